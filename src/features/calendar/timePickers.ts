// Texts and draft operations of the start-time and duration sheets.
import {
  calendarLocalDateTime,
  calendarWallTimeInstant,
  captureCalendarTimedSelection,
  type CalendarTimeDraft,
} from "../../data/calendar/time";

export const MIN_DURATION_MINUTES = 15;
export const MAX_DURATION_MINUTES = 720;
export const DURATION_PRESETS = [30, 60, 90, 120] as const;
/**
 * Two digits are required on both sides, so "9:30" fails as well as "24:00" and "12:60". The fixed
 * width matters because the clock is pasted straight into a wall time.
 */
export const CLOCK_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * NaN passes through both Math calls unchanged, so callers that take outside input have to check
 * for it first.
 */
const clampDuration = (minutes: number) =>
  Math.min(MAX_DURATION_MINUTES, Math.max(MIN_DURATION_MINUTES, minutes));
const two = (value: number) => String(value).padStart(2, "0");

/** "45 min", "1 hr", "2 hrs", "1 hr 30 min". */
export function calendarDurationLabel(minutes: number): string {
  const n = Math.floor(minutes);
  const h = Math.floor(n / 60);
  const m = n % 60;
  if (h !== 0 && m !== 0) return `${h} hr ${m} min`;
  if (h !== 0) return h === 1 ? "1 hr" : `${h} hrs`;
  return `${n} min`;
}

/** "9:05 AM" from a wall time (the hour at 11-13, the minute at 14-16). */
export function calendarStartTimeLabel(local: string): string {
  const hour = Number(local.slice(11, 13));
  return `${hour % 12 === 0 ? 12 : hour % 12}:${local.slice(14, 16)} ${hour < 12 ? "AM" : "PM"}`;
}

/** The draft's length for the duration picker: whole quarters of an hour within 15..720. */
export function calendarPickerDuration(draft: CalendarTimeDraft): number {
  // Duration is in milliseconds. It becomes whole minutes, then the nearest quarter: 53 minutes is
  // 3.53 quarters, so 4, giving 60. The clamp comes last and lifts a length rounded to 0 up to 15.
  const minutes = Math.round(captureCalendarTimedSelection(draft).duration / 60_000);
  return clampDuration(Math.round(minutes / 15) * 15);
}

/**
 * Moves the start to another clock time on the same local date and keeps the elapsed length. For
 * 09:00 to 10:30 and the clock 14:15, the 90 minutes carry over and the end becomes 15:45.
 */
export function calendarApplyStartTime(draft: CalendarTimeDraft, clock: string): CalendarTimeDraft {
  if (!CLOCK_PATTERN.test(clock)) throw new Error("Select a valid start time.");
  // The length has to be taken from the old draft before the new start is worked out.
  const { duration } = captureCalendarTimedSelection(draft);
  const start = Date.parse(
    calendarWallTimeInstant(`${draft.start_local.slice(0, 10)}T${clock}:00`, draft.timezone),
  );
  // The start is written back from the instant, not from the clock passed in, so a time inside a
  // spring gap shows the hour it really falls on. The end may land on the next date.
  return {
    timezone: draft.timezone,
    start_local: calendarLocalDateTime(start, draft.timezone),
    end_local: calendarLocalDateTime(start + duration, draft.timezone),
  };
}

/**
 * Leaves the start as it is and sets the end to start plus the clamped length: 5 minutes count as
 * 15. Infinity is refused along with NaN, although the clamp could have handled it. Minutes are
 * not rounded to quarters here.
 */
export function calendarApplyDuration(draft: CalendarTimeDraft, minutes: number): CalendarTimeDraft {
  if (!Number.isFinite(minutes)) throw new Error("Select a valid duration.");
  // Adding to the instant instead of the wall time keeps the elapsed length right across a clock
  // change.
  const start = Date.parse(calendarWallTimeInstant(draft.start_local, draft.timezone));
  return {
    ...draft,
    end_local: calendarLocalDateTime(start + clampDuration(minutes) * 60_000, draft.timezone),
  };
}

export interface ClockParts {
  hour: number;
  minute: number;
}

/**
 * Parts that are not numbers become 0, so the wheels have a position even for a malformed clock.
 * Ranges are not checked.
 */
export const readClock = (clock: string): ClockParts => ({
  hour: Number(clock.slice(0, 2)) || 0,
  minute: Number(clock.slice(3, 5)) || 0,
});
export const writeClock = ({ hour, minute }: ClockParts) => `${two(hour)}:${two(minute)}`;

/** The clock after a choice on one of the three wheels; the half of the day stays for the hour wheel. */
export function chooseClockWheel(clock: string, wheel: "hour" | "minute" | "period", index: number): string {
  const { hour, minute } = readClock(clock);
  // Row 0 is 1 o'clock and row 11 is 12, which the remainder turns into 0. Adding 12 for an
  // afternoon clock makes row 11 noon there and midnight in the morning.
  if (wheel === "hour") return writeClock({ hour: ((index + 1) % 12) + (hour >= 12 ? 12 : 0), minute });
  if (wheel === "minute") return writeClock({ hour, minute: index });
  // Index 0 is AM and 1 is PM. Reducing the hour first makes the choice repeatable: 15:40 with PM
  // stays 15:40, and with AM becomes 03:40.
  return writeClock({ hour: (hour % 12) + 12 * index, minute });
}

/**
 * The inverse of the wheel choice above. Hour 15 gives (15 + 11) % 12 = 2, the row of 3 o'clock,
 * with period 1; hour 0 gives row 11 with period 0.
 */
export function clockWheelIndexes(clock: string): { hour: number; minute: number; period: number } {
  const { hour, minute } = readClock(clock);
  return { hour: (hour + 11) % 12, minute, period: hour >= 12 ? 1 : 0 };
}

/**
 * A step past either end stops there: 720 plus 15 stays 720. Steps start from the given value, so
 * 50 plus 15 is 65.
 */
export function stepDuration(minutes: number, step: number): number {
  return clampDuration(minutes + step);
}
