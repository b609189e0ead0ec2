/*
 * A development page for trying sign-in and sign-out on a fixture account by hand. Signing in
 * keeps the returned connection in state, and both sign-out buttons use it, one of them asking for
 * the cleanup to fail. Each attempt ends in a status line that tells the outcome, and a busy flag
 * disables the buttons while one is running.
 */
import { useState } from "react";
import { signInFixture, type FixtureConnection } from "../features/acceptance/fixtureAccount";
import { signOutFixture } from "../session/fixtureDeparture";
import { ActionButton, dsText } from "../ui/kit";
import { PageBackground } from "../ui/modal";
import { desktopBridge } from "../ui/platform";
import { Text, View } from "../ui/primitives";
import { dimension, figmaUI } from "../ui/tokens";

/** A failure as the status line shows it: "Error: " and the message for any error. */
export function failureText(error: unknown): string {
  // Not String(error): subclasses would show their own name ("TypeError: …").
  return error instanceof Error ? `Error: ${error.message}` : String(error);
}

export default function AccountLogoutAcceptanceRoute() {
  const development = desktopBridge()?.development === true;
  const [status, setStatus] = useState("Signed out fixture");
  const [connection, setConnection] = useState<FixtureConnection | null>(null);
  const [busy, setBusy] = useState(false);
  // Comes after the hooks, since React needs the same hooks on each render. Outside development,
  // or without a bridge, the page is blank.
  if (!development) return null;

  const signIn = async () => {
    setBusy(true);
    try {
      // The connection is stored only once sign-in has succeeded; after a failure it stays null,
      // so the sign-in button can be used again.
      const next = await signInFixture();
      setConnection(next);
      setStatus("Signed in fixture");
    } catch (error) {
      setStatus(failureText(error));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave every button
      // disabled.
      setBusy(false);
    }
  };

  const signOut = async (failCleanup: boolean) => {
    // Sign-out needs a connection and does not start while another action is running.
    if (!connection || busy) return;
    setBusy(true);
    try {
      // There are two kinds of bad outcome: a false result means that credentials were retained,
      // while a thrown error goes to the catch below.
      const cleared = await signOutFixture(connection, { failCleanup });
      // Reached whenever the call returns, even with false. After a throw the connection is kept,
      // so sign-out can be tried again with the same one.
      setConnection(null);
      setStatus(cleared ? "PASS: signed out; native credentials cleared" : "FAIL: credentials retained");
    } catch (error) {
      setStatus(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  const signedIn = connection !== null;
  const space = dimension.spacePadding;
  return (
    <PageBackground>
      <View
        style={{
          flex: "1 1 0%",
          overflowY: "auto",
          // "safe": in a short window the page scrolls from its top instead of cutting it off.
          justifyContent: "safe center",
          padding: space["4xl"],
          gap: dimension.spaceGap["2xl"],
        }}
      >
        <Text accessibilityRole="header" style={[dsText.manropeMedium16, { color: figmaUI.text.primary }]}>
          Account logout acceptance
        </Text>
        <Text
          accessibilityLiveRegion="polite"
          style={[dsText.manropeMedium16, { color: figmaUI.text.primary }]}
        >
          {status}
        </Text>
        <Text style={[dsText.manropeSemibold12, { color: figmaUI.text.secondary }]}>
          {`Local fixture · ${signedIn ? "signed in" : "signed out"}`}
        </Text>
        <View style={{ gap: dimension.spaceGap["2xl"], alignItems: "flex-start" }}>
          <ActionButton title="Sign in fixture" disabled={busy || signedIn} onPress={() => void signIn()} />
          <ActionButton
            variant="outline"
            title="Fail cleanup"
            disabled={busy || !signedIn}
            onPress={() => void signOut(true)}
          />
          <ActionButton
            variant="tertiary"
            title="Sign out fixture"
            disabled={busy || !signedIn}
            onPress={() => void signOut(false)}
          />
        </View>
      </View>
    </PageBackground>
  );
}
