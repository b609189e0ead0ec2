// The drawer's slide from the left edge over a dimmed backdrop, on a spring.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { runSpring } from "../../../../ui/primitives/spring";
import { taskSidebarProfile } from "./sidebarProfile";

/**
 * Keeps the drawer mounted while it slides, driving panel offset and backdrop opacity from one
 * spring value between 0 (off the left edge) and 1 (open). Turning visible on mounts the layer,
 * the next frame sets shown, and only then does the spring start. Turning it off springs back to
 * 0, and at rest the layer unmounts and onDismiss may run. Closing is only requested through
 * onClose, so the parent has to change visible itself.
 */
const SPRING = { stiffness: 503.55, damping: 40.39, mass: 1 };

export interface SidebarTransitionProps {
  visible: boolean;
  width: number;
  onClose(): void;
  onDismiss(): void;
  children?: ReactNode;
  overlay?: ReactNode;
}

export function SidebarTransition({
  visible,
  width,
  onClose,
  onDismiss,
  children,
  overlay,
}: SidebarTransitionProps) {
  const [mounted, setMounted] = useState(visible);
  const [shown, setShown] = useState(false);
  const [value, setValue] = useState(0);
  // Holds the last drawn position outside state, so a reversal starts where the panel stands.
  // Closed at 0.6 of the way in, it slides back from 0.6 and does not jump to 1 first.
  const current = useRef(0);
  const wanted = useRef(visible);
  wanted.current = visible;
  const dismiss = useRef(onDismiss);
  // Refreshed on each render, so a spring started earlier still calls the newest onDismiss without
  // the effect having to restart.
  dismiss.current = onDismiss;

  useEffect(() => {
    if (visible && !mounted) setMounted(true);
  }, [visible, mounted]);

  // the layer reports itself shown on the frame after it mounts
  useEffect(() => {
    if (!mounted) return undefined;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [mounted]);

  useEffect(() => {
    if (!mounted || !shown) return undefined;
    return runSpring({
      from: current.current,
      to: visible ? 1 : 0,
      ...SPRING,
      onFrame: (next) => {
        current.current = next;
        setValue(next);
      },
      onRest: () => {
        // A spring that rests open has nothing to finish. The ref also stops a closing spring from
        // unmounting a drawer that has been asked to open again since.
        if (visible || wanted.current) return;
        setMounted(false);
        // Reset together with mounted, so the next opening again waits a frame before its spring
        // starts.
        setShown(false);
        if (!taskSidebarProfile().modalDismissEvent) dismiss.current();
      },
    });
  }, [visible, mounted, shown]);

  if (!mounted) return null;
  return (
    <div
      className="sidebar-layer"
      style={{ position: "fixed", inset: 0, zIndex: 40, pointerEvents: visible ? "auto" : "none" }}
      onKeyDown={(event) => {
        if (event.key === "Escape") onClose();
      }}
    >
      <div
        className="sidebar-backdrop"
        style={{
          position: "absolute",
          inset: 0,
          background: "#000",
          opacity: 0.4 * value,
          pointerEvents: "none",
        }}
      />
      <button
        type="button"
        aria-label="Close sidebar"
        className="sidebar-close-area"
        onClick={onClose}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: width,
          right: 0,
          background: "transparent",
          border: 0,
        }}
      />
      <div
        className="sidebar-panel"
        role="dialog"
        aria-modal="true"
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          width,
          transform: `translateX(${-(1 - value) * width}px)`,
        }}
      >
        {children}
      </div>
      {overlay}
    </div>
  );
}
