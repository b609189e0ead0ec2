// The Linux desktop's services in the shell's real window after signing in against the
// service double: the application menu's keys with Ctrl, the right-click menu and message
// boxes the page draws, each pressed as a user would.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { desktopHook, type DesktopHook } from "./helpers/desktop";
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
  shell = await launchSignInShell(service, screen, home, path.join(work, "dist"), {
    TORVEX_TEST_DESKTOP: "system",
  });
  page = shell.page;
  hook = desktopHook(home);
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
}, 240_000);

afterAll(async () => {
  await shell?.stop();
  await service?.stop();
  await screen?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("the Linux desktop's services in the window", () => {
  it("names the services in use in the log", async () => {
    await expect.poll(desktopLog).toEqual(["INFO [desktop] menus=page boxes=page keys=window"]);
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

  it("draws the right-click menu: a spelling suggestion replaces the misspelt word", async () => {
    await hook.script({ misspellings: { recieve: ["receive", "relieve"] } });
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

    // Keys: the menu opens again, Arrow Down and Escape leave the text as it was.
    await page.mouse.click(box.x + offset.x, box.y + offset.y, { button: "right" });
    await menu.waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "hidden" });
    expect(await field.inputValue()).toBe("I receive mail");
    await field.fill("");
  });

  it("asks in the page's own box: the capture explanation with its buttons, Escape answering Not now", async () => {
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+,");
    const settings = page.getByRole("dialog", { name: "Desktop settings" });
    await settings.waitFor();
    const setup = settings.getByRole("button", { name: "Set up access" });
    await page.mouse.click(...(Object.values(await centre(setup)) as [number, number]));
    const box = page.getByRole("dialog", { name: "Allow Torvex! to capture a region" });
    await box.waitFor();
    expect(await box.getByRole("button").allTextContents()).toEqual(["Continue", "Not now"]);
    expect(await box.textContent()).toContain(
      "Torvex! only captures the region you select, never system audio.",
    );
    await shootScreen(screen, "linux-capture-explanation");
    // The first button is the default and has the keys.
    expect(
      await box
        .getByRole("button", { name: "Continue" })
        .evaluate((button) => button === (button.getRootNode() as ShadowRoot).activeElement),
    ).toBe(true);
    await page.keyboard.press("Escape");
    await box.waitFor({ state: "hidden" });
    await expect
      .poll(async () => (await hook.state()).messageBoxes.map((shown) => [shown.message, shown.answer]))
      .toEqual([["Allow Torvex! to capture a region", 1]]);
    // Declined: nothing was asked of the system.
    expect((await hook.state()).screenRequests).toBe(0);
    await settings.getByRole("button", { name: "Close desktop settings" }).click();
    await settings.waitFor({ state: "hidden" });
  });
});
