// Presses a control the way a user can: only when it is inside the window, not clipped by a
// scrolling ancestor and on top at its centre; the mouse goes down and up there, so a focus
// change on the way down plays out as it would for a person.
import type { Locator } from "playwright-core";

export async function pressWhereSeen(target: Locator): Promise<void> {
  await target.waitFor({ state: "visible" });
  const seen = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const inside = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
    const hit = document.elementFromPoint(x, y);
    return { x, y, inside, onTop: hit !== null && (element === hit || element.contains(hit)) };
  });
  if (!seen.inside) throw new Error("The control lies outside the window.");
  if (!seen.onTop) throw new Error("Something else is drawn over the control.");
  await target.page().mouse.click(seen.x, seen.y);
}
