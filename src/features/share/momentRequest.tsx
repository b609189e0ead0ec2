// The chat screen's open Moment: the press on a reply's Moment button and the flow it opens.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { trackMomentOpened } from "../../client/analytics/analyticsEvents";
import type { ConversationMessage } from "../tasks/conversation/threadMessages";
import { TorvexMomentFlow } from "./TorvexMomentFlow";

export interface MomentRequestInput {
  taskId: string;
  active: boolean;
  isCurrent(): boolean;
  sharerName?: string;
  canShareMoment?: () => boolean;
  messageTimestamp?: (message: ConversationMessage) => Date | undefined;
  onMomentOpened?: (taskId: string, entrySource: string) => void;
}

interface MomentRequest {
  text: string;
  date?: Date;
  key: number;
}

/**
 * Returns the handler for a reply's Moment button and the element to render. The handler stores a
 * request, and the flow is drawn from it while the screen is active.
 */
export function useMomentRequest(input: MomentRequestInput) {
  const [request, setRequest] = useState<MomentRequest>();
  // Holds the newest input after each commit, so the callbacks below can keep one identity and
  // still read current values.
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });
  // Another conversation never reopens a Moment left open in this one.
  useEffect(() => setRequest(undefined), [input.taskId]);

  const onMoment = useCallback((text: string, message: ConversationMessage) => {
    const {
      taskId,
      isCurrent,
      canShareMoment,
      messageTimestamp,
      onMomentOpened = trackMomentOpened,
    } = latest.current;
    // Refusal comes before the record, so a press that opens nothing is not counted as an opening.
    if (!isCurrent() || (canShareMoment && !canShareMoment())) return;
    if (taskId) onMomentOpened(taskId, "action_button");
    const date =
      messageTimestamp?.(message) ??
      (message.receivedAt !== undefined ? new Date(message.receivedAt) : undefined);
    // The key rises with each press while a request is open, from 1 to 2, which remounts the flow
    // and discards the earlier passage.
    setRequest((previous) => ({ text, ...(date ? { date } : {}), key: (previous?.key ?? 0) + 1 }));
  }, []);

  const guard = useCallback(() => {
    const { isCurrent, canShareMoment } = latest.current;
    return isCurrent() && (canShareMoment ? canShareMoment() : true);
  }, []);

  // An inactive screen hides the flow but keeps the request; becoming active again mounts it anew,
  // back at the selection step.
  const flow =
    input.active && request ? (
      <TorvexMomentFlow
        key={request.key}
        source={request.text}
        sharerName={input.sharerName ?? ""}
        {...(request.date ? { date: request.date } : {})}
        isCurrent={guard}
        onClose={() => setRequest(undefined)}
      />
    ) : null;
  return { onMoment, flow };
}
