// A person's row on a place page, with "Move" and "Remove" hidden to its right: a drag or
// flick to the left, a long press, a secondary click, or the context-menu keys reveal them.
import { useRef, useState, type ReactNode } from "react";
import { DsIcon } from "../../../ui/icons";
import {
  ActivityIndicator,
  clearOnNextFrame,
  Pressable,
  Text,
  useLongPress,
  useNameAfterText,
  View,
} from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { platformWords } from "../../../ui/platformWords";

export const SWIPE_ANIMATION_MS = 200;
/**
 * Sideways travel must exceed this before a press becomes a drag. The long press gets the same
 * number as its slop.
 */
const CLAIM_PX = 8;
/**
 * In pixels per millisecond, as velocity is clientX distance over event time: 0.3 is 300 px a
 * second.
 */
const FLICK = 0.3;
/**
 * Used both as the timer's delay and as the limit release() checks against the input's own times.
 * The two must agree for a late timer to be told from a real hold.
 */
const LONG_PRESS_MS = 500;
const LABEL_PREFIX = "Edit intents for ";

export interface MeetSwipeRowProps {
  children?: ReactNode;
  label: string;
  disabled?: boolean;
  /**
   * Blocks opening the person and Move, while the row can still be swiped and Remove still works.
   */
  identityDisabled?: boolean;
  /**
   * Changes the look only: a spinner in place of Remove's content and a dimmed row. Blocking input
   * is up to disabled.
   */
  busy?: boolean;
  onOpen(): void;
  onRemove(): void;
  onMove?: (() => void) | undefined;
}

/**
 * With Move, two 78 px buttons and the 4 px gap fill the 160 px layer, and the row shifts by
 * exactly that. With Remove alone the row shifts 94 px for an 86 px layer, which leaves 8 px free
 * at the right edge.
 */
export function swipeGeometry(withMove: boolean) {
  return withMove ? { action: 78, layer: 160, reveal: 160 } : { action: 86, layer: 86, reveal: 94 };
}

/**
 * One press that may become a drag. start is the row's offset at the press, 0 or -reveal, and x
 * and y stay at the press point. velocity comes from the latest pair of samples and is negative to
 * the left.
 */
interface Drag {
  pointer: number;
  x: number;
  y: number;
  start: number;
  claimed: boolean;
  lastX: number;
  lastT: number;
  velocity: number;
}

/**
 * Pointer events feed both the long press and a possible drag, and the click that follows arrives
 * in press(), which must ignore it if either gesture already used the press. Row and action layer
 * move by the same offset, so they slide as one.
 */
export function MeetSwipeRow({
  children,
  label,
  disabled = false,
  identityDisabled = false,
  busy = false,
  onOpen,
  onRemove,
  onMove,
}: MeetSwipeRowProps) {
  const { action, layer, reveal } = swipeGeometry(onMove !== undefined);
  const [open, setOpenState] = useState(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Mirrors the open state in a ref, so the timer and the pointer handlers read the current value
  // and not the one from an older render.
  const openMark = useRef(false);
  const justDragged = useRef(false);
  const drag = useRef<Drag | undefined>(undefined);
  const longPressed = useRef(false);
  // When the press went down, in the input's own time, and whether the actions showed then.
  const pressStart = useRef<{ at: number; wasOpen: boolean } | undefined>(undefined);
  // A label without the prefix is used whole.
  const name = label.replace(LABEL_PREFIX, "");
  const rowName = useNameAfterText(label);

  // Every change of the open state goes through here, which keeps state, ref and offset in step.
  // Calling it with the current value still matters: it snaps a half-dragged row back to its
  // resting place.
  const setOpen = (next: boolean) => {
    openMark.current = next;
    setOpenState(next);
    setOffset(next ? -reveal : 0);
  };
  const hold = useLongPress(
    LONG_PRESS_MS,
    disabled
      ? undefined
      : () => {
          longPressed.current = true;
          // Dropping the drag stops later moves of the same press from swiping the row the hold
          // has just toggled.
          drag.current = undefined;
          setOpen(!openMark.current);
        },
    {
      slop: CLAIM_PX,
      // Released off the row: a later hover must not count as this press's drag.
      onEnded: () => {
        // A claimed drag is kept, because release() still needs it to settle the row.
        if (!drag.current?.claimed) drag.current = undefined;
        pressStart.current = undefined;
      },
    },
  );

  const onPointerDown = (event: React.PointerEvent<HTMLElement>) => {
    if (event.button > 0) return;
    // Clears a flag left by an earlier long press whose click never came, which would otherwise
    // swallow this press.
    longPressed.current = false;
    pressStart.current = { at: event.timeStamp, wasOpen: openMark.current };
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      start: openMark.current ? -reveal : 0,
      claimed: false,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
    };
    hold.onPointerDown(event);
  };

  const onPointerMove = (event: React.PointerEvent<HTMLElement>) => {
    const current = drag.current;
    // A second finger has another pointer id and must not steer the drag.
    if (!current || current.pointer !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    hold.onPointerMove(event);
    if (!current.claimed) {
      // Sideways travel must also beat vertical travel, so scrolling stays with the page: dx -10
      // with dy 12 is left alone, dx -10 with dy 4 claims the drag.
      if (disabled || Math.abs(dx) <= CLAIM_PX || Math.abs(dx) <= Math.abs(dy)) return;
      current.claimed = true;
      justDragged.current = true;
      setDragging(true);
      // Capture keeps the moves and the release coming to this row after the pointer leaves it.
      // The optional call covers environments without the method.
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    const elapsed = event.timeStamp - current.lastT;
    // Two events can share a timestamp. The last velocity is then kept, which avoids dividing by
    // zero.
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastT = event.timeStamp;
    // Keeps the row between fully open and closed. With a reveal of 160, a drag of -200 from
    // closed stops at -160, and one of +60 from open gives -100.
    setOffset(Math.min(0, Math.max(-reveal, current.start + dx)));
  };

  const release = (event: React.PointerEvent<HTMLElement>, cancelled: boolean) => {
    // The hold ends before anything else, for unclaimed presses too.
    hold.onPointerUp();
    const start = pressStart.current;
    pressStart.current = undefined;
    // A busy page can run the long-press timer before it sees a quick release: by the input's
    // own time that was a click, so the actions go back as they were and the press goes on.
    if (!cancelled && longPressed.current && start && event.timeStamp - start.at < LONG_PRESS_MS) {
      longPressed.current = false;
      setOpen(start.wasOpen);
    }
    const current = drag.current;
    drag.current = undefined;
    // A press that never became a drag is left to the click, which press() handles.
    if (!current?.claimed) return;
    setDragging(false);
    // The ref does not change during a drag, so a cancelled one returns the row to where it began.
    if (cancelled) setOpen(openMark.current);
    else {
      const travelled = current.start + (event.clientX - current.x);
      const velocity = current.velocity;
      // A flick decides by direction, however short it was. A slower drag opens past the halfway
      // point: with a reveal of 160, ending at -90 opens and at -70 closes.
      setOpen(velocity < -FLICK || (velocity <= FLICK && travelled < -reveal / 2));
    }
    // The click after the drag must still find the flag set. If no click comes, clearing it on the
    // next frame keeps a later press from being lost.
    clearOnNextFrame(justDragged);
  };

  const press = () => {
    if (justDragged.current || longPressed.current) {
      justDragged.current = false;
      longPressed.current = false;
      return;
    }
    // Closing comes first, so an open row can be closed by a press even when the person cannot be
    // opened.
    if (openMark.current) setOpen(false);
    else if (!identityDisabled) onOpen();
  };

  const actionStyle = (fill: string, enabled: boolean) => ({
    width: action,
    height: "100%",
    borderRadius: 16,
    flexDirection: "column" as const,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    gap: 4,
    background: fill,
    opacity: enabled ? 1 : 0.6,
  });

  const moveEnabled = open && !disabled && !identityDisabled;
  const removeEnabled = open && !disabled;
  // No transition during a drag, or the row would lag behind the pointer. It returns on release to
  // animate the settling.
  const transition = dragging ? "none" : `transform ${SWIPE_ANIMATION_MS}ms ease`;

  return (
    <View style={{ position: "relative", overflow: "hidden", width: "100%" }}>
      <View
        aria-hidden={!open}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: "100%",
          width: layer,
          flexDirection: "row",
          gap: 4,
          padding: "4px 0",
          transform: `translateX(${offset}px)`,
          transition,
          pointerEvents: open ? "auto" : "none",
        }}
      >
        {onMove ? (
          <Pressable
            accessibilityLabel={`Move ${name} to another location`}
            disabled={!moveEnabled}
            tabIndex={open ? 0 : -1}
            onPress={() => {
              setOpen(false);
              onMove();
            }}
            style={actionStyle("rgba(255,255,255,0.2)", moveEnabled)}
          >
            <DsIcon name="arrowUpRight" size={18} color={figmaUI.text.primary} />
            <Text style={{ color: figmaUI.text.primary, fontSize: 13 }}>Move</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityLabel={`Remove ${name} from location`}
          disabled={!removeEnabled}
          tabIndex={open ? 0 : -1}
          onPress={onRemove}
          style={actionStyle("#FF4245", removeEnabled)}
        >
          {busy ? (
            <ActivityIndicator size="small" color="#fff" />
          ) : (
            <>
              {onMove ? <DsIcon name="trash" size={18} color="#fff" /> : null}
              <Text style={{ color: "#fff", fontSize: 13 }}>Remove</Text>
            </>
          )}
        </Pressable>
      </View>
      <Pressable
        {...rowName.control}
        accessibilityHint={platformWords(onMove ? "meetRowMoveOrRemove" : "meetRowRemove")}
        disabled={disabled}
        onPress={press}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => release(event, false)}
        onPointerCancel={(event) => release(event, true)}
        onContextMenu={(event) => {
          // Runs for a disabled row too, so the browser's own menu stays away in both cases.
          event.preventDefault();
          if (!disabled) setOpen(true);
        }}
        onKeyDown={(event) => {
          // Returns before preventDefault, so a disabled row leaves the keys to the browser.
          if (disabled) return;
          if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
            event.preventDefault();
            setOpen(true);
          }
        }}
        style={{
          display: "block",
          width: "100%",
          textAlign: "left",
          touchAction: "pan-y",
          transform: `translateX(${offset}px)`,
          transition,
          opacity: busy ? 0.5 : 1,
        }}
      >
        {children}
      </Pressable>
      {rowName.words}
    </View>
  );
}
