// Deciding the assistant's proposals in the shell's real window, signed in to the whole
// product against the service double: edited proposals of each kind go out once with their
// edits, a refusal keeps them, an option list keeps its choice and note while its row is
// scrolled away (and dims the composer meanwhile) and when its sent answer is refused, a
// refusal that comes after a failed send is told once, in its row or, when the card is not on
// screen, in the session's notices (also after a reload), with a Retry that decides again, a
// decision the service keeps failing waits with the processing look until it is taken, and one
// that cannot reach the service keeps its settled look and says it waits for the network.
// Screenshots go to test-results/.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../dev/service/types";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import { pressToFocus, pressWhereSeen } from "./helpers/press";
import { frames, outboxEmpty, settled } from "./helpers/settle";
import { expectReconnectPanelInsideCard } from "./helpers/reconnectGmail";
import { countTellings as countPageTellings, tellings as pageTellings } from "./helpers/tellings";

const SUBJECT = "proposal-decisions-e2e-ana";
const EMAIL = "ana@example.test";
/**
 * Awaited at module level because the line below takes the work directory, the service and the
 * screen from it before any hook or test is registered.
 */
const win = await windowTestFile("proposal-decisions", { contract: true });
const { work, service, screen } = win;
let page: Page;
/**
 * Empty until beforeAll has signed in. The helpers below read it when called, so none of them may
 * run before that.
 */
let userId = "";

/**
 * A card's transcript row carries the card's own id, not that of the message which brought it. The
 * locator is looked up afresh on each use, so it survives reloads.
 */
const row = (id: string) => page.locator(`[data-transcript-row="${id}"]`);
/**
 * Reads what the service holds, not what the screen shows, so a test can tell a decision that was
 * stored from one that is merely displayed. Gives undefined when there is no such card.
 */
const cardState = (cardId: string) =>
  service.control.state(userId).entities.card?.find((card) => card.id === cardId) as JsonObject | undefined;
/** The decision requests of one card the service answered, by status. */
const decisions = (cardId: string) =>
  service.control
    .requests({ userId, route: "decideCard" })
    .filter((request) => request.path.includes(cardId))
    .map((request) => request.status);

const press = pressWhereSeen;

/**
 * Wrapped in functions because page is assigned in beforeAll; binding it here would capture an
 * unset variable.
 */
const countTellings = () => countPageTellings(page);
const tellings = () => pageTellings(page);

/** Turns the mouse wheel over the transcript until `target` is drawn inside the window. */
async function wheelTo(target: Locator, delta: number): Promise<void> {
  const area = (await page.locator("[data-transcript-list]").boundingBox())!;
  // The list may reach below the window, so its bottom edge is capped at the window's height here
  // and in the visibility check.
  const height = await page.evaluate(() => innerHeight);
  // Wheel events go to whatever lies under the pointer, so it is placed midway between the list's
  // top and its visible bottom. With a top of 100, a height of 1000 and a window of 900, y is 900
  // / 2 + 100 / 2 = 500.
  await page.mouse.move(area.x + area.width / 2, Math.min(area.y + area.height, height) / 2 + area.y / 2);
  // The sign of delta sets the direction and the loop does not turn round, so a step must be small
  // enough not to jump past the target. Eighty turns bound the search.
  for (let turn = 0; turn < 80; turn += 1) {
    // Counted first because a row out of view may not be in the document at all, and asking for
    // its box would then wait for it instead of scrolling on.
    const box = (await target.count()) > 0 ? await target.first().boundingBox() : null;
    // The whole box has to fit inside both the list and the window, so a target taller than that
    // space can never satisfy this.
    if (box && box.y >= Math.max(area.y, 0) && box.y + box.height <= Math.min(area.y + area.height, height))
      return;
    await page.mouse.wheel(0, delta);
    // Gives the page two frames to scroll and draw rows before the next measurement.
    await frames(page, 2);
  }
  throw new Error("The wheel never brought it into view.");
}

/** Replaces a field's text by typing, as a user does. */
async function retype(field: Locator, text: string): Promise<void> {
  await press(field);
  // Selecting all and deleting clears the old text; typing alone would add to it.
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Backspace");
  // Sends a key at a time instead of setting the value at once, so the field goes through the same
  // events as for a user.
  await page.keyboard.type(text);
}

/** A task holding `cards` (each with its carrier message) after `before` messages, opened from Home. */
async function openSeeded(
  title: string,
  cards: JsonObject[],
  before: JsonObject[] = [],
): Promise<{ taskId: string; cardIds: string[] }> {
  // The task comes first because messages and cards refer to its id. Earlier messages follow, then
  // each card with its carrier, which fixes the order in which they are seeded.
  const [task] = service.control.seed(userId, "task", [{ title, status: "pending" }]);
  const taskId = String(task!.id);
  if (before.length > 0)
    service.control.seed(
      userId,
      "task_message",
      before.map((message) => ({ task_id: taskId, ...message })),
    );
  const cardIds: string[] = [];
  for (const fields of cards) {
    // Seeded one at a time because the carrier message just below needs the id the service gave
    // this card.
    const [card] = service.control.seed(userId, "card", [{ task_id: taskId, ...fields }]);
    cardIds.push(String(card!.id));
    service.control.seed(userId, "task_message", [
      { task_id: taskId, role: "assistant", kind: "card", card_id: card!.id, content: {} },
    ]);
  }
  // Loads Home anew, so the page starts from the data just seeded.
  await page.evaluate(() => {
    location.href = "/";
  });
  await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
  // The task is found by its exact title, so every test needs a title of its own. Without the
  // exact match, "Weekly lunch" would also fit "Weekly lunch again".
  await press(page.getByRole("button", { name: title, exact: true }));
  await page.locator(`[data-task-conversation="${taskId}"]`).waitFor({ timeout: 30_000 });
  return { taskId, cardIds };
}

/**
 * The widget type and the action appear twice, on the card and inside its payload; building both
 * from the same arguments keeps them equal.
 */
const proposalCard = (widgetType: string, kind: string, action: string, data: JsonObject): JsonObject => ({
  kind,
  widget_type: widgetType,
  action,
  payload: { widget_type: widgetType, action, data },
});

// A weekly lunch on Thursdays at 12:00 UTC (the window's zone is UTC).
const weeklyLunch = proposalCard("calendar", "calendar", "create", {
  event: {
    title: "Lunch",
    start_time: "2030-03-07T12:00:00.000Z",
    end_time: "2030-03-07T13:00:00.000Z",
    timezone: "UTC",
    recurrence: { repeat: "weekly", every: 1, weekdays: ["thu"] },
  },
});
/**
 * A single event with no recurrence. Titles differ from test to test because the calendar checks
 * look events up by title.
 */
const lunchOnce = (title: string) =>
  proposalCard("calendar", "calendar", "create", {
    event: {
      title,
      start_time: "2030-04-02T12:00:00.000Z",
      end_time: "2030-04-02T13:00:00.000Z",
      timezone: "UTC",
    },
  });

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  const devtools = await page.context().newCDPSession(page);
  // Set before signing in, so that a card's 12:00Z also reads as 12:00 in the window. This session
  // stays attached, since Chromium drops such an override together with the session that set it.
  await devtools.send("Emulation.setTimezoneOverride", { timezoneId: "UTC" });
  userId = await signInWithGoogle(page, service, { subject: SUBJECT, email: EMAIL });
}, 240_000);

describe("edited proposals", () => {
  it("sends a renamed weekly event moved to a Monday once, with its new weekday, after keeping the edits through a refusal", async () => {
    const { cardIds } = await openSeeded("Weekly lunch", [weeklyLunch]);
    const [cardId] = cardIds as [string];
    const card = row(cardId);
    await press(card.getByRole("button", { name: "Edit proposed event" }));
    const editor = page.getByRole("dialog", { name: "Edit Event" });
    await retype(editor.getByRole("textbox", { name: "Event Name" }), "Team lunch");
    // Moves the event from Thursday 7 March 2030 to Monday the 4th, three days back. The weekly
    // rule has to follow the new date.
    await press(editor.getByRole("button", { name: "Event date" }));
    await press(page.getByRole("gridcell", { name: "2030-03-04" }));
    await press(page.getByRole("button", { name: "Save date selection" }));
    await shootScreen(screen, "proposal-calendar-edited");

    // Armed just before the press and good for one request, so the first save is refused and the
    // second goes through.
    service.control.failNext({ fault: "conflict", route: "decideCard" });
    await press(editor.getByRole("button", { name: "Save event" }));
    await page.getByText("Failed to submit, please try again").waitFor({ timeout: 15_000 });
    await editor
      .getByText("Couldn’t save this event. Please check the details and try again.")
      .waitFor({ timeout: 10_000 });
    // The editor is still open after the refusal and holds the typed name, so saving again needs
    // no retyping.
    expect(await editor.getByRole("textbox", { name: "Event Name" }).inputValue()).toBe("Team lunch");
    // One request and no more: a conflict is a final answer and is not sent again without the
    // user.
    expect(decisions(cardId)).toEqual([409]);
    expect(cardState(cardId)).toMatchObject({ status: "pending" });
    await shootScreen(screen, "proposal-calendar-edit-refused");

    await press(editor.getByRole("button", { name: "Save event" }));
    await editor.waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => cardState(cardId)?.status, { timeout: 20_000 }).toBe("applied");
    expect(decisions(cardId)).toEqual([409, 200]);
    // The edits carry the whole form, blank fields included. Start and end both moved three days
    // and kept their hours, and the rule's weekday went from "thu" to "mon" without being edited
    // by hand.
    expect(cardState(cardId)?.edits).toEqual({
      all_day: false,
      description: "",
      end_time: "2030-03-04T13:00:00.000Z",
      location: "",
      recurrence: { every: 1, repeat: "weekly", weekdays: ["mon"] },
      start_time: "2030-03-04T12:00:00.000Z",
      timezone: "UTC",
      title: "Team lunch",
    });
    await card.getByText("Event Added to Calendar").waitFor({ timeout: 15_000 });
    await shootScreen(screen, "proposal-calendar-edited-applied");
  }, 120_000);

  it("goes back to the form on Escape from the Repeat and End Repeat pages, keeping the edit; Escape on the form closes it", async () => {
    const { cardIds } = await openSeeded("Weekly lunch again", [weeklyLunch]);
    const [cardId] = cardIds as [string];
    await press(row(cardId).getByRole("button", { name: "Edit proposed event" }));
    const editor = page.getByRole("dialog", { name: "Edit Event" });
    const name = editor.getByRole("textbox", { name: "Event Name" });
    await retype(name, "Lunch on Thursdays");
    // Both pages have the same back button, which serves as the sign of being on one: it appears
    // on entry and is gone after Escape.
    for (const entry of ["Edit repeat rule", "Edit end repeat"]) {
      await press(editor.getByRole("button", { name: entry }));
      const back = editor.getByRole("button", { name: "Back to event details" });
      await back.waitFor();
      await page.keyboard.press("Escape");
      await back.waitFor({ state: "detached" });
      // The name was typed but not saved, so this shows that leaving an inner page does not reset
      // the form.
      expect(await name.inputValue()).toBe("Lunch on Thursdays");
    }
    await shootScreen(screen, "proposal-calendar-back-from-repeat");
    await page.keyboard.press("Escape");
    await editor.waitFor({ state: "detached" });
    // Closing the editor is not a decision, so the service must have received none for this card.
    expect(decisions(cardId)).toEqual([]);
  }, 120_000);

  it("sends a contact update corrected in place once, keeping the correction through a refusal", async () => {
    const { cardIds } = await openSeeded("Maria's new job", [
      proposalCard("contact", "contact", "update", {
        contact: { id: "c-maria", name: "Maria Silva", company: "Acme Labs" },
        original: { contact: { name: "Maria Silva", company: "Acme" } },
      }),
    ]);
    const [cardId] = cardIds as [string];
    const card = row(cardId);
    await press(card.getByRole("button", { name: "Edit contact company" }));
    await retype(card.getByRole("textbox", { name: "Contact company" }), "Acme Research");
    // Enter commits the correction in place on the card; nothing is sent until Update Contact is
    // pressed.
    await page.keyboard.press("Enter");
    await card.getByText("Acme Research").waitFor();

    service.control.failNext({ fault: "conflict", route: "decideCard" });
    await press(card.getByRole("button", { name: "Update Contact" }));
    await page.getByText("Failed to submit, please try again").waitFor({ timeout: 15_000 });
    // The button coming back shows that the card is open for an answer again, and the next line
    // that it still shows the correction and not the proposed company.
    await card.getByRole("button", { name: "Update Contact" }).waitFor();
    await card.getByText("Acme Research").waitFor();
    expect(decisions(cardId)).toEqual([409]);
    await shootScreen(screen, "proposal-contact-correction-refused");

    await press(card.getByRole("button", { name: "Update Contact" }));
    await expect.poll(() => cardState(cardId)?.status, { timeout: 20_000 }).toBe("applied");
    expect(decisions(cardId)).toEqual([409, 200]);
    // Just the corrected field is sent. The calendar editor above differs in sending its complete
    // form.
    expect(cardState(cardId)?.edits).toEqual({ company: "Acme Research" });
    await card.getByText("Contact Updated").waitFor({ timeout: 15_000 });
  }, 120_000);

  it("sends a To Meet entry with its edited note once, keeping the editor's note through a refusal", async () => {
    const { cardIds } = await openSeeded("Meet Joana", [
      proposalCard("twomeet", "two_meet", "create", {
        twomeet: { contact_name: "Joana", location: "Porto", note: "Coffee" },
      }),
    ]);
    const [cardId] = cardIds as [string];
    const card = row(cardId);
    await press(card.getByRole("button", { name: "Edit To Meet opportunity" }));
    await retype(page.getByRole("textbox", { name: "To Meet notes" }), "Ask about the trip");
    // The refusal meets the editor's own save button, so the note has to survive in the open
    // editor and not on the card.
    service.control.failNext({ fault: "conflict", route: "decideCard" });
    await press(page.getByRole("button", { name: "Save & Update" }));
    await page.getByText("Failed to submit, please try again").waitFor({ timeout: 15_000 });
    expect(await page.getByRole("textbox", { name: "To Meet notes" }).inputValue()).toBe(
      "Ask about the trip",
    );
    expect(decisions(cardId)).toEqual([409]);
    // Lets the first attempt's message disappear by itself before the second attempt, so the two
    // cannot be confused.
    await page.getByText("Failed to submit, please try again").waitFor({ state: "hidden", timeout: 6_000 });

    await press(page.getByRole("button", { name: "Save & Update" }));
    await expect.poll(() => cardState(cardId)?.status, { timeout: 20_000 }).toBe("applied");
    expect(decisions(cardId)).toEqual([409, 200]);
    // Name and place were left alone, so the note is the single edit to arrive.
    expect(cardState(cardId)?.edits).toEqual({ note: "Ask about the trip" });
    await shootScreen(screen, "proposal-twomeet-edited-applied");
  }, 120_000);
});

describe("an edited invitation", () => {
  it("goes out once Gmail is connected, with the edit the first refusal kept", async () => {
    const { cardIds } = await openSeeded("Coffee with Ben", [
      proposalCard("send_invitation", "send_invitation", "create", {
        contact: { name: "Ben Costa", emails: ["ben@example.com"] },
        event: {
          title: "Coffee",
          start_time: "2030-06-03T09:00:00.000Z",
          end_time: "2030-06-03T10:00:00.000Z",
          timezone: "UTC",
        },
      }),
    ]);
    const [cardId] = cardIds as [string];
    const card = row(cardId);
    await press(card.getByRole("button", { name: "Edit invitation" }));
    await retype(page.getByRole("textbox", { name: "Subject" }), "Coffee at the harbour");
    // Matched exactly, because a loose match on "Save" would accept longer names that contain it.
    await press(page.getByRole("button", { name: "Save", exact: true }));
    await card.getByText("Coffee at the harbour").waitFor();
    // Gmail is not connected yet: the service refuses, and the card asks to connect it.
    await press(card.getByRole("button", { name: "Send", exact: true }));
    await page.getByText("Reconnect Gmail").waitFor({ timeout: 15_000 });
    // No failure was armed here: the double itself refuses, because this account has no Gmail
    // connection yet.
    expect(decisions(cardId)).toEqual([409]);
    await card.getByText("Coffee at the harbour").waitFor();
    await shootScreen(screen, "proposal-invitation-edited-refused");
    await expectReconnectPanelInsideCard(page);
    await shootScreen(screen, "proposal-invitation-reconnect-in-card");
    // The sign-in answer must be planned before Connect email is pressed. It uses the same subject
    // and address as the account signed in at the start.
    service.signIn.plan("google", { subject: SUBJECT, email: EMAIL });
    await press(page.getByRole("button", { name: "Connect email" }));
    // Send is not pressed again: once the connection is made, the waiting decision goes out by
    // itself and turns the 409 into a 200.
    await expect.poll(() => cardState(cardId)?.status, { timeout: 30_000 }).toBe("applied");
    expect(decisions(cardId)).toEqual([409, 200]);
    // A partial match on purpose. It requires the recipient and the new title, which came from the
    // Subject field, and leaves other fields open.
    expect(cardState(cardId)?.edits).toMatchObject({
      contact: { name: "Ben Costa", emails: ["ben@example.com"] },
      event: { title: "Coffee at the harbour" },
    });
    await card.getByText("Invitation Sent").waitFor({ timeout: 15_000 });
  }, 120_000);
});

describe("what the service says about a decision", () => {
  it("keeps the processing look while decisions answer 500, and shows the event added once one is taken", async () => {
    const { cardIds } = await openSeeded("Lunch on Tuesday", [lunchOnce("Tuesday lunch")]);
    const [cardId] = cardIds as [string];
    const card = row(cardId);
    // Two failures in a row, so the third attempt is the one taken: 500, 500, 200.
    service.control.failNext({ fault: "internal", route: "decideCard", count: 2 });
    await press(card.getByRole("button", { name: "Add to Calendar" }));
    // Catches the moment after the first failure, while the list holds a single 500, so the look
    // is read between attempts.
    await expect.poll(() => decisions(cardId), { timeout: 15_000 }).toEqual([500]);
    // Read together as heading, added label and disabled button. The expected [1, 0, true] means
    // still a proposal, not yet shown as added, and closed to a second press.
    const look = () =>
      Promise.all([
        card.getByText("Calendar Event").count(),
        card.getByText("Event Added to Calendar").count(),
        card.getByRole("button", { name: "Add to Calendar" }).isDisabled(),
      ]);
    expect(await settled(page, look)).toEqual([1, 0, true]);
    const titles = () =>
      (service.control.state(userId).entities.calendar_event ?? []).map((event) => event.title);
    expect(titles()).not.toContain("Tuesday lunch");
    await shootScreen(screen, "proposal-calendar-send-failing");
    // No further press is made; the page sends the decision again by itself until it is taken.
    await card.getByText("Event Added to Calendar").waitFor({ timeout: 30_000 });
    expect(decisions(cardId)).toEqual([500, 500, 200]);
    await expect.poll(() => cardState(cardId)?.status, { timeout: 20_000 }).toBe("applied");
    // Three sends must still leave one event, not one for each attempt.
    expect(titles().filter((title) => title === "Tuesday lunch")).toHaveLength(1);
  }, 120_000);

  it("keeps the settled look with a waiting note while a decision cannot reach the service, and settles once it does", async () => {
    const { cardIds } = await openSeeded("Lunch on Wednesday", [lunchOnce("Wednesday lunch")]);
    const [cardId] = cardIds as [string];
    const card = row(cardId);
    // The large count stands for "until cleared": every attempt is dropped until clearFaults runs
    // below.
    service.control.failNext({ fault: "drop", route: "decideCard", count: 10_000 });
    await press(card.getByRole("button", { name: "Add to Calendar" }));
    const waiting = card.getByText("Your answer will be sent when you're back online.", { exact: true });
    await waiting.waitFor({ timeout: 15_000 });
    // An unreachable service leaves the card looking settled, beside the waiting note. A 500, as
    // in the test above, keeps the processing look instead.
    await card.getByText("Event Added to Calendar").waitFor();
    // A dropped request is recorded with status 0, as no answer was given.
    expect(decisions(cardId).every((status) => status === 0)).toBe(true);
    await shootScreen(screen, "proposal-calendar-waiting-for-network");
    service.control.clearFaults();
    await expect.poll(() => cardState(cardId)?.status, { timeout: 30_000 }).toBe("applied");
    // Looks at the last status alone, because the number of dropped attempts before it depends on
    // timing.
    expect(decisions(cardId).at(-1)).toBe(200);
    await waiting.waitFor({ state: "detached", timeout: 20_000 });
    await card.getByText("Event Added to Calendar").waitFor();
    const titles = (service.control.state(userId).entities.calendar_event ?? []).map((event) => event.title);
    expect(titles.filter((title) => title === "Wednesday lunch")).toHaveLength(1);
  }, 120_000);

  it("tells in the card's row a refusal that comes after a failed send, and rolls the card back to what the service has", async () => {
    const { cardIds } = await openSeeded("Dinner on Tuesday", [lunchOnce("Tuesday dinner")]);
    const [cardId] = cardIds as [string];
    const card = row(cardId);
    // The two failures are used in the order they are armed: the first attempt gets the 500 and is
    // repeated, and the repeat gets the conflict. The refusal so arrives when the press is already
    // some time past.
    service.control.failNext({ fault: "internal", route: "decideCard" });
    service.control.failNext({ fault: "conflict", route: "decideCard", reason: "card_already_decided" });
    await press(card.getByRole("button", { name: "Add to Calendar" }));
    // The notice is looked for inside the card's own row, under a key made of "card:" and the
    // card's id.
    const notice = card.locator(`[data-late-refusal="card:${cardId}"]`);
    await notice.waitFor({ timeout: 30_000 });
    expect(decisions(cardId)).toEqual([500, 409]);
    expect(await notice.innerText()).toContain(
      "Couldn’t save your confirmation of “Tuesday dinner”: The request conflicts with the current state.",
    );
    // The proposal heading and the enabled button show that the earlier answer was taken back and
    // the user can decide again.
    await card.getByText("Calendar Event").waitFor();
    expect(await card.getByRole("button", { name: "Add to Calendar" }).isEnabled()).toBe(true);
    // Told where the user looks, not a second time in the session's notices.
    expect(await page.locator("[data-late-outcomes]").count()).toBe(0);
    await shootScreen(screen, "proposal-refused-in-its-row");
    await press(notice.getByRole("button", { name: "Dismiss" }));
    await notice.waitFor({ state: "detached" });
  }, 120_000);

  it("tells a decision refused after a reload once, in the session's notices while its card is not on screen, and its Retry decides again", async () => {
    // A second task gives the user somewhere to go, so that the first card leaves the screen. It
    // is seeded before openSeeded, whose page load then lists it on Home.
    service.control.seed(userId, "task", [{ title: "Pick up the keys", status: "pending" }]);
    const { taskId, cardIds } = await openSeeded("Supper on Wednesday", [lunchOnce("Wednesday supper")]);
    const [cardId] = cardIds as [string];
    const card = row(cardId);
    // Answered early: the service cannot be reached, the card shows the answer and says it waits.
    service.control.failNext({ fault: "drop", route: "decideCard", count: 10_000 });
    await press(card.getByRole("button", { name: "Add to Calendar" }));
    await card.getByText("Your answer will be sent when you're back online.", { exact: true }).waitFor({
      timeout: 15_000,
    });
    await press(page.getByRole("button", { name: "Pick up the keys", exact: true }));
    await page.locator(`[data-task-conversation="${taskId}"]`).waitFor({ state: "detached" });

    // The window reloads with the answer still queued; then the service refuses it.
    await page.reload();
    await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
    // Started after the reload, which wiped the page's scripts, and before the service answers
    // again; any later, and the refusal could be told without being counted.
    await countTellings();
    // Clearing has to come first: the other way round, it would also remove the conflict armed on
    // the next line.
    service.control.clearFaults();
    service.control.failNext({ fault: "conflict", route: "decideCard" });
    const sentence =
      "Couldn’t save your confirmation of “Wednesday supper”: The request conflicts with the current state.";
    const notice = page.locator(`[data-late-outcomes] [data-late-refusal="card:${cardId}"]`);
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain(sentence);
    // Dropped attempts count as 0 and their number varies, so they are filtered out to leave the
    // answers the service really gave.
    expect(decisions(cardId).filter((status) => status !== 0)).toEqual([409]);
    expect(cardState(cardId)?.status).toBe("pending");
    await shootScreen(screen, "proposal-refused-after-reload");

    await press(notice.getByRole("button", { name: "Retry" }));
    await notice.waitFor({ state: "detached" });
    await expect.poll(() => cardState(cardId)?.status, { timeout: 20_000 }).toBe("applied");
    expect(decisions(cardId).filter((status) => status !== 0)).toEqual([409, 200]);
    // Covers the whole time since the reload: the refusal was told once, and neither the Retry nor
    // its success told anything more.
    expect(await tellings()).toEqual({ [sentence]: 1 });

    // Told once: a later page has nothing left to tell of it, and the card shows the event added.
    await page.reload();
    await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
    // Another reload, so the count starts again from nothing.
    await countTellings();
    await press(page.getByRole("button", { name: "Supper on Wednesday", exact: true }));
    await row(cardId).getByText("Event Added to Calendar").waitFor({ timeout: 30_000 });
    // Waits until nothing is left to send; checked sooner, the empty count below could merely mean
    // that a telling was still on its way.
    await expect.poll(() => outboxEmpty(page), { timeout: 20_000 }).toBe(true);
    expect(await tellings()).toEqual({});
  }, 180_000);
});

describe("an option list", () => {
  // Thirty messages, each with a sentence repeated four times, make the list long enough to scroll
  // the card out of the document. The dot after the number matters: "Message 1." does not match
  // "Message 10.".
  const filler = Array.from({ length: 30 }, (_, index) => ({
    role: index % 2 === 0 ? "user" : "assistant",
    text: `Message ${index + 1}. ${"A line of the earlier conversation that takes some room. ".repeat(4)}`,
  }));
  // The options travel inside the reply's text as JSON in a fenced block, so no card is seeded for
  // them.
  const options =
    'Where shall we eat?\n```selectoptions\n{"options":[{"title":"Italian","value":"it"},{"title":"Thai","value":"th"}]}\n```';

  it("keeps its choice and note while its row is scrolled out of view and back", async () => {
    await openSeeded("Dinner plans", [], [...filler, { role: "assistant", text: options }]);
    const selection = page.locator("[data-selection-card]");
    // The Confirm button is the target because it has to be fully in view before the choices are
    // made.
    await wheelTo(selection.getByRole("button", { name: "Confirm" }), 600);
    await press(selection.getByRole("checkbox", { name: "Thai" }));
    const note = selection.getByRole("textbox", { name: "Add more info" });
    await pressToFocus(note);
    await page.keyboard.type("near the river");
    await expect.poll(() => note.inputValue()).toBe("near the river");
    // A choice held: the composer is dimmed and takes no input.
    await press(selection.getByRole("checkbox", { name: "Italian" }));
    // Reads the computed style, not an attribute, so it checks what the user sees. The poll allows
    // for a fade.
    await expect
      .poll(() => page.locator("[data-composer-area]").evaluate((area) => getComputedStyle(area).opacity))
      .toBe("0.5");

    // A press on the reply's text leaves no control of the card focused (a focused row stays drawn).
    await press(page.getByText("Where shall we eat?"));
    // Far enough up that the list no longer draws the card at all.
    await wheelTo(page.getByText("Message 1.", { exact: false }), -1200);
    // Zero matches means the card is out of the document and not just out of sight, so its choice
    // and note must be held outside the row to come back.
    await expect.poll(() => selection.count()).toBe(0);
    await shootScreen(screen, "option-list-scrolled-away");
    await wheelTo(selection.getByRole("button", { name: "Confirm" }), 1200);
    // Both boxes are ticked, so the second choice was added to the first and did not replace it.
    for (const name of ["Italian", "Thai"])
      expect(await selection.getByRole("checkbox", { name }).getAttribute("aria-checked")).toBe("true");
    expect(await selection.getByRole("textbox", { name: "Add more info" }).inputValue()).toBe(
      "near the river",
    );
    await shootScreen(screen, "option-list-scrolled-back");
  }, 120_000);

  it("opens again with its choice and note when the service refuses the sent answer", async () => {
    const { taskId } = await openSeeded("Lunch spot", [], [{ role: "assistant", text: options }]);
    const selection = page.locator("[data-selection-card]");
    await press(selection.getByRole("checkbox", { name: "Thai" }));
    await pressToFocus(selection.getByRole("textbox", { name: "Add more info" }));
    await page.keyboard.type("somewhere quiet");
    // An option list's answer goes out as a message in the conversation, not as a card decision,
    // hence the other route.
    service.control.failNext({ fault: "bad_request", route: "realtimeMessage" });
    await press(selection.getByRole("button", { name: "Confirm" }));
    // An empty list proves that the refused request has been made. Without this wait, the checks
    // below could pass on the card as it stood before sending.
    await expect.poll(() => service.control.pendingFaults(), { timeout: 15_000 }).toEqual([]);
    await selection.getByRole("button", { name: "Confirm" }).waitFor({ timeout: 15_000 });
    // The full text is compared because the confirmed state begins with the same word:
    // "Suggestions Confirmed".
    expect(await selection.getByText(/^Suggestions/).textContent()).toBe("Suggestions");
    expect(await selection.getByRole("checkbox", { name: "Thai" }).getAttribute("aria-checked")).toBe("true");
    expect(await selection.getByRole("textbox", { name: "Add more info" }).inputValue()).toBe(
      "somewhere quiet",
    );
    const userMessages = () =>
      (service.control.state(userId).entities.task_message ?? []).filter(
        (message) => message.task_id === taskId && message.role === "user",
      );
    // A refused answer must leave no user message in the task, so that the second Confirm brings
    // the count to exactly one.
    expect(userMessages()).toEqual([]);
    await shootScreen(screen, "option-list-answer-refused");

    await press(selection.getByRole("button", { name: "Confirm" }));
    await expect.poll(() => userMessages().length, { timeout: 15_000 }).toBe(1);
    await selection.getByText("Suggestions Confirmed").waitFor({ timeout: 15_000 });
  }, 120_000);
});

describe("a tall contact proposal", () => {
  // Fourteen notes make the body much taller than its collapsed height, so there is something to
  // unfold.
  const notes = Array.from(
    { length: 14 },
    (_, n) => `Note ${n + 1}: met at the design meetup, wants the quarterly numbers before the review.`,
  );
  const tallContact = proposalCard("contact", "contact", "create", {
    contact: { name: "Rosa Lima", emails: ["rosa@example.test"], telephones: [], notes },
  });

  /**
   * The body's heights, one a frame, from now until it has moved off its first height and then
   * held one for three frames (the press that moves it comes a few frames later), or 5 s passed.
   */
  const foldHeights = (body: Locator) =>
    body.evaluate(
      (element) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const until = performance.now() + 5000;
          const step = () => {
            // Rounded to whole pixels, so that tiny layout differences do not count as movement.
            seen.push(Math.round(element.getBoundingClientRect().height));
            // The last three heights; while fewer have been seen the later names are undefined and
            // the test for rest cannot pass.
            const [a, b, c] = seen.slice(-3);
            const moved = seen.some((height) => height !== seen[0]);
            // Frames of 307, 307, 350, 420, 420, 420 stop here: the height has moved and the last
            // three agree. The result is 307, 350, 420, 420, 420, because repeats of the first
            // height are dropped. If nothing moves, the time limit ends it with the first height
            // alone.
            if ((moved && seen.length > 3 && a === b && b === c) || performance.now() > until)
              resolve(seen.filter((height, at) => at === 0 || height !== seen[0]));
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );

  it("folds its body open and shut over a quarter second, and at once when reduced motion is asked", async () => {
    const { cardIds } = await openSeeded("Rosa", [tallContact]);
    const card = row(cardIds[0]!);
    const toggle = card.getByRole("button", { name: "Expand contact details" });
    await toggle.waitFor({ timeout: 15_000 });
    const body = card.locator("[data-contact-body]");
    // Pressed once the conversation holds still, as a user would.
    await settled(page, async () => JSON.stringify(await body.boundingBox()));
    const collapsed = Math.round((await body.boundingBox())!.height);
    // Either of two collapsed heights is accepted; the one measured is the base for every
    // comparison below.
    expect([307, 338]).toContain(collapsed);

    // Started before the press and deliberately not awaited yet. Awaiting it here would watch a
    // body that nobody has touched until the five seconds ran out.
    const opening = foldHeights(body);
    await press(toggle);
    const opened = await opening;
    const natural = opened.at(-1)!;
    expect(natural).toBeGreaterThan(collapsed);
    // One height strictly between collapsed and full is enough to prove a gradual opening; asking
    // for more would depend on the frame rate.
    const between = opened.filter((height) => height > collapsed && height < natural);
    expect(between.length).toBeGreaterThanOrEqual(1);
    // Unfolding may not shrink at any point. The list is copied before sorting because sort
    // changes the array in place and would compare it with itself.
    expect(opened).toEqual([...opened].sort((a, b) => a - b));
    await shootScreen(screen, "contact-proposal-unfolded");

    const devtools = await page.context().newCDPSession(page);
    await devtools.send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-reduced-motion", value: "reduce" }],
    });
    try {
      const closing = foldHeights(body);
      // Found by its new name: after opening, the button no longer answers to "Expand contact
      // details", so the earlier locator would not match.
      await press(card.getByRole("button", { name: "Collapse contact details" }));
      const closed = await closing;
      expect(closed.at(-1)).toBe(collapsed);
      // With reduced motion the body goes from full to collapsed with no height in between.
      expect(closed.filter((height) => height > collapsed && height < natural)).toEqual([]);
    } finally {
      // In a finally block, so that a failed check does not leave reduced motion on for whatever
      // uses the window next. The empty list lifts the emulated preference.
      await devtools.send("Emulation.setEmulatedMedia", { features: [] });
      await devtools.detach();
    }
  }, 120_000);
});
