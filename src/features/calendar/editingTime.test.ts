/*
 * Checks that an event's wall-clock time and length survive switching to all-day, moving to
 * another date and changing the zone. The values pass through the editing functions in chains, as
 * a form would apply them. Dates on both sides of New York's change to daylight time on 8 March
 * 2026 expose code that adds fixed hours instead of using the zone.
 */
import { describe, expect, it } from "vitest";
import {
  calendarChangeEditingZone,
  calendarEditingDate,
  calendarMoveEditingDate,
  calendarReadEditingTime,
  calendarToggleEditingTime,
  type CalendarEditingTime,
} from "./editingTime";

const NY = "America/New_York";
const timed = (start: string, end: string, timezone = NY): CalendarEditingTime => ({
  kind: "timed",
  timed: { timezone, start_local: start, end_local: end },
});

describe("editing time", () => {
  it("keeps a timed event's start and length through all-day, a move and back", () => {
    const start = timed("2026-03-04T14:30:00", "2026-03-04T16:00:00");
    const allDay = calendarToggleEditingTime(start);
    // Midnight in New York is 05:00 UTC in winter, so the day runs from 05:00 on the 4th to 05:00
    // on the 5th.
    expect(allDay).toMatchObject({
      kind: "allDay",
      allDay: { start_time: "2026-03-04T05:00:00.000Z", end_time: "2026-03-05T05:00:00.000Z" },
    });
    const moved = calendarMoveEditingDate(allDay, "2026-03-20");
    // 20 March is after the change to daylight time: the wall clock stays 14:30.
    expect(calendarToggleEditingTime(moved)).toEqual(timed("2026-03-20T14:30:00", "2026-03-20T16:00:00"));
  });

  // The event covers 4, 5 and 6 March, its end being the midnight after the last day. Switching
  // kind or moving keeps one day; changing the zone keeps all three.
  it("makes a multi-day all-day event one day long on its first day, keeps every day across zones", () => {
    const event = {
      start_time: "2026-03-04T05:00:00.000Z",
      end_time: "2026-03-07T05:00:00.000Z",
      all_day: true,
      timezone: NY,
    };
    const value = calendarReadEditingTime(event, "UTC");
    // never timed: 09:00 to 10:00 on the first day
    const once = calendarToggleEditingTime(value);
    expect(once).toEqual(timed("2026-03-04T09:00:00", "2026-03-04T10:00:00"));
    expect(calendarToggleEditingTime(once)).toMatchObject({
      allDay: { end_time: "2026-03-05T05:00:00.000Z" },
    });
    // On 10 March daylight time is in force, so New York's midnight is 04:00 UTC, no longer 05:00.
    expect(calendarMoveEditingDate(value, "2026-03-10")).toMatchObject({
      allDay: { start_time: "2026-03-10T04:00:00.000Z", end_time: "2026-03-11T04:00:00.000Z" },
    });
    // The dates stay and the instants move: midnight on 4 March in Tokyo is 15:00 UTC on the 3rd.
    const tokyo = calendarChangeEditingZone(value, "Asia/Tokyo");
    expect(tokyo).toMatchObject({
      allDay: {
        start_time: "2026-03-03T15:00:00.000Z",
        end_time: "2026-03-06T15:00:00.000Z",
        timezone: "Asia/Tokyo",
      },
    });
    expect(calendarEditingDate(tokyo)).toBe("2026-03-04");
  });

  it("keeps 09:00 on the form when the zone changes, moving the instant", () => {
    const nine = timed("2026-03-04T09:00:00", "2026-03-04T10:00:00", "Europe/Lisbon");
    expect(calendarChangeEditingZone(nine, "Asia/Tokyo")).toEqual(
      timed("2026-03-04T09:00:00", "2026-03-04T10:00:00", "Asia/Tokyo"),
    );
  });

  // Five minutes, 09:00 to 09:05, come back as 09:00 to 09:15, after a move as well as after a
  // round trip through all-day.
  it("gives an event shorter than 15 minutes 15 minutes on any date or kind change", () => {
    const short = timed("2026-03-04T09:00:00", "2026-03-04T09:05:00");
    expect(calendarMoveEditingDate(short, "2026-03-05")).toEqual(
      timed("2026-03-05T09:00:00", "2026-03-05T09:15:00"),
    );
    expect(calendarToggleEditingTime(calendarToggleEditingTime(short))).toEqual(
      timed("2026-03-04T09:00:00", "2026-03-04T09:15:00"),
    );
  });

  // 23:30 UTC is 08:30 the next morning in Tokyo, so the date on the form changes too.
  it("reads a stored event without a zone in the fallback zone", () => {
    expect(
      calendarReadEditingTime(
        { start_time: "2026-03-04T23:30:00Z", end_time: "2026-03-05T00:30:00Z" },
        "Asia/Tokyo",
      ),
    ).toEqual(timed("2026-03-05T08:30:00", "2026-03-05T09:30:00", "Asia/Tokyo"));
  });
});
