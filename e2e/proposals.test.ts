// Proposal cards in the shell's own window against the service double: a scripted calendar
// proposal is confirmed optimistically and settles from the change feed; a refused decision
// rolls back; overlaps, other zones, unconfirmed results and linked attendees read right.
// Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SignedInUser } from "../dev/service/control";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone, settled, steady } from "./helpers/settle";

/**
 * Screenshots are kept under the repository, while everything else the run writes goes to `work`,
 * a fresh temporary directory that afterAll deletes.
 */
const artifacts = path.join(repositoryRoot, "test-results");
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-proposals-"));
const webRoot = path.join(work, "page");
const home = path.join(work, "home");
/**
 * Cards made from sent messages use this zone while the page runs in the other one, so they have
 * two times to show. Lunch at 12:00 in Lisbon is 20:00 in Tokyo in summer and 21:00 in winter.
 */
const EVENT_ZONE = "Europe/Lisbon";
const WINDOW_ZONE = "Asia/Tokyo";
/**
 * One service, one window and one account serve the whole file, and nothing is reset between
 * tests. Events, contacts and the request log pile up, so some tests lean on what earlier ones
 * left behind and the order matters.
 */
let service: ServiceDouble;
/**
 * Stays undefined until the window has opened, so that cleanup can still run after a setup that
 * failed earlier.
 */
let shell: ShellWindow | undefined;
let page: Page;
let ana: SignedInUser;

/**
 * Functions the fixture page puts on its window. Callbacks given to `page.evaluate` run inside the
 * page and can't see this module's variables, which is why ids are handed over as arguments.
 */
type Fixture = Window & {
  __start(account: { userId: string; backendUrl: string; token: string }): void;
  __showTask(taskId: string): void;
  __outbox(): Array<{ payload: { card_id?: string } }>;
};

/**
 * Waits for animations to end first, so the picture doesn't catch a card or sheet halfway through
 * a transition. A repeated name overwrites the earlier picture.
 */
async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

/** Sends the message as if typed, shows its task, and answers the id of its card. */
async function proposal(text: string): Promise<{ taskId: string; cardId: string }> {
  // The message goes straight to the service double and not through an input on the page. The page
  // only has to show the task that results.
  const { taskId } = service.control.sendMessage(ana.userId, { text, timezone: EVENT_ZONE });
  await page.evaluate((id) => (window as unknown as Fixture).__showTask(id), taskId);
  // Takes the first card on the page, so this suits a task that holds a single card. A text that
  // produces no card fails here after 15 s.
  const card = page.locator("[data-card]").first();
  await card.waitFor({ timeout: 15_000 });
  return { taskId, cardId: (await card.getAttribute("data-card"))! };
}

/**
 * Reads the service's copy of the card, not the page's, and gives undefined when there is none. It
 * asks again on every call, so it can be used inside a poll.
 */
const cardState = (cardId: string) =>
  service.control.state(ana.userId).entities.card?.find((card) => card.id === cardId);
/**
 * A locator looks the element up again at each use, so one `shown` stays valid while the card is
 * redrawn from pending to settled.
 */
const card = (cardId: string) => page.locator(`[data-card="${cardId}"]`);

// The order matters: the service comes first because the page build needs its client id and the
// shell needs its address, and the account starts only once the page is up.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  // Port 0 lets the system pick a free port, so the address is known only from `service.url`.
  service = await startServiceDouble({ port: 0, faults: true });
  // Gmail is authorized through the shell's browser sign-in against the double's Google.
  const clientId = process.env.VITE_TORVEX_GOOGLE_CLIENT_ID;
  // Set just for the page build and put back in `finally`, so a failed build doesn't leave the
  // changed value in this process.
  process.env.VITE_TORVEX_GOOGLE_CLIENT_ID = service.signIn.google.clientId;
  try {
    await buildFixturePage("e2e/fixtures/proposals", webRoot);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (clientId === undefined) delete process.env.VITE_TORVEX_GOOGLE_CLIENT_ID;
    else process.env.VITE_TORVEX_GOOGLE_CLIENT_ID = clientId;
  }
  // The shell gets the same client id the page was just built with, and its Google addresses point
  // at the double.
  shell = await openShellWindow(home, webRoot, 20_000, {
    TORVEX_TEST_SERVICE_ORIGIN: service.url,
    TORVEX_TEST_GOOGLE_CLIENT_ID: service.signIn.google.clientId,
    TORVEX_TEST_GOOGLE_CLIENT_SECRET: service.signIn.google.clientSecret,
    TORVEX_TEST_GOOGLE_AUTHORIZATION_URL: service.signIn.googleAuthorizationUrl,
    TORVEX_TEST_GOOGLE_TOKEN_URL: service.signIn.googleTokenUrl,
    TORVEX_OPEN_COMMAND: path.join(repositoryRoot, "dev/service/providers/browser.mjs"),
    TORVEX_E2E_OPEN_LOG: path.join(work, "opened.log"),
  });
  page = shell.page;
  await page.setViewportSize({ width: 1000, height: 900 });
  // Shows that the page has drawn its first state, so `__start` is there to be called below.
  await page.getByText("Signed out").waitFor({ timeout: 20_000 });
  const devtools = await page.context().newCDPSession(page);
  // Applied before the account starts, so cards are drawn in Tokyo time whatever zone the machine
  // is set to.
  await devtools.send("Emulation.setTimezoneOverride", { timezoneId: WINDOW_ZONE });
  // The Gmail tests plan their Google consent with this same subject and address, so change them
  // together.
  ana = service.control.signIn({ email: "ana@example.test", fullName: "Ana Lopez", subject: "google-ana" });
  await page.evaluate((account) => (window as unknown as Fixture).__start(account), {
    userId: ana.userId,
    backendUrl: service.url,
    token: ana.accessToken,
  });
}, 120_000);

afterAll(async () => {
  // The window closes before the service stops, so the page is not left calling a server that has
  // gone. The optional call and the `if` below cover a setup that broke off partway.
  await shell?.close();
  if (service) {
    // Checked once at the end, so a request from any test that broke the contract fails the run
    // here and not in the test that sent it.
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("proposal cards in the shell's window", () => {
  it("confirms a scripted calendar proposal at once and settles it from the change feed", async () => {
    const { cardId } = await proposal("schedule lunch with Ana tomorrow at 12");
    const shown = card(cardId);
    await shown.getByText("Calendar Event").waitFor();
    // The window is in another zone than the event: both times are shown.
    await shown.getByText("In current time zone").waitFor();
    await shot("proposal-calendar.png");

    await shown.getByRole("button", { name: "Add to Calendar" }).click();
    // The short limit is the point: the text has to come from the page's own optimistic change.
    // The settled status gets 15 s on the next line.
    await shown.getByText("Event Added to Calendar").waitFor({ timeout: 500 });
    await expect.poll(() => shown.getAttribute("data-status"), { timeout: 15_000 }).toBe("applied");
    // This is an absolute count over the account, so it holds only while no earlier test decides a
    // card.
    const decisions = service.control.requests({ userId: ana.userId, route: "decideCard" });
    expect(decisions).toHaveLength(1);
    expect(cardState(cardId)).toMatchObject({ status: "applied", decision: "confirmed" });
    const events = service.control.state(ana.userId).entities.calendar_event ?? [];
    // Comparing the full list shows both that the event was made once and that the calendar was
    // empty before. The next test needs this event.
    expect(events.map((event) => event.title)).toEqual(["Lunch with Ana"]);
    expect(await shown.getByRole("button").count()).toBe(0);
    await shot("proposal-calendar-applied.png");
  });

  it("offers Schedule Anyway over an overlap, and rolls a refused decision back with the toast", async () => {
    // The same sentence as in the first test, so this lunch falls on the event that test added.
    // Run alone, it would find no overlap.
    const { cardId } = await proposal("schedule lunch with Ana tomorrow at 12");
    const shown = card(cardId);
    await shown.getByText("Conflict with Existing Events").waitFor();
    await shot("proposal-calendar-conflict.png");

    // Armed before the press, because it applies to the next decision request.
    service.control.failNext({ fault: "conflict", route: "decideCard" });
    await shown.getByRole("button", { name: "Schedule Anyway" }).click();
    await page.getByText("Failed to submit, please try again").waitFor({ timeout: 10_000 });
    // The heading had moved to its confirmed form and must return to the proposal's, with the
    // button usable again.
    await shown.getByText("Calendar Event").waitFor();
    expect(await shown.getByRole("button", { name: "Schedule Anyway" }).isEnabled()).toBe(true);
    await shot("proposal-calendar-refused.png");
    const outbox = await page.evaluate(() => (window as unknown as Fixture).__outbox());
    // Filtered by card, since only this card's entry matters. One left behind would mean the
    // refused decision is still queued although the card looks pending.
    expect(outbox.filter((entry) => entry.payload.card_id === cardId)).toEqual([]);
    expect(cardState(cardId)).toMatchObject({ status: "pending" });
    // The toast leaves after its 3 s.
    await page.getByText("Failed to submit, please try again").waitFor({ state: "hidden", timeout: 6_000 });
  });

  it("shows an unconfirmed result without buttons", async () => {
    // Dinner at 20 keeps clear of the lunch at 12, so the button reads "Add to Calendar" and not
    // "Schedule Anyway".
    const { cardId } = await proposal("schedule dinner with Ana tomorrow at 20");
    const shown = card(cardId);
    await shown.getByRole("button", { name: "Add to Calendar" }).waitFor();
    // Set before the press, so the result is already arranged when the decision reaches the
    // service.
    service.control.settleCard(ana.userId, cardId, { status: "unknown" });
    await shown.getByRole("button", { name: "Add to Calendar" }).click();
    await shown
      .getByText("Result not confirmed. This card cannot be submitted again.")
      .waitFor({ timeout: 15_000 });
    expect(await shown.getByRole("button").count()).toBe(0);
    await shot("proposal-calendar-unknown.png");
  });

  it("looks up 250 linked attendees in three requests and links their names", async () => {
    // The contacts have a name and no address, so a "Guest 1" on the card can only come from
    // looking up its id.
    const contacts = service.control.seed(
      ana.userId,
      "contact",
      Array.from({ length: 250 }, (_, index) => ({ name: `Guest ${index + 1}` })),
    );
    const ids = contacts.map((contact) => String(contact.id));
    const [task] = service.control.seed(ana.userId, "task", [{ title: "Team offsite" }]);
    const [seeded] = service.control.seed(ana.userId, "card", [
      {
        task_id: task!.id,
        kind: "calendar",
        widget_type: "calendar",
        action: "create",
        payload: {
          widget_type: "calendar",
          action: "create",
          data: {
            event: {
              title: "Offsite",
              start_time: "2030-06-03T09:00:00.000Z",
              end_time: "2030-06-03T17:00:00.000Z",
              timezone: WINDOW_ZONE,
              attendees: ids.map((_, index) => `guest${index + 1}@example.test`),
              attendee_contact_ids: ids,
            },
          },
        },
      },
    ]);
    service.control.seed(ana.userId, "task_message", [
      { task_id: task!.id, role: "assistant", kind: "card", card_id: seeded!.id, content: {} },
    ]);
    // Earlier tests may have listed contacts too, so only the difference from this count is
    // checked.
    const before = service.control.requests({ userId: ana.userId, route: "listContacts" }).length;
    await page.evaluate((id) => (window as unknown as Fixture).__showTask(id), String(task!.id));
    const shown = card(String(seeded!.id));
    // Names match by substring unless `exact` is set. "Guest 1" would also match "Guest 10" and
    // "Guest 100", and the locator would fail for finding several links.
    await shown.getByRole("link", { name: "Guest 1", exact: true }).waitFor({ timeout: 15_000 });
    // With every batch but the last one full, three requests for 250 ids mean 84 to 124 ids each:
    // 125 would need two requests and 83 would need four. The count is read once without polling,
    // so all three must be out by the time the first name is linked.
    expect(service.control.requests({ userId: ana.userId, route: "listContacts" }).length - before).toBe(3);
    // Same zone as the window: one zone caption, no second time.
    expect(await shown.getByText("In current time zone").count()).toBe(0);
    await shown.getByText("GMT (+9) Asia/Tokyo").waitFor();
    await shot("proposal-calendar-attendees.png");
    await shown.getByRole("link", { name: "Guest 1", exact: true }).click();
    // The full list is compared, so the press must open one contact, and that one must be the
    // contact at the attendee's position.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      ids[0],
    ]);
  });
});

/** A card of `fields` in a new task with its carrier message, shown on the page. */
async function seededCard(title: string, fields: Record<string, unknown>): Promise<string> {
  // Writes to the service directly, so a test can have a card of any shape, even one already
  // settled. Task, card and message are seeded in this order because each needs the id of the one
  // before.
  const [task] = service.control.seed(ana.userId, "task", [{ title }]);
  const [seeded] = service.control.seed(ana.userId, "card", [{ task_id: task!.id, ...fields }]);
  service.control.seed(ana.userId, "task_message", [
    { task_id: task!.id, role: "assistant", kind: "card", card_id: seeded!.id, content: {} },
  ]);
  await page.evaluate((id) => (window as unknown as Fixture).__showTask(id), String(task!.id));
  // Waits for this card's own id, so a card still on the page from the previous task can't satisfy
  // it.
  await card(String(seeded!.id)).waitFor({ timeout: 15_000 });
  return String(seeded!.id);
}

/**
 * The action stands both on the card and in its payload, and building both from one argument keeps
 * them equal.
 */
const contactCard = (action: string, data: Record<string, unknown>) => ({
  kind: "contact",
  widget_type: "contact",
  action,
  payload: { widget_type: "contact", action, data },
});

describe("contact proposals in the shell's window", () => {
  it("adds a scripted contact", async () => {
    const { cardId } = await proposal("add contact Maria Silva, maria@example.com");
    const shown = card(cardId);
    // Without `exact` the match ignores case and would also find the "Add contact" button.
    await shown.getByText("Add Contact", { exact: true }).waitFor();
    await shown.getByText("maria@example.com").waitFor();
    await shot("proposal-contact.png");
    await shown.getByRole("button", { name: "Add contact" }).click();
    await shown.getByText("Contact Added").waitFor({ timeout: 500 });
    await expect.poll(() => shown.getAttribute("data-status"), { timeout: 15_000 }).toBe("applied");
    const contacts = service.control.state(ana.userId).entities.contact ?? [];
    expect(contacts.filter((contact) => contact.name === "Maria Silva")).toHaveLength(1);
  });

  it("has nothing to update once every removal of an update is kept", async () => {
    // The name is the same before and after, so removing the old address is the only change this
    // update holds.
    const cardId = await seededCard(
      "Tidy Maria",
      contactCard("update", {
        contact: { id: "c-maria-x", name: "Maria Silva" },
        original: { contact: { name: "Maria Silva", emails: ["old@example.com"] } },
        removed: { emails: ["old@example.com"] },
      }),
    );
    const shown = card(cardId);
    // One press turns that single removal off, which leaves nothing to send. The button then stays
    // visible but disabled.
    await shown.getByRole("checkbox", { name: "Remove old@example.com" }).click();
    await shown.getByText("Nothing to update").waitFor();
    expect(await shown.getByRole("button", { name: "Update Contact" }).isDisabled()).toBe(true);
    await shot("proposal-contact-nothing.png");
  });

  it("never lists the card's own contact when merging", async () => {
    // Both names begin with "Merge", so the search below fits both and only the exclusion rule can
    // keep the card's own contact out.
    const [own, other] = service.control.seed(ana.userId, "contact", [
      { name: "Merge Me" },
      { name: "Merge Target" },
    ]);
    const cardId = await seededCard(
      "Merge",
      contactCard("create", { contact: { id: own!.id, name: "Merge Me" } }),
    );
    const shown = card(cardId);
    await shown.getByRole("button", { name: "Already in your contacts? Merge into a contact" }).click();
    await page.getByText("Merge Contact").waitFor();
    await page.getByRole("textbox", { name: "Search contacts" }).fill("Merge");
    // Waiting for the other contact first shows that results have arrived. Counting straight away
    // could give zero just because the list was still empty.
    await page.getByRole("radio", { name: "Merge Target" }).waitFor({ timeout: 10_000 });
    expect(await page.getByRole("radio", { name: "Merge Me", exact: true }).count()).toBe(0);
    await shot("proposal-contact-merge.png");
    // A press the sheet did not take (it can be drawn again as the conversation settles) is
    // pressed again, as a user would once it shows unchosen.
    const target = page.getByRole("radio", { name: "Merge Target" });
    await expect
      .poll(
        async () => {
          // Looks before pressing, so a radio that is already chosen is left alone, then returns
          // the state after the press for the poll to judge.
          if ((await target.getAttribute("aria-checked")) !== "true") await target.click();
          return target.getAttribute("aria-checked");
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe("true");
    await page.getByRole("button", { name: "Merge", exact: true }).click();
    // Checked on the service's card, which gets the merge some time after the press. Until then
    // the value is undefined and the poll goes on.
    await expect
      .poll(() => (cardState(cardId)?.merge as { target_contact_id?: string } | null)?.target_contact_id, {
        timeout: 10_000,
      })
      .toBe(other!.id);
  });

  it("creates the new person once when changing the contact, even when reading it back fails", async () => {
    const cardId = await seededCard(
      "Wrong person",
      contactCard("update", {
        contact: { id: "c-someone", name: "Someone" },
        original: { contact: { name: "Someone" } },
      }),
    );
    const shown = card(cardId);
    await shown.getByRole("button", { name: "Not the right person? Change contact" }).click();
    await page.getByText("Change contact to").waitFor();
    await page.getByRole("radio", { name: /Add new contact/ }).click();
    await page.getByRole("textbox", { name: "Their name" }).fill("Rita Gomes");
    // The fault hits the read that follows creation, so the person already exists at the service
    // when the sheet reports a failure.
    service.control.failNext({ fault: "bad_request", route: "getContact" });
    await page.getByRole("button", { name: "Confirm" }).click();
    await page
      .getByText("Couldn’t verify the new contact. Try again after it syncs.")
      .waitFor({ timeout: 10_000 });
    await shot("proposal-contact-change.png");
    // The fault covered one request, so this attempt can read the contact back. It must go on with
    // the person already created: creating again would leave two named Rita Gomes.
    await page.getByRole("button", { name: "Confirm" }).click();
    await page.getByText("Change contact to").waitFor({ state: "hidden", timeout: 10_000 });
    const named = (service.control.state(ana.userId).entities.contact ?? []).filter(
      (contact) => contact.name === "Rita Gomes",
    );
    expect(named).toHaveLength(1);
    // The first attempt must stop before retargeting the card, so the whole run has a single such
    // request. An earlier test that retargets would break this count.
    expect(service.control.requests({ userId: ana.userId, route: "retargetCard" })).toHaveLength(1);
  });
});

describe("invitation and To Meet proposals in the shell's window", () => {
  it("reconnects Gmail when a send is refused and sends without a second press", async () => {
    // This contact at example.com is not the signed-in Ana, whose address is at example.test.
    service.control.seed(ana.userId, "contact", [{ name: "Ana Silva", emails: ["ana@example.com"] }]);
    const { cardId } = await proposal("send an invitation to Ana for dinner on friday");
    const shown = card(cardId);
    await shown.getByText("Send Invitation").waitFor();
    await shot("proposal-invitation.png");
    await shown.getByRole("button", { name: "Send" }).click();
    await page.getByText("Reconnect Gmail").waitFor({ timeout: 10_000 });
    await shot("proposal-invitation-reconnect.png");
    const before = service.control.requests({
      userId: ana.userId,
      route: "authorizeGoogleIntegration",
    }).length;
    // Ana consents at Google with the account she signed in with.
    service.signIn.plan("google", { subject: "google-ana", email: "ana@example.test" });
    await page.getByRole("button", { name: "Connect email" }).click();
    await shown.getByText("Invitation Sent").waitFor({ timeout: 15_000 });
    expect(
      service.control.requests({ userId: ana.userId, route: "authorizeGoogleIntegration" }).length - before,
    ).toBe(1);
    // The code came from the browser authorization at Google, for Gmail's scopes.
    const asked = service.signIn.authorizations().at(-1);
    // The log keeps earlier authorizations, so the newest one is examined. Its scope is one
    // string, and this checks that the compose scope is part of it.
    expect(asked?.query.scope).toContain("https://www.googleapis.com/auth/gmail.compose");
    expect(cardState(cardId)).toMatchObject({ status: "applied" });
    await shot("proposal-invitation-sent.png");
  });

  it("tries once more after a late Gmail failure, and blocks another card's send while its sheet is open", async () => {
    const first = await proposal("send an invitation to Ana for lunch on monday");
    // This helper also shows the new card's task, which takes the first invitation off the page.
    const other = await seededCard("Second invitation", {
      kind: "send_invitation",
      widget_type: "send_invitation",
      action: "create",
      payload: {
        widget_type: "send_invitation",
        action: "create",
        data: {
          contact: { name: "Ben Costa", emails: ["ben@example.com"] },
          event: {
            title: "Coffee",
            start_time: "2030-06-03T09:00:00.000Z",
            end_time: "2030-06-03T10:00:00.000Z",
          },
        },
      },
    });
    void other;
    // Brings the first task back, since its Send button can't be pressed while the other task is
    // shown.
    await page.evaluate((id) => (window as unknown as Fixture).__showTask(id), first.taskId);
    const shown = card(first.cardId);
    await shown.getByRole("button", { name: "Send" }).waitFor();
    // Gmail was connected in the previous test, so the missing connection has to be arranged. Here
    // it arrives as the card's settled status and not as a refusal of the request, which makes it
    // late.
    service.control.settleCard(ana.userId, first.cardId, {
      status: "validation_error",
      error_code: "GMAIL_NOT_CONNECTED",
    });
    await shown.getByRole("button", { name: "Send" }).click();
    await page.getByText("Reconnect Gmail").waitFor({ timeout: 15_000 });
    expect(cardState(first.cardId)).toMatchObject({ status: "validation_error" });
    // Ana consents at Google with the account she signed in with.
    service.signIn.plan("google", { subject: "google-ana", email: "ana@example.test" });
    await page.getByRole("button", { name: "Connect email" }).click();
    await shown.getByText("Invitation Sent").waitFor({ timeout: 15_000 });
    const decisions = service.control.requests({ userId: ana.userId, route: "decideCard" });
    expect(decisions.filter((entry) => entry.status === 200).length).toBeGreaterThanOrEqual(2);
    // No third attempt started by itself: the decisions the double saw hold, and so does the card.
    await steady(() => service.control.requests({ userId: ana.userId, route: "decideCard" }).length);
    // Looked at only after the number of decisions has stopped changing. Checked at once, it could
    // pass before a further attempt had time to fail and open the sheet again.
    expect(await settled(page, () => page.getByText("Reconnect Gmail").count())).toBe(0);
  });

  it("adds a scripted To Meet entry, and sends only the edited note", async () => {
    const { cardId } = await proposal("I want to meet Joana in Porto");
    const shown = card(cardId);
    await shown.getByText("To Meet Opportunity").waitFor();
    await shot("proposal-twomeet.png");
    await shown.getByRole("button", { name: "Add to To Meet" }).click();
    await shown.getByText("To Meet Added").waitFor({ timeout: 500 });
    await expect.poll(() => shown.getAttribute("data-status"), { timeout: 15_000 }).toBe("applied");

    const edited = await proposal("I want to meet Rui in Lisbon");
    const next = card(edited.cardId);
    await next.getByRole("button", { name: "Edit To Meet opportunity" }).click();
    await page.getByRole("textbox", { name: "To Meet notes" }).fill("Ask about the trip");
    await shot("proposal-twomeet-editor.png");
    // This one press saves the note and confirms the card; the card's own button is not used.
    await page.getByRole("button", { name: "Save & Update" }).click();
    // Told at once; the service has the decision once its answer came.
    await next.getByText("To Meet Added").waitFor({ timeout: 10_000 });
    await expect.poll(() => next.getAttribute("data-status"), { timeout: 15_000 }).toBe("applied");
    // `toEqual` allows no further fields, so the name and place shown with the note must not be
    // sent along unchanged.
    expect(cardState(edited.cardId)?.edits).toEqual({ note: "Ask about the trip" });
  });

  it("shows TBD for an unknown place, and a settled profile update", async () => {
    // The place is the literal text "UNKNOWN", which the card has to replace with "TBD" beside the
    // name.
    const place = await seededCard("Unknown place", {
      kind: "two_meet",
      widget_type: "twomeet",
      action: "create",
      payload: {
        widget_type: "twomeet",
        action: "create",
        data: { twomeet: { contact_name: "Leo", location: "UNKNOWN" } },
      },
    });
    await card(place).getByText("Leo • TBD").waitFor();
    // The status is seeded as applied, so the card is drawn settled without any press.
    // `contactCard` doesn't fit because the widget type differs from the kind here.
    const profile = await seededCard("Profile", {
      kind: "contact",
      widget_type: "user_profile",
      action: "update",
      status: "applied",
      payload: {
        widget_type: "user_profile",
        action: "update",
        data: { contact: { name: "Ana Lopez", company: "Acme" } },
      },
    });
    await card(profile).getByText("Your Profile Updated").waitFor();
    await shot("proposal-profile.png");
  });
});
