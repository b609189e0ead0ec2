/*
 * Turns a table of route definitions into one OpenAPI 3.1 document. For each route an operation is
 * assembled from its parameters, body and responses, and the zod schemas met on the way pass
 * through `convert`, which has zod write JSON Schema and then cleans the result. Schemas with an
 * id that are nested in others end up in a SchemaRegistry shared by the whole build, and their
 * places hold references to it. The registry is read out after the last route, when it is
 * complete. An id that would stand for two different shapes stops the build with a
 * SchemaShapeError.
 */
import { z } from "zod";
import { API_ERROR_STATUS, ApiErrorBody, ResponseMeta, type ApiErrorCode } from "./basics";
import {
  pathParameterNames,
  routeErrorCodes,
  routeIsIdempotent,
  successStatus,
  type RouteDefinition,
} from "./route";

export type JsonSchema = { [member: string]: unknown };

export interface OpenApiOptions {
  /** `servers[0].url`: the service origin, a setting of the build the caller knows. */
  serverUrl: string;
}

/**
 * A status missing here is described as "Error", so a new status among the API error codes wants
 * an entry in this table too.
 */
export const OPENAPI_STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: "Bad request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not found",
  409: "Conflict",
  410: "Gone",
  412: "Precondition failed",
  413: "Payload too large",
  415: "Unsupported media type",
  426: "Upgrade required",
  429: "Rate limited",
  500: "Internal error",
  503: "Unavailable",
};

const IDEMPOTENCY_KEY_DESCRIPTION =
  "UUID. A repeat within 24 hours replays the first response; a different request → 409.";
const IF_MATCH_DESCRIPTION = "ETag from a previous read; a mismatch → 412 with `details.current`.";

const COMPONENT_PREFIX = "#/components/schemas/";
const DEFS_PREFIX = "#/$defs/";
// Members that hold data, not schemas: nothing inside them is a marker or a reference.
const VALUE_MEMBERS = new Set(["default", "const", "enum", "examples"]);

type Io = "input" | "output";

/**
 * Raised from two places: by the registry when two conversions disagree, and by `zodJsonSchema`
 * when zod finds the clash within one schema.
 */
export class SchemaShapeError extends Error {
  constructor(id: string) {
    super(`Schema ${id} has different input and output shapes; register them under two ids`);
    this.name = "SchemaShapeError";
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function defId(ref: string): string {
  // Undoes the URI encoding first and the JSON Pointer escapes after it. `~1` has to go before
  // `~0`: "~01" stands for "~1", but with the steps swapped it would become "~1" and then "/".
  return decodeURIComponent(ref.slice(DEFS_PREFIX.length)).replace(/~1/g, "/").replace(/~0/g, "~");
}

/** One map from schema id to JSON Schema per document. */
class SchemaRegistry {
  /**
   * The serialised text is kept beside the schema so that a repeated registration can be compared
   * cheaply. The comparison is sensitive to member order.
   */
  private readonly forms = new Map<string, { schema: JsonSchema; text: string }>();

  register(id: string, schema: JsonSchema): void {
    const text = JSON.stringify(schema);
    const known = this.forms.get(id);
    // The first registration stays; the same text again changes nothing, which is the usual case
    // when several routes share a schema.
    if (known === undefined) this.forms.set(id, { schema, text });
    else if (known.text !== text) throw new SchemaShapeError(id);
  }

  sorted(): Record<string, JsonSchema> {
    const out: Record<string, JsonSchema> = {};
    // Sorting makes the component list independent of the order in which routes happen to mention
    // the schemas.
    for (const id of [...this.forms.keys()].sort()) out[id] = this.forms.get(id)!.schema;
    return out;
  }
}

function zodJsonSchema(schema: z.ZodType, io: Io): JsonSchema {
  try {
    // With `unrepresentable: "any"`, a type that JSON Schema cannot express becomes an empty
    // schema instead of an error.
    return z.toJSONSchema(schema, { io, target: "draft-2020-12", unrepresentable: "any" }) as JsonSchema;
  } catch (error) {
    // The id can be had from the message text alone, so this depends on zod's wording. A message
    // that does not match is rethrown unchanged.
    const duplicate = /Duplicate schema id "([^"]*)"/.exec(error instanceof Error ? error.message : "");
    if (duplicate) throw new SchemaShapeError(duplicate[1]!);
    throw error;
  }
}

/**
 * Rewrites one converted node: `$defs` are lifted into the registry, `$defs` references become
 * component references, id markers go, and the output form drops `additionalProperties: false`.
 */
function clean(node: unknown, io: Io, registry: SchemaRegistry): unknown {
  if (Array.isArray(node)) return node.map((item) => clean(item, io, registry));
  if (!isRecord(node)) return node;
  const defs = node.$defs;
  if (isRecord(defs)) {
    // Definitions are cleaned before they are registered, so the registry compares and publishes
    // final forms, with their own references already rewritten.
    for (const [id, def] of Object.entries(defs))
      registry.register(id, clean(def, io, registry) as JsonSchema);
  }
  const out: JsonSchema = {};
  for (const [member, value] of Object.entries(node)) {
    if (member === "$defs") continue;
    // Only a string is an id marker. Inside `properties`, a member called `id` holds a schema
    // object and is therefore kept.
    if (member === "id" && typeof value === "string") continue;
    // In the input form the flag stays, because there it tells callers that a strict body rejects
    // unknown members.
    if (member === "additionalProperties" && value === false && io === "output") continue;
    if (member === "$ref" && typeof value === "string" && value.startsWith(DEFS_PREFIX)) {
      // For example "#/$defs/Tag" becomes "#/components/schemas/Tag".
      out.$ref = COMPONENT_PREFIX + defId(value);
      continue;
    }
    out[member] = VALUE_MEMBERS.has(member) ? value : clean(value, io, registry);
  }
  return out;
}

/**
 * Looks for an exact reference anywhere below a node, skipping the members that hold plain data,
 * where a matching string would be no reference.
 */
function mentions(node: unknown, ref: string): boolean {
  if (Array.isArray(node)) return node.some((item) => mentions(item, ref));
  if (!isRecord(node)) return false;
  return Object.entries(node).some(([member, value]) =>
    member === "$ref" ? value === ref : !VALUE_MEMBERS.has(member) && mentions(value, ref),
  );
}

/**
 * The JSON Schema of `schema` in its input or output form. The schema itself is written in
 * place; schemas with an id inside it become references to registered components.
 */
function convert(schema: z.ZodType, io: Io, registry: SchemaRegistry): JsonSchema {
  const { $schema: _dialect, ...raw } = zodJsonSchema(schema, io);
  const ref = raw.$ref;
  const defs = isRecord(raw.$defs) ? raw.$defs : {};
  // zod writes a root that carries an id as a reference to its own `$defs` entry.
  if (typeof ref === "string" && ref.startsWith(DEFS_PREFIX) && Object.keys(raw).length === 2) {
    const rootId = defId(ref);
    const { [rootId]: root, ...others } = defs;
    if (isRecord(root)) {
      // A recursive root must stay in the registry, or the references to it from itself or from
      // its neighbours would point nowhere. Otherwise it is left out: a route returning Tag
      // directly gets it in place, and Tag does not become a component on that account.
      const selfReferenced = mentions(root, ref) || Object.values(others).some((def) => mentions(def, ref));
      const lifted = selfReferenced ? defs : others;
      return clean({ ...root, $defs: lifted }, io, registry) as JsonSchema;
    }
  }
  return clean(raw, io, registry) as JsonSchema;
}

// zod marks a member that may be left out ("optional") or that has a default ("defaulted").
function acceptsAbsence(schema: z.ZodType): boolean {
  // Reads zod's internal marker for the input side. A query member with a default of 20 has it and
  // is not required; a plain string has `undefined` and is.
  return (schema as { _zod: { optin?: string } })._zod.optin !== undefined;
}

function routeTag(path: string): string {
  // "/api/v2/things/{id}" splits into "", "api", "v2", "things" and "{id}", so index 3 gives
  // "things".
  const segment = path.split("/")[3];
  return segment === undefined || segment === "" ? "root" : segment;
}

function routeSecurity(route: RouteDefinition): Record<string, string[]>[] {
  switch (route.auth) {
    case "user":
      // Members of one object must all be met, entries of the list are alternatives. The internal
      // case therefore demands both headers, and the empty list for public routes states that none
      // is needed.
      return [{ bearer: [] }];
    case "internal":
      return [{ internalKey: [], onBehalfOf: [] }];
    case "public":
      return [];
  }
}

function statusText(status: number): string {
  return OPENAPI_STATUS_TEXTS[status] ?? "Error";
}

function buildParameters(route: RouteDefinition, registry: SchemaRegistry): JsonSchema[] {
  const parameters: JsonSchema[] = [];
  const pathShape = (route.params?.shape ?? {}) as Record<string, z.ZodType>;
  // The path decides which parameters exist and in what order, not the `params` object. A name
  // without a schema is still listed, with an empty schema that accepts any value.
  for (const name of pathParameterNames(route.path)) {
    const member = pathShape[name];
    parameters.push({
      name,
      in: "path",
      required: true,
      schema: member === undefined ? {} : convert(member, "input", registry),
    });
  }
  const queryShape = (route.query?.shape ?? {}) as Record<string, z.ZodType>;
  for (const [name, member] of Object.entries(queryShape)) {
    parameters.push({
      name,
      in: "query",
      required: !acceptsAbsence(member),
      schema: convert(member, "input", registry),
    });
  }
  if (routeIsIdempotent(route)) {
    parameters.push({
      name: "Idempotency-Key",
      in: "header",
      required: false,
      description: IDEMPOTENCY_KEY_DESCRIPTION,
      schema: { type: "string", format: "uuid" },
    });
  }
  if (route.etag === true) {
    // One flag, two meanings: a GET asks whether its copy is still current, another method makes
    // its write depend on the version it read.
    parameters.push(
      route.method === "GET"
        ? { name: "If-None-Match", in: "header", required: false, schema: { type: "string" } }
        : {
            name: "If-Match",
            in: "header",
            required: false,
            description: IF_MATCH_DESCRIPTION,
            schema: { type: "string" },
          },
    );
  }
  return parameters;
}

function etagHeaders(): JsonSchema {
  return { ETag: { schema: { type: "string" } } };
}

function buildResponses(route: RouteDefinition, registry: SchemaRegistry): JsonSchema {
  const responses: JsonSchema = {};
  const status = successStatus(route);
  if (route.response === null) {
    responses[String(status)] = { description: "No content" };
  } else {
    const success: JsonSchema = { description: "Success" };
    // Set before `content` because member order is part of the published text.
    if (route.etag === true) success.headers = etagHeaders();
    success.content = {
      "application/json": {
        schema: {
          type: "object",
          properties: {
            data: convert(route.response, "output", registry),
            meta: convert(ResponseMeta, "output", registry),
          },
          required: ["data"],
        },
      },
    };
    responses[String(status)] = success;
  }
  if (route.etag === true && route.method === "GET") {
    responses["304"] = { description: "Not modified", headers: etagHeaders() };
  }
  const byStatus = new Map<number, ApiErrorCode[]>();
  for (const code of routeErrorCodes(route)) {
    const codeStatus = API_ERROR_STATUS[code];
    // Codes that share a status are collected in the order `routeErrorCodes` gives them, and the
    // description lists them in that order.
    byStatus.set(codeStatus, [...(byStatus.get(codeStatus) ?? []), code]);
  }
  // The comparison function makes this a numeric sort; the default would compare the numbers as
  // text.
  for (const errorStatus of [...byStatus.keys()].sort((a, b) => a - b)) {
    const codes = byStatus.get(errorStatus)!;
    responses[String(errorStatus)] = {
      description: `${statusText(errorStatus)}: ${codes.map((code) => `\`${code}\``).join(", ")}`,
      content: { "application/json": { schema: convert(ApiErrorBody, "output", registry) } },
    };
  }
  return responses;
}

/**
 * Members are assigned in the order they are published. Optional ones are left out instead of
 * being set to an empty value, so a route without parameters has no `parameters` member.
 */
function buildOperation(name: string, route: RouteDefinition, registry: SchemaRegistry): JsonSchema {
  const operation: JsonSchema = { operationId: name, summary: route.summary };
  if (route.description !== undefined) operation.description = route.description;
  operation.tags = [routeTag(route.path)];
  operation.security = routeSecurity(route);
  const parameters = buildParameters(route, registry);
  if (parameters.length > 0) operation.parameters = parameters;
  if (route.body !== undefined) {
    const mediaType = route.encoding === "multipart" ? "multipart/form-data" : "application/json";
    operation.requestBody = {
      required: true,
      content: { [mediaType]: { schema: convert(route.body, "input", registry) } },
    };
  }
  operation.responses = buildResponses(route, registry);
  return operation;
}

export interface OpenApiDocument {
  openapi: "3.1.0";
  info: { title: string; version: string; description: string };
  servers: { url: string }[];
  paths: Record<string, Record<string, JsonSchema>>;
  components: { schemas: Record<string, JsonSchema>; securitySchemes: Record<string, JsonSchema> };
}

/** The OpenAPI 3.1 description of a route table, operations in the table's order. */
export function buildOpenApiDocument(
  routes: Readonly<Record<string, RouteDefinition>>,
  options: OpenApiOptions,
): OpenApiDocument {
  // A new registry per call keeps builds independent: the same id may have another shape in
  // another route table.
  const registry = new SchemaRegistry();
  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const [name, route] of Object.entries(routes)) {
    const operation = buildOperation(name, route, registry);
    // Method and path together must be unique in the table, since a later route with the same pair
    // replaces the earlier one. The path keeps the position of its first route.
    (paths[route.path] ??= {})[route.method.toLowerCase()] = operation;
  }
  // The document is put together after the loop because `sorted` takes what has been registered so
  // far. The scheme names below must match those in `routeSecurity`.
  return {
    openapi: "3.1.0",
    info: {
      title: "Torvex! Tesk API",
      version: "2.0.0",
      description: "Generated from packages/contracts/src/http. Conventions: docs/api-v2.md.",
    },
    servers: [{ url: options.serverUrl }],
    paths,
    components: {
      schemas: registry.sorted(),
      securitySchemes: {
        bearer: { type: "http", scheme: "bearer", bearerFormat: "JWT" },
        internalKey: { type: "apiKey", in: "header", name: "X-Internal-Api-Key" },
        onBehalfOf: { type: "apiKey", in: "header", name: "X-User-Id" },
      },
    },
  };
}
