// A failing disk under the shell's real window against the service double: the data directory
// on a read-only mount at start, then on a small mount that fills up while the program runs,
// and the key file of the file keychain removed meanwhile. Mounts are tmpfs made here as root,
// and always unmounted at the end. Screenshots go to test-results/failing-disk-*.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statfsSync, unlinkSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { INBOX_KEY } from "../src/shell/inbox";
import { DesktopStore } from "../src/shell/store";
import { desktopHook } from "./helpers/desktop";
import { repositoryRoot, shellEnv } from "./helpers/shell";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("failing-disk");
const { work, screen } = win;
const mounts: string[] = [];

// Unmounted before the file's scratch directory goes, whatever the tests left.
afterAll(() => {
  for (const mount of mounts.reverse()) spawnSync("umount", ["-l", mount]);
});

function mountTmpfs(directory: string, options: string): void {
  mkdirSync(directory, { recursive: true });
  const result = spawnSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", directory], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`mount failed: ${result.stderr}`);
  mounts.push(directory);
}

const x = (args: string[]) =>
  spawnSync("xdotool", args, {
    env: { ...process.env, DISPLAY: screen.display },
    encoding: "utf8",
  }).stdout.trim();

/** Takes every free byte of the mount, as long as the program keeps freeing some. */
const fill = (directory: string) => {
  const free = statfsSync(directory).bavail * statfsSync(directory).bsize;
  if (free > 0) spawnSync("fallocate", ["-l", String(free), path.join(directory, `filler-${Date.now()}`)]);
  spawnSync("dd", ["if=/dev/zero", `of=${path.join(directory, `filler-${Date.now()}-rest`)}`, "bs=4k"]);
};
const unfill = (directory: string) => {
  for (const name of readdirSync(directory))
    if (name.startsWith("filler-")) rmSync(path.join(directory, name));
};

/** Makes a directory read-only by a read-only bind mount over itself; the returned function undoes it. */
function readOnly(directory: string): () => void {
  for (const args of [
    ["--bind", directory, directory],
    ["-o", "remount,bind,ro", directory],
  ]) {
    const result = spawnSync("mount", args, { encoding: "utf8" });
    if (result.status !== 0) throw new Error(`mount ${args.join(" ")} failed: ${result.stderr}`);
    if (args[0] === "--bind") mounts.push(directory);
  }
  return () => {
    spawnSync("umount", [directory]);
    mounts.splice(mounts.lastIndexOf(directory), 1);
  };
}

const storageWarnings = (home: string) =>
  readFileSync(path.join(home, "state", "Torvex", "logs", "main.log"), "utf8")
    .split("\n")
    .filter((line) => line.includes("WARN [storage]"));

/** A write of the page's store through the bridge: "stored", or the sentence the page is given. */
function setValue(page: Page, value: string): Promise<string> {
  return page.evaluate((text) => {
    try {
      window.torvexDesktop!.storage.set("torvex.e2e.disk", text);
      return "stored";
    } catch (error) {
      return (error as Error).message;
    }
  }, value);
}

async function stage(page: Page, name: string): Promise<string> {
  return page.evaluate(async (file) => {
    try {
      await window.torvexDesktop!.files.stage([
        { name: file, bytes: new TextEncoder().encode("Agenda ".repeat(4096)) },
      ]);
      return "staged";
    } catch (error) {
      return (error as Error).message;
    }
  }, name);
}

describe("a failing disk", () => {
  it("says in a message box of the desktop that a read-only data directory keeps the program from starting", async () => {
    const home = path.join(work, "read-only");
    mountTmpfs(path.join(home, "data"), "ro,size=1m");
    const child = spawn(process.execPath, [path.join(repositoryRoot, "dist-shell/main.js")], {
      env: { ...shellEnv({ home }), DISPLAY: screen.display },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    expect(code).toBe(1);
    expect(output).toContain(
      `its data folder ${path.join(home, "data")} is on a disk that is mounted read-only`,
    );
    let box = "";
    await expect
      .poll(() => (box = x(["search", "--onlyvisible", "--name", "can’t start"])), { timeout: 15_000 })
      .not.toBe("");
    await shootScreen(screen, "failing-disk-read-only");
    x(["windowfocus", "--sync", box.split("\n")[0]!]);
    x(["key", "Return"]);
    await expect
      .poll(() => x(["search", "--onlyvisible", "--name", "can’t start"]), { timeout: 15_000 })
      .toBe("");
  });

  it("keeps the session when its key file goes, tells once of a full or read-only disk, leaves no partial file, renews a lapsed token it cannot store and recovers once it can write", async () => {
    const home = path.join(work, "small");
    const data = path.join(home, "data");
    mountTmpfs(data, "size=400m,mode=0700");
    let shell = await win.launch(home);
    try {
      const userId = await signInWithGoogle(shell.page, win.service, { subject: "failing-disk-ana" });
      const key = path.join(data, "keychain", "keychain.key");
      await expect.poll(() => existsSync(key), { timeout: 20_000 }).toBe(true);
      const bytes = readFileSync(key);
      unlinkSync(key);
      await expect
        .poll(() => existsSync(key) && readFileSync(key).equals(bytes), { timeout: 20_000 })
        .toBe(true);

      fill(data);
      expect(await stage(shell.page, "full.txt")).not.toBe("staged");
      for (let i = 0; i < 2; i += 1) {
        fill(data);
        expect(await setValue(shell.page, "x".repeat(200_000))).toBe(
          "The disk is full. Free up some space so your changes can be saved.",
        );
      }
      expect(readdirSync(path.join(data, "renderer")).filter((name) => name.endsWith(".tmp"))).toEqual([]);
      await expect.poll(() => storageWarnings(home), { timeout: 10_000 }).toHaveLength(1);
      expect(storageWarnings(home)[0]).toContain("ENOSPC");
      const told = async () => (await desktopHook(home).state()).messageBoxes.map((box) => box.message);
      await expect
        .poll(told, { timeout: 10_000 })
        .toEqual([
          "Torvex! can’t save your changes: the disk holding its data folder is full. They are kept in memory until it can; keep Torvex! open and free some space or make the folder writable again.",
        ]);
      const listed = () =>
        (
          JSON.parse(new DesktopStore(path.join(data, "checkpoints")).get(INBOX_KEY) ?? "[]") as {
            id: string;
          }[]
        ).map((entry) => entry.id);
      const inbox = path.join(data, "inbox");
      const unlisted = () =>
        existsSync(inbox) ? readdirSync(inbox).filter((name) => !listed().includes(name)) : [];
      expect(unlisted()).toEqual([]);
      expect(readdirSync(path.join(data, "checkpoints")).filter((name) => name.endsWith(".tmp"))).toEqual([]);

      unfill(data);
      expect(await stage(shell.page, "after.txt")).toBe("staged");
      expect(unlisted()).toEqual([]);
      expect(await setValue(shell.page, "kept")).toBe("stored");

      // The page's store turned read-only while the program runs.
      const writable = readOnly(path.join(data, "renderer"));
      expect(await setValue(shell.page, "read-only")).toBe("Could not commit local storage.");
      writable();
      await expect.poll(async () => (await told()).length, { timeout: 10_000 }).toBe(2);
      expect((await told())[1]).toContain("its data folder cannot be written");
      expect(await setValue(shell.page, "writable again")).toBe("stored");

      // The session's keychain entry cannot be written when the access token lapses: the
      // renewal goes on in memory, and the account's requests carry on with the new token.
      const keychainWritable = readOnly(path.join(data, "credentials"));
      const { control } = win.service;
      const start = control.requests().length;
      /** Whether a pass of the sync feed was answered after the token was renewed. */
      const syncedAfterRenewal = () => {
        const since = control.requests().slice(start);
        const renewed = since.findIndex((r) => r.route === "refreshSession" && r.status === 200);
        return renewed >= 0 && since.slice(renewed).some((r) => r.route === "getSync" && r.status === 200);
      };
      control.expireAccessTokens(userId);
      await expect.poll(syncedAfterRenewal, { timeout: 60_000 }).toBe(true);
      await shell.page.locator('[data-desktop-screen="home"]').waitFor();
      await shootScreen(screen, "failing-disk-renewed-read-only");
      expect((await told()).length).toBe(2);
      keychainWritable();
      await shell.stop();

      // Signed in still at the next start.
      shell = await win.launch(home);
      await shell.page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
      await shootScreen(screen, "failing-disk-signed-in-again");
    } finally {
      await shell.stop();
    }
  }, 240_000);
});
