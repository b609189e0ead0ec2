// The composer's glyphs. The line glyphs come from the Phosphor icon set (MIT licence); the
// voice icons are drawn for their own frames.
import atGlyph from "@phosphor-icons/core/assets/regular/at.svg?raw";
import arrowUpGlyph from "@phosphor-icons/core/assets/bold/arrow-up-bold.svg?raw";
import cameraGlyph from "@phosphor-icons/core/assets/regular/camera.svg?raw";
import cropGlyph from "@phosphor-icons/core/assets/regular/crop.svg?raw";
import fileGlyph from "@phosphor-icons/core/assets/regular/file-text.svg?raw";
import linkGlyph from "@phosphor-icons/core/assets/regular/link.svg?raw";
import microphoneGlyph from "@phosphor-icons/core/assets/regular/microphone.svg?raw";
import plusGlyph from "@phosphor-icons/core/assets/regular/plus.svg?raw";
import { recolorSvg, svgDataUri } from "../../../ui/icons/recolor";
import type { AttachmentSourceId } from "./attachmentSources";

export const composerGlyphs = {
  plus: plusGlyph,
  at: atGlyph,
  send: arrowUpGlyph,
  microphone: microphoneGlyph,
} as const;

export const sourceGlyphs: Record<AttachmentSourceId, string> = {
  crop: cropGlyph,
  camera: cameraGlyph,
  files: fileGlyph,
  link: linkGlyph,
};

/** @unitApi one of the composer's voice glyphs; no desktop control draws it */
export const voiceMicrophoneIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><rect x="7" y="2.5" width="6" height="10" rx="3" stroke="#FFFFFF" stroke-width="1.5"/><path d="M4.5 9.5a5.5 5.5 0 0 0 11 0M10 15v2.5" stroke="#FFFFFF" stroke-width="1.5" stroke-linecap="round"/></svg>';
export const voiceCheckIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><path d="M4.5 10.5l3.5 3.5l7.5-8" stroke="#FFFFFF" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round"/></svg>';
/** @unitApi one of the composer's voice glyphs; no desktop control draws it */
export const voiceWarningIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" width="14" height="14" viewBox="0 0 14 14" fill="none"><path d="M7 1.5L13 12.5H1Z" fill="#FF514B"/><path d="M7 5.5v3" stroke="#FFFFFF" stroke-width="1.25" stroke-linecap="round"/><circle cx="7" cy="10.5" r="0.75" fill="#FFFFFF"/></svg>';

/** An image source of a glyph in one colour: every fill and stroke but "none" takes it. */
export function glyphUri(svg: string, color: string): string {
  return svgDataUri(recolorSvg(svg, color));
}
