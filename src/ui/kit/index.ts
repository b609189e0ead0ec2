export {
  ActionButton,
  type ActionButtonProps,
  type ActionButtonVariant,
  CardActions,
  type CardActionsProps,
} from "./ActionButton";
export { Hairline, Notice, ReferenceChip, type CardSurfaceTone, type NoticeTone } from "./surfaces";
export { LoadingRipple, type BundledSvgProps, type LoadingRippleProps } from "./media";
export { dsText } from "./dsText";
export { SupportHeader, SupportButton } from "./support";
export { type DsIconName } from "../icons";
