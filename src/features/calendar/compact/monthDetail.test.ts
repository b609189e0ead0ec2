/*
 * Checks the month records behind the continuous month list and the sorting of events into their
 * day cells. A record's height follows from its number of weeks, so those cases cover months of
 * four, five and six rows. The list of months is tested for its span and for the index a date
 * opens on, including dates outside it. The event cases then use the cells of one such record.
 */
import { describe, expect, it } from "vitest";
import type { CalendarEvent } from "../../../contract/calendar";
import {
  calendarCellLabel,
  calendarDetailEvents,
  calendarDetailMonth,
  calendarDetailMonths,
  calendarDetailStartIndex,
} from "./monthDetail";

const timed = (id: string, start: string, end: string, extra: Partial<CalendarEvent> = {}) =>
  ({ id, title: id, start_time: start, end_time: end, all_day: false, ...extra }) as CalendarEvent;

describe("calendarDetailMonth", () => {
  // The height is 29 px of heading plus 100 px a row. August 2026 has 6 leading days and 31 of its
  // own, 37 in all, so it needs six rows: 629.
  it.each([
    // starts on a Sunday with 28 days: four rows
    ["2026-02-14", 0, 28, 429],
    // starts on a Saturday with 31 days: six rows
    ["2026-08-31", 6, 42, 629],
    ["2026-03-01", 0, 35, 529],
  ])("%s", (date, leading, cells, height) => {
    const month = calendarDetailMonth(date);
    expect(month).toMatchObject({ month: `${date.slice(0, 7)}-01`, leading, height });
    expect(month.cells).toHaveLength(cells);
  });
});

describe("calendarDetailMonths", () => {
  const months = calendarDetailMonths("2026-05-20");
  it("spans sixty months either side of today's month", () => {
    expect(months).toHaveLength(121);
    expect(months[0]!.month).toBe("2021-05-01");
    expect(months[60]!.month).toBe("2026-05-01");
    expect(months[120]!.month).toBe("2031-05-01");
  });
  // Only year and month are compared, so 31 May still opens on May. A date past the span falls
  // back to the last month, and one before it to the first.
  it.each([
    ["2026-05-31", 60],
    ["2033-05-20", 120],
    ["2019-01-01", 0],
  ])("a date of %s opens on month %d", (date, index) => {
    expect(calendarDetailStartIndex(months, date)).toBe(index);
  });
});

describe("calendarDetailEvents", () => {
  const cells = calendarDetailMonth("2026-02-01").cells;
  // Both copies share the key "a1". The later one replaces the earlier, hence its title, and the
  // 09:00 start puts it ahead of "b" although "b" came first in the input.
  it("keeps one copy of a repeated occurrence and orders by start", () => {
    const byDay = calendarDetailEvents(
      cells,
      [
        timed("b", "2026-02-03T15:00:00Z", "2026-02-03T16:00:00Z"),
        timed("a", "2026-02-03T09:00:00Z", "2026-02-03T10:00:00Z", { occurrence_id: "a1" }),
        timed("a", "2026-02-03T09:00:00Z", "2026-02-03T10:00:00Z", {
          occurrence_id: "a1",
          title: "later copy",
        }),
      ],
      "UTC",
    );
    expect(byDay.get("2026-02-03")!.map((event) => event.title)).toEqual(["later copy", "b"]);
  });
  // The end is exclusive: an event that stops at 00:00 on the 11th doesn't touch that day. Such a
  // day has no entry in the map at all, not an empty list.
  it("counts an overnight event on both days and a midnight-to-midnight one on the first only", () => {
    const byDay = calendarDetailEvents(
      cells,
      [
        timed("night", "2026-02-05T23:00:00Z", "2026-02-06T01:00:00Z"),
        timed("whole", "2026-02-10T00:00:00Z", "2026-02-11T00:00:00Z"),
      ],
      "UTC",
    );
    expect(byDay.get("2026-02-05")?.map((e) => e.id)).toEqual(["night"]);
    expect(byDay.get("2026-02-06")?.map((e) => e.id)).toEqual(["night"]);
    expect(byDay.get("2026-02-10")?.map((e) => e.id)).toEqual(["whole"]);
    expect(byDay.has("2026-02-11")).toBe(false);
  });
});

it("labels a cell with its count only when it has events", () => {
  expect(calendarCellLabel("2026-02-03", 5)).toBe("2026-02-03, 5 events");
  expect(calendarCellLabel("2026-02-03", 0)).toBe("2026-02-03");
});
