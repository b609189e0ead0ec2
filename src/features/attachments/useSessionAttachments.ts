// The session's attachments: the attach menu's sources, the queue of locally staged files
// and the account's attachment caches, made anew for each account, scope and lifetime.
import { draftsWithUpload } from "./draftUploads";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { accountClientApi } from "../../client/accountClients";
import { ClientApi } from "../../client/clientApi";
import { apiV2Routes } from "../../contract";
import { accountScope, type AccountConnection, type Holder } from "../../client/accountConnection";
import type { ComposerDraft, DraftMap } from "../../client/composerDrafts";
import type { LocalDraftAttachment } from "../../client/draftAttachments";
import { DEFAULT_ERROR_MESSAGE } from "../../client/clientApiError";
import { errorReason } from "../../client/errorReason";
import { clientImageUploadFailureMessage } from "../../contract/image-upload";
import type { Over } from "../sessionParts/composition";
import type { ScopeAfterTaskData } from "../sessionParts/useTaskData";
import type { CameraOwner } from "../camera/cameraOwner";
import { composerFreeRoom } from "../imports/composerAttachmentCount";
import { DRAFT_CLOSED, LocalAttachmentSession } from "./localAttachmentSession";
import { OrdinaryAttachmentCache } from "./ordinaryCache";
import {
  cleanupOrdinaryAttachment,
  copyOrdinaryThumbnail,
  ordinaryAttachmentOwner,
  prepareOrdinaryAttachment,
  removeOrdinaryThumbnail,
  validateOrdinaryAttachment,
  type OrdinaryStaging,
} from "./ordinaryStaging";
import { nativeAttachmentTransport } from "./nativeAttachmentTransport";
import { attachmentLimitMessage } from "./photoSelection";
import { pickAttachment, pickPhotos } from "./pickers";
import type { AttachmentApi, UploadedAttachment } from "./uploadAttachment";
import { stopIfAborted } from "./abort";

export type AttachmentSourceId = "crop" | "camera" | "files" | "link" | "photos";

interface DraftClient {
  saveDrafts(drafts: DraftMap): void;
  getDrafts(): DraftMap;
}
type SetDrafts = (update: (drafts: DraftMap) => DraftMap, save?: boolean) => unknown;

// The desktop has no native import-inbox module and gives the page no cache directory.
const unavailable = () => Promise.reject(new Error("This file could not be prepared."));
export const desktopOrdinaryStaging: OrdinaryStaging = {
  files: {
    cacheDirectory: "/",
    exists: unavailable,
    mkdir: unavailable,
    copy: unavailable,
    remove: unavailable,
  },
};

const emptyDraft = (): ComposerDraft => ({ text: "", attachments: [] });

export function addSourceFailure(error: unknown): string {
  const image = clientImageUploadFailureMessage(error);
  if (image) return image;
  const message = (errorReason(error) ?? DEFAULT_ERROR_MESSAGE).replace(/\.$/, "");
  return `Couldn’t add all attachments: ${message}. Items already added stay in this draft.`;
}

export type SessionAttachments = {
  attachments: {
    attachmentPorts: Holder<{
      setDrafts?: SetDrafts;
      connection: AccountConnection | null;
      pendingNew: unknown;
      allowsMailbox: boolean;
    }>;
    ordinaryOwner: Promise<string> | null;
    ordinaryCache: OrdinaryAttachmentCache;
    localAttachments: LocalAttachmentSession;
  };
  addSource(source: AttachmentSourceId, draftKey?: string): Promise<void>;
  /** Set when the scope gives no history error of its own. */
  attachmentError?: string;
};

type AttachmentReads = Pick<
  ScopeAfterTaskData,
  | "connection"
  | "client"
  | "draftKey"
  | "navigationLifetime"
  | "referenceScope"
  | "composerFor"
  | "cameraOwner"
  | "uploadInFlight"
  | "setHistoryError"
  | "setUploading"
  | "firstEncounter"
  | "setDrafts"
  | "pendingNew"
  | "draftValues"
  | "referenceTaskSummaries"
  | "setCameraError"
  | "setCameraOccupied"
  | "setCameraOpen"
>;

// A scope of a test may leave out what the session always gives: the part then keeps its own.
type AttachmentScope = Omit<AttachmentReads, "cameraOwner" | "uploadInFlight" | "setHistoryError"> &
  Partial<Pick<AttachmentReads, "cameraOwner" | "uploadInFlight" | "setHistoryError">>;

export function useSessionAttachments(scope: AttachmentScope): SessionAttachments {
  const connection = scope.connection;
  const client: DraftClient | null = scope.client;
  const draftKey = scope.draftKey;
  const lifetime = scope.navigationLifetime;
  const referenceScope = scope.referenceScope;
  const composerFor = scope.composerFor;
  const ownCamera = useRef<CameraOwner | null>(null);
  const cameraOwner = scope.cameraOwner ?? ownCamera;
  const ownInFlight = useRef(false);
  const uploadInFlight = scope.uploadInFlight ?? ownInFlight;
  const [attachmentError, setAttachmentError] = useState("");
  const setHistoryError = scope.setHistoryError ?? setAttachmentError;
  const setUploading = scope.setUploading;
  const allowsMailbox = scope.firstEncounter.allowsMailbox;
  const [, rerender] = useState(0);

  const latest = useRef({ scope, client, connection });
  latest.current = { scope, client, connection };
  const attachmentPorts = useRef({
    setDrafts: scope.setDrafts,
    connection,
    pendingNew: scope.pendingNew,
    allowsMailbox,
  });
  attachmentPorts.current = {
    setDrafts: scope.setDrafts,
    connection,
    pendingNew: scope.pendingNew,
    allowsMailbox,
  };

  const readDrafts = useCallback((): DraftMap => {
    const values: Holder<DraftMap> | undefined = latest.current.scope.draftValues;
    return values?.current ?? latest.current.client?.getDrafts() ?? {};
  }, []);
  const writeDrafts = useCallback(async (update: (drafts: DraftMap) => DraftMap) => {
    const setDrafts = attachmentPorts.current.setDrafts;
    if (setDrafts) {
      await setDrafts(update, true);
      return;
    }
    const drafts = latest.current.client;
    if (!drafts) throw new Error(DRAFT_CLOSED);
    drafts.saveDrafts(update(drafts.getDrafts()));
    rerender((n) => n + 1);
  }, []);

  const made = useMemo(() => {
    const owner = connection ? ordinaryAttachmentOwner(connection.backendUrl, connection.userId) : null;
    owner?.catch(() => undefined);
    const withOwner = async <T>(act: (owner: string) => Promise<T>): Promise<T> => {
      if (!owner) throw new Error("The attachment account has closed.");
      return act(await owner);
    };
    const staging = desktopOrdinaryStaging;
    const cache = new OrdinaryAttachmentCache({
      copy: (item) => withOwner((digest) => copyOrdinaryThumbnail(staging, digest, item)),
      remove: (uri) => withOwner((digest) => removeOrdinaryThumbnail(staging, digest, uri)),
    });
    const taskOpen = (key: string) => {
      const ports = attachmentPorts.current;
      if (key === "") return !ports.pendingNew;
      const summary = latest.current.scope.referenceTaskSummaries[key];
      return summary?.status !== "completed" && (ports.allowsMailbox || summary?.is_demo !== true);
    };
    const current = (key: string) => {
      const live = attachmentPorts.current.connection;
      return (
        (lifetime?.alive ?? true) && live !== null && accountScope(live) === referenceScope && taskOpen(key)
      );
    };
    const queue = new LocalAttachmentSession({
      platform: "ios",
      read: (key) => readDrafts()[key],
      write: (key, update) =>
        writeDrafts((drafts) => ({ ...drafts, [key]: update(drafts[key] ?? emptyDraft()) })),
      current,
      prepare: (item, signal) =>
        withOwner((digest) => prepareOrdinaryAttachment(staging, digest, item, signal)),
      upload: async (item, signal, onProgress, isCurrent) => {
        const digest = owner ? await owner : undefined;
        stopIfAborted(signal);
        const live = attachmentPorts.current.connection;
        if (!digest || !live || !item.prepared) throw new Error("The attachment account has closed.");
        const prepared = item.prepared;
        const url = new URL(apiV2Routes.createFile.path, new URL(live.backendUrl).origin).href;
        // The desktop has no native foreground upload, so the transport ends without a result.
        const api = new ClientApi(live.backendUrl, () => live.token, {
          request: nativeAttachmentTransport({
            url,
            prepared,
            validate: (checkSignal) => validateOrdinaryAttachment(staging, digest, item, checkSignal),
            isCurrent,
            onProgress,
          }),
        });
        const uploaded = await api.uploadFile(
          {
            file: { uri: prepared.bodyUri, name: prepared.wireName, type: prepared.mimeType },
            filename: prepared.wireName,
          },
          { uploadId: item.id, signal },
        );
        const filename = uploaded.metadata.filename;
        return {
          id: uploaded.id,
          name: typeof filename === "string" ? filename : item.name,
          type: prepared.mimeType,
          size: prepared.size,
          ...(/^https?:\/\//.test(uploaded.url) ? { url: uploaded.url } : {}),
        };
      },
      acknowledge: (item, receipt, isCurrent) =>
        cache.acknowledge(item, { type: "", size: 0, url: "", ...receipt }, isCurrent),
      removed: (item: LocalDraftAttachment) => cache.remove(item),
      cleanup: (item) => withOwner((digest) => cleanupOrdinaryAttachment(staging, digest, item)),
      changed: () => {
        if (lifetime?.alive ?? true) rerender((n) => n + 1);
      },
    });
    return { owner, cache, queue };
    // A new queue and cache for each account, reference scope and navigation lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connection?.backendUrl, connection?.userId, referenceScope, lifetime]);

  useEffect(
    () => () => {
      made.queue.retire();
      made.cache.retire();
    },
    [made],
  );

  const addSource = useCallback(
    async (source: AttachmentSourceId, key: string = draftKey) => {
      if (source === "link") {
        requestAnimationFrame(() => composerFor?.(key)?.focus?.());
        return;
      }
      const live = latest.current.connection;
      if (!live || uploadInFlight.current || cameraOwner.current) return;
      const { scope: now } = latest.current;
      if (source === "camera") {
        (document.activeElement as HTMLElement | null)?.blur?.();
        cameraOwner.current = { connection: live, draftKey: key };
        now.setCameraError("");
        now.setCameraOccupied(true);
        now.setCameraOpen(true);
        return;
      }
      uploadInFlight.current = true;
      setUploading?.(true);
      setHistoryError("");
      const input = composerFor?.(key);
      const api: AttachmentApi = accountClientApi(live);
      const add = async (attachment: UploadedAttachment) => {
        if (!(lifetime?.alive ?? true) || composerFor?.(key) !== input) throw new Error(DRAFT_CLOSED);
        await writeDrafts((drafts) => draftsWithUpload(drafts, key, attachment));
      };
      try {
        if (source === "files") {
          // A full draft is refused before the picker opens, as the photo picker refuses.
          if (composerFreeRoom(readDrafts()[key]) < 1) throw new Error(attachmentLimitMessage());
          const picked = await pickAttachment(api);
          if (picked) await add(picked);
        } else {
          await pickPhotos(api, composerFreeRoom(readDrafts()[key]), add);
        }
      } catch (error) {
        setHistoryError(addSourceFailure(error));
      } finally {
        uploadInFlight.current = false;
        setUploading?.(false);
      }
    },
    // The latest scope is read through refs; these are the values captured per render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [draftKey, composerFor, lifetime, cameraOwner, uploadInFlight, writeDrafts, readDrafts],
  );

  return {
    attachments: {
      attachmentPorts,
      ordinaryOwner: made.owner,
      ordinaryCache: made.cache,
      localAttachments: made.queue,
    },
    addSource,
    ...(scope.setHistoryError ? {} : { attachmentError }),
  };
}

export type ScopeAfterAttachments = Over<ScopeAfterTaskData, SessionAttachments>;
