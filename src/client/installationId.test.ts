/*
 * Checks that an installation id is kept when usable, created once when not, and shared by callers
 * that ask at the same time. A map-backed store counts reads and writes and can fail one of them
 * on demand, which shows when an attempt is shared and when it starts anew. The last test drives
 * the header function with a source of its own that fails on its first call.
 */
import { describe, expect, it } from "vitest";
import {
  createDeviceIdHeaders,
  createInstallationId,
  INSTALLATION_ID_KEY,
  type OnboardingStorage,
} from "./installationId";

function store(initial?: string) {
  const data = new Map<string, string>(initial === undefined ? [] : [[INSTALLATION_ID_KEY, initial]]);
  const log = { reads: 0, writes: 0 };
  let failNext: "read" | "write" | undefined;
  const storage: OnboardingStorage = {
    async read(key) {
      log.reads += 1;
      // The delay keeps the read pending for a while, so a second caller arrives during the first
      // attempt.
      await new Promise((r) => setTimeout(r, 5));
      if (failNext === "read") {
        // Cleared before throwing, so just one operation fails and the retry succeeds.
        failNext = undefined;
        throw new Error("storage offline");
      }
      return data.get(key) ?? null;
    },
    async write(key, text) {
      log.writes += 1;
      if (failNext === "write") {
        failNext = undefined;
        throw new Error("disk full");
      }
      data.set(key, text);
    },
  };
  return { storage, data, log, fail: (what: "read" | "write") => (failNext = what) };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("installation id", () => {
  // The accepted form is any 36 hexadecimal digits or hyphens in either case, not a strict UUID:
  // the second row has no hyphens and is still kept.
  it.each([
    ["an upper-case id", "0F8FAD5B-D9CB-469F-A165-70867728950E"],
    ["36 hexadecimal digits without hyphens", "0f8fad5bd9cb469fa16570867728950e0f8f"],
  ])("keeps %s unchanged", async (_label, stored) => {
    const { storage, log } = store(stored);
    await expect(createInstallationId(storage)()).resolves.toBe(stored);
    expect(log.writes).toBe(0);
  });

  it.each([
    ["a short text", "abc"],
    ["a text with other letters", "zzzzzzzz-d9cb-469f-a165-70867728950e"],
    ["nothing", undefined],
  ])("replaces %s with a fresh stored UUID", async (_label, stored) => {
    const { storage, data } = store(stored);
    const id = await createInstallationId(storage)();
    expect(id).toMatch(UUID);
    expect(data.get(INSTALLATION_ID_KEY)).toBe(id);
  });

  it("gives two early callers the same id with one write", async () => {
    const { storage, log } = store();
    const source = createInstallationId(storage);
    const [a, b] = await Promise.all([source(), source()]);
    expect(a).toBe(b);
    // One read and one write for two callers prove a shared attempt; the later call adds no read.
    expect(log).toEqual({ reads: 1, writes: 1 });
    await expect(source()).resolves.toBe(a);
    expect(log.reads).toBe(1);
  });

  it.each(["read", "write"] as const)("forgets a failed %s so the next call starts again", async (what) => {
    const { storage, data, fail } = store();
    const source = createInstallationId(storage);
    fail(what);
    // Both callers wait on the same attempt, so the single failure rejects both.
    const [first, second] = await Promise.allSettled([source(), source()]);
    expect(first.status).toBe("rejected");
    expect(second.status).toBe("rejected");
    const id = await source();
    expect(data.get(INSTALLATION_ID_KEY)).toBe(id);
  });
});

describe("device id header", () => {
  it("is empty until the id is known, then carries it; a failure is asked again", async () => {
    let calls = 0;
    const source = async () => {
      calls += 1;
      if (calls === 1) throw new Error("storage offline");
      return "0f8fad5b-d9cb-469f-a165-70867728950e";
    };
    const headers = createDeviceIdHeaders(source);
    expect(headers()).toEqual({});
    // A timer turn lets the source's promise settle. The first call meets the failure, the second
    // starts the retry but still returns an empty object, and the third has the id without asking
    // again, so calls stays at 2.
    await new Promise((r) => setTimeout(r, 0));
    expect(headers()).toEqual({});
    await new Promise((r) => setTimeout(r, 0));
    expect(headers()).toEqual({ "x-device-id": "0f8fad5b-d9cb-469f-a165-70867728950e" });
    expect(calls).toBe(2);
  });
});
