/*
 * Checks where the running shell keeps session secrets: in the desktop keyring if a session bus
 * offers one, otherwise in its key-file store. Each test launches a shell on a fresh home, writes
 * a secret through the page's desktop bridge and reads it back, then compares the store named in
 * the log. The keyring test also looks the entry up from outside and searches the home for the
 * plain secret. Homes, shells and buses are collected as they are created, for one cleanup at the
 * end.
 */
import { spawnSync } from "node:child_process";
import { lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startPrivateBus, type PrivateKeyring } from "../dev/keyring/privateKeyring.js";
import { startShell } from "./helpers/shell.js";
import type { ShellRun } from "./helpers/shell.js";

const homes: string[] = [];
const runs: ShellRun[] = [];
const buses: PrivateKeyring[] = [];
// Shells stop before the buses they talk to, and the homes go last, when no shell is left using
// them.
afterAll(async () => {
  await Promise.all(runs.map((run) => run.stop()));
  await Promise.all(buses.map((bus) => bus.stop()));
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

function newHome(): string {
  const home = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-keyring-"));
  homes.push(home);
  return home;
}

async function launch(home: string, extra?: Record<string, string>) {
  const run = await startShell({ home, extra });
  runs.push(run);
  await run.page.waitForFunction(() => (window as { __ready?: unknown }).__ready !== undefined);
  return run;
}

const keychainLog = (home: string) =>
  readFileSync(path.join(home, "state", "Torvex", "logs", "main.log"), "utf8")
    .split("\n")
    .filter((line) => line.includes("[keychain]"))
    .map((line) => line.replace(/^\S+ /, ""));

function filesUnder(directory: string): string[] {
  // A file may vanish between the listing and the check, as the shell is still running.
  // `throwIfNoEntry: false` then gives `undefined` and the entry is dropped.
  return readdirSync(directory, { recursive: true, encoding: "utf8" })
    .map((name) => path.join(directory, name))
    .filter((file) => lstatSync(file, { throwIfNoEntry: false })?.isFile());
}

const writeAndRead = (run: ShellRun, secret: string) =>
  run.page.evaluate(async (value) => {
    const auth = window.torvexDesktop!.auth;
    await auth.write("https://api.example.com", value);
    // The host's capitals and the trailing slash differ from the write on purpose: both spellings
    // have to lead to the same entry.
    return auth.read("https://API.example.com/");
  }, secret);

describe("the session keychain of the running shell", () => {
  it("keeps session secrets in the desktop keyring when one runs", async () => {
    const bus = await startPrivateBus();
    buses.push(bus);
    const home = newHome();
    const run = await launch(home, bus.env);
    expect(await writeAndRead(run, "e2e-session-in-keyring")).toBe("e2e-session-in-keyring");
    await expect.poll(() => keychainLog(home)).toEqual(["INFO [keychain] keychain=secret-service"]);

    const search = spawnSync("secret-tool", ["search", "--all", "service", "torvex-desktop"], {
      env: { ...process.env, ...bus.env },
      encoding: "utf8",
    });
    expect(search.stdout + search.stderr).toContain(
      "attribute.username = torvex.auth.https://api.example.com",
    );
    for (const file of filesUnder(home)) {
      expect(readFileSync(file).includes("e2e-session-in-keyring"), file).toBe(false);
    }
  });

  it("falls back to the key-file store without a session bus", async () => {
    const home = newHome();
    const run = await launch(home);
    expect(await writeAndRead(run, "e2e-session-in-file")).toBe("e2e-session-in-file");
    await expect.poll(() => keychainLog(home)).toEqual(["INFO [keychain] keychain=file"]);
  });
});
