/*
 * Compares parsed HTTP dates by their ISO text, with a fixed present so that two-digit years don't
 * depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { parseHttpDate } from "./httpDate";

describe("parseHttpDate", () => {
  // Months count from zero, so 4 is May. The year 2026 makes 2076 the last year that two digits
  // can reach.
  const now = Date.UTC(2026, 4, 1);
  it.each([
    ["Sun, 06 Nov 1994 08:49:37 GMT", "1994-11-06T08:49:37.000Z"],
    ["Sunday, 06-Nov-94 08:49:37 GMT", "1994-11-06T08:49:37.000Z"],
    ["Sun Nov  6 08:49:37 1994", "1994-11-06T08:49:37.000Z"],
    // two-digit years more than 50 years ahead belong to the last century
    ["Wednesday, 01-Jan-76 00:00:00 GMT", "2076-01-01T00:00:00.000Z"],
    ["Saturday, 01-Jan-77 00:00:00 GMT", "1977-01-01T00:00:00.000Z"],
    ["Wed, 31 Dec 2025 23:59:60 GMT", "2026-01-01T00:00:00.000Z"],
    ["Sun, 29 Feb 2026 00:00:00 GMT", null],
    ["Sun, 06 Nov 1994 24:00:00 GMT", null],
    ["sun, 06 nov 1994 08:49:37 gmt", null],
    ["Sun, 6 Nov 1994 08:49:37 GMT", null],
    ["Sun,  06 Nov 1994 08:49:37 GMT", null],
    ["1.5", null],
  ])("reads %j as %s", (text, expected) => {
    const time = parseHttpDate(text, now);
    // Null is passed on by itself, since new Date(null) would be the epoch and hide a refusal.
    expect(time === null ? null : new Date(time).toISOString()).toBe(expected);
  });
});
