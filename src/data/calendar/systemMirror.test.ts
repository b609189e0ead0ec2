/*
 * Runs the scope string and the mirror against a device, a key-value store and a link service that
 * live in memory. The phone helper wires them together and hands the parts back, so a test can
 * drive the mirror and then look at device events, receipts and link calls separately. Mirrors
 * made by one phone share storage, device and scope, and so one queue. Call order inside a test
 * matters, because the receipt left by one call decides what the next one does.
 */
import { describe, expect, it } from "vitest";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarEventFixture, MemoryStorage } from "../testing";
import {
  CalendarMirrorError,
  SystemCalendarMirror,
  systemCalendarScope,
  type DeviceReference,
  type SystemCalendarDevice,
} from "./systemMirror";

const base = calendarEventFixture("ev-1", { title: "Dentist" });

/** The phone's calendar in memory; `crash` makes the next create fail after it began. */
class MemoryDevice implements SystemCalendarDevice {
  events = new Map<string, CalendarEvent>();
  next = 1;
  crash = false;
  /**
   * The crash flag is read when the returned function runs, not while preparing, so the mirror has
   * already written its pending receipt when the error is thrown.
   */
  prepareCreate(event: CalendarEvent): () => Promise<DeviceReference> {
    return async () => {
      if (this.crash) throw new Error("the app was killed");
      // The counter keeps rising after events are cleared, so a replacement becomes dev-2 instead
      // of reusing dev-1.
      const eventId = `dev-${this.next++}`;
      this.events.set(eventId, event);
      return { eventId, calendarId: "cal" };
    };
  }
  exists(reference: DeviceReference) {
    return this.events.has(reference.eventId);
  }
  /**
   * Setting a map entry would also insert an unknown id, so noticing a vanished event depends on
   * the mirror asking exists first.
   */
  update(reference: DeviceReference, event: CalendarEvent) {
    this.events.set(reference.eventId, event);
  }
  delete(reference: DeviceReference) {
    this.events.delete(reference.eventId);
  }
}

function phone(platform: "ios" | "android" = "ios") {
  const storage = new MemoryStorage();
  const device = new MemoryDevice();
  const service = new Map<string, CalendarEvent>();
  const links: string[] = [];
  const make = () =>
    new SystemCalendarMirror({
      origin: "https://api.example.test/v1/",
      userId: "ana",
      platform,
      storage,
      enabled: () => true,
      device,
      // Answers with the same event id and the same reference, which persist demands before it
      // accepts the answer. The linked event is kept in service so that a test can pass it back
      // in.
      link: async (event, provider, reference) => {
        links.push(reference.eventId);
        const linked = {
          ...event,
          external_event_links: {
            [provider]: { event_id: reference.eventId, calendar_id: reference.calendarId! },
          },
        };
        service.set(event.id, linked);
        return linked;
      },
    });
  return { storage, device, service, links, mirror: make(), make };
}

const receipt = (storage: MemoryStorage, mirror: SystemCalendarMirror, id = "ev-1") =>
  storage.json(mirror.key(id));

describe("systemCalendarScope", () => {
  it("names the service origin, its path, the user and the platform", () => {
    expect(systemCalendarScope("https://api.example.test/v1//", "ana", "ios")).toBe(
      JSON.stringify(["https://api.example.test", "/v1", "ana", "ios"]),
    );
  });

  // The first three rows fail explicit checks; the last fails because the URL constructor throws
  // on text without a scheme.
  it.each([
    ["a blank user", "https://api.example.test", " "],
    ["another scheme", "ftp://api.example.test", "ana"],
    ["credentials", "https://me:pw@api.example.test", "ana"],
    ["no URL", "api.example.test", "ana"],
  ])("refuses %s", (_name, origin, user) => {
    expect(() => systemCalendarScope(origin, user, "ios")).toThrow("Invalid System Calendar account scope");
  });
});

describe("SystemCalendarMirror", () => {
  it("creates once, links the device event, and later only checks that it still exists", async () => {
    const { storage, device, links, mirror, service } = phone();
    const created = await mirror.create(base);
    expect(created.external_event_links?.apple).toEqual({ event_id: "dev-1", calendar_id: "cal" });
    expect(receipt(storage, mirror)).toEqual({
      version: 1,
      state: "linked",
      reference: { eventId: "dev-1", calendarId: "cal" },
    });
    // This copy already carries the dev-1 link, which matches the receipt, so persist returns
    // early and links keeps its single entry.
    await mirror.create(service.get("ev-1")!);
    expect(device.events.size).toBe(1);
    expect(links).toEqual(["dev-1"]);
  });

  it("refuses a second create after one that was never confirmed", async () => {
    const { device, mirror } = phone();
    device.crash = true;
    await expect(mirror.create(base)).rejects.toThrow("the app was killed");
    // The device works again, yet the pending receipt from the failed call still blocks the next
    // create.
    device.crash = false;
    await expect(mirror.create(base)).rejects.toThrow(
      "The previous System Calendar save could not be confirmed. Check System Calendar before retrying.",
    );
    expect(device.events.size).toBe(0);
  });

  it("on iOS refuses to update a vanished device copy; on Android replaces it", async () => {
    const ios = phone("ios");
    const linked = await ios.mirror.create(base);
    // Empties the device but leaves the receipt, which still points at dev-1 while exists now
    // answers false.
    ios.device.events.clear();
    await expect(ios.mirror.update({ ...linked, title: "Moved" })).rejects.toThrow(
      "The original System Calendar event could not be found.",
    );

    const android = phone("android");
    const first = await android.mirror.create(base);
    android.device.events.clear();
    const replaced = await android.mirror.update({ ...first, title: "Moved" });
    expect(replaced.external_event_links?.android?.event_id).toBe("dev-2");
    expect(receipt(android.storage, android.mirror)).toMatchObject({
      state: "linked",
      reference: { eventId: "dev-2" },
      replaced: { eventId: "dev-1" },
    });
    // the replaced link is still accepted while the service catches up
    await android.mirror.update({ ...first, title: "Again" });
    // The event passed in named dev-1, but dev-2 got the title because resolve returns the
    // receipt's reference and not the event's link.
    expect(android.device.events.get("dev-2")?.title).toBe("Again");
  });

  it("deletes once and never writes that event again", async () => {
    const { device, mirror, storage } = phone();
    const linked = await mirror.create(base);
    await mirror.delete(linked);
    // The repeat finds the deleted receipt and returns before resolve, which would throw the
    // deleted error.
    await mirror.delete(linked);
    expect(device.events.size).toBe(0);
    expect(receipt(storage, mirror)).toEqual({ version: 1, state: "deleted" });
    expect(mirror.isMirrored("ev-1")).toBe(false);
    await expect(mirror.create(base)).rejects.toThrow(
      "This System Calendar mirror has already been deleted.",
    );
  });

  it("refuses links that disagree and receipts it cannot read", async () => {
    const { mirror, storage } = phone();
    await mirror.create(base);
    // The receipt says dev-1 and this link says elsewhere, with no replaced entry to match it
    // either.
    const other = { ...base, external_event_links: { apple: { event_id: "elsewhere" } } };
    await expect(mirror.update(other)).rejects.toMatchObject({ code: "conflict" });
    storage.setItem(mirror.key("ev-2"), "{not json");
    await expect(mirror.create({ ...base, id: "ev-2" })).rejects.toThrow(
      "System Calendar sync could not read or save its receipt.",
    );
    expect(mirror.isMirrored("ev-2")).toBe(true);
    // A lone space is not taken for a missing link; linkText turns it down and the result is a
    // conflict.
    const odd = { ...base, id: "ev-3", external_event_links: { apple: { event_id: " " } } };
    expect(() => mirror.backendReference(odd as CalendarEvent)).toThrow(CalendarMirrorError);
  });

  it("stops work of a closed mirror with the account-changed error, across instances of one scope", async () => {
    const { make, device } = phone();
    const first = make();
    const second = make();
    // Does nothing until a create reaches the device, which then swaps in the function that ends
    // its wait.
    let release: () => void = () => undefined;
    device.prepareCreate = (event) => async () => {
      await new Promise<void>((resolve) => (release = resolve));
      device.events.set("dev-slow", event);
      return { eventId: "dev-slow" };
    };
    const slow = first.create(base);
    const queued = second.create({ ...base, id: "ev-2" });
    // Lets the queued promise steps run until the first create is waiting in the device. Releasing
    // sooner would call the empty function and leave that create hanging.
    await new Promise((resolve) => setTimeout(resolve, 0));
    first.close();
    release();
    // The device event exists and its linked receipt is written by now; the error comes from the
    // check after that write.
    await expect(slow).rejects.toThrow("The account changed before System Calendar sync completed.");
    // the second instance waited for the first, then ran on its own
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Release now belongs to the second create, which the queue started once the first had
    // settled.
    release();
    await expect(queued).resolves.toMatchObject({ id: "ev-2" });
  });
});
