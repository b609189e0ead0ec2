import { useCallback, useState } from "react";
import type { SessionScope } from "../sessionScope";

/** The desktop section shown, and leaving an open task; no overlay routes exist yet. */
export function useSessionNavigation(scope: SessionScope) {
  const [desktopSection, setDesktopSection] = useState("tasks");
  const setTaskId = scope.setTaskId as ((taskId: string | undefined) => void) | undefined;
  const leaveTask = useCallback(() => setTaskId?.(undefined), [setTaskId]);
  return { desktopSection, setDesktopSection, leaveTask, overlayRoutes: [] as readonly unknown[] };
}
