/*
 * Drives the started shell through an in-memory platform and checks its application menu, tray and
 * context menu. Each test calls running, which starts a shell on a fresh temporary directory and
 * returns once the page has reported ready. Tests then pick items by label, press a shortcut or
 * emit updater events, and look at what the platform recorded: pushes to the page, message boxes,
 * opened addresses and revealed files. Effects that may arrive later are polled rather than read
 * once. The updater module is shared by the tests, so it is reset before and after each.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { emit, reset } from "../../dev/updates/native-updater.mjs";
import type { MemoryPlatformOptions, MemoryWindow } from "./platform/memory.js";
import { MemoryPlatform } from "./platform/memory.js";
import type { ShownItem } from "./platform/standIn.js";
import { startShell } from "./startup.js";

/**
 * The same directory that native-updater.mjs is imported from above; the shell gets it as its
 * resources path, and the events a test emits reach that shell.
 */
const fakeResources = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../dev/updates");
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "torvex-menus-"));
  // The directory must exist before running writes release.json into it. It sits beside
  // dist-shell, where the platform's programFile points.
  mkdirSync(path.join(root, "app", "dist"), { recursive: true });
  reset();
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  reset();
});

/**
 * The release file is written before the shell starts, and without a release argument none exists.
 * The options are spread last, so a caller's paths would replace the whole default set, not merge
 * with it.
 */
async function running(options: MemoryPlatformOptions = {}, release?: object) {
  if (release) writeFileSync(path.join(root, "app", "dist", "release.json"), JSON.stringify(release));
  const platform = new MemoryPlatform({
    paths: {
      appData: path.join(root, "appData"),
      logs: path.join(root, "logs"),
      programFile: path.join(root, "app", "dist-shell", "main.js"),
      resources: fakeResources,
    },
    ...options,
  });
  // The environment is passed in whole, with the data directory under root, so the cleanup removes
  // the shell's data too.
  const shell = await startShell(platform, {
    env: { TORVEX_DESKTOP_DATA: path.join(root, "data") },
    cwd: root,
  });
  platform.becomeReady();
  await shell.started;
  await platform.call("torvex:ready");
  const window = platform.liveWindow() as MemoryWindow;
  // A function rather than a list, so that expect.poll reads the pushes afresh on each try. Other
  // channels, such as torvex:update, share the same array and are filtered out.
  const commands = () =>
    window.pushes.filter((push) => push.channel === "torvex:command").map((push) => push.message);
  return { platform, shell, window, commands };
}

/**
 * Separators become a dash, so they hold a place in the expected order and in index lookups.
 */
const labels = (items: ShownItem[] | undefined): string[] =>
  (items ?? []).map((item) => (item.type === "separator" ? "—" : item.label));
/**
 * Takes a new snapshot on each call; a menu read before an updater event would not show the label
 * that the event changes.
 */
const submenu = (platform: MemoryPlatform, label: string) =>
  platform.desktop.snapshot().applicationMenu?.find((item) => item.label === label)?.submenu;

describe("the application menu", () => {
  it("lists the menus in order, with the developer tools only when not packaged", async () => {
    const { platform } = await running();
    expect(labels(platform.desktop.snapshot().applicationMenu ?? [])).toEqual([
      "Torvex!",
      "File",
      "Edit",
      "View",
      "Go",
      "Window",
      "Help",
    ]);
    expect(labels(submenu(platform, "Torvex!"))).toEqual([
      "About Torvex!",
      "Check for Updates…",
      "—",
      "Settings…",
      "—",
      "Services",
      "—",
      "Hide Torvex!",
      "Hide Others",
      "Show All",
      "—",
      "Quit Torvex!",
    ]);
    expect(labels(submenu(platform, "View"))).toContain("Toggle Developer Tools");
    expect(labels(submenu(platform, "Go"))).toEqual([
      "Tasks",
      "Contacts",
      "Calendar",
      "Discover",
      "To Meet",
      "Completed",
    ]);
    expect(labels(submenu(platform, "Help"))).toEqual(["Torvex! Help", "—", "Show Logs"]);
  });

  // The last column says whether the command brings the window to the front: toggling the sidebar
  // and refreshing leave it unfocused. A label and its section name can differ, as "To Meet" and
  // twomeet do.
  it.each([
    [["File", "New thread"], { type: "compose" }, true],
    [["File", "Import files…"], { type: "import" }, true],
    [["Torvex!", "Settings…"], { type: "settings" }, true],
    [["View", "Search"], { type: "search" }, true],
    [["View", "Toggle sidebar"], { type: "toggle-sidebar" }, false],
    [["View", "Refresh data"], { type: "refresh" }, false],
    [["Go", "To Meet"], { type: "navigate", section: "twomeet" }, true],
    [["Go", "Completed"], { type: "navigate", section: "completed" }, true],
  ])("%j sends %j to the page", async (path, command, focuses) => {
    // Within this callback, path is the row's list of menu labels and hides the node:path module.
    const { platform, window, commands } = await running();
    // Without the blur, a window that already had focus would pass the rows that expect it.
    window.blur();
    platform.desktop.pick("application", path);
    // Comparing the whole list also proves that the pick sent one command and no other.
    await expect.poll(commands).toEqual([command]);
    expect(window.focused).toBe(focuses);
  });

  it("opens help in the browser and reveals the log", async () => {
    const { platform } = await running();
    platform.desktop.pick("application", ["Help", "Torvex! Help"]);
    platform.desktop.pick("application", ["Help", "Show Logs"]);
    await expect.poll(() => platform.externalOpens).toEqual(["https://torvex.app/"]);
    expect(platform.desktop.revealed).toEqual([path.join(root, "logs", "main.log")]);
  });

  it("checks for updates in a development build with a dialog that says why it cannot", async () => {
    const { platform } = await running();
    await expect(platform.call("torvex:update", ["status"])).resolves.toMatchObject({
      phase: "unavailable",
      reason: "development",
    });
    // With no update to install this resolves to false, whereas an operation name the shell does
    // not know, such as restart, rejects.
    await expect(platform.call("torvex:update", ["install"])).resolves.toBe(false);
    await expect(platform.call("torvex:update", ["restart"])).rejects.toThrow("Unknown update operation");
    platform.desktop.pick("application", ["Torvex!", "Check for Updates…"]);
    await expect
      .poll(() => platform.desktop.messageBoxes)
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

  it("offers to restart once the native updater has an update ready, and pushes each status", async () => {
    // Both parts matter: packaged removes the developer tools, and the release file supplies the
    // version and build that come back in the ready status as currentVersion and build.
    const { platform, window } = await running(
      { packaged: true },
      { version: "0.1.6", build: "2548", signed: true, updateFeedURL: "https://updates.example/torvex" },
    );
    expect(labels(submenu(platform, "View"))).not.toContain("Toggle Developer Tools");
    emit("downloading", "0.2.0");
    // Downloading alone leaves the label as it was; only ready turns the item into the restart
    // offer.
    expect(labels(submenu(platform, "Torvex!"))).toContain("Check for Updates…");
    emit("ready", "0.2.0");
    expect(labels(submenu(platform, "Torvex!"))).toContain("Restart to Update…");
    // The array must match in length and order, so exactly two statuses were pushed, while
    // objectContaining leaves their further fields open.
    expect(
      window.pushes.filter((push) => push.channel === "torvex:update").map((push) => push.message),
    ).toEqual([
      expect.objectContaining({ phase: "downloading", version: "0.2.0" }),
      expect.objectContaining({ phase: "ready", version: "0.2.0", currentVersion: "0.1.6", build: "2548" }),
    ]);
  });
});

describe("the tray", () => {
  it("says whether someone is signed in, and its items reach the page", async () => {
    const { platform, window, commands } = await running();
    const tray = () => platform.desktop.snapshot().tray!;
    expect(tray().tooltip).toBe("Torvex!");
    expect(labels(tray().menu)).toEqual([
      "Open Torvex!",
      "Quick capture",
      "Capture selection…",
      "—",
      "Tasks",
      "Contacts",
      "Calendar",
      "—",
      "Sign in to explore",
      "Settings…",
      "Quit Torvex!",
    ]);
    // Index 8 counts the two separators before it. The item shows the sign-in state and cannot be
    // picked while signed out.
    expect(tray().menu[8]!.enabled).toBe(false);
    await platform.call("torvex:session", [{ userId: "u1", origin: "https://api.torvex.app" }]);
    expect(labels(tray().menu)[8]).toBe("Signed in");
    await platform.call("torvex:session", [null]);
    expect(labels(tray().menu)[8]).toBe("Sign in to explore");

    platform.desktop.pick("tray", ["Contacts"]);
    await expect.poll(commands).toEqual([{ type: "navigate", section: "contacts" }]);
    platform.desktop.pick("tray", ["Quit Torvex!"]);
    expect(platform.quitCalled).toBe(true);
    expect(window.focused).toBe(true);
  });

  it("runs quick capture from the tray and the shortcut, which ask to sign in first", async () => {
    const { platform } = await running();
    platform.desktop.pick("tray", ["Quick capture"]);
    // No session was announced in this test, so capture stops at the message. Waiting for the
    // first box here means the second one below can be put down to the shortcut.
    await expect
      .poll(() => platform.desktop.messageBoxes.map((box) => [box.title, box.message]))
      .toEqual([["Quick capture", "Sign in to Torvex! before capturing a region."]]);
    platform.desktop.press("CommandOrControl+Shift+Space");
    await expect.poll(() => platform.desktop.messageBoxes.length).toBe(2);
  });
});

describe("the context menu", () => {
  it("opens for the window's page only", async () => {
    const { platform } = await running();
    // The click in an iframe must record no menu. The same link clicked in the page itself then
    // opens one, and the final list holds a single address.
    platform.rightClick({ linkURL: "https://example.com/" }, "iframe");
    expect(platform.desktop.contextMenus).toEqual([]);
    platform.rightClick({ linkURL: "https://example.com/" });
    platform.desktop.pick("context", ["Open link"]);
    await expect.poll(() => platform.externalOpens).toEqual(["https://example.com/"]);
  });
});
