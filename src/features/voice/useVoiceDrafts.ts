// The account's voice drafts, retried on a schedule while the session runs.
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import { accountRuntime } from "../../data";
import { desktopBridge } from "../../bridge/desktopBridge";
import {
  mountVoiceDrafts,
  storedRecordingJournal,
  type RecordingJournal,
  type VoiceDraftEntry,
  type VoiceDraftStore,
} from "../../data/voiceDrafts";
import { VoiceDraftRetries, deliveryLedger } from "./voiceDraftRetries";

export interface VoiceDraftActions {
  retry(id: string): void;
  remove(id: string): void;
}

const none: readonly VoiceDraftEntry[] = [];
const noSubscription = () => () => undefined;

const journalKey = (userId: string) => `torvex.voice-drafts.recordings.v1:${userId}`;

/** The account's recordings in the shell's storage, which commits each write to its file. */
export function recordingJournal(userId: string): RecordingJournal | undefined {
  const storage = desktopBridge()?.storage;
  return storage ? storedRecordingJournal(storage, journalKey(userId)) : undefined;
}

/** Forgets the account's journal with the rest of its data. */
export function forgetRecordingJournal(userId: string): void {
  desktopBridge()?.storage.remove(journalKey(userId));
}

/** The account's voice drafts; none while its runtime has no database to read. */
export function accountVoiceDrafts(connection: AccountConnection | null): VoiceDraftStore | undefined {
  if (!connection) return undefined;
  try {
    return mountVoiceDrafts(accountRuntime(connection.userId), recordingJournal(connection.userId));
  } catch {
    return undefined;
  }
}

/** The recordings an account's voice drafts keep, for the account's departure. */
export function voiceDraftRecordings(userId: string): string[] {
  let store: VoiceDraftStore;
  try {
    store = mountVoiceDrafts(accountRuntime(userId), recordingJournal(userId));
  } catch {
    return [];
  }
  return store
    .snapshot()
    .map((entry) => entry.audio_uri)
    .filter((reference) => reference.startsWith("torvex-app:"));
}

export function useVoiceDrafts(
  connection: AccountConnection | null,
  deliver: (target: string, text: string) => Promise<void> | void,
  given?: VoiceDraftStore,
): {
  voiceDraftStore: VoiceDraftStore | undefined;
  voiceDrafts: readonly VoiceDraftEntry[];
  voiceDraftActions: VoiceDraftActions | undefined;
} {
  const latest = useRef({ connection, deliver });
  latest.current = { connection, deliver };
  const backendUrl = connection?.backendUrl;
  const userId = connection?.userId;
  // The connection object may change per render; the account is what the store follows.
  const store = useMemo(
    () => given ?? accountVoiceDrafts(latest.current.connection),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [given, backendUrl, userId],
  );
  const retries = useMemo(
    () =>
      store && latest.current.connection
        ? new VoiceDraftRetries({
            store,
            connection: () => latest.current.connection,
            deliver: (target, text) => latest.current.deliver(target, text),
            ledger: deliveryLedger(latest.current.connection),
          })
        : undefined,
    [store],
  );
  useEffect(() => retries?.start(), [retries]);
  const entries = useSyncExternalStore(
    store ? (listener) => store.subscribe(listener) : noSubscription,
    () => store?.snapshot() ?? none,
  );
  const voiceDrafts = useMemo(() => entries.filter((entry) => entry.status !== "done"), [entries]);
  const voiceDraftActions = useMemo<VoiceDraftActions | undefined>(
    () => (retries ? { retry: (id) => retries.retry(id), remove: (id) => retries.remove(id) } : undefined),
    [retries],
  );
  return { voiceDraftStore: store, voiceDrafts, voiceDraftActions };
}
