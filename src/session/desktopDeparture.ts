// What the account's departure does to its neighbours on the desktop: analytics, the account's
// local data and records, the onboarding sign-out; the phone-only neighbours have nothing to do.
import { desktopBridge } from "../bridge/desktopBridge";
import type { RecordingReference } from "../bridge/types";
import { retireAccountClientApi } from "../client/accountClients";
import type { Holder } from "../client/accountConnection";
import type { AgentClient } from "../client/agentClient";
import { productAnalytics } from "../client/analytics/productAnalytics";
import { clearAgentLanguage } from "../data/agentLanguage";
import { deleteAccountData } from "../data";
import {
  clearIncompleteOnboardingProgress,
  clearOnboardingProgress,
  createOnboardingLogout,
  type OnboardingAuthority,
} from "../features/onboarding/onboardingLogout";
import { clearContactPhotoDownloads } from "../features/contacts/photoDownloads";
import { forgetRecordingJournal, voiceDraftRecordings } from "../features/voice/useVoiceDrafts";
import type { DepartingClient, DepartureEffects } from "./accountDeparture";

/**
 * Nothing runs while the object is built: analytics and the bridge are looked up when an effect is
 * called, so building it early has no side effect. Neighbours without desktop work get functions
 * that do nothing, which lets the departure call them without asking which platform it is on.
 */
export function desktopDepartureEffects(
  auth: OnboardingAuthority,
  activeOwner: Holder<string>,
): DepartureEffects {
  return {
    clearCrashReportUser: () => {},
    deactivateCalendarSync: () => {},
    closeContactSession: () => {},
    clearContactPhotos: clearContactPhotoDownloads,
    unbindScreenshotOwner: async () => {},
    leaveAnalytics: () => productAnalytics().leave(),
    resetAnalytics: () => productAnalytics().reset(null),
    clearCalendarPreferences: () => {},
    clearOnboardingProgress: (owned) => clearOnboardingProgress(owned),
    // The departure holds the reference without the bridge's type, so it is cast back here. With
    // no bridge the optional chain gives undefined and the effect resolves with nothing discarded;
    // a rejected discard reaches the caller.
    discardRecoveredVoiceAudio: async (reference) => {
      await desktopBridge()?.audio.discard(reference as RecordingReference);
    },
    voiceDraftRecordings,
    clearAgentLanguage,
    // All three steps use the same user id and run in this order; a throw in one skips those after
    // it.
    deleteAccountData: (userId) => {
      deleteAccountData(userId);
      forgetRecordingJournal(userId);
      retireAccountClientApi(userId);
    },
    // The holder itself is handed over, not the owner it has now, so a later change of owner stays
    // visible to the sign-out.
    onboardingLogout: (owned) =>
      createOnboardingLogout(owned, activeOwner, auth, clearIncompleteOnboardingProgress),
  };
}

/** The agent client as the departure uses it: its deferred voice notes with their recordings. */
export function departingClient(client: AgentClient): DepartingClient {
  return {
    disconnect: () => client.disconnect(),
    // Each deferred voice keeps its entry even without a recording: one voice with audio "a" and
    // one with none give [{ audioReference: "a" }, {}].
    deferredVoiceNotes: () =>
      client.getDeferredVoices().map((voice) => (voice.audioUri ? { audioReference: voice.audioUri } : {})),
  };
}
