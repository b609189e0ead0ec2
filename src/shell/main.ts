// Entry of the shell process. Chromium takes longer to start than anything else, so this
// file loads only what starting it needs; the rest of the shell loads while it starts.

import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { commandLineAnswer } from "./commandLine.js";
import { chooseDataDirectory } from "./dataDirectory.js";
import { adoptEarlyStart } from "./platform/chromium/adopt.js";
import { prelaunch } from "./platform/chromium/launch.js";
import { parseReleaseInfo } from "./release.js";
import type { ReleaseInfo } from "./release.js";

const env = process.env;
// The programs of our own that the shell starts run on this same Node (see build-shell.mjs).
env.TORVEX_NODE = process.execPath;
const home = os.homedir();
const programFile = fileURLToPath(import.meta.url);
const appData = env.XDG_CONFIG_HOME || path.join(home, ".config");

/** The release beside the program; one that cannot be read is a release build's. */
function readRelease(): ReleaseInfo {
  let file: unknown = null;
  try {
    file = JSON.parse(
      readFileSync(path.join(path.dirname(path.dirname(programFile)), "dist", "release.json"), "utf8"),
    );
  } catch {
    file = null;
  }
  return parseReleaseInfo(file, "");
}
const release = readRelease();
// Test mode lets end-to-end tests attach to the window and serve their own page. Only a test
// build has it: a release build takes none of a test's variables, whoever set them.
if (!release.testBuild) {
  for (const name of Object.keys(env)) if (name.startsWith("TORVEX_TEST_")) delete env[name];
}
const testMode = release.testBuild && env.TORVEX_TEST_MODE === "1";
// `torvex FILE…` names files against the caller's directory, which the running instance a
// second launch forwards them to does not know.
const argv = process.argv
  .slice(2)
  .map((argument) =>
    argument.startsWith("-") || /^[a-z][a-z0-9+.-]*:/i.test(argument) ? argument : path.resolve(argument),
  );

// --help and --version answer here, before anything needs a display or the running copy.
const answer = commandLineAnswer(argv, path.dirname(programFile));
if (answer !== null) {
  process.stdout.write(answer);
  process.exit(0);
}

if (argv.includes("--install-desktop-entry")) {
  const [{ fileMimeTypes, installDesktopEntry }, { APP_NAME }, { IMPORTABLE_TYPES }] = await Promise.all([
    import("./platform/desktopEntry.js"),
    import("./startup.js"),
    import("./inbox.js"),
  ]);
  // Lets the desktop open torvex: and torvex-local: links and files with this program, then stops.
  const installed = installDesktopEntry({
    name: APP_NAME,
    // The launcher beside the shell, with the Node that runs this (not always the one on PATH).
    command: ["env", `TORVEX_NODE=${process.execPath}`, path.join(path.dirname(programFile), "torvex")],
    dataHome: env.XDG_DATA_HOME || path.join(home, ".local", "share"),
    fileTypes: fileMimeTypes(IMPORTABLE_TYPES),
  });
  console.log(
    installed.madeDefault
      ? `Installed ${installed.file}: torvex: and torvex-local: links now open ${APP_NAME}`
      : `Installed ${installed.file}. xdg-mime is missing or failed: choose ${APP_NAME} for torvex: links in your desktop's settings.`,
  );
  process.exit(0);
}

const headless = testMode && env.TORVEX_TEST_HEADLESS === "1";
if (process.platform === "linux" && !headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
  console.error(
    "Torvex! needs a desktop session to open its window (no DISPLAY is set). Start it from a desktop, or under xvfb-run.",
  );
  process.exit(1);
}

function testChromiumSwitches(value: string | undefined): string[] | undefined {
  if (!value) return undefined;
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === "string" && item.startsWith("--"))) {
    throw new Error("TORVEX_TEST_CHROMIUM_SWITCHES must be a JSON array of --switches");
  }
  return parsed as string[];
}

// The data directory the environment names; a test build's release.json may name another.
const environmentDataDirectory = chooseDataDirectory(env, process.cwd(), appData);

const launch = {
  argv,
  executable: env.TORVEX_CHROMIUM || undefined,
  headless,
  // Tests may add Chromium switches (the fake microphone); a normal launch takes none.
  extraArgs: testMode ? testChromiumSwitches(env.TORVEX_TEST_CHROMIUM_SWITCHES) : undefined,
  // An empty TORVEX_TEST_CDP_FILE asks for no endpoint (the start-up benchmark drives none).
  testEndpointFile:
    testMode && env.TORVEX_TEST_CDP_FILE !== ""
      ? (env.TORVEX_TEST_CDP_FILE ?? path.join(environmentDataDirectory, "test-cdp-endpoint"))
      : undefined,
};

// Chromium starts first, on the data directory start-up will settle on (the environment's,
// or a test build's release.json); start-up adopts the lock and the browser when it asks for
// the lock on that directory.
const expected = release.testDataPath ?? environmentDataDirectory;
// The launcher may have taken the lock and started Chromium before Node ran.
const early = (await adoptEarlyStart(env, expected)) ?? (await prelaunch(launch, expected)) ?? undefined;

const { runShell } = await import("./shellMain.js");
await runShell({ ...launch, programFile, appData, testMode, environmentDataDirectory, prelaunch: early });
