// Region capture: the screen-recording permission with its explanation, one capture at a time
// through the system screenshot tool, staged into the import inbox for the signed-in account.

import { spawn } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { desktopWord } from "../bridge/desktopWords.js";
import type { CaptureAccessStatus, SessionOwner, StagedFile } from "../bridge/types.js";
import type { ChannelHost, ShellHost } from "./host.js";
import { sameOwner } from "./host.js";
import type { DesktopServices, Platform } from "./platform/types.js";
import type { RecordStore } from "./store.js";

export const QUICK_CAPTURE_FAILED = "Couldn’t capture this region. Please try again.";
export const CAPTURE_SIGNED_OUT = "Sign in to Torvex! before capturing a region.";
export const CAPTURE_ACCOUNT_CHANGED = "The account changed. Start a new capture in the current account.";
export const CAPTURE_FAILED =
  "Couldn’t capture this region. Check screen capture access in Torvex! Settings and try again.";
export const UNKNOWN_ACCESS_OPERATION = "Unknown screen capture access operation";

/**
 * Holds "1" once request() has run; status() treats a missing or other value as never asked.
 */
export const ASKED_ONCE_KEY = "torvex.desktop.screenCaptureRequested";
export const SCREEN_CAPTURE_SETTINGS =
  "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture";
export const CAPTURE_DIRECTORY_PREFIX = "torvex-region-";
export const CAPTURE_NAME = "Screen capture.png";
/** Interactive, a region by mouse only, no sound, PNG. */
export const SELECT_ARGS = ["-i", "-s", "-x", "-t", "png"] as const;
const SYSTEM_SCREENSHOT_TOOL = "/usr/sbin/screencapture";

// The steps are the desktop's own: no settings pane here grants the screen.
const EXPLANATION = desktopWord("captureExplained");
/**
 * Either of these two texts may be empty, in which case explain() drops it along with its blank
 * line.
 */
const ENABLE_STEPS = desktopWord("captureEnableSteps");
const DEVELOPMENT_NOTE = desktopWord("captureDevelopmentNote");

export interface CaptureAccess {
  status(): CaptureAccessStatus;
  request(): Promise<void>;
  /**
   * Resolves true when the user picks the first button, so true means go on to the request or the
   * settings.
   */
  explain(firstRequest: boolean): Promise<boolean>;
  openSettings(): Promise<void>;
}

export interface CaptureAccessOptions {
  desktop: Pick<
    DesktopServices,
    "screenCaptureStatus" | "requestScreenSources" | "showMessageBox" | "openSystemSettings"
  >;
  store: RecordStore;
  packaged: boolean;
}

export function createCaptureAccess({ desktop, store, packaged }: CaptureAccessOptions): CaptureAccess {
  return {
    status() {
      const status = desktop.screenCaptureStatus();
      // macOS reports "denied" before it ever asked; until the shell has asked, that is undecided.
      return status === "denied" && store.get(ASKED_ONCE_KEY) !== "1" ? "not-determined" : status;
    },
    async request() {
      // The mark is set before the request starts, so a "denied" read afterwards counts as a real
      // refusal even if the request itself fails.
      store.set(ASKED_ONCE_KEY, "1");
      // A rejected request is swallowed because the outcome is read from status() afterwards, not
      // from this call.
      await desktop.requestScreenSources().catch(() => undefined);
    },
    async explain(firstRequest) {
      const detail = [EXPLANATION, ENABLE_STEPS, ...(packaged ? [] : [DEVELOPMENT_NOTE])]
        .filter((part) => part !== "")
        .join("\n\n");
      const answer = await desktop.showMessageBox({
        type: "info",
        title: "Screen capture access",
        message: firstRequest ? "Allow Torvex! to capture a region" : "Enable screen capture for Torvex!",
        detail,
        buttons: [firstRequest ? "Continue" : desktopWord("captureOpenSettings"), "Not now"],
        defaultId: 0,
        cancelId: 1,
      });
      // Button 0 is the one that goes on. Closing the box gives cancelId 1, so it counts as "Not
      // now".
      return answer === 0;
    },
    openSettings: () => desktop.openSystemSettings(SCREEN_CAPTURE_SETTINGS),
  };
}

/** Whether capturing is allowed now, after explaining and asking as needed. */
export async function ensureCaptureAccess(access: CaptureAccess): Promise<boolean> {
  const status = access.status();
  if (status === "granted") return true;
  // Only an undecided status leads to the system's own request. Any other status that is not
  // granted gets the second wording and goes on to the settings.
  const first = status === "not-determined";
  if (!(await access.explain(first))) return false;
  if (first) {
    await access.request();
    // The request may have been refused or left open, so the status is read again. If it is still
    // not granted, a second explanation offers the settings instead.
    if (access.status() === "granted") return true;
    if (!(await access.explain(false))) return false;
  }
  await access.openSettings();
  // Opening the settings grants nothing by itself, so this attempt ends here and the user has to
  // start a new capture.
  return false;
}

/**
 * What a capture needs from the shell around it, passed in so that RegionCapture itself touches
 * only the temporary directory.
 */
export interface CaptureDriver {
  owner(): SessionOwner | null;
  access: CaptureAccess;
  /** Whether the window was visible; hides it. */
  hide(): Promise<boolean>;
  /**
   * `wasVisible` is the answer hide() gave, and `captured` is true only when a staged file is
   * being returned.
   */
  restore(wasVisible: boolean, captured: boolean): Promise<void>;
  select(file: string, args: readonly string[]): Promise<{ code: number | string | null; stderr: string }>;
  stage(file: string, owner: SessionOwner): Promise<StagedFile>;
}

export class RegionCapture {
  /**
   * The capture under way, shared by callers that arrive during it; null when idle.
   */
  private running: Promise<StagedFile | null> | null = null;

  constructor(
    private readonly driver: CaptureDriver,
    private readonly temporary: string = tmpdir(),
  ) {}

  /** One capture at a time: a caller during one gets its outcome. */
  capture(): Promise<StagedFile | null> {
    if (!this.running) {
      // Cleared on success and on failure alike, or one rejected capture would be handed to every
      // later caller. No await stands between the check and the assignment, so two callers cannot
      // both start a run.
      this.running = this.run().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async run(): Promise<StagedFile | null> {
    const { driver } = this;
    const current = driver.owner();
    if (!current) throw new Error(CAPTURE_SIGNED_OUT);
    // Copies the two fields at the start, so later checks compare with the account that began the
    // capture even if the driver's object changes.
    const owner: SessionOwner = { userId: current.userId, origin: current.origin };
    const ownerTest = () => {
      if (!sameOwner(driver.owner(), owner)) throw new Error(CAPTURE_ACCOUNT_CHANGED);
    };
    if (!(await ensureCaptureAccess(driver.access))) return null;
    // The dialogs above can stay open for long, so the account is checked again before anything is
    // written.
    ownerTest();
    const directory = await mkdtemp(path.join(this.temporary, CAPTURE_DIRECTORY_PREFIX));
    // These defaults hold if hide() throws, so the restore below still has values to work with.
    let wasVisible = false;
    let captured = false;
    try {
      const file = path.join(directory, "capture.png");
      wasVisible = await driver.hide();
      // The output path goes last, after the options: -i -s -x -t png, then the file in the new
      // directory.
      const { code, stderr } = await driver.select(file, [...SELECT_ARGS, file]);
      ownerTest();
      // A missing file counts as size 0 instead of throwing, since giving up the selection may
      // leave no file behind.
      const size = await stat(file).then(
        (info) => info.size,
        () => 0,
      );
      // Success needs both a non-empty file and a null code; an image left by a tool that failed
      // is not used.
      if (size === 0 || code !== null) {
        // Without access the failure is put down to the permission: the user is led through the
        // steps again, and this capture still ends with null whatever they choose.
        if (driver.access.status() !== "granted") {
          await ensureCaptureAccess(driver.access);
          return null;
        }
        // Status 0 without an image, or status 1 with nothing on stderr, counts as the user giving
        // up. Status 1 with a message, a signal name or "ENOENT" goes on to the error.
        if (code === null || (code === 1 && stderr.trim() === "")) return null;
        throw new Error(CAPTURE_FAILED);
      }
      const staged = await driver.stage(file, owner);
      // Staging is asynchronous too, so a file staged for the earlier account is not returned
      // after a switch, and `captured` stays false.
      ownerTest();
      captured = true;
      return staged;
    } finally {
      // Runs on every way out of the try block. Both failures are swallowed, so neither a leftover
      // directory nor a window that won't come back replaces the result or the original error.
      await rm(directory, { recursive: true, force: true }).catch(() => undefined);
      await driver.restore(wasVisible, captured).catch(() => undefined);
    }
  }
}

/** The system screenshot tool, or where it is not there, the stand-in built beside the interface. */
export function screenshotToolPath(appRoot: string, platform: NodeJS.Platform = process.platform): string {
  return platform === "darwin" ? SYSTEM_SCREENSHOT_TOOL : path.join(appRoot, "dist", "screencapture");
}

/** Runs the screenshot tool until it exits: `code` null for status 0, else the status, the
 * signal or the failure to start. */
export function runScreenshotTool(
  tool: string,
  args: readonly string[],
  env?: Record<string, string | undefined>,
): Promise<{ code: number | string | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(tool, args, { stdio: ["ignore", "ignore", "pipe"], env: env ?? process.env });
    let stderr = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      // The length is tested before adding, so the text can pass 65,536 by part of a chunk. Later
      // chunks are dropped but still read, which keeps the tool from blocking on a full pipe.
      if (stderr.length < 64 * 1024) stderr += chunk;
    });
    // A tool that cannot start reports here. If "close" follows, its resolve has no effect because
    // the promise is already settled.
    child.once("error", (error: NodeJS.ErrnoException) => resolve({ code: error.code ?? "ENOENT", stderr }));
    // "close" comes after stderr has ended, so the message is complete. Status 0 gives null, 1
    // gives 1, and a killed tool has no status and gives its signal, such as "SIGTERM".
    child.once("close", (code, signal) => resolve({ code: code === 0 ? null : (code ?? signal), stderr }));
  });
}

export interface QuickCaptureOptions {
  host: ShellHost;
  platform: Platform;
  capture: () => Promise<StagedFile | null>;
}

/** `quickCapture()`: one at a time; a staged capture tells the page, a failure tells the user. */
export function createQuickCapture(options: QuickCaptureOptions): () => Promise<void> {
  const { host, platform, capture } = options;
  let busy = false;
  return async () => {
    // A second call returns at once with no message, unlike RegionCapture.capture(), which shares
    // the running outcome.
    if (busy) return;
    busy = true;
    try {
      const staged = await capture();
      if (staged) host.send({ type: "capture-ready", file: staged.id });
    } catch (error) {
      // No window or box is brought up while the program is shutting down.
      if (host.quitting) return;
      const message = error instanceof Error && error.message !== "" ? error.message : QUICK_CAPTURE_FAILED;
      // The window comes forward before the box; if it cannot be shown, the message still appears.
      await host.show().catch(() => undefined);
      await platform.desktop.showMessageBox({
        type: "info",
        title: "Quick capture",
        message,
        buttons: ["OK"],
      });
    } finally {
      busy = false;
    }
  };
}

/** `torvex:capture` and `torvex:capture-access` behind the host's caller check. */
export function registerCaptureChannels(
  host: ChannelHost,
  capture: RegionCapture,
  access: CaptureAccess,
): void {
  host.handle("torvex:capture", () => capture.capture());
  host.handle("torvex:capture-access", async (method) => {
    switch (method) {
      case "status":
        return access.status();
      case "setup":
        await ensureCaptureAccess(access);
        // Answers with the status after the dialogs, so the page learns the resulting state and
        // not just yes or no.
        return access.status();
      case "settings":
        await access.openSettings();
        return null;
      default:
        throw new Error(UNKNOWN_ACCESS_OPERATION);
    }
  });
}
