// The session's hold on the import flow: one flow for the current inbox, lease, client and
// API, refreshed when the inbox changes, the app comes back or the session stops blocking it.
// Without an inbox (the desktop) there is no flow and everything stays idle.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { subscribeAppState } from "../../client/appState";
import type { ComposerDraft, DraftMap } from "../../client/composerDrafts";
import type { ImportedDraftAttachment } from "../../client/draftAttachments";
import { createActiveTaskLoader, useActiveTaskPaging, type ActiveTaskPageApi } from "./activeTaskPaging";
import type { ImportAuthorityLease } from "./importAuthority";
import {
  IDLE_IMPORT_STATE,
  ImportFlow,
  type ImportFlowApi,
  type ImportFlowClient,
  type ImportFlowOptions,
  type ImportFlowState,
} from "./importFlow";
import { importInboxNative, type TorvexImportInbox } from "./importInbox";
import { importedFileKind } from "./importPresentation";

export interface UseImportFlowInput {
  lease: ImportAuthorityLease | undefined;
  client: ImportFlowClient | null | undefined;
  api: (ImportFlowApi & ActiveTaskPageApi) | undefined;
  /**
   * While true nothing is presented: canPresent answers false and visible is false. Going back to
   * false starts a refresh.
   */
  blocked: boolean;
  onOccupied?(occupied: boolean): void;
  draftChanged(): void;
  route?(taskId?: string): void;
  upload: ImportFlowOptions["upload"];
  native?: TorvexImportInbox | undefined;
  uuid?(): string;
}

const noSubscription = () => () => undefined;
const idle = () => IDLE_IMPORT_STATE;

export function useImportFlow(input: UseImportFlowInput) {
  const native = input.native ?? importInboxNative;
  const { lease, client, api, blocked } = input;
  // Rewritten on each render, so callbacks held by a long-lived flow reach the current props
  // without the flow being rebuilt.
  const latest = useRef({ ...input, native });
  latest.current = { ...input, native };

  const [flow, setFlow] = useState<ImportFlow | undefined>(undefined);
  useEffect(() => {
    // A lease without an owner counts as no lease, so no flow is made for it.
    if (!native || !lease?.owner || !api || !client) return;
    // Compares by identity against the newest render. The ref changes during render, before the
    // effect cleanup runs, so an outdated flow's lease stops being current even before that flow
    // is disposed.
    const mine = () => {
      const held = latest.current;
      return held.native === native && held.lease === lease && held.client === client && held.api === api;
    };
    const created = new ImportFlow({
      native,
      lease: { ...lease, isCurrent: () => lease.isCurrent() && mine() },
      client,
      api,
      uuid: input.uuid ?? (() => crypto.randomUUID()),
      // Read at call time, so blocking or unblocking takes effect without a new flow.
      canPresent: () => !latest.current.blocked,
      draftChanged: () => latest.current.draftChanged(),
      route: (taskId) => latest.current.route?.(taskId),
      upload: (payload, item, context) => latest.current.upload(payload, item, context),
    });
    setFlow(created);
    const changes = native.addListener("onInboxChanged", () => void created.refresh());
    const foreground = subscribeAppState((state) => {
      if (state === "active") void created.refresh();
    });
    return () => {
      changes.remove();
      foreground();
      void created.dispose();
      // Clears the state only while it still holds this flow, so a newer one is never wiped.
      setFlow((shown) => (shown === created ? undefined : shown));
    };
    // The uuid maker is read once per flow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [native, lease, client, api]);

  const state: ImportFlowState = useSyncExternalStore(
    flow ? (listener) => flow.subscribe(listener) : noSubscription,
    flow ? () => flow.snapshot() : idle,
  );

  // Also gives a new flow its first refresh, since the creating effect only wires up later events.
  // A flow created while blocked waits here until the block ends.
  useEffect(() => {
    if (flow && !blocked) void flow.refresh();
  }, [flow, blocked]);

  // Does not look at blocked: a batch that is hidden for now still counts as occupying the
  // session.
  const occupied = state.batch !== undefined || state.busy;
  useEffect(() => {
    latest.current.onOccupied?.(occupied);
  }, [occupied]);
  // The empty dependency list makes this run on unmount, so the owner is not left marked as
  // occupied by a hook that is gone.
  useEffect(() => () => latest.current.onOccupied?.(false), []);

  const loader = useMemo(() => (api ? createActiveTaskLoader(api) : undefined), [api]);
  // Changes with environment, owner or revision, and is empty without a lease.
  const scopeKey = lease ? `${lease.environment}:${lease.owner}:${lease.revision}` : "";
  const tasks = useActiveTaskPaging(
    loader,
    flow !== undefined && state.batch !== undefined && state.picker && !blocked,
    scopeKey,
  );

  return {
    flow,
    state: flow ? state : IDLE_IMPORT_STATE,
    tasks,
    native,
    lease,
    visible: flow !== undefined && state.batch !== undefined && !blocked,
  };
}

export interface ImportPreviewItem {
  key: string;
  batchId: string;
  itemId: string;
  name: string;
}

/**
 * Keys each entry by its attachment id, which is how the resulting previews are looked up. A draft
 * without imported attachments gives an empty list.
 */
export function importedPreviewItems(
  importedAttachments: readonly ImportedDraftAttachment[] | undefined,
): ImportPreviewItem[] {
  return (importedAttachments ?? []).map((entry) => ({
    key: entry.attachmentId,
    batchId: entry.batchId,
    itemId: entry.itemId,
    name: entry.name,
  }));
}

/**
 * One shared empty map, so callers get the same reference across renders while there is nothing to
 * show.
 */
const NO_PREVIEWS: ReadonlyMap<string, string> = new Map();

/** Local "file:" pictures of the image items, for the lease and items they were asked for. */
export function useImportedImagePreviews(
  native: TorvexImportInbox | undefined,
  lease: ImportAuthorityLease | undefined,
  items: readonly ImportPreviewItem[],
): ReadonlyMap<string, string> {
  // The effect depends on the content of the items, not the array's identity, so an equal list
  // built anew does not read the files again.
  const itemsKey = JSON.stringify(items);
  const [held, setHeld] = useState<{
    lease: ImportAuthorityLease;
    itemsKey: string;
    previews: Map<string, string>;
  }>();
  useEffect(() => {
    if (!native || !lease?.isCurrent()) return;
    let alive = true;
    const images = (JSON.parse(itemsKey) as ImportPreviewItem[]).filter(
      (item) => importedFileKind(item.name) === "image",
    );
    void Promise.all(
      images.map(async (item): Promise<[string, string] | undefined> => {
        // A failed read costs only that one picture. Without the catch, Promise.all would reject
        // and every preview would be lost.
        try {
          const uri = await native.payload(lease.owner, lease.revision, item.batchId, item.itemId);
          // The lease is asked again because it may have ended during the await. Anything but a
          // "file:" string is dropped.
          return typeof uri === "string" && uri.startsWith("file:") && lease.isCurrent()
            ? [item.key, uri]
            : undefined;
        } catch {
          return undefined;
        }
      }),
    ).then((entries) => {
      // A cleanup that ran meanwhile, by unmount or changed inputs, makes this answer void.
      if (alive)
        setHeld({ lease, itemsKey, previews: new Map(entries.filter((entry) => entry !== undefined)) });
    });
    return () => {
      alive = false;
    };
  }, [native, lease, itemsKey]);
  // Held previews count only for the exact lease and items they were read for. After a change the
  // empty map is returned until the new reads finish, so old pictures never appear under new
  // items.
  return held && held.lease === lease && held.itemsKey === itemsKey && lease?.isCurrent()
    ? held.previews
    : NO_PREVIEWS;
}

/**
 * The drafts to show after the import flow saved some: the saved ones, except that after a
 * failed save the user's shown text, mentions and own files stay on screen.
 */
export function mergeImportDraftRefresh(saved: DraftMap, shown: DraftMap, draftError: string): DraftMap {
  if (!draftError) return saved;
  const merged: DraftMap = { ...saved };
  for (const [key, draft] of Object.entries(shown)) {
    // Drafts under "import:" keys are taken from the saved map alone.
    if (key.startsWith("import:")) continue;
    // A draft that exists only on screen is kept by merging it over an empty base.
    const base: ComposerDraft = saved[key] ?? { text: "", attachments: [] };
    const imported = new Set((draft.importedAttachments ?? []).map((entry) => entry.serverFileId));
    // Keeps shown files that are neither saved already nor uploads of imported entries. With saved
    // [a], shown [a, b, c] and c imported, extra is [b] and the result [a, b]; whether c belongs
    // is left to the saved draft.
    const extra = draft.attachments.filter(
      (file) => !base.attachments.some((held) => held.id === file.id) && !imported.has(file.id),
    );
    const next: ComposerDraft = { ...base, text: draft.text, attachments: [...base.attachments, ...extra] };
    // Mentions follow the screen, absence included: the saved ones are removed first, so one the
    // user took out does not return, and the key stays absent rather than undefined.
    delete next.contacts;
    delete next.tasks;
    if (draft.contacts) next.contacts = draft.contacts;
    if (draft.tasks) next.tasks = draft.tasks;
    merged[key] = next;
  }
  return merged;
}
