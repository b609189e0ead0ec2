export { dsIcons, type DsIconName } from "./dsIcons";
export { DsIcon, type DsIconProps } from "./DsIcon";
export { dsIconUri, recolorSvg, svgDataUri } from "./recolor";
export { desktopIcons, searchActiveGlyph, searchDefaultGlyph, svgAsset, type SvgAsset } from "./assets";
