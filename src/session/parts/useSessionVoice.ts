import type { SessionScope } from "../sessionScope";

/** No recording runs yet, so no voice draft holds the tab bar. */
export function useSessionVoice(_scope: SessionScope) {
  return { voiceDraftKey: undefined, voiceLifetime: { alive: true } };
}
