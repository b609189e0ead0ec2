import { useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { attachmentSources, sourceMenuFrame, type AttachmentSourceId } from "./attachmentSources";
import { glyphUri, sourceGlyphs } from "./composerIcons";

// The attachment sources as rows; on the desktop a panel over a transparent overlay.

export function SourceRows({ onChoose }: { onChoose(id: AttachmentSourceId): void }) {
  return (
    <>
      {attachmentSources.map((source) => (
        <Pressable
          key={source.id}
          accessibilityRole="button"
          accessibilityLabel={source.title}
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
  onClose(): void;
  onChoose(id: AttachmentSourceId): void;
}

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function SourceMenu({ anchor, onClose, onChoose }: SourceMenuProps) {
  const [size, setSize] = useState(windowSize);
  const [shown, setShown] = useState(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useLayoutEffect(() => {
    const resize = () => setSize(windowSize());
    const escape = (event: KeyboardEvent) => {
      if (event.key === "Escape") onCloseRef.current();
    };
    window.addEventListener("resize", resize);
    window.addEventListener("keydown", escape);
    const frame = requestAnimationFrame(() => setShown(true));
    return () => {
      window.removeEventListener("resize", resize);
      window.removeEventListener("keydown", escape);
      cancelAnimationFrame(frame);
    };
  }, []);
  const frame = sourceMenuFrame(anchor, size);
  // On the page's body: a blurred surface around the composer would otherwise hold its fixed layer.
  return createPortal(
    <View style={{ position: "fixed", inset: 0, zIndex: 40 }}>
      <Pressable
        accessibilityLabel="Close attachment sources"
        onPress={onClose}
        style={{
          position: "absolute",
          inset: 0,
          background: "transparent",
          opacity: shown ? 1 : 0,
          transition: "opacity 150ms ease-out",
        }}
      />
      <View
        role="menu"
        aria-label="Attachment sources"
        testID="attachment-source-menu"
        style={{
          position: "absolute",
          left: frame.left,
          top: frame.top,
          width: frame.width,
          boxSizing: "border-box",
          padding: 0,
          borderRadius: 20,
          border: `0.5px solid ${figmaUI.border.default}`,
          background: palette.elevatedBackground,
          boxShadow: "0 12px 32px rgba(0, 0, 0, 0.45)",
          opacity: shown ? 1 : 0,
          transition: "opacity 150ms ease-out",
          overflow: "hidden",
        }}
      >
        <SourceRows onChoose={onChoose} />
      </View>
    </View>,
    document.body,
  );
}
