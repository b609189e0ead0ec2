/*
 * Checks the attachment cache with fake file functions that only note which thumbnails were
 * removed. Records and thumbnails are pushed past their limits to see which entries go, and holds,
 * late copies and removals are checked for when the file itself is deleted. The helpers derive
 * local ids, server ids and thumbnail names from one short id, so the expected values can be read
 * directly.
 */
import { describe, expect, it } from "vitest";
import type { LocalDraftAttachment } from "../../client/draftAttachments";
import { OrdinaryAttachmentCache, type AttachmentRecord } from "./ordinaryCache";

const record = (id: string): AttachmentRecord => ({
  id,
  name: `${id}.png`,
  type: "image/png",
  size: 1,
  url: "",
});
/**
 * The local id differs from the server id, as the cache tracks both. Without bytes the prepared
 * part is left out altogether.
 */
const item = (id: string, bytes?: number): LocalDraftAttachment => ({
  version: 1,
  id: `local-${id}`,
  generation: 1,
  name: `${id}.png`,
  kind: "image",
  sourceUri: "file:///c/source.png",
  state: "uploaded",
  serverFileId: id,
  ...(bytes !== undefined
    ? { prepared: { previewDecodedBytes: bytes } as LocalDraftAttachment["prepared"] }
    : {}),
});

function cacheWithFiles() {
  const removed: string[] = [];
  const cache = new OrdinaryAttachmentCache({
    // The fallback of 5,760,000 bytes is what the default size row below relies on.
    copy: async (local, serverId) => ({
      uri: `thumb-${serverId}`,
      bytes: local.prepared?.previewDecodedBytes ?? 5_760_000,
    }),
    remove: async (uri) => void removed.push(uri),
  });
  return { cache, removed };
}

describe("OrdinaryAttachmentCache", () => {
  it("evicts the least recently read or remembered record at the 501st", () => {
    const { cache } = cacheWithFiles();
    for (let i = 0; i < 500; i += 1) cache.remember(record(`r${i}`));
    expect(cache.metadata("r0")).toBeDefined(); // read: now the most recent
    // This is record 501. Since r0 was just read, r1 is now the oldest and goes instead.
    cache.remember(record("r500"));
    expect(cache.metadata("r1")).toBeUndefined();
    expect(cache.metadata("r0")).toBeDefined();
    expect(cache.metadata("r500")).toBeDefined();
  });

  // One-byte thumbnails stop at 120 by count. At 1,048,576 bytes, 48 fill the byte limit exactly.
  // At 5,760,000 bytes, 8 take 46,080,000 and a ninth would make 51,840,000, over the limit.
  it.each([
    { name: "count", bytes: 1, kept: 120 },
    { name: "bytes", bytes: 1_048_576, kept: 48 },
    { name: "default size without decoded bytes", bytes: undefined, kept: 8 },
  ])("bounds thumbnails by $name", async ({ bytes, kept }) => {
    const { cache, removed } = cacheWithFiles();
    for (let i = 0; i < 130; i += 1)
      await cache.acknowledge(item(`t${i}`, bytes), record(`t${i}`), () => true);
    const present = Array.from({ length: 130 }, (_, i) => cache.thumbnail(`t${i}`)).filter(Boolean);
    expect(present).toHaveLength(kept);
    // Each evicted thumbnail must also lose its file, so kept and removed add up to 130.
    expect(removed).toHaveLength(130 - kept);
    expect(cache.thumbnail("t129")).toBe("thumb-t129");
  });

  it("keeps a held thumbnail's file through eviction until the hold is released", async () => {
    const { cache, removed } = cacheWithFiles();
    await cache.acknowledge(item("held", 1), record("held"), () => true);
    const release = cache.hold(["held"]);
    // These 120 and the held one make 121, which pushes the held one out of the cache while its
    // file must stay.
    for (let i = 0; i < 120; i += 1) await cache.acknowledge(item(`t${i}`, 1), record(`t${i}`), () => true);
    expect(cache.thumbnail("held")).toBeUndefined();
    expect(removed).not.toContain("thumb-held");
    release();
    await Promise.resolve();
    expect(removed).toContain("thumb-held");
  });

  it("discards a copy that finished after the item was removed or the account went", async () => {
    const { cache, removed } = cacheWithFiles();
    let current = true;
    const pending = cache.acknowledge(item("a", 1), record("a"), () => current);
    // The call is already waiting for its copy when the answer flips, so the check after the copy
    // is the one tested.
    current = false;
    await pending;
    expect(cache.thumbnail("a")).toBeUndefined();
    expect(cache.metadata("a")).toBeUndefined();
    expect(removed).toEqual(["thumb-a"]);
  });

  it("drops a thumbnail only for the item that made it", async () => {
    const { cache, removed } = cacheWithFiles();
    await cache.acknowledge(item("a", 1), record("a"), () => true);
    // Same server file but another local item, so the thumbnail must survive.
    cache.remove({ ...item("a"), id: "another-local" });
    expect(cache.thumbnail("a")).toBe("thumb-a");
    cache.remove(item("a"));
    expect(cache.thumbnail("a")).toBeUndefined();
    expect(removed).toEqual(["thumb-a"]);
  });
});
