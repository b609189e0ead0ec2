// The sign-in screen: restores the saved session at mount, else offers Google and Apple
// behind the terms box, and hands the signed-in account to the session root.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import { trackLoginResult } from "../../client/analytics/analyticsEvents";
import type { AuthenticatedSession, ProductAuthSession } from "../../client/authSession";
import {
  AuthCancelled,
  legalPages,
  openLegalPage,
  requestProductIdentity,
  signInFailureMessage,
  type SignInConfiguration,
} from "../../client/signIn";
import { useBehaviorScreen } from "../../client/useBehaviorScreen";
import { createProductAuth } from "../../data/productAuth";
import { authIconUri } from "../../ui/icons/authIcons";
import { useStartupSessionHandoff } from "../../ui/frame/startupSession";
import { ActionButton, LoadingRipple } from "../../ui/kit";
import { desktopBridge } from "../../ui/platform";
import { ActivityIndicator, Pressable, Text, View } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";
import { useFontsLoaded } from "../../ui/useFonts";
import { AgreementPrompt } from "./AgreementPrompt";
import { AuthArtwork } from "./AuthArtwork";

/**
 * One value follows a sign-in all the way through: it picks the button, its label and icon, the
 * identity request and the name in the recorded result.
 */
export type Provider = "google" | "apple";

/**
 * Describes how the first restore ended. "unauthenticated" means that it finished and found no
 * session, while "failed" means that it threw. A hand-over that fails afterwards does not change
 * an outcome already reported as "authenticated".
 */
export type RestoreOutcome =
  | { status: "authenticated"; session: AuthenticatedSession }
  | { status: "unauthenticated" }
  | { status: "failed" };

/**
 * Goes along with each hand-over, so the receiver can tell where the session came from and whether
 * the result is still wanted.
 */
export interface HandOverContext {
  source: "restored" | "signed-in";
  /**
   * Evaluated afresh on each call, so ask again after an await. It turns false once the gate
   * unmounts or restarts, or once the session object's authorityRevision differs from the one read
   * at the start of the hand-over.
   */
  isCurrent(): boolean;
}

export interface AuthGateProps {
  configuration: SignInConfiguration;
  /**
   * The gate stays busy until this promise settles. A rejection is caught and shown as an error,
   * with a sentence that depends on whether the session was restored or newly signed in.
   */
  onAuthenticated(
    connection: AccountConnection,
    session: AuthenticatedSession,
    context: HandOverContext,
  ): Promise<void>;
  /**
   * The developer button needs this callback, a desktop bridge marked as development and a build
   * with both login variables set.
   */
  onLocalConnect?: () => void;
  /**
   * Called at most once in the life of the component, before any hand-over of the restored
   * session.
   */
  onRestoreResolved?: (outcome: RestoreOutcome) => void;
  /**
   * When left out, the gate creates one from the backend address. Pass a stable object: a new one
   * on a later render restarts the gate, unticks the box and begins another restore.
   */
  sessionController?: ProductAuthSession;
  testEnvironment?: boolean;
}

/**
 * The user sees this when the restore itself throws, and it is the one message that comes with a
 * retry button.
 */
const RESTORE_FAILED = "Couldn’t restore your session. Check your connection and try again.";
/**
 * Used when the session was restored but onAuthenticated rejected.
 */
const OPEN_FAILED = "Couldn’t open your session. Please try again.";
const LEGAL_FAILED = "Couldn’t open this page. Please try again.";
const FACES = ["Lora-Regular", "Manrope-SemiBold", "Manrope-Medium"] as const;
// Folded by the build: a build without development sign-in has no such button at all.
const DEVELOPER_CONNECTION = Boolean(
  import.meta.env.VITE_TORVEX_DEVELOPMENT_LOGIN_URL && import.meta.env.VITE_TORVEX_DEVELOPMENT_LOGIN_KEY,
);
/**
 * Typing the table by Provider makes the compiler demand a name for any provider added later.
 */
const PROVIDER_NAMES: Record<Provider, string> = { google: "Google", apple: "Apple" };

export function AuthGate({
  configuration,
  onAuthenticated,
  onLocalConnect,
  onRestoreResolved,
  sessionController,
  testEnvironment = false,
}: AuthGateProps) {
  // The identity of this object drives the whole screen: handOver depends on it, restore depends
  // on handOver, and the mount effect depends on restore. Creating it without the memo would
  // restart the restore on each render.
  const auth = useMemo(
    () => sessionController ?? createProductAuth(configuration.backendUrl),
    [sessionController, configuration.backendUrl],
  );
  // Starts true so that the first paint already shows disabled controls, before the effect has had
  // a chance to begin the restore.
  const [restoring, setRestoring] = useState(true);
  const [signing, setSigning] = useState<Provider | null>(null);
  const [error, setError] = useState("");
  // Set just when the restore throws, and cleared when a restore or a sign-in starts.
  const [retryOffered, setRetryOffered] = useState(false);
  // Lives in memory alone, so the terms have to be ticked again after each mount or change of
  // session object.
  const [agreed, setAgreed] = useState(false);
  // The provider that was pressed while the box was unticked. Being non-null is also what opens
  // the agreement prompt.
  const [waiting, setWaiting] = useState<Provider | null>(null);
  const [openingLegal, setOpeningLegal] = useState(false);
  // A ref and not state, because a state change is not visible until the next render, and two
  // presses in quick succession could both get past it. Restore and sign-in share it, so neither
  // can start while the other runs.
  const busy = useRef(false);
  // Whether the screen is mounted, and its mount generation: results of work begun in an
  // earlier generation are dropped.
  const life = useRef({ mounted: false, generation: 0 });
  // Not reset by the mount effect, so a restart with a new session object reports no second
  // outcome.
  const reported = useRef(false);
  // Non-null while a legal page is being opened; aborting it silences that attempt's errors.
  const legal = useRef<AbortController | null>(null);
  // Holds the newest props for asynchronous work. Were the callbacks dependencies instead, a
  // parent passing an inline function would change restore on each render and start it over.
  const latest = useRef({ configuration, onAuthenticated, onRestoreResolved });
  // Runs after each commit and ahead of the passive effects, so the mount effect's restore already
  // reads the current props.
  useLayoutEffect(() => {
    latest.current = { configuration, onAuthenticated, onRestoreResolved };
  });
  // The desktop has no start-up controller: nothing is handed off, so the screen restores below.
  useStartupSessionHandoff(auth);
  useBehaviorScreen("login", true, 5);
  useFontsLoaded(FACES);

  /** A check that holds while the screen is mounted in the mount generation it was made in. */
  const currency = useCallback(() => {
    const started = life.current.generation;
    return () => life.current.mounted && life.current.generation === started;
  }, []);

  // Shared last step of restore and sign-in. It turns the session into a connection and waits for
  // the parent to accept it. Rejections pass through to the caller, which picks the sentence to
  // show.
  const handOver = useCallback(
    async (session: AuthenticatedSession, source: HandOverContext["source"], current: () => boolean) => {
      // Read before the parent is called, so a change of revision during its work makes isCurrent
      // false.
      const revision = auth.authorityRevision;
      const { configuration: config, onAuthenticated: hand } = latest.current;
      await hand(
        {
          backendUrl: config.backendUrl,
          agentUrl: config.agentUrl,
          userId: session.user.id,
          token: session.accessToken,
          mode: "model",
        },
        session,
        { source, isCurrent: () => current() && auth.authorityRevision === revision },
      );
    },
    [auth],
  );

  // Runs at mount with initial true and from the retry button with false; the flag decides only
  // whether an outcome may be reported. The busy lock is held through the hand-over as well, so
  // the controls stay disabled until the parent has finished.
  const restore = useCallback(
    async (initial: boolean) => {
      if (busy.current) return;
      busy.current = true;
      const current = currency();
      const report = (outcome: RestoreOutcome) => {
        if (!initial || reported.current) return;
        reported.current = true;
        latest.current.onRestoreResolved?.(outcome);
      };
      setRestoring(true);
      setRetryOffered(false);
      setError("");
      try {
        let session: AuthenticatedSession | null;
        try {
          // Resolves to null when there is no session to restore. That is a normal result and
          // leads to the provider buttons without an error.
          session = await auth.restore();
        } catch {
          // Returning here still runs the finally block, which in turn does nothing for an
          // outdated run.
          if (!current()) return;
          report({ status: "failed" });
          setRetryOffered(true);
          setError(RESTORE_FAILED);
          return;
        }
        if (!current()) return;
        // Has to come before the hand-over, so that the parent knows the outcome before it
        // receives the account.
        report(session ? { status: "authenticated", session } : { status: "unauthenticated" });
        if (!session) return;
        try {
          // Has its own try, so a parent that rejects is not mistaken for a failed restore and no
          // retry is offered.
          await handOver(session, "restored", current);
        } catch {
          if (current()) setError(OPEN_FAILED);
        }
      } finally {
        // An outdated run must leave the lock alone: the mount effect has already given it to a
        // newer run, and releasing it here would let a sign-in start beside that one.
        if (current()) {
          busy.current = false;
          setRestoring(false);
        }
      }
    },
    [auth, currency, handOver],
  );

  // Starts the gate at mount and again whenever restore changes, which follows from a new session
  // object. It opens a new generation, drops what the earlier one left behind and begins a
  // restore.
  useEffect(() => {
    const state = life.current;
    state.mounted = true;
    state.generation++;
    // Must come before the restore call below. An earlier run may still hold the lock, and restore
    // would then return without doing anything.
    busy.current = false;
    legal.current?.abort();
    legal.current = null;
    setWaiting(null);
    setAgreed(false);
    setOpeningLegal(false);
    void restore(true);
    return () => {
      // Makes the checks held by work in progress fail from here on, so late results change no
      // state.
      state.generation++;
      state.mounted = false;
      legal.current?.abort();
      legal.current = null;
    };
  }, [restore]);

  // Gets an identity from the provider, exchanges it for a session and hands that over. The caller
  // has to make sure the terms are agreed, as this function does not look at the box.
  const signIn = async (provider: Provider) => {
    if (busy.current || !life.current.mounted) return;
    busy.current = true;
    const current = currency();
    setSigning(provider);
    setRetryOffered(false);
    setError("");
    try {
      const identity = await requestProductIdentity(provider, latest.current.configuration);
      // The currency check goes along with the login, and is asked again below once the login has
      // resolved.
      const session = await auth.login(identity, undefined, undefined, current);
      if (current()) {
        await handOver(session, "signed-in", current);
        // Recorded after the hand-over, so a parent that rejects counts as "failed" and one
        // attempt does not produce both results.
        trackLoginResult(provider, "succeeded");
      }
    } catch (failure) {
      const cancelled = failure instanceof AuthCancelled;
      // Stands outside the currency check, so a cancel or failure is recorded even after the
      // screen has gone. A cancel shows no message, because the user chose it.
      trackLoginResult(provider, cancelled ? "cancelled" : "failed");
      if (current() && !cancelled) setError(signInFailureMessage(failure));
    } finally {
      if (current()) {
        busy.current = false;
        setSigning(null);
      }
    }
  };

  // With the box ticked this starts the sign-in; otherwise it remembers the provider and lets the
  // prompt ask first.
  const pressProvider = (provider: Provider) => {
    if (busy.current) return;
    if (agreed) void signIn(provider);
    else setWaiting(provider);
  };

  // Ticks the box and resumes the sign-in that was waiting. A second press finds no waiting
  // provider once the screen has rendered again.
  const agree = () => {
    if (!life.current.mounted || busy.current || !waiting) return;
    const provider = waiting;
    setAgreed(true);
    setWaiting(null);
    // Calls signIn directly. In this render agreed is still false, so going through pressProvider
    // would set the waiting provider again and keep the prompt open.
    void signIn(provider);
  };

  // Opens one legal page at a time and ignores presses until that attempt settles. It takes no
  // part in the busy lock, so the terms can be read while a session is being restored.
  const openLegal = (url: string) => {
    if (legal.current) return;
    const controller = new AbortController();
    legal.current = controller;
    setOpeningLegal(true);
    // Compares controllers because a restart may have replaced this attempt; a late finish must
    // not clear the state of a newer one.
    const settle = () => {
      if (legal.current !== controller) return;
      legal.current = null;
      setOpeningLegal(false);
    };
    openLegalPage(url, {
      nativeOwned: true,
      signal: controller.signal,
      // Failures can arrive here or as a rejection below, and both stay silent once the attempt
      // has been aborted.
      onError: (message) => {
        if (!controller.signal.aborted) setError(message);
      },
    }).then(settle, () => {
      if (!controller.signal.aborted) setError(LEGAL_FAILED);
      settle();
    });
  };

  const bridge = desktopBridge();
  // The rendered counterpart of the busy ref: this one disables the controls, while the ref stops
  // calls that arrive before the next render.
  const isBusy = restoring || signing !== null;
  // Google is offered in either case, while Apple depends on the configuration.
  const providers: Provider[] = configuration.appleSignInEnabled ? ["google", "apple"] : ["google"];

  const column = (
    <View style={{ width: "100%", maxWidth: 516, gap: 28 }}>
      {bridge ? (
        <Text style={{ fontFamily: "Lora-Regular", fontSize: 22, color: figmaUI.text.primary }}>Torvex!</Text>
      ) : null}
      <View style={{ gap: 10 }}>
        <Text
          accessibilityRole="header"
          style={{ fontFamily: "Lora-Regular", fontSize: 24, lineHeight: 31.2, color: figmaUI.text.primary }}
        >
          Kickstart with the account where things happen.
        </Text>
        <Text
          style={{
            fontFamily: "Manrope-SemiBold",
            fontSize: 14,
            lineHeight: 19.6,
            color: figmaUI.text.secondary,
          }}
        >
          Torvex! reads only what you share. Nothing more.
        </Text>
      </View>
      {testEnvironment ? (
        <Text style={{ fontFamily: "Manrope-Medium", fontSize: 12, color: figmaUI.text.warning }}>
          Test environment
        </Text>
      ) : null}
      <View style={{ gap: 12 }}>
        {providers.map((provider) => (
          <ProviderButton
            key={provider}
            provider={provider}
            disabled={isBusy}
            signingIn={signing === provider}
            onPress={() => pressProvider(provider)}
          />
        ))}
      </View>
      <View style={{ flexDirection: "row", alignItems: "flex-start", gap: 10, maxWidth: 315 }}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="Legal agreement"
          accessibilityState={{ checked: agreed, disabled: isBusy }}
          disabled={isBusy}
          onPress={() => setAgreed((value) => !value)}
          style={{
            width: 18,
            height: 18,
            marginTop: 1,
            flexShrink: 0,
            borderRadius: 5,
            alignItems: "center",
            justifyContent: "center",
            border: agreed ? "none" : `1.5px solid ${figmaUI.border.strong}`,
            background: agreed ? palette.accent : "transparent",
            opacity: isBusy ? 0.5 : 1,
          }}
        >
          {agreed ? (
            <Text style={{ fontFamily: "Manrope-SemiBold", fontSize: 12, color: figmaUI.text.inverse }}>
              ✓
            </Text>
          ) : null}
        </Pressable>
        <Text
          style={{ fontFamily: "Manrope-Medium", fontSize: 13, lineHeight: 19, color: figmaUI.text.tertiary }}
        >
          I agree to the <LegalLink title="Terms of Service" onPress={() => openLegal(legalPages.terms)} />{" "}
          and {/* The last link and its dot wrap together, so no line starts with a stray dot. */}
          <span style={{ whiteSpace: "nowrap" }}>
            <LegalLink title="Privacy Policy" onPress={() => openLegal(legalPages.privacy)} /> ·{" "}
            <LegalLink title="Support" onPress={() => openLegal(legalPages.support)} />
          </span>
        </Text>
      </View>
      {restoring ? (
        <View style={{ flexDirection: "row", alignItems: "center", gap: 10 }}>
          <ActivityIndicator accessibilityLabel="Restoring session" color={figmaUI.text.secondary} />
          <Text style={{ fontFamily: "Manrope-Medium", fontSize: 13, color: figmaUI.text.tertiary }}>
            Restoring session
          </Text>
        </View>
      ) : null}
      {/* Below the centred column's measure: an error or the developer link never moves it. */}
      <View style={{ position: "relative", height: 0, marginTop: -28 }}>
        <View style={{ position: "absolute", top: 28, left: 0, right: 0, gap: 28 }}>
          {error ? (
            <View style={{ gap: 12, alignItems: "flex-start" }}>
              <Text
                accessibilityRole="alert"
                style={{
                  fontFamily: "Manrope-Medium",
                  fontSize: 13,
                  lineHeight: 18,
                  color: figmaUI.text.danger,
                }}
              >
                {error}
              </Text>
              {retryOffered ? (
                <ActionButton
                  title="Retry session"
                  variant="outline"
                  disabled={isBusy}
                  onPress={() => void restore(false)}
                />
              ) : null}
            </View>
          ) : null}
          {DEVELOPER_CONNECTION && bridge?.development && onLocalConnect ? (
            <Pressable
              accessibilityLabel="Developer connection"
              disabled={isBusy}
              onPress={onLocalConnect}
              style={{ alignSelf: "flex-start", opacity: isBusy ? 0.5 : 1 }}
            >
              <Text style={{ fontFamily: "Manrope-Medium", fontSize: 12, color: figmaUI.text.tertiary }}>
                Developer connection
              </Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );

  // Restoring is left out on purpose of this condition, so the artwork keeps running during a
  // restore and pauses for a sign-in, the prompt or a legal page being opened.
  const paused = signing !== null || waiting !== null || openingLegal;
  return (
    <View
      data-desktop-screen="login"
      style={{
        flex: "1 1 0%",
        minHeight: 0,
        flexDirection: bridge ? "row" : "column",
        gap: 32,
        padding: bridge ? 32 : 0,
        background: palette.nearBlackBackground,
        position: "relative",
      }}
    >
      {bridge ? (
        <View
          aria-hidden="true"
          style={{ flex: "1 1 0%", minWidth: 0, position: "relative", overflow: "hidden", borderRadius: 24 }}
        >
          <AuthArtwork desktop paused={paused} />
        </View>
      ) : (
        <AuthArtwork paused={paused} />
      )}
      <View
        style={{
          flex: "1 1 0%",
          minWidth: 0,
          overflowY: "auto",
          alignItems: "center",
          justifyContent: "center",
          padding: "32px 24px",
          position: "relative",
        }}
      >
        {column}
      </View>
      <AgreementPrompt visible={waiting !== null} onAgree={agree} onCancel={() => setWaiting(null)} />
    </View>
  );
}

/**
 * While one provider signs in both buttons are disabled, but just the pressed one shows the
 * ripple. Its opacity tests signingIn first, giving 0.78, because that button is disabled too and
 * would otherwise drop to 0.5 like its neighbour.
 */
function ProviderButton({
  provider,
  disabled,
  signingIn,
  onPress,
}: {
  provider: Provider;
  disabled: boolean;
  signingIn: boolean;
  onPress: () => void;
}) {
  // Stays the accessible name even when the visible text changes to "Signing in...", so assistive
  // technology can still tell the two buttons apart.
  const label = `Continue with ${PROVIDER_NAMES[provider]}`;
  return (
    <Pressable
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: signingIn }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: "row",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        minHeight: 48,
        padding: "12px 24px",
        borderRadius: 999,
        background: figmaUI.surface.raisedOverlay,
        border: `0.5px solid ${figmaUI.border.white8pct}`,
        opacity: signingIn ? 0.78 : disabled ? 0.5 : pressed ? 0.8 : 1,
      })}
    >
      {signingIn ? (
        <LoadingRipple size={20} label="Signing in" />
      ) : (
        <img src={authIconUri(provider)} alt="" aria-hidden="true" height={provider === "apple" ? 21 : 20} />
      )}
      <Text style={{ fontFamily: "Manrope-SemiBold", fontSize: 15, color: figmaUI.text.primary }}>
        {signingIn ? "Signing in..." : label}
      </Text>
    </Pressable>
  );
}

/**
 * Drawn inline so that it wraps with the sentence around it. It has no disabled state, which keeps
 * the terms readable while the rest of the screen is busy.
 */
function LegalLink({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={onPress}
      style={{ display: "inline", padding: 0, color: figmaUI.text.primary, textDecoration: "underline" }}
    >
      <Text style={{ fontFamily: "Manrope-SemiBold", fontSize: 13, color: figmaUI.text.primary }}>
        {title}
      </Text>
    </Pressable>
  );
}
