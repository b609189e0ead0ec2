/*
 * Stores an account's downloaded images and hands out object URLs for them. A download looks in
 * memory, then in the account's Cache Storage, then on the network, and creates and decodes an
 * object URL only for foreground use. Each cache holds an owner marker, checked on opening and
 * before deletion, because different user ids can lead to the same cache name. Where Cache Storage
 * is missing or fails, blobs stay in memory instead. An in-memory directory with the same
 * interface serves tests.
 */
import { authenticatedBackendFetch, type RequestFunction } from "../client/backendFetch";
import { accountDbName } from "./accountDb";

export interface BlobRequest {
  uri: string;
  headers?: Record<string, string>;
}

/**
 * `uri` answers synchronously and is undefined until a foreground download of that name has
 * finished. `ready`, where present, settles once stored files can be reached.
 */
export interface BlobDirectory {
  ready?: Promise<void>;
  uri(name: string): string | undefined;
  download(name: string, request: BlobRequest, signal?: AbortSignal, foreground?: boolean): Promise<void>;
  remove(name: string): void;
  names?(): string[];
}

/** What a directory may know of the account it downloads for. */
export interface BlobAccess {
  /** The account's backend origin: the only origin its bearer token is sent to. */
  backendOrigin?: () => string | undefined;
}

export interface BlobPlatform {
  open(userId: string, directory: string, access?: BlobAccess): BlobDirectory;
  remove(userId: string): void;
}

/** A failed avatar download, with the HTTP status the avatar cache reads. */
export class AvatarDownloadError extends Error {
  override readonly name = "AvatarDownloadError";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const aborted = (): Error => new Error("aborted");
/**
 * Matches the scheme in any letter case and captures the rest: "Bearer tok-1" gives "tok-1". Other
 * schemes do not match.
 */
const BEARER = /^bearer\s+(.+)$/i;
/**
 * Used only to form cache keys; nothing is requested from it. The `.invalid` ending is reserved
 * and never resolves to a real host.
 */
const BLOB_ORIGIN = "https://blobs.torvex.invalid";
const OWNER_PATH = `${BLOB_ORIGIN}/owner`;
const DECODED_LIMIT = 128;

export function blobCacheName(userId: string, directory: string): string {
  return `torvex-account-v1-${accountDbName(userId)}-${directory}`;
}

/**
 * Encoding keeps a name with a slash or question mark in one path segment, and the `/blob/` prefix
 * keeps it apart from the owner marker.
 */
const blobUrl = (name: string): string => `${BLOB_ORIGIN}/blob/${encodeURIComponent(name)}`;

/** What the page's blob platform needs of the web view; injectable for tests. */
export interface BlobEnvironment {
  caches?: CacheStorage;
  fetch?: RequestFunction;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Decodes an image so it shows without decoding again; absent when it cannot. */
  decode?(url: string, blob: Blob): Promise<unknown>;
}

function pageEnvironment(): BlobEnvironment {
  return {
    caches: typeof caches === "undefined" ? undefined : caches,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    decode: typeof createImageBitmap === "function" ? (_url, blob) => createImageBitmap(blob) : undefined,
  };
}

async function openOwnedCache(
  env: BlobEnvironment,
  name: string,
  userId: string,
): Promise<Cache | undefined> {
  if (!env.caches) return undefined;
  let cache = await env.caches.open(name);
  // Two user ids can share a cache name; another owner's files are dropped, never served.
  const marker = await cache.match(OWNER_PATH);
  const owner = marker ? await marker.text() : null;
  // The whole cache is deleted, not just the marker, so no file of the previous owner can be
  // matched. A marker for the new owner is written afterwards.
  if (owner !== null && owner !== userId) {
    await env.caches.delete(name);
    cache = await env.caches.open(name);
  }
  if (owner !== userId) await cache.put(OWNER_PATH, new Response(userId));
  return cache;
}

function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    const { origin } = new URL(url);
    // Addresses such as `data:` URLs report their origin as the string "null". Treating that as
    // undefined keeps two unrelated ones from counting as equal.
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Deletes a cache unless its owner marker names another user who shares the cache name. */
async function removeOwnedCache(env: BlobEnvironment, name: string, userId: string): Promise<void> {
  const caches = env.caches;
  if (!caches) return;
  try {
    // `open` would create a missing cache, so its existence is checked first.
    if (!(await caches.has(name))) return;
    const marker = await (await caches.open(name)).match(OWNER_PATH);
    const owner = marker ? await marker.text() : null;
    if (owner === null || owner === userId) await caches.delete(name);
  } catch {
    // sign-out always completes
  }
}

function pageDirectory(
  env: BlobEnvironment,
  userId: string,
  directory: string,
  access: BlobAccess,
): BlobDirectory {
  const urls = new Map<string, string>();
  // Holds the decoded images of recently used URLs, so that they stay in memory; dropping one
  // leaves its object URL usable.
  const decoded = new Map<string, unknown>();
  // Only for blobs that could not be written to the cache; they last as long as this directory
  // object.
  const memory = new Map<string, Blob>();
  let cache: Cache | undefined;
  // An opening failure is swallowed, so `ready` never rejects; `cache` then stays undefined and
  // downloads fall back to memory.
  const ready = env.caches
    ? openOwnedCache(env, blobCacheName(userId, directory), userId).then(
        (opened) => void (cache = opened),
        () => undefined,
      )
    : undefined;

  // Deleting and setting again moves the URL to the end of the Map, so the first key is the least
  // recently used one. Adding a 129th image drops it.
  const touch = (url: string, image: unknown): void => {
    decoded.delete(url);
    decoded.set(url, image);
    while (decoded.size > DECODED_LIMIT) decoded.delete(decoded.keys().next().value as string);
  };

  const fetchBlob = async (request: BlobRequest, signal: AbortSignal | undefined): Promise<Blob> => {
    const headers = request.headers ?? {};
    const isAuthorization = (key: string) => key.toLowerCase() === "authorization";
    const authorization = Object.entries(headers).find(([key]) => isAuthorization(key))?.[1];
    const bearer = authorization ? BEARER.exec(authorization) : null;
    // The Authorization header is taken out whatever its letter case and whichever way the request
    // goes; only the authenticated fetch receives the token, separately.
    const others = Object.fromEntries(Object.entries(headers).filter(([key]) => !isAuthorization(key)));
    const init: RequestInit = signal ? { signal } : {};
    // The token goes to the account's own backend only; any other address gets none.
    const backendOrigin = originOf(access.backendOrigin?.());
    // An unknown backend origin never matches, even if the request's own origin is undefined as
    // well.
    const trusted = backendOrigin !== undefined && originOf(request.uri) === backendOrigin;
    let response: Response;
    if (bearer?.[1] && trusted) {
      response = await authenticatedBackendFetch(
        request.uri,
        { ...init, headers: others },
        {
          backendOrigin,
          token: bearer[1].trim(),
          ...(env.fetch ? { request: env.fetch } : {}),
        },
      );
    } else {
      response = await (env.fetch ?? fetch)(request.uri, { ...init, headers: others });
    }
    if (!response.ok)
      throw new AvatarDownloadError(`Avatar request failed: ${response.status}`, response.status);
    const blob = await response.blob();
    // Cancelling may come while the body is being read, so the signal is checked again before the
    // blob is stored.
    if (signal?.aborted) throw aborted();
    return blob;
  };

  return {
    ...(ready ? { ready } : {}),
    uri(name) {
      const url = urls.get(name);
      // Reading a URI counts as use and keeps its decoded image from being dropped early.
      if (url !== undefined && decoded.has(url)) touch(url, decoded.get(url));
      return url;
    },
    // Resolves without a URI for background use. Calling it again in the foreground reads the
    // stored blob and adds the object URL without a new request.
    async download(name, request, signal, foreground = true) {
      // Until the cache is open a stored file would look missing and be fetched again.
      await ready;
      let blob = memory.get(name);
      if (!blob && cache) {
        try {
          const hit = await cache.match(blobUrl(name));
          if (hit) blob = await hit.blob();
        } catch {
          // A cache that cannot be read is treated as a miss, so the image comes from the network.
          blob = undefined;
        }
      }
      if (!blob) {
        blob = await fetchBlob(request, signal);
        let stored = false;
        if (cache) {
          try {
            await cache.put(blobUrl(name), new Response(blob));
            stored = true;
          } catch {
            stored = false;
          }
        }
        // A full or failing cache does not fail the download; the blob is kept in memory.
        if (!stored) memory.set(name, blob);
      }
      if (signal?.aborted) throw aborted();
      if (!foreground) return;
      // A name keeps its object URL across downloads, so a view already using it stays valid.
      const existing = urls.get(name);
      const url = existing ?? env.createObjectURL(blob);
      let image = decoded.get(url);
      if (image === undefined && env.decode) {
        try {
          image = await env.decode(url, blob);
        } catch {
          // Decoding is an optimisation here: if it fails, the URL is still registered and the
          // browser decodes the image when shown.
          image = undefined;
        }
      }
      if (signal?.aborted) {
        // Only a URL made by this call is revoked; an existing one may be on screen.
        if (existing === undefined) env.revokeObjectURL(url);
        throw aborted();
      }
      if (image !== undefined) touch(url, image);
      urls.set(name, url);
    },
    remove(name) {
      memory.delete(name);
      const url = urls.get(name);
      if (url !== undefined) {
        env.revokeObjectURL(url);
        decoded.delete(url);
        urls.delete(name);
      }
      // Waits for `ready`, because `cache` is unset before then and the deletion would be lost.
      // Nobody awaits it, so errors are swallowed.
      void ready?.then(() => cache?.delete(blobUrl(name))).catch(() => undefined);
    },
  };
}

/** The page's blob platform over the web view's cache storage. */
export function createAccountBlobPlatform(
  environment: () => BlobEnvironment = pageEnvironment,
): BlobPlatform {
  // Remembers the directories opened per user, so that `remove` knows which cache names to delete.
  const opened = new Map<string, Set<string>>();
  return {
    open(userId, directory, access = {}) {
      let names = opened.get(userId);
      if (!names) opened.set(userId, (names = new Set()));
      names.add(directory);
      return pageDirectory(environment(), userId, directory, access);
    },
    remove(userId) {
      // After a page reload nothing is recorded for the user, so the avatars directory is assumed.
      const directories = opened.get(userId) ?? new Set(["avatars"]);
      opened.delete(userId);
      let env: BlobEnvironment;
      try {
        env = environment();
      } catch {
        // If the environment cannot be built there is nothing to delete from, and `remove` still
        // returns normally.
        return;
      }
      for (const directory of directories)
        void removeOwnedCache(env, blobCacheName(userId, directory), userId);
    },
  };
}

export const accountBlobPlatform: BlobPlatform = createAccountBlobPlatform();

/**
 * A blob directory in memory, for tests and pages without cache storage: it keeps what
 * `fetch` answers for a request, by default the request's own address.
 * @testKit the in-memory blob folder of tests
 */
export function memoryBlobDirectory(
  fetch: (request: BlobRequest, signal?: AbortSignal) => string | Promise<string> = (request) => request.uri,
): BlobDirectory & { names(): string[] } {
  const files = new Map<string, string>();
  return {
    uri: (name) => files.get(name),
    async download(name, request, signal) {
      if (signal?.aborted) throw aborted();
      const value = await fetch(request, signal);
      // The signal is checked before and after the fetch, so a cancelled download never leaves an
      // entry, even if `fetch` ignores the signal.
      if (signal?.aborted) throw aborted();
      files.set(name, value);
    },
    remove: (name) => void files.delete(name),
    names: () => [...files.keys()],
  };
}
