export { ComposerSurface, type ComposerSurfaceProps } from "./ComposerSurface";
export { ComposerControls, type ComposerControlsProps } from "./ComposerControls";
export { type AttachmentSheetProps } from "./AttachmentSheet";
export { type AttachmentSource, type AttachmentSourceId } from "./attachmentSources";
export { HomeComposerSuggestions } from "./HomeComposerSuggestions";
