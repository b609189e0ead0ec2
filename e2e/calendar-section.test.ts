// The Calendar section in the shell's real window, signed in against the service double:
// creating (once, also when the answer is lost), editing only what changed, deleting, and an
// event synced from elsewhere appearing without navigation. Screenshots go to test-results/.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble } from "../dev/service/server";
import { pressWhereSeen } from "./helpers/press";
import { outboxEmpty, steady } from "./helpers/settle";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

/** A second deployment's invitation pages: copies from there are detached. */
const invite = await startServiceDouble({ port: 0, faults: true });
// Registered first, so it runs after the window test has closed.
afterAll(() => invite.stop());
/**
 * The second deployment's address goes into the page's build, so that service must already be
 * listening when this runs.
 */
const win = await windowTestFile("calendar-section", {
  build: { VITE_TORVEX_INVITE_DEV_URL: invite.url },
  contract: true,
});
const { work, service, screen } = win;
let page: Page;
let userId: string;
/**
 * The calendar requests the page sends, in order. Tests empty it with length = 0 just before the
 * action they look at; the array stays the same one that the listener pushes to.
 */
const bodies: Array<{ method: string; url: string; key?: string | undefined; body: unknown }> = [];

/**
 * Reads what the service holds, not what the page shows. The tests check the two separately, since
 * the page can show an event before the service has it.
 */
const events = () =>
  (service.control.state(userId).entities.calendar_event ?? []) as Array<{ id: string; title: string }>;
const titled = (title: string) => events().filter((event) => event.title === title);
const sheet = () => page.getByTestId("calendar-event-sheet");
const createSheet = () => page.getByTestId("calendar-create-sheet");

/** The whole hour after the one that holds now, as the page's clock and zone read it. */
const nextHourLabel = () =>
  page.evaluate(() => {
    // The remainder wraps 23 to 0, which reads "12:00 AM"; 11 becomes 12 and reads "12:00 PM"; 14
    // becomes 15 and reads "3:00 PM".
    const hour = (new Date().getHours() + 1) % 24;
    return `${hour % 12 === 0 ? 12 : hour % 12}:00 ${hour < 12 ? "AM" : "PM"}`;
  });

/**
 * Returns once the sheet is gone, which does not mean that the service has the event. Callers that
 * need it there poll titled() afterwards.
 */
async function create(title: string): Promise<void> {
  await page.getByRole("button", { name: "Create calendar event" }).click();
  await createSheet().waitFor();
  await createSheet().getByLabel("Event Name").fill(title);
  await createSheet().getByRole("button", { name: "Save event" }).click();
  await createSheet().waitFor({ state: "detached" });
}

/**
 * exact keeps "Team lunch" from matching "Team lunch (moved)". The title can be drawn in more than
 * one place, so the first is taken.
 */
const calendarText = (title: string) =>
  page.locator(".desktop-calendar-page, .calendar-screen").getByText(title, { exact: true }).first();

/**
 * Opens an event as a user does: the agenda's head is a card opened by its button (its title is
 * no control), the others are rows. Which one is the head depends on the clock and on ties.
 */
async function openEvent(title: string): Promise<void> {
  // count() below does not wait. Without this line an agenda still being drawn would have no card
  // yet, and the test would go on to press the title.
  await calendarText(title).waitFor();
  const card = page.locator(".desktop-event-card").filter({ has: page.getByText(title, { exact: true }) });
  if ((await card.count()) > 0) await pressWhereSeen(card.getByRole("button", { name: "Open event" }));
  else await pressWhereSeen(calendarText(title));
  // Waiting for this event's own heading makes sure that the following steps act on it.
  await sheet().getByRole("heading", { name: title }).waitFor();
}

beforeAll(async () => {
  page = (await win.launch(path.join(work, "profile"))).page;
  // Attached before signing in, so no calendar request of the page is missed.
  page.on("request", (request) => {
    if (!request.url().includes("/api/v2/calendar-events")) return;
    // A request without a body gives null here and is kept with an undefined body, so JSON.parse
    // never sees it.
    const data = request.postData();
    bodies.push({
      method: request.method(),
      url: request.url(),
      key: request.headers()["idempotency-key"],
      body: data ? JSON.parse(data) : undefined,
    });
  });
  // events() and the request counts look up the account by this id, so they work only from here
  // on.
  userId = await signInWithGoogle(page, service, { subject: "calendar-section-ana" });
  await page.getByRole("navigation", { name: "Main navigation" }).getByTitle("Calendar (Ctrl+3)").click();
  await page.locator("#desktop-calendar-header").waitFor({ timeout: 30_000 });
}, 300_000);

describe("the Calendar section", () => {
  it("proposes the next whole hour and makes one event on Done", async () => {
    await page.getByRole("button", { name: "Create calendar event" }).click();
    await createSheet().waitFor();
    // The button's text is its label followed by the proposed value, and the expected hour comes
    // from the page's own clock and zone.
    expect(await createSheet().getByRole("button", { name: "Start Time" }).textContent()).toBe(
      `Start Time ${await nextHourLabel()}`,
    );
    expect(await createSheet().getByRole("button", { name: "Duration" }).textContent()).toBe("Duration 1 hr");
    await createSheet().getByLabel("Event Name").fill("Team lunch");
    await createSheet().getByLabel("Location").fill("Canteen");
    await shootScreen(screen, "calendar-create-sheet");
    await createSheet().getByRole("button", { name: "Save event" }).click();
    await createSheet().waitFor({ state: "detached" });
    // The sheet closes without proving that the event was stored, so the service is polled for it.
    await expect.poll(() => titled("Team lunch").length, { timeout: 15_000 }).toBe(1);
    await page.locator(".calendar-screen").getByText("Team lunch", { exact: true }).first().waitFor();
    await shootScreen(screen, "calendar-event-created");
  });

  it("refuses a section key while a sheet is open, saying so at once and not later on Home", async () => {
    // One constant for both checks, so the search on Home looks for the same words that were seen
    // before.
    const blocked = "Finish the current step before changing workspaces.";
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    await page.getByRole("button", { name: "Create calendar event" }).click();
    await createSheet().waitFor();
    await page.keyboard.press("Control+1");
    const notice = page.getByText(blocked);
    await notice.waitFor();
    await shootScreen(screen, "calendar-section-key-refused");
    // The refused key must leave the sheet open, with the user's step still in it.
    expect(await createSheet().count()).toBe(1);
    // The notice goes on its own; the sheet stays until the user closes it.
    await notice.waitFor({ state: "detached", timeout: 20_000 });
    await page.keyboard.press("Escape");
    await createSheet().waitFor({ state: "detached" });
    await nav.getByTitle("Threads (Ctrl+1)").click();
    await page.locator('[data-desktop-screen="home"]').waitFor();
    // Checked after Home has appeared: a refusal kept for later would show here.
    expect(await page.getByText(blocked).count()).toBe(0);
    await nav.getByTitle("Calendar (Ctrl+3)").click();
    await page.locator("#desktop-calendar-header").waitFor({ timeout: 30_000 });
  });

  it("shows an event at once when the answer is lost, and the outbox's retry leaves one", async () => {
    // Set before the create, so that the first attempt already meets the fault.
    service.control.failNext({ fault: "drop", route: "createCalendarEvent" });
    await create("Offline plan");
    // Nothing is asked of the service yet: the event has to be visible whether or not the create
    // got through.
    await page.locator(".calendar-screen").getByText("Offline plan", { exact: true }).first().waitFor();
    await expect.poll(() => titled("Offline plan").length, { timeout: 30_000 }).toBe(1);
    // Once the retry is answered nothing is left to send; the creates the double saw stay put.
    await expect.poll(() => outboxEmpty(page), { timeout: 30_000 }).toBe(true);
    // Waits until the number of creates stops changing. A late retry that made a second event
    // would then be seen by the next line.
    await steady(() => service.control.requests({ userId, route: "createCalendarEvent" }).length);
    expect(titled("Offline plan")).toHaveLength(1);
  });

  it("draws a new operation id after the service refused the body", async () => {
    service.control.failNext({ fault: "bad_request", route: "createCalendarEvent" });
    // Drops the requests of earlier tests, so that the two keys below belong to this sheet.
    bodies.length = 0;
    await page.getByRole("button", { name: "Create calendar event" }).click();
    await createSheet().getByLabel("Event Name").fill("Refused once");
    await createSheet().getByRole("button", { name: "Save event" }).click();
    await createSheet()
      .getByText("Couldn’t save this event. Please check the details and try again.")
      .waitFor({ timeout: 15_000 });
    // Pressed again on the same sheet with nothing changed, so a new key can come only from the
    // refusal. The import test further down shows the opposite case: while a create is unanswered,
    // its key stays the same.
    await createSheet().getByRole("button", { name: "Save event" }).click();
    await createSheet().waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => titled("Refused once").length, { timeout: 15_000 }).toBe(1);
    const keys = bodies.filter((entry) => entry.method === "POST").map((entry) => entry.key);
    // Exactly two posts, one for each press: the page did not resend the refused body by itself.
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it("edits only the title it was given", async () => {
    // Uses the event made by the first test, so that one has to run before.
    await openEvent("Team lunch");
    await pressWhereSeen(sheet().getByRole("button", { name: "Edit event" }));
    await sheet().getByLabel("Event Name").fill("Team lunch (moved)");
    await shootScreen(screen, "calendar-edit-sheet");
    // Emptied right before saving, so the PATCH found below is the one this save sends.
    bodies.length = 0;
    await pressWhereSeen(sheet().getByRole("button", { name: "Save event" }));
    await sheet().getByRole("button", { name: "Edit event" }).waitFor();
    await expect.poll(() => titled("Team lunch (moved)").length, { timeout: 15_000 }).toBe(1);
    const patch = bodies.find((entry) => entry.method === "PATCH");
    // toEqual allows no further fields, so sending the unchanged location or times along would
    // fail the test.
    expect(patch?.body).toEqual({ title: "Team lunch (moved)", allow_conflicts: true });
    await sheet().getByRole("heading", { name: "Team lunch (moved)" }).waitFor();
    // Saving returns to the event's details and leaves the sheet open, so it has to be closed
    // before the next test.
    await page.keyboard.press("Escape");
    await sheet().waitFor({ state: "detached" });
  });

  it("asks before deleting, then removes the event", async () => {
    // its own event, so a failed edit above does not fail this too
    await create("Old retro");
    // Waits until the service holds the event, so this test covers deleting a stored one. The next
    // test deletes one that was never sent.
    await expect.poll(() => titled("Old retro").length, { timeout: 15_000 }).toBe(1);
    await openEvent("Old retro");
    await pressWhereSeen(sheet().getByRole("button", { name: "Delete event" }));
    await sheet()
      .getByText("Are you sure you want to delete this event? This action cannot be undone.")
      .waitFor();
    await shootScreen(screen, "calendar-delete-dialog");
    // Without exact, "Delete" would also match the "Delete event" button.
    await pressWhereSeen(sheet().getByRole("button", { name: "Delete", exact: true }));
    await sheet().waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => titled("Old retro").length, { timeout: 15_000 }).toBe(0);
    await expect
      .poll(() => page.locator(".calendar-screen").getByText("Old retro", { exact: true }).count())
      .toBe(0);
  });

  it("opens the editor of the next event opened after deleting one not yet sent", async () => {
    // Unlike create(), this also waits until the event is drawn, since the second event made with
    // it cannot be awaited at the service.
    const make = async (title: string) => {
      await pressWhereSeen(page.getByRole("button", { name: "Create calendar event" }));
      await createSheet().getByLabel("Event Name").fill(title);
      await pressWhereSeen(createSheet().getByRole("button", { name: "Save event" }));
      await createSheet().waitFor({ state: "detached" });
      await calendarText(title).waitFor();
    };
    await make("Budget review");
    // Has to be stored before the fault is set, because the fault applies to creates of any title
    // and would hold this one back too.
    await expect.poll(() => titled("Budget review").length, { timeout: 15_000 }).toBe(1);
    // the other is still on its way to the service when it is deleted
    service.control.failNext({ fault: "drop", route: "createCalendarEvent", count: 1_000 });
    await make("Design review");
    // At this point the event exists only in the page, with its create still waiting to be sent.
    await openEvent("Design review");
    await pressWhereSeen(sheet().getByRole("button", { name: "Delete event" }));
    await pressWhereSeen(sheet().getByRole("button", { name: "Delete", exact: true }));
    await sheet().waitFor({ state: "detached", timeout: 15_000 });
    // Lifted only after the delete was confirmed, so the create was still pending when the event
    // was deleted.
    service.control.clearFaults();
    await expect.poll(() => calendarText("Design review").count()).toBe(0);

    // The step under test: state left from the deleted event must not keep the editor of another
    // event from opening.
    await openEvent("Budget review");
    await pressWhereSeen(sheet().getByRole("button", { name: "Edit event" }));
    await sheet().getByLabel("Event Name").waitFor({ timeout: 5_000 });
    expect(await sheet().getByLabel("Event Name").inputValue()).toBe("Budget review");
    // The first Escape leaves the editor for the details and the second closes the sheet, so each
    // is awaited on its own.
    await page.keyboard.press("Escape");
    await sheet().getByRole("button", { name: "Edit event" }).waitFor();
    await page.keyboard.press("Escape");
    await sheet().waitFor({ state: "detached" });
    // The create the drops held back lands once they stop, then its delete: the service ends
    // with no such event, and nothing of it is left to send into the tests after this one.
    await expect.poll(() => outboxEmpty(page), { timeout: 90_000 }).toBe(true);
    expect(titled("Design review")).toHaveLength(0);
  }, 180_000);

  it("shows an event synced from elsewhere while Week is shown, without navigation", async () => {
    await page.getByRole("tab", { name: "Week", exact: true }).click();
    const start = Date.now() + 2 * 3_600_000;
    // Placed straight in the service, so the page can learn of it only through its sync.
    service.control.seed(userId, "calendar_event", [
      {
        title: "From the phone",
        start_time: new Date(start).toISOString(),
        end_time: new Date(start + 3_600_000).toISOString(),
      },
    ]);
    await page
      .locator(".calendar-screen")
      .getByText("From the phone", { exact: true })
      .first()
      .waitFor({ timeout: 20_000 });
    await shootScreen(screen, "calendar-week-synced-event");
  });
});

/** Opens the development page on one invitation for the signed-in account. */
async function openInvitation(id: string, origin?: string): Promise<void> {
  // The token comes from the session that the shell stored at sign-in, so the development page
  // acts for the same account.
  const stored = await page.evaluate((url) => window.torvexDesktop!.auth.read(url), service.url);
  const token = (JSON.parse(stored!) as { accessToken: string }).accessToken;
  // Stored before the navigation, so the values are there when the new page starts. The origin is
  // left out, not set to undefined, when the invitation comes from the account's own service.
  await page.evaluate(
    (value) => window.torvexDesktop!.storage.set("torvex.acceptance.calendar-event", value),
    JSON.stringify({
      userId,
      backendUrl: service.url,
      token,
      invitation: { id, ...(origin ? { origin } : {}) },
    }),
  );
  // Resolved against the current address, so the origin stays the same. The window remains on this
  // page afterwards, which is why the tests that need the Calendar section stand above.
  await page.goto(new URL("/calendar-event-lab", page.url()).href);
}

describe("a repeating event", () => {
  it("edits the series from one occurrence, stays on it, tells of a calendar change, and deletes the series", async () => {
    await page.getByRole("tab", { name: "Week", exact: true }).click();
    // The series starts 24 hours ago and repeats daily for half an hour, so it has occurrences
    // both before and after now.
    const yesterday = Date.now() - 24 * 3_600_000;
    const [series] = service.control.seed(userId, "calendar_event", [
      {
        title: "Daily sync",
        start_time: new Date(yesterday).toISOString(),
        end_time: new Date(yesterday + 1_800_000).toISOString(),
        timezone: "UTC",
        recurrence: { repeat: "daily", every: 1 },
      },
    ]);
    await page
      .locator(".calendar-screen")
      .getByText("Daily sync", { exact: true })
      .first()
      .waitFor({ timeout: 20_000 });
    // a block of the week selects it; its card opens it
    await page.locator(".desktop-time-block", { hasText: "Daily sync" }).nth(1).click();
    // Pressing the block only selected the occurrence; this button opens it in the sheet.
    await page.locator(".calendar-screen").getByRole("button", { name: "Open event" }).click();
    await sheet().getByRole("heading", { name: "Daily sync" }).waitFor();
    // Kept from before the edit. The same text after saving shows that the sheet still stands on
    // this occurrence and did not jump to the first one.
    const range = await sheet().locator(".calendar-event-range").textContent();
    await sheet().getByRole("button", { name: "Edit event" }).click();
    // Typed but not saved before the other event arrives, so there is an edit that the sync could
    // overwrite.
    await sheet().getByLabel("Event Name").fill("Daily standup");
    // a change synced meanwhile leaves the edits and says so
    const start = Date.now() + 5 * 3_600_000;
    service.control.seed(userId, "calendar_event", [
      {
        title: "Elsewhere",
        start_time: new Date(start).toISOString(),
        end_time: new Date(start + 600_000).toISOString(),
      },
    ]);
    await sheet().getByText("Calendar updated. Your edits have been preserved.").waitFor({ timeout: 20_000 });
    expect(await sheet().getByLabel("Event Name").inputValue()).toBe("Daily standup");
    bodies.length = 0;
    await sheet().getByRole("button", { name: "Save event" }).click();
    await sheet().getByRole("heading", { name: "Daily standup" }).waitFor({ timeout: 15_000 });
    const patch = bodies.find((entry) => entry.method === "PATCH")!;
    // The path carries the id of the series, although the sheet was opened from a single
    // occurrence.
    expect(new URL(patch.url).pathname).toBe(`/api/v2/calendar-events/${String(series!.id)}`);
    expect(patch.body).toEqual({ title: "Daily standup", allow_conflicts: true });
    // Compares with the range read before the edit.
    expect(await sheet().locator(".calendar-event-range").textContent()).toBe(range);

    await sheet().getByRole("button", { name: "Delete event" }).click();
    await sheet()
      .getByText(
        "This is a repeating event. Deleting it deletes every event in the series. This action cannot be undone.",
      )
      .waitFor();
    await shootScreen(screen, "calendar-delete-series");
    await sheet().getByRole("button", { name: "Delete", exact: true }).click();
    await sheet().waitFor({ state: "detached", timeout: 15_000 });
    // The whole series is one record at the service, so one delete has to leave none.
    await expect.poll(() => titled("Daily standup").length, { timeout: 15_000 }).toBe(0);
    await expect
      .poll(() => page.locator(".calendar-screen").getByText("Daily standup", { exact: true }).count())
      .toBe(0);
  });
});

describe("importing an invitation", () => {
  // Worked out while the tests are collected, before beforeAll runs, and shared by the three tests
  // below so that their times relate to each other.
  const tomorrow = Date.now() + 24 * 3_600_000;
  const slot = {
    start_time: new Date(tomorrow).toISOString(),
    end_time: new Date(tomorrow + 3_600_000).toISOString(),
  };

  it("tells of an overlap, then keeps both events", async () => {
    // The stored event and the invitation use the same slot, so they overlap completely.
    service.control.seed(userId, "calendar_event", [{ title: "Board prep", ...slot, timezone: "UTC" }]);
    service.control.seedInvitation({ id: "board-1", title: "Board", ...slot, attendees: ["Rui"] });
    await openInvitation("board-1");
    // A locator that hides the sheet() function above within this test: the import sheet has a
    // test id of its own.
    const sheet = page.getByTestId("calendar-import-sheet");
    await sheet.getByRole("heading", { name: "Board" }).waitFor({ timeout: 20_000 });
    bodies.length = 0;
    await sheet.getByRole("button", { name: "Import event" }).click();
    await sheet.getByText("This event overlaps another event in your calendar.").waitFor();
    await page.evaluate(() => document.fonts.ready);
    await shootScreen(screen, "calendar-invitation-overlap");
    await sheet.getByRole("button", { name: "Keep Both Events" }).click();
    await page.getByRole("status").getByText("Imported: Board").waitFor({ timeout: 20_000 });
    // This invitation's posts only: an earlier test's queued create may still be landing.
    const posts = bodies.filter(
      (entry) =>
        entry.method === "POST" &&
        (entry.body as Record<string, unknown> | undefined)?.import_invitation_event_id === "board-1",
    );
    // The first post does not allow conflicts and is answered with the overlap; only the choice to
    // keep both sends a second one with the permission.
    expect(posts.map((entry) => (entry.body as Record<string, unknown>).allow_conflicts)).toEqual([
      undefined,
      true,
    ]);
    // One name is put ahead of the attendee seeded with the invitation.
    expect(posts[1]!.body).toMatchObject({
      import_invitation_event_id: "board-1",
      attendees: ["Ana Lopez", "Rui"],
    });
    expect(titled("Board")).toHaveLength(1);
  });

  it("copies a detached invitation once, under one operation id, though its first command waits on 503s", async () => {
    // Runs from four to five hours after the shared slot begins. That slot lasts one hour, so no
    // overlap question gets in the way.
    const later = {
      start_time: new Date(tomorrow + 4 * 3_600_000).toISOString(),
      end_time: new Date(tomorrow + 5 * 3_600_000).toISOString(),
    };
    invite.control.seedInvitation({ id: "party-1", title: "Party", ...later });
    // Six answers in a row fail, so the create is still unanswered when the page reports the
    // import and the invitation is opened again.
    service.control.failNext({ fault: "draining", route: "createCalendarEvent", count: 6 });
    // The origin of the second deployment is what makes this copy a detached one.
    await openInvitation("party-1", invite.url);
    const sheet = page.getByTestId("calendar-import-sheet");
    await sheet.getByRole("heading", { name: "Party" }).waitFor({ timeout: 20_000 });
    bodies.length = 0;
    await sheet.getByRole("button", { name: "Import event" }).click();
    await page.getByRole("status").getByText("Imported: Party").waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Open the invitation again" }).click();
    // The second import comes while the first may still be waiting. It must join that operation
    // and not start another.
    await sheet.getByRole("button", { name: "Import event" }).click();
    await page.getByRole("status").getByText("Imported: Party").waitFor({ timeout: 20_000 });
    // Given longer than the other polls, because the retries have to get past the six failures
    // first.
    await expect.poll(() => titled("Party").length, { timeout: 40_000 }).toBe(1);
    const posts = bodies.filter(
      (entry) => entry.method === "POST" && (entry.body as { title?: string } | undefined)?.title === "Party",
    );
    // More than one post shows that there were resends, without which the single key checked next
    // would prove nothing.
    expect(posts.length).toBeGreaterThan(1);
    // All posts share one key, so the service can tell that they are the same operation and make
    // one event.
    expect(new Set(posts.map((entry) => entry.key)).size).toBe(1);
    const [created] = titled("Party") as Array<{ attendee_contact_ids?: unknown[] }>;
    // the organiser's address came with the copy: it links no contact
    expect(created!.attendee_contact_ids).toEqual([null]);
  });

  it("refuses an invitation whose dates cannot be formed", async () => {
    // Marked as all-day, yet it ends one minute after it starts, so its two times do not span a
    // day.
    invite.control.seedInvitation({
      id: "bad-1",
      title: "Broken",
      all_day: true,
      start_time: slot.start_time,
      end_time: new Date(tomorrow + 60_000).toISOString(),
    });
    await openInvitation("bad-1", invite.url);
    await page
      .getByText(
        "This invitation contains an invalid date. Please ask the organizer for an updated invitation.",
      )
      .waitFor({ timeout: 20_000 });
  });
});
