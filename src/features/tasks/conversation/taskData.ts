// The per-task state the session keeps for the open conversation: its history load, the
// summaries it caches, a deleted task handed to the rest of the session, the new task a
// conversation's hand-off waits for, and deleted contacts taken out of the drafts.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import { removeContactFromDrafts, type DraftMap } from "../../../client/composerDrafts";
import type { TaskStores } from "../../../data/tasks/mount";
import { useScopedError } from "../../contacts/useScopedError";
import { isPendingScreenshotTask } from "./pendingScreenshotTask";
import { referenceTaskId, removeReferenceTask, type ReferenceFrame } from "./referenceStack";
import type { ReferenceNavigation, ReferenceScopeState, ReferenceTaskSummary } from "./taskReferences";
import { useTaskHistoryLoad, type HistoryCallbacks, type HistoryEngine } from "./useTaskHistoryLoad";

type Setter<T> = (value: T) => void;
type Updater<T> = (update: (held: T) => T) => void;

interface AgentMessage {
  id: string;
  taskId?: string | undefined;
}

export interface TaskDataAgent {
  forgetDeletedTask(taskId: string): void;
  getSnapshot?(): { messages: readonly AgentMessage[] };
}

/** What the drafts check needs of the account's contact store. */
export interface RemovedContacts {
  snapshot(): { removed: ReadonlySet<string> };
  subscribe(listener: () => void): () => void;
}

export interface TaskDataInputs {
  connection: AccountConnection | null;
  client: TaskDataAgent | null | undefined;
  connected: boolean;
  messages: readonly AgentMessage[];
  /** Messages the service refused after they were sent, told on their own text. */
  refused?: readonly { message: AgentMessage }[] | undefined;
  taskStores: TaskStores | undefined;
  taskId: string | undefined;
  activeTaskId: { current: string | undefined };
  selectedTask: ReferenceTaskSummary | undefined;
  setTaskId: Setter<string | undefined>;
  setSelectedTask: Setter<ReferenceTaskSummary | undefined>;
  setTaskRevision: Updater<number>;
  setHistoryError: Setter<string>;
  setPendingNew: Setter<string | undefined>;
  /** The session's new message waiting for its task (sent from Home or handed off). */
  pendingNew?: string | undefined;
  navigationLifetime: { alive: boolean };
  drafts: DraftMap;
  setDrafts: ((update: (drafts: DraftMap) => DraftMap, saveNow?: boolean) => void) | undefined;
  composerInputs?: Map<string, unknown> | undefined;
  references: Pick<
    ReferenceScopeState,
    "authority" | "referenceTaskSummaries" | "conversationPositions" | "scope"
  >;
  referenceNavigation: ReferenceNavigation;
  setReferenceNavigation: Setter<ReferenceNavigation>;
  setRestoredReferenceTask: Setter<string | undefined>;
  origins: { contact: boolean | undefined; calendar: boolean | undefined; twoMeet: boolean | undefined };
  showOrigin: { contact?: Setter<boolean>; calendar?: Setter<boolean>; twoMeet?: Setter<boolean> };
  clearOrigin: {
    contact?: Setter<boolean | undefined>;
    calendar?: Setter<boolean | undefined>;
    twoMeet?: Setter<boolean | undefined>;
  };
  enterTask?: ((taskId: string) => void) | undefined;
  /** The account's contact store, for the removed contacts the drafts still mention. */
  removedContacts?: (() => RemovedContacts | undefined) | undefined;
  contactRevision?: unknown;
  contactsVisible?: boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The distinct contact ids the drafts mention, in a stable order. */
export function draftContactIds(drafts: DraftMap): string[] {
  const ids = new Set<string>();
  for (const draft of Object.values(drafts)) {
    for (const contact of draft.contacts ?? []) ids.add(contact.id);
    for (const reference of draft.inlineReferences ?? [])
      if (reference.kind === "contact") ids.add(reference.id);
  }
  return [...ids].sort();
}

/** Whether no draft's mentions changed between the maps (drafts are frozen, so a kept list is the same list). */
function sameMentions(before: DraftMap, after: DraftMap): boolean {
  if (before === after) return true;
  const keys = Object.keys(after);
  if (keys.length !== Object.keys(before).length) return false;
  for (const key of keys) {
    const was = before[key];
    const now = after[key]!;
    if (was === now) continue;
    if (!was || was.contacts !== now.contacts || was.inlineReferences !== now.inlineReferences) return false;
  }
  return true;
}

/**
 * The contact ids the drafts mention, one a line; a key typed leaves them as they were, so
 * they are gathered again only when a draft's mentions change.
 */
function useMentionedContacts(drafts: DraftMap): string {
  const held = useRef<{ drafts: DraftMap; mentioned: string } | undefined>(undefined);
  const before = held.current;
  const mentioned =
    before && sameMentions(before.drafts, drafts) ? before.mentioned : draftContactIds(drafts).join("\n");
  held.current = { drafts, mentioned };
  return mentioned;
}

/** The open task has no history of its own to load. */
export function taskHasHistory(taskId: string | undefined): taskId is string {
  return (
    taskId !== undefined && taskId !== "" && !taskId.startsWith("voice:") && !isPendingScreenshotTask(taskId)
  );
}

export function useTaskDataState(inputs: TaskDataInputs) {
  const latest = useRef(inputs);
  latest.current = inputs;
  const { taskId, taskStores: stores } = inputs;

  useEffect(() => {
    if (taskId !== undefined) latest.current.enterTask?.(taskId);
  }, [taskId]);

  // The account's sync engine with the task stores' thread fetch.
  const engine = useMemo<HistoryEngine | undefined>(
    () =>
      stores && inputs.connection
        ? {
            sync: () => stores.engine.sync(),
            get online() {
              return stores.engine.online;
            },
            ensureThread: (id: string) => stores.ensureThread(id),
          }
        : undefined,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one engine per stores and account
    [stores, inputs.connection ? `${inputs.connection.backendUrl}\n${inputs.connection.userId}` : ""],
  );
  const history = useTaskHistoryLoad(engine, taskHasHistory(taskId) ? taskId : undefined);
  const refresh = history.refresh;
  const refreshTaskHistory = useCallback((callbacks?: HistoryCallbacks) => refresh(callbacks), [refresh]);
  useEffect(() => {
    if (!engine || !taskHasHistory(taskId)) return;
    const { setHistoryError } = latest.current;
    setHistoryError("");
    refresh({
      onSuccess: () => setHistoryError(""),
      onError: (error) => setHistoryError(messageOf(error)),
    }).catch(() => undefined);
  }, [engine, taskId, refresh]);

  const cache = useCallback((summary: ReferenceTaskSummary & { id: string }) => {
    const summaries = latest.current.references.referenceTaskSummaries;
    const held = summaries[summary.id];
    summaries[summary.id] =
      summary.is_demo === undefined && held?.is_demo !== undefined
        ? { ...summary, is_demo: held.is_demo }
        : summary;
    return summaries[summary.id];
  }, []);
  const onTaskLoaded = useCallback(
    (summary: ReferenceTaskSummary & { id: string }): boolean => {
      const now = latest.current;
      if (!now.navigationLifetime.alive) return false;
      const cached = cache(summary);
      if (now.activeTaskId.current === summary.id) now.setSelectedTask(cached);
      return true;
    },
    [cache],
  );
  const onTaskChanged = useCallback(
    (summary: ReferenceTaskSummary & { id: string }): boolean => {
      const now = latest.current;
      if (!now.navigationLifetime.alive) return false;
      const cached = cache(summary);
      if (now.activeTaskId.current === summary.id) now.setSelectedTask(cached);
      now.setTaskRevision((value) => value + 1);
      return true;
    },
    [cache],
  );

  const onTaskDeleted = useCallback((deleted: string) => {
    const now = latest.current;
    const { references } = now;
    delete references.referenceTaskSummaries[deleted];
    references.conversationPositions.delete(deleted);
    now.composerInputs?.delete(deleted);

    const remaining: ReferenceFrame[] = removeReferenceTask(now.referenceNavigation.frames, deleted);
    if (remaining.length > 1) {
      references.authority.activate(remaining);
      now.setReferenceNavigation({ scope: references.scope, frames: remaining });
    } else {
      references.authority.clear();
      now.setReferenceNavigation({ scope: references.scope, frames: [] });
    }

    // The agent client's clean-up can fail; the header then offers to run it again.
    now.client?.forgetDeletedTask(deleted);
    now.setTaskRevision((value) => value + 1);
    now.setDrafts?.((drafts) => {
      if (!(deleted in drafts)) return drafts;
      const next = { ...drafts };
      delete next[deleted];
      return next;
    });

    if (now.activeTaskId.current !== deleted) return;
    const next = referenceTaskId(remaining);
    if (next !== undefined) {
      now.setTaskId(next);
      now.setRestoredReferenceTask(next);
      now.setSelectedTask(references.referenceTaskSummaries[next]);
      return;
    }
    now.setTaskId(undefined);
    now.setSelectedTask(undefined);
    for (const origin of ["contact", "calendar", "twoMeet"] as const) {
      if (!now.origins[origin]) continue;
      now.showOrigin[origin]?.(true);
      now.clearOrigin[origin]?.(undefined);
      break;
    }
  }, []);

  // A new message (sent from Home, or a conversation's hand-off to a new task): once the
  // message has its task, that task opens.
  const handOff = useRef<string | undefined>(undefined);
  const handOffNewTask = useCallback((messageId: string) => {
    handOff.current = messageId;
    latest.current.setPendingNew(messageId);
  }, []);
  const messages = inputs.messages;
  const pendingNew = inputs.pendingNew;
  const refused = inputs.refused;
  useEffect(() => {
    const waiting = handOff.current ?? pendingNew;
    if (!waiting) return;
    // Refused, it is told on its text with Retry; nothing waits for its task any longer.
    if (refused?.some((held) => held.message.id === waiting)) {
      handOff.current = undefined;
      latest.current.setPendingNew(undefined);
      return;
    }
    const created = messages.find((message) => message.id === waiting)?.taskId;
    if (!created) return;
    handOff.current = undefined;
    const now = latest.current;
    if (!now.navigationLifetime.alive) return;
    now.setTaskId(created);
    now.setSelectedTask(undefined);
    now.setTaskRevision((value) => value + 1);
    now.setPendingNew(undefined);
  }, [messages, pendingNew, refused]);

  // Contacts deleted elsewhere leave every draft that still mentions them.
  const [referenceRevision, setReferenceRevision] = useState(0);
  const mentioned = useMentionedContacts(inputs.drafts);
  const checkActive = inputs.connection !== null && inputs.connected;
  const errorScope = useMemo(
    () => ({ connection: inputs.connection, connected: inputs.connected, mentioned }),
    [inputs.connection, inputs.connected, mentioned],
  );
  const referenceError = useScopedError(errorScope);
  const setCheckError = referenceError.setError;
  const heldError = useRef("");
  heldError.current = referenceError.error;
  useEffect(() => {
    if (!checkActive) return;
    if (heldError.current) setCheckError("");
    const store = latest.current.removedContacts?.();
    if (!store) return;
    const check = () => {
      const now = latest.current;
      const removed = store.snapshot().removed;
      const gone = draftContactIds(now.drafts).filter((id) => removed.has(id));
      if (gone.length === 0 || !now.setDrafts) return;
      try {
        now.setDrafts((drafts) => gone.reduce((held, id) => removeContactFromDrafts(held, id), drafts), true);
      } catch (error) {
        setCheckError(messageOf(error));
      }
    };
    check();
    return store.subscribe(check);
  }, [
    checkActive,
    mentioned,
    referenceRevision,
    inputs.contactRevision,
    inputs.contactsVisible,
    setCheckError,
  ]);

  const selected = inputs.selectedTask;
  return {
    onTaskLoaded,
    onTaskChanged,
    onTaskDeleted,
    handOffNewTask,
    isCompleted: taskId !== undefined && selected?.id === taskId && selected.status === "completed",
    historyLoading: history.loading,
    historyFailureRevision: history.failureRevision,
    refreshTaskHistory,
    setReferenceRevision,
    referenceError: referenceError.error,
    referenceErrorRevision: referenceError.errorRevision,
    isReferenceCurrent: referenceError.isErrorCurrent,
  };
}
