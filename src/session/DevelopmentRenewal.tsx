// A development connection has no refresh token: it renews by bootstrapping again, on its
// schedule, when the window becomes active and while the client keeps reconnecting. Only
// development builds load this module.
import { useEffect } from "react";
import { credentialOwner, type AccountConnection, type Holder } from "../client/accountConnection";
import type { AgentClient } from "../client/agentClient";
import { subscribeAppState } from "../client/appState";
import {
  maintainLocalBootstrapRenewal,
  watchLocalReconnect,
  type LocalLogin,
} from "../client/localBootstrapRenewal";
import type { RemoteFeaturesHandle } from "../client/useRemoteFeatures";

/**
 * The holders are mutable cells read at the moment of use, so a change inside one restarts
 * nothing; a new login, connection or client does restart the renewal.
 */
export interface DevelopmentRenewalProps {
  login: LocalLogin;
  connection: AccountConnection | null;
  client: AgentClient | null;
  productSession: Holder<boolean>;
  sessionLifetime: Holder<unknown>;
  activeOwner: Holder<string>;
  activeToken: Holder<string>;
  remoteFeatures: Pick<RemoteFeaturesHandle, "bind">;
}

export default function DevelopmentRenewal({
  login,
  connection,
  client,
  productSession,
  sessionLifetime,
  activeOwner,
  activeToken,
  remoteFeatures,
}: DevelopmentRenewalProps) {
  useEffect(() => {
    // Product sessions renew their tokens elsewhere, so this stays idle for them.
    if (!connection || !client || productSession.current) return;
    // Captured here so that isCurrent can tell a renewal begun under this lifetime and owner from
    // one that outlived them.
    const lifetime = sessionLifetime.current;
    const owner = credentialOwner(connection.backendUrl, connection.userId);
    const renewal = maintainLocalBootstrapRenewal({
      login,
      connection,
      isCurrent: () =>
        sessionLifetime.current === lifetime && activeOwner.current === owner && connection.token !== "",
      apply: (token) => {
        // The shared holder and the running client take the new token first, then the remote
        // features are bound with it.
        activeToken.current = token;
        client.updateToken(token);
        void remoteFeatures.bind({
          backend: connection.backendUrl,
          userId: connection.userId,
          token,
          platform: "ios",
        });
      },
    });
    // A failed refresh resolves to undefined, so neither trigger below leaves an unhandled
    // rejection.
    const refresh = () => renewal.refresh().catch(() => undefined);
    const stopActive = subscribeAppState((state) => {
      if (state === "active") void refresh();
    });
    const stopWatch = watchLocalReconnect(client, refresh);
    // The two triggers stop before the renewal closes, so neither can ask a closed renewal to
    // refresh.
    return () => {
      stopWatch();
      stopActive();
      renewal.close();
    };
  }, [login, connection, client, remoteFeatures, activeOwner, activeToken, productSession, sessionLifetime]);
  return null;
}
