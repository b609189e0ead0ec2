// An event created in the Calendar's week view while the service's answers to it are lost: the
// service made it and the account feed brings it, yet the week shows it once, after the next
// sync and after a restart too, until the create is answered and the service holds one.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { pressWhereSeen } from "./helpers/press";
import { outboxEmpty, settled } from "./helpers/settle";
import type { ShellRun } from "./helpers/shell";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("calendar-lost-answer", { contract: true });
const { work, service, screen } = win;
const home = path.join(work, "profile");
const TITLE = "Dentist";
let shell: ShellRun;
let userId: string;

const served = () =>
  (service.control.state(userId).entities.calendar_event ?? []).filter(
    (event) => event.title === TITLE && !event.deleted_at,
  );
const creates = () => service.control.requests({ userId, route: "createCalendarEvent" });
/** The event's blocks in the week's time grid, each named by its title and its times. */
const blocks = (page: Page) => page.getByRole("button", { name: new RegExp(`^${TITLE}, `) });
const block = (page: Page) => blocks(page).first();
const drawn = (page: Page) => settled(page, () => blocks(page).count());

/** The Calendar's week that holds the next whole hour, where the create sheet proposes it. */
async function openWeek(page: Page): Promise<void> {
  await pressWhereSeen(
    page.getByRole("navigation", { name: "Main navigation" }).getByTitle("Calendar (Ctrl+3)"),
  );
  await page.locator("#desktop-calendar-header").waitFor({ timeout: 60_000 });
  await pressWhereSeen(page.getByRole("tab", { name: "Week", exact: true }));
  const lastHourOfTheWeek = await page.evaluate(
    () => new Date().getDay() === 6 && new Date().getHours() === 23,
  );
  if (lastHourOfTheWeek) await pressWhereSeen(page.getByRole("button", { name: "Next week" }));
}

beforeAll(async () => {
  shell = await win.launch(home);
  userId = await signInWithGoogle(shell.page, service, { subject: "calendar-lost-answer" });
  await openWeek(shell.page);
}, 300_000);

describe("an event whose answer was lost", () => {
  it("shows once in the week while the feed brings it, after the next sync and a restart, and is made once", async () => {
    const page = shell.page;
    // Served, and answered never: the answers to the typed client's three tries are lost, and
    // the outbox's resends fail until the end, so the create stays unanswered beside the
    // feed's copy.
    service.control.failNext({ fault: "drop_answer", route: "createCalendarEvent", count: 3 });
    service.control.failNext({ fault: "internal", route: "createCalendarEvent", count: 10_000 });
    await pressWhereSeen(page.getByRole("button", { name: "Create calendar event" }));
    const sheet = page.getByTestId("calendar-create-sheet");
    await sheet.getByLabel("Event Name").fill(TITLE);
    await pressWhereSeen(sheet.getByRole("button", { name: "Save event" }));
    await sheet.waitFor({ state: "detached" });
    await block(page).waitFor();
    expect(await drawn(page)).toBe(1);

    // The feed has brought the service's copy once the outbox sends the create again.
    await expect
      .poll(() => creates().some((request) => request.status === 500), { timeout: 60_000 })
      .toBe(true);
    expect(served()).toHaveLength(1);
    expect(await drawn(page)).toBe(1);
    // And a later sync pass changes nothing of it.
    const syncs = service.control.requests({ userId, route: "getSync" }).length;
    await expect
      .poll(() => service.control.requests({ userId, route: "getSync" }).length, { timeout: 60_000 })
      .toBeGreaterThan(syncs + 1);
    expect(await drawn(page)).toBe(1);
    await block(page).scrollIntoViewIfNeeded();
    await shootScreen(screen, "calendar-lost-answer-week-once");

    // Still unanswered across a restart.
    await shell.stop();
    shell = await win.launch(home);
    await shell.page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
    await openWeek(shell.page);
    await block(shell.page).waitFor({ timeout: 30_000 });
    expect(await drawn(shell.page)).toBe(1);
    expect(await outboxEmpty(shell.page)).toBe(false);
    await block(shell.page).scrollIntoViewIfNeeded();
    await shootScreen(screen, "calendar-lost-answer-after-restart");

    service.control.clearFaults();
    await expect.poll(() => outboxEmpty(shell.page), { timeout: 60_000 }).toBe(true);
    expect(await drawn(shell.page)).toBe(1);
    expect(served()).toHaveLength(1);
    expect(creates().filter((request) => request.status === 201)).toHaveLength(1);
  }, 300_000);
});
