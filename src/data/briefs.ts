// Meeting briefs: the account's published briefs and the switch that turns them on, kept by
// the change feed after one full read, with read marks and the switch applied at once.
import { z } from "zod";
import { Brief, apiV2Routes } from "../contract/index";
import type { ApiClient } from "../client/apiClient";
import type { SyncTransport } from "../client/backendTransport";
import { table, type AccountDb } from "./accountDb";
import type { AccountRuntime } from "./accountRuntime";
import { CommandWaiters } from "./commandWaiters";
import type { Outbox, OutboxEntry } from "./outbox";
import { readAllPages } from "./pages";
import { isSeeded, markSeeded } from "./seeds";
import type { ChangeStore, UserChange } from "./userChanges";

/**
 * One name ties together the outbox entries, the seed marker, the runtime domain and the command
 * handlers. Changing it would part the store from entries and markers already saved under the old
 * name.
 */
export const BRIEF_DOMAIN = "briefs";
export const BRIEF_ENTITY = "meeting_brief";
const LIST_PAGE = 200;

/**
 * Rows are checked against the Brief schema and keyed by id, so a later copy of a brief replaces
 * the earlier one.
 */
const BRIEFS = table<Brief>("meeting_briefs", (row) => row.id, Brief, { seeds: [BRIEF_DOMAIN] });
/**
 * Holds a single row under the key "enabled". Its value may be null, for a switch whose position
 * isn't known.
 */
const SETTINGS = table<{ key: string; value: boolean | null }>(
  "brief_settings",
  (row) => row.key,
  z.looseObject({ key: z.string(), value: z.boolean().nullable() }),
  { seeds: [BRIEF_DOMAIN] },
);

/** The brief and preference routes over a typed client. */
export function briefApi(client: ApiClient) {
  const routes = apiV2Routes;
  return {
    /** Every published brief, page after page, in the order received. */
    all(): Promise<Brief[]> {
      // Uses exchange rather than call because the next cursor sits in the answer's meta, beside
      // the data. The first request carries no cursor.
      return readAllPages(async (cursor) => {
        const page = await client.exchange(routes.listBriefs, {
          query: { limit: LIST_PAGE, ...(cursor !== undefined ? { cursor } : {}) },
        });
        return { items: page.data ?? [], next: page.meta?.next_cursor };
      });
    },
    get(id: string) {
      return client.call(routes.getBrief, { params: { id } });
    },
    // The caller passes the outbox entry's id as the key, so a mark sent again repeats the same
    // key. The time is that of the marking, not of the sending.
    read(id: string, at: string, key: string) {
      return client.call(routes.updateBrief, { params: { id }, body: { read_at: at }, idempotencyKey: key });
    },
    async preferences(): Promise<{ enabled: boolean }> {
      return { enabled: (await client.call(routes.getPreferences)).meeting_briefs_enabled };
    },
    // Renames the preference to enabled, the shape that both acknowledged and the store's
    // setEnabled read from the result.
    async setEnabled(enabled: boolean, key: string): Promise<{ enabled: boolean }> {
      const answer = await client.call(routes.updatePreferences, {
        body: { meeting_briefs_enabled: enabled },
        idempotencyKey: key,
      });
      return { enabled: answer.meeting_briefs_enabled };
    },
  };
}
export type BriefApi = ReturnType<typeof briefApi>;

/**
 * What readers see: confirmed rows with the queued commands laid over them. enabled is null while
 * neither the service nor a queued switch has given a value.
 */
export interface BriefSnapshot {
  readonly version: number;
  readonly loaded: boolean;
  readonly briefs: readonly Brief[];
  readonly unread: number;
  readonly enabled: boolean | null;
  readonly seeded: boolean;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Compares by code units, without regard to locale, so the order of ids is the same on every
 * device.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Keeps the confirmed briefs in memory and in the database, and leaves unconfirmed read marks and
 * switches in the outbox. The two meet in snapshot(), so a command that fails needs no undoing
 * here. A method that alters either side must end in changed(), or readers go on getting the
 * cached snapshot.
 */
export class BriefStore implements ChangeStore {
  private readonly briefs = new Map<string, Brief>();
  /**
   * The last confirmed position of the switch. A queued change shows in the snapshot but isn't
   * written here.
   */
  private enabled: boolean | null = null;
  private loaded = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  readonly waiters: CommandWaiters;
  /**
   * Asks for a sync pass. It does nothing until mounting replaces it, so a store used alone just
   * queues.
   */
  kick: () => void = () => undefined;
  loadAll: (() => Promise<Brief[]>) | undefined;
  /**
   * Held until changed() clears it, so repeated reads between changes get the same object.
   */
  private cached: BriefSnapshot | undefined;

  constructor(
    private readonly db: AccountDb,
    private readonly outbox: Outbox,
    private readonly uuid: () => string = () => crypto.randomUUID(),
    private readonly now: () => number = Date.now,
  ) {
    this.waiters = new CommandWaiters(outbox.outcomes);
  }

  /**
   * Fills the maps from the database once; a second call returns at once. A missing switch row
   * leaves enabled at null.
   */
  open(): this {
    if (this.loaded) return this;
    for (const brief of this.db.all(BRIEFS)) this.briefs.set(brief.id, brief);
    const value = this.db.get(SETTINGS, "enabled")?.value;
    this.enabled = typeof value === "boolean" ? value : null;
    this.loaded = true;
    this.changed();
    return this;
  }

  /**
   * Listeners are held in a set, so the same function added twice is called once, and one
   * unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    this.version += 1;
    // Cleared before the listeners run, so a listener that asks for a snapshot gets the new one.
    // They are called from a copy of the set, which lets one unsubscribe while being notified.
    this.cached = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  snapshot(): BriefSnapshot {
    if (this.cached) return this.cached;
    // A copy, because the read marks laid over it below must not reach the confirmed rows.
    const briefs = new Map(this.briefs);
    let enabled = this.enabled;
    for (const entry of this.outbox.list(BRIEF_DOMAIN)) {
      // A failed command no longer counts, so its brief or switch falls back to the confirmed
      // value.
      if (entry.status === "failed") continue;
      const payload = (entry.payload ?? {}) as { id?: string; at?: string; enabled?: boolean };
      // Entries are taken in outbox order and the later one overwrites: false followed by true
      // shows true.
      if (entry.type === "enabled" && typeof payload.enabled === "boolean") enabled = payload.enabled;
      if (entry.type === "read" && payload.id !== undefined) {
        const brief = briefs.get(payload.id);
        // The brief is copied before read_at is set, since the object is shared with the confirmed
        // map. One that is already read keeps its own time.
        if (brief && !brief.read_at) briefs.set(payload.id, { ...brief, read_at: payload.at ?? null });
      }
    }
    // Newest first, with b compared to a for descending order. A null published_at counts as empty
    // text and lands last, and equal times fall to the higher id.
    const sorted = [...briefs.values()].sort(
      (a, b) => (b.published_at ?? "").localeCompare(a.published_at ?? "") || byText(b.id, a.id),
    );
    this.cached = {
      version: this.version,
      loaded: this.loaded,
      briefs: sorted,
      unread: sorted.filter((brief) => !brief.read_at && brief.state !== "cancelled").length,
      enabled,
      seeded: isSeeded(this.db, BRIEF_DOMAIN),
    };
    return this.cached;
  }

  apply(change: UserChange): void {
    if (change.op === "delete") {
      // Deleting a brief that isn't held changes nothing, so listeners aren't woken and the
      // version stays.
      if (!this.briefs.has(change.entity_id)) return;
      this.db.delete(BRIEFS, change.entity_id);
      this.briefs.delete(change.entity_id);
    } else {
      // Data that doesn't fit the schema is dropped without an error, and the copy already held
      // stays in place.
      const parsed = Brief.safeParse(change.data);
      if (!parsed.success) return;
      this.db.put(BRIEFS, parsed.data);
      this.briefs.set(parsed.data.id, parsed.data);
    }
    this.changed();
  }

  /** Briefs the feed may delete after a snapshot: none with a read mark still queued. */
  *feedRows(): Iterable<readonly [string, string]> {
    // Read once before the loop, so the outbox isn't listed again for each brief.
    const marked = this.queuedReads();
    for (const id of this.briefs.keys()) if (!marked.has(id)) yield [BRIEF_ENTITY, id] as const;
  }

  /**
   * Collects the ids of queued read marks whatever their status, so a failed mark still in the
   * outbox counts too.
   */
  private queuedReads(): Set<string> {
    const ids = new Set<string>();
    for (const entry of this.outbox.list(BRIEF_DOMAIN))
      if (entry.type === "read") ids.add(String((entry.payload as { id?: unknown }).id));
    return ids;
  }

  put(brief: Brief): void {
    // The database goes first: if the write throws, memory still matches what is stored.
    this.db.put(BRIEFS, brief);
    this.briefs.set(brief.id, brief);
    this.changed();
  }

  reset(): void {
    // Clears briefs from the database and from memory. The confirmed switch is left alone.
    this.db.clear(BRIEFS);
    this.briefs.clear();
    this.changed();
  }

  get seeded(): boolean {
    return isSeeded(this.db, BRIEF_DOMAIN);
  }

  /** Stores a full list once; a copy the feed brought meanwhile is newer and stays. */
  async seed(loader: () => Promise<Brief[]>): Promise<void> {
    // Awaited before the transaction opens, so a loader that fails part way leaves no rows and no
    // marker. Changes from the feed can arrive during this wait, which is why the check for a held
    // id comes after it.
    const loaded = await loader();
    this.db.transaction(() => {
      for (const brief of loaded) {
        if (this.briefs.has(brief.id)) continue;
        this.db.put(BRIEFS, brief);
        this.briefs.set(brief.id, brief);
      }
      // Written in the same transaction as the rows, so the marker can't stand without them. An
      // empty list counts as seeded too.
      markSeeded(this.db, BRIEF_DOMAIN);
    });
    this.changed();
  }

  /**
   * Does nothing when the list was already read or no loader is set. A failure reaches the caller
   * and leaves the store unseeded, so the next call tries again.
   */
  async ensureSeeded(): Promise<void> {
    if (this.seeded || !this.loadAll) return;
    await this.seed(this.loadAll);
  }

  /**
   * Records a value confirmed by the service. A switch still queued goes on covering it in the
   * snapshot.
   */
  setEnabledKnown(value: boolean | null): void {
    this.enabled = value;
    this.db.put(SETTINGS, { key: "enabled", value });
    this.changed();
  }

  markRead(ids: readonly string[]): void {
    // Taken once, so briefs marked in one call share the same time.
    const at = new Date(this.now()).toISOString();
    const queued = this.queuedReads();
    let any = false;
    for (const id of ids) {
      const brief = this.briefs.get(id);
      if (!brief || brief.read_at || queued.has(id)) continue;
      this.outbox.enqueue(BRIEF_DOMAIN, "read", this.uuid(), { id, at });
      // Guards against an id given twice in the same call: for ["a", "a"] the second is skipped.
      queued.add(id);
      any = true;
    }
    if (!any) return;
    this.changed();
    this.kick();
  }

  /**
   * Shows the new position at once, then waits for the command's outcome. It resolves to the
   * service's answer when the command is done, and to the requested value otherwise, so the result
   * alone doesn't prove that the service took it.
   */
  async setEnabled(enabled: boolean): Promise<boolean> {
    const id = this.uuid();
    this.outbox.enqueue(BRIEF_DOMAIN, "enabled", id, { enabled });
    this.changed();
    // The wait is set up before the kick, so an outcome that comes quickly isn't missed.
    const outcome = this.waiters.wait<{ enabled: boolean }>(id);
    this.kick();
    const settled = await outcome;
    return settled.status === "done" ? settled.result.enabled : enabled;
  }

  /**
   * Stores the service's answer as the confirmed state. An answer that doesn't fit leaves the
   * stored value alone, but changed() still runs so that the snapshot follows the outbox.
   */
  acknowledged(entry: OutboxEntry, result: unknown): void {
    if (entry.type === "read") {
      const parsed = Brief.safeParse(result);
      if (parsed.success) {
        this.db.put(BRIEFS, parsed.data);
        this.briefs.set(parsed.data.id, parsed.data);
      }
    } else if (entry.type === "enabled" && isPlainObject(result) && typeof result.enabled === "boolean") {
      this.enabled = result.enabled;
      this.db.put(SETTINGS, { key: "enabled", value: result.enabled });
    }
    this.changed();
  }

  /**
   * Nothing has to be rolled back, as the refused change lived in the outbox alone. Rebuilding the
   * snapshot is enough.
   */
  rejected(): void {
    this.changed();
  }
}

/**
 * The store outlives a change of client, while mounted holds what belongs to the current one: its
 * API and the means to take its handlers off.
 */
interface BriefDomain {
  store: BriefStore;
  mounted?: { client: ApiClient; value: { api: BriefApi; store: BriefStore }; unregister: () => void };
}

/** The account's brief store with its commands and first reads; the same client answers the same value. */
export function mountBriefs(runtime: AccountRuntime, client: ApiClient, transport?: SyncTransport) {
  if (transport) runtime.useTransport(transport);
  const domain = runtime.domain<BriefDomain>(BRIEF_DOMAIN, (rt) => {
    const store = new BriefStore(
      rt.db,
      rt.outbox,
      () => rt.uuid(),
      () => rt.engine.now(),
    ).open();
    rt.registerChanges(BRIEF_ENTITY, store);
    // No caller waits for a kick, so a failed pass is swallowed here instead of surfacing as an
    // unhandled rejection.
    store.kick = () => void rt.engine.sync().catch(() => undefined);
    return { store };
  });
  const { store } = domain;
  if (domain.mounted?.client === client) return domain.mounted.value;
  // The former client's handlers must go before new ones are registered under the same domain, or
  // commands could be sent through the old client.
  domain.mounted?.unregister();
  const api = briefApi(client);
  const handlers = {
    read: store.waiters.handler({
      send: (entry) => {
        const payload = entry.payload as { id: string; at: string };
        // The entry's id doubles as the idempotency key, so sending the same entry again repeats
        // its key.
        return api.read(payload.id, payload.at, entry.id);
      },
      acknowledged: (entry, result) => store.acknowledged(entry, result),
      rejected: () => store.rejected(),
    }),
    enabled: store.waiters.handler({
      send: (entry) => api.setEnabled((entry.payload as { enabled: boolean }).enabled, entry.id),
      acknowledged: (entry, result) => store.acknowledged(entry, result),
      rejected: () => store.rejected(),
    }),
  };
  const unregister = runtime.engine.registerCommands(BRIEF_DOMAIN, handlers);
  store.loadAll = () => api.all();
  // Runs in the background. On failure the store stays unseeded, and a later ensureSeeded reads
  // from the first page.
  store.ensureSeeded().catch(() => undefined);
  // If the preferences can't be read, the switch keeps the value loaded from the database, or
  // null.
  api.preferences().then(
    (answer) => store.setEnabledKnown(answer.enabled),
    () => undefined,
  );
  const value = { api, store };
  domain.mounted = { client, value, unregister };
  return value;
}

/**
 * Optional fields are left out when absent, while attendees and questions are present even when
 * empty.
 */
export interface BriefFeedItem {
  id: string;
  content_version: number;
  state: string;
  published_at: string;
  read_at: string | null;
  meta: {
    title: string;
    event_title: string;
    event_start_at: string;
    event_end_at: string;
    content_status: string;
    event_timezone?: string;
    location?: string;
    attendees: Array<{ name: string }>;
    questions: Array<{ id: string; text: string }>;
  };
  sections: { changes?: string; unfinished?: string; sources?: string };
}

const textOf = (value: unknown): value is string => typeof value === "string";

/** A brief as the feed shows it; nothing when it is unpublished or its meta is incomplete. */
export function briefItem(brief: Brief): BriefFeedItem | undefined {
  const meta = brief.meta;
  const required = ["title", "event_title", "event_start_at", "event_end_at", "content_status"] as const;
  // Wrong types count as missing. An empty title still passes, but an empty published_at is
  // treated as unpublished.
  if (!brief.published_at || !required.every((name) => textOf(meta[name]))) return undefined;
  // Gives an empty list for a value that isn't an array and drops elements that aren't objects, so
  // one bad attendee doesn't cost the whole brief.
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(isPlainObject) : []);
  const sections: BriefFeedItem["sections"] = {};
  for (const name of ["changes", "unfinished", "sources"] as const) {
    const value = brief.sections[name];
    if (textOf(value)) sections[name] = value;
  }
  return {
    id: brief.id,
    content_version: Number(brief.content_version),
    state: brief.state,
    published_at: brief.published_at,
    read_at: brief.read_at,
    meta: {
      title: meta.title as string,
      event_title: meta.event_title as string,
      event_start_at: meta.event_start_at as string,
      event_end_at: meta.event_end_at as string,
      content_status: meta.content_status as string,
      ...(textOf(meta.event_timezone) ? { event_timezone: meta.event_timezone } : {}),
      ...(textOf(meta.location) ? { location: meta.location } : {}),
      attendees: list(meta.attendees)
        .filter((entry) => textOf(entry.name))
        .map((entry) => ({ name: entry.name as string })),
      questions: list(meta.questions)
        .filter((entry) => textOf(entry.id) && textOf(entry.text))
        .map((entry) => ({ id: entry.id as string, text: entry.text as string })),
    },
    sections,
  };
}

/**
 * Remembers the feed by snapshot, so the same snapshot gives the same array and callers can
 * compare by identity. The weak keys let a feed go with its snapshot.
 */
const feeds = new WeakMap<BriefSnapshot, BriefFeedItem[]>();

/** @notYet no screen shows meeting briefs yet */
export function selectBriefFeed(snapshot: BriefSnapshot): BriefFeedItem[] {
  let items = feeds.get(snapshot);
  if (!items) {
    items = snapshot.briefs.map(briefItem).filter((item): item is BriefFeedItem => item !== undefined);
    feeds.set(snapshot, items);
  }
  return items;
}

/** @notYet no screen shows meeting briefs yet */
export const selectBriefUnread = (snapshot: BriefSnapshot) => snapshot.unread;

/** @notYet no screen shows meeting briefs yet */
export function selectBrief(snapshot: BriefSnapshot, id: string): BriefFeedItem | undefined {
  // Builds a new item on each call, unlike the feed, so two results for the same brief aren't
  // identical objects.
  const brief = snapshot.briefs.find((candidate) => candidate.id === id);
  return brief ? briefItem(brief) : undefined;
}
