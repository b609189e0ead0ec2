// A task's conversation in the shell's real window, on the development page that draws it,
// signed in through the double's development sign-in: rows arriving over the socket, the
// read receipt and the history's load failure. Screenshots go to test-results/.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { frames, outboxEmpty } from "./helpers/settle";
import { shootScreen, signInAsDeveloper, windowTestFile } from "./helpers/signInShell";

/**
 * One shell window and one service double serve all the tests here: beforeAll launches and signs
 * in once, and page, userId and the account's data then carry over from test to test. A test
 * plants messages, entities or faults through service.control, acts in the window through
 * locators, and checks both what is drawn and which requests the double recorded. The order of the
 * tests matters. The load-failure test reloads the lab page the first one left open, later tests
 * use the contact seeded by the people-search test, and the last starts from the workspace the one
 * before it leaves.
 */
const BOOTSTRAP_KEY = "conversation-e2e-key";
const win = await windowTestFile("conversation", {
  service: { stepDelayMs: 1500 },
  developmentKey: BOOTSTRAP_KEY,
});
const { work, service, screen } = win;
/**
 * Both are filled in by beforeAll, so the helpers below that read them can be called only from
 * inside hooks and tests, not while the file loads.
 */
let page: Page;
let userId: string;

const row = (id: string) => page.locator(`[data-transcript-row="${id}"]`);
/**
 * Assigning location.href only starts the navigation, so the wait for the task list is what tells
 * a caller that the lab can be used.
 */
const openLab = async () => {
  await page.evaluate(() => {
    location.href = "/conversation-lab";
  });
  await page.locator("[data-conversation-lab-tasks]").waitFor({ timeout: 30_000 });
};
const openTask = (taskId: string) => page.locator(`[data-lab-task="${taskId}"]`).click({ timeout: 30_000 });
/**
 * Reads the receipt from the page's localStorage, or null when none is stored. The key is the JSON
 * text of the origin and user pair, then the task, as in
 * ["<service.url>","local-ana"]:task-read:<taskId>, so the order inside the pair counts. The three
 * values go in as an argument because the function runs in the page and can't see this file's
 * variables.
 */
const storedReceipt = (taskId: string) =>
  page.evaluate(
    ([origin, user, task]) => localStorage.getItem(`${JSON.stringify([origin, user])}:task-read:${task}`),
    [service.url, userId, taskId],
  );

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  await signInAsDeveloper(page);
  // The double's first test account.
  userId = "local-ana";
}, 240_000);

describe("a task's conversation", () => {
  it("shows the user's row, the running step and the reply as they arrive, then marks the task read once", async () => {
    // The message goes in through the double, not the window's composer, so the task already
    // exists when the lab loads.
    const { taskId } = service.control.sendMessage(userId, { text: "Summarise my notes" });
    await openLab();
    await openTask(taskId);
    await page.getByRole("button", { name: "Back to Live Tasks" }).waitFor({ timeout: 20_000 });
    const user = page.locator("[data-transcript-row]").first();
    await expect.poll(() => user.innerText(), { timeout: 20_000 }).toContain("Summarise my notes");
    // Matched by the start of the id, since the test doesn't know the rest of it.
    const progress = page.locator('[data-transcript-row^="statusgroup_"]');
    await progress.first().waitFor({ timeout: 20_000 });
    // Taken before the wait for the reply, while the step's row is the latest thing the test has
    // waited for.
    await shootScreen(screen, "conversation-running");
    // The scripted reply lands over the socket, without a reload.
    await expect
      .poll(() => page.locator("[data-transcript-row]").count(), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(3);
    // The filter names the user and the route but no task, so this counts receipts for all of the
    // user's tasks. It can be 1 only because no earlier test has read one. The poll also stops at
    // the first 1 it sees, so a later duplicate is left to the check at the end.
    await expect
      .poll(async () => service.control.requests({ userId, route: "markTaskRead" }).length, {
        timeout: 30_000,
      })
      .toBe(1);
    // Read once without a poll, so the entry has to be stored by the time the service has recorded
    // the request. With nothing stored, JSON.parse gives null and the next line throws.
    const receipt = JSON.parse((await storedReceipt(taskId))!) as [string, string];
    expect(receipt[0]).toBe("agent");
    // The pair's second part is the id of a transcript row, so the same value finds the reply on
    // screen here and again after reopening.
    const replyId = receipt[1];
    // The receipt names the reply on screen.
    await row(replyId).waitFor();
    await shootScreen(screen, "conversation-reply");

    // Reopening the read task sends nothing more.
    await page.getByRole("button", { name: "Back to Live Tasks" }).click();
    await openTask(taskId);
    await row(replyId).waitFor();
    // The receipt is queued as the reply is drawn: once that has painted and the outbox is
    // empty, a second one would have gone out.
    await frames(page, 2);
    await expect.poll(() => outboxEmpty(page), { timeout: 30_000 }).toBe(true);
    expect(service.control.requests({ userId, route: "markTaskRead" })).toHaveLength(1);
  }, 180_000);

  it("shows the load failure with a Retry that loads the thread", async () => {
    const { taskId } = service.control.sendMessage(userId, { text: "Another thing" });
    // No openLab is needed: the page is still on the lab from the test before, and the reload
    // makes it list the new task.
    await page.reload();
    await page.locator("[data-conversation-lab-tasks]").waitFor({ timeout: 30_000 });
    // Every sync pass fails until Retry, so the history load ends offline.
    service.control.failNext({ fault: "bad_request", pathPrefix: "/api/v2/tasks", count: 50 });
    // Both faults are set only after the lab's list is drawn. Set before the reload, they could
    // also keep the list from loading, and openTask would have nothing to click.
    service.control.failNext({ fault: "bad_request", pathPrefix: "/api/v2/sync", count: 50 });
    await openTask(taskId);
    // The apostrophe is the typographic one, as in the window's text; a straight one would match
    // nothing.
    const notice = page.getByText("Couldn’t load this conversation.");
    // The catch only adds a picture of what was shown instead. It must throw the error again, or a
    // notice that never came would count as a pass.
    await notice.waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      await shootScreen(screen, "conversation-load-failure-missing");
      throw error;
    });
    await shootScreen(screen, "conversation-load-failure");
    // Has to come before the click, as faults left from the 50 would fail the retry too.
    service.control.clearFaults();
    await page.getByRole("button", { name: "Retry" }).click();
    // The notice going away doesn't prove that the thread loaded, so the first row's text is
    // checked as well.
    await expect.poll(() => notice.count(), { timeout: 20_000 }).toBe(0);
    await expect
      .poll(() => page.locator("[data-transcript-row]").first().innerText(), { timeout: 20_000 })
      .toContain("Another thing");
  }, 120_000);

  it("opens a person of a people search over the conversation and goes back to it", async () => {
    // Seeded before the message is sent, so the search can find her by company. She stays in the
    // account, and the tests below name her without seeding her again.
    service.control.seed(userId, "contact", [
      { name: "Grace Hopper", company: "Navy Labs", job_title: "Admiral" },
    ]);
    const { taskId } = service.control.sendMessage(userId, { text: "Who do I know at Navy Labs" });
    await openLab();
    await openTask(taskId);
    const view = page.getByRole("button", { name: "View contact Grace Hopper" });
    await view.waitFor({ timeout: 60_000 });
    await view.click();
    // The contact frame covers the conversation, with its way back.
    const frame = page.locator("[data-contact-reference]");
    await frame.waitFor({ timeout: 20_000 });
    await expect.poll(() => frame.innerText(), { timeout: 20_000 }).toContain("Grace Hopper");
    // isVisible answers at once and doesn't wait, so it comes after the waits on the frame. It is
    // also false for an element that is gone, so this holds whether the conversation is hidden or
    // removed.
    expect(await page.locator(`[data-task-conversation="${taskId}"]`).isVisible()).toBe(false);
    await shootScreen(screen, "conversation-contact-frame");
    await page.getByRole("button", { name: "Back to Conversation" }).click();
    await frame.waitFor({ state: "detached", timeout: 20_000 });
    await page.getByRole("button", { name: "View contact Grace Hopper" }).waitFor();
    expect(await page.locator(`[data-task-conversation="${taskId}"]`).isVisible()).toBe(true);
  }, 180_000);

  it("hands a people search's new-task action to the new task once it exists", async () => {
    // Taken before the message is sent, so the message's own task isn't in the set and the filters
    // below exclude it by id. With tasks A and B before, C for the message and D made by the
    // action, only D is left and the count is 1.
    const before = new Set((service.control.state(userId).entities.task ?? []).map((task) => task.id));
    const { taskId } = service.control.sendMessage(userId, { text: "Who do I know at Navy Labs" });
    await openLab();
    await openTask(taskId);
    await page.getByRole("checkbox", { name: "Select Grace Hopper" }).click({ timeout: 60_000 });
    // The button's name carries the number selected, so finding it also shows that the checkbox
    // took effect.
    await page.getByRole("button", { name: "Draft an intro, 1 selected" }).click();
    // The action left this task and the session opened the task the service made for it.
    await expect
      .poll(
        () =>
          (service.control.state(userId).entities.task ?? []).filter(
            (task) => !before.has(task.id) && task.id !== taskId,
          ).length,
        { timeout: 30_000 },
      )
      .toBe(1);
    // The poll hands back no value, so the same filter runs again to get the task itself.
    const [created] = (service.control.state(userId).entities.task ?? []).filter(
      (task) => !before.has(task.id) && task.id !== taskId,
    );
    // Nothing in the test opens the new task; its conversation appears only if the window moved
    // there by itself.
    await page.locator(`[data-task-conversation="${String(created!.id)}"]`).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.locator("[data-transcript-row]").first().innerText(), { timeout: 20_000 })
      .toContain("Draft an intro");
    await shootScreen(screen, "conversation-new-task-hand-off");
  }, 180_000);

  it("draws a proposal's card with its actions in the conversation and settles the decision", async () => {
    const { taskId } = service.control.sendMessage(userId, { text: "Please add a new contact Jane Doe" });
    await openLab();
    await openTask(taskId);
    const add = page.getByRole("button", { name: "Add Contact" });
    await add.waitFor({ timeout: 60_000 });
    await shootScreen(screen, "conversation-proposal-card");
    await add.click();
    await page.getByText("Contact Added").waitFor({ timeout: 30_000 });
    // The text on the card alone doesn't show that the service was told, so the recorded request
    // is checked too. No other test here decides a card, which is why the user's total is 1.
    await expect
      .poll(() => service.control.requests({ userId, route: "decideCard" }).length, { timeout: 20_000 })
      .toBe(1);
    await shootScreen(screen, "conversation-proposal-decided");
  }, 180_000);

  it("draws a contact frame over the workspace's conversation and takes the thread column back", async () => {
    const { taskId } = service.control.sendMessage(userId, { text: "Who do I know who works at Navy Labs" });
    await page.evaluate(() => {
      location.href = "/";
    });
    await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
    const title = String(
      (service.control.state(userId).entities.task ?? []).find((task) => task.id === taskId)!.title,
    );
    // A click fails when two buttons match, so the title must be unique among them; exact keeps
    // longer names that contain it from matching.
    await page.getByRole("button", { name: title, exact: true }).click({ timeout: 30_000 });
    await page.getByRole("region", { name: "Conversation" }).waitFor();
    await page.getByRole("button", { name: "View contact Grace Hopper" }).click({ timeout: 60_000 });
    const frame = page.locator("[data-contact-reference]");
    await frame.waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-desktop-screen="home"]').isVisible()).toBe(false);
    await shootScreen(screen, "conversation-workspace-contact-frame");
    // Back from the contact returns to the same conversation, not to Home.
    await page.getByRole("button", { name: "Back to Conversation" }).click();
    await frame.waitFor({ state: "detached", timeout: 20_000 });
    await page.locator(`[data-task-conversation="${taskId}"]`).waitFor();
    expect(await page.getByRole("button", { name: "Back to Live Tasks" }).isVisible()).toBe(true);
    await shootScreen(screen, "conversation-workspace-back");
  }, 180_000);

  it("stacks a task opened from a contact frame and goes back down the stack", async () => {
    // The contact was seeded without an id of the test's choosing, so she is looked up by name to
    // get the one the linked task needs.
    const grace = (service.control.state(userId).entities.contact ?? []).find(
      (contact) => contact.name === "Grace Hopper",
    )!;
    // contact_ids ties the task to Grace, which lets her Activity list it, and the fixed id lets
    // the test find its conversation below.
    service.control.seed(userId, "task", [
      {
        id: "task-grace-lunch",
        title: "Lunch with Grace",
        status: "pending",
        contact_ids: [String(grace.id)],
        updated_at: new Date().toISOString(),
      },
    ]);
    const { taskId } = service.control.sendMessage(userId, { text: "Who do I know from Navy Labs" });
    const title = String(
      (service.control.state(userId).entities.task ?? []).find((task) => task.id === taskId)!.title,
    );
    // There is no navigation first: this relies on the workspace the previous test left open.
    await page.getByRole("button", { name: title, exact: true }).click({ timeout: 30_000 });
    await page.getByRole("button", { name: "View contact Grace Hopper" }).click({ timeout: 60_000 });
    const frame = page.locator("[data-contact-reference]");
    await frame.getByText("Activity", { exact: true }).click({ timeout: 20_000 });
    // Searched inside the frame, so a button with the same title elsewhere in the window can't be
    // clicked instead.
    await frame.getByRole("button", { name: "Lunch with Grace", exact: true }).click({ timeout: 20_000 });
    // The other task opens over the contact, with its way back to the conversation below.
    await page.locator('[data-task-conversation="task-grace-lunch"]').waitFor({ timeout: 20_000 });
    expect(await frame.isVisible()).toBe(false);
    await shootScreen(screen, "conversation-task-over-contact");
    // The stack is now the search's conversation, the contact, then the lunch task. This click
    // uncovers the contact, and the next one, on a button of the same name, uncovers the search's
    // conversation.
    await page.getByRole("button", { name: "Back to Conversation" }).click();
    await frame.waitFor({ state: "visible", timeout: 20_000 });
    expect(await frame.innerText()).toContain("Grace Hopper");
    await page.getByRole("button", { name: "Back to Conversation" }).click();
    await page.locator(`[data-task-conversation="${taskId}"]`).waitFor({ timeout: 20_000 });
    expect(await page.getByRole("button", { name: "Back to Live Tasks" }).isVisible()).toBe(true);
  }, 180_000);
});
