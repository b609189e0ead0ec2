// A moving clock in the shell's real window against the service double: the page's wall clock
// and time zone are moved through the DevTools protocol while the program runs. A rename
// queued while the service fails still goes out once the clock has been set back an hour,
// a due label follows a clock moved a day ahead, and the open calendar follows a new zone.
// Screenshots go to test-results/moving-clock-*.
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { zoneAtHour } from "./helpers/dayClock";
import { pressWhereSeen } from "./helpers/press";
import { outboxEmpty } from "./helpers/settle";
import { shootScreen, signInAsDeveloper, windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("moving-clock", { developmentKey: "moving-clock-e2e-key" });
const { work, service, screen } = win;
const userId = "local-ana";
const HOUR = 3_600_000;

const shot = (name: string) => shootScreen(screen, `moving-clock-${name}`);
const nav = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main navigation" }).getByTitle(new RegExp(`^${name} \\(`));
const serviceTitle = (id: string) =>
  service.control.state(userId).entities.task?.find((task) => task.id === id)?.title;
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Moves the page into another time zone, as a change of the device's zone would. */
async function zoneOf(page: Page, timezoneId: string): Promise<void> {
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = await page.context().newCDPSession(page)));
  await session.send("Emulation.setTimezoneOverride", { timezoneId });
}
const sessions = new WeakMap<Page, CDPSession>();

describe("a moving clock", () => {
  it("sends a queued rename after the clock went back an hour, moves a due label with the clock and redraws the calendar in a new zone", async () => {
    const page = (await win.launch(path.join(work, "home"))).page;
    // Now reads 10:00, so the clock can go back an hour and still be in the same day.
    await zoneOf(page, zoneAtHour(10));
    await signInAsDeveloper(page);
    const tomorrowNoon = new Date(Date.now() + 26 * HOUR);
    const [plants] = service.control.seed(userId, "task", [
      {
        title: "Water the plants",
        status: "pending",
        due_at: tomorrowNoon.toISOString(),
        due_at_type: "datetime",
      },
    ]);
    const taskId = String(plants!.id);
    const row = page.locator(`[data-task-id="${taskId}"]`);
    await row.getByText("Due tomorrow").waitFor({ timeout: 30_000 });

    // The service fails every rename while the page's clock is set back an hour.
    service.control.failNext({ fault: "internal", route: "updateTask", count: 10_000 });
    await pressWhereSeen(row.getByRole("button", { name: "Water the plants", exact: true }));
    await page.getByRole("region", { name: "Conversation" }).waitFor({ timeout: 20_000 });
    await pressWhereSeen(page.getByRole("button", { name: "Rename task" }));
    await page.getByLabel("Task title").fill("Water the ferns");
    await pressWhereSeen(page.getByRole("button", { name: "Save", exact: true }));
    await expect
      .poll(() => page.getByRole("button", { name: "Rename task" }).innerText())
      .toBe("Water the ferns");
    await expect
      .poll(() => service.control.requests({ userId, route: "updateTask" }).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await page.clock.setSystemTime((await pageNow(page)) - HOUR);
    service.control.clearFaults();
    await expect.poll(() => serviceTitle(taskId), { timeout: 30_000 }).toBe("Water the ferns");
    await expect.poll(() => outboxEmpty(page), { timeout: 20_000 }).toBe(true);

    // A day later by the clock, the same label reads today, within a minute.
    await pressWhereSeen(nav(page, "Threads"));
    await row.getByText("Due tomorrow").waitFor({ timeout: 20_000 });
    await page.clock.setSystemTime((await pageNow(page)) + HOUR + 24 * HOUR);
    await row.getByText("Due today").waitFor({ timeout: 60_000 });
    await shot("due-today");

    // The open calendar follows the device into another zone.
    await zoneOf(page, "UTC");
    await pressWhereSeen(nav(page, "Calendar"));
    const zoneButton = (zone: string) =>
      page.getByRole("button", { name: `Change calendar time zone: ${zone}` });
    await zoneButton("UTC").waitFor({ timeout: 20_000 });
    await zoneOf(page, "Asia/Tokyo");
    await zoneButton("Asia/Tokyo").waitFor({ timeout: 60_000 });
    await shot("calendar-tokyo");
  }, 240_000);
});
