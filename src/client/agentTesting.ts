// Stand-ins for the agent client's storage and socket, for tests and benchmarks only.
import type { AgentClientOptions, AgentSocket } from "./agentClientCore";
import { AgentClient } from "./agentClient";
import type { ClientAlertEvent, ClientStorage } from "./alerts";

export class MemoryStorage implements Required<ClientStorage> {
  readonly values = new Map<string, string>();
  /**
   * Both flags are read on each call, so a test can make storage fail or work again midway.
   */
  failReads = false;
  failWrites = false;
  writes = 0;

  getItem(key: string): string | null {
    if (this.failReads) throw new Error("read failed");
    // A stored empty string comes back as "", since ?? replaces only a missing value.
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error("disk full");
    // Counts successful setItem calls; failed writes and removals leave it alone.
    this.writes += 1;
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new Error("disk full");
    this.values.delete(key);
  }
}

/** UUIDs counted up from 1, so runs repeat. */
export function countingUuids(): () => string {
  // The counter belongs to the returned function, so two generators both start with the id ending
  // in 000000000001.
  let next = 0;
  return () => {
    next += 1;
    return `00000000-0000-4000-8000-${String(next).padStart(12, "0")}`;
  };
}

export class FakeSocket implements AgentSocket {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: string[] = [];
  failSend = false;
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.failSend) throw new Error("socket is gone");
    this.sent.push(data);
  }

  /**
   * Does not call onclose; a test that wants the client to hear of the closing calls drop.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  open(): void {
    // Set before the handler runs, so a client that sends from onopen sees an open socket.
    this.readyState = 1;
    this.onopen?.({});
  }

  deliver(frame: unknown): void {
    // Strings pass through unchanged, which lets a test deliver text that is not valid JSON.
    this.onmessage?.({ data: typeof frame === "string" ? frame : JSON.stringify(frame) });
  }

  /**
   * 1006 is the WebSocket code for a connection lost without a close frame.
   */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  frames(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }
}

export const TEST_AGENT_URL = "wss://agent.example.test";
export const TEST_USER = "user-1";

/** A client built anew from the storage, as after a restart of the page. */
export function reloadedClient(storage: ClientStorage): AgentClient {
  // The id counter starts again at 1, so new ids can equal ones an earlier counting client stored.
  return new AgentClient({
    url: TEST_AGENT_URL,
    token: "t",
    userId: TEST_USER,
    deviceId: "d",
    uuid: countingUuids(),
    storage,
  });
}

export interface TestClient {
  client: AgentClient;
  sockets: FakeSocket[];
  alerts: ClientAlertEvent[];
  socket(): FakeSocket;
}

/** A client over fake sockets; every option may be replaced. */
export function testClient(options: Partial<AgentClientOptions> = {}): TestClient {
  const sockets: FakeSocket[] = [];
  const alerts: ClientAlertEvent[] = [];
  const client = new AgentClient({
    url: TEST_AGENT_URL,
    token: "tok-secret",
    userId: TEST_USER,
    deviceId: "local-device",
    uuid: countingUuids(),
    now: () => 1_700_000_000_000,
    alerts: { report: (event) => alerts.push(event) },
    client: { platform: "desktop", version: "1.2.3" },
    // Sockets are kept in the order they were made, so a reconnect adds one at the end and the
    // earlier ones stay open to inspection.
    socket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    ...options,
  });
  return {
    client,
    sockets,
    alerts,
    // Returns the newest socket and throws until the client has made one. Replacing the socket
    // option leaves this list empty.
    socket: () => {
      const last = sockets[sockets.length - 1];
      if (!last) throw new Error("No socket was made");
      return last;
    },
  };
}
