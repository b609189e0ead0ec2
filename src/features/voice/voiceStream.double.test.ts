/*
 * Runs the voice stream client over real `ws` sockets against the suite's service double and
 * compares what the client returns with what the service recorded. A test scripts the service's
 * next behaviour through `control.voiceScript`, then connects or drops the sockets, so the script
 * has to be set first. Network timing is real here, so progress is awaited by polling with
 * `eventually` instead of advancing a clock. The tests share one service, and each finds its own
 * recording by the client's recording id.
 */
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { registerAccessTokenRefresh } from "../../client/tokenRefresh";
import type { AccountConnection } from "../../client/accountConnection";
import { serviceSuite } from "../../../dev/service/suite";
import { eventually } from "../../../dev/service/testkit";
import { VoiceStreamClient, liveVoiceStream, type VoiceSocket, type VoiceStreamOptions } from "./voiceStream";

const suite = serviceSuite();
const OTHER_ID = "00000000-0000-4000-8000-000000000000";

/**
 * The cast bridges the listener types of `ws` and `VoiceSocket`; the client needs only the few
 * members that interface lists.
 */
const sockets = (url: string) => new WebSocket(url) as unknown as VoiceSocket;
/**
 * The single 20 ms delay applies to every reconnect, since the client repeats the last entry of
 * its list. Options given by a test are spread last and win.
 */
function client(options: Partial<VoiceStreamOptions> = {}, partial: (text: string) => void = () => {}) {
  return new VoiceStreamClient(partial, {
    backendUrl: () => suite.service.url,
    token: () => suite.ana.accessToken,
    sockets,
    reconnectDelaysMs: [20],
    audio: { codec: "opus", container: "ogg" },
    ...options,
  });
}
const recording = (id: string) =>
  suite.service.control.voiceRecordings(suite.ana.userId).find((found) => found.recordingId === id);

describe("voice stream against the service double", () => {
  it("resends from the new socket's handshake after a lost connection", async () => {
    suite.service.control.voiceScript({ ackUpTo: 6 });
    const stream = client({ reconnectDelaysMs: [500] });
    await stream.connect();
    // The client starts out at -1, so it is the recording's presence at the service that shows the
    // stream has really begun.
    await eventually(() =>
      stream.acknowledgedSeq === -1 && recording(stream.recordingId) ? true : undefined,
    );
    for (let seq = 0; seq < 10; seq++) stream.push(new Uint8Array([seq, seq, seq]));
    await eventually(() => (recording(stream.recordingId)?.received.length === 10 ? true : undefined));
    await eventually(() => (stream.acknowledgedSeq === 6 ? true : undefined));

    // The service lost chunk 6 as well: its handshake says 5, not the client's 6.
    suite.service.control.voiceScript({ handshakeSeq: 5 });
    suite.service.control.dropVoiceSockets();
    // `received` counts repeats: ten chunks from the first socket plus 6, 7, 8 and 9 again make
    // 14.
    await eventually(() => (recording(stream.recordingId)?.received.length === 14 ? true : undefined));
    const held = recording(stream.recordingId)!;
    // The second start asks for 7 because the client had seen an ack for 6. The resend still
    // begins at 6, as the handshake's 5 decides.
    expect(held.starts.map((start) => start.resume_from_seq)).toEqual([0, 7]);
    expect(held.received.slice(10)).toEqual([6, 7, 8, 9]);
    await eventually(() => (stream.acknowledgedSeq === 9 ? true : undefined));

    await expect(stream.finish()).resolves.toBe("Heard 10 chunks.");
    expect(stream.complete).toBe(true);
    expect(recording(stream.recordingId)!.ends).toEqual([9]);
  });

  it("cuts a large push into chunks of at most 64 KiB", async () => {
    suite.service.control.voiceScript({});
    const stream = client();
    // Pushed before connecting, so the chunks are held and go out after the handshake. 150,000
    // bytes are two chunks of 65,536 and a rest of 18,928.
    stream.push(new Uint8Array(150_000));
    await stream.connect();
    await expect(stream.finish()).resolves.toBe("Heard 3 chunks.");
    expect(recording(stream.recordingId)!.chunkSizes).toEqual([65_536, 65_536, 18_928]);
    expect(recording(stream.recordingId)!.starts[0]).toMatchObject({
      language_hints: ["zh", "en"],
      audio: { codec: "opus", container: "ogg" },
    });
  });

  it("ignores a final frame that names another recording", async () => {
    suite.service.control.voiceScript({
      partials: [{ confirmed: "hello ", pending: "world" }],
      final: "someone else's words",
      finalRecordingId: OTHER_ID,
    });
    const shown: string[] = [];
    // The foreign final is ignored, so `finish` has to run into its timeout; 300 ms keeps that
    // wait short.
    const stream = client({ finalTimeoutMs: 300 }, (text) => shown.push(text));
    await stream.connect();
    stream.push(new Uint8Array(10));
    await eventually(() => (stream.acknowledgedSeq === 0 ? true : undefined));
    await expect(stream.finish()).resolves.toBe("hello world");
    expect(stream.complete).toBe(false);
    expect(shown).toEqual(["hello world"]);
  });

  it("renews the token once for a run of refused sockets, and again after a handshake", async () => {
    suite.service.control.voiceScript({ closeBeforeHandshake: 3 });
    let renewals = 0;
    const states: string[] = [];
    const stream = client({ onRefused: () => void renewals++, onState: (state) => states.push(state) });
    await stream.connect();
    await eventually(() => (states.includes("connected") ? true : undefined));
    // Three refused sockets and the accepted one each sent a start frame, which makes four.
    expect(recording(stream.recordingId)!.starts).toHaveLength(4);
    expect(renewals).toBe(1);

    suite.service.control.voiceScript({ closeBeforeHandshake: 2 });
    suite.service.control.dropVoiceSockets();
    // The four starts from before, two more refused and one accepted.
    await eventually(() => (recording(stream.recordingId)!.starts.length === 7 ? true : undefined));
    // The seventh start is recorded before its ack reaches the client, so the second "connected"
    // is awaited separately.
    await eventually(() => (states.filter((state) => state === "connected").length === 2 ? true : undefined));
    expect(renewals).toBe(2);
    stream.cancel();
  });

  it("renews an expired token through the origin's registered refresh", async () => {
    suite.service.control.voiceScript({});
    const { control, url } = suite.service;
    const user = control.signIn({ email: "ana@example.test" });
    let token = user.accessToken;
    // The first socket therefore carries an expired token. The refresh below replaces `token`,
    // which `connection` reads again at the next open.
    control.expireAccessTokens(user.userId);
    const unregister = registerAccessTokenRefresh(url, () => {
      token = control.signIn({ email: "ana@example.test" }).accessToken;
    });
    const connection = (): AccountConnection => ({
      backendUrl: url,
      agentUrl: url,
      userId: user.userId,
      token,
      mode: "model",
    });
    const previous = globalThis.WebSocket;
    // `liveVoiceStream` passes no socket factory, so the client constructs the global class. The
    // finally block puts the previous one back for other tests.
    globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
    try {
      const states: string[] = [];
      const stream = liveVoiceStream(
        () => {},
        connection,
        (state) => states.push(state),
      );
      stream.push(new Uint8Array(5));
      await stream.connect();
      await expect(stream.finish()).resolves.toBe("Heard 1 chunks.");
      expect(states).toContain("connected");
      // Settling tears the stream down, and that reports "idle" last.
      expect(states.at(-1)).toBe("idle");
    } finally {
      globalThis.WebSocket = previous;
      unregister();
    }
  });
});
