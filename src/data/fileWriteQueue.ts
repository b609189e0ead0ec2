// Writes of cached tables to the shell's file store that keep the page free: sent a slice at a
// time, one slice in flight, in the order queued, each bucket's text made only as it goes.

/** A text to store under its key, or null to remove the key. */
export type FileChange = readonly [key: string, value: string | null];

/** The file store's writes that do not block the page, applied in order, each whole. */
export type WriteChanges = (changes: readonly FileChange[]) => Promise<void>;

/** One queued write: a key and, when it is sent, its text (null removes the key). */
interface QueuedWrite {
  readonly prefix: string;
  readonly table: string;
  /** Null for a mark that only calls `done` once what was queued before it is written. */
  readonly key: string | null;
  readonly text: () => string | null;
  readonly done?: () => void;
  /** Made from the rows held when sent (see addBucket). */
  readonly bucket?: boolean;
}

/** Characters a slice of queued writes carries at most (one bucket more may go over it). */
export const SLICE_CHARS = 256 * 1024;

export type RefusalListener = (
  tables: ReadonlyArray<readonly [prefix: string, table: string]>,
  error: unknown,
) => void;

/**
 * A refused slice drops everything queued after it: what followed may rest on it (a record
 * naming the buckets before it).
 */
export class FileWriteQueue {
  private readonly queued: QueuedWrite[] = [];
  /** The last write queued for each key and not yet sent. */
  private readonly waiting = new Map<string, QueuedWrite>();
  /** Writes on their way, until the shell answers them. */
  private readonly inFlight = new Set<QueuedWrite>();
  /** Keys each prefix's landed writes hold, so a withdrawal also takes a split no record names. */
  private readonly held = new Map<string, Map<string, string>>();
  private sending = false;
  private readonly refusals = new Set<RefusalListener>();

  constructor(private readonly write: WriteChanges) {}

  /** Whether writes are queued or in flight. */
  busy(): boolean {
    return this.sending || this.queued.length > 0 || this.inFlight.size > 0;
  }

  add(prefix: string, table: string, key: string, text: () => string | null, done?: () => void): void {
    const write = { prefix, table, key, text, done };
    this.queued.push(write);
    this.waiting.set(key, write);
    if (!this.sending) this.pump();
  }

  /**
   * Queues a bucket whose text is made from the rows held when it is sent: one such write
   * already waiting for the key covers this one too, so a busy shell never falls further behind.
   */
  addBucket(prefix: string, table: string, key: string, text: () => string | null): void {
    if (this.waiting.get(key)?.bucket === true) return;
    const write = { prefix, table, key, text, bucket: true };
    this.queued.push(write);
    this.waiting.set(key, write);
    if (!this.sending) this.pump();
  }

  /** Calls `done` once everything queued so far is written (not when it was refused). */
  after(prefix: string, done: () => void): void {
    this.queued.push({ prefix, table: "", key: null, text: () => null, done });
    if (!this.sending) this.pump();
  }

  /**
   * Drops what is queued under a prefix and, behind the slice on its way, removes every key
   * that was queued or is on its way there, so nothing sent before lands after a removal made
   * now. Answers the tables they belonged to.
   */
  withdraw(prefix: string): string[] {
    const tables = new Set<string>();
    const keys = new Map<string, string>(this.held.get(prefix) ?? []);
    this.held.delete(prefix);
    for (const write of this.inFlight)
      if (write.prefix === prefix && write.key !== null) keys.set(write.key, write.table);
    for (let i = this.queued.length - 1; i >= 0; i -= 1) {
      const write = this.queued[i] as QueuedWrite;
      if (write.prefix !== prefix || write.key === null) continue;
      tables.add(write.table);
      keys.set(write.key, write.table);
      this.queued.splice(i, 1);
      if (this.waiting.get(write.key) === write) this.waiting.delete(write.key);
    }
    for (const [key, table] of keys) this.add(prefix, table, key, () => null);
    return [...tables];
  }

  /**
   * The page is going: everything queued leaves now, in order, without waiting for answers.
   * Marks stay, due once all of it has landed.
   */
  sendAll(): void {
    const writes = this.queued.filter((write) => write.key !== null);
    const marks = this.queued.filter((write) => write.key === null);
    this.queued.splice(0, this.queued.length, ...marks);
    while (writes.length > 0) {
      const { slice, changes } = this.take(writes);
      const answered = (landed: boolean) => {
        if (landed) this.landed(slice, changes);
        else for (const write of slice) this.inFlight.delete(write);
        if (this.inFlight.size === 0 && !this.sending) this.pump();
      };
      this.write(changes).then(
        () => answered(true),
        () => answered(false),
      );
    }
  }

  onRefused(listener: RefusalListener): () => void {
    this.refusals.add(listener);
    return () => this.refusals.delete(listener);
  }

  /** A slice off the front of `writes`, each text made as it goes; it stops before a mark. */
  private take(writes: QueuedWrite[]): { slice: QueuedWrite[]; changes: FileChange[] } {
    const slice: QueuedWrite[] = [];
    const changes: FileChange[] = [];
    let chars = 0;
    while (writes.length > 0 && chars < SLICE_CHARS && writes[0]?.key !== null) {
      const write = writes.shift() as QueuedWrite;
      const key = write.key as string;
      if (this.waiting.get(key) === write) this.waiting.delete(key);
      const text = write.text();
      slice.push(write);
      this.inFlight.add(write);
      changes.push([key, text]);
      chars += key.length + (text?.length ?? 0);
    }
    return { slice, changes };
  }

  private landed(slice: readonly QueuedWrite[], changes: readonly FileChange[]): void {
    slice.forEach((write, i) => {
      this.inFlight.delete(write);
      const [key, text] = changes[i] as FileChange;
      let keys = this.held.get(write.prefix);
      if (text === null) keys?.delete(key);
      else {
        if (!keys) this.held.set(write.prefix, (keys = new Map()));
        keys.set(key, write.table);
      }
    });
  }

  private pump(): void {
    this.sending = false;
    // Marks at the head are due once everything before them is written.
    while (this.queued[0]?.key === null) {
      if (this.inFlight.size > 0) return;
      (this.queued.shift() as QueuedWrite).done?.();
    }
    if (this.queued.length === 0) return;
    this.sending = true;
    const { slice, changes } = this.take(this.queued);
    this.write(changes).then(
      () => {
        this.landed(slice, changes);
        for (const write of slice) write.done?.();
        this.pump();
      },
      (error: unknown) => {
        for (const write of slice) this.inFlight.delete(write);
        this.waiting.clear();
        const dropped = [...slice, ...this.queued.splice(0)].filter((write) => write.key !== null);
        const tables = new Map<string, readonly [string, string]>();
        for (const write of dropped)
          tables.set(`${write.prefix}\u0000${write.table}`, [write.prefix, write.table]);
        for (const listener of [...this.refusals]) listener([...tables.values()], error);
        this.pump();
      },
    );
  }
}
