/*
 * Pins down what the edit validators accept, the exact message each refusal carries and the
 * normalised object that comes back. Each validator gets a table that runTable turns into tests,
 * where a string is the expected error and an object the expected result. Absent edits are tested
 * outside the tables: undefined passes through as undefined, while null is refused.
 * invitationProposalEdits is tested by hand, as it builds edits from a proposal.
 */
import { describe, expect, it } from "vitest";
import {
  calendarDecisionEdits,
  contactDecisionEdits,
  invitationDecisionEdits,
  invitationProposalEdits,
  twoMeetDecisionEdits,
} from "./decisionEdits";

/**
 * The input is unknown because rows pass malformed values on purpose. An undefined result means
 * there are no edits.
 */
type Validator = (edits: unknown) => Record<string, unknown> | undefined;
/**
 * A tuple, because it.each spreads a row into the test's arguments. The expected value can't be
 * undefined, which is why absent edits have tests of their own.
 */
type Case = [name: string, input: unknown, expected: Record<string, unknown> | string];

/**
 * Registers one test per row, so it has to be called in a describe body and not inside a test.
 */
function runTable(validator: Validator, cases: Case[]) {
  it.each(cases)("%s", (_name, input, expected) => {
    if (typeof expected === "string") {
      // Passing an Error compares the whole message, where a plain string would match any part of
      // it. That keeps "Invalid kept values" apart from "Invalid kept values: name".
      expect(() => validator(input)).toThrow(new Error(expected));
    } else {
      const result = validator(input);
      // toEqual ignores key order, so the keys are compared separately as lists. Only top-level
      // keys are covered: expected objects must be written with those sorted, while the members of
      // a nested recurrence may stand in any order.
      expect(result).toEqual(expected);
      // Keys go on the wire in sorted order.
      expect(Object.keys(result!)).toEqual(Object.keys(expected));
    }
  });
}

/**
 * A valid zone for rows about local times, so that a refusal comes from the times or the all-day
 * flag and not from the zone.
 */
const zoned = { timezone: "Europe/Lisbon" };

// Times come as a full pair, either local with a time zone or absolute. Half a pair, both kinds
// together, a zone alone or local times on an all-day event get the same message. The end must be
// later than the start: 10:00 and 10:00:00 are the same moment, so that row is refused. Dates must
// exist in the calendar, which rules out 30 February and the hour 24:00.
describe("calendarDecisionEdits", () => {
  it("returns nothing for absent edits", () => expect(calendarDecisionEdits(undefined)).toBeUndefined());
  // Repeat rules are normalised as well as checked. Weekdays wed, mon, wed become mon, wed; a
  // daily rule loses its weekdays and gets an interval of 1 when none is given; "none" drops even
  // an interval of 0, which a daily rule refuses. 29 February passes as an end date in 2024 but
  // not in 2023. Contact ids line up with attendees by position, with null for an attendee who has
  // no linked contact, so one id beside two attendees is refused. In the last row the unknown
  // field is reported ahead of the blank title.
  runTable(calendarDecisionEdits, [
    ["null", null, "Invalid calendar edits"],
    ["a list", [], "Invalid calendar edits"],
    ["unknown field", { colour: "red" }, "Invalid calendar edit field"],
    ["all_day not a boolean", { all_day: "yes" }, "Invalid calendar edit field"],
    [
      "sorted keys",
      { title: "Lunch", location: "Porto", all_day: false },
      { all_day: false, location: "Porto", title: "Lunch" },
    ],
    [
      "weekly rule deduplicated and sorted",
      { recurrence: { every: 2, repeat: "weekly", weekdays: ["wed", "mon", "wed"] } },
      { recurrence: { repeat: "weekly", every: 2, weekdays: ["mon", "wed"] } },
    ],
    [
      "daily rule drops weekdays",
      { recurrence: { repeat: "daily", weekdays: ["mon"] } },
      { recurrence: { repeat: "daily", every: 1 } },
    ],
    [
      "none keeps nothing else",
      { recurrence: { repeat: "none", every: 0 } },
      { recurrence: { repeat: "none" } },
    ],
    [
      "zero interval",
      { recurrence: { repeat: "daily", every: 0 } },
      "Repeat interval and count must be positive whole numbers.",
    ],
    [
      "interval as text",
      { recurrence: { repeat: "daily", every: "2" } },
      "Repeat interval and count must be positive whole numbers.",
    ],
    ["unknown rule key", { recurrence: { repeat: "daily", count: 2 } }, "Invalid repeat rule."],
    ["unknown repeat", { recurrence: { repeat: "hourly" } }, "Invalid repeat rule."],
    [
      "until and count",
      { recurrence: { repeat: "daily", until: "2024-01-01", occurrences: 2 } },
      "Choose either an end date or a number of times, not both.",
    ],
    [
      "until not a date",
      { recurrence: { repeat: "daily", until: "01/02/2024" } },
      "End dates must use the YYYY-MM-DD format.",
    ],
    ["29 February 2023", { recurrence: { repeat: "daily", until: "2023-02-29" } }, "Invalid end date."],
    [
      "29 February 2024",
      { recurrence: { repeat: "daily", until: "2024-02-29" } },
      { recurrence: { repeat: "daily", every: 1, until: "2024-02-29" } },
    ],
    ["bad weekday", { recurrence: { repeat: "weekly", weekdays: ["monday"] } }, "Invalid repeat weekday."],
    [
      "weekly without days",
      { recurrence: { repeat: "weekly", weekdays: [] } },
      "Select at least one day of the week.",
    ],
    ["only a time zone", { timezone: "UTC" }, "Provide a start time, end time and time zone."],
    [
      "local times on an all-day event",
      { all_day: true, start_local: "2024-03-05T10:00:00", end_local: "2024-03-05T11:00:00", ...zoned },
      "Provide a start time, end time and time zone.",
    ],
    [
      "local times without a zone",
      { start_local: "2024-03-05T10:00:00", end_local: "2024-03-05T11:00:00" },
      "Provide a start time, end time and time zone.",
    ],
    [
      "local and absolute times together",
      {
        start_local: "2024-03-05T10:00",
        end_local: "2024-03-05T11:00",
        start_time: "2024-03-05T10:00:00Z",
        end_time: "2024-03-05T11:00:00Z",
        ...zoned,
      },
      "Provide a start time, end time and time zone.",
    ],
    [
      "absolute start only",
      { start_time: "2024-03-05T10:00:00Z" },
      "Provide a start time, end time and time zone.",
    ],
    [
      "unknown zone",
      { start_local: "2024-03-05T10:00", end_local: "2024-03-05T11:00", timezone: "Mars/Olympus" },
      "Invalid event time zone.",
    ],
    [
      "local time format",
      { start_local: "2024-03-05 10:00", end_local: "2024-03-05T11:00", ...zoned },
      "Times must use the YYYY-MM-DDTHH:mm:ss format.",
    ],
    [
      "30 February",
      { start_local: "2024-02-30T10:00", end_local: "2024-03-05T11:00", ...zoned },
      "Invalid event date or time.",
    ],
    [
      "24:00",
      { start_local: "2024-03-05T10:00", end_local: "2024-03-05T24:00", ...zoned },
      "Invalid event date or time.",
    ],
    [
      "missing seconds equal the same minute",
      { start_local: "2024-03-05T10:00", end_local: "2024-03-05T10:00:00", ...zoned },
      "The end time must be after the start time.",
    ],
    [
      "local times accepted",
      { start_local: "2024-03-05T10:00", end_local: "2024-03-05T11:30:00", ...zoned },
      { end_local: "2024-03-05T11:30:00", start_local: "2024-03-05T10:00", timezone: "Europe/Lisbon" },
    ],
    [
      "absolute end before start",
      { start_time: "2024-03-05T10:00:00Z", end_time: "2024-03-05T09:00:00Z" },
      "Invalid event time range.",
    ],
    [
      "absolute unreadable",
      { start_time: "soon", end_time: "2024-03-05T09:00:00Z" },
      "Invalid event time range.",
    ],
    [
      "ids beside more attendees",
      { attendees: ["a", "b"], attendee_contact_ids: [null] },
      "Attendees and linked contacts don't match.",
    ],
    ["ids without attendees", { attendee_contact_ids: [] }, "Attendees and linked contacts don't match."],
    [
      "ids aligned",
      { attendees: ["a", "b"], attendee_contact_ids: [null, "c1"] },
      { attendee_contact_ids: [null, "c1"], attendees: ["a", "b"] },
    ],
    ["blank attendee", { attendees: ["   "] }, "Invalid calendar edit field"],
    ["blank title", { title: "   " }, "Event title can't be empty."],
    ["field checks come before cross-field rules", { title: " ", zzz: 1 }, "Invalid calendar edit field"],
  ]);

  // A later change to the caller's array must not reach edits that were already validated. The
  // array is held in a variable because toBe compares identity, not content.
  it("copies lists instead of returning them", () => {
    const attendees = ["ana@example.com"];
    const result = calendarDecisionEdits({ attendees });
    expect(result!.attendees).not.toBe(attendees);
  });
});

// Social accounts can't be edited directly, yet they may be listed under keep. Apart from the
// malformed-input messages for the whole value and for keep, refusals name the field concerned.
describe("contactDecisionEdits", () => {
  it("returns nothing for absent edits", () => expect(contactDecisionEdits(undefined)).toBeUndefined());
  // Empty lists are removed from keep, and keep itself goes once nothing is left in it, so a keep
  // with only an empty emails list gives an empty object. The length rows sit just past round
  // limits: 65 characters are refused for a name and 129 for a company.
  runTable(contactDecisionEdits, [
    ["null", null, "Invalid contact edits"],
    ["social accounts", { social_accounts: [] }, "Contact field is not editable: social_accounts"],
    ["unknown field", { id: "c1" }, "Contact field is not editable: id"],
    ["empty keep dropped", { keep: { emails: [] } }, {}],
    [
      "keep may hold social accounts",
      { keep: { social_accounts: ["@ana"], emails: [] } },
      { keep: { social_accounts: ["@ana"] } },
    ],
    ["keep not an object", { keep: ["emails"] }, "Invalid kept values"],
    ["keep unknown key", { keep: { name: ["x"] } }, "Invalid kept values: name"],
    ["name of 65", { name: "a".repeat(65) }, "Invalid contact field: name"],
    ["blank name", { name: "  " }, "Invalid contact field: name"],
    ["company too long", { company: "a".repeat(129) }, "Invalid contact field: company"],
    ["list entry not text", { emails: [1] }, "Invalid contact list: emails"],
    [
      "sorted keys",
      { name: "Ana", emails: ["a@x.io"], company: "Acme" },
      { company: "Acme", emails: ["a@x.io"], name: "Ana" },
    ],
  ]);
});

// Contact and event are checked as a pair of slots first, then each by its own rules. An empty
// contact string already fails as a slot, while "Ana" gets past that step and fails as a contact.
describe("invitationDecisionEdits", () => {
  // A valid event for the rows that test the contact, so the event can't be what causes a refusal.
  // A start without an end is enough here, unlike in calendar edits.
  const event = { title: "Lunch", start_time: "2024-03-05T12:00:00Z" };
  it("returns nothing for absent edits", () => expect(invitationDecisionEdits(undefined)).toBeUndefined());
  // Contact fields give the same message as in contactDecisionEdits, but the name follows a looser
  // rule: 65 characters pass here and are refused there. A null location is dropped instead of
  // refused. Recurrence and reminder are held to being JSON of limited size, so a rule of 100000
  // characters and a function both fail with the metadata message.
  runTable(invitationDecisionEdits, [
    ["null", null, "Invalid invitation edits"],
    ["extra slot", { contact: {}, event, note: "x" }, "Invalid invitation slots"],
    ["empty contact text", { contact: "", event }, "Invalid invitation slots"],
    ["event not an object", { contact: {}, event: "lunch" }, "Invalid invitation slots"],
    ["contact as text", { contact: "Ana", event }, "Invalid invitation contact"],
    ["blank name", { contact: { name: " " }, event }, "Invalid invitation name"],
    [
      "contact field checked",
      { contact: { social_accounts: [] }, event },
      "Contact field is not editable: social_accounts",
    ],
    [
      "long name, name last",
      { contact: { name: "a".repeat(65), emails: ["ana@example.com"] }, event },
      {
        contact: { emails: ["ana@example.com"], name: "a".repeat(65) },
        event: { start_time: "2024-03-05T12:00:00Z", title: "Lunch" },
      },
    ],
    [
      "null location dropped",
      { contact: {}, event: { location: null, title: "x" } },
      { contact: {}, event: { title: "x" } },
    ],
    ["unknown event field", { contact: {}, event: { colour: "red" } }, "Invalid invitation event field"],
    ["all-day flag", { contact: {}, event: { all_day: 1 } }, "Invalid invitation all-day flag"],
    ["attendee not text", { contact: {}, event: { attendees: [1] } }, "Invalid invitation attendees"],
    [
      "recurrence too large",
      { contact: {}, event: { recurrence: { rule: "x".repeat(100000) } } },
      "Invalid invitation event metadata",
    ],
    [
      "reminder without JSON",
      { contact: {}, event: { reminder: () => 1 } },
      "Invalid invitation event metadata",
    ],
  ]);

  // The proposal's own title wins over the event's, so "ignored" must not come through. The
  // contact's id, the event's color and the null members are left out, because the validators
  // would refuse such fields or drop them.
  it("builds the edits of a proposal from its contact, event and title", () => {
    const data = {
      title: "Lunch with Ana",
      contact: { name: "Ana", emails: ["ana@example.com"], id: "c1", company: null },
      event: { start_time: "2024-03-05T12:00:00Z", location: null, title: "ignored", color: "x" },
    };
    expect(invitationProposalEdits(data)).toEqual({
      contact: { emails: ["ana@example.com"], name: "Ana" },
      event: { start_time: "2024-03-05T12:00:00Z", title: "Lunch with Ana" },
    });
    // A proposal without an event gives undefined, the same value that stands for absent edits,
    // and doesn't throw.
    expect(invitationProposalEdits({ contact: {} })).toBeUndefined();
  });
});

// Contact id and name only change as a pair. An id with a leading space is refused, not trimmed,
// and a blank name counts as no name; both give the message for a broken pair.
describe("twoMeetDecisionEdits", () => {
  it("returns nothing for absent edits", () => expect(twoMeetDecisionEdits(undefined)).toBeUndefined());
  // An empty note is kept as an edit, so a note can be cleared, whereas 1025 characters are too
  // many. Unknown fields and bad values share one message form that ends in the field's name.
  runTable(twoMeetDecisionEdits, [
    ["null", null, "Invalid 2Rode edits"],
    ["unknown field", { note: "", color: "red" }, "Invalid 2Rode field: color"],
    ["note as a number", { note: 3 }, "Invalid 2Rode field: note"],
    ["note too long", { note: "a".repeat(1025) }, "Invalid 2Rode field: note"],
    ["empty note", { note: "" }, { note: "" }],
    ["name without id", { contact_name: "Joana" }, "Contact ID and name must be changed together."],
    [
      "id with a space",
      { contact_id: " c1", contact_name: "Joana" },
      "Contact ID and name must be changed together.",
    ],
    ["blank name", { contact_id: "c1", contact_name: " " }, "Contact ID and name must be changed together."],
    [
      "sorted keys",
      { note: "coffee", location: "Porto", contact_name: "Joana", contact_id: "c1" },
      { contact_id: "c1", contact_name: "Joana", location: "Porto", note: "coffee" },
    ],
  ]);
});
