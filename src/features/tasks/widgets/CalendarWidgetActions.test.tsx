// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installAccountStores } from "../../../client/accountClients";
import { contactRecord } from "../../../../dev/service/records";
import { ClientApi } from "../../../client/clientApi";
import { clientContact } from "../../../client/contactRecords";
import { Contact } from "../../../contract/contacts";
import type { TaskWidget } from "../../../data/threadContent";
import { installGoogleCalendarWriteGuard } from "../../calendar/writeGuard";
import { CalendarWidgetActions, viewerTimeZone } from "./CalendarWidgetActions";
import { cardActionsKit, cardRow, testConnection, WidgetHarness } from "./testing";

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses must be lifted as well;
 * an ordinary constant would not be initialised yet.
 */
const tracked = vi.hoisted(() => [] as string[]);
// Keeps the real analytics module and replaces one function, so the tests can read the choices in
// the order they were tracked.
vi.mock("../../../client/analytics/analyticsEvents", async (load) => ({
  ...(await load<object>()),
  trackWidgetAction: (_type: string, choice: string) => tracked.push(choice),
}));

afterEach(() => {
  cleanup();
  // Emptied in place, because the mock holds on to this very array.
  tracked.length = 0;
});

const zone = viewerTimeZone();
/**
 * Guaranteed to differ from the zone of the machine running the tests, even when that machine is
 * in Tokyo.
 */
const otherZone = zone === "Asia/Tokyo" ? "Europe/Lisbon" : "Asia/Tokyo";
/**
 * The one attendee has a null contact id, so cases built on this event have nobody to look up.
 */
const lunch = {
  title: "Lunch",
  start_time: "2030-03-05T12:00:00Z",
  end_time: "2030-03-05T13:00:00Z",
  timezone: zone,
  attendees: ["Ana"],
  attendee_contact_ids: [null],
};

/**
 * `over` is spread last and so wins over the defaults, while `data` replaces the whole payload,
 * the event included.
 */
function widget(
  over: Partial<TaskWidget> = {},
  data: Record<string, unknown> = { event: lunch },
): TaskWidget {
  return { type: "calendar", action: "create", status: "pending", data, ...over };
}

const calendarCard = (fields = {}) => cardRow("card-1", { widget_type: "calendar", ...fields });

/**
 * Renders the actions over a fake kit whose `calls` a test settles by hand. `rerender` hands new
 * widget data to the same mounted component, so a decision it already holds survives, as when a
 * fresh row arrives from the service.
 */
function mount(shown: TaskWidget, fake = cardActionsKit(calendarCard())) {
  const view = (next: TaskWidget) => (
    <WidgetHarness actions={fake.actions}>
      <CalendarWidgetActions connection={testConnection} taskId="t1" widgetId="card-1" widget={next} />
    </WidgetHarness>
  );
  const rendered = render(view(shown));
  return { ...fake, rerender: (next: TaskWidget) => rendered.rerender(view(next)) };
}

/**
 * Queries rather than gets: an absent button is null, which lets tests assert that it is gone.
 */
const button = (name: string | RegExp) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;

/**
 * Passes through the contract's parser, so a record that no longer fits it fails here and not
 * somewhere in the card.
 */
const savedContact = (id: string, name: string) =>
  clientContact(Contact.parse(contactRecord({ id, name }, "2030-01-01T00:00:00.000Z")));

/** The real client API the widget reads through, its contact lookups answered by `lookup`. */
function lookupApi(lookup: ClientApi["contactsByIds"]) {
  const api = new ClientApi(testConnection.backendUrl, testConnection.token);
  // Only the lookup is replaced; everything else on the client stays real.
  vi.spyOn(api, "contactsByIds").mockImplementation(lookup);
  return api;
}

describe("CalendarWidgetActions", () => {
  it("shows the confirmation at once, and rolls it back with the toast when refused", async () => {
    const { calls } = mount(widget());
    expect(screen.getByText("Calendar Event")).toBeTruthy();
    await userEvent.click(button("Add to Calendar")!);
    expect(screen.getByText("Event Added to Calendar")).toBeTruthy();
    expect(button("Add to Calendar")).toBeNull();
    // The third argument holds the edits; a plain confirmation sends none.
    expect(calls.map((call) => call.args)).toEqual([["card-1", "confirmed", undefined]]);
    expect(tracked).toEqual(["confirm"]);
    // Rejected inside `act`, so the rollback has been rendered before the expectations below look
    // at the screen.
    await act(async () => calls[0]!.reject(new Error("Conflict")));
    expect(screen.getByText("Calendar Event")).toBeTruthy();
    expect(button("Add to Calendar")).toBeTruthy();
    expect(screen.getByText("Failed to submit, please try again")).toBeTruthy();
  });

  it("ignores a second press while the first decision is in flight", async () => {
    const { calls, rerender } = mount(widget());
    await userEvent.click(button("Dismiss")!);
    expect(screen.getByText("Event Dismissed")).toBeTruthy();
    // The service's `processing` arrives while the call is still open. The dismissal already drawn
    // must outlast it, and no second call may go out.
    rerender(widget({ status: "processing" }));
    expect(screen.getByText("Event Dismissed")).toBeTruthy();
    expect(calls).toHaveLength(1);
    expect(tracked).toEqual(["cancel"]);
  });

  it("keeps the editor open with the user's edits when the confirmation is refused, and closes it on success", async () => {
    const { calls } = mount(widget());
    await userEvent.click(button("Edit proposed event")!);
    const name = screen.getByRole("textbox", { name: "Event Name" }) as HTMLInputElement;
    await userEvent.clear(name);
    await userEvent.click(button(/Save event$/)!);
    expect(screen.getByText("Please enter an event name.")).toBeTruthy();
    // An empty name stops at the form's own check, before anything is sent.
    expect(calls).toHaveLength(0);

    await userEvent.type(name, "Team lunch");
    await userEvent.click(button(/Save event$/)!);
    // Only what the form edits goes out: the draft's own id is no edit the service takes.
    expect(calls[0]!.args).toEqual([
      "card-1",
      "confirmed",
      { description: "", location: "", title: "Team lunch" },
    ]);
    expect(tracked).toEqual(["edit"]);
    // A refusal shows up twice, as a message inside the editor and as the toast. The typed name
    // has to survive, or the user would have to enter it again.
    await act(async () => calls[0]!.reject(new Error("refused")));
    expect(
      screen.getByText("Couldn’t save this event. Please check the details and try again."),
    ).toBeTruthy();
    expect(screen.getByText("Failed to submit, please try again")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Event Name" }) as HTMLInputElement).value).toBe(
      "Team lunch",
    );

    await userEvent.click(button(/Save event$/)!);
    // The second save is a new call with its own outcome, and only its success closes the editor.
    await act(async () => calls[1]!.resolve(undefined));
    await waitFor(() => expect(screen.queryByText("Edit Event")).toBeNull());
  });

  it("sends the time only once it changed, as instants in the event's zone", async () => {
    const { calls } = mount(widget());
    await userEvent.click(button("Edit proposed event")!);
    await userEvent.click(button(/^Duration /)!);
    await userEvent.click(button("1 hr 30 min")!);
    await userEvent.click(button("Save select duration")!);
    await userEvent.click(button(/Save event$/)!);
    // Only the duration was changed. 12:00 plus 1 hr 30 min gives an end of 13:30, written anew
    // with milliseconds, while the start goes out exactly as the draft had it.
    const edits = calls[0]!.args[2] as Record<string, unknown>;
    expect(edits).toMatchObject({
      all_day: false,
      timezone: zone,
      start_time: lunch.start_time,
      end_time: "2030-03-05T13:30:00.000Z",
    });
    // Fields the user did not touch are left out altogether, not sent back with their old values.
    expect(edits).not.toHaveProperty("recurrence");
    expect(edits).not.toHaveProperty("attendees");
  });

  it("moves a weekly series' weekday with its start when the date moves", async () => {
    // The zone is fixed to UTC, so 7 March is a Thursday wherever the tests run.
    const weekly = {
      ...lunch,
      start_time: "2030-03-07T12:00:00Z",
      end_time: "2030-03-07T13:00:00Z",
      timezone: "UTC",
      recurrence: { repeat: "weekly", every: 1, weekdays: ["thu"] },
    };
    const { calls } = mount(widget({}, { event: weekly }));
    await userEvent.click(button("Edit proposed event")!);
    expect(button(/Event date$/)!.textContent).toBe("Date Thu, Mar 7, 2030");
    await userEvent.click(button(/Event date$/)!);
    await userEvent.click(screen.getByRole("gridcell", { name: "2030-03-04" }));
    await userEvent.click(button("Save date selection")!);
    await userEvent.click(button(/Save event$/)!);
    // Moving from Thursday the 7th to Monday the 4th keeps the hours and the length. The weekday
    // list has to follow, or the series would start on a day it does not repeat on.
    expect(calls[0]!.args[2]).toMatchObject({
      start_time: "2030-03-04T12:00:00.000Z",
      end_time: "2030-03-04T13:00:00.000Z",
      recurrence: { repeat: "weekly", every: 1, weekdays: ["mon"] },
    });
  });

  it("keeps the processing look while a failed send waits to go again, until the service takes it", async () => {
    const { calls } = mount(widget());
    await userEvent.click(button("Add to Calendar")!);
    expect(screen.getByText("Event Added to Calendar")).toBeTruthy();
    // `delay` reports that the send failed but stays queued. The early confirmation is withdrawn,
    // and both buttons stay disabled because the decision may still go through.
    await act(async () => calls[0]!.delay());
    expect(screen.queryByText("Event Added to Calendar")).toBeNull();
    expect(screen.getByText("Calendar Event")).toBeTruthy();
    expect(button("Add to Calendar")!.disabled).toBe(true);
    expect(button("Dismiss")!.disabled).toBe(true);
    await act(async () => calls[0]!.resolve());
    expect(screen.getByText("Event Added to Calendar")).toBeTruthy();
    // The later success belongs to the first call: the component did not send the decision again
    // itself.
    expect(calls).toHaveLength(1);
  });

  it("rolls back a queued decision the service refuses later, leaving the telling to the late outcomes", async () => {
    const fake = cardActionsKit(calendarCard());
    render(
      <WidgetHarness actions={fake.actions}>
        <CalendarWidgetActions connection={testConnection} taskId="t1" widgetId="card-1" widget={widget()} />
      </WidgetHarness>,
    );
    await userEvent.click(button("Add to Calendar")!);
    await act(async () => fake.calls[0]!.delay());
    expect(button("Add to Calendar")!.disabled).toBe(true);
    // The refusal comes after the delay, so the card only rolls back and enables its buttons. A
    // refusal with no delay before it, as in the first case, shows the toast here as well.
    await act(async () => fake.calls[0]!.reject(new Error("This card was already decided.")));
    expect(screen.queryByText("Failed to submit, please try again")).toBeNull();
    expect(screen.getByText("Calendar Event")).toBeTruthy();
    expect(screen.queryByText("Event Added to Calendar")).toBeNull();
    expect(button("Add to Calendar")!.disabled).toBe(false);
  });

  it("asks before cancelling an event, and sends nothing when the card was decided while the guard held the write", async () => {
    // Assigned inside the guard's promise, so it can be called only once a write has reached the
    // guard.
    let release!: () => void;
    // The guard is keyed by backend address and user id, which must match the connection the card
    // is mounted with. It holds the write back until `release` runs it.
    const uninstall = installGoogleCalendarWriteGuard(
      JSON.stringify([testConnection.backendUrl, testConnection.userId]),
      (write) => new Promise((resolve) => (release = () => resolve(write()))),
    );
    try {
      const { calls, rerender } = mount(widget({ action: "delete" }));
      expect(screen.getByText("Cancel Event?")).toBeTruthy();
      expect(button("Keep Event")).toBeTruthy();
      expect(button("Edit proposed event")).toBeNull();
      await userEvent.click(button("Cancel Event")!);
      // The press was made on a pending card, but the card is applied by the time the write is let
      // go. The state must therefore be checked again inside the held write, which then sends
      // nothing.
      rerender(widget({ action: "delete", status: "applied" }));
      await act(async () => release());
      expect(calls).toHaveLength(0);
      // Going back to pending shows that the held decision was dropped: the question is asked
      // again, under the toast.
      rerender(widget({ action: "delete" }));
      expect(screen.getByText("Failed to submit, please try again")).toBeTruthy();
      expect(screen.getByText("Cancel Event?")).toBeTruthy();
    } finally {
      // In `finally`, so a failed expectation cannot leave the guard installed for the tests after
      // it.
      uninstall();
    }
  });

  it.each([
    ["unknown", { status: "unknown" }, "Result not confirmed. This card cannot be submitted again.", []],
    ["a failure that cannot be retried", { status: "validation_error" }, "Calendar Event", []],
    [
      "processing without a recorded decision",
      { status: "processing" },
      "Calendar Event",
      ["Dismiss", "Add to Calendar"],
    ],
  ])("%s", (_name, over, text, buttons) => {
    mount(widget(over as Partial<TaskWidget>));
    expect(screen.getByText(text)).toBeTruthy();
    const shown = ["Dismiss", "Add to Calendar"].filter((name) => button(name));
    expect(shown).toEqual(buttons);
    // A button may be missing or disabled in these states, but never pressable. For the rows with
    // an empty list the loop has nothing to check.
    for (const name of shown) expect((button(name) as HTMLButtonElement).disabled).toBe(true);
  });

  it("offers Schedule Anyway over overlapping events, and drops the panel once applied", () => {
    const data = { event: lunch, conflicts: [{ event: { title: "Dentist", start_time: lunch.start_time } }] };
    const { rerender } = mount(widget({}, data));
    expect(button("Schedule Anyway")).toBeTruthy();
    expect(screen.getByText("Conflict with Existing Events")).toBeTruthy();
    expect(screen.getByText("Dentist")).toBeTruthy();
    // The data still lists the conflict, so the status alone makes the panel disappear.
    rerender(widget({ status: "applied" }, data));
    expect(screen.queryByText("Conflict with Existing Events")).toBeNull();
  });

  it("shows an event of another zone in the viewer's zone too", () => {
    mount(widget({}, { event: { ...lunch, timezone: otherZone } }));
    expect(screen.getByText("In current time zone")).toBeTruthy();
  });

  it("looks up linked attendees 100 at a time and links their names", async () => {
    // 250 ids split into lookups of 100, 100 and 50.
    const ids = Array.from({ length: 250 }, (_, index) => `c${index}`);
    const sizes: number[] = [];
    const api = lookupApi((slice) => {
      sizes.push(slice.length);
      // The contact's name differs from the attendee's address, so finding `Person c249` proves
      // that the looked-up name replaced the address.
      return Promise.resolve(slice.map((id) => savedContact(id, `Person ${id}`)));
    });
    // The stores have to be in place before the render, since the widget reads its contacts
    // through them.
    const uninstall = installAccountStores(testConnection, () => api);
    try {
      const event = { ...lunch, attendees: ids.map((id) => `${id}@example.com`), attendee_contact_ids: ids };
      const opened: string[] = [];
      render(
        <WidgetHarness actions={cardActionsKit(calendarCard()).actions}>
          <CalendarWidgetActions
            connection={testConnection}
            taskId="t1"
            widgetId="card-1"
            widget={widget({}, { event })}
            onOpenContact={(id) => opened.push(id)}
          />
        </WidgetHarness>,
      );
      // Waits for an attendee from the last slice, so every lookup has been made before the sizes
      // are compared.
      await screen.findByText("Person c249");
      expect(sizes).toEqual([100, 100, 50]);
      await userEvent.click(screen.getByText("Person c7"));
      expect(opened).toEqual(["c7"]);
    } finally {
      uninstall();
    }
  });

  it("leaves every attendee as text when a lookup fails", async () => {
    let asked = 0;
    const api = lookupApi((slice) => {
      asked += 1;
      // 150 ids need two lookups. The first finds its 100 contacts and the second fails, and even
      // the contacts that were found must not turn into links.
      return asked === 2
        ? Promise.reject(new Error("offline"))
        : Promise.resolve(slice.map((id) => savedContact(id, id)));
    });
    const uninstall = installAccountStores(testConnection, () => api);
    try {
      const ids = Array.from({ length: 150 }, (_, index) => `c${index}`);
      const event = { ...lunch, attendees: ids.map((id) => `${id}@x.io`), attendee_contact_ids: ids };
      render(
        <WidgetHarness actions={cardActionsKit(calendarCard()).actions}>
          <CalendarWidgetActions
            connection={testConnection}
            taskId="t1"
            widgetId="card-1"
            widget={widget({}, { event })}
            onOpenContact={() => undefined}
          />
        </WidgetHarness>,
      );
      await waitFor(() => expect(asked).toBe(2));
      expect(screen.queryAllByRole("link")).toHaveLength(0);
    } finally {
      uninstall();
    }
  });
});
