// The account's pending voice drafts and their actions, for the composers' voice bars.
import { useMemo, useSyncExternalStore } from "react";
import { desktopBridge } from "../../bridge/desktopBridge";
import type { AccountConnection } from "../../client/accountConnection";
import { accountRuntime } from "../../data";
import { mountVoiceDrafts, type VoiceDraftEntry, type VoiceDraftStore } from "../../data/voiceDrafts";
import type { SessionScope } from "../../session/sessionScope";
import { voiceDraftActions, type VoiceDraftActions } from "./voiceDraftActions";

const none: readonly VoiceDraftEntry[] = [];
const noSubscription = () => () => undefined;

/** The account's voice drafts; none while its runtime has no database to read. */
function accountVoiceDrafts(connection: AccountConnection | null): VoiceDraftStore | undefined {
  if (!connection) return undefined;
  try {
    return mountVoiceDrafts(accountRuntime(connection.userId));
  } catch {
    return undefined;
  }
}

export function useVoiceDrafts(scope: SessionScope): {
  voiceDrafts: readonly VoiceDraftEntry[];
  voiceActions: VoiceDraftActions | undefined;
} {
  const userId = scope.connection?.userId;
  const given = scope.voiceDraftStore as VoiceDraftStore | undefined;
  // The connection object may change per render; the account is what the store follows.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const mounted = useMemo(() => (given ? undefined : accountVoiceDrafts(scope.connection)), [given, userId]);
  const store = given ?? mounted;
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
