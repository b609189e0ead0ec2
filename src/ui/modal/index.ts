export {
  Modal,
  ModalContentFrame,
  SheetFrame,
  SheetProgressContext,
  SlideSheetModal,
  PageBackground,
  useRetainedSheetValue,
  type ModalProps,
  type SheetFrameProps,
  type PageBackgroundProps,
} from "./Modal";
export {
  pageGradientPoints,
  nativeGradientToBlack,
  nativePageGradient,
  pageGradientColors,
  pageGradientLocations,
  pageGradientAngle,
  pageGradientCss,
  type GradientPoints,
} from "./gradient";
