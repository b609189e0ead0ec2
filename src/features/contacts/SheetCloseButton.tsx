// The "✕" at the right end of a contacts sheet's header.
import { Pressable, Text } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";

/**
 * It is placed absolutely with no top or bottom, so it takes no room in the header's layout and a
 * long title can run beneath its 36 by 36 box. `right` shifts it in from the edge.
 */
export function SheetCloseButton({
  label,
  disabled,
  onPress,
  right = 0,
}: {
  label: string;
  disabled: boolean;
  onPress(): void;
  right?: number;
}) {
  return (
    <Pressable
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={{
        position: "absolute",
        right,
        width: 36,
        height: 36,
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Text style={{ color: figmaUI.text.secondary, fontSize: 18 }}>✕</Text>
    </Pressable>
  );
}
