/*
 * Checks the limits of the notes write body and the null update time in the read response. The
 * table drives each note list through the body schema of the PUT route, so the schema is tested as
 * the route uses it.
 */
import { describe, expect, it } from "vitest";
import { memoryRoutes } from "./memory";

describe("memory notes", () => {
  const body = memoryRoutes.putMyMemories.body;

  // The last two rows show that length counts UTF-16 units: the emoji takes two, so 19998 + 2 =
  // 20000 passes and 19999 + 2 = 20001 fails.
  it.each<[string, string[], boolean]>([
    ["an empty list, which clears the notes", [], true],
    ["500 notes", Array.from({ length: 500 }, () => "n"), true],
    ["501 notes", Array.from({ length: 501 }, () => "n"), false],
    ["a note of 20000 characters", ["x".repeat(20000)], true],
    ["a note of 20001 characters", ["x".repeat(20001)], false],
    ["a 20000-unit note ending in an astral emoji", ["x".repeat(19998) + "🙂"], true],
    ["a 20001-unit note ending in an astral emoji", ["x".repeat(19999) + "🙂"], false],
  ])("%s", (_name, notes, valid) => {
    expect(body.safeParse({ notes }).success).toBe(valid);
  });

  it("reads stored notes with a null update time", () => {
    expect(memoryRoutes.getMyMemories.response.parse({ notes: ["a"], updated_at: null })).toEqual({
      notes: ["a"],
      updated_at: null,
    });
  });
});
