// What the session hands its settings screen.
import type { AccountConnection } from "../../client/accountConnection";
import type { NavigationScope } from "../navigation/navigationScope";

/**
 * Names just the scope members read below, so a caller can supply a small object instead of the
 * whole scope.
 */
type SettingsReads = Pick<
  NavigationScope,
  | "leaveSession"
  | "signedInProfile"
  | "languageCode"
  | "changeAgentLanguage"
  | "setShowSettings"
  | "onConfigureEnvironment"
  | "setProfileRevision"
>;

export function settingsScreenProps(held: SettingsReads, account: AccountConnection) {
  // Captured when the props are built, whereas onClose and onProfileChanged look up their setters
  // on held at call time.
  const leave = held.leaveSession;
  return {
    signedInProfile: held.signedInProfile,
    connection: account,
    agentLanguage: held.languageCode,
    onAgentLanguageChange: held.changeAgentLanguage,
    onClose: () => held.setShowSettings(false),
    onLogout: () => leave(false),
    onAccountDeleted: () => leave(true),
    ...(held.onConfigureEnvironment ? { onConfigureEnvironment: held.onConfigureEnvironment } : {}),
    // An updater builds on the latest value, so two quick changes starting from 3 give 5.
    onProfileChanged: () => held.setProfileRevision((value: number) => value + 1),
  };
}
