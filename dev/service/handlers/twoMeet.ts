import { randomUUID } from "node:crypto";
import { apiProblem, TWO_MEET_BATCH_STALE, TWO_MEET_MOVE_EMPTY } from "../../../src/contract";
import type { ServiceCore } from "../service";
import type { AccountStore } from "../store";
import type { Handler, JsonObject } from "../types";
import { contact } from "./contacts";
import { offsetPage } from "./paging";

/** The To Meet place of a name, created on first use. */
export function clusterFor(store: AccountStore, at: string, name: string): JsonObject {
  const key = name.trim().toLowerCase();
  const existing = store.list("two_meet_cluster").find((cluster) => cluster.key === key);
  if (existing) return existing;
  const cluster = { id: randomUUID(), key, display_name: name.trim(), created_at: at, updated_at: at };
  store.put("two_meet_cluster", cluster.id, cluster);
  return cluster;
}

export function createTwoMeetEntry(
  store: AccountStore,
  at: string,
  input: { contact: JsonObject; cluster: JsonObject; note?: string; sourceTaskId?: string },
): JsonObject {
  const entry: JsonObject = {
    id: randomUUID(),
    user_id: store.account.id,
    contact_id: input.contact.id,
    contact_name: input.contact.name,
    trip_cluster_id: input.cluster.id,
    user_cluster_id: input.cluster.id,
    cluster_display_name: input.cluster.display_name,
    status: "pending",
    created_at: at,
    updated_at: at,
  };
  if (input.note !== undefined) entry.note = input.note;
  if (input.sourceTaskId !== undefined) {
    entry.source_type = "task";
    entry.source_task_id = input.sourceTaskId;
  }
  store.put("two_meet", String(entry.id), entry);
  return entry;
}

function clusterView(store: AccountStore, cluster: JsonObject): JsonObject {
  const entries = store.list("two_meet").filter((entry) => entry.user_cluster_id === cluster.id);
  const pending = entries.filter((entry) => entry.status === "pending");
  const groups = new Map<string, JsonObject[]>();
  for (const entry of entries) {
    const id = String(entry.contact_id ?? entry.contact_name);
    groups.set(id, [...(groups.get(id) ?? []), entry]);
  }
  return {
    id: cluster.id,
    key: cluster.key,
    display_name: cluster.display_name,
    pending_count: pending.length,
    pending_contact_count: new Set(pending.map((entry) => entry.contact_id)).size,
    last_added_at:
      entries
        .map((entry) => String(entry.created_at))
        .sort()
        .at(-1) ?? null,
    groups: [...groups.entries()].map(([contactId, list]) => ({
      contact_id: contactId,
      contact_name: String(list[0]!.contact_name),
      notes: list.flatMap((entry) => (typeof entry.note === "string" ? [entry.note] : [])),
      entries: list,
    })),
  };
}

function pendingIn(store: AccountStore, clusterId: string): JsonObject[] {
  return store
    .list("two_meet")
    .filter((entry) => entry.user_cluster_id === clusterId && entry.status === "pending");
}

/** A contact and the contacts merged into it. */
function mergedContactIds(store: AccountStore, contactId: string): Set<string> {
  const ids = new Set([contactId]);
  for (const record of store.list("contact"))
    if (record.merged_into === contactId) ids.add(String(record.id));
  return ids;
}

/** Deletes a place that no entry uses any more; answers whether it did. */
function retireIfEmpty(store: AccountStore, clusterId: string): boolean {
  if (store.list("two_meet").some((entry) => entry.user_cluster_id === clusterId)) return false;
  return store.remove("two_meet_cluster", clusterId) !== undefined;
}

function twoMeet(store: AccountStore, id: string): JsonObject {
  const entry = store.get("two_meet", id);
  if (!entry) throw apiProblem("not_found", "This To Meet entry no longer exists.");
  return entry;
}

export function twoMeetHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    listTwoMeets: ({ store, query }) => {
      const entries = store
        .list("two_meet")
        .filter((entry) => query.status === undefined || entry.status === query.status)
        .filter((entry) => query.cluster_id === undefined || entry.user_cluster_id === query.cluster_id)
        .sort(
          (a, b) =>
            String(b.updated_at).localeCompare(String(a.updated_at)) ||
            String(a.id).localeCompare(String(b.id)),
        );
      const { page, nextCursor } = offsetPage(entries, query.limit, query.cursor);
      return { data: page, meta: { next_cursor: nextCursor } };
    },

    createTwoMeet: ({ store, body }) => {
      const person = contact(store, String(body.contact_id).toLowerCase());
      const at = core.nowIso();
      let cluster: JsonObject | undefined;
      if (body.cluster_id !== undefined) {
        cluster = store.get("two_meet_cluster", String(body.cluster_id).toLowerCase());
        if (!cluster) throw apiProblem("not_found", "This place no longer exists.");
      } else {
        cluster = clusterFor(
          store,
          at,
          typeof body.location === "string" && body.location.trim() ? body.location : "Anywhere",
        );
      }
      const same = store
        .list("two_meet")
        .find(
          (entry) =>
            entry.status === "pending" &&
            entry.contact_id === person.id &&
            entry.user_cluster_id === cluster!.id &&
            (entry.note ?? null) === (body.note ?? null),
        );
      if (same) return { data: same };
      return {
        data: createTwoMeetEntry(store, at, {
          contact: person,
          cluster,
          ...(body.note === undefined ? {} : { note: body.note }),
        }),
      };
    },

    getTwoMeet: ({ store, params }) => ({ data: twoMeet(store, String(params.id).toLowerCase()) }),

    updateTwoMeet: ({ store, params, body }) => {
      const id = String(params.id).toLowerCase();
      const current = twoMeet(store, id);
      const at = core.nowIso();
      const next: JsonObject = { ...current, updated_at: at };
      if (body.note !== undefined) next.note = body.note;
      if (body.status !== undefined) {
        next.status = body.status;
        if (body.status === "met") next.met_at = at;
        else delete next.met_at;
      }
      if (body.contact_id !== undefined) {
        const person = contact(store, String(body.contact_id).toLowerCase());
        next.contact_id = person.id;
        next.contact_name = person.name;
      }
      if (body.cluster_id !== undefined) {
        const cluster = store.get("two_meet_cluster", String(body.cluster_id).toLowerCase());
        if (!cluster) throw apiProblem("not_found", "This place no longer exists.");
        Object.assign(next, {
          trip_cluster_id: cluster.id,
          user_cluster_id: cluster.id,
          cluster_display_name: cluster.display_name,
        });
      }
      store.put("two_meet", id, next);
      return { data: next };
    },

    deleteTwoMeet: ({ store, params }) => {
      const entry = twoMeet(store, String(params.id).toLowerCase());
      store.remove("two_meet", String(entry.id));
      retireIfEmpty(store, String(entry.user_cluster_id));
      return {};
    },

    listTwoMeetClusters: ({ store }) => ({
      data: store
        .list("two_meet_cluster")
        .sort((a, b) => String(a.display_name).localeCompare(String(b.display_name)))
        .map((cluster) => clusterView(store, cluster)),
    }),

    createTwoMeetCluster: ({ store, body }) => {
      const key = String(body.display_name).trim().toLowerCase();
      const existing = store.list("two_meet_cluster").find((cluster) => cluster.key === key);
      const cluster = existing ?? clusterFor(store, core.nowIso(), String(body.display_name));
      return { data: { id: cluster.id, display_name: cluster.display_name, created: !existing } };
    },

    updateTwoMeetCluster: ({ store, params, body }) => {
      const id = String(params.id).toLowerCase();
      const cluster = store.get("two_meet_cluster", id);
      if (!cluster) throw apiProblem("not_found", "This place no longer exists.");
      const key = String(body.display_name).trim().toLowerCase();
      if (store.list("two_meet_cluster").some((other) => other.id !== id && other.key === key)) {
        throw apiProblem("conflict", "Another place already has this name.", {
          details: { reason: "twomeet_cluster_exists" },
        });
      }
      const at = core.nowIso();
      const next = {
        ...cluster,
        display_name: body.display_name,
        key: String(body.display_name).trim().toLowerCase(),
        updated_at: at,
      };
      store.put("two_meet_cluster", id, next);
      for (const entry of store.list("two_meet")) {
        if (entry.user_cluster_id === id)
          store.put("two_meet", String(entry.id), {
            ...entry,
            cluster_display_name: body.display_name,
            updated_at: at,
          });
      }
      return { data: { id, display_name: next.display_name, created: false } };
    },

    deleteTwoMeetCluster: ({ store, params }) => {
      const id = String(params.id).toLowerCase();
      if (!store.get("two_meet_cluster", id)) throw apiProblem("not_found", "This place no longer exists.");
      for (const entry of store.list("two_meet"))
        if (entry.user_cluster_id === id) store.remove("two_meet", String(entry.id));
      store.remove("two_meet_cluster", id);
      return {};
    },

    listTwoMeetSuggestions: ({ store }) => ({
      data: store
        .list("two_meet_cluster")
        .map((cluster) => ({ id: cluster.id, display_name: cluster.display_name, aliases: [] }))
        .sort((a, b) => String(a.display_name).localeCompare(String(b.display_name))),
    }),

    getTwoMeetContactCounts: ({ store, query }) => {
      const cluster =
        query.cluster_id !== undefined
          ? store.get("two_meet_cluster", String(query.cluster_id).toLowerCase())
          : store.list("two_meet_cluster").find(
              (candidate) =>
                candidate.key ===
                String(query.location ?? "")
                  .trim()
                  .toLowerCase(),
            );
      if (!cluster) throw apiProblem("not_found", "There is no such place yet.");
      const counts = new Map<string, number>();
      for (const entry of pendingIn(store, String(cluster.id))) {
        if (entry.id === query.exclude_entry_id || typeof entry.contact_id !== "string") continue;
        counts.set(entry.contact_id, (counts.get(entry.contact_id) ?? 0) + 1);
      }
      return {
        data: {
          resolved_cluster_id: cluster.id,
          resolved_user_cluster_id: cluster.id,
          cluster_display_name: cluster.display_name,
          matches: [...counts].map(([contact_id, count]) => ({ contact_id, count })),
        },
      };
    },

    removeTwoMeetContact: ({ store, params }) => {
      const clusterId = String(params.cluster_id).toLowerCase();
      if (!store.get("two_meet_cluster", clusterId))
        throw apiProblem("not_found", "This place no longer exists.");
      const contactIds = mergedContactIds(store, String(params.contact_id).toLowerCase());
      const doomed = store
        .list("two_meet")
        .filter((entry) => entry.user_cluster_id === clusterId && contactIds.has(String(entry.contact_id)));
      for (const entry of doomed) store.remove("two_meet", String(entry.id));
      const clusterDeleted = retireIfEmpty(store, clusterId);
      return {
        data: {
          cluster_id: clusterId,
          contact_id: params.contact_id,
          deleted_count: doomed.length,
          cluster_deleted: clusterDeleted,
        },
      };
    },

    editTwoMeetPendingEntries: ({ store, params, body }) => {
      const clusterId = String(params.cluster_id).toLowerCase();
      const cluster = store.get("two_meet_cluster", clusterId);
      if (!cluster) throw apiProblem("not_found", "This place no longer exists.");
      const person = contact(store, String(params.contact_id).toLowerCase());
      const stale = () =>
        apiProblem("conflict", "These notes changed meanwhile. Review them again.", {
          details: { reason: TWO_MEET_BATCH_STALE },
        });
      const changes = [...(body.updates as JsonObject[]), ...(body.deletes as JsonObject[])];
      // Check everything first, so the batch applies whole or not at all.
      for (const change of changes) {
        const entry = store.get("two_meet", String(change.entry_id).toLowerCase());
        if (!entry || entry.user_cluster_id !== clusterId || entry.contact_id !== person.id) throw stale();
        if (entry.updated_at !== change.expected_updated_at) throw stale();
      }
      const at = core.nowIso();
      for (const update of body.updates as JsonObject[]) {
        const id = String(update.entry_id).toLowerCase();
        store.put("two_meet", id, { ...store.get("two_meet", id)!, note: update.note, updated_at: at });
      }
      for (const removal of body.deletes as JsonObject[])
        store.remove("two_meet", String(removal.entry_id).toLowerCase());
      const mapping: Record<string, string> = {};
      for (const create of body.creates as JsonObject[]) {
        const entry = createTwoMeetEntry(store, at, { contact: person, cluster, note: String(create.note) });
        mapping[String(create.client_id)] = String(entry.id);
      }
      const entries = pendingIn(store, clusterId).filter((entry) => entry.contact_id === person.id);
      return { data: { entries, client_entry_mapping: mapping } };
    },

    moveTwoMeetContact: ({ store, params, body }) => {
      const fromId = String(params.cluster_id).toLowerCase();
      if (!store.get("two_meet_cluster", fromId))
        throw apiProblem("not_found", "This place no longer exists.");
      const contactId = String(params.contact_id).toLowerCase();
      const moving = pendingIn(store, fromId).filter((entry) => entry.contact_id === contactId);
      if (moving.length === 0) {
        throw apiProblem("conflict", "There is nothing to move.", {
          details: { reason: TWO_MEET_MOVE_EMPTY },
        });
      }
      const at = core.nowIso();
      let destination: JsonObject | undefined;
      if (body.destination_id !== undefined) {
        destination = store.get("two_meet_cluster", String(body.destination_id).toLowerCase());
        if (!destination) throw apiProblem("not_found", "The destination place no longer exists.");
      } else {
        destination = clusterFor(store, at, String(body.destination_name));
      }
      for (const entry of moving) {
        store.put("two_meet", String(entry.id), {
          ...entry,
          trip_cluster_id: destination.id,
          user_cluster_id: destination.id,
          cluster_display_name: destination.display_name,
          updated_at: at,
        });
      }
      retireIfEmpty(store, fromId);
      return {
        data: { cluster: clusterView(store, destination), moved_entry_ids: moving.map((entry) => entry.id) },
      };
    },
  };
}
