// The account database on Chromium's real local storage: a full quota is surfaced and
// loses no queued command nor, after a restart, a synced row, and two user ids with one
// database name never share data.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openScriptPage, type ScriptPage } from "./helpers/scriptPage";

/**
 * This module runs inside the page, where each function it hangs on window is one test's whole
 * scenario and returns plain values that page.evaluate can carry back. fillStorage halves its
 * chunk from 1 MiB to 1 KiB and moves on whenever a write throws, so at the end not even a
 * 1024-character value fits and the 20000-character name of c2 cannot be stored. restartCheck then
 * frees at least 64 × 1024 = 65536 characters, while 2000 rows of 500 characters need more than
 * 1000000. notesFeed pages by 100, so that total takes 20 pulls.
 */
const PAGE_SCRIPT = `
import { z } from "zod";
import { createPageAccountDbPlatform } from "./src/data/index";
import { AccountRuntime } from "./src/data/accountRuntime";
import { table } from "./src/data/accountDb";
import { Cursors } from "./src/data/outbox";
import type { SyncFeed, SyncFeedPage } from "./src/data/syncEngine";

const platform = () => ({ db: createPageAccountDbPlatform() });

function fillStorage() {
  const keys = [];
  for (let size = 1 << 20; size >= 1024; size >>= 1) {
    for (;;) {
      const key = "filler." + keys.length;
      try {
        localStorage.setItem(key, "x".repeat(size));
        keys.push(key);
      } catch {
        break;
      }
    }
  }
  return keys;
}

window.quotaCheck = () => {
  localStorage.clear();
  const runtime = new AccountRuntime("ana@example.test", platform());
  runtime.outbox.enqueue("contacts", "create", "c1", { name: "Ada" });
  const filler = fillStorage();
  runtime.outbox.enqueue("contacts", "create", "c2", { name: "B".repeat(20000) });
  const full = runtime.storage.snapshot();
  const inMemory = runtime.outbox.list().map((entry) => entry.id);
  for (const key of filler) localStorage.removeItem(key);
  runtime.db.flush();
  const recovered = runtime.storage.snapshot().ok;
  runtime.close();
  const reopened = new AccountRuntime("ana@example.test", platform()).outbox.list().map((entry) => entry.id);
  return { ok: full.ok, message: full.ok ? null : full.error.message, inMemory, recovered, reopened };
};

type Note = { id: string; text: string };
const NOTES = table<Note>("contact_rows", (row) => row.id, z.object({ id: z.string(), text: z.string() }));
interface NotePage extends SyncFeedPage {
  rows: Note[];
}

/** The change feed of a service holding \`total\` long rows, paged by position. */
function notesFeed(runtime: AccountRuntime, total: number) {
  const cursors = new Cursors(runtime.db);
  return {
    name: "user_changes",
    cursor: () => cursors.get("user_changes"),
    async pull(cursor: number) {
      const next = Math.min(total, cursor + 100);
      const rows: Note[] = [];
      for (let i = cursor; i < next; i += 1) rows.push({ id: "n" + String(i).padStart(5, "0"), text: "x".repeat(500) });
      return { next, has_more: next < total, rows };
    },
    apply(page: NotePage) {
      for (const row of page.rows) runtime.db.put(NOTES, row);
      cursors.set("user_changes", page.next);
    },
    reset() {
      runtime.db.clear(NOTES);
      cursors.set("user_changes", 0);
    },
  } satisfies SyncFeed<NotePage>;
}

async function caughtUp(runtime: AccountRuntime, total: number) {
  const feed = notesFeed(runtime, total);
  runtime.engine.registerFeed(feed);
  for (let i = 0; i < 10 && feed.cursor() < total; i += 1) await runtime.engine.sync();
}

window.restartCheck = async () => {
  localStorage.clear();
  const filler = fillStorage();
  // Room for the small tables, not for a megabyte of rows.
  for (let freed = 0; freed < 64 * 1024 && filler.length > 0; ) {
    const key = filler.pop() as string;
    freed += (localStorage.getItem(key) ?? "").length;
    localStorage.removeItem(key);
  }
  const total = 2000;
  const first = new AccountRuntime("ana@example.test", platform());
  await caughtUp(first, total);
  const full = first.storage.snapshot().ok;
  const inMemory = first.db.all(NOTES).length;
  const storedPosition = localStorage.getItem("account.v1.ana_example_test.sync_cursors");
  first.close();
  for (const key of filler) localStorage.removeItem(key);
  const second = new AccountRuntime("ana@example.test", platform());
  await caughtUp(second, total);
  const ids = second.db.all(NOTES).map((row) => row.id);
  const recovered = second.storage.snapshot().ok;
  second.close();
  const reopened = new AccountRuntime("ana@example.test", platform());
  const stored = reopened.db.all(NOTES).length;
  reopened.close();
  localStorage.clear();
  return { full, inMemory, storedPosition, shown: ids.length, distinct: new Set(ids).size, recovered, stored };
};

window.ownerCheck = () => {
  localStorage.clear();
  const first = new AccountRuntime("x@1", platform());
  first.outbox.enqueue("contacts", "create", "secret", {});
  first.close();
  const second = new AccountRuntime("x#1", platform());
  const seen = second.outbox.list().map((entry) => entry.id);
  second.outbox.enqueue("contacts", "create", "mine", {});
  second.close();
  const back = new AccountRuntime("x@1", platform()).outbox.list().map((entry) => entry.id);
  return { seen, back, keys: Object.keys(localStorage).sort(), owner: localStorage.getItem("account.v1.x_1._owner") };
};
`;

/**
 * Stays undefined when openScriptPage throws, which is why the cleanup below uses optional
 * chaining.
 */
let opened: ScriptPage | undefined;
let page: Page;

// All three tests share this page and its local storage, so each scenario in the script clears the
// storage before it starts.
beforeAll(async () => {
  opened = await openScriptPage(PAGE_SCRIPT);
  page = opened.page;
});

afterAll(() => opened?.close());

describe("account database in Chromium local storage", () => {
  // c1 is queued while there is room and c2 only after the filler, so the two commands cover both
  // sides of the quota.
  it("surfaces a full quota, keeps every queued command, and stores them once there is room", async () => {
    // The function exists only in the page at run time, so the cast tells the compiler its shape.
    const result = await page.evaluate(() => (window as unknown as { quotaCheck(): unknown }).quotaCheck());
    // The first two values are read while storage is still full, and inMemory shows that the
    // failed write did not drop c2 from the queue. The filler is then removed and flush called:
    // recovered is the state after that, and reopened is what a second runtime for the same user
    // reads back, in the order queued.
    expect(result).toEqual({
      ok: false,
      message: expect.stringMatching(/storage is full/),
      inMemory: ["c1", "c2"],
      recovered: true,
      reopened: ["c1", "c2"],
    });
  });

  // A position stored without its rows would lose them: caughtUp syncs only while the cursor is
  // below the total, so a restart that read 2000 would pull nothing and show an empty table.
  it("keeps the stored sync position behind a table that did not fit, so a restart pulls it again", async () => {
    const result = await page.evaluate(() =>
      (window as unknown as { restartCheck(): Promise<unknown> }).restartCheck(),
    );
    // storedPosition is read before the first runtime closes; null means the cursor key was not in
    // storage although memory held all 2000 rows. The second runtime therefore starts over, and
    // shown equal to distinct proves that the repeated pull made no duplicates. stored comes from
    // a third runtime that never syncs, so its 2000 rows can only come from local storage.
    expect(result).toEqual({
      full: false,
      inMemory: 2000,
      storedPosition: null,
      shown: 2000,
      distinct: 2000,
      recovered: true,
      stored: 2000,
    });
  });

  // x@1 and x#1 both become x_1 in the storage keys, so only the _owner entry tells the two users
  // apart.
  it("clears another user's tables when two user ids share a database name", async () => {
    const result = await page.evaluate(() => (window as unknown as { ownerCheck(): unknown }).ownerCheck());
    // The users open the database in the order x@1, x#1, x@1. Each change of owner drops the queue
    // it finds: x#1 does not see "secret", and x@1 on its return sees neither "mine" nor its own
    // old command. The keys are listed after that third opening, so the owner is x@1 again and no
    // table is left beside it.
    expect(result).toEqual({
      seen: [],
      back: [],
      keys: ["account.v1.x_1._owner"],
      owner: "x@1",
    });
  });
});
