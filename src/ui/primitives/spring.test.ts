// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import { runSpring } from "./spring";

// A `matchMedia` stub left in place would make later springs jump instead of stepping.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * With mass 1, critical damping is 2 × √503.55 ≈ 44.88, so 40.39 is about 0.9 of it: the spring
 * may pass the target slightly before it settles.
 */
const options = (onFrame: (v: number) => void, onRest: () => void) => ({
  from: 0,
  to: 1,
  stiffness: 503.55,
  damping: 40.39,
  mass: 1,
  onFrame,
  onRest,
});

it("settles on the target on display frames and rests once", () => {
  vi.useFakeTimers();
  const frames: number[] = [];
  const onRest = vi.fn();
  runSpring(options((v) => frames.push(v), onRest));
  vi.advanceTimersByTime(100);
  expect(onRest).not.toHaveBeenCalled();
  expect(frames.at(-1)).toBeGreaterThan(0);
  // The last frame is exactly 1 because the spring reports `to` itself at rest, not its nearly
  // equal value.
  vi.advanceTimersByTime(2000);
  expect(onRest).toHaveBeenCalledTimes(1);
  expect(frames.at(-1)).toBe(1);
});

it("never rests once cut off", () => {
  vi.useFakeTimers();
  const onRest = vi.fn();
  const stop = runSpring(options(() => {}, onRest));
  vi.advanceTimersByTime(50);
  stop();
  vi.advanceTimersByTime(2000);
  expect(onRest).not.toHaveBeenCalled();
});

it("jumps to the target when reduced motion is asked for", () => {
  // Both callbacks run before `runSpring` returns, so this case needs no fake timers.
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
  const frames: number[] = [];
  const onRest = vi.fn();
  runSpring(options((v) => frames.push(v), onRest));
  expect(frames).toEqual([1]);
  expect(onRest).toHaveBeenCalledTimes(1);
});
