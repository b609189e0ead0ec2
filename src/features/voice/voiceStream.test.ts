/*
 * Tests the voice stream client, its address builder and its chunk framing with neither a network
 * nor real time. Clients made here open fake sockets that are collected in `opened`, and the test
 * plays the service by opening, answering and closing them, then reads what was sent. The clock is
 * faked before each test, so delays and timeouts can be checked to the millisecond. A client sends
 * no audio until its socket is open and has received a first ack, which `handshake` takes care of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeVoiceChunk, encodeVoiceChunk } from "../../contract/index";
import { VoiceStreamClient, type VoiceSocket, type VoiceStreamOptions } from "./voiceStream";
import { voiceStreamUrl } from "./voiceStreamUrl";

type Listener = (event: { data?: unknown }) => void;

/**
 * Events fire synchronously, so the client's listeners have run by the time `open`, `message` or
 * `serverClose` returns.
 */
class FakeSocket implements VoiceSocket {
  /**
   * Uses WebSocket's numbers: 0 connecting, 1 open, 3 closed. The closing state, 2, does not occur
   * here.
   */
  readyState = 0;
  binaryType = "blob";
  /**
   * Text frames and binary chunks share one list in the order sent; `frames` and `chunks` each
   * pick out their own kind.
   */
  readonly sent: Array<string | Uint8Array> = [];
  closedWith: [number | undefined, string | undefined] | undefined;
  private readonly listeners = new Map<string, Listener[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(data: string | Uint8Array): void {
    this.sent.push(data);
  }
  /**
   * The close event comes at once, inside the caller's `close`. The client has to let go of a
   * socket before closing it, or it would take this for a lost connection.
   */
  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason];
    this.serverClose();
  }
  open(): void {
    this.readyState = 1;
    this.fire("open");
  }
  message(frame: unknown): void {
    // A string goes out as it is, so a test can send text that is not JSON; anything else is
    // serialized first.
    this.fire("message", { data: typeof frame === "string" ? frame : JSON.stringify(frame) });
  }
  serverClose(): void {
    // A socket closed by both sides still reports its close only once.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.fire("close");
  }
  frames(): Array<Record<string, unknown>> {
    return this.sent
      .filter((item): item is string => typeof item === "string")
      .map((text) => JSON.parse(text));
  }
  chunks(): number[] {
    return this.sent
      .filter((item) => typeof item !== "string")
      .map((item) => decodeVoiceChunk(item as Uint8Array)!.seq);
  }
  private fire(type: string, event?: { data: unknown }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event ?? {});
  }
}

let opened: FakeSocket[];
const last = () => opened.at(-1)!;
function client(options: Partial<VoiceStreamOptions> = {}, partial: (text: string) => void = () => {}) {
  // Counted per client. A retry reuses the same options, so its second client continues the count
  // and gets a different recording id.
  let n = 0;
  return new VoiceStreamClient(partial, {
    backendUrl: () => "https://api.example.test:8443/base/path",
    // The space and the ampersand show whether the token is encoded in the address.
    token: () => "tok en&1",
    uuid: () => `00000000-0000-4000-8000-00000000000${n++}`,
    sockets: (url) => {
      const socket = new FakeSocket(url);
      opened.push(socket);
      return socket;
    },
    ...options,
  });
}
/**
 * Advancing by zero lets pending promise callbacks run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * An ack of -1 says the service holds nothing yet, so every chunk pushed so far is sent.
 */
async function handshake(stream: VoiceStreamClient, seq = -1): Promise<FakeSocket> {
  await stream.connect();
  const socket = last();
  socket.open();
  socket.message({ type: "ack", seq });
  return socket;
}

beforeEach(() => {
  opened = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("voice stream address", () => {
  // Only the origin survives: path and query are dropped, the port is kept. Plain http is accepted
  // for these loopback hosts and becomes ws.
  it.each([
    [
      "https://api.example.test:8443/base/path?x=1",
      "wss://api.example.test:8443/api/v2/voice/stream?token=a+b%2F%3D",
    ],
    ["http://127.0.0.1:8787/v1", "ws://127.0.0.1:8787/api/v2/voice/stream?token=a+b%2F%3D"],
    ["http://localhost:9000", "ws://localhost:9000/api/v2/voice/stream?token=a+b%2F%3D"],
    ["http://[::1]:9000", "ws://[::1]:9000/api/v2/voice/stream?token=a+b%2F%3D"],
  ])("for %s is %s", (backend, url) => {
    expect(voiceStreamUrl(backend, "a b/=")).toBe(url);
  });

  it("refuses a clear socket to a remote backend, so the token never travels in the open", async () => {
    expect(() => voiceStreamUrl("http://api.example.test", "secret")).toThrow(
      "The voice stream needs a secure connection to the service.",
    );
    const logged = vi.spyOn(console, "log");
    const warned = vi.spyOn(console, "warn");
    const errors = vi.spyOn(console, "error");
    const stream = client({ backendUrl: () => "http://api.example.test" });
    await stream.connect();
    // The refusal is thrown inside the client's `open`, which treats it like any failed attempt.
    // Two seconds take in the retries at 500 and 1,500 ms, and none of them may open a socket.
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened).toEqual([]);
    const lines = [logged, warned, errors].flatMap((spy) => spy.mock.calls.map((call) => call.join(" ")));
    expect(lines.join("\n")).not.toContain("token=");
    stream.cancel();
  });
});

describe("voice chunk frames", () => {
  it("carries the sequence big-endian before the audio and refuses a bad seq", () => {
    // Four different bytes, so a wrong byte order would show.
    const frame = encodeVoiceChunk(0x01020304, new Uint8Array([9, 8]));
    expect([...frame]).toEqual([1, 2, 3, 4, 9, 8]);
    expect(decodeVoiceChunk(frame)).toEqual({ seq: 0x01020304, audio: new Uint8Array([9, 8]) });
    // Three bytes cannot hold the four-byte sequence.
    expect(decodeVoiceChunk(new Uint8Array(3))).toBeUndefined();
    // A negative number, a fraction and the first value past 32 bits.
    for (const seq of [-1, 1.5, 2 ** 32])
      expect(() => encodeVoiceChunk(seq, new Uint8Array())).toThrow("Invalid chunk seq");
  });
});

describe("voice stream client", () => {
  it("holds chunks until the handshake, then sends them in order and later ones at once", async () => {
    const stream = client();
    for (let i = 0; i < 3; i++) stream.push(new Uint8Array([i]));
    await stream.connect();
    const socket = last();
    expect(socket.url).toBe("wss://api.example.test:8443/api/v2/voice/stream?token=tok+en%261");
    socket.open();
    expect(socket.frames()[0]).toEqual({
      type: "start",
      recording_id: stream.recordingId,
      audio: { codec: "pcm_s16le", sample_rate: 16000, channels: 1 },
      language_hints: ["zh", "en"],
      resume_from_seq: 0,
      confirmed_length: 0,
    });
    // An open socket is not enough; the held chunks wait for the first ack.
    expect(socket.chunks()).toEqual([]);
    socket.message({ type: "ack", seq: -1 });
    stream.push(new Uint8Array([3]));
    expect(socket.chunks()).toEqual([0, 1, 2, 3]);
    socket.message({ type: "ack", seq: 2 });
    // An ack lower than an earlier one does not take the acknowledged position back.
    socket.message({ type: "ack", seq: 1 });
    expect(stream.acknowledgedSeq).toBe(2);
    stream.cancel();
  });

  it("drops frames that are binary, not JSON, of an unknown type or out of range", async () => {
    const stream = client();
    const socket = await handshake(stream);
    for (const frame of ["nope", { type: "ack", seq: -2 }, { type: "ack", seq: "3" }, { type: "hello" }]) {
      socket.message(frame);
    }
    socket.message({ type: "partial", confirmed: 1, pending: "" });
    expect(stream.acknowledgedSeq).toBe(-1);
    expect(stream.text).toBe("");
    stream.cancel();
  });

  it("waits 500, 1,000, 2,000 and then 4,000 ms between failed attempts, and 500 again after a handshake", async () => {
    const stream = client();
    await stream.connect();
    const times: number[] = [];
    const start = Date.now();
    for (let attempt = 0; attempt < 6; attempt++) {
      // Each socket closes before any ack, so the count of failed attempts keeps rising and the
      // waits grow.
      last().serverClose();
      const count = opened.length;
      while (opened.length === count) await vi.advanceTimersByTimeAsync(100);
      times.push(Date.now() - start);
    }
    // `times` holds moments since the start, 500, 1,500, 3,500 and so on; the differences are the
    // single waits. The fifth and sixth repeat the last delay.
    const gaps = times.map((time, i) => time - (i ? times[i - 1]! : 0));
    expect(gaps).toEqual([500, 1000, 2000, 4000, 4000, 4000]);
    last().open();
    last().message({ type: "ack", seq: -1 });
    last().serverClose();
    await vi.advanceTimersByTimeAsync(499);
    // One socket from `connect` and six from the loop make seven. The ack reset the schedule, so
    // the eighth comes at exactly 500 ms.
    expect(opened).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(8);
    stream.cancel();
  });

  it("keeps reconnecting on the schedule while the token cannot be read", async () => {
    let calls = 0;
    const stream = client({
      token: () => {
        calls += 1;
        throw new Error("Your sign-in expired. Please sign in again.");
      },
    });
    await stream.connect();
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000);
    // The token is asked for at 0, 500, 1,500 and 3,500 ms.
    expect(calls).toBe(4);
    expect(opened).toEqual([]);
    stream.cancel();
  });

  it("returns the final frame's text after one end frame", async () => {
    const stream = client();
    const socket = await handshake(stream);
    stream.push(new Uint8Array(3));
    stream.push(new Uint8Array(3));
    // With both chunks acknowledged, `finish` sends its end frame at once instead of waiting for
    // acks.
    socket.message({ type: "ack", seq: 1 });
    const result = stream.finish();
    // Comes after `finish`, so it is ignored: no third chunk is sent and `last_seq` stays 1.
    stream.push(new Uint8Array(3));
    expect(socket.chunks()).toEqual([0, 1]);
    expect(socket.frames().filter((frame) => frame.type === "end")).toEqual([{ type: "end", last_seq: 1 }]);
    // The upper-case id still matches, as recording ids are compared without regard to case.
    socket.message({ type: "final", recording_id: stream.recordingId.toUpperCase(), text: "done" });
    await expect(result).resolves.toBe("done");
    expect(stream.complete).toBe(true);
    expect(socket.closedWith).toEqual([1000, "done"]);
  });

  // The text at stop is "hello world". "hello wor" begins it and is shorter, so it looks cut off
  // and loses; "hi" does not begin it, so the service's answer stands.
  it.each([
    ["a strict beginning of the text at stop gives the longer text", "hello wor", "hello world"],
    ["any other text wins, even when shorter", "hi", "hi"],
    ["a longer text wins", "hello world, friend", "hello world, friend"],
  ])("final text: %s", async (_case, final, expected) => {
    const stream = client();
    const socket = await handshake(stream);
    socket.message({ type: "partial", confirmed: "hello ", pending: "world" });
    // Without a chunk `finish` would settle at once from the client's own text, and the final
    // frame would come too late.
    stream.push(new Uint8Array(1));
    socket.message({ type: "ack", seq: 0 });
    const result = stream.finish();
    socket.message({ type: "final", recording_id: stream.recordingId, text: final });
    await expect(result).resolves.toBe(expected);
  });

  it("without a final frame returns the running text after 6 s, incomplete", async () => {
    const stream = client();
    const socket = await handshake(stream);
    stream.push(new Uint8Array(1));
    socket.message({ type: "ack", seq: 0 });
    socket.message({ type: "partial", confirmed: "so ", pending: "far" });
    let settled: string | undefined;
    void stream.finish().then((text) => (settled = text));
    // Everything is acknowledged, so only the 6,000 ms wait for the final text applies; one
    // millisecond earlier the promise must still be pending.
    await vi.advanceTimersByTimeAsync(5999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe("so far");
    expect(stream.complete).toBe(false);
  });

  it("with chunks unacknowledged and no connection returns the text at stop after 8 s", async () => {
    const stream = client();
    const socket = await handshake(stream);
    socket.message({ type: "partial", confirmed: "at stop", pending: "" });
    stream.push(new Uint8Array(1));
    // Chunk 0 is never acknowledged, so no end frame goes out and the 8,000 ms drain wait decides.
    socket.serverClose();
    let settled: string | undefined;
    void stream.finish().then((text) => (settled = text));
    // Every reconnect fails before the handshake.
    for (let ms = 0; ms < 7900; ms += 100) {
      await vi.advanceTimersByTimeAsync(100);
      if (last().readyState === 0) last().serverClose();
    }
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe("at stop");
    expect(stream.complete).toBe(false);
  });

  it("finishes at once with nothing pushed, and after a non-retryable error", async () => {
    const states: string[] = [];
    const empty = client({ onState: (state) => states.push(state) });
    const socket = await handshake(empty);
    await expect(empty.finish()).resolves.toBe("");
    expect(socket.closedWith).toEqual([1000, "done"]);
    expect(states).toEqual(["connecting", "connected", "idle"]);

    const failing = client();
    const second = await handshake(failing);
    failing.push(new Uint8Array(1));
    second.message({ type: "partial", confirmed: "partly", pending: "" });
    second.message({ type: "error", code: "audio", message: "bad", retryable: false });
    second.serverClose();
    await vi.advanceTimersByTimeAsync(10_000);
    // One socket for each of the two clients: after the non-retryable error the closed socket is
    // not replaced, even after ten seconds.
    expect(opened).toHaveLength(2);
    // Resolves without any timer being advanced, because a failed stream settles inside `finish`.
    await expect(failing.finish()).resolves.toBe("partly");
  });

  it("a retryable error changes nothing until the service closes", async () => {
    const stream = client();
    const socket = await handshake(stream);
    socket.message({ type: "error", code: "unavailable", message: "busy", retryable: true });
    // The client does not close the socket itself on such an error; it reconnects only after the
    // service has closed.
    expect(socket.readyState).toBe(1);
    socket.serverClose();
    await vi.advanceTimersByTimeAsync(500);
    expect(opened).toHaveLength(2);
    stream.cancel();
  });

  it("cancel sends the cancel frame only on an open socket and ends a pending finish empty", async () => {
    const stream = client();
    const socket = await handshake(stream);
    stream.push(new Uint8Array(1));
    // The chunk has no ack, so this promise is still pending when `cancel` runs.
    const result = stream.finish();
    stream.cancel();
    await expect(result).resolves.toBe("");
    expect(socket.frames().at(-1)).toEqual({ type: "cancel" });
    expect(socket.closedWith).toEqual([1000, "done"]);

    const quiet = client();
    await quiet.connect();
    // This socket is still connecting, so it is closed without a frame being sent.
    quiet.cancel();
    expect(last().sent).toEqual([]);
  });

  it("replays held audio under a new recording id, empty without a final frame or without audio", async () => {
    const shown: string[] = [];
    const stream = client({}, (text) => shown.push(text));
    stream.push(new Uint8Array(1));
    stream.push(new Uint8Array(2));
    // Ends the stream but leaves its chunks in place, which the retry depends on.
    stream.suspend();
    const retry = stream.retryFromAudio();
    // Gives the second client's `connect` time to read its token and create a socket.
    await flush();
    const socket = last();
    socket.open();
    expect(socket.frames()[0]).toMatchObject({ resume_from_seq: 0, confirmed_length: 0 });
    expect(socket.frames()[0]!.recording_id).not.toBe(stream.recordingId);
    socket.message({ type: "ack", seq: -1 });
    expect(socket.chunks()).toEqual([0, 1]);
    socket.message({ type: "ack", seq: 1 });
    // All chunks are acknowledged but no final frame comes, so the second client settles
    // incomplete and the retry yields nothing.
    await vi.advanceTimersByTimeAsync(6000);
    await expect(retry).resolves.toBe("");
    // The retry clears the shown text once before it starts.
    expect(shown).toEqual([""]);

    // With the audio gone the retry returns before it opens a socket, so the count below stays the
    // same.
    stream.releaseAudio();
    const count = opened.length;
    await expect(stream.retryFromAudio()).resolves.toBe("");
    expect(opened).toHaveLength(count);
  });
});
