// A screenshot handed over (on the desktop, a region captured while no task is open) waits as a
// stand-by conversation under a placeholder task id until the service accepts its upload and
// names the real task.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { useFontsLoaded } from "../../../ui/useFonts";
import { attachmentImageSize, ImageRetryTile } from "./AttachmentImage";
import { TaskChatScreen } from "./TaskChatScreen";
import type { ConversationMessage } from "./threadMessages";

/**
 * Gives a capture a temporary task id and a chat to live in. The route renderer compares the
 * selected id with the claim and, on a match, mounts a chat holding one pending user message,
 * whose extras draw the screenshot or its retry tile. Once accept reports the real task id, the
 * hook moves a matching selection there and remembers the pair for the current owner, so selecting
 * the same placeholder later is redirected too.
 */
const PREFIX = "capture:";

/**
 * The action id ties everything together: it forms the placeholder task id, serves as message id
 * and file id, and is what the route check compares.
 */
export interface ScreenshotClaim {
  action_id: string;
  createdAt: number;
  uri: string;
  width: number;
  height: number;
}

export const pendingScreenshotTaskId = (actionId?: string) => `${PREFIX}${actionId ?? ""}`;
export const isPendingScreenshotTask = (taskId: string) => taskId.startsWith(PREFIX);
/**
 * Cuts off the eight characters of the prefix, so "capture:abc" gives "abc". An ordinary task id
 * gives undefined, while the bare prefix gives a string of length zero, so callers must compare
 * with undefined.
 */
export const pendingScreenshotActionId = (taskId: string) =>
  isPendingScreenshotTask(taskId) ? taskId.slice(PREFIX.length) : undefined;

interface AcceptedCapture {
  owner: string;
  actionId: string;
  taskId: string;
}

/** Moves a placeholder selection to the real task once the service has accepted its capture. @phone screenshot hand-off of phone builds */
export function useScreenshotTaskRoute(
  owner: string,
  taskId: string | undefined,
  setTaskId: (taskId: string) => void,
) {
  // Holds a single record: accepting a second capture forgets the first.
  const [accepted, setAccepted] = useState<AcceptedCapture>();
  // The record is filtered by owner on each render and not erased, so another account sees
  // nothing, and the first one finds its record again after switching back.
  const mine = accepted?.owner === owner ? accepted : undefined;
  const latest = useRef({ taskId, setTaskId, owner });
  // Refreshed on each render so that accept, which never changes identity, reads the current
  // selection, setter and owner, not those of the first render.
  latest.current = { taskId, setTaskId, owner };
  // Catches a placeholder that is selected again after its capture was accepted. Once the
  // selection is the real id the condition fails, so the move does not repeat.
  useEffect(() => {
    if (mine && taskId === pendingScreenshotTaskId(mine.actionId)) setTaskId(mine.taskId);
  }, [mine, taskId, setTaskId]);
  const accept = useCallback((actionId: string, realTaskId: string) => {
    const current = latest.current;
    setAccepted({ owner: current.owner, actionId, taskId: realTaskId });
    // Moves at once, without waiting for the state update to render. If the user has selected
    // something else meanwhile, the selection is left alone.
    if (current.taskId === pendingScreenshotTaskId(actionId)) current.setTaskId(realTaskId);
  }, []);
  const acceptedTask = useCallback(
    (actionId: string | undefined) =>
      actionId !== undefined && mine?.actionId === actionId ? mine.taskId : undefined,
    [mine],
  );
  return useMemo(() => ({ accept, acceptedTask }), [accept, acceptedTask]);
}

export function PendingScreenshot({
  claim,
  needsRetry,
  onRetry,
}: {
  claim: ScreenshotClaim;
  needsRetry: boolean;
  onRetry(): void;
}) {
  // The same box sizes the retry tile and the veiled image, so a failed upload does not shift the
  // layout.
  const box = attachmentImageSize(claim.width, claim.height);
  return (
    <View style={{ display: "flex", justifyContent: "flex-end" }}>
      {needsRetry ? (
        <ImageRetryTile name="Screenshot.png" onRetry={onRetry} style={box} />
      ) : (
        <View
          data-pending-screenshot=""
          style={{ position: "relative", ...box, borderRadius: 10, overflow: "hidden" }}
        >
          <img
            src={claim.uri}
            alt="Screenshot.png"
            style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: 10 }}
          />
          <View
            style={{
              position: "absolute",
              inset: 0,
              background: "rgba(0,0,0,0.4)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <ActivityIndicator accessibilityLabel="Uploading image" />
          </View>
        </View>
      )}
    </View>
  );
}

export interface PendingScreenshotTaskProps {
  claim: ScreenshotClaim;
  needsRetry: boolean;
  active: boolean;
  isCurrent(): boolean;
  onBack(): void;
  onRetry(): void;
}

export function PendingScreenshotTask({
  claim,
  needsRetry,
  active,
  isCurrent,
  onBack,
  onRetry,
}: PendingScreenshotTaskProps) {
  const taskId = pendingScreenshotTaskId(claim.action_id);
  const serif = useFontsLoaded(["Lora-Medium"]);
  // Rebuilt only when the claim's id or time changes, so switching to retry keeps the same message
  // array.
  const messages = useMemo<ConversationMessage[]>(
    () => [
      {
        id: claim.action_id,
        taskId,
        role: "user",
        text: "",
        status: "pending",
        receivedAt: claim.createdAt,
        fileIds: [claim.action_id],
      },
    ],
    [claim.action_id, claim.createdAt, taskId],
  );
  // The back press asks isCurrent when it happens, not when the header is drawn, so a press on a
  // view that has since been replaced does nothing.
  const header = (
    <View
      style={{
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        minHeight: 40,
        gap: 8,
        padding: "0 12px",
      }}
    >
      <Pressable
        accessibilityLabel="Back to Live Tasks"
        onPress={() => isCurrent() && onBack()}
        style={{
          width: 40,
          height: 40,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          border: "none",
          background: "none",
        }}
      >
        <Text aria-hidden style={{ fontSize: 24, lineHeight: "24px", color: figmaUI.text.primary }}>
          ‹
        </Text>
      </Pressable>
      <Text
        numberOfLines={1}
        style={{ fontSize: 16, color: figmaUI.text.primary, ...(serif ? { fontFamily: "Lora-Medium" } : {}) }}
      >
        New Task
      </Text>
    </View>
  );
  // Waiting for a retry turns processing off. The extras are drawn only for the message whose id
  // is the action id, and the retry has the same isCurrent guard as the back button.
  return (
    <TaskChatScreen
      taskId={taskId}
      active={active}
      isCurrent={isCurrent}
      messages={messages}
      processing={!needsRetry}
      completed={false}
      loading={false}
      localActionInFlight={false}
      header={header}
      renderMessageExtras={(message) =>
        message.id === claim.action_id ? (
          <PendingScreenshot claim={claim} needsRetry={needsRetry} onRetry={() => isCurrent() && onRetry()} />
        ) : null
      }
    />
  );
}

/** The route's view of a selected placeholder id: only while the intake's claim is for it. @phone screenshot hand-off of phone builds */
export function renderPendingScreenshotRoute(
  taskId: string,
  claim: ScreenshotClaim | undefined,
  props: Omit<PendingScreenshotTaskProps, "claim">,
) {
  // An ordinary task id yields undefined here, which never equals a claim's action id, so real
  // tasks fall through to null as well.
  if (!claim || pendingScreenshotActionId(taskId) !== claim.action_id) return null;
  return <PendingScreenshotTask claim={claim} {...props} />;
}
