/*
 * Exercises RealtimeVoiceSession with a fake capture, live stream and file transcription, then the
 * small voice rules exported beside it and the upload name chosen by loadRecording. In the session
 * tests a recording can yield its text in two ways: from the live stream's final text, or from
 * transcribing the kept file when the stream gives nothing usable. The tests pin which way is
 * taken, how often the capture is stopped, and whether the file is discarded. Gates and
 * abort-driven mocks place a finish or cancel in the middle of a pending step.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiCallError } from "../../client/apiClient";
import type { VoiceCaptureOptions, VoiceCaptureSource } from "./captureSource";
import {
  RealtimeVoiceSession,
  VoiceTranscriptDelivery,
  mayDeferVoice,
  pcmChunkLevel,
  voiceFailureMessage,
  voiceRecordingOwner,
} from "./realtimeVoiceSession";
import { loadRecording } from "./transcription";
import type { VoiceLiveStream } from "./voiceStream";

const FILE = "torvex-app://app/audio/00000000-0000-4000-8000-000000000001";

/**
 * A promise settled from outside; the cancel and finish tests use it to keep the capture's start
 * pending.
 */
function gate<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A capture driven by hand: chunk() plays the microphone's data and breakDown() its failure. The
 * consumer is registered before the gate, so chunks can arrive while the start is still pending,
 * whereas the file is announced only after the gate opens.
 */
function fakeCapture(startGate?: Promise<void>) {
  let options: VoiceCaptureOptions = {};
  let consumer: ((bytes: Uint8Array) => void) | undefined;
  const capture = {
    audio: { codec: "opus", container: "ogg" } as const,
    start: vi.fn(async (onChunk: (bytes: Uint8Array) => void, given: VoiceCaptureOptions = {}) => {
      options = given;
      consumer = onChunk;
      await startGate;
      given.onFile?.(FILE);
    }),
    stop: vi.fn(async () => FILE),
    discard: vi.fn(async () => undefined),
    chunk: (bytes: Uint8Array) => consumer?.(bytes),
    breakDown: (error: Error) => options.onError?.(error),
  };
  return capture satisfies VoiceCaptureSource;
}

/**
 * A live stream with a scripted ending. Undefined as the final text means that no final frame
 * came: finish() gives "" and complete stays false. Any string, even a blank one, marks the stream
 * complete. The replay text is what retryFromAudio() gives, empty by default.
 */
function fakeStream(finalText: string | undefined, replay = "") {
  const pushed: Uint8Array[] = [];
  const stream = {
    text: "",
    complete: false,
    connect: vi.fn(async () => undefined),
    push: (bytes: Uint8Array) => void pushed.push(bytes),
    finish: vi.fn(async () => {
      if (finalText === undefined) return "";
      stream.complete = true;
      return finalText;
    }),
    retryFromAudio: vi.fn(async () => replay),
    suspend: vi.fn(),
    releaseAudio: vi.fn(),
    cancel: vi.fn(),
    pushed,
  };
  // The fake is checked against the interface but keeps its own type, so the tests can read pushed
  // and the mocks.
  return stream satisfies VoiceLiveStream;
}

/**
 * Every argument is optional: by default the stream has no final text and the file transcription
 * gives "from the file".
 */
function setup({
  finalText,
  fileText = "from the file",
  startGate,
  replay,
}: {
  finalText?: string;
  fileText?: string | Promise<string>;
  startGate?: Promise<void>;
  replay?: string;
} = {}) {
  const capture = fakeCapture(startGate);
  const stream = fakeStream(finalText, replay);
  const fallback = {
    run: vi.fn(async (_uri: string, _signal?: AbortSignal) => fileText),
    cancel: vi.fn(async () => undefined),
  };
  const onCaptureError = vi.fn();
  const onFile = vi.fn();
  const session = new RealtimeVoiceSession(
    capture,
    () => stream,
    fallback,
    () => {},
    () => {},
    false,
    onCaptureError,
    onFile,
  );
  return { capture, stream, fallback, session, onCaptureError, onFile };
}

describe("RealtimeVoiceSession", () => {
  it("refuses a second start while one recording runs", async () => {
    const { session } = setup();
    await session.start();
    await expect(session.start()).rejects.toThrow("A recording is already in progress.");
  });

  // One chunk arrives before finish() is called and one after it, both while the start is still
  // pending. Both must reach the stream, and the capture is stopped just once.
  it("finishing during the start waits for it, then stops with every chunk streamed", async () => {
    const started = gate();
    const { session, capture, stream } = setup({ finalText: "hello", startGate: started.promise });
    const starting = session.start();
    capture.chunk(new Uint8Array([1, 2]));
    const finishing = session.finish();
    capture.chunk(new Uint8Array([3]));
    started.resolve();
    await starting;
    await expect(finishing).resolves.toBe("hello");
    expect(stream.pushed).toHaveLength(2);
    expect(capture.stop).toHaveBeenCalledTimes(1);
  });

  // The discard count is the point of the table: 1 when the audio need not be retained, 0 when it
  // is. In both rows onAudio receives the file and the file transcription stays unused.
  it.each([
    {
      name: "a final text is returned, file untouched",
      finalText: "final words",
      retain: false,
      discards: 1,
    },
    { name: "a retained final text keeps the file", finalText: "final words", retain: true, discards: 0 },
  ])("$name", async ({ finalText, retain, discards }) => {
    const { session, fallback, capture } = setup({ finalText });
    await session.start();
    const audio: string[] = [];
    await expect(session.finish({ retainAudio: retain, onAudio: (uri) => audio.push(uri) })).resolves.toBe(
      finalText,
    );
    expect(fallback.run).not.toHaveBeenCalled();
    expect(audio).toEqual([FILE]);
    expect(capture.discard).toHaveBeenCalledTimes(discards);
  });

  // A blank final text counts the same as none: both lead to the file. An Error in the result
  // column means that finish() must reject with that message, which happens when the file's text
  // is blank too.
  it.each([
    { name: "no final frame", finalText: undefined, fileText: "file text", result: "file text" },
    { name: "a blank final text", finalText: "  ", fileText: "file text", result: "file text" },
    { name: "blank everywhere", finalText: "  ", fileText: " ", result: new Error("No audio captured") },
    {
      name: "no final and a blank file",
      finalText: undefined,
      fileText: "",
      result: new Error("No audio captured"),
    },
  ])("falls back to the file with $name", async ({ finalText, fileText, result }) => {
    const { session, fallback } = setup({ ...(finalText !== undefined ? { finalText } : {}), fileText });
    await session.start();
    const finishing = session.finish();
    if (result instanceof Error) await expect(finishing).rejects.toThrow(result.message);
    else await expect(finishing).resolves.toBe(result);
    expect(fallback.run).toHaveBeenCalledWith(FILE, expect.any(AbortSignal));
  });

  // After a breakdown a plain finish() rejects, yet the recording is not lost: finishing with
  // recover tries the stream's replay first and, since that gives "" here, transcribes the file.
  it("a microphone breakdown fails a plain finish; a recovery replays, then falls back to the file", async () => {
    const { session, capture, stream, onCaptureError, fallback } = setup({ fileText: "what was said" });
    await session.start();
    const broke = new Error("Microphone stopped unexpectedly. Please try again.");
    capture.breakDown(broke);
    // A second failure must not be reported again, and the first error is the one that finish()
    // rejects with.
    capture.breakDown(new Error("again"));
    expect(onCaptureError).toHaveBeenCalledTimes(1);
    expect(stream.suspend).toHaveBeenCalled();
    await expect(session.finish()).rejects.toBe(broke);
    await expect(session.finish({ recover: true })).resolves.toBe("what was said");
    expect(stream.retryFromAudio).toHaveBeenCalled();
    expect(fallback.run).toHaveBeenCalledTimes(1);
    // Two finishes took place, but the capture may be stopped only once.
    expect(capture.stop).toHaveBeenCalledTimes(1);
  });

  it("a cancel during the file transcription aborts it, cancels its job and discards the file", async () => {
    const { session, fallback, capture } = setup();
    // The run ends only through its abort signal, so finish() can settle only if cancel() aborts
    // it.
    fallback.run.mockImplementation(
      (_uri, signal) =>
        new Promise((_resolve, reject) =>
          signal!.addEventListener("abort", () => reject(new DOMException("Cancelled", "AbortError"))),
        ),
    );
    await session.start();
    const finishing = session.finish();
    // The file transcription starts some async steps after finish() is called, so the cancel waits
    // until it is really running.
    await vi.waitFor(() => expect(fallback.run).toHaveBeenCalled());
    await session.cancel();
    // Unlike the start that a cancel overtakes, a pending finish() rejects when cancelled.
    await expect(finishing).rejects.toThrow("Cancelled");
    expect(fallback.cancel).toHaveBeenCalledWith(FILE);
    expect(capture.discard).toHaveBeenCalledWith(FILE);
    expect(session.hasAudio).toBe(false);
  });

  // The cancel arrives while the start is pending, and the capture then starts anyway. It has to
  // be stopped and its file discarded.
  it("a cancel during the start stops the capture once it started and leaves nothing", async () => {
    const started = gate();
    const { session, capture, onFile } = setup({ startGate: started.promise });
    const starting = session.start();
    const cancelling = session.cancel();
    started.resolve();
    // The overtaken start resolves instead of rejecting.
    await starting;
    await cancelling;
    // The fake does announce its file once the gate opens, so this shows that the session
    // withholds it after a cancel.
    expect(onFile).not.toHaveBeenCalled();
    expect(capture.stop).toHaveBeenCalledTimes(1);
    expect(capture.discard).toHaveBeenCalledWith(FILE);
    await expect(session.finish()).rejects.toThrow("Recording cancelled");
  });

  it("reports PCM levels from complete 16-bit samples", () => {
    // Samples of 16384 are half of full scale (16384 / 32768 = 0.5) and already give the top level
    // of 1.
    const loud = new Uint8Array(new Int16Array([16384, -16384, 16384]).buffer);
    expect(pcmChunkLevel(loud)).toBe(1);
    // Two zero bytes form one silent sample; the odd third byte is not a complete sample and must
    // not raise the level.
    expect(pcmChunkLevel(new Uint8Array([0, 0, 7]))).toBe(0);
  });
});

describe("voice rules", () => {
  // Known messages are shown unchanged. A service error, an unfamiliar message and a missing error
  // all turn into the one general sentence, so technical text such as "socket closed" does not
  // reach the user.
  it.each([
    [
      "Microphone access is off. Allow access in Settings.",
      "Microphone access is off. Allow access in Settings.",
    ],
    ["No audio captured", "No audio captured"],
    ["Notes changed while saving. Try again.", "Notes changed while saving. Try again."],
    [
      new ApiCallError({ message: "Service unavailable", status: 503, code: "unavailable" }),
      "Couldn’t finish this recording. Try again when connected.",
    ],
    ["socket closed", "Couldn’t finish this recording. Try again when connected."],
    [undefined, "Couldn’t finish this recording. Try again when connected."],
  ])("voiceFailureMessage(%s)", (failure, shown) => {
    // Table rows given as strings stand for errors with that message; the other rows are passed as
    // they are.
    const error = typeof failure === "string" ? new Error(failure) : failure;
    expect(voiceFailureMessage(error)).toBe(shown);
  });

  // The path and a trailing slash of the backend address do not affect the key, only its origin
  // does. An absent request key is stored as an empty string, while a given one makes a different
  // owner.
  it("keys an owner by backend origin, user and request key", () => {
    const a = voiceRecordingOwner({ backendUrl: "https://api.example.test/v1", userId: "u1" });
    const b = voiceRecordingOwner({ backendUrl: "https://api.example.test/other/", userId: "u1" });
    expect(a).toBe(b);
    expect(a).toBe(JSON.stringify(["https://api.example.test", "u1", ""]));
    expect(voiceRecordingOwner({ backendUrl: "https://api.example.test", userId: "u1" }, "t1")).not.toBe(a);
  });

  // The columns are mode, text, attachments and the expected answer. The blocking mode refuses
  // even with both text and attachments; the other mode needs either text that is not blank or
  // attachments.
  it.each([
    ["blocking", "words", true, false],
    ["android-home", "   ", false, false],
    ["android-home", "   ", true, true],
    ["android-home", "words", false, true],
  ])("mayDeferVoice(%s, %j, %s) is %s", (mode, text, attachments, expected) => {
    expect(mayDeferVoice(mode, text, attachments)).toBe(expected);
  });

  // Traced over three calls: the first fails in deliver, so release is not reached; the second
  // delivers but fails in release; the third skips deliver and only releases. That makes two calls
  // of each, and completed is true at the end.
  it("VoiceTranscriptDelivery delivers once: again after a failed delivery, never after a failed release", async () => {
    const delivery = new VoiceTranscriptDelivery();
    // Fails once and then succeeds, which sets the order of failures the three calls below go
    // through.
    const deliver = vi.fn().mockRejectedValueOnce(new Error("busy")).mockResolvedValue(undefined);
    const release = vi.fn().mockRejectedValueOnce(new Error("disk")).mockResolvedValue(undefined);
    await expect(delivery.finish("t", deliver, release)).rejects.toThrow("busy");
    expect(release).not.toHaveBeenCalled();
    await expect(delivery.finish("t", deliver, release)).rejects.toThrow("disk");
    await delivery.finish("t", deliver, release);
    expect(deliver).toHaveBeenCalledTimes(2);
    expect(release).toHaveBeenCalledTimes(2);
    expect(delivery.completed).toBe(true);
  });
});

// The upload's file name and type follow the content type of the fetched body; the row without a
// type expects WAV.
describe("the fallback's upload of a kept recording", () => {
  it.each([
    ["audio/ogg", "recording.ogg", "audio/ogg"],
    ["audio/webm", "recording.webm", "audio/webm"],
    ["audio/wav", "recording.wav", "audio/wav"],
    ["", "recording.wav", "audio/wav"],
  ])("a body typed %j is uploaded as %s", async (type, name, uploaded) => {
    // Replaces the global fetch so that the recording's reference resolves to three bytes. For the
    // empty row the header is left out altogether, not sent blank.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        async () =>
          new Response(new Uint8Array([1, 2, 3]), { headers: type ? { "content-type": type } : {} }),
      ),
    );
    const file = (await loadRecording(FILE, new AbortController().signal)) as File;
    expect(file.name).toBe(name);
    expect(file.type).toBe(uploaded);
    // Restores the real fetch before the next row installs its own stub.
    vi.unstubAllGlobals();
  });
});
