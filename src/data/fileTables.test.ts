/*
 * Runs the account database over in-memory stores and judges it by what a second database, opened
 * over the same stores, can read back. Rows go in through put, transaction or the outbox, reach
 * the file store at once, at the end of the task or at a flush, and are then looked up either in
 * the store's raw keys or through a fresh open. Three doubles cover three ways of reaching the
 * store: blocking calls, a bulk read ahead of the open, and writes that stay pending until the
 * test lands or refuses them. Tests share no state, since each builds its own stores.
 */
import { z } from "zod";
// The account database with the shell's file store beside the page's storage: the outbox is
// on disk when a write returns, a table too large for the page moves whole to the file store,
// a changed row rewrites only its bucket, and when the disk is full the caches give way.
import { describe, expect, it } from "vitest";
import { STORAGE_DISK_FULL } from "../client/shellFileStore";
import {
  createPageAccountDbPlatform,
  kvAccountDb,
  kvAccountDbPlatform,
  PAGE_TABLE_MAX_CHARS,
  STORAGE_FULL_MESSAGE,
  table,
  type AccountDb,
} from "./accountDb";
import { BUCKET_ROWS, type FileStore } from "./fileTables";
import { SLICE_CHARS } from "./fileWriteQueue";
import { Cursors, Outbox, SYNC_CURSORS_TABLE } from "./outbox";
import { MemoryStorage } from "./testing";

/** The shell's store as the bridge answers: a byte budget, and the bridge's sentence when it runs out. */
class FilesDouble implements FileStore {
  /**
   * The raw keys and texts on the pretend disk. Tests edit this map directly to damage a table,
   * and list its keys to see what was left behind.
   */
  readonly data = new Map<string, string>();
  /**
   * Log of the writes that succeeded, in order. Tests empty it after their setup so that only the
   * writes of the step under test are counted.
   */
  readonly sets: Array<{ key: string; chars: number }> = [];
  /**
   * Budget in characters over the stored values; keys are not counted. It is measured the same way
   * as used(), so a test can set it to used() plus a small margin.
   */
  room = Infinity;
  /** Writes left before the store stops answering, as a killed program would. */
  killAfter = Infinity;
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  /**
   * The key's own old value is left out of the sum because the new one replaces it. With room 100,
   * 50 characters under other keys and 40 under this one, a new value of 50 fits and one of 51
   * throws. Both checks come before the map is touched, so a refused write leaves the old value in
   * place.
   */
  set(key: string, value: string): void {
    if (this.killAfter <= 0) throw new Error("killed");
    this.killAfter -= 1;
    const used = [...this.data].reduce((sum, [k, v]) => (k === key ? sum : sum + v.length), 0);
    if (used + value.length > this.room) throw new Error(STORAGE_DISK_FULL);
    this.data.set(key, value);
    this.sets.push({ key, chars: value.length });
  }
  /**
   * A removal uses up none of the remaining writes, but it fails too once they are spent, so a
   * database cut off by a kill cannot tidy up after itself.
   */
  remove(key: string): void {
    if (this.killAfter <= 0) throw new Error("killed");
    this.data.delete(key);
  }
  used(): number {
    return [...this.data.values()].reduce((sum, text) => sum + text.length, 0);
  }
}

interface Message {
  id: string;
  text: string;
}
/**
 * The loose schema accepts whatever object it is given and keeps its fields, so no row in these
 * tests is turned away for its shape.
 */
const MESSAGES = table<Message>("thread_messages", (row) => row.id, z.looseObject({}));
/**
 * The id is padded to six digits so that ids sort as text in number order: message(7) has the id
 * m000007. Its text is 70 characters and the whole row 96 as JSON, the size the character limits
 * further down are measured against.
 */
const message = (i: number): Message => ({
  id: `m${String(i).padStart(6, "0")}`,
  text: `message ${i} ${"x".repeat(60)}`,
});

/**
 * A second call over the same stores stands for a restart. Passing a new MemoryStorage with the
 * old files instead proves that what is read came from the file store and not from the page.
 */
function open(page: MemoryStorage, files: FileStore): AccountDb {
  return kvAccountDb(page, "account.v1.u", { owner: "u", files });
}

/**
 * One transaction, so the database sees the rows as a single change. Ids start at 0, so a later
 * put of message(i) with i below count replaces a row and does not add one.
 */
function fill(db: AccountDb, count: number): void {
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) db.put(MESSAGES, message(i));
  });
}

describe("the account database with the shell's file store", () => {
  it("writes the outbox to the file store before enqueue returns, and moves one stored in the page", () => {
    const page = new MemoryStorage();
    // An entry as an earlier run left it in the page. Its order of 3 matters: the entry queued
    // next has to continue from it.
    const old = {
      id: "old",
      domain: "tasks",
      type: "update",
      payload: { id: "t" },
      attempts: 0,
      next_retry_at: 0,
      status: "pending",
      order: 3,
    };
    page.setItem("account.v1.u.outbox", JSON.stringify([old]));
    const files = new FilesDouble();
    const outbox = new Outbox(open(page, files));
    expect(outbox.list()).toEqual([old]);

    outbox.enqueue("tasks", "update", "new", { id: "t", patch: { title: "Renamed" } });
    expect(page.getItem("account.v1.u.outbox")).toBeNull();
    // Nothing else is written before the next start reads it back: what set returned is on disk.
    const reopened = new Outbox(open(new MemoryStorage(), files));
    // The moved entry keeps order 3 and the new one gets 4, so commands queued before the move are
    // still sent first.
    expect(reopened.list().map((entry) => [entry.id, entry.order])).toEqual([
      ["old", 3],
      ["new", 4],
    ]);
  });

  it("keeps a table too large for the page's storage whole in the file store, across a restart", () => {
    const page = new MemoryStorage();
    const files = new FilesDouble();
    const db = open(page, files);
    const count = 3 * BUCKET_ROWS;
    fill(db, count);
    expect(page.getItem("account.v1.u.thread_messages")).toBeNull();
    // Checks the premise of the test: three buckets of rows really are larger than the page may
    // hold. Without it, a raised limit would quietly turn this into a test of something else.
    expect(files.used()).toBeGreaterThan(PAGE_TABLE_MAX_CHARS);
    new Cursors(db).set("user_changes", 42);
    db.close();

    const again = open(page, files);
    expect(again.all(MESSAGES)).toEqual(Array.from({ length: count }, (_, i) => message(i)));
    expect(new Cursors(again).get("user_changes")).toBe(42);
  });

  // Both sizes are held to the same limits, which shows that the cost of a small change depends on
  // the size of a bucket and not on the size of the table.
  it.each([
    ["a thousand rows", BUCKET_ROWS],
    ["a hundred thousand rows", 100 * BUCKET_ROWS],
  ])("rewrites one bucket of %s for one changed row, at the end of its task", async (_name, count) => {
    const files = new FilesDouble();
    // A page storage with no room left: every table lives in the file store, the small one too.
    const full = new MemoryStorage();
    full.quota = 0;
    const db = open(full, files);
    fill(db, count);
    files.sets.length = 0;
    db.put(MESSAGES, { ...message(7), text: "edited" });
    // A single put is written at the end of the current task; awaiting null lets that queued work
    // run before the log is read.
    await null;
    expect(files.sets).toHaveLength(1);
    // The limit is 240 characters for each row of a nominal bucket, against about 97 for a stored
    // row, so an unevenly filled bucket still passes. The hundred-bucket table, at roughly 9,700
    // on the same scale, would fail if it were written whole.
    expect(files.sets[0]!.chars).toBeLessThan(3 * BUCKET_ROWS * 80);
    // Nothing is awaited between this delete and the close, so the close itself has to write the
    // pending change; otherwise the reopened table would still have count rows.
    db.delete(MESSAGES, message(8).id);
    db.close();
    const rows = open(new MemoryStorage(), files).all(MESSAGES);
    expect(rows).toHaveLength(count - 1);
    expect(rows.find((row) => row.id === message(7).id)?.text).toBe("edited");
  });

  it("splits a table again as it grows and shrinks, and leaves no bucket of an old split", async () => {
    const files = new FilesDouble();
    const db = open(new MemoryStorage(), files);
    fill(db, 5 * BUCKET_ROWS);
    const grown = files.data.size;
    db.transaction(() => {
      for (let i = 10; i < 5 * BUCKET_ROWS; i += 1) db.delete(MESSAGES, message(i).id);
    });
    db.flush();
    expect(files.data.size).toBeLessThan(grown);
    // The page storage is new and empty here, so the ten remaining rows can only come from the
    // file store: a table that has shrunk is still found there.
    expect(open(new MemoryStorage(), files).all(MESSAGES)).toEqual(
      Array.from({ length: 10 }, (_, i) => message(i)),
    );
    db.transaction(() => {
      for (let i = 0; i < 10; i += 1) db.delete(MESSAGES, message(i).id);
    });
    await null;
    // The table and its record are gone; only the owner's record stays.
    expect([...files.data.keys()]).toEqual(["torvex.account.v1.u._owner"]);
  });

  // Follows rows through two rounds of waiting: first single puts made while a deferred
  // transaction is still unwritten, then one large transaction that also moves the sync position.
  it("writes a loader's rows put one by one, and a change of many rows, once at the next flush, the sync position after them", async () => {
    const page = new MemoryStorage();
    const files = new FilesDouble();
    const db = open(page, files);
    fill(db, 12 * BUCKET_ROWS);
    const outbox = new Outbox(db);
    // A feed's page waits for its pull to end; the loader's rows must not write it row by row.
    db.transaction(() => db.put(MESSAGES, { ...message(0), text: "from the feed" }), { deferPersist: true });
    files.sets.length = 0;
    for (let i = 1; i < 40; i += 1) db.put(MESSAGES, { ...message(i), text: "loaded" });
    await null;
    // The deferred transaction above is still waiting for its flush, and the 39 single puts join
    // it instead of starting writes of their own.
    expect(files.sets).toEqual([]);
    db.flush();
    // Each bucket the rows fell in, once.
    expect(files.sets.length).toBeGreaterThan(4);
    // As many different keys as writes means that no bucket was written twice, even though several
    // of the rows share one.
    expect(new Set(files.sets.map((set) => set.key)).size).toBe(files.sets.length);

    files.sets.length = 0;
    db.transaction(() => {
      for (let i = 0; i < 2 * BUCKET_ROWS; i += 1) db.put(MESSAGES, { ...message(i), text: "page" });
      new Cursors(db).set("user_changes", 5);
    });
    // The outbox never waits, and the position never gets ahead of the rows it counts.
    outbox.enqueue("tasks", "update", "now", { id: "t", patch: {} });
    await null;
    // The pattern matches the outbox table's own key and the keys below it. Two writes, both of
    // the outbox, show that the message rows and the position stayed in memory.
    expect(files.sets.map((set) => set.key)).toEqual([
      expect.stringMatching(/\.outbox(\.|$)/),
      expect.stringMatching(/\.outbox(\.|$)/),
    ]);
    // A restart at this moment must not find position 5, because the rows it counts are not stored
    // yet and the feed would carry on after them.
    expect(open(page, files).get(SYNC_CURSORS_TABLE, "user_changes")).toBeUndefined();
    db.flush();
    const again = open(page, files);
    expect(again.get(SYNC_CURSORS_TABLE, "user_changes")).toEqual({ feed: "user_changes", cursor: 5 });
    expect(again.get(MESSAGES, message(0).id)?.text).toBe("page");
    expect(again.get(MESSAGES, message(1).id)?.text).toBe("page");
  });

  it("reads the last whole split when a kill cut a new one short", () => {
    const files = new FilesDouble();
    const page = new MemoryStorage();
    const db = open(page, files);
    fill(db, BUCKET_ROWS);
    // Three more writes succeed, too few for the new split. After that, removals fail as well, so
    // the buckets already written stay behind as litter for the next open to ignore.
    files.killAfter = 3;
    db.transaction(() => {
      for (let i = BUCKET_ROWS; i < 6 * BUCKET_ROWS; i += 1) db.put(MESSAGES, message(i));
    });
    expect(db.health.snapshot().ok).toBe(false);
    files.killAfter = Infinity;
    expect(open(page, files).all(MESSAGES)).toEqual(
      Array.from({ length: BUCKET_ROWS }, (_, i) => message(i)),
    );
  });

  it("gives back the room of a split the disk could not take whole", () => {
    const files = new FilesDouble();
    const db = open(new MemoryStorage(), files);
    fill(db, BUCKET_ROWS);
    const before = [...files.data.keys()].sort();
    // The extra 20,000 characters cannot hold the larger table, so the split fails partway. Unlike
    // after a kill, removals still work, and the database is expected to clean up.
    files.room = files.used() + 20_000;
    db.transaction(() => {
      for (let i = BUCKET_ROWS; i < 6 * BUCKET_ROWS; i += 1) db.put(MESSAGES, message(i));
    });
    expect(db.health.snapshot().ok).toBe(false);
    // The keys are sorted because the map lists them in order of insertion. Equal lists mean that
    // the old split is complete and nothing of the failed one remains.
    expect([...files.data.keys()].sort()).toEqual(before);
  });

  it("moves a table the page's storage refuses to the file store, and still stores the sync position", () => {
    const page = new MemoryStorage();
    const files = new FilesDouble();
    const db = open(page, files);
    // The thirty rows come to about 2,900 characters as JSON, more than this quota, while the
    // small table of sync positions still fits in the page.
    page.quota = 2_000;
    const small = Array.from({ length: 30 }, (_, i) => message(i));
    db.transaction(() => {
      for (const row of small) db.put(MESSAGES, row);
      new Cursors(db).set("user_changes", 9);
    });
    // Moving to the file store counts as a normal outcome: the page's refusal must not be reported
    // as a storage failure.
    expect(db.health.snapshot().ok).toBe(true);
    expect(page.getItem("account.v1.u.thread_messages")).toBeNull();
    const again = open(page, files);
    expect(again.all(MESSAGES)).toEqual(small);
    expect(again.get(SYNC_CURSORS_TABLE, "user_changes")).toEqual({ feed: "user_changes", cursor: 9 });
  });

  it("gives the cached tables' room to the outbox when the disk is full, and a restart pulls them again", () => {
    const page = new MemoryStorage();
    const files = new FilesDouble();
    const db = open(page, files);
    const outbox = new Outbox(db);
    fill(db, 4 * BUCKET_ROWS);
    new Cursors(db).set("user_changes", 77);
    // The 400-character title below cannot fit into 100, so the outbox write fails unless
    // something else gives up its room.
    files.room = files.used() + 100;

    outbox.enqueue("tasks", "update", "rename", { id: "t", patch: { title: "x".repeat(400) } });
    expect(db.health.snapshot()).toMatchObject({ ok: false });
    // Memory keeps the cache; the disk keeps the change.
    expect(db.all(MESSAGES)).toHaveLength(4 * BUCKET_ROWS);
    db.close();

    const again = open(page, files);
    expect(new Outbox(again).list().map((entry) => entry.id)).toEqual(["rename"]);
    expect(again.all(MESSAGES)).toEqual([]);
    // The position goes together with the rows. Had 77 survived beside an empty table, the feed
    // would continue from there and the dropped rows would not come back.
    expect(new Cursors(again).get("user_changes")).toBe(0);
  });

  it("never reads another owner's file tables, and removes the account's own at sign-out", () => {
    const page = new MemoryStorage();
    const files = new FilesDouble();
    const platform = kvAccountDbPlatform(page, "account.v1", () => files);
    const first = platform.open("a@b");
    fill(first, 3 * BUCKET_ROWS);
    first.close();
    // "a#b" shares the database name "a_b" with "a@b".
    expect(platform.open("a#b").all(MESSAGES)).toEqual([]);
    // Opening the database for the other owner also cleared what was stored under the shared name,
    // so the first owner now finds it empty and has to fill it again before the sign-out is
    // tested.
    expect(platform.open("a@b").all(MESSAGES)).toEqual([]);
    const own = platform.open("a@b");
    fill(own, 3 * BUCKET_ROWS);
    own.close();
    platform.remove("a@b");
    // Sign-out removes the owner's record too, whereas a table that merely becomes empty leaves
    // that record in place.
    expect([...files.data.keys()]).toEqual([]);
  });
});

/** The store as the page reaches it, also answering many keys at once without blocking. */
class ReadAheadFilesDouble extends FilesDouble {
  /** Keys read one blocking call each. */
  readonly blocking: string[] = [];
  /** Keys of each read that does not block. */
  readonly batches: string[][] = [];
  override get(key: string): string | null {
    this.blocking.push(key);
    return super.get(key);
  }
  /**
   * Reads the map directly, not through get, so the blocking log stays untouched. The values are
   * taken at the moment of the call and delivered later, which is how an answer can be out of date
   * when it arrives. A missing key gives null in its own position.
   */
  async read(keys: readonly string[]): Promise<Array<string | null>> {
    this.batches.push([...keys]);
    return keys.map((key) => this.data.get(key) ?? null);
  }
}

describe("the account database read ahead of its open", () => {
  // The key of the table's record. Its buckets sit below it as split and bucket number, so .0.1 is
  // bucket 1 of split 0.
  const TABLE = "torvex.account.v1.u.thread_messages";
  const platformOver = (files: FileStore, page = new MemoryStorage()) =>
    createPageAccountDbPlatform(
      () => page,
      () => files,
    );
  // Closing the database puts everything on the pretend disk, so each test starts from a finished
  // earlier session with one large table and one outbox entry.
  const stored = (): ReadAheadFilesDouble => {
    const files = new ReadAheadFilesDouble();
    const db = platformOver(files).open("u");
    fill(db, 3 * BUCKET_ROWS);
    new Outbox(db).enqueue("tasks", "update", "kept", { id: "t", patch: {} });
    db.close();
    return files;
  };
  const seen = (db: AccountDb) => ({
    rows: db.all(MESSAGES),
    outbox: new Outbox(db).list().map((entry) => entry.id),
    setAside: db.setAside.snapshot(),
  });

  it("opens from one read per table, with no blocking read of a bucket", async () => {
    const files = stored();
    const platform = platformOver(files);
    await platform.prepare!("u");
    // Forgets the blocking reads made during setup and preparation, leaving those of the open
    // itself.
    files.blocking.length = 0;
    const db = platform.open("u");
    expect(seen(db)).toEqual({
      rows: Array.from({ length: 3 * BUCKET_ROWS }, (_, i) => message(i)),
      outbox: ["kept"],
      setAside: [],
    });
    // The trailing dot limits the check to buckets; a blocking read of the table's record would
    // not fail it.
    expect(files.blocking.filter((key) => key.startsWith(`${TABLE}.`))).toEqual([]);
    // The records first, then every bucket of the table in one read.
    expect(files.batches.filter((keys) => keys.some((key) => key.startsWith(`${TABLE}.`)))).toHaveLength(1);
  });

  // The number is how many texts the open should set aside. The two unreadable texts count one
  // each; the stray bucket belongs to split 1, which the record does not name, so it is ignored
  // and counts none.
  it.each<[string, (files: ReadAheadFilesDouble) => void, number]>([
    ["a damaged bucket", (files) => files.data.set(`${TABLE}.0.1`, "[{"), 1],
    ["a damaged record", (files) => files.data.set(TABLE, "{"), 1],
    [
      "a split a kill cut short",
      (files) => files.data.set(`${TABLE}.1.0`, JSON.stringify([message(999_999)])),
      0,
    ],
  ])("reads %s as a blocking open does", async (_name, damage, setAside) => {
    const ahead = stored();
    damage(ahead);
    // The second open works on a copy, so that whatever the first one changes while handling the
    // damage cannot affect the comparison.
    const blocking = new ReadAheadFilesDouble();
    for (const [key, text] of ahead.data) blocking.data.set(key, text);
    const platform = platformOver(ahead);
    await platform.prepare!("u");
    const read = seen(platform.open("u"));
    expect(read).toEqual(seen(platformOver(blocking).open("u")));
    expect([read.outbox, read.setAside.length]).toEqual([["kept"], setAside]);
  });

  it("never answers from a read made stale by a sign-out or by an open before it ended", async () => {
    const files = stored();
    const platform = platformOver(files);
    // Deliberately not awaited, so the open below overtakes the read.
    const prepared = platform.prepare!("u");
    // Opened while the read is on its way: the open reads for itself, and the late answer is dropped.
    const early = platform.open("u");
    expect(early.all(MESSAGES)).toHaveLength(3 * BUCKET_ROWS);
    early.close();
    await prepared;
    // This read does finish, and its answer is waiting when the account is removed. If the next
    // open used it, the signed-out account's rows would reappear.
    await platform.prepare!("u");
    platform.remove("u");
    expect(seen(platform.open("u"))).toEqual({ rows: [], outbox: [], setAside: [] });
  });
});

/** The shell's store as the page reaches it without blocking: each slice waits until the test lets it land. */
class SlicedFilesDouble extends FilesDouble {
  readonly slices: Array<{
    changes: Array<readonly [string, string | null]>;
    land: () => void;
    refuse: (error: Error) => void;
  }> = [];
  /** Writes that blocked the page. */
  blocking: string[] = [];
  override set(key: string, value: string): void {
    this.blocking.push(key);
    super.set(key, value);
  }
  /**
   * Nothing reaches the map until the test lands the slice, and a null value then removes its key.
   * Landing does not look at room or killAfter, so a slice fails only when the test refuses it.
   */
  write(changes: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.slices.push({
        changes: [...changes],
        land: () => {
          for (const [key, value] of changes) {
            if (value === null) this.data.delete(key);
            else this.data.set(key, value);
          }
          resolve();
        },
        refuse: reject,
      });
    });
  }
  /** Lets the oldest slice land, and the page's answer to it run. */
  async land(): Promise<void> {
    this.slices.shift()?.land();
    // The database reacts to an answer through several promise steps; five turns give it time to
    // queue its next slice before the test looks.
    for (let i = 0; i < 5; i += 1) await null;
  }
}

describe("the account database writing cached tables without blocking the page", () => {
  it("sends a large table in bounded slices, one at a time, and stores the sync position only once its rows are on disk", async () => {
    const page = new MemoryStorage();
    const files = new SlicedFilesDouble();
    const db = open(page, files);
    fill(db, 8 * BUCKET_ROWS);
    new Cursors(db).set("user_changes", 5);
    expect(files.blocking.filter((key) => key.includes("thread_messages"))).toEqual([]);
    expect(files.slices).toHaveLength(1);
    const chars = files.slices[0]!.changes.reduce((sum, [, text]) => sum + (text?.length ?? 0), 0);
    // A slice may run past its target by the bucket that fills it. The allowance is two buckets at
    // 100 characters a row, slightly more than a stored row takes.
    expect(chars).toBeLessThan(SLICE_CHARS + 2 * BUCKET_ROWS * 100);

    // A kill before the last slice: the page's storage keeps no position past what is on disk.
    while (files.slices.length > 0 && open(new MemoryStorage(), files).all(MESSAGES).length === 0) {
      expect(page.getItem(`account.v1.u.${SYNC_CURSORS_TABLE.name}`)).toBeNull();
      await files.land();
    }
    // The loop stops as soon as a fresh open sees rows. That no slice is left then shows that the
    // rows become visible with the last one, not bit by bit.
    expect(files.slices).toEqual([]);
    const again = open(page, files);
    expect(again.all(MESSAGES)).toHaveLength(8 * BUCKET_ROWS);
    expect(again.get(SYNC_CURSORS_TABLE, "user_changes")).toEqual({ feed: "user_changes", cursor: 5 });
  });

  it("keeps the last whole version named while a new split is on its way, and writes the outbox at once beside it", async () => {
    const page = new MemoryStorage();
    const files = new SlicedFilesDouble();
    const db = open(page, files);
    fill(db, 4 * BUCKET_ROWS);
    while (files.slices.length > 0) await files.land();
    db.transaction(() => {
      for (let i = 0; i < 12 * BUCKET_ROWS; i += 1) db.put(MESSAGES, { ...message(i), text: "new" });
    });
    db.flush();
    new Outbox(db).enqueue("tasks", "update", "now", { id: "t", patch: {} });
    // No slice of the new split has landed yet, so the outbox entry was written by a blocking call
    // that did not queue behind the cached table.
    expect(new Outbox(open(new MemoryStorage(), files)).list().map((entry) => entry.id)).toEqual(["now"]);
    await files.land();
    // Some buckets of the new split landed; a start reads the old one whole.
    const midway = open(new MemoryStorage(), files).all(MESSAGES);
    expect(midway).toEqual(Array.from({ length: 4 * BUCKET_ROWS }, (_, i) => message(i)));
    while (files.slices.length > 0) await files.land();
    const done = open(new MemoryStorage(), files).all(MESSAGES);
    expect(done).toHaveLength(12 * BUCKET_ROWS);
    expect(done.every((row) => row.text === "new")).toBe(true);
  });

  it("sends a bucket changed again while its write waits once, with its newest rows, in the order queued", async () => {
    const files = new SlicedFilesDouble();
    const db = open(new MemoryStorage(), files);
    fill(db, 4 * BUCKET_ROWS);
    while (files.slices.length > 0) await files.land();
    const edit = async (i: number, text: string) => {
      db.put(MESSAGES, { ...message(i), text });
      await null;
    };
    await edit(1, "first");
    expect(files.slices).toHaveLength(1);
    // Looks for a row whose id is missing from the bucket now being written, which means that it
    // lives in another bucket and its edit needs a second entry in the queue.
    const other = Array.from({ length: 50 }, (_, i) => i).find(
      (i) => !files.slices[0]!.changes[0]![1]!.includes(message(i).id),
    )!;
    await edit(1, "second");
    await edit(other, "other");
    await edit(1, "third");
    await files.land();
    const [next] = files.slices;
    // Row 1's bucket keeps the place it got from the second edit, ahead of the other bucket,
    // although its third edit came last.
    expect(next!.changes.map(([, text]) => text!.includes(message(1).id))).toEqual([true, false]);
    expect(next!.changes[0]![1]).toContain('"third"');
    expect(next!.changes[0]![1]).not.toContain('"second"');
    await files.land();
    expect(files.slices).toEqual([]);
    const again = open(new MemoryStorage(), files);
    expect([again.get(MESSAGES, message(1).id)?.text, again.get(MESSAGES, message(other).id)?.text]).toEqual([
      "third",
      "other",
    ]);
  });

  it("gives the outbox the room of cached tables whose writes are on their way, and nothing sent before lands after their removal", async () => {
    const page = new MemoryStorage();
    const files = new SlicedFilesDouble();
    const db = open(page, files);
    fill(db, 4 * BUCKET_ROWS);
    while (files.slices.length > 0) await files.land();
    db.transaction(() => {
      for (let i = 0; i < 4 * BUCKET_ROWS; i += 1) db.put(MESSAGES, { ...message(i), text: "changed" });
    });
    db.flush();
    expect(files.slices).toHaveLength(1);
    files.room = files.used() + 100;
    new Outbox(db).enqueue("tasks", "update", "rename", { id: "t", patch: { title: "x".repeat(400) } });
    expect(db.health.snapshot()).toMatchObject({ ok: false });
    expect(new Outbox(open(new MemoryStorage(), files)).list().map((entry) => entry.id)).toEqual(["rename"]);
    // The slice sent earlier still lands after the cached tables were dropped and puts its buckets
    // back, so they have to be removed once more afterwards.
    while (files.slices.length > 0) await files.land();
    expect([...files.data.keys()].filter((key) => key.includes("thread_messages"))).toEqual([]);
  });

  it("leaves nothing of a signed-out account behind, though its cached tables' writes were on their way", async () => {
    const files = new SlicedFilesDouble();
    const platform = kvAccountDbPlatform(new MemoryStorage(), "account.v1", () => files);
    const db = platform.open("u");
    fill(db, 8 * BUCKET_ROWS);
    await files.land();
    db.close();
    platform.remove("u");
    while (files.slices.length > 0) await files.land();
    expect([...files.data.keys()]).toEqual([]);
  });

  it("sends every waiting slice at once when the page goes, and stores the sync position only once all of them landed", async () => {
    const page = new MemoryStorage();
    const files = new SlicedFilesDouble();
    const db = open(page, files);
    fill(db, 8 * BUCKET_ROWS);
    new Cursors(db).set("user_changes", 3);
    expect(files.slices).toHaveLength(1);
    // A page that is going away cannot wait for one answer before sending the next slice, so the
    // rest of the queue is handed over in one go.
    db.flush({ leaving: true });
    expect(files.slices.length).toBeGreaterThan(2);
    while (files.slices.length > 1) await files.land();
    // A page gone before the last answer keeps no position past what is on disk.
    expect(open(page, files).get(SYNC_CURSORS_TABLE, "user_changes")).toBeUndefined();
    await files.land();
    const again = open(page, files);
    expect(again.all(MESSAGES)).toHaveLength(8 * BUCKET_ROWS);
    expect(again.get(SYNC_CURSORS_TABLE, "user_changes")).toEqual({ feed: "user_changes", cursor: 3 });
  });

  it("tells a refused slice once, in the disk-full sentence, gives back the room of what landed, and writes the table whole again at the next flush", async () => {
    const page = new MemoryStorage();
    const files = new SlicedFilesDouble();
    const db = open(page, files);
    fill(db, 4 * BUCKET_ROWS);
    new Cursors(db).set("user_changes", 8);
    await files.land();
    // Taken off the queue by hand because land() would apply it. The first slice is already on
    // disk, so the refusal hits a split that is half written.
    files.slices.shift()!.refuse(new Error(STORAGE_DISK_FULL));
    for (let i = 0; i < 5; i += 1) await null;
    const health = db.health.snapshot();
    expect(health).toMatchObject({ ok: false, tables: ["thread_messages"] });
    // The check on ok narrows the type so that error can be read; a healthy state would yield
    // false and fail the comparison. The store's own disk-full text must arrive as the message
    // meant for the user.
    expect(!health.ok && health.error.message).toBe(STORAGE_FULL_MESSAGE);
    while (files.slices.length > 0) await files.land();
    // The split's first slice landed, then the disk refused: its buckets go, nothing names them.
    expect([...files.data.keys()].filter((key) => key.includes("thread_messages"))).toEqual([]);
    expect(page.getItem(`account.v1.u.${SYNC_CURSORS_TABLE.name}`)).toBeNull();

    // The buckets that had landed were removed, so this flush must send the whole table again; the
    // position held back since the refusal follows once it is stored.
    db.flush();
    while (files.slices.length > 0) await files.land();
    expect(db.health.snapshot()).toEqual({ ok: true });
    const again = open(page, files);
    expect(again.all(MESSAGES)).toHaveLength(4 * BUCKET_ROWS);
    expect(again.get(SYNC_CURSORS_TABLE, "user_changes")).toEqual({ feed: "user_changes", cursor: 8 });
  });
});
