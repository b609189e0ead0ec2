/*
 * Checks the rules for place names, note lengths and the draft of plans as pure functions, with no
 * store or rendering. Most cases are tables of input and expected result, chosen on both sides of
 * a limit. The draft tests build their entries with two small helpers, then check whether the
 * draft is dirty, whether it can be saved and what one committed edit does to it.
 */
import { describe, expect, it } from "vitest";
import { canSaveDraft, commitMeetEditor, dirtyDraft, type MeetDraftIntent } from "./meetDraftRules";
import { meetLocationKey, meetLocationName, shortLocationName } from "./meetLocationName";
import { fitsMeetNoteLimit, validatedMeetAddNote, type TwoMeetEntryRow } from "./twoMeetRuntime";

/**
 * Leaves the note property out entirely when none is given, so the case of an absent note is
 * covered as well as an empty one.
 */
const entry = (id: string, note?: string): TwoMeetEntryRow => ({
  id,
  contact_name: "Ada",
  status: "pending",
  cluster_id: "c1",
  cluster_name: "Paris",
  ...(note === undefined ? {} : { note }),
});
/**
 * The draft note copies the original's, so the result starts unchanged. The overrides are spread
 * last and can replace any field.
 */
const loaded = (id: string, note?: string, over: Partial<MeetDraftIntent> = {}): MeetDraftIntent => ({
  key: id,
  original: entry(id, note),
  note: note ?? "",
  removed: false,
  ...over,
});

describe("place names", () => {
  const flag = "🇫🇷"; // one grapheme, 4 UTF-16 units
  it.each([
    ["  Paris\t  Nord ", "Paris Nord"],
    ["x".repeat(64), "x".repeat(64)],
    ["x".repeat(65), undefined],
    ["🎉".repeat(64), "🎉".repeat(64)],
    // 51 flags are 51 graphemes but 204 units, more than the service takes.
    [flag.repeat(50), flag.repeat(50)],
    [flag.repeat(51), undefined],
    // A joiner is a format character.
    ["👩\u200D👩", undefined],
    ["Pa\u200Bris", undefined],
    ["Pa\u0007ris", undefined],
    ["Pa\u202Eris", undefined],
    ["   ", undefined],
  ])("%j reads as %j", (text, name) => {
    expect(meetLocationName(text)).toBe(name);
  });

  it("folds width and case into the key, and shortens long names by grapheme", () => {
    // NFKC turns the full-width letters into plain ones, lower case does the rest, and the spaces
    // around the second name are trimmed.
    expect(meetLocationKey("ＰＡＲＩＳ")).toBe(meetLocationKey(" paris "));
    expect(meetLocationKey("Pa\u200Bris")).toBeUndefined();
    // The 17 letters are cut to 16 plus the ellipsis; the 16 on the next line stay whole.
    expect(shortLocationName("abcdefghijklmnopq")).toBe("abcdefghijklmnop…");
    expect(shortLocationName("abcdefghijklmnop")).toBe("abcdefghijklmnop");
    expect(shortLocationName("🎉".repeat(17))).toBe(`${"🎉".repeat(16)}…`);
  });
});

describe("note limit", () => {
  it.each([
    ["x".repeat(1024), "x".repeat(1024)],
    ["x".repeat(1025), undefined],
    [`  ${"x".repeat(1024)}\n `, "x".repeat(1024)],
    ["😀".repeat(600), undefined],
    ["  word\u200B ", "word"],
    ["a\u200Bb", "a\u200Bb"],
    [" \n\n  ", ""],
  ])("%j is stored as %j", (text, note) => {
    expect(validatedMeetAddNote(text)).toBe(note);
  });
  it("counts UTF-16 units", () => {
    // Each of these emoji takes two units, so 512 of them make exactly 1,024 and one more makes
    // 1,026.
    expect(fitsMeetNoteLimit("😀".repeat(512))).toBe(true);
    expect(fitsMeetNoteLimit("😀".repeat(513))).toBe(false);
  });
});

describe("intent draft", () => {
  // The two booleans are the expected dirty and can-save results, in that order. They differ for a
  // draft with everything removed and for one with a new duplicate: both are changed, yet neither
  // may be sent.
  it.each<[string, boolean, boolean, MeetDraftIntent[]]>([
    ["unchanged", false, false, [loaded("a", "coffee"), loaded("b")]],
    ["CR LF against LF", false, false, [loaded("a", "one\ntwo", { note: "one\r\ntwo" })]],
    ["only surrounding space", false, false, [loaded("a", "coffee", { note: "  coffee\n" })]],
    ["a lone CR is a change", true, true, [loaded("a", "one\ntwo", { note: "one\rtwo" })]],
    ["all removed", true, false, [loaded("a", "x", { removed: true })]],
    ["one added", true, true, [loaded("a", "x"), { key: "n", note: "", removed: false }]],
    ["a duplicate", true, false, [loaded("a", "x"), loaded("b", "y", { note: "x" })]],
    ["loaded twins kept", true, true, [loaded("a", "x"), loaded("b", "x"), loaded("c", "y", { note: "z" })]],
    [
      "a removed note reused",
      true,
      true,
      [loaded("a", "x", { removed: true }), loaded("b", "y", { note: "x" })],
    ],
  ])("%s: dirty %s, can save %s", (_name, dirty, save, draft) => {
    expect(dirtyDraft(draft)).toBe(dirty);
    expect(canSaveDraft(draft)).toBe(save);
  });

  it.each<[string, MeetDraftIntent[], { key: string; text: string; isNew: boolean }, string]>([
    [
      "adding another's note",
      [loaded("a", "coffee")],
      { key: "n", text: " coffee ", isNew: true },
      "This intent already exists.",
    ],
    [
      "editing to another's note",
      [loaded("a", "x"), loaded("b", "y")],
      { key: "b", text: "x", isNew: false },
      "This intent already exists.",
    ],
    [
      "clearing a loaded note",
      [loaded("a", "x")],
      { key: "a", text: " \n", isNew: false },
      "Use Remove to delete an existing intent.",
    ],
    [
      "a note of 1,025 units",
      [loaded("a", "x")],
      { key: "a", text: "y".repeat(1025), isNew: false },
      "Intent is too long. Try removing some text.",
    ],
  ])("%s is refused", (_name, draft, edit, message) => {
    // A deep copy, because a reference to the same draft would hide a change made before the error
    // was thrown.
    const before = structuredClone(draft);
    expect(() => commitMeetEditor(draft, edit)).toThrow(message);
    expect(draft).toEqual(before);
  });

  it("commits edits, keeps empty new ones out and lets an over-long loaded note stand", () => {
    // One unit over the limit, so any path that measured this unchanged note would throw.
    const long = "y".repeat(1025);
    const draft = [loaded("a", long), loaded("b")];
    expect(commitMeetEditor(draft, undefined)).toEqual(draft);
    expect(commitMeetEditor(draft, { key: "n", text: "  ", isNew: true })).toEqual(draft);
    // The added line break is trimmed away, so the note equals the current one and is returned
    // before the length check.
    expect(commitMeetEditor(draft, { key: "a", text: `${long}\n`, isNew: false })).toEqual(draft);
    expect(commitMeetEditor(draft, { key: "b", text: "", isNew: false })).toEqual(draft);
    const added = commitMeetEditor(draft, { key: "n", text: " tea\r\nlater ", isNew: true });
    expect(added.at(-1)).toEqual({ key: "n", note: "tea\nlater", removed: false });
    // Loaded twins may stay, and one of them may still change.
    const twins = [loaded("a", "x"), loaded("b", "x")];
    // The changed note no longer matches its twin, so the duplicate check has nothing to refuse.
    expect(commitMeetEditor(twins, { key: "b", text: "z", isNew: false })[1]!.note).toBe("z");
    // An added intent cleared later stays, empty.
    expect(commitMeetEditor(added, { key: "n", text: "", isNew: true }).at(-1)!.note).toBe("");
  });
});
