/*
 * Checks which queries and bodies the Google and Feishu routes accept, going through the route
 * table so that the wiring of schema to route is tested too. Nothing is sent; the schemas are only
 * parsed.
 */
import { describe, expect, it } from "vitest";
import { integrationRoutes } from "./integrations";

const routes = integrationRoutes;

describe("Google authorization", () => {
  const body = { service: "calendar", code: "4/0Ab" };

  // Each change is laid over a valid calendar body. The refused lengths are one above their
  // limits: 8193, 129 and 2049.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["the contacts service", { service: "contacts" }, true],
    [
      "a redirect and a verifier",
      { redirect_uri: "http://127.0.0.1:5000/cb", code_verifier: "v".repeat(128) },
      true,
    ],
    ["an unknown service", { service: "drive" }, false],
    ["a code of 8193 characters", { code: "c".repeat(8193) }, false],
    ["a verifier of 129 characters", { code_verifier: "v".repeat(129) }, false],
    ["a redirect of 2049 characters", { redirect_uri: "r".repeat(2049) }, false],
  ])("%s", (_name, change, valid) => {
    expect(routes.authorizeGoogleIntegration.body.safeParse({ ...body, ...change }).success).toBe(valid);
  });

  // Comparing the whole list shows that blank input yields this one message and no second issue
  // from the length check.
  it.each(["", "   ", "\n\t"])("refuses the blank code %j with its message", (code) => {
    const result = routes.authorizeGoogleIntegration.body.safeParse({ ...body, code });
    expect(result.error?.issues.map((issue) => issue.message)).toEqual(["code must not be blank"]);
  });
});

describe("integration queries and bodies", () => {
  // The services differ by route: contacts can be authorized but not queried, and the calendar can
  // be read but not disconnected. Only reading may omit the service.
  it.each<[string, "getGoogleIntegration" | "disconnectGoogleIntegration", unknown, boolean]>([
    ["reading without a service", "getGoogleIntegration", {}, true],
    ["reading the mailbox", "getGoogleIntegration", { service: "mailbox" }, true],
    ["reading contacts", "getGoogleIntegration", { service: "contacts" }, false],
    ["disconnecting Gmail", "disconnectGoogleIntegration", { service: "gmail" }, true],
    ["disconnecting the calendar", "disconnectGoogleIntegration", { service: "calendar" }, false],
    ["disconnecting without a service", "disconnectGoogleIntegration", {}, false],
  ])("%s", (_name, route, query, valid) => {
    expect(routes[route].query.safeParse(query).success).toBe(valid);
  });

  // The second case is 4098 characters as sent and 4096 once trimmed, so it passes only if
  // trimming comes before the length check.
  it.each<[string, string, boolean]>([
    ["white space alone", "   ", false],
    ["4096 characters after trimming", ` ${"u".repeat(4096)} `, true],
    ["4097 characters", "u".repeat(4097), false],
  ])("takes a Feishu callback of %s", (_name, callback_url, valid) => {
    expect(routes.authorizeFeishuIntegration.body.safeParse({ callback_url }).success).toBe(valid);
  });

  it("requires the calendar sync switch", () => {
    expect(routes.updateGoogleIntegration.body.safeParse({}).success).toBe(false);
    expect(routes.updateGoogleIntegration.body.parse({ calendar_sync: true })).toEqual({
      calendar_sync: true,
    });
  });
});
