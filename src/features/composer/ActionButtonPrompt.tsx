// The line over a collapsed Home composer that points to the capture shortcut: with "Set up"
// while it was never used, alone once it has gone unused for days.
import { ActionButton } from "../../ui/kit";
import { Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";

export const ACTION_BUTTON_PROMPT = "Skip the typing. Just press Action Button.";

export function ActionButtonPrompt({ prompt, onSetUp }: { prompt: "setup" | "reminder"; onSetUp(): void }) {
  return (
    <View
      testID="home-action-button-prompt"
      style={{ flexDirection: "row", alignItems: "center", gap: 12, padding: "2px 4px" }}
    >
      <Text style={{ flex: "1 1 0%", color: figmaUI.text.secondary, fontSize: 13, lineHeight: "18px" }}>
        {ACTION_BUTTON_PROMPT}
      </Text>
      {prompt === "setup" ? <ActionButton title="Set up" variant="tertiary" onPress={onSetUp} /> : null}
    </View>
  );
}
