// The contact page's stand-in while a contact opened by id still loads, in the phone layouts
// only: the desktop keeps the list beside the detail and never shows it.
import { Glyph, contactDetailIcons } from "./contactIcons";
import { NativeToolbarButton } from "./NativeToolbarButton";
import { View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";

export interface ContactDetailLoadingProps {
  /**
   * Insets are pixels added to the page's own padding. The sides start from 16, so a leftInset of
   * 20 gives 36px on the left, while top and bottom use the inset alone.
   */
  topInset?: number;
  leftInset?: number;
  rightInset?: number;
  bottomInset?: number;
  /**
   * Serves as the back button's accessible name and as the text noted in the behaviour journal, so
   * changing it changes both.
   */
  backLabel?: string;
  /**
   * Optional: without it the back button still shows, and pressing it calls no handler.
   */
  onBack?(): void;
}

/**
 * A radius of half the height rounds the ends fully: 120 by 14 with 7 is a pill and 22 by 22 with
 * 11 is a circle, while 180 by 32 with 8 only softens the corners.
 */
const shape = (width: number, height: number, radius: number) => ({
  width,
  height,
  borderRadius: radius,
  background: figmaUI.surface.white6pct,
});

/** @phone the phone layouts' loading contact */
export function ContactDetailLoading({
  topInset = 0,
  leftInset = 0,
  rightInset = 0,
  bottomInset = 0,
  backLabel = "Back to Contacts",
  onBack,
}: ContactDetailLoadingProps) {
  // The dots glyph holds the right end of the 44px header row but cannot be used: disabled blocks
  // presses, tabIndex keeps it out of the tab order and the wrapper hides it from accessibility.
  return (
    <View
      testID="contact-detail-loading"
      style={{
        flex: "1 1 0%",
        padding: `${topInset}px ${16 + rightInset}px ${bottomInset}px ${16 + leftInset}px`,
      }}
    >
      <View
        style={{ flexDirection: "row", justifyContent: "space-between", alignItems: "center", height: 44 }}
      >
        <NativeToolbarButton
          label={backLabel}
          style={{ justifyContent: "flex-start" }}
          onPress={() => onBack?.()}
        >
          <Glyph svg={contactDetailIcons.caret_left} color={figmaUI.text.primary} />
        </NativeToolbarButton>
        <View
          accessibilityHidden
          style={{ width: 44, height: 44, alignItems: "flex-end", justifyContent: "center" }}
        >
          <button
            type="button"
            disabled
            tabIndex={-1}
            aria-label="More contact actions"
            style={{ all: "unset" }}
          >
            <Glyph svg={contactDetailIcons.dots_three} color={figmaUI.text.tertiary} />
          </button>
        </View>
      </View>
      <View style={{ gap: 12, padding: "8px 0 16px" }}>
        <View testID="placeholder-name" style={shape(180, 32, 8)} />
        <View testID="placeholder-detail" style={shape(120, 14, 7)} />
        <View style={{ flexDirection: "row", gap: 8 }}>
          {[0, 1, 2].map((index) => (
            <View key={index} testID="placeholder-dot" style={shape(22, 22, 11)} />
          ))}
        </View>
      </View>
    </View>
  );
}
