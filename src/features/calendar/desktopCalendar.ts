// What the desktop calendar page derives from its date, mode, zone and events.
import type { CalendarEvent } from "../../contract/calendar";
import { calendarDateAt, calendarFormatter, shiftCalendarMonth } from "../../data/calendar/index";
import { calendarDayLayout, shiftCalendarDay, type CalendarDayLayoutItem } from "./dayLayout";
import { calendarEventDates, monthDates } from "./monthGrid";

export type DesktopCalendarMode = "day" | "three" | "week" | "month";

export interface DesktopCalendarBlock extends CalendarDayLayoutItem {
  /** Minutes after the date's midnight. */
  start: number;
  duration: number;
}

export function calendarEventKey(event: Pick<CalendarEvent, "id" | "occurrence_id">): string {
  return event.occurrence_id || event.id;
}

const weekStart = (date: string) => shiftCalendarDay(date, -new Date(`${date}T00:00:00Z`).getUTCDay());

export function desktopCalendarDates(date: string, mode: DesktopCalendarMode): string[] {
  if (mode === "month") return monthDates(date);
  if (mode === "day") return [shiftCalendarDay(date, 0)];
  const first = mode === "week" ? weekStart(date) : date;
  return Array.from({ length: mode === "week" ? 7 : 3 }, (_, i) => shiftCalendarDay(first, i));
}

/** One step of the page: a month, a week, or a day (the 3-day view too moves by one day). */
export function shiftDesktopCalendar(date: string, mode: DesktopCalendarMode, n: number): string {
  if (mode === "month") return shiftCalendarMonth(date, n);
  return shiftCalendarDay(date, mode === "week" ? 7 * n : n);
}

const CLOCK: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" };

function clockParts(instant: number, zone: string): [number, number] {
  const parts = calendarFormatter(zone, CLOCK).formatToParts(instant);
  const read = (type: string) => Number(parts.find((part) => part.type === type)?.value ?? NaN);
  return [read("hour") % 24, read("minute")];
}

export function calendarClockMinutes(instant: string | number, zone: string): number {
  const [hour, minute] = clockParts(typeof instant === "number" ? instant : Date.parse(instant), zone);
  return hour * 60 + minute;
}

/** "09:05": the 24-hour time of an instant in the zone. */
export function desktopClockText(instant: string | number, zone: string): string {
  const [hour, minute] = clockParts(typeof instant === "number" ? instant : Date.parse(instant), zone);
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

export function desktopEventRange(event: CalendarEvent, zone: string): string {
  if (event.all_day) return "All day";
  return `${desktopClockText(event.start_time, zone)} – ${desktopClockText(event.end_time, zone)}`;
}

/** The grid blocks of a date's timed events, in minutes of that date. */
export function desktopCalendarBlocks(
  events: CalendarEvent[],
  date: string,
  zone: string,
): DesktopCalendarBlock[] {
  return calendarDayLayout(events, date, zone).map((item) => {
    const start =
      calendarDateAt(item.event.start_time, zone) < date
        ? 0
        : calendarClockMinutes(item.event.start_time, zone);
    const end =
      calendarDateAt(item.event.end_time, zone) > date
        ? 1440
        : calendarClockMinutes(item.event.end_time, zone);
    return { ...item, start, duration: Math.max(15, end - start) };
  });
}

/** The first event that ends after the instant, else the first event. */
export function desktopCalendarFocus(events: CalendarEvent[], instant: number): CalendarEvent | undefined {
  return events.find((event) => Date.parse(event.end_time) > instant) ?? events[0];
}

/** A date in American English at 12:00 UTC, so that no zone moves it. */
export function desktopDateText(date: string, options: Intl.DateTimeFormatOptions): string {
  return calendarFormatter("UTC", options).format(Date.parse(`${date}T12:00:00Z`));
}

/** "Mar 1 – 7, 2026", "Mar 29 – Apr 4, 2026", "Dec 28, 2025 – Jan 3, 2026". */
export function desktopRangeCaption(first: string, last: string): string {
  const sameYear = first.slice(0, 4) === last.slice(0, 4);
  const start = desktopDateText(first, {
    month: "short",
    day: "numeric",
    ...(sameYear ? {} : { year: "numeric" }),
  });
  const end =
    first.slice(0, 7) === last.slice(0, 7)
      ? String(Number(last.slice(8)))
      : desktopDateText(last, { month: "short", day: "numeric" });
  return `${start} – ${end}, ${last.slice(0, 4)}`;
}

export function desktopCalendarTitle(date: string, mode: DesktopCalendarMode): string {
  if (mode === "month") return desktopDateText(date, { month: "long", year: "numeric" });
  if (mode === "day") return desktopDateText(date, { weekday: "long", month: "short", day: "numeric" });
  const dates = desktopCalendarDates(date, mode);
  return desktopRangeCaption(dates[0]!, dates.at(-1)!);
}

/** "All day", "Ended", "Now", "Next · in 55 min", "Next · at 10:30" or "Event details". */
export function desktopStatusLabel(event: CalendarEvent, now: number, zone: string): string {
  if (event.all_day) return "All day";
  const start = Date.parse(event.start_time);
  if (Date.parse(event.end_time) <= now) return "Ended";
  if (start <= now) return "Now";
  if (calendarDateAt(start, zone) !== calendarDateAt(now, zone)) return "Event details";
  const minutes = Math.ceil((start - now) / 60_000);
  return minutes < 60 ? `Next · in ${minutes} min` : `Next · at ${desktopClockText(start, zone)}`;
}

const monthOf = (date: string) => `${date.slice(0, 8)}01`;

export interface DesktopCalendarNeeds {
  date: string;
  mode: DesktopCalendarMode;
  today: string;
  miniDate: string;
  pickerDate?: string | undefined;
}

/** The first dates of the months the page reads, in first-seen order. */
export function desktopMonthsToLoad(needs: DesktopCalendarNeeds): string[] {
  const { date, mode, today, miniDate, pickerDate } = needs;
  const months = [monthOf(date)];
  if (mode === "day") months.push(monthOf(miniDate), monthOf(shiftCalendarDay(today, 1)));
  else months.push(monthOf(today));
  if (pickerDate !== undefined && mode !== "month") months.push(monthOf(pickerDate));
  for (const visible of desktopCalendarDates(date, mode)) months.push(monthOf(visible));
  return [...new Set(months)];
}

/** Every date the page may show a count or a list for. */
export function desktopDateUniverse(needs: DesktopCalendarNeeds): string[] {
  const { date, mode, today, miniDate, pickerDate } = needs;
  const dates = [...desktopCalendarDates(date, mode), ...monthDates(date)];
  if (mode === "day") dates.push(...monthDates(miniDate), shiftCalendarDay(today, 1));
  else dates.push(today);
  if (pickerDate !== undefined && mode !== "month") dates.push(...monthDates(pickerDate));
  return [...new Set(dates)].sort();
}

/** Each listed date's events, by start time as text. */
export function desktopEventsByDate(
  events: CalendarEvent[],
  dates: string[],
  zone: string,
): Map<string, CalendarEvent[]> {
  const byDate = new Map<string, CalendarEvent[]>();
  const sorted = [...new Set(dates)].sort();
  for (const event of events) {
    const span = calendarEventDates(event, zone);
    if (!span) continue;
    // the first listed date on or after the event's first day, then the listed days it covers
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (sorted[mid]! < span[0]) low = mid + 1;
      else high = mid;
    }
    for (let i = low; i < sorted.length && sorted[i]! <= span[1]; i += 1) {
      const list = byDate.get(sorted[i]!);
      if (list) list.push(event);
      else byDate.set(sorted[i]!, [event]);
    }
  }
  for (const list of byDate.values())
    list.sort((a, b) => (a.start_time < b.start_time ? -1 : a.start_time > b.start_time ? 1 : 0));
  return byDate;
}

/** One copy per key, a later list's copy replacing an earlier one. */
export function desktopUniqueEvents(lists: Array<CalendarEvent[] | undefined>): CalendarEvent[] {
  const byKey = new Map<string, CalendarEvent>();
  for (const list of lists) for (const event of list ?? []) byKey.set(calendarEventKey(event), event);
  return [...byKey.values()];
}

export const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;
