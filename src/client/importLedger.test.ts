/*
 * Checks the rules that keep an imported item from being sent twice: decoding of stored entries,
 * the lookup of who holds an item, the check before sending, and the updates that consume or
 * discard. Small builders make one item, a draft that carries it, a voice note around such a draft
 * and numbered ledger entries. Their defaults describe an item that is ready to send, and each
 * case overrides just the field it is about.
 */
import { describe, expect, it } from "vitest";
import type { ComposerDraft } from "./composerDrafts";
import type { DeferredVoice } from "./deferredVoice";
import type { ImportedDraftAttachment } from "./draftAttachments";
import {
  IMPORT_LEDGER_FULL,
  assertImportSendable,
  consumeImportedDraft,
  decodeImportConsumptions,
  discardDeletedTaskImports,
  discardReplacedHomeImports,
  importRecoveryEligibility,
  type ImportConsumption,
} from "./importLedger";

const item = { batchId: "b1", itemId: "i1", attachmentId: "a1" };
/**
 * The server file id f1 equals the id of the file in draftWith, which consumption requires. The
 * overrides are spread last so that a case can break one condition at a time.
 */
const uploaded = (fields: Partial<ImportedDraftAttachment> = {}): ImportedDraftAttachment => ({
  ...item,
  name: "photo.jpg",
  state: "uploaded",
  serverFileId: "f1",
  ...fields,
});
const draftWith = (...imported: ImportedDraftAttachment[]): ComposerDraft => ({
  text: "",
  attachments: [{ id: "f1", name: "photo.jpg" }],
  importedAttachments: imported,
});
/**
 * The default status, finalizing, makes the note hold its draft's items; failed does so too, while
 * sent does not.
 */
const voice = (id: string, draft: ComposerDraft, fields: Partial<DeferredVoice> = {}): DeferredVoice => ({
  id,
  tempTaskId: `voice:${id}`,
  provisionalText: "",
  draft,
  context: { timezone: "UTC", language: "English, US" },
  status: "finalizing",
  createdAt: 1,
  ...fields,
});
/**
 * Each n gives a different item id in a batch of its own, so these entries collide neither with
 * each other nor with the shared item, unless a case spreads that item over them.
 */
const consumed = (n: number): ImportConsumption => ({
  batchId: "old",
  itemId: `i${n}`,
  attachmentId: `a${n}`,
  kind: "consumed",
  messageId: "m0",
  serverFileId: "f0",
});

describe("decodeImportConsumptions", () => {
  it("keeps the listed fields in order", () => {
    // The keys are shuffled and one is unknown. Comparing JSON texts rather than objects makes
    // both the key order and the dropped field count.
    const entry = { taskId: "t1", reason: "task_deleted", kind: "discarded", ...item, extra: 1 };
    expect(JSON.stringify(decodeImportConsumptions([entry]))).toBe(
      JSON.stringify([{ ...item, kind: "discarded", reason: "task_deleted", taskId: "t1" }]),
    );
  });

  // The rows follow the order of the checks: container and count, ids, duplicates, then the rules
  // of each kind. 20,001 entries are one over the limit. The duplicate row changes the attachment
  // id and is still refused, because batch and item alone identify an entry. A task_deleted entry
  // needs a task id, and the unknown kind "kept" ends in the discarded branch.
  it.each([
    [{}, IMPORT_LEDGER_FULL],
    [Array.from({ length: 20_001 }, (_, n) => consumed(n)), IMPORT_LEDGER_FULL],
    [[{ ...item, batchId: " b" }], "Invalid import provenance"],
    [[null], "Invalid import provenance"],
    [[consumed(1), { ...consumed(1), attachmentId: "other" }], "Duplicate import consumption"],
    [[{ ...item, kind: "consumed", messageId: "m1" }], "Invalid consumed import"],
    [[{ ...item, kind: "discarded", reason: "lost" }], "Invalid discarded import"],
    [[{ ...item, kind: "discarded", reason: "task_deleted" }], "Invalid discarded import"],
    [[{ ...item, kind: "kept" }], "Invalid discarded import"],
  ])("refuses %#: %s", (value, message) => {
    expect(() => decodeImportConsumptions(value)).toThrow(message);
  });
});

describe("importRecoveryEligibility", () => {
  // The ledger is asked first, then the voice notes, then the drafts. That is why an item found in
  // both a draft and a voice note comes out as reserved and not as a conflict. Two holders at the
  // same level do conflict, as does a single holder with another attachment id.
  it.each([
    ["nowhere", [], {}, [], { kind: "available" }],
    ["consumed", [{ ...consumed(1), ...item }], {}, [], { kind: "consumed" }],
    [
      "consumed under another attachment id",
      [{ ...consumed(1), ...item, attachmentId: "a0" }],
      {},
      [],
      { kind: "conflict" },
    ],
    ["in one draft", [], { t1: draftWith(uploaded()) }, [], { kind: "draft", draftKey: "t1" }],
    ["in two drafts", [], { t1: draftWith(uploaded()), t2: draftWith(uploaded()) }, [], { kind: "conflict" }],
    [
      "in a draft under another attachment id",
      [],
      { t1: draftWith(uploaded({ attachmentId: "a9" })) },
      [],
      { kind: "conflict" },
    ],
    [
      "held by a voice note",
      [],
      { t1: draftWith(uploaded()) },
      [voice("v1", draftWith(uploaded()))],
      { kind: "reserved", voiceId: "v1" },
    ],
    [
      "held by two voice notes",
      [],
      {},
      [voice("v1", draftWith(uploaded())), voice("v2", draftWith(uploaded()), { status: "failed" })],
      { kind: "conflict" },
    ],
    [
      "in a sent voice note",
      [],
      {},
      [voice("v1", draftWith(uploaded()), { status: "sent" })],
      { kind: "available" },
    ],
  ])("an item %s", (_case, ledger, drafts, voices, eligibility) => {
    expect(importRecoveryEligibility(item, ledger as ImportConsumption[], drafts, voices)).toEqual(
      eligibility,
    );
  });

  it("refuses an item without proper ids", () => {
    // The ids are checked before the lookup, so this throws even though the ledger, drafts and
    // voice notes are empty.
    expect(() => importRecoveryEligibility({ ...item, itemId: "" }, [], {}, [])).toThrow(
      "Invalid import provenance",
    );
  });
});

describe("assertImportSendable", () => {
  const refusal = "Imported attachment is already sent or owned by another pending operation";

  it("lets neither of two drafts holding one item be sent", () => {
    // Both drafts hold the same item, so the lookup answers conflict whichever of them is being
    // sent.
    const drafts = { t1: draftWith(uploaded()), t2: draftWith(uploaded()) };
    for (const draft of Object.values(drafts)) {
      expect(() => assertImportSendable(draft, undefined, { ledger: [], drafts, voices: [] })).toThrow(
        refusal,
      );
    }
  });

  it("lets a voice note send its own reserved item but no other sender", () => {
    const draft = draftWith(uploaded());
    const state = { ledger: [], drafts: {}, voices: [voice("v1", draft)] };
    expect(() => assertImportSendable(draft, "v1", state)).not.toThrow();
    expect(() => assertImportSendable(draft, "v2", state)).toThrow(refusal);
    expect(() => assertImportSendable(draft, undefined, state)).toThrow(refusal);
    // With no voice note in the state the item is merely found in draft t1, and that answer does
    // not block sending.
    expect(() =>
      assertImportSendable(draftWith(uploaded()), undefined, {
        ledger: [],
        drafts: { t1: draft },
        voices: [],
      }),
    ).not.toThrow();
  });
});

describe("ledger updates", () => {
  it("consumes each imported item of a sent draft", () => {
    expect(consumeImportedDraft([], draftWith(uploaded()), "m1", "t1")).toEqual([
      { ...item, kind: "consumed", messageId: "m1", serverFileId: "f1", taskId: "t1" },
    ]);
    // Without a draft there is nothing to consume, and the ledger comes back with the same
    // entries.
    expect(consumeImportedDraft([], undefined, "m1")).toEqual([]);
  });

  // The second row has state uploaded and file id f1, but the draft's own attachment list no
  // longer contains f1, so the message would not carry the file.
  it.each([
    [
      "still uploading",
      draftWith(uploaded({ state: "uploading" })),
      "Imported attachment has not finished uploading",
    ],
    [
      "uploaded to a file the draft lost",
      { ...draftWith(uploaded()), attachments: [] },
      "Imported attachment has not finished uploading",
    ],
  ])("refuses an item %s", (_case, draft, message) => {
    expect(() => consumeImportedDraft([], draft, "m1")).toThrow(message);
  });

  it("refuses an item consumed before", () => {
    // The second attempt uses another message id, which makes no difference: the key is built from
    // batch and item only.
    const ledger = consumeImportedDraft([], draftWith(uploaded()), "m1");
    expect(() => consumeImportedDraft(ledger, draftWith(uploaded()), "m2")).toThrow(
      "Imported attachment was already consumed",
    );
  });

  it("refuses the next consumption when the ledger holds 20,000 entries", () => {
    // Exactly 20,000 entries still decode. The new item makes 20,001, and the decoding at the end
    // of the update refuses the result.
    const ledger = Array.from({ length: 20_000 }, (_, n) => consumed(n));
    expect(decodeImportConsumptions(ledger)).toHaveLength(20_000);
    expect(() => consumeImportedDraft(ledger, draftWith(uploaded()), "m1")).toThrow(IMPORT_LEDGER_FULL);
  });

  it("discards a deleted task's items once, from its draft and unsent voice notes", () => {
    const second = uploaded({ itemId: "i2", attachmentId: "a2" });
    const third = uploaded({ itemId: "i3", attachmentId: "a3" });
    // Item i1 sits in both the draft and v1 and is recorded once. Item i3 stays out, because v2
    // was already sent and v3 belongs to task t9.
    const ledger = discardDeletedTaskImports([], "t1", draftWith(uploaded()), [
      voice("v1", draftWith(uploaded(), second), { taskId: "t1" }),
      voice("v2", draftWith(third), { taskId: "t1", status: "sent" }),
      voice("v3", draftWith(third), { taskId: "t9" }),
    ]);
    expect(ledger.map((entry) => [entry.itemId, entry.kind, entry.reason, entry.taskId])).toEqual([
      ["i1", "discarded", "task_deleted", "t1"],
      ["i2", "discarded", "task_deleted", "t1"],
    ]);
  });

  it("discards a replaced Home draft's items that the ledger does not know", () => {
    const home = {
      ...draftWith(uploaded(), uploaded({ itemId: "i2", attachmentId: "a2" })),
      importTaskId: "t7",
    };
    // Item i1 is already consumed, so its entry stays first and unchanged and only i2 is added.
    // The task id t7 comes from the draft's importTaskId.
    const ledger = discardReplacedHomeImports([{ ...consumed(0), ...item }], home);
    expect(ledger.slice(1)).toEqual([
      {
        batchId: "b1",
        itemId: "i2",
        attachmentId: "a2",
        kind: "discarded",
        reason: "home_replaced",
        taskId: "t7",
      },
    ]);
  });
});
