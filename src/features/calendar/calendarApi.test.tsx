// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { accountScope } from "../../client/accountConnection";
import { CalendarClient, type CalendarSnapshot } from "../../data/calendar/index";
import type { CalendarClientStore } from "../../data/calendar/client";
import { calendarEventFixture } from "../../data/testing";
import { calendarClientFor, useCalendarClient, useCalendarVersion, withCalendar } from "./calendarApi";
import {
  guardGoogleCalendarWrite,
  installGoogleCalendarWriteGuard,
  type CalendarWriteGuard,
} from "./writeGuard";

/** The account's calendar store as the client writes it: each write records itself at once. */
function storeDouble() {
  // Filled before the returned promise settles, so a test can tell whether a write reached the
  // store without awaiting it.
  const writes: string[] = [];
  const listeners = new Set<() => void>();
  let version = 0;
  // The same object is returned until bump replaces it. useSyncExternalStore compares snapshots by
  // identity, and a fresh object on each read would make it render again without end.
  let shown: CalendarSnapshot = { version, loaded: true, events: new Map(), pending: new Set() };
  const store = {
    create: async (body: { title: string }) => {
      writes.push(`create ${body.title}`);
      return { event: calendarEventFixture("local", { title: body.title }), imported_existing: false };
    },
    update: async (id: string) => {
      writes.push(`update ${id}`);
      return calendarEventFixture(id);
    },
    remove: async (id: string) => void writes.push(`delete ${id}`),
    // The comma expression adds the listener and then yields the function that removes it.
    subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    snapshot: () => shown,
  } satisfies CalendarClientStore;
  // The new snapshot is in place before listeners run, because they read it as soon as they are
  // called.
  const bump = () => {
    version += 1;
    shown = { ...shown, version };
    for (const listener of listeners) listener();
  };
  return Object.assign(store, { writes, bump });
}

/**
 * Read when scheduleRuntime is called, not when the mock is set up, so assigning a new value here
 * swaps the store under the code being tested.
 */
let schedule: { calendar: ReturnType<typeof storeDouble>; calendarApi: object };
vi.mock("./scheduleRuntime", () => ({ scheduleRuntime: () => schedule }));
vi.mock("../../client/accountClients", () => ({ accountClientApi: () => links }));
/**
 * Also the links object given to clients. Its label is not a calendar operation, which lets a
 * later test see a member pass through the view untouched.
 */
const links = { calendarShareToken: (link: string) => link, label: "client api" };

const connection = { backendUrl: "http://127.0.0.1:5000", userId: "u1", token: "t" };
const scope = accountScope(connection);

/** A guard that holds each write until released, as a reconnect prompt would. */
function holdingGuard() {
  const held: Array<() => void> = [];
  // The write is not started here: calling a held entry runs it and settles the promise that the
  // caller already has.
  const guard: CalendarWriteGuard = (write) =>
    new Promise((resolve, reject) => held.push(() => void write().then(resolve, reject)));
  return { guard, held };
}

// The client map in calendarApi outlives a test, but a new store makes calendarClientFor build a
// new client, so recorded writes do not carry over.
beforeEach(() => {
  schedule = { calendar: storeDouble(), calendarApi: {} };
});

describe("the write guard registry", () => {
  it("runs a write at once without a guard, and through the newest guard after an older one is uninstalled", async () => {
    const write = vi.fn(async () => "done");
    await expect(guardGoogleCalendarWrite("s", write)).resolves.toBe("done");
    const a = holdingGuard();
    let passedB = 0;
    const b: CalendarWriteGuard = (run) => ((passedB += 1), run());
    const uninstallA = installGoogleCalendarWriteGuard("s", a.guard);
    installGoogleCalendarWriteGuard("s", b);
    // Removing the older guard must leave the newer one in place, so the next write is expected to
    // pass b and not a.
    uninstallA();
    await expect(guardGoogleCalendarWrite("s", write)).resolves.toBe("done");
    expect(passedB).toBe(1);
    expect(a.held).toEqual([]);
  });
});

describe("withCalendar", () => {
  it("queues a create at once when the scope has no guard", async () => {
    const view = withCalendar(links, calendarClientFor(connection));
    const pending = view.createCalendarEvent({ title: "Standup" });
    // Checked before the promise is awaited: without a guard the write has to reach the store
    // within the call itself.
    expect(schedule.calendar.writes).toEqual(["create Standup"]);
    await expect(pending).resolves.toMatchObject({ title: "Standup" });
  });

  it("holds the scope's writes in its guard, an updated text passing it once", async () => {
    const { guard, held } = holdingGuard();
    const uninstall = installGoogleCalendarWriteGuard(scope, guard);
    try {
      const view = withCalendar(links, calendarClientFor(connection));
      // The view binds the operation to the client, so calls the client makes on itself do not
      // come back through the proxy and meet the guard a second time.
      const updated = view.updateCalendarText("e1", { title: "Renamed" });
      const deleted = view.deleteCalendarEvent("e2");
      await Promise.resolve();
      expect(schedule.calendar.writes).toEqual([]);
      // One entry for the update and one for the delete; a second pass of either through the guard
      // would make this larger.
      expect(held).toHaveLength(2);
      for (const release of held) release();
      await Promise.all([updated, deleted]);
      expect(schedule.calendar.writes).toEqual(["update e1", "delete e2"]);
      // reads and the share are not guarded
      view.calendarWindow("2030-05-01", "2030-05-02", "UTC");
      expect(held).toHaveLength(2);
    } finally {
      // Guards are kept per scope outside the test, so one left behind would hold the writes of
      // later tests that use the same connection.
      uninstall();
    }
  });

  it("leaves a client built elsewhere unguarded", async () => {
    const { guard, held } = holdingGuard();
    const uninstall = installGoogleCalendarWriteGuard(scope, guard);
    try {
      // Built directly and not through calendarClientFor, so it has no recorded scope and the view
      // has no guard to look up, even though one is installed for this account.
      const fixture = new CalendarClient({
        store: schedule.calendar,
        api: {} as never,
        links: links as never,
      });
      await withCalendar(links, fixture).deleteCalendarEvent("e3");
      expect(held).toEqual([]);
      expect(schedule.calendar.writes).toEqual(["delete e3"]);
    } finally {
      uninstall();
    }
  });

  it("gives one view per pair and the API's own members for names it does not bind", () => {
    const client = calendarClientFor(connection);
    const view = withCalendar(links, client);
    expect(withCalendar(links, client)).toBe(view);
    // A replaced store stands for the account's calendar being opened again: the held client no
    // longer matches and a new one is built, then reused.
    schedule = { calendar: storeDouble(), calendarApi: {} };
    const replaced = calendarClientFor(connection);
    expect(replaced).not.toBe(client);
    expect(calendarClientFor(connection)).toBe(replaced);
    expect(withCalendar(links, replaced)).not.toBe(view);
    const members = view as unknown as Record<string, unknown>;
    // These names are not in the operation list, so they are looked up on the client API, which
    // has no such members, instead of exposing the calendar client's own.
    expect(members.checkedSnapshot).toBeUndefined();
    expect(members.importBody).toBeUndefined();
    expect(members.label).toBe("client api");
  });
});

describe("useCalendarClient", () => {
  it("gives the scope's client across renders with new connection objects, and none while disabled", () => {
    const { result, rerender } = renderHook(
      ({ disabled }) => useCalendarClient({ ...connection }, disabled),
      {
        initialProps: { disabled: false },
      },
    );
    const first = result.current;
    expect(first).toBeInstanceOf(CalendarClient);
    rerender({ disabled: false });
    expect(result.current).toBe(first);
    rerender({ disabled: true });
    expect(result.current).toBeUndefined();
  });
});

describe("useCalendarVersion", () => {
  it("follows the store's version, and gives 0 without a client", () => {
    const client = calendarClientFor(connection);
    const { result } = renderHook(() => useCalendarVersion(client));
    expect(result.current).toBe(0);
    // Wrapped in act so the render caused by the listener is finished before the result is read.
    act(() => schedule.calendar.bump());
    expect(result.current).toBe(1);
    expect(renderHook(() => useCalendarVersion()).result.current).toBe(0);
  });
});
