import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { watchForWake } from "./wake.js";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it("reports a wake once per clock jump, and nothing while time runs evenly", () => {
  const wakes: number[] = [];
  const stop = watchForWake(() => wakes.push(Date.now()));
  vi.advanceTimersByTime(60_000);
  expect(wakes).toEqual([]);

  // Asleep for ten minutes: the clock moves, the timer does not.
  vi.setSystemTime(Date.now() + 600_000);
  vi.advanceTimersByTime(5_000);
  vi.advanceTimersByTime(60_000);
  expect(wakes).toHaveLength(1);

  stop();
  vi.setSystemTime(Date.now() + 600_000);
  vi.advanceTimersByTime(10_000);
  expect(wakes).toHaveLength(1);
});
