/*
 * Pins what the sync contract's schemas accept and refuse, and how a reaction id splits into its
 * parts. The suites work from tables: a row gives an input, or a small change spread over a valid
 * base object, together with the expected outcome. Schema inputs go through safeParse, so a
 * refusal is a value to compare and not a thrown error. The base objects are copied by spreading
 * and not modified, so the rows do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  ENTITY_NAME,
  SYNC_ENTITY_RECORDS,
  SyncChange,
  SyncPage,
  SyncQuery,
  parseAssistantReactionId,
} from "./index";

describe("SyncQuery", () => {
  // An expected value of undefined means that the query is refused. Numbers are coerced before the
  // range checks, so an empty string ends differently per field: Number("") is 0, which after
  // allows but limit, with its minimum of 1, refuses. "soon" becomes NaN and is refused as well.
  it.each<[unknown, object | undefined]>([
    [{}, { after: 0, limit: 200 }],
    [
      { after: "", limit: "1000" },
      { after: 0, limit: 1000 },
    ],
    [
      { after: "42", snapshot_cursor: "c" },
      { after: 42, limit: 200, snapshot_cursor: "c" },
    ],
    [{ limit: "1000.5" }, undefined],
    [{ limit: "1001" }, undefined],
    [{ limit: "0" }, undefined],
    [{ limit: "" }, undefined],
    [{ after: "-1" }, undefined],
    [{ after: "soon" }, undefined],
    [{ snapshot_cursor: "" }, undefined],
    [{ snapshot_cursor: "c".repeat(2049) }, undefined],
  ])("%j", (query, expected) => {
    const parsed = SyncQuery.safeParse(query);
    // toEqual ignores keys whose value is undefined, so the expected objects can leave out
    // snapshot_cursor when the query had none.
    expect(parsed.success ? parsed.data : undefined).toEqual(expected);
  });
});

describe("entity names", () => {
  // Each word between dots has to start with a lower-case letter. "assistant..message" has an
  // empty word and "assistant._message" a word that starts with an underscore, so both fail; b2
  // passes because a digit may follow the first letter.
  it.each([
    ["assistant.message", true],
    ["task_message", true],
    ["a.b2.c_d", true],
    ["Task", false],
    ["1task", false],
    [".task", false],
    ["task.", false],
    ["assistant..message", false],
    ["assistant._message", false],
    ["", false],
  ])("%j → %s", (name, accepted) => expect(ENTITY_NAME.test(name)).toBe(accepted));

  it("every entity the feed carries has a valid name", () => {
    // SyncChange checks entity against this same pattern, so a key that broke it would name an
    // entity whose changes could not be parsed.
    for (const entity of Object.keys(SYNC_ENTITY_RECORDS)) expect(entity).toMatch(ENTITY_NAME);
  });
});

describe("SyncChange and SyncPage", () => {
  const upsert = { seq: 7, entity: "task", entity_id: "t1", op: "upsert", data: { id: "t1" } };
  // seq is null here, which both ops allow. A delete needs an explicit null as data: the rows
  // below refuse both {} and a missing value.
  const remove = { seq: null, entity: "task", entity_id: "t1", op: "delete", data: null };
  // Each refused row changes one field of a valid change, so a failure points at that field.
  // Spreading data: undefined overwrites the null of the base, which is how the delete without
  // data is made.
  it.each<[string, unknown, boolean]>([
    ["an upsert", upsert, true],
    ["a delete", remove, true],
    ["seq null", { ...upsert, seq: null }, true],
    ["seq 0", { ...upsert, seq: 0 }, false],
    ["seq 1.5", { ...upsert, seq: 1.5 }, false],
    ["a delete with data {}", { ...remove, data: {} }, false],
    ["a delete without data", { ...remove, data: undefined }, false],
    ["an upsert with data null", { ...upsert, data: null }, false],
    ["an upsert whose data is a list", { ...upsert, data: [] }, false],
    ["a capital entity", { ...upsert, entity: "Task" }, false],
    ["a trailing dot", { ...upsert, entity: "task." }, false],
    ["an empty entity id", { ...upsert, entity_id: "" }, false],
    ["an unknown op", { ...upsert, op: "patch" }, false],
  ])("%s", (_label, change, accepted) => expect(SyncChange.safeParse(change).success).toBe(accepted));

  const page = { mode: "snapshot", changes: [upsert, remove], next: 0, has_more: true, snapshot_cursor: "c" };
  // The page schema ties no fields together: has_more false passes with the cursor undefined or
  // null. One bad change, here with seq 0, refuses the whole page and not just that entry.
  it.each<[string, object, boolean]>([
    ["a snapshot page", {}, true],
    [
      "the last snapshot page without cursor",
      { has_more: false, snapshot_cursor: undefined, next: 99 },
      true,
    ],
    ["a snapshot cursor null", { has_more: false, snapshot_cursor: null }, true],
    ["an empty increment", { mode: "incremental", changes: [], has_more: false }, true],
    ["next below 0", { next: -1 }, false],
    ["a cursor of 2049", { snapshot_cursor: "c".repeat(2049) }, false],
    ["one bad change", { changes: [upsert, { ...upsert, seq: 0 }] }, false],
    ["an unknown mode", { mode: "full" }, false],
  ])("%s", (_label, change, accepted) =>
    expect(SyncPage.safeParse({ ...page, ...change }).success).toBe(accepted),
  );
});

describe("records of the assistant persona and the integrations", () => {
  const message = {
    id: "m1",
    seq: 3,
    sender: "assistant",
    text: "Morning!",
    reply_to_id: null,
    client_msg_id: null,
    created_at: "2027-03-01T09:00:00.000Z",
    recalled_at: null,
  };
  const row = {
    id: "r1",
    kind: "custom",
    fire_at: "2027-03-01T09:00:00.000Z",
    status: "scheduled",
    title: "Call mum",
    reason: "",
    created_by: "user",
    source_task_id: null,
    source_label: null,
    deferred_reason: null,
    user_moved: false,
    can_move: true,
    can_cancel: true,
  };
  // The first column picks the record schema, the second is the candidate for data. "persona" is
  // refused both as the sender of a message and as the actor of a reaction.
  it.each<[keyof typeof SYNC_ENTITY_RECORDS, unknown, boolean]>([
    ["assistant.message", message, true],
    ["assistant.message", { ...message, sender: "persona" }, false],
    ["assistant.message", { ...message, seq: 0 }, false],
    ["assistant.reaction", { message_id: "m1", actor: "user", reaction: "👍", at: "2027-03-01" }, true],
    ["assistant.reaction", { message_id: "m1", actor: "persona", reaction: "👍", at: "2027-03-01" }, false],
    ["assistant.thread", { read_seq: 2, typing_until: null }, true],
    ["assistant.thread", { read_seq: -1, typing_until: null }, false],
    ["assistant.schedule", row, true],
    ["assistant.schedule", { ...row, status: "later" }, false],
    ["assistant.device_query", { query_id: "q1", query: "flights", limit: 20 }, true],
    ["assistant.device_query", { query_id: "q1", query: "flights", limit: 101 }, false],
    [
      "integration",
      { provider: "google", capabilities: { calendar: true }, authorization_required: false },
      true,
    ],
    [
      "integration",
      { provider: "google", capabilities: { calendar: "yes" }, authorization_required: false },
      false,
    ],
  ])("%s %j", (entity, data, accepted) => {
    // The "!" drops null from the type, because the table holds null for two_meet_cluster. A row
    // for that entity would throw here and not report a refusal.
    expect(SYNC_ENTITY_RECORDS[entity]!.safeParse(data).success).toBe(accepted);
  });
});

describe("assistant reaction ids", () => {
  // The parser splits without judging the parts, so "persona" comes back as an actor although the
  // reaction record refuses it. "m1:user:" has both colons and gives an empty reaction, while
  // "m1:user" lacks the second and gives undefined.
  it.each<[string, object | undefined]>([
    ["m1:user:👍", { messageId: "m1", actor: "user", reaction: "👍" }],
    ["m1:persona:a:b:c", { messageId: "m1", actor: "persona", reaction: "a:b:c" }],
    ["m1:user:", { messageId: "m1", actor: "user", reaction: "" }],
    ["m1:user", undefined],
    ["m1", undefined],
  ])("%j", (id, parts) => expect(parseAssistantReactionId(id)).toEqual(parts));
});
