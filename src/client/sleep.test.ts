/*
 * Checks the clamped delay, the failure of a cancelled sleep and the quiet end of a cancelled
 * pause. Fake timers are switched on inside the tests that need them, and real ones return after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_TIMER_MS, pause, sleep } from "./sleep";

describe("sleep and pause", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [-50, 0],
    [250, 250],
    [MAX_TIMER_MS + 10_000, MAX_TIMER_MS],
  ])("clamps a delay of %d ms to %d ms", async (requested, expected) => {
    // Fake timers come first because they replace setTimeout; a spy set before them would not see
    // the call.
    vi.useFakeTimers();
    const spy = vi.spyOn(globalThis, "setTimeout");
    const done = sleep(requested);
    expect(spy).toHaveBeenLastCalledWith(expect.any(Function), expected);
    await vi.advanceTimersByTimeAsync(expected);
    await expect(done).resolves.toBeUndefined();
  });

  it("fails with the signal's reason, before and during the wait, and clears the timer", async () => {
    const reason = new Error("stop");
    await expect(sleep(10, AbortSignal.abort(reason))).rejects.toBe(reason);
    vi.useFakeTimers();
    const controller = new AbortController();
    const waiting = sleep(10_000, controller.signal);
    controller.abort(reason);
    await expect(waiting).rejects.toBe(reason);
    // Zero timers left shows that the abort cleared the pending one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("pause ends early on cancellation without failing", async () => {
    const controller = new AbortController();
    const waiting = pause(60_000, controller.signal);
    controller.abort();
    await expect(waiting).resolves.toBeUndefined();
  });
});
