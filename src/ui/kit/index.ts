export {
  ActionButton,
  CardActions,
  actionButtonVariants,
  type ActionButtonProps,
  type ActionButtonVariant,
  type CardActionsProps,
} from "./ActionButton";
export {
  ReferenceChip,
  CardSurface,
  Hairline,
  Notice,
  cardSurfaceTones,
  noticeTones,
  type CardSurfaceTone,
  type NoticeTone,
} from "./surfaces";
export { BundledSvg, LoadingRipple, type BundledSvgProps, type LoadingRippleProps } from "./media";
export { dsText, onboardPressedOpacity, pressedOpacity } from "./dsText";
export { useDsFonts, useSupportFonts, supportStyles, SupportHeader, SupportButton } from "./support";
export { DsIcon, dsIcons, type DsIconName } from "../icons";
