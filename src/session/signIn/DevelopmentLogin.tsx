// Signs in as one of the local services' prepared test accounts (development builds only).
import { useEffect, useRef, useState } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import {
  loadDevelopmentLogin,
  loadDevelopmentUsers,
  saveDevelopmentLogin,
  type DevelopmentLoginConfiguration,
  type DevelopmentUsers,
} from "../../client/developmentLogin";
import { bootstrapLocal } from "../../client/localBootstrap";
import { ManualConnection, type ManualConnectionHost } from "./ManualConnection";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { ActionButton } from "../../ui/kit";
import { ActivityIndicator, Pressable, Text, View } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";

export interface DevelopmentLoginProps {
  /**
   * Its identity matters: a new object makes the screen load the account list again, even when the
   * values are equal.
   */
  configuration: DevelopmentLoginConfiguration;
  /**
   * Called after a successful sign-in, whether the user pressed the button or a remembered session
   * resumed, and not once the screen has unmounted.
   */
  onConnected(connection: AccountConnection): void;
  onBack(): void;
  /** The manual connection below the test accounts, behind its toggle. */
  manual?: ManualConnectionHost;
}

/**
 * Doubles as a marker: the Retry button appears when the failure text equals this constant, so a
 * reworded copy elsewhere would lose the button.
 */
const NOT_READY =
  "Test accounts are not ready. Start the local services and retry; Piko data is prepared on first launch.";
const SIGN_IN_FAILED = "Couldn’t sign in. Please try again.";

/**
 * Loads the test accounts, preselects one and signs in on request, or by itself when the
 * remembered login asks for it. Loading and signing in have separate flags, since the list stays
 * on screen during a sign-in.
 */
export default function DevelopmentLogin({
  configuration,
  onConnected,
  onBack,
  manual,
}: DevelopmentLoginProps) {
  // Null until a load succeeds. It also decides which action is shown: the sign-in button once
  // there is a list, or Retry when loading failed.
  const [users, setUsers] = useState<DevelopmentUsers | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [failure, setFailure] = useState("");
  const [loading, setLoading] = useState(true);
  const [signingIn, setSigningIn] = useState(false);
  // A counter whose value means nothing by itself. Raising it reruns the loading effect, which is
  // how Retry works.
  const [attempt, setAttempt] = useState(0);
  const [manualShown, setManualShown] = useState(false);
  // A ref, so it outlives a reload of the list: a retry or a new configuration does not trigger a
  // second automatic sign-in.
  const resumed = useRef(false);
  const live = useMountedRef();
  // Gives a sign-in that is still running the callback from the newest render, not the one that
  // was current when it began.
  const latest = useRef(onConnected);
  useEffect(() => {
    latest.current = onConnected;
  });

  // Used by the button and by the automatic resume. It catches its own errors, so callers may
  // ignore the promise. After the await, each step checks that the screen is still mounted.
  const signInAs = async (userId: string) => {
    setSigningIn(true);
    setFailure("");
    try {
      const connection = await bootstrapLocal(configuration.url, configuration.key, userId);
      if (live.current) latest.current(connection);
    } catch {
      if (live.current) setFailure(SIGN_IN_FAILED);
    } finally {
      if (live.current) setSigningIn(false);
    }
  };

  useEffect(() => {
    // One controller per load. The cleanup aborts it, so a slow answer for an old configuration
    // cannot overwrite a newer list.
    const controller = new AbortController();
    // Both handlers go into one then call, so the second sees a failed load alone; an error thrown
    // while handling the list would not be shown as accounts not being ready.
    loadDevelopmentUsers(configuration.url, configuration.key, controller.signal).then(
      (list) => {
        if (controller.signal.aborted) return;
        // The remembered login is looked up by address, so the local services at another address
        // have their own choice.
        const remembered = loadDevelopmentLogin(configuration.url);
        // The remembered account may no longer be in the list. Both later uses test this value
        // first, which also covers the case where nothing was remembered.
        const listed = remembered && list.users.some((user) => user.id === remembered.userId);
        // With "b" remembered and accounts "a" and "b" listed, "b" is chosen. If "b" is gone, the
        // list's default is taken and nothing resumes.
        const chosen = listed ? remembered.userId : list.defaultUserId;
        setUsers(list);
        setSelected(chosen);
        setLoading(false);
        // Once per screen: a session chosen to resume signs in by itself.
        if (listed && remembered.resume && !resumed.current) {
          // Set before the sign-in starts and not undone if it fails, so after a failure the user
          // has to press the button.
          resumed.current = true;
          void signInAs(chosen);
        }
      },
      () => {
        // An abort can itself reject the load, and that must not appear as a failure.
        if (controller.signal.aborted) return;
        setFailure(NOT_READY);
        setLoading(false);
      },
    );
    return () => controller.abort();
    // signInAs reads only refs and the configuration.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [configuration, attempt]);

  // Saves the choice with resume off: the account is preselected on the next visit, but picking it
  // does not by itself cause an automatic sign-in.
  const choose = (userId: string) => {
    setSelected(userId);
    saveDevelopmentLogin(configuration.url, { userId, resume: false });
  };
  // The fallback covers the time before the list arrives and a selected id that is not in the
  // list.
  const chosenName = users?.users.find((user) => user.id === selected)?.name ?? "test user";

  return (
    <View
      data-desktop-screen="development-login"
      style={{
        flex: "1 1 0%",
        minHeight: 0,
        overflowY: "auto",
        alignItems: "center",
        background: palette.nearBlackBackground,
      }}
    >
      {/* Centred while it fits; the manual section can make it scroll. */}
      <View style={{ width: "100%", maxWidth: 640, gap: 16, padding: 24, margin: "auto 0" }}>
        <Text
          accessibilityRole="header"
          style={{ fontFamily: "Lora-Regular", fontSize: 24, color: figmaUI.text.primary }}
        >
          Local test accounts
        </Text>
        <Text
          style={{
            fontFamily: "Manrope-Medium",
            fontSize: 14,
            lineHeight: 19.6,
            color: figmaUI.text.secondary,
          }}
        >
          Choose an account to start testing. Your changes are saved, and your session resumes next time.
        </Text>
        {loading ? (
          <View style={{ flexDirection: "row", alignItems: "center", gap: 10 }}>
            <ActivityIndicator accessibilityLabel="Preparing test accounts…" color={figmaUI.text.secondary} />
            <Text style={{ fontFamily: "Manrope-Medium", fontSize: 13, color: figmaUI.text.tertiary }}>
              Preparing test accounts…
            </Text>
          </View>
        ) : null}
        {users ? (
          <View accessibilityLabel="Test accounts" style={{ gap: 8 }}>
            {users.users.map((user) => (
              <Pressable
                key={user.id}
                accessibilityLabel={user.name}
                accessibilityState={{ selected: user.id === selected }}
                onPress={() => choose(user.id)}
                disabled={signingIn}
                style={{
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "flex-start",
                  textAlign: "left",
                  gap: 2,
                  padding: "10px 14px",
                  borderRadius: 14,
                  border: `1px solid ${user.id === selected ? palette.accent : figmaUI.border.white8pct}`,
                  background: figmaUI.surface.subtleOverlay,
                }}
              >
                <Text style={{ fontFamily: "Manrope-SemiBold", fontSize: 14, color: figmaUI.text.primary }}>
                  {user.name}
                </Text>
                <Text style={{ fontFamily: "Manrope-Medium", fontSize: 12, color: figmaUI.text.tertiary }}>
                  {user.description}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        {failure ? (
          <Text
            accessibilityRole="alert"
            style={{ fontFamily: "Manrope-Medium", fontSize: 13, color: figmaUI.text.danger }}
          >
            {failure}
          </Text>
        ) : null}
        <View style={{ flexDirection: "row", gap: 10 }}>
          <ActionButton title="Back" variant="tertiary" onPress={onBack} disabled={signingIn} />
          {users ? (
            <ActionButton
              title={`Sign in as ${chosenName}`}
              grow
              busy={signingIn}
              disabled={selected === null}
              onPress={() => selected && void signInAs(selected)}
            />
          ) : failure === NOT_READY ? (
            <ActionButton
              title="Retry"
              grow
              onPress={() => {
                // Removes the alert and the Retry button in the same update that brings the
                // progress row back, so a second press cannot pile up another load.
                setFailure("");
                setLoading(true);
                setAttempt((n) => n + 1);
              }}
            />
          ) : null}
        </View>
        {manual ? (
          <View style={{ gap: 12 }}>
            <ActionButton
              title={manualShown ? "Hide manual connection" : "Manual connection settings"}
              variant="tertiary"
              onPress={() => {
                setManualShown(!manualShown);
                // Both lines read the value from this render: with the section hidden, the state
                // becomes true and the host is told true as well.
                manual.onShownChange?.(!manualShown);
              }}
            />
            {manualShown ? <ManualConnection {...manual} defaultBackendUrl={configuration.url} /> : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}
