/*
 * Exercises the mirror that carries calendar events from the store to the computer's calendar,
 * using in-memory fakes for both ends. A test puts events into the fake store, then either
 * announces a write or calls reconcile, and reads the device's list of runs to see what was sent
 * and in how many calls. Tests that announce writes call start first and wait for idle before they
 * look, because the mirror works in the background. The last group puts a feed of applied cards in
 * front of the same mirror and checks which cards lead to a run.
 */
import { describe, expect, it } from "vitest";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarEventFixture } from "../testing";
import type { UserChange } from "../userChanges";
import {
  CalendarDeviceMirror,
  mirrorAppliedCalendarCards,
  type CalendarDeviceMirrorOptions,
  type CalendarDevicePort,
} from "./deviceMirror";
import type { CalendarSnapshot, CalendarWriteEvent } from "./store";

const event = calendarEventFixture;

/** A calendar store with just what the mirror reads. */
class FakeStore {
  events = new Map<string, CalendarEvent>();
  seeded = true;
  private writers = new Set<(write: CalendarWriteEvent) => void>();
  /**
   * Changes the stored events without telling the listeners, while write tells them without
   * changing the events. A test can therefore set up state silently, or announce a write for an
   * event the store does not hold.
   */
  put(...items: CalendarEvent[]) {
    for (const item of items) this.events.set(item.id, item);
  }
  onWrite(listener: (write: CalendarWriteEvent) => void) {
    this.writers.add(listener);
    return () => this.writers.delete(listener);
  }
  write(write: CalendarWriteEvent) {
    for (const listener of this.writers) listener(write);
  }
  snapshot(): CalendarSnapshot {
    // Copies the map, so a later put does not alter a snapshot already handed out.
    return { version: 1, loaded: true, events: new Map(this.events), pending: new Set() };
  }
  stored(id: string) {
    return this.events.get(id);
  }
}

/** The computer's calendar behind a port; every call of the port is one helper run. */
class FakeDevice implements CalendarDevicePort {
  on = true;
  copies = new Map<string, CalendarEvent>();
  runs: string[] = [];
  /**
   * Ids whose save fails. A single upsert throws for them, while a batch answers an error entry in
   * their place and still saves the others.
   */
  failing = new Set<string>();
  enabled() {
    return this.on;
  }
  async upsert(item: CalendarEvent) {
    // Logged before the failure check, so a failed attempt counts as a run too.
    this.runs.push(`sync ${item.id}`);
    if (this.failing.has(item.id)) throw new Error(`cannot save ${item.id}`);
    this.copies.set(item.id, item);
    return { id: `device-${item.id}` };
  }
  /**
   * The loose answer type lets a test swap in a batch that resolves to null or to a list that is
   * too short.
   */
  async upsertMany(items: CalendarEvent[]): Promise<unknown> {
    this.runs.push(`sync ×${items.length}`);
    return items.map((item) => {
      if (this.failing.has(item.id)) return { error: `cannot save ${item.id}` };
      this.copies.set(item.id, item);
      return { id: `device-${item.id}` };
    });
  }
  async remove(id: string) {
    this.runs.push(`remove ${id}`);
    this.copies.delete(id);
  }
  /**
   * The wider return type lets a test replace this with a version that returns a rejected promise.
   */
  tracked(): string[] | Promise<string[]> {
    return [...this.copies.keys()];
  }
}

function setup(extra: Partial<CalendarDeviceMirrorOptions> = {}) {
  const store = new FakeStore();
  const device = new FakeDevice();
  const errors: Array<[string, string]> = [];
  const links: Array<[string, string, string]> = [];
  const mirror = new CalendarDeviceMirror({
    store,
    port: device,
    provider: "apple",
    // Stands in for the service's link call: it records the arguments, then stores the event again
    // with the device id in its links. Since it uses put, no listener hears of the change.
    link: async (id, provider, deviceId) => {
      links.push([id, provider, deviceId]);
      const linked = event(id, {
        ...store.events.get(id),
        external_event_links: { [provider]: { event_id: deviceId } },
      });
      store.put(linked);
      return linked;
    },
    // The extra options come after this and override the defaults, which is how a test supplies
    // its own port.
    onError: (kind, error) => errors.push([kind, (error as Error).message]),
    ...extra,
  });
  return { store, device, errors, links, mirror };
}

describe("CalendarDeviceMirror", () => {
  it("does nothing while mirroring is off or before the calendar's seed, and answers no failures", async () => {
    const { store, device, mirror } = setup();
    mirror.start();
    store.put(event("a"));
    // Off for both the announced write and the first reconcile. The second reconcile has mirroring
    // on but the store unseeded, so each condition is tested alone.
    device.on = false;
    store.write({ kind: "created", event: event("a"), existing: false });
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    device.on = true;
    store.seeded = false;
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    // A port whose enabled check rejects must count as off: reconcile still resolves with no
    // failures. The device's methods can be passed unbound because neither is expected to run.
    const failing = setup({
      port: {
        upsert: device.upsert,
        remove: device.remove,
        enabled: () => Promise.reject(new Error("no helper")),
      },
    });
    expect(await failing.mirror.reconcile()).toEqual({ failures: 0 });
    expect(device.runs).toEqual([]);
  });

  it("links a device id that differs from the event's stored link once, and the same id never", async () => {
    const { store, mirror, links } = setup();
    mirror.start();
    store.write({ kind: "created", event: event("a"), existing: false });
    // Event "b" already stores "device-b", the very id the fake device answers, so only "a" needs
    // a link call.
    store.write({
      kind: "updated",
      event: event("b", { external_event_links: { apple: { event_id: "device-b" } } }),
    });
    await mirror.idle();
    expect(links).toEqual([["a", "apple", "device-a"]]);
  });

  it("removes a tracked copy whose event is gone, and never a placeholder's", async () => {
    const { store, device, mirror } = setup();
    // The placeholder in the store must not be sent, and the different one on the device must not
    // be removed although the store lacks it. Only "keep" is saved and only "gone" is deleted, the
    // save coming first.
    store.put(event("keep"), event("local:cmd-1"));
    device.copies.set("gone", event("gone"));
    device.copies.set("local:cmd-2", event("local:cmd-2"));
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    expect([...device.copies.keys()].sort()).toEqual(["keep", "local:cmd-2"]);
    expect(device.runs).toEqual(["sync keep", "remove gone"]);
  });

  it("sends a thousand events in ten runs, then nothing unchanged, then one edited event in one run", async () => {
    const { store, device, mirror, links } = setup();
    store.put(...Array.from({ length: 1000 }, (_, i) => event(`e${i}`)));
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    // 1000 events at 100 per batch make ten runs, and the batch sizes in the log prove that no
    // event went alone.
    expect(device.runs).toEqual(Array(10).fill("sync ×100"));
    expect(device.copies.size).toBe(1000);
    // the links changed the service's copies, not what the device holds
    expect(links).toHaveLength(1000);
    device.runs = [];
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    expect(device.runs).toEqual([]);
    // Spreads the stored event, links included, so the title is the only difference. A lone
    // changed event goes through upsert, which logs "sync e7" and not a batch of one.
    store.put(event("e7", { ...store.events.get("e7"), title: "Moved" }));
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    expect(device.runs).toEqual(["sync e7"]);
    expect(device.copies.get("e7")?.title).toBe("Moved");
  });

  it("counts and reports the events a batch could not save, and sends them again next time", async () => {
    const { store, device, mirror, errors } = setup();
    store.put(event("a"), event("b"), event("c"));
    // Only "b" fails inside the batch of three; "a" and "c" are saved and must not be sent again,
    // so the next reconcile makes a single run for "b".
    device.failing.add("b");
    expect(await mirror.reconcile()).toEqual({ failures: 1 });
    expect(errors).toEqual([["save", "cannot save b"]]);
    device.failing.clear();
    device.runs = [];
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    expect(device.runs).toEqual(["sync b"]);
  });

  // Each row gives the batch's behaviour and the ids that must count as unsaved. Answers are
  // matched by position: one answer for two events settles "a" and leaves "b" unsaved.
  it.each([
    ["rejects", () => Promise.reject(new Error("The helper stopped.")), ["a", "b"]],
    ["answers no list", () => Promise.resolve(null), ["a", "b"]],
    ["answers too few", () => Promise.resolve([{ id: "device-a" }]), ["b"]],
  ])(
    "counts the events a batch that %s left unsaved, and sends those again",
    async (_name, answer, unsaved) => {
      const { store, device, mirror, errors } = setup();
      store.put(event("a"), event("b"));
      // Bound because the method uses this; it is put back later so the second reconcile meets a
      // working device.
      const upsertMany = device.upsertMany.bind(device);
      device.upsertMany = answer;
      expect(await mirror.reconcile()).toEqual({ failures: unsaved.length });
      // One error is expected for each unsaved event, even when the batch failed as a whole with a
      // single rejection.
      expect(errors.map(([kind]) => kind)).toEqual(unsaved.map(() => "save"));
      device.upsertMany = upsertMany;
      device.runs = [];
      expect(await mirror.reconcile()).toEqual({ failures: 0 });
      expect(device.runs).toEqual(
        unsaved.length === 1 ? [`sync ${unsaved[0]}`] : [`sync ×${unsaved.length}`],
      );
    },
  );

  it("rejects a reconcile whose tracked copies cannot be read, and runs the next one", async () => {
    const { store, device, mirror } = setup();
    store.put(event("a"));
    const tracked = device.tracked.bind(device);
    // Unlike a failed save, which is only counted, an unreadable list of tracked copies rejects
    // the whole reconcile.
    device.tracked = () => Promise.reject(new Error("The account changed. Reopen calendar settings."));
    await expect(mirror.reconcile()).rejects.toThrow("The account changed. Reopen calendar settings.");
    device.tracked = tracked;
    device.copies.set("gone", event("gone"));
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    // The runs were not cleared in between, so a single "sync a" also shows that the rejected
    // reconcile sent nothing.
    expect(device.runs).toEqual(["sync a", "remove gone"]);
  });

  it("sends a deleted event's removal, and stays quiet about failures once closed", async () => {
    const { store, device, mirror, errors } = setup();
    mirror.start();
    device.copies.set("a", event("a"));
    store.write({ kind: "deleted", id: "a", before: event("a") });
    await mirror.idle();
    expect(device.copies.has("a")).toBe(false);
    device.failing.add("x");
    mirror.close();
    // A direct upsert after close still reaches the device, as "sync x" in the runs shows, but its
    // failure is not reported. The write for "y" that follows leads to no run at all.
    await mirror.upsert(event("x"), { created: false });
    store.write({ kind: "created", event: event("y"), existing: false });
    await mirror.idle();
    expect(errors).toEqual([]);
    expect(device.runs).toEqual(["remove a", "sync x"]);
  });
});

describe("mirrorAppliedCalendarCards", () => {
  function watch(read: (id: string) => Promise<CalendarEvent>) {
    const { store, device, mirror } = setup();
    let deliver: (change: UserChange) => void = () => undefined;
    const stop = mirrorAppliedCalendarCards({
      observe: (callback) => {
        deliver = callback;
        return () => (deliver = () => undefined);
      },
      driver: mirror,
      store,
      read,
    });
    // The sequence number is separate from the card's id, so a test can deliver the same card
    // again as a new change.
    const card = (seq: number, data: Record<string, unknown>): UserChange => ({
      seq,
      entity: "card",
      entity_id: String(data.id),
      op: "upsert",
      data,
    });
    // Wrapped in a function so that each send uses the callback held at that moment, not the empty
    // one deliver starts with.
    return { store, device, mirror, stop, send: (change: UserChange) => deliver(change), card };
  }

  it("mirrors an applied card once, skips one not confirmed, and finds a deletion's event in its payload", async () => {
    const { device, mirror, send, card, store } = watch(async (id) =>
      event(id, { title: "From the service" }),
    );
    // Has no outcome in its result and is still mirrored, so a missing outcome does not hold a
    // card back, whereas "failed" does.
    const applied = {
      id: "card-1",
      kind: "calendar",
      status: "applied",
      action: "create",
      result: { entity_id: "ev-1" },
    };
    send(card(1, applied));
    // The same card under a new sequence number must not cause a second run for "ev-1".
    send(card(2, applied));
    send(card(3, { ...applied, id: "card-2", result: { entity_id: "ev-2", outcome: "failed" } }));
    send(card(4, { ...applied, id: "card-3", kind: "contact", result: { entity_id: "ev-3" } }));
    device.copies.set("ev-9", event("ev-9"));
    // The event is still in the store when its deletion card arrives, and the copy must go all the
    // same. That card has no result, so the id can only come from its payload.
    store.put(event("ev-9"));
    send(
      card(5, {
        id: "card-4",
        kind: "calendar",
        status: "applied",
        action: "delete",
        payload: { data: { event: { id: "ev-9" } } },
      }),
    );
    // Gives the pending reads a turn to settle, so the saves they lead to are queued before idle
    // is awaited.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await mirror.idle();
    // the creation waits for its read, so the removal may run first
    expect(device.runs.sort()).toEqual(["remove ev-9", "sync ev-1"]);
    expect(device.copies.get("ev-1")?.title).toBe("From the service");
  });

  it("falls back to the stored copy when the service cannot be read", async () => {
    // With every read failing, "ev-1" can only come from the store, as its title "Stored"
    // confirms. "ev-unknown" is in neither place, so its card must pass without a run.
    const { device, mirror, send, card, store } = watch(() => Promise.reject(new Error("offline")));
    store.put(event("ev-1", { title: "Stored" }));
    send(
      card(1, {
        id: "c",
        kind: "calendar",
        status: "applied",
        action: "update",
        result: { entity_id: "ev-1", outcome: "confirmed" },
      }),
    );
    send(
      card(2, {
        id: "d",
        kind: "calendar",
        status: "applied",
        action: "update",
        result: { entity_id: "ev-unknown" },
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    await mirror.idle();
    expect(device.runs).toEqual(["sync ev-1"]);
    expect(device.copies.get("ev-1")?.title).toBe("Stored");
  });
});
