// File transcription: a recording uploaded as a job of the service and polled until it ends,
// and the recovery of recordings the shell keeps on disk.
import type { AccountConnection } from "../../client/accountConnection";
import { ApiCallError, createApiClient } from "../../client/apiClient";
import type { RequestFunction } from "../../client/backendFetch";
import { sleep } from "../../client/sleep";
import { desktopBridge } from "../../bridge/desktopBridge";
import type { Transcription } from "../../contract/index";
import { appUrl } from "../../ui/appUrl";
import { voiceApi, type VoiceApi } from "../../data/voiceApi";

export const TRANSCRIPTION_UNAVAILABLE =
  "Voice transcription is unavailable. Your recording is kept for retry.";
export const TRANSCRIPTION_REQUEST_FAILED = "Could not transcribe this recording. Please retry.";
export const TRANSCRIPTION_FAILED = "Transcription failed. Please retry or record again.";
export const TRANSCRIPTION_TIMED_OUT = "Transcription timed out. Your recording is kept for retry.";
export const VOICE_SESSION_CHANGED = "Voice recording belongs to a different session.";
export const RECORDING_REFERENCE_INVALID =
  "This recording is unavailable. Restore your saved text or record again.";
export const RECORDING_UNAVAILABLE = "The recording is unavailable for this account.";

/**
 * Anchored at both ends: exactly 36 lower-case hex digits or hyphens must follow the audio path,
 * so a dot, a further slash or a query makes the reference invalid.
 */
const RECORDING_REFERENCE = /^torvex-app:\/\/app\/audio\/[a-f0-9-]{36}$/;
const CANCEL_TIMEOUT_MS = 15_000;

/** A failed request of the runner, with its HTTP status. */
export class VoiceTranscriptionError extends Error {
  override readonly name = "VoiceTranscriptionError";
  /**
   * Only a 503 gets the text about unavailability; any other status gets the general request to
   * retry.
   */
  constructor(readonly status: number) {
    super(status === 503 ? TRANSCRIPTION_UNAVAILABLE : TRANSCRIPTION_REQUEST_FAILED);
  }
}

export interface VoiceTranscriptionRunner {
  /**
   * Resolves to the transcript. A second run under the same key reads the job already known before
   * it uploads anything.
   */
  run(key: string, signal?: AbortSignal): Promise<string>;
  /**
   * Makes no request when the key has no job.
   */
  cancel(key: string): Promise<void>;
}

export interface VoiceTranscriptionOptions {
  fetch?: RequestFunction;
  uuid?: () => string;
  /**
   * Limits the whole run, from loading through upload to the last poll; 120 seconds by default.
   */
  timeoutMs?: number;
  /**
   * The pause before each poll, one second by default.
   */
  pollMs?: number;
  /** Jobs already made for keys, read before anything is uploaded again. */
  knownJobs?: ReadonlyMap<string, string>;
}

export type AudioLoader = (key: string, signal: AbortSignal) => Promise<Blob>;
type ConnectionSource = AccountConnection | (() => AccountConnection);

/**
 * Compares sessions by origin, so a change in the path of the backend URL does not count as
 * another session.
 */
const originOf = (url: string) => new URL(url).origin;

function cancelled(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("Recording cancelled", "AbortError");
}

export function voiceTranscription(
  connection: ConnectionSource,
  load: AudioLoader,
  options: VoiceTranscriptionOptions = {},
): VoiceTranscriptionRunner {
  const current = typeof connection === "function" ? connection : () => connection;
  // Fixed when the runner is created. Every later check compares the current connection with this
  // pair, while the token may change freely.
  const session = { userId: current().userId, origin: originOf(current().backendUrl) };
  const sameSession = () => {
    const now = current();
    return now.userId === session.userId && originOf(now.backendUrl) === session.origin;
  };
  const uuid = options.uuid ?? (() => crypto.randomUUID());
  const timeoutMs = options.timeoutMs ?? 120_000;
  const pollMs = options.pollMs ?? 1_000;
  // A copy, so the runner's own additions and deletions never reach the caller's map.
  const jobs = new Map<string, string>(options.knownJobs ?? []);
  const client = (attemptTimeoutMs: number, renew: boolean): VoiceApi =>
    voiceApi(
      createApiClient({
        backendOrigin: session.origin,
        // Read when asked for, so a token renewed during a run is picked up.
        token: () => current().token,
        retries: 0,
        attemptTimeoutMs,
        beforeAttempt: () => {
          if (!sameSession()) throw new Error(VOICE_SESSION_CHANGED);
        },
        ...(options.fetch ? { request: options.fetch } : {}),
        ...(renew ? {} : { retryUnauthorized: false }),
      }),
    );
  const main = client(timeoutMs, true);
  const quietClient = client(CANCEL_TIMEOUT_MS, false);

  // Runs one request between two checks of signal and session. In quiet mode a changed session or
  // an answer of 401, 403 or 404 gives undefined; otherwise these throw, which is why the callers
  // that are not quiet may assert a result.
  async function guarded<T>(
    call: (signal: AbortSignal) => Promise<T>,
    signal: AbortSignal,
    quiet = false,
  ): Promise<T | undefined> {
    const check = (): boolean => {
      if (signal.aborted) throw cancelled(signal);
      if (sameSession()) return true;
      if (quiet) return false;
      throw new Error(VOICE_SESSION_CHANGED);
    };
    if (!check()) return undefined;
    let answer: T;
    try {
      answer = await call(signal);
    } catch (error) {
      if (quiet && !sameSession()) return undefined;
      // Tested before the error's class, so an aborted request reports the reason for the abort
      // and not the client's failure.
      if (signal.aborted) throw cancelled(signal);
      if (!(error instanceof ApiCallError)) throw error;
      // For a cancel these statuses end the matter, and the key is then forgotten. A 500 still
      // throws and leaves the key in place.
      if (quiet && [401, 403, 404].includes(error.status)) return undefined;
      throw new VoiceTranscriptionError(error.status);
    }
    // The account may have changed while the request was in flight; its answer must not reach the
    // new session.
    return check() ? answer : undefined;
  }

  async function create(key: string, signal: AbortSignal): Promise<Transcription> {
    const id = uuid();
    // Recorded before loading and uploading. If the upload's answer is lost, the next run reads
    // this id instead of creating a second job; if the job never came to be, that read's 404 leads
    // to a new upload.
    jobs.set(key, id);
    const blob = await load(key, signal);
    // The loader may have finished in spite of an abort or an account change, so both are checked
    // before the bytes are sent.
    if (signal.aborted) throw cancelled(signal);
    if (!sameSession()) throw new Error(VOICE_SESSION_CHANGED);
    return (await guarded((s) => main.transcribe({ audio: blob, id }, { signal: s }), signal))!;
  }

  async function cancel(key: string): Promise<void> {
    const id = jobs.get(key);
    if (id === undefined) return;
    await guarded(
      (signal) => quietClient.cancel(id, { signal }),
      AbortSignal.timeout(CANCEL_TIMEOUT_MS),
      true,
    );
    // Reached only if the request did not throw, so after a failed or timed-out cancel the job can
    // still be found by its key.
    jobs.delete(key);
  }

  async function run(key: string, callerSignal?: AbortSignal): Promise<string> {
    // Joins the caller's signal and the run's own time limit into the one signal that loading,
    // requests and waits follow.
    const local = new AbortController();
    const follow = () => local.abort(callerSignal?.reason);
    // A signal that is already aborted fires no event, so its state is copied by hand.
    if (callerSignal?.aborted) follow();
    else callerSignal?.addEventListener("abort", follow, { once: true });
    // An abort surfaces as different errors, depending on where it strikes. This flag lets the
    // outer catch report each of them as a time-out.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      local.abort(new DOMException(TRANSCRIPTION_TIMED_OUT, "TimeoutError"));
    }, timeoutMs);
    const signal = local.signal;
    const read = (id: string) => guarded((s) => main.transcription(id, { signal: s }), signal);
    try {
      let job: Transcription;
      const known = jobs.get(key);
      if (known === undefined) job = await create(key, signal);
      else {
        try {
          job = (await read(known))!;
        } catch (error) {
          // Only a 404 means the job is gone. After any other failure it may still exist, so the
          // error is passed on and nothing is uploaded.
          if (!(error instanceof VoiceTranscriptionError && error.status === 404)) throw error;
          jobs.delete(key);
          job = await create(key, signal);
        }
        // A failed job is deleted before its replacement is made. A job that fails later, during
        // polling, ends the run instead, and the next run starts from here.
        if (job.status === "failed") {
          await cancel(key);
          job = await create(key, signal);
        }
      }
      // The id in the service's answer replaces the one sent, and later reads use it.
      if (job.id) jobs.set(key, job.id);
      while (job.status === "pending" || job.status === "processing") {
        const id = job.id || undefined;
        if (!id) throw new Error("Invalid transcription response");
        try {
          await sleep(pollMs, signal);
        } catch {
          throw new Error("Cancelled");
        }
        job = (await read(jobs.get(key) ?? id))!;
      }
      // An empty string passes as a transcript here; a completed job whose text is null does not.
      if (job.status !== "completed" || typeof job.text !== "string") throw new Error(TRANSCRIPTION_FAILED);
      return job.text;
    } catch (error) {
      if (timedOut) throw new Error(TRANSCRIPTION_TIMED_OUT);
      throw error;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener("abort", follow);
    }
  }

  return { run, cancel };
}

/** A recording's bytes as an upload named by its type; a body without one is taken as WAV. */
export function recordingFile(blob: Blob, type: string): File {
  // Matches part of the type, so "audio/webm;codecs=opus" gives recording.webm. An empty type
  // gives recording.wav with type audio/wav.
  const name = type.includes("ogg")
    ? "recording.ogg"
    : type.includes("webm")
      ? "recording.webm"
      : "recording.wav";
  return new File([blob], name, { type: type || "audio/wav" });
}

/** Reads a recording the shell or the page keeps, for upload. */
export const loadRecording: AudioLoader = async (key, signal) => {
  // Object URLs are fetched as they are; only shell references are mapped first.
  const response = await fetch(key.startsWith("torvex-app:") ? appUrl(key) : key, { signal });
  if (!response.ok) throw new Error(RECORDING_UNAVAILABLE);
  return recordingFile(await response.blob(), response.headers.get("content-type") ?? "");
};

/** Transcribes a recording the shell keeps; with `uploadId`, a job already made under it is read first. */
export async function recoverVoiceAudio(
  connection: ConnectionSource,
  reference: string,
  signal?: AbortSignal,
  uploadId?: string,
): Promise<string> {
  // Checked before anything is loaded or sent. The reference then serves as the job key, and a
  // given upload id is both the known job and the id of any new upload, so a retry keeps the same
  // id.
  if (!RECORDING_REFERENCE.test(reference)) throw new Error(RECORDING_REFERENCE_INVALID);
  const runner = voiceTranscription(
    connection,
    (key, loadSignal) => loadRecording(key, signal ?? loadSignal),
    uploadId ? { uuid: () => uploadId, knownJobs: new Map([[reference, uploadId]]) } : {},
  );
  return runner.run(reference, signal);
}

/** Deletes a recording the shell keeps; object URLs and other references are left alone. */
export async function discardRecoveredVoiceAudio(reference: string): Promise<void> {
  if (!reference.startsWith("torvex-app:")) return;
  const bridge = desktopBridge();
  // Without the bridge the recording cannot be deleted, so the caller gets an error instead of a
  // false success.
  if (!bridge) throw new Error(RECORDING_UNAVAILABLE);
  await bridge.audio.discard(reference);
}
