/*
 * Checks the scripted assistant: how it reads an event out of a sentence, which card or result
 * block a message leads to, and how a people search is paged. Times are fixed through the now
 * argument and account data through small Directory stubs, so the results do not depend on the
 * clock or on a server. The first group calls proposeEvent directly; the others go through
 * scriptTurn and so also cover the order in which it tests a message.
 */
import { describe, expect, it } from "vitest";
import { NO_DIRECTORY, proposeEvent, scriptTurn, type Directory } from "./script";

describe("proposeEvent", () => {
  // In the New York row a bare 7 is read as 19:00, which is 23:00Z at four hours behind UTC. The
  // 12am row names no day, so it falls on the next one, at hour 0. The row with an unknown zone is
  // worked out in UTC.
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
    const event = proposeEvent(text, zone, Date.parse(now), NO_DIRECTORY);
    expect(event.start_time).toBe(start);
    expect(event.title).toBe(title);
    // A proposal lasts one hour, whatever the activity.
    expect(Date.parse(event.end_time) - Date.parse(event.start_time)).toBe(3_600_000);
    expect(event.timezone).toBe(zone === "Not/AZone" ? "UTC" : zone);
  });

  it("links an attendee to a matching contact", () => {
    const directory: Directory = {
      ...NO_DIRECTORY,
      // The name passed in is the one written in the text, while the linked contact may have a
      // longer one.
      contact: (name) => (name === "Ana" ? { id: "c-1", name: "Ana Silva" } : undefined),
    };
    const event = proposeEvent("lunch with Ana at 1", "UTC", Date.parse("2027-03-24T08:00:00Z"), directory);
    expect(event).toMatchObject({ attendees: ["Ana"], attendee_contact_ids: ["c-1"] });
  });
});

describe("scriptTurn", () => {
  // A Wednesday, so "tomorrow" is 25 March and "friday" is 26 March in the cases below.
  const at = Date.parse("2027-03-24T08:00:00Z");
  const ana = { id: "c-ana", name: "Ana Silva", emails: ["ana@example.com"], company: "Acme", notes: [] };
  const directory: Directory = {
    // Follows the lookup rule stated on Directory: the start of the name matches, ignoring case.
    contact: (name) => (ana.name.toLowerCase().startsWith(name.toLowerCase()) ? ana : undefined),
    contacts: () => [ana, { id: "c-ben", name: "Ben Okafor", company: null, notes: ["Loves sailing"] }],
    place: (name) => (name === "Porto" ? { id: "p-1", key: "porto", display_name: "Porto" } : undefined),
  };
  const turn = (text: string, taskMode?: string) =>
    scriptTurn({ text, timezone: "UTC", taskMode }, at, directory);

  // The last row matches none of the patterns, so it gets the plain reply without a card. The To
  // Meet row shows that kind and widget_type can be spelled differently.
  it.each([
    ["schedule lunch with Ana tomorrow at 12", "calendar", "calendar"],
    ["send an invitation to Ana for dinner on friday", "send_invitation", "send_invitation"],
    ["add contact Maria Silva, maria@example.com, +351 912 345 678", "contact", "contact"],
    ["I want to meet Joana in Porto", "two_meet", "twomeet"],
    ["What is the capital of Peru?", undefined, undefined],
  ])("answers %j", (text, kind, widget) => {
    const answer = turn(text);
    expect(answer.card?.kind).toBe(kind);
    expect(answer.card?.widget_type).toBe(widget);
    expect(answer.reply!.length).toBeGreaterThan(0);
  });

  // The third text has no capitalised name right after "invitation for", so the invitee is found
  // through "with Ana" instead.
  it.each([
    ["send an invitation to Ana for dinner on friday", "Dinner with Ana"],
    ["invite Ana to lunch tomorrow", "Lunch with Ana"],
    ["send an invitation for coffee with Ana", "Coffee with Ana"],
  ])("finds the invitee of %j and proposes her contact with the event", (text, title) => {
    const data = turn(text).card!.data;
    // An exact comparison: members the contact lacks must be left out, not set to null.
    expect(data.contact).toEqual({
      id: "c-ana",
      name: "Ana Silva",
      emails: ["ana@example.com"],
      company: "Acme",
      notes: [],
    });
    expect(data.event).toMatchObject({ title, attendees: ["Ana"], attendee_contact_ids: ["c-ana"] });
  });

  // The proposal runs from 12:00 to 13:00 on 25 March. The first event starts at 12:30 and
  // overlaps; the second starts at 13:00, just as the proposal ends, and does not. The color
  // member is missing from the result because only a fixed set of fields is copied.
  it("lists the events a calendar proposal overlaps", () => {
    const events = [
      {
        id: "e-1",
        title: "Dentist",
        start_time: "2027-03-25T12:30:00Z",
        end_time: "2027-03-25T13:30:00Z",
        color: "x",
      },
      { id: "e-2", title: "Gym", start_time: "2027-03-25T13:00:00Z", end_time: "2027-03-25T14:00:00Z" },
    ];
    const answer = scriptTurn({ text: "schedule lunch with Ana tomorrow at 12", timezone: "UTC" }, at, {
      ...directory,
      events: () => events,
    });
    expect(answer.card?.data.conflicts).toEqual([
      {
        event: {
          id: "e-1",
          title: "Dentist",
          start_time: "2027-03-25T12:30:00Z",
          end_time: "2027-03-25T13:30:00Z",
        },
      },
    ]);
    // The shared directory has no events function, and then the conflicts key is left out
    // altogether.
    expect(turn("schedule lunch with Ana tomorrow at 12").card?.data).not.toHaveProperty("conflicts");
  });

  it("names an invitee it does not know by the name written", () => {
    // Without a matching contact there is no id, and the empty emails list is still present.
    expect(turn("send an invitation to Zoe for drinks").card!.data.contact).toEqual({
      name: "Zoe",
      emails: [],
    });
  });

  it("reads the facts of a contact and of a To Meet entry", () => {
    expect(turn("add contact Maria Silva, maria@example.com, +351 912 345 678").card?.data.contact).toEqual({
      name: "Maria Silva",
      emails: ["maria@example.com"],
      telephones: ["+351 912 345 678"],
      company: null,
    });
    // contact_name keeps the name as written, "Ana", while the id comes from the contact found for
    // it.
    expect(turn("I want to meet Ana in Porto").card?.data).toEqual({
      twomeet: {
        contact_id: "c-ana",
        contact_name: "Ana",
        location: "Porto",
        cluster_display_name: "Porto",
        trip_cluster_id: "p-1",
      },
    });
    // Neither the person nor the place is known, so both ids are absent and the typed location
    // doubles as the display name.
    expect(turn("I want to meet Joana in Braga").card?.data).toEqual({
      twomeet: { contact_name: "Joana", location: "Braga", cluster_display_name: "Braga" },
    });
  });

  it("answers a people search with one result block of the matching contacts", () => {
    // Of the words in the text, "who" is ignored, and "loves" and "sailing" both occur in Ben's
    // note.
    const answer = turn("Who loves sailing?", "contact_search");
    expect(answer.card).toBeUndefined();
    expect(answer.resultBlocks).toHaveLength(1);
    expect(answer.resultBlocks![0]).toMatchObject({
      type: "contact_search_results",
      version: 1,
      status: "complete",
      rows: [{ contact_id: "c-ben", name: "Ben Okafor", match_kind: "direct", sources: ["notes"] }],
    });
    // This text is recognised without a task mode. Only "acme" is left as a search word, and it
    // matches the company.
    expect(turn("who do I know at acme").resultBlocks![0]!.rows).toMatchObject([{ contact_id: "c-ana" }]);
  });

  it("embeds an option list, lists sources on a search step, and fails a turn on request", () => {
    expect(turn("give me options for dinner").reply).toMatch(/```selectoptions\n\{"options":\[/);
    // The empty object accepts whatever the second source holds, but the list must still have
    // exactly two entries.
    expect(turn("search for hotels in Lisbon").steps).toMatchObject([
      { kind: "search", state: "completed", sources: [{ url: expect.stringMatching(/^https:\/\//) }, {}] },
    ]);
    const failed = turn("please fail this turn");
    // A failed turn has steps and a failure but no reply.
    expect(failed.reply).toBeUndefined();
    expect(failed.failure).toEqual({ error_code: "turn_failed" });
    expect(failed.steps).toMatchObject([{ state: "failed" }]);
  });

  it("keeps markdown markers of the sender out of the echoed text", () => {
    // The sender's asterisks and underscores are removed first; the single pair around the text is
    // added by the reply.
    expect(turn("**bold** _claim_").reply).toContain("*bold claim*");
  });
});

describe("find people who", () => {
  // Seven of the eight match a search for climate investors, one more than fits on a page; c7 does
  // not match.
  const people = Array.from({ length: 8 }, (_, n) => ({
    id: `c${n}`,
    name: `Person ${n}`,
    notes: [n === 7 ? "Plays chess" : "Invests in climate startups"],
  }));
  const directory: Directory = { ...NO_DIRECTORY, contacts: () => people };
  // The time can be zero because no search reads the clock.
  const search = (input: Partial<Parameters<typeof scriptTurn>[0]>) =>
    scriptTurn({ text: "", timezone: "UTC", ...input }, 0, directory);

  it("answers a page of six with the block's actions and a continuation, then the rest on Search more", () => {
    const first = search({ text: "find people who invest in climate" });
    const block = first.resultBlocks![0]!;
    expect((block.rows as Array<{ contact_id: string }>).map((row) => row.contact_id)).toEqual([
      "c0",
      "c1",
      "c2",
      "c3",
      "c4",
      "c5",
    ]);
    // A continuation is present only while matches are left over, here c6.
    expect(block).toMatchObject({ status: "complete", continuation: { kind: "unread_candidates" } });
    expect((block.actions as Array<{ destination: string }>).map((action) => action.destination)).toEqual([
      "search",
      "new_task",
    ]);
    // The original request travels in search.criteria, because the text "Search more" holds
    // nothing to look for. The shown ids are what keeps the first six from coming back.
    const more = search({
      text: "Search more",
      searchMore: true,
      search: { criteria: "find people who invest in climate", shown: ["c0", "c1", "c2", "c3", "c4", "c5"] },
    });
    expect(more.resultBlocks![0]).toMatchObject({ status: "complete", rows: [{ contact_id: "c6" }] });
    expect(more.resultBlocks![0]!.continuation).toBeUndefined();
    expect(more.reply).toBe("Here is 1 more person.");
  });

  it("answers a block action with the chosen people", () => {
    // c7 fails the earlier search but is still returned, since an action goes by the chosen ids
    // and not by matching words.
    const answer = search({
      text: "Only founders",
      searchAction: { action_id: "only-founders", contact_ids: ["c2", "c7"] },
    });
    expect(answer.resultBlocks![0]!.rows).toMatchObject([{ contact_id: "c2" }, { contact_id: "c7" }]);
  });
});
