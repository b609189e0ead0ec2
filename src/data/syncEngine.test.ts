/*
 * Tests `SyncEngine` with a real `Outbox`, feeds that serve numbered pages and command handlers
 * that record what happens to them. A pass first sends due commands and then pulls the feeds, and
 * the tests follow an entry from `enqueue` through sending to acknowledgement, retry or refusal.
 * `setup` joins engine and outbox over one account database, because settling an entry and the
 * callback's own writes must succeed or be undone together. Time is either a `now` function passed
 * in or a fake clock, so back-off and polling intervals can be checked to the millisecond.
 */
import { z } from "zod";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../client/backendTransport";
import { kvAccountDb, memoryAccountDb, table, type AccountDb } from "./accountDb";
import { Outbox, type OutboxEntry } from "./outbox";
import { SyncEngine, type CommandHandler, type SyncFeed, type SyncFeedPage } from "./syncEngine";
import { MemoryStorage } from "./testing";

const rows = table<{ id: string }>("rows", (row) => row.id, z.looseObject({}));

interface Page extends SyncFeedPage {
  ids: string[];
}

/** A feed over a fixed log of pages; failures can be queued for its next pulls. */
function pagedFeed(db: AccountDb, total: number, name = "feed") {
  // The feed's cursor. Only `apply` and `reset` move it, so a page that was pulled but not applied
  // would be asked for again.
  let position = 0;
  const failures: unknown[] = [];
  const pulls: number[] = [];
  const feed: SyncFeed<Page> & { failures: unknown[]; pulls: number[]; resets: number } = {
    name,
    failures,
    pulls,
    resets: 0,
    cursor: () => position,
    async pull(cursor) {
      // Recorded before a queued failure is thrown, so `pulls` also counts the attempts that
      // failed.
      pulls.push(cursor);
      const failure = failures.shift();
      if (failure) throw failure;
      // With a total of 25, cursor 24 gives next 25 and no more pages. A cursor already at the
      // total still gets a page, so a finished feed adds exactly one pull per pass, which several
      // tests use to count passes.
      return { next: cursor + 1, has_more: cursor + 1 < total, ids: [`r${cursor}`] };
    },
    apply(page) {
      for (const id of page.ids) db.put(rows, { id });
      position = page.next;
    },
    reset() {
      // Counts the reset, drops the rows and goes back to cursor 0, so the following pull starts
      // the log again.
      feed.resets += 1;
      db.clear(rows);
      position = 0;
    },
  };
  return feed;
}

/**
 * The default database is created anew on each call, so tests share no rows. A test passes its own
 * when it wants to look at the storage beneath it.
 */
function setup(options: ConstructorParameters<typeof SyncEngine>[2] = {}, db: AccountDb = memoryAccountDb()) {
  const outbox = new Outbox(db);
  const engine = new SyncEngine(db, outbox, options);
  return { db, outbox, engine };
}

/**
 * Builds a handler that notes the ids it sent, saw acknowledged and saw rejected. `extra` is
 * spread last, so a callback given there replaces the recording one and the matching list stays
 * empty.
 */
function handler(send: (entry: OutboxEntry) => Promise<unknown>, extra: Partial<CommandHandler> = {}) {
  const acknowledged: string[] = [];
  const rejected: string[] = [];
  const sent: string[] = [];
  const h: CommandHandler = {
    send: (entry) => {
      sent.push(entry.id);
      return send(entry);
    },
    acknowledged: (entry) => void acknowledged.push(entry.id),
    rejected: (entry) => void rejected.push(entry.id),
    ...extra,
  };
  return { h, acknowledged, rejected, sent };
}

// Runs even when a test fails halfway, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("passes", () => {
  it("pushes due commands oldest first, then pulls feeds, and folds requests during a pass into one more", async () => {
    const { db, outbox, engine } = setup();
    const feed = pagedFeed(db, 1);
    engine.registerFeed(feed);
    let release!: () => void;
    // Holds the send of "a" open, so the pass is still under way while more syncs are requested.
    // The executor runs at once, which is why `release` is set before it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const { h, acknowledged } = handler(async (entry) => {
      order.push(entry.id);
      if (entry.id === "a") await gate;
      return entry.id;
    });
    engine.registerCommands("d", { t: h });
    outbox.enqueue("d", "t", "a", null);
    outbox.enqueue("d", "t", "b", null);
    const first = engine.sync();
    const joined = [engine.sync(), engine.sync(), engine.sync()];
    expect(joined.every((promise) => promise === first)).toBe(true);
    release();
    await Promise.all(joined);
    expect(order).toEqual(["a", "b"]);
    expect(acknowledged).toEqual(["a", "b"]);
    expect(outbox.list()).toEqual([]);
    // Four calls to `sync` made two passes: the first pulled cursor 0, and the three requests that
    // came during it were folded into one more, which pulled cursor 1.
    expect(feed.pulls).toEqual([0, 1]);
  });

  it("sends other records past one still being worked on, and each command as earlier ones left it", async () => {
    // The clock stands still, so the back-off of "x1" cannot end within the test.
    const { outbox, engine } = setup({ now: () => 0 });
    // Names the record each command belongs to. With it, a command that has to wait holds back
    // only later commands of the same record.
    outbox.keyRecords("d", (entry) => (entry.payload as { record: string }).record);
    const sent: string[] = [];
    const { h } = handler(async (entry) => {
      const { record, base } = entry.payload as { record: string; base: number };
      sent.push(`${entry.id}@${base}`);
      if (entry.id === "x1")
        throw new TransportError("busy", 409, "conflict", undefined, "idempotency_key_in_progress");
      return record;
    });
    // an acknowledgement hands the record's next command what it left
    h.acknowledged = (entry) => {
      // Runs while the pass is still going, so "y2" is sent with the payload written here and not
      // the one it was queued with.
      for (const next of outbox.following(entry))
        outbox.put({ ...next, payload: { ...(next.payload as object), base: next.order * 10 } });
    };
    engine.registerCommands("d", { t: h });
    for (const [id, record] of [
      ["x1", "x"],
      ["y1", "y"],
      ["x2", "x"],
      ["y2", "y"],
    ] as const)
      outbox.enqueue("d", "t", id, { record, base: 0 });
    await engine.sync();
    // "x2" is missing because "x1" is unsettled. "y2" was queued fourth and has order 3, so the
    // acknowledgement of "y1" gave it base 30.
    expect(sent).toEqual(["x1@0", "y1@0", "y2@30"]);
    expect(outbox.list().map((entry) => entry.id)).toEqual(["x1", "x2"]);
  });

  it.each([
    ["HTTP 503", new TransportError("down", 503), "queued"],
    ["HTTP 500", new TransportError("boom", 500), "queued"],
    ["HTTP 429", new TransportError("slow down", 429, "rate_limited", 3), "queued"],
    ["HTTP 408", new TransportError("late", 408), "queued"],
    ["no status", new TypeError("fetch failed"), "queued"],
    [
      "409 key in progress",
      new TransportError("busy", 409, "conflict", undefined, "idempotency_key_in_progress"),
      "queued",
    ],
    ["401 after a failed renewal", new TransportError("expired", 401, "unauthorized"), "queued"],
    ["HTTP 400", new TransportError("bad", 400, "bad_request"), "refused"],
    ["HTTP 404", new TransportError("gone", 404, "not_found"), "refused"],
    [
      "409 other conflict",
      new TransportError("conflict", 409, "conflict", undefined, "time_conflict"),
      "refused",
    ],
    ["HTTP 410", new TransportError("resync", 410, "resync_required"), "refused"],
  ])("a send failing with %s is %s", async (_what, error, outcome) => {
    // The first back-off is 2 s, so a retryable failure at 10,000 sets the next try at 12,000.
    const { db, outbox, engine } = setup({ now: () => 10_000 });
    engine.registerFeed(pagedFeed(db, 1));
    const first = handler(async () => Promise.reject(error));
    const second = handler(async () => "ok");
    engine.registerCommands("d", { fail: first.h, ok: second.h });
    outbox.enqueue("d", "fail", "a", null);
    outbox.enqueue("d", "ok", "b", null);
    await engine.sync();
    if (outcome === "queued") {
      expect(outbox.get("a")).toMatchObject({ attempts: 1, next_retry_at: 12_000, status: "pending" });
      // No record keys are set for this domain, so "b" waits behind "a" even though its own
      // handler would succeed. A refusal, in contrast, removes "a" and lets "b" go in the same
      // pass.
      expect(second.sent).toEqual([]);
      expect(first.rejected).toEqual([]);
    } else {
      expect(outbox.get("a")).toBeUndefined();
      expect(first.rejected).toEqual(["a"]);
      expect(second.acknowledged).toEqual(["b"]);
    }
    // the feed was pulled either way, so the pass ends online
    expect(engine.online).toBe(true);
  });

  // A contact service in its smallest form, whose first answer to each named command is lost
  // (after it was applied, when `lostAfterApply`).
  function contactService(failOnce: string, lostAfterApply: boolean) {
    const records = new Map<string, string>();
    const arrived: string[] = [];
    let failed = false;
    const send = async (entry: OutboxEntry) => {
      const { id, name } = entry.payload as { id: string; name?: string };
      arrived.push(`${entry.type} ${name ?? id}`);
      // True for the first arrival of the chosen command only; the flag set next lets the repeat
      // through.
      const lose = entry.id === failOnce && !failed;
      if (lose) failed = true;
      // The loss comes before the change here and after it further down. The sender sees the same
      // kind of error both times and cannot tell whether its command took effect.
      if (lose && !lostAfterApply) throw new TypeError("The network connection was lost.");
      if (entry.type === "delete" || entry.type === "update") {
        // A 404 counts as a refusal. A delete or update overtaking its create would therefore show
        // up in `rejected`, which the test expects to be empty.
        if (!records.has(id)) throw new TransportError("This contact no longer exists.", 404, "not_found");
      }
      if (entry.type === "delete") records.delete(id);
      else records.set(id, name ?? "");
      if (lose) throw new TypeError("The network connection was lost.");
      return { id };
    };
    return { records, arrived, send };
  }

  it.each([
    {
      what: "two edits of one contact",
      commands: [
        ["create", "c1", "First"],
        ["update", "c2", "Second"],
        ["update", "c3", "Third"],
      ],
      failOnce: "c2",
      lostAfterApply: true,
      arrived: ["create First", "update Second", "update Second", "update Third"],
      final: [["k", "Third"]],
    },
    {
      what: "a delete behind a failed create",
      commands: [
        ["create", "c1", "First"],
        ["delete", "c2", undefined],
      ],
      failOnce: "c1",
      lostAfterApply: false,
      arrived: ["create First", "create First", "delete k"],
      final: [],
    },
  ])("keeps queue order while an earlier command backs off: $what", async (c) => {
    // Read by the engine through the closure and moved on by the loop. A failure at 0 is due again
    // at 2,000, so the pass at 1,500 must send nothing, not even the later commands, and the pass
    // at 3,000 repeats the failed one first.
    let now = 0;
    const { outbox, engine } = setup({ now: () => now });
    const service = contactService(c.failOnce, c.lostAfterApply);
    const { h, rejected } = handler(service.send);
    engine.registerCommands("contacts", { create: h, update: h, delete: h });
    for (const [type, command, name] of c.commands)
      outbox.enqueue("contacts", type!, command!, { id: "k", ...(name ? { name } : {}) });
    // the poll passes of a pending outbox, 1.5 s apart, the second before the 2 s back-off ends
    for (now = 0; now <= 4_500; now += 1_500) await engine.sync();
    expect(service.arrived).toEqual(c.arrived);
    expect([...service.records]).toEqual(c.final);
    expect(rejected).toEqual([]);
    expect(outbox.list()).toEqual([]);
  });

  // Without `rejection: "keep"` a refused entry leaves the outbox. With it the entry stays, marked
  // failed and with the attempt counted.
  it("keeps a refused entry as failed for handlers that ask for it", async () => {
    const { outbox, engine } = setup();
    const { h } = handler(async () => Promise.reject(new TransportError("no", 422, "validation_failed")), {
      rejection: "keep",
    });
    engine.registerCommands("d", { t: h });
    outbox.enqueue("d", "t", "a", null);
    await engine.sync();
    expect(outbox.get("a")).toMatchObject({ status: "failed", attempts: 1 });
  });

  // With no feed to pull, the failed send is the only evidence about the connection. In the cases
  // above, a successful pull after the same kind of failure ended the pass online.
  it("is offline after a retryable push when no feed is enabled", async () => {
    const { outbox, engine } = setup();
    engine.registerCommands("d", { t: handler(async () => Promise.reject(new TransportError("x", 503))).h });
    outbox.enqueue("d", "t", "a", null);
    await engine.sync();
    expect(engine.online).toBe(false);
  });

  it("undoes the settlement when acknowledged throws, and treats it as a failed send", async () => {
    const storage = new MemoryStorage();
    const db = kvAccountDb(storage, "p");
    // Nothing is retryable here, so the error thrown by `acknowledged` is settled as a refusal and
    // not queued for another try.
    const { outbox, engine } = setup({ retryable: () => false }, db);
    const { h, rejected } = handler(async () => "ok", {
      acknowledged: () => {
        db.put(rows, { id: "half-written" });
        throw new Error("cannot apply");
      },
    });
    engine.registerCommands("d", { t: h });
    outbox.enqueue("d", "t", "a", null);
    await engine.sync();
    // The row written before the throw is gone: the callback's writes and the removal of the entry
    // share one transaction. The refusal then settles the entry separately.
    expect(db.all(rows)).toEqual([]);
    expect(rejected).toEqual(["a"]);
    expect(outbox.list()).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["acknowledged", async () => "ok"],
    ["rejected", async () => Promise.reject(new TransportError("no", 400, "bad_request"))],
  ])("runs %s after the entry has left the outbox", async (_callback, send) => {
    const { outbox, engine } = setup();
    const seen: unknown[] = [];
    // Looks at the outbox from inside the callback, where the entry must already be missing and
    // the domain must have nothing pending.
    const look = (entry: OutboxEntry) => void seen.push([outbox.get(entry.id), outbox.hasPending("d")]);
    engine.registerCommands("d", { t: handler(send, { acknowledged: look, rejected: look }).h });
    outbox.enqueue("d", "t", "a", null);
    await engine.sync();
    expect(seen).toEqual([[undefined, false]]);
  });

  it("keeps an entry queued in memory and storage when its acknowledgement is undone and retried", async () => {
    const storage = new MemoryStorage();
    const db = kvAccountDb(storage, "p");
    const { outbox, engine } = setup({ now: () => 1_000 }, db);
    const { h } = handler(async () => "ok", {
      acknowledged: () => {
        // An error without a status is retryable by default, so the entry is kept and its attempt
        // is counted.
        throw new TypeError("store not ready");
      },
    });
    engine.registerCommands("d", { t: h });
    outbox.enqueue("d", "t", "a", null);
    outbox.enqueue("d", "t", "b", null);
    await engine.sync();
    const queued = outbox.list().map((entry) => [entry.id, entry.attempts]);
    expect(queued).toEqual([
      ["a", 1],
      ["b", 0],
    ]);
    // A second outbox over a new database reads only what was stored. Equal lists show that the
    // undone acknowledgement left memory and storage in agreement.
    expect(new Outbox(kvAccountDb(storage, "p")).list().map((entry) => [entry.id, entry.attempts])).toEqual(
      queued,
    );
  });

  it("leaves a kept refusal pending when its callback throws and the refusal is undone", async () => {
    const { outbox, engine } = setup();
    const { h } = handler(async () => Promise.reject(new TransportError("no", 422)), {
      rejection: "keep",
      // The throw undoes the change to failed as well, so the entry is back to pending with no
      // attempt counted and is due immediately.
      rejected: () => {
        throw new Error("store broke");
      },
    });
    engine.registerCommands("d", { t: h });
    outbox.enqueue("d", "t", "a", null);
    // Unlike a failed send, an error from the refusal callback fails the whole pass and reaches
    // the caller.
    await expect(engine.sync()).rejects.toThrow("store broke");
    expect(outbox.get("a")).toMatchObject({ status: "pending", attempts: 0 });
    expect(outbox.due(0).map((entry) => entry.id)).toEqual(["a"]);
  });

  // A domain without a handler may be mounted later, so "a" stays queued. The "known" domain is
  // mounted but has no "gone" type, so "x" is taken out and listed as set aside. Neither stops "b"
  // from being sent.
  it("leaves entries of a domain not mounted yet alone and sets aside a type its mounted domain cannot send", async () => {
    const { db, outbox, engine } = setup();
    const later = handler(async () => "ok");
    engine.registerCommands("known", { t: later.h });
    outbox.enqueue("unknown", "t", "a", null);
    outbox.enqueue("known", "gone", "x", { id: 1 });
    outbox.enqueue("known", "t", "b", null);
    await engine.sync();
    expect(outbox.list().map((entry) => entry.id)).toEqual(["a"]);
    expect(later.acknowledged).toEqual(["b"]);
    expect(db.setAside.snapshot()).toEqual([{ table: "outbox", seeds: [], whole: false }]);
  });

  it("rejects every waiting caller when a refusal's callback throws", async () => {
    const { outbox, engine } = setup();
    const { h } = handler(async () => Promise.reject(new TransportError("no", 400)), {
      rejected: () => {
        throw new Error("store broke");
      },
    });
    engine.registerCommands("d", { t: h });
    outbox.enqueue("d", "t", "a", null);
    // The second call joins the pass started by the first, so both must reject with the same
    // error. The entry stays queued because its refusal was undone.
    const calls = [engine.sync(), engine.sync()];
    for (const call of calls) await expect(call).rejects.toThrow("store broke");
    expect(outbox.get("a")).toBeDefined();
  });
});

describe("pulls", () => {
  // The first pass pulls cursors 0 to 19 and stops although more pages remain. The second goes on
  // from 20 and ends at 24, the last page of 25.
  it("applies at most 20 pages a pass and continues in the next", async () => {
    const { db, engine } = setup();
    const feed = pagedFeed(db, 25);
    engine.registerFeed(feed);
    await engine.sync();
    expect(db.all(rows)).toHaveLength(20);
    await engine.sync();
    expect(db.all(rows)).toHaveLength(25);
    expect(feed.pulls.at(-1)).toBe(24);
  });

  it("resets once on a resync demand and pulls again with a fresh page count", async () => {
    const { db, engine } = setup();
    const feed = pagedFeed(db, 25);
    engine.registerFeed(feed);
    await engine.sync();
    feed.failures.push(new TransportError("too old", 410));
    await engine.sync();
    expect(feed.resets).toBe(1);
    // The first pass left the cursor at 20. The second is refused there, resets and pulls 0 to 19:
    // a full 20 pages, so the refused pull does not use up the allowance.
    expect(feed.pulls.slice(20)).toEqual([20, ...Array.from({ length: 20 }, (_, i) => i)]);
    expect(engine.online).toBe(true);
  });

  it("fails the feed for the pass on a second resync demand, while other feeds still run", async () => {
    const errors: unknown[] = [];
    const { db, engine } = setup({ onError: (error) => errors.push(error) });
    const feed = pagedFeed(db, 3);
    // Has a database of its own, because both feeds write to the same table and a reset of the
    // first would clear the rows of the second.
    const second = pagedFeed(memoryAccountDb(), 1, "second");
    engine.registerFeed(feed);
    engine.registerFeed(second);
    // Both failures are used up in one pass: the first causes the reset, and the second meets the
    // pull that follows it. The feed then gives up, reports one error and leaves the engine
    // offline although the other feed succeeded.
    feed.failures.push(new TransportError("old", 410, "resync_required"), { code: "resync_required" });
    await engine.sync();
    expect(feed.resets).toBe(1);
    expect(errors).toHaveLength(1);
    expect(second.pulls).toEqual([0]);
    expect(engine.online).toBe(false);
  });

  it("writes a feed's tables once per pull, not once per page", async () => {
    const storage = new MemoryStorage();
    const db = kvAccountDb(storage, "p");
    const { engine } = setup({}, db);
    engine.registerFeed(pagedFeed(db, 10));
    await engine.sync();
    // Ten pages were applied but the table was written once. Writing per page would store the
    // growing array ten times.
    expect(storage.writes).toEqual(["p.rows"]);
    expect(storage.json("p.rows")).toHaveLength(10);
  });

  it("pulls only enabled feeds and skips the rest of the pass once closed", async () => {
    const { db, engine } = setup();
    const off = pagedFeed(db, 1, "off");
    off.enabled = () => false;
    const on = pagedFeed(db, 1, "on");
    // Closes the engine from within the pass, after this feed has pulled, so the feed registered
    // behind it must never be reached.
    on.settle = async () => engine.close();
    const after = pagedFeed(db, 1, "after");
    for (const feed of [off, on, after]) engine.registerFeed(feed);
    await engine.sync();
    expect([off.pulls, on.pulls, after.pulls]).toEqual([[], [0], []]);
  });
});

describe("registration and wake-up", () => {
  it("replaces by name in place and unregisters only its own registration", async () => {
    const { db, engine } = setup();
    const a = pagedFeed(db, 1, "a");
    const b = pagedFeed(db, 1, "b");
    const a2 = pagedFeed(db, 1, "a");
    const offA = engine.registerFeed(a);
    engine.registerFeed(b);
    engine.registerFeed(a2);
    // By now the name "a" belongs to `a2`. The function returned for the first registration must
    // leave that newer one in place.
    offA();
    const order: string[] = [];
    for (const feed of [a, b, a2]) {
      const pull = feed.pull.bind(feed);
      // Labels `a2` by identity, since it shares its name with `a`. The expected order shows it
      // took over the first place and did not move behind "b".
      feed.pull = (cursor, signal) => (order.push(feed === a2 ? "a2" : feed.name), pull(cursor, signal));
    }
    await engine.sync();
    expect(order).toEqual(["a2", "b"]);
  });

  it("starts a pass for a message that an enabled feed wakes on, and only then", async () => {
    const { db, engine } = setup();
    const feed = pagedFeed(db, 1);
    // Only sequence numbers above 3 wake the feed, so message 3 starts nothing and message 4
    // starts a pass. After `close`, even 9 is ignored.
    feed.wakesOn = (message) => (message as { seq: number }).seq > 3;
    engine.registerFeed(feed);
    expect(engine.notify({ seq: 3 })).toBe(false);
    expect(feed.pulls).toEqual([]);
    expect(engine.notify({ seq: 4 })).toBe(true);
    await engine.sync();
    expect(feed.pulls.length).toBeGreaterThan(0);
    engine.close();
    expect(engine.notify({ seq: 9 })).toBe(false);
  });
});

describe("polling on a fake clock", () => {
  it("polls every 1.5 s while a command waits and every 5 s otherwise", async () => {
    vi.useFakeTimers();
    const { db, outbox, engine } = setup();
    const feed = pagedFeed(db, 1);
    const started = vi.fn();
    feed.started = started;
    engine.registerFeed(feed);
    // No handler exists for this domain, so the entry stays pending and keeps the polling at the
    // short interval.
    outbox.enqueue("no-handler", "t", "a", null);
    engine.start();
    expect(started).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.pulls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(feed.pulls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.pulls).toHaveLength(2);
    // The wait is chosen when a pass ends, so the timer already running still fires after 1.5 s.
    // Only the pass after that finds an empty outbox and arms the 5 s wait.
    outbox.remove("a");
    await vi.advanceTimersByTimeAsync(1500);
    expect(feed.pulls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4999);
    expect(feed.pulls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.pulls).toHaveLength(4);
    // Set while a 5 s wait is running, so the next pull still comes after 5 s. That pass sees a
    // busy feed and the one after it follows in 1.5 s, which makes six.
    feed.busy = () => true;
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(1500);
    expect(feed.pulls).toHaveLength(6);
    engine.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feed.pulls).toHaveLength(6);
  });

  it("runs one poll chain after stop and start during a pass", async () => {
    vi.useFakeTimers();
    const { db, engine } = setup();
    const feed = pagedFeed(db, 1);
    let release!: () => void;
    const pull = feed.pull.bind(feed);
    feed.pull = async (cursor, signal) => {
      // Blocks until the first pull has been recorded, which keeps the pass open while the engine
      // is stopped and started again.
      if (feed.pulls.length === 0) await new Promise<void>((resolve) => (release = resolve));
      return pull(cursor, signal);
    };
    engine.registerFeed(feed);
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    engine.stop();
    engine.start();
    release();
    await vi.advanceTimersByTimeAsync(0);
    // Taken as a base, because the restart may add a pass of its own. What matters is the next 5
    // s: one chain adds one pull, while two chains would add two.
    const afterStart = feed.pulls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(feed.pulls.length).toBe(afterStart + 1);
  });

  it("backs a failing command off 2, 4, 8, 16, 32 and then 60 s", async () => {
    // Starts the fake clock at 0, so send times can be read directly as offsets from the start.
    vi.useFakeTimers({ now: 0 });
    const { outbox, engine } = setup({ now: () => Date.now() });
    const sends: number[] = [];
    engine.registerCommands("d", {
      t: handler(async () => {
        sends.push(Date.now());
        throw new TransportError("down", 503);
      }).h,
    });
    outbox.enqueue("d", "t", "a", null);
    engine.start();
    await vi.advanceTimersByTimeAsync(200_000);
    engine.stop();
    const waits = sends.slice(1).map((time, i) => time - (sends[i] as number));
    // sends happen on the first 1.5 s poll tick at or after each back-off ends
    expect(waits).toEqual([3000, 4500, 9000, 16500, 33000, 60000, 60000]);
    // The back-off lengths themselves. The send at 0 is due at 2,000 and goes out on the 3,000
    // tick; that one is due at 7,000 and goes out at 7,500, a wait of 4,500. Each wait may exceed
    // its back-off by less than one 1.5 s tick.
    const expected = [2000, 4000, 8000, 16000, 32000, 60000, 60000];
    waits.forEach((wait, i) => {
      expect(wait).toBeGreaterThanOrEqual(expected[i] as number);
      expect(wait).toBeLessThan((expected[i] as number) + 1500);
    });
  });

  it("arms no timer after a pass that failed outright", async () => {
    vi.useFakeTimers();
    const errors: unknown[] = [];
    const { db, outbox, engine } = setup({ onError: (error) => errors.push(error) });
    const feed = pagedFeed(db, 1);
    engine.registerFeed(feed);
    engine.registerCommands("d", {
      t: handler(async () => Promise.reject(new TransportError("no", 400)), {
        rejected: () => {
          throw new Error("store broke");
        },
      }).h,
    });
    outbox.enqueue("d", "t", "a", null);
    engine.start();
    await vi.advanceTimersByTimeAsync(30_000);
    // The entry is still queued, so any further poll would send it again and report a second
    // error. One error in 30 s shows that polling ended with the failed pass, which also never got
    // as far as the feed.
    expect(errors).toHaveLength(1);
    expect(feed.pulls).toEqual([]);
  });
});

describe("a throwing error handler", () => {
  const broken = () => {
    throw new Error("the error handler broke");
  };
  const unhandled: unknown[] = [];
  const listen = (reason: unknown) => void unhandled.push(reason);
  beforeEach(() => {
    // Emptied in place, because `listen` holds on to this array.
    unhandled.length = 0;
    process.on("unhandledRejection", listen);
  });
  afterEach(async () => {
    // Must come before the wait below: under the fake clock that `setTimeout` would never fire and
    // the hook would hang.
    vi.useRealTimers();
    // unhandled rejections are reported once the event loop turns
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", listen);
    expect(unhandled).toEqual([]);
  });

  it("neither escapes a pass nor stops polling, also with a throwing busy()", async () => {
    vi.useFakeTimers();
    const { db, engine } = setup({ onError: broken });
    const failing = pagedFeed(db, 1, "failing");
    failing.pull = async () => Promise.reject(new TransportError("down", 503));
    // `busy` is asked when the next wait is chosen, so a throw there could break the poll chain
    // just as one from the error handler could.
    failing.busy = broken;
    const healthy = pagedFeed(memoryAccountDb(), 1, "healthy");
    engine.registerFeed(failing);
    engine.registerFeed(healthy);
    await expect(engine.sync()).resolves.toBeUndefined();
    expect(healthy.pulls).toEqual([0]);
    expect(engine.online).toBe(false);
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(healthy.pulls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    // One pull came from `sync`, one from `start` and one after 5 s. A throwing `busy` thus counts
    // as not busy, since the 1.5 s interval would have given more pulls.
    expect(healthy.pulls).toHaveLength(3);
    engine.stop();
  });

  it.each([
    ["a notice", (engine: SyncEngine) => void engine.notify({ type: "changes" })],
    ["the poll tick", (engine: SyncEngine) => engine.start()],
  ])("leaves no unhandled rejection after a failed pass started by %s", async (_what, begin) => {
    vi.useFakeTimers();
    const { db, outbox, engine } = setup({ onError: broken });
    const feed = pagedFeed(db, 1);
    feed.wakesOn = () => true;
    engine.registerFeed(feed);
    // The refusal callback throws, which fails the pass, and then the error handler throws as
    // well. Neither way of starting the pass hands its promise to a caller who could catch that,
    // so the engine has to; the hook above does the checking.
    const { h } = handler(async () => Promise.reject(new TransportError("no", 400)), { rejected: broken });
    engine.registerCommands("d", { t: h });
    outbox.enqueue("d", "t", "a", null);
    begin(engine);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(feed.pulls).toEqual([]);
    engine.stop();
  });
});

describe("closing", () => {
  it("resolves sync at once and ignores a send that completes late", async () => {
    const { outbox, engine } = setup();
    let finish!: (value: string) => void;
    let signal!: AbortSignal;
    const { h, acknowledged } = handler(async () => "never");
    // Replaces the recording `send` to get hold of the abort signal and of the promise's resolver,
    // so the test decides when the answer arrives.
    h.send = (_entry, s) => {
      signal = s;
      return new Promise<string>((resolve) => (finish = resolve));
    };
    engine.registerCommands("d", { t: h });
    outbox.enqueue("d", "t", "a", null);
    const pass = engine.sync();
    // Gives the pass a turn, so that `send` has been called and `signal` is set before the engine
    // closes.
    await Promise.resolve();
    engine.close();
    expect(signal.aborted).toBe(true);
    // The answer comes after closing. It must not be acknowledged, and the entry stays in the
    // outbox, as the following checks show.
    finish("late");
    await pass;
    expect(acknowledged).toEqual([]);
    expect(outbox.get("a")).toBeDefined();
    // A closed engine answers a new `sync` by resolving, not by rejecting, so late callers need no
    // special handling.
    await expect(engine.sync()).resolves.toBeUndefined();
    expect(engine.closed).toBe(true);
  });
});
