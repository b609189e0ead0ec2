// The page's modal layer: a full-window layer above everything, drawn into the document body.
// Escape asks the topmost layer to close; the keyboard focus moves in and stays in while it
// is open, and returns to where it was when it closes.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { palette } from "../tokens/colors";

export interface ModalLayerProps {
  visible?: boolean;
  transparent?: boolean;
  animationType?: "none" | "fade" | "slide";
  onRequestClose?: () => void;
  onShow?: () => void;
  onDismiss?: () => void;
  presentationStyle?: string;
  accessibilityLabel?: string;
  testID?: string;
  children?: ReactNode;
}

const fadeMs = 200;
const openLayers: HTMLElement[] = [];

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => !el.closest("[inert]"),
  );
}

export function ModalLayer({
  visible = true,
  transparent = false,
  animationType = "none",
  onRequestClose,
  onShow,
  onDismiss,
  accessibilityLabel,
  testID,
  children,
}: ModalLayerProps) {
  const [mounted, setMounted] = useState(visible);
  const [shown, setShown] = useState(false);
  const layerRef = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onRequestClose, onShow, onDismiss });
  useLayoutEffect(() => {
    callbacks.current = { onRequestClose, onShow, onDismiss };
  });

  const animated = animationType !== "none";
  if (visible && !mounted) setMounted(true);

  // Fade out before leaving the document.
  useEffect(() => {
    if (visible || !mounted) return;
    setShown(false);
    const timer = setTimeout(
      () => {
        setMounted(false);
        callbacks.current.onDismiss?.();
      },
      animated ? fadeMs : 0,
    );
    return () => clearTimeout(timer);
  }, [visible, mounted, animated]);

  // The keyboard is the layer's from the commit that shows it: an Escape or Tab pressed as it
  // first appears, before the page's next task, must not be lost or reach what lies under it.
  useLayoutEffect(() => {
    if (!visible || !mounted) return;
    const layer = layerRef.current;
    if (!layer) return;
    openLayers.push(layer);
    const onKeyDown = (event: KeyboardEvent) => {
      if (openLayers[openLayers.length - 1] !== layer) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        callbacks.current.onRequestClose?.();
      } else if (event.key === "Tab") {
        const items = focusables(layer);
        if (items.length === 0) {
          event.preventDefault();
          layer.focus();
          return;
        }
        const firstItem = items[0]!;
        const lastItem = items[items.length - 1]!;
        const active = document.activeElement;
        if (event.shiftKey && (active === firstItem || active === layer)) {
          event.preventDefault();
          lastItem.focus();
        } else if (!event.shiftKey && active === lastItem) {
          event.preventDefault();
          firstItem.focus();
        } else if (!layer.contains(active)) {
          event.preventDefault();
          firstItem.focus();
        }
      }
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      const index = openLayers.indexOf(layer);
      if (index >= 0) openLayers.splice(index, 1);
    };
  }, [visible, mounted]);

  // The focus moves in, and back out, once a commit is done: React ends a commit by focusing
  // again what held the focus at its start, which would undo a move made inside it.
  useEffect(() => {
    if (!visible || !mounted) return;
    const layer = layerRef.current;
    if (!layer) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = requestAnimationFrame(() => setShown(true));
    const first = focusables(layer)[0];
    (first ?? layer).focus({ preventScroll: true });
    callbacks.current.onShow?.();
    return () => {
      cancelAnimationFrame(frame);
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [visible, mounted]);

  if (!mounted || typeof document === "undefined") return null;
  const opacity = !animated || shown ? 1 : 0;
  return createPortal(
    <div
      ref={layerRef}
      role="dialog"
      aria-modal="true"
      aria-label={accessibilityLabel}
      data-testid={testID}
      tabIndex={-1}
      className="ui-modal-layer"
      data-animation={animationType}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1500,
        display: "flex",
        flexDirection: "column",
        outline: "none",
        background: transparent ? "transparent" : palette.primaryBackground,
        opacity: visible ? opacity : 0,
        transform: animationType === "slide" && !(shown && visible) ? "translateY(24px)" : undefined,
        transition: animated ? `opacity ${fadeMs}ms ease, transform ${fadeMs}ms ease` : "none",
      }}
    >
      {children}
    </div>,
    document.body,
  );
}
