// The live views of a working task: the execution status, the thinking animation, the
// shimmering title and the desktop "Progress" entry. The least of them: a status line and a
// still mark in place of the animations and the progress sheet.
import { Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import type { ConversationMessage } from "./threadMessages";

export function TaskShimmerLabel({ text, style }: { text: string; animated: boolean; style?: object }) {
  return <Text style={[style, { color: figmaUI.text.secondary }]}>{text}</Text>;
}

export function TaskExecutionStatus({
  messages,
}: {
  messages: readonly ConversationMessage[];
  startedAt?: number;
  fonts: boolean;
  active: boolean;
}) {
  const running = [...messages].reverse().find((message) => message.executionStep?.state === "running");
  if (!running) return null;
  return <Text style={{ color: figmaUI.text.tertiary, fontSize: 14 }}>{running.text}</Text>;
}

export function TaskThinkingAnimation({ size }: { size: number; paused: boolean; backdrop?: boolean }) {
  return <View data-thinking="" aria-hidden style={{ width: size, height: size / 4 }} />;
}

export function TaskProgressEntry({
  revision,
}: {
  api: unknown;
  taskId: string;
  processing: boolean;
  revision: string;
}) {
  return (
    <View data-progress-entry={revision} style={{ width: "100%" }}>
      <Text style={{ color: figmaUI.text.secondary, fontSize: 14 }}>Progress</Text>
    </View>
  );
}
