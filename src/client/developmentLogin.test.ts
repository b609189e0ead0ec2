/*
 * Tests loading the test accounts against a real local service double, and replaces fetch only
 * where the reply has to be malformed. The remembered account is tested with small in-memory
 * stores, including one that throws on each call. One service runs for the whole file, and stubbed
 * globals are undone after each test so that later requests reach it again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../../dev/service/server";
import { loadDevelopmentUsers, readDevelopmentLogin, writeDevelopmentLogin } from "./developmentLogin";

const KEY = "local-key";
let service: ServiceDouble;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from service.url.
  service = await startServiceDouble({ port: 0, bootstrapKey: KEY });
});
afterAll(() => service.stop());
afterEach(() => vi.unstubAllGlobals());

describe("loadDevelopmentUsers", () => {
  // The URL carries a path on purpose: the request must still go to the root of the origin.
  it("reads the list at the root of the services' origin, whatever the URL's path", async () => {
    const list = await loadDevelopmentUsers(`${service.url}/some/path/`, KEY);
    expect(list.defaultUserId).toBe("local-ana");
    expect(list.users.map((user) => user.name)).toEqual(["Ana Lopez", "Ben Okafor"]);
  });

  it("says the services are not running when they refuse", async () => {
    // A wrong key stands in for a refusal here; the message is the same for any response with an
    // error status.
    await expect(loadDevelopmentUsers(service.url, "wrong")).rejects.toThrow(
      "Could not load test accounts. Make sure the local development services are running.",
    );
  });

  it.each([
    [
      "a default that names no listed user",
      { defaultUserId: "x", users: [{ id: "a", name: "A", description: "d" }] },
    ],
    ["an empty list", { defaultUserId: "a", users: [] }],
    ["a user without a name", { defaultUserId: "a", users: [{ id: "a", name: "", description: "d" }] }],
    ["text that is not JSON", "{"],
  ])("refuses %s", async (_, body) => {
    // The string case is sent untouched so that it stays broken JSON; the others are serialized
    // and fail on their contents.
    vi.stubGlobal("fetch", async () => new Response(typeof body === "string" ? body : JSON.stringify(body)));
    await expect(loadDevelopmentUsers(service.url, KEY)).rejects.toThrow(
      "Invalid test account configuration. Restart the local development services.",
    );
  });
});

describe("the remembered test account", () => {
  // Exposes its map so that a test can inspect the exact keys or plant raw text. A missing key
  // gives null, as browser storage does.
  function memory() {
    const map = new Map<string, string>();
    return {
      map,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    };
  }

  it("is shared by URLs of one origin", () => {
    const storage = memory();
    // Written with a path and read without one: both URLs reduce to the same origin and so to one
    // key.
    writeDevelopmentLogin(storage, "http://127.0.0.1:8787/api/", { userId: "local-ben", resume: true });
    expect(readDevelopmentLogin(storage, "http://127.0.0.1:8787")).toEqual({
      userId: "local-ben",
      resume: true,
    });
    expect([...storage.map.keys()]).toEqual(["torvex:development-login:http://127.0.0.1:8787"]);
  });

  // Covers a wrong type, broken JSON and a missing field. The string "true" is not converted to a
  // boolean.
  it.each([['{"userId":"a","resume":"true"}'], ["{"], ['{"userId":"a"}']])("reads %s as absent", (text) => {
    const storage = memory();
    storage.map.set("torvex:development-login:http://127.0.0.1:8787", text);
    expect(readDevelopmentLogin(storage, "http://127.0.0.1:8787")).toBeUndefined();
  });

  it("never fails on a storage that fails or a URL that does not parse", () => {
    const failing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(readDevelopmentLogin(failing, "http://127.0.0.1:1")).toBeUndefined();
    expect(() =>
      writeDevelopmentLogin(failing, "http://127.0.0.1:1", { userId: "a", resume: false }),
    ).not.toThrow();
    // The store works here, so the failure comes from parsing the URL.
    expect(readDevelopmentLogin(memory(), "not a url")).toBeUndefined();
  });
});
