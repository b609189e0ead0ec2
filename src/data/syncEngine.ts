import { resyncRequired, retryableFailure } from "../client/backendTransport";
import type { AccountDb } from "./accountDb";
import { retryCanSucceed, type Redo, type Refusal } from "./lateOutcomes";
import type { Outbox, OutboxEntry } from "./outbox";

export interface SyncFeedPage {
  next: number;
  has_more: boolean;
}

export interface SyncFeed<P extends SyncFeedPage = SyncFeedPage> {
  readonly name: string;
  cursor(): number;
  pull(cursor: number, signal: AbortSignal): Promise<P>;
  apply(page: P): void;
  reset(): void;
  enabled?(): boolean;
  settle?(signal: AbortSignal): Promise<void>;
  busy?(): boolean;
  wakesOn?(message: unknown): boolean;
  started?(): void;
}

export interface CommandHandler<R = unknown> {
  send(entry: OutboxEntry, signal: AbortSignal): Promise<R>;
  acknowledged(entry: OutboxEntry, result: R): void;
  rejected?(entry: OutboxEntry): void;
  rejection?: "keep";
  /**
   * What a refused command changed, for telling the user when its caller was answered
   * before the service refused it; absent for commands nobody is told about.
   */
  refusal?(entry: OutboxEntry): Refusal | undefined;
}

export interface SyncEngineOptions {
  now?: () => number;
  pollMs?: number;
  fastPollMs?: number;
  maxPages?: number;
  retryable?: (error: unknown) => boolean;
  onError?: (error: unknown) => void;
}

/**
 * A retryable failure that concerns only its own record (the service still works on an
 * earlier attempt of it); after any other one the service is unreachable or unwell.
 */
function recordBusy(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 409;
}

// Handlers and feeds of every page type are filed together.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFeed = SyncFeed<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyHandler = CommandHandler<any>;

/** Pushes an account's due commands, then pulls its feeds; one pass at a time. */
export class SyncEngine {
  private readonly feeds = new Map<string, AnyFeed>();
  private readonly handlers = new Map<string, Readonly<Record<string, AnyHandler>>>();
  private dirty = false;
  private stopped = false;
  private readonly lifetime = new AbortController();
  online = true;
  /** `online` as the last pass that ran to its end left it; a pass under way does not move it. */
  private settledOnline = true;
  private running: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Generation of the poll chain; a tick of an older chain never arms a timer. */
  private chain = 0;

  constructor(
    private readonly db: AccountDb,
    readonly outbox: Outbox,
    private readonly options: SyncEngineOptions = {},
  ) {}

  /** Whether the last pass that ran to its end could not reach the service (or it failed there). */
  get offline(): boolean {
    return !this.settledOnline;
  }

  get closed(): boolean {
    return this.lifetime.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  registerFeed<P extends SyncFeedPage>(feed: SyncFeed<P>): () => void {
    this.feeds.set(feed.name, feed);
    return () => {
      if (this.feeds.get(feed.name) === feed) this.feeds.delete(feed.name);
    };
  }

  registerCommands(domain: string, handlers: Readonly<Record<string, AnyHandler>>): () => void {
    this.handlers.set(domain, handlers);
    this.offerKeptRetries(domain, handlers);
    return () => {
      if (this.handlers.get(domain) === handlers) this.handlers.delete(domain);
    };
  }

  sync(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running) {
      this.dirty = true;
      return this.running;
    }
    const loop = (async () => {
      try {
        do {
          this.dirty = false;
          await this.converge();
        } while (this.dirty && !this.stopped && !this.closed);
      } finally {
        this.running = undefined;
      }
    })();
    this.running = loop;
    return loop;
  }

  notify(message: unknown): boolean {
    if (this.closed) return false;
    for (const feed of this.feeds.values()) {
      if (feed.enabled?.() === false) continue;
      if (feed.wakesOn?.(message) === true) {
        this.sync().catch((error: unknown) => this.report(error));
        return true;
      }
    }
    return false;
  }

  async push(entry: OutboxEntry): Promise<boolean> {
    return (await this.send(entry)) === "sent";
  }

  /**
   * Sends one entry: "sent" when it left the queue or stayed untouched, "held" when only
   * its record waits out a back-off, "stopped" when the pass should push nothing more
   * (the service unreachable or unwell, or the engine closed). A record waiting out a
   * back-off holds up only itself in later passes (the outbox's due list).
   */
  private async send(entry: OutboxEntry): Promise<"sent" | "held" | "stopped"> {
    const map = this.handlers.get(entry.domain);
    const handler = map && Object.hasOwn(map, entry.type) ? map[entry.type] : undefined;
    if (!handler) {
      // A domain that is mounted and has no handler for the type will never send it.
      if (map) this.outbox.setAside(entry.id);
      return "sent";
    }
    this.outbox.begin(entry.id);
    try {
      const result: unknown = await handler.send(entry, this.signal);
      if (this.closed) return "stopped";
      // The entry leaves the outbox first, so the handler rebuilds its store without it.
      this.together(entry.id, () => {
        this.outbox.settle(entry.id);
        handler.acknowledged(entry, result);
      });
      this.outbox.outcomes.saved(entry.id);
      return "sent";
    } catch (error) {
      if (this.closed) return "stopped";
      const retryable = this.options.retryable ?? retryableFailure;
      if (retryable(error)) {
        this.outbox.backoff(entry, this.now());
        this.online = false;
        if (recordBusy(error)) return "held";
        this.outbox.outcomes.offline();
        return "stopped";
      }
      this.together(entry.id, () => {
        this.outbox.reject(entry, handler.rejection === "keep");
        handler.rejected?.(entry);
      });
      this.tell(handler, entry, error);
      return "sent";
    }
  }

  /** A refusal whose caller already had its answer reaches the user through the outcomes. */
  private tell(handler: AnyHandler, entry: OutboxEntry, error: unknown): void {
    if (!this.outbox.outcomes.wasAnswered(entry.id)) return;
    let refusal: Refusal | undefined;
    try {
      refusal = handler.refusal?.(entry);
    } catch (failure) {
      this.report(failure);
    }
    if (!refusal) {
      this.outbox.outcomes.saved(entry.id);
      return;
    }
    const { redo, ...told } = refusal;
    const fields = redo && retryCanSucceed(error) ? this.redoable(entry, redo) : undefined;
    const retry = redo && fields ? this.redo(entry, redo) : undefined;
    const message = this.outbox.outcomes.refused(entry.id, { ...told, error, ...(retry ? { retry } : {}) });
    if (message === undefined) return;
    const { answered: _answered, holds: _holds, ...command } = entry;
    this.outbox.keepRefusal({
      id: entry.id,
      record: told.record,
      message,
      order: entry.order,
      ...(retry && fields ? { redo: { entry: command, fields: [...fields] } } : {}),
    });
  }

  /** The Retry of refusals kept from an earlier page, once their domain can make them again. */
  private offerKeptRetries(domain: string, handlers: Readonly<Record<string, AnyHandler>>): void {
    for (const { id, entry, fields } of this.outbox.keptRedos(domain)) {
      const handler = Object.hasOwn(handlers, entry.type) ? handlers[entry.type] : undefined;
      let redo: Redo | undefined;
      try {
        redo = handler?.refusal?.(entry)?.redo;
      } catch (failure) {
        this.report(failure);
      }
      if (!redo) continue;
      const send = redo.send.bind(redo);
      const kept: Redo = { fields: redo.fields.filter((field) => fields.includes(field)), send };
      if (redo.fields.length === 0 || kept.fields.length > 0)
        this.outbox.outcomes.offerRetry(id, this.redo(entry, kept));
    }
  }

  /**
   * What of a refused change a retry may make again: its fields that no later change of the
   * user's to the record set (a deletion only while the record has no later change at all).
   */
  private redoable(entry: OutboxEntry, redo: Redo): readonly string[] | undefined {
    if (redo.fields.length === 0) return this.outbox.changedAfter(entry) ? undefined : [];
    const fields = redo.fields.filter((field) => !this.outbox.changedAfter(entry, field));
    return fields.length > 0 ? fields : undefined;
  }

  /**
   * The one retry of every store: queued over the service's fresh record, answered at once
   * as the first save was, its outcome told again; a later edit made meanwhile is left be.
   */
  private redo(entry: OutboxEntry, redo: Redo): () => void {
    return () => {
      const fields = this.redoable(entry, redo);
      if (!fields || this.closed) return;
      const command = redo.send(fields);
      if (!command) return;
      this.outbox.outcomes.answer(command, !this.offline);
      this.sync().catch((error: unknown) => this.report(error));
    };
  }

  /**
   * Runs a settlement or refusal as one transaction. When it is undone the entry's row
   * comes back in storage, so the in-memory queue takes the entry back as well.
   */
  private together(id: string, fn: () => void): void {
    const before = this.outbox.get(id);
    try {
      this.db.transaction(fn);
    } catch (error) {
      if (before) this.outbox.restore(before);
      throw error;
    }
  }

  async pull(feed: AnyFeed): Promise<void> {
    const maxPages = this.options.maxPages ?? 20;
    let cursor = feed.cursor();
    let reset = false;
    let pages = 0;
    try {
      while (pages < maxPages) {
        let page: SyncFeedPage;
        try {
          page = await feed.pull(cursor, this.signal);
        } catch (error) {
          if (this.closed || reset || !resyncRequired(error)) throw error;
          reset = true;
          this.db.transaction(() => feed.reset(), { deferPersist: true });
          cursor = feed.cursor();
          pages = 0;
          continue;
        }
        if (this.closed) return;
        // Feed pages can always be fetched again, so their tables are written once per pull.
        this.db.transaction(() => feed.apply(page), { deferPersist: true });
        pages += 1;
        cursor = page.next;
        if (!page.has_more) break;
      }
    } finally {
      if (!this.closed) this.db.flush({ paced: true });
    }
  }

  async converge(): Promise<void> {
    const held = new Set<string>();
    for (const listed of this.outbox.due(this.now())) {
      // What an earlier send of this pass left is what goes out: a command it removed is
      // gone, one it rewrote goes with its new payload.
      const entry = this.outbox.get(listed.id);
      if (!entry || entry.status !== "pending") continue;
      const record = this.outbox.recordOf(entry);
      if (held.has(record)) continue;
      const sent = await this.send(entry);
      if (sent === "stopped") break;
      if (sent === "held") held.add(record);
    }
    if (this.closed) return;
    let enabled = 0;
    let failed = 0;
    for (const feed of [...this.feeds.values()]) {
      if (feed.enabled?.() === false) continue;
      enabled += 1;
      try {
        await this.pull(feed);
        if (this.closed) return;
        if (feed.settle) {
          await feed.settle(this.signal);
          if (this.closed) return;
        }
      } catch (error) {
        if (this.closed) return;
        failed += 1;
        this.report(error);
      }
    }
    if (enabled > 0) this.online = failed === 0;
    this.settledOnline = this.online;
    if (!this.online) this.outbox.outcomes.offline();
    // Retries, now and then, any table whose last write failed (a full storage quota).
    this.db.flush({ paced: true });
  }

  start(): void {
    if (this.closed) return;
    this.stop();
    this.stopped = false;
    const chain = ++this.chain;
    for (const feed of this.feeds.values()) feed.started?.();
    void this.tick(chain);
  }

  private async tick(chain: number): Promise<void> {
    if (this.stopped || chain !== this.chain) return;
    try {
      await this.sync();
    } catch (error) {
      // A pass that failed outright arms no further timer until start() runs again.
      this.report(error);
      return;
    }
    if (this.stopped || this.closed || chain !== this.chain) return;
    const fast = this.outbox.hasPending() || [...this.feeds.values()].some((feed) => this.busy(feed));
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.tick(chain);
      },
      fast ? (this.options.fastPollMs ?? 1500) : (this.options.pollMs ?? 5000),
    );
  }

  /** A feed whose busy() throws counts as idle, so the poll chain still arms its timer. */
  private busy(feed: AnyFeed): boolean {
    try {
      return feed.busy?.() === true;
    } catch (error) {
      this.report(error);
      return false;
    }
  }

  /** Hands an error to onError; a failing onError must not break the pass or the poll chain. */
  private report(error: unknown): void {
    try {
      this.options.onError?.(error);
    } catch {
      // nowhere left to report it
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  close(): void {
    this.stop();
    if (!this.closed) this.lifetime.abort(new Error("The account was closed."));
  }
}
