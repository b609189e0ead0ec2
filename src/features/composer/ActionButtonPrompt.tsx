// The line over a collapsed Home composer that points to the capture shortcut: with "Set up"
// while it was never used, alone once it has gone unused for days.
import { useState } from "react";
import { ActionButton } from "../../ui/kit";
import { Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";

export const ACTION_BUTTON_PROMPT = "Skip the typing. Just press Action Button.";

export function ActionButtonPrompt({
  prompt,
  collapsed,
  onSetUp,
}: {
  prompt: "setup" | "reminder";
  collapsed: boolean;
  onSetUp(): void;
}) {
  // Once drawn, the line keeps its room after Home expands, so the field stays where it was pressed.
  const [drawn, setDrawn] = useState(collapsed);
  if (collapsed && !drawn) setDrawn(true);
  if (!drawn) return null;
  return (
    <View
      testID="home-action-button-prompt"
      accessibilityHidden={!collapsed}
      inert={!collapsed}
      style={{
        flexDirection: "row",
        alignItems: "center",
        gap: 12,
        padding: "2px 4px",
        visibility: collapsed ? undefined : "hidden",
      }}
    >
      <Text style={{ flex: "1 1 0%", color: figmaUI.text.secondary, fontSize: 13, lineHeight: "18px" }}>
        {ACTION_BUTTON_PROMPT}
      </Text>
      {prompt === "setup" ? <ActionButton title="Set up" variant="tertiary" onPress={onSetUp} /> : null}
    </View>
  );
}
