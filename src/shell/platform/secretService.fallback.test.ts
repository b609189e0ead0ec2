// Its own file: the keyring binding keeps one bus connection per process.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startPrivateBus } from "../../../dev/keyring/privateKeyring.js";
import { createKeychainStorage } from "../credentials.js";
import { DesktopStore } from "../store.js";
import { createFileKeychain } from "./keychain.js";
import { createSecretServiceKeyring } from "./secretService.js";
import { KeyringUnreachableError } from "./types.js";

describe("without a Secret Service", () => {
  it("has no keyring without a session bus", async () => {
    // An environment without a bus address ends the call before the binding is loaded.
    await expect(createSecretServiceKeyring({})).resolves.toBeUndefined();
  });

  it("falls back to the key-file store on a bus where no keyring answers", async () => {
    const bare = await startPrivateBus({ keyring: false });
    const address = process.env.DBUS_SESSION_BUS_ADDRESS;
    // Set before the first keyring call, because the binding takes the address from the process
    // and not from an argument.
    process.env.DBUS_SESSION_BUS_ADDRESS = bare.address;
    const root = mkdtempSync(path.join(os.tmpdir(), "torvex-no-keyring-"));
    try {
      const keyring = (await createSecretServiceKeyring(process.env))!;
      // Creating the keyring only loads the binding, so it succeeds on this bus too; the absent
      // service shows up at the first call, here the probe.
      await expect(keyring.probe()).rejects.toBeInstanceOf(KeyringUnreachableError);
      const data = path.join(root, "bare");
      const storage = createKeychainStorage({
        store: new DesktopStore(path.join(data, "credentials")),
        encryption: createFileKeychain(path.join(data, "keychain")),
        keyring,
      });
      // The storage receives the unreachable keyring as it is and has to settle on the key files
      // itself.
      expect(await storage.backend).toBe("file");
      await storage.write("torvex.auth.https://api.example.com", "file-secret");
      expect(await storage.read("torvex.auth.https://api.example.com")).toBe("file-secret");
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was absent is deleted.
      if (address === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = address;
      await bare.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
