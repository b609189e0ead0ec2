// Session secrets per service origin, encrypted by the keychain before they reach the disk.
import type { ChannelHost } from "./host.js";
import type { EncryptionService } from "./platform/types.js";
import { authOrigin } from "./scheme.js";
import type { RecordStore } from "./store.js";

export interface CredentialStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  clear(key: string): Promise<void>;
}

export const KEYCHAIN_TIMEOUT_MS = 30_000;
export const MAX_SECRET_LENGTH = 100_000;
export const KEYCHAIN_TIMED_OUT =
  "Keychain authorization timed out. Complete the macOS Keychain prompt, then try signing in again.";

export function createCredentialStorage(
  store: RecordStore,
  encryption: EncryptionService,
  timeoutMs: number = KEYCHAIN_TIMEOUT_MS,
): CredentialStorage {
  let tail: Promise<unknown> = Promise.resolve();

  // One operation at a time, in call order; a failure reaches only its own caller.
  function run<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  }

  // A late keychain answer after the timer is dropped: the awaiting step has already failed.
  function authorize<T>(call: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(KEYCHAIN_TIMED_OUT)), timeoutMs);
      let pending: Promise<T>;
      try {
        pending = call();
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
  }

  return {
    read: (key) =>
      run(async () => {
        const stored = store.get(key);
        if (!stored) return null;
        if (!(await authorize(() => encryption.isEncryptionAvailable()))) {
          throw new Error("Unlock your login Keychain to restore your session.");
        }
        const bytes = Buffer.from(stored, "base64");
        const { text, shouldReEncrypt } = await authorize(() => encryption.decryptString(bytes));
        if (shouldReEncrypt) {
          const renewed = await authorize(() => encryption.encryptString(text));
          store.set(key, renewed.toString("base64"));
        }
        return text;
      }),
    write: (key, value) =>
      run(async () => {
        if (!(await authorize(() => encryption.isEncryptionAvailable()))) {
          throw new Error("Unlock your login Keychain to save your session.");
        }
        const sealed = await authorize(() => encryption.encryptString(value));
        store.set(key, sealed.toString("base64"));
      }),
    clear: (key) =>
      run(async () => {
        store.remove(key);
      }),
  };
}

export function credentialKey(origin: unknown): string {
  return "torvex.auth." + authOrigin(origin);
}

/** The `torvex:auth` request handler, run after the caller check. */
export function authChannelHandler(secrets: CredentialStorage) {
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
          await secrets.write(key, secret);
          return null;
        }
        break;
    }
    throw new Error("Invalid credential operation");
  };
}

/** Registers `torvex:auth` behind the host's caller check. */
export function registerAuthChannel(host: Pick<ChannelHost, "handle">, secrets: CredentialStorage): void {
  host.handle("torvex:auth", authChannelHandler(secrets));
}
