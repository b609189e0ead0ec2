/*
 * Checks the desktop calendar's derived values: titles and steps, months to read, status labels,
 * grid blocks and per-date lists. Events are given as UTC instants and read in New York, five
 * hours behind on these March dates, so several cases cross a date line that the UTC text does not
 * show. Dates and the current instant are passed in, so no result depends on the machine's clock.
 */
import { describe, expect, it } from "vitest";
import { calendarEventFixture } from "../../data/testing";
import {
  desktopCalendarBlocks,
  desktopCalendarDates,
  desktopCalendarFocus,
  desktopCalendarTitle,
  desktopEventsByDate,
  desktopMonthsToLoad,
  desktopStatusLabel,
  shiftDesktopCalendar,
  type DesktopCalendarMode,
} from "./desktopCalendar";
import { calendarDayCounts, monthDates } from "./monthGrid";

const ZONE = "America/New_York";
/**
 * The extra fields are spread last, so a case can override anything set here.
 */
const event = (id: string, start: string, end: string, fields = {}) =>
  calendarEventFixture(id, { start_time: start, end_time: end, ...fields });

describe("the page's dates and steps", () => {
  // The rows cover a week inside one month, across two months and across two years, where the
  // first date gains its own year. The three-day view steps by a single day, and a month step from
  // 31 January lands on 28 February.
  it.each([
    ["2026-03-04", "week", "Mar 1 – 7, 2026", "2026-03-11"],
    ["2026-04-01", "week", "Mar 29 – Apr 4, 2026", "2026-04-08"],
    ["2025-12-31", "week", "Dec 28, 2025 – Jan 3, 2026", "2026-01-07"],
    ["2026-03-04", "three", "Mar 4 – 6, 2026", "2026-03-05"],
    ["2026-03-03", "day", "Tuesday, Mar 3", "2026-03-04"],
    ["2026-01-31", "month", "January 2026", "2026-02-28"],
  ])("%s in %s mode is titled %s and steps to %s", (date, mode, title, next) => {
    expect(desktopCalendarTitle(date, mode as DesktopCalendarMode)).toBe(title);
    expect(shiftDesktopCalendar(date, mode as DesktopCalendarMode, 1)).toBe(next);
  });

  it("shows the week from its Sunday, and reads the months the day mode needs once each, in order", () => {
    expect(desktopCalendarDates("2026-03-04", "week")).toEqual([
      "2026-03-01",
      "2026-03-02",
      "2026-03-03",
      "2026-03-04",
      "2026-03-05",
      "2026-03-06",
      "2026-03-07",
    ]);
    expect(desktopCalendarDates("2026-08-15", "month")).toEqual(monthDates("2026-08-15"));
    const needs = { date: "2026-03-30", today: "2026-05-31", miniDate: "2026-02-10" };
    // The shown date gives March, the mini calendar February, and tomorrow (1 June) June; the
    // visible day repeats March and is dropped.
    expect(desktopMonthsToLoad({ ...needs, mode: "day" })).toEqual([
      "2026-03-01",
      "2026-02-01",
      "2026-06-01",
    ]);
    // Outside day mode the mini calendar's month is left out and today itself gives May. April
    // comes last, from the third visible day, 1 April.
    expect(desktopMonthsToLoad({ ...needs, mode: "three", pickerDate: "2026-07-04" })).toEqual([
      "2026-03-01",
      "2026-05-01",
      "2026-07-01",
      "2026-04-01",
    ]);
  });
});

describe("desktopStatusLabel", () => {
  const now = Date.parse("2026-03-04T14:20:00Z"); // 09:20 in New York
  // Minutes are rounded up, so 30 seconds reads as 1 min, and from 60 minutes on the clock time is
  // shown instead. Both bounds are inclusive: an event ending exactly now has ended, and one
  // starting exactly now is on.
  it.each([
    [event("a", "2026-03-04T15:15:00Z", "2026-03-04T16:00:00Z"), "Next · in 55 min"],
    [event("b", "2026-03-04T14:20:30Z", "2026-03-04T16:00:00Z"), "Next · in 1 min"],
    [event("c", "2026-03-04T15:30:00Z", "2026-03-04T16:00:00Z"), "Next · at 10:30"],
    [event("d", "2026-03-05T15:15:00Z", "2026-03-05T16:00:00Z"), "Event details"],
    [event("e", "2026-03-04T13:00:00Z", "2026-03-04T14:20:00Z"), "Ended"],
    [event("f", "2026-03-04T14:20:00Z", "2026-03-04T15:00:00Z"), "Now"],
    [event("g", "2026-03-04T05:00:00Z", "2026-03-05T05:00:00Z", { all_day: true }), "All day"],
  ])("%#: %s", (item, label) => {
    expect(desktopStatusLabel(item, now, ZONE)).toBe(label);
  });

  it("focuses the first event that has not ended, else the first", () => {
    const done = event("done", "2026-03-04T13:00:00Z", "2026-03-04T14:00:00Z");
    const next = event("next", "2026-03-04T15:00:00Z", "2026-03-04T16:00:00Z");
    expect(desktopCalendarFocus([done, next], now)?.id).toBe("next");
    expect(desktopCalendarFocus([done], now)?.id).toBe("done");
    expect(desktopCalendarFocus([], now)).toBeUndefined();
  });
});

describe("the grid's blocks and lists", () => {
  const late = event("late", "2026-03-06T04:00:00Z", "2026-03-06T06:00:00Z"); // 23:00 to 01:00
  const short = event("short", "2026-03-05T14:00:00Z", "2026-03-05T14:20:00Z");

  it("draws an event past midnight on both dates and keeps a short one at 15 minutes or more", () => {
    const blocks = (date: string) =>
      desktopCalendarBlocks([late, short], date, ZONE).map(({ event: e, start, duration }) => [
        e.id,
        start,
        duration,
      ]);
    // 14:00 UTC is 09:00 in New York, minute 540. The late event starts at 23:00, minute 1380, and
    // is cut at 1440, which leaves 60 minutes here and the other 60 on the next date.
    expect(blocks("2026-03-05")).toEqual([
      ["short", 540, 20],
      ["late", 1380, 60],
    ]);
    expect(blocks("2026-03-06")).toEqual([["late", 0, 60]]);
  });

  it("lists each date's events by start, as the day counts count them", () => {
    // This runs from midnight to midnight of 5 March in Berlin but starts at 18:00 on the 4th in
    // New York. It must be listed under the 5th alone.
    const allDay = event("off", "2026-03-04T23:00:00Z", "2026-03-05T23:00:00Z", {
      all_day: true,
      timezone: "Europe/Berlin",
    });
    const dates = monthDates("2026-03-04");
    const byDate = desktopEventsByDate([late, allDay, short], dates, ZONE);
    expect(byDate.get("2026-03-05")?.map((e) => e.id)).toEqual(["off", "short", "late"]);
    expect(byDate.get("2026-03-06")?.map((e) => e.id)).toEqual(["late"]);
    const counts = calendarDayCounts(dates, [late, allDay, short], ZONE);
    // Dates without events have no entry in the map, so the counts must leave them out too for the
    // two to be equal.
    expect(Object.fromEntries([...byDate].map(([date, list]) => [date, list.length]))).toEqual(
      Object.fromEntries(counts),
    );
  });
});
