// The signed-in session: its parts run over the scope inside the account's own toasts and
// first-encounter targets.
import type { ReactNode } from "react";
import {
  useSessionScope,
  type SessionPart,
  type SessionProps,
  type SessionScope,
} from "../features/sessionScope";
import { FirstEncounterTargets } from "../features/tasks/home/firstEncounter";
import { ScopedToastProvider, TransientErrorToast } from "../ui/toast";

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
