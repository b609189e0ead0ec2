/*
 * Exercises the calendar store from queued write to service state and back. The write tests sign a
 * user in on a service double, make a write, read the snapshot while the command is queued, then
 * run sync passes and compare what the service holds with what the store shows. Faults put on the
 * double decide whether a command is answered, retried or refused, and a hand-moved clock makes
 * retries due. The feed and seed tests instead call the store directly or answer its list requests
 * from canned pages. The last table checks, without a store, how a write body is laid over an
 * event.
 */
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../../dev/service/suite";
import { eventually } from "../../../dev/service/testkit";
import { answeringApiClient } from "../../client/testing";
import { CalendarEvent } from "../../contract/calendar";
import { memoryAccountDbPlatform } from "../accountDb";
import { AccountRuntime } from "../accountRuntime";
import { REPEATED_CURSOR } from "./api";
import { mountCalendar } from "./mount";
import { selectCalendarPending } from "./selectors";
import { applyCalendarWrite, calendarEventEtag, LOCAL_ID_PREFIX } from "./store";
import { calendarAccount } from "./testing";

const service = serviceDoubleSuite();

/**
 * The returned store is the one the account's own mount made, so a write through it goes through
 * the same queue that runtime.engine.sync() sends.
 */
function signedIn(email: string) {
  const user = service().control.signIn({ email });
  const account = calendarAccount(service().url, user.userId, user.accessToken);
  return { user, ...account, store: account.mount.store };
}

/**
 * Carries no id: a test that must address an event adds one, and the others take it from a command
 * or from the record seeded() returns.
 */
const lunch = {
  title: "Lunch",
  start_time: "2030-05-01T12:00:00Z",
  end_time: "2030-05-01T13:00:00Z",
  timezone: "Europe/Lisbon",
};

/**
 * Puts records straight into the service, so the store learns of them through its seed or the feed
 * and not from this call. Parsing gives the events the contract's form, which lets a test compute
 * the same entity tag as the store.
 */
function seeded(userId: string, records: Array<Record<string, unknown>>) {
  return service()
    .control.seed(userId, "calendar_event", records)
    .map((record) => CalendarEvent.parse(record));
}

describe("CalendarStore writes", () => {
  it("shows an offline create as its placeholder, then the service's event in one notification", async () => {
    const { store, runtime, clock } = signedIn("offline@example.test");
    await eventually(() => (store.seeded ? true : undefined));
    // One failure is enough: the first attempt fails, the command stays queued, and create()
    // resolves with queued true instead of rejecting.
    service().control.failNext({ fault: "internal", route: "createCalendarEvent" });
    const created = await store.create({ ...lunch, description: "" });
    expect(created).toMatchObject({ queued: true, imported_existing: false });
    const commandId = store.commands()[0]!.id;
    const placeholderId = LOCAL_ID_PREFIX + commandId;
    // The body names neither reminder nor all_day, so 0 and false are the defaults placeholder()
    // fills in.
    expect(created.event).toMatchObject({ id: placeholderId, title: "Lunch", reminder: 0, all_day: false });
    expect(store.snapshot().events.has(placeholderId)).toBe(true);
    expect(selectCalendarPending(store.snapshot(), placeholderId)).toBe(true);

    const seen: Array<{ placeholder: boolean; confirmed: string[] }> = [];
    // Subscribed after the create, so the first entry comes from the sync below and not from the
    // queueing.
    store.subscribe(() => {
      const { events } = store.snapshot();
      seen.push({
        placeholder: events.has(placeholderId),
        confirmed: [...events.keys()].filter((id) => !id.startsWith(LOCAL_ID_PREFIX)),
      });
    });
    // Moves time on a minute so that the retry of the failed create is due when the pass runs.
    clock.now += 60_000;
    await runtime.engine.sync();
    // the confirmation swaps the two in one step; the feed's copy of the event follows
    expect(seen[0]!.placeholder).toBe(false);
    expect(seen[0]!.confirmed).toHaveLength(1);
    // The feed's copy has the id the acknowledgement already stored, so it overwrites that entry
    // and the count stays at one.
    expect(seen.every((entry) => !entry.placeholder && entry.confirmed.length === 1)).toBe(true);
    expect(store.snapshot().pending.size).toBe(0);
    // the command id was the Idempotency-Key of both attempts, so the service holds one event
    expect(service().control.state(runtime.userId).entities.calendar_event).toHaveLength(1);
  });

  it("sends the second of two quick edits with the If-Match of what the first left, showing both at once", async () => {
    const { store, user, sent, runtime } = signedIn("edits@example.test");
    const [event] = seeded(user.userId, [{ ...lunch, id: "ev-edits" }]);
    await eventually(() => (store.stored("ev-edits") ? true : undefined));
    // Neither edit is awaited: update() runs synchronously as far as queueing its command, so both
    // are in the outbox before the next snapshot is read.
    const first = store.update("ev-edits", { title: "Early lunch" });
    // This edit is queued with the same tag as the first, since no answer is in yet. When the
    // first is acknowledged, handOn() replaces that tag with the one of the event the service
    // returned.
    const second = store.update("ev-edits", { location: "Café" });
    expect(store.snapshot().events.get("ev-edits")).toMatchObject({ title: "Early lunch", location: "Café" });
    await Promise.all([first, second]);
    await runtime.engine.sync();
    const patches = sent.filter((request) => request.method === "PATCH");
    expect(patches).toHaveLength(2);
    expect(patches[0]!.ifMatch).toBe(calendarEventEtag(event));
    // the service checks it: a stale one would have been refused with 412
    expect(patches[1]!.ifMatch).not.toBe(patches[0]!.ifMatch);
    // A missing header would also differ from the first tag, so the check above does not prove
    // that a precondition was sent.
    expect(patches[1]!.ifMatch).not.toBeNull();
    const held = service().control.state(user.userId).entities.calendar_event?.[0];
    expect(held).toMatchObject({ title: "Early lunch", location: "Café" });
    expect(store.snapshot().events.get("ev-edits")).toMatchObject({ title: "Early lunch", location: "Café" });
    expect(store.snapshot().pending.size).toBe(0);
  });

  it("refuses an edit of an event changed elsewhere and falls back to the stored copy", async () => {
    const { store, user, client } = signedIn("stale@example.test");
    seeded(user.userId, [{ ...lunch, id: "ev-stale" }]);
    await eventually(() => (store.stored("ev-stale") ? true : undefined));
    // A second mount with its own database plays another device. Its api call bypasses this
    // store's queue, so the first store keeps the old copy and sends that copy's tag.
    const other = mountCalendar(new AccountRuntime(user.userId, { db: memoryAccountDbPlatform() }), client);
    await other.api.update("ev-stale", { title: "Changed elsewhere" }, crypto.randomUUID());
    await expect(store.update("ev-stale", { title: "Mine" })).rejects.toMatchObject({
      status: 412,
      code: "precondition_failed",
    });
    // Once the refused command has left the queue nothing is laid over the stored copy, which
    // still has the title from before the other device's edit.
    expect(store.snapshot().events.get("ev-stale")?.title).toBe("Lunch");
    expect(store.commands()).toEqual([]);
  });

  it.each([
    ["still queued, joins it", "internal"],
    ["being sent, follows it as an edit", "delay"],
  ] as const)(
    "sends a create under a caller's operation id, and a second body under that id while the first is %s",
    async (_when, fault) => {
      const { store, sent, clock, runtime, user } = signedIn(`operation-${fault}@example.test`);
      await eventually(() => (store.seeded ? true : undefined));
      // The internal fault fails the first attempt and leaves the create queued; the delay holds
      // its answer for 300 ms, so the second body arrives while the request is out.
      service().control.failNext({ fault, route: "createCalendarEvent", delayMs: 300 });
      const operation = crypto.randomUUID();
      const first = store.create({ ...lunch, title: "Retro" }, { commandId: operation });
      // Awaited for the failed attempt alone: waiting in the delayed case would let the create
      // finish before the second body is given.
      if (fault === "internal") await first;
      // enqueue() finds the id already held. If the create is not being sent, its payload is
      // replaced; if it is, the new body is queued as an update of the create's local id. Both
      // draw a single event with the new title.
      const again = store.create({ ...lunch, title: "Retro (moved)" }, { commandId: operation });
      expect([...store.snapshot().events.values()].map((event) => event.title)).toEqual(["Retro (moved)"]);
      await first;
      // The bound keeps a command that never completes from hanging the test; the empty queue
      // expected below then fails instead.
      for (let pass = 0; pass < 4 && store.commands().length > 0; pass += 1) {
        clock.now += 60_000;
        await runtime.engine.sync();
      }
      await expect(again).resolves.toMatchObject({ event: { title: "Retro (moved)" } });
      expect(store.commands()).toEqual([]);
      // The caller's id becomes the command id, which goes out as the request's key; a fresh id
      // would let a repeated save make a second event.
      expect(sent.filter((request) => request.method === "POST").map((request) => request.key)).toContain(
        operation,
      );
      const held = service().control.state(user.userId).entities.calendar_event ?? [];
      expect(held.map((event) => event.title)).toEqual(["Retro (moved)"]);
    },
  );

  // a create tried once may have reached the service, so only an untried one is amended in place
  it.each([
    ["edited then deleted before its create was tried", false, true],
    ["edited before its create was tried", false, false],
    ["edited then deleted after its create was tried", true, true],
    ["edited after its create was tried", true, false],
  ])(
    "an event created offline and %s leaves the service with the last edit",
    async (_how, tried, deleted) => {
      const { store, clock, runtime, user } = signedIn(
        `local-${String(tried)}-${String(deleted)}@example.test`,
      );
      await eventually(() => (store.seeded ? true : undefined));
      // The count is far above what the test sends, so requests keep failing until clearFaults().
      service().control.failNext({ fault: "drop", count: 10_000 });
      // a pass under way took its list of commands before the create was queued
      const under = tried ? Promise.resolve() : runtime.engine.sync();
      // Not awaited here, because the untried case has to edit the create before any attempt at
      // it; the promise is collected further down.
      const creating = store.create({ ...lunch, title: "Retro" });
      const localId = LOCAL_ID_PREFIX + store.commands()[0]!.id;
      // Waiting for the failed attempt makes the create count as sent, so unsentCreate() no longer
      // returns it and later changes become commands of their own.
      if (tried) await expect(creating).resolves.toMatchObject({ queued: true, event: { id: localId } });
      await expect(store.update(localId, { title: "Retro (moved)" })).resolves.toMatchObject({
        title: "Retro (moved)",
      });
      // An untried create is simply taken out of the outbox; after an attempt a delete is queued
      // behind it instead.
      if (deleted) await store.remove(localId);
      expect(store.snapshot().events.has(localId)).toBe(!deleted);
      await Promise.all([under, creating]);
      // Tried, the queue holds create and update, 2, or 3 with the delete. Untried, the edit was
      // merged into the create, which leaves 1, and deleting takes that back, which leaves 0.
      expect(store.commands().length).toBe(tried ? (deleted ? 3 : 2) : deleted ? 0 : 1);

      service().control.clearFaults();
      // Later commands address the local id until the create's acknowledgement hands them the
      // service's id, so emptying the queue can take several passes.
      for (let pass = 0; pass < 5 && store.commands().length > 0; pass += 1) {
        clock.now += 61_000;
        await runtime.engine.sync();
      }
      await runtime.engine.sync();
      expect(store.commands()).toEqual([]);
      // A deleted event can remain in the service's state marked with deleted_at, so it is
      // filtered out before the titles are compared.
      const held = (service().control.state(user.userId).entities.calendar_event ?? []).filter(
        (event) => !event.deleted_at,
      );
      expect(held.map((event) => event.title)).toEqual(deleted ? [] : ["Retro (moved)"]);
      expect([...store.snapshot().events.values()].map((event) => event.title)).toEqual(
        deleted ? [] : ["Retro (moved)"],
      );
    },
  );
});

describe("CalendarStore feed and seed", () => {
  it("keeps the feed's copy over an older one from the seed, and removes on a delete change", async () => {
    const runtime = new AccountRuntime("u", { db: memoryAccountDbPlatform() });
    let release: (events: unknown[]) => void = () => undefined;
    // The executor runs at once, so release is the real resolver from here on. The client's answer
    // waits on this promise, which keeps the seed loading while changes are applied.
    const seed = new Promise<unknown[]>((resolve) => (release = resolve));
    const client = answeringApiClient(async () => ({ data: await seed, meta: {} }));
    const { store } = mountCalendar(runtime, client);
    const base = {
      ...lunch,
      id: "ev",
      user_id: "u",
      all_day: false,
      attendees: [],
      attendee_contact_ids: [],
      reminder: 0,
    };
    store.apply({
      seq: 4,
      entity: "calendar_event",
      entity_id: "ev",
      op: "upsert",
      data: { ...base, title: "Fresh", updated_at: "2030-01-02T00:00:00Z" },
    });
    // The id matches but the required fields are missing, so parsing fails and apply() returns
    // without storing anything.
    store.apply({ seq: 5, entity: "calendar_event", entity_id: "bad", op: "upsert", data: { id: "bad" } });
    // The held copy of ev is dated 2 January and the loaded one 1 January, so the seed skips it;
    // other has no held copy and is stored.
    release([
      { ...base, title: "Old", updated_at: "2030-01-01T00:00:00Z" },
      { ...base, id: "other", updated_at: "2030-01-01T00:00:00Z" },
    ]);
    await eventually(() => (store.seeded ? true : undefined));
    expect(store.stored("ev")?.title).toBe("Fresh");
    expect([...store.snapshot().events.keys()].sort()).toEqual(["ev", "other"]);
    store.apply({ seq: 6, entity: "calendar_event", entity_id: "other", op: "delete" });
    expect([...store.snapshot().events.keys()]).toEqual(["ev"]);
  });

  it("seeds every page of a 21-page list, and leaves the marker unset when a cursor comes back", async () => {
    // Serves one event per page, with cursors p1, p2 and so on naming the page index. With
    // repeatAt set, pages from that index on point back to it, so the list never ends by itself.
    const pages = (count: number, repeatAt?: number) => {
      const asked: Array<string | undefined> = [];
      const client = answeringApiClient((url) => {
        const cursor = url.searchParams.get("cursor") ?? undefined;
        const index = cursor === undefined ? 0 : Number(cursor.slice(1));
        asked.push(cursor);
        const next =
          index + 1 < count
            ? `p${repeatAt !== undefined && index + 1 > repeatAt ? repeatAt : index + 1}`
            : null;
        return {
          data: [
            {
              ...lunch,
              id: `ev-${index}`,
              user_id: "u",
              all_day: false,
              attendees: [],
              attendee_contact_ids: [],
              reminder: 0,
            },
          ],
          meta: { next_cursor: next },
        };
      });
      return { client, asked };
    };
    const whole = pages(21);
    const { store } = mountCalendar(new AccountRuntime("u", { db: memoryAccountDbPlatform() }), whole.client);
    await eventually(() => (store.seeded ? true : undefined));
    // Each page holds one distinct event, so 21 events show that no page was skipped, the last one
    // included.
    expect(store.events.size).toBe(21);
    expect(whole.asked).toHaveLength(21);

    // The pages are asked for with no cursor, then p1, p2 and p3; page 3 answers p3 again, which
    // ends the list after 4 requests. The mount's seed and the explicit list make 8 together.
    const looping = pages(30, 3);
    const runtime = new AccountRuntime("v", { db: memoryAccountDbPlatform() });
    const mounted = mountCalendar(runtime, looping.client);
    await expect(mounted.api.list()).rejects.toThrow(REPEATED_CURSOR);
    // the seed's own list and this one each stop at the first cursor seen before
    await eventually(() => (looping.asked.length === 8 ? true : undefined));
    // A failed load leaves seed() before its transaction, so neither the marker nor the events of
    // the pages already read are stored.
    expect(mounted.store.seeded).toBe(false);
    expect(mounted.store.events.size).toBe(0);
  });

  it("reads as unseeded after a resync until the fresh snapshot is in, so a mirror removes nothing", async () => {
    const { user, store, runtime } = signedIn("resync@example.test");
    const [kept] = seeded(user.userId, [{ ...lunch, title: "Kept" }]);
    await runtime.engine.sync();
    await eventually(() => (store.seeded && store.snapshot().events.has(kept!.id) ? true : undefined));

    const seen: Array<{ seeded: boolean; events: number }> = [];
    // Records the state at each notification, because the unseeded stretch between reset() and the
    // complete snapshot is over by the time sync() returns.
    store.subscribe(() => seen.push({ seeded: store.seeded, events: store.snapshot().events.size }));
    seeded(user.userId, [{ ...lunch, title: "Later" }]);
    // With the log compacted after the new event, the next pass has to rebuild the store from a
    // fresh snapshot instead of reading on from where it was.
    service().control.compactLog(user.userId);
    await runtime.engine.sync();

    // An empty store never read as seeded: that is what made a mirror delete every copy.
    expect(seen.some((entry) => entry.seeded && entry.events === 0)).toBe(false);
    // Proves that the store really was reset; without a reset the check above would hold
    // trivially.
    expect(seen.some((entry) => !entry.seeded)).toBe(true);
    expect(store.seeded).toBe(true);
    expect(store.snapshot().events.size).toBe(2);
  });

  it("lists the rows it holds from the feed, leaving out those a queued command touches", async () => {
    const { store, user } = signedIn("rows@example.test");
    seeded(user.userId, [
      { ...lunch, id: "ev-a" },
      { ...lunch, id: "ev-b" },
    ]);
    await eventually(() => (store.events.size === 2 ? true : undefined));
    // The failed delete stays queued, so ev-b is still among the stored events but pending, and
    // feedRows() leaves it out.
    service().control.failNext({ fault: "internal", route: "deleteCalendarEvent" });
    await store.remove("ev-b");
    expect([...store.feedRows()]).toEqual([["calendar_event", "ev-a"]]);
  });
});

describe("applyCalendarWrite", () => {
  // Description, location and recurrence are all set so that the removal cases have something to
  // remove, and the zone differs from UTC so that a wall-clock time read in the wrong zone shows
  // up.
  const base: CalendarEvent = {
    id: "ev",
    user_id: "u",
    title: "Run",
    description: "Along the river",
    location: "Park",
    start_time: "2030-05-01T07:00:00Z",
    end_time: "2030-05-01T08:00:00Z",
    timezone: "America/New_York",
    all_day: false,
    attendees: [],
    attendee_contact_ids: [],
    reminder: 5,
    recurrence: { repeat: "weekly", every: 1 },
  };

  // In May Lisbon is one hour ahead of UTC, so 09:00 there is 08:00Z; New York is four behind, so
  // 05:00 is 09:00Z. The second body names no zone and falls back to the event's.
  it.each([
    ["a null description removes it", { description: null }, { description: undefined, location: "Park" }],
    ["an empty location removes it", { location: "" }, { location: undefined }],
    ["repeat none removes the rule", { recurrence: { repeat: "none" } }, { recurrence: undefined }],
    [
      "a rule keeps only the parts given",
      { recurrence: { repeat: "daily", weekdays: [], until: "2030-06-01", occurrences: null } },
      { recurrence: { repeat: "daily", every: 1, until: "2030-06-01" } },
    ],
    [
      "attendees without ids get one null each",
      { attendees: ["Ana", "Ben"] },
      { attendees: ["Ana", "Ben"], attendee_contact_ids: [null, null] },
    ],
    [
      "a wall-clock start is read in the body's zone",
      { start_local: "2030-05-01T09:00", timezone: "Europe/Lisbon" },
      { start_time: "2030-05-01T08:00:00Z", timezone: "Europe/Lisbon" },
    ],
    [
      "a wall-clock end is read in the event's zone",
      { end_local: "2030-05-01T05:00" },
      { end_time: "2030-05-01T09:00:00Z" },
    ],
  ] as const)("%s", (_name, body, expected) => {
    const out = applyCalendarWrite(base, body as never) as unknown as Record<string, unknown>;
    // Compares just the fields a case names; a removed field reads as undefined, which is how the
    // removal cases state it.
    for (const [key, value] of Object.entries(expected)) expect(out[key]).toEqual(value);
  });
});
