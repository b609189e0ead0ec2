/*
 * Checks only that the test runner loads and runs a file.
 */
import { describe, expect, it } from "vitest";
describe("e2e toolchain", () => {
  it("runs", () => expect(true).toBe(true));
});
