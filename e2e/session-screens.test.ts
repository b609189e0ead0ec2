// The signed-in screens in the shell's real window at its default size, the whole product
// against the service double: a long conversation scrolls inside its column with its composer
// in view, idle screens send nothing beyond their polling, and the composer and navigation
// reach what they name. Presses land only where a user can see the control; screenshots go
// to test-results/.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { startScreen, type Screen } from "./helpers/screen";
import { artifacts, buildAgainst, launchSignInShell, shootScreen } from "./helpers/signInShell";
import { repositoryRoot, type ShellRun } from "./helpers/shell";

const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-screens-"));
let service: ServiceDouble;
let screen: Screen;
let shell: ShellRun;
let page: Page;
let userId = "";

const field = () => page.getByRole("textbox", { name: "Message" });
const transcript = () => page.locator("[data-transcript-list]");

/** Waits for `check` outside a test, where expect.poll is not allowed. */
async function until(check: () => boolean | Promise<boolean>, timeout = 30_000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("Timed out waiting for the window.");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Where a user can press `target` as it is drawn now: a point of its box inside the window at
 * which the element on top is the control itself or one of its children (centre first, then
 * its thirds, as a floating control may cover part of it); nothing when there is none.
 */
async function visiblePoint(target: Locator): Promise<{ x: number; y: number } | undefined> {
  const box = await target.boundingBox();
  if (!box || box.width === 0 || box.height === 0) return undefined;
  const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  if (box.x < 0 || box.y < 0 || box.x + box.width > viewport.width || box.y + box.height > viewport.height)
    return undefined;
  const points = [0.5, 1 / 6, 5 / 6].map((share) => ({
    x: box.x + box.width * share,
    y: box.y + box.height / 2,
  }));
  return target.evaluate((element, candidates) => {
    return candidates.find(({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    });
  }, points);
}

const pressable = async (target: Locator) => (await visiblePoint(target)) !== undefined;

/** Presses `target` with the mouse where it shows, once a user could. */
async function press(target: Locator): Promise<void> {
  await target.waitFor();
  await expect.poll(() => pressable(target), { timeout: 10_000 }).toBe(true);
  const point = (await visiblePoint(target))!;
  await page.mouse.click(point.x, point.y);
}

/** Types into the composer field after pressing it, as a user would. */
async function typeInComposer(text: string): Promise<void> {
  await press(field());
  await page.keyboard.type(text);
}

/** What the frame has scrolled by itself: it never should. */
const appScroll = () =>
  page.evaluate(() => {
    const app = document.querySelector(".desktop-app")!;
    return { top: app.scrollTop, left: app.scrollLeft };
  });

beforeAll(async () => {
  if (!existsSync(path.join(repositoryRoot, "dist-shell/main.js")))
    throw new Error("Build the program first: npm run build");
  mkdirSync(artifacts, { recursive: true });
  screen = await startScreen(1600, 1000);
  service = await startServiceDouble({ port: 0, faults: true, stepDelayMs: 0 });
  buildAgainst(service, path.join(work, "dist"));
  shell = await launchSignInShell(service, screen, path.join(work, "home"), path.join(work, "dist"));
  page = shell.page;
  service.signIn.plan("google", { subject: "screens-e2e-ana" });
  const google = page.getByRole("button", { name: "Continue with Google" });
  await until(() => google.isEnabled());
  const box = page.getByRole("checkbox", { name: "Legal agreement" });
  if ((await box.getAttribute("aria-checked")) !== "true") await box.click();
  await google.click();
  await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
  const text = await page.evaluate((origin) => window.torvexDesktop!.auth.read(origin), service.url);
  userId = (JSON.parse(text!) as { user: { id: string } }).user.id;
  await until(() => service.control.sockets(userId).length === 1);
  await page.evaluate(() => document.fonts.ready);
}, 240_000);

afterAll(async () => {
  await shell?.stop();
  expect(service?.control.contractViolations()).toEqual([]);
  await service?.stop();
  await screen?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("a conversation longer than the window", () => {
  it("scrolls inside its column with the composer in view through ten turns of cards", async () => {
    // The window keeps the size it opens with.
    expect(await page.evaluate(() => ({ width: innerWidth, height: innerHeight }))).toMatchObject({
      width: 1360,
    });
    await typeInComposer("schedule lunch with Ana tomorrow at 12");
    await page.keyboard.press("Enter");
    const row = page.locator(".task-browser-list .task-rack-item").first();
    await row.waitFor({ timeout: 30_000 });
    await press(row);
    await page.locator('[data-desktop-screen="task"]').waitFor();
    const adds = page.getByRole("button", { name: "Add to Calendar" });
    const cards = () => (service.control.state(userId).entities.card ?? []).length;
    await expect.poll(cards, { timeout: 30_000 }).toBe(1);
    await adds.first().waitFor({ timeout: 30_000 });

    for (let turn = 2; turn <= 10; turn += 1) {
      await typeInComposer(`schedule lunch with Ana tomorrow at ${turn + 12}`);
      await page.keyboard.press("Enter");
      await expect.poll(cards, { timeout: 30_000 }).toBe(turn);
      // The view follows the new card to the end: its button and the composer can be pressed.
      await expect.poll(() => adds.count(), { timeout: 30_000 }).toBeGreaterThan(0);
      await expect.poll(() => pressable(adds.last()), { timeout: 10_000 }).toBe(true);
      expect(await pressable(field())).toBe(true);
      expect(await appScroll()).toEqual({ top: 0, left: 0 });
    }
    await shootScreen(screen, "conversation-ten-cards-end");

    // The wheel over the transcript scrolls the transcript, not the frame.
    const list = transcript();
    const before = await list.evaluate((element) => element.scrollTop);
    expect(before).toBeGreaterThan(0);
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -600);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeLessThan(before);
    expect(await pressable(field())).toBe(true);
    // Up at the first card, its button is pressed where it is drawn.
    for (let step = 0; step < 60 && (await list.evaluate((element) => element.scrollTop)) > 0; step += 1)
      await page.mouse.wheel(0, -400);
    await shootScreen(screen, "conversation-ten-cards-top");
    await press(adds.first());
    await page.getByText("Event Added to Calendar").first().waitFor({ timeout: 10_000 });
    expect(await pressable(field())).toBe(true);

    // Tabbing to a control scrolled out of view moves the transcript, never the whole app.
    const sidebar = page.getByRole("navigation", { name: "Main navigation" });
    const sidebarBox = await sidebar.boundingBox();
    await press(field());
    for (let step = 0; step < 6; step += 1) await page.keyboard.press("Shift+Tab");
    expect(await appScroll()).toEqual({ top: 0, left: 0 });
    expect(await sidebar.boundingBox()).toEqual(sidebarBox);
    expect(await pressable(field())).toBe(true);
  }, 240_000);
});

/** Requests that reached the double, by route, while `during` runs. */
async function requestsDuring(during: () => Promise<void>): Promise<Record<string, number>> {
  const start = service.control.requests().length;
  await during();
  const counts: Record<string, number> = {};
  for (const entry of service.control.requests().slice(start)) {
    const key = `${entry.method} ${entry.path.split("?")[0]}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** Waits until a second goes by without a request, or gives up after `limit` ms. */
async function quiet(limit = 8000): Promise<void> {
  const end = Date.now() + limit;
  let seen = service.control.requests().length;
  while (Date.now() < end) {
    await page.waitForTimeout(1000);
    const now = service.control.requests().length;
    if (now === seen) return;
    seen = now;
  }
}

/**
 * What an idle screen may send in 10 s: the sync engine's pass every 5 s (three when the window
 * starts just before one), and at most one read of anything else.
 */
const POLLING: Record<string, number> = { "GET /api/v2/sync": 3 };

describe("screens left idle", () => {
  it("send nothing beyond their polling for 10 s", async () => {
    const rita = service.control.seed(userId, "contact", [{ name: "Rita Moreno", company: "Acme" }]);
    service.control.seed(userId, "two_meet", [
      { contact_id: String(rita[0]!.id), cluster: "Porto", note: "Coffee near the river" },
    ]);
    service.control.seed(userId, "task", [{ title: "Plan the offsite" }]);
    const task = page.locator(".task-browser-list .task-rack-item", { hasText: "Plan the offsite" });
    await task.waitFor({ timeout: 30_000 });
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    const sections: Array<[string, () => Promise<void>]> = [
      ["Home", () => press(nav.getByRole("button", { name: "New thread" }))],
      ["a task", () => press(task)],
      ["Contacts", () => press(nav.getByTitle(/^Contacts/))],
      [
        "To Meet",
        () =>
          press(
            page.getByRole("list", { name: "To Meet locations" }).getByRole("button", { name: /^Porto, / }),
          ),
      ],
      ["Calendar", () => press(nav.getByTitle(/^Calendar/))],
      ["Settings", () => press(nav.getByRole("button", { name: "Settings" }))],
    ];
    const report: Record<string, Record<string, number>> = {};
    const beyond: Record<string, Record<string, number>> = {};
    for (const [name, open] of sections) {
      await open();
      await quiet();
      // The idle window itself: what the screen sends while nothing happens.
      report[name] = await requestsDuring(() => page.waitForTimeout(10_000));
      for (const [route, count] of Object.entries(report[name]!))
        if (count > (POLLING[route] ?? 1)) (beyond[name] ??= {})[route] = count;
    }
    await shootScreen(screen, "idle-settings");
    expect(beyond).toEqual({});
    await page.keyboard.press("Escape");
    await page.getByText("Make yourself at home.").waitFor({ state: "hidden" });
  }, 180_000);
});

describe("the thread column beside an open task", () => {
  it("loads older threads when scrolled to its end while a task is open", async () => {
    const rows = page.locator(".task-browser-list .task-rack-item");
    const held = service.control.state(userId).entities.task?.length ?? 0;
    const stamp = (index: number) => new Date(Date.UTC(2025, 0, 1, 0, 0, 0, 0) - index * 1000).toISOString();
    service.control.seed(
      userId,
      "task",
      Array.from({ length: 141 - held }, (_, i) => ({
        title: `Older thread ${i + 1}`,
        updated_at: stamp(i),
      })),
    );
    await press(page.getByRole("navigation", { name: "Main navigation" }).getByTitle(/^Threads/));
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(30);
    await press(rows.first());
    await page.locator('[data-desktop-screen="task"]').waitFor();
    const list = page.locator(".task-browser-list");
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 2000);
          return rows.count();
        },
        { timeout: 30_000 },
      )
      .toBe(141);
    expect(await pressable(rows.last())).toBe(true);
    await shootScreen(screen, "thread-column-141-beside-task");
  }, 120_000);
});
