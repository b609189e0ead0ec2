// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { checkpointKey } from "../client/clientCheckpoint";
import { setAsideStoredRecord } from "../client/setAsideRecords";
import { openClientStorage, scopedSessionStorage, type SessionStore } from "./clientStorage";

/**
 * Exercises the account-scoped view of a key-value store, and the opener that puts such a view
 * over the desktop bridge. The scope cases run against an in-memory store whose map the test can
 * read directly, past the scope, to see what was really kept. The opener cases depend on a bridge
 * being present or absent on the window. Open accounts are remembered at module level, so a handle
 * opened in a test has to be released before the test ends.
 */
const URL = "wss://agent.example.test";
const BASE = checkpointKey(URL, "ana");
const CLOSED = "This local session has closed. Please sign in again.";

function memoryStore(): SessionStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A missing key reads as null, as SessionStore requires; a stored empty string stays as it is,
    // because ?? replaces only null and undefined.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

afterEach(() => {
  delete (window as { torvexDesktop?: unknown }).torvexDesktop;
});

describe("scopedSessionStorage", () => {
  it.each([
    BASE,
    `${BASE}:drafts`,
    `${BASE}:contact-import`,
    `${BASE}:twomeet-batch`,
    `${BASE}:quarantine`,
    `${BASE}:quarantine:index`,
    `${BASE}:quarantine:1767225600000`,
    `${BASE}:drafts:quarantine:index`,
    `${BASE}:drafts:quarantine:1767225600000`,
    `${BASE}:contact-import:quarantine`,
    `${BASE}:contact-import:quarantine:1767225600000`,
  ])("admits %s", (key) => {
    const store = memoryStore();
    const { storage } = scopedSessionStorage(store, URL, "ana");
    storage.setItem(key, "v");
    expect(storage.getItem(key)).toBe("v");
  });

  it.each([
    checkpointKey(URL, "ben"),
    `${BASE}:other`,
    `${BASE}:twomeet-batch:quarantine`,
    `${BASE}:quarantine:other`,
    `${BASE}:quarantine:1:2`,
    "torvex.desktop.sidebar",
  ])("refuses %s even while open", (key) => {
    // The handle is neither released nor cleared, so the throw comes from the key check alone,
    // which uses the same sentence as a closed session.
    const { storage } = scopedSessionStorage(memoryStore(), URL, "ana");
    expect(() => storage.getItem(key)).toThrow(CLOSED);
    expect(() => storage.setItem(key, "v")).toThrow(CLOSED);
  });

  it("clears every record of the account, the ones set aside included, and closes", () => {
    const store = memoryStore();
    // Written straight to the store, since ana's scope would refuse ben's key. It must be the one
    // key left after the clearing.
    store.setItem(checkpointKey(URL, "ben"), "someone else");
    const session = scopedSessionStorage(store, URL, "ana");
    for (const suffix of ["", ":drafts", ":quarantine", ":contact-import:quarantine"]) {
      session.storage.setItem(BASE + suffix, "v");
    }
    setAsideStoredRecord(session.storage, BASE, "{refused");
    setAsideStoredRecord(session.storage, `${BASE}:drafts`, "{refused");
    session.clearAccount();
    expect([...store.values.keys()]).toEqual([checkpointKey(URL, "ben")]);
    expect(() => session.storage.getItem(BASE)).toThrow(CLOSED);
  });

  it("refuses every use after release and keeps the data", () => {
    const store = memoryStore();
    const session = scopedSessionStorage(store, URL, "ana");
    session.storage.setItem(BASE, "kept");
    session.release();
    expect(() => session.storage.getItem(BASE)).toThrow(CLOSED);
    // clearAccount tests the released flag before it removes anything, which is why the record is
    // still there on the next line.
    expect(() => session.clearAccount()).toThrow("This local session has closed.");
    expect(store.values.get(BASE)).toBe("kept");
  });
});

describe("openClientStorage", () => {
  it("needs the desktop bridge", async () => {
    await expect(openClientStorage(URL, "ana")).rejects.toThrow(
      "Open the desktop app to use desktop storage.",
    );
  });

  it("opens an account once per page until it is released", async () => {
    const store = memoryStore();
    (window as { torvexDesktop?: unknown }).torvexDesktop = {
      version: 1,
      storage: { get: store.getItem, set: store.setItem, remove: store.removeItem },
    };
    const first = await openClientStorage(URL, "ana");
    await expect(openClientStorage(URL, "ana")).rejects.toThrow("This account is already open.");
    first.storage.setItem(BASE, "through the bridge");
    expect(store.values.get(BASE)).toBe("through the bridge");
    first.release();
    const second = await openClientStorage(URL, "ana");
    // The first handle gave up its hold at its first release, so this second call leaves the
    // account registered to the second handle and the next open is still refused.
    first.release();
    await expect(openClientStorage(URL, "ana")).rejects.toThrow("This account is already open.");
    second.release();
  });
});
