/*
 * Feeds sequences of processing maps to one tracker and checks the ids it reports as ended after
 * each map.
 */
import { describe, expect, it } from "vitest";
import { ConversationCompletions, type ProcessingMap } from "./completions";

describe("ConversationCompletions", () => {
  it.each<[string, ProcessingMap[], string[][]]>([
    ["a first call", [{ a: true }], [[]]],
    ["a then b, b again, then none", [{ a: true }, { b: true }, { b: true }, {}], [[], ["a"], [], ["b"]]],
    ["a task marked false", [{ a: true }, { a: false }], [[], ["a"]]],
    ["the previous map's key order", [{ b: true, a: true }, {}], [[], ["b", "a"]]],
  ])("answers %s", (_name, maps, answers) => {
    // A fresh tracker per row, since each answer depends on the map before it.
    const completions = new ConversationCompletions();
    expect(maps.map((map) => completions.update(map))).toEqual(answers);
  });

  it("keeps a copy, so a map changed in place later does not change the answer", () => {
    // Had the tracker kept the caller's object, the delete would also empty its previous map.
    const completions = new ConversationCompletions();
    const map: Record<string, boolean> = { a: true };
    completions.update(map);
    delete map.a;
    // Empty because "a" is still processing.
    expect(completions.update({ a: true })).toEqual([]);
  });
});
