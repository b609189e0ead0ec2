/*
 * Decides whether an imported item may still be sent and records what became of it. Stored data
 * enters through decodeImportConsumptions, and each update builds a new array and passes it
 * through the same decoder, so limits and entry rules hold for what is read and what is returned.
 * The lookup asks the ledger first, then voice notes, then drafts, and the check before sending
 * rests on it. Nothing here stores the ledger or changes its arguments; the caller has to keep the
 * returned array.
 */
import { isObjectRecord } from "../contract/messageContent";
import type { ComposerDraft, DraftMap } from "./composerDrafts";
import type { DeferredVoice } from "./deferredVoice";
import type { ImportedDraftAttachment } from "./draftAttachments";
import { isIdentityString, jsonLength } from "./storedValues";

// The ledger that lets each imported item reach the assistant at most once: an item is
// consumed by the message that carried it, or discarded when its draft went away.

export type ImportItem = { batchId: string; itemId: string; attachmentId: string };

/**
 * Which optional fields must be present depends on the kind: a consumed entry needs messageId and
 * serverFileId, a discarded one needs a reason, and with task_deleted also a taskId. The type does
 * not enforce this; decodedConsumption does.
 */
export type ImportConsumption = ImportItem & {
  kind: "consumed" | "discarded";
  messageId?: string;
  serverFileId?: string;
  reason?: "task_deleted" | "home_replaced" | "attachment_removed";
  taskId?: string;
};

export type ImportRecoveryEligibility =
  | { kind: "available" }
  | { kind: "draft"; draftKey: string }
  | { kind: "reserved"; voiceId: string }
  | { kind: "consumed" }
  | { kind: "discarded" }
  | { kind: "conflict" };

export const MAX_IMPORT_CONSUMPTIONS = 20_000;
/**
 * Compared with the length of the JSON text, so it counts UTF-16 units and not bytes.
 */
export const MAX_IMPORT_CONSUMPTIONS_JSON_LENGTH = 8_000_000;
export const IMPORT_LEDGER_FULL =
  "Import recovery ledger capacity exceeded or invalid; sending was not committed.";

const DISCARD_REASONS = ["task_deleted", "home_replaced", "attachment_removed"] as const;

/**
 * Identifies an item by batch and item id. The attachment id is left out on purpose of the
 * comparison, so the same item under another attachment id is still recognised. JSON quoting keeps
 * pairs apart that a plain join could merge, such as "a,b" with "c" and "a" with "b,c".
 */
export function importProvenanceKey(item: { batchId: string; itemId: string }): string {
  return JSON.stringify([item.batchId, item.itemId]);
}

function checkedItem(value: unknown): ImportItem {
  if (
    !isObjectRecord(value) ||
    !isIdentityString(value.batchId) ||
    !isIdentityString(value.itemId) ||
    !isIdentityString(value.attachmentId)
  ) {
    throw new Error("Invalid import provenance");
  }
  // Only the three ids are copied, so a whole draft attachment can be passed in without its name
  // or state reaching the ledger.
  return { batchId: value.batchId, itemId: value.itemId, attachmentId: value.attachmentId };
}

const isOptionalIdentity = (value: unknown) => value === undefined || isIdentityString(value);

function decodedConsumption(entry: unknown): ImportConsumption {
  const item = checkedItem(entry);
  // checkedItem has already thrown for a value that is not an object record, which is what the
  // cast relies on.
  const { kind, messageId, serverFileId, reason, taskId } = entry as Record<string, unknown>;
  if (kind === "consumed") {
    if (!isIdentityString(messageId) || !isIdentityString(serverFileId) || !isOptionalIdentity(taskId)) {
      throw new Error("Invalid consumed import");
    }
    // The entry is rebuilt field by field, which fixes the key order and drops unknown fields. An
    // absent taskId is left out rather than set to undefined.
    return {
      ...item,
      kind,
      messageId,
      serverFileId,
      ...(taskId !== undefined ? { taskId: taskId as string } : {}),
    };
  }
  // Finding the name in the list, instead of just testing for it, gives a value of the literal
  // type that the returned entry needs.
  const listed = DISCARD_REASONS.find((name) => name === reason);
  if (
    kind !== "discarded" ||
    !listed ||
    !isOptionalIdentity(taskId) ||
    (listed === "task_deleted" && taskId === undefined)
  ) {
    throw new Error("Invalid discarded import");
  }
  return { ...item, kind, reason: listed, ...(taskId !== undefined ? { taskId: taskId as string } : {}) };
}

export function decodeImportConsumptions(value: unknown): ImportConsumption[] {
  // An undefined value means an empty ledger. Null is not an array and is refused by the next
  // check.
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_IMPORT_CONSUMPTIONS) throw new Error(IMPORT_LEDGER_FULL);
  // The count is checked first, so an array with too many entries is refused before it is turned
  // into text. A length of undefined means the value has no JSON text.
  const length = jsonLength(value);
  if (length === undefined || length > MAX_IMPORT_CONSUMPTIONS_JSON_LENGTH)
    throw new Error(IMPORT_LEDGER_FULL);
  const seen = new Set<string>();
  return value.map((entry) => {
    const consumption = decodedConsumption(entry);
    const key = importProvenanceKey(consumption);
    // One repeated item fails the whole decoding; no entry is silently dropped.
    if (seen.has(key)) throw new Error("Duplicate import consumption");
    seen.add(key);
    return consumption;
  });
}

/**
 * A voice note in one of these states keeps its items reserved. With another status, such as sent,
 * it is passed over in the lookup.
 */
const holding = (voice: DeferredVoice) => voice.status === "finalizing" || voice.status === "failed";

/** Whether an imported item may be recovered into a draft, and who holds it now. */
export function importRecoveryEligibility(
  item: ImportItem,
  ledger: readonly ImportConsumption[],
  drafts: DraftMap,
  voices: readonly DeferredVoice[],
): ImportRecoveryEligibility {
  const checked = checkedItem(item);
  const key = importProvenanceKey(checked);
  const entry = ledger.find((consumption) => importProvenanceKey(consumption) === key);
  // A ledger entry settles the answer, whatever drafts or voice notes still contain. If it was
  // recorded under another attachment id, the answer is conflict instead of the entry's kind.
  if (entry) return entry.attachmentId === checked.attachmentId ? { kind: entry.kind } : { kind: "conflict" };
  const matching = (draft: ComposerDraft) =>
    (draft.importedAttachments ?? []).filter((attachment) => importProvenanceKey(attachment) === key);
  // Gives undefined for no holder, the holder itself when there is exactly one with the expected
  // attachment id, and "conflict" otherwise. Two matches inside one draft count as two holders.
  const sole = <T>(holders: { holder: T; attachment: ImportedDraftAttachment }[]) =>
    holders.length > 1 ||
    (holders.length === 1 && holders[0]!.attachment.attachmentId !== checked.attachmentId)
      ? "conflict"
      : holders[0]?.holder;
  // Voice notes are asked before drafts, so an item present in both is reported as reserved.
  const reserved = sole(
    voices
      .filter(holding)
      .flatMap((voice) => matching(voice.draft).map((attachment) => ({ holder: voice.id, attachment }))),
  );
  if (reserved === "conflict") return { kind: "conflict" };
  if (reserved !== undefined) return { kind: "reserved", voiceId: reserved };
  const inDraft = sole(
    Object.entries(drafts).flatMap(([draftKey, draft]) =>
      matching(draft).map((attachment) => ({ holder: { draftKey }, attachment })),
    ),
  );
  if (inDraft === "conflict") return { kind: "conflict" };
  if (inDraft !== undefined) return { kind: "draft", draftKey: inDraft.draftKey };
  return { kind: "available" };
}

export type ImportState = {
  ledger: readonly ImportConsumption[];
  drafts: DraftMap;
  voices: readonly DeferredVoice[];
};

/** Refuses a draft whose imported items were sent, given up, are in conflict, or belong to another voice note. */
export function assertImportSendable(
  draft: ComposerDraft,
  voiceId: string | undefined,
  state: ImportState,
): void {
  for (const attachment of draft.importedAttachments ?? []) {
    const eligibility = importRecoveryEligibility(attachment, state.ledger, state.drafts, state.voices);
    // The answers available and draft let the item pass. A reserved item passes only for the voice
    // note that holds it; a sender without a voiceId never matches.
    if (
      eligibility.kind === "consumed" ||
      eligibility.kind === "discarded" ||
      eligibility.kind === "conflict" ||
      (eligibility.kind === "reserved" && eligibility.voiceId !== voiceId)
    ) {
      throw new Error("Imported attachment is already sent or owned by another pending operation");
    }
  }
}

/** The ledger with every imported item of a sent draft consumed by its message. */
export function consumeImportedDraft(
  ledger: readonly ImportConsumption[],
  draft: ComposerDraft | undefined,
  messageId: string,
  taskId?: string,
): ImportConsumption[] {
  // Work happens on a copy, so when an item is refused halfway the caller's ledger is unchanged.
  const next = [...ledger];
  const keys = new Set(ledger.map(importProvenanceKey));
  const fileIds = new Set((draft?.attachments ?? []).map((file) => file.id));
  for (const attachment of draft?.importedAttachments ?? []) {
    const { serverFileId } = attachment;
    // The upload must be finished and its file must still be among the draft's attachments;
    // otherwise the item would be marked as sent although the message did not carry it.
    if (attachment.state !== "uploaded" || serverFileId === undefined || !fileIds.has(serverFileId)) {
      throw new Error("Imported attachment has not finished uploading");
    }
    const key = importProvenanceKey(attachment);
    if (keys.has(key)) throw new Error("Imported attachment was already consumed");
    // Adding the key also catches an item that appears twice in the same draft.
    keys.add(key);
    next.push({
      ...checkedItem(attachment),
      kind: "consumed",
      messageId,
      serverFileId,
      ...(taskId !== undefined ? { taskId } : {}),
    });
  }
  // Decoding the result applies the size limits and also checks messageId and taskId, which were
  // not checked above.
  return decodeImportConsumptions(next);
}

function discarded(
  ledger: readonly ImportConsumption[],
  attachments: readonly ImportedDraftAttachment[],
  reason: "task_deleted" | "home_replaced",
  taskId: string | undefined,
): ImportConsumption[] {
  const next = [...ledger];
  const keys = new Set(ledger.map(importProvenanceKey));
  for (const attachment of attachments) {
    const key = importProvenanceKey(attachment);
    // An item already in the ledger keeps its first entry. This skips where consumeImportedDraft
    // throws, so an item held by both a draft and a voice note is discarded once.
    if (keys.has(key)) continue;
    keys.add(key);
    next.push({
      ...checkedItem(attachment),
      kind: "discarded",
      reason,
      ...(taskId !== undefined ? { taskId } : {}),
    });
  }
  return decodeImportConsumptions(next);
}

/** Gives up the imported items of a deleted task's draft and of its unsent voice notes. */
export function discardDeletedTaskImports(
  ledger: readonly ImportConsumption[],
  taskId: string,
  draft: ComposerDraft | undefined,
  voices: readonly DeferredVoice[],
): ImportConsumption[] {
  // The draft is taken as given, so the caller must pass the one belonging to taskId; only the
  // voice notes are filtered by task here. Sent notes are left out because their items are not
  // given up.
  const attachments = [
    ...(draft?.importedAttachments ?? []),
    ...voices
      .filter((voice) => voice.taskId === taskId && voice.status !== "sent")
      .flatMap((voice) => voice.draft.importedAttachments ?? []),
  ];
  return discarded(ledger, attachments, "task_deleted", taskId);
}

/** Gives up the imported items of a Home draft that is being replaced. */
export function discardReplacedHomeImports(
  ledger: readonly ImportConsumption[],
  homeDraft: ComposerDraft | undefined,
): ImportConsumption[] {
  // The task id may be undefined here, since home_replaced, unlike task_deleted, is accepted
  // without one.
  return discarded(ledger, homeDraft?.importedAttachments ?? [], "home_replaced", homeDraft?.importTaskId);
}
