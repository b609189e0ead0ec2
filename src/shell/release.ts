// Release information from release.json and the decisions derived from it.

import { readFileSync } from "node:fs";
import path from "node:path";
import type { AppInfo } from "../bridge/types.js";
import { LOOPBACK_HOSTS } from "./scheme.js";

export interface ReleaseInfo {
  version: string;
  build: string;
  channel: string;
  signed: boolean;
  updateFeedURL: string | null;
  sentryDSN: string | null;
  sentryEnvironment: string;
  commit: string | null;
  testBuild: boolean;
  testDataPath: string | null;
}

/**
 * Holds either a feed or the reason there is none; check for the `feed` key to tell them apart.
 */
export type UpdateSource = { feed: string } | { reason: "development" | "unsigned" | "no-channel" };

/**
 * Null and arrays also report typeof "object", so both are ruled out before fields are read by
 * name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Does not trim: text made of spaces passes, while "" and non-strings become null.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 ? value : null;
}

/** The normalised feed URL, or null for no feed. */
export function updateFeedURL(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error("The update feed must be an absolute URL.");
  }
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") {
    throw new Error("The update feed cannot include credentials, a query or a fragment.");
  }
  // `hostname` leaves out the port, so plain http is accepted on any port of a loopback host.
  const local = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" && !local) throw new Error("The update feed must use HTTPS.");
  // Parsing adds a "/" to a bare host, so trailing slashes are removed; paths "/feed" and "/feed/"
  // both end as "/feed".
  return url.href.replace(/\/+$/, "");
}

/**
 * Turns the throw for a malformed feed into null, so one bad entry counts as no feed instead of
 * stopping the load.
 */
function safeFeed(value: unknown): string | null {
  try {
    return updateFeedURL(value);
  } catch {
    return null;
  }
}

/** The minidump upload URL of a crash-report endpoint, or null. */
export function sentryMinidumpURL(dsn: unknown): string | null {
  if (typeof dsn !== "string" || dsn.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(dsn.trim());
  } catch {
    return null;
  }
  // "/team/42" leaves "team" in `segments` and "42" in `project`; empty parts are dropped, so a
  // trailing slash changes nothing.
  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  const project = segments.pop();
  if (
    url.protocol !== "https:" ||
    url.username === "" ||
    project === undefined ||
    !/^[0-9]+$/.test(project)
  ) {
    return null;
  }
  // The user name comes percent-encoded from the parser; decode it so it is encoded once.
  let key: string;
  // A stray "%" gets through the URL parser but makes decodeURIComponent throw; the raw user name
  // is used then.
  try {
    key = decodeURIComponent(url.username);
  } catch {
    key = url.username;
  }
  // The empty strings at both ends give the outer slashes: prefix "team" and project "42" yield
  // "/team/api/42/minidump/". This local `path` hides the imported module here.
  const path = ["", ...segments, "api", project, "minidump", ""].join("/");
  return `https://${url.host}${path}?sentry_key=${encodeURIComponent(key)}`;
}

/**
 * Checks each field on its own, so a wrong type costs that field its value and no other. A value
 * that is not a plain record gives all defaults.
 */
export function parseReleaseInfo(value: unknown, fallbackVersion: string): ReleaseInfo {
  const file = isRecord(value) ? value : {};
  // Needs the boolean true; "true" or 1 counts as false, which also drops testDataPath below.
  const testBuild = file.testBuild === true;
  const dsn = typeof file.sentryDSN === "string" ? file.sentryDSN.trim() : null;
  const testDataPath = file.testDataPath;
  return {
    version: nonEmptyText(file.version) ?? fallbackVersion,
    build: nonEmptyText(file.build) ?? "dev",
    channel: nonEmptyText(file.channel) ?? "development",
    signed: file.signed === true,
    updateFeedURL: safeFeed(file.updateFeedURL),
    sentryDSN: dsn !== null && sentryMinidumpURL(dsn) !== null ? dsn : null,
    sentryEnvironment: nonEmptyText(file.sentryEnvironment) ?? "macos",
    commit: nonEmptyText(file.commit),
    testBuild,
    testDataPath:
      testBuild && typeof testDataPath === "string" && testDataPath.startsWith("/") ? testDataPath : null,
  };
}

function readJSON(file: string): unknown {
  return JSON.parse(readFileSync(file, "utf8"));
}

/** The release information of the program under `appRoot`: its `dist/release.json` over the
 * program's own version, which a build run from a clone takes from its package.json. */
export function loadReleaseInfo(appRoot: string, appVersion: string, packaged: boolean): ReleaseInfo {
  let fallbackVersion = appVersion;
  if (!packaged) {
    // Also covers a package.json that holds null: reading `version` from it throws and lands in
    // the same catch.
    try {
      const pkg = readJSON(path.join(appRoot, "package.json")) as { version?: unknown };
      if (typeof pkg.version === "string" && pkg.version !== "") fallbackVersion = pkg.version;
    } catch {
      // The application's own version stands.
    }
  }
  let releaseFile: unknown = null;
  try {
    releaseFile = readJSON(path.join(appRoot, "dist", "release.json"));
  } catch {
    releaseFile = null;
  }
  return parseReleaseInfo(releaseFile, fallbackVersion);
}

export function updateSource(
  release: ReleaseInfo,
  { packaged, override }: { packaged: boolean; override?: string | undefined },
): UpdateSource {
  // The order decides the reason: an unsigned program that is not packaged reports "development",
  // not "unsigned".
  if (!packaged) return { reason: "development" };
  if (!release.signed) return { reason: "unsigned" };
  // An override counts in a test build alone; a blank or malformed one becomes null and the
  // release's own feed is used.
  const overrideFeed = release.testBuild ? safeFeed(override) : null;
  const feed = overrideFeed ?? release.updateFeedURL;
  return feed ? { feed } : { reason: "no-channel" };
}

export function desktopAppInfo(release: ReleaseInfo, packaged: boolean): AppInfo {
  return {
    version: release.version,
    build: release.build,
    channel: release.channel,
    update: packaged ? "embedded" : "development",
  };
}

/** "<error name>: <message>" for an error object, else the value as text. */
export function errorSummary(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  // String() itself can throw, for instance on Object.create(null), which then comes out as
  // "[object Object]".
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
