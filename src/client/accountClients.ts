// One client API per account for the whole page, so every screen and store of an account
// shares its transports, its task-progress cache and one token getter.
import { accountScope, type AccountConnection } from "./accountConnection";
import { ClientApi } from "./clientApi";
import { clientIdentity } from "./identity";
import { PRODUCTION_BACKEND_URL } from "./serviceOrigins";
import { shareEnvironment, type ShareEnvironment } from "./shareEnvironment";

/** The share environment of an account's backend: links only from its own production origin. */
export function mobileShareEnvironment(origin: string): ShareEnvironment {
  return shareEnvironment(origin, PRODUCTION_BACKEND_URL);
}

/** The client API of a signed-in account, as the registry creates it. */
export class MobileClientApi extends ClientApi {
  constructor(origin: string, token: string | (() => string)) {
    super(origin, token, {
      trustedShareOrigins: mobileShareEnvironment(origin).trustedShareOrigins,
      featureAnalytics: { client: clientIdentity(), uuid: () => crypto.randomUUID() },
    });
  }
}

type AccountRef = Pick<AccountConnection, "backendUrl" | "userId" | "token">;

interface Entry {
  connection: AccountRef;
  readonly api: MobileClientApi;
  stores?: ClientApi;
}

const entries = new Map<string, Entry>();

function entryFor(connection: AccountRef): Entry {
  const scope = accountScope(connection);
  const existing = entries.get(scope);
  if (existing) {
    existing.connection = connection;
    return existing;
  }
  // The token follows the account's newest connection, and goes silent once the entry is retired.
  const entry: Entry = {
    connection,
    api: new MobileClientApi(connection.backendUrl, () =>
      entries.get(scope) === entry ? entry.connection.token : "",
    ),
  };
  entries.set(scope, entry);
  return entry;
}

/** The account's client: the installed store-backed one, else the plain HTTP client. */
export function accountClientApi(connection: AccountRef): ClientApi {
  const entry = entryFor(connection);
  return entry.stores ?? entry.api;
}

/** Always the plain HTTP client of the account. */
export function accountHttpClient(connection: AccountRef): MobileClientApi {
  return entryFor(connection).api;
}

/** Installs a store-backed client made from the plain one; the returned call uninstalls only that one. */
export function installAccountStores<T extends ClientApi>(
  connection: AccountRef,
  make: (api: MobileClientApi) => T,
): () => void {
  const entry = entryFor(connection);
  const stores = make(entry.api);
  entry.stores = stores;
  return () => {
    if (entry.stores === stores) delete entry.stores;
  };
}

/** The override when given, else the account's client; the entry is looked up either way. */
export function useClientApi(connection: AccountRef, override?: ClientApi): ClientApi {
  const api = accountClientApi(connection);
  return override ?? api;
}

/** Forgets every entry of the user, on any backend; their clients' tokens read "" from now on. */
export function retireAccountClientApi(userId: string): void {
  for (const [scope, entry] of entries) {
    if (entry.connection.userId === userId) entries.delete(scope);
  }
}
