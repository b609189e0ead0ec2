// Repeating events are kept once, as a series; the views expand them into the occurrences of
// a window here, from the local store, in the event's own time zone.
import { calendarZoneOffsetMinutes, isCalendarZone } from "./time";
import { calendarDayWindow } from "../../client/shareLinks";
import { CALENDAR_WEEKDAYS, type CalendarEvent, type CalendarRecurrence } from "../../contract/calendar";

export const DAY_MS = 86_400_000;
/** Occurrences counted per series within one window. */
export const OCCURRENCE_CAP = 5000;

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

export function deviceZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/** The zone to compute in: an unknown zone becomes UTC. */
function usableZone(zone: string): string {
  return zone === "UTC" || isCalendarZone(zone) ? zone : "UTC";
}

function offsetMs(zone: string, instant: number): number {
  return zone === "UTC" ? 0 : calendarZoneOffsetMinutes(zone, instant) * 60_000;
}

/** Instant text: ISO in UTC, without a fraction of .000. */
export function instantText(ms: number): string {
  const text = new Date(ms).toISOString();
  return text.endsWith(".000Z") ? `${text.slice(0, -5)}Z` : text;
}

/** Day number of a "YYYY-MM-DD" date, or NaN. */
export function dayNumber(date: string): number {
  return Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
}

/** The date text of a day number. @unitApi the recurrence reader's day text; no desktop view formats a day number */
export function calendarDayOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

interface LocalTime {
  day: number;
  clock: number;
}

function localTime(zone: string, instant: number): LocalTime {
  const shifted = instant + offsetMs(zone, instant);
  const day = Math.floor(shifted / DAY_MS);
  return { day, clock: shifted - day * DAY_MS };
}

/** The instant of a wall-clock time; a time in a spring-forward gap lands after the gap. */
function wallInstant(zone: string, day: number, clock: number): number {
  const wall = day * DAY_MS + clock;
  if (zone === "UTC") return wall;
  let guess = wall - offsetMs(zone, wall);
  guess = wall - offsetMs(zone, guess);
  const local = localTime(zone, guess);
  if (local.day !== day || local.clock !== clock) guess = wall - offsetMs(zone, guess - DAY_MS);
  return guess;
}

/** The instants of the midnights that begin two dates in the zone (the device's by default). */
export function calendarDateWindow(from: string, to: string, zone?: string): { from: string; to: string } {
  const z = usableZone(zone ?? deviceZone());
  calendarDayWindow(from);
  calendarDayWindow(to);
  return {
    from: instantText(wallInstant(z, dayNumber(from), 0)),
    to: instantText(wallInstant(z, dayNumber(to), 0)),
  };
}

/** The instant of a wall-clock time YYYY-MM-DDTHH:MM[:SS] in the zone (the device's by default). */
export function calendarLocalInstant(local: string, zone?: string): string {
  const match = typeof local === "string" ? LOCAL_TIME.exec(local) : null;
  if (!match) throw new Error("Invalid local time");
  const [, y, m, d, hh, mm, ss] = match;
  const day = dayNumber(`${y}-${m}-${d}`);
  if (!Number.isFinite(day)) throw new Error("Invalid local time");
  const clock = (Number(hh) * 3600 + Number(mm) * 60 + Number(ss ?? 0)) * 1000;
  return instantText(wallInstant(usableZone(zone ?? deviceZone()), day, clock));
}

/** ISO weekday, 1 (Monday) to 7; day number 0 is a Thursday. */
function weekday(day: number): number {
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

/** Monday-based week index of a day number. */
function week(day: number): number {
  return Math.floor((day + 3) / 7);
}

interface CivilDate {
  year: number;
  month: number;
  date: number;
}

function civil(day: number): CivilDate {
  const value = new Date(day * DAY_MS);
  return { year: value.getUTCFullYear(), month: value.getUTCMonth() + 1, date: value.getUTCDate() };
}

function daysInMonth(year: number, month: number): number {
  const value = new Date(0);
  value.setUTCFullYear(year, month, 0);
  return value.getUTCDate();
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function dayOf(year: number, month: number, date: number): number {
  const value = new Date(0);
  value.setUTCFullYear(year, month - 1, date);
  return Math.floor(value.getTime() / DAY_MS);
}

/** The repeat rule of one series, with the arithmetic its walk needs. */
class Series {
  readonly repeat: string;
  readonly every: number;
  readonly weekdays: ReadonlySet<number>;
  readonly startCivil: CivilDate;

  constructor(
    rule: CalendarRecurrence,
    readonly start: number,
  ) {
    this.repeat = rule.repeat ?? "none";
    this.every = rule.every ?? 1;
    const names = (rule.weekdays ?? []).filter((name) => name !== null);
    const days = new Set<number>();
    if ((rule.weekdays ?? []).length > 0) {
      for (const name of names) {
        const index = (CALENDAR_WEEKDAYS as readonly string[]).indexOf(name as string);
        if (index >= 0) days.add(index + 1);
      }
    } else if (this.repeat === "weekly") days.add(weekday(start));
    this.weekdays = days;
    this.startCivil = civil(start);
  }

  occurs(day: number): boolean {
    if (day < this.start) return false;
    switch (this.repeat) {
      case "daily":
        return (day - this.start) % this.every === 0;
      case "weekly":
        return this.weekdays.has(weekday(day)) && (week(day) - week(this.start)) % this.every === 0;
      case "monthly": {
        const at = civil(day);
        const months = 12 * (at.year - this.startCivil.year) + (at.month - this.startCivil.month);
        return months % this.every === 0 && at.date === this.startCivil.date;
      }
      case "yearly": {
        const at = civil(day);
        return (
          (at.year - this.startCivil.year) % this.every === 0 &&
          at.month === this.startCivil.month &&
          at.date === this.startCivil.date
        );
      }
      default:
        return false;
    }
  }

  /** How many occurrence days lie in [start, end), by arithmetic rather than a walk. */
  countBefore(end: number): number {
    if (end <= this.start) return 0;
    const { every, start } = this;
    switch (this.repeat) {
      case "daily":
        return Math.ceil((end - start) / every);
      case "weekly": {
        let count = 0;
        const monday = week(start) * 7 - 3;
        for (const day of this.weekdays) {
          const first = monday + day - 1;
          const skip = first < start ? 1 : 0;
          count += Math.max(0, Math.ceil((end - first) / (7 * every)) - skip);
        }
        return count;
      }
      case "monthly":
        return this.countMonthly(end);
      case "yearly":
        return this.countYearly(end);
      default:
        return 0;
    }
  }

  private countMonthly(end: number): number {
    const { year, month, date } = this.startCivil;
    const last = civil(end - 1);
    const span = 12 * (last.year - year) + (last.month - month);
    let count = Math.floor(span / this.every) + 1;
    // The last stepped month counts only when its day is before the end.
    const lastIndex = (count - 1) * this.every;
    const lastYear = year + Math.floor((month - 1 + lastIndex) / 12);
    const lastMonth = ((month - 1 + lastIndex) % 12) + 1;
    if (date <= daysInMonth(lastYear, lastMonth) && dayOf(lastYear, lastMonth, date) >= end) count -= 1;
    if (date <= 28) return count;
    // Months too short for the day are skipped; they follow the calendar, not the age, so they
    // are counted month by month only for the 29th to the 31st.
    let short = 0;
    for (let index = 0; index <= lastIndex; index += this.every) {
      const y = year + Math.floor((month - 1 + index) / 12);
      const m = ((month - 1 + index) % 12) + 1;
      if (date > daysInMonth(y, m)) short += 1;
    }
    return count - short;
  }

  private countYearly(end: number): number {
    const { year, month, date } = this.startCivil;
    const last = civil(end - 1);
    const steps = Math.floor((last.year - year) / this.every) + 1;
    if (month !== 2 || date !== 29) {
      const lastYear = year + (steps - 1) * this.every;
      return dayOf(lastYear, month, date) >= end ? steps - 1 : steps;
    }
    // A series on 29 February occurs in leap years only: one step per year of its age at most.
    let count = 0;
    for (let y = year; y <= last.year; y += this.every) if (isLeap(y) && dayOf(y, 2, 29) < end) count += 1;
    return count;
  }
}

function parseInstant(value: unknown): number {
  return typeof value === "string" ? Date.parse(value) : NaN;
}

function eventZone(event: CalendarEvent): string {
  const zone = event.timezone;
  return typeof zone === "string" && zone.trim() !== "" ? usableZone(zone) : "UTC";
}

interface Kept {
  start: number;
  event: CalendarEvent;
}

function expandSeries(event: CalendarEvent, start: number, end: number, from: number, to: number): Kept[] {
  const rule = event.recurrence!;
  const every = rule.every ?? 1;
  if (!Number.isInteger(every) || every < 1) return [];
  const zone = eventZone(event);
  const local = localTime(zone, start);
  const series = new Series(rule, local.day);
  const duration = end - start;
  const lastDay = localTime(zone, to).day;
  const stopDay = rule.until !== undefined ? dayNumber(rule.until) : NaN;
  const limit = rule.occurrences;
  // The first day whose occurrence could still end inside the window; a day earlier covers any
  // change of offset in between.
  const firstDay = Math.max(series.start, localTime(zone, from - Math.max(duration, 0)).day - 1);
  // Occurrences before the window count toward both the rule's limit and the cap.
  let count = series.countBefore(firstDay);
  if (limit !== undefined && count >= limit) return [];
  if (count >= OCCURRENCE_CAP) return [];
  const kept: Kept[] = [];
  for (let day = firstDay; day <= lastDay && count < OCCURRENCE_CAP; day += 1) {
    if (day > stopDay) break;
    if (!series.occurs(day)) continue;
    count += 1;
    const at = wallInstant(zone, day, local.clock);
    const until = at + duration;
    if (at < to && until > from) {
      const startText = instantText(at);
      kept.push({
        start: at,
        event: {
          ...event,
          occurrence_id: `${event.id}:${startText}`,
          start_time: startText,
          end_time: instantText(until),
        },
      });
    }
    if (limit !== undefined && count >= limit) break;
  }
  return kept;
}

/** The events and occurrences overlapping [from, to), sorted by start, title and id. */
export function expandCalendarWindow(
  events: Iterable<CalendarEvent>,
  from: string,
  to: string,
): CalendarEvent[] {
  const f = parseInstant(from);
  const t = parseInstant(to);
  if (!Number.isFinite(f) || !Number.isFinite(t)) return [];
  const kept: Kept[] = [];
  for (const event of events) {
    const start = parseInstant(event.start_time);
    const end = parseInstant(event.end_time);
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    const repeat = event.recurrence?.repeat;
    if (!event.recurrence || repeat === undefined || repeat === "none") {
      if (start < t && end > f) kept.push({ start, event });
      continue;
    }
    kept.push(...expandSeries(event, start, end, f, t));
  }
  kept.sort(
    (a, b) =>
      a.start - b.start || compareText(a.event.title, b.event.title) || compareText(a.event.id, b.event.id),
  );
  return kept.map((entry) => entry.event);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
