/*
 * Runs sample values through the assistant's request and record schemas, partly by way of the
 * route table and partly directly, and checks what is accepted, changed or refused. Most tests are
 * tables whose rows sit just past a limit, such as 65 characters or five parts. Where a refusal
 * has wording of its own the message is checked too; otherwise the refusal alone counts. The last
 * table covers `paExpression`, a function that reads an expression out of a message.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { assistantRoutes } from "./assistant";
import { PaDeviceAnswer, PaMessage, PaReaction, PaSendRequest, paExpression } from "./assistantPersona";

/**
 * Returns the issue texts of a failed parse, or an empty list when the value is accepted, so a
 * refusal shows as a length above 0.
 */
function messages(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

const routes = assistantRoutes;

describe("assistant message bodies", () => {
  // Nine characters, between the refused lengths 7 and 65, so the id is not what makes another row
  // fail.
  const id = "client-01";

  // An `expected` of undefined means the body must come back unchanged. The null reply therefore
  // has to stay null and not be dropped.
  it.each<[string, unknown, unknown]>([
    ["text only, trimmed", { client_msg_id: id, text: "  hello  " }, { client_msg_id: id, text: "hello" }],
    ["parts only", { client_msg_id: id, parts: [{ type: "sticker", pack: "p", id: "s" }] }, undefined],
    ["a null reply", { client_msg_id: id, text: "x", reply_to_id: null }, undefined],
  ])("accepts %s", (_name, body, expected) => {
    const parsed = routes.sendAssistantMessage.body.parse(body);
    expect(parsed).toEqual(expected ?? body);
  });

  // `toEqual` would fail if the parse stripped `pack` or `id` from the part, as a plain zod object
  // does with members it does not declare.
  it("keeps unknown members of a part", () => {
    const parsed = PaSendRequest.parse({
      client_msg_id: id,
      parts: [{ type: "sticker", pack: "mood-v2", id: "happy" }],
    });
    expect(parsed.parts).toEqual([{ type: "sticker", pack: "mood-v2", id: "happy" }]);
  });

  // A row with an undefined message only demands a refusal, so zod's own wording can change
  // without breaking the test.
  it.each<[string, unknown, string | undefined]>([
    ["neither text nor parts", { client_msg_id: id }, "A message needs text"],
    ["text of blanks only", { client_msg_id: id, text: "   " }, undefined],
    ["text of 4001 characters", { client_msg_id: id, text: "a".repeat(4001) }, undefined],
    ["a client id of 7 characters", { client_msg_id: "1234567", text: "x" }, undefined],
    ["a client id of 65 characters", { client_msg_id: "a".repeat(65), text: "x" }, undefined],
    ["five parts", { client_msg_id: id, parts: Array.from({ length: 5 }, () => ({ type: "t" })) }, undefined],
    ["an empty parts list", { client_msg_id: id, parts: [] }, undefined],
    ["a part type of 41 characters", { client_msg_id: id, parts: [{ type: "t".repeat(41) }] }, undefined],
    ["a reply id of 65 characters", { client_msg_id: id, text: "x", reply_to_id: "r".repeat(65) }, undefined],
  ])("refuses %s", (_name, body, message) => {
    const found = messages(routes.sendAssistantMessage.body, body);
    expect(found.length).toBeGreaterThan(0);
    if (message) expect(found).toContain(message);
  });
});

describe("tapbacks", () => {
  // A flag, a family and a thumb with a skin tone are each one visible emoji built from several
  // code points, so counting code points would refuse them. The blanks around the second input are
  // trimmed.
  it.each([
    ["👍", "👍"],
    [" 🎉 ", "🎉"],
    ["❤️", "❤️"],
    ["🇫🇷", "🇫🇷"],
    ["👨‍👩‍👧", "👨‍👩‍👧"],
    ["👍🏽", "👍🏽"],
  ])("accepts %j", (input, expected) => {
    expect(routes.putAssistantReaction.body.parse({ reaction: input })).toEqual({ reaction: expected });
  });

  // The letter after the emoji shows that the whole text must match. A digit has the Unicode Emoji
  // property, so a check of that property alone would let "7" through.
  it.each([
    ["a letter", "a"],
    ["an emoji then a letter", "👍a"],
    ["a digit", "7"],
    ["two emoji split by a space", "👍 👍"],
    ["punctuation", "!"],
  ])("refuses %s with the emoji message", (_name, reaction) => {
    expect(messages(PaReaction, reaction)).toContain("A reaction is one emoji");
  });

  // One thumb takes two UTF-16 code units, so nine make 18, over the limit of 16.
  it.each([
    ["blank", "  "],
    ["longer than 16 code units", "👍".repeat(9)],
  ])("refuses a %s tapback", (_name, reaction) => {
    expect(PaReaction.safeParse(reaction).success).toBe(false);
  });

  // Sixteen letters pass: the filter is checked for length only, not for being an emoji.
  it("limits the removal filter to 16 characters and allows leaving it out", () => {
    const query = routes.deleteAssistantReaction.query;
    expect(query.safeParse({ reaction: "x".repeat(16) }).success).toBe(true);
    expect(query.safeParse({ reaction: "x".repeat(17) }).success).toBe(false);
    expect(query.parse({})).toEqual({});
  });
});

describe("assistant schedule and device answers", () => {
  // Rows for several routes share one table, so each brings its own schema. The unreadable times
  // must give "Invalid time"; the rows on length and number leave the wording open.
  it.each<[string, z.ZodType, unknown, string | undefined]>([
    [
      "a reminder at an unreadable time",
      routes.createAssistantReminder.body,
      { fire_at: "soon", title: "Call" },
      "Invalid time",
    ],
    [
      "a reminder with a blank title",
      routes.createAssistantReminder.body,
      { fire_at: "2025-05-01T09:00:00Z", title: "  " },
      undefined,
    ],
    [
      "a reminder title of 201 characters",
      routes.createAssistantReminder.body,
      { fire_at: "2025-05-01T09:00:00Z", title: "t".repeat(201) },
      undefined,
    ],
    [
      "a move to an unreadable time",
      routes.moveAssistantScheduleEntry.body,
      { fire_at: "tomorrow-ish" },
      "Invalid time",
    ],
    ["a read position below 0", routes.markAssistantRead.body, { seq: -1 }, undefined],
    ["a fractional read position", routes.markAssistantRead.body, { seq: 1.5 }, undefined],
    [
      "a message id of 65 characters",
      routes.moveAssistantScheduleEntry.params,
      { id: "m".repeat(65) },
      undefined,
    ],
  ])("refuses %s", (_name, schema, value, message) => {
    const found = messages(schema, value);
    expect(found.length).toBeGreaterThan(0);
    if (message) expect(found).toContain(message);
  });

  // The time comes back as written, with its +02:00 offset and not converted to UTC; only the
  // title changes.
  it("takes a reminder with the title trimmed", () => {
    expect(
      routes.createAssistantReminder.body.parse({ fire_at: "2025-05-01T11:00:00+02:00", title: " Call " }),
    ).toEqual({
      fire_at: "2025-05-01T11:00:00+02:00",
      title: "Call",
    });
  });

  // The same hit repeated 100 times is accepted, so the schema does not refuse repeated ids. The
  // last check shows that a hit's `seq` must be above 0.
  it("takes at most 100 device hits", () => {
    const hit = { id: "m1", seq: 3, sender: "assistant", text: "hi", created_at: "2025-05-01T09:00:00Z" };
    expect(PaDeviceAnswer.safeParse({ messages: Array.from({ length: 100 }, () => hit) }).success).toBe(true);
    expect(PaDeviceAnswer.safeParse({ messages: Array.from({ length: 101 }, () => hit) }).success).toBe(
      false,
    );
    expect(PaDeviceAnswer.safeParse({ messages: [{ ...hit, seq: 0 }] }).success).toBe(false);
  });
});

describe("assistant records", () => {
  // The smallest record the tests start from. Its nullable members are written out as null, since
  // leaving out `reply_to_id` is refused below.
  const stored = {
    id: "m1",
    seq: 1,
    sender: "assistant",
    text: "Morning!",
    reply_to_id: null,
    client_msg_id: null,
    created_at: "2025-05-01T09:00:00Z",
    recalled_at: null,
  };

  // Members left out become empty lists or null. `cards` is not among them: it has no default, so
  // a reader must expect it to be undefined.
  it("fills the defaults of a message", () => {
    expect(PaMessage.parse(stored)).toEqual({
      ...stored,
      suggestions: [],
      ask: null,
      parts: [],
      refs: [],
      reactions: [],
      episode_id: null,
      episode_kind: null,
      episode_title: null,
    });
  });

  // Each row lays one change over the valid record, so that change alone causes the refusal. An
  // undefined `reply_to_id` overwrites the stored null and counts as missing.
  it.each<[string, Record<string, unknown>]>([
    ["a sequence of 0", { seq: 0 }],
    ["an unknown sender", { sender: "system" }],
    [
      "five detail cards",
      {
        cards: Array.from({ length: 5 }, () => ({ rows: [{ icon: "calendar", title: "t", subtitle: "" }] })),
      },
    ],
    ["a detail card without rows", { cards: [{ rows: [] }] }],
    ["a reference of another type", { refs: [{ type: "task", id: "t1" }] }],
    ["a missing reply id", { reply_to_id: undefined }],
  ])("refuses a message with %s", (_name, change) => {
    expect(PaMessage.safeParse({ ...stored, ...change }).success).toBe(false);
  });

  // Only `starts_at` varies. The accepted card proves the rest of the shape valid, so the second
  // one can fail on its time alone.
  it("checks the time of a card's event", () => {
    const card = (starts_at: string) => ({
      rows: [{ icon: "flight", title: "Flight", subtitle: "", event: { starts_at } }],
    });
    expect(PaMessage.safeParse({ ...stored, cards: [card("2025-05-01T09:00:00Z")] }).success).toBe(true);
    expect(messages(PaMessage, { ...stored, cards: [card("later")] })).toContain("Invalid time");
  });

  // Parts are read in order and unknown ids are passed over, so "smug" gives way to "insight". A
  // user's message is `neutral` even with a known id, and so is one whose parts hold no
  // expression.
  it.each<[string, Parameters<typeof paExpression>[0], string]>([
    [
      "the first known expression",
      {
        sender: "assistant",
        parts: [
          { type: "expression", id: "delighted" },
          { type: "expression", id: "unsure" },
        ],
      },
      "delighted",
    ],
    [
      "skipping an unknown one",
      {
        sender: "assistant",
        parts: [
          { type: "expression", id: "smug" },
          { type: "expression", id: "insight" },
        ],
      },
      "insight",
    ],
    [
      "none for a user's message",
      { sender: "user", parts: [{ type: "expression", id: "delighted" }] },
      "neutral",
    ],
    ["none without parts", { sender: "assistant", parts: [{ type: "sticker" }] }, "neutral"],
  ])("reads %s", (_name, message, expected) => {
    expect(paExpression(message)).toBe(expected);
  });
});
