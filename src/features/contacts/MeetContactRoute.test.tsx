// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScopedToastProvider } from "../../ui/toast";
import { MeetContactRoute, useContactShareBack } from "./MeetContactRoute";

// Unmounts what a test leaves rendered. The first test has already unmounted its own view by then.
afterEach(cleanup);

const ana = { id: "c1", name: "Ana Lima", notes: [] as string[] };

/**
 * Takes `merge` as a function so that a test decides when the call settles. `contacts` returns the
 * primary contact as well as "c2", and the merge test picks "c2" by its name, "Ana L.".
 */
function routeApi(merge: () => Promise<typeof ana>) {
  return {
    contact: vi.fn(async () => ana),
    updateContact: vi.fn(async () => ana),
    taskPage: vi.fn(async () => ({
      tasks: [],
      nextCursor: null,
      total: 0,
      counts: { pending: 0, ongoing: 0, completed: 0 },
    })),
    contactEvents: vi.fn(async () => ({ data: [], pagination: { total: 0, offset: 0, limit: 100 } })),
    setContactAvatar: vi.fn(),
    resetContactAvatar: vi.fn(),
    deleteContact: vi.fn(async () => undefined),
    contacts: vi.fn(async () => ({
      data: [ana, { id: "c2", name: "Ana L." }],
      pagination: { total: 2, offset: 0, limit: 20 },
    })),
    mergeContacts: vi.fn(merge),
  };
}

describe("MeetContactRoute", () => {
  it("reports a merge that ends after the route went away to the session only", async () => {
    // Assigned only when `mergeContacts` runs and builds its promise, so it can be called only
    // after the Merge button has been pressed. The `!` tells the compiler to accept that late
    // assignment.
    let finish!: (contact: typeof ana) => void;
    const api = routeApi(() => new Promise((resolve) => (finish = resolve)));
    const onMerged = vi.fn();
    const onChanged = vi.fn();
    const onBack = vi.fn();
    const view = render(
      <ScopedToastProvider>
        <MeetContactRoute
          connection={{ backendUrl: "http://127.0.0.1:9", userId: "u1" }}
          api={api}
          contact={ana}
          onBack={onBack}
          onChanged={onChanged}
          navigation={{ onMerged }}
        />
      </ScopedToastProvider>,
    );
    // Neither `route` nor `setRoute` is passed, so the menu item moves the route's own state to
    // "merge", which mounts the sheet with the checkboxes.
    await userEvent.click(screen.getByRole("button", { name: "More contact actions" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Merge Contact" }));
    await userEvent.click(await screen.findByRole("checkbox", { name: "Ana L." }));
    await userEvent.click(screen.getByRole("button", { name: "Merge" }));
    // The host closes the contact while the merge runs.
    view.unmount();
    // Resolves the merge after unmounting. By then the cleanup has cleared `mounted` and raised
    // the epoch from 0 to 1, while the merge was started at epoch 0.
    await act(async () => finish(ana));
    // The session still has to learn that "c2" was merged away, so this callback runs before the
    // check on mount, contact and epoch that holds back `onChanged`.
    await waitFor(() => expect(onMerged).toHaveBeenCalledWith(ana, ["c2"]));
    expect(onChanged).not.toHaveBeenCalled();
  });

  // With no `connection` the route draws the plain summary and needs no API or toast provider. The
  // `getBy` calls are the assertions: each throws if its element is missing.
  it("shows the contact's name, company and title to a host without an account", () => {
    render(
      <MeetContactRoute
        backLabel="Back to Event Details"
        contact={{ id: "c1", name: "Ana", company: "Acme" }}
        onBack={vi.fn()}
      />,
    );
    screen.getByRole("heading", { name: "Ana" });
    screen.getByText("Acme");
  });
});

describe("useContactShareBack", () => {
  // `false` tells the host to handle back itself. `true` means a handler was called, and
  // registering `undefined` hands the action back to the host.
  it("hands the back action to a registered handler, and otherwise back to the host", () => {
    const { result } = renderHook(() => useContactShareBack());
    expect(result.current.back()).toBe(false);
    const handler = vi.fn();
    result.current.onBackReady(handler);
    expect(result.current.back()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    result.current.onBackReady(undefined);
    expect(result.current.back()).toBe(false);
  });
});
