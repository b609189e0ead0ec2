// The account's pending voice drafts and their actions, for the composers' voice bars.
import { useMemo, useSyncExternalStore } from "react";
import { desktopBridge } from "../../bridge/desktopBridge";
import type { VoiceDraftEntry, VoiceDraftStore } from "../../data/voiceDrafts";
import type { SessionScope } from "../../session/sessionScope";
import { voiceDraftActions, type VoiceDraftActions } from "./voiceDraftActions";

const none: readonly VoiceDraftEntry[] = [];
const noSubscription = () => () => undefined;

export function useVoiceDrafts(scope: SessionScope): {
  voiceDrafts: readonly VoiceDraftEntry[];
  voiceActions: VoiceDraftActions | undefined;
} {
  const store = scope.voiceDraftStore as VoiceDraftStore | undefined;
  const entries = useSyncExternalStore(
    store ? (listener) => store.subscribe(listener) : noSubscription,
    () => store?.snapshot() ?? none,
  );
  const voiceActions = useMemo(
    () =>
      store
        ? voiceDraftActions(store, async (uri) => {
            await desktopBridge()?.audio.discard(uri);
          })
        : undefined,
    [store],
  );
  const voiceDrafts = useMemo(
    () => entries.filter((entry) => entry.status !== "done" && entry.status !== "recording"),
    [entries],
  );
  return { voiceDrafts, voiceActions };
}
