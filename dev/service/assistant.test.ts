import { describe, expect, it } from "vitest";
import { proposeEvent, scriptTurn } from "./assistant";

const noContacts = () => null;

describe("proposeEvent", () => {
  it.each([
    // Lisbon moves to summer time overnight: tomorrow noon is 11:00 UTC, not 12:00.
    [
      "schedule lunch with Ana tomorrow at 12",
      "Europe/Lisbon",
      "2027-03-27T10:00:00Z",
      "2027-03-28T11:00:00.000Z",
      "Lunch with Ana",
    ],
    [
      "dinner with Ben Okafor on friday at 7",
      "America/New_York",
      "2027-03-24T15:00:00Z",
      "2027-03-26T23:00:00.000Z",
      "Dinner with Ben Okafor",
    ],
    // Already Thursday in Tokyo while it is Wednesday in UTC.
    ["coffee today at 9am", "Asia/Tokyo", "2027-03-24T15:00:00Z", "2027-03-25T00:00:00.000Z", "Coffee"],
    ["book a call at 12am", "UTC", "2027-03-24T15:00:00Z", "2027-03-25T00:00:00.000Z", "Call"],
    [
      "set up a meeting at 3:30 pm",
      "Not/AZone",
      "2027-03-24T15:00:00Z",
      "2027-03-25T15:30:00.000Z",
      "Meeting",
    ],
    // The same weekday means next week, not today.
    ["lunch on wednesday", "UTC", "2027-03-24T08:00:00Z", "2027-03-31T12:00:00.000Z", "Lunch"],
  ])("reads %j in %s", (text, zone, now, start, title) => {
    const event = proposeEvent(text, zone, Date.parse(now), noContacts);
    expect(event.start_time).toBe(start);
    expect(event.title).toBe(title);
    expect(Date.parse(event.end_time) - Date.parse(event.start_time)).toBe(3_600_000);
    expect(event.timezone).toBe(zone === "Not/AZone" ? "UTC" : zone);
  });

  it("links an attendee to a matching contact", () => {
    const event = proposeEvent("lunch with Ana at 1", "UTC", Date.parse("2027-03-24T08:00:00Z"), (name) =>
      name === "Ana" ? "c-1" : null,
    );
    expect(event).toMatchObject({ attendees: ["Ana"], attendee_contact_ids: ["c-1"] });
  });
});

describe("scriptTurn", () => {
  it.each([
    ["schedule lunch with Ana tomorrow at 12", "calendar", "calendar"],
    ["send an invitation to Ana for dinner on friday", "send_invitation", "send_invitation"],
    ["add contact Maria Silva, maria@example.com, +351 912 345 678", "contact", "contact"],
    ["I want to meet Joana in Porto", "two_meet", "twomeet"],
    ["What is the capital of Peru?", undefined, undefined],
  ])("answers %j", (text, kind, widget) => {
    const turn = scriptTurn(text, "UTC", Date.parse("2027-03-24T08:00:00Z"), noContacts);
    expect(turn.card?.kind).toBe(kind);
    expect(turn.card?.widget_type).toBe(widget);
    expect(turn.reply.length).toBeGreaterThan(0);
  });

  it("reads the facts of a contact and of a To Meet entry", () => {
    const contact = scriptTurn(
      "add contact Maria Silva, maria@example.com, +351 912 345 678",
      "UTC",
      0,
      noContacts,
    );
    expect(contact.card?.data.contact).toEqual({
      name: "Maria Silva",
      emails: ["maria@example.com"],
      telephones: ["+351 912 345 678"],
      company: null,
    });
    const meet = scriptTurn("I want to meet Joana in Porto", "UTC", 0, noContacts);
    expect(meet.card?.data).toEqual({ twomeet: { name: "Joana", place: "Porto" } });
  });

  it("keeps markdown markers of the sender out of the echoed text", () => {
    const turn = scriptTurn("**bold** _claim_", "UTC", 0, noContacts);
    expect(turn.reply).toContain("*bold claim*");
  });
});
