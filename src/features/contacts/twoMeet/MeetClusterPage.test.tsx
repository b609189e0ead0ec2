// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MeetClusterPage } from "./MeetClusterPage";
import { cluster, connection, entry, fakeTwoMeetStore } from "./twoMeetTesting";

// Each test renders into the same document, so a page left over from one test would give the next
// duplicate role matches.
afterEach(cleanup);

const place = { id: "c1", name: "Porto", key: "porto" };

/**
 * Renders a page for Porto with `count` people, p0 upwards, each with one entry and one note.
 * `failBatch` counts detail calls from 1, and ids in `gone` are left out of an otherwise
 * successful answer, which is how the page learns that a contact no longer exists.
 */
function open(count: number, options: { failBatch?: number; onMoved?: boolean; gone?: string[] } = {}) {
  const people = Array.from({ length: count }, (_, n) => ({
    contact_id: `p${n}`,
    contact_name: `Person ${n}`,
    entries: [entry({ id: `e${n}`, contact_id: `p${n}`, note: `note ${n}` })],
  }));
  const fake = fakeTwoMeetStore([cluster("c1", "Porto", people)]);
  let batch = 0;
  const api = {
    contact: vi.fn((id: string) => Promise.resolve({ id, name: `Person ${id.slice(1)}` })),
    contacts: vi.fn(() => Promise.resolve({ data: [], pagination: { total: 0 } })),
    contactsByIds: vi.fn((ids: readonly string[]) => {
      // Counts across the whole test, not per pass. With `failBatch` 2, a retry after three calls
      // starts at call 4 and so succeeds.
      batch += 1;
      if (batch === options.failBatch) return Promise.reject(new Error("offline"));
      return Promise.resolve(
        ids
          .filter((id) => !options.gone?.includes(id))
          .map((id) => ({ id, name: `Person ${id.slice(1)}`, company: "Acme" })),
      );
    }),
  };
  const calls = { onBack: vi.fn(), onRemoved: vi.fn(), onMoved: vi.fn() };
  render(
    <fake.Provider>
      <MeetClusterPage
        connection={connection}
        api={api}
        cluster={place}
        onBack={calls.onBack}
        onRemoved={calls.onRemoved}
        {...(options.onMoved === false ? {} : { onMoved: calls.onMoved })}
      />
    </fake.Provider>,
  );
  return { ...fake, api, ...calls };
}

describe("a place page", () => {
  it("reads 250 people's details in batches of 100, going on past a failed one", async () => {
    const { api } = open(250, { failBatch: 2 });
    expect(await screen.findByText(/Some contact details could not be loaded/)).toBeTruthy();
    // The third size shows that the loop went on after the second call was rejected.
    expect(api.contactsByIds.mock.calls.map(([ids]) => ids.length)).toEqual([100, 100, 50]);
    expect(screen.getByRole("button", { name: /Edit intents for Person 0$/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /Edit intents for Person 249$/ })).toBeTruthy();
    // The failed batch's people keep their group names and can't be opened.
    expect(
      screen.getByRole("button", { name: /Edit intents for Person 150$/ }).hasAttribute("disabled"),
    ).toBe(true);
    // A refresh error and a details error carry the same label, so the query allows for several
    // matches.
    fireEvent.click(screen.getAllByRole("button", { name: "Retry To Meet details" })[0]!);
    // A retry reads everybody again, not just the failed 100: three calls plus three more make
    // six.
    await waitFor(() => expect(api.contactsByIds).toHaveBeenCalledTimes(6));
  });

  it("asks before removing a person, and removes only once confirmed", async () => {
    const { store, onRemoved } = open(2);
    const row = await screen.findByRole("button", { name: /Edit intents for Person 1$/ });
    // The row stays disabled until its details are in, and the page ignores a removal request
    // before that.
    await waitFor(() => expect(row.hasAttribute("disabled")).toBe(false));
    fireEvent.contextMenu(row);
    fireEvent.click(screen.getByRole("button", { name: "Remove Person 1 from location", hidden: true }));
    expect(screen.getByText("Remove plans with Person 1?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Keep these plans" }));
    expect(store.removeContact).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Remove Person 1 from location", hidden: true }));
    fireEvent.click(screen.getByRole("button", { name: "Remove these plans" }));
    // False means the page was still mounted on the same place when the removal finished.
    await waitFor(() => expect(onRemoved).toHaveBeenCalledWith(false));
    expect(store.removeContact).toHaveBeenCalledWith("c1", "p1");
  });

  it("offers Move only with a move handler, and a gone contact can only be removed", async () => {
    open(2, { onMoved: false, gone: ["p0"] });
    // The id missing from the answer replaces the group's own name "Person 0" with this text.
    const gone = await screen.findByRole("button", { name: /Edit intents for Contact unavailable$/ });
    expect(screen.queryByRole("button", { name: /^Move /, hidden: true })).toBeNull();
    fireEvent.click(gone);
    expect(screen.queryByRole("dialog", { name: "Edit" })).toBeNull();
    // The same press on a person with details does open the editor, so the missing dialog above is
    // due to the gone contact.
    fireEvent.click(screen.getByRole("button", { name: /Edit intents for Person 1$/ }));
    expect(await screen.findByRole("dialog", { name: "Edit" })).toBeTruthy();
  });
});
