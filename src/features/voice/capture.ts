// The capture the desktop records with: Ogg Opus, then WebM Opus, then PCM, always ending in
// the shell's audio store.
import { desktopBridge } from "../../bridge/desktopBridge";
import type { CaptureSettings, VoiceCaptureSource } from "./captureSource";
import type { VoiceFileSink } from "./fileQueue";
import { opusCaptureSupported, voiceOpusCapture } from "./opusCapture";
import { voicePCMCapture as pcmCapture } from "./pcmCapture";

export { VoicePermissionDenied, type VoiceCaptureSource, type VoiceCaptureOptions } from "./captureSource";
export { hasVoicePCM } from "./pcmCapture";
export type { VoiceFileSink } from "./fileQueue";

function shellAudio() {
  const bridge = desktopBridge();
  if (!bridge) throw new Error("Recording needs the desktop app.");
  return bridge.audio;
}

/** The shell's recording files, one call each. */
export const desktopFileSink: VoiceFileSink = {
  open: () => shellAudio().open(),
  append: (reference, bytes) => shellAudio().append(reference, bytes),
  close: (reference) => shellAudio().close(reference),
  discard: (reference) => shellAudio().discard(reference),
};

export function voicePCMCapture(settings: CaptureSettings = {}): VoiceCaptureSource {
  if (opusCaptureSupported()) return voiceOpusCapture(settings, desktopFileSink);
  const pcm = pcmCapture(settings);
  let wave: Promise<string> | undefined;
  let stored: Promise<string> | undefined;
  return {
    start: (consumer, options) => pcm.start(consumer, options),
    stop() {
      // Stopped twice, the WAV is still stored once; a failed save can be tried again.
      stored ??= (async () => {
        wave ??= pcm.stop();
        const url = await wave;
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        const reference = await shellAudio().save(bytes);
        URL.revokeObjectURL(url);
        return reference;
      })().catch((error: unknown) => {
        stored = undefined;
        throw error;
      });
      return stored;
    },
    async discard(reference) {
      if (reference.startsWith("torvex-app:")) await shellAudio().discard(reference);
      else await pcm.discard(reference);
    },
  };
}
