// The dismiss / primary button pair and the recolourable icons that every proposal card uses.
import { ActionButton } from "../../../ui/kit";
import { View } from "../../../ui/primitives";
import { palette } from "../../../ui/tokens";
import { CardIcon, type CardIconName } from "./cardIcons";

/**
 * Lays out a card's action row and draws its icons. The shared disabled flag blocks both buttons,
 * while primaryDisabled and dismissDisabled each block just their own. The dismiss button is drawn
 * only when onDismiss is given, so without it the growing primary button stands alone; a press
 * without onPrimary does nothing.
 */
export function ContactProposalButtons({
  primary,
  dismiss = "Dismiss",
  disabled = false,
  primaryDisabled = false,
  dismissDisabled = false,
  onPrimary,
  onDismiss,
}: {
  primary: string;
  dismiss?: string;
  disabled?: boolean;
  primaryDisabled?: boolean;
  dismissDisabled?: boolean;
  onPrimary?: () => void;
  onDismiss?: () => void;
}) {
  return (
    <View style={{ flexDirection: "row", gap: 8, alignSelf: "stretch" }}>
      {onDismiss ? (
        <ActionButton
          variant="tertiary"
          title={dismiss}
          disabled={disabled || dismissDisabled}
          onPress={() => onDismiss()}
        />
      ) : null}
      <ActionButton
        variant="inverse"
        title={primary}
        grow
        disabled={disabled || primaryDisabled}
        onPress={() => onPrimary?.()}
      />
    </View>
  );
}

/**
 * Pass color to recolour the icon; palette.brightText applies otherwise.
 */
export function ContactProposalIcon({
  name,
  size = 20,
  color = palette.brightText,
}: {
  name: CardIconName;
  size?: number;
  color?: string;
}) {
  return <CardIcon name={name} size={size} color={color} />;
}
