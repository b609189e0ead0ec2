// Session part: the open task's reference stack, its authority and the account's per-task caches.
import { useTaskReferenceState } from "../tasks/conversation/taskReferences";
import type { Over } from "./composition";
import type { ScopeAfterState } from "./useSessionState";

/**
 * Narrows the session scope to the reference scope, the open task and the four screen flags, and
 * hands them to `useTaskReferenceState`, whose result becomes this part's fields. No state is kept
 * here, so a change in reference behaviour belongs in that hook.
 */
type ReferenceReads = Pick<
  ScopeAfterState,
  "referenceScope" | "taskId" | "showContacts" | "showCalendar" | "showDiscover" | "showTwoMeet"
>;

export function useTaskReferences(scope: ReferenceReads) {
  return useTaskReferenceState({
    referenceScope: scope.referenceScope,
    taskId: scope.taskId,
    showContacts: scope.showContacts,
    showCalendar: scope.showCalendar,
    showDiscover: scope.showDiscover,
    showTwoMeet: scope.showTwoMeet,
  });
}

export type ScopeAfterReferences = Over<ScopeAfterState, ReturnType<typeof useTaskReferences>>;
