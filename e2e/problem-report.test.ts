// "Send feedback" in the shell's real window after signing in against the service double: the
// report form, a plain report, a report with diagnostics whose first create is dropped and
// retried, the archive the double received (checked with Debian's unzip), and the leave prompt;
// and the task stores' refresh after a contact change.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page, Request } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import { pageTimersPast, steady } from "./helpers/settle";

const win = await windowTestFile("report", { contract: true });
const { work, service, screen } = win;
let page: Page;
let userId: string;

/**
 * One request from the page to the service. `key` is its idempotency key, undefined when the
 * header is absent; `body` is null when nothing was posted.
 */
interface Sent {
  method: string;
  path: string;
  key: string | undefined;
  body: string | null;
}
/**
 * Filled by the listener in `beforeAll` and never emptied, so it spans all tests. A test that
 * looks at its own requests notes the length first and reads from there.
 */
const sent: Sent[] = [];
/**
 * Keeps device registrations and telemetry, leaving out syncs and other traffic that may run at
 * the same time.
 */
const reportRequests = () =>
  sent.filter(
    (request) =>
      request.path.startsWith("/api/v2/me/devices/") || request.path.startsWith("/api/v2/telemetry/"),
  );

/**
 * Starts from the main window, so each test that opens the form also closes it before the next one
 * begins.
 */
async function openFeedback(): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).first().click();
  const dialog = page.getByRole("dialog", { name: "Desktop settings" });
  await dialog.getByRole("button", { name: "Send feedback" }).click();
  await page.getByRole("heading", { name: "Share Feedback" }).waitFor();
}

const description = () => page.getByRole("textbox", { name: "Problem description" });

beforeAll(async () => {
  page = (await win.launch(path.join(work, "profile"))).page;
  // Attached before signing in, so no later request is missed. Other origins and CORS preflights
  // are left out, as they would upset the exact list of requests expected below.
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== new URL(service.url).origin || request.method() === "OPTIONS") return;
    sent.push({
      method: request.method(),
      path: url.pathname,
      key: request.headers()["idempotency-key"],
      body: request.postData(),
    });
  });
  userId = await signInWithGoogle(page, service, { subject: "report-e2e-ana" });
}, 240_000);

describe("the mailbox's support page", () => {
  it("opens from the sidebar, says what it is and only closes", async () => {
    await page.getByRole("button", { name: "Explore mailbox" }).click();
    const dialog = page.getByRole("dialog", { name: "Support" });
    await dialog.getByRole("heading", { name: "Email" }).waitFor();
    // No dead end: the page says what it is before it offers only to close.
    await dialog.getByText("It is not available in this version yet.", { exact: false }).waitFor();
    await shootScreen(screen, "support-mailbox-page");
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
  });
});

describe("the account's data refresh", () => {
  it("syncs the task stores again after a contact change, once", async () => {
    // Counts the syncs the service double has logged for this user; the test compares these counts
    // instead of watching the page.
    const syncs = () => service.control.requests({ userId, route: "getSync" }).length;
    // The baseline is taken once the count has settled, so that a sync left over from signing in
    // is not credited to the contact change.
    const before = await steady(syncs);
    service.control.seed(userId, "contact", [{ name: "Ada Lovelace" }]);
    // The change notice's pass, then the refresh that the changed contacts start.
    await expect.poll(syncs, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2);
    const settled = await steady(syncs);
    // No refresh starts another: past the engine's own next pass (5 s on the page's clock),
    // at most that one pass has followed.
    await pageTimersPast(page, 5_000);
    // With a settled count of 6, a final 7 passes and 8 fails: a refresh that set off further
    // refreshes would show up here.
    expect((await steady(syncs)) - settled).toBeLessThanOrEqual(1);
  });
});

describe("Send feedback", () => {
  it("sends a description after registering the device and shows the report id", async () => {
    await openFeedback();
    for (const name of ["Problem description", "Task ID"])
      await page.getByRole("textbox", { name }).waitFor();
    await page.getByRole("switch", { name: "Include diagnostic logs" }).waitFor();
    await shootScreen(screen, "support-share-feedback");

    await description().fill("The thread column stopped updating after I woke the Mac.");
    const since = sent.length;
    await page.getByRole("button", { name: "Send Feedback" }).click();
    await page.getByText("Report submitted. Keep this ID for support follow-up.").waitFor();
    // The installation id is read from the page's own storage after sending, to check that the
    // device was registered under that same id.
    const installation = await page.evaluate(() =>
      window.torvexDesktop!.storage.get("torvex.report.installation.v1"),
    );
    // `filter` hands back the same objects, so `indexOf` finds each one's place in `sent` and
    // drops those from before this submission.
    const mine = reportRequests().filter((request) => sent.indexOf(request) >= since);
    // The exact list proves the order, device first and report second, and that nothing was sent
    // to an upload or other telemetry path.
    expect(mine.map((request) => `${request.method} ${request.path}`)).toEqual([
      `PUT /api/v2/me/devices/${installation}`,
      "POST /api/v2/telemetry/reports",
    ]);
    // Thirty-six hex digits and hyphens, the length of a UUID in text form.
    expect(mine[1]!.key).toMatch(/^[0-9a-f-]{36}$/);
    // This is the account's first report, so the first entry is the one just sent. The next test
    // has to search by description.
    const [stored] = service.control.reports(userId);
    expect(stored).toMatchObject({ status: "submitted-no-upload", include_diagnostics: false });
    await page.getByText(`Report ID: ${stored!.id}`).waitFor();
    await shootScreen(screen, "support-report-submitted");
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByRole("heading", { name: "Share Feedback" }).waitFor({ state: "detached" });
  });

  it("with diagnostics, retries a dropped create under the same key, then uploads one archive", async () => {
    await openFeedback();
    const text = "Sync stalls when the window comes back to the front.";
    await description().fill(text);
    await page.getByRole("switch", { name: "Include diagnostic logs" }).click();
    // Chromium itself sends a request again when a connection closes without an answer, so
    // every try of the first create is dropped until the failure shows.
    service.control.failNext({ fault: "drop", route: "createReport", count: 10 });
    const since = sent.length;
    await page.getByRole("button", { name: "Send Feedback" }).click();
    // The alert shows that the page has given up on the first submission. Clearing the faults only
    // then keeps the first try failing, and clearing them before the retry lets that one through.
    await page.getByRole("alert").waitFor();
    service.control.clearFaults();
    await page
      .getByText(
        "Retry checks the same submission. Your description is kept unchanged to avoid sending it twice.",
      )
      .waitFor();
    const retry = page.getByRole("button", { name: "Retry submission" });
    await retry.waitFor();
    await shootScreen(screen, "support-report-retrying");

    await retry.click();
    await page
      .getByText("Report submitted. Keep this ID for support follow-up.")
      .waitFor({ timeout: 20_000 });
    // At least the dropped create and the retry, as the page issued them.
    const creates = sent.slice(since).filter((request) => request.path === "/api/v2/telemetry/reports");
    expect(creates.length).toBeGreaterThanOrEqual(2);
    // The double's log covers the whole account, so it opens with the previous test's 201. Dropped
    // tries are logged with status 0, giving for example 201, 0, 0, 201; the slice checks just the
    // middle. This test therefore relies on the earlier one having run.
    const statuses = service.control
      .requests({ userId, route: "createReport" })
      .map((request) => request.status);
    expect(statuses[0]).toBe(201);
    expect(statuses.slice(1, -1).every((status) => status === 0)).toBe(true);
    expect(statuses.at(-1)).toBe(201);
    // One distinct key and one distinct body across all tries: the retry repeats the same
    // submission, so the service can recognise it and not store a second report.
    expect(new Set(creates.map((request) => request.key)).size).toBe(1);
    expect(new Set(creates.map((request) => request.body)).size).toBe(1);
    expect(JSON.parse(creates[0]!.body!)).toMatchObject({ description: text, include_diagnostics: true });

    const report = service.control.reports(userId).find((entry) => entry.description === text)!;
    expect(report.status).toBe("complete");
    expect(report.uploads.map((upload) => upload.name)).toEqual(["diagnostics.zip"]);
    await page.getByText(`Report ID: ${report.id}`).waitFor();
    const archive = path.join(work, "diagnostics.zip");
    writeFileSync(archive, report.uploads[0]!.bytes);
    // `-Z1` prints bare names, one a line, so this fixes both the order of the entries and that
    // there are no others.
    expect(execFileSync("unzip", ["-Z1", archive], { encoding: "utf8" }).trim().split("\n")).toEqual([
      "manifest.json",
      "environment.json",
      "events.jsonl",
    ]);
    // The long listing adds sizes and dates that vary, so only the order of the names is matched.
    expect(execFileSync("unzip", ["-l", archive], { encoding: "utf8" })).toMatch(
      /manifest\.json[\s\S]*environment\.json[\s\S]*events\.jsonl/,
    );
    // `-t` unpacks each entry and checks its checksum, which the listings do not do.
    expect(execFileSync("unzip", ["-t", archive], { encoding: "utf8" })).toContain("No errors detected");
    const events = execFileSync("unzip", ["-p", archive, "events.jsonl"], { encoding: "utf8" });
    // Matched as raw text, so the order of these fields in the line matters too.
    expect(events).toContain('"component":"feedback","operation":"create-report","outcome":"started"');
    // The description belongs in the report itself and must not leak into the diagnostic events.
    expect(events).not.toContain(text);
    await shootScreen(screen, "support-report-diagnostics-sent");
    await page.getByRole("button", { name: "Done" }).click();
  });

  it("asks before leaving an unsent description", async () => {
    await openFeedback();
    await description().fill("Half a thought");
    await page.keyboard.press("Escape");
    await page.getByText("Leave this report?").waitFor();
    await page.getByText("Your unsent description will be discarded.").waitFor();
    await shootScreen(screen, "support-report-leave-dialog");
    await page.getByRole("button", { name: "Leave" }).click();
    await page.getByRole("heading", { name: "Share Feedback" }).waitFor({ state: "detached" });
  });

  it("keeps what was typed by keys when Escape is pressed from any of its fields, until Leave", async () => {
    await openFeedback();
    await description().focus();
    await page.keyboard.type("Typed by keys");
    // Left empty throughout; it serves only as a second field from which to press Escape.
    const taskId = page.getByRole("textbox", { name: "Task ID" });
    // Each round presses Escape from one field, answers "Keep editing" and checks that the
    // description is intact, so the second round starts from the text the first one kept.
    for (const field of [description(), taskId]) {
      await field.focus();
      await page.keyboard.press("Escape");
      const leave = page.getByRole("alertdialog", { name: "Leave report" });
      await leave.waitFor();
      // The prompt starts on its least destructive answer.
      // It takes the focus once drawn, a frame after it shows on a busy machine.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Keep editing");
      // Enter goes to whatever has the focus, which is why the poll above must first see "Keep
      // editing" focused.
      await page.keyboard.press("Enter");
      await leave.waitFor({ state: "detached" });
      expect(await description().inputValue()).toBe("Typed by keys");
    }
    // The prompt comes up a third time, and only now does "Leave" close the form.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Leave" }).click();
    await page.getByRole("heading", { name: "Share Feedback" }).waitFor({ state: "detached" });
  });

  it("points at what the desktop shows for a task's ID, and draws no attachment control it cannot use", async () => {
    await openFeedback();
    await page
      .getByText(
        "To report a task, open it and choose Report Problem in its “⋯” menu: its Task ID is filled in.",
      )
      .waitFor();
    const report = page.getByTestId("report-problem");
    // A count does not wait, and zero would also pass on a form not yet drawn; the wait for the
    // hint above rules that out.
    expect(await report.getByRole("button", { name: "Add attachment" }).count()).toBe(0);
    expect(await report.getByText("Attachments", { exact: true }).count()).toBe(0);
    await shootScreen(screen, "support-share-feedback-desktop-words");
    // Nothing was typed, so Escape closes the form without the leave prompt.
    await page.keyboard.press("Escape");
    await page.getByRole("heading", { name: "Share Feedback" }).waitFor({ state: "detached" });
  });
});
