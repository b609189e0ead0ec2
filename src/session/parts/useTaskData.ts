/*
 * Gives the session two callbacks over the account's task stores, one to sync and one to ensure a
 * task's thread; without stores both resolve with nothing done.
 */
import { useCallback } from "react";
import type { TaskStores } from "../../data/tasks/mount";
import type { SessionScope } from "../sessionScope";

/** Task history through the account's task stores. */
export function useTaskData(scope: SessionScope) {
  const stores = scope.taskStores as TaskStores | undefined;
  // The callback keeps its identity until the stores change, so effects that depend on it do not
  // run again on every render.
  const sync = useCallback(() => stores?.engine.sync() ?? Promise.resolve(), [stores]);
  const ensureThread = useCallback(
    (taskId: string) => stores?.ensureThread(taskId) ?? Promise.resolve(),
    [stores],
  );
  return { sync, ensureThread };
}
