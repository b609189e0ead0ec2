// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { selectionRejectedFlag } from "../../../data/assistantOptions";
import {
  WidgetPresentationOwner,
  WidgetPresentationRoot,
  WidgetPresentationStore,
} from "../widgets/widgetPresentation";
import { SelectionCard, type SelectionCardProps, type SelectionInputState } from "./SelectionCard";

// `screen` queries the whole document body, so a card left mounted by one test would give the next
// one's getByRole two matches, and it throws on more than one.
afterEach(cleanup);

const options = [
  { title: "Alpha", value: "a", intention: "" },
  { title: "Beta", value: "b", intention: "" },
  { title: "Gamma", value: "c", intention: "" },
];

/**
 * `props` is spread last, so a test can replace either callback. The returned onConfirm and
 * onDismiss are still the default mocks, and see no calls once they are overridden.
 */
function card(props: Partial<SelectionCardProps> = {}) {
  const onConfirm = vi.fn(() => Promise.resolve());
  const onDismiss = vi.fn(() => Promise.resolve());
  const utils = render(
    <SelectionCard
      options={options}
      submittedValues={[]}
      onConfirm={onConfirm}
      onDismiss={onDismiss}
      {...props}
    />,
  );
  return { onConfirm, onDismiss, ...utils };
}

const confirmButton = () => screen.getByRole("button", { name: "Confirm" });
/**
 * Matches the open title and the settled ones alike; the exact wording is left to each assertion.
 */
const heading = () => screen.getByText(/^Suggestions/).textContent;

describe("SelectionCard", () => {
  it("sends the chosen titles in the options' order and the trimmed addition, then settles", async () => {
    const { onConfirm } = card();
    expect(confirmButton()).toHaveProperty("disabled", true);
    // Beta is clicked before Alpha, so the selection is held as ["b", "a"]. The expected ["a",
    // "b"] shows that the answer follows the options and not the clicks.
    fireEvent.click(screen.getByRole("checkbox", { name: "Beta" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Alpha" }));
    // The note field is drawn only while an open card has a choice, so this has to come after a
    // click on an option.
    fireEvent.change(screen.getByLabelText("Add more info"), { target: { value: "  after lunch  " } });
    // The async act lets the callback's promise and the state updates after it finish before the
    // assertions run.
    await act(async () => fireEvent.click(confirmButton()));
    expect(onConfirm).toHaveBeenCalledWith("Alpha + Beta + after lunch", ["a", "b"]);
    expect(heading()).toBe("Suggestions Confirmed");
  });

  it("leaves out an addition of spaces and disables Confirm again when the last option is unchosen", async () => {
    const { onConfirm } = card();
    fireEvent.click(screen.getByRole("checkbox", { name: "Gamma" }));
    // Three spaces trim to an empty note, which is left out, so the text is "Gamma" with no
    // trailing " + ".
    fireEvent.change(screen.getByLabelText("Add more info"), { target: { value: "   " } });
    await act(async () => fireEvent.click(confirmButton()));
    expect(onConfirm).toHaveBeenCalledWith("Gamma", ["c"]);
    // The confirmed card is read-only and its checkboxes are disabled, so the toggling below needs
    // a newly mounted one.
    cleanup();
    card();
    fireEvent.click(screen.getByRole("checkbox", { name: "Alpha" }));
    expect(confirmButton()).toHaveProperty("disabled", false);
    fireEvent.click(screen.getByRole("checkbox", { name: "Alpha" }));
    expect(confirmButton()).toHaveProperty("disabled", true);
  });

  it("reopens with the choice kept when the send fails", async () => {
    // Rejects for both callbacks: confirming must roll back `submitted`, and dismissing must roll
    // back `localCancelled`.
    const failing = () => Promise.reject(new Error("offline"));
    card({ onConfirm: failing, onDismiss: failing });
    fireEvent.click(screen.getByRole("checkbox", { name: "Beta" }));
    await act(async () => fireEvent.click(confirmButton()));
    expect(heading()).toBe("Suggestions");
    expect(screen.getByRole("checkbox", { name: "Beta" }).getAttribute("aria-checked")).toBe("true");
    // A string name is matched in full, so this finds the lower button and not the "Dismiss
    // suggestions" one in the header.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Dismiss" })));
    expect(heading()).toBe("Suggestions");
    expect(confirmButton()).toBeTruthy();
  });

  it.each([
    ["confirmation", "Confirm", ["b"]],
    ["dismissal", "Dismiss", [selectionRejectedFlag]],
  ])(
    "opens again with the choice and note when a recorded %s vanishes (refused after it was sent)",
    async (_, press, recorded) => {
      // Each call returns the same component in the same position, so rerender updates the mounted
      // card and its local state carries over between the three steps.
      const answer = (submittedValues: string[]) => (
        <SelectionCard
          options={options}
          submittedValues={submittedValues}
          onConfirm={() => undefined}
          onDismiss={() => undefined}
        />
      );
      const view = render(answer([]));
      fireEvent.click(screen.getByRole("checkbox", { name: "Beta" }));
      fireEvent.change(screen.getByLabelText("Add more info"), { target: { value: "by the sea" } });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: press })));
      // The recorded values replace the local state. For the dismissal they hold only the flag, so
      // the card has to keep "b" from its own selection.
      view.rerender(answer(recorded));
      expect(heading()).not.toBe("Suggestions");
      // Back to no recorded values: `submitted` and `localCancelled` reset, while the choice and
      // the note stay.
      view.rerender(answer([]));
      expect(heading()).toBe("Suggestions");
      expect(screen.getByRole("checkbox", { name: "Beta" }).getAttribute("aria-checked")).toBe("true");
      expect((screen.getByLabelText("Add more info") as HTMLTextAreaElement).value).toBe("by the sea");
      expect(confirmButton()).toHaveProperty("disabled", false);
    },
  );

  it.each([
    ["recorded values", { submittedValues: ["b"] }, "Suggestions Confirmed", "Suggestions confirmed, "],
    [
      "a recorded dismissal",
      { submittedValues: [selectionRejectedFlag] },
      "Suggestions Dismissed",
      "Suggestions dismissed, ",
    ],
    ["a stale card", { stale: true }, "Suggestions Expired", "Suggestions expired, "],
    // The unanswered card of a completed task was never confirmed.
    ["a card only disabled", { disabled: true }, "Suggestions", "Suggestions, "],
  ])("reads the settled title of %s", (_, props, title, label) => {
    card(props);
    expect(heading()).toBe(title);
    // Only a settled card draws its header as a button with an expanded state, so this lookup
    // fails if the card is still open.
    const header = screen.getByRole("button", { expanded: true });
    expect(header.getAttribute("aria-label")).toBe(`${label}expanded. Collapse options`);
    expect(screen.queryByRole("button", { name: "Confirm" })).toBeNull();
  });

  it("draws a recorded dismissal unchecked and dimmed, and collapses from the header", () => {
    card({ submittedValues: [selectionRejectedFlag] });
    for (const row of screen.getAllByRole("checkbox")) {
      expect(row.getAttribute("aria-checked")).toBe("false");
      expect(row.style.opacity).toBe("0.6");
    }
    fireEvent.click(screen.getByRole("button", { expanded: true }));
    expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
    expect(screen.getByRole("button", { expanded: false }).getAttribute("aria-label")).toBe(
      "Suggestions dismissed, collapsed. Expand options",
    );
  });

  it("shows Expired for a stale card dismissed from here, and takes over values recorded later", async () => {
    const { rerender, onConfirm, onDismiss } = card();
    // This is the header's dismissal. It sets local state only, since submittedValues is still
    // empty.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Dismiss suggestions" })));
    rerender(
      <SelectionCard
        options={options}
        submittedValues={[]}
        stale
        onConfirm={onConfirm}
        onDismiss={onDismiss}
      />,
    );
    // With nothing recorded, `stale` outranks the dismissal made in this card.
    expect(heading()).toBe("Suggestions Expired");
    // `stale` falls back to false here and "c" is recorded. Gamma was not clicked, so its tick can
    // come only from the recorded values.
    rerender(
      <SelectionCard options={options} submittedValues={["c"]} onConfirm={onConfirm} onDismiss={onDismiss} />,
    );
    expect(heading()).toBe("Suggestions Confirmed");
    expect(screen.getByRole("checkbox", { name: "Gamma" }).getAttribute("aria-checked")).toBe("true");
  });

  it("reports an unsent choice and the field's focus", () => {
    const onInputState = vi.fn();
    card({ onInputState });
    expect(onInputState).toHaveBeenLastCalledWith({ hasSelection: false, inputFocused: false });
    fireEvent.click(screen.getByRole("checkbox", { name: "Alpha" }));
    expect(onInputState).toHaveBeenLastCalledWith({ hasSelection: true, inputFocused: false });
    // The focus is reported only together with a choice, and the field exists only then, so Alpha
    // is chosen first.
    fireEvent.focus(screen.getByLabelText("Add more info"));
    expect(onInputState).toHaveBeenLastCalledWith({ hasSelection: true, inputFocused: true });
  });

  it("keeps its choice and note in the conversation's store when its row is drawn again", () => {
    const store = new WidgetPresentationStore();
    const reports: SelectionInputState[] = [];
    // The root, the store and the owner "m1" stay in place while the card inside comes and goes,
    // as when a row is taken off the screen and drawn again.
    const row = (shown: boolean) => (
      <WidgetPresentationRoot store={store} active isCurrent={() => true}>
        <WidgetPresentationOwner id="m1">
          {shown ? (
            <SelectionCard
              options={options}
              submittedValues={[]}
              onConfirm={() => undefined}
              onDismiss={() => undefined}
              onInputState={(state) => reports.push(state)}
            />
          ) : null}
        </WidgetPresentationOwner>
      </WidgetPresentationRoot>
    );
    const view = render(row(true));
    fireEvent.click(screen.getByRole("checkbox", { name: "Beta" }));
    fireEvent.change(screen.getByLabelText("Add more info"), { target: { value: "by the sea" } });
    view.rerender(row(false));
    // The unsent choice outlives the card, so the composer stays held.
    expect(reports.at(-1)).toEqual({ hasSelection: true, inputFocused: false });
    // This mounts a new card whose component state starts empty, so the tick and the note can come
    // only from the store.
    view.rerender(row(true));
    expect(screen.getByRole("checkbox", { name: "Beta" }).getAttribute("aria-checked")).toBe("true");
    expect((screen.getByLabelText("Add more info") as HTMLTextAreaElement).value).toBe("by the sea");
  });
});
