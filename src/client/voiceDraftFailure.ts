import { ApiCallError } from "./apiClient";

/**
 * Why a recording could not be transcribed: the audio itself is unusable, the service cannot
 * transcribe it now, or anything else, taken as a connection problem.
 */
export const VOICE_DRAFT_FAILURE_KINDS = ["invalid_audio", "unavailable", "offline"] as const;
export type VoiceDraftFailureKind = (typeof VOICE_DRAFT_FAILURE_KINDS)[number];

const INVALID_AUDIO_PREFIXES = [
  "Transcription failed",
  "The recording is no longer available",
  "The recording expired",
  "This recording is unavailable",
];

const refusesAudio = (status: number) => status === 400 || status === 422;

/** The class of a transcription failure; the first rule that matches wins. */
export function voiceDraftFailure(error: unknown): VoiceDraftFailureKind {
  if (error instanceof ApiCallError) return refusesAudio(error.status) ? "invalid_audio" : "unavailable";
  if (typeof error === "object" && error !== null && "status" in error) {
    const status = Number((error as { status: unknown }).status);
    if (refusesAudio(status)) return "invalid_audio";
    if (status >= 500 || status === 429) return "unavailable";
  }
  const message = error instanceof Error ? error.message : "";
  if (message === "No audio captured" || INVALID_AUDIO_PREFIXES.some((prefix) => message.startsWith(prefix)))
    return "invalid_audio";
  if (message.startsWith("Transcription timed out")) return "unavailable";
  return "offline";
}
