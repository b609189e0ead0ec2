export { cloudSvg, blendOutline, cloudOutlines, PA_EXPRESSIONS, type PaExpression } from "./cloudSvg";
export {
  PaCloudArt,
  cloudProgressAt,
  paCloudExpression,
  setPaCloudExpression,
  usePaCloudExpression,
  type PaCloudArtProps,
} from "./PaCloudArt";
export { paCloudPicture } from "./picture";
