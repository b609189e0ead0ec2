// A TCP relay on 127.0.0.1 in front of the service double, as a network between the window
// and the service: `stall()` stops carrying the connections open at that moment, both ways,
// without closing them (a proxy or a network that went away), while new connections are
// carried as before; `down()` also refuses new connections until `up()`.
import net from "node:net";

export interface Relay {
  /** The relay's origin, as a `ws:` URL for the realtime socket. */
  readonly url: string;
  /** Where the relay carries connections: the double's port. */
  target(port: number): void;
  /** How many of the service's heartbeats the open, carried connections have seen. */
  heartbeats(): number;
  /** Stops carrying every connection open now; they stay open, silent. */
  stall(): void;
  /** How many connections the relay has carried, stalled ones included. */
  connections(): number;
  /** Stalls every open connection and refuses new ones, as a network that is down, until `up()`. */
  down(): void;
  up(): void;
  close(): Promise<void>;
}

const HEARTBEAT = Buffer.from('{"type":"heartbeat"}');

export async function startRelay(): Promise<Relay> {
  let port = 0;
  let beats = 0;
  let carried = 0;
  let refusing = false;
  const live = new Set<{ client: net.Socket; server: net.Socket }>();
  const stalled = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    carried += 1;
    const server = net.connect(port, "127.0.0.1");
    const pair = { client, server };
    live.add(pair);
    client.on("data", (chunk) => {
      if (live.has(pair)) server.write(chunk);
    });
    server.on("data", (chunk) => {
      if (!live.has(pair)) return;
      // The service's frames travel unmasked, so its heartbeats can be counted on the wire.
      for (let at = chunk.indexOf(HEARTBEAT); at >= 0; at = chunk.indexOf(HEARTBEAT, at + 1)) beats += 1;
      client.write(chunk);
    });
    const end = () => {
      // A stalled connection's client side never hears that the service let it go.
      if (!live.delete(pair)) return;
      client.destroy();
      server.destroy();
    };
    client.on("close", () => {
      live.delete(pair);
      stalled.delete(client);
      server.destroy();
    });
    server.on("close", end);
    client.on("error", () => undefined);
    server.on("error", end);
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const address = relay.address() as net.AddressInfo;
  const stall = () => {
    for (const pair of live) stalled.add(pair.client);
    live.clear();
    beats = 0;
  };
  return {
    url: `ws://127.0.0.1:${address.port}`,
    target(next) {
      port = next;
    },
    heartbeats: () => beats,
    stall,
    connections: () => carried,
    down() {
      refusing = true;
      stall();
    },
    up() {
      refusing = false;
    },
    async close() {
      for (const pair of live) {
        pair.client.destroy();
        pair.server.destroy();
      }
      for (const client of stalled) client.destroy();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}
