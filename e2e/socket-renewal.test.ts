// The realtime socket in the shell's real window when it comes back while the access token
// has lapsed: the service refuses it (1008), the session renews the token, and the socket opens
// again with the new one and sends the message that waited, once.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { pressWhereSeen } from "./helpers/press";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("socket-renewal", { contract: true });
const { work, service, screen } = win;
let page: Page;
let userId = "";

const TEXT = "Find a quiet table for Thursday";
const status = () => page.getByRole("status").filter({ hasText: /Connected|Reconnecting…/ });
const userMessages = () =>
  (service.control.state(userId).entities.task_message ?? []).filter(
    (entry) => entry.role === "user" && (entry.content as { text?: string } | undefined)?.text === TEXT,
  );

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  userId = await signInWithGoogle(page, service, { subject: "socket-renewal-e2e" });
}, 240_000);

describe("the realtime socket after the token lapsed", () => {
  it("opens again once the session renewed the token, and sends the waiting message once", async () => {
    await expect.poll(() => service.control.sockets(userId), { timeout: 20_000 }).toHaveLength(1);
    service.control.expireAccessTokens(userId);
    service.control.dropSockets({ userId });
    // The reconnect carries the lapsed token: the service refuses it.
    await expect.poll(() => status().textContent(), { timeout: 20_000 }).toBe("Reconnecting…");
    const field = page.getByRole("textbox", { name: "Message" });
    await pressWhereSeen(field);
    await page.keyboard.type(TEXT);
    await pressWhereSeen(page.getByRole("button", { name: "Send" }));
    // The new task stands in the thread list while its message waits for the socket.
    await page.locator('[data-task-id^="sending:"]').first().waitFor({ timeout: 20_000 });
    await shootScreen(screen, "socket-renewal-waiting");
    // The session renews the token on its own; the socket follows with the new one.
    await expect.poll(() => userMessages().length, { timeout: 60_000 }).toBe(1);
    await expect.poll(() => status().textContent(), { timeout: 20_000 }).toBe("Connected");
    await page.locator('[data-task-id^="sending:"]').waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(() => service.control.sockets(userId), { timeout: 20_000 }).toHaveLength(1);
    await shootScreen(screen, "socket-renewal-sent");
    expect(userMessages()).toHaveLength(1);
  }, 120_000);
});
