// The composition root of the shell: everything the platform needs before readiness, the
// single-instance lock, then after readiness the channels and last the window.

import path from "node:path";
import { fileURLToPath } from "node:url";
import type { DesktopCommand, DesktopPreferences } from "../bridge/types.js";
import {
  chooseDataDirectory,
  DataDirectoryError,
  dataDirectoryFailure,
  dataDirectoryMessage,
  diskFailureMessage,
} from "./dataDirectory.js";
import { AudioStore, registerAudioChannel } from "./audio.js";
import { DesktopCalendarMirror, registerCalendarChannel } from "./calendarMirror.js";
import { installBackendHTTP } from "./backendHeaders.js";
import {
  createCaptureAccess,
  createQuickCapture,
  CAPTURE_NAME,
  RegionCapture,
  registerCaptureChannels,
  runScreenshotTool,
  screenshotToolPath,
} from "./capture.js";
import { registerFileChannels } from "./files.js";
import { ImportInbox } from "./inbox.js";
import { showContextMenu } from "./contextMenu.js";
import { createKeychainStorage, credentialKey, registerAuthChannel } from "./credentials.js";
import type { CredentialStorage } from "./credentials.js";
import { ShellHost } from "./host.js";
import { createLog, logFields, logValue } from "./log.js";
import {
  createNativeRunner,
  helperOperations,
  nativeHelperPath,
  registerNativeChannel,
  type NativeHelperKind,
} from "./native.js";
import type { Log } from "./log.js";
import { Menus } from "./menus.js";
import { registerNotifyChannel } from "./notifications.js";
import type { AppEvent, PagePermission, Platform, SecretKeyring } from "./platform/types.js";
import { NATIVE_DATA_ENV } from "./platform/torvexNative.js";
import { APP_ORIGIN } from "./platform/types.js";
import { desktopAppInfo, errorSummary, loadReleaseInfo, sentryMinidumpURL } from "./release.js";
import type { ReleaseInfo } from "./release.js";
import { PREFERENCES_KEY, Preferences, registerPreferencesChannel } from "./preferences.js";
import {
  contentSecurityPolicy,
  createAppSchemeHandler,
  loopbackOrigins,
  RECORDINGS_PATH,
  rendererContentSecurityPolicy,
} from "./scheme.js";
import { appleSignInOperation, registerGoogleSignIn } from "./signInChannels.js";
import type { SignInChannelServices, SignInSettings } from "./signInChannels.js";
import type { GoogleSignInSettings } from "./googleSignIn.js";
import { DesktopStore } from "./store.js";
import { checkForUpdatesFromMenu, createUpdates, registerUpdateChannel } from "./updates.js";
import type { SelfUpdateSettings, UpdateController } from "./updates.js";
import type { PackageForm } from "./packaging.js";
import { createMainWindow, recoverWindow } from "./window.js";

export const APP_NAME = "Torvex!";
export const DEVELOPMENT_URL = "http://localhost:8097";
/** The production service; the interface knows the same origin. */
export const DEFAULT_SERVICE_ORIGIN = "https://api.torvex.app";
/** The product's web site, behind "Torvex! Help". */
export const DEFAULT_HELP_URL = "https://torvex.app";

export const DEFAULT_PREFERENCES: DesktopPreferences = {
  appearance: "dark",
  launchAtLogin: false,
  shortcut: true,
  notifications: true,
};

export const PAGE_PERMISSIONS: readonly PagePermission[] = [
  "media",
  "notifications",
  "clipboard-sanitized-write",
  "fullscreen",
];

const FORWARDED = /^(torvex:|torvex-local:)/;

/** The files among a launch's arguments: absolute paths and local file URLs, as the desktop
 * entry's %U and a command line (made absolute by the entry) give them. */
export function openedFiles(argv: readonly unknown[]): string[] {
  const files: string[] = [];
  for (const argument of argv) {
    if (typeof argument !== "string") continue;
    if (argument.startsWith("/")) files.push(argument);
    else if (argument.startsWith("file://")) {
      try {
        files.push(fileURLToPath(argument));
      } catch {
        // A file URL of another host names no file here.
      }
    }
  }
  return files;
}

export interface ShellOptions {
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Test mode only: serve another web root than `dist/`. */
  webRoot?: string;
  defaultServiceOrigin?: string;
  /** Google's desktop client and the providers' endpoints; without them Google is refused. */
  signIn?: { google?: GoogleSignInSettings; appleAuthorizationEndpoint?: string };
  /** The desktop's keyring for session secrets; without one they go to the key-file store. */
  keyring?: SecretKeyring;
  /** The product's web site for the Help menu. */
  helpURL?: string;
  /** The native helper that answers; the desktop's own services unless a test scripts the
   * stand-in. */
  nativeHelper?: NativeHelperKind;
  /** The native helper's limits, when not the shipped 120 s and 16 MiB. */
  nativeLimits?: { timeoutMs?: number; outputLimit?: number };
  /** How the program was installed, when it was. */
  packageForm?: PackageForm | null;
  /** The per-user install's own updater. */
  selfUpdate?: SelfUpdateSettings;
  /** When the first scheduled update check runs, when not 15 s after start. */
  firstUpdateCheckMs?: number;
  /** Receives the process observers (uncaught failures); omitted in unit tests. */
  process?: Pick<NodeJS.Process, "on">;
}

export interface ShellContext {
  packaged: boolean;
  development: boolean;
  rendererURL: string;
  appRoot: string;
  webRoot: string;
  dataDirectory: string;
  release: ReleaseInfo;
}

export interface Shell {
  /** false for a launch that did not get the single-instance lock; it has quit. */
  primary: boolean;
  context: ShellContext;
  host: ShellHost;
  log: Log;
  hostStore?: DesktopStore;
  pageStore?: DesktopStore;
  secrets?: CredentialStorage;
  /** The preferences in effect. */
  preferences: DesktopPreferences;
  /** The update controller, once start-up has created it. */
  updates?: () => UpdateController | null;
  /** Completes when the after-ready sequence has run. */
  started: Promise<void>;
}

/** Fields of a stored record replace the defaults; a record that does not parse leaves them. */
export function loadPreferences(stored: string | null): DesktopPreferences {
  if (stored === null) return { ...DEFAULT_PREFERENCES };
  try {
    const record = JSON.parse(stored) as unknown;
    if (typeof record !== "object" || record === null || Array.isArray(record))
      return { ...DEFAULT_PREFERENCES };
    const out = { ...DEFAULT_PREFERENCES } as Record<string, unknown>;
    for (const key of Object.keys(DEFAULT_PREFERENCES)) {
      if (key in record) out[key] = (record as Record<string, unknown>)[key];
    }
    return out as unknown as DesktopPreferences;
  } catch {
    return { ...DEFAULT_PREFERENCES };
  }
}

export async function startShell(platform: Platform, options: ShellOptions = {}): Promise<Shell> {
  const env = options.env ?? {};
  const cwd = options.cwd ?? process.cwd();

  // The scheme must be registered before the platform is ready.
  platform.registerAppScheme({
    standard: true,
    secure: true,
    supportFetchAPI: true,
    stream: true,
    corsEnabled: true,
  });
  platform.setAppName(APP_NAME);

  // Where data lives and where the page comes from.
  let dataDirectory = chooseDataDirectory(env, cwd, platform.paths.appData);
  const packaged = platform.packaged;
  const development = !packaged && platform.argv.includes("--dev");
  const rendererURL = development ? DEVELOPMENT_URL : APP_ORIGIN;
  const appRoot = path.dirname(path.dirname(path.resolve(platform.paths.programFile)));
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : path.join(appRoot, "dist");

  // Release information; any failure falls back to the defaults.
  const release = loadReleaseInfo(appRoot, platform.appVersion, packaged);
  if (release.testDataPath) dataDirectory = release.testDataPath;

  // The log and crash reporting start before anything that can fail.
  const log = createLog(platform.paths.logs);
  const crashURL = sentryMinidumpURL(release.sentryDSN);
  const crashUpload = platform.startCrashReporter({
    productName: APP_NAME,
    submitURL: crashURL ?? "",
    uploadToServer: crashURL !== null,
    compress: true,
    rateLimit: true,
    extra: {
      "sentry[release]": `com.torvex.mac@${release.version}+${release.build}`,
      "sentry[dist]": release.build,
      "sentry[environment]": release.sentryEnvironment,
    },
  });
  log.write(
    "info",
    "app",
    `launch ${logFields({
      version: release.version,
      build: release.build,
      channel: release.channel,
      arch: platform.arch,
      os: platform.osVersion,
      packaged,
      crash_upload: crashUpload,
    })}`,
  );

  options.process?.on("uncaughtExceptionMonitor", (error: unknown) =>
    log.write("error", "main", `uncaught ${errorSummary(error)}`),
  );
  options.process?.on("unhandledRejection", (reason: unknown) =>
    log.write("error", "main", `unhandled rejection ${errorSummary(reason)}`),
  );

  const context: ShellContext = {
    packaged,
    development,
    rendererURL,
    appRoot,
    webRoot,
    dataDirectory,
    release,
  };

  // Shell state; the window is created through the host.
  let menus: Menus | null = null;
  const host = new ShellHost(platform, {
    development,
    rendererURL,
    createWindow: () =>
      createMainWindow({
        platform,
        store: hostStore,
        url: `${rendererURL}/`,
        title: APP_NAME,
        development: !packaged,
        appSchemePaths: [RECORDINGS_PATH],
        onSaveFailed: (error) =>
          log.write("warn", "window", `saving the window state failed ${errorSummary(error)}`),
      }),
    rebuildMenus: () => menus?.rebuild(),
  });

  const unwritable = dataDirectoryFailure(dataDirectory);
  if (unwritable) {
    log.write("error", "main", `the data directory cannot be written ${errorSummary(unwritable)}`);
    throw new DataDirectoryError(dataDirectoryMessage(dataDirectory, unwritable));
  }

  // Stores.
  const hostStore = new DesktopStore(path.join(dataDirectory, "checkpoints"));
  const pageStore = new DesktopStore(path.join(dataDirectory, "renderer"));
  const secrets = createKeychainStorage({
    store: new DesktopStore(path.join(dataDirectory, "credentials")),
    encryption: platform.encryption,
    keyring: options.keyring,
    moveAtStart: [credentialKey(options.defaultServiceOrigin ?? DEFAULT_SERVICE_ORIGIN)],
    onMoveFailed: (error) => log.write("warn", "keychain", `move to keyring failed ${errorSummary(error)}`),
  });
  void secrets.backend.then((backend) => log.write("info", "keychain", `keychain=${backend}`));
  // The desktop's services as they are at start, and again whenever one comes or goes.
  let described = "";
  const describeDesktop = () =>
    void platform
      .describeDesktop?.()
      .then((services) => {
        if (services === described) return;
        described = services;
        log.write("info", "desktop", services);
      })
      .catch(() => undefined);
  describeDesktop();
  platform.onDesktopChange?.(describeDesktop);
  let storedPreferences: string | null = null;
  try {
    storedPreferences = hostStore.get(PREFERENCES_KEY);
  } catch {
    storedPreferences = null;
  }
  const failed = (what: string) => (error: unknown) =>
    log.write("error", "main", `${what} ${errorSummary(error)}`);
  const inbox = new ImportInbox(
    path.join(dataDirectory, "inbox"),
    hostStore,
    () => host.owner,
    (key) => log.write("warn", "inbox", `an unreadable import inbox record was set aside under ${key}`),
  );
  inbox.clearUnlisted();
  const dialogs = { desktop: platform.desktop, window: () => host.liveWindow() };
  const nativeData = path.join(dataDirectory, "native");
  const captureAccess = createCaptureAccess({ desktop: platform.desktop, store: hostStore, packaged });
  const screenshotTool = screenshotToolPath(appRoot);
  const regionCapture = new RegionCapture({
    owner: () => host.owner,
    access: captureAccess,
    hide: async () => {
      const window = host.liveWindow();
      if (!window) return false;
      const visible = await window.isVisible();
      await window.hide();
      return visible;
    },
    restore: async (wasVisible, captured) => {
      if (host.quitting) return;
      if (captured) return host.show();
      const window = host.liveWindow();
      if (wasVisible && window) await window.showInactive();
    },
    select: (file, args) =>
      platform.desktop.selectRegion
        ? platform.desktop.selectRegion(file)
        : runScreenshotTool(screenshotTool, args, { ...env, [NATIVE_DATA_ENV]: nativeData }),
    stage: (file, owner) => inbox.stageFile(file, CAPTURE_NAME, owner),
  });
  const quickCapture = createQuickCapture({ host, platform, capture: () => regionCapture.capture() });
  const runQuickCapture = () => void quickCapture().catch(failed("quick capture"));
  const preferences = new Preferences({
    platform,
    store: hostStore,
    loaded: loadPreferences(storedPreferences),
    quickCapture: runQuickCapture,
  });
  let updates: UpdateController | null = null;
  const audioStore = new AudioStore(path.join(dataDirectory, "audio"), hostStore);
  audioStore.clearUnrecorded();

  // A second instance hands its arguments to the first and quits.
  if (!(await platform.requestSingleInstanceLock(dataDirectory))) {
    platform.quit();
    return {
      primary: false,
      context,
      host,
      log,
      preferences: preferences.current,
      started: Promise.resolve(),
    };
  }

  const forward = (argument: unknown): DesktopCommand | null =>
    typeof argument === "string" && FORWARDED.test(argument) ? { type: "url", url: argument } : null;
  const sendLinks = (argv: readonly unknown[]) => {
    for (const argument of argv) {
      const command = forward(argument);
      if (command) host.send(command);
    }
  };

  let markWindowOpened: () => void = () => {};
  const windowOpened = new Promise<void>((resolve) => (markWindowOpened = resolve));
  // Commands wait in the queue; the window is shown only once start-up has opened it, so an
  // event during start-up (even after readiness) cannot open it before the channels exist.
  const showWhenOpened = () => void windowOpened.then(() => host.show()).catch(failed("show"));
  // Staged for whoever is signed in now (nobody: any account may take it later).
  const openFile = (file: string) =>
    void inbox.stageFile(file).then(
      () => void windowOpened.then(() => host.show({ type: "import" })).catch(failed("show")),
      (error: unknown) => {
        log.write("warn", "inbox", `opened file not staged ${errorSummary(error)}`);
        void platform
          .whenReady()
          .then(() =>
            platform.showErrorBox("Couldn’t import file", "Choose a supported file smaller than 29 MB."),
          );
      },
    );
  // A launch's arguments: links go to the page, files to the import inbox.
  const openArguments = (argv: readonly unknown[]) => {
    sendLinks(argv);
    for (const file of openedFiles(argv)) openFile(file);
  };
  // What this launch was started with waits for the page like any other, ahead of later ones.
  openArguments(platform.argv);

  platform.on((event: AppEvent) => {
    switch (event.type) {
      case "second-instance":
        openArguments(event.argv);
        showWhenOpened();
        break;
      case "open-url": {
        const command = forward(event.url);
        if (!command) break;
        host.send(command);
        showWhenOpened();
        break;
      }
      case "open-file":
        openFile(event.path);
        break;
      case "before-quit":
        host.quitting = true;
        break;
      case "will-quit":
        platform.desktop.unregisterAllShortcuts();
        break;
      case "display-changed":
        void recoverWindow(platform, host.liveWindow()).catch(failed("window recovery"));
        break;
      case "activate":
        showWhenOpened();
        break;
      case "resume":
        host.send({ type: "refresh" });
        updates?.resume();
        break;
      case "process-gone": {
        const gone = logFields({ reason: event.details.reason, exit: event.details.exitCode });
        if (event.details.type === "renderer") {
          log.write("error", "renderer", `gone ${gone}`);
        } else {
          log.write("error", "process", `${logValue(event.details.type)} gone ${gone}`);
        }
        break;
      }
      default:
        break;
    }
  });

  const signIn: SignInSettings = {
    google: options.signIn?.google ?? { clientId: "", clientSecret: "" },
    apple: {
      backendUrl: options.defaultServiceOrigin ?? DEFAULT_SERVICE_ORIGIN,
      authorizationEndpoint: options.signIn?.appleAuthorizationEndpoint,
    },
  };
  const signInServices: SignInChannelServices = {
    openExternal: (url) => platform.openExternal(url),
    request: (url, init) => fetch(url, init),
    show: () => host.show(),
    log,
  };

  const started = platform.whenReady().then(async () => {
    // Header rewriting and the scheme handler come before any page can load.
    installBackendHTTP(
      platform,
      options.defaultServiceOrigin ?? DEFAULT_SERVICE_ORIGIN,
      () => host.liveWindow()?.id ?? null,
      rendererURL,
    );
    platform.setAppSchemeHandler(
      createAppSchemeHandler({
        webRoot,
        audio: audioStore,
        owner: () => host.owner,
        // A release build's page reaches no port of this machine but its service's.
        contentSecurityPolicy: release.testBuild
          ? rendererContentSecurityPolicy
          : contentSecurityPolicy(loopbackOrigins([options.defaultServiceOrigin ?? DEFAULT_SERVICE_ORIGIN])),
      }),
    );
    await platform.setPagePermissions(rendererURL, PAGE_PERMISSIONS);
    // Once per kind of failure: a full disk fails every write until space returns.
    const diskFailures = new Set<string>();
    const onDiskFailure = (error: NodeJS.ErrnoException, what: string) => {
      if (diskFailures.has(error.code ?? "")) return;
      diskFailures.add(error.code ?? "");
      log.write("warn", "storage", `a write of ${what} failed ${errorSummary(error)}`);
      void platform.desktop
        .showMessageBox({
          type: "warning",
          title: APP_NAME,
          message: diskFailureMessage(error),
          detail: dataDirectory,
          buttons: ["OK"],
        })
        .catch(() => undefined);
    };
    host.registerSyncChannels(desktopAppInfo(release, packaged), pageStore, (error) =>
      onDiskFailure(error, "the page's store"),
    );
    host.registerCoreChannels();
    registerAuthChannel(host, secrets, (error) => onDiskFailure(error, "the session's keychain entry"));
    registerPreferencesChannel(host, preferences);
    registerFileChannels(host, inbox, dialogs);
    registerAudioChannel(host, audioStore);
    registerCaptureChannels(host, regionCapture, captureAccess);
    registerNotifyChannel(host, platform, preferences);
    registerGoogleSignIn(host, signIn, signInServices);
    registerUpdateChannel(host, () => updates);
    const helperKind = options.nativeHelper ?? "system";
    log.write("info", "native", `calendar=${helperKind === "system" ? "eds" : "stand-in"}`);
    const runNative = createNativeRunner({
      executable: nativeHelperPath(appRoot, helperKind),
      log,
      env: { ...env, [NATIVE_DATA_ENV]: nativeData },
      ...options.nativeLimits,
    });
    registerNativeChannel(host, {
      ...helperOperations(runNative),
      "apple-signin": appleSignInOperation(signIn, signInServices),
    });
    registerCalendarChannel(
      host,
      new DesktopCalendarMirror(hostStore, (request) => runNative("calendar-mirror", request)),
    );
    host.installNavigationPolicy();
    platform.setContextMenuHandler((caller, params) => {
      try {
        host.trusted(caller);
      } catch {
        return;
      }
      const window = host.liveWindow();
      if (!window) return;
      showContextMenu(platform, window, params, {
        openExternal: (url) => void host.openExternal(url).catch(failed("open link")),
      });
    });

    // The tray, the updater, the preferences and the menus, then the window last, so no page
    // can call a channel before all are registered.
    const show = (command?: DesktopCommand) =>
      void windowOpened.then(() => host.show(command)).catch(failed("show"));
    menus = new Menus(
      platform,
      () => ({ packaged, signedIn: host.owner !== null, updatePhase: updates?.snapshot().phase ?? null }),
      {
        show,
        send: (command) => host.send(command),
        quickCapture: runQuickCapture,
        updateAction: () =>
          void checkForUpdatesFromMenu(updates, platform.desktop).catch(failed("update check")),
        openHelp: () =>
          void host.openExternal(options.helpURL ?? DEFAULT_HELP_URL).catch(failed("open help")),
        showLogs: () => platform.desktop.revealFile(log.path),
      },
    );
    menus.createTray(path.join(appRoot, "dist", "trayTemplate.png"));
    updates = await createUpdates({
      release,
      packaged,
      packageForm: options.packageForm ?? null,
      selfUpdate: options.selfUpdate,
      firstCheckMs: options.firstUpdateCheckMs,
      feedOverride: env.TORVEX_UPDATE_FEED_URL,
      resources: platform.paths.resources,
      log: (level, message) => log.write(level, "updates", message),
      onStatus: (status) => {
        host.liveWindow()?.push("torvex:update", status);
        if (["ready", "idle", "error", "current"].includes(status.phase)) menus?.rebuild();
      },
    });
    await preferences.apply();
    menus.rebuild();
    await host.show();
    markWindowOpened();
    updates.start();
  });
  started.catch((error: unknown) => log.write("error", "main", `start failed ${errorSummary(error)}`));

  return {
    primary: true,
    context,
    host,
    log,
    hostStore,
    pageStore,
    secrets,
    preferences: preferences.current,
    updates: () => updates,
    started,
  };
}
