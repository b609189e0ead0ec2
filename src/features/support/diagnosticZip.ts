// The one writer of problem-report archives: a stored (uncompressed) ZIP with UTF-8 names,
// every number little-endian, refused before assembly when it would outgrow its limit.

export const DIAGNOSTIC_ARCHIVE_LIMIT_BYTES = 262_144;
export const INVALID_DIAGNOSTIC_FILENAME = "Invalid diagnostic filename";
export const ARCHIVE_TOO_LARGE = "Diagnostic archive exceeds its size limit";
export const INVALID_NATIVE_LIMIT = "Invalid native archive limit";

/**
 * The whole name must match, so digits, capitals, slashes and a second extension are refused;
 * "b-c.jsonl" passes, "a1.json" does not.
 */
const DIAGNOSTIC_NAME = /^[a-z-]+\.(json|jsonl)$/;
/**
 * The 36-character part may hold hex digits and hyphens in any arrangement, and the part number
 * runs from p1 to p4. "manifest.json" is the one name both rules accept.
 */
const NATIVE_NAME =
  /^(?:main\/recent\.log|manifest\.json|diagnostic_manifest\.json|extensions\/(?:messages|capture|notification)-[0-9a-f-]{36}-p[1-4]-\d+(?:-recovered)?\.log)$/;
// Room kept for the central directory and the end record while contents are added.
const HEADROOM = 512;
/**
 * These three sizes cover only the fixed part of each record; name and content bytes are added
 * wherever a position is computed.
 */
const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
/**
 * Bit 11 of the ZIP flags, which tells readers to decode names as UTF-8.
 */
const UTF8_NAMES = 0x0800;
const VERSION = 20;
/**
 * DOS dates pack year since 1980, month and day, so 33 is (0 << 9) + (1 << 5) + 1, the first of
 * January 1980. A constant date makes equal input give equal bytes.
 */
const DOS_DATE_1980 = 33;

export type ArchiveFiles = Readonly<Record<string, string>>;

/**
 * Built once when the module loads. Entry 128, for instance, shifts right seven times to reach 1,
 * and the eighth step turns it into 0xEDB88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The standard CRC-32 (reflected 0xEDB88320, start 0xFFFFFFFF, final inversion). */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // XOR yields a signed 32-bit number, so without the unsigned shift a value such as 0xCBF43926
  // would come out negative. Empty input gives 0.
  return (crc ^ 0xffffffff) >>> 0;
}

interface Entry {
  name: Uint8Array;
  content: Uint8Array;
  crc: number;
  /**
   * Position of the entry's local header from the start of the archive, which the central
   * directory repeats.
   */
  offset: number;
}

/**
 * Works in two passes: the first checks, encodes and measures, the second fills a buffer of
 * exactly that size. Entries keep the key order of the given object in both tables.
 */
function writeArchive(files: ArchiveFiles, limit: number, nameRule: RegExp): Uint8Array {
  const encoder = new TextEncoder();
  const entries: Entry[] = [];
  let written = 0;
  for (const [name, text] of Object.entries(files)) {
    if (!nameRule.test(name)) throw new Error(INVALID_DIAGNOSTIC_FILENAME);
    const encodedName = encoder.encode(name);
    const content = encoder.encode(text);
    // Stops early, before a CRC is computed for content that cannot fit. This entry's own header
    // and name are not counted yet, so the exact check after the loop is still needed.
    if (written + content.byteLength > limit - HEADROOM) throw new Error(ARCHIVE_TOO_LARGE);
    entries.push({ name: encodedName, content, crc: crc32(content), offset: written });
    written += LOCAL_HEADER + encodedName.byteLength + content.byteLength;
  }
  const centralSize = entries.reduce((sum, entry) => sum + CENTRAL_HEADER + entry.name.byteLength, 0);
  const total = written + centralSize + END_RECORD;
  // The fixed headroom does not grow with the number of entries, so many small files can pass the
  // loop and still be refused here.
  if (total > limit) throw new Error(ARCHIVE_TOO_LARGE);

  // A new buffer is all zeros, which is why the fields that must be 0 can be left unwritten.
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (const entry of entries) {
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, VERSION, true);
    view.setUint16(at + 6, UTF8_NAMES, true);
    // Method 0 means stored, so the compressed and uncompressed sizes below are the same number.
    view.setUint16(at + 8, 0, true);
    view.setUint16(at + 10, 0, true);
    view.setUint16(at + 12, DOS_DATE_1980, true);
    view.setUint32(at + 14, entry.crc, true);
    view.setUint32(at + 18, entry.content.byteLength, true);
    view.setUint32(at + 22, entry.content.byteLength, true);
    view.setUint16(at + 26, entry.name.byteLength, true);
    view.setUint16(at + 28, 0, true);
    bytes.set(entry.name, at + LOCAL_HEADER);
    bytes.set(entry.content, at + LOCAL_HEADER + entry.name.byteLength);
    at += LOCAL_HEADER + entry.name.byteLength + entry.content.byteLength;
  }
  // At this point the write position equals the measured size of all local records, the value
  // stored later as the directory's start.
  for (const entry of entries) {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, VERSION, true);
    view.setUint16(at + 6, VERSION, true);
    view.setUint16(at + 8, UTF8_NAMES, true);
    view.setUint16(at + 10, 0, true);
    view.setUint16(at + 12, 0, true);
    view.setUint16(at + 14, DOS_DATE_1980, true);
    view.setUint32(at + 16, entry.crc, true);
    view.setUint32(at + 20, entry.content.byteLength, true);
    view.setUint32(at + 24, entry.content.byteLength, true);
    view.setUint16(at + 28, entry.name.byteLength, true);
    // Extra and comment lengths, disk number and both attribute fields stay 0.
    view.setUint32(at + 42, entry.offset, true);
    bytes.set(entry.name, at + CENTRAL_HEADER);
    at += CENTRAL_HEADER + entry.name.byteLength;
  }
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, centralSize, true);
  view.setUint32(at + 16, written, true);
  return bytes;
}

/** The problem report's archive: lower-case .json / .jsonl names, at most 262,144 bytes. */
export function diagnosticZip(files: ArchiveFiles): Uint8Array {
  return writeArchive(files, DIAGNOSTIC_ARCHIVE_LIMIT_BYTES, DIAGNOSTIC_NAME);
}

/** The same writer for the phone builds' native logs, under a caller's limit. @phone the phone builds' native archive */
export function nativeDiagnosticZip(files: ArchiveFiles, limit: number): Uint8Array {
  // Both bounds are allowed; NaN, infinities and fractions fail the integer test. The lower bound
  // keeps the room for contents positive after the headroom is taken off.
  if (!Number.isInteger(limit) || limit < 1024 || limit > 26_214_400) throw new Error(INVALID_NATIVE_LIMIT);
  return writeArchive(files, limit, NATIVE_NAME);
}
