// One toast at a time for a share page; a newer message replaces the shown one.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { View } from "../../ui/primitives";
import { ToastBubble } from "../../ui/toast";

/**
 * Keeps one message with an id and a visible flag, and returns it as a bubble together with the
 * function that shows a message. The timer only turns the flag off; the message leaves the state
 * once the bubble reports that it is hidden.
 */
const SHOWN_MS = 2000;

export function useShareToast(): { toast: ReactNode; show(message: string, duration?: number): void } {
  const [shown, setShown] = useState<{ message: string; id: number; visible: boolean }>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const next = useRef(0);
  // Stops the timer on unmount, so it cannot set state afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((message: string, duration = SHOWN_MS) => {
    clearTimeout(timer.current);
    next.current += 1;
    const id = next.current;
    setShown({ message, id, visible: true });
    // The id check keeps a timer from hiding a message other than its own.
    timer.current = setTimeout(
      () => setShown((current) => (current?.id === id ? { ...current, visible: false } : current)),
      duration,
    );
  }, []);
  // The key gives each message a fresh bubble, and onHidden of an older bubble leaves a newer
  // message alone.
  const toast = shown ? (
    <View
      style={{
        position: "absolute",
        left: 16,
        right: 16,
        bottom: 24,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 10,
      }}
    >
      <ToastBubble
        key={shown.id}
        message={shown.message}
        visible={shown.visible}
        onHidden={() => setShown((current) => (current?.id === shown.id ? undefined : current))}
      />
    </View>
  ) : null;
  return { toast, show };
}
