// The session parts in the one order they run: each reads only what the props and the
// parts before it put into the scope.
import { useCaptureIntake } from "../capture/useCaptureIntake";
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
import type { SessionPart } from "../sessionScope";

export const sessionParts: readonly SessionPart[] = [
  useSessionCore,
  useSessionState,
  useTaskReferences,
  useComposerDrafts,
  useSessionVoice,
  useSessionDiscover,
  useSessionCamera,
  useSessionMailbox,
  useCaptureIntake,
  useTaskData,
  useSessionAttachments,
  useSessionNavigation,
  useSessionInsets,
] as SessionPart[];
