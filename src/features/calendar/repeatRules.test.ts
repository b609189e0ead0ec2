/*
 * Checks the repeat rule functions without rendering anything: the summary sentence, the changes
 * an editor makes to a rule, and the texts of its rows. Most cases are tables that pair a rule
 * with its expected result. Dates are fixed around 2026-03-05, a Thursday, so the expected
 * weekdays can be worked out by hand. The impossible date 2026-02-30 recurs to show that a bad
 * date is ignored instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  calendarFrequencyRule,
  calendarRecurrenceSummary,
  calendarRepeatEndsBeforeStart,
  calendarRepeatFieldValues,
  syncCalendarImpliedWeekday,
  type RepeatRule,
} from "./repeatRules";

describe("calendarRecurrenceSummary", () => {
  // Late enough to be Thursday in UTC and Asia/Shanghai, but still Wednesday in
  // America/Los_Angeles. The two weekly rows without weekdays depend on this.
  const start = "2026-03-05T01:00:00Z";
  // The weekdays are given out of order to show that the text sorts them. The row with both an
  // impossible end date and a count falls through to the count, and an interval of 0 or 1.5 gives
  // no text at all.
  it.each([
    [{ repeat: "daily" }, "UTC", "Every day"],
    [{ repeat: "weekly", every: 2, weekdays: ["wed", "mon"] }, "UTC", "Every 2 weeks on Mon, Wed"],
    [{ repeat: "weekly" }, "Asia/Shanghai", "Every week on Thu"],
    [{ repeat: "weekly" }, "America/Los_Angeles", "Every week on Wed"],
    [{ repeat: "monthly", until: "2026-12-31" }, "UTC", "Every month \u00b7 until Dec 31, 2026"],
    [{ repeat: "daily", until: "2026-02-30", occurrences: 4 }, "UTC", "Every day \u00b7 4 times"],
    [{ repeat: "yearly", occurrences: 1 }, "UTC", "Every year \u00b7 1 times"],
    [{ repeat: "none" }, "UTC", undefined],
    [{ repeat: "daily", every: 0 }, "UTC", undefined],
    [{ repeat: "daily", every: 1.5 }, "UTC", undefined],
  ])("%o in %s reads %s", (rule, zone, text) => {
    expect(calendarRecurrenceSummary(rule as RepeatRule, start, zone)).toBe(text);
  });

  it("gives nothing for a weekly rule without weekdays whose start is unreadable", () => {
    expect(calendarRecurrenceSummary({ repeat: "weekly" }, "soon", "UTC")).toBeUndefined();
    expect(calendarRecurrenceSummary(undefined, start)).toBeUndefined();
  });
});

describe("the editors' rule operations", () => {
  it("picks a frequency, keeping only the end date and the start's weekday", () => {
    expect(
      calendarFrequencyRule("weekly", "2026-03-05", { repeat: "daily", every: 3, until: "2026-06-01" }),
    ).toEqual({
      repeat: "weekly",
      every: 1,
      until: "2026-06-01",
      weekdays: ["thu"],
    });
    // A rule that doesn't repeat has nothing to end, so even the end date is dropped.
    expect(calendarFrequencyRule("none", "2026-03-05", { repeat: "daily", until: "2026-06-01" })).toEqual({
      repeat: "none",
    });
    // Unlike an end date, a count is not carried over to the new frequency.
    expect(calendarFrequencyRule("monthly", "2026-03-05", { repeat: "daily", occurrences: 3 })).toEqual({
      repeat: "monthly",
      every: 1,
    });
  });

  it("moves a single weekday with the start date and leaves several, or a bad date, alone", () => {
    const single: RepeatRule = { repeat: "weekly", weekdays: ["thu"] };
    expect(syncCalendarImpliedWeekday(single, "2026-03-09")).toEqual({ repeat: "weekly", weekdays: ["mon"] });
    const several: RepeatRule = { repeat: "weekly", weekdays: ["mon", "wed"] };
    // toBe checks identity: a rule that needs no change comes back as the same object, not as a
    // copy.
    expect(syncCalendarImpliedWeekday(several, "2026-03-05")).toBe(several);
    expect(syncCalendarImpliedWeekday(single, "2026-02-30")).toBe(single);
  });

  // The last row matters most: as text, 2026-02-30 sorts before the start, so false shows that the
  // date is checked before it is compared.
  it.each([
    ["2026-03-04", true],
    ["2026-03-05", false],
    ["2026-02-30", false],
  ])("an end on %s before a start on 2026-03-05: %s", (until, before) => {
    expect(calendarRepeatEndsBeforeStart({ repeat: "daily", until }, "2026-03-05")).toBe(before);
  });

  // The first row has an interval of 3 yet reads "Every week", because this field names only the
  // frequency.
  it.each([
    [
      { repeat: "weekly", every: 3 },
      { frequency: "Every week", end: "Never", active: true },
    ],
    [
      { repeat: "daily", until: "2026-03-05" },
      { frequency: "Every day", end: "Mar 5, 2026", active: true },
    ],
    [
      { repeat: "yearly", occurrences: 10 },
      { frequency: "Every year", end: "After 10 times", active: true },
    ],
    [undefined, { frequency: "Never", end: "Never", active: false }],
  ])("the rows of %o", (rule, values) => {
    expect(calendarRepeatFieldValues(rule as RepeatRule | undefined)).toEqual(values);
  });
});
