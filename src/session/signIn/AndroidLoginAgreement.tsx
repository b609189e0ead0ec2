// The phone layout's agreement dialog; the desktop screen shows its own prompt instead.
import { useSafeAreaInsets } from "../../ui/layout/safeArea";
import { ActionButton } from "../../ui/kit";
import { Text, View, type ViewProps } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import { onboardingLineSpacing } from "../../ui/tokens/type";

/**
 * Each side gets 24 plus the safe-area inset, so a top inset of 44 gives a top padding of 68. The
 * caller's style is taken out of the other props, so spreading them cannot replace this list, and
 * it comes after the padding so that it can override it.
 */
export function AndroidLoginAgreementViewport({ style, ...view }: ViewProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      {...view}
      style={[
        {
          paddingTop: 24 + insets.top,
          paddingRight: 24 + insets.right,
          paddingBottom: 24 + insets.bottom,
          paddingLeft: 24 + insets.left,
        },
        style,
      ]}
    />
  );
}

/**
 * There is no visible flag: the dialog shows for as long as its parent renders it, and the parent
 * has to remove it after either callback.
 */
export interface AndroidLoginAgreementProps {
  onConfirm(): void;
  onCancel(): void;
}

/**
 * Worked out once when the module loads, since its inputs are constants. The 13 matches the font
 * size of the body text below, so change the two together.
 */
const bodySpacing = onboardingLineSpacing(13, 4, "manrope");

/**
 * Draws only the card, without a modal or a dimmed background, so whatever renders it has to place
 * it. The card takes the full width up to 328.
 */
export function AndroidLoginAgreement({ onConfirm, onCancel }: AndroidLoginAgreementProps) {
  return (
    <View
      style={{
        width: "100%",
        maxWidth: 328,
        gap: 12,
        padding: 24,
        borderRadius: 24,
        background: figmaUI.surface.androidLoginAgreement,
      }}
    >
      <Text
        accessibilityRole="header"
        style={{ fontFamily: "Lora-Regular", fontSize: 20, color: figmaUI.text.primary }}
      >
        Agree to continue
      </Text>
      <Text
        style={{ fontFamily: "Manrope-Medium", fontSize: 13, color: figmaUI.text.secondary, ...bodySpacing }}
      >
        To continue, please agree to the Terms of Service and Privacy Policy. We’ll check the box for you.
      </Text>
      <View style={{ gap: 8, marginTop: 8 }}>
        <ActionButton title="Agree & Continue" onPress={onConfirm} />
        <ActionButton title="Not now" variant="tertiary" onPress={onCancel} />
      </View>
    </View>
  );
}

/** Opens the phone agreement dialog; the desktop has none, so nothing opens. */
export function openAndroidLoginAgreement(_options?: unknown): void {}
