/*
 * Exercises the codecs that turn private-use marker characters in a draft into sendable text and
 * mention lists. The decoders are tested alone and again through outgoingComposerDraft and
 * insertInlineMeetingBrief, which run them on the draft's text. The cases share one contact, one
 * task and one brief, and spread them into variants instead of changing them, so no case depends
 * on another having run.
 */
import { describe, expect, it } from "vitest";
import {
  decodeInlineMeetingBrief,
  decodeInlineReferences,
  inlineReferenceArrays,
  insertInlineMeetingBrief,
  nextInlineMarker,
  outgoingComposerDraft,
  plainComposerText,
  splitGraphemes,
  stripUntrustedMarkers,
  type InlineReference,
  type MarkedDraft,
} from "./composerMarkers";

/**
 * These are the three lowest assignable markers in code order. The expectations on
 * nextInlineMarker and insertInlineMeetingBrief rely on that order.
 */
const M0 = "\uE000";
const M1 = "\uE001";
const M2 = "\uE002";
/**
 * Pads n to the twelve digits of a UUID's last group, so token(1) ends in 000000000001. Distinct
 * numbers give distinct tokens, which the duplicate check in decodeInlineReferences needs.
 */
const token = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const contactA: InlineReference = { kind: "contact", id: "A", name: "Ada", tokenId: token(1), marker: M0 };
const taskT: InlineReference = { kind: "task", id: "T", title: "Trip", tokenId: token(2), marker: M1 };
const brief = { id: "B", version: 2, title: "Brief: Lunch with Ada", tokenId: token(3), marker: M2 };

describe("outgoingComposerDraft", () => {
  // The task's number is contacts.length + its index + 1, here 1 + 0 + 1 = 2.
  it("numbers contacts, then tasks", () => {
    expect(outgoingComposerDraft({ text: `${M0} hello ${M1}`, inlineReferences: [contactA, taskT] })).toEqual(
      {
        text: "@1 hello @2",
        mentionedContacts: [{ id: "A", name: "Ada" }],
        mentionedTasks: [{ id: "T", title: "Trip" }],
      },
    );
  });

  it("puts the brief's title in place of its marker and drops stray markers", () => {
    expect(
      outgoingComposerDraft({
        text: `${M2} ${M1} and ${M0}\uFFFC\uE0FF`,
        inlineReferences: [contactA, taskT],
        meetingBrief: brief,
      }),
    ).toEqual({
      text: "Brief: Lunch with Ada @2 and @1",
      mentionedContacts: [{ id: "A", name: "Ada" }],
      mentionedTasks: [{ id: "T", title: "Trip" }],
      mentionedMeetingBriefs: [{ id: "B", version: 2 }],
    });
  });

  it("gives two markers of one contact the same number", () => {
    const again: InlineReference = { ...contactA, tokenId: token(4), marker: "\uE003" };
    expect(outgoingComposerDraft({ text: `${M0}, \uE003`, inlineReferences: [contactA, again] }).text).toBe(
      "@1, @1",
    );
  });

  // Without a reference list M0 is a stray marker. Only the marker goes, so the blank before it
  // stays.
  it("sends a desktop draft's text without markers and without mention lists", () => {
    expect(outgoingComposerDraft({ text: `hi ${M0}` })).toEqual({ text: "hi " });
  });
});

describe("decodeInlineReferences", () => {
  // An entry whose marker is gone is still validated, then left out without an error. An absent
  // list gives undefined, not an empty list.
  it("drops a reference whose marker left the text", () => {
    expect(decodeInlineReferences([contactA, taskT], `${M1} only`)).toEqual([taskT]);
    expect(decodeInlineReferences(undefined, "x")).toBeUndefined();
  });

  // Most rows fail on the entries themselves. Seven entries exceed the limit of six before the
  // repeated contact is looked at, and only the last row gets as far as counting a marker twice in
  // the text.
  it.each([
    ["not a list", {}, "x", "Invalid inline references"],
    ["seven entries", Array.from({ length: 7 }, () => contactA), "x", "Invalid inline references"],
    ["an unknown kind", [{ ...contactA, kind: "place" }], M0, "Invalid inline reference"],
    ["a token that is no UUID", [{ ...contactA, tokenId: "t1" }], M0, "Invalid inline reference"],
    ["a marker outside the range", [{ ...contactA, marker: "\uFFFC" }], "\uFFFC", "Invalid inline reference"],
    ["two markers", [{ ...contactA, marker: M0 + M1 }], M0, "Invalid inline reference"],
    ["a contact without a name", [{ ...contactA, name: " " }], M0, "Invalid inline reference"],
    ["a task with a name", [{ ...taskT, title: undefined, name: "Trip" }], M1, "Invalid inline reference"],
    [
      "a token used twice in another case",
      [contactA, { ...taskT, tokenId: token(1).toUpperCase() }],
      M0 + M1,
      "Invalid inline reference",
    ],
    ["a marker used twice", [contactA, { ...taskT, marker: M0 }], M0, "Invalid inline reference"],
    ["its marker twice in the text", [contactA], `${M0}${M0}`, "Duplicate inline reference"],
  ])("refuses %s", (_case, list, text, message) => {
    expect(() => decodeInlineReferences(list, text)).toThrow(message);
  });
});

describe("decodeInlineMeetingBrief", () => {
  // The text holds M2 exactly once, so each refusal must come from the value's shape and not from
  // the marker count.
  it.each([
    [{ ...brief, version: 0 }, "Invalid inline meeting brief"],
    [{ ...brief, title: "t".repeat(1001) }, "Invalid inline meeting brief"],
    [{ ...brief, id: "b".repeat(37) }, "Invalid inline meeting brief"],
    [[brief], "Invalid inline meeting brief"],
  ])("refuses %o", (value, message) => {
    expect(() => decodeInlineMeetingBrief(value, M2)).toThrow(message);
  });

  // The extra member disappears because the result is built field by field.
  it("is absent when its marker is not in the text and refused when it stands twice", () => {
    expect(decodeInlineMeetingBrief(brief, "x")).toBeUndefined();
    expect(decodeInlineMeetingBrief({ ...brief, extra: 1 }, `${M2} x`)).toEqual(brief);
    expect(() => decodeInlineMeetingBrief(brief, M2 + M2)).toThrow("Duplicate inline meeting brief");
  });
});

describe("marker helpers", () => {
  // Gaps are filled first, so M1 alone in use yields M0. With 255 taken, the last code U+E0FF must
  // still be handed out, which pins the inclusive upper bound.
  it("finds the lowest free marker and fails when all 256 are taken", () => {
    expect(nextInlineMarker([M0, M1])).toBe(M2);
    expect(nextInlineMarker([M1])).toBe(M0);
    const all = Array.from({ length: 256 }, (_, i) => String.fromCharCode(0xe000 + i));
    expect(() => nextInlineMarker(all)).toThrow("Too many inline references");
    expect(nextInlineMarker(all.slice(0, 255))).toBe("\uE0FF");
  });

  // U+DFFF lies one below the marker range and must survive both functions. U+FFFC is stripped
  // although it can't be assigned.
  it("strips markers, all or the untrusted ones", () => {
    const text = `a${M0}b${M1}c\uFFFC\uE0FFd\uDFFF`;
    expect(plainComposerText(text)).toBe("abcd\uDFFF");
    expect(stripUntrustedMarkers(text, [M1])).toBe(`ab${M1}cd\uDFFF`);
  });

  // Setting an existing Map key replaces its value but keeps its position, so A stays ahead of C
  // under the newer name.
  it("lists each referenced id once, with its latest name at its first place", () => {
    const renamed: InlineReference = { ...contactA, name: "Ada L.", tokenId: token(5), marker: "\uE005" };
    const other: InlineReference = { ...contactA, id: "C", name: "Cy", tokenId: token(6), marker: "\uE006" };
    expect(inlineReferenceArrays([contactA, other, renamed, taskT])).toEqual({
      contacts: [
        { id: "A", name: "Ada L." },
        { id: "C", name: "Cy" },
      ],
      tasks: [{ id: "T", title: "Trip" }],
    });
    expect(inlineReferenceArrays([])).toEqual({});
  });

  it("splits text into grapheme clusters", () => {
    expect(splitGraphemes("a👩‍👩‍👧e\u0301🇩🇪")).toEqual(["a", "👩‍👩‍👧", "e\u0301", "🇩🇪"]);
    expect(splitGraphemes("")).toEqual([]);
  });
});

describe("insertInlineMeetingBrief", () => {
  // M1 has no reference here, so it counts as stray and its code is free for the brief.
  const draft: MarkedDraft = { text: `${M0} lunch?${M1}`, inlineReferences: [contactA] };

  // Stripping must come before the new marker is added: a leftover M1 would stand twice in the
  // text, and the final decode would throw.
  it("puts the brief in front, on the next free marker, dropping stray markers", () => {
    const next = insertInlineMeetingBrief(draft, { id: "B", version: 2, title: brief.title }, token(3));
    expect(next.text).toBe(`${M1} ${M0} lunch?`);
    expect(next.meetingBrief).toEqual({ ...brief, marker: M1 });
    expect(outgoingComposerDraft(next).text).toBe(`${brief.title} @1 lunch?`);
  });

  it("leaves the draft alone for the same brief and replaces another", () => {
    const once = insertInlineMeetingBrief(draft, { id: "B", version: 2, title: brief.title }, token(3));
    // Only the id is compared, and the very same object comes back, so token(7) goes unused.
    expect(insertInlineMeetingBrief(once, { id: "B", version: 2, title: brief.title }, token(7))).toBe(once);
    // The old brief's marker isn't among the references' markers, so it is stripped and M1 becomes
    // the lowest free one again.
    const replaced = insertInlineMeetingBrief(once, { id: "D", version: 1, title: "Other" }, token(8));
    // The old marker goes; the blank that followed it stays.
    expect(replaced.text).toBe(`${M1}  ${M0} lunch?`);
    expect(replaced.meetingBrief).toMatchObject({ id: "D", marker: M1 });
  });
});
