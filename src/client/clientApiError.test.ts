/*
 * Checks how refused backend answers become `ClientApiError` values. Each case wraps a body in a
 * real `Response`, passes it through `fromResponse` and looks at the resulting code, message,
 * field errors and lists. The merge blocker case feeds that error on to `contactMergeBlockers`. No
 * network or shared state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ClientApiError, contactMergeBlockers } from "./clientApiError";

/**
 * A string body is sent as it stands, which lets a case supply text that is not JSON.
 */
const answer = (status: number, body: unknown) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

describe("ClientApiError.fromResponse", () => {
  it.each([
    {
      name: "a top-level code outside an error object must already be upper case",
      status: 404,
      body: { code: "not_found", message: "Gone" },
      code: undefined,
      message: "Backend request failed (404): Gone",
    },
    {
      name: "the details' reason wins over the error code",
      status: 409,
      body: {
        error: { code: "conflict", message: "Busy", details: { reason: "contact_has_pending_widgets" } },
      },
      code: "CONTACT_HAS_PENDING_WIDGETS",
      message: "Backend request failed (409) [CONTACT_HAS_PENDING_WIDGETS]: Busy",
    },
    {
      name: "an unreadable body keeps the default message",
      status: 502,
      body: "<html>bad gateway</html>",
      code: undefined,
      message: "Backend request failed (502): The server returned an error. Please try again.",
    },
    {
      name: "a code with characters outside the rule is dropped",
      status: 400,
      body: { error: { code: "bad request!", message: "  " } },
      code: undefined,
      message: "Backend request failed (400): The server returned an error. Please try again.",
    },
  ])("$name", async ({ status, body, code, message }) => {
    const error = await ClientApiError.fromResponse(answer(status, body));
    expect(error).toBeInstanceOf(ClientApiError);
    expect(error.status).toBe(status);
    expect(error.code).toBe(code);
    // Compares the full text, so the status, the optional bracketed code and the fallback message
    // are all pinned.
    expect(error.message).toBe(message);
  });

  it("reads the merge blockers of a pending-widgets refusal", async () => {
    const error = await ClientApiError.fromResponse(
      answer(409, {
        error: {
          code: "conflict",
          message: "Finish the open cards first.",
          details: {
            reason: "contact_has_pending_widgets",
            blocking_task_ids: ["task-1", 7, "bad id"],
            blocking_widget_ids: ["card-1", "card-2"],
          },
        },
      }),
    );
    // `7` is dropped for not being a string and `bad id` for its space; the valid neighbours stay.
    expect(contactMergeBlockers(error)).toEqual({ taskIds: ["task-1"], widgetIds: ["card-1", "card-2"] });
    expect(Object.isFrozen(error.lists.blocking_task_ids)).toBe(true);
    // The status is also 409 here, so only the code sets this error apart.
    const other = new ClientApiError({ status: 409, code: "CONFLICT" });
    expect(contactMergeBlockers(other)).toBeUndefined();
  });

  it("takes field errors from the first 20 validation details and keeps 50 ids of a list", async () => {
    const details: Record<string, unknown> = {};
    // Padding gives the names `field_00` to `field_24`, inserted in order. The limit of 20
    // therefore keeps 00 to 19, and `field_20` is the first one lost.
    for (let i = 0; i < 25; i += 1) details[`field_${String(i).padStart(2, "0")}`] = `Problem ${i}`;
    const error = await ClientApiError.fromResponse(
      answer(422, { error: { code: "validation_error", message: "Check the form.", details } }),
    );
    expect(error.code).toBe("VALIDATION_ERROR");
    expect(Object.keys(error.fieldErrors)).toHaveLength(20);
    expect(error.fieldErrors.field_19).toBe("Problem 19");
    expect(error.fieldErrors.field_20).toBeUndefined();
    expect(error.message).toContain("\nfield_00: Problem 0");

    // All 60 ids are well formed, so only the length limit applies and `id-0` to `id-49` remain.
    const ids = Array.from({ length: 60 }, (_, i) => `id-${i}`);
    const listed = await ClientApiError.fromResponse(
      answer(409, { error: { code: "conflict", message: "No", details: { ids } } }),
    );
    expect(listed.lists.ids).toEqual(ids.slice(0, 50));
  });
});
