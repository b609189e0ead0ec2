/*
 * Renders the attachment choices as pressable rows and, for the desktop, places those rows in a
 * menu near the attach button. A press passes the row's source id up through onChoose; the rows
 * hold no state and close nothing themselves. SourceMenu keeps the window size as its state and
 * works out its frame from that and the anchor on each render, so a resize moves the menu without
 * the owner's help. The overlay comes before the menu in the layer, so presses beside the menu
 * reach the overlay and presses on a row do not.
 */
import { useLayoutEffect, useState } from "react";
import { MenuList, ModalLayer, Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { attachmentSources, sourceMenuFrame, type AttachmentSourceId } from "./attachmentSources";
import { glyphUri, sourceGlyphs } from "./composerIcons";

// The attachment sources as rows; on the desktop a panel over a transparent overlay.

export function SourceRows({
  onChoose,
  accessibilityRole = "button",
}: {
  onChoose(id: AttachmentSourceId): void;
  /**
   * "menuitem" is for rows inside a MenuList; a plain container keeps the default "button".
   */
  accessibilityRole?: "button" | "menuitem";
}) {
  return (
    <>
      {attachmentSources.map((source) => (
        <Pressable
          key={source.id}
          accessibilityRole={accessibilityRole}
          onPress={() => onChoose(source.id)}
          style={({ pressed }) => ({
            display: "flex",
            flexDirection: "row",
            alignItems: "center",
            justifyContent: "flex-start",
            gap: 12,
            width: "100%",
            height: 68,
            padding: "0 16px",
            borderRadius: 16,
            textAlign: "left",
            background: pressed ? figmaUI.surface.white6pct : "transparent",
          })}
        >
          <img
            src={glyphUri(sourceGlyphs[source.id], figmaUI.text.primary)}
            width={22}
            height={22}
            alt=""
            aria-hidden
          />
          <View style={{ minWidth: 0, gap: 2 }}>
            <Text
              numberOfLines={1}
              style={{
                fontFamily: "Manrope-SemiBold",
                fontSize: 15,
                lineHeight: 20,
                color: figmaUI.text.primary,
              }}
            >
              {source.title}
            </Text>
            <Text
              numberOfLines={1}
              style={{
                fontFamily: "Manrope-Medium",
                fontSize: 12,
                lineHeight: 16.8,
                color: palette.secondaryText,
              }}
            >
              {source.subtitle}
            </Text>
          </View>
        </Pressable>
      ))}
    </>
  );
}

export interface SourceMenuProps {
  /** The attach button's position in the window. */
  anchor: { x: number; y: number };
  /**
   * A request only: the menu stays on screen until the owner stops rendering it.
   */
  onClose(): void;
  onChoose(id: AttachmentSourceId): void;
}

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

// In the page's modal layer, on the body: a blurred surface around the composer would
// otherwise hold a fixed layer inside its own box. The layer closes on Escape.
export function SourceMenu({ anchor, onClose, onChoose }: SourceMenuProps) {
  // Passed uncalled, so React reads the window once, on the first render, and later sizes come
  // from the listener.
  const [size, setSize] = useState(windowSize);
  // A layout effect runs before the browser paints, so the listener is in place by the time the
  // menu is visible. The empty dependency list keeps one listener for the menu's whole life.
  useLayoutEffect(() => {
    const resize = () => setSize(windowSize());
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);
  // The anchor is not measured again on resize, only clamped anew. With x = 1150, a 1200 wide
  // window gives left 1200 - 400 - 12 = 788, and narrowing it to 1000 gives 588.
  const frame = sourceMenuFrame(anchor, size);
  return (
    <ModalLayer
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel="Attachment sources"
    >
      <Pressable
        accessibilityLabel="Close attachment sources"
        // The pointer's way out; the keyboard's is Escape.
        tabIndex={-1}
        onPress={onClose}
        style={{ position: "absolute", inset: 0, background: "transparent" }}
      />
      <MenuList
        onClose={onClose}
        aria-label="Attachment sources"
        testID="attachment-source-menu"
        style={{
          position: "absolute",
          left: frame.left,
          top: frame.top,
          width: frame.width,
          boxSizing: "border-box",
          borderRadius: 20,
          border: `0.5px solid ${figmaUI.border.default}`,
          background: palette.elevatedBackground,
          boxShadow: "0 12px 32px rgba(0, 0, 0, 0.45)",
          overflow: "hidden",
        }}
      >
        <SourceRows onChoose={onChoose} accessibilityRole="menuitem" />
      </MenuList>
    </ModalLayer>
  );
}
