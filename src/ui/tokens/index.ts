// The token index: screens import tokens from here only.
export { palette, semantic, figmaUI } from "./colors";
export { dimension } from "./dimension";
export {
  textStyle,
  typeScale,
  shadow,
  onboardingLineSpacing,
  type TextPreset,
  type ShadowPreset,
  type TypeStep,
  type LineSpacing,
} from "./type";
export { mailboxScanVisual, mailboxCardIcons, type ShadowEntry } from "./mailbox";
export {
  desktopTypePivot,
  desktopTypeRatio,
  desktopTypeSize,
  desktopLineHeight,
  desktopTextStyle,
  flattenStyle,
  type StyleProp,
} from "./scale";
export { fontFaces, type FontFaceName } from "./fonts";
