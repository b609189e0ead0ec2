// Desktop services that come and go while the program runs, in its real window on a session bus
// of the test's own: a panel (StatusNotifierWatcher) and a notification daemon that start only
// after the program and then restart, as at a login where the panel is late; and Help › Show
// Logs, which hands the log to the desktop's file manager.
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFileManager, type FileManagerStandIn } from "../dev/desktop/fileManager";
import { startNotificationDaemon, type NotificationDaemon } from "../dev/desktop/notificationDaemon";
import { startStatusNotifierWatcher, type StatusNotifierWatcher } from "../dev/desktop/statusNotifierWatcher";
import { startPrivateBus, type PrivateKeyring } from "../dev/keyring/privateKeyring";
import { desktopLog } from "./helpers/desktop";
import { desktopSurface } from "./helpers/surface";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import type { ShellRun } from "./helpers/shell";

const win = await windowTestFile("later-desktop-services");
const { work, service, screen } = win;
const home = path.join(work, "profile");
let bus: PrivateKeyring;
let shell: ShellRun;
let page: Page;
/**
 * This is a function because `bus` is assigned only in `beforeAll`; a plain object would read it
 * too early.
 */
const env = () => ({ ...bus.env, DISPLAY: screen.display });

beforeAll(async () => {
  // The bus comes up before the shell, whose environment carries its address. Nothing else is
  // started on it here, so the shell begins without a panel or notification daemon.
  bus = await startPrivateBus({ keyring: false });
  shell = await win.launch(home, { env: { ...env(), TORVEX_TEST_DESKTOP: "system" } });
  page = shell.page;
  await signInWithGoogle(page, service, { subject: "later-desktop-ana" });
}, 240_000);

afterAll(async () => {
  // `?.` covers a setup that failed before either was assigned. The shell stops first, while its
  // bus is still there.
  await shell?.stop();
  await bus?.stop();
});

/** Another application has the focus while `run` runs: notices are for a window not looked at. */
async function lookingElsewhere(run: () => Promise<void>): Promise<void> {
  const x = (args: string[]) =>
    spawnSync("xdotool", args, { env: { ...process.env, ...env() }, encoding: "utf8" }).stdout.trim();
  const elsewhere = spawn("zenity", ["--info", "--title=Elsewhere", "--text=Another application"], {
    env: { ...process.env, ...env() },
    stdio: "ignore",
  });
  let cdp: CDPSession | undefined;
  try {
    let other = "";
    // The poll both waits for the other window and keeps its id. xdotool prints one id per line,
    // hence the split below that takes the first.
    await expect.poll(() => (other = x(["search", "--name", "^Elsewhere$"]))).not.toBe("");
    // The driver pretends the page has the focus; the desktop's account is the one wanted.
    cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
    x(["windowfocus", other.split("\n")[0]!]);
    await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
    await run();
  } finally {
    elsewhere.kill("SIGTERM");
    // The page is shared with the tests that follow, so the emulated focus is put back even when
    // `run` throws. `cdp` is still undefined if the other window never appeared.
    await cdp?.send("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => undefined);
    await cdp?.detach().catch(() => undefined);
  }
}

const notify = (body: string) =>
  page.evaluate((text) => window.torvexDesktop!.notify({ title: "Torvex!", body: text }), body);

describe("desktop services that start after the program", () => {
  // This has to run before the tests below, which start the services whose absence it checks.
  it("finds none of them at start", async () => {
    await expect
      .poll(() => desktopLog(home).join("\n"), { timeout: 30_000 })
      .toMatch(/notifications=stand-in .*tray=stand-in/);
  });

  it("puts the tray on a panel that starts later, and again on the panel that replaces it", async () => {
    const panels: StatusNotifierWatcher[] = [];
    try {
      for (const round of ["started later", "restarted"]) {
        const panel = await startStatusNotifierWatcher(bus.address);
        panels.push(panel);
        await expect.poll(() => panel.items.length, { timeout: 15_000 }).toBe(1);
        // The log names the service in use from then on.
        await expect.poll(() => desktopLog(home).at(-1)).toMatch(/ tray=sni /);
        const entries = await panel.menu(panel.items[0]!);
        // Pairing the label with the round makes a failure say whether the first panel or its
        // replacement was at fault.
        expect([round, entries.at(-1)?.label]).toEqual([round, "Quit Torvex!"]);
        await panel.choose(panel.items[0]!, "Contacts");
        await page.getByRole("list", { name: "Contacts" }).waitFor();
        // Going back to Tasks takes the window off the contacts list. Otherwise the second round's
        // wait for that list could pass without its menu having done anything.
        await panel.choose(panel.items[0]!, "Tasks");
        // Stopping here leaves the bus without a panel before the next round starts one. The loop
        // in `finally` is for a round that fails before reaching this line.
        panel.stop();
      }
    } finally {
      for (const panel of panels) panel.stop();
    }
  });

  it("shows notifications through a daemon that starts later, and through the one that replaces it", async () => {
    const daemons: NotificationDaemon[] = [];
    try {
      await lookingElsewhere(async () => {
        for (const round of ["started later", "restarted"]) {
          const daemon = await startNotificationDaemon(screen.display, bus.address);
          daemons.push(daemon);
          await notify(`Through the daemon ${round}`);
          // Each round has a new daemon, so the expected count is 1 both times, not 2 in the
          // second.
          await expect.poll(() => daemon.displayed(), { timeout: 15_000 }).toBe(1);
          await expect.poll(() => desktopLog(home).at(-1)).toMatch(/ notifications=freedesktop /);
          expect(daemon.history()).toEqual([]);
          if (round === "restarted") await shootScreen(screen, "later-notification-daemon");
          await daemon.stop();
        }
      });
    } finally {
      for (const daemon of daemons) await daemon.stop();
    }
  });
});

describe("Help › Show Logs", () => {
  let fileManager: FileManagerStandIn | undefined;
  // The callback reads the variable at the end, and it is still undefined if the file manager
  // failed to start.
  afterAll(() => fileManager?.stop());

  it("hands the log to the desktop's file manager, which opens its folder", async () => {
    fileManager = await startFileManager(bus.address);
    const drawn = desktopSurface(page);
    await page.mouse.click(5, 450);
    await (await drawn.one('button[aria-label="Main menu"]')).press();
    const items = await drawn.all('[role="menuitem"]');
    // `Promise.all` keeps the order, so a label's index is also its item's index. Only the first
    // child's text is read, so further content in an item cannot spoil the exact match on "Show
    // Logs".
    const labels = await Promise.all(
      items.map((item) => item.evaluate<string>("(element) => element.firstChild.textContent")),
    );
    await items[labels.indexOf("Show Logs")]!.press();
    // The exact comparison demands a single entry with a single file URL, so a second request or
    // an extra file would fail too.
    await expect
      .poll(() => fileManager!.shown)
      .toEqual([[pathToFileURL(path.join(home, "state/Torvex/logs/main.log")).href]]);
  });
});
