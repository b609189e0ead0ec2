// Keeps a signed-in account's tokens fresh: a refresh 60 s before they expire, another 30 s
// after a failure, and at once when a request of the account was refused.

import { AuthSessionError, SESSION_RETIRED } from "./authErrors";
import type { AuthClock, AuthenticatedSession, ProductAuthSession } from "./authSession";
import { pageClock } from "./authSession";
import { MAX_TIMER_MS } from "./sleep";

export interface MaintainerClock extends AuthClock {
  now(): number;
}

export interface MaintainerCallbacks {
  onSession(session: AuthenticatedSession): unknown;
  onExpired(): void;
  onError?(error: unknown): void;
}

export interface AuthSessionMaintainer {
  /** Stops the maintainer. */
  (): void;
  refreshNow(): Promise<AuthenticatedSession | null>;
  expire(): Promise<void>;
}

const AHEAD_MS = 60_000;
const RETRY_MS = 30_000;
const MIN_DELAY_MS = 1000;

export function maintainAuthSession(
  auth: Pick<ProductAuthSession, "authorityRevision" | "restore" | "expire">,
  session: AuthenticatedSession,
  callbacks: MaintainerCallbacks,
  clock: MaintainerClock = { ...pageClock, now: () => Date.now() },
): AuthSessionMaintainer {
  let live = true;
  const revision = auth.authorityRevision;
  const current = () => live && auth.authorityRevision === revision;
  let timer: unknown;
  let running: Promise<AuthenticatedSession | null> | undefined;

  const cancelTimer = () => {
    if (timer !== undefined) clock.cancel(timer);
    timer = undefined;
  };
  // Timers take at most MAX_TIMER_MS; a longer wait (a token of weeks) fires at once or after
  // 1 ms, so it runs in steps towards its deadline.
  const schedule = (delay: number) => {
    cancelTimer();
    const due = clock.now() + Math.max(MIN_DELAY_MS, delay);
    const arm = () => {
      const left = due - clock.now();
      if (left > MAX_TIMER_MS) {
        timer = clock.schedule(arm, MAX_TIMER_MS);
        return;
      }
      timer = clock.schedule(
        () => {
          timer = undefined;
          // Reported through onError; nobody else waits for a timed refresh.
          refreshNow().catch(() => undefined);
        },
        Math.max(0, left),
      );
    };
    arm();
  };

  const refresh = async (): Promise<AuthenticatedSession | null> => {
    try {
      const next = await auth.restore();
      if (!current()) throw new AuthSessionError(SESSION_RETIRED);
      if (!next) {
        live = false;
        callbacks.onExpired();
        return null;
      }
      if (next.user.id !== session.user.id)
        throw new AuthSessionError("The authenticated account has changed.");
      await callbacks.onSession(next);
      if (current()) schedule(next.expiresAt - clock.now() - AHEAD_MS);
      return next;
    } catch (error) {
      if (current()) {
        callbacks.onError?.(error);
        schedule(RETRY_MS);
      }
      throw error;
    }
  };

  function refreshNow(): Promise<AuthenticatedSession | null> {
    if (!current()) return Promise.reject(new AuthSessionError(SESSION_RETIRED));
    if (running) return running;
    cancelTimer();
    const started = refresh();
    running = started;
    const settle = () => {
      if (running === started) running = undefined;
    };
    started.then(settle, settle);
    return started;
  }

  const stop = () => {
    live = false;
    cancelTimer();
  };
  const handle = Object.assign(stop, {
    refreshNow,
    async expire() {
      if (!current()) return;
      stop();
      const expiring = auth.expire();
      callbacks.onExpired();
      await expiring;
    },
  });
  schedule(session.expiresAt - clock.now() - AHEAD_MS);
  return handle;
}
