// The account's small caches of uploaded attachments: file records by server id, and the
// thumbnails copied from prepared previews, both bounded and least recently used first out.
import type { LocalDraftAttachment } from "../../client/draftAttachments";

export const METADATA_LIMIT = 500;
export const THUMBNAIL_LIMIT = 120;
/**
 * Equal to 48 times 1,048,576 bytes; a total of exactly this size is still allowed.
 */
export const THUMBNAIL_BYTES_LIMIT = 50_331_648;

export interface AttachmentRecord {
  id: string;
  name: string;
  type: string;
  size: number;
  url: string;
  created_at?: string;
  thumbnail_url?: string;
  thumbnail_width?: number;
  thumbnail_height?: number;
  thumbnail_pending?: true;
}

interface Thumbnail {
  uri: string;
  bytes: number;
  /** The local item that made it. */
  source: string;
}

export interface ThumbnailFiles {
  /**
   * Undefined means no thumbnail was made; the record is remembered all the same.
   */
  copy(item: LocalDraftAttachment, serverId: string): Promise<{ uri: string; bytes: number } | undefined>;
  remove(uri: string): Promise<void>;
}

/** Moves a key to the most recent end of an insertion-ordered map. */
function touch<V>(map: Map<string, V>, key: string): V | undefined {
  const value = map.get(key);
  if (value === undefined) return undefined;
  // Setting an existing key keeps its old place in a Map, so it must be deleted first to move to
  // the end.
  map.delete(key);
  map.set(key, value);
  return value;
}

export class OrdinaryAttachmentCache {
  private readonly records = new Map<string, AttachmentRecord>();
  private readonly thumbnails = new Map<string, Thumbnail>();
  /**
   * Counts changes per server id, so a copy that finishes late can tell that something newer
   * happened.
   */
  private readonly revisions = new Map<string, number>();
  /**
   * Number of open holds per server id; an id with none has no entry.
   */
  private readonly holds = new Map<string, number>();
  /** Thumbnail files retired while their id was held. */
  private readonly retiredWhileHeld = new Map<string, string[]>();
  private readonly listeners = new Set<() => void>();
  private alive = true;

  constructor(private readonly files: ThumbnailFiles) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Reading counts as use and protects the record from eviction for longer.
   */
  metadata(id: string): AttachmentRecord | undefined {
    return touch(this.records, id);
  }

  thumbnail(id: string): string | undefined {
    return touch(this.thumbnails, id)?.uri;
  }

  remember(record: AttachmentRecord): void {
    this.records.delete(record.id);
    this.records.set(record.id, record);
    while (this.records.size > METADATA_LIMIT) this.records.delete(this.records.keys().next().value!);
  }

  /**
   * Keeps the files of these ids on disk until the returned function is called, even if their
   * thumbnails leave the cache. Holds add up: with two on one id, the first release leaves a count
   * of 1 and only the second deletes the retired files.
   */
  hold(ids: readonly string[]): () => void {
    for (const id of ids) this.holds.set(id, (this.holds.get(id) ?? 0) + 1);
    let released = false;
    return () => {
      // A repeated release must not lower the count that belongs to another holder.
      if (released) return;
      released = true;
      for (const id of ids) {
        const count = (this.holds.get(id) ?? 1) - 1;
        if (count > 0) {
          this.holds.set(id, count);
          continue;
        }
        this.holds.delete(id);
        const retired = this.retiredWhileHeld.get(id) ?? [];
        this.retiredWhileHeld.delete(id);
        for (const uri of retired) this.deleteFile(uri);
      }
    };
  }

  async acknowledge(item: LocalDraftAttachment, record: AttachmentRecord, isCurrent: () => boolean) {
    if (!this.alive || !isCurrent()) return;
    // Taken before the copy starts, so a later acknowledgement of the same id makes this one
    // stale.
    const revision = this.bump(record.id);
    let copy: { uri: string; bytes: number } | undefined;
    if (item.kind === "image") {
      try {
        copy = await this.files.copy(item, record.id);
      } catch {
        // A failed copy costs only the thumbnail; the record is still stored.
        copy = undefined;
      }
    }
    // The copy may have outlived the cache, the item or its revision. Its file is then in no map,
    // so it has to be deleted here.
    if (!this.alive || !isCurrent() || this.revisions.get(record.id) !== revision) {
      if (copy) this.deleteFile(copy.uri);
      return;
    }
    this.remember(record);
    if (copy) {
      const earlier = this.thumbnails.get(record.id);
      this.thumbnails.delete(record.id);
      // If the new copy reused the same path, deleting the earlier file would delete the new one.
      if (earlier && earlier.uri !== copy.uri) this.dispose(record.id, earlier.uri);
      this.thumbnails.set(record.id, { ...copy, source: item.id });
      this.evictThumbnails();
    }
    this.notify();
  }

  remove(item: LocalDraftAttachment): void {
    const id = item.serverFileId;
    if (id === undefined) return;
    const thumbnail = this.thumbnails.get(id);
    // Another local item may have replaced the thumbnail for this server file, and then it is not
    // this item's to drop. The record stays in either case.
    if (thumbnail && thumbnail.source === item.id) {
      this.thumbnails.delete(id);
      this.dispose(id, thumbnail.uri);
      // Makes a copy still in progress for this id stale.
      this.bump(id);
    }
    this.notify();
  }

  retire(): void {
    this.alive = false;
    this.listeners.clear();
    this.records.clear();
    // Files under a hold are only set aside here. The holds are kept, so a release after
    // retirement still deletes them.
    for (const [id, thumbnail] of this.thumbnails) this.dispose(id, thumbnail.uri);
    this.thumbnails.clear();
    this.revisions.clear();
  }

  private bump(id: string): number {
    const next = (this.revisions.get(id) ?? 0) + 1;
    this.revisions.set(id, next);
    return next;
  }

  private evictThumbnails() {
    let bytes = 0;
    for (const thumbnail of this.thumbnails.values()) bytes += thumbnail.bytes;
    // Drops from the oldest end until both limits hold. An empty map has 0 bytes, so the loop ends
    // before it could run out of entries; a single thumbnail over the byte limit is dropped as
    // well.
    while (this.thumbnails.size > THUMBNAIL_LIMIT || bytes > THUMBNAIL_BYTES_LIMIT) {
      const [id, oldest] = this.thumbnails.entries().next().value!;
      this.thumbnails.delete(id);
      bytes -= oldest.bytes;
      this.dispose(id, oldest.uri);
    }
  }

  private dispose(id: string, uri: string) {
    if (this.holds.has(id)) {
      this.retiredWhileHeld.set(id, [...(this.retiredWhileHeld.get(id) ?? []), uri]);
      return;
    }
    this.deleteFile(uri);
  }

  private deleteFile(uri: string) {
    // Deletion is not awaited, and a failure is ignored so that it cannot disturb the cache.
    void this.files.remove(uri).catch(() => undefined);
  }

  private notify() {
    if (!this.alive) return;
    // Iterates over a copy, so listeners may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
