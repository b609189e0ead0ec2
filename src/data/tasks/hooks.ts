import { createContext, useContext, useMemo } from "react";
import type { AgentClientState } from "../../client/agentClient";
import type { SavedMessage } from "../../client/clientCheckpoint";
import { IdSet } from "../idMap";
import { useStore, type ObservableStore } from "../useStore";
import type { CardActions } from "./cardActions";
import { EMPTY_CARD_STATE, type CardState } from "./cardStore";
import type { TaskStores } from "./mount";
import { selectProcessing } from "./selectors";
import { EMPTY_TASK_STATE, type TaskListState, type TaskView } from "./taskStore";
import { threadMessages, type ConversationMessage } from "./threadMessages";
import { EMPTY_THREAD_STATE, type ThreadState } from "./threadStore";

export const TaskStoresContext = createContext<TaskStores | undefined>(undefined);
export const CardActionsContext = createContext<CardActionsLike | undefined>(undefined);

/** The card-action members that card views use. */
export type CardActionsLike = Pick<
  CardActions,
  | "subscribe"
  | "snapshot"
  | "card"
  | "decision"
  | "delayed"
  | "draft"
  | "saveDraft"
  | "canRetry"
  | "decide"
  | "chooseMergeTarget"
  | "retarget"
>;

export const CARD_ACTIONS_MISSING = "Card actions need the account's task stores";

export function useTaskStores(): TaskStores | undefined {
  return useContext(TaskStoresContext);
}

export function useCardActions(): CardActionsLike {
  const override = useContext(CardActionsContext);
  const stores = useContext(TaskStoresContext);
  const actions = override ?? stores?.actions;
  if (!actions) throw new Error(CARD_ACTIONS_MISSING);
  return actions;
}

/** Card actions that refuse every answer with one sentence (a preview, a read-only card). @unitApi for previews and read-only cards; no desktop view shows such a card */
export function syntheticCardActions(message: string): CardActionsLike {
  const refuse = () => Promise.reject(new Error(message));
  return {
    subscribe: () => () => undefined,
    snapshot: () => EMPTY_CARD_STATE,
    card: () => undefined,
    decision: () => undefined,
    delayed: () => false,
    draft: () => undefined,
    saveDraft: () => undefined,
    canRetry: () => false,
    decide: refuse,
    chooseMergeTarget: refuse,
    retarget: refuse,
  };
}

const fixed = <S>(state: S): ObservableStore<S> => ({
  subscribe: () => () => undefined,
  snapshot: () => state,
});
const EMPTY_TASKS = fixed(EMPTY_TASK_STATE);
const EMPTY_THREADS = fixed(EMPTY_THREAD_STATE);
const EMPTY_CARDS = fixed(EMPTY_CARD_STATE);

export function useTaskProcessing(stores?: TaskStores): ReadonlyMap<string, true> {
  return useStore<TaskListState, ReadonlyMap<string, true>>(stores?.tasks ?? EMPTY_TASKS, selectProcessing);
}

export interface AppliedCardRevision {
  contacts: string;
  calendar: string;
  twomeet: string;
}

const REVISION_KINDS = { contact: "contacts", calendar: "calendar", two_meet: "twomeet" } as const;
const revisions = new WeakMap<CardState, AppliedCardRevision>();

/** Per kind, the newest applied card as "updated_at:id"; screens reload their data when it moves. */
export function selectAppliedCardRevision(state: CardState): AppliedCardRevision {
  let revision = revisions.get(state);
  if (revision) return revision;
  revision = { contacts: "", calendar: "", twomeet: "" };
  for (const card of state.byId.values()) {
    if (card.status !== "applied" || !Object.hasOwn(REVISION_KINDS, card.kind)) continue;
    const key = REVISION_KINDS[card.kind as keyof typeof REVISION_KINDS];
    const text = `${card.updated_at}:${card.id}`;
    if (text > revision[key]) revision[key] = text;
  }
  revisions.set(state, revision);
  return revision;
}

const sameRevision = (a: AppliedCardRevision, b: AppliedCardRevision) =>
  a.contacts === b.contacts && a.calendar === b.calendar && a.twomeet === b.twomeet;

/** The applied-card revisions of the card store, re-rendering only when one moves. */
export function useAppliedCardRevision(stores?: TaskStores): AppliedCardRevision {
  return useStore(stores?.cards ?? EMPTY_CARDS, selectAppliedCardRevision, sameRevision);
}

export type ThreadClientMessage = ConversationMessage | SavedMessage;
export type ThreadClientState = Omit<AgentClientState, "messages"> & {
  messages: readonly ThreadClientMessage[];
};

/** One merge's stored part: each task's list, in task order, and all of them in one. */
interface StoredMerge {
  taskIds: readonly string[];
  lists: ReadonlyArray<readonly ConversationMessage[]>;
  messages: readonly ConversationMessage[];
}

const idsOfList = new WeakMap<readonly ConversationMessage[], ReadonlySet<string>>();

function idsOf(list: readonly ConversationMessage[]): ReadonlySet<string> {
  let ids = idsOfList.get(list);
  if (!ids) idsOfList.set(list, (ids = new IdSet(list.map((message) => message.id))));
  return ids;
}

/** The task ids in order: the last merge's when the tasks are the same ones. */
function sortedTaskIds(threads: ThreadState, last: StoredMerge | undefined): readonly string[] {
  const held = threads.threads;
  if (last && last.taskIds.length === held.size && last.taskIds.every((id) => held.has(id)))
    return last.taskIds;
  return [...held.keys()].sort();
}

/**
 * The stored thread rows of every task, then the client's own messages not stored yet. With
 * the last merge, only the tasks whose threads changed are gone through again; the rest keep
 * their lists, and the whole list stays the same one while none changed.
 */
export function mergeThreadMessages(
  clientState: AgentClientState,
  tasks: TaskListState,
  threads: ThreadState,
  cards: CardState,
  last?: StoredMerge,
): { state: ThreadClientState; stored: StoredMerge } {
  const taskIds = sortedTaskIds(threads, last);
  const lists = taskIds.map((taskId) => threadMessages(threads, cards, taskId));
  const same =
    last !== undefined &&
    last.taskIds === taskIds &&
    lists.every((list, index) => list === last.lists[index]);
  const stored: StoredMerge = same ? last : { taskIds, lists, messages: lists.flat() };
  const unsaved = clientState.messages.filter((message) => {
    if ((message.status as string) === "persisted") return false;
    if (message.taskId !== undefined && tasks.deleting.has(message.taskId)) return false;
    return !lists.some((list) => idsOf(list).has(message.id));
  });
  const messages: readonly ThreadClientMessage[] =
    unsaved.length === 0 ? stored.messages : [...stored.messages, ...unsaved];
  return { state: { ...clientState, messages }, stored };
}

// The last merge of each account's thread store, for the next to start from.
const lastMerges = new WeakMap<object, StoredMerge>();

export function useThreadClientState(
  clientState: AgentClientState,
  stores?: TaskStores,
): AgentClientState | ThreadClientState {
  const tasks = useStore<TaskListState>(stores?.tasks ?? EMPTY_TASKS);
  const threads = useStore<ThreadState>(stores?.thread ?? EMPTY_THREADS);
  const cards = useStore<CardState>(stores?.cards ?? EMPTY_CARDS);
  const threadStore = stores?.thread;
  return useMemo(() => {
    if (!threadStore) return clientState;
    const { state, stored } = mergeThreadMessages(
      clientState,
      tasks,
      threads,
      cards,
      lastMerges.get(threadStore),
    );
    lastMerges.set(threadStore, stored);
    return state;
  }, [threadStore, clientState, tasks, threads, cards]);
}

/** The task's summary as the task store shows it, or nothing. */
export function useTaskSummary(stores: TaskStores | undefined, taskId: string): TaskView | undefined {
  return useStore<TaskListState, TaskView | undefined>(stores?.tasks ?? EMPTY_TASKS, (state) =>
    state.byId.get(taskId),
  );
}

/** Whether the task's stored thread holds the message. */
export function useThreadHoldsMessage(
  stores: TaskStores | undefined,
  taskId: string,
  messageId: string | null | undefined,
): boolean {
  return useStore<ThreadState, boolean>(
    stores?.thread ?? EMPTY_THREADS,
    // From the end: the message asked for is the task's latest reply.
    (state) =>
      !!messageId &&
      (state.threads.get(taskId)?.messages.findLastIndex((message) => message.id === messageId) ?? -1) !== -1,
  );
}
