// The token index: screens import tokens from here only.
export { palette, semantic, figmaUI } from "./colors";
export { dimension } from "./dimension";
export { textStyle, type TextPreset, type ShadowPreset, type TypeStep, type LineSpacing } from "./type";
export { type ShadowEntry } from "./mailbox";
export { desktopTypeSize, desktopLineHeight, type StyleProp } from "./scale";
export { type FontFaceName } from "./fonts";
