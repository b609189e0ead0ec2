/*
 * Pins the contents of the merged route table and the errors that stop a bad merge. The first
 * suite reads the real table, which is built while the registry is imported, so a clash between
 * groups fails this file before a test runs. Its tests mostly filter that table by one trait and
 * compare sorted names with a written list, so a route that gains or loses the trait needs a
 * matching edit here. The second suite feeds small made-up groups to the merge to reach its two
 * errors.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { apiV2RouteGroups, apiV2Routes, mergeRouteGroups } from "./registry";
import { defineRoute, maxBodyBytes, routeIsIdempotent, successStatus, type RouteDefinition } from "./route";

/**
 * The wide type lets a plain string index the table and exposes optional fields that a route's own
 * literal type may lack.
 */
const table = apiV2Routes as Record<string, RouteDefinition>;
const names = Object.keys(table);
/**
 * The result is sorted, so expected lists must be sorted too, and moving a route within the
 * registry does not disturb them.
 */
const routesWhere = (test: (route: RouteDefinition) => boolean) =>
  names.filter((name) => test(table[name]!)).sort();

describe("the route registry", () => {
  // The group counts add up to 123, so a new route changes both its group's number and the total.
  it("holds the nineteen groups in order, 123 routes in all", () => {
    expect(
      Object.entries(apiV2RouteGroups).map(([group, routes]) => [group, Object.keys(routes).length]),
    ).toEqual([
      ["authRoutes", 3],
      ["meRoutes", 7],
      ["deviceRoutes", 4],
      ["voiceRoutes", 3],
      ["syncRoutes", 1],
      ["taskRoutes", 12],
      ["cardRoutes", 4],
      ["captureRoutes", 6],
      ["contactRoutes", 17],
      ["networkRoutes", 8],
      ["memoryRoutes", 2],
      ["calendarRoutes", 8],
      ["twoMeetRoutes", 14],
      ["briefRoutes", 3],
      ["assistantRoutes", 10],
      ["telemetryRoutes", 5],
      ["fileRoutes", 2],
      ["onboardingRoutes", 8],
      ["integrationRoutes", 6],
    ]);
    expect(names).toHaveLength(123);
  });

  it("keeps group order, then each group's order, and gives each name its group's definition", () => {
    const expected = Object.values(apiV2RouteGroups).flatMap((group) => Object.keys(group));
    expect(names).toEqual(expected);
    for (const group of Object.values(apiV2RouteGroups)) {
      // toBe asks for the same object, so the merge may not clone or rewrite a definition.
      for (const [name, route] of Object.entries(group)) expect(table[name]).toBe(route);
    }
  });

  it("has no two routes on one method and path, and only /api/v2 paths", () => {
    const operations = names.map((name) => `${table[name]!.method} ${table[name]!.path}`);
    // A repeated method and path would collapse in the set and leave it smaller than the list of
    // names.
    expect(new Set(operations).size).toBe(names.length);
    expect(names.filter((name) => !table[name]!.path.startsWith("/api/v2/"))).toEqual([]);
    expect(
      names.filter((name) => table[name]!.summary.trim() === "" || /\n/.test(table[name]!.summary)),
    ).toEqual([]);
    expect(routesWhere((route) => route.auth === "internal")).toEqual([]);
  });

  it("leaves only the public routes and three opted-out writes without idempotency keys", () => {
    // createSession and refreshSession are here because they are public. The other three are
    // absent from the public list below, so they can only get here through an explicit idempotent:
    // false.
    expect(routesWhere((route) => route.method !== "GET" && !routeIsIdempotent(route))).toEqual(
      [
        "authorizeFeishuIntegration",
        "authorizeGoogleIntegration",
        "createAlerts",
        "createSession",
        "refreshSession",
      ].sort(),
    );
    expect(routesWhere((route) => route.auth === "public")).toEqual(
      [
        "createSession",
        "refreshSession",
        "getPublicBootstrap",
        "getPublicEventShare",
        "getPublicContactShare",
        "getPublicTaskShare",
        "getPublicTaskConversation",
      ].sort(),
    );
  });

  it("carries entity tags and expired access exactly where the contract says", () => {
    // On a write, etag also makes routeErrorCodes add precondition_failed, so the flag on
    // updateTask changes its possible errors while the flag on getTask does not.
    expect(routesWhere((route) => route.etag === true)).toEqual(
      [
        "getMe",
        "updateMe",
        "getPreferences",
        "updatePreferences",
        "getCalendarEvent",
        "updateCalendarEvent",
        "getCard",
        "getContact",
        "updateContact",
        "getMyMemories",
        "putMyMemories",
        "getTask",
        "updateTask",
        "getTaskProgress",
      ].sort(),
    );
    expect(routesWhere((route) => route.expiredAccess === true)).toEqual([
      "deleteCurrentSession",
      "deletePushRegistration",
    ]);
  });

  it("caps request bodies by route", () => {
    // Only routes that declare their own cap pass the filter, so createFile must state 31457280
    // although the multipart default is the same number. toMatchObject leaves room for capped
    // routes not named here.
    const caps = Object.fromEntries(
      names
        .filter((name) => table[name]!.maxBodyBytes !== undefined)
        .map((name) => [name, maxBodyBytes(table[name]!)]),
    );
    expect(caps).toMatchObject({
      createCapture: 22020096,
      createFile: 31457280,
      uploadLogs: 31457280,
      createAlerts: 16384,
      createTranscription: 20971520,
    });
    // 1048576 is also what maxBodyBytes gives a route with neither a cap of its own nor multipart
    // encoding.
    expect(maxBodyBytes(table.createReport!)).toBe(1048576);
    expect(maxBodyBytes(table.deletePushRegistration!)).toBe(1048576);
  });

  // A 204 here means the route's response is null. A removal that answers 200, such as
  // removeTwoMeetContact, therefore has a response schema, and each 201 comes from an explicit
  // status.
  it.each<[string, number]>([
    ["createAssistantReminder", 201],
    ["createTwoMeet", 201],
    ["createTwoMeetCluster", 201],
    ["createFile", 201],
    ["uploadLogs", 201],
    ["createReport", 201],
    ["createTranscription", 201],
    ["deleteDevice", 204],
    ["putPushRegistration", 204],
    ["deleteRelationship", 204],
    ["deleteTwoMeetCluster", 204],
    ["deleteTranscription", 204],
    ["removeTwoMeetContact", 200],
    ["disconnectGoogleIntegration", 200],
    ["cancelAssistantScheduleEntry", 200],
  ])("answers %s with %i", (name, status) => {
    expect(successStatus(table[name]!)).toBe(status);
  });
});

describe("merging route groups", () => {
  // These paths hold no placeholders, so defineRoute accepts them without a params schema.
  const route = (method: "GET" | "POST", path: `/api/v2/${string}`) =>
    defineRoute({ method, path, auth: "user", summary: "A route", response: z.object({}) });

  it("copies the groups' routes in order", () => {
    // listA and createA share a path but differ in method, so their keys "GET /api/v2/a" and "POST
    // /api/v2/a" do not clash.
    const merged = mergeRouteGroups({
      first: { listA: route("GET", "/api/v2/a"), createA: route("POST", "/api/v2/a") },
      second: { listB: route("GET", "/api/v2/b") },
    });
    expect(Object.keys(merged)).toEqual(["listA", "createA", "listB"]);
  });

  // Each case trips one check alone: the first repeats a name on different paths, the second
  // repeats an operation under different names.
  it.each<[string, Record<string, Record<string, RouteDefinition>>, string]>([
    [
      "a name in two groups",
      { first: { listA: route("GET", "/api/v2/a") }, second: { listA: route("GET", "/api/v2/b") } },
      "Route listA is defined in both first and second",
    ],
    [
      "two routes on one method and path",
      { first: { listA: route("GET", "/api/v2/a") }, second: { listAgain: route("GET", "/api/v2/a") } },
      "Routes listA and listAgain both answer GET /api/v2/a",
    ],
  ])("refuses %s", (_name, groups, message) => {
    expect(() => mergeRouteGroups(groups)).toThrow(message);
  });
});
