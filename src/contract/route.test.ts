/*
 * Checks the route helpers one rule at a time, using small definitions instead of the real route
 * table. The first suite covers what defineRoute accepts and refuses, the second what is derived
 * from a definition (idempotency, body cap, status and error codes), and the third how
 * placeholders are read from a path and filled in. Most tests are rows of input and expected
 * output, so a new edge case is usually one more row. Where errors are compared, the exact wording
 * is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  defineRoute,
  maxBodyBytes,
  pathParameterNames,
  routeErrorCodes,
  routeIsIdempotent,
  routeUrlPath,
  successStatus,
  type RouteDefinition,
} from "./index";

/**
 * Holds the required fields that most cases do not care about. It is spread first, so a case can
 * replace a field, as the 204 case does with response: null.
 */
const base = { summary: "A route.", response: z.object({}) } as const;
const idParams = z.object({ id: z.string() });

describe("defineRoute", () => {
  it("returns a sound definition unchanged", () => {
    const route = {
      ...base,
      method: "PATCH",
      path: "/api/v2/tasks/{id}",
      auth: "user",
      params: idParams,
      body: z.object({}),
    } as const;
    // defineRoute only checks; toBe proves that it hands back the very object it was given, not a
    // copy.
    expect(defineRoute(route)).toBe(route);
  });

  // Apart from the last row, each definition breaks a single rule, so the message shows which
  // check fired. The last one lacks params, puts a body on a GET and sets expiredAccess on a
  // public route; the params message wins because that check runs first. A placeholder written
  // twice fails on length: two placeholders against one params member.
  it.each<[string, RouteDefinition, string]>([
    [
      "a placeholder without params",
      { ...base, method: "GET", path: "/api/v2/tasks/{id}", auth: "user" },
      "Route GET /api/v2/tasks/{id}: path parameters and params schema disagree",
    ],
    [
      "params with an extra member",
      {
        ...base,
        method: "GET",
        path: "/api/v2/tasks/{id}",
        auth: "user",
        params: z.object({ id: z.string(), extra: z.string() }),
      },
      "Route GET /api/v2/tasks/{id}: path parameters and params schema disagree",
    ],
    [
      "params naming another member",
      { ...base, method: "DELETE", path: "/api/v2/tasks/{task_id}", auth: "user", params: idParams },
      "Route DELETE /api/v2/tasks/{task_id}: path parameters and params schema disagree",
    ],
    [
      "a placeholder written twice",
      { ...base, method: "GET", path: "/api/v2/a/{id}/b/{id}", auth: "user", params: idParams },
      "Route GET /api/v2/a/{id}/b/{id}: path parameters and params schema disagree",
    ],
    [
      "a GET with a body",
      { ...base, method: "GET", path: "/api/v2/tasks", auth: "user", body: z.object({}) },
      "Route GET /api/v2/tasks cannot declare a body",
    ],
    [
      "a multipart route without a form",
      { ...base, method: "POST", path: "/api/v2/files", auth: "user", encoding: "multipart" },
      "Route POST /api/v2/files: a multipart route declares its form as body",
    ],
    [
      "expiredAccess on a public route",
      { ...base, method: "DELETE", path: "/api/v2/x", auth: "public", expiredAccess: true },
      "Route DELETE /api/v2/x: expiredAccess applies to user routes only",
    ],
    [
      "a 204 route with a status",
      { ...base, method: "DELETE", path: "/api/v2/x", auth: "user", response: null, status: 201 },
      "Route DELETE /api/v2/x: a 204 route has no status override",
    ],
    [
      "the first failing check wins",
      {
        ...base,
        method: "GET",
        path: "/api/v2/x/{id}",
        auth: "public",
        body: z.object({}),
        expiredAccess: true,
      },
      "Route GET /api/v2/x/{id}: path parameters and params schema disagree",
    ],
  ])("refuses %s", (_label, route, message) => {
    // Passing an Error object compares the whole message, where a plain string would accept any
    // message containing it.
    expect(() => defineRoute(route)).toThrow(new Error(message));
  });
});

describe("route tables", () => {
  // A missing idempotent counts as on for a non-public write; only an explicit false turns it off.
  // The PUT row shows that internal routes follow the same rule as user routes.
  it.each<[Pick<RouteDefinition, "method" | "auth" | "idempotent">, boolean]>([
    [{ method: "GET", auth: "user" }, false],
    [{ method: "DELETE", auth: "public" }, false],
    [{ method: "PATCH", auth: "user" }, true],
    [{ method: "POST", auth: "user", idempotent: false }, false],
    [{ method: "PUT", auth: "internal" }, true],
  ])("routeIsIdempotent(%j) is %s", (route, expected) => expect(routeIsIdempotent(route)).toBe(expected));

  // A route's own cap beats the encoding default, so the third row gives 22020096 and not
  // 31457280.
  it.each<[Pick<RouteDefinition, "encoding" | "maxBodyBytes">, number]>([
    [{}, 1048576],
    [{ encoding: "multipart" }, 31457280],
    [{ encoding: "multipart", maxBodyBytes: 22020096 }, 22020096],
    [{ maxBodyBytes: 16384 }, 16384],
  ])("maxBodyBytes(%j) is %i", (route, expected) => expect(maxBodyBytes(route)).toBe(expected));

  // A null response settles the status as 204 before the status field is looked at.
  it.each<[Pick<RouteDefinition, "response" | "status">, number]>([
    [{ response: null }, 204],
    [{ response: z.object({}) }, 200],
    [{ response: z.object({}), status: 201 }, 201],
  ])("successStatus %# is %i", (route, expected) => expect(successStatus(route)).toBe(expected));

  it("lists the implied errors before the route's own", () => {
    const write = defineRoute({
      ...base,
      method: "PATCH",
      path: "/api/v2/x/{id}",
      auth: "user",
      params: idParams,
      body: z.object({}),
      etag: true,
      errors: ["not_found", "conflict"],
    });
    // User auth adds unauthorized, params and body add validation_failed, the idempotent PATCH
    // adds the next two codes, and etag on a write adds precondition_failed. Of the route's own
    // errors only not_found is appended, because conflict is already in the list.
    expect(routeErrorCodes(write)).toEqual([
      "bad_request",
      "internal",
      "unauthorized",
      "validation_failed",
      "idempotency_key_reused",
      "conflict",
      "precondition_failed",
      "not_found",
    ]);
    // A public GET without params, query or body keeps just the two base codes; etag adds
    // precondition_failed on writes only.
    expect(
      routeErrorCodes(defineRoute({ ...base, method: "GET", path: "/api/v2/x", auth: "public", etag: true })),
    ).toEqual(["bad_request", "internal"]);
  });
});

describe("paths", () => {
  // A name must start with a lower-case letter or underscore, so {Id} and {2x} are not seen as
  // placeholders. Repeats are kept, which is what lets defineRoute notice a placeholder written
  // twice.
  it.each([
    ["/api/v2/tasks/{id}", ["id"]],
    ["/api/v2/a/{task_id}/b/{n2}/{task_id}", ["task_id", "n2", "task_id"]],
    ["/api/v2/a/{Id}/{2x}/{_x}", ["_x"]],
    ["/api/v2/a", []],
  ])("pathParameterNames(%s)", (path, names) => expect(pathParameterNames(path)).toEqual(names));

  // 0 and false are real values and are turned into text. A slash becomes %2F and so stays inside
  // its segment, while encodeURIComponent leaves characters such as ! and ~ alone. {Id} is not a
  // placeholder, so it remains in the path even when params has an Id.
  it.each<[string, Record<string, unknown>, string]>([
    ["/api/v2/tasks/{id}", { id: "a/b c" }, "/api/v2/tasks/a%2Fb%20c"],
    ["/api/v2/tasks/{id}", { id: 0 }, "/api/v2/tasks/0"],
    ["/api/v2/tasks/{id}", { id: "é-_.!~*'()?#" }, "/api/v2/tasks/%C3%A9-_.!~*'()%3F%23"],
    ["/api/v2/a/{Id}/{id}", { id: "x", Id: "y" }, "/api/v2/a/{Id}/x"],
    ["/api/v2/a/{x}/{y}", { x: 1, y: false }, "/api/v2/a/1/false"],
  ])("routeUrlPath(%s, %j)", (path, params, expected) => expect(routeUrlPath(path, params)).toBe(expected));

  // An empty string counts as missing too, since it would leave an empty path segment.
  it.each<[Record<string, unknown>]>([[{}], [{ id: null }], [{ id: "" }], [{ id: undefined }]])(
    "refuses a missing parameter %j",
    (params) =>
      expect(() => routeUrlPath("/api/v2/tasks/{id}", params)).toThrow(
        new Error("Missing path parameter id"),
      ),
  );

  // With "..", the path would resolve to /api/v2/turns, and with "." to /api/v2/tasks/turns. The
  // lone surrogate gets further: encodeURIComponent throws on it, and routeUrlPath replaces that
  // error with its own.
  it.each([
    ["has no UTF-8 form", "\ud800"],
    ["is a dot segment", "."],
    ["is a parent segment", ".."],
  ])("refuses a parameter that %s", (_what, id) => {
    expect(() => routeUrlPath("/api/v2/tasks/{id}/turns", { id })).toThrow("Invalid path parameter id");
  });
});
