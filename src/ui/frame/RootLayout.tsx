/*
 * Holds back the app's routes until the fonts have loaded, showing a spinner meanwhile and a Retry
 * button after a failure. Loading this module starts crash reporting, observability and analytics
 * as a side effect, before anything renders. RootLayout keeps a retry count and uses it as the
 * gate's key, so each retry mounts a new gate that begins a new load. The startup session provider
 * sits outside that key and keeps its state across retries.
 */
import { useEffect, useState, type ReactNode } from "react";
import { Outlet } from "react-router";
import { allFontFaces, isFontLoaded, loadFontFaces } from "../fonts";
import { initializeMobileObservability, installProductAnalytics } from "../neighbours";
import { EmulatedIPhoneFrame, initializeCrashReporting } from "../platform";
import { ActivityIndicator, Pressable, Text, View } from "../primitives";
import { figmaUI, palette } from "../tokens";
import { StartupSessionProvider } from "./startupSession";

// Once per page, when this code loads.
initializeCrashReporting();
initializeMobileObservability();
installProductAnalytics();

/** Nothing to register on the desktop. */
export function registerDeviceParityMenu(): void {}

type GateState = "loading" | "failed" | "loaded";

const gateStyle = {
  position: "absolute" as const,
  inset: 0,
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  gap: 16,
  background: palette.primaryBackground,
};

function FontGate({ onRetry, children }: { onRetry: () => void; children?: ReactNode }) {
  // Computed once per mount. If all faces are already loaded, the children show in the first
  // render without a spinner.
  const [state, setState] = useState<GateState>(() =>
    allFontFaces.every(isFontLoaded) ? "loaded" : "loading",
  );
  useEffect(() => {
    // The effect runs again when the state changes; this stops it from loading again after success
    // or failure.
    if (state !== "loading") return;
    // Cleared on cleanup, so a load that settles after the gate is gone, or replaced by a retry,
    // changes nothing.
    let live = true;
    loadFontFaces().then(
      () => live && setState("loaded"),
      () => live && setState("failed"),
    );
    return () => {
      live = false;
    };
  }, [state]);

  // The children mount only here, so none of their effects run while the fonts load.
  if (state === "loaded") {
    return (
      <EmulatedIPhoneFrame>
        <div className="root-stack">{children}</div>
      </EmulatedIPhoneFrame>
    );
  }
  if (state === "loading") {
    return (
      <View testID="font-gate" style={gateStyle}>
        <ActivityIndicator size="large" color={palette.accent} accessibilityLabel="Loading Torvex!" />
      </View>
    );
  }
  return (
    <View testID="font-gate" style={gateStyle}>
      <Text
        accessibilityRole="alert"
        style={{ textAlign: "center", color: figmaUI.text.primary, fontSize: 16 }}
      >
        Couldn’t load the app’s fonts. Please try again.
      </Text>
      <Pressable
        onPress={onRetry}
        style={{ minHeight: 44, paddingLeft: 20, paddingRight: 20, borderRadius: 999 }}
      >
        <Text style={{ color: palette.accent, fontSize: 16 }}>Retry</Text>
      </Pressable>
    </View>
  );
}

/** The router's root layout: the font gate, remounted afresh by every retry. */
export function RootLayout({ children }: { children?: ReactNode }) {
  const [retries, setRetries] = useState(0);
  useEffect(() => {
    registerDeviceParityMenu();
  }, []);
  return (
    <StartupSessionProvider>
      <FontGate key={retries} onRetry={() => setRetries((n) => n + 1)}>
        {children ?? <Outlet />}
      </FontGate>
    </StartupSessionProvider>
  );
}
