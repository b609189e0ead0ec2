/*
 * Runs method and path pairs through a Router built from the contract's own route table.
 * Successful matches are compared by kind, name and decoded params only, while refusals are
 * compared whole.
 */
import { describe, expect, it } from "vitest";
import { apiV2Routes } from "../../src/contract";
import { Router } from "./router";

const router = new Router(apiV2Routes);

describe("Router", () => {
  it.each([
    ["POST", "/api/v2/contacts/imports", "createContactImport", {}],
    ["GET", "/api/v2/contacts/abc", "getContact", { id: "abc" }],
    ["GET", "/api/v2/contacts/a%2Fb", "getContact", { id: "a/b" }],
    ["GET", "/api/v2/captures/usage", "getCaptureUsage", {}],
    ["DELETE", "/api/v2/auth/sessions/current", "deleteCurrentSession", {}],
    ["PUT", "/api/v2/tasks/t-1/turns/u-2/feedback", "putTurnFeedback", { id: "t-1", turn_id: "u-2" }],
  ])("routes %s %s to %s", (method, path, name, params) => {
    expect(router.match(method, path)).toMatchObject({ kind: "route", name, params });
  });

  // GET on /contacts/imports is refused although getContact could read it as an id, because the
  // literal path wins first. The trailing slash leaves an empty segment, which no placeholder
  // accepts, and %zz cannot be decoded.
  it.each([
    ["GET", "/api/v2/contacts/imports", { kind: "method", allowed: ["POST"] }],
    ["GET", "/api/v2/tasks/a/b/c", { kind: "none" }],
    ["GET", "/api/v2/tasks/", { kind: "none" }],
    ["GET", "/api/v2/tasks/%zz", { kind: "bad_path" }],
  ])("refuses %s %s", (method, path, expected) => {
    expect(router.match(method, path)).toEqual(expected);
  });
});
