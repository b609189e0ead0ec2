/*
 * Feeds the inbox decoders JSON text built from small valid records and checks what they keep and
 * what they refuse. Most refusal cases spread a valid record and change one thing, so the expected
 * message or failure code can be traced to that change. The list and replacement decoders throw
 * plain errors with fixed messages, while the payload decoder throws an `ImportUploadError` with a
 * failure code. The last suite covers the mapping from native error codes to those same failure
 * codes.
 */
import { describe, expect, it } from "vitest";
import {
  decodeImportInbox,
  decodeImportPayload,
  decodeImportReplacements,
  importNativeFailure,
  ImportUploadError,
} from "./importInbox";

/**
 * Order 0 is the lowest the decoder accepts, and "ready" needs no server ids, so this item passes
 * as it stands.
 */
const item = { id: "i1", displayName: "a.pdf", order: 0, state: "ready" };
const batch = { id: "b1", state: "ready", items: [item] };

describe("decodeImportInbox", () => {
  it("keeps the fields it does not know, for display", () => {
    expect(
      decodeImportInbox(JSON.stringify([{ ...batch, items: [{ ...item, byteCount: 12, note: "x" }] }])),
    ).toEqual([{ ...batch, items: [{ ...item, byteCount: 12, note: "x" }] }]);
  });

  // The message tells which level refused the text: the list, a batch, a file or a destination.
  it.each([
    ["not JSON", "[", "Invalid import inbox"],
    ["not an array", "{}", "Invalid import inbox"],
    ["a repeated batch", JSON.stringify([batch, batch]), "Invalid import batch"],
    ["an unknown batch state", JSON.stringify([{ ...batch, state: "lost" }]), "Invalid import batch"],
    ["a repeated file", JSON.stringify([{ ...batch, items: [item, item] }]), "Invalid imported file"],
    [
      "an uploaded file without its server file",
      JSON.stringify([{ ...batch, items: [{ ...item, state: "uploaded", attachmentID: "a" }] }]),
      "Invalid imported file",
    ],
    ["a padded id", JSON.stringify([{ ...batch, items: [{ ...item, id: " i1" }] }]), "Invalid imported file"],
    [
      "a destination of another kind",
      JSON.stringify([{ ...batch, destination: { kind: "home", taskID: "t" } }]),
      "Invalid import destination",
    ],
  ])("refuses %s", (_case, text, message) => {
    expect(() => decodeImportInbox(text)).toThrow(message);
  });
});

describe("decodeImportPayload", () => {
  // Valid as it stands: the digest is 64 hex digits, and upper case is accepted.
  const payload = {
    uri: "file:///a",
    name: "a.pdf",
    mimeType: "application/pdf",
    size: 10,
    sha256: "AB".repeat(32),
  };
  it.each([
    ["a web address", { uri: "https://example.test/a" }],
    ["an empty file", { size: 0 }],
    ["a document above 5 MB", { size: 5_242_881 }],
    ["an image above 16 MB", { mimeType: "image/png", size: 16_777_217 }],
    ["a short digest", { sha256: "ab" }],
  ])("refuses %s as invalid_payload", (_case, change) => {
    // The error is caught and returned so that both its class and its code can be checked. If
    // nothing is thrown, `failure` is undefined and the class check fails.
    const failure = (() => {
      try {
        decodeImportPayload(JSON.stringify({ ...payload, ...change }));
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(ImportUploadError);
    expect(failure).toMatchObject({
      failure: "invalid_payload",
      message: "This file could not be prepared.",
    });
  });

  // The limit is inclusive: 16 × 1024 × 1024 = 16,777,216 passes, and one byte more is refused
  // above.
  it("takes an image up to 16 MB", () => {
    expect(
      decodeImportPayload(JSON.stringify({ ...payload, mimeType: "image/jpeg", size: 16_777_216 })).size,
    ).toBe(16_777_216);
  });
});

describe("decodeImportReplacements", () => {
  const entry = {
    id: "r",
    phase: "prepared",
    oldTaskID: "o",
    newTaskID: "n",
    oldBatchID: "a",
    newBatchID: "b",
  };
  it("refuses a transaction that replaces a batch by itself", () => {
    // The unchanged entry must decode first, which shows that the refusal below comes from the
    // equal batch ids alone.
    expect(decodeImportReplacements(JSON.stringify([entry]))).toEqual([entry]);
    expect(() => decodeImportReplacements(JSON.stringify([{ ...entry, newBatchID: "a" }]))).toThrow(
      "Invalid import replacement recovery",
    );
  });
});

describe("importNativeFailure", () => {
  it("maps a known native code to its failure and passes other errors unchanged", () => {
    const known = Object.assign(new Error("Too big."), { code: "ERR_IMPORT_IMAGE_EDGE_TOO_LONG" });
    expect(importNativeFailure(known)).toMatchObject({ failure: "image_edge_too_long", message: "Too big." });
    expect(importNativeFailure({ code: "ERR_IMPORT_COPY_FAILED" })).toMatchObject({
      failure: "copy_failed",
      message: "This file could not be prepared.",
    });
    const other = Object.assign(new Error("disk"), { code: "EIO" });
    // `toBe` asks for the same object, so wrapping or copying the error would fail here.
    expect(importNativeFailure(other)).toBe(other);
  });
});
