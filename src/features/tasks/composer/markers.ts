// The agent client checks and sends drafts, so the codecs it needs live with it; the
// composer takes the whole set from here.
export {
  MAX_COMPOSER_ATTACHMENTS,
  decodeInlineMeetingBrief,
  decodeInlineReferences,
  inlineReferenceArrays,
  insertInlineMeetingBrief,
  nextInlineMarker,
  outgoingComposerDraft,
  plainComposerText,
  splitGraphemes,
  stripUntrustedMarkers,
  type InlineMeetingBrief,
  type InlineReference,
  type OutgoingComposerDraft,
} from "../../../client/composerMarkers";
