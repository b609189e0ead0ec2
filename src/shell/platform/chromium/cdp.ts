// A small DevTools-protocol client over Chromium's --remote-debugging-pipe: messages are
// JSON texts separated by NUL bytes, written to the browser's fd 3 and read from its fd 4.

import type { Readable, Writable } from "node:stream";

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Pending {
  resolve(value: Record<string, unknown>): void;
  reject(error: Error): void;
  method: string;
}

/** The largest message the shell writes to the browser. Chromium drops the whole pipe when one
 * message passes its read buffer (100 MiB), which would leave the window without its shell. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

/** A message the shell did not send because it would pass `MAX_MESSAGE_BYTES`. */
export class CdpMessageTooLarge extends CdpError {
  constructor(method: string, bytes: number) {
    super(method, `a message of ${bytes} bytes is more than the pipe takes`);
    this.name = "CdpMessageTooLarge";
  }
}

/** A message of the protocol as it crosses the pipe. */
export interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message?: string; code?: number };
  sessionId?: string;
}

/** A second client of the browser on this pipe (a test's driver): the events of its sessions
 * go to it and never to the shell. */
export interface CdpGuest {
  claims(event: CdpMessage): boolean;
  event(event: CdpMessage): void;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly guestPending = new Map<number, (answer: CdpMessage) => void>();
  private readonly guests = new Set<CdpGuest>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  /** Events that came before anyone listened, for the first listener. */
  private unheard: CdpEvent[] | null = [];
  private buffered: Buffer[] = [];
  private closedError: Error | null = null;
  private readonly closeListeners = new Set<(error: Error) => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.close(new Error("The browser closed the DevTools pipe.")));
    input.on("error", (error: Error) => this.close(error));
    output.on("error", (error: Error) => this.close(error));
  }

  get closed(): boolean {
    return this.closedError !== null;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closedError) return Promise.reject(new CdpError(method, this.closedError.message));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    const text = JSON.stringify(message);
    // Three bytes a character at most: only long texts need counting.
    if (text.length * 3 > MAX_MESSAGE_BYTES) {
      const bytes = Buffer.byteLength(text, "utf8");
      if (bytes > MAX_MESSAGE_BYTES) return Promise.reject(new CdpMessageTooLarge(method, bytes));
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending["resolve"], reject, method });
      this.output.write(text + "\0");
    });
  }

  /** Sends a guest's command; `reply` gets the browser's answer as it came, or a failure once
   * the pipe is gone. */
  sendAsGuest(message: CdpMessage, reply: (answer: CdpMessage) => void): void {
    if (this.closedError) {
      reply({ error: { message: this.closedError.message } });
      return;
    }
    const id = this.nextId++;
    const text = JSON.stringify({ ...message, id });
    if (text.length * 3 > MAX_MESSAGE_BYTES && Buffer.byteLength(text, "utf8") > MAX_MESSAGE_BYTES) {
      reply({ error: { message: "The message is more than the pipe takes." } });
      return;
    }
    this.guestPending.set(id, reply);
    this.output.write(text + "\0");
  }

  /** Hands the events `guest` claims to it from now on, until the returned function is called. */
  addGuest(guest: CdpGuest): () => void {
    this.guests.add(guest);
    return () => this.guests.delete(guest);
  }

  /** Sends without waiting for the answer; failures are ignored (the target may be gone). */
  post(method: string, params: Record<string, unknown> = {}, sessionId?: string): void {
    this.send(method, params, sessionId).catch(() => undefined);
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    const unheard = this.unheard;
    this.unheard = null;
    for (const event of unheard ?? []) this.deliver(event);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` once when the connection closes, with the reason. */
  onClose(listener: (error: Error) => void): () => void {
    if (this.closedError) {
      const error = this.closedError;
      queueMicrotask(() => listener(error));
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(error: Error = new Error("The DevTools connection was closed.")): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const [, pending] of this.pending) pending.reject(new CdpError(pending.method, error.message));
    this.pending.clear();
    for (const [, reply] of this.guestPending) reply({ error: { message: error.message } });
    this.guestPending.clear();
    for (const listener of [...this.closeListeners]) {
      try {
        listener(error);
      } catch {
        // One listener's fault must not stop the others.
      }
    }
    this.closeListeners.clear();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let index = chunk.indexOf(0, start); index !== -1; index = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, index));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = index + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: CdpMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const reply = this.guestPending.get(message.id);
      if (reply) {
        this.guestPending.delete(message.id);
        reply(message);
        return;
      }
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message ?? "failed"));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === "string") {
      for (const guest of this.guests) {
        if (!guest.claims(message)) continue;
        guest.event(message);
        return;
      }
      const event: CdpEvent = { method: message.method, params: message.params ?? {} };
      if (message.sessionId) event.sessionId = message.sessionId;
      if (this.unheard) this.unheard.push(event);
      else this.deliver(event);
    }
  }

  private deliver(event: CdpEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A listener's fault must not stop the others.
      }
    }
  }
}
