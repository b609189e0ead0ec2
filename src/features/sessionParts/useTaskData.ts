// Session part: the open task's history load, its cached summaries, deleted tasks, the new
// task a conversation hands off to, and deleted contacts taken out of the drafts.
import { useCallback } from "react";
import { contactsRuntime } from "../contacts/contactsRuntime";
import { useTaskDataState } from "../tasks/conversation/taskData";
import type { Over } from "./composition";
import type { ScopeAfterCapture } from "./useCaptureIntake";

/**
 * Adapts the session scope to the input of `useTaskDataState`, which does the actual work. Most
 * fields pass straight through; the rest are regrouped, with the reference caches under
 * `references` and the contact, calendar and two-meet state under three records that share the
 * same keys. Nothing is stored here, so the hook's result is the whole output, and
 * `ScopeAfterTaskData` follows its return type automatically.
 */
type TaskDataReads = Pick<
  ScopeAfterCapture,
  | "connection"
  | "client"
  | "state"
  | "firstEncounter"
  | "taskStores"
  | "taskId"
  | "activeTaskId"
  | "selectedTask"
  | "setTaskId"
  | "setSelectedTask"
  | "setTaskRevision"
  | "setHistoryError"
  | "setPendingNew"
  | "pendingNew"
  | "navigationLifetime"
  | "drafts"
  | "setDrafts"
  | "composerInputs"
  | "referenceScope"
  | "referenceAuthority"
  | "referenceTaskSummaries"
  | "conversationPositions"
  | "referenceNavigation"
  | "setReferenceNavigation"
  | "setRestoredReferenceTask"
  | "contactTaskOrigin"
  | "calendarTaskOrigin"
  | "twoMeetTaskOrigin"
  | "setShowContacts"
  | "setShowCalendar"
  | "setShowTwoMeet"
  | "setContactTaskOrigin"
  | "setCalendarTaskOrigin"
  | "setTwoMeetTaskOrigin"
  | "contactDataRevision"
  | "showContacts"
>;

/**
 * A field used below must also be named in the `Pick` above, which keeps the dependency on earlier
 * session parts visible to the compiler. The three origin records must keep matching keys, so that
 * an origin found under `calendar`, for example, is shown and cleared by the calendar's own
 * setters.
 */
export function useTaskData(scope: TaskDataReads) {
  const { connection, state } = scope;
  const guide = scope.firstEncounter.guide;
  // Passed as a function so the contacts store is looked up when it is needed, not on every
  // render. Its identity changes only with the connection, which makes it usable as an effect
  // dependency; without a connection it yields undefined.
  const removedContacts = useCallback(
    () => (connection ? contactsRuntime(connection).store : undefined),
    [connection],
  );
  return useTaskDataState({
    connection,
    client: scope.client,
    connected: state.connected,
    messages: state.messages,
    refused: state.refused,
    taskStores: scope.taskStores,
    taskId: scope.taskId,
    activeTaskId: scope.activeTaskId,
    selectedTask: scope.selectedTask,
    setTaskId: scope.setTaskId,
    setSelectedTask: scope.setSelectedTask,
    setTaskRevision: scope.setTaskRevision,
    setHistoryError: scope.setHistoryError,
    setPendingNew: scope.setPendingNew,
    pendingNew: scope.pendingNew,
    navigationLifetime: scope.navigationLifetime,
    drafts: scope.drafts,
    setDrafts: scope.setDrafts,
    composerInputs: scope.composerInputs,
    references: {
      scope: scope.referenceScope,
      authority: scope.referenceAuthority,
      referenceTaskSummaries: scope.referenceTaskSummaries,
      conversationPositions: scope.conversationPositions,
    },
    referenceNavigation: scope.referenceNavigation,
    setReferenceNavigation: scope.setReferenceNavigation,
    setRestoredReferenceTask: scope.setRestoredReferenceTask,
    origins: {
      contact: scope.contactTaskOrigin,
      calendar: scope.calendarTaskOrigin,
      twoMeet: scope.twoMeetTaskOrigin,
    },
    showOrigin: {
      contact: scope.setShowContacts,
      calendar: scope.setShowCalendar,
      twoMeet: scope.setShowTwoMeet,
    },
    clearOrigin: {
      contact: scope.setContactTaskOrigin,
      calendar: scope.setCalendarTaskOrigin,
      twoMeet: scope.setTwoMeetTaskOrigin,
    },
    // Wrapped in an arrow so that `enterTask` is called on the guide and keeps its `this`.
    enterTask: (taskId) => guide.enterTask(taskId),
    removedContacts,
    contactRevision: scope.contactDataRevision,
    contactsVisible: scope.showContacts,
  });
}

export type ScopeAfterTaskData = Over<ScopeAfterCapture, ReturnType<typeof useTaskData>>;
