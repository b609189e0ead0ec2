// The voice input the session screen mounts while a composer records.
import type { VoiceDraftStore } from "../../data/voiceDrafts";
import type { SessionScope } from "../sessionScope";
import { hasVoicePCM } from "./capture";
import { FileVoiceRecorder } from "./fileRecorder/FileVoiceRecorder";
import { RealtimeVoiceRecorder } from "./recorder/RealtimeVoiceRecorder";
import type {
  DeferredVoiceSend,
  RealtimeVoiceRecorderProps,
  VoiceDraftSaveRequest,
} from "./recorder/recorderTypes";
import { discardRecoveredVoiceAudio } from "./transcription";

/** The live recorder where the page captures PCM (always on the desktop), else the file recorder. */
export function VoiceRecorder(props: RealtimeVoiceRecorderProps) {
  return hasVoicePCM ? <RealtimeVoiceRecorder {...props} /> : <FileVoiceRecorder {...props} />;
}

/**
 * Keeps a recording that could not be finished. Drafts the store drops beyond its limit have
 * their recordings discarded too, or nothing would ever delete those files.
 */
export function saveVoiceDraft(
  store: VoiceDraftStore,
  target: string,
  request: VoiceDraftSaveRequest,
  discard: (reference: string) => Promise<void> = discardRecoveredVoiceAudio,
): boolean {
  const audio = new Map(store.snapshot().map((entry) => [entry.id, entry.audio_uri]));
  const dropped = store.save(
    { id: request.id, target, audio_uri: request.audioUri, duration_ms: request.durationMs },
    request.failure,
  );
  for (const id of dropped) {
    const reference = audio.get(id);
    if (reference) void discard(reference).catch(() => undefined);
  }
  return true;
}

export function SessionVoiceInput({ scope }: { scope: SessionScope }) {
  const connection = scope.connection;
  const key = scope.voiceDraftKey;
  if (!connection || key === undefined) return null;
  const store = scope.voiceDraftStore;
  const drafts = scope.draftValues?.current ?? {};
  const close = () => scope.setVoiceDraftKey(undefined);
  return (
    <VoiceRecorder
      connection={connection}
      requestKey={key}
      dispatchMode="blocking"
      hasAttachments={(drafts[key]?.attachments.length ?? 0) > 0}
      onClose={close}
      onTranscript={(text) => scope.sendVoiceTranscript(key, text)}
      onQueueSend={(send: DeferredVoiceSend) => scope.queueVoice(send)}
      onRecordingFile={(file) =>
        store?.startRecording({ id: file.id, target: key, audio_uri: file.audioUri })
      }
      onRecordingEnded={(id) => store?.forgetRecording(id)}
      onSaveDraft={(request) => (store ? saveVoiceDraft(store, key, request) : false)}
      work={scope.voiceLifetime}
    />
  );
}
