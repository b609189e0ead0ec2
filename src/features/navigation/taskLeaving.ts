// Leaving the open task: frames over it close first, then the task, back to the page it was
// opened from; and the callbacks the conversation route calls for its back, deletions and
// references.
import { useCallback, useMemo, useRef } from "react";
import type { Latest, NavigationScope } from "./navigationScope";
import { referenceNavigationActions } from "./referenceNavigation";
import type { SectionActions } from "./sectionNavigation";

type LeaveReads = ReturnType<Parameters<typeof referenceNavigationActions>[0]>["scope"] &
  Pick<
    NavigationScope,
    | "firstEncounter"
    | "referenceFrames"
    | "contactTaskOrigin"
    | "calendarTaskOrigin"
    | "twoMeetTaskOrigin"
    | "setShowContacts"
    | "setShowCalendar"
    | "setShowTwoMeet"
    | "onTaskDeleted"
    | "navigationLifetime"
  >;

/** The welcome guide keeps the user in its demo task while it shows the task's contact and calendar. */
export function guideHoldsTask(scope: Pick<LeaveReads, "firstEncounter" | "taskId">): boolean {
  const { state } = scope.firstEncounter;
  return (
    (state.stage === "contact" || state.stage === "calendar") &&
    state.demo !== undefined &&
    scope.taskId === state.demo.id
  );
}

export function useTaskLeaving(
  latest: Latest<LeaveReads>,
  sections: Pick<SectionActions, "clearOrigins" | "clearReferences">,
) {
  const { clearOrigins, clearReferences } = sections;
  const references = useMemo(() => referenceNavigationActions(() => latest.current), [latest]);

  const leaveTask = useCallback(
    (count = 1) => {
      const held = latest.current;
      if (held.taskNavigationBlocked) return;
      // With frames opened over the task, back closes as many of them as asked.
      if (references.popFrame(count)) return;
      const scope = held.scope;
      if (guideHoldsTask(scope)) return;
      const left = scope.referenceFrames[0]?.id ?? scope.taskId;
      if (left !== undefined) scope.firstEncounter.guide.leaveTask(left);
      clearReferences();
      scope.setTaskId(undefined);
      if (scope.contactTaskOrigin) scope.setShowContacts(true);
      else if (scope.calendarTaskOrigin) scope.setShowCalendar(true);
      else if (scope.twoMeetTaskOrigin) scope.setShowTwoMeet(true);
      clearOrigins();
    },
    [clearOrigins, clearReferences, references, latest],
  );

  const callbacks = () => ({
    back: leaveTask,
    deleted: (deletedId: string) => latest.current.scope.onTaskDeleted(deletedId),
    reference: references.reference,
    referenceBack: references.referenceBack,
  });
  const taskNavigationCallbacks = useRef(callbacks());
  taskNavigationCallbacks.current = callbacks();
  const lifetime = latest.current.scope.navigationLifetime;
  const onRouteTaskDeleted = useCallback(
    (deletedId: string) => {
      if (lifetime.alive) taskNavigationCallbacks.current.deleted(deletedId);
    },
    [lifetime],
  );
  return { leaveTask, taskNavigationCallbacks, onRouteTaskDeleted };
}
