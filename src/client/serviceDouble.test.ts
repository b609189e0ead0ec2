// The backend client against the local service double and its fault switches.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../../dev/service/server";
import type { SignedInUser } from "../../dev/service/control";
import { apiV2Routes } from "../contract/index";
import { ApiCallError, ApiContractError, createApiClient } from "./apiClient";
import {
  authenticatedBackendFetch,
  isBackendNotAdmittedResponse,
  type RequestFunction,
} from "./backendFetch";
import { registerAccessTokenRefresh } from "./tokenRefresh";

let service: ServiceDouble;
const cleanups: Array<() => void | Promise<void>> = [];

// One double serves the whole suite, started once. Port 0 lets the operating system pick a free
// port, so every test takes the address from service.url instead of assuming one.
beforeAll(async () => {
  service = await startServiceDouble({ port: 0, faults: true });
});

// Faults are cleared first, because a test may leave some unspent: the budget test queues 20
// draining answers and uses only a few, and the rest could otherwise meet the next test's
// requests. The cleanups then run newest first, so what was set up last is undone before what it
// was built on.
afterEach(async () => {
  service.control.clearFaults();
  while (cleanups.length) await cleanups.pop()!();
});

afterAll(async () => {
  // Violations are checked once, after the last test, so a failure here may stem from any test
  // above and not just the last one that ran.
  expect(service.control.contractViolations()).toEqual([]);
  await service.stop();
});

/** A signed-in account whose refresh goes to the double and is registered for its origin. */
function signedIn(email: string) {
  const user: SignedInUser = service.control.signIn({ email });
  // This object is the single place where the current tokens live. Clients get a callback that
  // reads session.access rather than a copied string, so a token renewed halfway through a call is
  // picked up by the next attempt.
  const session = { access: user.accessToken, refresh: user.refreshToken, refreshes: 0 };
  // The client for the refresh call is made without a token callback, so renewing does not depend
  // on the access token that has just expired.
  const publicClient = createApiClient({ backendOrigin: service.url });
  const owner = {};
  // Every test registers for the same double's URL, so the function returned by the registration
  // goes on the cleanup list; a registration left behind would still renew an earlier test's
  // session.
  cleanups.push(
    registerAccessTokenRefresh(
      service.url,
      async () => {
        // Counted before the call goes out, so a refresh that fails is counted as well.
        session.refreshes += 1;
        const renewed = await publicClient.call(apiV2Routes.refreshSession, {
          body: { refresh_token: session.refresh },
        });
        // Both tokens are replaced together, since the next refresh sends session.refresh and not
        // the token from sign-in.
        session.access = renewed.access_token;
        session.refresh = renewed.refresh_token;
      },
      { owner, token: () => session.access },
    ),
  );
  return { user, session };
}

/** Counts attempts on the wire, per path. */
function counting(inner: RequestFunction = (input, init) => fetch(input, init)) {
  const attempts: Array<{ path: string; key: string | null; auth: string | null }> = [];
  // The attempt is recorded before the inner function runs, so one that ends in a thrown error
  // still counts; the replay test relies on this. Building a Headers object makes the lookup
  // independent of the shape and letter case of the caller's headers, and an absent header is
  // recorded as null.
  const request: RequestFunction = (input, init) => {
    const headers = new Headers(init?.headers);
    attempts.push({
      path: new URL(String(input)).pathname,
      key: headers.get("idempotency-key"),
      auth: headers.get("authorization"),
    });
    return inner(input, init);
  };
  return { request, attempts };
}

describe("the backend client against the service double", () => {
  it("renews an expired token once for two concurrent 401s, and both requests succeed", async () => {
    const { user, session } = signedIn("renew@example.test");
    // Copied out now, because the refresh overwrites session.access and the stale value is needed
    // for the comparisons below.
    const stale = session.access;
    service.control.expireAccessTokens(user.userId);
    const { request, attempts } = counting();
    const client = createApiClient({ backendOrigin: service.url, token: () => session.access, request });

    // Both calls start before either answer can arrive, so both leave with the stale token and
    // both need a renewal.
    const [me, preferences] = await Promise.all([
      client.call(apiV2Routes.getMe),
      client.call(apiV2Routes.getPreferences),
    ]);
    expect(me.id).toBe(user.userId);
    expect(preferences).toBeDefined();
    // Two requests with two attempts each give four entries but one refresh. The order matters
    // too: both stale attempts come before both renewed ones, and a refresh per request would make
    // this count 2.
    expect(session.refreshes).toBe(1);
    expect(session.access).not.toBe(stale);
    expect(attempts.map((a) => a.auth)).toEqual([
      `Bearer ${stale}`,
      `Bearer ${stale}`,
      `Bearer ${session.access}`,
      `Bearer ${session.access}`,
    ]);
  });

  it("re-sends through three draining answers and then succeeds without a retry of its own", async () => {
    const { session } = signedIn("drain@example.test");
    // Three queued faults mean four attempts: three draining answers and one success. With retries
    // set to 0 below, the re-sends cannot come out of the client's own retry allowance.
    service.control.failNext({ fault: "draining", count: 3, retryAfterS: 0, route: "getMe" });
    const { request, attempts } = counting();
    const client = createApiClient({
      backendOrigin: service.url,
      token: () => session.access,
      request,
      retries: 0,
    });
    // Three waits of 100 ms add up to 300 ms; the check below asks for 290, which leaves room for
    // a timer that fires slightly early.
    const started = Date.now();
    const me = await client.call(apiV2Routes.getMe);
    expect(me.email).toBe("drain@example.test");
    expect(attempts).toHaveLength(4);
    // A Retry-After of 0 s still waits the 100 ms floor between attempts.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(service.control.pendingFaults()).toEqual([]);
  });

  it("gives the last draining answer, marked, once the wait budget runs out", async () => {
    const { session } = signedIn("budget@example.test");
    // Each answer asks for a wait of 1 s. A budget of 1200 ms has room for one such wait but not
    // for two, and the 300 ms budget further down has no room for even one. Twenty faults are more
    // than both parts can use up, so the service is still draining for the second call.
    service.control.failNext({ fault: "draining", count: 20, retryAfterS: 1, route: "getMe" });
    const raw = await authenticatedBackendFetch(
      `${service.url}/api/v2/me`,
      {},
      { backendOrigin: service.url, token: () => session.access, waitBudgetMs: 1200 },
    );
    expect(raw.status).toBe(503);
    expect(isBackendNotAdmittedResponse(raw)).toBe(true);
    // The body is never read here, so it is cancelled to release the connection.
    await raw.body?.cancel();

    const client = createApiClient({
      backendOrigin: service.url,
      token: () => session.access,
      waitBudgetMs: 300,
      retries: 0,
    });
    // The catch turns the rejection into a value whose class and fields can be checked. Should the
    // call succeed, its result lands in the same variable and the instance check fails.
    const failure = await client.call(apiV2Routes.getMe).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiCallError);
    expect(failure).toMatchObject({
      status: 503,
      code: "unavailable",
      reason: "service_draining",
      message: "Service upgrading; retry request",
    });
  });

  it("keeps one idempotency key across retries, so the double replays instead of adding twice", async () => {
    const { user, session } = signedIn("replay@example.test");
    // The first answer is lost on the way back: the write happened, the client saw a failure.
    let lost = false;
    const { request, attempts } = counting(async (input, init) => {
      const response = await fetch(input, init);
      // Only the first 201 is dropped. The rate-limited answer has another status and passes
      // through, and once the flag is set the replayed 201 reaches the client.
      if (!lost && response.status === 201) {
        lost = true;
        await response.body?.cancel();
        // fetch rejects with a TypeError on a network failure, so the client cannot tell this from
        // a real lost connection.
        throw new TypeError("fetch failed");
      }
      return response;
    });
    // This fault makes the count of three: the first attempt is rate limited, the second creates
    // the contact but its answer is lost, and the third gets the replay.
    service.control.failNext({ fault: "rate_limited", count: 1, retryAfterS: 0, route: "createContact" });
    const client = createApiClient({ backendOrigin: service.url, token: () => session.access, request });
    const result = await client.exchange(apiV2Routes.createContact, { body: { name: "Ana Lopez" } });

    expect(result.status).toBe(201);
    expect(result.replayed).toBe(true);
    expect(attempts).toHaveLength(3);
    // The set folds three attempts into one key. An attempt with a new key, or with none, would
    // add a second member and fail the comparison.
    expect(new Set(attempts.map((a) => a.key))).toEqual(new Set([result.idempotencyKey]));
    // The replay flag is only what the client was told; the double's own state shows that a single
    // contact was written.
    const contacts = service.control.state(user.userId).entities.contact ?? [];
    expect(contacts.filter((c) => c.name === "Ana Lopez")).toHaveLength(1);
  });

  it("reports a response that breaks the contract instead of passing it on", async () => {
    const { session } = signedIn("contract@example.test");
    const tampering: RequestFunction = async (input, init) => {
      const response = await fetch(input, init);
      const body = (await response.json()) as { data: Record<string, unknown> };
      // Only this field changes, while status and headers are carried over, so the contract check
      // is the one thing that can reject the answer.
      body.data.email = 42;
      return new Response(JSON.stringify(body), { status: response.status, headers: response.headers });
    };
    const client = createApiClient({
      backendOrigin: service.url,
      token: () => session.access,
      request: tampering,
    });
    const failure = await client.call(apiV2Routes.getMe).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiContractError);
    expect(failure).toMatchObject({
      route: "GET /api/v2/me",
      message: "Response of GET /api/v2/me does not match its contract",
    });
    expect((failure as ApiContractError).issues[0]?.path).toEqual(["data", "email"]);
  });

  it("sends exactly the five identity headers and the device id, as the desktop page wires them", async () => {
    const { session } = signedIn("headers@example.test");
    // What arrives on the wire, seen by a pass-through in front of the double.
    const seen: http.IncomingHttpHeaders[] = [];
    // The pass-through records all headers but forwards only the authorization, and it always
    // fetches with GET. That is enough for getMe, the one route called through it; a route with a
    // method or body of its own would need more.
    const proxy = http.createServer(async (req, res) => {
      seen.push(req.headers);
      const forwarded = await fetch(`${service.url}${req.url}`, {
        headers: { authorization: req.headers.authorization ?? "" },
      });
      res.writeHead(forwarded.status, Object.fromEntries(forwarded.headers));
      res.end(Buffer.from(await forwarded.arrayBuffer()));
    });
    // The port is known only once the server is listening, so the address must not be read before
    // this promise resolves.
    await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));
    cleanups.push(() => new Promise<void>((r) => proxy.close(() => r())));
    const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

    const storage = new Map<string, string>();
    vi.stubGlobal("window", {
      torvexDesktop: {
        version: 1,
        appInfo: { version: "0.4.1", build: "118", channel: "beta", update: "embedded" },
        storage: {
          get: (k: string) => storage.get(k) ?? null,
          set: (k: string, v: string) => void storage.set(k, v),
          remove: (k: string) => void storage.delete(k),
        },
      },
    });
    const originalFetch = globalThis.fetch;
    // Registered last and therefore run first: the globals are restored before the proxy closes
    // and the refresh registration ends.
    cleanups.push(() => {
      globalThis.fetch = originalFetch;
      delete (globalThis as Record<string, unknown>).__torvexDesktopObservedRuntime;
      vi.unstubAllGlobals();
    });
    // Without the reset, the imports below could return modules already evaluated before window
    // was stubbed.
    vi.resetModules();
    const runtime = await import("./observedRuntime");
    const { identityHeaders } = await import("./identity");
    const { deviceIdHeaders, reportDeviceId } = await import("./installationId");
    runtime.initializeMobileObservability();
    runtime.registerObservedBackend(origin);
    const deviceId = await reportDeviceId();

    const client = createApiClient({
      backendOrigin: origin,
      token: () => session.access,
      // The headers are built by a function and not fixed when the client is made, which is how
      // the second request can carry a device id that the first one lacked.
      headers: () => ({ ...identityHeaders(), ...deviceIdHeaders() }),
    });
    // The first request starts loading the installation id and goes without it.
    await client.call(apiV2Routes.getMe);
    const me = await client.call(apiV2Routes.getMe);
    expect(me.email).toBe("headers@example.test");
    // Node lowercases incoming header names, so one lowercase prefix finds them all. Comparing the
    // whole filtered set means that an unexpected extra x- header fails the test too.
    const identity = (headers: http.IncomingHttpHeaders) =>
      Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith("x-")));
    expect(Object.keys(identity(seen[0]!)).sort()).toEqual([
      "x-app-build",
      "x-app-channel",
      "x-app-platform",
      "x-app-update",
      "x-app-version",
    ]);
    expect(identity(seen[1]!)).toEqual({
      "x-app-version": "0.4.1",
      "x-app-build": "118",
      "x-app-platform": "desktop",
      "x-app-channel": "beta",
      "x-app-update": "embedded",
      "x-device-id": deviceId,
    });
    expect(storage.get("torvex.report.installation.v1")).toBe(deviceId);
  });
});
