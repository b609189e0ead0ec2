/*
 * Pins down the upload form's and the file record's schemas, and the address of a file's bytes.
 * Most cases spread one change over a valid base, so a refusal can come only from the changed
 * field; `safeParse` reports it without throwing.
 */
import { describe, expect, it } from "vitest";
import { routeUrlPath } from "./route";
import { FILE_CONTENT_PATH, FileResource, fileRoutes } from "./files";

const form = fileRoutes.createFile.body;
const file = new Blob(["bytes"], { type: "text/plain" });

describe("file upload form", () => {
  // The name limits are tested on both sides: 1000 characters pass, 1001 and an empty name fail.
  // Tab, newline and DEL are refused although their lengths are fine.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a file alone", {}, true],
    ["a local file reference", { file: { uri: "file:///tmp/a.png" } }, true],
    ["a file name of 1000 characters", { filename: "n".repeat(1000) }, true],
    ["a file name of 1001 characters", { filename: "n".repeat(1001) }, false],
    ["an empty file name", { filename: "" }, false],
    ["a tab in the file name", { filename: "a\tb.txt" }, false],
    ["a newline in the file name", { filename: "a\nb.txt" }, false],
    ["a DEL in the file name", { filename: "a\u007fb.txt" }, false],
  ])("%s", (_name, change, valid) => {
    expect(form.safeParse({ file, ...change }).success).toBe(valid);
  });

  it("says when the file part holds no file", () => {
    const result = form.safeParse({ file: "not a file" });
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((issue) => issue.message)).toContain("Expected a file");
  });

  // Unknown parts are stripped rather than refused, so an extra part does not fail the upload.
  // Sorting keeps the check independent of key order.
  it("drops parts the form does not name", () => {
    expect(Object.keys(form.parse({ file, extra: "x", ocr_text: "hello" })).sort()).toEqual([
      "file",
      "ocr_text",
    ]);
  });
});

describe("file records", () => {
  // A size of 0 is deliberate in the valid base: empty files are legal, and only -1 crosses the
  // limit.
  const stored = {
    id: "f1",
    name: "a.png",
    size: 0,
    type: "image/png",
    url: "/x",
    created_at: "2025-05-01T09:00:00Z",
  };

  it.each<[string, Record<string, unknown>, boolean]>([
    ["no thumbnail", {}, true],
    ["a pending thumbnail", { thumbnail_pending: true }, true],
    ["a pending flag of false", { thumbnail_pending: false }, false],
    ["a negative size", { size: -1 }, false],
  ])("%s", (_name, change, valid) => {
    expect(FileResource.safeParse({ ...stored, ...change }).success).toBe(valid);
  });

  // The space in `f 1` must become `%20`, or the id would break the path.
  it("addresses a file's bytes by id", () => {
    expect(routeUrlPath(FILE_CONTENT_PATH, { id: "f 1" })).toBe("/api/v2/files/f%201/content");
  });
});
