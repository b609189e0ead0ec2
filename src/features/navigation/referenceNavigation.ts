// Opening a contact or task from the open task's conversation, and going back down the stack.
import type { EntityReference } from "../tasks/conversation/entityReferences";
import { pushTaskReference, referenceFrameKey, referenceTaskId } from "../tasks/conversation/referenceStack";
import type { NavigationScope } from "./navigationScope";

type ReferenceReads = Pick<
  NavigationScope,
  | "connection"
  | "taskId"
  | "referenceDetail"
  | "referenceAuthority"
  | "referenceNavigation"
  | "referenceFrames"
  | "selectedTask"
  | "referenceTaskSummaries"
  | "setReferenceNavigation"
  | "referenceScope"
  | "setRestoredReferenceTask"
  | "setTaskId"
  | "setSelectedTask"
  | "setHistoryError"
  | "setReferenceBusy"
  | "setReferenceBackBusy"
>;

const NOTHING_BUSY = Object.freeze({});

function blurKeyboard(): void {
  if (typeof document === "undefined") return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Opens the task of a frame with the summary kept for it. */
function openFrameTask(scope: ReferenceReads, taskId: string, restored: boolean): void {
  if (restored) scope.setRestoredReferenceTask(taskId);
  scope.setTaskId(taskId);
  scope.setSelectedTask(scope.referenceTaskSummaries[taskId]);
  scope.setHistoryError("");
}

interface Held {
  scope: ReferenceReads;
  externalBlocked: boolean;
}

export function referenceNavigationActions(latest: () => Held) {
  const reference = (target: EntityReference): void => {
    const { scope, externalBlocked } = latest();
    const taskId = scope.taskId;
    if (!scope.connection || !taskId || target.type === "event") return;
    if (externalBlocked && !scope.referenceDetail) return;
    const old = scope.referenceFrames;
    const selected = scope.selectedTask;
    if (selected?.id === taskId) scope.referenceTaskSummaries[taskId] = selected;
    const frames = pushTaskReference(old, taskId, target);
    scope.referenceAuthority.activate(frames);
    blurKeyboard();
    scope.setReferenceNavigation({ scope: scope.referenceScope, frames });
    if (target.type === "task" && target.id !== taskId) {
      const wasHeld = old.some((frame) => frame.type === "task" && frame.id === target.id);
      openFrameTask(scope, target.id, wasHeld);
    }
  };

  /** Drops the top `count` frames when the top one is `frameKey` and the conversation shows its task. */
  const referenceBack = (frameKey: string, count = 1): void => {
    const { scope } = latest();
    const authority = scope.referenceAuthority;
    const frames = scope.referenceFrames;
    const taskId = scope.taskId;
    if (!authority.owns(frameKey) || referenceTaskId(frames) !== taskId) return;
    const kept = frames.slice(0, -count);
    const stored = kept.length > 1 ? kept : [];
    scope.setReferenceNavigation({ scope: scope.referenceScope, frames: stored });
    authority.activate(stored);
    scope.setReferenceBusy(NOTHING_BUSY);
    scope.setReferenceBackBusy(NOTHING_BUSY);
    const top = referenceTaskId(kept);
    if (top !== undefined && top !== taskId) openFrameTask(scope, top, true);
  };

  /** Closes the top `count` frames while fewer than all of them; false when the task itself is to be left. */
  const popFrame = (count = 1): boolean => {
    const frames = latest().scope.referenceFrames;
    if (frames.length <= 1 || count >= frames.length) return false;
    referenceBack(referenceFrameKey(frames), count);
    return true;
  };

  return { reference, referenceBack, popFrame };
}
