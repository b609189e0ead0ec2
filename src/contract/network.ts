/*
 * Describes the relationship network between contacts: the graph, its timeline, the interpreted
 * groups and signals, and the records by which a user confirms or rejects a relationship. Small
 * shapes such as evidence references, communities and hubs are declared first and reused by the
 * larger responses. Query and body schemas fill in defaults, so parsed requests differ from what
 * was sent. The route table at the end ties each path to its request and response schemas. Graph
 * and interpretation responses are loose and keep members they do not name, while the job,
 * relationship and rejection records drop them.
 */
import { z } from "zod";
import { ResourceId, Timestamp, utf16String } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

/**
 * The tuple feeds both z.enum and the union type, so a new kind is added in one place. Without as
 * const the type would widen to string.
 */
export const RELATIONSHIP_KINDS = ["introduced", "knows", "works_with", "family", "other"] as const;
export type RelationshipKind = (typeof RELATIONSHIP_KINDS)[number];

/**
 * The directed values are relative to the a and b contacts of the same record, so swapping the two
 * contacts means swapping the direction as well.
 */
export const RELATIONSHIP_DIRECTIONS = ["a_to_b", "b_to_a", "undirected"] as const;
export type RelationshipDirection = (typeof RELATIONSHIP_DIRECTIONS)[number];

/**
 * A graph edge may carry any of the three. Stored relationships accept just \"confirmed\", and
 * labelled groups and signals just \"inferred\", through literals in their own schemas.
 */
export const EDGE_BASES = ["confirmed", "observed", "inferred"] as const;
export type EdgeBasis = (typeof EDGE_BASES)[number];

export const DATE_PRECISIONS = ["exact", "day", "approximate", "unknown"] as const;
export const DatePrecision = z.enum(DATE_PRECISIONS);
export type DatePrecision = z.output<typeof DatePrecision>;

export const EVIDENCE_TYPES = [
  "event",
  "task",
  "history_row",
  "capture",
  "note",
  "two_meet",
  "contact_share_import",
  "artifact",
] as const;
export type EvidenceType = (typeof EVIDENCE_TYPES)[number];

/**
 * Used in responses and in the body that creates a relationship, so a change here affects both
 * directions. Type and id are required. The date is plain nullable text, with its reliability told
 * separately by at_precision. Unknown members are dropped, even when the reference sits inside a
 * loose edge.
 */
export const EvidenceRef = z
  .object({
    type: z.enum(EVIDENCE_TYPES),
    id: z.string(),
    at: z.string().nullable().optional(),
    at_precision: DatePrecision.optional(),
    title: z.string().nullable().optional(),
    quote: z.string().nullable().optional(),
    task_id: z.string().nullable().optional(),
  })
  .meta({ id: "EvidenceRef" });
export type EvidenceRef = z.output<typeof EvidenceRef>;

/**
 * Loose, so extra members such as a score survive parsing and reach the reader.
 */
export const GraphNode = z
  .looseObject({
    contact_id: z.string(),
    name: z.string(),
    company: z.string().nullable(),
    job_title: z.string().nullable(),
  })
  .meta({ id: "GraphNode" });
export type GraphNode = z.output<typeof GraphNode>;

/**
 * The kind is open text, not limited to RELATIONSHIP_KINDS, so a reader must cope with values
 * outside that list. The schema does not tie evidence_count to the length of evidence. The
 * relationship_id and direction may be missing altogether.
 */
export const GraphEdge = z
  .looseObject({
    id: z.string(),
    a: z.string(),
    b: z.string(),
    kind: z.string(),
    basis: z.enum(EDGE_BASES),
    weight: z.number(),
    evidence_count: z.int(),
    evidence: z.array(EvidenceRef),
    relationship_id: z.string().optional(),
    direction: z.enum(RELATIONSHIP_DIRECTIONS).optional(),
  })
  .meta({ id: "GraphEdge" });
export type GraphEdge = z.output<typeof GraphEdge>;

/**
 * Serves both as a district of the graph and as a group candidate in the clusters response.
 */
export const Community = z.looseObject({
  community_id: z.string(),
  member_ids: z.array(z.string()),
  hub_ids: z.array(z.string()),
});
export type Community = z.output<typeof Community>;

/**
 * The community is null for a hub that has none, so check it before looking up a community by id.
 */
export const HubRank = z.looseObject({
  contact_id: z.string(),
  rank: z.number(),
  community_id: z.string().nullable(),
});
export type HubRank = z.output<typeof HubRank>;

/**
 * Here include_inferred is a real boolean, while the query sends it as the text \"true\" or
 * \"false\". Contacts outside every district have their own list, so the districts need not cover
 * all nodes.
 */
export const NetworkGraph = z
  .looseObject({
    generated_at: Timestamp,
    as_of: z.string(),
    since: z.string().nullable(),
    until: z.string().nullable(),
    include_inferred: z.boolean(),
    nodes: z.array(GraphNode),
    edges: z.array(GraphEdge),
    districts: z.array(Community),
    unassigned_contact_ids: z.array(z.string()),
    hubs: z.array(HubRank),
    bulk_imports: z.array(z.looseObject({ batch_id: z.string(), contact_ids: z.array(z.string()) })),
    input_fingerprint: z.string(),
  })
  .meta({ id: "NetworkGraph" });
export type NetworkGraph = z.output<typeof NetworkGraph>;

/**
 * Buckets and undated must be objects but their members are left open; a phase must at least have
 * an id. Parsing therefore says little about what a bucket contains.
 */
export const NetworkTimeline = z
  .looseObject({
    generated_at: Timestamp,
    buckets: z.array(z.looseObject({})),
    phases: z.array(z.looseObject({ id: z.string() })),
    undated: z.looseObject({}),
  })
  .meta({ id: "NetworkTimeline" });
export type NetworkTimeline = z.output<typeof NetworkTimeline>;

/**
 * Spread into the clusters and signals responses so both report their state alike. The version can
 * be null, so a reader cannot rely on having a number to send back.
 */
const interpretationShape = {
  status: z.string(),
  stale: z.boolean(),
  version: z.int().nullable(),
};

/**
 * Candidates are bare communities, while clusters add a label and evidence. The literal keeps a
 * labelled group from being presented as confirmed or observed.
 */
export const NetworkClusters = z
  .looseObject({
    ...interpretationShape,
    generated_at: z.string().nullable(),
    candidates: z.array(Community),
    clusters: z.array(
      z.looseObject({
        cluster_id: z.string(),
        label: z.string(),
        label_basis: z.literal("inferred"),
        member_ids: z.array(z.string()),
        evidence_refs: z.array(EvidenceRef),
      }),
    ),
    hubs: z.array(HubRank),
  })
  .meta({ id: "NetworkClusters" });
export type NetworkClusters = z.output<typeof NetworkClusters>;

/**
 * Every signal must be marked inferred and carries its evidence and contacts as lists, which may
 * be empty. Drift entries are open objects.
 */
export const NetworkSignals = z
  .looseObject({
    ...interpretationShape,
    signals: z.array(
      z.looseObject({
        id: z.string(),
        text: z.string(),
        kind: z.string(),
        basis: z.literal("inferred"),
        evidence_refs: z.array(EvidenceRef),
        contact_ids: z.array(z.string()),
      }),
    ),
    drift: z.array(z.looseObject({})),
  })
  .meta({ id: "NetworkSignals" });
export type NetworkSignals = z.output<typeof NetworkSignals>;

export const NetworkJob = z
  .object({
    status: z.string(),
    queued: z.boolean(),
    input_fingerprint: z.string(),
    requested_at: Timestamp.nullable(),
  })
  .meta({ id: "NetworkJob" });
export type NetworkJob = z.output<typeof NetworkJob>;

/**
 * The basis is a literal, so an observed or inferred edge cannot pass as a stored relationship.
 * The optional inputs of the create body appear here as nullable members that must be present.
 */
export const ContactRelationship = z
  .object({
    id: ResourceId,
    a_contact_id: ResourceId,
    b_contact_id: ResourceId,
    kind: z.enum(RELATIONSHIP_KINDS),
    direction: z.enum(RELATIONSHIP_DIRECTIONS),
    basis: z.literal("confirmed"),
    evidence_refs: z.array(EvidenceRef),
    evidence_quote: z.string().nullable(),
    source_edge_id: z.string().nullable(),
    note: z.string().nullable(),
    confirmed_at: Timestamp,
  })
  .meta({ id: "ContactRelationship" });
export type ContactRelationship = z.output<typeof ContactRelationship>;

/**
 * A null edge_kind means the rejection covers every unconfirmed edge between the pair, not that
 * the kind is unknown.
 */
export const RelationshipRejection = z
  .object({
    id: ResourceId,
    a_contact_id: ResourceId,
    b_contact_id: ResourceId,
    edge_kind: z.string().nullable(),
    source_edge_id: z.string().nullable(),
    rejected_at: Timestamp,
  })
  .meta({ id: "RelationshipRejection" });
export type RelationshipRejection = z.output<typeof RelationshipRejection>;

/**
 * Spread into the graph and timeline queries, so a change to the time window reaches both. Each
 * bound may be left out on its own.
 */
const windowShape = {
  since: Timestamp.optional(),
  until: Timestamp.optional(),
  tz: utf16String(64).optional(),
};

/**
 * The weight is coerced because query values are text: \"0.5\" becomes 0.5, and a missing value
 * becomes 0. The flag stays text on purpose of comparison: the string \"false\" is truthy in
 * JavaScript, so code must compare it with \"true\" and not test it directly.
 */
export const NetworkGraphQuery = z.object({
  ...windowShape,
  min_weight: z.coerce.number().min(0).default(0),
  include_inferred: z.enum(["true", "false"]).default("false"),
});
export type NetworkGraphQuery = z.output<typeof NetworkGraphQuery>;

export const NetworkTimelineQuery = z.object({
  ...windowShape,
  bucket: z.enum(["day", "week", "month", "phase"]).default("week"),
});
export type NetworkTimelineQuery = z.output<typeof NetworkTimelineQuery>;

/**
 * Coercion runs before the checks, so \"3\" gives 3, while \"0\" and \"1.5\" are refused. An empty
 * text also converts to 0 and is refused.
 */
export const NetworkClustersQuery = z.object({ version: z.coerce.number().int().min(1).optional() });
/**
 * The window is free text of up to 32 units, not an enum, so parsing does not prove that the value
 * names a known window.
 */
export const NetworkSignalsQuery = z.object({ window: utf16String(32).default("all") });

/**
 * An empty object is enough and parses to force set to false.
 */
export const NetworkJobRequest = z.object({ force: z.boolean().default(false) });

/**
 * Parsing fills in \"undirected\" and an empty evidence list, so code behind the route sees both
 * members set. The quote, source edge and note stay undefined when left out, whereas the stored
 * record shows null for them.
 */
export const RelationshipCreate = z.object({
  a_contact_id: ResourceId,
  b_contact_id: ResourceId,
  kind: z.enum(RELATIONSHIP_KINDS),
  direction: z.enum(RELATIONSHIP_DIRECTIONS).default("undirected"),
  evidence_refs: z.array(EvidenceRef).max(50).default([]),
  evidence_quote: utf16String(1000).optional(),
  source_edge_id: utf16String(200).optional(),
  note: utf16String(200).optional(),
});
export type RelationshipCreate = z.output<typeof RelationshipCreate>;

/**
 * A missing edge_kind becomes null and an explicit null is kept, so the two requests mean the
 * same. As null widens the rejection to every unconfirmed edge, a client that forgets the kind
 * rejects more than one edge.
 */
export const RelationshipRejectionCreate = z.object({
  a_contact_id: ResourceId,
  b_contact_id: ResourceId,
  edge_kind: utf16String(64).nullable().default(null),
  source_edge_id: utf16String(200).optional(),
});
export type RelationshipRejectionCreate = z.output<typeof RelationshipRejectionCreate>;

/**
 * Relationships are deleted at {id} and rejections are posted to a fixed segment in the same
 * position, so the method is what tells these two apart. Deleting has a null response. The
 * satisfies clause checks the table against RouteGroup while keeping each route's own schema types
 * for callers.
 */
export const networkRoutes = {
  getNetworkGraph: defineRoute({
    method: "GET",
    path: "/api/v2/network/graph",
    auth: "user",
    summary: "The relationship graph, its districts and hubs",
    query: NetworkGraphQuery,
    response: NetworkGraph,
  }),
  getNetworkTimeline: defineRoute({
    method: "GET",
    path: "/api/v2/network/timeline",
    auth: "user",
    summary: "When people entered and were active, in buckets and phases",
    query: NetworkTimelineQuery,
    response: NetworkTimeline,
  }),
  getNetworkClusters: defineRoute({
    method: "GET",
    path: "/api/v2/network/clusters",
    auth: "user",
    summary: "Computed group candidates and the model's labelled groups",
    query: NetworkClustersQuery,
    response: NetworkClusters,
    errors: ["not_found"],
  }),
  getNetworkSignals: defineRoute({
    method: "GET",
    path: "/api/v2/network/signals",
    auth: "user",
    summary: "The model's relationship signals and the computed drift",
    query: NetworkSignalsQuery,
    response: NetworkSignals,
  }),
  createNetworkJob: defineRoute({
    method: "POST",
    path: "/api/v2/network/jobs",
    auth: "user",
    summary: "Ask for a fresh interpretation (no-op while one is open or the evidence is unchanged)",
    body: NetworkJobRequest,
    response: NetworkJob,
    errors: ["unavailable"],
  }),
  createRelationship: defineRoute({
    method: "POST",
    path: "/api/v2/network/relationships",
    auth: "user",
    summary: "Confirm a relationship between two contacts (returns the existing one when already confirmed)",
    body: RelationshipCreate,
    response: ContactRelationship,
    errors: ["not_found"],
  }),
  deleteRelationship: defineRoute({
    method: "DELETE",
    path: "/api/v2/network/relationships/{id}",
    auth: "user",
    summary: "Withdraw a confirmed relationship",
    params: z.object({ id: ResourceId }),
    response: null,
    errors: ["not_found"],
  }),
  createRelationshipRejection: defineRoute({
    method: "POST",
    path: "/api/v2/network/relationships/rejections",
    auth: "user",
    summary: "Say two contacts are not related (one edge kind, or every unconfirmed edge when null)",
    body: RelationshipRejectionCreate,
    response: RelationshipRejection,
    errors: ["not_found"],
  }),
} as const satisfies RouteGroup;
