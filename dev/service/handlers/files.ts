import { randomUUID } from "node:crypto";
import {
  apiProblem,
  FILE_CONTENT_PATH,
  IMAGE_UPLOAD_MAX_BYTES,
  ImageUploadClientError,
  routeUrlPath,
  validateSupportedImageUpload,
} from "../../../src/contract";
import type { ServiceCore } from "../service";
import type { Handler, JsonObject } from "../types";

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
    throw error;
  }
}

export function fileHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    createFile: async ({ store, body, origin }) => {
      const file = body.file as Blob & { name?: string };
      if (!(file instanceof Blob)) {
        throw apiProblem("validation_failed", "Expected a file", {
          details: { issues: [{ path: ["body", "file"], message: "Expected a file" }] },
        });
      }
      const bytes = new Uint8Array(await file.arrayBuffer());
      const type = (file.type || "application/octet-stream").toLowerCase();
      const image = type.startsWith("image/") ? checkImage(type, bytes) : {};
      const id = randomUUID();
      const meta: JsonObject = {
        id,
        name: (body.filename as string | undefined) ?? (file.name || "file"),
        size: bytes.byteLength,
        type,
        url: origin + routeUrlPath(FILE_CONTENT_PATH, { id }),
        created_at: core.nowIso(),
      };
      if (typeof body.ocr_text === "string") meta.ocr_text = body.ocr_text;
      if (typeof image.width === "number") {
        meta.thumbnail_url = meta.url;
        meta.thumbnail_width = image.width;
        meta.thumbnail_height = image.height;
      }
      store.account.files[id] = { meta, content: Buffer.from(bytes).toString("base64") };
      store.touch();
      return { data: meta };
    },

    getFile: ({ store, params }) => {
      const file = store.account.files[params.id as string];
      if (!file) throw apiProblem("not_found", "This file no longer exists.");
      return { data: file.meta };
    },
  };
}
