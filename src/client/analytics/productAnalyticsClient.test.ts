// The analytics queue, against the service double's intake where uploads matter.
import { afterEach, describe, expect, it } from "vitest";
import { suiteServiceDouble } from "../../../dev/service/testkit";
import {
  ANALYTICS_ANONYMOUS_KEY,
  ANALYTICS_OWNER_KEY,
  ANALYTICS_QUEUE_KEY,
  ProductAnalytics,
  analyticsEnum,
  uuidV7,
  type AnalyticsTimer,
  type ProductAnalyticsOptions,
} from "./productAnalyticsClient";
import { clientEventJsonName } from "./schema";

/**
 * Tests call this as double() at the point of use, and they share its record of received batches,
 * so a test compares against a count taken beforehand.
 */
const double = suiteServiceDouble();
// A fault that a test queued but did not use up would otherwise hit the next test's upload.
afterEach(() => double().control.clearFaults());

/**
 * The map is handed out beside the three storage methods, so a test can look at the raw stored
 * text, or pass the whole object to a second client as if the page had restarted.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

/** A timer that runs only when told to, so persisting is visible step by step. */
function manualTimer() {
  // Handles start at 1 and are never undefined, which the client reads as "no write pending".
  const pending = new Map<number, () => void>();
  let next = 0;
  const timer: AnalyticsTimer = {
    set: (callback) => {
      pending.set(++next, callback);
      return next;
    },
    clear: (handle) => void pending.delete(handle as number),
  };
  return {
    timer,
    runAll: () => {
      // The callbacks are copied and the map emptied before they run, so a callback that schedules
      // again waits for the next runAll.
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback();
    },
  };
}

/**
 * Shared by the clients of this file, so two clients on one storage never draw the same id.
 */
let counter = 0;
const uuid = () => {
  counter += 1;
  // The first id is 00000000-0000-4000-8000-000000000001. It has 32 hex digits, so uuidV7 uses
  // them rather than random ones, and 36 characters, so it is accepted again when read back as an
  // anonymous id.
  return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, "0")}`;
};

/**
 * Builds a client on a clock that moves only when a test changes it. The overrides are spread
 * last, so an explicit undefined also wins: `timer: undefined` brings back the real page timer.
 * The returned storage is the default one, so a test that passes its own must read that instead.
 */
function client(overrides: Partial<ProductAnalyticsOptions> = {}) {
  const clock = { now: 1_767_225_600_000 };
  const storage = memoryStorage();
  const sessions: number[] = [];
  const analytics: ProductAnalytics = new ProductAnalytics({
    storage,
    uuid,
    device: () => ({ platform: "desktop", appVersion: "0.3.0", build: "41", locale: "en-US" }),
    // Runs inside the first track call of a session. The nested track finds the session already
    // open and takes number 1, and the event that opened the session then gets number 2.
    onSessionStart: () => {
      sessions.push(clock.now);
      analytics.track({ case: "sessionStart", value: { entrySource: 1 } }, { action: { type: "system" } });
    },
    now: () => clock.now,
    timer: manualTimer().timer,
    ...overrides,
  });
  return { analytics, clock, storage, sessions };
}

const pageView = { case: "pageView", value: {} } as const;
const messageSubmit = { case: "messageSubmit", value: { mode: 1 } } as const;
const eventKinds = (events: unknown[]) => events.map((event) => clientEventJsonName(event));

/**
 * The batches that arrived after the first `count`, which leaves out those of earlier tests.
 */
function batchesSince(count: number) {
  return double().control.analyticsBatches().slice(count);
}

describe("uploads to the intake", () => {
  it("sends ownerless page views signed out, and waits with other kinds for the account's token", async () => {
    const { analytics } = client();
    const before = double().control.analyticsBatches().length;
    analytics.setEndpoint({ origin: double().url, token: null, userId: null });
    analytics.track(pageView, { page: "home", referrer: "launch" });
    // Tracked with no user, so its owner is null. Its kind may not go up anonymously, and it stays
    // queued until a signed-in user can send it.
    analytics.track(messageSubmit, { action: { type: "submit", element: "composer_send" } });
    await analytics.flush();
    const [anonymous] = batchesSince(before);
    expect(anonymous!.authorization).toBeNull();
    expect(eventKinds(anonymous!.body.events as unknown[])).toEqual(["session_start", "page_view"]);
    // The platform is a number while the pages below are names: the context is built by hand from
    // enum numbers, whereas events pass through the schema's JSON form.
    expect(anonymous!.body.context).toMatchObject({ platform: 4, anonymousId: analytics.anonymous });
    expect((anonymous!.body.events as Array<Record<string, unknown>>)[1]).toMatchObject({
      page: "PAGE_TYPE_HOME",
      pageView: { referrer: "PAGE_TYPE_LAUNCH" },
    });

    const ana = double().control.signIn({ email: "ana.analytics@example.test" });
    analytics.setEndpoint({ origin: double().url, token: ana.accessToken, userId: ana.userId });
    analytics.track(pageView, { page: "home" });
    await analytics.flush();
    // The waiting message_submit comes first because the queue keeps its order, and both events
    // fit in one batch, so no second request follows.
    const [signed, ...rest] = batchesSince(before + 1);
    expect(rest).toEqual([]);
    expect(signed!.authorization).toBe(`Bearer ${ana.accessToken}`);
    expect(signed!.userId).toBe(ana.userId);
    expect(eventKinds(signed!.body.events as unknown[])).toEqual(["message_submit", "page_view"]);
    expect(analytics.queued()).toEqual([]);
  });

  it("drops a batch the intake refuses with 400 and backs off 10 s, then 20 s, after 401 and 429", async () => {
    const { analytics, clock } = client();
    analytics.setEndpoint({ origin: double().url, token: null, userId: null });
    // Sixty page views and the session start make 61 events; the refused batch takes 50 of them
    // and leaves 11.
    for (let i = 0; i < 60; i += 1) analytics.track(pageView, { page: "home" });
    double().control.failNext({ fault: "bad_request", pathPrefix: "/api/v2/analytics/batch" });
    await analytics.flush();
    // Only the refused batch of 50 goes; the rest waits for the next flush.
    expect(analytics.queued()).toHaveLength(11);

    analytics.track(pageView, { page: "calendar" });
    // Faults are used in the order they were queued: the next upload meets the 401, the one after
    // it the 429.
    double().control.failNext({ fault: "unauthorized", pathPrefix: "/api/v2/analytics/batch" });
    double().control.failNext({ fault: "rate_limited", pathPrefix: "/api/v2/analytics/batch" });
    const before = double().control.analyticsBatches().length;
    await analytics.flush();
    expect(analytics.queued()).toHaveLength(12);
    // One millisecond short of the 10 s wait, so no request is made and the second fault is still
    // pending.
    clock.now += 9_999;
    await analytics.flush();
    expect(double().control.pendingFaults()).toEqual([{ fault: "rate_limited", count: 1 }]);
    // Now the time equals the retry time, which is enough to send. The 429 is the second failure
    // in a row and doubles the wait to 20 s.
    clock.now += 1;
    await analytics.flush();
    expect(double().control.pendingFaults()).toEqual([]);
    clock.now += 19_999;
    await analytics.flush();
    expect(batchesSince(before)).toEqual([]);
    clock.now += 1;
    await analytics.flush();
    // The 12 events left go up together; the two failed attempts were not recorded as batches.
    expect(batchesSince(before)).toHaveLength(1);
    expect(analytics.queued()).toEqual([]);
  });

  it("keeps a user's events for that user's token only, and drops them when another user signs in", async () => {
    const ana = double().control.signIn({ email: "ana.keeps@example.test" });
    const ben = double().control.signIn({ email: "ben.keeps@example.test" });
    const first = client();
    first.analytics.setEndpoint({ origin: double().url, token: ana.accessToken, userId: ana.userId });
    first.analytics.track(messageSubmit);
    // The default timer of these clients never fires, so the queue reaches storage only through
    // this call.
    first.analytics.persistNow();

    // After a restart the stored owner is known; signed out, nothing of hers goes up.
    const restarted = client({ storage: first.storage });
    const before = double().control.analyticsBatches().length;
    // A null user leaves the stored owner alone. Even the session start, a kind that may go up
    // anonymously, is held back, because it was tracked under ana's id.
    restarted.analytics.setEndpoint({ origin: double().url, token: null, userId: null });
    await restarted.analytics.flush();
    expect(batchesSince(before)).toEqual([]);
    expect(first.storage.map.get(ANALYTICS_OWNER_KEY)).toBe(ana.userId);

    // A different user triggers the reset for the old owner before ben is stored as the new one.
    restarted.analytics.setEndpoint({ origin: double().url, token: ben.accessToken, userId: ben.userId });
    expect(restarted.analytics.queued()).toEqual([]);
    expect(first.storage.map.get(ANALYTICS_OWNER_KEY)).toBe(ben.userId);
  });

  it("waits at most the given time when leaving, then uploads under a new anonymous id", async () => {
    // leave needs a timer that really fires. With the manual one its time limit would never pass,
    // and it would wait out the whole delayed reply.
    const { analytics, storage } = client({ timer: undefined });
    const ana = double().control.signIn({ email: "ana.leaves@example.test" });
    analytics.setEndpoint({ origin: double().url, token: ana.accessToken, userId: ana.userId });
    analytics.track(messageSubmit);
    const oldId = analytics.anonymous;
    // The reply takes 3 s against the 1 s that leave waits by default, so the time limit wins the
    // race.
    double().control.failNext({ fault: "delay", delayMs: 3000, pathPrefix: "/api/v2/analytics/batch" });
    const started = Date.now();
    await analytics.leave();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(analytics.anonymous).not.toBe(oldId);
    expect(storage.map.get(ANALYTICS_ANONYMOUS_KEY)).toBe(analytics.anonymous);
    expect(storage.map.has(ANALYTICS_OWNER_KEY)).toBe(false);

    double().control.setExperiments(null, { new_home: "treatment" });
    const batches = double().control.analyticsBatches().length;
    analytics.track(pageView, { page: "login" });
    // flush joins the upload still waiting for the delayed reply. Once that is done, the upload
    // loop reads the signed-out endpoint and sends the new page view without a token.
    await Promise.all([analytics.flush(), analytics.refreshExperiments()]);
    // Found by its missing authorization, because ana's delayed batch may also have arrived after
    // the count was taken.
    const anonymous = batchesSince(batches).find((batch) => batch.authorization === null);
    expect(anonymous!.body.context).toMatchObject({ anonymousId: analytics.anonymous });
    expect(analytics.variant("new_home")).toBe("treatment");
  });
});

describe("the queue", () => {
  it("keeps the newest 1,000 events and persists them a second after a change", () => {
    const timer = manualTimer();
    const { analytics, storage } = client({ timer: timer.timer });
    for (let i = 0; i < 1001; i += 1) analytics.track(pageView, { page: "home" });
    const queued = analytics.queued();
    expect(queued).toHaveLength(1000);
    // The session start was event 1 of 1,002; the first two are gone.
    expect(queued[0]!.event.seq).toBe(3);
    // Nothing is stored while the timer is pending; the single callback then writes the whole
    // queue.
    expect(storage.map.has(ANALYTICS_QUEUE_KEY)).toBe(false);
    timer.runAll();
    expect(JSON.parse(storage.map.get(ANALYTICS_QUEUE_KEY)!)).toHaveLength(1000);
  });

  it("loads what parses and starts empty on anything else", () => {
    const good = { owner: null, event: { seq: 1 }, at: 5 };
    // In the first row only `good` survives: the second entry has no `at`, and the last two are
    // not objects. The third row is valid JSON but not an array.
    const cases: Array<[string, number]> = [
      [JSON.stringify([good, { owner: null, event: {} }, 7, null]), 1],
      ["{not json", 0],
      [JSON.stringify({ queue: [good] }), 0],
    ];
    for (const [text, length] of cases) {
      const { analytics } = client({ storage: memoryStorage({ [ANALYTICS_QUEUE_KEY]: text }) });
      expect(analytics.queued()).toHaveLength(length);
    }
  });

  it("opens a new session after 30 idle minutes, whose first event is its start", () => {
    const { analytics, clock } = client();
    analytics.track(pageView, { page: "home" });
    clock.now += 29 * 60_000;
    analytics.track(pageView, { page: "home" });
    // The gap counts from the last event, not from the session's start. 29 minutes continue the
    // session, while exactly 30 open a new one and restart the numbers at 1.
    clock.now += 30 * 60_000;
    analytics.track(pageView, { page: "home" });
    const events = analytics.queued().map((entry) => entry.event);
    expect(events.map((event) => [event.seq, eventKinds([event])[0]])).toEqual([
      [1, "session_start"],
      [2, "page_view"],
      [3, "page_view"],
      [1, "session_start"],
      [2, "page_view"],
    ]);
    expect(events[3]!.sessionId).not.toBe(events[0]!.sessionId);
    expect(events[0]!.sessionId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // A string, because protobuf's JSON form writes 64-bit integers as strings.
    expect(events[0]!.deviceTimeMs).toBe("1767225600000");
  });

  // The pattern takes a lower-case letter and up to 63 more characters, so 64 fit and 65 do not.
  it.each([
    ["Close", 0],
    ["close-now", 0],
    ["a".repeat(64), 1],
    ["a".repeat(65), 0],
  ])("element %j keeps %i events", (element, kept) => {
    const { analytics } = client();
    analytics.track({ case: "uiAction", value: {} }, { action: { type: "click", element } });
    // Filtered by kind, because a refused element still opens the session and leaves its start
    // event in the queue.
    expect(analytics.queued().filter((entry) => "uiAction" in entry.event)).toHaveLength(kept);
  });

  it("keeps four entities and then removes those of unknown types or bad ids", () => {
    const { analytics } = client();
    // The list is cut to four before it is checked, so t5 is lost although two of the first four
    // then fall out.
    analytics.track(pageView, {
      entities: [
        { type: "task", id: "t1" },
        { type: "planet", id: "p1" },
        { type: "contact", id: "bad id" },
        { type: "message", id: "m1" },
        { type: "task", id: "t5" },
      ],
    });
    expect(analytics.queued().at(-1)!.event.entities).toEqual([
      { type: "ENTITY_TYPE_TASK", id: "t1" },
      { type: "ENTITY_TYPE_MESSAGE", id: "m1" },
    ]);
  });

  it("records one exposure per flag and session", async () => {
    const { analytics, clock } = client({
      // Only home_v2 passes: "Bad-Key" has capitals and a hyphen, and the variant "a.b" has a dot.
      fetch: async () =>
        Response.json({ data: { experiments: { home_v2: "b", "Bad-Key": "x", dots: "a.b" } } }),
    });
    analytics.setEndpoint({ origin: "http://127.0.0.1:9", token: null, userId: null });
    expect(await analytics.refreshExperiments()).toEqual({ home_v2: "b" });
    const exposures = () => analytics.queued().filter((entry) => "experimentExposure" in entry.event);
    analytics.exposure("missing");
    analytics.exposure("home_v2");
    analytics.exposure("home_v2");
    expect(exposures()).toHaveLength(1);
    // The idle gap ends the session, which forgets the recorded exposures, so the same flag counts
    // once more.
    clock.now += 30 * 60_000;
    analytics.exposure("home_v2");
    expect(exposures().map((entry) => entry.event.experimentExposure)).toEqual([
      { flagKey: "home_v2", variant: "b" },
      { flagKey: "home_v2", variant: "b" },
    ]);
  });

  it("survives a storage that throws on every call", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
      removeItem: () => {
        throw new Error("denied");
      },
    };
    const { analytics } = client({ storage: broken });
    analytics.track(pageView);
    analytics.persistNow();
    analytics.reset();
    // With no endpoint and no known owner, reset has no user whose events to remove, so the
    // session start and the page view stay.
    expect(analytics.queued()).toHaveLength(2);
  });
});

describe("uuidV7 and analyticsEnum", () => {
  // In the first row the time is raised to 0, and the source's 17th digit 0 becomes 8. In the
  // second the hyphens go, the letters turn lower-case, and f becomes b, since only its two low
  // bits are kept.
  it.each([
    [-5, "0123456789abcdef0123456789abcdef", "00000000-0000-7def-8123-456789abcdef"],
    [0x0123456789ab, "FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF", "01234567-89ab-7fff-bfff-ffffffffffff"],
  ])("time %i with %s gives %s", (time, source, expected) => {
    expect(uuidV7(time, source)).toBe(expected);
  });

  it("draws random digits for a malformed source", () => {
    // The time of 1 ms still leads the id; only the digits after it are random.
    expect(uuidV7(1, "nope")).toMatch(/^00000000-0001-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // For an outcome "unknown" is a listed value with its own number, unlike "gadget", which is not
  // listed and gives 0.
  it.each([
    ["page_type", "task_chat", 5],
    ["length_bucket", "1_20", 2],
    ["outcome", "unknown", 9],
    ["entry_source", "", 0],
    ["widget_type", "gadget", 0],
  ] as const)("%s %j is %i", (dimension, name, value) => {
    expect(analyticsEnum(dimension, name)).toBe(value);
  });
});
