// What every capture offers the voice session, and the pieces the captures share.
import type { VoiceStreamAudio } from "../../contract/index";

export const MICROPHONE_DENIED = "Microphone access is off. Allow access in Settings.";
export const MICROPHONE_BROKE = "Microphone stopped unexpectedly. Please try again.";
export const LEVEL_INTERVAL_MS = 66;
export const FILE_FLUSH_MS = 1000;

export interface VoiceCaptureOptions {
  signal?: AbortSignal;
  /** The capture broke while recording; it can still be stopped. */
  onError?(error: Error): void;
  onLevel?(level: number): void;
  onFile?(reference: string): void;
}

export interface VoiceCaptureSource {
  /** What the bytes are; none means 16 kHz 16-bit mono PCM. */
  readonly audio?: VoiceStreamAudio;
  start(consumer: (bytes: Uint8Array) => void, options?: VoiceCaptureOptions): Promise<void>;
  /** Ends the capture and answers the recording's reference. */
  stop(): Promise<string>;
  discard(reference: string): Promise<void>;
}

export interface CaptureSettings {
  deniedMessage?: string;
}

export class VoicePermissionDenied extends Error {
  override readonly name = "VoicePermissionDenied";
  constructor(message: string = MICROPHONE_DENIED) {
    super(message);
  }
}

function aborted(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("Recording cancelled", "AbortError");
}

export function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Opens the microphone; a refusal becomes `VoicePermissionDenied`, an abort its reason. */
export async function requestMicrophone(
  audio: MediaTrackConstraints,
  signal: AbortSignal | undefined,
  deniedMessage: string | undefined,
): Promise<MediaStream> {
  if (signal?.aborted) throw aborted(signal);
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio });
  } catch (error) {
    if (signal?.aborted) throw aborted(signal);
    if ((error as { name?: unknown } | null)?.name === "NotAllowedError") {
      throw new VoicePermissionDenied(deniedMessage ?? MICROPHONE_DENIED);
    }
    throw error;
  }
  if (signal?.aborted) {
    stopTracks(stream);
    throw aborted(signal);
  }
  return stream;
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw aborted(signal);
}

/** min(1, 4 × RMS) of samples in −1 to 1. */
export function inputLevel(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return Math.min(1, 4 * Math.sqrt(sum / samples.length));
}

export function canRequestMicrophone(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}
