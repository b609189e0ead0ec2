// The composer's button row as far as attachments need it: "Add attachment" opens the menu
// of sources, placed at the button and kept 12 inside the window.
import { useEffect, useRef, useState } from "react";
import { DsIcon } from "../../ui/icons";
import { Pressable, Text, View } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";

/**
 * The attachment menu is driven by one piece of state, the button's position at the moment of the
 * press: null means closed, a point means open there. From that point and the window size a pure
 * function computes the menu's box. A full-window layer under the menu closes it on a press
 * outside. The parent hears about opening and closing through one callback and about the chosen
 * source through another.
 */
export const ATTACHMENT_SOURCES = [
  { id: "crop", title: "Screenshot / Image", subtitle: "Chats · Emails · Events · LinkedIn · X · Posts" },
  { id: "camera", title: "Camera", subtitle: "Notes · Business Card · Whiteboards" },
  { id: "files", title: "File", subtitle: "Documents · Presentations · Spreadsheets" },
  { id: "link", title: "Link", subtitle: "Article · Website · Company Pages · Podcasts" },
] as const;
/**
 * Derived from the list above, so adding an entry there widens this type and the values onSource
 * may receive.
 */
export type AttachmentSource = (typeof ATTACHMENT_SOURCES)[number]["id"];

/**
 * A fixed height used only to limit the top position; the menu is not measured, so adding rows or
 * changing their padding means adjusting this number too.
 */
const MENU_HEIGHT = 284;

/** The menu's box for an attach button at (x, y) in a window of that size. */
export function sourceMenuFrame(x: number, y: number, width: number, height: number) {
  // Leaves 12 on both sides in narrow windows: a width of 360 gives 336, while 424 and wider give
  // the full 400.
  const menuWidth = Math.min(400, width - 24);
  // The low bound wins if the bounds cross, so in a very short window the menu starts at 12 rather
  // than above the edge. For a button at (300, 700) in a 360 by 800 window, left is limited to 12
  // and top is 420.
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));
  return {
    left: clamp(x, 12, width - 12 - menuWidth),
    top: clamp(y - 280, 12, height - MENU_HEIGHT),
    width: menuWidth,
  };
}

export interface ComposerControlsProps {
  canAttach: boolean;
  onSource(source: AttachmentSource): void;
  onSheetOpenChange?(open: boolean): void;
}

export function ComposerControls({ canAttach, onSource, onSheetOpenChange }: ComposerControlsProps) {
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  // Holding the callback in a ref keeps it out of the effects' dependencies, so a parent passing a
  // new function on each render causes no extra reports.
  const report = useRef(onSheetOpenChange);
  report.current = onSheetOpenChange;
  // Also reports false once on mount, since the menu starts closed.
  useEffect(() => report.current?.(anchor !== null), [anchor]);
  // Reports closed on unmount, so a parent does not keep believing a menu is open after these
  // controls are gone.
  useEffect(() => () => report.current?.(false), []);
  // Measures at press time because the button may have moved since the last render; the fallback
  // point applies only when the button is not mounted.
  const open = () => {
    const box = button.current?.getBoundingClientRect();
    setAnchor({ x: box?.left ?? 12, y: box?.top ?? 300 });
  };
  const frame = anchor ? sourceMenuFrame(anchor.x, anchor.y, window.innerWidth, window.innerHeight) : null;
  return (
    <View style={{ flexDirection: "row", alignItems: "center", gap: 12, minHeight: 48 }}>
      <Pressable
        ref={button}
        accessibilityLabel="Add attachment"
        disabled={!canAttach}
        onPress={open}
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          opacity: canAttach ? 1 : 0.4,
          background: figmaUI.surface.white6pct,
          border: "none",
        }}
      >
        <DsIcon name="plus" size={20} color={figmaUI.text.primary} />
      </Pressable>
      {frame ? (
        <>
          <Pressable
            accessibilityLabel="Close attachment sources"
            onPress={() => setAnchor(null)}
            style={{ position: "fixed", inset: 0, background: "transparent", border: "none", zIndex: 1000 }}
          />
          <View
            accessibilityLabel="Attachment sources"
            style={{
              position: "fixed",
              zIndex: 1001,
              ...frame,
              padding: 8,
              borderRadius: 20,
              background: palette.elevatedBackground,
              gap: 4,
            }}
          >
            {ATTACHMENT_SOURCES.map((source) => (
              <Pressable
                key={source.id}
                accessibilityLabel={source.title}
                onPress={() => {
                  // Closes first, so the menu is already on its way out when the handler opens
                  // something of its own.
                  setAnchor(null);
                  onSource(source.id);
                }}
                style={{
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "flex-start",
                  padding: "10px 12px",
                  borderRadius: 14,
                  background: "transparent",
                  border: "none",
                  textAlign: "left",
                }}
              >
                <Text style={{ color: figmaUI.text.primary, fontSize: 15 }}>{source.title}</Text>
                <Text style={{ color: figmaUI.text.tertiary, fontSize: 12 }}>{source.subtitle}</Text>
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}
