// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OFFLINE_HISTORY_MESSAGE, useTaskHistoryLoad, type HistoryEngine } from "./useTaskHistoryLoad";

/**
 * Runs the history hook against a hand-made engine whose sync resolves at once, so the online flag
 * and the thread promise decide the outcome. The table settles one load per outcome and checks the
 * flag, the revision and both callbacks. The second test keeps a load open while the task changes,
 * then lets it fail late.
 */
function engine(online: boolean, thread: () => Promise<void> = () => Promise.resolve()): HistoryEngine {
  return { sync: () => Promise.resolve(), online, ensureThread: vi.fn(thread) };
}

describe("useTaskHistoryLoad", () => {
  it.each<[string, HistoryEngine, string | undefined]>([
    ["loads the thread", engine(true), undefined],
    ["fails offline after the sync pass", engine(false), OFFLINE_HISTORY_MESSAGE],
    [
      "fails with the thread's failure",
      engine(true, () => Promise.reject(new Error("Internal error"))),
      "Internal error",
    ],
  ])("%s", async (_name, given, failure) => {
    const { result } = renderHook(() => useTaskHistoryLoad(given, "t1"));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await act(async () => {
      // The refresh rejects even after it has told onError, so the catch lets a failing case reach
      // the assertions below.
      await result.current.refresh({ onSuccess, onError }).catch(() => undefined);
    });
    expect(given.ensureThread).toHaveBeenCalledWith("t1");
    expect(result.current.loading).toBe(false);
    expect(result.current.failureRevision).toBe(failure ? 1 : 0);
    expect(onSuccess).toHaveBeenCalledTimes(failure ? 0 : 1);
    expect(onError.mock.calls.map(([error]) => (error as Error).message)).toEqual(failure ? [failure] : []);
  });

  it("does nothing without a task, and a superseded task's failure is not reported", async () => {
    let reject: (error: Error) => void = () => {};
    // The promise's reject function is kept outside, so the test picks the moment of failure.
    const slow = engine(true, () => new Promise((_, no) => (reject = no)));
    const { result, rerender } = renderHook(({ taskId }) => useTaskHistoryLoad(slow, taskId), {
      initialProps: { taskId: undefined as string | undefined },
    });
    await act(() => result.current.refresh());
    expect(slow.ensureThread).not.toHaveBeenCalled();
    rerender({ taskId: "t1" });
    const onError = vi.fn();
    let load: Promise<void> = Promise.resolve();
    act(() => {
      load = result.current.refresh({ onError }).catch(() => undefined);
    });
    expect(result.current.loading).toBe(true);
    // The load for t1 is still open here. Its later rejection finds t2 as the hook's pair, so
    // neither the callback nor the revision may move.
    rerender({ taskId: "t2" });
    await act(async () => {
      reject(new Error("late"));
      await load;
    });
    expect(onError).not.toHaveBeenCalled();
    expect(result.current.failureRevision).toBe(0);
  });
});
