import {
  decodeInlineMeetingBrief,
  decodeInlineReferences,
  inlineReferenceArrays,
  nextInlineMarker,
  stripUntrustedMarkers,
  type InlineReference,
} from "../client/composerMarkers";
import { selectedMention, type ComposerDraft } from "../client/composerDrafts";

// Putting a picked contact or task into a draft: beside the text as a chip (the desktop),
// or as a marker inside the text (the phone layout's inline composer).

export type MentionKind = "contact" | "task";
export type TextRange = { start: number; end: number };

const MENTION_CHANGED = "The mention insertion changed.";

export function validComposerSelection(text: string, range: TextRange): boolean {
  const { start, end } = range;
  return (
    Number.isSafeInteger(start) &&
    Number.isSafeInteger(end) &&
    0 <= start &&
    start <= end &&
    end <= text.length
  );
}

function inlineReferencesOf(draft: ComposerDraft): InlineReference[] {
  return decodeInlineReferences(draft.inlineReferences, draft.text) ?? [];
}

/** The refusal to show for a pick, or undefined when it may go in. */
export function composerMentionRejection(
  draft: ComposerDraft,
  kind: MentionKind,
  id: string,
  inline: boolean,
  allowFive = false,
): string | undefined {
  if (kind === "task") return undefined;
  const limit = !inline && allowFive ? 5 : 3;
  const mentioned = new Set(
    inline
      ? inlineReferencesOf(draft).flatMap((reference) => (reference.kind === "contact" ? [reference.id] : []))
      : (draft.contacts ?? []).map((contact) => contact.id),
  );
  if (!mentioned.has(id) && mentioned.size >= limit) return `You can mention up to ${limit} contacts.`;
  return undefined;
}

/** The pick as a chip beside the text; a typed "@" at the range is removed. */
export function selectOutsideReference(
  draft: ComposerDraft,
  kind: MentionKind,
  id: string,
  name: string,
  range?: TextRange,
  allowFive = false,
): ComposerDraft {
  if (
    range &&
    (!validComposerSelection(draft.text, range) || draft.text.slice(range.start, range.end) !== "@")
  ) {
    throw new Error(MENTION_CHANGED);
  }
  const refusal = composerMentionRejection(draft, kind, id, false, allowFive);
  if (refusal) throw new Error(refusal);
  const next: ComposerDraft = {
    ...draft,
    manualMentions: selectedMention(draft, kind, id),
    text: range ? draft.text.slice(0, range.start) + draft.text.slice(range.end) : draft.text,
  };
  if (kind === "contact") {
    const contacts = draft.contacts ?? [];
    next.contacts = contacts.some((contact) => contact.id === id) ? contacts : [...contacts, { id, name }];
  } else {
    next.tasks = [{ id, title: name }];
  }
  return next;
}

function withReferences(draft: ComposerDraft, text: string, references: InlineReference[]): ComposerDraft {
  const { contacts: _contacts, tasks: _tasks, ...rest } = draft;
  return { ...rest, text, inlineReferences: references, ...inlineReferenceArrays(references) };
}

/** The pick as a marker over the range; `location` is where the cursor goes. */
export function selectInlineReference(
  draft: ComposerDraft,
  kind: MentionKind,
  id: string,
  name: string,
  tokenId: string,
  range: TextRange,
): { draft: ComposerDraft; location: number; inserted: boolean } {
  if (!validComposerSelection(draft.text, range)) throw new Error(MENTION_CHANGED);
  const references = inlineReferencesOf(draft);
  if (
    kind === "contact" &&
    references.some((reference) => reference.kind === "contact" && reference.id === id)
  ) {
    return {
      draft: { ...draft, manualMentions: selectedMention(draft, kind, id) },
      location: range.end,
      inserted: false,
    };
  }
  const refusal = composerMentionRejection(draft, kind, id, true);
  if (refusal) throw new Error(refusal);
  const brief = decodeInlineMeetingBrief(draft.meetingBrief, draft.text);
  const marker = nextInlineMarker([
    ...references.map((reference) => reference.marker),
    ...(brief ? [brief.marker] : []),
  ]);
  const reference: InlineReference =
    kind === "contact" ? { kind, id, name, tokenId, marker } : { kind, id, title: name, tokenId, marker };
  let text = `${draft.text.slice(0, range.start)}${marker} ${draft.text.slice(range.end)}`;
  let location = range.start + 2;
  let kept = references;
  if (kind === "task") {
    // A new task replaces the earlier ones, and their markers leave the text.
    for (const earlier of references.filter((entry) => entry.kind === "task")) {
      const at = text.indexOf(earlier.marker);
      if (at !== -1 && at < location) location -= 1;
      text = text.replace(earlier.marker, "");
    }
    kept = references.filter((entry) => entry.kind !== "task");
  }
  const next = withReferences(draft, text, [...kept, reference]);
  next.manualMentions = selectedMention(draft, kind, id);
  return { draft: next, location, inserted: true };
}

/** The draft in inline form: each mention gets a marker in front of the text. */
export function materializeInlineDraft(draft: ComposerDraft, tokenId: () => string): ComposerDraft {
  if (draft.inlineReferences) return draft;
  const brief = decodeInlineMeetingBrief(draft.meetingBrief, draft.text);
  const used = brief ? [brief.marker] : [];
  const references: InlineReference[] = [];
  const mentions = [
    ...(draft.contacts ?? []).map((contact) => ({
      kind: "contact" as const,
      id: contact.id,
      label: contact.name,
    })),
    ...(draft.tasks ?? []).map((task) => ({ kind: "task" as const, id: task.id, label: task.title })),
  ];
  for (const mention of mentions) {
    const marker = nextInlineMarker(used);
    used.push(marker);
    references.push(
      mention.kind === "contact"
        ? { kind: "contact", id: mention.id, name: mention.label, tokenId: tokenId(), marker }
        : { kind: "task", id: mention.id, title: mention.label, tokenId: tokenId(), marker },
    );
  }
  // A pasted marker that nothing owns could collide with a new one.
  const text = stripUntrustedMarkers(draft.text, brief ? [brief.marker] : []);
  const prefix = references.map((reference) => `${reference.marker} `).join("");
  return withReferences(draft, prefix + text, references);
}
