import { z } from "zod";
import { apiProblem, decodeCursor, encodeCursor, type SyncQuery } from "../../../src/contract";
import { SNAPSHOT_ENTITIES, type AccountState } from "../store";
import type { Handler, JsonObject } from "../types";

const SnapshotCursor = z.object({
  at: z.number().int().min(0),
  e: z.number().int().min(0),
  i: z.string(),
});

interface SortedIds {
  seq: number;
  ids: Map<string, string[]>;
}

const sortedCache = new WeakMap<AccountState, SortedIds>();

/** Ids of every feed entity in a fixed order, re-sorted only after a write. */
function sortedIds(account: AccountState, entity: string): string[] {
  let cache = sortedCache.get(account);
  if (!cache || cache.seq !== account.seq) {
    cache = { seq: account.seq, ids: new Map() };
    sortedCache.set(account, cache);
  }
  let ids = cache.ids.get(entity);
  if (!ids) {
    ids = Object.keys(account.entities[entity] ?? {}).sort();
    cache.ids.set(entity, ids);
  }
  return ids;
}

/** The index of the first item whose key sorts after `after` in `items`, ordered by key. */
function firstIndexAfter<T, K>(items: readonly T[], after: K, key: (item: T) => K): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (key(items[middle]!) <= after) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Entities the snapshot lists: the known ones in their order, then any other in name order. */
function snapshotEntities(account: AccountState): string[] {
  const known: readonly string[] = SNAPSHOT_ENTITIES;
  const others = Object.keys(account.entities)
    .filter((entity) => !known.includes(entity))
    .sort();
  return [...known, ...others];
}

function snapshotPage(account: AccountState, limit: number, cursorText: string | undefined) {
  let cursor: z.output<typeof SnapshotCursor>;
  if (cursorText === undefined) {
    cursor = { at: account.seq, e: 0, i: "" };
  } else {
    const decoded = decodeCursor(cursorText, SnapshotCursor);
    if (!decoded)
      throw apiProblem("bad_request", "The snapshot cursor is not valid. Start the snapshot again.");
    cursor = decoded;
  }
  if (cursor.at < account.logFloor || cursor.at > account.seq) {
    throw apiProblem("resync_required", "The snapshot is too old. Start again from the beginning.", {
      details: { reason: "snapshot_expired" },
    });
  }
  const entities = snapshotEntities(account);
  const changes: JsonObject[] = [];
  let entityIndex = cursor.e;
  let afterId: string | undefined = cursor.e === 0 && cursor.i === "" ? undefined : cursor.i;
  let lastId = "";
  while (entityIndex < entities.length && changes.length < limit) {
    const entity = entities[entityIndex]!;
    const ids = sortedIds(account, entity);
    const table = account.entities[entity] ?? {};
    let index = afterId === undefined ? 0 : firstIndexAfter(ids, afterId, (id) => id);
    while (index < ids.length && changes.length < limit) {
      const id = ids[index]!;
      changes.push({ seq: null, entity, entity_id: id, op: "upsert", data: table[id] });
      lastId = id;
      index += 1;
    }
    if (index < ids.length) break;
    entityIndex += 1;
    afterId = undefined;
    lastId = "";
  }
  // Look past the page for one more record, so the last page says it is the last.
  let more = false;
  if (entityIndex < entities.length) {
    if (lastId !== "") {
      more = true;
    } else {
      for (let e = entityIndex; e < entities.length; e += 1) {
        if (sortedIds(account, entities[e]!).length > 0) {
          more = true;
          break;
        }
      }
    }
  }
  return {
    mode: "snapshot",
    changes,
    next: cursor.at,
    has_more: more,
    snapshot_cursor: more ? encodeCursor({ at: cursor.at, e: entityIndex, i: lastId }) : null,
  };
}

function incrementalPage(account: AccountState, after: number, limit: number) {
  if (after < account.logFloor || after > account.seq) {
    throw apiProblem(
      "resync_required",
      "Your copy is too old to update. Reload everything from the beginning.",
      {
        details: { reason: after > account.seq ? "position_ahead" : "position_expired" },
      },
    );
  }
  const start = firstIndexAfter(account.log, after, (entry) => entry.seq);
  const entries = account.log.slice(start, start + limit);
  const next = entries.length > 0 ? entries[entries.length - 1]!.seq : after;
  return {
    mode: "incremental",
    changes: entries.map((entry) => ({ ...entry })),
    next,
    has_more: start + entries.length < account.log.length,
  };
}

export function syncHandlers(): Record<string, Handler> {
  return {
    getSync: ({ store, query }) => {
      const { after, limit, snapshot_cursor } = query as SyncQuery;
      const data =
        after === 0
          ? snapshotPage(store.account, limit, snapshot_cursor)
          : incrementalPage(store.account, after, limit);
      return { data };
    },
  };
}
