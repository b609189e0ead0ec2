import type { CSSProperties } from "react";
import { flattenStyle, type StyleProp } from "../tokens/scale";

export type ViewStyle = CSSProperties;
export type TextStyle = CSSProperties;
export type { StyleProp };

/**
 * Turns a merged style into what the DOM takes. Line heights written as numbers are absolute
 * pixels in the design (not multipliers, as CSS would read a bare number).
 */
export function toCss(style: StyleProp<CSSProperties>): CSSProperties {
  const flat = flattenStyle(style);
  if (typeof flat.lineHeight === "number") flat.lineHeight = `${flat.lineHeight}px`;
  return flat;
}
