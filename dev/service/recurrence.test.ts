/*
 * Checks how a recurring event is expanded into dated occurrences. Each table row gives event
 * fields, a time window and the expected start times; one shared body adds the id, runs the
 * expansion and compares starts, occurrence ids and durations. A separate test covers an event
 * without a recurrence, which comes back as itself. Expected times are in UTC, so a clock change
 * in the event's zone shows up as a shifted hour.
 */
import { describe, expect, it } from "vitest";
import { occurrencesIn } from "./recurrence";

/**
 * Returns a tuple rather than number[], so TypeScript accepts spreading it into the from and to
 * parameters.
 */
const window = (from: string, to: string): [number, number] => [Date.parse(from), Date.parse(to)];

describe("occurrencesIn", () => {
  // The Berlin row crosses the change of 28 March 2027, so 09:00 local moves from 08:00Z to
  // 07:00Z. In the New York row, until 2027-01-03 ends at local midnight, 05:00Z on 4 January,
  // which lets 22:00Z on the 3rd in and keeps the next day's out.
  it.each([
    [
      "weekly on Monday and Wednesday keeps 09:00 Berlin time across the clock change",
      {
        start_time: "2027-03-22T08:00:00.000Z",
        end_time: "2027-03-22T09:00:00.000Z",
        timezone: "Europe/Berlin",
        recurrence: { repeat: "weekly", weekdays: ["mon", "wed"] },
      },
      window("2027-03-22T00:00:00Z", "2027-04-02T00:00:00Z"),
      [
        "2027-03-22T08:00:00.000Z",
        "2027-03-24T08:00:00.000Z",
        "2027-03-29T07:00:00.000Z",
        "2027-03-31T07:00:00.000Z",
      ],
    ],
    [
      "every second day, three times",
      {
        start_time: "2027-01-01T10:00:00.000Z",
        end_time: "2027-01-01T10:30:00.000Z",
        timezone: "UTC",
        recurrence: { repeat: "daily", every: 2, occurrences: 3 },
      },
      window("2027-01-01T00:00:00Z", "2027-02-01T00:00:00Z"),
      ["2027-01-01T10:00:00.000Z", "2027-01-03T10:00:00.000Z", "2027-01-05T10:00:00.000Z"],
    ],
    [
      "monthly on the 31st skips the shorter months",
      {
        start_time: "2027-01-31T12:00:00.000Z",
        end_time: "2027-01-31T13:00:00.000Z",
        timezone: "UTC",
        recurrence: { repeat: "monthly" },
      },
      window("2027-01-01T00:00:00Z", "2027-06-01T00:00:00Z"),
      ["2027-01-31T12:00:00.000Z", "2027-03-31T12:00:00.000Z", "2027-05-31T12:00:00.000Z"],
    ],
    [
      "until includes its own date",
      {
        start_time: "2027-01-01T22:00:00.000Z",
        end_time: "2027-01-01T23:00:00.000Z",
        timezone: "America/New_York",
        recurrence: { repeat: "daily", until: "2027-01-03" },
      },
      window("2027-01-01T00:00:00Z", "2027-01-10T00:00:00Z"),
      ["2027-01-01T22:00:00.000Z", "2027-01-02T22:00:00.000Z", "2027-01-03T22:00:00.000Z"],
    ],
    [
      "the window cuts the series on both sides",
      {
        start_time: "2027-01-01T09:00:00.000Z",
        end_time: "2027-01-01T10:00:00.000Z",
        timezone: "UTC",
        recurrence: { repeat: "yearly" },
      },
      window("2029-06-01T00:00:00Z", "2031-06-01T00:00:00Z"),
      ["2030-01-01T09:00:00.000Z", "2031-01-01T09:00:00.000Z"],
    ],
  ])("%s", (_label, fields, [from, to], starts) => {
    const found = occurrencesIn({ id: "e1", ...fields }, from, to);
    // Comparing the whole list also fixes the order and the number of occurrences.
    expect(found.map((occurrence) => occurrence.start_time)).toEqual(starts);
    for (const occurrence of found) {
      expect(occurrence.occurrence_id).toBe(`e1@${String(occurrence.start_time)}`);
      expect(Date.parse(String(occurrence.end_time)) - Date.parse(String(occurrence.start_time))).toBe(
        Date.parse(fields.end_time) - Date.parse(fields.start_time),
      );
    }
  });

  it("answers a single event once when it overlaps, and never otherwise", () => {
    const event = { id: "one", start_time: "2027-01-01T09:00:00.000Z", end_time: "2027-01-01T10:00:00.000Z" };
    expect(occurrencesIn(event, ...window("2027-01-01T09:30:00Z", "2027-01-01T11:00:00Z"))).toEqual([event]);
    // The window opens at the very instant the event ends, and touching does not count as
    // overlapping.
    expect(occurrencesIn(event, ...window("2027-01-01T10:00:00Z", "2027-01-01T11:00:00Z"))).toEqual([]);
  });
});
