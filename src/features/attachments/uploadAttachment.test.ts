import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { uploadPhotoSelection } from "./photoSelection";
import { uploadAttachment, type AttachmentApi, type PickedUpload } from "./uploadAttachment";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../contract/fixtures/${name}`, import.meta.url)));
const png = fixture("tiny.png");
const jpeg = fixture("tiny.jpg");

/**
 * Builds a fresh API and log for each test. Ids follow the number of files sent, so the first
 * upload answers "file-1".
 */
function recordingApi() {
  const sent: { name: string; type: string; filename: unknown }[] = [];
  const api: AttachmentApi = {
    uploadFile: vi.fn(async (body: unknown) => {
      const { file, filename } = body as { file: File; filename: unknown };
      sent.push({ name: file.name, type: file.type, filename });
      return { id: `file-${sent.length}` };
    }),
  };
  return { api, sent };
}

const blob = (bytes: Uint8Array, type = "") => new Blob([bytes as BlobPart], { type });

describe("uploadAttachment", () => {
  // The limits are counted in units of 1,048,576 bytes: 29 of them are 30,408,704 and 16 are
  // 16,777,216, so these sizes lie one byte over. The first two rows only declare a size, while
  // the third has real bytes and no declared size, which reaches the check made after reading.
  it.each([
    ["a size one over 29 MB", { size: 30_408_705 }, "Attachments must be smaller than 29 MB."],
    ["an image over 16 MB", { size: 16_777_217, name: "a.png" }, /larger than the 16 MB limit/],
    [
      "bytes one over 29 MB",
      { file: blob(new Uint8Array(30_408_705)) },
      "Attachments must be smaller than 29 MB.",
    ],
    ["an unreadable image", { name: "x.png", file: blob(new Uint8Array([1, 2, 3])) }, /can’t be read/],
  ])("refuses %s before any request", async (_label, patch, message) => {
    const { api } = recordingApi();
    // The base is an acceptable four-byte text file, so the patch alone causes the refusal.
    const picked: PickedUpload = {
      uri: "blob:x",
      name: "notes.txt",
      file: blob(new Uint8Array(4)),
      ...patch,
    };
    await expect(uploadAttachment(api, picked)).rejects.toThrow(message);
    expect(api.uploadFile).not.toHaveBeenCalled();
  });

  it("lets a file of exactly 29 MB through the size check", async () => {
    const { api, sent } = recordingApi();
    // A PDF is not an image, so the lower 16 MB limit does not apply to it.
    const file = blob(new Uint8Array(30_408_704), "application/pdf");
    await uploadAttachment(api, { uri: "blob:x", name: "big.pdf", size: 30_408_704, file });
    expect(sent).toEqual([{ name: "big.pdf", type: "application/pdf", filename: "big.pdf" }]);
  });

  it("uploads an upper-case HEIC as a JPEG named .jpg and answers with the picked name", async () => {
    const { api, sent } = recordingApi();
    const convert = vi.fn(async () => jpeg);
    const result = await uploadAttachment(
      api,
      { uri: "blob:x", name: "IMG_1.HEIC", file: blob(fixture("tiny.heic")) },
      { convertHeic: convert },
    );
    expect(convert).toHaveBeenCalledOnce();
    expect(sent).toEqual([{ name: "IMG_1.jpg", type: "image/jpeg", filename: "IMG_1.jpg" }]);
    expect(result).toEqual({ id: "file-1", name: "IMG_1.HEIC" });
  });

  // The two rows take different routes to the same error: the rejection is caught around the
  // converter, and the empty array fails the length check after it.
  it.each([
    ["a failed conversion", async () => Promise.reject(new Error("bad"))],
    ["an empty result", async () => new Uint8Array()],
  ])("reads %s of a HEIC as an unreadable image", async (_label, convert) => {
    const { api } = recordingApi();
    await expect(
      uploadAttachment(
        api,
        { uri: "blob:x", name: "a.heif", file: blob(new Uint8Array(10)) },
        { convertHeic: convert },
      ),
    ).rejects.toThrow(/can’t be read/);
  });

  it("sends an image with the type its bytes show", async () => {
    const { api, sent } = recordingApi();
    // The claimed type is JPEG but the bytes are PNG, and the inspected type wins.
    await uploadAttachment(api, { uri: "blob:x", name: "shot.png", mimeType: "image/jpeg", file: blob(png) });
    expect(sent[0]?.type).toBe("image/png");
  });

  it("stops a cancelled upload before the request", async () => {
    const { api } = recordingApi();
    const controller = new AbortController();
    // Aborted before the call begins. The file is still prepared, and the signal is tested just
    // before the request.
    controller.abort();
    await expect(
      uploadAttachment(
        api,
        { uri: "blob:x", name: "a.txt", file: blob(new Uint8Array(3)) },
        { signal: controller.signal },
      ),
    ).rejects.toThrow("File upload cancelled");
  });
});

describe("uploadPhotoSelection", () => {
  const item = (patch = {}) => ({ uri: "blob:x", file: blob(png, "image/png"), ...patch });

  // In the size row the first image is fine and the second, with no blob, is refused by its
  // reported 16,777,217 bytes. That shows the whole batch is checked before the first item goes
  // up.
  it.each([
    ["3 images with 2 free slots", [item(), item(), item()], 2, "You can add 2 more images."],
    ["2 images with 1 free slot", [item(), item()], 1, "You can add 1 more image."],
    ["no free slot", [item()], 0, "You can add up to 10 attachments."],
    ["an image over 16 MB", [item(), item({ file: undefined, fileSize: 16_777_217 })], 5, /16 MB limit/],
    ["a picture too wide", [item({ width: 16_385, height: 1 })], 5, /too long or wide/],
  ])("refuses %s before any upload", async (_label, items, slots, message) => {
    const upload = vi.fn();
    await expect(uploadPhotoSelection(items, slots, upload, vi.fn())).rejects.toThrow(message);
    expect(upload).not.toHaveBeenCalled();
  });

  it("names items and keeps earlier uploads when a later one fails", async () => {
    const added: string[] = [];
    const names: string[] = [];
    const upload = vi.fn(async (picked: PickedUpload) => {
      names.push(picked.name);
      // The name is recorded before the throw, so three names are seen but only two attachments
      // are added.
      if (names.length === 3) throw new Error("offline");
      return { id: `f${names.length}`, name: picked.name };
    });
    // One item for each source of a name: the given name, the last segment of the URI, and the
    // position, because a data URI has no name.
    const items = [
      item({ fileName: "given.png" }),
      item({ uri: "file:///photos/from-uri.png" }),
      item({ uri: "data:image/png;base64,AAAA" }),
    ];
    await expect(uploadPhotoSelection(items, 3, upload, (a) => void added.push(a.id))).rejects.toThrow(
      "offline",
    );
    expect(names).toEqual(["given.png", "from-uri.png", "photo-3.jpg"]);
    expect(added).toEqual(["f1", "f2"]);
  });
});
