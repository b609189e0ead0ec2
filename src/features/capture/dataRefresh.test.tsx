// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useEntityChangeRefresh, useForegroundDataRefresh, type EntitySource } from "./dataRefresh";
import { stalePlaceholder, useContactImportCompletion } from "./useCaptureIntake";
import { testSessionScope } from "../sessionScopeTesting";

// Unmounts the rendered hooks, which runs their effect cleanups, so a store listener left from one
// test cannot fire in the next.
afterEach(cleanup);

describe("useForegroundDataRefresh", () => {
  // A case holds a name, the successive [foreground, connected] pairs and the expected number of
  // refreshes. The first pair is the initial render, which gives the hook its starting values and
  // so refreshes nothing. In the background reconnect, [false, true] is recorded without a refresh
  // and [true, true] then counts as a return to the front, so the total is 1 and not 2.
  const cases: Array<[string, Array<[boolean, boolean]>, number]> = [
    [
      "returning to the front",
      [
        [false, true],
        [true, true],
      ],
      1,
    ],
    [
      "a reconnect while in front",
      [
        [true, false],
        [true, true],
      ],
      1,
    ],
    [
      "a reconnect in the background, then returning",
      [
        [false, false],
        [false, true],
        [true, true],
      ],
      1,
    ],
    [
      "going to the back",
      [
        [true, true],
        [false, true],
      ],
      0,
    ],
    ["a first render in front", [[true, true]], 0],
  ];
  it.each(cases)("%s", (_name, steps, refreshes) => {
    const refresh = vi.fn();
    const [first, ...rest] = steps;
    const { rerender } = renderHook(
      ({ foreground, connected }) => useForegroundDataRefresh(true, foreground, connected, refresh),
      { initialProps: { foreground: first![0], connected: first![1] } },
    );
    // Rendering the pairs one by one lets the effect compare a pair with the one just before it;
    // passing the last pair alone would skip the steps between.
    for (const [foreground, connected] of rest) rerender({ foreground, connected });
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });

  it("does nothing while signed out or leaving", () => {
    const refresh = vi.fn();
    const { rerender } = renderHook(
      ({ foreground }) => useForegroundDataRefresh(false, foreground, true, refresh),
      {
        initialProps: { foreground: false },
      },
    );
    // The same step refreshes in the first case above, so here the `enabled` flag alone holds the
    // count at zero.
    rerender({ foreground: true });
    expect(refresh).not.toHaveBeenCalled();
  });
});

/**
 * A minimal observable store: `set` swaps the whole snapshot and calls the listeners
 * synchronously, so several calls in a row stay within one turn.
 */
function store<S>(initial: S) {
  let snapshot = initial;
  const listeners = new Set<() => void>();
  return {
    snapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: S) {
      // The snapshot changes before the listeners run, because the hook's listener reads
      // `snapshot()` again instead of receiving the new value.
      snapshot = next;
      for (const listener of listeners) listener();
    },
  };
}

describe("useEntityChangeRefresh", () => {
  it("refreshes once for every change of one turn, and not for a change outside the records", async () => {
    const contacts = store({ byId: new Map(), synced: false });
    const calendar = store({ events: new Map() });
    // Built once outside the render callback: the array is an effect dependency, and a new one per
    // render would resubscribe and take fresh starting values.
    const sources: EntitySource[] = [
      { store: contacts, select: (snapshot) => (snapshot as { byId: unknown }).byId },
      { store: calendar, select: (snapshot) => (snapshot as { events: unknown }).events },
    ] as EntitySource[];
    const refresh = vi.fn();
    renderHook(() => useEntityChangeRefresh(true, sources, refresh));
    // Three changes in two stores queue a single microtask. The async `act` lets it run before the
    // count is checked.
    await act(async () => {
      contacts.set({ byId: new Map([["a", 1]]), synced: true });
      contacts.set({ byId: new Map([["b", 2]]), synced: true });
      calendar.set({ events: new Map([["e", 1]]) });
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    // The spread makes a new snapshot but keeps the same `byId` map, so `select` returns an
    // identical value and nothing is scheduled.
    await act(async () => contacts.set({ ...contacts.snapshot(), synced: false }));
    expect(refresh).toHaveBeenCalledTimes(1);
    // Records are compared by identity, not by content: a new map counts as a change even when it
    // is empty.
    await act(async () => contacts.set({ byId: new Map(), synced: false }));
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe("capture placeholders", () => {
  const ACTION = "3f2a0b1c-4d5e-4f60-8a7b-9c0d1e2f3a4b";
  // The columns are the name, the open task's id, the claimed action, the accepted actions and
  // whether the placeholder is stale. The first three rows share one task id, so the claim and the
  // accepted set alone decide their results.
  const cases: Array<[string, string | undefined, string | undefined, string[], boolean]> = [
    ["an open placeholder nobody claims", `capture:${ACTION}`, undefined, [], true],
    ["the current claim's placeholder", `capture:${ACTION}`, ACTION, [], false],
    ["an accepted capture's placeholder", `capture:${ACTION}`, undefined, [ACTION], false],
    ["an ordinary task", "task-1", undefined, [], false],
    ["Home", undefined, undefined, [], false],
  ];
  it.each(cases)("%s", (_name, taskId, claimed, accepted, stale) =>
    expect(stalePlaceholder(taskId, claimed, new Set(accepted))).toBe(stale),
  );
});

describe("contact import completion", () => {
  it("closes the share and every other page and opens Contacts on the imported contact", () => {
    const calls: Array<[string, unknown]> = [];
    // Logs the setter's name with its value. An updater function is applied to 1, so the revision
    // of 2 expected below is what adding one gives.
    const setter = (name: string) => (value: unknown) =>
      calls.push([name, typeof value === "function" ? (value as (n: number) => number)(1) : value]);
    const names = [
      "setExternalShare",
      "setExternalShareBusy",
      "setOpenContactRequest",
      "setContactDataRevision",
      "setReferenceNavigation",
      "setTaskId",
      "setContactTaskOrigin",
      "setCalendarTaskOrigin",
      "setTwoMeetTaskOrigin",
      "setShowContacts",
      "setShowCalendar",
      "setShowDiscover",
      "setShowTwoMeet",
      "setShowSettings",
      "setSupportPage",
    ];
    const scope = testSessionScope(Object.fromEntries(names.map((name) => [name, setter(name)])));
    scope.referenceScope = "scope-1";
    const { result } = renderHook(() => useContactImportCompletion({ current: scope }));
    act(() => result.current.complete("contact-7"));
    const byName = Object.fromEntries(calls);
    expect(byName).toMatchObject({
      setExternalShare: undefined,
      setExternalShareBusy: false,
      setOpenContactRequest: { contactId: "contact-7", revision: expect.any(Number) },
      setContactDataRevision: 2,
      setReferenceNavigation: { scope: "scope-1", frames: [] },
      setTaskId: undefined,
      setShowContacts: true,
      setShowCalendar: false,
      setShowDiscover: false,
      setShowTwoMeet: false,
      setShowSettings: false,
      setSupportPage: undefined,
    });
    // Sorting ignores the call order but keeps duplicates, so a setter that is skipped or called
    // twice fails here. This also covers the three task origin setters, whose values are not
    // checked above.
    expect(calls.map(([name]) => name).sort()).toEqual([...names].sort());
    expect(result.current.notice).toEqual({ id: "contact-7", sequence: 1 });
    act(() => result.current.dismiss());
    expect(result.current.notice).toBeUndefined();
  });
});
