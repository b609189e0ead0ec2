// A record made here whose answer was lost: the service made it, and the account feed brings
// it before the command is answered again. Its local copy and the service's record must show
// as one at every moment, also across a restart, and the command must make one record only.
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { eventually } from "../../dev/service/testkit";
import { kvAccountDbPlatform } from "./accountDb";
import { mountCalendar } from "./calendar/mount";
import { contactsApi, mountContacts } from "./contacts";
import { MemoryStorage, connectedRuntime } from "./testing";
import { mountTwoMeet } from "./twoMeet";

const service = serviceDoubleSuite();

type Opened = ReturnType<typeof connectedRuntime>;

interface Kind {
  /** The route whose answers are lost, and the double's entity of the record it makes. */
  route: string;
  entity: string;
  /** What this account holds before the record is made. */
  prepare?: (opened: Opened) => Promise<void>;
  /** Makes the record; resolves once the caller has its answer. */
  make: (opened: Opened) => Promise<unknown>;
  /** How often the record shows, and a way to hear each change of what shows. */
  shown: (opened: Opened) => number;
  subscribe: (opened: Opened, listener: () => void) => () => void;
  /** Reads the service's records again where the store reads them itself. */
  read?: (opened: Opened) => Promise<unknown>;
  /** Whether the account has read the service's record (the feed brought it). */
  fed: (opened: Opened) => boolean;
  /** Whether the double's record is the one made here. */
  served: (row: Record<string, unknown>) => boolean;
}

const EVENT = "Dentist";
const NOTE = "bring the book";
const NAME = "Ada Lovelace";
const inAnHour = () => new Date(Math.ceil(Date.now() / 3_600_000) * 3_600_000 + 3_600_000);

const calendar = (opened: Opened) => mountCalendar(opened.runtime, opened.client).store;
// One contacts API per runtime: mounting with another would replace the one a save waits on.
const contactApis = new WeakMap<Opened, ReturnType<typeof contactsApi>>();
const contacts = (opened: Opened) => {
  let api = contactApis.get(opened);
  if (!api) contactApis.set(opened, (api = contactsApi(opened.client, opened.connection)));
  return mountContacts(opened.runtime, api);
};
const toMeet = (opened: Opened) => mountTwoMeet(opened.runtime, opened.client).store;
const place = (opened: Opened) =>
  toMeet(opened)
    .snapshot()
    .clusters.find((cluster) => cluster.display_name === "Porto");

const edits = (opened: Opened) =>
  service().control.requests({ userId: opened.runtime.userId, route: "editTwoMeetPendingEntries" }).length;
let editsAtAnswer = 0;

const KINDS: Array<[string, Kind]> = [
  [
    "a calendar event",
    {
      route: "createCalendarEvent",
      entity: "calendar_event",
      make: (opened) => {
        const start = inAnHour();
        return calendar(opened).create({
          title: EVENT,
          start_time: start.toISOString(),
          end_time: new Date(start.getTime() + 1_800_000).toISOString(),
        });
      },
      shown: (opened) =>
        [...calendar(opened).snapshot().events.values()].filter((event) => event.title === EVENT).length,
      subscribe: (opened, listener) => calendar(opened).subscribe(listener),
      fed: (opened) => [...calendar(opened).events.values()].some((event) => event.title === EVENT),
      served: (row) => row.title === EVENT,
    },
  ],
  [
    "a contact",
    {
      route: "createContact",
      entity: "contact",
      make: (opened) => contacts(opened).create({ name: NAME }),
      shown: (opened) =>
        contacts(opened)
          .store.snapshot()
          .contacts.filter((contact) => contact.name === NAME).length,
      subscribe: (opened, listener) => contacts(opened).store.subscribe(listener),
      fed: (opened) => {
        const store = contacts(opened).store;
        return [...store.snapshot().pending].some((id) => store.synced(id)?.name === NAME);
      },
      served: (row) => row.name === NAME,
    },
  ],
  [
    "a To Meet note",
    {
      route: "editTwoMeetPendingEntries",
      entity: "two_meet",
      prepare: async (opened) => {
        const [ana] = service().control.seed(opened.runtime.userId, "contact", [{ name: "Ana" }]);
        await toMeet(opened).addPerson({ contact_id: String(ana!.id), location: "Porto", note: "coffee" });
        await eventually(() => place(opened));
      },
      make: async (opened) => {
        const porto = place(opened)!;
        await toMeet(opened).editPending(porto.id, porto.groups[0]!.contact_id, {
          creates: [{ client_id: crypto.randomUUID(), note: NOTE }],
          updates: [],
          deletes: [],
        });
        editsAtAnswer = edits(opened);
      },
      shown: (opened) =>
        toMeet(opened)
          .snapshot()
          .clusters.flatMap((cluster) => cluster.groups.flatMap((group) => group.entries))
          .filter((entry) => entry.note === NOTE).length,
      subscribe: (opened, listener) => toMeet(opened).subscribe(listener),
      read: (opened) => toMeet(opened).refresh(),
      // Its places are read again once the feed tells of the change, and the entry read there
      // sends the batch again at once.
      fed: (opened) => edits(opened) > editsAtAnswer,
      served: (row) => row.note === NOTE && row.status === "pending",
    },
  ],
];

describe("a record made here whose answer was lost", () => {
  it.each(KINDS)(
    "shows %s once while the feed brings it, after a restart and once answered, and the service holds one",
    async (_name, kind) => {
      const user = service().control.signIn({ email: `lost-${kind.entity}@example.test` });
      const db = kvAccountDbPlatform(new MemoryStorage(), "account.v1");
      let clock = Date.now();
      const open = () => connectedRuntime(service().url, user, { db, now: () => clock });
      let opened = open();
      await opened.runtime.engine.sync();
      await kind.prepare?.(opened);

      const counts: number[] = [];
      const watch = () => kind.subscribe(opened, () => counts.push(kind.shown(opened)));
      let unwatch = watch();
      // The service takes the command; its answer, the typed client's retries' and the
      // first resend's are lost, while the feed still reads.
      service().control.failNext({ fault: "drop_answer", route: kind.route, count: 3 });
      service().control.failNext({ fault: "internal", route: kind.route });
      await kind.make(opened);
      expect(kind.shown(opened)).toBe(1);

      await opened.runtime.engine.sync();
      const served = () =>
        (service().control.state(user.userId).entities[kind.entity] ?? []).filter(
          (row) => !row.deleted_at && kind.served(row),
        );
      expect(served()).toHaveLength(1);
      // Read by the feed: the account now holds the service's record beside the command.
      await eventually(() => (kind.fed(opened) ? true : undefined));
      expect(opened.runtime.outbox.list()).toHaveLength(1);
      expect(kind.shown(opened)).toBe(1);

      unwatch();
      opened.runtime.close();
      opened = open();
      unwatch = watch();
      expect(kind.shown(opened)).toBe(1);

      service().control.clearFaults();
      for (let pass = 0; pass < 5 && opened.runtime.outbox.list().length > 0; pass += 1) {
        clock += 120_000;
        await opened.runtime.engine.sync();
      }
      expect(opened.runtime.outbox.list()).toEqual([]);
      await opened.runtime.engine.sync();
      await eventually(() => (kind.shown(opened) === 1 ? true : undefined));
      expect(counts.filter((count) => count !== 1)).toEqual([]);
      expect(served()).toHaveLength(1);
      unwatch();
      opened.runtime.close();
    },
  );
});

describe("a record made here and answered", () => {
  it.each(KINDS)("shows %s once from the save until the service's copy is read", async (_name, kind) => {
    const user = service().control.signIn({ email: `answered-${kind.entity}@example.test` });
    const opened = connectedRuntime(service().url, user);
    await opened.runtime.engine.sync();
    await kind.prepare?.(opened);
    const counts: number[] = [];
    const unwatch = kind.subscribe(opened, () => counts.push(kind.shown(opened)));

    await kind.make(opened);
    expect(opened.runtime.outbox.list()).toEqual([]);
    await opened.runtime.engine.sync();
    await kind.read?.(opened);
    expect(kind.shown(opened)).toBe(1);
    expect(counts.filter((count) => count !== 1)).toEqual([]);
    unwatch();
    opened.runtime.close();
  });
});

describe("an event alike made elsewhere while a create's answer is unknown", () => {
  it("shows beside the event made here once the create is answered with its own", async () => {
    const user = service().control.signIn({ email: "alike-elsewhere@example.test" });
    let clock = Date.now();
    const opened = connectedRuntime(service().url, user, { now: () => clock });
    await opened.runtime.engine.sync();
    const start = inAnHour();
    const body = {
      title: EVENT,
      start_time: start.toISOString(),
      end_time: new Date(start.getTime() + 1_800_000).toISOString(),
      allow_conflicts: true,
    };
    // Never taken by the service: no answer, and nothing made.
    service().control.failNext({ fault: "drop", route: "createCalendarEvent", count: 3 });
    await calendar(opened).create(body);
    const dropped = () =>
      service()
        .control.requests({ userId: user.userId, route: "createCalendarEvent" })
        .filter((request) => request.status === 0).length;
    await eventually(() => (dropped() === 3 ? true : undefined));
    const other = await fetch(`${service().url}/api/v2/calendar-events`, {
      method: "POST",
      headers: { authorization: `Bearer ${user.accessToken}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(other.status).toBe(201);

    await opened.runtime.engine.sync();
    for (let pass = 0; pass < 3 && opened.runtime.outbox.list().length > 0; pass += 1) {
      clock += 120_000;
      await opened.runtime.engine.sync();
    }
    expect(opened.runtime.outbox.list()).toEqual([]);
    expect(KINDS[0]![1].shown(opened)).toBe(2);
    expect(service().control.state(user.userId).entities.calendar_event).toHaveLength(2);
    opened.runtime.close();
  });
});

describe("an event whose create went out before a restart", () => {
  it("takes an edit after the restart as an edit, not into the create, whose resend the service would refuse", async () => {
    const user = service().control.signIn({ email: "edit-after-restart@example.test" });
    const db = kvAccountDbPlatform(new MemoryStorage(), "account.v1");
    let clock = Date.now();
    const open = () => connectedRuntime(service().url, user, { db, now: () => clock });
    let opened = open();
    await opened.runtime.engine.sync();
    const start = inAnHour();
    // The page closes while the service is still taking the create.
    service().control.setWriteLatency(300);
    void calendar(opened)
      .create({
        title: EVENT,
        start_time: start.toISOString(),
        end_time: new Date(start.getTime() + 1_800_000).toISOString(),
      })
      .catch(() => undefined);
    await eventually(() => (opened.runtime.outbox.list().length === 1 ? true : undefined));
    opened.runtime.close();
    await eventually(() =>
      service().control.state(user.userId).entities.calendar_event?.length ? true : undefined,
    );
    service().control.clearFaults();

    opened = open();
    const [placeholder] = [...calendar(opened).snapshot().events.keys()];
    await calendar(opened).update(placeholder!, { title: "Dentist at 9" });
    for (let pass = 0; pass < 4 && opened.runtime.outbox.list().length > 0; pass += 1) {
      clock += 120_000;
      await opened.runtime.engine.sync();
    }
    expect(opened.runtime.outbox.list()).toEqual([]);
    expect(opened.runtime.outcomes.snapshot().refusals).toEqual([]);
    expect(
      service()
        .control.state(user.userId)
        .entities.calendar_event?.map((event) => event.title),
    ).toEqual(["Dentist at 9"]);
    expect([...calendar(opened).snapshot().events.values()].map((event) => event.title)).toEqual([
      "Dentist at 9",
    ]);
    opened.runtime.close();
  });
});
