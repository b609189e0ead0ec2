/*
 * Exercises the account change feed against an in-memory database and a transport that plays back
 * prepared answers. Most tests build a feed and engine with setup, register a recording table
 * store, then either let engine.sync pull and apply pages or call feed.apply directly. They check
 * stored rows, recorded store calls, request paths and the feed's position. Answers are consumed
 * in order, one per request, so their sequence in a test is the sequence of pages the feed
 * receives.
 */
import { z } from "zod";
import { describe, expect, it } from "vitest";
import type { ClientAlertEvent } from "../client/alerts";
import { TransportError, type SyncTransport } from "../client/backendTransport";
import { kvAccountDb, memoryAccountDb, table, type AccountDb } from "./accountDb";
import { Outbox } from "./outbox";
import { SyncEngine } from "./syncEngine";
import { MemoryStorage } from "./testing";
import { UserChangesFeed, type ChangeStore, type UserChange } from "./userChanges";

type Answer = unknown | (() => unknown);

/** A transport answering GET /api/v2/sync from a queue of bodies (or errors to throw). */
function scriptedTransport(answers: Answer[]) {
  const paths: string[] = [];
  const transport: SyncTransport = {
    async request(method, path) {
      expect(method).toBe("GET");
      paths.push(path);
      // Shifting empties the caller's own array, so a test can push further answers between syncs.
      // Once it is drained, an empty incremental page with next 0 is returned, which cannot move
      // the position because the feed only goes upwards.
      const next = answers.shift();
      if (next === undefined) return { data: { mode: "incremental", changes: [], next: 0, has_more: false } };
      if (next instanceof Error) throw next;
      // A function runs at the moment of the request, which lets a test check the feed's state
      // between two pages.
      return typeof next === "function" ? (next as () => unknown)() : next;
    },
  };
  return { transport, paths };
}

/**
 * The null default for seq suits snapshot pages, which deliver changes regardless of it.
 * Incremental pages skip a change without a seq, so tests of those pass a number.
 */
const upsert = (
  entity: string,
  id: string,
  seq: number | null = null,
  data: Record<string, unknown> = {},
) => ({
  seq,
  entity,
  entity_id: id,
  op: "upsert",
  data: { id, ...data },
});
/**
 * An undefined cursor leaves the key out of the body, while null is sent as null. Null together
 * with has_more true describes a snapshot that was broken off.
 */
const page = (
  mode: string,
  changes: unknown[],
  next: number,
  has_more = false,
  snapshot_cursor?: string | null,
) => ({
  data: { mode, changes, next, has_more, ...(snapshot_cursor !== undefined ? { snapshot_cursor } : {}) },
});

/**
 * Keys join kind and id, as in "task:t1", so one table can hold rows of several entity kinds
 * without clashes.
 */
const entityRows = table<{ id: string; entity: string; title?: unknown }>(
  "task_rows",
  (row) => `${row.entity}:${row.id}`,
  z.looseObject({}),
);

/** A store that keeps each entity's data as a row, and records its calls. */
function tableStore(db: AccountDb, failOn?: (change: UserChange) => boolean) {
  const calls: string[] = [];
  const store: ChangeStore & { calls: string[] } = {
    calls,
    apply(change) {
      calls.push(`${change.op} ${change.entity} ${change.entity_id}`);
      // The row is written before the possible failure below, so a failing change leaves a write
      // behind that the feed's savepoint has to undo.
      db.put(entityRows, { id: change.entity_id, entity: change.entity, title: change.data?.title });
      if (failOn?.(change)) throw new Error(`Cannot read ${change.entity_id}`);
      if (change.op === "delete") db.delete(entityRows, `${change.entity}:${change.entity_id}`);
    },
    reset() {
      calls.push("reset");
      db.clear(entityRows);
    },
    // Recorded before fn runs, so "batch" stands ahead of the changes it encloses in calls.
    batch(fn) {
      calls.push("batch");
      fn();
    },
  };
  return store;
}

/**
 * Passing in db lets a test open a second feed and engine over the same data, as after a reload.
 * The alerts array is filled as the feed reports.
 */
function setup(answers: Answer[], db: AccountDb = memoryAccountDb(), alerts: ClientAlertEvent[] = []) {
  const { transport, paths } = scriptedTransport(answers);
  const feed = new UserChangesFeed(db, transport, {
    alerts: () => ({ report: (event) => void alerts.push(event) }),
  });
  const engine = new SyncEngine(db, new Outbox(db));
  engine.registerFeed(feed);
  return { db, feed, engine, paths, alerts };
}

describe("pulling the feed", () => {
  it("asks a fresh account for a 1000-change snapshot and stores its position only after the last page", async () => {
    const storage = new MemoryStorage();
    const db = kvAccountDb(storage, "account.v1.u");
    const { feed, engine, paths } = setup(
      [
        page("snapshot", [upsert("task", "t1")], 40, true, "c one/+"),
        () => {
          // The first page said next 40, but the position must still be 0 while the snapshot has
          // pages to come.
          expect(feed.cursor()).toBe(0);
          return page("snapshot", [upsert("task", "t2")], 41, true, "c2");
        },
        page("snapshot", [upsert("task", "t3")], 42, false, null),
        page("incremental", [upsert("task", "t4", 43)], 43),
      ],
      db,
    );
    const store = tableStore(db);
    feed.register("task", store);
    await engine.sync();
    // One sync follows has_more through all three pages. The query is form-encoded, so the space
    // in "c one/+" becomes a plus sign and the plus itself becomes %2B; after stays 0 throughout.
    expect(paths).toEqual([
      "/api/v2/sync?after=0&limit=1000",
      "/api/v2/sync?after=0&limit=1000&snapshot_cursor=c+one%2F%2B",
      "/api/v2/sync?after=0&limit=1000&snapshot_cursor=c2",
    ]);
    expect(feed.cursor()).toBe(42);
    expect(storage.json("account.v1.u.sync_cursors")).toEqual([{ feed: "user_changes", cursor: 42 }]);
    expect(db.all(entityRows).map((row) => row.id)).toEqual(["t1", "t2", "t3"]);
    await engine.sync();
    // With a position above 0 and no snapshot cursor held, the feed asks for the smaller
    // incremental limit.
    expect(paths[3]).toBe("/api/v2/sync?after=42&limit=200");
    expect(feed.cursor()).toBe(43);
  });

  it("delivers only changes above the position and never moves the position back", () => {
    const { db, feed } = setup([]);
    const store = tableStore(db);
    feed.register("task", store);
    // Puts the position at 6. Of the changes below, a with seq 5 is already behind it, b has no
    // seq to compare, and only c with seq 7 is delivered.
    db.transaction(() => feed.apply(page("incremental", [], 6).data as never));
    feed.apply({
      mode: "incremental",
      changes: [upsert("task", "a", 5), upsert("task", "b"), upsert("task", "c", 7)] as UserChange[],
      next: 8,
      has_more: false,
    });
    expect(store.calls.filter((call) => call.startsWith("upsert"))).toEqual(["upsert task c"]);
    expect(feed.cursor()).toBe(8);
    // A next of 3 is below the position 8 and is ignored.
    feed.apply({ mode: "incremental", changes: [], next: 3, has_more: false });
    expect(feed.cursor()).toBe(8);
  });

  it("fails the pull on a malformed page and applies nothing of it", async () => {
    const errors: unknown[] = [];
    const db = memoryAccountDb();
    // The entity name "Task" is what the page schema rejects. Parsing happens in pull, before
    // apply is reached, so the error leaves the position at 0.
    const { transport } = scriptedTransport([page("snapshot", [upsert("Task", "x")], 3)]);
    const feed = new UserChangesFeed(db, transport);
    feed.register("task", tableStore(db));
    const engine = new SyncEngine(db, new Outbox(db), { onError: (error) => errors.push(error) });
    engine.registerFeed(feed);
    await engine.sync();
    expect(errors).toHaveLength(1);
    expect(feed.cursor()).toBe(0);
    expect(engine.online).toBe(false);
  });

  it("accepts a delete without data and drops fields beyond the page's", async () => {
    // The body names no mode, so the schema's default of incremental has to appear in the result,
    // and the unknown field extra has to vanish.
    const { transport } = scriptedTransport([
      {
        data: {
          changes: [{ seq: 4, entity: "task", entity_id: "t", op: "delete" }],
          next: 4,
          has_more: false,
          extra: 1,
        },
      },
    ]);
    const result = await new UserChangesFeed(memoryAccountDb(), transport).pull(
      3,
      new AbortController().signal,
    );
    expect(result).toEqual({
      mode: "incremental",
      changes: [{ seq: 4, entity: "task", entity_id: "t", op: "delete" }],
      next: 4,
      has_more: false,
    });
  });

  it("resets every store once on a resync demand and reloads from a snapshot", async () => {
    const { db, feed, engine, paths } = setup([
      page("incremental", [upsert("task", "old", 9)], 9),
      new TransportError("Too old", 410, "resync_required"),
      page("snapshot", [upsert("task", "fresh")], 20),
    ]);
    const store = tableStore(db);
    // One store stands behind four names. The feed gathers its stores in a Set, so it resets and
    // batches this one once rather than four times.
    for (const kind of ["task", "task_message", "card", "assistant."]) feed.register(kind, store);
    // Starting at 5 makes the first sync incremental, and seq 9 lies above the position and is
    // delivered.
    db.transaction(() => feed.apply(page("incremental", [], 5).data as never));
    await engine.sync();
    expect(feed.cursor()).toBe(9);
    await engine.sync();
    // The second sync makes two requests: the one at 9 is refused with resync_required, and after
    // the reset the feed asks again from 0 with the snapshot limit.
    expect(paths.slice(1)).toEqual(["/api/v2/sync?after=9&limit=200", "/api/v2/sync?after=0&limit=1000"]);
    expect(store.calls.filter((call) => call === "reset")).toHaveLength(1);
    // One batch each for the page applied directly, the page ending at 9 and the snapshot page.
    // The reset itself does not go through batch.
    expect(store.calls.filter((call) => call === "batch")).toHaveLength(3);
    expect(db.all(entityRows).map((row) => row.id)).toEqual(["fresh"]);
    expect(feed.cursor()).toBe(20);
  });
});

describe("routing", () => {
  it("prefers the exact kind, then the longest dotted prefix, and tells observers of everything", () => {
    const { db, feed } = setup([]);
    const stores = Object.fromEntries(
      ["task", "assistant.", "a.b.", "a."].map((name) => [name, tableStore(db)]),
    );
    for (const [name, store] of Object.entries(stores)) feed.register(name, store);
    expect(feed.route("assistant.message")).toBe(stores["assistant."]);
    // Prefixes are tried from the last dot backwards, so "a.b." is found before "a." is looked up.
    expect(feed.route("a.b.c")).toBe(stores["a.b."]);
    expect(feed.route("a.x")).toBe(stores["a."]);
    // Only names ending in a dot act as prefixes. "task_message" has no dot, so the store for
    // "task" does not receive it.
    expect(feed.route("task_message")).toBeUndefined();
    const seen: string[] = [];
    feed.observe((change) => seen.push(change.entity));
    feed.apply({
      mode: "snapshot",
      changes: [upsert("task_message", "m"), upsert("task", "t")] as UserChange[],
      next: 1,
      has_more: false,
    });
    // No store takes task_message, yet observers still hear of it, in page order.
    expect(seen).toEqual(["task_message", "task"]);
    expect(stores.task!.calls).toEqual(["batch", "upsert task t"]);
  });

  it("gives each distinct store one batch per page and unregisters only its own entry", () => {
    const { db, feed } = setup([]);
    const store = tableStore(db);
    const offTask = feed.register("task", store);
    feed.register("card", store);
    const replacement = tableStore(db);
    feed.register("task", replacement);
    // The name now belongs to the replacement, so this late unregistration must leave it alone.
    offTask();
    expect(feed.route("task")).toBe(replacement);
    feed.apply({ mode: "incremental", changes: [], next: 1, has_more: false });
    // Even a page without changes opens the batches. The first store is still registered as
    // "card", so it gets its one batch too.
    expect([store.calls, replacement.calls]).toEqual([["batch"], ["batch"]]);
  });

  // A numeric seq wakes the feed only when it is above the position: 12 does at 11 but not at 12.
  // A "changes" message whose seq is absent or not a number wakes it at any position, since
  // nothing shows it is old.
  it.each([
    [{ type: "changes", seq: 12 }, 12, false],
    [{ type: "changes", seq: 12 }, 11, true],
    [{ type: "changes" }, 50, true],
    [{ type: "changes", seq: "12" }, 50, true],
    [{ type: "ack", seq: 99 }, 0, false],
    ["changes", 0, false],
  ])("wakesOn(%j) at position %i is %s", (message, position, expected) => {
    const { db, feed } = setup([]);
    db.transaction(() => feed.apply({ mode: "incremental", changes: [], next: position, has_more: false }));
    expect(feed.wakesOn(message)).toBe(expected);
  });
});

describe("a completed snapshot", () => {
  const del = (entity: string, id: string, seq: number) => ({ seq, entity, entity_id: id, op: "delete" });
  /** tableStore that lists its rows for the snapshot, leaving out those with queued commands. */
  function listingStore(db: AccountDb, queued: ReadonlySet<string> = new Set()) {
    const store = tableStore(db);
    // Rows with queued commands are left out, so a completed snapshot cannot delete them. A store
    // without feedRows is passed over by that removal altogether.
    store.feedRows = () =>
      db
        .all(entityRows)
        .filter((row) => !queued.has(row.id))
        .map((row) => [row.entity, row.id] as const);
    return store;
  }

  it.each([
    {
      what: "started again at after=0 after a reload during its paging",
      before: [page("snapshot", [upsert("task", "t1"), upsert("task", "t2")], 30, true, "s1")],
      reload: true,
      // t1 was deleted on the service meanwhile; t2 is listed on the first page only
      pages: [
        page("snapshot", [upsert("task", "t2")], 40, true, "s2"),
        page("snapshot", [upsert("task", "t3")], 40, false),
      ],
      rows: ["t2", "t3"],
    },
    {
      what: "arriving at a position above 0",
      before: [
        page("incremental", [upsert("task", "t1", 1), upsert("task", "t2", 2), del("task", "t0", 3)], 3),
      ],
      reload: false,
      pages: [page("snapshot", [upsert("task", "t2")], 40, false)],
      rows: ["t2"],
    },
    {
      what: "with rows its store does not list or does not own",
      before: [
        page("incremental", [upsert("task", "t1", 1), upsert("card", "c1", 2), upsert("task", "mine", 3)], 3),
      ],
      reload: false,
      pages: [page("snapshot", [], 40, false)],
      // "mine" has a command queued; the card store lists nothing
      rows: ["c1", "mine"],
    },
    {
      what: "that the service ends without a cursor although it has more",
      before: [page("incremental", [upsert("task", "t1", 1)], 1)],
      reload: false,
      pages: [page("snapshot", [upsert("task", "t2")], 40, true, null)],
      rows: ["t1", "t2"],
    },
  ])("removes the rows it did not deliver when $what", async (c) => {
    const db = memoryAccountDb();
    // Each call builds a new feed over the same db. Rows and position survive, while the snapshot
    // cursor and the set of listed rows, held in memory, start out empty.
    const open = (answers: Answer[]) => {
      const opened = setup(answers, db);
      opened.feed.register("task", listingStore(db, new Set(["mine"])));
      // Both stores share one table, so the task store lists c1 as well. The feed removes a row
      // only if the listing store is also the one its entity routes to, which keeps c1.
      opened.feed.register("card", tableStore(db));
      return opened;
    };
    // Copied because the transport shifts answers off the array, which would otherwise alter the
    // case's own data. The same array is extended below when there is no reload.
    const answers: Answer[] = [...c.before];
    let { engine } = open(answers);
    await engine.sync();
    // When the first page's cursor s1 is followed, the queue is already empty and the default page
    // leaves the position at 0. The reopened feed therefore begins a new snapshot, whose pages
    // list t2 and t3 but not t1.
    if (c.reload) {
      engine.close();
      ({ engine } = open([...c.pages]));
    } else answers.push(...c.pages);
    await engine.sync();
    expect(db.all(entityRows).map((row) => row.id)).toEqual(c.rows);
  });

  it("tells observers of each removal and clears a change kept aside for the row", async () => {
    const { db, feed, engine } = setup([
      page("incremental", [upsert("task", "t1", 1), upsert("task", "bad", 2)], 2),
      page("snapshot", [], 10, false),
    ]);
    const store = listingStore(db);
    const apply = store.apply.bind(store);
    store.apply = (change) => {
      // Only the upsert fails, so the delete that the snapshot later issues for the same row can
      // succeed.
      if (change.entity_id === "bad" && change.op === "upsert") throw new Error("Cannot read bad");
      apply(change);
    };
    feed.register("task", store);
    // Put in by hand because the failing upsert stores nothing. Without this row the store would
    // not list "bad", and the snapshot would neither delete it nor clear its held change.
    db.transaction(() => db.put(entityRows, { id: "bad", entity: "task" }));
    const seen: string[] = [];
    feed.observe((change) => seen.push(`${change.op} ${change.entity_id}`));
    await engine.sync();
    expect(feed.heldChanges()).toHaveLength(1);
    await engine.sync();
    // The failed upsert of "bad" is missing because observers are not told of a change that was
    // held.
    expect(seen).toEqual(["upsert t1", "delete bad", "delete t1"]);
    expect(db.all(entityRows)).toEqual([]);
    expect(feed.heldChanges()).toEqual([]);
  });
});

describe("a change that its store cannot apply", () => {
  it("is kept aside and reported while the rest of the page applies and the position moves on", async () => {
    const { db, feed, engine, alerts } = setup([
      page(
        "incremental",
        [upsert("task", "a", 11, { title: "A" }), upsert("task", "bad", 12), upsert("task", "c", 13)],
        13,
      ),
      page("incremental", [upsert("task", "bad", 14, { title: "fixed" })], 14),
      new TransportError("Too old", 410),
      page("snapshot", [], 30),
    ]);
    // Position 10 lies just below the first page's seqs 11 to 13, so all three changes are tried.
    db.transaction(() => feed.apply({ mode: "incremental", changes: [], next: 10, has_more: false }));
    // Fails on "bad" only while it has no title: seq 12 is held, and seq 14 with title "fixed"
    // applies.
    feed.register(
      "task",
      tableStore(db, (change) => change.entity_id === "bad" && change.data?.title === undefined),
    );
    await engine.sync();
    // The store had already written "bad" when it threw, so its absence shows that the savepoint
    // undid that write alone.
    expect(db.all(entityRows).map((row) => row.id)).toEqual(["a", "c"]);
    expect(feed.cursor()).toBe(13);
    expect(feed.heldChanges()).toMatchObject([
      { change: { entity_id: "bad", seq: 12 }, error: "Cannot read bad" },
    ]);
    expect(alerts).toEqual([
      { code: "CLIENT_RUNTIME_FAILED", component: "client", reason: "invalid_output" },
    ]);

    await engine.sync();
    expect(db.all(entityRows).map((row) => [row.id, row.title])).toContainEqual(["bad", "fixed"]);
    // Held changes are keyed by entity and id, so a later success for the same row clears the
    // entry left by seq 12.
    expect(feed.heldChanges()).toEqual([]);
    expect(engine.online).toBe(true);
  });

  it("leaves position and snapshot cursor as they were when the page as a whole fails", async () => {
    const { db, feed, paths } = setup([
      page("snapshot", [upsert("task", "a")], 5, true, "s1"),
      page("snapshot", [upsert("task", "b")], 6, false),
      page("snapshot", [upsert("task", "b")], 6, false),
    ]);
    let failPublish = false;
    const store = tableStore(db);
    store.feedRows = () => db.all(entityRows).map((row) => [row.entity, row.id] as const);
    // Throwing after fn means the page has already been applied and the feed's in-memory snapshot
    // state has moved on, so both have to be taken back.
    store.batch = (fn) => {
      fn();
      if (failPublish) throw new Error("publish failed");
    };
    feed.register("task", store);
    const signal = new AbortController().signal;
    // Calling pull and apply by hand, without the engine, gives each page its own transaction and
    // keeps the failed one under the test's control.
    const first = await feed.pull(0, signal);
    db.transaction(() => feed.apply(first));
    failPublish = true;
    const second = await feed.pull(0, signal);
    expect(() => db.transaction(() => feed.apply(second))).toThrow("publish failed");
    expect(feed.cursor()).toBe(0);
    // The rollback removes b but keeps a, which an earlier transaction committed.
    expect(db.all(entityRows).map((row) => row.id)).toEqual(["a"]);
    failPublish = false;
    // The restored cursor s1 makes this request the same as the second one.
    const third = await feed.pull(0, signal);
    db.transaction(() => feed.apply(third));
    expect(paths).toEqual([
      "/api/v2/sync?after=0&limit=1000",
      "/api/v2/sync?after=0&limit=1000&snapshot_cursor=s1",
      "/api/v2/sync?after=0&limit=1000&snapshot_cursor=s1",
    ]);
    // the first page's row is still known as listed when the snapshot completes
    expect(db.all(entityRows).map((row) => row.id)).toEqual(["a", "b"]);
    expect(feed.cursor()).toBe(6);
  });
});
