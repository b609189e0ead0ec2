import { desktopBridge } from "../bridge/desktopBridge";

/** Asynchronous text store of the onboarding data; the installation id lives there. */
export interface OnboardingStorage {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
}

export const INSTALLATION_ID_KEY = "torvex.report.installation.v1";

const STORED_ID = /^[0-9a-f-]{36}$/i;

/**
 * The installation id source over one store: the first call starts one shared read
 * (and write of a fresh id when needed); a failed attempt is forgotten so the next call
 * starts again.
 */
export function createInstallationId(
  storage: OnboardingStorage,
  uuid: () => string = () => crypto.randomUUID(),
): () => Promise<string> {
  let shared: Promise<string> | undefined;
  return () => {
    if (shared) return shared;
    const attempt = (async () => {
      const stored = await storage.read(INSTALLATION_ID_KEY);
      if (typeof stored === "string" && STORED_ID.test(stored)) return stored;
      const fresh = uuid();
      await storage.write(INSTALLATION_ID_KEY, fresh);
      return fresh;
    })();
    shared = attempt;
    attempt.catch(() => {
      if (shared === attempt) shared = undefined;
    });
    return attempt;
  };
}

const memory = new Map<string, string>();

/**
 * The page's onboarding storage: the shell's key-value files when the bridge is present,
 * else the page's local storage, else memory (tests and plain pages without storage).
 */
export const onboardingStorage: OnboardingStorage = {
  async read(key) {
    const bridge = desktopBridge();
    if (bridge) return bridge.storage.get(key);
    const local = pageLocalStorage();
    if (local) return local.getItem(key);
    return memory.get(key) ?? null;
  },
  async write(key, text) {
    const bridge = desktopBridge();
    if (bridge) return bridge.storage.set(key, text);
    const local = pageLocalStorage();
    if (local) return local.setItem(key, text);
    memory.set(key, text);
  },
};

function pageLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The installation id of this installation, shared by the whole page. */
export const reportDeviceId: () => Promise<string> = createInstallationId(onboardingStorage);

/**
 * `x-device-id` once the installation id is known. Until then every call asks the source
 * again and remembers its answer when it arrives; a failure is only retried next time.
 */
export function createDeviceIdHeaders(source: () => Promise<string>): () => Record<string, string> {
  let known: string | undefined;
  return (): Record<string, string> => {
    if (known !== undefined) return { "x-device-id": known };
    source().then(
      (id) => {
        known ??= id;
      },
      () => undefined,
    );
    return {};
  };
}

/** The page's `x-device-id` header, shared by every client of the page. */
export const deviceIdHeaders: () => Record<string, string> = createDeviceIdHeaders(reportDeviceId);
