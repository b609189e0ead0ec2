/*
 * Runs the contacts runtime and its store-backed client API against the service double, with an
 * in-memory account database. Each test signs in a user, seeds contacts on the service where it
 * needs them, and builds a fresh registry through setUp, so no store is shared between tests.
 * Requests made by the contacts API are recorded, which lets a test tell an answer held in the
 * store from one that was read. Connection loss is simulated by a request function that rejects
 * while a flag is set.
 */
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../../dev/service/suite";
import type { RequestFunction } from "../../client/backendFetch";
import { backendTransport } from "../../client/backendTransport";
import { ClientApiError } from "../../client/clientApiError";
import { memoryAccountDbPlatform } from "../../data/accountDb";
import { createAccountRegistry } from "../../data/registry";
import { contactsRuntimes, withContactStore, type ContactClientApi } from "./contactsRuntime";

const service = serviceDoubleSuite();

/**
 * `request` replaces fetch for the registry's transport and for the contacts API alike, and `now`
 * replaces the platform's clock. Without them, real requests go to the service double.
 */
function setUp(request?: RequestFunction, now?: () => number) {
  const seen: Array<{ method: string; path: string; authorization: string | null }> = [];
  // The change feed goes through the same request function, so "offline" holds for both.
  const registry = createAccountRegistry({
    platform: { db: memoryAccountDbPlatform(), ...(now ? { now } : {}) },
    transport: (connection) =>
      backendTransport({
        backendOrigin: connection.backendUrl,
        token: () => connection.token,
        // Requests of the registry's transport aren't added to `seen`, so read counts cover the
        // contacts API alone.
        request: (input, init) => (request ?? fetch)(input, init),
      }),
  });
  const recording: RequestFunction = (input, init) => {
    // The input may be a Request, a URL or a string, so the address and headers are taken from
    // whichever form arrives; headers in `init` win over those of a Request.
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    seen.push({
      method: init?.method ?? "GET",
      path: url.pathname,
      authorization: headers.get("authorization"),
    });
    return (request ?? fetch)(input, init);
  };
  const runtimeOf = contactsRuntimes(registry, { request: recording });
  return { registry, runtimeOf, seen };
}

/**
 * This search rejects whenever it is asked, so a test using it passes only if the store-backed
 * members answer by themselves.
 */
const serverSearch: ContactClientApi = {
  contacts: () => Promise.reject(new Error("server search")),
};

describe("contactsRuntime", () => {
  it("keeps one runtime per user and backend, and sends the newest connection's token", async () => {
    const first = service().control.signIn({ email: "token@example.test" });
    // Signing in again with the same email gives the same user a different token, which is what
    // the two checks below establish before the test relies on it.
    const second = service().control.signIn({ email: "token@example.test" });
    expect(second.userId).toBe(first.userId);
    expect(second.accessToken).not.toBe(first.accessToken);
    const { runtimeOf, seen } = setUp();
    const [person] = service().control.seed(first.userId, "contact", [{ name: "Tia" }]);
    const url = service().url;
    const runtime = runtimeOf({ backendUrl: url, userId: first.userId, token: first.accessToken });
    await runtime.refresh(String(person!.id));
    const again = runtimeOf({ backendUrl: url, userId: first.userId, token: second.accessToken });
    // The user and backend are unchanged, so the same runtime comes back, although it was asked
    // for with a new connection.
    expect(again).toBe(runtime);
    await again.refresh(String(person!.id));
    // One runtime made both reads, yet each carries the token that was newest when it was sent.
    expect(seen.map((request) => request.authorization)).toEqual([
      `Bearer ${first.accessToken}`,
      `Bearer ${second.accessToken}`,
    ]);
  });
});

describe("withContactStore", () => {
  it("reads ids once each, trimmed and in order of first mention, skipping removed ones", async () => {
    const user = service().control.signIn({ email: "ids@example.test" });
    const [a, b] = service().control.seed(user.userId, "contact", [{ name: "Ana" }, { name: "Ben" }]);
    const { runtimeOf, seen } = setUp();
    const runtime = runtimeOf({ backendUrl: service().url, userId: user.userId, token: user.accessToken });
    const api = withContactStore(serverSearch, runtime);
    // Wrapping the same API and runtime again gives the same object, so callers may compare it by
    // identity.
    expect(withContactStore(serverSearch, runtime)).toBe(api);
    // Forgetting the id marks it as removed in the store, so contactsByIds neither requests it nor
    // returns it.
    runtime.store.forget("gone");
    // The leading space is trimmed before duplicates are dropped, so the first two entries count
    // as one id, and Ben stays ahead of Ana because he was mentioned first.
    const found = await api.contactsByIds([` ${String(b!.id)}`, String(b!.id), String(a!.id), "gone"]);
    expect(found.map((contact) => contact.name)).toEqual(["Ben", "Ana"]);
    const reads = seen.filter((request) => request.path.startsWith("/api/v2/contacts/"));
    expect(reads.map((request) => request.path)).toEqual([
      `/api/v2/contacts/${String(b!.id)}`,
      `/api/v2/contacts/${String(a!.id)}`,
    ]);
  });

  it("answers a contact from the store, else one read, else 404", async () => {
    const user = service().control.signIn({ email: "read@example.test" });
    const [a] = service().control.seed(user.userId, "contact", [{ name: "Ana" }]);
    const { runtimeOf, seen } = setUp();
    const runtime = runtimeOf({ backendUrl: service().url, userId: user.userId, token: user.accessToken });
    const api = withContactStore(serverSearch, runtime);
    expect((await api.contact(String(a!.id))).name).toBe("Ana");
    expect((await api.contact(String(a!.id))).name).toBe("Ana");
    // Two calls but one request: the first read put the contact in the store, and the second was
    // answered from there.
    expect(seen.filter((request) => request.path.endsWith(String(a!.id)))).toHaveLength(1);
    // Turning the rejection into a value lets both its class and its fields be checked; a call
    // that resolved would fail the class check.
    const missing = await api
      .contact("00000000-0000-4000-8000-000000000000")
      .catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(ClientApiError);
    expect(missing).toMatchObject({ status: 404, code: "NOT_FOUND" });
  });

  it("resolves an offline update with the store's patched contact, and sends it once back online", async () => {
    const user = service().control.signIn({ email: "offline@example.test" });
    const [a] = service().control.seed(user.userId, "contact", [{ name: "Ana", emails: ["a@x.test"] }]);
    let offline = false;
    // The registry reads this variable as its clock, so the test can move time forward without
    // waiting.
    let clock = Date.now();
    const { runtimeOf } = setUp(
      (input, init) => (offline ? Promise.reject(new TypeError("Failed to fetch")) : fetch(input, init)),
      () => clock,
    );
    const runtime = runtimeOf({ backendUrl: service().url, userId: user.userId, token: user.accessToken });
    const api = withContactStore(serverSearch, runtime);
    // Reading the contact while online puts it in the store; the offline update then has something
    // to patch and to answer with.
    await api.contact(String(a!.id));
    offline = true;
    const saved = await api.updateContact(String(a!.id), { emails: ["new@x.test"] });
    expect(saved).toMatchObject({ id: a!.id, emails: ["new@x.test"] });
    // The service still holds the old address, which shows that the updated contact came from the
    // local store.
    expect(service().control.state(user.userId).entities.contact![0]!.emails).toEqual(["a@x.test"]);
    offline = false;
    // Moves the clock on by two minutes (120,000 ms) before the sync that delivers the waiting
    // update.
    clock += 120_000;
    await runtime.sync();
    expect(service().control.state(user.userId).entities.contact![0]!.emails).toEqual(["new@x.test"]);
  });

  it("passes every other member through, bound to the client API", async () => {
    const user = service().control.signIn({ email: "other@example.test" });
    const { runtimeOf } = setUp();
    const runtime = runtimeOf({ backendUrl: service().url, userId: user.userId, token: user.accessToken });
    const plain = {
      ...serverSearch,
      label: "plain",
      // This method depends on `this`, and it is called detached below. Without binding in the
      // wrapper, `this` would be undefined there and the call would throw.
      name(this: { label: string }) {
        return this.label;
      },
    };
    const api = withContactStore(plain, runtime);
    const name = api.name as () => string;
    expect(name()).toBe("plain");
    // The plain client has no such property, so this passes only because the wrapper answers the
    // `in` operator too.
    expect("contactAvatarCache" in api).toBe(true);
    expect(api.contactAvatarCache).toBe(runtime.avatars);
  });

  it("pages the store once synced, and asks the server search while the first sync fails", async () => {
    const user = service().control.signIn({ email: "pages@example.test" });
    service().control.seed(user.userId, "contact", [{ name: "Zoe" }, { name: "Adam" }, { name: "Mia" }]);
    let offline = true;
    const { runtimeOf } = setUp((input, init) =>
      offline ? Promise.reject(new TypeError("Failed to fetch")) : fetch(input, init),
    );
    const runtime = runtimeOf({ backendUrl: service().url, userId: user.userId, token: user.accessToken });
    const asked: unknown[][] = [];
    // The comma expression records the arguments before rejecting, so a failed search still leaves
    // a trace in `asked`.
    const api = withContactStore(
      { contacts: (...args: unknown[]) => (asked.push(args), Promise.reject(new Error("offline"))) },
      runtime,
    );
    // The sync fails while offline, so the call falls back to the server search, whose own error
    // is the one the caller sees.
    await expect(api.contacts("a", 0, "asc", 2, "name")).rejects.toThrow("offline");
    expect(asked).toEqual([["a", 0, "asc", 2, "name"]]);
    offline = false;
    // The sync now succeeds and the store answers: by name the order is Adam, Mia, Zoe, a limit of
    // 2 keeps the first two, and `total` still counts all three.
    const page = await api.contacts("", 0, "asc", 2, "name");
    expect(page.data.map((contact) => contact.name)).toEqual(["Adam", "Mia"]);
    expect(page.pagination).toEqual({ total: 3, offset: 0, limit: 2 });
    // Still the single search from the offline call, so this page came from the store.
    expect(asked).toHaveLength(1);
  });
});
