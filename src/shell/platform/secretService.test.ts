// Against a real Secret Service: a private bus and GNOME Keyring started for this file.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateBus, type PrivateKeyring } from "../../../dev/keyring/privateKeyring.js";
import {
  KEYCHAIN_TIMED_OUT,
  authChannelHandler,
  createCredentialStorage,
  createKeychainStorage,
} from "../credentials.js";
import { DesktopStore } from "../store.js";
import { createFileKeychain } from "./keychain.js";
import { KEYRING_SERVICE, createSecretServiceKeyring } from "./secretService.js";

/**
 * One bus and one root directory serve all the tests here, so each test takes its own subdirectory
 * and its own origins, and clears its entries from the shared keyring.
 */
let bus: PrivateKeyring;
let root: string;
/**
 * Read while the module loads, before beforeAll replaces the variable.
 */
const previousAddress = process.env.DBUS_SESSION_BUS_ADDRESS;

beforeAll(async () => {
  bus = await startPrivateBus();
  // The binding reads the bus address from this process's environment.
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  root = mkdtempSync(path.join(os.tmpdir(), "torvex-secret-service-"));
});

afterAll(async () => {
  // Deleted when it was absent, since process.env would turn undefined into a string.
  if (previousAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = previousAddress;
  await bus?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The recursive listing gives relative names and includes directories, which are dropped because
 * reading one as a file would throw.
 */
function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: "utf8" })
    .map((name) => path.join(directory, name))
    .filter((file) => statSync(file).isFile());
}

/** What the keyring holds for the application, as another Secret Service client sees it. */
function keyringItems(): string {
  // secret-tool prints the secret on standard output and the attributes on standard error.
  const result = spawnSync("secret-tool", ["search", "--all", "service", KEYRING_SERVICE], {
    env: { ...process.env, ...bus.env },
    encoding: "utf8",
  });
  return result.stdout + result.stderr;
}

async function openStorage(data: string, moveAtStart: string[] = []) {
  const keyring = await createSecretServiceKeyring(process.env);
  // A binding that fails to load gives undefined and no error, so it is caught here before the
  // storage opens without a keyring.
  expect(keyring).toBeDefined();
  return createKeychainStorage({
    store: new DesktopStore(path.join(data, "credentials")),
    encryption: createFileKeychain(path.join(data, "keychain")),
    keyring,
    moveAtStart,
  });
}

describe("session secrets in the Secret Service", () => {
  it("writes, reads and clears per origin, keeps origins apart and leaves no secret in a file", async () => {
    const data = path.join(root, "per-origin");
    const storage = await openStorage(data);
    expect(await storage.backend).toBe("secret-service");
    const auth = authChannelHandler(storage);
    await auth("write", "https://api.example.com", "secret-of-api-origin");
    await auth("write", "http://127.0.0.1:8787", "secret-of-loopback-origin");
    // The upper-case host and the explicit default port 443 name the same origin as the one
    // written, so both spellings must reach one entry. The trailing slash below is the same kind
    // of check.
    expect(await auth("read", "https://API.example.com:443")).toBe("secret-of-api-origin");
    expect(await auth("read", "http://127.0.0.1:8787/")).toBe("secret-of-loopback-origin");

    const items = keyringItems();
    expect(items).toContain("attribute.username = torvex.auth.https://api.example.com");
    expect(items).toContain("attribute.username = torvex.auth.http://127.0.0.1:8787");
    // Both test secrets begin with "secret-of-", so one pattern finds either of them in any file
    // below the data directory.
    for (const file of filesUnder(data)) {
      expect(readFileSync(file, "utf8")).not.toMatch(/secret-of-/);
    }

    await auth("clear", "https://api.example.com");
    expect(await auth("read", "https://api.example.com")).toBeNull();
    expect(await auth("read", "http://127.0.0.1:8787")).toBe("secret-of-loopback-origin");
    await auth("clear", "http://127.0.0.1:8787");
    // Looks for the shared key prefix and not one origin, so an entry left behind by another test
    // in this file would fail it too.
    expect(keyringItems()).not.toContain("torvex.auth.");
  });

  it("moves a secret of the key-file store into the keyring once", async () => {
    const data = path.join(root, "moved");
    const key = "torvex.auth.https://moved.example.com";
    const fileStore = new DesktopStore(path.join(data, "credentials"));
    // Seeds the secret through a storage without a keyring, using the same two paths as
    // openStorage, so the storage opened below finds both the entry and the key files.
    await createCredentialStorage(fileStore, createFileKeychain(path.join(data, "keychain"))).write(
      key,
      "moved-secret",
    );
    // Shows the entry was there at first, so the null after the move means something.
    expect(fileStore.get(key)).not.toBeNull();

    const storage = await openStorage(data, [key]);
    // The move has to be over once the backend is known; the checks below do not wait any further.
    await storage.backend;
    expect(fileStore.get(key)).toBeNull();
    expect(keyringItems()).toContain(`attribute.username = ${key}`);
    // The file entry is gone by now, so the value can only come from the keyring.
    expect(await storage.read(key)).toBe("moved-secret");
    await storage.clear(key);
  });

  it("leaves the entry as it was when a write times out, also once the late write has landed", async () => {
    const data = path.join(root, "timed-out");
    const key = "torvex.auth.https://late.example.com";
    // One keyring object serves every storage in this test, because the queue that makes later
    // calls wait belongs to the object.
    const keyring = (await createSecretServiceKeyring(process.env))!;
    const open = (timeoutMs?: number) =>
      createKeychainStorage({
        store: new DesktopStore(path.join(data, "credentials")),
        encryption: createFileKeychain(path.join(data, "keychain")),
        keyring,
        ...(timeoutMs === undefined ? {} : { timeoutMs }),
      });
    // Asks from a separate process, outside that queue, and so sees what the service holds at that
    // moment.
    const lookup = () =>
      spawnSync("secret-tool", ["lookup", "service", KEYRING_SERVICE, "username", key], {
        env: { ...process.env, ...bus.env },
        encoding: "utf8",
      }).stdout;
    await open().write(key, "before");
    // No answer can come within 0 ms: the write fails as timed out while its call still runs.
    await expect(open(0).write(key, "late-".repeat(10_000))).rejects.toThrow(KEYCHAIN_TIMED_OUT);
    // The keyring's next call comes after the abandoned one has settled.
    expect(await keyring.get(key)).toBe("before");
    // Starts undefined so that the first poll cannot count as settled: readings of "before" and
    // "before" give false, then true. Two equal readings 200 ms apart are needed.
    let last: string | undefined;
    await expect
      .poll(
        () => {
          const now = lookup();
          const settled = now === last;
          last = now;
          return settled;
        },
        { interval: 200, timeout: 5_000 },
      )
      .toBe(true);
    // Whether the abort was noticed before the late write or after it, the old value must remain:
    // either nothing was written, or "before" was put back.
    expect(last).toBe("before");
    await open().clear(key);
  });
});
