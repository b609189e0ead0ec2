// Messages sent from Home that have no task yet: one waiting for the network is shown with
// its text (it goes out when the socket is back), and one the service refused is told there.
import type { ThreadClientState } from "../../../data/tasks/hooks";
import { Text, View } from "../../../ui/primitives";
import { figmaUI, textStyle } from "../../../ui/tokens";
import { RefusedMessages, refusingClient } from "../conversation/RefusedMessages";

export const WAITS_FOR_NETWORK = "Waiting for the network. It will be sent when you're back online.";

export function HomeUnsentMessages({
  client,
  state,
  pendingNew,
}: {
  client: unknown;
  state: Pick<ThreadClientState, "messages" | "connected"> | undefined;
  pendingNew: string | undefined;
}) {
  const refusing = refusingClient(client);
  const waiting =
    state && !state.connected
      ? state.messages.filter(
          (message) => !message.taskId && message.status === "pending" && message.id !== pendingNew,
        )
      : [];
  return (
    <>
      {waiting.map((message) => (
        <View key={message.id} data-waiting-message={message.id} style={{ gap: 4, padding: "8px 16px" }}>
          <Text numberOfLines={3} style={[textStyle.manropeMedium14, { color: figmaUI.text.primary }]}>
            {message.text}
          </Text>
          <Text style={[textStyle.manropeMedium12, { color: figmaUI.text.secondary }]}>
            {WAITS_FOR_NETWORK}
          </Text>
        </View>
      ))}
      {refusing ? <RefusedMessages client={refusing} taskId={undefined} /> : null}
    </>
  );
}
