import { describe, expect, it } from "vitest";
import {
  ENTITY_NAME,
  SYNC_ENTITIES,
  SYNC_ENTITY_RECORDS,
  SyncChange,
  SyncPage,
  SyncQuery,
  parseAssistantReactionId,
} from "./index";

describe("SyncQuery", () => {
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
    expect(parsed.success ? parsed.data : undefined).toEqual(expected);
  });
});

describe("entity names", () => {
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
    for (const entity of SYNC_ENTITIES) expect(entity).toMatch(ENTITY_NAME);
    expect(SYNC_ENTITIES).toHaveLength(17);
    expect(SYNC_ENTITY_RECORDS.two_meet_cluster).toBeNull();
  });
});

describe("SyncChange and SyncPage", () => {
  const upsert = { seq: 7, entity: "task", entity_id: "t1", op: "upsert", data: { id: "t1" } };
  const remove = { seq: null, entity: "task", entity_id: "t1", op: "delete", data: null };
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

describe("assistant reaction ids", () => {
  it.each<[string, object | undefined]>([
    ["m1:user:👍", { messageId: "m1", actor: "user", reaction: "👍" }],
    ["m1:persona:a:b:c", { messageId: "m1", actor: "persona", reaction: "a:b:c" }],
    ["m1:user:", { messageId: "m1", actor: "user", reaction: "" }],
    ["m1:user", undefined],
    ["m1", undefined],
  ])("%j", (id, parts) => expect(parseAssistantReactionId(id)).toEqual(parts));
});
