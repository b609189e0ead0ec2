/*
 * Exercises VoiceSession against a mocked recorder, transcription runner and transcript callback,
 * so no microphone or network is involved. setup() builds a session whose state changes are
 * collected in an array, and the tests drive start, finish, retry and cancel, then check the
 * resulting state and the calls the mocks received. Failures are injected per call with the Once
 * variants of the mocks, so the following retry or cancel meets a working mock again. Tests about
 * timing hold a promise open while a cancel arrives.
 */
import { describe, expect, it, vi } from "vitest";
import { VoiceSession, type VoiceFileCapture, type VoiceSessionState } from "./voiceSession";

const URI = "blob:recording-1";

/**
 * Exposes the resolver of a promise, so a test decides when an awaited answer arrives.
 */
function gate<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** A platform recorder that hands out one file per recording. */
function fakeRecorder(granted: boolean | Promise<boolean> = true) {
  const recorder = {
    requestPermission: vi.fn(async () => granted),
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => URI),
    discard: vi.fn(async (_uri: string) => undefined),
  };
  // Checks the shape against the interface while keeping the mock types, which the tests need for
  // calls such as mockRejectedValueOnce.
  return recorder satisfies VoiceFileCapture;
}

function setup(recorder = fakeRecorder()) {
  const states: VoiceSessionState[] = [];
  const transcription = {
    run: vi.fn(async (_uri: string, _signal?: AbortSignal): Promise<string> => "hello there"),
    cancel: vi.fn(async () => undefined),
  };
  const transcript = vi.fn(async (_text: string) => undefined);
  const session = new VoiceSession(recorder, transcription, (state) => states.push(state), transcript);
  return { recorder, transcription, transcript, session, states };
}

describe("VoiceSession", () => {
  it("records, transcribes after the stop, delivers once and discards the file", async () => {
    const { session, transcript, recorder, states } = setup();
    await session.start();
    expect(session.state.phase).toBe("recording");
    await session.finish();
    expect(transcript).toHaveBeenCalledWith("hello there");
    expect(recorder.discard).toHaveBeenCalledWith(URI);
    // "transcribing" appears twice because finish() sets it before stopping the recorder and
    // transcribe() sets it again when the job starts.
    expect(states.map((state) => state.phase)).toEqual([
      "requesting",
      "recording",
      "transcribing",
      "transcribing",
      "idle",
    ]);
  });

  it("a refused microphone is an error without a retry", async () => {
    const { session } = setup(fakeRecorder(false));
    await session.start();
    expect(session.state).toEqual({
      phase: "error",
      error: "Microphone access is off. Allow access in Settings to record.",
      permissionDenied: true,
      canRetry: false,
    });
  });

  it("a transcript delivered before a failed discard is not delivered again on retry", async () => {
    const { session, transcript, recorder } = setup();
    // The discard comes after the delivery, so this failure leaves the text delivered but the file
    // still held.
    recorder.discard.mockRejectedValueOnce(new Error("busy"));
    await session.start();
    await session.finish();
    expect(session.state).toMatchObject({ phase: "error", error: "busy", canRetry: true });
    // A start is ignored while a file is held, even in the error phase, so the recorder's start
    // count stays at 1.
    await session.start();
    expect(recorder.start).toHaveBeenCalledTimes(1);
    await session.retry();
    expect(transcript).toHaveBeenCalledTimes(1);
    expect(session.state.phase).toBe("idle");
  });

  it("a blank transcript is an error that keeps the recording for a retry", async () => {
    const { session, transcription, transcript } = setup();
    // Only the first run is blank; the retry gets the default "hello there" from the same
    // recording.
    transcription.run.mockResolvedValueOnce(" ");
    await session.start();
    await session.finish();
    expect(session.state).toMatchObject({
      error: "No speech was detected. Try recording again.",
      canRetry: true,
    });
    await session.retry();
    expect(transcript).toHaveBeenCalledWith("hello there");
  });

  it("a cancel while the permission is asked makes the answer change nothing", async () => {
    const answer = gate<boolean>();
    const { session, recorder } = setup(fakeRecorder(answer.promise));
    const starting = session.start();
    // The recorder has not been started yet, so this cancel has nothing to stop or discard and
    // goes straight to idle.
    await session.cancel();
    answer.resolve(true);
    await starting;
    expect(recorder.start).not.toHaveBeenCalled();
    expect(session.state.phase).toBe("idle");
  });

  it("a cancel during the transcription aborts it, cancels the job and discards the file", async () => {
    const { session, transcription, recorder, transcript } = setup();
    // This run settles only through its abort signal, so the test would hang if cancel() did not
    // abort it.
    transcription.run.mockImplementation(
      (_uri: string, signal?: AbortSignal) =>
        new Promise((_resolve, reject) =>
          signal!.addEventListener("abort", () => reject(new Error("Cancelled"))),
        ),
    );
    await session.start();
    const finishing = session.finish();
    // The run begins only after the recorder's stop has resolved; cancelling sooner would test a
    // cancel during the stop instead.
    await vi.waitFor(() => expect(transcription.run).toHaveBeenCalled());
    await session.cancel();
    await finishing;
    expect(transcription.cancel).toHaveBeenCalledWith(URI);
    expect(recorder.discard).toHaveBeenCalledWith(URI);
    expect(transcript).not.toHaveBeenCalled();
    expect(session.state.phase).toBe("idle");
  });

  it("a cleanup that fails asks for another cancel, which repeats it", async () => {
    const { session, recorder } = setup();
    recorder.discard.mockRejectedValueOnce(new Error("disk"));
    await session.start();
    await session.cancel();
    expect(session.state).toMatchObject({
      phase: "error",
      error: "Could not finish cleanup. Try cancel again.",
    });
    // The file reference survived the failed discard, so this second cancel repeats the cleanup
    // without stopping the recorder again.
    await session.cancel();
    expect(recorder.discard).toHaveBeenCalledTimes(2);
    expect(session.state.phase).toBe("idle");
  });
});
