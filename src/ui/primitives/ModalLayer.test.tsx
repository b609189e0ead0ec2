// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { escapeOnArrival } from "../../../dev/test/pressOnArrival";
import { ModalLayer, ModalRegion } from "./ModalLayer";

// Clears the containers the tests append and any layer drawn into the body, so lookups by text
// meet one test's elements.
afterEach(() => document.body.replaceChildren());

// The layer adds its keydown listener in a layout effect, inside the commit that inserts it; added
// in a later effect, it could miss a key pressed this early.
it("closes on an Escape pressed as soon as the layer is in the document", async () => {
  const close = vi.fn();
  const unmount = await escapeOnArrival(
    <ModalLayer onRequestClose={close}>
      <button>Inside</button>
    </ModalLayer>,
    ".ui-modal-layer",
  );
  expect(close).toHaveBeenCalledTimes(1);
  unmount();
});

it("gives the focus back to the opener once a fading layer has left", async () => {
  function Host({ open }: { open: boolean }) {
    return (
      <>
        <button>Opener</button>
        <ModalLayer visible={open} animationType="fade">
          <button>First</button>
          <button>Second</button>
        </ModalLayer>
      </>
    );
  }
  const root = createRoot(document.body.appendChild(document.createElement("div")));
  act(() => root.render(<Host open={false} />));
  // The opener must hold the focus before the layer opens, as the layer notes what had it at that
  // moment.
  screen.getByText("Opener").focus();
  act(() => root.render(<Host open />));
  screen.getByText("Second").focus();
  act(() => root.render(<Host open={false} />));
  // The focus goes back as `visible` turns false, but the layer stays in the document for its 200
  // ms fade. The wait checks that its removal then leaves the focus alone.
  await waitFor(() => expect(screen.queryByText("Second")).toBeNull());
  expect(document.activeElement).toBe(screen.getByText("Opener"));
  act(() => root.unmount());
});

/**
 * Sends the key from the focused element, so it passes the document, where the layers listen. A
 * dispatched Tab moves no focus by itself: a move seen after it is the layer's own work.
 */
const press = (key: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }),
  );

describe("a region inside a layer", () => {
  // The region is a child of the layer, so both stand in the one stack of open layers, the region
  // on top while `alert` is set.
  function Page({
    sheet,
    alert,
    onSheet = () => {},
    onAlert = () => {},
  }: Partial<Record<"sheet" | "alert", boolean>> & {
    onSheet?(): void;
    onAlert?(): void;
  }) {
    return (
      <>
        <button>Page</button>
        <ModalLayer visible={Boolean(sheet)} onRequestClose={onSheet}>
          <button>Sheet</button>
          {alert ? (
            <ModalRegion onRequestClose={onAlert} className="alert">
              <button>Cancel</button>
              <button>Delete</button>
            </ModalRegion>
          ) : null}
        </ModalLayer>
      </>
    );
  }

  it("takes Escape and Tab from the layer under it and leaves the rest inert until it closes", () => {
    const onSheet = vi.fn();
    const onAlert = vi.fn();
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    act(() => root.render(<Page />));
    screen.getByText("Page").focus();
    act(() => root.render(<Page sheet onSheet={onSheet} onAlert={onAlert} />));
    expect(document.activeElement).toBe(screen.getByText("Sheet"));
    // The attribute is on the root's container, the layer's sibling in the body, and not on the
    // button itself, hence `closest`.
    expect(screen.getByText("Page").closest("[inert]")).not.toBeNull();

    act(() => root.render(<Page sheet alert onSheet={onSheet} onAlert={onAlert} />));
    expect(document.activeElement).toBe(screen.getByText("Cancel"));
    // The region is drawn in place, so here its sibling, the Sheet button, is made inert itself.
    expect(screen.getByText("Sheet").closest("[inert]")).not.toBeNull();
    // Two stops, so two Tabs come full circle: Cancel to Delete, then (1 + 1) % 2 = 0, Cancel
    // again. Shift+Tab from there gives (0 + 1) % 2 = 1, Delete.
    press("Tab");
    press("Tab");
    expect(document.activeElement).toBe(screen.getByText("Cancel"));
    press("Tab", true);
    expect(document.activeElement).toBe(screen.getByText("Delete"));
    // Both layers listen on the document, but one that is not last in the stack returns at once,
    // so a single Escape closes one level.
    press("Escape");
    expect(onAlert).toHaveBeenCalledTimes(1);
    expect(onSheet).not.toHaveBeenCalled();

    // The order matters as the region leaves: its layout cleanup lifts the inert mark from Sheet,
    // and its later effect cleanup then focuses it. An opener still inert would be passed over.
    act(() => root.render(<Page sheet onSheet={onSheet} onAlert={onAlert} />));
    expect(screen.getByText("Sheet").closest("[inert]")).toBeNull();
    expect(document.activeElement).toBe(screen.getByText("Sheet"));
    press("Escape");
    expect(onSheet).toHaveBeenCalledTimes(1);

    // The layer leaves the stack in this commit, though its element stays until a 0 ms timer
    // fires, so nothing here needs a wait.
    act(() => root.render(<Page />));
    expect(document.querySelectorAll("[inert]")).toHaveLength(0);
    expect(document.activeElement).toBe(screen.getByText("Page"));
    act(() => root.unmount());
  });

  it("gives the focus to the layer beneath when what opened it left with it", () => {
    // The steps swap the menu's item for the region in one commit, so the control that opened the
    // region is gone by the time the region looks for it.
    function Menu({ step }: { step: "menu" | "confirm" | "none" }) {
      return (
        <ModalLayer>
          <button>Sheet</button>
          {step === "menu" ? <button>Delete…</button> : null}
          {step === "confirm" ? (
            <ModalRegion>
              <button>Confirm</button>
            </ModalRegion>
          ) : null}
        </ModalLayer>
      );
    }
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    act(() => root.render(<Menu step="menu" />));
    screen.getByText("Delete…").focus();
    act(() => root.render(<Menu step="confirm" />));
    expect(document.activeElement).toBe(screen.getByText("Confirm"));
    act(() => root.render(<Menu step="none" />));
    // With no opener connected and the body holding the focus, the layer now on top takes it on
    // its own element, not on its Sheet button.
    expect(document.activeElement).toBe(document.querySelector(".ui-modal-layer"));
    act(() => root.unmount());
  });

  it("passes over a backdrop's pointer-only dismiss button, opening and on Tab", () => {
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    // The dismiss button comes first and matches the selector as a button; its tabIndex of -1
    // alone keeps it out, which leaves Cancel and Sign out as the stops.
    act(() =>
      root.render(
        <ModalRegion>
          <button tabIndex={-1} aria-label="Dismiss dialog" />
          <button>Cancel</button>
          <button>Sign out</button>
        </ModalRegion>,
      ),
    );
    expect(document.activeElement).toBe(screen.getByText("Cancel"));
    press("Tab");
    press("Tab");
    expect(document.activeElement).toBe(screen.getByText("Cancel"));
    press("Tab", true);
    expect(document.activeElement).toBe(screen.getByText("Sign out"));
    act(() => root.unmount());
  });

  it("keeps a field that took the focus as it mounted", () => {
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    // React focuses an `autoFocus` field during the commit, so the region's effect finds the focus
    // already inside and moves nothing.
    act(() =>
      root.render(
        <ModalRegion>
          <button>Close</button>
          <input aria-label="Name" autoFocus />
        </ModalRegion>,
      ),
    );
    expect(document.activeElement).toBe(screen.getByLabelText("Name"));
    act(() => root.unmount());
  });
});

it("leaves the focus where a click puts it inside an open layer", async () => {
  // A click moves the focus as the browser does: the body holds it while the old control's
  // focusout runs and its microtasks settle, and only then does the new control take it.
  async function clickInto(target: HTMLElement) {
    const from = document.activeElement as HTMLElement;
    // Hides the focusout of `blur()`, which names no next element, from the layer. Caught on the
    // window while capturing, it is stopped before it reaches the document or the layer.
    const quiet = (event: Event) => event.stopImmediatePropagation();
    window.addEventListener("focusout", quiet, true);
    from.blur();
    window.removeEventListener("focusout", quiet, true);
    // Sent again with the target named, as for a real click; the layer acts only on a focusout
    // that names none.
    from.dispatchEvent(new FocusEvent("focusout", { bubbles: true, relatedTarget: target }));
    await Promise.resolve();
    // Had the layer taken the focus back in a microtask, the body would no longer hold it, the
    // target would stay unfocused and the caller's check would fail.
    if (document.activeElement === document.body) target.focus();
  }
  const root = createRoot(document.body.appendChild(document.createElement("div")));
  act(() =>
    root.render(
      <ModalLayer>
        <button>Close</button>
        <input aria-label="Event Name" />
      </ModalLayer>,
    ),
  );
  // A sheet starts on its first field.
  expect(document.activeElement).toBe(screen.getByLabelText("Event Name"));
  await clickInto(screen.getByText("Close"));
  expect(document.activeElement).toBe(screen.getByText("Close"));

  // A control that takes the focus with it as it leaves still hands it back to the layer.
  screen.getByText("Close").blur();
  // The layer queued its microtask during the blur, before this await queued its own, so it has
  // run when the test goes on.
  await Promise.resolve();
  expect(document.activeElement).toBe(document.querySelector(".ui-modal-layer"));
  act(() => root.unmount());
});

describe("where a layer starts the keyboard", () => {
  // Each answer shows one step of the choice: the marked Cancel wins though it stands third, the
  // search field wins over the Cancel before it, and with neither the first control is taken.
  it.each([
    [
      "an alert, on its least destructive answer",
      <div role="alertdialog" aria-label="Delete Task?">
        <button aria-label="Close">×</button>
        <button>Delete</button>
        <button data-initial-focus="">Cancel</button>
      </div>,
      "Cancel",
    ],
    [
      "a picker, on its search field",
      <>
        <button>Cancel</button>
        <input aria-label="Search time zones" />
        <button>Lisbon</button>
      </>,
      "Search time zones",
    ],
    [
      "a list of choices with no field, on its first",
      <>
        <button>Lisbon</button>
        <button>Porto</button>
      </>,
      "Lisbon",
    ],
  ])("%s", (_case, content, first) => {
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    act(() => root.render(<ModalLayer accessibilityLabel="Layer">{content}</ModalLayer>));
    const focused = document.activeElement as HTMLElement;
    // The label is read before the text, since an input has no text of its own.
    expect(focused.getAttribute("aria-label") ?? focused.textContent).toBe(first);
    act(() => root.unmount());
  });

  it("is exposed once: a layer whose content is a dialog or a menu is no dialog of its own", () => {
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    // The layer first renders as a dialog; its layout effect then finds the menu role inside and a
    // second render drops the role and label, all before `act` returns.
    act(() =>
      root.render(
        <ModalLayer accessibilityLabel="Task menu">
          <div role="menu" aria-label="Task menu">
            <button role="menuitem">Share Task</button>
          </div>
        </ModalLayer>,
      ),
    );
    expect(screen.getAllByRole("menu", { name: "Task menu" })).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => root.unmount());
  });
});
