/*
 * Tests the account blob directories in two ways. The first group injects a fake environment that
 * records requests, decoded and revoked URLs, and keeps its caches in maps, so that several
 * platforms built on one environment behave like later visits to the same page. The second group
 * leaves out the fake fetch and starts local HTTP servers, to see which Authorization header
 * really arrives.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { AvatarDownloadError, blobCacheName, createAccountBlobPlatform, type BlobEnvironment } from "./blobs";

/**
 * Keys are stored as strings, so an entry put under a URL is found again by an equal URL.
 */
class FakeCache {
  readonly entries = new Map<string, Blob>();
  async match(url: RequestInfo | URL) {
    const blob = this.entries.get(String(url));
    // A new Response for each match, because a response body can be read only once while the tests
    // read the same entry repeatedly.
    return blob ? new Response(blob) : undefined;
  }
  async put(url: RequestInfo | URL, response: Response) {
    this.entries.set(String(url), await response.blob());
  }
  async delete(url: RequestInfo | URL) {
    return this.entries.delete(String(url));
  }
}

/**
 * Like the browser's cache storage, `open` creates a missing cache while `has` does not, a
 * difference the removal code relies on.
 */
class FakeCaches {
  readonly caches = new Map<string, FakeCache>();
  async open(name: string) {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new FakeCache()));
    return cache;
  }
  async delete(name: string) {
    return this.caches.delete(name);
  }
  async has(name: string) {
    return this.caches.has(name);
  }
}

/**
 * Any status other than 200 answers with an empty body. The recorded arrays are shared by every
 * platform built on the returned `env`.
 */
function environment(status = 200) {
  const caches = new FakeCaches();
  const requests: Array<{ url: string; authorization: string | null }> = [];
  const revoked: string[] = [];
  const decoded: string[] = [];
  let urls = 0;
  // A hook that runs in the middle of decoding, letting a test cancel at exactly that moment.
  let onDecode: () => void = () => undefined;
  const env: BlobEnvironment = {
    caches: caches as unknown as CacheStorage,
    fetch: async (input, init) => {
      requests.push({ url: String(input), authorization: new Headers(init?.headers).get("authorization") });
      return new Response(status === 200 ? "image-bytes" : "", { status });
    },
    // Numbered URLs let a test tell which object URL was created: the first is "blob:1".
    createObjectURL: () => `blob:${++urls}`,
    revokeObjectURL: (url) => void revoked.push(url),
    decode: async (url) => {
      decoded.push(url);
      onDecode();
      return { url };
    },
  };
  return { env, caches, requests, revoked, decoded, setOnDecode: (fn: () => void) => (onDecode = fn) };
}

const backend = { backendOrigin: () => "https://api.example.test" };
const avatar = {
  uri: "https://api.example.test/api/v2/files/f1/content",
  headers: { Authorization: "Bearer tok-1" },
};

describe("account blob directories", () => {
  // A background download stores the bytes but creates no object URL. The second platform has its
  // own memory and shares only the caches, so the request count staying at 1 proves that the image
  // came from the cache.
  it("prefetches into the cache without a URI, then serves a foreground download from the cache", async () => {
    const { env, caches, requests, decoded } = environment();
    const directory = createAccountBlobPlatform(() => env).open("u-42", "avatars", backend);
    await directory.ready;
    await directory.download("c1", avatar, undefined, false);
    expect(directory.uri("c1")).toBeUndefined();
    expect(requests).toEqual([{ url: avatar.uri, authorization: "Bearer tok-1" }]);
    expect(caches.caches.has("torvex-account-v1-u-42-avatars")).toBe(true);

    // Opened without a backend origin: a cache hit needs no request and therefore no token.
    const again = createAccountBlobPlatform(() => env).open("u-42", "avatars");
    await again.download("c1", avatar);
    expect(requests).toHaveLength(1);
    expect(again.uri("c1")).toBe("blob:1");
    expect(decoded).toEqual(["blob:1"]);
  });

  // The status must survive on the error, because the avatar cache decides from it whether to
  // retry.
  it("fails a non-ok answer with its status, and sends plain headers without a bearer token", async () => {
    const { env, requests } = environment(404);
    const directory = createAccountBlobPlatform(() => env).open("u", "avatars");
    const error = await directory
      .download("c1", { uri: "https://cdn.example.test/a.png", headers: { accept: "image/*" } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AvatarDownloadError);
    expect(error).toMatchObject({ status: 404, message: "Avatar request failed: 404" });
    expect(requests[0]!.authorization).toBeNull();
  });

  // The object URL already exists when the abort comes during decoding, so it has to be revoked
  // and must not be registered under the name.
  it("leaves no object URL behind when cancelled while decoding", async () => {
    const { env, revoked, setOnDecode } = environment();
    const directory = createAccountBlobPlatform(() => env).open("u", "avatars");
    const controller = new AbortController();
    setOnDecode(() => controller.abort());
    await expect(directory.download("c1", avatar, controller.signal)).rejects.toThrow("aborted");
    expect(revoked).toEqual(["blob:1"]);
    expect(directory.uri("c1")).toBeUndefined();
  });

  it("never serves another user's files from a shared cache name", async () => {
    const { env, requests } = environment();
    // Both user ids reduce to the same cache name, which is the precondition for the rest of the
    // test.
    expect(blobCacheName("x@1", "avatars")).toBe(blobCacheName("x#1", "avatars"));
    const platform = createAccountBlobPlatform(() => env);
    await platform.open("x@1", "avatars").download("c1", avatar, undefined, false);
    const intruder = platform.open("x#1", "avatars");
    await intruder.download("c1", avatar);
    // A second request shows that the first user's stored file was dropped when the other user
    // opened the cache.
    expect(requests).toHaveLength(2);
  });

  // The second open takes over the shared name, so removing "x@1" finds another owner's marker and
  // leaves the cache. The "photos" cache of "u" goes because the platform remembers which
  // directories it opened.
  it("removes a user's caches, but leaves a shared cache name that now holds another user's files", async () => {
    const { env, caches } = environment();
    const platform = createAccountBlobPlatform(() => env);
    await platform.open("x@1", "avatars").download("c1", avatar, undefined, false);
    await platform.open("x#1", "avatars").download("c1", avatar, undefined, false);
    await platform.open("u", "photos").ready;
    platform.remove("u");
    platform.remove("x@1");
    // `remove` returns before its deletions finish, so the test waits one timer turn for the
    // pending promises.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...caches.caches.keys()]).toEqual(["torvex-account-v1-x_1-avatars"]);

    // A new platform has no record of opened directories and falls back to "avatars"; here the
    // owner matches, and the cache is deleted.
    createAccountBlobPlatform(() => env).remove("x#1");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...caches.caches.keys()]).toEqual([]);
  });
});

describe("the bearer token of a blob download", () => {
  let servers: Server[] = [];
  // Every server started by a test is closed before the next one, or open sockets could keep the
  // process alive.
  afterEach(async () => {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    servers = [];
  });

  async function recordingServer(): Promise<{ origin: string; seen: Array<string | undefined> }> {
    const seen: Array<string | undefined> = [];
    const server = createServer((request, response) => {
      seen.push(request.headers.authorization);
      response.writeHead(200, { "content-type": "image/png" });
      response.end("png");
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, which is read back below to form the origin.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
  }

  it("goes to the account's backend origin only; any other address is fetched without it", async () => {
    const backendServer = await recordingServer();
    const other = await recordingServer();
    // Without `caches` and `fetch` the directory keeps blobs in memory and uses the real network
    // functions.
    const env: BlobEnvironment = { createObjectURL: () => "blob:x", revokeObjectURL: () => undefined };
    const directory = createAccountBlobPlatform(() => env).open("u", "avatars", {
      backendOrigin: () => backendServer.origin,
    });
    const headers = { authorization: "Bearer secret-token", accept: "image/*" };
    await directory.download("own", {
      uri: `${backendServer.origin}/api/v2/contacts/c1/avatar?v=f1`,
      headers,
    });
    await directory.download("elsewhere", { uri: `${other.origin}/api/v2/contacts/c1/avatar?v=f1`, headers });
    // Opened without a backend origin, so even a request to the backend's own address goes out
    // without the token. That is the `undefined` second in the list.
    const unbound = createAccountBlobPlatform(() => env).open("u", "other");
    await unbound.download("unbound", { uri: `${backendServer.origin}/a.png`, headers });
    expect(backendServer.seen).toEqual(["Bearer secret-token", undefined]);
    expect(other.seen).toEqual([undefined]);
  });
});
