// Limits that every uploaded image obeys. The shell and the interface both use this module,
// so they refuse the same images with the same sentences.

export const IMAGE_UPLOAD_MAX_BYTES = 16_777_216;
/**
 * Both limits are inclusive, and both matter: a 16,384 × 16,384 image obeys the edge limit but has
 * over 268 million pixels.
 */
export const IMAGE_UPLOAD_MAX_PIXELS = 64_000_000;
export const IMAGE_UPLOAD_MAX_EDGE = 16_384;

/**
 * The `ImageUploadFailureCode` type and its runtime guard both derive from this list. A new code
 * also needs a case in `imageUploadFailureMessage`, which otherwise returns `undefined` for it.
 */
export const IMAGE_UPLOAD_FAILURE_CODES = [
  "IMAGE_FILE_TOO_LARGE",
  "IMAGE_PIXEL_COUNT_TOO_LARGE",
  "IMAGE_EDGE_TOO_LONG",
  "IMAGE_UNREADABLE",
  "IMAGE_UNSUPPORTED_TYPE",
] as const;
export type ImageUploadFailureCode = (typeof IMAGE_UPLOAD_FAILURE_CODES)[number];

/** @unitApi the image refusal's title; no desktop refusal shows a title */
export const IMAGE_UPLOAD_FAILURE_TITLE = "Image can’t be added";
/** @unitApi the image refusal's action; no desktop refusal offers one */
export const IMAGE_UPLOAD_FAILURE_ACTION = "Choose another image";

export type ImageUploadFailureData = Readonly<Record<string, unknown>>;

export type SupportedImageType = "image/png" | "image/gif" | "image/webp" | "image/jpeg";

export interface ImageInspection {
  type: SupportedImageType;
  width: number;
  height: number;
}

export function isImageUploadFailureCode(value: unknown): value is ImageUploadFailureCode {
  return typeof value === "string" && (IMAGE_UPLOAD_FAILURE_CODES as readonly string[]).includes(value);
}

/**
 * The locale is fixed because the sentences are English and write 16,384 with a comma themselves.
 */
const groups = new Intl.NumberFormat("en-US", { useGrouping: true, maximumFractionDigits: 0 });

/**
 * Refuses NaN, fractions, zero, negatives, numeric strings and integers from 2 ** 53 up.
 */
function isPositiveWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/**
 * Starts with a space so that it can follow a word directly; when either side is unusable it
 * returns an empty string and the sentence still reads well.
 */
function dimensions(data: ImageUploadFailureData): string {
  const { width, height } = data;
  if (!isPositiveWhole(width) || !isPositiveWhole(height)) return "";
  return ` (${groups.format(width)} × ${groups.format(height)})`;
}

/**
 * Accepts any string and returns `undefined` for an unknown code, so callers can tell "no
 * sentence" from a sentence. Only the two dimension codes use `data`.
 */
export function imageUploadFailureMessage(
  code: string,
  data: ImageUploadFailureData = {},
): string | undefined {
  switch (code) {
    case "IMAGE_FILE_TOO_LARGE":
      return "This image is larger than the 16 MB limit. Choose a smaller image or split it into multiple images.";
    case "IMAGE_PIXEL_COUNT_TOO_LARGE":
      return `This image contains more than 64 megapixels${dimensions(data)}. Split it into smaller images and try again.`;
    case "IMAGE_EDGE_TOO_LONG":
      return `This image is too long or wide${dimensions(data)}. Each side must be 16,384 pixels or less. Split it into smaller images and try again.`;
    case "IMAGE_UNREADABLE":
      return "This image can’t be read. Choose another image.";
    case "IMAGE_UNSUPPORTED_TYPE":
      return "This image format isn’t supported. Use JPEG, PNG, GIF, WebP, or HEIC.";
    default:
      return undefined;
  }
}

/**
 * Carries the code and data beside the ready sentence, so `clientImageUploadFailureMessage` can
 * rebuild the text from them.
 */
export class ImageUploadClientError extends Error {
  readonly code: ImageUploadFailureCode;
  readonly data: ImageUploadFailureData;

  constructor(code: ImageUploadFailureCode, data: ImageUploadFailureData = {}) {
    super(imageUploadFailureMessage(code, data));
    this.name = "ImageUploadClientError";
    this.code = code;
    this.data = data;
  }
}

export function imageDimensionFailure(
  width: number,
  height: number,
): { code: ImageUploadFailureCode; data: ImageUploadFailureData } | null {
  const data = { width, height, maxPixels: IMAGE_UPLOAD_MAX_PIXELS, maxEdge: IMAGE_UPLOAD_MAX_EDGE };
  // Must come first: NaN compares false with both limits and would otherwise pass as valid.
  if (!isPositiveWhole(width) || !isPositiveWhole(height)) return { code: "IMAGE_UNREADABLE", data };
  // Tested before the pixel count, so an image that breaks both limits is reported for its edge.
  // It also keeps the product below small enough to be exact.
  if (width > IMAGE_UPLOAD_MAX_EDGE || height > IMAGE_UPLOAD_MAX_EDGE)
    return { code: "IMAGE_EDGE_TOO_LONG", data };
  if (width * height > IMAGE_UPLOAD_MAX_PIXELS) return { code: "IMAGE_PIXEL_COUNT_TOO_LARGE", data };
  return null;
}

// Header reading: only the first bytes are looked at; nothing is decoded.

type Bytes = Uint8Array;

/**
 * Reading past the end gives `undefined`, which equals no character code, so short input simply
 * does not match.
 */
function ascii(bytes: Bytes, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * A byte past the end reads as 0, so the callers check lengths themselves where a missing byte
 * matters.
 */
const u8 = (b: Bytes, at: number) => b[at] ?? 0;
const be16 = (b: Bytes, at: number) => (u8(b, at) << 8) | u8(b, at + 1);
const le16 = (b: Bytes, at: number) => u8(b, at) | (u8(b, at + 1) << 8);
const le24 = (b: Bytes, at: number) => u8(b, at) | (u8(b, at + 1) << 8) | (u8(b, at + 2) << 16);
/**
 * Shifting by 24 can set the sign bit, so `>>> 0` makes that part unsigned. It is then added,
 * because another `|` would turn the sum signed again: FF 00 00 00 gives 4,278,190,080.
 */
const be32 = (b: Bytes, at: number) =>
  ((u8(b, at) << 24) >>> 0) + ((u8(b, at + 1) << 16) | (u8(b, at + 2) << 8) | u8(b, at + 3));

/**
 * The readers share one convention: `undefined` means the signature is not theirs, `null` means it
 * is but no dimensions could be read. 24 bytes just cover the width at 16 and the height at 20.
 */
function inspectPng(b: Bytes): ImageInspection | null | undefined {
  if (b.length < 24 || b[0] !== 0x89 || !ascii(b, 1, "PNG") || !ascii(b, 12, "IHDR")) return undefined;
  return { type: "image/png", width: be32(b, 16), height: be32(b, 20) };
}

function inspectGif(b: Bytes): ImageInspection | null | undefined {
  // Accepts only the versions 87a and 89a.
  if (b.length < 10 || !ascii(b, 0, "GIF8") || (b[4] !== 0x37 && b[4] !== 0x39) || b[5] !== 0x61)
    return undefined;
  return { type: "image/gif", width: le16(b, 6), height: le16(b, 8) };
}

function inspectWebp(b: Bytes): ImageInspection | null | undefined {
  if (b.length < 30 || !ascii(b, 0, "RIFF") || !ascii(b, 8, "WEBP")) return undefined;
  if (ascii(b, 12, "VP8X")) {
    // The extended header stores each canvas side minus one in 24 bits: a 9 × 6 image holds 8 and
    // 5.
    return { type: "image/webp", width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  }
  if (ascii(b, 12, "VP8 ")) {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    // The low 14 bits are the size; the top two are a scaling hint and must be masked off.
    return { type: "image/webp", width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (ascii(b, 12, "VP8L")) {
    if (b[20] !== 0x2f) return null;
    // Lossless files pack width and height, each minus one, into 14 bits apiece, lowest bits
    // first. For 5 × 3 the bytes 04 80 00 00 give 1 + 4 = 5 here and 1 + 2 = 3 below.
    const width = 1 + u8(b, 21) + ((u8(b, 22) & 0x3f) << 8);
    const height = 1 + (u8(b, 22) >> 6) + (u8(b, 23) << 2) + ((u8(b, 24) & 0x0f) << 10);
    return { type: "image/webp", width, height };
  }
  return null;
}

/**
 * C4, C8 and CC lie inside the range but are not frame headers; taking a Huffman table (C4) for a
 * frame would yield nonsense dimensions.
 */
function isStartOfFrame(marker: number): boolean {
  return (
    (marker >= 0xc0 && marker <= 0xc3) ||
    (marker >= 0xc5 && marker <= 0xc7) ||
    (marker >= 0xc9 && marker <= 0xcb) ||
    (marker >= 0xcd && marker <= 0xcf)
  );
}

/**
 * Walks the segments from marker to marker until a frame header gives the size. `offset` moves
 * forward on every pass, so the loop ends on any input.
 */
function inspectJpeg(b: Bytes): ImageInspection | null | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let offset = 2;
  while (offset + 3 < b.length) {
    if (b[offset] !== 0xff) {
      offset += 1;
      continue;
    }
    // A marker may be preceded by any number of FF fill bytes; the first other byte is the marker
    // code.
    while (offset < b.length && b[offset] === 0xff) offset += 1;
    if (offset >= b.length) return null;
    const marker = b[offset]!;
    offset += 1;
    // End of image or start of scan: compressed data follows a scan marker, so the search for a
    // frame stops here.
    if (marker === 0xd9 || marker === 0xda) return null;
    // These markers stand alone, so no length may be read after them.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (b.length - offset < 2) return null;
    const length = be16(b, offset);
    // The length includes its own two bytes, so less than 2 is invalid; the segment must also fit
    // in the input.
    if (length < 2 || offset + length > b.length) return null;
    // Seven bytes are the least that hold length, precision, height and width.
    if (isStartOfFrame(marker) && length >= 7) {
      return { type: "image/jpeg", height: be16(b, offset + 3), width: be16(b, offset + 5) };
    }
    offset += length;
  }
  return null;
}

/**
 * A `null` from a matching reader ends the search as well; callers cannot tell it from an unknown
 * format.
 */
export function inspectSupportedImageUpload(bytes: Uint8Array | ArrayBuffer): ImageInspection | null {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  for (const inspect of [inspectPng, inspectGif, inspectWebp, inspectJpeg]) {
    const result = inspect(b);
    // undefined: this format's signature did not match, try the next one.
    if (result !== undefined) return result;
  }
  return null;
}

/**
 * Checks size, then header, then dimensions, and throws for the first failure. The header gives
 * only claimed dimensions; the pixel data is not examined.
 */
export function validateSupportedImageUpload(bytes: Uint8Array | ArrayBuffer): ImageInspection {
  const size = bytes.byteLength;
  if (size > IMAGE_UPLOAD_MAX_BYTES) {
    throw new ImageUploadClientError("IMAGE_FILE_TOO_LARGE", {
      actualBytes: size,
      maxBytes: IMAGE_UPLOAD_MAX_BYTES,
    });
  }
  const inspection = inspectSupportedImageUpload(bytes);
  if (!inspection) throw new ImageUploadClientError("IMAGE_UNREADABLE", {});
  const failure = imageDimensionFailure(inspection.width, inspection.height);
  if (failure) throw new ImageUploadClientError(failure.code, failure.data);
  return inspection;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The client API's error class lives with the client; it is recognised by its name so that
// this module, which the shell also loads, does not depend on the client.
function isClientApiError(error: unknown): error is Error & { code?: unknown; data?: unknown } {
  return error instanceof Error && error.name === "ClientApiError";
}

/**
 * The first match wins, so `ERR_` must stay last: it also begins the other two and would leave
 * `IMPORT_IMAGE_UNREADABLE`, which is no known code.
 */
const FOREIGN_PREFIXES = ["ERR_IMPORT_", "ERR_ORDINARY_", "ERR_"];

export function clientImageUploadFailureMessage(error: unknown): string | undefined {
  let code: unknown;
  let data: unknown;
  // These two error kinds must carry the bare code; no prefix is removed from them.
  if (error instanceof ImageUploadClientError || isClientApiError(error)) {
    code = error.code;
    data = error.data;
  } else if (isRecord(error) && typeof error.code === "string") {
    const raw = error.code;
    const prefix = FOREIGN_PREFIXES.find((candidate) => raw.startsWith(candidate));
    // Without a known prefix the code is tried as it stands.
    code = prefix ? raw.slice(prefix.length) : raw;
    data = error.data;
  } else {
    return undefined;
  }
  if (!isImageUploadFailureCode(code)) return undefined;
  // Data of the wrong shape is replaced by an empty record, which costs only the dimensions in the
  // sentence.
  return imageUploadFailureMessage(code, isRecord(data) ? data : {});
}
