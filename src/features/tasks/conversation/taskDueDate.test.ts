/*
 * Checks the due-date helpers against fixed instants, with `now` and the zone passed in so that no
 * result depends on the machine's clock. Most cases run in Berlin, where the local date and hour
 * differ from UTC, so a helper that forgot the zone would fail. They follow the picker's path: the
 * first draft, the draft once a time is added, the patch built from it, and the chip's label.
 */
import { describe, expect, it } from "vitest";
import {
  taskDueAddTime,
  taskDueDateInitial,
  taskDueDatePatch,
  taskDueLabel,
  taskDueNextHour,
} from "./taskDueDate";

const BERLIN = "Europe/Berlin";
const at = (iso: string) => Date.parse(iso);

describe("task due dates", () => {
  it("starts a picker without a due date on tomorrow with the time off", () => {
    expect(taskDueDateInitial(null, null, BERLIN, at("2025-03-10T08:40:00Z"))).toEqual({
      date: "2025-03-11",
      clock: "09:40",
      includeTime: false,
    });
    // The stored instant wins over `now` here. Berlin is two hours ahead of UTC on 1 April, so
    // 13:30Z reads 15:30, whereas the March case above is one hour ahead.
    expect(
      taskDueDateInitial("2025-04-01T13:30:00.000Z", "datetime", BERLIN, at("2025-03-10T08:40:00Z")),
    ).toEqual({
      date: "2025-04-01",
      clock: "15:30",
      includeTime: true,
    });
  });

  // 22:30Z is 23:30 in Berlin; an hour later it is 00:30, cut to "00:00".
  it.each([
    ["09:40", "2025-03-10T08:40:00Z", "10:00"],
    ["23:30", "2025-03-10T22:30:00Z", "00:00"],
  ])("gives the next full hour at %s", (_, now, clock) => {
    expect(taskDueNextHour(BERLIN, at(now))).toBe(clock);
  });

  // Both rows add a time at 23:30 on 10 March, when the next full hour belongs to 11 March. Only a
  // draft dated today moves along with it.
  it.each([
    ["a draft dated today moves to tomorrow at 23:30", "2025-03-10", "2025-03-11"],
    ["a later draft keeps its date", "2025-03-20", "2025-03-20"],
  ])("adds a time: %s", (_, date, moved) => {
    const draft = { date, clock: "23:30", includeTime: false };
    expect(taskDueAddTime(draft, BERLIN, at("2025-03-10T22:30:00Z"))).toEqual({
      date: moved,
      clock: "00:00",
      includeTime: true,
    });
  });

  it("keeps today's draft on today when the next hour is still today", () => {
    const draft = { date: "2025-03-10", clock: "09:40", includeTime: false };
    expect(taskDueAddTime(draft, BERLIN, at("2025-03-10T08:40:00Z")).date).toBe("2025-03-10");
  });

  // Berlin's clocks jump from 02:00 to 03:00 on 30 March, so 02:30 becomes 03:30 summer time,
  // which is 01:30Z. A date alone is stored as local midnight, 23:00Z on the day before.
  it.each([
    [
      "a skipped hour moves forward",
      "2025-03-30",
      "02:30",
      { due_at: "2025-03-30T01:30:00.000Z", due_at_type: "datetime" },
    ],
    [
      "a date alone is the start of its day",
      "2025-03-05",
      undefined,
      { due_at: "2025-03-04T23:00:00.000Z", due_at_type: "date" },
    ],
  ])("builds the patch: %s", (_, date, clock, patch) => {
    expect(taskDueDatePatch(date, clock, BERLIN)).toEqual(patch);
  });

  // "24:00" and "9:00" fail the clock pattern, which wants two-digit hours from 00 to 23. The last
  // row has no clock, so its refusal has to come from the date handling.
  it.each([
    ["2025-02-30", "10:00"],
    ["2025-03-05", "24:00"],
    ["2025-03-05", "9:00"],
    ["03/05/2025", undefined],
  ])("refuses %s %s", (date, clock) => {
    expect(() => taskDueDatePatch(date, clock, BERLIN)).toThrow();
  });

  it("labels the chip in US English", () => {
    expect(taskDueLabel("2025-03-05T14:30:00.000Z", "datetime", "UTC")).toBe("Mar 5, 2:30 PM");
    expect(taskDueLabel("2025-03-05T00:00:00.000Z", "date", "UTC")).toBe("Mar 5");
    // "soon" does not parse as a date, so the label falls back to the text for no due date.
    expect(taskDueLabel("soon", "date", "UTC")).toBe("Add due date");
  });
});
