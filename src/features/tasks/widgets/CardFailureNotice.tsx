// A refusal of a card's answer that came while nobody waited for it (the answer was queued
// after a failed send): said in the card's row, with the choice to send it again or let it go.
// An answer that could not reach the service is said there to wait for the network.
import { useCardActions, useCardFailure } from "../../../data/tasks/hooks";
import { useStore } from "../../../data/useStore";
import { ActionButton } from "../../../ui/kit";
import { Text, View } from "../../../ui/primitives";
import { palette, textStyle } from "../../../ui/tokens";
import { useDrawnCardRefusals } from "./CardRefusalToasts";

export const CARD_FAILURE_RETRY = "Try again";
export const CARD_FAILURE_DISMISS = "Dismiss";
export const CARD_WAITS_FOR_NETWORK = "Your answer will be sent when you're back online.";

export function CardFailureNotice({ cardId }: { cardId: string }) {
  const actions = useCardActions();
  const failure = useCardFailure(cardId, actions);
  const offline = useStore(actions, (state) => state.pending.get(cardId)?.offline === true);
  useDrawnCardRefusals(cardId);
  if (!failure && offline)
    return (
      <Text
        data-card-waiting={cardId}
        style={[textStyle.manropeMedium14, { color: palette.secondaryText, paddingTop: 8 }]}
      >
        {CARD_WAITS_FOR_NETWORK}
      </Text>
    );
  if (!failure) return null;
  return (
    <View role="alert" data-card-failure={cardId} style={{ gap: 8, paddingTop: 8, alignSelf: "stretch" }}>
      <Text style={[textStyle.manropeMedium14, { color: palette.failureRed }]}>{failure.message}</Text>
      <View style={{ flexDirection: "row", gap: 8 }}>
        <ActionButton
          variant="tertiary"
          title={CARD_FAILURE_DISMISS}
          accessibilityLabel="Dismiss this refusal"
          onPress={() => actions.dismissFailure(cardId)}
        />
        <ActionButton variant="outline" title={CARD_FAILURE_RETRY} onPress={() => actions.retry(cardId)} />
      </View>
    </View>
  );
}
