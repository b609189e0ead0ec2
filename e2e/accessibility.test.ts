// axe-core's WCAG 2.0 and 2.1 A and AA rules over every screen, sheet, menu and dialog a
// signed-in account with data reaches in the real window: none may fail critical or serious.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { axeFailures } from "./helpers/axe";
import { pressWhereSeen } from "./helpers/press";
import { animationsDone, closeDialogs, frames } from "./helpers/settle";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

/**
 * One window and one account serve the whole file. beforeAll launches and fills it, and each test
 * starts from the screen the one before left, so the order of the tests matters.
 */
const win = await windowTestFile("accessibility", { service: { stepDelayMs: 0 } });
const { work, service, screen } = win;
let page: Page;
let userId = "";
/**
 * Filled in beforeAll, because the sign-in screen is gone once the account is signed in; the first
 * test only reads it.
 */
let signInFound: Record<string, string[]> = {};

/**
 * A function, since page has no value until beforeAll has launched the window. The navigation's
 * buttons are looked up inside it, so that a button of the same name on a page does not match.
 */
const nav = () => page.getByRole("navigation", { name: "Main navigation" });
const press = (target: Locator) => pressWhereSeen(target, 20_000);

/** The failures axe finds on each screen `visit` opens, by the screen's name. */
async function audit(visits: Array<[string, () => Promise<unknown>]>): Promise<Record<string, string[]>> {
  // Holds just the screens that failed, so a pass is an empty object and a failed comparison with
  // {} prints the screens and their failures by name.
  const found: Record<string, string[]> = {};
  // The visits share one page and run strictly in turn: many press something the visit before
  // opened, as "delete task question" presses an item of the menu "thread menu" left open. Moving
  // or dropping one breaks those after it.
  for (const [name, visit] of visits) {
    await visit();
    // A layer fades in from the frame after it mounts.
    await frames(page, 2);
    // Until a fade ends, the colours on screen are blends with what lies behind, and axe would
    // measure the contrast of those instead of the final ones.
    await animationsDone(page);
    const failures = await axeFailures(page);
    // Failures are gathered rather than thrown, so one bad screen does not hide the next. A visit
    // that throws still ends the audit. Names must differ within one audit, or a later failure
    // replaces an earlier one.
    if (failures.length) found[name] = failures;
    // Runs of other characters become one hyphen, so "Calendar 3 days" is shot as
    // "accessibility-Calendar-3-days". The picture is taken for passing screens too.
    await shootScreen(screen, `accessibility-${name.replace(/\W+/g, "-")}`);
  }
  return found;
}

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  signInFound = await audit([
    [
      "sign-in",
      () => page.getByRole("button", { name: "Continue with Google" }).waitFor({ timeout: 30_000 }),
    ],
  ]);
  // Comes after the sign-in audit and before any seeding, as each seeded row is stored under the
  // id returned here.
  userId = await signInWithGoogle(page, service, { subject: "accessibility-e2e-ana" });
  const [ana, rita] = service.control.seed(userId, "contact", [
    { name: "Ana Costa", company: "Acme", emails: ["ana@example.test"] },
    { name: "Rita Moreno", company: "Acme" },
  ]);
  // The place is tied to a contact through the id the service gave Rita. The "To Meet" visit later
  // opens Porto and waits for this note.
  service.control.seed(userId, "two_meet", [
    { contact_id: String(rita!.id), cluster: "Porto", note: "Coffee near the river" },
  ]);
  void ana;
  // The lunch begins an hour from now and lasts an hour: seeded at 10:15, it runs from 11:15 to
  // 12:15. Both times are sent in UTC.
  const start = Date.now() + 3_600_000;
  service.control.seed(userId, "calendar_event", [
    {
      title: "Team lunch",
      start_time: new Date(start).toISOString(),
      end_time: new Date(start + 3_600_000).toISOString(),
    },
  ]);
  service.control.seed(userId, "task", [
    { title: "Plan the offsite" },
    { title: "Done already", status: "completed" },
  ]);
  // A task row on screen shows that seeded data has reached the window; without this wait the Home
  // audit could run over an empty list.
  await page.locator(".task-browser-list .task-rack-item").first().waitFor({ timeout: 30_000 });
}, 240_000);

/**
 * All are sent into one conversation, in this order. The last one is also the text the
 * "conversation end" visit waits for, so the two must be changed together.
 */
const CARD_MESSAGES = [
  "schedule lunch with Ana tomorrow at 12",
  "send an invitation to Ana for dinner on friday",
  "add contact Maria Silva, maria@example.com",
  "I want to meet Joana in Porto",
  "find people who invest in climate",
  "give me options for dinner",
  "search for quiet hotels in Lisbon",
  "What should I pack for Lisbon?",
];

describe("axe finds nothing critical or serious", () => {
  it("on the sign-in screen", () => {
    expect(signInFound).toEqual({});
  });

  it("on Home, its thread column, menus and the composer's attach menu", async () => {
    const found = await audit([
      ["Home", async () => {}],
      ["thread menu", () => press(page.getByRole("button", { name: "Task actions for Plan the offsite" }))],
      ["delete task question", () => press(page.getByRole("menuitem", { name: "Delete task" }))],
      [
        "Archived",
        async () => {
          // Escape leaves the question without deleting the task. The question has to be gone
          // before the press on the tab, which it could otherwise cover.
          await page.keyboard.press("Escape");
          await page.getByText("Delete Task?").waitFor({ state: "hidden" });
          await press(page.getByRole("tab", { name: "Archived" }));
        },
      ],
      [
        "attach menu",
        async () => {
          await press(page.getByRole("tab", { name: "Live" }));
          await press(page.getByRole("button", { name: "Add attachment" }));
        },
      ],
    ]);
    // Layers are closed before the assertion, not after it: a failed expectation ends the test
    // there, and an open menu would then stand in the way of the next test's presses.
    await closeDialogs(page);
    expect(found).toEqual({});
  }, 120_000);

  it("on a conversation holding each kind of card, its menu and feedback", async () => {
    // One turn after another, as a user sends them: each waits for the reply before it.
    const replies = () => (service.control.state(userId).entities.task_message ?? []).length;
    // Empty for the first message, which therefore carries no task_id and starts a new task. Each
    // later message sends the id returned before it and joins the same conversation.
    let taskId = "";
    for (const text of CARD_MESSAGES) {
      const before = replies();
      taskId = service.control.sendMessage(userId, { text, ...(taskId ? { task_id: taskId } : {}) }).taskId;
      // Two more messages are needed, the user's own and at least one in reply: starting from 0, a
      // count of 1 is still waiting and 2 goes on.
      await expect.poll(replies, { timeout: 30_000 }).toBeGreaterThan(before + 1);
    }
    const row = page.locator(`.task-browser-list [data-task-id="${taskId}"]`);
    // Collects card titles over all the scroll steps, since one position need not show every card.
    // Neighbouring steps can show the same card, which a set keeps once.
    const headings = new Set<string>();
    const found = await audit([
      [
        "conversation end",
        async () => {
          await press(row);
          await page.locator('[data-desktop-screen="task"]').waitFor();
          await page.getByText("What should I pack for Lisbon?").last().waitFor({ timeout: 30_000 });
        },
      ],
      ["task menu", () => press(page.getByRole("button", { name: "More options" }))],
      ["delete task sheet", () => press(page.getByRole("menuitem", { name: "Delete Task" }))],
      [
        "rename task",
        async () => {
          await press(page.getByRole("button", { name: "Cancel", exact: true }));
          // The sheet's backdrop lies over the page until it is removed, so the title behind it is
          // pressed only after that.
          await page.locator(".confirmation-backdrop").waitFor({ state: "detached" });
          await press(page.getByRole("button", { name: "Rename task" }));
        },
      ],
      [
        "due date",
        async () => {
          await press(page.getByRole("button", { name: "Cancel", exact: true }));
          await press(page.getByRole("button", { name: "Add due date" }));
        },
      ],
      [
        "execution trace",
        async () => {
          await closeDialogs(page);
          await press(page.getByRole("button", { name: /^Progress · / }).last());
          await page.getByRole("dialog", { name: "Execution trace" }).waitFor();
        },
      ],
      [
        "share task",
        async () => {
          await closeDialogs(page);
          await press(page.getByRole("button", { name: "More options" }));
          await press(page.getByRole("menuitem", { name: "Share Task" }));
          await page.getByText("Relationships are built on trust.").waitFor();
        },
      ],
      [
        "report problem",
        async () => {
          await press(page.getByRole("button", { name: "Close" }));
          await press(page.getByRole("button", { name: "More options" }));
          await press(page.getByRole("menuitem", { name: "Report Problem" }));
        },
      ],
      [
        "reply feedback",
        async () => {
          // Back is looked up inside the report, as other parts of the window can have a button of
          // that name. The report must be detached before the reply beneath it is pressed.
          await press(page.getByTestId("report-problem").getByRole("button", { name: "Back" }));
          await page.getByTestId("report-problem").waitFor({ state: "detached" });
          await press(page.getByRole("button", { name: "Thumbs down" }).last());
          await page.getByText("Tell us what was off (optional)").waitFor();
        },
      ],
      ["feedback closed", () => closeDialogs(page)],
      ...Array.from({ length: 12 }, (_, step) => step + 1).map((step): [string, () => Promise<unknown>] => [
        `conversation up ${step}`,
        async () => {
          const list = page.locator("[data-transcript-list]");
          const box = (await list.boundingBox())!;
          // The wheel acts on whatever lies under the pointer, so it is put in the middle of the
          // list first: a list at x 300 and 800 wide gets it at x 700.
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          // A negative delta scrolls up. Twelve steps of 400 pixels climb up to 4800 from the end
          // of the conversation, with an audit at each stop.
          await page.mouse.wheel(0, -400);
          // Gives the list time to draw what the scroll brought in before its headings are read.
          await frames(page, 4);
          for (const title of await list.getByRole("heading").allTextContents()) headings.add(title);
        },
      ]),
    ]);
    await closeDialogs(page);
    expect(found).toEqual({});
    // The cards were drawn while axe looked.
    expect([...headings]).toEqual(expect.arrayContaining(["Calendar Event", "Send Invitation"]));
  }, 120_000);

  it("on Contacts, a contact's tabs and actions, and To Meet", async () => {
    // Without exact, the name would match as a part of a longer one, and "Contacts to merge" would
    // be found as well.
    const list = page.getByRole("list", { name: "Contacts", exact: true });
    const found = await audit([
      ["Contacts", () => press(nav().getByTitle(/^Contacts/))],
      [
        "contact Notes",
        async () => {
          await press(list.getByRole("button", { name: /Rita Moreno/ }).first());
          await page.getByRole("button", { name: "View contact info" }).waitFor();
        },
      ],
      ["contact Activity", () => press(page.getByRole("tab", { name: "Activity" }))],
      ["contact Info", () => press(page.getByRole("tab", { name: "Info" }))],
      ["contact actions", () => press(page.getByRole("button", { name: "More contact actions" }))],
      ["delete contact question", () => press(page.getByRole("menuitem", { name: "Delete Contact" }))],
      [
        "field editor",
        async () => {
          // The deletion is cancelled because the visits that follow, the merge among them, still
          // work on Rita's page.
          await press(page.getByRole("alertdialog").getByRole("button", { name: "Cancel" }));
          await press(page.getByRole("tab", { name: "Info" }));
          await press(page.getByRole("button", { name: "Edit Full name" }));
        },
      ],
      [
        "merge contact",
        async () => {
          await closeDialogs(page);
          await press(page.getByRole("button", { name: "More contact actions" }));
          await press(page.getByRole("menuitem", { name: "Merge Contact" }));
          await page.getByRole("list", { name: "Contacts to merge" }).waitFor();
        },
      ],
      [
        "contact tools",
        async () => {
          await press(page.getByRole("button", { name: "Close merge contacts" }));
          await press(page.getByRole("button", { name: "Contact tools" }));
          await page.getByRole("button", { name: "New Contact" }).waitFor();
        },
      ],
      [
        "import contacts",
        async () => {
          await press(page.getByRole("button", { name: "Import Contacts" }));
          await page
            .getByText("Import contacts from external sources. Duplicates will be automatically skipped.")
            .waitFor();
        },
      ],
      [
        "To Meet place editor",
        async () => {
          // Unwinds the earlier visits in turn: Done ends the import, Back leaves Rita's page for
          // the list, and then the new location can be added from there.
          await press(page.getByRole("button", { name: "Done", exact: true }));
          await press(page.getByRole("button", { name: "Back to Contacts" }));
          await closeDialogs(page);
          await press(page.getByRole("button", { name: "Add New To Meet location" }));
        },
      ],
      [
        "To Meet",
        async () => {
          await closeDialogs(page);
          await press(
            page.getByRole("list", { name: "To Meet locations" }).getByRole("button", { name: /^Porto, / }),
          );
          await page.getByText("Coffee near the river").waitFor();
        },
      ],
    ]);
    await closeDialogs(page);
    expect(found).toEqual({});
  }, 120_000);

  it("on Calendar in each of its modes", async () => {
    // The tabs are pressed by exact name, because the default match ignores case and accepts
    // parts, so "Day" would also find "3 days".
    const modes = ["Day", "3 days", "Week", "Month"];
    const found = await audit([
      ["Calendar", () => press(nav().getByTitle(/^Calendar/))],
      ...modes.map((mode): [string, () => Promise<unknown>] => [
        `Calendar ${mode}`,
        () => press(page.getByRole("tab", { name: mode, exact: true })),
      ]),
      [
        "event",
        async () => {
          // The loop over the modes ended on Month, so the event is opened from Day again.
          await press(page.getByRole("tab", { name: "Day", exact: true }));
          await press(
            page
              .locator(".desktop-calendar-page, .calendar-screen")
              .getByText("Team lunch", { exact: true })
              .first(),
          );
        },
      ],
      [
        "date picker",
        async () => {
          await closeDialogs(page);
          await press(page.getByRole("button", { name: /^Choose date: / }));
        },
      ],
      [
        "time zone picker",
        async () => {
          await press(page.getByRole("button", { name: "Close date picker" }));
          // The pattern is not anchored and starts with a space, so it accepts a label that has
          // other text, such as a changing value, ahead of this phrase.
          await press(page.getByRole("button", { name: / Change calendar time zone: / }));
        },
      ],
      [
        "new event",
        async () => {
          await closeDialogs(page);
          await press(page.getByRole("button", { name: "Create calendar event" }));
        },
      ],
    ]);
    await closeDialogs(page);
    expect(found).toEqual({});
  }, 120_000);

  it("on Torvex! and the mailbox", async () => {
    const found = await audit([
      ["Torvex!", () => press(nav().getByTitle(/^Torvex!/))],
      ["mailbox", () => press(nav().getByRole("button", { name: "Explore mailbox" }))],
    ]);
    await press(page.getByRole("dialog", { name: "Support" }).getByRole("button", { name: "Close" }));
    await closeDialogs(page);
    expect(found).toEqual({});
  }, 120_000);

  it("on the settings, their pages and dialogs", async () => {
    const settingsPage = async (name: string) => {
      await press(page.getByRole("button", { name, exact: true }));
    };
    const back = () => press(page.getByRole("button", { name: "Back", exact: true }));
    const found = await audit([
      ["desktop settings", () => press(nav().getByRole("button", { name: "Settings" }))],
      ["account settings", () => press(page.getByRole("button", { name: "Account & connected services" }))],
      ["user name", () => press(page.getByRole("button", { name: /^User name, / }))],
      [
        "user name error",
        async () => {
          const field = page.getByRole("dialog", { name: "User name" }).getByRole("textbox");
          // Three spaces are not accepted as a name, so Enter brings up the message and leaves the
          // error on screen for axe to examine.
          await field.fill("   ");
          await field.press("Enter");
          await page.getByText("Enter your name.").waitFor();
        },
      ],
      [
        "agent language",
        async () => {
          await page.keyboard.press("Escape");
          await press(page.getByRole("button", { name: /^Agent language, / }));
        },
      ],
      // Each row's page or dialog, opened from the page after the one before closes.
      ...["Contacts", "Calendars", "Email", "Sign out"].map((row): [string, () => Promise<unknown>] => [
        row,
        async () => {
          // The first Back leaves the agent language page, and the next three leave Contacts,
          // Calendars and Email. "Sign out" stays last because the visit after it closes it with
          // Escape, not Back.
          await back();
          await settingsPage(row);
        },
      ]),
      [
        "delete account",
        async () => {
          // Escape dismisses the sign-out question unconfirmed, so the account is still there for
          // the pages that follow. The deletion opened next is dismissed the same way.
          await page.keyboard.press("Escape");
          await settingsPage("Delete your account");
        },
      ],
      [
        "share feedback",
        async () => {
          await page.keyboard.press("Escape");
          await back();
          await press(nav().getByRole("button", { name: "Settings" }));
          await press(page.getByRole("button", { name: "Send feedback" }));
        },
      ],
    ]);
    await closeDialogs(page);
    expect(found).toEqual({});
  }, 120_000);
});
