// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TwoMeetScreen } from "./TwoMeetScreen";
import { cluster, connection, entry, fakeTwoMeetStore } from "./twoMeetTesting";

// Queries search the whole document, so a page left by an earlier test would give getByRole a
// second match and make it throw.
afterEach(cleanup);

/**
 * Throws unless exactly one button has this name, so each use also checks that the button exists
 * and is unique.
 */
const button = (name: string) => screen.getByRole("button", { name });

/**
 * Renders the page on a fake store and returns the fake, so tests can inspect its calls or replace
 * its data. `initialCluster` is left out entirely when not given.
 */
function open(clusters: ReturnType<typeof cluster>[], initialCluster?: string) {
  const fake = fakeTwoMeetStore(clusters);
  render(
    <fake.Provider>
      <TwoMeetScreen
        connection={connection}
        clientApi={{} as never}
        {...(initialCluster ? { initialCluster } : {})}
      />
    </fake.Provider>,
  );
  return fake;
}

/**
 * One plan for each of 51 people, one more than a page holds. The times fall as n rises, from
 * 00:59 for e00 to 00:09 for e50, so Person 50 has the oldest and stands alone on page two.
 */
const fiftyOne = () =>
  cluster(
    "c1",
    "Porto",
    Array.from({ length: 51 }, (_, n) => ({
      contact_id: `p${n}`,
      contact_name: `Person ${n}`,
      entries: [
        entry({
          id: `e${String(n).padStart(2, "0")}`,
          contact_id: `p${n}`,
          contact_name: `Person ${n}`,
          updated_at: `2026-01-01T00:${String(59 - n).padStart(2, "0")}:00Z`,
        }),
      ],
    })),
  );

describe("the To Meet page", () => {
  it("pages 51 plans by 50, and returns to the first page when the last one leaves", async () => {
    const fake = open([fiftyOne()]);
    expect(screen.getByText("Keep the people and plans you want to make time for.")).toBeTruthy();
    expect(screen.getByText("1–50 of 51")).toBeTruthy();
    await waitFor(() => expect(button("Next plans").hasAttribute("disabled")).toBe(false));
    fireEvent.click(button("Next plans"));
    expect(screen.getByText("51–51 of 51")).toBeTruthy();
    // Works with a single-match query only because the second page holds one plan.
    fireEvent.click(button("Mark as met"));
    expect(await screen.findByText("Marked your plan with Person 50 as met.")).toBeTruthy();
    expect(fake.store.markMet).toHaveBeenCalledWith("e50");
    const place = fiftyOne();
    // Drops the last person, which would leave page two empty; the page has to fall back to the
    // first 50.
    fake.set({ clusters: [{ ...place, groups: place.groups.slice(0, 50) }] });
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(50));
    // The pattern would match both "of 51" and "of 50", so this checks that no range is shown once
    // everything fits on one page.
    expect(screen.queryByText(/of 5/)).toBeNull();
  });

  it("selects a place given by its key and says how many plans went with it", async () => {
    const porto = cluster("c1", "Porto", [
      { contact_id: "p1", entries: [entry({ id: "e1", contact_id: "p1" })] },
    ]);
    // The place is chosen by "porto" although its id is "c1"; the delete below must still use the
    // id.
    const fake = open([porto, cluster("c2", "Lisbon", [])], "porto");
    await waitFor(() => expect(button("Porto · 1").getAttribute("aria-pressed")).toBe("true"));
    fireEvent.click(button("Delete location"));
    expect(screen.getByText("Delete Porto?")).toBeTruthy();
    fireEvent.click(button("Delete location and plans"));
    expect(await screen.findByText("Location deleted, along with 1 plan.")).toBeTruthy();
    expect(fake.store.deleteCluster).toHaveBeenCalledWith("c1");
    expect(button("All locations").getAttribute("aria-pressed")).toBe("true");
  });

  it("asks before removing a person's plans and reports a retired place", async () => {
    const porto = cluster("c1", "Porto", [
      { contact_id: "p1", contact_name: "Ana", entries: [entry({ id: "e1", contact_id: "p1" })] },
    ]);
    const fake = open([porto], "c1");
    // The answer says 2 although the list holds one plan, so the final text proves that the count
    // comes from the store's answer.
    fake.store.removeContact.mockResolvedValueOnce({
      contact_id: "p1",
      deleted_count: 2,
      cluster_deleted: true,
    });
    fireEvent.click(button("Remove plans with Ana"));
    expect(
      screen.getByText(
        "This removes all plans with this person in Porto, including completed ones. Their contact details stay in Torvex!",
      ),
    ).toBeTruthy();
    expect(fake.store.removeContact).not.toHaveBeenCalled();
    fireEvent.click(button("Remove these plans"));
    expect(await screen.findByText("2 plans removed. The empty location was also removed.")).toBeTruthy();
  });

  // 64 emoji are 128 UTF-16 units yet accepted, so the limit does not count string length. One
  // more is refused, as is a name of spaces only.
  it.each([
    ["😀".repeat(64), false],
    ["😀".repeat(65), true],
    ["   ", true],
  ])("refuses to save a place named %j: %s", (name, refused) => {
    open([]);
    fireEvent.click(screen.getAllByRole("button", { name: "New location" })[0]!);
    fireEvent.change(screen.getByRole("textbox", { name: "Location name" }), { target: { value: name } });
    expect(button("Save location").hasAttribute("disabled")).toBe(refused);
  });

  it("shows Remove but neither Edit nor Mark as met for met plans", () => {
    const fake = fakeTwoMeetStore([], {
      met: [entry({ id: "m1", contact_id: "p1", contact_name: "Ana", status: "met" })],
    });
    render(
      <fake.Provider>
        <TwoMeetScreen connection={connection} clientApi={{} as never} />
      </fake.Provider>,
    );
    fireEvent.click(button("Already met"));
    expect(button("Remove plans with Ana")).toBeTruthy();
    // queryByRole gives null for a missing button, where the `button` helper would throw.
    expect(screen.queryByRole("button", { name: "Edit plans with Ana" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Mark as met" })).toBeNull();
  });
});
