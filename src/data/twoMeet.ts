// To Meet as one entry point: its routes, the mount on an account runtime, the selectors,
// and beside them the row forms, the place matcher and the note canonicaliser.
import {
  apiV2Routes,
  type TwoMeetCluster,
  type TwoMeetContactCountsQuery,
  type TwoMeetContactGroup,
  type TwoMeetCreate,
  type TwoMeetEntry,
  type TwoMeetLocationSuggestion,
  type TwoMeetPendingEntries,
  type TwoMeetPendingEntriesEdit,
} from "../contract/index";
import type { ApiClient } from "../client/apiClient";
import type { SyncTransport } from "../client/backendTransport";
import type { AccountRuntime } from "./accountRuntime";
import { readAllPages } from "./pages";
import type { CommandHandler } from "./syncEngine";
import {
  TWO_MEET_CLUSTER_ENTITY,
  TWO_MEET_DOMAIN,
  TWO_MEET_ENTITY,
  TwoMeetStore,
  type TwoMeetDestination,
  type TwoMeetSnapshot,
} from "./twoMeetStore";

export { type TwoMeetDestination, type TwoMeetSnapshot } from "./twoMeetStore";

/**
 * The page size asked for, not a cap on the result; longer lists take more requests.
 */
const ENTRIES_PAGE = 200;

/** The To Meet routes over a typed client; every command call takes its Idempotency-Key last. */
export function twoMeetApi(client: ApiClient) {
  const routes = apiV2Routes;
  return {
    clusters(signal?: AbortSignal) {
      return client.call(routes.listTwoMeetClusters, signal ? { signal } : {});
    },
    /** Every entry of a status, page after page. */
    entries(status: "pending" | "met"): Promise<TwoMeetEntry[]> {
      // Passes each answer's cursor into the next request. The promise rejects if a page fails or
      // a cursor repeats, so callers get the full list or none.
      return readAllPages(async (cursor) => {
        // Uses `exchange` and not `call` because the cursor lies in `meta`, beside the data.
        const page = await client.exchange(routes.listTwoMeets, {
          query: { status, limit: ENTRIES_PAGE, ...(cursor !== undefined ? { cursor } : {}) },
        });
        return { items: page.data ?? [], next: page.meta?.next_cursor };
      });
    },
    suggestions() {
      return client.call(routes.listTwoMeetSuggestions);
    },
    contactCounts(query: TwoMeetContactCountsQuery, signal?: AbortSignal) {
      return client.call(routes.getTwoMeetContactCounts, { query, ...(signal ? { signal } : {}) });
    },
    create(body: TwoMeetCreate, key: string) {
      return client.call(routes.createTwoMeet, { body, idempotencyKey: key });
    },
    markMet(id: string, key: string) {
      return client.call(routes.updateTwoMeet, {
        params: { id },
        body: { status: "met" },
        idempotencyKey: key,
      });
    },
    // Awaits without returning, so the caller learns that it succeeded but gets no body.
    async remove(id: string, key: string): Promise<void> {
      await client.call(routes.deleteTwoMeet, { params: { id }, idempotencyKey: key });
    },
    createCluster(name: string, key: string) {
      return client.call(routes.createTwoMeetCluster, { body: { display_name: name }, idempotencyKey: key });
    },
    renameCluster(id: string, name: string, key: string) {
      return client.call(routes.updateTwoMeetCluster, {
        params: { id },
        body: { display_name: name },
        idempotencyKey: key,
      });
    },
    async deleteCluster(id: string, key: string): Promise<void> {
      await client.call(routes.deleteTwoMeetCluster, { params: { id }, idempotencyKey: key });
    },
    removeContact(clusterId: string, contactId: string, key: string) {
      return client.call(routes.removeTwoMeetContact, {
        params: { cluster_id: clusterId, contact_id: contactId },
        idempotencyKey: key,
      });
    },
    // Creates, updates and deletes of one person's notes at one place travel in a single request
    // under one key.
    editPending(clusterId: string, contactId: string, edit: TwoMeetPendingEntriesEdit, key: string) {
      return client.call(routes.editTwoMeetPendingEntries, {
        params: { cluster_id: clusterId, contact_id: contactId },
        body: edit,
        idempotencyKey: key,
      });
    },
    // The key goes out twice, as `operation_id` in the body and as the idempotency key, so a
    // repeated send names the same operation in both. `destination_id` is left out when the
    // destination has only a name.
    move(clusterId: string, contactId: string, destination: TwoMeetDestination, key: string) {
      return client.call(routes.moveTwoMeetContact, {
        params: { cluster_id: clusterId, contact_id: contactId },
        body: {
          ...(destination.id !== undefined ? { destination_id: destination.id } : {}),
          destination_name: destination.name,
          operation_id: key,
        },
        idempotencyKey: key,
      });
    },
  };
}
export type TwoMeetApi = ReturnType<typeof twoMeetApi>;

interface TwoMeetDomain {
  store: TwoMeetStore;
  /**
   * The client now in use, the value handed out for it, and the function that takes its command
   * handlers off the engine. Absent until the first mount finishes.
   */
  mounted?: { client: ApiClient; value: { api: TwoMeetApi; store: TwoMeetStore }; unregister: () => void };
}

/**
 * One loose shape for all the commands. The handlers below read the fields their own command type
 * carries, so queuing a payload and sending it must agree on the names.
 */
type Payload = Record<string, string> & {
  edit?: TwoMeetPendingEntriesEdit;
  destination?: TwoMeetDestination;
};

/** The account's To Meet store and API; the same client object answers the same value. */
export function mountTwoMeet(runtime: AccountRuntime, client: ApiClient, transport?: SyncTransport) {
  // Done before the same-client shortcut below, so a new transport takes effect even when the
  // mounted value is reused.
  if (transport) runtime.useTransport(transport);
  // Parts that do not depend on a client: the store, its change feeds and its links to the engine.
  // They outlive a change of client.
  const domain = runtime.domain<TwoMeetDomain>(TWO_MEET_DOMAIN, (rt) => {
    const store = new TwoMeetStore(rt.db, rt.outbox, () => rt.uuid()).open();
    // Entries and places are two entities of the feed, but one store takes both, since its
    // clusters hold the entries.
    rt.registerChanges(TWO_MEET_ENTITY, store);
    rt.registerChanges(TWO_MEET_CLUSTER_ENTITY, store);
    // A failed sync is swallowed here, so that nudging the engine causes no unhandled rejection.
    store.kick = () => rt.engine.sync().catch(() => undefined);
    store.offline = () => rt.engine.offline;
    return { store };
  });
  const { store } = domain;
  // Mounting again with the same client object returns the same value and starts no new reads. The
  // comparison is by identity, so an equal but new client mounts anew.
  if (domain.mounted?.client === client) return domain.mounted.value;
  // The old handlers come off first, because the new ones are registered under the same domain and
  // the old ones hold the previous client's API.
  domain.mounted?.unregister();
  const api = twoMeetApi(client);
  // Points the existing store at the new client. These are set before the refresh below, which
  // reads through them.
  store.loader = {
    clusters: () => api.clusters(),
    met: () => api.entries("met"),
    suggestions: () => api.suggestions(),
  };
  // Wraps a sender with the store's bookkeeping. With `keep`, a refused command stays in the
  // outbox as failed; this is used for moves.
  const handler = (send: (payload: Payload, key: string) => Promise<unknown>, keep = false): CommandHandler =>
    store.waiters.handler({
      // The outbox entry's id is the idempotency key, so sending the same entry again repeats the
      // same key.
      send: (entry) => send(entry.payload as Payload, entry.id),
      acknowledged: (entry, result) => {
        // Only an edit answers with the entries as they now stand; the store takes them in before
        // it is told that the command settled.
        if (entry.type === "contact.edit") store.editConfirmed(entry, result as TwoMeetPendingEntries);
        store.settled();
      },
      // A refusal settles the command just as an acknowledgement does.
      rejected: () => store.settled(),
      refusal: (entry) => store.refusal(entry),
      ...(keep ? { rejection: "keep" as const } : {}),
    });
  // The names must match the types the commands are queued under. The `!` marks state what each
  // type's payload carries; nothing checks them at run time.
  const unregister = runtime.engine.registerCommands(TWO_MEET_DOMAIN, {
    create: handler((payload, key) => api.create(payload as unknown as TwoMeetCreate, key)),
    met: handler((payload, key) => api.markMet(payload.id!, key)),
    remove: handler((payload, key) => api.remove(payload.id!, key)),
    "cluster.create": handler((payload, key) => api.createCluster(payload.display_name!, key)),
    "cluster.rename": handler((payload, key) => api.renameCluster(payload.id!, payload.display_name!, key)),
    "cluster.delete": handler((payload, key) => api.deleteCluster(payload.id!, key)),
    "contact.remove": handler((payload, key) =>
      api.removeContact(payload.cluster_id!, payload.contact_id!, key),
    ),
    "contact.edit": handler((payload, key) =>
      api.editPending(payload.cluster_id!, payload.contact_id!, payload.edit!, key),
    ),
    "contact.move": handler(
      (payload, key) => api.move(payload.cluster_id!, payload.contact_id!, payload.destination!, key),
      true,
    ),
  });
  const value = { api, store };
  // Recorded only now, after registration, so the shortcut above never hands out a half-built
  // mount.
  domain.mounted = { client, value, unregister };
  // Not awaited: the mount returns at once, and callers watch the snapshot for the lists.
  void store.refresh();
  // Suggestions are read only when the store holds none, so changing the client does not reload
  // them.
  if (store.snapshot().suggestions.length === 0) void store.loadSuggestions();
  return value;
}

/** @unitApi one of the To Meet reads; the desktop's To Meet screens read the snapshot directly */
export const selectTwoMeetClusters = (snapshot: TwoMeetSnapshot) => snapshot.clusters;

/** @unitApi one of the To Meet reads; the desktop's To Meet screens read the snapshot directly */
export const selectActiveTwoMeetClusters = (snapshot: TwoMeetSnapshot) =>
  snapshot.clusters.filter((cluster) => cluster.pending_count > 0);

/**
 * Accepts either a place's id or its key. Null and undefined are let in so that callers can pass a
 * selection that may be empty.
 */
export function selectTwoMeetCluster(snapshot: TwoMeetSnapshot, idOrKey: string | null | undefined) {
  if (idOrKey === null || idOrKey === undefined) return undefined;
  return snapshot.clusters.find((cluster) => cluster.id === idOrKey || cluster.key === idOrKey);
}

/** @unitApi one of the To Meet reads; the desktop's To Meet screens read the snapshot directly */
export function selectTwoMeetGroup(
  snapshot: TwoMeetSnapshot,
  idOrKey: string | null | undefined,
  contactId: string,
) {
  // Undefined both when the place is unknown and when the person has no group there.
  return selectTwoMeetCluster(snapshot, idOrKey)?.groups.find((group) => group.contact_id === contactId);
}

/** @unitApi one of the To Meet reads; the desktop's To Meet screens read the snapshot directly */
export function selectTwoMeetPendingByContact(snapshot: TwoMeetSnapshot): Map<string, number> {
  const counts = new Map<string, number>();
  // Adds up across places: two entries in Porto and one in Lisbon give that contact 3. A contact
  // without a group has no key, so read a missing one as 0.
  for (const cluster of snapshot.clusters)
    for (const group of cluster.groups)
      counts.set(group.contact_id, (counts.get(group.contact_id) ?? 0) + group.entries.length);
  return counts;
}

/**
 * Optional fields are left out instead of being set to undefined. A null note is dropped as well,
 * and `original_location` comes out as `location`.
 */
export function twoMeetEntryRow(entry: TwoMeetEntry) {
  return {
    id: entry.id,
    contact_name: entry.contact_name,
    status: entry.status,
    ...(entry.contact_id !== undefined ? { contact_id: entry.contact_id } : {}),
    ...(entry.updated_at !== undefined ? { updated_at: entry.updated_at } : {}),
    ...(entry.original_location !== undefined ? { location: entry.original_location } : {}),
    cluster_id: entry.user_cluster_id,
    cluster_name: entry.cluster_display_name,
    ...(entry.note !== undefined && entry.note !== null ? { note: entry.note } : {}),
  };
}

/**
 * Carries the counts but not the groups, which have a row form of their own.
 */
export function twoMeetClusterRow(cluster: TwoMeetCluster) {
  return {
    id: cluster.id,
    key: cluster.key,
    name: cluster.display_name,
    pending: cluster.pending_count,
    contacts: cluster.pending_contact_count,
  };
}

/**
 * Nests the entries in their own row form, in the order the group holds them.
 */
export function twoMeetGroupRow(group: TwoMeetContactGroup) {
  return {
    id: group.contact_id,
    ...(group.contact_name !== undefined ? { name: group.contact_name } : {}),
    notes: group.notes,
    entries: group.entries.map(twoMeetEntryRow),
  };
}

export function twoMeetSuggestionRow(suggestion: TwoMeetLocationSuggestion) {
  return { id: suggestion.id, name: suggestion.display_name, aliases: suggestion.aliases };
}

/**
 * NFD splits an accented letter into its base and combining marks, and removing the marks leaves
 * the base: "São" becomes "sao". Without the split, precomposed letters would keep their accents.
 */
const plain = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLocaleLowerCase().trim();

/** Whether a place's name or one of its aliases holds the query, ignoring case and accents. */
export function meetLocationMatches(
  query: string,
  place: { name: string; aliases?: readonly string[] },
): boolean {
  const wanted = plain(query);
  // A query of nothing but spaces or accents matches each place, so an empty search box filters
  // nothing out.
  if (wanted === "") return true;
  // Both sides go through the same folding, and the query may lie anywhere in the text: "porto" is
  // found in "Oporto".
  return [place.name, ...(place.aliases ?? [])].some((text) => plain(text).includes(wanted));
}

/**
 * Written out because `\s` also covers U+00A0, U+2007, U+202F and U+FEFF, which have to stay. The
 * backslashes are doubled so that the escapes reach the RegExp constructor as text.
 */
const EDGE_SPACE =
  "\\u0009-\\u000D\\u001C-\\u0020\\u1680\\u2000-\\u2006\\u2008-\\u200A\\u2028\\u2029\\u205F\\u3000";
/**
 * Needs the g flag: each match covers one end only, so without it a note padded on both sides
 * would keep its trailing space.
 */
const EDGES = new RegExp(`^[${EDGE_SPACE}]+|[${EDGE_SPACE}]+$`, "g");

/** A note with LF line ends and no surrounding white space; no-break spaces stay. @unitApi offered with the To Meet domain; no desktop screen compares notes */
export function canonicalTwoMeetNote(text: string): string {
  // The optional \n makes CRLF a single match, so it gives one line end and not two. Space inside
  // the note is left alone: "  a \r\n b " becomes "a \n b".
  return text.replace(/\r\n?/g, "\n").replace(EDGES, "");
}
