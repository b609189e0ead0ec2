// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClientContact, ContactSnapshot } from "../../../data/contacts";
import { contactListRows, type ContactSortMode } from "./contactListRows";
import { ContactSortMenu, sortMenuGeometry } from "./ContactSortMenu";
import { SmartPeopleSearchButton, glintLook, glintValue } from "./SmartPeopleSearchButton";

// Checks the list's row ordering and filtering, the sort menu's choices and placement, and the
// people-search button's animation values and pending state. Row rules are tested by calling the
// pure function on small made-up snapshots, while the two components are rendered in jsdom and
// found through their accessible names. The rendered output is removed after each test, so a query
// by role can't match leftovers.
afterEach(cleanup);

/**
 * Builds a synced snapshot from partial contacts. The list is sorted by id and the map points at
 * the same objects, so both views agree; ids must be unique, because the comparator never reports
 * a tie.
 */
function snapshot(contacts: Partial<ClientContact>[], removed: string[] = []): ContactSnapshot {
  const list = contacts.map((contact) => ({ name: "", ...contact }) as ClientContact);
  list.sort((a, b) => (a.id < b.id ? -1 : 1));
  return {
    version: 1,
    synced: true,
    contacts: list,
    byId: new Map(list.map((contact) => [contact.id, contact])),
    pending: new Set(),
    removed: new Set(removed),
  };
}

const names = (rows: { name?: unknown }[]) => rows.map((row) => row.name);

describe("contact list rows", () => {
  // "a" and "b" share both timestamps to expose tie handling, "c" has activity but no interaction,
  // "d" has an unreadable time, and "e" has an interaction only.
  const people = snapshot([
    {
      id: "a",
      name: "bob",
      last_interaction_at: "2025-01-02T00:00:00Z",
      last_activity_at: "2025-01-01T00:00:00Z",
    },
    {
      id: "b",
      name: "Alice",
      last_interaction_at: "2025-01-02T00:00:00Z",
      last_activity_at: "2025-01-01T00:00:00Z",
    },
    { id: "c", name: "Émile", last_activity_at: "2025-03-01T00:00:00Z" },
    { id: "d", name: "zed", last_activity_at: "not a time" },
    { id: "e", name: "Carl", last_interaction_at: "2025-02-01T00:00:00Z" },
  ]);

  it.each<[ContactSortMode, string[]]>([
    // Interactions first, newest first, ties in id order; then by activity.
    ["recent", ["Carl", "bob", "Alice", "Émile", "zed"]],
    ["oldest", ["zed", "Émile", "bob", "Alice", "Carl"]],
    // Case folded, code units: an accented initial after every plain Latin one.
    ["az", ["Alice", "bob", "Carl", "zed", "Émile"]],
    ["za", ["Émile", "zed", "Carl", "bob", "Alice"]],
  ])("%s orders %j", (mode, expected) => {
    // Émile's March activity is later than Carl's February interaction, yet Carl leads in "recent"
    // because contacts with an interaction rank first. "oldest" is not a plain reversal: bob stays
    // ahead of Alice, as ties keep id order both ways.
    expect(names(contactListRows(people, "", mode))).toEqual(expected);
  });

  it("lays attention rows over stored contacts, drops removed ones and filters by the query", () => {
    const store = snapshot([{ id: "a", name: "Ana Stored", company: "Acme" }], ["gone"]);
    const rows = contactListRows(store, "", "attention", [
      { id: "gone", name: "Gone", attention_reason: "x" } as never,
      { id: "a", name: "Ana Service", attention_reason: "Reply to Ana", attention_task_id: "t1" } as never,
      { id: "new", name: "Nia New", attention_reason: "Follow up" } as never,
    ]);
    // The stored name wins over the service's, while the reason comes from the service. A contact
    // the store doesn't know is kept, and one it lists as removed is dropped.
    expect(rows.map((row) => [row.name, row.attention_reason])).toEqual([
      ["Ana Stored", "Reply to Ana"],
      ["Nia New", "Follow up"],
    ]);
    // Feeds the merged rows back in as attention input. Only Ana has a company to match, and case
    // is ignored.
    expect(names(contactListRows(store, "acme", "attention", rows))).toEqual(["Ana Stored"]);
    // With no attention rows supplied the mode yields an empty list rather than all stored
    // contacts.
    expect(contactListRows(store, "", "attention")).toEqual([]);
  });

  it("matches every word of the query somewhere, never across two fields", () => {
    const store = snapshot([
      { id: "a", name: "Rita Moreno", company: "Acme" },
      { id: "b", name: "Rita", job_title: "Acme fan" },
      { id: "c", name: "Moreno", emails: ["rita@x.test"] },
    ]);
    // Extra spaces and case make no difference, and the two words may be found in different
    // fields, such as a name and a job title. "c" has "rita" in its email but no "acme".
    expect(names(contactListRows(store, "  rita   ACME ", "az"))).toEqual(["Rita", "Rita Moreno"]);
    expect(names(contactListRows(store, "moreno acme", "az"))).toEqual(["Rita Moreno"]);
    // Fails to match because fields are searched separately: "Rita" followed by "Acme" is never
    // joined into one text.
    expect(names(contactListRows(store, "ritaacme", "az"))).toEqual([]);
  });
});

describe("sort menu", () => {
  it("flips the selected pair's direction and remembers each pair's direction", async () => {
    const onSelect = vi.fn();
    const view = (value: ContactSortMode) => (
      <ContactSortMenu
        visible
        anchor={{ x: 0, y: 0, width: 40, height: 40 }}
        value={value}
        onSelect={onSelect}
        onClose={() => {}}
      />
    );
    // Starting from "za" seeds the name pair with that direction, and the other pair falls back to
    // "recent".
    const { rerender } = render(view("za"));
    expect(screen.getByRole("radio", { name: "Name, Z–A ↑" }).getAttribute("aria-checked")).toBe("true");
    await userEvent.click(screen.getByRole("radio", { name: "Last contact, Newest ↓" }));
    expect(onSelect).toHaveBeenLastCalledWith("recent");
    // The callback is a mock and changes nothing, so the test passes the chosen value back in as a
    // parent would.
    rerender(view("recent"));
    await userEvent.click(screen.getByRole("radio", { name: "Last contact, Newest ↓" }));
    expect(onSelect).toHaveBeenLastCalledWith("oldest");
    rerender(view("oldest"));
    // Name is not the selected pair here, so the press restores "za" from the first render instead
    // of flipping it.
    await userEvent.click(screen.getByRole("radio", { name: "Name, Z–A ↑" }));
    expect(onSelect).toHaveBeenLastCalledWith("za");
    await userEvent.click(screen.getByRole("radio", { name: "Needs attention" }));
    expect(onSelect).toHaveBeenLastCalledWith("attention");
  });

  // Each case pushes one limit. Without the limits the positions would be left 750 in the first,
  // top 748 in the second and top -2 in the third.
  it.each([
    ["near the right edge", { x: 990, y: 100, width: 40, height: 40 }, { left: 1024 - 280 - 16, top: 148 }],
    ["near the bottom", { x: 300, y: 700, width: 40, height: 40 }, { left: 60, top: 768 - 194 }],
    ["at the top", { x: 300, y: -50, width: 40, height: 40 }, { left: 60, top: 8 }],
  ])("stays inside the window %s", (_name, anchor, expected) => {
    const geometry = sortMenuGeometry(anchor, { width: 1024, height: 768 }, { top: 0, bottom: 0 });
    expect({ left: geometry.left, top: geometry.top }).toEqual(expected);
    expect(geometry.width).toBe(280);
  });
});

describe("people-search button", () => {
  it("rests at its quiet look under reduced motion, runs its loop otherwise", () => {
    expect(glintLook(0)).toEqual({ glowOpacity: 0.2, glowScale: 0.9, iconOpacity: 0.8, iconScale: 1 });
    // The peak falls on the boundary between rise and fall, where both formulas give 1. The next
    // line is halfway down, 600 ms into the 1200 ms fall.
    expect(glintValue(900)).toBeCloseTo(1);
    expect(glintValue(900 + 600)).toBeCloseTo(0.5);
    // 2900 ms lies in the rest phase, which returns a literal 0, so an exact comparison works.
    expect(glintValue(2100 + 800)).toBe(0);
    // 4600 ms wraps around to 900, the peak of the second cycle.
    expect(glintValue(3700 + 900)).toBeCloseTo(1);
  });

  it("ignores presses while pending and shows a spinner instead of the glint", async () => {
    const onPress = vi.fn();
    const { rerender } = render(<SmartPeopleSearchButton onPress={onPress} pending active />);
    const button = screen.getByRole("button", { name: "smart people search" });
    expect(button.hasAttribute("disabled")).toBe(true);
    await userEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByTestId("people-search-glow")).toBeNull();
    // `active` is false so that no frame loop runs and the glow holds its resting opacity, which
    // the last assertion can then compare exactly.
    rerender(<SmartPeopleSearchButton onPress={onPress} pending={false} active={false} />);
    await act(async () => userEvent.click(screen.getByRole("button", { name: "smart people search" })));
    expect(onPress).toHaveBeenCalledOnce();
    expect(screen.getByTestId("people-search-glow").style.opacity).toBe("0.2");
  });
});
