/*
 * Runs the onboarding flow against a connection read from the desktop bridge's storage. The record
 * is read and checked on mount; without a development bridge or a usable record the route
 * redirects home. Finishing the flow swaps it for a status screen, while going back to sign-in
 * loads the root page afresh.
 */
import { useState } from "react";
import { Navigate } from "react-router";
import { OnboardingFlow, type OnboardingConnection } from "../features/onboarding/OnboardingFlow";
import { desktopBridge } from "../ui/platform";
import { Text, View } from "../ui/primitives";
import { figmaUI, textStyle } from "../ui/tokens";

export const setupPreviewKey = "torvex.acceptance.onboarding";

function nonEmpty(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** The stored preview record, or null when it is missing, not JSON or incomplete. */
export function readSetupPreviewRecord(raw: string | null): OnboardingConnection | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  // typeof gives "object" for null and for lists too, so both need their own test: the stored text
  // "null" parses without error and would throw at record.userId.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  if (!nonEmpty(record.userId) || !nonEmpty(record.backendUrl) || !nonEmpty(record.token)) return null;
  // Three fields have been checked; the others pass through as they were stored.
  return record as OnboardingConnection;
}

export default function SetupPreviewRoute() {
  const bridge = desktopBridge();
  // Read in the initializer, so a later change in storage has no effect until the route mounts
  // again.
  const [record] = useState(() => {
    if (!bridge?.development) return null;
    try {
      return readSetupPreviewRecord(bridge.storage.get(setupPreviewKey));
    } catch {
      return null;
    }
  });
  const [complete, setComplete] = useState(false);
  if (!record) return <Navigate to="/" replace />;
  if (complete) {
    return (
      <View
        data-desktop-screen="setup"
        style={{ flex: "1 1 0%", alignItems: "center", justifyContent: "center" }}
      >
        <Text
          accessibilityRole="status"
          style={[textStyle.manropeSemibold16, { color: figmaUI.text.primary }]}
        >
          Setup complete
        </Text>
      </View>
    );
  }
  return (
    <View data-desktop-screen="setup" style={{ flex: "1 1 0%", minHeight: 0 }}>
      <OnboardingFlow
        connection={record}
        onComplete={() => setComplete(true)}
        onBackToSignIn={() => window.location.assign(new URL("/", window.location.href).href)}
      />
    </View>
  );
}
