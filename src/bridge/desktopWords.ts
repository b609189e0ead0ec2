// The texts that name a system, its settings, its keys or a touch gesture, by what they mean:
// `mac` is the text as the Mac and phone apps show it, `linux` what this desktop shows in its
// place (empty: nothing is shown here). The shell and the page both read them from here.

import { SYSTEM_CONTACTS_UNAVAILABLE } from "./systemServices";

/**
 * One meaning in two wordings. Both fields are required, so an entry cannot leave a system out by
 * accident: where nothing is to be shown, that has to be written down as an empty string. Code
 * that displays a text must therefore be ready for an empty one and leave out the label, row or
 * hint around it, or it would show a blank element.
 */
export interface DesktopText {
  /**
   * Returned only when a caller asks for it explicitly. It keeps its own key symbols and gestures,
   * such as ⇧⌘Space or “Tap”, so it is not meant as a substitute when the other text is empty. The
   * two texts may also differ in what they tell the user to do, not just in the name of the
   * system, so a change to one does not always carry over to the other.
   */
  readonly mac: string;
  /**
   * The default answer of `desktopWord`. It is empty for `captureShortcutSwitch`,
   * `globalCaptureKeys`, `captureQuitAndReopen` and `captureDevelopmentNote`; filling one of these
   * in makes a text available where the callers have so far received nothing. For
   * `deviceContactsUnavailable` the words come from the system services module, so they are
   * changed there and not in this table.
   */
  readonly linux: string;
}

/**
 * Keys are named after the meaning, so a text can be reworded without touching its callers. The
 * entries are whole sentences with no placeholders, which means a shared detail is written out
 * wherever it occurs. Ctrl+Shift+S stands in `captureAllowed`, `captureHowTo`, `homeEmptyHint` and
 * `captureEnableSteps`, and the capture programs are listed in `captureNeedsAccess`,
 * `captureExplained` and `captureEnableSteps`; changing either means editing all of those entries.
 * The closing `as const satisfies` checks each entry for both texts while keeping the exact key
 * names for the type below. It protects the table at compile time only and does not freeze it.
 */
export const DESKTOP_WORDS = {
  // Desktop settings.
  thisComputer: { mac: "Torvex! on your Mac", linux: "Torvex! on this computer" },
  mirrorSwitch: { mac: "Mirror to Apple Calendar", linux: "Mirror to the system calendar" },
  mirrorExplained: {
    mac: "Torvex! events are copied to the Torvex! calendar on this Mac. Changes sync from Torvex!; turning this off keeps existing copies.",
    linux:
      "Torvex! events are copied to a Torvex! calendar in the system calendar. Changes sync from Torvex!; turning this off keeps existing copies.",
  },
  mirrorManagedInDesktopSettings: {
    mac: "Manage Apple Calendar mirroring in Torvex! for Mac settings (⌘,).",
    linux: "Manage system calendar mirroring in Torvex! settings (Ctrl+,).",
  },
  calendarAccessNeeded: {
    mac: "Allow full Calendar access in System Settings to enable mirroring.",
    linux: "Allow full calendar access to enable mirroring.",
  },
  // No desktop-wide grab answers the capture key here, so it has no switch and no row.
  captureShortcutSwitch: { mac: "Capture a region · ⇧⌘Space", linux: "" },
  globalCaptureKeys: { mac: "⇧⌘Space", linux: "" },
  captureAllowed: {
    mac: "Allowed · ⇧⌘Space captures a region from any app.",
    linux: "Allowed · Ctrl+Shift+S in Torvex! captures a region of the screen.",
  },
  captureNeedsAccess: {
    mac: "Needs access · Enable Torvex! in Privacy & Security → Screen & System Audio Recording.",
    linux: "Needs a screen capture program · Install maim, scrot or ImageMagick.",
  },
  captureStaysLocal: {
    mac: "Drag to select a region; press Esc to cancel. Captures stay on this Mac until you choose Add to draft.",
    linux:
      "Drag to select a region; press Esc to cancel. Captures stay on this computer until you choose Add to draft.",
  },
  captureQuitAndReopen: { mac: "If macOS asks you to quit, reopen Torvex! and try again.", linux: "" },
  captureHowTo: {
    mac: "Press ⇧⌘Space from any app, then drag to select a region. Press Esc to cancel. On first use, follow the Screen Recording access guide. You can manage access in Torvex! Settings. The result stays in your local inbox until you choose Add to draft to upload it. Nothing is sent to a conversation automatically.",
    linux:
      "Press Ctrl+Shift+S in Torvex!, then drag to select a region. Press Esc to cancel. The result stays in your local inbox until you choose Add to draft to upload it. Nothing is sent to a conversation automatically.",
  },
  homeEmptyHint: {
    mac: "Start a conversation or use ⇧⌘Space to capture a person, event, or passing thought.",
    linux: "Start a conversation or use Ctrl+Shift+S to capture a person, event, or passing thought.",
  },
  importFilesStayLocal: {
    mac: "Files stay on this Mac until you add them to your current draft.",
    linux: "Files stay on this computer until you add them to your current draft.",
  },
  // The page outside the program, with no bridge to the shell.
  openTheApp: { mac: "Open Torvex! for Mac.", linux: "Open the Torvex! desktop app." },
  openTheAppForGoogle: {
    mac: "Open Torvex! for Mac to connect Google.",
    linux: "Open the Torvex! desktop app to connect Google.",
  },
  openTheAppToRestore: {
    mac: "Open Torvex! for Mac to restore this session.",
    linux: "Open the Torvex! desktop app to restore this session.",
  },
  openTheAppToSignIn: {
    mac: "Open Torvex! for Mac to sign in.",
    linux: "Open the Torvex! desktop app to sign in.",
  },
  keyringUnavailable: { mac: "Keychain is unavailable.", linux: "The keyring is unavailable." },
  // The desktop's own address book is a service that may be missing, not a phone's.
  deviceContactsUnavailable: {
    mac: "Device contacts are available in the mobile app.",
    linux: SYSTEM_CONTACTS_UNAVAILABLE,
  },
  openContactsSettings: { mac: "Open Settings", linux: "Open Contacts" },
  contactSyncDestination: {
    mac: "Contact details go to iPhone",
    linux: "Contact details go to your address book",
  },
  manualConnection: {
    mac: "Connect to a local agent. The iOS Simulator uses 127.0.0.1; the local launcher only listens on this Mac.",
    linux: "Connect to a local agent. The local launcher only listens on this computer, at 127.0.0.1.",
  },
  // Touch gestures, where the desktop has the pointer and the keys.
  retryHint: { mac: "Tap to retry", linux: "Click to retry" },
  attachmentRetry: {
    mac: "Couldn’t load attachment. Tap to retry.",
    linux: "Couldn’t load attachment. Click to retry.",
  },
  locationRefreshFailed: {
    mac: "Couldn’t refresh this location. Tap to retry.",
    linux: "Couldn’t refresh this location. Click to retry.",
  },
  locationDetailsFailed: {
    mac: "Some contact details could not be loaded. Tap to retry.",
    linux: "Some contact details could not be loaded. Click to retry.",
  },
  locationCardActions: {
    mac: "Long press for location actions",
    linux: "Right-click or press Shift+F10 for location actions",
  },
  meetRowMoveOrRemove: {
    mac: "Swipe left or long press to move or remove",
    linux: "Right-click or press Shift+F10 to move or remove",
  },
  meetRowRemove: {
    mac: "Swipe left or long press to remove",
    linux: "Right-click or press Shift+F10 to remove",
  },
  mergeContact: { mac: "Tap to merge", linux: "Merge into a contact" },
  proposalLineRemove: { mac: "Tap to remove it", linux: "Press to remove it" },
  proposalLineKeep: { mac: "Tap to keep it", linux: "Press to keep it" },
  chooseThenSuggest: {
    mac: "Choose people, then tap the suggestion to continue.",
    linux: "Choose people, then click the suggestion to continue.",
  },
  calendarBlockDrag: { mac: "Long press to move or resize", linux: "Drag to move or resize" },
  calendarMonthPaging: {
    mac: "Swipe left or right to change month. On the web, focus this grid and use Page Up or Page Down.",
    linux: "Focus this grid and press Page Up or Page Down to change month.",
  },
  tourOpenTask: { mac: "Tap to view what Torvex! captured", linux: "Click to view what Torvex! captured" },
  tourGoBack: { mac: "When you’re ready, tap back", linux: "When you’re ready, go back" },
  tourOpenSidebar: {
    mac: "Tap here to find your finished tasks.",
    linux: "Click here to find your finished tasks.",
  },
  tourMention: {
    mac: "Tap @, then choose a contact or task to add context to your message.",
    linux: "Type @, then choose a contact or task to add context to your message.",
  },
  feedbackTaskIdHint: {
    mac: "Find the Task ID on task page, tap “···” in the top right corner.",
    linux: "To report a task, open it and choose Report Problem in its “⋯” menu: its Task ID is filled in.",
  },
  // The shell's own texts.
  showLogs: { mac: "Show Logs in Finder", linux: "Show Logs" },
  loginItemFailed: {
    mac: "Could not change Open at login. Check Torvex! in System Settings → General → Login Items.",
    linux: "Could not change Open at login. Check that ~/.config/autostart can be written.",
  },
  keyringTimedOut: {
    mac: "Keychain authorization timed out. Complete the macOS Keychain prompt, then try signing in again.",
    linux:
      "The keyring did not answer in time. Unlock your login keyring if it asks, then try signing in again.",
  },
  keyringLockedRestore: {
    mac: "Unlock your login Keychain to restore your session.",
    linux: "Unlock your login keyring to restore your session.",
  },
  keyringLockedSave: {
    mac: "Unlock your login Keychain to save your session.",
    linux: "Unlock your login keyring to save your session.",
  },
  nativeHelperMissing: {
    mac: "Build the macOS system helper before using this feature.",
    linux: "Build the system helper before using this feature.",
  },
  nativeInterrupted: {
    mac: "System access was denied or interrupted. Check Torvex! permissions in System Settings.",
    linux: "System access was denied or interrupted. Try again.",
  },
  mirrorDisabled: {
    mac: "Apple Calendar mirroring is disabled.",
    linux: "System calendar mirroring is disabled.",
  },
  mirrorUnconfirmed: {
    mac: "The previous calendar write could not be confirmed. Check Apple Calendar before retrying.",
    linux: "The previous calendar write could not be confirmed. Check the Torvex! calendar before retrying.",
  },
  mirrorRemoveUnconfirmed: {
    mac: "The previous calendar write is unconfirmed; check Apple Calendar.",
    linux: "The previous calendar write is unconfirmed; check the Torvex! calendar.",
  },
  mirrorLinkConflict: {
    mac: "The Apple Calendar link conflicts with this Mac’s saved receipt.",
    linux: "The system calendar link conflicts with this computer’s saved receipt.",
  },
  mirrorCreateUnconfirmed: {
    mac: "Apple Calendar did not confirm the new event.",
    linux: "The system calendar did not confirm the new event.",
  },
  mirrorReceiptsUnreadable: {
    mac: "The calendar receipts on this Mac could not be read.",
    linux: "The calendar receipts on this computer could not be read.",
  },
  captureExplained: {
    mac: "macOS calls this Screen & System Audio Recording (Screen Recording on older versions). Torvex! only captures the region you select, never system audio. Review captures locally; choose Add to draft to upload a selection. Nothing is sent to a conversation automatically.",
    linux:
      "Torvex! only captures the region you select, with the desktop’s screenshot service or a capture program (maim, scrot or ImageMagick). Review captures locally; choose Add to draft to upload a selection. Nothing is sent to a conversation automatically.",
  },
  captureEnableSteps: {
    mac: "Enable Torvex! in System Settings → Privacy & Security → Screen & System Audio Recording. If macOS asks you to quit, reopen Torvex!, then press ⇧⌘Space again.",
    linux:
      "Install maim, scrot or ImageMagick, or allow Torvex! when the desktop asks, then press Ctrl+Shift+S again.",
  },
  captureDevelopmentNote: {
    mac: "For development builds, macOS may list the development runtime, or the terminal or development environment used to launch it, instead of Torvex!.",
    linux: "",
  },
  captureOpenSettings: { mac: "Open System Settings", linux: "OK" },
} as const satisfies Record<string, DesktopText>;

/**
 * Derived from the table, so the list of names is never kept by hand. A new entry can be asked for
 * as soon as it is added, while renaming or removing one turns the calls that still use the old
 * name into type errors. Had the table been annotated as a plain `Record<string, DesktopText>`,
 * this would be just `string` and a misspelt name would compile.
 */
export type DesktopWord = keyof typeof DESKTOP_WORDS;

/** What `word` says on this desktop, or on a Mac when `mac` is set. */
export function desktopWord(word: DesktopWord, mac = false): string {
  // The annotation widens the exact literal texts of the table to plain strings, so the result is
  // handled as ordinary text. The lookup has no fallback of its own: it relies on `DesktopWord` to
  // admit only names that exist. A name forced past the type checker would give undefined here and
  // fail with a TypeError on the next line.
  const text: DesktopText = DESKTOP_WORDS[word];
  // `desktopWord("retryHint")` gives "Click to retry" and `desktopWord("retryHint", true)` gives
  // "Tap to retry". An empty text is returned as it is and never replaced by the other one:
  // `desktopWord("globalCaptureKeys")` is "", which tells the caller to show nothing, whereas
  // falling back to ⇧⌘Space would name keys that do not work here.
  return mac ? text.mac : text.linux;
}
