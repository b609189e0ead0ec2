/*
 * Tests the renewal of a local sign-in against a running service double, and the reconnect watcher
 * against a hand-made client. One connection for local-ana is made up front and shared; the
 * renewal helper wraps a real bootstrap, recording each attempt in calls and each token handed
 * over in applied. Fake timers replace just setTimeout and clearTimeout, so a test moves the
 * schedule by hand while network work goes on in real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../../dev/service/server";
import type { AccountConnection } from "./accountConnection";
import { bootstrapLocal } from "./localBootstrap";
import { maintainLocalBootstrapRenewal, watchLocalReconnect } from "./localBootstrapRenewal";
import { accessTokenRefresh } from "./tokenRefresh";

const key = "local-key";
let service: ServiceDouble;
let ana: AccountConnection;
const double = () => service;

beforeAll(async () => {
  service = await startServiceDouble({ port: 0, faults: true, bootstrapKey: key });
  ana = await bootstrapLocal(service.url, key, "local-ana");
});
afterAll(async () => {
  expect(service.control.contractViolations()).toEqual([]);
  await service.stop();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The connection stays that of local-ana whatever userId is given, so asking for another user
 * brings an answer that does not match it.
 */
function renewal(userId = "local-ana", options: { isCurrent?: () => boolean } = {}) {
  const calls: string[] = [];
  const applied: string[] = [];
  const handle = maintainLocalBootstrapRenewal({
    login: { url: double().url, key, userId },
    connection: ana,
    isCurrent: options.isCurrent ?? (() => true),
    apply: (token) => applied.push(token),
    bootstrap: (url, login, user) => {
      calls.push(user ?? "");
      return bootstrapLocal(url, login, user);
    },
  });
  return { handle, calls, applied };
}

describe("maintainLocalBootstrapRenewal", () => {
  it("makes one bootstrap for three refreshes, applies its token and serves the backend's renewal", async () => {
    const { handle, calls, applied } = renewal();
    const first = handle.refresh();
    // toBe asks for the very same promise. An async refresh would fail here, as it wraps its
    // result in a new promise on each call.
    expect(handle.refresh()).toBe(first);
    expect(handle.refresh()).toBe(first);
    await first;
    expect(calls).toEqual(["local-ana"]);
    expect(applied).toHaveLength(1);
    expect(applied[0]).not.toBe("");
    // The first refresh has settled, so the one found by origin starts a second bootstrap and does
    // not join the old one.
    await accessTokenRefresh(new URL(ana.backendUrl).origin)!();
    expect(calls).toHaveLength(2);
    handle.close();
    expect(accessTokenRefresh(new URL(ana.backendUrl).origin)).toBeUndefined();
  });

  it("refuses another user's connection, keeps the token and retries after 30 s", async () => {
    // The fake timers must be in place before renewal() runs, because it sets its first timer at
    // once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { handle, calls, applied } = renewal("local-ben");
    await expect(handle.refresh()).rejects.toThrow("Local bootstrap returned a different connection");
    expect(applied).toEqual([]);
    // The failed attempt replaced the 30 minute timer with one of 30 s: nothing happens at 29,999
    // ms, and the second attempt comes at 30,000 ms.
    vi.advanceTimersByTime(29_999);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls).toHaveLength(2);
    handle.close();
  });

  it("renews every 30 minutes and stops for good on close, dropping a late answer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { handle, calls, applied } = renewal();
    vi.advanceTimersByTime(30 * 60 * 1000);
    // The timer callback calls bootstrap synchronously, so the attempt is recorded before its
    // answer can arrive.
    expect(calls).toHaveLength(1);
    // Closed while that bootstrap is in flight: its answer, when it comes, is dropped.
    handle.close();
    // performance.now and setImmediate are not faked, so this waits half a real second and gives
    // the answer time to meet the closed handle.
    const until = performance.now() + 500;
    while (performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(calls).toHaveLength(1);
    // After close a refresh resolves without a bootstrap; it does not reject.
    await handle.refresh();
    expect(calls).toHaveLength(1);
    expect(applied).toEqual([]);
  });
});

describe("watchLocalReconnect", () => {
  function reconnectingClient(reconnecting: boolean) {
    const listeners = new Set<() => void>();
    const snapshot = { reconnecting };
    return {
      getSnapshot: () => snapshot,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      notify: () => listeners.forEach((listener) => listener()),
    };
  }

  it("refreshes at once for a client already reconnecting, then at most once per 30 s", () => {
    let now = 0;
    // The watcher has to swallow this rejection, or it would surface as an unhandled one.
    const refresh = vi.fn(() => Promise.reject(new Error("ignored")));
    const client = reconnectingClient(true);
    const stop = watchLocalReconnect(client, refresh, () => now);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Notifies at 10 s and 20 s, both less than 30 s after the refresh at 0.
    for (now = 10_000; now < 30_000; now += 10_000) client.notify();
    expect(refresh).toHaveBeenCalledTimes(1);
    // A gap of exactly 30 s is enough, since only a smaller one is skipped.
    now = 30_000;
    client.notify();
    expect(refresh).toHaveBeenCalledTimes(2);
    stop();
    // Well past the spacing, so only the removed listener explains why no call follows.
    now = 90_000;
    client.notify();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("does nothing while the client is not reconnecting", () => {
    const refresh = vi.fn(() => Promise.resolve());
    const client = reconnectingClient(false);
    watchLocalReconnect(client, refresh, () => 0);
    client.notify();
    expect(refresh).not.toHaveBeenCalled();
  });
});
