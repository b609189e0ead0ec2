/*
 * Drives the device mirror against a fake store and a fake device port, and judges it by the calls
 * the port receives. Reconcile tests run it repeatedly on one mirror, since what a second run
 * sends depends on what the first one delivered. The write tests subscribe through `start`, push
 * writes through the store's listeners, and wait for `idle` before looking at the port.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CalendarDeviceMirror,
  MIRROR_BATCH_SIZE,
  type CalendarWrite,
  type DeviceCalendarPort,
  type MirroredEvent,
} from "./calendarDeviceMirror";

/**
 * Without `deviceId` the link field is absent altogether, which is how a test describes an event
 * not yet tied to a device copy.
 */
const event = (id: string, title = `Event ${id}`, deviceId?: string): MirroredEvent => ({
  id,
  title,
  ...(deviceId ? { external_event_links: { apple: { event_id: deviceId } } } : {}),
});

/**
 * Builds one mirror with its fakes. By default the store is seeded, mirroring is enabled and the
 * device tracks no copies.
 */
function setup(events: MirroredEvent[], options: { seeded?: boolean; tracked?: string[] } = {}) {
  const store = {
    events,
    listeners: new Set<(write: CalendarWrite) => void>(),
    // Reads `events` at call time, so a test can replace the array between two runs.
    snapshot() {
      return { events: this.events };
    },
    seeded: () => options.seeded ?? true,
    onWrite(listener: (write: CalendarWrite) => void) {
      this.listeners.add(listener);
      return () => void this.listeners.delete(listener);
    },
  };
  // The fake device names each copy `mac-` plus the event's id, so tests can predict links.
  // `satisfies` checks the port's shape while keeping the mock types, which the tests need for
  // calls such as `mockClear`.
  const port = {
    enabled: vi.fn(async () => true),
    upsert: vi.fn(async (e: MirroredEvent, _options: { created: boolean; existing?: MirroredEvent }) => ({
      id: `mac-${e.id}`,
    })),
    upsertMany: vi.fn(async (batch: MirroredEvent[]): Promise<{ id?: string; error?: string }[]> =>
      batch.map((e) => ({ id: `mac-${e.id}` })),
    ),
    remove: vi.fn(async (_id: string, _before?: MirroredEvent) => {}),
    tracked: vi.fn(async () => options.tracked ?? []),
  } satisfies DeviceCalendarPort;
  const link = vi.fn(async () => {});
  const onError = vi.fn();
  const mirror = new CalendarDeviceMirror({ store, port, provider: "apple", link, onError });
  return { store, port, link, onError, mirror };
}

describe("CalendarDeviceMirror.reconcile", () => {
  it("sends every event once, in batches, and nothing while none changed", async () => {
    // Each event already carries the id the fake device will return, so there is no new link to
    // store.
    const events = Array.from({ length: 250 }, (_, i) => event(`e${i}`, `Event ${i}`, `mac-e${i}`));
    const { port, mirror, link } = setup(events);
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    expect(port.upsertMany.mock.calls.map(([batch]) => batch.length)).toEqual([MIRROR_BATCH_SIZE, 100, 50]);
    expect(link).not.toHaveBeenCalled();
    // Clears the recorded calls but keeps the implementation, so the checks below see the second
    // run alone.
    port.upsertMany.mockClear();
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    expect(port.upsertMany).not.toHaveBeenCalled();
    expect(port.upsert).not.toHaveBeenCalled();
  });

  it("sends again only an event whose content changed, not one whose link was added", async () => {
    const { store, port, mirror, link } = setup([event("a"), event("b"), event("c")]);
    await mirror.reconcile();
    expect(link.mock.calls).toEqual([
      ["a", "apple", "mac-a"],
      ["b", "apple", "mac-b"],
      ["c", "apple", "mac-c"],
    ]);
    port.upsertMany.mockClear();
    // Events a and c gain the link reported in the first run, and b gets a new title. Only b
    // counts as changed, and a single event goes through `upsert` rather than a batch.
    store.events = [event("a", "Event a", "mac-a"), event("b", "Renamed"), event("c", "Event c", "mac-c")];
    await mirror.reconcile();
    expect(port.upsertMany).not.toHaveBeenCalled();
    expect(port.upsert.mock.calls.map(([e]) => e.id)).toEqual(["b"]);
  });

  it("counts and reports failed events and sends them again at the next run", async () => {
    const { port, mirror, onError } = setup([event("a"), event("b")]);
    // Results match the batch by position, so the error belongs to b. It applies to one call only,
    // and the second run then sends b alone.
    port.upsertMany.mockResolvedValueOnce([{ id: "mac-a" }, { error: "Calendar is read-only" }]);
    expect(await mirror.reconcile()).toEqual({ failures: 1 });
    expect(onError).toHaveBeenCalledWith("save", new Error("Calendar is read-only"));
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    expect(port.upsert.mock.calls.map(([e]) => e.id)).toEqual(["b"]);
  });

  it("removes tracked copies of deleted events and leaves local placeholders alone", async () => {
    // "gone" is tracked but not in the store, so its copy is removed. "a" is in both and stays,
    // and "local:1" is never sent.
    const { port, mirror } = setup([event("a"), event("local:1")], { tracked: ["a", "gone"] });
    await mirror.reconcile();
    expect(port.upsert.mock.calls.map(([e]) => e.id)).toEqual(["a"]);
    expect(port.remove.mock.calls).toEqual([["gone", undefined]]);
  });

  it.each([
    ["mirroring is off", { seeded: true }, false],
    ["the calendar is not seeded yet", { seeded: false }, true],
  ])("does nothing while %s", async (_name, options, enabled) => {
    const { port, mirror } = setup([event("a")], options);
    port.enabled.mockResolvedValue(enabled);
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    expect(port.upsert).not.toHaveBeenCalled();
    // The tracked list is not even read, so no device copy can be taken for a deleted event during
    // such a run.
    expect(port.tracked).not.toHaveBeenCalled();
  });

  it("rejects when the tracked copies cannot be read", async () => {
    const { port, mirror } = setup([]);
    // This failure rejects the whole run instead of adding to `failures`. The next run succeeds,
    // so a rejected one does not block later ones.
    port.tracked.mockRejectedValueOnce(new Error("The account changed. Reopen calendar settings."));
    await expect(mirror.reconcile()).rejects.toThrow("The account changed. Reopen calendar settings.");
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
  });
});

describe("CalendarDeviceMirror writes", () => {
  it("mirrors the store's writes in order and stops at close", async () => {
    const { store, port, mirror, link } = setup([]);
    const stop = mirror.start();
    for (const listener of store.listeners) {
      listener({ kind: "created", event: event("n", "New", "mac-n") });
      listener({ kind: "deleted", id: "old" });
    }
    // Listeners return nothing to await, so the port's calls can be checked only once the mirror
    // is idle.
    await mirror.idle();
    expect(port.upsert.mock.calls.map(([e, o]) => [e.id, o])).toEqual([
      ["n", { created: true, existing: undefined }],
    ]);
    expect(port.remove.mock.calls).toEqual([["old", undefined]]);
    // The device answers with `mac-n`, the link the event already holds, so none is written.
    expect(link).not.toHaveBeenCalled();
    stop();
    expect(store.listeners.size).toBe(0);
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    expect(port.upsertMany).not.toHaveBeenCalled();
  });
});
