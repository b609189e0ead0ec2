// The contacts domain on an account runtime: its writes as outbox commands, their handlers,
// the one-off list seed and the mount that ties store, photos and API together.
import type { Contact, ContactCreate, ContactPatch } from "../contract/index";
import { ApiCallError } from "../client/apiClient";
import { retryableFailure } from "../client/backendTransport";
import { clientContact } from "../client/contactRecords";
import type { AccountRuntime } from "./accountRuntime";
import { QUEUED_AFTER_MS } from "./commandWaiters";
import { AvatarCache } from "./avatarCache";
import type { ContactsApi } from "./contactsApi";
import { selectContact } from "./contactSelectors";
import {
  CONTACT_ENTITY,
  CONTACTS_DOMAIN,
  ContactStore,
  type ClientContact,
  type ContactCommand,
  type ContactRow,
} from "./contactStore";
import type { Refusal } from "./lateOutcomes";
import type { OutboxEntry } from "./outbox";
import { seedOnce } from "./seeds";
import type { CommandHandler } from "./syncEngine";

export const CONTACT_AVATARS_DOMAIN = "contact_avatars";
export const AVATAR_DIRECTORY = "avatars";
const SEED_PAGE = 200;
const REFUSED = "The contact change was refused";
export const MERGE_UNREACHABLE =
  "Couldn’t reach Torvex! to merge these contacts. Check your connection and try again.";

/** `online` on a queued outcome: still travelling to a service that can be reached. */
export type ContactWriteOutcome =
  { status: "saved"; contact?: ClientContact } | { status: "queued"; online?: true };

interface Waiter {
  resolve(outcome: ContactWriteOutcome): void;
  reject(error: unknown): void;
}

type Finished = ContactWriteOutcome | { error: unknown };

const mergeKey = (id: string, sources: readonly string[]) => JSON.stringify([id, [...sources].sort()]);

const isNotFound = (error: unknown) => error instanceof ApiCallError && error.code === "not_found";

export class ContactsRuntime {
  private readonly waiters = new Map<string, Waiter>();
  private readonly errors = new Map<string, unknown>();
  /** Merges whose answer never came, by target and sources: the command id they went under. */
  private readonly lostMerges = new Map<string, string>();
  private readonly unregister: Array<() => void>;

  constructor(
    private readonly runtime: AccountRuntime,
    readonly store: ContactStore,
    readonly api: ContactsApi,
    readonly avatars: AvatarCache | undefined,
  ) {
    this.unregister = [
      runtime.registerChanges(CONTACT_ENTITY, store),
      runtime.engine.registerCommands(CONTACTS_DOMAIN, this.handlers()),
    ];
  }

  dispose(): void {
    for (const unregister of this.unregister) unregister();
  }

  async sync(): Promise<boolean> {
    await this.runtime.engine.sync();
    if (!this.runtime.engine.online) return false;
    this.store.markSynced();
    return true;
  }

  async create(fields: Omit<ContactCreate, "id">): Promise<ContactWriteOutcome & { id: string }> {
    const id = this.runtime.uuid().toLowerCase();
    const outcome = await this.write({ type: "create", body: { ...fields, id } });
    return { ...outcome, id };
  }

  update(id: string, patch: ContactPatch): Promise<ContactWriteOutcome> {
    return this.write({ type: "update", id, patch });
  }

  markRead(id: string): Promise<ContactWriteOutcome> {
    return this.update(id, { read_at: new Date(this.runtime.engine.now()).toISOString() });
  }

  remove(id: string): Promise<ContactWriteOutcome> {
    return this.write({ type: "delete", id });
  }

  merge(id: string, sourceIds: readonly string[]): Promise<ContactWriteOutcome> {
    const sources = [...new Set(sourceIds)];
    // A merge whose answer was lost goes again under its first key, so that the service
    // answers what it made of it instead of refusing contacts that are gone.
    return this.write({ type: "merge", id, source_ids: sources }, this.lostMerges.get(mergeKey(id, sources)));
  }

  /** Reads the contact again; one the service no longer has is forgotten. */
  async refresh(id: string, signal?: AbortSignal): Promise<ClientContact | undefined> {
    try {
      this.store.put(await this.api.get(id, signal));
    } catch (error) {
      if (!isNotFound(error)) throw error;
      this.store.forget(id);
    }
    return selectContact(this.store.snapshot(), id);
  }

  accept(contact: Contact): void {
    this.store.put(contact);
  }

  write(command: ContactCommand, commandId?: string): Promise<ContactWriteOutcome> {
    const id = commandId ?? this.runtime.uuid();
    const promise = new Promise<ContactWriteOutcome>((resolve, reject) => {
      this.waiters.set(id, { resolve, reject });
    });
    this.store.enqueue(command, id);
    // A save never waits for the network: behind an earlier command of the contact, while the
    // last pass could not reach the service, or still queued once the pass started for it
    // ends, it is queued. A merge is never left
    // queued, so its caller waits for its send.
    const queued = () => {
      if (command.type !== "merge" && this.runtime.outbox.get(id))
        this.queued(id, !this.runtime.engine.offline);
    };
    if (this.runtime.outbox.behind(id) || this.runtime.engine.offline) queued();
    this.runtime.engine.sync().then(queued, queued);
    setTimeout(queued, QUEUED_AFTER_MS);
    return promise;
  }

  /** Answers the caller before the service; what the service says later is told by the outcomes. */
  private queued(id: string, online: boolean): void {
    if (!this.waiters.has(id)) return;
    this.runtime.outbox.outcomes.answer(id, online);
    this.finish(id, online ? { status: "queued", online } : { status: "queued" });
  }

  finish(id: string, outcome: Finished): void {
    const waiter = this.waiters.get(id);
    if (!waiter) return;
    this.waiters.delete(id);
    if ("error" in outcome) waiter.reject(outcome.error);
    else waiter.resolve(outcome);
  }

  private forgetMerge(entry: OutboxEntry): void {
    const payload = entry.payload as { id?: string; source_ids?: string[] };
    const key = mergeKey(String(payload.id), payload.source_ids ?? []);
    if (this.lostMerges.get(key) === entry.id) this.lostMerges.delete(key);
  }

  /** A change made again from a refusal's notice. */
  private resend(command: ContactCommand): string {
    const id = this.runtime.uuid();
    this.store.enqueue(command, id);
    return id;
  }

  /** What a refused contact command changed, named by the values it set. */
  private refusal(entry: OutboxEntry): Refusal | undefined {
    const payload = entry.payload as {
      id?: string;
      body?: { id?: string; name?: string };
      patch?: Record<string, unknown>;
    };
    const id = String(payload.id ?? payload.body?.id ?? "");
    const shown = selectContact(this.store.snapshot(), id)?.name?.trim() || payload.body?.name?.trim();
    const name = shown ? `“${shown}”` : "this contact";
    const record = `contact:${id}`;
    switch (entry.type) {
      case "create":
        return { record, what: `the new contact ${name}` };
      case "update": {
        const patch = payload.patch ?? {};
        const fields = Object.keys(patch).filter((key) => key !== "read_at");
        if (fields.length === 0) return undefined;
        const renamed = typeof patch.name === "string" && patch.name.trim() ? patch.name.trim() : undefined;
        return {
          record,
          what: renamed && fields.length === 1 ? `the new name “${renamed}”` : `your changes to ${name}`,
          redo: {
            fields,
            send: (again) =>
              this.resend({
                type: "update",
                id,
                patch: Object.fromEntries(again.map((field) => [field, patch[field]])),
              }),
          },
        };
      }
      case "delete":
        return {
          record,
          what: name,
          deletion: true,
          redo: { fields: [], send: () => this.resend({ type: "delete", id }) },
        };
      default:
        return undefined;
    }
  }

  handlers(): Record<string, CommandHandler<ContactRow | null>> {
    const send =
      (request: (payload: Record<string, unknown>, key: string) => Promise<ContactRow | null>) =>
      async (entry: OutboxEntry): Promise<ContactRow | null> => {
        try {
          return await request(entry.payload as Record<string, unknown>, entry.id);
        } catch (error) {
          if (retryableFailure(error) && entry.type === "merge") {
            // A merge is never left queued: the user waits for it, and what follows it (the
            // drafts' references) may only follow a merge the service made.
            this.runtime.outbox.remove(entry.id);
            this.store.settled();
            const payload = entry.payload as { id: string; source_ids: string[] };
            this.lostMerges.set(mergeKey(payload.id, payload.source_ids), entry.id);
            this.finish(entry.id, { error: new Error(MERGE_UNREACHABLE, { cause: error }) });
          } else if (retryableFailure(error)) this.queued(entry.id, false);
          else this.errors.set(entry.id, error);
          throw error;
        }
      };
    const acknowledged = (entry: OutboxEntry, result: ContactRow | null) => {
      const payload = entry.payload as { id?: string; source_ids?: string[] };
      if (entry.type === "merge") this.forgetMerge(entry);
      this.store.batch(() => {
        if (entry.type === "delete") this.store.forget(String(payload.id));
        else if (result) {
          if (entry.type === "merge")
            for (const source of payload.source_ids ?? []) this.store.forget(source);
          this.store.put(result);
        }
        this.store.settled();
      });
      this.errors.delete(entry.id);
      this.finish(
        entry.id,
        entry.type !== "delete" && result
          ? { status: "saved", contact: clientContact(result) }
          : { status: "saved" },
      );
    };
    const rejected = (entry: OutboxEntry) => {
      if (entry.type === "merge") this.forgetMerge(entry);
      const error = this.errors.has(entry.id) ? this.errors.get(entry.id) : new Error(REFUSED);
      this.errors.delete(entry.id);
      this.store.settled();
      this.finish(entry.id, { error });
    };
    const refusal = (entry: OutboxEntry) => this.refusal(entry);
    const handler = (
      request: (payload: Record<string, unknown>, key: string) => Promise<ContactRow | null>,
    ): CommandHandler<ContactRow | null> => ({ send: send(request), acknowledged, rejected, refusal });
    return {
      create: handler((payload, key) => this.api.create(payload.body as ContactCreate, key)),
      update: handler((payload, key) =>
        this.api.update(String(payload.id), payload.patch as ContactPatch, key),
      ),
      delete: handler(async (payload, key) => {
        try {
          await this.api.remove(String(payload.id), key);
        } catch (error) {
          // A contact the service no longer has is as deleted as it gets.
          if (!isNotFound(error)) throw error;
        }
        return null;
      }),
      merge: handler((payload, key) =>
        this.api.merge(String(payload.id), payload.source_ids as string[], key),
      ),
    };
  }
}

interface ContactsDomain {
  store: ContactStore;
  cursor: number;
  seeding: Promise<void> | undefined;
  mounted: ContactsRuntime | undefined;
}

async function seedContacts(store: ContactStore, api: ContactsApi): Promise<void> {
  let cursor: string | undefined;
  for (;;) {
    const page = await api.search({ limit: SEED_PAGE, ...(cursor !== undefined ? { cursor } : {}) });
    store.batch(() => {
      for (const contact of page.contacts) {
        // What the feed delivered meanwhile is newer than the list.
        if (store.synced(contact.id) || store.wasRemoved(contact.id)) continue;
        store.put(contact);
      }
    });
    if (page.next === null) break;
    cursor = page.next;
  }
  store.markSynced();
}

/** The account's contacts runtime; a new API object replaces the handlers, never the store. */
export function mountContacts(runtime: AccountRuntime, api: ContactsApi): ContactsRuntime {
  const domain = runtime.domain<ContactsDomain>(CONTACTS_DOMAIN, (rt) => ({
    store: new ContactStore(rt.db, rt.outbox, () => rt.engine.now()).open(),
    cursor: rt.syncCursor(),
    seeding: undefined,
    mounted: undefined,
  }));
  if (domain.mounted?.api === api) return domain.mounted;
  domain.mounted?.dispose();
  const avatars = runtime.domain(CONTACT_AVATARS_DOMAIN, (rt) => {
    const directory = rt.blobDirectory(AVATAR_DIRECTORY, {
      backendOrigin: () => domain.mounted?.api.backendOrigin,
    });
    if (!directory) return undefined;
    const cache = new AvatarCache(rt.db, domain.store, directory).open();
    rt.onClose(() => cache.close());
    return cache;
  });
  avatars?.connect((contact, size) => api.avatarRequest(contact, size));
  const mounted = new ContactsRuntime(runtime, domain.store, api, avatars);
  domain.mounted = mounted;
  if (!domain.seeding) {
    domain.seeding = seedOnce(runtime.db, CONTACTS_DOMAIN, domain.cursor, () =>
      seedContacts(domain.store, api),
    ).catch(() => {
      domain.seeding = undefined;
    });
  }
  return mounted;
}
