/*
 * Opens one account's database, outbox and sync engine together and closes them together, while
 * the connection to the service can arrive or be replaced later. Requests look up the current
 * connection at the moment they are made, so stores and feeds can be built before connecting. The
 * engine runs while at least one hold is outstanding. Closing runs the registered callbacks first,
 * then closes the engine, then the database. Signing out closes the runtime and then deletes the
 * account's database and blobs.
 */
import { clearSeeds } from "./seeds";
import { reportClientAlert, type ClientAlertReporter } from "../client/alerts";
import type { ApiClient } from "../client/apiClient";
import type { SyncTransport, TransportRequestOptions } from "../client/backendTransport";
import type { AccountDb, AccountDbPlatform, SetAsideDataStore, StorageHealthStore } from "./accountDb";
import type { BlobAccess, BlobDirectory, BlobPlatform } from "./blobs";
import type { LateOutcomes } from "./lateOutcomes";
import { Cursors, OUTBOX_TABLE, Outbox } from "./outbox";
import { SyncEngine, type SyncEngineOptions } from "./syncEngine";
import {
  HELD_CHANGES_TABLE,
  USER_CHANGES_FEED,
  UserChangesFeed,
  type ChangeStore,
  type UserChange,
} from "./userChanges";

export interface AccountPlatform {
  db: AccountDbPlatform;
  blobs?: BlobPlatform;
  uuid?: () => string;
  sync?: SyncEngineOptions;
  now?: () => number;
  transport?: SyncTransport;
  /** Where the account's data layer reports its failures when the connection names no reporter. */
  alerts?: ClientAlertReporter;
}

export interface RuntimeConnection {
  api?: ApiClient;
  transport?: SyncTransport;
  alerts?: ClientAlertReporter;
}

export const NOT_CONNECTED = "AccountRuntime: not connected";

/** The one object per signed-in user that ties the account's data layer together. */
export class AccountRuntime {
  private holds = 0;
  /**
   * A stable object handed out before any connection exists. The connection's transport wins over
   * the platform's, and with neither the call returns a rejected promise instead of throwing, so
   * callers meet it as a failed request.
   */
  readonly transport: SyncTransport = {
    request: (method: string, path: string, options?: TransportRequestOptions) => {
      const transport = this.connection?.transport ?? this.platform.transport;
      if (!transport) return Promise.reject(new Error(NOT_CONNECTED));
      return transport.request(method, path, options);
    },
  };
  private readonly domains = new Map<string, unknown>();
  private closers: Array<() => void> = [];
  private closed = false;
  readonly db: AccountDb;
  readonly outbox: Outbox;
  readonly engine: SyncEngine;
  private connection: RuntimeConnection | undefined;
  private changeFeed: UserChangesFeed | undefined;

  constructor(
    readonly userId: string,
    private readonly platform: AccountPlatform,
  ) {
    this.db = platform.db.open(userId);
    this.outbox = new Outbox(this.db);
    // Copied before the clock is added, so the platform's own sync options stay unchanged; a
    // platform clock replaces one given in those options.
    const options: SyncEngineOptions = { ...platform.sync };
    if (platform.now) options.now = platform.now;
    this.engine = new SyncEngine(this.db, this.outbox, options);
    // A table whose stored copy could not be read lacks rows the service still holds: its
    // domain loads again as on a first start (its seed marks cleared, the feed from its
    // beginning), while queued changes stay queued.
    let seen = 0;
    // The snapshot is read as a growing list, and seen counts the entries already handled. With
    // seen at 2 and three entries, slice(2) yields only the third, and seen becomes 3.
    this.db.setAside.subscribe(() => {
      const added = this.db.setAside.snapshot().slice(seen);
      seen += added.length;
      const local = [OUTBOX_TABLE.name, HELD_CHANGES_TABLE.name];
      clearSeeds(
        this.db,
        added.flatMap((item) => item.seeds),
      );
      // Losing only outbox or held-change rows leaves the cursor alone, because reading the feed
      // again from 0 is meant for tables filled from the service.
      if (added.some((item) => !local.includes(item.table))) new Cursors(this.db).set(USER_CHANGES_FEED, 0);
    });
    let failing = false;
    this.db.health.subscribe(() => {
      const ok = this.db.health.snapshot().ok;
      // Reports changes of state only. Starting healthy, ok = true returns here, the first ok =
      // false is reported, further false values return, and the next true is reported as the
      // recovery.
      if (ok === !failing) return;
      failing = !ok;
      reportClientAlert(
        this.alerts(),
        ok
          ? { code: "CLIENT_PERSISTENCE_RECOVERED", component: "storage" }
          : { code: "CLIENT_PERSISTENCE_FAILED", component: "storage", reason: "write_failed" },
      );
    });
  }

  private alerts(): ClientAlertReporter | undefined {
    // Looked up at each report, so a failure after connect() goes to the connection's reporter,
    // and one before it goes to the platform's.
    return this.connection?.alerts ?? this.platform.alerts;
  }

  /** Whether the account's data reaches storage; a failure carries the sentence to show. */
  get storage(): StorageHealthStore {
    return this.db.health;
  }

  /** The service's later word on saves that already answered: told once, at the session. */
  get outcomes(): LateOutcomes {
    return this.outbox.outcomes;
  }

  /** The account data this device could not read and kept aside since the runtime opened. */
  get setAside(): SetAsideDataStore {
    return this.db.setAside;
  }

  uuid(): string {
    return this.platform.uuid ? this.platform.uuid() : crypto.randomUUID();
  }

  connect(connection: RuntimeConnection): void {
    this.connection = connection;
  }

  /**
   * Throws at once when no API client is present, unlike the transport, which rejects; check
   * connected first where that matters.
   */
  get api(): ApiClient {
    const api = this.connection?.api;
    if (!api) throw new Error(NOT_CONNECTED);
    return api;
  }

  /**
   * Counts the API client only: after useTransport() alone this stays false although requests can
   * go out.
   */
  get connected(): boolean {
    return this.connection?.api !== undefined;
  }

  /**
   * The factory runs on the first call for a name and later calls get the same object. Testing
   * with has() keeps even an undefined result from being built again. The cast is unchecked, so
   * callers sharing a name must agree on T.
   */
  domain<T>(name: string, factory: (runtime: AccountRuntime) => T): T {
    if (!this.domains.has(name)) this.domains.set(name, factory(this));
    return this.domains.get(name) as T;
  }

  blobDirectory(name: string, access?: BlobAccess): BlobDirectory | undefined {
    return this.platform.blobs?.open(this.userId, name, access);
  }

  observeChanges(callback: (change: UserChange) => void): () => void {
    return this.changes().observe(callback);
  }

  syncCursor(): number {
    return new Cursors(this.db).get(USER_CHANGES_FEED);
  }

  registerChanges(name: string, store: ChangeStore): () => void {
    return this.changes().register(name, store);
  }

  changes(): UserChangesFeed {
    if (!this.changeFeed) {
      // The reporter is passed as a function, so the feed picks up a connection made after it was
      // created. The feed is registered with the engine in the same step, once per runtime.
      this.changeFeed = new UserChangesFeed(this.db, this.transport, { alerts: () => this.alerts() });
      this.engine.registerFeed(this.changeFeed);
    }
    return this.changeFeed;
  }

  useTransport(transport: SyncTransport): void {
    // A connection that has an API client is kept as it is; otherwise the whole connection object
    // is replaced, not merged.
    if (this.connection?.api) return;
    this.connection = { transport };
  }

  /**
   * Counts users of the engine: the first hold starts it and the last release stops it.
   */
  hold(): () => void {
    this.holds += 1;
    if (this.holds === 1) this.engine.start();
    let released = false;
    return () => {
      // Each release counts once. With two holds, calling the first release twice leaves holds at
      // 1, so the engine keeps running for the other holder.
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.engine.stop();
    };
  }

  notify(message: unknown): boolean {
    return this.engine.notify(message);
  }

  onClose(callback: () => void): void {
    // A callback registered after closing runs immediately, so its cleanup is not lost.
    if (this.closed) callback();
    else this.closers.push(callback);
  }

  close(): void {
    if (this.closed) return;
    // Set before the callbacks run, so a callback that calls close() returns at once and one that
    // calls onClose() is run directly.
    this.closed = true;
    const closers = this.closers;
    this.closers = [];
    for (const closer of closers) {
      try {
        closer();
      } catch {
        // closing always completes
      }
    }
    // The engine works on the database, so it is closed while the database is still open.
    this.engine.close();
    try {
      this.db.close();
    } catch {
      // closing always completes
    }
  }

  signOut(): void {
    this.close();
    AccountRuntime.remove(this.platform, this.userId);
  }

  /**
   * Static, so stored data can be deleted without opening a runtime. Database and blobs have
   * separate try blocks, so a failure in the first does not skip the second.
   */
  static remove(platform: AccountPlatform, userId: string): void {
    try {
      platform.db.remove(userId);
    } catch {
      // sign-out always completes
    }
    try {
      platform.blobs?.remove(userId);
    } catch {
      // sign-out always completes
    }
  }
}
