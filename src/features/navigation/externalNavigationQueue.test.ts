/*
 * Exercises the pending-link queue and the receiver that feeds it, with an in-memory map for
 * session storage and a clock moved by hand. The queue cases cover storage and reload, expiry,
 * ownership on claim, acknowledgement and refused input. The receiver cases cover repeated links,
 * links that are refused and launch links arriving after live ones. Each case builds its own
 * storage and queue, so request ids start again at req-1 and no state passes between cases.
 */
import { describe, expect, it } from "vitest";
import {
  ExternalNavigationQueue,
  type ExternalNavigationGate,
  type NavigationStorage,
} from "./externalNavigationQueue";
import { ExternalNavigationReceiver } from "./externalNavigationReceiver";
import type { ExternalLinkConfiguration } from "./externalLinks";

const BACKEND = "https://api.example.test";
const KEY = `torvex.external-navigation.v1:${encodeURIComponent(BACKEND)}`;

/**
 * The map is exposed so that a case can read or plant the raw stored string; a missing key gives
 * null, as session storage does.
 */
function memoryStorage(): NavigationStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) };
}

function fixture() {
  const storage = memoryStorage();
  const clock = { now: 1_000_000 };
  let next = 0;
  // The trailing slash is deliberate: the cases look the request up under KEY, built without it,
  // so both spellings must reduce to one environment.
  const queue = new ExternalNavigationQueue(
    storage,
    `${BACKEND}/`,
    () => `req-${++next}`,
    () => clock.now,
  );
  return { storage, clock, queue };
}

/**
 * Only the user and the readiness vary; sign-in and onboarding are always complete, so a refused
 * claim comes from one of those two.
 */
const gate = (userId: string, ready = true): ExternalNavigationGate => ({
  backendUrl: BACKEND,
  userId,
  authenticated: true,
  onboardingComplete: true,
  navigationReady: ready,
});

describe("ExternalNavigationQueue", () => {
  it("keeps the request under the environment's session-storage key and reads it back", () => {
    const { storage, clock, queue } = fixture();
    queue.enqueue({ kind: "task", taskId: "T1" });
    expect(JSON.parse(storage.map.get(KEY) ?? "")).toMatchObject({ id: "req-1", environment: BACKEND });
    // A second queue over the same storage stands in for a page reload; the request can only reach
    // it through the stored JSON.
    const reopened = new ExternalNavigationQueue(
      storage,
      BACKEND,
      () => "x",
      () => clock.now,
    );
    expect(reopened.current()?.destination).toEqual({ kind: "task", taskId: "T1" });
  });

  it.each([
    ["home", { kind: "home" as const }, 121_000, false],
    ["home", { kind: "home" as const }, 119_000, true],
    ["task", { kind: "task" as const, taskId: "T1" }, 3_599_000, true],
    ["task", { kind: "task" as const, taskId: "T1" }, 3_600_000, false],
    ["task from the future", { kind: "task" as const, taskId: "T1" }, -1, false],
  ])("a %s request %i ms old is kept: %s", (_name, destination, age, kept) => {
    const { storage, clock, queue } = fixture();
    queue.enqueue(destination);
    // The age is added after enqueueing, so the request's createdAt stays at 1,000,000; an age of
    // -1 puts the clock before it, which counts as expired.
    clock.now += age;
    expect(queue.current() !== undefined).toBe(kept);
    // Reading an expired request also clears it from storage, where an empty slot is the text null
    // and not a missing key.
    if (!kept) expect(storage.map.get(KEY)).toBe("null");
  });

  it("removes a stored value that is not a request of this environment", () => {
    const storage = memoryStorage();
    storage.map.set(
      KEY,
      JSON.stringify({
        id: "a",
        createdAt: 1,
        environment: "https://other.test",
        destination: { kind: "discover" },
      }),
    );
    const queue = new ExternalNavigationQueue(
      storage,
      BACKEND,
      () => "b",
      () => 2,
    );
    expect(queue.current()).toBeUndefined();
    expect(storage.map.get(KEY)).toBe("null");
  });

  it("stamps an unowned request with the claiming user and discards another user's", () => {
    const { queue } = fixture();
    queue.enqueue({ kind: "discover" });
    // A workspace that is not ready gets nothing, but the request stays pending, which is why the
    // next claim succeeds.
    expect(queue.claim(gate("u1", false))).toBeUndefined();
    expect(queue.claim(gate("u1"))).toMatchObject({ ownerUserId: "u1" });
    expect(queue.current()?.ownerUserId).toBe("u1");
    // By now the request belongs to u1, so the claim by u2 both fails and empties the queue.
    expect(queue.claim(gate("u2"))).toBeUndefined();
    expect(queue.current()).toBeUndefined();
  });

  it("acknowledges only the current request of its owner", () => {
    const { queue } = fixture();
    // The queue is empty, so the claim gives undefined and the request comes from enqueue, already
    // owned by u1.
    const request = queue.claim(gate("u1")) ?? queue.enqueue({ kind: "discover" }, "u1");
    expect(queue.acknowledgePresented(request, gate("u2"))).toBe(false);
    // Readiness is off here and the acknowledgement still counts, because the check after
    // presenting ignores that flag.
    expect(queue.acknowledgePresented(request, gate("u1", false))).toBe(true);
    expect(queue.current()).toBeUndefined();
  });

  it("refuses a bad destination or owner", () => {
    const { queue } = fixture();
    expect(() => queue.enqueue({ kind: "task", taskId: "-bad" })).toThrow(
      "Invalid external navigation reference",
    );
    // The space is outside the characters allowed in an owner id.
    expect(() => queue.enqueue({ kind: "discover" }, "a b")).toThrow("Invalid external navigation reference");
  });
});

describe("ExternalNavigationReceiver", () => {
  const configuration: ExternalLinkConfiguration = { backendUrl: BACKEND, trustedShareOrigins: [] };

  it("enqueues the same link twice within 2 s once, and replaces it after", () => {
    const { clock, queue } = fixture();
    const receiver = new ExternalNavigationReceiver(() => clock.now);
    const link = "torvex-local://task?task_id=T1";
    expect(receiver.accept(link, queue, configuration)).toBe(true);
    // 1,999 ms is the last instant inside the window. The repeat does not restart it, so one more
    // millisecond makes 2,000 since the first link and a new request is made.
    clock.now += 1_999;
    expect(receiver.accept(link, queue, configuration)).toBe(true);
    expect(queue.current()?.id).toBe("req-1");
    clock.now += 1;
    expect(receiver.accept(link, queue, configuration)).toBe(true);
    expect(queue.current()?.id).toBe("req-2");
  });

  it("refuses unrecognised links and another environment's configuration", () => {
    const { queue } = fixture();
    const receiver = new ExternalNavigationReceiver();
    expect(receiver.accept("file:///tmp/x", queue, configuration)).toBe(false);
    // The link itself is good; it is refused because the configuration's backend differs from the
    // queue's environment.
    expect(
      receiver.accept("torvex-local://task?task_id=T1", queue, {
        ...configuration,
        backendUrl: "https://b.test",
      }),
    ).toBe(false);
    expect(queue.current()).toBeUndefined();
  });

  it("never lets a launch link replace a live one", () => {
    const { queue } = fixture();
    const receiver = new ExternalNavigationReceiver();
    receiver.accept("torvex-local://task?task_id=LIVE", queue, configuration);
    // The launch link is reported as accepted although nothing is enqueued for it, so the answer
    // alone does not show which link is pending.
    expect(receiver.accept("torvex-local://task?task_id=OLD", queue, configuration, undefined, true)).toBe(
      true,
    );
    expect(queue.current()?.destination).toEqual({ kind: "task", taskId: "LIVE" });
  });
});
