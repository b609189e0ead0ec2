// Stand-in for the system keychain: AES-256-GCM under a key kept in a file only the user can read.
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from "node:crypto";
import { watch } from "node:fs";
import { chmod, link, mkdir, open, readFile, stat, unlink } from "node:fs/promises";
import path from "node:path";
import type { EncryptionService } from "./types.js";

export const KEYCHAIN_KEY_FILE = "keychain.key";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const VERSION = 1;
// Binds each ciphertext to this use, so bytes sealed for something else never decrypt here.
const ASSOCIATED = Buffer.from("torvex.keychain.v1");
const DAMAGED = "The keychain key file is damaged.";
const WRITE_BACK_DELAY_MS = 1_000;

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

async function readKey(file: string): Promise<Buffer> {
  const key = await readFile(file);
  if (key.length !== KEY_BYTES) throw new Error(DAMAGED);
  // Tighten a key file that something else made readable by others.
  if (process.platform !== "win32" && ((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
  return key;
}

async function createKey(file: string, key: Buffer = randomBytes(KEY_BYTES)): Promise<Buffer> {
  const temporary = `${file}.${randomUUID()}.tmp`;
  const handle = await open(temporary, "wx", 0o600);
  try {
    await handle.write(key);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    // link() never replaces an existing key, so a concurrent creator cannot orphan our secrets.
    await link(temporary, file);
    return key;
  } catch (error) {
    if (code(error) === "EEXIST") return readKey(file);
    throw error;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}

/** An encryption service over a key file `keychain.key` in `directory` (created on first use).
 * The directory may be given as a function when it is only known after the platform exists. */
export function createFileKeychain(directory: string | (() => string)): EncryptionService {
  let loading: Promise<Buffer> | undefined;
  let kept: { file: string; key: Buffer } | undefined;

  // A key file removed while the program runs would cost every stored secret at the next
  // start: the key held here is written back (never over a key file that is there again).
  async function writeBack(): Promise<void> {
    if (!kept) return;
    const { file, key } = kept;
    try {
      await stat(file);
    } catch (error) {
      // A directory removed as a whole took the secrets with it: nothing to keep then.
      if (code(error) !== "ENOENT") return;
      await createKey(file, key).catch(() => undefined);
    }
  }

  function keep(file: string, key: Buffer): void {
    kept = { file, key };
    try {
      const watcher = watch(path.dirname(file), { persistent: false }, (_event, name) => {
        // Later, so the removal of the whole directory can end first and keep nothing.
        if (name === KEYCHAIN_KEY_FILE) setTimeout(() => void writeBack(), WRITE_BACK_DELAY_MS).unref();
      });
      watcher.on("error", () => undefined);
    } catch {
      // without a watch, the next use of the key writes it back
    }
  }

  function key(): Promise<Buffer> {
    if (kept) void writeBack();
    loading ??= (async () => {
      const file = path.join(
        path.resolve(typeof directory === "function" ? directory() : directory),
        KEYCHAIN_KEY_FILE,
      );
      await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      let key: Buffer;
      try {
        key = await readKey(file);
      } catch (error) {
        if (code(error) !== "ENOENT") throw error;
        key = await createKey(file);
      }
      keep(file, key);
      return key;
    })();
    // A failed load is retried on the next call instead of being remembered.
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  }

  return {
    async isEncryptionAvailable() {
      try {
        await key();
        return true;
      } catch (error) {
        // A damaged key is not a locked keychain: say so instead of asking to unlock.
        if (error instanceof Error && error.message === DAMAGED) throw error;
        return false;
      }
    },
    async encryptString(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", await key(), iv);
      cipher.setAAD(ASSOCIATED);
      const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, sealed, cipher.getAuthTag()]);
    },
    async decryptString(bytes) {
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) {
        throw new Error("The stored credential is not in a format this keychain can read.");
      }
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(bytes.length - TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", await key(), iv);
      decipher.setAAD(ASSOCIATED);
      decipher.setAuthTag(tag);
      try {
        const text = Buffer.concat([
          decipher.update(bytes.subarray(1 + IV_BYTES, bytes.length - TAG_BYTES)),
          decipher.final(),
        ]);
        return { text: text.toString("utf8"), shouldReEncrypt: false };
      } catch {
        throw new Error("The stored credential could not be decrypted with this keychain.");
      }
    },
  };
}
