import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { serviceSuite } from "./suite";
import { eventually } from "./testkit";

const suite = serviceSuite();
const call = suite.call;

const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000100" +
    "05fe02fea70000000049454e44ae426082",
  "hex",
);

function pngForm(field: string, extra: Record<string, string> = {}): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(PNG)], { type: "image/png" }), "shot.png");
  for (const [key, value] of Object.entries(extra)) form.append(key, value);
  return form;
}

describe("captures", () => {
  const metadata = (actionId: string) =>
    JSON.stringify({ action_id: actionId, language: " en ", timezone: "UTC", require_confirmation: true });

  it("turns a screenshot into a task and reports it", async () => {
    const actionId = randomUUID();
    expect((await call("getCapture", { params: { id: actionId } })).error?.code).toBe("not_found");
    const created = await call("createCapture", { form: pngForm("file", { metadata: metadata(actionId) }) });
    expect(created.status).toBe(201);
    const capture = created.data as { task_id: string; state: string };
    expect(capture.state).toBe("accepted");
    expect((await call("getCapture", { params: { id: actionId } })).data).toEqual(capture);
    expect((await call("getCaptureUsage")).data).toMatchObject({ last_used_at: expect.any(String) });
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
