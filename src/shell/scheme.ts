// The torvex-app scheme: the interface's files, recordings and the content rules on every file.
import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { SessionOwner } from "../bridge/types.js";
import { APP_ORIGIN } from "./platform/types.js";
import type { AppSchemeHandler, AppSchemeRequest, AppSchemeResponse } from "./platform/types.js";

export const appOrigin = APP_ORIGIN;
/** Where the scheme serves recordings; a development page finds them on its own origin too. */
export const RECORDINGS_PATH = "/audio/";

/** The page's content rules: `loopback` is "any" where any port of this machine may be
 * reached (a test build, whose services come and go on ports of their own), or the only origins
 * on this machine the page may reach. Other pages may never frame it. */
export function contentSecurityPolicy(loopback: "any" | readonly string[]): string {
  const http = loopback === "any" ? ["http://127.0.0.1:*", "http://localhost:*"] : loopback.filter(isHttp);
  const ws = loopback === "any" ? ["ws://127.0.0.1:*", "ws://localhost:*"] : loopback.filter(isWs);
  const media = loopback === "any" ? ["http://127.0.0.1:*"] : http;
  const sources = (...list: string[]) => list.join(" ");
  // 'wasm-unsafe-eval' lets the page compile its bundled WebAssembly (the HEIC decoder); it
  // allows no JavaScript eval.
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", "data:", "blob:", "https:", ...http)}`,
    "font-src 'self' data:",
    `media-src ${sources("'self'", "blob:", "https:", ...media)}`,
    `connect-src ${sources("'self'", "blob:", "https:", "wss:", ...http, ...ws)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const isHttp = (origin: string) => origin.startsWith("http:");
const isWs = (origin: string) => origin.startsWith("ws:");

/** The content rules of a test build. */
export const rendererContentSecurityPolicy = contentSecurityPolicy("any");

/** The origins on this machine that a release build's page may reach: those of its services
 * that are on this machine (each also over ws, for the agent's socket). */
export function loopbackOrigins(serviceOrigins: readonly string[]): string[] {
  const origins: string[] = [];
  for (const origin of serviceOrigins) {
    const url = new URL(origin);
    if (url.protocol !== "http:" || !LOOPBACK_HOSTS.has(url.hostname)) continue;
    origins.push(url.origin, `ws://${url.host}`);
  }
  return origins;
}

/** Host names of this machine, the only ones plain http may reach. */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Checks a service URL and returns its origin (scheme, lower-case host, non-default port). */
export function authOrigin(value: unknown): string {
  if (typeof value !== "string") throw new Error("Invalid service origin");
  const url = new URL(value);
  const secure = url.protocol === "https:";
  const loopbackHttp = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if ((!secure && !loopbackHttp) || url.username !== "" || url.password !== "") {
    throw new Error("Use HTTPS for remote services.");
  }
  return url.origin;
}

/** The file under `root` that a torvex-app URL names. */
export function staticPath(root: string, url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("Invalid app URL");
  }
  // Non-special schemes report an opaque origin ("null") in WHATWG URL.
  if (
    parsed.protocol !== "torvex-app:" ||
    parsed.host !== "app" ||
    (parsed.origin !== appOrigin && parsed.origin !== "null")
  ) {
    throw new Error("Invalid app URL");
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(parsed.pathname);
  } catch {
    throw new Error("Invalid resource path");
  }
  if (decoded.includes("\0")) throw new Error("Invalid resource path");
  const base = path.resolve(root);
  const resolved = path.resolve(base, "." + decoded);
  if (resolved !== base && !resolved.startsWith(base + path.sep)) {
    throw new Error("Invalid resource path");
  }
  return resolved;
}

const RANGE = /^bytes=(\d*)-(\d*)$/;

/** Answers a request for bytes held in memory, honouring a single byte range. */
export function mediaResponse(
  bytes: Uint8Array,
  contentType: string,
  request: AppSchemeRequest,
): AppSchemeResponse {
  const n = bytes.length;
  const head = request.method.toUpperCase() === "HEAD";
  const headers: Record<string, string> = {
    "content-type": contentType,
    "accept-ranges": "bytes",
    "cache-control": "no-store",
  };
  // The platform hands header names over in lower case.
  const range = request.headers.range;
  if (range === undefined) {
    headers["content-length"] = String(n);
    return { status: 200, headers, body: head ? null : bytes };
  }
  const span = parseRange(range, n);
  if (!span) {
    headers["content-range"] = `bytes */${n}`;
    headers["content-length"] = "0";
    return { status: 416, headers, body: null };
  }
  const [start, end] = span;
  headers["content-range"] = `bytes ${start}-${end}/${n}`;
  headers["content-length"] = String(end - start + 1);
  return { status: 206, headers, body: head ? null : bytes.subarray(start, end + 1) };
}

function parseRange(value: string, n: number): [number, number] | null {
  const match = RANGE.exec(value.trim());
  if (!match) return null;
  const first = match[1] ?? "";
  const last = match[2] ?? "";
  if (first === "" && last === "") return null;
  let start: number;
  let end: number;
  if (first === "") {
    start = Math.max(0, n - Number(last));
    end = n - 1;
  } else {
    start = Number(first);
    end = last === "" ? n - 1 : Math.min(n - 1, Number(last));
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return null;
  if (start > end || start >= n) return null;
  return [start, end];
}

/** Content type of a recording from its container's magic bytes. */
export function recordingContentType(bytes: Uint8Array): string {
  const magic = Array.from(bytes.subarray(0, 4));
  const is = (...expected: number[]) => expected.every((byte, i) => magic[i] === byte);
  if (is(0x4f, 0x67, 0x67, 0x53)) return "audio/ogg";
  if (is(0x1a, 0x45, 0xdf, 0xa3)) return "audio/webm";
  return "audio/wav";
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".webm": "video/webm",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".pdf": "application/pdf",
};

export function staticContentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The recording store as the scheme needs it. */
export interface RecordingReader {
  read(uri: string, owner: SessionOwner | null): Promise<Uint8Array>;
}

export interface AppSchemeOptions {
  webRoot: string;
  /** The content rules of every file; a test build's unless given. */
  contentSecurityPolicy?: string;
  audio: RecordingReader;
  /** The signed-in account at the moment of the request. */
  owner: () => SessionOwner | null;
}

/** Every answer is read as the type it names, never as what its bytes look like. */
const NO_SNIFF = { "x-content-type-options": "nosniff" } as const;

function notFound(policy: string): AppSchemeResponse {
  return {
    status: 404,
    headers: {
      "content-type": "text/plain; charset=utf-8",
      "content-security-policy": policy,
      ...NO_SNIFF,
    },
    body: new TextEncoder().encode("Not found"),
  };
}

export function createAppSchemeHandler(options: AppSchemeOptions): AppSchemeHandler {
  const root = path.resolve(options.webRoot);
  const policy = options.contentSecurityPolicy ?? rendererContentSecurityPolicy;
  let realRoot: Promise<string> | undefined;

  // Resolves symbolic links so a link inside the web root cannot expose a file outside it.
  async function containedFile(file: string): Promise<string> {
    realRoot ??= realpath(root);
    const base = await realRoot.catch((error: unknown) => {
      realRoot = undefined;
      throw error;
    });
    const real = await realpath(file);
    if (real !== base && !real.startsWith(base + path.sep)) throw new Error("Invalid resource path");
    const info = await stat(real);
    if (!info.isFile()) throw new Error("Not a file");
    return real;
  }

  async function answer(request: AppSchemeRequest): Promise<AppSchemeResponse> {
    const url = new URL(request.url);
    if (url.pathname.startsWith(RECORDINGS_PATH)) {
      // The store checks the reference itself, more strictly than a file path.
      const bytes = await options.audio.read(request.url, options.owner());
      const media = mediaResponse(bytes, recordingContentType(bytes), request);
      return { ...media, headers: { ...media.headers, ...NO_SNIFF } };
    }
    let file = staticPath(root, request.url);
    // Every route of the interface loads the same page; only names with an extension are files,
    // and a path ending in "/" names a directory whatever dots it holds.
    if (url.pathname.endsWith("/") || path.extname(path.relative(root, file)) === "") {
      file = path.join(root, "index.html");
    }
    const bytes = await readFile(await containedFile(file));
    const head = request.method.toUpperCase() === "HEAD";
    // Types follow the name the page asked for, not a link's target.
    const response: AppSchemeResponse =
      path.extname(file).toLowerCase() === ".mp4"
        ? mediaResponse(bytes, "video/mp4", request)
        : {
            status: 200,
            headers: { "content-type": staticContentType(file), "content-length": String(bytes.length) },
            body: head ? null : bytes,
          };
    return {
      ...response,
      headers: { ...response.headers, "content-security-policy": policy, ...NO_SNIFF },
    };
  }

  return async (request) => {
    try {
      return await answer(request);
    } catch {
      return notFound(policy);
    }
  };
}
