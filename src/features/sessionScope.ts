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

// Every field a parts list gave so far, each undefined. A scope grown a field at a time gets a
// shape of its own at every render, hundreds of fields long (about 170 KB a render, so a key
// typed in a composer fed the collector); a copy of this one has all the fields from the start.
const blanks = new WeakMap<readonly SessionPart[], SessionScope>();

/** Runs the parts in their order over a fresh copy of the props; a field not given yet is undefined. */
export function useSessionScope(props: SessionProps, parts: readonly SessionPart[]): SessionScope {
  const blank = blanks.get(parts);
  const scope = (blank ? { ...blank } : {}) as SessionScope;
  let grown = blank === undefined;
  const add = (fields: Record<string, unknown>) => {
    for (const key of Object.keys(fields)) {
      if (!grown && !Object.hasOwn(blank!, key)) grown = true;
      scope[key] = fields[key];
    }
  };
  add(props);
  for (const part of parts) add(part(scope));
  if (grown) {
    const next = { ...scope };
    for (const key of Object.keys(next)) next[key] = undefined;
    blanks.set(parts, next);
  }
  return scope;
}
