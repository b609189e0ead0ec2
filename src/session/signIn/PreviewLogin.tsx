// The pull-request preview's sign-in screen; only preview builds show it, and the desktop
// build is none (isPrPreview is false).
import { ActionButton } from "../../ui/kit";
import { ActivityIndicator, Text, View } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";

/**
 * `busy` picks between the waiting and the failed look; `error` is optional detail and does not
 * decide which of the two is shown.
 */
export interface PreviewLoginProps {
  busy: boolean;
  error?: string;
  onRetry(): void;
}

/**
 * Holds no state, so the caller drives the screen by changing `busy`. Busy gives the opening title
 * and a spinner without Retry; not busy gives the failure title and Retry. The error line depends
 * on `error` alone: it can appear beside the spinner, and a failure without a message still shows
 * its title and Retry. `onRetry` changes nothing here by itself, so the caller has to set `busy`
 * again for the spinner to return.
 */
export function PreviewLogin({ busy, error, onRetry }: PreviewLoginProps) {
  return (
    <View
      style={{
        flex: "1 1 0%",
        alignItems: "center",
        justifyContent: "center",
        background: palette.nearBlackBackground,
      }}
    >
      <View style={{ width: "100%", maxWidth: 420, gap: 14, padding: 24, alignItems: "center" }}>
        <Text style={{ fontFamily: "Manrope-SemiBold", fontSize: 12, color: figmaUI.text.tertiary }}>
          Torvex! Tesk · PR preview
        </Text>
        <Text
          accessibilityRole="header"
          style={{ fontFamily: "Lora-Regular", fontSize: 24, color: figmaUI.text.primary }}
        >
          {busy ? "Opening your preview…" : "Preview unavailable"}
        </Text>
        <Text
          style={{
            fontFamily: "Manrope-Medium",
            fontSize: 14,
            lineHeight: 19.6,
            color: figmaUI.text.secondary,
            textAlign: "center",
          }}
        >
          Company sign-in complete. Your isolated test workspace opens automatically. The first launch may
          take up to two minutes.
        </Text>
        {busy ? (
          <ActivityIndicator accessibilityLabel="Starting preview" color={figmaUI.text.secondary} />
        ) : null}
        {error ? (
          <Text
            accessibilityRole="alert"
            style={{ fontFamily: "Manrope-Medium", fontSize: 13, color: figmaUI.text.danger }}
          >
            {error}
          </Text>
        ) : null}
        {busy ? null : <ActionButton title="Retry" accessibilityLabel="Retry preview" onPress={onRetry} />}
      </View>
    </View>
  );
}
