import { createApiClient, type ApiClient } from "../client/apiClient";
import { backendTransport, type SyncTransport } from "../client/backendTransport";
import { identityHeaders } from "../client/identity";
import { deviceIdHeaders } from "../client/installationId";
import { accountDbPlatform } from "./accountDb";
import { AccountRuntime, type AccountPlatform } from "./accountRuntime";
import { accountBlobPlatform } from "./blobs";
import { forgetAccountReceipts } from "./tasks/readReceipts";

/** What the registry reads of a signed-in account; `token` is read again at every request. */
export interface AccountConnectionRef {
  readonly backendUrl: string;
  readonly userId: string;
  readonly token: string;
}

export interface AccountRegistryOptions {
  platform: AccountPlatform;
  api?: (connection: AccountConnectionRef) => ApiClient;
  transport?: (connection: AccountConnectionRef) => SyncTransport;
  /** Drops the account's client API entries (sign-out, account deletion). */
  retireClientApi?: (userId: string) => void;
}

export interface AccountRegistry {
  accountRuntime(userId: string): AccountRuntime;
  /** Reads the account's stored tables ahead of its runtime's start, without blocking the page. */
  prepareAccount(userId: string): Promise<void>;
  accountApi(connection: AccountConnectionRef): ApiClient;
  connectedAccountRuntime(connection: AccountConnectionRef): AccountRuntime;
  bindAccountConnection(connection: AccountConnectionRef): void;
  deleteAccountData(userId: string): void;
  /** Writes what every open account database still holds back (the page is going). */
  flushAll(): void;
}

/** One runtime per user id, bound to the account's newest connection object. */
export function createAccountRegistry(options: AccountRegistryOptions): AccountRegistry {
  const runtimes = new Map<string, AccountRuntime>();
  const apis = new WeakMap<AccountConnectionRef, ApiClient>();
  const bound = new WeakMap<AccountRuntime, AccountConnectionRef>();
  const makeApi =
    options.api ??
    ((connection: AccountConnectionRef) =>
      createApiClient({
        backendOrigin: connection.backendUrl,
        token: () => connection.token,
        headers: () => ({ ...identityHeaders(), ...deviceIdHeaders() }),
      }));
  const makeTransport =
    options.transport ??
    ((connection: AccountConnectionRef) =>
      backendTransport({ backendOrigin: connection.backendUrl, token: () => connection.token }));

  const registry: AccountRegistry = {
    accountRuntime(userId) {
      let runtime = runtimes.get(userId);
      if (!runtime) {
        runtime = new AccountRuntime(userId, options.platform);
        runtimes.set(userId, runtime);
      }
      return runtime;
    },
    async prepareAccount(userId) {
      if (runtimes.has(userId)) return;
      await options.platform.db.prepare?.(userId).catch(() => undefined);
    },
    accountApi(connection) {
      let api = apis.get(connection);
      if (!api) {
        api = makeApi(connection);
        apis.set(connection, api);
      }
      return api;
    },
    connectedAccountRuntime(connection) {
      const runtime = registry.accountRuntime(connection.userId);
      if (bound.get(runtime) !== connection) {
        bound.set(runtime, connection);
        runtime.connect({ api: registry.accountApi(connection), transport: makeTransport(connection) });
      }
      return runtime;
    },
    bindAccountConnection(connection) {
      registry.connectedAccountRuntime(connection);
    },
    deleteAccountData(userId) {
      try {
        options.retireClientApi?.(userId);
      } catch {
        // sign-out always completes
      }
      const runtime = runtimes.get(userId);
      runtimes.delete(userId);
      if (runtime) runtime.signOut();
      else AccountRuntime.remove(options.platform, userId);
      // The receipts share the account database's local storage and leave with it.
      forgetAccountReceipts(userId);
    },
    flushAll() {
      for (const runtime of runtimes.values()) {
        try {
          runtime.db.flush({ leaving: true });
        } catch {
          // the next start pulls again what did not reach storage
        }
      }
    },
  };
  return registry;
}

const pageRegistry = createAccountRegistry({
  platform: { db: accountDbPlatform, blobs: accountBlobPlatform, uuid: () => crypto.randomUUID() },
});

// A reload or quit ends the page without closing its runtimes: what waits to be written goes
// first, before pagehide, when the document may be past reaching the shell.
if (typeof window !== "undefined") window.addEventListener("beforeunload", () => pageRegistry.flushAll());

export const {
  accountRuntime,
  prepareAccount,
  accountApi,
  connectedAccountRuntime,
  bindAccountConnection,
  deleteAccountData,
} = pageRegistry;
