// A megabyte pasted into a composer in the real window, Home's and an open task's: the page's
// longest block (its long tasks) while the paste lands and while one key after it is drawn,
// and the draft limit that still refuses to store that much. Screenshots go to test-results/.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("big-inputs", { contract: true });
const { work, service, screen } = win;
let page: Page;
let userId = "";

const TASK = "big-inputs-task";
const TASK_TITLE = "Plan the offsite";
// One megabyte of text in lines of a paragraph's length, as a pasted document is.
const LINE = "The quarterly figures are in the shared folder, with the notes from Tuesday. ";
const PASTED = Array.from({ length: Math.ceil(1_000_000 / 200) }, (_, i) =>
  `${i} ${LINE.repeat(3)}`.slice(0, 199),
)
  .join("\n")
  .slice(0, 1_000_000);
const REFUSED = "Draft not saved: Draft storage is full. Remove drafts you no longer need.";
// What a user feels as the window not answering: a paste under a second, a key under 150 ms.
const PASTE_BLOCK_MS = 1000;
const KEY_BLOCK_MS = 150;

/** Starts keeping the page's long tasks, from now. */
const watchLongTasks = () =>
  page.evaluate(() => {
    const held = window as unknown as { __longTasks: number[]; __longTaskWatch?: PerformanceObserver };
    held.__longTaskWatch?.disconnect();
    const kept: number[] = [];
    held.__longTaskWatch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) kept.push(entry.duration);
    });
    held.__longTaskWatch.observe({ type: "longtask" });
    held.__longTasks = kept;
  });

/**
 * The longest long task since the watch began, once `selector`'s field holds `length`
 * characters and two frames have been drawn after. Read in the page, by selector: the driver's
 * own look at a field that large would block the page too.
 */
async function longestBlock(selector: string, length: number): Promise<number> {
  return page.evaluate(
    async ({ selector, length }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      while (document.querySelector<HTMLTextAreaElement>(selector)?.value.length !== length) await frame();
      await frame();
      await frame();
      // Long tasks are reported after they end, from a task of their own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks);
    },
    { selector, length },
  );
}

/** Pastes the megabyte at the end of the field, types a key, and answers the longest blocks. */
async function pasteAndType(selector: string, name: string): Promise<{ paste: number; key: number }> {
  const field = page.locator(selector);
  await field.click();
  await page.evaluate((value) => navigator.clipboard.writeText(value), PASTED);
  await watchLongTasks();
  await page.keyboard.press("Control+V");
  const paste = await longestBlock(selector, PASTED.length);
  console.log(`${name}: the paste blocked the page ${paste.toFixed(0)} ms`);
  // The limit of the stored drafts still holds: the text stays, told it was not saved.
  await page.getByText(REFUSED).waitFor({ timeout: 30_000 });
  await watchLongTasks();
  await page.keyboard.press("x");
  const key = await longestBlock(selector, PASTED.length + 1);
  console.log(`${name}: the key after it blocked the page ${key.toFixed(0)} ms`);
  const end = `${PASTED.slice(-20)}x`;
  expect(
    await page.evaluate(
      ({ selector, end }) => document.querySelector<HTMLTextAreaElement>(selector)!.value.endsWith(end),
      { selector, end },
    ),
  ).toBe(true);
  await shootScreen(screen, `big-inputs-${name}-pasted`);
  return { paste, key };
}

/** Empties the field with the keys a user would press, and waits for the refusal to go. */
async function clear(selector: string): Promise<void> {
  await page.locator(selector).click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Backspace");
  await expect
    .poll(() =>
      page.evaluate((selector) => document.querySelector<HTMLTextAreaElement>(selector)!.value, selector),
    )
    .toBe("");
  await page.getByText(REFUSED).waitFor({ state: "detached", timeout: 30_000 });
}

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  userId = await signInWithGoogle(page, service, { subject: "big-inputs-e2e" });
  service.control.seed(userId, "task", [
    { id: TASK, title: TASK_TITLE, status: "pending", unread: false, updated_at: new Date().toISOString() },
  ]);
  await page.getByRole("button", { name: TASK_TITLE, exact: true }).waitFor({ timeout: 30_000 });
}, 240_000);

describe("a megabyte pasted into a composer", () => {
  it("lands in Home's field within a second, a key after it within 150 ms, and is refused storage in words", async () => {
    const field = '[data-desktop-screen="home"] textarea[aria-label="Message"]';
    const { paste, key } = await pasteAndType(field, "home");
    expect(paste).toBeLessThan(PASTE_BLOCK_MS);
    expect(key).toBeLessThan(KEY_BLOCK_MS);
    // The field keeps its height limit and scrolls the text.
    expect(
      await page.evaluate((field) => document.querySelector(field)!.getBoundingClientRect().height, field),
    ).toBe(180);
    await clear(field);
  }, 120_000);

  it("lands in an open task's field within a second, a key after it within 150 ms", async () => {
    await page.getByRole("button", { name: TASK_TITLE, exact: true }).click();
    const conversation = page.locator(`[data-task-conversation="${TASK}"]`);
    await conversation.waitFor({ timeout: 30_000 });
    const field = `[data-task-conversation="${TASK}"] textarea[aria-label="Message"]`;
    const { paste, key } = await pasteAndType(field, "task");
    expect(paste).toBeLessThan(PASTE_BLOCK_MS);
    expect(key).toBeLessThan(KEY_BLOCK_MS);
    await clear(field);
  }, 120_000);
});
