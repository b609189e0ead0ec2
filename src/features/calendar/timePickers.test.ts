/*
 * Checks the picker functions with tables of inputs and results, all of them pure, so no setup or
 * shared state is involved. The drafts use New York time because its clock change on 2026-03-08
 * shows the difference between wall time and elapsed time.
 */
import { describe, expect, it } from "vitest";
import {
  calendarApplyDuration,
  calendarApplyStartTime,
  calendarDurationLabel,
  calendarPickerDuration,
  calendarStartTimeLabel,
  chooseClockWheel,
} from "./timePickers";

describe("calendarDurationLabel and calendarStartTimeLabel", () => {
  // The 59.9 row shows that fractions are cut off, not rounded: rounding would give 60 and read "1
  // hr".
  it.each([
    [15, "15 min"],
    [60, "1 hr"],
    [90, "1 hr 30 min"],
    [120, "2 hrs"],
    [135, "2 hr 15 min"],
    [720, "12 hrs"],
    [59.9, "59 min"],
  ])("%s minutes read %s", (minutes, label) => {
    expect(calendarDurationLabel(minutes)).toBe(label);
  });

  it.each([
    ["2026-03-05T00:30:00", "12:30 AM"],
    ["2026-03-05T09:05:00", "9:05 AM"],
    ["2026-03-05T12:00:00", "12:00 PM"],
    ["2026-03-05T23:59:00", "11:59 PM"],
  ])("%s reads %s", (local, label) => {
    expect(calendarStartTimeLabel(local)).toBe(label);
  });
});

describe("the clock wheels", () => {
  // Rows are zero-based, so hour row 11 stands for 12. That makes 15:40 into 12:40 and 03:40 into
  // 00:40, each in its own half of the day.
  it.each([
    ["15:40", "hour", 11, "12:40"],
    ["03:40", "hour", 11, "00:40"],
    ["00:40", "period", 1, "12:40"],
    ["13:05", "minute", 59, "13:59"],
  ] as const)("%s with %s row %s gives %s", (clock, wheel, index, result) => {
    expect(chooseClockWheel(clock, wheel, index)).toBe(result);
  });
});

describe("applying a start time or a duration", () => {
  const draft = (start: string, end: string, timezone = "America/New_York") => ({
    timezone,
    start_local: start,
    end_local: end,
  });

  it("keeps the length, and moves a start inside the spring gap past it", () => {
    expect(calendarApplyStartTime(draft("2026-03-05T09:00:00", "2026-03-05T10:30:00"), "14:15")).toEqual(
      draft("2026-03-05T14:15:00", "2026-03-05T15:45:00"),
    );
    // On this date clocks jump from 02:00 to 03:00, so 02:30 does not exist and becomes 03:30. The
    // end follows from the moved start, which keeps the hour's length.
    expect(calendarApplyStartTime(draft("2026-03-08T09:00:00", "2026-03-08T10:00:00"), "02:30")).toEqual(
      draft("2026-03-08T03:30:00", "2026-03-08T04:30:00"),
    );
  });

  it.each(["24:00", "9:30", "12:60"])("refuses the clock %s", (clock) => {
    expect(() => calendarApplyStartTime(draft("2026-03-05T09:00:00", "2026-03-05T10:00:00"), clock)).toThrow(
      "Select a valid start time.",
    );
  });

  it("limits a duration to 15..720 minutes and refuses a non-number", () => {
    const base = draft("2026-03-05T09:00:00", "2026-03-05T10:00:00");
    expect(calendarApplyDuration(base, 5).end_local).toBe("2026-03-05T09:15:00");
    // 1000 minutes are cut to 720, twelve hours after 09:00.
    expect(calendarApplyDuration(base, 1000).end_local).toBe("2026-03-05T21:00:00");
    expect(() => calendarApplyDuration(base, Number.NaN)).toThrow("Select a valid duration.");
  });

  // The lengths are 50, 53 and 780 minutes. 50 is nearer to 45 and 53 nearer to 60, while 780 is
  // already a whole number of quarters and is cut to 720.
  it.each([
    ["2026-03-05T09:50:00", 45],
    ["2026-03-05T09:53:00", 60],
    ["2026-03-05T22:00:00", 720],
  ])("a draft ending %s picks %s minutes", (end, minutes) => {
    expect(calendarPickerDuration(draft("2026-03-05T09:00:00", end))).toBe(minutes);
  });
});
