// Contact photos on the device: which sizes of which file are held, what each photo view
// shows, and the downloads that fill the cache (visible first, a few at a time, with retries).
import { z } from "zod";
import { table, type AccountDb } from "./accountDb";
import { AvatarDownloadError, type BlobDirectory, type BlobRequest } from "./blobs";
import type { ContactSnapshot } from "./contactStore";

export const AVATAR_THUMBNAIL_PX = 128;
export const AVATAR_LARGE_PX = 512;
/**
 * Indexed by the failure count minus one, so the first failure waits 5 seconds and the fourth 10
 * minutes. From the fifth on the index runs past the end and LATER_RETRY_MS, one hour, applies.
 */
const RETRY_DELAYS_MS = [5_000, 30_000, 120_000, 600_000];
const LATER_RETRY_MS = 3_600_000;
/**
 * A download answered with one of these statuses gets no retry time, so its job can't start again
 * until the contact's file id changes.
 */
const PERMANENT_STATUSES = new Set([400, 404]);
const SYNCED_DOWNLOADS = 4;
const UNSYNCED_DOWNLOADS = 2;
const BACKGROUND_DOWNLOADS = 2;
/**
 * Once the memo holds more entries than this, the next computed view empties it entirely. Views
 * are cheap to rebuild, but callers then receive new objects.
 */
const VIEW_MEMO_LIMIT = 2_000;
const SHORTEST_TIMER_MS = 50;

/** The size a view of that many points asks for at that screen scale. */
export function avatarPixelSize(points: number, scale: number): number {
  // A 40 point view at scale 3 needs 120 pixels and gets the 128 size; a 48 point view needs 144
  // and gets the 512 size.
  return Math.ceil(points * scale) <= AVATAR_THUMBNAIL_PX ? AVATAR_THUMBNAIL_PX : AVATAR_LARGE_PX;
}

/**
 * A contact has at most one row, so it holds one file at a time; `sizes` lists the pixel sizes
 * held of exactly that `file_id`.
 */
export interface AvatarRow {
  contact_id: string;
  file_id: string;
  sizes: number[];
}

export const AVATAR_ROWS = table<AvatarRow>(
  "contact_avatar_blobs",
  (row) => row.contact_id,
  z.looseObject({ contact_id: z.string().min(1), file_id: z.string(), sizes: z.array(z.number()) }),
);

/**
 * When `current` is false a `uri` may still be present: an older file, or a smaller size of the
 * right one, to show until the download lands. `revision` rises when the same blob name is
 * downloaded again, which the uri alone may not reveal.
 */
export interface AvatarView {
  readonly current: boolean;
  readonly uri?: string;
  readonly revision?: number;
  readonly failed?: true;
}

/** What a photo on screen reads of the cache: its view, and asking for or dropping a download. */
export type AvatarViews = Pick<AvatarCache, "subscribe" | "view" | "want" | "invalid">;

export type AvatarRequestBuilder = (
  contact: { id: string; avatar_file_id: string },
  size: number,
) => BlobRequest | null;

interface Job {
  contactId: string;
  fileId: string;
  size: number;
  priority: "visible" | "background";
}

/**
 * Kept per contact, not per size, so a failed large photo also holds back the thumbnail of the
 * same file. `next` is a time on the cache's clock, or Infinity for no retry.
 */
interface Failure {
  fileId: string;
  count: number;
  next: number;
}

export interface AvatarContacts {
  subscribe(listener: () => void): () => void;
  snapshot(): Pick<ContactSnapshot, "contacts" | "byId" | "removed" | "synced">;
}

export interface AvatarCacheOptions {
  now?: () => number;
  prefetch?: boolean;
}

/**
 * One shared frozen object, so repeated views of a contact without a photo compare equal by
 * identity.
 */
const NO_PHOTO: AvatarView = Object.freeze({ current: false });
const safe = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, "_");

/**
 * Characters outside letters, digits, `_` and `-` become `_`: contact "c:1" with file "f1" at 128
 * gives "c_1-f1-128.img". Stored blobs are found again by this name, so changing the format
 * orphans them.
 */
export function avatarBlobName(contactId: string, fileId: string, size: number): string {
  return `${safe(contactId)}-${safe(fileId)}-${size}.img`;
}

/**
 * The file id is left out on purpose of the key's job: a contact has one queued download per size,
 * and a newer file replaces the older one in the queue.
 */
const jobKey = (contactId: string, size: number) => `${contactId}\u0000${size}`;

export class AvatarCache {
  private readonly rows = new Map<string, AvatarRow>();
  private readonly listeners = new Map<string, Set<() => void>>();
  /**
   * Each memoized view carries the contact's version at the time it was computed; `touch` raises
   * the version, which makes the entry stale without having to find it.
   */
  private readonly views = new Map<string, { version: number; view: AvatarView }>();
  private readonly versions = new Map<string, number>();
  private readonly fileRevisions = new Map<string, number>();
  private readonly queue = new Map<string, Job>();
  private readonly running = new Map<string, { job: Job; controller: AbortController }>();
  private readonly failures = new Map<string, Failure>();
  private reconciling = false;
  private closed = false;
  private readonly now: () => number;
  private readonly prefetch: boolean;
  private request: AvatarRequestBuilder | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly db: AccountDb,
    private readonly contacts: AvatarContacts,
    private readonly blobs: BlobDirectory,
    options: AvatarCacheOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.prefetch = options.prefetch ?? true;
  }

  /**
   * Call this once before use: it loads the stored rows, then follows the contacts. Rows whose
   * basic shape is wrong are skipped rather than failing the load.
   */
  open(): this {
    for (const row of this.db.all(AVATAR_ROWS)) {
      if (typeof row?.contact_id === "string" && typeof row.file_id === "string" && Array.isArray(row.sizes))
        this.rows.set(row.contact_id, row);
    }
    this.unsubscribe = this.contacts.subscribe(() => this.schedule());
    // A directory may be unable to give uris before it is ready, so views computed earlier are
    // invalidated then. The keys are copied because a listener may change the rows.
    void this.blobs.ready?.then(
      () => {
        if (this.closed) return;
        for (const contactId of [...this.rows.keys()]) this.touch(contactId);
      },
      () => undefined,
    );
    this.schedule();
    return this;
  }

  /**
   * Until a builder is connected `pump` does nothing and jobs simply collect in the queue;
   * connecting starts them.
   */
  connect(request: AvatarRequestBuilder): void {
    this.request = request;
    this.pump();
  }

  /**
   * Aborted downloads may still settle afterwards. With `closed` set their handlers neither write
   * rows nor start further work.
   */
  close(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.clearTimer();
    for (const { controller } of this.running.values()) controller.abort();
    this.running.clear();
    this.queue.clear();
  }

  /**
   * Empty sets are deleted because `start` takes the mere presence of a contact's key to mean that
   * somebody is watching it.
   */
  subscribe(contactId: string, listener: () => void): () => void {
    let set = this.listeners.get(contactId);
    if (!set) this.listeners.set(contactId, (set = new Set()));
    set.add(listener);
    return () => {
      const current = this.listeners.get(contactId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(contactId);
    };
  }

  /**
   * Returns the same object until the contact is touched, so a caller comparing snapshots by
   * identity sees no false change. Whatever alters the outcome must therefore end in `touch`.
   */
  view(contactId: string, fileId: string | null | undefined, size: number = AVATAR_THUMBNAIL_PX): AvatarView {
    if (!fileId) return NO_PHOTO;
    const key = `${contactId}\u0000${fileId}\u0000${size}`;
    const version = this.versions.get(contactId) ?? 0;
    const memo = this.views.get(key);
    if (memo && memo.version === version) return memo.view;
    let view = this.choose(contactId, fileId, size);
    const failure = this.failures.get(contactId);
    // A failure counts only for the file being asked for, and not when a fitting photo is already
    // held.
    if (!view.current && failure?.fileId === fileId) view = { ...view, failed: true };
    if (this.views.size > VIEW_MEMO_LIMIT) this.views.clear();
    this.views.set(key, { version, view });
    return view;
  }

  private choose(contactId: string, fileId: string, size: number): AvatarView {
    const row = this.rows.get(contactId);
    if (!row) return { current: false };
    let chosen: number | undefined;
    let current = false;
    if (row.file_id === fileId) {
      // The smallest held size that is large enough wins: with 128 and 512 held, a request for 128
      // takes 128, and with only 512 held it takes 512. Both are current.
      const fitting = row.sizes.filter((held) => held >= size);
      if (fitting.length > 0) {
        chosen = Math.min(...fitting);
        current = true;
      }
    }
    // Nothing fits, so the largest held size is used, possibly of an older file. A request for 512
    // with only 128 held shows the 128 image with `current` false, and `want` still downloads.
    if (chosen === undefined && row.sizes.length > 0) chosen = Math.max(...row.sizes);
    if (chosen === undefined) return { current: false };
    const name = avatarBlobName(contactId, row.file_id, chosen);
    const uri = this.blobs.uri(name);
    // A row can exist while the directory has no uri, for instance after a background download.
    // That counts as not current, so `want` asks again.
    if (uri === undefined) return { current: false };
    return { uri, revision: this.fileRevisions.get(name) ?? 0, current };
  }

  want(contactId: string, fileId: string | null | undefined, size: number = AVATAR_THUMBNAIL_PX): void {
    if (!fileId || this.closed) return;
    if (this.view(contactId, fileId, size).current) return;
    // Forcing moves an already queued job to the end of the queue, which `pump` reads backwards
    // for visible jobs: the photo wanted last starts first.
    this.enqueue({ contactId, fileId, size, priority: "visible" }, true);
    this.pump();
  }

  /**
   * For an image that could not be shown. Each held size that resolves to this uri is forgotten;
   * other sizes stay, and the row goes when none is left. An unknown or outdated uri changes
   * nothing.
   */
  invalid(contactId: string, uri: string): void {
    const row = this.rows.get(contactId);
    if (!row) return;
    const broken = row.sizes.filter(
      (size) => this.blobs.uri(avatarBlobName(contactId, row.file_id, size)) === uri,
    );
    if (broken.length === 0) return;
    for (const size of broken) this.blobs.remove(avatarBlobName(contactId, row.file_id, size));
    const sizes = row.sizes.filter((size) => !broken.includes(size));
    this.write(contactId, sizes.length > 0 ? { ...row, sizes } : undefined);
    this.schedule();
  }

  pending(): number {
    return this.queue.size + this.running.size;
  }

  /**
   * Many changes in one turn collapse into a single `reconcile` in a microtask. The flag is reset
   * before it runs, so a change made during the pass schedules another.
   */
  schedule(): void {
    if (this.reconciling || this.closed) return;
    this.reconciling = true;
    queueMicrotask(() => {
      this.reconciling = false;
      if (!this.closed) this.reconcile();
    });
  }

  /**
   * Brings rows, queue, running downloads and failures in line with the current contacts, then
   * prefetches missing thumbnails.
   */
  reconcile(): void {
    const snapshot = this.contacts.snapshot();
    const wanted = (contactId: string): string | undefined => {
      const file = snapshot.byId.get(contactId)?.avatar_file_id;
      return typeof file === "string" && file !== "" ? file : undefined;
    };
    for (const [contactId, row] of [...this.rows]) {
      // A contact merely absent from the snapshot keeps its row, since it may not be loaded yet. A
      // changed file id keeps it too, so the old photo shows until `landed` replaces it.
      const gone = snapshot.removed.has(contactId) || (snapshot.byId.has(contactId) && !wanted(contactId));
      if (gone) this.drop(contactId, row);
    }
    for (const [key, job] of [...this.queue])
      if (wanted(job.contactId) !== job.fileId) this.queue.delete(key);
    for (const [key, { job, controller }] of [...this.running]) {
      if (wanted(job.contactId) === job.fileId) continue;
      // Removing the entry matters as much as aborting: a download that completes anyway finds
      // itself no longer running and is not recorded.
      controller.abort();
      this.running.delete(key);
    }
    for (const [contactId, failure] of [...this.failures])
      if (wanted(contactId) !== failure.fileId) this.failures.delete(contactId);
    if (this.prefetch && snapshot.synced) {
      for (const contact of snapshot.contacts) {
        const fileId = wanted(contact.id);
        if (!fileId) continue;
        const row = this.rows.get(contact.id);
        // The thumbnail itself must be held; a row with only the 512 size still gets a 128
        // download.
        if (row?.file_id === fileId && row.sizes.includes(AVATAR_THUMBNAIL_PX)) continue;
        this.enqueue(
          { contactId: contact.id, fileId, size: AVATAR_THUMBNAIL_PX, priority: "background" },
          false,
        );
      }
    }
    this.pump();
  }

  drop(contactId: string, row: AvatarRow): void {
    for (const size of row.sizes) this.blobs.remove(avatarBlobName(contactId, row.file_id, size));
    this.write(contactId, undefined);
  }

  enqueue(job: Job, force: boolean): void {
    const key = jobKey(job.contactId, job.size);
    // The same file is already on its way. A running download of another file does not stop the
    // job from queueing, but `pump` holds it until that key is free.
    if (this.running.get(key)?.job.fileId === job.fileId) return;
    const queued = this.queue.get(key);
    if (queued && queued.fileId === job.fileId && !force) return;
    // A Map keeps the position of an existing key, so deleting first is what moves the job to the
    // end. A visible priority is never lowered by a later background request.
    this.queue.delete(key);
    this.queue.set(key, { ...job, priority: queued?.priority === "visible" ? "visible" : job.priority });
  }

  /**
   * Starts as many queued jobs as the limits allow and sets one timer for the earliest retry. Call
   * it whenever a slot, a job or the builder becomes available.
   */
  pump(): void {
    if (this.closed || !this.request) return;
    const now = this.now();
    let wait: number | undefined;
    const eligible = (job: Job): boolean => {
      const failure = this.failures.get(job.contactId);
      if (!failure || failure.fileId !== job.fileId || failure.next <= now) return true;
      // Collects the shortest wait among the jobs held back: retries due in 30 and 5 seconds give
      // 5 seconds. Infinity is left out, so permanent failures set no timer.
      if (failure.next !== Infinity) wait = Math.min(wait ?? Infinity, failure.next - now);
      return false;
    };
    const limit = this.contacts.snapshot().synced ? SYNCED_DOWNLOADS : UNSYNCED_DOWNLOADS;
    const jobs = [...this.queue];
    const visible = jobs.filter(([, job]) => job.priority === "visible").reverse();
    const background = jobs.filter(([, job]) => job.priority === "background");
    for (const [key, job] of [...visible, ...background]) {
      if (this.running.size >= limit) break;
      // With four slots, background work fills at most two and leaves the others for photos on
      // screen.
      if (job.priority === "background" && this.runningBackground() >= BACKGROUND_DOWNLOADS) continue;
      if (this.running.has(key) || !eligible(job)) continue;
      this.queue.delete(key);
      this.start(key, job);
    }
    this.clearTimer();
    // Jobs not reached because the slots were full need no timer, as each finishing download pumps
    // again. The minimum delay prevents a rapid series of tiny timers.
    if (wait !== undefined && this.queue.size > 0) {
      this.timer = setTimeout(
        () => {
          this.timer = undefined;
          this.pump();
        },
        Math.max(wait, SHORTEST_TIMER_MS),
      );
    }
  }

  private runningBackground(): number {
    let count = 0;
    for (const { job } of this.running.values()) if (job.priority === "background") count += 1;
    return count;
  }

  private clearTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  start(key: string, job: Job): void {
    const request = this.request?.({ id: job.contactId, avatar_file_id: job.fileId }, job.size);
    if (!request) return;
    const controller = new AbortController();
    const entry = { job, controller };
    this.running.set(key, entry);
    const name = avatarBlobName(job.contactId, job.fileId, job.size);
    // A background job whose contact has a listener is downloaded as foreground, so that its uri
    // is ready for the view.
    const foreground = job.priority === "visible" || this.listeners.has(job.contactId);
    // Compares the entry itself, not just the key, because a newer job may have taken the same key
    // after this one was cancelled.
    const stillRunning = () => !this.closed && this.running.get(key) === entry;
    this.blobs.download(name, request, controller.signal, foreground).then(
      () => {
        if (!stillRunning()) {
          // The blob arrived for a cancelled job. It is deleted unless the contact's row lists
          // that very name, in which case it is in use.
          if (!this.ownedBy(job.contactId, name)) this.blobs.remove(name);
          return;
        }
        // The running entry, failure and revision are settled before `landed` calls the listeners,
        // since these read the view again at once.
        this.running.delete(key);
        this.failures.delete(job.contactId);
        this.fileRevisions.set(name, (this.fileRevisions.get(name) ?? 0) + 1);
        this.landed(job);
        this.pump();
      },
      (error: unknown) => {
        if (!stillRunning()) return;
        this.running.delete(key);
        const status = error instanceof AvatarDownloadError ? error.status : undefined;
        const previous = this.failures.get(job.contactId);
        // Failures add up for the same file only; a new file starts again at 1. A third failure in
        // a row waits 120 seconds.
        const count = previous?.fileId === job.fileId ? previous.count + 1 : 1;
        const permanent = status !== undefined && PERMANENT_STATUSES.has(status);
        const delay = RETRY_DELAYS_MS[count - 1] ?? LATER_RETRY_MS;
        this.failures.set(job.contactId, {
          fileId: job.fileId,
          count,
          next: permanent ? Infinity : this.now() + delay,
        });
        // Works only because the running entry was deleted above; otherwise `enqueue` would take
        // the job for one in progress and drop it.
        if (!permanent) this.enqueue(job, false);
        this.touch(job.contactId);
        this.pump();
      },
    );
  }

  ownedBy(contactId: string, name: string): boolean {
    const row = this.rows.get(contactId);
    return (
      row !== undefined && row.sizes.some((size) => avatarBlobName(contactId, row.file_id, size) === name)
    );
  }

  landed(job: Job): void {
    const row = this.rows.get(job.contactId);
    if (!row || row.file_id !== job.fileId) {
      // The new row is written before the old file's blobs go, so the listeners it calls already
      // read the new name and no stored row points at deleted blobs.
      this.write(job.contactId, { contact_id: job.contactId, file_id: job.fileId, sizes: [job.size] });
      if (row)
        for (const size of row.sizes) this.blobs.remove(avatarBlobName(job.contactId, row.file_id, size));
      return;
    }
    // The size was already recorded but had no uri, as after a background download. The row stays
    // the same; the touch makes views pick up the uri.
    if (row.sizes.includes(job.size)) {
      this.touch(job.contactId);
      return;
    }
    this.write(job.contactId, { ...row, sizes: [...row.sizes, job.size] });
  }

  /**
   * The one place that changes stored rows, keeping the database and the map in step before
   * listeners hear of it.
   */
  write(contactId: string, row: AvatarRow | undefined): void {
    if (row) {
      this.db.put(AVATAR_ROWS, row);
      this.rows.set(contactId, row);
    } else {
      this.db.delete(AVATAR_ROWS, contactId);
      this.rows.delete(contactId);
    }
    this.touch(contactId);
  }

  touch(contactId: string): void {
    // The version must rise before the listeners run, or they would get the memoized old view.
    // They are copied first because a listener may unsubscribe while being called.
    this.versions.set(contactId, (this.versions.get(contactId) ?? 0) + 1);
    for (const listener of [...(this.listeners.get(contactId) ?? [])]) listener();
  }
}
