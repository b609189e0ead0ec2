// Opening a contact or task from the open task's conversation, and going back down the stack.
import type { SessionScope } from "../sessionScope";
import type { EntityReference } from "../tasks/conversation/entityReferences";
import {
  pushTaskReference,
  referenceFrameKey,
  referenceTaskId,
  type ReferenceFrame,
  type TaskReferenceAuthority,
} from "../tasks/conversation/referenceStack";
import type { ReferenceNavigation } from "../tasks/conversation/taskReferences";

type Setter<T> = ((value: T) => void) | undefined;

interface Held {
  scope: SessionScope;
  externalBlocked: boolean;
}

const NOTHING_BUSY = Object.freeze({});

function blurKeyboard(): void {
  if (typeof document === "undefined") return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Opens the task of a frame with the summary kept for it. */
function openFrameTask(scope: SessionScope, taskId: string, restored: boolean): void {
  const summaries = scope.referenceTaskSummaries as Record<string, unknown> | undefined;
  if (restored) (scope.setRestoredReferenceTask as Setter<string | undefined>)?.(taskId);
  (scope.setTaskId as Setter<string>)?.(taskId);
  (scope.setSelectedTask as Setter<unknown>)?.(summaries?.[taskId]);
  (scope.setHistoryError as Setter<string>)?.("");
}

export function referenceNavigationActions(latest: () => Held) {
  const reference = (target: EntityReference): void => {
    const { scope, externalBlocked } = latest();
    const taskId = scope.taskId as string | undefined;
    if (!scope.connection || !taskId || target.type === "event") return;
    if (externalBlocked && !scope.referenceDetail) return;
    const authority = scope.referenceAuthority as TaskReferenceAuthority | undefined;
    const navigation = scope.referenceNavigation as ReferenceNavigation | undefined;
    const old = (scope.referenceFrames as readonly ReferenceFrame[] | undefined) ?? navigation?.frames ?? [];
    const selected = scope.selectedTask as { id?: string } | undefined;
    const summaries = scope.referenceTaskSummaries as Record<string, unknown> | undefined;
    if (summaries && selected?.id === taskId) summaries[taskId] = selected;
    const frames = pushTaskReference(old, taskId, target);
    authority?.activate(frames);
    blurKeyboard();
    (scope.setReferenceNavigation as Setter<ReferenceNavigation>)?.({
      scope: String(scope.referenceScope ?? ""),
      frames,
    });
    if (target.type === "task" && target.id !== taskId) {
      const wasHeld = old.some((frame) => frame.type === "task" && frame.id === target.id);
      openFrameTask(scope, target.id, wasHeld);
    }
  };

  const referenceBack = (frameKey: string): void => {
    const { scope } = latest();
    const authority = scope.referenceAuthority as TaskReferenceAuthority | undefined;
    const frames = (scope.referenceFrames as readonly ReferenceFrame[] | undefined) ?? [];
    const taskId = scope.taskId as string | undefined;
    if (!authority?.owns(frameKey) || referenceTaskId(frames) !== taskId) return;
    const kept = frames.slice(0, -1);
    const stored = kept.length > 1 ? kept : [];
    (scope.setReferenceNavigation as Setter<ReferenceNavigation>)?.({
      scope: String(scope.referenceScope ?? ""),
      frames: stored,
    });
    authority.activate(stored);
    (scope.setReferenceBusy as Setter<object>)?.(NOTHING_BUSY);
    (scope.setReferenceBackBusy as Setter<object>)?.(NOTHING_BUSY);
    const top = referenceTaskId(kept);
    if (top !== undefined && top !== taskId) openFrameTask(scope, top, true);
  };

  /** Closes the top frame when the stack has more than one; false when there was none to close. */
  const popFrame = (): boolean => {
    const frames = (latest().scope.referenceFrames as readonly ReferenceFrame[] | undefined) ?? [];
    if (frames.length <= 1) return false;
    referenceBack(referenceFrameKey(frames));
    return true;
  };

  return { reference, referenceBack, popFrame };
}
