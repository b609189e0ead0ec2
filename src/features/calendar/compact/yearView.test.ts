/*
 * Checks the year overview's pixel arithmetic, its calendar slots and the menu placement as pure
 * functions, with nothing rendered. Each expected value can be worked out by hand from the inputs.
 */
import { describe, expect, it } from "vitest";
import {
  calendarMonthMenuPlacement,
  calendarYearGeometry,
  calendarYearHeight,
  calendarYearStartIndex,
  miniMonthDays,
} from "./yearView";

describe("year geometry", () => {
  it("gives a 400 px view month columns of 112 px and cells of 106 / 7 px", () => {
    const { column, cell } = calendarYearGeometry(400);
    // (400 − 64) / 3 = 112, and (112 − 6) / 7 ≈ 15.14.
    expect(column).toBe(112);
    expect(cell).toBeCloseTo(15.14, 2);
  });
  it("never goes below 1 px", () => {
    expect(calendarYearGeometry(10)).toEqual({ column: 1, cell: 1 });
  });
  it("sums the tallest month of each quarter row", () => {
    const cell = 106 / 7;
    // A month of n week rows adds n − 1 steps of cell + 1 to its first row.
    const six = 24 + cell + 5 * (cell + 1);
    const five = 24 + cell + 4 * (cell + 1);
    // 2026: May and August need six rows, the first and last quarter rows five
    expect(calendarYearHeight(2026, cell)).toBeCloseTo(77 + 2 * six + 2 * five + 112, 6);
  });
  it("gives February 2026 four rows and no leading slots", () => {
    const days = miniMonthDays(2026, 2);
    // 1 February 2026 is a Sunday, so its 28 days fill four weeks exactly.
    expect(days[0]).toBe(1);
    expect(days).toHaveLength(28);
  });
  it.each([
    ["2046-01-01", 10],
    ["2006-01-01", 0],
    ["2027-06-01", 6],
  ])("a date of %s opens on year index %d", (date, index) => {
    // Index 0 is 2021, so 2027 gives 6, while 2046 (25) and 2006 (−15) are clamped to 10 and 0.
    expect(calendarYearStartIndex(2026, date)).toBe(index);
  });
});

describe("calendarMonthMenuPlacement", () => {
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  it("meets the button's right edge", () => {
    expect(calendarMonthMenuPlacement({ x: 380, y: 60 }, { width: 400, height: 800 }, none)).toEqual({
      width: 220,
      left: 160,
      top: 60,
    });
  });
  it("narrows in a small window and holds its top 104 px above the bottom inset", () => {
    const insets = { top: 20, right: 10, bottom: 30, left: 10 };
    // Width is 200 − 10 − 10 − 16 = 164, left is the smaller of 36 and 18, and top is 600 − 30 −
    // 104 = 466.
    expect(calendarMonthMenuPlacement({ x: 200, y: 590 }, { width: 200, height: 600 }, insets)).toEqual({
      width: 164,
      left: 18,
      top: 466,
    });
  });
});
