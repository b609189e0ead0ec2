export { systemLocale, voiceCopy, type VoiceCopy } from "../../client/voiceCopy";
