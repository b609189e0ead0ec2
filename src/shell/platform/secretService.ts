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

function cancelled(): Error {
  return new DOMException("The keyring call was cancelled", "AbortError");
}

export function secretServiceKeyring(Entry: EntryConstructor, service = KEYRING_SERVICE): SecretKeyring {
  // One call at a time, and a call whose caller gave up still holds the line until it has
  // settled (and been undone), so a later call never races a write that landed late.
  let tail: Promise<unknown> = Promise.resolve();
  function queued<T>(
    key: string,
    signal: AbortSignal | undefined,
    call: (entry: AsyncEntryLike) => Promise<T>,
  ) {
    const result = tail.then(async () => {
      if (signal?.aborted) throw cancelled();
      try {
        // Pinned to the Secret Service: never the kernel keyring, which forgets at log-out.
        return await call(new Entry(service, key, { linux: { store: "secret-service" } }));
      } catch (error) {
        throw keyringError(error);
      }
    });
    tail = result.catch(() => undefined);
    return result;
  }
  // A change that completes after its caller gave up is put back: the binding cannot stop a
  // call the Secret Service is already serving (a prompt, a slow bus).
  function change(
    key: string,
    signal: AbortSignal | undefined,
    apply: (entry: AsyncEntryLike) => Promise<unknown>,
  ) {
    return queued(key, signal, async (entry) => {
      // Run to the end without the signal, so that what landed is known and can be put back.
      const before = await entry.getPassword();
      if (signal?.aborted) throw cancelled();
      await apply(entry);
      if (!signal?.aborted) return;
      if (before === null) await entry.deleteCredential();
      else await entry.setPassword(before);
      throw cancelled();
    });
  }
  return {
    probe: (signal) => queued(PROBE_KEY, signal, async (entry) => void (await entry.getPassword(signal))),
    get: (key, signal) => queued(key, signal, (entry) => entry.getPassword(signal)),
    set: (key, secret, signal) => change(key, signal, (entry) => entry.setPassword(secret)),
    delete: (key, signal) => change(key, signal, (entry) => entry.deleteCredential()),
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
