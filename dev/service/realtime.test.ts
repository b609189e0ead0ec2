/*
 * Runs a service double and talks to it over real WebSockets and HTTP calls, checking who gets a
 * socket, how a message frame becomes an ack plus records in the sync feed, how bad frames are
 * answered, and how heartbeats, planned faults and dropped sockets behave. One service and one
 * signed-in user are set up before the tests and shared by nearly all of them, so records,
 * recorded contract violations and planned faults carry over from one test to the next. A test
 * that provokes violations or plans faults therefore has to use them up itself.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { SyncPage } from "../../src/contract";
import type { SignedInUser } from "./control";
import { startServiceDouble, type ServiceDouble } from "./server";
import { connectPeer, messageFrame, type Frame, type Peer } from "./suite";
import { callRoute, eventually } from "./testkit";

let service: ServiceDouble;
let ana: SignedInUser;
/**
 * Holds the peers opened through `connect`, on whichever service, so that `afterAll` can terminate
 * sockets a test left open.
 */
const peers: Peer[] = [];

/**
 * The default for `svc` is evaluated on each call, so it picks up the service that `beforeAll`
 * assigned; calling this while the tests are still being collected would pass undefined.
 */
function connect(token: string | undefined, deviceId = "desk-1", svc = service): Peer {
  const peer = connectPeer(svc, token, deviceId);
  peers.push(peer);
  return peer;
}

/**
 * Reads `ana` when called, so it works only inside tests. The frame carries Ana's user id, which
 * makes it wrong for a socket of another user.
 */
const frameOf = (payload: Record<string, unknown>) => messageFrame(ana.userId, payload);

beforeAll(async () => {
  // Port 0 conventionally asks the system for a free port, which is why the tests take addresses
  // from `service.url` and `service.realtimeUrl`. The short step delay keeps the assistant's
  // scripted turns quick.
  service = await startServiceDouble({ port: 0, faults: true, stepDelayMs: 5 });
  ana = service.control.signIn({ email: "ana@example.test", fullName: "Ana Lopez" });
});

afterAll(async () => {
  for (const peer of peers) peer.socket.terminate();
  // Covers the whole run: a violation recorded by an earlier test and not cleared there fails
  // here, after the tests themselves have passed.
  expect(service.control.contractViolations()).toEqual([]);
  await service.stop();
});

describe("socket access", () => {
  it.each([
    ["no token", undefined],
    ["a token it never issued", "tva_forged"],
  ])("closes with 1008 for %s", async (_label, token) => {
    // The service finishes the handshake before it judges the token, so a refusal arrives as a
    // close code and not as a failed upgrade.
    expect(await connect(token).closed).toBe(1008);
  });

  it("closes with 1008 for an expired token", async () => {
    // Uses a separate user because expiring Ana's tokens would break the later tests that share
    // hers.
    const user = service.control.signIn({ email: "late@example.test" });
    service.control.expireAccessTokens(user.userId);
    expect(await connect(user.accessToken).closed).toBe(1008);
  });

  it("refuses a path that is not one device segment", async () => {
    // A plain `WebSocket` gives access to the HTTP response of the failed handshake. The token is
    // valid, so the 404 can only come from the path, which has two segments after `/realtime/`.
    const socket = new WebSocket(`${service.realtimeUrl}/realtime/a/b?token=${ana.accessToken}`);
    const status = await new Promise<number | undefined>((resolve) =>
      socket.once("unexpected-response", (_request, response) => resolve(response.statusCode)),
    );
    expect(status).toBe(404);
  });
});

describe("a message's road", () => {
  it("acknowledges a message and delivers the assistant's reply through the sync feed", async () => {
    // Records where the feed stands before sending, so that records written by other tests can't
    // be mistaken for this message's results.
    const start = (
      await callRoute(service.url, "getSync", { token: ana.accessToken, query: { limit: 1000 } })
    ).data as SyncPage;
    const peer = connect(ana.accessToken);
    await peer.opened;
    const frame = frameOf({ text: "What should I pack for Lisbon?", timezone: "Europe/Lisbon" });
    peer.send(frame);

    const ack = await peer.next((received) => received.type === "ack");
    expect(ack).toMatchObject({ type: "ack", message_id: frame.payload.id, seq: 1 });
    const taskId = String(ack.task_id);
    // A `changes` frame carries only a position, so the records themselves have to be fetched
    // through `getSync` below.
    await peer.next((received) => received.type === "changes" && (received.seq as number) > start.next);

    // The reply is written some time after the ack, so the feed is read again until it shows up.
    // The whole page is returned because the checks below also need the task and step changes.
    const reply = await eventually(async () => {
      const page = (
        await callRoute(service.url, "getSync", {
          token: ana.accessToken,
          query: { after: start.next, limit: 1000 },
        })
      ).data as SyncPage;
      return page.changes.find(
        (change) => change.entity === "task_message" && change.data?.role === "assistant",
      )
        ? page
        : undefined;
    });
    const entities = reply.changes.map((change) => change.entity);
    expect(entities).toEqual(expect.arrayContaining(["task", "task_message", "task_step"]));
    const assistant = reply.changes.find(
      (change) => change.entity === "task_message" && change.data?.role === "assistant",
    )!;
    expect(assistant.data).toMatchObject({ task_id: taskId, content: { content_type: "text" } });
    expect(String((assistant.data!.content as { text: string }).text)).toMatch(/\*\*/);
    // Takes the last task change in the page, since an earlier one could still show the task as
    // processing.
    const lastTask = reply.changes.filter((change) => change.entity === "task").at(-1)!;
    expect(lastTask.data).toMatchObject({
      id: taskId,
      processing: false,
      unread: true,
      title: "What should I pack for Lisbon?",
    });

    const progress = await callRoute(service.url, "getTaskProgress", {
      token: ana.accessToken,
      params: { id: taskId },
    });
    expect(progress.data).toMatchObject({
      task_id: taskId,
      steps: [{ title: "Reading your request", state: "completed" }],
    });
    // The last announced position is the feed's head.
    await eventually(() => {
      const announced = peer.frames.filter((received) => received.type === "changes").at(-1);
      return announced?.seq === service.control.state(ana.userId).seq ? true : undefined;
    });
  });

  it("acknowledges a resent message again without a second copy", async () => {
    const peer = connect(ana.accessToken);
    await peer.opened;
    const frame = frameOf({ text: "Remind me to call the bank" });
    peer.send(frame);
    const first = await peer.next((received) => received.type === "ack");
    // The resend has a new frame id but the same `payload.id`. Equal acks below mean that the same
    // task and position are reported again, so the payload id is what identifies a message.
    peer.send({ ...frame, id: randomUUID() });
    // Both acks look the same, so the test counts them instead of waiting for a frame with
    // particular content.
    await eventually(() =>
      peer.frames.filter((received) => received.type === "ack").length === 2 ? true : undefined,
    );
    const acks = peer.frames.filter((received) => received.type === "ack");
    expect(acks[1]).toEqual(first);
    const copies = service.control
      .state(ana.userId)
      .entities.task_message!.filter((message) => message.id === frame.payload.id);
    expect(copies).toHaveLength(1);
  });

  it("proposes a calendar event for lunch with Ana tomorrow at 12 in the sender's zone", async () => {
    // Gives the name "Ana" in the text a contact to match; the check on `attendee_contact_ids`
    // further down depends on it.
    service.control.seed(ana.userId, "contact", [{ name: "Ana Silva" }]);
    const peer = connect(ana.accessToken);
    await peer.opened;
    peer.send(frameOf({ text: "schedule lunch with Ana tomorrow at 12", timezone: "America/New_York" }));
    const ack = await peer.next((received) => received.type === "ack");
    // Looks the card up by the acknowledged task, as the shared account may hold other cards.
    // Until one matches, `find` gives undefined and the wait goes on.
    const card = await eventually(() =>
      service.control.state(ana.userId).entities.card?.find((candidate) => candidate.task_id === ack.task_id),
    );
    const event = (card.payload as { data: { event: Record<string, unknown> } }).data.event;
    expect(card).toMatchObject({
      kind: "calendar",
      widget_type: "calendar",
      status: "pending",
      decision: null,
    });
    expect(event).toMatchObject({
      title: "Lunch with Ana",
      timezone: "America/New_York",
      attendees: ["Ana"],
    });
    // Noon in New York is 16:00 or 17:00 UTC depending on daylight saving, so the time is compared
    // in the sender's zone. The `h23` cycle prints it as "12:00" without AM or PM.
    const local = new Intl.DateTimeFormat("en-US", {
      timeZone: "America/New_York",
      hour: "numeric",
      minute: "2-digit",
      hourCycle: "h23",
    });
    expect(local.format(new Date(String(event.start_time)))).toBe("12:00");
    // The text names only a start, so the event gets a length of one hour: 60 * 60 * 1000 =
    // 3,600,000 ms.
    expect(Date.parse(String(event.end_time)) - Date.parse(String(event.start_time))).toBe(3_600_000);
    expect((event.attendee_contact_ids as unknown[])[0]).toEqual(expect.any(String));

    const thread = await callRoute(service.url, "listTaskMessages", {
      token: ana.accessToken,
      params: { id: ack.task_id },
    });
    const page = thread.data as {
      messages: Array<{ kind: string; card_id: string | null }>;
      cards: Array<{ id: string }>;
    };
    // A card shows up twice in a thread: as a message of kind `card` that points to it by
    // `card_id`, and as a full record in `cards`.
    expect(page.messages.some((message) => message.kind === "card" && message.card_id === card.id)).toBe(
      true,
    );
    expect(page.cards.map((candidate) => candidate.id)).toEqual([card.id]);
  });
});

describe("bad frames", () => {
  it("answers each with an error frame and keeps the socket serving", async () => {
    const peer = connect(ana.accessToken);
    await peer.opened;
    // Each entry pairs a frame with its expected code, and the order matters because the errors
    // are compared by position. The first three have no id to echo. "f-2" fails the frame schema
    // for lack of a payload id, while "f-3" and "f-4" pass it and are refused by the assistant,
    // for a missing task and for blank text.
    const badFrames: Array<[unknown, number]> = [
      ["not json", 4000],
      ["[1,2]", 4000],
      [{ no: "type" }, 4000],
      [{ type: "subscribe", id: "f-1" }, 4000],
      [{ type: "message", id: "f-2", payload: { text: "no id" } }, 4002],
      [{ ...frameOf({ task_id: "gone", text: "hello" }), id: "f-3" }, 4002],
      [{ ...frameOf({ text: "   " }), id: "f-4" }, 4002],
    ];
    for (const [frame] of badFrames) peer.send(frame);
    await eventually(() =>
      peer.frames.filter((frame) => frame.type === "error").length === badFrames.length ? true : undefined,
    );
    const errors = peer.frames.filter((frame) => frame.type === "error");
    expect(errors.map((frame) => frame.code)).toEqual(badFrames.map(([, code]) => code));
    expect(errors.slice(3).map((frame) => frame.id)).toEqual(["f-1", "f-2", "f-3", "f-4"]);
    expect(errors[5]!.message).toBe("This task was deleted, so the message can't be sent.");

    peer.send(frameOf({ text: "Still there?" }));
    await peer.next((frame) => frame.type === "ack");
    expect(peer.closeCode).toBeUndefined();
    // Only the frame without a message id was off the client's frame.
    expect(service.control.clearContractViolations()).toEqual([
      { route: "realtime message", issues: expect.stringContaining("payload.id") },
    ]);
  });

  it("refuses a message into another account's task", async () => {
    const [task] = service.control.seed(ana.userId, "task", [{ title: "Ana only" }]);
    const ben = service.control.signIn({ email: "ben@example.test" });
    const peer = connect(ben.accessToken, "ben-desk");
    await peer.opened;
    // Built directly because `frameOf` would put Ana's user id in it; this leaves the foreign task
    // id as the only reason to refuse.
    const frame = messageFrame(ben.userId, { task_id: task!.id, text: "mine now" });
    peer.send(frame);
    expect(await peer.next((received) => received.type === "error")).toMatchObject({
      id: frame.id,
      code: 4002,
    });
    expect(
      service.control
        .state(ana.userId)
        .entities.task_message?.some((message) => message.task_id === task!.id) ?? false,
    ).toBe(false);
  });

  it("closes a socket that sends an oversized frame, and the service keeps serving", async () => {
    const peer = connect(ana.accessToken);
    await peer.opened;
    // That is 1,048,577 characters, one more than the 1,048,576 bytes a frame may have, so the
    // socket closes with 1009 before the hub reads the content.
    peer.send("x".repeat(1024 * 1024 + 1));
    expect(await peer.closed).toBe(1009);
    expect((await callRoute(service.url, "getMe", { token: ana.accessToken })).status).toBe(200);
  });
});

describe("heartbeats and dropped sockets", () => {
  it("sends heartbeats and drops a peer that never answers", async () => {
    // A service of its own keeps the short interval away from the other tests. At 100 ms a peer is
    // dropped once it has been silent for more than 100 * 2 + 1000 = 1,200 ms, so this test takes
    // over a second.
    const quick = await startServiceDouble({ port: 0, faults: true, heartbeatMs: 100 });
    try {
      const user = quick.control.signIn();
      const answering = connect(user.accessToken, "answers", quick);
      answering.socket.on("message", (data) => {
        if ((JSON.parse(String(data)) as Frame).type === "heartbeat") answering.send({ type: "heartbeat" });
      });
      const silent = connect(user.accessToken, "silent", quick);
      await Promise.all([answering.opened, silent.opened]);
      await silent.next((frame) => frame.type === "heartbeat");
      // 1006 is what a client reports when the connection ends without a close frame, which is
      // what `terminate` causes.
      expect(await silent.closed).toBe(1006);
      expect(answering.closeCode).toBeUndefined();
      expect(answering.frames.filter((frame) => frame.type === "heartbeat").length).toBeGreaterThanOrEqual(3);
    } finally {
      await quick.stop();
    }
  });

  it("refuses or fails the next message frames on request, leaving upgrades and requests alone", async () => {
    const peer = connect(ana.accessToken, "refusing");
    await peer.opened;
    // Both faults are bound to message frames and are used up in the order planned: the first
    // message gets 4002, the second 5000, and the third finds none left and is acknowledged.
    service.control.failNext({ fault: "bad_request", route: "realtimeMessage" });
    service.control.failNext({ fault: "internal", route: "realtimeMessage" });
    const answers: Frame[] = [];
    for (const text of ["first", "second", "third"]) {
      const frame = frameOf({ text });
      peer.send(frame);
      // Errors echo the frame id while acks name the message id, so either one identifies the
      // answer. Waiting for it before sending again keeps the answers in order.
      answers.push(
        await peer.next((received) => received.id === frame.id || received.message_id === frame.payload.id),
      );
    }
    expect(answers.map((answer) => [answer.type, answer.code])).toEqual([
      ["error", 4002],
      ["error", 5000],
      ["ack", undefined],
    ]);
    expect(answers[0]).toMatchObject({ message: "This message was refused." });
    expect(service.control.pendingFaults()).toEqual([]);
  });

  it("drops sockets on request and on the next upgrade", async () => {
    const peer = connect(ana.accessToken, "drop-me");
    await peer.opened;
    expect(service.control.dropSockets({ deviceId: "drop-me" })).toBe(1);
    expect(await peer.closed).toBe(1006);

    // Planned first on purpose: the upgrade has to pass over this general fault and take the one
    // for `/realtime/`. The second upgrade then finds none meant for it and opens, and the `getMe`
    // call at the end uses up the general one with a 500.
    service.control.failNext({ fault: "internal" });
    service.control.failNext({ fault: "drop", pathPrefix: "/realtime/" });
    const refused = connect(ana.accessToken, "refused");
    await expect(refused.opened).rejects.toThrow();
    const again = connect(ana.accessToken, "refused");
    await again.opened;
    // The socket left the HTTP fault alone.
    expect(service.control.pendingFaults()).toEqual([{ fault: "internal", count: 1 }]);
    expect((await callRoute(service.url, "getMe", { token: ana.accessToken })).status).toBe(500);
  });
});
