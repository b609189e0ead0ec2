// @vitest-environment jsdom
import { act, cleanup, render, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { blendOutline, cloudOutlines, cloudSvg, PA_EXPRESSIONS } from "./cloudSvg";
import { cloudProgressAt, PaCloudArt, setPaCloudExpression, usePaCloudExpression } from "./PaCloudArt";

/**
 * The body's path data appears twice in the SVG, first inside the clip path. Requiring the
 * gradient fill straight after the data picks the visible body.
 */
const bodyOf = (svg: string) => /<path d="([^"]+)" fill="url\(#cloud\)"/.exec(svg)![1]!;
const numbers = (path: string) => path.match(/-?\d+(?:\.\d+)?/g)!.map(Number);
/**
 * The right-hand shading ellipse is the last element before the eyes. Its closing text,
 * opacity="0.35"/>, is 16 characters long, so the slice starts at the first eye and ends where the
 * clipped group closes.
 */
const eyesOf = (svg: string) => svg.slice(svg.indexOf('opacity="0.35"/>') + 16, svg.indexOf("</g>"));

describe("cloudSvg", () => {
  it("shares one command sequence and count of numbers across the six outlines", () => {
    // Replacing each number with # leaves only the commands and the number positions. Equal shapes
    // are what lets blendOutline pair numbers by index.
    const shape = (path: string) => path.replace(/-?\d+(?:\.\d+)?/g, "#");
    expect(new Set(PA_EXPRESSIONS.map((e) => shape(cloudOutlines[e])))).toEqual(
      new Set([shape(cloudOutlines.neutral)]),
    );
    for (const e of PA_EXPRESSIONS) {
      for (const [index, value] of numbers(cloudOutlines[e]).entries()) {
        // The M and C commands take x and y in turn, so even indexes are x values up to 120 and
        // odd ones y values up to 90.
        expect(value, `${e} #${index}`).toBeGreaterThanOrEqual(0);
        expect(value, `${e} #${index}`).toBeLessThanOrEqual(index % 2 === 0 ? 120 : 90);
      }
    }
  });

  // Outlines are compared as numbers because blending writes 22 as 22.00, which would differ as
  // text.
  it("draws the neutral body with the target's eyes at progress 0, and the target body at 1", () => {
    const start = cloudSvg("delighted", 0);
    expect(numbers(bodyOf(start))).toEqual(numbers(cloudOutlines.neutral));
    expect(eyesOf(start)).toBe(eyesOf(cloudSvg("delighted", 1)));
    expect(eyesOf(start)).not.toBe(eyesOf(cloudSvg("neutral")));
    expect(numbers(bodyOf(cloudSvg("delighted", 1)))).toEqual(numbers(cloudOutlines.delighted));
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])("treats progress %s as %s", (given, clamped) => {
    expect(cloudSvg("insight", given)).toBe(cloudSvg("insight", clamped));
  });

  it("blends halfway number by number, each with two decimals", () => {
    const half = blendOutline("again", 0.5);
    const from = numbers(cloudOutlines.neutral);
    const to = numbers(cloudOutlines.again);
    // The expected value is rounded the same way as the blend, so exact equality holds: the first
    // number goes from 22 towards 20 and gives 21 halfway.
    expect(numbers(half)).toEqual(from.map((n, i) => Number((n + (to[i]! - n) / 2).toFixed(2))));
    // Blending neutral with itself moves nothing, so the only change is the two decimals added to
    // its whole numbers.
    expect(blendOutline("neutral", 0.3)).toBe(cloudOutlines.neutral.replace(/\d+/g, (n) => `${n}.00`));
  });
});

describe("PaCloudArt", () => {
  // Unmounting comes first, so a running interval is cleared while the fake timers that created it
  // are still installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function reducedMotion(reduce: boolean) {
    vi.stubGlobal(
      "matchMedia",
      vi.fn(() => ({ matches: reduce, addEventListener: vi.fn(), removeEventListener: vi.fn() })),
    );
  }

  const art = () => document.querySelector("img")!;
  const progress = () => Number(art().getAttribute("data-progress"));

  it("shows a new expression at once with reduced motion", () => {
    reducedMotion(true);
    const { rerender } = render(<PaCloudArt variant="neutral" width={32} height={24} play />);
    rerender(<PaCloudArt variant="watchful" width={32} height={24} play />);
    expect(progress()).toBe(1);
    expect(art().getAttribute("src")).toContain(encodeURIComponent(bodyOf(cloudSvg("watchful"))));
  });

  it("holds, eases and settles the body over 640 ms while playing", () => {
    reducedMotion(false);
    vi.useFakeTimers();
    render(<PaCloudArt variant="unsure" width={36} height={27} play />);
    expect(progress()).toBe(0);
    // Ticks at 40, 80 and 120 ms all fall inside the 150 ms hold.
    act(() => vi.advanceTimersByTime(120));
    expect(progress()).toBe(0);
    // At 400 ms in total, 250 of the 490 ms of movement have passed, which eases to about 0.88.
    act(() => vi.advanceTimersByTime(280));
    expect(progress()).toBeGreaterThan(0.5);
    expect(progress()).toBeLessThan(1);
    // The tick at 640 ms reaches 1 and clears its own interval, so no timer is left although the
    // component is still mounted.
    act(() => vi.advanceTimersByTime(400));
    expect(progress()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("follows the ease-out curve", () => {
    // At 395 ms the move is half done: (395 - 150) / 490 = 0.5, and 1 - 0.5 cubed = 0.875.
    expect([0, 149, 150, 395, 640, 900].map(cloudProgressAt)).toEqual([0, 0, 0, 0.875, 1, 1]);
  });
});

describe("expression register", () => {
  it("answers neutral without a key, notifies once per change, and keeps keys apart", () => {
    const renders = { count: 0 };
    const { result } = renderHook(() => {
      renders.count += 1;
      return [
        usePaCloudExpression("acct-1"),
        usePaCloudExpression(undefined),
        usePaCloudExpression("acct-2"),
      ];
    });
    expect(result.current).toEqual(["neutral", "neutral", "neutral"]);
    const before = renders.count;
    act(() => setPaCloudExpression("acct-1", "delighted"));
    act(() => setPaCloudExpression("acct-1", "delighted"));
    // The second call sets the value already stored and returns before notifying. The first
    // changes the snapshot of just one of the three hooks, which gives one more render.
    expect(renders.count).toBe(before + 1);
    expect(result.current).toEqual(["delighted", "neutral", "neutral"]);
  });
});
