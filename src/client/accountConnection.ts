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
