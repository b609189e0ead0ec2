// The task share page and the Moment flow in the shell's own window against the service
// double: picking messages, one share request, the card with its QR code saved through the
// shell as a PNG, the link opened in another app, refused and failed requests, tables that are
// measured again when the page narrows, and a Moment made of a chosen passage.
// Screenshots go to test-results/task-share-*.png.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SignedInUser } from "../dev/service/control";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { encodePng } from "../src/shell/platform/png";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { desktopHook, type DesktopHook } from "./helpers/desktop";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone } from "./helpers/settle";

/**
 * Screenshots land here and stay after the run, while everything under `work` is deleted in
 * `afterAll`.
 */
const artifacts = path.join(repositoryRoot, "test-results");
/**
 * Created as the module loads, under a fresh name per run, so two runs never share a page build or
 * a shell home.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-task-share-"));
const webRoot = path.join(work, "page");
const home = path.join(work, "home");
let service: ServiceDouble;
let shell: ShellWindow | undefined;
let page: Page;
let hook: DesktopHook;
let ana: SignedInUser;

/**
 * The cast to this type is erased at run time, so a hook renamed in the fixture page fails when it
 * is called, not when the test is compiled.
 */
type Fixture = Window & {
  __start(account: { userId: string; backendUrl: string; token: string }): void;
  __showTask(taskId: string | null): void;
  __showReply(text: string | null): void;
  __decodeCard(base64: string): Promise<{ width: number; height: number; qr: string | null }>;
};

/**
 * Seeded as a reply and later compared with the snapshot's content as it stands, so the markdown
 * has to come back from the service unchanged. The long cells give the table something to refit
 * when the page narrows.
 */
const REPLY = [
  "Here is a **weekend plan** for Lisbon.",
  "",
  "| Day | Morning | Evening |",
  "|---|---|---|",
  "| Sat | Tram 28 through Alfama, then the castle and a long coffee at a miradouro | Fado in a small tasca in the old town |",
  "| Sun | Belém: the tower, the monastery and pastéis | Sunset at LX Factory |",
  "",
  "0. Book the tram early",
  "1. Skip the ~~car~~ rental",
].join("\n");

/**
 * Waits for animations to end first, so a picture does not catch a half-finished transition.
 */
async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

/**
 * Needs `ana`, so it can run only after the sign-in in `beforeAll`. No content type is set by
 * hand, because `fetch` adds the multipart boundary itself. The returned id is what a message
 * lists in `file_attachments`.
 */
async function upload(bytes: Buffer, name: string, type = "image/png"): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
  const response = await fetch(`${service.url}/api/v2/files`, {
    method: "POST",
    headers: { authorization: `Bearer ${ana.accessToken}` },
    body: form,
  });
  return ((await response.json()) as { data: { id: string } }).data.id;
}

/** A task of four messages: the opening request, a reply with a table, a photo and a reply. */
async function seedTask(title: string, unreadablePhoto = false): Promise<{ taskId: string; ids: string[] }> {
  // The service checks HEIC pictures by size only, so this one is stored and cannot be drawn.
  const photo = unreadablePhoto
    ? await upload(Buffer.from("not a picture"), "harbour.heic", "image/heic")
    : await upload(
        encodePng(240, 160, (x, y) => [40 + (x % 200), 90 + (y % 120), 160]),
        "harbour.png",
      );
  const [task] = service.control.seed(ana.userId, "task", [{ title }]);
  const taskId = String(task!.id);
  // Seeding order is the order in which the share page lists the checkboxes. The photo message
  // gives no role and an empty text, and the card shows it as the user's.
  const messages = service.control.seed(ana.userId, "task_message", [
    { task_id: taskId, text: "Plan a weekend in Lisbon" },
    { task_id: taskId, role: "assistant", text: REPLY },
    { task_id: taskId, content: { text: "", file_attachments: [photo] } },
    { task_id: taskId, role: "assistant", text: "Enjoy the trip!" },
  ]);
  return { taskId, ids: messages.map((message) => String(message.id)) };
}

/**
 * Leaves the page with all four checkboxes drawn, so a test can read or click them at once.
 */
async function openShare(taskId: string): Promise<void> {
  // The page is shared by the tests, so one that failed midway may have left its share page open
  // over the menu.
  if ((await page.locator("[data-task-share]").count()) > 0) await closeShare();
  await page.evaluate((id) => (window as unknown as Fixture).__showTask(id), taskId);
  await page.getByRole("button", { name: "More options" }).click({ timeout: 15_000 });
  await page.getByRole("menuitem", { name: "Share Task" }).click();
  await page.getByText("Relationships are built on trust.").waitFor();
  // `nth` counts from zero, so this waits for the fourth checkbox. A task seeded with fewer than
  // four messages would time out here.
  await page.getByRole("checkbox").nth(3).waitFor({ timeout: 10_000 });
}

/**
 * Waits until the share page has left the document before taking the task away, so the next
 * `openShare` does not meet the old one.
 */
async function closeShare(): Promise<void> {
  await page.getByRole("button", { name: "Close" }).click();
  await page.locator("[data-task-share]").waitFor({ state: "detached" });
  await page.evaluate(() => (window as unknown as Fixture).__showTask(null));
}

/**
 * Counts over the whole file, not per test. The first test expects exactly one request and so has
 * to run before the others; the second takes a count beforehand and compares with that.
 */
const shareRequests = () => service.control.requests({ userId: ana.userId, route: "createTaskShare" });
const snapshotReads = () => service.control.requests({ route: "getPublicTaskShare" });

// The order matters: the shell gets the service's address in its environment and opens the built
// page, so both must exist first. The account is handed over once "Signed out" shows that the page
// is running.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  // Port 0 lets the system pick a free port, so the address is known only from `service.url`
  // afterwards. The tests below make single requests fail through `failNext`.
  service = await startServiceDouble({ port: 0, faults: true });
  await buildFixturePage("e2e/fixtures/task-share", webRoot);
  shell = await openShellWindow(home, webRoot, 20_000, { TORVEX_TEST_SERVICE_ORIGIN: service.url });
  page = shell.page;
  hook = desktopHook(home);
  await page.setViewportSize({ width: 1100, height: 950 });
  await page.getByText("Signed out").waitFor({ timeout: 20_000 });
  ana = service.control.signIn({ email: "ana@example.test", fullName: "Ana Lopez", subject: "google-ana" });
  await page.evaluate((account) => (window as unknown as Fixture).__start(account), {
    userId: ana.userId,
    backendUrl: service.url,
    token: ana.accessToken,
  });
}, 180_000);

// The shell closes first, so its page sends no more requests while the contract violations are
// read. The guards cover a `beforeAll` that stopped before the shell or the service existed.
afterAll(async () => {
  await shell?.close();
  if (service) {
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("task share page in the shell's window", () => {
  it("shares the ticked messages once and saves, copies and sends on their card", async () => {
    const { taskId, ids } = await seedTask("Lisbon weekend");
    await openShare(taskId);
    const boxes = page.getByRole("checkbox");
    // The opening request starts unticked and the other three messages ticked, which is why the
    // card below has three rows from a task of four.
    expect(await boxes.evaluateAll((all) => all.map((box) => box.getAttribute("aria-checked")))).toEqual([
      "false",
      "true",
      "true",
      "true",
    ]);
    await page.getByText("Review what you're sharing before sending.").waitFor();
    await page.getByRole("checkbox", { name: "You: Image message" }).getByText("1 image").waitFor();
    await shot("task-share-select.png");

    await page.getByRole("button", { name: "Generate Share Card" }).click();
    await page.getByText("Scan to open in Torvex!").waitFor({ timeout: 15_000 });
    expect(shareRequests()).toHaveLength(1);
    const card = page.locator("[data-share-card]");
    expect(
      await card
        .locator("[data-share-message]")
        .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-share-message"))),
    ).toEqual(["assistant", "user", "assistant"]);
    await card.getByText("You", { exact: true }).waitFor();
    // The exact match leaves out the longer "Scan to open in Torvex!" line, which would otherwise
    // be counted too.
    expect(await card.getByText("Torvex!", { exact: true }).count()).toBe(2);
    // the chosen ids went out in list order: the snapshot lists them so
    const url = (await page.locator("[data-share-qr]").getAttribute("data-share-qr"))!;
    // The token is the last segment of the path; reading `pathname` keeps a query or fragment out
    // of it.
    const token = new URL(url).pathname.split("/").pop()!;
    // Sent without an authorization header, as someone who only has the link would read it.
    const snapshot = (await (await fetch(`${service.url}/api/v2/public/shares/task/${token}`)).json()) as {
      data: { messages: Array<{ content: string; image_urls?: string[] }> };
    };
    // The empty entry in the middle is the photo message, whose picture is not part of `content`.
    expect(snapshot.data.messages.map((message) => message.content)).toEqual([REPLY, "", "Enjoy the trip!"]);
    expect(ids).toHaveLength(4);
    await page.locator('[data-share-panel="task"][data-share-ready="yes"]').waitFor({ timeout: 15_000 });
    // `decode` settles once the picture can be painted and rejects if it cannot, so the screenshot
    // does not show an empty frame.
    await card.locator('img[alt="Shared image"]').evaluate((image: HTMLImageElement) => image.decode());
    await shot("task-share-card.png");

    const target = path.join(work, "saved.png");
    // The answer to the save dialog has to be in place before the click that opens the dialog.
    await hook.script({ savePath: target });
    await page.getByRole("button", { name: "Save Image" }).click();
    await page.getByText("Image saved").waitFor({ timeout: 20_000 });
    const dialogs = (await hook.state()).saveDialogs;
    expect(dialogs.at(-1)?.options.defaultPath).toBe("torvex-share-card.png");
    expect(existsSync(target)).toBe(true);
    // `target` lies in the work directory and is deleted at the end, so a copy is kept with the
    // screenshots.
    copyFileSync(target, path.join(artifacts, "task-share-saved-card.png"));
    const box = (await card.boundingBox())!;
    const saved = await page.evaluate(
      (base64) => (window as unknown as Fixture).__decodeCard(base64),
      readFileSync(target).toString("base64"),
    );
    // The PNG has two pixels for one CSS pixel: a card 400.3 px wide gives 800.6, rounded to 801.
    expect(saved.width).toBe(Math.round(box.width * 2));
    // the picture's height is the card's layout height, which may round the other way
    expect(Math.abs(saved.height - box.height * 2)).toBeLessThanOrEqual(2);
    // The code is decoded from the saved picture itself, so this proves the exported QR is
    // readable and not merely that the page's attribute is right.
    expect(saved.qr).toBe(url);

    await page.getByRole("button", { name: "Copy Image" }).click();
    await page.getByText("Image copied").waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "LinkedIn" }).click();
    // The log may not exist yet right after the click; a missing file counts as no text, and the
    // poll goes on.
    await expect
      .poll(() =>
        existsSync(path.join(home, "opened.log")) ? readFileSync(path.join(home, "opened.log"), "utf8") : "",
      )
      .toContain(`https://www.linkedin.com/sharing/share-offsite/?url=${encodeURIComponent(url)}`);
    // Saving, copying and sending all reuse the share made by the first click.
    expect(shareRequests()).toHaveLength(1);

    // a narrower page measures the reply's table again and draws a new grid
    const grid = card.locator("[data-table-generation]");
    const before = {
      generation: await grid.getAttribute("data-table-generation"),
      columns: await grid.getAttribute("data-table-columns"),
    };
    await page.setViewportSize({ width: 440, height: 950 });
    // The generation changes when the grid is drawn anew. Waiting for it first keeps the column
    // check below from reading the old grid.
    await expect.poll(() => grid.getAttribute("data-table-generation")).not.toBe(before.generation);
    expect(await grid.getAttribute("data-table-columns")).not.toBe(before.columns);
    // Half a pixel is allowed because layout widths can be fractional.
    const fits = await grid.evaluate(
      (table) =>
        table.getBoundingClientRect().width <= table.parentElement!.getBoundingClientRect().width + 0.5,
    );
    expect(fits).toBe(true);
    await shot("task-share-narrow.png");
    // The later tests use the same page and expect the wide window again.
    await page.setViewportSize({ width: 1100, height: 950 });
    await closeShare();
  });

  it("does not ask twice after a refused share, and retries only the snapshot after a failed read", async () => {
    const { taskId } = await seedTask("Refused share");
    await openShare(taskId);
    const before = shareRequests().length;
    // The fault must be armed before the click, since it strikes the next request on that route.
    service.control.failNext({ fault: "bad_request", route: "createTaskShare" });
    await page.getByRole("button", { name: "Generate Share Card" }).click();
    await page
      .getByText("The share result could not be confirmed. Close this page before starting again.")
      .waitFor({ timeout: 15_000 });
    // `force` skips Playwright's check that the button is enabled, so the second click is
    // attempted even on a disabled button.
    await page.getByRole("button", { name: "Generate Share Card" }).click({ force: true });
    await expect.poll(() => shareRequests().length).toBe(before + 1);
    await shot("task-share-refused.png");
    await closeShare();

    await openShare(taskId);
    const reads = snapshotReads().length;
    // This time the share itself succeeds and the read of its snapshot fails, so the retry has a
    // share to go back to.
    service.control.failNext({ fault: "bad_request", route: "getPublicTaskShare" });
    await page.getByRole("button", { name: "Generate Share Card" }).click();
    await page.getByText("Couldn’t load the share preview. Try again.").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Retry share preview" }).click();
    await page.getByText("Scan to open in Torvex!").waitFor({ timeout: 15_000 });
    // One refused request and one accepted one; the preview retry adds none. A late repeat from
    // the forced click would show up here as a third.
    expect(shareRequests()).toHaveLength(before + 2);
    // The failed read and its retry make two.
    expect(snapshotReads()).toHaveLength(reads + 2);
    await closeShare();
  });

  it("keeps the card from export while a shared image cannot be loaded", async () => {
    const { taskId } = await seedTask("Unreadable photo", true);
    await openShare(taskId);
    await page.getByRole("button", { name: "Generate Share Card" }).click();
    await page
      .getByText("A shared image could not be loaded. Card export is unavailable until every image loads.")
      .waitFor({ timeout: 15_000 });
    // The attribute says why the save below must end in an error: the panel never became ready
    // with an undrawable picture.
    expect(await page.locator("[data-share-panel]").getAttribute("data-share-ready")).toBe("no");
    await page.getByRole("button", { name: "Save Image" }).click();
    await page.getByText("Couldn’t save image").waitFor();
    await shot("task-share-image-failed.png");
    await closeShare();
  });

  it("opens a Moment from the button under a reply and makes a card of the chosen passage", async () => {
    if ((await page.locator("[data-task-share]").count()) > 0) await closeShare();
    await page.evaluate(
      (text) => (window as unknown as Fixture).__showReply(text),
      "Lisbon rewards slow mornings. Take the early tram, then wander.",
    );
    await page.getByRole("button", { name: "Select text for Torvex! Moment" }).click({ timeout: 15_000 });
    await page.getByText("Select a passage, then choose Torvex!").waitFor();
    const panel = page.getByTestId("modal-panel");
    expect((await panel.boundingBox())!.width).toBeLessThanOrEqual(560);
    // Nothing is selected yet, so this click must bring the hint instead of a card.
    await page.getByRole("button", { name: "Torvex!", exact: true }).click();
    await page.getByText("Select a passage first.").waitFor();
    await shot("task-share-moment-select.png");
    // Sets the selection through the DOM instead of dragging the mouse. The offsets count
    // characters in the first child, which must be the text node holding the passage: 0 to 29
    // covers the first sentence with its full stop.
    await page.locator("[data-moment-source]").evaluate((source) => {
      const text = source.firstChild!;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, "Lisbon rewards slow mornings.".length);
      // Chromium ignores `addRange` while another range is selected, so the old selection is
      // cleared first.
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await page.getByRole("button", { name: "Torvex!", exact: true }).click();
    await page.locator("[data-moment-passage]").getByText("“Lisbon rewards slow mornings.”").waitFor();
    await page.locator('[data-share-panel="moment"][data-share-ready="yes"]').waitFor({ timeout: 15_000 });
    // Checked after the panel is ready, so the button is absent and not merely late.
    expect(await page.getByRole("button", { name: "Copy Link" }).count()).toBe(0);
    await shot("task-share-moment-card.png");
    await page.getByRole("button", { name: "Close" }).click();
    await page.locator("[data-moment-flow]").waitFor({ state: "detached" });
  });
});
