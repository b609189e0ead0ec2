// The account database on Chromium's real local storage: a full quota is surfaced and
// loses no queued command, and two user ids with one database name never share data.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openScriptPage, type ScriptPage } from "./helpers/scriptPage";

const PAGE_SCRIPT = `
import { createPageAccountDbPlatform } from "./src/data/index";
import { AccountRuntime } from "./src/data/accountRuntime";

const platform = () => ({ db: createPageAccountDbPlatform() });

function fillStorage() {
  const keys = [];
  for (let size = 1 << 20; size >= 1024; size >>= 1) {
    for (;;) {
      const key = "filler." + keys.length;
      try {
        localStorage.setItem(key, "x".repeat(size));
        keys.push(key);
      } catch {
        break;
      }
    }
  }
  return keys;
}

window.quotaCheck = () => {
  localStorage.clear();
  const runtime = new AccountRuntime("ana@example.test", platform());
  runtime.outbox.enqueue("contacts", "create", "c1", { name: "Ada" });
  const filler = fillStorage();
  runtime.outbox.enqueue("contacts", "create", "c2", { name: "B".repeat(20000) });
  const full = runtime.storage.snapshot();
  const inMemory = runtime.outbox.list().map((entry) => entry.id);
  for (const key of filler) localStorage.removeItem(key);
  runtime.db.flush();
  const recovered = runtime.storage.snapshot().ok;
  runtime.close();
  const reopened = new AccountRuntime("ana@example.test", platform()).outbox.list().map((entry) => entry.id);
  return { ok: full.ok, message: full.ok ? null : full.error.message, inMemory, recovered, reopened };
};

window.ownerCheck = () => {
  localStorage.clear();
  const first = new AccountRuntime("x@1", platform());
  first.outbox.enqueue("contacts", "create", "secret", {});
  first.close();
  const second = new AccountRuntime("x#1", platform());
  const seen = second.outbox.list().map((entry) => entry.id);
  second.outbox.enqueue("contacts", "create", "mine", {});
  second.close();
  const back = new AccountRuntime("x@1", platform()).outbox.list().map((entry) => entry.id);
  return { seen, back, keys: Object.keys(localStorage).sort(), owner: localStorage.getItem("account.v1.x_1._owner") };
};
`;

let opened: ScriptPage | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openScriptPage(PAGE_SCRIPT);
  page = opened.page;
});

afterAll(() => opened?.close());

describe("account database in Chromium local storage", () => {
  it("surfaces a full quota, keeps every queued command, and stores them once there is room", async () => {
    const result = await page.evaluate(() => (window as unknown as { quotaCheck(): unknown }).quotaCheck());
    expect(result).toEqual({
      ok: false,
      message: expect.stringMatching(/storage is full/),
      inMemory: ["c1", "c2"],
      recovered: true,
      reopened: ["c1", "c2"],
    });
  });

  it("clears another user's tables when two user ids share a database name", async () => {
    const result = await page.evaluate(() => (window as unknown as { ownerCheck(): unknown }).ownerCheck());
    expect(result).toEqual({
      seen: [],
      back: [],
      keys: ["account.v1.x_1._owner"],
      owner: "x@1",
    });
  });
});
