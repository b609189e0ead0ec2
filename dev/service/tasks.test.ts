import { describe, expect, it } from "vitest";
import type { SyncPage } from "../../src/contract";
import { callAs, sendOverSocket, serviceSuite } from "./suite";
import { eventually } from "./testkit";

const suite = serviceSuite();

describe("turn ratings", () => {
  it("travel in the feed under the turn's id, so a rating attaches to its turn and a removal finds it", async () => {
    const user = suite.service.control.signIn({ email: "ratings@example.test" });
    const call = callAs(suite.service, user);
    const { taskId, messageId, peer } = await sendOverSocket(suite.service, user, { text: "Plan my week" });
    peer.socket.close();
    await eventually(() =>
      suite.service.control
        .state(user.userId)
        .entities.task_message?.some((message) => message.role === "assistant")
        ? true
        : undefined,
    );
    let position = suite.service.control.state(user.userId).seq;
    const feedbackChanges = async () => {
      const page = (await call("getSync", { query: { after: position } })).data as SyncPage;
      position = page.next;
      return page.changes
        .filter((change) => change.entity === "task_feedback")
        .map((change) => [change.op, change.entity_id, change.data?.rating]);
    };
    // The turn of a reply is its user message.
    const params = { id: taskId, turn_id: messageId };
    await call("putTurnFeedback", { params, body: { rating: -1, reason: "Off-topic" } });
    expect(await feedbackChanges()).toEqual([["upsert", messageId, -1]]);
    expect((await call("deleteTurnFeedback", { params })).status).toBe(204);
    expect(await feedbackChanges()).toEqual([["delete", messageId, undefined]]);
    expect((await call("deleteTurnFeedback", { params })).error?.code).toBe("not_found");

    await call("putTurnFeedback", { params, body: { rating: 1 } });
    await call("deleteTask", { params: { id: taskId } });
    expect(await feedbackChanges()).toEqual([
      ["upsert", messageId, 1],
      ["delete", messageId, undefined],
    ]);
  });
});
