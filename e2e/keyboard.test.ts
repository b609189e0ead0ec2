// The keyboard in the shell's real window, signed in against the service double: every
// page-drawn dialog and full-window page takes the focus, keeps Tab inside, closes on Escape
// (the top one only) and gives the focus back; one-line fields save on Enter; Escape leaves
// a search and the contact tools page; Contacts leaves a place page. Screenshots go to
// test-results/keyboard-*.png.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { pressWhereSeen } from "./helpers/press";
import { openCalendarEvent, toSection } from "./helpers/sections";
import { animationsDone, closeDialogs } from "./helpers/settle";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

/**
 * The window is prepared while the module loads, so `work`, `service` and `screen` are ready
 * before any hook or test runs. The program itself is launched only in `beforeAll`.
 */
const win = await windowTestFile("keyboard", {
  screen: { width: 1360, height: 880 },
  // The callback reads `page` when it runs, not when it is passed, which is why it can stand above
  // the declaration. The tests share one page, so going back to Threads gives the next test a
  // known section after a failure.
  afterFailure: async () => {
    await toSection(page, "Threads");
  },
});
const { work, service, screen } = win;
let page: Page;
let userId = "";

const shot = (name: string) => shootScreen(screen, `keyboard-${name}`);
const nav = () => page.getByRole("navigation", { name: "Main navigation" });

/** What holds the focus: its name, and whether it lies inside `within` (and not on the body). */
const focused = (within: string) =>
  page.evaluate((selector) => {
    const element = document.activeElement;
    // Lost focus counts as outside even if the selector would match the body. A dialog that drops
    // the focus therefore fails here, and the failure reads "(body)".
    if (!element || element === document.body) return { name: "(body)", inside: false };
    // `||` rather than `??` lets an empty attribute fall through: with `aria-label=""` and
    // `title="Close"` the name is "Close".
    const name =
      element.getAttribute("aria-label") ||
      element.getAttribute("title") ||
      element.textContent?.trim() ||
      "";
    // `closest` starts at the element itself, so focus resting on the dialog's own container is
    // inside too.
    return { name, inside: element.closest(selector) !== null };
  }, within);

/** Tab and Shift+Tab, more times than the dialog has stops, never leave `within`. */
async function tabsStayInside(within: string, presses = 12): Promise<void> {
  // Focus may arrive a moment after the dialog appears, so the first check polls. It yields `true`
  // or the holder's name, so that a timeout tells where the focus was instead of just `false`.
  await expect
    .poll(async () => {
      const now = await focused(within);
      return now.inside || now.name;
    })
    .toBe(true);
  // With the default, 12 forward presses are followed by 12 backward ones from wherever the
  // forward run ended. Checking after each press catches focus that slips out and would be back
  // inside on the next. `presses` has to exceed the number of stops, or the wrap at the ends goes
  // untested.
  for (const key of ["Tab", "Shift+Tab"])
    for (let step = 0; step < presses; step += 1) {
      await page.keyboard.press(key);
      const now = await focused(within);
      expect(now.inside, `${key} ${step + 1} reached ${now.name}`).toBe(true);
    }
}

/** What a user could reach outside the open layer on top: nothing, while it is open. */
const reachableBeneath = () =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll("[data-modal-layer]")].filter(
      (layer) => layer.closest("[inert]") === null,
    );
    // Among layers not made inert, the last in document order is taken as the top one. At least
    // one must be open when this is called, since `top` is used without a check.
    const top = layers.at(-1)!;
    // An element is listed only if it passes all the filters: outside the top layer, in the tab
    // order, visible, and under no inert ancestor. The result is labels, or the start of the
    // markup, so a failed comparison with `[]` names what was left reachable.
    return [...document.querySelectorAll<HTMLElement>("button, input, textarea, [href], [tabindex]")]
      .filter((element) => !top.contains(element) && element.tabIndex >= 0 && element.checkVisibility())
      .filter((element) => element.closest("[inert]") === null)
      .map((element) => element.getAttribute("aria-label") ?? element.outerHTML.slice(0, 80));
  });

async function expectFocusOn(name: string | RegExp): Promise<void> {
  // Any focused element lies in the body, so only the name matters here. A string matches as a
  // substring: "Settings" would also accept a longer name containing it. Polling allows for focus
  // that returns after the dialog has gone.
  await expect.poll(async () => (await focused("body")).name).toMatch(name);
}

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  // Sign-in comes before seeding because the records are stored under the user id it returns.
  userId = await signInWithGoogle(page, service, { subject: "keyboard-e2e-ana" });
  // Two hours ahead is 2 × 3,600,000 = 7,200,000 ms, and the event ends 3,600,000 ms after that,
  // so it is still to come while the tests run.
  const start = Date.now() + 2 * 3_600_000;
  service.control.seed(userId, "task", [
    { id: "task-plan", title: "Plan the offsite", status: "pending" },
    { id: "task-venue", title: "Book the venue", status: "pending" },
  ]);
  service.control.seed(userId, "calendar_event", [
    {
      title: "Design review",
      start_time: new Date(start).toISOString(),
      end_time: new Date(start + 3_600_000).toISOString(),
    },
  ]);
  const [rita] = service.control.seed(userId, "contact", [
    { name: "Rita Moreno", company: "Acme", job_title: "Designer" },
    { name: "Ben Okafor" },
  ]);
  // The place refers to Rita by the id the service gave her, so her contact has to be seeded
  // first. The place page test later opens Porto and looks for her there.
  service.control.seed(userId, "two_meet", [{ contact_id: rita!.id, cluster: "Porto", note: "Coffee" }]);
  await page.locator('[data-task-id="task-plan"]').waitFor({ timeout: 30_000 });
}, 300_000);

describe("page-drawn dialogs", () => {
  it("Delete Task? holds the focus until Escape closes it, and nothing behind it is reached", async () => {
    const row = page.locator('[data-task-id="task-plan"]');
    await row.hover();
    await pressWhereSeen(row.getByRole("button", { name: "Task actions for Plan the offsite" }));
    await pressWhereSeen(page.getByRole("menuitem", { name: "Delete task" }));
    const dialog = '[role="alertdialog"][aria-label="Delete Task?"]';
    await page.locator(dialog).waitFor();
    await tabsStayInside(dialog);
    // Tabbing shows only where the keyboard went. This looks at the document itself, and so also
    // finds a control behind the dialog that is still focusable but was never reached.
    expect(await reachableBeneath()).toEqual([]);
    await shot("delete-task");
    await page.keyboard.press("Escape");
    await page.locator(dialog).waitFor({ state: "detached" });
    await expectFocusOn("Task actions for Plan the offsite");
    // Escape has to cancel, not confirm. If the task had been removed, the lookup would give
    // `undefined` and the comparison with "pending" would fail.
    const task = service.control.state(userId).entities.task?.find((held) => held.id === "task-plan");
    expect(task?.status).toBe("pending");
  });

  it("Delete Event closes alone on Escape, then a second Escape closes the event sheet", async () => {
    await toSection(page, "Calendar");
    const sheet = page.getByTestId("calendar-event-sheet");
    await openCalendarEvent(page, "Design review");
    await pressWhereSeen(sheet.getByRole("button", { name: "Delete event" }));
    const dialog = ".calendar-dialog";
    await page.locator(dialog).waitFor();
    await tabsStayInside(dialog, 6);
    expect(await reachableBeneath()).toEqual([]);
    await shot("delete-event");
    await page.keyboard.press("Escape");
    await page.locator(dialog).waitFor({ state: "detached" });
    // The sheet is read once, without polling, right after the dialog has gone: the first Escape
    // must have reached the dialog only.
    expect(await sheet.isVisible()).toBe(true);
    await expectFocusOn("Delete event");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // Both layers are closed by now and the event is still held by the service, so neither Escape
    // deleted it.
    expect(service.control.state(userId).entities.calendar_event).toHaveLength(1);
  });

  it("Settings and its Sign out dialog each hold the focus and give it back on Escape", async () => {
    await toSection(page, "Threads");
    await pressWhereSeen(nav().getByRole("button", { name: "Settings" }));
    await pressWhereSeen(page.getByRole("button", { name: "Account & connected services" }));
    const settings = ".settings-modal";
    // The Sign out button marks the main page of Settings. The same button is awaited further down
    // to tell that Escape came back from the language page.
    await page.locator(settings).getByRole("button", { name: "Sign out" }).waitFor();
    await tabsStayInside(settings, 16);
    expect(await reachableBeneath()).toEqual([]);

    const signOut = page.locator(settings).getByRole("button", { name: "Sign out" });
    await pressWhereSeen(signOut);
    const dialog = '.settings-dialog-layer:has([aria-label="Sign out"])';
    await page.locator(dialog).waitFor();
    await tabsStayInside(dialog, 6);
    await page.keyboard.press("Escape");
    await page.locator(dialog).waitFor({ state: "detached" });
    await expectFocusOn("Sign out");

    // A page of its own inside Settings goes back to Settings first.
    await pressWhereSeen(page.locator(settings).getByRole("button", { name: /^Agent language/ }));
    await page.locator(settings).getByRole("heading", { name: "Agent Language" }).waitFor();
    await tabsStayInside(settings, 6);
    await page.keyboard.press("Escape");
    await page.locator(settings).getByRole("button", { name: "Sign out" }).waitFor();
    await page.keyboard.press("Escape");
    await page.locator(settings).waitFor({ state: "detached" });
    // The focus is expected on the navigation button that began the path, not on "Account &
    // connected services", which was pressed in between.
    await expectFocusOn("Settings");
  });

  it("Share Feedback holds the focus over Home and gives it back on Escape", async () => {
    await pressWhereSeen(nav().getByRole("button", { name: "Settings" }));
    await pressWhereSeen(page.getByRole("button", { name: "Send feedback" }));
    const support = ".support-modal";
    await page.locator(support).getByRole("heading", { name: "Share Feedback" }).waitFor();
    await tabsStayInside(support, 8);
    expect(await reachableBeneath()).toEqual([]);
    await page.keyboard.press("Escape");
    await page.locator(support).waitFor({ state: "detached" });
    await expectFocusOn("Settings");
  });
});

describe("contacts by keyboard", () => {
  // Playwright matches names by substring unless told otherwise, so `exact` keeps lists with
  // longer names out.
  const list = () => page.getByRole("list", { name: "Contacts", exact: true });
  const search = () => page.getByRole("textbox", { name: "Search contacts" });

  it("the add-place editor holds the focus and gives it back to its button", async () => {
    await toSection(page, "Contacts");
    const add = page.getByRole("button", { name: "Add New To Meet location" });
    await pressWhereSeen(add);
    const editor = '[role="dialog"][aria-label="Add New Location"]';
    await page.locator(editor).waitFor();
    await tabsStayInside(".ui-modal-layer", 6);
    expect(await reachableBeneath()).toEqual([]);
    await page.keyboard.press("Escape");
    await page.locator(editor).waitFor({ state: "detached" });
    await expectFocusOn("Add New To Meet location");
  });

  it("saves a company on Enter as one line", async () => {
    await toSection(page, "Contacts");
    // `first()` is needed because a locator that matches several buttons makes an action or wait
    // throw, and the name is matched as a substring.
    await list().getByRole("button", { name: "Rita Moreno" }).first().waitFor({ timeout: 30_000 });
    await pressWhereSeen(list().getByRole("button", { name: "Rita Moreno" }).first());
    await pressWhereSeen(page.getByRole("tab", { name: "Info" }));
    await pressWhereSeen(page.getByRole("button", { name: "Edit Title + Company" }));
    const company = page.getByRole("textbox", { name: "Company" });
    // Key presses go to whatever has the focus. Without this wait, Control+A and the typed text
    // could land outside the field.
    await expect.poll(() => company.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Acme Labs");
    // Shift+Enter must neither add a line break nor save: the field is still there to be read, and
    // holds exactly the typed text.
    await page.keyboard.press("Shift+Enter");
    expect(await company.inputValue()).toBe("Acme Labs");
    await page.keyboard.press("Enter");
    await company.waitFor({ state: "detached" });
    const rita = () =>
      service.control.state(userId).entities.contact?.find((contact) => contact.name === "Rita Moreno");
    await expect.poll(() => rita()?.company).toBe("Acme Labs");
    // The button edits title and company together, so saving a new company must leave the title as
    // it was.
    expect(rita()?.job_title).toBe("Designer");
  });

  it("Escape leaves the tools page, and Cancel leaves the search empty", async () => {
    await toSection(page, "Contacts");
    await pressWhereSeen(page.getByRole("button", { name: "Contact tools" }));
    await page.getByRole("button", { name: "New Contact" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "New Contact" }).waitFor({ state: "detached" });
    await list().waitFor();

    await pressWhereSeen(search());
    await page.keyboard.type("Ben");
    // Rita's disappearance proves that the filter took effect. Without it, her presence after
    // Cancel would say nothing.
    await expect.poll(() => list().getByRole("button", { name: "Rita Moreno" }).count()).toBe(0);
    await pressWhereSeen(page.getByRole("button", { name: "Cancel contact search" }));
    expect(await search().inputValue()).toBe("");
    await list().getByRole("button", { name: "Rita Moreno" }).first().waitFor();
  });

  // The table is built before `beforeAll` has assigned `page`, so each way of leaving is a
  // function that reads it only when the test calls it.
  it.each([
    ["the sidebar's Contacts", () => toSection(page, "Contacts")],
    ["Ctrl+2", () => page.keyboard.press("Control+2")],
  ])("%s leaves a place page for the contacts list", async (_name, choose) => {
    await toSection(page, "Contacts");
    await pressWhereSeen(
      page.getByRole("list", { name: "To Meet locations" }).getByRole("button", { name: /^Porto, / }),
    );
    const person = page.getByRole("button", { name: / Edit intents for Rita Moreno$/ });
    await person.waitFor({ timeout: 20_000 });
    // The way out is chosen only once the place page has settled, so the test does not act on a
    // page still moving in.
    await animationsDone(page);
    await choose();
    await person.waitFor({ state: "detached" });
    await list().getByRole("button", { name: "Rita Moreno" }).first().waitFor();
  });
});

describe("the thread search", () => {
  it("empties on Escape", async () => {
    await toSection(page, "Threads");
    const field = page.getByRole("textbox", { name: "Search tasks" });
    await pressWhereSeen(field);
    await page.keyboard.type("venue");
    // The other task has to vanish first, so that its return below shows the filter was lifted
    // along with the text.
    await expect.poll(() => page.locator('[data-task-id="task-plan"]').count()).toBe(0);
    await page.keyboard.press("Escape");
    expect(await field.inputValue()).toBe("");
    await page.locator('[data-task-id="task-plan"]').waitFor();
    await closeDialogs(page);
  });
});
