/*
 * Exercises the brief routes through their Zod schemas alone, without sending a request. Tables
 * pair an input with the verdict expected from the path, body or query schema, and the last test
 * parses a whole record and expects it back unchanged.
 */
import { describe, expect, it } from "vitest";
import { briefRoutes } from "./briefs";

const routes = briefRoutes;

describe("brief routes", () => {
  it.each<[string, string, boolean]>([
    ["lower-case", "3f2a9c1e-7b4d-4e8f-9a0b-1c2d3e4f5a6b", true],
    ["capital letters", "3F2A9C1E-7B4D-4E8F-9A0B-1C2D3E4F5A6B", true],
    ["any version digit", "3f2a9c1e-7b4d-0e8f-9a0b-1c2d3e4f5a6b", true],
    ["35 characters", "3f2a9c1e-7b4d-4e8f-9a0b-1c2d3e4f5a6", false],
    ["37 characters", "3f2a9c1e-7b4d-4e8f-9a0b-1c2d3e4f5a6bc", false],
    ["no dashes", "3f2a9c1e7b4d4e8f9a0b1c2d3e4f5a6b", false],
    ["a non-hex letter", "3f2a9c1e-7b4d-4e8f-9a0b-1c2d3e4f5a6g", false],
  ])("checks a brief id in %s", (_name, id, valid) => {
    // Each route names its own `params`, so both are checked; loosening only one would fail here.
    expect(routes.getBrief.params.safeParse({ id }).success).toBe(valid);
    expect(routes.updateBrief.params.safeParse({ id }).success).toBe(valid);
  });

  // 12:00 at +02:00 is the same instant as 10:00Z, yet it is refused: a read mark must be written
  // with `Z`.
  it.each<[string, unknown, boolean]>([
    ["a UTC time", { read_at: "2024-05-01T10:00:00Z" }, true],
    ["a time with an offset", { read_at: "2024-05-01T12:00:00+02:00" }, false],
    ["no time at all", { read_at: "yesterday" }, false],
    ["an empty object", {}, false],
  ])("takes a read mark with %s", (_name, body, valid) => {
    expect(routes.updateBrief.body.safeParse(body).success).toBe(valid);
  });

  it("drops members a read mark does not name", () => {
    expect(routes.updateBrief.body.parse({ read_at: "2024-05-01T10:00:00Z", state: "x" })).toEqual({
      read_at: "2024-05-01T10:00:00Z",
    });
  });

  // Limits are given as text, as in a URL; 0 and 201 lie just outside the accepted range.
  it.each<[string, Record<string, string>, boolean]>([
    ["no query", {}, true],
    ["limit 200", { limit: "200" }, true],
    ["limit 0", { limit: "0" }, false],
    ["limit 201", { limit: "201" }, false],
  ])("pages the list with %s", (_name, query, valid) => {
    expect(routes.listBriefs.query.safeParse(query).success).toBe(valid);
  });

  it("serves at most 50 briefs without a limit, and plain-text read times", () => {
    expect(routes.listBriefs.query.parse({})).toEqual({ limit: 50 });
    const brief = {
      id: "b1",
      event_id: "e1",
      occurrence_start_at: null,
      generation: "-007",
      content_version: "12",
      state: "published",
      meta: {},
      context_md: "# Notes",
      sections: { agenda: [] },
      published_at: "not checked",
      read_at: null,
    };
    // Equality shows that nothing is converted: "-007" keeps its zeros and `published_at` may be
    // any text. The next line shows that a leading plus sign is refused.
    expect(routes.getBrief.response.parse(brief)).toEqual(brief);
    expect(routes.getBrief.response.safeParse({ ...brief, generation: "+1" }).success).toBe(false);
  });
});
