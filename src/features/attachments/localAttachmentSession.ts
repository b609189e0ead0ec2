// The queue of locally staged files kept inside the drafts. The drafts are the persistent
// truth; jobs, receipts and progress live in memory, and a job writes only while its item
// (same id and generation) is still in a draft that may change.
import { draftWithUpload } from "./draftUploads";
import type { ComposerDraft } from "../../client/composerDrafts";
import type { LocalDraftAttachment, PreparedUpload } from "../../client/draftAttachments";
import { clientImageUploadFailureMessage } from "../../contract/image-upload";
import { PREPARED_BODY_NAME } from "./ordinaryStaging";

/**
 * Shared with the upload transport: add throws it, retire uses it as the abort reason, and the
 * transport throws it when the draft is no longer current.
 */
export const DRAFT_CLOSED = "The attachment draft has closed.";

export interface UploadReceipt {
  id: string;
  name: string;
  type?: string;
  size?: number;
  url?: string;
}

/**
 * What the session needs from outside. Whether files, network and drafts are real or faked is
 * decided by whoever supplies these functions.
 */
export interface LocalAttachmentPorts {
  platform: string;
  read(key: string): ComposerDraft | undefined;
  /**
   * The update builds its result from the draft it is handed, not from an earlier read, so edits
   * made in between are kept.
   */
  write(key: string, update: (draft: ComposerDraft) => ComposerDraft): Promise<void>;
  current(key: string): boolean;
  prepare(item: LocalDraftAttachment, signal: AbortSignal): Promise<PreparedUpload>;
  upload(
    item: LocalDraftAttachment,
    signal: AbortSignal,
    onProgress: (fraction: number) => void,
    isCurrent: () => boolean,
  ): Promise<UploadReceipt>;
  /**
   * Optional, and a rejection is swallowed by retry: the upload still counts as done.
   */
  acknowledge?(item: LocalDraftAttachment, receipt: UploadReceipt, isCurrent: () => boolean): Promise<void>;
  removed?(item: LocalDraftAttachment): void;
  cleanup(item: LocalDraftAttachment): Promise<void>;
  changed(): void;
}

/**
 * Names one attempt-worthy version of an item. JSON keeps the parts apart whatever characters they
 * hold: draft d, item x, generation 2 gives ["d","x",2], and generation 3 is a different job.
 */
const jobKey = (key: string, item: { id: string; generation: number }) =>
  JSON.stringify([key, item.id, item.generation]);
const emptyDraft = (): ComposerDraft => ({ text: "", attachments: [] });
/**
 * NaN and both infinities become 0, while 1.5 becomes 1 and -0.2 becomes 0.
 */
const clamp = (fraction: number) => (Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0);

/** True when a prepared body is a file URL whose decoded path ends in the body's own name. */
function isPreparedBodyFile(prepared: PreparedUpload | undefined): boolean {
  if (!prepared || !prepared.bodyUri.startsWith("file://")) return false;
  try {
    // The leading slash makes the whole last path segment match, so a longer name that merely ends
    // the same way fails.
    return decodeURIComponent(new URL(prepared.bodyUri).pathname).endsWith(`/${PREPARED_BODY_NAME}`);
  } catch {
    // A malformed URL or a bad percent escape lands here and counts as not prepared, which makes
    // retry prepare the item again.
    return false;
  }
}

/**
 * Returns a copy without the two failure fields, so an item that is tried again or uploaded does
 * not carry an old error.
 */
function withoutFailure(item: LocalDraftAttachment): LocalDraftAttachment {
  const { error: _error, retryable: _retryable, ...rest } = item;
  return rest;
}

export class LocalAttachmentSession {
  /**
   * One controller per identity. While an entry exists, retry starts no second job and both remove
   * and reconcile leave the files alone.
   */
  private readonly jobs = new Map<string, AbortController>();
  /**
   * Uploads that the server answered but whose result is not yet written to the draft.
   */
  private readonly receipts = new Map<string, UploadReceipt>();
  private readonly progress = new Map<string, number>();
  /**
   * Remembers items after they leave the draft, because reconcile still needs the item itself to
   * clean up its files.
   */
  private readonly sources = new Map<string, { draftKey: string; item: LocalDraftAttachment }>();
  private readonly waiters: (() => void)[] = [];
  private running = 0;
  /**
   * Set to false by retire and not set back; from then on owned finds nothing.
   */
  private alive = true;

  constructor(private readonly ports: LocalAttachmentPorts) {}

  /** The item of that id and generation, while the session may act on it. */
  private owned(key: string, id: string, generation?: number): LocalDraftAttachment | undefined {
    if (!this.alive || !this.ports.current(key)) return undefined;
    const item = this.ports.read(key)?.localAttachments?.find((entry) => entry.id === id);
    // Leaving out the generation accepts whichever one the draft now holds; a running job passes
    // its own, so a replaced item no longer matches.
    if (!item || (generation !== undefined && item.generation !== generation)) return undefined;
    return item;
  }

  /** Replaces the matching item (same id and generation); reports whether it wrote. */
  private async update(
    key: string,
    item: LocalDraftAttachment,
    change: (item: LocalDraftAttachment, draft: ComposerDraft) => ComposerDraft,
  ): Promise<boolean> {
    // Ownership is checked here and the item is looked up again inside the write, since the draft
    // may change before the callback runs.
    if (!this.owned(key, item.id, item.generation)) return false;
    let wrote = false;
    await this.ports.write(key, (draft) => {
      const found = draft.localAttachments?.find(
        (entry) => entry.id === item.id && entry.generation === item.generation,
      );
      // Handing back the same draft leaves it as it was, and wrote stays false.
      if (!found) return draft;
      wrote = true;
      return change(found, draft);
    });
    return wrote;
  }

  private replaceItem(draft: ComposerDraft, next: LocalDraftAttachment): ComposerDraft {
    return {
      ...draft,
      localAttachments: (draft.localAttachments ?? []).map((entry) => (entry.id === next.id ? next : entry)),
    };
  }

  /**
   * On Android one job runs at a time and later ones queue in order; other platforms only count.
   * The signal must not be aborted yet, as its listener would then not fire; retry calls this
   * without awaiting after making the controller.
   */
  private async takeSlot(signal: AbortSignal): Promise<void> {
    if (this.ports.platform !== "android" || this.running === 0) {
      this.running += 1;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const waiter = () => {
        signal.removeEventListener("abort", onAbort);
        this.running += 1;
        resolve();
      };
      const onAbort = () => {
        // An aborted waiter leaves the queue, so a freed slot is not handed to a job that has
        // already ended.
        const index = this.waiters.indexOf(waiter);
        if (index >= 0) this.waiters.splice(index, 1);
        reject(signal.reason);
      };
      signal.addEventListener("abort", onAbort, { once: true });
      this.waiters.push(waiter);
    });
  }

  private giveBackSlot() {
    this.running -= 1;
    // The next waiter raises the count again in this same synchronous step, so a newcomer cannot
    // see zero and slip in ahead of it.
    this.waiters.shift()?.();
  }

  async add(key: string, items: readonly LocalDraftAttachment[]): Promise<void> {
    if (!this.alive || !this.ports.current(key)) throw new Error(DRAFT_CLOSED);
    const existing = new Set((this.ports.read(key)?.localAttachments ?? []).map((item) => item.id));
    const ids = new Set<string>();
    for (const item of items) {
      // Checked against the draft and within the batch before anything is written, so one
      // duplicate rejects the whole batch.
      if (existing.has(item.id) || ids.has(item.id)) throw new Error("Duplicate local attachment");
      ids.add(item.id);
    }
    await this.ports.write(key, (draft) => ({
      ...draft,
      localAttachments: [...(draft.localAttachments ?? []), ...items],
    }));
    // Uploads are started but not awaited: add settles once the items are in the draft.
    for (const item of items) void this.retry(key, item.id);
  }

  /**
   * Runs one item through slot, preparation, upload and the final draft write. Each await may
   * outlast the item, so live is asked again after it and the job stops quietly when the answer is
   * no.
   */
  async retry(key: string, id: string): Promise<void> {
    const item = this.owned(key, id);
    if (!item) return;
    const identity = jobKey(key, item);
    // An uploaded item is finished unless a receipt is still waiting to be written.
    if (item.state === "uploaded" && !this.receipts.has(identity)) return;
    if (item.retryable === false) return;
    this.sources.set(identity, { draftKey: key, item });
    if (this.jobs.has(identity)) return;
    const controller = new AbortController();
    this.jobs.set(identity, controller);
    const { signal } = controller;
    const live = () => !signal.aborted && this.owned(key, item.id, item.generation) !== undefined;
    // Records whether a slot was really taken; a job that reused a receipt or was aborted in the
    // queue must not give one back.
    let slot = false;
    try {
      let receipt = this.receipts.get(identity);
      if (!receipt) {
        await this.takeSlot(signal);
        slot = true;
        if (!live()) return;
        await this.update(key, item, (found, draft) =>
          this.replaceItem(draft, { ...withoutFailure(found), state: "uploading" }),
        );
        if (!live()) return;
        // Read from the draft again, because the item captured at the start may predate the wait
        // for a slot.
        let prepared = this.owned(key, item.id, item.generation)?.prepared;
        if (!isPreparedBodyFile(prepared)) {
          prepared = await this.ports.prepare(item, signal);
          if (!live()) return;
          const fresh = prepared;
          // Saved before the upload starts, so a retry after a failed upload can reuse the body.
          await this.update(key, item, (found, draft) =>
            this.replaceItem(draft, { ...found, prepared: fresh }),
          );
          if (!live()) return;
        }
        const uploading = { ...item, state: "uploading" as const, prepared: prepared! };
        receipt = await this.ports.upload(
          uploading,
          signal,
          (fraction) => {
            if (!live()) return;
            this.progress.set(identity, clamp(fraction));
            this.ports.changed();
          },
          live,
        );
        if (!live()) return;
        // Stored before the draft write: if that write fails, the next retry skips the upload and
        // only repeats the write.
        this.receipts.set(identity, receipt);
        await this.ports.acknowledge?.(uploading, receipt, live).catch(() => undefined);
        if (!live()) return;
      }
      const done = receipt;
      await this.update(key, item, (found, draft) => {
        const uploaded: LocalDraftAttachment = {
          ...withoutFailure(found),
          state: "uploaded",
          serverFileId: done.id,
        };
        // The server file and the uploaded state go into the draft in one write, so neither
        // appears without the other.
        return this.replaceItem(draftWithUpload(draft, done), uploaded);
      });
      this.receipts.delete(identity);
    } catch (error) {
      // A cancelled, removed or replaced item gets no failure text.
      if (live()) {
        // Only an explicit false is kept, and it makes later calls to retry return early; other
        // values leave the item open to another try.
        const retryable = (error as { retryable?: unknown } | null)?.retryable === false ? false : undefined;
        const message =
          clientImageUploadFailureMessage(error) ??
          (error instanceof Error && error.message ? error.message : String(error));
        await this.update(key, item, (found, draft) =>
          this.replaceItem(draft, {
            ...found,
            state: "failed",
            error: message,
            ...(retryable === false ? { retryable } : {}),
          }),
        ).catch(() => undefined);
      }
    } finally {
      if (slot) this.giveBackSlot();
      // Must come before reconcile, which skips identities that still have a job; this is how an
      // item removed during its upload gets its files cleaned up.
      this.jobs.delete(identity);
      this.progress.delete(identity);
      this.ports.changed();
      this.reconcile();
    }
  }

  async remove(key: string, id: string): Promise<void> {
    const item = this.owned(key, id);
    if (!item) return;
    const identity = jobKey(key, item);
    this.jobs.get(identity)?.abort(new Error("File upload cancelled"));
    await this.ports.write(key, (draft) => {
      const local = (draft.localAttachments ?? []).filter((entry) => entry.id !== id);
      const serverId = item.serverFileId;
      // The server file stays in the draft while another entry uses it: with two local items on
      // file f1, removing one keeps f1 and removing the second drops it.
      const shared =
        serverId !== undefined &&
        (local.some((entry) => entry.serverFileId === serverId) ||
          (draft.importedAttachments ?? []).some((entry) => entry.serverFileId === serverId));
      const attachments =
        serverId === undefined || shared
          ? draft.attachments
          : draft.attachments.filter((file) => file.id !== serverId);
      return { ...draft, attachments, localAttachments: local };
    });
    // Reached only after the draft write succeeded, so a failed write leaves the receipt and
    // source in place.
    this.ports.removed?.(item);
    this.receipts.delete(identity);
    this.progress.delete(identity);
    // With a job still winding down, its files may be in use; the source entry stays and the job's
    // own ending triggers the cleanup.
    if (!this.jobs.has(identity)) {
      this.sources.delete(identity);
      await this.ports.cleanup(item).catch(() => undefined);
    }
    this.ports.changed();
  }

  /**
   * Uploading items restart like queued ones, since jobs live in memory and do not outlast the
   * session. Failed items wait for an explicit retry.
   */
  resume(key: string): void {
    const items = this.alive && this.ports.current(key) ? (this.ports.read(key)?.localAttachments ?? []) : [];
    for (const item of items) this.sources.set(jobKey(key, item), { draftKey: key, item });
    for (const item of items) {
      if (item.state === "queued" || item.state === "uploading") void this.retry(key, item.id);
    }
  }

  reconcile(): void {
    for (const [identity, { draftKey, item }] of [...this.sources]) {
      if (this.jobs.has(identity)) continue;
      // A draft that cannot be read counts as empty, so the items remembered for it are cleaned
      // up.
      const still = (this.ports.read(draftKey) ?? emptyDraft()).localAttachments?.some(
        (entry) => entry.id === item.id && entry.generation === item.generation,
      );
      if (still) continue;
      this.sources.delete(identity);
      this.receipts.delete(identity);
      this.progress.delete(identity);
      void this.ports.cleanup(item).catch(() => undefined);
    }
  }

  fraction(key: string, item: { id: string; generation: number }): number | undefined {
    return this.progress.get(jobKey(key, item));
  }

  /**
   * Ends all jobs and forgets the in-memory state without cleaning up files or touching drafts.
   * Clearing the sources also leaves nothing for reconcile to delete when the aborted jobs finish.
   */
  retire(): void {
    this.alive = false;
    for (const controller of this.jobs.values()) controller.abort(new Error(DRAFT_CLOSED));
    this.jobs.clear();
    this.receipts.clear();
    this.progress.clear();
    this.sources.clear();
  }
}
