// The signed-in account's data in step with the service: the sync engine runs while the
// window is in front, realtime change notices start a pass, the assistant's questions about
// the local thread are answered once, and screens reload on relevant changes.
import { useEffect, useRef, useState } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import { currentAppState, subscribeAppState } from "../../client/appState";
import type { PaDeviceHit, PaDeviceQueryNotice } from "../../contract/assistantPersona";
import { accountRuntime } from "../../data";
import {
  applyIntegrationChange,
  IntegrationSettingsCache,
  integrationSettingsStorage,
} from "../../data/integrationSettings";
import type { PaThreadMessage } from "../../data/paStore";

export const REFRESH_ENTITIES: ReadonlySet<string> = new Set([
  "contact",
  "calendar_event",
  "two_meet",
  "two_meet_cluster",
]);

/** True while the window is shown. */
export function useForeground(): boolean {
  const [foreground, setForeground] = useState(() => currentAppState() === "active");
  useEffect(() => {
    setForeground(currentAppState() === "active");
    return subscribeAppState((state) => setForeground(state === "active"));
  }, []);
  return foreground;
}

/** The highest numeric `seq` of the kept "changes" frames, 0 without one. */
export function highestChangeSeq(events: readonly unknown[] | undefined): number {
  let highest = 0;
  for (const event of events ?? []) {
    if (typeof event !== "object" || event === null) continue;
    const { type, seq } = event as { type?: unknown; seq?: unknown };
    if (type === "changes" && typeof seq === "number" && Number.isFinite(seq) && seq > highest) highest = seq;
  }
  return highest;
}

/** Holds the account's runtime (and so its sync) while in front; forwards newer change notices. */
export function useAccountSync(
  connection: AccountConnection | null,
  externalApi: unknown,
  events: readonly unknown[] | undefined,
  foreground: boolean,
): void {
  const userId = connection?.userId;
  const hasApi = externalApi !== undefined && externalApi !== null;
  useEffect(() => {
    if (!userId || !hasApi || !foreground) return;
    return accountRuntime(userId).hold();
  }, [userId, hasApi, foreground]);

  // The feed's word on the account's connections reaches the screens' integration cache.
  const backendUrl = connection?.backendUrl;
  useEffect(() => {
    if (!userId || !backendUrl || !hasApi) return;
    const cache = new IntegrationSettingsCache(integrationSettingsStorage, { backendUrl, userId });
    return accountRuntime(userId).observeChanges((change) => applyIntegrationChange(cache, change));
  }, [userId, backendUrl, hasApi]);

  const forwarded = useRef<{ userId: string | undefined; seq: number }>({ userId, seq: 0 });
  if (forwarded.current.userId !== userId) forwarded.current = { userId, seq: 0 };
  useEffect(() => {
    if (!userId || !hasApi) return;
    const seq = highestChangeSeq(events);
    if (seq <= forwarded.current.seq) return;
    forwarded.current.seq = seq;
    accountRuntime(userId).notify({ type: "changes", seq });
  }, [userId, hasApi, events]);
}

export interface DeviceQueryStore {
  onDeviceQuery: ((notice: PaDeviceQueryNotice) => void) | undefined;
  search(query: string, limit?: number): readonly PaThreadMessage[];
}

export interface DeviceQueryApi {
  answerDeviceQuery(queryId: string, messages: PaDeviceHit[]): Promise<void>;
}

const hit = (message: PaThreadMessage): PaDeviceHit => ({
  id: message.id,
  seq: message.seq,
  sender: message.sender,
  text: message.text,
  created_at: message.created_at,
  episode_title: message.episode_title ?? null,
});

/** Answers each of the assistant's device queries once, from the local assistant thread. */
export function answerDeviceQueries(
  store: DeviceQueryStore,
  api: DeviceQueryApi,
  seen: Set<string>,
): () => void {
  const handler = (notice: PaDeviceQueryNotice) => {
    if (seen.has(notice.query_id)) return;
    seen.add(notice.query_id);
    queueMicrotask(() => {
      try {
        const results = store.search(notice.query, notice.limit).map(hit);
        api.answerDeviceQuery(notice.query_id, results).catch(() => undefined);
      } catch {
        // The service asks again if it still needs the answer.
      }
    });
  };
  store.onDeviceQuery = handler;
  return () => {
    if (store.onDeviceQuery === handler) store.onDeviceQuery = undefined;
  };
}

export function usePaDeviceQueries(
  connection: AccountConnection | null,
  store: DeviceQueryStore | undefined,
  paApi: DeviceQueryApi | undefined,
): void {
  const seen = useRef(new Set<string>());
  useEffect(() => {
    if (!connection || !store || !paApi) return;
    return answerDeviceQueries(store, paApi, seen.current);
  }, [connection, store, paApi]);
}

/** Calls `refresh` once per burst of changes to contacts, events or To Meet. */
export function useEntityChangeRefresh(
  connection: AccountConnection | null,
  enabled: boolean,
  refresh: () => void,
): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  const userId = connection?.userId;
  useEffect(() => {
    if (!enabled || !userId) return;
    let scheduled = false;
    let live = true;
    const stop = accountRuntime(userId).observeChanges((change) => {
      if (!REFRESH_ENTITIES.has(change.entity) || scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        if (live) latest.current();
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [enabled, userId]);
}

/** Calls `refresh` on return to the foreground and when the connection comes back. */
export function useForegroundDataRefresh(
  connection: AccountConnection | null,
  enabled: boolean,
  connected: boolean,
  refresh: () => void,
): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  const key = connection ? `${connection.backendUrl}\n${connection.userId}` : "";
  useEffect(() => {
    if (!enabled || !key) return;
    return subscribeAppState((state) => {
      if (state === "active") latest.current();
    });
  }, [enabled, key]);
  const wasConnected = useRef(connected);
  useEffect(() => {
    const before = wasConnected.current;
    wasConnected.current = connected;
    if (enabled && key && connected && !before && currentAppState() === "active") latest.current();
  }, [connected, enabled, key]);
}
