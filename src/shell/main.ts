// Entry of the shell process: the Chromium platform under the shell's start-up.

import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ChromiumPlatform, prelaunch } from "./platform/chromium/runtime.js";
import type { ChromiumPlatformOptions } from "./platform/chromium/runtime.js";
import { installDesktopEntry } from "./platform/desktopEntry.js";
import { desktopPortal } from "./platform/desktopPortal.js";
import { findDialogProgram } from "./platform/dialogPrograms.js";
import { freedesktopNotifications } from "./platform/freedesktopNotifications.js";
import { findRegionTool } from "./platform/regionTool.js";
import { findSpellChecker } from "./platform/spellChecker.js";
import { createFileKeychain } from "./platform/keychain.js";
import { createSecretServiceKeyring } from "./platform/secretService.js";
import { parseReleaseInfo } from "./release.js";
import { APP_NAME, chooseDataDirectory, DEFAULT_SERVICE_ORIGIN, startShell } from "./startup.js";

interface BuildSettings {
  version: string;
  serviceOrigin: string;
  googleClientId?: string;
  googleClientSecret?: string;
  googleAuthorizationEndpoint?: string;
  googleTokenEndpoint?: string;
  appleAuthorizationEndpoint?: string;
}
declare const TORVEX_BUILD_SETTINGS: BuildSettings | undefined;

const built: BuildSettings =
  typeof TORVEX_BUILD_SETTINGS === "object"
    ? TORVEX_BUILD_SETTINGS
    : { version: "0.0.0", serviceOrigin: DEFAULT_SERVICE_ORIGIN };

const env = process.env;
const home = os.homedir();
const programFile = fileURLToPath(import.meta.url);
const appData = env.XDG_CONFIG_HOME || path.join(home, ".config");
const stateHome = env.XDG_STATE_HOME || path.join(home, ".local", "state");
// Test mode lets end-to-end tests attach to the window and serve their own page; a normal
// launch never does either.
const testMode = env.TORVEX_TEST_MODE === "1";
// A test run may also name its own Google client and provider endpoints (the provider double).
const testSetting = (name: string) => (testMode ? env[`TORVEX_TEST_${name}`] || undefined : undefined);
const settings: BuildSettings = {
  ...built,
  googleClientId: testSetting("GOOGLE_CLIENT_ID") ?? built.googleClientId,
  googleClientSecret: testSetting("GOOGLE_CLIENT_SECRET") ?? built.googleClientSecret,
  googleAuthorizationEndpoint: testSetting("GOOGLE_AUTHORIZATION_URL") ?? built.googleAuthorizationEndpoint,
  googleTokenEndpoint: testSetting("GOOGLE_TOKEN_URL") ?? built.googleTokenEndpoint,
  appleAuthorizationEndpoint: testSetting("APPLE_AUTHORIZATION_URL") ?? built.appleAuthorizationEndpoint,
};

if (process.argv.includes("--install-desktop-entry")) {
  // Lets the desktop open torvex: and torvex-local: links with this program, then stops.
  const installed = installDesktopEntry({
    name: APP_NAME,
    command: [process.execPath, programFile],
    dataHome: env.XDG_DATA_HOME || path.join(home, ".local", "share"),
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

// The keychain key lives in the data directory start-up settles on; the page, the only one
// to ask for it, opens after that.
const settled: { dataDirectory?: string } = {};
const keychainDirectory = () => path.join(settled.dataDirectory ?? environmentDataDirectory, "keychain");

const options: ChromiumPlatformOptions = {
  appVersion: settings.version,
  argv: process.argv.slice(2),
  paths: {
    appData,
    logs: path.join(stateHome, "Torvex", "logs"),
    programFile,
    // Never packaged, so no native module is ever loaded from here.
    resources: path.join(path.dirname(path.dirname(programFile)), "resources"),
  },
  encryption: createFileKeychain(keychainDirectory),
  bridgeScript: readFileSync(path.join(path.dirname(programFile), "bridge.js"), "utf8"),
  executable: env.TORVEX_CHROMIUM || undefined,
  openCommand: env.TORVEX_OPEN_COMMAND ? [env.TORVEX_OPEN_COMMAND] : undefined,
  headless,
  // Tests may add Chromium switches (the fake microphone); a normal launch takes none.
  extraArgs: testMode ? testChromiumSwitches(env.TORVEX_TEST_CHROMIUM_SWITCHES) : undefined,
  // A test answers menus and message boxes through the stand-in unless it asks for the page's.
  systemDesktop: !testMode || env.TORVEX_TEST_DESKTOP === "system",
  notifications: env.DBUS_SESSION_BUS_ADDRESS ? freedesktopNotifications(() => APP_NAME, env) : undefined,
  portal: env.DBUS_SESSION_BUS_ADDRESS ? desktopPortal(env) : undefined,
  dialogs: findDialogProgram(env),
  regionTool: findRegionTool(env),
  spellChecker: findSpellChecker(env),
  // An empty TORVEX_TEST_CDP_FILE asks for no endpoint (the start-up benchmark drives none).
  testEndpointFile:
    testMode && env.TORVEX_TEST_CDP_FILE !== ""
      ? (env.TORVEX_TEST_CDP_FILE ?? path.join(environmentDataDirectory, "test-cdp-endpoint"))
      : undefined,
};

// Chromium takes longer to start than the rest of start-up, so it starts first, on the data
// directory start-up will settle on (the environment's, or a test build's release.json);
// start-up adopts the lock and the browser when it asks for the lock on that directory.
function expectedDataDirectory(): string {
  try {
    const release = path.join(path.dirname(path.dirname(programFile)), "dist", "release.json");
    return (
      parseReleaseInfo(JSON.parse(readFileSync(release, "utf8")), "").testDataPath ?? environmentDataDirectory
    );
  } catch {
    return environmentDataDirectory;
  }
}
options.prelaunch = (await prelaunch(options, expectedDataDirectory())) ?? undefined;

const platform = new ChromiumPlatform(options);

const shell = await startShell(platform, {
  env,
  cwd: process.cwd(),
  webRoot: testMode ? env.TORVEX_TEST_WEB_ROOT || undefined : undefined,
  // A test run may point the window's service at the local service double.
  defaultServiceOrigin: (testMode && env.TORVEX_TEST_SERVICE_ORIGIN) || settings.serviceOrigin,
  keyring: await createSecretServiceKeyring(env),
  signIn: {
    google: {
      clientId: settings.googleClientId ?? "",
      clientSecret: settings.googleClientSecret ?? "",
      authorizationEndpoint: settings.googleAuthorizationEndpoint,
      tokenEndpoint: settings.googleTokenEndpoint,
    },
    appleAuthorizationEndpoint: settings.appleAuthorizationEndpoint,
  },
  // A test run may shorten the native helper's time and output limits.
  nativeLimits: testMode
    ? {
        timeoutMs: Number(env.TORVEX_TEST_NATIVE_TIMEOUT_MS) || undefined,
        outputLimit: Number(env.TORVEX_TEST_NATIVE_OUTPUT_LIMIT) || undefined,
      }
    : undefined,
  process,
});

settled.dataDirectory = shell.context.dataDirectory;

if (!shell.primary) {
  process.exit(0);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    platform.quit();
    setTimeout(() => process.exit(0), 6000).unref();
  });
}

try {
  await shell.started;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  platform.quit();
  process.exitCode = 1;
}
await platform.whenExited();
process.exit(process.exitCode ?? 0);
