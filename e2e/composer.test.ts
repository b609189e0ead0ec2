// The Home composer in the shell's own window: a draft typed into it reaches the shell's
// storage 400 ms after the last key and survives a reload; the source menu stays inside the
// window; a full draft map is refused in words. Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkpointKey } from "../src/client/clientCheckpoint";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone } from "./helpers/settle";

const artifacts = path.join(repositoryRoot, "test-results");
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-composer-"));
const webRoot = path.join(work, "page");
const home = path.join(work, "home");
/**
 * The key comes from the client's own checkpointKey, so it follows a change of that format. The
 * two arguments have to match what the fixture page uses, or stored() would look in the wrong
 * place and return null.
 */
const OVERLAY = `${checkpointKey("wss://agent.torvex.invalid", "composer-e2e")}:drafts`;

let shell: ShellWindow | undefined;
let page: Page;

/**
 * Reads the saved drafts through the desktop bridge, not from the page's state, so it shows what
 * the shell really holds. It gives null while nothing is stored.
 */
const stored = () =>
  page.evaluate(
    (key) =>
      (
        window as unknown as { torvexDesktop: { storage: { get(k: string): string | null } } }
      ).torvexDesktop.storage.get(key),
    OVERLAY,
  );
const chosen = () => page.evaluate(() => (window as unknown as { __chosen: string[] }).__chosen);
const message = () => page.getByRole("textbox", { name: "Message" });

async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

/**
 * Used after the first load and again after the reload, because a new document has to draw the
 * input and load its fonts afresh. Text widths could otherwise shift during a measurement or
 * screenshot.
 */
async function ready(): Promise<void> {
  await message().waitFor({ timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/composer", webRoot);
  shell = await openShellWindow(home, webRoot);
  page = shell.page;
  await page.setViewportSize({ width: 1200, height: 800 });
  await ready();
}, 120_000);

afterAll(async () => {
  await shell?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("the Home composer in the shell's window", () => {
  // The tests in this block build on each other: the text typed here is extended by the next test
  // and still expected by the last.
  it("writes the draft 400 ms after the last key and shows it again after a reload", async () => {
    expect(await stored()).toBeNull();
    // With 20 ms between keys, the 25 characters take about 500 ms. That is longer than the quiet
    // period, so a delay counted from the first key would already have written something by the
    // check below.
    await message().pressSequentially("Lunch with Ada on Friday?", { delay: 20 });
    // Within the quiet period nothing is written yet.
    expect(await stored()).toBeNull();
    // While nothing is stored the fallback parses to null, so the poll keeps trying instead of
    // failing on a missing value. The whole stored object is compared, including both version
    // fields.
    await expect
      .poll(async () => JSON.parse((await stored()) ?? "null"), { timeout: 5_000 })
      .toEqual({
        version: 1,
        baseVersion: 0,
        drafts: { "": { text: "Lunch with Ada on Friday?", attachments: [] } },
      });
    await shot("composer.png");
    await page.reload();
    await ready();
    expect(await message().inputValue()).toBe("Lunch with Ada on Friday?");
  });

  it("writes at once when the input loses its focus", async () => {
    // End puts the caret behind the restored text, so the addition is appended wherever the reload
    // left the caret.
    await message().press("End");
    await message().pressSequentially(" 1pm");
    // A click near the window's corner takes the focus away. The next line reads the storage once
    // without polling, so a write that waited out the 400 ms would come too late.
    await page.mouse.click(20, 20);
    expect(JSON.parse((await stored())!).drafts[""].text).toBe("Lunch with Ada on Friday? 1pm");
  });

  it("opens the four sources beside the attach button, and reports a choice", async () => {
    await page.getByRole("button", { name: "Add attachment" }).click();
    const menu = page.getByRole("menu", { name: "Attachment sources" });
    // Each row shows its title over what it takes.
    expect((await menu.getByRole("menuitem").allInnerTexts()).map((row) => row.split("\n")[0])).toEqual([
      "Screenshot / Image",
      "Camera",
      "File",
      "Link",
    ]);
    const box = (await menu.boundingBox())!;
    expect(box.width).toBe(400);
    await shot("composer-sources.png");
    await menu.getByRole("menuitem", { name: "Camera" }).click();
    // The choice closes the menu, and the list of reported choices is read after that.
    await menu.waitFor({ state: "hidden" });
    expect(await chosen()).toEqual(["camera"]);
  });

  it("keeps the menu 12 inside the window near its right and bottom edges", async () => {
    await page.setViewportSize({ width: 700, height: 520 });
    // Moves the composer to the corner of the reduced window, where a menu 400 wide has to be
    // shifted to fit. Its right edge may reach 688 and its bottom edge 508.
    await page.evaluate(() => (window as unknown as { __place(p: string): void }).__place("corner"));
    await page.getByRole("button", { name: "Add attachment" }).click();
    const box = (await page.getByRole("menu", { name: "Attachment sources" }).boundingBox())!;
    expect(box.width).toBe(400);
    expect(box.x + box.width).toBeLessThanOrEqual(700 - 12);
    expect(box.y).toBeGreaterThanOrEqual(12);
    expect(box.y + box.height).toBeLessThanOrEqual(520 - 12);
    await shot("composer-sources-edge.png");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    // Size and position are put back because the next test uses the same page.
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.evaluate(() => (window as unknown as { __place(p: string): void }).__place("centre"));
  });

  it("refuses a map of 201 drafts in words and keeps the text, until a save succeeds", async () => {
    await page.evaluate(() => (window as unknown as { __fill(n: number): void }).__fill(201));
    const refusal = page.getByRole("alert");
    expect(await refusal.textContent()).toBe(
      "Draft not saved: Draft storage is full. Remove drafts you no longer need.",
    );
    // The refused save must not cost the user the text, which is still the one left by the second
    // test.
    expect(await message().inputValue()).toBe("Lunch with Ada on Friday? 1pm");
    await shot("composer-storage-full.png");
    // Taking the extra drafts away lets a save through again, and the alert has to disappear by
    // itself.
    await page.evaluate(() => (window as unknown as { __clearOthers(): void }).__clearOthers());
    await refusal.waitFor({ state: "detached" });
  });
});
