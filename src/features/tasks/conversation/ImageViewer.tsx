// The full-size image over the conversation: a click closes it, a double click zooms, a drag
// pans a zoomed image and a downward drag pulls an unzoomed one away.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { DsIcon } from "../../../ui/icons";
import { Modal } from "../../../ui/modal/Modal";
import { Pressable, Text, View } from "../../../ui/primitives";
import {
  IMAGE_TAP_DELAY_MS,
  downwardImageDrag,
  imageDoubleTap,
  initialImageTransform,
  isImageZoomed,
  settledImage,
  shouldDismissImage,
  type ImageTransform,
} from "./imageTransform";

/**
 * The close button's radius of 16 is half this size, which makes it a circle; the two must change
 * together.
 */
export const imageViewerCloseSize = 32;

/**
 * Holds no visibility of its own: a close request only reaches the owner, which must then turn
 * `visible` off.
 */
export function ImageViewerModal({
  visible,
  onRequestClose,
  children,
}: {
  visible: boolean;
  onRequestClose(): void;
  children?: ReactNode;
}) {
  return (
    <Modal visible={visible} desktopMaxWidth={1100} onRequestClose={onRequestClose}>
      {children}
    </Modal>
  );
}

/**
 * The root is positioned so that the close button is placed against it, and the button follows the
 * children so that it paints over a positioned image surface.
 */
export function ImageViewerFrame({ children, onClose }: { children?: ReactNode; onClose(): void }) {
  return (
    <View
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        background: "#000000",
        overflow: "hidden",
      }}
    >
      {children}
      <Pressable
        accessibilityLabel="Close image preview"
        hitSlop={6}
        onPress={onClose}
        style={{
          position: "absolute",
          top: 50,
          right: 20,
          width: imageViewerCloseSize,
          height: imageViewerCloseSize,
          borderRadius: 16,
          border: "none",
          background: "rgba(255, 255, 255, 0.9)",
          boxShadow: "0 2px 8px rgba(0, 0, 0, 0.3)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Text style={{ color: "#111111", fontSize: 18, lineHeight: 18 }}>×</Text>
      </Pressable>
    </View>
  );
}

/** The warning drawn where a full-size image could not be shown. */
export function ImageViewerFailure() {
  return (
    <View style={{ opacity: 0.7 }}>
      <DsIcon name="warningCircle" size={48} color="#FFFFFF" />
    </View>
  );
}

/**
 * One press, from pointer down to up or cancel. It lives in a ref and is changed in place, so
 * recording a sample causes no render.
 */
interface Press {
  x: number;
  y: number;
  t: number;
  /**
   * The transform when the press began. Moves add their whole distance to it, not to the current
   * one, so a distance is never counted twice.
   */
  transform: ImageTransform;
  /**
   * Stays true once set, so a drag that returns to its starting point is still not a tap.
   */
  moved: boolean;
  secondTap: boolean;
  lastX: number;
  lastY: number;
  lastT: number;
  /**
   * Speeds are in px per ms, taken from the last two samples.
   */
  vx: number;
  vy: number;
}

/** The gesture surface; a mouse acts as one touch point. */
export function ImageViewerSurface({
  children,
  onClose,
  accessibilityDescription,
  overlay,
}: {
  children?: ReactNode;
  onClose(): void;
  accessibilityDescription?: string;
  overlay?: ReactNode;
}) {
  const [transform, setTransform] = useState<ImageTransform>(initialImageTransform);
  // Handlers and the tap timer read this ref, as the state value they closed over may be older
  // than the last move.
  const current = useRef(transform);
  current.current = transform;
  const press = useRef<Press | undefined>(undefined);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Holds the newest callback, so a tap timer started before a render still calls the current
  // onClose.
  const close = useRef(onClose);
  close.current = onClose;
  // An unmount within the tap delay must not close anything afterwards.
  useEffect(() => () => clearTimeout(tapTimer.current), []);

  // The ref is written first, so an up event that arrives before the next render already sees the
  // result of the last move.
  const apply = (next: ImageTransform) => {
    current.current = next;
    setTransform(next);
  };

  const down = (event: PointerEvent) => {
    // Capture keeps moves and the release coming here when the pointer leaves the surface. The
    // call is optional because some DOM environments lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Must be read before the timer is cleared: a pending timer is the only sign that a first tap
    // came just before.
    const secondTap = tapTimer.current !== undefined;
    clearTimeout(tapTimer.current);
    tapTimer.current = undefined;
    const now = event.timeStamp;
    press.current = {
      x: event.clientX,
      y: event.clientY,
      t: now,
      transform: current.current,
      moved: false,
      secondTap,
      lastX: event.clientX,
      lastY: event.clientY,
      lastT: now,
      vx: 0,
      vy: 0,
    };
  };
  const move = (event: PointerEvent) => {
    const p = press.current;
    if (!p) return;
    const dx = event.clientX - p.x;
    const dy = event.clientY - p.y;
    const dt = event.timeStamp - p.lastT;
    // A pointer held still has no speed, however close together its reports come.
    if (event.clientX === p.lastX && event.clientY === p.lastY) {
      p.vx = 0;
      p.vy = 0;
    } else if (dt > 0) {
      // With no time between two samples the previous speed is kept, which also avoids a division
      // by zero.
      p.vx = (event.clientX - p.lastX) / dt;
      p.vy = (event.clientY - p.lastY) / dt;
    }
    p.lastX = event.clientX;
    p.lastY = event.clientY;
    p.lastT = event.timeStamp;
    // Small jitter still counts as a tap: 3 px across and 1 px down make 4 and pass as still,
    // while 3 and 2 make 5 and start a drag.
    if (Math.abs(dx) + Math.abs(dy) > 4) {
      p.moved = true;
      clearTimeout(tapTimer.current);
      tapTimer.current = undefined;
    }
    // A zoomed image pans freely: from x = 10, a drag of 5 px gives 15. An unzoomed one follows
    // the pointer only downwards, and returns to 0 when the drag leaves the downward direction.
    if (p.transform.scale > 1)
      apply({ ...p.transform, x: p.transform.x + dx, y: p.transform.y + dy, dragY: 0 });
    else apply({ ...p.transform, dragY: downwardImageDrag(dx, dy) ? Math.max(0, dy) : 0 });
  };
  const up = (event: PointerEvent) => {
    const p = press.current;
    // Cleared before `apply`, so the render it causes finds no press and eases the image back over
    // 200 ms instead of jumping.
    press.current = undefined;
    if (!p) return;
    const dx = event.clientX - p.x;
    const dy = event.clientY - p.y;
    if (p.moved) {
      // The release is also judged by where it would be 200 ms later. A pull of 100 px let go at
      // 0.65 px per ms projects to 100 + 200 × 0.65 = 230; one held still projects to its own
      // distance.
      if (shouldDismissImage(current.current, dx, dy, dx + 200 * p.vx, dy + 200 * p.vy)) close.current();
      else apply(settledImage(current.current));
      return;
    }
    // The first tap's timer was cleared on the way down, so a double tap zooms at once and no
    // close follows.
    if (p.secondTap) {
      apply(imageDoubleTap(current.current));
      return;
    }
    // A single tap has to wait in case a second one follows. The handle is cleared when the timer
    // fires, or the next press would pass for a second tap, and the zoom is checked then rather
    // than at the release.
    tapTimer.current = setTimeout(() => {
      tapTimer.current = undefined;
      if (!isImageZoomed(current.current)) close.current();
    }, IMAGE_TAP_DELAY_MS);
  };
  // A cancelled press neither closes nor zooms; it drops any pending tap and settles the image
  // where it is.
  const cancel = () => {
    press.current = undefined;
    clearTimeout(tapTimer.current);
    tapTimer.current = undefined;
    apply(settledImage(current.current));
  };

  return (
    <div
      role="img"
      aria-label="Image zoom and pan"
      aria-description={accessibilityDescription}
      data-image-surface=""
      data-scale={transform.scale}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        touchAction: "none",
        cursor: "zoom-in",
      }}
    >
      <div
        style={{
          width: "100%",
          height: "100%",
          transform: `translate(${transform.x}px, ${transform.y + transform.dragY}px) scale(${transform.scale})`,
          transition: press.current ? "none" : "transform 200ms ease-out",
        }}
      >
        {children}
      </div>
      {overlay ? (
        <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>{overlay}</div>
      ) : null}
    </div>
  );
}
