// A task's history load: a sync pass (failing when the engine is offline after it) and the
// task's thread, with a loading flag and a failure revision for the (engine, task) pair.
import { useCallback, useRef, useState } from "react";

/**
 * Runs both halves of a load side by side and keeps the outcome in state tagged with the engine
 * and task it belongs to. A refresh without an engine or a task resolves without doing anything. A
 * failure goes to the callback when it still concerns the shown pair, and is rethrown to the
 * caller in either case.
 */
export interface HistoryEngine {
  sync(): Promise<unknown>;
  readonly online: boolean;
  ensureThread(taskId: string): Promise<void>;
}

export interface HistoryCallbacks {
  onSuccess?: () => void;
  onError?: (error: unknown) => void;
}

export const OFFLINE_HISTORY_MESSAGE = "Couldn’t reach Torvex! Check your connection and try again.";

export function useTaskHistoryLoad(engine: HistoryEngine | undefined, taskId: string | undefined) {
  const [state, setState] = useState({ engine, taskId, loading: false, failureRevision: 0 });
  const latest = useRef(0);
  const pair = useRef({ engine, taskId });
  // Written on each render, so a load that settles later can compare its own pair with the one
  // shown now.
  pair.current = { engine, taskId };
  const same = state.engine === engine && state.taskId === taskId;

  const refresh = useCallback(
    async (callbacks: HistoryCallbacks = {}) => {
      if (!engine || !taskId) return;
      const load = (latest.current += 1);
      const current = () => pair.current.engine === engine && pair.current.taskId === taskId;
      const update = (change: (held: typeof state) => typeof state) =>
        setState((held) => {
          // State left by another pair is replaced by a fresh start, so a revision of 2 for one
          // task does not carry over to the next.
          const base =
            held.engine === engine && held.taskId === taskId
              ? held
              : { engine, taskId, loading: false, failureRevision: 0 };
          return change(base);
        });
      update((held) => ({ ...held, loading: true }));
      try {
        await Promise.all([
          engine.sync().then(() => {
            // Read after the sync has settled, because a sync can resolve while the engine is
            // still offline.
            if (!engine.online) throw new Error(OFFLINE_HISTORY_MESSAGE);
          }),
          engine.ensureThread(taskId),
        ]);
      } catch (error) {
        if (current() && load === latest.current) {
          update((held) => ({ ...held, loading: false, failureRevision: held.failureRevision + 1 }));
          callbacks.onError?.(error);
        }
        throw error;
      }
      if (load === latest.current) update((held) => ({ ...held, loading: false }));
      if (current()) callbacks.onSuccess?.();
    },
    [engine, taskId],
  );
  return {
    loading: same ? state.loading : false,
    failureRevision: same ? state.failureRevision : 0,
    refresh,
  };
}
