// The page of a shared contact, event, invitation or task opened from a link. No share page
// is drawn yet, so the page closes as soon as it opens: a held destination would keep every
// step of the session blocked with nothing on screen to close it.
import { useEffect, type ReactNode } from "react";

export interface ExternalShareScope {
  externalShare?: unknown;
  setExternalShare?: (share: unknown) => void;
}

function ExternalSharePage({ scope }: { scope: ExternalShareScope }) {
  const { externalShare, setExternalShare } = scope;
  useEffect(() => {
    if (externalShare !== undefined) setExternalShare?.(undefined);
  }, [externalShare, setExternalShare]);
  return null;
}

export function renderExternalShare(scope: ExternalShareScope): ReactNode {
  return <ExternalSharePage scope={scope} />;
}
