/*
 * Tests the hand-over of a browser that the launcher script started ahead of the shell. The first
 * two tests run the generated launcher for real, with a scripted Chromium and a small probe in
 * place of the shell, and read the probe's JSON report. The last calls the adoption directly with
 * forged environment variables and checks that it refuses them without ending any process.
 */
import { spawn } from "node:child_process";
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  closeSync,
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { adoptEarlyStart, groupRunning, running } from "./adopt.js";
import { launcherScript } from "./launcher.js";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The launcher runs from here because the probe is TypeScript and the tsx loader is resolved from
 * the working directory.
 */
const repository = path.resolve(here, "../../../..");
/**
 * Steps are pushed as soon as a resource exists, so a test that fails halfway still has its
 * processes, descriptors and folders released.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice empties the list for the next test, and reverse undoes the newest first: descriptors
  // are closed before the folder that holds their files is removed.
  for (const step of cleanup.splice(0).reverse()) await step();
});

// A stand-in Chromium on the DevTools pipe: it answers every command, and Browser.close ends
// it with exit status 3 and an error line, as a browser that fails would.
const CHROMIUM = `#!${process.execPath}
const fs = require("node:fs");
let buffered = "";
fs.createReadStream(null, { fd: 3 }).on("data", (chunk) => {
  buffered += chunk.toString();
  for (let end; (end = buffered.indexOf("\\0")) !== -1; ) {
    const message = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    fs.writeSync(4, JSON.stringify({ id: message.id, result: {} }) + "\\0");
    if (message.method === "Browser.close") {
      process.stderr.write("[1:1:ERROR:stand_in.cc(1)] the stand-in gave up\\n");
      process.exit(3);
    }
  }
}).on("end", () => process.exit(0));
`;

// The shell's entry in miniature: it adopts what the launcher started and reports on it.
const PROBE = `
import { existsSync, writeFileSync } from "node:fs";
import { adoptEarlyStart } from ${JSON.stringify(path.join(here, "adopt.ts"))};
import { acquireInstanceLock } from ${JSON.stringify(path.join(here, "../instanceLock.ts"))};
const run = process.env.TORVEX_EARLY_RUN;
const data = process.env.TORVEX_EARLY_DATA;
const report = {};
const early = await adoptEarlyStart(process.env, process.env.PROBE_DATA);
report.adopted = early !== null;
report.leftInEnvironment = Object.keys(process.env).filter((name) => name.startsWith("TORVEX_EARLY"));
report.runLeft = existsSync(run);
if (early) {
  await early.chromium.attaching;
  report.pid = early.chromium.child.pid;
  early.chromium.cdp.post("Browser.close");
  report.exited = await early.chromium.exited;
  report.early = await early.chromium.early.catch((error) => error.message);
  report.exitCode = early.chromium.child.exitCode;
  await early.lock.release();
}
// The launcher's lock is free again either way.
const next = await acquireInstanceLock(data, [], () => undefined).catch((error) => error.message);
report.lockFreeAfter = next !== null && typeof next === "object";
await next?.release?.();
writeFileSync(process.env.PROBE_REPORT, JSON.stringify(report));
process.exit(0);
`;

/**
 * Runs one whole start and returns the probe's report. "same" gives the probe the launcher's own
 * data directory and "other" a different one, which is the only difference between the two runs.
 * The probe notes the run folder and data directory before adopting, because adoption takes those
 * variables out of the environment.
 */
async function adopt(settle: "same" | "other") {
  const root = mkdtempSync(path.join(os.tmpdir(), "torvex-adopt-"));
  cleanup.push(() => rm(root, { recursive: true, force: true }));
  // The launcher gets an application folder of its own under the temporary root, so the test does
  // not touch a built copy in the repository.
  const launcher = path.join(root, "app", "dist-shell", "torvex");
  const bin = path.join(root, "bin");
  const tmp = path.join(root, "tmp");
  for (const directory of [path.dirname(launcher), bin, tmp]) mkdirSync(directory, { recursive: true });
  writeFileSync(launcher, launcherScript(), { mode: 0o755 });
  writeFileSync(path.join(bin, "chromium"), CHROMIUM);
  writeFileSync(path.join(root, "probe.mts"), PROBE);
  // Takes the place of the Node program the launcher would start: whatever arguments it is given,
  // it runs the probe with the Node that runs this test.
  writeFileSync(
    path.join(bin, "node"),
    `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} --import tsx ${JSON.stringify(path.join(root, "probe.mts"))}\n`,
  );
  // writeFileSync creates files without the execute bit by default, and the launcher has to be
  // able to run both.
  for (const name of ["chromium", "node"]) chmodSync(path.join(bin, name), 0o755);
  const data = path.join(root, "data");
  const report = path.join(root, "report.json");
  // The test's own PATH is kept behind the private bin folder, so the scripts in it win while the
  // shell tools the launcher needs are still found.
  const child = spawn(launcher, [], {
    // tsx is found from the repository.
    cwd: repository,
    env: {
      // The run's own settings only: none of the caller's Torvex ones.
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("TORVEX_"))),
      PATH: `${bin}:${process.env.PATH ?? "/usr/bin:/bin"}`,
      DISPLAY: ":99",
      TMPDIR: tmp,
      TORVEX_NODE: path.join(bin, "node"),
      TORVEX_CHROMIUM: path.join(bin, "chromium"),
      TORVEX_DESKTOP_DATA: data,
      PROBE_DATA: settle === "same" ? data : path.join(root, "elsewhere"),
      PROBE_REPORT: report,
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const status = await new Promise((resolve) => child.once("exit", resolve));
  // Checked before the exit status, so a failed run shows its error text first. It also proves
  // that the browser's error line did not leak to the launcher's own stderr.
  expect(stderr).toBe("");
  expect(status).toBe(0);
  return JSON.parse(readFileSync(report, "utf8")) as Record<string, unknown>;
}

describe("adopting the launcher's early start", () => {
  it("takes the browser, its pipe and the lock, and learns how the browser ended and why", async () => {
    const report = await adopt("same");
    expect(report).toMatchObject({
      adopted: true,
      leftInEnvironment: [],
      runLeft: false,
      exited: { code: 3, signal: null },
      exitCode: 3,
      early: "Chromium ended before it opened a window (exit 3): the stand-in gave up",
      lockFreeAfter: true,
    });
    // The exit was reported by the probe; this confirms from outside that the process is really
    // gone.
    expect(running(report.pid as number)).toBe(false);
  });

  it("ends the browser and lets the lock go when start-up settles on another data directory", async () => {
    // An exact match: the report has no pid and no exit, since the probe got no browser to ask.
    // The lock being free shows that the refused start was not left holding it.
    expect(await adopt("other")).toEqual({
      adopted: false,
      leftInEnvironment: [],
      runLeft: false,
      lockFreeAfter: true,
    });
  });

  // Each case spoils one thing and leaves the rest plausible, so a refusal can be traced to that
  // one check.
  it.each([
    ["a browser that is no child of its group's leader", { browser: "outsider", folder: 0o700 }],
    ["a folder open to others", { browser: "child", folder: 0o755 }],
    ["a folder the launcher does not name", { browser: "child", folder: 0o700, name: "planted." }],
  ] as const)("adopts nothing a crafted environment names: %s, and ends no group", async (_case, craft) => {
    // A session of its own whose leader has a child, as the launcher's browser is.
    const leader = spawn("/bin/sh", ["-c", "sleep 60 & echo $!; wait"], { detached: true, stdio: "pipe" });
    // The negative pid addresses the whole process group, which takes the sleeping child along
    // with its shell. Detaching made the leader the head of that group.
    cleanup.push(() => {
      try {
        process.kill(-leader.pid!, "SIGKILL");
      } catch {
        // Already gone.
      }
    });
    // The shell prints the pid of its background child, so waiting for this line also ensures the
    // child exists.
    const child = await new Promise<number>((resolve) =>
      leader.stdout!.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim()))),
    );
    const root = mkdtempSync(path.join(os.tmpdir(), "torvex-adopt-"));
    cleanup.push(() => rm(root, { recursive: true, force: true }));
    const run = mkdtempSync(path.join(root, "name" in craft ? craft.name : "torvex-start."));
    // mkdtemp creates the folder with mode 0700, so the open case needs an explicit change, which
    // the umask does not affect.
    chmodSync(run, craft.folder);
    execFileSync("mkfifo", [path.join(run, "in"), path.join(run, "out")]);
    // On Linux, opening a FIFO for both reading and writing returns at once; opening one end alone
    // would block until the other end was opened.
    const fds = ["in", "out"].map((name) => openSync(path.join(run, name), constants.O_RDWR));
    cleanup.push(() => fds.forEach((fd) => closeSync(fd)));
    const lock = openSync(path.join(root, "lock"), "w");
    cleanup.push(() => closeSync(lock));
    // The outsider is the test process itself: alive, but not a child of the leader.
    const browser = craft.browser === "child" ? child : process.pid;
    // The first variable holds five numbers in order: the leader's pid, the browser's pid, the
    // lock's descriptor and the two pipe descriptors.
    const env: NodeJS.ProcessEnv = {
      TORVEX_EARLY_BROWSER: `${leader.pid} ${browser} ${lock} ${fds[0]} ${fds[1]}`,
      TORVEX_EARLY_RUN: run,
      TORVEX_EARLY_DATA: path.join(root, "data"),
    };
    expect(await adoptEarlyStart(env, path.join(root, "data"))).toBeNull();
    // The variables are removed on a refusal too, so later child processes do not inherit them.
    expect(env).toEqual({});
    // Refusing must not turn into a kill: the group named by the environment belongs to someone
    // else, and both its leader and the child have to survive.
    expect(groupRunning(leader.pid!)).toBe(true);
    expect(running(child)).toBe(true);
  });
});
