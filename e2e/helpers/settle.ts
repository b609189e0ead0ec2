// Waits on the window's own state instead of on time: a value read until two reads agree,
// painted frames, the page's own timers and transitions, dialogs closed, counts held steady.
import { isDeepStrictEqual } from "node:util";
import type { Page } from "playwright-core";

/** Resolves after the page has painted `count` more frames. */
export function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve());
        step(n);
      }),
    count,
  );
}

/** Reads until two reads a painted frame apart agree, and gives that value. */
export async function settled<T>(page: Page, read: () => Promise<T>, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout;
  let last = await read();
  for (;;) {
    await frames(page, 2);
    const next = await read();
    if (isDeepStrictEqual(next, last)) return next;
    if (Date.now() > end)
      throw new Error(`Never settled: ${JSON.stringify(last)} then ${JSON.stringify(next)}`);
    last = next;
  }
}

/**
 * Resolves once any timer the page had set for at most `ms` has fired and what it changed is
 * painted: the page's own clock orders the two, however slow the machine is.
 */
export async function pageTimersPast(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => new Promise((resolve) => setTimeout(resolve, delay)), ms);
  await frames(page, 2);
}

/**
 * Nothing waits in the account's outbox: every change the page queued has had its answer.
 * The outbox lives in the shell's file store (a record naming its buckets) or, without one,
 * in the page's local storage.
 */
export function outboxEmpty(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const rows = (text: string | null) => (JSON.parse(text ?? "[]") as unknown[]).length;
    const inPage = Object.keys(localStorage)
      .filter((key) => key.endsWith(".outbox"))
      .every((key) => rows(localStorage.getItem(key)) === 0);
    const files = window.torvexDesktop?.storage;
    if (!files) return inPage;
    const inFiles = Object.keys(localStorage)
      .filter((key) => key.startsWith("account.v1.") && key.endsWith("._owner"))
      .every((key) => {
        const table = `torvex.${key.slice(0, -"._owner".length)}.outbox`;
        const record = files.get(table);
        if (record === null) return true;
        const { generation, buckets } = JSON.parse(record) as { generation: number; buckets: number };
        for (let bucket = 0; bucket < buckets; bucket += 1)
          if (rows(files.get(`${table}.${generation}.${bucket}`)) > 0) return false;
        return true;
      });
    return inPage && inFiles;
  });
}

/** Closes every open dialog layer with Escape, as a user would, and waits until none is left. */
export async function closeDialogs(page: Page, timeout = 10_000): Promise<void> {
  const layers = page.locator("[data-modal-layer]");
  const end = Date.now() + timeout;
  while ((await layers.count()) > 0) {
    if (Date.now() > end) throw new Error("A dialog would not close.");
    await page.keyboard.press("Escape");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Waits until no transition or short animation (ending within 3 s of its start) is still
 * running in the page; endless and long ones are the page's ambience and are not waited for.
 */
export async function animationsDone(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => {
        const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
        return animation.playState !== "running" || !Number.isFinite(end) || end > 3000;
      }),
    undefined,
    { timeout },
  );
  await frames(page, 2);
}

/**
 * Reads a count kept outside the page (requests the double answered) until two reads
 * `intervalMs` apart agree: whatever was under way has finished, however long it took.
 */
export async function steady<T>(read: () => T, intervalMs = 1000, timeout = 30_000): Promise<T> {
  const end = Date.now() + timeout;
  let last = read();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
    const next = read();
    if (isDeepStrictEqual(next, last)) return next;
    if (Date.now() > end)
      throw new Error(`Never steady: ${JSON.stringify(last)} then ${JSON.stringify(next)}`);
    last = next;
  }
}
