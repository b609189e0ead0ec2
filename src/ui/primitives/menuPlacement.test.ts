/*
 * Checks the pure placement function against fixed boxes, comparing the corner it returns and, for
 * a window too short for the menu, the height it allows.
 */
import { describe, expect, it } from "vitest";
import { menuPlacement } from "./menuPlacement";

/**
 * With this window and menu, `left` can be at most 1360 - 240 - 8 = 1112.
 */
const window = { width: 1360, height: 880 };
const menu = { width: 240, height: 208 };

describe("a menu's place at its button", () => {
  it.each([
    ["below a button with room under it", { x: 600, y: 60, width: 32, height: 32 }, { left: 392, top: 96 }],
    [
      "above a button near the window's foot",
      { x: 600, y: 800, width: 32, height: 32 },
      { left: 392, top: 588 },
    ],
    ["inside the left edge", { x: 0, y: 60, width: 32, height: 32 }, { left: 8, top: 96 }],
    ["inside the right edge", { x: 1350, y: 60, width: 32, height: 32 }, { left: 1112, top: 96 }],
    [
      "below a button scrolled past the top",
      { x: 600, y: -40, width: 32, height: 32 },
      { left: 392, top: 8 },
    ],
  ])("%s", (_case, button, place) => {
    // `toMatchObject` leaves `maxHeight` out of the comparison. For the button at y 800, 36 px
    // remain below, so the top is 800 - 4 - 208 = 588.
    expect(menuPlacement(button, menu, window)).toMatchObject(place);
  });

  it("in a window shorter than the menu, takes the taller side and scrolls within it", () => {
    // Below there are 240 - 8 - 136 = 96 px and above 100 - 4 - 8 = 88, so the menu stays below.
    const place = menuPlacement({ x: 100, y: 100, width: 32, height: 32 }, menu, { width: 400, height: 240 });
    expect(place).toEqual({ left: 8, top: 136, maxHeight: 96 });
    expect(place.top + place.maxHeight).toBeLessThanOrEqual(240 - 8);
  });
});
