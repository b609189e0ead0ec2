// The signed-in session: its parts run over the scope inside the account's own toasts and
// first-encounter targets.
import type { ReactNode } from "react";
import {
  useSessionScope,
  type SessionComposition,
  type SessionProps,
} from "../features/sessionParts/composition";
import { FirstEncounterTargets } from "../features/tasks/home/firstEncounter";
import { ScopedToastProvider, TransientErrorToast } from "../ui/toast";

export interface SessionComponentProps<Scope> {
  props: SessionProps;
  parts: SessionComposition<Scope>;
  render(scope: Scope): ReactNode;
}

function SessionBody<Scope>({ props, parts, render }: SessionComponentProps<Scope>) {
  return <>{render(useSessionScope(props, parts))}</>;
}

/** Keyed by the account, so another account starts every part afresh. */
export function Session<Scope>(component: SessionComponentProps<Scope>) {
  const { connection, externalError, onRetryExternal } = component.props;
  const key = connection ? `${connection.backendUrl}:${connection.userId}` : "local";
  return (
    <ScopedToastProvider key={key}>
      <FirstEncounterTargets>
        <SessionBody {...component} />
        <TransientErrorToast
          error={externalError || undefined}
          message={externalError ?? ""}
          {...(onRetryExternal ? { onRetry: onRetryExternal } : {})}
        />
      </FirstEncounterTargets>
    </ScopedToastProvider>
  );
}
