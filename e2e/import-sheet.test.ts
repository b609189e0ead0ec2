// The import destination sheet in the shell's own window. The desktop has no system import
// inbox, so a test page drives the real import flow over the scripted inbox, with the service
// double's pending tasks and files route behind it. Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { buildFixturePage } from "./fixtures/ui/serve";
import { repositoryRoot, startShell, type ShellRun } from "./helpers/shell";
import { animationsDone } from "./helpers/settle";

/**
 * Lives under the repository root, not under the temporary work directory, so the pictures survive
 * the cleanup in afterAll.
 */
const artifacts = path.join(repositoryRoot, "test-results");
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-imports-"));
const webRoot = path.join(work, "page");

/**
 * Filled in by beforeAll and shared by both tests. The second test continues from the sheet the
 * first one leaves open, so their order matters.
 */
let service: ServiceDouble;
let shell: ShellRun | undefined;
let page: Page;
let userId: string;

/**
 * Functions passed to page.evaluate run in the page, so results come back as copies. That is why
 * drafts and routes are asked for again whenever a current value is needed.
 */
type Hosted = Window & {
  __imports: {
    start(options: unknown): Promise<void>;
    routes(): string[];
    drafts(): Record<string, { attachments: Array<{ id: string; name: string }> }>;
  };
};

/**
 * Waits for animations first, so that a picture does not catch a sheet halfway through its
 * transition.
 */
async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

// The page must be built before the shell loads it, and the service must be listening first
// because its URL goes into both the shell's environment and the start options.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/imports", webRoot);
  service = await startServiceDouble({ port: 0, faults: true });
  const ana = service.control.signIn({ email: "ana.imports@example.test", fullName: "Ana Lopez" });
  userId = ana.userId;
  // Two of the three tasks are pending. The picker is expected to show exactly two buttons, so the
  // completed one proves the filter.
  service.control.seed(userId, "task", [
    { title: "Plan the team offsite", status: "pending" },
    { title: "Quarterly report for Rita", status: "pending" },
    { title: "Renew the lease", status: "completed" },
  ]);
  shell = await startShell({
    home: path.join(work, "home"),
    webRoot,
    headless: !process.env.DISPLAY,
    extra: { TORVEX_TEST_SERVICE_ORIGIN: service.url },
  });
  page = shell.page;
  await page.setViewportSize({ width: 1280, height: 860 });
  // start can only be called once the page's own script has put __imports on the window.
  await page.waitForFunction(() => "__imports" in window, undefined, { timeout: 20_000 });
  await page.evaluate((options) => (window as unknown as Hosted).__imports.start(options), {
    url: service.url,
    userId,
    token: ana.accessToken,
  });
  await page.evaluate(() => document.fonts.ready);
}, 120_000);

afterAll(async () => {
  // The shell stops before the violations are read, so its page can add no further requests to the
  // record.
  await shell?.stop();
  if (service) {
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("the import destination sheet in the shell's window", () => {
  it("lists the files to import with their type, size and failure", async () => {
    const sheet = page.getByTestId("import-destination-sheet");
    await sheet.getByRole("heading", { name: "Import Files" }).waitFor({ timeout: 20_000 });
    const rows = await sheet
      .getByRole("list", { name: "Files to Import" })
      .getByRole("listitem")
      .allInnerTexts();
    // innerText puts line breaks between the parts of a row, so runs of whitespace are collapsed
    // to one space. The type comes from the last extension (report.final.pdf gives PDF), and a
    // name without one reads File. The refused setup.exe stays listed with its reason.
    expect(rows.map((row) => row.replace(/\s+/g, " ").trim())).toEqual([
      "report.final.pdf PDF • 1.5 KB Remove",
      "README File • 999 bytes Remove",
      "holiday.png PNG • 2.2 MB Remove",
      "setup.exe EXE • 1.4 KB This file type is not supported. Remove",
    ]);
    await expect
      .poll(() => sheet.getByText("Nothing is sent automatically.", { exact: false }).count())
      .toBe(1);
    await shot("import-sheet-files.png");
  });

  it("picks a pending task, searching once the typing stops", async () => {
    await page.getByRole("button", { name: "Add to Existing Task" }).click();
    const picker = page.getByTestId("import-task-picker");
    await picker.getByRole("heading", { name: "Choose a Task" }).waitFor();
    await picker.getByRole("button", { name: "Plan the team offsite" }).waitFor({ timeout: 10_000 });
    expect(
      await picker.getByRole("list", { name: "Pending tasks" }).getByRole("button").allInnerTexts(),
    ).toHaveLength(2);
    await shot("import-sheet-task-picker.png");

    const searches = () => service.control.requests({ userId, route: "listTasks" }).length;
    // Taken after the picker has loaded its first list, so the difference below counts only
    // requests caused by typing.
    const before = searches();
    // Fifteen keys 30 ms apart take about half a second. A request for each key would raise the
    // count by up to fifteen, while waiting for a pause raises it by one.
    await picker.getByLabel("Search tasks").pressSequentially("nothing like it", { delay: 30 });
    await picker.getByText("No Pending Tasks").waitFor({ timeout: 10_000 });
    expect(searches() - before).toBe(1);
    await shot("import-sheet-task-picker-empty.png");

    await picker.getByLabel("Search tasks").fill("report");
    await picker.getByRole("button", { name: "Quarterly report for Rita" }).click();
    await page.getByTestId("import-destination-sheet").waitFor({ state: "detached", timeout: 20_000 });
    // Four files were offered and setup.exe was refused, which leaves three attachments. The check
    // polls because the draft may be complete only after the sheet has gone.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hosted).__imports.drafts()), { timeout: 20_000 })
      .toSatisfy((drafts: Record<string, { attachments: unknown[] }>) =>
        Object.values(drafts).some((draft) => draft.attachments.length === 3),
      );
    const routes = await page.evaluate(() => (window as unknown as Hosted).__imports.routes());
    const drafts = await page.evaluate(() => (window as unknown as Hosted).__imports.drafts());
    // The drafts' keys must equal the opened routes, so no other draft received files and
    // routes[0] can be used as the key below.
    expect(Object.keys(drafts)).toEqual(routes);
    // The default sort compares character codes, which puts the upper-case README before the
    // lower-case names.
    expect(drafts[routes[0]!]!.attachments.map((file) => file.name).sort()).toEqual([
      "README",
      "holiday.png",
      "report.final.pdf",
    ]);
    expect(service.control.state(userId).files).toHaveLength(3);
    await shot("import-sheet-files-in-task.png");
  });
});
