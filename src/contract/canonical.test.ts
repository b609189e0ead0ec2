/*
 * Pins the exact text, digests and tags of the contract module, so that a change to a single byte
 * shows up as a failure. Canonical text is compared with literals, SHA-256 with Node's own
 * implementation as an independent reference, and entity tags with a digest taken by hand over the
 * quoted JSON text. The groups follow the data: value to text, text to hash, hash to tag.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { CanonicalJsonError, canonicalJson, resourceEtag, sha256Hex } from "./index";

describe("canonicalJson", () => {
  it.each<[string, unknown, string]>([
    [
      "sorted members, absent left out, null kept",
      { b: 1, a: undefined, c: null, A: true },
      '{"A":true,"b":1,"c":null}',
    ],
    ["absent list item", [undefined], "[null]"],
    ["absent top level", undefined, "null"],
    ["nested", { z: [1, { y: "x", b: false }], a: {} }, '{"a":{},"z":[1,{"b":false,"y":"x"}]}'],
    [
      "UTF-16 member order",
      { é: 1, "😀": 2, "\uffff": 3, Z: 4, "10": 5, "9": 6 },
      '{"10":5,"9":6,"Z":4,"é":1,"😀":2,"\uffff":3}',
    ],
    ["1e21", 1e21, "1e+21"],
    ["0.0000001", 0.0000001, "1e-7"],
    ["0.000001", 0.000001, "0.000001"],
    ["123456789012345680000", 123456789012345680000, "123456789012345680000"],
    ["1.5e300", 1.5e300, "1.5e+300"],
    ["-0", -0, "0"],
    ["0.1 + 0.2", 0.1 + 0.2, "0.30000000000000004"],
    ["NaN", Number.NaN, "null"],
    ["Infinity", [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY], "[null,null]"],
    ["representable big integer", 2n ** 60n, "1152921504606847000"],
    ["date", new Date(Date.UTC(2025, 2, 1, 9, 30)), '"2025-03-01T09:30:00.000Z"'],
    ["escapes", '"\\\b\t\n\f\r\u0001\u001f', '"\\"\\\\\\b\\t\\n\\f\\r\\u0001\\u001f"'],
    ["kept as is", "/é😀\u007f\u2028", '"/é😀\u007f\u2028"'],
    ["lone surrogates", "a\ud800b\udfff", '"a\\ud800b\\udfff"'],
  ])("%s", (_label, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  // Doubles just above 2^60 lie 256 apart, so 2^60 + 1 rounds to 2^60 and no longer equals the
  // original when converted back.
  it.each<[string, unknown]>([
    ["a big integer without a binary64 form", 2n ** 60n + 1n],
    ["an invalid date", { at: new Date(Number.NaN) }],
    [
      "a circular structure",
      (() => {
        const loop: Record<string, unknown> = {};
        loop.self = loop;
        return loop;
      })(),
    ],
  ])("refuses %s", (_label, value) => {
    expect(() => canonicalJson(value)).toThrow(CanonicalJsonError);
    // The tag is hashed from the canonical text, so the same error has to surface here instead of
    // a tag for a broken value.
    expect(() => resourceEtag(value)).toThrow(CanonicalJsonError);
  });

  it("does not depend on insertion order and allows shared references", () => {
    const shared = { k: 1 };
    // An object counts as circular while it is still being written. The first copy is finished
    // before the second begins, so sharing is allowed.
    expect(canonicalJson({ a: shared, b: shared })).toBe('{"a":{"k":1},"b":{"k":1}}');
    expect(canonicalJson({ x: 1, y: 2 })).toBe(canonicalJson({ y: 2, x: 1 }));
  });
});

describe("sha256Hex", () => {
  // Repeatable filler: index 0 gives 7, index 8 gives 255, and index 9 gives 286, which the mask
  // wraps to 30.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
  it.each<[string, string | Uint8Array]>([
    ["empty text", ""],
    ["abc", "abc"],
    ["non-ASCII text", "Grüße, 世界 😀"],
    ["lone surrogate", "\ud800"],
    ["55 bytes (one padded block)", "x".repeat(55)],
    ["56 bytes (padding spills over)", "x".repeat(56)],
    ["64 bytes", "x".repeat(64)],
    ["empty bytes", new Uint8Array(0)],
    ["119 bytes", bytes(119)],
    ["1 MiB + 3 bytes", bytes(1048579)],
  ])("matches Node's digest: %s", (_label, input) => {
    expect(sha256Hex(input)).toBe(createHash("sha256").update(input).digest("hex"));
  });

  it("hashes an ArrayBuffer and a Uint8Array view by their bytes only", () => {
    const whole = new TextEncoder().encode("padding|payload|padding");
    // The view shares its buffer with the padding on both sides, so hashing the underlying buffer
    // instead of the view would give another digest.
    const view = whole.subarray(8, 15);
    const expected = createHash("sha256").update("payload").digest("hex");
    expect(sha256Hex(view)).toBe(expected);
    // slice() copies the seven bytes into a buffer of their own, which makes .buffer hold the
    // payload alone.
    expect(sha256Hex(view.slice().buffer)).toBe(expected);
  });
});

describe("resourceEtag", () => {
  it("hashes the canonical JSON of the resource", () => {
    // The canonical form of a string includes its quotes, so five characters are hashed, not
    // three.
    const quoted = createHash("sha256").update('"abc"').digest("hex").slice(0, 32);
    expect(resourceEtag("abc")).toBe(`"${quoted}"`);
    expect(resourceEtag("abc")).toHaveLength(34);
    expect(resourceEtag({ b: 1, a: 2 })).toBe(resourceEtag({ a: 2, b: 1, c: undefined }));
    // An undefined member is left out and cannot change the tag, but null is written and does.
    expect(resourceEtag({ a: 2 })).not.toBe(resourceEtag({ a: 2, c: null }));
    expect(resourceEtag({ id: "t1" })).toMatch(/^"[0-9a-f]{32}"$/);
  });
});
