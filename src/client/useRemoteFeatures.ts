/*
 * Ties a remote feature store to the credential a component passes in and renders again when the
 * store's snapshot changes. One effect hands a renewed token to the store, another binds the
 * account and follows the app state. A single timer drives the later refreshes: a settled bind or
 * refresh and a store change set it afresh, and leaving the foreground clears it.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { currentAppState, subscribeAppState } from "./appState";
import { remoteFeatureCache } from "./remoteFeatureCache";
import {
  RemoteFeatures,
  closedRemoteFeatures,
  remoteFeatureIdentityKey,
  remoteFeatureTTL,
  type RemoteFeatureIdentity,
  type RemoteFeatureSnapshot,
} from "./remoteFeatures";

const REFRESH_AHEAD_MS = 30_000;
const RETRY_MS = 30_000;

export interface RemoteFeaturesHandle {
  snapshot: RemoteFeatureSnapshot;
  invalidate(): void;
  bind(credential: RemoteFeatureIdentity | null): Promise<void>;
  canScan(): boolean;
}

/**
 * Keeps one feature store bound to the signed-in account and refreshes it 30 s before its
 * snapshot goes stale (every 30 s while nothing fresh is known), only in the foreground.
 */
export function useRemoteFeatures(credential: RemoteFeatureIdentity | null): RemoteFeaturesHandle {
  const storeRef = useRef<RemoteFeatures>(null);
  storeRef.current ??= new RemoteFeatures({ cache: remoteFeatureCache });
  const store = storeRef.current;
  const credentialRef = useRef(credential);
  // Assigned on each render, so timers and callbacks made earlier read the newest credential.
  credentialRef.current = credential;
  const key = remoteFeatureIdentityKey(credential);
  const token = credential?.token;

  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  useEffect(() => {
    if (credentialRef.current) store.updateCredential(credentialRef.current);
  }, [store, key, token]);

  useEffect(() => {
    // A bind or refresh can settle after the cleanup; this flag then keeps `schedule` from setting
    // a timer.
    let alive = true;
    let foreground = currentAppState() === "active";
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const schedule = () => {
      cancel();
      if (!alive || !foreground || key === null || !store.matches(credentialRef.current)) return;
      const { fetchedAt } = store.getSnapshot();
      // With a TTL of 300,000 ms, a snapshot fetched 100 s ago waits 170 s; one older than 270 s
      // is refreshed at once, as the delay never goes below 0.
      const delay =
        fetchedAt !== 0
          ? Math.max(0, fetchedAt + remoteFeatureTTL - REFRESH_AHEAD_MS - Date.now())
          : RETRY_MS;
      timer = setTimeout(() => {
        timer = undefined;
        if (!alive || !foreground) return;
        void store.refresh(true).finally(schedule);
      }, delay);
    };
    const unsubscribe = store.subscribe(schedule);
    void store.bind(credentialRef.current).finally(schedule);
    const stopFollowing = subscribeAppState((state) => {
      foreground = state === "active";
      cancel();
      if (foreground) void store.refresh(true).finally(schedule);
    });
    return () => {
      alive = false;
      cancel();
      unsubscribe();
      stopFollowing();
      // Closed after unsubscribing, so the close cannot call `schedule`.
      store.close();
    };
  }, [store, key]);

  const invalidate = useCallback(() => store.close(), [store]);
  const bind = useCallback((next: RemoteFeatureIdentity | null) => store.bind(next), [store]);
  const canScan = useCallback(
    () => store.matches(credentialRef.current) && store.getSnapshot().onboardingMailboxScanEnabled,
    [store],
  );
  // Compared with this render's credential, so another account's snapshot is not returned before
  // the effect has bound the new one.
  const snapshot = store.matches(credential) && key !== null ? store.getSnapshot() : closedRemoteFeatures;
  return { snapshot, invalidate, bind, canScan };
}
