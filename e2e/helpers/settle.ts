// Waits on the window's own state instead of on time: a value read until two reads agree,
// a number of painted frames, and an element a user can press (on top, inside the view).
import { isDeepStrictEqual } from "node:util";
import type { Locator, Page } from "playwright-core";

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

/** Waits until the element's centre is inside the view and the element is what is drawn there. */
export async function pressable(locator: Locator, timeout = 10_000): Promise<{ x: number; y: number }> {
  const end = Date.now() + timeout;
  for (;;) {
    const centre = await locator
      .evaluate((element) => {
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return undefined;
        const hit = document.elementFromPoint(x, y);
        return hit && (hit === element || element.contains(hit)) ? { x, y } : undefined;
      })
      .catch(() => undefined);
    if (centre) return centre;
    if (Date.now() > end) throw new Error("The element never came on top inside the view.");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Presses the element at its centre once a user could. */
export async function press(page: Page, locator: Locator): Promise<void> {
  const { x, y } = await pressable(locator);
  await page.mouse.click(x, y);
}

/**
 * Resolves once any timer the page had set for at most `ms` has fired and what it changed is
 * painted: the page's own clock orders the two, however slow the machine is.
 */
export async function pageTimersPast(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => new Promise((resolve) => setTimeout(resolve, delay)), ms);
  await frames(page, 2);
}

/** Closes every open dialog layer with Escape, as a user would, and waits until none is left. */
export async function closeDialogs(page: Page, timeout = 10_000): Promise<void> {
  const layers = page.locator(".ui-modal-layer");
  const end = Date.now() + timeout;
  while ((await layers.count()) > 0) {
    if (Date.now() > end) throw new Error("A dialog would not close.");
    await page.keyboard.press("Escape");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until no transition or animation that ends on its own is still running in the page. */
export async function animationsDone(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
        ),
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
