/*
 * Runs the desktop driver against a real in-memory store, a fake shell channel and a fake service.
 * Each test picks the device id the service claims to have linked, while the shell answers sys-1
 * throughout, so a match or a mismatch decides whether the link is confirmed. Shell requests,
 * remembered events and error messages are recorded in lists the tests read after a reconcile.
 */
import { describe, expect, it } from "vitest";
import type { CalendarMethod, SessionOwner } from "../../bridge/types";
import type { CalendarEvent } from "../../contract/calendar";
import { memoryAccountDb } from "../../data/accountDb";
import { CalendarStore } from "../../data/calendar/index";
import { Outbox } from "../../data/outbox";
import { desktopCalendarDriver, LINK_UNCONFIRMED } from "./desktopCalendarPort";

const owner: SessionOwner = { userId: "ana", origin: "https://api.example.test" };
const event: CalendarEvent = {
  id: "ev",
  user_id: "ana",
  title: "Dentist",
  start_time: "2030-05-01T09:00:00Z",
  end_time: "2030-05-01T10:00:00Z",
  all_day: false,
  attendees: [],
  attendee_contact_ids: [],
  reminder: 0,
};

/**
 * With linkedId "sys-1" the service's answer agrees with the shell's; any other value makes the
 * link unconfirmed.
 */
async function driver(linkedId: string) {
  const calls: Array<[CalendarMethod, unknown]> = [];
  const remembered: unknown[] = [];
  const errors: string[] = [];
  const db = memoryAccountDb();
  const store = new CalendarStore(db, new Outbox(db));
  store.open();
  await store.seed(async () => [event]);
  // The bound original is kept before the method is replaced; calling store.remember inside the
  // replacement would call itself without end.
  const remember = store.remember.bind(store);
  store.remember = (value: unknown) => {
    remembered.push(value);
    remember(value);
  };
  const mirror = desktopCalendarDriver({
    bridge: {
      calendar: {
        request: async (who, method, value) => {
          // Identity, not equality: the driver must pass on the owner object it was given.
          expect(who).toBe(owner);
          calls.push([method, value]);
          // The number 7 is not a usable id and checks that the driver copes with a mixed list.
          if (method === "status") return { enabled: true, tracked: ["ev", 7] };
          return Array.isArray(value) ? value.map(() => ({ id: "sys-1" })) : { id: "sys-1" };
        },
      },
    },
    owner,
    store,
    api: {
      update: async (id, body) => ({
        ...event,
        id,
        external_event_links: { apple: { event_id: linkedId } },
        title: String(Object.keys(body)),
      }),
    },
    uuid: () => "op-1",
    onError: (message) => errors.push(message),
  });
  return { mirror, calls, remembered, errors };
}

describe("desktopCalendarDriver", () => {
  it("syncs through the shell's channel and links the Mac's id on the service's event", async () => {
    const { mirror, calls, remembered, errors } = await driver("sys-1");
    expect(await mirror.reconcile()).toEqual({ failures: 0 });
    // Whether the mirror is on and which ids are tracked are two separate questions, and each
    // costs a status request of its own.
    expect(calls.map(([method]) => method)).toEqual(["status", "sync", "status"]);
    expect(remembered).toEqual([
      expect.objectContaining({ external_event_links: { apple: { event_id: "sys-1" } } }),
    ]);
    expect(errors).toEqual([]);
  });

  it("reports a link the service did not confirm, and sends the event again next time", async () => {
    const { mirror, calls, errors } = await driver("sys-other");
    expect(await mirror.reconcile()).toEqual({ failures: 1 });
    // The failure is both counted in the result and reported once through onError.
    expect(errors).toEqual([LINK_UNCONFIRMED]);
    calls.length = 0;
    await mirror.reconcile();
    // The store did remember the service's answer with its sys-other link, yet the event still
    // counts as unsent and goes out again.
    expect(calls.filter(([method]) => method === "sync")).toHaveLength(1);
  });
});
