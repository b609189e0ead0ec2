// One recording from the first microphone sample to its transcript: the capture feeds a live
// stream, and a finish without a usable final text transcribes the kept file instead.
import type { AccountConnection } from "../../client/accountConnection";
import type { VoiceCaptureSource } from "./captureSource";
import type { VoiceTranscriptionRunner } from "./transcription";
import type { VoiceLiveStream } from "./voiceStream";
import type { VoiceStreamAudio } from "../../contract/index";

export const RECORDING_IN_PROGRESS = "A recording is already in progress.";
export const RECORDING_CANCELLED = "Recording cancelled";
export const NO_AUDIO_CAPTURED = "No audio captured";
export const LIVE_INTERRUPTED = "Live transcription was interrupted";
export const voiceTransportFailure = "Couldn’t finish this recording. Try again when connected.";

/**
 * Messages are matched whole against this set. RECORDING_CANCELLED and LIVE_INTERRUPTED are
 * absent, so voiceFailureMessage turns both into the transport text.
 */
const SHOWN_AS_IS = new Set([
  NO_AUDIO_CAPTURED,
  "Your sign-in expired. Please sign in again.",
  "Microphone stopped unexpectedly. Please try again.",
  "This voice draft is no longer open.",
  "No speech was recognized. Try recording again.",
  "The recording changed. Start a new note.",
  "Live transcription is unavailable",
  "Live transcription is not configured",
  // A voice of a closed task waits for Home's draft to be free.
  "You have a new draft. Send or clear it before restoring this recording.",
]);

/** The text a user sees for a voice failure: known texts as they are, anything else the transport one. */
export function voiceFailureMessage(error: unknown): string {
  if (!(error instanceof Error)) return voiceTransportFailure;
  const { message } = error;
  // The two prefix checks cover messages whose ending varies, which a lookup of the whole text
  // would miss.
  if (
    SHOWN_AS_IS.has(message) ||
    message.startsWith("Microphone access is off.") ||
    message.startsWith("Notes changed while saving.")
  )
    return message;
  return voiceTransportFailure;
}

/** Whose recording this is: backend origin, user and the composer it belongs to. */
export function voiceRecordingOwner(
  connection: Pick<AccountConnection, "backendUrl" | "userId">,
  requestKey = "",
): string {
  // A JSON array keeps the three parts apart whatever characters they hold. Taking the origin
  // means two backend URLs that differ just in their path give the same owner, and a malformed URL
  // throws here.
  return JSON.stringify([new URL(connection.backendUrl).origin, connection.userId, requestKey]);
}

/** Whether a voice message may be handed over before its final text. */
export function mayDeferVoice(dispatchMode: string, text: string, hasAttachments: boolean): boolean {
  // Whitespace counts as no text: "  " without attachments gives false, while the same text with
  // an attachment gives true unless the mode is "blocking".
  return dispatchMode !== "blocking" && (text.trim() !== "" || hasAttachments);
}

/** Delivers one transcript at most once; the recording is released only after a delivery. */
export class VoiceTranscriptDelivery {
  private delivered = false;

  get completed(): boolean {
    return this.delivered;
  }

  async finish(
    text: string,
    deliver: (text: string) => Promise<unknown> | unknown,
    release: () => Promise<unknown> | unknown,
  ): Promise<void> {
    // The flag is set after deliver has succeeded, so a rejected delivery skips release and can be
    // tried again. If release is what failed, the next call skips deliver and repeats the release
    // alone.
    if (!this.delivered) {
      await deliver(text);
      this.delivered = true;
    }
    await release();
  }
}

export interface VoiceFinishOptions {
  /** Replay the held audio instead of finishing the live stream (after a microphone breakdown). */
  recover?: boolean;
  retainAudio?: boolean;
  onAudio?(reference: string): void;
}

export type VoiceLiveStreamFactory = (
  partial: (text: string) => void,
  audio: () => VoiceStreamAudio | undefined,
) => VoiceLiveStream;

/**
 * An unknown format counts as PCM, so levels are computed until the capture reports another codec.
 */
const isPcm = (audio: VoiceStreamAudio | undefined) => !audio || audio.codec === "pcm_s16le";

/** min(1, 4 × RMS) of the chunk's complete 16-bit little-endian samples. */
export function pcmChunkLevel(bytes: Uint8Array): number {
  const count = Math.floor(bytes.length / 2);
  // The view starts at byteOffset because the chunk may be a window into a larger buffer; without
  // it, samples would be read from the buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const sample = view.getInt16(i * 2, true) / 32768;
    sum += sample * sample;
  }
  // Samples 4096 and -4096 become ±0.125, their squares sum to 0.03125, the mean is 0.015625, the
  // RMS 0.125 and the level 0.5. The lower bound of 1 on the divisor makes an empty chunk give 0
  // instead of NaN.
  return Math.min(1, 4 * Math.sqrt(sum / Math.max(1, bytes.length / 2)));
}

const blank = (text: string) => text.trim() === "";

/**
 * Runs a recording through start, then finish or cancel. Captured bytes go to the live stream
 * while the capture keeps a file, whose reference arrives when the capture stops. Pending steps
 * are held as promises, so overlapping calls join a running stop, finish or cancel instead of
 * repeating it. The file outlives a failed finish, which lets the caller try again, and goes away
 * on release or cancel.
 */
export class RealtimeVoiceSession {
  private stream: VoiceLiveStream | undefined;
  private starting: Promise<void> | undefined;
  private recording = false;
  /**
   * Set just while a stop is under way; stopCapture clears it once the stop settles.
   */
  private stopped: Promise<string> | undefined;
  private uri: string | undefined;
  /**
   * Aborts the capture, whereas the next field aborts a transcription of the file.
   */
  private captureAbort: AbortController | undefined;
  private abort: AbortController | undefined;
  /**
   * The first error the capture reported. Until the next start it makes a finish without recover
   * throw.
   */
  private captureFailure: Error | undefined;
  private cancelled = false;
  private finishing: Promise<string> | undefined;
  private cancelling: Promise<void> | undefined;

  constructor(
    private readonly capture: VoiceCaptureSource,
    private readonly realtime: VoiceLiveStreamFactory,
    private readonly fallback: VoiceTranscriptionRunner,
    private readonly partial: (text: string) => void,
    private readonly level: (level: number) => void,
    private readonly nativeFinalization = false,
    private readonly onCaptureError?: (error: Error) => void,
    private readonly onFile?: (reference: string) => void,
  ) {}

  get text(): string {
    return this.stream?.text ?? "";
  }
  get audioUri(): string | undefined {
    return this.uri;
  }
  /**
   * Stays true from a successful start, through the stop, until the file is discarded, so there is
   * no gap while the reference is still awaited.
   */
  get hasAudio(): boolean {
    return this.recording || this.uri !== undefined || this.stopped !== undefined;
  }
  /** The live stream of the current recording. */
  get liveStream(): VoiceLiveStream | undefined {
    return this.stream;
  }

  async start(): Promise<void> {
    if (this.starting || this.recording || this.cancelling) throw new Error(RECORDING_IN_PROGRESS);
    this.cancelled = false;
    this.captureFailure = undefined;
    const abort = new AbortController();
    this.captureAbort = abort;
    const stream = this.realtime(this.partial, () => this.capture.audio);
    this.stream = stream;
    const starting = this.capture.start(
      (bytes) => {
        // Chunks can still arrive after a cancel and are dropped. Before that they are pushed even
        // ahead of connect, which is called once the capture has started.
        if (this.cancelled) return;
        stream.push(bytes);
        if (isPcm(this.capture.audio)) this.level(pcmChunkLevel(bytes));
      },
      {
        signal: abort.signal,
        onError: (error) => this.interrupt(error),
        onLevel: (value) => {
          if (!this.cancelled) this.level(value);
        },
        onFile: (reference) => {
          if (!this.cancelled) this.onFile?.(reference);
        },
      },
    );
    // Stored before the await, so a finish or cancel that comes during startup can wait for it.
    this.starting = starting;
    try {
      await starting;
    } finally {
      this.starting = undefined;
    }
    // Set even when a cancel came during startup: the microphone did start, and cancelCapture,
    // waiting on the same promise, still has to stop it.
    this.recording = true;
    if (this.cancelled) return;
    // An error during startup reached interrupt while recording was still false, so nothing was
    // stopped then. The stop happens here, and its own failure is swallowed to let the original
    // error through.
    if (this.captureFailure) {
      const failure = this.captureFailure;
      await this.stopCapture().catch(() => undefined);
      throw failure;
    }
    // The stream reconnects by itself; its trouble never fails a start.
    void stream.connect().catch(() => undefined);
  }

  finish(options: VoiceFinishOptions = {}): Promise<string> {
    // A second call joins the first and its recover and retainAudio have no effect; it just gets
    // the file reference if one is known.
    if (this.finishing) {
      if (this.uri !== undefined) options.onAudio?.(this.uri);
      return this.finishing;
    }
    const running = this.finalize(options).catch((error: unknown) => {
      // Forgetting a failed run is what allows a retry. A successful one is kept, so later calls
      // get the same text.
      if (this.finishing === running) this.finishing = undefined;
      throw error;
    });
    this.finishing = running;
    return running;
  }

  cancel(): Promise<void> {
    this.cancelling ??= this.cancelCapture().finally(() => {
      this.cancelling = undefined;
    });
    return this.cancelling;
  }

  async releaseAudio(): Promise<void> {
    const uri = this.uri;
    if (uri !== undefined) {
      await this.capture.discard(uri);
      // The reference is dropped after the discard succeeded, and just if it is still the same
      // one, so a rejected discard can be repeated.
      if (this.uri === uri) this.uri = undefined;
    }
    this.stream?.releaseAudio();
  }

  private checkCancelled(): void {
    if (this.cancelled) throw new Error(RECORDING_CANCELLED);
  }

  /**
   * Every await that may overlap a cancel is followed by checkCancelled, so a cancelled recording
   * never returns text from those steps. The audio is released last, once there is a text that
   * isn't blank; an earlier throw leaves the file in place.
   */
  private async finalize({ recover = false, retainAudio = false, onAudio }: VoiceFinishOptions) {
    if (this.starting) await this.starting.catch(() => undefined);
    this.checkCancelled();
    if (this.recording || this.stopped) await this.stopCapture();
    this.checkCancelled();
    // Reported before any transcription and before the capture error is thrown, so the caller
    // holds the file even if the rest fails.
    if (this.uri !== undefined) onAudio?.(this.uri);
    if (this.captureFailure && !recover) throw this.captureFailure;
    const stream = this.stream;
    let text = stream ? await (recover ? stream.retryFromAudio() : stream.finish()) : "";
    this.checkCancelled();
    if (this.captureFailure && !recover) throw this.captureFailure;
    // An incomplete stream's text is set aside even when it has words: with "hello" and complete
    // false, the result is the file's transcript.
    if (!recover && stream?.complete === false) {
      if (this.uri === undefined) throw new Error(LIVE_INTERRUPTED);
      text = await this.transcribeFile(this.uri);
      this.checkCancelled();
      if (blank(text)) throw new Error(NO_AUDIO_CAPTURED);
      if (!retainAudio) await this.releaseAudio();
      return text;
    }
    if (blank(text) && this.nativeFinalization && !recover && stream) {
      text = await stream.retryFromAudio();
      this.checkCancelled();
    }
    // With nativeFinalization the replay above stands in for the file, so a text still blank ends
    // in NO_AUDIO_CAPTURED. A recover may use the file in either mode.
    if (blank(text) && this.uri !== undefined && !(this.nativeFinalization && !recover)) {
      text = await this.transcribeFile(this.uri);
    }
    this.checkCancelled();
    if (blank(text)) throw new Error(NO_AUDIO_CAPTURED);
    if (!retainAudio) await this.releaseAudio();
    return text;
  }

  private transcribeFile(uri: string): Promise<string> {
    const abort = new AbortController();
    this.abort = abort;
    return this.fallback.run(uri, abort.signal);
  }

  private interrupt(error: Error): void {
    // Later errors are ignored, which keeps the first cause and reports it once.
    if (this.cancelled || this.captureFailure) return;
    this.captureFailure = error;
    this.stream?.suspend();
    void this.stopCapture().catch(() => undefined);
    this.onCaptureError?.(error);
  }

  private stopCapture(): Promise<string | undefined> {
    if (this.stopped) return this.stopped;
    if (!this.recording) return Promise.resolve(this.uri);
    // Cleared before the stop is awaited, so the capture is not asked to stop twice.
    this.recording = false;
    const stopping = this.capture.stop().then((uri) => {
      this.uri = uri;
      return uri;
    });
    this.stopped = stopping;
    const clear = () => {
      if (this.stopped === stopping) this.stopped = undefined;
    };
    // Handling both outcomes keeps this side chain from raising an unhandled rejection; callers
    // still see a failure through the returned promise.
    stopping.then(clear, clear);
    return stopping;
  }

  private async cancelCapture(): Promise<void> {
    // Set first, so callbacks and a running finalize notice the cancel while the steps below wait.
    this.cancelled = true;
    this.captureAbort?.abort();
    this.abort?.abort();
    this.stream?.cancel();
    // The capture may succeed in starting despite the abort. It then has to be stopped like a
    // running one, or the microphone would stay on and its file would remain.
    if (this.starting) {
      try {
        await this.starting;
        this.recording = true;
      } catch {
        this.recording = false;
      }
    }
    if (this.stopped) {
      this.uri = (await this.stopped.catch(() => undefined)) ?? this.uri;
    } else if (this.recording) {
      this.recording = false;
      this.uri = await this.capture.stop();
    }
    const uri = this.uri;
    if (uri !== undefined) {
      // The file's transcription is cancelled before the file is discarded, and a failure to
      // cancel it does not prevent the discard.
      await this.fallback.cancel(uri).catch(() => undefined);
      await this.capture.discard(uri);
      if (this.uri === uri) this.uri = undefined;
    }
  }
}
