/*
 * Shows one centred line of static text saying the preview exists in development only; it keeps no
 * state.
 */
import { Text, View } from "../ui/primitives";
import { figmaUI, textStyle } from "../ui/tokens";

export default function MailboxAcceptanceRoute() {
  return (
    <View style={{ flex: "1 1 0%", alignItems: "center", justifyContent: "center", padding: 24 }}>
      <Text style={[textStyle.manropeMedium14, { color: figmaUI.text.secondary }]}>
        This preview is available in development only.
      </Text>
    </View>
  );
}
