import { z } from "zod";
// Randomised faults against the local service double: many commands on a few contacts
// (create, updates, delete, create again) must each reach the service exactly once and in
// queue order, so each contact ends as its last local edit left it, and the local tables
// must end equal to the service's state.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../../dev/service/server";
import type { FaultSpec } from "../../dev/service/faults";
import { createApiClient } from "../client/apiClient";
import type { RequestFunction } from "../client/backendFetch";
import { backendTransport, TransportError, type SyncTransport } from "../client/backendTransport";
import { mountCalendar } from "./calendar/mount";
import type { CalendarStore } from "./calendar/store";
import { kvAccountDbPlatform, table, type AccountDb } from "./accountDb";
import { AccountRuntime } from "./accountRuntime";
import type { OutboxEntry } from "./outbox";
import type { CommandHandler } from "./syncEngine";
import { MemoryStorage } from "./testing";

const SEEDS = [20261230, 7, 4242];
const COMMANDS_PER_RUN = 300;
const CONTACTS_PER_RUN = 4;
const CALENDAR_ACTS_PER_RUN = 150;
/** Clock steps between passes: some end no back-off, some end every one. */
const CLOCK_STEPS = [0, 400, 1_500, 2_100, 5_000, 61_000];
const TIME_BOUND_MS = 40_000;

type ContactRow = { id: string } & Record<string, unknown>;
const contactRows = table<ContactRow>("contact_rows", (row) => row.id, z.looseObject({}));

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function uuidFrom(next: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16)).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

interface Payload {
  id: string;
  body?: Record<string, unknown>;
}

interface Run {
  acknowledged: Map<string, number>;
  refused: string[];
}

/** What a contact's last local edit left: the fields the commands write. */
interface Edited {
  name: string;
  notes: string[];
}

const byId = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  String(a.id).localeCompare(String(b.id));

/** Whether a queued command of the contacts domain names the contact. */
const queuedFor = (runtime: AccountRuntime, id: string) =>
  runtime.outbox.list("contacts").some((entry) => (entry.payload as Payload).id === id);

/** The contacts domain in its smallest form: optimistic rows, commands and a change store. */
function mountContacts(runtime: AccountRuntime, run: Run): void {
  const db: AccountDb = runtime.db;
  runtime.registerChanges("contact", {
    apply(change) {
      if (change.op === "upsert") db.put(contactRows, change.data as ContactRow);
      else db.delete(contactRows, change.entity_id);
    },
    reset() {
      db.clear(contactRows);
    },
    feedRows: () =>
      db
        .all(contactRows)
        .filter((row) => !queuedFor(runtime, row.id))
        .map((row) => ["contact", row.id] as const),
  });
  const settle = (entry: OutboxEntry, result: unknown) => {
    run.acknowledged.set(entry.id, (run.acknowledged.get(entry.id) ?? 0) + 1);
    const record = (result as { data?: ContactRow } | undefined)?.data;
    // The service's record must not bring back a contact whose deletion is still queued.
    const deleting = runtime.outbox
      .list("contacts")
      .some((other) => other.type === "delete" && (other.payload as Payload).id === record?.id);
    if (record && !deleting) db.put(contactRows, record);
  };
  const command = (method: string, path: (p: Payload) => string, body: boolean): CommandHandler => ({
    send: (entry, signal) => {
      const payload = entry.payload as Payload;
      return runtime.transport.request(method, path(payload), {
        ...(body ? { body: payload.body } : {}),
        idempotencyKey: entry.id,
        signal,
      });
    },
    acknowledged: settle,
    rejected: (entry) => void run.refused.push(`${entry.type} ${entry.id}`),
  });
  runtime.engine.registerCommands("contacts", {
    create: command("POST", () => "/api/v2/contacts", true),
    update: command("PATCH", (p) => `/api/v2/contacts/${p.id}`, true),
    delete: command("DELETE", (p) => `/api/v2/contacts/${p.id}`, false),
  });
}

let service: ServiceDouble;

beforeAll(async () => {
  service = await startServiceDouble({ port: 0, faults: true });
});

afterAll(async () => {
  await service?.stop();
});

/** Syncs until nothing is queued (at most 30 passes, `wait` between them), then once more. */
async function drain(runtime: AccountRuntime, wait: () => void) {
  for (let i = 0; i < 30 && runtime.outbox.list().length > 0; i += 1) {
    await runtime.engine.sync();
    wait();
  }
  await runtime.engine.sync();
}

async function faultRun(seed: number): Promise<void> {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const user = service.control.signIn({ email: `fault-${seed}@example.test` });
  const storage = new MemoryStorage();
  let now = 1_000_000;
  const run: Run = { acknowledged: new Map(), refused: [] };
  let quiet = false;

  const real = backendTransport({
    backendOrigin: service.url,
    token: () => user.accessToken,
    waitBudgetMs: 5_000,
  });
  // Client-side faults the double cannot make: a push delivered twice, an answer lost after
  // the service applied it, and a reload of the runtime while a push is in flight.
  const transport: SyncTransport = {
    async request(method, path, options) {
      const push = method !== "GET";
      const roll = quiet ? 1 : next();
      // A duplicate either races the original or follows it.
      let duplicate: Promise<unknown> | undefined;
      if (push && roll < 0.04) duplicate = real.request(method, path, options).catch(() => undefined);
      if (push && roll >= 0.04 && roll < 0.08)
        await real.request(method, path, options).catch(() => undefined);
      const answer = await real.request(method, path, options);
      await duplicate;
      if (push && roll >= 0.08 && roll < 0.14) throw new TypeError("The network connection was lost.");
      // What a retry meets while the service still works on the first attempt.
      if (push && roll >= 0.17 && roll < 0.2) {
        throw new TransportError(
          "This request is still being processed.",
          409,
          "conflict",
          undefined,
          "idempotency_key_in_progress",
        );
      }
      // The engine that sent this is closed before the answer reaches it.
      if (roll >= 0.14 && roll < 0.17) reload();
      return answer;
    },
  };
  const open = () => {
    const runtime = new AccountRuntime(user.userId, {
      db: kvAccountDbPlatform(storage, "account.v1"),
      now: () => now,
    });
    runtime.useTransport(transport);
    mountContacts(runtime, run);
    return runtime;
  };

  const startSeq = service.control.state(user.userId).seq;
  let runtime = open();
  let reloads = 0;
  function reload(): void {
    reloads += 1;
    runtime.close();
    runtime = open();
  }
  const contacts = Array.from({ length: CONTACTS_PER_RUN }, () => uuidFrom(next));
  // the last local edit of each contact that exists locally
  const edited = new Map<string, Edited>();
  let enqueued = 0;
  const enqueue = () => {
    const id = pick(contacts);
    const current = edited.get(id);
    const kind = current === undefined ? "create" : next() < 0.2 ? "delete" : "update";
    const commandId = uuidFrom(next);
    const db = runtime.db;
    db.transaction(() => {
      if (kind === "create") {
        const body = { id, name: `Person ${enqueued}` };
        edited.set(id, { name: body.name, notes: [] });
        runtime.outbox.enqueue("contacts", "create", commandId, { id, body });
        db.put(contactRows, { ...body });
      } else if (kind === "update") {
        // most updates write both fields, so two updates arriving swapped always show
        const roll = next();
        const body = {
          ...(roll < 0.75 ? { name: `Renamed ${enqueued}` } : {}),
          ...(roll >= 0.25 ? { notes: [`note ${enqueued}`] } : {}),
        };
        edited.set(id, { ...current!, ...body });
        runtime.outbox.enqueue("contacts", "update", commandId, { id, body });
        const row = db.get(contactRows, id);
        if (row) db.put(contactRows, { ...row, ...body });
      } else {
        edited.delete(id);
        runtime.outbox.enqueue("contacts", "delete", commandId, { id });
        db.delete(contactRows, id);
      }
    });
    enqueued += 1;
  };

  const serviceContacts = () => [...(service.control.state(user.userId).entities.contact ?? [])].sort(byId);
  // last edit wins: each contact on the service is what its last local edit left, or gone
  const expectLastEdits = () => {
    const fields = (row: Record<string, unknown>) => [row.id, { name: row.name, notes: row.notes }];
    expect(Object.fromEntries(serviceContacts().map(fields))).toEqual(Object.fromEntries(edited));
  };

  const faults: FaultSpec[] = [
    { fault: "internal" },
    { fault: "draining", retryAfterS: 0 },
    { fault: "rate_limited", retryAfterS: 1 },
    { fault: "drop" },
    { fault: "unauthorized" },
  ];
  const started = Date.now();
  while (enqueued < COMMANDS_PER_RUN) {
    const batch = 1 + Math.floor(next() * 6);
    for (let i = 0; i < batch && enqueued < COMMANDS_PER_RUN; i += 1) enqueue();
    const armed = Math.floor(next() * 3);
    for (let i = 0; i < armed; i += 1)
      service.control.failNext({ ...pick(faults), count: 1 + Math.floor(next() * 2) });
    if (next() < 0.03) service.control.compactLog(user.userId);
    // a few passes a batch, so most commands go out while faults are armed
    const passes = 2 + Math.floor(next() * 3);
    for (let i = 0; i < passes; i += 1) {
      await runtime.engine.sync();
      now += pick(CLOCK_STEPS);
    }
    // whenever every command has been acknowledged, the service holds the last edits
    if (runtime.outbox.list().length === 0) expectLastEdits();
    expect(Date.now() - started).toBeLessThan(TIME_BOUND_MS);
  }

  service.control.clearFaults();
  quiet = true;
  await drain(runtime, () => (now += 61_000));

  const state = service.control.state(user.userId);
  expect(reloads).toBeGreaterThan(0);
  expect(run.refused).toEqual([]);
  expect(runtime.outbox.list()).toEqual([]);
  expect(run.acknowledged.size).toBe(enqueued);
  expect([...run.acknowledged.values()].every((count) => count === 1)).toBe(true);
  // each command makes exactly one change in the service's log
  expect(state.seq - startSeq).toBe(enqueued);
  expectLastEdits();
  expect(runtime.db.all(contactRows).sort(byId)).toEqual(serviceContacts());
  // and what was stored survives a reload
  runtime.close();
  expect(open().db.all(contactRows).sort(byId)).toEqual(serviceContacts());
}

/**
 * The calendar store under faults: several edits of one event in a row, each sent with the
 * If-Match of what the earlier ones left, and events created here then edited or deleted
 * (under their local id while the create is queued). Each event must end on the service as
 * its last local edit left it, and none may be refused.
 */
async function calendarFaultRun(seed: number): Promise<void> {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const user = service.control.signIn({ email: `calendar-fault-${seed}@example.test` });
  const storage = new MemoryStorage();
  let now = 1_000_000;
  let quiet = false;
  const refused: string[] = [];

  // Client-side faults on the typed client's requests: a write sent twice, an answer lost
  // after the service applied it, a retry that meets the first attempt in progress, and a
  // reload of the runtime while a write is in flight.
  const request: RequestFunction = async (input, init) => {
    const write = (init?.method ?? "GET") !== "GET";
    const roll = quiet || !write ? 1 : next();
    let duplicate: Promise<unknown> | undefined;
    if (roll < 0.05)
      duplicate = fetch(input, init).then(
        (response) => response.text(),
        () => undefined,
      );
    const response = await fetch(input, init);
    await duplicate;
    if (roll >= 0.05 && roll < 0.12) {
      await response.text();
      throw new TypeError("The network connection was lost.");
    }
    if (roll >= 0.12 && roll < 0.16) {
      await response.text();
      const error = {
        error: {
          code: "conflict",
          message: "This request is still being processed.",
          details: { reason: "idempotency_key_in_progress" },
        },
      };
      return new Response(JSON.stringify(error), {
        status: 409,
        headers: { "content-type": "application/json" },
      });
    }
    if (roll >= 0.16 && roll < 0.19) reload();
    return response;
  };
  const client = createApiClient({
    backendOrigin: service.url,
    token: () => user.accessToken,
    request,
    retries: 0,
  });
  const open = () => {
    const runtime = new AccountRuntime(user.userId, {
      db: kvAccountDbPlatform(storage, "account.v1"),
      now: () => now,
    });
    runtime.connect({
      api: client,
      transport: backendTransport({ backendOrigin: service.url, token: () => user.accessToken }),
    });
    return { runtime, store: mountCalendar(runtime, client).store };
  };
  let { runtime, store } = open();
  let reloads = 0;
  function reload(): void {
    reloads += 1;
    runtime.close();
    ({ runtime, store } = open());
  }

  // each event is told apart by its location, which no edit changes; the value is its last title
  const edited = new Map<string, string>();
  let made = 0;
  // A create whose answer was lost shows its placeholder alone: the feed's copy of it waits
  // until the create is answered again.
  const drawn = (target: CalendarStore) => {
    const out = new Map<string, Array<{ id: string; title: string }>>();
    for (const event of target.snapshot().events.values()) {
      const copies = out.get(event.location ?? "") ?? [];
      copies.push({ id: event.id, title: event.title });
      out.set(event.location ?? "", copies);
    }
    return out;
  };
  const shownId = (target: CalendarStore, location: string) => pick(drawn(target).get(location) ?? []).id;
  // the store draws every event once, and as its last local edit once its create has been answered
  const expectDrawn = (all: boolean) => {
    const creating = new Set(
      store
        .commands()
        .filter((entry) => entry.type === "create")
        .map((entry) => (entry.payload as { body: { location?: string } }).body.location),
    );
    const seen = drawn(store);
    for (const [location, copies] of seen) expect([location, copies.length]).toEqual([location, 1]);
    const settled = (location: string) => all || !creating.has(location);
    for (const [location, copies] of seen)
      if (settled(location))
        expect([location, copies.map((copy) => copy.title)]).toEqual([location, [edited.get(location)]]);
    for (const location of edited.keys()) if (settled(location)) expect(seen.has(location)).toBe(true);
  };
  const refusedAs = (what: string) => (error: unknown) =>
    void refused.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  const act = () => {
    const live = [...edited.keys()];
    const roll = next();
    if (live.length === 0 || roll < 0.25) {
      const location = `room ${made}`;
      const hour = String(made % 24).padStart(2, "0");
      const day = String(1 + Math.floor(made / 24)).padStart(2, "0");
      edited.set(location, `Meeting ${made}`);
      made += 1;
      void store
        .create({
          title: edited.get(location)!,
          location,
          start_time: `2030-06-${day}T${hour}:00:00Z`,
          end_time: `2030-06-${day}T${hour}:30:00Z`,
          timezone: "UTC",
        })
        .catch(refusedAs("create"));
      return;
    }
    const location = pick(live);
    const id = shownId(store, location);
    if (id === undefined) throw new Error(`The event at ${location} is not shown.`);
    if (roll < 0.4) {
      edited.delete(location);
      void store.remove(id).catch(refusedAs("delete"));
    } else {
      const title = `Meeting ${made++} (edited)`;
      edited.set(location, title);
      void store.update(id, { title }).catch(refusedAs("update"));
    }
  };

  const serviceEvents = () =>
    Object.fromEntries(
      (service.control.state(user.userId).entities.calendar_event ?? [])
        .filter((event) => !event.deleted_at)
        .map((event) => [event.location, event.title]),
    );
  const faults: FaultSpec[] = [
    { fault: "internal" },
    { fault: "draining", retryAfterS: 0 },
    { fault: "rate_limited", retryAfterS: 1 },
    { fault: "drop" },
  ];
  const started = Date.now();
  let acts = 0;
  while (acts < CALENDAR_ACTS_PER_RUN) {
    const batch = 1 + Math.floor(next() * 5);
    for (let i = 0; i < batch && acts < CALENDAR_ACTS_PER_RUN; i += 1, acts += 1) act();
    const armed = Math.floor(next() * 3);
    for (let i = 0; i < armed; i += 1)
      service.control.failNext({ ...pick(faults), count: 1 + Math.floor(next() * 2) });
    const passes = 1 + Math.floor(next() * 3);
    for (let i = 0; i < passes; i += 1) {
      await runtime.engine.sync();
      now += pick(CLOCK_STEPS);
    }
    // what the store draws is always the last local edit of every event
    expectDrawn(false);
    expect(Date.now() - started).toBeLessThan(TIME_BOUND_MS);
  }

  service.control.clearFaults();
  quiet = true;
  await drain(runtime, () => (now += 61_000));
  expect(reloads).toBeGreaterThan(0);
  expect(refused).toEqual([]);
  expect(runtime.outbox.list()).toEqual([]);
  expect(serviceEvents()).toEqual(Object.fromEntries(edited));
  expectDrawn(true);
  expect(store.snapshot().events.size).toBe(edited.size);
  runtime.close();
}

const FAULT_RUNS: Array<[string, (seed: number) => Promise<void>]> = [
  ["sync: applies every command exactly once and in order, and converges", faultRun],
  [
    "calendar edits: sends each event's edits in order with the precondition the last one left, and the last edit wins",
    calendarFaultRun,
  ],
];

describe("runs under faults", () => {
  it.each(FAULT_RUNS.flatMap(([claim, run]) => SEEDS.map((seed) => [claim, seed, run] as const)))(
    "%s (seed %i)",
    async (claim, seed, run) => {
      try {
        await run(seed);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`Fault run "${claim}" failed with seed ${seed}: ${message}`, { cause: error });
      }
    },
    TIME_BOUND_MS + 10_000,
  );
});

describe("an expired session", () => {
  it("keeps a command queued after a failed renewal and sends it once a new token exists", async () => {
    const user = service.control.signIn({ email: "expired@example.test" });
    let token = user.accessToken;
    let renewals = 0;
    const transport = backendTransport({
      backendOrigin: service.url,
      token: () => token,
      refreshAccessToken: async () => {
        renewals += 1;
        throw new Error("The refresh token was revoked.");
      },
    });
    let now = 0;
    const run: Run = { acknowledged: new Map(), refused: [] };
    const runtime = new AccountRuntime(user.userId, {
      db: kvAccountDbPlatform(new MemoryStorage(), "account.v1"),
      now: () => now,
    });
    runtime.useTransport(transport);
    mountContacts(runtime, run);
    const id = "5a4e1c7e-8f37-4a43-9d55-2c1f3b0e6a11";
    const command = "0b7d3c2e-1f5a-4c8e-9a6b-7d2e4f1a3c5b";
    runtime.outbox.enqueue("contacts", "create", command, { id, body: { id, name: "Grace" } });
    service.control.expireAccessTokens(user.userId);
    await runtime.engine.sync();
    // one renewal for the push and one for the pull of the feed
    expect(renewals).toBe(2);
    expect(run.refused).toEqual([]);
    expect(runtime.outbox.get(command)).toMatchObject({ attempts: 1, status: "pending" });

    token = service.control.signIn({ email: "expired@example.test" }).accessToken;
    now += 2_000;
    await runtime.engine.sync();
    expect(run.acknowledged.get(command)).toBe(1);
    expect(runtime.db.get(contactRows, id)).toMatchObject({ id, name: "Grace" });
    runtime.close();
  });
});
