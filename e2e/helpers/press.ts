// Presses a control the way a user can: only once it is inside the window, not clipped by a
// scrolling ancestor and on top at its centre (waiting for that while it slides or fades in);
// the mouse goes down and up there, so a focus change on the way down plays out as it would
// for a person.
import type { Locator, Page } from "playwright-core";

/** Resolves with the time of the press, once it is made. */
export async function pressWhereSeen(target: Locator, timeout = 10_000): Promise<number> {
  await target.waitFor({ state: "visible", timeout });
  const deadline = Date.now() + timeout;
  for (;;) {
    const look = await target.evaluateHandle((element) => {
      const name = (hit: Element | null) =>
        hit
          ? `${hit.tagName.toLowerCase()}${hit.className ? `.${String(hit.className).split(" ").join(".")}` : ""}`
          : "nothing";
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const inside = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
      // Inside a shadow root the document's own answer is the root's host.
      const hit = (element.getRootNode() as Document | ShadowRoot).elementFromPoint(x, y);
      const onTop = hit !== null && (element === hit || element.contains(hit));
      const seen = { x, y, inside, over: name(hit), onTop, took: null as string | null };
      // Something drawn over the control between this look and the press (a toast sliding in)
      // takes the press: a person sees that and presses again once it has gone. So does a
      // control that moved out from under the pointer before the release (a line drawn above it).
      if (inside && onTop) {
        window.addEventListener(
          "pointerdown",
          (event) => {
            const first = event.composedPath()[0];
            if (!event.composedPath().includes(element) && first instanceof Element) seen.took = name(first);
          },
          { capture: true, once: true },
        );
        window.addEventListener(
          "pointerup",
          (event) => {
            // A control the press took away or hid has done its work.
            const now = element.getBoundingClientRect();
            const moved =
              element.isConnected &&
              now.width > 0 &&
              now.height > 0 &&
              !(now.left <= x && x <= now.right && now.top <= y && y <= now.bottom);
            if (seen.took === null && moved && !event.composedPath().includes(element))
              seen.took = `${name(event.composedPath()[0] as Element)}, the control having moved`;
          },
          { capture: true, once: true },
        );
      }
      return seen;
    });
    const seen = await look.jsonValue();
    if (seen.inside && seen.onTop) {
      const pressed = Date.now();
      await target.page().mouse.click(seen.x, seen.y);
      // A press that reloaded the page counts as made.
      const took = await look.evaluate((after) => after.took).catch(() => null);
      await look.dispose().catch(() => undefined);
      if (took === null) return pressed;
      seen.over = took;
    } else await look.dispose();
    if (Date.now() > deadline)
      throw new Error(
        seen.inside
          ? `Something else is drawn over the control: ${seen.over}.`
          : "The control lies outside the window.",
      );
    await target.page().waitForTimeout(50);
  }
}

/**
 * Presses a field until it holds the focus, as a person aims again when the layout moved under
 * the pointer between seeing the field and pressing it (a card that grows, a list that scrolls).
 */
export async function pressToFocus(target: Locator, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    await pressWhereSeen(target, timeout);
    if (await target.evaluate((element) => element === document.activeElement)) return;
    if (Date.now() > deadline) throw new Error("The field did not take the focus when pressed.");
  }
}

/**
 * Drags the mouse from (x, y) by each of `steps` to the left, 8 ms apart in the events' own
 * time, as a hand does: a loaded machine that delivers the moves late does not slow the flick.
 */
export async function flick(page: Page, x: number, y: number, steps: number[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const at = (index: number) => start + index * 0.008;
  try {
    await cdp.send("Input.dispatchMouseEvent", {
      type: "mousePressed",
      x,
      y,
      button: "left",
      buttons: 1,
      clickCount: 1,
      timestamp: at(0),
    });
    for (const [index, dx] of steps.entries()) {
      await cdp.send("Input.dispatchMouseEvent", {
        type: "mouseMoved",
        x: x - dx,
        y,
        button: "left",
        buttons: 1,
        timestamp: at(index + 1),
      });
    }
    await cdp.send("Input.dispatchMouseEvent", {
      type: "mouseReleased",
      x: x - (steps.at(-1) ?? 0),
      y,
      button: "left",
      buttons: 0,
      clickCount: 1,
      timestamp: at(steps.length + 1),
    });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
