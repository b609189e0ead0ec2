// `npm start` on a machine with nothing configured: it starts the local service double with its
// data under the user's state directory, builds the program against it, and a newcomer reaches
// Home through the development sign-in; closing the window ends the double too, and the next
// start finds the account again.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { pressWhereSeen } from "./helpers/press";
import { descendantGroups, groupsEnded, processesRunning, removeReported } from "./helpers/processTree";
import { animationsDone } from "./helpers/settle";
import { attachShell, repositoryRoot, shellEnv, type ShellRun } from "./helpers/shell";
import { artifacts } from "./helpers/signInShell";

const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-start-"));
const home = path.join(work, "home");
const stateDirectory = path.join(home, "state", "torvex-dev");
const starts: ChildProcess[] = [];

afterAll(async () => {
  // The browsers the starts launched, whose helpers may outlive them.
  const groups = starts.flatMap((start) => descendantGroups(start.pid));
  for (const start of starts) if (start.exitCode === null) start.kill("SIGTERM");
  await Promise.all(
    starts.map(
      (start) => new Promise((done) => (start.exitCode === null ? start.once("exit", done) : done(null))),
    ),
  );
  await groupsEnded(groups);
  await removeReported(work);
});

/** The environment of a fresh clone's `npm start`: nothing configured, a display and a home. */
function startEnvironment(): Record<string, string> {
  const env = shellEnv({ home });
  // The program serves its own build here, not a test page.
  delete env.TORVEX_TEST_WEB_ROOT;
  for (const name of Object.keys(env))
    if (/^VITE_TORVEX_|^TORVEX_BUILD_|^TORVEX_TEST_SERVICE/.test(name)) delete env[name];
  // The development build goes beside the test's home, not over the developer's own.
  return { ...env, TORVEX_START_BUILD_DIR: path.join(work, "app") };
}

function npmStart(): ChildProcess {
  const env = startEnvironment();
  rmSync(env.TORVEX_TEST_CDP_FILE!, { force: true });
  const start = spawn(process.execPath, [path.join(repositoryRoot, "scripts/start.mjs")], {
    cwd: repositoryRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  starts.push(start);
  return start;
}

const ended = (child: ChildProcess) =>
  new Promise<number | null>((done) =>
    child.exitCode !== null ? done(child.exitCode) : child.once("exit", (code) => done(code)),
  );

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/api/v2/me`)).status > 0;
  } catch {
    return false;
  }
}

const serviceUrl = (run: ShellRun) =>
  /local service double at (http:\/\/127\.0\.0\.1:\d+)/.exec(run.output())?.[1];

describe("npm start with nothing configured", () => {
  it("says what runs, signs a newcomer in with a test account to Home against its double, and ends the double with the window", async () => {
    const start = npmStart();
    // The first start builds the program against the double, which takes a while.
    const run = await attachShell(start, startEnvironment().TORVEX_TEST_CDP_FILE!, 240_000);
    const { page } = run;
    const url = serviceUrl(run)!;
    expect(run.output().split("\n")[0]).toMatch(
      /^No service is configured, so this runs the local service double at /,
    );
    expect(run.output()).toContain("VITE_TORVEX_BACKEND_URL=https://");
    expect(await answers(url)).toBe(true);

    const developer = page.getByRole("button", { name: "Developer connection" });
    await developer.waitFor({ timeout: 60_000 });
    await expect.poll(() => developer.isEnabled(), { timeout: 30_000 }).toBe(true);
    await pressWhereSeen(developer);
    const ana = page.getByRole("button", { name: "Sign in as Ana Lopez" });
    await pressWhereSeen(ana, 30_000);
    await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready);
    await animationsDone(page);
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, "start-newcomer-home.png") });

    // A second start while this one runs hands over to the running program and starts no double.
    const second = npmStart();
    expect(await ended(second)).toBe(0);
    expect(await answers(url)).toBe(true);
    expect(existsSync(path.join(stateDirectory, "service-running.json"))).toBe(true);

    // The user closes the window: the program ends, and the double with it.
    await page.close();
    expect(await ended(start)).toBe(0);
    expect(await answers(url)).toBe(false);
    expect(existsSync(path.join(stateDirectory, "service-running.json"))).toBe(false);
    expect(existsSync(path.join(stateDirectory, "service-data.json"))).toBe(true);
    await run.browser.close().catch(() => undefined);
  }, 300_000);

  it("starts again on the same address without building, and the double still knows the account", async () => {
    const start = npmStart();
    const run = await attachShell(start, startEnvironment().TORVEX_TEST_CDP_FILE!, 60_000);
    const saved = JSON.parse(readFileSync(path.join(stateDirectory, "service.json"), "utf8")) as {
      port: number;
    };
    expect(serviceUrl(run)).toBe(`http://127.0.0.1:${saved.port}`);
    expect(run.output()).not.toContain("Building the development build");
    // The stored session is one the restarted double still accepts.
    await run.page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
    await run.page.close();
    expect(await ended(start)).toBe(0);
    expect(await answers(serviceUrl(run)!)).toBe(false);
    await run.browser.close().catch(() => undefined);
  }, 120_000);

  it("starts the double with a stored key that begins with a dash, and puts the key on no command line", async () => {
    // One key in 64 begins with a dash, which the double's option parser took for an option:
    // it refused to start, at every start after.
    const settingsFile = path.join(stateDirectory, "service.json");
    const key = "-k3y-that-begins-with-a-dash";
    writeFileSync(
      settingsFile,
      JSON.stringify({ ...JSON.parse(readFileSync(settingsFile, "utf8")), bootstrapKey: key }),
    );
    const start = npmStart();
    const run = await attachShell(start, startEnvironment().TORVEX_TEST_CDP_FILE!, 120_000);
    await run.page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
    // Every local user can read a command line.
    expect(processesRunning(key)).toEqual([]);
    await run.page.close();
    expect(await ended(start)).toBe(0);
    await run.browser.close().catch(() => undefined);
  }, 180_000);
});
