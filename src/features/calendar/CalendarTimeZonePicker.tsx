// The full-height sheet in which the user picks an IANA zone from a searchable list.
import { useMemo, useState, type UIEvent } from "react";
import { isCalendarZone } from "../../data/calendar/index";
import { ModalLayer } from "../../ui/primitives";
import { SearchField } from "../../ui/search";
import { Glyph } from "./Glyph";
import { calendarTimeZones, searchCalendarTimeZones } from "./timeZones";

/**
 * Size of the first batch of rows and of each further one, which keeps a long zone list cheap to
 * open.
 */
const FIRST_ROWS = 20;

export interface CalendarTimeZonePickerProps {
  selectedIdentifier: string;
  title?: string;
  onSelect(identifier: string): void;
  onClose(): void;
  /** The list to offer; the calendar's own by default. */
  zones?: readonly string[];
}

/**
 * Takes focus from whatever element holds it, which also closes an on-screen keyboard. The
 * instanceof check covers a page with nothing focused.
 */
const dismissKeyboard = () => {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
};

/**
 * The list passes through three stages: zones are checked once, narrowed by the query, then cut to
 * the number of rows revealed so far. Query and row count live in the component, so they start
 * afresh with each mount.
 */
export function CalendarTimeZonePicker({
  selectedIdentifier,
  title = "Display Time Zone",
  onSelect,
  onClose,
  zones = calendarTimeZones,
}: CalendarTimeZonePickerProps) {
  // Filtered once per opening: a zone the formatter rejects never reaches the list.
  const [usable] = useState(() => zones.filter(isCalendarZone));
  const [query, setQuery] = useState("");
  const [rows, setRows] = useState(FIRST_ROWS);
  // Since usable keeps its identity for the life of the picker, the search runs again only when
  // the query changes, not when scrolling reveals more rows.
  const shown = useMemo(() => searchCalendarTimeZones(usable, query), [usable, query]);
  // Shared by the Cancel button and the layer's close request; it leaves the selection alone.
  const close = () => {
    dismissKeyboard();
    onClose();
  };
  const choose = (zone: string) => {
    dismissKeyboard();
    // a failing caller keeps the picker open
    onSelect(zone);
    // Reached only if onSelect returned without throwing. Its result is not awaited, so work the
    // caller finishes later cannot hold the picker open.
    onClose();
  };
  // Adds a batch when less than 200 px remain below the view: with 900 px of rows in a 500 px
  // list, that is from scrollTop 200 on. The count stops growing once it covers the matches, so 45
  // matches go from 20 to 40 to 60 and stay there; slice tolerates the excess.
  const more = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 200)
      setRows((count) => (count < shown.length ? count + FIRST_ROWS : count));
  };
  return (
    <ModalLayer visible transparent onRequestClose={close} accessibilityLabel={title}>
      <div className="calendar-sheet-layer">
        <div className="calendar-sheet calendar-zone-picker">
          <div className="calendar-sheet-header">
            <button
              type="button"
              className="calendar-text-button"
              aria-label="Cancel timezone selection"
              onClick={close}
            >
              Cancel
            </button>
            <h2 className="calendar-sheet-title">{title}</h2>
            <span className="calendar-sheet-spacer" />
          </div>
          <div className="calendar-zone-search">
            <SearchField
              value={query}
              label="Search time zones"
              placeholder="Search time zones"
              onChange={(text) => {
                setQuery(text);
                // A new search starts with the first batch again. Otherwise a count raised by
                // earlier scrolling would render that many matches on each keystroke.
                setRows(FIRST_ROWS);
              }}
              onSubmit={dismissKeyboard}
              onClear={() => setQuery("")}
              preserveFocusOnClear
            />
          </div>
          <div className="calendar-zone-list" role="list" onScroll={more}>
            {shown.length === 0 ? (
              <p className="calendar-zone-empty">No results</p>
            ) : (
              shown.slice(0, rows).map((zone) => {
                // The match is on the exact identifier, so a selected zone that is absent from the
                // list leaves no row checked.
                const selected = zone === selectedIdentifier;
                return (
                  <div
                    key={zone}
                    role="listitem"
                    style={{ display: "flex", flexDirection: "column", flexShrink: 0 }}
                  >
                    <button
                      type="button"
                      aria-label={zone}
                      aria-pressed={selected}
                      className={`calendar-zone-row${selected ? " is-selected" : ""}`}
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => choose(zone)}
                    >
                      <span>{zone}</span>
                      {selected ? <Glyph name="check" /> : null}
                    </button>
                  </div>
                );
              })
            )}
          </div>
        </div>
      </div>
    </ModalLayer>
  );
}
