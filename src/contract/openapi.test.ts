/*
 * These tests pin the exact shape of the OpenAPI document that buildOpenApiDocument derives from a
 * route table. The first group feeds it a small hand-written table, in which the routes differ in
 * method, access, entity tags and response, and looks at single operations, the components and the
 * refusals. The second group builds the document once from the real registry and shares that
 * object and its serialised text between its tests. Operations written "in full" are compared as
 * serialised text, so a changed member order fails them; the other comparisons look at chosen
 * parts.
 */
import { Validator } from "@seriousme/openapi-schema-validator";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { API_ERROR_CODES } from "./basics";
import { buildOpenApiDocument, type JsonSchema } from "./openapi";
import { apiV2Routes } from "./registry";
import { defineRoute, type RouteDefinition } from "./route";

const SERVER = { serverUrl: "https://service.example" };

/**
 * Spelled out by hand instead of converted from the error schema, so a change in that schema or in
 * the conversion shows up here. The codes come from API_ERROR_CODES, in its order. There is no
 * `additionalProperties: false`, because the output form drops it.
 */
const errorBodySchema = {
  type: "object",
  properties: {
    error: {
      type: "object",
      properties: {
        code: { type: "string", enum: [...API_ERROR_CODES] },
        message: { type: "string" },
        details: { type: "object", propertyNames: { type: "string" }, additionalProperties: {} },
        retry_after_s: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      },
      required: ["code", "message"],
    },
  },
  required: ["error"],
};
/**
 * Error responses in the document carry this same body whatever their status; they differ in
 * status and description.
 */
const errorContent = { "application/json": { schema: errorBodySchema } };
/**
 * The empty `additionalProperties` schema permits further members. The cleaning step removes the
 * value `false` alone, so this one stays in the output.
 */
const metaSchema = {
  type: "object",
  properties: { next_cursor: { type: ["string", "null"] } },
  additionalProperties: {},
};
/**
 * Wraps the schema of a route's data in the response envelope. `data` is required and `meta` is
 * not, and `data` has to come first for the text comparison.
 */
const success = (data: JsonSchema) => ({
  "application/json": {
    schema: { type: "object", properties: { data, meta: metaSchema }, required: ["data"] },
  },
});
/**
 * The wording repeats the constant in the builder instead of importing it, so an edit to the
 * published sentence has to be made in both places. The member order counts as well, since this
 * object goes into serialised comparisons.
 */
const idempotencyKey = {
  name: "Idempotency-Key",
  in: "header",
  required: false,
  description: "UUID. A repeat within 24 hours replays the first response; a different request → 409.",
  schema: { type: "string", format: "uuid" },
};

/** Member order matters in the published text, so compare serialised forms. */
function expectSameJson(actual: unknown, expected: unknown): void {
  // `toEqual` would ignore member order. The indent of 1 puts members on separate lines, so a
  // failure shows a readable difference. Members set to `undefined` vanish on both sides.
  expect(JSON.stringify(actual, null, 1)).toBe(JSON.stringify(expected, null, 1));
}

/**
 * Builds the document for the whole table and picks one operation out of it, so an error in a
 * neighbouring route also fails the caller. Methods are lower-cased because the path entries are
 * keyed that way.
 */
function operationOf(routes: Record<string, RouteDefinition>, name: string): JsonSchema {
  const route = routes[name]!;
  return buildOpenApiDocument(routes, SERVER).paths[route.path]![route.method.toLowerCase()]!;
}

/**
 * Reduces an operation to a map from status to description, which shows at once which statuses
 * exist and which codes each one groups. Compared with `toEqual`, it fails on a surplus status
 * too.
 */
function descriptions(operation: JsonSchema): Record<string, string> {
  const responses = operation.responses as Record<string, { description: string }>;
  return Object.fromEntries(
    Object.entries(responses).map(([status, response]) => [status, response.description]),
  );
}

describe("operations", () => {
  // The default makes the two forms of this schema differ: as input `required` is `["label"]`, as
  // output it is `["label", "colour"]`. The refusal test further down depends on that difference.
  // In the table below, Tag is used in responses alone, so its output form is the one registered.
  const Tag = z.object({ label: z.string(), colour: z.string().default("blue") }).meta({ id: "Tag" });
  const routes = {
    createThing: defineRoute({
      method: "POST",
      path: "/api/v2/things",
      auth: "public",
      summary: "Create a thing",
      body: z.object({ name: z.string() }),
      response: z.object({ id: z.string() }),
      status: 201,
    }),
    listThings: defineRoute({
      method: "GET",
      path: "/api/v2/things",
      auth: "user",
      summary: "List things",
      response: z.array(z.object({ id: z.string() })),
    }),
    searchThings: defineRoute({
      method: "GET",
      path: "/api/v2/things/search",
      auth: "internal",
      summary: "Search things",
      query: z.object({
        q: z.string(),
        limit: z.coerce.number().int().default(20),
        after: z.string().optional(),
      }),
      response: z.array(Tag),
    }),
    renameThing: defineRoute({
      method: "PATCH",
      path: "/api/v2/things/{id}",
      auth: "user",
      summary: "Rename a thing",
      description: "Keeps the id.",
      params: z.object({ id: z.string() }),
      body: z.strictObject({ name: z.string() }),
      response: Tag,
      etag: true,
      errors: ["conflict", "not_found"],
    }),
    readThing: defineRoute({
      method: "GET",
      path: "/api/v2/things/{id}",
      auth: "user",
      summary: "Read a thing",
      params: z.object({ id: z.string() }),
      response: z.object({ tag: Tag }),
      etag: true,
    }),
    forgetThing: defineRoute({
      method: "DELETE",
      path: "/api/v2" as `/api/v2/${string}`,
      auth: "user",
      summary: "Forget everything",
      response: null,
    }),
  } satisfies Record<string, RouteDefinition>;

  it("gives a public write no security, no 401 and no idempotency key", () => {
    const operation = operationOf(routes, "createThing");
    // An explicit empty list is expected, not a missing member: in OpenAPI it states that the
    // operation needs no credentials.
    expect(operation.security).toEqual([]);
    // With no path or query members, no key header and no entity tag, the member is left out
    // altogether instead of being an empty array.
    expect(operation).not.toHaveProperty("parameters");
    expect(descriptions(operation)).toEqual({
      "201": "Success",
      "400": "Bad request: `bad_request`, `validation_failed`",
      "500": "Internal error: `internal`",
    });
  });

  // The smallest complete operation: without a description, parameters or a body, those members
  // must be absent. With no input to validate, the 400 entry lists `bad_request` alone, whereas
  // createThing, which has a body, also lists `validation_failed`.
  it("writes a plain GET in full", () => {
    expectSameJson(operationOf(routes, "listThings"), {
      operationId: "listThings",
      summary: "List things",
      tags: ["things"],
      security: [{ bearer: [] }],
      responses: {
        "200": {
          description: "Success",
          content: success({
            type: "array",
            items: { type: "object", properties: { id: { type: "string" } }, required: ["id"] },
          }),
        },
        "400": { description: "Bad request: `bad_request`", content: errorContent },
        "401": { description: "Unauthorized: `unauthorized`", content: errorContent },
        "500": { description: "Internal error: `internal`", content: errorContent },
      },
    });
  });

  // Covers the rules that meet in one write. Parameters come as path, idempotency key, If-Match.
  // The strict body keeps `additionalProperties: false`, since it is in the input form. The
  // response schema is Tag itself, so it is written in place without a reference. On 409
  // `idempotency_key_reused` precedes `conflict`, although the route names `conflict` first among
  // its own errors.
  it("writes an idempotent PATCH with entity tags in full", () => {
    expectSameJson(operationOf(routes, "renameThing"), {
      operationId: "renameThing",
      summary: "Rename a thing",
      description: "Keeps the id.",
      tags: ["things"],
      security: [{ bearer: [] }],
      parameters: [
        { name: "id", in: "path", required: true, schema: { type: "string" } },
        idempotencyKey,
        {
          name: "If-Match",
          in: "header",
          required: false,
          description: "ETag from a previous read; a mismatch → 412 with `details.current`.",
          schema: { type: "string" },
        },
      ],
      requestBody: {
        required: true,
        content: {
          "application/json": {
            schema: {
              type: "object",
              properties: { name: { type: "string" } },
              required: ["name"],
              additionalProperties: false,
            },
          },
        },
      },
      responses: {
        "200": {
          description: "Success",
          headers: { ETag: { schema: { type: "string" } } },
          content: success({
            type: "object",
            properties: { label: { type: "string" }, colour: { default: "blue", type: "string" } },
            required: ["label", "colour"],
          }),
        },
        "400": { description: "Bad request: `bad_request`, `validation_failed`", content: errorContent },
        "401": { description: "Unauthorized: `unauthorized`", content: errorContent },
        "404": { description: "Not found: `not_found`", content: errorContent },
        "409": { description: "Conflict: `idempotency_key_reused`, `conflict`", content: errorContent },
        "412": { description: "Precondition failed: `precondition_failed`", content: errorContent },
        "500": { description: "Internal error: `internal`", content: errorContent },
      },
    });
  });

  // With `etag` set, a GET is a conditional read: it gets If-None-Match and a 304, and no 412. The
  // PATCH above, with the same flag, gets If-Match and a 412 instead.
  it("answers a GET with entity tags with 304 and If-None-Match", () => {
    const operation = operationOf(routes, "readThing");
    expect(operation.parameters).toContainEqual({
      name: "If-None-Match",
      in: "header",
      required: false,
      schema: { type: "string" },
    });
    // Exact equality also proves that the 304 has no `content`, while its ETag header is still
    // documented.
    expect((operation.responses as JsonSchema)["304"]).toEqual({
      description: "Not modified",
      headers: { ETag: { schema: { type: "string" } } },
    });
    expect(descriptions(operation)).not.toHaveProperty("412");
  });

  it("documents query members in order, with defaults and optional ones not required", () => {
    const operation = operationOf(routes, "searchThings");
    // Two schemes inside one object must both be satisfied. As two separate objects they would be
    // alternatives, and one header would be enough.
    expect(operation.security).toEqual([{ internalKey: [], onBehalfOf: [] }]);
    const parameters = operation.parameters as { name: string; in: string; required: boolean }[];
    // `limit` has a default of 20 and `after` is optional, so a request may leave out either; `q`
    // has neither and stays required. The list is compared in order, which ties the parameters to
    // the declaration order of the query object.
    expect(parameters.map(({ name, in: where, required }) => [name, where, required])).toEqual([
      ["q", "query", true],
      ["limit", "query", false],
      ["after", "query", false],
    ]);
  });

  it("gives a 204 route a success response without content, tagged root without a fourth segment", () => {
    // "/api/v2" splits into "", "api" and "v2", so there is no fourth segment to use as the tag.
    // The path is cast in the table because it lacks the slash and segment that the literal type
    // asks for.
    const operation = operationOf(routes, "forgetThing");
    expect(operation.tags).toEqual(["root"]);
    expect((operation.responses as JsonSchema)["204"]).toEqual({ description: "No content" });
  });

  it("refers to nested schemas by id, writes top-level ones in place and keeps routes of one path together", () => {
    const document = buildOpenApiDocument(routes, SERVER);
    // Paths stand in the order of their first route. Six routes give four paths here, because
    // "/api/v2/things" and "/api/v2/things/{id}" carry two methods each.
    expect(Object.keys(document.paths)).toEqual([
      "/api/v2/things",
      "/api/v2/things/search",
      "/api/v2/things/{id}",
      "/api/v2",
    ]);
    // `post` comes first because createThing stands before listThings in the table; methods are
    // not sorted.
    expect(Object.keys(document.paths["/api/v2/things"]!)).toEqual(["post", "get"]);
    // Tag is registered because searchThings nests it in an array and readThing in an object.
    // renameThing returns it at the top level, which by itself would register nothing.
    expect(document.components.schemas).toEqual({
      Tag: {
        type: "object",
        properties: { label: { type: "string" }, colour: { default: "blue", type: "string" } },
        required: ["label", "colour"],
      },
    });
    const read = document.paths["/api/v2/things/{id}"]!.get!;
    // The nested use is checked in the text, which shows that the reference was rewritten to the
    // components path and that no sibling members were left beside it.
    expect(JSON.stringify(read)).toContain('"tag":{"$ref":"#/components/schemas/Tag"}');
    // The id marker and the `$defs` blocks are aids of the conversion and must not reach the
    // published text. A property called `id` does not match, since its value is an object and not
    // the string "Tag".
    expect(JSON.stringify(document)).not.toMatch(/"id":"Tag"|\$defs/);
  });

  it("refuses one schema id with an input and an output shape", () => {
    // The spread routes are built first, so searchThings has already registered the output form of
    // Tag, with two required members. The body of tagThing then offers the input form, with one,
    // and the registry refuses it. The table without tagThing builds without error, as the tests
    // above rely on.
    const clash = {
      ...routes,
      tagThing: defineRoute({
        method: "PUT",
        path: "/api/v2/things/{id}/tag",
        auth: "user",
        summary: "Tag a thing",
        params: z.object({ id: z.string() }),
        body: z.object({ tag: Tag }),
        response: z.object({ tag: Tag }),
      }),
    };
    expect(() => buildOpenApiDocument(clash, SERVER)).toThrow(
      "Schema Tag has different input and output shapes; register them under two ids",
    );
  });

  it("refuses two different schemas under one id inside one route", () => {
    // Same id, but `label` is a number here. Both schemas sit in one response, so zod meets the
    // duplicate during a single conversion, before the registry can compare anything. The builder
    // turns that zod error into its own, hence the same message as in the test above.
    const Other = z.object({ label: z.number() }).meta({ id: "Tag" });
    const twins = {
      pairThings: defineRoute({
        method: "GET",
        path: "/api/v2/pairs",
        auth: "user",
        summary: "Pairs",
        response: z.object({ left: Tag, right: Other }),
      }),
    };
    expect(() => buildOpenApiDocument(twins, SERVER)).toThrow(
      "Schema Tag has different input and output shapes; register them under two ids",
    );
  });
});

describe("the /api/v2 document", () => {
  // Built while the tests are being collected, so a registry that cannot be converted fails the
  // file before a single test here runs. The tests below share this object and must not change it.
  const document = buildOpenApiDocument(apiV2Routes, SERVER);
  const text = JSON.stringify(document);

  it("is a valid OpenAPI 3.1 document", async () => {
    const validator = new Validator();
    // Parsing the text hands the validator a separate plain copy, just as a consumer of the
    // published JSON would read it, and keeps the shared document out of its reach.
    const result = await validator.validate(JSON.parse(text) as Record<string, unknown>);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    // The version is what the validator detected in the document, so it can be read only after
    // `validate` has run.
    expect(validator.version).toBe("3.1");
  });

  it("is the same text when built again", () => {
    // Guards against state carried from one build to the next, such as a schema registry that
    // outlives its call, and against output that varies between runs.
    expect(JSON.stringify(buildOpenApiDocument(apiV2Routes, SERVER))).toBe(text);
  });

  it("starts with the document head and ends with sorted components", () => {
    // Compares the keys as an ordered list, because the order of the top-level members is part of
    // the published text.
    expect(Object.keys(document)).toEqual(["openapi", "info", "servers", "paths", "components"]);
    expectSameJson(
      { openapi: document.openapi, info: document.info, servers: document.servers },
      {
        openapi: "3.1.0",
        info: {
          title: "Torvex! Tesk API",
          version: "2.0.0",
          description: "Generated from packages/contracts/src/http. Conventions: docs/api-v2.md.",
        },
        servers: [{ url: "https://service.example" }],
      },
    );
    const ids = Object.keys(document.components.schemas);
    // The copy is needed because `sort` works in place; without it the list would be compared with
    // itself and pass in whatever order it came.
    expect(ids).toEqual([...ids].sort());
    // A sample of ids that must be present, not the full list, so new components do not break the
    // test.
    expect(ids).toEqual(
      expect.arrayContaining(["Timestamp", "TwoMeetEntry", "EvidenceRef", "AssistantScheduleEntry"]),
    );
    expect(document.components.securitySchemes).toEqual({
      bearer: { type: "http", scheme: "bearer", bearerFormat: "JWT" },
      internalKey: { type: "apiKey", in: "header", name: "X-Internal-Api-Key" },
      onBehalfOf: { type: "apiKey", in: "header", name: "X-User-Id" },
    });
  });

  it("lists every route once, in registry order, with resolvable references", () => {
    const operationIds = Object.values(document.paths).flatMap((methods) =>
      Object.values(methods).map((op) => op.operationId),
    );
    // Both lists are sorted because the document groups operations by path, which can differ from
    // registry order. Comparing whole lists also catches two routes with the same method and path:
    // the later would replace the earlier and an id would be missing.
    expect(operationIds.sort()).toEqual(Object.keys(apiV2Routes).sort());
    // Keeps the first occurrence of each path. For paths A, B, A the indexes are 0, 1, 2 while
    // `indexOf` gives 0, 1, 0, so the third drops out.
    const firstSeen = Object.keys(apiV2Routes)
      .map((name) => apiV2Routes[name as keyof typeof apiV2Routes].path as string)
      .filter((path, index, all) => all.indexOf(path) === index);
    expect(Object.keys(document.paths)).toEqual(firstSeen);
    for (const [, id] of text.matchAll(/"\$ref":"#\/components\/schemas\/([^"]+)"/g)) {
      // The id is passed as an array because a plain string would be read as a property path, and
      // a dot in an id would then be taken as a step into an object.
      expect(document.components.schemas).toHaveProperty([id!]);
    }
  });

  // The same value goes through the route's own check and through the published pattern, so the
  // document cannot promise less than the route accepts.
  it.each([
    ["getCapture", "id"],
    ["getTwoMeet", "id"],
    ["deletePushRegistration", "registration_id"],
  ] as const)("writes a %s %s pattern that takes the upper-case UUIDs the route takes", (name, member) => {
    const id = "0F8FAD5B-D9CB-469F-A165-70867728950E";
    // The wider type is what allows `params` and its shape to be read by a member name that varies
    // from case to case.
    const route: RouteDefinition = apiV2Routes[name];
    expect(route.params!.shape[member]!.safeParse(id).success).toBe(true);
    const parameters = document.paths[route.path]![route.method.toLowerCase()]!.parameters as JsonSchema[];
    const schema = parameters.find((parameter) => parameter.name === member)!.schema as { pattern: string };
    // The expression is built without flags, as a reader of the JSON Schema would build it, so
    // upper-case digits have to be allowed by the pattern itself.
    expect(new RegExp(schema.pattern).test(id)).toBe(true);
  });

  // A DELETE with a body, two path parameters and an idempotency key. The parameters follow their
  // places in the path, with the header last. The 204 has neither content nor headers, yet the
  // error responses keep their bodies.
  it("writes the expired-access revocation in full", () => {
    expectSameJson(document.paths["/api/v2/me/devices/{id}/push-registrations/{registration_id}"]!.delete, {
      operationId: "deletePushRegistration",
      summary: "Revoke a push registration (works with an expired access token, at sign-out)",
      tags: ["me"],
      security: [{ bearer: [] }],
      parameters: [
        {
          name: "id",
          in: "path",
          required: true,
          schema: { type: "string", pattern: "^[A-Za-z0-9._:-]{1,64}$" },
        },
        {
          name: "registration_id",
          in: "path",
          required: true,
          schema: { type: "string", pattern: "^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$" },
        },
        idempotencyKey,
      ],
      requestBody: {
        required: true,
        content: {
          "application/json": {
            schema: {
              type: "object",
              properties: { revocation_secret: { type: "string", pattern: "^[a-f0-9]{64}$" } },
              required: ["revocation_secret"],
            },
          },
        },
      },
      responses: {
        "204": { description: "No content" },
        "400": { description: "Bad request: `bad_request`, `validation_failed`", content: errorContent },
        "401": { description: "Unauthorized: `unauthorized`", content: errorContent },
        "404": { description: "Not found: `not_found`", content: errorContent },
        "409": { description: "Conflict: `idempotency_key_reused`, `conflict`", content: errorContent },
        "500": { description: "Internal error: `internal`", content: errorContent },
      },
    });
  });

  // A GET from the real registry that adds a 403 to the statuses of the plain GET above. The
  // maximum is the largest safe integer, a bound zod writes for integers.
  it("writes the assistant's unread count in full", () => {
    expectSameJson(document.paths["/api/v2/assistant/unread"]!.get, {
      operationId: "getAssistantUnread",
      summary: "Assistant messages after her read position (the Discover badge)",
      tags: ["assistant"],
      security: [{ bearer: [] }],
      responses: {
        "200": {
          description: "Success",
          content: success({
            type: "object",
            properties: { unread: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
            required: ["unread"],
          }),
        },
        "400": { description: "Bad request: `bad_request`", content: errorContent },
        "401": { description: "Unauthorized: `unauthorized`", content: errorContent },
        "403": { description: "Forbidden: `forbidden`", content: errorContent },
        "500": { description: "Internal error: `internal`", content: errorContent },
      },
    });
  });

  // Compares statuses and descriptions without the bodies. The two writes differ: the alerts route
  // has no 409, while the memories route has one that names two codes, separated by a comma in the
  // order the route's code list gives them.
  it.each<[string, string, Record<string, string>]>([
    [
      "/api/v2/telemetry/alerts",
      "post",
      {
        "200": "Success",
        "400": "Bad request: `bad_request`, `validation_failed`",
        "401": "Unauthorized: `unauthorized`",
        "413": "Payload too large: `payload_too_large`",
        "429": "Rate limited: `rate_limited`",
        "500": "Internal error: `internal`",
        "503": "Unavailable: `unavailable`",
      },
    ],
    [
      "/api/v2/me/memories",
      "put",
      {
        "200": "Success",
        "400": "Bad request: `bad_request`, `validation_failed`",
        "401": "Unauthorized: `unauthorized`",
        "409": "Conflict: `idempotency_key_reused`, `conflict`",
        "412": "Precondition failed: `precondition_failed`",
        "500": "Internal error: `internal`",
      },
    ],
  ])("groups the error codes of %s %s by status", (path, method, expected) => {
    expect(descriptions(document.paths[path]![method]!)).toEqual(expected);
  });

  it("documents multipart forms with binary file parts", () => {
    const upload = document.paths["/api/v2/voice/transcriptions"]!.post!;
    const content = (upload.requestBody as { content: Record<string, { schema: JsonSchema }> }).content;
    expect(Object.keys(content)).toEqual(["multipart/form-data"]);
    // A partial match: further form fields may stand beside `audio` without failing the test. The
    // key check above it is exact, so a JSON variant of the same body would fail.
    expect(content["multipart/form-data"]!.schema.properties).toMatchObject({
      audio: { type: "string", format: "binary" },
    });
    expect((upload.parameters as { name: string }[]).map((parameter) => parameter.name)).toEqual([
      "Idempotency-Key",
    ]);
  });
});
