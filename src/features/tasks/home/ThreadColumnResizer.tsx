// The boundary between Home's thread column and the conversation: drag, keys or a double
// click set the column's width; the handle collapses and expands the column.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";

export const THREAD_COLUMN_DEFAULT = 400;

/** The column's limits at a workspace width; before the first layout (0) the column is 180. */
export function threadColumnLimits(workspaceWidth: number) {
  // The minimum is 44% of the workspace, held between 180 and 280: a workspace of 600 gives 264,
  // one of 1000 gives 280.
  const min = Math.min(280, Math.max(180, 0.44 * workspaceWidth));
  // The conversation keeps at least 360 unless that would push the maximum under the minimum. At
  // 1000 the maximum is 550; at 600 the remaining 240 is raised to 264, so both limits meet and
  // the width is fixed.
  const max = Math.max(min, Math.min(560, 0.55 * workspaceWidth, workspaceWidth - 360));
  return { min, max };
}

export const clampWidth = (value: number, min: number, max: number) =>
  Math.round(Math.min(max, Math.max(min, value)));

export interface ThreadColumnResizerProps {
  /**
   * The parent owns the width: a drag or key asks for a new one through onChange, and the column
   * follows when this prop changes.
   */
  width: number;
  min: number;
  max: number;
  onChange(width: number): void;
  collapsed: boolean;
  onToggle(): void;
}

/**
 * Taken once at the press: the pointer and column positions to measure from, and the body styles
 * to put back.
 */
interface Drag {
  x: number;
  width: number;
  cursor: string;
  userSelect: string;
}

export function ThreadColumnResizer({
  width,
  min,
  max,
  onChange,
  collapsed,
  onToggle,
}: ThreadColumnResizerProps) {
  const drag = useRef<Drag | null>(null);
  const [dragging, setDragging] = useState(false);
  const handle = useRef<HTMLButtonElement>(null);
  const apply = (value: number) => onChange(clampWidth(value, min, max));

  const end = () => {
    const held = drag.current;
    // A release is followed by the loss of capture, so this runs twice for one drag; the second
    // call must leave the body styles alone.
    if (!held) return;
    drag.current = null;
    document.body.style.cursor = held.cursor;
    document.body.style.userSelect = held.userSelect;
    setDragging(false);
  };
  // Unmounting in mid-drag must still restore the body styles, and the ref lets the one-time
  // cleanup reach the latest end.
  const endRef = useRef(end);
  endRef.current = end;
  useEffect(() => () => endRef.current(), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // Capture keeps moves and the release coming here after the pointer leaves the strip; the
    // optional call lets a drag start where capture is not implemented.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const body = document.body.style;
    // Read before the two writes below, or the drag would later restore its own cursor.
    drag.current = { x: event.clientX, width, cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = "col-resize";
    body.userSelect = "none";
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    // Measured from the press, not the last move: pressed at 500 with width 400, a pointer at 530
    // gives 430. Past a limit, the pointer must come back before the width changes again.
    if (held) apply(held.width + event.clientX - held.x);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.shiftKey ? 40 : 10;
    const next: Record<string, number> = {
      ArrowLeft: width - step,
      ArrowRight: width + step,
      Home: min,
      End: max,
    };
    // Other keys, Tab among them, keep their normal effect.
    if (!(event.key in next)) return;
    event.preventDefault();
    apply(next[event.key]!);
  };

  const classes = ["thread-column-boundary"];
  if (collapsed) classes.push("is-collapsed");
  if (dragging) classes.push("is-dragging");
  const label = collapsed ? "Expand thread list" : "Collapse thread list";
  return (
    <div className={classes.join(" ")}>
      {collapsed ? null : (
        <div
          className="thread-column-resizer"
          role="separator"
          aria-label="Resize thread list"
          aria-orientation="vertical"
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={Math.round(width)}
          tabIndex={0}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={end}
          onPointerCancel={end}
          onLostPointerCapture={end}
          onDoubleClick={() => apply(THREAD_COLUMN_DEFAULT)}
          onKeyDown={onKeyDown}
        />
      )}
      <button
        ref={handle}
        type="button"
        className="thread-column-handle"
        aria-label={label}
        title={label}
        aria-expanded={!collapsed}
        onClick={() => {
          onToggle();
          // The handle stays mounted in both states while the separator goes away, so focus has a
          // lasting place to land.
          handle.current?.focus({ preventScroll: true });
        }}
      >
        <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
          <path
            d={collapsed ? "M6 3l5 5-5 5" : "M10 3L5 8l5 5"}
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
    </div>
  );
}
