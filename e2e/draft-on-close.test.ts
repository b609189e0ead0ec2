// The last keys typed into the Home composer before the window goes, in the shell's real
// window: closed with Ctrl+W or by the desktop's window manager, the program quit with Ctrl+Q
// or ended by SIGTERM or SIGHUP, or reloaded with F5, at once, inside the draft's quiet
// period; the text is there again every time. Keys go through the X
// server, as a user's would, so Chromium's own close and reload run.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellRun } from "./helpers/shell";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("draft-on-close");
const { work, service, screen } = win;
const profile = path.join(work, "home");
const ROUNDS = 20;
let windowManager: ChildProcess | undefined;

const field = (page: Page) => page.getByRole("textbox", { name: "Message" });
const x = (args: string[]) =>
  spawnSync("xdotool", args, {
    env: { ...process.env, DISPLAY: screen.display },
    encoding: "utf8",
  }).stdout.trim();

/** The window's X id, once it is shown. */
async function windowId(): Promise<string> {
  let id = "";
  await expect
    .poll(() => (id = x(["search", "--onlyvisible", "--name", "Torvex"]).split("\n")[0]!))
    .not.toBe("");
  return id;
}

/** Presses `keys` on the X server with the window focused, as a user's keyboard would. */
async function pressOnWindow(keys: string): Promise<void> {
  const id = await windowId();
  x(["windowactivate", "--sync", id]);
  x(["key", "--clearmodifiers", keys]);
}

async function homeField(page: Page) {
  await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
  await field(page).waitFor({ timeout: 30_000 });
  return field(page);
}

/** Replaces the Home draft by typing, as keys of the page. */
async function typeDraft(page: Page, text: string): Promise<void> {
  const input = await homeField(page);
  await input.click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Backspace");
  await page.keyboard.type(text);
  expect(await input.inputValue()).toBe(text);
}

beforeAll(async () => {
  windowManager = spawn("openbox", [], { stdio: "ignore", env: { ...process.env, DISPLAY: screen.display } });
  windowManager.on("error", () => undefined);
  const shell = await win.launch(profile);
  await signInWithGoogle(shell.page, service, { subject: "draft-on-close-e2e" });
  await homeField(shell.page);
  await shell.stop();
}, 240_000);

afterAll(() => {
  if (windowManager?.pid !== undefined && windowManager.exitCode === null) windowManager.kill("SIGTERM");
});

describe("a draft typed just before the window goes", () => {
  it(`is back after the window closed at once, ${ROUNDS} times of ${ROUNDS} (Ctrl+W and the window manager's close)`, async () => {
    let shell: ShellRun = await win.launch(profile);
    let previous = "";
    try {
      for (let round = 1; round <= ROUNDS; round++) {
        const text = `Close round ${round}: call Ada about Friday`;
        if (previous !== "") expect(await (await homeField(shell.page)).inputValue()).toBe(previous);
        await typeDraft(shell.page, text);
        const exited = new Promise((resolve) => shell.child.once("exit", resolve));
        await pressOnWindow(round % 2 === 1 ? "ctrl+w" : "alt+F4");
        await exited;
        shell = await win.launch(profile);
        previous = text;
      }
      expect(await (await homeField(shell.page)).inputValue()).toBe(previous);
      await shootScreen(screen, "draft-on-close-restored");
    } finally {
      await shell.stop();
    }
  }, 600_000);

  it.each([
    ["Ctrl+Q", (_shell: ShellRun) => pressOnWindow("ctrl+q")],
    ["SIGTERM, as a log-out sends", (shell: ShellRun) => void shell.child.kill("SIGTERM")],
    ["SIGHUP, as a closed terminal sends", (shell: ShellRun) => void shell.child.kill("SIGHUP")],
  ])(
    "is back after the program quit at once through %s",
    async (way, quit) => {
      const text = `Quit through ${way}: send the slides to Ben`;
      let shell = await win.launch(profile);
      try {
        await typeDraft(shell.page, text);
        const exited = new Promise((resolve) => shell.child.once("exit", resolve));
        await quit(shell);
        await exited;
        shell = await win.launch(profile);
        expect(await (await homeField(shell.page)).inputValue()).toBe(text);
      } finally {
        await shell.stop();
      }
    },
    120_000,
  );

  it(`is back after a reload at once, ${ROUNDS} times of ${ROUNDS} (F5)`, async () => {
    const shell = await win.launch(profile);
    const { page } = shell;
    try {
      for (let round = 1; round <= ROUNDS; round++) {
        const text = `Reload round ${round}: book the table for four`;
        await typeDraft(page, text);
        const loaded = page.waitForEvent("load");
        await pressOnWindow("F5");
        await loaded;
        expect(await (await homeField(page)).inputValue()).toBe(text);
      }
      await shootScreen(screen, "draft-on-reload-restored");
    } finally {
      await shell.stop();
    }
  }, 600_000);
});
