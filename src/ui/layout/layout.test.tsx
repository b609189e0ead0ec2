// @vitest-environment jsdom
import { cleanup, render, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { keyboardCanvasInset, keyboardWindowOverlap } from "./keyboard";

afterEach(cleanup);
import {
  ReservedRegionsGate,
  ReservedRegionsProvider,
  bannerLane,
  tabsAroundFold,
  useReservedRegions,
  useReservedRegionsReady,
  verticalFold,
  type ReservedRegion,
} from "./regions";

/**
 * Builds a fold for the cases below. The defaults make it 20 wide and 600 high, so it counts as
 * vertical; passing 300 and 20 turns it into a horizontal band, which must be ignored.
 */
const division = (x: number, width = 20, height = 600): ReservedRegion => ({
  kind: "division",
  frame: { x, y: 0, width, height },
  occludesContent: false,
});

describe("folds and banner lanes", () => {
  it.each<[string, number, ReservedRegion[], { left: number; width: number }]>([
    ["a wide window without regions", 1200, [], { left: 760, width: 440 }],
    ["a narrow window", 300, [], { left: 0, width: 300 }],
    ["a fold with room on both sides", 800, [division(400)], { left: 420, width: 380 }],
    ["a fold too near the left edge", 800, [division(200)], { left: 360, width: 440 }],
    ["a band wider than tall", 800, [division(400, 300, 20)], { left: 360, width: 440 }],
    [
      "an occlusion",
      800,
      [{ kind: "occlusion", frame: { x: 400, y: 0, width: 20, height: 600 } }],
      { left: 360, width: 440 },
    ],
  ])("bannerLane in %s", (_name, width, regions, lane) => {
    // With the fold at 400 in a width of 800, 400 is free on the left and 380 on the right, both
    // above the margin of 280, so the lane starts at 420. A fold at 200 misses that margin and the
    // lane falls back to the full width's right end: 800 - 440 = 360.
    expect(bannerLane(width, regions)).toEqual(lane);
  });

  it("finds the first division that leaves the margin on both sides", () => {
    // The division at 100 is skipped because it leaves less than 280 on its left, so the search
    // moves on to the one at 400.
    expect(verticalFold(800, [division(100), division(400)], 280)).toEqual(division(400).frame);
    expect(verticalFold(800, [], 0)).toBeUndefined();
  });

  it("splits tabs around a fold only when they fit", () => {
    const layout = { count: 5, slot: 60, leftInset: 0, rightInset: 0 };
    // Five tabs split into three and two. The leading three take 180, so they start at 400 - 180 =
    // 220, and the gap is the fold's own width.
    expect(tabsAroundFold(1000, [division(400)], layout)).toEqual({ leading: 3, start: 220, gap: 20 });
    // A left inset of 240 reaches past that start of 220, so the tabs no longer fit.
    expect(tabsAroundFold(1000, [division(400)], { ...layout, leftInset: 240 })).toBeUndefined();
    expect(tabsAroundFold(1000, [division(400)], { ...layout, count: 1 })).toBeUndefined();
    expect(tabsAroundFold(1000, [], layout)).toBeUndefined();
  });
});

describe("keyboard", () => {
  const window = { x: 0, y: 0, width: 800, height: 600 };
  it.each([
    ["wholly beside the window", { screenX: 900, screenY: 300, width: 400, height: 300 }, 0, 0],
    [
      "up to the bottom edge, less an allowance",
      { screenX: 0, screenY: 300, width: 800, height: 300 },
      20,
      280,
    ],
    ["ending 2 px above the bottom", { screenX: 0, screenY: 298, width: 800, height: 300 }, 0, 0],
    ["larger than the allowance leaves", { screenX: 0, screenY: 590, width: 800, height: 10 }, 20, 0],
  ])("overlap of a keyboard %s", (_name, endCoordinates, allowance, overlap) => {
    // The window's bottom is at 600. A keyboard top at 300 with allowance 20 covers 600 - 300 - 20
    // = 280, while a top at 590 would give -10 and is held at 0. A keyboard ending at 598 misses
    // the bottom by more than the 1 px tolerance and counts as no overlap.
    expect(keyboardWindowOverlap(window, { endCoordinates }, allowance)).toBe(overlap);
  });

  it.each([
    [100, null, 0, 100],
    [100, 80, 0, 100],
    [100, 150, 0, 150],
    [100, 150, 30, 180],
    [0, 120, 0, 120],
  ])(
    "canvas inset over base %s with keyboard %s and allowance %s is %s",
    (base, keyboard, allowance, inset) => {
      // For base 100, keyboard 150 and allowance 30 the threshold is 70, so the inset is 100 +
      // (150 - 70) = 180.
      expect(keyboardCanvasInset(base, keyboard, allowance)).toBe(inset);
    },
  );
});

describe("reserved regions on the desktop", () => {
  it("becomes ready with no regions right after mounting", () => {
    const { getByText } = render(
      <ReservedRegionsProvider>
        <ReservedRegionsGate>
          <span>lane</span>
        </ReservedRegionsGate>
      </ReservedRegionsProvider>,
    );
    // render flushes effects before it returns, so the empty report has already opened the gate
    // and no waiting is needed.
    expect(getByText("lane")).toBeTruthy();
  });

  it("throws its sentence outside a provider", () => {
    expect(() => renderHook(() => useReservedRegions())).toThrow(
      "useReservedRegions must be used inside ReservedRegionsProvider",
    );
    expect(() => renderHook(() => useReservedRegionsReady())).toThrow(
      "useReservedRegionsReady must be used inside ReservedRegionsProvider",
    );
  });
});
