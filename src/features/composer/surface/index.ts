export { ComposerSurface, surfaceOpacity, type ComposerSurfaceProps } from "./ComposerSurface";
export { ComposerControls, type ComposerControlsProps } from "./ComposerControls";
export { AttachmentSheet, type AttachmentSheetProps } from "./AttachmentSheet";
export { SourceMenu, SourceRows } from "./SourceMenu";
export {
  attachmentSources,
  sourceMenuFrame,
  SOURCE_GUIDANCE,
  type AttachmentSource,
  type AttachmentSourceId,
} from "./attachmentSources";
export {
  HomeComposerMotion,
  HomeComposerFold,
  AndroidHomeComposerFold,
  HomeComposerInput,
  useHomeComposerMotion,
} from "./homeComposer";
export {
  HomeComposerSuggestions,
  homeSuggestions,
  HOME_SUGGESTION_SUBTITLE,
} from "./HomeComposerSuggestions";
export { voiceMicrophoneIcon, voiceCheckIcon, voiceWarningIcon } from "./composerIcons";
