// The stand-by conversation of a screenshot whose upload the service has not accepted yet:
// its one pending message with the picture under an upload spinner, or a retry tile.
import { useMemo } from "react";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { ConversationBackHeader } from "./conversationHeader";
import { pendingScreenshotTaskId } from "./pendingScreenshotTask";
import { TaskChatScreen } from "./TaskChatScreen";
import type { ConversationMessage } from "./threadMessages";

export interface ScreenshotClaim {
  action_id: string;
  createdAt: number;
  uri: string;
  width: number;
  height: number;
}

/** The box an attached picture is drawn in: at most 200 by 200, never enlarged. */
export function attachmentImageSize(width: number, height: number): { width: number; height: number } {
  const valid = (value: number) => Number.isFinite(value) && value > 0;
  if (!valid(width) || !valid(height)) return { width: 133, height: 200 };
  const factor = Math.min(1, 200 / width, 200 / height);
  return { width: width * factor, height: height * factor };
}

export function ImageRetryTile({
  name,
  onRetry,
  style,
}: {
  name: string;
  onRetry(): void;
  style: { width: number; height: number };
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Retry image ${name}`}
      onPress={onRetry}
      style={{
        ...style,
        maxWidth: 240,
        borderRadius: 10,
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        background: figmaUI.surface.white6pct,
      }}
    >
      <Text style={{ color: palette.secondaryText, fontSize: 20 }}>⚠</Text>
      <Text style={{ color: palette.secondaryText, fontSize: 13 }}>Tap to retry</Text>
    </Pressable>
  );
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
  const box = attachmentImageSize(claim.width, claim.height);
  return (
    <View style={{ alignSelf: "flex-end" }}>
      {needsRetry ? (
        <ImageRetryTile name="Screenshot.png" onRetry={onRetry} style={box} />
      ) : (
        <View style={{ ...box, position: "relative", borderRadius: 10, overflow: "hidden" }}>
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
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <ActivityIndicator color={palette.brightText} accessibilityLabel="Uploading image" />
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
  const messages = useMemo<readonly ConversationMessage[]>(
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
      header={
        <ConversationBackHeader
          backLabel="Back to Live Tasks"
          title="New Task"
          onBack={() => {
            if (isCurrent()) onBack();
          }}
        />
      }
      renderMessageControllers={(message) =>
        message.id === claim.action_id ? (
          <PendingScreenshot
            claim={claim}
            needsRetry={needsRetry}
            onRetry={() => {
              if (isCurrent()) onRetry();
            }}
          />
        ) : null
      }
    />
  );
}
