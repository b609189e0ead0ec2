// Alert vocabulary and the client alert service, against the local service double with
// the service's timers on a fake clock.
import { beforeAll, describe, expect, it } from "vitest";
import type { ServiceDouble } from "../../dev/service/server";
import { serviceDoubleSuite } from "../../dev/service/suite";
import {
  CLIENT_ALERT_CODES,
  alertCatalog,
  alertComponents,
  alertWorkflows,
  createClientAlertService,
  observeClientStorage,
  parseAlertEvent,
  type ClientAlertEvent,
  type ClientStorage,
} from "./alerts";
import type { RequestFunction } from "./backendFetch";

const double = serviceDoubleSuite();
let service: ServiceDouble;
// One double serves the whole file, because it is fetched once and not per test. What a test
// leaves in it, such as a fault that was armed and not used up, stays there for the next test.
beforeAll(() => {
  service = double();
});

describe("alert vocabulary", () => {
  it("has 64 codes, 12 of them client-allowed", () => {
    expect(Object.keys(alertCatalog)).toHaveLength(64);
    const client = Object.entries(alertCatalog).filter(([, entry]) => entry.clientAllowed);
    expect(client).toHaveLength(12);
    // Array equality is order-sensitive, so CLIENT_ALERT_CODES has to list the client codes in the
    // same order as the catalog declares them.
    expect(client.map(([code]) => code)).toEqual([...CLIENT_ALERT_CODES]);
    expect(alertCatalog.QUEUE_SAMPLE).toMatchObject({ state: "sample", severity: "info", priority: "p1" });
    expect(alertCatalog.SERVICE_UNAVAILABLE).toMatchObject({ priority: "p0", severity: "critical" });
  });

  // Base for the cost rows. With it, 130,000 against 100,000 is accepted, while 12,000 against
  // 10,000 is refused although it is also above its limit.
  const cost = {
    code: "COST_AWS_USAGE_INCREASE",
    resource: "aws.billing",
    window: "day",
    period: "2025-03-14",
  };

  // Columns are the test name, the raw event, the clientOnly flag and whether parsing should
  // succeed. TASK_FAILED appears with both flag values, which shows that the flag alone can turn a
  // valid event into a refused one.
  it.each([
    ["a whole count", { code: "TASK_FAILED", count: 3 }, false, true],
    ["count 1.5", { code: "TASK_FAILED", count: 1.5 }, false, false],
    ["used 0.4", { code: "TASK_FAILED", used: 0.4 }, false, true],
    ["used 0.3", { code: "TASK_FAILED", used: 0.3 }, false, false],
    ["window_ms without a duration window", { code: "TASK_FAILED", window_ms: 10 }, false, false],
    ["window_ms with one", { code: "TASK_FAILED", window: "duration", window_ms: 10 }, false, true],
    ["status 99", { code: "CLIENT_HTTP_FAILED", status: 99 }, true, false],
    ["a field outside the list", { code: "CLIENT_HTTP_FAILED", route: "x" }, true, false],
    ["a server code on a client", { code: "TASK_FAILED" }, true, false],
    ["a delivery route on a client", { code: "CLIENT_HTTP_FAILED", delivery_route: "primary" }, true, false],
    ["a month period", { code: "TASK_FAILED", period: "2025-02" }, false, true],
    [
      "a cost period of 30 February",
      { ...cost, period: "2025-02-30", used: 130_000, limit: 100_000 },
      false,
      false,
    ],
    ["a cost increase", { ...cost, used: 130_000, limit: 100_000 }, false, true],
    ["a small cost difference", { ...cost, used: 12_000, limit: 10_000 }, false, false],
    ["a cost without a period", { ...cost, period: undefined, used: 130_000, limit: 100_000 }, false, false],
  ])("%s", (_name, value, clientOnly, valid) => {
    // The JSON round trip removes keys whose value is undefined, so the row with `period:
    // undefined` reaches the parser with no period key at all.
    const event = parseAlertEvent(JSON.parse(JSON.stringify(value)), { clientOnly });
    expect(event !== null).toBe(valid);
  });
});

/** A clock the test moves by hand. */
function clock() {
  let now = 1_700_000_000_000;
  // This feeds the `now` option alone. Cooldowns and back-off follow it, while the setTimeout
  // calls inside the service still run in real time.
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

interface Post {
  events: Array<Record<string, unknown>>;
}

/**
 * Each call signs in a user and builds a new service with its own queue, cooldowns and clock.
 * `enabled` has to be passed, since outside "prod" the service is off by default.
 */
function alertService(options: { token?: () => string; gate?: Promise<void> } = {}) {
  const user = service.control.signIn();
  const time = clock();
  const posts: Post[] = [];
  const request: RequestFunction = async (input, init) => {
    // The body is recorded before the gate and before the real fetch, so `posts` counts attempts,
    // including those the double then refuses.
    posts.push(JSON.parse(String(init?.body)) as Post);
    await options.gate;
    return fetch(input, init);
  };
  const alerts = createClientAlertService({
    origin: service.url,
    token: options.token ?? (() => user.accessToken),
    environment: "test",
    enabled: true,
    request,
    now: time.now,
  });
  return { alerts, posts, time, user };
}

const codes = (posts: Post[]) => posts.flatMap((post) => post.events.map((event) => event.code));

/** Distinct alert families, so no event is held back by another's cooldown. */
function families(count: number): ClientAlertEvent[] {
  // The component changes at each step and the workflow after each full round of components. Pairs
  // therefore stay distinct as long as count is no larger than components times workflows.
  return Array.from({ length: count }, (_, i) => ({
    code: "CLIENT_HTTP_FAILED",
    component: alertComponents[i % alertComponents.length],
    workflow: alertWorkflows[Math.floor(i / alertComponents.length)],
  }));
}

describe("client alert service", () => {
  it("sends one event per family and code within the cooldown", async () => {
    const { alerts, posts, time } = alertService();
    alerts.report({ code: "CLIENT_HTTP_FAILED", component: "http", status: 500 });
    await alerts.flush();
    time.advance(10_000);
    // Ten seconds later the same code for the same component is still inside the default 30,000 ms
    // cooldown. The different status does not help, because status is not part of the family key.
    alerts.report({ code: "CLIENT_HTTP_FAILED", component: "http", status: 502 });
    await alerts.flush();
    expect(codes(posts)).toEqual(["CLIENT_HTTP_FAILED"]);
    // The count of 1 is the default stamped by the inner service. Its other stamps, such as
    // timestamp and severity, are stripped again before sending, hence the exact match.
    expect(posts[0]!.events[0]).toEqual({
      code: "CLIENT_HTTP_FAILED",
      component: "http",
      status: 500,
      count: 1,
    });

    time.advance(1_000);
    // Recovery shares the family of the failure but has another code, so it passes at 11 seconds
    // and becomes the remembered code. That lets the failure at 12 seconds through as well,
    // although the first one is less than 30 seconds old.
    alerts.report({ code: "CLIENT_HTTP_RECOVERED", component: "http" });
    await alerts.flush();
    time.advance(1_000);
    alerts.report({ code: "CLIENT_HTTP_FAILED", component: "http" });
    await alerts.flush();
    expect(codes(posts)).toEqual(["CLIENT_HTTP_FAILED", "CLIENT_HTTP_RECOVERED", "CLIENT_HTTP_FAILED"]);
    // The event held back by the cooldown shows up in none of these counters; dropped stays 0.
    expect(alerts.transportStats()).toEqual({ dropped: 0, failures: 0, delivered: 3, queued: 0 });
  });

  it("drops the 65th queued event while the service backs off", async () => {
    const { alerts, posts } = alertService();
    service.control.failNext({ fault: "internal", route: "createAlerts" });
    const events = families(65);
    alerts.report(events[0]!);
    await alerts.flush();
    expect(alerts.transportStats()).toMatchObject({ failures: 1, queued: 1 });
    // One event is already back in the queue, so 63 of these 64 fit under the default limit of 64
    // and the last is dropped. The clock stands still, so the back-off never ends and no second
    // post is made.
    for (const event of events.slice(1)) alerts.report(event);
    await alerts.flush();
    expect(alerts.transportStats()).toMatchObject({ dropped: 1, queued: 64 });
    expect(posts).toHaveLength(1);
  });

  it("puts a failed batch back in front and keeps the oldest 64", async () => {
    let open!: () => void;
    // A promise executor runs synchronously, so `open` is assigned before anything below can call
    // it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { alerts, posts } = alertService({ gate });
    service.control.failNext({ fault: "internal", route: "createAlerts" });
    const events = families(80);
    // A zero timeout lets the queued microtasks finish first, including the one that starts a
    // delivery.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    for (const event of events.slice(0, 20)) alerts.report(event);
    await settle();
    // the first run holds its 20 at the gate while 60 more are reported
    expect(posts).toHaveLength(1);
    for (const event of events.slice(20)) alerts.report(event);
    await settle();
    expect(alerts.transportStats().queued).toBe(60);
    // The flush starts while the first batch is still held, so it waits for that delivery instead
    // of starting another. Once it fails, 20 returned plus 60 queued make 80, and the 16 reported
    // last are cut to get back to 64.
    const delivery = alerts.flush();
    open();
    await delivery;
    expect(posts[0]!.events).toHaveLength(20);
    expect(alerts.transportStats()).toMatchObject({ failures: 1, dropped: 16, queued: 64 });
  });

  // 120 seconds is longer than the 30,000 ms minimum and is used as given. A value of 0 does not
  // match the accepted header pattern, so the default 30,000 ms applies.
  it.each([
    ["Retry-After 120", 120, 120_000],
    ["Retry-After 0", 0, 30_000],
  ])("waits after a 429 with %s", async (_name, retryAfterS, waitMs) => {
    const { alerts, posts, time } = alertService();
    service.control.failNext({ fault: "rate_limited", route: "createAlerts", retryAfterS });
    alerts.report({ code: "CLIENT_CONNECTION_FAILED", component: "http" });
    await alerts.flush();
    // One millisecond before the deadline nothing may be sent; at exactly the deadline sending is
    // allowed, as the check is `now() < retryAt`.
    time.advance(waitMs - 1);
    await alerts.flush();
    expect(posts).toHaveLength(1);
    time.advance(1);
    await alerts.flush();
    expect(posts).toHaveLength(2);
    expect(alerts.transportStats()).toMatchObject({ failures: 1, delivered: 1, queued: 0 });
  });

  it("empties the queue on a 401 and sends nothing for a minute", async () => {
    const { alerts, posts, time } = alertService();
    service.control.failNext({ fault: "unauthorized", route: "createAlerts" });
    const events = families(3);
    for (const event of events) alerts.report(event);
    await alerts.flush();
    expect(alerts.transportStats()).toMatchObject({ dropped: 3, queued: 0 });
    time.advance(59_999);
    // A report during the pause is still accepted and queued. It waits for the first flush at or
    // after 60,000 ms, unlike the three refused events, which are gone.
    alerts.report({ code: "CLIENT_RUNTIME_FAILED", component: "websocket" });
    await alerts.flush();
    expect(posts).toHaveLength(1);
    expect(alerts.transportStats().queued).toBe(1);
    time.advance(1);
    await alerts.flush();
    expect(codes(posts).at(-1)).toBe("CLIENT_RUNTIME_FAILED");
  });

  it("checks its bounds and origin, and a disabled service sends nothing", async () => {
    expect(() =>
      createClientAlertService({
        origin: "http://127.0.0.1:9",
        token: "t",
        environment: "prod",
        enabled: true,
      }),
    ).toThrow("Invalid client alert origin");
    // No environment is given, so this service would be disabled, yet it still throws: bounds are
    // checked whether or not it is enabled.
    expect(() => createClientAlertService({ origin: service.url, token: "t", maxQueued: 0 })).toThrow(
      "Invalid client alert bounds",
    );
    const posts: unknown[] = [];
    // Without `enabled` or `environment` the service falls back to "local" and is off. The http
    // origin is then not even checked, and report returns before counting anything.
    const disabled = createClientAlertService({
      origin: "http://127.0.0.1:9",
      token: "t",
      request: async (input, init) => (posts.push(init?.body), fetch(input, init)),
    });
    disabled.report({ code: "CLIENT_HTTP_FAILED", component: "http" });
    await disabled.flush();
    expect(disabled.enabled).toBe(false);
    expect(posts).toEqual([]);
    expect(disabled.stats()).toMatchObject({ reported: 0, rejected: 0 });
  });
});

describe("observeClientStorage", () => {
  it("reports the recovery once, after the failing write kind succeeds", () => {
    const reports: ClientAlertEvent[] = [];
    const failing = { read: false, write: false };
    const inner: ClientStorage = {
      getItem: () => {
        if (failing.read) throw new Error("read failed");
        return "value";
      },
      setItem: () => {
        if (failing.write) throw new Error("disk full");
      },
    };
    const storage = observeClientStorage(inner, { report: (event) => reports.push(event) });
    failing.write = true;
    expect(() => storage.setItem("k", "v")).toThrow("disk full");
    failing.read = true;
    expect(() => storage.getItem("k")).toThrow("read failed");
    failing.read = false;
    // The read works again, but writes are still marked as failing, so no recovery is reported
    // yet.
    expect(storage.getItem("k")).toBe("value");
    // Recovery events carry no reason and would appear here by their code, so the two reasons
    // alone prove that none was sent.
    expect(reports.map((event) => event.reason ?? event.code)).toEqual(["write_failed", "read_failed"]);
    failing.write = false;
    storage.setItem("k", "v");
    // The second success finds no failing kind to clear, so it must not report recovery again.
    storage.setItem("k", "v");
    expect(reports.at(-1)).toEqual({ code: "CLIENT_PERSISTENCE_RECOVERED", component: "storage" });
    expect(reports.filter((event) => event.code === "CLIENT_PERSISTENCE_RECOVERED")).toHaveLength(1);
  });
});
