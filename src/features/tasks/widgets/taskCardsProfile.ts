// The flags the proposal cards read per platform; the desktop takes the "web" column.
import { platformProfile } from "../../../ui/platform/profile";

/**
 * Sets the values that may differ between web, ios and android for proposal cards and their
 * sheets, and registers them as two named profiles through platformProfile. Two small helpers
 * produce the kind and note that are spread into each entry beside its platform values, so every
 * setting carries its own explanation. The const assertions keep each kind a literal type instead
 * of widening it to string.
 */
const figma = (note: string) => ({ kind: "align-figma" as const, note });

/**
 * The three columns vary independently, so ios and android cannot be treated as one phone value:
 * disabledControlOpacity differs only on ios, rollbackFeedback only on android, and
 * calendarCrossZoneSingleLine is the same on both but not on web. In selectionTitleLines and
 * selectionTitleEllipsize every column is undefined; the cast on the web value is what lets the
 * type also admit a number or "tail" later.
 */
export const taskCardsProfile = platformProfile("tasks.cards", {
  disabledControlOpacity: {
    web: 0.5,
    ios: 0.25,
    android: 0.5,
    ...figma("Opacity of a disabled control in a card."),
  },
  disabledPrimaryRetint: {
    web: false,
    ios: true,
    android: false,
    ...figma("A disabled primary button's label turns grey."),
  },
  rollbackFeedback: {
    web: "generic",
    ios: "generic",
    android: "server-error",
    ...figma("A refused decision shows the fixed toast for 3 s, or the error's own message for 5 s."),
  },
  contactBodyRules: { web: "web", ios: "ios", android: "android", ...figma("Fields of a contact card.") },
  contactDeletedTextWraps: {
    web: true,
    ios: true,
    android: false,
    ...figma("A contact-deletion card's field lines wrap."),
  },
  calendarCrossZoneSingleLine: {
    web: false,
    ios: true,
    android: true,
    ...figma("The other-time-zone line keeps to one line."),
  },
  calendarDisplayPlatform: {
    web: "web",
    ios: "ios",
    android: "android",
    ...figma("How a calendar proposal words its time, title and buttons."),
  },
  twoMeetLocationRules: {
    web: "web",
    ios: "ios",
    android: "android",
    ...figma("Fallback of a To Meet proposal's place label."),
  },
  twoMeetNativeCard: { web: false, ios: true, android: false, ...figma("The phone's To Meet card variant.") },
  nativeTwoMeetEditor: { web: false, ios: true, android: false, ...figma("The phone's To Meet editor.") },
  selectionNativeSurface: {
    web: false,
    ios: true,
    android: true,
    ...figma("The selection card's border is an overlay."),
  },
  selectionCompactReadOnly: {
    web: false,
    ios: false,
    android: true,
    ...figma("A settled selection card drops its inner spacing."),
  },
  selectionTitleLines: {
    web: undefined as number | undefined,
    ios: undefined,
    android: undefined,
    ...figma("Line limit of an option title; none when unset."),
  },
  selectionTitleEllipsize: {
    web: undefined as "tail" | undefined,
    ios: undefined,
    android: undefined,
    ...figma("How a cut option title is shortened; not cut when unset."),
  },
  selectionInfoCollapse: {
    web: false,
    ios: true,
    android: false,
    ...figma("The information after a selection opens with an animated collapsible."),
  },
  stepCollapseAnimation: {
    web: false,
    ios: true,
    android: false,
    ...figma("The contact card folds in 14 fixed steps instead of following the display's frames."),
  },
});

/**
 * Marks an entry as a convention rather than a design alignment; the spread adds only kind and
 * note, so it cannot overwrite a platform value.
 */
const sheetConvention = (note: string) => ({ kind: "convention" as const, note });

/** @phone the phone builds size card sheets around their keyboard; the desktop has none */
export const taskSheetProfile = platformProfile("tasks.sheets", {
  editorKeyboardBehavior: {
    ios: "padding",
    ...sheetConvention("How a card's editor sheet makes room for the on-screen keyboard."),
  },
  pickerKeyboardBehavior: {
    ios: "padding",
    android: "height",
    ...sheetConvention("How the contact picker sheet makes room for the keyboard."),
  },
  pageSheetKeyboardOffset: {
    web: false,
    ios: true,
    android: false,
    ...sheetConvention("A page sheet's keyboard offset comes from its measured height."),
  },
});
