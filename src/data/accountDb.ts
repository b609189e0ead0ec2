// The per-account local database: named tables of JSON rows, all reads from memory,
// writes persisted as one sorted JSON array per table.
import type { z } from "zod";
import { clearSetAside, setAsideStoredRecord } from "../client/setAsideRecords";
import { diskFull, shellFileStore } from "../client/shellFileStore";
import {
  bucketOf,
  fileTableKey,
  needsSplit,
  readFileTable,
  readFileTablesAhead,
  queueFileChanges,
  queueFileGeneration,
  queueRemoveBuckets,
  queueRemoveFileTable,
  removeFileTable,
  withTextsAhead,
  writeFileChanges,
  writeQueueOf,
  writeFileGeneration,
  type FileStore,
  type FileTable,
  type TableRows,
} from "./fileTables";
import type { FileWriteQueue } from "./fileWriteQueue";
import { IdMap, IdSet } from "./idMap";

export type Row = Record<string, unknown>;

export interface TableRef<R = Row> {
  readonly name: string;
  key(row: R): string;
  /** Whether a stored row has the shape the table's readers rely on; a refused row is set aside. */
  accepts(row: Row): boolean;
  /**
   * The seed marks of the domain whose whole load fills the table (a mark also stands for the
   * marks named after it, "name:…"): cleared when a row is set aside, so the domain loads again.
   */
  readonly seeds: readonly string[];
  /**
   * The table keeps the rows it is given, and hands out those same rows, instead of a text of
   * each: for tables as long as an account's messages, whose store holds every row anyway.
   * Nobody changes such a row once it is put.
   */
  readonly shared?: boolean;
}

export interface TransactionOptions {
  /**
   * Persist the tables changed by this transaction later (at flush(), at the next
   * immediate write or at close) instead of at its end. Used for change-feed pages,
   * whose rows the service can always send again, so a long pull rewrites each table
   * once instead of once per page.
   */
  deferPersist?: boolean;
}

/** Whether everything committed has reached storage. */
export type StorageHealth =
  | { readonly ok: true }
  | { readonly ok: false; readonly error: AccountStorageError; readonly tables: readonly string[] };

export interface StorageHealthStore {
  subscribe(listener: () => void): () => void;
  snapshot(): StorageHealth;
}

/** Stored data of a table that could not be read: kept aside in storage, left out of the table. */
export interface SetAsideData {
  readonly table: string;
  /** The seed marks to clear so that the table's domain loads again. */
  readonly seeds: readonly string[];
  /** The stored table was unreadable as a whole, not only some of its rows. */
  readonly whole: boolean;
}

export interface SetAsideDataStore {
  subscribe(listener: () => void): () => void;
  snapshot(): readonly SetAsideData[];
}

export interface AccountDb {
  all<R>(table: TableRef<R>): R[];
  get<R>(table: TableRef<R>, key: string): R | undefined;
  put<R>(table: TableRef<R>, row: R): void;
  delete<R>(table: TableRef<R>, key: string): void;
  clear<R>(table: TableRef<R>): void;
  transaction<T>(fn: () => T, options?: TransactionOptions): T;
  /**
   * Runs fn inside the open transaction (or as its own transaction) and, when fn
   * throws, undoes only fn's writes before rethrowing.
   */
  savepoint<T>(fn: () => T): T;
  /**
   * Writes every table whose persistence was deferred or failed; `paced` tries a failed table
   * that has not changed since only once its retry interval has passed.
   */
  flush(options?: { paced?: boolean; leaving?: boolean }): void;
  readonly health: StorageHealthStore;
  /** What this database has set aside since it opened, oldest first. */
  readonly setAside: SetAsideDataStore;
  /** Keeps rows a reader cannot use aside in storage (the caller removes them from the table). */
  setAsideRows<R>(table: TableRef<R>, rows: readonly unknown[]): void;
  close(): void;
}

export interface AccountDbPlatform {
  open(userId: string): AccountDb;
  remove(userId: string): void;
  /** Reads ahead, without blocking the page, what the next open of the user's database reads. */
  prepare?(userId: string): Promise<void>;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys?(): string[];
}

export const STORAGE_FULL_MESSAGE =
  "Your latest changes couldn’t be saved because the app’s storage is full. Keep the app open and free some space; they’ll be saved as soon as there’s room.";

/** A failed write of account data; the data stays in memory until a later write succeeds. */
export class AccountStorageError extends Error {
  override readonly name = "AccountStorageError";
  override readonly cause: unknown;
  constructor(cause: unknown) {
    super(STORAGE_FULL_MESSAGE);
    this.cause = cause;
  }
}

const TABLE_NAME = /^[a-z][a-z0-9_]*$/;

/**
 * An account table: its rows' key, and the shape a stored row must have for the table's
 * readers, checked when it is read; a row that does not fit is set aside.
 */
export function table<R = Row>(
  name: string,
  key: (row: R) => string,
  shape: z.ZodType,
  options: { shared?: boolean; seeds?: readonly string[] } = {},
): TableRef<R> {
  if (!TABLE_NAME.test(name)) throw new Error(`Invalid table name: ${name}`);
  return Object.freeze({
    name,
    key,
    accepts: (row: Row) => shape.safeParse(row).success,
    seeds: Object.freeze([...(options.seeds ?? [])]),
    ...(options.shared ? { shared: true } : {}),
  });
}

export function accountDbName(userId: string): string {
  return userId.replace(/[^a-zA-Z0-9_-]/g, "_");
}

/** Every table name the account's domains use; the fallback list when storage cannot list its keys. */
export const ACCOUNT_TABLE_NAMES = [
  "outbox",
  "sync_cursors",
  "sync_seeds",
  "sync_held_changes",
  "task_rows",
  "task_confirmed_patches",
  "thread_messages",
  "thread_steps",
  "card_rows",
  "thread_feedback",
  "card_drafts",
  "contact_rows",
  "contact_avatar_blobs",
  "calendar_events",
  "two_meet_clusters",
  "two_meet_met",
  "two_meet_suggestions",
  "meeting_briefs",
  "brief_settings",
  "pa_messages",
  "pa_reactions",
  "pa_schedule",
  "voice_drafts",
  "onboarding_view",
  "me_profile",
] as const;

/**
 * Tables that record how far the other tables are: sync positions and one-off load markers.
 * They reach storage only after, and only while, every other table is stored.
 */
const CHECKPOINT_TABLES: ReadonlySet<string> = new Set(["sync_cursors", "sync_seeds"]);

/** Suffix of the key that records which user id owns a database prefix (never a table name). */
export const OWNER_KEY_SUFFIX = "_owner";

/** A row's stored JSON text; refuses values JSON cannot hold (undefined, functions). */
export function encodeRow(row: unknown): string {
  const text = JSON.stringify(row);
  if (typeof text !== "string") throw new TypeError("A row must be a JSON object");
  return text;
}

/** A row as its table holds it: its JSON text, or in a shared table the row itself. */
type Held = string | object;

const rowOf = (held: Held): unknown => (typeof held === "string" ? JSON.parse(held) : held);
const textOf = (held: Held): string => (typeof held === "string" ? held : encodeRow(held));

interface TableState {
  readonly name: string;
  readonly shared: boolean;
  /** By key, kept out of the engine's string table (see idMap.ts): a table may hold every message id. */
  readonly rows: IdMap<Held>;
  /** Keys in storage order; dropped whenever a key is added or removed. */
  sorted: string[] | null;
  /** Keys changed since the table last reached storage (tracked only where it has storage). */
  readonly dirty: IdSet;
  /** Every row counts as changed: the table was cleared, or storage lost it. */
  allDirty: boolean;
  /** Where the table lives in the shell's file store, when it lives there. */
  file: FileTable | null;
}

interface JournalEntry {
  readonly table: TableState;
  readonly key: string;
  readonly prev: Held | undefined;
}

interface OpenTransaction {
  readonly journal: JournalEntry[];
  /** Tables in first-change order, with the journal length at their first change. */
  readonly changed: Map<TableState, number>;
  readonly defer: boolean;
}

interface LoadedTable {
  readonly rows: Array<[string, Held]>;
  /** The stored text when some or all of it could not be read, else null. */
  readonly damaged: string | null;
  readonly whole: boolean;
  readonly file?: FileTable | null;
}

/** Where a database's tables are loaded from and written to. */
interface TableBackend {
  load(table: TableRef<unknown>): LoadedTable;
  /** Keeps a table's stored text aside under keys of its own; false when that could not be written. */
  keepAside(table: string, text: string): boolean;
  /**
   * Writes the given tables; returns those that could not be written, with the error. Tables
   * it had to take out of storage to make room (`loaded` are all the database holds) count too.
   */
  persist(
    tables: readonly TableState[],
    loaded: Iterable<TableState>,
  ): { failed: TableState[]; error?: unknown };
  /**
   * Whether a change of the table may wait: written at the end of the current task, or, when
   * it touched many rows, at the next flush. Never the outbox.
   */
  writesBehind?(table: TableState): "task" | "flush" | false;
  /** The page is going: writes still waiting their turn leave now, without waiting for answers. */
  leaving?(): void;
  /** When writes are still on their way to disk: calls `done` once they are there, and answers true. */
  afterWrites?(done: () => void): boolean;
  /** Hears of tables whose writes on their way were refused, so they are written again whole. */
  onRefused?(listener: (tables: readonly string[], error: unknown) => void): void;
}

function sortedKeys(state: TableState): string[] {
  if (!state.sorted) state.sorted = [...state.rows.keys()].sort();
  return state.sorted;
}

function tableText(state: TableState, keys: readonly string[] = sortedKeys(state)): string {
  // A shared table's rows become one text at once, without a text of each on the way.
  if (state.shared) return JSON.stringify(keys.map((key) => state.rows.get(key)));
  let text = "[";
  for (let i = 0; i < keys.length; i += 1) {
    if (i > 0) text += ",";
    text += textOf(state.rows.get(keys[i] as string) as Held);
  }
  return `${text}]`;
}

class HealthStore implements StorageHealthStore {
  private state: StorageHealth = { ok: true };
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  snapshot(): StorageHealth {
    return this.state;
  }
  set(next: StorageHealth): void {
    if (next.ok && this.state.ok) return;
    this.state = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // a listener's failure must not break a write
      }
    }
  }
}

/**
 * How often a table whose write failed, and that has not changed since, is tried again by
 * other writes: a table too large for the quota costs the page a long pause at every attempt.
 * @testKit tests move their clock by it
 */
export const FAILED_TABLE_RETRY_MS = 30_000;

/** The database of a SQL connection keeps the same list. */
export class SetAsideList implements SetAsideDataStore {
  private items: readonly SetAsideData[] = [];
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  snapshot(): readonly SetAsideData[] {
    return this.items;
  }
  add(item: SetAsideData): void {
    this.items = [...this.items, item];
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // a listener's failure must not break a read
      }
    }
  }
}

class MapAccountDb implements AccountDb {
  private readonly tables = new Map<string, TableState>();
  private tx: OpenTransaction | null = null;
  private closed = false;
  /** Committed tables not yet written: deferred ones, and failed ones with their last attempt. */
  private readonly pending = new Set<TableState>();
  /** Tables whose writes wait for the end of the task or the next flush (the backend says which). */
  private readonly behind = new Set<TableState>();
  private taskEnd = false;
  private readonly failed = new Map<TableState, number>();
  readonly health = new HealthStore();
  readonly setAside = new SetAsideList();

  /** A write of the positions waits for the rows on their way to disk. */
  private marksWaiting = false;

  constructor(
    private readonly backend: TableBackend | null,
    private readonly now: () => number = Date.now,
  ) {
    backend?.onRefused?.((names, error) => {
      // The positions' turn was dropped with the writes after the refused one.
      this.marksWaiting = false;
      if (this.closed || names.length === 0) return;
      const at = this.now();
      for (const name of names) {
        const state = this.tables.get(name);
        if (!state) continue;
        // What reached disk of it is unknown: the next write is a whole new generation.
        state.allDirty = true;
        this.failed.set(state, at);
      }
      this.health.set({
        ok: false,
        error: error instanceof AccountStorageError ? error : new AccountStorageError(error),
        tables: [...this.failed.keys()].map((state) => state.name),
      });
    });
  }

  private state(ref: TableRef<unknown>): TableState {
    let state = this.tables.get(ref.name);
    if (!state) {
      const rows = new IdMap<Held>();
      const loaded = this.backend?.load(ref);
      for (const [key, text] of loaded?.rows ?? []) rows.set(key, text);
      state = {
        name: ref.name,
        shared: ref.shared === true,
        rows,
        sorted: null,
        dirty: new IdSet(),
        allDirty: false,
        file: loaded?.file ?? null,
      };
      this.tables.set(ref.name, state);
      if (loaded?.damaged != null) {
        // The stored text is rewritten without what could not be read only once it is kept aside.
        if (this.backend?.keepAside(ref.name, loaded.damaged)) this.persist([state], false);
        this.setAside.add({ table: ref.name, seeds: ref.seeds, whole: loaded.whole });
      }
    }
    return state;
  }

  setAsideRows<R>(ref: TableRef<R>, rows: readonly unknown[]): void {
    if (rows.length === 0) return;
    this.backend?.keepAside(ref.name, JSON.stringify(rows));
    this.setAside.add({ table: ref.name, seeds: ref.seeds, whole: false });
  }

  all<R>(ref: TableRef<R>): R[] {
    const state = this.state(ref);
    return sortedKeys(state).map((key) => rowOf(state.rows.get(key) as Held) as R);
  }

  get<R>(ref: TableRef<R>, key: string): R | undefined {
    const held = this.state(ref).rows.get(key);
    return held === undefined ? undefined : (rowOf(held) as R);
  }

  put<R>(ref: TableRef<R>, row: R): void {
    const key = ref.key(row);
    const encoded = encodeRow(row);
    const state = this.state(ref);
    const text: Held = state.shared ? (row as object) : encoded;
    const prev = state.rows.get(key);
    this.record(state, key, prev);
    if (prev === undefined) state.sorted = null;
    state.rows.set(key, text);
    if (this.backend) state.dirty.add(key);
    this.changed(state);
  }

  delete<R>(ref: TableRef<R>, key: string): void {
    const state = this.state(ref);
    const prev = state.rows.get(key);
    if (prev === undefined) return;
    this.record(state, key, prev);
    state.rows.delete(key);
    state.sorted = null;
    if (this.backend) state.dirty.add(key);
    this.changed(state);
  }

  clear<R>(ref: TableRef<R>): void {
    const state = this.state(ref);
    if (state.rows.size === 0) return;
    if (this.tx) for (const [key, prev] of state.rows) this.record(state, key, prev);
    state.rows.clear();
    state.sorted = null;
    state.allDirty = true;
    state.dirty.clear();
    this.changed(state);
  }

  private record(state: TableState, key: string, prev: Held | undefined): void {
    const tx = this.tx;
    if (!tx) return;
    if (!tx.changed.has(state)) tx.changed.set(state, tx.journal.length);
    tx.journal.push({ table: state, key, prev });
  }

  private changed(state: TableState): void {
    if (this.tx) return;
    // A write held back is no write now: what waits beside it waits too.
    const now = this.holdBack([state]);
    if (now.length > 0) this.persist(now, false);
  }

  /** Keeps back the tables whose writes may wait, and answers the rest. */
  private holdBack(tables: readonly TableState[]): TableState[] {
    const writesBehind = this.backend?.writesBehind;
    if (!writesBehind || this.closed) return [...tables];
    const now: TableState[] = [];
    for (const state of tables) {
      if (writesBehind(state)) this.behind.add(state);
      else now.push(state);
    }
    if (this.behind.size > 0 && !this.taskEnd) {
      this.taskEnd = true;
      queueMicrotask(() => {
        this.taskEnd = false;
        if (this.tx) return;
        // A burst of changes in one task (a loader's rows one by one) is written once.
        const due = [...this.behind].filter((state) => writesBehind(state) === "task");
        for (const state of due) this.behind.delete(state);
        if (due.length > 0) this.persist(due, false);
      });
    }
    return now;
  }

  private rollback(tx: OpenTransaction, mark: number): void {
    for (let i = tx.journal.length - 1; i >= mark; i -= 1) {
      const entry = tx.journal[i] as JournalEntry;
      const had = entry.table.rows.has(entry.key);
      if (entry.prev === undefined) entry.table.rows.delete(entry.key);
      else entry.table.rows.set(entry.key, entry.prev);
      if (this.backend && !entry.table.allDirty) entry.table.dirty.add(entry.key);
      if (had !== (entry.prev !== undefined)) entry.table.sorted = null;
    }
    tx.journal.length = mark;
    for (const [state, first] of tx.changed) if (first >= mark) tx.changed.delete(state);
  }

  transaction<T>(fn: () => T, options: TransactionOptions = {}): T {
    if (this.tx) return fn();
    const tx: OpenTransaction = { journal: [], changed: new Map(), defer: options.deferPersist === true };
    this.tx = tx;
    let result: T;
    try {
      result = fn();
    } catch (error) {
      this.tx = null;
      this.rollback(tx, 0);
      throw error;
    }
    this.tx = null;
    if (tx.changed.size > 0) {
      const changed = [...tx.changed.keys()];
      const now = tx.defer ? changed : this.holdBack(changed);
      if (now.length > 0) this.persist(now, tx.defer);
    }
    return result;
  }

  savepoint<T>(fn: () => T): T {
    const tx = this.tx;
    if (!tx) return this.transaction(fn);
    const mark = tx.journal.length;
    try {
      return fn();
    } catch (error) {
      this.rollback(tx, mark);
      throw error;
    }
  }

  flush(options: { paced?: boolean; leaving?: boolean } = {}): void {
    const held = [...this.behind];
    this.behind.clear();
    this.persist(held, false, options.paced !== true);
    if (options.leaving) this.backend?.leaving?.();
  }

  /**
   * Writes the given tables, after every table still waiting (deferred, or failed and due
   * again), so storage never holds a newer table beside an older copy of one committed before it.
   */
  private persist(tables: readonly TableState[], defer: boolean, retryAll = false): void {
    if (this.closed || !this.backend) return;
    if (defer) {
      for (const state of tables) this.pending.add(state);
      return;
    }
    const now = this.now();
    const due = [...this.failed]
      .filter(([, at]) => retryAll || now - at >= FAILED_TABLE_RETRY_MS)
      .map(([state]) => state);
    // Feed pages to a table storage refused lately wait with it: the feed can send them again,
    // and rewriting a table too large for the room left costs the page a long pause each time.
    const waiting = [...this.pending].filter(
      (state) => this.failed.has(state) && !due.includes(state) && !tables.includes(state),
    );
    const order = new Set<TableState>([...due, ...this.pending, ...tables]);
    this.pending.clear();
    for (const state of waiting) {
      order.delete(state);
      this.pending.add(state);
    }
    if (order.size === 0) return;
    const data = [...order].filter((state) => !CHECKPOINT_TABLES.has(state.name));
    const marks = [...order].filter((state) => CHECKPOINT_TABLES.has(state.name));
    const first: ReturnType<TableBackend["persist"]> =
      data.length > 0 ? this.backend.persist(data, this.tables.values()) : { failed: [] };
    for (const state of data) this.failed.delete(state);
    for (const state of first.failed) this.failed.set(state, now);
    let { failed, error } = first;
    if (marks.length > 0) {
      // A position on disk ahead of a table that is not would skip that table's missing
      // rows for good after a restart; the older position makes the next start pull them again.
      const behind = [...this.failed.keys(), ...this.behind].some(
        (state) => !CHECKPOINT_TABLES.has(state.name),
      );
      if (behind) for (const state of marks) this.pending.add(state);
      else if (this.marksWaiting || this.backend.afterWrites?.(() => this.marksDue())) {
        for (const state of marks) this.pending.add(state);
        this.marksWaiting = true;
      } else {
        const second = this.backend.persist(marks, this.tables.values());
        for (const state of marks) this.failed.delete(state);
        for (const state of second.failed) this.failed.set(state, now);
        failed = [...failed, ...second.failed];
        error ??= second.error;
      }
    }
    if (this.failed.size === 0) this.health.set({ ok: true });
    else if (failed.length > 0)
      this.health.set({
        ok: false,
        error: error instanceof AccountStorageError ? error : new AccountStorageError(error),
        tables: [...this.failed.keys()].map((state) => state.name),
      });
  }

  private marksDue(): void {
    this.marksWaiting = false;
    if (this.tx || this.closed) return;
    if ([...this.pending].some((state) => CHECKPOINT_TABLES.has(state.name))) this.persist([], false);
  }

  close(): void {
    if (this.closed) return;
    // Committed but deferred pages still belong in storage.
    if (!this.tx) this.flush();
    this.closed = true;
  }
}

/** An account database that never persists. */
export function memoryAccountDb(): AccountDb {
  return new MapAccountDb(null);
}

const NOTHING_STORED: LoadedTable = { rows: [], damaged: null, whole: false };

/** A stored row as the table reads it: its key and text, or null when the row cannot be used. */
function readRow(table: TableRef<unknown>, row: unknown): [string, Held] | null {
  if (typeof row !== "object" || row === null || Array.isArray(row)) return null;
  try {
    const key = table.key(row);
    if (typeof key !== "string" || key === "") return null;
    if (!table.accepts(row as Row)) return null;
    // A shared table's row is parsed from storage already: held as it came.
    return [key, table.shared ? row : encodeRow(row)];
  } catch {
    return null;
  }
}

function readTable(storage: KeyValueStorage, key: string, table: TableRef<unknown>): LoadedTable {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    return NOTHING_STORED;
  }
  if (text === null) return NOTHING_STORED;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { rows: [], damaged: text, whole: true };
  }
  if (!Array.isArray(value)) return { rows: [], damaged: text, whole: true };
  const rows: Array<[string, Held]> = [];
  for (const row of value) {
    const read = readRow(table, row);
    if (read) rows.push(read);
  }
  return { rows, damaged: rows.length < value.length ? text : null, whole: false };
}

export interface KvAccountDbOptions {
  /**
   * The user id that owns this prefix. Different user ids can share one prefix
   * (see accountDbName); stored tables of another owner are cleared, never read.
   */
  owner?: string;
  /** The clock that paces attempts at tables whose write failed. */
  now?: () => number;
  /**
   * The shell's file store: the outbox lives there, written before a change is shown as
   * done, and so does every table too large for the page's storage.
   */
  files?: FileStore | null;
}

/** Tables kept only in the file store, where a write is on disk once it returns. */
const FILE_TABLES: ReadonlySet<string> = new Set(["outbox"]);

/**
 * Tables the service sends again (and nothing else holds), which give up their room in the
 * file store when the outbox needs it; a restart then pulls them again.
 */
const CACHE_TABLES: ReadonlySet<string> = new Set([
  "task_rows",
  "thread_messages",
  "thread_steps",
  "card_rows",
  "contact_rows",
  "contact_avatar_blobs",
  "calendar_events",
  "two_meet_clusters",
  "two_meet_met",
  "two_meet_suggestions",
  "meeting_briefs",
  "pa_messages",
  "pa_reactions",
  "pa_schedule",
]);

/**
 * The largest table text kept in the page's storage when a file store is at hand: beyond it a
 * table moves there, so each change rewrites a bucket of it instead of the whole table.
 */
export const PAGE_TABLE_MAX_CHARS = 256 * 1024;

/** Buckets a change of a file-store table may touch and still be written at the end of its task. */
const SMALL_CHANGE_BUCKETS = 4;

/** The user id recorded for a prefix, null when none is, or `unreadable` when storage fails. */
function storedOwner(storage: KeyValueStorage, prefix: string, unreadable: string | null): string | null {
  try {
    return storage.getItem(`${prefix}.${OWNER_KEY_SUFFIX}`);
  } catch {
    return unreadable;
  }
}

/** The file store as the set-aside records reach it. */
function filesAsStorage(files: FileStore): Required<KeyValueStorage> {
  return {
    getItem: (key) => files.get(key),
    setItem: (key, value) => files.set(key, value),
    removeItem: (key) => files.remove(key),
    keys: () => [],
  };
}

/** Removes a database's tables from the file store, with what was set aside of them. */
function removeFileTables(files: FileStore, prefix: string): void {
  for (const name of [...ACCOUNT_TABLE_NAMES, OWNER_KEY_SUFFIX]) {
    try {
      removeFileTable(files, prefix, name);
      clearSetAside(filesAsStorage(files), fileTableKey(prefix, name));
    } catch {
      // best effort: a table that stays behind is still never read for the wrong owner
    }
  }
}

/** Removes a database's keys: all of them, or the known ones where storage cannot list its keys. */
function removeOwnedKeys(storage: KeyValueStorage, prefix: string, files?: FileStore | null): void {
  if (files) {
    // What is still on its way there is taken back too, behind what the shell already has.
    writeQueueOf(files)?.withdraw(prefix);
    removeFileTables(files, prefix);
  }
  if (storage.keys) {
    removeKvAccountDb(storage, prefix);
    return;
  }
  for (const name of [...ACCOUNT_TABLE_NAMES, OWNER_KEY_SUFFIX]) {
    try {
      storage.removeItem(`${prefix}.${name}`);
    } catch {
      // best effort: a table that stays behind is still never read for the wrong owner
    }
  }
}

/** A table's rows as the file store writes them. */
function fileRows(state: TableState): TableRows {
  return {
    name: state.name,
    keys: () => state.rows.keys(),
    has: (key) => state.rows.has(key),
    text: (keys) => tableText(state, keys),
  };
}

/**
 * An account database whose tables live in storage under `${prefix}.${table}`, and, with a
 * file store, the outbox and the tables too large for that storage in the file store.
 */
export function kvAccountDb(
  storage: KeyValueStorage,
  prefix: string,
  options: KvAccountDbOptions = {},
): AccountDb {
  const owner = options.owner;
  const now = options.now ?? Date.now;
  let files = options.files ?? null;
  const ownerKey = `${prefix}.${OWNER_KEY_SUFFIX}`;
  const fileOwnerKey = fileTableKey(prefix, OWNER_KEY_SUFFIX);
  let stale = false;
  // Another owner's tables lost the prefix: nothing of theirs is read or overwritten later.
  let disowned = false;
  if (owner !== undefined) {
    const stored = storedOwner(storage, prefix, null);
    let storedInFiles: string | null = null;
    try {
      storedInFiles = files?.get(fileOwnerKey) ?? null;
    } catch {
      // a file store that cannot be read is not used: nothing of it is overwritten unread
      files = null;
    }
    if ((stored !== null && stored !== owner) || (storedInFiles !== null && storedInFiles !== owner)) {
      stale = true;
      removeOwnedKeys(storage, prefix, files);
    }
    try {
      if (stored !== owner) storage.setItem(ownerKey, owner);
    } catch {
      // recorded at the next successful write
    }
    try {
      if (files && storedInFiles !== owner) files.set(fileOwnerKey, owner);
    } catch {
      // recorded again at the next open
    }
  }
  /** The highest generation each file table has had, so a new split never reuses one. */
  const generations = new Map<string, number>();
  /** Tables read from the file store, whose damaged parts are kept aside there too. */
  const inFiles = new Set<string>();
  /** The split each table's record on disk names, as far as the writes that landed tell. */
  const named = new Map<string, FileTable>();
  /** The tables written to the file store, by name, for the answers of writes on their way. */
  const fileStates = new Map<string, TableState>();

  const pageKey = (name: string) => `${prefix}.${name}`;
  const forgetPageCopy = (name: string) => {
    try {
      storage.removeItem(pageKey(name));
    } catch {
      // the file store's copy is read first
    }
  };

  function loadFromFiles(ref: TableRef<unknown>, store: FileStore): LoadedTable | null {
    let stored: ReturnType<typeof readFileTable>;
    try {
      stored = readFileTable(store, prefix, ref.name);
    } catch {
      files = null;
      return null;
    }
    if (!stored) return null;
    inFiles.add(ref.name);
    // A copy left in the page's storage by a move a kill cut short is older than this one.
    forgetPageCopy(ref.name);
    const table = stored.table;
    if (table) {
      generations.set(ref.name, table.generation);
      named.set(ref.name, table);
    }
    const rows: Array<[string, Held]> = [];
    let refused = stored.damaged.length > 0;
    for (const { row, bucket } of stored.rows) {
      const read = readRow(ref, row);
      if (!read || !table) {
        refused = true;
        continue;
      }
      rows.push(read);
      const home = bucketOf(read[0], table.buckets);
      (table.members[home] as IdSet).add(read[0]);
      // A row in a bucket not its own is written again where it belongs.
      if (home !== bucket) refused = true;
    }
    const damaged = refused
      ? JSON.stringify(stored.damaged.length > 0 ? stored.damaged : stored.rows.map((item) => item.row))
      : null;
    return { rows, damaged, whole: stored.whole, file: table };
  }

  function writeToFiles(state: TableState, store: FileStore): void {
    fileStates.set(state.name, state);
    const queue = CACHE_TABLES.has(state.name) ? writeQueueOf(store) : null;
    if (queue) {
      queueToFiles(state, queue);
      return;
    }
    const count = state.rows.size;
    if (count === 0) {
      removeFileTable(store, prefix, state.name, state.file);
      state.file = null;
      named.delete(state.name);
      return;
    }
    const table = state.file;
    if (table && !state.allDirty && !needsSplit(table, count)) {
      writeFileChanges(store, prefix, fileRows(state), table, state.dirty);
      return;
    }
    const written = writeFileGeneration(
      store,
      prefix,
      fileRows(state),
      count,
      table,
      generations.get(state.name) ?? -1,
    );
    generations.set(state.name, written.generation);
    state.file = written;
    named.set(state.name, written);
    inFiles.add(state.name);
    forgetPageCopy(state.name);
  }

  /** A cached table's write, sent to the shell in slices behind the page's back. */
  function queueToFiles(state: TableState, queue: FileWriteQueue): void {
    const count = state.rows.size;
    if (count === 0) {
      queueRemoveFileTable(queue, prefix, state.name, state.file, () => named.delete(state.name));
      state.file = null;
      return;
    }
    const table = state.file;
    if (table && !state.allDirty && !needsSplit(table, count)) {
      queueFileChanges(queue, prefix, fileRows(state), table, state.dirty);
      return;
    }
    const written = queueFileGeneration(
      queue,
      prefix,
      fileRows(state),
      count,
      table,
      generations.get(state.name) ?? -1,
      // The page's copy goes only once the file store's is named: a kill before keeps that one.
      () => {
        named.set(state.name, written);
        forgetPageCopy(state.name);
      },
    );
    generations.set(state.name, written.generation);
    state.file = written;
    inFiles.add(state.name);
  }

  /** Writes one table where it lives; `page` false keeps it out of the page's storage. */
  function writeTable(state: TableState, page: boolean): void {
    if (files && (state.file || inFiles.has(state.name) || !page)) {
      writeToFiles(state, files);
      return;
    }
    const key = pageKey(state.name);
    if (state.rows.size === 0) {
      storage.removeItem(key);
      return;
    }
    if (files && FILE_TABLES.has(state.name)) {
      writeToFiles(state, files);
      return;
    }
    const text = tableText(state);
    if (files && text.length > PAGE_TABLE_MAX_CHARS) {
      writeToFiles(state, files);
      return;
    }
    try {
      storage.setItem(key, text);
    } catch (error) {
      // The page's storage is full: the file store holds what it cannot.
      if (!files) throw error;
      writeToFiles(state, files);
    }
  }

  /**
   * Makes room in the file store for the outbox: the cached tables there go, and with them the
   * stored sync positions, so the next start pulls again what they held.
   */
  function makeRoom(store: FileStore, loaded: Iterable<TableState>): TableState[] {
    const given: TableState[] = [];
    const marks: TableState[] = [];
    // Writes still on their way to cached tables would take the room back: they are withdrawn.
    const unsent = new Set(writeQueueOf(store)?.withdraw(prefix) ?? []);
    for (const state of loaded) {
      if (CHECKPOINT_TABLES.has(state.name)) marks.push(state);
      else if (
        CACHE_TABLES.has(state.name) &&
        (state.file || named.has(state.name) || unsent.has(state.name))
      )
        given.push(state);
    }
    if (given.length === 0) return [];
    for (const state of given) {
      // The split on disk, and one still on its way, whose first buckets may have landed.
      const splits = new Set([named.get(state.name), state.file]);
      for (const split of splits) {
        try {
          removeFileTable(store, prefix, state.name, split ?? null);
        } catch {
          // what could not be removed takes no more room than before
        }
      }
      named.delete(state.name);
      state.file = null;
      state.allDirty = true;
    }
    for (const name of CHECKPOINT_TABLES) {
      try {
        removeFileTable(store, prefix, name);
        storage.removeItem(pageKey(name));
      } catch {
        // a position that stays is one whose tables were all stored
      }
    }
    for (const state of marks) state.allDirty = true;
    return [...given, ...marks];
  }

  const backend: TableBackend = {
    leaving() {
      if (files) writeQueueOf(files)?.sendAll();
    },
    afterWrites(done) {
      const queue = files ? writeQueueOf(files) : null;
      if (!queue?.busy()) return false;
      queue.after(prefix, done);
      return true;
    },
    onRefused(listener) {
      const queue = files ? writeQueueOf(files) : null;
      queue?.onRefused((tables, error) => {
        const names = tables.filter(([at]) => at === prefix).map(([, name]) => name);
        for (const name of names) {
          const state = fileStates.get(name);
          const split = named.get(name) ?? null;
          if (!state || state.file === split) continue;
          // A split the disk could not take whole gives back the room its first buckets took;
          // the record still names the one before it.
          if (state.file) queueRemoveBuckets(queue, prefix, name, state.file);
          state.file = split;
        }
        listener(names, error);
      });
    },
    writesBehind(state) {
      if (!files || FILE_TABLES.has(state.name) || !(state.file || inFiles.has(state.name))) return false;
      // A change across many buckets (a loader's or a feed's rows) is written once per flush.
      const table = state.file;
      if (state.allDirty || !table) return "flush";
      const touched = new Set<number>();
      for (const key of state.dirty) {
        touched.add(bucketOf(key, table.buckets));
        if (touched.size > SMALL_CHANGE_BUCKETS) return "flush";
      }
      return "task";
    },
    load(ref) {
      if (stale) return NOTHING_STORED;
      if (files) {
        const fromFiles = loadFromFiles(ref, files);
        if (fromFiles) return fromFiles;
      }
      return readTable(storage, pageKey(ref.name), ref);
    },
    keepAside(name, text) {
      if (disowned) return false;
      try {
        if (files && inFiles.has(name))
          setAsideStoredRecord(filesAsStorage(files), fileTableKey(prefix, name), text, {
            leaveRecord: true,
            now: now(),
          });
        else setAsideStoredRecord(storage, pageKey(name), text, { leaveRecord: true, now: now() });
        return true;
      } catch {
        // storage full or failing: what could not be read stays where it is
        return false;
      }
    },
    persist(tables, loaded) {
      if (disowned) return { failed: [] };
      // Tables reach the page's storage only beside the record of their owner.
      let page = true;
      if (owner !== undefined) {
        const stored = storedOwner(storage, prefix, owner);
        if (stored !== null && stored !== owner) {
          disowned = true;
          return { failed: [] };
        }
        if (stored === null) {
          try {
            storage.setItem(ownerKey, owner);
          } catch (error) {
            if (!files) return { failed: [...tables], error };
            page = false;
          }
        }
      }
      const failed: TableState[] = [];
      let firstError: unknown;
      // The outbox first: what the user changed is on disk before anything the service can resend.
      const ordered = [...tables].sort((a, b) => Number(b.name === "outbox") - Number(a.name === "outbox"));
      for (const state of ordered) {
        try {
          try {
            writeTable(state, page);
          } catch (error) {
            const room = state.name === "outbox" && files && diskFull(error) ? makeRoom(files, loaded) : [];
            if (room.length === 0) throw error;
            failed.push(...room);
            firstError ??= error;
            writeTable(state, page);
          }
          state.dirty.clear();
          state.allDirty = false;
        } catch (error) {
          failed.push(state);
          firstError ??= error;
        }
      }
      return failed.length > 0 ? { failed, error: firstError } : { failed };
    },
  };
  return new MapAccountDb(backend, now);
}

/** Removes every storage key under `${prefix}.`; the key list is taken once, first. */
export function removeKvAccountDb(storage: KeyValueStorage, prefix: string): void {
  if (!storage.keys) return;
  const start = `${prefix}.`;
  const keys = storage.keys().filter((key) => key.startsWith(start));
  for (const key of keys) storage.removeItem(key);
}

export function kvAccountDbPlatform(
  storage: KeyValueStorage,
  prefix: string,
  files: () => FileStore | null = () => null,
): AccountDbPlatform {
  return {
    open: (userId) =>
      kvAccountDb(storage, `${prefix}.${accountDbName(userId)}`, { owner: userId, files: files() }),
    remove(userId) {
      const dbPrefix = `${prefix}.${accountDbName(userId)}`;
      // A user id that shares the database name with the owner of the stored tables has
      // nothing stored there, and removing would erase the other user's data.
      const owner = storedOwner(storage, dbPrefix, null);
      if (owner !== null && owner !== userId) return;
      const store = files();
      let filesOwner: string | null = null;
      try {
        filesOwner = store?.get(fileTableKey(dbPrefix, OWNER_KEY_SUFFIX)) ?? null;
      } catch {
        // removed below as far as the store lets it
      }
      removeOwnedKeys(storage, dbPrefix, filesOwner === null || filesOwner === userId ? store : null);
    },
  };
}

/** @testKit the in-memory database of tests */
export function memoryAccountDbPlatform(): AccountDbPlatform {
  const dbs = new Map<string, AccountDb>();
  return {
    open(userId) {
      let db = dbs.get(userId);
      if (!db) {
        db = memoryAccountDb();
        dbs.set(userId, db);
      }
      return db;
    },
    remove(userId) {
      dbs.delete(userId);
    },
  };
}

export const ACCOUNT_DB_PREFIX = "account.v1";

/** The page's local storage as a KeyValueStorage, or null when there is none. */
export function pageLocalStorage(): KeyValueStorage | null {
  let ls: Storage | undefined;
  try {
    ls = globalThis.localStorage;
  } catch {
    return null;
  }
  if (!ls) return null;
  const storage = ls;
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys() {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key) out.push(key);
      }
      return out;
    },
  };
}

/** The page's platform: local storage when usable, else an in-memory database per open. */
export function createPageAccountDbPlatform(
  storage: () => KeyValueStorage | null = pageLocalStorage,
  files: () => FileStore | null = shellFileStore,
): AccountDbPlatform {
  /** What was read ahead for each user's next open; dropped by that open, done or not. */
  const ahead = new Map<string, { texts: Map<string, string | null> | null }>();
  return {
    async prepare(userId) {
      const store = files();
      if (!store?.read) return;
      const entry: { texts: Map<string, string | null> | null } = { texts: null };
      ahead.set(userId, entry);
      const prefix = `${ACCOUNT_DB_PREFIX}.${accountDbName(userId)}`;
      try {
        const texts = await readFileTablesAhead(store, prefix, ACCOUNT_TABLE_NAMES, [
          fileTableKey(prefix, OWNER_KEY_SUFFIX),
        ]);
        if (ahead.get(userId) === entry) entry.texts = texts;
      } catch {
        // the open reads what it needs itself
        if (ahead.get(userId) === entry) ahead.delete(userId);
      }
    },
    open(userId) {
      const texts = ahead.get(userId)?.texts ?? null;
      ahead.delete(userId);
      const opened = () => {
        const store = files();
        return store && texts ? withTextsAhead(store, texts) : store;
      };
      try {
        const kv = storage();
        if (kv) return kvAccountDbPlatform(kv, ACCOUNT_DB_PREFIX, opened).open(userId);
      } catch {
        // fall through to memory
      }
      return memoryAccountDb();
    },
    remove(userId) {
      ahead.delete(userId);
      try {
        const kv = storage();
        if (kv) kvAccountDbPlatform(kv, ACCOUNT_DB_PREFIX, files).remove(userId);
      } catch {
        // ignored: sign-out always completes
      }
    },
  };
}

export const accountDbPlatform: AccountDbPlatform = createPageAccountDbPlatform();
