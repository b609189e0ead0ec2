// The interface's texts are the Mac's; on another desktop the ones that name the Mac, its
// settings or a key that nothing grabs there say what holds on this one instead, or nothing.
import { SYSTEM_CONTACTS_UNAVAILABLE } from "../bridge/systemServices";
import { keyHint, otherThanMac } from "./keys";

/** Each Mac text and the words of another desktop; an empty one is not shown there. Key
 * combinations are written as the desktop's by `keyHint` afterwards. */
const ELSEWHERE: Readonly<Record<string, string>> = {
  "Torvex! on your Mac": "Torvex! on this computer",
  "Mirror to Apple Calendar": "Mirror to the system calendar",
  "Torvex! events are copied to the Torvex! calendar on this Mac. Changes sync from Torvex!; turning this off keeps existing copies.":
    "Torvex! events are copied to a Torvex! calendar in the system calendar. Changes sync from Torvex!; turning this off keeps existing copies.",
  "Files stay on this Mac until you add them to your current draft.":
    "Files stay on this computer until you add them to your current draft.",
  "Drag to select a region; press Esc to cancel. Captures stay on this Mac until you choose Add to draft.":
    "Drag to select a region; press Esc to cancel. Captures stay on this computer until you choose Add to draft.",
  "If macOS asks you to quit, reopen Torvex! and try again.": "",
  // No desktop-wide grab answers ⇧⌘Space here; the window's own key does the same.
  "Allowed · ⇧⌘Space captures a region from any app.":
    "Allowed · ⇧⌘S in Torvex! captures a region of the screen.",
  "Needs access · Enable Torvex! in Privacy & Security → Screen & System Audio Recording.":
    "Needs a screen capture program · Install maim, scrot or ImageMagick.",
  "Press ⇧⌘Space from any app, then drag to select a region. Press Esc to cancel. On first use, follow the Screen Recording access guide. You can manage access in Torvex! Settings. The result stays in your local inbox until you choose Add to draft to upload it. Nothing is sent to a conversation automatically.":
    "Press ⇧⌘S in Torvex!, then drag to select a region. Press Esc to cancel. The result stays in your local inbox until you choose Add to draft to upload it. Nothing is sent to a conversation automatically.",
  "Start a conversation or use ⇧⌘Space to capture a person, event, or passing thought.":
    "Start a conversation or use ⇧⌘S to capture a person, event, or passing thought.",
  "Manage Apple Calendar mirroring in Torvex! for Mac settings (⌘,).":
    "Manage system calendar mirroring in Torvex! settings (⌘,).",
  // The desktop's own address book is a service that may be missing, not a phone's.
  "Device contacts are available in the mobile app.": SYSTEM_CONTACTS_UNAVAILABLE,
  "Open Settings": "Open Contacts",
  "Allow full Calendar access in System Settings to enable mirroring.":
    "Allow full calendar access to enable mirroring.",
};

/** `text` in this desktop's words: the Mac's own byte for byte on a Mac. */
export function platformWords(text: string, other = otherThanMac()): string {
  if (!other) return text;
  return keyHint(ELSEWHERE[text] ?? text, true);
}
