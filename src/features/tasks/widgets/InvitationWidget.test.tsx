// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../../client/accountConnection";
import { behaviorJournal } from "../../../client/behaviorJournal";
import { integrationsApiDouble } from "../../../data/testing";
import type { TaskWidget } from "../../../data/threadContent";
import { InvitationGmailActions } from "./InvitationGmailActions";
import { invitationPresentation } from "./invitationPresentation";
import { cardActionsKit, cardRow, testConnection, WidgetHarness } from "./testing";

// Unmounts the rendered tree after a test, so that the queries of the next one, which search the
// whole document by text and role, can't match a leftover card.
afterEach(cleanup);

const event = {
  title: "Dinner with Ana",
  start_time: "2030-03-05T19:00:00Z",
  end_time: "2030-03-05T20:00:00Z",
  timezone: "UTC",
  location: "Porto",
};
/**
 * `over` replaces whole top-level fields, while `data` is merged one level deep into the default
 * data. Passing `{ contact: { name: " " } }` therefore replaces the whole contact, and its emails
 * are gone too.
 */
const widget = (over: Partial<TaskWidget> = {}, data: Record<string, unknown> = {}): TaskWidget => ({
  type: "send_invitation",
  action: "create",
  status: "pending",
  data: { contact: { name: "Ana Silva", emails: ["ana@home.test", "ana@work.test"] }, event, ...data },
  ...over,
});
/**
 * The card recognises this refusal by `reason`; the `code` here is a plain "conflict" and wouldn't
 * be enough.
 */
const gmailRefused = Object.assign(new Error("Connect Gmail to send this invitation."), {
  code: "conflict",
  reason: "GMAIL_NOT_CONNECTED",
});

/**
 * Gives a connection whose token can change under a mounted card. The object keeps its identity,
 * so a test has to rerender after `set` for the component to look at the token again.
 */
function session(token = "t1") {
  let current = token;
  const connection: AccountConnection = {
    ...testConnection,
    // A getter reads `current` at the moment of access; a plain property would hold on to the
    // first token.
    get token() {
      return current;
    },
  };
  return { connection, set: (next: string) => void (current = next) };
}

/**
 * A promise the test settles by hand, to look at the screen while work is still pending. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The cards as the service holds them, their proposals those the widgets show. */
const invitationKit = (cards: Array<{ id: string; widget: TaskWidget }>) =>
  cardActionsKit(
    ...cards.map((card) =>
      cardRow(card.id, { widget_type: "send_invitation", payload: { data: card.widget.data ?? {} } }),
    ),
  );

/**
 * Renders the cards side by side in one harness with one set of fake actions. `rerender` passes a
 * new card list through the same fakes, so recorded calls, drafts and decisions carry over, as
 * when the service sends an updated widget.
 */
function mount(
  cards: Array<{ id: string; widget: TaskWidget }>,
  options: {
    fake?: ReturnType<typeof cardActionsKit>;
    connection?: AccountConnection;
    authorizeGmail?: () => Promise<string>;
    owner?: object;
  } = {},
) {
  const fake = options.fake ?? invitationKit(cards);
  const linkGmail = vi.fn((_code: unknown, _signal?: AbortSignal) => Promise.resolve());
  const integrationsApi = integrationsApiDouble({ linkGmail });
  // Created outside `view`, so that the cards of a mount share one owner and a rerender doesn't
  // change its identity.
  const owner = options.owner ?? {};
  const view = (list: typeof cards) => (
    <WidgetHarness actions={fake.actions}>
      {list.map((card) => (
        <InvitationGmailActions
          key={card.id}
          connection={options.connection ?? testConnection}
          taskId="t1"
          widgetId={card.id}
          widget={card.widget}
          authorizeGmail={options.authorizeGmail ?? (() => Promise.resolve("gmail-code"))}
          integrationsApi={integrationsApi}
          authorizationOwner={owner}
        />
      ))}
    </WidgetHarness>
  );
  const rendered = render(view(cards));
  return { ...fake, linkGmail, rerender: (list: typeof cards) => rendered.rerender(view(list)) };
}

/**
 * Gives null for a missing button, so absence can be asserted. A string name has to match in full:
 * "Send" doesn't find "Connect Gmail and send". Two matches throw, so a test with two cards uses
 * getAllByRole instead.
 */
const button = (name: string) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;

describe("invitationPresentation", () => {
  // An end on the same day is shown as a range, 7:00 PM - 8:00 PM. An end after midnight, 23:00 to
  // 01:00, leaves just the start in the text.
  it.each([
    ["an hour on one day", {}, "Tuesday, Mar 5, 7:00 PM - 8:00 PM"],
    [
      "an end on the next day",
      { start_time: "2030-03-05T23:00:00Z", end_time: "2030-03-06T01:00:00Z" },
      "Tuesday, Mar 5, 11:00 PM",
    ],
  ])("%s", (_name, change, time) => {
    const view = invitationPresentation(widget({}, { event: { ...event, ...change } }), "UTC", "web");
    // The expected address is the second of the fixture's two, so the choice of recipient isn't
    // simply the first entry.
    expect(view).toMatchObject({
      recipientName: "Ana Silva",
      recipientEmail: "ana@work.test",
      timeText: time,
    });
    expect(view!.timezoneText).toBe("GMT (+0) UTC");
  });

  it("has no subject for a blank title and no presentation without a name", () => {
    // An empty subject makes the card leave out its Subject row; an undefined presentation makes
    // it draw no card at all.
    expect(invitationPresentation(widget({}, { event: { ...event, title: " " } }), "UTC")!.subject).toBe("");
    expect(invitationPresentation(widget({}, { contact: { name: " " } }), "UTC")).toBeUndefined();
  });
});

describe("InvitationGmailActions", () => {
  it("skips at once and rolls a refusal back with the toast", async () => {
    const { calls } = mount([{ id: "inv-1", widget: widget() }]);
    await userEvent.click(button("Skip")!);
    // The call is still unsettled here: the card turns to skipped before the service has answered.
    expect(screen.getByText("Invitation Skipped")).toBeTruthy();
    await act(async () => calls[0]!.reject(new Error("refused")));
    expect(screen.getByText("Send Invitation")).toBeTruthy();
    expect(screen.getByText("Failed to submit, please try again")).toBeTruthy();
  });

  it("while a send is out, Send spins and neither button takes a press", async () => {
    const { calls } = mount([{ id: "inv-1", widget: widget() }]);
    await userEvent.click(button("Send")!);
    expect(button("Send")!.getAttribute("aria-busy")).toBe("true");
    expect([button("Send")!.disabled, button("Skip")!.disabled]).toEqual([true, true]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => calls[0]!.reject(new Error("refused")));
    // The refusal also ends the busy state, so the user can answer again.
    expect([button("Send")!.disabled, button("Skip")!.disabled]).toEqual([false, false]);
  });

  it("rolls back a skip refused after it failed once and waited, leaving the telling to the session", async () => {
    const { calls, store } = mount([{ id: "inv-1", widget: widget() }]);
    await userEvent.click(button("Skip")!);
    // After `delay()` the answer is still pending, so the card has to stay skipped. The refusal
    // that follows must undo the skip without the card's own toast, and leave nothing in the
    // store's pending map.
    await act(async () => calls[0]!.delay());
    expect(screen.getByText("Invitation Skipped")).toBeTruthy();
    await act(async () => calls[0]!.reject(new Error("This card was already decided.")));
    expect(screen.getByText("Send Invitation")).toBeTruthy();
    expect(screen.queryByText("Invitation Skipped")).toBeNull();
    expect(screen.queryByText("Failed to submit, please try again")).toBeNull();
    expect(store.snapshot().pending.size).toBe(0);
    expect(button("Send")!.disabled).toBe(false);
  });

  it("asks to reconnect Gmail when the send is refused, then sends again without another press", async () => {
    const { calls, linkGmail } = mount([{ id: "inv-1", widget: widget() }]);
    await userEvent.click(button("Send")!);
    expect(screen.queryByText("Reconnect Gmail")).toBeNull();
    await act(async () => calls[0]!.reject(gmailRefused));
    expect(screen.getByText("Reconnect Gmail")).toBeTruthy();
    await userEvent.click(button("Connect email")!);
    // The link and the second decision follow the press over several promise steps, so the second
    // call has to be waited for.
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(linkGmail.mock.calls[0]![0]).toBe("gmail-code");
    // Without edits of its own the send carries the proposal as the validator builds it.
    expect(calls[0]!.args[2]).toMatchObject({ contact: { name: "Ana Silva" }, event: { title: "" } });
    // The second send repeats the first one's edits exactly, so the reconnect can't change what
    // the user agreed to send.
    expect(calls[1]!.args).toEqual(["inv-1", "confirmed", calls[0]!.args[2]]);
    expect(screen.queryByText("Reconnect Gmail")).toBeNull();
  });

  it("leaves the card usable and sends nothing when the user cancels the sheet, which is its own screen", async () => {
    const conversation = {};
    // The conversation stands in the journal first, so that cancelling the sheet has a screen to
    // return to.
    behaviorJournal.presentScreen(conversation, "taskChat", 10);
    const { calls } = mount([{ id: "inv-1", widget: widget() }]);
    await userEvent.click(button("Send")!);
    await act(async () => calls[0]!.reject(gmailRefused));
    expect(behaviorJournal.currentScreen()).toBe("connectEmail");
    await userEvent.click(button("Cancel")!);
    expect(screen.queryByText("Reconnect Gmail")).toBeNull();
    expect(behaviorJournal.currentScreen()).toBe("taskChat");
    // The journal is a shared module object that `cleanup` doesn't reset, so the screen is taken
    // out by hand.
    behaviorJournal.removeScreen(conversation);
    expect(calls).toHaveLength(1);
    expect(button("Send")!.disabled).toBe(false);
  });

  it("keeps the sheet open while the browser authorization runs, and shows a failed one", async () => {
    const browser = deferred<string>();
    const { calls } = mount([{ id: "inv-1", widget: widget() }], { authorizeGmail: () => browser.promise });
    await userEvent.click(button("Send")!);
    await act(async () => calls[0]!.reject(gmailRefused));
    await userEvent.click(button("Connect email")!);
    // With the authorization still pending, neither Cancel nor Escape may close the sheet.
    await userEvent.click(button("Cancel")!);
    await userEvent.keyboard("{Escape}");
    expect(screen.getByText("Reconnect Gmail")).toBeTruthy();
    await act(async () => browser.reject(new Error("The browser was closed.")));
    // The message may appear in more than one place, so the test accepts one or more matches.
    expect(screen.getAllByText("Couldn't update Gmail access. Please try again.").length).toBeGreaterThan(0);
    expect(screen.getByText("Reconnect Gmail")).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it("tries a send that failed late for Gmail exactly once more", async () => {
    const { calls, rerender } = mount([{ id: "inv-1", widget: widget() }]);
    await userEvent.click(button("Send")!);
    // Here the service accepts the send as decision d1 and the failure comes later through the
    // widget. The card can tie the two together because `actionAttemptId` below is d1 as well.
    await act(async () =>
      calls[0]!.resolve({ decision_id: "d1", status: "validation_error", error_code: "GMAIL_NOT_CONNECTED" }),
    );
    const failed = widget({
      status: "validation_error",
      errorCode: "GMAIL_NOT_CONNECTED",
      actionAttemptId: "d1",
    });
    rerender([{ id: "inv-1", widget: failed }]);
    // No press comes before this: the card opens the sheet by itself once the failed widget
    // arrives.
    expect(await screen.findByText("Reconnect Gmail")).toBeTruthy();
    await userEvent.click(button("Connect email")!);
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1]!.resolve({ decision_id: "d2" }));
    // The second attempt, d2, fails in the same way. The further rerender with a copied `data`
    // object makes the card check again, and still no third call may follow; what remains is the
    // button for a manual retry.
    rerender([{ id: "inv-1", widget: { ...failed, actionAttemptId: "d2" } }]);
    rerender([{ id: "inv-1", widget: { ...failed, actionAttemptId: "d2", data: { ...failed.data } } }]);
    expect(screen.queryByText("Reconnect Gmail")).toBeNull();
    expect(calls).toHaveLength(2);
    expect(button("Connect Gmail and send")).toBeTruthy();
  });

  it("keeps a finished authorization across a token renewal, and drops it on sign-out", async () => {
    // With "t2" the account stays signed in, so the code is linked and the send repeated: one
    // link, two calls. With an empty token the finished authorization is thrown away: no link, one
    // call.
    for (const [renewal, sent] of [
      ["t2", true],
      ["", false],
    ] as const) {
      const { connection, set } = session();
      const browser = deferred<string>();
      const { calls, rerender, linkGmail } = mount([{ id: "inv-1", widget: widget() }], {
        connection,
        authorizeGmail: () => browser.promise,
      });
      await userEvent.click(button("Send")!);
      await act(async () => calls[0]!.reject(gmailRefused));
      await userEvent.click(button("Connect email")!);
      // The token changes while the browser is still open, before the code arrives.
      set(renewal);
      rerender([{ id: "inv-1", widget: widget() }]);
      await act(async () => browser.resolve("gmail-code"));
      await waitFor(() => expect(screen.queryByText("Reconnect Gmail")).toBeNull());
      expect(linkGmail).toHaveBeenCalledTimes(sent ? 1 : 0);
      expect(calls).toHaveLength(sent ? 2 : 1);
      // Both rounds run within one test, so the first tree has to be removed before the second is
      // mounted.
      cleanup();
    }
  });

  it("drops a send on another card of the same account while one card's sheet is open", async () => {
    const { calls } = mount([
      { id: "inv-1", widget: widget() },
      { id: "inv-2", widget: widget({}, { contact: { name: "Ben Costa", emails: ["ben@x.test"] } }) },
    ]);
    const sends = screen.getAllByRole("button", { name: "Send" });
    await userEvent.click(sends[0]!);
    await act(async () => calls[0]!.reject(gmailRefused));
    expect(screen.getByText("Reconnect Gmail")).toBeTruthy();
    // `hidden: true` also takes in buttons that the open sheet may keep out of the accessibility
    // tree. Index 1 is the second card's Send.
    await userEvent.click(screen.getAllByRole("button", { name: "Send", hidden: true })[1]!);
    expect(calls).toHaveLength(1);
  });

  it("checks the editor's fields and sends the saved draft", async () => {
    const { calls, drafts } = mount([{ id: "inv-1", widget: widget() }]);
    await userEvent.click(button("Edit invitation")!);
    // The order follows the editor's layout: name, email, subject, then the note, which isn't
    // needed here.
    const [name, email, subject] = screen.getAllByRole("textbox") as HTMLInputElement[];
    await userEvent.clear(email!);
    await userEvent.type(email!, "ana@work");
    await userEvent.click(button("Save")!);
    expect(screen.getByText("Enter a valid email to send the invite")).toBeTruthy();
    await userEvent.type(email!, ".test");
    await userEvent.clear(subject!);
    await userEvent.type(subject!, "Dinner on Friday");
    expect(name!.value).toBe("Ana Silva");
    await userEvent.click(button("Save")!);
    expect(screen.queryByText("Edit Invitation")).toBeNull();
    expect(screen.getByText("Dinner on Friday")).toBeTruthy();
    const draft = drafts.get("inv-1") as {
      contact: Record<string, unknown>;
      event: Record<string, unknown>;
    };
    // The two addresses of the proposal shrink to the one in the field, while the event keeps what
    // the editor can't change, such as its location.
    expect(draft.contact).toEqual({ emails: ["ana@work.test"], name: "Ana Silva" });
    expect(draft.event).toMatchObject({ title: "Dinner on Friday", location: "Porto" });
    await userEvent.click(button("Send")!);
    expect(calls[0]!.args).toEqual(["inv-1", "confirmed", draft]);
  });
});
