// A scripted import inbox for tests: it holds batches and replacement transactions in a plain
// record that survives a simulated restart, refuses calls of another owner or revision, and
// can be told to fail, or never answer, at any operation.
import type {
  ImportBatch,
  ImportBatchItem,
  ImportItemState,
  ImportReplacement,
  TorvexImportInbox,
} from "../../src/features/imports/importInbox";

/**
 * Plain data with no methods, so structuredClone can copy it whole. Whatever must outlast a
 * restart belongs here; calls, scripted failures and listeners live on the inbox object and are
 * lost.
 */
export interface FakeInboxRecord {
  batches: ImportBatch[];
  replacements: ImportReplacement[];
  /**
   * Goes up by one at each bind and each revoke and never comes down, so a number handed out by an
   * earlier binding stops matching.
   */
  revision: number;
  /**
   * Absent before the first bind and after a revoke; in that state each operation that checks
   * ownership throws.
   */
  bound?: { environment: string; owner: string | null };
  /**
   * The last number used, not the next one: it is raised before use, so from 0 the first id is
   * "replacement-1". Kept in the record so that ids do not repeat after a restart.
   */
  nextTransaction: number;
}

export class NativeInboxError extends Error {
  constructor(
    readonly code: string,
    message = "The file could not be read.",
  ) {
    super(message);
  }
}

type Operation = keyof TorvexImportInbox;

export class FakeImportInbox implements TorvexImportInbox {
  readonly calls: string[] = [];
  /** An operation (or "operation:itemId") to the error it throws. */
  readonly failures = new Map<string, Error>();
  /** Operations that never answer, as when the program stops in the middle of one. */
  readonly hanging = new Set<string>();
  /** Items whose prepared file cannot be read. */
  readonly unreadable = new Set<string>();
  private readonly listeners = new Set<() => void>();

  /**
   * The default record is built anew for each instance, so two inboxes share nothing; a record
   * passed in is used as it is, and changes show in the caller's object.
   */
  constructor(
    readonly record: FakeInboxRecord = { batches: [], replacements: [], revision: 0, nextTransaction: 0 },
  ) {}

  /** The same inbox after the program started again: its record only, nothing in flight. */
  restarted(): FakeImportInbox {
    return new FakeImportInbox(structuredClone(this.record));
  }

  addBatch(
    id: string,
    items: Array<Partial<ImportBatchItem> & { id: string; displayName: string }>,
  ): ImportBatch {
    // The spread comes last, so a given order or state wins over the defaults. Without them the
    // third item gets order 2 and state "ready".
    const batch: ImportBatch = {
      id,
      state: "ready",
      items: items.map((item, order) => ({ order, state: "ready" as const, ...item })),
    };
    this.record.batches.push(batch);
    this.changed();
    // This is the object held in the record, so a test sees later state changes through it.
    return batch;
  }

  batch(id: string): ImportBatch | undefined {
    return this.record.batches.find((batch) => batch.id === id);
  }

  /**
   * Among the inbox's own methods only addBatch calls this; after any other change the test has to
   * call it to wake the listeners.
   */
  changed(): void {
    // Walks a copy, because a Set also visits entries added during the walk: a listener that
    // removes and adds itself again would otherwise run without end.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The first step of each native operation. The call is recorded before anything can go wrong, so
   * failed and hanging calls appear in `calls` too. The detail is an item, batch or replacement
   * id, as in "cancel:batch-1".
   */
  private async enter(operation: Operation, detail?: string): Promise<void> {
    this.calls.push(detail ? `${operation}:${detail}` : operation);
    // Gives way once, so the caller never sees a failure or a changed record before its own
    // synchronous code has gone on.
    await Promise.resolve();
    // Matched by the bare operation name only. The caller's later steps never run, so the record
    // stays as it was.
    if (this.hanging.has(operation)) await new Promise<never>(() => undefined);
    // A failure set for one id wins over one set for the whole operation. It stays in the map, so
    // a retry fails as well until the test deletes it.
    const failure = this.failures.get(detail ? `${operation}:${detail}` : "") ?? this.failures.get(operation);
    if (failure) throw failure;
  }

  /**
   * Both must match. After bind (1), revoke (2) and bind (3), a caller still holding revision 1 is
   * refused even if the owner is the same.
   */
  private owned(owner: string, revision: number): void {
    if (this.record.bound?.owner !== owner || this.record.revision !== revision) {
      throw new Error("The import inbox is bound to another account");
    }
  }

  private found(batchId: string): ImportBatch {
    const batch = this.batch(batchId);
    if (!batch) throw new Error("No such import batch");
    return batch;
  }

  async bind(environment: string, owner: string | null): Promise<number> {
    await this.enter("bind");
    this.record.revision += 1;
    this.record.bound = { environment, owner };
    return this.record.revision;
  }

  async revoke(): Promise<void> {
    await this.enter("revoke");
    delete this.record.bound;
    this.record.revision += 1;
  }

  async list(owner: string, revision: number): Promise<string> {
    await this.enter("list");
    this.owned(owner, revision);
    // The JSON text is a snapshot, so callers cannot alter the record through it. Cancelled
    // batches are left out here but stay in the record, where batch() still finds them.
    return JSON.stringify(this.record.batches.filter((batch) => batch.state !== "cancelled"));
  }

  async removeItem(owner: string, revision: number, batchId: string, itemId: string): Promise<void> {
    await this.enter("removeItem", itemId);
    this.owned(owner, revision);
    const batch = this.found(batchId);
    // An unknown item id changes nothing, while an unknown batch has already thrown. A batch that
    // loses its last item remains, empty.
    batch.items = batch.items.filter((item) => item.id !== itemId);
  }

  async cancel(owner: string, revision: number, batchId: string): Promise<void> {
    await this.enter("cancel", batchId);
    this.owned(owner, revision);
    this.found(batchId).state = "cancelled";
  }

  async assign(owner: string, revision: number, batchId: string, taskId: string, existing: boolean) {
    await this.enter("assign", batchId);
    this.owned(owner, revision);
    const batch = this.found(batchId);
    // Makes a second assign fail until returnToSelection has set the batch back to "ready".
    if (batch.state !== "ready") throw new Error("Only a ready batch can be assigned");
    batch.state = "assigned";
    batch.destination = { kind: existing ? "existing_task" : "new_task", taskID: taskId };
  }

  async returnToSelection(owner: string, revision: number, batchId: string): Promise<void> {
    await this.enter("returnToSelection", batchId);
    this.owned(owner, revision);
    const batch = this.found(batchId);
    batch.state = "ready";
    delete batch.destination;
  }

  private item(batchId: string, itemId: string): ImportBatchItem {
    const item = this.found(batchId).items.find((entry) => entry.id === itemId);
    if (!item) throw new Error("No such imported file");
    return item;
  }

  async preparePayload(owner: string, revision: number, batchId: string, itemId: string): Promise<string> {
    await this.enter("preparePayload", itemId);
    this.owned(owner, revision);
    const item = this.item(batchId, itemId);
    // Checked after ownership and lookup, so a stale caller gets the plain error and only a valid
    // one sees this code.
    if (this.unreadable.has(itemId)) throw new NativeInboxError("ERR_IMPORT_INVALID_PAYLOAD");
    // Judged by the name's ending alone, in either case: "Photo.HEIC" gives "image/png",
    // "notes.txt" gives "application/pdf".
    const image = /\.(png|jpe?g|heic)$/i.test(item.displayName);
    return JSON.stringify({
      uri: `file:///inbox/${batchId}/${itemId}`,
      name: item.displayName,
      mimeType: image ? "image/png" : "application/pdf",
      size: item.byteCount ?? 68,
      sha256: "ab".repeat(32),
    });
  }

  async payload(owner: string, revision: number, batchId: string, itemId: string): Promise<string> {
    await this.enter("payload", itemId);
    this.owned(owner, revision);
    this.item(batchId, itemId);
    if (this.unreadable.has(itemId)) throw new NativeInboxError("ERR_IMPORT_INVALID_PAYLOAD");
    // The same URI that preparePayload reports; no earlier prepare call is required.
    return `file:///inbox/${batchId}/${itemId}`;
  }

  async updateItem(
    owner: string,
    revision: number,
    batchId: string,
    itemId: string,
    state: ImportItemState,
    attachmentId: string,
    serverFileId: string | null,
    failure: string | null,
  ): Promise<void> {
    await this.enter("updateItem", itemId);
    this.owned(owner, revision);
    const item = this.item(batchId, itemId);
    item.state = state;
    item.attachmentID = attachmentId;
    item.serverFileID = serverFileId;
    // A null or empty failure removes the old code, so an item that succeeds on retry does not
    // keep it.
    if (failure) item.failureCode = failure;
    else delete item.failureCode;
  }

  async pendingReplacements(owner: string, revision: number): Promise<string> {
    await this.enter("pendingReplacements");
    this.owned(owner, revision);
    // Holds replacements in whatever phase, rolled back ones included, until one of the finalize
    // calls drops them.
    return JSON.stringify(this.record.replacements);
  }

  async prepareReplacement(owner: string, revision: number, plan: string): Promise<string> {
    await this.enter("prepareReplacement");
    this.owned(owner, revision);
    const parsed = JSON.parse(plan) as {
      oldTaskID: string;
      newTaskID: string;
      oldOwnership: { batchID: string }[];
      newOwnership: { batchID: string }[];
    };
    this.record.nextTransaction += 1;
    const replacement: ImportReplacement = {
      id: `replacement-${this.record.nextTransaction}`,
      phase: "prepared",
      oldTaskID: parsed.oldTaskID,
      newTaskID: parsed.newTaskID,
      oldBatchID: parsed.oldOwnership[0]!.batchID,
      newBatchID: parsed.newOwnership[0]!.batchID,
    };
    this.record.replacements.push(replacement);
    return JSON.stringify(replacement);
  }

  private transaction(id: string): ImportReplacement {
    const found = this.record.replacements.find((entry) => entry.id === id);
    if (!found) throw new Error("No such replacement");
    return found;
  }

  private drop(id: string): void {
    this.record.replacements = this.record.replacements.filter((entry) => entry.id !== id);
  }

  async commitReplacement(owner: string, revision: number, id: string): Promise<void> {
    await this.enter("commitReplacement", id);
    this.owned(owner, revision);
    const transaction = this.transaction(id);
    transaction.phase = "old_terminal_committed";
    const old = this.batch(transaction.oldBatchID);
    // The old batch may be gone without an error; the new one is left as it is.
    if (old) old.state = "completed";
  }

  async finalizeReplacement(owner: string, revision: number, id: string): Promise<void> {
    await this.enter("finalizeReplacement", id);
    this.owned(owner, revision);
    // Called for its throw: finalizing an unknown or already dropped replacement is an error.
    this.transaction(id);
    this.drop(id);
  }

  async rollbackReplacement(owner: string, revision: number, id: string): Promise<void> {
    await this.enter("rollbackReplacement", id);
    this.owned(owner, revision);
    const transaction = this.transaction(id);
    // The transaction stays listed in this phase until finalizeRolledBackReplacement drops it. The
    // new batch becomes assignable again and the old one is untouched.
    transaction.phase = "rolled_back";
    const fresh = this.batch(transaction.newBatchID);
    if (fresh) {
      fresh.state = "ready";
      delete fresh.destination;
    }
  }

  async finalizeRolledBackReplacement(owner: string, revision: number, id: string): Promise<void> {
    await this.enter("finalizeRolledBackReplacement", id);
    this.owned(owner, revision);
    this.transaction(id);
    this.drop(id);
  }

  addListener(_event: "onInboxChanged", listener: () => void): { remove(): void } {
    // A Set, so the same function added twice is called once, and a single remove ends it.
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
}
