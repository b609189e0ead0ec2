/*
 * Sets and clears the photo of a contact, keeping the image as base64 among the account's files
 * and its id on the contact. Both handlers load the contact first, so an unknown id fails before a
 * file changes, and both answer with just the avatar fields.
 */
import { randomUUID } from "node:crypto";
import { apiProblem, CONTACT_AVATAR_MAX_BYTES, inspectSupportedImageUpload } from "../../../src/contract";
import type { ServiceCore } from "../service";
import type { Handler } from "../types";
import { contact } from "./contacts";

const AVATAR_TYPES = new Set(["image/png", "image/jpeg", "image/webp"]);

/** A contact's own photo: stored as a file of the account and named on the contact. */
export function contactPhotoHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    putContactAvatar: async ({ store, params, body }) => {
      const current = contact(store, params.id);
      const file = body.file as Blob;
      if (!(file instanceof Blob)) throw apiProblem("validation_failed", "Expected a file");
      // Checked on the declared size, before the whole file is read into memory.
      if (file.size > CONTACT_AVATAR_MAX_BYTES)
        throw apiProblem("payload_too_large", "Choose a photo of 5 MB or less.");
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The type comes from inspecting the bytes, not from what the upload claims, and that
      // detected type is the one stored.
      const inspection = inspectSupportedImageUpload(bytes);
      if (!inspection || !AVATAR_TYPES.has(inspection.type)) {
        throw apiProblem("bad_request", "Choose a PNG, JPEG or WebP photo.");
      }
      const id = randomUUID();
      const at = core.nowIso();
      store.account.files[id] = {
        meta: { id, name: "avatar", size: bytes.byteLength, type: inspection.type, url: "", created_at: at },
        content: Buffer.from(bytes).toString("base64"),
      };
      const avatar = { avatar_file_id: id, avatar_source: "manual", avatar_updated_at: at };
      store.put("contact", params.id, { ...current, ...avatar, updated_at: at });
      return { data: avatar };
    },

    deleteContactAvatar: ({ store, params }) => {
      const current = contact(store, params.id);
      const at = core.nowIso();
      const avatar = { avatar_file_id: null, avatar_source: null, avatar_updated_at: at };
      // A contact without a photo has no file to delete; its avatar fields are still reset and its
      // timestamps move on.
      if (typeof current.avatar_file_id === "string") delete store.account.files[current.avatar_file_id];
      store.put("contact", params.id, { ...current, ...avatar, updated_at: at });
      return { data: avatar };
    },
  };
}
