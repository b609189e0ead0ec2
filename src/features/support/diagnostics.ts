// Diagnostics of a problem report: a ring of allow-listed events collected only after the
// user opted in, written into an archive that holds no user content.
import { useEffect, useRef } from "react";
import { clientIdentity } from "../../client/identity";
import { DIAGNOSTIC_ARCHIVE_LIMIT_BYTES, diagnosticZip } from "./diagnosticZip";

/**
 * Largest number of events held at once; older ones are dropped and counted, not kept elsewhere.
 */
export const DIAGNOSTIC_EVENT_LIMIT = 256;
export const KEEP_APP_OPEN = "Keep the app open while collecting diagnostics.";
export const OPT_IN_FIRST = "Choose to include diagnostics before collecting them.";

/**
 * An event must match all three lists. Because only these fixed words are stored, free text in
 * those fields cannot reach the archive.
 */
const COMPONENTS = new Set(["app", "transport", "feedback"]);
const OPERATIONS = new Set([
  "foreground",
  "background",
  "connect",
  "disconnect",
  "create-report",
  "collect",
  "upload",
]);
const OUTCOMES = new Set(["started", "succeeded", "failed", "cancelled"]);
const PLATFORMS = new Set(["ios", "android", "web"]);
const APP_STATES = new Set(["active", "background", "inactive"]);
/**
 * One digit group with up to four more behind it, so "10_15_7" passes and a version of six groups
 * does not.
 */
const VERSION = /^\d+(?:[.\-_]\d+){0,4}$/;

/**
 * What callers hand in: any strings are accepted here and checked only when recorded.
 */
export interface DiagnosticEvent {
  component: string;
  operation: string;
  outcome: string;
  status?: number | undefined;
}

export interface StoredDiagnosticEvent {
  at: number;
  component: string;
  operation: string;
  outcome: string;
  status?: number;
}

/**
 * Raw values from the caller; they are checked while the archive is built.
 */
export interface DiagnosticEnvironment {
  platform: string;
  osVersion: string;
  appVersion: string;
  appState: string;
}

/**
 * Shared by the whole page, so code that records events needs no reference to a capture. A capture
 * stays in the set until stop() is called.
 */
const activeCaptures = new Set<DiagnosticCapture>();

/** Hands the event to every capture that is collecting. */
export function recordDiagnosticEvent(event: DiagnosticEvent): void {
  for (const capture of activeCaptures) capture.record(event);
}

export class DiagnosticCapture {
  private events: StoredDiagnosticEvent[] = [];
  private omitted = 0;
  private collecting = false;

  /**
   * The clock can be replaced, which lets tests predict timestamps; it stamps both the events and
   * the manifest.
   */
  constructor(private readonly now: () => number = Date.now) {}

  get active(): boolean {
    return this.collecting;
  }

  /**
   * Starting again discards what was collected before. The set holds the capture once however
   * often this is called.
   */
  start(): void {
    this.events = [];
    this.omitted = 0;
    this.collecting = true;
    activeCaptures.add(this);
  }

  /**
   * Also erases the events, so the archive has to be taken before stopping.
   */
  stop(): void {
    this.collecting = false;
    activeCaptures.delete(this);
    this.events = [];
    this.omitted = 0;
  }

  record(event: DiagnosticEvent): void {
    if (!this.collecting) return;
    // Refused events vanish silently and do not count as omitted.
    if (!COMPONENTS.has(event.component) || !OPERATIONS.has(event.operation) || !OUTCOMES.has(event.outcome))
      return;
    // Copies named fields instead of the whole object, so extra properties on the event are never
    // stored.
    const stored: StoredDiagnosticEvent = {
      at: this.now(),
      component: event.component,
      operation: event.operation,
      outcome: event.outcome,
    };
    const status = event.status;
    // An unsuitable status is left out, but the event is still stored.
    if (typeof status === "number" && Number.isInteger(status) && status >= 100 && status <= 599)
      stored.status = status;
    this.events.push(stored);
    // Only one event is added per call, so removing one is enough to restore the limit: 257
    // becomes 256.
    if (this.events.length > DIAGNOSTIC_EVENT_LIMIT) {
      this.events.shift();
      this.omitted += 1;
    }
  }

  /**
   * Reads the events without clearing them, so it can be called repeatedly while collecting.
   */
  archive(information: DiagnosticEnvironment): Uint8Array {
    // Tells a missing opt-in apart from an opted-in capture with no events, which does give an
    // archive.
    if (!this.collecting) throw new Error(OPT_IN_FIRST);
    const environment = {
      platform: PLATFORMS.has(information.platform) ? information.platform : "unknown",
      osVersion: sanitizedVersion(information.osVersion),
      appVersion: sanitizedVersion(information.appVersion),
      appState: APP_STATES.has(information.appState) ? information.appState : "unknown",
    };
    // The event count and the omitted count together give the number of events accepted since
    // start().
    const manifest = {
      format: 1,
      collection: "explicit-user-report",
      createdAt: new Date(this.now()).toISOString(),
      eventCount: this.events.length,
      omittedEvents: this.omitted,
      eventLimit: DIAGNOSTIC_EVENT_LIMIT,
      archiveLimitBytes: DIAGNOSTIC_ARCHIVE_LIMIT_BYTES,
      includes: ["platform/version metadata", "allowlisted events since opt-in"],
      excludes: [
        "credentials",
        "tokens",
        "user identifiers",
        "mail",
        "contacts",
        "voice",
        "descriptions",
        "raw logs",
      ],
      unavailable: ["historical logs", "native extension logs"],
    };
    // The key order here is the order of files in the archive. A long event line takes about 108
    // bytes, so a full ring needs under 30 KB, far below the limit.
    return diagnosticZip({
      "manifest.json": JSON.stringify(manifest, null, 2),
      "environment.json": JSON.stringify(environment, null, 2),
      "events.jsonl": this.events.map((event) => `${JSON.stringify(event)}\n`).join(""),
    });
  }
}

function sanitizedVersion(version: string): string {
  // Replaces the whole value instead of trimming it, so no part of an unexpected string gets
  // through.
  return VERSION.test(version) ? version : "unknown";
}

/** "active" while the page is visible, as the web view knows its application state. */
export function applicationState(): "active" | "background" {
  // Without a document the answer is "active"; with one, every state other than "visible" counts
  // as background.
  return typeof document === "undefined" || document.visibilityState === "visible" ? "active" : "background";
}

/** The operating system's version as the web view reports it, e.g. "10_15_7"; "" when unknown. */
export function operatingSystemVersion(userAgent = globalThis.navigator?.userAgent ?? ""): string {
  // The version must directly follow a known system name: "Windows NT 10.0" gives "10.0" and "CPU
  // iPhone OS 17_2" gives "17_2".
  return /(?:Mac OS X|Windows NT|Android|CPU (?:iPhone )?OS) (\d+(?:[._]\d+)*)/.exec(userAgent)?.[1] ?? "";
}

export interface DiagnosticArchiveOptions {
  requestId?: string;
  owner?: string;
  taskReport?: boolean;
  until?: string;
}

/** The capture's archive as a ZIP blob; refused while the window is not in front. */
export async function collectDiagnosticArchive(
  capture: DiagnosticCapture,
  _options: DiagnosticArchiveOptions = {},
): Promise<Blob> {
  const appState = applicationState();
  // Checked before the capture is asked, so a hidden window gives this message even when there was
  // no opt-in.
  if (appState !== "active") throw new Error(KEEP_APP_OPEN);
  // Throws when the capture is not collecting, which the caller sees as a rejected promise.
  const bytes = capture.archive({
    platform: "web",
    osVersion: operatingSystemVersion(),
    appVersion: clientIdentity().version ?? "unknown",
    appState,
  });
  return new Blob([bytes as BlobPart], { type: "application/zip" });
}

/** Records each change of the socket's connected state for the captures collecting. */
export function useConnectionDiagnostics(connected: boolean): void {
  // Starts with the first value, so mounting records nothing; only a later difference counts as a
  // change.
  const last = useRef(connected);
  useEffect(() => {
    if (last.current === connected) return;
    // Stored before recording, so an effect that runs again with the same value returns at the
    // check above.
    last.current = connected;
    recordDiagnosticEvent({
      component: "transport",
      operation: connected ? "connect" : "disconnect",
      outcome: "succeeded",
    });
  }, [connected]);
}
