/*
 * Follows a screenshot from upload to the assistant's answer and then through its withdrawal, and
 * checks which forms are refused. The action id that the client picks in the metadata is also the
 * id under which the capture is read and deleted.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { pngForm, serviceSuite } from "./suite";
import { eventually } from "./testkit";

const suite = serviceSuite();
const call = suite.call;

describe("captures", () => {
  const metadata = (actionId: string) =>
    JSON.stringify({ action_id: actionId, language: " en ", timezone: "UTC", require_confirmation: true });

  it("turns a screenshot into a task and reports it", async () => {
    const actionId = randomUUID();
    // Nothing exists under the id before the upload, so the later read can only find what this
    // test created.
    expect((await call("getCapture", { params: { id: actionId } })).error?.code).toBe("not_found");
    const created = await call("createCapture", { form: pngForm("file", { metadata: metadata(actionId) }) });
    expect(created.status).toBe(201);
    const capture = created.data as { task_id: string; state: string };
    expect(capture.state).toBe("accepted");
    expect((await call("getCapture", { params: { id: actionId } })).data).toEqual(capture);
    expect((await call("getCaptureUsage")).data).toMatchObject({ last_used_at: expect.any(String) });
    // The assistant answers after the 201, so the account is polled until a message of its own
    // appears in the capture's task.
    await eventually(() =>
      suite.service.control
        .state(suite.ana.userId)
        .entities.task_message?.find(
          (message) => message.task_id === capture.task_id && message.role === "assistant",
        ),
    );
    expect((await call("deleteCapture", { params: { id: actionId } })).data).toMatchObject({
      state: "cancelled",
    });
    // Cancelling the capture takes the task made from it away too.
    expect((await call("getTask", { params: { id: capture.task_id } })).error?.code).toBe("not_found");
  });

  it.each([
    ["a further part", { metadata: metadata(randomUUID()), extra: "x" }],
    ["metadata that is not JSON", { metadata: "{" }],
  ])("refuses a form with %s", async (_label, parts) => {
    const answer = await call("createCapture", { form: pngForm("file", parts) });
    expect(answer.error?.code).toBe("validation_failed");
  });
});
