/*
 * Runs one invitation through the import preparation with a stubbed contact search, changing the
 * search result, the options or the dates between cases. The checks cover attendee order, the
 * organiser's link, the signed notes, and the two ways a preparation can end without a result. The
 * last case goes to the step after it, where the event's times are turned into local ones for the
 * create input.
 */
import { describe, expect, it, vi } from "vitest";
import { calendarInvitationCreateInput, prepareCalendarImport } from "./calendarImport";

const contacts = (found: Array<{ id: string; emails: string[] }>) => ({
  contacts: vi.fn(async () => ({ data: found })),
});
/**
 * Deliberately untidy: the address has spaces and capitals, names repeat with other case or
 * accents, and the notes already end in an old signature.
 */
const invitation = {
  id: "inv",
  title: "Dinner",
  all_day: false,
  start_time: "2026-03-04T19:00:00.000Z",
  end_time: "2026-03-04T21:00:00.000Z",
  timezone: "Europe/Lisbon",
  organizer_name: "Ana López",
  organizer_email: " Ana@Example.test ",
  attendees: ["ana lopez", " Ben ", "", "ben"],
  description: "Bring wine\nShared by someone\nAttendees: old",
};
const always = () => true;

describe("prepareCalendarImport", () => {
  // "ana lopez" equals "Ana López" once accents and case are ignored, and "ben" repeats the
  // trimmed "Ben". The old signature lines are replaced, not added to.
  it("puts the organiser first, drops repeated names and signs the notes", async () => {
    const prepared = await prepareCalendarImport(invitation, contacts([]), always);
    expect(prepared).toMatchObject({
      attendees: ["Ana López", "Ben"],
      attendee_contact_ids: [null, null],
      description: "Bring wine\n\nShared by Ana López\nAttendees: Ben",
      timezone: "Europe/Lisbon",
    });
  });

  it.each([
    ["exactly one contact with the address", [{ id: "c1", emails: ["ana@example.test"] }], true, "c1"],
    [
      "two contacts with the address",
      [
        { id: "c1", emails: ["ana@example.test"] },
        { id: "c2", emails: ["ANA@example.test "] },
      ],
      true,
      null,
    ],
    ["a contact found by another field", [{ id: "c1", emails: ["other@example.test"] }], true, null],
    [
      "a copy from elsewhere: the address is only claimed",
      [{ id: "c1", emails: ["ana@example.test"] }],
      false,
      null,
    ],
  ])("links the organiser for %s", async (_, found, linkOrganizer, linked) => {
    const api = contacts(found);
    const prepared = await prepareCalendarImport(invitation, api, always, undefined, { linkOrganizer });
    expect(prepared?.attendee_contact_ids).toEqual([linked, null]);
    // With linking turned off the contacts must not even be searched.
    expect(api.contacts).toHaveBeenCalledTimes(linkOrganizer ? 1 : 0);
  });

  // 2,020 characters, a blank line and the 19 of "Shared by Ana López" make 2,041, which fits. The
  // attendees line would add 15 and reach 2,056.
  it("keeps the notes within 2,048 characters, dropping the attendees line first", async () => {
    const long = { ...invitation, description: "x".repeat(2020) };
    const prepared = await prepareCalendarImport(long, contacts([]), always);
    expect(prepared?.description).toBe(`${"x".repeat(2020)}\n\nShared by Ana López`);
  });

  it("fails on an all-day event whose days cannot be formed, and gives nothing once stale", async () => {
    // Both times fall on 4 March in Lisbon, so the start and end dates are equal and the
    // preparation is expected to reject.
    const bad = { ...invitation, all_day: true, end_time: "2026-03-04T19:30:00.000Z" };
    await expect(prepareCalendarImport(bad, contacts([]), always)).rejects.toThrow();
    await expect(prepareCalendarImport(invitation, contacts([]), () => false)).resolves.toBeUndefined();
  });

  it("gives a timed event's local times in its zone as the edits", () => {
    // Lisbon is on UTC in early March, so the local digits equal the stored ones.
    expect(calendarInvitationCreateInput(invitation, "web").edits).toEqual({
      start_local: "2026-03-04T19:00:00",
      end_local: "2026-03-04T21:00:00",
      timezone: "Europe/Lisbon",
    });
  });
});
