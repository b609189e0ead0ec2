// The page-wide registry of account clients, against the local service double.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ServiceDouble } from "../../dev/service/server";
import { serviceDoubleSuite } from "../../dev/service/suite";
import type { AccountConnection } from "./accountConnection";
import {
  accountClientApi,
  accountHttpClient,
  installAccountStores,
  retireAccountClientApi,
  useClientApi,
} from "./accountClients";
import { ClientApi } from "./clientApi";

/**
 * Gives a getter, not the service itself. The variable below is filled in beforeAll, so
 * `connection` can be called only from inside a test, where its default URL is worked out anew at
 * each call.
 */
const double = serviceDoubleSuite();
let service: ServiceDouble;
beforeAll(() => {
  service = double();
});
// Covers a test that fails before it reaches its own unstub call.
afterEach(() => vi.unstubAllGlobals());

function connection(userId: string, token = "token", backendUrl = service.url): AccountConnection {
  return { backendUrl, agentUrl: backendUrl.replace(/^http/, "ws"), userId, token, mode: "model" };
}

describe("account client registry", () => {
  it("gives one client per backend URL and user id, as the connection spells them", () => {
    const first = accountClientApi(connection("u-scope"));
    // The token is no part of the key, so a renewed one finds the same entry and only replaces the
    // connection that entry holds.
    expect(accountClientApi(connection("u-scope", "renewed"))).toBe(first);
    expect(accountHttpClient(connection("u-scope"))).toBe(first);
    expect(accountClientApi(connection("u-scope", "token", `${service.url}/`))).not.toBe(first);
    expect(accountClientApi(connection("u-other"))).not.toBe(first);
    // The registry lives as long as the module, so tests clear their users. This one call removes
    // both "u-scope" entries, with and without the trailing slash.
    retireAccountClientApi("u-scope");
    retireAccountClientApi("u-other");
  });

  it("keeps the newer stores when an older install is undone", () => {
    const account = connection("u-stores");
    const plain = accountHttpClient(account);
    const older = new ClientApi(service.url, "t");
    const newer = new ClientApi(service.url, "t");
    // The callback checks that it was handed the plain client, then returns the store-backed one.
    const undoOlder = installAccountStores(account, (api) => (expect(api).toBe(plain), older));
    expect(accountClientApi(account)).toBe(older);
    const undoNewer = installAccountStores(account, () => newer);
    // By now the entry holds the newer stores, so the older undo matches nothing and leaves them
    // in place, however often it runs.
    undoOlder();
    undoOlder();
    expect(accountClientApi(account)).toBe(newer);
    expect(accountHttpClient(account)).toBe(plain);
    const override = new ClientApi(service.url, "t");
    expect(useClientApi(account, override)).toBe(override);
    undoNewer();
    expect(useClientApi(account)).toBe(plain);
    retireAccountClientApi("u-stores");
  });

  it("retires the old client's token, so a request it started fails once it retries", async () => {
    const user = service.control.signIn();
    const account = connection(user.userId, user.accessToken);
    const api = accountClientApi(account);
    // The first attempt is turned away while the service drains; the account retires meanwhile.
    service.control.failNext({ fault: "draining", route: "getMe", retryAfterS: 0 });
    // Taken before the stub goes in; otherwise the stub would call itself.
    const realFetch = globalThis.fetch;
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await realFetch(input, init);
      // Runs after the response arrives but before the client sees it, so the retry asks for a
      // token when the entry is gone and reads "".
      retireAccountClientApi(user.userId);
      return response;
    });
    await expect(api.request("/api/v2/me")).rejects.toThrow("The authenticated session has retired.");
    // With the stub still in place, the fresh entry would be retired by its own first response.
    vi.unstubAllGlobals();

    const fresh = accountClientApi(account);
    expect(fresh).not.toBe(api);
    await expect(fresh.request("/api/v2/me")).resolves.toMatchObject({ data: { id: user.userId } });
    retireAccountClientApi(user.userId);
  });
});
