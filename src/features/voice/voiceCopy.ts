export { voiceCopy, type VoiceCopy } from "../../client/voiceCopy";
