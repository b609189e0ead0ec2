/*
 * Runs the avatar cache over a real contact store and in-memory storage, with downloads that stay
 * open until a test settles them. Time is faked, so retry delays of an hour pass at once. Tests
 * put contacts, let the timers run so the cache can take in the change, then ask for photos and
 * check which downloads began. The order of the recorded downloads is the order in which they
 * started.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Contact } from "../contract/index";
import { memoryAccountDb } from "./accountDb";
import { AVATAR_ROWS, AvatarCache, avatarBlobName, avatarPixelSize } from "./avatarCache";
import { AvatarDownloadError, memoryBlobDirectory, type BlobRequest } from "./blobs";
import { ContactStore } from "./contactStore";
import { Outbox } from "./outbox";

// Puts the real clock back, so fake time from one test does not reach the next.
afterEach(() => vi.useRealTimers());

/**
 * One started download, held open until settle() is called with "ok" or an HTTP status to fail
 * with.
 */
interface Download {
  request: BlobRequest;
  settle(outcome: "ok" | number): Promise<void>;
}

/** A cache over a real contact store whose downloads the test answers one by one. */
function setup(options: { connected?: boolean } = {}) {
  const db = memoryAccountDb();
  const store = new ContactStore(db, new Outbox(db)).open();
  const downloads: Download[] = [];
  const blobs = memoryBlobDirectory(
    (request) =>
      new Promise<string>((resolve, reject) => {
        downloads.push({
          request,
          async settle(outcome) {
            if (outcome === "ok") resolve(`img:${request.uri}`);
            else reject(new AvatarDownloadError(`Avatar request failed: ${outcome}`, outcome));
            // Lets the promise callbacks and any timers already due run before settle() returns,
            // so the cache has reacted by the next assertion. This needs fake timers.
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      }),
  );
  // Reads Date.now() at each call, so the cache's clock follows the fake time.
  const cache = new AvatarCache(db, store, blobs, { now: () => Date.now() }).open();
  // The address holds contact, file and size, so an assertion on it shows exactly which photo was
  // fetched. Kept as a function so a test can queue requests before connecting.
  const connect = () =>
    cache.connect((contact, size) => ({
      uri: `https://api.test/${contact.id}/${contact.avatar_file_id}/${size}`,
    }));
  if (options.connected !== false) connect();
  const put = (id: string, file: string | null) =>
    store.put({ id, name: id, avatar_file_id: file, last_activity_at: "2026-01-01T00:00:00Z" } as Contact);
  const uris = () => downloads.map((download) => download.request.uri);
  return { db, store, blobs, cache, downloads, put, uris, connect };
}

describe("avatar sizes", () => {
  // Points times scale is rounded up to 128 or 512: 64 × 2 = 128 fits, 65 × 2 = 130 needs 512, and
  // 32 × 3 = 96 takes 128.
  it.each([
    [64, 2, 128],
    [65, 2, 512],
    [128, 1, 128],
    [32, 3, 128],
  ])("a view of %i points at scale %i asks for %i pixels", (points, scale, size) => {
    expect(avatarPixelSize(points, scale)).toBe(size);
  });
});

describe("avatar downloads", () => {
  it("retries a failing photo after 5 s, 30 s, 2 min, 10 min, then hourly", async () => {
    vi.useFakeTimers();
    const { cache, downloads, put } = setup();
    put("c1", "f1");
    await vi.advanceTimersByTimeAsync(0);
    cache.want("c1", "f1");
    expect(downloads).toHaveLength(1);
    await downloads[0]!.settle(503);
    // One millisecond before each delay nothing has started, and the last millisecond starts
    // exactly one download. The hour appears twice to show that the delay stops growing.
    for (const wait of [5_000, 30_000, 120_000, 600_000, 3_600_000, 3_600_000]) {
      const before = downloads.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(downloads).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(downloads).toHaveLength(before + 1);
      await downloads.at(-1)!.settle(503);
    }
    expect(cache.view("c1", "f1")).toEqual({ current: false, failed: true });
  });

  it("never retries a 404: both sizes of that file stay failed until the photo changes", async () => {
    vi.useFakeTimers();
    const { cache, downloads, put } = setup();
    put("c1", "f1");
    await vi.advanceTimersByTimeAsync(0);
    cache.want("c1", "f1", 512);
    await downloads[0]!.settle(404);
    expect(cache.view("c1", "f1", 512)).toEqual({ current: false, failed: true });
    // The 404 came from the 512 size, yet 128 is not tried either: the failure belongs to the
    // file. A full day passes to show that no retry is waiting.
    cache.want("c1", "f1", 128);
    cache.want("c1", "f1", 512);
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(downloads).toHaveLength(1);

    // A new file id is a different photo, so the earlier 404 no longer holds it back.
    put("c1", "f2");
    await vi.advanceTimersByTimeAsync(0);
    cache.want("c1", "f2");
    expect(downloads).toHaveLength(2);
    expect(cache.view("c1", "f2").failed).toBeUndefined();
  });

  it("runs at most 2 downloads and prefetches nothing before the contact list is synced", async () => {
    vi.useFakeTimers();
    const { cache, downloads, put, store } = setup();
    for (const id of ["a", "b", "c", "d", "e"]) put(id, `file-${id}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(downloads).toHaveLength(0);
    for (const id of ["a", "b", "c"]) cache.want(id, `file-${id}`);
    expect(downloads).toHaveLength(2);
    // The count covers the two running downloads as well as the one waiting.
    expect(cache.pending()).toBe(3);

    store.markSynced();
    await vi.advanceTimersByTimeAsync(0);
    // Synced: four at once, and only two of them in the background.
    expect(downloads).toHaveLength(4);
  });

  it("starts visible requests first, newest first, with no more than 2 in the background", async () => {
    vi.useFakeTimers();
    // Starting unconnected lets the whole queue build up before anything runs, so the first four
    // downloads show the order of priority.
    const { cache, downloads, put, store, uris, connect } = setup({ connected: false });
    const ids = Array.from({ length: 10 }, (_, index) => `bg${index}`);
    for (const id of [...ids, "v1", "v2", "v3"]) put(id, `f-${id}`);
    store.markSynced();
    await vi.advanceTimersByTimeAsync(0);
    for (const id of ["v1", "v2", "v3"]) cache.want(id, `f-${id}`);
    // Ten background photos and three visible ones; a contact that is both prefetched and wanted
    // counts once.
    expect(cache.pending()).toBe(13);
    connect();
    // The visible requests come out in reverse order of asking, and the fourth place goes to the
    // first background photo.
    expect(uris()).toEqual([
      "https://api.test/v3/f-v3/128",
      "https://api.test/v2/f-v2/128",
      "https://api.test/v1/f-v1/128",
      "https://api.test/bg0/f-bg0/128",
    ]);
    // The place freed by v3 goes to bg1, the second background download. When v2 finishes, v1, bg0
    // and bg1 are still running, so bg2 has to wait.
    await downloads[0]!.settle("ok");
    expect(uris().at(-1)).toBe("https://api.test/bg1/f-bg1/128");
    await downloads[1]!.settle("ok");
    // Two background downloads run, so the free place stays empty.
    expect(downloads).toHaveLength(5);
  });

  it("shows the old photo until the new file lands, then keeps only the new file", async () => {
    vi.useFakeTimers();
    const { cache, blobs, downloads, put, db } = setup();
    put("c1", "old");
    await vi.advanceTimersByTimeAsync(0);
    cache.want("c1", "old", 512);
    await downloads[0]!.settle("ok");
    // Only 512 was fetched, yet a view asking for 128 is served from it and counts as current.
    expect(cache.view("c1", "old", 128)).toMatchObject({
      current: true,
      uri: "img:https://api.test/c1/old/512",
    });

    put("c1", "new");
    await vi.advanceTimersByTimeAsync(0);
    const waiting = cache.view("c1", "new", 128);
    expect(waiting).toMatchObject({ current: false, uri: "img:https://api.test/c1/old/512" });
    // toBe checks identity: while nothing changes, the same view object comes back, so a caller
    // comparing references sees no change.
    expect(cache.view("c1", "new", 128)).toBe(waiting);
    cache.want("c1", "new", 128);
    await downloads[1]!.settle("ok");
    expect(cache.view("c1", "new", 128)).toMatchObject({
      current: true,
      uri: "img:https://api.test/c1/new/128",
    });
    // The old file's 512 image is gone once the new one has landed, and the stored row names only
    // the new file and the size it has.
    expect(blobs.names()).toEqual([avatarBlobName("c1", "new", 128)]);
    expect(db.all(AVATAR_ROWS)).toEqual([{ contact_id: "c1", file_id: "new", sizes: [128] }]);
  });

  it("removes a deleted contact's images at the next reconcile", async () => {
    vi.useFakeTimers();
    const { cache, blobs, downloads, put, store } = setup();
    put("c1", "f1");
    await vi.advanceTimersByTimeAsync(0);
    cache.want("c1", "f1");
    await downloads[0]!.settle("ok");
    expect(blobs.names()).toHaveLength(1);
    // Forgetting the contact only changes the store; the image goes when the timers next run, and
    // the view is then left with no image and no failure.
    store.forget("c1");
    await vi.advanceTimersByTimeAsync(0);
    expect(blobs.names()).toEqual([]);
    expect(cache.view("c1", "f1")).toEqual({ current: false });
  });
});
