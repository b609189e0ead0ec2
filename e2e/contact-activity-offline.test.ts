// A contact's Activity tab in the shell's real window with the service out of reach: once the
// account's tasks and calendar have reached the device, the tab lists the contact's live task,
// completed count and coming event from them, without asking the service. Screenshots go to
// test-results/contact-activity-offline-*.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openContactInfo } from "./helpers/contacts";
import { pressWhereSeen } from "./helpers/press";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import type { ShellRun } from "./helpers/shell";

const windowTest = await windowTestFile("contact-activity-offline");
const { service, screen } = windowTest;
let shell: ShellRun | undefined;
let page: Page;
let userId = "";

const nav = (name: string) =>
  page.getByRole("navigation", { name: "Main navigation" }).getByTitle(new RegExp(`^${name} \\(`));

/** Every request of the account is dropped, the sign-in's own routes aside. */
function dropService(): void {
  for (const method of ["GET", "POST", "PATCH", "PUT", "DELETE"] as const)
    service.control.failNext({ fault: "drop", method, pathPrefix: "/api/v2/", count: 10_000 });
  service.control.failNext({ fault: "drop", pathPrefix: "/realtime/", count: 10_000 });
  service.control.dropSockets({ userId });
}

const activityReads = () =>
  service.control
    .requests({ userId })
    .filter((request) => request.route === "listTasks" || request.route === "listCalendarEvents");

beforeAll(async () => {
  shell = await windowTest.launch(path.join(windowTest.work, "profile"));
  page = shell.page;
  userId = await signInWithGoogle(page, service, { subject: "activity-offline-ana" });
  const [rita] = service.control.seed(userId, "contact", [{ name: "Rita Moreno", company: "Acme" }]);
  const ritaId = String(rita!.id);
  service.control.seed(userId, "task", [
    { title: "Send Rita the deck", status: "ongoing", contact_ids: [ritaId] },
    { title: "Book the venue", status: "completed", contact_ids: [ritaId] },
    { title: "Water the plants", status: "ongoing" },
  ]);
  const start = Date.now() + 2 * 86_400_000;
  service.control.seed(userId, "calendar_event", [
    {
      title: "Lunch with Rita",
      start_time: new Date(start).toISOString(),
      end_time: new Date(start + 3_600_000).toISOString(),
      timezone: "UTC",
      attendees: ["Rita Moreno"],
      attendee_contact_ids: [ritaId],
    },
  ]);
  await page.getByRole("button", { name: "Send Rita the deck", exact: true }).waitFor({ timeout: 30_000 });
  // The calendar reaches the device when its section is first shown.
  await pressWhereSeen(nav("Calendar"));
  await page.locator("#desktop-calendar-header").waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}, 300_000);

describe("a contact's activity offline", () => {
  it("lists the contact's tasks and events from the account's stores while the service is unreachable", async () => {
    // Online, the contact list reaches the device too; then the service goes away.
    await openContactInfo(page, "Rita Moreno");
    dropService();
    const before = activityReads().length;
    await pressWhereSeen(page.getByRole("tab", { name: "Activity" }));
    await page.getByText("Upcoming Events • 1").waitFor({ timeout: 20_000 });
    await page.getByText("Lunch with Rita").waitFor();
    await page.getByText("Live Task • 1").waitFor();
    await page.getByRole("button", { name: "Send Rita the deck" }).last().waitFor();
    await page.getByRole("button", { name: "Task history" }).getByText("History • 1").waitFor();
    expect(await page.getByText("Couldn’t load this activity.").count()).toBe(0);
    await shootScreen(screen, "contact-activity-offline");
    // Nothing of the tab was asked of the service.
    expect(activityReads().length).toBe(before);

    await pressWhereSeen(page.getByRole("button", { name: "Task history" }));
    await page.getByText("History Tasks").waitFor();
    await page.getByRole("button", { name: "Book the venue" }).waitFor({ timeout: 20_000 });
    await shootScreen(screen, "contact-activity-offline-history");
    await pressWhereSeen(page.getByRole("button", { name: "Back to Activity" }));
    await page.getByText("Live Task • 1").waitFor();
  });
});
