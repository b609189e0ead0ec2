// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testSessionScope, type TestScopeFields } from "../../sessionScopeTesting";
import { testConnection } from "../widgets/testing";
import { referenceFrameKey, TaskReferenceAuthority, type ReferenceFrame } from "./referenceStack";

// The contacts screen stands in as its reports and its way back, so the frames' wiring shows.
vi.mock("../../contacts/ContactsScreen", () => ({
  // Each button's label carries the entry id, so the buttons of two contact screens mounted at
  // once can be told apart by text.
  ContactsScreen: (props: {
    referenceEntryId: string;
    onReferenceBack(): void;
    onSearchFocusChange(focused: boolean): void;
    onNavigationBusyChange?(busy: boolean): void;
    onOpenTask(id: string): void;
  }) => (
    <div>
      <button type="button" onClick={props.onReferenceBack}>{`Back from ${props.referenceEntryId}`}</button>
      <button
        type="button"
        onClick={() => props.onSearchFocusChange(true)}
      >{`Focus ${props.referenceEntryId}`}</button>
      <button type="button" onClick={() => props.onNavigationBusyChange?.(true)}>
        {`Busy ${props.referenceEntryId}`}
      </button>
      <button
        type="button"
        onClick={() => props.onOpenTask("T9")}
      >{`Task from ${props.referenceEntryId}`}</button>
    </div>
  ),
}));

const { renderReferenceContacts } = await import("./renderTaskConversation");

afterEach(cleanup);

/**
 * Draws the contact frames with an authority already activated on the same frame objects, so its
 * top key is that of the last frame. The given fields are spread last and can replace the
 * connection or the navigation lifetime for one test.
 */
function drawFrames(frames: ReferenceFrame[], fields: TestScopeFields = {}) {
  const authority = new TaskReferenceAuthority();
  authority.activate(frames);
  const callbacks = { referenceBack: vi.fn(), reference: vi.fn() };
  const onReferenceBusy = vi.fn();
  const onReferenceBackBusy = vi.fn();
  const scope = testSessionScope({
    connection: testConnection,
    externalApi: {},
    referenceFrames: frames,
    referenceAuthority: authority,
    navigationLifetime: { alive: true },
    taskNavigationCallbacks: { current: callbacks },
    onReferenceBusy,
    onReferenceBackBusy,
    ...fields,
  });
  render(<>{renderReferenceContacts(scope)}</>);
  return { authority, callbacks, onReferenceBusy, onReferenceBackBusy };
}

describe("renderReferenceContacts", () => {
  it("keeps a covered contact frame mounted and hidden, and only the top one acts", () => {
    const frames: ReferenceFrame[] = [
      { type: "task", id: "A" },
      { type: "contact", id: "C" },
      { type: "task", id: "B" },
      { type: "contact", id: "D" },
    ];
    const { callbacks, onReferenceBusy, onReferenceBackBusy } = drawFrames(frames);
    const containers = [...document.querySelectorAll<HTMLElement>("[data-reference-frame]")];
    // Two containers are expected for four frames: the contacts C and D have one, the tasks A and
    // B do not. C is covered and hidden, D is on top.
    expect(containers.map((container) => container.style.display === "none")).toEqual([true, false]);
    // Must be asked with the frame objects that were drawn; equal frames built again would get
    // another key.
    const top = referenceFrameKey(frames);

    // getByText also finds elements under `display: none`, so these clicks do reach C's handlers.
    // That nothing is called shows that the handlers themselves check for the top frame, not just
    // that the screen is out of sight.
    fireEvent.click(screen.getByText("Back from C"));
    fireEvent.click(screen.getByText("Task from C"));
    expect(callbacks.referenceBack).not.toHaveBeenCalled();
    expect(callbacks.reference).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText("Back from D"));
    fireEvent.click(screen.getByText("Task from D"));
    fireEvent.click(screen.getByText("Focus D"));
    fireEvent.click(screen.getByText("Busy D"));
    expect(callbacks.referenceBack).toHaveBeenCalledWith(top);
    expect(callbacks.reference).toHaveBeenCalledWith({ type: "task", id: "T9" });
    expect(onReferenceBusy).toHaveBeenCalledWith(top, true);
    expect(onReferenceBackBusy).toHaveBeenCalledWith(top, true);
  });

  it("does nothing once the session's navigation ended, and draws nothing without a connection", () => {
    const frames: ReferenceFrame[] = [
      { type: "task", id: "A" },
      { type: "contact", id: "C" },
    ];
    // The contact is still the authority's top frame here, so the ended lifetime alone stops the
    // back call.
    const { callbacks } = drawFrames(frames, { navigationLifetime: { alive: false } });
    fireEvent.click(screen.getByText("Back from C"));
    expect(callbacks.referenceBack).not.toHaveBeenCalled();
    // Takes the first drawing out of the document; otherwise its button would still be found
    // below.
    cleanup();
    drawFrames(frames, { connection: null });
    expect(screen.queryByText("Back from C")).toBeNull();
  });
});
