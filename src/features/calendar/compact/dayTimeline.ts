// Drag and creation arithmetic of the compact day timeline: 50 px per hour, moves and resizes
// snapped to five minutes, new events on quarter hours.
import type { CalendarEvent } from "../../../contract/calendar";
import { calendarAllDayRange, calendarWallTimeInstant } from "../../../data/calendar/index";
import { DAY_LAYOUT_HOUR_PX, shiftCalendarDay } from "../dayLayout";

export type CalendarDragMode = "move" | "start" | "end";

const HOUR_MS = 3_600_000;
const SNAP_MS = 300_000;
const MIN_LENGTH_MS = 1_080_000;

type DraggableEvent = Pick<CalendarEvent, "start_time" | "end_time" | "all_day"> & {
  occurrence_id?: string | null;
};

export function calendarCanDrag(event: DraggableEvent): boolean {
  return !event.all_day && !event.occurrence_id;
}

// Math.round takes halves up, also for negative epochs.
const snap = (ms: number) => Math.round(ms / SNAP_MS) * SNAP_MS;

/** New start and end after a vertical travel of `travel` px in the given mode. */
export function calendarDayEditedTimes(
  event: DraggableEvent,
  mode: CalendarDragMode,
  travel: number,
): { start_time: string; end_time: string } {
  if (!calendarCanDrag(event)) throw new Error("Open this occurrence to edit its series.");
  const start = Date.parse(event.start_time);
  const end = Date.parse(event.end_time);
  const delta = (travel / DAY_LAYOUT_HOUR_PX) * HOUR_MS;
  if (!Number.isFinite(start) || !Number.isFinite(end) || !Number.isFinite(delta) || end <= start)
    throw new Error("Invalid event time.");
  let nextStart = mode === "end" ? start : start + delta;
  let nextEnd = mode === "start" ? end : end + delta;
  if (mode === "start") nextStart = Math.min(nextStart, nextEnd - MIN_LENGTH_MS);
  if (mode === "end") nextEnd = Math.max(nextEnd, nextStart + MIN_LENGTH_MS);
  nextStart = snap(nextStart);
  nextEnd = snap(nextEnd);
  if (nextEnd <= nextStart) throw new Error("Event duration must be positive.");
  return { start_time: new Date(nextStart).toISOString(), end_time: new Date(nextEnd).toISOString() };
}

/** The first instant of the day in the zone, in ms. */
export function calendarDayStartMs(day: string, zone: string): number {
  return Date.parse(calendarAllDayRange(day, shiftCalendarDay(day, 1), zone).start_time);
}

/** Start for a press `y` px down a day column: half an hour above it, on a quarter hour. */
export function calendarDayCreateTime(day: string, zone: string, y: number): string {
  if (typeof y !== "number" || !Number.isFinite(y)) throw new Error("Invalid timeline position.");
  const quarters = Math.round(((y / DAY_LAYOUT_HOUR_PX) * 3600 - 1800) / 900);
  const seconds = Math.max(0, 900 * quarters);
  return new Date(calendarDayStartMs(day, zone) + seconds * 1000).toISOString();
}

/**
 * The start for an hour band's "+": the band's own wall-clock hour, so that on a day whose
 * clocks jump the button labelled 09:00 still creates at 09:00.
 */
export function calendarDayHourStart(day: string, zone: string, hour: number): string {
  const wall = `${day}T${String(hour).padStart(2, "0")}:00:00`;
  const instant = calendarWallTimeInstant(wall, zone);
  // an hour a gap swallows whole moves past the gap; never before the day begins
  return new Date(Math.max(Date.parse(instant), calendarDayStartMs(day, zone))).toISOString();
}

/** Whether the event starts and ends within the day, which decides its two resize handles. */
export function calendarDayHandleVisibility(
  event: Pick<CalendarEvent, "start_time" | "end_time">,
  day: string,
  zone: string,
): { start: boolean; end: boolean } {
  const range = calendarAllDayRange(day, shiftCalendarDay(day, 1), zone);
  return {
    start: Date.parse(event.start_time) >= Date.parse(range.start_time),
    end: Date.parse(event.end_time) <= Date.parse(range.end_time),
  };
}

/** A horizontal swipe's month or day step: -1 to the right, 1 to the left, 0 when unclear. */
export function calendarMonthSwipe(dx: number, dy: number): -1 | 0 | 1 {
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return 0;
  if (Math.abs(dx) <= 50 || Math.abs(dx) <= Math.abs(dy)) return 0;
  return dx > 0 ? -1 : 1;
}
