// The assistant persona's cloud as vector art: one outline per expression, all written with the
// same path commands so any two blend number by number, and eyes per expression.
import { PA_EXPRESSIONS, type PaExpression } from "../../contract/assistantPersona";
import { figmaUI } from "../tokens/colors";

export { PA_EXPRESSIONS, type PaExpression };

// Seven cubic bumps round a flat base, within the 120 × 90 box; "neutral" is the resting shape.
export const cloudOutlines: Record<PaExpression, string> = {
  neutral:
    "M 22 74 C 10 74 6 62 14 55 C 9 45 19 36 30 40 C 32 26 48 20 58 27 C 66 16 86 18 90 32 C 104 32 113 46 105 56 C 113 66 104 76 94 74 C 70 78 46 78 22 74 Z",
  delighted:
    "M 21 73 C 8 73 3 60 13 53 C 7 42 18 32 30 37 C 31 22 49 15 59 23 C 68 12 89 14 92 30 C 107 30 116 45 107 55 C 115 66 105 76 95 73 C 70 77 46 77 21 73 Z",
  insight:
    "M 22 74 C 10 74 6 63 14 56 C 10 46 20 38 30 42 C 32 29 47 23 56 29 C 63 12 88 11 93 29 C 106 30 114 45 106 56 C 114 66 105 76 95 74 C 70 78 46 78 22 74 Z",
  again:
    "M 20 76 C 8 76 5 66 13 60 C 9 51 19 44 30 47 C 33 35 48 30 58 35 C 67 26 86 28 90 39 C 104 39 113 51 105 60 C 113 69 104 78 95 76 C 70 79 45 79 20 76 Z",
  watchful:
    "M 23 74 C 12 74 8 63 15 56 C 11 46 21 38 31 41 C 34 28 50 22 60 28 C 68 18 87 19 91 33 C 104 33 112 46 104 56 C 111 65 103 75 93 74 C 70 77 46 77 23 74 Z",
  unsure:
    "M 22 75 C 10 75 6 64 14 57 C 10 47 19 39 29 42 C 31 30 46 24 56 30 C 65 19 86 17 91 30 C 105 29 114 43 106 54 C 114 65 105 75 94 74 C 70 78 46 78 22 75 Z",
};

/**
 * The kind decides how eyeSvg paints: an ellipse is filled, while a curve is an open line with a
 * stroke and no fill.
 */
type Eye =
  | { kind: "ellipse"; cx: number; cy: number; rx: number; ry: number }
  | { kind: "curve"; d: string; width: number };

/**
 * Builds a quadratic curve, which bends towards `over` without touching it. For [47, 49], [51,
 * 43], [55, 49] the middle lies at y = 46, halfway between the ends and the control point. SVG's y
 * grows downwards, so a smaller middle y makes an arch.
 */
const curve = (from: [number, number], over: [number, number], to: [number, number], width: number): Eye => ({
  kind: "curve",
  d: `M ${from.join(" ")} Q ${over.join(" ")} ${to.join(" ")}`,
  width,
});
const filled = (cx: number, cy: number, rx: number, ry: number): Eye => ({ kind: "ellipse", cx, cy, rx, ry });

/**
 * Each pair is left eye, then right eye, in the same 120 × 90 box as the outlines. Watchful's eyes
 * are straight lines, so their path data is written out instead of built with `curve`.
 */
export const cloudEyes: Record<PaExpression, [Eye, Eye]> = {
  delighted: [curve([47, 49], [51, 43], [55, 49], 3.4), curve([67, 49], [71, 43], [75, 49], 3.4)],
  again: [curve([46, 52], [51, 53], [56, 51], 3.5), curve([67, 51], [72, 53], [77, 51], 3.5)],
  watchful: [
    { kind: "curve", d: "M 46 51 L 56 54", width: 4.2 },
    { kind: "curve", d: "M 68 54 L 78 50", width: 4.2 },
  ],
  insight: [filled(54, 50, 2.7, 4.5), filled(75, 48, 2.7, 4.5)],
  unsure: [filled(51, 51, 2.6, 4), curve([69, 52], [74, 50], [78, 52], 3.3)],
  neutral: [filled(51, 51, 2.5, 4), filled(72, 51, 2.5, 4)],
};

/**
 * The global flag makes match return every number and replace visit each one. Both start from the
 * beginning of the text, so sharing the constant carries no position between calls. Outline
 * numbers need a digit before the decimal point: in ".5" only the 5 would match.
 */
const NUMBER = /-?\d+(?:\.\d+)?/g;

function clampProgress(progress: number): number {
  // Written as a negated comparison so that NaN, for which every comparison is false, also ends up
  // at 0.
  if (!(progress > 0)) return 0;
  return progress > 1 ? 1 : progress;
}

/** The neutral outline moved towards the target's by `progress`, every number with two decimals. */
export function blendOutline(target: PaExpression, progress: number): string {
  const amount = clampProgress(progress);
  const goal = (cloudOutlines[target].match(NUMBER) ?? []).map(Number);
  // Counts the numbers replaced so far, so the nth number of neutral meets the nth of the target.
  // This works only while all outlines share one command sequence.
  let index = 0;
  return cloudOutlines.neutral.replace(NUMBER, (text) => {
    const from = Number(text);
    // If the target had fewer numbers, the remaining ones would stay at their neutral value.
    const to = goal[index++] ?? from;
    // For delighted at 0.5 the opening point 22 74 moves towards 21 73 and becomes 21.50 73.50.
    return (from + (to - from) * amount).toFixed(2);
  });
}

function eyeSvg(eye: Eye, color: string): string {
  return eye.kind === "ellipse"
    ? `<ellipse cx="${eye.cx}" cy="${eye.cy}" rx="${eye.rx}" ry="${eye.ry}" fill="${color}"/>`
    : `<path d="${eye.d}" fill="none" stroke="${color}" stroke-width="${eye.width}" stroke-linecap="round"/>`;
}

/** The cloud's SVG document: the body blended towards the expression, with its eyes. */
export function cloudSvg(expression: PaExpression, progress = 1): string {
  // A value outside the list at run time is drawn as neutral. Without this, the outline lookup
  // would give undefined and blendOutline would throw on it.
  const known = PA_EXPRESSIONS.includes(expression) ? expression : "neutral";
  // The same blended path is used for the clip and the visible body, so the shading stays inside
  // the outline at every step of a move.
  const body = blendOutline(known, progress);
  const surface = figmaUI.surface;
  const primary = figmaUI.text.primary;
  // Eyes depend on the expression alone, not on progress, so they change at once while the body
  // still moves. Joining with an empty string keeps commas out of the markup.
  const eyes = cloudEyes[known].map((eye) => eyeSvg(eye, surface.paCloudEye)).join("");
  // Later elements paint over earlier ones: body, highlight, side shading, then eyes. The gradient
  // and clip ids are fixed, so several of these documents placed inline in one page would share
  // ids; PaCloudArt gives each its own image document.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90" viewBox="0 0 120 90">` +
    `<defs>` +
    `<radialGradient id="cloud" cx="52%" cy="35%" r="74%">` +
    `<stop offset="0" stop-color="${primary}"/><stop offset="0.55" stop-color="${surface.paCloudLight}"/>` +
    `<stop offset="0.83" stop-color="${surface.paCloudMid}"/><stop offset="1" stop-color="${surface.paCloudShade}"/>` +
    `</radialGradient>` +
    `<linearGradient id="puff" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${primary}" stop-opacity="0.64"/>` +
    `<stop offset="1" stop-color="${surface.paCloudPuff}" stop-opacity="0.1"/>` +
    `</linearGradient>` +
    `<clipPath id="bodyClip"><path d="${body}"/></clipPath>` +
    `</defs>` +
    `<path d="${body}" fill="url(#cloud)" stroke="${surface.paCloudStroke}" stroke-width="0.7"/>` +
    `<g clip-path="url(#bodyClip)">` +
    `<ellipse cx="59" cy="29" rx="32" ry="15" fill="url(#puff)"/>` +
    `<ellipse cx="25" cy="58" rx="23" ry="13" fill="${surface.paCloudLeft}" opacity="0.4"/>` +
    `<ellipse cx="92" cy="59" rx="24" ry="13" fill="${surface.paCloudRight}" opacity="0.35"/>` +
    eyes +
    `</g></svg>`
  );
}
