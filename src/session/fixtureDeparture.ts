// The sign-out of the logout acceptance page: the account departure a real sign-out runs, for
// the fixture account, with inert neighbours; only the device clean-up can be made to fail.
import { credentialOwner, type AccountConnection } from "../client/accountConnection";
import { authSessionStorage } from "../client/authSession";
import { createProductAuth } from "../data/productAuth";
import type { FixtureConnection } from "../features/acceptance/fixtureAccount";
import { createOnboardingLogout } from "../features/onboarding/onboardingLogout";
import { accountDeparture } from "./accountDeparture";

export const SYNTHETIC_CLEANUP_FAILURE = "Synthetic device cleanup failure";

/**
 * The synchronous neighbours get this one; those whose result is awaited as a promise get the
 * async one below.
 */
const none = () => {};
const nothing = async () => {};

/** Signs the fixture out; resolves with whether the stored credentials are gone. */
export async function signOutFixture(
  fixture: FixtureConnection,
  { failCleanup }: { failCleanup: boolean },
): Promise<boolean> {
  // The cast goes through unknown, so the compiler does not check that the fixture has every field
  // of a connection. If the departure comes to read another field, the fixture has to supply it.
  const connection = { ...fixture, mode: "model" } as unknown as AccountConnection;
  // Made from the same backend URL and user id as the connection. The departure and the onboarding
  // sign-out below share this one holder, so a change made through either is seen by both.
  const activeOwner = { current: credentialOwner(fixture.backendUrl, fixture.userId) };
  const auth = createProductAuth(fixture.backendUrl);
  const departure = accountDeparture({
    client: { disconnect: none, deferredVoiceNotes: () => [] },
    connection,
    sessionLifetime: { current: null },
    sessionStorage: { current: null },
    productSession: { current: true },
    activeOwner,
    activeToken: { current: fixture.token },
    retireConnectionAttempt: none,
    remoteFeatures: { invalidate: none },
    importAuthority: { revokeSession: none },
    captureRecoverySession: { revoke: none },
    notifications: { invalidate: none },
    deviceRegistration: {
      // The rejected promise is made when close is called, not when the input is built, so it
      // cannot count as unhandled before the departure has asked for it.
      close: () => (failCleanup ? Promise.reject(new Error(SYNTHETIC_CLEANUP_FAILURE)) : Promise.resolve()),
    },
    externalSetup: { current: null },
    setClient: none,
    setConnection: none,
    setShareImporter: none,
    setToken: none,
    setUserId: none,
    setBootstrapKey: none,
    developmentLoginConfigured: false,
    setDeveloperConnection: none,
    setAuthenticatedSession: none,
    effects: {
      clearCrashReportUser: none,
      deactivateCalendarSync: none,
      closeContactSession: none,
      unbindScreenshotOwner: nothing,
      leaveAnalytics: nothing,
      resetAnalytics: none,
      clearCalendarPreferences: none,
      clearOnboardingProgress: nothing,
      discardRecoveredVoiceAudio: nothing,
      clearAgentLanguage: none,
      deleteAccountData: none,
      // The onboarding sign-out is the real one, over the auth of the fixture's backend; only its
      // progress clean-up is replaced by a function that does nothing.
      onboardingLogout: (owned) => createOnboardingLogout(owned, activeOwner, auth, nothing),
    },
  });
  // The storage is read only once the departure has settled. If the departure rejects, the caller
  // gets that rejection and no boolean.
  await departure.exitOwnedAccount();
  // The answer comes from the stored session itself, not from the departure having finished: null
  // gives true, a session still stored gives false.
  return (await authSessionStorage(fixture.backendUrl).read()) === null;
}
