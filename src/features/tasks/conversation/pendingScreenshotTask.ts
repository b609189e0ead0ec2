// A screenshot becomes a task only once the service accepted its upload; until then it is
// shown under a placeholder task id, "capture:" and the capture's action id.
import { useCallback, useEffect, useRef } from "react";

const PREFIX = "capture:";

export function pendingScreenshotTaskId(actionId: string | undefined): string {
  return `${PREFIX}${actionId ?? ""}`;
}

export function isPendingScreenshotTask(taskId: string | undefined): boolean {
  return typeof taskId === "string" && taskId.startsWith(PREFIX);
}

export function pendingScreenshotActionId(taskId: string | undefined): string | undefined {
  return isPendingScreenshotTask(taskId) ? taskId!.slice(PREFIX.length) : undefined;
}

interface AcceptedCapture {
  owner: string;
  actionId: string;
  taskId: string;
}

/**
 * The real task the service made for a capture, for one account owner; a selected placeholder
 * of that capture is replaced by it.
 */
export function useScreenshotTaskRoute(
  owner: string,
  taskId: string | undefined,
  setTaskId: (taskId: string) => void,
) {
  const accepted = useRef<AcceptedCapture | undefined>(undefined);
  const latest = useRef({ owner, taskId, setTaskId });
  latest.current = { owner, taskId, setTaskId };
  const own = () => (accepted.current?.owner === latest.current.owner ? accepted.current : undefined);

  const accept = useCallback((actionId: string, realTaskId: string) => {
    accepted.current = { owner: latest.current.owner, actionId, taskId: realTaskId };
    if (latest.current.taskId === pendingScreenshotTaskId(actionId)) latest.current.setTaskId(realTaskId);
  }, []);
  const acceptedTask = useCallback((actionId: string | undefined): string | undefined => {
    const record = own();
    return actionId !== undefined && record?.actionId === actionId ? record.taskId : undefined;
  }, []);
  useEffect(() => {
    const record = own();
    if (record && taskId === pendingScreenshotTaskId(record.actionId)) setTaskId(record.taskId);
  });
  return { accept, acceptedTask };
}
