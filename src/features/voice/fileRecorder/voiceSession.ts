// A recording taken as a whole file through the platform's recorder and transcribed after
// it stops; for pages that cannot capture microphone samples.
import type { VoiceTranscriptionRunner } from "../transcription";

export const FILE_MICROPHONE_DENIED = "Microphone access is off. Allow access in Settings to record.";
export const NO_SPEECH = "No speech was detected. Try recording again.";
/**
 * Shown for whatever step of a cancel failed; the underlying error is not passed on.
 */
export const CLEANUP_FAILED = "Could not finish cleanup. Try cancel again.";

export type VoiceSessionPhase = "idle" | "requesting" | "recording" | "transcribing" | "error" | "cancelling";

export interface VoiceSessionState {
  phase: VoiceSessionPhase;
  error?: string;
  permissionDenied?: boolean;
  /**
   * True only while a stopped recording is still held, so that retry() has a file to transcribe.
   */
  canRetry: boolean;
}

export interface VoiceFileCapture {
  requestPermission(): Promise<boolean>;
  start(): Promise<void>;
  /**
   * Resolves to the reference of the finished file, which the session later hands to the
   * transcription and to discard.
   */
  stop(): Promise<string>;
  discard(uri: string): Promise<void>;
}

/** A failure as "Kind: message". */
function textForm(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The bare message, used for transcription failures so that NO_SPEECH reads as written; start()
 * and finish() show recorder failures through textForm instead, with the error's name in front.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs one recording at a time: start() asks for permission and records, finish() stops and
 * transcribes, and the text goes to the transcript callback before the file is discarded. Each
 * start and cancel takes a new generation number, and the async steps compare theirs after
 * waiting, so work overtaken by a cancel stops changing the state.
 */
export class VoiceSession {
  private current: VoiceSessionState = { phase: "idle", canRetry: false };
  /**
   * Set once the transcript callback has succeeded for the held file, so a retry after a failed
   * discard does not deliver the text twice.
   */
  private delivered = false;
  private generation = 0;
  private recording = false;
  /**
   * The stopped file that still has to be discarded. While it is set, start() does nothing.
   */
  private uri: string | undefined;
  /**
   * The recorder's start and stop calls in flight, kept so that cancel() can wait for them instead
   * of overlapping them.
   */
  private starting: Promise<void> | undefined;
  private stopping: Promise<string> | undefined;
  private abort: AbortController | undefined;

  constructor(
    private readonly capture: VoiceFileCapture,
    private readonly transcription: VoiceTranscriptionRunner,
    private readonly changed: (state: VoiceSessionState) => void,
    private readonly transcript: (text: string) => Promise<unknown> | unknown,
  ) {}

  get state(): VoiceSessionState {
    return this.current;
  }

  /**
   * Stores the state before notifying, so a listener that reads the getter sees the new value.
   */
  private set(state: VoiceSessionState): void {
    this.current = state;
    this.changed(state);
  }

  async start(): Promise<void> {
    const { phase } = this.current;
    if ((phase !== "idle" && phase !== "error") || this.uri !== undefined) return;
    const generation = ++this.generation;
    this.set({ phase: "requesting", canRetry: false });
    try {
      const granted = await this.capture.requestPermission();
      // A cancel during the permission prompt has already set the state, so a late answer must not
      // start the recorder.
      if (generation !== this.generation) return;
      if (!granted) {
        this.set({ phase: "error", error: FILE_MICROPHONE_DENIED, permissionDenied: true, canRetry: false });
        return;
      }
      const starting = this.capture.start();
      this.starting = starting;
      try {
        await starting;
      } finally {
        if (this.starting === starting) this.starting = undefined;
      }
      // After a cancel the recorder may be running, but cancel() waits on the same promise and
      // does the stop itself.
      if (generation !== this.generation) return;
      this.recording = true;
      this.set({ phase: "recording", canRetry: false });
    } catch (error) {
      if (generation === this.generation)
        this.set({ phase: "error", error: textForm(error), canRetry: false });
    }
  }

  async finish(): Promise<void> {
    if (this.current.phase !== "recording") return;
    const generation = this.generation;
    // Leaving "recording" before the first await makes a second finish() return at its phase
    // check.
    this.set({ phase: "transcribing", canRetry: false });
    try {
      const stopping = this.capture.stop();
      this.stopping = stopping;
      let uri: string;
      try {
        uri = await stopping;
      } finally {
        if (this.stopping === stopping) this.stopping = undefined;
      }
      this.uri = uri;
      this.recording = false;
      // The session was cancelled during the stop, so the file is dropped and no transcription
      // begins. A failed discard is swallowed here.
      if (generation !== this.generation) {
        this.uri = undefined;
        await this.capture.discard(uri).catch(() => undefined);
        return;
      }
    } catch (error) {
      if (generation === this.generation)
        this.set({ phase: "error", error: textForm(error), canRetry: this.uri !== undefined });
      return;
    }
    await this.transcribe(generation);
  }

  async retry(): Promise<void> {
    // Keeps the current generation, since a retry continues the same recording; a later cancel
    // still overtakes it.
    if (this.current.phase === "error" && this.uri !== undefined) await this.transcribe(this.generation);
  }

  /**
   * Works from any phase and ends in idle, or in an error that another cancel can clear. It
   * settles a pending start or stop first, then cancels the transcription job, then discards the
   * file.
   */
  async cancel(): Promise<void> {
    // Taken before anything else, so that the rejection caused by the abort below is ignored in
    // transcribe().
    const generation = ++this.generation;
    this.abort?.abort();
    this.set({ phase: "cancelling", canRetry: false });
    try {
      if (this.starting) {
        await this.starting.catch(() => undefined);
        // The overtaken start() returns without setting this flag, so it is set here to make the
        // branch below stop the recorder.
        this.recording = true;
      }
      if (this.stopping) {
        this.uri = await this.stopping;
        this.recording = false;
      } else if (this.recording) {
        this.recording = false;
        this.uri = await this.capture.stop();
      }
      const uri = this.uri;
      if (uri !== undefined) {
        // A failed job cancel does not prevent the discard. The reference is then kept and an
        // error raised, so the next cancel repeats both calls.
        let cancelled = true;
        try {
          await this.transcription.cancel(uri);
        } catch {
          cancelled = false;
        }
        await this.capture.discard(uri);
        if (cancelled) this.uri = undefined;
        else throw new Error(CLEANUP_FAILED);
      }
    } catch {
      if (generation === this.generation)
        this.set({ phase: "error", error: CLEANUP_FAILED, canRetry: false });
      return;
    }
    // A newer cancel took over during the cleanup and will report the final state.
    if (generation !== this.generation) return;
    this.delivered = false;
    this.set({ phase: "idle", canRetry: false });
  }

  private async transcribe(generation: number): Promise<void> {
    const uri = this.uri;
    if (uri === undefined) return;
    const abort = new AbortController();
    this.abort = abort;
    this.set({ phase: "transcribing", canRetry: false });
    try {
      const text = await this.transcription.run(uri, abort.signal);
      if (generation !== this.generation) return;
      // Thrown before delivery, so a blank text reaches the catch below as a retryable error with
      // the file kept.
      if (text.trim() === "") throw new Error(NO_SPEECH);
      if (!this.delivered) {
        await this.transcript(text);
        if (generation !== this.generation) return;
        // Set only after the callback finished: if it throws, the flag stays false and a retry
        // delivers again.
        this.delivered = true;
      }
      // The reference is cleared only after the discard succeeds; on failure it stays for a retry
      // or a cancel.
      await this.capture.discard(uri);
      this.uri = undefined;
      this.delivered = false;
      this.set({ phase: "idle", canRetry: false });
    } catch (error) {
      if (generation === this.generation)
        this.set({ phase: "error", error: messageOf(error), canRetry: true });
    }
  }
}
