// Metrics of brief text drawn as markdown.
import type { CSSProperties } from "react";
import { figmaUI } from "../../ui/tokens";

export const briefMarkdownTheme = {
  fontSize: 14,
  lineHeight: 21,
  letterSpacing: 0.084,
  blockGap: 8,
  listIndent: 21,
} as const;

/**
 * Styles the text alone: `blockGap` and `listIndent` are left to whoever lays out blocks and
 * lists. Without `serif` no fontFamily is set, so the inherited one stays.
 */
export function briefMarkdownBodyStyle(serif: boolean): CSSProperties {
  return {
    color: figmaUI.text.primary,
    fontSize: briefMarkdownTheme.fontSize,
    lineHeight: briefMarkdownTheme.lineHeight,
    letterSpacing: briefMarkdownTheme.letterSpacing,
    ...(serif ? { fontFamily: "Lora-Regular" } : {}),
  };
}
