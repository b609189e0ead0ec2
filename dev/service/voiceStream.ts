// The voice stream socket and the transcription stand-in, both played from scripts the tests set.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import {
  VOICE_STREAM_PATH,
  VoiceStreamClientMessage,
  decodeVoiceChunk,
  type VoiceStreamStart,
} from "../../src/contract";
import { bearerToken } from "./http";
import type { ServiceCore } from "./service";

export interface VoiceScript {
  /** Wait before each ack. */
  ackDelayMs?: number;
  /** Never acknowledge a chunk beyond this number (the chunks are still kept). */
  ackUpTo?: number;
  /** Answer the next start with this number instead, forgetting the chunks above it. */
  handshakeSeq?: number;
  /** One partial after each chunk received, in order, until the list runs out. */
  partials?: Array<{ confirmed: string; pending: string }>;
  /** The final text sent on an end frame; null sends none. */
  final?: string | null;
  /** The recording id of the final frame, when it should name another recording. */
  finalRecordingId?: string;
  /** Sent after this many chunks of a socket (0: right after the handshake). */
  error?: { code: string; message: string; retryable: boolean; afterChunks?: number };
  /** The next this many sockets close right after their start frame, before any ack. */
  closeBeforeHandshake?: number;
  /** Close the socket after this many chunks received on it. */
  closeAfterChunks?: number;
}

export interface TranscriptionScript {
  /** Statuses answered by the create and the reads that follow, before the outcome. */
  steps?: Array<"pending" | "processing">;
  outcome?: "completed" | "failed";
  /** The text of a completed job; null breaks nothing but the client's wish for text. */
  text?: string | null;
  /** The next this many transcription requests answer 503. */
  unavailable?: number;
}

export interface VoiceRecordingReport {
  recordingId: string;
  starts: VoiceStreamStart[];
  /** Sizes of the chunks held, by number. */
  chunkSizes: number[];
  /** Every chunk number received, resends included, in arrival order. */
  received: number[];
  ends: number[];
  cancelled: boolean;
  /** Tokens seen in the socket queries, so tests can tell renewals apart. */
  tokens: string[];
}

interface Recording extends VoiceRecordingReport {
  userId: string;
  chunks: Map<number, Buffer>;
}

export class VoiceStandIn {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly recordings = new Map<string, Recording>();
  private readonly sockets = new Set<WebSocket>();
  private script: VoiceScript = {};
  transcription: TranscriptionScript = {};
  /** Steps left for each job id. */
  readonly jobSteps = new Map<string, Array<"pending" | "processing">>();

  constructor(private readonly core: ServiceCore) {}

  setScript(script: VoiceScript): void {
    this.script = { ...script };
  }

  setTranscriptionScript(script: TranscriptionScript): void {
    this.transcription = { ...script };
  }

  report(userId: string): VoiceRecordingReport[] {
    return [...this.recordings.values()]
      .filter((recording) => recording.userId === userId)
      .map(({ userId: _user, chunks: _chunks, ...report }) => structuredClone(report));
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, origin: string): boolean {
    const url = new URL(request.url ?? "/", origin);
    if (url.pathname !== VOICE_STREAM_PATH) return false;
    this.server.handleUpgrade(request, socket, head, (ws) => {
      const token = url.searchParams.get("token") ?? bearerToken(request.headers.authorization) ?? "";
      const check = token ? this.core.accounts.check(token) : undefined;
      if (!check || check.expired) return ws.close(1008, "Access rejected");
      this.sockets.add(ws);
      ws.on("close", () => this.sockets.delete(ws));
      this.attach(ws, check.userId, token);
    });
    return true;
  }

  /** Cuts every voice socket without a close frame. */
  drop(): number {
    const count = this.sockets.size;
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
    return count;
  }

  close(): void {
    this.drop();
    this.server.close();
  }

  private attach(ws: WebSocket, userId: string, token: string): void {
    let recording: Recording | undefined;
    let chunksHere = 0;
    let partial = 0;
    const send = (frame: Record<string, unknown>) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    const ack = (seq: number) => {
      const limit = this.script.ackUpTo;
      const value = limit === undefined ? seq : Math.min(seq, limit);
      const delay = this.script.ackDelayMs ?? 0;
      if (delay > 0) setTimeout(() => send({ type: "ack", seq: value }), delay);
      else send({ type: "ack", seq: value });
    };
    const highest = (held: Recording) => {
      let seq = -1;
      while (held.chunks.has(seq + 1)) seq += 1;
      return seq;
    };
    const maybeError = () => {
      const error = this.script.error;
      if (error && (error.afterChunks ?? 0) === chunksHere) {
        send({ type: "error", code: error.code, message: error.message, retryable: error.retryable });
      }
    };
    ws.on("message", (data: RawData, isBinary: boolean) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        const chunk = decodeVoiceChunk(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        if (!recording || !chunk) return ws.close(1003, "Start first");
        recording.chunks.set(chunk.seq, Buffer.from(chunk.audio));
        recording.chunkSizes[chunk.seq] = chunk.audio.length;
        recording.received.push(chunk.seq);
        chunksHere += 1;
        const next = this.script.partials?.[partial];
        if (next) {
          partial += 1;
          send({ type: "partial", ...next });
        }
        ack(highest(recording));
        maybeError();
        if (this.script.closeAfterChunks !== undefined && chunksHere >= this.script.closeAfterChunks) {
          ws.terminate();
        }
        return;
      }
      let parsed;
      try {
        parsed = VoiceStreamClientMessage.safeParse(JSON.parse(bytes.toString("utf8")));
      } catch {
        parsed = undefined;
      }
      if (!parsed?.success) {
        this.core.recordViolation("voice stream frame", bytes.toString("utf8").slice(0, 200));
        return send({ type: "error", code: "protocol", message: "Invalid frame", retryable: false });
      }
      const frame = parsed.data;
      if (frame.type === "start") {
        const id = frame.recording_id.toLowerCase();
        recording = this.recordings.get(id);
        if (!recording) {
          recording = {
            recordingId: id,
            userId,
            starts: [],
            chunkSizes: [],
            received: [],
            ends: [],
            cancelled: false,
            tokens: [],
            chunks: new Map(),
          };
          this.recordings.set(id, recording);
        } else if (recording.userId !== userId) {
          return ws.close(1008, "Not your recording");
        }
        recording.starts.push(frame);
        recording.tokens.push(token);
        if ((this.script.closeBeforeHandshake ?? 0) > 0) {
          this.script.closeBeforeHandshake! -= 1;
          return ws.close(1011, "Try again");
        }
        if (this.script.handshakeSeq !== undefined) {
          const keep = this.script.handshakeSeq;
          delete this.script.handshakeSeq;
          for (const seq of [...recording.chunks.keys()]) if (seq > keep) recording.chunks.delete(seq);
        }
        ack(highest(recording));
        maybeError();
      } else if (frame.type === "end") {
        if (!recording) return;
        recording.ends.push(frame.last_seq);
        const final =
          this.script.final === undefined ? `Heard ${recording.chunks.size} chunks.` : this.script.final;
        if (final !== null && highest(recording) >= frame.last_seq) {
          send({
            type: "final",
            recording_id: this.script.finalRecordingId ?? recording.recordingId,
            text: final,
          });
        }
      } else if (recording) {
        recording.cancelled = true;
        ws.close(1000, "cancelled");
      }
    });
  }
}
