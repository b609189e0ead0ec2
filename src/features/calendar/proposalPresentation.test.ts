/*
 * Covers the path of a proposed calendar event from the assistant's raw widget data to what is
 * shown, edited and sent back. The presentation tests check the wording and buttons for each
 * action and status; the draft tests check which raw events can be edited and how gaps are filled.
 * The edit tests check that repeat, attendees and time are sent only when changed, and the timing
 * tests follow one timing value through changes of duration, clock, zone and date. Every call gets
 * its zone or instant as an argument, so the results hold on any machine.
 */
import { describe, expect, it } from "vitest";
import type { TaskWidget } from "../../data/threadContent";
import {
  calendarProposalEdits,
  changeProposalClock,
  changeProposalDuration,
  changeProposalZone,
  moveProposalDate,
  proposalDurationMinutes,
  proposalLocalTime,
  proposalTimeChanged,
  proposalTimePayload,
  readProposalTiming,
  calendarProposalDraft,
  calendarProposalPresentation,
  calendarProposalTimeDraft,
  calendarProposalZoneCaption,
  compactTimeZoneCaption,
} from "./proposalPresentation";

/**
 * Deliberately untidy: blanks around the title, a blank attendee, a null id and an id of 65
 * characters. Lisbon is at UTC+0 on this date, so the clock times read the same as in the UTC
 * text.
 */
const lunch = {
  title: " Lunch ",
  start_time: "2026-03-05T12:00:00Z",
  end_time: "2026-03-05T13:00:00Z",
  timezone: "Europe/Lisbon",
  attendees: ["Ana", " ", "Ben"],
  attendee_contact_ids: ["c-ana", null, "x".repeat(65)],
};
/**
 * The overrides are spread last, so passing data replaces the event argument altogether. An
 * undefined event would fall back to lunch, because default parameters apply to undefined.
 */
const widget = (over: Partial<TaskWidget> = {}, event: unknown = lunch): TaskWidget => ({
  type: "calendar",
  action: "create",
  status: "pending",
  data: { event },
  ...over,
});

describe("compactTimeZoneCaption", () => {
  it.each([
    ["Asia/Shanghai", "GMT (+8) Asia/Shanghai"],
    ["America/New_York", "GMT (-5) America/New York"],
    ["Asia/Kolkata", "GMT (+5:30) Asia/Kolkata"],
    ["America/St_Johns", "GMT (-3:30) America/St Johns"],
    ["UTC", "GMT (+0) UTC"],
  ])("%s", (zone, caption) => {
    // The date is fixed because offsets change with the season: New York is at -5 in January but
    // at -4 in July.
    expect(compactTimeZoneCaption(zone, new Date("2026-01-15T12:00:00Z"))).toBe(caption);
  });

  // The July start gives -4 where the January caption above has -5. The second event has no start,
  // which is harmless here because Kolkata keeps one offset all year.
  it("takes the offset at the event's start, and the viewer's zone when the event's is unknown", () => {
    expect(
      calendarProposalZoneCaption(
        { timezone: "America/New_York", start_time: "2026-07-01T12:00:00Z" },
        "UTC",
      ),
    ).toBe("GMT (-4) America/New York");
    expect(calendarProposalZoneCaption({ timezone: "Nowhere/City" }, "Asia/Kolkata")).toBe(
      "GMT (+5:30) Asia/Kolkata",
    );
  });
});

describe("calendarProposalPresentation", () => {
  // Columns are action, status, conflicts, then the expected state, header and two buttons. A
  // processing or validation_error proposal still reads as active with its buttons, while a
  // settled one has none. The cancelled status depends on the action: a cancelled creation is
  // dismissed, but a cancelled deletion means the event was kept.
  it.each([
    ["create", "pending", false, "active", "Calendar Event", "Add to Calendar", "Dismiss"],
    ["update", "processing", false, "active", "Calendar Event", "Update Event", "Dismiss"],
    ["create", "pending", true, "active", "Calendar Event", "Schedule Anyway", "Dismiss"],
    ["create", "applied", true, "updated", "Event Added to Calendar", undefined, undefined],
    ["update", "applied", false, "updated", "Event Updated", undefined, undefined],
    ["create", "cancelled", false, "dismissed", "Event Dismissed", undefined, undefined],
    ["delete", "pending", false, "confirmDelete", "Cancel Event?", "Cancel Event", "Keep Event"],
    ["delete", "applied", false, "canceled", "Event Canceled", undefined, undefined],
    ["delete", "cancelled", false, "kept", "Event Kept", undefined, undefined],
    ["create", "validation_error", false, "active", "Calendar Event", "Add to Calendar", "Dismiss"],
  ])("%s %s (conflicts %s) reads %s", (action, status, conflicted, state, header, primary, dismiss) => {
    // Conflicts come in two shapes, with the title inside an event or directly on the item, and
    // both must be read.
    const data = {
      event: lunch,
      ...(conflicted ? { conflicts: [{ event: { title: "Dentist" } }, { title: "Gym" }] } : {}),
    };
    const view = calendarProposalPresentation(widget({ action, status, data }), "Europe/Lisbon");
    expect([view.state, view.header, view.primary, view.dismiss]).toEqual([state, header, primary, dismiss]);
    // An applied proposal lists no conflicts even when its data still carries them.
    expect(view.conflicts.map((c) => c.title)).toEqual(
      state === "active" && conflicted ? ["Dentist", "Gym"] : [],
    );
  });

  // The caption names the event's zone, while current gives the time in the viewer's: noon in
  // Lisbon is 7:00 AM in New York. The blank attendee is dropped and the ids stay one per
  // remaining name, with null for Ben, whose id is too long.
  it("words the event in its zone, and in the viewer's zone beside it", () => {
    const { event } = calendarProposalPresentation(widget(), "America/New_York");
    expect(event).toEqual({
      title: "Lunch",
      when: "Thursday, Mar 5, 12:00 PM - 1:00 PM",
      crossZone: { caption: "GMT (+0) Europe/Lisbon", current: "Thursday, Mar 5, 7:00 AM - 8:00 AM" },
      attendees: ["Ana", "Ben"],
      attendeeContactIds: ["c-ana", null],
    });
  });

  // Columns are the case's name, the event, the viewer's zone, the expected text and whether a
  // second zone is shown. All-day ends are exclusive, so March 5 to March 7 reads as the 5th and
  // 6th. Plain dates must not pass through an instant: UTC midnight on March 5 is still 5 PM on
  // March 4 in Denver. An unreadable start gives an empty text instead of an error.
  it.each([
    [
      "same zone has no cross-zone pair",
      { ...lunch },
      "Europe/Lisbon",
      "Thursday, Mar 5, 12:00 PM - 1:00 PM",
      false,
    ],
    [
      "end on another day",
      { ...lunch, end_time: "2026-03-06T01:00:00Z" },
      "Europe/Lisbon",
      "Thursday, Mar 5, 12:00 PM - Friday, Mar 6, 1:00 AM",
      false,
    ],
    ["no end", { ...lunch, end_time: undefined }, "Europe/Lisbon", "Thursday, Mar 5, 12:00 PM", false],
    [
      "all day, one day, other zone",
      { ...lunch, all_day: true, start_time: "2026-03-05T00:00:00Z", end_time: "2026-03-06T00:00:00Z" },
      "Asia/Tokyo",
      "Thursday, Mar 5",
      false,
    ],
    [
      "all day, two days",
      { ...lunch, all_day: true, start_time: "2026-03-05T00:00:00Z", end_time: "2026-03-07T00:00:00Z" },
      "Europe/Lisbon",
      "Thursday, Mar 5 - Friday, Mar 6",
      false,
    ],
    [
      "all day in plain dates keeps its dates west of UTC",
      {
        ...lunch,
        all_day: true,
        start_time: "2026-03-05",
        end_time: "2026-03-07",
        timezone: "America/Denver",
      },
      "America/Los_Angeles",
      "Thursday, Mar 5 - Friday, Mar 6",
      false,
    ],
    ["unreadable start", { ...lunch, start_time: "soon" }, "Asia/Tokyo", "", false],
    ["blank title", { ...lunch, title: "  " }, "Asia/Tokyo", "Thursday, Mar 5, 12:00 PM - 1:00 PM", true],
  ])("%s", (_name, event, viewer, when, cross) => {
    const view = calendarProposalPresentation(widget({}, event), viewer).event!;
    expect(view.when).toBe(when);
    expect(view.crossZone !== undefined).toBe(cross);
  });

  it("calls a blank title Untitled Event", () => {
    expect(calendarProposalPresentation(widget({}, { title: " " }), "UTC").event!.title).toBe(
      "Untitled Event",
    );
  });
});

describe("calendarProposalDraft", () => {
  // The all-day case ends ten hours after it starts, yet both fall on one date. All-day ranges are
  // compared by date, so this one is empty and refused.
  it.each([
    ["no event", undefined, "This proposal has no event to edit."],
    [
      "all-day end not after start",
      {
        all_day: true,
        start_time: "2026-03-05T00:00:00Z",
        end_time: "2026-03-05T10:00:00Z",
        timezone: "UTC",
      },
      "This proposal has an invalid date range.",
    ],
    [
      "timed end before start",
      { start_time: "2026-03-05T12:00:00Z", end_time: "2026-03-05T11:00:00Z" },
      "This proposal has an invalid time range.",
    ],
    [
      "unreadable start",
      { start_time: "noon", end_time: "2026-03-05T11:00:00Z" },
      "This proposal has an invalid time range.",
    ],
  ])("refuses %s", (_name, event, message) => {
    expect(() => calendarProposalDraft({ data: event === undefined ? {} : { event } }, "UTC")).toThrow(
      message,
    );
  });

  // The missing title becomes "" here, not Untitled Event, since this value goes into an edit
  // field. The rejected zone gives way to the viewer's, and 12:00Z is 21:00 in Tokyo.
  it("fills the id, title and zone", () => {
    const draft = calendarProposalDraft(
      { data: { event: { ...lunch, title: undefined, timezone: "Bad/Zone" } } },
      "Asia/Tokyo",
    );
    expect(draft).toMatchObject({ id: "proposal", title: "", timezone: "Asia/Tokyo" });
    expect(calendarProposalTimeDraft(draft)).toEqual({
      timezone: "Asia/Tokyo",
      start_local: "2026-03-05T21:00:00",
      end_local: "2026-03-05T22:00:00",
    });
    // An all-day event has no clock to carry over, so its timed draft gets 09:00 to 10:00 on the
    // start date, and UTC when it names no zone.
    expect(calendarProposalTimeDraft({ all_day: true, start_time: "2026-03-05T00:00:00Z" })).toEqual({
      timezone: "UTC",
      start_local: "2026-03-05T09:00:00",
      end_local: "2026-03-05T10:00:00",
    });
  });
});

describe("calendarProposalEdits", () => {
  const proposed = {
    ...lunch,
    recurrence: { repeat: "weekly", every: 1, weekdays: ["thu"] },
    attendee_contact_ids: ["c-ana", "", "c-ben"],
  };
  // Differs from the proposal in having null where that has an empty id. Both mean an attendee
  // without a contact, so this must not count as a change.
  const draft = {
    ...proposed,
    start_local: "2026-03-05T12:00:00",
    end_local: "2026-03-05T13:00:00",
    attendee_contact_ids: ["c-ana", null, "c-ben"],
  };

  // The last argument says whether the time changed; with false the draft's zone and times stay
  // out even though it has them. The title is sent though it is unchanged, with its blanks.
  it("sends the texts but no repeat, attendees or time when they are the proposal's", () => {
    const edits = calendarProposalEdits(proposed, draft, false);
    expect(edits).toMatchObject({ title: " Lunch " });
    for (const key of [
      "recurrence",
      "attendees",
      "attendee_contact_ids",
      "start_time",
      "timezone",
      "all_day",
    ])
      expect(edits).not.toHaveProperty(key);
  });

  // Each row changes one field of the draft. Rules are compared with their key order, so the same
  // weekly rule written in another order is sent again. Turning c-ben into null unlinks a contact
  // and is a real change.
  it.each([
    [
      "a rule in another key order",
      { recurrence: { every: 1, repeat: "weekly", weekdays: ["thu"] } },
      "recurrence",
    ],
    ["a relinked attendee", { attendee_contact_ids: ["c-ana", null, null] }, "attendee_contact_ids"],
    ["a repeat on a proposal without one", { recurrence: { repeat: "daily" } }, "recurrence"],
  ])("sends %s", (_name, change, key) => {
    expect(calendarProposalEdits(proposed, { ...draft, ...change }, false)).toHaveProperty(key);
  });

  // lunch has no recurrence, so a rule of none says nothing new. With true as the last argument
  // the local clock and zone are sent, and all_day is written out as false.
  it("drops a rule of none on a proposal that had none, and sends the local time when it moved", () => {
    const local = { ...draft, start_time: undefined, end_time: undefined };
    const edits = calendarProposalEdits(lunch, { ...local, recurrence: { repeat: "none" } }, true);
    expect(edits).not.toHaveProperty("recurrence");
    expect(edits).toMatchObject({
      start_local: "2026-03-05T12:00:00",
      timezone: "Europe/Lisbon",
      all_day: false,
    });
  });
});

describe("proposal timing", () => {
  // Paris is at UTC+1 on this date, so this runs from 10:00 to 14:00 local time, 240 minutes.
  const timed = readProposalTiming({
    ...lunch,
    timezone: "Europe/Paris",
    start_time: "2026-03-05T09:00:00Z",
  });

  // Durations are held between 15 and 720 minutes. Asking for the current 240 returns the same
  // object, so callers can compare by identity. NaN has no nearest limit and throws, and 24:00 is
  // not accepted as a clock time.
  it("clamps a new duration and keeps the timing for the current one", () => {
    expect(proposalDurationMinutes(changeProposalDuration(timed, 5))).toBe(15);
    expect(proposalDurationMinutes(changeProposalDuration(timed, 1000))).toBe(720);
    expect(changeProposalDuration(timed, 240)).toBe(timed);
    expect(() => changeProposalDuration(timed, Number.NaN)).toThrow("Select a valid duration.");
    expect(() => changeProposalClock(timed, "24:00")).toThrow("Select a valid start time.");
  });

  // Changing the zone keeps 10:00 on the clock and so moves the instant, from 09:00Z to 15:00Z.
  it("keeps the local clock in a new zone, and the day span when an all-day timing moves", () => {
    const moved = changeProposalZone(timed, "America/New_York");
    expect(proposalLocalTime(moved)).toEqual({
      timezone: "America/New_York",
      start_local: "2026-03-05T10:00:00",
      end_local: "2026-03-05T14:00:00",
    });
    const days = readProposalTiming({ all_day: true, start_time: "2026-03-05", end_time: "2026-03-08" });
    // The end is exclusive and the span of three days is kept: March 5 to 8 becomes April 10 to
    // 13.
    expect(moveProposalDate(days, "2026-04-10").dates).toEqual({ start: "2026-04-10", end: "2026-04-13" });
    expect(proposalTimePayload(moveProposalDate(days, "2026-04-10"))).toMatchObject({
      start_time: "2026-04-10T00:00:00.000Z",
      end_time: "2026-04-13T00:00:00.000Z",
      all_day: true,
    });
  });

  // Comparing the texts would report a change here, as "+00:00" and "Z" differ in spelling only.
  // Moving the clock from 12:00 to 13:00 shows that a real change is still noticed.
  it("counts another notation of the same instant as unchanged", () => {
    const event = { ...lunch, start_time: "2026-03-05T12:00:00+00:00", timezone: "Europe/Lisbon" };
    expect(proposalTimeChanged(readProposalTiming(event), event)).toBe(false);
    expect(proposalTimeChanged(changeProposalClock(readProposalTiming(event), "13:00"), event)).toBe(true);
  });
});
