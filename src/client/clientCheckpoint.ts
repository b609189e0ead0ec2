import {
  isObjectRecord,
  meetingBriefReferences,
  mentionedContacts,
  mentionedTasks,
  messageReferences,
  parseSelectionState,
  type MeetingBriefReference,
  type MentionedContact,
  type MentionedTask,
  type SelectionState,
} from "../contract/messageContent";
import { decodeDrafts, type DraftMap } from "./composerDrafts";
import { decodeDeferredVoices, type DeferredVoice } from "./deferredVoice";
import { decodeImportConsumptions, type ImportConsumption } from "./importLedger";
import { validMessageReceiptTime, type IncomingMessage } from "./messageFrame";
import { isIdentityString } from "./storedValues";
import { utf8Length } from "./textLength";

export { utf8Length };

// The agent client's stored record of one account on this device: the messages the account
// database does not hold yet, the frames awaiting acknowledgement, the messages the service
// refused with its reason, deleted tasks, drafts, deferred voice notes and the import ledger;
// and the small overlay of staged drafts.

export type SavedMessage = {
  id: string;
  taskId?: string;
  role: "user";
  text: string;
  status: "pending" | "received";
  receivedAt?: number;
  seq?: number;
  fileIds?: string[];
  selectionState?: SelectionState;
  mentionedMeetingBriefs?: MeetingBriefReference[];
  mentionedContacts?: MentionedContact[];
  mentionedTasks?: MentionedTask[];
};

/**
 * A message the service answered with an error: not taken, so it is kept with the frame it
 * went in and the service's reason, to be told until the user sends it again or lets it go.
 */
export type RefusedMessage = { message: SavedMessage; frame: IncomingMessage; reason: string };

export type ClientCheckpoint = {
  version: 3;
  origin: string;
  userId: string;
  deviceId: string;
  messages: SavedMessage[];
  pending: IncomingMessage[];
  refused: RefusedMessage[];
  deletedTasks: string[];
  drafts: DraftMap;
  draftVersion: number;
  deferredVoices: DeferredVoice[];
  importConsumptions: ImportConsumption[];
};

export type DraftOverlay = { version: 1; baseVersion: number; drafts: DraftMap };

export const CHECKPOINT_VERSION = 3;
export const DRAFT_OVERLAY_SUFFIX = ":drafts";
export const DRAFT_OVERLAY_VERSION = 1;

// The shell refuses values over 32 MiB. Commits that add content stop 2 MiB short of it,
// so an acknowledgement, a drop, a forget or a deletion always still fits.
export const CHECKPOINT_CONTENT_LIMIT_BYTES = 30 * 1024 * 1024;
export const CHECKPOINT_TOO_LARGE = "Local checkpoint is too large.";
// Kept newest first when a commit would hold more.
export const MAX_DELETED_TASKS = 1000;
export const MAX_RECEIVED_MESSAGES = 200;

export function agentOrigin(url: string): string {
  return new URL(url).origin;
}

export function checkpointKey(url: string, userId: string): string {
  return `torvex.client.v3:${encodeURIComponent(agentOrigin(url))}:${encodeURIComponent(userId)}`;
}

/** Whether a checkpoint text passes the limit of commits that add content. */
export function fitsCheckpointLimit(text: string): boolean {
  // Cheap bound first: UTF-8 takes at most three bytes per UTF-16 unit.
  return (
    text.length * 3 <= CHECKPOINT_CONTENT_LIMIT_BYTES || utf8Length(text) <= CHECKPOINT_CONTENT_LIMIT_BYTES
  );
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? []) === JSON.stringify(b ?? []);

function decodedMessage(raw: unknown, seen: Set<string>, deleted: ReadonlySet<string>): SavedMessage {
  const invalid = () => new Error("Invalid saved message");
  if (!isObjectRecord(raw) || !isIdentityString(raw.id) || seen.has(raw.id)) throw invalid();
  const { id, taskId, role, text, status, receivedAt, seq, fileIds, selectionState } = raw;
  if (role !== "user" || typeof text !== "string" || (status !== "pending" && status !== "received")) {
    throw invalid();
  }
  if (receivedAt !== undefined && !validMessageReceiptTime(receivedAt)) throw invalid();
  if (taskId !== undefined && !isIdentityString(taskId)) throw invalid();
  if (fileIds !== undefined && (!Array.isArray(fileIds) || !fileIds.every(isIdentityString))) throw invalid();
  if (seq !== undefined && !(typeof seq === "number" && Number.isSafeInteger(seq) && seq >= 1))
    throw invalid();
  let selection: SelectionState | undefined;
  if (selectionState !== undefined) {
    const value = isObjectRecord(selectionState) ? selectionState : {};
    selection = parseSelectionState({
      parent_widget_id: value.parentWidgetId,
      selected_values: value.selectedValues,
    });
    if (!selection) throw invalid();
  }
  const briefs =
    raw.mentionedMeetingBriefs === undefined ? undefined : meetingBriefReferences(raw.mentionedMeetingBriefs);
  const contacts = raw.mentionedContacts === undefined ? undefined : mentionedContacts(raw.mentionedContacts);
  const tasks = raw.mentionedTasks === undefined ? undefined : mentionedTasks(raw.mentionedTasks);
  if (taskId !== undefined && deleted.has(taskId)) throw new Error("Deleted task still has saved messages");
  seen.add(id);
  // Rebuilt in the order of the stored form, other members dropped.
  return {
    id,
    ...(taskId !== undefined ? { taskId } : {}),
    role,
    text,
    status,
    ...(receivedAt !== undefined ? { receivedAt } : {}),
    ...(seq !== undefined ? { seq } : {}),
    ...(fileIds !== undefined ? { fileIds: [...fileIds] } : {}),
    ...(selection ? { selectionState: selection } : {}),
    ...(briefs ? { mentionedMeetingBriefs: briefs } : {}),
    ...(contacts ? { mentionedContacts: contacts } : {}),
    ...(tasks ? { mentionedTasks: tasks } : {}),
  };
}

function checkedFrame(
  raw: unknown,
  userId: string,
  messages: ReadonlyMap<string, SavedMessage>,
  named: Set<string>,
): IncomingMessage {
  const invalid = () => new Error("Invalid saved outbox");
  if (!isObjectRecord(raw) || raw.uid !== userId || raw.type !== "message" || raw.version !== 1)
    throw invalid();
  if (!isIdentityString(raw.id) || typeof raw.timestamp !== "number" || !Number.isFinite(raw.timestamp)) {
    throw invalid();
  }
  const payload = raw.payload;
  if (!isObjectRecord(payload) || typeof payload.id !== "string" || named.has(payload.id)) throw invalid();
  const message = messages.get(payload.id);
  if (!message || message.status !== "pending" || message.text !== payload.text) throw invalid();
  const task = payload.task_id ?? undefined;
  if (task !== message.taskId) throw invalid();
  if (!sameJson(payload.file_attachments, message.fileIds))
    throw new Error("Saved attachment identity mismatch");
  const references = messageReferences(payload);
  if (
    !sameJson(references.mentionedContacts, message.mentionedContacts) ||
    !sameJson(references.mentionedMeetingBriefs, message.mentionedMeetingBriefs) ||
    !sameJson(references.mentionedTasks, message.mentionedTasks)
  ) {
    throw new Error("Saved mention identity mismatch");
  }
  named.add(payload.id);
  return raw as IncomingMessage;
}

function decodedRefusal(
  raw: unknown,
  userId: string,
  seen: Set<string>,
  named: Set<string>,
  deleted: ReadonlySet<string>,
): RefusedMessage {
  if (!isObjectRecord(raw) || typeof raw.reason !== "string" || raw.reason === "")
    throw new Error("Invalid refused message");
  // Never also waiting or saved: one message is in one place, so a Retry sends it once.
  const message = decodedMessage(raw.message, seen, deleted);
  const frame = checkedFrame(raw.frame, userId, new Map([[message.id, message]]), named);
  return { message, frame, reason: raw.reason };
}

/**
 * Parts of a record that already passed their decoders and that the text leaves out: a commit
 * that keeps the drafts or the voice notes need not read the largest parts of the record back.
 */
export interface DecodedParts {
  drafts?: DraftMap;
  deferredVoices?: readonly DeferredVoice[];
}

/** The JSON text of a record without the members in `parts`, which are checked as they stand. */
export function textToCheck(record: ClientCheckpoint, parts: DecodedParts): string {
  const rest: Partial<ClientCheckpoint> = { ...record };
  if (parts.drafts) delete rest.drafts;
  if (parts.deferredVoices) delete rest.deferredVoices;
  return JSON.stringify(rest);
}

/**
 * Parses and checks a stored checkpoint; throws at the first inconsistency. `decoded` holds
 * members that already passed their decoders; the text need not hold those.
 */
export function decodeCheckpoint(
  text: string,
  url: string,
  userId: string,
  decoded: DecodedParts = {},
): ClientCheckpoint {
  const value: unknown = JSON.parse(text);
  if (
    !isObjectRecord(value) ||
    value.version !== CHECKPOINT_VERSION ||
    value.userId !== userId ||
    value.origin !== agentOrigin(url) ||
    !isIdentityString(value.deviceId) ||
    !Array.isArray(value.messages) ||
    !Array.isArray(value.pending)
  ) {
    throw new Error("Local client checkpoint is incompatible");
  }
  const deletedTasks = value.deletedTasks ?? [];
  if (!Array.isArray(deletedTasks) || !deletedTasks.every(isIdentityString)) {
    throw new Error("Invalid deleted task checkpoint");
  }
  const deleted = new Set<string>(deletedTasks);
  const importConsumptions = decodeImportConsumptions(value.importConsumptions);
  const draftVersion = value.draftVersion ?? 0;
  if (typeof draftVersion !== "number" || !Number.isSafeInteger(draftVersion) || draftVersion < 0) {
    throw new Error("Invalid draft checkpoint version");
  }
  const drafts = decoded.drafts ?? decodeDrafts(value.drafts);
  const deferredVoices = decoded.deferredVoices
    ? [...decoded.deferredVoices]
    : decodeDeferredVoices(value.deferredVoices);
  if (Object.keys(drafts).some((key) => deleted.has(key))) throw new Error("Deleted task still has a draft");
  const seen = new Set<string>();
  const messages = value.messages.map((raw) => decodedMessage(raw, seen, deleted));
  const byId = new Map(messages.map((message) => [message.id, message]));
  const named = new Set<string>();
  const pending = value.pending.map((raw) => checkedFrame(raw, userId, byId, named));
  // Absent in records written before refusals were kept.
  const storedRefusals = value.refused ?? [];
  if (!Array.isArray(storedRefusals)) throw new Error("Invalid refused message");
  const refused = storedRefusals.map((raw) => decodedRefusal(raw, userId, seen, named, deleted));
  return {
    version: CHECKPOINT_VERSION,
    origin: value.origin,
    userId,
    deviceId: value.deviceId,
    messages,
    pending,
    refused,
    deletedTasks: [...deletedTasks],
    drafts,
    draftVersion,
    deferredVoices,
    importConsumptions,
  };
}

/** The head of a stored overlay; its drafts are decoded only when it is current. */
export function decodeDraftOverlayHead(text: string): { baseVersion: number; drafts: unknown } {
  const value: unknown = JSON.parse(text);
  if (
    !isObjectRecord(value) ||
    value.version !== DRAFT_OVERLAY_VERSION ||
    typeof value.baseVersion !== "number" ||
    !Number.isSafeInteger(value.baseVersion) ||
    value.baseVersion < 0
  ) {
    throw new Error("Invalid draft overlay");
  }
  return { baseVersion: value.baseVersion, drafts: value.drafts };
}

/** The overlay's drafts when it was written for `draftVersion`, else undefined (stale). */
export function decodeDraftOverlay(
  text: string,
  draftVersion: number,
  deleted: ReadonlySet<string>,
): DraftMap | undefined {
  const head = decodeDraftOverlayHead(text);
  if (head.baseVersion !== draftVersion) return undefined;
  const drafts = decodeDrafts(head.drafts);
  if (Object.keys(drafts).some((key) => deleted.has(key))) throw new Error("Deleted task still has a draft");
  return drafts;
}
