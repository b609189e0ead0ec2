// The agent client on the service double's realtime socket, through the `ws` library.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { SignedInUser } from "../../dev/service/control";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { eventually } from "../../dev/service/testkit";
import { AgentClient, type AgentClientOptions, type AgentSocket } from "./agentClient";
import { MemoryStorage } from "./agentTesting";
import type { ClientAlertEvent } from "./alerts";
import { checkpointKey, decodeCheckpoint } from "./clientCheckpoint";

/**
 * The tests call this getter wherever they need the service, for its address as well as its
 * controls. One service serves the whole file, so what a test stores for an account is still there
 * in the next.
 */
const double = serviceDoubleSuite();
let ana: SignedInUser;
/**
 * Every client made by `agent`, so that none keeps a socket or a pending reconnect after its test.
 */
const clients: AgentClient[] = [];

beforeAll(() => {
  ana = double().control.signIn({ email: "ana.agent@example.test" });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the clients over, so no client is disconnected again
  // after a later test.
  for (const client of clients.splice(0)) client.disconnect();
  vi.useRealTimers();
});

/**
 * What a client did on the network side: how many times it asked for a socket, including opens
 * that then failed, and the raw text of each frame in sending order.
 */
interface Wire {
  opened: number;
  sent: string[];
}

/**
 * Builds a client for the shared account and returns it with its recordings. The given options are
 * spread last and replace the defaults; a test that passes its own `socket` therefore gets a
 * `wire` that records nothing. Without a `storage` option the client is given none here.
 */
function agent(options: Partial<AgentClientOptions> = {}) {
  const wire: Wire = { opened: 0, sent: [] };
  const alerts: ClientAlertEvent[] = [];
  const client = new AgentClient({
    url: double().realtimeUrl,
    token: ana.accessToken,
    userId: ana.userId,
    deviceId: "local-desk",
    // The service remembers message ids across tests.
    uuid: () => crypto.randomUUID(),
    alerts: { report: (event) => alerts.push(event) },
    client: { platform: "desktop", version: "1.0.0" },
    socket: (url) => {
      // Counted before the socket is constructed, so a failed open counts too.
      wire.opened += 1;
      const socket = new WebSocket(url);
      // Bound before the property is replaced, so the wrapper reaches the library's own method
      // with the right `this` instead of calling itself.
      const send = socket.send.bind(socket);
      socket.send = ((data: string) => {
        wire.sent.push(data);
        send(data);
      }) as typeof socket.send;
      return socket as unknown as AgentSocket;
    },
    ...options,
  });
  clients.push(client);
  return { client, wire, alerts };
}

/**
 * Turns false into undefined, the value the polls in this file return for "not yet".
 */
const connected = (client: AgentClient) => eventually(() => client.getSnapshot().connected || undefined);
const message = (client: AgentClient, id: string) =>
  client.getSnapshot().messages.find((entry) => entry.id === id);

describe("messages against the service double", () => {
  it("stores an offline message under the account's key and sends it first on the next open", async () => {
    const storage = new MemoryStorage();
    // `connect` is never called on this client, so both messages can only go to storage.
    const offline = agent({ storage }).client;
    const first = offline.send("first while offline");
    const second = offline.send("second while offline");
    // Spelled out by hand, not built with `checkpointKey`, so that a changed key format fails
    // here; under another key, messages saved earlier would not be found. Encoding both parts
    // turns the colons inside the URL into %3A and keeps them apart from the separators.
    const key = `torvex.client.v3:${encodeURIComponent(double().realtimeUrl)}:${encodeURIComponent(ana.userId)}`;
    expect(checkpointKey(double().realtimeUrl, ana.userId)).toBe(key);
    expect(decodeCheckpoint(storage.values.get(key)!, double().realtimeUrl, ana.userId).pending).toHaveLength(
      2,
    );

    // A new page, as after a restart: the saved frames go out before anything newer.
    const { client, wire } = agent({ storage });
    // The two saved messages are sent on this open. The third is written only once the client
    // reports being connected, so the order checked below is saved frames first, in the order they
    // were written.
    client.connect();
    await connected(client);
    const third = client.send("third, once connected");
    await eventually(() => (message(client, third)?.status === "received" ? true : undefined));
    const sentIds = wire.sent.map((text) => (JSON.parse(text) as { payload: { id: string } }).payload.id);
    expect(sentIds).toEqual([first, second, third]);
    for (const id of [first, second, third]) {
      expect(message(client, id)).toMatchObject({
        status: "received",
        taskId: expect.any(String),
        seq: expect.any(Number),
      });
    }
    // The acknowledgements are kept in the event list in the same order as the messages went out.
    const acks = client.getSnapshot().events.filter((frame) => frame.type === "ack");
    expect(acks.map((frame) => frame.message_id)).toEqual([first, second, third]);
  });

  it("waits 500, 1,000, 2,000, 4,000, 8,000 ms and then 15,000 ms between failed opens", async () => {
    // Only these two are faked. `settle` relies on the real `setImmediate` and `performance.now`
    // to let socket events through and to keep its deadline.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Eight failures cover the first open and the seven reconnects that the loop below waits for.
    double().control.failNext({ fault: "drop", pathPrefix: "/realtime/", count: 8 });
    const { client, wire } = agent();
    // Real sockets fail on real time; only the client's timers are fake. Each failed open
    // publishes the end of its socket, then the reconnect it schedules.
    let scheduled = 0;
    // Remembers the last published state so that only a change into reconnecting is counted.
    // Several snapshots published during one wait then count once.
    let waiting = false;
    client.subscribe(() => {
      const now = client.getSnapshot().reconnecting === true;
      if (now && !waiting) scheduled += 1;
      waiting = now;
    });
    // Yields to the event loop until the given number of reconnects has been scheduled. After five
    // seconds of real time it returns without throwing and leaves the checks after it to report
    // the problem.
    const settle = async (count: number) => {
      const deadline = performance.now() + 5000;
      while (scheduled < count && performance.now() < deadline) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    client.connect();
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 7; attempt += 1) {
      await settle(attempt);
      expect(client.getSnapshot()).toMatchObject({ reconnecting: true, error: "ARPC connection failed" });
      // Moves the fake clock in steps of 250 ms until the socket factory is called again. In the
      // first round `opened` goes from 1 to 2 after two steps, which gives 500. Each expected wait
      // is a multiple of the step; a wait of 600 would be measured as 750. The 60,000 limit ends
      // the loop if no reconnect ever comes.
      let waited = 0;
      while (wire.opened === attempt && waited < 60_000) {
        vi.advanceTimersByTime(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000]);
  });

  it("refuses access for good on close 1008 and schedules nothing", async () => {
    double().control.failNext({ fault: "unauthorized", pathPrefix: "/realtime/" });
    const { client, wire } = agent();
    client.connect();
    await eventually(() => client.getSnapshot().error?.startsWith("Access") || undefined);
    expect(client.getSnapshot()).toMatchObject({
      connected: false,
      reconnecting: false,
      error: "Access rejected; reconnect with a valid local identity",
    });
    // Longer than the first reconnect wait of 500 ms, so a scheduled open would have raised the
    // count by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(wire.opened).toBe(1);
    // The refusal stops automatic reconnects only. An explicit connect opens again, and success
    // clears the error.
    client.connect();
    await connected(client);
    expect(client.getSnapshot().error).toBeUndefined();
  });

  it("opens again with a renewed token after a lapsed one was refused (1008), and sends what waited, once", async () => {
    // An account of its own, because expiring its tokens would otherwise break the tests that
    // share `ana`.
    const renewed = double().control.signIn({ email: "ana.renewed@example.test" });
    const { client, wire } = agent({ userId: renewed.userId, token: renewed.accessToken });
    client.connect();
    await connected(client);
    // Expiry comes before the drop, so the reconnect that follows presents a token that has
    // already lapsed.
    double().control.expireAccessTokens(renewed.userId);
    double().control.dropSockets({ userId: renewed.userId });
    await eventually(() => client.getSnapshot().error?.startsWith("Access") || undefined);
    const id = client.send("written while the token lapsed");
    expect(message(client, id)?.status).toBe("pending");
    // A token the session renewed for the same account.
    const next = double().control.signIn({ email: "ana.renewed@example.test" });
    expect(next.userId).toBe(renewed.userId);
    // No `connect` call follows: the new token alone makes the refused client open again and send
    // the waiting message.
    client.updateToken(next.accessToken);
    await eventually(() => (message(client, id)?.status === "received" ? true : undefined));
    expect(client.getSnapshot()).toMatchObject({ connected: true });
    expect(client.getSnapshot().error).toBeUndefined();
    // Counts both ends: one frame left the client, and below, one message with this id exists in
    // the service.
    const sent = wire.sent.filter((text) => text.includes("written while the token lapsed"));
    expect(sent).toHaveLength(1);
    const messages = double().control.state(renewed.userId).entities.task_message ?? [];
    expect(messages.filter((entry) => entry.id === id)).toHaveLength(1);
  });

  it("stays closed after a refusal (1008) and a new token once disconnected", async () => {
    double().control.failNext({ fault: "unauthorized", pathPrefix: "/realtime/" });
    const { client, wire } = agent();
    client.connect();
    await eventually(() => client.getSnapshot().error?.startsWith("Access") || undefined);
    client.disconnect();
    // A token with a different text, so the client can't ignore it as unchanged. It need not be
    // valid, as only the number of opens is checked.
    client.updateToken(`${ana.accessToken}-next`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(wire.opened).toBe(1);
  });

  it("drops a message the service will never take (4002) and publishes its text", async () => {
    const storage = new MemoryStorage();
    const { client } = agent({ storage });
    client.connect();
    await connected(client);
    const id = client.send("to a task the service never had", "00000000-0000-4000-8000-0000000dead1");
    // Waits the other way round: done once the message has left the snapshot.
    await eventually(() => (message(client, id) ? undefined : true));
    expect(client.getSnapshot().error).toEqual(expect.any(String));
    expect(client.getSnapshot().errorTaskId).toBe("00000000-0000-4000-8000-0000000dead1");
    const stored = decodeCheckpoint(
      storage.values.get(checkpointKey(double().realtimeUrl, ana.userId))!,
      double().realtimeUrl,
      ana.userId,
    );
    // Both lists must be empty in storage too, or a restart would show the message again or send
    // it once more.
    expect(stored.messages).toEqual([]);
    expect(stored.pending).toEqual([]);
  });

  it.each([
    ["refused (4002)", "bad_request", "This message was refused."],
    ["failed by the agent (5000)", "internal", "Agent error"],
  ] as const)(
    "keeps a message %s to tell with its reason after a restart, and Retry sends it once, as it was",
    async (_what, fault, reason) => {
      const storage = new MemoryStorage();
      const first = agent({ storage }).client;
      first.connect();
      await connected(first);
      // Set only after connecting, so that it meets the message sent next.
      double().control.failNext({ fault, route: "realtimeMessage" });
      const text = `Book the table for four (${fault})`;
      const id = first.send(text);
      await eventually(() => (first.getSnapshot().refused?.length ? true : undefined));
      // A refused message moves out of the message list into `refused`; it isn't in both.
      expect(message(first, id)).toBeUndefined();
      first.disconnect();

      // A new page over the same checkpoint tells it as the first did, and sends nothing by itself.
      const { client, wire } = agent({ storage });
      // Read before connecting, so the refusal can only come from the checkpoint.
      expect(client.getSnapshot().refused).toMatchObject([{ message: { id, text }, reason }]);
      client.connect();
      await connected(client);
      // The service's own copies of the message, read anew at each call.
      const held = () =>
        (double().control.state(ana.userId).entities.task_message ?? []).filter((entry) => entry.id === id);
      expect(wire.sent.filter((data) => data.includes(id))).toEqual([]);

      // The first call takes the entry out of `refused`, so the second finds nothing to resend.
      // The single frame and single stored message below prove it.
      client.resendRefused(id);
      client.resendRefused(id);
      expect(client.getSnapshot().refused).toEqual([]);
      await eventually(() => (message(client, id)?.status === "received" ? true : undefined));
      expect(message(client, id)?.text).toBe(text);
      expect(wire.sent.filter((data) => data.includes(id))).toHaveLength(1);
      expect(held()).toHaveLength(1);
      // A third client on the same storage shows that the retry also removed the refusal from the
      // checkpoint.
      expect(agent({ storage }).client.getSnapshot().refused).toEqual([]);
    },
  );

  it("withdraws a message no socket took, which then never reaches the service, and not one a socket took", async () => {
    const { client, wire } = agent();
    const kept = client.send("Find a venue, sent offline");
    const withdrawn = client.send("Never mind this one");
    expect(client.withdrawUnsent(withdrawn)).toBe(true);
    expect(message(client, withdrawn)).toBeUndefined();
    client.connect();
    // `withdrawn` was queued after `kept`, on a client that had not connected yet. It is looked
    // for in the sent frames only once the service has answered `kept`.
    await eventually(() => (message(client, kept)?.status === "received" ? true : undefined));
    expect(wire.sent.filter((data) => data.includes(withdrawn))).toEqual([]);
    expect(client.withdrawUnsent(kept)).toBe(false);
    const written = client.send("Already on its way");
    // Asked straight after sending, before an acknowledgement can arrive. Being handed to an open
    // socket is what rules out withdrawal, not being received.
    expect(client.withdrawUnsent(written)).toBe(false);
    expect(message(client, written)?.text).toBe("Already on its way");
  });

  it("answers a heartbeat with exactly {type: heartbeat} and does not keep it", async () => {
    const { client, wire } = agent();
    client.connect();
    await connected(client);
    double().control.sendFrame(ana.userId, { type: "heartbeat" });
    await eventually(() => (wire.sent.length > 0 ? true : undefined));
    // Compared as exact text, so an extra field would fail. It also shows that nothing else was
    // sent on this connection.
    expect(wire.sent).toEqual(['{"type":"heartbeat"}']);
    expect(client.getSnapshot().events.some((frame) => frame.type === "heartbeat")).toBe(false);
  });

  it("leaves a loadable checkpoint after malformed acknowledgements, then takes the real one", async () => {
    const storage = new MemoryStorage();
    const { client, alerts } = agent({ storage });
    client.connect();
    await connected(client);
    const id = client.send("acknowledged for real after the bad ones");
    // These reach the client before the service has read the message.
    double().control.sendFrame(ana.userId, { type: "ack", message_id: id, task_id: " padded-task " });
    // One task id has spaces around it and the other is a number. Each is reported as one alert,
    // which makes the two counted below, and neither may settle the message.
    double().control.sendFrame(ana.userId, { type: "ack", message_id: id, task_id: 42 });
    await eventually(() => (message(client, id)?.status === "received" ? true : undefined));
    expect(alerts.filter((alert) => alert.code === "CLIENT_RUNTIME_FAILED")).toHaveLength(2);
    // Loading the same storage into a new client proves that the checkpoint still decodes and
    // agrees with the live one.
    const reloaded = agent({ storage }).client;
    expect(reloaded.getSnapshot().messages).toEqual(client.getSnapshot().messages);
    expect(message(reloaded, id)?.taskId).not.toBe(" padded-task ");
  });
});

describe("the access token", () => {
  it("appears in no published error, alert, thrown text or log line", async () => {
    const token = ana.accessToken;
    const logged: unknown[] = [];
    // The replaced console methods collect their arguments and print nothing.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(...args)),
    );
    // Each snapshot is turned to text the moment it is published, so a token that showed up
    // briefly and was then replaced would still be found.
    const seen: string[] = [];
    const record = (client: AgentClient) =>
      client.subscribe(() => seen.push(JSON.stringify(client.getSnapshot())));
    try {
      // A factory that quotes the address in its own failure.
      const quoting = agent({
        socket: (url) => {
          throw new Error(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`);
        },
      });
      record(quoting.client);
      quoting.client.connect();
      // Checked without waiting, since the factory throws during `connect`. The client publishes
      // its fixed sentence in place of the thrown text, which quotes the URL.
      expect(quoting.client.getSnapshot().error).toBe("ARPC connection failed");

      double().control.failNext({ fault: "unauthorized", pathPrefix: "/realtime/" });
      const refused = agent();
      record(refused.client);
      refused.client.connect();
      await eventually(() => refused.client.getSnapshot().error?.startsWith("Access") || undefined);

      const thrown: string[] = [];
      // Two inputs that must be turned down with an exception: a service URL that already carries
      // a query with the token, and a blank token.
      for (const run of [
        () => agent({ url: `${double().realtimeUrl}/?token=${token}` }),
        () => refused.client.updateToken(" "),
      ]) {
        try {
          run();
        } catch (error) {
          thrown.push(String(error));
        }
      }
      // Makes sure both calls did throw; otherwise the search below would pass with nothing to
      // look through.
      expect(thrown).toHaveLength(2);
      // Logged values go through `String` first, because `JSON.stringify` writes an Error as {}
      // and would hide its message.
      const everything = JSON.stringify([seen, quoting.alerts, refused.alerts, thrown, logged.map(String)]);
      expect(everything).not.toContain(token);
    } finally {
      // In `finally`, so a failed check doesn't leave the console silenced.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
