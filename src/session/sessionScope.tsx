// The signed-in session's scope: the root's props, then each session part's fields assigned
// in a fixed order, so a part sees only what came before it and a later field wins.
import type { ReactNode } from "react";
import type { AccountConnection } from "../client/accountConnection";
import { FirstEncounterTargets } from "../features/tasks/home/firstEncounter";
import { ScopedToastProvider, TransientErrorToast } from "../ui/toast";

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

export interface SessionComponentProps {
  props: SessionProps;
  parts: readonly SessionPart[];
  render(scope: SessionScope): ReactNode;
}

function SessionBody({ props, parts, render }: SessionComponentProps) {
  return <>{render(useSessionScope(props, parts))}</>;
}

/** Keyed by the account, so another account starts every part afresh. */
export function Session(component: SessionComponentProps) {
  const { connection, externalError, onRetryExternal } = component.props;
  const key = connection ? `${connection.backendUrl}:${connection.userId}` : "local";
  return (
    <ScopedToastProvider key={key}>
      <FirstEncounterTargets>
        <SessionBody {...component} />
        <TransientErrorToast
          error={externalError || undefined}
          message={typeof externalError === "string" ? externalError : ""}
          {...(typeof onRetryExternal === "function" ? { onRetry: onRetryExternal as () => void } : {})}
        />
      </FirstEncounterTargets>
    </ScopedToastProvider>
  );
}
