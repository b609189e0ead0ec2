// The six-week block of dates behind every month view and date chooser, and how many events
// touch each of its dates.
import { calendarDayWindow } from "../../client/shareLinks";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarDateAt, isCalendarZone } from "../../data/calendar/index";
import { shiftCalendarDay } from "./dayLayout";

export const CALENDAR_WEEKDAY_NAMES = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

/** The 42 dates from the Sunday on or before the first day of the date's month. */
export function monthDates(date: string): string[] {
  calendarDayWindow(date);
  const first = `${date.slice(0, 8)}01`;
  const weekday = new Date(`${first}T00:00:00Z`).getUTCDay();
  const start = shiftCalendarDay(first, -weekday);
  return Array.from({ length: 42 }, (_, i) => shiftCalendarDay(start, i));
}

/** The weeks a month's grid needs to reach its last day: 4, 5 or 6. */
export function calendarMonthWeeks(date: string): number {
  const grid = monthDates(date);
  const month = date.slice(0, 7);
  let last = 0;
  grid.forEach((day, i) => {
    if (day.startsWith(month)) last = i;
  });
  return Math.ceil((last + 1) / 7);
}

/** The weeks of the month's grid that the month needs, seven dates each. */
export function calendarMonthRows(date: string): string[][] {
  const grid = monthDates(date);
  return Array.from({ length: calendarMonthWeeks(date) }, (_, i) => grid.slice(i * 7, i * 7 + 7));
}

type DatedEvent = Pick<CalendarEvent, "start_time" | "end_time" | "all_day" | "timezone">;

/**
 * The first and last local dates an event touches: an all-day event on its own days in its
 * own zone (end exclusive), a timed one on the view zone's days up to 1 ms before its end.
 */
export function calendarEventDates(event: DatedEvent, zone: string): [string, string] | undefined {
  const start = Date.parse(event.start_time);
  const end = Date.parse(event.end_time);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return undefined;
  if (event.all_day) {
    const own = typeof event.timezone === "string" && isCalendarZone(event.timezone) ? event.timezone : zone;
    const first = calendarDateAt(start, own);
    const endDate = calendarDateAt(end, own);
    return [first, endDate > first ? shiftCalendarDay(endDate, -1) : first];
  }
  return [calendarDateAt(start, zone), calendarDateAt(end - 1, zone)];
}

/** How many events touch each listed date; untouched dates are absent. */
export function calendarDayCounts(dates: string[], events: DatedEvent[], zone: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const event of events) {
    const span = calendarEventDates(event, zone);
    if (!span) continue;
    for (const date of dates) {
      if (date >= span[0] && date <= span[1]) counts.set(date, (counts.get(date) ?? 0) + 1);
    }
  }
  return counts;
}
