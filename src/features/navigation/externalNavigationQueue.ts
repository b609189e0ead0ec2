// One pending incoming-link request per backend environment, kept in the page's session
// storage so a link that arrives before sign-in (or before the workspace is ready) still
// opens once the signed-in workspace can take it.
import { z } from "zod";
import {
  externalDestinationSchema,
  externalEnvironmentScope,
  type ExternalDestination,
} from "./externalLinks";

/**
 * One to 200 characters, starting with a letter or digit. Request ids and owner ids share this
 * rule, both when created and when read back from storage.
 */
const REQUEST_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,199}$/;
export const HOME_REQUEST_LIFETIME_MS = 120_000;
export const REQUEST_LIFETIME_MS = 3_600_000;

/**
 * The object is strict, so a stored value with an unknown field fails to parse and is dropped at
 * start-up; adding a field here makes requests that carry it unreadable to code with the older
 * schema.
 */
const requestSchema = z.strictObject({
  id: z.string().regex(REQUEST_ID),
  createdAt: z.number().finite(),
  environment: z.string(),
  ownerUserId: z.string().regex(REQUEST_ID).optional(),
  destination: externalDestinationSchema,
});

export type ExternalNavigationRequest = z.infer<typeof requestSchema>;

export interface ExternalNavigationGate {
  backendUrl: string;
  userId: string | undefined;
  authenticated: boolean;
  onboardingComplete: boolean;
  navigationReady: boolean;
}

export interface NavigationStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

export const externalNavigationKey = (environment: string) =>
  `torvex.external-navigation.v1:${encodeURIComponent(environment)}`;

/**
 * Requests are cloned on their way in and out, so a caller that changes its copy cannot alter the
 * pending one.
 */
const copy = (request: ExternalNavigationRequest): ExternalNavigationRequest => structuredClone(request);

export class ExternalNavigationQueue {
  readonly environment: string;
  readonly key: string;
  private pending: ExternalNavigationRequest | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: NavigationStorage,
    backendUrl: string,
    private readonly uuid: () => string = () => crypto.randomUUID(),
    private readonly clock: () => number = Date.now,
  ) {
    this.environment = externalEnvironmentScope(backendUrl);
    this.key = externalNavigationKey(this.environment);
    let stored: unknown = null;
    try {
      // A missing key becomes null, meaning nothing was stored; text that doesn't parse becomes
      // undefined instead, so the branch below can tell the two apart and clear only the bad
      // value.
      stored = JSON.parse(storage.getItem(this.key) ?? "null");
    } catch {
      stored = undefined;
    }
    const parsed = requestSchema.safeParse(stored);
    if (parsed.success && parsed.data.environment === this.environment && !this.expired(parsed.data)) {
      this.pending = parsed.data;
    } else if (stored !== null) {
      // Nothing is written when the slot was already empty. The fallback storage depends on that:
      // it reads as null and throws on writes, so a queue can still be built over it.
      this.save(undefined);
    }
  }

  expired(request: ExternalNavigationRequest): boolean {
    const age = this.clock() - request.createdAt;
    const lifetime = request.destination.kind === "home" ? HOME_REQUEST_LIFETIME_MS : REQUEST_LIFETIME_MS;
    // The lifetime itself is already too old: a home request lives through 119,999 ms and expires
    // at 120,000. A negative age, from a clock set back, expires too.
    return age < 0 || age >= lifetime;
  }

  save(request: ExternalNavigationRequest | undefined): void {
    // Storage is written before memory changes, so if the write throws, the pending request stays
    // as it was and no listener runs.
    this.storage.setItem(this.key, JSON.stringify(request ?? null));
    this.pending = request ? copy(request) : undefined;
    // Listeners run over a snapshot of the set, so one that subscribes or unsubscribes during the
    // pass does not change who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Reading can write: an expired request is cleared and the listeners are told. The pending value
   * is already gone when they run, so a listener may call this again without looping.
   */
  current(): ExternalNavigationRequest | undefined {
    if (this.pending && this.expired(this.pending)) this.save(undefined);
    return this.pending ? copy(this.pending) : undefined;
  }

  /**
   * There is a single slot, so a new request replaces the pending one whoever owns it. Both the
   * destination and the ids are checked before anything is saved, and a refusal leaves the old
   * request in place.
   */
  enqueue(destination: ExternalDestination, ownerUserId?: string): ExternalNavigationRequest {
    const checked = externalDestinationSchema.safeParse(destination);
    if (!checked.success || (ownerUserId !== undefined && !REQUEST_ID.test(ownerUserId))) {
      throw new Error("Invalid external navigation reference");
    }
    const id = this.uuid();
    if (!REQUEST_ID.test(id)) throw new Error("Invalid external navigation request identifier");
    const request: ExternalNavigationRequest = {
      id,
      createdAt: this.clock(),
      environment: this.environment,
      ...(ownerUserId !== undefined ? { ownerUserId } : {}),
      destination: checked.data,
    };
    this.save(request);
    return copy(request);
  }

  private gateOrigin(gate: ExternalNavigationGate): string | undefined {
    try {
      return externalEnvironmentScope(gate.backendUrl);
    } catch {
      // Undefined equals no environment, so a gate with an unusable backend address is treated as
      // a mismatch.
      return undefined;
    }
  }

  private open(gate: ExternalNavigationGate, ready = gate.navigationReady): boolean {
    return (
      gate.authenticated &&
      gate.onboardingComplete &&
      ready &&
      gate.userId !== undefined &&
      REQUEST_ID.test(gate.userId)
    );
  }

  claim(gate: ExternalNavigationGate): ExternalNavigationRequest | undefined {
    const pending = this.current();
    if (!pending) return undefined;
    const owner = pending.ownerUserId;
    // This comes before the readiness check, so a request for another backend or another known
    // user is discarded even while the workspace is still loading. While the user id is unknown,
    // an owned request waits.
    if (this.gateOrigin(gate) !== this.environment || (owner && gate.userId && owner !== gate.userId)) {
      this.save(undefined);
      return undefined;
    }
    if (!this.open(gate)) return undefined;
    if (owner === undefined) {
      // The cast holds because open has just required a defined user id.
      const stamped = { ...pending, ownerUserId: gate.userId as string };
      this.save(stamped);
      return copy(stamped);
    }
    return pending;
  }

  /**
   * An unowned request is never current here, because open needs a user id and the owner must
   * equal it; claim has to stamp the request first.
   */
  isCurrent(request: ExternalNavigationRequest, gate: ExternalNavigationGate, ready = gate.navigationReady) {
    const pending = this.current();
    return (
      pending !== undefined &&
      pending.id === request.id &&
      pending.ownerUserId === gate.userId &&
      request.environment === this.environment &&
      this.gateOrigin(gate) === this.environment &&
      this.open(gate, ready)
    );
  }

  acknowledgePresented(request: ExternalNavigationRequest, gate: ExternalNavigationGate): boolean {
    // Passing true skips the readiness flag, since presenting a link may itself make the workspace
    // busy; the user, backend and request id must still match.
    if (!this.isCurrent(request, gate, true)) return false;
    this.save(undefined);
    return true;
  }

  acknowledge(request: ExternalNavigationRequest): void {
    if (this.current()?.id === request.id) this.save(undefined);
  }

  /**
   * A request without an owner survives, so a link that arrived before sign-in is still there for
   * the next user.
   */
  discardOwned(): void {
    if (this.current()?.ownerUserId !== undefined) this.save(undefined);
  }

  clear(): void {
    this.save(undefined);
  }
}

/** Session storage, or a store whose writes fail so navigation never becomes ready. */
export function externalNavigationStorage(): { storage: NavigationStorage; available: boolean } {
  try {
    const storage = window.sessionStorage;
    const probe = "torvex.external-navigation.probe";
    // Reaching the storage object is not enough, as a write can still fail on quota or browser
    // settings; the probe finds that out now.
    storage.setItem(probe, "1");
    storage.removeItem(probe);
    return { storage, available: true };
  } catch {
    return {
      storage: {
        getItem: () => null,
        setItem: () => {
          throw new Error("Link storage is unavailable");
        },
      },
      available: false,
    };
  }
}

const queues = new Map<string, ExternalNavigationQueue>();

/** The one queue of a backend origin over session storage. */
export function createExternalNavigationQueue(backendUrl: string): ExternalNavigationQueue {
  const environment = externalEnvironmentScope(backendUrl);
  // Sharing one instance matters because each queue keeps its own pending copy and listeners; two
  // over the same key would drift apart.
  let queue = queues.get(environment);
  if (!queue) {
    queue = new ExternalNavigationQueue(externalNavigationStorage().storage, environment);
    queues.set(environment, queue);
  }
  return queue;
}
