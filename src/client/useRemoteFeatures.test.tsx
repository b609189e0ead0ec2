// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RemoteFeatureIdentity } from "./remoteFeatures";
import { useRemoteFeatures, type RemoteFeaturesHandle } from "./useRemoteFeatures";

/**
 * The tests spread this and change one member: a new token keeps the same account, a new `userId`
 * makes another one.
 */
const account: RemoteFeatureIdentity = {
  backend: "http://127.0.0.1:9",
  userId: "u1",
  token: "t1",
  platform: "ios",
};

/**
 * Read at each fetch, so a test can switch the reply between two timers without a new mock.
 */
let answer: "ok" | "fail" = "ok";
/**
 * `init` is declared, though the reply does not depend on it, so that the recorded calls are typed
 * with it and a test can read the headers sent.
 */
const fetchMock = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
  void init;
  if (answer === "fail") return new Response("", { status: 500 });
  return Response.json({ data: { features: { onboarding_mailbox_scan_enabled: true } } });
});

/**
 * Holds what the latest render returned. Its `snapshot` is fixed at that render, while `canScan`
 * asks the store at the moment of the call.
 */
let handle: RemoteFeaturesHandle;
function Probe({ credential }: { credential: RemoteFeatureIdentity | null }) {
  handle = useRemoteFeatures(credential);
  return null;
}

/**
 * `configurable` lets the property be defined again on the next call. The event comes after the
 * change, so listeners read the new state.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/** Lets timers and the promises they start run for `ms`. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// With the clock faked, `Date.now()` moves only as the timers are advanced, which makes the delays
// exact to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 5, 9));
  localStorage.clear();
  answer = "ok";
  fetchMock.mockClear();
  vi.stubGlobal("fetch", fetchMock);
});
// Unmounting comes first: a hook still mounted would take the return to visible as a reason to
// fetch.
afterEach(() => {
  cleanup();
  setVisibility("visible");
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("useRemoteFeatures", () => {
  it("refreshes 270 s after a fetch and 30 s after a failure", async () => {
    render(<Probe credential={account} />);
    await advance(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(handle.snapshot.onboardingMailboxScanEnabled).toBe(true);
    expect(handle.canScan()).toBe(true);

    // The reply changes before the timer fires, so the second fetch is the failing one. At 269,999
    // ms the timer is still pending; one more millisecond reaches 270,000.
    answer = "fail";
    await advance(269_999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(handle.snapshot.onboardingMailboxScanEnabled).toBe(false);
    expect(handle.canScan()).toBe(false);

    await advance(29_999);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    answer = "ok";
    await advance(1);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(handle.snapshot.onboardingMailboxScanEnabled).toBe(true);
  });

  it("never refreshes in the background and refreshes at once on return", async () => {
    render(<Probe credential={account} />);
    await advance(0);
    // Hiding cancels the pending timer, so 600 s pass without a fetch and the snapshot handed out
    // has lapsed to a `fetchedAt` of 0.
    setVisibility("hidden");
    await advance(600_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(handle.snapshot.fetchedAt).toBe(0);
    setVisibility("visible");
    await advance(0);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(handle.snapshot.onboardingMailboxScanEnabled).toBe(true);
    await advance(270_000);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it("adopts a new token of the same account without rebinding, and rebinds for another account", async () => {
    const view = render(<Probe credential={account} />);
    await advance(0);
    view.rerender(<Probe credential={{ ...account, token: "t2" }} />);
    await advance(0);
    // The account key is unchanged, so the binding effect does not run again. The new token is
    // handed to the store and first shows in the next scheduled fetch, call index 1.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(handle.snapshot.onboardingMailboxScanEnabled).toBe(true);
    await advance(270_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(new Headers(fetchMock.mock.calls[1]![1]?.headers).get("authorization")).toBe("Bearer t2");

    answer = "fail";
    view.rerender(<Probe credential={{ ...account, userId: "u2" }} />);
    // Checked before any time is advanced: the flag fetched for `u1` must not show for `u2` while
    // the new fetch is still open.
    expect(handle.snapshot.onboardingMailboxScanEnabled).toBe(false);
    await advance(0);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it("binds nothing without a usable credential", async () => {
    // A token of one blank counts as no credential. Waiting 60 s, twice the retry delay, also
    // shows that no retry timer was set.
    render(<Probe credential={{ ...account, token: " " }} />);
    await advance(60_000);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(handle.canScan()).toBe(false);
    expect(handle.snapshot.fetchedAt).toBe(0);
  });
});
