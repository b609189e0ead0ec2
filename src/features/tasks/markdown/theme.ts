// Metrics and faces of reply markdown, shared by its views.
import type { CSSProperties } from "react";
import { figmaUI, type FontFaceName } from "../../../ui/tokens";

export const SERIF_FACES: readonly FontFaceName[] = [
  "Lora-Regular",
  "Lora-Medium",
  "Lora-MediumItalic",
  "Lora-SemiBold",
  "Lora-SemiBoldItalic",
  "Lora-Italic",
];

export const MONOSPACE = "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";
export const CONVERSATION_BLOCK_GAP = 24;
export const LIST_MARKER_WIDTH = 24;

export function conversationBodyStyle(serif: boolean): CSSProperties {
  return {
    color: figmaUI.text.primary,
    fontSize: 18,
    lineHeight: 29.7,
    ...(serif ? { fontFamily: "Lora-Regular" } : {}),
  };
}

/**
 * Font size and line height by heading level, level 1 first. The clamp in `headingStyle` counts on
 * exactly six entries.
 */
const HEADING_SIZES: ReadonlyArray<readonly [number, number]> = [
  [22, 30.8],
  [18, 25.2],
  [18, 27.9],
  [16, 24.8],
  [15, 23.25],
  [14, 21.7],
];

/**
 * Weight and serif face change together after level 2, so the named face agrees with the weight.
 */
export function headingStyle(depth: number, serif: boolean): CSSProperties {
  // Any depth lands on a row of the table: 0 and NaN become 1, 2.7 becomes 2 and 9 becomes 6.
  const level = Math.min(6, Math.max(1, Math.trunc(depth) || 1));
  const [fontSize, lineHeight] = HEADING_SIZES[level - 1]!;
  const major = level <= 2;
  return {
    color: figmaUI.text.primary,
    fontSize,
    lineHeight,
    fontWeight: major ? 500 : 600,
    ...(serif ? { fontFamily: major ? "Lora-Medium" : "Lora-SemiBold" } : {}),
  };
}
