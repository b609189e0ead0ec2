// The one event form: name, date and time, repeat, attendees, location and notes. It holds no
// event state; the owner passes the values, the handlers and the two ready-made editors.
import type { ReactNode } from "react";
import { useNameAfterText } from "../../ui/primitives";
import { CalendarBackground } from "./CalendarBackground";
import { SvgGlyph } from "./Glyph";
import { calendarDetailIcons } from "./icons";
import { calendarRepeatFieldValues, type RepeatRule } from "./repeatRules";
import "./calendarDesktop.css";
import "./calendarEvent.css";

/**
 * Renders the event form in two layouts around one shared body: the page form saves from its
 * header, the widget form from its footer. Each edit goes out through a handler and comes back as
 * a prop, so the owner must store the text for it to appear. The limits here become maxLength on
 * the inputs, which restrains typing and pasting but does not shorten a longer value passed in by
 * the owner. While busy, the form locks its own buttons and text fields, but the two editors
 * passed in as nodes have to be locked by the owner.
 */
export const EVENT_TITLE_LIMIT = 255;
export const EVENT_LOCATION_LIMIT = 255;
export const EVENT_NOTES_LIMIT = 2048;

export interface CalendarTextEditorProps {
  widgetMode?: boolean;
  /**
   * Typed as unknown and only cast before it reaches calendarRepeatFieldValues, so no check of its
   * shape happens in this form.
   */
  event: { recurrence?: unknown };
  dateTimeEditor: ReactNode;
  attendeeEditor: ReactNode;
  saveLabel?: string;
  /**
   * Blocks saving in both layouts, unlike a blank name, which blocks it only in the page form.
   */
  saveDisabled?: boolean;
  title: string;
  location: string;
  description: string;
  /**
   * Receives the whole new text of the field, untrimmed; the same goes for the two handlers below.
   */
  onTitle(text: string): void;
  onLocation(text: string): void;
  onDescription(text: string): void;
  /**
   * Called when the name, location or notes field gains focus, but not for the date or attendee
   * editors.
   */
  onFieldFocus?(): void;
  busy?: boolean;
  error?: string;
  notice?: string;
  onBack(): void;
  onSave(): void;
  onRepeat(): void;
  /**
   * Leaving this out hides the End Repeat row, even for an event that repeats.
   */
  onEndRepeat?(): void;
  /**
   * The delete button exists only when this is given. It is called at once on a click, so any
   * confirmation is up to the owner.
   */
  onDelete?(): void;
}

const CLOSE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round"><path d="M6 6l12 12M18 6 6 18"/></svg>';

/**
 * The title is a plain div that is not tied to the field below it, which is why each input carries
 * its own aria-label.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="calendar-form-section" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div className="calendar-section-title">{title}</div>
      {children}
    </section>
  );
}

export function CalendarTextEditor(props: CalendarTextEditorProps) {
  const {
    widgetMode = false,
    saveLabel = "Save",
    saveDisabled = false,
    busy = false,
    error = "",
    notice = "",
  } = props;
  // A name of two spaces counts as blank. In the page form that disables Save; in the widget form
  // the button only turns faint and still calls onSave, so the owner has to handle a blank title
  // there.
  const blankName = props.title.trim() === "";
  // Each of these gives props to spread on a button and words to render beside it, and both halves
  // must be kept together. All three hooks run on every render, whichever layout is used and
  // whether or not the End Repeat row is shown.
  const saveName = useNameAfterText("Save event");
  const endRepeatName = useNameAfterText("Edit end repeat");
  const repeatName = useNameAfterText("Edit repeat rule");
  // Supplies the texts for both repeat rows. A weekly rule with every 1 is active and reads "Every
  // week"; a rule with repeat "none" is not active, which marks its text as unset and removes the
  // End Repeat row.
  const repeat = calendarRepeatFieldValues(props.event.recurrence as RepeatRule | undefined);
  // Busy wins over any label from the owner, so "Done" also turns into "Saving…".
  const saveText = busy ? "Saving…" : saveLabel;
  // Wrapped so that the optional handler may be missing and is called without the focus event.
  const focus = () => props.onFieldFocus?.();
  // The text fields turn read-only instead of disabled while busy, so they keep their focus and
  // their text can still be selected. An error is announced through role="alert", while a notice
  // is plain text.
  return (
    <CalendarBackground widgetMode={widgetMode}>
      <div className="calendar-event-page calendar-text-editor" aria-busy={busy}>
        <div className="calendar-event-header">
          {widgetMode ? (
            <>
              <span />
              <h1>Edit Event</h1>
              <div>
                <button
                  type="button"
                  className="calendar-icon-button"
                  aria-label="Close event editor"
                  disabled={busy}
                  onClick={props.onBack}
                >
                  <SvgGlyph svg={CLOSE_ICON} />
                </button>
              </div>
            </>
          ) : (
            <>
              <button
                type="button"
                className="calendar-icon-button"
                aria-label="Cancel event edits"
                disabled={busy}
                onClick={props.onBack}
              >
                <SvgGlyph svg={calendarDetailIcons.back} />
              </button>
              <h1>Event Details</h1>
              <div>
                <button
                  type="button"
                  className="calendar-save-button"
                  {...saveName.control}
                  disabled={busy || saveDisabled || blankName}
                  onClick={props.onSave}
                >
                  {saveText}
                </button>
                {saveName.words}
              </div>
            </>
          )}
        </div>
        <div className="calendar-event-body">
          {error ? (
            <div role="alert" className="calendar-danger">
              {error}
            </div>
          ) : null}
          {notice ? <div className="calendar-attendee-second">{notice}</div> : null}
          <Section title="Event Name">
            <input
              className="calendar-form-input"
              aria-label="Event Name"
              placeholder="Title"
              value={props.title}
              maxLength={EVENT_TITLE_LIMIT}
              readOnly={busy}
              onFocus={focus}
              onChange={(e) => props.onTitle(e.target.value)}
            />
          </Section>
          <Section title="Date & Time">
            {props.dateTimeEditor}
            <div className="calendar-form-rows">
              <button
                type="button"
                className="calendar-form-row"
                {...repeatName.control}
                // The focus comes back here from the Repeat page.
                data-focus-return="repeat"
                disabled={busy}
                onClick={props.onRepeat}
              >
                <span>Repeat</span>{" "}
                <span className={repeat.active ? undefined : "is-unset"}>{repeat.frequency}</span>
              </button>
              {props.onEndRepeat && repeat.active ? (
                <button
                  type="button"
                  className="calendar-form-row"
                  {...endRepeatName.control}
                  data-focus-return="end-repeat"
                  disabled={busy}
                  onClick={props.onEndRepeat}
                >
                  <span>End Repeat</span>
                  <span>{repeat.end}</span>
                </button>
              ) : null}
            </div>
            {repeatName.words}
            {endRepeatName.words}
          </Section>
          <Section title="Attendees">{props.attendeeEditor}</Section>
          <Section title="Location">
            <input
              className="calendar-form-input"
              aria-label="Location"
              placeholder="Location"
              value={props.location}
              maxLength={EVENT_LOCATION_LIMIT}
              readOnly={busy}
              onFocus={focus}
              onChange={(e) => props.onLocation(e.target.value)}
            />
          </Section>
          <Section title="Notes">
            <textarea
              className="calendar-form-input calendar-form-notes"
              aria-label="Notes"
              placeholder="Add notes"
              value={props.description}
              maxLength={EVENT_NOTES_LIMIT}
              readOnly={busy}
              onFocus={focus}
              onChange={(e) => props.onDescription(e.target.value)}
            />
          </Section>
          {props.onDelete ? (
            <button
              type="button"
              className="calendar-delete-button calendar-danger"
              style={{ margin: 0 }}
              aria-label="Delete event"
              disabled={busy}
              onClick={props.onDelete}
            >
              Delete event
            </button>
          ) : null}
        </div>
        {widgetMode ? (
          <div className="calendar-form-footer">
            <button type="button" disabled={busy} onClick={props.onBack}>
              Cancel
            </button>
            <button
              type="button"
              {...saveName.control}
              className={blankName ? "is-faint" : undefined}
              disabled={busy || saveDisabled}
              onClick={props.onSave}
            >
              {saveText}
            </button>
            {saveName.words}
          </div>
        ) : null}
      </div>
    </CalendarBackground>
  );
}
