// A day offline in the shell's real window against the service double: with the service out
// of reach, the user edits a task, a contact, a To Meet plan and the calendar, the window is
// reloaded and the program killed and started again; back online, the service holds exactly
// the last edits. Every save closes its sheet at once and no queued change reads as a failure.
// Screenshots go to test-results/offline-day-*.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openContactInfo } from "./helpers/contacts";
import { goOffline } from "./helpers/offline";
import { pressWhereSeen } from "./helpers/press";
import { shootScreen, windowTestFile } from "./helpers/signInShell";
import type { ShellRun } from "./helpers/shell";

const windowTest = await windowTestFile("offline-day");
const { service, screen } = windowTest;
const home = path.join(windowTest.work, "profile");
let shell: ShellRun | undefined;
let page: Page;
let userId = "";
let taskId = "";
let ritaId = "";
/** How long each save kept its sheet or editor busy, by what it saved. */
const busy: Array<[string, number]> = [];

const FAILURES = [
  "Couldn’t save this task. Try again.",
  "Couldn’t complete this task. Try again.",
  "Couldn’t save this event. Please check the details and try again.",
  "Your changes are retained for retry.",
  "These intents changed elsewhere. Reload to use the latest list.",
];

const google = () => page.getByRole("button", { name: "Continue with Google" });
const nav = (name: string) =>
  page.getByRole("navigation", { name: "Main navigation" }).getByTitle(new RegExp(`^${name} \\(`));
const entities = (kind: string) => service.control.state(userId).entities[kind] ?? [];

async function signIn(): Promise<void> {
  service.signIn.plan("google", { subject: "offline-day-ana" });
  for (let waited = 0; !(await google().isEnabled()); waited += 250) {
    if (waited > 30_000) throw new Error("Google sign-in never became available");
    await page.waitForTimeout(250);
  }
  const box = page.getByRole("checkbox", { name: "Legal agreement" });
  if ((await box.getAttribute("aria-checked")) !== "true") await box.click();
  await google().click();
  await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
  const text = await page.evaluate((origin) => window.torvexDesktop!.auth.read(origin), service.url);
  userId = (JSON.parse(text!) as { user: { id: string } }).user.id;
}

/**
 * Presses a save and measures, on the page's own clock, from the press until `editor` (the
 * sheet, dialog or field the save closes) leaves the document: neither the wait for the button
 * to be pressable nor the test's own round trips on a loaded machine count as the sheet's.
 */
async function timedSave(what: string, save: Locator, editor: Locator): Promise<void> {
  const watched = await editor.elementHandle({ timeout: 10_000 });
  await watched!.evaluate((element) => {
    const timing = { pressed: 0, closed: 0 };
    (window as unknown as { saveTiming: typeof timing }).saveTiming = timing;
    document.addEventListener("pointerdown", () => (timing.pressed = performance.now()), {
      capture: true,
      once: true,
    });
    new MutationObserver((_, observer) => {
      if (element.isConnected) return;
      timing.closed = performance.now();
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await pressWhereSeen(save);
  await editor.waitFor({ state: "detached", timeout: 20_000 });
  const timing = await page.waitForFunction(() => {
    const { pressed, closed } = (window as unknown as { saveTiming: { pressed: number; closed: number } })
      .saveTiming;
    return closed > 0 && closed - pressed;
  });
  busy.push([what, Math.round(Number(await timing.jsonValue()))]);
}

/** No queued change reads as a failure anywhere in the window. */
async function noFailureShown(): Promise<void> {
  for (const text of FAILURES) expect([text, await page.getByText(text).count()]).toEqual([text, 0]);
}

beforeAll(async () => {
  shell = await windowTest.launch(home);
  page = shell.page;
  await signIn();
  const [rita] = service.control.seed(userId, "contact", [
    { name: "Rita Moreno", company: "Acme", emails: ["rita@old.test"] },
  ]);
  ritaId = String(rita!.id);
  service.control.seed(userId, "two_meet", [{ contact_id: ritaId, cluster: "Porto", note: "Coffee" }]);
  const [task] = service.control.seed(userId, "task", [{ title: "Plan the trip", status: "pending" }]);
  taskId = String(task!.id);
  await page.getByRole("button", { name: "Plan the trip", exact: true }).waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}, 300_000);

async function renameTask(title: string): Promise<void> {
  const rename = page.getByRole("button", { name: "Rename task" });
  const pressed = await rename.elementHandle({ timeout: 10_000 });
  await pressWhereSeen(rename);
  await page
    .getByLabel("Task title")
    .waitFor({ timeout: 10_000 })
    .catch(async (error: unknown) => {
      // Whether the press reached a disabled header, or the header was drawn anew after it.
      const drawnAnew = !(await pressed!.evaluate((element) => element.isConnected));
      const header = await rename
        .evaluate((element) => ({
          disabled: element.hasAttribute("disabled") || element.getAttribute("aria-disabled") === "true",
          text: (element as HTMLElement).innerText,
          focused: document.activeElement?.outerHTML.slice(0, 120) ?? null,
        }))
        .catch(() => "gone");
      await shootScreen(screen, "offline-day-title-editor-not-opened");
      throw new Error(`The title editor did not open: ${JSON.stringify({ drawnAnew, header })}`, {
        cause: error,
      });
    });
  await page.getByLabel("Task title").fill(title);
  await timedSave(
    `rename to ${title}`,
    page.getByRole("button", { name: "Save", exact: true }),
    page.getByLabel("Task title"),
  );
  await expect.poll(() => page.getByRole("button", { name: "Rename task" }).innerText()).toBe(title);
}

async function editEmail(address: string): Promise<void> {
  await pressWhereSeen(page.getByRole("button", { name: "Edit Email address" }));
  const editor = page.getByRole("dialog", { name: "Edit Email" });
  await editor.getByRole("textbox", { name: "Edit Email" }).fill(address);
  await timedSave(`email ${address}`, editor.getByRole("button", { name: "Save field" }), editor);
  await page.getByRole("button", { name: "Edit Email address" }).getByText(address).waitFor();
}

const openRita = () => openContactInfo(page, "Rita Moreno");

async function savePlan(text: string, shown: string): Promise<void> {
  const row = page.getByRole("button", { name: / Edit intents for Rita Moreno$/ });
  // The row shows its name, dimmed and disabled, until the contact behind it has loaded.
  await expect.poll(() => row.isEnabled(), { timeout: 30_000 }).toBe(true);
  await pressWhereSeen(row);
  const editor = page.getByRole("dialog", { name: "Edit" });
  // the editor opens over what the earlier save left, drawn at once
  await editor.getByText(shown, { exact: true }).waitFor({ timeout: 10_000 });
  await pressWhereSeen(editor.getByRole("button", { name: "Edit intent 1" }));
  await editor.getByRole("textbox", { name: "Edit intent text" }).fill(text);
  await pressWhereSeen(editor.getByRole("button", { name: "Done editing intent" }));
  await timedSave(`plan ${text}`, editor.getByRole("button", { name: "Save group changes" }), editor);
}

const createSheet = () => page.getByTestId("calendar-create-sheet");
const eventSheet = () => page.getByTestId("calendar-event-sheet");
const calendarText = (title: string) =>
  page.locator(".desktop-calendar-page, .calendar-screen").getByText(title, { exact: true }).first();

async function createEvent(title: string): Promise<void> {
  await pressWhereSeen(page.getByRole("button", { name: "Create calendar event" }));
  await createSheet().getByLabel("Event Name").fill(title);
  await timedSave(
    `create ${title}`,
    createSheet().getByRole("button", { name: "Save event" }),
    createSheet(),
  );
  await calendarText(title).waitFor();
}

/** Opens an event from its card on the day's agenda. */
async function openEvent(title: string): Promise<void> {
  await calendarText(title).waitFor();
  const card = page
    .locator(".calendar-screen div")
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByRole("button", { name: "Open event" }) })
    .last();
  await pressWhereSeen(card.getByRole("button", { name: "Open event" }));
}

async function renameEvent(from: string, to: string): Promise<void> {
  await openEvent(from);
  await eventSheet()
    .getByRole("heading", { name: from })
    .waitFor()
    .catch(async (error: unknown) => {
      await shootScreen(screen, "offline-day-event-not-opened");
      throw error;
    });
  // One press opens the editor, whatever the sheet takes in meanwhile.
  await pressWhereSeen(eventSheet().getByRole("button", { name: "Edit event" }));
  await eventSheet()
    .getByLabel("Event Name")
    .waitFor({ timeout: 5_000 })
    .catch(async (error: unknown) => {
      await shootScreen(screen, "offline-day-event-edit-not-opened");
      throw error;
    });
  await eventSheet().getByLabel("Event Name").fill(to);
  await timedSave(
    `event ${to}`,
    eventSheet().getByRole("button", { name: "Save event" }),
    eventSheet().getByLabel("Event Name"),
  );
  await eventSheet().getByRole("button", { name: "Edit event" }).waitFor();
  await eventSheet().getByRole("heading", { name: to }).waitFor();
}

describe("a day offline", () => {
  it("keeps every last edit made offline across a reload and a kill, and the service ends with them", async () => {
    // the morning, online: the account's contacts, plans and calendar reach the device
    await openRita();
    await page.getByRole("button", { name: "Edit Email address" }).getByText("rita@old.test").waitFor();
    await page
      .getByRole("list", { name: "To Meet locations" })
      .getByRole("button", { name: /^Porto, / })
      .waitFor({ timeout: 20_000 });
    await pressWhereSeen(nav("Calendar"));
    await page.locator("#desktop-calendar-header").waitFor({ timeout: 30_000 });
    await pressWhereSeen(nav("Threads"));
    await goOffline(service, userId);

    // a task renamed twice and archived
    await pressWhereSeen(page.getByRole("button", { name: "Plan the trip", exact: true }));
    await page.getByRole("region", { name: "Conversation" }).waitFor({ timeout: 20_000 });
    await renameTask("Trip");
    await renameTask("Trip to Porto");
    await pressWhereSeen(page.getByRole("button", { name: "Archive" }));
    await expect.poll(() => page.getByRole("button", { name: "Archive", exact: true }).count()).toBe(0);
    await noFailureShown();
    await shootScreen(screen, "offline-day-task-archived");

    // two edits of one contact field
    await openRita();
    await editEmail("rita@one.test");
    await editEmail("rita@two.test");
    await noFailureShown();
    await shootScreen(screen, "offline-day-contact-edited");

    // the window reloads in the middle of the day
    await page.reload();
    await nav("Contacts")
      .waitFor({ timeout: 30_000 })
      .catch(async (error: unknown) => {
        await shootScreen(screen, "offline-day-reloaded");
        throw error;
      });
    await openRita();
    await page.getByRole("button", { name: "Edit Email address" }).getByText("rita@two.test").waitFor();

    // two saves of one To Meet plan
    await pressWhereSeen(
      page.getByRole("list", { name: "To Meet locations" }).getByRole("button", { name: /^Porto, / }),
    );
    await savePlan("Coffee at nine", "Coffee");
    await savePlan("Coffee at ten", "Coffee at nine");
    await noFailureShown();
    await shootScreen(screen, "offline-day-plan-saved");

    // an event created, edited and deleted; another created and edited
    await pressWhereSeen(nav("Calendar"));
    await page.locator("#desktop-calendar-header").waitFor({ timeout: 30_000 });
    await createEvent("Retro");
    await renameEvent("Retro", "Retro (moved)");
    await pressWhereSeen(eventSheet().getByRole("button", { name: "Delete event" }));
    await timedSave(
      "delete Retro",
      eventSheet().getByRole("button", { name: "Delete", exact: true }),
      eventSheet(),
    );
    await createEvent("Planning");
    await renameEvent("Planning", "Planning (final)");
    await page.keyboard.press("Escape");
    await eventSheet().waitFor({ state: "detached" });
    await noFailureShown();
    await shootScreen(screen, "offline-day-calendar");

    // the program is killed and started again, still offline
    shell!.child.kill("SIGKILL");
    await new Promise((resolve) => shell!.child.once("exit", resolve));
    await shell!.browser.close().catch(() => undefined);
    shell = await windowTest.launch(home);
    page = shell.page;
    await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });

    // back online, the service ends with exactly the last edits
    service.control.clearFaults();
    const task = () => entities("task").find((row) => row.id === taskId);
    await expect
      .poll(() => [task()?.title, task()?.status], { timeout: 90_000 })
      .toEqual(["Trip to Porto", "completed"]);
    const rita = () => entities("contact").find((row) => row.id === ritaId);
    await expect.poll(() => rita()?.emails, { timeout: 60_000 }).toEqual(["rita@two.test"]);
    const plans = () =>
      entities("two_meet")
        .filter((entry) => entry.status === "pending" && !entry.deleted_at)
        .map((entry) => entry.note);
    await expect.poll(plans, { timeout: 60_000 }).toEqual(["Coffee at ten"]);
    const titles = () =>
      entities("calendar_event")
        .filter((event) => !event.deleted_at)
        .map((event) => event.title);
    await expect.poll(titles, { timeout: 60_000 }).toEqual(["Planning (final)"]);
    // nothing doubled or brought back once everything is sent and read again
    await pressWhereSeen(nav("Calendar"));
    await calendarText("Planning (final)").waitFor({ timeout: 30_000 });
    expect(await page.getByText("Retro", { exact: false }).count()).toBe(0);
    expect(titles()).toEqual(["Planning (final)"]);
    await noFailureShown();
    await shootScreen(screen, "offline-day-back-online");
    expect(busy.filter(([, ms]) => ms > 1000)).toEqual([]);
    expect(service.control.contractViolations()).toEqual([]);
  }, 400_000);
});
