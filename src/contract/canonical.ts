// Canonical JSON, SHA-256 and entity tags. The service and every client must produce the
// same bytes, so nothing here depends on member insertion order.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

export class CanonicalJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CanonicalJsonError";
  }
}

function canonicalNumber(value: number): string {
  // JSON.stringify already gives the shortest round-trip form, plain below 1e21 and down to
  // 1e-6, "0" for -0 and "null" for NaN and the infinities.
  return JSON.stringify(value);
}

function write(value: unknown, seen: Set<object>): string {
  if (value === undefined || value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "string":
      // Well-formed JSON.stringify escapes exactly `"`, `\`, the short control escapes,
      // other controls and lone surrogates as lower-case \u00xx, and nothing else.
      return JSON.stringify(value);
    case "number":
      return canonicalNumber(value);
    case "bigint": {
      const asNumber = Number(value);
      if (!Number.isFinite(asNumber) || BigInt(asNumber) !== value) {
        throw new CanonicalJsonError(`Canonical JSON cannot represent the big integer ${value.toString()}`);
      }
      return canonicalNumber(asNumber);
    }
    case "function":
    case "symbol":
      return "null";
    default:
      break;
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw new CanonicalJsonError("Canonical JSON cannot represent an invalid date");
    return JSON.stringify(value.toISOString());
  }
  const object = value as object;
  if (seen.has(object)) throw new CanonicalJsonError("Canonical JSON cannot represent a circular structure");
  seen.add(object);
  try {
    if (Array.isArray(object)) {
      return `[${object.map((item: unknown) => write(item, seen)).join(",")}]`;
    }
    const record = object as Record<string, unknown>;
    const members: string[] = [];
    for (const name of Object.keys(record).sort()) {
      const member = record[name];
      if (member === undefined || typeof member === "function" || typeof member === "symbol") continue;
      members.push(`${JSON.stringify(name)}:${write(member, seen)}`);
    }
    return `{${members.join(",")}}`;
  } finally {
    seen.delete(object);
  }
}

export function canonicalJson(value: unknown): string {
  return write(value, new Set());
}

// Synchronous, so entity tags can be computed wherever a copy is held (Web Crypto is async only).
export function sha256Hex(input: string | Uint8Array | ArrayBuffer): string {
  const bytes =
    typeof input === "string"
      ? new TextEncoder().encode(input)
      : input instanceof Uint8Array
        ? input
        : new Uint8Array(input);
  return bytesToHex(sha256(bytes));
}

export const ETAG_HEX_LENGTH = 32;

export function resourceEtag(resource: unknown): string {
  return `"${sha256Hex(canonicalJson(resource)).slice(0, ETAG_HEX_LENGTH)}"`;
}
