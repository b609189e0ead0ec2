import {
  isBriefVersion,
  isObjectRecord,
  isReferenceId,
  isReferenceText,
  type MeetingBriefReference,
  type MentionedContact,
  type MentionedTask,
} from "../contract/messageContent";
import { graphemeSegments } from "./graphemes";

// A draft's text may hold private-use characters that stand for its mentions and meeting
// brief. These codecs check such markers against the text and turn them into the text
// that is sent. A marker is one UTF-16 unit, so plain string scans are exact.

export const MAX_COMPOSER_ATTACHMENTS = 10;
export const MAX_INLINE_REFERENCES = 6;

const FIRST_MARKER = 0xe000;
const LAST_MARKER = 0xe0ff;
const TOKEN_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export const MARKER_CHARACTERS = /[\uE000-\uE0FF\uFFFC]/g;

export type InlineReference =
  | { kind: "contact"; id: string; name: string; tokenId: string; marker: string }
  | { kind: "task"; id: string; title: string; tokenId: string; marker: string };

export type InlineMeetingBrief = {
  id: string;
  version: number;
  title: string;
  tokenId: string;
  marker: string;
};

/** The part of a draft the codecs read. */
export type MarkedDraft = {
  text: string;
  inlineReferences?: InlineReference[];
  meetingBrief?: InlineMeetingBrief;
};

export type OutgoingComposerDraft = {
  text: string;
  mentionedContacts?: MentionedContact[];
  mentionedTasks?: MentionedTask[];
  mentionedMeetingBriefs?: MeetingBriefReference[];
};

/** One of the 256 characters that may be assigned to a reference (U+FFFC never is). */
export function isAssignableMarker(value: unknown): value is string {
  if (typeof value !== "string" || value.length !== 1) return false;
  const code = value.charCodeAt(0);
  return code >= FIRST_MARKER && code <= LAST_MARKER;
}

export function isTokenId(value: unknown): value is string {
  return typeof value === "string" && TOKEN_ID.test(value);
}

function occurrences(text: string, marker: string): number {
  let count = 0;
  for (let at = text.indexOf(marker); at !== -1 && count < 2; at = text.indexOf(marker, at + 1)) count += 1;
  return count;
}

function inlineReference(entry: unknown): InlineReference | undefined {
  if (!isObjectRecord(entry) || !isTokenId(entry.tokenId) || !isAssignableMarker(entry.marker))
    return undefined;
  if (!isReferenceId(entry.id)) return undefined;
  const { id, tokenId, marker } = entry;
  if (entry.kind === "contact" && isReferenceText(entry.name)) {
    return { kind: "contact", id, name: entry.name, tokenId, marker };
  }
  if (entry.kind === "task" && isReferenceText(entry.title)) {
    return { kind: "task", id, title: entry.title, tokenId, marker };
  }
  return undefined;
}

/** The valid references whose marker stands in the text; undefined when there is no list. */
export function decodeInlineReferences(list: unknown, text: string): InlineReference[] | undefined {
  if (list === undefined) return undefined;
  if (!Array.isArray(list) || list.length > MAX_INLINE_REFERENCES) {
    throw new Error("Invalid inline references");
  }
  const tokens = new Set<string>();
  const markers = new Set<string>();
  const kept: InlineReference[] = [];
  for (const entry of list) {
    const reference = inlineReference(entry);
    const token = reference?.tokenId.toLowerCase();
    if (!reference || tokens.has(token!) || markers.has(reference.marker)) {
      throw new Error("Invalid inline reference");
    }
    tokens.add(token!);
    markers.add(reference.marker);
    const count = occurrences(text, reference.marker);
    if (count > 1) throw new Error("Duplicate inline reference");
    if (count === 1) kept.push(reference);
  }
  return kept;
}

/** The valid brief when its marker stands in the text once; undefined when absent. */
export function decodeInlineMeetingBrief(brief: unknown, text: string): InlineMeetingBrief | undefined {
  if (brief === undefined) return undefined;
  if (
    !isObjectRecord(brief) ||
    !isReferenceId(brief.id) ||
    !isBriefVersion(brief.version) ||
    !isReferenceText(brief.title) ||
    !isTokenId(brief.tokenId) ||
    !isAssignableMarker(brief.marker)
  ) {
    throw new Error("Invalid inline meeting brief");
  }
  const count = occurrences(text, brief.marker);
  if (count > 1) throw new Error("Duplicate inline meeting brief");
  if (count === 0) return undefined;
  return {
    id: brief.id,
    version: brief.version,
    title: brief.title,
    tokenId: brief.tokenId,
    marker: brief.marker,
  };
}

/** The text without every marker character that is not one of the given markers. */
export function stripUntrustedMarkers(text: string, markers: Iterable<string>): string {
  const trusted = new Set(markers);
  return text.replace(MARKER_CHARACTERS, (character) => (trusted.has(character) ? character : ""));
}

/** The lowest assignable marker not in use. */
export function nextInlineMarker(used: Iterable<string>): string {
  const taken = new Set(used);
  for (let code = FIRST_MARKER; code <= LAST_MARKER; code += 1) {
    const marker = String.fromCharCode(code);
    if (!taken.has(marker)) return marker;
  }
  throw new Error("Too many inline references");
}

/** Contacts and tasks of the references, one per id: the last entry's fields at the first one's place. */
export function inlineReferenceArrays(references: readonly InlineReference[]): {
  contacts?: MentionedContact[];
  tasks?: MentionedTask[];
} {
  const contacts = new Map<string, MentionedContact>();
  const tasks = new Map<string, MentionedTask>();
  for (const reference of references) {
    if (reference.kind === "contact") contacts.set(reference.id, { id: reference.id, name: reference.name });
    else tasks.set(reference.id, { id: reference.id, title: reference.title });
  }
  return {
    ...(contacts.size > 0 ? { contacts: [...contacts.values()] } : {}),
    ...(tasks.size > 0 ? { tasks: [...tasks.values()] } : {}),
  };
}

/** The text to send, each marker rewritten, with the mentions the markers stand for. */
export function outgoingComposerDraft(draft: MarkedDraft): OutgoingComposerDraft {
  const brief = decodeInlineMeetingBrief(draft.meetingBrief, draft.text);
  const references = decodeInlineReferences(draft.inlineReferences, draft.text) ?? [];
  const byMarker = new Map(references.map((reference) => [reference.marker, reference]));
  const contacts: MentionedContact[] = [];
  const tasks: MentionedTask[] = [];
  const contactIds = new Set<string>();
  const taskIds = new Set<string>();
  for (const character of draft.text.match(MARKER_CHARACTERS) ?? []) {
    const reference = byMarker.get(character);
    if (reference?.kind === "contact" && !contactIds.has(reference.id)) {
      contactIds.add(reference.id);
      contacts.push({ id: reference.id, name: reference.name });
    } else if (reference?.kind === "task" && !taskIds.has(reference.id)) {
      taskIds.add(reference.id);
      tasks.push({ id: reference.id, title: reference.title });
    }
  }
  const text = draft.text.replace(MARKER_CHARACTERS, (character) => {
    if (brief && character === brief.marker) return brief.title;
    const reference = byMarker.get(character);
    if (reference?.kind === "contact") {
      return `@${contacts.findIndex((contact) => contact.id === reference.id) + 1}`;
    }
    if (reference?.kind === "task") {
      return `@${contacts.length + tasks.findIndex((task) => task.id === reference.id) + 1}`;
    }
    return "";
  });
  const outgoing: OutgoingComposerDraft = { text };
  if (contacts.length > 0) outgoing.mentionedContacts = contacts;
  if (tasks.length > 0) outgoing.mentionedTasks = tasks;
  if (brief) outgoing.mentionedMeetingBriefs = [{ id: brief.id, version: brief.version }];
  return outgoing;
}

/** The text as the user reads it, without any marker character. @bridgeless the inline composer document uses it */
export function plainComposerText(text: string): string {
  return text.replace(MARKER_CHARACTERS, "");
}

/** The draft with the brief's marker in front of its text; a previous brief gives way. @bridgeless the inline composer document uses it */
export function insertInlineMeetingBrief<D extends MarkedDraft>(
  draft: D,
  brief: { id: string; version: number; title: string },
  tokenId: string,
): D {
  if (draft.meetingBrief?.id === brief.id) return draft;
  const references = decodeInlineReferences(draft.inlineReferences, draft.text) ?? [];
  const markers = references.map((reference) => reference.marker);
  const text = stripUntrustedMarkers(draft.text, markers);
  const marker = nextInlineMarker(markers);
  const withBrief = `${marker} ${text}`;
  const meetingBrief: InlineMeetingBrief = { ...brief, tokenId, marker };
  return { ...draft, text: withBrief, meetingBrief: decodeInlineMeetingBrief(meetingBrief, withBrief) };
}

/** The text as extended grapheme clusters. */
export function splitGraphemes(text: string): string[] {
  return Array.from(graphemeSegments(text), (part) => part.segment);
}
