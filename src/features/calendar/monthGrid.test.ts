/*
 * Checks the date grid, the count of events per date and the placing of events within one day. All
 * inputs are fixed dates with an explicit zone, so the results do not depend on the machine's
 * clock or zone. The fixtures give instants in UTC, which each function turns into local dates or
 * positions for the zone it is passed.
 */
import { describe, expect, it } from "vitest";
import { calendarEventFixture } from "../../data/testing";
import { calendarDayLayout, shiftCalendarDay } from "./dayLayout";
import { calendarDayCounts, calendarMonthWeeks, monthDates } from "./monthGrid";

describe("monthDates", () => {
  // February 2026 starts on a Sunday and has 28 days, so four rows hold it. August 2026 starts on
  // a Saturday: its 31st is at index 36, and 37 cells need six rows. The grid has 42 dates either
  // way.
  it.each([
    ["2026-02-14", "2026-02-01", "2026-03-14", 4],
    ["2026-03-31", "2026-03-01", "2026-04-11", 5],
    ["2026-08-15", "2026-07-26", "2026-09-05", 6],
    ["2024-12-01", "2024-12-01", "2025-01-11", 5],
  ])("of %s runs from %s to %s, %i weeks needed", (date, first, last, weeks) => {
    const grid = monthDates(date);
    expect(grid).toHaveLength(42);
    expect([grid[0], grid[41]]).toEqual([first, last]);
    expect(calendarMonthWeeks(date)).toBe(weeks);
  });

  // monthDates validates the text before slicing it, because cutting "2026-3-5" at fixed positions
  // would not give a month.
  it("passes on the date's own errors", () => {
    expect(() => monthDates("2026-3-5")).toThrow("Dates must use the YYYY-MM-DD format.");
    expect(() => shiftCalendarDay("2024-13-01", 1)).toThrow("Invalid date.");
    expect(shiftCalendarDay("2024-02-28", 1)).toBe("2024-02-29");
  });
});

describe("calendarDayCounts", () => {
  const dates = ["2026-03-04", "2026-03-05", "2026-03-06", "2026-03-07"];
  // The start text doubles as the fixture's id.
  const event = (start: string, end: string, fields = {}) =>
    calendarEventFixture(start, { start_time: start, end_time: end, ...fields });
  // New York is five hours behind UTC on these dates, so 04:00Z on March 6 is 23:00 on March 5. In
  // the first row 16:00Z is midnight in Shanghai, the start of March 5.
  it.each([
    // all-day in its own zone, end exclusive, whatever the view zone
    [
      event("2026-03-04T16:00:00Z", "2026-03-06T16:00:00Z", { all_day: true, timezone: "Asia/Shanghai" }),
      ["2026-03-05", "2026-03-06"],
    ],
    // a zone the platform rejects is read in the view zone
    [
      event("2026-03-05T05:00:00Z", "2026-03-06T05:00:00Z", { all_day: true, timezone: "Mars/Base" }),
      ["2026-03-05"],
    ],
    // timed, in the view zone (New York): 23:00 to 01:00 touches both days, 23:00 to 00:00 one
    [event("2026-03-06T04:00:00Z", "2026-03-06T06:00:00Z"), ["2026-03-05", "2026-03-06"]],
    [event("2026-03-06T04:00:00Z", "2026-03-06T05:00:00Z"), ["2026-03-05"]],
    [event("2026-03-06T05:00:00Z", "2026-03-06T05:00:00Z"), []],
    [event("later", "2026-03-06T05:00:00Z"), []],
  ])("counts %o on %o", (item, touched) => {
    // Untouched dates have no key, so the keys alone tell which dates were counted.
    expect([...calendarDayCounts(dates, [item], "America/New_York").keys()]).toEqual(touched);
  });
});

describe("calendarDayLayout", () => {
  const timed = (id: string, start: string, end: string) =>
    calendarEventFixture(id, { start_time: `2026-03-05T${start}:00Z`, end_time: `2026-03-05T${end}:00Z` });
  const layout = (...events: ReturnType<typeof timed>[]) =>
    calendarDayLayout(events, "2026-03-05", "UTC").map(({ event, column, columns, top, height }) => [
      event.id,
      column,
      columns,
      top,
      height,
    ]);

  // Positions use 50 units an hour, so 09:00 is at 450. Events a and c never overlap, yet b joins
  // them into one cluster and all three share its column count. The input is out of order on
  // purpose: the result is sorted by start.
  it("splits a chain of overlaps into one column each, and touching events into clusters of one", () => {
    expect(
      layout(timed("c", "10:30", "11:30"), timed("a", "09:00", "10:00"), timed("b", "09:30", "11:00")),
    ).toEqual([
      ["a", 0, 3, 450, 50],
      ["b", 1, 3, 475, 75],
      ["c", 2, 3, 525, 50],
    ]);
    expect(layout(timed("a", "09:00", "10:00"), timed("b", "10:00", "11:00"))).toEqual([
      ["a", 0, 1, 450, 50],
      ["b", 0, 1, 500, 50],
    ]);
  });

  // The overnight event keeps only 00:00 to 01:00. Five minutes would be about 4 high and is
  // raised to 15.
  it("clips to the day, keeps short events 15 high and leaves out empty and all-day ones", () => {
    const overnight = calendarEventFixture("n", {
      start_time: "2026-03-04T22:00:00Z",
      end_time: "2026-03-05T01:00:00Z",
    });
    const allDay = calendarEventFixture("d", {
      all_day: true,
      start_time: "2026-03-05T00:00:00Z",
      end_time: "2026-03-06T00:00:00Z",
    });
    expect(layout(overnight, timed("s", "12:00", "12:05"), timed("z", "13:00", "13:00"), allDay)).toEqual([
      ["n", 0, 1, 0, 50],
      ["s", 0, 1, 600, 15],
    ]);
  });
});
