// Session part: the open task's history load, its cached summaries, deleted tasks, the new
// task a conversation hands off to, and deleted contacts taken out of the drafts.
import { useCallback } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import type { DraftMap } from "../../client/composerDrafts";
import type { TaskStores } from "../../data/tasks/mount";
import { contactsRuntime } from "../contacts/contactsRuntime";
import { useTaskDataState, type TaskDataAgent } from "../tasks/conversation/taskData";
import type { ReferenceNavigation, ReferenceTaskSummary } from "../tasks/conversation/taskReferences";
import type { TaskReferenceAuthority } from "../tasks/conversation/referenceStack";
import type { ConversationPosition } from "../tasks/conversation/conversationScroll";
import type { SessionScope } from "../sessionScope";

type Setter<T> = (value: T) => void;
const NO_DRAFTS: DraftMap = {};
const noop = () => undefined;

export function useTaskData(scope: SessionScope) {
  const connection = scope.connection as AccountConnection | null;
  const state = scope.state as
    { connected?: boolean; messages?: readonly { id: string; taskId?: string }[] } | undefined;
  const encounter = scope.firstEncounter as { guide?: { enterTask?(taskId: string): void } } | undefined;
  const removedContacts = useCallback(
    () => (connection ? contactsRuntime(connection).store : undefined),
    [connection],
  );
  return useTaskDataState({
    connection,
    client: scope.client as TaskDataAgent | null,
    connected: state?.connected === true,
    messages: state?.messages ?? [],
    taskStores: scope.taskStores as TaskStores | undefined,
    taskId: scope.taskId as string | undefined,
    activeTaskId: (scope.activeTaskId as { current: string | undefined } | undefined) ?? {
      current: undefined,
    },
    selectedTask: scope.selectedTask,
    setTaskId: (scope.setTaskId as Setter<string | undefined> | undefined) ?? noop,
    setSelectedTask: (scope.setSelectedTask as Setter<unknown> | undefined) ?? noop,
    setTaskRevision: (scope.setTaskRevision as Setter<(value: number) => number> | undefined) ?? noop,
    setHistoryError: (scope.setHistoryError as Setter<string> | undefined) ?? noop,
    setPendingNew: (scope.setPendingNew as Setter<string | undefined> | undefined) ?? noop,
    pendingNew: typeof scope.pendingNew === "string" ? scope.pendingNew : undefined,
    navigationLifetime: (scope.navigationLifetime as { alive: boolean } | undefined) ?? { alive: true },
    drafts: (scope.drafts as DraftMap | undefined) ?? NO_DRAFTS,
    setDrafts: scope.setDrafts as
      ((update: (drafts: DraftMap) => DraftMap, saveNow?: boolean) => void) | undefined,
    composerInputs: scope.composerInputs as Map<string, unknown> | undefined,
    references: {
      scope: typeof scope.referenceScope === "string" ? scope.referenceScope : "",
      authority: scope.referenceAuthority as TaskReferenceAuthority,
      referenceTaskSummaries: scope.referenceTaskSummaries as Record<string, ReferenceTaskSummary>,
      conversationPositions: scope.conversationPositions as Map<string, ConversationPosition>,
    },
    referenceNavigation: scope.referenceNavigation as ReferenceNavigation,
    setReferenceNavigation: scope.setReferenceNavigation as Setter<ReferenceNavigation>,
    setRestoredReferenceTask: scope.setRestoredReferenceTask as Setter<string | undefined>,
    origins: {
      contact: scope.contactTaskOrigin,
      calendar: scope.calendarTaskOrigin,
      twoMeet: scope.twoMeetTaskOrigin,
    },
    showOrigin: {
      contact: scope.setShowContacts as Setter<boolean> | undefined,
      calendar: scope.setShowCalendar as Setter<boolean> | undefined,
      twoMeet: scope.setShowTwoMeet as Setter<boolean> | undefined,
    },
    clearOrigin: {
      contact: scope.setContactTaskOrigin as Setter<unknown> | undefined,
      calendar: scope.setCalendarTaskOrigin as Setter<unknown> | undefined,
      twoMeet: scope.setTwoMeetTaskOrigin as Setter<unknown> | undefined,
    },
    enterTask: encounter?.guide?.enterTask ? (taskId) => encounter.guide!.enterTask!(taskId) : undefined,
    removedContacts,
    contactRevision: scope.contactDataRevision,
    contactsVisible: scope.showContacts === true,
  });
}
