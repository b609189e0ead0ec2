// A slow day in the shell's real window against the service double: every write waits 1.5 s
// and the service refuses a few. Each save answers at once; a slow one reads "Saving…", never
// "back online"; each refusal is told once, nothing refused stays shown as saved, and at the
// end the screens show what the service holds. Screenshots go to test-results/slow-day-*.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../dev/service/types";
import { pageAtHour } from "./helpers/dayClock";
import { pressWhereSeen } from "./helpers/press";
import { openContactInfo } from "./helpers/contacts";
import { outboxEmpty } from "./helpers/settle";
import { shootScreen, signInAsDeveloper, windowTestFile } from "./helpers/signInShell";
import { countTellings as countPageTellings, tellings as pageTellings } from "./helpers/tellings";

const win = await windowTestFile("slow-day", {
  service: { stepDelayMs: 300 },
  developmentKey: "slow-day-e2e-key",
});
const { work, service, screen } = win;
let page: Page;
// The double's first test account.
const userId = "local-ana";

const taskOf = (taskId: string) =>
  service.control.state(userId).entities.task?.find((task) => task.id === taskId);
const userMessages = (taskId: string) =>
  (service.control.state(userId).entities.task_message ?? []).filter(
    (message) => message.task_id === taskId && message.role === "user",
  );
/** What the window says, read as a user would: its whole visible text. */
const nav = (name: string) =>
  page.getByRole("navigation", { name: "Main navigation" }).getByTitle(new RegExp(`^${name} \\(`));
const said = () => page.evaluate(() => document.body.innerText);
/** How many times the window shows `text` right now. */
const times = async (text: string) => (await said()).split(text).length - 1;

const countTellings = () => countPageTellings(page);
const tellings = () => pageTellings(page);

/** Renames the open task from its header; the header shows the new name at once. */
async function renameTask(title: string): Promise<void> {
  const rename = page.getByRole("button", { name: "Rename task" });
  await pressWhereSeen(rename);
  await page.getByLabel("Task title").fill(title);
  await pressWhereSeen(page.getByRole("button", { name: "Save" }));
  await expect.poll(() => rename.innerText(), { timeout: 5_000 }).toBe(title);
}

function seedTask(title: string, messages: JsonObject[]): string {
  const [task] = service.control.seed(userId, "task", [{ title, status: "pending" }]);
  const taskId = String(task!.id);
  for (const message of messages)
    service.control.seed(userId, "task_message", [{ task_id: taskId, ...message }]);
  return taskId;
}

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  // Events seeded an hour or two ahead stay on today's Day view at any hour the suite runs.
  await pageAtHour(page, 10);
  await signInAsDeveloper(page);
}, 240_000);

describe("a slow day", () => {
  it("answers every save at once, tells each refusal once, and ends showing what the service holds", async () => {
    const refused = seedTask("Quarterly plan", [
      { role: "user", text: "Draft the quarterly plan" },
      { role: "assistant", content: { text: "Here is a draft.", content_type: "text" } },
    ]);
    const saved = seedTask("Team offsite", [
      { role: "user", text: "Plan the team offsite" },
      { role: "assistant", content: { text: "Here are three venues.", content_type: "text" } },
    ]);
    const row = (title: string) => page.getByRole("button", { name: title, exact: true });
    await row("Quarterly plan").waitFor({ timeout: 30_000 });
    service.control.setWriteLatency(1_500);
    await countTellings();

    // A rename the service takes, slowly: the header has it at once and the session says
    // "Saving…" (it can be reached) until it lands.
    await pressWhereSeen(row("Team offsite"));
    const rename = page.getByRole("button", { name: "Rename task" });
    await rename.waitFor({ timeout: 20_000 });
    await renameTask("Team offsite in May");
    await page.getByText("Saving…", { exact: true }).waitFor({ timeout: 5_000 });
    expect(await said()).not.toContain("back online");
    await shootScreen(screen, "slow-day-saving");
    await expect.poll(() => taskOf(saved)?.title, { timeout: 20_000 }).toBe("Team offsite in May");
    await expect.poll(() => page.getByText("Saving…", { exact: true }).count(), { timeout: 20_000 }).toBe(0);

    // A rename the service refuses after the sheet closed: told once, in place on the open
    // task, and the header shows the service's title again.
    await pressWhereSeen(row("Quarterly plan"));
    await expect.poll(() => rename.innerText(), { timeout: 20_000 }).toBe("Quarterly plan");
    service.control.failNext({ fault: "bad_request", route: "updateTask" });
    await renameTask("Quarterly plan, final");
    const refusal = "Couldn’t save the new name “Quarterly plan, final”: The request could not be read.";
    await page.getByText(refusal, { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => rename.innerText(), { timeout: 20_000 }).toBe("Quarterly plan");
    expect(await times(refusal)).toBe(1);
    expect(await said()).not.toContain("back online");
    await shootScreen(screen, "slow-day-refused-rename");

    // A message the service refuses: said on the conversation with its reason, and Retry
    // sends it as it was.
    service.control.failNext({ fault: "bad_request", route: "realtimeMessage" });
    const message = page.getByRole("textbox", { name: "Message" });
    await pressWhereSeen(message);
    await message.pressSequentially("Add a budget line", { delay: 10 });
    await page.keyboard.press("Enter");
    const notSent = page.getByText("Not sent: This message was refused.", { exact: true });
    await notSent.waitFor({ timeout: 20_000 });
    expect(await times("Not sent: This message was refused.")).toBe(1);
    await shootScreen(screen, "slow-day-refused-message");
    const before = userMessages(refused).length;
    await pressWhereSeen(page.getByRole("button", { name: "Retry sending this message" }));
    await expect.poll(() => userMessages(refused).length, { timeout: 20_000 }).toBe(before + 1);
    await expect.poll(() => notSent.count()).toBe(0);

    // A rename refused once the user has moved on to another section: told once by the
    // session, which the user dismisses.
    await pressWhereSeen(row("Team offsite in May"));
    await expect.poll(() => rename.innerText(), { timeout: 20_000 }).toBe("Team offsite in May");
    service.control.failNext({ fault: "bad_request", route: "updateTask" });
    await renameTask("Team offsite in June");
    await pressWhereSeen(nav("Contacts"));
    const elsewhere = "Couldn’t save the new name “Team offsite in June”: The request could not be read.";
    await page.getByText(elsewhere, { exact: true }).waitFor({ timeout: 20_000 });
    expect(await times(elsewhere)).toBe(1);
    await shootScreen(screen, "slow-day-session-refusal");
    await pressWhereSeen(page.locator("[data-late-outcomes]").getByRole("button", { name: "Dismiss" }));
    await expect.poll(() => times(elsewhere)).toBe(0);
    await pressWhereSeen(nav("Threads"));

    // The end of the day: nothing waits, the refusal was told once, and the screens show
    // what the service holds.
    await expect.poll(() => outboxEmpty(page), { timeout: 30_000 }).toBe(true);
    expect(await tellings()).toEqual({
      [refusal]: 1,
      [elsewhere]: 1,
      "Not sent: This message was refused.": 1,
    });
    expect(taskOf(refused)?.title).toBe("Quarterly plan");
    expect(taskOf(saved)?.title).toBe("Team offsite in May");
    await row("Quarterly plan").waitFor();
    await row("Team offsite in May").waitFor();
    expect(await said()).not.toContain("back online");
    service.control.setWriteLatency(0);
  }, 240_000);

  it("keeps Home usable while a message sent from it offline waits as a new task, which becomes the service's task once back online", async () => {
    const row = (title: string) => page.getByRole("button", { name: title, exact: true });
    const text = "Find a venue for the offsite";
    const list = page.getByTestId("task-browser");
    const rowsNamed = list.getByRole("button", { name: text, exact: true });
    await pressWhereSeen(page.getByRole("button", { name: "New thread" }));
    const message = page.getByRole("textbox", { name: "Message" });
    await message.waitFor({ timeout: 20_000 });
    // The socket is gone and cannot come back.
    service.control.failNext({ fault: "drop", pathPrefix: "/realtime/", count: 10_000 });
    service.control.dropSockets({ userId });
    await pressWhereSeen(message);
    await message.pressSequentially(text, { delay: 10 });
    await page.keyboard.press("Enter");
    const waiting = page.locator("[data-waiting-message]");
    await waiting.waitFor({ timeout: 20_000 });
    expect(await waiting.innerText()).toContain(text);
    // The new task stands first in the thread list while its message waits.
    await rowsNamed.waitFor({ timeout: 20_000 });
    expect(await rowsNamed.count()).toBe(1);
    const placeholder = list.locator("[data-task-id]").first();
    expect(await placeholder.getAttribute("data-task-id")).toMatch(/^sending:/u);
    expect(await placeholder.innerText()).toContain(text);
    await shootScreen(screen, "slow-day-home-offline-send");

    // The window is the user's meanwhile: a thread opens, another section shows.
    await pressWhereSeen(row("Quarterly plan"));
    await expect
      .poll(() => page.getByRole("button", { name: "Rename task" }).innerText(), { timeout: 20_000 })
      .toBe("Quarterly plan");
    await pressWhereSeen(nav("Calendar"));
    await page.locator('[data-desktop-screen="calendar"]').waitFor({ timeout: 20_000 });
    await pressWhereSeen(nav("Threads"));
    // Its row leads back to where the message waits.
    await pressWhereSeen(row("Quarterly plan"));
    await page.getByRole("button", { name: "Rename task" }).waitFor({ timeout: 20_000 });
    await pressWhereSeen(rowsNamed);
    await waiting.waitFor({ timeout: 20_000 });

    service.control.clearFaults();
    const sent = () =>
      (service.control.state(userId).entities.task_message ?? []).filter(
        (entry) => entry.role === "user" && JSON.stringify(entry).includes(text),
      );
    await expect.poll(() => sent().length, { timeout: 60_000 }).toBe(1);
    const madeId = String(sent()[0]!.task_id);
    await expect.poll(() => waiting.count(), { timeout: 20_000 }).toBe(0);
    // The service's task takes the placeholder's place: one row, the real one.
    await list.locator(`[data-task-id="${madeId}"]`).waitFor({ timeout: 30_000 });
    expect(await list.locator('[data-task-id^="sending:"]').count()).toBe(0);
    expect(await rowsNamed.count()).toBe(1);
    await pressWhereSeen(rowsNamed);
    const transcript = page.locator("[data-transcript-list]");
    await transcript.getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
    await expect.poll(() => transcript.getByText(text, { exact: true }).count(), { timeout: 20_000 }).toBe(1);
    expect(sent()).toHaveLength(1);
    await shootScreen(screen, "slow-day-home-offline-sent");
  }, 240_000);

  it("tells a refused contact edit and event rename in their open editors, with a Retry that saves them", async () => {
    const [rita] = service.control.seed(userId, "contact", [
      { name: "Rita Moreno", company: "Acme", emails: ["rita@old.test"] },
    ]);
    const ritaId = String(rita!.id);
    const [lunch] = service.control.seed(userId, "calendar_event", [
      {
        title: "Lunch",
        start_time: new Date(Date.now() + 3_600_000).toISOString(),
        end_time: new Date(Date.now() + 7_200_000).toISOString(),
      },
    ]);
    const lunchId = String(lunch!.id);
    const entity = (kind: string, id: string) =>
      service.control.state(userId).entities[kind]?.find((row) => row.id === id);
    await countTellings();
    service.control.setWriteLatency(1_500);

    // The contact's email, refused as a conflict while its page stays open.
    await openContactInfo(page, "Rita Moreno");
    const email = page.getByRole("button", { name: "Edit Email address" });
    await email.getByText("rita@old.test").waitFor({ timeout: 20_000 });
    service.control.failNext({ fault: "conflict", route: "updateContact" });
    await pressWhereSeen(email);
    const editor = page.getByRole("dialog", { name: "Edit Email" });
    await editor.getByRole("textbox", { name: "Edit Email" }).fill("rita@new.test");
    await pressWhereSeen(editor.getByRole("button", { name: "Save field" }));
    await editor.waitFor({ state: "detached", timeout: 5_000 });
    const contactRefusal = page.locator(`[data-late-refusal="contact:${ritaId}"]`);
    await contactRefusal.waitFor({ timeout: 20_000 });
    expect(await contactRefusal.innerText()).toMatch(/Couldn’t save your changes to “Rita Moreno”: /u);
    await email.getByText("rita@old.test").waitFor({ timeout: 20_000 });
    expect(await said()).not.toContain("back online");
    await shootScreen(screen, "slow-day-contact-refused");
    await pressWhereSeen(contactRefusal.getByRole("button", { name: "Retry" }));
    await expect
      .poll(() => entity("contact", ritaId)?.emails, { timeout: 20_000 })
      .toEqual(["rita@new.test"]);
    await email.getByText("rita@new.test").waitFor({ timeout: 20_000 });

    // The event's name, refused as a conflict while its sheet stays open.
    await pressWhereSeen(nav("Calendar"));
    await page.locator("#desktop-calendar-header").waitFor({ timeout: 30_000 });
    const card = page
      .locator(".calendar-screen div")
      .filter({ has: page.getByText("Lunch", { exact: true }) })
      .filter({ has: page.getByRole("button", { name: "Open event" }) })
      .last();
    await pressWhereSeen(card.getByRole("button", { name: "Open event" }), 20_000);
    const sheet = page.getByTestId("calendar-event-sheet");
    await sheet.getByRole("heading", { name: "Lunch" }).waitFor({ timeout: 20_000 });
    await pressWhereSeen(sheet.getByRole("button", { name: "Edit event" }));
    await sheet.getByLabel("Event Name").fill("Team lunch");
    service.control.failNext({ fault: "conflict", route: "updateCalendarEvent" });
    await pressWhereSeen(sheet.getByRole("button", { name: "Save event" }));
    await sheet.getByRole("heading", { name: "Team lunch" }).waitFor({ timeout: 5_000 });
    const eventRefusal = sheet.locator(`[data-late-refusal="event:${lunchId}"]`);
    await eventRefusal.waitFor({ timeout: 20_000 });
    expect(await eventRefusal.innerText()).toMatch(/Couldn’t save the new name “Team lunch”: /u);
    expect(await said()).not.toContain("back online");
    await shootScreen(screen, "slow-day-event-refused");
    await pressWhereSeen(eventRefusal.getByRole("button", { name: "Retry" }));
    await expect.poll(() => entity("calendar_event", lunchId)?.title, { timeout: 20_000 }).toBe("Team lunch");

    await expect.poll(() => outboxEmpty(page), { timeout: 30_000 }).toBe(true);
    expect(Object.values(await tellings())).toEqual([1, 1]);
    expect(entity("contact", ritaId)?.emails).toEqual(["rita@new.test"]);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached", timeout: 10_000 });
    await page
      .locator(".calendar-screen")
      .getByText("Team lunch", { exact: true })
      .first()
      .waitFor({ timeout: 20_000 });
    service.control.setWriteLatency(0);
  }, 240_000);
});
