/** The signed-in account as the rest of the interface takes it. */
export interface AccountConnection {
  /** Service origin of the /api/v2 routes. */
  readonly backendUrl: string;
  readonly agentUrl: string;
  readonly userId: string;
  /** Read again at every request; "" once another account owns the page. */
  readonly token: string;
  readonly mode: "model" | "fixture";
}

/** The key of an account's state: the backend URL as held (not normalised) and the user id. */
export function accountScope(connection: { backendUrl: string; userId: string }): string {
  return JSON.stringify([connection.backendUrl, connection.userId]);
}

/** The owner key of an account's credentials: equal texts are the same owner. */
export function credentialOwner(backendUrl: string, userId: string): string {
  return accountScope({ backendUrl, userId });
}

/** A single-value box shared between the session root and the work it starts. */
export interface Holder<T> {
  current: T;
}

/**
 * Claims the owner holder for the connection and gives a copy whose token reads the token
 * holder only while that claim stands, so a departed account's requests carry no token.
 */
export function accountConnection(
  connection: AccountConnection,
  owner: Holder<string>,
  token: Holder<string>,
): AccountConnection {
  const key = credentialOwner(connection.backendUrl, connection.userId);
  owner.current = key;
  return {
    backendUrl: connection.backendUrl,
    agentUrl: connection.agentUrl,
    userId: connection.userId,
    mode: connection.mode,
    get token() {
      return owner.current === key ? token.current : "";
    },
  };
}
