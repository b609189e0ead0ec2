// Application updates: the controller that turns an updater's events into one `UpdateStatus`,
// the driver over the native update module, the menu's update action and `torvex:update`.

import path from "node:path";
import { pathToFileURL } from "node:url";
import type { UpdateStatus, UpdateUnavailableReason } from "../bridge/types.js";
import { describeUpdate } from "../bridge/updateText.js";
import type { ChannelHost } from "./host.js";
import type { LogLevel } from "./log.js";
import type { DesktopServices } from "./platform/types.js";
import type { PackageForm } from "./packaging.js";
import { updateSource } from "./release.js";
import { ed25519PublicKey, selfUpdater } from "./selfUpdater.js";
import { UPDATER_ERROR_DOMAIN, type NativeUpdateModule } from "./nativeUpdateModule.js";
import type { ReleaseInfo } from "./release.js";

export const UPDATE_ERROR_MESSAGE = "Couldn’t check for updates. Torvex! will try again later.";
/**
 * Used when the options give no initialDelayMs. With the defaults the first check comes 15 s after
 * start() and later ones every four hours from there.
 */
export const FIRST_CHECK_MS = 15_000;
/**
 * Both the gap between scheduled checks and the age at which resume() treats the last check as too
 * old.
 */
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
/** The native update module in the application's resources directory. */
export const NATIVE_UPDATER_FILE = "native-updater.mjs";
/**
 * Only these domains appear by name in an error text; nativeErrorText writes "Other" for the rest.
 */
const KNOWN_DOMAINS: readonly string[] = [UPDATER_ERROR_DOMAIN, "URL", "Cocoa", "POSIX"];

/** The controller's view of an updater. */
export interface UpdateDriver {
  /** The updater shows its own windows. */
  readonly nativeUI: boolean;
  /** The updater checks on its own schedule. */
  readonly managesSchedule: boolean;
  start(): void | Promise<void>;
  /**
   * The outcome does not come back through this promise: the controller learns it from the driver*
   * methods. A rejection counts as a failed update.
   */
  check(): Promise<void>;
  install(): void;
}

export interface UpdateControllerOptions {
  currentVersion: string;
  build: string;
  /**
   * Null starts the controller as "unavailable"; start, resume, check and install then leave that
   * status as it is.
   */
  driver: UpdateDriver | null;
  /** Why there is no driver. */
  reason?: UpdateUnavailableReason;
  log(level: LogLevel, message: string): void;
  /**
   * Called with a copy on each set(), so also when only the download percentage moved.
   */
  onStatus(status: UpdateStatus): void;
  now?: () => number;
  /** Starts a timer that does not keep the process alive; returns its cancel function. */
  setTimer?: (callback: () => void, ms: number) => () => void;
  initialDelayMs?: number;
  intervalMs?: number;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const unrefTimer = (callback: () => void, ms: number) => {
  const timer = setTimeout(callback, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

/**
 * Holds the one status. Driver events enter through the driver* methods and pass through set(),
 * which logs, publishes and answers the callers waiting in check().
 */
export class UpdateController {
  private status: UpdateStatus;
  /**
   * Resolvers of check() calls still open. set() empties the list at the first phase other than
   * "checking".
   */
  private waiters: ((status: UpdateStatus) => void)[] = [];
  private cancelTimer: (() => void) | null = null;
  /**
   * When this controller last moved to "checking"; null before that. Calls that join a running
   * check or get the present status back do not change it.
   */
  private lastCheck: number | null = null;
  private readonly now: () => number;

  constructor(private readonly options: UpdateControllerOptions) {
    this.now = options.now ?? Date.now;
    this.status = options.driver
      ? { phase: "idle", currentVersion: options.currentVersion, build: options.build }
      : {
          phase: "unavailable",
          reason: options.reason ?? "no-channel",
          currentVersion: options.currentVersion,
          build: options.build,
        };
  }

  get nativeUI(): boolean {
    return this.options.driver?.nativeUI ?? false;
  }

  get available(): boolean {
    return this.options.driver !== null;
  }

  /**
   * A copy, so a caller cannot alter the controller's status through it.
   */
  snapshot(): UpdateStatus {
    return { ...this.status };
  }

  /** Runs a step of the driver; its failure, thrown or later, becomes an error event. */
  private attempt(step: () => void | Promise<void>): void {
    // The outer catch takes a step that throws before it returns; the inner one takes a later
    // rejection. Promise.resolve lets a step that returns nothing go the same way.
    try {
      void Promise.resolve(step()).catch((error: unknown) => this.driverError(error));
    } catch (error) {
      this.driverError(error);
    }
  }

  start(): void {
    const { driver } = this.options;
    if (!driver) return;
    this.attempt(() => driver.start());
    // A driver with its own schedule gets no timer here, otherwise two schedules would check side
    // by side.
    if (!driver.managesSchedule) this.schedule(this.options.initialDelayMs ?? FIRST_CHECK_MS);
  }

  private schedule(ms: number): void {
    // Dropping the earlier timer keeps at most one pending, however often this is called.
    this.cancelTimer?.();
    this.cancelTimer = (this.options.setTimer ?? unrefTimer)(() => {
      // The next timer is set before the check runs, so the rhythm goes on whether the check
      // succeeds, fails or never reports.
      this.schedule(this.options.intervalMs ?? CHECK_INTERVAL_MS);
      void this.check();
    }, ms);
  }

  /**
   * Checks at once if no check has run or the last began at least one interval ago: with the
   * default, one from three hours ago is left alone and one from four hours ago is repeated. The
   * pending timer is not moved.
   */
  resume(): void {
    const { driver } = this.options;
    if (!driver || driver.managesSchedule) return;
    const interval = this.options.intervalMs ?? CHECK_INTERVAL_MS;
    if (this.lastCheck === null || this.now() - this.lastCheck >= interval) void this.check();
  }

  /**
   * Resolves with the status that ends the check. A driver failure resolves it with the error
   * status instead of rejecting.
   */
  check(): Promise<UpdateStatus> {
    const { driver } = this.options;
    const phase = this.status.phase;
    if (!driver) return Promise.resolve(this.snapshot());
    // The updater's own windows deal with an update already found, so the request is passed on
    // without entering "checking", which would replace the status and its version. No waiter is
    // added, since no new status need follow.
    if (driver.nativeUI && (phase === "available" || phase === "ready")) {
      this.attempt(() => driver.check());
      return Promise.resolve(this.snapshot());
    }
    // A new check must not disturb a running download or discard an update that can be installed.
    if (phase === "downloading" || phase === "ready") return Promise.resolve(this.snapshot());
    // Added before the test for "checking", so a second caller joins the running check: two calls
    // start one driver check and both get its result.
    const result = new Promise<UpdateStatus>((resolve) => this.waiters.push(resolve));
    if (phase === "checking") return result;
    this.lastCheck = this.now();
    // Set before the driver runs, because a driver may report while check() is still being called
    // and its result would then be overwritten.
    this.set({ phase: "checking" });
    this.attempt(() => driver.check());
    return result;
  }

  /**
   * True means the driver was asked to install; false means nothing was ready and nothing was
   * done.
   */
  install(): boolean {
    const { driver } = this.options;
    if (!driver || this.status.phase !== "ready") return false;
    this.options.log("info", `installing update ${this.status.version ?? ""}`.trimEnd());
    driver.install();
    return true;
  }

  driverFound(version: string): void {
    this.set({ phase: "available", version });
  }

  /**
   * Applies from any phase, "ready" included; install() then returns false until another update is
   * ready.
   */
  driverIdle(): void {
    this.set({ phase: "idle" });
  }

  driverAvailable(version: string): void {
    // A late download event must not take back an update that is ready to install.
    if (this.status.phase === "ready") return;
    // Leaving "checking" answers the waiting callers, so check() resolves when a download begins,
    // not when it ends. The percentage starts at 0 only where the updater has no windows of its
    // own.
    this.set(
      this.nativeUI ? { phase: "downloading", version } : { phase: "downloading", version, percent: 0 },
    );
  }

  driverProgress(percent: number): void {
    // Progress counts only while downloading; a stray call in another phase, or NaN or Infinity,
    // changes nothing.
    if (this.status.phase !== "downloading" || typeof percent !== "number" || !Number.isFinite(percent))
      return;
    // set() adds the version and build fields itself, so they are taken out and the phase and
    // update version carried over. The percentage becomes a whole number from 0 to 100: 41.6 gives
    // 42, 103 gives 100.
    const { currentVersion: _current, build: _build, ...kept } = this.status;
    this.set({ ...kept, percent: Math.min(100, Math.max(0, Math.round(percent))) });
  }

  driverNotAvailable(): void {
    if (this.status.phase === "ready") return;
    this.set({ phase: "current", checkedAt: this.now() });
  }

  driverReady(version: string): void {
    this.set({ phase: "ready", version, checkedAt: this.now() });
  }

  /** Logged always; a ready update stays ready, so it can still be installed. */
  driverError(error: unknown): void {
    this.options.log("error", `update failed: ${failureText(error)}`);
    if (this.status.phase === "ready") return;
    this.set({ phase: "error", message: UPDATE_ERROR_MESSAGE, checkedAt: this.now() });
  }

  /**
   * After construction the status changes only here. It is replaced whole, not merged, so a field
   * left out is gone: moving from "downloading" to "ready" drops the percentage.
   */
  private set(fields: Omit<UpdateStatus, "currentVersion" | "build">): void {
    const before = this.status;
    const next: UpdateStatus = {
      ...fields,
      currentVersion: this.options.currentVersion,
      build: this.options.build,
    };
    this.status = next;
    // Progress steps keep phase and version, so a download does not write a log line for each
    // percent.
    if (next.phase !== before.phase || next.version !== before.version) {
      this.options.log(
        "info",
        next.version ? `update ${next.phase} ${next.version}` : `update ${next.phase}`,
      );
    }
    this.options.onStatus({ ...next });
    if (next.phase !== "checking") {
      // splice(0) empties the list before the first resolver is called, so each waiter is answered
      // once.
      for (const resolve of this.waiters.splice(0)) resolve({ ...next });
    }
  }
}

/** The text of a framework error: its category and code, the detail that stays in the log. */
export function nativeErrorText(domain: unknown, code: unknown): string {
  // Unlisted domains and codes that are not integers are replaced, which keeps free text out of
  // the message: "Cocoa" with 4 gives (Cocoa:4), an unlisted domain with 1.5 gives
  // (Other:unknown).
  const category = typeof domain === "string" && KNOWN_DOMAINS.includes(domain) ? domain : "Other";
  const number = typeof code === "number" && Number.isInteger(code) ? String(code) : "unknown";
  return `The update framework could not finish the update (${category}:${number})`;
}

/** The driver over the native update module; it shows its own windows and keeps its own
 * schedule. */
export function nativeUpdateDriver(
  native: NativeUpdateModule,
  feed: string,
  controller: () => UpdateController,
  /** Our own module shows no windows and leaves the schedule to the controller. */
  own: Pick<UpdateDriver, "nativeUI" | "managesSchedule"> = { nativeUI: true, managesSchedule: true },
): UpdateDriver {
  return {
    ...own,
    start() {
      native.start(`${feed}/appcast.xml`, (kind, version, errorDomain, errorCode) => {
        // Looked up at each event, because createUpdates builds the driver before the controller
        // it reports to.
        const target = controller();
        switch (kind) {
          case "available":
            target.driverFound(version ?? "");
            break;
          case "downloading":
            target.driverAvailable(version ?? "");
            break;
          case "ready":
            target.driverReady(version ?? "");
            break;
          case "current":
            target.driverNotAvailable();
            break;
          case "idle":
            target.driverIdle();
            break;
          case "error":
            target.driverError(new Error(nativeErrorText(errorDomain, errorCode)));
            break;
        }
      });
    },
    async check() {
      await native.check();
    },
    install() {
      native.install();
    },
  };
}

/**
 * Accepts a module that exports its functions by name or on its default export. Without start and
 * check it throws, and createUpdates reports the updater as unavailable.
 */
async function loadNativeUpdater(resources: string): Promise<NativeUpdateModule> {
  // import() needs a file URL here: an absolute Windows path would have its drive letter read as a
  // URL scheme.
  const loaded = (await import(pathToFileURL(path.join(resources, NATIVE_UPDATER_FILE)).href)) as Partial<
    NativeUpdateModule & { default: NativeUpdateModule }
  >;
  const native = typeof loaded.start === "function" ? loaded : loaded.default;
  if (!native || typeof native.start !== "function" || typeof native.check !== "function") {
    throw new Error("The native updater offers no start and check.");
  }
  return native as NativeUpdateModule;
}

/** The per-user install's own updater, where the build has a key to verify releases with. */
export interface SelfUpdateSettings {
  installRoot: string;
  /** Base64 of the Ed25519 public key releases are signed with; null when the build has none. */
  publicKey: string | null;
  restart(): void;
}

export interface CreateUpdatesOptions {
  release: ReleaseInfo;
  packaged: boolean;
  /** How the program was installed, when it was. */
  packageForm?: PackageForm | null;
  /**
   * Read only for the "user" package form; without it such an install reports "unsigned".
   */
  selfUpdate?: SelfUpdateSettings;
  /** The environment's TORVEX_UPDATE_FEED_URL. */
  feedOverride: string | undefined;
  resources: string;
  log(level: LogLevel, message: string): void;
  onStatus(status: UpdateStatus): void;
  /** When the first scheduled check runs, when not 15 s after start. */
  firstCheckMs?: number;
}

/**
 * Chooses a driver from the release source and package form, then builds the controller, which the
 * caller must still start. If an updater cannot be set up, the result is a controller with a
 * reason and no driver, not a rejection.
 */
export async function createUpdates(options: CreateUpdatesOptions): Promise<UpdateController> {
  const source = updateSource(options.release, {
    packaged: options.packaged,
    override: options.feedOverride,
  });
  let driver: UpdateDriver | null = null;
  let reason: UpdateUnavailableReason | undefined;
  // Declared ahead of the drivers because their callbacks close over it; it is assigned once a
  // driver or a reason is settled.
  let controller: UpdateController | null = null;
  if ("feed" in source && options.packageForm === "deb") {
    reason = "package-manager";
  } else if ("feed" in source && options.packageForm === "user") {
    const own = options.selfUpdate;
    if (!own?.publicKey) {
      reason = "unsigned";
    } else {
      try {
        const module = selfUpdater({
          currentVersion: options.release.version,
          installRoot: own.installRoot,
          publicKey: ed25519PublicKey(own.publicKey),
          restart: own.restart,
          log: (message) => options.log("info", message),
          // Progress goes straight to the controller, since the driver's event callback carries no
          // percentage.
          progress: (percent) => controller?.driverProgress(percent),
          allowLoopback: options.release.testBuild,
        });
        driver = nativeUpdateDriver(module, source.feed, () => controller!, {
          nativeUI: false,
          managesSchedule: false,
        });
      } catch (error) {
        reason = "updater-unavailable";
        options.log("error", `starting the updater failed: ${failureText(error)}`);
      }
    }
  } else if ("feed" in source) {
    try {
      const native = await loadNativeUpdater(options.resources);
      driver = nativeUpdateDriver(native, source.feed, () => controller!);
    } catch (error) {
      reason = "updater-unavailable";
      options.log("error", `loading the native updater failed: ${failureText(error)}`);
    }
  } else {
    // The package manager updates a Debian install whatever its release channel says.
    reason = options.packaged && options.packageForm === "deb" ? "package-manager" : source.reason;
  }
  controller = new UpdateController({
    currentVersion: options.release.version,
    build: options.release.build,
    driver,
    reason,
    log: options.log,
    onStatus: options.onStatus,
    initialDelayMs: options.firstCheckMs,
  });
  return controller;
}

/** The menu's "Check for Updates…" and "Restart to Update…". */
export async function checkForUpdatesFromMenu(
  controller: UpdateController | null,
  desktop: DesktopServices,
): Promise<void> {
  if (!controller) return;
  // "Restart to Update…" restarts, whichever updater made the update ready.
  if (controller.snapshot().phase === "ready" && controller.install()) return;
  // The updater shows the outcome in its own windows, so a message box here would repeat it.
  if (controller.nativeUI) {
    void controller.check();
    return;
  }
  // Without a driver the snapshot already holds the reason. Otherwise the box waits for the check
  // to settle, which may be at the start of a download.
  const status = controller.available ? await controller.check() : controller.snapshot();
  const { title, detail } = describeUpdate(status);
  await desktop.showMessageBox({
    type: status.phase === "error" ? "warning" : "info",
    message: title,
    ...(detail ? { detail } : {}),
    buttons: ["OK"],
  });
}

export function registerUpdateChannel(host: ChannelHost, controller: () => UpdateController | null): void {
  host.handle("torvex:update", (method) => {
    // Fetched on each call, so the channel can be registered before the controller exists; calls
    // made until then fail with this error.
    const updates = controller();
    if (!updates) throw new Error("Updates are not ready yet.");
    switch (method) {
      case "status":
        return updates.snapshot();
      case "check":
        return updates.check();
      case "install":
        return updates.install();
      default:
        throw new Error("Unknown update operation");
    }
  });
}
