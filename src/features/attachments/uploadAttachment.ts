// One picked file to the files route: checked against the limits before any request, HEIC
// and HEIF turned into JPEG, other images checked by their bytes.
import {
  IMAGE_UPLOAD_MAX_BYTES,
  ImageUploadClientError,
  validateSupportedImageUpload,
} from "../../contract/image-upload";
import { heicToJpeg } from "./heicJpeg";

/** The largest file the service takes: 29 MB. */
export const ATTACHMENT_MAX_BYTES = 30_408_704;
export const ATTACHMENT_TOO_LARGE = "Attachments must be smaller than 29 MB.";

export interface PickedUpload {
  /**
   * Fetched only when no file is given.
   */
  uri: string;
  name: string;
  mimeType?: string;
  size?: number;
  file?: Blob;
}

export interface UploadedAttachment {
  id: string;
  name: string;
}

/** What of the account's API an upload needs. */
export interface AttachmentApi {
  uploadFile(
    file: unknown,
    options?: { uploadId?: string; signal?: AbortSignal },
  ): Promise<{ id: string; url?: string; metadata?: { filename?: unknown; size?: number; type?: string } }>;
}

export interface UploadOptions {
  signal?: AbortSignal;
  /** The idempotency key of the upload, so a repeat is one upload for the service. */
  uploadId?: string;
  /** The HEIC converter; the page's own by default. */
  convertHeic?: (bytes: Uint8Array) => Promise<Uint8Array>;
}

const IMAGE_NAME = /\.(gif|heic|heif|jpe?g|png|webp)$/i;
const HEIC_NAME = /\.(heic|heif)$/i;

const tooLargeImage = (actualBytes: number) =>
  new ImageUploadClientError("IMAGE_FILE_TOO_LARGE", { actualBytes, maxBytes: IMAGE_UPLOAD_MAX_BYTES });

/**
 * Either sign is enough: "a.png" without a MIME type counts as an image, and so does an image type
 * on a name without an extension.
 */
export const isImageUpload = (mimeType: string | undefined, name: string) =>
  (mimeType ?? "").toLowerCase().startsWith("image/") || IMAGE_NAME.test(name);

const isHeic = (mimeType: string | undefined, name: string) => {
  const type = (mimeType ?? "").toLowerCase();
  return type === "image/heic" || type === "image/heif" || HEIC_NAME.test(name);
};

async function pickedBytes(picked: PickedUpload): Promise<{ bytes: Uint8Array; type: string }> {
  // A blob at hand is read directly; otherwise the URI is fetched and its blob supplies both bytes
  // and type.
  const blob = picked.file ?? (await (await fetch(picked.uri)).blob());
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
}

/** The file ready for upload: its bytes, name and type after conversion and checks. */
export async function preparePickedUpload(
  picked: PickedUpload,
  convertHeic: (bytes: Uint8Array) => Promise<Uint8Array> = heicToJpeg,
): Promise<{ bytes: Uint8Array; name: string; type: string }> {
  // Declared sizes are tested first, so an oversized file is refused without being read or
  // fetched.
  if (picked.size !== undefined && picked.size > ATTACHMENT_MAX_BYTES) throw new Error(ATTACHMENT_TOO_LARGE);
  const image = isImageUpload(picked.mimeType, picked.name);
  if (image && picked.size !== undefined && picked.size > IMAGE_UPLOAD_MAX_BYTES)
    throw tooLargeImage(picked.size);
  const { bytes, type: blobType } = await pickedBytes(picked);
  // Repeated on the real length, since the declared size may be absent or wrong.
  if (bytes.byteLength > ATTACHMENT_MAX_BYTES) throw new Error(ATTACHMENT_TOO_LARGE);
  const type = picked.mimeType ?? blobType;
  if (isHeic(type, picked.name)) {
    // The image limit is applied again to the real bytes before the conversion is started.
    if (bytes.byteLength > IMAGE_UPLOAD_MAX_BYTES) throw tooLargeImage(bytes.byteLength);
    let jpeg: Uint8Array;
    try {
      jpeg = await convertHeic(bytes);
    } catch {
      // The converter's own error is dropped; the user sees the same text as for other unreadable
      // images.
      throw new ImageUploadClientError("IMAGE_UNREADABLE", {});
    }
    if (!(jpeg instanceof Uint8Array) || jpeg.byteLength === 0)
      throw new ImageUploadClientError("IMAGE_UNREADABLE", {});
    // The converted JPEG must pass the image checks as well. Its inspected type is not needed
    // because the type is fixed below.
    validateSupportedImageUpload(jpeg);
    // "IMG_1.HEIC" becomes "IMG_1.jpg". A name without that extension, recognised by its type
    // alone, just gains ".jpg".
    return { bytes: jpeg, name: `${picked.name.replace(HEIC_NAME, "")}.jpg`, type: "image/jpeg" };
  }
  // The blob's own type can reveal an image that neither the given type nor the name showed.
  if (image || blobType.toLowerCase().startsWith("image/")) {
    const inspection = validateSupportedImageUpload(bytes);
    // The type found in the bytes replaces the claimed one.
    return { bytes, name: picked.name, type: inspection.type };
  }
  return { bytes, name: picked.name, type: type || "application/octet-stream" };
}

export async function uploadAttachment(
  api: AttachmentApi,
  picked: PickedUpload,
  options: UploadOptions = {},
): Promise<UploadedAttachment> {
  const ready = await preparePickedUpload(picked, options.convertHeic);
  const file = new File([ready.bytes as BlobPart], ready.name, { type: ready.type });
  // Tested after preparation, so a cancel during reading or conversion still prevents the request.
  // From here on the signal is handed to the API.
  if (options.signal?.aborted) throw new Error("File upload cancelled");
  const uploaded = await api.uploadFile(
    { file, filename: ready.name },
    {
      ...(options.signal ? { signal: options.signal } : {}),
      ...(options.uploadId !== undefined ? { uploadId: options.uploadId } : {}),
    },
  );
  // The answer carries the picked name, so a converted "IMG_1.HEIC" keeps that name in the draft
  // although "IMG_1.jpg" was sent.
  return { id: uploaded.id, name: picked.name };
}
