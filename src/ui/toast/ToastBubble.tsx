/*
 * Draws message bubbles that fade in and out, and times how long one stays. TransientToast owns a
 * showing: its timer or a press turns visible off, ToastBubble fades and then calls onHidden, and
 * that call sets removed, which takes the bubble out of the tree. SystemCalendarNotices sits above
 * and gives each notice a fresh showing through its key. A showing carries an id, so a callback
 * left over from an earlier one changes nothing.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Pressable, Text, prefersReducedMotion } from "../primitives";
import { figmaUI } from "../tokens";
import { subscribeSystemCalendarNotices } from "../neighbours";

const fadeMs = 300;

export interface ToastBubbleProps {
  message: string;
  visible: boolean;
  onPress?: () => void;
  onHidden?: () => void;
}

/** A small dark bubble with one message, faded in and out from outside. */
export function ToastBubble({ message, visible, onPress, onHidden }: ToastBubbleProps) {
  // Starts false even when visible is true, so the first paint is transparent at scale 0.9 and the
  // next frame gives the CSS transition something to move from.
  const [shown, setShown] = useState(false);
  const hidden = useRef(onHidden);
  // Runs after each render to keep the newest callback in the ref. The fade effect can then depend
  // on visible alone, and a parent passing a new function each time does not restart the fade
  // timer.
  useLayoutEffect(() => {
    hidden.current = onHidden;
  });
  useEffect(() => {
    if (visible) {
      const frame = requestAnimationFrame(() => setShown(true));
      return () => cancelAnimationFrame(frame);
    }
    setShown(false);
    // A timer, not a transition event, reports the end, so onHidden also comes for a bubble
    // mounted with visible false. Becoming visible again within the 300 ms clears it.
    const timer = setTimeout(() => hidden.current?.(), prefersReducedMotion() ? 0 : fadeMs);
    return () => clearTimeout(timer);
  }, [visible]);
  return (
    <Pressable
      className="toast-bubble"
      accessibilityLabel={message}
      accessibilityHint="Dismiss notice"
      aria-hidden={visible ? undefined : true}
      tabIndex={visible ? undefined : -1}
      onPress={() => {
        // The style already blocks the pointer during the fade; this check also covers presses
        // that arrive another way, such as from the keyboard.
        if (visible) onPress?.();
      }}
      style={{
        maxWidth: "100%",
        padding: "10px 16px",
        borderRadius: 12,
        background: "rgba(0,0,0,0.8)",
        pointerEvents: visible ? "auto" : "none",
        opacity: shown ? 1 : 0,
        transform: `scale(${shown ? 1 : 0.9})`,
        transition: `opacity ${fadeMs}ms ease-in-out, transform ${fadeMs}ms ease-in-out`,
      }}
    >
      <Text
        accessibilityRole="alert"
        style={{ fontSize: 14, color: figmaUI.text.primary, textAlign: "center" }}
      >
        {message}
      </Text>
    </Pressable>
  );
}

/** The full-window, pass-through layer on which bubbles sit, a little above the middle. */
export function BubbleLayer({ children, fixed = false }: { children?: React.ReactNode; fixed?: boolean }) {
  return (
    <div
      className="toast-bubble-layer"
      style={{
        position: fixed ? "fixed" : "absolute",
        inset: 0,
        zIndex: 999,
        pointerEvents: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 32px",
      }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 8,
          transform: "translateY(-20px)",
          maxWidth: "100%",
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Shows one message for a few seconds; a new message or duration starts a new showing. */
export function TransientToast({ message, duration = 5000 }: { message: string; duration?: number }) {
  const [generation, setGeneration] = useState({
    message,
    duration,
    id: 0,
    visible: message !== "",
    removed: false,
  });
  // Setting state during render makes React render again before it draws the children, so the old
  // showing is not painted with the new text. The stored message and duration then match, which
  // ends the repetition.
  if (generation.message !== message || generation.duration !== duration) {
    setGeneration({ message, duration, id: generation.id + 1, visible: message !== "", removed: false });
  }
  const { id, visible, removed } = generation;
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(
      () => setGeneration((g) => (g.id === id ? { ...g, visible: false } : g)),
      duration,
    );
    return () => clearTimeout(timer);
  }, [id, visible, duration]);
  // Changing the message to an empty one removes the bubble at once, without a fade.
  if (removed || (message === "" && !visible)) return null;
  return (
    <BubbleLayer fixed>
      <ToastBubble
        key={id}
        message={message}
        visible={visible}
        onPress={() => setGeneration((g) => (g.id === id ? { ...g, visible: false } : g))}
        onHidden={() => setGeneration((g) => (g.id === id ? { ...g, removed: true } : g))}
      />
    </BubbleLayer>
  );
}

/** The system-calendar sync's notices; each one restarts the bubble, even with the same text. */
export function SystemCalendarNotices() {
  const [notice, setNotice] = useState<{ message: string; seq: number } | null>(null);
  useEffect(
    () =>
      subscribeSystemCalendarNotices(({ message }) =>
        setNotice((prev) => ({ message, seq: (prev?.seq ?? 0) + 1 })),
      ),
    [],
  );
  if (!notice) return null;
  // TransientToast compares message and duration, so equal text alone would not restart it; the
  // new key remounts it.
  return <TransientToast key={notice.seq} message={notice.message} duration={3000} />;
}

/** The phone platform's own toast; the desktop has none. */
export function showSystemToast(_message: string, _length: "short" | "long" = "short"): void {}
