/*
 * Checks the queue of commands waiting to be sent and the stored positions of the feeds. The tests
 * play the sender themselves: they queue entries, take the due ones, then begin, back off, reject
 * or remove them, passing the time in as a number so that no real waiting is needed. What must
 * survive a restart is checked by building a second Outbox or Cursors over the same storage. Order
 * runs through most of it: which entry goes first, and what a waiting one holds up.
 */
import { describe, expect, it } from "vitest";
import { kvAccountDb, memoryAccountDb } from "./accountDb";
import { Cursors, Outbox, outboxBackoffMs, SYNC_CURSORS_TABLE } from "./outbox";
import { MemoryStorage } from "./testing";

describe("outbox", () => {
  it("numbers entries in queue order and continues after the highest stored order", () => {
    const storage = new MemoryStorage();
    const db = kvAccountDb(storage, "p");
    const outbox = new Outbox(db);
    expect(outbox.enqueue("tasks", "update", "a", { title: "x" }).order).toBe(0);
    // "a" took order 0, so these eight take 1 to 7 plus nothing skipped: "b" is 1 and "h" is 7.
    for (const id of ["b", "c", "d", "e", "f", "g", "h"]) outbox.enqueue("cards", "decide", id, id);
    outbox.remove("a");
    outbox.remove("h");
    // A copy of "b" under a new id takes order 7, the place "h" has left, and so sorts after "g"
    // at 6.
    outbox.put({ ...outbox.get("b")!, order: 7, id: "late" });
    const reopened = new Outbox(kvAccountDb(storage, "p"));
    expect(reopened.list().map((entry) => entry.id)).toEqual(["b", "c", "d", "e", "f", "g", "late"]);
    // The highest stored order is 7, so the next is 8. Numbering by count would give 7 for the
    // seven entries left, the same as "late".
    expect(reopened.enqueue("tasks", "update", "next", null).order).toBe(8);
    expect(reopened.list("tasks").map((entry) => entry.id)).toEqual(["next"]);
  });

  it("keeps an entry's place when it is put again", () => {
    const outbox = new Outbox(memoryAccountDb());
    outbox.enqueue("d", "t", "a", 1);
    outbox.enqueue("d", "t", "b", 2);
    // The copy keeps its id and order 0, so it replaces the row in place instead of moving behind
    // "b".
    outbox.put({ ...outbox.get("a")!, payload: 3 });
    expect(outbox.list().map((entry) => [entry.id, entry.payload])).toEqual([
      ["a", 3],
      ["b", 2],
    ]);
  });

  it("changes nothing in memory when an entry's row cannot be stored", () => {
    const storage = new MemoryStorage();
    const outbox = new Outbox(kvAccountDb(storage, "p"));
    // JSON cannot hold a BigInt: JSON.stringify throws a TypeError, so the failure strikes while
    // the row is being stored.
    expect(() => outbox.enqueue("d", "t", "a", { at: 1n })).toThrow(TypeError);
    expect(outbox.list()).toEqual([]);
    expect(outbox.hasPending()).toBe(false);
    outbox.enqueue("d", "t", "b", { title: "x" });
    // A failed replacement must leave the earlier entry standing, in memory and in storage alike.
    expect(() => outbox.put({ ...outbox.get("b")!, payload: { at: 2n } })).toThrow(TypeError);
    // Order 0 also shows that the enqueue that failed used up no number.
    expect(outbox.list()).toMatchObject([{ id: "b", order: 0, payload: { title: "x" } }]);
    expect(new Outbox(kvAccountDb(storage, "p")).list()).toEqual(outbox.list());
  });

  it("stores that a caller was answered with its entry, keeps it through a back-off begun before, and still reads entries stored without it, whose refusal nobody is left to hear but the user", () => {
    const storage = new MemoryStorage();
    // A stored entry with no `answered` field, which the outbox must still read unchanged.
    const old = {
      id: "old",
      domain: "tasks",
      type: "update",
      payload: {},
      attempts: 0,
      next_retry_at: 0,
      status: "pending",
      order: 0,
    };
    // The key is the database's prefix "p" with the table's name, and the value is the table's
    // rows as one JSON array.
    storage.setItem("p.outbox", JSON.stringify([old]));
    const outbox = new Outbox(kvAccountDb(storage, "p"));
    expect(outbox.list()).toEqual([old]);
    // Its page went before it answered; the change was drawn there, so a refusal is told.
    expect(outbox.outcomes.wasAnswered("old")).toBe(true);

    outbox.enqueue("tasks", "update", "new", { title: "x" });
    // This copy is taken before the caller is answered, so it carries no `answered` mark.
    const [taken] = outbox.due(0).filter((entry) => entry.id === "new");
    outbox.begin("new");
    // The caller hears "queued" while the send is under way, then the send fails.
    outbox.outcomes.answer("new", true);
    // The sender backs off with its older copy; writing that back as it stands would wipe the mark
    // set meanwhile, so the mark has to be carried over.
    outbox.backoff(taken!, 1_000);

    const reopened = new Outbox(kvAccountDb(storage, "p"));
    expect(reopened.get("new")).toMatchObject({ answered: true, attempts: 1 });
    expect(reopened.outcomes.wasAnswered("new")).toBe(true);
    expect(reopened.outcomes.wasAnswered("old")).toBe(true);
    // Waiting to be sent, not "Saving…", until a pass reaches the service.
    expect(reopened.outcomes.snapshot().saving).toBe(0);
    // Rejecting with true keeps the entry, but its stored row loses the mark.
    reopened.reject(reopened.get("new")!, true);
    expect(new Outbox(kvAccountDb(storage, "p")).get("new")).not.toHaveProperty("answered");
  });

  it("tells two kept refusals of one record oldest first after a restart, whatever their ids", () => {
    const storage = new MemoryStorage();
    const outbox = new Outbox(kvAccountDb(storage, "p"));
    // Ids sort the other way round from the order the commands were queued in.
    outbox.keepRefusal({
      id: "z-older",
      record: "task:1",
      message: "Couldn’t save the name “A”: gone.",
      order: 4,
    });
    outbox.keepRefusal({
      id: "a-newer",
      record: "task:1",
      message: "Couldn’t save the name “B”: gone.",
      order: 9,
    });

    // Both refusals concern task:1, so they are told as one notice under the older id. Order 4
    // comes before 9; sorting by id would put "a-newer" first.
    const [notice] = new Outbox(kvAccountDb(storage, "p")).outcomes.snapshot().refusals;
    expect(notice).toMatchObject({
      id: "z-older",
      message: "Couldn’t save the name “A”: gone. Couldn’t save the name “B”: gone.",
    });
  });

  it("backs off 2, 4, 8, 16, 32 then 60 seconds, and stays pending while it waits", () => {
    // The wait is 1,000 ms doubled once per attempt and held at 60,000: five attempts give 32,000,
    // and six would give 64,000 without the limit.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(outboxBackoffMs)).toEqual([
      1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000,
    ]);
    const outbox = new Outbox(memoryAccountDb());
    outbox.enqueue("d", "t", "a", null);
    let now = 1_000;
    for (let i = 0; i < 5; i += 1) {
      now += 100_000;
      outbox.backoff(outbox.get("a")!, now);
    }
    // Each back-off first adds its own attempt, so the fifth failure waits the time for 5, not for
    // 4.
    expect(outbox.get("a")).toMatchObject({ attempts: 5, next_retry_at: now + 32_000 });
    outbox.backoff(outbox.get("a")!, now);
    expect(outbox.get("a")!.next_retry_at).toBe(now + 60_000);
    expect(outbox.hasPending()).toBe(true);
    // The bound is inclusive: one millisecond before the retry time the entry is held, and at that
    // exact time it is due.
    expect(outbox.due(now + 59_999)).toEqual([]);
    expect(outbox.due(now + 60_000).map((entry) => entry.id)).toEqual(["a"]);
  });

  it.each([
    ["back an hour", -3_600_000, [false, true]],
    ["forward an hour", 3_600_000, [true, false]],
  ])(
    "with the wall clock moved %s during a back-off, sends once the wait passes on the monotonic clock, never in a burst",
    (_how, jump, [dueAtOnce, dueLater]) => {
      // The second clock is passed in, so the test can move elapsed time and wall time apart.
      let monotonic = 0;
      const outbox = new Outbox(memoryAccountDb(), () => monotonic);
      outbox.enqueue("d", "t", "a", null);
      const wall = 1_000_000;
      outbox.backoff(outbox.get("a")!, wall);
      const due = (now: number) => outbox.due(now).length > 0;
      // The first wait is 2,000 ms. With the wall clock an hour ahead, the stored retry time has
      // already passed and the entry is due; with it an hour back, it is not.
      expect(due(wall + jump)).toBe(dueAtOnce);
      monotonic += 2_000;
      // True in both rows: once 2,000 ms have elapsed the entry is due, even if the wall clock
      // still reads almost an hour before the retry time.
      expect(due(wall + jump + 2_000)).toBe(dueAtOnce || dueLater);
      // The send that follows fails again: the next wait counts from then, on both clocks.
      outbox.backoff(outbox.get("a")!, wall + jump + 2_000);
      monotonic += 1_500;
      // The second failure waits 4,000 ms from here, and 1,500 have passed on both clocks, so the
      // entry is held. Another 2,500 complete the wait.
      expect(due(wall + jump + 3_500)).toBe(false);
      monotonic += 2_500;
      expect(due(wall + jump + 6_000)).toBe(true);
    },
  );

  it.each([
    ["an hour ahead, written before the clock went back", 3_600_000, true],
    ["within the longest back-off", 60_000, false],
  ])("after reopening counts a stored retry time %s as due: %s", (_what, ahead, due) => {
    // A reopened outbox has no elapsed time to go by, just the stored wall time. No back-off is
    // longer than 60,000 ms, so a retry time an hour ahead cannot be a real wait and counts as
    // due, while one exactly 60,000 ahead is still respected.
    const db = memoryAccountDb();
    const now = 5_000_000;
    new Outbox(db).put({
      id: "a",
      domain: "d",
      type: "t",
      payload: null,
      attempts: 6,
      next_retry_at: now + ahead,
      status: "pending",
      order: 0,
    });
    expect(new Outbox(db).due(now).length > 0).toBe(due);
  });

  it("gives out due entries only up to the first one still backing off", () => {
    const outbox = new Outbox(memoryAccountDb());
    for (const id of ["refused", "a", "b", "c"]) outbox.enqueue("d", "t", id, null);
    outbox.reject(outbox.get("refused")!, true);
    // Backing off at time 0 with one attempt makes "b" due at 2,000.
    outbox.backoff(outbox.get("b")!, 0);
    const ids = (now: number) => outbox.due(now).map((entry) => entry.id);
    // a failed entry holds nothing up; a waiting one holds up everything behind it
    expect(ids(1_999)).toEqual(["a"]);
    expect(ids(2_000)).toEqual(["a", "b", "c"]);
    outbox.remove("a");
    // With "a" gone the waiting "b" heads the queue, so "c" stays back although it has not failed
    // itself.
    expect(ids(1_999)).toEqual([]);
  });

  it("holds up only the record of an entry backing off, where the domain names its records", () => {
    const outbox = new Outbox(memoryAccountDb());
    // Naming a record for each entry narrows the ordering rule in this domain: entries wait for
    // earlier ones of the same record, not for the whole queue.
    outbox.keyRecords("d", (entry) => (entry.payload as { record: string }).record);
    const queue = [
      ["x1", "x"],
      ["y1", "y"],
      ["x2", "x"],
      ["y2", "y"],
    ] as const;
    for (const [id, record] of queue) outbox.enqueue("d", "t", id, { record });
    outbox.enqueue("other", "t", "o1", null);
    outbox.backoff(outbox.get("x1")!, 0);
    const ids = (now: number) => outbox.due(now).map((entry) => entry.id);
    // "x1" waits until 2,000 and keeps "x2" back with it, while the entries for "y" and the other
    // domain go ahead.
    expect(ids(1_999)).toEqual(["y1", "y2", "o1"]);
    expect(ids(2_000)).toEqual(["x1", "y1", "x2", "y2", "o1"]);
    // behind() asks whether an earlier entry for the same record is still queued, waiting or not:
    // "y2" is behind "y1" even though "y1" is due.
    expect([outbox.behind("x2"), outbox.behind("y1"), outbox.behind("y2"), outbox.behind("o1")]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(outbox.following(outbox.get("x1")!).map((entry) => entry.id)).toEqual(["x2"]);
  });

  it("keeps a refused entry as failed until retry, which makes it due with the same attempts", () => {
    const outbox = new Outbox(memoryAccountDb());
    outbox.enqueue("d", "t", "a", null);
    outbox.begin("a");
    outbox.reject(outbox.get("a")!, true);
    // The refused send counts as an attempt, and the rejection also ends the sending state that
    // begin() set.
    expect(outbox.get("a")).toMatchObject({ status: "failed", attempts: 1 });
    expect(outbox.isSending("a")).toBe(false);
    // Even an infinite time does not make a failed entry due; it takes retry() to bring it back.
    expect(outbox.due(Infinity)).toEqual([]);
    expect(outbox.hasPending()).toBe(false);
    outbox.retry("a");
    expect(outbox.due(0)).toMatchObject([{ id: "a", attempts: 1, status: "pending" }]);
    // With false the refused entry is dropped instead of being kept as failed.
    outbox.reject(outbox.get("a")!, false);
    expect(outbox.get("a")).toBeUndefined();
  });

  it("does not bring back an entry removed while it was being sent", () => {
    const outbox = new Outbox(memoryAccountDb());
    const entry = outbox.enqueue("d", "t", "a", null);
    outbox.begin("a");
    outbox.remove("a");
    // The sender still holds its copy after the removal. Both backoff() and reject() must check
    // that the entry is still queued, or storing that copy would send a withdrawn command again.
    outbox.backoff(entry, 5);
    outbox.reject(entry, true);
    expect(outbox.list()).toEqual([]);
    expect(outbox.isSending("a")).toBe(false);
  });

  it("clears one domain in a single write", () => {
    const storage = new MemoryStorage();
    const outbox = new Outbox(kvAccountDb(storage, "p"));
    for (const [domain, id] of [
      ["x", "1"],
      ["y", "2"],
      ["x", "3"],
    ] as const)
      outbox.enqueue(domain, "t", id, null);
    // The log is emptied after the enqueues, so what it holds below comes from clearDomain()
    // alone.
    storage.writes.length = 0;
    outbox.clearDomain("x");
    expect(outbox.list().map((entry) => entry.id)).toEqual(["2"]);
    // Two entries go in one write, so storage does not pass through a state with half the domain
    // cleared.
    expect(storage.writes).toEqual(["p.outbox"]);
  });
});

describe("cursors", () => {
  it("stores positions per feed, deletes the row for 0, and caches what it read", () => {
    const db = memoryAccountDb();
    const cursors = new Cursors(db);
    expect(cursors.get("user_changes")).toBe(0);
    cursors.set("user_changes", 12);
    expect(new Cursors(db).get("user_changes")).toBe(12);
    cursors.set("user_changes", 0);
    // 0 is also what a feed without a row reads as, so deleting the row loses nothing.
    expect(db.all(SYNC_CURSORS_TABLE)).toEqual([]);
    expect(new Cursors(db).get("user_changes")).toBe(0);
    // This row is written past the Cursors object, which goes on answering from its cache. Code
    // that changes positions therefore has to go through the same instance, or that instance will
    // not see them.
    db.put(SYNC_CURSORS_TABLE, { feed: "user_changes", cursor: 40 });
    expect(cursors.get("user_changes")).toBe(0);
  });
});
