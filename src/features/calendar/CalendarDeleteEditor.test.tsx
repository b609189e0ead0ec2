// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { flushSync } from "react-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CalendarDeleteEditor,
  CLEANUP_FAILED,
  DELETE_FAILED,
  DELETE_QUESTION,
  DELETE_SERIES_QUESTION,
  type CalendarDeleteTarget,
} from "./CalendarDeleteEditor";

afterEach(cleanup);

/**
 * Renders the dialog inline with mocks. By default the delete and the follow-up both succeed, and
 * the event is a single one with the id e1.
 */
function dialog(options: {
  remove?: () => Promise<unknown>;
  followUp?: () => unknown;
  event?: CalendarDeleteTarget;
}) {
  const api = { deleteCalendarEvent: vi.fn(options.remove ?? (async () => undefined)) };
  const onDeleted = vi.fn(options.followUp ?? (() => undefined));
  const onClose = vi.fn();
  const props = { api, onDeleted, onClose, event: options.event ?? { id: "e1" } };
  const view = render(<CalendarDeleteEditor {...props} inline />);
  // Hands the mocks back for assertions, and the view for rerendering with other props.
  return { ...props, view };
}

/**
 * Finds the button by its accessible name. The retry button shows "Retry" but is named "Retry
 * calendar cleanup", and Delete keeps its name while the spinner replaces its text.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("CalendarDeleteEditor", () => {
  // The occurrence row carries no recurrence, so its occurrence_id alone has to bring up the
  // series question.
  it.each([
    ["a single event", { id: "e1" }, DELETE_QUESTION],
    ["a series", { id: "s1", recurrence: { repeat: "weekly" } }, DELETE_SERIES_QUESTION],
    [
      "an occurrence of a series",
      { id: "s1", occurrence_id: "s1:2026-03-04T09:00:00Z" },
      DELETE_SERIES_QUESTION,
    ],
  ])("asks before deleting %s", (_, event, question) => {
    dialog({ event });
    expect(screen.getByText(question)).toBeTruthy();
  });

  it("deletes once and runs the follow-up once", async () => {
    const { api, onDeleted } = dialog({});
    press("Delete");
    // Comes while the first delete is still pending, since no promise callback can run between two
    // synchronous presses.
    press("Delete");
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(api.deleteCalendarEvent).toHaveBeenCalledTimes(1);
    expect(api.deleteCalendarEvent).toHaveBeenCalledWith("e1");
  });

  it("after a failed follow-up offers only Retry, which sends no second delete", async () => {
    // Makes the follow-up throw until the test switches it off, while the delete itself succeeds
    // from the start.
    let fail = true;
    const { api, onDeleted, onClose } = dialog({
      followUp: () => {
        if (fail) throw new Error("reload failed");
      },
    });
    press("Delete");
    await screen.findByText(CLEANUP_FAILED);
    expect(screen.getByRole("heading").textContent).toBe("Finish Event Deletion");
    // The event is already gone, so there is nothing left to cancel.
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    fail = false;
    press("Retry calendar cleanup");
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(2));
    expect(api.deleteCalendarEvent).toHaveBeenCalledTimes(1);
    // The dialog leaves closing to the follow-up and doesn't call onClose after a success.
    expect(onClose).not.toHaveBeenCalled();
  });

  it("keeps its first form after a failed delete, where Cancel still closes", async () => {
    const { onDeleted, onClose } = dialog({ remove: () => Promise.reject(new Error("offline")) });
    press("Delete");
    await screen.findByText(DELETE_FAILED);
    expect(onDeleted).not.toHaveBeenCalled();
    // The failed delete left the event unmarked and the dialog idle, so Cancel is accepted.
    press("Cancel");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("drops a delete that settles after the event changed", async () => {
    // Replaced by the promise's own resolve once the press starts the delete, which lets the test
    // choose when it settles.
    let finish: () => void = () => undefined;
    const { onDeleted, api, view } = dialog({
      remove: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    press("Delete");
    // The same api is passed again, so the new event id is what resets the dialog.
    view.rerender(
      <CalendarDeleteEditor
        api={api}
        event={{ id: "e2" }}
        onDeleted={onDeleted}
        onClose={() => undefined}
        inline
      />,
    );
    finish();
    // A timer turn lets the pending promise callbacks run first. Without it the check below could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onDeleted).not.toHaveBeenCalled();
    // The late result must not put the new event into the deleted phase.
    expect(screen.getByRole("heading").textContent).toBe("Delete Event");
  });

  it("ends the host's busy time though the follow-up takes the dialog away", async () => {
    const onBusyChange = vi.fn();
    const api = { deleteCalendarEvent: vi.fn(async () => undefined) };
    // as the screen does: the follow-up closes the sheet, and the removal is drawn at once
    const onDeleted = () => flushSync(() => view.rerender(<></>));
    // The follow-up above refers to this view before it is declared, which works because it runs
    // only after the press.
    const view = render(
      <CalendarDeleteEditor
        api={api}
        event={{ id: "e1" }}
        onDeleted={onDeleted}
        onClose={() => undefined}
        onBusyChange={onBusyChange}
        inline
      />,
    );
    press("Delete");
    // Compares the whole call list, so a missing, repeated or misordered report fails too.
    await waitFor(() => expect(onBusyChange.mock.calls).toEqual([[true], [false]]));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
