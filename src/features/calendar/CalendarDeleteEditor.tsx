// The dialog that deletes an event in two phases: the delete itself, then the host's follow-up.
// A failed follow-up is retried without sending the delete again.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ModalLayer, ModalRegion } from "../../ui/primitives";
import { ownerAlive, useCalendarRequestOwner, type CalendarRequestOwner } from "./creationIntent";
import "./calendarSheets.css";

export const DELETE_QUESTION = "Are you sure you want to delete this event? This action cannot be undone.";
// Deleting is by the series id: an occurrence cannot be deleted on its own, so say so.
export const DELETE_SERIES_QUESTION =
  "This is a repeating event. Deleting it deletes every event in the series. This action cannot be undone.";
export const DELETE_FINISH = "This event has been deleted. Finish updating your calendar to continue.";
/**
 * Worded as unconfirmed because a request that fails on the way back may still have deleted the
 * event.
 */
export const DELETE_FAILED = "Couldn’t confirm deletion. Try again to check the same event.";
export const CLEANUP_FAILED = "The event was deleted. Retry to finish updating your calendar.";

export interface CalendarDeleteApi {
  deleteCalendarEvent(id: string): Promise<unknown>;
}

export interface CalendarDeleteTarget {
  /**
   * The id sent with the delete. For an occurrence this is the id of its series.
   */
  id: string;
  occurrence_id?: string | null;
  recurrence?: { repeat?: string | null } | null;
}

export interface CalendarDeleteEditorProps {
  api: CalendarDeleteApi;
  event: CalendarDeleteTarget;
  /**
   * May return a promise, which is awaited. A throw or rejection moves the dialog to its retry
   * state.
   */
  onDeleted(): unknown;
  onClose(): void;
  onBusyChange?(busy: boolean): void;
  inline?: boolean;
  visible?: boolean;
}

/**
 * Either sign is enough: a non-empty occurrence_id, or a repeat other than "none". An event with
 * recurrence null and no occurrence_id counts as single.
 */
export const calendarEventRepeats = (event: CalendarDeleteTarget) =>
  (typeof event.occurrence_id === "string" && event.occurrence_id !== "") ||
  (event.recurrence?.repeat !== undefined &&
    event.recurrence?.repeat !== null &&
    event.recurrence.repeat !== "none");

/**
 * Compared by object identity, so a new object ends the runs begun under the old one even if it
 * holds the same values.
 */
interface Context {
  owner: object;
  id: string;
}

export function CalendarDeleteEditor({
  api,
  event,
  onDeleted,
  onClose,
  onBusyChange,
  inline = false,
  visible = true,
}: CalendarDeleteEditorProps) {
  // Without a request owner the api object takes its place. A host should then keep passing the
  // same api, since a new object resets the dialog.
  const owner: object = useCalendarRequestOwner() ?? api;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [deleted, setDeleted] = useState(false);
  const context = useRef<Context>({ owner, id: event.id });
  // A ref and not the busy state, because a second click can arrive before React has rendered the
  // disabled button.
  const inFlight = useRef(false);
  // The copy of deleted that run() reads across its awaits, where the state value from its own
  // render would be stale.
  const deletedMark = useRef(false);
  // Refreshed on each render, so a run that has been waiting calls the host's current handlers and
  // not those it started with.
  const latest = useRef({ api, onDeleted, onClose, onBusyChange, visible });
  latest.current = { api, onDeleted, onClose, onBusyChange, visible };

  // Another owner or event starts the dialog again.
  if (context.current.owner !== owner || context.current.id !== event.id) {
    // Done during render, so the old event's phase and error are never painted for the new one.
    // The fresh object also makes a run still waiting fail isCurrent.
    context.current = { owner, id: event.id };
    inFlight.current = false;
    deletedMark.current = false;
    setBusy(false);
    setError("");
    setDeleted(false);
  }

  useEffect(() => {
    const held = context;
    const running = inFlight;
    return () => {
      // On unmount a context that no run holds takes over, so a late result sets no state.
      // Clearing the running flag as well lets that run's finally block still report the end of
      // the busy time.
      held.current = { owner: {}, id: "" };
      running.current = false;
    };
  }, []);

  const isCurrent = (began: Context) =>
    context.current === began && ownerAlive(began.owner as CalendarRequestOwner);

  const report = (flag: boolean) => {
    setBusy(flag);
    latest.current.onBusyChange?.(flag);
  };

  const cancel = () => {
    // Refused during a run and after the delete has succeeded, because the host must still finish
    // its follow-up. The close requests of both wrappers come through here as well.
    if (!isCurrent(context.current) || inFlight.current || deletedMark.current) return;
    latest.current.onClose();
  };

  async function run() {
    const began = context.current;
    if (!isCurrent(began) || !latest.current.visible || inFlight.current) return;
    inFlight.current = true;
    report(true);
    setError("");
    try {
      // On a retry the mark is already set, so control goes straight to the follow-up.
      if (!deletedMark.current) {
        await latest.current.api.deleteCalendarEvent(began.id);
        // The finally block still runs after this return and settles the busy report.
        if (!isCurrent(began)) return;
        deletedMark.current = true;
        setDeleted(true);
      }
      if (isCurrent(began)) await latest.current.onDeleted();
    } catch {
      // One catch serves both phases; the mark tells whether the delete or the follow-up failed.
      if (isCurrent(began)) setError(deletedMark.current ? CLEANUP_FAILED : DELETE_FAILED);
    } finally {
      if (isCurrent(began)) {
        inFlight.current = false;
        // An outdated run takes the other branch. That one stays silent if a newer run is in
        // flight, since the newer run will report its own end.
        report(false);
      } else if (!inFlight.current) {
        // The host may take the dialog away in its follow-up; it still has to hear the end of
        // the busy time it was told of, or it stays busy.
        latest.current.onBusyChange?.(false);
      }
    }
  }

  // Hiding keeps the component mounted, so the phase and the error are still there when it is
  // shown again.
  if (!visible) return null;
  const repeats = calendarEventRepeats(event);
  const card: ReactNode = (
    <div className="calendar-dialog-layer">
      <div className="calendar-dialog-scrim" />
      <div className="calendar-dialog" role="alertdialog" aria-labelledby="calendar-delete-title">
        <h2 id="calendar-delete-title" role="heading">
          {deleted ? "Finish Event Deletion" : "Delete Event"}
        </h2>
        <p>{deleted ? DELETE_FINISH : repeats ? DELETE_SERIES_QUESTION : DELETE_QUESTION}</p>
        {error ? (
          <p role="alert" className="calendar-danger">
            {error}
          </p>
        ) : null}
        <div className="calendar-dialog-buttons">
          {deleted ? null : (
            <button type="button" disabled={busy} onClick={cancel}>
              Cancel
            </button>
          )}
          <button
            type="button"
            className="is-destructive"
            aria-label={deleted ? "Retry calendar cleanup" : "Delete"}
            disabled={busy}
            onClick={() => void run()}
          >
            {busy ? (
              <span className="calendar-dialog-spinner" aria-hidden="true" />
            ) : deleted ? (
              "Retry"
            ) : (
              "Delete"
            )}
          </button>
        </div>
      </div>
    </div>
  );
  if (inline)
    return (
      <ModalRegion className="calendar-dialog-inline" onRequestClose={cancel}>
        {card}
      </ModalRegion>
    );
  return (
    <ModalLayer
      visible
      transparent
      animationType="fade"
      onRequestClose={cancel}
      accessibilityLabel="Delete Event"
    >
      {card}
    </ModalLayer>
  );
}
