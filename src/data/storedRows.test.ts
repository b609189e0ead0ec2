// A stored row that does not have the shape its table's readers rely on is set aside when it
// is read, the rest of the table opens, and the table's domain loads again from the service.
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { eventually } from "../../dev/service/testkit";
import { kvAccountDbPlatform, type TableRef } from "./accountDb";
import { AccountRuntime } from "./accountRuntime";
import { CALENDAR_EVENTS_TABLE } from "./calendar/store";
import { mountCalendar } from "./calendar/mount";
import { CONTACT_ROWS } from "./contactStore";
import { ME_TABLE } from "./me";
import { CARD_ROWS } from "./tasks/cardStore";
import { TASK_ROWS } from "./tasks/taskStore";
import { THREAD_MESSAGES, THREAD_STEPS, THREADS_SEED } from "./tasks/threadStore";
import { isSeeded, markSeeded } from "./seeds";
import { MemoryStorage, connectedRuntime } from "./testing";
import { USER_CHANGES_FEED } from "./userChanges";
import { Cursors } from "./outbox";
import { VOICE_DRAFTS_TABLE } from "./voiceDrafts";

/**
 * Called once while the module loads; the tests call the function it returns when they need the
 * running service.
 */
const service = serviceDoubleSuite();
const prefix = "account.v1";
const at = "2030-01-01T00:00:00Z";

/**
 * Each case holds a label, the table, a row its readers accept and a row they refuse. The refused
 * rows are still valid JSON objects with a key, so it is the shape of a field that decides: a
 * number for a title, "two" for a sequence number, a step without its text, a null task id.
 */
const cases: Array<[string, TableRef<never>, Record<string, unknown>, Record<string, unknown>]> = [
  [
    "a task",
    TASK_ROWS,
    { id: "t1", title: "Plan", status: "pending", updated_at: at },
    { id: "t2", title: 7, status: "pending", updated_at: at },
  ],
  [
    "a task message",
    THREAD_MESSAGES,
    { id: "m1", task_id: "t1", seq: 1, role: "user", kind: "text", content: { text: "hi" } },
    { id: "m2", task_id: "t1", seq: "two", role: "user", kind: "text", content: "hi" },
  ],
  [
    "a task step",
    THREAD_STEPS,
    { id: "s1", task_id: "t1", seq: 1, text: "Looking" },
    { id: "s2", task_id: "t1", seq: 2 },
  ],
  [
    "a card",
    CARD_ROWS,
    { id: "c1", task_id: "t1", status: "pending" },
    { id: "c2", task_id: null, status: "pending" },
  ],
  ["a contact", CONTACT_ROWS, { id: "p1", name: "Ana" }, { id: "p2", name: { first: "Rita" } }],
  [
    "a calendar event",
    CALENDAR_EVENTS_TABLE,
    {
      id: "e1",
      user_id: "u",
      title: "Lunch",
      start_time: at,
      end_time: at,
      all_day: false,
      attendees: [],
      attendee_contact_ids: [],
      reminder: 0,
    },
    { id: "e2", title: "Lunch", start_time: 12 },
  ],
  [
    "a voice draft",
    VOICE_DRAFTS_TABLE,
    {
      id: "v1",
      target: "home",
      audio_uri: "v1.webm",
      duration_ms: 10,
      status: "saved",
      attempts: 0,
      created_at: 1,
    },
    {
      id: "v2",
      target: "home",
      audio_uri: "v2.webm",
      duration_ms: -5,
      status: "lost",
      attempts: 0,
      created_at: 1,
    },
  ],
  [
    "the profile",
    ME_TABLE,
    {
      key: "me",
      me: {
        id: "u",
        username: "ana",
        email: "ana@example.test",
        full_name: null,
        avatar_url: null,
        company: null,
        job_title: null,
        bio: null,
        sign_in_providers: [],
        created_at: at,
        updated_at: at,
      },
    },
    { key: "older", me: { id: 5 } },
  ],
];

describe("stored rows of the wrong shape", () => {
  // Writes one good and one bad row straight into storage, along with a cursor and the seed marks,
  // then reads the table through a fresh runtime. One bad row must cost only itself locally, yet
  // clear the cursor and the table's marks so that its domain is loaded in full again.
  it.each(cases)(
    "sets %s aside when read, keeps the good rows and loads its domain again",
    (_what, ref, good, bad) => {
      const storage = new MemoryStorage();
      // Rows a reader never sees whole (the profile's absent record) are not stored as such.
      const stored = [good, bad].map((row) => JSON.parse(JSON.stringify(row)) as Record<string, unknown>);
      // A table lives under the prefix, the user id and the table name, as one JSON array of its
      // rows.
      storage.data.set(`${prefix}.u.${ref.name}`, JSON.stringify(stored));
      // Starts the cursor at 41, so that the 0 expected after the read can only mean it was put
      // back.
      storage.data.set(`${prefix}.u.sync_cursors`, JSON.stringify([{ feed: USER_CHANGES_FEED, cursor: 41 }]));
      const runtime = new AccountRuntime("u", { db: kvAccountDbPlatform(storage, prefix) });
      // The marks are set before `all` reads the table; unset marks afterwards therefore show that
      // they were taken away, not that they were never there.
      for (const seed of ref.seeds) markSeeded(runtime.db, seed);
      // Set in every case, including tables that have nothing to do with threads, so that both
      // outcomes of the last check are covered.
      markSeeded(runtime.db, `${THREADS_SEED}:t1`);

      expect(runtime.db.all(ref)).toEqual([stored[0]]);
      // `whole` is false because the good row beside the refused one was kept.
      expect(runtime.setAside.snapshot()).toEqual([{ table: ref.name, seeds: ref.seeds, whole: false }]);
      expect(runtime.syncCursor()).toBe(0);
      for (const seed of ref.seeds) expect(isSeeded(runtime.db, seed)).toBe(false);
      // A task's own thread mark goes with the threads' mark, and with nothing else.
      expect(isSeeded(runtime.db, `${THREADS_SEED}:t1`)).toBe(!ref.seeds.includes(THREADS_SEED));
      runtime.close();
    },
  );

  // Two runtimes run one after the other over the same storage. The first loads the calendar
  // normally; the stored table is then damaged, and the second has to notice, report it and fetch
  // the event again although the saved marks said nothing was left to load.
  it("brings a calendar table that could not be read back from the service, though its seed and cursor were set", async () => {
    const user = service().control.signIn({ email: "unread-calendar@example.test" });
    service().control.seed(user.userId, "calendar_event", [
      { title: "Dentist", start_time: "2030-05-01T09:00:00Z", end_time: "2030-05-01T10:00:00Z" },
    ]);
    const storage = new MemoryStorage();
    const db = kvAccountDbPlatform(storage, prefix);
    const first = connectedRuntime(service().url, user, { db });
    mountCalendar(first.runtime, first.client);
    await first.runtime.engine.sync();
    // These two checks establish the starting point: with a cursor at 0 or no seed mark, the
    // second runtime would load the calendar anyway and the test would prove nothing.
    expect(new Cursors(first.runtime.db).get(USER_CHANGES_FEED)).toBeGreaterThan(0);
    expect(isSeeded(first.runtime.db, "calendar")).toBe(true);
    // Closed before the stored text is replaced, so that the next runtime is the one that meets
    // the damage.
    first.runtime.close();

    // The array is cut off and does not parse, so no single row can be rescued and the entry below
    // has `whole` set to true.
    storage.data.set(`${prefix}.${user.userId}.calendar_events`, "[{");
    const next = connectedRuntime(service().url, user, { db });
    const { store } = mountCalendar(next.runtime, next.client);
    // Checked before any sync: mounting the calendar is enough to read the table and find it
    // unreadable.
    expect(next.runtime.setAside.snapshot()).toEqual([
      { table: "calendar_events", seeds: ["calendar"], whole: true },
    ]);
    await next.runtime.engine.sync();
    // The callback gives undefined until the event is in the store, so the check does not depend
    // on the load being finished when `sync` resolves.
    await eventually(() =>
      [...store.snapshot().events.values()].some((event) => event.title === "Dentist") ? true : undefined,
    );
    expect(store.seeded).toBe(true);
    next.runtime.close();
  });
});
