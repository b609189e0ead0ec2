// The shell after Chromium has been started: the Chromium platform under the shell's start-up.

import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ChromiumPlatform } from "./platform/chromium/runtime.js";
import type { ChromiumPlatformOptions } from "./platform/chromium/runtime.js";
import type { Prelaunch } from "./platform/chromium/launch.js";
import { desktopPortal } from "./platform/desktopPortal.js";
import { findDialogProgram, showDesktopError } from "./platform/dialogPrograms.js";
import { DataDirectoryError } from "./dataDirectory.js";
import { freedesktopNotifications } from "./platform/freedesktopNotifications.js";
import { statusNotifier } from "./platform/statusNotifier.js";
import { findRegionTool } from "./platform/regionTool.js";
import { findSpellChecker } from "./platform/spellChecker.js";
import { createFileKeychain } from "./platform/keychain.js";
import { createSecretServiceKeyring } from "./platform/secretService.js";
import { xdgAutostart } from "./platform/autostart.js";
import { launcherPath, readPackageForm } from "./packaging.js";
import { relaunch } from "./relaunch.js";
import { settleStartedVersion } from "./selfUpdater.js";
import { APP_NAME, DEFAULT_SERVICE_ORIGIN, startShell } from "./startup.js";
import { buildSettings, type BuildSettings } from "./buildSettings.js";

/** What the entry settled before it started Chromium. */
export interface EarlyLaunch {
  argv: string[];
  executable?: string;
  headless: boolean;
  extraArgs?: string[];
  testEndpointFile?: string;
  programFile: string;
  appData: string;
  testMode: boolean;
  environmentDataDirectory: string;
  prelaunch?: Prelaunch;
}

/** A data directory the shell cannot write ends the start, said where the user sees it. */
async function refuse(error: unknown, platform: ChromiumPlatform): Promise<never> {
  if (!(error instanceof DataDirectoryError)) throw error;
  console.error(error.message);
  platform.quit();
  showDesktopError("Torvex! can’t start", error.message);
  process.exit(1);
}

export async function runShell(early: EarlyLaunch): Promise<never> {
  const built: BuildSettings = buildSettings() ?? { version: "0.0.0", serviceOrigin: DEFAULT_SERVICE_ORIGIN };

  const env = process.env;
  const { programFile, testMode } = early;
  const stateHome = env.XDG_STATE_HOME || path.join(os.homedir(), ".local", "state");
  const packageForm = readPackageForm(path.dirname(programFile));
  // A test run may also name its own Google client and provider endpoints (the provider double).
  const testSetting = (name: string) => (testMode ? env[`TORVEX_TEST_${name}`] || undefined : undefined);
  const settings: BuildSettings = {
    ...built,
    googleClientId: testSetting("GOOGLE_CLIENT_ID") ?? built.googleClientId,
    googleClientSecret: testSetting("GOOGLE_CLIENT_SECRET") ?? built.googleClientSecret,
    googleAuthorizationEndpoint: testSetting("GOOGLE_AUTHORIZATION_URL") ?? built.googleAuthorizationEndpoint,
    googleTokenEndpoint: testSetting("GOOGLE_TOKEN_URL") ?? built.googleTokenEndpoint,
    appleAuthorizationEndpoint: testSetting("APPLE_AUTHORIZATION_URL") ?? built.appleAuthorizationEndpoint,
    // Only a test signs its own releases; any other run trusts the key it was built with.
    updatePublicKey: testSetting("UPDATE_PUBLIC_KEY") ?? built.updatePublicKey,
  };

  // The keychain key lives in the data directory start-up settles on; the page, the only one
  // to ask for it, opens after that.
  const settled: { dataDirectory?: string } = {};
  const keychainDirectory = () =>
    path.join(settled.dataDirectory ?? early.environmentDataDirectory, "keychain");

  const options: ChromiumPlatformOptions = {
    appVersion: settings.version,
    argv: early.argv,
    paths: {
      appData: early.appData,
      logs: path.join(stateHome, "Torvex", "logs"),
      programFile,
      // An installed copy updates through its own updater or its package manager, so no
      // native module is ever loaded from here.
      resources: path.join(path.dirname(path.dirname(programFile)), "resources"),
    },
    encryption: createFileKeychain(keychainDirectory),
    bridgeScript: readFileSync(path.join(path.dirname(programFile), "bridge.js"), "utf8"),
    executable: early.executable,
    openCommand: env.TORVEX_OPEN_COMMAND ? [env.TORVEX_OPEN_COMMAND] : undefined,
    headless: early.headless,
    extraArgs: early.extraArgs,
    // A test answers menus and message boxes through the stand-in unless it asks for the page's.
    systemDesktop: !testMode || env.TORVEX_TEST_DESKTOP === "system",
    notifications: env.DBUS_SESSION_BUS_ADDRESS ? freedesktopNotifications(() => APP_NAME, env) : undefined,
    portal: env.DBUS_SESSION_BUS_ADDRESS ? desktopPortal(env) : undefined,
    tray: env.DBUS_SESSION_BUS_ADDRESS ? statusNotifier(env) : undefined,
    dialogs: findDialogProgram(env),
    regionTool: findRegionTool(env),
    spellChecker: findSpellChecker(env),
    testEndpointFile: early.testEndpointFile,
    prelaunch: early.prelaunch,
    packaged: packageForm !== null,
    // Only an installed program has a command of its own for the desktop to start.
    autostart: packageForm
      ? xdgAutostart({
          name: APP_NAME,
          configHome: early.appData,
          command: [launcherPath(packageForm, os.homedir())],
        })
      : null,
  };

  const platform = new ChromiumPlatform(options);

  // The per-user install keeps each version under one directory, the launcher beside it.
  const installRoot = path.dirname(path.dirname(path.dirname(programFile)));
  let restart = false;
  const shell = await startShell(platform, {
    env,
    packageForm,
    selfUpdate:
      packageForm === "user"
        ? {
            installRoot,
            publicKey: settings.updatePublicKey ?? null,
            restart: () => {
              restart = true;
              platform.quit();
            },
          }
        : undefined,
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
    // A test run may hold the first scheduled update check back, to check from the menu alone.
    firstUpdateCheckMs: testMode ? Number(env.TORVEX_TEST_UPDATE_FIRST_CHECK_MS) || undefined : undefined,
    // A test answers the address book and calendar through the stand-in unless it asks for
    // the desktop's.
    nativeHelper: testMode && env.TORVEX_TEST_DESKTOP !== "system" ? "stand-in" : "system",
    // A test run may shorten the native helper's time and output limits.
    nativeLimits: testMode
      ? {
          timeoutMs: Number(env.TORVEX_TEST_NATIVE_TIMEOUT_MS) || undefined,
          outputLimit: Number(env.TORVEX_TEST_NATIVE_OUTPUT_LIMIT) || undefined,
        }
      : undefined,
    process,
  }).catch((error: unknown) => refuse(error, platform));

  settled.dataDirectory = shell.context.dataDirectory;

  if (!shell.primary) {
    process.exit(0);
  }

  // The session's end (SIGTERM, SIGHUP) quits as the menu's Quit does: the page writes what
  // it holds before the browser goes.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.once(signal, () => {
      platform.quit();
      setTimeout(() => process.exit(0), 10_000).unref();
    });
  }

  try {
    await shell.started;
    if (packageForm === "user") {
      const replaced = await settleStartedVersion(installRoot);
      if (replaced) shell.log.write("info", "updates", `started in place of ${replaced}`);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    platform.quit();
    process.exitCode = 1;
  }
  await platform.whenExited();
  if (restart && packageForm) relaunch(launcherPath(packageForm, os.homedir()), shell.context.dataDirectory);
  process.exit(process.exitCode ?? 0);
}
