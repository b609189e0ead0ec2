// The calendar's one backdrop per nesting, and the frame of its sheets.
import { createContext, useContext, type CSSProperties, type ReactNode } from "react";
import { figmaUI, palette } from "../../ui/tokens";

/**
 * Defaults to false, so a background with no provider above it paints. Each background then
 * provides true to its children.
 */
const BackdropDrawn = createContext(false);

/**
 * The zero minimums let a nested flex child shrink below its content's size, which a scrolling
 * child needs.
 */
const fill: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  flex: "1 1 0%",
  minHeight: 0,
  minWidth: 0,
};

export function calendarBackdropCss(): string {
  // The second color is reached at 12% of the height and holds from there to the bottom.
  return `linear-gradient(180deg, ${palette.elevatedBackground} 0%, ${figmaUI.gradient.black} 12%)`;
}

export function CalendarBackground({
  children,
  widgetMode = false,
  style,
}: {
  children?: ReactNode;
  widgetMode?: boolean;
  style?: CSSProperties;
}) {
  const drawn = useContext(BackdropDrawn);
  // A nested background stays unpainted so the gradient doesn't restart inside itself; widgetMode
  // paints regardless of nesting.
  const own = !drawn || widgetMode;
  return (
    <BackdropDrawn.Provider value={true}>
      <div
        className="calendar-background"
        data-backdrop={own ? "drawn" : undefined}
        style={{ ...fill, ...(own ? { background: calendarBackdropCss() } : {}), ...style }}
      >
        {children}
      </div>
    </BackdropDrawn.Provider>
  );
}

/** A calendar sheet always draws its own backdrop; the pages inside it draw none. */
export function CalendarSheet({ children }: { children?: ReactNode }) {
  // Resetting to false makes the sheet paint even when it is opened from inside another
  // background.
  return (
    <BackdropDrawn.Provider value={false}>
      <CalendarBackground>
        <div className="calendar-sheet-body" style={fill}>
          {children}
        </div>
      </CalendarBackground>
    </BackdropDrawn.Provider>
  );
}
