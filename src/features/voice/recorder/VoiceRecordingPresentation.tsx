// Where the recorder stands: over the composer it belongs to when that composer marks its box,
// else in a fading modal.
import { useEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { isDesktop } from "../../../ui/platform";
import { Modal } from "../../../ui/modal";

export const VOICE_ANCHOR_ID = "desktop-home-voice-anchor";

export function VoiceRecordingPresentation({ children, onClose }: { children: ReactNode; onClose(): void }) {
  const anchor =
    isDesktop && typeof document !== "undefined" ? document.getElementById(VOICE_ANCHOR_ID) : null;
  const close = useRef(onClose);
  close.current = onClose;
  // Over its composer there is no modal to take Escape, so the recorder listens for it itself.
  const anchored = anchor !== null;
  useEffect(() => {
    if (!anchored) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      close.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [anchored]);
  if (anchor) {
    return createPortal(
      <div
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
