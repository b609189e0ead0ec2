/*
 * Checks single property lines of the VEVENT text that `eventComponent` builds, each case laying
 * its own fields over one shared event.
 */
import { describe, expect, it } from "vitest";
import { eventComponent } from "./icalendar";

const lines = (component: string) => component.split("\r\n");
const event = (fields: Record<string, unknown> = {}) => ({
  title: "Trip",
  start_time: "2030-05-01T07:00:00.000Z",
  end_time: "2030-05-02T07:00:00.000Z",
  ...fields,
});

describe("an account's event as the system calendar's VEVENT", () => {
  // 07:00Z is midnight in Los Angeles in May, so the all-day event covers 1 May alone and ends on
  // the 2nd; in Tokyo, nine hours ahead, it is 16:00.
  it.each([
    [
      "an all-day event on the dates of its own zone",
      event({ all_day: true, timezone: "America/Los_Angeles" }),
      ["DTSTART;VALUE=DATE:20300501", "DTEND;VALUE=DATE:20300502"],
    ],
    [
      "a timed event in its zone's wall-clock time",
      event({ timezone: "Asia/Tokyo", end_time: "2030-05-01T08:30:00.000Z" }),
      ["DTSTART;TZID=Asia/Tokyo:20300501T160000", "DTEND;TZID=Asia/Tokyo:20300501T173000"],
    ],
    [
      "a zone nobody knows as UTC",
      event({ timezone: "Mars/Olympus", end_time: "2030-05-01T08:00:00.000Z" }),
      ["DTSTART:20300501T070000Z", "DTEND:20300501T080000Z"],
    ],
    [
      "a repetition counted in occurrences",
      event({ recurrence: { repeat: "monthly", occurrences: 6 } }),
      ["RRULE:FREQ=MONTHLY;COUNT=6"],
    ],
  ])("writes %s", (_name, value, expected) => {
    // Only the expected lines are looked for, since DTSTAMP changes with the clock.
    expect(lines(eventComponent(value, "torvex-1"))).toEqual(expect.arrayContaining(expected));
  });

  it("writes no repetition for an event that does not repeat", () => {
    // "none" has no frequency, so the rule is dropped before `every` is read.
    expect(eventComponent(event({ recurrence: { repeat: "none", every: 2 } }), "torvex-1")).not.toContain(
      "RRULE",
    );
  });
});
