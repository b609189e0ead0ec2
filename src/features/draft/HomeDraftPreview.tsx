// The one-line preview of the Home draft while the Home composer is collapsed.
import type { ComposerDraft } from "../../client/composerDrafts";
import { Pressable, Text, View } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";
import { EMPTY_INPUT_HEIGHT, homePlaceholderStyle } from "../composer/input/TaskComposerInput";

export const HOME_PLACEHOLDER = "Who's on your mind? @ to retrieve context";

/**
 * Matches a single marker character. It must stay without the `g` flag: `test` would then remember
 * its position between calls and miss markers.
 */
const MARKER = /[\uE000-\uE0FF\uFFFC]/u;

export interface PreviewPiece {
  text: string;
  /**
   * True for a label standing in for a contact, task or meeting brief; the preview draws these in
   * the accent colour.
   */
  reference: boolean;
}

/** The draft's text as pieces, its references (by marker, or the desktop's mention lists) labelled. */
export function homeDraftPieces(draft: ComposerDraft): PreviewPiece[] {
  // Maps each marker character to the label shown in its place. Inline references get an "@" in
  // front, the meeting brief shows its bare title.
  const labels = new Map<string, string>();
  for (const reference of draft.inlineReferences ?? []) {
    labels.set(reference.marker, `@${reference.kind === "contact" ? reference.name : reference.title}`);
  }
  if (draft.meetingBrief) labels.set(draft.meetingBrief.marker, draft.meetingBrief.title);
  const pieces: PreviewPiece[] = [];
  if (!draft.inlineReferences?.length) {
    for (const contact of draft.contacts ?? []) pieces.push({ text: `@${contact.name} `, reference: true });
    for (const task of draft.tasks ?? []) pieces.push({ text: `@${task.title} `, reference: true });
  }
  let plain = "";
  // Iterating the string goes by code point, so an emoji made of a surrogate pair stays whole.
  for (const character of draft.text) {
    if (!MARKER.test(character)) {
      plain += character;
      continue;
    }
    if (plain) pieces.push({ text: plain, reference: false });
    plain = "";
    // A marker without a label is dropped from the preview, though it still splits the text around
    // it into two pieces.
    const label = labels.get(character);
    if (label !== undefined) pieces.push({ text: label, reference: true });
  }
  if (plain) pieces.push({ text: plain, reference: false });
  return pieces;
}

/** Local and imported items, and uploaded files not already counted by their server id. */
export function homeDraftAttachmentNames(draft: ComposerDraft): string[] {
  const local = draft.localAttachments ?? [];
  const imported = draft.importedAttachments ?? [];
  // Server ids already represented by a local or imported item. With a local item whose
  // serverFileId is "f1" and uploaded files f1 and f2, the result is the local item's name and
  // then f2's.
  const counted = new Set(
    [...local, ...imported].map((item) => item.serverFileId).filter((id): id is string => id !== undefined),
  );
  return [
    ...local.map((item) => item.name),
    ...imported.map((item) => item.name),
    ...draft.attachments.filter((file) => !counted.has(file.id)).map((file) => file.name),
  ];
}

/**
 * No attachment gives "", one gives its name, and three give "3 attachments".
 */
export function homeDraftSummary(draft: ComposerDraft): string {
  const names = homeDraftAttachmentNames(draft);
  if (names.length === 0) return "";
  return names.length === 1 ? names[0]! : `${names.length} attachments`;
}

export interface HomeDraftPreviewProps {
  draft: ComposerDraft | undefined;
  onPress(): void;
}

export function HomeDraftPreview({ draft, onPress }: HomeDraftPreviewProps) {
  const pieces = draft ? homeDraftPieces(draft) : [];
  const summary = draft ? homeDraftSummary(draft) : "";
  const text = pieces.map((piece) => piece.text).join("");
  // A draft of nothing but spaces counts as empty and shows the placeholder, unless it has an
  // attachment to name.
  const empty = text.trim() === "" && summary === "";
  // The filter drops a missing half, so no stray comma is read out: "Call Ana" with two files
  // gives "Resume draft: Call Ana, 2 attachments", and the files alone give "Resume draft: 2
  // attachments".
  const label = empty
    ? "Start a thread"
    : `Resume draft: ${[text.trim(), summary].filter(Boolean).join(", ")}`;
  return (
    <Pressable
      testID="home-composer-preview"
      accessibilityLabel={label}
      onPress={onPress}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        textAlign: "left",
        gap: 2,
        background: "none",
        border: "none",
        width: "100%",
        padding: 0,
        // As tall as the field it gives way to, so the composer keeps its size on the first click.
        minHeight: EMPTY_INPUT_HEIGHT,
        boxSizing: "border-box",
      }}
    >
      {empty ? (
        <span style={{ display: "block", ...homePlaceholderStyle }}>{HOME_PLACEHOLDER}</span>
      ) : (
        <View>
          {text.trim() !== "" ? (
            <Text numberOfLines={2} style={{ color: figmaUI.text.primary }}>
              {pieces.map((piece, index) =>
                piece.reference ? (
                  <Text key={index} style={{ color: palette.accent }}>
                    {piece.text}
                  </Text>
                ) : (
                  piece.text
                ),
              )}
            </Text>
          ) : null}
          {summary ? (
            <Text numberOfLines={1} style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>
              {summary}
            </Text>
          ) : null}
        </View>
      )}
    </Pressable>
  );
}
