/*
 * Sends real HTTP requests to a running service double and then checks, through its control
 * object, what the double kept or answered. Most cases post to the batch path; the rest read
 * experiments, bootstrap switches and CORS headers. The double's batch log is shared between the
 * tests, so they compare it with its length before their own request instead of expecting it to be
 * empty.
 */
import { describe, expect, it } from "vitest";
import { callRoute, suiteServiceDouble } from "./testkit";

/**
 * A function, called inside the tests, so the address is read when a request is made and not while
 * the module loads.
 */
const double = suiteServiceDouble();

/**
 * Wraps events in an otherwise valid envelope, so a refusal comes down to the events. `sentAtMs`
 * is text, the form protobuf JSON uses for 64-bit integers.
 */
const batch = (events: unknown[]) => ({
  context: { platform: 4, anonymousId: "a0b1c2d3-0000-4000-8000-000000000001" },
  sentAtMs: "1767225600000",
  events,
});
/**
 * A string body goes out untouched, which lets "{" reach the server as broken JSON; other values
 * are serialised first.
 */
const post = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${double().url}/api/v2/analytics/batch`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("the analytics intake", () => {
  it("keeps a valid batch with its headers and the account of its token", async () => {
    const ana = double().control.signIn({ email: "ana.intake@example.test" });
    const before = double().control.analyticsBatches().length;
    const answer = await post(batch([{ seq: 1, pageView: {} }]), {
      authorization: `Bearer ${ana.accessToken}`,
      "x-app-platform": "desktop",
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ accepted: 1 });
    // Skipping the first `before` records leaves the one this test added.
    const [kept] = double().control.analyticsBatches().slice(before);
    expect(kept).toMatchObject({ userId: ana.userId, identity: { "x-app-platform": "desktop" } });
  });

  // 51 is one more than the intake's limit of 50, so that row pins the upper edge and the empty
  // list pins the lower one.
  it.each([
    ["not JSON", "{", 400],
    ["an unknown payload member", batch([{ seq: 1, pageVue: {} }]), 400],
    ["a seq that is text", batch([{ seq: "one" }]), 400],
    ["no events", batch([]), 400],
    ["51 events", batch(Array.from({ length: 51 }, () => ({ seq: 1 }))), 400],
  ])("refuses %s", async (_name, body, status) => {
    const before = double().control.analyticsBatches().length;
    expect((await post(body)).status).toBe(status);
    expect(double().control.analyticsBatches()).toHaveLength(before);
  });

  it("refuses a token that is not a live one, and answers experiments per account", async () => {
    // The batch itself is valid, so the 401 can come only from the token.
    expect((await post(batch([{ seq: 1 }]), { authorization: "Bearer nope" })).status).toBe(401);
    const ben = double().control.signIn({ email: "ben.intake@example.test" });
    double().control.setExperiments(ben.userId, { home_v2: "b" });
    const read = (token?: string) =>
      fetch(`${double().url}/api/v2/analytics/experiments`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      }).then((response) => response.json());
    expect(await read(ben.accessToken)).toEqual({ data: { experiments: { home_v2: "b" } } });
    // Without a token the lookup uses the signed-out entry, so Ben's variant must not show here.
    expect(await read()).toEqual({ data: { experiments: {} } });
  });

  it("serves the account's switches in its bootstrap", async () => {
    const cy = double().control.signIn({ email: "cy.features@example.test" });
    double().control.setFeatures(cy.userId, { dynamic_panel_enabled: true });
    const { data } = await callRoute(double().url, "getBootstrap", { token: cy.accessToken });
    // The second switch was not set above, so its false has to come from the service.
    expect((data as { features: Record<string, boolean> }).features).toMatchObject({
      dynamic_panel_enabled: true,
      onboarding_mailbox_scan_enabled: false,
    });
  });

  it("answers a browser's preflight for /api/ with the page's origin", async () => {
    const answer = await fetch(`${double().url}/api/v2/analytics/batch`, {
      method: "OPTIONS",
      headers: {
        origin: "https://app.torvex.invalid",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,x-app-platform",
        "access-control-request-private-network": "true",
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe("https://app.torvex.invalid");
    expect(answer.headers.get("access-control-allow-headers")).toBe("content-type,x-app-platform");
    expect(answer.headers.get("access-control-allow-private-network")).toBe("true");
    // The control path must not grant an origin, or a browser would let pages elsewhere read its
    // answers.
    const control = await fetch(`${double().url}/__control/state`, {
      method: "OPTIONS",
      headers: { origin: "https://elsewhere.example", "access-control-request-method": "POST" },
    });
    expect(control.headers.get("access-control-allow-origin")).toBeNull();
  });
});
