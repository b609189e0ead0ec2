/*
 * Drives a running service double to check how turn ratings show up in the sync feed and how
 * seeded steps and thumbnails come back from the read routes. State gets in two ways: real traffic
 * through callAs and sendOverSocket, and direct planting through service.control. Both groups
 * share the double from serviceSuite, whose closing check fails the file on a recorded contract
 * violation. The ratings test signs in its own user, so its feed position is independent of Ana's
 * data.
 */
import jpeg from "jpeg-js";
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
    // eventually stops at the first value that is not undefined, so a plain false from some would
    // end the wait before the reply exists.
    await eventually(() =>
      suite.service.control
        .state(user.userId)
        .entities.task_message?.some((message) => message.role === "assistant")
        ? true
        : undefined,
    );
    let position = suite.service.control.state(user.userId).seq;
    // Moves position on to page.next with each call, so an expectation sees only the changes made
    // since the previous read.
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
    // Nothing was read between the rating and the task's deletion, so both changes arrive in one
    // page, in order: deleting the task also withdraws its rating.
    expect(await feedbackChanges()).toEqual([
      ["upsert", messageId, 1],
      ["delete", messageId, undefined],
    ]);
  });
});

describe("seeded steps and files", () => {
  it("seeds an execution step whose detail, duration and sources the progress answer carries", async () => {
    const { ana } = suite;
    const [task] = suite.service.control.seed(ana.userId, "task", [{ title: "Trip" }]);
    suite.service.control.seed(ana.userId, "task_step", [
      {
        task_id: task!.id,
        text: "Reading your request",
        metadata: {
          kind: "understand",
          state: "completed",
          detail: "Looked at the dates.",
          trace_duration_ms: 65_400,
          sources: [{ title: "Guide", url: "https://example.com/guide" }],
        },
      },
    ]);
    const progress = (await suite.call("getTaskProgress", { params: { id: task!.id } })).data;
    expect(JSON.stringify(progress)).toContain("Looked at the dates.");
    expect(JSON.stringify(progress)).toContain("https://example.com/guide");
    expect(() => suite.service.control.seed(ana.userId, "task_step", [{ task_id: "nope" }])).toThrow(
      "No task nope",
    );
  });

  it("makes a JPEG's inline thumbnail and holds it pending for the reads asked", async () => {
    const { ana } = suite;
    const width = 640;
    const height = 320;
    const data = Buffer.alloc(width * height * 4, 0x80);
    const content = Buffer.from(jpeg.encode({ width, height, data }, 90).data).toString("base64");
    const file = suite.service.control.seedFile(ana.userId, {
      name: "wide.jpg",
      type: "image/jpeg",
      content,
      pendingReads: 2,
    });
    const read = async () =>
      (await suite.call("getFile", { params: { id: String(file.id) } })).data as Record<string, unknown>;
    // pendingReads is 2 and each read uses one up, so the third read is the first to carry the
    // thumbnail.
    for (let n = 0; n < 2; n += 1) {
      const pending = await read();
      expect(pending.thumbnail_pending).toBe(true);
      expect(pending.thumbnail_url).toBeUndefined();
    }
    const done = await read();
    // The scale is min(1, 320/640, 320/320) = 0.5, so 640 x 320 shrinks to 320 x 160.
    expect(done).toMatchObject({ thumbnail_width: 320, thumbnail_height: 160 });
    const url = String(done.thumbnail_url);
    expect(url.startsWith("data:image/jpeg;base64,")).toBe(true);
    // The prefix checked above is 23 characters long. The limit applies to the decoded JPEG bytes,
    // not to the longer base64 text.
    expect(Buffer.from(url.slice(23), "base64").byteLength).toBeLessThanOrEqual(32_768);
    suite.service.control.pendThumbnail(ana.userId, String(file.id), 1);
    expect((await read()).thumbnail_pending).toBe(true);
  });
});
