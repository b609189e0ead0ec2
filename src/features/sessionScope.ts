// The signed-in session's scope: the root's props, then each session part's fields assigned
// in a fixed order, so a part sees only what came before it and a later field wins.
import type { AccountConnection } from "../client/accountConnection";

export interface SessionProps {
  client: unknown;
  connection: AccountConnection | null;
  onAccountDeleted(): Promise<void>;
  onExit(): Promise<void>;
  [field: string]: unknown;
}

export type SessionScope = SessionProps & Record<string, unknown>;

/** A session part: a hook over the scope so far, giving the fields it adds. */
export type SessionPart = (scope: SessionScope) => Record<string, unknown>;

/** Runs the parts in their order over a fresh copy of the props. */
export function useSessionScope(props: SessionProps, parts: readonly SessionPart[]): SessionScope {
  const scope: SessionScope = { ...props };
  for (const part of parts) Object.assign(scope, part(scope));
  return scope;
}
