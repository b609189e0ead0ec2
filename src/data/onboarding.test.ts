/*
 * Follows the onboarding view from its store, through its selectors, to the mounted calls. The
 * store tests patch the setup steps under a controlled clock and feed it whole snapshots, since a
 * view has no id of its own and can be removed by a snapshot once the feed has named it. The
 * selector tests work on plain state objects without a store. The last suite runs against the
 * service double and separates the calls that store their answer from those that just pass it on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { suiteServiceDouble } from "../../dev/service/testkit";
import { ApiCallError } from "../client/apiClient";
import type { SyncTransport } from "../client/backendTransport";
import type { Onboarding, OnboardingScan } from "../contract/index";
import { memoryAccountDb } from "./accountDb";
import {
  ONBOARDING_TABLE,
  OnboardingStore,
  mountOnboarding,
  selectFirstEncounter,
  selectOnboardingScanKey,
  selectOnboardingSteps,
  selectPendingCandidates,
  type OnboardingState,
} from "./onboarding";
import { recordedRuntime } from "./testing";
import { UserChangesFeed } from "./userChanges";

const scan = (fields: Partial<OnboardingScan> = {}): OnboardingScan => ({
  id: "s1",
  state: "running",
  stage: "reading",
  fraction: 0.25,
  error: "",
  started_at: "2026-03-01T10:00:00Z",
  updated_at: "2026-03-01T10:00:05Z",
  owner_cards: [],
  ...fields,
});

/**
 * Three pending candidates rather than none, so a selector that reads the view gives a different
 * number from its default of 0.
 */
const view = (fields: Partial<Onboarding> = {}): Onboarding => ({
  questionnaire: { definition: {}, answers: null },
  steps: { current: "name", done: [], completed: false, completed_at: null, updated_at: null },
  scan: null,
  pending_candidates: 3,
  first_encounter: null,
  ...fields,
});

/**
 * Wraps a record as an opened store would show it, so the selectors can be tested without a
 * database.
 */
const stateOf = (record: Onboarding | null): OnboardingState => ({ loaded: true, view: record });

// The fake clock is global, so it is put back after each test, including one that failed halfway.
afterEach(() => vi.useRealTimers());

describe("OnboardingStore", () => {
  it("keeps completed_at while completed: set on completing, kept by a later patch, cleared on reopening", () => {
    // Only Date is faked, because setSteps() stamps completed_at with new Date(); timers stay
    // real.
    vi.useFakeTimers({ toFake: ["Date"] });
    const db = memoryAccountDb();
    const store = new OnboardingStore(db);
    // With no view received yet, setSteps() returns early instead of making up a view from the
    // patch.
    store.setSteps({ completed: true });
    expect(store.snapshot().view).toBeNull();

    store.receive(view());
    vi.setSystemTime(new Date("2026-04-05T06:07:08.000Z"));
    // The view has no completed_at yet, so the stamp comes from the clock.
    store.setSteps({ completed: true });
    expect(store.snapshot().view?.steps).toMatchObject({
      completed: true,
      completed_at: "2026-04-05T06:07:08.000Z",
    });

    // A day passes so that a second stamp would show. The patch leaves `completed` out, so it
    // stays true, and the existing completed_at takes precedence over the new time.
    vi.setSystemTime(new Date("2026-04-06T00:00:00.000Z"));
    store.setSteps({ done: ["name", "permissions"] });
    // `current` was not in the patch and keeps "name"; updated_at stays null because setSteps()
    // does not write it.
    expect(store.snapshot().view?.steps).toEqual({
      current: "name",
      done: ["name", "permissions"],
      completed: true,
      completed_at: "2026-04-05T06:07:08.000Z",
      updated_at: null,
    });
    // An explicit false survives the `??` fallback, which replaces just null and undefined, and a
    // step set that is not completed has its time cleared.
    store.setSteps({ completed: false });
    expect(store.snapshot().view?.steps).toMatchObject({ completed: false, completed_at: null });
    // setSteps() ends in receive(), so the local change reaches the stored row as well as the
    // snapshot.
    expect(db.get(ONBOARDING_TABLE, "view")).toMatchObject({ view: { steps: { completed: false } } });
  });

  it("opens an invalid stored view as none and ignores invalid feed data", () => {
    const db = memoryAccountDb();
    // A negative candidate count makes the stored view fail its schema, though every other field
    // is valid.
    db.put(ONBOARDING_TABLE, { key: "view", view: { ...view(), pending_candidates: -1 } });
    const store = new OnboardingStore(db);
    store.open();
    expect(store.snapshot()).toEqual({ loaded: true, view: null });
    store.apply({ seq: 1, entity: "onboarding", entity_id: "u", op: "upsert", data: { steps: {} } });
    expect(store.snapshot().view).toBeNull();
  });

  it("a view the feed brought is removed by a completed snapshot that no longer lists it", async () => {
    const db = memoryAccountDb();
    const store = new OnboardingStore(db);
    // Two complete snapshots in turn: the first lists the view under the id "u", the second lists
    // nothing.
    const pages = [
      {
        mode: "snapshot",
        changes: [{ seq: null, entity: "onboarding", entity_id: "u", op: "upsert", data: view() }],
      },
      { mode: "snapshot", changes: [] },
    ];
    const transport: SyncTransport = {
      // Each request takes the next page off the list, so the order of the two pulls matters.
      request: async () => ({ data: { ...pages.shift(), next: 4, has_more: false } }),
    };
    const feed = new UserChangesFeed(db, transport);
    feed.register("onboarding", store);
    const signal = new AbortController().signal;
    // Coming through the feed, the view passes fromFeed(), which remembers "u"; from then on
    // feedRows() can name the row.
    feed.apply(await feed.pull(0, signal));
    expect(store.snapshot().view).not.toBeNull();
    // Pulling from 0 again gives the second snapshot. The store names ("onboarding", "u"), the
    // page does not list it, and so both view and row go.
    feed.apply(await feed.pull(0, signal));
    expect(store.snapshot().view).toBeNull();
    expect(db.get(ONBOARDING_TABLE, "view")).toBeUndefined();
  });
});

describe("onboarding selectors", () => {
  it("the scan key changes with each of state, stage, fraction and time, and is empty without a scan", () => {
    const base = selectOnboardingScanKey(stateOf(view({ scan: scan() })));
    // The time contains colons itself, so the key is fit for comparing but not for splitting back
    // into its parts.
    expect(base).toBe("s1:running:reading:0.25:2026-03-01T10:00:05Z");
    // Each override changes one part and keeps the id, so the base and four variants must give
    // five different keys; a part left out of the key would make two of them equal.
    const changed = [
      { state: "done" as const },
      { stage: "ranking" },
      { fraction: 0.3 },
      { updated_at: "2026-03-01T10:00:06Z" },
    ].map((fields) => selectOnboardingScanKey(stateOf(view({ scan: scan(fields) }))));
    expect(new Set([base, ...changed]).size).toBe(5);
    expect(selectOnboardingScanKey(stateOf(view({ scan: scan({ fraction: 1 }) })))).toBe(
      "s1:running:reading:1:2026-03-01T10:00:05Z",
    );
    expect(selectOnboardingScanKey(stateOf(view()))).toBe("");
    expect(selectOnboardingScanKey(stateOf(null))).toBe("");
  });

  it("answer their defaults without a view", () => {
    const empty = stateOf(null);
    // The count falls back to 0 and can be used as a number unchecked, while the other two give
    // null and leave the caller to handle absence.
    expect([
      selectOnboardingSteps(empty),
      selectPendingCandidates(empty),
      selectFirstEncounter(empty),
    ]).toEqual([null, 0, null]);
    const first = { task_id: "t1", title: "Welcome" };
    expect(selectFirstEncounter(stateOf(view({ first_encounter: first })))).toEqual(first);
    expect(selectPendingCandidates(stateOf(view()))).toBe(3);
  });
});

describe("mountOnboarding against the service double", () => {
  const double = suiteServiceDouble();

  it("stores what read and update answer, and passes the scan calls through", async () => {
    const service = double();
    const ana = service.control.signIn({ email: "ana.onboarding@example.test" });
    // `sent` records the requests that go out, which lets the test look at bodies the answers do
    // not reveal.
    const { runtime, sent } = recordedRuntime(service.url, ana.userId, ana.accessToken);
    const mount = mountOnboarding(runtime);
    expect(mountOnboarding(runtime)).toBe(mount);

    await mount.refresh();
    expect(mount.store.snapshot().view?.steps.completed).toBe(false);
    // The mounted update() stores the answer itself, so the snapshot is current without a refresh
    // in between.
    await mount.api.update({ steps: { current: "calendar", completed: true } });
    expect(mount.store.snapshot().view?.steps).toMatchObject({ current: "calendar", completed: true });
    expect(mount.store.snapshot().view?.steps.completed_at).not.toBeNull();

    // Catching the error as a value lets the same failure be checked for its class, its status and
    // its reason.
    const scanFailure = await mount.api.startScan().catch((error: unknown) => error);
    expect(scanFailure).toBeInstanceOf(ApiCallError);
    expect(scanFailure).toMatchObject({ status: 403, reason: "feature_disabled" });
    // The result does not matter here; the call is made for the body it sends.
    await mount.api.startScan("en").catch(() => undefined);
    const scanBodies = sent.filter((request) => request.path === "/api/v2/me/onboarding/scans");
    // Without a language the field is left out altogether, giving an empty object rather than a
    // null language.
    expect(scanBodies.map((request) => request.body)).toEqual(["{}", '{"language":"en"}']);

    expect(await mount.api.currentScan()).toBeNull();
    expect(await mount.api.candidates()).toEqual([]);
    expect(await mount.api.roster([])).toBe(0);
    await expect(mount.api.decide("c1", "skipped")).rejects.toMatchObject({ status: 404 });
    // The pass-through calls leave the stored view alone.
    expect(mount.store.snapshot().view?.steps.current).toBe("calendar");
    runtime.close();
  });
});
