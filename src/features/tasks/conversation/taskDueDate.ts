// A task's due date as the picker edits it: a local date, an optional wall-clock time, and the
// instant and kind the service stores.
import { calendarDayWindow } from "../../../client/clientApi";
import { calendarDateAt, calendarLocalDateTime, calendarWallTimeInstant } from "../../../data/calendar/time";

export interface TaskDueDraft {
  date: string;
  clock: string;
  includeTime: boolean;
}

export interface TaskDuePatch {
  due_at: string | null;
  due_at_type: "date" | "datetime" | null;
}

const HOUR_MS = 60 * 60 * 1000;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

const wallClock = (instant: number, zone: string) => calendarLocalDateTime(instant, zone).slice(11, 16);

function usable(date: string | null | undefined): number | undefined {
  if (!date) return undefined;
  const ms = Date.parse(date);
  return Number.isNaN(ms) ? undefined : ms;
}

export function taskDueDateInitial(
  initialDate: string | null | undefined,
  initialType: string | null | undefined,
  zone: string,
  now: number,
): TaskDueDraft {
  const at = usable(initialDate);
  const today = calendarDateAt(now, zone);
  const date = at !== undefined ? calendarDateAt(at, zone) : calendarDayWindow(today).end;
  const timed = initialType === "datetime";
  return { date, clock: wallClock(timed && at !== undefined ? at : now, zone), includeTime: timed };
}

/** The top of the hour after now, as a wall clock in the zone. */
export function taskDueNextHour(zone: string, now: number): string {
  return `${wallClock(now + HOUR_MS, zone).slice(0, 2)}:00`;
}

/**
 * The draft once a time is added: the next full hour. When that hour falls on the next day, a
 * draft dated today moves with it, so that the due time is not already past.
 */
export function taskDueAddTime(draft: TaskDueDraft, zone: string, now: number): TaskDueDraft {
  const clock = taskDueNextHour(zone, now);
  const today = calendarDateAt(now, zone);
  const nextHourDate = calendarDateAt(now + HOUR_MS, zone);
  const date = draft.date === today && nextHourDate > today ? nextHourDate : draft.date;
  return { date, clock, includeTime: true };
}

export function taskDueDatePatch(date: string, clock: string | undefined, zone: string): TaskDuePatch {
  calendarDayWindow(date);
  if (clock !== undefined && !CLOCK.test(clock)) throw new Error("Select a valid date and time.");
  const instant = calendarWallTimeInstant(`${date}T${clock ?? "00:00"}:00`, zone);
  return { due_at: new Date(instant).toISOString(), due_at_type: clock !== undefined ? "datetime" : "date" };
}

/** The due chip's text in the device's zone: "Mar 5", or "Mar 5, 3:30 PM" with a time. */
export function taskDueLabel(
  dueAt: string | null | undefined,
  dueType: string | null | undefined,
  zone?: string,
): string {
  const at = usable(dueAt);
  if (at === undefined) return "Add due date";
  const options: Intl.DateTimeFormatOptions = {
    month: "short",
    day: "numeric",
    ...(zone ? { timeZone: zone } : {}),
  };
  if (dueType === "datetime") Object.assign(options, { hour: "numeric", minute: "2-digit", hour12: true });
  return new Intl.DateTimeFormat("en-US", options).format(at);
}
