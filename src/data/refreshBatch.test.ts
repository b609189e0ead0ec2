/*
 * Drives RefreshBatch with callbacks that push onto an array, so both the firing order and the
 * number of calls can be read from it.
 */
import { describe, expect, it } from "vitest";
import { RefreshBatch } from "./refreshBatch";

describe("RefreshBatch", () => {
  it("calls a callback deferred many times once, after the outermost run, in first-deferred order", () => {
    const batch = new RefreshBatch();
    const calls: string[] = [];
    const a = () => calls.push("a");
    const b = () => calls.push("b");
    // With no run open, defer keeps nothing, so this "a" is missing from the result below.
    expect(batch.defer(a)).toBe(false);
    batch.run(() => {
      batch.defer(a);
      batch.run(() => {
        batch.defer(b);
        batch.defer(a);
      });
      // The inner run has ended, but depth is still 1.
      expect(calls).toEqual([]);
      batch.defer(a);
    });
    expect(calls).toEqual(["a", "b"]);
  });

  it("still fires pending callbacks when the run throws, and is closed afterwards", () => {
    const batch = new RefreshBatch();
    const calls: string[] = [];
    expect(() =>
      batch.run(() => {
        batch.defer(() => calls.push("published"));
        throw new Error("page failed");
      }),
    ).toThrow("page failed");
    // The callbacks fire in run's finally block, before the error reaches the caller.
    expect(calls).toEqual(["published"]);
    expect(batch.defer(() => calls.push("late"))).toBe(false);
  });
});
