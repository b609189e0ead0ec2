/*
 * Checks the recording path in pieces, from microphone request and sample conversion to the file
 * queue, and then end to end as Ogg Opus. Browser audio is replaced by global stubs: `microphone`
 * supplies the stream, `webCodecs` the frames and the encoder, and both must be in place before a
 * capture starts. What reaches the file is observed through `sink`, whose scripted failures show
 * that refused bytes stay queued. The stubs are removed after each test, so none leaks into the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  MICROPHONE_BROKE,
  MICROPHONE_DENIED,
  VoicePermissionDenied,
  requestMicrophone,
} from "./captureSource";
import { APPEND_MAX_BYTES, FileQueue, type VoiceFileSink } from "./fileQueue";
import { voiceOpusCapture } from "./opusCapture";
import { pcm16k } from "./pcmCapture";

/**
 * Each append takes one entry from `failures`: `true` rejects it, and `false` or an exhausted list
 * lets it pass. `calls` records refused appends too, while `appended` holds only those that
 * worked, cut to their first 8 bytes.
 */
function sink(failures: boolean[] = []) {
  const appended: number[][] = [];
  const calls: string[] = [];
  const fileSink: VoiceFileSink = {
    open: async () => (calls.push("open"), "torvex-app://app/audio/00000000-0000-4000-8000-000000000001"),
    append: async (_reference, bytes) => {
      calls.push("append");
      if (failures.shift()) throw new Error("Invalid audio chunk");
      appended.push([...bytes.subarray(0, 8)]);
    },
    close: async () => void calls.push("close"),
    discard: async () => void calls.push("discard"),
  };
  return { fileSink, appended, calls };
}

describe("recording file queue", () => {
  it("keeps the bytes of a failed append for the next flush, in order", async () => {
    // The refused [1, 2] goes back to the front of the queue, so the second flush joins it with
    // [3] into one append.
    const { fileSink, appended } = sink([true]);
    const queue = new FileQueue(fileSink, "ref");
    queue.add(new Uint8Array([1, 2]));
    await queue.flush();
    queue.add(new Uint8Array([3]));
    await queue.flush();
    expect(appended).toEqual([[1, 2, 3]]);
    await expect(queue.drain()).resolves.toBeUndefined();
  });

  it("fails the drain only when the last append failed", async () => {
    // The flush uses up the first failure and the first drain the second, so that drain rejects
    // with the byte still queued. The next drain sends it and resolves.
    const { fileSink, appended } = sink([true, true, false]);
    const queue = new FileQueue(fileSink, "ref");
    queue.add(new Uint8Array([1]));
    await queue.flush();
    await expect(queue.drain()).rejects.toThrow("Invalid audio chunk");
    await expect(queue.drain()).resolves.toBeUndefined();
    expect(appended).toEqual([[1]]);
  });

  it("keeps every append within the shell's 4 MiB limit", async () => {
    const sizes: number[] = [];
    const queue = new FileQueue(
      { ...sink().fileSink, append: async (_r, bytes) => void sizes.push(bytes.length) },
      "r",
    );
    // The queue joins both blocks into 4 MiB + 10 bytes, sends the first 4 MiB, then loops for the
    // remaining 10.
    queue.add(new Uint8Array(APPEND_MAX_BYTES));
    queue.add(new Uint8Array(10));
    await queue.drain();
    expect(sizes).toEqual([APPEND_MAX_BYTES, 10]);
  });
});

describe("16 kHz conversion", () => {
  // The counts are 1,024 divided by rate / 16,000, rounded down: 1024 / 3 gives 341 and 1024 /
  // 2.75625 gives 371.
  it.each([
    [16_000, 1024],
    [48_000, 341],
    [44_100, 371],
  ])("a block of 1,024 frames at %i Hz gives %i samples", (rate, samples) => {
    // The length is in bytes, two for each 16-bit sample.
    expect(pcm16k(new Float32Array(1024), rate).length).toBe(samples * 2);
  });

  it("clamps and rounds to signed 16-bit, and averages the window", () => {
    // Positive samples scale by 32767 and negative ones by 32768, hence -0.5 becomes -16384, and
    // 1.5 is clamped to 1 first. The `true` reads little-endian.
    const out = new DataView(pcm16k(new Float32Array([1, -1, 1.5, -0.5]), 16_000).buffer);
    expect([0, 1, 2, 3].map((i) => out.getInt16(i * 2, true))).toEqual([32767, -32768, 32767, -16384]);
    // At 48 kHz three input samples make one output sample: 0.5, 0.5 and 0 average to 1/3, or
    // 10922, and three ones stay at full scale.
    const averaged = new DataView(pcm16k(new Float32Array([0.5, 0.5, 0, 1, 1, 1]), 48_000).buffer);
    expect([averaged.getInt16(0, true), averaged.getInt16(2, true)]).toEqual([
      Math.round((1 / 3) * 32767),
      32767,
    ]);
  });
});

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}
/**
 * The same track is returned to the test and served by the stream, so a test can see whether the
 * capture released the microphone.
 */
function microphone(result: "ok" | "denied") {
  const track = new FakeTrack();
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
  vi.stubGlobal("navigator", {
    mediaDevices: {
      getUserMedia: vi.fn(async () => {
        if (result === "denied") throw new DOMException("no", "NotAllowedError");
        return stream;
      }),
    },
  });
  return track;
}

afterEach(() => vi.unstubAllGlobals());

describe("microphone request", () => {
  it("refuses with the settings text, or the abort reason when aborted meanwhile", async () => {
    microphone("denied");
    const denied = await requestMicrophone({}, undefined, undefined).catch((error: unknown) => error);
    expect(denied).toBeInstanceOf(VoicePermissionDenied);
    expect((denied as Error).message).toBe(MICROPHONE_DENIED);
    await expect(requestMicrophone({}, undefined, "Custom")).rejects.toThrow("Custom");
    const abort = new AbortController();
    // The signal is aborted before the call, so its reason is thrown without reaching
    // `getUserMedia`, which would have refused.
    abort.abort(new Error("gone"));
    await expect(requestMicrophone({}, abort.signal, undefined)).rejects.toThrow("gone");
  });
});

/** Audio frames in, scripted encoder out: enough of WebCodecs for the Ogg path. */
function webCodecs(frames: number, options: { encoderFails?: boolean } = {}) {
  // Resolver of a read left waiting on an empty queue, as a live microphone would leave it between
  // frames.
  let pull: ((value: ReadableStreamReadResult<unknown>) => void) | undefined;
  const queue = Array.from({ length: frames }, () => ({
    sampleRate: 48_000,
    numberOfChannels: 1,
    numberOfFrames: 960,
    copyTo: (target: Float32Array) => target.fill(0.25),
    close: () => {},
  }));
  let cancelled = false;
  class Processor {
    readable = {
      getReader: () => ({
        read: () =>
          queue.length
            ? Promise.resolve({ value: queue.shift(), done: false })
            : cancelled
              ? Promise.resolve({ value: undefined, done: true })
              : new Promise((resolve) => (pull = resolve)),
        // Cancelling must also settle the read already waiting; otherwise a loop awaiting it would
        // never end.
        cancel: async () => {
          cancelled = true;
          pull?.({ value: undefined, done: true });
        },
      }),
    };
  }
  class Encoder {
    state = "unconfigured";
    constructor(private readonly init: { output(chunk: unknown): void; error(error: unknown): void }) {}
    configure() {
      this.state = "configured";
    }
    encode() {
      // The error goes through the callback and no chunk comes out, so nothing of this frame
      // reaches the Ogg pages.
      if (options.encoderFails) return this.init.error(new Error("encoder died"));
      // The duration is in microseconds: 960 frames at 48 kHz last 20 ms.
      this.init.output({
        byteLength: 3,
        duration: 20_000,
        copyTo: (target: Uint8Array) => target.set([7, 7, 7]),
      });
    }
    async flush() {}
    close() {
      this.state = "closed";
    }
  }
  vi.stubGlobal("MediaStreamTrackProcessor", Processor);
  vi.stubGlobal("AudioEncoder", Encoder);
}

/**
 * "OggS" is the pattern that opens an Ogg page.
 */
const isPage = (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(0, 4)) === "OggS";

describe("Ogg capture", () => {
  it("delivers the header pages first and the end page last, and files the same bytes", async () => {
    vi.useFakeTimers();
    try {
      const track = microphone("ok");
      webCodecs(30);
      const { fileSink, calls } = sink();
      const capture = voiceOpusCapture({}, fileSink);
      expect(capture.audio).toEqual({ codec: "opus", container: "ogg" });
      const pieces: Uint8Array[] = [];
      const levels: number[] = [];
      const files: string[] = [];
      await capture.start((bytes) => pieces.push(bytes), {
        onLevel: (l) => levels.push(l),
        onFile: (f) => files.push(f),
      });
      // The 30 frames hold 600 ms of audio, and one second on the fake clock brings the first
      // periodic append.
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls).toEqual(["open", "append"]);
      const reference = await capture.stop();
      expect(reference).toBe(files[0]);
      // The remaining bytes must be filed before the close.
      expect(calls.slice(-2)).toEqual(["append", "close"]);
      expect(track.stopped).toBe(true);
      expect(pieces.every(isPage)).toBe(true);
      // Byte 5 of an Ogg page holds its flags: 2 marks the beginning of the stream and 4, checked
      // next, its end.
      expect(pieces[0]![5]).toBe(2);
      expect(pieces.at(-1)![5]).toBe(4);
      // Constant samples of 0.25 have an RMS of 0.25, and four times that is the full level 1.
      expect(levels[0]).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stopped before the first frame leaves nothing, not even a header", async () => {
    microphone("ok");
    // With no frames the first read waits until `stop` cancels it.
    webCodecs(0);
    const { fileSink, calls } = sink();
    const capture = voiceOpusCapture({}, fileSink);
    const pieces: Uint8Array[] = [];
    await capture.start((bytes) => pieces.push(bytes));
    await capture.stop();
    expect(pieces).toEqual([]);
    // The file is opened at the start, so it still has to be closed though nothing was appended.
    expect(calls).toEqual(["open", "close"]);
  });

  it("reports an encoder failure once and can still be stopped", async () => {
    microphone("ok");
    webCodecs(3, { encoderFails: true });
    const { fileSink } = sink();
    const capture = voiceOpusCapture({}, fileSink);
    const errors: string[] = [];
    await capture.start(() => {}, { onError: (error) => errors.push(error.message) });
    // A zero timeout lets the pending promise callbacks run, so the encoder's failure has been
    // reported before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([MICROPHONE_BROKE]);
    await expect(capture.stop()).resolves.toMatch(/^torvex-app:/);
  });

  it("a periodic append that fails loses nothing: stop files the bytes", async () => {
    vi.useFakeTimers();
    try {
      microphone("ok");
      webCodecs(30);
      // Only the first append fails, which is the periodic one, so `appended` is still empty after
      // a second.
      const { fileSink, appended } = sink([true]);
      const capture = voiceOpusCapture({}, fileSink);
      await capture.start(() => {});
      await vi.advanceTimersByTimeAsync(1000);
      expect(appended).toEqual([]);
      await expect(capture.stop()).resolves.toMatch(/^torvex-app:/);
      // The header written first reaches the file in the one append that worked.
      expect(appended).toHaveLength(1);
      expect(String.fromCharCode(...appended[0]!.slice(0, 4))).toBe("OggS");
    } finally {
      vi.useRealTimers();
    }
  });
});
