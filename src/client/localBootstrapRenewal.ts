/*
 * Keeps the token of one local connection fresh through a single refresh function, shared by the
 * timer, the registry in tokenRefresh and direct callers. While the connection is current, a
 * successful run hands over the token and sets the next timer, and a failed one sets a retry timer
 * and passes the error on. The watcher stands apart: it turns a client's state changes into spaced
 * calls of whatever refresh it is given.
 */
import type { AccountConnection } from "./accountConnection";
import type { AgentClientState } from "./agentClientCore";
import { bootstrapLocal } from "./localBootstrap";
import { registerAccessTokenRefresh } from "./tokenRefresh";

// A development connection's token has no refresh token: it is renewed by bootstrapping
// again, on a timer, on request, and when the agent client struggles to reconnect.

export interface LocalLogin {
  url: string;
  key: string;
  userId?: string;
}

export interface LocalBootstrapRenewalOptions {
  login: LocalLogin;
  connection: AccountConnection;
  /**
   * Asked again after a bootstrap answers, since the account may have changed while it was in
   * flight.
   */
  isCurrent: () => boolean;
  apply: (token: string) => void;
  bootstrap?: (url: string, key: string, userId?: string) => Promise<AccountConnection>;
  intervalMs?: number;
  retryMs?: number;
}

export interface LocalBootstrapRenewal {
  refresh(): Promise<void>;
  close(): void;
}

const RENEW_INTERVAL_MS = 30 * 60 * 1000;
const RETRY_MS = 30_000;
const WATCH_SPACING_MS = 30_000;

export function maintainLocalBootstrapRenewal(options: LocalBootstrapRenewalOptions): LocalBootstrapRenewal {
  const { login, connection, isCurrent, apply } = options;
  const bootstrap = options.bootstrap ?? ((url, key, userId) => bootstrapLocal(url, key, userId));
  const intervalMs = options.intervalMs ?? RENEW_INTERVAL_MS;
  const retryMs = options.retryMs ?? RETRY_MS;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  const live = () => !closed && isCurrent();

  // Clears the old timer first, so at most one is pending, and none once the connection is no
  // longer live.
  const schedule = (delay: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!live()) return;
    timer = setTimeout(() => {
      timer = undefined;
      // Nobody waits for a timed run, and renew has already set the retry, so the error can be
      // dropped.
      refresh().catch(() => undefined);
    }, delay);
  };

  async function renew(): Promise<void> {
    try {
      const result = await bootstrap(login.url, login.key, login.userId);
      if (!live()) return;
      // A token of another user or service must not reach this connection. The throw passes
      // through the catch below, so a mismatch is retried like a failed request.
      if (
        result.userId !== connection.userId ||
        result.backendUrl !== connection.backendUrl ||
        result.agentUrl !== connection.agentUrl
      ) {
        throw new Error("Local bootstrap returned a different connection");
      }
      apply(result.token);
      schedule(intervalMs);
    } catch (error) {
      schedule(retryMs);
      throw error;
    }
  }

  function refresh(): Promise<void> {
    if (!live()) return Promise.resolve();
    // Callers that come during a bootstrap share its promise, so three calls cost one request.
    if (running) return running;
    const current = renew();
    running = current;
    const settle = () => {
      if (running === current) running = undefined;
    };
    // Handling both outcomes keeps this side chain from rejecting by itself; the caller still gets
    // the error through current.
    current.then(settle, settle);
    return current;
  }

  const unregister = registerAccessTokenRefresh(connection.backendUrl, refresh, {
    owner: connection,
    token: () => connection.token,
  });
  schedule(intervalMs);
  return {
    refresh,
    close() {
      // An answer still in flight now finds live() false, so it neither applies its token nor sets
      // a timer.
      closed = true;
      unregister();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

interface ReconnectingClient {
  getSnapshot(): Pick<AgentClientState, "reconnecting">;
  subscribe(listener: () => void): () => void;
}

/** Renews the token while the client keeps reconnecting, at most once per 30 s. */
export function watchLocalReconnect(
  client: ReconnectingClient,
  refresh: () => Promise<unknown>,
  clock: () => number = () => Date.now(),
): () => void {
  let last: number | undefined;
  const check = () => {
    if (!client.getSnapshot().reconnecting) return;
    const now = clock();
    if (last !== undefined && now - last < WATCH_SPACING_MS) return;
    // Set before the outcome is known, so a failed refresh counts toward the spacing too.
    last = now;
    refresh().catch(() => undefined);
  };
  // subscribe reports later changes only to the listener, so a client that is already reconnecting
  // is checked here.
  check();
  return client.subscribe(check);
}
