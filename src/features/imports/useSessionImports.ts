// The import flow as the navigation part mounts it: the session's lease, agent client and
// account API, the drafts it refreshes, and the uploads of imported files to the files route.
import { useCallback, useMemo, useRef } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import type { DraftMap } from "../../client/composerDrafts";
import type { SessionScope } from "../sessionScope";
import { uploadAttachment, type AttachmentApi } from "../attachments/uploadAttachment";
import type { ActiveTaskPageApi } from "./activeTaskPaging";
import type { ImportAuthorityLease } from "./importAuthority";
import type { ImportFlowApi, ImportFlowClient, ImportFlowOptions } from "./importFlow";
import {
  importedPreviewItems,
  mergeImportDraftRefresh,
  useImportedImagePreviews,
  useImportFlow,
} from "./useImportFlow";

export const IMPORT_ACCOUNT_CHANGED_UPLOAD = "File import account changed.";

type ImportApi = ImportFlowApi & ActiveTaskPageApi & AttachmentApi;

export function useSessionImports(
  scope: SessionScope,
  options: { blocked: boolean; route(taskId?: string): void },
) {
  const api = scope.externalApi as ImportApi | undefined;
  const connection = scope.connection as AccountConnection | null;
  const setOccupied = scope.setImportOccupied as ((value: boolean) => void) | undefined;
  const latest = useRef(scope);
  latest.current = scope;
  // Saved drafts changed under the composer; a failed save keeps what the user sees.
  const draftChanged = useCallback(() => {
    const held = latest.current;
    const client = held.client as ImportFlowClient | null;
    const shown = held.draftValues as { current: DraftMap } | undefined;
    const show = held.showDrafts as ((drafts: DraftMap) => void) | undefined;
    if (!client || !shown || !show) return;
    const error = typeof held.draftError === "string" ? held.draftError : "";
    show(mergeImportDraftRefresh(client.getDrafts(), shown.current, error));
  }, []);

  const upload = useCallback<ImportFlowOptions["upload"]>(
    async (payload, item, context) => {
      if (!api || !connection || !context.isCurrent()) throw new Error(IMPORT_ACCOUNT_CHANGED_UPLOAD);
      const uploaded = await uploadAttachment(
        api,
        { uri: payload.uri, name: payload.name, mimeType: payload.mimeType, size: payload.size },
        { uploadId: item.id, signal: context.signal },
      );
      if (!context.isCurrent()) throw new Error(IMPORT_ACCOUNT_CHANGED_UPLOAD);
      return uploaded.id;
    },
    [api, connection],
  );

  const imports = useImportFlow({
    lease: scope.importLease as ImportAuthorityLease | undefined,
    client: scope.client as ImportFlowClient | null,
    api,
    blocked: options.blocked,
    ...(setOccupied ? { onOccupied: setOccupied } : {}),
    draftChanged,
    route: options.route,
    upload,
  });

  const draftKey = (scope.draftKey as string | undefined) ?? "";
  const drafts = scope.drafts as DraftMap | undefined;
  const imported = drafts?.[draftKey]?.importedAttachments;
  const draftItems = useMemo(() => importedPreviewItems(imported), [imported]);
  const batch = imports.state.batch;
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
  const importPreviews = useImportedImagePreviews(imports.native, imports.lease, draftItems);
  const stagedPreviews = useImportedImagePreviews(imports.native, imports.lease, stagedItems);
  return { imports, importPreviews, stagedPreviews };
}
