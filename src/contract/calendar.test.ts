/*
 * Pins down the limits of the calendar schemas by parsing sample values, with no service involved.
 * One valid event serves as the base for the read tests, and each row overrides part of it. The
 * write tests pass whole bodies to the create and update schemas, mostly on either side of a
 * limit. The last group does the same for queries and path parameters.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  CalendarEvent,
  CalendarEventCreate,
  CalendarEventQuery,
  CalendarEventUpdate,
  calendarRoutes,
} from "./index";

/**
 * The null entries in both attendee lists are deliberate input: each accepted row below also shows
 * that reading tolerates them.
 */
const event = {
  id: "e1",
  user_id: "u1",
  title: "Lunch",
  start_time: "2025-03-01T12:00:00Z",
  end_time: "2025-03-01T13:00:00Z",
  all_day: false,
  attendees: ["ada@example.com", null],
  attendee_contact_ids: [null],
  reminder: 15,
};

const accepts = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe("CalendarEvent as read", () => {
  it.each<[string, object, boolean]>([
    ["a plain event", {}, true],
    ["any text as start time", { start_time: "next tuesday" }, true],
    ["an empty start time", { start_time: "" }, false],
    ["a start time of 65", { start_time: "t".repeat(65) }, false],
    ["description null", { description: null }, false],
    ["location null", { location: null }, false],
    ["a null weekday in a recurrence", { recurrence: { repeat: "weekly", weekdays: ["mon", null] } }, true],
    ["an unknown repeat", { recurrence: { repeat: "hourly" } }, false],
    [
      "open links keep their members",
      { external_event_links: { google: { event_id: "g", extra: 1 } } },
      true,
    ],
    ["a fractional reminder", { reminder: 1.5 }, false],
  ])("%s", (_label, change, accepted) => {
    // The spread replaces whole top-level members, so a row's `recurrence` or `start_time` stands
    // in for the base value and is not merged with it.
    expect(accepts(CalendarEvent, { ...event, ...change })).toBe(accepted);
  });

  it("keeps unknown members of an event link", () => {
    const parsed = CalendarEvent.parse({
      ...event,
      external_event_links: { google: { event_id: "g", etag: "x" } },
    });
    // Accepting an unknown member is not the same as keeping it, so this test looks at the parsed
    // output: `etag` must still be there.
    expect(parsed.external_event_links?.google).toEqual({ event_id: "g", etag: "x" });
  });
});

describe("event writes", () => {
  // Rows name their own schema because some rules differ between create and update: `{}` is a
  // valid update but fails as a create, which needs a title. The emoji rows show that code units
  // are counted: 253 letters plus 2 make 255 and pass, 254 plus 2 make 256 and fail, though that
  // is only 255 code points. A null weekday, accepted when reading, is refused here.
  it.each<[string, z.ZodType, unknown, boolean]>([
    ["an empty update", CalendarEventUpdate, {}, true],
    ["a create without title", CalendarEventCreate, {}, false],
    ["a create with an empty title", CalendarEventCreate, { title: "" }, false],
    ["a create with a title", CalendarEventCreate, { title: "Lunch", source: "app" }, true],
    ["a title of 255 code units with an emoji", CalendarEventCreate, { title: "t".repeat(253) + "😀" }, true],
    [
      "a title of 256 code units with an emoji",
      CalendarEventCreate,
      { title: "t".repeat(254) + "😀" },
      false,
    ],
    ["description null clears it", CalendarEventUpdate, { description: null }, true],
    ["a description of 2049", CalendarEventUpdate, { description: "d".repeat(2049) }, false],
    [
      "weekly on two days",
      CalendarEventUpdate,
      { recurrence: { repeat: "weekly", weekdays: ["mon", "wed"] } },
      true,
    ],
    ["a recurrence without repeat", CalendarEventUpdate, { recurrence: { every: 2 } }, false],
    ["every 0", CalendarEventUpdate, { recurrence: { repeat: "daily", every: 0 } }, false],
    ["until 2024-5-1", CalendarEventUpdate, { recurrence: { repeat: "daily", until: "2024-5-1" } }, false],
    [
      "until null",
      CalendarEventUpdate,
      { recurrence: { repeat: "daily", until: null, occurrences: null } },
      true,
    ],
    ["occurrences 0", CalendarEventUpdate, { recurrence: { repeat: "daily", occurrences: 0 } }, false],
    ["a null weekday", CalendarEventUpdate, { recurrence: { repeat: "weekly", weekdays: [null] } }, false],
    ["500 attendees with a null", CalendarEventUpdate, { attendees: [...Array(499).fill("a"), null] }, true],
    ["501 attendees", CalendarEventUpdate, { attendees: Array(501).fill("a") }, false],
    ["an attendee contact id of 37", CalendarEventUpdate, { attendee_contact_ids: ["c".repeat(37)] }, false],
    [
      "a link key of 33",
      CalendarEventUpdate,
      { external_event_links: { ["k".repeat(33)]: { event_id: "e" } } },
      false,
    ],
    [
      "a link event id of 513",
      CalendarEventUpdate,
      { external_event_links: { google: { event_id: "e".repeat(513) } } },
      false,
    ],
    ["a link without event id", CalendarEventUpdate, { external_event_links: { google: {} } }, false],
    ["1000 reviewed conflicts", CalendarEventUpdate, { reviewed_conflict_ids: Array(1000).fill("c") }, true],
    ["1001 reviewed conflicts", CalendarEventUpdate, { reviewed_conflict_ids: Array(1001).fill("c") }, false],
    ["an import token of 65", CalendarEventCreate, { title: "t", import_share_token: "x".repeat(65) }, false],
    ["a local start of 33", CalendarEventUpdate, { start_local: "s".repeat(33) }, false],
  ])("%s", (_label, schema, body, accepted) => expect(accepts(schema, body)).toBe(accepted));
});

describe("calendar queries and paths", () => {
  // An expected value of undefined means the query is refused; otherwise the parsed output is
  // compared, which also covers the default of 200 and the change from the text "500" to the
  // number 500. "many" is coerced to NaN and fails.
  it.each<[unknown, object | undefined]>([
    [{}, { limit: 200 }],
    [{ limit: "500" }, { limit: 500 }],
    [{ limit: "501" }, undefined],
    [{ limit: "0" }, undefined],
    [{ limit: "many" }, undefined],
    [{ q: "" }, undefined],
    [{ contact_id: "c".repeat(37) }, undefined],
  ])("CalendarEventQuery %j", (query, expected) => {
    // Folding success and failure into one value lets a single assertion serve both kinds of row.
    const parsed = CalendarEventQuery.safeParse(query);
    expect(parsed.success ? parsed.data : undefined).toEqual(expected);
  });

  // Ids and tokens are tested for length only. The window "a" to "b" passes because event times
  // have no format check, while leaving out `to` fails.
  it.each<[string, z.ZodType, unknown, boolean]>([
    ["an event id of 64", calendarRoutes.getCalendarEvent.params, { id: "i".repeat(64) }, true],
    ["an event id of 65", calendarRoutes.getCalendarEvent.params, { id: "i".repeat(65) }, false],
    ["a share token of 65", calendarRoutes.getPublicEventShare.params, { token: "t".repeat(65) }, false],
    ["availability without to", calendarRoutes.getCalendarAvailability.query, { from: "a" }, false],
    ["availability window", calendarRoutes.getCalendarAvailability.query, { from: "a", to: "b" }, true],
  ])("%s", (_label, schema, value, accepted) => expect(accepts(schema, value)).toBe(accepted));
});
