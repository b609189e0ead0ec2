// The events of a few months in memory, keyed by month, so that paging reads each month once
// per data revision and keeps showing the old events while a month reloads.
import type { CalendarEvent } from "../../contract/calendar";
import { shiftCalendarDay } from "./dayLayout";
import { monthDates } from "./monthGrid";

export interface CalendarWindowSource {
  calendarWindow(
    fromDate: string,
    toDate: string,
    zone?: string,
  ): { data: CalendarEvent[] } | Promise<{ data: CalendarEvent[] }>;
}

export interface CalendarMonthEntry {
  events: CalendarEvent[] | undefined;
  revision: string;
  request: Promise<CalendarEvent[]>;
}

export type CalendarMonthWindow = (month: string) => [string, string];

/** A month's 42-date grid, as [first date, the day after the last]. */
export const calendarMonthWindow: CalendarMonthWindow = (month) => {
  const grid = monthDates(month);
  return [grid[0]!, shiftCalendarDay(grid[41]!, 1)];
};

export class CalendarMonthLoader {
  readonly months = new Map<string, CalendarMonthEntry>();

  constructor(
    readonly api: CalendarWindowSource,
    readonly zone: string,
    readonly window: CalendarMonthWindow = calendarMonthWindow,
    readonly limit = 5,
  ) {}

  peek(date: string): CalendarEvent[] | undefined {
    return this.months.get(date.slice(0, 7))?.events;
  }

  set(month: string, entry: CalendarMonthEntry): void {
    this.months.delete(month);
    this.months.set(month, entry);
    while (this.months.size > this.limit) this.months.delete(this.months.keys().next().value!);
  }

  load(date: string, revision = ""): Promise<CalendarEvent[]> {
    const key = date.slice(0, 7);
    const held = this.months.get(key);
    if (held && held.revision === revision) {
      this.set(key, held);
      return held.request;
    }
    const [from, to] = this.window(`${key}-01`);
    const entry: CalendarMonthEntry = {
      events: held?.events,
      revision,
      request: Promise.resolve()
        .then(() => this.api.calendarWindow(from, to, this.zone))
        .then((page) => page.data),
    };
    this.set(key, entry);
    entry.request = entry.request.then(
      (events) => {
        if (this.months.get(key) === entry) entry.events = events;
        return events;
      },
      (error: unknown) => {
        if (this.months.get(key) === entry) {
          // put the last good data back in the same place, or forget a month that never loaded
          if (held?.events) this.months.set(key, held);
          else this.months.delete(key);
        }
        throw error;
      },
    );
    return entry.request;
  }
}
