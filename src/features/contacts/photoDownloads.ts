// Contact photos downloaded straight from the service when no account photo cache is at
// hand: one download per request identity, shared by every view of it, kept while used
// and afterwards among the newest idle ones.
import { authenticatedBackendFetch, type RequestFunction } from "../../client/backendFetch";

export const IDLE_PHOTO_DOWNLOADS = 300;

export interface ContactAvatarRequest {
  uri: string;
  headers?: Record<string, string>;
}

interface Entry {
  url: Promise<string>;
  users: number;
}

const BEARER = /^bearer\s+(.+)$/i;

/** Two requests with the same address and headers share one download. */
export function contactPhotoRequestIdentity(
  request: ContactAvatarRequest | null | undefined,
): string | undefined {
  if (!request) return undefined;
  const headers = Object.entries(request.headers ?? {}).sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify([request.uri, headers]);
}

export interface PhotoDownloadOptions {
  request?: RequestFunction;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

/** The module-wide download cache; its entries remember the order they were added in. */
export class PhotoDownloads {
  private readonly entries = new Map<string, Entry>();
  private generation = 0;

  constructor(private readonly options: PhotoDownloadOptions = {}) {}

  /** Takes a user of the download for the request; the release gives it back. */
  take(identity: string, request: ContactAvatarRequest): { url: Promise<string>; release(): void } {
    let entry = this.entries.get(identity);
    if (!entry) {
      const made: Entry = { url: Promise.resolve(""), users: 0 };
      made.url = this.download(request).catch((error: unknown) => {
        if (this.entries.get(identity) === made) this.entries.delete(identity);
        throw error;
      });
      // A failure is the caller's to see; nothing else waits on this promise.
      made.url.catch(() => undefined);
      this.entries.set(identity, made);
      entry = made;
    }
    entry.users += 1;
    const held = entry;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        held.users -= 1;
        if (this.entries.get(identity) === held) this.prune();
      },
    };
  }

  /** Idle entries beyond the bound go, oldest first, and their images are released. */
  private prune(): void {
    const idle = [...this.entries].filter(([, entry]) => entry.users <= 0);
    for (const [identity, entry] of idle.slice(0, Math.max(0, idle.length - IDLE_PHOTO_DOWNLOADS))) {
      this.entries.delete(identity);
      this.revokeWhenSettled(entry);
    }
  }

  /**
   * Forgets every download and releases its image: the identities hold the departed
   * account's bearer token, and its photos must not outlive it on this page.
   */
  clear(): void {
    this.generation += 1;
    const all = [...this.entries.values()];
    this.entries.clear();
    for (const entry of all) this.revokeWhenSettled(entry);
  }

  size(): number {
    return this.entries.size;
  }

  private revokeWhenSettled(entry: Entry): void {
    entry.url.then(
      (url) => this.revoke(url),
      () => undefined,
    );
  }

  private revoke(url: string): void {
    (this.options.revokeObjectURL ?? ((value: string) => URL.revokeObjectURL(value)))(url);
  }

  private async download(request: ContactAvatarRequest): Promise<string> {
    const generation = this.generation;
    const headers = request.headers ?? {};
    const authorization = Object.entries(headers).find(
      ([name]) => name.toLowerCase() === "authorization",
    )?.[1];
    const token = authorization ? BEARER.exec(authorization.trim())?.[1]?.trim() : undefined;
    const send = this.options.request;
    const response = token
      ? await authenticatedBackendFetch(
          request.uri,
          {},
          { backendOrigin: new URL(request.uri).origin, token, ...(send ? { request: send } : {}) },
        )
      : await (send ?? fetch)(request.uri, { headers });
    if (!response.ok) throw new Error(`Avatar request failed: ${response.status}`);
    const url = (this.options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob)))(
      await response.blob(),
    );
    // A download that lands after the account departed keeps nothing of it.
    if (generation !== this.generation) {
      this.revoke(url);
      throw new Error("The account changed.");
    }
    return url;
  }
}

export const photoDownloads = new PhotoDownloads();

/** Empties the page's photo downloads when the signed-in account leaves. */
export function clearContactPhotoDownloads(): void {
  photoDownloads.clear();
}
