/*
 * Runs errorReason over the failures a caller may meet: refused calls, transport errors, typed
 * calls, plain errors and values that are no error. A row gives the failure and the text expected
 * from it, with undefined where a reader would learn nothing.
 */
import { describe, expect, it } from "vitest";
import { ApiCallError } from "./apiClient";
import { TransportError } from "./backendTransport";
import { ClientApiError } from "./clientApiError";
import { errorReason } from "./errorReason";

describe("errorReason keeps transport text out of sentences", () => {
  it.each([
    [
      "a refused call's own message",
      new ClientApiError({ status: 500, code: "INTERNAL", message: "The upload store is full" }),
      "The upload store is full",
    ],
    [
      "a refused call without a message",
      new ClientApiError({ status: 500, responseMessage: null }),
      undefined,
    ],
    ["a transport error's default text", new TransportError("Backend request failed (502)", 502), undefined],
    [
      "a transport error with the service's message",
      new TransportError("Event changed", 412),
      "Event changed",
    ],
    [
      "a typed call's message",
      new ApiCallError({ status: 404, code: "not_found", message: "Task not found" }),
      "Task not found",
    ],
    ["a plain failure", new Error("File upload did not complete."), "File upload did not complete."],
    ["nothing readable", { status: 500 }, undefined],
  ])("%s", (_, error, reason) => {
    // Both transport rows use the same class; only the default wording, such as "Backend request
    // failed (502)", is held back.
    expect(errorReason(error)).toBe(reason);
    // The fallback to an empty string is needed because toMatch accepts only strings.
    expect(errorReason(error) ?? "").not.toMatch(/Backend request failed|\[[A-Z_]+\]/u);
  });
});
