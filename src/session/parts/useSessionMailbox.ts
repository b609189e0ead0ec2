import { useCallback } from "react";
import type { SessionScope } from "../sessionScope";

export type LeaveKind = "exit" | "deleted";

/** Leaving the session: stop the camera, then the root's sign-out or deletion departure. */
export function useSessionMailbox(scope: SessionScope) {
  const { onExit, onAccountDeleted } = scope;
  const setLeavingSession = scope.setLeavingSession as ((value: boolean) => void) | undefined;
  const cancelCameraWork = scope.cancelCameraWork as (() => void) | undefined;
  const leaveSession = useCallback(
    async (kind: LeaveKind) => {
      setLeavingSession?.(true);
      try {
        cancelCameraWork?.();
        await (kind === "deleted" ? onAccountDeleted() : onExit());
      } finally {
        setLeavingSession?.(false);
      }
    },
    [onExit, onAccountDeleted, setLeavingSession, cancelCameraWork],
  );
  return { leaveSession, homeMailbox: undefined };
}
