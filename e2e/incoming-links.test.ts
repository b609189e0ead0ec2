// Incoming links in the real window against the service double: a second launch hands its
// link to the running window, which opens the task; a repeat within 2 s opens it once, and a
// link too long to read or a link to a missing file opens nothing. Hiding the window stops the sync, a
// staged file reaches the open draft before it leaves the inbox, and an invitation link
// imports its event once.
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkpointKey } from "../src/client/clientCheckpoint";
import { desktopHook } from "./helpers/desktop";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import { repositoryRoot, runShellOnce, shellEnv, type ShellRun } from "./helpers/shell";
import { execCommand } from "./helpers/desktopEntry";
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
    await page.getByText("1 file ready").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Add to draft" }).click();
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

  it("takes two files opened with the desktop entry's Exec line while it runs into the draft", async () => {
    const { page } = run!;
    const userId = await signedInUser(page);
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

    await page.getByText("2 files ready").waitFor({ timeout: 15_000 });
    await page.getByText("agenda.md").waitFor();
    await page.getByText("budget 2027.csv").waitFor();
    await shootScreen(screen, "incoming-links-opened-files");
    const uploads = () => service.control.requests({ userId, route: "createFile" }).length;
    const before = uploads();
    await pressWhereSeen(page.getByRole("button", { name: "Add to draft" }));
    await page.getByText("2 files ready").waitFor({ state: "detached", timeout: 15_000 });
    expect(uploads()).toBe(before + 2);
    expect(await page.evaluate(() => window.torvexDesktop!.files.pending())).toEqual([]);
    const draftsKey = checkpointKey(service.url.replace(/^http/, "ws"), userId);
    await expect
      .poll(() => page.evaluate((key) => window.torvexDesktop!.storage.get(key), draftsKey), {
        timeout: 10_000,
      })
      .toMatch(
        /"name":"agenda\.md"[^\]]*"name":"budget 2027\.csv"|"name":"budget 2027\.csv"[^\]]*"name":"agenda\.md"/,
      );

    // `torvex FILE` names the file against the caller's directory, which the running copy does not know.
    const relative = spawn(process.execPath, [path.join(repositoryRoot, "dist-shell/main.js"), "agenda.md"], {
      cwd: files,
      env: shellEnv({ home }),
      stdio: "ignore",
    });
    expect(await new Promise((resolve) => relative.once("exit", resolve))).toBe(0);
    await page.getByText("1 file ready").waitFor({ timeout: 15_000 });
    expect(
      (await page.evaluate(() => window.torvexDesktop!.files.pending())).map((file) => [
        file.name,
        file.size,
      ]),
    ).toEqual([["agenda.md", 16]]);
    await pressWhereSeen(page.getByRole("button", { name: "Discard" }));
    await page.getByText("1 file ready").waitFor({ state: "detached", timeout: 15_000 });
  }, 60_000);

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
});
