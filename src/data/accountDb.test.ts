/*
 * Pins how the account database behaves over memory and over key-value storage. The first groups
 * check table names and the behaviour both kinds share: copies, transactions and savepoints. The
 * later groups look at raw storage: its text format, damaged tables, writes that fail for lack of
 * room, and users whose ids map to one database name. Tests often change `storage.data` or
 * `storage.quota` behind the database's back, and open a second database on the same storage to
 * see what a restart would find.
 */
import { z } from "zod";
import { describe, expect, it } from "vitest";
import {
  accountDbName,
  createPageAccountDbPlatform,
  FAILED_TABLE_RETRY_MS,
  kvAccountDb,
  kvAccountDbPlatform,
  memoryAccountDb,
  memoryAccountDbPlatform,
  removeKvAccountDb,
  STORAGE_FULL_MESSAGE,
  table,
  type AccountDb,
} from "./accountDb";
import { setAsideEntries, setAsideEntryKey } from "../client/setAsideRecords";
import { MemoryStorage, withoutKeys } from "./testing";

type Item = { id: string; n?: number; at?: unknown; gone?: unknown; nested?: { v: number } };
/**
 * The loose schema accepts any object and keeps unknown fields, so rows are turned away here only
 * for lacking a usable key or not being objects.
 */
const items = table<Item>("items", (row) => row.id, z.looseObject({}));
const other = table<Item>("other", (row) => row.id, z.looseObject({}));
const third = table<Item>("third", (row) => row.id, z.looseObject({}));

/**
 * The default storage is made anew on each call, so tests don't see one another's rows. The
 * storage is returned too, for checks on its raw text.
 */
function kv(storage = new MemoryStorage()) {
  return { storage, db: kvAccountDb(storage, "account.v1.u-1") };
}

/**
 * Factories rather than open databases, so that each test in the shared suite starts empty.
 */
const variants: Array<[string, () => AccountDb]> = [
  ["memory", () => memoryAccountDb()],
  ["key-value", () => kv().db],
];

describe("table handles", () => {
  // Table names become the last part of a dotted storage key, so a dot in one would blur where the
  // prefix ends. The check happens in `table` itself, before a database is involved.
  it.each(["Items", "1x", "a-b", "", "a.b"])("refuses the table name %j", (name) => {
    expect(() => table(name, () => "", z.looseObject({}))).toThrow(`Invalid table name: ${name}`);
  });

  // Both "x@1" and "x#1" become "x_1". The name alone therefore cannot tell whose data it holds,
  // which is what the owner tests further down deal with.
  it("maps user ids to database names, so some ids share one name", () => {
    expect(accountDbName("u-42")).toBe("u-42");
    expect(accountDbName("a@b.c")).toBe("a_b_c");
    expect(accountDbName("x@1")).toBe(accountDbName("x#1"));
  });
});

describe.each(variants)("%s database", (_name, open) => {
  it("hands out copies, sorted by key, and normalises what JSON cannot carry", () => {
    const db = open();
    // The date must come back as its ISO text and the undefined field must vanish, in the memory
    // database as well, so both kinds give the same rows.
    const row: Item = { id: "b", nested: { v: 1 }, gone: undefined, at: new Date(0) };
    db.put(items, row);
    db.put(items, { id: "a" });
    // Three edits try to reach the stored row: through the object passed in, through the result of
    // `get` and through the result of `all`. The stored value has to stay 1.
    row.nested!.v = 2;
    const read = db.get(items, "b")!;
    read.nested!.v = 3;
    db.all(items)[1]!.nested!.v = 4;
    expect(db.all(items)).toEqual([
      { id: "a" },
      { id: "b", nested: { v: 1 }, at: "1970-01-01T00:00:00.000Z" },
    ]);
    // `toEqual` treats an undefined property like a missing one, so the key's absence needs its
    // own check.
    expect("gone" in db.get(items, "b")!).toBe(false);
  });

  it("joins nested transactions and undoes everything when the outermost throws", () => {
    const db = open();
    db.transaction(() => {
      db.put(items, { id: "outer" });
      // Catching the inner error lets the outer transaction finish normally, and both rows are
      // then committed.
      try {
        db.transaction(() => {
          db.put(items, { id: "inner" });
          throw new Error("inner");
        });
      } catch {
        // the inner writes stay: a nested transaction has no rollback of its own
      }
    });
    expect(db.all(items).map((row) => row.id)).toEqual(["inner", "outer"]);
    expect(() =>
      db.transaction(() => {
        // Clearing and refilling the table must be undone as one, bringing back both earlier rows.
        db.clear(items);
        db.put(items, { id: "new" });
        db.clear(other);
        // This nested transaction succeeds, yet its write has to go as well when the outer one
        // throws.
        db.transaction(() => db.put(other, { id: "x" }));
        throw new Error("outer");
      }),
    ).toThrow("outer");
    expect(db.all(items).map((row) => row.id)).toEqual(["inner", "outer"]);
    expect(db.all(other)).toEqual([]);
  });

  // A savepoint differs from a nested transaction in that it takes back its own writes even when
  // the caller catches the error and carries on.
  it("undoes only a failed savepoint's writes inside a transaction", () => {
    const db = open();
    db.put(items, { id: "kept", n: 1 });
    db.transaction(() => {
      db.put(items, { id: "before" });
      // The expectation swallows the error inside the transaction, so the writes before and after
      // the savepoint are still committed.
      expect(() =>
        db.savepoint(() => {
          db.put(items, { id: "kept", n: 2 });
          db.delete(items, "before");
          db.put(other, { id: "x" });
          throw new Error("bad change");
        }),
      ).toThrow("bad change");
      db.put(items, { id: "after" });
    });
    // "kept" is back at n 1, "before" exists again although the savepoint deleted it, and "after"
    // shows that the transaction went on.
    expect(db.all(items)).toEqual([{ id: "after" }, { id: "before" }, { id: "kept", n: 1 }]);
    expect(db.all(other)).toEqual([]);
  });
});

describe("key-value storage format", () => {
  it("stores one sorted compact array per table and removes the key of an empty table", () => {
    const { storage, db } = kv();
    db.put(items, { id: "b", n: 2 });
    db.put(items, { id: "a", n: 1 });
    // Put in the order b, a but stored as a, b, since rows are sorted by key.
    expect(storage.data.get("account.v1.u-1.items")).toBe('[{"id":"a","n":1},{"id":"b","n":2}]');
    db.delete(items, "a");
    db.delete(items, "b");
    expect(storage.data.has("account.v1.u-1.items")).toBe(false);
    // Deleting a missing row and clearing an empty table change nothing, so the write log must not
    // grow.
    const before = storage.writes.length;
    db.delete(items, "missing");
    db.clear(items);
    expect(storage.writes.length).toBe(before);
  });

  it("keeps a shared table's rows themselves, stores them as any table and reads them back", () => {
    // A shared table skips the copying: it hands back the very object that was put in. Callers
    // must treat such rows as read-only, because an edit would change the stored row without a
    // write.
    const shared = table<Item>("items", (row) => row.id, z.looseObject({}), { shared: true });
    const { storage, db } = kv();
    const a = { id: "a", nested: { v: 1 } };
    db.put(shared, { id: "b", n: 2 });
    db.put(shared, a);
    expect(db.get(shared, "a")).toBe(a);
    expect(db.all(shared)[0]).toBe(a);
    expect(storage.data.get("account.v1.u-1.items")).toBe('[{"id":"a","nested":{"v":1}},{"id":"b","n":2}]');
    // A failed transaction leaves the rows it replaced.
    expect(() =>
      db.transaction(() => {
        db.put(shared, { id: "a", n: 9 });
        db.delete(shared, "b");
        throw new Error("bad change");
      }),
    ).toThrow("bad change");
    // Replacing the row inside the failed transaction must not have altered the old object; the
    // next check also wants the same reference back.
    expect(db.all(shared)).toEqual([a, { id: "b", n: 2 }]);
    expect(db.get(shared, "a")).toBe(a);
    // Unusable rows stay out of it after a restart, as in any table.
    storage.setItem("account.v1.u-1.items", '[{"id":"a","n":1},7,{"n":2}]');
    // The first database has already loaded this table and would not notice the new text, so a
    // second one is opened.
    const again = kvAccountDb(storage, "account.v1.u-1");
    // The number 7 is no object and `{"n":2}` has no id, so just one of the three rows is usable.
    expect(again.all(shared)).toEqual([{ id: "a", n: 1 }]);
  });

  it("writes each table once per transaction in first-change order, and nothing for no change", () => {
    const { storage, db } = kv();
    db.put(third, { id: "t0" });
    // Empties the write log so that the setup row does not count.
    storage.writes.length = 0;
    db.transaction(() => {
      db.put(other, { id: "1" });
      db.put(items, { id: "1" });
      db.put(other, { id: "2" });
      db.delete(third, "t0");
      db.put(items, { id: "2" });
    });
    // The tables appear in the order of their first change, and once each although `other` and
    // `items` were changed twice. The minus sign marks a removed key: `third` lost its last row.
    expect(storage.writes).toEqual(["account.v1.u-1.other", "account.v1.u-1.items", "-account.v1.u-1.third"]);
    storage.writes.length = 0;
    db.transaction(() => db.get(items, "1"));
    expect(storage.writes).toEqual([]);
  });

  // `whole` is true when the stored text is not an array and nothing can be read from it, and
  // false when some rows failed but the table itself was readable.
  it.each([
    ["an object", '{"id":"a"}', true, []],
    ["invalid JSON", "[{", true, []],
    ["a number", "3", true, []],
    [
      "rows without a key or of the wrong shape",
      '[{"id":"a"},{"n":1},"x",null,[1],{"id":""},{"id":"b","n":"two"}]',
      false,
      ["a"],
    ],
  ])(
    "keeps a stored table holding %s aside, reads only its good rows and tells it",
    (_what, text, whole, kept) => {
      const storage = new MemoryStorage();
      storage.data.set("account.v1.u-1.items", text);
      // Stricter than the shared handle: n must be a number if present, so the row with "two"
      // fails. Of the seven stored rows only the first passes.
      const checked = table<Item>("items", (row) => row.id, z.looseObject({ n: z.number().optional() }));
      const db = kvAccountDb(storage, "account.v1.u-1");
      // Reading comes before the set-aside check because a table is loaded, and its damage found,
      // on first use.
      expect(db.all(checked).map((row) => row.id)).toEqual(kept);
      expect(db.setAside.snapshot()).toEqual([{ table: "items", seeds: [], whole }]);
      const aside = setAsideEntries(storage, "account.v1.u-1.items");
      expect(aside).toHaveLength(1);
      // The original text is kept unchanged, good rows included, so nothing is lost by cleaning
      // the live table.
      expect(storage.getItem(setAsideEntryKey("account.v1.u-1.items", aside[0]!.id))).toBe(text);
      // The live key now holds the good rows alone, or is gone when there were none.
      expect(storage.getItem("account.v1.u-1.items")).toBe(
        kept.length ? JSON.stringify([{ id: "a" }]) : null,
      );
      // Read once: the next opening finds a clean table and nothing more to set aside.
      const again = kvAccountDb(storage, "account.v1.u-1");
      expect(again.all(checked).map((row) => row.id)).toEqual(kept);
      expect(again.setAside.snapshot()).toEqual([]);
    },
  );

  it("leaves a damaged table where it is when storage cannot keep it aside", () => {
    const storage = new MemoryStorage();
    storage.data.set("account.v1.u-1.items", "[{");
    // Too little room for the copy. Without a copy the damaged text must stay where it is, since
    // removing it would destroy the sole record of it.
    storage.quota = 3;
    const db = kvAccountDb(storage, "account.v1.u-1");
    expect(db.all(items)).toEqual([]);
    expect(storage.getItem("account.v1.u-1.items")).toBe("[{");
    // The damage is reported even though it could not be set aside.
    expect(db.setAside.snapshot()).toEqual([{ table: "items", seeds: [], whole: true }]);
  });

  it("loads a table once and never reads storage again", () => {
    const { storage, db } = kv();
    db.put(items, { id: "a" });
    // Changed behind the database's back; the loaded rows win.
    storage.data.set("account.v1.u-1.items", "[]");
    expect(db.all(items)).toEqual([{ id: "a" }]);
  });

  it("defers feed writes until flush, writing pending tables before any later write", () => {
    const { storage, db } = kv();
    db.transaction(() => db.put(items, { id: "1" }), { deferPersist: true });
    db.transaction(() => db.put(items, { id: "2" }), { deferPersist: true });
    // Deferred changes are in memory at this point and not yet in storage.
    expect(storage.writes).toEqual([]);
    // An ordinary write first flushes the waiting `items` table, which keeps storage in the order
    // the changes were made.
    db.put(other, { id: "o" });
    expect(storage.writes).toEqual(["account.v1.u-1.items", "account.v1.u-1.other"]);
    db.transaction(() => db.put(items, { id: "3" }), { deferPersist: true });
    // Closing writes what is still deferred, here the third row.
    db.close();
    expect(storage.json("account.v1.u-1.items")).toEqual([{ id: "1" }, { id: "2" }, { id: "3" }]);
    // After closing, the database still works in memory but no longer writes, so storage stays at
    // three rows.
    db.put(items, { id: "after close" });
    expect(db.get(items, "after close")).toEqual({ id: "after close" });
    expect(storage.json("account.v1.u-1.items")).toHaveLength(3);
  });
});

describe("full storage", () => {
  it("reports the failure, keeps memory, and writes the unsaved tables once there is room", () => {
    const storage = new MemoryStorage();
    const db = kvAccountDb(storage, "account.v1.u-1", { owner: "u-1" });
    db.put(items, { id: "first" });
    const seen: boolean[] = [];
    // Records what subscribers see at each notice; the list must end up as one failure and one
    // recovery.
    db.health.subscribe(() => seen.push(db.health.snapshot().ok));
    // Room for the first row but not for both, so the rewritten table fails as a whole.
    storage.quota = 60;
    db.put(items, { id: "second, longer than the room that is left in storage" });
    const health = db.health.snapshot();
    expect(health.ok).toBe(false);
    // Narrows the union so that the error and tables can be read; the check above makes sure the
    // branch is entered.
    if (!health.ok) {
      expect(health.error.message).toBe(STORAGE_FULL_MESSAGE);
      expect(health.tables).toEqual(["items"]);
    }
    expect(db.all(items)).toHaveLength(2);
    // A failed write leaves the previous stored version intact while memory holds both rows.
    expect(storage.json("account.v1.u-1.items")).toEqual([{ id: "first" }]);

    storage.quota = Infinity;
    db.flush();
    expect(db.health.snapshot().ok).toBe(true);
    expect(seen).toEqual([false, true]);
    // Opened anew to prove that the rows reached storage and are not just in memory.
    expect(kvAccountDb(storage, "account.v1.u-1", { owner: "u-1" }).all(items)).toHaveLength(2);
  });

  it("tries a failed table that has not changed again only now and then, unless it changes or is flushed", () => {
    const storage = new MemoryStorage();
    const attempts: string[] = [];
    // Bound before the method is replaced, so the wrapper can still call the original.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      // Logged before the call, so attempts that fail for lack of room are counted too.
      attempts.push(key);
      setItem(key, value);
    };
    let clock = 0;
    // The clock is injected, so the retry interval passes without real waiting.
    const db = kvAccountDb(storage, "account.v1.u-1", { owner: "u-1", now: () => clock });
    storage.quota = 200;
    db.put(items, { id: "x".repeat(300) });
    const tries = () => attempts.filter((key) => key === "account.v1.u-1.items").length;
    expect(tries()).toBe(1);
    // Other writes and paced flushes leave it alone for a while; the failure stays reported.
    db.put(other, { id: "o" });
    db.flush({ paced: true });
    clock += FAILED_TABLE_RETRY_MS - 1;
    // One millisecond short of the interval, a write to another table must not drag the failed one
    // along.
    db.put(other, { id: "p" });
    expect(tries()).toBe(1);
    expect(db.health.snapshot()).toMatchObject({ ok: false, tables: ["items"] });
    // Now the interval has passed exactly, which is enough for a second attempt.
    clock += 1;
    db.flush({ paced: true });
    expect(tries()).toBe(2);
    // Feed pages to it wait for the interval as well, then go with it.
    db.transaction(() => db.put(items, { id: "page" }), { deferPersist: true });
    db.flush({ paced: true });
    expect(tries()).toBe(2);
    clock += FAILED_TABLE_RETRY_MS;
    db.flush({ paced: true });
    expect(tries()).toBe(3);
    // A change of the table itself, or a flush asked for, tries it at once.
    db.put(items, { id: "y" });
    // An ordinary change tries at once, although the interval has not passed since attempt three.
    expect(tries()).toBe(4);
    db.transaction(() => db.put(items, { id: "z" }), { deferPersist: true });
    storage.quota = Infinity;
    // A flush without `paced` ignores the interval, and with room available attempt five succeeds.
    db.flush();
    expect(tries()).toBe(5);
    expect(db.health.snapshot().ok).toBe(true);
    expect(db.all(items)).toHaveLength(4);
  });

  // A stored position that is ahead of its rows would make a restarted app resume past data it
  // never saved. Positions and load markers therefore wait until the other tables are stored.
  it("keeps sync positions and load markers on disk behind any table that is not stored", () => {
    const storage = new MemoryStorage();
    let clock = 0;
    const db = kvAccountDb(storage, "account.v1.u-1", { owner: "u-1", now: () => clock });
    const cursors = table<{ feed: string; cursor: number }>(
      "sync_cursors",
      (row) => row.feed,
      z.looseObject({}),
    );
    const seeds = table<{ name: string }>("sync_seeds", (row) => row.name, z.looseObject({}));
    // Puts the cursor first and the load marker last in one deferred transaction. First-change
    // order would write the cursor before the rows, so the test shows that this table is held back
    // regardless.
    const page = (n: number, rows: Item[]) =>
      db.transaction(
        () => {
          db.put(cursors, { feed: "user_changes", cursor: n });
          for (const row of rows) db.put(items, row);
          db.put(seeds, { name: `loaded-${n}` });
        },
        { deferPersist: true },
      );
    page(1, [{ id: "a" }]);
    db.flush({ paced: true });
    // The second page's row alone has a 500-character id, more than the quota, so `items` cannot
    // be stored.
    storage.quota = 400;
    page(2, [{ id: "b".repeat(500) }]);
    db.flush({ paced: true });
    // Writes of other tables, and passes, leave the older position in place.
    db.put(other, { id: "o" });
    clock += FAILED_TABLE_RETRY_MS;
    db.flush({ paced: true });
    // Storage still tells the state after page 1, for both the position and the marker, while the
    // unrelated `other` table was written.
    expect(storage.json("account.v1.u-1.sync_cursors")).toEqual([{ feed: "user_changes", cursor: 1 }]);
    expect(storage.json("account.v1.u-1.sync_seeds")).toEqual([{ name: "loaded-1" }]);
    expect(storage.json("account.v1.u-1.other")).toEqual([{ id: "o" }]);
    // Memory is not held back: the running app already works from position 2.
    expect(db.get(cursors, "user_changes")?.cursor).toBe(2);

    storage.quota = Infinity;
    clock += FAILED_TABLE_RETRY_MS;
    db.flush({ paced: true });
    expect(storage.json("account.v1.u-1.sync_cursors")).toEqual([{ feed: "user_changes", cursor: 2 }]);
    expect(storage.json("account.v1.u-1.items")).toHaveLength(2);
    // The marker goes last, so storage does not claim a finished load before the rows and the
    // position are there.
    expect(storage.writes.at(-1)).toBe("account.v1.u-1.sync_seeds");
    expect(db.health.snapshot().ok).toBe(true);
  });
});

describe("owner of a database name", () => {
  const platformOver = (storage: MemoryStorage) => kvAccountDbPlatform(storage, "account.v1");

  it("clears another user's tables instead of reading them when two ids share a name", () => {
    const storage = new MemoryStorage();
    const platform = platformOver(storage);
    platform.open("x@1").put(items, { id: "secret" });
    // The owner record holds the raw user id, the one thing that tells "x@1" from "x#1" under the
    // common name.
    expect(storage.data.get("account.v1.x_1._owner")).toBe("x@1");

    const intruder = platform.open("x#1");
    expect(intruder.all(items)).toEqual([]);
    // The other user's rows are removed from storage, not merely hidden from this database.
    expect(storage.data.has("account.v1.x_1.items")).toBe(false);
    intruder.put(items, { id: "mine" });
    // It works in both directions: when the first user returns, the second user's rows are dropped
    // too.
    expect(platform.open("x@1").all(items)).toEqual([]);
  });

  it("stops writing a database whose name another user has taken over meanwhile", () => {
    const storage = new MemoryStorage();
    const platform = platformOver(storage);
    const first = platform.open("x@1");
    first.put(items, { id: "a" });
    // Opening under the second id takes over the name while the first database is still open.
    const second = platform.open("x#1");
    second.put(items, { id: "b" });
    // This late write must not reach storage, or it would mix one user's row into the other's
    // table.
    first.put(items, { id: "late" });
    expect(platform.open("x#1").all(items)).toEqual([{ id: "b" }]);
  });

  it("clears the known tables of another owner when storage cannot list its keys", () => {
    // Written straight into storage to set up another owner without opening a database.
    const storage = new MemoryStorage();
    storage.data.set("account.v1.x_1._owner", "x@1");
    storage.data.set("account.v1.x_1.outbox", '[{"id":"c1"}]');
    // Without a key list the tables cannot be found by prefix, so clearing depends on table names
    // known in advance, such as "outbox".
    const db = kvAccountDb(withoutKeys(storage), "account.v1.x_1", { owner: "x#1" });
    expect(db.all(table<{ id: string }>("outbox", (row) => row.id, z.looseObject({})))).toEqual([]);
    expect(storage.data.has("account.v1.x_1.outbox")).toBe(false);
  });

  it("leaves the owner's tables alone when a user who shares the name is removed", () => {
    const storage = new MemoryStorage();
    const platform = platformOver(storage);
    platform.open("x@1").put(items, { id: "queued" });
    // Both ids lead to the same keys, so removal has to compare the owner first and here do
    // nothing.
    platform.remove("x#1");
    expect(platform.open("x@1").all(items)).toEqual([{ id: "queued" }]);
    platform.remove("x@1");
    // The real owner's removal takes the owner record along with the tables.
    expect([...storage.data.keys()]).toEqual([]);
  });

  it("adopts tables stored before owners were recorded", () => {
    const storage = new MemoryStorage();
    // There is no owner record beside this table, so it counts as the opening user's own instead
    // of being cleared.
    storage.data.set("account.v1.u-1.items", '[{"id":"old"}]');
    expect(platformOver(storage).open("u-1").all(items)).toEqual([{ id: "old" }]);
  });
});

describe("platforms", () => {
  it("removes exactly one user's keys", () => {
    const storage = new MemoryStorage();
    const platform = kvAccountDbPlatform(storage, "account.v1");
    platform.open("u-1").put(items, { id: "a" });
    // "u-10" begins with "u-1", so a prefix match without the separating dot would delete this
    // user's data too.
    platform.open("u-10").put(items, { id: "b" });
    // The bare name without a table part is not one of the database's keys and has to survive.
    storage.data.set("account.v1.u-1", "not a table");
    platform.remove("u-1");
    expect([...storage.data.keys()].sort()).toEqual([
      "account.v1.u-1",
      "account.v1.u-10._owner",
      "account.v1.u-10.items",
    ]);
    // "items" is not among the known table names, so it stays when storage cannot list its keys.
    removeKvAccountDb(withoutKeys(storage), "account.v1.u-10");
    expect(storage.data.has("account.v1.u-10.items")).toBe(true);
  });

  it("removes a user's known tables and owner record from storage that cannot list its keys", () => {
    const storage = new MemoryStorage();
    const platform = kvAccountDbPlatform(withoutKeys(storage), "account.v1");
    const db = platform.open("u-1");
    db.put(
      table<Item>("outbox", (row) => row.id, z.looseObject({})),
      { id: "queued" },
    );
    // A second known table, to show that removal goes through the list of names and does not stop
    // at the outbox.
    db.put(
      table<Item>("contact_rows", (row) => row.id, z.looseObject({})),
      { id: "c1" },
    );
    platform.open("u-2").put(
      table<Item>("outbox", (row) => row.id, z.looseObject({})),
      { id: "other" },
    );
    platform.remove("u-1");
    // The second user's table and owner record remain; nothing of the first user does.
    expect([...storage.data.keys()].sort()).toEqual(["account.v1.u-2._owner", "account.v1.u-2.outbox"]);
  });

  it("keeps one memory database per user until removed", () => {
    const platform = memoryAccountDbPlatform();
    platform.open("u").put(items, { id: "a" });
    // Opening the same user again returns the same rows, which memory keeps per platform until
    // removal.
    expect(platform.open("u").all(items)).toHaveLength(1);
    platform.remove("u");
    expect(platform.open("u").all(items)).toEqual([]);
  });

  it("falls back to memory when local storage is missing or throws, and nothing survives", () => {
    // Two ways of having no storage: the getter returns null, or it throws, as browsers do when
    // access is blocked.
    for (const storage of [
      () => null,
      () => {
        throw new Error("SecurityError");
      },
    ]) {
      const platform = createPageAccountDbPlatform(storage);
      const db = platform.open("u");
      db.put(items, { id: "a" });
      expect(db.all(items)).toHaveLength(1);
      // Unlike the memory platform above, this fallback starts empty at every opening, so callers
      // must hold on to the database they opened.
      expect(platform.open("u").all(items)).toEqual([]);
      expect(() => platform.remove("u")).not.toThrow();
    }
  });
});
