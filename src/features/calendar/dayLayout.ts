// Timed events of one local day placed side by side where they overlap.
import { calendarDayWindow } from "../../client/shareLinks";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarAllDayRange } from "../../data/calendar/index";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** Pixels per hour of the layout's own scale. */
export const DAY_LAYOUT_HOUR_PX = 50;

export interface CalendarDayLayoutItem {
  event: CalendarEvent;
  column: number;
  columns: number;
  top: number;
  height: number;
}

/** The date `days` later (earlier when negative), by calendar days in no zone. */
export function shiftCalendarDay(date: string, days: number): string {
  calendarDayWindow(date);
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The day's timed events in clusters of overlap, one column per member of a cluster. */
export function calendarDayLayout(
  events: CalendarEvent[],
  date: string,
  zone: string,
): CalendarDayLayoutItem[] {
  const range = calendarAllDayRange(date, shiftCalendarDay(date, 1), zone);
  const dayStart = Date.parse(range.start_time);
  const dayEnd = Date.parse(range.end_time);
  const candidates = events
    .filter((event) => !event.all_day)
    .map((event) => ({ event, start: Date.parse(event.start_time), end: Date.parse(event.end_time) }))
    .filter(({ start, end }) => start < dayEnd && end > dayStart && end > start)
    .sort((a, b) => a.start - b.start);
  const clusters: (typeof candidates)[] = [];
  for (const candidate of candidates) {
    const last = clusters.at(-1);
    if (last && last.some((member) => member.end > candidate.start)) last.push(candidate);
    else clusters.push([candidate]);
  }
  return clusters.flatMap((cluster) =>
    cluster.map(({ event, start, end }, column) => {
      const shownStart = Math.max(start, dayStart);
      const shownEnd = Math.min(end, dayEnd);
      return {
        event,
        column,
        columns: cluster.length,
        top: ((shownStart - dayStart) / HOUR_MS) * DAY_LAYOUT_HOUR_PX,
        height: Math.max(15, ((shownEnd - shownStart) / HOUR_MS) * DAY_LAYOUT_HOUR_PX),
      };
    }),
  );
}
