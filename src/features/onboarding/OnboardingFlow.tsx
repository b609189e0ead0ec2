/*
 * Draws a setup page with the user's id and two buttons and keeps no state of its own: each press
 * goes straight to one of the caller's callbacks, so the caller decides which page follows.
 */
import { ActionButton } from "../../ui/kit";
import { Text, View } from "../../ui/primitives";
import { figmaUI, textStyle } from "../../ui/tokens";

/**
 * The index signature lets a connection carry extra fields, but they are typed unknown and must be
 * narrowed before use.
 */
export interface OnboardingConnection {
  userId: string;
  backendUrl: string;
  token: string;
  [key: string]: unknown;
}

export interface OnboardingFlowProps {
  connection: OnboardingConnection;
  onComplete: () => void;
  onBackToSignIn: () => void;
}

// Stand-in for the setup flow until it is built: lets the preview page be walked through.
export function OnboardingFlow({ connection, onComplete, onBackToSignIn }: OnboardingFlowProps) {
  return (
    <View style={{ flex: "1 1 0%", alignItems: "center", justifyContent: "center", gap: 16, padding: 24 }}>
      <Text style={[textStyle.loraMedium18, { color: figmaUI.text.primary }]}>
        Setup for {connection.userId}
      </Text>
      <View style={{ flexDirection: "row", gap: 12 }}>
        <ActionButton variant="tertiary" title="Back to sign-in" onPress={onBackToSignIn} />
        <ActionButton variant="accent" title="Finish setup" onPress={onComplete} />
      </View>
    </View>
  );
}
