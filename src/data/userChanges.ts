import { z } from "zod";
import { reportClientAlert, type ClientAlertReporter } from "../client/alerts";
import type { SyncTransport } from "../client/backendTransport";
import {
  ENTITY_NAME,
  SNAPSHOT_CURSOR_MAX_LENGTH,
  SYNC_PAGE_LIMIT_DEFAULT,
  SYNC_PAGE_LIMIT_MAX,
  syncRoutes,
} from "../contract/sync";
import { table, type AccountDb } from "./accountDb";
import { Cursors } from "./outbox";
import type { SyncFeed } from "./syncEngine";

const changeFields = {
  seq: z.number().int().positive().nullable(),
  entity: z.string().regex(ENTITY_NAME),
  entity_id: z.string().min(1),
};

// A record's fields are the owning store's to check; copying every field here would only
// double the cost of a 1000-change page.
const ChangeData = z.custom<Record<string, unknown>>(
  (value) => typeof value === "object" && value !== null && !Array.isArray(value),
  { message: "Expected an object" },
);

/** One change of the account feed, read leniently: a delete may leave out its data. */
export const UserChange = z.discriminatedUnion("op", [
  z.object({ ...changeFields, op: z.literal("upsert"), data: ChangeData }),
  z.object({ ...changeFields, op: z.literal("delete"), data: z.null().optional() }),
]);
export type UserChange = z.infer<typeof UserChange>;

export const UserChangesPage = z.object({
  mode: z.enum(["incremental", "snapshot"]).default("incremental"),
  changes: z.array(UserChange),
  next: z.number().int().min(0),
  has_more: z.boolean(),
  snapshot_cursor: z.string().min(1).max(SNAPSHOT_CURSOR_MAX_LENGTH).nullable().optional(),
});
export type UserChangesPage = z.infer<typeof UserChangesPage>;

const UserChangesResponse = z.object({ data: UserChangesPage });

export interface ChangeStore {
  apply(change: UserChange): void;
  reset(): void;
  batch?(fn: () => void): void;
  /**
   * The rows the store holds from the feed, as entity kind and id, leaving out rows with
   * commands still queued locally. A completed snapshot deletes those it did not list:
   * their deletes may have fallen before the snapshot's position and are never sent.
   */
  feedRows?(): Iterable<readonly [entity: string, id: string]>;
  /** Told once a snapshot has been applied whole: the store again holds all of the feed. */
  snapshotComplete?(): void;
}

export interface UserChangesFeedOptions {
  limit?: number;
  endpoint?: string;
  /** Where a change that no store could apply is reported. */
  alerts?: () => ClientAlertReporter | null | undefined;
}

/** A change a store could not apply, kept aside so the rest of the feed goes on. */
export interface HeldChange {
  key: string;
  change: UserChange;
  error: string;
}

export const USER_CHANGES_FEED = "user_changes";
export const HELD_CHANGES_TABLE = table<HeldChange>(
  "sync_held_changes",
  (row) => row.key,
  z.looseObject({ key: z.string().min(1), change: UserChange, error: z.string() }),
);

const heldKey = (change: UserChange): string => JSON.stringify([change.entity, change.entity_id]);

/** The account's change log, pulled from the service and routed to the store of each entity. */
export class UserChangesFeed implements SyncFeed<UserChangesPage> {
  readonly name = USER_CHANGES_FEED;
  private readonly stores = new Map<string, ChangeStore>();
  private readonly observers = new Set<(change: UserChange) => void>();
  private snapshotCursor: string | null = null;
  /** The rows the snapshot being paged has listed so far; in memory, like its cursor. */
  private listed: Set<string> | null = null;
  private readonly cursors: Cursors;

  constructor(
    private readonly db: AccountDb,
    private readonly transport: SyncTransport,
    private readonly options: UserChangesFeedOptions = {},
  ) {
    this.cursors = new Cursors(db);
  }

  register(name: string, store: ChangeStore): () => void {
    this.stores.set(name, store);
    return () => {
      if (this.stores.get(name) === store) this.stores.delete(name);
    };
  }

  observe(callback: (change: UserChange) => void): () => void {
    const entry = (change: UserChange) => callback(change);
    this.observers.add(entry);
    return () => this.observers.delete(entry);
  }

  deliver(change: UserChange): void {
    this.route(change.entity)?.apply(change);
    for (const observer of [...this.observers]) observer(change);
  }

  route(entity: string): ChangeStore | undefined {
    const exact = this.stores.get(entity);
    if (exact) return exact;
    for (let dot = entity.lastIndexOf("."); dot > 0; dot = entity.lastIndexOf(".", dot - 1)) {
      const store = this.stores.get(entity.slice(0, dot + 1));
      if (store) return store;
    }
    return undefined;
  }

  enabled(): boolean {
    return this.stores.size > 0;
  }

  cursor(): number {
    return this.cursors.get(USER_CHANGES_FEED);
  }

  async pull(cursor: number, signal: AbortSignal): Promise<UserChangesPage> {
    const snapshot = this.snapshotCursor;
    const query = new URLSearchParams();
    query.set("after", snapshot !== null ? "0" : String(cursor));
    const snapshotting = snapshot !== null || cursor === 0;
    query.set(
      "limit",
      String(this.options.limit ?? (snapshotting ? SYNC_PAGE_LIMIT_MAX : SYNC_PAGE_LIMIT_DEFAULT)),
    );
    if (snapshot !== null) query.set("snapshot_cursor", snapshot);
    const path = this.options.endpoint ?? syncRoutes.getSync.path;
    const body = await this.transport.request("GET", `${path}?${query}`, { signal });
    return UserChangesResponse.parse(body).data;
  }

  apply(page: UserChangesPage): void {
    const snapshotBefore = this.snapshotCursor;
    const listedBefore = this.listed;
    const positionBefore = this.cursor();
    const batched = [...new Set(this.stores.values())].filter((store) => store.batch);
    const run = (index: number): void => {
      const store = batched[index];
      if (!store) this.applyPage(page);
      else store.batch!(() => run(index + 1));
    };
    try {
      run(0);
    } catch (error) {
      // The page's transaction is undone; the in-memory position must follow it.
      this.snapshotCursor = snapshotBefore;
      this.listed = listedBefore;
      this.cursors.set(USER_CHANGES_FEED, positionBefore);
      throw error;
    }
  }

  applyPage(page: UserChangesPage): void {
    const position = this.cursor();
    if (page.mode === "snapshot") {
      // A page while no cursor is held starts a snapshot. Keys of a page that fails stay
      // listed: at worst a row then lives on until the next snapshot.
      const listed = this.snapshotCursor !== null && this.listed ? this.listed : new Set<string>();
      for (const change of page.changes) {
        listed.add(heldKey(change));
        this.deliverSafely(change);
      }
      this.snapshotCursor = page.has_more ? (page.snapshot_cursor ?? null) : null;
      this.listed = this.snapshotCursor !== null ? listed : null;
      // A snapshot the service broke off (more, but no cursor) is not complete.
      if (!page.has_more) {
        this.removeUnlisted(listed);
        for (const store of new Set(this.stores.values())) store.snapshotComplete?.();
      }
      if (this.snapshotCursor === null && page.next > position)
        this.cursors.set(USER_CHANGES_FEED, page.next);
      return;
    }
    for (const change of page.changes) {
      if (change.seq !== null && change.seq > position) this.deliverSafely(change);
    }
    if (page.next > position) this.cursors.set(USER_CHANGES_FEED, page.next);
  }

  /** Deletes, through their stores, the rows of the feed that a complete snapshot left out. */
  private removeUnlisted(listed: ReadonlySet<string>): void {
    for (const store of new Set(this.stores.values())) {
      if (!store.feedRows) continue;
      for (const [entity, id] of [...store.feedRows()]) {
        const change: UserChange = { seq: null, entity, entity_id: id, op: "delete" };
        if (this.route(entity) === store && !listed.has(heldKey(change))) this.deliverSafely(change);
      }
    }
  }

  /**
   * One change that its store cannot apply must not stop the account's feed: its
   * writes are undone, it is kept aside and reported, and the page goes on.
   */
  private deliverSafely(change: UserChange): void {
    const store = this.route(change.entity);
    if (store) {
      try {
        this.db.savepoint(() => store.apply(change));
      } catch (error) {
        this.hold(change, error);
        return;
      }
    }
    this.db.delete(HELD_CHANGES_TABLE, heldKey(change));
    for (const observer of [...this.observers]) {
      try {
        observer(change);
      } catch {
        this.alert();
      }
    }
  }

  private hold(change: UserChange, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.db.put(HELD_CHANGES_TABLE, { key: heldKey(change), change, error: message });
    this.alert();
  }

  private alert(): void {
    reportClientAlert(this.options.alerts?.(), {
      code: "CLIENT_RUNTIME_FAILED",
      component: "client",
      reason: "invalid_output",
    });
  }

  /** Changes kept aside because their store could not apply them. */
  heldChanges(): HeldChange[] {
    return this.db.all(HELD_CHANGES_TABLE);
  }

  reset(): void {
    this.snapshotCursor = null;
    this.listed = null;
    for (const store of new Set(this.stores.values())) store.reset();
    this.db.clear(HELD_CHANGES_TABLE);
    this.cursors.set(USER_CHANGES_FEED, 0);
  }

  wakesOn(message: unknown): boolean {
    if (typeof message !== "object" || message === null) return false;
    const { type, seq } = message as { type?: unknown; seq?: unknown };
    if (type !== "changes") return false;
    return typeof seq !== "number" || seq > this.cursor();
  }
}
