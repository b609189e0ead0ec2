export { type PaExpression } from "./cloudSvg";
export { setPaCloudExpression, type PaCloudArtProps } from "./PaCloudArt";
