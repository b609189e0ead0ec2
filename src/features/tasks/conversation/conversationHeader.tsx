// The bar above a conversation that has no task actions: its back control and one-line title,
// and the session's navigation actions that a conversation and its frames call.
import type { SessionScope } from "../../sessionScope";
import type { EntityReference } from "./entityReferences";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";

export function ConversationBackHeader({
  backLabel,
  title,
  onBack,
}: {
  backLabel: string;
  title: string;
  onBack(): void;
}) {
  return (
    <View
      style={{
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        gap: 12,
        height: 56,
        padding: "0 16px",
      }}
    >
      <Pressable accessibilityRole="button" accessibilityLabel={backLabel} onPress={onBack}>
        <Text style={{ color: figmaUI.text.secondary }}>‹ {backLabel}</Text>
      </Pressable>
      <Text numberOfLines={1} style={{ fontWeight: 600, flex: 1 }}>
        {title}
      </Text>
    </View>
  );
}

/** The session's back, reference and reference-back actions, as they are now. */
export function navigationCallbacks(scope: SessionScope) {
  return (
    scope.taskNavigationCallbacks as
      | {
          current?: {
            back?: () => void;
            reference?: (reference: EntityReference) => void;
            referenceBack?: (frameKey: string) => void;
          };
        }
      | undefined
  )?.current;
}
