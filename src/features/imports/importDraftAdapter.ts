// Writes an import row's state into its destination draft through the agent client. An entry
// already uploaded and shown among the draft's files is never downgraded.
import type { ComposerDraft, DraftMap } from "../../client/composerDrafts";
import type { AttachmentUploadState, ImportedDraftAttachment } from "../../client/draftAttachments";
import type { ImportDraftWriter, ImportUploadContext, ImportUploadRow } from "./importUploadSession";

/**
 * Merges one import row into one draft and saves the result, all in a single synchronous pass. The
 * four writer methods differ only in the state and failure text they hand to write. It finds the
 * draft through destination, matches the row to an entry by batch and item id, checks that
 * identities agree, then builds the new entry. A failed check throws before saveDrafts, so the
 * stored drafts stay as they were.
 */
export interface ImportDraftClient {
  getDrafts(): DraftMap;
  saveDrafts(drafts: DraftMap): void;
}

export interface ImportDraftDestination {
  key: string;
  newTask: boolean;
}

export function createImportDraftAdapter(
  client: ImportDraftClient,
  destination: (taskId: string) => ImportDraftDestination,
  changed: () => void,
): ImportDraftWriter {
  const write = (
    row: ImportUploadRow,
    state: AttachmentUploadState,
    context: ImportUploadContext,
    failure?: string,
  ) => {
    const stale = () => new Error("Import account or upload generation changed");
    if (!context.isCurrent()) throw stale();
    const { key, newTask } = destination(row.taskId);
    const drafts = client.getDrafts();
    const draft: ComposerDraft = drafts[key] ?? { text: "", attachments: [] };
    // A new-task draft belongs to the first task id written to it; a row of another task must not
    // mix in.
    if (newTask && draft.importTaskId !== undefined && draft.importTaskId !== row.taskId) {
      throw new Error("Home import identity changed");
    }
    const imported = draft.importedAttachments ?? [];
    const index = imported.findIndex((entry) => entry.batchId === row.batchId && entry.itemId === row.itemId);
    const held = index >= 0 ? imported[index] : undefined;
    if (held && held.attachmentId !== row.attachmentId)
      throw new Error("Imported attachment ownership changed");
    // Compared only when both ids are known, since a row has no server file before its upload is
    // acknowledged.
    if (held?.serverFileId && row.serverFileId && held.serverFileId !== row.serverFileId) {
      throw new Error("Imported server file identity changed");
    }
    const shown = (id: string | undefined) =>
      id !== undefined && draft.attachments.some((file) => file.id === id);
    let entry: ImportedDraftAttachment;
    if (held?.state === "uploaded" && shown(held.serverFileId)) {
      entry = held;
    } else {
      // Keeps a known file id when the row brings none, so a later "uploading" or "failed" state
      // doesn't lose it.
      const serverFileId = row.serverFileId ?? held?.serverFileId;
      entry = {
        batchId: row.batchId,
        itemId: row.itemId,
        attachmentId: row.attachmentId,
        name: row.name,
        state,
        ...(serverFileId ? { serverFileId } : {}),
        ...(failure ? { error: failure } : {}),
      };
    }
    let attachments = draft.attachments;
    if (entry.state === "uploaded") {
      if (!entry.serverFileId) throw new Error("Imported attachment is missing the acknowledged file");
      // Delivering the same file twice adds it to the attachments once.
      if (!shown(entry.serverFileId))
        attachments = [...attachments, { id: entry.serverFileId, name: entry.name }];
    }
    // destination and getDrafts have run since the first check and may have changed the account,
    // so it is repeated just before saving.
    if (!context.isCurrent()) throw stale();
    const next: ComposerDraft = {
      ...draft,
      attachments,
      importedAttachments:
        index >= 0 ? imported.map((item, at) => (at === index ? entry : item)) : [...imported, entry],
      ...(newTask ? { importTaskId: row.taskId } : {}),
    };
    // Writes back the whole map read above. An await in between would let this save overwrite
    // changes made to other drafts meanwhile.
    client.saveDrafts({ ...drafts, [key]: next });
    changed();
  };
  return {
    // Passes on the row's own state, whatever it is; the error text goes along only for a failed
    // row, so an old message disappears otherwise.
    upsertPending: (row, context) =>
      write(row, row.state, context, row.state === "failed" ? row.error : undefined),
    markUploading: (row, context) => write(row, "uploading", context),
    deliverServerFile: (row, context) => write(row, "uploaded", context),
    markFailed: (row, failure, context) => write(row, "failed", context, failure),
  };
}
