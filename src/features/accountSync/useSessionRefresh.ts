// The workspace's screens reload on return to the foreground and when the service reports a
// change to the account's data: both raise the task revisions the screens watch.
import { useCallback, useRef } from "react";
import type { ScopeAfterMailbox } from "../mailbox/useSessionMailbox";
import { useEntityChangeRefresh, useForegroundDataRefresh } from "./accountSync";

type RefreshReads = Pick<
  ScopeAfterMailbox,
  "connection" | "leavingSession" | "state" | "taskStores" | "setNativeTaskResultRevision" | "setTaskRevision"
>;

const next = (value: number) => value + 1;

export function useSessionRefresh(scope: RefreshReads): void {
  const { connection, taskStores } = scope;
  const signedIn = connection !== null && !scope.leavingSession;
  const latest = useRef(scope);
  latest.current = scope;
  const raiseRevisions = useCallback(() => {
    latest.current.setNativeTaskResultRevision(next);
    latest.current.setTaskRevision(next);
  }, []);
  useForegroundDataRefresh(connection, signedIn, scope.state.connected, raiseRevisions);
  useEntityChangeRefresh(connection, signedIn, () => {
    taskStores?.engine.sync().catch(() => undefined);
    raiseRevisions();
  });
}
