// The session fields a composer reads, and the task a draft key belongs to.
import type { MutableRefObject } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import type { AgentClientState } from "../../client/agentClientCore";
import type { ComposerDraft, DraftMap } from "../../client/composerDrafts";
import type { TextRange } from "../../data/composerMentions";
import type { TaskStores } from "../../data/tasks/mount";
import { EMPTY_TASK_STATE, type TaskListState } from "../../data/tasks/taskStore";
import type { VoiceDraftEntry } from "../../data/voiceDrafts";
import type { VoiceDraftActions } from "../voice/useVoiceDrafts";
import type { ComposerInputHandle } from "./composerInputs";
import type { ComposerMentionSession } from "./mentionSession";
import type { SendingClient } from "./send";

/** The session fields the composer reads. */
export interface ComposerSession {
  client: (SendingClient & { getSnapshot?(): AgentClientState }) | null;
  connection: AccountConnection | null;
  state?: AgentClientState;
  drafts: DraftMap;
  draftValues: MutableRefObject<DraftMap>;
  draftError: string;
  composerSendBlocked: Readonly<Record<string, boolean>>;
  setComposerSendBlocked(update: (held: Record<string, boolean>) => Record<string, boolean>): void;
  pendingNew?: string | undefined;
  setPendingNew(id: string | undefined): void;
  taskProcessing?: ReadonlyMap<string, true>;
  taskStores?: TaskStores;
  selectedTask?: { id?: string; status?: string; task_mode?: string; is_demo?: boolean } | undefined;
  referenceTaskSummaries?: Readonly<
    Record<string, { status?: string; task_mode?: string; is_demo?: boolean }>
  >;
  historyError?: string;
  setHistoryError(text: string): void;
  uploading?: boolean;
  setUploading?(on: boolean): void;
  uploadInFlight: MutableRefObject<boolean>;
  cameraOwner?: MutableRefObject<object | null>;
  timezone?: string;
  selectedLanguage?: string;
  composerFor(key: string): ComposerInputHandle;
  setDrafts(update: (drafts: DraftMap) => DraftMap, saveNow?: boolean): void;
  syncSavedDrafts(): void;
  setComposerFocus(key: string, focused: boolean): void;
  openMentions(key: string, isCurrent: () => boolean, range?: TextRange, typed?: boolean): boolean;
  closeMentions(): void;
  mentionKey?: string;
  setMentionKey(key: string | undefined): void;
  mentionSession: ComposerMentionSession;
  homeComposerExpanded?: boolean;
  setHomeComposerExpanded?(expanded: boolean): void;
  setHomeBrowsingTasks?(browsing: boolean): void;
  homeActionButtonPrompt?: "setup" | "reminder" | "hidden";
  setSupportPage?(page: string | undefined): void;
  showComposerToast?(message: string): void;
  voiceDrafts?: readonly VoiceDraftEntry[];
  /** The composer draft that what is said for a key goes to (Home's once its task is closed). */
  voiceTarget?(key: string): string;
  voiceActions?: VoiceDraftActions;
  voiceDraftKey?: string;
  setVoiceDraftKey?(key: string | undefined): void;
  /** Raised by a request from outside to open Home's attach menu; 0 once handled. */
  attachmentRequest?: unknown;
  setAttachmentRequest?(value: number): void;
  firstEncounter?: { allowsMailbox?: boolean; state?: { demo?: { id: string } | undefined } };
}

export const NO_TASKS = { subscribe: () => () => {}, snapshot: () => EMPTY_TASK_STATE };
export const EMPTY_DRAFT: ComposerDraft = { text: "", attachments: [] };

export interface ComposerTask {
  status?: string;
  task_mode?: string;
  is_demo?: boolean;
}

export function composerTask(
  session: ComposerSession,
  key: string,
  list: TaskListState,
): ComposerTask | undefined {
  if (key === "") return undefined;
  if (session.selectedTask?.id === key) return session.selectedTask;
  return list.byId.get(key) ?? session.referenceTaskSummaries?.[key];
}
