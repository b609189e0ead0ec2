/*
 * Runs the desktop shell against a fixture page and checks window bounds, preferences, menus,
 * tray, notifications, context menus and the update status. Each test launches with a home folder
 * of its own, so nothing saved by one test reaches another. Tests act from two sides: they call
 * window.torvexDesktop in the page, and they use the hook to play the desktop's part and read back
 * what the shell did there. What the shell sends to the page gathers in the page's __commands
 * list. Shells and extra browsers are noted in shared lists, which are emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { DesktopStore } from "../src/shell/store.js";
import { desktopHook, setWindowBounds, windowBounds } from "./helpers/desktop.js";
import { repositoryRoot, startShell } from "./helpers/shell.js";
import type { ShellRun } from "./helpers/shell.js";

const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-window-"));
const artifacts = path.join(repositoryRoot, "test-results");
const webRoot = path.join(repositoryRoot, "e2e/fixtures/window");
// Made while the file loads, so the folder is there before any test takes a screenshot.
mkdirSync(artifacts, { recursive: true });

const runs: ShellRun[] = [];
const others: Browser[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the browsers, so the next test starts with none. A
  // browser that fails to close is ignored, whereas a shell that fails to stop fails the hook.
  await Promise.all(others.splice(0).map((browser) => browser.close().catch(() => undefined)));
  await Promise.all(runs.splice(0).map((run) => run.stop()));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Gives back the running shell together with a hook bound to the same home. A test can call it
 * again with the same home to see what survives a restart.
 */
async function launch(home: string) {
  const run = await startShell({ home, webRoot });
  runs.push(run);
  await run.page.waitForFunction(() => (window as { __ready?: unknown }).__ready !== undefined);
  // The wait above only shows that the promise exists. Returning it from evaluate waits until it
  // settles, and a rejection fails the launch.
  await run.page.evaluate(() => (window as unknown as { __ready: Promise<string> }).__ready);
  // The driver emulates a focused page; the shell must see the window's own focus.
  const cdp = await run.page.context().newCDPSession(run.page);
  // With the emulation on, document.hasFocus() would stay true behind another window, and the
  // focus checks in these tests would mean nothing.
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  return { ...run, hook: desktopHook(home) };
}

/**
 * Ends a shell in the middle of a test and requires an exit result of 0, so the next launch from
 * that home follows an orderly shutdown.
 */
async function stop(run: ShellRun) {
  runs.splice(runs.indexOf(run), 1);
  expect(await run.stop()).toBe(0);
}

/** Another application's window comes to the front and takes the focus. */
async function anotherWindowInFront(page: Page) {
  // The browser must not be headless, since it needs a real window on the screen to take the focus
  // away.
  const other = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    headless: false,
    args: ["--window-position=0,0", "--window-size=320,200"],
  });
  // Noted before the page is opened, so the browser is still closed after the test if a later step
  // fails.
  others.push(other);
  await (await other.newPage()).bringToFront();
  // Focus moves some time after the call returns. Callers rely on the page having lost it by the
  // time this function ends.
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
}

const commands = (page: Page) =>
  page.evaluate(() => (window as unknown as { __commands: unknown[] }).__commands);
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(artifacts, `window-${name}.png`) });

describe("the window", () => {
  it("opens where the user left it, wholly on the screen, and keeps a resize across a restart", async () => {
    const home = path.join(work, "bounds");
    // Points at the store inside the shell's own home, so the test can plant saved bounds before a
    // launch and read what the shell wrote.
    const store = () => new DesktopStore(path.join(home, "data", "checkpoints"));

    // Nothing saved: 1360 × 880, centred on the 1600 × 1000 screen.
    let run = await launch(home);
    // The centring works out as (1600 - 1360) / 2 = 120 across and (1000 - 880) / 2 = 60 down.
    expect(await windowBounds(run.page)).toEqual({
      x: 120,
      y: 60,
      width: 1360,
      height: 880,
      state: "normal",
    });
    await shot(run.page, "default");
    await stop(run);

    // Too narrow a saved width grows to the minimum.
    store().set("torvex.desktop.window", JSON.stringify({ x: 100, y: 80, width: 400, height: 500 }));
    run = await launch(home);
    // Both sides grow, from 400 to 920 and from 500 to 620. The position stays because the larger
    // window still ends at 1020 across and 700 down, inside the screen.
    expect(await windowBounds(run.page)).toMatchObject({ x: 100, y: 80, width: 920, height: 620 });
    await stop(run);

    // Partly off the screen: moved wholly inside it.
    store().set("torvex.desktop.window", JSON.stringify({ x: 1400, y: 900, width: 1000, height: 700 }));
    run = await launch(home);
    // The saved window would end at 2400 by 1600. Its size is kept and its corner moves back to
    // 1600 - 1000 = 600 and 1000 - 700 = 300.
    expect(await windowBounds(run.page)).toMatchObject({ x: 600, y: 300, width: 1000, height: 700 });

    // The user resizes it; the new bounds are stored once it comes to rest and reopen.
    await setWindowBounds(run.page, { x: 200, y: 150, width: 1100, height: 750 });
    // Saving lags behind the resize, so the store is polled before the shell is stopped. A missing
    // entry parses to null, which lets the poll go on instead of throwing.
    await expect
      .poll(() => JSON.parse(store().get("torvex.desktop.window") ?? "null"), { timeout: 5000 })
      .toEqual({ x: 200, y: 150, width: 1100, height: 750, maximized: false });
    await stop(run);
    run = await launch(home);
    expect(await windowBounds(run.page)).toMatchObject({ x: 200, y: 150, width: 1100, height: 750 });
    await shot(run.page, "restored");
  });

  it("applies and keeps desktop preferences", async () => {
    const home = path.join(work, "preferences");
    const store = () => new DesktopStore(path.join(home, "data", "checkpoints"));
    const stored = () => JSON.parse(store().get("torvex.desktop.preferences") ?? "null");
    const { page, hook } = await launch(home);
    // Kept to compare after the appearance changes: the same value then shows that the page was
    // restyled without being loaded again.
    const loadedAt = await page.evaluate(() => (window as unknown as { __loadedAt: number }).__loadedAt);
    const light = () => page.evaluate(() => matchMedia("(prefers-color-scheme: light)").matches);
    // A refusal comes back as its message, so accepted and refused updates can both be checked as
    // plain values.
    const update = (value: unknown) =>
      page.evaluate(
        (value) =>
          window.torvexDesktop!.preferences.update(value as never).then(
            (answer) => answer,
            (error: Error) => error.message,
          ),
        value,
      );

    // The driver emulates a light scheme of its own; without it the shell's dark one shows.
    await page.emulateMedia({ colorScheme: null });
    expect(await update({ appearance: "dark" })).toMatchObject({ appearance: "dark" });
    expect(await light()).toBe(false);
    await shot(page, "dark");
    // Compares the whole answer, so it also pins the values of the three preferences this test has
    // not touched yet.
    expect(await update({ appearance: "light" })).toEqual({
      appearance: "light",
      launchAtLogin: false,
      shortcut: true,
      notifications: true,
    });
    expect(await light()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __loadedAt: number }).__loadedAt)).toBe(
      loadedAt,
    );
    await shot(page, "light");

    const before = stored();
    // One bad field refuses the whole update. The comparison with the earlier stored value below
    // shows that neither refused call wrote anything.
    expect(await update({ appearance: "blue", launchAtLogin: false })).toBe("Invalid appearance");
    expect(await update({ launchAtLogin: true })).toBe(
      "Open at login is available in the installed Torvex! app.",
    );
    expect(stored()).toEqual(before);
    expect(await hook.state()).toMatchObject({ loginItem: false, loginItemChanges: [] });

    // Another application takes the capture shortcut.
    await hook.script({ refusedShortcuts: ["CommandOrControl+Shift+Space"] });
    // The answer tells whether the shortcut is in force, while the store keeps what the user asked
    // for. That is why it is false here and in the later read, yet true in the stored preferences.
    expect(await update({ shortcut: true })).toMatchObject({ shortcut: false });
    expect(await update({ notifications: false })).toMatchObject({ shortcut: false, notifications: false });
    expect(stored()).toMatchObject({ appearance: "light", shortcut: true, notifications: false });
    expect(await page.evaluate(() => window.torvexDesktop!.preferences.read())).toMatchObject({
      shortcut: false,
    });
  });

  it("reaches the page from the menus and the tray, and the tray says who is signed in", async () => {
    const { page, hook } = await launch(path.join(work, "menus"));
    await hook.pick("application", ["File", "New thread"]);
    await expect.poll(() => commands(page)).toEqual([{ type: "compose" }]);

    await anotherWindowInFront(page);
    await hook.pick("application", ["View", "Toggle sidebar"]);
    await expect.poll(() => commands(page)).toEqual([{ type: "compose" }, { type: "toggle-sidebar" }]);
    // A command from the application menu reaches the page without bringing its window forward,
    // unlike the tray item further down.
    expect(await page.evaluate(() => document.hasFocus())).toBe(false);

    // The status is found by position, as the ninth entry of the tray menu. Adding or removing an
    // entry above it means changing this index.
    const trayStatus = async () => (await hook.state()).tray!.menu[8]!.label;
    expect(await trayStatus()).toBe("Sign in to explore");
    await page.evaluate(() =>
      window.torvexDesktop!.setSession({ userId: "u1", origin: "https://api.torvex.app" }),
    );
    expect(await trayStatus()).toBe("Signed in");

    // A tray item brings the window forward.
    await hook.pick("tray", ["Calendar"]);
    await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
    // Earlier commands stay in the list, so only the newest one is compared.
    await expect
      .poll(async () => (await commands(page)).at(-1))
      .toEqual({ type: "navigate", section: "calendar" });

    // The shortcut runs quick capture, which stages the selected region and tells the page.
    await hook.script({ screenCapture: "granted" });
    // Screen capture was granted just before, so the capture can run through. The empty list of
    // message boxes at the end shows that no dialog was raised on the way.
    await hook.press("CommandOrControl+Shift+Space");
    await expect
      .poll(async () => (await commands(page)).at(-1))
      .toEqual({ type: "capture-ready", file: expect.any(String) });
    expect((await hook.state()).messageBoxes).toEqual([]);
  });

  it("notifies only while the window is in the background, and a click opens the task", async () => {
    const { page, hook } = await launch(path.join(work, "notify"));
    // The word "shown" only means that the call did not reject. Whether a notification really
    // appeared has to be read from the hook.
    const notify = (input: unknown) =>
      page.evaluate(
        (input) =>
          window.torvexDesktop!.notify(input as never).then(
            () => "shown",
            (error: Error) => error.message,
          ),
        input,
      );
    await page.evaluate(() =>
      window.torvexDesktop!.setSession({ userId: "u1", origin: "https://api.torvex.app" }),
    );

    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    // The title is not text, yet the call succeeds, because with the window in front the input is
    // not refused. The same input is rejected below once the window is in the background.
    expect(await notify({ title: 42 })).toBe("shown");
    expect(await notify({ title: "Torvex!", body: "Your conversation has an update." })).toBe("shown");
    expect((await hook.state()).notifications).toEqual([]);

    await anotherWindowInFront(page);
    expect(await notify({ title: 42 })).toBe("Invalid notification");
    expect(
      await notify({ title: "t".repeat(200), body: "Your conversation has an update.", taskId: "a b" }),
    ).toBe("shown");
    // Only the valid background call is recorded, with its title cut from 200 characters to 160.
    expect((await hook.state()).notifications).toEqual([
      { title: "t".repeat(160), body: "Your conversation has an update." },
    ]);
    await hook.clickNotification(0);
    // The task id given with the notification comes back in the address, with the space in "a b"
    // encoded as %20. The click also returns the focus to the window.
    await expect
      .poll(() => commands(page))
      .toEqual([{ type: "url", url: "torvex-local://task?task_id=a%20b" }]);
    await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
  });

  it("shows its own menu on a right-click, with the first five spelling suggestions", async () => {
    const { page, hook } = await launch(path.join(work, "context"));
    // Seven suggestions are supplied for the first word, so the menu has to drop the last two. The
    // second word has none, for the empty case.
    await hook.script({
      misspellings: {
        recieve: ["receive", "relieve", "reprieve", "recieved", "recite", "recede", "receipt"],
        teh: [],
      },
    });
    const note = page.locator("#note");
    // Separators become a dash so that a whole menu compares as a list of strings. Before the
    // first menu opens the result is undefined, and a poll simply tries again.
    const lastMenu = async () =>
      (await hook.state()).contextMenus.at(-1)?.map((item) => (item.type === "separator" ? "—" : item.label));

    await note.fill("recieve");
    // The click lands near the field's top left corner, where its text begins, so that it falls on
    // the misspelled word.
    await note.click({ button: "right", position: { x: 12, y: 14 } });
    await expect
      .poll(lastMenu)
      .toEqual([
        "receive",
        "relieve",
        "reprieve",
        "recieved",
        "recite",
        "Learn spelling",
        "—",
        "Undo",
        "Redo",
        "—",
        "Cut",
        "Copy",
        "Paste",
        "Select All",
      ]);
    await shot(page, "context-menu");
    await hook.pick("context", ["receive"]);
    await expect.poll(() => note.inputValue()).toBe("receive");

    await note.fill("teh");
    await note.click({ button: "right", position: { x: 12, y: 14 } });
    // Waits for the count to rise, since the latest menu would still be the first one until the
    // new menu is recorded.
    await expect.poll(async () => (await hook.state()).contextMenus.length).toBe(2);
    const menu = (await hook.state()).contextMenus[1]!;
    expect(menu[0]).toMatchObject({ label: "No spelling suggestions", enabled: false });

    // Plain page text with nothing selected shows nothing; a link offers to open it outside.
    await page.locator("h1").click({ button: "right" });
    await page.locator("#link").click({ button: "right" });
    // Two right-clicks take the count from two to three, so the heading added no menu and the
    // third one belongs to the link.
    await expect.poll(async () => (await hook.state()).contextMenus.length).toBe(3);
    expect(await lastMenu()).toEqual(["Open link", "Copy link"]);
  });

  it("reports that a development build does not update itself", async () => {
    const { page, hook } = await launch(path.join(work, "updates"));
    expect(await page.evaluate(() => window.torvexDesktop!.update.status())).toMatchObject({
      phase: "unavailable",
      reason: "development",
    });
    // Asking to install when no update is available resolves to false instead of rejecting.
    expect(await page.evaluate(() => window.torvexDesktop!.update.install())).toBe(false);
    await hook.pick("application", ["Torvex!", "Check for Updates…"]);
    // The full list is compared, so the menu item must raise this one box, and the status and
    // install calls before it none.
    await expect
      .poll(async () => (await hook.state()).messageBoxes)
      .toEqual([
        {
          type: "info",
          message: "Updates unavailable",
          detail: "Development builds don’t update themselves.",
          buttons: ["OK"],
          answer: 0,
        },
      ]);
  });
});
