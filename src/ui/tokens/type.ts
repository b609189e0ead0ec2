/*
 * Holds the type and shadow tables in design sizes, plus one helper that computes spacing for
 * added leading. Nothing here is scaled for the desktop; that happens when a size is drawn or
 * written to the stylesheet, so values entered already reduced would shrink twice. The tables are
 * const literals checked against their interfaces, which keeps exact keys for derived types such
 * as TypeStep while still rejecting a misspelt font face or a missing shadow member.
 */
import type { FontFaceName } from "./fonts";

export interface TextPreset {
  fontFamily: FontFaceName;
  fontSize: number;
  /**
   * An absolute length in the same unit as fontSize, unlike the multipliers in
   * typeScale.lineHeightScale. For manropeMedium12, 16.8 is 1.4 times the size.
   */
  lineHeight?: number;
  letterSpacing?: number;
}

export const textStyle = {
  manropeMedium12: { fontFamily: "Manrope-Medium", fontSize: 12, lineHeight: 16.8 },
  manropeMedium11: { fontFamily: "Manrope-Medium", fontSize: 11 },
  manropeMedium13: { fontFamily: "Manrope-Medium", fontSize: 13, lineHeight: 16.25 },
  manropeMedium14: { fontFamily: "Manrope-Medium", fontSize: 14, lineHeight: 17.5 },
  manropeSemibold14: { fontFamily: "Manrope-SemiBold", fontSize: 14, lineHeight: 19.6 },
  manropeSemibold16: { fontFamily: "Manrope-SemiBold", fontSize: 16, lineHeight: 22.4 },
  manropeBold15Island: { fontFamily: "Manrope-Bold", fontSize: 15, lineHeight: 10.5, letterSpacing: -0.24 },
  loraMedium14: { fontFamily: "Lora-Medium", fontSize: 14, lineHeight: 17.5 },
  loraMedium16: { fontFamily: "Lora-Medium", fontSize: 16, lineHeight: 20 },
  loraMedium16Mention: { fontFamily: "Lora-Medium", fontSize: 16, lineHeight: 24, letterSpacing: 0.08 },
  loraMedium18: { fontFamily: "Lora-Medium", fontSize: 18, lineHeight: 22.5 },
  loraRegular14Option: { fontFamily: "Lora-Regular", fontSize: 14, lineHeight: 19.6, letterSpacing: 0.084 },
  loraRegular16Body: { fontFamily: "Lora-Regular", fontSize: 16, lineHeight: 24.8 },
  manropeMedium9: { fontFamily: "Manrope-Medium", fontSize: 9, lineHeight: 12 },
} as const satisfies Record<string, TextPreset>;

/**
 * Both tables need the same steps: the stylesheet walks the keys of fontSize and looks each one up
 * in lineHeightScale.
 */
export const typeScale = {
  fontSize: {
    h1: 32,
    h2: 28,
    h3: 26,
    h4: 24,
    h5: 22,
    h6: 20,
    b1: 18,
    b2: 16,
    b3: 15,
    b4: 14,
    b5: 13,
    b6: 12,
    b7: 11,
    b8: 10,
  },
  lineHeightScale: {
    h1: 1,
    h2: 1.04,
    h3: 1.08,
    h4: 1.1,
    h5: 1.09,
    h6: 1.12,
    b1: 1.12,
    b2: 1.12,
    b3: 1.12,
    b4: 1.12,
    b5: 1.08,
    b6: 1.06,
    b7: 1.02,
    b8: 1.12,
  },
} as const;

/**
 * Derived from the sizes, so a new step joins the type as soon as it has a font size.
 */
export type TypeStep = keyof typeof typeScale.fontSize;

export interface ShadowPreset {
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
  /**
   * Either true or absent; leaving it out gives an outer shadow.
   */
  inset?: true;
}

/**
 * Each key also names a stylesheet variable, so renaming one changes what the CSS must read:
 * islandCompact becomes --shadow-island-compact with the value 0px 8px 16px 0px #00000040.
 */
export const shadow = {
  islandExpanded: { color: "#3232321A", offsetX: 0, offsetY: 10, blur: 15, spread: 0 },
  islandCompact: { color: "#00000040", offsetX: 0, offsetY: 8, blur: 16, spread: 0 },
  composerOuter: { color: "#00000040", offsetX: 0, offsetY: 0, blur: 20, spread: 0 },
  composerInnerA: { color: "#0F0F0F", offsetX: 2, offsetY: 2, blur: 5, spread: 0 },
  composerInnerB: { color: "#00000080", offsetX: 0, offsetY: -20, blur: 10, spread: 0 },
  primaryBar: { color: "#00000099", offsetX: 0, offsetY: -20, blur: 60, spread: 0 },
  toolbar: { color: "#FFFFFF08", offsetX: 0, offsetY: 4, blur: 20, spread: 0 },
  tooltipGlow: { color: "#D5FF481A", offsetX: 10, offsetY: 10, blur: 40, spread: 0 },
  banner: { color: "#00000066", offsetX: 0, offsetY: 4, blur: 40, spread: 0 },
  accentButtonBevelTop: { color: "#FFFFFF66", offsetX: 0, offsetY: 1.25, blur: 0, spread: 0, inset: true },
  accentButtonBevelBottom: {
    color: "#00000033",
    offsetX: 0,
    offsetY: -1.25,
    blur: 0,
    spread: 0,
    inset: true,
  },
  accentButtonHalo: { color: "#5D7A0033", offsetX: 0, offsetY: 0, blur: 225, spread: 0 },
  accentBrightGlow: { color: "#D6FE511A", offsetX: 0, offsetY: 1.667, blur: 16.667, spread: 0 },
} as const satisfies Record<string, ShadowPreset>;

export interface LineSpacing {
  /**
   * The three values belong together: applying the line height without the negative margins would
   * make the block taller by the full extra leading.
   */
  lineHeight: number;
  marginTop: number;
  marginBottom: number;
}

/** A line height with added leading that does not move the text block: half the leading is
 * taken back above and below. */
/** @phone the phone sign-in agreement's spacing */
export function onboardingLineSpacing(
  fontSize: number,
  extraLeading: number,
  font: "lora" | "manrope" = "lora",
): LineSpacing {
  // Each font has its own base line-height factor, and the leading is added on top as a fixed
  // length. Lora at 24 with 7.2 extra gives 30.72 + 7.2 = 37.92.
  const lineHeight = fontSize * (font === "lora" ? 1.28 : 1.366) + extraLeading;
  // With 7.2 extra, each margin is -3.6, so the two together cancel the leading of one line. Every
  // further line in the block still adds its own.
  return { lineHeight, marginTop: -extraLeading / 2, marginBottom: -extraLeading / 2 };
}
