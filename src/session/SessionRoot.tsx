// The signed-in root, as far as it exists yet: the sign-in screen until an account is handed
// over, then the account's screen while its session is kept fresh.
import { lazy, Suspense, useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import type { AccountConnection } from "../client/accountConnection";
import { setProductAnalyticsConnection } from "../client/analytics/productAnalytics";
import { maintainAuthSession } from "../client/authMaintainer";
import { createProductAuth, type AuthenticatedSession } from "../client/authSession";
import {
  loadDevelopmentLogin,
  saveDevelopmentLogin,
  type DevelopmentLoginConfiguration,
} from "../client/developmentLogin";
import { registerObservedBackend } from "../client/observedRuntime";
import { defaultAgentUrl, defaultBackendUrl } from "../client/serviceOrigins";
import { productAuthConfiguration } from "../client/signIn";
import { registerAccessTokenRefresh } from "../client/tokenRefresh";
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
const DevelopmentLogin = DEVELOPMENT_LOGIN ? lazy(() => import("./signIn/DevelopmentLogin")) : undefined;

/** The signed-in account: its connection reads the newest token at every use. */
interface SignedIn {
  connection: AccountConnection;
  session?: AuthenticatedSession;
  setToken(token: string): void;
}

function signedIn(connection: AccountConnection, session?: AuthenticatedSession): SignedIn {
  let token = connection.token;
  const live: AccountConnection = {
    backendUrl: connection.backendUrl,
    agentUrl: connection.agentUrl,
    userId: connection.userId,
    mode: connection.mode,
    get token() {
      return token;
    },
  };
  return {
    connection: live,
    ...(session ? { session } : {}),
    setToken: (next) => {
      token = next;
    },
  };
}

export interface SessionRootProps {
  /** The account's screen. */
  children: (connection: AccountConnection) => ReactNode;
}

export function SessionRoot({ children }: SessionRootProps) {
  const [account, setAccount] = useState<SignedIn | null>(null);
  const [screen, setScreen] = useState<"gate" | "development">(() =>
    DEVELOPMENT_LOGIN && loadDevelopmentLogin(DEVELOPMENT_LOGIN.url)?.resume ? "development" : "gate",
  );
  const configuration = useMemo(() => productAuthConfiguration(defaultBackendUrl, defaultAgentUrl), []);

  const onAuthenticated = useCallback(
    async (connection: AccountConnection, session: AuthenticatedSession, context: HandOverContext) => {
      if (!context.isCurrent()) return;
      setAccount(signedIn(connection, session));
    },
    [],
  );
  // The capture recovery and the notification receiver that take the outcome come with the
  // workspace; nothing here holds state of a signed-out page yet.
  const onRestoreResolved = useCallback((_outcome: RestoreOutcome) => {}, []);
  const onLocalConnect = useCallback(() => setScreen("development"), []);

  // The observed requests and analytics follow the account, or the default service.
  const backend = account?.connection.backendUrl ?? defaultBackendUrl;
  useEffect(() => registerObservedBackend(backend), [backend]);
  useEffect(() => {
    if (!account) return;
    setProductAnalyticsConnection(account.connection);
    return () => setProductAnalyticsConnection(null);
  }, [account]);

  // While a signed-in account is connected its tokens are kept fresh, and a refused request
  // renews through this maintainer only.
  useEffect(() => {
    if (!account?.session) return;
    const { connection } = account;
    const auth = createProductAuth(connection.backendUrl);
    const maintainer = maintainAuthSession(auth, account.session, {
      onSession: (next) => {
        account.setToken(next.accessToken);
        setProductAnalyticsConnection(connection);
      },
      onExpired: () => setAccount((current) => (current === account ? null : current)),
    });
    const unregister = registerAccessTokenRefresh(connection.backendUrl, () => maintainer.refreshNow(), {
      owner: connection,
      token: () => connection.token,
    });
    return () => {
      unregister();
      maintainer();
    };
  }, [account]);

  if (account) return <>{children(account.connection)}</>;
  if (screen === "development" && DEVELOPMENT_LOGIN && DevelopmentLogin) {
    const development = DEVELOPMENT_LOGIN;
    return (
      <Suspense fallback={null}>
        <DevelopmentLogin
          configuration={development}
          onConnected={(connection) => {
            saveDevelopmentLogin(development.url, { userId: connection.userId, resume: true });
            setAccount(signedIn(connection));
          }}
          onBack={() => setScreen("gate")}
        />
      </Suspense>
    );
  }
  return (
    <AuthGate
      configuration={configuration}
      onAuthenticated={onAuthenticated}
      onRestoreResolved={onRestoreResolved}
      {...(DEVELOPMENT_LOGIN ? { onLocalConnect } : {})}
    />
  );
}
