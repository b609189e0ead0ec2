// A week of one account's edits in a day: a seeded random schedule of edits to tasks, contacts
// and events (two in a row of one record too), refusals (400, 409, 412), dropped answers,
// offline stretches and restarts, against the service double. After each step: no refusal is
// told twice or both told and taken; at each settling and at the end: every change answered
// before the service ended told or taken, no Retry remade a field a later edit set, and every
// store equals the service. The seed is printed; TORVEX_WEEK_SEEDS=1,2,3 and
// TORVEX_WEEK_STEPS=… replay or lengthen a run.
import { describe, expect, it } from "vitest";
import { seededRandom as random } from "../../dev/test/seededRandom";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { kvAccountDbPlatform } from "./accountDb";
import { mountCalendar } from "./calendar/mount";
import { contactsApi, mountContacts } from "./contacts";
import type { OutboxEntry } from "./outbox";
import { mountTasks } from "./tasks/mount";
import { tasksApi } from "./tasks/tasksApi";
import { MemoryStorage, connectedRuntime } from "./testing";

const service = serviceDoubleSuite();

const seeds = (process.env.TORVEX_WEEK_SEEDS ?? "7,1913,40417")
  .split(",")
  .map((text) => Number(text.trim()))
  .filter(Number.isFinite);
const STEPS = Number(process.env.TORVEX_WEEK_STEPS ?? 300);

type Kind = "task" | "contact" | "event";
const FIELDS: Record<Kind, readonly string[]> = {
  task: ["title"],
  contact: ["company", "job_title"],
  event: ["title", "location"],
};
const ENTITY: Record<Kind, string> = { task: "task", contact: "contact", event: "calendar_event" };
const ROUTE: Record<Kind, string> = {
  task: "updateTask",
  contact: "updateContact",
  event: "updateCalendarEvent",
};
const PATH: Record<Kind, string> = { task: "tasks", contact: "contacts", event: "calendar-events" };
const RECORD: Record<string, Kind> = { tasks: "task", contacts: "contact", calendar: "event" };

/** The fields a queued edit sets, by the record it changes. */
function edited(entry: OutboxEntry): { record: string; fields: string[] } | undefined {
  const kind = RECORD[entry.domain];
  if (!kind || entry.type !== "update") return undefined;
  const payload = entry.payload as { id: string; patch?: object; body?: object };
  return { record: `${kind}:${payload.id}`, fields: Object.keys(payload.patch ?? payload.body ?? {}) };
}

const valueOf = (entry: OutboxEntry, field: string): unknown => {
  const payload = entry.payload as { patch?: Record<string, unknown>; body?: Record<string, unknown> };
  return (payload.patch ?? payload.body)?.[field];
};

async function weekInADay(seed: number, steps: number) {
  const rng = random(seed);
  const user = service().control.signIn({ email: `week-${seed}@example.test` });
  const [task] = service().control.seed(user.userId, "task", [{ title: "Plan the week", status: "pending" }]);
  const [contact] = service().control.seed(user.userId, "contact", [{ name: "Rita", company: "Acme" }]);
  const [event] = service().control.seed(user.userId, "calendar_event", [
    {
      title: "Lunch",
      location: "Cafe",
      start_time: "2030-05-01T12:00:00Z",
      end_time: "2030-05-01T13:00:00Z",
    },
  ]);
  const ids: Record<Kind, string> = {
    task: String(task!.id),
    contact: String(contact!.id),
    event: String(event!.id),
  };
  const storage = new MemoryStorage();
  const db = kvAccountDbPlatform(storage, "account.v1");
  let clock = Date.now();

  // What every runtime of the day did, across restarts.
  const enqueued: Array<OutboxEntry & { step: number }> = [];
  const answered = new Set<string>();
  const told = new Map<string, number>();
  const taken = new Set<string>();
  let step = 0;
  let retries = 0;
  let restarts = 0;

  const open = () => {
    const opened = connectedRuntime(service().url, user, { db, now: () => clock });
    const runtime = opened.runtime;
    const outbox = runtime.outbox;
    const enqueue = outbox.enqueue.bind(outbox);
    outbox.enqueue = (domain, type, id, payload) => {
      const entry = enqueue(domain, type, id, payload);
      enqueued.push({ ...entry, step });
      return entry;
    };
    const outcomes = runtime.outcomes;
    const answer = outcomes.answer.bind(outcomes);
    outcomes.answer = (id, online) => {
      answered.add(id);
      answer(id, online);
    };
    const refused = outcomes.refused.bind(outcomes);
    outcomes.refused = (id, input) => {
      const telling = refused(id, input);
      if (telling) told.set(id, (told.get(id) ?? 0) + 1);
      return telling;
    };
    const saved = outcomes.saved.bind(outcomes);
    outcomes.saved = (id) => {
      // Taken by the service, or refused before its caller had an answer.
      if (!told.has(id)) taken.add(id);
      saved(id);
    };
    const tasks = mountTasks(runtime, tasksApi(opened.client));
    const contacts = mountContacts(runtime, contactsApi(opened.client, opened.connection));
    const calendar = mountCalendar(runtime, opened.client);
    return { runtime, tasks, contacts, calendar };
  };
  let account = open();
  // Answered ids refused after a restart are also answered: their entries carry the mark.
  for (const entry of account.runtime.outbox.list()) if (entry.answered) answered.add(entry.id);
  await account.runtime.engine.sync();

  const shown = (kind: Kind, field: string): unknown => {
    const { tasks, contacts, calendar } = account;
    const row =
      kind === "task"
        ? tasks.tasks.snapshot().byId.get(ids.task)
        : kind === "contact"
          ? contacts.store.snapshot().byId.get(ids.contact)
          : calendar.store.snapshot().events.get(ids.event);
    return (row as Record<string, unknown> | undefined)?.[field] ?? null;
  };
  const served = (kind: Kind, field: string): unknown =>
    service()
      .control.state(user.userId)
      .entities[ENTITY[kind]]?.find((row) => row.id === ids[kind])?.[field] ?? null;

  const edit = async (kind: Kind, field: string, value: string) => {
    const { tasks, contacts, calendar, runtime } = account;
    if (kind === "task") {
      const command = tasks.tasks.update(ids.task, { [field]: value });
      if (command)
        await tasks.tasks
          .wait(
            command,
            () => runtime.engine.sync(),
            () => runtime.engine.offline,
          )
          .catch(() => undefined);
    } else if (kind === "contact")
      await contacts.update(ids.contact, { [field]: value }).catch(() => undefined);
    else await calendar.store.update(ids.event, { [field]: value }).catch(() => undefined);
  };

  const settle = async () => {
    for (let pass = 0; pass < 12 && account.runtime.outbox.list().length > 0; pass += 1) {
      clock += 120_000;
      await account.runtime.engine.sync();
    }
    clock += 120_000;
    await account.runtime.engine.sync();
    expect(account.runtime.outbox.list(), `seed ${seed} step ${step}: nothing stays queued`).toEqual([]);
    // Every change answered before the service ended told or taken, never both.
    for (const id of answered)
      expect(
        [told.has(id), taken.has(id)].filter(Boolean),
        `seed ${seed} step ${step}: command ${id} ends once`,
      ).toHaveLength(1);
    for (const kind of Object.keys(FIELDS) as Kind[])
      for (const field of FIELDS[kind])
        expect(
          shown(kind, field),
          `seed ${seed} step ${step}: ${kind}.${field} shows what the service holds`,
        ).toEqual(served(kind, field));
  };

  /** Presses Retry on a notice: what it queues sets no field a later edit of the record set. */
  const retry = () => {
    const notices = account.runtime.outcomes.snapshot().refusals.filter((notice) => notice.retry);
    if (notices.length === 0) return;
    const notice = rng.pick(notices);
    const from = enqueued.length;
    retries += 1;
    account.runtime.outcomes.retry(notice.id);
    const first = enqueued.findIndex((entry) => entry.id === notice.id);
    for (const entry of enqueued.slice(from)) {
      const remade = edited(entry);
      if (!remade) continue;
      for (const field of remade.fields) {
        // The newest edit of the field since the refused one must itself be refused, and the
        // retry makes again its value: a later edit the service took, or that still waits, is left be.
        const newest = enqueued
          .slice(first, from)
          .filter((earlier) => {
            const change = edited(earlier);
            return change?.record === remade.record && change.fields.includes(field);
          })
          .at(-1);
        expect(
          newest && told.has(newest.id),
          `seed ${seed} step ${step}: Retry leaves ${field} to the later edit`,
        ).toBe(true);
        expect(valueOf(entry, field), `seed ${seed} step ${step}: Retry makes the refused ${field}`).toEqual(
          valueOf(newest!, field),
        );
      }
    }
  };

  let words = 0;
  const value = (kind: Kind, field: string) => `${kind} ${field} ${(words += 1)}`;
  for (step = 0; step < steps; step += 1) {
    const kind = rng.pick(Object.keys(FIELDS) as Kind[]);
    const field = rng.pick(FIELDS[kind]);
    const roll = rng.next();
    const control = service().control;
    if (roll < 0.3) await edit(kind, field, value(kind, field));
    else if (roll < 0.4) {
      // Two edits in a row of one record.
      await edit(kind, field, value(kind, field));
      await edit(kind, rng.pick(FIELDS[kind]), value(kind, field));
    } else if (roll < 0.55) {
      // Refused after the caller had its answer: a failed send first, then the refusal.
      control.failNext({ fault: "internal", route: ROUTE[kind] });
      control.failNext({
        fault: rng.pick(["bad_request", "conflict", "conflict"] as const),
        route: ROUTE[kind],
      });
      await edit(kind, field, value(kind, field));
    } else if (roll < 0.62) {
      // Changed on another device first: a calendar edit after it is refused as stale (412).
      // The other device's request takes no fault meant for this one.
      control.clearFaults();
      await fetch(`${service().url}/api/v2/${PATH[kind]}/${ids[kind]}`, {
        method: "PATCH",
        headers: { authorization: `Bearer ${user.accessToken}`, "content-type": "application/json" },
        body: JSON.stringify({ [field]: `elsewhere ${(words += 1)}` }),
      });
      control.failNext({ fault: "internal", route: ROUTE[kind] });
      await edit(kind, field, value(kind, field));
    } else if (roll < 0.68) {
      control.failNext({ fault: "drop", route: ROUTE[kind] });
      await edit(kind, field, value(kind, field));
    } else if (roll < 0.74) {
      // An offline stretch: nothing reaches the service for a few requests.
      control.failNext({ fault: "internal", count: 1 + Math.floor(rng.next() * 4) });
      await edit(kind, field, value(kind, field));
    } else if (roll < 0.8) {
      // A restart with whatever is queued, told or not.
      account.runtime.close();
      restarts += 1;
      account = open();
      for (const entry of account.runtime.outbox.list()) if (entry.answered) answered.add(entry.id);
    } else if (roll < 0.88) retry();
    else if (roll < 0.92) {
      const notices = account.runtime.outcomes.snapshot().refusals;
      if (notices.length > 0) account.runtime.outcomes.dismiss(rng.pick(notices).id);
    } else if (roll < 0.97) {
      clock += 120_000;
      await account.runtime.engine.sync();
    } else {
      control.clearFaults();
      await settle();
    }
    for (const [id, count] of told) expect(count, `seed ${seed} step ${step}: ${id} told once`).toBe(1);
    for (const id of told.keys())
      expect(taken.has(id), `seed ${seed} step ${step}: ${id} refused and taken`).toBe(false);
  }
  service().control.clearFaults();
  await settle();
  while (account.runtime.outcomes.snapshot().refusals.some((notice) => notice.retry)) {
    retry();
    await settle();
  }
  await settle();
  account.runtime.close();
  return { told: told.size, taken: taken.size, answered: answered.size, retries, restarts };
}

describe("a week in a day", () => {
  it.each(seeds)(
    `keeps every promise through ${STEPS} random steps (seed %i)`,
    async (seed) => {
      console.log(`a week in a day: seed ${seed}, ${STEPS} steps`);
      const day = await weekInADay(seed, STEPS);
      console.log(`a week in a day: seed ${seed}: ${JSON.stringify(day)}`);
      // The schedule reached what it is about.
      expect(day.told).toBeGreaterThan(0);
      expect(day.retries).toBeGreaterThan(0);
      expect(day.restarts).toBeGreaterThan(0);
    },
    120_000,
  );
});
