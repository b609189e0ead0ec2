// The screenshot intake of the signed-in session: a region captured while no task is open
// waits under a "capture:" placeholder task, listed with the tasks, until the service makes
// its task. No capture lease gets ready on the desktop; a "capture:" task that is neither
// claimed nor accepted is cleared.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { reportDeviceId } from "../../client/installationId";
import { useForeground } from "../../ui/frame/useForeground";
import type { ScopeAfterMailbox } from "../mailbox/useSessionMailbox";
import { useCaptureActivity } from "./captureActivity";
import { createCaptureIntakeApi, type CaptureIntakeApi, type ScreenshotHandoff } from "./captureIntakeApi";
import { readDesktopCapture, useDesktopScreenshotInbox, type DesktopCapture } from "./desktopScreenshots";

/**
 * Screenshot captures pass through three states here: claimed from the desktop inbox, submitted
 * through the capture API, and accepted once a receipt names a task. The placeholder id carries
 * the action id through all of them, which lets later steps tell whether the user is still looking
 * at that capture. Callbacks read the newest scope through a ref, because the session can move on
 * while a submission is awaited. A last effect closes a placeholder that has lost its claim
 * without being accepted.
 */
const CAPTURE_PREFIX = "capture:";
export const CAPTURE_OPEN_FAILED = "Couldn’t open this screenshot task. Your current work has been kept.";

export const pendingScreenshotTaskId = (actionId: string) => `${CAPTURE_PREFIX}${actionId}`;
export const isPendingScreenshotTask = (id: string | undefined): id is string =>
  typeof id === "string" && id.startsWith(CAPTURE_PREFIX);
/**
 * Cuts by length without checking the prefix, so call it only on ids that passed
 * isPendingScreenshotTask: "capture:a1" gives "a1".
 */
export const pendingScreenshotActionId = (id: string) => id.slice(CAPTURE_PREFIX.length);

/** The placeholder id to clear: a "capture:" task that is neither claimed nor accepted. */
export function stalePlaceholder(
  taskId: string | undefined,
  claimedActionId: string | undefined,
  accepted: ReadonlySet<string>,
): boolean {
  if (!isPendingScreenshotTask(taskId)) return false;
  const actionId = pendingScreenshotActionId(taskId);
  // With "capture:a1" open, a claim on "a1" or an accepted set holding "a1" keeps it; a claim on
  // "b2" with an empty set makes it stale.
  return actionId !== claimedActionId && !accepted.has(actionId);
}

/** The waiting screenshot as a row of the task list: it opens the placeholder, and `cancel` drops the capture. */
export interface PendingCaptureTask {
  task: { id: string; title: string; status: "pending" };
  open(): void;
  cancel(): void;
}

type IntakeReads = Pick<
  ScopeAfterMailbox,
  | "connection"
  | "leavingSession"
  | "captureRecoverySession"
  | "selectedLanguage"
  | "timezone"
  | "taskId"
  | "supportPage"
  | "setShowContacts"
  | "setShowCalendar"
  | "setShowDiscover"
  | "setShowTwoMeet"
  | "setTaskId"
  | "setHistoryError"
>;

export function useScreenshotIntake(scope: IntakeReads) {
  const connection = scope.connection;
  const leaving = scope.leavingSession;
  const signedIn = connection !== null && !leaving;
  const foreground = useForeground();
  // Refreshed on each render so that the stable callbacks below see the current task, language and
  // setters instead of those from the render that created them.
  const latest = useRef(scope);
  latest.current = scope;

  // Joins backend and user, so the same user id on two backends gives two different owners.
  const captureOwner = connection ? `${connection.backendUrl}:${connection.userId}` : undefined;
  const recovery = scope.captureRecoverySession;

  // Background capture: no uploader on the desktop, so no lease is ever prepared.
  const captureBackground = useMemo(
    () => ({ ready: undefined, navigationLease: undefined, error: "", retry() {} }),
    [],
  );
  const token = connection?.token ?? "";
  const language = scope.selectedLanguage;
  const timezone = scope.timezone;
  // Selects a recovery owner only when owner, token and language are all present; if one is
  // missing, the selection is withdrawn.
  useEffect(() => {
    if (!recovery) return;
    recovery.select(
      captureOwner && token && language ? { owner: captureOwner, token, language, timezone } : undefined,
    );
  }, [recovery, captureOwner, token, language, timezone]);
  // Kept apart from the effect above so that a new token or language replaces the selection
  // directly. The withdrawal here runs only when the recovery session itself changes or the hook
  // unmounts.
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
  // One set for the hook's whole life, changed in place. Adding to it causes no render by itself,
  // so code that relies on a render needs another state change as well.
  const [accepted] = useState(() => new Set<string>());
  const [captureCancelBusy, setCaptureCancelBusy] = useState(false);
  const [captureCancelError, setCaptureCancelError] = useState("");
  const [captureAttempts] = useState(() => new Map<string, number>());

  // Closes the four pages before selecting the task. The empty dependency list keeps this
  // function's identity stable for the memos and hooks that receive it.
  const openTask = useCallback((taskId: string) => {
    const held = latest.current;
    held.setShowContacts(false);
    held.setShowCalendar(false);
    held.setShowDiscover(false);
    held.setShowTwoMeet(false);
    held.setTaskId(taskId);
  }, []);

  const confirmCapture = useCallback(
    async (handoff: ScreenshotHandoff) => {
      const held = latest.current;
      const language = held.selectedLanguage;
      // Throwing makes the returned promise reject, so a missing session or language never looks
      // like a submitted capture.
      if (!captureApi || !language) throw new Error("Sign in and select an agent language before capturing.");
      const receipt = await captureApi.submit(handoff, language, held.timezone);
      // A receipt without a task id is returned as it is, and the capture stays unaccepted. With
      // one, the action is marked accepted before any state changes, so the clearing effect at the
      // end cannot treat the placeholder as stale if the claim disappears first.
      if (receipt.task_id) {
        accepted.add(receipt.action_id);
        setCapturedTask({ actionId: receipt.action_id, taskId: receipt.task_id });
        // The real task takes the placeholder's place only while the placeholder is shown.
        if (latest.current.taskId === pendingScreenshotTaskId(receipt.action_id))
          latest.current.setTaskId(receipt.task_id);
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
      // False means the capture was not used here. These checks come before take, so a refusal for
      // an open task, a missing language or a missing API does not touch the inbox.
      if (!captureApi || held.taskId !== undefined || !held.selectedLanguage) return false;
      const handoff = take(captured);
      if (!handoff) return false;
      openTask(pendingScreenshotTaskId(handoff.action_id));
      return true;
    },
    [captureApi, take, openTask],
  );
  const claimed = capture.claim;
  const cancel = capture.cancel;
  const pendingCaptureTask = useMemo<PendingCaptureTask | undefined>(() => {
    if (!claimed) return undefined;
    const id = pendingScreenshotTaskId(claimed.action_id);
    return {
      task: { id, title: "New Task", status: "pending" },
      open: () => openTask(id),
      cancel: () => {
        // Leaves the placeholder only if it is the open task; cancelling from the list while
        // another task is open keeps that task in place.
        if (latest.current.taskId === id) latest.current.setTaskId(undefined);
        cancel();
      },
    };
  }, [claimed, cancel, openTask]);

  // Leaving the session removes the owner and also blocks the activity, and an open support page
  // blocks it while the owner stays.
  const activity = useCaptureActivity({
    owner: signedIn ? captureOwner : undefined,
    api: captureApi,
    blocked: leaving || Boolean(scope.supportPage),
    active: foreground,
    onOpen: openTask,
    onError: (message) => latest.current.setHistoryError(message || CAPTURE_OPEN_FAILED),
  });

  // A placeholder whose hand-off is gone leaves the task column.
  const taskId = scope.taskId;
  const claimedActionId = capture.claim?.action_id;
  // Runs when the open task or the claim changes. The accepted set keeps its identity, so
  // additions to it do not trigger this effect but are seen the next time it runs.
  useEffect(() => {
    if (stalePlaceholder(taskId, claimedActionId, accepted)) latest.current.setTaskId(undefined);
  }, [taskId, claimedActionId, accepted]);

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
  };
}
