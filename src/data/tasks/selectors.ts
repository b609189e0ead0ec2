// Read-only views of the tasks domain's published states, for screens and the client API.
import { taskSummary as summaryOf, type TaskSummary } from "../../client/taskRecords";
import type { TaskFeedback, TaskMessage, TaskStep } from "../../contract/index";
import type { CardState, CardView } from "./cardStore";
import type { TaskListState, TaskView } from "./taskStore";
import type { ThreadState } from "./threadStore";

const summaries = new WeakMap<TaskView, TaskSummary>();

/** The summary form of a task view; the same view gives the same summary object. */
export function taskSummary(task: TaskView): TaskSummary {
  let summary = summaries.get(task);
  if (!summary) {
    summary = summaryOf(task);
    summaries.set(task, summary);
  }
  return summary;
}

/** @unitApi one of the tasks domain's named reads; the desktop's lists read the task state directly */
export function taskBuckets(state: TaskListState) {
  const buckets = { pending: [] as TaskView[], ongoing: [] as TaskView[], completed: [] as TaskView[] };
  for (const task of state.tasks) {
    if (task.status === "ongoing") buckets.ongoing.push(task);
    else if (task.status === "completed") buckets.completed.push(task);
    else buckets.pending.push(task);
  }
  return buckets;
}

/** @unitApi one of the tasks domain's named reads; no desktop screen reads it */
export function contactTasks(state: TaskListState, contactId: string): TaskView[] {
  return state.tasks.filter((task) => task.contact_ids?.includes(contactId));
}

/** @unitApi one of the tasks domain's named reads; the desktop reads `byId` of the task state */
export function taskById(state: TaskListState, taskId: string): TaskView | undefined {
  return state.byId.get(taskId);
}

const processing = new WeakMap<TaskListState, ReadonlyMap<string, true>>();

/** Tasks whose processing flag is set; the same state gives the same map. */
export function selectProcessing(state: TaskListState): ReadonlyMap<string, true> {
  let map = processing.get(state);
  if (!map) {
    map = new Map(state.tasks.filter((task) => task.processing === true).map((task) => [task.id, true]));
    processing.set(state, map);
  }
  return map;
}

export type ThreadItem =
  | { kind: "card"; seq: number; message: TaskMessage; card?: CardView }
  | { kind: "message"; seq: number; message: TaskMessage; feedback?: TaskFeedback }
  | { kind: "step"; seq: number; step: TaskStep };

const NO_ITEMS: readonly ThreadItem[] = Object.freeze([]);

/** @unitApi one of the tasks domain's named reads; the desktop transcript projects the thread itself */
export function threadItems(threads: ThreadState, cards: CardState, taskId: string): readonly ThreadItem[] {
  const thread = threads.threads.get(taskId);
  if (!thread) return NO_ITEMS;
  const items: ThreadItem[] = [];
  for (const message of thread.messages) {
    if (message.kind === "card" && message.card_id) {
      const card = cards.byId.get(message.card_id);
      items.push({ kind: "card", seq: message.seq, message, ...(card ? { card } : {}) });
    } else {
      const feedback = threads.feedback.get(message.id);
      items.push({ kind: "message", seq: message.seq, message, ...(feedback ? { feedback } : {}) });
    }
  }
  for (const step of thread.steps) items.push({ kind: "step", seq: step.seq, step });
  return items.sort((a, b) => a.seq - b.seq);
}

/** @unitApi one of the tasks domain's named reads; the desktop transcript projects the thread itself */
export function latestTurnSteps(threads: ThreadState, taskId: string): readonly TaskStep[] {
  const thread = threads.threads.get(taskId);
  if (!thread) return [];
  const lastUser = thread.messages.findLast((message) => message.role === "user");
  return lastUser ? thread.steps.filter((step) => step.seq > lastUser.seq) : thread.steps;
}

/** @unitApi one of the tasks domain's named reads; the desktop transcript projects the thread itself */
export function openCards(cards: CardState, taskId: string): CardView[] {
  return [...cards.byId.values()]
    .filter((card) => card.task_id === taskId && card.status === "pending")
    .sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
}

export interface TaskPageQuery {
  q?: string;
  contactId?: string;
  status?: string;
  cursor?: string;
  limit?: number;
}

export interface TaskCountsByStatus {
  pending: number;
  ongoing: number;
  completed: number;
}

export interface LocalTaskPage {
  tasks: TaskSummary[];
  nextCursor: string | null;
  total: number;
  counts: TaskCountsByStatus;
}

const searchText = (query: string | undefined) => (query ?? "").trim().toLocaleLowerCase();
const titleMatches = (task: TaskView, q: string) =>
  q === "" || (task.title ?? "").toLocaleLowerCase().includes(q);

/** A page of the task list searched and filtered as the service's list answers it. */
export function selectTaskPage(state: TaskListState, query: TaskPageQuery = {}): LocalTaskPage {
  const q = searchText(query.q);
  const matches = state.tasks.filter(
    (task) =>
      !state.deleting.has(task.id) &&
      (query.contactId === undefined || (task.contact_ids ?? []).includes(query.contactId)) &&
      titleMatches(task, q),
  );
  const counts: TaskCountsByStatus = { pending: 0, ongoing: 0, completed: 0 };
  for (const task of matches) {
    if (task.status === "pending" || task.status === "ongoing" || task.status === "completed")
      counts[task.status] += 1;
  }
  const filtered =
    query.status === undefined ? matches : matches.filter((task) => task.status === query.status);
  const parsed = Number(query.cursor);
  const offset =
    query.cursor !== undefined && Number.isFinite(parsed) && parsed >= 0 ? Math.floor(parsed) : 0;
  const end = offset + (query.limit ?? 50);
  return {
    tasks: filtered.slice(offset, end).map(taskSummary),
    nextCursor: end < filtered.length ? String(end) : null,
    total: filtered.length,
    counts,
  };
}

export interface TaskWindow {
  items: TaskSummary[];
  total: number;
  hasMore: boolean;
}

/** Home's live (completed false) or archived (completed true) window of tasks. */
export function taskWindow(
  state: TaskListState,
  { query, completed, depth }: { query?: string; completed: boolean; depth: number },
): TaskWindow {
  const q = searchText(query);
  // One pass that counts every match but keeps only the window, so a keystroke copies no store.
  const items: TaskSummary[] = [];
  let total = 0;
  for (const task of state.tasks) {
    const kept = completed
      ? task.status === "completed"
      : task.status === "pending" || task.status === "ongoing";
    if (!kept || !titleMatches(task, q)) continue;
    total += 1;
    if (items.length < depth) items.push(taskSummary(task));
  }
  return { items, total, hasMore: total > depth };
}
