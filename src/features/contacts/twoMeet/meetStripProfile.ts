// The To Meet strip's per-platform flags; the desktop takes the "web" column.
import { platformProfile } from "../../../ui/platform/profile";

/**
 * Both helpers return a fragment to be spread into a flag, so its platform values and the reason
 * for them sit in one object. The `as const` keeps `kind` a literal type instead of a plain
 * string.
 */
const convention = (note: string) => ({ kind: "convention" as const, note });
const figma = (note: string) => ({ kind: "align-figma" as const, note });
/**
 * Spread first in an entry to set the three columns at once; the helper spread after it adds just
 * `kind` and `note`, so it can't overwrite them.
 */
const iosOnly = { ios: true, android: false, web: false };

/**
 * Entries that don't fit `iosOnly` write out their columns: `saveButtonWhileTyping` is true for
 * web alone, while `continuousOutline` and `keyboardAvoidingBehavior` give ios a string and name
 * no other platform.
 */
export const meetStripProfile = platformProfile("contacts.meet-strip", {
  pressedDim: { ...iosOnly, ...convention("A pressed card and Add New drop to opacity 0.75.") },
  nativeContextMenu: { ...iosOnly, ...convention("A card's long press uses the system menu.") },
  continuousOutline: {
    ios: "continuous",
    ...convention("The Add New outline has a continuous corner curve, clipped."),
  },
  dimDisabledSave: { ...iosOnly, ...figma("An unusable Save keeps full opacity with a greyed fill.") },
  systemDiscardConfirmation: {
    ...iosOnly,
    ...convention("The discard question is the system action sheet."),
  },
  systemPageSheet: { ...iosOnly, ...convention("The name editor is a system page sheet.") },
  keyboardAvoidingBehavior: { ios: "padding", ...convention("How the editor makes room for the keyboard.") },
  systemSelectionTint: {
    ...iosOnly,
    ...convention("The name field's cursor and selection take the link colour."),
  },
  hairlineInputBorder: { ...iosOnly, ...figma("The name field's border is one physical pixel.") },
  saveButtonWhileTyping: {
    ios: false,
    android: false,
    web: true,
    ...figma("While the name field has focus, Save shows right under it."),
  },
  systemKeyboardToolbar: { ...iosOnly, ...convention("The Cancel / Done bar is a blurred system bar.") },
});
