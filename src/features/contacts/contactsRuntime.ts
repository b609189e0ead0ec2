// The one way a page reaches the account's contacts: one mounted runtime per account and
// backend, and a client API whose contact calls are answered from and through the store.
import { useEffect, useMemo, useRef } from "react";
import type { ContactCreate, ContactPatch, ContactSort } from "../../contract/index";
import { ClientApiError, clientApiErrorOf } from "../../client/clientApiError";
import type { RequestFunction } from "../../client/backendFetch";
import {
  accountRuntime as pageAccountRuntime,
  bindAccountConnection as pageBindAccountConnection,
  type AccountConnectionRef,
} from "../../data/registry";
import {
  connectionApiClient,
  contactsApi,
  mountContacts,
  selectContactPage,
  selectContactsByIds,
  type ClientContact,
  type ContactSnapshot,
  type ContactsApi,
  type ContactsRuntime,
  type ContactWriteOutcome,
  type LocalContactSort,
} from "../../data/contacts";
import type { AccountRuntime } from "../../data/accountRuntime";
import { useStore } from "../../data/useStore";

/** The property through which a store-backed API offers the account's photo cache. */
export const CONTACT_AVATAR_CACHE = "contactAvatarCache";

const GONE = "The contact is no longer available.";

export interface ContactsRuntimeRegistry {
  accountRuntime(userId: string): AccountRuntime;
  bindAccountConnection(connection: AccountConnectionRef): void;
}

export interface ContactsRuntimesOptions {
  request?: RequestFunction;
  newIdempotencyKey?: () => string;
}

/**
 * `api` stays the same for the life of an entry, while `connection` is replaced on each call so
 * that requests use the latest token.
 */
interface RegistryEntry {
  connection: AccountConnectionRef | undefined;
  api: ContactsApi;
}

/** A `contactsRuntime` over the given account registry (the page's own by default). */
export function contactsRuntimes(
  registry: ContactsRuntimeRegistry,
  options: ContactsRuntimesOptions = {},
): (connection: AccountConnectionRef) => ContactsRuntime {
  // Entries belong to the returned function and are not dropped, so each call of contactsRuntimes
  // starts with its own empty set.
  const entries = new Map<string, RegistryEntry>();
  return (connection) => {
    registry.bindAccountConnection(connection);
    // The null character keeps the two parts apart: without a separator, user "a" with backend
    // "bc" and user "ab" with backend "c" would share a key.
    const key = `${connection.userId}\u0000${connection.backendUrl}`;
    let entry = entries.get(key);
    if (!entry) {
      // The API needs `target`, and the token function in `target` needs this object, so it is
      // created first and `api` is filled in below, before the entry is stored or used.
      const made: RegistryEntry = { connection, api: undefined as unknown as ContactsApi };
      // The token is read from the newest connection at every request.
      const target = {
        backendUrl: connection.backendUrl,
        token: () => made.connection?.token ?? "",
      };
      made.api = contactsApi(
        connectionApiClient(target, {
          ...(options.request ? { request: options.request } : {}),
          newIdempotencyKey: options.newIdempotencyKey ?? (() => crypto.randomUUID()),
        }),
        target,
        options.request ? { request: options.request } : {},
      );
      entries.set(key, made);
      entry = made;
    }
    // Replaced for an existing entry as well; otherwise a runtime that is already mounted would go
    // on sending the token of its first connection.
    entry.connection = connection;
    return mountContacts(registry.accountRuntime(connection.userId), entry.api);
  };
}

/** Mounts (once) and returns the account's contacts runtime. */
export const contactsRuntime = contactsRuntimes({
  accountRuntime: pageAccountRuntime,
  bindAccountConnection: pageBindAccountConnection,
});

/** The runtime of the connection, a first sync, and a live selection of its store. */
export function useContacts<V = ContactSnapshot>(
  connection: AccountConnectionRef,
  select?: (snapshot: ContactSnapshot) => V,
  runtimeOf: (connection: AccountConnectionRef) => ContactsRuntime = contactsRuntime,
): { runtime: ContactsRuntime; value: V } {
  // A new connection object runs `runtimeOf` again even for the same account, which is how a
  // renewed token reaches the entry; the runtime returned may still be the same one.
  const runtime = useMemo(() => runtimeOf(connection), [connection, runtimeOf]);
  const synced = useRef<ContactsRuntime | undefined>(undefined);
  useEffect(() => {
    // The ref remembers which runtime was synced, so an effect that runs again for the same
    // runtime starts no second sync, while a different runtime gets its own.
    if (synced.current === runtime) return;
    synced.current = runtime;
    // A failed first sync is not reported here; the selection goes on showing what the store
    // holds.
    runtime.sync().catch(() => undefined);
  }, [runtime]);
  const value = useStore(runtime.store, select as ((snapshot: ContactSnapshot) => V) | undefined);
  return { runtime, value };
}

/** What the store-backed wrapper needs of the client API it wraps. */
export interface ContactClientApi {
  contacts(
    query?: string,
    offset?: number,
    order?: "asc" | "desc",
    limit?: number,
    sort?: ContactSort,
  ): Promise<{
    data: ClientContact[];
    pagination: { total: number; offset: number; limit: number };
  }>;
}

export interface StoreContactMembers {
  contact(id: string): Promise<ClientContact>;
  createContact(body: Omit<ContactCreate, "id"> & { id?: string }): Promise<ClientContact>;
  updateContact(id: string, patch: ContactPatch): Promise<ClientContact>;
  deleteContact(id: string, ignored?: unknown): Promise<void>;
  mergeContacts(primaryId: string, sourceIds: readonly string[]): Promise<ClientContact>;
  contactsByIds(ids: readonly string[]): Promise<ClientContact[]>;
  contacts(
    query?: string,
    offset?: number,
    order?: "asc" | "desc",
    limit?: number,
    sort?: ContactSort,
  ): Promise<{ data: ClientContact[]; pagination: { total: number; offset: number; limit: number } }>;
  readonly contactAvatarCache: ContactsRuntime["avatars"];
}

/**
 * Members named in StoreContactMembers replace the client's own, signature included; the rest of
 * the client's type is kept.
 */
export type StoreBackedApi<T> = Omit<T, keyof StoreContactMembers> & StoreContactMembers;

/**
 * Weak at both levels, so a cached wrapper doesn't keep its API or runtime alive.
 */
const wrappers = new WeakMap<object, WeakMap<ContactsRuntime, object>>();

async function runtimeCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed here: returning the bare promise would let a rejection bypass the
    // catch and reach the page unconverted.
    return await work();
  } catch (error) {
    throw clientApiErrorOf(error);
  }
}

/**
 * Picks the contact a write should answer with. A saved outcome that carries a contact is used
 * directly; otherwise, as for an update made offline, the store's current copy is returned. If the
 * store doesn't hold the id either, this throws although the write call itself did not fail.
 */
function readBack(runtime: ContactsRuntime, id: string, outcome: ContactWriteOutcome): ClientContact {
  if (outcome.status === "saved" && outcome.contact) return outcome.contact;
  const held = runtime.store.snapshot().byId.get(id);
  if (!held) throw new Error(GONE);
  return held;
}

function storeMembers<T extends ContactClientApi>(api: T, runtime: ContactsRuntime): StoreContactMembers {
  const store = runtime.store;
  // Tells whether the store can answer for the whole list, trying one sync if it hasn't been
  // synced yet. A failed sync gives false instead of throwing, so the caller can fall back to the
  // server; after a successful one the snapshot is read anew, since the earlier one predates it.
  const syncedNow = async () => {
    if (store.snapshot().synced) return true;
    try {
      await runtime.sync();
    } catch {
      return false;
    }
    return store.snapshot().synced;
  };
  return {
    async contact(id) {
      const held = store.snapshot().byId.get(id);
      if (held) return held;
      const fresh = await runtimeCall(() => runtime.refresh(id));
      if (!fresh) throw new ClientApiError({ status: 404, code: "NOT_FOUND", message: "Contact not found" });
      return fresh;
    },
    async createContact(body) {
      // An id supplied by the caller is dropped; the contact is looked up under the id in the
      // outcome.
      const { id: _ignored, ...fields } = body;
      const outcome = await runtimeCall(() => runtime.create(fields));
      return readBack(runtime, outcome.id, outcome);
    },
    async updateContact(id, patch) {
      // The update is awaited before readBack runs, so the store is read after the change was
      // applied to it.
      return readBack(runtime, id, await runtimeCall(() => runtime.update(id, patch)));
    },
    async deleteContact(id) {
      await runtimeCall(() => runtime.remove(id));
    },
    async mergeContacts(primaryId, sourceIds) {
      return readBack(runtime, primaryId, await runtimeCall(() => runtime.merge(primaryId, sourceIds)));
    },
    async contactsByIds(ids) {
      const wanted: string[] = [];
      for (const raw of ids) {
        // Values that aren't strings become empty and are skipped. For example, " b", "b", "a"
        // gives ["b", "a"].
        const id = typeof raw === "string" ? raw.trim() : "";
        if (id !== "" && !wanted.includes(id)) wanted.push(id);
      }
      const snapshot = store.snapshot();
      // An id known to be removed isn't missing, so it causes no request.
      const missing = wanted.filter((id) => !snapshot.byId.has(id) && !snapshot.removed.has(id));
      // After a full sync, an id the store lacks is taken as nonexistent and is not asked for.
      if (missing.length > 0 && !snapshot.synced) {
        // Reads run one after another, and a failed one is ignored so that the remaining ids are
        // still tried.
        for (const id of missing) await runtime.refresh(id).catch(() => undefined);
      }
      // A new snapshot is taken because the one above doesn't contain the contacts just read.
      return selectContactsByIds(store.snapshot(), wanted);
    },
    // The defaults serve both paths, so a call without arguments asks for the 20 most recently
    // updated contacts whether the store or the server answers.
    async contacts(query = "", offset = 0, order = "desc", limit = 20, sort = "updated_at") {
      if (await syncedNow()) {
        return selectContactPage(store.snapshot(), {
          query,
          offset,
          limit,
          order,
          sort: sort as LocalContactSort,
        });
      }
      return api.contacts(query, offset, order, limit, sort);
    },
    get contactAvatarCache() {
      return runtime.avatars;
    },
  };
}

/** The client API with its contact calls answered from and through the account's store. */
export function withContactStore<T extends ContactClientApi>(
  api: T,
  runtime: ContactsRuntime,
): StoreBackedApi<T> {
  // One wrapper per pair of API and runtime: repeated calls return the same object, so it can
  // serve as a stable hook dependency.
  let byRuntime = wrappers.get(api);
  if (!byRuntime) wrappers.set(api, (byRuntime = new WeakMap()));
  const existing = byRuntime.get(runtime);
  if (existing) return existing as StoreBackedApi<T>;
  const members = storeMembers(api, runtime) as unknown as Record<PropertyKey, unknown>;
  const wrapper = new Proxy(api, {
    get(target, property) {
      // Store members are looked up first, so they hide client members of the same name.
      if (property in members) return members[property];
      const value: unknown = Reflect.get(target, property, target);
      // Methods are bound to the client itself, so they work when detached and see the client, not
      // the proxy, as `this`. Each access makes a new bound function, so two reads of the same
      // method are not identical.
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    // Makes the `in` operator agree with `get`, so a check for "contactAvatarCache" succeeds even
    // on a client that doesn't define it.
    has(target, property) {
      return property in members || Reflect.has(target, property);
    },
  });
  byRuntime.set(runtime, wrapper);
  return wrapper as unknown as StoreBackedApi<T>;
}
