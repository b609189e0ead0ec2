// Images are made ready to stage before they enter the inbox: HEIC and HEIF become JPEG, and
// the staged type is the one the bytes show, not the one the file name claims.

import {
  IMAGE_UPLOAD_MAX_BYTES,
  ImageUploadClientError,
  validateSupportedImageUpload,
} from "../contract/image-upload.js";

export const HEIC_TYPE = "image/heic";
const HEIC_NAME = /\.(heic|heif)$/i;

export interface PreparedImage {
  bytes: Uint8Array;
  name: string;
  type: string;
}

export async function prepareDesktopImageUpload(
  bytes: Uint8Array,
  declaredType: string,
  name: string,
): Promise<PreparedImage> {
  if (bytes.byteLength > IMAGE_UPLOAD_MAX_BYTES) {
    throw new ImageUploadClientError("IMAGE_FILE_TOO_LARGE", {
      actualBytes: bytes.byteLength,
      maxBytes: IMAGE_UPLOAD_MAX_BYTES,
    });
  }
  let prepared = bytes;
  let preparedName = name;
  if (declaredType === HEIC_TYPE) {
    try {
      // The decoder compiles its WebAssembly as it loads, so it loads with the first HEIC image
      // rather than holding up every start.
      const { default: convert } = await import("heic-convert");
      const jpeg = await convert({ buffer: bytes, format: "JPEG", quality: 0.95 });
      prepared = new Uint8Array(jpeg);
    } catch {
      throw new ImageUploadClientError("IMAGE_UNREADABLE", {});
    }
    preparedName = `${name.replace(HEIC_NAME, "")}.jpg`;
  }
  const inspection = validateSupportedImageUpload(prepared);
  return { bytes: prepared, name: preparedName, type: inspection.type };
}
