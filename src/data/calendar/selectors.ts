// Reads of a calendar snapshot for the views and for a contact's events.
import type { CalendarEvent } from "../../contract/calendar";
import { calendarDateWindow, expandCalendarWindow } from "./recurrence";

/** The account's calendar as the store holds it, and as every selector reads it. */
export interface CalendarSnapshot {
  readonly version: number;
  readonly loaded: boolean;
  readonly events: ReadonlyMap<string, CalendarEvent>;
  readonly pending: ReadonlySet<string>;
}

const windows = new WeakMap<CalendarSnapshot, Map<string, CalendarEvent[]>>();

/** The events and occurrences between the midnights of two dates in the zone. */
export function selectCalendarWindow(
  snapshot: CalendarSnapshot,
  fromDate: string,
  toDate: string,
  zone?: string,
): CalendarEvent[] {
  let memo = windows.get(snapshot);
  if (!memo) {
    memo = new Map();
    windows.set(snapshot, memo);
  }
  const key = JSON.stringify([fromDate, toDate, zone ?? null]);
  let found = memo.get(key);
  if (!found) {
    const { from, to } = calendarDateWindow(fromDate, toDate, zone);
    found = expandCalendarWindow(snapshot.events.values(), from, to);
    memo.set(key, found);
  }
  return found;
}

export function selectCalendarEvent(
  snapshot: CalendarSnapshot,
  id: string | undefined,
): CalendarEvent | undefined {
  return id === undefined ? undefined : snapshot.events.get(id);
}

/** Whether a queued command still touches the event. */
export function selectCalendarPending(snapshot: CalendarSnapshot, id: string): boolean {
  return snapshot.pending.has(id);
}

/** A contact's events, series once, by start. */
export function selectContactCalendarEvents(snapshot: CalendarSnapshot, contactId: string): CalendarEvent[] {
  const events = [...snapshot.events.values()].filter((event) =>
    event.attendee_contact_ids.includes(contactId),
  );
  // The sort is stable, so equal starts keep the snapshot's order; unreadable starts go last.
  return events
    .map((event) => ({ event, at: Date.parse(event.start_time) }))
    .sort((a, b) => (Number.isNaN(a.at) ? 1 : 0) - (Number.isNaN(b.at) ? 1 : 0) || a.at - b.at || 0)
    .map((entry) => entry.event);
}

export interface ContactEventPage {
  data: CalendarEvent[];
  pagination: { total: number; offset: 0; limit: number };
}

/** The contact's events that overlap [start, end]; a series counts as never ending. */
export function selectContactEventPage(
  snapshot: CalendarSnapshot,
  contactId: string,
  options: { start?: string; end?: string; limit?: number } = {},
): ContactEventPage {
  const limit = options.limit ?? 100;
  const start = options.start !== undefined ? Date.parse(options.start) : -Infinity;
  const end = options.end !== undefined ? Date.parse(options.end) : Infinity;
  const matching = selectContactCalendarEvents(snapshot, contactId).filter((event) => {
    const begins = Date.parse(event.start_time);
    const repeats = event.recurrence?.repeat !== undefined && event.recurrence.repeat !== "none";
    const ends = repeats ? Infinity : event.end_time ? Date.parse(event.end_time) : begins;
    return begins < end && ends >= start;
  });
  return { data: matching.slice(0, limit), pagination: { total: matching.length, offset: 0, limit } };
}
