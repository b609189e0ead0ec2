import { retryableFailure } from "../../client/backendTransport";
import type { Card, Task, TaskMessage, TaskStep } from "../../contract/index";
import type { AccountRuntime } from "../accountRuntime";
import type { OutboxEntry } from "../outbox";
import { isSeeded, markSeeded, seedOnce } from "../seeds";
import type { CommandHandler, SyncEngine, SyncFeed, SyncFeedPage } from "../syncEngine";
import type { UserChange } from "../userChanges";
import { CardActions, CardDrafts } from "./cardActions";
import { cardRefusal } from "./cardRefusals";
import { CardStore } from "./cardStore";
import type { TasksApi } from "./tasksApi";
import { CARDS_DOMAIN, TASK_LIST_SEED, TASKS_DOMAIN, TaskStore } from "./taskStore";
import { taskRefusal } from "./taskRefusals";
import { THREADS_SEED, ThreadStore } from "./threadStore";
import { forgetTaskReceipt } from "./readReceipts";

export const TASK_UPDATE_FAILED = "The task could not be updated";
/** Tasks of the first screen of a fresh account: two of Home's windows. */
export const FIRST_SCREEN_TASKS = 60;

export interface TaskStores {
  api: TasksApi;
  tasks: TaskStore;
  thread: ThreadStore;
  cards: CardStore;
  actions: CardActions;
  engine: SyncEngine;
  /** The local task list is complete enough to answer list queries. */
  listed(): boolean;
  /** Makes sure the task's thread is stored locally. */
  ensureThread(taskId: string): Promise<void>;
}

interface TasksDomain {
  tasks: TaskStore;
  thread: ThreadStore;
  cards: CardStore;
  drafts: CardDrafts;
  actions: CardActions;
  /** The account's change cursor when the domain was created. */
  cursor: number;
  /** Thread loads under way, so a task's thread is fetched once at a time. */
  loading: Map<string, Promise<void>>;
}

const mounted = new WeakMap<AccountRuntime, { api: TasksApi; undo: () => void }>();

function createDomain(runtime: AccountRuntime): TasksDomain {
  const ids = () => runtime.uuid();
  const { db, outbox } = runtime;
  const tasks = new TaskStore(db, outbox, ids);
  const thread = new ThreadStore(db);
  const cards = new CardStore(db, outbox, ids);
  tasks.open();
  thread.open();
  cards.open();
  const drafts = new CardDrafts(db);
  tasks.onDeleted = (taskId) => {
    thread.forgetTask(taskId);
    cards.forgetTask(taskId);
    drafts.forgetTask(taskId);
    forgetTaskReceipt(runtime.userId, taskId);
  };
  runtime.registerChanges("task", tasks);
  for (const entity of ["task_message", "task_step", "task_feedback"])
    runtime.registerChanges(entity, thread);
  runtime.registerChanges("card", cards);
  const cursor = runtime.syncCursor();
  if (cursor === 0) markSeeded(db, THREADS_SEED);
  const actions = new CardActions(cards, thread, runtime.engine, drafts);
  return { tasks, thread, cards, drafts, actions, cursor, loading: new Map() };
}

interface TaskListPage extends SyncFeedPage {
  rows: Task[];
}

/** The one-off pull of the whole task list that gives older local rows their list_rank. */
function listSeedFeed(runtime: AccountRuntime, domain: TasksDomain, api: TasksApi): SyncFeed<TaskListPage> {
  return {
    name: TASK_LIST_SEED,
    enabled: () => !isSeeded(runtime.db, TASK_LIST_SEED),
    cursor: () => 0,
    async pull() {
      const rows: Task[] = [];
      let cursor: string | null | undefined;
      do {
        const page = await api.list(cursor ? { limit: 200, cursor } : { limit: 200 });
        rows.push(...(page.data ?? []));
        cursor = page.meta?.next_cursor;
      } while (cursor);
      return { next: 0, has_more: false, rows };
    },
    apply(page) {
      domain.tasks.batch(() => {
        const views = domain.tasks.snapshot().byId;
        for (const row of page.rows) {
          if (views.get(row.id)?.list_rank !== undefined) continue;
          domain.tasks.apply(upsert("task", row.id, row));
        }
      });
      markSeeded(runtime.db, TASK_LIST_SEED);
    },
    reset() {},
  };
}

const upsert = (entity: string, id: string, data: object): UserChange => ({
  seq: null,
  entity,
  entity_id: id,
  op: "upsert",
  data: data as Record<string, unknown>,
});

/**
 * Command handlers that look at a failed send before the engine does. A retryable failure
 * keeps the command queued (the service may have applied it); a caller that waits learns
 * it is queued. Any other failure is kept for the refusal that follows.
 */
function registerHandlers(runtime: AccountRuntime, domain: TasksDomain, api: TasksApi): () => void {
  const { tasks, cards } = domain;
  const failures = new Map<string, unknown>();
  const capture =
    <R>(
      store: { queued(entry: OutboxEntry, error?: unknown): void },
      send: (entry: OutboxEntry) => Promise<R>,
    ) =>
    async (entry: OutboxEntry): Promise<R> => {
      try {
        const result = await send(entry);
        failures.delete(entry.id);
        return result;
      } catch (error) {
        if (retryableFailure(error)) {
          store.queued(entry, error);
        } else {
          failures.set(entry.id, error);
        }
        throw error;
      }
    };
  const captured = (entry: OutboxEntry) => {
    const failure = failures.get(entry.id);
    failures.delete(entry.id);
    return failure;
  };
  const task = (
    send: (entry: OutboxEntry) => Promise<Task | undefined>,
  ): CommandHandler<Task | undefined> => ({
    send: capture(tasks, send),
    acknowledged: (entry, result) => tasks.settled(entry, result),
    rejected: (entry) => tasks.failed(entry, captured(entry) ?? new Error(TASK_UPDATE_FAILED)),
    refusal: (entry) => taskRefusal(tasks, entry),
  });
  const card = (
    send: (payload: Record<string, unknown>, entry: OutboxEntry) => Promise<Card>,
  ): CommandHandler<Card> => ({
    send: capture(cards, (entry) => send(entry.payload as Record<string, unknown>, entry)),
    acknowledged: (entry, result) => cards.settled(result, entry),
    rejected: (entry) => {
      cards.refused(entry, captured(entry));
      cards.rejected();
    },
    refusal: (entry) => cardRefusal(cards, entry),
  });
  const withoutCard = ({ card_id: _card, ...rest }: Record<string, unknown>) => rest;
  const undoTasks = runtime.engine.registerCommands(TASKS_DOMAIN, {
    read: {
      send: (entry: OutboxEntry) => {
        const payload = entry.payload as { id: string; message_id: string };
        return api.markRead(payload.id, payload.message_id, entry.id);
      },
      acknowledged: () => tasks.refresh(),
    },
    update: task((entry) => {
      const payload = entry.payload as { id: string; patch: Record<string, unknown> };
      return api.update(payload.id, payload.patch, entry.id);
    }),
    delete: task(async (entry) => {
      await api.remove(String(entry.payload), entry.id);
      return undefined;
    }),
  });
  const undoCards = runtime.engine.registerCommands(CARDS_DOMAIN, {
    decide: card((payload) => api.decide(String(payload.card_id), withoutCard(payload) as never)),
    edit: card((payload, entry) =>
      api.editCard(
        String(payload.card_id),
        {
          merge_target: {
            contact_id: String(payload.contact_id),
            contact: payload.contact as Record<string, unknown>,
            expected_revision: payload.expected_revision as number,
          },
        },
        entry.id,
      ),
    ),
    retarget: card((payload) => api.retarget(String(payload.card_id), withoutCard(payload) as never)),
  });
  const undoFeed = runtime.engine.registerFeed(listSeedFeed(runtime, domain, api));
  return () => {
    undoTasks();
    undoCards();
    undoFeed();
  };
}

/**
 * A fresh account's snapshot may list its tasks only after thousands of contacts and events,
 * and Home would stay empty all that while: the list route's first page fills the store
 * meanwhile. The snapshot then brings every task, and its end removes any it did not list;
 * a page that lands once the snapshot has begun its tasks, or has ended, is dropped.
 */
function fillFirstScreen(runtime: AccountRuntime, domain: TasksDomain, api: TasksApi): void {
  const fresh = () => !runtime.engine.closed && runtime.syncCursor() === 0 && domain.tasks.empty();
  // Mounting never fails for it.
  Promise.resolve()
    .then(() => api.list({ limit: FIRST_SCREEN_TASKS }))
    .then((page) => {
      if (!fresh()) return;
      runtime.db.transaction(() =>
        domain.tasks.batch(() => {
          for (const row of page.data ?? []) domain.tasks.apply(upsert("task", row.id, row));
        }),
      );
    })
    // The snapshot brings the same tasks a little later.
    .catch(() => undefined);
}

async function loadThread(
  runtime: AccountRuntime,
  domain: TasksDomain,
  api: TasksApi,
  taskId: string,
): Promise<void> {
  let cursor: string | null | undefined;
  do {
    const page = await api.thread(taskId, cursor ?? undefined);
    const data = page.data ?? { messages: [], steps: [], cards: [] };
    const rows: Array<[string, TaskMessage | TaskStep]> = [
      ...data.messages.map((row) => ["task_message", row] as [string, TaskMessage]),
      ...data.steps.map((row) => ["task_step", row] as [string, TaskStep]),
    ];
    for (const [entity, row] of rows) {
      if (!domain.thread.known(row.id)) domain.thread.apply(upsert(entity, row.id, row));
    }
    for (const row of data.cards)
      if (!domain.cards.known(row.id)) domain.cards.apply(upsert("card", row.id, row));
    cursor = page.meta?.next_cursor;
  } while (cursor);
}

/** Assembles the tasks domain on the account runtime; a new API object replaces the last one's handlers. */
export function mountTasks(runtime: AccountRuntime, api: TasksApi): TaskStores {
  const domain = runtime.domain("tasks", createDomain);
  const { db } = runtime;
  if (domain.cursor === 0) markSeeded(db, TASK_LIST_SEED);
  const previous = mounted.get(runtime);
  if (previous?.api !== api) {
    if (!previous && domain.cursor === 0) fillFirstScreen(runtime, domain, api);
    previous?.undo();
    mounted.set(runtime, { api, undo: registerHandlers(runtime, domain, api) });
    if (!isSeeded(db, TASK_LIST_SEED)) runtime.engine.sync().catch(() => undefined);
  }
  const ensureThread = (taskId: string): Promise<void> => {
    if (isSeeded(db, THREADS_SEED) && runtime.syncCursor() > 0) return Promise.resolve();
    const running = domain.loading.get(taskId);
    if (running) return running;
    const load = seedOnce(db, `${THREADS_SEED}:${taskId}`, 1, () =>
      loadThread(runtime, domain, api, taskId),
    ).finally(() => domain.loading.delete(taskId));
    domain.loading.set(taskId, load);
    return load;
  };
  return {
    api,
    tasks: domain.tasks,
    thread: domain.thread,
    cards: domain.cards,
    actions: domain.actions,
    engine: runtime.engine,
    listed: () => isSeeded(db, TASK_LIST_SEED) || isSeeded(db, "tasks"),
    ensureThread,
  };
}
