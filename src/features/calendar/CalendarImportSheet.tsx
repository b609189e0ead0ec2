// The sheet that shows an event someone shared before it is imported into the calendar.
import type { CalendarEvent } from "../../contract/calendar";
import type { AttendeeSearchApi } from "./CalendarAttendeeEditor";
import { CalendarSheet } from "./CalendarBackground";
import { EventContent } from "./CalendarEventDetail";
import { SvgGlyph } from "./Glyph";
import { calendarDetailIcons } from "./icons";
import "./calendarSheets.css";

/**
 * Draws the import purely from its props and keeps no state. With neither an event nor an error it
 * shows a loading spinner, with an error alone just the alert, and with both the alert above the
 * event, as for an overlap the user may still accept. Both buttons report to the owner, who does
 * the import and sets busy, error and conflict in turn.
 */
export interface CalendarImportSheetProps {
  /**
   * Undefined until there is an event to show; the import button stays disabled for that long.
   */
  event: CalendarEvent | undefined;
  /**
   * Disables closing as well as importing, so the sheet cannot be dismissed by its button during
   * an import.
   */
  busy: boolean;
  error: string;
  /**
   * Changes the button's label alone. The same onImport is called, so the owner has to remember
   * that the next press accepts the overlap.
   */
  conflict: boolean;
  zone: string;
  api: AttendeeSearchApi;
  onClose(): void;
  onImport(): void;
}

/**
 * Shared by every render, which keeps the reference stable. It must stay empty, since an entry
 * added here would show up in every import sheet.
 */
const NO_CONTACTS = new Map();

export function CalendarImportSheet({
  event,
  busy,
  error,
  conflict,
  zone,
  api,
  onClose,
  onImport,
}: CalendarImportSheetProps) {
  // The event is for viewing only: links and contacts get handlers that do nothing, and contacts
  // cannot be opened. Its own error is left empty because the alert above already shows the text.
  return (
    <div className="calendar-import-sheet" data-testid="calendar-import-sheet">
      <CalendarSheet>
        <div className="calendar-event-page">
          <div className="calendar-event-header">
            <button
              type="button"
              className="calendar-icon-button"
              aria-label="Close invitation"
              disabled={busy}
              onClick={onClose}
            >
              <SvgGlyph svg={calendarDetailIcons.back} />
            </button>
            <h1>Import Event</h1>
            <div />
          </div>
          {error ? (
            <div role="alert" className="calendar-danger calendar-import-error">
              {error}
            </div>
          ) : null}
          {event ? (
            <EventContent
              event={event}
              zone={zone}
              contacts={NO_CONTACTS}
              api={api}
              canOpenContacts={false}
              error=""
              onLink={() => undefined}
              onContact={() => undefined}
            />
          ) : error ? null : (
            <div className="calendar-event-empty">
              <span className="calendar-dialog-spinner" role="progressbar" aria-label="Loading invitation" />
            </div>
          )}
          <div className="calendar-form-footer">
            <button
              type="button"
              className="calendar-import-button"
              disabled={!event || busy}
              onClick={onImport}
            >
              {busy ? (
                <span className="calendar-dialog-spinner" aria-hidden="true" />
              ) : conflict ? (
                "Keep Both Events"
              ) : (
                "Import event"
              )}
            </button>
          </div>
        </div>
      </CalendarSheet>
    </div>
  );
}
