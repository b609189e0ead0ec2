// The import flow as the navigation part mounts it: the session's lease, agent client and
// account API, the drafts it refreshes, and the uploads of imported files to the files route.
import { useCallback, useMemo, useRef } from "react";
import type { NavigationScope } from "../navigation/navigationScope";
import { uploadAttachment, type AttachmentApi } from "../attachments/uploadAttachment";
import type { ActiveTaskPageApi } from "./activeTaskPaging";
import type { ImportFlowApi, ImportFlowOptions } from "./importFlow";
import {
  importedPreviewItems,
  mergeImportDraftRefresh,
  useImportedImagePreviews,
  useImportFlow,
} from "./useImportFlow";

/**
 * Thrown both before an upload starts and after it answers, so the two cases read the same to the
 * flow.
 */
export const IMPORT_ACCOUNT_CHANGED_UPLOAD = "File import account changed.";

type ImportApi = ImportFlowApi & ActiveTaskPageApi & AttachmentApi;

type ImportReads = Pick<
  NavigationScope,
  | "externalApi"
  | "connection"
  | "setImportOccupied"
  | "client"
  | "draftValues"
  | "showDrafts"
  | "draftError"
  | "importLease"
  | "draftKey"
  | "drafts"
>;

export function useSessionImports(
  scope: ImportReads,
  options: { blocked: boolean; route(taskId?: string): void },
) {
  const api: ImportApi | undefined = scope.externalApi;
  const { connection, setImportOccupied: setOccupied } = scope;
  // Lets draftChanged keep one identity for the life of the hook while still reading the current
  // client, drafts and error.
  const latest = useRef(scope);
  latest.current = scope;
  // Saved drafts changed under the composer; a failed save keeps what the user sees.
  const draftChanged = useCallback(() => {
    const { client, draftValues, showDrafts, draftError } = latest.current;
    if (!client) return;
    // The shown drafts are read through their ref at call time, so text typed since the last
    // render is not lost if the ref already holds it.
    showDrafts(mergeImportDraftRefresh(client.getDrafts(), draftValues.current, draftError));
  }, []);

  const upload = useCallback<ImportFlowOptions["upload"]>(
    async (payload, item, context) => {
      // Checked before sending, so nothing is uploaded once the item's context is no longer
      // current or the connection is gone.
      if (!api || !connection || !context.isCurrent()) throw new Error(IMPORT_ACCOUNT_CHANGED_UPLOAD);
      // The item's own id serves as upload id, so a repeated attempt for the same item carries the
      // same id. The signal lets the flow cancel the transfer.
      const uploaded = await uploadAttachment(
        api,
        { uri: payload.uri, name: payload.name, mimeType: payload.mimeType, size: payload.size },
        { uploadId: item.id, signal: context.signal },
      );
      // The account may change while the file travels. A late answer is then rejected instead of
      // handing its file id to the flow.
      if (!context.isCurrent()) throw new Error(IMPORT_ACCOUNT_CHANGED_UPLOAD);
      return uploaded.id;
    },
    [api, connection],
  );

  // A new upload or route function does not rebuild the flow, which reaches both through its
  // latest input. A new lease, client or api does.
  const imports = useImportFlow({
    lease: scope.importLease,
    client: scope.client,
    api,
    blocked: options.blocked,
    onOccupied: setOccupied,
    draftChanged,
    route: options.route,
    upload,
  });

  const imported = scope.drafts[scope.draftKey]?.importedAttachments;
  const draftItems = useMemo(() => importedPreviewItems(imported), [imported]);
  const batch = imports.state.batch;
  // Without a batch the list is empty. Staged pictures are keyed by item id, whereas draft
  // pictures are keyed by attachment id, so the two preview maps are not interchangeable.
  const stagedItems = useMemo(
    () =>
      (batch?.items ?? []).map((item) => ({
        key: item.id,
        batchId: batch!.id,
        itemId: item.id,
        name: item.displayName,
      })),
    [batch],
  );
  // Separate calls keep separate results, so a change in the staged batch does not reload the
  // draft's pictures.
  const importPreviews = useImportedImagePreviews(imports.native, imports.lease, draftItems);
  const stagedPreviews = useImportedImagePreviews(imports.native, imports.lease, stagedItems);
  return { imports, importPreviews, stagedPreviews };
}
