// Month records of the continuous month list: exact heights so that the virtual list never
// measures a month, and the events that touch each cell.
import type { CalendarEvent } from "../../../contract/calendar";
import { shiftCalendarMonth } from "../../../data/calendar/index";
import { calendarDayCounts, monthDates } from "../monthGrid";

export const DETAIL_HEADING_PX = 29;
export const DETAIL_ROW_PX = 100;

export interface CalendarDetailMonth {
  month: string;
  leading: number;
  cells: string[];
  height: number;
}

function monthLength(first: string): number {
  const [year, month] = first.split("-").map(Number) as [number, number];
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The month of any of its dates, with only the weeks it needs. */
export function calendarDetailMonth(date: string): CalendarDetailMonth {
  const month = `${date.slice(0, 7)}-01`;
  const leading = new Date(`${month}T00:00:00Z`).getUTCDay();
  const rows = Math.ceil((leading + monthLength(month)) / 7);
  return {
    month,
    leading,
    cells: monthDates(month).slice(0, rows * 7),
    height: DETAIL_HEADING_PX + rows * DETAIL_ROW_PX,
  };
}

/** Sixty months either side of today's month. */
export function calendarDetailMonths(today: string): CalendarDetailMonth[] {
  const first = `${today.slice(0, 7)}-01`;
  return Array.from({ length: 121 }, (_, i) => calendarDetailMonth(shiftCalendarMonth(first, i - 60)));
}

/** Index of the first month not before the date's month, else the last. */
export function calendarDetailStartIndex(months: CalendarDetailMonth[], date: string): number {
  const index = months.findIndex((entry) => entry.month.slice(0, 7) >= date.slice(0, 7));
  return index < 0 ? months.length - 1 : index;
}

const eventKey = (event: CalendarEvent) => event.occurrence_id ?? event.id;

/** Each cell's events in start order, one per occurrence. */
export function calendarDetailEvents(
  cells: string[],
  events: CalendarEvent[],
  zone: string,
): Map<string, CalendarEvent[]> {
  const unique = new Map<string, CalendarEvent>();
  for (const event of events) unique.set(eventKey(event), event);
  const ordered = [...unique.values()]
    .map((event, order) => ({ event, order, start: Date.parse(event.start_time) }))
    .sort((a, b) => a.start - b.start || a.order - b.order);
  const byDay = new Map<string, CalendarEvent[]>();
  for (const { event } of ordered) {
    for (const day of calendarDayCounts(cells, [event], zone).keys()) {
      const list = byDay.get(day);
      if (list) list.push(event);
      else byDay.set(day, [event]);
    }
  }
  return byDay;
}

/** A day cell's label: the date, then the number of events when there are any. */
export function calendarCellLabel(date: string, count: number): string {
  return count ? `${date}, ${count} events` : date;
}
