/*
 * Runs the functions that put a picked contact or task into a composer draft, both as a chip
 * beside the text and as a marker inside it. A case builds a plain draft, calls a function and
 * compares the returned draft, the refusal or the thrown message. Nothing is mocked, so markers
 * are decoded and numbered by the real helpers. The expected texts are exact because ranges and
 * cursor positions count string units, and an inserted marker with its blank takes two of them.
 */
import { describe, expect, it } from "vitest";
import type { ComposerDraft } from "../client/composerDrafts";
import type { InlineReference } from "../client/composerMarkers";
import {
  composerMentionRejection,
  materializeInlineDraft,
  selectInlineReference,
  selectOutsideReference,
  validComposerSelection,
} from "./composerMentions";

/**
 * Private-use characters that stand for mentions inside a text. They run in the order of
 * contactRef's number, so 0 gives M0 and 2 gives M2.
 */
const M0 = "\uE000";
const M1 = "\uE001";
const M2 = "\uE002";
/**
 * Padding to twelve digits keeps the shape of a version 4 UUID; token(9) ends in 000000000009, and
 * equal numbers give equal ids.
 */
const token = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const contacts = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `c${i}`, name: `C${i}` }));
/**
 * The draft's text must hold the marker for n, or the reference does not count as mentioned.
 */
const contactRef = (id: string, n: number): InlineReference => ({
  kind: "contact",
  id,
  name: `Name ${id}`,
  tokenId: token(n),
  marker: String.fromCharCode(0xe000 + n),
});

describe("validComposerSelection", () => {
  // The end is exclusive and may equal the length, so 3 to 3 is a cursor after "abc", while 2 to 4
  // runs past it. The fraction and NaN already fail the integer check, before any comparison.
  it.each([
    [{ start: 0, end: 0 }, true],
    [{ start: 3, end: 3 }, true],
    [{ start: 1, end: 3 }, true],
    [{ start: 2, end: 4 }, false],
    [{ start: 2, end: 1 }, false],
    [{ start: -1, end: 1 }, false],
    [{ start: 0.5, end: 1 }, false],
    [{ start: Number.NaN, end: 1 }, false],
  ])("%o in a text of three is valid: %s", (range, valid) => {
    expect(validComposerSelection("abc", range)).toBe(valid);
  });
});

describe("composerMentionRejection", () => {
  it("refuses a sixth contact on the desktop but accepts one of the five again", () => {
    // Five contacts fill the raised limit. "c2" still passes because an id already in the set adds
    // nothing, and a task returns before contacts are counted.
    const draft: ComposerDraft = { text: "", attachments: [], contacts: contacts(5) };
    expect(composerMentionRejection(draft, "contact", "new", false, true)).toBe(
      "You can mention up to 5 contacts.",
    );
    expect(composerMentionRejection(draft, "contact", "c2", false, true)).toBeUndefined();
    expect(composerMentionRejection(draft, "task", "t", false, true)).toBeUndefined();
  });

  it("limits to three without allow-five or on an inline composer", () => {
    const outside: ComposerDraft = { text: "", attachments: [], contacts: contacts(3) };
    expect(composerMentionRejection(outside, "contact", "new", false)).toBe(
      "You can mention up to 3 contacts.",
    );
    // Inline contacts are counted from the references decoded against the text, not from
    // `contacts`, so all three markers must stand in it to reach the limit. The next call passes
    // allow-five as true and still gets three.
    const inline: ComposerDraft = {
      text: `${M0}${M1}${M2}`,
      attachments: [],
      inlineReferences: [contactRef("a", 0), contactRef("b", 1), contactRef("c", 2)],
    };
    expect(composerMentionRejection(inline, "contact", "d", true, true)).toBe(
      "You can mention up to 3 contacts.",
    );
    // A reference whose marker left the text no longer counts.
    expect(composerMentionRejection({ ...inline, text: M0 + M1 }, "contact", "d", true)).toBeUndefined();
  });
});

describe("selectOutsideReference", () => {
  it("removes the typed @ and adds the chip and the manual pick", () => {
    const draft: ComposerDraft = { text: "Lunch with @ today", attachments: [] };
    // The "@" sits at index 11. Just that character is cut, so the blanks on both sides of it stay
    // and the result has two in a row.
    const next = selectOutsideReference(draft, "contact", "A", "Ada", { start: 11, end: 12 }, true);
    expect(next).toEqual({
      text: "Lunch with  today",
      attachments: [],
      contacts: [{ id: "A", name: "Ada" }],
      manualMentions: { contact_ids: ["A"], task_ids: [] },
    });
  });

  it("lists a contact once and replaces the task", () => {
    const draft: ComposerDraft = {
      text: "",
      attachments: [],
      contacts: contacts(5),
      tasks: [{ id: "T1", title: "Old" }],
    };
    // The list is full, but "c1" is already on it: the contacts stay as they were, and the pick is
    // still recorded as manual.
    const again = selectOutsideReference(draft, "contact", "c1", "C1", undefined, true);
    expect(again.contacts).toEqual(contacts(5));
    expect(again.manualMentions).toEqual({ contact_ids: ["c1"], task_ids: [] });
    expect(selectOutsideReference(draft, "task", "T2", "New", undefined, true).tasks).toEqual([
      { id: "T2", title: "New" },
    ]);
  });

  // With a range given, the text under it must be exactly "@". The first row finds "A", the second
  // ends at 2 in a text of length 1, and the third cuts out an empty string.
  it.each([
    ["a range whose text is no longer @", "Lunch with A", { start: 11, end: 12 }],
    ["a range past the text", "@", { start: 0, end: 2 }],
    ["an empty range", "@", { start: 0, end: 0 }],
  ])("fails for %s", (_case, text, range) => {
    expect(() =>
      selectOutsideReference({ text, attachments: [] }, "contact", "A", "Ada", range, true),
    ).toThrow("The mention insertion changed.");
  });

  it("throws the limit for a sixth contact", () => {
    const draft: ComposerDraft = { text: "", attachments: [], contacts: contacts(5) };
    expect(() => selectOutsideReference(draft, "contact", "new", "New", undefined, true)).toThrow(
      "You can mention up to 5 contacts.",
    );
  });
});

describe("selectInlineReference", () => {
  it("puts a marker and a blank over the range and moves the cursor past them", () => {
    const result = selectInlineReference(
      { text: "hi @x", attachments: [] },
      "contact",
      "A",
      "Ada",
      token(1),
      {
        start: 3,
        end: 4,
      },
    );
    expect(result.inserted).toBe(true);
    // The start, 3, plus two for the marker and its blank.
    expect(result.location).toBe(5);
    expect(result.draft).toMatchObject({
      text: `hi ${M0} x`,
      contacts: [{ id: "A", name: "Ada" }],
      inlineReferences: [{ kind: "contact", id: "A", name: "Ada", tokenId: token(1), marker: M0 }],
      manualMentions: { contact_ids: ["A"], task_ids: [] },
    });
  });

  it("skips the meeting brief's marker", () => {
    // The brief holds M0 without being an inline reference, so its marker has to be passed on as
    // used separately; otherwise the task would get M0 too.
    const brief = { id: "B", version: 1, title: "Brief", tokenId: token(9), marker: M0 };
    const result = selectInlineReference(
      { text: `${M0} x`, attachments: [], meetingBrief: brief },
      "task",
      "T",
      "Trip",
      token(2),
      {
        start: 3,
        end: 3,
      },
    );
    expect(result.draft.inlineReferences![0]!.marker).toBe(M1);
  });

  it("only records the pick of a contact already in the text", () => {
    const draft: ComposerDraft = {
      text: `${M0} hi`,
      attachments: [],
      inlineReferences: [contactRef("A", 0)],
    };
    // The contact's marker is already in the text, so "hi" under the range is not overwritten, the
    // new token goes unused and the cursor lands on the range's end.
    const result = selectInlineReference(draft, "contact", "A", "Ada", token(5), { start: 2, end: 4 });
    expect(result).toEqual({
      draft: { ...draft, manualMentions: { contact_ids: ["A"], task_ids: [] } },
      location: 4,
      inserted: false,
    });
  });

  it("replaces an earlier task and moves the cursor back for its marker", () => {
    const task: InlineReference = { kind: "task", id: "T1", title: "Old", tokenId: token(1), marker: M1 };
    const draft: ComposerDraft = { text: `${M1} then `, attachments: [], inlineReferences: [task] };
    // Inserting at 7 puts the cursor at 9. Removing the old marker at index 0 shifts it to 8,
    // which is the length of the final text; the blank that followed the old marker remains. The
    // new task gets M0 because M1 was still in use when its marker was chosen.
    const result = selectInlineReference(draft, "task", "T2", "New", token(2), { start: 7, end: 7 });
    expect(result.draft.text).toBe(` then ${M0} `);
    expect(result.location).toBe(8);
    expect(result.draft.tasks).toEqual([{ id: "T2", title: "New" }]);
    expect(result.draft.inlineReferences!.map((reference) => reference.id)).toEqual(["T2"]);
  });

  it("refuses a fourth contact and a stale range", () => {
    const draft: ComposerDraft = {
      text: `${M0}${M1}${M2}`,
      attachments: [],
      inlineReferences: [contactRef("a", 0), contactRef("b", 1), contactRef("c", 2)],
    };
    expect(() => selectInlineReference(draft, "contact", "d", "D", token(7), { start: 3, end: 3 })).toThrow(
      "You can mention up to 3 contacts.",
    );
    // This draft is over the limit as well, but the range is checked first, so the stale range
    // decides the message.
    expect(() => selectInlineReference(draft, "contact", "d", "D", token(7), { start: 3, end: 9 })).toThrow(
      "The mention insertion changed.",
    );
  });
});

describe("materializeInlineDraft", () => {
  let n = 0;
  const next = () => token((n += 1));

  it("gives each contact and then the task a marker in front of the text", () => {
    // The counter is shared by the cases of this block; resetting it makes the tokens 1 and 2
    // whichever case ran before.
    n = 0;
    const brief = { id: "B", version: 1, title: "Brief", tokenId: token(9), marker: M0 };
    const draft: ComposerDraft = {
      text: `${M0} lunch\uE005?`,
      attachments: [],
      contacts: [{ id: "A", name: "Ada" }],
      tasks: [{ id: "T", title: "Trip" }],
      meetingBrief: brief,
    };
    const inline = materializeInlineDraft(draft, next);
    expect(inline.text).toBe(`${M1} ${M2} ${M0} lunch?`);
    expect(inline.inlineReferences).toEqual([
      { kind: "contact", id: "A", name: "Ada", tokenId: token(1), marker: M1 },
      { kind: "task", id: "T", title: "Trip", tokenId: token(2), marker: M2 },
    ]);
    // A draft that already has inline references comes back as the same object, so converting
    // twice adds no second row of markers.
    expect(materializeInlineDraft(inline, next)).toBe(inline);
  });

  it("keeps a pasted marker from colliding with a new one", () => {
    // No brief owns the pasted M0, so the contact is given that same marker. The pasted one must
    // leave the text, or M0 would stand there twice for one reference.
    const inline = materializeInlineDraft(
      { text: `pasted ${M0}`, attachments: [], contacts: [{ id: "A", name: "Ada" }] },
      next,
    );
    expect(inline.text).toBe(`${M0} pasted `);
  });
});
