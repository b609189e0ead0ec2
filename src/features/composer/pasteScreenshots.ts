// Images pasted into a composer: uploaded in order, an unnamed one as "screenshot-<n>.png",
// each added to the draft as soon as it is uploaded.
import type { ComposerDraft } from "../../client/composerDrafts";
import { composerFreeRoom } from "../imports/composerAttachmentCount";
import { uploadPhotoSelection } from "../attachments/photoSelection";
import {
  uploadAttachment,
  type AttachmentApi,
  type UploadedAttachment,
} from "../attachments/uploadAttachment";

/**
 * Drops one trailing full stop because the sentence adds its own: "The service is unavailable."
 * would otherwise end in two. A thrown value that is not an Error is turned into a string.
 */
export function screenshotFailure(error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).replace(/\.$/, "");
  return `Couldn’t add all screenshots: ${message}. Images already added stay in this draft; if the draft isn’t saved, retry saving first.`;
}

export interface PasteScreenshots {
  files: readonly File[];
  draft: ComposerDraft | undefined;
  api: AttachmentApi;
  /**
   * Shared with the caller, whose own checks read it. Nothing here refuses an overlapping paste,
   * so the caller must look at it before starting one.
   */
  inFlight: { current: boolean };
  setUploading(on: boolean): void;
  setError(text: string): void;
  add(attachment: UploadedAttachment): void | Promise<void>;
  upload?: typeof uploadAttachment;
}

export async function pasteScreenshots(paste: PasteScreenshots): Promise<void> {
  const upload = paste.upload ?? uploadAttachment;
  // Set before the first await, so code that runs right after the call already finds the upload in
  // flight.
  paste.inFlight.current = true;
  paste.setUploading(true);
  paste.setError("");
  try {
    const items = paste.files.map((file, index) => ({
      uri: "",
      file,
      fileName: file.name || `screenshot-${index + 1}.png`,
      fileSize: file.size,
      mimeType: file.type,
    }));
    await uploadPhotoSelection(
      items,
      composerFreeRoom(paste.draft),
      (picked) => upload(paste.api, picked),
      paste.add,
    );
  } catch (error) {
    // The failure ends here as text; the caller can leave the returned promise unawaited.
    paste.setError(screenshotFailure(error));
  } finally {
    paste.inFlight.current = false;
    paste.setUploading(false);
  }
}
