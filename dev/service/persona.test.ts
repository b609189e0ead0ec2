/*
 * Exercises the assistant's message thread, its reminders and its search through the device. The
 * tests call routes as an account and then compare the answers with the state read through the
 * control interface. The scripted assistant replies some time after the request has been answered,
 * so replies are polled for with `eventually`. The two thread tests sign in accounts of their own,
 * while the reminder test uses the suite's shared one.
 */
import { describe, expect, it } from "vitest";
import type { SyncPage } from "../../src/contract";
import { callAs, connectPeer, serviceSuite } from "./suite";
import { eventually } from "./testkit";

const suite = serviceSuite();
const call = suite.call;

describe("the assistant persona's thread", () => {
  it("answers once per client message id, counts unread replies and keeps reactions in the feed", async () => {
    // With an account of its own the thread starts empty, which lets the test expect the exact
    // sequence numbers 1 and 2.
    const user = suite.service.control.signIn({ email: "discover@example.test" });
    const ask = callAs(suite.service, user);
    const body = { client_msg_id: "client-0001", text: "  Good morning  " };
    const sent = (await ask("sendAssistantMessage", { body })).data as {
      id: string;
      seq: number;
      text: string;
    };
    expect(sent).toMatchObject({ seq: 1, text: "Good morning" });
    // Sending the same `client_msg_id` again has to return the stored message with its id and seq,
    // not append a second one.
    expect((await ask("sendAssistantMessage", { body })).data).toEqual(sent);

    const reply = await eventually(() =>
      suite.service.control
        .state(user.userId)
        .entities["assistant.message"]?.find((message) => message.sender === "assistant"),
    );
    expect(reply).toMatchObject({ seq: 2, reply_to_id: sent.id });
    expect(reply).not.toHaveProperty("reactions");
    expect((await ask("getAssistantUnread")).data).toEqual({ unread: 1 });
    // The thread ends at seq 2, so a read mark of 99 is cut back to 2 and cannot cover replies
    // still to come.
    expect((await ask("markAssistantRead", { body: { seq: 99 } })).data).toEqual({ read_seq: 2 });
    expect((await ask("getAssistantUnread")).data).toEqual({ unread: 0 });

    const react = () => ask("putAssistantReaction", { params: { id: reply.id }, body: { reaction: "👍" } });
    expect((await react()).data).toMatchObject({ added: true });
    // Repeating a reaction succeeds but reports that nothing was added, and the state below still
    // holds a single row.
    expect((await react()).data).toMatchObject({ added: false });
    // Reactions are rows of their own that point to the message by `message_id`, which is why the
    // reply itself has no `reactions` property.
    const reactions = suite.service.control.state(user.userId).entities["assistant.reaction"]!;
    expect(reactions.map((row) => row.message_id)).toEqual([reply.id]);
    expect((await ask("deleteAssistantReaction", { params: { id: reply.id } })).data).toEqual({
      message_id: reply.id,
      removed: ["👍"],
    });
    expect(suite.service.control.state(user.userId).entities["assistant.reaction"]).toEqual([]);
  });

  it("keeps her own reminders in the schedule until cancelled", async () => {
    const created = (
      await call("createAssistantReminder", {
        body: { fire_at: "2027-05-01T09:00:00+02:00", title: " Call mum " },
      })
    ).data as { id: string; fire_at: string };
    // The offset is converted to UTC, so 09:00 at +02:00 becomes 07:00Z, and the title loses its
    // outer space.
    expect(created).toMatchObject({
      fire_at: "2027-05-01T07:00:00.000Z",
      title: "Call mum",
      status: "scheduled",
    });
    const moved = await call("moveAssistantScheduleEntry", {
      params: { id: created.id },
      body: { fire_at: "2027-05-02T07:00:00Z" },
    });
    expect(moved.data).toMatchObject({ user_moved: true, fire_at: "2027-05-02T07:00:00.000Z" });
    expect((await call("listAssistantSchedule")).data).toHaveLength(1);
    await call("cancelAssistantScheduleEntry", { params: { id: created.id } });
    expect((await call("listAssistantSchedule")).data).toEqual([]);
  });

  it("asks the device to search the thread and answers from the first reply only", async () => {
    const user = suite.service.control.signIn({ email: "recall@example.test" });
    const ask = callAs(suite.service, user);
    const peer = connectPeer(suite.service, user.accessToken, "recall-desk");
    await peer.opened;
    const first = (
      await ask("sendAssistantMessage", { body: { client_msg_id: "client-0101", text: "Flights to Oslo" } })
    ).data as { id: string; seq: number; created_at: string };
    await ask("sendAssistantMessage", {
      body: { client_msg_id: "client-0102", text: "Search our chat for Oslo" },
    });
    // The device learns over its socket that something changed; the query itself is then read from
    // the sync feed.
    await peer.next((frame) => frame.type === "changes");
    const notice = await eventually(async () => {
      const page = (await ask("getSync", { query: { after: 1 } })).data as SyncPage;
      return page.changes.find(
        (change) => change.entity === "assistant.device_query" && change.op === "upsert",
      );
    });
    expect(notice.seq).toEqual(expect.any(Number));
    expect(notice.data).toMatchObject({ query: "Oslo", limit: 20, expires_at: expect.any(String) });

    const hit = {
      id: first.id,
      seq: first.seq,
      sender: "user",
      text: "Flights to Oslo",
      created_at: first.created_at,
    };
    // Same text as the real hit, but an id that the thread does not hold, so it must not count as
    // a result.
    const stranger = { ...hit, id: "not-in-the-thread", seq: 99 };
    const queryId = String(notice.entity_id);
    const answer = (messages: unknown[]) =>
      ask("answerAssistantDeviceQuery", { params: { id: queryId }, body: { messages } });
    expect((await answer([hit, stranger])).data).toEqual({ accepted: true });
    // The first answer closes the query, so a second one gets the same `not_found` as an id that
    // never existed.
    expect((await answer([hit])).error?.code).toBe("not_found");
    expect(
      (await ask("answerAssistantDeviceQuery", { params: { id: "q-none" }, body: { messages: [] } })).error
        ?.code,
    ).toBe("not_found");
    const reply = await eventually(() =>
      suite.service.control
        .state(user.userId)
        .entities["assistant.message"]?.find((message) => String(message.text).startsWith("I found")),
    );
    // Two messages were submitted and the stranger was dropped, which leaves a count of 1.
    expect(reply.text).toBe("I found 1 message about “Oslo”.");
    expect(suite.service.control.state(user.userId).entities["assistant.device_query"]).toEqual([]);
    peer.socket.close();
  });
});
