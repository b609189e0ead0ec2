/*
 * Passes as soon as vitest can load and run a TypeScript test.
 */
import { describe, expect, it } from "vitest";
describe("toolchain", () => {
  it("runs", () => expect(1 + 1).toBe(2));
});
