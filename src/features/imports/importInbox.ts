// The phone builds' system import inbox: its operations, the records it answers with and their
// strict decoding. The desktop ships without the module, so `importInboxNative` holds nothing.
import { IMAGE_UPLOAD_MAX_BYTES } from "../../contract/image-upload";
import { isIdentityString } from "../../client/storedValues";

export type ImportBatchState = "ready" | "assigned" | "completed" | "cancelled";
export type ImportItemState = "ready" | "rejected" | "queued" | "uploading" | "uploaded" | "failed";

export interface ImportDestination {
  kind: "new_task" | "existing_task";
  taskID: string;
}

/**
 * Decoding checks the named fields and leaves the rest as they came. An item in state "uploaded"
 * must carry both `attachmentID` and `serverFileID`; in the other states either may be null or
 * absent.
 */
export interface ImportBatchItem {
  id: string;
  displayName: string;
  order: number;
  attachmentID?: string | null;
  serverFileID?: string | null;
  state: ImportItemState;
  byteCount?: number;
  failureCode?: string;
  /**
   * Lets fields unknown to this type survive decoding, at the price that a misspelt property name
   * reads as `unknown` instead of failing to compile.
   */
  [extra: string]: unknown;
}

export interface ImportBatch {
  id: string;
  state: ImportBatchState;
  items: ImportBatchItem[];
  destination?: ImportDestination;
  [extra: string]: unknown;
}

/**
 * `size` is in bytes and `sha256` is 64 hex digits in either case; `decodeImportPayload` enforces
 * both.
 */
export interface ImportPayload {
  uri: string;
  name: string;
  mimeType: string;
  size: number;
  sha256: string;
}

export type ImportReplacementPhase = "prepared" | "old_terminal_committed" | "rolled_back" | "completed";

/**
 * `oldBatchID` and `newBatchID` must differ; `decodeImportReplacements` refuses a list in which
 * any entry has them equal.
 */
export interface ImportReplacement {
  id: string;
  phase: ImportReplacementPhase;
  oldTaskID: string;
  newTaskID: string;
  oldBatchID: string;
  newBatchID: string;
}

/**
 * An operation may answer directly or with a promise, so callers should await it; awaiting a plain
 * value is harmless.
 */
type Answer<T> = T | Promise<T>;
type Revision = number;

/** The native module's operations; each takes the lease's owner and revision first. */
export interface TorvexImportInbox {
  /**
   * The number answered here is the revision that the owner-scoped operations below take as their
   * second argument.
   */
  bind(environment: string, owner: string | null): Answer<Revision>;
  revoke(): Answer<void>;
  /**
   * Answers JSON text, not objects; `decodeImportInbox` turns it into batches.
   */
  list(owner: string, revision: Revision): Answer<string>;
  removeItem(owner: string, revision: Revision, batchId: string, itemId: string): Answer<void>;
  cancel(owner: string, revision: Revision, batchId: string): Answer<void>;
  assign(owner: string, revision: Revision, batchId: string, taskId: string, existing: boolean): Answer<void>;
  returnToSelection(owner: string, revision: Revision, batchId: string): Answer<void>;
  preparePayload(owner: string, revision: Revision, batchId: string, itemId: string): Answer<string>;
  payload(owner: string, revision: Revision, batchId: string, itemId: string): Answer<string>;
  updateItem(
    owner: string,
    revision: Revision,
    batchId: string,
    itemId: string,
    state: ImportItemState,
    attachmentId: string,
    serverFileId: string | null,
    failure: string | null,
  ): Answer<void>;
  /**
   * Answers text as well, to be read with `decodeImportReplacements`.
   */
  pendingReplacements(owner: string, revision: Revision): Answer<string>;
  prepareReplacement(owner: string, revision: Revision, plan: string): Answer<string>;
  commitReplacement(owner: string, revision: Revision, id: string): Answer<void>;
  finalizeReplacement(owner: string, revision: Revision, id: string): Answer<void>;
  rollbackReplacement(owner: string, revision: Revision, id: string): Answer<void>;
  finalizeRolledBackReplacement(owner: string, revision: Revision, id: string): Answer<void>;
  /**
   * The listener receives no arguments, so it has to call `list` again to learn what changed. Keep
   * the returned handle, since `remove` is how the subscription ends.
   */
  addListener(event: "onInboxChanged", listener: () => void): { remove(): void };
}

/** The module of this build: none on the desktop. */
export const importInboxNative: TorvexImportInbox | undefined = undefined;

export const PAYLOAD_NOT_PREPARED = "This file could not be prepared.";

/** An import step that failed with a failure code a row can carry. */
export class ImportUploadError extends Error {
  constructor(
    readonly failure: string,
    message: string,
  ) {
    super(message);
    // Without this the error would report the inherited name "Error".
    this.name = "ImportUploadError";
  }
}

export const IMPORT_UPLOAD_CANCELLED = "Import upload authority changed or operation cancelled";

/**
 * Carries no failure code and does not extend `ImportUploadError`, so an `instanceof` check tells
 * a cancelled run from a failed file.
 */
export class ImportUploadCancelled extends Error {
  constructor() {
    super(IMPORT_UPLOAD_CANCELLED);
    this.name = "ImportUploadCancelled";
  }
}

/**
 * The keys are native error codes and the values are the failure codes stored on rows. A code
 * missing here makes `importNativeFailure` hand the error back as it came.
 */
const NATIVE_FAILURES: Record<string, string> = {
  ERR_IMPORT_UNSUPPORTED_TYPE: "unsupported_type",
  ERR_IMPORT_FILE_TOO_LARGE: "file_too_large",
  ERR_IMPORT_COPY_FAILED: "copy_failed",
  ERR_IMPORT_INVALID_PAYLOAD: "invalid_payload",
  ERR_IMPORT_IMAGE_CONVERSION_FAILED: "image_conversion_failed",
  ERR_IMPORT_IMAGE_FILE_TOO_LARGE: "image_file_too_large",
  ERR_IMPORT_IMAGE_PIXEL_COUNT_TOO_LARGE: "image_pixel_count_too_large",
  ERR_IMPORT_IMAGE_EDGE_TOO_LONG: "image_edge_too_long",
  ERR_IMPORT_IMAGE_UNREADABLE: "image_unreadable",
  ERR_IMPORT_IMAGE_UNSUPPORTED_TYPE: "image_unsupported_type",
  ERR_IMPORT_UPLOAD_FAILED: "upload_failed",
};

/** A native failure with a known code as an `ImportUploadError`; anything else unchanged. */
export function importNativeFailure(error: unknown): unknown {
  // Anything can be thrown, so the optional chaining covers null and undefined, and the type check
  // on the next line covers a code that is not a string.
  const code = (error as { code?: unknown } | null)?.code;
  // `Object.hasOwn` keeps inherited names out: a code of "toString" would otherwise find a
  // function on the prototype.
  const failure = typeof code === "string" && Object.hasOwn(NATIVE_FAILURES, code) && NATIVE_FAILURES[code];
  if (!failure) return error;
  // A plain object with a known code, or an `Error` with an empty message, gets the general
  // sentence.
  const message = error instanceof Error && error.message ? error.message : PAYLOAD_NOT_PREPARED;
  return new ImportUploadError(failure, message);
}

/**
 * Arrays and null are also of type "object", so both are ruled out before fields are read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * The list is widened to strings because `includes` on a `readonly T[]` would not accept an
 * arbitrary string.
 */
const oneOf = <T extends string>(value: unknown, names: readonly T[]): value is T =>
  typeof value === "string" && (names as readonly string[]).includes(value);
const optionalId = (value: unknown) => value === undefined || value === null || isIdentityString(value);

/**
 * These lists repeat the union types above and must change with them. The decoders cast their
 * results, so a state added only to a union still compiles but is refused at run time.
 */
const BATCH_STATES = ["ready", "assigned", "completed", "cancelled"] as const;
const ITEM_STATES = ["ready", "rejected", "queued", "uploading", "uploaded", "failed"] as const;
const PHASES = ["prepared", "old_terminal_committed", "rolled_back", "completed"] as const;

/**
 * Gives text that is not a string and text that is not JSON the same message, so callers see one
 * error for both.
 */
function parsed(text: unknown, message: string): unknown {
  if (typeof text !== "string") throw new Error(message);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(message);
  }
}

function decodedItem(value: unknown): ImportBatchItem {
  // The ids may be null or absent, but `byteCount` and `failureCode` may only be absent; a null
  // there refuses the item. `order` must be a whole number from 0 up, so -1 and 1.5 both fail.
  if (
    !isRecord(value) ||
    !isIdentityString(value.id) ||
    typeof value.displayName !== "string" ||
    !Number.isSafeInteger(value.order) ||
    (value.order as number) < 0 ||
    !optionalId(value.attachmentID) ||
    !optionalId(value.serverFileID) ||
    !oneOf(value.state, ITEM_STATES) ||
    (value.state === "uploaded" && (!value.attachmentID || !value.serverFileID)) ||
    (value.byteCount !== undefined && typeof value.byteCount !== "number") ||
    (value.failureCode !== undefined && typeof value.failureCode !== "string")
  ) {
    throw new Error("Invalid imported file");
  }
  // Returns the parsed object itself, which is how extra fields such as `note` stay on it.
  return value as ImportBatchItem;
}

function decodedDestination(value: unknown): ImportDestination | undefined {
  // Null and a missing destination mean the same thing: the batch has none yet.
  if (value === undefined || value === null) return undefined;
  if (
    !isRecord(value) ||
    !oneOf(value.kind, ["new_task", "existing_task"] as const) ||
    !isIdentityString(value.taskID)
  ) {
    throw new Error("Invalid import destination");
  }
  // Only the two known fields are copied, so extra fields on a destination are dropped, unlike
  // those on items and batches.
  return { kind: value.kind, taskID: value.taskID };
}

/** The inbox's list, refused whole when any batch, file or destination is malformed. */
export function decodeImportInbox(text: unknown): ImportBatch[] {
  const value = parsed(text, "Invalid import inbox");
  if (!Array.isArray(value)) throw new Error("Invalid import inbox");
  // Batch ids must be unique across the list. Item ids are checked by a separate set per batch, so
  // two batches may hold the same item id.
  const batches = new Set<string>();
  return value.map((batch: unknown) => {
    if (
      !isRecord(batch) ||
      !isIdentityString(batch.id) ||
      batches.has(batch.id) ||
      !oneOf(batch.state, BATCH_STATES) ||
      !Array.isArray(batch.items)
    ) {
      throw new Error("Invalid import batch");
    }
    batches.add(batch.id);
    const ids = new Set<string>();
    const items = batch.items.map((entry: unknown) => {
      const item = decodedItem(entry);
      if (ids.has(item.id)) throw new Error("Invalid imported file");
      ids.add(item.id);
      return item;
    });
    const destination = decodedDestination(batch.destination);
    // The raw destination is taken out first; otherwise a null one would be spread back into the
    // result.
    const { destination: _dropped, ...rest } = batch;
    // The key is added only when there is a destination, so a batch without one has no
    // `destination` property at all.
    return { ...rest, items, ...(destination ? { destination } : {}) } as ImportBatch;
  });
}

/**
 * Anchored at both ends, so exactly 64 digits are required and a prefix or suffix fails.
 */
const SHA256 = /^[0-9a-fA-F]{64}$/;
/**
 * 5 × 1024 × 1024 bytes, the limit for types that do not start with "image/". A PDF of 5,242,880
 * bytes passes and one of 5,242,881 does not.
 */
const PAYLOAD_LIMIT = 5_242_880;

/** A prepared payload, or the failure "invalid_payload" when any field is off or it is too large. */
export function decodeImportPayload(text: unknown): ImportPayload {
  // `parsed` is not used here because it throws a plain `Error`. Unreadable text becomes undefined
  // instead, fails the record check below and ends in the same `ImportUploadError` as a bad field.
  let value: unknown;
  try {
    value = typeof text === "string" ? JSON.parse(text) : undefined;
  } catch {
    value = undefined;
  }
  if (
    isRecord(value) &&
    typeof value.uri === "string" &&
    value.uri.startsWith("file:") &&
    typeof value.name === "string" &&
    typeof value.mimeType === "string" &&
    Number.isSafeInteger(value.size) &&
    (value.size as number) > 0 &&
    (value.size as number) <=
      (value.mimeType.startsWith("image/") ? IMAGE_UPLOAD_MAX_BYTES : PAYLOAD_LIMIT) &&
    typeof value.sha256 === "string" &&
    SHA256.test(value.sha256)
  ) {
    // Copies the checked fields only, so nothing unchecked travels on with the payload.
    return {
      uri: value.uri,
      name: value.name,
      mimeType: value.mimeType,
      size: value.size as number,
      sha256: value.sha256,
    };
  }
  throw new ImportUploadError("invalid_payload", PAYLOAD_NOT_PREPARED);
}

/** The pending replacement transactions, refused whole when one does not match. */
export function decodeImportReplacements(text: unknown): ImportReplacement[] {
  const value = parsed(text, "Invalid import replacement recovery");
  // An empty array is valid and decodes to an empty list, since `every` holds when there is
  // nothing to test.
  const valid =
    Array.isArray(value) &&
    value.every(
      (entry: unknown) =>
        isRecord(entry) &&
        isIdentityString(entry.id) &&
        oneOf(entry.phase, PHASES) &&
        isIdentityString(entry.oldTaskID) &&
        isIdentityString(entry.newTaskID) &&
        isIdentityString(entry.oldBatchID) &&
        isIdentityString(entry.newBatchID) &&
        entry.oldBatchID !== entry.newBatchID,
    );
  if (!valid) throw new Error("Invalid import replacement recovery");
  // Rebuilds each entry from its six fields, so unknown ones are dropped here, whereas the inbox
  // list keeps them.
  return (value as ImportReplacement[]).map(
    ({ id, phase, oldTaskID, newTaskID, oldBatchID, newBatchID }) => ({
      id,
      phase,
      oldTaskID,
      newTaskID,
      oldBatchID,
      newBatchID,
    }),
  );
}
