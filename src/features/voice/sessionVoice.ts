// What becomes of a finished voice message in the signed-in session: handed to the agent client
// as a deferred voice sent with its final text, retried or restored from its recording, or
// its transcript put into or sent with a composer draft.
import type { AccountConnection } from "../../client/accountConnection";
import type { AgentClient } from "../../client/agentClient";
import type { DraftMap } from "../../client/composerDrafts";
import type { DeferredVoice } from "../../client/deferredVoice";
import type { MessageContextInput } from "../../client/messageContext";
import { assertCurrentComposerDraft } from "../composer/send";
import { voiceFailureMessage } from "./realtimeVoiceSession";
import type { DeferredVoiceSend } from "./recorder/recorderTypes";
import { discardRecoveredVoiceAudio, recoverVoiceAudio } from "./transcription";
import { VOICE_SESSION_CLOSED, type VoiceWorkLifetime } from "./voiceWorkLifetime";

export const VOICE_DRAFT_NOT_OPEN = "This voice draft is no longer open.";
export const FINISH_ATTACHMENTS = "Finish adding your attachments before sending.";
export const VOICE_RETRY_LIMIT_MS = 180_000;

export type VoiceClient = Pick<
  AgentClient,
  | "getDrafts"
  | "saveDrafts"
  | "sendDraft"
  | "getDeferredVoices"
  | "beginDeferredVoice"
  | "setDeferredVoiceAudio"
  | "finalizeDeferredVoice"
  | "clearDeferredVoiceAudio"
  | "failDeferredVoice"
  | "restoreDeferredVoice"
  | "restoreDeferredVoiceHome"
  | "isDeletedTask"
>;

/** The session as the voice operations read it at the moment they run. */
export interface VoiceSessionView {
  client: VoiceClient | null;
  connection: AccountConnection | null;
  voiceDraftKey: string | undefined;
  draftValues: { current: DraftMap };
  pendingNew: string | undefined;
  uploadInFlight?: { current: boolean };
  cameraOwner?: { current: object | null };
  timezone?: string;
  selectedLanguage?: string;
  syncSavedDrafts(): void;
  retireComposer(key: string): void;
  blockHomeSend(): void;
  setPendingNew(id: string | undefined): void;
  openTask(taskId: string): void;
  setWorking(id: string, working: boolean): void;
  isWorking(id: string): boolean;
  setVoiceError(id: string, text: string | undefined): void;
  /** Whether the account's task list holds the task as archived (completed). */
  isArchivedTask(taskId: string): boolean;
  openHome(): void;
  /** A short notice over whatever the window shows. */
  tell(notice: VoiceNotice): void;
}

export interface VoiceNotice {
  title: string;
  body: string;
}

export interface SessionVoiceDeps {
  view(): VoiceSessionView;
  lifetime: VoiceWorkLifetime;
  recover?: typeof recoverVoiceAudio;
  discard?: typeof discardRecoveredVoiceAudio;
}

/** The draft's text and the transcript, each trimmed, joined by a line break when both have text. */
export function voiceMessageText(draftText: string, transcript: string): string {
  return [draftText.trim(), transcript.trim()].filter((part) => part !== "").join("\n");
}

function context(view: VoiceSessionView): MessageContextInput {
  return {
    ...(view.timezone ? { timezone: view.timezone } : {}),
    ...(view.selectedLanguage ? { language: view.selectedLanguage } : {}),
  };
}

/** Why a task's composer no longer takes what is said into it. */
export type ClosedTask = "deleted" | "archived";

/** The notice of words kept in Home's composer, by why their task took them no more. */
export const VOICE_MOVED_HOME: Readonly<Record<ClosedTask, VoiceNotice>> = {
  deleted: { title: "Task deleted", body: "What you said is in Home’s composer." },
  archived: { title: "Task archived", body: "What you said is in Home’s composer." },
};

const taskOf = (key: string) => (key === "" ? undefined : key);
/**
 * A composer whose task was deleted or archived meanwhile (elsewhere too) takes no message:
 * Home's takes its words.
 */
function closedTask(view: VoiceSessionView, key: string | undefined): ClosedTask | undefined {
  if (key === undefined || key === "") return undefined;
  if (view.client?.isDeletedTask(key)) return "deleted";
  if (view.isArchivedTask(key)) return "archived";
  return undefined;
}
const held = (view: VoiceSessionView) =>
  view.uploadInFlight?.current === true || view.cameraOwner?.current != null;

export function sessionVoice({
  view,
  lifetime,
  recover = recoverVoiceAudio,
  discard = discardRecoveredVoiceAudio,
}: SessionVoiceDeps) {
  const markFailed = (voice: Pick<DeferredVoice, "id">, error: unknown) => {
    if (!lifetime.isActive()) return;
    const now = view();
    const text = voiceFailureMessage(error);
    try {
      now.client?.failDeferredVoice(voice.id, text);
    } catch {
      // The voice may have finished meanwhile; its panel shows the text either way.
    }
    now.setVoiceError(voice.id, text);
    if (now.pendingNew === voice.id) now.setPendingNew(undefined);
  };

  const openVoice = (voice: Pick<DeferredVoice, "id" | "taskId">) => {
    view().openTask(voice.taskId ?? `voice:${voice.id}`);
  };

  /** The composer draft that what is said for `key` goes to: Home's once its task is closed. */
  const voiceTarget = (key: string): string => (closedTask(view(), key) ? "" : key);

  const insertInto = (key: string, text: string) => {
    if (!lifetime.isActive()) throw new Error(VOICE_SESSION_CLOSED);
    const now = view();
    const client = now.client;
    if (!client) throw new Error(VOICE_SESSION_CLOSED);
    const drafts = { ...now.draftValues.current };
    const draft = drafts[key] ?? { text: "", attachments: [] };
    const before = draft.text.trimEnd();
    drafts[key] = { ...draft, text: before === "" ? text : `${before}\n${text}` };
    client.saveDrafts(drafts);
    now.syncSavedDrafts();
  };

  /** Words said for a closed task, kept in Home's composer; the notice says where they went. */
  const keptInHome = (closed: ClosedTask, text: string) => {
    insertInto("", text);
    view().tell(VOICE_MOVED_HOME[closed]);
  };

  const insertVoiceTranscript = (key: string, text: string) => {
    const closed = closedTask(view(), key);
    if (closed) keptInHome(closed, text);
    else insertInto(key, text);
  };

  const sendVoiceTranscript = (key: string, text: string) => {
    const now = view();
    const client = now.client;
    if (!lifetime.isActive() || !client) throw new Error(VOICE_DRAFT_NOT_OPEN);
    // Said into a task closed meanwhile: kept in Home's composer, to send from there.
    const closed = closedTask(now, key);
    if (closed) {
      keptInHome(closed, text);
      now.openHome();
      return undefined;
    }
    if (held(now)) throw new Error(FINISH_ATTACHMENTS);
    const saved = assertCurrentComposerDraft(client, taskOf(key), now.draftValues.current[key]) ?? {
      text: "",
      attachments: [],
    };
    const drafts = { ...client.getDrafts(), [key]: { ...saved, text: voiceMessageText(saved.text, text) } };
    client.saveDrafts(drafts);
    const id = client.sendDraft(taskOf(key), context(now), { trimText: true });
    now.retireComposer(key);
    if (key === "") {
      now.blockHomeSend();
      now.setPendingNew(id);
    }
    now.syncSavedDrafts();
    return id;
  };

  /** Keeps the lifetime from ending before `send` lets go; a close cancels it. */
  const holdFor = (send: DeferredVoiceSend): (() => void) => {
    try {
      return lifetime.register(() => send.cancel());
    } catch {
      // Closed meanwhile: the steps that follow find the lifetime inactive.
      return () => {};
    }
  };

  const queueVoice = (send: DeferredVoiceSend): boolean => {
    const now = view();
    if (held(now)) throw new Error(FINISH_ATTACHMENTS);
    const key = now.voiceDraftKey;
    const client = now.client;
    if (!lifetime.isActive() || key === undefined || !client) throw new Error(VOICE_DRAFT_NOT_OPEN);
    const closed = closedTask(now, key);
    if (closed) return keepInHome(send, closed);
    assertCurrentComposerDraft(client, taskOf(key), now.draftValues.current[key]);
    const home = key === "";
    const voice = client.beginDeferredVoice(send.provisionalText, {
      ...(home ? {} : { taskId: key }),
      consumeDraft: true,
      context: context(now),
    });
    now.retireComposer(key);
    if (home) now.blockHomeSend();
    now.syncSavedDrafts();
    now.setWorking(voice.id, true);
    openVoice(voice);
    if (home) now.setPendingNew(voice.id);
    const release = holdFor(send);
    void (async () => {
      try {
        const audio = send.audioUri.then((uri) => {
          if (lifetime.isActive()) view().client?.setDeferredVoiceAudio(voice.id, uri);
          return uri;
        });
        const [text] = await Promise.all([send.finalText, audio]);
        if (!lifetime.isActive()) return;
        const done = finish(voice, text);
        if (!done) return;
        if (done === "kept") view().openHome();
        try {
          await send.discardAudio();
          if (lifetime.isActive()) view().client?.clearDeferredVoiceAudio(voice.id);
        } catch {
          // The reference stays; the clean-up tries again at the next change.
        }
      } catch (error) {
        markFailed(voice, error);
      } finally {
        view().setWorking(voice.id, false);
        release();
      }
    })();
    return true;
  };

  /**
   * Sends a voice with its transcript or, once its task is closed, puts its words into Home's
   * composer instead: never into a task that takes no message. Nothing without a client.
   */
  const finish = (voice: DeferredVoice, transcript: string): "sent" | "kept" | undefined => {
    const now = view();
    const client = now.client;
    if (!client) return undefined;
    const closed = closedTask(now, voice.taskId);
    if (closed) {
      client.restoreDeferredVoiceHome(voice.id, transcript);
      now.syncSavedDrafts();
      now.tell(VOICE_MOVED_HOME[closed]);
      return "kept";
    }
    const messageId = client.finalizeDeferredVoice(voice.id, voiceMessageText(voice.draft.text, transcript));
    if (voice.taskId === undefined && view().pendingNew === voice.id) view().setPendingNew(messageId);
    return "sent";
  };

  /** A recording's final text put into Home's composer instead of a task closed meanwhile. */
  const keepInHome = (send: DeferredVoiceSend, closed: ClosedTask): boolean => {
    const release = holdFor(send);
    const keep = (text: string) => {
      keptInHome(closed, text);
      view().openHome();
    };
    void (async () => {
      try {
        const text = await send.finalText;
        if (!lifetime.isActive()) return;
        keep(text.trim() || send.provisionalText);
        await send.discardAudio().catch(() => undefined);
      } catch {
        // Nothing final came: what was heard so far is what was said.
        if (lifetime.isActive() && send.provisionalText.trim() !== "") keep(send.provisionalText);
      } finally {
        release();
      }
    })();
    return true;
  };

  const retryVoice = async (voice: DeferredVoice) => {
    const now = view();
    const connection = now.connection;
    const audio = voice.audioUri;
    if (!lifetime.isActive() || !connection || !audio || now.isWorking(voice.id)) return;
    const abort = new AbortController();
    let release: () => void;
    try {
      release = lifetime.register(() => abort.abort());
    } catch {
      return;
    }
    const timer = setTimeout(() => abort.abort(), VOICE_RETRY_LIMIT_MS);
    now.setWorking(voice.id, true);
    now.setVoiceError(voice.id, "");
    try {
      const text = await recover(connection, audio, abort.signal, voice.id);
      if (!lifetime.isActive() || abort.signal.aborted) return;
      if (!finish(voice, text)) return;
      try {
        await discard(audio);
        if (lifetime.isActive()) view().client?.clearDeferredVoiceAudio(voice.id);
      } catch {
        // Tried again at the next change.
      }
    } catch (error) {
      markFailed(voice, error);
    } finally {
      clearTimeout(timer);
      view().setWorking(voice.id, false);
      release();
    }
  };

  const restoreVoice = async (voice: DeferredVoice) => {
    const now = view();
    if (!lifetime.isActive() || now.isWorking(voice.id) || !now.client) return;
    try {
      const closed = closedTask(now, voice.taskId);
      if (closed) {
        // Its task takes no draft back: Home's composer does.
        now.client.restoreDeferredVoiceHome(voice.id, voice.provisionalText);
        now.tell(VOICE_MOVED_HOME[closed]);
      } else now.client.restoreDeferredVoice(voice.id);
      now.syncSavedDrafts();
      if (view().pendingNew === voice.id) view().setPendingNew(undefined);
      if (voice.taskId !== undefined && !closed) view().openTask(voice.taskId);
      if (voice.audioUri) {
        try {
          await discard(voice.audioUri);
          if (lifetime.isActive()) view().client?.clearDeferredVoiceAudio(voice.id);
        } catch {
          // Tried again at the next change.
        }
      }
    } catch (error) {
      // The agent client's refusal says what to do ("You have a new draft. …"); the transport
      // text would send the user looking for a connection problem.
      if (lifetime.isActive())
        view().setVoiceError(voice.id, error instanceof Error ? error.message : voiceFailureMessage(error));
    }
  };

  const cleaning = new Set<string>();
  /** Discards the recordings of sent and cancelled voices that still hold one. */
  const cleanUpAudio = () => {
    if (!lifetime.isActive()) return;
    const client = view().client;
    for (const voice of client?.getDeferredVoices() ?? []) {
      const audio = voice.audioUri;
      if ((voice.status !== "sent" && voice.status !== "cancelled") || !audio || cleaning.has(voice.id))
        continue;
      cleaning.add(voice.id);
      void discard(audio)
        .then(() => {
          if (lifetime.isActive()) view().client?.clearDeferredVoiceAudio(voice.id);
        })
        .catch(() => undefined)
        .finally(() => cleaning.delete(voice.id));
    }
  };

  return {
    voiceTarget,
    insertVoiceTranscript,
    sendVoiceTranscript,
    queueVoice,
    openVoice,
    retryVoice,
    restoreVoice,
    cleanUpAudio,
  };
}

export type SessionVoiceOperations = ReturnType<typeof sessionVoice>;
