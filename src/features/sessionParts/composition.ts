// How the signed-in session's scope is built: the root's props, then each session part's
// fields assigned in a fixed order, so a part sees only what came before it and a later field
// wins. The composition carries the scope's type along the parts, so a part that reads a
// field no earlier part gives, or reads one under the wrong type, fails the typecheck.
import type { AccountConnection } from "../../client/accountConnection";
import type { AgentClient } from "../../client/agentClient";
import type { AuthenticatedUser } from "../../client/authSession";
import type { RemoteFeaturesHandle } from "../../client/useRemoteFeatures";
import type { ContactShareImporter } from "../../data/contactImports";
import type { VoiceDraftStore } from "../../data/voiceDrafts";
import type { TopToastOwner } from "../../ui/toast";
import type { ImportAuthorityLease } from "../imports/importAuthority";
import type { ExternalDispatch } from "../navigation/externalNavigationAdapter";
import type { CaptureRecoverySession } from "../tasks/composer/captureRecovery";

/** What the signed-in root hands the session. */
export interface SessionProps {
  client: AgentClient | null;
  connection: AccountConnection | null;
  onAccountDeleted(): Promise<void>;
  onExit(): Promise<void>;
  topToasts?: TopToastOwner | undefined;
  signedInProfile?: AuthenticatedUser | undefined;
  sharerName?: string | undefined;
  remoteFeatures?: RemoteFeaturesHandle | undefined;
  captureRefreshToken?: string | undefined;
  diagnosticsRequest?: number | undefined;
  importLease?: ImportAuthorityLease | undefined;
  captureRecoverySession?: CaptureRecoverySession | null | undefined;
  notificationError?: string | undefined;
  onAuthorizeGoogleContacts?: (() => Promise<void>) | undefined;
  onNavigationReady?: ((dispatch: ExternalDispatch | undefined) => void) | undefined;
  externalError?: string | undefined;
  externalPending?: boolean | undefined;
  discoverNotificationPending?: boolean | undefined;
  onRetryExternal?: (() => void) | undefined;
  onDismissExternal?: (() => void) | undefined;
  shareImporter?: ContactShareImporter | null | undefined;
  onConfigureEnvironment?: (() => Promise<void>) | undefined;
  /** The voice drafts' store, when a host page keeps them elsewhere than the account's database. */
  voiceDraftStore?: VoiceDraftStore | undefined;
}

/** `Scope` with the fields of `Gives` assigned over it. */
export type Over<Scope, Gives> = {
  [K in keyof Scope | keyof Gives]: K extends keyof Gives
    ? Gives[K]
    : K extends keyof Scope
      ? Scope[K]
      : never;
};

/** A part as the runner holds it: any scope it is given holds what it reads. */
type RunnablePart = (scope: never) => object;

/** The session's parts in their order, with the scope the props and they build. */
export class SessionComposition<Scope> {
  private constructor(readonly parts: readonly RunnablePart[]) {}

  static over<Props extends object>(): SessionComposition<Props> {
    return new SessionComposition<Props>([]);
  }

  /** The next part: it reads only what the scope so far holds, and its fields go over it. */
  then<Gives extends object>(part: (scope: Scope) => Gives): SessionComposition<Over<Scope, Gives>> {
    return new SessionComposition<Over<Scope, Gives>>([...this.parts, part]);
  }
}

/** The scope a composition builds. */
export type ComposedScope<C> = C extends SessionComposition<infer Scope> ? Scope : never;

type Fields = { [field: string]: unknown };

// Every field a composition gave so far, each undefined. A scope grown a field at a time gets
// a shape of its own at every render, hundreds of fields long (about 170 KB a render, so a key
// typed in a composer fed the collector); a copy of this one has all the fields from the start.
const blanks = new WeakMap<readonly RunnablePart[], Fields>();

/** Runs the parts in their order over a fresh copy of the props; a field not given yet is undefined. */
export function useSessionScope<Scope>(props: SessionProps, composition: SessionComposition<Scope>): Scope {
  const { parts } = composition;
  const blank = blanks.get(parts);
  const scope: Fields = blank ? { ...blank } : {};
  let grown = blank === undefined;
  const add = (fields: object) => {
    for (const key of Object.keys(fields)) {
      if (!grown && !Object.hasOwn(blank!, key)) grown = true;
      scope[key] = (fields as Fields)[key];
    }
  };
  add(props);
  for (const part of parts) add((part as (scope: Fields) => object)(scope));
  if (grown) {
    const next = { ...scope };
    for (const key of Object.keys(next)) next[key] = undefined;
    blanks.set(parts, next);
  }
  // Each part's fields were assigned in the composition's order, which is what its type says.
  return scope as Scope;
}
