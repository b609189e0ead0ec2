/*
 * Compares jsonLength with the length of the text JSON.stringify really writes, first on random
 * values, then on chosen edge cases. Values without JSON text must give undefined.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jsonLength } from "./storedValues";

describe("jsonLength", () => {
  it("equals the length of JSON.stringify", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string({ unit: "binary" }), (value, text) => {
        for (const sample of [value, text, { text, value, gone: undefined }, [text, undefined, () => 1]]) {
          expect(jsonLength(sample)).toBe(JSON.stringify(sample).length);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Strings over 256 units skip the quick loop. For `a` in the second row, 303 units plus 2
  // quotes, 1 for the quote, 1 for the newline and 5 for the control character make 312.
  it.each([
    ["escapes", { a: '"\\\b\f\n\r\t\u0001\u2028', b: "\ud800x\udc00\ud83d\ude00" }],
    [
      "escapes in long texts",
      { a: `${"x".repeat(300)}"\n\u0001`, b: `${"y".repeat(256)}\udc00`, c: "z".repeat(257) },
    ],
    ["odd numbers", [0, -0, 1e21, 1.5e-7, Number.NaN, Number.POSITIVE_INFINITY, -1.25]],
    ["a date", { at: new Date(0), nested: Object.create(null) }],
  ])("measures %s", (_case, value) => {
    expect(jsonLength(value)).toBe(JSON.stringify(value).length);
  });

  it("has no length for a cycle, a bigint or undefined", () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(jsonLength(cycle)).toBeUndefined();
    expect(jsonLength({ n: 1n })).toBeUndefined();
    expect(jsonLength(undefined)).toBeUndefined();
    // A repeated object is no cycle: it leaves the list of open objects once measured.
    const shared = { a: 1 };
    expect(jsonLength([shared, shared])).toBe(JSON.stringify([shared, shared]).length);
  });
});
