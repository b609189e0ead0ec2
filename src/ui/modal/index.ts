export {
  Modal,
  SheetFrame,
  PageBackground,
  useRetainedSheetValue,
  type ModalProps,
  type SheetFrameProps,
  type PageBackgroundProps,
} from "./Modal";
export { type GradientPoints } from "./gradient";
