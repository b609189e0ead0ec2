// Where the recorder stands: over the composer it belongs to when that composer marks its box,
// else in a fading modal.
import { useEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { isDesktop } from "../../../ui/platform";
import { Modal } from "../../../ui/modal";
import { useEscapeKey } from "../../../ui/primitives";

export const VOICE_ANCHOR_ID = "desktop-home-voice-anchor";

export function VoiceRecordingPresentation({ children, onClose }: { children: ReactNode; onClose(): void }) {
  const anchor =
    isDesktop && typeof document !== "undefined" ? document.getElementById(VOICE_ANCHOR_ID) : null;
  // Over its composer there is no modal to take Escape, so the recorder listens for it itself.
  useEscapeKey(anchor !== null, (event) => {
    if (event.defaultPrevented || event.isComposing) return;
    // Escape in another field (the thread search, a dialog) is that field's own.
    const focused = document.activeElement;
    const composer = anchor?.closest("[data-composer-key]") ?? anchor;
    if (focused && focused !== document.body && !composer?.contains(focused)) return;
    event.preventDefault();
    onClose();
  });
  // The control that started the recording goes as the recorder opens over it; its own
  // controls take the focus, so the keyboard (and Escape) stay with the recording.
  const over = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const composer = anchor?.closest("[data-composer-key]") ?? anchor;
    const focused = document.activeElement;
    if (focused && focused !== document.body && composer?.contains(focused)) return;
    over.current
      ?.querySelector<HTMLElement>("button:not([disabled]), [href], [tabindex]:not([tabindex='-1'])")
      ?.focus({ preventScroll: true });
  }, [anchor]);
  if (anchor) {
    return createPortal(
      <div
        ref={over}
        data-testid="desktop-home-voice-presentation"
        style={{ position: "absolute", inset: 0, zIndex: 1, display: "flex", flexDirection: "column" }}
      >
        {children}
      </div>,
      anchor,
    );
  }
  return (
    <Modal transparent animationType="fade" onRequestClose={onClose}>
      {children}
    </Modal>
  );
}

/** Nothing to animate in this build; called before the recorder opens or closes. */
export function animateVoiceModeChange(): void {}
