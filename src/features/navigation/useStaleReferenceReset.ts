// Reference frames opened under another account's scope are dropped, with everything that
// pointed into them.
import { useEffect, useRef } from "react";
import type { ScopeAfterMailbox } from "../mailbox/useSessionMailbox";

type ResetReads = Pick<
  ScopeAfterMailbox,
  | "referenceNavigation"
  | "referenceScope"
  | "setReferenceNavigation"
  | "referenceAuthority"
  | "setRestoredReferenceTask"
>;

export function useStaleReferenceReset(scope: ResetReads): void {
  const latest = useRef(scope);
  latest.current = scope;
  const { referenceNavigation, referenceScope } = scope;
  // An empty frame list is never stale, whatever its scope. That is also what ends the reset: once
  // the effect has stored frames: [], this turns false and the effect does not repeat.
  const staleFrames = referenceNavigation.frames.length > 0 && referenceNavigation.scope !== referenceScope;
  useEffect(() => {
    if (!staleFrames) return;
    const held = latest.current;
    // The emptied list is stamped with the current scope, so frames and scope agree again.
    held.setReferenceNavigation({ scope: referenceScope, frames: [] });
    held.referenceAuthority.clear();
    held.setRestoredReferenceTask(undefined);
  }, [staleFrames, referenceScope]);
}
