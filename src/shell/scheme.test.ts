/*
 * Checks the torvex-app scheme from its parts up to the whole handler. Tables of inputs first
 * exercise the URL checks, the byte-range answers and the recording type on plain values, without
 * touching the disk. The handler suite then sends requests through a real directory tree with
 * symbolic links and an AudioStore whose records live in memory. Its tests share that tree, the
 * store and a changeable `owner`, which the handler asks for through a callback, so the signed-in
 * account can change between requests without building a new handler.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionOwner } from "../bridge/types.js";
import { AudioStore } from "./audio.js";
import type { RecordStore } from "./store.js";
import {
  authOrigin,
  createAppSchemeHandler,
  mediaResponse,
  recordingContentType,
  rendererContentSecurityPolicy,
  staticPath,
} from "./scheme.js";

const CSP = "content-security-policy";
/**
 * Keeps null as null, so a missing body stays distinct from an empty one.
 */
const text = (body: Uint8Array | string | null) =>
  body === null ? null : typeof body === "string" ? body : Buffer.from(body).toString("utf8");

/**
 * Each call has its own map, so nothing outlasts the run. `get` turns the map's undefined into
 * null, and `void` discards what the map's own methods return.
 */
function memoryRecords(): RecordStore {
  const map = new Map<string, string>();
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
}

describe("authOrigin", () => {
  // Host case, the default port 443, the path, the query and the fragment all disappear; a port
  // such as 8443 or 4010 stays part of the origin.
  it.each([
    ["https://API.Example.com/v2/path?q=1#x", "https://api.example.com"],
    ["https://api.example.com:443/", "https://api.example.com"],
    ["https://api.example.com:8443", "https://api.example.com:8443"],
    ["http://127.0.0.1:4010/api", "http://127.0.0.1:4010"],
    ["http://localhost", "http://localhost"],
    ["http://[::1]:9", "http://[::1]:9"],
  ])("%s -> %s", (input, origin) => {
    expect(authOrigin(input)).toBe(origin);
  });

  it.each([
    [42, "Invalid service origin"],
    [null, "Invalid service origin"],
    ["http://api.example.com", "Use HTTPS for remote services."],
    ["http://127.0.0.2", "Use HTTPS for remote services."],
    ["ftp://api.example.com", "Use HTTPS for remote services."],
    ["https://user:pw@api.example.com", "Use HTTPS for remote services."],
    ["file:///etc/passwd", "Use HTTPS for remote services."],
  ])("refuses %s", (input, message) => {
    expect(() => authOrigin(input)).toThrow(message);
  });

  it("passes the URL parser's failure through", () => {
    // authOrigin does not wrap `new URL`, so callers must expect its TypeError as well as the two
    // messages above.
    expect(() => authOrigin("not a url")).toThrow(TypeError);
  });
});

describe("staticPath", () => {
  const root = path.resolve("/srv/web");
  // The URL parser already collapses "a/.." and "%2e%2e", so staticPath receives "/b.js" in both
  // rows. It leaves "%C3%A9" encoded, which is why the path needs decoding before it names a file.
  it.each([
    ["torvex-app://app/", root],
    ["torvex-app://app/assets/app.js", path.join(root, "assets/app.js")],
    ["torvex-app://app/a/../b.js", path.join(root, "b.js")],
    ["torvex-app://app/%2e%2e/b.js", path.join(root, "b.js")],
    ["torvex-app://app/caf%C3%A9.png", path.join(root, "café.png")],
  ])("%s", (url, file) => {
    expect(staticPath(root, url)).toBe(file);
  });

  // "%2f" is no separator to the URL parser, so the ".." survives until decoding and the
  // containment check has to catch it. "/%2e%2e%2fweb-secret" resolves to "/srv/web-secret", which
  // begins with "/srv/web" but not with "/srv/web/"; comparing without the separator would let it
  // through. "%E0%A4%A" is a cut-off escape that fails to decode, and "%00" decodes to a NUL
  // character.
  it.each([
    ["torvex-app://other/index.html", "Invalid app URL"],
    ["torvex-app://app:81/index.html", "Invalid app URL"],
    ["file:///srv/web/index.html", "Invalid app URL"],
    ["https://app/index.html", "Invalid app URL"],
    ["not a url", "Invalid app URL"],
    ["torvex-app://app/..%2f..%2fetc/passwd", "Invalid resource path"],
    ["torvex-app://app/%2e%2e%2fweb-secret", "Invalid resource path"],
    ["torvex-app://app/%E0%A4%A", "Invalid resource path"],
    ["torvex-app://app/index.html%00.js", "Invalid resource path"],
  ])("refuses %s", (url, message) => {
    expect(() => staticPath(root, url)).toThrow(message);
  });
});

describe("mediaResponse", () => {
  // Values repeat after 251 bytes, not at a round number, so a slice taken from a wrong offset
  // such as 0 instead of 900 does not match by chance.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
  // Without a range the header key is left out altogether, which is what mediaResponse tests for.
  const get = (range?: string, method = "GET") =>
    mediaResponse(bytes, "audio/ogg", { url: "torvex-app://app/x", method, headers: range ? { range } : {} });

  it("answers without a range with the whole content", () => {
    const response = get();
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({
      "content-type": "audio/ogg",
      "accept-ranges": "bytes",
      "cache-control": "no-store",
      "content-length": "1000",
    });
    // `toBe` demands the same array: the whole content is passed on without copying.
    expect(response.body).toBe(bytes);
  });

  // With 1000 bytes, "-100" means the last 100, so it starts at 1000 - 100 = 900. An end past the
  // content is cut to 999, and a suffix longer than the content, "-5000", starts at 0 instead of
  // below it.
  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=-100", 900, 999],
    ["bytes=900-", 900, 999],
    ["bytes=990-2000", 990, 999],
    ["bytes=-5000", 0, 999],
    ["bytes=999-999", 999, 999],
  ])("%s gives bytes %i-%i", (range, start, end) => {
    const response = get(range);
    expect(response.status).toBe(206);
    expect(response.headers["content-range"]).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers["content-length"]).toBe(String(end - start + 1));
    // The range's end is inclusive but subarray's is not, hence the + 1: bytes 0-99 are
    // subarray(0, 100), 100 bytes long.
    expect(response.body).toEqual(bytes.subarray(start, end + 1));
  });

  // Malformed and out-of-reach ranges get the same 416 instead of falling back to the whole
  // content. "bytes=-0" asks for the last 0 bytes, so start 1000 exceeds end 999; the twenty-digit
  // start is beyond the safe integers; a list of two ranges does not fit the pattern.
  it.each([
    "bytes=1000-",
    "bytes=0-9,20-29",
    "bytes=-",
    "bytes=-0",
    "bytes=5-4",
    "items=0-1",
    "bytes=a-",
    "bytes=99999999999999999999-",
  ])("%s is unsatisfiable", (range) => {
    const response = get(range);
    expect(response.status).toBe(416);
    expect(response.headers["content-range"]).toBe("bytes */1000");
    expect(response.body).toBeNull();
  });

  // The length must still be that of the body a GET would carry: 1000 for the whole, 10 for bytes
  // 0-9.
  it("answers HEAD with the headers and no body", () => {
    const whole = get(undefined, "HEAD");
    expect([whole.status, whole.headers["content-length"], whole.body]).toEqual([200, "1000", null]);
    const part = get("bytes=0-9", "HEAD");
    expect([part.status, part.headers["content-length"], part.body]).toEqual([206, "10", null]);
  });

  // With length 0, "bytes=0-" gives start 0 and end -1, so no range can be met.
  it("refuses every range of empty content", () => {
    const response = mediaResponse(new Uint8Array(), "audio/wav", {
      url: "",
      method: "GET",
      headers: { range: "bytes=0-" },
    });
    expect([response.status, response.headers["content-range"]]).toEqual([416, "bytes */0"]);
  });
});

// WAV is the default rather than a match, so the two-byte row, too short for the Ogg signature,
// also ends there.
it.each([
  [[0x4f, 0x67, 0x67, 0x53, 0], "audio/ogg"],
  [[0x1a, 0x45, 0xdf, 0xa3], "audio/webm"],
  [[0x52, 0x49, 0x46, 0x46], "audio/wav"],
  [[0x4f, 0x67], "audio/wav"],
])("recording type of %j is %s", (magic, type) => {
  expect(recordingContentType(Uint8Array.from(magic))).toBe(type);
});

describe("app scheme handler", () => {
  let base: string;
  let webRoot: string;
  let audio: AudioStore;
  // Reassigned by the tests; the handler reads it again for each recording request.
  let owner: SessionOwner | null;
  let handler: ReturnType<typeof createAppSchemeHandler>;
  const alice: SessionOwner = { userId: "alice", origin: "https://api.example.com" };
  // Shares alice's origin, so a refusal for bob can come from the user id alone.
  const bob: SessionOwner = { userId: "bob", origin: "https://api.example.com" };

  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), "torvex-scheme-"));
    // The web root sits one level below `base`, which leaves room for files that exist but lie
    // outside it.
    webRoot = path.join(base, "dist");
    // The dot in "nested.d" makes it look like a file name, so the request gets past the
    // index.html fallback and reaches the check for a regular file.
    await mkdir(path.join(webRoot, "assets", "nested.d"), { recursive: true });
    await writeFile(path.join(webRoot, "index.html"), "<!doctype html><title>Torvex</title>");
    await writeFile(path.join(webRoot, "assets", "app.js"), "console.log(1)");
    await writeFile(path.join(webRoot, "intro.mp4"), Buffer.alloc(64, 7));
    await writeFile(path.join(base, "secret.txt"), "outside");
    // Its path begins with the web root's own path, "dist", so a prefix check without a separator
    // would accept it.
    await writeFile(path.join(base, "dist-secret.txt"), "sibling");
    await symlink(path.join(base, "secret.txt"), path.join(webRoot, "leak.txt"));
    // Points at the web root's parent: the path looks contained until its links are resolved.
    await symlink(path.join(base), path.join(webRoot, "up"));
    await symlink(path.join(webRoot, "assets", "app.js"), path.join(webRoot, "alias.js"));
    audio = new AudioStore(path.join(base, "audio"), memoryRecords());
    owner = null;
    handler = createAppSchemeHandler({ webRoot, audio, owner: () => owner });
  });

  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  const request = (url: string, headers: Record<string, string> = {}, method = "GET") =>
    handler({ url, method, headers });

  // "j.smith/" would count as a file with the extension ".smith" if the trailing slash were not
  // tested on the URL, because resolving the path drops that slash.
  it.each([
    "torvex-app://app/",
    "torvex-app://app/calendar",
    "torvex-app://app/tasks/42/",
    "torvex-app://app/?q=1",
    "torvex-app://app/people/j.smith/",
  ])("%s falls back to index.html", async (url) => {
    const response = await request(url);
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(response.headers[CSP]).toBe(rendererContentSecurityPolicy);
    expect(text(response.body)).toContain("<title>Torvex</title>");
  });

  it("holds the page's content rules, framed by nobody, and has every answer read as its type", async () => {
    // Spelled out in full so that any change to the policy has to be made here as well.
    expect(rendererContentSecurityPolicy).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https: http://127.0.0.1:* http://localhost:*; font-src 'self' data:; media-src 'self' blob: https: http://127.0.0.1:*; connect-src 'self' blob: https: wss: http://127.0.0.1:* http://localhost:* ws://127.0.0.1:* ws://localhost:*; object-src 'none'; base-uri 'self'; frame-src 'none'; frame-ancestors 'none'",
    );
    // One URL for each way an answer is built: a plain file, a video through mediaResponse and the
    // 404.
    for (const url of ["torvex-app://app/", "torvex-app://app/intro.mp4", "torvex-app://app/gone.js"])
      expect((await request(url)).headers["x-content-type-options"]).toBe("nosniff");
  });

  it("serves files with their type, length and the content rules", async () => {
    const response = await request("torvex-app://app/assets/app.js");
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({
      "content-type": "text/javascript; charset=utf-8",
      "content-length": "14",
      [CSP]: rendererContentSecurityPolicy,
    });
    expect(text(response.body)).toBe("console.log(1)");
    // A link is followed when its target lies inside the web root.
    expect((await request("torvex-app://app/alias.js")).status).toBe(200);
  });

  it("serves video with byte ranges and the content rules", async () => {
    // Of 64 bytes, an open range from 60 leaves the last four, 60 to 63.
    const response = await request("torvex-app://app/intro.mp4", { range: "bytes=60-" });
    expect(response.status).toBe(206);
    expect(response.headers).toMatchObject({
      "content-type": "video/mp4",
      "content-range": "bytes 60-63/64",
      "cache-control": "no-store",
      [CSP]: rendererContentSecurityPolicy,
    });
  });

  // Whatever fails, the handler gives the same 404. Plain and encoded dot segments collapse to
  // "/secret.txt" inside the root, where no such file exists; the "%2f" rows are refused by
  // staticPath; the linked paths fail once realpath shows their target. The stale script has an
  // extension, so it does not receive index.html in place of code. The signed-out row relies on
  // `owner` still being null, as beforeAll set it.
  it.each([
    ["another host", "torvex-app://cdn/index.html"],
    ["a file: URL", `file://${"/etc/passwd"}`],
    ["dot segments past the root", "torvex-app://app/../../secret.txt"],
    ["encoded dot segments", "torvex-app://app/%2e%2e/%2e%2e/secret.txt"],
    ["an encoded slash between ..", "torvex-app://app/..%2f..%2fsecret.txt"],
    ["a sibling sharing the root's prefix", "torvex-app://app/..%2fdist-secret.txt"],
    ["a symbolic link to a file outside", "torvex-app://app/leak.txt"],
    ["a path through a linked directory", "torvex-app://app/up/secret.txt"],
    ["a directory", "torvex-app://app/assets/nested.d"],
    ["a stale script name", "torvex-app://app/assets/old-123.js"],
    ["a recording while signed out", "torvex-app://app/audio/00000000-0000-4000-8000-000000000000"],
    ["a bad recording id", "torvex-app://app/audio/not-an-id"],
  ])("answers 404 for %s", async (_case, url) => {
    const response = await request(url);
    expect(response.status).toBe(404);
    expect(text(response.body)).toBe("Not found");
    expect(response.headers[CSP]).toBe(rendererContentSecurityPolicy);
  });

  it("serves a recording to its owner only, with ranges and without the content rules", async () => {
    // Four signature bytes for Ogg plus 996 of filler make the 1000 bytes that the ranges below
    // count on.
    const ogg = Buffer.concat([Buffer.from([0x4f, 0x67, 0x67, 0x53]), Buffer.alloc(996, 1)]);
    // The reference returned here is used unchanged as the request URL below.
    const uri = await audio.open(alice);
    await audio.append(uri, ogg, alice);
    await audio.close(uri, alice);

    owner = alice;
    const part = await request(uri, { range: "bytes=0-99" });
    expect(part.status).toBe(206);
    expect(part.headers).toMatchObject({ "content-type": "audio/ogg", "content-range": "bytes 0-99/1000" });
    // Recordings return before the step that adds the policy to files.
    expect(part.headers[CSP]).toBeUndefined();
    expect(Buffer.from(part.body as Uint8Array).equals(ogg.subarray(0, 100))).toBe(true);
    // The owner gets a 416 for a bad range, not the 404 that hides a recording from others.
    const bad = await request(uri, { range: "bytes=1000-" });
    expect([bad.status, bad.headers["content-range"], bad.body]).toEqual([416, "bytes */1000", null]);
    const head = await request(uri, {}, "HEAD");
    expect([head.status, head.headers["content-length"], head.body]).toEqual([200, "1000", null]);

    // Another user, the same user at another origin and nobody at all each get 404, so both parts
    // of the owner must match.
    owner = bob;
    expect((await request(uri)).status).toBe(404);
    owner = { ...alice, origin: "https://staging.example.com" };
    expect((await request(uri)).status).toBe(404);
    owner = null;
    expect((await request(uri)).status).toBe(404);
  });
});
