// A third-party calendar connected by its authorization callback URL, remembered on this
// device only (the service keeps its own grant).
import { useCallback, useEffect, useState } from "react";
import { z } from "zod";

export const thirdPartyCalendarTitle = "Third party calendar";

export interface ThirdPartyCalendarRecord {
  label: string;
  /**
   * Milliseconds since the epoch, the form formatConnectedAt hands to Date.
   */
  connectedAt: number;
}

/**
 * Synchronous text storage; get gives null for an absent key, which the reader takes as no record.
 */
export interface ThirdPartyCalendarStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The web view's local storage, reached at each call. */
export const thirdPartyCalendarStorage: ThirdPartyCalendarStorage = {
  get: (key) => localStorage.getItem(key),
  set: (key, value) => localStorage.setItem(key, value),
  remove: (key) => localStorage.removeItem(key),
};

/**
 * A quoted time such as "1767571500000" fails, as no coercion is done. Zero and negative times
 * pass and are later shown as empty text.
 */
const Record = z.object({ label: z.string(), connectedAt: z.number().finite() });

/**
 * Origin and user are both in the key, so two accounts on one device, or one user id on two
 * services, keep separate records.
 */
export function thirdPartyCalendarKey(origin: string, userId: string): string {
  return `torvex.third-party-calendar:${origin}:${userId}`;
}

/** The stored record; anything missing, unreadable or of another shape is no record. */
export function readThirdPartyCalendar(
  storage: ThirdPartyCalendarStorage,
  key: string,
): ThirdPartyCalendarRecord | null {
  // Covers the storage read as well as the parse, so a store that throws also counts as holding no
  // record.
  try {
    const text = storage.get(key);
    if (text === null) return null;
    const parsed = Record.safeParse(JSON.parse(text));
    return parsed.success ? { label: parsed.data.label, connectedAt: parsed.data.connectedAt } : null;
  } catch {
    return null;
  }
}

/**
 * Unlike the reader, lets a storage error through to the caller.
 */
export function writeThirdPartyCalendar(
  storage: ThirdPartyCalendarStorage,
  key: string,
  record: ThirdPartyCalendarRecord,
): void {
  storage.set(key, JSON.stringify({ label: record.label, connectedAt: record.connectedAt }));
}

export function clearThirdPartyCalendar(storage: ThirdPartyCalendarStorage, key: string): void {
  storage.remove(key);
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Jan 5, 2026 at 12:05 AM" in local time; empty for no time. */
export function formatConnectedAt(ms: number): string {
  // Written as a negated comparison so that NaN is turned away along with zero and negatives.
  if (!(ms > 0)) return "";
  const date = new Date(ms);
  // A positive number can still lie outside Date's range: 1e20 gives an invalid date.
  if (Number.isNaN(date.getTime())) return "";
  const hours = date.getHours();
  // Hour 0 becomes 12, 12 stays 12 and 13 becomes 1.
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, "0");
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} at ${hour}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

export interface ThirdPartyCalendarConnection {
  readonly backendUrl: string;
  readonly userId: string;
}

export function useThirdPartyCalendar(
  connection: ThirdPartyCalendarConnection,
  storage: ThirdPartyCalendarStorage = thirdPartyCalendarStorage,
) {
  // Taking the origin drops any path or trailing slash; a backendUrl that is not absolute throws
  // during render.
  const key = thirdPartyCalendarKey(new URL(connection.backendUrl).origin, connection.userId);
  // The key is kept beside the record so a later render can tell whose record it holds.
  const [state, setState] = useState(() => ({ key, record: readThirdPartyCalendar(storage, key) }));
  useEffect(() => {
    setState({ key, record: readThirdPartyCalendar(storage, key) });
  }, [key, storage]);
  // In the first render after an account change the effect has not run yet and state still belongs
  // to the old key; reading storage directly keeps the previous account's record from showing.
  const record = state.key === key ? state.record : readThirdPartyCalendar(storage, key);
  const connect = useCallback(
    (next: ThirdPartyCalendarRecord) => {
      // Written before the state changes, so if storage throws the page does not show a connection
      // that was never saved.
      writeThirdPartyCalendar(storage, key, next);
      setState({ key, record: next });
    },
    [key, storage],
  );
  const disconnect = useCallback(() => {
    clearThirdPartyCalendar(storage, key);
    setState({ key, record: null });
  }, [key, storage]);
  return { record, connect, disconnect };
}
