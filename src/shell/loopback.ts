// The pieces both browser sign-in flows share: random values, the one-off callback server on
// the loopback address, and a time limit that a settled outcome disarms.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";

/** What the callback servers answer: a request that is not the flow's, and the page the
 * browser shows once the flow has its answer. */
export const INVALID_REQUEST = "Invalid sign-in request.";
export const RETURN_PAGE = "You can return to Torvex!";

/** The shell's network stack as the flows use it. */
export type HttpRequest = (url: string, init: RequestInit) => Promise<Response>;

/** Timers of a flow; tests pass a fake one. */
export interface FlowClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: FlowClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function randomText(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

export function pkceChallenge(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

/** Equal bytes in constant time; texts of another byte length never match. */
export function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The request target parsed against the loopback base; null when it does not parse. */
export function callbackTarget(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? "/", "http://127.0.0.1");
  } catch {
    return null;
  }
}

export function answer(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { ...headers, "Content-Length": Buffer.byteLength(body) });
  response.end(body);
}

export interface LoopbackServer {
  server: Server;
  /** The TCP port, or null when the server reports no TCP address. */
  port: number | null;
  /**
   * A one-time address on this server that sends the browser on to `url`. What opens the
   * browser passes its argument on command lines any account can read; the flow's state and
   * challenge go to the browser only in this answer, which only this user's programs can ask for.
   */
  startAddress(url: string): string;
  stop(): void;
}

/** The account of a loopback connection's peer, by the two ports; null when unknown. */
export type PeerAccount = (serverPort: number, peerPort: number) => number | null;

/** Whether `peerPort` connected to `serverPort` on 127.0.0.1, by the kernel's socket tables;
 * the uid of the peer's socket, or null when no table names it. */
export const linuxPeerAccount: PeerAccount = (serverPort, peerPort) => {
  const hex = (port: number) => port.toString(16).toUpperCase().padStart(4, "0");
  const local = `:${hex(peerPort)}`;
  const remote = `0100007F:${hex(serverPort)}`;
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text: string;
    try {
      text = readFileSync(table, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      // sl local_address rem_address st tx:rx tr:when retrnsmt uid …
      const fields = line.trim().split(/\s+/);
      if (fields.length < 8 || !fields[1]!.endsWith(local) || !fields[2]!.endsWith(remote)) continue;
      const uid = Number(fields[7]);
      if (Number.isInteger(uid)) return uid;
    }
  }
  return null;
};

export interface LoopbackOptions {
  /** Who a connection comes from; the kernel's tables on Linux. */
  peerAccount?: PeerAccount;
  /** The account the server answers; this process's. */
  ownAccount?: number;
}

/** Listens on 127.0.0.1 with a port the system chooses; a failure to listen passes through.
 * A connection from another account of this machine is refused before it is read. */
export async function listenOnLoopback(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  options: LoopbackOptions = {},
): Promise<LoopbackServer> {
  const starts = new Map<string, string>();
  const server = createServer((request, response) => {
    const target = callbackTarget(request);
    const url = target && request.method === "GET" ? starts.get(target.pathname) : undefined;
    if (url === undefined) {
      handler(request, response);
      return;
    }
    starts.delete(target!.pathname);
    request.resume();
    response.writeHead(302, { Location: url, "Cache-Control": "no-store", "Referrer-Policy": "no-referrer" });
    response.end();
  });
  const ownAccount = options.ownAccount ?? process.getuid?.() ?? null;
  // Elsewhere no table names the peer's account, and the state alone binds the callback.
  const peerAccount =
    options.peerAccount ?? (process.platform === "linux" ? linuxPeerAccount : () => ownAccount);
  server.on("connection", (socket) => {
    const account =
      socket.localPort === undefined || socket.remotePort === undefined
        ? null
        : peerAccount(socket.localPort, socket.remotePort);
    if (account === null || account !== ownAccount) socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : null;
  return {
    server,
    port,
    startAddress(url) {
      const path = `/oauth/start/${randomText(32)}`;
      starts.set(path, url);
      return `http://127.0.0.1:${port}${path}`;
    },
    stop() {
      server.close();
      server.closeAllConnections();
    },
  };
}

/** The one outcome of a flow: the first settlement wins, later ones change nothing. */
export class Outcome<T> {
  settled = false;
  readonly promise: Promise<T>;
  private resolveWith!: (value: T) => void;
  private rejectWith!: (error: Error) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveWith = resolve;
      this.rejectWith = reject;
    });
    // Awaited later; a failure that arrives first must not count as unhandled.
    this.promise.catch(() => undefined);
  }

  resolve(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveWith(value);
  }

  reject(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectWith(error);
  }
}

/** Settles the outcome once the page has reached the browser, so stopping the server right
 * after cannot cut the answer off. */
export function afterAnswered(response: ServerResponse, settle: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    settle();
  };
  response.once("finish", once);
  response.once("close", once);
}
