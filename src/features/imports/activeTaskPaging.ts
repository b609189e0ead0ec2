// The import picker's list of pending tasks: searched, paged by cursor, and reset when the
// search, the loader or the account changes. Stale answers are dropped.
import { useCallback, useEffect, useReducer, useRef, useState } from "react";

/**
 * Turns a cursor-based task service into an offset-based loader, and drives that loader from a
 * React hook. A reset bumps the generation, clears the rows and calls begin, which allows one
 * request at a time; its answer adds rows to a map and moves the offset on. This state sits in a
 * ref and changes at once, so redraw must be called to show it. Typing reaches reset after a
 * delay, while a new loader or scope reaches it through the effect.
 */
export interface ActiveTaskRow {
  id: string;
  title: string;
  updatedAt: string;
}

export interface ActiveTaskRequest {
  query?: string;
  offset: number;
  limit: number;
  status: "pending";
  signal: AbortSignal;
}

export interface ActiveTaskPage {
  offset: number;
  total: number;
  items: ActiveTaskRow[];
}

export type ActiveTaskLoader = (request: ActiveTaskRequest) => Promise<ActiveTaskPage>;

export interface ActiveTaskPageApi {
  taskPage(options: { status?: string; q?: string; limit?: number; cursor?: string }): Promise<{
    tasks: { id: string; title: string; updated_at?: string }[];
    nextCursor: string | null;
    total: number;
  }>;
}

export const TASK_PAGE_SIZE = 30;
const SEARCH_DELAY_MS = 300;

export function createActiveTaskLoader(api: ActiveTaskPageApi): ActiveTaskLoader {
  // Holds the cursor for each later page under its query and starting offset, for example "repo",
  // a newline and 30. It lives as long as the loader, so the loader must be kept between pages.
  const cursors = new Map<string, string>();
  const keyOf = (query: string | undefined, offset: number) => `${query ?? ""}\n${offset}`;
  const cancelled = () => new Error("Task request cancelled");
  return async ({ query, offset, signal }) => {
    if (signal.aborted) throw cancelled();
    const cursor = offset > 0 ? cursors.get(keyOf(query, offset)) : undefined;
    // Without a cursor for a later page the chain ended early: the list ends here.
    if (offset > 0 && cursor === undefined) return { offset, total: offset, items: [] };
    const page = await api.taskPage({
      status: "pending",
      ...(query ? { q: query } : {}),
      limit: TASK_PAGE_SIZE,
      ...(cursor !== undefined ? { cursor } : {}),
    });
    // The signal may have fired during the wait; throwing here also keeps a cancelled answer from
    // storing its cursor.
    if (signal.aborted) throw cancelled();
    // The key must equal the offset the hook sends next. Both sides add the number of rows
    // received: 0 + 30 = 30.
    if (page.nextCursor) cursors.set(keyOf(query, offset + page.tasks.length), page.nextCursor);
    return {
      offset,
      total: page.total,
      items: page.tasks.map((task) => ({ id: task.id, title: task.title, updatedAt: task.updated_at ?? "" })),
    };
  };
}

export interface ActiveTaskView {
  items: ActiveTaskRow[];
  query: string;
  isInitialLoading: boolean;
  isLoadingMore: boolean;
  hasError: boolean;
  hasMore: boolean;
}

/**
 * One shared object keeps the reference stable across renders. The freeze is shallow, so callers
 * must not change its items array.
 */
export const EMPTY_TASK_VIEW: ActiveTaskView = Object.freeze({
  items: [],
  query: "",
  isInitialLoading: false,
  isLoadingMore: false,
  hasError: false,
  hasMore: false,
}) as ActiveTaskView;

interface ActiveRequest {
  generation: number;
  query: string | undefined;
  offset: number;
  request: number;
  controller: AbortController;
}

interface PagingState {
  generation: number;
  request: number;
  query: string | undefined;
  offset: number;
  exhausted: boolean;
  loading: boolean;
  error: boolean;
  active: ActiveRequest | undefined;
  rows: Map<string, ActiveTaskRow>;
  resetTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * An empty or unreadable date counts as 0. A NaN would make the comparison fall through to the ids
 * for some pairs only, and the order would be inconsistent.
 */
const stamp = (value: string) => {
  const time = Date.parse(value);
  return Number.isNaN(time) ? 0 : time;
};

function sortedRows(rows: Map<string, ActiveTaskRow>): ActiveTaskRow[] {
  return [...rows.values()].sort(
    (a, b) => stamp(b.updatedAt) - stamp(a.updatedAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

export function useActiveTaskPaging(
  loader: ActiveTaskLoader | undefined,
  enabled: boolean,
  scopeKey: string,
) {
  const [, redraw] = useReducer((value: number) => value + 1, 0);
  const [text, setText] = useState("");
  const state = useRef<PagingState>({
    generation: 0,
    request: 0,
    query: undefined,
    offset: 0,
    exhausted: false,
    loading: false,
    error: false,
    active: undefined,
    rows: new Map(),
    resetTimer: undefined,
  });
  const live = useRef({ loader, enabled });
  live.current = { loader, enabled };

  const begin = useCallback((retry: boolean) => {
    const s = state.current;
    const current = live.current.loader;
    if (!live.current.enabled || !current || s.loading) return;
    // A retry needs a recorded error; ordinary paging needs none, and a list that has not ended.
    // Repeated load-more calls therefore can't hammer a failing service.
    if (retry ? !s.error : s.exhausted || s.error) return;
    s.request += 1;
    const active: ActiveRequest = {
      generation: s.generation,
      query: s.query,
      offset: s.offset,
      request: s.request,
      controller: new AbortController(),
    };
    s.active = active;
    s.loading = true;
    s.error = false;
    redraw();
    current({
      ...(active.query !== undefined ? { query: active.query } : {}),
      offset: active.offset,
      limit: TASK_PAGE_SIZE,
      status: "pending",
      signal: active.controller.signal,
    }).then(
      (page) => {
        // A reset or an effect cleanup has cleared or replaced s.active by now if this answer is
        // out of date, so it must touch neither rows nor flags.
        if (s.active !== active || active.generation !== s.generation || active.query !== s.query) return;
        s.active = undefined;
        s.loading = false;
        // Counts rows received, not distinct ids, so a row repeated across pages still moves the
        // offset on. With total 31, 30 leaves more to load and 31 ends the list.
        s.offset += page.items.length;
        s.exhausted = s.offset >= page.total;
        for (const row of page.items) s.rows.set(row.id, row);
        redraw();
      },
      () => {
        if (s.active !== active) return;
        s.active = undefined;
        s.loading = false;
        s.error = true;
        redraw();
      },
    );
  }, []);

  const reset = useCallback(
    (query: string) => {
      const s = state.current;
      // Aborting alone is not enough, as a loader may still answer; the cleared active record
      // below is what makes such an answer stale.
      s.active?.controller.abort();
      s.generation += 1;
      s.query = query.trim() || undefined;
      s.offset = 0;
      s.exhausted = false;
      s.loading = false;
      s.error = false;
      s.active = undefined;
      s.rows = new Map();
      begin(false);
      // begin redraws only when it starts a request, so the cleared state needs its own redraw.
      redraw();
    },
    [begin],
  );

  const cancelPendingReset = () => {
    const s = state.current;
    if (s.resetTimer !== undefined) clearTimeout(s.resetTimer);
    s.resetTimer = undefined;
  };

  // Lets the effect read the latest text without depending on it. As a dependency, each keystroke
  // would reset the list at once and bypass the delay.
  const typed = useRef(text);
  typed.current = text;
  // scopeKey is not read inside; it is a dependency so that a change of scope alone reloads the
  // list.
  useEffect(() => {
    cancelPendingReset();
    if (enabled && loader) {
      reset(typed.current);
    } else {
      const s = state.current;
      s.active?.controller.abort();
      s.active = undefined;
      s.loading = false;
      redraw();
    }
    const held = state.current;
    return () => {
      cancelPendingReset();
      held.active?.controller.abort();
      held.active = undefined;
    };
  }, [enabled, loader, scopeKey, reset]);

  const onSearch = useCallback(
    (next: string) => {
      setText(next);
      cancelPendingReset();
      if (!live.current.enabled) return;
      const s = state.current;
      s.resetTimer = setTimeout(() => {
        s.resetTimer = undefined;
        // Text that trims to the current query, such as "repo " after "repo", loads nothing new
        // unless the last request failed.
        if ((next.trim() || undefined) !== s.query || s.error) reset(next);
        else redraw();
      }, SEARCH_DELAY_MS);
      redraw();
    },
    [reset],
  );

  const s = state.current;
  const items = sortedRows(s.rows);
  // A pending search delay counts as initial loading when there are no rows, so the list doesn't
  // look empty before its request starts.
  const view: ActiveTaskView =
    enabled && loader
      ? {
          items,
          query: s.query ?? "",
          isInitialLoading: items.length === 0 && (s.loading || s.resetTimer !== undefined),
          isLoadingMore: s.loading && items.length > 0,
          hasError: s.error,
          hasMore: !s.exhausted,
        }
      : EMPTY_TASK_VIEW;

  return {
    view,
    query: text,
    onSearch,
    onLoadMore: useCallback(() => begin(false), [begin]),
    onRetry: useCallback(() => begin(true), [begin]),
  };
}
