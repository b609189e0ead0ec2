// A batch of chosen or pasted images: every item checked before the first upload, then
// uploaded one after another, each result kept in the draft at once.
import { MAX_COMPOSER_ATTACHMENTS } from "../../client/composerMarkers";
import {
  IMAGE_UPLOAD_MAX_BYTES,
  ImageUploadClientError,
  imageDimensionFailure,
} from "../../contract/image-upload";
import type { PickedUpload, UploadedAttachment } from "./uploadAttachment";

export interface PhotoSelectionItem {
  uri: string;
  file?: Blob;
  fileName?: string | null;
  fileSize?: number | null;
  mimeType?: string | null;
  width?: number | null;
  height?: number | null;
}

export const attachmentLimitMessage = (limit = MAX_COMPOSER_ATTACHMENTS) =>
  `You can add up to ${limit} attachments.`;

/**
 * Zero, negative numbers, fractions and NaN all fail, as does anything above the composer's
 * maximum.
 */
export const isFreeRoom = (slots: number) =>
  Number.isInteger(slots) && slots >= 1 && slots <= MAX_COMPOSER_ATTACHMENTS;

/** The last path segment of a URI, if it has one; data and blob URIs have none. */
function uriName(uri: string): string | undefined {
  if (/^(data|blob):/i.test(uri)) return undefined;
  const path = uri.split(/[?#]/)[0] ?? "";
  const segment = path.slice(path.lastIndexOf("/") + 1);
  // A URI ending in "/" has an empty last segment, and a bare "photo.png" has no slash. Neither
  // yields a name, so the caller falls back to a numbered one.
  if (!segment || !path.includes("/")) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed percent escape makes decodeURIComponent throw, and the raw segment then serves
    // as the name.
    return segment;
  }
}

export async function uploadPhotoSelection(
  items: readonly PhotoSelectionItem[],
  freeSlots: number,
  upload: (prepared: PickedUpload) => Promise<UploadedAttachment>,
  add: (attachment: UploadedAttachment) => Promise<void> | void,
): Promise<void> {
  if (!isFreeRoom(freeSlots)) throw new Error(attachmentLimitMessage());
  if (items.length > freeSlots) {
    throw new Error(`You can add ${freeSlots} more image${freeSlots === 1 ? "" : "s"}.`);
  }
  // The map runs to its end before the loop below starts, so a bad last image stops the batch with
  // nothing uploaded.
  const prepared = items.map((item, index): PickedUpload => {
    // The blob's real size wins over the reported one. An unknown size passes here and is left to
    // the upload's own check.
    const size = item.file?.size ?? item.fileSize ?? undefined;
    if (size !== undefined && size > IMAGE_UPLOAD_MAX_BYTES) {
      throw new ImageUploadClientError("IMAGE_FILE_TOO_LARGE", {
        actualBytes: size,
        maxBytes: IMAGE_UPLOAD_MAX_BYTES,
      });
    }
    // Dimensions are checked only when both are known; the loose comparison covers null and
    // undefined alike.
    if (item.width != null && item.height != null) {
      const failure = imageDimensionFailure(item.width, item.height);
      if (failure) throw new ImageUploadClientError(failure.code, failure.data);
    }
    const mimeType = item.mimeType || item.file?.type || undefined;
    return {
      uri: item.uri,
      name: item.fileName || uriName(item.uri) || `photo-${index + 1}.jpg`,
      ...(mimeType ? { mimeType } : {}),
      ...(size !== undefined ? { size } : {}),
      ...(item.file ? { file: item.file } : {}),
    };
  });
  // Each result is added before the next upload starts. A failure ends the loop, and the
  // attachments added before it stay.
  for (const item of prepared) await add(await upload(item));
}
