// Opening a signed-in account: its storage, its agent client and the lifetime around them.
// One attempt at a time; an attempt made stale by a retirement undoes what it opened.
import {
  accountConnection,
  credentialOwner,
  type AccountConnection,
  type Holder,
} from "../client/accountConnection";
import type { AgentClientOptions } from "../client/agentClientCore";
import type { ClientAlertService } from "../client/alerts";
import type { LocalSessionStorage } from "./clientStorage";
import { createSessionLifetime, type LifetimeClient, type SessionLifetime } from "./sessionLifetime";

/**
 * Turns a resolved input into an open account and hands the finished bundle to the caller through
 * commit. Storage is opened first, because the client is built on it, then the alerts, the client
 * and a lifetime whose cleanup closes the alerts and releases the storage. The attempt counter and
 * the busy flag are private to the connector, while token, owner, lifetime and storage live in
 * holders shared with the caller. Those holders are filled only after the last staleness check.
 */
export interface ConnectionInput {
  agentUrl: string;
  userId: string;
  token: string;
  /** The account's connection; a manual developer connection has none. */
  config?: AccountConnection;
}

export interface ConnectedClient extends LifetimeClient {
  updateToken?(token: string): void;
}

export interface AccountOpened<C extends ConnectedClient> {
  client: C;
  connection: AccountConnection | null;
  lifetime: SessionLifetime;
  storage: LocalSessionStorage;
  input: ConnectionInput;
}

export interface AccountConnectorOptions<C extends ConnectedClient> {
  activeToken: Holder<string>;
  activeOwner: Holder<string>;
  productSession: Holder<boolean>;
  sessionLifetime: Holder<SessionLifetime | null>;
  sessionStorage: Holder<LocalSessionStorage | null>;
  isMounted(): boolean;
  openStorage(agentUrl: string, userId: string): Promise<LocalSessionStorage>;
  /** Reads the account's stored data ahead while the storage opens; never fails. */
  prepareAccount?(userId: string): Promise<void>;
  openAlerts(backend: string, token: () => string): { reporter: ClientAlertService; close(): void };
  createClient(options: AgentClientOptions): C;
  /** Closes any active system calendar sync before another account takes the page. */
  closeCalendarSync?(): void;
  uuid(): string;
  setConnecting(value: boolean): void;
  setError(message: string): void;
  commit(opened: AccountOpened<C>): void;
}

export interface ConnectOptions {
  productSignIn?: boolean;
  isCurrent?: () => boolean;
}

export interface AccountConnector {
  connect(
    resolve: () => Promise<ConnectionInput> | ConnectionInput,
    options?: ConnectOptions,
  ): Promise<boolean>;
  /** Makes every running attempt stale and frees the slot. */
  retire(): void;
}

export function createAccountConnector<C extends ConnectedClient>(
  options: AccountConnectorOptions<C>,
): AccountConnector {
  // An attempt remembers the number it started with and is stale once this one differs. Started at
  // 0 and then retired, it sees 1 and leaves inFlight alone, since a newer attempt may hold it by
  // then.
  let generation = 0;
  let inFlight = false;

  return {
    retire() {
      generation += 1;
      inFlight = false;
    },

    async connect(resolve, { productSignIn = false, isCurrent = () => true } = {}) {
      // No await stands between this test and setting inFlight, so two calls in one tick cannot
      // both pass. A lifetime in the holder also blocks; the connector never clears it, so the
      // caller must.
      if (inFlight || options.sessionLifetime.current || !options.isMounted() || !isCurrent()) return false;
      const mine = generation;
      const alive = () => options.isMounted() && generation === mine;
      // alive decides who may free the slot, valid whether to go on. When only isCurrent turns
      // false, the attempt stops but still frees its slot.
      const valid = () => alive() && isCurrent();
      inFlight = true;
      options.setConnecting(true);
      options.setError("");

      let storage: LocalSessionStorage | undefined;
      let alerts: { close(): void } | undefined;
      let client: C | undefined;
      let committed = false;
      try {
        const input = await resolve();
        if (!valid()) return false;
        // Starts before the storage opens so that both run side by side. If opening throws, this
        // promise is never awaited, hence the rule that it must not fail.
        const prepared = options.prepareAccount?.(input.userId);
        storage = await options.openStorage(input.agentUrl, input.userId);
        await prepared;
        if (!valid()) return false;
        const deviceId = `local-${options.uuid()}`;
        const backend = input.config?.backendUrl;
        const owner = credentialOwner(backend ?? input.agentUrl, input.userId);
        // On a product sign-in a token already in the holder wins over the one in the input.
        const token =
          productSignIn && options.activeToken.current ? options.activeToken.current : input.token;
        const ownedToken = () => (options.activeOwner.current === owner ? options.activeToken.current : "");
        const alertSession = options.openAlerts(backend ?? input.agentUrl.replace(/^ws/, "http"), ownedToken);
        alerts = alertSession;
        client = options.createClient({
          url: input.agentUrl,
          ...(backend ? { backendUrl: backend } : {}),
          token,
          userId: input.userId,
          deviceId,
          preferProvidedDeviceId: false,
          uuid: options.uuid,
          storage: storage.storage,
          alerts: alertSession.reporter,
        });
        const openedStorage = storage;
        const lifetime = createSessionLifetime(client, () => {
          alertSession.close();
          openedStorage.release();
        });
        options.closeCalendarSync?.();
        options.activeToken.current = token;
        // Without a config the comma expression records the owner itself and yields null, so
        // ownedToken still matches for a manual connection.
        const connection = input.config
          ? accountConnection(input.config, options.activeOwner, options.activeToken)
          : ((options.activeOwner.current = owner), null);
        options.sessionLifetime.current = lifetime;
        options.sessionStorage.current = storage;
        // From here the lifetime owns the client, alerts and storage, so the finally block must
        // leave them alone.
        committed = true;
        options.productSession.current = productSignIn;
        options.commit({ client, connection, lifetime, storage, input });
        return true;
      } catch (error) {
        // A stale attempt keeps its error to itself, so it cannot overwrite the message of a newer
        // one.
        if (valid())
          options.setError(error instanceof Error && error.message ? error.message : "Couldn’t connect");
        return false;
      } finally {
        if (!committed) {
          // The optional calls cover an attempt that stopped early: if opening the storage throws,
          // all three are still undefined.
          client?.disconnect();
          alerts?.close();
          storage?.release();
        }
        if (alive()) {
          inFlight = false;
          options.setConnecting(false);
        }
      }
    },
  };
}
