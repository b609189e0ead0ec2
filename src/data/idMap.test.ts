import { describe, expect, it } from "vitest";
import { IdMap, IdSet, idHash } from "./idMap";

/** Two ids of the form `m<n>` whose numbers are the same: the birthday bound finds them quickly. */
function collidingIds(): [string, string] {
  const seen = new Map<number, string>();
  for (let index = 0; ; index += 1) {
    const id = `m${index}`;
    const other = seen.get(idHash(id));
    if (other !== undefined) return [other, id];
    seen.set(idHash(id), id);
  }
}

describe("IdMap", () => {
  it("answers as a Map does, in insertion order, through sets, updates and deletes", () => {
    const map = new IdMap<number>([
      ["a", 1],
      ["b", 2],
    ]);
    map.set("c", 3).set("a", 10);
    expect(map.delete("b")).toBe(true);
    expect(map.delete("b")).toBe(false);
    expect([...map]).toEqual([
      ["a", 10],
      ["c", 3],
    ]);
    expect([...map.keys()]).toEqual(["a", "c"]);
    expect([...map.values()]).toEqual([10, 3]);
    expect(map.size).toBe(2);
    expect(map.get("b")).toBeUndefined();
    expect(map.has("c")).toBe(true);
    const copy = map.clone();
    map.clear();
    expect(map.size).toBe(0);
    expect([...copy]).toEqual([
      ["a", 10],
      ["c", 3],
    ]);
  });

  it("keeps two ids that share a number apart, whichever goes first", () => {
    const [first, second] = collidingIds();
    expect(idHash(first)).toBe(idHash(second));
    const map = new IdMap<string>();
    map.set(first, "one").set(second, "two").set("x", "three").set(second, "two again");
    expect(map.size).toBe(3);
    expect(map.get(first)).toBe("one");
    expect(map.get(second)).toBe("two again");
    expect([...map.keys()].sort()).toEqual([first, second, "x"].sort());

    const copy = map.clone();
    // The first one going leaves the second reachable, and a third id of the same number fits.
    expect(map.delete(first)).toBe(true);
    expect(map.get(first)).toBeUndefined();
    expect(map.get(second)).toBe("two again");
    map.set(first, "back");
    expect(map.delete(first)).toBe(true);
    expect(map.delete(second)).toBe(true);
    expect(map.has(second)).toBe(false);
    expect([...map]).toEqual([["x", "three"]]);
    // A copy does not share its collided ids with the map it was made from.
    expect(copy.get(second)).toBe("two again");
    expect(copy.size).toBe(3);
  });
});

describe("IdSet", () => {
  it("holds each id once, colliding ones too", () => {
    const [first, second] = collidingIds();
    const set = new IdSet([first, second, first]);
    expect(set.size).toBe(2);
    expect(set.has(second)).toBe(true);
    set.delete(first);
    expect([...set]).toEqual([second]);
  });
});
