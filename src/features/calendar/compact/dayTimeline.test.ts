/*
 * Checks the arithmetic that turns pixels on the day timeline into event times, at 50 px per hour
 * or 72 seconds per pixel. Edits start from an existing event and snap to five minutes, while
 * creation starts from a press position or an hour band and resolves it against the start of the
 * day in a zone. The cases sit at the edges: minimum length, midnight, a clock change and unusable
 * input. Handle visibility and swipe direction are checked as separate pure functions.
 */
import { describe, expect, it } from "vitest";
import {
  calendarDayCreateTime,
  calendarDayEditedTimes,
  calendarDayHandleVisibility,
  calendarDayHourStart,
  calendarMonthSwipe,
  type CalendarDragMode,
} from "./dayTimeline";

/**
 * `extra` is spread last, so a case can add an `occurrence_id` or override a field.
 */
const event = (start: string, end: string, extra: object = {}) => ({
  start_time: start,
  end_time: end,
  all_day: false,
  ...extra,
});

describe("calendarDayEditedTimes", () => {
  const base = event("2026-01-05T10:00:00.000Z", "2026-01-05T10:30:00.000Z");
  it.each<[CalendarDragMode, number, string, string]>([
    // the end is held 18 minutes after the start (10:18), then snapped to 10:20
    ["end", -40, "10:00", "10:20"],
    // the start is held at 10:12, then snapped to 10:10
    ["start", 60, "10:10", "10:30"],
    ["move", 25, "10:30", "11:00"],
    // 2 px up is 2 min 24 s earlier, which snaps back to the same times
    ["move", -2, "10:00", "10:30"],
  ])("%s by %d px gives %s to %s", (mode, travel, start, end) => {
    const result = calendarDayEditedTimes(base, mode, travel);
    expect(result.start_time).toBe(`2026-01-05T${start}:00.000Z`);
    expect(result.end_time).toBe(`2026-01-05T${end}:00.000Z`);
  });

  it("carries a move across midnight", () => {
    const late = event("2026-01-05T23:55:00.000Z", "2026-01-06T00:00:00.000Z");
    // This travel is about 4.17 px, exactly five minutes, so both ends cross into the next day
    // together.
    expect(calendarDayEditedTimes(late, "move", (5 / 60) * 50)).toEqual({
      start_time: "2026-01-06T00:00:00.000Z",
      end_time: "2026-01-06T00:05:00.000Z",
    });
  });

  // No travel is applied, so each refusal comes from the event itself. Series and all-day events
  // are refused before their times are parsed; the positive length is tested again after snapping.
  it.each([
    [
      event("2026-01-05T10:00:00Z", "2026-01-05T11:00:00Z", { occurrence_id: "o1" }),
      "Open this occurrence to edit its series.",
    ],
    [
      { ...event("2026-01-05T00:00:00Z", "2026-01-06T00:00:00Z"), all_day: true },
      "Open this occurrence to edit its series.",
    ],
    [event("2026-01-05T10:00:00Z", "2026-01-05T10:00:00Z"), "Invalid event time."],
    [event("nope", "2026-01-05T10:00:00Z"), "Invalid event time."],
    // two minutes long: both ends snap to 10:00
    [event("2026-01-05T10:01:00Z", "2026-01-05T10:02:00Z"), "Event duration must be positive."],
  ])("refuses %#", (input, message) => {
    expect(() => calendarDayEditedTimes(input, "move", 0)).toThrow(message);
  });
});

describe("calendarDayCreateTime", () => {
  // The start lies 30 minutes above the press. 1200 px is 24:00 and gives 23:30; 475 px is 09:30
  // and gives 09:00; 10 px is 00:12, which would fall before the day and is held at midnight.
  it.each([
    [1200, "2026-01-05T23:30:00.000Z"],
    [10, "2026-01-05T00:00:00.000Z"],
    [475, "2026-01-05T09:00:00.000Z"],
  ])("a press at %d px asks for %s", (y, start) => {
    expect(calendarDayCreateTime("2026-01-05", "UTC", y)).toBe(start);
  });

  it("refuses a position that is not a number", () => {
    expect(() => calendarDayCreateTime("2026-01-05", "UTC", Number.NaN)).toThrow(
      "Invalid timeline position.",
    );
  });
});

describe("calendarDayHourStart", () => {
  // Nine elapsed hours after midnight, 05:00Z, would be 14:00Z, which is 10:00 EDT on the day of
  // the change. The expected 13:00Z shows that the wall clock decides.
  it.each([
    // clocks go forward at 02:00 in New York: the 09:00 band still means 09:00 EDT
    ["2026-03-08", 9, "2026-03-08T13:00:00.000Z"],
    ["2026-01-05", 9, "2026-01-05T14:00:00.000Z"],
    // an hour the gap removes moves past the gap
    ["2026-03-08", 2, "2026-03-08T07:00:00.000Z"],
    ["2026-03-08", 0, "2026-03-08T05:00:00.000Z"],
  ])("%s %d:00", (day, hour, start) => {
    expect(calendarDayHourStart(day, "America/New_York", hour)).toBe(start);
  });
});

describe("calendarDayHandleVisibility", () => {
  it("shows only the start handle on an overnight event's first day and only the end on its second", () => {
    const overnight = event("2026-01-05T22:00:00Z", "2026-01-06T02:00:00Z");
    expect(calendarDayHandleVisibility(overnight, "2026-01-05", "UTC")).toEqual({ start: true, end: false });
    expect(calendarDayHandleVisibility(overnight, "2026-01-06", "UTC")).toEqual({ start: false, end: true });
  });
});

describe("calendarMonthSwipe", () => {
  // The distance must exceed 50 px, so exactly 50 gives 0, and it must also exceed the vertical
  // travel, which 60 against 70 does not.
  it.each([
    [60, 0, -1],
    [-60, 10, 1],
    [50, 0, 0],
    [60, 70, 0],
    [Number.NaN, 0, 0],
  ])("dx %d dy %d gives %d", (dx, dy, step) => {
    expect(calendarMonthSwipe(dx, dy)).toBe(step);
  });
});
