/*
 * Builds draft maps by hand or at random, passes them through `decodeDrafts` and checks what comes
 * back or which sentence is thrown. The fixed cases pin the size limits, the normalising of texts
 * and mentions, and the edits that merge or remove a contact, which end in a decode of their own.
 * The codec remembers the entries it decoded last and the drafts it froze, so some tests decode
 * twice on purpose, to go through that memory rather than a full check. The random cases state
 * rules for whatever map the decoder accepts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { InlineMeetingBrief, InlineReference } from "./composerMarkers";
import {
  DRAFT_STORAGE_FULL,
  composerMentionUsage,
  decodeAdjustedDrafts,
  decodeDrafts,
  mergeDraftContactReferences,
  removeContactFromDrafts,
  selectedMention,
  type ComposerDraft,
} from "./composerDrafts";

const M0 = "\uE000";
const M1 = "\uE001";
/**
 * Twelve padded digits complete a UUID shape, so token(9) ends in 000000000009 and different
 * numbers give different ids.
 */
const token = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * One number fixes both the token id and the marker, so ref(kind, id, 0) owns M0 and ref(kind, id,
 * 1) owns M1. The text of a draft has to hold that character for the reference to survive
 * decoding.
 */
const ref = (kind: "contact" | "task", id: string, n: number): InlineReference =>
  kind === "contact"
    ? { kind, id, name: `Contact ${id}`, tokenId: token(n), marker: String.fromCharCode(0xe000 + n) }
    : { kind, id, title: `Task ${id}`, tokenId: token(n), marker: String.fromCharCode(0xe000 + n) };
/**
 * The text is not empty, because a draft with neither text, files nor mentions is dropped by the
 * decoder. Each call makes its own attachments array, so a test may change one draft without
 * touching another.
 */
const draft = (fields: Partial<ComposerDraft> = {}): ComposerDraft => ({
  text: "hi",
  attachments: [],
  ...fields,
});

describe("decodeDrafts limits", () => {
  // `count` drafts whose JSON text has exactly `length` characters.
  function map(count: number, length: number): Record<string, ComposerDraft> {
    // Padded keys all have eight characters, so each small entry takes 40 characters of JSON: 10
    // for the quoted key, 1 for the colon and 29 for the draft.
    const entries = Array.from({ length: count }, (_, i) => [
      `task-${String(i).padStart(3, "0")}`,
      draft({ text: "x" }),
    ]);
    const value = Object.fromEntries(entries) as Record<string, ComposerDraft>;
    // Each further x adds exactly one character of JSON, so the first draft can absorb the whole
    // difference. With 200 drafts the map starts at 8,201 characters (200 × 40, 199 commas, 2
    // braces); `length` must not be below the starting size, or `repeat` gets a negative count and
    // throws.
    const padding = length - JSON.stringify(value).length;
    value["task-000"] = draft({ text: "x".repeat(1 + padding) });
    expect(JSON.stringify(value)).toHaveLength(length);
    return value;
  }

  it("holds 200 drafts of 1,000,000 characters and refuses one more draft or character", () => {
    expect(Object.keys(decodeDrafts(map(200, 1_000_000)))).toHaveLength(200);
    expect(() => decodeDrafts(map(200, 1_000_001))).toThrow(DRAFT_STORAGE_FULL);
    // At 10,000 characters the map is far below the length limit, so only the number of drafts can
    // cause this error.
    expect(() => decodeDrafts(map(201, 10_000))).toThrow(DRAFT_STORAGE_FULL);
  });

  // The cases go from the map inwards: its own shape, its keys, the draft, its files, its
  // mentions. Lengths sit one past the limit (201 for a key, 1001 for a file name), and six
  // contacts are one more than allowed.
  it.each([
    [[], "Invalid saved drafts"],
    [null, "Invalid saved drafts"],
    ["drafts", "Invalid saved drafts"],
    [{ " task": draft() }, "Invalid saved draft"],
    [{ ["t".repeat(201)]: draft() }, "Invalid saved draft"],
    [{ t: { text: 1, attachments: [] } }, "Invalid saved draft"],
    [{ t: { text: "" } }, "Invalid saved draft"],
    [{ t: "hi" }, "Invalid saved draft"],
    [
      {
        t: draft({
          attachments: [
            { id: "f", name: "a" },
            { id: "f", name: "b" },
          ],
        }),
      },
      "Invalid draft attachment",
    ],
    [{ t: draft({ attachments: [{ id: "f ", name: "a" }] }) }, "Invalid draft attachment"],
    [{ t: draft({ attachments: [{ id: "f", name: "n".repeat(1001) }] }) }, "Invalid draft attachment"],
    [
      { t: draft({ contacts: Array.from({ length: 6 }, (_, i) => ({ id: `c${i}`, name: "N" })) }) },
      "Too many mentions.",
    ],
    [{ t: draft({ tasks: [{ id: "t", title: "" }] }) }, "Invalid mention."],
  ])("%o fails with %s", (value, message) => {
    expect(() => decodeDrafts(value)).toThrow(message);
  });

  it("measures a re-staged map exactly: kept drafts from their first check, the changed one anew", () => {
    // This leaves room for exactly one more character. The drafts in `held` are the frozen ones
    // the decoder knows by identity, so spreading the map passes the same objects in again.
    const held = decodeDrafts(map(200, 999_999));
    // A kept draft is given back as it is; one more character in another draft passes the limit.
    expect(decodeDrafts({ ...held })["task-001"]).toBe(held["task-001"]);
    // The text grows from one character to two, which brings the total to exactly 1,000,000. With
    // three it is 1,000,001 and fails, so the 199 kept drafts must count with their true lengths.
    expect(Object.keys(decodeDrafts({ ...held, "task-001": draft({ text: "xy" }) }))).toHaveLength(200);
    expect(() => decodeDrafts({ ...held, "task-001": draft({ text: "xyz" }) })).toThrow(DRAFT_STORAGE_FULL);
    expect(() => decodeDrafts({ ...held, "task-200": draft() })).toThrow(DRAFT_STORAGE_FULL);
  });

  it("measures a kept draft under a new key by that key's JSON text", () => {
    const held = decodeDrafts(map(200, 999_999));
    // Rebuilds the map in the same order with one key exchanged, so the draft stays at its place
    // while its key no longer matches the remembered one.
    const renamed = (key: string) => {
      const out: Record<string, ComposerDraft> = {};
      for (const [name, value] of Object.entries(held)) out[name === "task-001" ? key : name] = value;
      return out;
    };
    // Same number of characters; each quote costs one more in JSON.
    expect(decodeDrafts(renamed('task-"01'))['task-"01']).toBe(held["task-001"]);
    // Both new keys have eight characters like the old one, but JSON escapes each quote: one quote
    // makes 1,000,000, two make 1,000,001.
    expect(() => decodeDrafts(renamed('task-""1'))).toThrow(DRAFT_STORAGE_FULL);
    // With 200 entries, reversing moves every draft to another index, so none matches the last map
    // by position and each is found through its own record. The result has to follow the order of
    // the new map.
    const reversed = Object.fromEntries(Object.entries(held).reverse());
    expect(Object.keys(decodeDrafts(reversed))[0]).toBe("task-199");
  });

  it("checks the adjusted map again, which may be longer than the map it came from", () => {
    // Inline references bring their contacts, so the decoded draft is longer than the raw one.
    const inline = draft({ text: `${M0} hi`, inlineReferences: [ref("contact", "A", 0)] });
    const grows = JSON.stringify(decodeDrafts({ t: inline })).length - JSON.stringify({ t: inline }).length;
    expect(grows).toBeGreaterThan(0);
    // Leaves room for the inline draft, its quoted key with the colon and the comma before it, so
    // that adding the entry lands exactly on the limit.
    const raw = { ...map(199, 1_000_000 - JSON.stringify(inline).length - '"task-199":'.length - 1) };
    raw["task-199"] = inline;
    expect(JSON.stringify(raw)).toHaveLength(1_000_000);
    // Returns the very same draft, so no adjusted map is built and the second pass only adds up
    // the lengths of the decoded drafts.
    const keep = (_key: string, value: ComposerDraft) => value;
    // A single decode measures the map as it was given, so this one passes although its result is
    // longer than the limit.
    expect(Object.keys(decodeDrafts(raw))).toHaveLength(200);
    expect(() => decodeAdjustedDrafts(raw, keep)).toThrow(DRAFT_STORAGE_FULL);
    expect(() => decodeDrafts(decodeDrafts(raw))).toThrow(DRAFT_STORAGE_FULL);
    // Replacing the padded first draft by a short one frees enough room for the added contacts,
    // and both ways then agree.
    const roomy = { ...raw, "task-000": draft({ text: "x" }) };
    expect(decodeAdjustedDrafts(roomy, keep)).toEqual(decodeDrafts(roomy));
  });

  it("freezes what it decodes and nothing of the caller's", () => {
    const raw = {
      t: draft({ attachments: [{ id: "f", name: "a" }], contacts: [{ id: "c", name: "C" }] }),
    };
    const decoded = decodeDrafts(raw);
    expect(() => {
      (decoded.t!.attachments as { id: string }[]).push({ id: "g" });
    }).toThrow(TypeError);
    // These two changes would throw if decoding had frozen the caller's objects. They must not
    // show in the decoded draft either, which holds copies.
    raw.t.attachments.push({ id: "g", name: "b" });
    raw.t.contacts![0]!.name = "Changed";
    expect(decoded.t).toEqual(
      draft({ attachments: [{ id: "f", name: "a" }], contacts: [{ id: "c", name: "C" }] }),
    );
  });

  it("reads absent drafts as none", () => {
    // Only `undefined` means that nothing was saved; `null` is refused in the table above.
    expect(decodeDrafts(undefined)).toEqual({});
  });
});

describe("decodeDrafts normalising", () => {
  it("keeps a blank text, drops an empty draft and keeps only id and name of files", () => {
    // Emptiness is tested against "" without trimming, so two spaces are kept. An empty contact
    // list does not keep a draft alive, but a single file does.
    expect(
      decodeDrafts({
        "": draft({ text: "  " }),
        gone: draft({ text: "", contacts: [] }),
        files: draft({ text: "", attachments: [{ id: "f1", name: "a.pdf", size: 3 } as never] }),
      }),
    ).toEqual({
      "": draft({ text: "  " }),
      files: draft({ text: "", attachments: [{ id: "f1", name: "a.pdf" }] }),
    });
  });

  it("strips markers that no reference owns and keeps those that one does", () => {
    const decoded = decodeDrafts({
      desk: draft({ text: `a${M0}b\uFFFC` }),
      inline: draft({ text: `${M0} hi ${M1}`, inlineReferences: [ref("contact", "A", 0)] }),
    });
    // No reference owns a character here, so both go. In the other draft M0 has an owner and
    // stays, while M1 goes and leaves the space before it.
    expect(decoded.desk!.text).toBe("ab");
    expect(decoded.inline!.text).toBe(`${M0} hi `);
  });

  it("derives the mention lists from inline references", () => {
    const decoded = decodeDrafts({
      t: draft({
        text: `${M0}${M1}\uE002`,
        contacts: [{ id: "stale", name: "Stale" }],
        inlineReferences: [
          ref("contact", "A", 0),
          ref("task", "T", 1),
          ref("contact", "A", 2),
          ref("contact", "B", 5),
        ],
      }),
    }).t!;
    // The two references to A give one contact, and the stale list is replaced rather than merged.
    // B is missing because its marker, number 5, does not occur in the text, which also leaves
    // three references of four.
    expect(decoded.contacts).toEqual([{ id: "A", name: "Contact A" }]);
    expect(decoded.tasks).toEqual([{ id: "T", title: "Task T" }]);
    expect(decoded.inlineReferences).toHaveLength(3);
  });

  it("refuses inline references that name more than five contacts", () => {
    // Each marker is in the text, so all six references survive. The raw draft has no contact
    // list, so the limit is met only by the list derived from them.
    const refs = Array.from({ length: 6 }, (_, i) => ref("contact", `c${i}`, i));
    expect(() =>
      decodeDrafts({ t: draft({ text: refs.map((r) => r.marker).join(""), inlineReferences: refs }) }),
    ).toThrow("Too many mentions.");
  });

  it.each([
    ["marker", { tokenId: token(9), marker: M0 }],
    ["token id", { tokenId: token(0).toUpperCase(), marker: M1 }],
  ])("refuses a meeting brief that shares a %s with a reference", (_case, fields) => {
    // Each case collides in one field only: the first has its own token id, the second its own
    // marker. Both markers are in the text, so neither token is missing there.
    const brief: InlineMeetingBrief = {
      id: "B",
      version: 1,
      title: "Brief",
      ...fields,
    };
    expect(() =>
      decodeDrafts({
        t: draft({ text: `${M0}${M1}`, inlineReferences: [ref("contact", "A", 0)], meetingBrief: brief }),
      }),
    ).toThrow("Duplicate inline token");
  });

  it("restricts manual mentions to what the draft still references", () => {
    const decoded = decodeDrafts({
      t: draft({
        contacts: [{ id: "A", name: "Ada" }],
        manualMentions: { contact_ids: ["A", "A", "gone"], task_ids: ["T"] },
      }),
    }).t!;
    // The repeated A counts once, "gone" is not among the contacts, and T goes because the draft
    // has no tasks.
    expect(decoded.manualMentions).toEqual({ contact_ids: ["A"], task_ids: [] });
    expect(() => decodeDrafts({ t: draft({ manualMentions: { contact_ids: "A" } as never }) })).toThrow();
  });
});

describe("mention usage", () => {
  it("reports nothing for mentions not picked by hand, and the pick once it is made", () => {
    const mentioned = draft({ contacts: [{ id: "A", name: "Ada" }] });
    // `undefined` says that there are mentions but none was picked by hand; a draft without
    // mentions gives two empty lists instead.
    expect(composerMentionUsage(mentioned)).toBeUndefined();
    const picked = { ...mentioned, manualMentions: selectedMention(mentioned, "contact", "A") };
    expect(composerMentionUsage(picked)).toEqual({ contact_ids: ["A"], task_ids: [] });
    expect(composerMentionUsage(draft())).toEqual({ contact_ids: [], task_ids: [] });
  });

  it("replaces the task of a pick and adds a contact once", () => {
    const base = draft({
      contacts: [{ id: "A", name: "Ada" }],
      tasks: [{ id: "T", title: "Trip" }],
      manualMentions: { contact_ids: ["A"], task_ids: ["T"] },
    });
    // The new id is not compared with the draft's tasks, so U is returned although only T is
    // mentioned. A later decode keeps the pick only if the draft then references U.
    expect(selectedMention(base, "task", "U")).toEqual({ contact_ids: ["A"], task_ids: ["U"] });
    expect(selectedMention(base, "contact", "A")).toEqual({ contact_ids: ["A"], task_ids: ["T"] });
  });
});

describe("contact edits across drafts", () => {
  it("merges A and B into C, leaving one mention of C", () => {
    const drafts = decodeDrafts({
      desk: draft({
        contacts: [
          { id: "A", name: "Ada" },
          { id: "C", name: "Cy old" },
        ],
        manualMentions: { contact_ids: ["A", "C"], task_ids: [] },
      }),
      inline: draft({
        text: `${M0} and ${M1}`,
        inlineReferences: [ref("contact", "B", 0), ref("contact", "C", 1)],
      }),
    });
    // C is both target and existing mention, so its old name has to change too. Mapping gives C
    // twice in the desk draft's contacts and in its picks, and both lists are then reduced to one.
    const merged = mergeDraftContactReferences(drafts, ["A", "B"], { id: "C", name: "Cy" });
    expect(merged.desk!.contacts).toEqual([{ id: "C", name: "Cy" }]);
    expect(merged.desk!.manualMentions).toEqual({ contact_ids: ["C"], task_ids: [] });
    expect(merged.inline!.contacts).toEqual([{ id: "C", name: "Cy" }]);
    // Both references stay, since each owns a marker in the text; only the contact list derived
    // from them shrinks to one entry.
    expect(merged.inline!.inlineReferences!.map((r) => [r.id, r.marker])).toEqual([
      ["C", M0],
      ["C", M1],
    ]);
  });

  it("removes a deleted contact with its marker and its manual pick", () => {
    const drafts = decodeDrafts({
      desk: draft({
        contacts: [{ id: "A", name: "Ada" }],
        manualMentions: { contact_ids: ["A"], task_ids: [] },
      }),
      inline: draft({ text: `${M0} hi`, inlineReferences: [ref("contact", "A", 0)] }),
      only: draft({ text: "", contacts: [{ id: "A", name: "Ada" }] }),
    });
    // The function filters only contacts and references. The decode at its end strips the marker
    // that lost its owner, cuts the manual pick and drops the draft that has become empty.
    const removed = removeContactFromDrafts(drafts, "A");
    expect(removed.desk).toEqual(draft({ manualMentions: { contact_ids: [], task_ids: [] } }));
    expect(removed.inline).toEqual(draft({ text: " hi", inlineReferences: [] }));
    expect(removed).not.toHaveProperty("only");
  });
});

describe("decodeDrafts properties", () => {
  const markers = ["\uE000", "\uE001", "\uE002", "\uE003", "\uFFFC", "\uE0FF"];
  // A small pool makes contacts, references and manual picks meet on the same ids often, and
  // mismatch often as well.
  const id = fc.constantFrom("A", "B", "C", "T1", "T2");
  // Four slots, each used at most once per draft, keep the references below the limit of five
  // contacts.
  const reference = fc.record({
    kind: fc.constantFrom("contact" as const, "task" as const),
    id,
    slot: fc.integer({ min: 0, max: 3 }),
  });
  // Texts made of words and markers, each marker at most once, so most maps decode.
  const text = fc
    .tuple(fc.array(fc.string({ maxLength: 6 }), { maxLength: 5 }), fc.shuffledSubarray(markers))
    .map(
      ([words, chosen]) =>
        words.flatMap((word, i) => [word, chosen[i] ?? ""]).join("") + chosen.slice(words.length).join(""),
    );
  const rawDraft = fc.record(
    {
      text,
      attachments: fc.uniqueArray(
        fc.record({ id: fc.constantFrom("f1", "f2", "f3"), name: fc.string({ maxLength: 4 }) }),
        {
          // Two files with the same id would make the decoder refuse the whole map.
          selector: (file) => file.id,
          maxLength: 3,
        },
      ),
      contacts: fc.uniqueArray(fc.record({ id, name: fc.constant("Name") }), {
        selector: (c) => c.id,
        maxLength: 3,
      }),
      inlineReferences: fc
        .uniqueArray(reference, { selector: (r) => r.slot, maxLength: 4 })
        .map((list) =>
          list.map((r) =>
            r.kind === "contact"
              ? { kind: r.kind, id: r.id, name: "Name", tokenId: token(r.slot), marker: markers[r.slot]! }
              : { kind: r.kind, id: r.id, title: "Title", tokenId: token(r.slot), marker: markers[r.slot]! },
          ),
        ),
      meetingBrief: fc.constant({
        id: "brief",
        version: 1,
        title: "Brief",
        tokenId: token(9),
        marker: "\uE0FF",
      }),
      manualMentions: fc.record({
        contact_ids: fc.uniqueArray(id, { maxLength: 3 }),
        task_ids: fc.uniqueArray(id, { maxLength: 1 }),
      }),
      attachmentOrder: fc.uniqueArray(
        fc.constantFrom('["file","f1"]', '["file","f2"]', '["local","x"]', "junk"),
        { maxLength: 4 },
      ),
    },
    { requiredKeys: ["text", "attachments"] },
  );
  // All of these keys are valid, so a refusal comes from a draft and not from its key.
  const rawMap = fc.dictionary(fc.constantFrom("", "t1", "t2", "import:t3"), rawDraft, { maxKeys: 4 });

  // The properties speak only of accepted maps, so a refused one becomes `undefined` and its run
  // ends early.
  function decodedOrNothing(value: unknown) {
    try {
      return decodeDrafts(value);
    } catch {
      return undefined;
    }
  }

  it("decoding a decoded map changes nothing", () => {
    fc.assert(
      fc.property(rawMap, (value) => {
        const decoded = decodedOrNothing(value);
        if (decoded === undefined) return;
        // The clone matters: the decoder does not know the copies, so it checks every draft in
        // full. Passing `decoded` itself would hand back the frozen drafts unexamined and prove
        // nothing.
        expect(decodeDrafts(structuredClone(decoded))).toEqual(decoded);
      }),
      { numRuns: 500 },
    );
  });

  it("leaves no marker in a text without a reference or brief that owns it", () => {
    fc.assert(
      fc.property(rawMap, (value) => {
        const decoded = decodedOrNothing(value);
        if (decoded === undefined) return;
        for (const entry of Object.values(decoded)) {
          // Owners are taken from the decoded draft, not the raw one, because a reference whose
          // marker is absent from the text does not survive.
          const owned = new Set([
            ...(entry.inlineReferences ?? []).map((r) => r.marker),
            ...(entry.meetingBrief ? [entry.meetingBrief.marker] : []),
          ]);
          for (const character of entry.text.match(/[\uE000-\uE0FF\uFFFC]/g) ?? []) {
            expect(owned.has(character)).toBe(true);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
