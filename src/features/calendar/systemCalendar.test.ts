/*
 * Exercises the system calendar code from stored preference to active wrapper, with in-memory
 * storage and mocked mirrors in place of a device. The preference tests put raw text under the
 * exact scope key and read it back through the class. The wrapper tests build a sync around a
 * mirror whose calls can be made to fail, then look at the returned event and the notice. The
 * active wrapper lives in module state, so the test that uses it has to leave that slot empty. The
 * last test feeds store writes through the real driver and watches which sync method each one
 * reaches.
 */
import { describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../contract/calendar";

import { CalendarMirrorError } from "../../data/calendar/systemMirror";
import type { CalendarWriteEvent } from "../../data/calendar/store";
import {
  activateSystemCalendarSync,
  activeSystemCalendarSync,
  deactivateSystemCalendarSync,
  openSystemCalendarSession,
  SYSTEM_CALENDAR_PREFERENCE_PREFIX,
  SystemCalendarPreferences,
  systemCalendarPermission,
  systemCalendarPreferences,
  SystemCalendarSync,
  systemCalendarDriver,
  type SystemCalendarDeviceMirror,
  type SystemCalendarStorage,
} from "./systemCalendar";
import { testConnection } from "../../client/testing";

const ORIGIN = "https://api.example.test/base/";

function memoryStorage(): SystemCalendarStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Map gives undefined for a missing key, and this turns it into null as browser storage does;
    // the preferences treat both as no record.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * The scope part is a JSON list of host origin, path, user and platform. ORIGIN ends in "/base/"
 * while the key holds "/base", so the trailing slash must not lead to a second record for the same
 * account.
 */
const KEY = `${SYSTEM_CALENDAR_PREFERENCE_PREFIX}${JSON.stringify(["https://api.example.test", "/base", "u1", "ios"])}`;

describe("SystemCalendarPreferences", () => {
  // Each row is a stored text and the record read from it. Fields are judged one at a time: a
  // wrong type drops that field, an unknown key such as other is left out, and unusable JSON gives
  // an empty record instead of an error.
  it.each([
    ["missing", undefined, {}],
    ["not JSON", "{", {}],
    ["a text and a number", JSON.stringify({ enabled: "true", requested: 1 }), {}],
    ["an explicit off", JSON.stringify({ enabled: false, other: 3 }), { enabled: false }],
    ["both set", JSON.stringify({ enabled: true, requested: true }), { enabled: true, requested: true }],
    ["an array", "[true]", {}],
  ])("reads a record that is %s", (_, stored, record) => {
    const storage = memoryStorage();
    // An undefined row leaves the key absent, which differs from storing an empty text.
    if (stored !== undefined) storage.items.set(KEY, stored);
    expect(new SystemCalendarPreferences(storage, ORIGIN, "u1", "ios").read()).toEqual(record);
  });

  it("reads a failing storage as an empty record", () => {
    const storage = {
      ...memoryStorage(),
      getItem: () => {
        throw new Error("denied");
      },
    };
    expect(new SystemCalendarPreferences(storage, ORIGIN, "u1", "ios").read()).toEqual({});
  });

  it("takes an explicit off without asking the fallback", async () => {
    const storage = memoryStorage();
    const preferences = new SystemCalendarPreferences(storage, ORIGIN, "u1", "ios");
    const fallback = vi.fn(() => true);
    // Nothing is stored yet, so the fallback decides and is called once. After set(false) the
    // stored false wins, and the call count stays at 1.
    await expect(preferences.enabled(fallback)).resolves.toBe(true);
    preferences.set(false);
    await expect(preferences.enabled(fallback)).resolves.toBe(false);
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it("keeps the choice when the permission is marked as asked, and clears the key", () => {
    const storage = memoryStorage();
    const preferences = new SystemCalendarPreferences(storage, ORIGIN, "u1", "ios");
    preferences.set(true);
    preferences.markRequested();
    // Both fields survive because each setter merges into the record it has just read; a plain
    // overwrite in markRequested would lose the user's choice.
    expect(JSON.parse(storage.items.get(KEY)!)).toEqual({ enabled: true, requested: true });
    expect(preferences.requested()).toBe(true);
    preferences.clear();
    expect(storage.items.size).toBe(0);
  });

  // The scope is computed in the constructor, so a bad account fails there, before any key is read
  // or written.
  it("refuses an account scope without a user or with credentials in the address", () => {
    const storage = memoryStorage();
    expect(() => new SystemCalendarPreferences(storage, ORIGIN, "", "ios")).toThrow(
      "Invalid System Calendar account scope",
    );
    expect(() => new SystemCalendarPreferences(storage, "https://a:b@x.test", "u1", "ios")).toThrow(
      "Invalid System Calendar account scope",
    );
  });
});

const event = { id: "e1", title: "Lunch" } as CalendarEvent;

/**
 * Builds a sync around a mirror whose create and update stamp different titles, so a test can tell
 * from the returned event which of the two ran. Entries in mirror replace the defaults, and the
 * final device is returned for checking its calls.
 */
function wrapper(platform: string, mirror: Partial<SystemCalendarDeviceMirror> = {}) {
  const notify = vi.fn();
  const device: SystemCalendarDeviceMirror = {
    create: vi.fn(async (e: CalendarEvent) => ({ ...e, title: "created" })),
    update: vi.fn(async (e: CalendarEvent) => ({ ...e, title: "updated" })),
    delete: vi.fn(async () => {}),
    isMirrored: vi.fn(() => true),
    close: vi.fn(),
    ...mirror,
  };
  const sync = new SystemCalendarSync({
    origin: ORIGIN,
    userId: "u1",
    platform,
    token: () => "t1",
    enabled: async () => true,
    notify,
    mirror: device,
  });
  return { sync, notify, device };
}

describe("SystemCalendarSync", () => {
  // The wording depends on platform and kind: ios has separate texts for save and delete, while
  // android uses one text for both. The kind is still passed on in the notice.
  it.each([
    ["ios", "save", "Failed to sync to system calendar: disk full"],
    ["ios", "delete", "Failed to sync deletion to system calendar: disk full"],
    ["android", "delete", "Cloud event saved, but System Calendar mirror failed: disk full"],
  ] as const)("on %s a failed %s is a notice and never a failed write", async (platform, kind, message) => {
    const failing = async () => {
      throw new Error("disk full");
    };
    const { sync, notify } = wrapper(platform, { create: failing, delete: failing });
    // The save resolves to the very same event object, so a caller goes on with the event it
    // passed in when the device refuses it.
    if (kind === "save") await expect(sync.created(event)).resolves.toBe(event);
    else await expect(sync.deleted(event)).resolves.toBeUndefined();
    expect(notify).toHaveBeenCalledWith({ kind, message });
  });

  it("reports an error without a message as an unknown error", async () => {
    // An empty message is falsy, so the notice falls back to a fixed text instead of ending after
    // the colon.
    const { sync, notify } = wrapper("ios", { update: () => Promise.reject(new Error("")) });
    await sync.updated(event);
    expect(notify).toHaveBeenCalledWith({
      kind: "save",
      message: "Failed to sync to system calendar: Unknown error",
    });
  });

  it("on android updates a device event whose original went missing", async () => {
    const { sync, notify } = wrapper("android", {
      // The code "missing" on this error class selects the retry as an update. The retry succeeds,
      // so no notice is due.
      create: () => Promise.reject(new CalendarMirrorError("missing")),
    });
    await expect(sync.created(event)).resolves.toMatchObject({ title: "updated" });
    expect(notify).not.toHaveBeenCalled();
  });

  it("treats an existing event as unchanged on ios and as an update on android", async () => {
    // On ios the same object comes back without a mirror call; on android the title "updated"
    // shows that the event went through update.
    await expect(wrapper("ios").sync.created(event, { existing: true })).resolves.toBe(event);
    await expect(wrapper("android").sync.created(event, { existing: true })).resolves.toMatchObject({
      title: "updated",
    });
  });

  it("owns only its own account and, once closed, nothing", async () => {
    const { sync, notify, device } = wrapper("ios", { update: () => Promise.reject(new Error("late")) });
    // Ownership compares normalised scopes, so the address without its trailing slash still
    // matches ORIGIN. Another host or an ftp address does not.
    expect(sync.owns("https://api.example.test/base")).toBe(true);
    expect(sync.owns("https://other.test/base")).toBe(false);
    expect(sync.owns("ftp://api.example.test/base")).toBe(false);
    expect(sync.acceptsToken("t1")).toBe(true);
    // The empty token is refused by its own check, whatever the token option returns.
    expect(sync.acceptsToken("")).toBe(false);
    sync.close();
    expect(device.close).toHaveBeenCalled();
    expect([sync.owns(ORIGIN), sync.acceptsToken("t1"), sync.isMirrored("e1")]).toEqual([
      false,
      false,
      false,
    ]);
    // The enabled option here resolves to true, so false proves that a closed sync answers by
    // itself.
    await expect(sync.enabled()).resolves.toBe(false);
    // The mirror's update still runs and rejects after the close; the failure is swallowed because
    // notices are held back once the sync is closed.
    await sync.updated(event);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe("the active wrapper", () => {
  it("closes the previous wrapper on a new one, and not the same one activated twice", () => {
    const first = wrapper("ios");
    const second = wrapper("ios");
    activateSystemCalendarSync(first.sync);
    // Activating the same sync again must not close it, since a closed sync cannot be reopened.
    activateSystemCalendarSync(first.sync);
    expect(first.device.close).not.toHaveBeenCalled();
    expect(activeSystemCalendarSync(ORIGIN)).toBe(first.sync);
    activateSystemCalendarSync(second.sync);
    expect(first.device.close).toHaveBeenCalledTimes(1);
    deactivateSystemCalendarSync(second.sync);
    expect(activeSystemCalendarSync(ORIGIN)).toBeUndefined();
    // Leaves the module's slot empty for whatever runs next in this file.
    activateSystemCalendarSync();
  });
});

it("gives this page no preference store, no permission port and a session that does nothing", () => {
  const connection = testConnection({
    backendUrl: ORIGIN,
    agentUrl: ORIGIN,
    userId: "u1",
    token: "t",
  });
  expect(systemCalendarPreferences(connection)).toBeUndefined();
  expect(systemCalendarPermission).toBeUndefined();
  // The session opener returns a function; the second pair of brackets calls it, so both opening
  // and closing are covered.
  expect(() => openSystemCalendarSession(connection)()).not.toThrow();
});

describe("systemCalendarDriver", () => {
  it("sends created events to created, others to updated and removals with their earlier copy", async () => {
    // Holds the listeners the driver registers through onWrite, which lets the test send writes by
    // hand.
    const writers = new Set<(write: CalendarWriteEvent) => void>();
    const store = {
      seeded: true,
      onWrite: (listener: (write: CalendarWriteEvent) => void) => {
        writers.add(listener);
        return () => writers.delete(listener);
      },
      snapshot: () => ({ version: 1, loaded: true, events: new Map(), pending: new Set<string>() }),
      stored: () => undefined,
    };
    const { sync } = wrapper("ios");
    // These spies call through to the real methods, so the wrapper's own branches run as well.
    const created = vi.spyOn(sync, "created");
    const updated = vi.spyOn(sync, "updated");
    const deleted = vi.spyOn(sync, "deleted");
    const mirror = systemCalendarDriver(store as never, sync);
    mirror.start();
    const one = { ...event, start_time: "2026-01-05T10:00:00.000Z", end_time: "2026-01-05T11:00:00.000Z" };
    for (const write of [
      { kind: "created", event: one, existing: true },
      { kind: "updated", event: { ...one, title: "Moved" } },
      { kind: "deleted", id: "e1", before: one },
      { kind: "deleted", id: "e2" },
    ] as const)
      for (const listener of writers) listener(write as never);
    // Writes are handled asynchronously, so the calls can be checked only after the mirror has
    // gone idle.
    await mirror.idle();
    expect(created).toHaveBeenCalledWith(one, { existing: true });
    expect(updated).toHaveBeenCalledWith(expect.objectContaining({ title: "Moved" }));
    // With an earlier copy the whole event is passed on; without one the removal shrinks to an
    // object holding just the id.
    expect(deleted.mock.calls).toEqual([[one], [{ id: "e2" }]]);
  });
});
