// The session fields a composer reads, and the task a draft key belongs to.
import type { ComposerDraft } from "../../client/composerDrafts";
import { EMPTY_TASK_STATE, type TaskListState } from "../../data/tasks/taskStore";
import type { SessionScope } from "../sessionScope";

/** The session fields the composer reads. */
export type ComposerSession = Pick<
  SessionScope,
  | "client"
  | "connection"
  | "state"
  | "drafts"
  | "draftValues"
  | "draftError"
  | "composerSendBlocked"
  | "setComposerSendBlocked"
  | "pendingNew"
  | "setPendingNew"
  | "taskProcessing"
  | "taskStores"
  | "selectedTask"
  | "referenceTaskSummaries"
  | "historyError"
  | "setHistoryError"
  | "uploading"
  | "setUploading"
  | "uploadInFlight"
  | "cameraOwner"
  | "timezone"
  | "selectedLanguage"
  | "composerFor"
  | "setDrafts"
  | "syncSavedDrafts"
  | "setComposerFocus"
  | "openMentions"
  | "closeMentions"
  | "mentionKey"
  | "setMentionKey"
  | "mentionSession"
  | "homeComposerExpanded"
  | "setHomeComposerExpanded"
  | "setHomeBrowsingTasks"
  | "homeActionButtonPrompt"
  | "setSupportPage"
  | "showComposerToast"
  | "voiceDrafts"
  | "voiceTarget"
  | "voiceActions"
  | "voiceDraftKey"
  | "setVoiceDraftKey"
  | "attachmentRequest"
  | "setAttachmentRequest"
  | "firstEncounter"
>;

/**
 * Has the subscribe and snapshot shape of a store but never notifies. The snapshot is the same
 * object on each call, as React's external store reading needs to avoid rendering again and again.
 */
export const NO_TASKS = { subscribe: () => () => {}, snapshot: () => EMPTY_TASK_STATE };
/**
 * One shared object, so treat it as read-only; a change to its attachments array would show up
 * wherever this draft is used.
 */
export const EMPTY_DRAFT: ComposerDraft = { text: "", attachments: [] };

export interface ComposerTask {
  status?: string;
  task_mode?: string;
  is_demo?: boolean;
}

/**
 * Looks in the selected task first, then in the given list, then in the reference summaries. The
 * first hit wins, so the selected task's status is used even when the list holds a different copy.
 */
export function composerTask(
  session: ComposerSession,
  key: string,
  list: TaskListState,
): ComposerTask | undefined {
  if (key === "") return undefined;
  if (session.selectedTask?.id === key) return session.selectedTask;
  return list.byId.get(key) ?? session.referenceTaskSummaries?.[key];
}
