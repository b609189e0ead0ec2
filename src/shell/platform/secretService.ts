// The desktop's own keyring over the Secret Service (GNOME Keyring, KWallet), through a
// native binding that ships inside its npm package.
import { KeyringLockedError, KeyringUnreachableError } from "./types.js";
import type { SecretKeyring } from "./types.js";

/** The `service` attribute of every entry: it names the application. The entry key, which
 * holds the service origin, is the `username` attribute. Nothing else is searched or changed. */
export const KEYRING_SERVICE = "torvex-desktop";
const PROBE_KEY = "torvex.keychain.probe";

interface AsyncEntryLike {
  getPassword(signal?: AbortSignal | null): Promise<string | null>;
  setPassword(password: string, signal?: AbortSignal | null): Promise<void>;
  deleteCredential(signal?: AbortSignal | null): Promise<boolean>;
}
type EntryConstructor = new (
  service: string,
  username: string,
  options?: { linux?: { store?: "secret-service" | "keyutils" } },
) => AsyncEntryLike;

function keyringError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  // The binding's error kinds, by the text it starts them with.
  if (message.startsWith("Couldn't access platform storage")) return new KeyringLockedError();
  if (message.startsWith("Platform failure")) return new KeyringUnreachableError();
  return error instanceof Error ? error : new Error(message);
}

export function secretServiceKeyring(Entry: EntryConstructor, service = KEYRING_SERVICE): SecretKeyring {
  async function withEntry<T>(key: string, call: (entry: AsyncEntryLike) => Promise<T>): Promise<T> {
    try {
      // Pinned to the Secret Service: never the kernel keyring, which forgets at log-out.
      return await call(new Entry(service, key, { linux: { store: "secret-service" } }));
    } catch (error) {
      throw keyringError(error);
    }
  }
  return {
    probe: () => withEntry(PROBE_KEY, async (entry) => void (await entry.getPassword())),
    get: (key) => withEntry(key, (entry) => entry.getPassword()),
    set: (key, secret) => withEntry(key, (entry) => entry.setPassword(secret)),
    delete: (key) => withEntry(key, async (entry) => void (await entry.deleteCredential())),
  };
}

/** The Secret Service keyring when this is a Linux desktop session with a session bus and the
 * binding loads; undefined otherwise (the key-file store is used then). */
export async function createSecretServiceKeyring(
  env: Record<string, string | undefined> = process.env,
): Promise<SecretKeyring | undefined> {
  if (process.platform !== "linux" || !env.DBUS_SESSION_BUS_ADDRESS) return undefined;
  try {
    const binding = (await import("@napi-rs/keyring")) as { AsyncEntry: EntryConstructor };
    return secretServiceKeyring(binding.AsyncEntry);
  } catch {
    return undefined;
  }
}
