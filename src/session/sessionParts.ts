// The session parts in the one order they run: each reads only what the props and the
// parts before it put into the scope.
import { useCaptureIntake } from "./parts/useCaptureIntake";
import { useComposerDrafts } from "./parts/useComposerDrafts";
import { useSessionAttachments } from "./parts/useSessionAttachments";
import { useSessionCamera } from "./parts/useSessionCamera";
import { useSessionCore } from "./parts/useSessionCore";
import { useSessionDiscover } from "./parts/useSessionDiscover";
import { useSessionInsets } from "./parts/useSessionInsets";
import { useSessionMailbox } from "./parts/useSessionMailbox";
import { useSessionNavigation } from "./parts/useSessionNavigation";
import { useSessionState } from "./parts/useSessionState";
import { useSessionVoice } from "./parts/useSessionVoice";
import { useTaskData } from "./parts/useTaskData";
import { useTaskReferences } from "./parts/useTaskReferences";
import type { SessionPart } from "../features/sessionScope";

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
