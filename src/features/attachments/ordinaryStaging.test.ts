/*
 * Tests how attachments are staged, prepared, validated and cleaned up, using an in-memory set of
 * paths and a scripted native module. The shared constants describe one valid item and its
 * prepared body, and most refusal cases change a single part of them. That way a rejection can be
 * traced to the changed part. The staging flow runs from copying a source into the item's folder,
 * through the native answer, to removing the folder.
 */
import { describe, expect, it } from "vitest";
import {
  OrdinaryAttachmentError,
  cleanupOrdinaryAttachment,
  ordinaryAttachmentOwner,
  prepareOrdinaryAttachment,
  removeOrdinaryThumbnail,
  stageOrdinaryAttachment,
  stagedSourceName,
  validateOrdinaryAttachment,
  type OrdinaryFiles,
  type OrdinaryImportInbox,
} from "./ordinaryStaging";

/**
 * 64 lower-case hex digits, the same shape that the owner digest is tested for below.
 */
const OWNER = "a".repeat(64);
const ID = "6f1c2d9e-8a3b-4c5d-9e0f-112233445566";

/**
 * Stands in for the disk with a set of paths, where folders and files are plain entries alike.
 * With failCopy the copy throws after any folder was made, which lets a test look for leftovers.
 */
function memoryFiles(failCopy = false) {
  const paths = new Set<string>();
  const files: OrdinaryFiles = {
    cacheDirectory: "/cache",
    exists: async (path) => paths.has(path),
    mkdir: async (path) => void paths.add(path),
    copy: async (_from, to) => {
      if (failCopy) throw new Error("disk full");
      paths.add(to);
    },
    remove: async (path) => {
      // Removes the path and everything beneath it. The added slash keeps a sibling whose name
      // merely starts the same. The loop walks a copy because it deletes from the set.
      for (const entry of [...paths]) if (entry === path || entry.startsWith(`${path}/`)) paths.delete(entry);
    },
  };
  return { files, paths };
}

/**
 * The folder of the one test item: owner first, then item id. Every valid uri below lies directly
 * in it.
 */
const dir = `file:///cache/ordinary-attachments-v1/${OWNER}/${ID}`;
/**
 * A consistent native answer: the body of 200 bytes is larger than the file of 10, and both lie in
 * the item's folder.
 */
const prepared = {
  uri: `${dir}/photo.jpg`,
  name: "photo.jpg",
  mimeType: "image/jpeg",
  size: 10,
  sha256: "b".repeat(64),
  bodyUri: `${dir}/multipart-v1.body`,
  bodySha256: "c".repeat(64),
  bodySize: 200,
  boundary: "abc123",
  wireName: "photo.jpg",
};
/**
 * The answer is a function, so a test can change it between calls or throw from it.
 */
const inbox = (answer: () => unknown): OrdinaryImportInbox => ({
  classifyOrdinaryFile: async () => "image",
  prepareOrdinaryPayload: async () => answer(),
});

describe("staging names and identity", () => {
  // Only the last extension counts, in lower case. 20 characters are accepted and 21 are not; a
  // missing extension or one with a dash becomes bin.
  it.each([
    ["report.tar.GZ", "source.gz"],
    ["README", "source.bin"],
    [`notes.${"a".repeat(21)}`, "source.bin"],
    [`notes.${"a".repeat(20)}`, `source.${"a".repeat(20)}`],
    ["weird.p-d", "source.bin"],
  ])("%s stages as %s", (name, staged) => expect(stagedSourceName(name)).toBe(staged));

  it("digests the service origin with the user id", async () => {
    const a = await ordinaryAttachmentOwner("http://127.0.0.1:8787/api", "u1");
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    // The path after the origin differs from the first call, yet the digest must be the same; the
    // next line shows that the user id does change it.
    expect(await ordinaryAttachmentOwner("http://127.0.0.1:8787/", "u1")).toBe(a);
    expect(await ordinaryAttachmentOwner("http://127.0.0.1:8787/", "u2")).not.toBe(a);
  });

  // Owner and id become folder names, so anything but the exact form is refused, including an id
  // that would climb out of the folder.
  it.each([
    ["an upper-case owner", "A".repeat(64), ID],
    ["a short owner", "a".repeat(63), ID],
    ["an id that is not a UUID", OWNER, "../escape"],
  ])("refuses %s", async (_label, owner, id) => {
    const { files } = memoryFiles();
    await expect(
      stageOrdinaryAttachment({ files, inbox: inbox(() => prepared) }, owner, id, {
        uri: "file:///x",
        name: "a",
      }),
    ).rejects.toThrow("Invalid local attachment identity");
  });
});

describe("staging, preparation and cleanup", () => {
  it("copies the source into its own folder and removes the folder when the copy fails", async () => {
    const { files, paths } = memoryFiles();
    const item = await stageOrdinaryAttachment({ files, inbox: inbox(() => prepared) }, OWNER, ID, {
      uri: "file:///picked/Report.PDF",
      name: "Report.PDF",
      mimeType: "application/pdf",
    });
    // The picked name ends in .PDF, but the stored source has the lower-case extension and the
    // fixed name source.
    expect(item).toMatchObject({ id: ID, generation: 1, state: "queued", sourceUri: `${dir}/source.pdf` });
    await cleanupOrdinaryAttachment({ files }, OWNER, item);
    // An empty set shows that the folder entry went along with the file.
    expect([...paths]).toEqual([]);

    const failing = memoryFiles(true);
    await expect(
      stageOrdinaryAttachment({ files: failing.files, inbox: inbox(() => prepared) }, OWNER, ID, {
        uri: "file:///x",
        name: "a.txt",
      }),
    ).rejects.toThrow("disk full");
    // The folder made before the failed copy must be gone too, and the original error still
    // reaches the caller.
    expect([...failing.paths]).toEqual([]);
  });

  const staged = {
    version: 1 as const,
    id: ID,
    generation: 1,
    name: "photo.jpg",
    kind: "image" as const,
    sourceUri: `${dir}/source.jpg`,
    state: "queued" as const,
  };

  it("refuses a source outside the item's folder", async () => {
    const { files } = memoryFiles();
    // This path lies below the item's folder but one level too deep: the source has to sit
    // directly in it.
    const other = {
      ...staged,
      sourceUri: `file:///cache/ordinary-attachments-v1/${OWNER}/${ID}/x/source.jpg`,
    };
    await expect(
      prepareOrdinaryAttachment({ files, inbox: inbox(() => prepared) }, OWNER, other),
    ).rejects.toThrow("Invalid local attachment source");
  });

  // Each row spoils one field of the valid answer. In the last, a body of 5 bytes could not
  // contain the file of 10.
  it.each([
    ["a body outside the folder", { ...prepared, bodyUri: "file:///etc/passwd" }],
    ["a boundary with a dash", { ...prepared, boundary: "a-b" }],
    ["a wire name with a quote", { ...prepared, wireName: 'a"b' }],
    ["an executable type", { ...prepared, mimeType: "application/x-sh" }],
    ["a body smaller than the file", { ...prepared, bodySize: 5 }],
  ])("refuses a prepared body with %s", async (_label, answer) => {
    const { files } = memoryFiles();
    await expect(
      prepareOrdinaryAttachment({ files, inbox: inbox(() => answer) }, OWNER, staged),
    ).rejects.toThrow("Invalid prepared attachment");
  });

  it("turns a native preparation refusal into a failure that cannot be retried", async () => {
    const { files } = memoryFiles();
    const refusing = inbox(() => {
      throw Object.assign(new Error("native says no"), { code: "ERR_IMPORT_IMAGE_FILE_TOO_LARGE" });
    });
    // Turns the rejection into a value to inspect; if preparation succeeded by mistake, the class
    // check below would fail.
    const error = await prepareOrdinaryAttachment({ files, inbox: refusing }, OWNER, staged).catch((e) => e);
    expect(error).toBeInstanceOf(OrdinaryAttachmentError);
    // The ERR_IMPORT_ prefix is gone from the code, and retryable false is what makes the session
    // refuse another try.
    expect(error).toMatchObject({ retryable: false, code: "IMAGE_FILE_TOO_LARGE" });
    // The user sees a text chosen for the code, not the native message.
    expect(error.message).toMatch(/larger than the 16 MB limit/);
  });

  // Without the inbox there is nothing to build the body, so preparation must reject instead of
  // returning an item without one.
  it("fails preparation without the native module", async () => {
    const { files } = memoryFiles();
    await expect(prepareOrdinaryAttachment({ files }, OWNER, staged)).rejects.toThrow(
      "This file could not be prepared.",
    );
  });

  it("refuses a prepared body that changed since it was prepared", async () => {
    const { files } = memoryFiles();
    // Starts out equal to the stored result, so the first validation passes; the staging object
    // reads this variable on each call.
    let answer = prepared;
    const staging = { files, inbox: inbox(() => answer) };
    const item = { ...staged, prepared };
    await expect(validateOrdinaryAttachment(staging, OWNER, item)).resolves.toBeUndefined();
    // Only the body's digest differs now, which is enough to refuse the item for good.
    answer = { ...prepared, bodySha256: "d".repeat(64) };
    await expect(validateOrdinaryAttachment(staging, OWNER, item)).rejects.toMatchObject({
      message: "The prepared file changed. Remove it and choose the file again.",
      retryable: false,
    });
  });

  it("removes only thumbnails directly in the owner's thumbnail folder", async () => {
    const { files } = memoryFiles();
    const base = `file:///cache/ordinary-thumbnail-v1/${OWNER}`;
    await expect(removeOrdinaryThumbnail({ files }, OWNER, `${base}/${ID}.png`)).resolves.toBeUndefined();
    // A subfolder, a path that climbs out with two dots, and a different cache folder: the first
    // two begin with the right base, so a prefix test alone would let them through.
    for (const uri of [`${base}/sub/${ID}.png`, `${base}/../x.png`, `file:///cache/other/${ID}.png`]) {
      await expect(removeOrdinaryThumbnail({ files }, OWNER, uri)).rejects.toThrow(
        "Invalid thumbnail namespace",
      );
    }
  });
});
