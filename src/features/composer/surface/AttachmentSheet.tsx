/*
 * Shows its children in a bottom sheet over a dimmed backdrop and keeps them mounted until the
 * closing slide is over. The visible prop drives two states: mounted decides whether anything
 * renders, and open picks the end position of the CSS transitions. Closing reverses open at once,
 * then a timer unmounts the layer and notifies the owner.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ModalLayer, Pressable, View } from "../../../ui/primitives";
import { palette } from "../../../ui/tokens";

// The bottom sheet of the phone layouts that holds the attachment sources.

const OPEN_MS = 320;
/**
 * Serves as both the closing transition's length and the unmount delay; a shorter delay would cut
 * the slide off.
 */
const CLOSE_MS = 250;
const EASING = "cubic-bezier(0.38, 0.7, 0.125, 1)";

export interface AttachmentSheetProps {
  visible: boolean;
  children?: ReactNode;
  onRequestClose(): void;
  /** Called once the sheet has finished closing. */
  onDismiss?(): void;
  onPresentationActiveChange?(active: boolean, token?: number): void;
}

/**
 * Shared by all sheets and never reset, so each opening reports a higher number than the one
 * before.
 */
let tokens = 0;

export function AttachmentSheet({
  visible,
  children,
  onRequestClose,
  onDismiss,
  onPresentationActiveChange,
}: AttachmentSheetProps) {
  const [mounted, setMounted] = useState(visible);
  const [open, setOpen] = useState(false);
  const callbacks = useRef({ onDismiss, onPresentationActiveChange });
  // Refreshed on every render so the effect can depend on visible alone; a new callback identity
  // then neither restarts the timer nor takes another token.
  callbacks.current = { onDismiss, onPresentationActiveChange };
  useEffect(() => {
    if (visible) {
      setMounted(true);
      callbacks.current.onPresentationActiveChange?.(true, ++tokens);
      // The first paint needs the sheet below the edge, or the transition would have no start
      // position.
      const frame = requestAnimationFrame(() => setOpen(true));
      return () => cancelAnimationFrame(frame);
    }
    setOpen(false);
    const timer = setTimeout(() => {
      setMounted(false);
      callbacks.current.onPresentationActiveChange?.(false);
      callbacks.current.onDismiss?.();
    }, CLOSE_MS);
    // Reopening within 250 ms cancels the unmount and both closing callbacks.
    return () => clearTimeout(timer);
  }, [visible]);
  if (!mounted) return null;
  const duration = open ? OPEN_MS : CLOSE_MS;
  // The layer stays while the sheet slides out; it closes on Escape like the backdrop.
  return (
    <ModalLayer transparent onRequestClose={onRequestClose} accessibilityLabel="Attachment sources">
      <Pressable
        accessibilityLabel="Close attachment sources"
        onPress={onRequestClose}
        style={{
          position: "absolute",
          inset: 0,
          background: "rgba(0, 0, 0, 0.4)",
          opacity: open ? 1 : 0,
          transition: `opacity ${duration}ms ${EASING}`,
        }}
      />
      <View
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          padding: "20px 12px 32px",
          borderRadius: "28px 28px 0 0",
          background: palette.elevatedBackground,
          transform: open ? "translateY(0)" : "translateY(100%)",
          transition: `transform ${duration}ms ${EASING}`,
        }}
      >
        {children}
      </View>
    </ModalLayer>
  );
}
