/*
 * Checks uploaded files, stores them in the account and answers their descriptions. An upload goes
 * from `createFile` to `putFile`, which runs the image checks before it writes, so a refused image
 * leaves nothing in the store. The record kept under the new id holds the description, the
 * signature and the content in base64, plus a count of pending reads when one was given. `getFile`
 * answers from that record and uses the count up.
 */
import { randomBytes, randomUUID } from "node:crypto";
import {
  apiProblem,
  FILE_CONTENT_PATH,
  IMAGE_UPLOAD_MAX_BYTES,
  ImageUploadClientError,
  routeUrlPath,
  validateSupportedImageUpload,
} from "../../../src/contract";
import type { ServiceCore } from "../service";
import type { AccountStore } from "../store";
import { jpegThumbnail } from "../thumbnails";
import type { Handler, JsonObject } from "../types";

/**
 * These types have their bytes inspected for a width and height. An image type in neither set is
 * refused as unsupported.
 */
const CHECKED_IMAGES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);
const UNCHECKED_IMAGES = new Set(["image/heic", "image/heif"]);

/** The limits of shared image uploads: HEIC is checked by size only, as its header is not read. */
function inspectImage(type: string, bytes: Uint8Array): JsonObject {
  if (UNCHECKED_IMAGES.has(type)) {
    if (bytes.byteLength > IMAGE_UPLOAD_MAX_BYTES) {
      throw new ImageUploadClientError("IMAGE_FILE_TOO_LARGE", {
        actualBytes: bytes.byteLength,
        maxBytes: IMAGE_UPLOAD_MAX_BYTES,
      });
    }
    // No dimensions are known here, so `putFile` adds no thumbnail fields for HEIC.
    return {};
  }
  if (!CHECKED_IMAGES.has(type)) throw new ImageUploadClientError("IMAGE_UNSUPPORTED_TYPE");
  const inspection = validateSupportedImageUpload(bytes);
  return { width: inspection.width, height: inspection.height };
}

/** Refuses an image that breaks the shared upload limits, with the limit's own code. */
function checkImage(type: string, bytes: Uint8Array): JsonObject {
  try {
    return inspectImage(type, bytes);
  } catch (error) {
    if (error instanceof ImageUploadClientError) {
      throw apiProblem(
        error.code === "IMAGE_FILE_TOO_LARGE" ? "payload_too_large" : "validation_failed",
        error.message,
        { details: { reason: error.code, ...error.data } },
      );
    }
    // Anything but an upload limit error passes through unchanged.
    throw error;
  }
}

/** Stores an uploaded file, with an inline thumbnail for a JPEG, and answers its description. */
export function putFile(
  core: ServiceCore,
  store: AccountStore,
  origin: string,
  input: { name: string; type: string; bytes: Uint8Array; ocrText?: string; pendingReads?: number },
): JsonObject {
  const { bytes } = input;
  // The type sets and the JPEG test compare exact strings, so `IMAGE/PNG` must become `image/png`
  // first. A file without a type skips the image check.
  const type = (input.type || "application/octet-stream").toLowerCase();
  const image = type.startsWith("image/") ? checkImage(type, bytes) : {};
  const id = randomUUID();
  // The same 32 hex digits go into the URL and into the stored record.
  const sig = randomBytes(16).toString("hex");
  const meta: JsonObject = {
    id,
    name: input.name,
    size: bytes.byteLength,
    type,
    url: `${origin}${routeUrlPath(FILE_CONTENT_PATH, { id })}?sig=${sig}`,
    created_at: core.nowIso(),
  };
  if (input.ocrText !== undefined) meta.ocr_text = input.ocrText;
  const thumbnail = type === "image/jpeg" ? jpegThumbnail(bytes) : undefined;
  if (thumbnail) {
    meta.thumbnail_url = thumbnail.url;
    meta.thumbnail_width = thumbnail.width;
    meta.thumbnail_height = thumbnail.height;
  } else if (typeof image.width === "number") {
    // Without an inline thumbnail, an image of known size serves as its own: a 640 by 480 PNG gets
    // its own URL, 640 and 480.
    meta.thumbnail_url = meta.url;
    meta.thumbnail_width = image.width;
    meta.thumbnail_height = image.height;
  }
  store.account.files[id] = {
    meta,
    sig,
    content: Buffer.from(bytes).toString("base64"),
    ...(input.pendingReads ? { pendingReads: input.pendingReads } : {}),
  };
  store.touch();
  return meta;
}

export function fileHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    createFile: async ({ store, body, origin }) => {
      const file = body.file as Blob & { name?: string };
      // The cast above checks nothing at run time, so the value is tested before its bytes are
      // read.
      if (!(file instanceof Blob)) {
        throw apiProblem("validation_failed", "Expected a file", {
          details: { issues: [{ path: ["body", "file"], message: "Expected a file" }] },
        });
      }
      const bytes = new Uint8Array(await file.arrayBuffer());
      const meta = putFile(core, store, origin, {
        name: (body.filename as string | undefined) ?? (file.name || "file"),
        type: file.type,
        bytes,
        ...(typeof body.ocr_text === "string" ? { ocrText: body.ocr_text } : {}),
      });
      return { data: meta };
    },

    getFile: ({ store, params }) => {
      const file = store.account.files[params.id as string];
      if (!file) throw apiProblem("not_found", "This file no longer exists.");
      // A thumbnail still being made, for as many reads as a test asked.
      if (file.pendingReads && file.pendingReads > 0) {
        // With a count of 2, two reads answer `thumbnail_pending` and the third gets the full
        // description. The thumbnail fields are left out of the answer only; the stored `meta`
        // keeps them.
        file.pendingReads -= 1;
        store.touch();
        const { thumbnail_url: _url, thumbnail_width: _w, thumbnail_height: _h, ...meta } = file.meta;
        return { data: { ...meta, thumbnail_pending: true } };
      }
      return { data: file.meta };
    },
  };
}
