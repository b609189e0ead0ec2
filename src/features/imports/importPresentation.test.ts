/*
 * Pins down the wording and rounding that people see for imported files, along with the derived
 * kind and retry flag. The functions under test depend only on their arguments, so each case is
 * plain input and expected output, with no setup or order between tests. Sizes are decimal, so
 * 1,000 bytes make 1 KB, while the 5 MB and 16 MB limits named in the failure sentences are fixed
 * text.
 */
import { describe, expect, it } from "vitest";
import {
  formatImportBytes,
  importDestinationItems,
  importFailureMessage,
  importedComposerPresentation,
} from "./importPresentation";

describe("formatImportBytes", () => {
  // Ties go to the even digit: 1,250 is 12.5 tenths of a KB and reads 1.2, while 1,350 is 13.5
  // tenths and reads 1.4. The unit is chosen before rounding, so 999,999 stays in KB and rounds up
  // to 1000 KB. TB is the last unit, which is why 3,000,000,000,000,000 reads 3000 TB.
  it.each([
    [0, "0 bytes"],
    [999, "999 bytes"],
    [1_000, "1 KB"],
    [1_500, "1.5 KB"],
    [1_250, "1.2 KB"],
    [1_350, "1.4 KB"],
    [1_050, "1 KB"],
    [999_999, "1000 KB"],
    [1_000_000, "1 MB"],
    [5_242_880, "5.2 MB"],
    [2_250_000_000, "2.2 GB"],
    [3_000_000_000_000_000, "3000 TB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatImportBytes(bytes)).toBe(text);
  });
});

describe("importFailureMessage", () => {
  // An unknown code gets the general sentence even when it starts with "image_", because the image
  // lookup has no answer for it. Without a code there is no sentence at all.
  it.each([
    ["unsupported_type", "This file type is not supported."],
    ["file_too_large", "This file must be 5 MB or smaller after preparation."],
    ["copy_failed", "This file could not be copied."],
    ["invalid_payload", "This file is no longer readable."],
    ["image_conversion_failed", "This image could not be prepared."],
    ["upload_failed", "Couldn’t upload this attachment. Try again."],
    [
      "image_file_too_large",
      "This image is larger than the 16 MB limit. Choose a smaller image or split it into multiple images.",
    ],
    [
      "image_pixel_count_too_large",
      "This image contains more than 64 megapixels. Split it into smaller images and try again.",
    ],
    [
      "image_edge_too_long",
      "This image is too long or wide. Each side must be 16,384 pixels or less. Split it into smaller images and try again.",
    ],
    ["image_unreadable", "This image can’t be read. Choose another image."],
    ["image_unsupported_type", "This image format isn’t supported. Use JPEG, PNG, GIF, WebP, or HEIC."],
    ["something_new", "This file could not be imported."],
    ["image_something_new", "This file could not be imported."],
    [undefined, undefined],
  ])("%s reads %s", (code, text) => {
    expect(importFailureMessage(code)).toBe(text);
  });
});

describe("importDestinationItems", () => {
  it("labels each row by the name's last extension, its kind and its failure", () => {
    // Only item 3 has a preview, keyed by its item id. Item 4 is rejected, and that state decides
    // its kind whatever the extension says.
    const items = importDestinationItems(
      {
        items: [
          { id: "1", displayName: "report.final.pdf", order: 0, state: "ready", byteCount: 1_500 },
          { id: "2", displayName: "README", order: 1, state: "ready" },
          { id: "3", displayName: "Photo.JPEG", order: 2, state: "ready" },
          { id: "4", displayName: "tool.exe", order: 3, state: "rejected", failureCode: "unsupported_type" },
        ],
      },
      new Map([["3", "file:///previews/3.jpg"]]),
    );
    // Optional fields are left out rather than filled with defaults: README has no byte count, and
    // its missing extension gives the label "File".
    expect(items).toEqual([
      { id: "1", displayName: "report.final.pdf", typeLabel: "PDF", byteCount: 1_500, kind: "document" },
      { id: "2", displayName: "README", typeLabel: "File", kind: "document" },
      {
        id: "3",
        displayName: "Photo.JPEG",
        typeLabel: "JPEG",
        kind: "image",
        previewUri: "file:///previews/3.jpg",
      },
      {
        id: "4",
        displayName: "tool.exe",
        typeLabel: "EXE",
        kind: "unsupported",
        failureMessage: "This file type is not supported.",
      },
    ]);
  });
});

describe("importedComposerPresentation", () => {
  it("offers a retry only for an upload failure or a file the service already holds", () => {
    const entry = { batchId: "b", itemId: "i", name: "a.pdf" };
    // a3 failed with a code that alone would not allow a retry, but its `serverFileId` does. a4
    // has not failed, so it offers none.
    const shown = importedComposerPresentation([
      { ...entry, attachmentId: "a1", state: "failed", error: "upload_failed" },
      { ...entry, attachmentId: "a2", state: "failed", error: "unsupported_type" },
      { ...entry, attachmentId: "a3", state: "failed", error: "copy_failed", serverFileId: "f" },
      { ...entry, attachmentId: "a4", state: "uploading", name: "b.heic" },
    ]);
    // Spreading the map yields entries in insertion order, so the rows must come out in the order
    // of the attachments.
    expect([...shown].map(([id, item]) => [id, item.kind, item.retryable])).toEqual([
      ["a1", "document", true],
      ["a2", "document", false],
      ["a3", "document", true],
      ["a4", "image", false],
    ]);
  });
});
