// An account's calendar event as the iCalendar VEVENT the system calendar stores: its times
// in the event's own zone, all-day events as dates, its place, notes and repetition.
import type { CalendarEvent, CalendarRecurrence } from "../../contract/calendar.js";

/** What the system calendar needs of an event; the rest of `CalendarEvent` is not copied. */
export type MirroredEvent = Pick<CalendarEvent, "title" | "start_time" | "end_time"> &
  Partial<Pick<CalendarEvent, "description" | "location" | "timezone" | "all_day" | "recurrence">>;

const escapeText = (value: string) =>
  value.replace(/\\/g, "\\\\").replace(/;/g, "\\;").replace(/,/g, "\\,").replace(/\r?\n/g, "\\n");

/** A zone Intl knows by its IANA name, else undefined. */
function knownZone(zone: string | undefined): string | undefined {
  if (!zone || zone === "UTC" || zone === "Etc/UTC") return undefined;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/** The wall-clock date and time of `instant` in `zone`, as iCalendar writes them. */
function wallClock(instant: number, zone: string): { date: string; time: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, part.value]),
  );
  return {
    date: `${parts.year}${parts.month}${parts.day}`,
    time: `${parts.hour}${parts.minute}${parts.second}`,
  };
}

const utcStamp = (instant: number) =>
  new Date(instant)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");

function nextDay(date: string): string {
  const day = new Date(Date.UTC(+date.slice(0, 4), +date.slice(4, 6) - 1, +date.slice(6, 8) + 1));
  return day.toISOString().slice(0, 10).replace(/-/g, "");
}

const WEEKDAYS: Record<string, string> = {
  mon: "MO",
  tue: "TU",
  wed: "WE",
  thu: "TH",
  fri: "FR",
  sat: "SA",
  sun: "SU",
};
const FREQUENCIES: Record<string, string> = {
  daily: "DAILY",
  weekly: "WEEKLY",
  monthly: "MONTHLY",
  yearly: "YEARLY",
};

function rule(recurrence: CalendarRecurrence | undefined, allDay: boolean): string | undefined {
  const frequency = recurrence?.repeat ? FREQUENCIES[recurrence.repeat] : undefined;
  if (!recurrence || !frequency) return undefined;
  const parts = [`FREQ=${frequency}`];
  if (recurrence.every && recurrence.every > 1) parts.push(`INTERVAL=${recurrence.every}`);
  const days = (recurrence.weekdays ?? []).flatMap((day) => (day && WEEKDAYS[day] ? [WEEKDAYS[day]] : []));
  if (days.length > 0) parts.push(`BYDAY=${days.join(",")}`);
  if (recurrence.until && /^\d{4}-\d{2}-\d{2}$/.test(recurrence.until)) {
    const date = recurrence.until.replace(/-/g, "");
    parts.push(`UNTIL=${allDay ? date : `${date}T235959Z`}`);
  } else if (recurrence.occurrences && recurrence.occurrences > 0)
    parts.push(`COUNT=${recurrence.occurrences}`);
  return `RRULE:${parts.join(";")}`;
}

/** The VEVENT of `event` under `uid`; the event's times must parse. */
export function eventComponent(event: MirroredEvent, uid: string, now = Date.now()): string {
  const start = Date.parse(event.start_time);
  const end = Date.parse(event.end_time);
  const zone = knownZone(event.timezone);
  const lines = [
    "BEGIN:VEVENT",
    `UID:${uid}`,
    `DTSTAMP:${utcStamp(now)}`,
    `SUMMARY:${escapeText(event.title)}`,
  ];
  if (event.all_day) {
    // Dates of the event's own zone; the end date is the day after the last one.
    const first = zone ? wallClock(start, zone).date : utcStamp(start).slice(0, 8);
    const lastInstant = Math.max(start, end - 1);
    const last = zone ? wallClock(lastInstant, zone).date : utcStamp(lastInstant).slice(0, 8);
    lines.push(`DTSTART;VALUE=DATE:${first}`, `DTEND;VALUE=DATE:${nextDay(last)}`);
  } else if (zone) {
    const from = wallClock(start, zone);
    const to = wallClock(end, zone);
    lines.push(`DTSTART;TZID=${zone}:${from.date}T${from.time}`, `DTEND;TZID=${zone}:${to.date}T${to.time}`);
  } else lines.push(`DTSTART:${utcStamp(start)}`, `DTEND:${utcStamp(end)}`);
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  const repeat = rule(event.recurrence, event.all_day === true);
  if (repeat) lines.push(repeat);
  lines.push("END:VEVENT");
  return lines.join("\r\n");
}
