// The signed-in account's feature switches from its bootstrap document: fresh for five
// minutes, cached across restarts, and all off whenever their state is in doubt.
import { sha256Hex } from "../contract/canonical";
import { authenticatedBackendFetch, type RequestFunction } from "./backendFetch";
import type { TextStore } from "./remoteFeatureCache";

/**
 * Milliseconds; an age of 299,999 is fresh, 300,000 is not.
 */
export const remoteFeatureTTL = 300_000;

export interface RemoteFeatureSnapshot {
  readonly onboardingMailboxScanEnabled: boolean;
  readonly dynamicPanelEnabled: boolean;
  readonly fetchedAt: number;
}

/**
 * One shared, frozen object that also serves as a marker: the store compares against it by
 * identity to tell "nothing known" from a fetched answer whose switches are off.
 */
export const closedRemoteFeatures: RemoteFeatureSnapshot = Object.freeze({
  onboardingMailboxScanEnabled: false,
  dynamicPanelEnabled: false,
  fetchedAt: 0,
});

export interface RemoteFeatureIdentity {
  backend: string;
  userId: string;
  token: string;
  email?: string;
  platform: string;
}

const CACHE_PREFIX = "remote_features.v5.";
const CANCELLED = "Remote feature request cancelled or timed out";

function normalisedBackend(backend: string): string | null {
  let url: URL;
  try {
    url = new URL(backend);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password || url.search || url.hash) return null;
  // A bare "?" or "#" parses to empty search and hash; refuse those too.
  if (backend.includes("?") || backend.includes("#")) return null;
  return url.href.replace(/\/+$/, "");
}

/** The key of an identity's switches; the token takes no part, so a renewed token keeps it. */
export function remoteFeatureIdentityKey(identity: RemoteFeatureIdentity | null | undefined): string | null {
  if (!identity) return null;
  if (typeof identity.userId !== "string" || identity.userId.trim() === "") return null;
  if (typeof identity.token !== "string" || identity.token.trim() === "") return null;
  const backend = typeof identity.backend === "string" ? normalisedBackend(identity.backend) : null;
  if (backend === null) return null;
  // The JSON array keeps the field borders: "a" with "bc" cannot hash like "ab" with "c". A
  // missing email gives the same key as an empty one.
  return sha256Hex(JSON.stringify([backend, identity.userId, identity.email ?? "", identity.platform]));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A missing switch is off, but a present one of another type, null included, throws and so rejects
 * the whole document.
 */
function switchValue(features: Record<string, unknown>, name: string): boolean {
  const value = features[name];
  if (value === undefined) return false;
  if (typeof value !== "boolean") throw new Error("Invalid remote feature boolean");
  return value;
}

function snapshotOf(features: unknown, fetchedAt: number): RemoteFeatureSnapshot {
  if (!isObject(features)) throw new Error("Invalid remote feature response");
  return Object.freeze({
    onboardingMailboxScanEnabled: switchValue(features, "onboarding_mailbox_scan_enabled"),
    dynamicPanelEnabled: switchValue(features, "dynamic_panel_enabled"),
    fetchedAt,
  });
}

export interface RemoteFeaturesOptions {
  cache: TextStore;
  request?: RequestFunction;
  requestTimeoutMs?: number;
  now?: () => number;
}

interface InFlight {
  promise: Promise<void>;
  controller: AbortController;
}

/**
 * Holds the switches of one bound identity. Each fetch is tied to the epoch, the key and its own
 * flight record, so an answer that comes after a change of account, token or a close finds one of
 * them different and has no effect. Listeners get no value and are expected to read getSnapshot.
 */
export class RemoteFeatures {
  private identity: RemoteFeatureIdentity | null = null;
  private key: string | null = null;
  /**
   * Rises on each change of identity and on close. Zero means that no identity has been bound yet.
   */
  private epoch = 0;
  private value: RemoteFeatureSnapshot = closedRemoteFeatures;
  private readonly listeners = new Set<() => void>();
  private inFlight: InFlight | undefined;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(private readonly options: RemoteFeaturesOptions) {
    const timeout = options.requestTimeoutMs ?? 15_000;
    if (typeof timeout !== "number" || !Number.isFinite(timeout) || timeout <= 0) {
      throw new Error("Invalid remote feature timeout");
    }
    this.timeoutMs = timeout;
    this.now = options.now ?? Date.now;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * While nothing is bound the key is null, so an absent or invalid identity matches then.
   */
  matches(identity: RemoteFeatureIdentity | null | undefined): boolean {
    return remoteFeatureIdentityKey(identity) === this.key;
  }

  /**
   * Checks the age on each read, so a late expiry timer cannot leave old switches on. The same
   * object comes back while it is fresh, so readers may compare by identity.
   */
  getSnapshot = (): RemoteFeatureSnapshot => (this.fresh(this.value) ? this.value : closedRemoteFeatures);

  fresh(snapshot: RemoteFeatureSnapshot): boolean {
    if (snapshot === closedRemoteFeatures) return false;
    const age = this.now() - snapshot.fetchedAt;
    return age >= 0 && age < remoteFeatureTTL;
  }

  /**
   * Replaces the value, restarts the expiry timer and then tells the listeners. The timer must be
   * renewed with each value, or the one of an earlier snapshot would stay pending.
   */
  publish(snapshot: RemoteFeatureSnapshot): void {
    this.value = snapshot;
    if (this.expiry !== undefined) clearTimeout(this.expiry);
    this.expiry = undefined;
    if (this.fresh(snapshot)) {
      // A cached snapshot 120,000 ms old has 180,000 ms left, not a full term.
      const left = Math.max(0, snapshot.fetchedAt + remoteFeatureTTL - this.now());
      this.expiry = setTimeout(() => {
        this.expiry = undefined;
        if (this.value === snapshot) this.publish(closedRemoteFeatures);
      }, left);
    }
    // Goes over a copy, so listeners may subscribe or unsubscribe during the round without
    // changing it.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One failing listener does not keep the others from the news.
      }
    }
  }

  /**
   * Takes over a renewed token for the identity already bound; another key is ignored. An idle
   * store just keeps the token for its next fetch, while a running fetch is restarted because it
   * was sent with the old one.
   */
  updateCredential(identity: RemoteFeatureIdentity | null | undefined): void {
    const key = remoteFeatureIdentityKey(identity);
    if (key === null || key !== this.key || !identity) return;
    const tokenChanged = this.identity?.token !== identity.token;
    this.identity = { ...identity };
    if (tokenChanged && this.inFlight) {
      this.inFlight.controller.abort();
      // Cleared before refresh, which would otherwise hand back the aborted flight.
      this.inFlight = undefined;
      void this.refresh(true);
    }
  }

  bind(identity: RemoteFeatureIdentity | null | undefined): Promise<void> {
    const key = remoteFeatureIdentityKey(identity);
    // Also true for a null identity on an unbound store; the epoch then stays 0, and the first
    // real identity can still be restored from the cache.
    if (key === this.key) {
      this.updateCredential(identity);
      return this.refresh();
    }
    const firstBind = this.epoch === 0;
    this.epoch += 1;
    this.abortInFlight();
    this.identity = key !== null && identity ? { ...identity } : null;
    this.key = key;
    // The old account's switches go before anything of the new one is read, so listeners do not
    // see them under the new identity.
    this.publish(closedRemoteFeatures);
    if (firstBind && key !== null) this.restoreCached(key);
    // Forced, so a snapshot just restored from the cache is shown at once and still replaced by
    // the service's answer.
    return this.refresh(true);
  }

  private restoreCached(key: string): void {
    const entry = CACHE_PREFIX + key;
    try {
      const text = this.options.cache.getItem(entry);
      if (text === null) return;
      const stored: unknown = JSON.parse(text);
      if (!isObject(stored) || typeof stored.fetchedAt !== "number") return;
      // Runs the stored document through the same checks as a fetched one; a bad switch throws
      // into the catch below.
      const snapshot = snapshotOf(stored.features, stored.fetchedAt);
      if (this.fresh(snapshot)) this.publish(snapshot);
      else this.options.cache.removeItem(entry);
    } catch {
      // A cache entry that cannot be read stays where it is; the fetch decides.
    }
  }

  /**
   * Clearing the record makes current() false for the old flight, so its rejection neither deletes
   * a cache entry nor publishes.
   */
  private abortInFlight(): void {
    this.inFlight?.controller.abort();
    this.inFlight = undefined;
  }

  /**
   * Joins a running fetch even when forced; force just skips the test for a fresh value. Without
   * an identity it resolves at once.
   */
  refresh(force = false): Promise<void> {
    if (!this.identity || this.key === null) return Promise.resolve();
    if (!this.fresh(this.value) && this.value !== closedRemoteFeatures) this.publish(closedRemoteFeatures);
    if (this.inFlight) return this.inFlight.promise;
    if (!force && this.fresh(this.value)) return Promise.resolve();
    return this.start();
  }

  /**
   * Needs a bound identity and no running flight, which refresh makes sure of. The promise does
   * not reject for a failed fetch: the catch turns the failure into closed switches.
   */
  private start(): Promise<void> {
    const identity = this.identity!;
    const key = this.key!;
    const epoch = this.epoch;
    const controller = new AbortController();
    const flight: InFlight = { controller, promise: Promise.resolve() };
    const current = () => this.epoch === epoch && this.key === key && this.inFlight === flight;
    // One limit for the flight as a whole, from here to the end of reading the body.
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const cacheKey = CACHE_PREFIX + key;

    const run = async () => {
      try {
        const backend = identity.backend.replace(/\/+$/, "");
        const response = await authenticatedBackendFetch(
          `${backend}/api/v2/me/bootstrap`,
          { method: "GET", headers: { Accept: "application/json" }, signal: controller.signal },
          {
            backendOrigin: backend,
            attemptTimeoutMs: this.timeoutMs,
            // Gives an empty token once the store has moved on, so the token of a newly bound
            // account cannot go out with a request made for the previous one.
            token: () => (this.epoch === epoch && this.key === key ? (this.identity?.token ?? "") : ""),
            beforeAttempt: () => {
              if (this.epoch !== epoch || this.key !== key || controller.signal.aborted)
                throw new Error(CANCELLED);
            },
            ...(this.options.request ? { request: this.options.request } : {}),
          },
        );
        if (!response.ok) {
          await response.arrayBuffer().catch(() => undefined);
          throw new Error("Remote feature request failed");
        }
        const body: unknown = await response.json().catch(() => undefined);
        const features = isObject(body) && isObject(body.data) ? body.data.features : undefined;
        if (!isObject(features)) throw new Error("Invalid bootstrap response");
        // Reading the body took time, and the account or token may have changed meanwhile; nothing
        // is cached or published then.
        if (!current() || controller.signal.aborted) return;
        const fetchedAt = this.now();
        // Built before the cache is written, so a document with an invalid switch throws here and
        // is not stored.
        const snapshot = snapshotOf(features, fetchedAt);
        try {
          this.options.cache.setItem(cacheKey, JSON.stringify({ features, fetchedAt }));
        } catch {
          // The switches still apply for this run.
        }
        this.publish(snapshot);
      } catch {
        // A failure of the current flight, a timeout included, removes the cached entry and closes
        // the switches; that of a replaced flight must leave its successor's state alone.
        if (!current()) return;
        try {
          this.options.cache.removeItem(cacheKey);
        } catch {
          // Nothing more to do: the switches are off.
        }
        this.publish(closedRemoteFeatures);
      } finally {
        clearTimeout(timer);
        // A newer flight may have taken the place by now and must keep it.
        if (this.inFlight === flight) this.inFlight = undefined;
        controller.abort();
      }
    };
    // Set before run(), which executes at once up to its first await, so that code reached from
    // there already finds the flight.
    this.inFlight = flight;
    flight.promise = run();
    return flight.promise;
  }

  /**
   * Leaves the listeners subscribed and the cache untouched. A later bind works again but skips
   * the cache, since the epoch is no longer 0.
   */
  close(): void {
    this.epoch += 1;
    this.abortInFlight();
    this.identity = null;
    this.key = null;
    this.publish(closedRemoteFeatures);
  }
}
