// The session parts in the one order they run: each reads only what the props and the parts
// before it put into the scope, which the composition's type checks.
import { useCaptureIntake } from "./useCaptureIntake";
import { useComposerDrafts } from "./useComposerDrafts";
import { useSessionAttachments } from "../attachments/useSessionAttachments";
import { useSessionCamera } from "../camera/useSessionCamera";
import { useSessionCore } from "./useSessionCore";
import { useSessionDiscover } from "../accountSync/useSessionDiscover";
import { useSessionInsets } from "./useSessionInsets";
import { useSessionMailbox } from "../mailbox/useSessionMailbox";
import { useSessionNavigation } from "../navigation/useSessionNavigation";
import { useSessionState } from "./useSessionState";
import { useSessionVoice } from "./useSessionVoice";
import { useTaskData } from "./useTaskData";
import { useTaskReferences } from "./useTaskReferences";
import { SessionComposition, type SessionProps } from "./composition";

export const sessionParts = SessionComposition.over<SessionProps>()
  .then(useSessionCore)
  .then(useSessionState)
  .then(useTaskReferences)
  .then(useComposerDrafts)
  .then(useSessionVoice)
  .then(useSessionDiscover)
  .then(useSessionCamera)
  .then(useSessionMailbox)
  .then(useCaptureIntake)
  .then(useTaskData)
  .then(useSessionAttachments)
  .then(useSessionNavigation)
  .then(useSessionInsets);
