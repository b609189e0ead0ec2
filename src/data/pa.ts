// The assistant persona's thread on the service: its change routing, its "Up next" schedule
// read, its three commands and the operations Discover calls, mounted once per account.
import { PA_MOOD_LABELS, PA_MOOD_PACK, type PaMessage, type PaMood } from "../contract/index";
import { ApiCallError } from "../client/apiClient";
import type { PaApi } from "../client/routeClients";
import type { AccountRuntime } from "./accountRuntime";
import { PA_DOMAIN, PaStore } from "./paStore";
import { SyncEngine, type CommandHandler, type SyncFeed, type SyncFeedPage } from "./syncEngine";
import { UserChangesFeed, type ChangeStore, type UserChange } from "./userChanges";

export { type PaApi } from "../client/routeClients";
export { PaStore, type PaReactionStored, type PaThreadMessage, type PaThreadSnapshot } from "./paStore";

/**
 * Used when scheduleMs is left out: a schedule read stays good for 60 seconds.
 */
const SCHEDULE_MAX_AGE_MS = 60_000;
const CHANGES_PREFIX = "assistant.";

/** Whether the assistant is switched off for the account. */
export function isPaDisabled(error: unknown): boolean {
  // Both the status and the reason must match; a 403 with another reason is still a real failure,
  // which settle throws on.
  return error instanceof ApiCallError && error.status === 403 && error.reason === "feature_disabled";
}

/** Reads the schedule at the end of a pass when something may have changed it, or once a minute. */
export class PaScheduleFeed implements SyncFeed {
  readonly name = "pa_schedule";
  /**
   * Starts true so the first settle reads whatever the clock says. Assistant replies, started()
   * and refreshSchedule() set it again.
   */
  scheduleDirty = true;
  scheduleAt = 0;

  constructor(
    private readonly store: PaStore,
    private readonly api: Pick<PaApi, "schedule">,
    private readonly options: { now: () => number; scheduleMs?: number },
  ) {}

  /**
   * The schedule has no position to resume from, so the cursor stays 0 and pull returns a page
   * that ends at once. The real work happens in settle.
   */
  cursor(): number {
    return 0;
  }

  async pull(): Promise<SyncFeedPage> {
    return { next: 0, has_more: false };
  }

  apply(): void {}

  reset(): void {}

  async settle(signal: AbortSignal): Promise<void> {
    // Typing ends when its deadline passes, with no change from the service to say so. It is
    // therefore checked on each settle, ahead of the early return below.
    this.store.refreshTyping(this.options.now());
    const maxAge = this.options.scheduleMs ?? SCHEDULE_MAX_AGE_MS;
    // With the default age, a clean read made at 100,000 is kept at 159,999 and repeated at
    // 160,000.
    if (!this.scheduleDirty && this.options.now() - this.scheduleAt < maxAge) return;
    let rows;
    try {
      rows = await this.api.schedule(signal);
    } catch (error) {
      // A switched-off assistant counts as a finished read: the stored schedule stays and the next
      // request waits for the age limit. Another error leaves the flag and time untouched, so the
      // next settle tries again.
      if (!isPaDisabled(error)) throw error;
      rows = undefined;
    }
    // An aborted read must not write its rows or count as done, so it leaves before the flag and
    // time change.
    if (signal.aborted) return;
    if (rows) this.store.setSchedule(rows);
    this.scheduleDirty = false;
    this.scheduleAt = this.options.now();
  }

  busy(): boolean {
    // Reads the flag as last computed, without looking at the clock; settle keeps it current.
    return this.store.snapshot().typing;
  }

  /**
   * The push has no known shape, so each field is checked before use. One match is enough: a type
   * inside data, a type at the top level, or the upper-case category.
   */
  wakesOn(push: unknown): boolean {
    if (typeof push !== "object" || push === null) return false;
    const { data, type, category } = push as { data?: unknown; type?: unknown; category?: unknown };
    const inner = typeof data === "object" && data !== null ? (data as { type?: unknown }).type : undefined;
    return inner === "pa_message" || type === "pa_message" || category === "PA_MESSAGE";
  }

  started(): void {
    this.scheduleDirty = true;
  }
}

/** The thread's change route: the store applies, and an assistant reply marks the schedule stale. */
export class PaChanges implements ChangeStore {
  constructor(
    private readonly store: PaStore,
    private readonly schedule: PaScheduleFeed,
    private readonly now: () => number,
  ) {}

  batch(fn: () => void): void {
    this.store.batch(fn);
  }

  apply(change: UserChange): void {
    // Passes the sync's clock, so typing deadlines and notice expiry are judged by the same time
    // as the schedule's age.
    this.store.applyChange(change, this.now());
    // The user's own messages and deletions don't trigger a schedule read. The store parses the
    // data first, so a malformed message throws before this check.
    if (change.op === "upsert" && change.entity === "assistant.message" && change.data.sender === "assistant")
      this.schedule.scheduleDirty = true;
  }

  reset(): void {
    this.store.reset();
  }

  feedRows(): Iterable<readonly [string, string]> {
    return this.store.feedRows();
  }
}

/**
 * A shared engine must come with registerChanges. The two poll intervals and onError are used only
 * when PaSync builds its own engine.
 */
export interface PaSyncOptions {
  engine?: SyncEngine;
  now?: () => number;
  pollMs?: number;
  typingPollMs?: number;
  onError?: (error: unknown) => void;
  scheduleMs?: number;
  uuid?: () => string;
  registerChanges?: (name: string, store: ChangeStore) => () => void;
}

export class PaSync {
  private readonly engine: SyncEngine;
  readonly schedule: PaScheduleFeed;
  /**
   * One undo function per registration, collected by the constructor and used up by dispose.
   */
  private readonly unregister: Array<() => void> = [];

  constructor(
    readonly store: PaStore,
    readonly api: PaApi,
    private readonly options: PaSyncOptions = {},
  ) {
    const shared = options.engine;
    this.engine =
      shared ??
      new SyncEngine(store.db, store.outbox, {
        ...(options.now ? { now: options.now } : {}),
        ...(options.pollMs !== undefined ? { pollMs: options.pollMs } : {}),
        ...(options.typingPollMs !== undefined ? { fastPollMs: options.typingPollMs } : {}),
        ...(options.onError ? { onError: options.onError } : {}),
      });
    // The store queues commands in its outbox and the engine sends from its own. Were they
    // different, queued sends and toggles would not reach this engine.
    if (shared && shared.outbox !== store.outbox)
      throw new Error("PaSync: the engine and the store must share one outbox");
    this.schedule = new PaScheduleFeed(store, api, {
      now: () => this.now(),
      ...(options.scheduleMs !== undefined ? { scheduleMs: options.scheduleMs } : {}),
    });
    // Needs the schedule feed built just above, because assistant replies set its flag.
    const changes = new PaChanges(store, this.schedule, () => this.now());
    if (shared) {
      if (!options.registerChanges) throw new Error("PaSync: a shared engine needs registerChanges");
      // With a shared engine the route joins through the caller's registration, rather than adding
      // a second changes feed here.
      this.unregister.push(options.registerChanges(CHANGES_PREFIX, changes));
    } else {
      const feed = new UserChangesFeed(store.db, api.transport);
      feed.register(CHANGES_PREFIX, changes);
      this.unregister.push(this.engine.registerFeed(feed));
    }
    this.unregister.push(this.engine.registerFeed(this.schedule));
    this.unregister.push(this.engine.registerCommands(PA_DOMAIN, this.handlers()));
  }

  private handlers(): Record<string, CommandHandler<PaMessage | void>> {
    // The handlers capture this api, so changing it takes a new PaSync and a new registration, as
    // mountPa does.
    const { store, api } = this;
    return {
      send: {
        send: (entry) => api.send(entry.payload as Parameters<PaApi["send"]>[0]),
        // Without a result the local row stays pending until the feed brings the message with the
        // same client_msg_id.
        acknowledged: (entry, result) => store.acknowledge(entry, result ?? undefined),
        // The row turns failed instead of vanishing, and the entry is kept on rejection because
        // resend retries it by client_msg_id.
        rejected: (entry) => store.rejected(entry),
        rejection: "keep" as const,
      },
      react: {
        send: (entry) => {
          // The shape is the one PaStore.toggleReaction queues; the cast itself checks nothing.
          const payload = entry.payload as { message_id: string; reaction: string };
          return api.react(payload.message_id, payload.reaction);
        },
        acknowledged: (entry) => store.acknowledge(entry),
        rejected: (entry) => store.rejected(entry),
      },
      unreact: {
        send: (entry) => {
          const payload = entry.payload as { message_id: string; reaction: string };
          return api.unreact(payload.message_id, payload.reaction);
        },
        acknowledged: (entry) => store.acknowledge(entry),
        rejected: (entry) => store.rejected(entry),
      },
    };
  }

  now(): number {
    return this.options.now ? this.options.now() : this.engine.now();
  }

  get closed(): boolean {
    return this.engine.closed;
  }

  get online(): boolean {
    return this.engine.online;
  }

  private uuid(): string {
    return this.options.uuid ? this.options.uuid() : crypto.randomUUID();
  }

  private pass(): Promise<void> {
    // Callers below don't wait for the pass, so a failure is swallowed here to avoid an unhandled
    // rejection. sync() and refreshSchedule() do pass failures on.
    return this.engine.sync().catch(() => undefined);
  }

  send(text: string, replyToId: string | null = null): void {
    const trimmed = text.trim();
    if (trimmed === "" || this.closed) return;
    // The message is stored and queued before the pass starts, so it is shown even if that pass
    // fails.
    this.store.enqueueSend({ client_msg_id: this.uuid(), text: trimmed, reply_to_id: replyToId }, this.now());
    void this.pass();
  }

  sendSticker(mood: PaMood, replyToId: string | null = null): void {
    if (this.closed) return;
    this.store.enqueueSend(
      {
        client_msg_id: this.uuid(),
        text: PA_MOOD_LABELS[mood],
        parts: [{ type: "sticker", pack: PA_MOOD_PACK, id: mood }],
        reply_to_id: replyToId,
      },
      this.now(),
    );
    void this.pass();
  }

  toggleReaction(messageId: string, reaction: string): void {
    // A local row is replaced by one with the service's id once it is sent, so a reaction tied to
    // the local id would lose its message.
    if (messageId.startsWith("local:") || this.closed) return;
    this.store.toggleReaction(messageId, reaction, this.now());
    void this.pass();
  }

  resend(key: string): void {
    if (this.closed) return;
    this.store.resend(key);
    void this.pass();
  }

  refreshSchedule(): Promise<void> {
    // Without the flag, settle would skip the read while the last one is under its age limit.
    this.schedule.scheduleDirty = true;
    return this.engine.sync();
  }

  sync(): Promise<void> {
    return this.engine.sync();
  }

  start(): void {
    this.engine.start();
  }

  stop(): void {
    this.engine.stop();
  }

  dispose(): void {
    // splice empties the list first, so a second call does nothing. The engine keeps running, as
    // others may share it.
    for (const unregister of this.unregister.splice(0)) unregister();
  }

  close(): void {
    // Acts on the engine itself, shared or not. Afterwards sends, stickers, toggles and resends
    // return without queuing anything.
    this.engine.close();
  }
}

export interface PaMount {
  api: PaApi;
  store: PaStore;
  sync: PaSync;
}

/**
 * Keyed weakly, so remembering a mount doesn't keep its runtime alive.
 */
const mounts = new WeakMap<AccountRuntime, PaMount>();

/** The account's persona thread; a new api replaces the routes and handlers over the same store. */
export function mountPa(runtime: AccountRuntime, api: PaApi): PaMount {
  const store = runtime.domain(PA_DOMAIN, (rt) => new PaStore(rt.db, rt.outbox).open());
  const earlier = mounts.get(runtime);
  // The same api object gets the same mount back, so nothing is registered twice.
  if (earlier?.api === api) return earlier;
  // The old handlers must go before the new PaSync registers under the same domain and prefix.
  earlier?.sync.dispose();
  runtime.useTransport(api.transport);
  const sync = new PaSync(store, api, {
    engine: runtime.engine,
    uuid: () => runtime.uuid(),
    registerChanges: (name, changes) => runtime.registerChanges(name, changes),
  });
  const mount = { api, store, sync };
  mounts.set(runtime, mount);
  return mount;
}
