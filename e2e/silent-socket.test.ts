// The realtime socket in the shell's real window, through a relay in front of the service
// double: a connection the relay stops carrying goes silent without closing, and the window
// opens a new one and sends what waited over it, once; a message the agent fails is told on
// the message with Retry, also after the window reloads, and never stays "Sending…".
// Screenshots go to test-results/silent-socket-*.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pressWhereSeen } from "./helpers/press";
import { startRelay } from "./helpers/relay";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

const relay = await startRelay();
// The double beats every second, so two silent beats pass in a few seconds.
const win = await windowTestFile("silent-socket", {
  service: { heartbeatMs: 1_000 },
  build: { VITE_TORVEX_AGENT_URL: relay.url },
});
const { work, service, screen } = win;
relay.target(Number(new URL(service.url).port));
afterAll(() => relay.close());
let page: Page;
let userId: string;

const sentTexts = (text: string) =>
  (service.control.state(userId).entities.task_message ?? []).filter(
    (message) => message.role === "user" && JSON.stringify(message).includes(text),
  );

const refusedNotice = (text: string) => page.locator("[data-refused-message]").filter({ hasText: text });

const noneSending = () =>
  expect.poll(() => page.getByText("Sending…", { exact: true }).count(), { timeout: 30_000 }).toBe(0);

async function reload(): Promise<void> {
  await page.reload();
  await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
}

async function sendFromHome(text: string): Promise<void> {
  await pressWhereSeen(page.getByRole("button", { name: "New thread" }));
  const message = page.getByRole("textbox", { name: "Message" });
  await pressWhereSeen(message);
  await message.pressSequentially(text, { delay: 10 });
  await page.keyboard.press("Enter");
}

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  userId = await signInWithGoogle(page, service, { subject: "silent-socket-e2e" });
}, 240_000);

describe("the realtime socket", () => {
  it("opens a new socket when the one it has goes silent, and sends the waiting message over it once", async () => {
    // The window has heard a few of the service's beats through the relay.
    await expect.poll(() => relay.heartbeats(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    const before = relay.connections();
    relay.stall();
    const text = "Plan the team dinner";
    await sendFromHome(text);
    // The message reaches the service over a new connection, once, and becomes its task.
    await expect.poll(() => relay.connections(), { timeout: 30_000 }).toBeGreaterThan(before);
    await expect.poll(() => sentTexts(text).length, { timeout: 30_000 }).toBe(1);
    await page
      .getByRole("heading", { name: text })
      .or(page.getByText(text).first())
      .first()
      .waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByText("Sending…", { exact: true }).count(), { timeout: 30_000 }).toBe(0);
    await shootScreen(screen, "silent-socket-sent-again");
    expect(sentTexts(text)).toHaveLength(1);
  }, 120_000);

  it("tells a Home message the agent failed on the message, again after a reload, with Retry that sends it once", async () => {
    const text = "Find a florist nearby";
    service.control.failNext({ fault: "internal", route: "realtimeMessage" });
    await sendFromHome(text);
    const notice = refusedNotice(text);
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain("Not sent: Agent error");
    await noneSending();
    expect(sentTexts(text)).toHaveLength(0);
    await shootScreen(screen, "silent-socket-agent-error");

    // Told and not acted on, it is told again after the window reloads: once, with Retry.
    await reload();
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.count()).toBe(1);
    expect(await notice.innerText()).toContain("Not sent: Agent error");
    await noneSending();
    await shootScreen(screen, "silent-socket-agent-error-told-again-after-reload");

    await pressWhereSeen(notice.getByRole("button", { name: "Retry sending this message" }));
    await expect.poll(() => sentTexts(text).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => notice.count(), { timeout: 30_000 }).toBe(0);
    expect(sentTexts(text)).toHaveLength(1);
  }, 180_000);

  it("tells a Home message the agent fails after the window reloaded, and its Retry sends it once beside a newer one", async () => {
    const text = "Book the piano tuner";
    // The network goes down with the message on its way: it waits in the window.
    relay.down();
    await sendFromHome(text);
    await page.getByText("Sending…", { exact: true }).waitFor({ timeout: 10_000 });
    await reload();
    // Back online after the reload, the agent fails the message the new page sends.
    service.control.failNext({ fault: "internal", route: "realtimeMessage" });
    relay.up();
    const notice = refusedNotice(text);
    await notice.waitFor({ timeout: 60_000 });
    expect(await notice.innerText()).toContain("Not sent: Agent error");
    await noneSending();
    expect(sentTexts(text)).toHaveLength(0);
    await shootScreen(screen, "silent-socket-agent-error-after-reload");

    // A newer message goes out while the refused one waits; Retry then sends the refused one once.
    const newer = "Water the plants";
    await sendFromHome(newer);
    await expect.poll(() => sentTexts(newer).length, { timeout: 30_000 }).toBe(1);
    await pressWhereSeen(page.getByRole("button", { name: "New thread" }));
    await pressWhereSeen(notice.getByRole("button", { name: "Retry sending this message" }));
    await expect.poll(() => sentTexts(text).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => notice.count(), { timeout: 30_000 }).toBe(0);
    await noneSending();
    expect(sentTexts(newer)).toHaveLength(1);
    expect(sentTexts(text)).toHaveLength(1);
  }, 180_000);

  it("tells a message the agent failed in a task's conversation, again after a reload, and Retry sends it once into that task", async () => {
    const title = "Plan the team dinner";
    const taskId = String(
      (service.control.state(userId).entities.task ?? []).find((task) => task.title === title)?.id,
    );
    const conversation = page.locator(`[data-task-conversation="${taskId}"]`);
    const openTask = async () => {
      await pressWhereSeen(page.getByRole("button", { name: title, exact: true }));
      await conversation.waitFor({ timeout: 30_000 });
    };
    await openTask();
    const text = "Make it a Friday";
    service.control.failNext({ fault: "internal", route: "realtimeMessage" });
    const field = conversation.getByRole("textbox", { name: "Message" });
    await pressWhereSeen(field);
    await field.pressSequentially(text, { delay: 10 });
    await page.keyboard.press("Enter");
    const notice = conversation.locator("[data-refused-message]").filter({ hasText: text });
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain("Not sent: Agent error");
    expect(sentTexts(text)).toHaveLength(0);

    await reload();
    await openTask();
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.count()).toBe(1);
    expect(await notice.innerText()).toContain("Not sent: Agent error");
    await shootScreen(screen, "silent-socket-task-message-told-again-after-reload");

    await pressWhereSeen(notice.getByRole("button", { name: "Retry sending this message" }));
    await expect.poll(() => sentTexts(text).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => notice.count(), { timeout: 30_000 }).toBe(0);
    expect(sentTexts(text).map((message) => message.task_id)).toEqual([taskId]);
  }, 180_000);
});
