// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { TaskWidget } from "../../../data/threadContent";
import { cardActionsKit, cardRow, testConnection, WidgetHarness } from "./testing";
import { twoMeetLocation, TwoMeetWidgetActions } from "./TwoMeetWidget";

// Unmounts what the previous test rendered, so that `screen` queries find only the current test's
// card.
afterEach(cleanup);

/**
 * Default proposal for these tests. The shown city "Porto" and the cluster id "porto" differ in
 * case, so a test can tell which of the two reaches `onOpenCluster`.
 */
const joana = {
  contact_id: "c-joana",
  contact_name: "Joana",
  location: "Porto",
  note: "Coffee",
  trip_cluster_id: "porto",
};
/**
 * `twomeet` replaces the whole entry and is not merged with `joana`, so a test that passes `{
 * location: "UNKNOWN" }` also has no person and no note.
 */
const widget = (over: Partial<TaskWidget> = {}, twomeet: Record<string, unknown> = joana): TaskWidget => ({
  type: "twomeet",
  action: "create",
  status: "pending",
  data: { twomeet },
  ...over,
});

const twoMeetCard = () => cardRow("card-1", { widget_type: "twomeet" });

/**
 * Renders the widget and returns the fake's recorded calls along with a `rerender` that changes
 * only the `widget` prop. The component stays mounted, so an open editor or an error survives the
 * change. The default kit is built anew for each call.
 */
function mount(shown: TaskWidget, fake = cardActionsKit(twoMeetCard()), opened: string[] = []) {
  const view = (next: TaskWidget) => (
    <WidgetHarness actions={fake.actions}>
      <TwoMeetWidgetActions
        connection={testConnection}
        taskId="t1"
        widgetId="card-1"
        widget={next}
        onOpenCluster={(id) => opened.push(id)}
      />
    </WidgetHarness>
  );
  const rendered = render(view(shown));
  return { ...fake, rerender: (next: TaskWidget) => rendered.rerender(view(next)) };
}

/**
 * Returns null when there is no such button, so absence can be asserted; callers add `!` where the
 * button has to exist. A string name has to match in full.
 */
const button = (name: string) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;

describe("twoMeetLocation", () => {
  // An explicit "UNKNOWN" location wins over a usable cluster name, while a blank location falls
  // through to it.
  it.each([
    [{ location: "UNKNOWN", cluster_display_name: "Lisbon" }, "TBD"],
    [{ cluster_display_name: " Lisbon " }, "Lisbon"],
    [{ location: " ", cluster_display_name: "unknown" }, "TBD"],
    [{ location: " Porto " }, "Porto"],
    [{}, "TBD"],
  ])("%j reads %s", (twomeet, place) => expect(twoMeetLocation(twomeet)).toBe(place));
});

describe("TwoMeetWidgetActions", () => {
  it("adds at once, rolls back a refusal, and opens the place once added", async () => {
    const opened: string[] = [];
    const { calls, rerender } = mount(widget(), cardActionsKit(twoMeetCard()), opened);
    expect(screen.getByText("To Meet Opportunity")).toBeTruthy();
    expect(screen.getByText("Joana • Porto")).toBeTruthy();
    await userEvent.click(button("Add to To Meet")!);
    expect(screen.getByText("To Meet Added")).toBeTruthy();
    // Rejecting inside `act` lets the rollback reach the DOM before the assertions that follow.
    await act(async () => calls[0]!.reject(new Error("refused")));
    expect(screen.getByText("To Meet Opportunity")).toBeTruthy();
    expect(screen.getByText("Failed to submit, please try again")).toBeTruthy();
    rerender(widget({ status: "applied" }));
    await userEvent.click(button("Open To Meet Porto")!);
    expect(opened).toEqual(["porto"]);
    // The status is still applied; `approvedSnapshotOnly` alone takes the opening control away.
    rerender(widget({ status: "applied", approvedSnapshotOnly: true }));
    expect(button("Open To Meet Porto")).toBeNull();
  });

  it("offers Delete and Keep for a removal, without an edit control", () => {
    const { rerender } = mount(widget({ action: "delete" }));
    expect(screen.getByText("Delete this To Meet?")).toBeTruthy();
    expect(button("Delete")).toBeTruthy();
    expect(button("Keep")).toBeTruthy();
    expect(button("Edit To Meet opportunity")).toBeNull();
    rerender(widget({ action: "delete", status: "cancelled" }));
    expect(screen.getByText("To Meet Kept")).toBeTruthy();
  });

  it("shows TBD for an unknown place and leaves out a missing person", () => {
    mount(widget({}, { location: "UNKNOWN" }));
    // One "TBD" is the headline and the other is the pin row. The match is on the full text, so a
    // leftover " • " in front of the place would make the count 1.
    expect(screen.getAllByText("TBD")).toHaveLength(2);
  });

  it("sends only the changed fields, and keeps the editor open with its sentence when refused", async () => {
    const { calls } = mount(widget());
    await userEvent.click(button("Edit To Meet opportunity")!);
    const save = () => button("Save & Update")!;
    expect(save().disabled).toBe(true);
    const notes = screen.getByRole("textbox", { name: "To Meet notes" });
    await userEvent.clear(notes);
    await userEvent.type(notes, "Dinner");
    await userEvent.click(save());
    // Person and city were not touched, so their keys are absent and not sent with their old
    // values.
    expect(calls[0]!.args).toEqual(["card-1", "confirmed", { note: "Dinner" }]);
    await act(async () => calls[0]!.reject(new Error("refused")));
    expect(screen.getByText("Couldn’t save this To Meet. Your changes are kept.")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "To Meet notes" }) as HTMLTextAreaElement).value).toBe(
      "Dinner",
    );

    const city = screen.getByRole("textbox", { name: "To Meet city" });
    await userEvent.clear(city);
    await userEvent.click(save());
    // A cleared city is sent as an empty string. The note is sent again because changes are
    // measured from the values at opening, which a refused save does not move.
    expect(calls[1]!.args).toEqual(["card-1", "confirmed", { location: "", note: "Dinner" }]);
    await act(async () => calls[1]!.resolve(undefined));
    await waitFor(() => expect(screen.queryByText("Edit To Meet")).toBeNull());
  });

  it("gives way to an alert when the proposal changes under the editor", async () => {
    const { rerender } = mount(widget());
    await userEvent.click(button("Edit To Meet opportunity")!);
    // The new note differs from the "Coffee" the editor copied when it opened, so the alert
    // replaces the form.
    rerender(widget({}, { ...joana, note: "Lunch instead" }));
    expect(
      screen.getByText("This proposal has changed. Close the editor to review its latest details."),
    ).toBeTruthy();
    // The full name picks the alert's own button, not the header control called "Close To Meet
    // editor".
    await userEvent.click(button("Close")!);
    expect(screen.queryByText("Edit To Meet")).toBeNull();
  });
});
