/*
 * Exercises the query, body and record schemas of the network routes without any server. Queries
 * and bodies are reached through the route table, which also proves that each route is wired to
 * the intended schema. The record tests parse the exported schemas directly and cover what loose
 * objects keep and which basis values are refused.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { ContactRelationship, GraphEdge, GraphNode, NetworkClusters, networkRoutes } from "./network";

const routes = networkRoutes;

describe("network queries", () => {
  // An empty query must already give a usable request, so the defaults come out of parsing. Fields
  // that are optional without a default, such as since or tz, stay absent.
  it("fills the defaults of the graph, timeline and signals queries", () => {
    expect(routes.getNetworkGraph.query.parse({})).toEqual({ min_weight: 0, include_inferred: "false" });
    expect(routes.getNetworkTimeline.query.parse({})).toEqual({ bucket: "week" });
    expect(routes.getNetworkSignals.query.parse({})).toEqual({ window: "all" });
    expect(routes.getNetworkClusters.query.parse({})).toEqual({});
  });

  // Query values arrive as text. \"0.5\" becomes 0.5 and \"3\" becomes 3, while include_inferred
  // stays the text \"true\" and is not turned into a boolean.
  it("converts query text to numbers before the checks", () => {
    expect(routes.getNetworkGraph.query.parse({ min_weight: "0.5", include_inferred: "true" })).toEqual({
      min_weight: 0.5,
      include_inferred: "true",
    });
    expect(routes.getNetworkClusters.query.parse({ version: "3" })).toEqual({ version: 3 });
  });

  // Each row breaks one rule. \"heavy\" converts to NaN and is refused as a number, \"1.5\"
  // converts well but fails the integer check, and \"0\" falls below the minimum version of 1. The
  // since row shows that a time with an offset is refused even though it names a real instant.
  it.each<[string, z.ZodType, Record<string, string>]>([
    ["include_inferred 1", routes.getNetworkGraph.query, { include_inferred: "1" }],
    ["include_inferred yes", routes.getNetworkGraph.query, { include_inferred: "yes" }],
    ["a negative min_weight", routes.getNetworkGraph.query, { min_weight: "-0.1" }],
    ["a min_weight that is no number", routes.getNetworkGraph.query, { min_weight: "heavy" }],
    ["a since with an offset", routes.getNetworkGraph.query, { since: "2025-01-01T00:00:00+01:00" }],
    ["a time zone of 65 characters", routes.getNetworkTimeline.query, { tz: "z".repeat(65) }],
    ["a yearly bucket", routes.getNetworkTimeline.query, { bucket: "year" }],
    ["version 0", routes.getNetworkClusters.query, { version: "0" }],
    ["version 1.5", routes.getNetworkClusters.query, { version: "1.5" }],
    ["a window of 33 characters", routes.getNetworkSignals.query, { window: "w".repeat(33) }],
  ])("refuses %s", (_name, schema, query) => {
    expect(schema.safeParse(query).success).toBe(false);
  });
});

describe("relationship bodies", () => {
  // The smallest valid pair of contacts, spread into the bodies below so that each case states
  // just what it changes.
  const pair = { a_contact_id: "c1", b_contact_id: "c2" };
  const evidence = { type: "event", id: "e1" };

  it("stores an undirected relationship without evidence by default", () => {
    expect(routes.createRelationship.body.parse({ ...pair, kind: "knows" })).toEqual({
      ...pair,
      kind: "knows",
      direction: "undirected",
      evidence_refs: [],
    });
  });

  // The null is filled in by the schema, so code behind the route can test for null and need not
  // handle a missing edge_kind.
  it("treats a rejection without an edge kind as one for every edge", () => {
    expect(routes.createRelationshipRejection.body.parse(pair)).toEqual({ ...pair, edge_kind: null });
  });

  // The change is spread last, so it overrides the valid base; the first row replaces the kind
  // \"knows\" with \"friends\". The counts and lengths sit one above the limits: 51 against 50,
  // 1001 against 1000, 201 against 200 and 37 against 36.
  it.each<[string, Record<string, unknown>]>([
    ["an unknown kind", { kind: "friends" }],
    ["51 evidence references", { evidence_refs: Array.from({ length: 51 }, () => evidence) }],
    ["evidence of an unknown type", { evidence_refs: [{ type: "email", id: "x" }] }],
    ["a quote of 1001 characters", { evidence_quote: "q".repeat(1001) }],
    ["a note of 201 characters", { note: "n".repeat(201) }],
    ["a contact id of 37 characters", { a_contact_id: "c".repeat(37) }],
  ])("refuses a relationship with %s", (_name, change) => {
    expect(routes.createRelationship.body.safeParse({ ...pair, kind: "knows", ...change }).success).toBe(
      false,
    );
  });

  // The accepting side of the same limits: 50 references pass, and an edge kind passes at 64
  // characters but fails at 65.
  it("takes 50 evidence references and an edge kind of 64 characters", () => {
    expect(
      routes.createRelationship.body.safeParse({
        ...pair,
        kind: "family",
        evidence_refs: Array.from({ length: 50 }, () => evidence),
      }).success,
    ).toBe(true);
    expect(
      routes.createRelationshipRejection.body.safeParse({ ...pair, edge_kind: "k".repeat(64) }).success,
    ).toBe(true);
    expect(
      routes.createRelationshipRejection.body.safeParse({ ...pair, edge_kind: "k".repeat(65) }).success,
    ).toBe(false);
  });
});

describe("network records", () => {
  // A valid edge without the optional relationship_id and direction, used as the base for the edge
  // cases below.
  const edge = {
    id: "e",
    a: "c1",
    b: "c2",
    kind: "knows",
    basis: "observed",
    weight: 0.4,
    evidence_count: 0,
    evidence: [],
  };

  // A plain z.object would strip score and colour during parsing. These assertions fail if someone
  // swaps the loose objects for plain ones.
  it("keeps the members a loose node or edge does not name", () => {
    expect(
      GraphNode.parse({ contact_id: "c1", name: "Ada", company: null, job_title: null, score: 3 }),
    ).toHaveProperty("score", 3);
    expect(GraphEdge.parse({ ...edge, colour: "red" })).toHaveProperty("colour", "red");
  });

  // All three values are complete except for the basis, so the refusal can come from nothing else.
  // The last two use words from the shared vocabulary that are wrong in that place: a labelled
  // group must be inferred and a stored relationship must be confirmed.
  it.each<[string, z.ZodType, unknown]>([
    ["an edge basis outside the vocabulary", GraphEdge, { ...edge, basis: "guessed" }],
    [
      "a labelled group that is not inferred",
      NetworkClusters,
      {
        status: "ready",
        stale: false,
        version: 1,
        generated_at: null,
        candidates: [],
        hubs: [],
        clusters: [
          { cluster_id: "k", label: "Climbers", label_basis: "confirmed", member_ids: [], evidence_refs: [] },
        ],
      },
    ],
    [
      "a relationship that is not confirmed",
      ContactRelationship,
      {
        id: "r1",
        a_contact_id: "c1",
        b_contact_id: "c2",
        kind: "knows",
        direction: "undirected",
        basis: "inferred",
        evidence_refs: [],
        evidence_quote: null,
        source_edge_id: null,
        note: null,
        confirmed_at: "2025-05-01T09:00:00Z",
      },
    ],
  ])("refuses %s", (_name, schema, value) => {
    expect(schema.safeParse(value).success).toBe(false);
  });
});
