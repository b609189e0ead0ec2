import {
  isObjectRecord,
  mentionedContacts,
  mentionedTasks,
  type MentionedContact,
  type MentionedTask,
} from "../contract/messageContent";
import {
  MARKER_CHARACTERS,
  MAX_COMPOSER_ATTACHMENTS,
  decodeInlineMeetingBrief,
  decodeInlineReferences,
  inlineReferenceArrays,
  type InlineMeetingBrief,
  type InlineReference,
} from "./composerMarkers";
import {
  decodeImportedDraft,
  decodeLocalDraftAttachments,
  type DraftAttachment,
  type ImportedDraftAttachment,
  type LocalDraftAttachment,
} from "./draftAttachments";
import { MentionUsage } from "./featureAnalytics";
import { isIdentityString, jsonLength } from "./storedValues";

// The saved draft of each composer. Every stored or staged map passes `decodeDrafts`, the
// one gate that makes a draft trustworthy.

export type ComposerDraft = {
  manualMentions?: MentionUsage;
  text: string;
  attachments: DraftAttachment[];
  importTaskId?: string;
  importedAttachments?: ImportedDraftAttachment[];
  localAttachments?: LocalDraftAttachment[];
  contacts?: MentionedContact[];
  tasks?: MentionedTask[];
  meetingBrief?: InlineMeetingBrief;
  inlineReferences?: InlineReference[];
  attachmentOrder?: string[];
};

/** Draft key (a task id, "" for Home, "import:" and a task id) to draft. */
export type DraftMap = Record<string, ComposerDraft>;

export const MAX_DRAFTS = 200;
export const MAX_DRAFTS_JSON_LENGTH = 1_000_000;
export const DRAFT_STORAGE_FULL = "Draft storage is full. Remove drafts you no longer need.";

export function isEmptyDraft(draft: ComposerDraft): boolean {
  return (
    draft.text === "" &&
    draft.attachments.length === 0 &&
    !draft.contacts?.length &&
    !draft.tasks?.length &&
    !draft.importedAttachments?.length &&
    !draft.localAttachments?.length &&
    draft.importTaskId === undefined
  );
}

function decodedFiles(value: unknown[]): DraftAttachment[] {
  const seen = new Set<string>();
  return value.map((entry) => {
    if (!isObjectRecord(entry) || !isIdentityString(entry.id) || seen.has(entry.id)) {
      throw new Error("Invalid draft attachment");
    }
    if (typeof entry.name !== "string" || entry.name.length > 1000)
      throw new Error("Invalid draft attachment");
    seen.add(entry.id);
    return { id: entry.id, name: entry.name };
  });
}

function decodedOrder(value: unknown): string[] | undefined {
  if (value === undefined) return undefined;
  if (
    !Array.isArray(value) ||
    !value.every((key) => typeof key === "string" && key.length <= 1000) ||
    new Set(value).size !== value.length
  ) {
    throw new Error("Invalid attachment selection order");
  }
  return [...(value as string[])];
}

function decodedDraft(raw: unknown, markers: ReadonlySet<string>): ComposerDraft | undefined {
  if (!isObjectRecord(raw) || typeof raw.text !== "string" || !Array.isArray(raw.attachments)) {
    throw new Error("Invalid saved draft");
  }
  const attachments = decodedFiles(raw.attachments);
  let contacts = raw.contacts === undefined ? undefined : mentionedContacts(raw.contacts);
  let tasks = raw.tasks === undefined ? undefined : mentionedTasks(raw.tasks);
  const meetingBrief = decodeInlineMeetingBrief(raw.meetingBrief, raw.text);
  const inlineReferences = decodeInlineReferences(raw.inlineReferences, raw.text);
  if (
    meetingBrief &&
    inlineReferences?.some(
      (reference) =>
        reference.marker === meetingBrief.marker ||
        reference.tokenId.toLowerCase() === meetingBrief.tokenId.toLowerCase(),
    )
  ) {
    throw new Error("Duplicate inline token");
  }
  if (inlineReferences) {
    const derived = inlineReferenceArrays(inlineReferences);
    // Inline markers may name more people than a message can carry.
    contacts = derived.contacts && mentionedContacts(derived.contacts);
    tasks = derived.tasks && mentionedTasks(derived.tasks);
  }
  const owned = (inlineReferences ?? []).map((reference) => reference.marker);
  if (meetingBrief) owned.push(meetingBrief.marker);
  const stray = [...markers].some((marker) => !owned.includes(marker));
  const text = stray ? stripMarkersExcept(raw.text, owned) : raw.text;
  const imported = decodeImportedDraft(
    raw.importedAttachments,
    raw.importTaskId,
    attachments,
    MAX_COMPOSER_ATTACHMENTS,
  );
  const localAttachments = decodeLocalDraftAttachments(raw.localAttachments, attachments);
  const attachmentOrder = decodedOrder(raw.attachmentOrder);
  const manual = raw.manualMentions === undefined ? undefined : MentionUsage.parse(raw.manualMentions);

  // Assigned one by one, in the order of the stored form.
  let draft: ComposerDraft = manual ? { manualMentions: manual, text, attachments } : { text, attachments };
  if (imported.importTaskId !== undefined) draft.importTaskId = imported.importTaskId;
  if (imported.importedAttachments) draft.importedAttachments = imported.importedAttachments;
  if (localAttachments) draft.localAttachments = localAttachments;
  if (contacts?.length) draft.contacts = contacts;
  if (tasks?.length) draft.tasks = tasks;
  if (meetingBrief) draft.meetingBrief = meetingBrief;
  if (inlineReferences) draft.inlineReferences = inlineReferences;
  if (attachmentOrder) draft.attachmentOrder = attachmentOrder;
  // The draft's lists are already those of its decoded references.
  if (manual) draft.manualMentions = mentionUsageOf(manual, draft);
  if (attachmentOrder) draft = reconcileComposerAttachmentOrder(draft);
  return isEmptyDraft(draft) ? undefined : draft;
}

function stripMarkersExcept(text: string, owned: readonly string[]): string {
  if (owned.length === 0) return text.replace(MARKER_CHARACTERS, "");
  return text.replace(MARKER_CHARACTERS, (character) => (owned.includes(character) ? character : ""));
}

// A decoded draft is frozen, so it never changes afterwards: a later map that holds it again
// (every keystroke stages the whole map) keeps it as it is and takes its JSON length from
// here, measured the first time it is needed, instead of checking it once more. The key it
// was last checked under is kept with its length too.
interface SealedDraft {
  length?: number;
  key?: string;
  keyLength?: number;
}
const sealed = new WeakMap<object, SealedDraft>();

function deepFreeze(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  // Without a list of the members: a full map holds thousands of small objects.
  if (Array.isArray(value)) for (let index = 0; index < value.length; index += 1) deepFreeze(value[index]);
  else for (const key in value) deepFreeze((value as Record<string, unknown>)[key]);
}

// The decoders build every object of a decoded draft anew, so this freezes nothing of the caller's.
function sealedDraft(draft: ComposerDraft): ComposerDraft {
  deepFreeze(draft);
  sealed.set(draft, {});
  return draft;
}

function checkedKey(key: string): number {
  if (key.length > 200 || key !== key.trim()) throw new Error("Invalid saved draft");
  return jsonLength(key)!;
}

/** Checks and normalises a stored or proposed draft map; throws one fixed sentence. */
export function decodeDrafts(value: unknown): DraftMap {
  return decodedDraftMap(decodedEntries(value));
}

/**
 * A decoded map as its keys and drafts side by side, in the map's order. Building the map
 * object stores every key again, which costs more than checking a map whose drafts are
 * almost all sealed, so callers that only compare with a map they hold take these.
 */
export interface DraftEntries {
  keys: string[];
  drafts: ComposerDraft[];
}

interface MeasuredEntries extends DraftEntries {
  /** Key, colon and draft of each entry; undefined until a decoded draft is first measured. */
  sizes: (number | undefined)[];
}

/**
 * `decodeDrafts`, then each draft through `adjust`, and the adjusted map decoded again. When
 * `adjust` changes nothing, the second pass only measures the drafts the first one made.
 * @unitApi the drafts codec with a size adjustment; no desktop store asks for one
 */
export function decodeAdjustedDrafts(
  value: unknown,
  adjust: (key: string, draft: ComposerDraft) => ComposerDraft,
): DraftMap {
  return decodedDraftMap(decodeAdjustedEntries(value, adjust));
}

export function decodeAdjustedEntries(
  value: unknown,
  adjust: (key: string, draft: ComposerDraft) => ComposerDraft,
): DraftEntries {
  const first = decodedEntries(value);
  const { keys, drafts } = first;
  let adjusted: DraftMap | undefined;
  for (let index = 0; index < keys.length; index += 1) {
    const next = adjust(keys[index]!, drafts[index]!);
    if (next === drafts[index]) continue;
    adjusted ??= decodedDraftMap(first);
    adjusted[keys[index]!] = next;
  }
  if (adjusted) return decodedEntries(adjusted);
  // The same map decoded again: its sealed drafts as measured, the new ones measured now.
  let length = 2 + Math.max(0, keys.length - 1);
  for (let index = 0; index < keys.length; index += 1) {
    first.sizes[index] ??= jsonLength(keys[index]!)! + 1 + sealedLength(drafts[index]!);
    length += first.sizes[index]!;
  }
  if (length > MAX_DRAFTS_JSON_LENGTH) throw new Error(DRAFT_STORAGE_FULL);
  last = first;
  return first;
}

function sealedLength(draft: ComposerDraft): number {
  const record = sealed.get(draft)!;
  record.length ??= jsonLength(draft)!;
  return record.length;
}

// The entries last decoded: a map staged again with the same keys holds the same sealed drafts
// at the same places, and an equal key and draft there need no lookup at all.
let last: MeasuredEntries | undefined;

// One blank map per key list, kept for the next map with the same keys: copying an object
// that keeps its shape is quick, while a map copied from a copy is rebuilt key by key.
let blank: { keys: string[]; map: Record<string, null> } | undefined;

/** The map object of decoded entries. */
export function decodedDraftMap({ keys, drafts }: DraftEntries): DraftMap {
  if (!blank || blank.keys.length !== keys.length || blank.keys.some((key, index) => key !== keys[index])) {
    blank = { keys, map: Object.fromEntries(keys.map((key) => [key, null])) };
  }
  const map = { ...blank.map } as unknown as DraftMap;
  for (let index = 0; index < keys.length; index += 1) map[keys[index]!] = drafts[index]!;
  return map;
}

function decodedEntries(value: unknown): MeasuredEntries {
  if (value === undefined) return { keys: [], drafts: [], sizes: [] };
  if (!isObjectRecord(value)) throw new Error("Invalid saved drafts");
  // Keys and values side by side: looking each key up again is slow in a map this wide.
  const keys = Object.keys(value);
  const raws = Object.values(value);
  if (keys.length > MAX_DRAFTS) throw new Error(DRAFT_STORAGE_FULL);
  const previous = last;
  // The map's JSON text is measured draft by draft, so that the same scan tells which
  // marker characters each draft holds; a sealed draft needs neither.
  const found: (Set<string> | undefined)[] = new Array(keys.length);
  const sizes: (number | undefined)[] = new Array(keys.length);
  let length = 2;
  let members = 0;
  let badKey = false;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    const raw = raws[index];
    if (previous && previous.drafts[index] === raw && previous.keys[index] === key) {
      const size = previous.sizes[index] ?? jsonLength(key)! + 1 + sealedLength(raw as ComposerDraft);
      sizes[index] = size;
      length += size;
      members += 1;
      continue;
    }
    if (raw === undefined || typeof raw === "function" || typeof raw === "symbol") {
      found[index] = new Set();
      continue;
    }
    const record = typeof raw === "object" && raw !== null ? sealed.get(raw) : undefined;
    let size: number | undefined;
    if (record) {
      record.length ??= jsonLength(raw);
      size = record.length;
    } else {
      const markers = new Set<string>();
      found[index] = markers;
      size = jsonLength(raw, markers);
      if (size === undefined) throw new Error("Invalid saved drafts");
    }
    let sizeOfKey: number;
    if (record !== undefined && record.key === key) {
      sizeOfKey = record.keyLength!;
    } else {
      // A bad key fails after the size check, as every other draft error does.
      try {
        sizeOfKey = checkedKey(key);
        if (record) Object.assign(record, { key, keyLength: sizeOfKey });
      } catch {
        badKey = true;
        sizeOfKey = jsonLength(key)!;
      }
    }
    if (record) sizes[index] = sizeOfKey + 1 + size!;
    length += sizeOfKey + 1 + size!;
    members += 1;
  }
  length += Math.max(0, members - 1);
  if (length > MAX_DRAFTS_JSON_LENGTH) throw new Error(DRAFT_STORAGE_FULL);
  // Decoded in place: the lists of keys and values become those of the result.
  const drafts = raws as (ComposerDraft | undefined)[];
  let dropped = false;
  for (let index = 0; index < keys.length; index += 1) {
    if (badKey) checkedKey(keys[index]!);
    const markers = found[index];
    if (markers === undefined) continue;
    const draft = decodedDraft(raws[index], markers);
    drafts[index] = draft && sealedDraft(draft);
    dropped ||= draft === undefined;
  }
  const out: MeasuredEntries = dropped
    ? { keys: [], drafts: [], sizes: [] }
    : { keys, drafts: drafts as ComposerDraft[], sizes };
  if (dropped) {
    drafts.forEach((draft, index) => {
      if (draft === undefined) return;
      out.keys.push(keys[index]!);
      out.drafts.push(draft);
      out.sizes.push(sizes[index]);
    });
  }
  last = out;
  return out;
}

type AttachmentKey = { key: string; fileId?: string };

const uploadedId = (item: { state: string; serverFileId?: string }) =>
  item.state === "uploaded" ? item.serverFileId : undefined;

// Runs for every draft a map decodes, hence loops rather than chained copies.
function attachmentKeys(draft: ComposerDraft): AttachmentKey[] {
  const imported = draft.importedAttachments ?? [];
  const local = draft.localAttachments ?? [];
  const claimed = new Set<string>();
  for (const item of imported) if (item.serverFileId !== undefined) claimed.add(item.serverFileId);
  for (const item of local) if (item.serverFileId !== undefined) claimed.add(item.serverFileId);
  const keys: AttachmentKey[] = [];
  for (const file of draft.attachments) {
    if (!claimed.has(file.id)) keys.push({ key: `["file",${JSON.stringify(file.id)}]`, fileId: file.id });
  }
  for (const item of imported) {
    const key = `["import",${JSON.stringify(item.batchId)},${JSON.stringify(item.itemId)}]`;
    keys.push({ key, fileId: uploadedId(item) });
  }
  for (const item of local)
    keys.push({ key: `["local",${JSON.stringify(item.id)}]`, fileId: uploadedId(item) });
  return keys;
}

const rankIn = (position: ReadonlyMap<string, number>, file: DraftAttachment) =>
  position.get(file.id) ?? Number.POSITIVE_INFINITY;

/** Orders the uploaded files as their attachments were chosen and records the full order. */
export function reconcileComposerAttachmentOrder(
  draft: ComposerDraft,
  previous?: ComposerDraft,
): ComposerDraft {
  if (!draft.localAttachments?.length && draft.attachmentOrder === undefined) return draft;
  const listed = attachmentKeys(draft);
  const known = new Map(listed.map((entry) => [entry.key, entry]));
  const order: string[] = [];
  for (const key of [...(draft.attachmentOrder ?? previous?.attachmentOrder ?? []), ...known.keys()]) {
    if (known.has(key) && !order.includes(key)) order.push(key);
  }
  const position = new Map<string, number>();
  order.forEach((key, index) => {
    const fileId = known.get(key)?.fileId;
    if (fileId !== undefined && !position.has(fileId)) position.set(fileId, index);
  });
  const rank = rankIn.bind(undefined, position);
  // A draft already in order is returned as it is, so that callers see nothing changed.
  const kept = draft.attachmentOrder;
  if (
    kept?.length === order.length &&
    kept.every((key, index) => key === order[index]) &&
    draft.attachments.every((file, index, files) => index === 0 || rank(files[index - 1]!) <= rank(file))
  ) {
    return draft;
  }
  const attachments = [...draft.attachments].sort((a, b) => rank(a) - rank(b) || 0);
  return { ...draft, attachments, attachmentOrder: order };
}

type Referenced = { contacts?: readonly { id: string }[]; tasks?: readonly { id: string }[] };

const keptIds = (ids: readonly string[] | undefined, allowed: readonly string[]) =>
  [...new Set(ids ?? [])].filter((id) => allowed.includes(id));

function mentionUsageOf(manual: MentionUsage | undefined, referenced: Referenced): MentionUsage | undefined {
  const contacts = (referenced.contacts ?? []).map((contact) => contact.id);
  const tasks = (referenced.tasks ?? []).map((task) => task.id);
  if (!manual && (contacts.length > 0 || tasks.length > 0)) return undefined;
  return { contact_ids: keptIds(manual?.contact_ids, contacts), task_ids: keptIds(manual?.task_ids, tasks) };
}

/** The hand-picked mentions the draft still references; undefined when it references some but none were picked. */
export function composerMentionUsage(draft: ComposerDraft): MentionUsage | undefined {
  const references = decodeInlineReferences(draft.inlineReferences, draft.text);
  return mentionUsageOf(draft.manualMentions, references ? inlineReferenceArrays(references) : draft);
}

/** The manual mentions with one more pick: a contact is added, a task replaces the task. */
export function selectedMention(draft: ComposerDraft, kind: "contact" | "task", id: string): MentionUsage {
  const usage = composerMentionUsage(draft) ?? { contact_ids: [], task_ids: [] };
  if (kind === "task") return { contact_ids: usage.contact_ids, task_ids: [id] };
  return {
    contact_ids: usage.contact_ids.includes(id) ? usage.contact_ids : [...usage.contact_ids, id],
    task_ids: usage.task_ids,
  };
}

function uniqueById<T extends { id: string }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list.filter((item) => !seen.has(item.id) && Boolean(seen.add(item.id)));
}

/** Every mention of the merged contacts (and of the target) becomes the target. */
export function mergeDraftContactReferences(
  drafts: DraftMap,
  sourceIds: readonly string[],
  target: MentionedContact,
): DraftMap {
  const merged = (id: string) => id === target.id || sourceIds.includes(id);
  const out: Record<string, unknown> = {};
  for (const [key, draft] of Object.entries(drafts)) {
    const next: ComposerDraft = { ...draft };
    if (draft.contacts) {
      next.contacts = uniqueById(
        draft.contacts.map((contact) =>
          merged(contact.id) ? { id: target.id, name: target.name } : contact,
        ),
      );
    }
    if (draft.manualMentions) {
      next.manualMentions = {
        ...draft.manualMentions,
        contact_ids: [
          ...new Set(draft.manualMentions.contact_ids.map((id) => (merged(id) ? target.id : id))),
        ],
      };
    }
    if (draft.inlineReferences) {
      next.inlineReferences = draft.inlineReferences.map((reference) =>
        reference.kind === "contact" && merged(reference.id)
          ? { ...reference, id: target.id, name: target.name }
          : reference,
      );
    }
    out[key] = next;
  }
  return decodeDrafts(out);
}

/** The contact leaves every draft: its mention, its markers and its manual pick. */
export function removeContactFromDrafts(drafts: DraftMap, contactId: string): DraftMap {
  const out: Record<string, unknown> = {};
  for (const [key, draft] of Object.entries(drafts)) {
    const next: ComposerDraft = { ...draft };
    if (draft.contacts) next.contacts = draft.contacts.filter((contact) => contact.id !== contactId);
    if (draft.inlineReferences) {
      next.inlineReferences = draft.inlineReferences.filter(
        (reference) => reference.kind !== "contact" || reference.id !== contactId,
      );
    }
    out[key] = next;
  }
  return decodeDrafts(out);
}
