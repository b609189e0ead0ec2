// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MeetMoveLocation } from "./MeetMoveLocation";
import { cluster, connection, fakeTwoMeetStore } from "./twoMeetTesting";

// Drives the "Move to" sheet against a fake store, from search and naming to the callbacks the
// caller receives. Each test calls open, which starts with Porto as the place being left, then
// works through roles and accessible names. The move tests script the store's answer first and
// then check which callback was called and with what.
afterEach(cleanup);

/**
 * Both ids have the UUID shape, unlike "preset-nyc" below, so the list holds both kinds.
 */
const PORTO = "0b5c1f0e-1111-4222-8333-444455556666";
const CAFE = "0b5c1f0e-1111-4222-8333-444455557777";
/**
 * Each entry serves a case: Porto is the current place, Café Central has an accent to ignore, and
 * New York can be found by an alias.
 */
const suggestions = [
  { id: PORTO, display_name: "Porto", aliases: [] },
  { id: CAFE, display_name: "Café Central", aliases: [] },
  { id: "preset-nyc", display_name: "New York", aliases: ["Big Apple"] },
];

/**
 * Renders the sheet and returns the fake store together with the callback spies, so a test can
 * script the one and check the other.
 */
function open() {
  const fake = fakeTwoMeetStore([cluster(PORTO, "Porto", [], "porto")], { suggestions });
  const calls = { onClose: vi.fn(), onMoved: vi.fn(), onQueued: vi.fn() };
  render(
    <fake.Provider>
      <MeetMoveLocation
        connection={connection}
        source={{ id: PORTO, name: "Porto", key: "porto" }}
        contactId="p1"
        {...calls}
      />
    </fake.Provider>,
  );
  return { ...fake, ...calls };
}

const button = (name: string) => screen.getByRole("button", { name });
const search = (text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: "Search locations" }), { target: { value: text } });
/**
 * Reads the offered places in order. The query variant returns an empty list when nothing matches,
 * where getAllByRole would throw.
 */
const listed = () =>
  screen.queryAllByRole("button", { name: /^Move to / }).map((row) => row.getAttribute("aria-label"));

describe("the Move to sheet", () => {
  it("finds places by name or alias without accents, and holds the current one back", () => {
    open();
    expect(button("Move to Porto").hasAttribute("disabled")).toBe(true);
    expect(button("Move to Porto").textContent).toContain("Current");
    search("cafe");
    expect(listed()).toEqual(["Move to Café Central"]);
    search("apple");
    expect(listed()).toEqual(["Move to New York"]);
    search("zzz");
    expect(screen.getByText("No results")).toBeTruthy();
  });

  it("names a new place, telling an existing name and the current one apart", () => {
    open();
    fireEvent.click(button("New location"));
    const field = screen.getByRole("textbox", { name: "New location name" });
    // Outer spaces and capitals do not make a different name, so this is still Porto.
    fireEvent.change(field, { target: { value: "  PORTO " } });
    expect(screen.getByText("This is the current location. Choose a different name.")).toBeTruthy();
    expect(button("Move to existing location").hasAttribute("disabled")).toBe(true);
    fireEvent.change(field, { target: { value: "café   central" } });
    expect(screen.getByText("“Café Central” already exists. The intents will move there.")).toBeTruthy();
    expect(button("Move to existing location").hasAttribute("disabled")).toBe(false);
    // An alias finds a place in the search but does not count as its name here, so the sheet
    // offers to create one.
    fireEvent.change(field, { target: { value: "Big Apple" } });
    expect(button("Create and move").hasAttribute("disabled")).toBe(false);
  });

  it("hands over the destination, appended when the refreshed list lacks it", async () => {
    const { store, onMoved } = open();
    const lisbon = cluster("0b5c1f0e-1111-4222-8333-444455558888", "Lisbon", []);
    // Only the answer knows Lisbon; the fake's own list still holds Porto alone, which forces the
    // append.
    store.move.mockResolvedValueOnce({ cluster: lisbon, moved_entry_ids: ["e1"] });
    fireEvent.click(button("New location"));
    fireEvent.change(screen.getByRole("textbox", { name: "New location name" }), {
      target: { value: " Lisbon " },
    });
    fireEvent.click(button("Create and move"));
    await waitFor(() => expect(onMoved).toHaveBeenCalledTimes(1));
    // The typed " Lisbon " arrives trimmed and without an id.
    expect(store.move).toHaveBeenCalledWith(PORTO, "p1", { name: "Lisbon" });
    const [{ cluster: destination, clusters }] = onMoved.mock.calls[0]!;
    expect(destination).toMatchObject({ id: lisbon.id, name: "Lisbon" });
    expect(clusters.map((row: { name: string }) => row.name)).toEqual(["Porto", "Lisbon"]);
  });

  it("reports a queued move, and keeps a refused one for Retry", async () => {
    const { store, onQueued, onClose } = open();
    // Only the first call is refused. The second falls back to the fake's default answer, which
    // the sheet treats as queued.
    store.move.mockRejectedValueOnce(new Error("Nothing to move"));
    fireEvent.click(button("Move to Café Central"));
    expect(
      await screen.findByText(/The intents could not be moved\. Retry to move them\.\s+Nothing to move/),
    ).toBeTruthy();
    fireEvent.click(button("Retry moving intents"));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onQueued).toHaveBeenCalledTimes(1);
    // Retry repeats the same destination, id and name included.
    expect(store.move.mock.calls[1]).toEqual([PORTO, "p1", { id: CAFE, name: "Café Central" }]);
  });
});
