/*
 * Exercises the store for refused records against an in-memory storage. Each test puts a text
 * under the main key, has it set aside, and then compares the index with what the storage really
 * holds. Fixed times are passed in, so ids and ages do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "./agentTesting";
import {
  SET_ASIDE_MAX_AGE_MS,
  SET_ASIDE_MAX_BYTES,
  setAsideEntries,
  setAsideEntryKey,
  setAsideIndexKey,
  setAsideStoredRecord,
} from "./setAsideRecords";

const KEY = "torvex.client.v3:wss%3A%2F%2Fagent.example.test:ana";
const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 0, 1);

/**
 * The text is stored first, so that its removal from the main key can be observed. With 3 as the
 * known version, a record of version 4 counts as newer.
 */
function refuse(storage: MemoryStorage, text: string, now: number) {
  storage.setItem(KEY, text);
  return setAsideStoredRecord(storage, KEY, text, { knownVersion: 3, now });
}

const kept = (storage: MemoryStorage) =>
  setAsideEntries(storage, KEY).map((entry) => storage.values.get(setAsideEntryKey(KEY, entry.id)));

describe("records set aside", () => {
  it("keeps every refused record under its own key, also two in the same millisecond", () => {
    const storage = new MemoryStorage();
    refuse(storage, "{first", T0);
    refuse(storage, "{second", T0);
    // Ids start from the time but must exceed every listed one: the entries get T0, T0 + 1 and, as
    // T0 + 1 is taken, T0 + 2.
    refuse(storage, JSON.stringify({ version: 4 }), T0 + 1);
    expect(kept(storage)).toEqual(["{first", "{second", '{"version":4}']);
    expect(setAsideEntries(storage, KEY).map((entry) => entry.reason)).toEqual([
      "unreadable",
      "unreadable",
      "newer",
    ]);
    expect(new Set(setAsideEntries(storage, KEY).map((entry) => entry.id)).size).toBe(3);
    expect(storage.values.has(KEY)).toBe(false);
  });

  // Two of these fill the size bound exactly, which is not yet over it; three exceed it. In the
  // last case dropping one entry brings the total back to the bound, so two stay.
  const big = "x".repeat(SET_ASIDE_MAX_BYTES / 2);
  it.each([
    ["over the size bound but young", [big, big, big], 1 * DAY, 3],
    ["old but within the size bound", ["a", "b", "c"], SET_ASIDE_MAX_AGE_MS + DAY, 3],
    ["over the size bound and old", [big, big, big], SET_ASIDE_MAX_AGE_MS + DAY, 2],
  ])("drops the oldest only once past both bounds: %s", (_label, texts, age, left) => {
    const storage = new MemoryStorage();
    texts.slice(0, -1).forEach((text, index) => refuse(storage, text, T0 + index));
    refuse(storage, texts.at(-1)!, T0 + age);
    expect(setAsideEntries(storage, KEY)).toHaveLength(left);
    // Whatever the index forgot is gone from the storage too.
    const listed = setAsideEntries(storage, KEY).map((entry) => setAsideEntryKey(KEY, entry.id));
    expect([...storage.values.keys()].filter((key) => key !== setAsideIndexKey(KEY)).sort()).toEqual(
      listed.sort(),
    );
  });

  it("keeps an unreadable index as an entry, so the records it names can still be found", () => {
    const storage = new MemoryStorage();
    refuse(storage, "{first", T0);
    const index = storage.values.get(setAsideIndexKey(KEY))!;
    // Cutting the closing two characters makes the index invalid JSON.
    storage.setItem(setAsideIndexKey(KEY), index.slice(0, -2));
    refuse(storage, "{second", T0 + 1);
    expect(kept(storage)).toEqual([index.slice(0, -2), "{second"]);
    // The new index no longer lists the first record, but its id can still be read from the old
    // index text.
    expect(storage.values.get(setAsideEntryKey(KEY, JSON.parse(index).entries[0].id))).toBe("{first");
  });

  it("leaves the record in place when it cannot be set aside", () => {
    const storage = new MemoryStorage();
    storage.setItem(KEY, "{broken");
    // The entry is written before the main key is removed, so a failing write stops the move in
    // time.
    storage.failWrites = true;
    expect(() => setAsideStoredRecord(storage, KEY, "{broken", { now: T0 })).toThrow("disk full");
    expect(storage.values.get(KEY)).toBe("{broken");
    expect(setAsideEntries(storage, KEY)).toEqual([]);
  });
});
