// Values cross between page and shell as JSON text; byte arrays travel tagged as base64,
// and a plain record that happens to use a tag name is escaped so it comes back unchanged.

const BYTES = "$bytes";
const RECORD = "$record";

// Where the platform encodes base64 itself (Buffer in the shell, `toBase64` and `fromBase64`
// in newer pages), large byte arrays cost a fraction of the text round trip.
interface NodeBuffer {
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: "base64"): string };
  from(text: string, encoding: "base64"): Uint8Array;
}
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const NativeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const fromBase64Native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

function toBase64(bytes: Uint8Array): string {
  const own = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof own === "function") return own.call(bytes);
  if (NativeBuffer)
    return NativeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  if (typeof fromBase64Native === "function") return fromBase64Native(text);
  // Buffer skips what is not base64; refuse it as atob would.
  if (NativeBuffer && text.length % 4 === 0 && BASE64.test(text)) {
    const bytes = NativeBuffer.from(text, "base64");
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A JSON-safe copy of a value; undefined inside arrays becomes null, in records it is left out. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES]: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [BYTES]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : encodeValue(item)));
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined && typeof item !== "function") {
        Object.defineProperty(out, key, {
          value: encodeValue(item),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
    return BYTES in out || RECORD in out ? { [RECORD]: out } : out;
  }
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  if (typeof value === "bigint" || typeof value === "function" || typeof value === "symbol") return null;
  return value ?? null;
}

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES && typeof record[BYTES] === "string") {
      return fromBase64(record[BYTES]);
    }
    const source =
      keys.length === 1 && keys[0] === RECORD && typeof record[RECORD] === "object" && record[RECORD] !== null
        ? (record[RECORD] as Record<string, unknown>)
        : record;
    const out: Record<string, unknown> = {};
    // defineProperty keeps a "__proto__" key of the data a plain key.
    for (const [key, item] of Object.entries(source)) {
      Object.defineProperty(out, key, {
        value: decodeValue(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

export function encodeJSON(value: unknown): string {
  return JSON.stringify(encodeValue(value));
}

export function decodeJSON(text: string): unknown {
  return decodeValue(JSON.parse(text));
}
