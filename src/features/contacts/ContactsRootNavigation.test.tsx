// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClientContact } from "../../data/contacts";
import {
  ContactsRootNavigation,
  collectListMutation,
  type ContactsPageInputs,
} from "./ContactsRootNavigation";

// Clears the document between tests, since both the page text and its queries are global to it.
afterEach(cleanup);

/**
 * Only id and name are filled in; the cast is enough here because collecting reads nothing but the
 * id.
 */
const contact = (id: string, name: string) => ({ id, name }) as ClientContact;

describe("contact navigation", () => {
  it("collects saves and deletions of nested pages, one entry per contact", () => {
    // Each call raises the revision by one. Ana's second save at revision 3 displaces her entry
    // from revision 1, and the deletion at revision 4 drops Ben's entry from revision 2 and folds
    // the repeated "b" into one.
    let mutation = collectListMutation(undefined, contact("a", "Ana"));
    mutation = collectListMutation(mutation, contact("b", "Ben"));
    mutation = collectListMutation(mutation, contact("a", "Ana Lee"));
    mutation = collectListMutation(mutation, undefined, ["b", "b"]);
    expect(mutation).toEqual({
      revision: 4,
      deleted: ["b"],
      saved: [{ revision: 3, contact: contact("a", "Ana Lee") }],
    });
    // A deleted contact saved later stays out.
    expect(collectListMutation(mutation, contact("b", "Ben")).saved.map((entry) => entry.contact.id)).toEqual(
      ["a"],
    );
  });

  it("passes the page its inputs unchanged on the desktop", () => {
    const page = vi.fn((props: ContactsPageInputs) => <p>{props.openContactRequest?.id ?? "none"}</p>);
    const onOpenContactHandled = vi.fn();
    const props = { visible: true, openContactRequest: { id: "c1", revision: 1 }, onOpenContactHandled };
    render(<ContactsRootNavigation page={page} props={props} desktop />);
    expect(screen.getByText("c1")).toBeTruthy();
    // The first render is the one compared, so inputs added even before any effect ran would be
    // noticed.
    expect(page.mock.calls[0]![0]).toEqual(props);
    // On the desktop the request goes through to the page along with its callback, and reporting
    // it handled is left to the page.
    expect(onOpenContactHandled).not.toHaveBeenCalled();
  });
});
