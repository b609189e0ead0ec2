import { z } from "zod";
import type { TaskFeedback, TaskMessage, TaskStep } from "../../contract/index";
import { table, type AccountDb, type TableRef } from "../accountDb";
import { IdMap, IdSet } from "../idMap";
import type { ChangeStore, UserChange } from "../userChanges";
import { SnapshotStore } from "./snapshotStore";

export interface Thread {
  /** By seq ascending. */
  readonly messages: readonly TaskMessage[];
  /** By seq ascending. */
  readonly steps: readonly TaskStep[];
}

export interface ThreadState {
  /** Only tasks with at least one message or step have a thread. */
  readonly threads: ReadonlyMap<string, Thread>;
  /** By turn id. */
  readonly feedback: ReadonlyMap<string, TaskFeedback>;
}

export const EMPTY_THREAD_STATE: ThreadState = Object.freeze({
  threads: new IdMap<Thread>(),
  feedback: new IdMap<TaskFeedback>(),
});
const EMPTY_THREAD: Thread = Object.freeze({ messages: Object.freeze([]), steps: Object.freeze([]) });

// The store holds every message and step: the database keeps those same rows, not a text of each.
/** The seed mark of the threads' first load; each task's own is named after it. */
export const THREADS_SEED = "tasks:threads";
const threads = { shared: true, seeds: [THREADS_SEED] } as const;
export const THREAD_MESSAGES = table<TaskMessage>(
  "thread_messages",
  (row) => row.id,
  z.looseObject({
    id: z.string().min(1),
    task_id: z.string(),
    seq: z.number(),
    role: z.string(),
    kind: z.string(),
    content: z.record(z.string(), z.unknown()),
  }),
  threads,
);
export const THREAD_STEPS = table<TaskStep>(
  "thread_steps",
  (row) => row.id,
  z.looseObject({ id: z.string().min(1), task_id: z.string(), seq: z.number(), text: z.string() }),
  threads,
);
export const THREAD_FEEDBACK = table<TaskFeedback>(
  "thread_feedback",
  (row) => row.turn_id,
  z.looseObject({ turn_id: z.string().min(1), task_id: z.string(), rating: z.number() }),
  { seeds: [THREADS_SEED] },
);

type Row = TaskMessage | TaskStep;
const bySeq = (a: Row, b: Row) => a.seq - b.seq;

/**
 * Rows by id, and the ids of each task's rows, so a task's thread is built from its own rows;
 * keyed without putting the ids in the engine's string table (see idMap.ts).
 */
class TaskRows<R extends Row> {
  readonly byId = new IdMap<R>();
  private readonly byTask = new IdMap<IdMap<R>>();

  get(id: string): R | undefined {
    return this.byId.get(id);
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  set(id: string, row: R): void {
    const held = this.byId.get(id);
    if (held && held.task_id !== row.task_id) this.delete(id);
    this.byId.set(id, row);
    let own = this.byTask.get(row.task_id);
    if (!own) this.byTask.set(row.task_id, (own = new IdMap()));
    own.set(id, row);
  }

  delete(id: string): void {
    const held = this.byId.get(id);
    if (!held) return;
    this.byId.delete(id);
    const own = this.byTask.get(held.task_id);
    own?.delete(id);
    if (own?.size === 0) this.byTask.delete(held.task_id);
  }

  /** The task's rows by seq ascending. */
  ofTask(taskId: string): R[] {
    return [...(this.byTask.get(taskId)?.values() ?? [])].sort(bySeq);
  }

  /** Takes the task's rows out; answers their ids. */
  takeTask(taskId: string): string[] {
    const ids = [...(this.byTask.get(taskId)?.keys() ?? [])];
    for (const id of ids) this.byId.delete(id);
    this.byTask.delete(taskId);
    return ids;
  }

  clear(): void {
    this.byId.clear();
    this.byTask.clear();
  }
}

/** The messages, progress steps and turn ratings of every task. */
export class ThreadStore extends SnapshotStore<ThreadState> implements ChangeStore {
  private readonly messages = new TaskRows<TaskMessage>();
  private readonly steps = new TaskRows<TaskStep>();
  private readonly feedback = new IdMap<TaskFeedback>();
  /** The feed's id of each rating by turn id, where the feed named one. */
  private readonly feedbackIds = new IdMap<string>();
  private dirtyTasks = new IdSet();
  private feedbackDirty = false;

  constructor(private readonly db: AccountDb) {
    super(EMPTY_THREAD_STATE);
  }

  open(): void {
    const taskIds = new IdSet();
    for (const message of this.db.all(THREAD_MESSAGES)) {
      this.messages.set(message.id, message);
      taskIds.add(message.task_id);
    }
    for (const step of this.db.all(THREAD_STEPS)) {
      this.steps.set(step.id, step);
      taskIds.add(step.task_id);
    }
    for (const row of this.db.all(THREAD_FEEDBACK)) this.feedback.set(row.turn_id, row);
    this.publish({ threads: this.threadsFor(taskIds, new IdMap()), feedback: this.feedback.clone() });
  }

  thread(taskId: string): Thread {
    return this.current.threads.get(taskId) ?? EMPTY_THREAD;
  }

  threadsFor(taskIds: Iterable<string>, base: ReadonlyMap<string, Thread>): IdMap<Thread> {
    const threads = base instanceof IdMap ? base.clone() : new IdMap(base);
    for (const taskId of new IdSet(taskIds)) {
      const taskMessages = this.messages.ofTask(taskId);
      const taskSteps = this.steps.ofTask(taskId);
      if (taskMessages.length > 0 || taskSteps.length > 0)
        threads.set(taskId, { messages: taskMessages, steps: taskSteps });
      else threads.delete(taskId);
    }
    return threads;
  }

  changed(taskIds: Iterable<string>, feedbackChanged = false): void {
    for (const id of taskIds) this.dirtyTasks.add(id);
    if (feedbackChanged) this.feedbackDirty = true;
    if (!this.refreshes.defer(this.refreshChanged)) this.refreshChanged();
  }

  readonly refreshChanged = (): void => {
    const dirty = this.dirtyTasks;
    const feedbackDirty = this.feedbackDirty;
    this.dirtyTasks = new IdSet();
    this.feedbackDirty = false;
    this.publish({
      threads: this.threadsFor(dirty, this.current.threads),
      feedback: feedbackDirty ? this.feedback.clone() : this.current.feedback,
    });
  };

  apply(change: UserChange): void {
    if (change.entity === "task_feedback") {
      this.applyFeedback(change);
      return;
    }
    const step = change.entity === "task_step";
    const rows: TaskRows<Row> = step ? this.steps : this.messages;
    const tableRef = (step ? THREAD_STEPS : THREAD_MESSAGES) as TableRef<Row>;
    const held = rows.get(change.entity_id);
    if (change.op === "delete") {
      if (!held) return;
      rows.delete(change.entity_id);
      this.db.delete(tableRef, change.entity_id);
      this.changed([held.task_id]);
      return;
    }
    const row = change.data as unknown as Row;
    rows.set(change.entity_id, row);
    this.db.put(tableRef, row);
    this.changed(held && held.task_id !== row.task_id ? [held.task_id, row.task_id] : [row.task_id]);
  }

  // Ratings are kept by turn id, which is how threads look them up; the feed's own id for a
  // rating may be another text, so a delete may name either.
  private applyFeedback(change: UserChange): void {
    if (change.op === "delete") {
      for (const [turnId, row] of [...this.feedback]) {
        const id = this.feedbackIds.get(turnId);
        if (turnId === change.entity_id || id === change.entity_id || feedbackKey(row) === change.entity_id) {
          this.feedback.delete(turnId);
          this.feedbackIds.delete(turnId);
          this.db.delete(THREAD_FEEDBACK, turnId);
        }
      }
    } else {
      const row = change.data as unknown as TaskFeedback;
      this.feedback.set(row.turn_id, row);
      this.feedbackIds.set(row.turn_id, change.entity_id);
      this.db.put(THREAD_FEEDBACK, row);
    }
    this.changed([], true);
  }

  /** Rows from the feed by the ids it named them with (a rating it never named, by turn id). */
  *feedRows(): Iterable<readonly [string, string]> {
    for (const id of this.messages.byId.keys()) yield ["task_message", id] as const;
    for (const id of this.steps.byId.keys()) yield ["task_step", id] as const;
    for (const turnId of this.feedback.keys())
      yield ["task_feedback", this.feedbackIds.get(turnId) ?? turnId] as const;
  }

  known(id: string): boolean {
    return this.messages.has(id) || this.steps.has(id);
  }

  reset(): void {
    this.messages.clear();
    this.steps.clear();
    this.feedback.clear();
    this.feedbackIds.clear();
    this.db.clear(THREAD_MESSAGES);
    this.db.clear(THREAD_STEPS);
    this.db.clear(THREAD_FEEDBACK);
    this.dirtyTasks = new IdSet();
    this.feedbackDirty = false;
    this.publish({ threads: new IdMap(), feedback: new IdMap() });
  }

  forgetTask(taskId: string): void {
    for (const id of this.messages.takeTask(taskId)) this.db.delete(THREAD_MESSAGES, id);
    for (const id of this.steps.takeTask(taskId)) this.db.delete(THREAD_STEPS, id);
    for (const [turnId, row] of [...this.feedback]) {
      if (row.task_id !== taskId) continue;
      this.feedback.delete(turnId);
      this.feedbackIds.delete(turnId);
      this.db.delete(THREAD_FEEDBACK, turnId);
    }
    this.changed([taskId], true);
  }
}

const feedbackKey = (row: TaskFeedback) => `${row.task_id}:${row.turn_id}`;
