// The page's one sign-in session per service origin. Its set-up after a sign-in seeds the
// account's remembered integration settings, which is why it lives above the client.
import { authSessionStorage, ProductAuthSession } from "../client/authSession";
import { initializeLoginIntegrations } from "./settingsIntegrations";

const sessions = new Map<string, ProductAuthSession>();

/** The one sign-in session of the URL's origin for the life of the page. */
export function createProductAuth(backendUrl: string): ProductAuthSession {
  const origin = new URL(backendUrl).origin;
  let session = sessions.get(origin);
  if (!session) {
    session = new ProductAuthSession(
      origin,
      authSessionStorage(backendUrl),
      (input, init) => fetch(input, init),
      (signedIn, initialization, isCurrent) =>
        initializeLoginIntegrations(
          { backendUrl: origin, userId: signedIn.user.id },
          initialization,
          isCurrent,
        ),
    );
    sessions.set(origin, session);
  }
  return session;
}
