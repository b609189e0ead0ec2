// The import flow: a ready batch of the system import inbox becomes attachments of a draft,
// the Home draft as a new task or a pending task's draft. Nothing is sent by itself. Every
// step is recorded in the inbox and in the saved drafts, so a refresh rebuilds the work
// after a restart and finishes or undoes an interrupted replacement of the Home draft.
import { assertTaskTakesFiles } from "../attachments/draftUploads";
import type { ComposerDraft, DraftMap } from "../../client/composerDrafts";
import type { ImportItem, ImportRecoveryEligibility } from "../../client/importLedger";
import { isIdentityString } from "../../client/storedValues";
import type { ImportAuthorityLease } from "./importAuthority";
import { createImportDraftAdapter, type ImportDraftDestination } from "./importDraftAdapter";
import {
  decodeImportInbox,
  decodeImportPayload,
  decodeImportReplacements,
  importNativeFailure,
  type ImportBatch,
  type ImportBatchItem,
  type ImportPayload,
  type ImportReplacement,
  type TorvexImportInbox,
} from "./importInbox";
import {
  ImportUploadSession,
  type ImportDraftWriter,
  type ImportUploadContext,
  type ImportUploadRow,
  type PreparedImportBatch,
} from "./importUploadSession";

/**
 * `batch` is the ready batch offered for selection. `batch` and `error` are left out when unset,
 * not stored as undefined.
 */
export interface ImportFlowState {
  busy: boolean;
  picker: boolean;
  batch?: ImportBatch;
  error?: string;
}

/**
 * Frozen because every flow starts with this same object; publishing builds a new state and does
 * not change the old one.
 */
export const IDLE_IMPORT_STATE: ImportFlowState = Object.freeze({ busy: false, picker: false });

export interface ImportFlowClient {
  getDrafts(): DraftMap;
  saveDrafts(drafts: DraftMap): void;
  getImportRecoveryEligibility(item: ImportItem): ImportRecoveryEligibility;
  /**
   * The second argument is the import task the caller believes Home holds; the flow passes null
   * when it saw none.
   */
  adoptImportedHomeDraft(candidateKey: string, expectedHomeImportTaskId: string | null | undefined): void;
  discardImportedAttachment(item: ImportItem): void;
}

export interface ImportFlowApi {
  task(id: string): Promise<{ status: string }>;
}

export interface ImportFlowOptions {
  native: TorvexImportInbox;
  lease: ImportAuthorityLease;
  client: ImportFlowClient;
  api: ImportFlowApi;
  uuid(): string;
  /**
   * Asked before a refresh or commit starts and again before each batch within a refresh, as the
   * answer may change during the awaits.
   */
  canPresent(): boolean;
  draftChanged(): void;
  /**
   * Called without an id to open Home, with one to open that task.
   */
  route?(taskId?: string): void;
  upload(payload: ImportPayload, item: ImportBatchItem, context: ImportUploadContext): Promise<string>;
}

export const IMPORT_ACCOUNT_CHANGED = "Your import account or environment changed.";
const OPERATION_FAILED = "File import could not be completed.";
const HOME = "";
/**
 * Prefix of the draft key under which a new task's files are gathered until Home adopts them: task
 * "t1" gives "import:t1".
 */
const CANDIDATE = "import:";
/**
 * Verdicts that mean a file is no longer this flow's to upload. One such file is enough to stop
 * the uploads of its batch.
 */
const LOST_ELIGIBILITY = new Set(["consumed", "discarded", "reserved", "conflict"]);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : OPERATION_FAILED);
/**
 * A rejected item, or one without an attachment id yet, has no identity to look up and is skipped
 * by the eligibility check.
 */
const itemOf = (batchId: string, item: ImportBatchItem): ImportItem | undefined =>
  item.state !== "rejected" && item.attachmentID
    ? { batchId, itemId: item.id, attachmentId: item.attachmentID }
    : undefined;
const ownership = (draft: ComposerDraft | undefined) =>
  (draft?.importedAttachments ?? []).map((entry) => ({
    batchID: entry.batchId,
    itemID: entry.itemId,
    attachmentID: entry.attachmentId,
  }));

/**
 * Runs one operation at a time. Refreshes requested meanwhile are merged into a single later one,
 * and once the lease ends or the flow is disposed, calls stop and the state no longer changes.
 * Uploads outlive the operation that started them and report back through draftChanged or a
 * published error.
 */
export class ImportFlow {
  private alive = true;
  private readonly listeners = new Set<() => void>();
  private state: ImportFlowState = IDLE_IMPORT_STATE;
  /**
   * The batches of the latest list() call, replaced as a whole each time; destination() depends on
   * it.
   */
  private batches = new Map<string, ImportBatch>();
  /**
   * Batches whose uploads this instance has started. An entry makes start() return at once, so
   * work that has to begin again must go through forget() or a cancel first.
   */
  private readonly prepared = new Map<string, PreparedImportBatch>();
  /**
   * The task id Home is expected to hold when a recovered batch is adopted, null for none. The
   * mere presence of an entry sends routePrepared() down the recovery path.
   */
  private readonly recoveryExpected = new Map<string, string | null>();
  private refreshRequested = false;
  private running = false;
  private refreshFlight: Promise<void> | undefined;
  readonly uploads: ImportUploadSession;

  constructor(private readonly options: ImportFlowOptions) {
    if (!options.lease.owner) throw new Error("Sign in to import files.");
    const { lease } = options;
    this.uploads = new ImportUploadSession(
      {
        owner: lease.owner,
        environment: lease.environment,
        revision: lease.revision,
        isCurrent: () => this.current(),
      },
      {
        native: {
          updateItem: (...args) => this.mapped(() => options.native.updateItem(...args)),
          payload: (...args) => this.mapped(() => options.native.payload(...args)),
        },
        // Lists anew instead of using the map, which also brings the map up to date before draft
        // writes look up their destination.
        loadBatch: async (id) => {
          const batch = (await this.list()).find((entry) => entry.id === id);
          if (!batch) throw new Error("This import is no longer available.");
          return batch;
        },
        draft: this.guardedWriter(),
        // The payload itself is dropped; only a failure to prepare or decode it matters here.
        // upload() prepares it again.
        preflight: async (row) => {
          await this.payloadOf(row);
        },
        upload: async (row, item, { context }) => {
          const payload = await this.payloadOf(row);
          // Preparing the payload takes time, and the upload may have been cancelled meanwhile;
          // without this check the file would still be sent.
          if (!context.isCurrent()) throw new Error("Import upload changed.");
          return options.upload(payload, item, context);
        },
        route: (prepared) => this.routePrepared(prepared),
        newAttachmentId: options.uuid,
      },
      options.uuid,
    );
  }

  // Guards.

  private current(): boolean {
    return this.alive && this.options.lease.isCurrent();
  }

  private check(): void {
    if (!this.current()) throw new Error(IMPORT_ACCOUNT_CHANGED);
  }

  /** A native call as check, call, check, with the lease's owner and revision. */
  private async call<T>(
    work: (native: TorvexImportInbox, owner: string, revision: number) => T | Promise<T>,
  ) {
    this.check();
    const { owner, revision } = this.options.lease;
    const value = await work(this.options.native, owner, revision);
    // The lease can end while the native call is pending. Its answer is then refused, although
    // what the call did in the inbox may stand.
    this.check();
    return value;
  }

  private async mapped<T>(work: () => T | Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection pass by this
      // catch.
      return await work();
    } catch (error) {
      throw importNativeFailure(error);
    }
  }

  private publish(patch: Partial<ImportFlowState>): void {
    if (!this.current()) return;
    const next: ImportFlowState = { ...this.state, ...patch };
    // Passing undefined clears a field. Removing the key keeps a cleared state equal in shape to
    // the idle one.
    if (next.batch === undefined) delete next.batch;
    if (next.error === undefined) delete next.error;
    this.state = next;
    // Iterates over a copy, so a listener may unsubscribe itself or others while being called.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): ImportFlowState {
    return this.state;
  }

  private async operation(
    work: (markBusy: () => void) => Promise<void>,
    quiet = false,
  ): Promise<boolean | undefined> {
    // The result has three values: undefined when nothing was started, true when the work
    // finished, false when it failed and its message was published.
    if (this.running || !this.current()) return undefined;
    this.running = true;
    let busy = false;
    const markBusy = () => {
      if (busy) return;
      busy = true;
      this.publish({ busy: true });
    };
    // A quiet operation reports busy only if its work calls markBusy, so a refresh that finds
    // nothing to do does not flicker.
    if (!quiet) {
      busy = true;
      this.publish({ busy: true, error: undefined });
    } else if (this.state.error !== undefined) {
      this.publish({ error: undefined });
    }
    try {
      await work(markBusy);
      return true;
    } catch (error) {
      // A queued refresh is dropped after a failure, because it would begin by clearing the error
      // published on the next line.
      this.refreshRequested = false;
      this.publish({ error: messageOf(error) });
      return false;
    } finally {
      this.running = false;
      if (busy) this.publish({ busy: false });
      // When a refresh flight exists, its own completion handler starts the follow-up, so doing it
      // here too would ask twice.
      if (this.refreshRequested && !this.refreshFlight) queueMicrotask(() => void this.refresh());
    }
  }

  // Records.

  private async list(): Promise<ImportBatch[]> {
    const batches = decodeImportInbox(
      await this.call((native, owner, revision) => native.list(owner, revision)),
    );
    this.batches = new Map(batches.map((batch) => [batch.id, batch]));
    return batches;
  }

  private async payloadOf(row: ImportUploadRow): Promise<ImportPayload> {
    const text = await this.mapped(() =>
      this.call((native, owner, revision) => native.preparePayload(owner, revision, row.batchId, row.itemId)),
    );
    return decodeImportPayload(text);
  }

  private async removeNativeItem(batchId: string, itemId: string): Promise<void> {
    // An item that is already gone counts as removed. After a failed call the inbox is listed
    // again, and the error is passed on only if the item is still there, so the removal can be
    // repeated.
    const holds = (batches: ImportBatch[]) =>
      batches.find((batch) => batch.id === batchId)?.items.some((item) => item.id === itemId) === true;
    if (!holds(await this.list())) return;
    try {
      await this.call((native, owner, revision) => native.removeItem(owner, revision, batchId, itemId));
    } catch (error) {
      if (holds(await this.list())) throw error;
    }
  }

  private destination(taskId: string): ImportDraftDestination {
    // A draft that carries the task id wins over the batch's destination. For a new task "t1" this
    // yields Home's key once Home has adopted the import, and "import:t1" while no draft carries
    // the id.
    for (const [key, draft] of Object.entries(this.options.client.getDrafts())) {
      if (draft.importTaskId === taskId) return { key, newTask: true };
    }
    const batch = [...this.batches.values()].find((entry) => entry.destination?.taskID === taskId);
    if (!batch?.destination) throw new Error("Import destination is no longer available.");
    return batch.destination.kind === "new_task"
      ? { key: CANDIDATE + taskId, newTask: true }
      : { key: taskId, newTask: false };
  }

  private guardedWriter(): ImportDraftWriter {
    const writer = createImportDraftAdapter(
      this.options.client,
      (taskId) => this.destination(taskId),
      () => this.options.draftChanged(),
    );
    // Run before each draft write. A row may be written if its file is unclaimed or already sits
    // in the very draft the write is aimed at; anything else throws before the draft is touched.
    const guard = (row: ImportUploadRow) => {
      const eligibility = this.options.client.getImportRecoveryEligibility(row);
      const ok =
        eligibility.kind === "available" ||
        (eligibility.kind === "draft" && eligibility.draftKey === this.destination(row.taskId).key);
      if (!ok) throw new Error("Imported attachment is consumed or owned by another operation.");
    };
    return {
      upsertPending: (row, context) => (guard(row), writer.upsertPending(row, context)),
      markUploading: (row, context) => (guard(row), writer.markUploading(row, context)),
      deliverServerFile: (row, context) => (guard(row), writer.deliverServerFile(row, context)),
      markFailed: (row, failure, context) => (guard(row), writer.markFailed(row, failure, context)),
    };
  }

  private async eligible(batch: ImportBatch): Promise<boolean> {
    if (!batch.destination) return false;
    // More than a question: this also stops uploads and removes finished files from the inbox. It
    // answers true only if nothing is reserved and at least one item that was not rejected is
    // left.
    const verdicts = batch.items.flatMap((item) => {
      const asked = itemOf(batch.id, item);
      return asked ? [{ item, eligibility: this.options.client.getImportRecoveryEligibility(asked) }] : [];
    });
    // Uploads stop before the removals below, and dropping the prepared entry lets a later start()
    // begin again with the remaining files.
    if (verdicts.some(({ eligibility }) => LOST_ELIGIBILITY.has(eligibility.kind))) {
      await this.uploads.cancel(batch.id);
      this.prepared.delete(batch.id);
    }
    const key = this.destination(batch.destination.taskID).key;
    let held = false;
    let removed = false;
    for (const { item, eligibility } of verdicts) {
      if (eligibility.kind === "consumed" || eligibility.kind === "discarded") {
        await this.removeNativeItem(batch.id, item.id);
        removed = true;
      } else if (eligibility.kind === "reserved") {
        // One reserved file holds back the whole batch, but the loop goes on so that finished
        // files are still removed.
        held = true;
      } else if (
        eligibility.kind === "conflict" ||
        (eligibility.kind === "draft" && eligibility.draftKey !== key)
      ) {
        throw new Error("Imported attachment ownership changed.");
      }
    }
    if (held) return false;
    // The passed batch is outdated once items were removed. With two files and one discarded, the
    // new listing still has the other and the result is true; with none left it is false.
    const now = removed ? (await this.list()).find((entry) => entry.id === batch.id) : batch;
    return now !== undefined && now.items.some((item) => item.state !== "rejected");
  }

  private async start(batch: ImportBatch, recovering = false, route = true): Promise<void> {
    this.check();
    if (this.prepared.has(batch.id) || !batch.destination) return;
    const { destination } = batch;
    try {
      // A recovered new task may take Home only if Home already holds that task, or has no import
      // task and no attachments. Home with only text passes; Home with another task's import or a
      // file of the user's throws. An entry set by recoverTransaction() skips this check.
      if (recovering && destination.kind === "new_task" && !this.recoveryExpected.has(batch.id)) {
        const home = this.options.client.getDrafts()[HOME];
        if (
          home?.importTaskId !== destination.taskID &&
          (home?.importTaskId !== undefined ||
            (home?.attachments.length ?? 0) > 0 ||
            (home?.importedAttachments?.length ?? 0) > 0)
        ) {
          throw new Error("A newer Home draft is open. Finish it before recovering this import.");
        }
        this.recoveryExpected.set(batch.id, home?.importTaskId ?? null);
      }
      const prepared = await this.uploads.resume(batch.id);
      this.check();
      // The uploads promise comes inside an object on purpose: awaiting it bare would wait for all
      // uploads, while here only preparation and routing are awaited.
      const { uploads } = await this.uploads.startPrepared(prepared, route);
      this.check();
      // Recorded only after routing succeeded, so a failed start can be tried again.
      this.prepared.set(batch.id, prepared);
      uploads.then(
        () => {
          if (this.current()) this.options.draftChanged();
        },
        (error: unknown) => this.publish({ error: messageOf(error) }),
      );
    } finally {
      // The expectation holds for this start alone. Left behind, it would make a later commit of
      // the batch skip the replacement transaction.
      this.recoveryExpected.delete(batch.id);
    }
  }

  private async forget(batchId: string): Promise<void> {
    // Stops the batch's uploads without touching drafts or inbox, so callers can change those next
    // without a late upload writing into them.
    await this.uploads.cancel(batchId);
    this.check();
    this.prepared.delete(batchId);
  }

  // Routing and replacement of the Home draft.

  private async routePrepared(prepared: PreparedImportBatch): Promise<void> {
    const { client } = this.options;
    const batchId = prepared.batch.id;
    const destination = prepared.batch.destination!;
    if (destination.kind === "existing_task") {
      this.options.route?.(destination.taskID);
      return;
    }
    const drafts = client.getDrafts();
    const home = drafts[HOME];
    // Home adopted this import earlier, for example before a restart, so only the route is left to
    // do.
    if (home?.importTaskId === destination.taskID) {
      this.options.route?.();
      return;
    }
    const key = CANDIDATE + destination.taskID;
    if (!drafts[key]?.importedAttachments?.length) throw new Error("Imported draft was not prepared.");
    // Recovery adopts directly. A replacement already on record is finalized by
    // recoverTransaction(), so no second one is prepared.
    if (this.recoveryExpected.has(batchId)) {
      client.adoptImportedHomeDraft(key, this.recoveryExpected.get(batchId));
      this.options.draftChanged();
      this.options.route?.();
      return;
    }
    const homeBatches = [...new Set((home?.importedAttachments ?? []).map((entry) => entry.batchId))];
    const importedFiles = new Set((home?.importedAttachments ?? []).map((entry) => entry.serverFileId));
    // Home can be replaced through a transaction only if it is a single import and nothing else.
    // With imported file ids {f1}, attachments [f1] qualify and [f1, mine] do not; an empty list
    // qualifies, as when uploads are still pending.
    const replaceable =
      home?.importTaskId !== undefined &&
      homeBatches.length === 1 &&
      home.attachments.every((file) => importedFiles.has(file.id));
    let transaction: string | undefined;
    if (replaceable) {
      const oldBatch = homeBatches[0]!;
      const oldTaskID = home.importTaskId!;
      // Both generations are noted before the first await. They go into the plan and are compared
      // again once the inbox has answered.
      const before = this.uploads.generations(oldBatch);
      const after = this.uploads.generations(batchId);
      const plan = {
        oldTaskID,
        oldOwnership: ownership(home),
        oldBatchGenerationID: before.batchGenerationID,
        oldRetryGenerations: before.retryGenerations,
        newTaskID: destination.taskID,
        newOwnership: ownership(drafts[key]),
        newBatchGenerationID: after.batchGenerationID,
        newRetryGenerations: after.retryGenerations,
      };
      const answer = await this.call((native, owner, revision) =>
        native.prepareReplacement(owner, revision, JSON.stringify(plan)),
      );
      let id: unknown;
      try {
        id = (JSON.parse(answer) as { id?: unknown } | null)?.id;
      } catch {
        // An unreadable answer is treated like one without an id, so both end in the same error
        // below.
        id = undefined;
      }
      if (!isIdentityString(id)) throw new Error("Import replacement was not prepared.");
      // Home or either batch may have changed while the inbox prepared the plan. Stopping here
      // leaves the phase at "prepared", which can still be rolled back.
      if (
        client.getDrafts()[HOME]?.importTaskId !== oldTaskID ||
        !this.uploads.isSameGenerations(before) ||
        !this.uploads.isSameGenerations(after)
      ) {
        throw new Error("Import upload changed. Try the destination again.");
      }
      // The turning point: an interruption before this call is undone at recovery, one after it is
      // carried through to the end.
      await this.call((native, owner, revision) => native.commitReplacement(owner, revision, id));
      transaction = id;
      // The old uploads must end before Home changes hands, or they could still deliver into it.
      await this.forget(oldBatch);
    } else {
      for (const held of homeBatches) await this.forget(held);
    }
    client.adoptImportedHomeDraft(key, home?.importTaskId ?? null);
    this.options.draftChanged();
    if (transaction !== undefined) {
      const id = transaction;
      // Finalized only after adoption. If the flow stops in between, the record stays pending and
      // the next refresh completes it.
      await this.call((native, owner, revision) => native.finalizeReplacement(owner, revision, id));
    }
    this.options.route?.();
  }

  private async recoverTransaction(transaction: ImportReplacement): Promise<void> {
    const { id, newBatchID, oldBatchID } = transaction;
    // Both phases run the same steps, so a rollback interrupted halfway is simply repeated. The
    // record is closed last, after uploads have stopped and the candidate draft is gone.
    if (transaction.phase === "prepared" || transaction.phase === "rolled_back") {
      await this.forget(newBatchID);
      await this.call((native, owner, revision) => native.rollbackReplacement(owner, revision, id));
      await this.removeCandidate(newBatchID, false);
      await this.call((native, owner, revision) => native.finalizeRolledBackReplacement(owner, revision, id));
      return;
    }
    const fresh = (await this.list()).find((batch) => batch.id === newBatchID);
    // Without eligible files there is nothing to bring into Home, so the record is closed and no
    // upload is started.
    if (!fresh || !(await this.eligible(fresh))) {
      await this.call((native, owner, revision) => native.finalizeReplacement(owner, revision, id));
      return;
    }
    const homeTask = this.options.client.getDrafts()[HOME]?.importTaskId;
    // Home holds the old task if the stop came before adoption and the new one if it came after.
    // Anything else is a draft this transaction does not know and must not overwrite.
    if (homeTask !== transaction.newTaskID && homeTask !== transaction.oldTaskID) {
      throw new Error("A newer Home draft prevents replacement recovery.");
    }
    await this.forget(oldBatchID);
    // Set before start(), whose own check would reject a Home still holding the old import. It
    // also makes routing adopt directly instead of preparing another replacement.
    this.recoveryExpected.set(newBatchID, transaction.oldTaskID);
    // eligible() may have listed the inbox again, so the map can hold a newer copy than `fresh`.
    await this.start(this.batches.get(newBatchID) ?? fresh, true);
    await this.call((native, owner, revision) => native.finalizeReplacement(owner, revision, id));
  }

  /** Takes a batch's files out of its candidate drafts (all drafts but Home with `allKeys`). */
  private async removeCandidate(batchId: string, allKeys: boolean): Promise<void> {
    this.check();
    const { client } = this.options;
    // Changes gather in a shallow copy and are saved once at the end, so a conflict found in a
    // later draft leaves the saved drafts as they were.
    const drafts = { ...client.getDrafts() };
    let changed = false;
    for (const [key, draft] of Object.entries(drafts)) {
      if (key === HOME || (!allKeys && !key.startsWith(CANDIDATE))) continue;
      const mine = (draft.importedAttachments ?? []).filter((entry) => entry.batchId === batchId);
      if (mine.length === 0) continue;
      for (const entry of mine) {
        const eligibility = client.getImportRecoveryEligibility(entry);
        if (eligibility.kind !== "draft" || eligibility.draftKey !== key) {
          throw new Error("Import candidate is owned by another operation.");
        }
      }
      const rest = (draft.importedAttachments ?? []).filter((entry) => entry.batchId !== batchId);
      // A candidate exists only for its import and goes when its last file does. A task's draft
      // stays and loses just these files.
      if (key.startsWith(CANDIDATE) && rest.length === 0) {
        delete drafts[key];
      } else {
        const kept = new Set(rest.map((entry) => entry.serverFileId));
        // A server file still used by a remaining entry is kept: if both batches refer to f1,
        // removing one leaves f1 attached. Entries not yet uploaded have no file to drop.
        const dropped = new Set(
          mine.flatMap((entry) =>
            entry.serverFileId && !kept.has(entry.serverFileId) ? [entry.serverFileId] : [],
          ),
        );
        const next: ComposerDraft = {
          ...draft,
          attachments: draft.attachments.filter((file) => !dropped.has(file.id)),
          importedAttachments: rest,
        };
        if (rest.length === 0) delete next.importedAttachments;
        drafts[key] = next;
      }
      changed = true;
    }
    if (changed) {
      client.saveDrafts(drafts);
      this.options.draftChanged();
    }
  }

  // Operations.

  refresh(): Promise<void> {
    if (!this.current()) return Promise.resolve();
    if (this.refreshFlight) {
      // The caller shares the running flight, whose promise settles before the extra refresh
      // requested here.
      this.refreshRequested = true;
      return this.refreshFlight;
    }
    if (this.running) {
      // Resolves at once, before any refresh has run; the running operation starts it when it
      // ends, unless that operation fails.
      this.refreshRequested = true;
      return Promise.resolve();
    }
    if (!this.options.canPresent()) return Promise.resolve();
    this.refreshRequested = false;
    const flight = this.operation((markBusy) => this.refreshWork(markBusy), true).then(() => undefined);
    this.refreshFlight = flight;
    void flight.then(() => {
      // The flight is cleared first. Otherwise the follow-up would find it, set the flag again and
      // attach itself to finished work.
      if (this.refreshFlight === flight) this.refreshFlight = undefined;
      if (this.refreshRequested) void this.refresh();
    });
    return flight;
  }

  private async refreshWork(markBusy: () => void): Promise<void> {
    // Interrupted replacements come first, because they decide which import Home holds before
    // other batches are restarted.
    const pending = decodeImportReplacements(
      await this.call((native, owner, revision) => native.pendingReplacements(owner, revision)),
    );
    if (pending.length > 0) markBusy();
    for (const transaction of pending) await this.recoverTransaction(transaction);
    for (const batch of await this.list()) {
      if (!this.options.canPresent()) break;
      if (!batch.destination || (batch.state !== "assigned" && batch.state !== "completed")) continue;
      markBusy();
      // Checked even for prepared batches, because eligible() also clears away consumed files and
      // may drop the prepared entry so that the batch starts again.
      if (!(await this.eligible(batch)) || this.prepared.has(batch.id)) continue;
      if (batch.destination.kind === "existing_task") {
        const task = await this.options.api.task(batch.destination.taskID);
        this.check();
        // A task that is no longer pending gets no files; its batch stays in the inbox unchanged.
        if (task.status !== "pending") continue;
      }
      await this.start(this.batches.get(batch.id) ?? batch, true);
    }
    const shown = (await this.list()).find((batch) => batch.state === "ready" && batch.items.length > 0);
    // Compared by content, since each listing yields new objects and listeners need no call when
    // nothing changed.
    if (JSON.stringify(shown) !== JSON.stringify(this.state.batch)) this.publish({ batch: shown });
  }

  private async settledRefresh(): Promise<void> {
    // Waits out quiet refreshes, including a follow-up. A refresh that has turned busy is not
    // waited for; the caller then finds `running` set and gives up.
    while (this.refreshFlight && !this.state.busy) await this.refreshFlight;
  }

  setPicker(open: boolean): void {
    if (!this.state.busy) this.publish({ picker: open, error: undefined });
  }

  async cancel(): Promise<void> {
    await this.settledRefresh();
    // Read after the wait, because the refresh may have put another batch in the sheet.
    const batch = this.state.batch;
    if (!batch || this.running) return;
    const done = await this.operation(async () => {
      await this.uploads.cancel(batch.id);
      await this.call((native, owner, revision) => native.cancel(owner, revision, batch.id));
      this.publish({ batch: undefined, picker: false });
    });
    // Only after success: a refresh clears the error, so running one after a failure would hide
    // its message.
    if (done) await this.refresh();
  }

  async removeStaged(itemId: string): Promise<void> {
    await this.settledRefresh();
    const batch = this.state.batch;
    if (!batch || this.running) return;
    const done = await this.operation(() => this.removeNativeItem(batch.id, itemId));
    if (done) await this.refresh();
  }

  async commit(taskId?: string): Promise<void> {
    await this.settledRefresh();
    const batch = this.state.batch;
    if (!batch || this.running || !this.options.canPresent()) return;
    await this.operation(async () => {
      // An earlier attempt may have left this batch's files in another draft; they go before the
      // batch gets a new destination.
      await this.removeCandidate(batch.id, true);
      if (taskId !== undefined) {
        // Asked before assigning, so a refusal leaves the batch ready in the sheet with nothing to
        // undo.
        await assertTaskTakesFiles(this.options.api, taskId);
        this.check();
      }
      // Without a chosen task, a new id names the task to be created and keys its candidate draft.
      const target = taskId ?? this.options.uuid();
      await this.call((native, owner, revision) =>
        native.assign(owner, revision, batch.id, target, taskId !== undefined),
      );
      try {
        const assigned = (await this.list()).find((entry) => entry.id === batch.id);
        if (!assigned) throw new Error("Assigned import is unavailable.");
        await this.start(assigned);
        this.check();
        this.publish({ batch: undefined, picker: false });
      } catch (error) {
        // After the lease has ended nothing is undone here and the batch remains assigned. The
        // error is rethrown so that the operation publishes it.
        if (this.current()) await this.undoCommit(batch.id);
        throw error;
      }
    });
  }

  /** Puts a batch whose commit failed back in the sheet, or settles its replacement. */
  private async undoCommit(batchId: string): Promise<void> {
    const pending = decodeImportReplacements(
      await this.call((native, owner, revision) => native.pendingReplacements(owner, revision)),
    );
    const replacement = pending.find((entry) => entry.newBatchID === batchId);
    // If a replacement was already recorded, its phase decides: a prepared one is rolled back, a
    // committed one is carried through.
    if (replacement) {
      await this.recoverTransaction(replacement);
      return;
    }
    // Uploads stop first, so none of them can write the batch back into a draft that is cleaned up
    // below.
    await this.forget(batchId);
    await this.call((native, owner, revision) => native.returnToSelection(owner, revision, batchId));
    await this.removeCandidate(batchId, true);
    const again = (await this.list()).find((entry) => entry.id === batchId);
    this.publish({ batch: again?.state === "ready" ? again : undefined });
  }

  async retry(item: ImportItem): Promise<void> {
    await this.operation(async () => {
      let prepared = this.prepared.get(item.batchId);
      // After a restart nothing is prepared, so the batch is rebuilt from the inbox before the
      // single file is retried.
      if (!prepared) {
        const batch = (await this.list()).find((entry) => entry.id === item.batchId);
        if (!batch) throw new Error("This import is no longer available.");
        if (!(await this.eligible(batch))) throw new Error("This import is held or already sent.");
        await this.start(this.batches.get(batch.id) ?? batch, true);
        prepared = this.prepared.get(item.batchId);
        if (!prepared) throw new Error("This import could not be restored.");
      }
      // Not awaited, so the flow is free for other operations while the upload runs.
      this.uploads.retry(prepared, item.itemId).then(
        (result) => {
          if (!this.current()) return;
          // A failed upload can arrive as a resolved result with status "failed", so the rejection
          // handler below would not catch it.
          if (result.status === "failed") this.publish({ error: messageOf(result.error) });
          this.options.draftChanged();
        },
        (error: unknown) => this.publish({ error: messageOf(error) }),
      );
    });
  }

  async removeAttachment(item: ImportItem): Promise<void> {
    await this.operation(async () => {
      try {
        // Uploads of the whole batch stop before the discard, so none can put the file back. The
        // discard precedes the inbox removal; if the removal fails, a later eligibility check sees
        // "discarded" and removes the item then.
        await this.forget(item.batchId);
        this.options.client.discardImportedAttachment(item);
        this.options.draftChanged();
        await this.removeNativeItem(item.batchId, item.itemId);
      } finally {
        // The batch's other files go on uploading where they are.
        if (this.current()) {
          const batch = (await this.list()).find((entry) => entry.id === item.batchId);
          // Reached after a failure too, so the other files are not left stopped. The last
          // argument turns routing off, so removing a file does not move the user elsewhere.
          if (batch && (await this.eligible(batch)))
            await this.start(this.batches.get(batch.id) ?? batch, true, false);
        }
      }
    });
  }

  dispose(): Promise<void> {
    // Cleared first, so uploads that end during disposal can no longer publish or continue.
    this.alive = false;
    this.listeners.clear();
    return this.uploads.dispose();
  }
}
