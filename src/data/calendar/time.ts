// Time-zone arithmetic of the calendar: instants, dates and wall times in an IANA zone. Every
// offset comes from the platform's time-zone database, through Intl (the Temporal polyfill
// reads the same data).
import { Temporal } from "temporal-polyfill";
import { calendarDayWindow } from "../../client/shareLinks";

const FIELDS = ["year", "month", "day", "hour", "minute", "second"] as const;
const DIGITS = /^\d+$/;
const HOUR_MS = 3_600_000;

/** A timed event's local time as the editors hold it: two wall times in its zone. */
export interface CalendarTimeDraft {
  timezone: string;
  start_local: string;
  end_local: string;
}

export interface CalendarAllDayRange {
  start_time: string;
  end_time: string;
  timezone: string;
  all_day: true;
}

/** A timed event's start and elapsed length, kept while it moves to another date. */
export interface CalendarTimedSelection {
  start: string;
  duration: number;
}

export interface CalendarViewingDate {
  date: string;
  zone: string;
}

export type CalendarInstant = string | number | Date;

// Building a formatter costs far more than reading one; views read thousands of wall clocks.
const formatters = new Map<string, Intl.DateTimeFormat>();
const MAX_FORMATTERS = 256;

function cached(key: string, make: () => Intl.DateTimeFormat): Intl.DateTimeFormat {
  let format = formatters.get(key);
  if (!format) {
    format = make();
    if (formatters.size >= MAX_FORMATTERS) formatters.clear();
    formatters.set(key, format);
  }
  return format;
}

function clockFormatter(zone: string): Intl.DateTimeFormat {
  return cached(`clock ${zone}`, () => {
    return new Intl.DateTimeFormat("en-US-u-ca-iso8601-nu-latn", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
  });
}

/** An "en-US" formatter of the zone with the options, made once per zone and options. */
export function calendarFormatter(zone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return cached(`${zone} ${JSON.stringify(options)}`, () => {
    return new Intl.DateTimeFormat("en-US", { ...options, timeZone: zone });
  });
}

/** Whether the platform's time-zone database knows the zone. */
export function isCalendarZone(zone: string): boolean {
  try {
    clockFormatter(zone);
    return true;
  } catch {
    return false;
  }
}

function millisecondsOf(instant: CalendarInstant): number {
  if (typeof instant === "number") return instant;
  if (instant instanceof Date) return instant.getTime();
  return typeof instant === "string" ? Date.parse(instant) : NaN;
}

/** The six wall-clock fields; a field missing or not all digits fails. */
function wallFields(zone: string, ms: number): [number, number, number, number, number, number] {
  const parts = clockFormatter(zone).formatToParts(ms);
  const values: number[] = [];
  for (const name of FIELDS) {
    const text = parts.find((part) => part.type === name)?.value;
    if (text === undefined || !DIGITS.test(text)) throw new Error("Invalid calendar time field");
    values.push(Number(text));
  }
  const [year, month, day, hour] = values as [number, number, number, number, number, number];
  const [y, m, d] = beforeCutover(year, month, day)
    ? gregorianOfJulian(year, month, day)
    : [year, month, day];
  return [y, m, d, hour === 24 ? 0 : hour, values[4]!, values[5]!];
}

// The platform's ISO calendar switches to the Julian one before 1582-10-15; dates here stay
// on the proleptic Gregorian calendar, as Date and the service have them.
const beforeCutover = (year: number, month: number, day: number) =>
  year * 10_000 + month * 100 + day < 15_821_015;

function gregorianOfJulian(year: number, month: number, day: number): [number, number, number] {
  const a = Math.floor((14 - month) / 12);
  const y = year + 4800 - a;
  const m = month + 12 * a - 3;
  const julianDay = day + Math.floor((153 * m + 2) / 5) + 365 * y + Math.floor(y / 4) - 32083;
  const date = new Date((julianDay - 2_440_588) * 86_400_000);
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
}

/** The zone's wall clock at the instant, read as a UTC date-time in milliseconds. */
function clockMs(zone: string, ms: number): number {
  const [year, month, day, hour, minute, second] = wallFields(zone, ms);
  const wall = new Date(0);
  // setUTCFullYear takes the year literally; Date.UTC would move years below 100 to the 1900s.
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, 0);
  return wall.getTime();
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** The zone's offset from UTC in whole minutes at the instant, east of Greenwich positive. */
export function calendarZoneOffsetMinutes(zone: string, instant: Date | number): number {
  const ms = typeof instant === "number" ? instant : instant instanceof Date ? instant.getTime() : NaN;
  if (typeof ms !== "number" || !Number.isFinite(ms)) throw new Error("Invalid calendar instant");
  // Math.round takes a half towards positive infinity, as the offset's minutes need.
  return Math.round((clockMs(zone, ms) - Math.floor(ms / 1000) * 1000) / 60000);
}

// Asked for twice per event in every view, so kept by zone alone: building the shared
// cache's key each time cost more than the lookup.
const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function dateFormatter(zone: string): Intl.DateTimeFormat {
  let format = dateFormatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA-u-ca-iso8601-nu-latn", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    if (dateFormatters.size >= MAX_FORMATTERS) dateFormatters.clear();
    dateFormatters.set(zone, format);
  }
  return format;
}

const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The date of the zone's wall clock at the instant, the year padded to four digits. */
export function calendarDateAt(instant: CalendarInstant, zone: string): string {
  const ms = millisecondsOf(instant);
  // Views ask this per event and day: one formatted text is far cheaper than six fields.
  const text = dateFormatter(zone).format(ms);
  if (PLAIN_DATE.test(text) && text >= "1582-10-15") return text;
  const [year, month, day] = wallFields(zone, ms);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The wall time "YYYY-MM-DDTHH:mm:ss" of the zone's wall clock at the instant. */
export function calendarLocalDateTime(instant: CalendarInstant, zone: string): string {
  const [year, month, day, hour, minute, second] = wallFields(zone, millisecondsOf(instant));
  return `${year}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

const instantOf = (ms: number) => new Date(ms).toISOString();

/** The first second of a local date in the zone. */
export function calendarStartOfDate(date: string, zone: string): string {
  calendarDayWindow(date);
  // A midnight that a change skips begins the date at its first existing second.
  const start = Temporal.PlainDate.from(date).toZonedDateTime({ timeZone: zone });
  if (calendarDateAt(start.epochMilliseconds, zone) !== date)
    throw new Error("That date does not exist in the selected time zone.");
  return instantOf(start.epochMilliseconds);
}

/** The instants at which the first day and the day after the last (exclusive) begin in the zone. */
export function calendarAllDayRange(startDate: string, endDate: string, zone: string): CalendarAllDayRange {
  calendarDayWindow(startDate);
  calendarDayWindow(endDate);
  if (startDate >= endDate) throw new Error("End date can't be earlier than the start date.");
  return {
    start_time: calendarStartOfDate(startDate, zone),
    end_time: calendarStartOfDate(endDate, zone),
    timezone: zone,
    all_day: true,
  };
}

function offsetText(ms: number): string {
  const sign = ms < 0 ? "-" : "+";
  const total = Math.abs(ms);
  const seconds = Math.floor(total / 1000);
  const fraction = total - seconds * 1000;
  const text = `${sign}${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
  return fraction === 0 ? text : `${text}.${String(Math.round(fraction * 1e6)).padStart(9, "0")}`;
}

/**
 * The instant of a wall time in the zone. A time that a change skips moves forward by the
 * length of the gap; a time that occurs twice takes the preferred offset when it is one of
 * the two, else the earlier instant.
 */
export function calendarWallTimeInstant(wallTime: string, zone: string, preferredOffset?: number): string {
  const wall = Temporal.PlainDateTime.from(wallTime, { overflow: "reject" });
  let resolved: Temporal.ZonedDateTime;
  try {
    resolved =
      preferredOffset === undefined || !Number.isFinite(preferredOffset)
        ? wall.toZonedDateTime(zone, { disambiguation: "compatible" })
        : Temporal.ZonedDateTime.from(
            {
              year: wall.year,
              month: wall.month,
              day: wall.day,
              hour: wall.hour,
              minute: wall.minute,
              second: wall.second,
              timeZone: zone,
              offset: offsetText(preferredOffset),
            },
            { offset: "prefer", disambiguation: "compatible" },
          );
  } catch {
    throw new Error("Could not resolve calendar time.");
  }
  return instantOf(resolved.epochMilliseconds);
}

/** The same day of the month some months away, clamped to the target month's length. */
export function shiftCalendarMonth(date: string, months: number): string {
  calendarDayWindow(date);
  return Temporal.PlainDate.from(date).add({ months }, { overflow: "constrain" }).toString();
}

/** The same wall-clock time some months away; an ambiguous target keeps the old offset. */
export function shiftCalendarViewingMonth(instant: CalendarInstant, zone: string, months: number): string {
  const t = millisecondsOf(instant);
  const t0 = Math.floor(t / 1000) * 1000;
  const local = calendarLocalDateTime(t, zone);
  const offset = Date.parse(`${local}Z`) - t0;
  const target = `${shiftCalendarMonth(local.slice(0, 10), months)}${local.slice(10)}`;
  return instantOf(Date.parse(calendarWallTimeInstant(target, zone, offset)) + (t - t0));
}

export function calendarSelectionInstant(date: string, zone: string): string {
  return calendarAllDayRange(date, calendarDayWindow(date).end, zone).start_time;
}

export function calendarViewingDate(instant: CalendarInstant, zone: string): CalendarViewingDate {
  return { date: calendarDateAt(instant, zone), zone };
}

/** A new timed event: the next whole hour today, else 09:00; one hour long. */
export function calendarCreateDefaults(
  date: string,
  zone: string,
  now: CalendarInstant = Date.now(),
): CalendarTimeDraft {
  const nowMs = millisecondsOf(now);
  const wall =
    date === calendarDateAt(nowMs, zone)
      ? `${calendarLocalDateTime(nowMs + HOUR_MS, zone).slice(0, 13)}:00:00`
      : `${date}T09:00:00`;
  const start = Date.parse(calendarWallTimeInstant(wall, zone));
  return {
    timezone: zone,
    start_local: calendarLocalDateTime(start, zone),
    end_local: calendarLocalDateTime(start + HOUR_MS, zone),
  };
}

/** The same wall times read in another zone. */
export function calendarChangeDraftZone(draft: CalendarTimeDraft, zone: string): CalendarTimeDraft {
  const reread = (wall: string) => calendarLocalDateTime(calendarWallTimeInstant(wall, zone), zone);
  return { timezone: zone, start_local: reread(draft.start_local), end_local: reread(draft.end_local) };
}

const MIN_DURATION = 900_000;

export function captureCalendarTimedSelection(draft: CalendarTimeDraft): CalendarTimedSelection {
  const start = calendarWallTimeInstant(draft.start_local, draft.timezone);
  const end = calendarWallTimeInstant(draft.end_local, draft.timezone);
  return { start, duration: Math.max(Date.parse(end) - Date.parse(start), MIN_DURATION) };
}

export function moveCalendarTimedSelection(
  selection: CalendarTimedSelection,
  date: string,
  zone: string,
): CalendarTimedSelection {
  calendarDayWindow(date);
  const clock = calendarLocalDateTime(selection.start, zone).slice(10);
  return { start: calendarWallTimeInstant(`${date}${clock}`, zone), duration: selection.duration };
}

export function restoreCalendarTimedSelection(
  selection: CalendarTimedSelection,
  date: string,
  zone: string,
): CalendarTimeDraft {
  const moved = moveCalendarTimedSelection(selection, date, zone);
  const start = Date.parse(moved.start);
  return {
    timezone: zone,
    start_local: calendarLocalDateTime(start, zone),
    end_local: calendarLocalDateTime(start + moved.duration, zone),
  };
}

interface TimedRange {
  start_time: string;
  end_time: string;
  all_day?: boolean | null;
}

const DAY_TEXT: Intl.DateTimeFormatOptions = { weekday: "short", month: "short", day: "numeric" };
const DAY_YEAR_TEXT: Intl.DateTimeFormatOptions = { ...DAY_TEXT, year: "numeric" };
const TIME_TEXT: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit", hour12: true };

/** The time line of an event in the zone ("Thu, Mar 5, 9:00 AM - 10:00 AM"). */
export function calendarDetailRange(event: TimedRange, zone: string, twoDigitHours = false): string {
  const start = Date.parse(event.start_time);
  const end = Date.parse(event.end_time);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return "Time unavailable";
  const day = (ms: number, withYear: boolean) =>
    calendarFormatter(zone, withYear ? DAY_YEAR_TEXT : DAY_TEXT).format(ms);
  if (event.all_day) {
    const last = Math.max(start, end - 1);
    return calendarDateAt(start, zone) === calendarDateAt(last, zone)
      ? day(start, true)
      : `${day(start, true)} - ${day(last, true)}`;
  }
  const time = (ms: number) => {
    const text = calendarFormatter(zone, TIME_TEXT).format(ms);
    return twoDigitHours && /^\d:/.test(text) ? `0${text}` : text;
  };
  if (calendarDateAt(start, zone) === calendarDateAt(end, zone))
    return `${day(start, false)}, ${time(start)} - ${time(end)}`;
  return `${day(start, false)}, ${time(start)} - ${day(end, false)}, ${time(end)}`;
}

/** "GMT(+08:00) Asia/Shanghai": the offset in force at the instant and the zone's name. */
export function calendarDetailZone(zone: string, instant: Date | number | string): string {
  const offset = calendarZoneOffsetMinutes(zone, typeof instant === "string" ? Date.parse(instant) : instant);
  const minutes = Math.abs(offset);
  return `GMT(${offset < 0 ? "-" : "+"}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}) ${zone.replaceAll("_", " ")}`;
}

interface OccurrenceSelection {
  occurrence_id?: string | null;
  start_time: string;
  end_time: string;
}

/** The opened occurrence of a series, or the event itself. */
export function calendarDisplayOccurrence<E extends object>(event: E, selection: OccurrenceSelection): E {
  if (typeof selection.occurrence_id !== "string" || selection.occurrence_id === "") return event;
  return {
    ...event,
    occurrence_id: selection.occurrence_id,
    start_time: selection.start_time,
    end_time: selection.end_time,
  };
}
