// The per-user install's own update module: it reads the appcast, downloads the newest
// archive, verifies its Ed25519 signature against the program's public key and unpacks it
// beside the running version, as `next`. The launcher switches `current` to it at the next
// start and keeps the replaced version as `previous` until the new one has started (and goes
// back to it when the new one fails to start); `settleStartedVersion` removes it then.

import { spawn } from "node:child_process";
import { createPublicKey, verify } from "node:crypto";
import type { KeyObject } from "node:crypto";
import { existsSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { mkdir, rename, rm, symlink } from "node:fs/promises";
import path from "node:path";
import { LOOPBACK_HOSTS } from "./scheme.js";
import {
  UPDATER_ERROR_DOMAIN,
  type NativeUpdateEvent,
  type NativeUpdateModule,
} from "./nativeUpdateModule.js";

/** The appcast's own namespace for its item attributes, which the release feed declares.
 * @serviceSide */
export const APPCAST_NAMESPACE = "https://torvex.app/xml/updates";
const MAX_APPCAST_BYTES = 1024 * 1024;
const MAX_ARCHIVE_BYTES = 512 * 1024 * 1024;
const APPCAST_TIMEOUT_MS = 60_000;
const ARCHIVE_TIMEOUT_MS = 30 * 60_000;
const MAX_REDIRECTS = 5;

/** Codes of the updater's own failures, logged as Updater:<code>. */
export const UPDATE_FAILURES = {
  appcast: 1,
  signature: 2,
  archive: 3,
} as const;

export interface AppcastItem {
  version: string;
  url: string;
  /** Base64 of the archive's Ed25519 signature. */
  signature: string;
  length: number | null;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
const unescape = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name]!);

const NAME_CHARACTER = /[\w:.-]/;
const SPACE = /\s/;

/** The attributes of one tag's text, read in one pass: a name that no quoted value follows is
 * passed over whole, so no character is looked at twice. */
function attributesOf(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  let at = 0;
  const skipSpace = () => {
    while (at < text.length && SPACE.test(text[at]!)) at++;
  };
  while (at < text.length) {
    if (!NAME_CHARACTER.test(text[at]!)) {
      at++;
      continue;
    }
    const start = at;
    while (at < text.length && NAME_CHARACTER.test(text[at]!)) at++;
    const name = text.slice(start, at);
    skipSpace();
    if (text[at] !== "=") continue;
    at++;
    skipSpace();
    if (text[at] !== '"') continue;
    const end = text.indexOf('"', at + 1);
    if (end === -1) break;
    values[name] = unescape(text.slice(at + 1, end));
    at = end + 1;
  }
  return values;
}

/** The items of an appcast: each `<enclosure>` with a version, a URL and a signature. The feed
 * is not signed, so it is read in time linear in its length whatever it holds. */
export function parseAppcast(xml: string, base: string): AppcastItem[] {
  const items: AppcastItem[] = [];
  const opening = /<enclosure\b/g;
  for (let match = opening.exec(xml); match; match = opening.exec(xml)) {
    const close = xml.indexOf(">", opening.lastIndex);
    // No later enclosure can end either.
    if (close === -1) break;
    const values = attributesOf(xml.slice(opening.lastIndex, close));
    opening.lastIndex = close + 1;
    const version = values["torvex:version"];
    const signature = values["torvex:edSignature"];
    if (!version || !signature || !values.url || compareVersions(version, version) === null) continue;
    let url: string;
    try {
      url = new URL(values.url, base).href;
    } catch {
      continue;
    }
    const length = Number(values.length);
    items.push({
      version,
      url,
      signature,
      length: Number.isSafeInteger(length) && length > 0 ? length : null,
    });
  }
  return items;
}

/** Compares dotted numeric versions; null when either is not one. */
export function compareVersions(a: string, b: string): number | null {
  const parse = (text: string) => (/^\d+(\.\d+)*$/.test(text) ? text.split(".").map(Number) : null);
  const left = parse(a);
  const right = parse(b);
  if (!left || !right) return null;
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** An Ed25519 public key from the base64 of its 32 bytes. */
export function ed25519PublicKey(base64: string): KeyObject {
  const raw = Buffer.from(base64, "base64");
  if (raw.length !== 32) throw new Error("The update key is not an Ed25519 public key.");
  // The SubjectPublicKeyInfo of an Ed25519 key is this prefix and the 32 bytes.
  const der = Buffer.concat([Buffer.from("302a300506032b6570032100", "hex"), raw]);
  return createPublicKey({ key: der, format: "der", type: "spki" });
}

class UpdateFailure extends Error {
  constructor(
    readonly domain: string,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SelfUpdaterOptions {
  currentVersion: string;
  /** The directory holding each installed version, `current`, `next` and `previous`. */
  installRoot: string;
  publicKey: KeyObject;
  /** Ends the program so the launcher starts it again, on the new version. */
  restart(): void;
  log(message: string): void;
  /** Hears how much of the archive has come, in percent: the six events carry no progress. */
  progress?(percent: number): void;
  fetch?: typeof fetch;
  /** A test build's feed and archives may be served over plain http on this machine. */
  allowLoopback?: boolean;
}

/**
 * Whether the updater may fetch `url` for a feed at `feed`: https on the feed's own host, or,
 * where loopback is allowed, plain http on this machine. Whoever answers for the feed (it is not
 * signed) must not be able to send the program to any other address.
 */
export function feedMayReach(url: string, feed: string, allowLoopback: boolean): boolean {
  let target: URL;
  let own: URL;
  try {
    target = new URL(url);
    own = new URL(feed);
  } catch {
    return false;
  }
  if (target.username !== "" || target.password !== "") return false;
  if (allowLoopback && target.protocol === "http:" && LOOPBACK_HOSTS.has(target.hostname)) return true;
  return target.protocol === "https:" && own.protocol === "https:" && target.host === own.host;
}

type Listener = (
  kind: NativeUpdateEvent,
  version?: string,
  errorDomain?: string,
  errorCode?: unknown,
) => void;

/** Unpacks a gzipped tar held in memory into `directory`: tar reads the very bytes given. */
function untar(archive: Buffer, directory: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("tar", ["-xzf", "-", "-C", directory, "--no-same-owner"], {
      stdio: ["pipe", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr = (stderr + chunk.toString("utf8")).slice(-4000)));
    child.once("error", (error) => reject(new UpdateFailure("POSIX", -1, error.message)));
    child.once("close", (code) =>
      code === 0
        ? resolve()
        : reject(new UpdateFailure("POSIX", code ?? -1, stderr.trim() || `tar ended with ${code}`)),
    );
    // tar that stops reading early (a broken archive) says why on its own.
    child.stdin.on("error", () => undefined);
    child.stdin.end(archive);
  });
}

/** Replaces `link` with a symbolic link to `target` in one rename. */
async function pointAt(link: string, target: string): Promise<void> {
  const temporary = `${link}.new`;
  await rm(temporary, { force: true });
  await symlink(target, temporary);
  await rename(temporary, link);
}

export function selfUpdater(options: SelfUpdaterOptions): NativeUpdateModule {
  const request = options.fetch ?? fetch;
  const allowLoopback = options.allowLoopback ?? false;
  const root = options.installRoot;
  let appcastURL = "";
  let listener: Listener = () => undefined;
  let running: Promise<void> | null = null;

  /** The body at `url`, read up to `limit` bytes; `progress` hears each share of it that came. */
  const read = async (
    url: string,
    limit: number,
    what: string,
    timeoutMs: number,
    progress?: (percent: number) => void,
  ): Promise<Buffer> => {
    const tooLarge = () =>
      new UpdateFailure(UPDATER_ERROR_DOMAIN, UPDATE_FAILURES.archive, `${what} is too large`);
    const chunks: Buffer[] = [];
    let received = 0;
    try {
      const signal = AbortSignal.timeout(timeoutMs);
      let current = url;
      let response = await request(current, { signal, redirect: "manual" });
      for (let hops = 0; response.status >= 300 && response.status < 400; hops++) {
        const location = response.headers.get("location");
        await response.body?.cancel().catch(() => undefined);
        const next = location === null ? null : new URL(location, current).href;
        if (next === null || hops >= MAX_REDIRECTS || !feedMayReach(next, appcastURL, allowLoopback))
          throw new UpdateFailure(
            UPDATER_ERROR_DOMAIN,
            UPDATE_FAILURES.appcast,
            `${what} was sent on to an address the feed may not name`,
          );
        current = next;
        response = await request(current, { signal, redirect: "manual" });
      }
      if (!response.ok)
        throw new UpdateFailure("URL", response.status, `${what} answered ${response.status}`);
      const declared = Number(response.headers.get("content-length"));
      if (declared > limit) throw tooLarge();
      const total = declared > 0 ? declared : limit;
      const reader = response.body?.getReader();
      for (let part = await reader?.read(); part && !part.done; part = await reader!.read()) {
        received += part.value.byteLength;
        if (received > limit) {
          await reader!.cancel();
          throw tooLarge();
        }
        chunks.push(Buffer.from(part.value));
        progress?.((received / total) * 100);
      }
    } catch (error) {
      if (error instanceof UpdateFailure) throw error;
      throw new UpdateFailure("URL", -1, `${what} could not be read: ${(error as Error).message}`);
    }
    return Buffer.concat(chunks);
  };

  /** The versions the launcher went back from, one a line: not offered again. */
  const refused = () => {
    try {
      return new Set(
        readFileSync(path.join(root, "failed-version"), "utf8")
          .split("\n")
          .map((line) => line.trim())
          .filter(Boolean),
      );
    } catch {
      return new Set<string>();
    }
  };

  const unpack = async (item: AppcastItem, archive: Buffer): Promise<void> => {
    const staging = path.join(root, `.unpack-${item.version}`);
    await rm(staging, { recursive: true, force: true });
    // Made afresh and private: one that appeared meanwhile fails the update.
    await mkdir(staging, { mode: 0o700 });
    try {
      await untar(archive, staging);
      const program = path.join(staging, `torvex-${item.version}`, "program");
      if (!existsSync(path.join(program, "dist-shell", "main.js")))
        throw new UpdateFailure(
          UPDATER_ERROR_DOMAIN,
          UPDATE_FAILURES.archive,
          "The archive holds no program",
        );
      const target = path.join(root, item.version);
      await rm(target, { recursive: true, force: true });
      await rename(program, target);
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  };

  const checkOnce = async (): Promise<void> => {
    const xml = (await read(appcastURL, MAX_APPCAST_BYTES, "The appcast", APPCAST_TIMEOUT_MS)).toString(
      "utf8",
    );
    const skipped = refused();
    const newest = parseAppcast(xml, appcastURL)
      .filter(
        (item) =>
          !skipped.has(item.version) && (compareVersions(item.version, options.currentVersion) ?? 0) > 0,
      )
      .sort((a, b) => compareVersions(b.version, a.version)!)[0];
    if (!newest) {
      listener("current");
      return;
    }
    listener("available", newest.version);
    if (readLink(path.join(root, "next")) === newest.version && existsSync(path.join(root, newest.version))) {
      listener("ready", newest.version);
      return;
    }
    if (!feedMayReach(newest.url, appcastURL, allowLoopback)) {
      throw new UpdateFailure(
        UPDATER_ERROR_DOMAIN,
        UPDATE_FAILURES.appcast,
        `The appcast names ${newest.version}'s archive outside the feed's own host over https`,
      );
    }
    listener("downloading", newest.version);
    const archive = await read(
      newest.url,
      newest.length ?? MAX_ARCHIVE_BYTES,
      "The update",
      ARCHIVE_TIMEOUT_MS,
      options.progress,
    );
    let valid = false;
    try {
      valid = verify(null, archive, options.publicKey, Buffer.from(newest.signature, "base64"));
    } catch {
      valid = false;
    }
    if (!valid) {
      throw new UpdateFailure(
        UPDATER_ERROR_DOMAIN,
        UPDATE_FAILURES.signature,
        `The signature of ${newest.version} does not match the program's key`,
      );
    }
    await unpack(newest, archive);
    await pointAt(path.join(root, "next"), newest.version);
    options.log(`update ${newest.version} unpacked beside ${options.currentVersion}`);
    listener("ready", newest.version);
  };

  return {
    start(url, receive) {
      appcastURL = url;
      listener = receive;
    },
    check() {
      // A check asked while one runs shares it.
      running ??= checkOnce()
        .catch((error: unknown) => {
          const failure = error instanceof UpdateFailure ? error : null;
          options.log(`update check failed: ${error instanceof Error ? error.message : String(error)}`);
          listener(
            "error",
            undefined,
            failure?.domain ?? UPDATER_ERROR_DOMAIN,
            failure?.code ?? UPDATE_FAILURES.archive,
          );
        })
        .finally(() => (running = null));
      return running;
    },
    install() {
      options.restart();
    },
  };
}

function readLink(file: string): string | null {
  try {
    return readlinkSync(file);
  } catch {
    return null;
  }
}

/** Once a switched-to version has started: the version it replaced goes, and with it the way back. */
export async function settleStartedVersion(installRoot: string): Promise<string | null> {
  const previous = readLink(path.join(installRoot, "previous"));
  if (previous === null) return null;
  const current = readLink(path.join(installRoot, "current"));
  await rm(path.join(installRoot, "previous"), { force: true });
  if (previous !== current && !previous.includes("/") && previous !== "..") {
    rmSync(path.join(installRoot, previous), { recursive: true, force: true });
  }
  return previous;
}
