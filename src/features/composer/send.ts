// Whether a composer may send, attach, mention or record, and the one road a message takes:
// only the draft the agent client holds goes, and only when it is the one on screen.
import type { ComposerDraft, DraftMap } from "../../client/composerDrafts";
import { outgoingComposerDraft } from "../../client/composerMarkers";
import { hasPendingImportedAttachments, hasPendingLocalAttachments } from "../../client/draftAttachments";
import type { MessageContextInput } from "../../client/messageContext";

export const DRAFT_NOT_SAVED = "Your latest draft isn’t saved. Retry saving it before sending.";
export const SEND_STORAGE_FAILURE = "The message couldn’t be saved. Check local storage.";

export interface ComposerConditions {
  demo: boolean;
  processing: boolean;
  draftError: boolean;
  completed: boolean;
  uploading: boolean;
  searchTask: boolean;
  connected: boolean;
  pendingNewTask: boolean;
  pendingImports: boolean;
  pendingLocal: boolean;
  importBusy: boolean;
  text: string;
  attachmentCount: number;
}

export interface ComposerFlags {
  canSend: boolean;
  sendBlocked: boolean;
  voiceOffered: boolean;
  voiceEnabled: boolean;
  canAttach: boolean;
  canMention: boolean;
  editable: boolean;
  pasteDisabled: boolean;
}

export function composerFlags(c: ComposerConditions): ComposerFlags {
  // Whitespace alone doesn't count as content: text "  " with no attachments gives false, while
  // the same text with one attachment passes this part of the test.
  const canSend =
    !c.demo &&
    !c.processing &&
    !c.draftError &&
    !c.completed &&
    !c.uploading &&
    (c.text.trim() !== "" || c.attachmentCount > 0) &&
    !c.pendingNewTask &&
    !c.pendingImports &&
    !c.pendingLocal &&
    !c.importBusy;
  const voiceOffered = c.connected && !c.searchTask;
  // sendBlocked isn't the negation of canSend. An empty composer, a draft error or a pending
  // import or local attachment leaves both false, so a caller can tell "nothing ready to send"
  // from "sending is held up".
  return {
    canSend,
    sendBlocked: c.demo || c.processing || c.completed || c.uploading || c.pendingNewTask || c.importBusy,
    voiceOffered,
    voiceEnabled:
      voiceOffered &&
      !c.demo &&
      !c.uploading &&
      !c.completed &&
      !c.pendingNewTask &&
      !c.pendingImports &&
      !c.pendingLocal &&
      !c.importBusy,
    canAttach: !c.searchTask && c.connected && !c.uploading && !c.completed && !c.pendingNewTask && !c.demo,
    canMention: c.connected && !c.completed && !c.pendingNewTask && !c.demo,
    editable: !c.completed && !c.demo && !c.processing,
    pasteDisabled: c.searchTask || c.uploading || c.completed || c.pendingNewTask || !c.connected,
  };
}

export interface SendingClient {
  getDrafts(): DraftMap;
  sendDraft(taskId?: string, context?: MessageContextInput, options?: { trimText?: boolean }): string;
}

const draftKey = (taskId: string | undefined) => taskId ?? "";

/** The saved draft of the key, or the refusal when the shown one differs from it. */
export function assertCurrentComposerDraft(
  client: SendingClient,
  taskId: string | undefined,
  shown: ComposerDraft | undefined,
): ComposerDraft | undefined {
  // The client's copy is read afresh on each call, because sendDraft is later given only the task
  // id and not the draft itself.
  const saved = client.getDrafts()[draftKey(taskId)];
  // Compares serialized forms, so property order counts and properties set to undefined don't.
  // Saved "hi" against shown "hi!" throws; two missing drafts compare equal and return undefined.
  if (JSON.stringify(saved) !== JSON.stringify(shown)) throw new Error(DRAFT_NOT_SAVED);
  return saved;
}

/** The sent message's id, or nothing when the guard or the draft declines. */
export function sendCurrentComposerDraft(
  client: SendingClient,
  taskId: string | undefined,
  shown: ComposerDraft | undefined,
  guard: () => boolean,
  context: MessageContextInput,
  trimText: boolean,
): string | undefined {
  // Runs before the comparison, so a declined guard returns quietly even when the shown draft is
  // out of date and would throw.
  if (!guard()) return undefined;
  const saved = assertCurrentComposerDraft(client, taskId, shown);
  if (!saved || hasPendingImportedAttachments(saved) || hasPendingLocalAttachments(saved)) return undefined;
  // Emptiness is judged on the outgoing text, not the stored one, so a draft whose text becomes
  // blank in that conversion needs an attachment to go.
  if (outgoingComposerDraft(saved).text.trim() === "" && saved.attachments.length === 0) return undefined;
  // No await separates the comparison from this call, so no other task can change the draft in
  // between. Errors thrown here reach the caller.
  return client.sendDraft(taskId, context, { trimText });
}

/** "Not sent: " and the error's own sentence. */
export function sendFailure(error: unknown): string {
  // A thrown value that isn't an Error carries no usable sentence, so the storage message stands
  // in for it.
  return `Not sent: ${error instanceof Error ? error.message : SEND_STORAGE_FAILURE}`;
}
