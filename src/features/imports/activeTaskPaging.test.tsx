// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createActiveTaskLoader, useActiveTaskPaging, type ActiveTaskPageApi } from "./activeTaskPaging";

// Drives the paging hook and its loader against a scripted service, and checks which requests go
// out and what view results. pagedApi plays back fixed pages and logs the calls,
// createActiveTaskLoader wraps it, and the hook runs on top. flush lets settled promises reach the
// view. Unmounting comes before the return to real timers, so the hook clears a pending delay on
// the same fake clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Rows share one timestamp, so their order rests on the id; padding to three digits keeps string
 * order equal to number order up to 999.
 */
const tasks = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `task-${String(from + index).padStart(3, "0")}`,
    title: `Task ${from + index}`,
    updated_at: "2026-12-01T10:00:00Z",
  }));

function pagedApi(pages: Array<{ count: number; nextCursor: string | null; total: number }>) {
  const calls: Array<{ q?: string; cursor?: string }> = [];
  const api: ActiveTaskPageApi = {
    taskPage: async (options) => {
      calls.push({
        ...(options.q ? { q: options.q } : {}),
        ...(options.cursor ? { cursor: options.cursor } : {}),
      });
      // The last page repeats once the script runs out: with one page, call 2 takes index min(1,
      // 0) = 0.
      const page = pages[Math.min(calls.length - 1, pages.length - 1)]!;
      // Ids start at 100 times the call number, so call 1 yields task-100 onwards, call 2 task-200
      // onwards, and pages of up to 100 rows don't overlap.
      return { tasks: tasks(calls.length * 100, page.count), nextCursor: page.nextCursor, total: page.total };
    },
  };
  return { api, calls };
}

const flush = () => act(async () => undefined);

describe("useActiveTaskPaging", () => {
  beforeEach(() => vi.useFakeTimers());

  it("loads a search once, 300 ms after the last keystroke", async () => {
    const { api, calls } = pagedApi([{ count: 2, nextCursor: null, total: 2 }]);
    const loader = createActiveTaskLoader(api);
    const { result } = renderHook(() => useActiveTaskPaging(loader, true, "scope"));
    await flush();
    expect(calls).toEqual([{}]);

    // Keys fall at 0, 100, 200 and 300 ms, and the loop ends at 400. Each key restarts the delay,
    // so the surviving timer is due at 600: the 199 ms step stops at 599 and the last 1 ms fires
    // it.
    for (const text of ["r", "re", "rep", "repo "]) {
      act(() => result.current.onSearch(text));
      await act(async () => vi.advanceTimersByTime(100));
    }
    expect(calls).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(199));
    expect(calls).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    await flush();

    expect(calls).toEqual([{}, { q: "repo" }]);
    expect(result.current.query).toBe("repo ");
    expect(result.current.view.query).toBe("repo");
  });

  it("ends the list when the cursor chain ends before the total", async () => {
    const { api, calls } = pagedApi([{ count: 30, nextCursor: null, total: 100 }]);
    const loader = createActiveTaskLoader(api);
    const { result } = renderHook(() => useActiveTaskPaging(loader, true, "scope"));
    await flush();
    expect(result.current.view).toMatchObject({ hasMore: true, isInitialLoading: false });

    // No cursor is stored for offset 30, so the loader answers an empty page with total 30 and
    // leaves the service alone. That exhausts the list, and the second call stops inside the hook.
    act(() => result.current.onLoadMore());
    await flush();
    act(() => result.current.onLoadMore());
    await flush();

    expect(calls).toHaveLength(1);
    expect(result.current.view.items).toHaveLength(30);
    expect(result.current.view.hasMore).toBe(false);
  });

  it("follows the cursor to the next page and merges rows by id, newest first", async () => {
    const { api, calls } = pagedApi([
      { count: 30, nextCursor: "c2", total: 31 },
      { count: 1, nextCursor: null, total: 31 },
    ]);
    const loader = createActiveTaskLoader(api);
    const { result } = renderHook(() => useActiveTaskPaging(loader, true, "scope"));
    await flush();
    act(() => result.current.onLoadMore());
    await flush();

    expect(calls).toEqual([{}, { cursor: "c2" }]);
    expect(result.current.view.items).toHaveLength(31);
    expect(result.current.view.hasMore).toBe(false);
  });

  it("drops an answer that arrives after a reset, and retries only after a failure", async () => {
    let fail = true;
    const answers: Array<(value: { offset: number; total: number; items: never[] }) => void> = [];
    const loader = vi.fn((request: { signal: AbortSignal }) => {
      if (fail) return Promise.reject(new Error("offline"));
      return new Promise<{ offset: number; total: number; items: never[] }>((resolve) => {
        answers.push(resolve);
        void request;
      });
    });
    const { result, rerender } = renderHook(({ scope }) => useActiveTaskPaging(loader, true, scope), {
      initialProps: { scope: "a" },
    });
    await flush();
    expect(result.current.view.hasError).toBe(true);
    // After an error, ordinary paging is blocked until onRetry, so the count stays at 1.
    act(() => result.current.onLoadMore());
    expect(loader).toHaveBeenCalledTimes(1);

    fail = false;
    act(() => result.current.onRetry());
    rerender({ scope: "b" });
    // The rejected first call stored no resolver, so answers[0] belongs to the retry, which the
    // scope change has already replaced.
    answers[0]!({ offset: 0, total: 5, items: [] });
    await flush();

    // Failure, retry and reset make three calls; the third is still unanswered, hence the initial
    // loading state.
    expect(loader).toHaveBeenCalledTimes(3);
    expect(result.current.view).toMatchObject({ isInitialLoading: true, hasError: false });
  });

  it("is empty and still while disabled", async () => {
    const { api, calls } = pagedApi([{ count: 2, nextCursor: null, total: 2 }]);
    const loader = createActiveTaskLoader(api);
    const { result } = renderHook(() => useActiveTaskPaging(loader, false, ""));
    await flush();
    // begin checks the enabled flag first, so neither paging nor retry gets as far as the loader.
    act(() => result.current.onLoadMore());
    act(() => result.current.onRetry());
    expect(calls).toEqual([]);
    expect(result.current.view.items).toEqual([]);
  });
});

describe("createActiveTaskLoader", () => {
  it("refuses a cancelled request before asking the service", async () => {
    const { api, calls } = pagedApi([{ count: 1, nextCursor: null, total: 1 }]);
    const controller = new AbortController();
    controller.abort();
    await expect(
      createActiveTaskLoader(api)({ offset: 0, limit: 30, status: "pending", signal: controller.signal }),
    ).rejects.toThrow("Task request cancelled");
    expect(calls).toEqual([]);
  });
});
