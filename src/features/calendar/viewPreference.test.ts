/*
 * Checks reading and writing of the saved calendar view against a small in-memory storage that
 * returns one fixed text and records what is written. The table feeds valid, partly valid and
 * unusable texts to the reader. The last test covers a storage that throws, then one that works.
 */
import { describe, expect, it } from "vitest";
import { readCalendarViewPreference, writeCalendarViewPreference } from "./viewPreference";

const storage = (text: string | null) => ({
  written: [] as string[],
  getItem: () => text,
  setItem(_key: string, value: string) {
    this.written.push(value);
  },
});
const defaults = { viewMode: "month", monthMode: "list", daysToShow: 1 };

describe("calendar view preference", () => {
  // In the first row "week" and 3 are not allowed values, so both fall back and the result equals
  // the defaults; in the "year" row the absent members fall back alone.
  it.each([
    ['{"viewMode":"week","monthMode":"list","daysToShow":3}', defaults],
    [
      '{"viewMode":"day","monthMode":"detail","daysToShow":2}',
      { viewMode: "day", monthMode: "detail", daysToShow: 2 },
    ],
    ['{"viewMode":"year"}', { ...defaults, viewMode: "year" }],
    ["null", defaults],
    ["abc", defaults],
    ["[1]", defaults],
    [null, defaults],
  ])("reads %s", (text, expected) => {
    expect(readCalendarViewPreference(storage(text))).toEqual(expected);
  });

  it("gives the defaults and reports false when the storage throws", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    expect(readCalendarViewPreference(broken)).toEqual(defaults);
    expect(writeCalendarViewPreference(broken, { viewMode: "day", monthMode: "list", daysToShow: 1 })).toBe(
      false,
    );
    const held = storage(null);
    expect(writeCalendarViewPreference(held, { daysToShow: 2, monthMode: "list", viewMode: "day" })).toBe(
      true,
    );
    // The input lists daysToShow first, so this also pins the member order that the writer fixes.
    expect(held.written).toEqual(['{"viewMode":"day","monthMode":"list","daysToShow":2}']);
  });
});
