// Locally staged attachments: each picked file is copied into a folder of its own under the
// account's owner digest, prepared there as one multipart body by the native import-inbox
// module, and checked unchanged before it is uploaded.
import {
  attachmentNamespace,
  isInsideNamespace,
  type LocalDraftAttachment,
  type PreparedUpload,
} from "../../client/draftAttachments";
import { imageUploadFailureMessage, isImageUploadFailureCode } from "../../contract/image-upload";
import { stopIfAborted } from "./abort";

/**
 * Folders are built from this segment and itemNamespace looks for it in stored source URIs, so a
 * new value makes items staged under the old one fail that check.
 */
export const STAGING_ROOT = "ordinary-attachments-v1";
export const THUMBNAIL_ROOT = "ordinary-thumbnail-v1";
export const PREPARED_BODY_NAME = "multipart-v1.body";

/**
 * The form ordinaryAttachmentOwner returns. The anchors keep slashes and dots out of the paths
 * built from an owner, and checkedPrepared uses the same pattern for its SHA-256 fields.
 */
const OWNER = /^[0-9a-f]{64}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EXTENSION = /^[a-z0-9]{1,20}$/;

/** Files of the app's cache directory; paths are absolute, with "/" separators. */
export interface OrdinaryFiles {
  readonly cacheDirectory: string;
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  /** Copies a picked file (by its URI) to a path. */
  copy(fromUri: string, toPath: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/** The native import-inbox module; absent on the desktop. */
export interface OrdinaryImportInbox {
  classifyOrdinaryFile(name: string, mimeType: string): Promise<"image" | "document">;
  prepareOrdinaryPayload(
    owner: string,
    id: string,
    sourceUri: string,
    name: string,
    mimeType: string,
  ): Promise<unknown>;
}

export interface OrdinaryStaging {
  files: OrdinaryFiles;
  /**
   * Staging, preparing and validating throw without it, while cleanup and the thumbnail functions
   * need only the files.
   */
  inbox?: OrdinaryImportInbox;
}

export interface PickedFile {
  uri: string;
  name: string;
  mimeType?: string;
}

/** An error that a retry cannot mend: the item can only be removed. */
export class OrdinaryAttachmentError extends Error {
  readonly retryable = false as const;
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "OrdinaryAttachmentError";
  }
}

/**
 * Each byte is padded to two digits, so 10 becomes "0a". Without the padding a digest could fall
 * short of the 64 digits that OWNER demands.
 */
const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, "0")).join("");

/** The SHA-256 digest of `[origin of backendUrl, userId]`, as 64 lowercase hex digits. */
export async function ordinaryAttachmentOwner(backendUrl: string, userId: string): Promise<string> {
  // Only the origin counts, so backend URLs that differ just in their path share one owner. The
  // JSON array keeps the two parts apart, and an unparsable URL throws here.
  const text = JSON.stringify([new URL(backendUrl).origin, userId]);
  return hex(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
}

/**
 * Runs before an owner and id become path segments, so neither can add a folder level or climb out
 * of the root.
 */
function checkIdentity(owner: string, id: string) {
  if (!OWNER.test(owner) || !UUID.test(id)) throw new Error("Invalid local attachment identity");
}

const fileUri = (path: string) => `file://${path.split("/").map(encodeURIComponent).join("/")}`;
const trimSlash = (path: string) => path.replace(/\/+$/, "");

export function ordinaryItemDirectory(cacheDirectory: string, owner: string, id: string): string {
  checkIdentity(owner, id);
  return `${trimSlash(cacheDirectory)}/${STAGING_ROOT}/${owner}/${id}`;
}

/**
 * Thumbnails live under a root of their own, so removing an item's staging folder leaves its
 * copied thumbnail in place.
 */
export function ordinaryThumbnailDirectory(cacheDirectory: string, owner: string): string {
  if (!OWNER.test(owner)) throw new Error("Invalid local attachment identity");
  return `${trimSlash(cacheDirectory)}/${THUMBNAIL_ROOT}/${owner}`;
}

/** "source." and the name's lowercased last extension when it is 1 to 20 letters or digits, else "bin". */
export function stagedSourceName(name: string): string {
  const dot = name.lastIndexOf(".");
  // "Photo.JPEG" gives "source.jpeg" and "a.tar.gz" gives "source.gz". "README" and "a." both
  // leave an empty extension, which fails the pattern and gives "source.bin".
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return `source.${EXTENSION.test(ext) ? ext : "bin"}`;
}

/** The item's folder (with its trailing "/") once its source is checked to lie directly in it. */
function itemNamespace(owner: string, item: LocalDraftAttachment): string {
  checkIdentity(owner, item.id);
  const namespace = attachmentNamespace(item.sourceUri, item.id);
  // The suffix ties the URI to both this owner and this id, so an item staged for another account
  // is refused. The part before the staging root is not compared here.
  if (namespace === undefined || !namespace.endsWith(`/${STAGING_ROOT}/${owner}/${item.id}/`)) {
    throw new Error("Invalid local attachment source");
  }
  return namespace;
}

/** @phone stages a picked file through the phone's native import inbox */
export async function stageOrdinaryAttachment(
  staging: OrdinaryStaging,
  owner: string,
  id: string,
  picked: PickedFile,
): Promise<LocalDraftAttachment> {
  // A malformed owner or id throws here, before any file is touched.
  const directory = ordinaryItemDirectory(staging.files.cacheDirectory, owner, id);
  // Tested before the folder is made, so a platform without the module is left with no empty
  // folder.
  if (!staging.inbox) throw new Error("This file could not be prepared.");
  // An id can be staged once: an existing folder is refused, not overwritten.
  if (await staging.files.exists(directory)) throw new Error("Duplicate local attachment");
  await staging.files.mkdir(directory);
  const source = `${directory}/${stagedSourceName(picked.name)}`;
  try {
    await staging.files.copy(picked.uri, source);
  } catch (error) {
    // Removing the folder lets the same id be staged again without meeting the duplicate check. A
    // failed removal is swallowed so that the caller gets the copy's own error.
    await staging.files.remove(directory).catch(() => undefined);
    throw error;
  }
  // A missing MIME type goes to the module as an empty string, but the returned item leaves
  // sourceMimeType out altogether.
  const kind = await staging.inbox.classifyOrdinaryFile(picked.name, picked.mimeType ?? "");
  return {
    version: 1,
    id,
    generation: 1,
    name: picked.name,
    sourceUri: fileUri(source),
    ...(picked.mimeType !== undefined ? { sourceMimeType: picked.mimeType } : {}),
    kind,
    state: "queued",
  };
}

/**
 * Only these codes turn a native failure into an OrdinaryAttachmentError, which is marked as not
 * retryable. A failure with another code is rethrown as it came.
 */
const PREPARATION_CODES = new Set([
  "UNSUPPORTED_TYPE",
  "FILE_TOO_LARGE",
  "INVALID_PAYLOAD",
  "IMAGE_CONVERSION_FAILED",
  "IMAGE_FILE_TOO_LARGE",
  "IMAGE_PIXEL_COUNT_TOO_LARGE",
  "IMAGE_EDGE_TOO_LONG",
  "IMAGE_UNREADABLE",
  "IMAGE_UNSUPPORTED_TYPE",
]);

function preparationCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const raw = (error as { code?: unknown }).code;
  if (typeof raw !== "string") return undefined;
  // Upper-casing comes first because the pattern and the set are upper case.
  // "err_import_file_too_large" becomes "FILE_TOO_LARGE", and "ERR_UNSUPPORTED_TYPE" loses just
  // its "ERR_".
  const code = raw.toUpperCase().replace(/^ERR_(IMPORT_|ORDINARY_)?/, "");
  return PREPARATION_CODES.has(code) ? code : undefined;
}

/**
 * Checks the native module's untyped answer and returns the same object, not a copy. Fields not
 * tested here, such as previewUri, pass through as they came; copyOrdinaryThumbnail checks that
 * one for itself.
 */
function checkedPrepared(value: unknown, namespace: string): PreparedUpload {
  const invalid = () => new Error("Invalid prepared attachment");
  if (typeof value !== "object" || value === null) throw invalid();
  const v = value as Record<string, unknown>;
  const sha = (x: unknown) => typeof x === "string" && OWNER.test(x);
  // Both files must lie in the item's own folder, and the body, which wraps the file, cannot be
  // smaller than it. Line breaks, NUL and double quotes are barred from wireName because they
  // would break a quoted multipart header value.
  const ok =
    isInsideNamespace(v.uri, namespace) &&
    isInsideNamespace(v.bodyUri, namespace) &&
    typeof v.name === "string" &&
    v.name !== "" &&
    sha(v.sha256) &&
    sha(v.bodySha256) &&
    Number.isSafeInteger(v.size) &&
    Number.isSafeInteger(v.bodySize) &&
    (v.size as number) > 0 &&
    (v.bodySize as number) >= (v.size as number) &&
    typeof v.boundary === "string" &&
    /^[A-Za-z0-9]{1,100}$/.test(v.boundary) &&
    typeof v.wireName === "string" &&
    v.wireName !== "" &&
    !/[\r\n\0"]/.test(v.wireName) &&
    typeof v.mimeType === "string" &&
    (v.mimeType.startsWith("image/") || v.mimeType.startsWith("text/") || v.mimeType === "application/pdf");
  if (!ok) throw invalid();
  return v as unknown as PreparedUpload;
}

/**
 * Checks the item's folder, lets the native module build the body from the staged source, then
 * checks the answer against that same folder. validateOrdinaryAttachment calls this again to get a
 * fresh result for comparison.
 */
export async function prepareOrdinaryAttachment(
  staging: OrdinaryStaging,
  owner: string,
  item: LocalDraftAttachment,
  signal?: AbortSignal,
): Promise<PreparedUpload> {
  const namespace = itemNamespace(owner, item);
  // The signal is read only here. It is not passed to the native module, so an abort during
  // preparation does not interrupt it.
  stopIfAborted(signal);
  if (!staging.inbox) throw new Error("This file could not be prepared.");
  let result: unknown;
  try {
    result = await staging.inbox.prepareOrdinaryPayload(
      owner,
      item.id,
      item.sourceUri,
      item.name,
      item.sourceMimeType ?? "",
    );
  } catch (error) {
    const code = preparationCode(error);
    // An unrecognised failure keeps its own type, so it does not carry the mark that rules out a
    // retry.
    if (code === undefined) throw error;
    // The text is chosen in order: the image contract's message for the code, then the error's own
    // non-empty message, then the general sentence.
    const message =
      (isImageUploadFailureCode(code) ? imageUploadFailureMessage(code, {}) : undefined) ??
      (error instanceof Error && error.message ? error.message : "This file could not be prepared.");
    throw new OrdinaryAttachmentError(message, code);
  }
  return checkedPrepared(result, namespace);
}

/**
 * The fields compared by validateOrdinaryAttachment. They are compared with !==, so each must hold
 * a string or number, and a field left out of the list can change unnoticed.
 */
const PREPARED_FIELDS = [
  "uri",
  "name",
  "mimeType",
  "size",
  "sha256",
  "bodyUri",
  "bodySha256",
  "bodySize",
  "boundary",
  "wireName",
] as const;

/** Prepares the item again and refuses a body that differs from the stored one. */
export async function validateOrdinaryAttachment(
  staging: OrdinaryStaging,
  owner: string,
  item: LocalDraftAttachment,
  signal?: AbortSignal,
): Promise<void> {
  const changed = () =>
    new OrdinaryAttachmentError("The prepared file changed. Remove it and choose the file again.");
  // An item that was never prepared has nothing to compare with and is treated as changed.
  if (!item.prepared) throw changed();
  // This repeats the full native preparation, and its failures reach the caller unchanged, not as
  // the "changed" error.
  const fresh = await prepareOrdinaryAttachment(staging, owner, item, signal);
  if (PREPARED_FIELDS.some((field) => fresh[field] !== item.prepared![field])) throw changed();
}

export async function cleanupOrdinaryAttachment(
  staging: OrdinaryStaging,
  owner: string,
  item: LocalDraftAttachment,
): Promise<void> {
  // Called for its checks alone. The path to delete is rebuilt from the cache directory and not
  // taken from the stored URI.
  itemNamespace(owner, item);
  const directory = ordinaryItemDirectory(staging.files.cacheDirectory, owner, item.id);
  // A folder that is already gone is no error, so cleanup can be repeated.
  if (await staging.files.exists(directory)) await staging.files.remove(directory);
}

/** Copies an image item's prepared preview into the owner's thumbnails; nothing without one. */
export async function copyOrdinaryThumbnail(
  staging: OrdinaryStaging,
  owner: string,
  item: LocalDraftAttachment,
): Promise<{ uri: string; bytes: number } | undefined> {
  const namespace = itemNamespace(owner, item);
  const preview = item.prepared?.previewUri;
  // A preview outside the item's folder is treated like a missing one: nothing is copied and
  // nothing is thrown.
  if (!preview || !isInsideNamespace(preview, namespace)) return undefined;
  const directory = ordinaryThumbnailDirectory(staging.files.cacheDirectory, owner);
  await staging.files.mkdir(directory);
  // A random name keeps thumbnails of different items, and repeated copies of one item, from
  // overwriting each other.
  const target = `${directory}/${crypto.randomUUID()}.png`;
  await staging.files.copy(preview, target);
  // The byte count is the preview's decoded size as reported by preparation, not the length of the
  // copied file.
  return { uri: fileUri(target), bytes: item.prepared?.previewDecodedBytes ?? DEFAULT_THUMBNAIL_BYTES };
}

/**
 * Stands in when preparation reported no decoded size. It may be declared below its user because
 * it is read only when that function runs, after the module has loaded.
 */
export const DEFAULT_THUMBNAIL_BYTES = 5_760_000;

export async function removeOrdinaryThumbnail(
  staging: OrdinaryStaging,
  owner: string,
  uri: string,
): Promise<void> {
  const invalid = () => new Error("Invalid thumbnail namespace");
  if (!OWNER.test(owner)) throw invalid();
  // The trailing slash matters: without it the remainder after the prefix would begin with "/",
  // and the test below would refuse every thumbnail.
  const directory = `${ordinaryThumbnailDirectory(staging.files.cacheDirectory, owner)}/`;
  const prefix = fileUri(directory);
  // The URI must lie in this owner's folder, use the encoding that fileUri writes, and name an
  // entry directly in the folder, not in a subfolder.
  if (
    !isInsideNamespace(uri, directory) ||
    !uri.startsWith(prefix) ||
    uri.slice(prefix.length).includes("/")
  ) {
    throw invalid();
  }
  // Undoes fileUri, since remove takes a plain path and not a URI.
  await staging.files.remove(decodeURIComponent(uri.slice("file://".length)));
}
