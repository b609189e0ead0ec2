// The signed-in root: the sign-in screen until an account is handed over, then the account
// connected (its storage, agent client and lifetime) and its session, until sign-out,
// deletion or expiry takes it down again.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { accountHttpClient } from "../client/accountClients";
import { credentialOwner, type AccountConnection, type Holder } from "../client/accountConnection";
import { AgentClient } from "../client/agentClient";
import { openMobileAlertSession } from "../client/alertSession";
import { maintainAuthSession } from "../client/authMaintainer";
import type { AuthenticatedSession } from "../client/authSession";
import { createProductAuth } from "../data/productAuth";
import { accountRuntime, prepareAccount } from "../data";
import { useDeviceRegistration } from "../client/deviceRegistration/useDeviceRegistration";
import {
  loadDevelopmentLogin,
  saveDevelopmentLogin,
  type DevelopmentLoginConfiguration,
} from "../client/developmentLogin";
import { checkpointKey } from "../client/clientCheckpoint";
import { clientIdentity } from "../client/identity";
import type { LocalLogin } from "../client/localBootstrapRenewal";
import { registerObservedBackend } from "../client/observedRuntime";
import { defaultAgentUrl, defaultBackendUrl } from "../client/serviceOrigins";
import { productAuthConfiguration } from "../client/signIn";
import { registerAccessTokenRefresh } from "../client/tokenRefresh";
import { useRemoteFeatures } from "../client/useRemoteFeatures";
import { ContactShareImporter } from "../data/contactImports";
import type { RecentShareSessionController } from "../features/share/recentShares";
import { useExternalEntry } from "../features/navigation/useExternalEntry";
import { useNotificationReceiver } from "../features/notifications/useNotificationReceiver";
import { createCaptureRecoverySession } from "../features/tasks/composer/captureRecovery";
import { useImportAuthority } from "../features/imports/importAuthority";
import { Text, View } from "../ui/primitives";
import { figmaUI, palette } from "../ui/tokens";
import { TopToastOwner } from "../ui/toast";
import { accountDeparture } from "./accountDeparture";
import { departingClient, desktopDepartureEffects } from "./desktopDeparture";
import { openClientStorage, type LocalSessionStorage } from "./clientStorage";
import { createAccountConnector, type ConnectionInput } from "./connectAccount";
import { requestGoogleContactsAuthorization } from "../features/settings/googleAuthorization";
import { expiryTeardown } from "./expiryTeardown";
import type { SessionProps } from "../features/sessionParts/composition";
import { SignedInSurface } from "./SignedInSurface";
import type { SessionLifetime } from "./sessionLifetime";
import { AuthGate, type HandOverContext, type RestoreOutcome } from "./signIn/AuthGate";

// Only a build given the local services' URL and key has development sign-in. The build
// replaces these with constants, so every other build leaves all of it out (the check stays
// in this module: the build folds constants within a module only).
const DEVELOPMENT_LOGIN: DevelopmentLoginConfiguration | undefined =
  import.meta.env.VITE_TORVEX_DEVELOPMENT_LOGIN_URL && import.meta.env.VITE_TORVEX_DEVELOPMENT_LOGIN_KEY
    ? {
        url: import.meta.env.VITE_TORVEX_DEVELOPMENT_LOGIN_URL,
        key: import.meta.env.VITE_TORVEX_DEVELOPMENT_LOGIN_KEY,
      }
    : undefined;
/**
 * Created once at module level, since calling lazy during a render would give a new component type
 * and remount it each time. Both stay undefined without the configuration, which is why the render
 * code tests them before use.
 */
const DevelopmentLogin = DEVELOPMENT_LOGIN ? lazy(() => import("./signIn/DevelopmentLogin")) : undefined;
const DevelopmentRenewal = DEVELOPMENT_LOGIN ? lazy(() => import("./DevelopmentRenewal")) : undefined;

/**
 * The message of the error that onAuthenticated throws when the connector opens nothing for a
 * product sign-in.
 */
export const WORKSPACE_OPEN_FAILED = "Couldn’t open your workspace. Please try again.";

const uuid = () => crypto.randomUUID();

/** The first checkpoint holds the device id, so the next launch connects as this device. */
function keepDeviceId(client: AgentClient, storage: LocalSessionStorage, input: ConnectionInput): void {
  try {
    // An existing checkpoint is left alone. Otherwise the drafts are saved back just as they are:
    // the call is made for the record it writes, not to change a draft.
    if (storage.storage.getItem(checkpointKey(input.agentUrl, input.userId)) === null) {
      client.saveDrafts(client.getDrafts());
    }
  } catch {
    // Without the record the next launch registers a new device; this session still works.
  }
}

/**
 * The same object comes back on each render, so holders can be listed as dependencies without
 * restarting anything. Writing current does not render, so whatever must show on screen needs
 * state as well.
 */
function useHolder<T>(initial: T): Holder<T> {
  return useRef(initial) as Holder<T>;
}

export interface LocalAgentSessionProps {
  recentShares: RecentShareSessionController;
}

/**
 * The client state decides the screen: null shows a sign-in screen, a client shows the session. A
 * product sign-in runs from AuthGate through onAuthenticated into the connector, whose commit sets
 * the connection and client; development sign-in calls the connector directly. State drives what
 * is drawn, while the holders carry the live token, owner, lifetime and storage to callbacks that
 * outlast a render. Departure and expiry both work on these same holders and setters.
 */
export function LocalAgentSession({ recentShares }: LocalAgentSessionProps) {
  // Neither address keeps a setter, so both hold their first value for as long as the root is
  // mounted.
  const [backendUrl] = useState(defaultBackendUrl);
  const [agentUrl] = useState(defaultAgentUrl);
  const [authenticated, setAuthenticated] = useState<AuthenticatedSession | null>(null);
  const [client, setClient] = useState<AgentClient | null>(null);
  const [connection, setConnection] = useState<AccountConnection | null>(null);
  const [shareImporter, setShareImporter] = useState<ContactShareImporter | null>(null);
  const [lease, setLease] = useState<unknown>(undefined);
  const [connecting, setConnecting] = useState(false);
  const [connectionError, setConnectionError] = useState("");
  const [manualConnection, setManualConnection] = useState(false);
  // Development sign-in opens at once only when the build has it and the remembered record says
  // resume. With no record, or with resume false, the root starts at AuthGate.
  const [developerConnection, setDeveloperConnection] = useState(
    () => DEVELOPMENT_LOGIN !== undefined && loadDevelopmentLogin(DEVELOPMENT_LOGIN.url)?.resume === true,
  );
  const [resolvedUnauthenticated, setResolvedUnauthenticated] = useState(false);
  // Set by launcher sign-ins only. DevelopmentRenewal is mounted only while this has a value.
  const [launcherLogin, setLauncherLogin] = useState<LocalLogin | null>(null);

  // These are shared by reference with the connector, expiry and departure, so a write by one is
  // seen at once by the others, before the next render.
  const productSession = useHolder(false);
  const activeToken = useHolder("");
  const activeOwner = useHolder("");
  const mounted = useHolder(false);
  const sessionLifetime = useHolder<SessionLifetime | null>(null);
  const sessionStorage = useHolder<LocalSessionStorage | null>(null);
  const externalSetup = useHolder<{ discardUserBound(): void; clear(): void } | null>(null);
  const auth = useMemo(() => createProductAuth(backendUrl), [backendUrl]);
  // Mirrors the state on each render, so that a connection attempt started earlier can notice a
  // sign-out; its own closure would still see the old session.
  const authenticatedRef = useRef(authenticated);
  authenticatedRef.current = authenticated;

  // The cleanup refers to the connector declared further down. That works because effects and
  // their cleanups run after the render has assigned it.
  useEffect(() => {
    // Set in the effect rather than as the initial value, so an unmount followed by a remount
    // turns it back on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A remount in the same task keeps the attempt running.
      queueMicrotask(() => {
        if (!mounted.current) connector.retire();
      });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the connector lives as long as the root
  }, []);

  // One connector serves the whole mount. Its dependencies are all holders, which never change
  // identity, so renders don't replace it and retire reaches the same object that began the
  // attempt.
  const connector = useMemo(
    () =>
      createAccountConnector<AgentClient>({
        activeToken,
        activeOwner,
        productSession,
        sessionLifetime,
        sessionStorage,
        // Passed as a function so the connector gets the answer at the time it asks, not the value
        // at creation, which is still false during the first render.
        isMounted: () => mounted.current,
        openStorage: openClientStorage,
        prepareAccount,
        openAlerts: (backend, token) =>
          openMobileAlertSession({ backend, token, platform: "web", development: false, test: false }),
        createClient: (options) => new AgentClient({ ...options, client: clientIdentity() }),
        uuid,
        setConnecting,
        setError: setConnectionError,
        // Turns an opened account into what the root displays. The connection can be null while
        // the client exists; then there is no share importer, and whatever depends on the
        // connection stays off. Setting the client is what moves the root from sign-in to the
        // session.
        commit: ({ client: opened, connection: owned, storage, input }) => {
          keepDeviceId(opened, storage, input);
          setLease(undefined);
          setShareImporter(
            owned
              ? new ContactShareImporter(
                  accountHttpClient(owned),
                  storage.storage,
                  owned.agentUrl,
                  owned.userId,
                  uuid,
                )
              : null,
          );
          setConnection(owned);
          setClient(opened);
        },
      }),
    [activeToken, activeOwner, productSession, sessionLifetime, sessionStorage, mounted],
  );

  // The lifetime connects the client while the session shows it.
  useEffect(() => {
    // Changing a holder doesn't run an effect, so the new client is the trigger here. The lifetime
    // must therefore be in its holder before commit sets the client, or this returns early and
    // nothing is activated. What activate returns becomes the cleanup.
    const lifetime = sessionLifetime.current;
    if (!client || !lifetime) return;
    return lifetime.activate();
  }, [client, sessionLifetime]);

  const entry = useExternalEntry({ externalBackend: backendUrl, connection, client });
  // Renewed on each render so that departure, which is memoized, reaches the current setup through
  // the holder.
  externalSetup.current = entry.externalSetup;
  // Only the origin is kept: a backend URL with a path such as /api gives the same environment as
  // one without.
  const environment = useMemo(() => new URL(backendUrl).origin, [backendUrl]);
  const notificationReceiver = useNotificationReceiver({
    environment,
    owner: connection ? { userId: connection.userId, environment } : undefined,
    // The owner's user id travels with the destination, so a queued notification stays tied to the
    // account it was meant for.
    enqueue: (destination, owner) => entry.enqueueNotification(destination, owner.userId),
    onError: entry.notificationFailed,
  });

  const userId = connection?.userId ?? "";
  // Taken once per signed-in user: a render during sign-out must not open the account again.
  const accountSetAside = useMemo(() => (userId ? accountRuntime(userId).setAside : undefined), [userId]);
  // Depends on the client as well as the user, so signing in again as the same user gets a new
  // session instead of one that was revoked on the way out.
  const captureRecoverySession = useMemo(
    () => (client ? createCaptureRecoverySession(userId) : null),
    [client, userId],
  );
  const topToasts = useMemo(() => new TopToastOwner(), []);
  // Activation sits in the effect to pair with the revoke in its cleanup: a remount that keeps the
  // memoized owner activates it again.
  useEffect(() => {
    topToasts.activate();
    return () => topToasts.revoke();
  }, [topToasts]);

  // Null while no account is connected. The email key is left out altogether when the profile has
  // none, rather than being sent as undefined.
  const remoteFeatures = useRemoteFeatures(
    connection
      ? {
          backend: connection.backendUrl,
          userId: connection.userId,
          token: connection.token,
          ...(authenticated?.user.email ? { email: authenticated.user.email } : {}),
          platform: "ios",
        }
      : null,
  );
  const deviceRegistration = useDeviceRegistration(connection, captureRecoverySession);
  const observedBackend = connection?.backendUrl ?? defaultBackendUrl;
  // The value returned by the registration serves as the cleanup, so a change of backend ends the
  // old registration before the new one starts.
  useEffect(() => registerObservedBackend(observedBackend), [observedBackend]);
  // The last argument says whether ownership is settled: true once an account is connected or the
  // restore found none, false while the restore is still running.
  const importAuthority = useImportAuthority(
    observedBackend,
    userId,
    connection !== null || resolvedUnauthenticated,
  );

  // Clearing the client brings the sign-in screen back, and clearing developerConnection makes
  // that screen AuthGate rather than the development one.
  const clearRoot = useCallback(() => {
    setClient(null);
    setConnection(null);
    setAuthenticated(null);
    setShareImporter(null);
    setDeveloperConnection(false);
  }, []);

  // Lets onExpired read the current neighbours without depending on them. It is a dependency of
  // the token effect below, so each new identity would stop and restart the token maintainer.
  const latest = useRef({
    remoteFeatures,
    importAuthority,
    captureRecoverySession,
    deviceRegistration,
    lease,
  });
  latest.current = { remoteFeatures, importAuthority, captureRecoverySession, deviceRegistration, lease };

  // Gathers what expiryTeardown needs at the moment of expiry. The empty callbacks fill steps for
  // which this root has nothing to do.
  const onExpired = useCallback(() => {
    const held = latest.current;
    expiryTeardown({
      retireConnectionAttempts: () => connector.retire(),
      setConnecting,
      recentShares,
      recentShareLease: held.lease,
      clearCrashReportUser: () => {},
      remoteFeatures: held.remoteFeatures,
      deactivateCalendarSync: () => {},
      importAuthority: held.importAuthority,
      setConnectionError,
      captureRecoverySession: held.captureRecoverySession,
      notifications: notificationReceiver,
      deviceRegistration: held.deviceRegistration,
      unbindScreenshotOwner: async () => {},
      activeToken,
      sessionLifetime,
      sessionStorage,
      productSession,
      clearRoot,
    });
  }, [
    connector,
    recentShares,
    activeToken,
    sessionLifetime,
    sessionStorage,
    productSession,
    clearRoot,
    notificationReceiver,
  ]);

  // Tokens stay fresh while a product session is connected; a refused request renews here.
  useEffect(() => {
    // The session is set before the connection exists, so this waits for both. Development
    // connections leave productSession false and are never maintained here.
    if (!connection || !authenticated || !productSession.current) return;
    const maintainer = maintainAuthSession(auth, authenticated, {
      // The holder and the client get the new token at once. Setting the session then reruns this
      // effect, so the maintainer is replaced by one that starts from the renewed session.
      onSession: (next) => {
        activeToken.current = next.accessToken;
        client?.updateToken(next.accessToken);
        setAuthenticated(next);
      },
      onExpired,
    });
    const unregister = registerAccessTokenRefresh(connection.backendUrl, () => maintainer.refreshNow(), {
      owner: connection,
      token: () => connection.token,
    });
    // Unregistered first, so a refused request can no longer ask a stopped maintainer for a token.
    return () => {
      unregister();
      maintainer();
    };
  }, [auth, connection, authenticated, client, onExpired, activeToken, productSession]);

  // Takes an account from AuthGate and opens its workspace. It resolves when the client is open
  // and rejects otherwise, so the gate learns of a failure through the promise.
  const onAuthenticated = useCallback(
    async (handed: AccountConnection, session: AuthenticatedSession, context: HandOverContext) => {
      // A hand-over that is already out of date must not touch the shared holders, which may
      // belong to a newer one.
      if (!context.isCurrent()) return;
      setLease(recentShares.bind(handed.backendUrl, handed.userId, true));
      remoteFeatures.invalidate();
      // Written before connecting because isCurrent below reads productSession; if it were set
      // afterwards, the attempt would count as stale from the start.
      activeToken.current = session.accessToken;
      productSession.current = true;
      setAuthenticated(session);
      // The state reaches the ref only at the next render, so it is written directly; otherwise
      // isCurrent could still find null and reject this attempt.
      authenticatedRef.current = session;
      // Remembered so that a change of authority during the connection cancels it: captured as 3
      // and later found as 4, the comparison in isCurrent fails.
      const revision = auth.authorityRevision;
      const opened = await connector.connect(
        (): ConnectionInput => ({
          agentUrl: handed.agentUrl,
          userId: handed.userId,
          token: handed.token,
          config: handed,
        }),
        {
          productSignIn: true,
          // Asked while the attempt runs, so each part reads live values: the gate's own context,
          // the product flag, the session ref and the authority revision. One failing part is
          // enough to make the attempt stale.
          isCurrent: () =>
            context.isCurrent() &&
            productSession.current &&
            authenticatedRef.current !== null &&
            auth.authorityRevision === revision,
        },
      );
      if (!opened) throw new Error(WORKSPACE_OPEN_FAILED);
    },
    [auth, connector, recentShares, remoteFeatures, activeToken, productSession],
  );

  const onRestoreResolved = useCallback(
    (outcome: RestoreOutcome) => {
      // Only a restore that found no account clears the unowned shares and settles ownership. The
      // notification receiver below is told of every outcome.
      if (outcome.status === "unauthenticated") {
        setResolvedUnauthenticated(true);
        recentShares.clearUnauthenticated();
        captureRecoverySession?.revoke();
      }
      notificationReceiver.resolveRestore(outcome);
    },
    [recentShares, captureRecoverySession, notificationReceiver],
  );

  // Memoized apart from departure, which lists it as a dependency; a new object on each render
  // would rebuild departure each time.
  const effects = useMemo(() => desktopDepartureEffects(auth, activeOwner), [auth, activeOwner]);

  const departure = useMemo(
    () =>
      accountDeparture({
        client: client && departingClient(client),
        connection,
        sessionLifetime,
        sessionStorage,
        productSession,
        activeOwner,
        activeToken,
        retireConnectionAttempt: () => connector.retire(),
        recentShares,
        recentShareLease: lease,
        remoteFeatures,
        importAuthority,
        captureRecoverySession: captureRecoverySession ?? { revoke() {} },
        notifications: notificationReceiver,
        deviceRegistration,
        externalSetup,
        effects,
        setClient,
        setConnection,
        setShareImporter,
        // The three empty setters answer steps of the departure for which this root keeps no
        // state.
        setToken: () => {},
        setUserId: () => {},
        setBootstrapKey: () => {},
        clearLauncherLogin: () => setLauncherLogin(null),
        developmentLoginConfigured: DEVELOPMENT_LOGIN !== undefined,
        // Keeps the remembered user but turns resume off, so the next launch starts at AuthGate
        // instead of the development screen. With nothing remembered, nothing is written.
        forgetDevelopmentUser: () => {
          const remembered = DEVELOPMENT_LOGIN && loadDevelopmentLogin(DEVELOPMENT_LOGIN.url);
          if (DEVELOPMENT_LOGIN && remembered)
            saveDevelopmentLogin(DEVELOPMENT_LOGIN.url, { ...remembered, resume: false });
        },
        setDeveloperConnection,
        setAuthenticatedSession: setAuthenticated,
      }),
    // Built again for each account; the neighbours are read when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, connection, lease, captureRecoverySession, effects, connector],
  );

  // All sign-in screens sit in this branch, so the code after it can rely on a client.
  if (!client) {
    // developerConnection alone is not enough: the configuration and the lazy component exist only
    // in builds with development sign-in.
    if (developerConnection && DEVELOPMENT_LOGIN && DevelopmentLogin) {
      const development = DEVELOPMENT_LOGIN;
      return (
        <Suspense fallback={null}>
          <View style={{ flex: "1 1 0%", minHeight: 0, background: palette.nearBlackBackground }}>
            <Text
              accessibilityRole="header"
              aria-level={1}
              style={{
                // Clear of the desktop's menu button in the window's top-left corner.
                padding: "16px 24px 0 48px",
                fontFamily: "Manrope-SemiBold",
                fontSize: 13,
                color: figmaUI.text.secondary,
              }}
            >
              Torvex! · Developer connection
            </Text>
            <DevelopmentLogin
              configuration={development}
              onConnected={(connected) => {
                // Saved before connecting, so the next launch returns to this screen even if this
                // attempt fails.
                saveDevelopmentLogin(development.url, { userId: connected.userId, resume: true });
                setLauncherLogin({ url: development.url, key: development.key, userId: connected.userId });
                // The promise is dropped because progress, errors and the opened client arrive
                // through the connector's callbacks.
                void connector.connect(() => ({
                  agentUrl: connected.agentUrl,
                  userId: connected.userId,
                  token: connected.token,
                  config: connected,
                }));
              }}
              onBack={() => {
                // The attempt is retired before the state is reset, since one that still finished
                // would open a client after the user had gone back.
                connector.retire();
                setLauncherLogin(null);
                setConnectionError("");
                setManualConnection(false);
                setDeveloperConnection(false);
              }}
              manual={{
                defaultAgentUrl: agentUrl,
                connecting,
                error: connectionError,
                onShownChange: setManualConnection,
                onLauncher: (url, key, bootstrap) => {
                  setConnectionError("");
                  // Bootstrapping runs inside the connector's own callback, so it belongs to the
                  // attempt. The launcher login is stored only after it succeeds; a failed
                  // bootstrap stores none.
                  void connector.connect(async () => {
                    const connected = await bootstrap();
                    setLauncherLogin({ url, key, userId: connected.userId });
                    return {
                      agentUrl: connected.agentUrl,
                      userId: connected.userId,
                      token: connected.token,
                      config: connected,
                    };
                  });
                },
                // Connects with the input as given. It records no launcher login, having no
                // launcher URL and key to renew with.
                onManual: (input) => {
                  setConnectionError("");
                  void connector.connect(() => input);
                },
              }}
            />
            {connectionError && !manualConnection ? (
              <Text accessibilityRole="alert">{connectionError}</Text>
            ) : null}
          </View>
        </Suspense>
      );
    }
    // The local connect handler is spread in only for builds with development sign-in; elsewhere
    // the prop is absent.
    return (
      <AuthGate
        key={backendUrl}
        configuration={productAuthConfiguration(backendUrl, agentUrl)}
        sessionController={auth}
        onAuthenticated={onAuthenticated}
        onRestoreResolved={onRestoreResolved}
        {...(DEVELOPMENT_LOGIN
          ? {
              onLocalConnect: () => {
                notificationReceiver.invalidate();
                setDeveloperConnection(true);
              },
            }
          : {})}
      />
    );
  }

  // The profile is passed on only when it belongs to the connected account: a product session, the
  // same user id in profile and connection, and an active owner matching both backend and user.
  // Between accounts these can briefly disagree, and the result is then undefined rather than
  // another user's profile.
  const signedInProfile =
    authenticated &&
    productSession.current &&
    connection &&
    authenticated.user.id === connection.userId &&
    activeOwner.current === credentialOwner(connection.backendUrl, connection.userId)
      ? authenticated.user
      : undefined;
  // sharerName falls back from the full name to the username and then to an empty string. The
  // refresh token is passed only together with a matching profile, so a development session gets
  // none.
  const sessionProps: SessionProps = {
    topToasts,
    signedInProfile,
    sharerName: signedInProfile?.full_name || signedInProfile?.username || "",
    remoteFeatures,
    captureRefreshToken: signedInProfile ? authenticated?.refreshToken : undefined,
    diagnosticsRequest: 0,
    importLease: importAuthority.lease,
    captureRecoverySession,
    notificationError: deviceRegistration.error,
    // The connection is tested when the user asks, because the session can be shown with a client
    // and no connection.
    onAuthorizeGoogleContacts: async () => {
      if (!connection) throw new Error("Sign in with Google to authorize contact import.");
      await requestGoogleContactsAuthorization(connection, undefined);
    },
    onNavigationReady: entry.registerExternalNavigation,
    externalError: entry.externalError,
    externalPending: entry.externalNavigation.pending !== undefined,
    discoverNotificationPending: entry.externalNavigation.pending?.destination.kind === "discover",
    onRetryExternal: entry.retryExternalNavigation,
    onDismissExternal: entry.externalNavigation.dismiss,
    shareImporter,
    client,
    connection,
    onAccountDeleted: departure.deleteOwnedAccount,
    onExit: departure.exitOwnedAccount,
  };

  // Renewal is mounted beside the session surface and draws nothing. Its own Suspense keeps the
  // session on screen while that module loads.
  return (
    <>
      <SignedInSurface
        sessionProps={sessionProps}
        importAuthority={importAuthority}
        topToasts={topToasts}
        lease={lease}
        setAside={client.setAside}
        accountSetAside={accountSetAside}
      />
      {DevelopmentRenewal && launcherLogin ? (
        <Suspense fallback={null}>
          <DevelopmentRenewal
            login={launcherLogin}
            connection={connection}
            client={client}
            productSession={productSession}
            sessionLifetime={sessionLifetime}
            activeOwner={activeOwner}
            activeToken={activeToken}
            remoteFeatures={remoteFeatures}
          />
        </Suspense>
      ) : null}
    </>
  );
}
