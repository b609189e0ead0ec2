/*
 * Drives the agent client through a fake socket, an in-memory storage and fake timers, and checks
 * three views against each other: the snapshot, the frames sent and what a second client loads
 * from the same storage. Most cases follow one path: connect, open the socket, send, deliver an
 * answer, then reload. The storage holds a checkpoint and a separate drafts overlay under related
 * keys. Flags on the fakes make reads, writes or frame sends fail, to show that state changes only
 * once it is saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentClient } from "./agentClient";
import {
  MemoryStorage,
  TEST_AGENT_URL,
  TEST_USER,
  reloadedClient,
  testClient,
  type FakeSocket,
} from "./agentTesting";
import { checkpointKey, decodeCheckpoint } from "./clientCheckpoint";
import { setAsideEntries, setAsideEntryKey } from "./setAsideRecords";
import type { MessageContextInput } from "./messageContext";

/**
 * The checkpoint key depends on the agent URL and the user. Tests that read or plant raw records
 * need the same two values the test client is built with.
 */
const KEY = checkpointKey(TEST_AGENT_URL, TEST_USER);
const OVERLAY = `${KEY}:drafts`;
const TASK = "task-1";

const draft = (text: string) => ({ text, attachments: [] });

// Reconnect delays, the heartbeat limit and the delayed draft write all run on timers. With faked
// ones a test moves through 54 seconds at once and can stop one millisecond short of a deadline.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the connection", () => {
  it("puts the token first on the socket URL and the identity keys after it", () => {
    const { client } = testClient({ client: { version: "1.2.3", platform: "desktop", channel: "beta" } });
    expect(client.socketUrl()).toBe(
      "wss://agent.example.test/realtime/local-device?token=tok-secret&app_version=1.2.3&app_platform=desktop&app_channel=beta",
    );
  });

  it.each([
    ["https://agent.example.test", "Expected a WebSocket origin"],
    ["wss://me:pw@agent.example.test", "Expected a WebSocket origin"],
    ["wss://agent.example.test/?x=1", "Expected a WebSocket origin"],
    ["wss://agent.example.test/#top", "Expected a WebSocket origin"],
  ])("refuses the agent URL %s", (url, message) => {
    // The URL is checked while the client is built, so the throw comes from `testClient` and no
    // `connect` is needed. Another scheme, credentials, a query and a fragment each fail with the
    // same message.
    expect(() => testClient({ url })).toThrow(message);
  });

  // Both the first delay and its upper limit go through the same check, so each bad value is tried
  // in both places.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("refuses a reconnect delay of %s", (delay) => {
    expect(() => testClient({ reconnectDelayMs: delay })).toThrow("Invalid reconnect delay");
    expect(() => testClient({ maxReconnectDelayMs: delay })).toThrow("Invalid reconnect delay");
  });

  it("keeps the back-off after a socket that closed within 5 s, and resets it after one that stayed", () => {
    const { client, sockets, socket } = testClient();
    client.connect();
    const waits: number[] = [];
    // Steps the clock by 100 ms until another socket appears and records the time that took. The
    // result is exact to 100 ms, and the loop would not end if the client stopped reconnecting.
    const waitForNextSocket = () => {
      const before = sockets.length;
      let waited = 0;
      while (sockets.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    };
    // This socket drops before it ever opened, which counts as a failed attempt. The delay doubles
    // from 500 with each one until a socket has stayed open for 5 s.
    socket().drop();
    waitForNextSocket(); // 500
    socket().drop();
    waitForNextSocket(); // 1000
    socket().open();
    vi.advanceTimersByTime(4000);
    socket().drop();
    waitForNextSocket(); // 2000: 4 s open kept the count
    socket().open();
    vi.advanceTimersByTime(5000);
    socket().drop();
    waitForNextSocket(); // 500 again
    expect(waits).toEqual([500, 1000, 2000, 500]);
  });

  // No timer moves between the new token and the second socket: the swap happens inside
  // `updateToken`, without the reconnect delay. A token of spaces is refused.
  it("replaces the socket for a new token while connected, and does nothing for the same one", () => {
    const { client, sockets, socket } = testClient();
    client.connect();
    socket().open();
    client.updateToken("tok-secret");
    expect(sockets).toHaveLength(1);
    client.updateToken("tok-2");
    expect(sockets).toHaveLength(2);
    expect(sockets[0]!.closed).toBe(true);
    expect(socket().url).toContain("token=tok-2");
    expect(() => client.updateToken("  ")).toThrow("Access token is empty");
  });

  it("reconnects after a failed frame write and sends the message on the next socket", () => {
    const { client, sockets, socket } = testClient();
    client.connect();
    socket().open();
    // The write to the socket throws, yet `send` still returns an id, because the message was
    // saved before the write was tried. The failure shows in the snapshot instead, and the saved
    // message goes out after the 500 ms delay.
    socket().failSend = true;
    const id = client.send("hello");
    expect(client.getSnapshot()).toMatchObject({
      connected: false,
      reconnecting: true,
      error: "ARPC send failed; saved messages will retry",
    });
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(2);
    socket().open();
    expect(
      socket()
        .frames()
        .map((frame) => (frame.payload as { id: string }).id),
    ).toEqual([id]);
  });

  // The limit is two beats plus a margin: 2 × 25,000 + 5,000 = 55,000 ms of silence. The test
  // stops at 54,000, lets a heartbeat restart the count, then goes 54,000 and 1,000 further to
  // reach it exactly.
  it("closes a socket silent through two heartbeats and sends what waited once over the new one", () => {
    const { client, sockets, socket } = testClient({ heartbeatMs: 25_000 });
    client.connect();
    socket().open();
    // Within two beats and a margin a quiet socket stays.
    vi.advanceTimersByTime(54_000);
    expect(sockets).toHaveLength(1);
    socket().deliver({ type: "heartbeat" });
    vi.advanceTimersByTime(54_000);
    expect(sockets).toHaveLength(1);
    // Sent 54 s into the silence, and the socket still closes 1 s later: what the client sends
    // doesn't count as a sign of life, only what arrives does.
    const id = client.send("hello");
    expect(
      socket()
        .frames()
        .filter((frame) => frame.type === "message"),
    ).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    expect(socket().closed).toBe(true);
    expect(client.getSnapshot()).toMatchObject({ connected: false, reconnecting: true });
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(2);
    socket().open();
    // The message had already left on the old socket but was never acknowledged, so it goes out
    // again under the same message id and stays pending.
    expect(
      socket()
        .frames()
        .map((frame) => (frame.payload as { id: string } | undefined)?.id),
    ).toEqual([id]);
    expect(client.getSnapshot().messages.find((message) => message.id === id)?.status).toBe("pending");
  });

  it("takes the service's heartbeat interval from the beats it sends, never above the one it was given", () => {
    // The client measures the gap between beats with this clock, while its deadline runs on the
    // fake timers. The loop has to move both by the same amount, or the measured interval and the
    // timers would disagree.
    let now = 1_700_000_000_000;
    const { client, sockets, socket } = testClient({ heartbeatMs: 25_000, now: () => now });
    client.connect();
    socket().open();
    for (let beat = 0; beat < 3; beat += 1) {
      socket().deliver({ type: "heartbeat" });
      now += 1_000;
      vi.advanceTimersByTime(1_000);
    }
    socket().deliver({ type: "heartbeat" });
    // Beats 1 s apart bring the limit down from 55 s to about 3 s: after 2,900 ms the socket is
    // still there, after 3,100 ms it is closed.
    vi.advanceTimersByTime(2_900);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(200);
    expect(socket().closed).toBe(true);
  });

  it("keeps the last 200 frames and never keeps heartbeats or error frames", () => {
    const { client, socket } = testClient();
    client.connect();
    socket().open();
    // 201 frames are one more than the list holds, so seq 1 falls out and seq 2 becomes the first.
    // The heartbeat and the error that follow would push out two more if they were kept.
    for (let seq = 1; seq <= 201; seq += 1) socket().deliver({ type: "changes", seq });
    socket().deliver({ type: "heartbeat" });
    socket().deliver({ type: "error", code: 1, message: "Slow down" });
    const events = client.getSnapshot().events;
    expect(events).toHaveLength(200);
    expect(events[0]).toEqual({ type: "changes", seq: 2 });
    expect(events.at(-1)).toEqual({ type: "changes", seq: 201 });
    expect(client.getSnapshot().error).toBe("Slow down");
  });

  it.each([
    ["not JSON", "{oops"],
    ["an array", "[]"],
    ["a frame without a type", '{"kind":"ack"}'],
  ])("reports %s as a runtime failure and stays open", (_label, text) => {
    const { client, socket, alerts } = testClient();
    client.connect();
    socket().open();
    // A frame that can't be read costs neither the connection nor the session. It becomes an error
    // in the snapshot and an alert, and the socket stays open.
    socket().deliver(text);
    expect(client.getSnapshot()).toMatchObject({
      connected: true,
      error: "ARPC event could not be validated or saved locally",
    });
    expect(alerts.at(-1)).toEqual({
      code: "CLIENT_RUNTIME_FAILED",
      component: "websocket",
      reason: "invalid_output",
    });
  });
});

describe("sending", () => {
  it("saves the message before the frame leaves, and builds the payload from the context", () => {
    const storage = new MemoryStorage();
    const { client, socket } = testClient({ storage });
    client.connect();
    socket().open();
    // The odd values show the clean-up on the way to the payload: " Porto " arrives trimmed and
    // the NaN latitude is left out. The mention usage ends up under `feature_analytics`, not
    // beside the mentioned contacts.
    const id = client.send("hi @1", TASK, ["file-1"], {
      timezone: "Europe/Lisbon",
      language: "English, US",
      mentionUsage: { contact_ids: ["c-1"], task_ids: [] },
      mentionedContacts: [{ id: "c-1", name: "Ana" }],
      location: { city: " Porto ", latitude: Number.NaN },
    });
    // Reads the raw record rather than asking the client, so it proves what a restart would find.
    // The stored message keeps its files and contacts, which it needs to be shown again.
    const stored = decodeCheckpoint(storage.values.get(KEY)!, TEST_AGENT_URL, TEST_USER);
    expect(stored.messages).toEqual([
      {
        id,
        taskId: TASK,
        role: "user",
        text: "hi @1",
        status: "pending",
        receivedAt: 1_700_000_000_000,
        fileIds: ["file-1"],
        mentionedContacts: [{ id: "c-1", name: "Ana" }],
      },
    ]);
    const [frame] = socket().frames();
    // The frame has an id of its own beside the message id in the payload. Errors refer to the
    // first and acknowledgements to the second, so the two must not be mixed up.
    expect(frame).toEqual({
      uid: TEST_USER,
      id: expect.any(String),
      timestamp: 1_700_000_000_000,
      version: 1,
      type: "message",
      payload: {
        id,
        text: "hi @1",
        task_id: TASK,
        timezone: "Europe/Lisbon",
        language: "English, US",
        location: { city: "Porto" },
        mentioned_contacts: [{ id: "c-1", name: "Ana" }],
        file_attachments: ["file-1"],
        source: "torvex-tesk-mobile",
        creation_source: { version: 1, platform: "macos", entry: "app" },
        feature_analytics: {
          client_source: "torvex-tesk-mobile",
          platform: "desktop",
          app_version: "1.2.3",
          version: 1,
          contact_ids: ["c-1"],
          task_ids: [],
        },
      },
    });
  });

  it("changes nothing and writes nothing when the storage refuses the commit", () => {
    const storage = new MemoryStorage();
    const { client, socket, alerts } = testClient({ storage });
    client.connect();
    socket().open();
    client.send("first");
    const before = client.local();
    // From here each write throws. The commit comes before the change in memory and before the
    // socket, so a refused write leaves the old state and one sent frame, and the caller gets the
    // storage's own error.
    storage.failWrites = true;
    expect(() => client.send("second")).toThrow("disk full");
    expect(client.local()).toEqual(before);
    expect(socket().sent).toHaveLength(1);
    expect(alerts).toContainEqual({
      code: "CLIENT_PERSISTENCE_FAILED",
      component: "storage",
      reason: "write_failed",
    });
    storage.failWrites = false;
    // Recovery is reported by the next write that succeeds, not by the storage becoming writable
    // again.
    client.send("third");
    expect(alerts.at(-1)).toEqual({ code: "CLIENT_PERSISTENCE_RECOVERED", component: "storage" });
  });

  it("sends the same people-search action once while it is pending", () => {
    const { client, socket } = testClient();
    client.connect();
    socket().open();
    // The same invitation with its contacts in another order counts as the same action. The second
    // `send` returns the id of the first and writes no frame, so a double tap can't invite twice.
    const action = (contacts: string[]) => ({
      searchAction: {
        task_id: "00000000-0000-4000-8000-00000000aaaa",
        message_id: "00000000-0000-4000-8000-00000000bbbb",
        action_id: "invite",
        contact_ids: contacts,
      },
    });
    const a = "00000000-0000-4000-8000-000000000001";
    const b = "00000000-0000-4000-8000-000000000002";
    const first = client.send("invite them", TASK, [], action([a, b]));
    expect(client.send("invite them", TASK, [], action([b, a]))).toBe(first);
    expect(socket().sent).toHaveLength(1);
  });

  it.each<[string, string, string | undefined, MessageContextInput, string]>([
    ["blank text without files", "  ", TASK, {}, "Message is empty"],
    [
      "search more from Home",
      "more",
      undefined,
      { searchMore: { messageId: TASK } },
      "Search more needs an existing task.",
    ],
    ["an unknown language", "hi", TASK, { language: "Klingon" }, "Select a supported agent language."],
  ])("refuses %s", (_label, text, taskId, context, message) => {
    // The checks run before anything is added, so a refused message leaves no entry behind,
    // pending or otherwise.
    const { client } = testClient();
    expect(() => client.send(text, taskId, [], context)).toThrow(message);
    expect(client.getSnapshot().messages).toEqual([]);
  });

  it("forgets received messages only, and everything of a deleted task", () => {
    const { client, socket } = testClient({ storage: new MemoryStorage() });
    client.connect();
    socket().open();
    const kept = client.send("still pending", "task-2");
    const received = client.send("done", TASK);
    socket().deliver({ type: "ack", message_id: received, task_id: TASK, seq: 4 });
    // Both ids are passed, but the pending one survives: forgetting it would drop a message the
    // service has not yet confirmed.
    client.forgetMessages([kept, received]);
    expect(client.getSnapshot().messages.map((message) => message.id)).toEqual([kept]);
    // The first frame belongs to the "task-2" message, because that one was sent first. The client
    // finds the task through the frame id and stores it beside the error, which lets deleting the
    // task clear the error too.
    socket().deliver({ type: "error", id: socket().frames()[0]!.id, code: 1, message: "Busy" });
    expect(client.getSnapshot().errorTaskId).toBe("task-2");
    client.forgetDeletedTask("task-2");
    expect(client.getSnapshot()).toMatchObject({ messages: [] });
    expect(client.getSnapshot().error).toBeUndefined();
    // A deleted task stays closed: later sends to it are refused rather than bringing it back. An
    // id with spaces around it is refused, not trimmed.
    expect(() => client.send("again", "task-2")).toThrow(
      "This task was deleted, so the message can't be sent.",
    );
    expect(() => client.forgetDeletedTask(" padded ")).toThrow("Invalid task identity");
  });
});

describe("messages the service refused, across restarts", () => {
  /** A later page over the same storage, with ids of its own. */
  const restarted = (storage: MemoryStorage) => {
    // The counter starts at 1 on each call, so two restarted pages make the same ids as each
    // other. Don't compare ids between two of them; the 9000 group is there to tell them from the
    // first page's ids.
    let next = 0;
    return testClient({ storage, uuid: () => `00000000-0000-4000-9000-${String(++next).padStart(12, "0")}` });
  };
  const messageFrames = (socket: FakeSocket) =>
    socket.frames().filter((frame) => frame.type === "message") as { id: string; payload: { id: string } }[];
  const refuse = (socket: FakeSocket, frameId: string, code = 5000, message = "Agent error") =>
    socket.deliver({ type: "error", id: frameId, code, message });

  it.each([
    ["an agent error (5000)", 5000, "Agent error", "Agent error"],
    ["a refusal (4002)", 4002, "This message was refused.", "This message was refused."],
    ["an error without words", 5000, "", "Agent error"],
  ])(
    "tells a message answered with %s after a restart, from the frame the new page sent, and again after another",
    (_what, code, words, reason) => {
      const storage = new MemoryStorage();
      // This client never connects, so the message reaches the next page through the storage alone
      // and the first frame for it is made there.
      const id = testClient({ storage }).client.send("Plan the trip", TASK);

      const page = restarted(storage);
      page.client.connect();
      page.socket().open();
      const [frame] = messageFrames(page.socket());
      // The refusal names the frame this page sent. The client has to lead it back to a message
      // written by an earlier page, and then moves that message from `messages` to `refused` with
      // the reason.
      refuse(page.socket(), frame!.id, code, words);
      expect(page.client.getSnapshot().refused).toMatchObject([{ message: { id, taskId: TASK }, reason }]);
      expect(page.client.getSnapshot().messages).toEqual([]);

      const later = restarted(storage);
      expect(later.client.getSnapshot().refused).toMatchObject([
        { message: { id, text: "Plan the trip" }, reason },
      ]);
      // Nothing is left pending, which is why the reconnect below sends no message frame.
      expect(later.client.local().pending.size).toBe(0);
      // Told, not sent again by itself: it waits for Retry.
      later.client.connect();
      later.socket().open();
      expect(messageFrames(later.socket())).toEqual([]);
    },
  );

  it("sends a refused message once on Retry after a restart, after a newer one that keeps its place", () => {
    const storage = new MemoryStorage();
    const first = testClient({ storage });
    first.client.connect();
    first.socket().open();
    const refusedId = first.client.send("First thought", TASK);
    refuse(first.socket(), messageFrames(first.socket())[0]!.id);
    first.socket().drop();
    // Written while the socket is down, so it waits as pending. That puts it ahead of the refused
    // message, which joins the end of the queue when it is sent again.
    const newer = first.client.send("Second thought", TASK);

    const page = restarted(storage);
    page.client.connect();
    page.socket().open();
    page.client.resendRefused(refusedId);
    // The second call finds nothing refused under this id and does nothing, so a double tap on
    // Retry sends one frame.
    page.client.resendRefused(refusedId);
    const sent = messageFrames(page.socket());
    expect(sent.map((frame) => frame.payload.id)).toEqual([newer, refusedId]);
    expect(page.client.getSnapshot().messages.map((message) => message.text)).toEqual([
      "Second thought",
      "First thought",
    ]);
    // Queued and no longer refused in one write: a restart now sends it once more at most, under its id.
    const later = restarted(storage);
    expect(later.client.getSnapshot().refused).toEqual([]);
    expect([...later.client.local().pending.keys()]).toEqual([newer, refusedId]);
    // The same message under a new frame: the service takes a message id once.
    const original = first.socket().frames()[0] as { id: string; payload: unknown };
    // An error points at a frame id. A new frame keeps a late answer to the old one from being
    // taken as the answer to the retry, while the unchanged payload keeps the message id the same.
    expect(sent[1]!.id).not.toBe(original.id);
    expect(sent[1]!.payload).toEqual(original.payload);
  });

  it("keeps the refusal when the storage refuses the Retry, and sends nothing (the message was lost)", () => {
    const storage = new MemoryStorage();
    const { client, socket } = testClient({ storage });
    client.connect();
    socket().open();
    const id = client.send("Call the plumber");
    refuse(socket(), messageFrames(socket())[0]!.id);
    storage.failWrites = true;
    // Retry saves before it sends. When the save fails the message stays refused, in memory and in
    // the storage, and can be retried later.
    expect(() => client.resendRefused(id)).toThrow("disk full");
    expect(messageFrames(socket())).toHaveLength(1);
    expect(client.getSnapshot().refused).toMatchObject([{ message: { id } }]);
    storage.failWrites = false;
    expect(restarted(storage).client.getSnapshot().refused).toMatchObject([{ message: { id } }]);
  });

  it.each([
    ["dismissed", (client: AgentClient, id: string) => client.dismissRefused(id)],
    ["of a task deleted since", (client: AgentClient) => client.forgetDeletedTask(TASK)],
  ])("forgets a refused message %s for good", (_what, forget) => {
    const storage = new MemoryStorage();
    const { client, socket } = testClient({ storage });
    client.connect();
    socket().open();
    const id = client.send("Order flowers", TASK);
    // A second refused message, without a task, shows that both ways of forgetting touch only what
    // they name. The reload afterwards shows that the removal was saved too.
    const kept = client.send("From Home");
    refuse(socket(), messageFrames(socket())[0]!.id);
    refuse(socket(), messageFrames(socket())[1]!.id);
    forget(client, id);
    expect(client.getSnapshot().refused?.map((held) => held.message.id)).toEqual([kept]);
    expect(
      restarted(storage)
        .client.getSnapshot()
        .refused?.map((held) => held.message.id),
    ).toEqual([kept]);
  });
});

describe("acknowledgements the checkpoint could not load again", () => {
  // A connected client with one message sent and not yet acknowledged. `reload` builds a second
  // client from the same storage, to check what was really saved.
  function pendingClient() {
    const storage = new MemoryStorage();
    const test = testClient({ storage });
    test.client.connect();
    test.socket().open();
    const id = test.client.send("hello");
    const reload = () => reloadedClient(storage);
    return { ...test, id, storage, reload };
  }

  it.each<[string, unknown]>([
    ["a padded task id", " task-9"],
    ["an empty task id", ""],
    ["a task id of 201 units", "t".repeat(201)],
    ["a numeric task id", 7],
  ])("refuses %s as an invalid acknowledgement and keeps the message pending", (_label, taskId) => {
    const { client, socket, id, reload } = pendingClient();
    // Calling `receive` directly throws. The same frame through the socket doesn't: the client
    // catches the error there and puts it in the snapshot. Both routes must leave the message
    // pending.
    expect(() => client.receive({ type: "ack", message_id: id, task_id: taskId })).toThrow(
      "Invalid acknowledgement",
    );
    socket().deliver({ type: "ack", message_id: id, task_id: taskId, seq: 3 });
    expect(client.getSnapshot().messages[0]).toMatchObject({ id, status: "pending" });
    expect(client.getSnapshot().error).toBe("ARPC event could not be validated or saved locally");
    expect(reload().local().pending.has(id)).toBe(true);
  });

  // A bad `seq` is treated more gently than a bad task id, because the message did arrive. It is
  // marked received and the `seq` property is left out altogether. 2 ** 60 is refused for lying
  // beyond the safe integers, and "3" for being a string.
  it.each([0, -2, 1.5, 2 ** 60, "3"])("marks the message received without a seq of %s", (seq) => {
    const { client, socket, id, reload } = pendingClient();
    socket().deliver({ type: "ack", message_id: id, task_id: "task-9", seq });
    const expected = { id, taskId: "task-9", status: "received" };
    expect(client.getSnapshot().messages[0]).toEqual(expect.objectContaining(expected));
    expect(client.getSnapshot().messages[0]).not.toHaveProperty("seq");
    expect(reload().getSnapshot().messages[0]).toEqual(client.getSnapshot().messages[0]);
  });

  // The message was sent without a task, and the service put it into one this client had already
  // deleted. It is dropped instead of shown there, but the ack still appears among the events.
  it("drops a message acknowledged into a task deleted here", () => {
    const { client, socket, id, reload } = pendingClient();
    client.forgetDeletedTask("task-9");
    socket().deliver({ type: "ack", message_id: id, task_id: "task-9", seq: 3 });
    expect(client.getSnapshot().messages).toEqual([]);
    expect(client.getSnapshot().events.at(-1)).toMatchObject({ type: "ack", message_id: id });
    expect(reload().local().pending.size).toBe(0);
  });
});

describe("the checkpoint's bounds", () => {
  it("keeps the newest 1,000 deleted tasks", () => {
    const storage = new MemoryStorage();
    const { client } = testClient({ storage });
    // 1,200 deletions against room for 1,000: the oldest 200, "task-0" to "task-199", fall out.
    // The stored list must match the one in memory, order included.
    for (let n = 0; n < 1200; n += 1) client.forgetDeletedTask(`task-${n}`);
    const deleted = [...client.local().deletedTasks];
    expect(deleted).toHaveLength(1000);
    expect(deleted[0]).toBe("task-200");
    expect(deleted.at(-1)).toBe("task-1199");
    expect(decodeCheckpoint(storage.values.get(KEY)!, TEST_AGENT_URL, TEST_USER).deletedTasks).toEqual(
      deleted,
    );
  });

  it("keeps every pending message and the newest 200 received ones", () => {
    const { client, socket } = testClient({ storage: new MemoryStorage() });
    client.connect();
    socket().open();
    // Sent first and never acknowledged, so it is the oldest entry throughout. It must outlive the
    // trimming that removes received messages newer than itself.
    const pending = client.send("pending first");
    const ids: string[] = [];
    for (let n = 0; n < 205; n += 1) {
      const id = client.send(`m${n}`, TASK);
      ids.push(id);
      socket().deliver({ type: "ack", message_id: id, task_id: TASK, seq: n + 1 });
    }
    const messages = client.getSnapshot().messages;
    expect(messages[0]!.id).toBe(pending);
    // 205 received messages are 5 over the limit, so the first 5 go and "m5" is the oldest one
    // left.
    expect(messages.slice(1).map((message) => message.id)).toEqual(ids.slice(5));
  });

  it("refuses a send past 30 MiB of UTF-8, and still commits the acknowledgement after it", () => {
    const storage = new MemoryStorage();
    const { client, socket } = testClient({ storage });
    client.connect();
    socket().open();
    // A text is stored twice (message and frame), at two bytes a character: 20 MB, then
    // 12 MB more, though its 16 million UTF-16 units would fit.
    const first = client.send("é".repeat(5_000_000), TASK);
    // An unchanged count shows that the size was checked before the storage was touched. The limit
    // is 31,457,280 bytes: 20 MB fits, and 12 MB on top of it would make 32 MB.
    const before = storage.writes;
    expect(() => client.send("é".repeat(3_000_000), TASK)).toThrow("Local checkpoint is too large.");
    expect(storage.writes).toBe(before);
    expect(client.local().pending.size).toBe(1);
    // An acknowledgement has to get through even just after a refused send, or the message would
    // stay pending and be sent again. It costs exactly one write.
    socket().deliver({ type: "ack", message_id: first, task_id: TASK, seq: 1 });
    expect(client.getSnapshot().messages[0]).toMatchObject({ status: "received", seq: 1 });
    expect(storage.writes).toBe(before + 1);
  });
});

describe("staged drafts and the overlay", () => {
  const reload = reloadedClient;

  it("restores the committed drafts when the page is lost within 400 ms, the staged ones after", () => {
    const storage = new MemoryStorage();
    const { client } = testClient({ storage });
    client.saveDrafts({ "": draft("committed") });
    client.stageDrafts({ "": draft("staged") });
    // The staged drafts are written at 400 ms. One millisecond earlier a reload still finds the
    // drafts from the checkpoint, which is the most typing a lost page can cost.
    vi.advanceTimersByTime(399);
    expect(reload(storage).getDrafts()).toEqual({ "": draft("committed") });
    vi.advanceTimersByTime(1);
    expect(reload(storage).getDrafts()).toEqual({ "": draft("staged") });
  });

  it("ignores an overlay a version behind: the commit after it holds its drafts", () => {
    const storage = new MemoryStorage();
    const { client } = testClient({ storage });
    client.stageDrafts({ [TASK]: draft("staged") });
    // There is no checkpoint yet, so the overlay is written against base version 0. The deletion
    // below then commits a checkpoint that already includes these drafts, and the overlay is out
    // of date from there on.
    client.flushDrafts();
    client.forgetDeletedTask("task-other");
    expect(reload(storage).getDrafts()).toEqual({ [TASK]: draft("staged") });
    client.saveDrafts({ [TASK]: draft("saved later") });
    // The old overlay is still in the storage, with its older text. The reload has to compare its
    // base version with the checkpoint's; applying it blindly would undo the later save.
    expect(JSON.parse(storage.values.get(OVERLAY)!)).toMatchObject({
      baseVersion: 0,
      drafts: { [TASK]: draft("staged") },
    });
    expect(reload(storage).getDrafts()).toEqual({ [TASK]: draft("saved later") });
  });

  it.each([
    [0, { "": draft("from the overlay") }],
    [1, {}],
  ])(
    "without a checkpoint applies an overlay of base version %s only when it is 0",
    (baseVersion, expected) => {
      // Without a checkpoint the stored version counts as 0. An overlay based on version 1 belongs
      // to a checkpoint that isn't there, so its drafts are not applied.
      const storage = new MemoryStorage();
      storage.setItem(
        OVERLAY,
        JSON.stringify({ version: 1, baseVersion, drafts: { "": draft("from the overlay") } }),
      );
      expect(reload(storage).getDrafts()).toEqual(expected);
    },
  );

  it("keeps the previous drafts when saving fails, and reports a failed staged write to its callback", () => {
    const storage = new MemoryStorage();
    const { client } = testClient({ storage });
    client.saveDrafts({ "": draft("kept") });
    storage.failWrites = true;
    expect(() => client.saveDrafts({ "": draft("lost") })).toThrow("disk full");
    expect(client.getDrafts()).toEqual({ "": draft("kept") });
    const failures: unknown[] = [];
    // A staged write happens in a timer, where a throw would reach no caller, so the error goes to
    // this callback instead. `saveDrafts` above writes at once and can throw.
    client.stageDrafts({ "": draft("staged") }, (error) => failures.push(error));
    vi.advanceTimersByTime(400);
    expect(failures).toEqual([new Error("disk full")]);
    storage.failWrites = false;
    // The failed write didn't discard the staged drafts. `disconnect` writes what is still
    // waiting, and no timer has to run for it.
    client.disconnect();
    expect(reload(storage).getDrafts()).toEqual({ "": draft("staged") });
  });

  it("keeps its drafts apart from the maps it takes and gives", () => {
    const { client } = testClient();
    const given: Record<string, { text: string; attachments: unknown[] }> = {
      "": draft("typed"),
      [TASK]: draft("other"),
    };
    client.stageDrafts(given);
    // Changes the caller's map and a draft inside it after staging. The client must have copied
    // both levels, or this would change its state without a save.
    given[""]!.text = "changed afterwards";
    delete given[TASK];
    const held = client.getDrafts();
    delete held[TASK];
    expect(() => {
      // The returned map belongs to the caller, who may delete from it, but the drafts in it are
      // frozen. Writing to one throws, as modules run in strict mode.
      (held[""] as { text: string }).text = "written into";
    }).toThrow(TypeError);
    expect(client.getDrafts()).toEqual({ "": draft("typed"), [TASK]: draft("other") });
    // Staging what it gave back, with one draft changed, keeps the others as they were.
    const again = client.getDrafts();
    client.stageDrafts({ ...again, "": draft("typed more") });
    // `toBe` checks identity: a draft that didn't change stays the same object, so code that
    // compares by reference sees no change for it.
    expect(client.getDrafts()[TASK]).toBe(again[TASK]);
    expect(client.getDrafts()[""]).toEqual(draft("typed more"));
    expect(again[""]).toEqual(draft("typed"));
  });

  it("refuses a draft for a deleted task", () => {
    // Both ways of storing a draft refuse at the call itself. For the staged one that means before
    // its timer starts, so the caller learns of it directly and not through the callback.
    const { client } = testClient();
    client.forgetDeletedTask(TASK);
    expect(() => client.saveDrafts({ [TASK]: draft("x") })).toThrow(
      "This task was deleted, so the draft can't be saved.",
    );
    expect(() => client.stageDrafts({ [TASK]: draft("x") })).toThrow(
      "This task was deleted, so the draft can't be saved.",
    );
  });

  it("sends the saved draft with its mentions and appended text, and consumes it", () => {
    const storage = new MemoryStorage();
    const { client } = testClient({ storage });
    // One private-use character stands in the text where the mention belongs, and the reference
    // below names the same character to tie the two together.
    const marker = "\ue000";
    client.saveDrafts({
      [TASK]: {
        text: `Ask ${marker} about it  `,
        attachments: [{ id: "file-1", name: "a.pdf" }],
        inlineReferences: [
          {
            kind: "contact",
            id: "c-1",
            name: "Ana",
            tokenId: "00000000-0000-4000-8000-0000000000c1",
            marker,
          },
        ],
      },
    });
    const id = client.sendDraft(TASK, { timezone: "UTC" }, { appendText: "today", trimText: true });
    expect(client.getSnapshot().messages[0]).toMatchObject({
      id,
      text: "Ask @1 about it\ntoday",
      fileIds: ["file-1"],
      mentionedContacts: [{ id: "c-1", name: "Ana" }],
    });
    expect(client.getDrafts()).toEqual({});
    expect(() => client.sendDraft(TASK)).toThrow("There's nothing to send.");
  });
});

describe("an unreadable stored record", () => {
  // The client isn't connected, so its message stays pending. The record therefore holds one
  // unsent message, which is the 1 the cases below expect.
  const valid = () => {
    const storage = new MemoryStorage();
    testClient({ storage }).client.send("kept", TASK);
    return storage;
  };

  const setAsideTexts = (storage: MemoryStorage, key: string) =>
    setAsideEntries(storage, key).map((entry) => storage.values.get(setAsideEntryKey(key, entry.id)));

  it.each([
    ["text that is not JSON", (): string => "{broken", "unreadable", 0],
    [
      "a newer build's record",
      (): string => JSON.stringify({ ...JSON.parse(valid().values.get(KEY)!), version: 4 }),
      "newer",
      1,
    ],
    [
      "a frame whose text differs from its message",
      (): string => {
        // The message and its pending frame hold the same text twice. Changing one copy leaves
        // valid JSON of a known version that contradicts itself, and the whole record is then
        // refused.
        const record = JSON.parse(valid().values.get(KEY)!);
        record.pending[0].payload.text = "changed";
        return JSON.stringify(record);
      },
      "unreadable",
      1,
    ],
  ] as const)("sets aside %s, says why, and starts clean", (_label, text, reason, unsent) => {
    const storage = new MemoryStorage();
    const corrupt = text();
    storage.setItem(KEY, corrupt);
    const { client, alerts } = testClient({ storage });
    expect(client.local().pending.size).toBe(0);
    expect(client.getSnapshot().messages).toEqual([]);
    // The refused text is kept exactly as it was found, so nothing in it is lost by being
    // unreadable here. The unsent count is 1 where the JSON can still be parsed and 0 where it
    // can't.
    expect(setAsideTexts(storage, KEY)).toEqual([corrupt]);
    expect(client.setAside).toEqual([{ record: "checkpoint", reason, unsent }]);
    // The record has to leave its usual key, or each later start would find it and set it aside
    // again.
    expect(storage.values.has(KEY)).toBe(false);
    expect(alerts).toEqual([
      { code: "CLIENT_PERSISTENCE_FAILED", component: "storage", reason: "corrupt_state" },
    ]);
    client.send("after");
    expect(
      reloadedClient(storage)
        .getSnapshot()
        .messages.map((message) => message.text),
    ).toEqual(["after"]);
  });

  it("keeps the first refused checkpoint when a second one is refused (it was overwritten)", () => {
    const storage = new MemoryStorage();
    const newer = JSON.stringify({ ...JSON.parse(valid().values.get(KEY)!), version: 4 });
    // A value under a neighbouring key that this client doesn't use for its own entries. It must
    // neither be overwritten nor listed among them.
    storage.setItem(`${KEY}:quarantine`, "left by an earlier build");
    storage.setItem(KEY, newer);
    testClient({ storage });
    storage.setItem(KEY, "{broken");
    const second = testClient({ storage }).client;
    expect(second.setAside).toEqual([{ record: "checkpoint", reason: "unreadable", unsent: 0 }]);
    // Each refused record gets an entry of its own, listed oldest first, so the second doesn't
    // replace the first.
    expect(setAsideTexts(storage, KEY)).toEqual([newer, "{broken"]);
    expect(storage.values.get(`${KEY}:quarantine`)).toBe("left by an earlier build");
    // A build that knows version 4 finds the unsent message where it was left.
    expect(JSON.parse(setAsideTexts(storage, KEY)[0]!).messages[0]).toMatchObject({
      text: "kept",
      status: "pending",
    });
  });

  it("sets a bad overlay aside alone and keeps the checkpoint", () => {
    const storage = valid();
    // The overlay has its own version number and is judged apart from the checkpoint. Refusing it
    // costs the drafts in it but not the pending message.
    storage.setItem(OVERLAY, JSON.stringify({ version: 2, baseVersion: 1, drafts: {} }));
    const { client, alerts } = testClient({ storage });
    expect(client.getSnapshot().messages.map((message) => message.text)).toEqual(["kept"]);
    expect(setAsideEntries(storage, OVERLAY)).toHaveLength(1);
    expect(client.setAside).toEqual([{ record: "drafts", reason: "newer", unsent: 0 }]);
    expect(storage.values.has(OVERLAY)).toBe(false);
    expect(alerts).toHaveLength(1);
  });

  it("fails to start, moving nothing, when the set-aside record cannot be written", () => {
    const storage = new MemoryStorage();
    storage.setItem(KEY, "{broken");
    storage.failWrites = true;
    expect(() => testClient({ storage })).toThrow("disk full");
    // The copy is written before the original is removed. With the order reversed, a full disk
    // would destroy the only copy of the record.
    expect(storage.values.get(KEY)).toBe("{broken");
  });

  it("fails to start when the storage cannot be read", () => {
    const storage = new MemoryStorage();
    // A failed read is not the same as an empty storage. Starting with an empty state would let
    // the next save overwrite a record that may be intact, so the client refuses to start.
    storage.failReads = true;
    // `testClient` throws here and so can't hand back its own list of alerts. The test passes in a
    // collector to see what was reported before the throw.
    const alerts: unknown[] = [];
    expect(() => testClient({ storage, alerts: { report: (event) => alerts.push(event) } })).toThrow(
      "read failed",
    );
    expect(alerts).toEqual([
      { code: "CLIENT_PERSISTENCE_FAILED", component: "storage", reason: "read_failed" },
    ]);
  });
});
