// A save made once the account has found the service out of reach answers "queued" at once,
// drawn locally, though the pass it starts hangs: no sheet waits on a connection that is gone.
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { eventually } from "../../dev/service/testkit";
import { calendarAccount } from "./calendar/testing";
import { contactsApi, mountContacts } from "./contacts";
import type { AccountRuntime } from "./accountRuntime";
import { connectedRuntime } from "./testing";

/**
 * A function, not a double: it is called at each use, inside the tests.
 */
const service = serviceDoubleSuite();

/**
 * One kind of save, split so that everything needing a working service happens in prepare() and
 * the save itself can run after the service is gone.
 */
interface Case {
  /** Signs in, brings the record to the device, and gives the save to make offline. */
  prepare(email: string): Promise<{ runtime: AccountRuntime; save(): Promise<unknown>; shown(): unknown }>;
  /**
   * What the prepared shown() has to return once the save is drawn locally.
   */
  shown: unknown;
}

const lunch = { title: "Lunch", start_time: "2030-05-01T12:00:00Z", end_time: "2030-05-01T13:00:00Z" };

function calendar(email: string) {
  const user = service().control.signIn({ email });
  return { user, ...calendarAccount(service().url, user.userId, user.accessToken) };
}

const cases: Array<[string, Case]> = [
  [
    "a calendar create",
    {
      async prepare(email) {
        const { runtime, mount } = calendar(email);
        // The callback gives undefined until the store is seeded, which keeps the wait going; this
        // has to finish while the service still answers.
        await eventually(() => (mount.store.seeded ? true : undefined));
        return {
          runtime,
          save: () => mount.store.create(lunch),
          shown: () => [...mount.store.snapshot().events.values()].map((event) => event.title),
        };
      },
      shown: ["Lunch"],
    },
  ],
  [
    "a calendar edit",
    {
      async prepare(email) {
        const { runtime, mount, user } = calendar(email);
        const [event] = service().control.seed(user.userId, "calendar_event", [lunch]);
        const id = String(event!.id);
        // The event is created on the service, so the edit has no local record to change until the
        // feed has delivered it.
        await eventually(() => (mount.store.stored(id) ? true : undefined));
        return {
          runtime,
          save: () => mount.store.update(id, { title: "Long lunch" }),
          shown: () => mount.store.snapshot().events.get(id)?.title,
        };
      },
      shown: "Long lunch",
    },
  ],
  [
    "a contact edit",
    {
      async prepare(email) {
        const user = service().control.signIn({ email });
        const [row] = service().control.seed(user.userId, "contact", [{ name: "Rita", company: "Acme" }]);
        const id = String(row!.id);
        const { runtime, client, connection } = connectedRuntime(service().url, user);
        const contacts = mountContacts(runtime, contactsApi(client, connection));
        await runtime.engine.sync();
        // The edit needs the contact as the service last gave it, so the wait is for the synced
        // copy and not merely for the end of the pass.
        await eventually(() => (contacts.store.synced(id) ? true : undefined));
        return {
          runtime,
          save: () => contacts.update(id, { company: "Navy" }),
          shown: () => contacts.store.snapshot().byId.get(id)?.company,
        };
      },
      shown: "Navy",
    },
  ],
];

describe("a save while the service is out of reach", () => {
  it.each(cases)(
    "answers %s queued at once, drawn, though its pass hangs",
    async (name, { prepare, shown }) => {
      const { runtime, save, shown: drawn } = await prepare(`${name.replace(/\W+/g, "-")}@example.test`);
      const control = service().control;
      // The high count keeps the fault in force for retries and background requests too, so the
      // pass below cannot get through by trying again.
      control.failNext({ fault: "drop", count: 1_000 });
      // This failed pass is how the runtime learns that it is offline; the save relies on that
      // being known beforehand.
      await runtime.engine.sync();
      expect(runtime.engine.offline).toBe(true);
      // The connection now hangs: only a save that does not wait for it answers before a timer.
      control.clearFaults();
      control.failNext({ fault: "delay", delayMs: 5_000, count: 1_000 });
      // The outcome is wrapped in an object so that it cannot be mistaken for the timer's string.
      const saving = save().then((outcome) => ({ outcome }));
      // Promise callbacks run before a zero timer fires, so a save that awaits no request wins the
      // race, while one waiting on the 5,000 ms delay loses it.
      const first = await Promise.race([
        saving,
        new Promise((resolve) => setTimeout(() => resolve("still waiting"), 0)),
      ]);
      expect(first).not.toBe("still waiting");
      // The entry stays queued because the pass that would send it is still hanging.
      expect(runtime.outbox.list()).toHaveLength(1);
      expect(drawn()).toEqual(shown);
      runtime.close();
      control.clearFaults();
    },
  );
});
