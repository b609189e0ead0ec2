// The task and thread stores on an account database in memory.
import { describe, expect, it } from "vitest";
import { taskRecord } from "../../../dev/service/records";
import { Task, type TaskMessage, type TaskStep } from "../../contract/index";
import { memoryAccountDb, type AccountDb } from "../accountDb";
import { Outbox } from "../outbox";
import type { UserChange } from "../userChanges";
import { TASK_CONFIRMED_PATCHES, TASK_ROWS, TASKS_DOMAIN, TaskStore, type TaskListState } from "./taskStore";
import { ThreadStore } from "./threadStore";

/**
 * The given fields are spread last, so a caller's own title or rank replaces the defaults set
 * here.
 */
const task = (id: string, fields: Partial<Task> = {}) =>
  Task.parse(taskRecord({ id, title: `Task ${id}`, ...fields }, "2026-01-01T00:00:00.000Z"));

/**
 * The id defaults to the one inside the data; a record without an id of its own, such as a rating,
 * needs the third argument. Every change carries seq 1, which TaskStore.apply does not read.
 */
const upsert = (entity: string, data: object, id = (data as { id: string }).id): UserChange => ({
  seq: 1,
  entity,
  entity_id: id,
  op: "upsert",
  data: data as Record<string, unknown>,
});
const remove = (entity: string, id: string): UserChange => ({ seq: 1, entity, entity_id: id, op: "delete" });

/**
 * Rows go into the database before open(), because open() is what loads them into the store's
 * memory. Command ids count up from cmd-1. The returned view looks up the current snapshot on each
 * call, so it sees the state left by the latest update.
 */
function taskStore(rows: Task[] = [], db: AccountDb = memoryAccountDb()) {
  for (const row of rows) db.put(TASK_ROWS, row);
  const outbox = new Outbox(db);
  let n = 0;
  const store = new TaskStore(db, outbox, () => `cmd-${++n}`);
  store.open();
  return { store, outbox, db, view: (id: string) => store.snapshot().byId.get(id) };
}

const ids = (state: TaskListState) => state.tasks.map((view) => view.id);

describe("TaskStore", () => {
  it("orders by list_rank (absent as 2), then updated_at and id descending", () => {
    const { list_rank: _absent, ...unranked } = task("u", { updated_at: "2026-01-03T00:00:00.000Z" });
    const { store } = taskStore([
      task("a", { list_rank: 3, updated_at: "2026-01-09T00:00:00.000Z" }),
      task("b", { list_rank: 2, updated_at: "2026-01-02T00:00:00.000Z" }),
      task("c", { list_rank: 2, updated_at: "2026-01-02T00:00:00.000Z" }),
      task("d", { list_rank: 0 }),
      unranked as Task,
    ]);
    // d leads with rank 0. u has no rank, counts as 2 and is newer than b and c. Those two tie on
    // rank and date, so the higher id c goes first. a has the newest date but rank 3, so it comes
    // last.
    expect(ids(store.snapshot())).toEqual(["d", "u", "c", "b", "a"]);
  });

  // A patched "ongoing" is first turned into "pending", and only the row's processing flag turns
  // it back; "completed" is untouched by the flag. A new title marks itself as edited unless the
  // patch brings its own title_edited. Clearing due_at leaves due_at_type alone, since only keys
  // present in the patch are laid over.
  it.each([
    { patch: { status: "ongoing" }, processing: false, shown: { status: "pending" } },
    { patch: { status: "ongoing" }, processing: true, shown: { status: "ongoing" } },
    { patch: { status: "completed" }, processing: true, shown: { status: "completed" } },
    { patch: { title: "New" }, processing: false, shown: { title: "New", title_edited: true } },
    { patch: { title: "New", title_edited: false }, processing: false, shown: { title_edited: false } },
    { patch: { due_at: null }, processing: false, shown: { due_at: null, due_at_type: "date" } },
  ])("a queued $patch (processing $processing) shows $shown", ({ patch, processing, shown }) => {
    const { store, view } = taskStore([
      task("a", { processing, due_at: "2026-02-01T00:00:00.000Z", due_at_type: "date" }),
    ]);
    store.update("a", patch);
    expect(view("a")).toMatchObject(shown);
  });

  it("applies queued updates in queue order; the later one wins", () => {
    const { store, view } = taskStore([task("a")]);
    store.update("a", { title: "First", summary: "kept" });
    store.update("a", { title: "Second" });
    // Each patch is laid over the result of the one before. The second has no summary key, so the
    // first one's summary survives.
    expect(view("a")).toMatchObject({ title: "Second", summary: "kept" });
    // An id with no stored row gets no command id, and nothing is queued for it.
    expect(store.update("missing", { title: "x" })).toBeUndefined();
  });

  it("an upsert without list_rank takes the other fields and keeps the stored list_rank", () => {
    const { store, view, db } = taskStore([task("a", { list_rank: 0 }), task("b", { list_rank: 1 })]);
    // Destructuring takes the list_rank key off altogether, as in a record whose writer did not
    // know that field.
    const { list_rank: _rank, ...older } = task("a", { title: "Renamed elsewhere", status: "completed" });
    store.apply(upsert("task", older));
    expect(view("a")).toMatchObject({ title: "Renamed elsewhere", status: "completed", list_rank: 0 });
    // The stored rank is merged in before the row is written, so the database keeps it too, not
    // just the view.
    expect(db.get(TASK_ROWS, "a")?.list_rank).toBe(0);
    expect(ids(store.snapshot())).toEqual(["a", "b"]);
  });

  it("a queued delete leaves the list for deleting, and a failure brings the task back in its place", async () => {
    const { store, outbox, view } = taskStore([task("a"), task("b", { list_rank: 1 })]);
    const id = store.remove("a")!;
    // The row itself stays in the store while the delete is queued; only the view is left out.
    // That is why a failure can restore the task without fetching it again.
    expect(view("a")).toBeUndefined();
    expect([...store.snapshot().deleting]).toEqual(["a"]);
    // The waiter has to exist before failed() runs, because failed() takes it, removes the command
    // from the outbox and rebuilds, and only then rejects it.
    const waiting = store.wait(id);
    expect(store.awaited(id)).toBe(true);
    store.failed(outbox.get(id)!, new Error("No."));
    await expect(waiting).rejects.toThrow("No.");
    expect(ids(store.snapshot())).toEqual(["b", "a"]);
    expect(store.snapshot().deleting.size).toBe(0);
    expect(outbox.list(TASKS_DOMAIN)).toEqual([]);
  });

  it("keeps a confirmed patch only from a newer answer, and only until a change at least as new", () => {
    const { store, outbox, view, db } = taskStore([task("a", { updated_at: "2026-01-05T00:00:00.000Z" })]);
    const stale = store.update("a", { title: "Stale" })!;
    // The entry is read before its removal, since settled() needs its payload. With the command
    // gone from the outbox, the views checked below can get the title only from a confirmed patch,
    // not from a queued one.
    const staleEntry = outbox.get(stale)!;
    outbox.remove(stale);
    store.settled(staleEntry, task("a", { title: "Stale", updated_at: "2026-01-04T00:00:00.000Z" }));
    // The answer dates from 4 January and the stored row from 5 January, so nothing is kept.
    expect(db.all(TASK_CONFIRMED_PATCHES)).toEqual([]);

    const fresh = store.update("a", { title: "Fresh" })!;
    const entry = outbox.get(fresh)!;
    outbox.remove(fresh);
    store.settled(
      entry,
      task("a", { title: "Fresh", title_edited: true, updated_at: "2026-01-06T00:00:00.000Z" }),
    );
    // The stored row is still the one of 5 January; the title and the date both come from the
    // confirmed patch laid over it.
    expect(view("a")).toMatchObject({
      title: "Fresh",
      title_edited: true,
      updated_at: "2026-01-06T00:00:00.000Z",
    });
    // Noon on 5 January is newer than the stored row but older than the patch of 6 January. The
    // row is replaced, yet the patch stays and still covers its title.
    store.apply(upsert("task", task("a", { title: "Older", updated_at: "2026-01-05T12:00:00.000Z" })));
    expect(view("a")?.title).toBe("Fresh");
    // An equal updated_at is enough to drop the patch, so the title of the feed's row shows
    // through.
    store.apply(upsert("task", task("a", { title: "Newest", updated_at: "2026-01-06T00:00:00.000Z" })));
    expect(view("a")?.title).toBe("Newest");
  });

  it("publishes once per batch, ignores deletes of unknown tasks and lists feed rows without queued commands", () => {
    const { store } = taskStore([task("a"), task("b")]);
    let published = 0;
    store.subscribe(() => (published += 1));
    store.batch(() => {
      store.apply(upsert("task", task("c")));
      store.apply(remove("task", "b"));
    });
    // Both changes ask for a rebuild, but inside a batch it is put off and runs once at the end.
    expect(published).toBe(1);
    store.apply(remove("task", "missing"));
    // The delete of an unknown id returns before any rebuild, so subscribers hear nothing.
    expect(published).toBe(1);
    store.update("a", { title: "x" });
    // b was deleted and a has a queued update, which leaves only c.
    expect([...store.feedRows()]).toEqual([["task", "c"]]);
  });
});

const message = (
  id: string,
  taskId: string,
  seq: number,
  role: "user" | "assistant" = "user",
): TaskMessage => ({
  id,
  task_id: taskId,
  seq,
  role,
  kind: "text",
  card_id: null,
  content: { text: id },
  created_at: "2026-01-01T00:00:00.000Z",
});
const step = (id: string, taskId: string, seq: number): TaskStep => ({
  id,
  task_id: taskId,
  seq,
  turn_id: null,
  text: id,
  state: "completed",
  metadata: {},
  created_at: "2026-01-01T00:00:00.000Z",
});

describe("ThreadStore", () => {
  it("rebuilds only touched threads, drops emptied ones and marks both tasks of a moved message", () => {
    const db = memoryAccountDb();
    const store = new ThreadStore(db);
    store.open();
    store.batch(() => {
      store.apply(upsert("task_message", message("m2", "t1", 2)));
      store.apply(upsert("task_step", step("s1", "t1", 1)));
      store.apply(upsert("task_message", message("m3", "t2", 1)));
    });
    // The earlier map is held so that object identity can be compared after the next change.
    const before = store.snapshot().threads;
    expect(store.thread("t1").messages.map((row) => row.id)).toEqual(["m2"]);
    expect(store.thread("t1").steps.map((row) => row.id)).toEqual(["s1"]);

    store.apply(upsert("task_message", message("m4", "t2", 2)));
    // toBe checks for the same object: a change to t2 must not replace t1's thread, so readers
    // that compare by reference see no change there.
    expect(store.snapshot().threads.get("t1")).toBe(before.get("t1"));

    // The same message id arrives under another task, so t1 has to lose the row as well as t2 gain
    // it.
    store.apply(upsert("task_message", message("m2", "t2", 3)));
    // The thread of t1 still exists here because step s1 remains; removing that last row below
    // drops its key from the map.
    expect(store.thread("t1").messages).toEqual([]);
    expect(store.thread("t2").messages.map((row) => row.id)).toEqual(["m3", "m4", "m2"]);
    store.apply(remove("task_step", "s1"));
    expect(store.snapshot().threads.has("t1")).toBe(false);

    // A second store on the same database shows that the move was saved and not merely held in
    // memory.
    const reopened = new ThreadStore(db);
    reopened.open();
    expect(reopened.thread("t2").messages.map((row) => row.id)).toEqual(["m3", "m4", "m2"]);
  });

  it("keeps ratings by turn id, whatever id the feed gives them, and forgets a task whole", () => {
    const store = new ThreadStore(memoryAccountDb());
    store.open();
    // A rating has no id field, so each upsert below passes the feed's id explicitly, while the
    // snapshot is keyed by turn_id.
    const rating = { task_id: "t1", turn_id: "m1", rating: 1 as const, reason: null, updated_at: "x" };
    store.apply(upsert("task_message", message("m1", "t1", 1)));
    store.apply(upsert("task_feedback", rating, "t1:m1"));
    expect(store.snapshot().feedback.get("m1")).toEqual(rating);
    expect([...store.feedRows()]).toEqual([
      ["task_message", "m1"],
      ["task_feedback", "t1:m1"],
    ]);
    // The delete names only the feed's id, and the rating filed under turn m1 must still be found
    // and dropped.
    store.apply(remove("task_feedback", "t1:m1"));
    expect(store.snapshot().feedback.size).toBe(0);

    // The same rating now comes under the plain turn id, so forgetting the task must work for this
    // form as well.
    store.apply(upsert("task_feedback", rating, "m1"));
    store.apply(upsert("task_message", message("m9", "t2", 1)));
    store.forgetTask("t1");
    expect([...store.snapshot().feedback]).toEqual([]);
    expect([...store.snapshot().threads.keys()]).toEqual(["t2"]);
    expect(store.known("m1")).toBe(false);
    expect(store.known("m9")).toBe(true);
  });
});
