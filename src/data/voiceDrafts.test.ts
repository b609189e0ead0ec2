/*
 * Checks the life of a voice draft: back-off after failures, what counts as due, expiry, the limit
 * on pending drafts, and what survives a restart or a sign-out. Tests that build the store
 * directly give it a hand-moved clock, so waits and ages are exact numbers. Tests that go through
 * mountVoiceDrafts run on the real clock, because mounting passes Date.now and repairs interrupted
 * entries before handing out the store.
 */
import { describe, expect, it } from "vitest";
import { memoryAccountDb, memoryAccountDbPlatform, type AccountDb } from "./accountDb";
import { AccountRuntime } from "./accountRuntime";
import {
  VOICE_DRAFTS_TABLE,
  VOICE_DRAFT_LIMIT,
  VoiceDraftStore,
  mountVoiceDrafts,
  storedRecordingJournal,
  type VoiceDraftEntry,
} from "./voiceDrafts";

const MINUTE = 60_000;

function setup(db: AccountDb = memoryAccountDb()) {
  // The store reads the time through a closure over this object, so changing clock.now moves time
  // for a store that already exists.
  const clock = { now: 1_000_000 };
  const store = new VoiceDraftStore(db, () => clock.now);
  return { db, clock, store };
}

const recording = (id: string, target = "") => ({ id, target, audio_uri: `torvex-app://app/audio/${id}` });
const draft = (id: string, duration_ms = 1500, target = "") => ({ ...recording(id, target), duration_ms });

describe("VoiceDraftStore", () => {
  it("waits 1, 2, 4, 8 and 16 minutes after failures, and schedules nothing after the fifth", () => {
    const { store, clock } = setup();
    store.save(draft("a"), "offline");
    const waits: Array<number | undefined> = [];
    let entry = store.get("a")!;
    // No attempt has been made yet, so the first wait is entry 0 of the table: 1,060,000 -
    // 1,000,000 is one minute.
    waits.push(entry.next_attempt_at! - clock.now);
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // begin does not ask whether the draft is due, so ten minutes are enough even while the wait
      // is 16.
      clock.now += 10 * MINUTE;
      store.begin("a");
      expect(store.get("a")).toMatchObject({ status: "transcribing", attempts: attempt });
      // begin drops the planned time. The fail that follows sets a new one from the raised attempt
      // count, until five attempts leave no wait in the table.
      expect(store.get("a")?.next_attempt_at).toBeUndefined();
      store.fail("a", "offline");
      entry = store.get("a")!;
      waits.push(entry.next_attempt_at === undefined ? undefined : entry.next_attempt_at - clock.now);
    }
    // The && passes the final undefined through; multiplying it would give NaN and the lists would
    // differ.
    expect(waits).toEqual([1, 2, 4, 8, 16, undefined].map((minutes) => minutes && minutes * MINUTE));
    // After the fifth failed attempt it waits for the user, forced or not.
    expect(store.due(entry, true)).toBe(false);
    clock.now += 365 * 24 * 60 * MINUTE;
    expect(store.due(entry)).toBe(false);
  });

  // The two flags are the expected answers without and with force. The clock stands at 1,000,000,
  // so 1,060,000 is a minute ahead, while 1,000,000 is exactly now and already counts as due.
  // Force skips the wait for offline failures with attempts left, not for an unavailable service.
  it.each<[string, Partial<VoiceDraftEntry>, boolean, boolean]>([
    ["unusable audio, even forced", { status: "failed", last_error: "invalid_audio" }, false, false],
    ["offline with 3 attempts, forced", { last_error: "offline", attempts: 3 }, false, true],
    [
      "unavailable with its attempt ahead, forced",
      { last_error: "unavailable", next_attempt_at: 1_060_000 },
      false,
      false,
    ],
    ["an attempt that has come", { last_error: "unavailable", next_attempt_at: 1_000_000 }, true, true],
    [
      "offline with its attempt ahead, only when forced",
      { last_error: "offline", next_attempt_at: 1_060_000 },
      false,
      true,
    ],
    ["a transcribing entry", { status: "transcribing", next_attempt_at: 0 }, false, false],
  ])("due: %s", (_, fields, dueNow, dueForced) => {
    const { store } = setup();
    // due judges the entry it is handed, so nothing needs saving first. The row's fields are
    // spread last to override the defaults.
    const entry: VoiceDraftEntry = {
      ...draft("x"),
      status: "saved",
      attempts: 1,
      created_at: 0,
      ...fields,
    };
    expect([store.due(entry), store.due(entry, true)]).toEqual([dueNow, dueForced]);
  });

  it("keeps a draft with unusable audio as failed, never scheduled", () => {
    const { store } = setup();
    store.save(draft("bad"), "invalid_audio");
    const entry = store.get("bad")!;
    expect(entry).toMatchObject({ status: "failed", last_error: "invalid_audio" });
    expect(entry.next_attempt_at).toBeUndefined();
    expect(store.due(entry, true)).toBe(false);
    // A second failure of the same kind must not bring a schedule back: unusable audio is ruled
    // out before the attempt count is looked at.
    store.fail("bad", "invalid_audio");
    expect(store.get("bad")?.next_attempt_at).toBeUndefined();
  });

  it("a done draft expires at exactly 24 hours, not a minute before", () => {
    const { store, clock } = setup();
    store.save(draft("d"), "offline");
    store.begin("d");
    store.complete("d");
    expect(store.get("d")).toMatchObject({ status: "done", done_at: clock.now });
    expect(store.get("d")?.last_error).toBeUndefined();
    // This adds 1,439 minutes, or 86,340,000 ms. The next minute reaches 86,400,000, where the
    // inclusive comparison first lets the draft expire.
    clock.now += 23 * 60 * MINUTE + 59 * MINUTE;
    expect(store.expired()).toEqual([]);
    clock.now += MINUTE;
    expect(store.expired().map((entry) => entry.id)).toEqual(["d"]);
  });

  it("save keeps the attempts and start of an existing entry; a recording ends quietly unless saved", () => {
    const { store, clock } = setup();
    store.startRecording(recording("r"));
    const started = clock.now;
    expect(store.get("r")).toMatchObject({ status: "recording", attempts: 0, duration_ms: 0 });
    clock.now += 5000;
    store.save(draft("r", 5000), "unavailable");
    store.begin("r");
    store.fail("r", "unavailable");
    clock.now += 5000;
    // Saving over an existing entry takes its attempts and created_at, so the back-off does not
    // restart and the draft keeps its place in the order, although the clock is now ten seconds
    // further on.
    store.save(draft("r", 5000), "offline");
    expect(store.get("r")).toMatchObject({
      attempts: 1,
      created_at: started,
      status: "saved",
      last_error: "offline",
    });
    // The entry is a saved draft by now, and forgetRecording removes an entry only while its
    // status is still recording.
    store.forgetRecording("r");
    expect(store.get("r")).toBeDefined();

    store.startRecording(recording("ok"));
    store.forgetRecording("ok");
    expect(store.get("ok")).toBeUndefined();
    store.forgetRecording("missing");
    expect(store.begin("missing")).toBeUndefined();
  });

  it("after a restart a recording or an attempt under way is saved again and due at once", () => {
    const db = memoryAccountDb();
    const before = setup(db).store;
    before.startRecording(recording("rec"));
    before.save(draft("try"), "unavailable");
    before.begin("try");
    // Opening hands back the same database, which stands for a restart with one recording and one
    // attempt left unfinished.
    const runtime = new AccountRuntime("u", { db: { open: () => db, remove: () => undefined } });
    const store = mountVoiceDrafts(runtime);
    // The second mount must return the same store. Building another would run the repair again and
    // turn an attempt really under way back into a saved draft.
    expect(mountVoiceDrafts(runtime)).toBe(store);
    // The recording had no failure of its own, so it gets offline; the interrupted attempt keeps
    // its earlier reason and its count of 1.
    expect(store.get("rec")).toMatchObject({ status: "saved", last_error: "offline" });
    expect(store.get("try")).toMatchObject({ status: "saved", last_error: "unavailable", attempts: 1 });
    expect(store.due(store.get("rec")!)).toBe(true);
    expect(store.due(store.get("try")!)).toBe(true);
  });

  it("a recording or draft whose entry the page's storage never kept comes back from the journal", () => {
    const texts = new Map<string, string>();
    const shellStorage = {
      get: (key: string) => texts.get(key) ?? null,
      set: (key: string, value: string) => void texts.set(key, value),
      remove: (key: string) => void texts.delete(key),
    } satisfies Parameters<typeof storedRecordingJournal>[0];
    // Each call builds a new journal over the same map. The state lives in the stored text, so the
    // second one reads what the first wrote.
    const journal = () => storedRecordingJournal(shellStorage, "recordings");
    let clock = 0;
    // The clock moves on at each reading, which gives rec an earlier created_at than kept and
    // fixes the order expected below.
    const before = new VoiceDraftStore(memoryAccountDb(), () => (clock += 1), journal());
    before.startRecording(recording("rec", "task:1"));
    before.save(draft("kept"), "unavailable");
    before.startRecording(recording("ended"));
    before.forgetRecording("ended");
    before.save(draft("gone"), "unavailable");
    before.remove("gone");
    before.save(draft("done"), "unavailable");
    before.complete("done");
    // the page ended before its storage reached the disk: a new page starts from nothing
    const runtime = new AccountRuntime("u", { db: memoryAccountDbPlatform() });
    // Only rec and kept are still journaled. Mounting writes them into the empty database as
    // recordings, then turns them into saved drafts due at once.
    const store = mountVoiceDrafts(runtime, journal());
    expect(store.snapshot().map((entry) => [entry.id, entry.target, entry.status])).toEqual([
      ["rec", "task:1", "saved"],
      ["kept", "", "saved"],
    ]);
    expect(store.due(store.get("rec")!)).toBe(true);
    expect(store.get("rec")!.audio_uri).toBe("torvex-app://app/audio/rec");
    // once transcribed it is no longer kept twice
    store.complete("rec");
    store.remove("kept");
    // Removing the last recording deletes the key instead of storing an empty list.
    expect(texts.has("recordings")).toBe(false);
  });

  it("saving past the limit drops the oldest other pending drafts, never the one being saved, and names them", () => {
    const { store, clock, db } = setup();
    // A long recording started before every other draft: saved last, it is the oldest.
    store.startRecording(recording("mine"));
    clock.now += 1;
    store.save(draft("finished"), "offline");
    store.begin("finished");
    store.complete("finished");
    for (let index = 0; index < VOICE_DRAFT_LIMIT; index += 1) {
      clock.now += 1;
      store.save(draft(`d${index}`), "offline");
    }
    expect(store.pending()).toHaveLength(VOICE_DRAFT_LIMIT);

    // There are 200 other pending drafts, so 200 + 1 - 200 = 1 must go. The draft being saved is
    // older than d0 but is left out of the candidates. Saved again, it faces 199 others and
    // nothing goes.
    expect(store.save(draft("mine", 90_000), "offline")).toEqual(["d0"]);
    expect(store.get("mine")).toMatchObject({ status: "saved", duration_ms: 90_000, created_at: 1_000_000 });
    // Saving it again changes nothing about the others.
    expect(store.save(draft("mine", 90_000), "unavailable")).toEqual([]);
    clock.now += 1;
    // A newer draft: now the oldest other pending one goes.
    expect(store.save(draft("new"), "invalid_audio")).toEqual(["mine"]);

    expect(store.pending()).toHaveLength(VOICE_DRAFT_LIMIT);
    // Done entries never count towards the limit, nor go.
    expect(store.get("finished")?.status).toBe("done");
    expect(db.get(VOICE_DRAFTS_TABLE, "d0")).toBeUndefined();
  });

  it("a recording under way is neither counted nor dropped", () => {
    const { store, clock } = setup();
    store.startRecording(recording("live"));
    // The <= makes 201 saves, one past the limit, so d0 is dropped although the live recording is
    // older.
    for (let index = 0; index <= VOICE_DRAFT_LIMIT; index += 1) {
      clock.now += 1;
      store.save(draft(`d${index}`), "offline");
    }
    expect(store.get("live")?.status).toBe("recording");
    expect(store.get("d0")).toBeUndefined();
    expect(store.pending()).toHaveLength(VOICE_DRAFT_LIMIT);
  });

  it("lists entries oldest first in a new list after each write, per target when asked, and skips unreadable rows", () => {
    const { store, clock, db } = setup();
    // A row an older build could have left: unreadable on purpose.
    const unreadable: unknown = { id: "junk", status: "saved" };
    db.put(VOICE_DRAFTS_TABLE, unreadable as VoiceDraftEntry);
    // The clock is set back between the saves, so the order must come from created_at and not from
    // the order of writing.
    clock.now = 50;
    store.save(draft("b", 1, "task-1"), "offline");
    clock.now = 10;
    store.save(draft("a", 1, ""), "offline");
    let notified = 0;
    store.subscribe(() => (notified += 1));
    // The list held here must stay as it was after the removal; a changed identity is how a
    // subscriber can tell that something was written.
    const before = store.snapshot();
    store.remove("b");
    expect(store.snapshot()).not.toBe(before);
    expect(notified).toBe(1);
    expect(before.map((entry) => entry.id)).toEqual(["a", "b"]);
    expect(store.pending("task-1")).toEqual([]);
    expect(store.pending("").map((entry) => entry.id)).toEqual(["a"]);
  });

  it("belongs to its account: a new runtime over the same storage sees the drafts, sign-out erases them", () => {
    const platform = memoryAccountDbPlatform();
    const first = new AccountRuntime("u", { db: platform });
    mountVoiceDrafts(first).save(draft("kept"), "offline");
    // Closing leaves the rows in the platform's storage, whereas signOut below erases them, so the
    // third runtime starts empty.
    first.close();
    const second = new AccountRuntime("u", { db: platform });
    expect(mountVoiceDrafts(second).get("kept")).toBeDefined();
    second.signOut();
    expect(mountVoiceDrafts(new AccountRuntime("u", { db: platform })).snapshot()).toEqual([]);
  });
});
