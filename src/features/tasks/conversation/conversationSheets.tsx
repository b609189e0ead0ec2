// The chat screen's modals and the handlers that open them: the execution trace of a progress
// group or of the whole task, and the ratings of replies with the sheet that asks what was off.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { useRetainedSheetValue } from "../../../ui/modal/Modal";
import { FeedbackController, feedbackTap, type Rating } from "./feedback";
import { FeedbackReasonSheet } from "./MessageActions";
import { TaskProgressSheet, type TaskProgressApi } from "./TaskProgressSheet";
import type { ConversationMessage } from "./threadMessages";
import { taskConversationTraceSteps, type ProgressTranscriptRow, type TranscriptRow } from "./transcriptRows";

const SAVE_FAILED = "Couldn’t save feedback, try again";

export interface ConversationSheetsInput {
  taskId: string;
  active: boolean;
  isCurrent(): boolean;
  /**
   * Searched for progress groups by the identity of their `messages` array and by row id.
   */
  rows: readonly TranscriptRow[];
  messages: readonly ConversationMessage[];
  processing: boolean;
  progressApi?: TaskProgressApi | undefined;
  progressRevision?: string | undefined;
  feedbackController?: FeedbackController | undefined;
  toast(text: string): void;
}

/**
 * What was asked for at the moment of opening. The client and task are kept so a later render can
 * tell that they changed; no `groupId` means the trace of the whole task.
 */
interface TraceRequest {
  api: TaskProgressApi | undefined;
  taskId: string;
  groupId?: string;
}

/** The rating stored with the turn's messages; the last one in transcript order counts. */
export function storedTurnRating(
  messages: readonly ConversationMessage[],
  turnId: string,
): Rating | undefined {
  let rating: Rating | undefined;
  // A message without a `turnId` counts under its own id. Later matches overwrite earlier ones,
  // and any stored value other than -1 reads as 1.
  for (const message of messages)
    if ((message.turnId ?? message.id) === turnId && message.feedback)
      rating = message.feedback.rating === -1 ? -1 : 1;
  return rating;
}

/**
 * Keeps the open requests as state and checks them against the current props on each render. The
 * returned handlers set that state, and `sheets` is what the screen has to draw for them to show.
 */
export function useConversationSheets(input: ConversationSheetsInput) {
  const { taskId, active, isCurrent, rows, progressApi, feedbackController } = input;
  // Without the session's controller, a private one that stores nothing serves as an empty store.
  const idle = useMemo(() => new FeedbackController(async () => undefined), []);
  const controller = feedbackController ?? idle;
  // Subscribes so that a rating change draws the screen again; the returned value is not needed,
  // since a tap reads its turn from the controller.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  const [trace, setTrace] = useState<TraceRequest>();
  const [reasonTurn, setReasonTurn] = useState<string>();
  useEffect(() => {
    if (active) return;
    setTrace(undefined);
    setReasonTurn(undefined);
  }, [active]);

  // A request holds only for the current client and task, and a group only while it is shown.
  const group =
    trace?.groupId !== undefined
      ? rows.find((row): row is ProgressTranscriptRow => row.kind === "progress" && row.id === trace.groupId)
      : undefined;
  const resolves =
    trace !== undefined &&
    trace.api === progressApi &&
    trace.taskId === taskId &&
    (trace.groupId === undefined || group !== undefined);
  // Drops a request that no longer holds. If it stayed, the sheet would open by itself once the
  // same group, client or task came back.
  useEffect(() => {
    if (trace && !resolves) setTrace(undefined);
  }, [trace, resolves]);
  const resolved = resolves ? (group ?? ("server" as const)) : undefined;
  // The content comes from `held` while `visible` comes from `resolves`, so a sheet can still be
  // drawn with its last content while it is told to close.
  const held = useRetainedSheetValue(resolved, 450, progressApi, taskId, active);

  // Opens the group whose row holds this very array; an equal copy does not match. With no match
  // it asks for the whole task's trace, which needs `progressApi`, so without one nothing opens.
  const onOpenTrace = (messages: readonly ConversationMessage[] | undefined) => {
    if (!isCurrent()) return;
    const row = messages
      ? rows.find((item) => item.kind === "progress" && item.messages === messages)
      : undefined;
    if (!row && !progressApi) return;
    setTrace({ api: progressApi, taskId, ...(row ? { groupId: row.id } : {}) });
  };

  const save = (
    turnId: string,
    rating: Rating | undefined,
    fallback: Rating | undefined,
    reason?: string,
  ) => {
    // The save may fail after the reader has moved on, so `isCurrent` is asked again before the
    // toast.
    controller.save(turnId, rating, fallback, reason).catch(() => {
      if (isCurrent()) input.toast(SAVE_FAILED);
    });
  };
  const onRatingTap = (_message: ConversationMessage, turnId: string, value: number) => {
    const live = controller.snapshot(turnId);
    // A tap during a running save is dropped, so two saves of one turn are not started over each
    // other from here.
    if (!isCurrent() || live?.pending) return;
    const stored = storedTurnRating(input.messages, turnId);
    // A live entry wins even when its rating is undefined: with 1 stored but withdrawn since, the
    // tap starts from no rating, not from 1.
    const tap = feedbackTap(live ? live.rating : stored, value === -1 ? -1 : 1);
    save(turnId, tap.rating, stored);
    // The reason sheet opens without waiting for the save, so it can be up when the failure toast
    // appears.
    if (tap.askReason) setReasonTurn(turnId);
  };

  let sheets: ReactNode = null;
  // Hides the sheets in the very render that turns inactive; the effect that clears their state
  // runs after it.
  if (active) {
    sheets = (
      <>
        {held && (held !== "server" || progressApi) ? (
          held === "server" ? (
            <TaskProgressSheet
              key="server"
              api={progressApi}
              taskId={taskId}
              processing={input.processing}
              revision={`${input.messages.length}:${input.progressRevision ?? ""}`}
              visible={resolves}
              onClose={() => setTrace(undefined)}
            />
          ) : (
            <TaskProgressSheet
              key={held.id}
              {...(progressApi ? { api: progressApi } : {})}
              projectedSteps={taskConversationTraceSteps(held.messages)}
              taskId={taskId}
              processing={held.active}
              revision={input.progressRevision ?? ""}
              visible={resolves}
              onClose={() => setTrace(undefined)}
            />
          )
        ) : null}
        {reasonTurn !== undefined ? (
          <FeedbackReasonSheet
            key={reasonTurn}
            onSubmit={(reason) => {
              // Sends the thumbs-down again, this time with its reason, under the turn the sheet
              // was opened for.
              if (isCurrent()) save(reasonTurn, -1, undefined, reason);
            }}
            onDismiss={() => setReasonTurn(undefined)}
          />
        ) : null}
      </>
    );
  }

  // The private controller is not handed out: without one from the session the screen gets
  // undefined and shows no thumbs.
  return {
    onOpenTrace,
    onRatingTap,
    feedbackController: feedbackController ? controller : undefined,
    sheets,
  };
}
