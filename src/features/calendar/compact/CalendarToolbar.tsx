// The compact calendar's toolbar: back from day to month to year, the view's variants, a
// "New event" button and "Today".
import { useEffect, useState, type ReactNode } from "react";
import { Glyph } from "../Glyph";
import { useEscapeKey } from "../../../ui/primitives";
import { calendarMonthMenuPlacement } from "./yearView";

/**
 * The kind ties each value to its own onChange, so checking it is enough for the toolbar to pass
 * both to the right menu without a cast.
 */
export type CalendarToolbarMode =
  | { kind: "day"; value: 1 | 2; onChange(value: 1 | 2): void }
  | { kind: "month"; value: "detail" | "list"; onChange(value: "detail" | "list"): void };

/**
 * The back button needs both onBack and backTitle; backLabel only replaces the spoken name. The
 * disabled prop affects just the create button, so going back, switching the view and "Today" keep
 * working.
 */
export interface CalendarToolbarProps {
  backTitle?: string | undefined;
  backLabel?: string | undefined;
  onBack?: (() => void) | undefined;
  mode?: CalendarToolbarMode | undefined;
  onCreate(): void;
  onToday(): void;
  disabled?: boolean;
  children?: ReactNode;
}

/**
 * Holds no state: each press goes straight to a callback, and the open menu is kept inside the
 * mode component. Without a back button an empty span of the same class takes its place, so the
 * row keeps the same two children. The view passed as children follows below the bar.
 */
export function CalendarToolbar(props: CalendarToolbarProps) {
  const { backTitle, backLabel, onBack, mode, disabled = false } = props;
  return (
    <div className="compact-calendar-frame">
      <div className="compact-toolbar" style={{ height: 48 }}>
        {onBack && backTitle ? (
          <button
            type="button"
            className="compact-toolbar-back"
            aria-label={backLabel ?? backTitle}
            onClick={onBack}
          >
            <Glyph name="caretLeft" />
            <span>{backTitle}</span>
          </button>
        ) : (
          <span className="compact-toolbar-back" />
        )}
        <div className="compact-toolbar-actions">
          {mode?.kind === "day" ? <CalendarDayMode value={mode.value} onChange={mode.onChange} /> : null}
          {mode?.kind === "month" ? <CalendarMonthMode value={mode.value} onChange={mode.onChange} /> : null}
          <button
            type="button"
            className="compact-toolbar-create"
            aria-label="New event"
            disabled={disabled}
            style={{ opacity: disabled ? 0.4 : 1 }}
            onClick={props.onCreate}
          >
            <Glyph name="plus" />
          </button>
          <button type="button" className="compact-toolbar-today" aria-label="Today" onClick={props.onToday}>
            Today
          </button>
        </div>
      </div>
      {props.children}
    </div>
  );
}

/**
 * Shared frame of both menus. They mount it only while open, which is why the Escape handling can
 * be switched on unconditionally: it ends with the unmount. Escape and the dismiss button both
 * lead to onClose; the rows in children close the menu themselves.
 */
function MenuLayer({
  dismissLabel,
  onClose,
  children,
}: {
  dismissLabel: string;
  onClose(): void;
  children: ReactNode;
}) {
  useEscapeKey(true, onClose);
  return (
    <div className="compact-menu-layer">
      <button type="button" className="compact-menu-dismiss" aria-label={dismissLabel} onClick={onClose} />
      {children}
    </div>
  );
}

/**
 * A menu of two choices whose only state is its vertical place. The chosen value stays with the
 * parent and comes back as a prop, which moves the check mark.
 */
export function CalendarDayMode({ value, onChange }: { value: 1 | 2; onChange(value: 1 | 2): void }) {
  // Serves as position and open flag at once: undefined is closed, and a number opens the panel
  // there. The tests compare with undefined, so 0 would still count as open. A click at page
  // height 30 puts the panel at 50.
  const [top, setTop] = useState<number | undefined>();
  const close = () => setTop(undefined);
  return (
    <>
      <button
        type="button"
        className="compact-toolbar-menu"
        aria-label="Day view options"
        aria-expanded={top !== undefined}
        onClick={(event) => setTop(event.pageY + 20)}
      >
        {value === 1 ? "▭" : "◫"}
      </button>
      {top !== undefined ? (
        <MenuLayer dismissLabel="Dismiss day view options" onClose={close}>
          <div className="compact-menu-panel" style={{ top, right: 16, width: 220 }}>
            {(
              [
                [1, "Single Day"],
                [2, "Multi-day"],
              ] as const
            ).map(([option, label]) => (
              <button
                key={option}
                type="button"
                className="compact-menu-row"
                aria-selected={value === option}
                onClick={() => {
                  // Reported even when the row is already the current choice, so the parent has to
                  // accept a repeated value.
                  onChange(option);
                  close();
                }}
              >
                <span>{label}</span>
                {value === option ? <Glyph name="check" /> : null}
              </button>
            ))}
          </div>
        </MenuLayer>
      ) : null}
    </>
  );
}

/**
 * Tells the placement that no window edge is reserved.
 */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Unlike the day menu, this one is placed from the button's box and the window's size, so it needs
 * an anchor point and has to react to resizing.
 */
export function CalendarMonthMode({
  value,
  onChange,
}: {
  value: "detail" | "list";
  onChange(value: "detail" | "list"): void;
}) {
  // The anchor also serves as the open flag. It is the button's right edge and a point 4 px under
  // its bottom: a box ending at 380 and 44 gives x 380 and y 48.
  const [anchor, setAnchor] = useState<{ x: number; y: number } | undefined>();
  const close = () => setAnchor(undefined);
  // any change of the window's size closes the menu, whose place depended on it
  useEffect(() => {
    // The listener exists only while the menu is open. Each effect run adds and removes the same
    // close function, as removeEventListener needs the identical one; that close may come from an
    // earlier render, which is harmless because it only calls the stable state setter.
    if (!anchor) return undefined;
    window.addEventListener("resize", close);
    return () => window.removeEventListener("resize", close);
  }, [anchor]);
  // Worked out at render from the current window size, and undefined while closed, which also
  // keeps the panel from being drawn.
  const place = anchor
    ? calendarMonthMenuPlacement(anchor, { width: window.innerWidth, height: window.innerHeight }, NO_INSETS)
    : undefined;
  return (
    <>
      <button
        type="button"
        className="compact-toolbar-menu"
        aria-label="Month view options"
        aria-expanded={anchor !== undefined}
        onClick={(event) => {
          // The box is in viewport coordinates, the same frame as the innerWidth and innerHeight
          // given to the placement.
          const box = event.currentTarget.getBoundingClientRect();
          setAnchor({ x: box.right, y: box.bottom + 4 });
        }}
      >
        ☰
      </button>
      {place ? (
        <MenuLayer dismissLabel="Dismiss month view options" onClose={close}>
          <div
            className="compact-menu-panel"
            role="menu"
            style={{ top: place.top, left: place.left, width: place.width }}
          >
            {(
              [
                ["detail", "Details"],
                ["list", "List"],
              ] as const
            ).map(([option, label]) => (
              <button
                key={option}
                type="button"
                role="menuitem"
                className="compact-menu-row"
                aria-selected={value === option}
                onClick={() => {
                  // The menu closes before the parent hears the choice, and a repeated choice is
                  // reported too.
                  close();
                  onChange(option);
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </MenuLayer>
      ) : null}
    </>
  );
}
