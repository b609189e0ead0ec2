export { type DsIconName } from "./dsIcons";
export { DsIcon, type DsIconProps } from "./DsIcon";
export { dsIconUri, recolorSvg, svgDataUri } from "./recolor";
export { desktopIcons, searchActiveGlyph, searchDefaultGlyph, type SvgAsset } from "./assets";
