/*
 * Decodes the attachment fields of a stored draft from unknown values into typed items, and throws
 * when one breaks a rule. Both decoders are given the draft's uploaded files, because an item in
 * the state "uploaded" must name one of them. For local items the source URI and id yield a
 * folder, and the URIs of the prepared upload must lie inside it. Decoded items are built anew
 * from known fields, so unknown ones are dropped. One bad item fails the whole list.
 */
import { isObjectRecord } from "../contract/messageContent";
import { isIdentityString } from "./storedValues";

// The attachments of a draft besides its uploaded files: items of the phone builds' import
// flow and files staged in the account's local attachment folder.

export type DraftAttachment = { id: string; name: string };

/**
 * The type below is derived from this list and isState checks against it, so a state added here
 * reaches both at once.
 */
export const ATTACHMENT_UPLOAD_STATES = ["queued", "uploading", "failed", "uploaded"] as const;
export type AttachmentUploadState = (typeof ATTACHMENT_UPLOAD_STATES)[number];

export type ImportedDraftAttachment = {
  batchId: string;
  itemId: string;
  attachmentId: string;
  name: string;
  state: AttachmentUploadState;
  serverFileId?: string;
  error?: string;
};

/**
 * The file and the request body made from it are described separately, each with its own URI,
 * digest and size. decodedPreparedUpload enforces the limits that these plain types can't express.
 */
export type PreparedUpload = {
  uri: string;
  name: string;
  mimeType: string;
  size: number;
  sha256: string;
  bodyUri: string;
  bodySha256: string;
  bodySize: number;
  boundary: string;
  wireName: string;
  previewUri?: string;
  previewDecodedBytes?: number;
};

/**
 * The literal version makes entries of another version fail to decode. A generation counts from 1,
 * and serverFileId becomes mandatory once the state is "uploaded".
 */
export type LocalDraftAttachment = {
  version: 1;
  id: string;
  generation: number;
  name: string;
  kind: "image" | "document";
  sourceUri: string;
  sourceMimeType?: string;
  state: AttachmentUploadState;
  prepared?: PreparedUpload;
  serverFileId?: string;
  error?: string;
  retryable?: boolean;
};

/**
 * Equals 21 × 1024 × 1024, and the limit is inclusive: 22,020,096 bytes pass and one more is
 * refused.
 */
export const MAX_PREPARED_BODY_BYTES = 22_020_096;
export const MAX_PREVIEW_DECODED_BYTES = 50_331_648;

const SHA256 = /^[0-9a-f]{64}$/;
const BOUNDARY = /^[A-Za-z0-9]{1,100}$/;
/**
 * The base name is fixed and the extension is 1 to 20 lower-case letters or digits, so source.png
 * matches but source.PNG and source.tar.gz don't.
 */
const SOURCE_NAME = /^source\.[a-z0-9]{1,20}$/;
const NAMESPACE_ROOT = "ordinary-attachments-v1";

const isState = (value: unknown): value is AttachmentUploadState =>
  ATTACHMENT_UPLOAD_STATES.includes(value as AttachmentUploadState);
const isTextUpTo = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max;
/**
 * Returns a plain boolean and not a type guard, which is why callers cast the value after this
 * check.
 */
const isOptional = <T>(value: unknown, check: (value: unknown) => value is T): boolean =>
  value === undefined || check(value);
/**
 * Number.isSafeInteger rules out NaN, infinities and fractions; both bounds are inclusive.
 */
const isSafeCount = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;

/**
 * A failed item counts as pending too, since only "uploaded" ends the wait. A missing or empty
 * list has nothing pending.
 */
export function hasPendingImportedAttachments(draft: { importedAttachments?: ImportedDraftAttachment[] }) {
  return (draft.importedAttachments ?? []).some((item) => item.state !== "uploaded");
}

export function hasPendingLocalAttachments(draft: { localAttachments?: LocalDraftAttachment[] }) {
  return (draft.localAttachments ?? []).some((item) => item.state !== "uploaded");
}

/**
 * Returns undefined for a malformed item and leaves the throwing to decodeImportedDraft, which
 * also checks what needs the other items or the files.
 */
function decodedImportedAttachment(entry: unknown): ImportedDraftAttachment | undefined {
  if (!isObjectRecord(entry)) return undefined;
  const { batchId, itemId, attachmentId, name, state, serverFileId, error } = entry;
  if (!isIdentityString(batchId) || !isIdentityString(itemId) || !isIdentityString(attachmentId)) return;
  if (!isTextUpTo(name, 1000) || !isState(state)) return undefined;
  if (!isOptional(serverFileId, isIdentityString) || !isOptional(error, (v) => isTextUpTo(v, 5000))) return;
  const item: ImportedDraftAttachment = { batchId, itemId, attachmentId, name, state };
  // Optional fields are set only when present, so a decoded item has no keys that hold undefined.
  if (serverFileId !== undefined) item.serverFileId = serverFileId as string;
  if (error !== undefined) item.error = error as string;
  return item;
}

/** The import fields of a draft, checked against the draft's uploaded files. */
export function decodeImportedDraft(
  items: unknown,
  importTaskId: unknown,
  files: readonly DraftAttachment[],
  capacity: number,
): { importTaskId?: string; importedAttachments?: ImportedDraftAttachment[] } {
  const out: { importTaskId?: string; importedAttachments?: ImportedDraftAttachment[] } = {};
  if (importTaskId !== undefined) {
    if (!isIdentityString(importTaskId)) throw new Error("Invalid imported Home identity");
    out.importTaskId = importTaskId;
  }
  // The task id is checked before this return, so a draft may have one without any items. An empty
  // list, by contrast, goes on and comes back as an empty list.
  if (items === undefined) return out;
  if (!Array.isArray(items) || items.length > capacity) throw new Error("Invalid imported draft attachments");
  const fileIds = new Set(files.map((file) => file.id));
  const pairs = new Set<string>();
  const attachmentIds = new Set<string>();
  out.importedAttachments = items.map((entry) => {
    const item = decodedImportedAttachment(entry);
    if (!item) throw new Error("Invalid imported draft attachment");
    // JSON keeps the two ids apart. Joined with a comma, "a,b" with "c" and "a" with "b,c" would
    // give the same key.
    const pair = JSON.stringify([item.batchId, item.itemId]);
    if (pairs.has(pair) || attachmentIds.has(item.attachmentId)) {
      throw new Error("Duplicate imported attachment identity");
    }
    pairs.add(pair);
    attachmentIds.add(item.attachmentId);
    // The link to a file is required only in this state; an item in another state may name a file
    // that the draft doesn't have.
    if (item.state === "uploaded" && (item.serverFileId === undefined || !fileIds.has(item.serverFileId))) {
      throw new Error("Imported attachment has no acknowledged draft file");
    }
    return item;
  });
  return out;
}

function isFileUri(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length <= 5000 &&
    value.startsWith("file://") &&
    !/[\r\n\0]/.test(value)
  );
}

// The decoded path of a file URI without host, query or fragment. The raw text is decoded
// rather than a parsed URL's path, which would already have resolved "." and "..".
function decodedFilePath(uri: string): string | undefined {
  if (!uri.startsWith("file:///") || uri.includes("?") || uri.includes("#")) return undefined;
  const path = uri.slice("file://".length);
  if (!path.includes("%")) return path;
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw, and the URI then counts as
    // having no path.
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/** The folder of a local attachment's files, with its trailing "/"; undefined when the source is off-pattern. */
export function attachmentNamespace(sourceUri: string, id: string): string | undefined {
  const path = decodedFilePath(sourceUri);
  if (path === undefined) return undefined;
  const segments = path.split("/");
  // Counting from the end lets the folder sit at any depth, as the cache location differs between
  // devices. /cache/ordinary-attachments-v1/<owner>/l1/source.png splits into six segments, of
  // which the last four are compared.
  const [root, owner, idSegment, source] = segments.slice(-4);
  if (segments.length < 5 || root !== NAMESPACE_ROOT || !SHA256.test(owner ?? "")) return undefined;
  // Matching the id ties an entry to its own folder, so l2 can't take its source from the folder
  // of l1.
  if (idSegment !== id || !SOURCE_NAME.test(source ?? "")) return undefined;
  // Cuts off just the file name. The slash that stays matters to the prefix test in
  // isInsideNamespace: without it, the folder of l1 would also match paths under l10.
  return path.slice(0, path.length - source!.length);
}

/** True for a file URI below the namespace with no empty, "." or ".." segment on the way. */
export function isInsideNamespace(uri: unknown, namespace: string): boolean {
  // Both sides of the prefix test are decoded paths, so an escaped ".." or slash is seen in its
  // real form. The folder itself is refused as well, because nothing is left after the prefix and
  // that gives one empty segment.
  if (!isFileUri(uri)) return false;
  const path = decodedFilePath(uri);
  if (path === undefined || !path.startsWith(namespace)) return false;
  // A backslash is a separator to the URL parser, so it splits segments here too.
  return path
    .slice(namespace.length)
    .split(/[/\\]/)
    .every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

function decodedPreparedUpload(value: unknown, namespace: string): PreparedUpload | undefined {
  if (!isObjectRecord(value)) return undefined;
  const { uri, name, mimeType, size, sha256, bodyUri, bodySha256, bodySize, boundary, wireName } = value;
  const { previewUri, previewDecodedBytes } = value;
  if (!isInsideNamespace(uri, namespace) || !isInsideNamespace(bodyUri, namespace)) return undefined;
  if (typeof name !== "string" || name.length < 1 || name.length > 1000) return undefined;
  if (
    typeof mimeType !== "string" ||
    !(mimeType.startsWith("image/") || mimeType.startsWith("text/") || mimeType === "application/pdf")
  ) {
    return undefined;
  }
  // The file size is checked first because it is the lower bound for the body. With a size of 10 a
  // body of 200 passes; with a size of 300 it doesn't. The upper bound on the body thereby limits
  // the file too.
  if (!isSafeCount(size, 1) || !isSafeCount(bodySize, size, MAX_PREPARED_BODY_BYTES)) return undefined;
  if (typeof sha256 !== "string" || !SHA256.test(sha256)) return undefined;
  if (typeof bodySha256 !== "string" || !SHA256.test(bodySha256)) return undefined;
  if (typeof boundary !== "string" || !BOUNDARY.test(boundary)) return undefined;
  // Line breaks, NUL and double quotes are refused here, while the display name above is checked
  // for its length alone.
  if (typeof wireName !== "string" || wireName === "" || /[\r\n\0"]/.test(wireName)) return undefined;
  if (previewUri !== undefined && !isInsideNamespace(previewUri, namespace)) return undefined;
  if (previewDecodedBytes !== undefined && !isSafeCount(previewDecodedBytes, 1, MAX_PREVIEW_DECODED_BYTES)) {
    return undefined;
  }
  const prepared: PreparedUpload = {
    uri: uri as string,
    name,
    mimeType,
    size,
    sha256,
    bodyUri: bodyUri as string,
    bodySha256,
    bodySize,
    boundary,
    wireName,
  };
  if (previewUri !== undefined) prepared.previewUri = previewUri as string;
  if (previewDecodedBytes !== undefined) prepared.previewDecodedBytes = previewDecodedBytes;
  return prepared;
}

/**
 * Makes a new error for each failure, so its stack belongs to that failure.
 */
const invalidLocal = () => new Error("Invalid local draft attachment");

/**
 * Adds the id to the caller's set, which is how a repeated id is noticed when a later entry of the
 * same list is decoded.
 */
function decodedLocalAttachment(
  entry: unknown,
  seen: Set<string>,
  fileIds: Set<string>,
): LocalDraftAttachment {
  if (!isObjectRecord(entry)) throw invalidLocal();
  const { version, id, generation, name, kind, sourceUri, sourceMimeType, state } = entry;
  const { prepared, serverFileId, error, retryable } = entry;
  if (version !== 1 || !isIdentityString(id) || seen.has(id) || !isSafeCount(generation, 1))
    throw invalidLocal();
  if (!isTextUpTo(name, 1000) || (kind !== "image" && kind !== "document") || !isState(state))
    throw invalidLocal();
  if (!isFileUri(sourceUri) || !isOptional(sourceMimeType, (v) => isTextUpTo(v, 200))) throw invalidLocal();
  if (!isOptional(serverFileId, isIdentityString) || !isOptional(error, (v) => isTextUpTo(v, 5000))) {
    throw invalidLocal();
  }
  if (retryable !== undefined && typeof retryable !== "boolean") throw invalidLocal();
  seen.add(id);
  // The folder has to be known before the prepared upload is decoded, as its URIs are judged
  // against it.
  const namespace = attachmentNamespace(sourceUri, id);
  if (namespace === undefined) throw new Error("Invalid local attachment namespace");
  const upload = prepared === undefined ? undefined : decodedPreparedUpload(prepared, namespace);
  // Tells a missing upload, which is allowed here, from one that is present but malformed. A null
  // counts as present and is refused.
  if (prepared !== undefined && upload === undefined) throw new Error("Invalid prepared attachment");
  // An uploaded item needs its prepared upload as well as a file id that the draft lists.
  if (
    state === "uploaded" &&
    (!upload || serverFileId === undefined || !fileIds.has(serverFileId as string))
  ) {
    throw new Error("Local attachment has no acknowledged draft file");
  }
  return {
    version: 1,
    id,
    generation,
    name,
    kind,
    sourceUri,
    ...(sourceMimeType !== undefined ? { sourceMimeType: sourceMimeType as string } : {}),
    state,
    ...(upload ? { prepared: upload } : {}),
    ...(serverFileId !== undefined ? { serverFileId: serverFileId as string } : {}),
    ...(error !== undefined ? { error: error as string } : {}),
    ...(retryable !== undefined ? { retryable } : {}),
  };
}

/** The local attachments of a draft, checked against its uploaded files; undefined for none. */
export function decodeLocalDraftAttachments(
  items: unknown,
  files: readonly DraftAttachment[],
): LocalDraftAttachment[] | undefined {
  if (items === undefined) return undefined;
  if (!Array.isArray(items)) throw new Error("Invalid local draft attachments");
  const seen = new Set<string>();
  const fileIds = new Set(files.map((file) => file.id));
  const decoded = items.map((entry) => decodedLocalAttachment(entry, seen, fileIds));
  // An empty list becomes undefined, so a draft without local items looks the same whether the
  // list was empty or missing.
  return decoded.length > 0 ? decoded : undefined;
}
