// The descriptions of a message's files: read from the service, kept in the account's cache,
// and read again for a little while when an image's thumbnail is still being made.
import type { AttachmentRecord } from "../../attachments/ordinaryCache";
import { ATTACHMENT_WAIT_WINDOW_MS, attachmentRefetchDelay } from "./imageTransform";

export type AttachmentMetadata = AttachmentRecord;

export const ATTACHMENT_FAILED = "failed" as const;
export type AttachmentEntry = AttachmentMetadata | typeof ATTACHMENT_FAILED;

export interface AttachmentDescriptionCache {
  metadata(id: string): AttachmentMetadata | undefined;
  thumbnail(id: string): string | undefined;
  remember(record: AttachmentMetadata): void;
}

export interface AttachmentDescriptionDeps {
  fetch(id: string): Promise<AttachmentMetadata>;
  /**
   * Without a cache, the last good description lives only in the load and the shown entries.
   */
  cache?: AttachmentDescriptionCache | undefined;
  /** The block is active and its conversation current. */
  live(): boolean;
  onChange(entries: ReadonlyMap<string, AttachmentEntry>): void;
  now?: () => number;
}

export const isImage = (entry: AttachmentEntry | undefined): entry is AttachmentMetadata =>
  entry !== undefined && entry !== ATTACHMENT_FAILED && entry.type.startsWith("image/");

/** An image whose thumbnail is still being made, with nothing local to show meanwhile. */
export function waitingForThumbnail(entry: AttachmentEntry | undefined, localThumbnail?: string): boolean {
  return isImage(entry) && entry.thumbnail_pending === true && !entry.thumbnail_url && !localThumbnail;
}

/**
 * Gives a copy without the key, so a record that the cache or an entry also holds is left
 * unchanged.
 */
function withoutPending(meta: AttachmentMetadata): AttachmentMetadata {
  const { thumbnail_pending: _pending, ...rest } = meta;
  return rest;
}

interface Load {
  generation: number;
  start: number;
  /**
   * Set when the wait window closes. A read still out may answer after that, but no further one is
   * scheduled.
   */
  expired: boolean;
  /**
   * The last good description, kept even while the entry is removed to show loading; answers and
   * failures fall back on it.
   */
  known?: AttachmentMetadata;
  refetch?: ReturnType<typeof setTimeout>;
  window?: ReturnType<typeof setTimeout>;
}

/**
 * One ticket of a block: the loads of its ids while its active flag and id list stay as they
 * are. A new ticket retires this one, whose timers and late answers then do nothing.
 */
export class AttachmentDescriptions {
  private readonly entries: Map<string, AttachmentEntry>;
  private readonly loads = new Map<string, Load>();
  /**
   * Counts the loads of each id. An answer or timer carrying an older number is ignored, so a
   * retry cannot be overwritten by the read it replaced.
   */
  private readonly generations = new Map<string, number>();
  private retired = false;
  private readonly now: () => number;

  constructor(
    private readonly deps: AttachmentDescriptionDeps,
    previous: ReadonlyMap<string, AttachmentEntry> = new Map(),
  ) {
    this.entries = new Map(previous);
    this.now = deps.now ?? Date.now;
  }

  /**
   * Hands out the working map itself, which later loads change; onChange gets a copy instead.
   */
  snapshot(): ReadonlyMap<string, AttachmentEntry> {
    return this.entries;
  }

  /**
   * Cached descriptions are shown in one notice before the first read goes out, so known files
   * need not wait for the service.
   */
  start(ids: readonly string[]): void {
    const distinct = [...new Set(ids)];
    for (const id of distinct) {
      const cached = this.deps.cache?.metadata(id);
      if (cached) this.entries.set(id, cached);
    }
    this.changed();
    for (const id of distinct) this.load(id);
  }

  /**
   * Starts over with a new generation, attempt 0 and a full wait window.
   */
  retry(id: string): void {
    if (!this.retired && this.deps.live()) this.load(id);
  }

  retire(): void {
    this.retired = true;
    for (const id of this.loads.keys()) this.cancel(id);
  }

  private live(id: string, generation: number): boolean {
    return !this.retired && this.deps.live() && this.generations.get(id) === generation;
  }

  /**
   * Stops the timers only. The generation stays, so a read already out can still deliver its
   * answer unless the ticket is retired or a new load begins.
   */
  private cancel(id: string): void {
    const load = this.loads.get(id);
    if (!load) return;
    clearTimeout(load.refetch);
    clearTimeout(load.window);
    load.refetch = undefined;
    load.window = undefined;
  }

  private store(id: string, load: Load, meta: AttachmentMetadata): void {
    load.known = meta;
    this.deps.cache?.remember(meta);
    this.entries.set(id, meta);
    this.changed();
  }

  private load(id: string): void {
    this.cancel(id);
    const generation = (this.generations.get(id) ?? 0) + 1;
    this.generations.set(id, generation);
    const previous = this.entries.get(id);
    const cached = this.deps.cache?.metadata(id);
    const load: Load = { generation, start: this.now(), expired: false };
    const known = cached ?? (previous !== ATTACHMENT_FAILED ? previous : undefined);
    if (known) load.known = known;
    this.loads.set(id, load);

    // Covers a read that hangs: no answer would come to end the wait, so the timer strips the
    // pending flag from what is known.
    load.window = setTimeout(() => {
      if (!this.live(id, generation)) return;
      load.expired = true;
      this.cancel(id);
      const meta = this.deps.cache?.metadata(id) ?? load.known;
      if (meta?.thumbnail_pending) this.store(id, load, withoutPending(meta));
    }, ATTACHMENT_WAIT_WINDOW_MS);

    // With neither a cached record nor a thumbnail to keep, the old entry goes and the file shows
    // as loading; this also clears a failed mark on retry.
    if (!cached && !load.known?.thumbnail_url && this.entries.delete(id)) this.changed();
    this.fetch(id, load, 0);
  }

  private fetch(id: string, load: Load, attempt: number): void {
    const { generation } = load;
    // Both handlers go in one then, so an error thrown while handling an answer is not taken for a
    // failed read.
    this.deps.fetch(id).then(
      (answer) => {
        if (this.live(id, generation)) this.answered(id, load, attempt, answer);
      },
      () => {
        if (this.live(id, generation)) this.failed(id, load);
      },
    );
  }

  private answered(id: string, load: Load, attempt: number, fetched: AttachmentMetadata): void {
    const previous = this.deps.cache?.metadata(id) ?? load.known;
    let answer = fetched;
    const image = answer.type.startsWith("image/");
    // A thumbnail once received is not lost to an answer lacking one; its sizes are carried over
    // with it.
    if (image && !answer.thumbnail_url && previous?.thumbnail_url) {
      answer = { ...answer, thumbnail_url: previous.thumbnail_url };
      if (previous.thumbnail_width !== undefined) answer.thumbnail_width = previous.thumbnail_width;
      if (previous.thumbnail_height !== undefined) answer.thumbnail_height = previous.thumbnail_height;
    }
    const waiting = waitingForThumbnail(answer, this.deps.cache?.thumbnail(id));
    // The delay depends on the attempt and the time since the load began. In the tests, instant
    // answers are followed by waits of 0.5, 1, 2, 2 and 2 s; undefined means no more reads.
    const delay =
      waiting && !load.expired ? attachmentRefetchDelay(attempt, this.now() - load.start) : undefined;
    if (waiting && delay === undefined) {
      answer = withoutPending(answer);
      // After the window closed, the earlier url is kept, so a late answer does not swap the
      // file's address. The answer is a fresh copy here, so the fetched object is not altered.
      if (load.expired && previous) answer.url = previous.url;
    }
    this.store(id, load, answer);
    if (delay === undefined) {
      this.cancel(id);
      return;
    }
    // The next read is scheduled only after an answer, so a load has at most one read out at a
    // time.
    load.refetch = setTimeout(() => {
      load.refetch = undefined;
      if (this.live(id, load.generation)) this.fetch(id, load, attempt + 1);
    }, delay);
  }

  /**
   * A failed read ends the load. A known description that was pending or had a thumbnail is put
   * back; otherwise the file is marked failed only if the cache has no record, and a cached entry
   * stays as shown.
   */
  private failed(id: string, load: Load): void {
    this.cancel(id);
    const known = load.known;
    if (known && (load.expired || known.thumbnail_pending)) this.store(id, load, withoutPending(known));
    else if (known?.thumbnail_url) this.store(id, load, known);
    else if (!this.deps.cache?.metadata(id)) {
      this.entries.set(id, ATTACHMENT_FAILED);
      this.changed();
    }
  }

  /**
   * Each notice carries a new map, so a receiver comparing by identity sees the change and its
   * copy does not alter later.
   */
  private changed(): void {
    if (!this.retired) this.deps.onChange(new Map(this.entries));
  }
}
