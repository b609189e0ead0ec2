/*
 * Checks the spotlight's geometry as plain arithmetic, with no DOM. The first group covers
 * clipping a target to the canvas and refusing unusable rectangles; the second covers the
 * tooltip's size, side and clamping. Most cases share one canvas of 390 by 800.
 */
import { describe, expect, it } from "vitest";
import { encounterTargetInCanvas, encounterTooltipLayout } from "./encounterGeometry";

const canvas = { x: 0, y: 0, width: 390, height: 800 };

describe("encounterTargetInCanvas", () => {
  it("clips a target that overhangs the canvas", () => {
    expect(encounterTargetInCanvas({ x: -10, y: 780, width: 50, height: 40 }, canvas)).toEqual({
      x: 0,
      y: 780,
      width: 40,
      height: 20,
    });
  });
  // Zero width, negative width, a non-finite coordinate, and a target starting at 400, beyond the
  // canvas's right edge at 390.
  it.each([
    { x: 0, y: 0, width: 0, height: 10 },
    { x: 0, y: 0, width: -5, height: 10 },
    { x: Number.NaN, y: 0, width: 5, height: 10 },
    { x: 400, y: 0, width: 5, height: 10 },
  ])("gives nothing for %o", (target) => {
    expect(encounterTargetInCanvas(target, canvas)).toBeUndefined();
  });
});

describe("encounterTooltipLayout", () => {
  it("holds a small target's tooltip 12 px from the left edge", () => {
    expect(encounterTooltipLayout({ x: 5, y: 100, width: 10, height: 10 }, canvas, 120, false)).toEqual({
      width: 245,
      left: 12,
      top: 134,
      above: false,
    });
  });
  it("goes above when below would pass the bottom, and clamps when neither fits", () => {
    // Below would start at 764, past the last allowed top of 668; above starts at 700 - 120 - 24 =
    // 556.
    const low = encounterTooltipLayout({ x: 100, y: 700, width: 40, height: 40 }, canvas, 120, false);
    expect(low).toMatchObject({ above: true, top: 556 });
    // Tops may run from 32 to 88 here; above gives -624 and below 724, so below is kept and
    // clamped to 88.
    const tall = encounterTooltipLayout(
      { x: 100, y: 100, width: 40, height: 600 },
      { width: 390, height: 800 },
      700,
      false,
      20,
      0,
    );
    expect(tall).toMatchObject({ above: false, top: 88 });
  });
  it("keeps a preferred above when it fits", () => {
    expect(
      encounterTooltipLayout({ x: 100, y: 400, width: 40, height: 40 }, canvas, 120, true),
    ).toMatchObject({
      above: true,
      top: 256,
    });
  });
  it("gives a 20 px canvas a tooltip of no width at 12 px", () => {
    expect(
      encounterTooltipLayout({ x: 5, y: 5, width: 5, height: 5 }, { width: 20, height: 800 }, 120, false),
    ).toMatchObject({
      width: 0,
      left: 12,
    });
  });
});
