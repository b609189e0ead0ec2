// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MeetAddPeople } from "./MeetAddPeople";
import { connection, fakeTwoMeetStore } from "./twoMeetTesting";

// Unmounts each rendered page, so a query on screen can't find the previous test's rows.
afterEach(cleanup);

/**
 * With 20 to a page, 45 people make pages of 20, 20 and 5. The ids come out as "ab0", "ab1" and so
 * on, without the dash, which the matching test relies on.
 */
const people = Array.from({ length: 45 }, (_, n) => ({
  id: `AB-${n}`.toLowerCase().replace("-", ""),
  name: `Person ${n}`,
}));

/**
 * Stands in for the service: filters by name without regard to case, cuts out one page, and
 * reports the total of all matches rather than the page's length. The mock also records arguments
 * it doesn't declare, such as the fifth one checked below.
 */
function contactsApi() {
  return {
    contacts: vi.fn((query: string, offset: number, _order: "desc", limit: number) => {
      const matching = people.filter((person) => person.name.toLowerCase().includes(query.toLowerCase()));
      return Promise.resolve({
        data: matching.slice(offset, offset + limit),
        pagination: { total: matching.length },
      });
    }),
  };
}

/**
 * Renders the page for one place and returns the fake store, the API and the callbacks, so each
 * test can check what was called.
 */
function open(existing: string[] = []) {
  const fake = fakeTwoMeetStore();
  const api = contactsApi();
  const calls = { onClose: vi.fn(), onAdded: vi.fn() };
  render(
    <fake.Provider>
      <MeetAddPeople
        connection={connection}
        api={api}
        cluster={{ id: "c1", name: "Porto" }}
        existing={existing}
        {...calls}
      />
    </fake.Provider>,
  );
  return { ...fake, api, ...calls };
}

const list = () => screen.getByRole("list", { name: "People to add" });

describe("adding people to a place", () => {
  it("asks for the most recent contacts, then one search per pause in typing", async () => {
    const { api } = open();
    // The word boundary in these patterns keeps "Person 1" from also matching "Person 12".
    await screen.findByRole("button", { name: /^Person 0\b/ });
    expect(api.contacts).toHaveBeenCalledWith("", 0, "desc", 20, "last_activity");
    const field = screen.getByRole("textbox", { name: "Search people to add" });
    // Three changes follow each other without a pause, so they should lead to a single search for
    // the last text.
    for (const text of ["p", "pe", "per"]) fireEvent.change(field, { target: { value: text } });
    await waitFor(() => expect(api.contacts).toHaveBeenCalledTimes(2));
    // The second call has already been seen; this extra wait would let a stray search for "p" or
    // "pe" show up before the calls are compared.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(api.contacts.mock.calls.map((call) => call[0])).toEqual(["", "per"]);
  });

  it("pages 20 at a time while scrolling and stops at the total", async () => {
    const { api } = open();
    await screen.findByRole("button", { name: /^Person 19\b/ });
    // Two scrolls are enough to load the rest; the further rounds show that nothing is requested
    // once all 45 rows are there.
    for (let round = 0; round < 4; round += 1) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 40));
        fireEvent.scroll(list());
      });
      // The progress bar disappears when the page has landed, so the next round doesn't scroll
      // into a running request.
      await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    }
    // Offsets move by the page size, and the page at 40 brings the last five people.
    expect(api.contacts.mock.calls.map((call) => call[1])).toEqual([0, 20, 40]);
    expect(screen.getAllByRole("listitem")).toHaveLength(45);
  });

  it("marks people already there, matching ids without case or dashes", async () => {
    // "AB-3" has to match the contact id "ab3", so both case and dash must be ignored.
    open(["AB-3"]);
    const row = await screen.findByRole("button", { name: /^Person 3\b/ });
    // The neighbouring row is checked as well, so marking every row as added would fail the test.
    expect(row.textContent).toContain("added");
    expect(screen.getByRole("button", { name: /^Person 4\b/ }).textContent).not.toContain("added");
  });

  it("saves the note, refusing one over 1,024 units", async () => {
    const { store, onAdded } = open();
    fireEvent.click(await screen.findByRole("button", { name: /^Person 2\b/ }));
    const note = screen.getByRole("textbox", { name: "Meeting note" });
    // The spaces around the text don't count towards the limit: 1,025 letters are refused here,
    // while 1,024 letters with the same two spaces, 1,026 units in all, are accepted below.
    fireEvent.change(note, { target: { value: ` ${"x".repeat(1025)} ` } });
    fireEvent.blur(note);
    const save = screen.getByRole("button", { name: "Save meeting note" });
    expect(save.hasAttribute("disabled")).toBe(true);
    expect(screen.getByText("Note is too long. Try removing some text.")).toBeTruthy();
    fireEvent.change(note, { target: { value: ` ${"x".repeat(1024)} ` } });
    fireEvent.click(screen.getByRole("button", { name: "Save meeting note" }));
    await waitFor(() => expect(onAdded).toHaveBeenCalledTimes(1));
    // The note arrives trimmed, and the place's name is sent as the location along with its id.
    expect(store.addPerson).toHaveBeenCalledWith({
      contact_id: "ab2",
      cluster_id: "c1",
      location: "Porto",
      note: "x".repeat(1024),
    });
  });

  it("shows a refused save in the note step and returns to the same search on close", async () => {
    const { store, onAdded, onClose } = open();
    // Only the first save is refused, which leaves the note step open with the service's message.
    store.addPerson.mockRejectedValueOnce(new Error("Contact is gone"));
    fireEvent.change(screen.getByRole("textbox", { name: "Search people to add" }), {
      target: { value: "person 1" },
    });
    // "person 1" matches 1 and 10 to 19, eleven people, so Person 12 is on the first page of
    // results.
    fireEvent.click(await screen.findByRole("button", { name: /^Person 12\b/ }));
    fireEvent.blur(screen.getByRole("textbox", { name: "Meeting note" }));
    fireEvent.click(screen.getByRole("button", { name: "Save meeting note" }));
    expect(await screen.findByText("Contact is gone")).toBeTruthy();
    // Closing the note step leads back to the list, not out of the page; the search text and its
    // results must still be there.
    fireEvent.click(screen.getByRole("button", { name: "Close Add Note" }));
    expect(await screen.findByRole("button", { name: /^Person 12\b/ })).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Search people to add" }) as HTMLInputElement).value).toBe(
      "person 1",
    );
    fireEvent.click(screen.getByRole("button", { name: "Close Add People" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Closing after a refused save must not report anyone as added.
    expect(onAdded).not.toHaveBeenCalled();
  });
});
