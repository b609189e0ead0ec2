/*
 * Checks how pressedAccelerator turns key presses into accelerator text, or null where no menu
 * could claim them.
 */
import { describe, expect, it } from "vitest";
import { pressedAccelerator } from "./surface.js";

/**
 * The spread comes last, so held overrides the false defaults and a test names just the modifiers
 * that are down.
 */
const press = (
  key: string,
  held: Partial<Record<"ctrlKey" | "altKey" | "shiftKey" | "metaKey", boolean>> = {},
) => pressedAccelerator({ key, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...held });

describe("a key press in the menu's terms", () => {
  // Each press runs while this table is built, so the test body receives finished results.
  it.each([
    [press("n", { ctrlKey: true }), "Ctrl+N"],
    [press("S", { ctrlKey: true, shiftKey: true }), "Ctrl+Shift+S"],
    [press("s", { ctrlKey: true, altKey: true }), "Ctrl+Alt+S"],
    [press(",", { ctrlKey: true }), "Ctrl+,"],
    [press(" ", { ctrlKey: true, shiftKey: true }), "Ctrl+Shift+Space"],
    // Typing, and a modifier pressed alone, are never a menu's.
    [press("N", { shiftKey: true }), null],
    [press("Control", { ctrlKey: true }), null],
  ])("%s", (pressed, expected) => {
    expect(pressed).toBe(expected);
  });
});
