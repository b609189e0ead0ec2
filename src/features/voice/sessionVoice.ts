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

const taskOf = (key: string) => (key === "" ? undefined : key);
/** A composer whose task was deleted meanwhile (elsewhere too) is gone: Home's takes its words. */
const gone = (client: VoiceClient, key: string) => key !== "" && client.isDeletedTask(key);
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

  const insertVoiceTranscript = (key: string, text: string) => {
    if (!lifetime.isActive()) throw new Error(VOICE_SESSION_CLOSED);
    const now = view();
    const client = now.client;
    if (!client) throw new Error(VOICE_SESSION_CLOSED);
    if (gone(client, key)) key = "";
    const drafts = { ...now.draftValues.current };
    const draft = drafts[key] ?? { text: "", attachments: [] };
    const before = draft.text.trimEnd();
    drafts[key] = { ...draft, text: before === "" ? text : `${before}\n${text}` };
    client.saveDrafts(drafts);
    now.syncSavedDrafts();
  };

  const sendVoiceTranscript = (key: string, text: string) => {
    const now = view();
    const client = now.client;
    if (!lifetime.isActive() || !client) throw new Error(VOICE_DRAFT_NOT_OPEN);
    // Said into a task deleted meanwhile: kept in Home's composer, to send from there.
    if (gone(client, key)) {
      insertVoiceTranscript("", text);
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
    if (gone(client, key)) return keepInHome(send);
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
        const sent = view().client;
        if (!sent) return;
        const messageId = sent.finalizeDeferredVoice(voice.id, voiceMessageText(voice.draft.text, text));
        if (home && view().pendingNew === voice.id) view().setPendingNew(messageId);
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

  /** A recording's final text put into Home's composer instead of a task deleted meanwhile. */
  const keepInHome = (send: DeferredVoiceSend): boolean => {
    const release = holdFor(send);
    void (async () => {
      try {
        const text = await send.finalText;
        if (!lifetime.isActive()) return;
        insertVoiceTranscript("", text.trim() || send.provisionalText);
        await send.discardAudio().catch(() => undefined);
      } catch {
        // Nothing final came: what was heard so far is what was said.
        if (lifetime.isActive() && send.provisionalText.trim() !== "")
          insertVoiceTranscript("", send.provisionalText);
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
      const client = view().client;
      if (!client) return;
      const messageId = client.finalizeDeferredVoice(voice.id, voiceMessageText(voice.draft.text, text));
      if (voice.taskId === undefined && view().pendingNew === voice.id) view().setPendingNew(messageId);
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
      now.client.restoreDeferredVoice(voice.id);
      now.syncSavedDrafts();
      if (view().pendingNew === voice.id) view().setPendingNew(undefined);
      if (voice.taskId !== undefined) view().openTask(voice.taskId);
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
