// Asks for the terms when a provider is chosen with the box unticked; agreeing ticks it.
import { ActionButton } from "../../ui/kit";
import { Modal } from "../../ui/modal";
import { Text, View } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";

// Two buttons side by side in a 360 card: less padding than the kit's, so both titles fit whole.
const COMPACT = { paddingLeft: 12, paddingRight: 12 };

/**
 * The prompt keeps no state of its own. Neither callback hides it, so the parent has to set
 * visible to false after either one.
 */
export interface AgreementPromptProps {
  visible: boolean;
  /**
   * The text tells the user that the box will be checked, but this component only reports the
   * press; the parent has to tick the box and carry on with the chosen provider.
   */
  onAgree(): void;
  /**
   * Serves both the Not Now button and the modal's own close request, so it must not assume that a
   * button was pressed.
   */
  onCancel(): void;
}

/**
 * The outer view fills the modal, dims what lies behind it and centres the card. The card is 360
 * wide but limited to the width available, so it shrinks in a narrow window. The dimmed area has
 * no press handler of its own.
 */
export function AgreementPrompt({ visible, onAgree, onCancel }: AgreementPromptProps) {
  return (
    <Modal visible={visible} transparent onRequestClose={onCancel} accessibilityLabel="Agree to continue">
      <View
        style={{
          flex: "1 1 0%",
          alignItems: "center",
          justifyContent: "center",
          padding: 24,
          background: figmaUI.effect.black40pct,
        }}
      >
        <View
          style={{
            width: 360,
            maxWidth: "100%",
            gap: 12,
            padding: 24,
            borderRadius: 24,
            border: `0.5px solid ${figmaUI.border.strong}`,
            background: palette.primaryBackground,
          }}
        >
          <Text
            accessibilityRole="header"
            style={{ fontFamily: "Lora-Regular", fontSize: 20, color: figmaUI.text.primary }}
          >
            Agree to continue
          </Text>
          <Text
            style={{
              fontFamily: "Manrope-Medium",
              fontSize: 13,
              lineHeight: 19,
              color: figmaUI.text.secondary,
            }}
          >
            To continue, please agree to the Terms of Service and Privacy Policy. We’ll check the box for you.
          </Text>
          <View style={{ flexDirection: "row", gap: 10, marginTop: 8 }}>
            <ActionButton title="Not Now" variant="tertiary" grow onPress={onCancel} style={COMPACT} />
            <ActionButton title="Agree & Continue" variant="inverse" grow onPress={onAgree} style={COMPACT} />
          </View>
        </View>
      </View>
    </Modal>
  );
}
