// The account's address book: stored rows fed by the change feed and the list seed, with
// the queued commands laid over them in every snapshot.
import { z } from "zod";
import type { Contact } from "../contract/index";
import { clientContact } from "../client/contactRecords";
import { table, type AccountDb } from "./accountDb";
import type { Outbox, OutboxEntry } from "./outbox";
import { RefreshBatch } from "./refreshBatch";
import type { ChangeStore, UserChange } from "./userChanges";

export const CONTACTS_DOMAIN = "contacts";
export const CONTACT_ENTITY = "contact";

/** A stored contact, kept whole as the service sent it and never validated. */
export type ContactRow = Contact;
export type ClientContact = ReturnType<typeof clientContact<Contact>>;

// The store holds every row as the database does.
/** The fields the contact list sorts, draws and searches by. */
const ContactRowShape = z.looseObject({
  id: z.string().min(1),
  name: z.string().nullish(),
  emails: z.array(z.unknown()).nullish(),
  telephones: z.array(z.unknown()).nullish(),
  updated_at: z.string().nullish(),
});
export const CONTACT_ROWS = table<ContactRow>("contact_rows", (row) => row.id, ContactRowShape, {
  shared: true,
  seeds: [CONTACTS_DOMAIN],
});

/**
 * A create carries its id inside `body`, the other commands at the top level; code that looks for
 * a command's contact has to handle both.
 */
export type ContactCommand =
  | { type: "create"; body: Record<string, unknown> & { id: string; name: string } }
  | { type: "update"; id: string; patch: Record<string, unknown> }
  | { type: "delete"; id: string }
  | { type: "merge"; id: string; source_ids: string[] };

/**
 * What readers see: stored rows with the queued commands applied. `pending` holds the ids those
 * commands name, including ones with no contact here, and `removed` the ids the store was told to
 * forget.
 */
export interface ContactSnapshot {
  readonly version: number;
  readonly synced: boolean;
  readonly contacts: readonly ClientContact[];
  readonly byId: ReadonlyMap<string, ClientContact>;
  readonly pending: ReadonlySet<string>;
  readonly removed: ReadonlySet<string>;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Social accounts as a contact holds them: objects only, plain-text entries left out. */
function socialAccounts(value: unknown): Array<{ platform: unknown; handle: unknown; url: unknown }> {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isPlainObject)
    .map((entry) => ({ platform: entry.platform, handle: entry.handle ?? null, url: entry.url ?? null }));
}

function placeholder(body: Record<string, unknown>, at: string): ContactRow {
  // Replaces undefined but not null: a body without `emails` gets an empty list, while an explicit
  // null stays null.
  const or = <T>(value: unknown, fallback: T) => (value === undefined ? fallback : value);
  return {
    id: body.id,
    name: body.name,
    company: or(body.company, null),
    job_title: or(body.job_title, null),
    school: or(body.school, null),
    degree: or(body.degree, null),
    last_contact_timestamp: or(body.last_contact_timestamp, null),
    telephones: or(body.telephones, []),
    emails: or(body.emails, []),
    addresses: or(body.addresses, []),
    relations: or(body.relations, []),
    notes: or(body.notes, []),
    social_accounts: socialAccounts(body.social_accounts),
    ios_contacts: {},
    avatar_file_id: null,
    avatar_source: null,
    avatar_updated_at: null,
    recent_task_title: null,
    latest_task_status: null,
    latest_event_brief: null,
    latest_event_timestamp: null,
    last_interaction_at: null,
    task_count_map: { pending: 0, completed: 0 },
    has_unread_updates: false,
    last_activity_at: at,
    created_at: at,
    updated_at: at,
  } as ContactRow;
}

/**
 * Works on a shallow copy, so the stored row keeps its synced values while the edit is queued.
 */
function patched(contact: ContactRow, patch: Record<string, unknown>, at: string): ContactRow {
  const next: Record<string, unknown> = { ...contact };
  for (const [key, value] of Object.entries(patch)) {
    // These three keys need their own handling below; copying them straight over would store
    // `read_at` as a field and replace the whole of `ios_contacts`.
    if (key !== "read_at" && key !== "ios_contacts" && key !== "social_accounts") next[key] = value;
  }
  next.updated_at = at;
  // The presence of the key is what counts, not its value.
  if ("read_at" in patch) next.has_unread_updates = false;
  if (isPlainObject(patch.ios_contacts)) {
    // Merged one level deep: {a: 1} patched with {b: 2} gives both, and a key in both takes the
    // patch's value.
    next.ios_contacts = {
      ...(isPlainObject(contact.ios_contacts) ? contact.ios_contacts : {}),
      ...patch.ios_contacts,
    };
  }
  if ("social_accounts" in patch) next.social_accounts = socialAccounts(patch.social_accounts);
  return next as ContactRow;
}

const byId = (a: ContactRow, b: ContactRow) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export class ContactStore implements ChangeStore {
  readonly refreshes = new RefreshBatch();
  /**
   * Rows as last synced, without queued edits; those are added in `build` and aren't written here.
   */
  private readonly rows = new Map<string, ContactRow>();
  /**
   * Filled by `forget` and emptied id by id in `put`. A queued delete doesn't add to it, since the
   * contact's stored row is still here.
   */
  private readonly removed = new Set<string>();
  private loaded = false;
  private readonly listeners = new Set<() => void>();
  private current: ContactSnapshot;
  private version = 0;

  constructor(
    private readonly db: AccountDb,
    private readonly outbox: Outbox,
    private readonly now: () => number = Date.now,
  ) {
    // Gives readers a snapshot before `open` has loaded the stored rows; commands already queued
    // show in it.
    this.current = this.build(0);
    // Tells the outbox which contact an entry concerns, or undefined when the payload has no
    // usable id.
    outbox.keyRecords(CONTACTS_DOMAIN, (entry) => {
      const payload = isPlainObject(entry.payload) ? entry.payload : {};
      const body = isPlainObject(payload.body) ? payload.body : {};
      const id = entry.type === "create" ? body.id : payload.id;
      return typeof id === "string" ? id : undefined;
    });
    // Names the fields an entry edits. A patch of `name` and `read_at` gives ["name"]; one with
    // `read_at` alone gives undefined, which is distinct from the empty list for a delete or
    // merge.
    outbox.keyFields(CONTACTS_DOMAIN, (entry) => {
      const payload = isPlainObject(entry.payload) ? entry.payload : {};
      if (entry.type === "delete" || entry.type === "merge") return [];
      if (entry.type === "create") return isPlainObject(payload.body) ? Object.keys(payload.body) : [];
      const patch = isPlainObject(payload.patch) ? Object.keys(payload.patch) : [];
      const edited = patch.filter((key) => key !== "read_at");
      return edited.length > 0 ? edited : undefined;
    });
  }

  batch(fn: () => void): void {
    this.refreshes.run(fn);
  }

  open(): this {
    for (const row of this.db.all(CONTACT_ROWS)) {
      if (isPlainObject(row) && typeof row.id === "string") this.rows.set(row.id, row);
    }
    // Rows from an earlier session are enough to count as synced. With an empty table, `synced`
    // stays false until `markSynced`, so an address book still loading can be told from an empty
    // one.
    if (this.rows.size > 0) this.loaded = true;
    this.changed();
    return this;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): ContactSnapshot {
    return this.current;
  }

  wasRemoved(id: string): boolean {
    return this.removed.has(id);
  }

  /**
   * The stored row without queued edits, unlike the contact in the snapshot.
   */
  synced(id: string): ContactRow | undefined {
    return this.rows.get(id);
  }

  apply(change: UserChange): void {
    if (change.entity !== CONTACT_ENTITY) return;
    if (change.op === "delete") this.forget(change.entity_id);
    else this.put(change.data as ContactRow);
  }

  /** Rows the feed may delete after a snapshot: none that a queued command touches. */
  *feedRows(): Iterable<readonly [string, string]> {
    const pending = new Set<string>();
    for (const entry of this.outbox.list(CONTACTS_DOMAIN)) {
      const payload = isPlainObject(entry.payload) ? entry.payload : {};
      const body = isPlainObject(payload.body) ? payload.body : {};
      // A create names its contact in the body, since the payload itself has no id.
      const id = entry.type === "create" ? body.id : payload.id;
      if (typeof id === "string") pending.add(id);
    }
    for (const id of this.rows.keys()) if (!pending.has(id)) yield [CONTACT_ENTITY, id] as const;
  }

  reset(): void {
    // The rows go in one transaction, and the map is cleared after it: if the transaction throws,
    // memory still holds them. `removed` and `loaded` are left as they are.
    this.db.transaction(() => {
      for (const id of this.rows.keys()) this.db.delete(CONTACT_ROWS, id);
    });
    this.rows.clear();
    this.changed();
  }

  markSynced(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.changed();
  }

  put(row: ContactRow): void {
    this.db.put(CONTACT_ROWS, row);
    // A contact that comes back is no longer reported as removed.
    this.removed.delete(row.id);
    this.rows.set(row.id, row);
    this.changed();
  }

  forget(id: string): void {
    const held = this.rows.has(id);
    // Forgetting the same id twice does nothing the second time, so listeners aren't called for
    // it. An id that was never held is still recorded as removed.
    if (!held && this.removed.has(id)) return;
    if (held) {
      this.db.delete(CONTACT_ROWS, id);
      this.rows.delete(id);
    }
    this.removed.add(id);
    this.changed();
  }

  enqueue(command: ContactCommand, id: string): OutboxEntry {
    // The type is stored on the entry and the rest becomes its payload, in the shape `build` reads
    // back.
    const { type, ...payload } = command;
    const entry = this.outbox.enqueue(CONTACTS_DOMAIN, type, id, payload);
    // Rebuilding now shows the edit at once, before the service has answered.
    this.changed();
    return entry;
  }

  settled(): void {
    this.changed();
  }

  /**
   * Inside a batch the rebuild can be put off, so many rows needn't cause a rebuild and a round of
   * listeners each.
   */
  private changed(): void {
    if (this.refreshes.defer(this.rebuild)) return;
    this.rebuild();
  }

  /**
   * An arrow function in a field, so it keeps `this` when handed to `defer` and is the same
   * function each time.
   */
  private readonly rebuild = (): void => {
    this.version += 1;
    this.current = this.build(this.version);
    for (const listener of [...this.listeners]) listener();
  };

  private build(version: number): ContactSnapshot {
    // The commands are applied to a copy of the map. Once a command leaves the outbox, the next
    // build starts from the synced rows again and its effect disappears unless the service sent it
    // back.
    const rows = new Map(this.rows);
    const pending = new Set<string>();
    // One time for the whole build, so the contacts edited by queued commands share the same
    // `updated_at`.
    const at = new Date(this.now()).toISOString();
    // Entries are applied in the outbox's order: an update queued after a create patches the
    // placeholder that the create put in.
    for (const entry of this.outbox.list(CONTACTS_DOMAIN)) {
      const payload = (isPlainObject(entry.payload) ? entry.payload : {}) as Record<string, unknown>;
      const id = payload.id;
      switch (entry.type) {
        case "create": {
          const body = isPlainObject(payload.body) ? payload.body : undefined;
          if (!body || typeof body.id !== "string") break;
          rows.set(body.id, placeholder(body, at));
          pending.add(body.id);
          break;
        }
        case "update": {
          if (typeof id !== "string") break;
          const contact = rows.get(id);
          // An update for a contact that isn't here adds no row, but its id still counts as
          // pending.
          if (contact) rows.set(id, patched(contact, isPlainObject(payload.patch) ? payload.patch : {}, at));
          pending.add(id);
          break;
        }
        case "delete":
          if (typeof id !== "string") break;
          rows.delete(id);
          pending.add(id);
          break;
        case "merge":
          if (typeof id !== "string") break;
          // The merged sources vanish from the snapshot; the target keeps its present fields until
          // the service sends the merged row.
          if (Array.isArray(payload.source_ids)) for (const source of payload.source_ids) rows.delete(source);
          pending.add(id);
          break;
      }
    }
    // The id order is a promise to readers: the selectors' stable sort falls back on it for
    // contacts with equal keys.
    const contacts = [...rows.values()].sort(byId).map((row) => clientContact(row));
    return {
      version,
      synced: this.loaded,
      contacts,
      byId: new Map(contacts.map((contact) => [contact.id, contact])),
      pending,
      removed: new Set(this.removed),
    };
  }
}
