import { z } from "zod";
import { taskCommandFields } from "./taskCommandFields";
import type { Task } from "../../contract/index";
import { table, type AccountDb } from "../accountDb";
import { CommandWaiters, type CommandOutcome } from "../commandWaiters";
import { IdMap, IdSet } from "../idMap";
import type { Outbox, OutboxEntry } from "../outbox";
import type { ChangeStore, UserChange } from "../userChanges";
import { SnapshotStore } from "./snapshotStore";

export const TASKS_DOMAIN = "tasks";
export const CARDS_DOMAIN = "cards";

/** A task as the service sent it; rows are kept as they come. */
export type TaskRow = Task;
/** A stored task with its confirmed and queued edits laid over it. */
export type TaskView = Task;

export type TaskPatch = Partial<
  Pick<Task, "title" | "title_edited" | "status" | "summary" | "contact_ids" | "due_at" | "due_at_type">
> &
  Record<string, unknown>;

interface ConfirmedPatch {
  id: string;
  updated_at: string;
  patch: Record<string, unknown>;
}

const plainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The seed mark of the whole task list's first load. */
export const TASK_LIST_SEED = "tasks:state-order-v1";

/** The fields the list orders and draws a task by; a stored row without them is set aside. */
export const TASK_ROWS = table<TaskRow>(
  "task_rows",
  (row) => row.id,
  z.looseObject({
    id: z.string().min(1),
    status: z.string(),
    updated_at: z.string(),
    title: z.string().nullable(),
  }),
  // The store holds every row as the database does.
  { shared: true, seeds: [TASK_LIST_SEED] },
);

/** Whether a queued task command carries what its type needs. */
function readableTaskCommand(entry: OutboxEntry): boolean {
  const payload = entry.payload;
  if (entry.type === "delete") return typeof payload === "string" && payload !== "";
  if (!plainObject(payload) || typeof payload.id !== "string") return false;
  if (entry.type === "update") return plainObject(payload.patch);
  return entry.type === "read" && typeof payload.message_id === "string";
}
export const TASK_CONFIRMED_PATCHES = table<ConfirmedPatch>(
  "task_confirmed_patches",
  (row) => row.id,
  z.looseObject({ id: z.string().min(1), updated_at: z.string(), patch: z.record(z.string(), z.unknown()) }),
);

export interface TaskListState {
  readonly tasks: readonly TaskView[];
  readonly byId: ReadonlyMap<string, TaskView>;
  /** Tasks with a queued "delete". */
  readonly deleting: ReadonlySet<string>;
}

export const EMPTY_TASK_STATE: TaskListState = Object.freeze({
  tasks: Object.freeze([]) as readonly TaskView[],
  byId: new IdMap<TaskView>(),
  deleting: new IdSet(),
});

interface UpdatePayload {
  id: string;
  patch: Record<string, unknown>;
}

interface ReadPayload {
  id: string;
  message_id: string;
}

const has = (value: object, key: string) => Object.hasOwn(value, key);

/** Task order: list_rank ascending (absent counts as 2), then updated_at and id descending. */
export function compareTasks(a: TaskView, b: TaskView): number {
  const rank = (a.list_rank ?? 2) - (b.list_rank ?? 2);
  if (rank !== 0) return rank;
  if (a.updated_at !== b.updated_at) return a.updated_at < b.updated_at ? 1 : -1;
  if (a.id !== b.id) return a.id < b.id ? 1 : -1;
  return 0;
}

/** A task view with one queued patch laid over it. */
export function applyTaskPatch(task: TaskView, patch: Record<string, unknown>): TaskView {
  let status = has(patch, "status") ? (patch.status === "ongoing" ? "pending" : patch.status) : task.status;
  if (status === "pending" && task.processing === true) status = "ongoing";
  const next: Record<string, unknown> = { ...task, status };
  if (has(patch, "title")) {
    next.title = patch.title;
    next.title_edited = has(patch, "title_edited") ? patch.title_edited : true;
  } else if (has(patch, "title_edited")) {
    next.title_edited = patch.title_edited;
  }
  for (const key of ["summary", "contact_ids", "due_at", "due_at_type"]) {
    if (has(patch, key)) next[key] = patch[key];
  }
  return next as TaskView;
}

/** The account's tasks with the user's queued edits and deletions shown at once. */
export class TaskStore extends SnapshotStore<TaskListState> implements ChangeStore {
  /** By id, kept out of the engine's string table (see idMap.ts). */
  private readonly rows = new IdMap<TaskRow>();
  private readonly waiters: CommandWaiters;
  onDeleted: ((taskId: string) => void) | undefined;

  constructor(
    private readonly db: AccountDb,
    private readonly outbox: Outbox,
    private readonly uuid: () => string,
  ) {
    super(EMPTY_TASK_STATE);
    this.waiters = new CommandWaiters(outbox.outcomes);
    outbox.acceptEntries(TASKS_DOMAIN, readableTaskCommand);
    outbox.keyRecords(TASKS_DOMAIN, (entry) =>
      entry.type === "delete" ? String(entry.payload) : (entry.payload as { id?: string } | null)?.id,
    );
    outbox.keyFields(TASKS_DOMAIN, taskCommandFields);
  }

  open(): void {
    for (const row of this.db.all(TASK_ROWS)) this.rows.set(row.id, row);
    this.rebuild();
  }

  readonly rebuild = (): void => {
    if (this.refreshes.defer(this.rebuild)) return;
    const entries = this.outbox.list(TASKS_DOMAIN);
    const deleting = new IdSet();
    const updates: UpdatePayload[] = [];
    for (const entry of entries) {
      if (entry.type === "delete") deleting.add(String(entry.payload));
      else if (entry.type === "update") updates.push(entry.payload as UpdatePayload);
    }
    const views: TaskView[] = [];
    for (const row of this.rows.values()) {
      if (deleting.has(row.id)) continue;
      let view = row;
      const confirmed = this.db.get(TASK_CONFIRMED_PATCHES, row.id);
      if (confirmed) view = { ...view, ...confirmed.patch, updated_at: confirmed.updated_at } as TaskView;
      for (const update of updates) if (update.id === row.id) view = applyTaskPatch(view, update.patch);
      views.push(view);
    }
    views.sort(compareTasks);
    this.publish({ tasks: views, byId: new IdMap(views.map((view) => [view.id, view])), deleting });
  };

  apply(change: UserChange): void {
    if (change.op === "delete") {
      if (!this.rows.has(change.entity_id)) return;
      this.forget(change.entity_id);
      this.rebuild();
      return;
    }
    let data = change.data as unknown as TaskRow;
    const stored = this.rows.get(data.id);
    // A record without list_rank (an older writer) must not lose the rest of its fields.
    if (data.list_rank === undefined && stored?.list_rank !== undefined) {
      data = { ...data, list_rank: stored.list_rank };
    }
    this.rows.set(data.id, data);
    this.db.put(TASK_ROWS, data);
    const confirmed = this.db.get(TASK_CONFIRMED_PATCHES, data.id);
    if (confirmed && data.updated_at >= confirmed.updated_at) this.db.delete(TASK_CONFIRMED_PATCHES, data.id);
    this.rebuild();
  }

  private forget(taskId: string): void {
    this.rows.delete(taskId);
    this.db.delete(TASK_ROWS, taskId);
    this.db.delete(TASK_CONFIRMED_PATCHES, taskId);
    this.onDeleted?.(taskId);
  }

  reset(): void {
    this.rows.clear();
    this.db.clear(TASK_ROWS);
    this.rebuild();
  }

  /** Tasks from the feed, less those with commands still queued. */
  *feedRows(): Iterable<readonly [string, string]> {
    const queued = new IdSet();
    for (const entry of this.outbox.list(TASKS_DOMAIN)) {
      queued.add(entry.type === "delete" ? String(entry.payload) : (entry.payload as UpdatePayload).id);
    }
    for (const id of this.rows.keys()) if (!queued.has(id)) yield ["task", id] as const;
  }

  /** Whether no task is stored yet, not even one a command has hidden. */
  empty(): boolean {
    return this.rows.size === 0;
  }

  known(taskId: string): boolean {
    return this.rows.has(taskId);
  }

  update(taskId: string, patch: TaskPatch): string | undefined {
    if (!this.rows.has(taskId)) return undefined;
    const id = this.uuid();
    this.outbox.enqueue(TASKS_DOMAIN, "update", id, { id: taskId, patch });
    this.rebuild();
    return id;
  }

  markRead(taskId: string, messageId: string): string | undefined {
    const row = this.rows.get(taskId);
    if (!row) return undefined;
    if (row.unread !== true && row.agent_message_id === messageId) return undefined;
    const queued = this.outbox.list(TASKS_DOMAIN).some((entry) => {
      const payload = entry.payload as ReadPayload;
      return entry.type === "read" && payload.id === taskId && payload.message_id === messageId;
    });
    if (queued) return undefined;
    const id = this.uuid();
    this.outbox.enqueue(TASKS_DOMAIN, "read", id, { id: taskId, message_id: messageId });
    return id;
  }

  remove(taskId: string): string | undefined {
    if (!this.rows.has(taskId)) return undefined;
    const id = this.uuid();
    this.outbox.enqueue(TASKS_DOMAIN, "delete", id, taskId);
    this.rebuild();
    return id;
  }

  /**
   * The command's end: the service's task, or "queued" when it waits out a back-off. Given
   * the pass that sends it, "queued" comes at once behind an earlier command of the task,
   * or when that pass ends with the command still queued.
   */
  wait(
    commandId: string,
    pass?: () => Promise<unknown>,
    offline?: () => boolean,
  ): Promise<CommandOutcome<TaskRow | undefined>> {
    return pass ? this.waiters.answer(commandId, this.outbox, pass, offline) : this.waiters.wait(commandId);
  }

  awaited(commandId: string): boolean {
    return this.waiters.has(commandId);
  }

  /**
   * A retryable failure while a caller waits: the service may have applied the command, so
   * it stays queued and shown, and the caller learns it is queued.
   */
  queued(entry: OutboxEntry): void {
    this.waiters.queued(entry.id);
  }

  failed(entry: OutboxEntry, error: unknown): void {
    const waiter = this.waiters.take(entry.id);
    this.outbox.remove(entry.id);
    this.rebuild();
    waiter?.reject(error);
  }

  settled(entry: OutboxEntry, result?: TaskRow): void {
    if (entry.type === "update" && result) this.confirm(entry.payload as UpdatePayload, result);
    if (entry.type === "delete") {
      const id = String(entry.payload);
      if (this.rows.has(id)) this.forget(id);
    }
    this.rebuild();
    this.waiters.take(entry.id)?.resolve({ status: "done", result });
  }

  private confirm(update: UpdatePayload, result: TaskRow): void {
    const row = this.rows.get(result.id);
    const existing = this.db.get(TASK_CONFIRMED_PATCHES, result.id);
    if (!row || !(row.updated_at < result.updated_at)) return;
    if (existing && existing.updated_at > result.updated_at) return;
    const patch: Record<string, unknown> = { ...existing?.patch };
    const returned = result as unknown as Record<string, unknown>;
    for (const key of Object.keys(update.patch)) if (has(returned, key)) patch[key] = returned[key];
    const alongside: Array<[string, string]> = [
      ["title", "title_edited"],
      ["status", "list_rank"],
      ["due_at", "due_at_type"],
    ];
    for (const [set, key] of alongside) {
      if (has(update.patch, set) && has(returned, key)) patch[key] = returned[key];
    }
    this.db.put(TASK_CONFIRMED_PATCHES, { id: result.id, updated_at: result.updated_at, patch });
  }

  refresh(): void {
    this.rebuild();
  }
}
