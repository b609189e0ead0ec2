// Test mode only: a test's driver reaches the browser through the shell's own DevTools pipe,
// over a WebSocket on a Unix socket in a folder of this user's alone, never a TCP port any
// local account could attach to. Each driver gets a browser session of its own on the pipe,
// and the events of its sessions go to it alone.

import { createHash } from "node:crypto";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { CdpConnection, CdpMessage } from "./cdp.js";
import { MAX_MESSAGE_BYTES } from "./cdp.js";

const WEBSOCKET_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
const MAX_HEAD_BYTES = 16 * 1024;

export interface DevToolsSocket {
  /** The address a driver connects to (ws+unix, as the `ws` client spells it). */
  endpoint: string;
  /** The private folder the socket is in, for the test's other sockets. */
  folder: string;
  close(): void;
}

function frame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x80 | opcode, length])
      : length < 65_536
        ? Buffer.from([0x80 | opcode, 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x80 | opcode, 127]), bigLength(length)]);
  return Buffer.concat([head, payload]);
}

function bigLength(length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  return bytes;
}

/** The pipe's own word of a browser session attached: only drivers ask for one, the shell never. */
const browserAttach = (event: CdpMessage) =>
  event.sessionId === undefined &&
  event.method === "Target.attachedToTarget" &&
  (event.params?.targetInfo as { type?: unknown } | undefined)?.type === "browser";

/** One driver's connection: the WebSocket's frames in and out, and its browser session. */
function serveDriver(socket: net.Socket, cdp: CdpConnection): void {
  let buffered = Buffer.alloc(0);
  let upgraded = false;
  let fragments: Buffer[] = [];
  let browserSession: string | null = null;
  const sessions = new Set<string>();
  const queued: CdpMessage[] = [];
  let removeGuest: (() => void) | null = null;

  const send = (message: CdpMessage) => {
    if (!socket.destroyed) socket.write(frame(0x1, Buffer.from(JSON.stringify(message))));
  };
  const end = () => {
    removeGuest?.();
    removeGuest = null;
    if (browserSession) cdp.post("Target.detachFromTarget", { sessionId: browserSession });
    browserSession = null;
    socket.destroy();
  };

  const forward = (message: CdpMessage) => {
    const own = message.sessionId;
    cdp.sendAsGuest(
      { method: message.method, params: message.params ?? {}, sessionId: own ?? browserSession! },
      (answer) => {
        const reply: CdpMessage = { id: message.id };
        if (answer.error) reply.error = answer.error;
        else reply.result = answer.result ?? {};
        if (own) reply.sessionId = own;
        send(reply);
      },
    );
  };

  const attach = () => {
    removeGuest = cdp.addGuest({
      claims: (event) =>
        browserAttach(event) ||
        (event.sessionId !== undefined &&
          (event.sessionId === browserSession || sessions.has(event.sessionId))),
      event: (event) => {
        // The attach of its own browser session, which its driver never asked to hear of.
        if (browserAttach(event)) return;
        const params = event.params ?? {};
        if (event.method === "Target.attachedToTarget" && typeof params.sessionId === "string")
          sessions.add(params.sessionId);
        if (event.method === "Target.detachedFromTarget" && typeof params.sessionId === "string")
          sessions.delete(params.sessionId);
        const out: CdpMessage = { method: event.method, params };
        if (event.sessionId !== browserSession) out.sessionId = event.sessionId;
        send(out);
      },
    });
    cdp.sendAsGuest({ method: "Target.attachToBrowserTarget", params: {} }, (answer) => {
      const session = answer.result?.sessionId;
      if (typeof session !== "string") {
        end();
        return;
      }
      browserSession = session;
      for (const message of queued.splice(0)) forward(message);
    });
  };

  const receive = (text: string) => {
    let message: CdpMessage;
    try {
      message = JSON.parse(text) as CdpMessage;
    } catch {
      return;
    }
    if (typeof message.id !== "number" || typeof message.method !== "string") return;
    if (browserSession) forward(message);
    else queued.push(message);
  };

  const handshake = (): boolean => {
    const headEnd = buffered.indexOf("\r\n\r\n");
    if (headEnd === -1) {
      if (buffered.length > MAX_HEAD_BYTES) end();
      return false;
    }
    const head = buffered.subarray(0, headEnd).toString("latin1");
    buffered = buffered.subarray(headEnd + 4);
    const key = /^sec-websocket-key:\s*(\S+)\s*$/im.exec(head)?.[1];
    if (!/^GET /.test(head) || !/^upgrade:\s*websocket\s*$/im.test(head) || !key) {
      socket.end("HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n");
      return false;
    }
    const accept = createHash("sha1")
      .update(key + WEBSOCKET_GUID)
      .digest("base64");
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    upgraded = true;
    attach();
    return true;
  };

  /** The frames whole in the buffer; false once the connection is to end. */
  const frames = (): boolean => {
    for (;;) {
      if (buffered.length < 2) return true;
      const first = buffered[0]!;
      const second = buffered[1]!;
      let length = second & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buffered.length < 4) return true;
        length = buffered.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buffered.length < 10) return true;
        length = Number(buffered.readBigUInt64BE(2));
        offset = 10;
      }
      if (length > MAX_MESSAGE_BYTES) return false;
      const masked = (second & 0x80) !== 0;
      const mask = masked ? buffered.subarray(offset, offset + 4) : null;
      if (masked) offset += 4;
      if (buffered.length < offset + length) return true;
      const payload = Buffer.from(buffered.subarray(offset, offset + length));
      buffered = buffered.subarray(offset + length);
      if (mask)
        for (let index = 0; index < payload.length; index++)
          payload[index] = payload[index]! ^ mask[index % 4]!;
      const opcode = first & 0x0f;
      if (opcode === 0x8) {
        socket.end(frame(0x8, Buffer.alloc(0)));
        return false;
      }
      if (opcode === 0x9) socket.write(frame(0xa, payload));
      if (opcode === 0x1 || opcode === 0x0) {
        fragments.push(payload);
        if (first & 0x80) {
          receive(Buffer.concat(fragments).toString("utf8"));
          fragments = [];
        }
      }
    }
  };

  socket.on("data", (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    if (!upgraded && !handshake()) return;
    if (!frames()) end();
  });
  socket.on("close", end);
  socket.on("error", () => undefined);
}

/** Listens for drivers on a socket in a fresh private folder; gone with `close`. */
export async function serveDevToolsSocket(cdp: CdpConnection): Promise<DevToolsSocket> {
  const folder = mkdtempSync(path.join(os.tmpdir(), "torvex-devtools-"));
  chmodSync(folder, 0o700);
  const file = path.join(folder, "devtools.sock");
  const server = net.createServer((socket) => serveDriver(socket, cdp));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(file, () => resolve());
  });
  chmodSync(file, 0o600);
  server.unref();
  const close = () => {
    server.close();
    rmSync(folder, { recursive: true, force: true });
  };
  cdp.onClose(close);
  process.once("exit", close);
  return { endpoint: `ws+unix://${file}:/devtools/browser`, folder, close };
}
