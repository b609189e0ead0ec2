/*
 * Checks the feature store's rules on freshness, caching, changed credentials and late answers,
 * then runs it against the service double. The store tests freeze the clock and feed the store
 * through an in-memory cache and hand-made request functions, some of which hold their answer
 * until the test releases it. That makes the state between the start of a bind and its answer
 * visible. A failed or refused fetch is recognised by the shared closed snapshot itself, compared
 * with toBe, and by the missing cache entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { suiteServiceDouble } from "../../dev/service/testkit";
import type { RequestFunction } from "./backendFetch";
import {
  RemoteFeatures,
  closedRemoteFeatures,
  remoteFeatureIdentityKey,
  type RemoteFeatureIdentity,
} from "./remoteFeatures";

/**
 * Exposes its map for checks on stored entries and counts reads, so a test can tell whether a bind
 * went back to the cache.
 */
function memoryCache(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    reads: 0,
    getItem(key: string) {
      this.reads += 1;
      return map.get(key) ?? null;
    },
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

const identity: RemoteFeatureIdentity = {
  backend: "http://127.0.0.1:9",
  userId: "u1",
  token: "t1",
  platform: "ios",
};
/**
 * The prefix is written out here, so changing it in the store makes these tests fail.
 */
const cacheKey = () => `remote_features.v5.${remoteFeatureIdentityKey(identity)}`;

/** Answers every bootstrap with `features`, recording the token each attempt carried. */
function bootstrapAnswering(features: unknown, tokens: string[] = []): RequestFunction {
  return async (_input, init) => {
    tokens.push(new Headers(init?.headers).get("authorization") ?? "");
    return Response.json({ data: { features, config: {}, min_version: null } });
  };
}

describe("the store", () => {
  beforeEach(() => {
    // The fake clock drives both Date.now and setTimeout, which the store uses together: one for
    // the age of a snapshot, the other for its expiry.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 0, 5, 9));
  });
  afterEach(() => vi.useRealTimers());

  it("is fresh at 299 s and publishes the closed snapshot at 300 s", async () => {
    const features = new RemoteFeatures({
      cache: memoryCache(),
      request: bootstrapAnswering({ dynamic_panel_enabled: true }),
    });
    const published = vi.fn();
    features.subscribe(published);
    await features.bind(identity);
    expect(features.getSnapshot()).toMatchObject({
      dynamicPanelEnabled: true,
      onboardingMailboxScanEnabled: false,
    });
    vi.advanceTimersByTime(299_000);
    expect(features.getSnapshot().dynamicPanelEnabled).toBe(true);
    // Forgets the calls made during the bind, so that the single call expected below is the
    // expiry.
    published.mockClear();
    // Brings the age to exactly 300,000 ms, which is already stale because the limit is exclusive.
    vi.advanceTimersByTime(1_000);
    expect(published).toHaveBeenCalledTimes(1);
    expect(features.getSnapshot()).toBe(closedRemoteFeatures);
  });

  it.each([
    [2 * 60_000, true],
    [6 * 60_000, false],
  ])("on the first bind publishes a cached snapshot %i ms old at once: %s", async (age, kept) => {
    const cache = memoryCache({
      [cacheKey()]: JSON.stringify({
        features: { dynamic_panel_enabled: true },
        fetchedAt: Date.now() - age,
      }),
    });
    let answer!: () => void;
    // Holds the request open, so the checks before the answer see what the cache alone brought.
    const held: RequestFunction = () =>
      new Promise((resolve) => (answer = () => resolve(Response.json({ data: { features: {} } }))));
    const features = new RemoteFeatures({ cache, request: held });
    const bound = features.bind(identity);
    // Read without awaiting the bind: the cached snapshot has to be there synchronously.
    expect(features.getSnapshot().dynamicPanelEnabled).toBe(kept);
    expect(cache.map.has(cacheKey())).toBe(kept);
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    answer();
    await bound;
    // An empty features object is a valid answer with both switches off. It carries the time of
    // the fetch, unlike the closed snapshot, whose fetchedAt is 0.
    expect(features.getSnapshot()).toMatchObject({ dynamicPanelEnabled: false, fetchedAt: Date.now() });
  });

  // The string "true" fails the check for a boolean switch; the array and the plain string fail
  // earlier, as they are not objects.
  it.each([[{ dynamic_panel_enabled: "true" }], [[]], ["features"]])(
    "publishes the closed snapshot and deletes the cache for features %j",
    async (bad) => {
      // A fresh, valid entry is in place first, so its absence afterwards shows that the bad
      // answer deleted it.
      const cache = memoryCache({ [cacheKey()]: JSON.stringify({ features: {}, fetchedAt: Date.now() }) });
      const features = new RemoteFeatures({ cache, request: bootstrapAnswering(bad) });
      await features.bind(identity);
      expect(features.getSnapshot()).toBe(closedRemoteFeatures);
      expect(cache.map.has(cacheKey())).toBe(false);
    },
  );

  it("counts a snapshot from the future as stale", () => {
    const features = new RemoteFeatures({ cache: memoryCache() });
    // The age is -1 ms here, while an age of 0 in the next line is fresh.
    expect(features.fresh({ ...closedRemoteFeatures, fetchedAt: Date.now() + 1 })).toBe(false);
    expect(features.fresh({ ...closedRemoteFeatures, fetchedAt: Date.now() })).toBe(true);
    // The closed snapshot is refused by identity, whatever the clock says.
    expect(features.fresh(closedRemoteFeatures)).toBe(false);
  });

  it("restarts a running fetch with a new token of the same account, without reading the cache again", async () => {
    const cache = memoryCache();
    const tokens: string[] = [];
    const answers: Array<() => void> = [];
    const request: RequestFunction = (_input, init) => {
      tokens.push(new Headers(init?.headers).get("authorization") ?? "");
      return new Promise((resolve, reject) => {
        // Rejects on abort as fetch does, so the first flight really ends when the token changes.
        init?.signal?.addEventListener("abort", () => reject(init.signal!.reason));
        answers.push(() => resolve(Response.json({ data: { features: { dynamic_panel_enabled: true } } })));
      });
    };
    const features = new RemoteFeatures({ cache, request });
    void features.bind(identity);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const reads = cache.reads;
    // Same key, new token: the running request is aborted, a second one starts, and this bind
    // returns the second one's promise.
    const second = features.bind({ ...identity, token: "t2" });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The first request is left unanswered; awaiting the second bind must not depend on it.
    answers[1]!();
    await second;
    expect(tokens).toEqual(["Bearer t1", "Bearer t2"]);
    expect(cache.reads).toBe(reads);
    expect(features.getSnapshot().dynamicPanelEnabled).toBe(true);
  });

  it("drops an answer for an account it no longer serves", async () => {
    let answer!: () => void;
    const request: RequestFunction = () =>
      new Promise(
        (resolve) =>
          (answer = () => resolve(Response.json({ data: { features: { dynamic_panel_enabled: true } } }))),
      );
    const features = new RemoteFeatures({ cache: memoryCache(), request });
    const first = features.bind(identity);
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    // Closing while the request is open makes the answer below arrive for a flight the store has
    // given up. This request ignores the abort signal, so the store itself has to discard the
    // result.
    features.close();
    answer();
    await first;
    expect(features.getSnapshot()).toBe(closedRemoteFeatures);
    expect(features.matches(identity)).toBe(false);
  });

  it("refuses a timeout that is not a positive number", () => {
    // NaN and Infinity are numbers by type, so a check by typeof and sign would let Infinity
    // through.
    for (const requestTimeoutMs of [0, -1, Number.POSITIVE_INFINITY, Number.NaN]) {
      expect(() => new RemoteFeatures({ cache: memoryCache(), requestTimeoutMs })).toThrow(
        "Invalid remote feature timeout",
      );
    }
  });
});

describe("remoteFeatureIdentityKey", () => {
  // Each change is laid over a valid identity, so a single field decides the outcome; the last
  // row, with no change, shows that the base does give a key.
  it.each([
    [{ backend: "http://127.0.0.1:9/?x=1" }, false],
    [{ backend: "http://127.0.0.1:9/#top" }, false],
    [{ backend: "http://me:pw@127.0.0.1:9" }, false],
    [{ backend: "ftp://127.0.0.1:9" }, false],
    [{ backend: "not a url" }, false],
    [{ token: "   " }, false],
    [{ userId: "" }, false],
    [{}, true],
  ])("%j gives a key: %s", (change, keyed) => {
    expect(remoteFeatureIdentityKey({ ...identity, ...change }) !== null).toBe(keyed);
  });

  it("ignores the token and a trailing slash, and tells accounts apart", () => {
    const key = remoteFeatureIdentityKey(identity);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The trailing slash and the token change together and the key still stays the same, so a
    // renewed token finds the same cache entry.
    expect(remoteFeatureIdentityKey({ ...identity, backend: "http://127.0.0.1:9/", token: "t9" })).toBe(key);
    expect(remoteFeatureIdentityKey({ ...identity, userId: "u2" })).not.toBe(key);
    expect(remoteFeatureIdentityKey(null)).toBeNull();
  });
});

describe("against the service double", () => {
  const double = suiteServiceDouble();

  it("reads the account's switches, and turns them off when the token is refused", async () => {
    const service = double();
    const ana = service.control.signIn({ email: "ana.features@example.test" });
    service.control.setFeatures(ana.userId, { onboarding_mailbox_scan_enabled: true });
    const cache = memoryCache();
    // No request function is passed, so the store uses the default one and talks to the double's
    // URL.
    const features = new RemoteFeatures({ cache });
    const account = { backend: service.url, userId: ana.userId, token: ana.accessToken, platform: "ios" };
    await features.bind(account);
    expect(features.getSnapshot()).toMatchObject({
      onboardingMailboxScanEnabled: true,
      dynamicPanelEnabled: false,
    });
    const entry = `remote_features.v5.${remoteFeatureIdentityKey(account)}`;
    // The cache keeps the service's own field names, not the camel-case names of the snapshot.
    expect(JSON.parse(cache.map.get(entry)!).features.onboarding_mailbox_scan_enabled).toBe(true);

    service.control.expireAccessTokens(ana.userId);
    // Has to be forced: the snapshot is still fresh, and a plain refresh would return without
    // sending the refused token.
    await features.refresh(true);
    expect(features.getSnapshot()).toBe(closedRemoteFeatures);
    expect(cache.map.has(entry)).toBe(false);
  });
});
