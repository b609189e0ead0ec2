// How many attachments a draft holds against its limit: its uploaded files, plus imported
// items whose server file is not already one of them.
import type { DraftAttachment, ImportedDraftAttachment } from "../../client/draftAttachments";
import { MAX_COMPOSER_ATTACHMENTS } from "../../client/composerMarkers";

export function composerAttachmentCount(
  attachments: readonly DraftAttachment[] | undefined,
  importedAttachments: readonly ImportedDraftAttachment[] | undefined,
): number {
  const uploaded = new Set((attachments ?? []).map((file) => file.id));
  const imported = (importedAttachments ?? []).filter(
    (item) => item.serverFileId === undefined || !uploaded.has(item.serverFileId),
  );
  return uploaded.size + imported.length;
}

/** Room left in a draft, never below 0. */
export function composerFreeRoom(
  draft:
    | {
        attachments?: readonly DraftAttachment[];
        importedAttachments?: readonly ImportedDraftAttachment[];
      }
    | undefined,
): number {
  return Math.max(
    0,
    MAX_COMPOSER_ATTACHMENTS - composerAttachmentCount(draft?.attachments, draft?.importedAttachments),
  );
}
