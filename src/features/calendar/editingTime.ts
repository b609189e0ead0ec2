// The time of an event being edited, timed or all-day, and the operations that keep a timed
// event's start and length when its date, zone or kind changes. Every value is new.
import { calendarDayWindow } from "../../client/shareLinks";
import {
  calendarAllDayRange,
  calendarChangeDraftZone,
  calendarDateAt,
  calendarLocalDateTime,
  captureCalendarTimedSelection,
  moveCalendarTimedSelection,
  restoreCalendarTimedSelection,
  type CalendarAllDayRange,
  type CalendarTimedSelection,
  type CalendarTimeDraft,
} from "../../data/calendar/index";

/**
 * An all-day value may carry in hidden the timed selection it replaced, which is what lets
 * switching back restore the old hours. An event read from storage as all-day has none.
 */
export type CalendarEditingTime =
  | { kind: "timed"; timed: CalendarTimeDraft }
  | { kind: "allDay"; allDay: CalendarAllDayRange; hidden?: CalendarTimedSelection };

interface StoredTimes {
  start_time: string;
  end_time: string;
  all_day?: boolean | null;
  timezone?: string | null;
}

export function calendarReadEditingTime(event: StoredTimes, fallbackZone: string): CalendarEditingTime {
  // An empty zone falls back just as a missing one does.
  const zone = event.timezone || fallbackZone;
  // A null or absent flag means timed.
  if (event.all_day === true)
    return {
      kind: "allDay",
      allDay: { start_time: event.start_time, end_time: event.end_time, timezone: zone, all_day: true },
    };
  return {
    kind: "timed",
    timed: {
      timezone: zone,
      start_local: calendarLocalDateTime(event.start_time, zone),
      end_local: calendarLocalDateTime(event.end_time, zone),
    },
  };
}

export function calendarEditingZone(value: CalendarEditingTime): string {
  return value.kind === "timed" ? value.timed.timezone : value.allDay.timezone;
}

/**
 * The date is the one seen in the event's own zone. The all-day start is an instant, and its UTC
 * date can be a different day: 2026-03-03T15:00Z is 4 March in Tokyo.
 */
export function calendarEditingDate(value: CalendarEditingTime): string {
  return value.kind === "timed"
    ? value.timed.start_local.slice(0, 10)
    : calendarDateAt(value.allDay.start_time, value.allDay.timezone);
}

/**
 * All-day ranges end at the start of the day after the last one, so a single day needs the
 * following date as its end.
 */
const dayAfter = (date: string) => calendarDayWindow(date).end;

/** The selection 09:00 to 10:00 on the date: what an event never timed becomes. */
function morning(date: string, zone: string): CalendarTimedSelection {
  return captureCalendarTimedSelection({
    timezone: zone,
    start_local: `${date}T09:00:00`,
    end_local: `${date}T10:00:00`,
  });
}

/**
 * The result covers one day, the date of the start: an event timed past midnight does not become
 * two all-day days, nor does a three-day event become a three-day timed one.
 */
export function calendarToggleEditingTime(value: CalendarEditingTime): CalendarEditingTime {
  const date = calendarEditingDate(value);
  if (value.kind === "timed") {
    const zone = value.timed.timezone;
    return {
      kind: "allDay",
      hidden: captureCalendarTimedSelection(value.timed),
      allDay: calendarAllDayRange(date, dayAfter(date), zone),
    };
  }
  const zone = value.allDay.timezone;
  return {
    kind: "timed",
    timed: restoreCalendarTimedSelection(value.hidden ?? morning(date, zone), date, zone),
  };
}

export function calendarMoveEditingDate(value: CalendarEditingTime, date: string): CalendarEditingTime {
  if (value.kind === "timed") {
    const zone = value.timed.timezone;
    // Capturing and restoring on the new date keeps the clock time: 14:30 stays 14:30 even when
    // daylight time starts in between.
    return {
      kind: "timed",
      timed: restoreCalendarTimedSelection(captureCalendarTimedSelection(value.timed), date, zone),
    };
  }
  const zone = value.allDay.timezone;
  // Built from the new date alone, so an event from 4 to 6 March moved to the 10th covers only the
  // 10th.
  const allDay = calendarAllDayRange(date, dayAfter(date), zone);
  // The remembered hours move along with the visible date; otherwise the two would name different
  // days.
  return value.hidden
    ? { kind: "allDay", allDay, hidden: moveCalendarTimedSelection(value.hidden, date, zone) }
    : { kind: "allDay", allDay };
}

/**
 * Keeps what the form shows and moves the instant. For all-day values, both ends are turned into
 * dates in the old zone first and only then placed in the new one; reading them in the new zone
 * could shift the days.
 */
export function calendarChangeEditingZone(value: CalendarEditingTime, zone: string): CalendarEditingTime {
  if (value.kind === "timed") return { kind: "timed", timed: calendarChangeDraftZone(value.timed, zone) };
  const old = value.allDay.timezone;
  const allDay = calendarAllDayRange(
    calendarDateAt(value.allDay.start_time, old),
    calendarDateAt(value.allDay.end_time, old),
    zone,
  );
  // The hidden selection stays untouched, as switching back passes the new zone when it is
  // restored.
  return value.hidden ? { kind: "allDay", allDay, hidden: value.hidden } : { kind: "allDay", allDay };
}

/** Whether two values name the same time (a remembered selection aside). */
export function calendarSameEditingTime(a: CalendarEditingTime, b: CalendarEditingTime): boolean {
  // Local times are compared as text, so both values must write them in the same form.
  if (a.kind === "timed" && b.kind === "timed")
    return (
      a.timed.start_local === b.timed.start_local &&
      a.timed.end_local === b.timed.end_local &&
      a.timed.timezone === b.timed.timezone
    );
  // Instants are compared as parsed times, so "05:00:00Z" and "05:00:00.000Z" are equal. The zone
  // must match as well, and a timed value does not equal an all-day one.
  if (a.kind === "allDay" && b.kind === "allDay")
    return (
      Date.parse(a.allDay.start_time) === Date.parse(b.allDay.start_time) &&
      Date.parse(a.allDay.end_time) === Date.parse(b.allDay.end_time) &&
      a.allDay.timezone === b.allDay.timezone
    );
  return false;
}

/**
 * Fixed to UTC to match the UTC midnight given to it below; a local zone west of UTC would print
 * the day before.
 */
const utcDate = new Intl.DateTimeFormat("en-US", {
  timeZone: "UTC",
  weekday: "short",
  month: "short",
  day: "numeric",
  year: "numeric",
});

/** "Fri, Dec 25, 2026"; the text itself when it is no date. */
export function calendarFormDateText(date: string): string {
  // Called only for its check: it throws on text that is no date, and the window it returns is not
  // used.
  try {
    calendarDayWindow(date);
  } catch {
    return date;
  }
  return utcDate.format(Date.parse(`${date}T00:00:00Z`));
}
