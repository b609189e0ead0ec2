import { z } from "zod";
import { reportClientAlert, type ClientAlertReporter, type ClientStorage } from "./alerts";
import { utf8Length } from "./textLength";

// Stored records the loader refused, kept beside their key so that nothing unsent is lost and
// a later build can read them back: each under a key of its own that is never reused, listed
// in a small index. Earlier builds kept one slot (`<key>:quarantine`); it is left as it is.

export const LEGACY_SET_ASIDE_SUFFIX = ":quarantine";
const ENTRY_INFIX = ":quarantine:";
const INDEX_SUFFIX = ":quarantine:index";

// Old entries go only once both bounds are passed, so a burst of refusals keeps them all.
export const SET_ASIDE_MAX_BYTES = 64 * 1024 * 1024;
export const SET_ASIDE_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;

/** "newer": written by a build that knows a later format; "unreadable": anything else. */
export type SetAsideReason = "newer" | "unreadable";

export interface SetAsideEntry {
  /** The entry's own key is `<key>:quarantine:<id>`. */
  id: string;
  at: number;
  bytes: number;
  reason: SetAsideReason;
}

const Entry = z.strictObject({
  id: z.string().regex(/^\d{1,20}$/),
  at: z.number().int().min(0),
  bytes: z.number().int().min(0),
  reason: z.enum(["newer", "unreadable"]),
});
const Index = z.strictObject({ version: z.literal(1), entries: z.array(Entry) });

export const setAsideIndexKey = (key: string) => key + INDEX_SUFFIX;
export const setAsideEntryKey = (key: string, id: string) => key + ENTRY_INFIX + id;

/** Whether `candidate` is one of the set-aside keys of `key` (its index, an entry, the old slot). */
export function isSetAsideKey(key: string, candidate: string): boolean {
  if (candidate === key + LEGACY_SET_ASIDE_SUFFIX || candidate === setAsideIndexKey(key)) return true;
  return (
    candidate.startsWith(key + ENTRY_INFIX) &&
    /^\d{1,20}$/.test(candidate.slice(key.length + ENTRY_INFIX.length))
  );
}

function readIndex(storage: ClientStorage, key: string): SetAsideEntry[] | undefined {
  const text = storage.getItem(setAsideIndexKey(key));
  if (text === null) return [];
  try {
    const parsed = Index.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data.entries : undefined;
  } catch {
    return undefined;
  }
}

/** The records set aside under `key`, oldest first; an unreadable index lists none. */
export function setAsideEntries(storage: ClientStorage, key: string): SetAsideEntry[] {
  return readIndex(storage, key) ?? [];
}

/** Why a record was refused: a `version` above the one this build writes means a newer build. */
export function setAsideReason(text: string, knownVersion: number | undefined): SetAsideReason {
  if (knownVersion === undefined) return "unreadable";
  try {
    const parsed: unknown = JSON.parse(text);
    const version = (parsed as { version?: unknown } | null)?.version;
    return typeof version === "number" && version > knownVersion ? "newer" : "unreadable";
  } catch {
    return "unreadable";
  }
}

function freeId(storage: ClientStorage, key: string, at: number, taken: readonly SetAsideEntry[]): string {
  let id = Math.max(0, Math.floor(at), ...taken.map((entry) => Number(entry.id) + 1));
  while (storage.getItem(setAsideEntryKey(key, String(id))) !== null) id += 1;
  return String(id);
}

function writeEntry(
  storage: ClientStorage,
  key: string,
  entries: SetAsideEntry[],
  text: string,
  at: number,
  reason: SetAsideReason,
): SetAsideEntry {
  const entry = { id: freeId(storage, key, at, entries), at, bytes: utf8Length(text), reason };
  storage.setItem(setAsideEntryKey(key, entry.id), text);
  entries.push(entry);
  return entry;
}

/** Entries to drop, oldest first: only while the total is over its bound and the oldest is past its age. */
function expired(entries: readonly SetAsideEntry[], now: number): number {
  let total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  let count = 0;
  // The newest entry always stays.
  while (
    count < entries.length - 1 &&
    total > SET_ASIDE_MAX_BYTES &&
    now - entries[count]!.at > SET_ASIDE_MAX_AGE_MS
  ) {
    total -= entries[count]!.bytes;
    count += 1;
  }
  return count;
}

export interface SetAsideOptions {
  /** The record's format version this build writes, to tell a newer build's record. */
  knownVersion?: number;
  alerts?: ClientAlertReporter | null;
  now?: number;
  /** Only part of the record is set aside: what stays under `key` is the caller's to rewrite. */
  leaveRecord?: boolean;
}

/**
 * Moves an unreadable record under a new set-aside key, lists it, then removes it from `key`
 * and raises one alert. A failed write throws and leaves the record where it was.
 */
export function setAsideStoredRecord(
  storage: ClientStorage,
  key: string,
  text: string,
  options: SetAsideOptions = {},
): SetAsideEntry {
  const now = options.now ?? Date.now();
  const known = readIndex(storage, key);
  const entries = known ? [...known] : [];
  // An index that cannot be read is kept as an entry of its own, so the records it lists stay findable.
  if (!known) writeEntry(storage, key, entries, storage.getItem(setAsideIndexKey(key))!, now, "unreadable");
  const entry = writeEntry(storage, key, entries, text, now, setAsideReason(text, options.knownVersion));
  const dropped = entries.splice(0, expired(entries, now));
  storage.setItem(setAsideIndexKey(key), JSON.stringify({ version: 1, entries }));
  if (!options.leaveRecord) storage.removeItem?.(key);
  for (const old of dropped) {
    try {
      storage.removeItem?.(setAsideEntryKey(key, old.id));
    } catch {
      // No longer listed; a failed removal only leaves the text behind.
    }
  }
  reportClientAlert(options.alerts, {
    code: "CLIENT_PERSISTENCE_FAILED",
    component: "storage",
    reason: "corrupt_state",
  });
  return entry;
}

/** Removes every set-aside record of `key`, with its index and the old single slot. */
export function clearSetAside(storage: Required<ClientStorage>, key: string): void {
  for (const entry of setAsideEntries(storage, key)) storage.removeItem(setAsideEntryKey(key, entry.id));
  storage.removeItem(setAsideIndexKey(key));
  storage.removeItem(key + LEGACY_SET_ASIDE_SUFFIX);
}

export type StoredRecord<T> =
  { value: T; setAside?: undefined } | { value?: undefined; setAside: SetAsideEntry; text: string };

/**
 * The decoded record under a key, or, when the loader refuses it, the entry it was set aside
 * under (with its text); undefined when nothing is stored.
 */
export function readStoredRecord<T>(
  storage: ClientStorage,
  key: string,
  decode: (text: string) => T,
  options: SetAsideOptions = {},
): StoredRecord<T> | undefined {
  const text = storage.getItem(key);
  if (text === null) return undefined;
  try {
    return { value: decode(text) };
  } catch {
    return { setAside: setAsideStoredRecord(storage, key, text, options), text };
  }
}
