// Incoming links in the real window against the service double: a second launch hands its
// link to the running window, which opens the task; a repeat within 2 s opens it once, and a
// link too long to read or a link to a missing file opens nothing. Hiding the window stops the sync, a
// staged file reaches the open draft before it leaves the inbox, files opened with the desktop
// entry show in the import sheet and reach a picked task's draft or Home's, an invitation link
// imports its event once, an event share link opens the calendar's share import, and a link that arrives while the window reloads waits for the new page.
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callRoute } from "../dev/service/testkit";
import { checkpointKey } from "../src/client/clientCheckpoint";
import { desktopHook } from "./helpers/desktop";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import { repositoryRoot, runShellOnce, shellEnv, type ShellRun } from "./helpers/shell";
import { execCommand } from "./helpers/desktopEntry";
import { otherDevice } from "./helpers/otherDevice";
import { pressWhereSeen } from "./helpers/press";
import { IMPORTABLE_TYPES } from "../src/shell/inbox";
import { desktopEntry, fileMimeTypes } from "../src/shell/platform/desktopEntry";
import { APP_NAME } from "../src/shell/startup";
import { pageTimersPast, steady } from "./helpers/settle";

const win = await windowTestFile("links", { service: { faults: false }, contract: true });
const { work, service, screen } = win;
const home = path.join(work, "home");
let run: ShellRun | undefined;

const signIn = (page: Page) => signInWithGoogle(page, service, { subject: "links-e2e-ana" });

/** The pending request of the service's link queue, null when there is none. */
const pendingLink = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(sessionStorage.getItem(key) ?? "null") as { destination: unknown } | null,
    `torvex.external-navigation.v1:${encodeURIComponent(new URL(service.url).origin)}`,
  );

/**
 * The page as the web view reports a hidden or shown window. Under this display Chromium
 * keeps a minimized window's page visible, so the test sets the page's visibility itself.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (value ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** The signed-in account's id, as the shell's keychain holds it. */
const signedInUser = (page: Page) =>
  page.evaluate(async (origin) => {
    const text = await window.torvexDesktop!.auth.read(origin);
    return (JSON.parse(text!) as { user: { id: string } }).user.id;
  }, service.url);

const secondLaunch = (link: string) => runShellOnce({ home }, [link]);

describe("incoming links", () => {
  it("opens a task a second launch forwards, once for a repeat, and nothing for refused links", async () => {
    run = await win.launch(home);
    const { page } = run;
    const userId = await signIn(page);
    const fetched = () => service.control.requests({ userId, route: "getTask" }).length;
    const syncs = () => service.control.requests({ userId, route: "getSync" }).length;
    // The task store answers a task it holds without asking the service. The sync pass the
    // seed starts is held back, so the store does not hold the linked task yet and an open of
    // it fetches it: a repeat that opened it again would fetch it twice.
    service.control.failNext({ fault: "delay", route: "getSync", delayMs: 20_000 });
    const [task] = service.control.seed(userId, "task", [{ title: "Linked from outside" }]);
    const taskId = String(task!.id);

    const link = `torvex-local://task?task_id=${taskId}`;
    expect(await secondLaunch(link)).toBe(0);
    expect(await secondLaunch(link)).toBe(0);
    const column = page.getByRole("region", { name: "Conversation" });
    await column.waitFor({ timeout: 30_000 });
    await expect.poll(() => column.textContent(), { timeout: 15_000 }).toContain("Linked from outside");
    expect(await pendingLink(page)).toBeNull();
    expect(await steady(fetched)).toBe(1);

    // Refused links are never queued and reach no route.
    const long = `torvex-local://task?task_id=${taskId}&src=${"x".repeat(4097)}`.slice(0, 4097);
    expect(long).toHaveLength(4097);
    expect(await secondLaunch(long)).toBe(0);
    expect(await secondLaunch(`file:///tmp/${taskId}`)).toBe(0);
    expect(await pendingLink(page)).toBeNull();
    expect(await steady(fetched)).toBe(1);
    // The held pass is the one in flight once its fault is taken; passes never overlap.
    await expect.poll(() => service.control.pendingFaults(), { timeout: 30_000 }).toEqual([]);
    const held = syncs();
    await expect.poll(syncs, { timeout: 40_000 }).toBeGreaterThan(held);
    await shootScreen(screen, "incoming-link-task");
  }, 120_000);

  it("stops asking the service for changes while the window is hidden", async () => {
    const { page } = run!;
    const syncs = () => service.control.requests({ route: "getSync" }).length;
    await expect.poll(syncs, { timeout: 15_000 }).toBeGreaterThan(0);
    await setHidden(page, true);
    // A pass already under way may still finish.
    const hidden = await steady(syncs);
    // The engine's next pass is at most 5 s away on the page's clock; once that has passed, a
    // pass it started would have reached the double.
    await pageTimersPast(page, 5_000);
    expect(await steady(syncs)).toBe(hidden);
    await setHidden(page, false);
    await expect.poll(syncs, { timeout: 10_000 }).toBeGreaterThan(hidden);
    await shootScreen(screen, "incoming-links-shown-again");
  }, 60_000);

  it("adds a staged file to the open draft and only then lets it leave the inbox", async () => {
    const { page } = run!;
    const userId = await signedInUser(page);
    const uploads = () => service.control.requests({ userId, route: "createFile" }).length;
    await page.evaluate(() =>
      window.torvexDesktop!.files.stage([{ name: "notes.txt", bytes: new TextEncoder().encode("hello") }]),
    );
    await desktopHook(home).pick("application", ["File", "Import files…"]);
    // The import sheet shows the waiting file; cancelling it leaves the file in the bar.
    const sheet = page.getByTestId("import-destination-sheet");
    await sheet.getByRole("heading", { name: "Import Files" }).waitFor({ timeout: 15_000 });
    await pressWhereSeen(sheet.getByRole("button", { name: "Cancel" }));
    await sheet.waitFor({ state: "detached", timeout: 15_000 });
    await page.getByText("1 file ready").waitFor({ timeout: 15_000 });
    await pressWhereSeen(page.getByRole("button", { name: "Add to draft" }));
    await page.getByText("1 file ready").waitFor({ state: "detached", timeout: 15_000 });
    expect(uploads()).toBe(1);
    expect(await page.evaluate(() => window.torvexDesktop!.files.pending())).toEqual([]);
    // A saved draft map is committed with the checkpoint itself.
    const draftsKey = checkpointKey(service.url.replace(/^http/, "ws"), userId);
    await expect
      .poll(() => page.evaluate((key) => window.torvexDesktop!.storage.get(key), draftsKey), {
        timeout: 10_000,
      })
      .toMatch(/"attachments":\[\{"id":"[^"]+","name":"notes\.txt"\}\]/);
    await shootScreen(screen, "incoming-links-staged-file");
  }, 60_000);

  it("shows two files opened with the desktop entry's Exec line in the import sheet, and adds one to a picked task's draft", async () => {
    const { page } = run!;
    const userId = await signedInUser(page);
    const [task] = service.control.seed(userId, "task", [{ title: "Plan the offsite" }]);
    const taskId = String(task!.id);
    const files = path.join(work, "opened");
    mkdirSync(files, { recursive: true });
    writeFileSync(path.join(files, "agenda.md"), "# Offsite agenda");
    writeFileSync(path.join(files, "budget 2027.csv"), "item,cost\nvenue,1200\n");
    const entry = desktopEntry(
      APP_NAME,
      [process.execPath, path.join(repositoryRoot, "dist-shell/main.js")],
      {
        fileTypes: fileMimeTypes(IMPORTABLE_TYPES),
      },
    );
    // The file manager passes one path and one file URL, as desktops do for %U.
    const [program, ...args] = execCommand(entry, [
      path.join(files, "agenda.md"),
      pathToFileURL(path.join(files, "budget 2027.csv")).href,
    ]);
    const second = spawn(program!, args, { env: shellEnv({ home }), stdio: "ignore" });
    expect(await new Promise((resolve) => second.once("exit", resolve))).toBe(0);

    const sheet = page.getByTestId("import-destination-sheet");
    const rows = sheet.getByRole("list", { name: "Files to Import" }).getByRole("listitem");
    await expect
      .poll(async () => (await rows.allInnerTexts()).map((row) => row.replace(/\s+/g, " ").trim()).sort(), {
        timeout: 15_000,
      })
      .toEqual(["agenda.md MD • 16 bytes Remove", "budget 2027.csv CSV • 21 bytes Remove"]);
    await shootScreen(screen, "incoming-links-opened-files-sheet");

    // A removed file leaves the inbox without reaching any draft.
    await pressWhereSeen(sheet.getByRole("button", { name: "Remove budget 2027.csv" }));
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
    expect(
      (await page.evaluate(() => window.torvexDesktop!.files.pending())).map((file) => file.name),
    ).toEqual(["agenda.md"]);

    const uploads = () => service.control.requests({ userId, route: "createFile" }).length;
    const before = uploads();
    await pressWhereSeen(sheet.getByRole("button", { name: "Add to Existing Task" }));
    const picker = page.getByTestId("import-task-picker");
    await picker.getByRole("heading", { name: "Choose a Task" }).waitFor({ timeout: 15_000 });
    await pressWhereSeen(picker.getByRole("button", { name: "Plan the offsite" }), 15_000);
    await sheet.waitFor({ state: "detached", timeout: 20_000 });
    expect(uploads()).toBe(before + 1);
    expect(await page.evaluate(() => window.torvexDesktop!.files.pending())).toEqual([]);
    // The picked task opens, its draft holding the file as an uploaded attachment; the import
    // ledger stays empty, as files from the shell are ordinary attachments.
    const column = page.getByRole("region", { name: "Conversation" });
    await expect.poll(() => column.textContent(), { timeout: 15_000 }).toContain("Plan the offsite");
    await column.getByText("agenda.md").waitFor({ timeout: 15_000 });
    const draftsKey = checkpointKey(service.url.replace(/^http/, "ws"), userId);
    const stored = async () =>
      JSON.parse(
        (await page.evaluate((key) => window.torvexDesktop!.storage.get(key), draftsKey)) ?? "{}",
      ) as {
        drafts?: Record<string, { attachments?: Array<{ name: string }> }>;
        importConsumptions?: unknown;
      };
    await expect
      .poll(async () => (await stored()).drafts?.[taskId]?.attachments?.map((file) => file.name), {
        timeout: 10_000,
      })
      .toEqual(["agenda.md"]);
    expect((await stored()).importConsumptions).toEqual([]);
    await shootScreen(screen, "incoming-links-opened-file-in-task");

    // `torvex FILE` names the file against the caller's directory, which the running copy does
    // not know; "Add to New Task" puts it in the Home draft.
    const relative = spawn(process.execPath, [path.join(repositoryRoot, "dist-shell/main.js"), "agenda.md"], {
      cwd: files,
      env: shellEnv({ home }),
      stdio: "ignore",
    });
    expect(await new Promise((resolve) => relative.once("exit", resolve))).toBe(0);
    await expect
      .poll(async () => (await rows.allInnerTexts()).map((row) => row.replace(/\s+/g, " ").trim()), {
        timeout: 15_000,
      })
      .toEqual(["agenda.md MD • 16 bytes Remove"]);
    await pressWhereSeen(sheet.getByRole("button", { name: "Add to New Task" }));
    await sheet.waitFor({ state: "detached", timeout: 20_000 });
    expect(await page.evaluate(() => window.torvexDesktop!.files.pending())).toEqual([]);
    await expect
      .poll(async () => (await stored()).drafts?.[""]?.attachments?.map((file) => file.name), {
        timeout: 10_000,
      })
      .toEqual(["agenda.md"]);
    await shootScreen(screen, "incoming-links-opened-file-home");
  }, 90_000);

  it("refuses a picked task another device completed or deleted meanwhile, and keeps the file to import", async () => {
    const { page } = run!;
    const userId = await signedInUser(page);
    const [done, gone, open] = service.control.seed(userId, "task", [
      { title: "Book the venue" },
      { title: "Order the banners" },
      { title: "Send the invitations" },
    ]);
    const elsewhere = otherDevice(service, "links-e2e-ana");
    const uploads = () => service.control.requests({ userId, route: "createFile" }).length;
    const pending = async () =>
      (await page.evaluate(() => window.torvexDesktop!.files.pending())).map((file) => file.name);
    await page.evaluate(() =>
      window.torvexDesktop!.files.stage([{ name: "floorplan.txt", bytes: new TextEncoder().encode("plan") }]),
    );
    await desktopHook(home).pick("application", ["File", "Import files…"]);
    const sheet = page.getByTestId("import-destination-sheet");
    const picker = page.getByTestId("import-task-picker");
    const before = uploads();
    for (const [task, change] of [
      [done!, () => elsewhere.completeTask(String(done!.id))],
      [gone!, () => elsewhere.deleteTask(String(gone!.id))],
    ] as const) {
      await pressWhereSeen(sheet.getByRole("button", { name: "Add to Existing Task" }), 15_000);
      await picker.getByRole("heading", { name: "Choose a Task" }).waitFor({ timeout: 15_000 });
      const row = picker.getByRole("button", { name: String(task.title) });
      await row.waitFor({ timeout: 15_000 });
      await change();
      // Once the page has heard of it (the task leaves the live list behind the sheet): the
      // picker still lists it.
      await page
        .locator(`.task-browser-list [data-task-id="${String(task.id)}"]`)
        .waitFor({ state: "detached", timeout: 30_000 });
      await pressWhereSeen(row);
      await page
        .getByText("This task is no longer active. Choose another task.")
        .first()
        .waitFor({ timeout: 15_000 });
      expect(uploads()).toBe(before);
      expect(await pending()).toEqual(["floorplan.txt"]);
      await shootScreen(screen, `incoming-links-refused-${task === done ? "completed" : "deleted"}-task`);
      await pressWhereSeen(picker.getByRole("button", { name: "Back" }));
      await picker.waitFor({ state: "detached", timeout: 15_000 });
    }
    // Another task still takes it.
    await pressWhereSeen(sheet.getByRole("button", { name: "Add to Existing Task" }), 15_000);
    await pressWhereSeen(picker.getByRole("button", { name: String(open!.title) }), 15_000);
    await sheet.waitFor({ state: "detached", timeout: 20_000 });
    expect(uploads()).toBe(before + 1);
    expect(await pending()).toEqual([]);
  }, 90_000);

  it("imports the event behind an invitation link once, and opens it in the calendar", async () => {
    const { page } = run!;
    const start = Date.now() + 3 * 86_400_000;
    service.control.seedInvitation({
      id: "linked-1",
      title: "Linked dinner",
      start_time: new Date(start).toISOString(),
      end_time: new Date(start + 3_600_000).toISOString(),
    });
    expect(await secondLaunch("torvex-local://invite?id=linked-1")).toBe(0);
    const sheet = page.getByTestId("calendar-import-sheet");
    await sheet.getByRole("heading", { name: "Linked dinner" }).waitFor({ timeout: 30_000 });
    await shootScreen(screen, "incoming-link-invitation");
    await sheet.getByRole("button", { name: "Import event" }).click();
    await sheet.waitFor({ state: "detached", timeout: 20_000 });
    await expect
      .poll(() => service.control.requests({ route: "createCalendarEvent" }).length, { timeout: 15_000 })
      .toBe(1);
    await page.getByText("Linked dinner").first().waitFor({ timeout: 20_000 });
    await shootScreen(screen, "incoming-link-invitation-imported");
  }, 120_000);

  it("keeps a link that arrives while the window reloads, and opens it once the new page listens", async () => {
    const { page } = run!;
    const userId = await signedInUser(page);
    const [task] = service.control.seed(userId, "task", [{ title: "Linked during a reload" }]);
    // The reloaded document is held before its own scripts run (its bridge is in place, the
    // interface not yet), so the link is sure to arrive while the new page does not listen.
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send("Page.enable");
      await cdp.send("Debugger.enable");
      const { identifier } = await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: "debugger;" });
      const paused = new Promise((resolve) => cdp.once("Debugger.paused", resolve));
      await cdp.send("Page.reload", {});
      await paused;
      await cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier });
      expect(await secondLaunch(`torvex-local://task?task_id=${String(task!.id)}`)).toBe(0);
      await cdp.send("Debugger.resume");
      await cdp.send("Debugger.disable");
    } finally {
      await cdp.detach().catch(() => undefined);
    }
    const column = page.getByRole("region", { name: "Conversation" });
    await expect
      .poll(() => column.textContent().catch(() => ""), { timeout: 30_000 })
      .toContain("Linked during a reload");
    await shootScreen(screen, "incoming-link-after-reload");
  }, 120_000);

  it("opens an event share link in the calendar's share import, and imports the shared event", async () => {
    const { page } = run!;
    const sharer = service.control.signIn({ email: "bo@example.test", subject: "links-e2e-bo" });
    const start = Date.now() + 4 * 86_400_000;
    const [event] = service.control.seed(sharer.userId, "calendar_event", [
      {
        title: "Shared tasting",
        start_time: new Date(start).toISOString(),
        end_time: new Date(start + 3_600_000).toISOString(),
        timezone: "UTC",
      },
    ]);
    const share = await callRoute(service.url, "createCalendarShare", {
      token: sharer.accessToken,
      params: { id: String(event!.id) },
      body: { include_description: false },
    });
    const link = (share.data as { share_url: string }).share_url;
    const before = service.control.requests({ route: "createCalendarEvent" }).length;
    // The shell's link message, as a second launch sends it. Against this http double no
    // torvex-scheme share link parses (it has no share environment), so the web form is sent.
    await page.evaluate((url) => {
      const receive = (globalThis as unknown as Record<string, (text: string) => void>).__torvexReceive!;
      receive(JSON.stringify({ push: "torvex:command", message: { type: "url", url } }));
    }, link);
    const sheet = page.getByTestId("calendar-import-sheet");
    await sheet.getByRole("heading", { name: "Shared tasting" }).waitFor({ timeout: 30_000 });
    await shootScreen(screen, "incoming-link-event-share");
    await pressWhereSeen(sheet.getByRole("button", { name: "Import event" }));
    await sheet.waitFor({ state: "detached", timeout: 20_000 });
    await expect
      .poll(() => service.control.requests({ route: "createCalendarEvent" }).length, { timeout: 15_000 })
      .toBe(before + 1);
    // The calendar opens the imported event.
    await page.getByText("Shared tasting").first().waitFor({ timeout: 20_000 });
    await shootScreen(screen, "incoming-link-event-share-imported");
  }, 120_000);

  it("keeps a file the program was started with before anyone signed in, in the files ready bar once an account signs in", async () => {
    await run!.stop();
    const fresh = path.join(work, "home-signed-out");
    const files = path.join(work, "opened-at-start");
    mkdirSync(files, { recursive: true });
    writeFileSync(path.join(files, "minutes.txt"), "Signed out");
    const started = await win.launch(fresh, { args: [path.join(files, "minutes.txt")] });
    const { page } = started;
    const userId = await signInWithGoogle(page, service, { subject: "links-e2e-ben" });
    // Keys and commands of the sign-in screen are not held for the account; the staged file is.
    await page.getByText("1 file ready").waitFor({ timeout: 30_000 });
    await shootScreen(screen, "incoming-links-file-at-start-bar");
    await pressWhereSeen(page.getByRole("button", { name: "Add to draft" }));
    await expect
      .poll(() => service.control.requests({ userId, route: "createFile" }).length, { timeout: 20_000 })
      .toBe(1);
    await expect.poll(() => page.evaluate(() => window.torvexDesktop!.files.pending())).toEqual([]);
    // The bar may still list the file for a moment after the draft took it.
    await page.getByTestId("composer-attachment").getByText("minutes.txt").waitFor({ timeout: 15_000 });
    await page
      .getByRole("region", { name: "Files ready to add" })
      .waitFor({ state: "hidden", timeout: 15_000 });
  }, 120_000);
});
