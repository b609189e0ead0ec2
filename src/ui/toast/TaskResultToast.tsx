/*
 * Draws one result card and runs its life from entry to dismissal. An effect starts a showing
 * whenever the title, body, kind or duration changes: it puts the card above the edge, brings it
 * in on the next frame and arms the closing timer. The timer, a swipe, a press and the retry
 * button all end in `close`, which lets only the first of them act and reports `onDismiss` after a
 * delay. Callbacks are read from a ref, so passing new functions does not restart the showing. The
 * owner must remove the card in `onDismiss`, since the component only hides it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import successSvg from "../assets/toast-success.svg?raw";
import failureSvg from "../assets/toast-failure.svg?raw";
import arrowUrl from "../assets/toast-arrow.svg?url";
import { recolorSvg, svgDataUri } from "../icons/recolor";
import { Pressable, Text, View, prefersReducedMotion } from "../primitives";
import { figmaUI, palette } from "../tokens";
import { useFontsLoaded } from "../useFonts";
import { topToastDuration } from "./topToastOwner";
import type { FontFaceName } from "../tokens/fonts";

export interface TaskResultToastProps {
  title: string;
  body?: string;
  isError?: boolean;
  /**
   * Has an effect only without `onRetry`; with a retry, the button is the one thing to press.
   */
  onPress?: () => void;
  onRetry?: () => void;
  /**
   * Milliseconds before the card closes by itself. Changing it while the card is up starts the
   * showing again.
   */
  duration?: number;
  onDismiss?: () => void;
}

/**
 * Used for both the closing transition and the wait before `onDismiss`; they must agree, or the
 * card is removed midway or lingers unseen.
 */
const closeMs = 250;
/**
 * Pixels of vertical movement that turn a press into a drag.
 */
const dragThreshold = 10;
const toastFonts: readonly FontFaceName[] = ["Lora-Medium", "Manrope-Medium", "Manrope-SemiBold"];
const successIcon = svgDataUri(recolorSvg(successSvg, palette.accent));
const failureIcon = svgDataUri(recolorSvg(failureSvg, figmaUI.text.danger));

/** The card's background fill. */
export function ToastMaterial() {
  return (
    <div aria-hidden="true" style={{ position: "absolute", inset: 0, background: palette.sheetBackground }} />
  );
}

type CloseReason = "timer" | "swipe" | "press" | "retry";

/** A result card that slides down from the top, closes on time, on a press or on a swipe up. */
export function TaskResultToast({
  title,
  body,
  isError = false,
  onPress,
  onRetry,
  duration,
  onDismiss,
}: TaskResultToastProps) {
  // Without a given duration, the stay depends on whether a retry is offered.
  const stay = duration ?? (onRetry ? topToastDuration.withRetry : topToastDuration.plain);
  const fontsReady = useFontsLoaded(toastFonts);
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState(0);
  const latest = useRef({ onPress, onRetry, onDismiss });
  useLayoutEffect(() => {
    latest.current = { onPress, onRetry, onDismiss };
  });
  // State of the current showing, kept in a ref because timers and handlers need it at once and it
  // draws nothing.
  const showing = useRef<{
    closed: boolean;
    timer?: ReturnType<typeof setTimeout>;
    done?: ReturnType<typeof setTimeout>;
  }>({
    closed: false,
  });
  const pointer = useRef<{ id: number; startY: number; dragging: boolean } | null>(null);
  // Set for a moment after a drag, so that the click a browser may send on release does not count
  // as a press.
  const suppressClick = useRef(false);

  const close = (reason: CloseReason) => {
    const current = showing.current;
    // A press just before the timer runs out, or a second press, must not act or dismiss twice.
    if (current.closed) return;
    current.closed = true;
    clearTimeout(current.timer);
    // Callbacks run before the card hides. A timer or a swipe calls neither of them, but
    // `onDismiss` follows for every reason.
    if (reason === "retry") latest.current.onRetry?.();
    else if (reason === "press" && !latest.current.onRetry) latest.current.onPress?.();
    setShown(false);
    // With reduced motion there is no transition to wait for, yet `onDismiss` still comes in a
    // later task and not inside `close`.
    current.done = setTimeout(() => latest.current.onDismiss?.(), prefersReducedMotion() ? 0 : closeMs);
  };

  // Each showing starts afresh when what it shows changes.
  useEffect(() => {
    // A new object for each showing, so the cleanup below closes the one it belongs to and cannot
    // touch its successor.
    const current = { closed: false } as typeof showing.current;
    showing.current = current;
    setShown(false);
    // The hidden position has to be rendered first; set to shown in the same pass, the card would
    // have no starting point to slide from.
    const frame = requestAnimationFrame(() => setShown(true));
    current.timer = setTimeout(() => close("timer"), stay);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(current.timer);
      // If the content changes or the card unmounts while it is closing, the waiting `onDismiss`
      // is dropped, so an old showing cannot dismiss a new one.
      clearTimeout(current.done);
      current.closed = true;
    };
    // close reads only refs.
  }, [title, body, isError, stay]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only the pointer that went down last is followed; moves and releases of others are ignored
    // by their id.
    pointer.current = { id: event.pointerId, startY: event.clientY, dragging: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== event.pointerId) return;
    const dy = event.clientY - p.startY;
    // Movement either way starts the drag, and once started it lasts until release even if the
    // pointer returns to its start.
    if (!p.dragging && Math.abs(dy) >= dragThreshold) {
      p.dragging = true;
      // Capture keeps the moves coming when the pointer leaves the card. The optional call allows
      // for a DOM that lacks the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // The card follows upward only: 25 px up gives -25, 30 px down gives 0.
    if (p.dragging) setDrag(Math.min(0, dy));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    pointer.current = null;
    // Without a drag nothing happens here, and the click handler deals with the press.
    if (!p || p.id !== event.pointerId || !p.dragging) return;
    suppressClick.current = true;
    // The click belonging to this release comes before the timeout, so later presses work again.
    setTimeout(() => {
      suppressClick.current = false;
    }, 0);
    const dy = event.clientY - p.startY;
    // The comparison is strict: at -10 the card returns to its place, at -11 it closes. A
    // cancelled pointer returns it whatever the distance.
    if (event.type === "pointerup" && dy < -dragThreshold) close("swipe");
    else setDrag(0);
  };

  // With a retry button inside, the card must not be a button as well, so it becomes a plain
  // status.
  const pressable = Boolean(onPress) && !onRetry;
  const label = body ? `${title}. ${body}` : title;
  const reduced = prefersReducedMotion();
  // A card 64 px high at top 12 ends at 76; moved by -110 it ends at -34, outside the window.
  const offset = shown ? drag : -110;

  const content = (
    <>
      <ToastMaterial />
      <div aria-hidden="true" style={{ position: "absolute", inset: 0, background: "rgba(37,37,37,0.6)" }} />
      <View
        style={{
          position: "relative",
          flexDirection: "row",
          alignItems: "center",
          gap: 12,
          padding: "12px 12px 12px 12px",
          minHeight: 64,
          width: "100%",
        }}
      >
        <View
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
            background: isError ? "rgba(255,0,0,0.08)" : "rgba(214,254,81,0.08)",
          }}
        >
          <img
            src={isError ? failureIcon : successIcon}
            width={24}
            height={24}
            alt=""
            aria-hidden="true"
            draggable={false}
          />
        </View>
        <View style={{ flex: "1 1 0%", minWidth: 0, gap: 2 }}>
          <Text
            numberOfLines={1}
            style={{
              fontSize: 14,
              fontWeight: 500,
              color: figmaUI.text.primary,
              fontFamily: fontsReady ? "Lora-Medium" : undefined,
            }}
          >
            {title}
          </Text>
          {body ? (
            <Text
              numberOfLines={1}
              style={{
                fontSize: 12,
                fontWeight: 500,
                color: "rgba(255,255,255,0.6)",
                fontFamily: fontsReady ? "Manrope-Medium" : undefined,
              }}
            >
              {body}
            </Text>
          ) : null}
        </View>
        {onRetry ? (
          <Pressable
            accessibilityLabel="Retry"
            onPress={() => close("retry")}
            style={{ flexShrink: 0, minHeight: 40, padding: "0 8px", borderRadius: 12 }}
          >
            <Text
              style={{
                fontSize: 14,
                color: figmaUI.text.primary,
                fontFamily: fontsReady ? "Manrope-SemiBold" : undefined,
              }}
            >
              Retry
            </Text>
          </Pressable>
        ) : onPress ? (
          <View
            style={{ width: 40, height: 40, alignItems: "center", justifyContent: "center", flexShrink: 0 }}
          >
            <img src={arrowUrl} width={24} height={24} alt="" aria-hidden="true" draggable={false} />
          </View>
        ) : null}
      </View>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: 1,
          background: isError ? "rgba(255,0,0,0.2)" : "rgba(200,240,74,0.2)",
        }}
      />
    </>
  );

  // The transition is off while `drag` is not 0, so the card keeps up with the pointer.
  // `touchAction` none stops the browser from taking a vertical swipe as a scroll and cancelling
  // the pointer. The entry curve rises above 1, which carries the card slightly past its place
  // before it settles.
  const cardStyle = {
    position: "absolute" as const,
    top: 12,
    left: 12,
    right: 12,
    zIndex: 1000,
    display: "flex",
    overflow: "hidden",
    borderRadius: 20,
    boxShadow: `0px 10px 30px ${figmaUI.gradient.black}99`,
    border: `0.5px solid ${figmaUI.border.white8pct}`,
    opacity: shown ? 1 : 0,
    transform: `translateY(${offset}px)`,
    transition:
      reduced || drag !== 0
        ? "none"
        : shown
          ? "transform 420ms cubic-bezier(0.3, 1.25, 0.6, 1), opacity 260ms ease-out"
          : `transform ${closeMs}ms ease-in-out, opacity ${closeMs}ms ease-in-out`,
    pointerEvents: "auto" as const,
    touchAction: "none" as const,
    padding: 0,
    textAlign: "left" as const,
  };

  return (
    <div
      className="task-result-toast"
      data-testid="task-result-toast"
      role={pressable ? "button" : "status"}
      tabIndex={pressable ? 0 : undefined}
      aria-live={isError ? "assertive" : "polite"}
      aria-label={label}
      style={cardStyle}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={() => {
        if (suppressClick.current || !pressable) return;
        close("press");
      }}
      onKeyDown={(event) => {
        // A `div` with the button role gets no key presses turned into clicks, so Enter and Space
        // are handled here. Cancelling the default keeps Space from scrolling the page.
        if (pressable && (event.key === "Enter" || event.key === " ")) {
          event.preventDefault();
          close("press");
        }
      }}
    >
      {content}
    </div>
  );
}
