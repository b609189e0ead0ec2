// Session part: the account's voice drafts with the bar's Retry and Delete. No recording
// runs yet, so no voice draft holds the tab bar.
import { useVoiceDrafts } from "../../features/voice/useVoiceDrafts";
import type { SessionScope } from "../sessionScope";

export function useSessionVoice(scope: SessionScope) {
  const { voiceDrafts, voiceActions } = useVoiceDrafts(scope);
  return { voiceDraftKey: undefined, voiceLifetime: { alive: true }, voiceDrafts, voiceActions };
}
