// Metrics of the printed document on share cards: line boxes, spacing and the width each
// table column is offered before its cells wrap.
import { platformProfile } from "../../../ui/platform/profile";

export const markdownUIShareTheme = {
  size: 14,
  lineRatio: 1.4,
  letterSpacing: 0.084,
  code: { color: "rgba(255,255,255,0.92)", background: "rgba(255,255,255,0.10)" },
} as const;

export type MarkdownUITheme = typeof markdownUIShareTheme;
export type MarkdownTableSizing = "flexible" | "equal";

export const taskMarkdownProfile = platformProfile("tasks.markdown", {
  lineBoxScale: {
    kind: "hardware",
    web: 3,
    ios: "device",
    android: 3,
    note: "Pixel scale to which line boxes are rounded; on iOS the screen's pixel ratio.",
  },
  monospaceFamily: {
    kind: "align-figma",
    web: "monospace",
    ios: "ui-monospace",
    android: "monospace",
    note: "Face of code spans.",
  },
});

export const SHARE_BLOCK_GAP = 16;
const LINE_BOX_RATIO = 1.28;
const CELL_SIDE_PADDING = 12;

/** The line box of a size, rounded to the profile's pixel scale. */
export function markdownUILineBox(size: number): number {
  const given = taskMarkdownProfile().lineBoxScale;
  const scale = typeof given === "number" ? given : globalThis.devicePixelRatio || 1;
  return Math.round(size * LINE_BOX_RATIO * scale) / scale;
}

/** @unitApi one of the share metrics; no desktop share view computes its spacing with it */
export function markdownUISpacing(size: number, ratio: number): number {
  return Math.round(size * ratio);
}

export function markdownUITextMetrics(size: number, spacing: number) {
  const box = markdownUILineBox(size);
  return {
    box,
    lineHeight: box + spacing - 0.01,
    marginTop: -spacing / 2,
    marginBottom: -spacing / 2,
  };
}

/**
 * One width per column: each column may take its natural width plus padding; with `flexible`
 * sizing narrow columns keep it and the wide ones share what is left equally.
 */
export function markdownUITableProposals(
  naturalWidths: readonly number[],
  width: number,
  sizing: MarkdownTableSizing,
): number[] {
  const count = naturalWidths.length;
  if (count === 0) return [];
  // One pixel for each vertical line of the grid, the outer borders included.
  const available = Math.max(0, width - count - 1);
  const desired = naturalWidths.map((natural) => Math.ceil(natural) + CELL_SIDE_PADDING * 2);
  if (sizing === "equal") return desired.map((wish) => Math.min(wish, available / count));
  const order = desired.map((wish, column) => ({ wish, column })).sort((a, b) => a.wish - b.wish);
  const proposals = new Array<number>(count).fill(0);
  let remaining = available;
  order.forEach(({ wish, column }, visited) => {
    const share = Math.min(wish, remaining / (count - visited));
    proposals[column] = share;
    remaining -= share;
  });
  return proposals;
}

/** The body text style at a size: line height and letter spacing follow the theme. */
export function markdownUIBodyStyle(
  theme: MarkdownUITheme,
  regular: string | undefined,
  size: number = theme.size,
  ratio: number = theme.lineRatio,
) {
  return {
    color: "#FFFFFF",
    fontSize: size,
    lineHeight: `${size * ratio - 0.01}px`,
    letterSpacing: (theme.letterSpacing * size) / 14,
    ...(regular ? { fontFamily: regular } : {}),
  };
}
