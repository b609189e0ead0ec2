// What the composer shows above its field when its draft could not be saved.
import { Pressable, Text, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";

/**
 * Joins the given error and a reassurance into one alert, with a retry below it. One trailing
 * period is stripped first, so "Could not save." and "Could not save" both read with a single
 * period before the second sentence.
 */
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
