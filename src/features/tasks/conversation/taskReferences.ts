// The reference state the session keeps around the open task: the stack of frames opened from
// it, the authority that names the frame on top, and the account's per-task caches.
import type { TaskSummary } from "../../../client/taskRecords";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { ConversationProjectionEntry } from "./conversationProjections";
import type { ConversationPosition } from "./conversationScroll";
import { referenceTaskId, TaskReferenceAuthority, type ReferenceFrame } from "./referenceStack";

export interface ReferenceNavigation {
  scope: string;
  frames: readonly ReferenceFrame[];
}

/** What is known of a task the stack names: its summary, or the part of it that was handed over. */
export type ReferenceTaskSummary = Partial<TaskSummary>;

/** What lives as long as one account's reference scope. */
export interface ReferenceScopeState {
  scope: string;
  authority: TaskReferenceAuthority;
  referenceTaskSummaries: Record<string, ReferenceTaskSummary>;
  conversationPositions: Map<string, ConversationPosition>;
  conversationProjections: Map<string, ConversationProjectionEntry>;
}

export interface TaskReferenceInputs {
  referenceScope: string;
  taskId: string | undefined;
  showContacts?: boolean;
  showCalendar?: boolean;
  showDiscover?: boolean;
  showTwoMeet?: boolean;
}

const NO_FRAMES: readonly ReferenceFrame[] = Object.freeze([]);
const NOTHING_BUSY: Readonly<Record<string, true>> = Object.freeze({});

/** The stack is current when it belongs to this scope, ends at the open task and no section covers it. */
export function referenceNavigationIsCurrent(
  navigation: ReferenceNavigation,
  inputs: TaskReferenceInputs,
): boolean {
  return (
    navigation.scope === inputs.referenceScope &&
    inputs.taskId !== undefined &&
    referenceTaskId(navigation.frames) === inputs.taskId &&
    !inputs.showContacts &&
    !inputs.showCalendar &&
    !inputs.showDiscover &&
    !inputs.showTwoMeet
  );
}

function newScopeState(scope: string): ReferenceScopeState {
  return {
    scope,
    authority: new TaskReferenceAuthority(),
    referenceTaskSummaries: {},
    conversationPositions: new Map(),
    conversationProjections: new Map(),
  };
}

function useFlagMap(authority: TaskReferenceAuthority) {
  const [map, setMap] = useState<Readonly<Record<string, true>>>(NOTHING_BUSY);
  // Only the frame on top may report; a closed or covered frame's late report is dropped.
  const report = useCallback(
    (frameKey: string, busy: boolean) => {
      if (!authority.owns(frameKey)) return;
      setMap((held) => {
        if (busy === (held[frameKey] === true)) return held;
        const next = { ...held };
        if (busy) next[frameKey] = true;
        else delete next[frameKey];
        return next;
      });
    },
    [authority],
  );
  return [map, setMap, report] as const;
}

export function useTaskReferenceState(inputs: TaskReferenceInputs) {
  const { referenceScope, taskId } = inputs;
  // Made anew for every account; the old scope's authority is disposed with it.
  const held = useMemo(() => newScopeState(referenceScope), [referenceScope]);
  useEffect(() => () => held.authority.dispose(), [held]);

  const [navigation, setReferenceNavigation] = useState<ReferenceNavigation>(() => ({
    scope: referenceScope,
    frames: NO_FRAMES,
  }));
  const [restored, setRestoredReferenceTask] = useState<string | undefined>(undefined);
  const [referenceBusy, setReferenceBusy, onReferenceBusy] = useFlagMap(held.authority);
  const [referenceBackBusy, setReferenceBackBusy, onReferenceBackBusy] = useFlagMap(held.authority);

  const current = referenceNavigationIsCurrent(navigation, inputs);
  // A stack that no longer fits what is shown is dropped with everything that followed it.
  const stale = !current && navigation.frames.length > 0;
  useEffect(() => {
    if (!stale) return;
    held.authority.clear();
    setReferenceNavigation({ scope: referenceScope, frames: NO_FRAMES });
    setRestoredReferenceTask(undefined);
    setReferenceBusy(NOTHING_BUSY);
    setReferenceBackBusy(NOTHING_BUSY);
  }, [stale, held, referenceScope, setReferenceBusy, setReferenceBackBusy]);

  const restoredReferenceTask = restored !== undefined && restored === taskId ? restored : undefined;
  useEffect(() => {
    if (restored !== undefined && restored !== taskId) setRestoredReferenceTask(undefined);
  }, [restored, taskId]);

  const referenceFrames = current ? navigation.frames : NO_FRAMES;
  const top = referenceFrames[referenceFrames.length - 1];
  return {
    referenceNavigation: navigation,
    setReferenceNavigation,
    referenceAuthority: held.authority,
    restoredReferenceTask,
    setRestoredReferenceTask,
    referenceTaskSummaries: held.referenceTaskSummaries,
    conversationPositions: held.conversationPositions,
    conversationProjections: held.conversationProjections,
    referenceBusy,
    setReferenceBusy,
    referenceBackBusy,
    setReferenceBackBusy,
    onReferenceBusy,
    onReferenceBackBusy,
    referenceNavigationCurrent: current,
    referenceFrames,
    referenceDetail: top && top.type !== "task" ? top : undefined,
  };
}
