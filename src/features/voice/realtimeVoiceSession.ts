// One recording from the first sample to its transcript: the capture feeds a live stream, and
// a finish without the stream's final text transcribes the kept file instead.
import type { VoiceCaptureSource } from "./captureSource";
import type { VoiceTranscriptionRunner } from "./transcription";
import type { VoiceLiveStream } from "./voiceStream";
import type { VoiceStreamAudio } from "../../contract/index";

const CANCELLED = "Recording cancelled";
const IN_PROGRESS = "A recording is already in progress.";
const INTERRUPTED = "Live transcription was interrupted";
const NO_AUDIO = "No audio captured";

export interface VoiceFinishOptions {
  recover?: boolean;
  retainAudio?: boolean;
  onAudio?(reference: string): void;
}

/** The key of a recording's owner: the backend's origin, the user and the request key. */
export function voiceRecordingOwner(
  connection: { backendUrl: string; userId: string },
  requestKey = "",
): string {
  return JSON.stringify([new URL(connection.backendUrl).origin, connection.userId, requestKey]);
}

/** Delivers a transcript once; later calls only release what the recording holds. */
export class VoiceTranscriptDelivery {
  completed = false;

  async finish(text: string, deliver: (text: string) => Promise<unknown>, release: () => Promise<unknown>) {
    if (!this.completed) {
      await deliver(text);
      this.completed = true;
    }
    await release();
  }
}

function pcmLevel(bytes: Uint8Array): number {
  const samples = Math.floor(bytes.length / 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, samples * 2);
  let sum = 0;
  for (let index = 0; index < samples; index += 1) {
    const sample = view.getInt16(index * 2, true) / 32768;
    sum += sample * sample;
  }
  return Math.min(1, 4 * Math.sqrt(sum / Math.max(1, bytes.length / 2)));
}

const cancelledError = () => new Error(CANCELLED);

export class RealtimeVoiceSession {
  private stream: VoiceLiveStream | undefined;
  private starting: Promise<void> | undefined;
  private recording = false;
  private stopped: Promise<string> | undefined;
  private uri: string | undefined;
  private captureAbort: AbortController | undefined;
  private abort: AbortController | undefined;
  private captureFailure: Error | undefined;
  private cancelled = false;
  private finishing: Promise<string> | undefined;
  private cancelling: Promise<void> | undefined;

  constructor(
    private readonly capture: VoiceCaptureSource,
    private readonly realtime: (
      partial: (text: string) => void,
      audio: () => VoiceStreamAudio | undefined,
    ) => VoiceLiveStream,
    private readonly fallback: VoiceTranscriptionRunner,
    private readonly partial: (text: string) => void = () => {},
    private readonly level: (level: number) => void = () => {},
    private readonly nativeFinalization = false,
    private readonly onCaptureError: (error: Error) => void = () => {},
    private readonly onFile: (reference: string) => void = () => {},
  ) {}

  get text(): string {
    return this.stream?.text ?? "";
  }

  get audioUri(): string | undefined {
    return this.uri;
  }

  get hasAudio(): boolean {
    return this.recording || this.uri !== undefined || this.stopped !== undefined;
  }

  async start(): Promise<void> {
    if (this.starting || this.recording || this.cancelling) throw new Error(IN_PROGRESS);
    this.cancelled = false;
    this.captureFailure = undefined;
    const abort = new AbortController();
    this.captureAbort = abort;
    const stream = this.realtime(this.partial, () => this.capture.audio);
    this.stream = stream;
    const pcm = !this.capture.audio || this.capture.audio.codec === "pcm_s16le";
    const started = this.capture.start(
      (bytes) => {
        if (this.cancelled) return;
        stream.push(bytes);
        if (pcm) this.level(pcmLevel(bytes));
      },
      {
        signal: abort.signal,
        onError: (error) => this.interrupt(error),
        onLevel: (value) => !this.cancelled && this.level(value),
        onFile: (reference) => !this.cancelled && this.onFile(reference),
      },
    );
    this.starting = started;
    try {
      await started;
    } finally {
      this.starting = undefined;
    }
    this.recording = true;
    if (this.cancelled) return;
    if (this.captureFailure) {
      await this.stopCapture().catch(() => undefined);
      throw this.captureFailure;
    }
    stream.connect().catch(() => undefined);
  }

  finish(options: VoiceFinishOptions = {}): Promise<string> {
    if (this.finishing) {
      if (this.uri) options.onAudio?.(this.uri);
      return this.finishing;
    }
    const run = this.finalize(options);
    this.finishing = run;
    run.catch(() => {
      if (this.finishing === run) this.finishing = undefined;
    });
    return run;
  }

  private async finalize({
    recover = false,
    retainAudio = false,
    onAudio,
  }: VoiceFinishOptions): Promise<string> {
    if (this.starting) await this.starting.catch(() => undefined);
    if (this.cancelled) throw cancelledError();
    if (this.recording || this.stopped) await this.stopCapture();
    if (this.cancelled) throw cancelledError();
    if (this.uri) onAudio?.(this.uri);
    if (this.captureFailure && !recover) throw this.captureFailure;
    const stream = this.stream;
    let text = stream ? await (recover ? stream.retryFromAudio() : stream.finish()) : "";
    if (this.cancelled) throw cancelledError();
    if (this.captureFailure && !recover) throw this.captureFailure;
    if (!recover && stream?.complete === false) {
      if (!this.uri) throw new Error(INTERRUPTED);
      text = await this.transcribe(this.uri);
      if (text.trim() === "") throw new Error(NO_AUDIO);
      if (!retainAudio) await this.releaseAudio();
      return text;
    }
    if (text.trim() === "" && this.nativeFinalization && !recover && stream) {
      text = await stream.retryFromAudio();
      if (this.cancelled) throw cancelledError();
    }
    if (text.trim() === "" && this.uri && !(this.nativeFinalization && !recover)) {
      text = await this.transcribe(this.uri);
    }
    if (this.cancelled) throw cancelledError();
    if (text.trim() === "") throw new Error(NO_AUDIO);
    if (!retainAudio) await this.releaseAudio();
    return text;
  }

  private async transcribe(uri: string): Promise<string> {
    const abort = new AbortController();
    this.abort = abort;
    const text = await this.fallback.run(uri, abort.signal);
    if (this.cancelled) throw cancelledError();
    return text;
  }

  private interrupt(error: Error): void {
    if (this.cancelled || this.captureFailure) return;
    this.captureFailure = error;
    this.stream?.suspend();
    void this.stopCapture().catch(() => undefined);
    this.onCaptureError(error);
  }

  private stopCapture(): Promise<string | undefined> {
    if (this.stopped) return this.stopped;
    if (!this.recording) return Promise.resolve(this.uri);
    this.recording = false;
    const stop = this.capture.stop().then((uri) => (this.uri = uri));
    this.stopped = stop;
    const clear = () => {
      if (this.stopped === stop) this.stopped = undefined;
    };
    stop.then(clear, clear);
    return stop;
  }

  async releaseAudio(): Promise<void> {
    if (this.uri) {
      const uri = this.uri;
      await this.capture.discard(uri);
      if (this.uri === uri) this.uri = undefined;
    }
    this.stream?.releaseAudio();
  }

  cancel(): Promise<void> {
    this.cancelling ??= this.cancelCapture().finally(() => (this.cancelling = undefined));
    return this.cancelling;
  }

  private async cancelCapture(): Promise<void> {
    this.cancelled = true;
    this.captureAbort?.abort();
    this.abort?.abort();
    this.stream?.cancel();
    if (this.starting)
      this.recording = await this.starting.then(
        () => true,
        () => false,
      );
    if (this.stopped) this.uri = (await this.stopped.catch(() => undefined)) ?? this.uri;
    else if (this.recording) {
      this.recording = false;
      this.uri = await this.capture.stop().catch(() => this.uri);
    }
    if (this.uri) {
      const uri = this.uri;
      await this.fallback.cancel(uri).catch(() => undefined);
      await this.capture.discard(uri);
      this.uri = undefined;
    }
  }
}
