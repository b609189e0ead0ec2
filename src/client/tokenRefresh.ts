/** One origin's token renewal, registered by the signed-in session. */
export interface AccessTokenRefreshRegistration {
  readonly owner: object;
  readonly token?: () => string | null | undefined;
  /** Starts the owner's refresh or joins the one already running. */
  refresh(): Promise<unknown>;
}

interface RenewalState {
  pending?: Promise<unknown>;
}

interface StoredRegistration extends AccessTokenRefreshRegistration {
  readonly renewal: RenewalState;
}

const registry = new Map<string, StoredRegistration>();

export interface RegisterRefreshOptions {
  owner?: object;
  token?: () => string | null | undefined;
}

/** Makes `refresh` the renewal of the URL's origin; returns the unregister operation. */
export function registerAccessTokenRefresh(
  url: string | URL,
  refresh: () => Promise<unknown> | unknown,
  options: RegisterRefreshOptions = {},
): () => void {
  const key = new URL(String(url)).origin;
  const owner = options.owner ?? {};
  const previous = registry.get(key);
  // Successive registrations of one owner share a refresh that is already running.
  const renewal: RenewalState = previous && previous.owner === owner ? previous.renewal : {};
  const registration: StoredRegistration = {
    owner,
    ...(options.token ? { token: options.token } : {}),
    renewal,
    refresh() {
      if (renewal.pending) return renewal.pending;
      const running: Promise<unknown> = Promise.resolve().then(() => refresh());
      renewal.pending = running;
      const settle = () => {
        if (renewal.pending === running) renewal.pending = undefined;
      };
      running.then(settle, settle);
      return running;
    },
  };
  registry.set(key, registration);
  return () => {
    if (registry.get(key) === registration) registry.delete(key);
  };
}

/** The registration stored for exactly this origin text. */
export function accessTokenRefreshRegistration(origin: string): AccessTokenRefreshRegistration | undefined {
  return registry.get(origin);
}

export function accessTokenRefresh(origin: string): (() => Promise<unknown>) | undefined {
  const registration = registry.get(origin);
  return registration ? () => registration.refresh() : undefined;
}
