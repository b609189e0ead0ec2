// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TopToastOwner } from "../../../ui/toast";
import { CardFailureNotice } from "./CardFailureNotice";
import { CardRefusalToasts } from "./CardRefusalToasts";
import { cardActionsKit, cardRow, WidgetHarness } from "./testing";
import {
  WidgetPresentationOwner,
  WidgetPresentationRoot,
  WidgetPresentationStore,
} from "./widgetPresentation";

// Tests where the refusal of a card answer is told when nobody waited for it: in one top toast, or
// in the card's own row when that row is drawn in the active conversation. `session` mounts the
// toast provider around the chosen rows, and its `refuse` helper takes each answer through a
// failed send and then a refusal. The tests then read the toast owner's snapshot, the store of the
// actions and the notices in the DOM. Unmounting after each test keeps its rows out of the next
// test's document queries.
afterEach(cleanup);

const dinner = cardRow("card-1", {
  payload: { widget_type: "calendar", data: { event: { title: "Tuesday dinner" } } },
});
const maria = cardRow("card-2", {
  widget_type: "contact",
  payload: { widget_type: "contact", data: { contact: { name: "Maria Silva" } } },
});

/** The session's refusal toasts over real card actions; `rows` are the card rows drawn. */
function session(rows: { cardId: string; active: boolean }[] = []) {
  const kit = cardActionsKit(dinner, maria);
  const toasts = new TopToastOwner();
  const conversation = new WidgetPresentationStore();
  // Kit, toasts and conversation store are made once outside this function, so a rerender changes
  // only which rows are drawn and active.
  const view = (drawn: typeof rows) => (
    <WidgetHarness actions={kit.actions}>
      <CardRefusalToasts actions={kit.actions} toasts={toasts}>
        {drawn.map(({ cardId, active }) => (
          <WidgetPresentationRoot key={cardId} store={conversation} active={active}>
            <WidgetPresentationOwner id={cardId}>
              <CardFailureNotice cardId={cardId} />
            </WidgetPresentationOwner>
          </WidgetPresentationRoot>
        ))}
      </CardRefusalToasts>
    </WidgetHarness>
  );
  const screen = render(view(rows));
  /** Decides the cards; the sends fail and wait; then the service refuses them. */
  const refuse = async (cardIds: string[], message = "This card was already decided.") => {
    // The promises are dropped, because awaiting them here would block on sends that are settled
    // only further down.
    for (const cardId of cardIds) void kit.actions.decide(cardId, "confirmed");
    await act(async () => {
      // The newest calls belong to the cards just decided: for two cards the last two are taken.
      for (const call of kit.calls.slice(-cardIds.length)) call.delay();
    });
    await act(async () => {
      // Sliced afresh, so that calls added since the delay are the ones refused.
      for (const call of kit.calls.slice(-cardIds.length)) call.reject(new Error(message));
    });
  };
  return { kit, toasts, refuse, rerender: (drawn: typeof rows) => screen.rerender(view(drawn)) };
}

describe("refused card answers nobody waited for", () => {
  it.each([
    ["not drawn at all", []],
    ["drawn in a conversation that is not the open one", [{ cardId: "card-1", active: false }]],
  ])("of a card %s are told once in a top toast naming it, whose Retry sends again", async (_, rows) => {
    const { kit, toasts, refuse, rerender } = session(rows);
    await refuse(["card-1"]);
    const notice = toasts.snapshot().notice;
    expect(notice).toMatchObject({
      title: "Answer refused: “Tuesday dinner”",
      body: "This card was already decided.",
      isError: true,
    });
    // Opening the conversation afterwards draws the notice in the row but must not raise a second
    // toast, hence the unchanged id.
    rerender([{ cardId: "card-1", active: true }]);
    expect(toasts.snapshot().notice?.id).toBe(notice!.id);
    expect(document.querySelector('[data-card-failure="card-1"]')?.textContent).toContain(
      "This card was already decided.",
    );

    act(() => notice!.onRetry!());
    // Retry removes the failure and makes the answer pending again, which also takes the notice
    // out of the row.
    expect(kit.store.snapshot().failures.size).toBe(0);
    expect(kit.store.snapshot().pending.get("card-1")).toMatchObject({ type: "decide" });
    expect(document.querySelector('[data-card-failure="card-1"]')).toBeNull();
  });

  it("of a card drawn in the open conversation are told in its row, not in a top toast", async () => {
    const { toasts, refuse } = session([{ cardId: "card-1", active: true }]);
    await refuse(["card-1"]);
    expect(toasts.snapshot().notice).toBeUndefined();
    expect(document.querySelector('[data-card-failure="card-1"]')?.textContent).toContain(
      "This card was already decided.",
    );
  });

  it("that come together share one toast, which retries them all", async () => {
    const { kit, toasts, refuse } = session();
    await refuse(["card-1", "card-2"]);
    const notice = toasts.snapshot().notice!;
    expect(notice.title).toBe("Answers to 2 cards refused");
    act(() => notice.onRetry!());
    // Sorted so that the check does not depend on the order in which the answers were queued.
    expect([...kit.store.snapshot().pending.keys()].sort()).toEqual(["card-1", "card-2"]);
  });

  it("name the person of a contact card", async () => {
    const { toasts, refuse } = session();
    await refuse(["card-2"], "Contact changed elsewhere.");
    expect(toasts.snapshot().notice).toMatchObject({
      title: "Answer refused: “Maria Silva”",
      body: "Contact changed elsewhere.",
    });
  });
});
