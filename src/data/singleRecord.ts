// The shape of a store that holds one account-level record in one row: opened from its
// table, fed by the change feed's entity, and replaced whole at every change.
import { z } from "zod";
import { table, type AccountDb, type TableRef } from "./accountDb";
import type { AccountRuntime } from "./accountRuntime";
import type { ChangeStore, UserChange } from "./userChanges";

export type SingleRecordState<F extends string, R> = { readonly loaded: boolean } & {
  readonly [K in F]: R | null;
};

export type SingleRecordRow = Record<string, unknown> & { key: string };

/** The table of a single-record store: rows {key, [field]: record} keyed by `key`. */
export function singleRecordTable(name: string, field: string, schema: z.ZodType): TableRef<SingleRecordRow> {
  return table<SingleRecordRow>(name, (row) => row.key, z.looseObject({ key: z.string(), [field]: schema }));
}

export interface SingleRecordShape<F extends string, R> {
  entity: string;
  table: TableRef<SingleRecordRow>;
  key: string;
  field: F;
  schema: z.ZodType<R>;
}

export class SingleRecordStore<F extends string, R> implements ChangeStore {
  private readonly listeners = new Set<() => void>();
  private opened = false;
  private state: SingleRecordState<F, R>;

  constructor(
    protected readonly db: AccountDb,
    private readonly shape: SingleRecordShape<F, R>,
  ) {
    this.state = this.stateOf(false, null);
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { table: rows, key, field, schema } = this.shape;
    const parsed = schema.safeParse(this.db.get(rows, key)?.[field]);
    this.set(parsed.success ? parsed.data : null);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): SingleRecordState<F, R> {
    return this.state;
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Stores a record as the service answered it (the typed client has checked it). */
  receive(record: R): void {
    const { table: rows, key, field } = this.shape;
    this.db.put(rows, { key, [field]: record });
    this.set(record);
  }

  apply(change: UserChange): void {
    if (change.entity !== this.shape.entity) return;
    if (change.op === "delete") {
      this.reset();
      return;
    }
    const parsed = this.shape.schema.safeParse(change.data);
    if (parsed.success) this.fromFeed(change.entity_id, parsed.data);
  }

  reset(): void {
    this.db.delete(this.shape.table, this.shape.key);
    this.set(null);
  }

  /** A record the feed brought under the given id. */
  protected fromFeed(_id: string, record: R): void {
    this.receive(record);
  }

  protected get record(): R | null {
    return this.state[this.shape.field] as R | null;
  }

  private stateOf(loaded: boolean, record: R | null): SingleRecordState<F, R> {
    return { loaded, [this.shape.field]: record } as SingleRecordState<F, R>;
  }

  private set(record: R | null): void {
    this.state = this.stateOf(true, record);
    this.changed();
  }
}

/** The runtime's domain of a single-record store: created, opened and fed once per runtime. */
export function singleRecordDomain<S extends ChangeStore & { open(): void }>(
  runtime: AccountRuntime,
  entity: string,
  create: (db: AccountDb) => S,
): S {
  return runtime.domain(entity, (owner) => {
    const store = create(owner.db);
    store.open();
    owner.registerChanges(entity, store);
    return store;
  });
}
