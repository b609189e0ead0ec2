/*
 * Drives whenPageIdle with fake timers and a scheduler whose tasks wait in a list, so each test
 * decides whether the background task or the fallback timer gets to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { whenPageIdle } from "./pageIdle";

describe("whenPageIdle", () => {
  // A scheduler that holds its background tasks until the test lets them run.
  let held: Array<{ work: () => void; signal: AbortSignal }>;
  beforeEach(() => {
    vi.useFakeTimers();
    held = [];
    vi.stubGlobal("scheduler", {
      postTask: (work: () => void, { signal }: { priority: "background"; signal: AbortSignal }) => {
        held.push({ work, signal });
        return Promise.resolve();
      },
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const idle = () => {
    // Emptying the list first means a task runs at most once, and skipping aborted signals is what
    // lets a cancelled or already finished call show here.
    for (const task of held.splice(0)) if (!task.signal.aborted) task.work();
  };

  it("runs the work once, when the page falls idle or, on a page that never does, a moment later", () => {
    const early = vi.fn();
    whenPageIdle(early);
    expect(early).not.toHaveBeenCalled();
    idle();
    vi.advanceTimersByTime(1000);
    expect(early).toHaveBeenCalledTimes(1);

    const starved = vi.fn();
    whenPageIdle(starved);
    // The 250 ms timer fires inside this second and aborts the waiting task, so the idle call
    // after it adds no second run.
    vi.advanceTimersByTime(1000);
    idle();
    expect(starved).toHaveBeenCalledTimes(1);
  });

  it("runs nothing once cancelled", () => {
    const work = vi.fn();
    whenPageIdle(work)();
    idle();
    vi.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
  });
});
