// The voice-draft bar's Retry and Delete over the account's voice drafts: Retry makes the
// recording due for transcription now, Delete forgets it and its recording.
import type { VoiceDraftStore } from "../../data/voiceDrafts";

export interface VoiceDraftActions {
  retry(id: string): void;
  remove(id: string): void;
}

export function voiceDraftActions(
  store: VoiceDraftStore,
  discard: (audioUri: string) => Promise<void>,
  now: () => number = Date.now,
): VoiceDraftActions {
  return {
    retry(id) {
      const entry = store.get(id);
      if (!entry || entry.status === "transcribing" || entry.status === "recording") return;
      store.write({ ...entry, status: "saved", next_attempt_at: now() });
    },
    remove(id) {
      const entry = store.get(id);
      if (!entry) return;
      store.remove(id);
      void discard(entry.audio_uri).catch(() => undefined);
    },
  };
}
