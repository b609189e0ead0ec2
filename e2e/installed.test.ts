// The per-user install in the real window: the archive `npm run package` writes is installed
// into a scratch HOME and started from its desktop entry's Exec line, on the Node it brings (an
// older Node that fails is first on the PATH, and the system's is not on it). Open at login writes and
// removes the desktop's autostart entry; "Check for Updates…" takes a release the service
// double serves, signed with a key this file generates, and a restart switches to it; a
// release with a wrong signature is refused, and one that does not start is left for the
// version before it.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pathWithoutNode } from "../dev/test/pathWithoutNode";
import { UpdateFeed, updateSigningKeys } from "../dev/updates/feed";
import { buildPackages } from "../scripts/package";
import { lockFilePath } from "../src/shell/platform/instanceLock";
import { desktopHook } from "./helpers/desktop";
import { execCommand } from "./helpers/desktopEntry";
import { animationsDone } from "./helpers/settle";
import { pressWhereSeen } from "./helpers/press";
import { attachShell, repositoryRoot, shellEnv, type ShellRun } from "./helpers/shell";
import { shootScreen, signInShellEnv, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

const keys = updateSigningKeys();
const feed = new UpdateFeed(keys.privateKey);
const win = await windowTestFile("installed", { service: { updates: feed } });
const { work, service, screen } = win;
const home = path.join(work, "home");
const lib = path.join(home, ".local", "lib", "torvex");
const endpointFile = path.join(home, "cdp-endpoint");
const dataDirectory = path.join(home, "data");
const autostartFile = path.join(home, "config", "autostart", "torvex.desktop");
let run: ShellRun | undefined;
let page: Page;
/** Connections to the windows of copies a restart started. */
const restarted: Browser[] = [];

/** The archive of `version`, built as a test build (it takes the test's feed and key). */
function release(version: string): Buffer {
  const built = buildPackages({
    root: repositoryRoot,
    out: path.join(work, "packages"),
    version,
    release: { testBuild: true },
    forms: ["user"],
  });
  return readFileSync(built.archive!);
}

/** The releases the tests publish, built before the program starts: building one blocks this
 * process, and with it the service double, for seconds. */
const releases = new Map<string, Buffer>();

/** A release whose program exits at once, as a broken build would. */
function brokenRelease(version: string): Buffer {
  const tree = path.join(work, `broken-${version}`);
  mkdirSync(tree, { recursive: true });
  const archive = path.join(tree, "release.tar.gz");
  writeFileSync(archive, release(version));
  execFileSync("tar", ["-xzf", archive, "-C", tree]);
  writeFileSync(path.join(tree, `torvex-${version}/program/dist-shell/main.js`), "process.exit(3);\n");
  execFileSync("tar", ["-czf", archive, "-C", tree, `torvex-${version}`]);
  return readFileSync(archive);
}

/** The test's own browser (a Node script) on the test's Node, which the PATH no longer has. */
function testBrowser(): string {
  const file = path.join(work, "test-browser");
  const script = path.join(repositoryRoot, "dev/service/providers/browser.mjs");
  writeFileSync(
    file,
    `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(script)} "$@"\n`,
    {
      mode: 0o755,
    },
  );
  return file;
}

const environment = () =>
  shellEnv({
    home,
    webRoot: win.webRoot,
    extra: {
      ...signInShellEnv(service, screen, home),
      HOME: home,
      PATH: pathWithoutNode(path.join(work, "path"), true),
      TORVEX_OPEN_COMMAND: testBrowser(),
      TORVEX_UPDATE_FEED_URL: `${service.url}/updates`,
      TORVEX_TEST_UPDATE_PUBLIC_KEY: keys.publicKey,
      // The menu's checks alone: a scheduled one would find a release before the test asks.
      TORVEX_TEST_UPDATE_FIRST_CHECK_MS: String(24 * 60 * 60 * 1000),
    },
  });

/** Starts the program as the desktop does, from the installed entry's Exec line. */
async function startFromEntry(): Promise<Page> {
  const entry = readFileSync(path.join(home, ".local/share/applications/torvex.desktop"), "utf8");
  const [program, ...args] = execCommand(entry, []);
  rmSync(endpointFile, { force: true });
  const child = spawn(program!, args, { env: environment(), stdio: ["ignore", "pipe", "pipe"] });
  run = await attachShell(child, endpointFile, 90_000, path.join(dataDirectory, "chromium-profile"));
  return run.page;
}

/** The window of the program a restart started (not our child), once it has written its endpoint. */
async function attachRestarted(): Promise<Page> {
  await expect
    .poll(() => existsSync(endpointFile) && readFileSync(endpointFile, "utf8").endsWith("\n"), {
      timeout: 90_000,
    })
    .toBe(true);
  const browser = await chromium.connectOverCDP(readFileSync(endpointFile, "utf8").trim());
  restarted.push(browser);
  const context = browser.contexts()[0]!;
  await expect
    .poll(
      () => context.pages().some((candidate) => candidate.url().startsWith("https://app.torvex.invalid")),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  return context.pages().find((candidate) => candidate.url().startsWith("https://app.torvex.invalid"))!;
}

/** The processes holding the program's single-instance lock: the running shell. */
const holders = () =>
  (spawnSync("fuser", [lockFilePath(dataDirectory)], { encoding: "utf8" }).stdout ?? "")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);

/** Ends whatever copy runs now, as the session's end would, and waits until it has gone. */
async function stopRunning(): Promise<void> {
  await run?.browser.close().catch(() => undefined);
  for (const browser of restarted) await browser.close().catch(() => undefined);
  for (const pid of holders()) process.kill(pid, "SIGTERM");
  // flock takes the lock once the last holder has let it go.
  spawnSync("flock", ["--timeout", "20", lockFilePath(dataDirectory), "true"]);
}

const status = () => page.evaluate(() => window.torvexDesktop!.update.status());
const link = (name: string) => (existsSync(path.join(lib, name)) ? readlinkSync(path.join(lib, name)) : null);
const pick = (labels: string[]) => desktopHook(home).pick("application", labels);
const boxes = async () =>
  (await desktopHook(home).state()).messageBoxes.map((box) => [box.message, box.detail]);

/** "Check for Updates…", and the one dialog it shows: its message and detail. */
async function checkShows(message: string, detail: string): Promise<void> {
  const shown = (await boxes()).length;
  await pick(["Torvex!", "Check for Updates…"]);
  await expect.poll(async () => (await boxes()).slice(shown)).toEqual([[message, detail]]);
}

/** "Check for Updates…" through a ready update of `version` and its "Restart to Update…", until
 * the window is back, running `runs`. */
async function updateAndRestart(version: string, runs: string): Promise<void> {
  await checkShows(`Torvex! ${version} is available`, "Open Check now to view the update.");
  await expect.poll(async () => (await status()).phase, { timeout: 60_000 }).toBe("ready");
  expect(link("next")).toBe(version);
  rmSync(endpointFile, { force: true });
  await pick(["Torvex!", "Restart to Update…"]);
  await run?.browser.close().catch(() => undefined);
  page = await attachRestarted();
  await expect.poll(async () => (await status()).currentVersion, { timeout: 30_000 }).toBe(runs);
  expect(link("current")).toBe(runs);
}

beforeAll(async () => {
  const unpacked = path.join(work, "unpacked");
  mkdirSync(unpacked, { recursive: true });
  writeFileSync(path.join(work, "first.tar.gz"), release("1.0.0"));
  execFileSync("tar", ["-xzf", path.join(work, "first.tar.gz"), "-C", unpacked]);
  execFileSync("sh", [path.join(unpacked, "torvex-1.0.0/install.sh")], {
    env: { ...process.env, HOME: home },
  });
  for (const version of ["1.0.1", "1.0.2"]) releases.set(version, release(version));
  releases.set("1.0.3", brokenRelease("1.0.3"));
  page = await startFromEntry();
  await signInWithGoogle(page, service, { subject: "installed-e2e-ana" });
}, 300_000);
afterAll(() => stopRunning());

describe("the per-user install", () => {
  it("answers --version and --help without a display, and leaves the running copy alone", async () => {
    const { DISPLAY: _display, ...noDisplay } = environment();
    for (const [args, output] of [
      [["--version"], /^Torvex! 1\.0\.0\n$/],
      [["--help"], /^Usage: torvex /],
    ] as const) {
      const result = spawnSync(path.join(home, ".local/bin/torvex"), args, {
        env: noDisplay,
        encoding: "utf8",
      });
      expect([result.status, result.stderr]).toEqual([0, ""]);
      expect(result.stdout).toMatch(output);
    }
    expect(await page.evaluate(() => document.visibilityState)).toBe("visible");
  });

  it("gives its window the class its desktop entry names, so the panel ties the two", () => {
    const entry = readFileSync(path.join(home, ".local/share/applications/torvex.desktop"), "utf8");
    const wanted = /^StartupWMClass=(.*)$/m.exec(entry)?.[1];
    const x = (command: string, args: string[]) =>
      spawnSync(command, args, { env: { ...process.env, DISPLAY: screen.display }, encoding: "utf8" }).stdout;
    const [window] = x("xdotool", ["search", "--onlyvisible", "--class", wanted ?? "none"])
      .trim()
      .split("\n");
    expect(window).toMatch(/^\d+$/);
    const classes = /^WM_CLASS\(STRING\) = "(.*)", "(.*)"$/m.exec(x("xprop", ["-id", window!, "WM_CLASS"]));
    expect([wanted, classes?.[2]]).toEqual(["torvex", "torvex"]);
  });

  it("opens at login through the desktop's autostart entry, switched on and off in its settings", async () => {
    expect(await status()).toMatchObject({ phase: "idle", currentVersion: "1.0.0" });
    await pick(["Torvex!", "Settings…"]);
    const dialog = page.getByRole("dialog", { name: "Desktop settings" });
    const login = dialog.getByRole("switch", { name: "Open at login" });
    await pressWhereSeen(login);
    await expect.poll(() => login.isChecked()).toBe(true);
    expect(readFileSync(autostartFile, "utf8")).toContain(`\nExec=${home}/.local/bin/torvex\n`);
    await animationsDone(page);
    await shootScreen(screen, "installed-open-at-login");
    await pressWhereSeen(login);
    await expect.poll(() => login.isChecked()).toBe(false);
    expect(existsSync(autostartFile)).toBe(false);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  }, 60_000);

  it("refuses a release whose signature does not match the program's key", async () => {
    feed.publish("1.0.2", releases.get("1.0.2")!, { signature: Buffer.alloc(64, 1) });
    await checkShows("Torvex! 1.0.2 is available", "Open Check now to view the update.");
    await expect.poll(async () => (await status()).phase, { timeout: 60_000 }).toBe("error");
    expect(await status()).toMatchObject({
      message: "Couldn’t check for updates. Torvex! will try again later.",
    });
    expect(readFileSync(path.join(home, "state/Torvex/logs/main.log"), "utf8")).toContain(
      "update failed: The update framework could not finish the update (Updater:2)",
    );
    expect(link("next")).toBeNull();
    expect(existsSync(path.join(lib, "1.0.2"))).toBe(false);
    feed.withdraw("1.0.2");
  }, 90_000);

  it("takes the next version through Check for Updates… and a restart, and removes the one it replaced", async () => {
    feed.publish("1.0.1", releases.get("1.0.1")!);
    await updateAndRestart("1.0.1", "1.0.1");
    // Still signed in: the new version reads the same data.
    await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => existsSync(path.join(lib, "1.0.0")), { timeout: 30_000 }).toBe(false);
    expect(link("previous")).toBeNull();
    await shootScreen(screen, "installed-updated");
  }, 180_000);

  it("goes back to the running version when the new one does not start, and offers it no more", async () => {
    feed.publish("1.0.3", releases.get("1.0.3")!);
    await updateAndRestart("1.0.3", "1.0.1");
    expect(readFileSync(path.join(lib, "failed-version"), "utf8").trim()).toBe("1.0.3");
    expect(existsSync(path.join(lib, "1.0.3"))).toBe(false);
    await checkShows("Torvex! is up to date", "Version 1.0.1 is the newest version available.");
  }, 180_000);
});
