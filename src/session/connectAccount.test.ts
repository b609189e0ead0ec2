// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AccountConnection, Holder } from "../client/accountConnection";
import type { AgentClientOptions } from "../client/agentClientCore";
import { checkpointKey } from "../client/clientCheckpoint";
import { openClientStorage, type LocalSessionStorage } from "./clientStorage";
import { createAccountConnector, type AccountOpened, type ConnectionInput } from "./connectAccount";
import type { SessionLifetime } from "./sessionLifetime";

/**
 * Drives the account connector with a client that merely counts sockets, while storage comes from
 * the real opener over a bridge backed by a map. Each test gets its own connector and holders from
 * root, which also records commits, errors and closed alerts. Committed lifetimes are collected
 * for the whole file, because the set of open accounts outlives a test and nearly every test opens
 * the same user. A lifetime left undisposed would make the next open fail.
 */
const config: AccountConnection = {
  backendUrl: "http://127.0.0.1:8787",
  agentUrl: "ws://127.0.0.1:8787",
  userId: "ana",
  token: "t1",
  mode: "model",
};
const input: ConnectionInput = { agentUrl: config.agentUrl, userId: "ana", token: "t1", config };

class FakeClient {
  sockets = 0;
  constructor(readonly options: AgentClientOptions) {}
  connect() {
    this.sockets += 1;
  }
  /**
   * The count stops at zero, so disconnecting a client that never connected, as the connector does
   * when it undoes an attempt, leaves no negative number.
   */
  disconnect() {
    this.sockets = Math.max(0, this.sockets - 1);
  }
}

const values = new Map<string, string>();
beforeEach(() => {
  values.clear();
  (window as { torvexDesktop?: unknown }).torvexDesktop = {
    version: 1,
    storage: {
      get: (key: string) => values.get(key) ?? null,
      set: (key: string, value: string) => void values.set(key, value),
      remove: (key: string) => void values.delete(key),
    },
  };
});
const lifetimes: SessionLifetime[] = [];
// splice(0) empties the list as it hands over the contents, so a lifetime is not disposed again
// after a later test.
afterEach(() => {
  // Every opened account is released so the next test can open it again.
  for (const lifetime of lifetimes.splice(0)) lifetime.dispose();
  delete (window as { torvexDesktop?: unknown }).torvexDesktop;
});

/**
 * The connector works on the same holder objects that the test sees, so a test can change the
 * active token or owner after connecting and watch the effect.
 */
function root() {
  const state = {
    opened: [] as AccountOpened<FakeClient>[],
    errors: [] as string[],
    alertsClosed: 0,
    mounted: true,
    activeToken: { current: "" } as Holder<string>,
    activeOwner: { current: "" } as Holder<string>,
    sessionLifetime: { current: null } as Holder<SessionLifetime | null>,
    sessionStorage: { current: null } as Holder<LocalSessionStorage | null>,
  };
  const connector = createAccountConnector<FakeClient>({
    activeToken: state.activeToken,
    activeOwner: state.activeOwner,
    productSession: { current: false },
    sessionLifetime: state.sessionLifetime,
    sessionStorage: state.sessionStorage,
    isMounted: () => state.mounted,
    openStorage: openClientStorage,
    openAlerts: () => ({ reporter: {} as never, close: () => void (state.alertsClosed += 1) }),
    createClient: (options) => new FakeClient(options),
    uuid: () => "0b0e5f34-0000-4000-8000-000000000001",
    setConnecting: () => {},
    // connect clears the error with an empty message when it starts; dropping those leaves only
    // real failures in the list.
    setError: (message) => void (message && state.errors.push(message)),
    commit: (opened) => {
      lifetimes.push(opened.lifetime);
      state.opened.push(opened);
    },
  });
  return { state, connector };
}

describe("createAccountConnector", () => {
  it("admits one of two connects made in the same tick", async () => {
    const { state, connector } = root();
    // Both calls start before anything is awaited. The first takes the slot synchronously, so the
    // second returns false without resolving its input.
    const [first, second] = await Promise.all([
      connector.connect(() => input),
      connector.connect(() => input),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(state.opened).toHaveLength(1);
    const { client, connection } = state.opened[0]!;
    expect(client.options.deviceId).toBe("local-0b0e5f34-0000-4000-8000-000000000001");
    expect(connection?.token).toBe("t1");
  });

  it("fails to open an account whose storage is open elsewhere in the page", async () => {
    const held = await openClientStorage(config.agentUrl, "ana");
    const { state, connector } = root();
    expect(await connector.connect(() => input)).toBe(false);
    expect(state.errors).toEqual(["This account is already open."]);
    held.release();
    // The same connector succeeds on a second try, which shows that the failed attempt gave its
    // slot back.
    expect(await connector.connect(() => input)).toBe(true);
  });

  it("releases the storage of an attempt retired while it resolved, leaving the account openable", async () => {
    const { state, connector } = root();
    // connect calls the resolver before its first await, so this variable is already assigned when
    // connect returns its promise.
    let resolve!: (value: ConnectionInput) => void;
    const pending = connector.connect(() => new Promise((done) => (resolve = done)));
    // The attempt is still waiting for its input. Once that arrives, the next check finds it stale
    // and stops before storage is opened.
    connector.retire();
    resolve(input);
    expect(await pending).toBe(false);
    expect(state.opened).toEqual([]);
    const storage = await openClientStorage(config.agentUrl, "ana");
    storage.release();
  });

  it("gives the client storage that refuses keys outside the account's own", async () => {
    const { state, connector } = root();
    await connector.connect(() => input);
    const { storage } = state.opened[0]!.storage;
    storage.setItem(checkpointKey(config.agentUrl, "ana"), "checkpoint");
    expect(() => storage.setItem("account.v1.ana.tasks", "x")).toThrow(
      "This local session has closed. Please sign in again.",
    );
  });

  it("keeps one socket across a remount in one task and disposes on a real unmount", async () => {
    const { state, connector } = root();
    await connector.connect(() => input);
    const { client, lifetime } = state.opened[0]!;
    const releaseFirst = lifetime.activate();
    releaseFirst();
    // Nothing is awaited between the release and this second activation, so both fall in the same
    // task. After the microtasks have run the count must be 1, neither 0 from the release nor 2
    // from a second connection.
    const releaseSecond = lifetime.activate();
    await Promise.resolve();
    expect(client.sockets).toBe(1);
    expect(state.alertsClosed).toBe(0);

    releaseSecond();
    // Lets queued microtasks run; this time no activation followed the release, so the socket and
    // the alerts are closed.
    await Promise.resolve();
    expect(client.sockets).toBe(0);
    expect(state.alertsClosed).toBe(1);
    expect(() => lifetime.activate()).toThrow("The local session was released. Connect again.");
    // The disposed lifetime released its storage: the account opens again.
    const again = await openClientStorage(config.agentUrl, "ana");
    again.release();
  });

  it("reads the token as empty once another owner is active", async () => {
    const { state, connector } = root();
    await connector.connect(() => input);
    const connection = state.opened[0]!.connection!;
    state.activeToken.current = "t2";
    // The connection reads the holder at each access, so a replaced token shows without connecting
    // again.
    expect(connection.token).toBe("t2");
    // The token holder still has "t2"; the change of owner alone makes the connection read as
    // empty.
    state.activeOwner.current = JSON.stringify([config.backendUrl, "bo"]);
    expect(connection.token).toBe("");
  });

  it("opens a manual developer connection with a client and no account connection", async () => {
    const { state, connector } = root();
    // The input has no config, so the connection is null and the agent address is all the
    // connector has to work with.
    expect(
      await connector.connect(() => ({ agentUrl: "ws://127.0.0.1:9000", userId: "dev", token: "k" })),
    ).toBe(true);
    expect(state.opened[0]).toMatchObject({ connection: null });
    expect(state.opened[0]!.client.options.url).toBe("ws://127.0.0.1:9000");
  });
});
