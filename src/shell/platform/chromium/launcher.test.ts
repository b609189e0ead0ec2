/*
 * Runs the generated launcher script as a real process, with shell scripts in place of Chromium
 * and Node, and judges it by what those two wrote down. `fixture` lays out a throwaway install
 * with its own home, PATH and temporary directory; `launch` runs the launcher in it and returns
 * both records. The tests compare them with what `chromiumFlags` and `lockFilePath` give in this
 * process, so the script and the TypeScript shell must agree on switches, folders and lock. Tests
 * that need `lockFilePath` to see the fixture's folders change `process.env` for the call and put
 * it back.
 */
import { spawn } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, lockFilePath } from "../instanceLock.js";
import { chromiumFlags } from "./launch.js";
import { groupRunning } from "./adopt.js";
import { launcherScript } from "./launcher.js";

/**
 * Steps the running test has left to undo, added as soon as there is something to undo.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: `fixture` adds the removal of its folder first, so locks are released and
  // browser groups have ended before the folder goes. `splice(0)` empties the list for the next
  // test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A stand-in Chromium: notes how it was started, then lives until the shell's end of its
// DevTools pipe is gone, as Chromium does.
const CHROMIUM = `#!/bin/sh
PATH=/usr/bin:/bin
read -r pid comm state ppid group session rest </proc/$$/stat
read -r _ _ _ leader_parent _ </proc/$ppid/stat
{
  echo "argv $*"
  echo "group $group"
  echo "session $session"
  echo "pid $$"
  echo "leader_parent $leader_parent"
  echo "fd3 $(readlink /proc/$$/fd/3)"
  echo "fd4 $(readlink /proc/$$/fd/4)"
  for fd in 0 7 8 9; do echo "fd$fd $(readlink /proc/$$/fd/$fd 2>/dev/null)"; done
} > "$RECORD/chromium.new"
mv "$RECORD/chromium.new" "$RECORD/chromium"
cat <&3 >/dev/null
`;

// A stand-in Node: notes what the launcher handed it.
const NODE = `#!/bin/sh
PATH=/usr/bin:/bin
exec 2>/dev/null
{
  echo "argv $*"
  echo "pid $$"
  echo "early \${TORVEX_EARLY_BROWSER-none}"
  echo "run \${TORVEX_EARLY_RUN-none}"
  echo "data \${TORVEX_EARLY_DATA-none}"
  echo "fd0 $(readlink /proc/$$/fd/0)"
  for fd in 7 8; do echo "fd$fd $(readlink /proc/$$/fd/$fd)"; done
  [ -n "\${TORVEX_EARLY_RUN-}" ] && stat -c '%n %F %a' "$TORVEX_EARLY_RUN" "$TORVEX_EARLY_RUN/in" "$TORVEX_EARLY_RUN/out"
} > "$RECORD/node"
exit 0
`;

interface Fixture {
  root: string;
  launcher: string;
  record: string;
  data: string;
  tmp: string;
  env: Record<string, string>;
}

function fixture(): Fixture {
  const root = mkdtempSync(path.join(os.tmpdir(), "torvex-launcher-"));
  cleanup.push(() => rm(root, { recursive: true, force: true }));
  // The script's place matters: `release` writes to `app/dist` beside this folder, and Node is
  // expected to be given the `main.js` next to the launcher.
  const launcher = path.join(root, "app", "dist-shell", "torvex");
  mkdirSync(path.dirname(launcher), { recursive: true });
  writeFileSync(launcher, launcherScript(), { mode: 0o755 });
  const record = path.join(root, "record");
  const tmp = path.join(root, "tmp");
  const bin = path.join(root, "bin");
  for (const directory of [record, tmp, bin]) mkdirSync(directory);
  for (const [name, text] of [
    ["chromium", CHROMIUM],
    ["node", NODE],
  ] as const) {
    writeFileSync(path.join(bin, name), text);
    // Sets the mode outright, since the umask may take bits from the mode a file is created with.
    chmodSync(path.join(bin, name), 0o755);
  }
  // Only named, not created, so a test can check the mode of the folders the launcher makes there.
  const data = path.join(root, "data");
  const env: Record<string, string> = {
    PATH: `${bin}:${process.env.PATH ?? "/usr/bin:/bin"}`,
    HOME: root,
    DISPLAY: ":99",
    TMPDIR: tmp,
    RECORD: record,
    TORVEX_NODE: path.join(bin, "node"),
    TORVEX_DESKTOP_DATA: data,
  };
  return { root, launcher, record, data, tmp, env };
}

/** The record a stand-in wrote, as name → value. */
function readRecord(file: string): Record<string, string> | null {
  // Null tells `launch` to go on waiting.
  if (!existsSync(file)) return null;
  const fields: Record<string, string> = {};
  for (const line of readFileSync(file, "utf8").split("\n")) {
    // Split at the first space, so values may hold spaces: "argv --a --b" gives "--a --b", and
    // "fd7 " gives an empty value. A line of `stat` output becomes an entry named by its path.
    const space = line.indexOf(" ");
    if (space > 0) fields[line.slice(0, space)] = line.slice(space + 1);
  }
  return fields;
}

/** Runs the launcher to the end of the stand-in Node; the stand-in browser, if started, after. */
async function launch(
  fixture: Fixture,
  args: string[] = [],
  env: Record<string, string | undefined> = {},
): Promise<{ node: Record<string, string>; chromium: Record<string, string> | null }> {
  // The launcher gets the fixture's variables and not the test runner's own, PATH apart. An
  // override of undefined removes a default: `DISPLAY: undefined` leaves no DISPLAY at all.
  const child = spawn(fixture.launcher, args, {
    env: Object.fromEntries(
      Object.entries({ ...fixture.env, ...env }).filter((entry): entry is [string, string] => !!entry[1]),
    ),
    cwd: fixture.root,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const status = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  // Any complaint from the script or its tools fails the test, even when the launch itself worked.
  expect(stderr).toBe("");
  expect(status).toBe(0);
  const node = readRecord(path.join(fixture.record, "node"))!;
  expect(node).not.toBeNull();
  // The early browser writes its record as it starts, which may be after Node has run.
  let chromium = null;
  if (node.early !== "none") {
    for (let waited = 0; !(chromium = readRecord(path.join(fixture.record, "chromium"))); waited += 20) {
      if (waited > 20_000) throw new Error("The stand-in browser never started.");
      await sleep(20);
    }
    // The first field of the early start is the process group.
    const group = Number(node.early!.split(" ")[0]);
    cleanup.push(async () => {
      for (let waited = 0; groupRunning(group); waited += 20) {
        if (waited > 20_000) throw new Error("The stand-in browser's group never ended.");
        await sleep(20);
      }
    });
  }
  return { node, chromium };
}

/**
 * Without this file the launcher runs as in a release build, which is how the tests that prepare
 * nothing use it.
 */
function release(f: Fixture, text: string): void {
  mkdirSync(path.join(f.root, "app", "dist"), { recursive: true });
  writeFileSync(path.join(f.root, "app", "dist", "release.json"), text);
}
const testBuild = (f: Fixture) => release(f, '{\n  "testBuild": true,\n  "testDataPath": null\n}\n');

/** The lock file the shell itself would take for `data`, under the fixture's TMPDIR. */
function shellLockFile(fixture: Fixture): string {
  // `lockFilePath` goes by this process's environment, so TMPDIR is changed around the call. An
  // unset variable is deleted again, because assigning undefined to it would store the text
  // "undefined".
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = fixture.tmp;
  try {
    return lockFilePath(fixture.data);
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
}

describe("the launcher", () => {
  it("starts Chromium in a session of its own on the shell's switches and hands it, its pipe and the lock to Node", async () => {
    const f = fixture();
    const { node, chromium } = await launch(f, ["torvex://open"]);
    expect(chromium).not.toBeNull();
    const uid = process.getuid!();
    const profile = path.join(f.data, "chromium-profile");
    // Compared as one string, so a switch that is missing, added or moved on either side fails
    // here. A change to `chromiumFlags` has to reach the launcher too.
    expect(chromium!.argv).toBe([...chromiumFlags(profile, uid), "--app=data:text/html,"].join(" "));
    // The mask drops the file type bits and leaves the permissions.
    expect(lstatSync(profile).mode & 0o777).toBe(0o700);
    // Its own session and group, led by a process that is no child of the shell's.
    const [group, pid, lockFd, input, output] = node.early!.split(" ");
    // The fields are group, browser's pid, then the descriptors of the lock and the pipe's two
    // ends. Session and group are the same number, so the group's leader leads the session as
    // well.
    expect([chromium!.pid, chromium!.group, chromium!.session]).toEqual([pid, group, group]);
    expect([lockFd, input, output]).toEqual(["0", "7", "8"]);
    expect(chromium!.leader_parent).not.toBe(node.pid);
    // The pipe is on two FIFOs in a private directory, and the browser holds nothing else of ours.
    const run = node.run!;
    expect(path.dirname(run)).toBe(path.join(f.tmp, `torvex-${uid}`));
    expect(node[run]).toBe("directory 700");
    expect([node[`${run}/in`], node[`${run}/out`]]).toEqual(["fifo 600", "fifo 600"]);
    // Both sides must hold the same two FIFOs: what Node has on 7 is the browser's 3, and what it
    // has on 8 is the browser's 4.
    expect([chromium!.fd3, chromium!.fd4]).toEqual([`${run}/in`, `${run}/out`]);
    expect([node.fd7, node.fd8]).toEqual([`${run}/in`, `${run}/out`]);
    // An empty value means the descriptor is not open in the browser. If it held the writing end
    // of its own input, it would never see that pipe close.
    expect([chromium!.fd0, chromium!.fd7, chromium!.fd8, chromium!.fd9]).toEqual(["/dev/null", "", "", ""]);
    // The lock the shell would take itself, on Node's stdin; the arguments pass unchanged.
    expect(node.fd0).toBe(shellLockFile(f));
    expect(node.data).toBe(f.data);
    expect(node.argv).toBe(`${path.join(path.dirname(f.launcher), "main.js")} torvex://open`);
  });

  it.each([
    ["a release build, which takes nothing from a test's variables", () => undefined],
    ["a test build whose data directory stays", testBuild],
  ])("starts early in %s", async (what, prepare) => {
    const f = fixture();
    prepare(f);
    // In a test build these variables keep the launcher from starting early, as a later case
    // shows; a release build must start all the same.
    const test = what.startsWith("a release") ? { TORVEX_TEST_MODE: "1", TORVEX_TEST_HEADLESS: "1" } : {};
    const { node, chromium } = await launch(f, [], test);
    expect(chromium).not.toBeNull();
    expect(node.early).not.toBe("none");
  });

  it("hands on no early start it did not make itself", async () => {
    const f = fixture();
    // Has the shape of a real early start. With DISPLAY removed the launcher makes none of its
    // own, so whatever Node sees of these was passed through.
    const planted = {
      TORVEX_EARLY_BROWSER: "1 1 0 7 8",
      TORVEX_EARLY_RUN: f.tmp,
      TORVEX_EARLY_DATA: f.data,
    };
    const { node, chromium } = await launch(f, [], { ...planted, DISPLAY: undefined });
    expect(chromium).toBeNull();
    expect(node).toMatchObject({ early: "none", run: "none", data: "none" });
  });

  it("resolves the data directory as the shell does, against the working directory", async () => {
    const relative = fixture();
    // The launcher runs in the fixture's root, so this resolves to `data` there, though no folder
    // `a` exists and the path ends in two slashes.
    expect((await launch(relative, [], { TORVEX_DESKTOP_DATA: "./a/../data//" })).node.data).toBe(
      path.join(relative.root, "data"),
    );
    // Without a data directory of its own the launcher falls back to `Torvex` in the configuration
    // folder, with doubled and trailing slashes tidied away.
    const config = fixture();
    const configured = await launch(config, [], {
      TORVEX_DESKTOP_DATA: undefined,
      XDG_CONFIG_HOME: `${config.root}//config/`,
    });
    expect(configured.node.data).toBe(path.join(config.root, "config", "Torvex"));
  });

  it("starts no browser while another launch holds the lock, and Node forwards the arguments", async () => {
    const f = fixture();
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = f.tmp;
    const forwarded: string[][] = [];
    // This process plays the launch that came first. TMPDIR goes back only after the lock is
    // taken, so that it lies where the launcher will look.
    const holder = await acquireInstanceLock(f.data, [], (argv) => forwarded.push(argv));
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
    cleanup.push(() => holder?.release());
    // Null would mean that someone else holds the lock, and the rest would prove nothing.
    expect(holder).not.toBeNull();
    const { node, chromium } = await launch(f, ["torvex://later", "--flag"]);
    expect(chromium).toBeNull();
    expect(node).toMatchObject({
      early: "none",
      argv: `${path.join(path.dirname(f.launcher), "main.js")} torvex://later --flag`,
    });
    expect(node.fd0).not.toBe(shellLockFile(f));
    // `launch` reads the browser's record only when Node was told of an early start, so a browser
    // started without a word to Node would show up only here.
    expect(existsSync(path.join(f.record, "chromium"))).toBe(false);
    // The pipes it made while it tried the lock are gone again.
    expect(
      readdirSync(path.dirname(shellLockFile(f))).filter((name) => name.startsWith("torvex-start")),
    ).toEqual([]);
  });

  // Each row is a name, overrides for the environment and an optional step that prepares the
  // fixture. The name is more than a label: the body takes the launcher's argument from it.
  it.each<[string, Record<string, string | undefined>, ((f: Fixture) => void)?]>([
    ["no desktop session", { DISPLAY: undefined }],
    [
      "a headless test",
      { TORVEX_TEST_MODE: "1", TORVEX_TEST_HEADLESS: "1", TORVEX_TEST_CDP_FILE: "" },
      testBuild,
    ],
    [
      "a test's own Chromium switches",
      { TORVEX_TEST_MODE: "1", TORVEX_TEST_CHROMIUM_SWITCHES: '["--x"]', TORVEX_TEST_CDP_FILE: "" },
      testBuild,
    ],
    ["a test that wants its DevTools endpoint", { TORVEX_TEST_MODE: "1" }, testBuild],
    [
      "a test that names the endpoint's file",
      { TORVEX_TEST_MODE: "1", TORVEX_TEST_CDP_FILE: "/tmp/endpoint" },
      testBuild,
    ],
    ["installing the desktop entry", {}, undefined],
    ["--help, which answers without a window", {}, undefined],
    ["--version, which answers without a window", {}, undefined],
    [
      "a test build whose release moves the data directory",
      {},
      (f) => release(f, '{\n  "testBuild": true,\n  "testDataPath": "/tmp/elsewhere"\n}\n'),
    ],
    ["a missing tool", { PATH: "/nonexistent" }],
    ["no Chromium", { TORVEX_CHROMIUM: "/nonexistent/chromium" }],
    [
      "a lock directory open to others",
      {},
      (f) => mkdirSync(path.join(f.tmp, `torvex-${process.getuid!()}`), { mode: 0o755 }),
    ],
    [
      "a lock directory another user made first, in which it writes nothing",
      {},
      (f) => {
        const planted = path.join(f.tmp, `torvex-${process.getuid!()}`);
        mkdirSync(planted, { mode: 0o700 });
        // Only root can give the folder to another user. Otherwise it is opened to its group,
        // which the launcher must refuse as well.
        if (process.getuid!() === 0) chownSync(planted, 65534, 65534);
        else chmodSync(planted, 0o770);
      },
    ],
    [
      "a lock directory that is a link",
      {},
      (f) => {
        mkdirSync(path.join(f.root, "elsewhere"), { mode: 0o700 });
        // The folder behind the link is private, so the link itself is the one thing left to
        // refuse.
        symlinkSync(path.join(f.root, "elsewhere"), path.join(f.tmp, `torvex-${process.getuid!()}`));
      },
    ],
  ])("leaves the start to the shell on %s", async (what, env, prepare) => {
    const f = fixture();
    prepare?.(f);
    chmodSync(path.join(f.tmp), 0o700);
    // "--help, which answers without a window" gives `--help`, and a name without a switch at its
    // start gives `a.txt`.
    const args = [
      /^installing/.test(what) ? "--install-desktop-entry" : (/^(--[a-z]+)/.exec(what)?.[1] ?? "a.txt"),
    ];
    // A folder the caller's environment happens to name as the launcher names its own.
    const callers = path.join(f.root, "callers");
    mkdirSync(callers);
    writeFileSync(path.join(callers, "kept"), "");
    const { node, chromium } = await launch(f, args, { run: callers, ...env });
    expect(chromium).toBeNull();
    // A launcher that cleaned up through a `run` it had inherited would have deleted this folder.
    expect(existsSync(path.join(callers, "kept"))).toBe(true);
    expect(node).toMatchObject({
      early: "none",
      run: "none",
      argv: `${path.join(path.dirname(f.launcher), "main.js")} ${args[0]}`,
    });
    expect(existsSync(path.join(f.record, "chromium"))).toBe(false);
    // Nothing of an early start is left behind in the temporary directory.
    expect(readdirSync(f.tmp).filter((name) => name.startsWith("torvex-start"))).toEqual([]);
    const locks = path.join(f.tmp, `torvex-${process.getuid!()}`);
    // Where the folder was made, it must hold no lock file and no pipes. A link is left out, as
    // listing it would show the folder behind it.
    if (existsSync(locks) && !lstatSync(locks).isSymbolicLink()) expect(readdirSync(locks)).toEqual([]);
  });

  it("keeps the lock and the pipes in the session's runtime folder, where the shell looks for them", async () => {
    const f = fixture();
    const runtime = path.join(f.root, "run");
    mkdirSync(runtime, { mode: 0o700 });
    const { node, chromium } = await launch(f, [], { XDG_RUNTIME_DIR: runtime });
    expect(chromium).not.toBeNull();
    // In the runtime folder the name is plain `torvex`; under the temporary directory it carries
    // the user's id.
    expect(path.dirname(node.run!)).toBe(path.join(runtime, "torvex"));
    const saved = process.env.XDG_RUNTIME_DIR;
    // `shellLockFile` sets only TMPDIR, so the runtime folder is set here by hand while the
    // expected path is worked out.
    process.env.XDG_RUNTIME_DIR = runtime;
    try {
      expect(node.fd0).toBe(lockFilePath(f.data));
      expect(path.dirname(node.fd0!)).toBe(path.join(runtime, "torvex"));
    } finally {
      if (saved === undefined) delete process.env.XDG_RUNTIME_DIR;
      else process.env.XDG_RUNTIME_DIR = saved;
    }
  });
});
