/*
 * Checks which fields an edit sends when form drafts are compared with the stored event. A table
 * lays changed drafts over texts that match the event and names the exact patch expected.
 * Unchanged fields must be left out, and fields that belong together, such as the time with its
 * zone or attendees with their contact ids, go as a group.
 */
import { describe, expect, it } from "vitest";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarEventEdit, type CalendarEventDrafts } from "./eventEdit";

const NY = "America/New_York";
/**
 * The start, 14:00 UTC, is 09:00 in New York on that winter date, which is why the row with the
 * same time read back uses 09:00 to 09:15.
 */
const base: CalendarEvent = {
  id: "e1",
  user_id: "u",
  title: "Standup",
  start_time: "2026-03-02T14:00:00.000Z",
  end_time: "2026-03-02T14:15:00.000Z",
  timezone: NY,
  all_day: false,
  attendees: ["Ana"],
  attendee_contact_ids: [null],
  reminder: 0,
  recurrence: { repeat: "weekly", every: 1 },
};
/**
 * The event has no location or description, and the empty texts must count as equal to that.
 */
const texts = { title: "Standup", location: "", description: "" };
/**
 * Timed drafts hold local times, and their patch sends start_local and end_local; an all-day draft
 * holds instants and sends start_time and end_time.
 */
const timed = (start: string, end: string) => ({
  kind: "timed" as const,
  timed: { timezone: NY, start_local: start, end_local: end },
});

describe("calendarEventEdit", () => {
  // Each row gives the test's name, the drafts that differ from the unchanged texts, and the whole
  // patch; an empty object means there is nothing to save.
  it.each<[string, Partial<CalendarEventDrafts>, Record<string, unknown>]>([
    ["nothing changed", {}, {}],
    ["a title with spaces around it", { title: "  Daily standup " }, { title: "Daily standup" }],
    ["a blank location against none", { location: "" }, {}],
    ["notes typed", { description: "Agenda" }, { description: "Agenda" }],
    ["the same time read back", { time: timed("2026-03-02T09:00:00", "2026-03-02T09:15:00") }, {}],
    [
      "a moved start",
      { time: timed("2026-03-04T09:00:00", "2026-03-04T09:15:00") },
      { start_local: "2026-03-04T09:00:00", end_local: "2026-03-04T09:15:00", timezone: NY, all_day: false },
    ],
    [
      "all day",
      {
        time: {
          kind: "allDay",
          allDay: {
            start_time: "2026-03-02T05:00:00.000Z",
            end_time: "2026-03-03T05:00:00.000Z",
            timezone: NY,
            all_day: true,
          },
        },
      },
      {
        start_time: "2026-03-02T05:00:00.000Z",
        end_time: "2026-03-03T05:00:00.000Z",
        timezone: NY,
        all_day: true,
      },
    ],
    ["the same attendees", { attendees: { attendees: ["Ana"], attendee_contact_ids: [null] } }, {}],
    [
      "an added attendee",
      { attendees: { attendees: ["Ana", "Ben"], attendee_contact_ids: [null, "c2"] } },
      { attendees: ["Ana", "Ben"], attendee_contact_ids: [null, "c2"] },
    ],
    ["the same rule", { recurrence: { repeat: "weekly", every: 1 } }, {}],
    [
      "a rule with its implied weekday",
      { recurrence: { repeat: "weekly", every: 1, weekdays: ["wed"] } },
      { recurrence: { repeat: "weekly", every: 1, weekdays: ["wed"] } },
    ],
  ])("%s", (_, drafts, expected) => {
    // toEqual ignores keys whose value is undefined but fails on any other extra field. UTC is
    // only the fallback zone: the patches that carry a zone name New York, the event's own.
    expect(calendarEventEdit(base, { ...texts, ...drafts }, "UTC")).toEqual(expected);
  });
});
