// Carries the files of assigned import batches into their draft and up to the service: each
// batch is prepared into rows, every row's state is recorded in the inbox and the draft, rows
// upload two at a time, and every run carries a generation so a replacement can tell whether
// any upload changed between planning and committing.
import type { AttachmentUploadState } from "../../client/draftAttachments";
import type { ImportBatch, ImportBatchItem, TorvexImportInbox } from "./importInbox";
import { ImportUploadCancelled, ImportUploadError } from "./importInbox";

/**
 * The identity a session works under. Its owner, environment and revision are read afresh whenever
 * a context is built, while isCurrent is asked again around each step, so losing the authority
 * stops a run at its next check.
 */
export interface ImportUploadAuthority {
  owner: string;
  environment: string;
  revision: number;
  isCurrent(): boolean;
}

/**
 * What one operation may act on. The generation and signal belong to the run it was built for, and
 * isCurrent is live rather than a snapshot, so an adapter can ask it again in the middle of its
 * own long work.
 */
export interface ImportUploadContext {
  owner: string;
  environment: string;
  revision: number;
  generation: string;
  signal: AbortSignal;
  isCurrent(): boolean;
}

/**
 * Rows are mutable: an upload changes the state, error and server id in place, so whoever holds
 * the prepared batch sees the progress on the same objects.
 */
export interface ImportUploadRow {
  batchId: string;
  itemId: string;
  attachmentId: string;
  taskId: string;
  name: string;
  state: AttachmentUploadState;
  payloadUri?: string;
  serverFileId?: string;
  error?: string;
}

/**
 * Accepted by object identity, not by content. startPrepared and retry look this very object up in
 * the run, so a copy with equal fields is answered as cancelled.
 */
export interface PreparedImportBatch {
  batch: ImportBatch;
  rows: ImportUploadRow[];
  generation: string;
}

export interface ImportUploadResult {
  itemId: string;
  status: "uploaded" | "failed" | "cancelled";
  error?: unknown;
}

export interface ImportGenerations {
  batchID: string;
  batchGenerationID: string | null;
  retryGenerations: { key: string; generationID: string }[];
}

type Answer<T> = T | Promise<T>;

export interface ImportDraftWriter {
  upsertPending(row: ImportUploadRow, context: ImportUploadContext): Answer<void>;
  markUploading(row: ImportUploadRow, context: ImportUploadContext): Answer<void>;
  deliverServerFile(row: ImportUploadRow, context: ImportUploadContext): Answer<void>;
  markFailed(row: ImportUploadRow, failure: string, context: ImportUploadContext): Answer<void>;
}

export interface ImportUploadAdapters {
  native: Pick<TorvexImportInbox, "updateItem" | "payload">;
  loadBatch(id: string, context: ImportUploadContext): Answer<ImportBatch>;
  draft: ImportDraftWriter;
  preflight(row: ImportUploadRow, item: ImportBatchItem, context: ImportUploadContext): Answer<void>;
  upload(
    row: ImportUploadRow,
    item: ImportBatchItem,
    options: { uploadId: string; context: ImportUploadContext },
  ): Answer<string>;
  route(prepared: PreparedImportBatch, context: ImportUploadContext): Answer<void>;
  newAttachmentId(): string;
}

interface ImportUploadRun {
  generation: string;
  controller: AbortController;
  /**
   * Promises that have not settled yet. cancel waits until this set is empty, so work left
   * untracked could outlive a cancellation.
   */
  work: Set<Promise<unknown>>;
  items: Map<string, Promise<ImportUploadResult>>;
  failures: Map<string, string>;
  /**
   * The latest retry generation for each item. Entries stay for the life of the run, which lets a
   * snapshot taken earlier notice a retry that has already finished.
   */
  retryGenerations: Map<string, string>;
  prepared: Set<PreparedImportBatch>;
  /**
   * Turns true only once the route call has succeeded, so a failed routing is tried again by the
   * next start while a successful one is not repeated within the run.
   */
  routed: boolean;
  preparing?: Promise<PreparedImportBatch>;
  starting?: Promise<{ uploads: Promise<ImportUploadResult[]> }>;
}

/**
 * Encoding the pair as JSON keeps the two ids apart: "a" with "b:c" and "a:b" with "c" would both
 * become "a:b:c" if joined by a colon.
 */
const itemKey = (batchId: string, itemId: string) => JSON.stringify([batchId, itemId]);
/**
 * Equal order values fall back to the id, so the sequence of rows does not depend on how the inbox
 * listed them.
 */
const byOrder = (a: ImportBatchItem, b: ImportBatchItem) =>
  a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export class ImportUploadSession {
  readonly nonce: string;
  private counter = 0;
  private active = true;
  private readonly runs = new Map<string, ImportUploadRun>();
  private readonly resuming = new Map<string, Promise<PreparedImportBatch>>();
  /**
   * Held by the session, not the run, so a resumed batch gets the same attachment id even when the
   * loaded item does not carry one yet.
   */
  private readonly attachments = new Map<string, string>();
  /**
   * Also outlives the runs. A file whose upload succeeded is not sent again after a resume or
   * retry, even if recording the success failed.
   */
  private readonly serverFiles = new Map<string, string>();

  constructor(
    private readonly authority: ImportUploadAuthority,
    private readonly adapters: ImportUploadAdapters,
    uuid: () => string,
  ) {
    this.nonce = uuid();
  }

  /**
   * One counter serves runs and retries, so no id repeats within the session: with nonce "n", a
   * first run gets "n:1" and a retry right after it "n:retry:2".
   */
  private nextGeneration(kind = ""): string {
    this.counter += 1;
    return `${this.nonce}:${kind}${this.counter}`;
  }

  /**
   * Returns the run in the map even when it was aborted; only resume removes one. Methods that
   * must not create a run read the map directly instead.
   */
  private runOf(batchId: string): ImportUploadRun {
    let run = this.runs.get(batchId);
    if (!run) {
      run = {
        generation: this.nextGeneration(),
        controller: new AbortController(),
        work: new Set(),
        items: new Map(),
        failures: new Map(),
        retryGenerations: new Map(),
        prepared: new Set(),
        routed: false,
      };
      this.runs.set(batchId, run);
    }
    return run;
  }

  private context(batchId: string, run: ImportUploadRun): ImportUploadContext {
    const { owner, environment, revision } = this.authority;
    return {
      owner,
      environment,
      revision,
      generation: run.generation,
      signal: run.controller.signal,
      // Four things can end a context: disposal, a lapsed authority, an abort, or another run
      // taking the batch's place in the map. The last check stops a replaced run from writing over
      // its successor.
      isCurrent: () =>
        this.active &&
        this.authority.isCurrent() &&
        !run.controller.signal.aborted &&
        this.runs.get(batchId) === run,
    };
  }

  /**
   * Both outcomes are handled here, so the bookkeeping promise causes no unhandled rejection. The
   * caller still receives the original promise and must deal with its failure.
   */
  private track<T>(run: ImportUploadRun, work: Promise<T>): Promise<T> {
    run.work.add(work);
    work.then(
      () => run.work.delete(work),
      () => run.work.delete(work),
    );
    return work;
  }

  /** Check, await, check: work of a stale run ends as cancelled. */
  private async step<T>(context: ImportUploadContext, work: () => Answer<T>): Promise<T> {
    if (!context.isCurrent()) throw new ImportUploadCancelled();
    const value = await work();
    // The adapter's work may have taken effect by now, but its value is dropped. If the work
    // itself rejects, that error passes through without this second check.
    if (!context.isCurrent()) throw new ImportUploadCancelled();
    return value;
  }

  /**
   * Records a row's state in the inbox. The row object is not touched here, so callers decide
   * whether it changes before or after the write.
   */
  private update(
    context: ImportUploadContext,
    row: ImportUploadRow,
    state: AttachmentUploadState,
    serverFileId?: string,
    failure?: string,
  ): Promise<void> {
    return this.step(context, () =>
      this.adapters.native.updateItem(
        context.owner,
        context.revision,
        row.batchId,
        row.itemId,
        state,
        row.attachmentId,
        serverFileId ?? null,
        failure ?? null,
      ),
    );
  }

  /**
   * Callers that arrive during a preparation share its promise. An aborted run is refused, since
   * it stays in the map until resume replaces it.
   */
  prepare(batchId: string): Promise<PreparedImportBatch> {
    const run = this.runOf(batchId);
    if (run.preparing) return run.preparing;
    if (run.controller.signal.aborted) return Promise.reject(new ImportUploadCancelled());
    // Preparing rewrites row states in the inbox and the draft, which would clash with uploads
    // that are moving the same rows.
    if (run.items.size > 0 || run.starting) {
      return Promise.reject(new Error("Import uploads are still running"));
    }
    // Withdraws batches prepared earlier in this run, so they can no longer be started or retried
    // once a new preparation begins.
    run.prepared.clear();
    const preparing = this.track(run, this.prepareRun(batchId, run));
    run.preparing = preparing;
    const clear = () => {
      if (run.preparing === preparing) run.preparing = undefined;
    };
    preparing.then(clear, clear);
    return preparing;
  }

  private async prepareRun(batchId: string, run: ImportUploadRun): Promise<PreparedImportBatch> {
    const context = this.context(batchId, run);
    const batch = await this.step(context, () => this.adapters.loadBatch(batchId, context));
    const destination = batch.destination;
    if (batch.id !== batchId || !destination || (batch.state !== "assigned" && batch.state !== "completed")) {
      throw new Error("Import batch has no assigned destination");
    }
    // Rejected items get no row. The filter makes a new array, so sorting leaves the order of the
    // loaded batch as it was.
    const items = batch.items.filter((item) => item.state !== "rejected").sort(byOrder);
    if (items.length === 0) throw new Error("Import batch has no files");
    const newTask = destination.kind === "new_task";
    let firstFailure: unknown;
    const rows: ImportUploadRow[] = [];
    const kept = new Map<string, ImportBatchItem>();
    for (const item of items) {
      const key = itemKey(batchId, item.id);
      // The inbox's id wins, then the one this session remembers, and only then is a new one made.
      // Repeated preparations thus keep pointing at the same draft attachment.
      const attachmentId = item.attachmentID ?? this.attachments.get(key) ?? this.adapters.newAttachmentId();
      this.attachments.set(key, attachmentId);
      const serverFileId = item.serverFileID ?? this.serverFiles.get(key);
      if (serverFileId) this.serverFiles.set(key, serverFileId);
      if (item.state === "uploaded" && !serverFileId) {
        throw new Error("Uploaded import is missing its server identity");
      }
      let failure = item.state === "failed" ? item.failureCode : undefined;
      let payloadUri: string | undefined;
      // The payload is only asked for when the file still has to be sent; uploaded rows and rows
      // already stored as failed are left alone.
      if (!serverFileId && item.state !== "failed") {
        try {
          payloadUri = await this.step(context, () =>
            this.adapters.native.payload(context.owner, context.revision, batchId, item.id),
          );
        } catch (error) {
          // Only an ImportUploadError becomes the row's own failure. Any other error ends the
          // whole preparation.
          if (!(error instanceof ImportUploadError)) throw error;
          failure = error.failure;
          // For a new task the first error is kept and thrown at the end, so the remaining rows
          // are still recorded before the preparation fails.
          if (newTask) firstFailure ??= error;
        }
      }
      // A server id outweighs a stored failure: an item marked "failed" that has server id "f1"
      // becomes "uploaded" and its failure code is not carried over.
      const state: AttachmentUploadState = serverFileId
        ? "uploaded"
        : item.state === "failed" || failure
          ? "failed"
          : "queued";
      const row: ImportUploadRow = {
        batchId,
        itemId: item.id,
        attachmentId,
        taskId: destination.taskID,
        name: item.displayName,
        state,
        ...(payloadUri !== undefined ? { payloadUri } : {}),
        ...(serverFileId ? { serverFileId } : {}),
        ...(state === "failed" && failure ? { error: failure } : {}),
      };
      if (state === "failed" && failure) run.failures.set(item.id, failure);
      // The inbox is written before the draft. If the draft write fails, the inbox already holds
      // the attachment id and state from which the next preparation starts.
      await this.update(context, row, state, serverFileId, state === "failed" ? failure : undefined);
      await this.step(context, () => this.adapters.draft.upsertPending(row, context));
      if (serverFileId) await this.step(context, () => this.adapters.draft.deliverServerFile(row, context));
      rows.push(row);
      kept.set(item.id, { ...item, attachmentID: attachmentId });
    }
    if (newTask) {
      // A new task is only created when every file is ready to go.
      for (const row of rows) {
        if (row.serverFileId || row.state === "failed") continue;
        try {
          await this.step(context, () => this.adapters.preflight(row, kept.get(row.itemId)!, context));
        } catch (error) {
          if (!(error instanceof ImportUploadError)) throw error;
          row.state = "failed";
          row.error = error.failure;
          run.failures.set(row.itemId, error.failure);
          await this.update(context, row, "failed", undefined, error.failure);
          await this.step(context, () => this.adapters.draft.markFailed(row, error.failure, context));
          firstFailure ??= error;
        }
      }
    }
    // Thrown before the batch joins run.prepared, so a new task with a newly failed file can't be
    // started from this preparation.
    if (firstFailure !== undefined) throw firstFailure;
    const prepared: PreparedImportBatch = {
      batch: { ...batch, items: batch.items.map((item) => kept.get(item.id) ?? item) },
      rows,
      generation: run.generation,
    };
    run.prepared.add(prepared);
    return prepared;
  }

  /**
   * Resolves when routing is done, not when the files are up. A second call while the first is
   * pending gets the same promise, whatever its routing argument says.
   */
  startPrepared(
    prepared: PreparedImportBatch,
    routing = true,
  ): Promise<{ uploads: Promise<ImportUploadResult[]> }> {
    const batchId = prepared.batch.id;
    const run = this.runs.get(batchId);
    if (!run || !run.prepared.has(prepared)) return Promise.reject(new ImportUploadCancelled());
    const context = this.context(batchId, run);
    if (!context.isCurrent()) return Promise.reject(new ImportUploadCancelled());
    if (run.starting) return run.starting;
    const starting = this.track(
      run,
      (async () => {
        if (routing && !run.routed) {
          await this.step(context, () => this.adapters.route(prepared, context));
          run.routed = true;
        }
        // The promise is wrapped in an object because an async function would otherwise wait for
        // it, and starting would last as long as the uploads.
        return { uploads: this.begin(run, prepared) };
      })(),
    );
    run.starting = starting;
    const clear = () => {
      if (run.starting === starting) run.starting = undefined;
    };
    starting.then(clear, clear);
    return starting;
  }

  routeAndBegin(prepared: PreparedImportBatch) {
    return this.startPrepared(prepared, true);
  }

  async recover(batchId: string, options: { routing?: boolean } = {}) {
    const prepared = await this.prepare(batchId);
    return { prepared, ...(await this.startPrepared(prepared, options.routing ?? true)) };
  }

  /**
   * Two workers draw from one queue. shift runs without a pause in between, so no row is taken
   * twice. Results come in order of completion: if the second row finishes first, it is listed
   * first.
   */
  private begin(run: ImportUploadRun, prepared: PreparedImportBatch): Promise<ImportUploadResult[]> {
    const queue = prepared.rows.filter((row) => !row.serverFileId && row.state !== "failed");
    const results: ImportUploadResult[] = [];
    const worker = async () => {
      for (let row = queue.shift(); row; row = queue.shift()) {
        results.push(await this.uploadOne(run, prepared, row));
      }
    };
    return this.track(
      run,
      Promise.all([worker(), worker()]).then(() => results),
    );
  }

  /**
   * Joins an upload already running for the item, so a retry and a queue worker cannot send the
   * same file side by side.
   */
  private uploadOne(
    run: ImportUploadRun,
    prepared: PreparedImportBatch,
    row: ImportUploadRow,
  ): Promise<ImportUploadResult> {
    const running = run.items.get(row.itemId);
    if (running) return running;
    const upload = this.track(run, this.uploadRow(run, prepared, row));
    run.items.set(row.itemId, upload);
    const clear = () => {
      if (run.items.get(row.itemId) === upload) run.items.delete(row.itemId);
    };
    void upload.then(clear);
    return upload;
  }

  private async uploadRow(
    run: ImportUploadRun,
    prepared: PreparedImportBatch,
    row: ImportUploadRow,
  ): Promise<ImportUploadResult> {
    const { batchId, itemId } = row;
    const context = this.context(batchId, run);
    const key = itemKey(batchId, itemId);
    const item = prepared.batch.items.find((entry) => entry.id === itemId)!;
    const { draft, native } = this.adapters;
    // Tells a failure before the inbox recorded the upload from one after it. In the second case
    // only the draft delivery failed, and the inbox must keep saying "uploaded".
    let inboxUploaded = false;
    // With a known server id the transfer is skipped, and only the inbox record and the draft
    // delivery are done again.
    let serverFileId = this.serverFiles.get(key) ?? row.serverFileId;
    try {
      if (!serverFileId) {
        row.payloadUri = await this.step(context, () =>
          native.payload(context.owner, context.revision, batchId, itemId),
        );
        await this.update(context, row, "uploading");
        row.state = "uploading";
        delete row.error;
        await this.step(context, () => draft.markUploading(row, context));
        await this.step(context, () => this.adapters.preflight(row, item, context));
        serverFileId = await this.step(context, () =>
          this.adapters.upload(row, item, { uploadId: itemId, context }),
        );
        // A plain Error becomes "upload_failed" below, which leaves the row open to retry.
        if (!serverFileId) throw new Error("Upload returned no server file identity");
        // Remembered before the inbox write, so if that write fails a retry finds the id and does
        // not upload the file a second time.
        this.serverFiles.set(key, serverFileId);
      }
      const uploaded = serverFileId;
      await this.update(context, row, "uploaded", uploaded);
      inboxUploaded = true;
      row.state = "uploaded";
      row.serverFileId = uploaded;
      delete row.error;
      await this.step(context, () => draft.deliverServerFile(row, context));
      run.failures.delete(itemId);
      return { itemId, status: "uploaded" };
    } catch (error) {
      // A stale run records nothing: its row and inbox entry now belong to whatever replaces it.
      if (!context.isCurrent() || error instanceof ImportUploadCancelled)
        return { itemId, status: "cancelled" };
      const failure = error instanceof ImportUploadError ? error.failure : "upload_failed";
      run.failures.set(itemId, failure);
      row.state = "failed";
      row.error = failure;
      if (!inboxUploaded) {
        try {
          // Passes the server id along if the transfer had succeeded, so the inbox is told of the
          // file even though the item is marked failed.
          await native.updateItem(
            context.owner,
            context.revision,
            batchId,
            itemId,
            "failed",
            row.attachmentId,
            serverFileId ?? null,
            failure,
          );
        } catch {
          // The draft still learns of the failure below.
        }
      }
      // Asked again because the run may have gone stale during the inbox write.
      if (context.isCurrent()) {
        try {
          await draft.markFailed(row, failure, context);
        } catch {
          // The inbox holds the failure; the next preparation writes it again.
        }
      }
      return context.isCurrent() ? { itemId, status: "failed", error } : { itemId, status: "cancelled" };
    }
  }

  /**
   * A batch from a replaced run resolves as cancelled, while a wrong item or a row that may not be
   * retried rejects.
   */
  retry(prepared: PreparedImportBatch, itemId: string): Promise<ImportUploadResult> {
    const batchId = prepared.batch.id;
    const run = this.runs.get(batchId);
    if (!run || !run.prepared.has(prepared)) return Promise.resolve({ itemId, status: "cancelled" });
    const row = prepared.rows.find((entry) => entry.itemId === itemId);
    if (!row) return Promise.reject(new Error("Unknown imported attachment"));
    const running = run.items.get(itemId);
    if (running) return running;
    const serverFileId = this.serverFiles.get(itemKey(batchId, itemId)) ?? row.serverFileId;
    const failure = run.failures.get(itemId) ?? row.error;
    if (!serverFileId && row.state !== "failed" && !run.failures.has(itemId)) {
      return Promise.reject(new Error("Imported attachment is not awaiting retry"));
    }
    // Without a server id only "upload_failed" may be tried again. With one, any failure
    // qualifies, since the file needn't be sent.
    if (!serverFileId && failure !== "upload_failed") {
      return Promise.reject(new Error("This import failure is not retryable"));
    }
    // Set after the checks and before the upload, so a snapshot taken earlier stops matching as
    // soon as the retry is accepted, whatever its outcome.
    run.retryGenerations.set(itemId, this.nextGeneration("retry:"));
    return this.uploadOne(run, prepared, row);
  }

  async cancel(batchId: string): Promise<void> {
    const run = this.runs.get(batchId);
    if (!run) return;
    run.controller.abort();
    // Work can be added while earlier work settles, so the set is read again until it is empty.
    while (run.work.size > 0) await Promise.allSettled([...run.work]);
  }

  /**
   * Replaces the batch's run: the old one is aborted and drained first, so its last writes cannot
   * land among those of the new preparation. Calls made meanwhile share one promise.
   */
  resume(batchId: string): Promise<PreparedImportBatch> {
    const held = this.resuming.get(batchId);
    if (held) return held;
    const resuming = (async () => {
      const run = this.runs.get(batchId);
      if (run) {
        await this.cancel(batchId);
        if (this.runs.get(batchId) !== run) throw new ImportUploadCancelled();
        this.runs.delete(batchId);
      }
      // The session may have been disposed while the old run drained.
      if (!this.active) throw new ImportUploadCancelled();
      return this.prepare(batchId);
    })();
    this.resuming.set(batchId, resuming);
    const clear = () => {
      if (this.resuming.get(batchId) === resuming) this.resuming.delete(batchId);
    };
    resuming.then(clear, clear);
    return resuming;
  }

  /**
   * Only reads, so asking about an unknown batch gives a null generation and creates no run.
   * Sorting by item id lets two snapshots be compared index by index.
   */
  generations(batchId: string): ImportGenerations {
    const run = this.runs.get(batchId);
    const retryGenerations = [...(run?.retryGenerations ?? new Map<string, string>())]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([itemId, generationID]) => ({ key: `${batchId}:${itemId}`, generationID }));
    return { batchID: batchId, batchGenerationID: run?.generation ?? null, retryGenerations };
  }

  /**
   * True only if nothing was restarted or retried since the snapshot. Taken at "n:1" with no
   * retries, it fails after one retry because the lengths differ; a second retry of the same item
   * changes "n:retry:2" to "n:retry:3", so a snapshot from between them fails too.
   */
  isSameGenerations(snapshot: ImportGenerations): boolean {
    const run = this.runs.get(snapshot.batchID);
    if (!this.active || !this.authority.isCurrent() || run?.controller.signal.aborted) return false;
    const now = this.generations(snapshot.batchID);
    return (
      now.batchGenerationID === snapshot.batchGenerationID &&
      now.retryGenerations.length === snapshot.retryGenerations.length &&
      now.retryGenerations.every(
        (entry, index) =>
          entry.key === snapshot.retryGenerations[index]!.key &&
          entry.generationID === snapshot.retryGenerations[index]!.generationID,
      )
    );
  }

  async dispose(): Promise<void> {
    // Set before any waiting, so every context is stale at once and a resume still in progress
    // ends as cancelled.
    this.active = false;
    await Promise.all([...this.runs.keys()].map((batchId) => this.cancel(batchId)));
  }
}
