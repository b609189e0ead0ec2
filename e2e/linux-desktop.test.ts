// The Linux desktop's services in the shell's real window after signing in against the
// service double: the application menu's keys with Ctrl, the right-click menu and message
// boxes the page draws, and notifications through a notification daemon on a bus of the
// test's own, each pressed as a user would.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startNotificationDaemon, type NotificationDaemon } from "../dev/desktop/notificationDaemon";
import { desktopHook, desktopLog, windowBounds, type DesktopHook } from "./helpers/desktop";
import { answerFileDialog } from "./helpers/fileDialog";
import { pressWhereSeen } from "./helpers/press";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import type { ShellRun } from "./helpers/shell";

const win = await windowTestFile("linux-desktop");
const { work, service, screen } = win;
const home = path.join(work, "profile");
let shell: ShellRun;
let page: Page;
let hook: DesktopHook;
let daemon: NotificationDaemon;
let userId: string;

const message = () => page.getByRole("textbox", { name: "Message" });

beforeAll(async () => {
  daemon = await startNotificationDaemon(screen.display);
  shell = await win.launch(home, { env: { ...daemon.env, TORVEX_TEST_DESKTOP: "system" } });
  page = shell.page;
  hook = desktopHook(home);
}, 240_000);

afterAll(async () => {
  await shell?.stop();
  await daemon?.stop();
});

describe("the Linux desktop's services in the window", () => {
  it("names the services in use in the log", async () => {
    await expect
      .poll(() => desktopLog(home))
      .toEqual([
        "INFO [desktop] menus=page boxes=page keys=window notifications=freedesktop dialogs=zenity capture=maim spelling=hunspell:en_US autostart=stand-in",
      ]);
  });

  it("answers quick capture's failure in the page's own box: signed out, Ctrl+Shift+S says so", async () => {
    await page.getByRole("button", { name: "Continue with Google" }).waitFor({ timeout: 30_000 });
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+Shift+S");
    const box = page.getByRole("dialog", { name: "Sign in to Torvex! before capturing a region." });
    await box.waitFor();
    expect(await box.textContent()).toBe("Quick captureSign in to Torvex! before capturing a region.OK");
    await shootScreen(screen, "linux-quick-capture-box");
    // The only button is the default and has the keys: Return answers it.
    await page.keyboard.press("Enter");
    await box.waitFor({ state: "hidden" });
    await expect
      .poll(async () =>
        (await hook.state()).messageBoxes.map((shown) => [shown.title, shown.message, shown.answer]),
      )
      .toEqual([["Quick capture", "Sign in to Torvex! before capturing a region.", 0]]);
    userId = await signInWithGoogle(page, service, { subject: "linux-desktop-ana" });
  });

  it("runs the menu's keys with Ctrl: Ctrl+K opens Go to, Ctrl+N focuses a new thread's composer", async () => {
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+K");
    const panel = page.getByRole("dialog", { name: "Go to" });
    await panel.waitFor();
    // The hints name the keys that work here.
    expect(await panel.locator("kbd").first().textContent()).toBe("Ctrl+1");
    await shootScreen(screen, "linux-go-to-panel");
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "hidden" });

    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+N");
    await expect.poll(() => message().evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page.getByTitle("New thread (Ctrl+N)").count()).toBe(1);
  });

  it("draws the right-click menu with the spell checker's suggestions: one replaces the misspelt word", async () => {
    const field = message();
    await field.fill("I recieve mail");
    const box = (await field.boundingBox())!;
    // The word's place in the field: measured from the text before it.
    const offset = await field.evaluate((element) => {
      const style = getComputedStyle(element);
      const canvas = document.createElement("canvas").getContext("2d")!;
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return {
        x: parseFloat(style.paddingLeft) + canvas.measureText("I rec").width,
        y: parseFloat(style.paddingTop) + parseFloat(style.lineHeight || style.fontSize) / 2,
      };
    });
    await page.mouse.click(box.x + offset.x, box.y + offset.y, { button: "right" });
    const menu = page.getByRole("menu");
    await menu.waitFor();
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual([
      "receive",
      "relieve",
      "reverie",
      "Learn spelling",
      "Undo",
      "Redo",
      "Cut",
      "Copy",
      "Paste",
      "Select All",
    ]);
    await shootScreen(screen, "linux-spelling-menu");
    await pressWhereSeen(menu.getByRole("menuitem", { name: "receive" }));
    await expect.poll(() => field.inputValue()).toBe("I receive mail");
    await menu.waitFor({ state: "hidden" });

    // Keys: Arrow Down twice and Return choose the second suggestion; Escape chooses nothing.
    await field.fill("I recieve mail");
    await page.mouse.click(box.x + offset.x, box.y + offset.y, { button: "right" });
    await menu.waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => field.inputValue()).toBe("I relieve mail");
    await page.mouse.click(box.x + offset.x, box.y + offset.y, { button: "right" });
    await menu.waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "hidden" });
    expect(await field.inputValue()).toBe("I relieve mail");
    await field.fill("");
  });

  it("shows a notification through the daemon; its click brings the window forward on the task", async () => {
    const [task] = service.control.seed(userId, "task", [{ title: "Notified from the desktop" }]);
    const x = (args: string[]) =>
      spawnSync("xdotool", args, { env: { ...process.env, ...daemon.env }, encoding: "utf8" }).stdout.trim();
    // Another application takes the focus: notices are for a window the user is not looking at.
    const elsewhere = spawn("zenity", ["--info", "--title=Elsewhere", "--text=Another application"], {
      env: { ...process.env, ...daemon.env },
      stdio: "ignore",
    });
    // The driver pretends the page has the focus; the desktop's account is the one wanted.
    const cdp = await page.context().newCDPSession(page);
    try {
      let other = "";
      await expect.poll(() => (other = x(["search", "--name", "^Elsewhere$"]))).not.toBe("");
      await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
      x(["windowfocus", other.split("\n")[0]!]);
      await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);

      await page.evaluate(
        (taskId) =>
          window.torvexDesktop!.notify({
            title: "Torvex!",
            body: "Your conversation has an update.",
            taskId,
          }),
        String(task!.id),
      );
      await expect.poll(() => daemon.displayed()).toBe(1);
      await shootScreen(screen, "linux-notification");
      daemon.click();
      await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
      const column = page.getByRole("region", { name: "Conversation" });
      await expect
        .poll(() => column.textContent(), { timeout: 15_000 })
        .toContain("Notified from the desktop");
      await expect.poll(() => daemon.displayed()).toBe(0);
      expect(daemon.history()[0]).toEqual({ summary: "Torvex!", body: "Your conversation has an update." });
    } finally {
      elsewhere.kill("SIGTERM");
      await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
  });

  it("picks a file in the desktop's open dialog into a draft, and exports where the save dialog says", async () => {
    const files = path.join(work, "files");
    mkdirSync(files, { recursive: true });
    writeFileSync(path.join(files, "notes.txt"), "picked in the dialog");
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+O");
    await answerFileDialog(daemon.env, "Open", path.join(files, "notes.txt"));
    await page.getByText("1 file ready").waitFor();
    await pressWhereSeen(page.getByRole("button", { name: "Add to draft" }));
    await page.getByText("1 file ready").waitFor({ state: "detached" });
    await expect.poll(() => page.getByText("notes.txt").count()).toBeGreaterThan(0);
    await shootScreen(screen, "linux-picked-file-in-draft");

    const saved = page.evaluate(() =>
      window.torvexDesktop!.files.save("moment.txt", new TextEncoder().encode("exported bytes")),
    );
    await answerFileDialog(daemon.env, "Save", path.join(files, "exported.txt"), true);
    expect(await saved).toBe(true);
    expect(readFileSync(path.join(files, "exported.txt"), "utf8")).toBe("exported bytes");
    expect((await hook.state()).saveDialogs.at(-1)?.options).toEqual({ defaultPath: "moment.txt" });
  });

  it("captures a region the user drags out with the selection tool into a draft; Escape cancels", async () => {
    const x = (args: string[]) =>
      spawnSync("xdotool", args, { env: { ...process.env, ...daemon.env }, encoding: "utf8" }).stdout.trim();
    expect(await page.evaluate(() => window.torvexDesktop!.captureAccess.status())).toBe("granted");

    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+Shift+S");
    await expect.poll(selecting, { timeout: 15_000 }).toBe(true);
    // A user's drag: press, move in steps, release.
    x(["mousemove", "200", "200", "sleep", "0.2", "mousedown", "1", "sleep", "0.1"]);
    for (const [left, top] of [
      [300, 260],
      [420, 330],
      [520, 400],
    ])
      x(["mousemove", String(left), String(top), "sleep", "0.1"]);
    x(["mouseup", "1"]);
    await page.getByText("1 file ready").waitFor({ timeout: 15_000 });
    const pictures = page.locator("img[src^='blob:'], img[src^='data:image']");
    const before = await pictures.count();
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    await pressWhereSeen(page.getByRole("button", { name: "Add to draft" }));
    await page.getByText("1 file ready").waitFor({ state: "detached" });
    // The captured picture is drawn in the draft.
    await expect.poll(() => pictures.count()).toBe(before + 1);
    await shootScreen(screen, "linux-region-capture-in-draft");

    // Escape during the selection: nothing is staged, the window comes back.
    const capture = page.evaluate(() => window.torvexDesktop!.capture());
    await expect.poll(selecting, { timeout: 15_000 }).toBe(true);
    // The tool hears Escape only once it holds the keyboard, which a loaded machine may delay.
    await expect
      .poll(
        () => {
          if (!selecting()) return true;
          x(["key", "Escape"]);
          return false;
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(true);
    expect(await capture).toBeNull();
    expect(await page.evaluate(async () => (await window.torvexDesktop!.files.pending()).length)).toBe(0);
  });

  it("frames the window with the desktop's title bar alone and holds its minimum size", async () => {
    // No strip of the page's own above the app.
    expect(await page.locator(".desktop-titlebar").count()).toBe(0);
    expect(
      await page.evaluate(() => document.querySelector(".desktop-app")!.getBoundingClientRect().top),
    ).toBe(0);

    const x = (args: string[]) =>
      spawnSync("xdotool", args, { env: { ...process.env, ...daemon.env }, encoding: "utf8" }).stdout.trim();
    const before = await windowBounds(page);
    const window = x(["search", "--onlyvisible", "--class", "chromium"]).split("\n")[0]!;
    // The user drags the window's edge far in.
    x(["windowsize", window, "600", "400"]);
    await expect
      .poll(async () => {
        const { width, height } = await windowBounds(page);
        return width >= 920 && height >= 620;
      })
      .toBe(true);
    x(["windowsize", window, String(before.width), String(before.height)]);
    await expect.poll(async () => (await windowBounds(page)).width).toBe(before.width);
  });
});

/** Whether the selection tool (maim, which selects with slop's library) is up. */
function selecting(): boolean {
  return readdirSync("/proc").some((entry) => {
    try {
      return /^\d+$/.test(entry) && readFileSync(`/proc/${entry}/comm`, "utf8").trim() === "maim";
    } catch {
      return false;
    }
  });
}
