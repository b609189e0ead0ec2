// Session part: the open task's reference stack, its authority and the account's per-task caches.
import { useTaskReferenceState } from "../tasks/conversation/taskReferences";
import type { SessionScope } from "../sessionScope";

export function useTaskReferences(scope: SessionScope) {
  return useTaskReferenceState({
    referenceScope: typeof scope.referenceScope === "string" ? scope.referenceScope : "",
    taskId: scope.taskId as string | undefined,
    showContacts: scope.showContacts === true,
    showCalendar: scope.showCalendar === true,
    showDiscover: scope.showDiscover === true,
    showTwoMeet: scope.showTwoMeet === true,
  });
}
