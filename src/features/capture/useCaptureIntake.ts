// The capture intake of the signed-in session: a region captured while no task is open waits
// under a "capture:" placeholder task until the service makes its task. No capture lease gets
// ready on the desktop; the intake also runs the data refresh, the contact-import completion,
// the reset of stale reference navigation and the clean-up of "capture:" placeholder tasks.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { reportDeviceId } from "../../client/installationId";
import type { TaskStores } from "../../data/tasks/mount";
import { useForeground } from "../../ui/frame/useForeground";
import type { SessionScope } from "../sessionScope";
import type { CaptureRecoverySession } from "../tasks/composer/captureRecovery";
import { useCaptureActivity } from "./captureActivity";
import { createCaptureIntakeApi, type CaptureIntakeApi, type ScreenshotHandoff } from "./captureIntakeApi";
import { useEntityChangeRefresh, useForegroundDataRefresh } from "../accountSync/accountSync";
import { readDesktopCapture, useDesktopScreenshotInbox, type DesktopCapture } from "./desktopScreenshots";

const CAPTURE_PREFIX = "capture:";
export const CAPTURE_OPEN_FAILED = "Couldn’t open this screenshot task. Your current work has been kept.";

type Setter<T> = ((value: T) => void) | undefined;
type Bump = Setter<(value: number) => number>;
const bump = (setter: unknown) => (setter as Bump)?.((value) => value + 1);

export const pendingScreenshotTaskId = (actionId: string) => `${CAPTURE_PREFIX}${actionId}`;
export const isPendingScreenshotTask = (id: string | undefined): id is string =>
  typeof id === "string" && id.startsWith(CAPTURE_PREFIX);
export const pendingScreenshotActionId = (id: string) => id.slice(CAPTURE_PREFIX.length);

/** The placeholder id to clear: a "capture:" task that is neither claimed nor accepted. */
export function stalePlaceholder(
  taskId: string | undefined,
  claimedActionId: string | undefined,
  accepted: ReadonlySet<string>,
): boolean {
  if (!isPendingScreenshotTask(taskId)) return false;
  const actionId = pendingScreenshotActionId(taskId);
  return actionId !== claimedActionId && !accepted.has(actionId);
}

interface ReferenceNavigation {
  scope?: string;
  frames?: readonly unknown[];
}

export function useCaptureIntake(scope: SessionScope) {
  const connection = scope.connection;
  const leaving = scope.leavingSession === true;
  const signedIn = connection !== null && !leaving;
  const foreground = useForeground();
  const connected = (scope.state as { connected?: boolean } | undefined)?.connected === true;
  const taskStores = scope.taskStores as TaskStores | undefined;
  const latest = useRef(scope);
  latest.current = scope;

  const captureOwner = connection ? `${connection.backendUrl}:${connection.userId}` : undefined;
  const recovery = scope.captureRecoverySession as CaptureRecoverySession | null | undefined;

  // Background capture: no uploader on the desktop, so no lease is ever prepared.
  const captureBackground = useMemo(
    () => ({ ready: undefined, navigationLease: undefined, error: "", retry() {} }),
    [],
  );
  const token = connection?.token ?? "";
  const language = scope.selectedLanguage as string | undefined;
  const timezone = String(scope.timezone ?? "UTC");
  useEffect(() => {
    if (!recovery) return;
    recovery.select(
      captureOwner && token && language ? { owner: captureOwner, token, language, timezone } : undefined,
    );
  }, [recovery, captureOwner, token, language, timezone]);
  useEffect(() => {
    if (!recovery) return;
    return () => void recovery.select(undefined);
  }, [recovery]);

  const captureApi = useMemo<CaptureIntakeApi | undefined>(
    () =>
      connection
        ? createCaptureIntakeApi(connection, reportDeviceId, readDesktopCapture, "web", undefined, false, {
            awaitNativeUploadMs: 0,
          })
        : undefined,
    [connection],
  );

  const [capturedTask, setCapturedTask] = useState<{ actionId: string; taskId: string } | undefined>(
    undefined,
  );
  const [accepted] = useState(() => new Set<string>());
  const [captureCancelBusy, setCaptureCancelBusy] = useState(false);
  const [captureCancelError, setCaptureCancelError] = useState("");
  const [captureAttempts] = useState(() => new Map<string, number>());

  const openTask = useCallback((taskId: string) => {
    const held = latest.current;
    (held.setShowContacts as Setter<boolean>)?.(false);
    (held.setShowCalendar as Setter<boolean>)?.(false);
    (held.setShowDiscover as Setter<boolean>)?.(false);
    (held.setShowTwoMeet as Setter<boolean>)?.(false);
    (held.setTaskId as Setter<string | undefined>)?.(taskId);
  }, []);

  const confirmCapture = useCallback(
    async (handoff: ScreenshotHandoff) => {
      const held = latest.current;
      const language = held.selectedLanguage as string | undefined;
      if (!captureApi || !language) throw new Error("Sign in and select an agent language before capturing.");
      const receipt = await captureApi.submit(handoff, language, String(held.timezone ?? "UTC"));
      if (receipt.task_id) {
        accepted.add(receipt.action_id);
        setCapturedTask({ actionId: receipt.action_id, taskId: receipt.task_id });
        // The real task takes the placeholder's place only while the placeholder is shown.
        if (latest.current.taskId === pendingScreenshotTaskId(receipt.action_id))
          (latest.current.setTaskId as Setter<string | undefined>)?.(receipt.task_id);
      }
      return receipt;
    },
    [captureApi, accepted],
  );
  const capture = useDesktopScreenshotInbox(captureOwner, confirmCapture);
  const take = capture.take;
  /** A region captured while no task is open becomes the pending screenshot task. */
  const takeDesktopCapture = useCallback(
    (captured: DesktopCapture): boolean => {
      const held = latest.current;
      if (!captureApi || held.taskId !== undefined || !held.selectedLanguage) return false;
      const handoff = take(captured);
      if (!handoff) return false;
      openTask(pendingScreenshotTaskId(handoff.action_id));
      return true;
    },
    [captureApi, take, openTask],
  );
  const pendingCaptureTask = capture.claim
    ? { id: `${CAPTURE_PREFIX}${capture.claim.action_id}`, title: "New Task", status: "ongoing" }
    : undefined;

  const activity = useCaptureActivity({
    owner: signedIn ? captureOwner : undefined,
    api: captureApi,
    blocked: leaving || Boolean(scope.supportPage),
    active: foreground,
    onOpen: openTask,
    onError: (message) =>
      (latest.current.setHistoryError as Setter<string>)?.(message || CAPTURE_OPEN_FAILED),
  });

  // A placeholder whose hand-off is gone leaves the task column.
  const taskId = scope.taskId as string | undefined;
  const claimedActionId = capture.claim?.action_id;
  useEffect(() => {
    if (stalePlaceholder(taskId, claimedActionId, accepted))
      (latest.current.setTaskId as Setter<string | undefined>)?.(undefined);
  }, [taskId, claimedActionId, accepted]);

  const raiseRevisions = useCallback(() => {
    bump(latest.current.setNativeTaskResultRevision);
    bump(latest.current.setTaskRevision);
  }, []);
  useForegroundDataRefresh(connection, signedIn, connected, raiseRevisions);
  useEntityChangeRefresh(connection, signedIn, () => {
    taskStores?.engine.sync().catch(() => undefined);
    raiseRevisions();
  });

  const contactImport = useContactImportCompletion(latest);

  // Reference frames of another scope are dropped with everything that pointed into them.
  const referenceNavigation = scope.referenceNavigation as ReferenceNavigation | undefined;
  const referenceScope = scope.referenceScope as string | undefined;
  const staleFrames =
    (referenceNavigation?.frames?.length ?? 0) > 0 && referenceNavigation?.scope !== referenceScope;
  useEffect(() => {
    if (!staleFrames) return;
    const held = latest.current;
    (held.setReferenceNavigation as Setter<ReferenceNavigation>)?.({ scope: referenceScope, frames: [] });
    (held.referenceAuthority as { clear?(): void } | undefined)?.clear?.();
    (held.setRestoredReferenceTask as Setter<undefined>)?.(undefined);
  }, [staleFrames, referenceScope]);

  return {
    captureBackground,
    nativeCaptureRecovery: undefined,
    captureApi,
    capturedTask,
    setCapturedTask,
    openCapturedTask: openTask,
    captureOwner,
    captureActivityTrack: activity.track,
    captureActivity: { ...activity, cancelRequested: activity.cancelRequest !== undefined },
    captureCancelBusy,
    setCaptureCancelBusy,
    captureCancelError,
    setCaptureCancelError,
    capture,
    takeDesktopCapture,
    pendingCaptureTask,
    captureAttempts,
    contactImport,
  };
}

export interface ContactImportNotice {
  id: string;
  sequence: number;
}

/** A shared contact was imported: the share closes and Contacts opens on it. */
export function useContactImportCompletion(latest: { current: SessionScope }) {
  const [notice, setNotice] = useState<ContactImportNotice | undefined>(undefined);
  const sequence = useRef(0);
  const complete = useCallback(
    (contactId: string) => {
      const held = latest.current;
      (held.setExternalShare as Setter<undefined>)?.(undefined);
      (held.setExternalShareBusy as Setter<boolean>)?.(false);
      (held.setOpenContactRequest as Setter<unknown>)?.({ contactId, revision: Date.now() });
      bump(held.setContactDataRevision);
      (held.setReferenceNavigation as Setter<ReferenceNavigation>)?.({
        scope: held.referenceScope as string | undefined,
        frames: [],
      });
      (held.setTaskId as Setter<string | undefined>)?.(undefined);
      (held.setContactTaskOrigin as Setter<undefined>)?.(undefined);
      (held.setCalendarTaskOrigin as Setter<undefined>)?.(undefined);
      (held.setTwoMeetTaskOrigin as Setter<undefined>)?.(undefined);
      (held.setShowContacts as Setter<boolean>)?.(true);
      (held.setShowCalendar as Setter<boolean>)?.(false);
      (held.setShowDiscover as Setter<boolean>)?.(false);
      (held.setShowTwoMeet as Setter<boolean>)?.(false);
      (held.setShowSettings as Setter<boolean>)?.(false);
      (held.setSupportPage as Setter<undefined>)?.(undefined);
      sequence.current += 1;
      setNotice({ id: contactId, sequence: sequence.current });
    },
    [latest],
  );
  const dismiss = useCallback(() => setNotice(undefined), []);
  return useMemo(() => ({ notice, complete, dismiss }), [notice, complete, dismiss]);
}
