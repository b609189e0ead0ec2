// The attach menu's pickers in the page: one document, or several images handed to the
// photo-selection upload.
import { MAX_COMPOSER_ATTACHMENTS } from "../../client/composerMarkers";
import { chooseFiles } from "./fileChooser";
import { attachmentLimitMessage, isFreeRoom, uploadPhotoSelection } from "./photoSelection";
import { uploadAttachment, type AttachmentApi, type UploadedAttachment } from "./uploadAttachment";

export const DOCUMENT_TYPES = "image/png,image/jpeg,image/gif,image/webp,text/plain";
export const PHOTO_TYPES = "image/*,.heic,.heif";

export interface PickerOptions {
  choose?: typeof chooseFiles;
}

export async function pickAttachment(
  api: AttachmentApi,
  options: PickerOptions = {},
): Promise<UploadedAttachment | undefined> {
  const files = await (options.choose ?? chooseFiles)({ accept: DOCUMENT_TYPES, multiple: false });
  const file = files?.[0];
  // No chosen file and a file of zero bytes both end as undefined, without an error.
  if (!file || file.size === 0) return undefined;
  // The empty uri is not fetched, because the upload reads the file itself when there is one. An
  // empty type becomes undefined so that the blob's type can take over.
  return uploadAttachment(api, {
    uri: "",
    name: file.name,
    mimeType: file.type || undefined,
    size: file.size,
    file,
  });
}

export async function pickPhotos(
  api: AttachmentApi,
  limit: number,
  add: (attachment: UploadedAttachment) => Promise<void> | void,
  options: PickerOptions = {},
): Promise<void> {
  // Checked before the chooser opens, so nobody picks images that a full draft must refuse.
  if (!isFreeRoom(limit)) throw new Error(attachmentLimitMessage(MAX_COMPOSER_ATTACHMENTS));
  const files = await (options.choose ?? chooseFiles)({ accept: PHOTO_TYPES, multiple: true });
  if (!files || files.length === 0) return;
  // With an empty uri there is no name to derive from it, so a file without a name becomes
  // "photo-1.jpg", "photo-2.jpg" and so on by position.
  const items = files.map((file) => ({
    uri: "",
    file,
    fileName: file.name,
    fileSize: file.size,
    mimeType: file.type,
  }));
  // The limit goes on as the number of free slots, so choosing more images than that fails before
  // the first upload.
  await uploadPhotoSelection(items, limit, (picked) => uploadAttachment(api, picked), add);
}
