// Session secrets per service origin, encrypted by the keychain before they reach the disk.
import { desktopWord } from "../bridge/desktopWords.js";
import { diskFailure, STORAGE_COMMIT_FAILED, type ChannelHost } from "./host.js";
import { KeyringLockedError, KeyringUnreachableError } from "./platform/types.js";
import type { EncryptionService, SecretKeyring } from "./platform/types.js";
import { authOrigin } from "./scheme.js";
import type { RecordStore } from "./store.js";

export interface CredentialStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  clear(key: string): Promise<void>;
}

export const KEYCHAIN_TIMEOUT_MS = 30_000;
export const MAX_SECRET_LENGTH = 100_000;
export const KEYCHAIN_TIMED_OUT = desktopWord("keyringTimedOut");

/** Which store keeps the secrets: the desktop's keyring, or the key-file stand-in. */
export type KeychainBackend = "secret-service" | "file";

/** How long start-up waits for the keyring's first answer before taking it as a slow one. */
export const KEYRING_PROBE_MS = 5_000;

// One operation at a time, in call order; a failure reaches only its own caller.
function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
}

// A late keychain answer after the timer is dropped: the awaiting step has already failed,
// and the call is told through its signal, so a keyring change it makes does not stay.
function timeLimit(timeoutMs: number, message: string) {
  return function authorize<T>(call: (signal: AbortSignal) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const controller = new AbortController();
      const timer = setTimeout(() => {
        controller.abort(new Error(message));
        reject(new Error(message));
      }, timeoutMs);
      let pending: Promise<T>;
      try {
        pending = call(controller.signal);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  };
}

type Authorize = ReturnType<typeof timeLimit>;

// The key-file steps, run inside a queue that the caller owns.
function fileSteps(store: RecordStore, encryption: EncryptionService, authorize: Authorize) {
  return {
    async read(key: string): Promise<string | null> {
      const stored = store.get(key);
      if (!stored) return null;
      if (!(await authorize(() => encryption.isEncryptionAvailable()))) {
        throw new Error(desktopWord("keyringLockedRestore"));
      }
      const bytes = Buffer.from(stored, "base64");
      const { text, shouldReEncrypt } = await authorize(() => encryption.decryptString(bytes));
      if (shouldReEncrypt) {
        const renewed = await authorize(() => encryption.encryptString(text));
        store.set(key, renewed.toString("base64"));
      }
      return text;
    },
    async write(key: string, value: string): Promise<void> {
      if (!(await authorize(() => encryption.isEncryptionAvailable()))) {
        throw new Error(desktopWord("keyringLockedSave"));
      }
      const sealed = await authorize(() => encryption.encryptString(value));
      store.set(key, sealed.toString("base64"));
    },
    async clear(key: string): Promise<void> {
      store.remove(key);
    },
  };
}

/** @unitApi the file-only store; the shell builds the keychain one */
export function createCredentialStorage(
  store: RecordStore,
  encryption: EncryptionService,
  timeoutMs: number = KEYCHAIN_TIMEOUT_MS,
): CredentialStorage {
  const run = serialQueue();
  const file = fileSteps(store, encryption, timeLimit(timeoutMs, KEYCHAIN_TIMED_OUT));
  return {
    read: (key) => run(() => file.read(key)),
    write: (key, value) => run(() => file.write(key, value)),
    clear: (key) => run(() => file.clear(key)),
  };
}

export interface KeychainStorageOptions {
  /** The key-file store: the fallback, and where secrets of earlier runs may still sit. */
  store: RecordStore;
  encryption: EncryptionService;
  /** The desktop's keyring, when this session has a bus to reach one. */
  keyring?: SecretKeyring;
  timeoutMs?: number;
  probeMs?: number;
  /** Keys moved from the key-file store into the keyring right after the choice. */
  moveAtStart?: string[];
  /** Told when an entry could not be moved (it stays in the file store and is tried again). */
  onMoveFailed?: (error: unknown) => void;
}

export interface KeychainStorage extends CredentialStorage {
  /** The store chosen at start-up; settles once. */
  backend: Promise<KeychainBackend>;
}

function lockedAs(error: unknown, message: string): never {
  throw error instanceof KeyringLockedError ? new Error(message) : error;
}

/**
 * Secrets in the desktop's keyring where one answers, else in the key-file store. The choice
 * is made once, first in the queue: a keyring that answers or is merely slow is used (its
 * failures then reach the caller); only a session with no keyring service falls back.
 */
export function createKeychainStorage(options: KeychainStorageOptions): KeychainStorage {
  const { store, encryption, keyring } = options;
  const run = serialQueue();
  const authorize = timeLimit(options.timeoutMs ?? KEYCHAIN_TIMEOUT_MS, KEYCHAIN_TIMED_OUT);
  const file = fileSteps(store, encryption, authorize);

  async function choose(): Promise<KeychainBackend> {
    if (!keyring) return "file";
    try {
      await timeLimit(options.probeMs ?? KEYRING_PROBE_MS, "slow")((signal) => keyring.probe(signal));
    } catch (error) {
      if (error instanceof KeyringUnreachableError) return "file";
    }
    return "secret-service";
  }

  // A secret of an earlier run moves into the keyring, and only then leaves the file store.
  async function moveFromFile(ring: SecretKeyring, key: string): Promise<string | null> {
    const secret = await file.read(key);
    if (secret === null) return null;
    try {
      await authorize((signal) => ring.set(key, secret, signal));
      store.remove(key);
    } catch (error) {
      options.onMoveFailed?.(error);
    }
    return secret;
  }

  const backend = run(async () => {
    const chosen = await choose();
    if (chosen === "secret-service" && keyring) {
      for (const key of options.moveAtStart ?? []) {
        await moveFromFile(keyring, key).catch((error: unknown) => options.onMoveFailed?.(error));
      }
    }
    return chosen;
  });

  async function using<T>(onFile: () => Promise<T>, onRing: (ring: SecretKeyring) => Promise<T>): Promise<T> {
    return (await backend) === "secret-service" && keyring ? onRing(keyring) : onFile();
  }

  return {
    backend,
    read: (key) =>
      run(() =>
        using(
          () => file.read(key),
          async (ring) => {
            const secret = await authorize((signal) => ring.get(key, signal)).catch((error: unknown) =>
              lockedAs(error, desktopWord("keyringLockedRestore")),
            );
            return secret ?? moveFromFile(ring, key);
          },
        ),
      ),
    write: (key, value) =>
      run(() =>
        using(
          () => file.write(key, value),
          async (ring) => {
            await authorize((signal) => ring.set(key, value, signal)).catch((error: unknown) =>
              lockedAs(error, desktopWord("keyringLockedSave")),
            );
            // An older copy in the file store must never come back in place of this one.
            store.remove(key);
          },
        ),
      ),
    clear: (key) =>
      run(() =>
        using(
          () => file.clear(key),
          async (ring) => {
            await authorize((signal) => ring.delete(key, signal));
            store.remove(key);
          },
        ),
      ),
  };
}

export function credentialKey(origin: unknown): string {
  return "torvex.auth." + authOrigin(origin);
}

/** The `torvex:auth` request handler, run after the caller check. */
export function authChannelHandler(
  secrets: CredentialStorage,
  onDiskFailure: (error: NodeJS.ErrnoException) => void = () => undefined,
) {
  return async (...[method, origin, secret]: unknown[]): Promise<string | null> => {
    const key = credentialKey(origin);
    switch (method) {
      case "clear":
        await secrets.clear(key);
        return null;
      case "read":
        return secrets.read(key);
      case "write":
        if (typeof secret === "string" && secret.length < MAX_SECRET_LENGTH) {
          try {
            await secrets.write(key, secret);
          } catch (error) {
            const refused = diskFailure(error);
            if (!refused) throw error;
            onDiskFailure(refused);
            throw new Error(STORAGE_COMMIT_FAILED);
          }
          return null;
        }
        break;
    }
    throw new Error("Invalid credential operation");
  };
}

/** Registers `torvex:auth` behind the host's caller check. */
export function registerAuthChannel(
  host: Pick<ChannelHost, "handle">,
  secrets: CredentialStorage,
  onDiskFailure?: (error: NodeJS.ErrnoException) => void,
): void {
  host.handle("torvex:auth", authChannelHandler(secrets, onDiskFailure));
}
