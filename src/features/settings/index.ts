// What the signed-in session mounts of the settings: the page (as a modal or pushed), the
// account's Google Calendar reconnect, and the Google authorisations it hands to others.
export { SettingsModal, ShortcutsSetupScreen } from "./SettingsModal";
export { type SettingsScreenHandle, type SettingsScreenProps } from "./SettingsScreen";
export { GoogleCalendarReconnect, type GoogleCalendarReconnectProps } from "./GoogleCalendarReconnect";
export {
  requestGoogleServerCode,
  type GoogleServerCode,
  type GoogleServiceKind,
} from "./googleAuthorization";
export { createSettingsAccountApi, type SettingsAccountApi, type SettingsProfile } from "./accountApi";
