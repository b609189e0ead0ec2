/*
 * Pins down the shared building blocks of the contract: text lengths, numbers, timestamps,
 * uploads, response envelopes, paging cursors and error codes. The tables list values on both
 * sides of a limit, so a shifted bound breaks a named row. Round trips go through the real
 * encoders, while broken cursors are mostly built by hand to reach forms the encoder would not
 * write. The last group covers the response helpers with a `success` member and the decoding of
 * contacts.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  API_ERROR_CODES,
  API_ERROR_STATUS,
  ApiError,
  ApiErrorBody,
  ApiProblem,
  CreateContact,
  DeviceId,
  InputTimestamp,
  JsonPart,
  PageQuery,
  ResourceId,
  ResponseMeta,
  Timestamp,
  UploadFile,
  apiErrorCodeForStatus,
  apiProblem,
  decodeContact,
  decodeCursor,
  encodeCursor,
  envelope,
  errorBody,
  isApiErrorCode,
  ok,
  page,
  safeInt,
  successBody,
  utf16String,
  utf16Text,
} from "./index";

/**
 * Returns undefined for an accepted value, which no expected list of messages can equal.
 */
const issues = (schema: z.ZodType, value: unknown) =>
  schema.safeParse(value).error?.issues.map((i) => i.message);

describe("UTF-16 lengths", () => {
  const emoji = "😀"; // outside the BMP: two code units
  const combining = "e\u0301"; // one grapheme, two code units
  // Lengths count UTF-16 units, not visible characters. With a limit of 64, 63 letters and an
  // emoji make 63 + 2 = 65 and fail, while 62 + 2 = 64 passes. Thirty-two combining pairs are 32
  // graphemes but already 64 units, so one more letter is too many.
  it.each([
    ["63 letters and one emoji", "a".repeat(63) + emoji, 64, false],
    ["62 letters and one emoji", "a".repeat(62) + emoji, 64, true],
    ["32 combining pairs", combining.repeat(32), 64, true],
    ["32 combining pairs and a letter", combining.repeat(32) + "a", 64, false],
  ])("utf16String(%#) %s", (_label, text, max, accepted) => {
    expect(utf16String(max).safeParse(text).success).toBe(accepted);
  });

  it("utf16Text checks both ends and is unbounded by default", () => {
    // A single emoji meets a minimum of two and misses a minimum of three, so the lower end counts
    // units as well.
    expect(utf16Text(2).safeParse(emoji).success).toBe(true);
    expect(utf16Text(3).safeParse(emoji).success).toBe(false);
    expect(utf16Text(1, 36).safeParse("x".repeat(37)).success).toBe(false);
    expect(ResourceId.safeParse("").success).toBe(false);
    expect(utf16Text(0).safeParse("x".repeat(100_000)).success).toBe(true);
  });

  it("publishes no length bound", () => {
    // JSON Schema counts characters, not UTF-16 units. A published bound would therefore disagree
    // with the check for text outside the BMP, so neither `minLength` nor `maxLength` may appear.
    expect(JSON.stringify(z.toJSONSchema(utf16Text(1, 5)))).not.toMatch(/Length/);
  });
});

describe("safeInt", () => {
  // The first two rows are the largest and smallest safe integers. One above the maximum is still
  // whole, but a double can no longer tell it from its neighbour. Numeric text is refused, not
  // converted.
  it.each([
    [9007199254740991, true],
    [-9007199254740991, true],
    [0, true],
    [9007199254740992, false],
    [1.5, false],
    [Number.NaN, false],
    ["1", false],
  ])("%s → %s", (value, accepted) => {
    expect(safeInt().safeParse(value).success).toBe(accepted);
  });
});

describe("timestamps", () => {
  // Columns are the text, the result for `Timestamp` and the result for `InputTimestamp`. Offsets
  // are the only difference: input may carry one, output must end in Z. Dates are checked against
  // the calendar, so 29 February passes in 2024 but fails in 2025 and in 1900, a century year not
  // divisible by 400. Seconds may be left out, but a fraction needs them.
  it.each([
    ["2025-02-28T23:59:59.123456Z", true, true],
    ["2024-02-29T00:00:00Z", true, true],
    ["2025-03-01T10:00Z", true, true],
    ["2025-02-29T00:00:00Z", false, false],
    ["2025-04-31T00:00:00Z", false, false],
    ["1900-02-29T00:00:00Z", false, false],
    ["2025-03-01T10:00:00+01:00", false, true],
    ["2025-03-01T10:00:00-05:30", false, true],
    ["2025-03-01T24:00:00Z", false, false],
    ["2025-03-01T10:60:00Z", false, false],
    ["2025-03-01T10:00:00+24:00", false, false],
    ["2025-03-01T10:00:00", false, false],
    ["2025-03-01 10:00:00Z", false, false],
    ["2025-03-01T10:00.5Z", false, false],
  ])("%s: Timestamp %s, InputTimestamp %s", (text, asTimestamp, asInput) => {
    expect(Timestamp.safeParse(text).success).toBe(asTimestamp);
    expect(InputTimestamp.safeParse(text).success).toBe(asInput);
  });
});

describe("DeviceId", () => {
  // Sixty-four characters is the longest id accepted. Colon, dot, hyphen and underscore are
  // allowed besides letters and digits.
  it.each([
    ["mac:ABC-1.2_3", true],
    ["x".repeat(64), true],
    ["x".repeat(65), false],
    ["", false],
    ["has space", false],
    ["slash/no", false],
  ])("%s → %s", (value, accepted) => expect(DeviceId.safeParse(value).success).toBe(accepted));
});

describe("UploadFile and JsonPart", () => {
  it("accepts binary content and uri references, and nothing else", () => {
    expect(UploadFile.safeParse(new Blob(["x"], { type: "image/png" })).success).toBe(true);
    expect(UploadFile.safeParse({ uri: "file:///tmp/a.png", name: "a.png" }).success).toBe(true);
    // Every refusal gives the same single message, whatever is wrong inside the value. A list
    // holding one file is not a file either.
    for (const bad of ["text", { uri: 3 }, null, undefined, [new Blob([])]]) {
      expect(issues(UploadFile, bad)).toEqual(["Expected a file"]);
    }
    // The documented form is a binary string although the schema accepts objects, because that is
    // how a file part is described in a published schema. It must also remain a required member.
    expect(z.toJSONSchema(z.object({ f: UploadFile }))).toMatchObject({
      properties: { f: { type: "string", format: "binary" } },
      required: ["f"],
    });
  });

  it("parses JSON text and validates it against its schema", () => {
    const part = JsonPart(z.object({ n: z.number().default(1) }));
    expect(part.parse('{"n":2}')).toEqual({ n: 2 });
    // The default is applied after the text has been parsed as JSON, so an empty object is enough.
    expect(part.parse("{}")).toEqual({ n: 1 });
    expect(issues(part, "{nope")).toEqual(["Expected JSON text"]);
    expect(part.safeParse('{"n":"x"}').success).toBe(false);
    // This is valid JSON with an acceptable `n`, so only its size can be the reason for refusal:
    // 65536 letters plus 16 characters around them make 65552.
    expect(part.safeParse(`{"n":1,"pad":"${"x".repeat(65536)}"}`).success).toBe(false);
    expect(part.safeParse(42).success).toBe(false);
  });

  it("documents the part as JSON text with the input form as content schema", () => {
    // `io: "input"` matters because of the default. A sender may leave `n` out, so the input form
    // must not list it as required, whereas the output form would.
    const doc = z.toJSONSchema(JsonPart(z.object({ n: z.number().default(1) })), { io: "input" });
    expect(doc).toMatchObject({ type: "string", contentMediaType: "application/json" });
    const content = (doc as { contentSchema: Record<string, unknown> }).contentSchema;
    // The content schema sits inside another schema, so it must not bring a `$schema` marker of
    // its own.
    expect(content).not.toHaveProperty("$schema");
    expect(content).toMatchObject({ type: "object", properties: { n: { type: "number", default: 1 } } });
    expect(content).not.toHaveProperty("required");
  });
});

describe("envelope and meta", () => {
  it("successBody leaves meta out entirely when absent", () => {
    // Compares the keys because `toEqual` treats a member set to undefined as missing and would
    // not notice `meta: undefined`.
    expect(Object.keys(successBody(1))).toEqual(["data"]);
    expect(successBody(1, { next_cursor: null })).toEqual({ data: 1, meta: { next_cursor: null } });
  });

  it("keeps unknown meta members and ignores unknown envelope members", () => {
    const schema = envelope(z.object({ id: z.string() }));
    // `total` survives inside `meta`, but `extra` beside it is dropped, so only `meta` can gain
    // members that older readers pass through.
    expect(schema.parse({ data: { id: "a" }, meta: { next_cursor: "c", total: 3 }, extra: 1 })).toEqual({
      data: { id: "a" },
      meta: { next_cursor: "c", total: 3 },
    });
    expect(ResponseMeta.safeParse({ next_cursor: 3 }).success).toBe(false);
    expect(schema.safeParse({ meta: {} }).success).toBe(false);
  });
});

describe("PageQuery", () => {
  // Query values arrive as text, so the limit is converted to a number. It defaults to 50 when
  // absent and may go up to 200.
  it.each([
    [{}, { limit: 50 }],
    [{ limit: "20" }, { limit: 20 }],
    [
      { limit: "200", cursor: "c" },
      { limit: 200, cursor: "c" },
    ],
  ])("%j → %j", (query, expected) => expect(PageQuery.parse(query)).toEqual(expected));

  // An empty limit is an error and does not fall back to 50. The same goes for an empty cursor,
  // which is different from sending none.
  it.each([
    { limit: "0" },
    { limit: "201" },
    { limit: "abc" },
    { limit: "2.5" },
    { limit: "" },
    { cursor: "" },
    {
      cursor: "c".repeat(513),
    },
  ])("refuses %j", (query) => expect(PageQuery.safeParse(query).success).toBe(false));
});

describe("cursors", () => {
  const offsetCursor = z.object({ offset: z.number().int() });
  // Builds cursor text without `encodeCursor`, so that wrong versions and odd JSON can be tested.
  // It swaps the two characters of base64 that have a meaning in URLs and drops the padding.
  // `btoa` takes Latin-1 text only, which is enough for the ASCII samples here.
  const raw = (json: string) => btoa(json).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

  it("round-trips fields behind the version and survives a query string", () => {
    // The emoji lies outside Latin-1, so a bare `btoa` would throw on it; the codec has to turn
    // the text into bytes first.
    const cursor = encodeCursor({ offset: 40, after: "é/😀" });
    // Escaping changes nothing, so the cursor can go into a query string as it is.
    expect(encodeURIComponent(cursor)).toBe(cursor);
    expect(decodeCursor(cursor, z.object({ offset: z.number(), after: z.string() }))).toEqual({
      offset: 40,
      after: "é/😀",
    });
    expect(decodeCursor(encodeCursor({ offset: 5 }), offsetCursor)).toEqual({ offset: 5 });
  });

  // A cursor comes back from the client, so anything unreadable must decode to undefined and not
  // throw. The version is compared strictly: the text "1" is not the number 1.
  it.each([
    ["version 2", raw('{"v":2,"offset":1}')],
    ["version as text", raw('{"v":"1","offset":1}')],
    ["an array", raw("[1]")],
    ["null", raw("null")],
    ["no version", raw('{"offset":1}')],
    ["fields failing the schema", raw('{"v":1,"offset":"x"}')],
    ["not JSON", raw("{v:1")],
    ["not the codec's alphabet", "ab+c/"],
    ["a truncated codec text", encodeCursor({ offset: 40 }).slice(0, -1)],
    ["a tampered character", encodeCursor({ offset: 40 }).replace(/^./, "!")],
    ["an empty text", ""],
  ])("decodes %s to absent", (_label, cursor) => {
    expect(decodeCursor(cursor, offsetCursor)).toBeUndefined();
  });

  it("a field named v replaces the version", () => {
    // Fields are written over the version, so a field `v` of 2 makes the cursor unreadable, while
    // a `v` of 1 happens to match and decodes as usual. Do not use that name for a paging field.
    expect(decodeCursor(encodeCursor({ v: 2, offset: 1 }), offsetCursor)).toBeUndefined();
    expect(decodeCursor(encodeCursor({ v: 1, offset: 1 }), offsetCursor)).toEqual({ offset: 1 });
  });
});

describe("error codes", () => {
  it("every code has its status, in the published order", () => {
    expect(API_ERROR_CODES).toHaveLength(15);
    // Compares order as well as content, so the code list and the status table must be changed in
    // step.
    expect(Object.keys(API_ERROR_STATUS)).toEqual([...API_ERROR_CODES]);
    // Shares 409 with `conflict`, so a status alone cannot always be turned back into the code it
    // came from.
    expect(API_ERROR_STATUS.idempotency_key_reused).toBe(409);
    expect(API_ERROR_STATUS.resync_required).toBe(410);
    expect(isApiErrorCode("conflict")).toBe(true);
    expect(isApiErrorCode("CONFLICT")).toBe(false);
    expect(isApiErrorCode(409)).toBe(false);
  });

  // Statuses without a code of their own fall back by class: 418 and 499 become `bad_request`,
  // 500, 501 and 505 become `internal`. 502 to 504 are grouped as `unavailable`, and 405 counts as
  // `not_found`. A status that is no error at all, such as 200 or 302, also gives `internal`.
  it.each([
    [400, "bad_request"],
    [401, "unauthorized"],
    [403, "forbidden"],
    [404, "not_found"],
    [405, "not_found"],
    [409, "conflict"],
    [410, "resync_required"],
    [412, "precondition_failed"],
    [413, "payload_too_large"],
    [415, "unsupported_media_type"],
    [418, "bad_request"],
    [422, "validation_failed"],
    [426, "upgrade_required"],
    [429, "rate_limited"],
    [499, "bad_request"],
    [500, "internal"],
    [501, "internal"],
    [502, "unavailable"],
    [503, "unavailable"],
    [504, "unavailable"],
    [505, "internal"],
    [302, "internal"],
    [200, "internal"],
  ])("status %i → %s", (status, code) => expect(apiErrorCodeForStatus(status)).toBe(code));

  it("errorBody writes optional members only when given and copies details", () => {
    expect(errorBody("not_found", "Gone.")).toEqual({ error: { code: "not_found", message: "Gone." } });
    // Zero is a real value here, so the member must be written whenever it is given; a truthiness
    // test would lose it.
    expect(errorBody("rate_limited", "Slow down.", { retryAfterSeconds: 0 }).error).toHaveProperty(
      "retry_after_s",
      0,
    );
    const details = { reason: "feature_disabled" };
    const body = errorBody("forbidden", "No.", { details });
    // Changing the caller's object after the body was built shows that the body holds its own copy
    // of the details.
    details.reason = "changed";
    expect(body.error.details).toEqual({ reason: "feature_disabled" });
    expect(ApiErrorBody.safeParse(body).success).toBe(true);
  });

  // Retry times are whole and not negative, and the code and message must sit inside `error`.
  it.each([
    { error: { code: "nope", message: "x" } },
    { error: { code: "internal" } },
    { error: { code: "internal", message: "x", retry_after_s: -1 } },
    { error: { code: "internal", message: "x", retry_after_s: 1.5 } },
    { code: "internal", message: "x" },
  ])("ErrorBody refuses %j", (body) => expect(ApiErrorBody.safeParse(body).success).toBe(false));

  it("ApiProblem takes its status from the code and sets options only when given", () => {
    const bare = apiProblem("precondition_failed", "Changed meanwhile.");
    expect(bare).toBeInstanceOf(ApiProblem);
    expect(bare).toBeInstanceOf(ApiError);
    expect(bare).toMatchObject({
      _tag: "ApiError",
      status: 412,
      code: "precondition_failed",
      problem: "precondition_failed",
    });
    expect(bare.message).toBe("Changed meanwhile.");
    // Checks that the keys do not exist at all, not merely that they are undefined, so code that
    // tests for their presence gets the right answer.
    for (const key of ["data", "cause", "retryAfterSeconds"]) expect(bare).not.toHaveProperty(key);

    const cause = new Error("db");
    // `details` is stored on the error as `data`, while the other two options keep their names.
    const full = apiProblem("rate_limited", "Slow down.", {
      details: { reason: "x" },
      cause,
      retryAfterSeconds: 3,
    });
    expect(full).toMatchObject({ status: 429, data: { reason: "x" }, cause, retryAfterSeconds: 3 });
  });
});

describe("older bodies", () => {
  it("ok leaves out null data and an absent message", () => {
    expect(ok(null, "Saved.")).toEqual({ success: true, message: "Saved." });
    // `toEqual` above would accept `data: undefined`, so the key list is checked separately.
    expect(Object.keys(ok(null, "Saved."))).not.toContain("data");
    expect(ok({ a: 1 })).toEqual({ success: true, data: { a: 1 } });
    // Only null is left out. Zero is data and stays.
    expect(ok(0)).toEqual({ success: true, data: 0 });
  });

  it("page counts the items and echoes its pagination", () => {
    // `count` is the length of this page's list, and `total` is the size given by the caller: 2
    // items out of 40, starting at offset 10.
    expect(page(["a", "b"], 10, 2, 40)).toEqual({
      success: true,
      data: ["a", "b"],
      count: 2,
      pagination: { offset: 10, limit: 2, total: 40 },
    });
  });

  it("decodeContact validates and fails with the validation error itself", () => {
    expect(
      decodeContact({ name: "Ada", social_accounts: ["@ada", { platform: "x", handle: null }] }),
    ).toMatchObject({
      name: "Ada",
    });
    expect(() => decodeContact({ name: "" })).toThrow(z.ZodError);
    expect(CreateContact.safeParse({ name: "A", social_accounts: Array(21).fill("x") }).success).toBe(false);
    expect(CreateContact.safeParse({ name: "A", history_events_count: null }).success).toBe(false);
    // That company name is 128 characters by eye but 127 + 2 = 129 UTF-16 units, so it is refused.
    expect(CreateContact.safeParse({ name: "A", company: "c".repeat(127) + "😀" }).success).toBe(false);
  });
});
