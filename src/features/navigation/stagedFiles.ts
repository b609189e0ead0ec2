// The shell's staged files added to a draft: checked for room first, then uploaded one by one,
// each leaving the shell's inbox only once its draft holds it. A task picked as destination
// must still take files, or none is uploaded and all stay in the inbox.
import { useCallback, useRef } from "react";
import { desktopBridge } from "../../bridge/desktopBridge";
import type { StagedFile } from "../../bridge/types";
import type { DraftMap } from "../../client/composerDrafts";
import { MAX_COMPOSER_ATTACHMENTS } from "../../client/composerMarkers";
import { assertTaskTakesFiles, draftsWithUpload, type TaskReader } from "../attachments/draftUploads";
import { uploadAttachment, type AttachmentApi } from "../attachments/uploadAttachment";
import { composerAttachmentCount } from "../imports/composerAttachmentCount";
import type { Latest, NavigationScope } from "./navigationScope";
import { HOME_KEY } from "./sessionNavigation";

export const FILES_BLOCKED = "Finish the current step or open an active conversation before adding files.";
export const FILES_ACCOUNT_CHANGED = "The account changed. Your file is kept for the original account.";
export const tooManyAttachments = (limit = MAX_COMPOSER_ATTACHMENTS) =>
  `You can add up to ${limit} attachments to a draft.`;

export interface DraftStore {
  getDrafts(): DraftMap;
  saveDrafts(drafts: DraftMap): void;
}

export interface StagedFilesInput {
  files: readonly StagedFile[];
  draftKey: string;
  api: AttachmentApi;
  drafts: DraftStore;
  /** False once the account or session that started the call has gone. */
  isActive(): boolean;
  signal: AbortSignal;
  acknowledge(id: string): Promise<void>;
  syncSavedDrafts?(): void;
}

/** Checks the room first, then uploads each file and acknowledges it once its draft is saved. */
export async function addStagedFiles(input: StagedFilesInput): Promise<void> {
  const { files, draftKey, drafts } = input;
  const draft = drafts.getDrafts()[draftKey];
  if (
    composerAttachmentCount(draft?.attachments, draft?.importedAttachments) + files.length >
    MAX_COMPOSER_ATTACHMENTS
  ) {
    throw new Error(tooManyAttachments());
  }
  for (const file of files) {
    if (input.signal.aborted) return;
    const uploaded = await uploadAttachment(
      input.api,
      {
        uri: "",
        name: file.name,
        size: file.size,
        mimeType: file.type,
        file: new Blob([file.bytes as BlobPart], { type: file.type }),
      },
      { signal: input.signal, uploadId: file.id },
    );
    if (!input.isActive()) throw new Error(FILES_ACCOUNT_CHANGED);
    drafts.saveDrafts(
      draftsWithUpload(drafts.getDrafts(), draftKey, { id: uploaded.id, name: uploaded.name }),
    );
    input.syncSavedDrafts?.();
    await input.acknowledge(file.id);
  }
}

type FilesReads = Pick<
  NavigationScope,
  | "uploadInFlight"
  | "externalApi"
  | "connection"
  | "client"
  | "isCompleted"
  | "draftKey"
  | "navigationLifetime"
  | "voiceLifetime"
  | "setUploading"
  | "syncSavedDrafts"
  | "setDesktopExploration"
  | "setShowContacts"
  | "setShowCalendar"
  | "setShowDiscover"
  | "setShowTwoMeet"
>;

/** The workspace's "add to draft": without a destination the open draft; with one, Home's or the task's, which then opens. */
export function useStagedFiles(latest: Latest<FilesReads>, routeTask: (taskId?: string) => void) {
  const running = useRef(false);
  return useCallback(
    async (files: StagedFile[], destination?: { taskId?: string | undefined }) => {
      const held = latest.current.scope;
      const inFlight = held.uploadInFlight;
      const api = held.externalApi;
      const account = held.connection;
      const agent = held.client;
      if (
        !account ||
        !api ||
        !agent ||
        latest.current.externalBlocked ||
        (!destination && held.isCompleted) ||
        inFlight.current ||
        running.current
      ) {
        throw new Error(FILES_BLOCKED);
      }
      const draftKey = destination ? (destination.taskId ?? HOME_KEY) : held.draftKey;
      const lifetime = held.navigationLifetime;
      const voice = held.voiceLifetime;
      const owner = `${account.backendUrl}\n${account.userId}`;
      const isActive = () => {
        const now = latest.current.scope;
        const current = now.connection;
        return (
          lifetime.alive &&
          voice.isActive() &&
          now.navigationLifetime === lifetime &&
          current !== null &&
          `${current.backendUrl}\n${current.userId}` === owner
        );
      };
      const controller = new AbortController();
      const unregister = voice.register(() => controller.abort());
      running.current = true;
      inFlight.current = true;
      held.setUploading(true);
      try {
        // A task completed or deleted on another device meanwhile takes none of them.
        if (destination?.taskId !== undefined)
          await assertTaskTakesFiles(api as AttachmentApi & TaskReader, destination.taskId);
        await addStagedFiles({
          files,
          draftKey,
          api,
          drafts: agent,
          isActive,
          signal: controller.signal,
          acknowledge: async (id) => {
            await desktopBridge()?.files.acknowledge([id]);
          },
          syncSavedDrafts: held.syncSavedDrafts,
        });
        if (destination && isActive()) {
          routeTask(destination.taskId);
          return;
        }
        const after = latest.current.scope;
        after.setDesktopExploration(false);
        after.setShowContacts(false);
        after.setShowCalendar(false);
        after.setShowDiscover(false);
        after.setShowTwoMeet(false);
      } finally {
        unregister();
        running.current = false;
        inFlight.current = false;
        if (isActive()) held.setUploading(false);
      }
    },
    [latest, routeTask],
  );
}
