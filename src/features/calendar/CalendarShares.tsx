// The share page of one event and the page that previews a shared event from a link and
// imports it: the least of both, until the share flows give them their full form.
import { useEffect, useRef, useState } from "react";
import type { CalendarEvent, CalendarShare, CalendarShareSnapshot } from "../../contract/calendar";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { useEscapeKey } from "../../ui/primitives";
import type { AttendeeSearchApi } from "./CalendarAttendeeEditor";
import { CalendarBackground } from "./CalendarBackground";
import { SvgGlyph } from "./Glyph";
import { CalendarImportSheet } from "./CalendarImportSheet";
import { prepareCalendarImport } from "./calendarImport";
import { calendarDetailIcons } from "./icons";
import { INVITATION_OVERLAP, INVITATION_UNCONFIRMED } from "./CalendarInvitationImport";
import { ClientApiError } from "../../client/clientApiError";
import "./calendarSheets.css";

/**
 * The calls behind both pages. CalendarShareEditor turns an event id into a share with
 * createCalendarShare. CalendarShareImport reads a snapshot with calendarShare, then hands that
 * same snapshot back with its link to importCalendarShare. The attendee search it extends is
 * needed because the import page passes this one object on to prepareCalendarImport and to the
 * import sheet.
 */
export interface CalendarShareApi extends AttendeeSearchApi {
  createCalendarShare(
    id: string,
    includeDescription: boolean,
    occurrenceStart?: string,
  ): Promise<CalendarShare>;
  calendarShare(link: string): Promise<CalendarShareSnapshot>;
  /**
   * A resolved promise is not yet a success: event may be undefined, and importShared treats that
   * as a failure.
   */
  importCalendarShare(
    link: string,
    preview: CalendarShareSnapshot,
    allowConflicts?: boolean,
    edits?: Record<string, unknown>,
  ): Promise<{ event: CalendarEvent | undefined; existing: boolean }>;
}

/**
 * A throw can carry any value, so one that is not an Error is turned into a string: a thrown
 * "offline" is shown as "offline".
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function Header({ title, onBack, busy = false }: { title: string; onBack(): void; busy?: boolean }) {
  return (
    <div className="calendar-event-header">
      <button
        type="button"
        className="calendar-icon-button"
        aria-label="Back"
        disabled={busy}
        onClick={onBack}
      >
        <SvgGlyph svg={calendarDetailIcons.back} />
      </button>
      <h1>{title}</h1>
      <div />
    </div>
  );
}

export function CalendarShareEditor({
  api,
  id,
  onClose,
  visible = true,
}: {
  api: CalendarShareApi;
  id: string;
  onClose(): void;
  visible?: boolean;
}) {
  const [includeNotes, setIncludeNotes] = useState(false);
  const [share, setShare] = useState<CalendarShare>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Read after each await, because the page can be closed while a request is still under way.
  const mounted = useMountedRef();
  // Escape leaves the page as its back button does, and not while a link is being made.
  useEscapeKey(visible && !busy, (event) => {
    // Leaves the key alone when another handler has already taken it, or when it belongs to an
    // input method that is still composing text.
    if (event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    onClose();
  });
  // This return must stay below the hooks, since React needs the same hooks on every render. A
  // hidden page stays mounted, so its switch, link and error are still there when it is shown
  // again.
  if (!visible) return null;
  // The switch is disabled while this runs, so what it shows matches what was sent. An earlier
  // link stays on screen until a new one replaces it, even if the new request fails.
  const create = async () => {
    if (busy) return;
    setBusy(true);
    setError("");
    try {
      const made = await api.createCalendarShare(id, includeNotes);
      if (mounted.current) setShare(made);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <CalendarBackground>
      <div className="calendar-event-page" data-testid="calendar-share-editor">
        <Header title="Share Event" onBack={onClose} />
        <div className="calendar-share-page">
          <label className="calendar-form-row">
            <span>Include notes</span>
            <input
              type="checkbox"
              role="switch"
              className="switch"
              aria-label="Include notes"
              checked={includeNotes}
              disabled={busy}
              onChange={(e) => setIncludeNotes(e.target.checked)}
            />
          </label>
          <button
            type="button"
            className="calendar-delete-button"
            disabled={busy}
            onClick={() => void create()}
          >
            Create share link
          </button>
          {share ? <div className="calendar-share-link">{share.share_url}</div> : null}
          {error ? (
            <div role="alert" className="calendar-danger">
              {error}
            </div>
          ) : null}
        </div>
      </div>
    </CalendarBackground>
  );
}

export function CalendarShareImport({
  api,
  link: given,
  onClose,
  onImported,
  visible = true,
}: {
  api: CalendarShareApi;
  /** A link the user opened: it is previewed at once, as if pasted. */
  link?: string;
  onClose(): void;
  onImported(event: CalendarEvent): void;
  visible?: boolean;
}) {
  // The opened link only seeds the field; a later change of the prop does not replace the text in
  // it.
  const [link, setLink] = useState(given ?? "");
  // Setting this swaps the paste form for the import sheet. The three parts belong together: link
  // and snapshot are what importShared sends, while event is the prepared copy that the sheet
  // displays.
  const [preview, setPreview] = useState<{
    link: string;
    snapshot: CalendarShareSnapshot;
    event: CalendarEvent;
  }>();
  const [busy, setBusy] = useState(false);
  // True after an import was refused for an overlap; the next press then sends it as
  // allowConflicts.
  const [conflict, setConflict] = useState(false);
  const [error, setError] = useState("");
  const mounted = useMountedRef();
  // A ref rather than state, so that a second run of the mount effect, as in React's Strict Mode
  // during development, does not fetch the link again.
  const opened = useRef(false);
  useEffect(() => {
    if (given === undefined || opened.current) return;
    opened.current = true;
    void load(given);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the opened link is previewed once
  }, []);
  if (!visible) return null;

  // Has to remain a function declaration: the mount effect calls it even when the render returned
  // early for a hidden page, and a const down here would not be initialised by then. The parameter
  // hides the link state, so the preview keeps the link that was really loaded.
  async function load(link: string) {
    if (busy) return;
    setBusy(true);
    setError("");
    try {
      const snapshot = await api.calendarShare(link);
      const event = await prepareCalendarImport(
        snapshot.event,
        api,
        () => mounted.current,
        snapshot.sharer_name,
      );
      // Without a prepared event the paste form simply stays, with no error.
      if (mounted.current && event) setPreview({ link, snapshot, event: event as unknown as CalendarEvent });
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  // Traced through an overlap: the first press sends false, a 409 with code CONFLICT sets conflict
  // and shows INVITATION_OVERLAP, and the second press sends true.
  const importShared = async () => {
    if (!preview || busy) return;
    setBusy(true);
    setError("");
    try {
      const { event } = await api.importCalendarShare(preview.link, preview.snapshot, conflict);
      // Thrown inside the try on purpose: the catch below handles it like any other unconfirmed
      // import.
      if (!event) throw new Error(INVITATION_UNCONFIRMED);
      if (mounted.current) onImported(event);
    } catch (failure) {
      if (!mounted.current) return;
      const overlap =
        failure instanceof ClientApiError && failure.status === 409 && failure.code === "CONFLICT";
      // Any other failure sets this back to false, so consent to an overlap does not outlast a
      // different error.
      setConflict(overlap);
      setError(overlap ? INVITATION_OVERLAP : INVITATION_UNCONFIRMED);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  if (preview)
    return (
      <CalendarImportSheet
        event={preview.event}
        busy={busy}
        error={error}
        conflict={conflict}
        zone={Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC"}
        api={api}
        onClose={() => {
          // Closing is refused during an import, as its result could no longer be reported through
          // onImported.
          if (!busy) onClose();
        }}
        onImport={() => void importShared()}
      />
    );
  return (
    <CalendarBackground>
      <div className="calendar-event-page" data-testid="calendar-share-import">
        <Header title="Import Event" onBack={onClose} busy={busy} />
        <div className="calendar-share-page">
          <input
            className="calendar-form-input"
            aria-label="Event share link"
            placeholder="Paste an event share link"
            value={link}
            readOnly={busy}
            onChange={(e) => setLink(e.target.value)}
          />
          <button
            type="button"
            className="calendar-delete-button"
            disabled={busy || link.trim() === ""}
            onClick={() => void load(link)}
          >
            Preview event
          </button>
          {error ? (
            <div role="alert" className="calendar-danger">
              {error}
            </div>
          ) : null}
        </div>
      </div>
    </CalendarBackground>
  );
}
