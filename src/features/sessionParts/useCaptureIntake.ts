// The ninth session part: the screenshot intake, with what runs in its place in the order:
// the data refresh, the completion of a shared contact's import and the reset of reference
// frames left from another account.
import { useRef } from "react";
import { useSessionRefresh } from "../accountSync/useSessionRefresh";
import { useScreenshotIntake } from "../capture/useCaptureIntake";
import type { ScopeAfterMailbox } from "../mailbox/useSessionMailbox";
import { useStaleReferenceReset } from "../navigation/useStaleReferenceReset";
import { useContactImportCompletion } from "../share/useContactImportCompletion";
import type { Over } from "./composition";

export function useCaptureIntake(scope: ScopeAfterMailbox) {
  const intake = useScreenshotIntake(scope);
  useSessionRefresh(scope);
  const latest = useRef(scope);
  latest.current = scope;
  const contactImport = useContactImportCompletion(latest);
  useStaleReferenceReset(scope);
  return { ...intake, contactImport };
}

export type ScopeAfterCapture = Over<ScopeAfterMailbox, ReturnType<typeof useCaptureIntake>>;
