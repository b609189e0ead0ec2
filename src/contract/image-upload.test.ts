/*
 * Exercises image header reading, the upload limits and the failure sentences through the
 * contract's index. Real fixtures show what must be recognised, and edited or cut copies of them
 * show what must not. PNGs built here supply dimensions near the limits without large files in the
 * repository. The last groups cover the bare dimension rule and the translation of errors into
 * messages.
 */
import { readFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  IMAGE_UPLOAD_FAILURE_CODES,
  IMAGE_UPLOAD_MAX_BYTES,
  ImageUploadClientError,
  clientImageUploadFailureMessage,
  imageDimensionFailure,
  imageUploadFailureMessage,
  inspectSupportedImageUpload,
  isImageUploadFailureCode,
  validateSupportedImageUpload,
} from "./index";

/**
 * Copying into a new `Uint8Array` gives the bytes an ArrayBuffer of their own, so a test can pass
 * `.buffer` and hand over exactly the file.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

// A real bilevel PNG of any size (all-white rows compress to almost nothing).
function crc32(bytes: Uint8Array): number {
  // The register starts with all bits set and is inverted at the end, as PNG's CRC-32 requires.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // Handles one bit per step, lowest first, which is why the polynomial is in its reflected
    // form.
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // `>>> 0` turns the signed result of the XOR into an unsigned number; `writeUInt32BE` throws on
  // a negative one.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Builds a PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data. An empty IEND therefore has length 0 but takes 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function bilevelPng(width: number, height: number): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 1 and colour type 0 (greyscale), followed by the default compression, filter and
  // interlace methods.
  header.set([1, 0, 0, 0, 0], 8);
  // Each row has one filter byte before its packed pixels, eight to a byte: a width of 8001 needs
  // 1 + 1001 = 1002 bytes.
  const row = 1 + Math.ceil(width / 8);
  const pixels =
    height > 0 && width > 0 ? deflateSync(Buffer.alloc(row * height)) : deflateSync(Buffer.alloc(0));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", pixels),
      chunk("IEND", new Uint8Array(0)),
    ]),
  );
}

/**
 * Overwrites bytes in a copy, because the fixtures are shared by several cases and must stay
 * intact.
 */
const edited = (bytes: Uint8Array, at: number, values: number[]) => {
  const copy = bytes.slice();
  copy.set(values, at);
  return copy;
};

describe("inspectSupportedImageUpload on real files", () => {
  it.each([
    ["tiny.png", "image/png", 5, 3],
    ["tiny-87a.gif", "image/gif", 7, 4],
    ["tiny-89a.gif", "image/gif", 7, 4],
    ["tiny-lossy.webp", "image/webp", 5, 3],
    ["tiny-lossless.webp", "image/webp", 5, 3],
    ["tiny-extended.webp", "image/webp", 9, 6],
    ["tiny.jpg", "image/jpeg", 6, 4],
    ["tiny-progressive.jpg", "image/jpeg", 6, 4],
  ])("%s is %s of %i × %i", (name, type, width, height) => {
    expect(inspectSupportedImageUpload(fixture(name))).toEqual({ type, width, height });
    // Passing the raw ArrayBuffer covers the other accepted input type; the line above passes a
    // `Uint8Array`.
    expect(validateSupportedImageUpload(fixture(name).buffer)).toEqual({ type, width, height });
  });

  it("does not recognise HEIC; the shell converts it to JPEG first", () => {
    expect(inspectSupportedImageUpload(fixture("tiny.heic"))).toBeNull();
    expect(() => validateSupportedImageUpload(fixture("tiny.heic"))).toThrow(
      expect.objectContaining({ code: "IMAGE_UNREADABLE", data: {} }),
    );
  });

  it("reads the JPEG frame header after APP0 and DQT segments", () => {
    const jpeg = fixture("tiny.jpg");
    // The fixture's segment order is the point: APP0, then DQT, then a frame.
    expect([jpeg[2], jpeg[3], jpeg[20], jpeg[21]]).toEqual([0xff, 0xe0, 0xff, 0xdb]);
    expect(inspectSupportedImageUpload(jpeg)).toMatchObject({ width: 6, height: 4 });
  });
});

describe("headers that are not recognised", () => {
  const png = fixture("tiny.png");
  const gif = fixture("tiny-89a.gif");
  const lossy = fixture("tiny-lossy.webp");
  const lossless = fixture("tiny-lossless.webp");
  const jpeg = fixture("tiny.jpg");
  // Cuts out everything from the baseline frame marker (FF C0) up to the scan marker (FF DA). The
  // segments before the frame stay valid, so the reader walks them normally and then meets the
  // scan with no dimensions found.
  const jpegWithoutFrame = (() => {
    const sof = jpeg.findIndex((byte, i) => byte === 0xff && jpeg[i + 1] === 0xc0);
    const sos = jpeg.findIndex((byte, i) => byte === 0xff && jpeg[i + 1] === 0xda);
    return Uint8Array.from([...jpeg.subarray(0, sof), ...jpeg.subarray(sos)]);
  })();

  // Each case breaks one condition of a reader. For instance, 23 bytes is one short of the PNG
  // minimum of 24, and a JPEG cut to 12 bytes ends before its APP0 segment does, since that
  // segment runs up to byte 20.
  it.each<[string, Uint8Array]>([
    ["23 bytes that begin like a PNG", png.subarray(0, 23)],
    ["a PNG without IHDR first", edited(png, 12, [0x49, 0x44, 0x41, 0x54])],
    ["a GIF whose version is 88a", edited(gif, 4, [0x38])],
    ["a GIF of 9 bytes", gif.subarray(0, 9)],
    ["a lossy WebP with a wrong start code", edited(lossy, 23, [0x9d, 0x01, 0x2b])],
    ["a lossless WebP with a wrong signature byte", edited(lossless, 20, [0x2e])],
    ["a WebP with an unknown first chunk", edited(lossy, 12, [0x41, 0x4c, 0x50, 0x48])],
    ["a JPEG that reaches its scan without a frame", jpegWithoutFrame],
    ["a JPEG cut inside its first segment", jpeg.subarray(0, 12)],
    [
      "a JPEG whose segment length is below 2",
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0, 0, 0]),
    ],
    ["a JPEG of fill bytes only", Uint8Array.from([0xff, 0xd8, 0xff, 0xff, 0xff, 0xff])],
    ["empty bytes", new Uint8Array(0)],
    ["text", new TextEncoder().encode("not an image at all, sorry")],
  ])("%s", (_label, bytes) => {
    expect(inspectSupportedImageUpload(bytes)).toBeNull();
  });

  it("walks fill bytes, stray bytes and markers without a length", () => {
    // A progressive frame header: length 0x0011 = 17, precision 8, then height 0x0020 = 32 before
    // width 0x0040 = 64. The 17 bytes end exactly at the end of the input, which the reader must
    // still accept.
    const frame = [0xff, 0xc2, 0x00, 0x11, 0x08, 0x00, 0x20, 0x00, 0x40, 0x03, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    // After the start marker come a stray 00, a fill FF, and the markers D0 and 01, which have no
    // length. Reading a length after either of them would misplace the frame.
    const bytes = Uint8Array.from([0xff, 0xd8, 0x00, 0xff, 0xff, 0xd0, 0xff, 0x01, ...frame]);
    expect(inspectSupportedImageUpload(bytes)).toEqual({ type: "image/jpeg", width: 64, height: 32 });
  });
});

describe("validateSupportedImageUpload limits", () => {
  // Returns the thrown error itself, so that a test can check its class, code and data together.
  const message = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      return error;
    }
    // Stands outside the `try`, otherwise the helper would catch this error and return it as if it
    // were the expected one.
    throw new Error("expected a failure");
  };

  it("passes exactly 16 MiB and refuses one byte more", () => {
    // The zeros after the PNG do no harm, because only its header is read; they just bring the
    // size to the limit.
    const exact = new Uint8Array(IMAGE_UPLOAD_MAX_BYTES);
    exact.set(fixture("tiny.png"));
    expect(validateSupportedImageUpload(exact)).toMatchObject({ type: "image/png" });

    const over = new Uint8Array(IMAGE_UPLOAD_MAX_BYTES + 1);
    over.set(fixture("tiny.png"));
    const error = message(() => validateSupportedImageUpload(over));
    expect(error).toBeInstanceOf(ImageUploadClientError);
    expect(error).toMatchObject({
      name: "ImageUploadClientError",
      code: "IMAGE_FILE_TOO_LARGE",
      data: { actualBytes: 16777217, maxBytes: 16777216 },
      message:
        "This image is larger than the 16 MB limit. Choose a smaller image or split it into multiple images.",
    });
  });

  // 8000 × 8000 is exactly 64,000,000 pixels and passes; 8001 × 8000 is 64,008,000 and fails. Rows
  // without a code are expected to pass.
  it.each([
    [8000, 8000, undefined, undefined],
    [16384, 3906, undefined, undefined],
    [
      8001,
      8000,
      "IMAGE_PIXEL_COUNT_TOO_LARGE",
      "This image contains more than 64 megapixels (8,001 × 8,000). Split it into smaller images and try again.",
    ],
    [
      16385,
      10,
      "IMAGE_EDGE_TOO_LONG",
      "This image is too long or wide (16,385 × 10). Each side must be 16,384 pixels or less. Split it into smaller images and try again.",
    ],
    [0, 10, "IMAGE_UNREADABLE", "This image can’t be read. Choose another image."],
  ])("a real %i × %i PNG: %s", (width, height, code, text) => {
    const png = bilevelPng(width, height);
    // Keeps the generated file far below the byte limit, so a refusal here is about dimensions and
    // not file size.
    expect(png.length).toBeLessThan(100_000);
    if (!code) {
      expect(validateSupportedImageUpload(png)).toEqual({ type: "image/png", width, height });
      return;
    }
    // The data carries width and height even for 0 × 10, where the sentence leaves them out.
    expect(message(() => validateSupportedImageUpload(png))).toMatchObject({
      code,
      message: text,
      data: { width, height, maxPixels: 64_000_000, maxEdge: 16_384 },
    });
  });
});

describe("imageDimensionFailure", () => {
  // 16384 × 3906 is 63,995,904 pixels and passes; one more row makes 64,012,288. 20000 × 20000
  // breaks both limits and must report the edge, which fixes the order of the checks.
  it.each<[number, number, string | null]>([
    [1, 1, null],
    [16384, 3906, null],
    [16384, 3907, "IMAGE_PIXEL_COUNT_TOO_LARGE"],
    [16385, 1, "IMAGE_EDGE_TOO_LONG"],
    [20000, 20000, "IMAGE_EDGE_TOO_LONG"],
    [1, 16385, "IMAGE_EDGE_TOO_LONG"],
    [0, 5, "IMAGE_UNREADABLE"],
    [-3, 5, "IMAGE_UNREADABLE"],
    [2.5, 5, "IMAGE_UNREADABLE"],
    [Number.NaN, 5, "IMAGE_UNREADABLE"],
    [2 ** 53, 5, "IMAGE_UNREADABLE"],
  ])("%s × %s → %s", (width, height, code) => {
    expect(imageDimensionFailure(width, height)?.code ?? null).toBe(code);
  });
});

describe("messages", () => {
  it("knows exactly the five codes", () => {
    for (const code of IMAGE_UPLOAD_FAILURE_CODES) {
      expect(isImageUploadFailureCode(code)).toBe(true);
      expect(imageUploadFailureMessage(code)).toMatch(/\.$/);
    }
    expect(isImageUploadFailureCode("IMAGE_TOO_SMALL")).toBe(false);
    expect(imageUploadFailureMessage("IMAGE_TOO_SMALL")).toBeUndefined();
  });

  // Unusable dimensions drop the whole bracket but keep the sentence, so bad data never reaches
  // the reader as text.
  it.each([
    [{ width: 1234567, height: 20 }, " (1,234,567 × 20)"],
    [{ width: 0, height: 20 }, ""],
    [{ width: 20.5, height: 20 }, ""],
    [{ width: "20", height: 20 }, ""],
    [{ width: 2 ** 53, height: 20 }, ""],
    [{ width: 20 }, ""],
  ])("dimensions of %j read %j", (data, dimensions) => {
    expect(imageUploadFailureMessage("IMAGE_PIXEL_COUNT_TOO_LARGE", data)).toBe(
      `This image contains more than 64 megapixels${dimensions}. Split it into smaller images and try again.`,
    );
  });

  // Imitates the client's error by its `name` alone, which is all the module looks at to recognise
  // it.
  const apiError = Object.assign(new Error("Backend request failed (413) [IMAGE_FILE_TOO_LARGE]: x"), {
    name: "ClientApiError",
    status: 413,
    code: "IMAGE_FILE_TOO_LARGE",
    data: {},
  });

  // Prefixes are removed from plain records but not from a `ClientApiError`, so the same prefixed
  // code gives a sentence in one case and `undefined` in the other.
  it.each<[string, unknown, string | undefined]>([
    [
      "an import failure with its prefix",
      { code: "ERR_IMPORT_IMAGE_EDGE_TOO_LONG", data: { width: 20000, height: 100 } },
      "This image is too long or wide (20,000 × 100). Each side must be 16,384 pixels or less. Split it into smaller images and try again.",
    ],
    [
      "an import failure of an unsupported type",
      { code: "ERR_IMPORT_IMAGE_UNSUPPORTED_TYPE" },
      "This image format isn’t supported. Use JPEG, PNG, GIF, WebP, or HEIC.",
    ],
    [
      "the ordinary prefix",
      { code: "ERR_ORDINARY_IMAGE_UNREADABLE" },
      "This image can’t be read. Choose another image.",
    ],
    [
      "the short prefix",
      { code: "ERR_IMAGE_UNREADABLE", data: "ignored" },
      "This image can’t be read. Choose another image.",
    ],
    ["a client API error", apiError, imageUploadFailureMessage("IMAGE_FILE_TOO_LARGE")],
    [
      "an ImageUploadClientError",
      new ImageUploadClientError("IMAGE_PIXEL_COUNT_TOO_LARGE", { width: 9000, height: 9000 }),
      "This image contains more than 64 megapixels (9,000 × 9,000). Split it into smaller images and try again.",
    ],
    [
      "a client API error keeps its prefix",
      Object.assign(new Error(), { name: "ClientApiError", code: "ERR_IMAGE_UNREADABLE" }),
      undefined,
    ],
    ["another code", { code: "upload_failed" }, undefined],
    ["a code that is not text", { code: 413 }, undefined],
    ["no record", "IMAGE_UNREADABLE", undefined],
    ["null", null, undefined],
  ])("clientImageUploadFailureMessage of %s", (_label, error, expected) => {
    expect(clientImageUploadFailureMessage(error)).toBe(expected);
  });
});
