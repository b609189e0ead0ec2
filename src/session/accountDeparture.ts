// Taking an account off this machine, on sign-out or after the service deleted it. Each wait
// may let another account in; after every one the departure checks it still concerns the
// account it started with, and stops silently when it does not.
import { credentialOwner, type AccountConnection, type Holder } from "../client/accountConnection";
import type { OnboardingLogout } from "../features/onboarding/onboardingLogout";

/** The session lifetime: disposing it disconnects the agent client and releases the storage. */
export interface DepartingLifetime {
  dispose(): void;
}

export interface DepartingStorage {
  clearAccount(): void;
}

export interface DepartingClient {
  disconnect(): void;
  deferredVoiceNotes(): readonly { audioReference?: string }[];
}

/** What the departure does to the account's neighbours; each is the neighbour's own operation. */
export interface DepartureEffects {
  clearCrashReportUser(): void;
  deactivateCalendarSync(): void;
  closeContactSession(): void;
  /** Empties the page's downloaded contact photos (`clearContactPhotoDownloads`). */
  clearContactPhotos?(): void;
  unbindScreenshotOwner(): Promise<void>;
  leaveAnalytics(): Promise<void>;
  resetAnalytics(): Promise<void> | void;
  clearCalendarPreferences(userId: string): void;
  clearOnboardingProgress(connection: AccountConnection): Promise<void>;
  discardRecoveredVoiceAudio(reference: string): Promise<void>;
  /** The recordings the account's voice drafts keep; they go before the drafts' rows do. */
  voiceDraftRecordings?(userId: string): readonly string[];
  clearAgentLanguage(connection: AccountConnection): void;
  deleteAccountData(userId: string): Promise<void> | void;
  /** The onboarding sign-out handle of a product session. */
  onboardingLogout?(connection: AccountConnection): OnboardingLogout;
}

export interface DepartureRootState {
  setClient(client: null): void;
  setConnection(connection: null): void;
  setShareImporter(importer: null): void;
  setToken(token: string): void;
  setUserId(userId: string): void;
  setBootstrapKey(key: string): void;
  clearLauncherLogin?(): void;
  developmentLoginConfigured: boolean;
  forgetDevelopmentUser?(): void;
  setDeveloperConnection(value: boolean): void;
  setAuthenticatedSession(session: null): void;
}

export interface AccountDepartureInput extends DepartureRootState {
  client: DepartingClient | null;
  connection: AccountConnection | null;
  sessionLifetime: Holder<DepartingLifetime | null>;
  sessionStorage: Holder<DepartingStorage | null>;
  productSession: Holder<boolean>;
  activeOwner: Holder<string>;
  activeToken: Holder<string>;
  retireConnectionAttempt(): void;
  recentShares?: { revoke(lease: unknown): void } | null;
  recentShareLease?: unknown;
  remoteFeatures: { invalidate(): void };
  importAuthority: { revokeSession(): void };
  captureRecoverySession: { revoke(): void };
  notifications: { invalidate(): void };
  deviceRegistration: { close(reason: "logout" | "deleted"): Promise<void> };
  externalSetup: Holder<{ discardUserBound(): void; clear(): void } | null>;
  effects: DepartureEffects;
}

export interface AccountDeparture {
  exitOwnedAccount(): Promise<void>;
  deleteOwnedAccount(): Promise<void>;
}

async function ignoringFailure(work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await work();
  } catch {
    // Leaving the account must not wait on telemetry or the screenshot owner.
  }
}

export function accountDeparture(input: AccountDepartureInput): AccountDeparture {
  const { client, connection, effects } = input;
  const lifetime = input.sessionLifetime.current;
  const storage = input.sessionStorage.current;
  const owner = connection ? credentialOwner(connection.backendUrl, connection.userId) : "";
  const onboarding =
    input.productSession.current && connection && effects.onboardingLogout
      ? effects.onboardingLogout(connection)
      : undefined;

  const current = () =>
    client !== null &&
    connection !== null &&
    input.activeOwner.current === owner &&
    input.sessionLifetime.current === lifetime &&
    input.sessionStorage.current === storage &&
    (!onboarding || onboarding.isCurrent());

  const releaseNeighbours = (featuresFirst: boolean) => {
    input.retireConnectionAttempt();
    if (input.recentShares && input.recentShareLease !== undefined) {
      input.recentShares.revoke(input.recentShareLease);
    }
    effects.clearCrashReportUser();
    if (featuresFirst) input.remoteFeatures.invalidate();
    effects.deactivateCalendarSync();
    input.importAuthority.revokeSession();
    input.captureRecoverySession.revoke();
    input.notifications.invalidate();
    effects.closeContactSession();
    // The downloads are keyed by request identities that hold this account's bearer token.
    effects.clearContactPhotos?.();
  };

  /** Discards every voice draft's recording; false once the departure no longer concerns the account. */
  const discardVoiceDrafts = async (userId: string): Promise<boolean> => {
    for (const reference of effects.voiceDraftRecordings?.(userId) ?? []) {
      if (!current()) return false;
      await effects.discardRecoveredVoiceAudio(reference);
    }
    return current();
  };

  const resetRoot = () => {
    input.sessionLifetime.current = null;
    input.sessionStorage.current = null;
    input.setClient(null);
    input.setConnection(null);
    input.setShareImporter(null);
    input.setToken("");
    input.setUserId("");
    input.setBootstrapKey("");
    input.clearLauncherLogin?.();
    if (input.developmentLoginConfigured) input.forgetDevelopmentUser?.();
    // The desktop keeps no remembered development user: leaving lands on the sign-in screen.
    input.setDeveloperConnection(false);
    input.productSession.current = false;
    input.setAuthenticatedSession(null);
    input.activeToken.current = "";
  };

  return {
    async exitOwnedAccount() {
      if (!current() || !connection) return;
      releaseNeighbours(false);
      await input.deviceRegistration.close("logout");
      if (!current()) return;
      await ignoringFailure(() => effects.unbindScreenshotOwner());
      if (!current()) return;
      await ignoringFailure(() => effects.leaveAnalytics());
      if (!current()) return;
      effects.clearCalendarPreferences(connection.userId);
      if (onboarding) {
        const stillOurs = await onboarding.clear();
        if (!stillOurs || !current()) return;
      }
      if (!(await discardVoiceDrafts(connection.userId))) return;
      input.remoteFeatures.invalidate();
      input.externalSetup.current?.discardUserBound();
      lifetime?.dispose();
      await effects.deleteAccountData(connection.userId);
      resetRoot();
    },

    async deleteOwnedAccount() {
      if (!current() || !client || !connection) return;
      releaseNeighbours(true);
      await input.deviceRegistration.close("deleted");
      if (!current()) return;
      await ignoringFailure(() => effects.unbindScreenshotOwner());
      if (!current()) return;
      input.externalSetup.current?.clear();
      client.disconnect();
      await ignoringFailure(() => effects.resetAnalytics());
      if (onboarding) {
        if (!(await onboarding.clear(effects.clearOnboardingProgress))) return;
      } else {
        await effects.clearOnboardingProgress(connection);
      }
      if (!current()) return;
      for (const voice of client.deferredVoiceNotes()) {
        if (!current()) return;
        if (voice.audioReference) {
          await effects.discardRecoveredVoiceAudio(voice.audioReference);
          if (!current()) return;
        }
      }
      if (!(await discardVoiceDrafts(connection.userId))) return;
      storage?.clearAccount();
      effects.clearCalendarPreferences(connection.userId);
      effects.clearAgentLanguage(connection);
      await effects.deleteAccountData(connection.userId);
      lifetime?.dispose();
      resetRoot();
    },
  };
}
