import { z } from "zod";
import { table, type AccountDb } from "./accountDb";
import { LateOutcomes } from "./lateOutcomes";

export interface OutboxEntry {
  id: string;
  domain: string;
  type: string;
  payload: unknown;
  attempts: number;
  next_retry_at: number;
  status: "pending" | "failed";
  order: number;
  /**
   * Its caller was answered before the service took it, so a refusal is told to the user;
   * stored with the command so that holds after a reload or restart too. Absent: not answered.
   */
  answered?: true;
  /**
   * Records the service made known for the first time while this command's answer was
   * unknown and that it may have made, kept from view until it has left the queue.
   */
  holds?: string[];
}

/** Names the record a command changes; commands of one record keep their order. */
export type RecordKey = (entry: OutboxEntry) => string | undefined;

/** The fields of its record a command of the user's sets (none for a deletion); undefined for one that is no edit. */
export type ChangedFields = (entry: OutboxEntry) => readonly string[] | undefined;

/** Stands for any change of the record in the log of what was changed when. */
const ANY_FIELD = "";

/** The fields the queue itself reads; each domain checks its own payloads (`acceptEntries`). */
const Queueable = z.looseObject({
  domain: z.string(),
  type: z.string(),
  attempts: z.number(),
  next_retry_at: z.number(),
  order: z.number(),
  status: z.enum(["pending", "failed"]),
  answered: z.literal(true).optional(),
  holds: z.array(z.string()).optional(),
});

export const OUTBOX_TABLE = table<OutboxEntry>("outbox", (row) => row.id, Queueable);

/**
 * A refusal taken and not yet drawn, kept so that a page that goes before it is drawn tells
 * it on the next one: its words, and the refused command with the fields a Retry may still
 * make again (no later edit of the user's set them), when one is offered.
 */
export interface KeptRefusal {
  id: string;
  record: string;
  message: string;
  /** The refused command's queue position: kept refusals come back in the order they came. */
  order?: number;
  redo?: { entry: OutboxEntry; fields: string[] };
}

export const LATE_REFUSALS_TABLE = table<KeptRefusal>(
  "late_refusals",
  (row) => row.id,
  z.looseObject({
    id: z.string().min(1),
    record: z.string(),
    message: z.string(),
    order: z.number().optional(),
    redo: z
      .looseObject({ entry: Queueable.extend({ id: z.string().min(1) }), fields: z.array(z.string()) })
      .optional(),
  }),
);

const LONGEST_BACKOFF_S = 60;

/** Wait after the given number of failed sends: 2 s, 4 s, … doubling up to 60 s. */
export function outboxBackoffMs(attempts: number): number {
  return 1000 * Math.min(2 ** attempts, LONGEST_BACKOFF_S);
}

/** A back-off begun by this program, on the wall clock and on the monotonic one. */
interface Wait {
  readonly until: number;
  readonly since: number;
  readonly ms: number;
}

/** The account's persistent first-in first-out queue of commands. */
export class Outbox {
  private readonly entries = new Map<string, OutboxEntry>();
  private readonly inFlight = new Set<string>();
  private nextOrder = 0;
  private readonly records = new Map<string, RecordKey>();
  /** Entries whose send may have reached the service: begun here, or stored before opening. */
  private readonly tried = new Set<string>();
  /** What became of commands that answered their callers before the service did. */
  readonly outcomes = new LateOutcomes({
    answered: (id) => this.markAnswered(id),
    told: (ids) => this.forgetRefusals(ids),
  });
  /** Refusals kept and not yet drawn, by command id. */
  private readonly kept = new Map<string, KeptRefusal>();
  private readonly waits = new Map<string, Wait>();
  private readonly fieldsOf = new Map<string, ChangedFields>();
  /** Per record, the queue position of the latest command that set each field. */
  private readonly touched = new Map<string, Map<string, number>>();

  constructor(
    private readonly db: AccountDb,
    /** A clock the user's clock settings never move, for the back-offs of this program. */
    private readonly monotonic: () => number = () => performance.now(),
  ) {
    const rows = db.all(OUTBOX_TABLE).sort((a, b) => a.order - b.order);
    for (const row of rows) {
      this.entries.set(row.id, row);
      // A send under way when the last interface closed leaves no mark behind.
      this.tried.add(row.id);
      if (row.order >= this.nextOrder) this.nextOrder = row.order + 1;
      // Not "Saving…" until a pass reaches the service again. A change stored by an earlier
      // page was drawn there, and nobody here waits for it: a refusal of it is told as well.
      this.outcomes.restore(row.id);
    }
    // Stored by id, which says nothing of when: a notice joining refusals of one record tells
    // them oldest first, as it did before the restart.
    const keptOrder = (row: KeptRefusal) => row.order ?? row.redo?.entry.order ?? -1;
    const kept = db.all(LATE_REFUSALS_TABLE).sort((a, b) => keptOrder(a) - keptOrder(b));
    for (const row of kept) {
      this.kept.set(row.id, row);
      // A later command of its record must come after it, for the Retry's check of newer edits.
      if (keptOrder(row) >= this.nextOrder) this.nextOrder = keptOrder(row) + 1;
      this.outcomes.restoreRefusal(row.id, row.record, row.message);
    }
  }

  /** Keeps a refusal just told until the user has seen it. */
  keepRefusal(refusal: KeptRefusal): void {
    this.kept.set(refusal.id, refusal);
    this.db.put(LATE_REFUSALS_TABLE, refusal);
  }

  /** The refusals kept from an earlier page whose Retry the domain's handlers can make. */
  keptRedos(domain: string): Array<{ id: string; entry: OutboxEntry; fields: readonly string[] }> {
    const out: Array<{ id: string; entry: OutboxEntry; fields: readonly string[] }> = [];
    for (const kept of this.kept.values())
      if (kept.redo && kept.redo.entry.domain === domain)
        out.push({ id: kept.id, entry: { ...kept.redo.entry }, fields: [...kept.redo.fields] });
    return out;
  }

  private forgetRefusals(ids: readonly string[]): void {
    this.db.transaction(() => {
      for (const id of ids)
        if (this.kept.has(id)) {
          this.kept.delete(id);
          this.db.delete(LATE_REFUSALS_TABLE, id);
        }
    });
  }

  /** Stores that the entry's caller has had its answer; a refusal is then told, also after a restart. */
  private markAnswered(id: string): void {
    const entry = this.entries.get(id);
    if (!entry || entry.answered) return;
    this.put({ ...entry, answered: true });
  }

  /** The engine's copy of an entry with the answer the caller had and the records held since it was taken. */
  private withAnswer(entry: OutboxEntry): OutboxEntry {
    const held = this.entries.get(entry.id);
    return {
      ...entry,
      ...(held?.answered ? { answered: true as const } : {}),
      ...(held?.holds ? { holds: held.holds } : {}),
    };
  }

  /**
   * Keeps a record the service made known for the first time from view while a command of
   * the domain that may have made it waits for an answer lost on the way: the service's record
   * names no command, and only the command's answer, replayed under its idempotency key, tells
   * whether the record is its own. Those commands go out again at once; the record shows once
   * none of them is queued. Answers whether any command holds it.
   */
  holdBack(domain: string, record: string, mayHaveMade: (entry: OutboxEntry) => boolean): boolean {
    let held = false;
    for (const entry of [...this.entries.values()]) {
      if (entry.domain !== domain || entry.status !== "pending" || this.unsent(entry.id)) continue;
      if (!mayHaveMade({ ...entry })) continue;
      held = true;
      if (entry.holds?.includes(record)) continue;
      this.waits.delete(entry.id);
      this.put({ ...entry, holds: [...(entry.holds ?? []), record], next_retry_at: 0 });
    }
    return held;
  }

  /** A record a command's answer named as its own is kept from view by no other command. */
  release(domain: string, record: string): void {
    for (const entry of [...this.entries.values()]) {
      if (entry.domain !== domain || !entry.holds?.includes(record)) continue;
      const holds = entry.holds.filter((held) => held !== record);
      const { holds: _holds, ...rest } = entry;
      this.put(holds.length > 0 ? { ...rest, holds } : rest);
    }
  }

  /** The records the domain's queued commands keep from view. */
  heldBack(domain: string): ReadonlySet<string> {
    const out = new Set<string>();
    for (const entry of this.entries.values())
      if (entry.domain === domain && entry.status === "pending")
        for (const record of entry.holds ?? []) out.add(record);
    return out;
  }

  put(entry: OutboxEntry): void {
    // The row is encoded first: an entry storage cannot hold never reaches the queue.
    this.db.put(OUTBOX_TABLE, entry);
    this.file(entry);
  }

  /**
   * Files an entry in memory as it was before a transaction that changed or removed it
   * was undone; its row is already back in the table.
   */
  restore(entry: OutboxEntry): void {
    this.file(entry);
  }

  /** Files a copy of the entry in queue order. */
  private file(entry: OutboxEntry): void {
    this.log(entry);
    const copy = { ...entry };
    // A replaced key keeps its place in the Map, so an entry put again keeps its place.
    if (this.entries.has(entry.id)) {
      this.entries.set(entry.id, copy);
      return;
    }
    const behind = entry.order < this.nextOrder - 1;
    this.entries.set(entry.id, copy);
    if (entry.order >= this.nextOrder) this.nextOrder = entry.order + 1;
    if (behind) this.resort();
  }

  private resort(): void {
    const sorted = [...this.entries.values()].sort((a, b) => a.order - b.order);
    this.entries.clear();
    for (const entry of sorted) this.entries.set(entry.id, entry);
  }

  enqueue(domain: string, type: string, id: string, payload: unknown): OutboxEntry {
    const entry: OutboxEntry = {
      id,
      domain,
      type,
      payload,
      attempts: 0,
      next_retry_at: 0,
      status: "pending",
      order: this.nextOrder,
    };
    // put moves nextOrder on once the entry is filed.
    this.put(entry);
    return { ...entry };
  }

  get(id: string): OutboxEntry | undefined {
    const entry = this.entries.get(id);
    return entry ? { ...entry } : undefined;
  }

  list(domain?: string): OutboxEntry[] {
    const out: OutboxEntry[] = [];
    for (const entry of this.entries.values())
      if (domain === undefined || entry.domain === domain) out.push({ ...entry });
    return out;
  }

  isSending(id: string): boolean {
    return this.inFlight.has(id);
  }

  remove(id: string): void {
    if (!this.entries.has(id)) return;
    this.entries.delete(id);
    this.inFlight.delete(id);
    this.tried.delete(id);
    this.waits.delete(id);
    this.db.delete(OUTBOX_TABLE, id);
  }

  retry(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.waits.delete(id);
    this.put({ ...entry, status: "pending", next_retry_at: 0 });
  }

  /**
   * Sets aside the domain's queued entries whose payload it cannot read, before its store is
   * built from them: they are kept in storage, out of the queue.
   */
  acceptEntries(domain: string, accepts: (entry: OutboxEntry) => boolean): void {
    const refused = [...this.entries.values()].filter((entry) => {
      if (entry.domain !== domain) return false;
      try {
        return !accepts(entry);
      } catch {
        return true;
      }
    });
    if (refused.length === 0) return;
    this.db.transaction(() => {
      this.db.setAsideRows(OUTBOX_TABLE, refused);
      for (const entry of refused) this.remove(entry.id);
    });
  }

  /** Takes an entry that can never be sent out of the queue, kept aside in storage. */
  setAside(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.db.transaction(() => {
      this.db.setAsideRows(OUTBOX_TABLE, [entry]);
      this.remove(id);
    });
  }

  /**
   * Lets a domain name the record of each command. Commands of one record are sent in
   * queue order, while a command waiting out its back-off holds up only its own record.
   * A domain without a key function is one record.
   */
  keyRecords(domain: string, key: RecordKey): void {
    this.records.set(domain, key);
  }

  /** Lets a domain name the fields each of its commands changes, so a retry can leave newer edits be. */
  keyFields(domain: string, fields: ChangedFields): void {
    this.fieldsOf.set(domain, fields);
    for (const entry of this.entries.values()) if (entry.domain === domain) this.log(entry);
  }

  private log(entry: OutboxEntry): void {
    let fields: readonly string[] | undefined;
    try {
      fields = this.fieldsOf.get(entry.domain)?.(entry);
    } catch {
      fields = undefined;
    }
    if (!fields) return;
    const record = this.recordOf(entry);
    let log = this.touched.get(record);
    if (!log) this.touched.set(record, (log = new Map()));
    for (const field of [ANY_FIELD, ...fields])
      if ((log.get(field) ?? -1) < entry.order) log.set(field, entry.order);
    this.narrowKept(record, entry, fields);
  }

  /**
   * A kept refusal's Retry leaves a field a later edit set, also after a restart, when the
   * log of what was changed holds only what is still queued.
   */
  private narrowKept(record: string, entry: OutboxEntry, fields: readonly string[]): void {
    for (const kept of this.kept.values()) {
      const redo = kept.redo;
      if (!redo || redo.entry.order >= entry.order || this.recordOf(redo.entry) !== record) continue;
      const left = redo.fields.filter((field) => !fields.includes(field));
      // A deletion (no fields) is made again only while nothing later changed its record.
      if (left.length === redo.fields.length && redo.fields.length > 0) continue;
      const { redo: _gone, ...rest } = kept;
      const next: KeptRefusal = left.length > 0 ? { ...rest, redo: { ...redo, fields: left } } : rest;
      this.kept.set(kept.id, next);
      this.db.put(LATE_REFUSALS_TABLE, next);
    }
  }

  /**
   * Whether a command of the entry's record queued after it set the field (any field when
   * none is named), whether it is still queued or has already left.
   */
  changedAfter(entry: OutboxEntry, field: string = ANY_FIELD): boolean {
    return (this.touched.get(this.recordOf(entry))?.get(field) ?? -1) > entry.order;
  }

  /** The ordering group of an entry: its domain and, where the domain names one, its record. */
  recordOf(entry: OutboxEntry): string {
    let record: string | undefined;
    try {
      record = this.records.get(entry.domain)?.(entry);
    } catch {
      record = undefined;
    }
    return record === undefined ? `${entry.domain}\n` : `${entry.domain}\n${record}`;
  }

  /**
   * The entries to send now, in queue order: a pending entry that still waits out its
   * back-off holds up the later entries of its record, so no command overtakes an earlier
   * one of the same record. Failed entries are never sent and hold nothing up.
   */
  due(now: number): OutboxEntry[] {
    const out: OutboxEntry[] = [];
    const held = new Set<string>();
    for (const entry of this.entries.values()) {
      if (entry.status !== "pending") continue;
      const record = this.recordOf(entry);
      if (held.has(record)) continue;
      if (this.waiting(entry, now)) {
        held.add(record);
        continue;
      }
      out.push({ ...entry });
    }
    return out;
  }

  /**
   * Whether an entry still waits out its back-off. A wait begun here ends once its time has
   * passed on either clock, so a wall clock moved back never stalls it; a stored time further
   * ahead than the longest back-off was written before the clock went back, and counts as due.
   */
  private waiting(entry: OutboxEntry, now: number): boolean {
    if (entry.next_retry_at <= now) return false;
    const wait = this.waits.get(entry.id);
    if (wait && wait.until === entry.next_retry_at) return this.monotonic() - wait.since < wait.ms;
    return entry.next_retry_at - now <= LONGEST_BACKOFF_S * 1000;
  }

  /** Whether a pending command of the same record is ahead of this one in the queue. */
  behind(id: string): boolean {
    const entry = this.entries.get(id);
    if (!entry) return false;
    const record = this.recordOf(entry);
    for (const other of this.entries.values()) {
      if (other.id === id) return false;
      if (other.status === "pending" && this.recordOf(other) === record) return true;
    }
    return false;
  }

  /**
   * The queued commands of the entry's record that came after it, in queue order; also
   * once the entry itself has left (an acknowledgement hands them what it left).
   */
  following(entry: OutboxEntry): OutboxEntry[] {
    const record = this.recordOf(entry);
    const out: OutboxEntry[] = [];
    for (const other of this.entries.values())
      if (other.order > entry.order && this.recordOf(other) === record) out.push({ ...other });
    return out;
  }

  hasPending(domain?: string): boolean {
    for (const entry of this.entries.values()) {
      if (entry.status === "pending" && (domain === undefined || entry.domain === domain)) return true;
    }
    return false;
  }

  clearDomain(domain: string): void {
    this.db.transaction(() => {
      for (const entry of [...this.entries.values()]) if (entry.domain === domain) this.remove(entry.id);
    });
  }

  begin(id: string): void {
    this.inFlight.add(id);
    this.tried.add(id);
  }

  /**
   * Whether the entry was never sent, so changing its payload in place cannot clash with
   * what the service may already have applied under its id.
   */
  unsent(id: string): boolean {
    const entry = this.entries.get(id);
    return entry !== undefined && entry.attempts === 0 && !this.tried.has(id);
  }

  settle(id: string): void {
    this.remove(id);
  }

  backoff(entry: OutboxEntry, now: number): void {
    this.inFlight.delete(entry.id);
    if (!this.entries.has(entry.id)) return;
    const attempts = entry.attempts + 1;
    const ms = outboxBackoffMs(attempts);
    this.put({ ...this.withAnswer(entry), attempts, next_retry_at: now + ms });
    this.waits.set(entry.id, { until: now + ms, since: this.monotonic(), ms });
  }

  reject(entry: OutboxEntry, keep: boolean): void {
    this.inFlight.delete(entry.id);
    if (!this.entries.has(entry.id)) return;
    if (!keep) {
      this.remove(entry.id);
      return;
    }
    // The refusal is told now; a failed entry kept in the queue owes its caller nothing more.
    const { answered: _told, ...rest } = entry;
    this.put({ ...rest, attempts: entry.attempts + 1, status: "failed" });
  }
}

interface CursorRow {
  feed: string;
  cursor: number;
}

export const SYNC_CURSORS_TABLE = table<CursorRow>(
  "sync_cursors",
  (row) => row.feed,
  z.looseObject({ feed: z.string().min(1), cursor: z.number() }),
);

// One cache per database: every reader of a feed's position sees the latest write, even one
// made through another Cursors (clearing a domain sets the feed back to 0).
const positions = new WeakMap<AccountDb, Map<string, number>>();

/** Per feed, the position up to which the account has applied it. */
export class Cursors {
  private readonly cache: Map<string, number>;

  constructor(private readonly db: AccountDb) {
    let cache = positions.get(db);
    if (!cache) positions.set(db, (cache = new Map()));
    this.cache = cache;
  }

  get(feed: string): number {
    const cached = this.cache.get(feed);
    if (cached !== undefined) return cached;
    const row = this.db.get(SYNC_CURSORS_TABLE, feed);
    const value = row && typeof row.cursor === "number" && Number.isFinite(row.cursor) ? row.cursor : 0;
    this.cache.set(feed, value);
    return value;
  }

  set(feed: string, cursor: number): void {
    this.cache.set(feed, cursor);
    if (cursor === 0) this.db.delete(SYNC_CURSORS_TABLE, feed);
    else this.db.put(SYNC_CURSORS_TABLE, { feed, cursor });
  }
}
