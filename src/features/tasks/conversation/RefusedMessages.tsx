// Messages the service refused after they were sent: each is told on its own text, with the
// service's reason and the choice to send it again or let it go.
import { useSyncExternalStore } from "react";
import type { AgentClientState } from "../../../client/agentClientCore";
import { ActionButton } from "../../../ui/kit";
import { Text, View } from "../../../ui/primitives";
import { figmaUI, palette, textStyle } from "../../../ui/tokens";
import { sendFailure } from "../../composer/send";

/** What the notice needs of the session's agent client. */
export interface RefusingClient {
  subscribe(listener: () => void): () => void;
  getSnapshot(): Pick<AgentClientState, "refused">;
  resendRefused(messageId: string): void;
  dismissRefused(messageId: string): void;
}

const NONE: NonNullable<AgentClientState["refused"]> = [];

export function RefusedMessages({ client, taskId }: { client: RefusingClient; taskId: string | undefined }) {
  const refused = useSyncExternalStore(client.subscribe, () => client.getSnapshot().refused ?? NONE);
  const shown = refused.filter((held) => held.message.taskId === taskId);
  if (shown.length === 0) return null;
  return (
    <View style={{ gap: 8, padding: "8px 16px" }}>
      {shown.map(({ message, reason }) => (
        <View
          key={message.id}
          role="alert"
          data-refused-message={message.id}
          style={{ gap: 6, alignSelf: "flex-end", maxWidth: 520 }}
        >
          <Text numberOfLines={3} style={[textStyle.manropeMedium14, { color: figmaUI.text.secondary }]}>
            {message.text}
          </Text>
          <Text style={[textStyle.manropeMedium12, { color: palette.failureRed }]}>
            {sendFailure(new Error(reason))}
          </Text>
          <View style={{ flexDirection: "row", gap: 8, justifyContent: "flex-end" }}>
            <ActionButton
              variant="tertiary"
              title="Dismiss"
              accessibilityLabel="Dismiss this unsent message"
              onPress={() => client.dismissRefused(message.id)}
            />
            <ActionButton
              variant="outline"
              title="Retry"
              accessibilityLabel="Retry sending this message"
              onPress={() => client.resendRefused(message.id)}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

/** The session's client, when it can tell refused messages. */
export function refusingClient(client: unknown): RefusingClient | undefined {
  const candidate = client as Partial<RefusingClient> | undefined;
  return candidate?.subscribe && candidate.getSnapshot && candidate.resendRefused && candidate.dismissRefused
    ? (candidate as RefusingClient)
    : undefined;
}
