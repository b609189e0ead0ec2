// One recording streamed over the voice socket: chunks held until finished, resent after a
// lost connection from the service's handshake, and a bounded wait for the final text.
import {
  VOICE_CHUNK_MAX_BYTES,
  VoiceStreamServerMessage,
  encodeVoiceChunk,
  type VoiceStreamAudio,
  type VoiceStreamClientMessage,
} from "../../contract/index";
import type { AccountConnection } from "../../client/accountConnection";
import { accessTokenRefresh } from "../../client/tokenRefresh";
import { voiceStreamUrl } from "./voiceStreamUrl";

export type VoiceStreamState = "connecting" | "reconnecting" | "connected" | "failed" | "idle";

/** What the realtime voice session needs of a live stream. */
export interface VoiceLiveStream {
  readonly text: string;
  /** Not reported by a stream that never transcribes live. */
  readonly complete?: boolean;
  connect(): Promise<void>;
  push(bytes: Uint8Array): void;
  finish(): Promise<string>;
  retryFromAudio(): Promise<string>;
  suspend(): void;
  releaseAudio(): void;
  cancel(): void;
}

/** The part of a WebSocket the client uses. */
export interface VoiceSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: "open" | "close" | "error" | "message",
    listener: (event: { data?: unknown }) => void,
  ): void;
}

/**
 * WebSocket's own `readyState` numbers, written out so the checks also work where no global
 * WebSocket class exists.
 */
const CONNECTING = 0;
const OPEN = 1;

export const PCM_STREAM_AUDIO: VoiceStreamAudio = { codec: "pcm_s16le", sample_rate: 16000, channels: 1 };
export const DEFAULT_LANGUAGE_HINTS = ["zh", "en"] as const;

export interface VoiceStreamOptions {
  backendUrl(): string;
  /**
   * Asked at every open. The signal aborts when a newer open or the end of the stream makes the
   * token useless.
   */
  token(signal: AbortSignal): Promise<string> | string;
  /** Awaited before reconnecting after a socket that closed before its handshake. */
  onRefused?(): Promise<unknown> | unknown;
  onState?(state: VoiceStreamState): void;
  /**
   * A function is called for each start frame, so the format can become known late; undefined
   * falls back to PCM.
   */
  audio?: VoiceStreamAudio | (() => VoiceStreamAudio | undefined);
  languageHints?: readonly string[];
  uuid?(): string;
  sockets?(url: string): VoiceSocket;
  /**
   * The last delay repeats once the list is used up; an empty list means no wait.
   */
  reconnectDelaysMs?: readonly number[];
  finalTimeoutMs?: number;
  drainTimeoutMs?: number;
}

type Timer = ReturnType<typeof setTimeout>;

export class VoiceStreamClient implements VoiceLiveStream {
  readonly recordingId: string;
  readonly closedSignal: Promise<void>;
  private readonly delays: readonly number[];
  private readonly finalTimeoutMs: number;
  private readonly drainTimeoutMs: number;
  /**
   * A chunk's index is its sequence number. Chunks stay after their ack, because the service may
   * ask for them again and `retryFromAudio` replays them all.
   */
  private chunks: Uint8Array[] = [];
  /**
   * The highest sequence acknowledged, -1 for none. It never goes down.
   */
  private acked = -1;
  /**
   * True only after the current socket's first ack. `push` sends directly only then, so a new
   * chunk cannot overtake the held ones.
   */
  private handshaken = false;
  private confirmed = "";
  private pending = "";
  /**
   * The running text as it stood at the first `finish` or at `suspend`; results are measured
   * against it so words already shown are not lost.
   */
  private textBeforeStop = "";
  private completed = false;
  /**
   * Undefined until the stream settles. An empty string is a valid result, so checks compare with
   * undefined.
   */
  private finalText: string | undefined;
  private ending = false;
  private closed = false;
  private failed = false;
  private reconnects = 0;
  // A run of refused sockets renews the token once; a handshake arms it again.
  private renewalArmed = true;
  /**
   * Raised by every open and by the teardown, so an open that was waiting for its token can tell
   * that it is out of date.
   */
  private generation = 0;
  private abort: AbortController | undefined;
  private socket: VoiceSocket | undefined;
  private reconnectTimer: Timer | undefined;
  private drainTimer: Timer | undefined;
  private finalTimer: Timer | undefined;
  private completionTimer: Timer | undefined;
  private finishing: { promise: Promise<string>; resolve(text: string): void } | undefined;
  private markClosed!: () => void;

  constructor(
    private readonly partial: (text: string) => void,
    private readonly options: VoiceStreamOptions,
  ) {
    this.recordingId = (options.uuid ?? (() => crypto.randomUUID()))();
    this.delays = options.reconnectDelaysMs ?? [500, 1000, 2000, 4000];
    this.finalTimeoutMs = options.finalTimeoutMs ?? 6000;
    this.drainTimeoutMs = options.drainTimeoutMs ?? 8000;
    this.closedSignal = new Promise((resolve) => (this.markClosed = resolve));
  }

  get text(): string {
    const running = this.confirmed + this.pending;
    // After a stop at "hello world", a late partial of "hello" still reads as "hello world".
    // Before the stop the snapshot is empty and the running text is used.
    return running.length < this.textBeforeStop.length ? this.textBeforeStop : running;
  }
  get complete(): boolean {
    return this.completed;
  }
  get confirmedText(): string {
    return this.confirmed;
  }
  get acknowledgedSeq(): number {
    return this.acked;
  }

  async connect(): Promise<void> {
    if (this.closed || this.failed) return;
    this.report(this.reconnects > 0 ? "reconnecting" : "connecting");
    try {
      await this.open();
    } catch {
      // A token that cannot be read or an address that is refused counts as a failed attempt, so
      // the caller sees no rejection from `open`.
      this.scheduleReconnect();
    }
  }

  push(bytes: Uint8Array): void {
    if (this.closed || this.ending) return;
    for (let offset = 0; offset < bytes.length; offset += VOICE_CHUNK_MAX_BYTES) {
      const seq = this.chunks.length;
      // `slice` copies a Uint8Array, so the caller may reuse its buffer. 65,537 bytes become one
      // full chunk and one of a single byte; empty input adds none.
      this.chunks.push(bytes.slice(offset, offset + VOICE_CHUNK_MAX_BYTES));
      if (this.handshaken && this.socket?.readyState === OPEN) this.socket.send(this.frame(seq));
    }
  }

  /**
   * Calls made while waiting share one promise, and calls after settling get the same final text.
   * After `suspend` or `cancel` without a final text the result is empty.
   */
  finish(): Promise<string> {
    if (this.finalText !== undefined) return Promise.resolve(this.finalText);
    if (this.closed) return Promise.resolve("");
    const first = !this.ending;
    if (first) this.textBeforeStop = this.confirmed + this.pending;
    this.ending = true;
    if (this.chunks.length === 0) {
      this.settle(this.text);
      return Promise.resolve(this.finalText ?? "");
    }
    if (first) {
      // An overall limit fixed at the first call. The final timer starts again with each end
      // frame, so reconnects could otherwise stretch the wait. By default it is 6,000 ms, or
      // 14,000 with chunks still unacknowledged.
      const cap = this.finalTimeoutMs + (this.allAcked() ? 0 : this.drainTimeoutMs);
      this.completionTimer = setTimeout(() => this.settle(this.text), cap);
    }
    this.finishing ??= deferred();
    const result = this.finishing.promise;
    if (this.failed) this.settle(this.text);
    else if (this.allAcked()) this.sendEnd();
    else {
      clearTimeout(this.drainTimer);
      this.drainTimer = setTimeout(
        () => this.settle(this.allAcked() ? this.text : this.textBeforeStop),
        this.drainTimeoutMs,
      );
    }
    return result;
  }

  async retryFromAudio(): Promise<string> {
    if (this.chunks.length === 0) return "";
    // The second client's states are kept from the listener, which follows this stream.
    const { onState: _onState, ...options } = this.options;
    const second = new VoiceStreamClient(this.partial, options);
    // The held chunks are already within the size limit, so each push yields one chunk and the
    // numbering stays the same.
    for (const chunk of this.chunks) second.push(chunk);
    this.partial("");
    try {
      await second.connect();
      const text = await Promise.race([second.finish(), second.closedSignal.then(() => second.text)]);
      // Running text or a timeout is not enough here: only a final frame for the second recording
      // counts.
      return second.complete ? text : "";
    } finally {
      second.cancel();
    }
  }

  suspend(): void {
    this.textBeforeStop = this.confirmed + this.pending;
    // Unlike `cancel`, this sends no cancel frame and keeps the chunks for `retryFromAudio`.
    this.teardown();
    this.resolveFinishing("");
  }

  releaseAudio(): void {
    this.chunks = [];
  }

  cancel(): void {
    // Must come before the teardown, which lets go of the socket. Once a final text exists there
    // is nothing left to cancel.
    if (this.socket?.readyState === OPEN && this.finalText === undefined) this.send({ type: "cancel" });
    this.teardown();
    this.chunks = [];
    this.resolveFinishing("");
  }

  private allAcked(): boolean {
    // Ten chunks need an ack of 9. With no chunks this is true as well, since -1 is not below -1,
    // so callers check for an empty stream themselves.
    return this.acked >= this.chunks.length - 1;
  }

  private async open(): Promise<void> {
    const generation = ++this.generation;
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    const token = await this.options.token(abort.signal);
    // While the token was awaited the stream may have ended or a newer open may have started;
    // going on would leave two sockets.
    if (this.closed || generation !== this.generation) return;
    const url = voiceStreamUrl(this.options.backendUrl(), token);
    const socket = (this.options.sockets ?? browserSocket)(url);
    socket.binaryType = "arraybuffer";
    this.socket = socket;
    this.handshaken = false;
    // Belongs to this one socket, while `handshaken` follows whichever socket is current. On close
    // it tells a refused socket from a lost one.
    let shaken = false;
    socket.addEventListener("open", () => {
      if (this.closed || socket !== this.socket) return socket.close(1000, "done");
      this.send(this.startFrame());
    });
    socket.addEventListener("message", (event) => {
      if (this.closed || socket !== this.socket || typeof event.data !== "string") return;
      let parsed: ReturnType<typeof VoiceStreamServerMessage.safeParse>;
      try {
        parsed = VoiceStreamServerMessage.safeParse(JSON.parse(event.data));
      } catch {
        return;
      }
      if (!parsed.success) return;
      const message = parsed.data;
      if (message.type === "ack") {
        const first = !shaken;
        shaken = true;
        this.onAck(socket, message.seq, first);
      } else if (message.type === "partial") {
        this.confirmed = message.confirmed;
        this.pending = message.pending;
        this.partial(this.text);
      } else if (message.type === "final") {
        // A final text for another recording is not ours to keep.
        if (message.recording_id.toLowerCase() !== this.recordingId.toLowerCase()) return;
        this.completed = true;
        this.settle(message.text);
      } else if (!message.retryable) {
        // Stops all reconnecting but keeps the text and the chunks, so a later `finish` returns
        // what was heard so far.
        this.failed = true;
        this.report("failed");
        if (this.ending) this.settle(this.text);
      }
    });
    socket.addEventListener("error", () => {
      // Reconnecting hangs on the close event alone, so an error only makes sure that event
      // follows.
      if (socket === this.socket && (socket.readyState === CONNECTING || socket.readyState === OPEN)) {
        socket.close();
      }
    });
    socket.addEventListener("close", () => {
      if (socket === this.socket) void this.onClose(!shaken);
    });
  }

  private startFrame(): VoiceStreamClientMessage {
    const audio = typeof this.options.audio === "function" ? this.options.audio() : this.options.audio;
    return {
      type: "start",
      recording_id: this.recordingId,
      audio: audio ?? PCM_STREAM_AUDIO,
      language_hints: [...(this.options.languageHints ?? DEFAULT_LANGUAGE_HINTS)],
      resume_from_seq: this.acked + 1,
      confirmed_length: this.confirmed.length,
    };
  }

  private onAck(socket: VoiceSocket, seq: number, first: boolean): void {
    // A handshake may report less than the client had seen: with 6 acknowledged and a handshake of
    // 5, this stays 6 while the loop below resends from chunk 6.
    this.acked = Math.max(this.acked, seq);
    if (first) {
      this.handshaken = true;
      for (let next = seq + 1; next < this.chunks.length; next++) socket.send(this.frame(next));
      this.reconnects = 0;
      this.renewalArmed = true;
      this.report("connected");
    }
    // Also runs on the handshake after a reconnect, so an end frame lost with the old socket is
    // sent again.
    if (this.ending && this.chunks.length > 0 && this.allAcked()) this.sendEnd();
  }

  private async onClose(refused: boolean): Promise<void> {
    this.socket = undefined;
    this.handshaken = false;
    if (this.closed || this.finalText !== undefined) return;
    if (this.failed) {
      if (this.ending) this.settle(this.text);
      return;
    }
    // Awaited before the reconnect, so the next open can read the new token. Three refusals in a
    // row renew once, and the next handshake allows another renewal.
    if (refused && this.options.onRefused && this.renewalArmed) {
      this.renewalArmed = false;
      try {
        await this.options.onRefused();
      } catch {
        // The reconnect goes ahead whether the renewal worked or not.
      }
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    // Checked here too because the stream may have ended while `onRefused` was awaited.
    if (this.closed || this.failed || this.finalText !== undefined) return;
    // With four delays, the sixth attempt in a row takes index 3, the same 4,000 ms as the fourth.
    const delay = this.delays[Math.min(this.reconnects, this.delays.length - 1)] ?? 0;
    this.reconnects += 1;
    this.report("reconnecting");
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, delay);
  }

  private sendEnd(): void {
    // Without an open socket nothing is lost: the next handshake's ack leads here again.
    if (this.socket?.readyState !== OPEN || this.chunks.length === 0) return;
    this.send({ type: "end", last_seq: this.chunks.length - 1 });
    clearTimeout(this.drainTimer);
    clearTimeout(this.finalTimer);
    this.finalTimer = setTimeout(() => this.settle(this.text), this.finalTimeoutMs);
  }

  private settle(text: string): void {
    // The first result wins, so a timer or a final frame that comes later cannot change it.
    if (this.finalText !== undefined) return;
    const before = this.textBeforeStop;
    // Kept only when the new text is a shorter beginning of it: "hello wor" gives way to "hello
    // world", while "hi" replaces it.
    this.finalText = before.length > text.length && before.startsWith(text) ? before : text;
    this.resolveFinishing(this.finalText);
    this.teardown();
  }

  private teardown(): void {
    this.closed = true;
    this.generation += 1;
    this.abort?.abort();
    for (const timer of [this.reconnectTimer, this.drainTimer, this.finalTimer, this.completionTimer]) {
      clearTimeout(timer);
    }
    this.reconnectTimer = this.drainTimer = this.finalTimer = this.completionTimer = undefined;
    const socket = this.socket;
    // Cleared before the close, so the socket's close event is no longer taken for the current one
    // and starts no reconnect.
    this.socket = undefined;
    if (socket && (socket.readyState === CONNECTING || socket.readyState === OPEN))
      socket.close(1000, "done");
    this.report("idle");
    this.markClosed();
  }

  private resolveFinishing(text: string): void {
    const finishing = this.finishing;
    // Cleared first, so the promise is resolved by one caller only, whichever of settling,
    // suspending or cancelling comes first.
    this.finishing = undefined;
    finishing?.resolve(text);
  }

  private frame(seq: number): Uint8Array {
    return encodeVoiceChunk(seq, this.chunks[seq]!);
  }

  private send(message: VoiceStreamClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private report(state: VoiceStreamState): void {
    this.options.onState?.(state);
  }
}

/**
 * A promise runs its executor at once, so `resolve` is assigned before the return.
 */
function deferred(): { promise: Promise<string>; resolve(text: string): void } {
  let resolve!: (text: string) => void;
  const promise = new Promise<string>((done) => (resolve = done));
  return { promise, resolve };
}

function browserSocket(url: string): VoiceSocket {
  return new WebSocket(url) as unknown as VoiceSocket;
}

/** A stream bound to the signed-in account: its backend and token are read at every open. */
export function liveVoiceStream(
  partial: (text: string) => void,
  connection: () => AccountConnection,
  onState?: (state: VoiceStreamState) => void,
  audio?: VoiceStreamOptions["audio"],
): VoiceStreamClient {
  return new VoiceStreamClient(partial, {
    backendUrl: () => connection().backendUrl,
    token: () => {
      const token = connection().token;
      // The throw ends up in `connect`, which tries again on the schedule, so a token that appears
      // later is picked up.
      if (!token) throw new Error("Your sign-in expired. Please sign in again.");
      return token;
    },
    onRefused: async () => {
      // Looked up by origin, without the backend's path. When no refresh is registered, the
      // reconnect simply goes ahead.
      const refresh = accessTokenRefresh(new URL(connection().backendUrl).origin);
      if (refresh) await refresh();
    },
    ...(onState ? { onState } : {}),
    ...(audio ? { audio } : {}),
  });
}

/** A stream that never transcribes live, so the session goes straight to the file. @unitApi the recorders' stream for pages that cannot capture microphone audio; the desktop always can */
export function uploadOnlyVoiceStream(): VoiceLiveStream {
  // Leaves out `complete` and answers every request for text with an empty string at once; pushed
  // audio is not kept.
  return {
    text: "",
    connect: () => Promise.resolve(),
    push: () => {},
    finish: () => Promise.resolve(""),
    retryFromAudio: () => Promise.resolve(""),
    suspend: () => {},
    releaseAudio: () => {},
    cancel: () => {},
  };
}
