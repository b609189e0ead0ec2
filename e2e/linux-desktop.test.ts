// The Linux desktop's services in the shell's real window after signing in against the
// service double: the application menu's keys with Ctrl, the right-click menu and message
// boxes the page draws, and notifications through a notification daemon on a bus of the
// test's own, each pressed as a user would.
import { spawn, spawnSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  existsSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startNotificationDaemon, type NotificationDaemon } from "../dev/desktop/notificationDaemon";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { desktopHook, windowBounds, type DesktopHook } from "./helpers/desktop";
import { answerFileDialog } from "./helpers/fileDialog";
import { startScreen, type Screen } from "./helpers/screen";
import { artifacts, buildAgainst, launchSignInShell, shootScreen } from "./helpers/signInShell";
import { repositoryRoot, type ShellRun } from "./helpers/shell";

const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-linux-desktop-"));
const home = path.join(work, "profile");
let service: ServiceDouble;
let screen: Screen;
let shell: ShellRun;
let page: Page;
let hook: DesktopHook;
let daemon: NotificationDaemon;
let userId: string;

const message = () => page.getByRole("textbox", { name: "Message" });

/** The element's centre, once it is inside the viewport and on top there. */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  await locator.waitFor();
  const handle = await locator.elementHandle();
  let point: { x: number; y: number } | null = null;
  await expect
    .poll(async () => {
      point = await page.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return null;
        // Inside a shadow root the document's own answer is the root's host.
        const hit = (element.getRootNode() as Document | ShadowRoot).elementFromPoint(x, y);
        return hit && (hit === element || element.contains(hit)) ? { x, y } : null;
      }, handle!);
      return point;
    })
    .not.toBeNull();
  return point!;
}

async function signIn(): Promise<void> {
  service.signIn.plan("google", { subject: "linux-desktop-ana" });
  const google = page.getByRole("button", { name: "Continue with Google" });
  await google.waitFor();
  for (const deadline = Date.now() + 30_000; !(await google.isEnabled());) {
    if (Date.now() > deadline) throw new Error("Google sign-in never became available.");
    await page.waitForTimeout(100);
  }
  const agreement = page.getByRole("checkbox", { name: "Legal agreement" });
  if ((await agreement.getAttribute("aria-checked")) !== "true") await agreement.click();
  await google.click();
  await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  const secret = await page.evaluate((origin) => window.torvexDesktop!.auth.read(origin), service.url);
  userId = (JSON.parse(secret!) as { user: { id: string } }).user.id;
}

const desktopLog = () =>
  readFileSync(path.join(home, "state", "Torvex", "logs", "main.log"), "utf8")
    .split("\n")
    .filter((line) => line.includes("[desktop]"))
    .map((line) => line.replace(/^\S+ /, ""));

beforeAll(async () => {
  if (!existsSync(path.join(repositoryRoot, "dist-shell/main.js")))
    throw new Error("Build the program first: npm run build");
  mkdirSync(artifacts, { recursive: true });
  screen = await startScreen(1440, 900);
  service = await startServiceDouble({ port: 0, faults: true });
  buildAgainst(service, path.join(work, "dist"));
  daemon = await startNotificationDaemon(screen.display);
  shell = await launchSignInShell(service, screen, home, path.join(work, "dist"), {
    ...daemon.env,
    TORVEX_TEST_DESKTOP: "system",
  });
  page = shell.page;
  hook = desktopHook(home);
}, 240_000);

afterAll(async () => {
  await shell?.stop();
  await daemon?.stop();
  await service?.stop();
  await screen?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("the Linux desktop's services in the window", () => {
  it("names the services in use in the log", async () => {
    await expect
      .poll(desktopLog)
      .toEqual([
        "INFO [desktop] menus=page boxes=page keys=window notifications=freedesktop dialogs=zenity capture=maim spelling=hunspell:en_US",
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
    await signIn();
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
    await page.mouse.click(
      ...(Object.values(await centre(menu.getByRole("menuitem", { name: "receive" }))) as [number, number]),
    );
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
    await page.mouse.click(
      ...(Object.values(await centre(page.getByRole("button", { name: "Add to draft" }))) as [
        number,
        number,
      ]),
    );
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
    await page.mouse.click(
      ...(Object.values(await centre(page.getByRole("button", { name: "Add to draft" }))) as [
        number,
        number,
      ]),
    );
    await page.getByText("1 file ready").waitFor({ state: "detached" });
    // The captured picture is drawn in the draft.
    await expect.poll(() => pictures.count()).toBe(before + 1);
    await shootScreen(screen, "linux-region-capture-in-draft");

    // Escape during the selection: nothing is staged, the window comes back.
    const capture = page.evaluate(() => window.torvexDesktop!.capture());
    await expect.poll(selecting, { timeout: 15_000 }).toBe(true);
    for (let attempt = 0; attempt < 5 && selecting(); attempt++) {
      x(["key", "Escape"]);
      await expect
        .poll(selecting, { timeout: 2_000 })
        .toBe(false)
        .catch(() => undefined);
    }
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
