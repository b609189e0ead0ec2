// What the composer shows above its field: the unsaved-draft notice and the reference chips.
import { Pressable, Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";

export function DraftErrorBanner({ error, onRetry }: { error: string; onRetry(): void }) {
  return (
    <View
      role="alert"
      style={{ gap: 8, padding: "8px 12px", borderRadius: 12, background: figmaUI.surface.white6pct }}
    >
      <Text style={{ color: figmaUI.text.danger, fontSize: 14 }}>
        {`${error.replace(/\.$/, "")}. Your text stays here; it can be sent once the draft is saved.`}
      </Text>
      <Pressable accessibilityLabel="Retry saving draft" onPress={onRetry}>
        <Text style={{ color: figmaUI.text.primary, fontSize: 14, textDecoration: "underline" }}>
          Retry saving draft
        </Text>
      </Pressable>
    </View>
  );
}

export function ReferenceChip({ label, onRemove }: { label: string; onRemove(): void }) {
  return (
    <View
      style={{
        flexDirection: "row",
        alignItems: "center",
        gap: 4,
        height: 25,
        maxWidth: 160,
        padding: "0 4px 0 8px",
        borderRadius: 13,
        background: figmaUI.surface.white6pct,
        border: `0.5px solid ${figmaUI.border.default}`,
      }}
    >
      <Text numberOfLines={1} style={{ fontSize: 12, color: figmaUI.text.primary }}>{`@${label}`}</Text>
      <Pressable accessibilityLabel={`Remove reference ${label}`} hitSlop={6} onPress={onRemove}>
        <Text style={{ fontSize: 12, color: figmaUI.text.tertiary }}>×</Text>
      </Pressable>
    </View>
  );
}
