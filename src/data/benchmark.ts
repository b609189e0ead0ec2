// The sync benchmark's workload, run in Node and bundled into Chromium by bench/sync.bench.ts:
// a snapshot of N entities and then incremental changes, applied through the sync engine and
// the change feed into a key-value account database, beside the floor of parsing the same
// pages and writing the same rows once.
import { z } from "zod";
import type { SyncTransport } from "../client/backendTransport";
import { kvAccountDb, table, type KeyValueStorage } from "./accountDb";
import { Outbox } from "./outbox";
import { SyncEngine } from "./syncEngine";
import { UserChangesFeed } from "./userChanges";

interface Entity {
  id: string;
  [field: string]: unknown;
}

const rows = table<Entity>("contact_rows", (row) => row.id, z.looseObject({ id: z.string() }));

function entity(index: number, version: number): Entity {
  const id = `c-${String(index).padStart(6, "0")}`;
  return {
    id,
    name: `Contact ${index} v${version}`,
    company: index % 3 === 0 ? null : `Company ${index % 97}`,
    emails: [`person${index}@example.test`],
    telephones: [],
    notes: version > 0 ? [`Edited ${version}`] : [],
    has_unread_updates: false,
    updated_at: "2026-12-30T04:00:00.000Z",
  };
}

export interface WorkloadPages {
  snapshot: string[];
  incremental: string[];
  /** The rows as they stand after every page, sorted by id. */
  finalRows: Entity[];
}

/** The response texts the service would send: snapshot pages of 1000, increments of 200. */
export function buildPages(entities: number, changes: number): WorkloadPages {
  const snapshot: string[] = [];
  const state = new Map<string, Entity>();
  for (let start = 0; start < entities; start += 1000) {
    const end = Math.min(entities, start + 1000);
    const page = [];
    for (let i = start; i < end; i += 1) {
      const data = entity(i, 0);
      state.set(data.id, data);
      page.push({ seq: null, entity: "contact", entity_id: data.id, op: "upsert", data });
    }
    const more = end < entities;
    snapshot.push(
      JSON.stringify({
        data: {
          mode: "snapshot",
          changes: page,
          next: entities,
          has_more: more,
          snapshot_cursor: more ? `s${end}` : null,
        },
      }),
    );
  }
  const incremental: string[] = [];
  let seq = entities;
  for (let start = 0; start < changes; start += 200) {
    const end = Math.min(changes, start + 200);
    const page = [];
    for (let i = start; i < end; i += 1) {
      seq += 1;
      // spread the edits over the whole table; every 10th change is a delete
      const index = (i * 7919) % entities;
      const id = entity(index, 0).id;
      if (i % 10 === 9) {
        state.delete(id);
        page.push({ seq, entity: "contact", entity_id: id, op: "delete", data: null });
      } else {
        const data = entity(index, i + 1);
        state.set(id, data);
        page.push({ seq, entity: "contact", entity_id: id, op: "upsert", data });
      }
    }
    incremental.push(
      JSON.stringify({ data: { mode: "incremental", changes: page, next: seq, has_more: end < changes } }),
    );
  }
  const finalRows = [...state.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { snapshot, incremental, finalRows };
}

export interface WorkloadTimes {
  snapshotMs: number;
  incrementalMs: number;
  applyMs: number;
  floorMs: number;
  /** Parsing only the incremental pages and writing the final rows once. */
  incrementalFloorMs: number;
  storedRows: number;
}

type Clock = () => number;

/** Applies the pages through engine and feed, then measures the floor on a fresh prefix. */
export async function runWorkload(
  storage: KeyValueStorage,
  pages: WorkloadPages,
  clock: Clock,
  prefix = "account.v1.bench",
): Promise<WorkloadTimes> {
  let queue: string[] = [];
  const transport: SyncTransport = {
    async request() {
      const text = queue.shift();
      if (text === undefined) throw new Error("No page left");
      return JSON.parse(text);
    },
  };
  const db = kvAccountDb(storage, prefix, { owner: "bench" });
  const feed = new UserChangesFeed(db, transport);
  feed.register("contact", {
    apply(change) {
      if (change.op === "upsert") db.put(rows, change.data as Entity);
      else db.delete(rows, change.entity_id);
    },
    reset() {
      db.clear(rows);
    },
  });
  const engine = new SyncEngine(db, new Outbox(db));
  engine.registerFeed(feed);

  queue = [...pages.snapshot];
  let started = clock();
  await engine.sync();
  const snapshotMs = clock() - started;

  queue = [...pages.incremental];
  started = clock();
  await engine.sync();
  const incrementalMs = clock() - started;
  engine.close();
  db.close();

  const stored = storage.getItem(`${prefix}.contact_rows`);
  const storedRows = stored ? (JSON.parse(stored) as unknown[]).length : 0;
  if (storedRows !== pages.finalRows.length)
    throw new Error(`Stored ${storedRows} rows, expected ${pages.finalRows.length}`);

  // The floor: parse the same pages and write the final rows once (over the same key, so
  // a storage quota never holds two copies).
  started = clock();
  for (const text of [...pages.snapshot, ...pages.incremental]) JSON.parse(text);
  storage.setItem(`${prefix}.contact_rows`, JSON.stringify(pages.finalRows));
  const floorMs = clock() - started;
  started = clock();
  for (const text of pages.incremental) JSON.parse(text);
  storage.setItem(`${prefix}.contact_rows`, JSON.stringify(pages.finalRows));
  const incrementalFloorMs = clock() - started;

  return {
    snapshotMs,
    incrementalMs,
    applyMs: snapshotMs + incrementalMs,
    floorMs,
    incrementalFloorMs,
    storedRows,
  };
}
