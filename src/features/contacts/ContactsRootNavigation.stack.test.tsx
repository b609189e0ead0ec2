// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClientContact } from "../../data/contacts";
import { ContactsRootNavigation, type ContactsPageInputs } from "./ContactsRootNavigation";

// The phone builds' profile: contacts open as pages of their own.
vi.mock("./ContactActivity", () => ({ contactsNavigationProfile: () => ({ nativeStack: true }) }));

// Unmounts the rendered tree after a test, so the screen queries of the next one see only their
// own page.
afterEach(cleanup);

describe("contact navigation with a page stack", () => {
  it("opens a contact over the list, collects its deletion for the list and returns", async () => {
    // Holds the inputs of each render in order. The test takes shown.at(-1) before calling a
    // callback, because an earlier entry would carry closures over routes that have since changed.
    const shown: ContactsPageInputs[] = [];
    const page = (props: ContactsPageInputs) => {
      shown.push(props);
      // A contact page prints its id and the list prints the ids it was told are deleted, so the
      // text alone tells which of the two is on top.
      return <p>{props.referenceEntryId ?? `list ${props.listMutation?.deleted.join(",") ?? ""}`}</p>;
    };
    const onOpenContactHandled = vi.fn();
    const onContactDeleted = vi.fn(() => Promise.resolve());
    const { rerender } = render(
      <ContactsRootNavigation page={page} props={{ visible: true, onContactDeleted }} desktop={false} />,
    );
    await act(async () =>
      shown.at(-1)!.onOpenContact!("c1", "Ana", { id: "c1", name: "Ana" } as ClientContact),
    );
    expect(screen.getByText("c1")).toBeTruthy();
    expect(shown.at(-1)!.detailPreviewName).toBe("Ana");
    // The handler awaits the session's onContactDeleted before it records the id, so act has to be
    // awaited for the state change to land.
    await act(async () => shown.at(-1)!.onContactDeleted!("c1"));
    expect(onContactDeleted).toHaveBeenCalledWith("c1");
    // Going back mounts the list anew. It can still print c1 because the collected mutation is
    // state of the navigation component, which stays mounted.
    await act(async () => shown.at(-1)!.onReferenceBack!());
    expect(screen.getByText("list c1")).toBeTruthy();
    // An open request replaces the stack, and is reported handled once; the list loses its id.
    rerender(
      <ContactsRootNavigation
        page={page}
        props={{ visible: true, openContactRequest: { id: "c2", revision: 1 }, onOpenContactHandled }}
        desktop={false}
      />,
    );
    expect(screen.getByText("c2")).toBeTruthy();
    expect(onOpenContactHandled).toHaveBeenCalledOnce();
  });
});
