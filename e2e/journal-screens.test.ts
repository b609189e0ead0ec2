// What the product analytics hear of the screens a user walks through, in the real window
// against the service double: each page the contacts section shows over its list is its own
// page view, after the list's; every section, sheet and settings page names its own page type.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { pageAtHour } from "./helpers/dayClock";
import { pressWhereSeen } from "./helpers/press";
import { signInWithGoogle, windowTestFile } from "./helpers/signInShell";

/**
 * Walks one signed-in window through real presses, then compares the page names in the analytics
 * batches the service double received with the sequence the walk should give. Setup stores the
 * window in `page` and the account in `userId`, and the readers of the record use `userId` to pick
 * out this account's batches. Both tests add to the same growing record, so each cuts off what
 * came before it: the first at the last home view, the second at a count taken before it starts.
 * Uploads lag behind the presses, so expectations on the record are polled or follow a wait for
 * the last name.
 */
const win = await windowTestFile("journal-screens", { contract: true });
const { work, service } = win;
let page: Page;
let userId = "";

interface BatchEvent {
  seq: number;
  page?: string;
  pageView?: object;
}

/** The account's page views so far, in the order the page recorded them. */
function pageViews(): string[] {
  // The cast goes through `unknown`, so the compiler does not check `BatchEvent` against the
  // uploaded body; a changed shape would show only when the test runs.
  const events = service.control
    .analyticsBatches()
    .filter((batch) => batch.userId === userId)
    .flatMap((batch) => batch.body.events as unknown as BatchEvent[]);
  // Other events share the batches, and the presence of the `pageView` key tells them apart.
  // Sorting by `seq` makes the order independent of how the batches arrived. A view without a name
  // becomes an empty string, so it still breaks the comparison instead of vanishing.
  return events
    .filter((event) => "pageView" in event)
    .sort((a, b) => a.seq - b.seq)
    .map((event) => event.page ?? "");
}

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  // The event seeded ahead of now stays on today's views at any hour the suite runs.
  await pageAtHour(page, 10);
  userId = await signInWithGoogle(page, service, { subject: "journal-e2e-ana" });
  // Seeding needs the `userId` from sign-in, and the rows below need the id this contact is given.
  const [rita] = service.control.seed(userId, "contact", [{ name: "Rita Moreno", company: "Acme" }]);
  service.control.seed(userId, "two_meet", [
    { contact_id: String(rita!.id), cluster: "Porto", note: "Coffee near the river" },
  ]);
  // The event starts 600 s from here and lasts 30 minutes. The two tests may take at most 120 +
  // 180 = 300 s, so it is still ahead when the second opens the calendar.
  const start = Date.now() + 600_000;
  service.control.seed(userId, "calendar_event", [
    {
      title: "Team lunch",
      start_time: new Date(start).toISOString(),
      end_time: new Date(start + 1_800_000).toISOString(),
    },
  ]);
  service.control.seed(userId, "task", [
    { title: "Plan the offsite" },
    { title: "Send Rita the deck", status: "completed", contact_ids: [String(rita!.id)] },
  ]);
}, 240_000);

/** Waits until the page views uploaded so far end with `page`. */
async function viewed(page: string): Promise<void> {
  // Only the last name is compared, so this returns at once if the record already ends with it.
  // With nothing uploaded yet, `at(-1)` is undefined and the poll goes on.
  await expect.poll(() => pageViews().at(-1), { timeout: 60_000, interval: 500 }).toBe(page);
}

describe("page views of the contacts section", () => {
  it("names the list, then a contact's detail, then a new contact, with no list between those two", async () => {
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    await pressWhereSeen(nav.getByTitle(/^Contacts/));
    const row = page.getByRole("list", { name: "Contacts", exact: true }).getByRole("button", {
      name: "Rita Moreno",
    });
    await row.waitFor({ timeout: 30_000 });
    await pressWhereSeen(row);
    // The detail must have shown before the next press leaves it, because its page view is
    // expected between the list and the new contact.
    await page.getByRole("tab", { name: "Notes" }).waitFor();
    await pressWhereSeen(page.getByRole("button", { name: "Contact tools" }));
    await pressWhereSeen(page.getByRole("button", { name: "New Contact" }));
    // The page uploads what it heard every few seconds. The detail turns straight into the new
    // contact: the list beneath is no page view between them.
    await expect
      .poll(() => pageViews().slice(pageViews().lastIndexOf("PAGE_TYPE_HOME") + 1), {
        timeout: 60_000,
        interval: 500,
      })
      .toEqual(["PAGE_TYPE_CONTACT_LIST", "PAGE_TYPE_CONTACT_DETAIL", "PAGE_TYPE_CONTACT_EDIT"]);
  }, 120_000);
});

describe("page views of a walk through the sections, sheets and settings pages", () => {
  it("names each screen in the order it showed, with no page between a page and its sub-page or the next section", async () => {
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    // `exact` keeps "Contacts" from also matching "Back to Contacts" or "Import Contacts".
    const button = (name: string | RegExp) => page.getByRole("button", { name, exact: true });
    await pressWhereSeen(nav.getByTitle(/^Threads/));
    // The home view has to be uploaded before the count is taken; arriving later, it would head
    // the compared names. If the record reads home, list, detail, edit, home, `before` is 5 and
    // the slice starts at the task chat.
    await viewed("PAGE_TYPE_HOME");
    const before = pageViews().length;

    const task = page.locator(".task-browser-list .task-rack-item", { hasText: "Plan the offsite" });
    await pressWhereSeen(task, 30_000);
    await pressWhereSeen(button("More options"));
    await pressWhereSeen(page.getByRole("menuitem", { name: "Share Task" }));
    const share = page.locator("[data-task-share]");
    await pressWhereSeen(share.getByRole("button", { name: "Close" }));
    // Once the sheet is gone the task is the page again, which is why the chat is expected a
    // second time before the contact list.
    await share.waitFor({ state: "detached" });

    await pressWhereSeen(nav.getByTitle(/^Contacts/));
    await pressWhereSeen(
      page.getByRole("list", { name: "To Meet locations" }).getByRole("button", { name: /^Porto, / }),
      30_000,
    );
    await pressWhereSeen(button("Back to Contacts"));
    // A locator is resolved anew at each use, so the same one finds the row again after the list
    // has been left and reopened.
    const rita = page.getByRole("list", { name: "Contacts", exact: true }).getByRole("button", {
      name: "Rita Moreno",
    });
    await pressWhereSeen(rita);
    // Switching tabs adds no name of its own: the detail is expected once before the task history
    // and once after it.
    await pressWhereSeen(page.getByRole("tab", { name: "Activity" }));
    await pressWhereSeen(button("Task history"), 20_000);
    await pressWhereSeen(button("Back to Activity"));
    await pressWhereSeen(button("Contact tools"));
    await pressWhereSeen(button("Import Contacts"));
    await pressWhereSeen(button("Done"));
    await pressWhereSeen(button("Back to Contacts"));
    await pressWhereSeen(rita);
    await page.getByRole("tab", { name: "Notes" }).waitFor();

    await pressWhereSeen(nav.getByTitle(/^Calendar/));
    // The next event heads the day's agenda as a card.
    const lunch = page.locator(".desktop-event-card").filter({ hasText: "Team lunch" });
    await pressWhereSeen(lunch.getByRole("button", { name: "Open event" }), 30_000);
    const sheet = page.getByTestId("calendar-event-sheet");
    await pressWhereSeen(sheet.getByRole("button", { name: "Back", exact: true }));
    await sheet.waitFor({ state: "detached" });

    await pressWhereSeen(nav.getByTitle(/^Torvex!/));
    await pressWhereSeen(nav.getByRole("button", { name: "Settings" }));
    // The desktop's own settings dialog is no page of its own; the account's settings are.
    await pressWhereSeen(button("Account & connected services"));
    const back = () => pressWhereSeen(button("Back"));
    await pressWhereSeen(page.getByRole("button", { name: /^Agent language, / }));
    // Waiting for the choices makes sure the sub-page has shown before Back leaves it.
    await page.getByRole("radiogroup", { name: "Agent language" }).waitFor();
    await back();
    for (const row of ["Contacts", "Calendars", "Email"]) {
      await pressWhereSeen(button(row), 20_000);
      // Calendars goes one level deeper, so it takes two steps back: the first returns to the
      // calendar settings, the shared one below to the account's settings.
      if (row === "Calendars") {
        await pressWhereSeen(page.getByRole("button", { name: /^Third party calendar/ }));
        await page.getByLabel("Authorization callback URL").waitFor();
        await back();
      }
      await back();
    }
    await page.getByRole("heading", { name: "Settings" }).waitFor();
    await back();
    await page.getByRole("heading", { name: "Settings" }).waitFor({ state: "detached" });

    // The walk ends where the settings were opened from, so the record is complete once this name
    // is last.
    await viewed("PAGE_TYPE_DISCOVER");
    expect(pageViews().slice(before)).toEqual([
      "PAGE_TYPE_TASK_CHAT",
      "PAGE_TYPE_SHARE_TASK",
      "PAGE_TYPE_TASK_CHAT",
      "PAGE_TYPE_CONTACT_LIST",
      "PAGE_TYPE_MEET_CLUSTER",
      "PAGE_TYPE_CONTACT_LIST",
      "PAGE_TYPE_CONTACT_DETAIL",
      "PAGE_TYPE_CONTACT_HISTORY_TASKS",
      "PAGE_TYPE_CONTACT_DETAIL",
      "PAGE_TYPE_IMPORT_CONTACTS",
      "PAGE_TYPE_CONTACT_DETAIL",
      "PAGE_TYPE_CONTACT_LIST",
      "PAGE_TYPE_CONTACT_DETAIL",
      "PAGE_TYPE_CALENDAR",
      "PAGE_TYPE_CALENDAR_EVENT_DETAIL",
      "PAGE_TYPE_CALENDAR",
      "PAGE_TYPE_DISCOVER",
      "PAGE_TYPE_SETTINGS",
      "PAGE_TYPE_AGENT_LANGUAGE",
      "PAGE_TYPE_SETTINGS",
      "PAGE_TYPE_IMPORT_CONTACTS",
      "PAGE_TYPE_SETTINGS",
      "PAGE_TYPE_CALENDAR_SETTINGS",
      "PAGE_TYPE_THIRD_PARTY_CALENDAR_SETTINGS",
      "PAGE_TYPE_CALENDAR_SETTINGS",
      "PAGE_TYPE_SETTINGS",
      "PAGE_TYPE_EMAIL_SETTINGS",
      "PAGE_TYPE_SETTINGS",
      "PAGE_TYPE_DISCOVER",
    ]);
  }, 180_000);
});
