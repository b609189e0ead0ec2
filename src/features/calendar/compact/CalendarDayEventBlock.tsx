// One timed event on the compact day timeline: opens on a press; once selected, its body moves
// it and its two handles resize it by vertical drag, snapped to five minutes on release.
import { useMemo, useRef, useState } from "react";
import type { CalendarEvent } from "../../../contract/calendar";
import { desktopClockText } from "../desktopCalendar";
import {
  calendarCanDrag,
  calendarDayEditedTimes,
  calendarDayHandleVisibility,
  type CalendarDragMode,
} from "./dayTimeline";
import { useLongPress, useNameAfterText } from "../../../ui/primitives";
import { platformWords } from "../../../ui/platformWords";

/**
 * The parent owns the resting box: top, height, left and width are used as given, and a drag is
 * only added on top while drawing. After onCommit the block falls back to these props, so a
 * changed time shows only once the parent passes a new event and box.
 */
export interface CalendarDayEventBlockProps {
  event: CalendarEvent;
  day: string;
  zone: string;
  top: number;
  height: number;
  left: number;
  width: number;
  editing: boolean;
  busy: boolean;
  editable: boolean;
  onSelect(): void;
  onOpen(): void;
  onCommit(event: CalendarEvent, start: string, end: string): void;
}

/**
 * The delta is the raw vertical travel in pixels since the press, not yet snapped. No Drag at all
 * means the block rests at its props.
 */
interface Drag {
  mode: CalendarDragMode;
  delta: number;
}

/**
 * Gives the label the times a release would commit, by the same calendarDayEditedTimes call that
 * end makes. That call throws for a refused change, and since this runs during render, the event's
 * own times stand in instead.
 */
function previewTimes(
  event: CalendarEvent,
  drag: Drag | undefined,
): { start_time: string; end_time: string } {
  if (!drag) return event;
  try {
    return calendarDayEditedTimes(event, drag.mode, drag.delta);
  } catch {
    return event;
  }
}

export function CalendarDayEventBlock(props: CalendarDayEventBlockProps) {
  const { event, day, zone, editing, busy, editable } = props;
  const draggable = calendarCanDrag(event);
  const [drag, setDrag] = useState<Drag | undefined>();
  // a long press or a drag sets this, so that the lift after it does not open the event
  const gestured = useRef(false);
  // The live gesture sits in a ref so that each handler reads the newest value without waiting for
  // a render; the drag state exists only for drawing. "taken" tells whether the gesture already
  // counts as a drag or may still be a tap.
  const pointer = useRef<{ id: number; y: number; mode: CalendarDragMode; taken: boolean } | undefined>(
    undefined,
  );
  const handles = useMemo(() => calendarDayHandleVisibility(event, day, zone), [event, day, zone]);
  // Holding selects only an idle, draggable, editable event that is not selected yet. Once it is
  // selected, the same press on the body starts a move.
  const longPress = useLongPress(
    250,
    draggable && editable && !editing && !busy
      ? () => {
          gestured.current = true;
          props.onSelect();
        }
      : undefined,
  );

  const canDrag = editing && draggable && !busy;
  // The body starts untaken, so a tap can still become a click, while a handle is taken from the
  // press. An unselected block returns before stopPropagation, so its ancestors still receive the
  // press.
  const begin = (mode: CalendarDragMode, taken: boolean) => (e: React.PointerEvent) => {
    if (mode === "move") longPress.onPointerDown(e);
    if (!canDrag) return;
    e.stopPropagation();
    pointer.current = { id: e.pointerId, y: e.clientY, mode, taken };
    // Capture keeps move and up events coming to this element after the finger leaves it, which a
    // drag past the block's edge needs.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    if (taken) setDrag({ mode, delta: 0 });
  };
  const move = (e: React.PointerEvent) => {
    longPress.onPointerMove(e);
    const held = pointer.current;
    // Events from a second finger carry another pointer id and must not disturb the drag.
    if (!held || held.id !== e.pointerId) return;
    // Travel is measured from the press, not from the previous move, so nothing accumulates.
    // Pressed at 300, the body ignores 302 (delta 2) and starts moving at 303 (delta 3).
    const delta = e.clientY - held.y;
    // the body takes the gesture only once the finger has moved more than 2 px
    if (!held.taken && Math.abs(delta) <= 2) return;
    held.taken = true;
    gestured.current = true;
    setDrag({ mode: held.mode, delta });
  };
  const end = (e: React.PointerEvent) => {
    longPress.onPointerUp();
    const held = pointer.current;
    if (!held || held.id !== e.pointerId) return;
    // The gesture is dropped before the commit, so a late cancel or a second up finds nothing to
    // finish.
    pointer.current = undefined;
    // The distance comes from the release event itself, not from the last drawn state; an untaken
    // press counts as 0 and ends below without a commit.
    const delta = held.taken ? e.clientY - held.y : 0;
    setDrag(undefined);
    if (Math.abs(delta) <= 1) return;
    try {
      const next = calendarDayEditedTimes(event, held.mode, delta);
      props.onCommit(event, next.start_time, next.end_time);
    } catch {
      // a refused drag changes nothing
    }
  };
  // A cancelled pointer commits nothing, and clearing the drag puts the block back at its props.
  const cancel = () => {
    longPress.onPointerCancel();
    pointer.current = undefined;
    setDrag(undefined);
  };

  let { top, height } = props;
  // A start drag shifts top and height in opposite ways, so the bottom stays put: top 100, height
  // 60 and delta 20 give 120 and 40, still ending at 160. An end drag changes only the height, a
  // move only the top. The floor of 15 keeps a sliver visible.
  if (drag) {
    if (drag.mode !== "end") top += drag.delta;
    if (drag.mode === "start") height = Math.max(15, height - drag.delta);
    if (drag.mode === "end") height = Math.max(15, height + drag.delta);
  }
  const times = previewTimes(event, drag);
  const start = desktopClockText(times.start_time, zone);
  const finish = desktopClockText(times.end_time, zone);
  const title = event.title || "Untitled event";
  const name = useNameAfterText(`${title}, ${start} to ${finish}`);
  // Centres the handle on the block: a width of 120 gives 38. A width of 30 would give -7, so it
  // is held at 0.
  const handleLeft = Math.max(0, props.width / 2 - 22);
  const handle = (mode: "start" | "end") => (
    <div
      className={`compact-day-handle ${mode}`}
      data-handle={mode}
      style={{ left: handleLeft, ...(mode === "start" ? { top: -22 } : { top: height - 22 }) }}
      onPointerDown={begin(mode, true)}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={cancel}
    >
      <span className="compact-day-knob" />
    </div>
  );
  return (
    <div
      className={`compact-day-block${editing ? " editing" : ""}`}
      data-event-id={event.id}
      style={{
        top,
        height,
        left: props.left,
        width: props.width,
        opacity: busy ? 0.6 : 1,
        zIndex: editing ? 3 : 1,
      }}
    >
      <button
        type="button"
        className="compact-day-block-body"
        {...name.control}
        title={draggable && editable ? platformWords("calendarBlockDrag") : undefined}
        disabled={busy}
        onPointerDown={begin("move", false)}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={cancel}
        onClick={() => {
          // The click that the browser sends after a hold or drag on the body is swallowed once,
          // and the flag is reset so that the next tap opens the event.
          if (gestured.current) {
            gestured.current = false;
            return;
          }
          props.onOpen();
        }}
        onContextMenu={(e) => e.preventDefault()}
      >
        <span className="compact-day-block-title">{title}</span>{" "}
        <span className="compact-day-block-time">{`${start} - ${finish}`}</span>
      </button>
      {name.words}
      {canDrag && handles.start ? handle("start") : null}
      {canDrag && handles.end ? handle("end") : null}
    </div>
  );
}
