import {
  MARKER_CHARACTERS,
  decodeInlineMeetingBrief,
  decodeInlineReferences,
  nextInlineMarker,
  stripUntrustedMarkers,
  type InlineMeetingBrief,
  type MarkedDraft,
} from "../../../client/composerMarkers";

// The agent client checks and sends drafts, so the codecs it needs live with it; the
// composer takes the whole set from here.
export {
  MAX_COMPOSER_ATTACHMENTS,
  decodeInlineMeetingBrief,
  decodeInlineReferences,
  inlineReferenceArrays,
  nextInlineMarker,
  outgoingComposerDraft,
  stripUntrustedMarkers,
  type InlineMeetingBrief,
  type InlineReference,
  type OutgoingComposerDraft,
} from "../../../client/composerMarkers";

/** The text as the user reads it, without any marker character. */
export function plainComposerText(text: string): string {
  return text.replace(MARKER_CHARACTERS, "");
}

/** The draft with the brief's marker in front of its text; a previous brief gives way. */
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

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The text as extended grapheme clusters. */
export function splitGraphemes(text: string): string[] {
  return Array.from(graphemes.segment(text), (part) => part.segment);
}
