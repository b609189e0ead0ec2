// The invitation's Reconnect Gmail panel, as the card shows it after a send Gmail refused.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { animationsDone } from "./settle";

/** Waits for the panel and checks it lies inside its card's frame, its text and buttons within. */
export async function expectReconnectPanelInsideCard(page: Page): Promise<void> {
  const panel = page.getByRole("dialog", { name: "Reconnect Gmail" });
  await panel.waitFor({ timeout: 15_000 });
  await animationsDone(page);
  // The frame the panel's layer fills: the card itself, whose title it shares.
  const frame = page.locator(".settings-sheet-layer").locator("..");
  expect(await frame.getByText("Send Invitation").count()).toBe(1);
  const outer = (await frame.boundingBox())!;
  const boxes = [
    panel,
    panel.getByRole("button", { name: "Connect email" }),
    panel.getByRole("button", { name: "Cancel" }),
  ];
  for (const locator of boxes) {
    const inner = (await locator.boundingBox())!;
    expect(inner.x).toBeGreaterThanOrEqual(outer.x);
    expect(inner.y).toBeGreaterThanOrEqual(outer.y);
    expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width);
    expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height);
  }
  // The message wraps rather than runs past the panel's edge.
  expect(await panel.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
}
