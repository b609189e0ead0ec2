/*
 * Checks the pure rules behind contact editing and the two read-only views of notes and last
 * contact. Most patch cases run the path a real save takes: `fieldPatch` builds a one-field patch,
 * then `admitContactFieldPatch` checks and filters it. The conflict cases call `fieldPatch`
 * directly with a fresh copy that differs from the opened one. The date cases pass in their own
 * clock or fallback date, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { groupContactNotes, lastContactDate, lastContactLabel } from "./contactNotes";
import {
  FIELD_CHANGED,
  INVALID_EMAIL,
  admitContactFieldPatch,
  contactEditPatch,
  fieldPatch,
  fieldValue,
  type ContactField,
  type EditableContact,
} from "./fieldRules";

/**
 * The three notes cover the three shapes the rules tell apart: a date with text, text without a
 * date, and a date alone. Two e-mails and two phones let a case edit one element and show that its
 * neighbour stays.
 */
const ana: EditableContact = {
  id: "c1",
  name: "Ana",
  company: "Acme",
  job_title: "CTO",
  relations: ["Ben", "Cy"],
  emails: ["ana@acme.test", "ana@home.test"],
  telephones: ["+1 555 0100", "+1 555 0101"],
  notes: ["2024-03-05 Met at the fair", "Likes jazz", "2024-03-07"],
};

/** The patch sent for an edit of a contact the service did not change meanwhile. */
const sent = (field: ContactField, text: string, remove = false, title = "") =>
  admitContactFieldPatch(fieldPatch(ana, ana, field, text, title, remove), { field, text, remove });

describe("one-field patches", () => {
  // Each row gives the case name, the field, the typed text, the remove flag and the exact patch
  // expected. Because `toEqual` compares the whole patch, a row also proves that no other field is
  // sent.
  it.each<[string, ContactField, string, boolean, Record<string, unknown>]>([
    ["a trimmed name", { key: "name" }, "  Ana Lima ", false, { name: "Ana Lima" }],
    [
      "relations split at a comma, a full-width comma and a line break",
      { key: "relations" },
      "Ben, Cy\uff0c Dee\nEve\n\n",
      false,
      { relations: ["Ben", "Cy", "Dee", "Eve"] },
    ],
    ["a deleted company as empty text", { key: "company" }, "Acme", true, { company: "" }],
    ["deleted relations as an empty list", { key: "relations" }, "", true, { relations: [] }],
    [
      "a cleared first phone removed",
      { key: "telephones", index: 0 },
      "   ",
      false,
      { telephones: ["+1 555 0101"] },
    ],
    [
      "a cleared dated note keeps its date and a space",
      { key: "notes", index: 0 },
      "",
      false,
      {
        notes: ["2024-03-05 ", "Likes jazz", "2024-03-07"],
      },
    ],
    [
      "a cleared undated note dropped",
      { key: "notes", index: 1 },
      "",
      false,
      {
        notes: ["2024-03-05 Met at the fair", "2024-03-07"],
      },
    ],
    [
      "a dated note's new text after its date",
      { key: "notes", index: 0 },
      " Lunch ",
      false,
      {
        notes: ["2024-03-05 Lunch", "Likes jazz", "2024-03-07"],
      },
    ],
    [
      "a blank new e-mail leaves the list as it was",
      { key: "emails" },
      "  ",
      false,
      {
        emails: ["ana@acme.test", "ana@home.test"],
      },
    ],
    [
      "a removed e-mail, never validated",
      { key: "emails", index: 1 },
      "not an address",
      true,
      {
        emails: ["ana@acme.test"],
      },
    ],
  ])("%s", (_name, field, text, remove, patch) => {
    // `sent` passes `ana` as both the opened and the fresh copy, so the changed-element check
    // cannot fire in these rows.
    expect(sent(field, text, remove)).toEqual(patch);
  });

  it("sends company and title together, both emptied on delete", () => {
    expect(sent({ key: "companyAndTitle" }, " Beta ", false, " CEO ")).toEqual({
      company: "Beta",
      job_title: "CEO",
    });
    // Removal ignores both typed texts and empties the two keys in one patch.
    expect(sent({ key: "companyAndTitle" }, "Beta", true, "CEO")).toEqual({ company: "", job_title: "" });
  });

  it("refuses a blank name, an invalid address and an element the service changed meanwhile", () => {
    expect(() => sent({ key: "name" }, "   ")).toThrow("Name is required");
    for (const address of ["bad@x", "a@b.c", "no-at.example"]) {
      expect(() => sent({ key: "emails", index: 0 }, address)).toThrow(INVALID_EMAIL);
    }
    // Element 0 differs between the opened and the fresh list, so the edit must stop instead of
    // overwriting the newer address.
    const fresh = { ...ana, emails: ["ana@changed.test", "ana@home.test"] };
    expect(() => fieldPatch(ana, fresh, { key: "emails", index: 0 }, "ana@new.test", "")).toThrow(
      FIELD_CHANGED,
    );
    // another element changed elsewhere survives the edit
    const elsewhere = { ...ana, emails: ["ana@acme.test", "ana@elsewhere.test"] };
    // Only the edited position is compared. Element 0 is the same in both copies, so the edit goes
    // through, and the patch carries the fresh element 1 along.
    expect(fieldPatch(ana, elsewhere, { key: "emails", index: 0 }, "ana@new.test", "")).toEqual({
      emails: ["ana@new.test", "ana@elsewhere.test"],
    });
  });

  it("opens a dated note without its date, and a date-only note whole", () => {
    expect(fieldValue(ana, { key: "notes", index: 0 })).toBe("Met at the fair");
    expect(fieldValue(ana, { key: "notes", index: 2 })).toBe("2024-03-07");
    // 30 February is no calendar day, so the leading digits count as ordinary text and stay in the
    // editor.
    expect(fieldValue({ id: "x", notes: ["2024-02-30 Odd"] }, { key: "notes", index: 0 })).toBe(
      "2024-02-30 Odd",
    );
    expect(fieldValue(ana, { key: "relations" })).toBe("Ben, Cy");
    // An e-mail field without an index stands for a new entry, so the editor starts empty.
    expect(fieldValue(ana, { key: "emails" })).toBe("");
  });

  it("keeps only the changed keys of a whole-contact edit", () => {
    // `name` is set again to the same value and drops out, while `school` was absent before and so
    // counts as changed.
    expect(contactEditPatch(ana, { ...ana, name: "Ana", emails: ["x@y.test"], school: "MIT" })).toEqual({
      emails: ["x@y.test"],
      school: "MIT",
    });
  });
});

describe("notes by day", () => {
  it("orders 7 March, 5 March, then an unlabelled group for undated notes", () => {
    // With an unreadable fallback date, the undated note lands in the group with the empty key,
    // which comes last. `index` stays the note's position in the input, so an entry can still be
    // traced to the note it came from.
    const groups = groupContactNotes(["2024-03-05 Fair", "Likes jazz", "2024-03-07 Lunch"], "not a date");
    expect(groups).toEqual([
      { key: "2024-03-07", label: "Mar 7", entries: [{ index: 2, body: "Lunch" }] },
      { key: "2024-03-05", label: "Mar 5", entries: [{ index: 0, body: "Fair" }] },
      { key: "", label: "", entries: [{ index: 1, body: "Likes jazz" }] },
    ]);
  });

  it("puts an impossible date on the fallback day with its whole text", () => {
    // A date-time without a zone is read as local time, so the fallback day is 1 March wherever
    // the test runs.
    const groups = groupContactNotes(["2024-02-30 Odd", "2024-03-07"], "2024-03-01T12:00:00");
    expect(groups).toEqual([
      { key: "2024-03-07", label: "Mar 7", entries: [{ index: 1, body: "2024-03-07" }] },
      { key: "2024-03-01", label: "Mar 1", entries: [{ index: 0, body: "2024-02-30 Odd" }] },
    ]);
  });
});

describe("last contact", () => {
  // Months count from zero here, so 5 is June. The clock stands at local noon on 10 June.
  const now = new Date(2024, 5, 10, 12, 0, 0);
  const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
  // The calendar day decides "Today": midnight is 12 hours back and still counts, while yesterday
  // at 20:00 is only 16 hours back and does not. The rows at exactly 72 and 720 hours fix those
  // limits as belonging to the older label.
  it.each<[string, Date, string]>([
    ["this morning", new Date(2024, 5, 10, 0, 0, 0), "Today"],
    ["tomorrow", new Date(2024, 5, 11), "Today"],
    ["yesterday evening", new Date(2024, 5, 9, 20), "3 days ago"],
    ["exactly 72 hours ago", hoursAgo(72), "1 week ago"],
    ["ten days ago", hoursAgo(240), "1 month ago"],
    ["exactly 720 hours ago", hoursAgo(720), "Over 1 month"],
  ])("%s reads %s", (_name, date, label) => {
    expect(lastContactLabel(date, now)).toBe(label);
  });

  it("prefers the contact's own timestamp, else the latest past update of its activity", () => {
    // Two entries must be passed over: "nonsense" is no date, and `hoursAgo(-5)` lies five hours
    // ahead of `now`. Of the rest, 48 hours ago is later than 100 hours ago.
    const activity = {
      ongoing: [{ updated_at: hoursAgo(100).toISOString() }],
      pending: [{ updated_at: "nonsense" }],
      upcomingEvents: [
        { updated_at: hoursAgo(48).toISOString() },
        { updated_at: hoursAgo(-5).toISOString() },
      ],
    };
    // The contact's own timestamp wins even though 2030 lies after `now`; the past-only rule
    // applies to activity alone.
    expect(lastContactDate("2030-01-01T00:00:00Z", activity, now)?.toISOString()).toBe(
      "2030-01-01T00:00:00.000Z",
    );
    expect(lastContactDate(null, activity, now)).toEqual(hoursAgo(48));
    expect(lastContactDate(null, { ongoing: [], pending: [], upcomingEvents: [] }, now)).toBeUndefined();
  });
});
