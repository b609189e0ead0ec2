/*
 * Serves the realtime sockets of the service double. An upgrade request is matched by path, may
 * meet a planned fault, and is then upgraded before its token and device id are checked; accepted
 * sockets join a shared set of connections, each with its own heartbeat timer. Incoming frames are
 * parsed and validated, may meet a fault of their own, and then go to the assistant, whose result
 * returns as an ack or an error. Account changes reported by the core are gathered and sent as
 * position notices to that account's sockets.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { z } from "zod";
import { DeviceId } from "../../src/contract";
import { MessageRejected, type IncomingPayload, type ScriptedAssistant } from "./assistant";
import { MESSAGE_FRAME_ROUTE } from "./faults";
import { bearerToken } from "./http";
import { ClientHeartbeat, issuesOf, messageFrameIssues } from "./incoming";
import type { ServiceCore } from "./service";

/** Close code for a socket whose token was refused; the client stops reconnecting on it. */
export const CLOSE_ACCESS_REJECTED = 1008;
/** Error frame codes: 4000 a frame the service cannot read, 4002 a message it will never take. */
export const ERROR_INVALID_FRAME = 4000;
export const ERROR_MESSAGE_REJECTED = 4002;

/**
 * Enforced by the WebSocket server, which closes the socket with 1009 when a message is larger;
 * `receive` never sees such a message.
 */
const FRAME_MAX_BYTES = 1024 * 1024;

/**
 * Unknown payload members are kept and passed on, while unknown members of the frame itself are
 * stripped. Blank text passes here and is left to the assistant to refuse.
 */
const MessageFrame = z.object({
  id: z.string().min(1).max(36),
  type: z.literal("message"),
  uid: z.string().optional(),
  timestamp: z.number().optional(),
  version: z.literal(1).optional(),
  payload: z.looseObject({
    id: z.string().min(1).max(36),
    task_id: z.string().min(1).max(36).nullish(),
    text: z.string().max(100_000).nullish(),
    timezone: z.string().max(100).nullish(),
    file_attachments: z.array(z.string()).max(50).nullish(),
  }),
});

/**
 * One entry per attached socket. Nothing makes a device id unique, so a device that connects twice
 * has two entries. `lastSeen` is in epoch milliseconds, and `timer` has to be cleared when the
 * entry goes.
 */
interface Connection {
  socket: WebSocket;
  userId: string;
  deviceId: string;
  lastSeen: number;
  timer: NodeJS.Timeout;
}

export interface RealtimeOptions {
  heartbeatMs: number;
}

/** The `/realtime/<deviceId>` sockets: tokens, message frames, acks, heartbeats and change notices. */
export class RealtimeHub {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: FRAME_MAX_BYTES });
  private readonly connections = new Set<Connection>();
  /**
   * Maps an account id to the newest position not yet announced; a later change replaces an
   * earlier one.
   */
  private readonly pendingChanges = new Map<string, number>();
  private flushScheduled = false;

  constructor(
    private readonly core: ServiceCore,
    private readonly assistant: ScriptedAssistant,
    private readonly options: RealtimeOptions,
  ) {
    core.onChange((account, seq) => {
      // If an account reaches positions 5, 6 and 7 before the flush runs, only 7 is sent.
      this.pendingChanges.set(account.id, seq);
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        // One notice per account per turn of the event loop, however many writes it made.
        setImmediate(() => this.flushChanges());
      }
    });
  }

  /** Handles an HTTP upgrade; answers false when the path is not a realtime path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, origin: string): boolean {
    // `request.url` holds only path and query, so a base is needed to parse it. The path stays
    // percent-encoded for the match, so an encoded slash counts as part of the one segment and is
    // decoded afterwards.
    const url = new URL(request.url ?? "/", origin);
    const match = /^\/realtime\/([^/]+)$/.exec(url.pathname);
    if (!match) return false;
    let deviceId: string;
    try {
      // Throws on a malformed escape such as `%zz`; catching it keeps a bad path from raising an
      // exception in the upgrade handler.
      deviceId = decodeURIComponent(match[1]!);
    } catch {
      deviceId = "";
    }
    // Taken only once the path has matched, so an upgrade for another path uses up no planned
    // fault.
    const fault = this.core.faults.take({
      method: "GET",
      path: url.pathname,
      routeName: undefined,
      socket: true,
    });
    if (fault?.fault === "drop") {
      socket.destroy();
      return true;
    }
    // No WebSocket exists at this point, so the refusal is written to the raw socket as a plain
    // HTTP response.
    if (fault && fault.fault !== "delay" && fault.fault !== "unauthorized") {
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nRetry-After: ${fault.retryAfterS}\r\nConnection: close\r\n\r\n`,
      );
      return true;
    }
    // The handshake is completed before the checks so that a refused client receives close code
    // 1008. A token in the query takes precedence over the Authorization header, and an
    // `unauthorized` fault makes even a valid token count as refused.
    const accept = () => {
      this.server.handleUpgrade(request, socket, head, (ws) => {
        const token = url.searchParams.get("token") ?? bearerToken(request.headers.authorization);
        const check = token && fault?.fault !== "unauthorized" ? this.core.accounts.check(token) : undefined;
        if (!check || check.expired) {
          ws.close(CLOSE_ACCESS_REJECTED, "Access rejected");
          return;
        }
        if (!DeviceId.safeParse(deviceId).success) {
          ws.close(CLOSE_ACCESS_REJECTED, "Invalid device id");
          return;
        }
        this.attach(ws, check.userId, deviceId);
      });
    };
    // A delay postpones the token check too, so a token that expires in the meantime is refused.
    // The method still returns true at once, because the request has been claimed.
    if (fault?.fault === "delay") setTimeout(accept, fault.delayMs);
    else accept();
    return true;
  }

  private attach(socket: WebSocket, userId: string, deviceId: string): void {
    const connection: Connection = {
      socket,
      userId,
      deviceId,
      lastSeen: Date.now(),
      timer: setInterval(() => this.beat(connection), this.options.heartbeatMs),
    };
    this.connections.add(connection);
    socket.on("message", (data, isBinary) => {
      // Set before the frame is examined, so even an unreadable frame counts as a sign of life.
      connection.lastSeen = Date.now();
      this.receive(connection, data, isBinary);
    });
    socket.on("close", () => this.detach(connection));
    // Without a listener, an `error` event on the socket would be thrown as an exception. A close
    // usually follows it, so `detach` can run twice.
    socket.on("error", () => this.detach(connection));
  }

  /**
   * May be called repeatedly for one connection: clearing a cleared timer and deleting an absent
   * entry both do nothing.
   */
  private detach(connection: Connection): void {
    clearInterval(connection.timer);
    this.connections.delete(connection);
  }

  private beat(connection: Connection): void {
    // Two missed beats in a row: the peer is gone.
    if (Date.now() - connection.lastSeen > this.options.heartbeatMs * 2 + 1000) {
      connection.socket.terminate();
      this.detach(connection);
      return;
    }
    this.send(connection, { type: "heartbeat" });
  }

  private send(connection: Connection, frame: Record<string, unknown>): void {
    // Frames for a socket that is closing or closed are silently discarded, so callers such as
    // delayed answers needn't check first.
    if (connection.socket.readyState === connection.socket.OPEN)
      connection.socket.send(JSON.stringify(frame));
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    let frame: unknown;
    try {
      // Thrown inside the `try` so that binary frames get the same error reply as text that isn't
      // JSON.
      if (isBinary) throw new Error("binary");
      frame = JSON.parse(data.toString());
    } catch {
      this.send(connection, {
        type: "error",
        code: ERROR_INVALID_FRAME,
        message: "Frames must be JSON text.",
      });
      return;
    }
    if (
      typeof frame !== "object" ||
      frame === null ||
      Array.isArray(frame) ||
      typeof (frame as { type?: unknown }).type !== "string"
    ) {
      this.send(connection, { type: "error", code: ERROR_INVALID_FRAME, message: "Invalid frame" });
      return;
    }
    const type = (frame as { type: string }).type;
    const frameId =
      typeof (frame as { id?: unknown }).id === "string" ? (frame as { id: string }).id : undefined;
    // Heartbeats get no reply; the time of arrival was already noted by the listener. In strict
    // mode a malformed one is recorded, but the socket stays open.
    if (type === "heartbeat") {
      const answer = ClientHeartbeat.safeParse(frame);
      if (this.core.options.strict && !answer.success)
        this.core.recordViolation("realtime heartbeat", issuesOf(answer.error));
      return;
    }
    if (type !== "message") {
      this.send(connection, {
        type: "error",
        ...(frameId ? { id: frameId } : {}),
        code: ERROR_INVALID_FRAME,
        message: `Unsupported frame type ${type.slice(0, 40)}.`,
      });
      return;
    }
    // Runs before the schema check so that frames refused below are recorded as well. Recording
    // has no effect on the answer the client gets.
    if (this.core.options.strict) {
      const issues = messageFrameIssues(frame, connection.userId);
      if (issues !== undefined) this.core.recordViolation("realtime message", issues);
    }
    const parsed = MessageFrame.safeParse(frame);
    if (!parsed.success) {
      this.send(connection, {
        type: "error",
        ...(frameId ? { id: frameId } : {}),
        code: ERROR_MESSAGE_REJECTED,
        message: "This message could not be read.",
      });
      return;
    }
    // Only frames that passed the schema reach this point, so a malformed one doesn't use up a
    // fault planned for a message.
    const fault = this.core.faults.take({
      method: "POST",
      path: `/realtime/${connection.deviceId}`,
      routeName: MESSAGE_FRAME_ROUTE,
      frame: true,
    });
    if (fault?.fault === "drop") {
      connection.socket.terminate();
      this.detach(connection);
      return;
    }
    if (fault?.fault === "delay") {
      // Later frames can be answered before this one. If the socket closes while waiting, the
      // assistant still receives the message and only the ack is lost.
      setTimeout(() => this.answer(connection, parsed.data), fault.delayMs);
      return;
    }
    if (fault) {
      // "internal" fails the message as an agent error; any other fault refuses it.
      const internal = fault.fault === "internal";
      this.send(connection, {
        type: "error",
        id: parsed.data.id,
        code: internal ? 5000 : ERROR_MESSAGE_REJECTED,
        message: internal ? "Agent error" : "This message was refused.",
      });
      return;
    }
    this.answer(connection, parsed.data);
  }

  private answer(connection: Connection, frame: z.output<typeof MessageFrame>): void {
    try {
      // Runs synchronously, and change notices wait for `setImmediate`, so the ack goes out before
      // the notice for changes reported during this call.
      const ack = this.assistant.receive(connection.userId, frame.payload as IncomingPayload);
      this.send(connection, {
        type: "ack",
        message_id: frame.payload.id,
        task_id: ack.taskId,
        seq: ack.seq,
      });
    } catch (error) {
      if (error instanceof MessageRejected) {
        this.send(connection, {
          type: "error",
          id: frame.id,
          code: error.code,
          message: error.message,
        });
      } else {
        console.error("[service] message handling failed:", error);
        this.send(connection, { type: "error", id: frame.id, code: 5000, message: "Agent error" });
      }
    }
  }

  private flushChanges(): void {
    this.flushScheduled = false;
    // Copied and emptied before sending, with the flag already reset, so a change reported from
    // here on schedules a flush of its own.
    const changes = [...this.pendingChanges];
    this.pendingChanges.clear();
    for (const [userId, seq] of changes) {
      for (const connection of this.connections) {
        if (connection.userId === userId) this.send(connection, { type: "changes", seq });
      }
    }
  }

  /** The device ids of the user's open sockets, in the order they opened. */
  devices(userId: string): string[] {
    return [...this.connections].filter((c) => c.userId === userId).map((c) => c.deviceId);
  }

  /** Cuts sockets without a close frame (the client sees an abnormal close and reconnects). */
  drop(filter: { userId?: string; deviceId?: string; code?: number } = {}): number {
    let count = 0;
    // Iterates over a copy because `detach` removes entries from the set. Conditions left out
    // match everything, so an empty filter cuts all sockets. Detaching at once keeps the counts
    // right without waiting for the close event.
    for (const connection of [...this.connections]) {
      if (filter.userId !== undefined && connection.userId !== filter.userId) continue;
      if (filter.deviceId !== undefined && connection.deviceId !== filter.deviceId) continue;
      if (filter.code === undefined) connection.socket.terminate();
      else connection.socket.close(filter.code);
      this.detach(connection);
      count += 1;
    }
    return count;
  }

  /** Sends a frame to every socket of an account (tests use it for heartbeats and odd frames). */
  broadcast(userId: string, frame: Record<string, unknown>): number {
    let count = 0;
    for (const connection of this.connections) {
      if (connection.userId === userId) {
        this.send(connection, frame);
        // Counts matching connections, including one whose socket is no longer open and gets
        // nothing.
        count += 1;
      }
    }
    return count;
  }

  connectionCount(userId?: string): number {
    return [...this.connections].filter((connection) => userId === undefined || connection.userId === userId)
      .length;
  }

  close(): void {
    // Detaching clears the heartbeat timers, which would otherwise keep the process running.
    for (const connection of [...this.connections]) {
      connection.socket.terminate();
      this.detach(connection);
    }
    this.server.close();
  }
}
