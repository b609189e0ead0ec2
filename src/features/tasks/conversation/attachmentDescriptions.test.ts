/*
 * Drives one ticket of attachment descriptions with a scripted fetch, an in-memory cache and a
 * fake clock, and checks when it reads and what it then shows. Each test builds a harness, starts
 * the id f1, moves the clock and compares the read times, the shown entry and sometimes the cache.
 * The asynchronous clock advance also lets promise answers run between timers, so one answer can
 * schedule the next read within the same advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ATTACHMENT_FAILED,
  AttachmentDescriptions,
  type AttachmentEntry,
  type AttachmentMetadata,
} from "./attachmentDescriptions";

const image = (extra: Partial<AttachmentMetadata> = {}): AttachmentMetadata => ({
  id: "f1",
  name: "photo.jpg",
  size: 10,
  type: "image/jpeg",
  url: "https://files.test/f1",
  ...extra,
});
const THUMB = { thumbnail_url: "data:image/jpeg;base64,AA", thumbnail_width: 320, thumbnail_height: 160 };

/**
 * A seeded record plays a file described earlier, and what the ticket remembers lands in the same
 * map for a test to read back. No local thumbnail is offered, so only a record's own thumbnail can
 * end the wait.
 */
function memoryCache(seed: AttachmentMetadata[] = []) {
  const records = new Map(seed.map((record) => [record.id, record]));
  return {
    metadata: (id: string) => records.get(id),
    thumbnail: () => undefined,
    remember: (record: AttachmentMetadata) => void records.set(record.id, record),
  };
}

function harness(fetch: (id: string) => Promise<AttachmentMetadata>, cache = memoryCache()) {
  const calls: number[] = [];
  let entries: ReadonlyMap<string, AttachmentEntry> = new Map();
  let live = true;
  const descriptions = new AttachmentDescriptions({
    // With the clock set to 0 before each test, the noted times are milliseconds since the test
    // began.
    fetch: (id) => {
      calls.push(Date.now());
      return fetch(id);
    },
    cache,
    live: () => live,
    onChange: (next) => {
      entries = next;
    },
  });
  return {
    descriptions,
    calls,
    cache,
    entry: () => entries.get("f1"),
    stop: () => {
      live = false;
    },
  };
}

beforeEach(() => {
  // The fake clock must be in place before a harness is built: the class takes Date.now in its
  // constructor, and one taken earlier would go on reading real time.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("pending thumbnails", () => {
  it("reads a pending image at 0, 0.5, 1.5, 3.5, 5.5 and 7.5 s, then shows the file itself", async () => {
    const h = harness(async () => image({ thumbnail_pending: true }));
    // The id is given twice, yet the times below show one read per step: duplicates are dropped.
    h.descriptions.start(["f1", "f1"]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.calls).toEqual([0, 500, 1500, 3500, 5500, 7500]);
    expect(h.entry()).toEqual(image());
    expect(h.cache.metadata("f1")).toEqual(image());
  });

  it("stops as soon as the thumbnail arrives", async () => {
    let reads = 0;
    const h = harness(async () => (++reads < 3 ? image({ thumbnail_pending: true }) : image(THUMB)));
    h.descriptions.start(["f1"]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.calls).toEqual([0, 500, 1500]);
    expect(h.entry()).toEqual(image(THUMB));
  });

  it("makes no read that would end past the 10 s window when the service is slow", async () => {
    const h = harness(
      () => new Promise((resolve) => setTimeout(() => resolve(image({ thumbnail_pending: true })), 3000)),
    );
    h.descriptions.start(["f1"]);
    // Answers at 3 s, read again at 3.5, answers at 6.5; 6.5 + 1 s fits, answers at 10.5 after the window.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(h.calls).toEqual([0, 3500, 7500]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.calls).toHaveLength(3);
    expect(h.entry()).toMatchObject({ id: "f1" });
    // The window closes at 10 s with the third read still out. Its answer at 10.5 s is accepted
    // but still says pending, so the flag is stripped before it is stored.
    expect((h.entry() as AttachmentMetadata).thumbnail_pending).toBeUndefined();
  });

  it("keeps an earlier thumbnail when a later answer comes without one", async () => {
    const h = harness(async () => image({ thumbnail_pending: true }), memoryCache([image(THUMB)]));
    h.descriptions.start(["f1"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.calls).toEqual([0]);
    // The pending flag stays beside the kept thumbnail; having a thumbnail is enough to end the
    // wait, hence the single read.
    expect(h.entry()).toEqual(image({ ...THUMB, thumbnail_pending: true }));
  });
});

describe("failed reads", () => {
  it("keeps the cached description on screen and shows no failure", async () => {
    const h = harness(() => Promise.reject(new Error("500")), memoryCache([image(THUMB)]));
    h.descriptions.start(["f1"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.entry()).toEqual(image(THUMB));
  });

  it("marks a file without any description failed, and a retry reads it again", async () => {
    let fail = true;
    const h = harness(() => (fail ? Promise.reject(new Error("500")) : Promise.resolve(image(THUMB))));
    h.descriptions.start(["f1"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.entry()).toBe(ATTACHMENT_FAILED);
    fail = false;
    h.descriptions.retry("f1");
    // While it loads again the file shows as loading, not failed.
    expect(h.entry()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.entry()).toEqual(image(THUMB));
  });
});

describe("tickets", () => {
  it("drops late answers once retired or no longer current", async () => {
    let answer: (meta: AttachmentMetadata) => void = () => undefined;
    const h = harness(() => new Promise((resolve) => (answer = resolve)));
    // The fetch is called synchronously inside start, so answer already holds the promise's
    // resolver when it is used below.
    h.descriptions.start(["f1"]);
    h.stop();
    answer(image(THUMB));
    await vi.advanceTimersByTimeAsync(100);
    expect(h.entry()).toBeUndefined();
    expect(h.cache.metadata("f1")).toBeUndefined();
  });

  it("gives up a thumbnail still pending when the window runs out during a hung read", async () => {
    let reads = 0;
    const h = harness(() =>
      ++reads === 1 ? Promise.resolve(image({ thumbnail_pending: true })) : new Promise(() => undefined),
    );
    h.descriptions.start(["f1"]);
    await vi.advanceTimersByTimeAsync(9_999);
    // The second read, made at 0.5 s, never answers, so only the window's own timer at 10 s can
    // clear the flag.
    expect((h.entry() as AttachmentMetadata).thumbnail_pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.entry()).toEqual(image());
  });
});
