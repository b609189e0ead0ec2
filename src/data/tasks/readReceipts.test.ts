/*
 * Runs the receipt functions against an in-memory key-value store, checking both what lands in
 * that store and what a read returns. The module under test also holds receipts in a map that
 * outlives each test, and reads consult it before the storage. A fresh store therefore does not
 * mean a fresh start.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStorage } from "../accountDb";
import {
  MAX_TASK_RECEIPTS,
  forgetAccountReceipts,
  forgetTaskReceipt,
  readTaskReceipt,
  saveTaskReceipt,
  taskReadVersion,
  taskReceiptKey,
} from "./readReceipts";

/**
 * The limit counts keys, not bytes: an existing key can still be overwritten when the store is
 * full, and a limit of 0 refuses every new key.
 */
function storage(limit = Infinity) {
  const items = new Map<string, string>();
  const kv: KeyValueStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      if (!items.has(key) && items.size >= limit) throw new DOMException("full", "QuotaExceededError");
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
    keys: () => [...items.keys()],
  };
  return { items, kv };
}

/**
 * A and A2 differ only in the first element. Forgetting matches the second, so it must reach both
 * scopes and spare B.
 */
const A = JSON.stringify(["http://127.0.0.1:1", "user-a"]);
const A2 = JSON.stringify(["http://127.0.0.1:2", "user-a"]);
const B = JSON.stringify(["http://127.0.0.1:1", "user-b"]);
/**
 * The trailing colon keeps the ":task-read-order" keys out of the count.
 */
const receipts = (items: Map<string, string>) =>
  [...items.keys()].filter((key) => key.includes(":task-read:"));

describe("read receipts", () => {
  it.each([
    [{ agent_message_id: "m1" }, '["agent","m1"]'],
    [{ agent_message_id: null }, '["agent",null]'],
    [{}, '["agent",null]'],
  ])("version of %j is %s", (summary, version) => {
    expect(taskReadVersion(summary)).toBe(version);
  });

  it("stores key and value in their form and keeps the newest receipts of a scope", () => {
    const { items, kv } = storage();
    saveTaskReceipt(taskReceiptKey(B, "other"), '["agent","x"]', kv);
    // The bound is inclusive, so 1,001 ids are saved for 1,000 places and exactly one is evicted.
    for (let i = 0; i <= MAX_TASK_RECEIPTS; i += 1) {
      saveTaskReceipt(taskReceiptKey(A, `t${i}`), `["agent","m${i}"]`, kv);
      // t0 is seen again, so t1 is the oldest when the limit is passed.
      if (i === 1) saveTaskReceipt(taskReceiptKey(A, "t0"), '["agent","again"]', kv);
    }
    expect(items.get(`${A}:task-read:t0`)).toBe('["agent","again"]');
    expect(items.has(`${A}:task-read:t1`)).toBe(false);
    // Undefined here also proves that eviction cleared the in-memory copy, which would otherwise
    // answer first.
    expect(readTaskReceipt(taskReceiptKey(A, "t1"), kv)).toBeUndefined();
    expect(receipts(items).filter((key) => key.startsWith(A))).toHaveLength(MAX_TASK_RECEIPTS);
    expect(items.get(`${B}:task-read:other`)).toBe('["agent","x"]');
  });

  it("drops a deleted task's receipt and an account's receipts, leaving others", () => {
    const { items, kv } = storage();
    for (const scope of [A, A2, B]) {
      saveTaskReceipt(taskReceiptKey(scope, "t1"), '["agent",null]', kv);
      saveTaskReceipt(taskReceiptKey(scope, "t2"), '["agent",null]', kv);
    }
    forgetTaskReceipt("user-a", "t1", kv);
    expect(receipts(items).sort()).toEqual(
      [`${A}:task-read:t2`, `${A2}:task-read:t2`, `${B}:task-read:t1`, `${B}:task-read:t2`].sort(),
    );
    expect(readTaskReceipt(taskReceiptKey(A, "t1"), kv)).toBeUndefined();
    forgetAccountReceipts("user-a", kv);
    // This covers the order lists too, whose keys are removed once they become empty.
    expect([...items.keys()].filter((key) => key.includes("user-a"))).toEqual([]);
    expect(receipts(items)).toHaveLength(2);
  });

  it("keeps the receipt in memory when the local storage is full", () => {
    const { items, kv } = storage(0);
    // The version enters memory before the first storage write throws, so the read below still
    // finds it.
    saveTaskReceipt(taskReceiptKey(A, "full"), '["agent","m"]', kv);
    expect(items.size).toBe(0);
    expect(readTaskReceipt(taskReceiptKey(A, "full"), kv)).toBe('["agent","m"]');
  });
});
