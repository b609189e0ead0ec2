// What the card's row says of its answer beyond the card itself: an answer that could not
// reach the service waits for the network, and a refusal that came after the card already
// showed the answer is told here while the conversation is the one in front (else the session
// tells it), with Retry where it can succeed.
import { useStore } from "../../../data/useStore";
import { useCardActions } from "../../../data/tasks/hooks";
import { Text } from "../../../ui/primitives";
import { palette, textStyle } from "../../../ui/tokens";
import { LateRefusalInPlace } from "../../lateOutcomes/LateOutcomeNotices";
import { useWidgetPresentationAuthority } from "./widgetPresentation";

export const CARD_WAITS_FOR_NETWORK = "Your answer will be sent when you're back online.";

export function CardAnswerNotices({ cardId, userId }: { cardId: string; userId: string | undefined }) {
  const actions = useCardActions();
  const { active } = useWidgetPresentationAuthority();
  const offline = useStore(actions, (state) => state.pending.get(cardId)?.offline === true);
  return (
    <>
      {offline ? (
        <Text
          data-card-waiting={cardId}
          style={[textStyle.manropeMedium14, { color: palette.secondaryText, paddingTop: 8 }]}
        >
          {CARD_WAITS_FOR_NETWORK}
        </Text>
      ) : null}
      {active ? <LateRefusalInPlace userId={userId} record={`card:${cardId}`} /> : null}
    </>
  );
}
