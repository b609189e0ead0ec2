/*
 * Checks the calendar's time-zone arithmetic with literal instants and wall times whose answers
 * can be worked out by hand. The cases cluster where zones misbehave: spring gaps, autumn
 * overlaps, a date that a zone skipped, and the 1582 calendar change. Later groups build on the
 * earlier conversions, since month steps, drafts and selections all turn a wall time into an
 * instant and read it back. Zones and instants are passed in explicitly, so results depend on
 * neither the machine's zone nor the current time.
 */
import { describe, expect, it } from "vitest";
import {
  calendarAllDayRange,
  calendarChangeDraftZone,
  calendarCreateDefaults,
  calendarDateAt,
  calendarDetailRange,
  calendarDetailZone,
  calendarDisplayOccurrence,
  calendarLocalDateTime,
  calendarStartOfDate,
  calendarWallTimeInstant,
  captureCalendarTimedSelection,
  restoreCalendarTimedSelection,
  shiftCalendarMonth,
  shiftCalendarViewingMonth,
} from "./time";

// Chromium may write a narrow no-break space before AM or PM.
const plain = (text: string) => text.replace(/\u202f/g, " ");

describe("calendarWallTimeInstant", () => {
  // Columns are wall time, zone, preferred offset in milliseconds, and expected instant. In the
  // first row 02:30 does not exist, so it is read with the -05:00 in force before the gap: 07:30Z,
  // which the clock shows as 03:30. A preference of -18_000_000 is -05:00 and selects the second
  // 01:30 of November 1, an hour after the default.
  it.each([
    // a spring gap moves forward by its length, on either hemisphere's date
    ["2026-03-08T02:30:00", "America/New_York", undefined, "2026-03-08T07:30:00.000Z"],
    ["2026-03-29T02:30:00", "Europe/Berlin", undefined, "2026-03-29T01:30:00.000Z"],
    ["2026-10-04T02:30:00", "Australia/Sydney", undefined, "2026-10-03T16:30:00.000Z"],
    // an overlap takes the first occurrence, or the preferred offset when it is one of the two
    ["2026-11-01T01:30:00", "America/New_York", undefined, "2026-11-01T05:30:00.000Z"],
    ["2026-11-01T01:30:00", "America/New_York", -18_000_000, "2026-11-01T06:30:00.000Z"],
    ["2026-04-05T02:30:00", "Australia/Sydney", 36_000_000, "2026-04-04T16:30:00.000Z"],
    // a preferred offset that is not exact does not win over an exact candidate
    ["2026-07-01T12:00:00", "America/New_York", -18_000_000, "2026-07-01T16:00:00.000Z"],
    ["2026-03-08T02:30:00", "America/New_York", -14_400_000, "2026-03-08T07:30:00.000Z"],
    ["2026-01-10T09:00:00", "Asia/Kolkata", undefined, "2026-01-10T03:30:00.000Z"],
    ["2026-01-10T09:00:00", "America/St_Johns", undefined, "2026-01-10T12:30:00.000Z"],
  ])("%s in %s (preferring %s) is %s", (wall, zone, preferred, instant) => {
    expect(calendarWallTimeInstant(wall, zone, preferred)).toBe(instant);
  });

  it("fails on a wall time that is no real time", () => {
    // February 30 is refused by the `reject` overflow option while the text is parsed. That
    // happens before the function's try block, so Temporal's own RangeError reaches the caller
    // instead of the general message.
    expect(() => calendarWallTimeInstant("2026-02-30T10:00:00", "UTC")).toThrow(RangeError);
    expect(() => calendarWallTimeInstant("noon", "UTC")).toThrow();
  });
});

describe("calendarStartOfDate and calendarAllDayRange", () => {
  // Apia reached December 31, 2011 at +14:00, so that date begins at 10:00Z on the 30th. São
  // Paulo's first second is 01:00 at -02:00, which is 03:00Z.
  it.each([
    ["2026-03-05", "Asia/Shanghai", "2026-03-04T16:00:00.000Z"],
    ["2026-03-05", "America/New_York", "2026-03-05T05:00:00.000Z"],
    // the change skipped midnight: the date began at 01:00
    ["2018-11-04", "America/Sao_Paulo", "2018-11-04T03:00:00.000Z"],
    ["2011-12-31", "Pacific/Apia", "2011-12-30T10:00:00.000Z"],
    ["2026-10-04", "Australia/Sydney", "2026-10-03T14:00:00.000Z"],
  ])("%s in %s begins at %s", (date, zone, instant) => {
    expect(calendarStartOfDate(date, zone)).toBe(instant);
  });

  // Each call is wrapped in a function so that it throws inside `expect`. Apia had no December 30,
  // 2011: the computed start reads as the 31st there, and comparing it with the requested date
  // raises the error. Equal dates fail because the end is exclusive and the range would hold no
  // day. February 30 sorts before March 5 as text, so the order check alone would let it through.
  it.each([
    [
      () => calendarStartOfDate("2011-12-30", "Pacific/Apia"),
      "That date does not exist in the selected time zone.",
    ],
    [() => calendarStartOfDate("2026-3-5", "UTC"), "Dates must use the YYYY-MM-DD format."],
    [
      () => calendarAllDayRange("2026-03-05", "2026-03-05", "UTC"),
      "End date can't be earlier than the start date.",
    ],
    [
      () => calendarAllDayRange("2026-03-06", "2026-03-05", "UTC"),
      "End date can't be earlier than the start date.",
    ],
    [() => calendarAllDayRange("2026-02-30", "2026-03-05", "UTC"), "Invalid date."],
  ])("fails with its sentence (%#)", (run, message) => {
    expect(run).toThrow(message);
  });

  it("gives the instants at which the first day and the day after the last begin", () => {
    // The two midnights lie on either side of the change on March 8, at -05:00 and then -04:00.
    // The two days therefore span 47 hours, and adding 24 hours per day would give a wrong end.
    expect(calendarAllDayRange("2026-03-07", "2026-03-09", "America/New_York")).toEqual({
      start_time: "2026-03-07T05:00:00.000Z",
      end_time: "2026-03-09T04:00:00.000Z",
      timezone: "America/New_York",
      all_day: true,
    });
  });
});

describe("wall clocks and dates at an instant", () => {
  it.each([
    ["2026-03-05T01:00:00Z", "Asia/Shanghai", "2026-03-05T09:00:00"],
    ["2026-03-05T01:00:00Z", "America/Los_Angeles", "2026-03-04T17:00:00"],
    ["2026-07-01T00:00:00Z", "Asia/Kolkata", "2026-07-01T05:30:00"],
    ["2011-12-30T10:00:00Z", "Pacific/Apia", "2011-12-31T00:00:00"],
  ])("%s in %s reads %s", (instant, zone, wall) => {
    expect(calendarLocalDateTime(instant, zone)).toBe(wall);
    // The date is the first ten characters of the wall time, so one row checks both functions
    // against each other.
    expect(calendarDateAt(instant, zone)).toBe(wall.slice(0, 10));
  });

  // The fast formatted text is accepted only from 1582-10-15 on. Earlier dates go through the
  // separate fields, where a Julian reading is converted back to Gregorian. The last two dates
  // stand on either side of that limit.
  it("pads a year below 1000 and keeps the Gregorian calendar before 1582", () => {
    expect(calendarDateAt(Date.parse("0099-06-01T12:00:00Z"), "UTC")).toBe("0099-06-01");
    expect(calendarDateAt(Date.parse("1582-10-04T12:00:00Z"), "UTC")).toBe("1582-10-04");
    expect(calendarDateAt(Date.parse("1582-10-15T12:00:00Z"), "UTC")).toBe("1582-10-15");
  });
});

describe("month steps", () => {
  // A day the target month lacks is clamped to its last one: January 31 plus one month is February
  // 28, or 29 in the leap year 2024.
  it.each([
    ["2026-01-31", 1, "2026-02-28"],
    ["2024-01-31", 1, "2024-02-29"],
    ["2026-03-31", -1, "2026-02-28"],
    ["2026-12-15", 1, "2027-01-15"],
    ["2026-01-15", -1, "2025-12-15"],
  ])("%s %+d months is %s", (date, months, shifted) => {
    expect(shiftCalendarMonth(date, months)).toBe(shifted);
  });

  // The wall time holds whole seconds, so the 250 ms are cut off first and added back at the end.
  // 05:30Z on October 1 is 01:30 at -04:00, and that offset picks the first 01:30 of November 1.
  it("keeps a viewing instant's milliseconds and, in an overlap, its offset", () => {
    // 01:30 standard time on Oct 1 ... moved to the overlap of Nov 1 stays in standard time
    expect(shiftCalendarViewingMonth("2026-10-01T05:30:00.250Z", "America/New_York", 1)).toBe(
      "2026-11-01T05:30:00.250Z",
    );
    // Coming from December the offset is -05:00, so the same 01:30 resolves to its second
    // occurrence, an hour later.
    expect(shiftCalendarViewingMonth("2026-12-01T06:30:00.250Z", "America/New_York", -1)).toBe(
      "2026-11-01T06:30:00.250Z",
    );
  });
});

describe("drafts of a timed event", () => {
  // An hour is added and the minutes are dropped: 14:20 becomes 15:20, then 15:00. Exactly 14:00
  // also gives 15:00, not the current hour. At 23:20 the draft rolls into the next date, while a
  // date other than today starts at 09:00.
  it.each([
    ["2026-03-05T14:20:00Z", "2026-03-05", "2026-03-05T15:00:00", "2026-03-05T16:00:00"],
    ["2026-03-05T14:00:00Z", "2026-03-05", "2026-03-05T15:00:00", "2026-03-05T16:00:00"],
    ["2026-03-05T23:20:00Z", "2026-03-05", "2026-03-06T00:00:00", "2026-03-06T01:00:00"],
    ["2026-03-05T23:20:00Z", "2026-03-10", "2026-03-10T09:00:00", "2026-03-10T10:00:00"],
  ])("at %s for %s: %s to %s (UTC)", (now, date, start, end) => {
    expect(calendarCreateDefaults(date, "UTC", now)).toEqual({
      timezone: "UTC",
      start_local: start,
      end_local: end,
    });
  });

  it("moves a next hour that falls in the spring gap forward", () => {
    // 06:20Z is 01:20 in New York. The hour is added to the instant, not to the clock, so it reads
    // 03:20 and is cut to 03:00.
    expect(calendarCreateDefaults("2026-03-08", "America/New_York", "2026-03-08T06:20:00Z")).toEqual({
      timezone: "America/New_York",
      start_local: "2026-03-08T03:00:00",
      end_local: "2026-03-08T04:00:00",
    });
  });

  it("keeps wall times when the zone changes, past a gap forward", () => {
    const draft = {
      timezone: "Asia/Shanghai",
      start_local: "2026-03-08T02:30:00",
      end_local: "2026-03-08T04:00:00",
    };
    // Only the start falls in the gap and moves, so the draft shrinks from 90 minutes to 30: wall
    // times are kept, not the length.
    expect(calendarChangeDraftZone(draft, "America/New_York")).toEqual({
      timezone: "America/New_York",
      start_local: "2026-03-08T03:30:00",
      end_local: "2026-03-08T04:00:00",
    });
  });

  it("keeps a selection's elapsed length on another date, at least 15 minutes", () => {
    const empty = { timezone: "UTC", start_local: "2026-03-05T09:00:00", end_local: "2026-03-05T09:00:00" };
    // Start and end are equal here, so the measured length is 0 and the minimum of 900_000 ms
    // replaces it.
    expect(captureCalendarTimedSelection(empty).duration).toBe(900_000);
    const selection = captureCalendarTimedSelection({
      timezone: "America/New_York",
      start_local: "2026-03-07T01:00:00",
      end_local: "2026-03-07T04:00:00",
    });
    // three elapsed hours across the spring change end at 05:00 on the clock
    expect(restoreCalendarTimedSelection(selection, "2026-03-08", "America/New_York")).toEqual({
      timezone: "America/New_York",
      start_local: "2026-03-08T01:00:00",
      end_local: "2026-03-08T05:00:00",
    });
  });
});

describe("texts of an event's time and zone", () => {
  const at = (start: string, end: string, all_day = false) => ({ start_time: start, end_time: end, all_day });
  // Columns are event, zone, two-digit hours, and text. A timed event ending at midnight names
  // both days, because its end already reads as March 6. An all-day event with the same end
  // instant stays on March 5, since its exclusive end is first moved back by 1 ms. The two-digit
  // option pads 9:05 and leaves 10:00 as it is.
  it.each([
    [
      at("2026-03-05T01:00:00Z", "2026-03-05T02:00:00Z"),
      "Asia/Shanghai",
      false,
      "Thu, Mar 5, 9:00 AM - 10:00 AM",
    ],
    [
      at("2026-03-05T01:05:00Z", "2026-03-05T02:00:00Z"),
      "Asia/Shanghai",
      true,
      "Thu, Mar 5, 09:05 AM - 10:00 AM",
    ],
    [
      at("2026-03-05T15:00:00Z", "2026-03-05T16:00:00Z"),
      "Asia/Shanghai",
      false,
      "Thu, Mar 5, 11:00 PM - Fri, Mar 6, 12:00 AM",
    ],
    [at("2026-03-04T16:00:00Z", "2026-03-05T16:00:00Z", true), "Asia/Shanghai", false, "Thu, Mar 5, 2026"],
    [
      at("2026-03-04T16:00:00Z", "2026-03-07T16:00:00Z", true),
      "Asia/Shanghai",
      false,
      "Thu, Mar 5, 2026 - Sat, Mar 7, 2026",
    ],
    [at("soon", "2026-03-07T16:00:00Z"), "UTC", false, "Time unavailable"],
  ])("%o in %s: %s", (event, zone, twoDigits, text) => {
    expect(plain(calendarDetailRange(event, zone, twoDigits as boolean))).toBe(text);
  });

  // The offset is the one in force at the instant, so New York shows -04:00 in July. St. John's is
  // -210 minutes: sign and size are split first, giving 3 hours and 30 minutes, because rounding a
  // negative quotient down would give 4 hours.
  it.each([
    ["Asia/Shanghai", "2026-03-05T00:00:00Z", "GMT(+08:00) Asia/Shanghai"],
    ["America/New_York", "2026-07-05T00:00:00Z", "GMT(-04:00) America/New York"],
    ["Asia/Kolkata", "2026-03-05T00:00:00Z", "GMT(+05:30) Asia/Kolkata"],
    ["America/St_Johns", "2026-01-05T00:00:00Z", "GMT(-03:30) America/St Johns"],
    ["UTC", "2026-01-05T00:00:00Z", "GMT(+00:00) UTC"],
  ])("%s at %s is captioned %s", (zone, instant, caption) => {
    expect(calendarDetailZone(zone, instant)).toBe(caption);
  });

  it("shows the opened occurrence of a series, else the event", () => {
    const event = { id: "e", start_time: "a", end_time: "b" };
    expect(calendarDisplayOccurrence(event, { occurrence_id: "", start_time: "c", end_time: "d" })).toBe(
      event,
    );
    // The selection's id and times are laid over a copy of the event, so its other fields survive.
    // The times are copied without parsing, which is why single letters suffice.
    expect(calendarDisplayOccurrence(event, { occurrence_id: "o", start_time: "c", end_time: "d" })).toEqual({
      id: "e",
      occurrence_id: "o",
      start_time: "c",
      end_time: "d",
    });
  });
});
