// The signed-in screens in the shell's real window at its default size, the whole product
// against the service double: a long conversation scrolls inside its column with its composer
// in view, idle screens send nothing beyond their polling, and the composer and navigation
// reach what they name. Presses land only where a user can see the control; screenshots go
// to test-results/.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { pageTimersPast, settled, steady } from "./helpers/settle";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import { LINK_DEDUPLICATION_MS } from "../src/features/navigation/externalNavigationReceiver";
import { repositoryRoot, runShellOnce } from "./helpers/shell";

const win = await windowTestFile("screens", {
  screen: { width: 1600, height: 1000 },
  service: { stepDelayMs: 0 },
  contract: true,
});
const { work, service, screen } = win;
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

/** Turns the mouse wheel over `over` until `target` can be pressed, as a user scrolls to it. */
async function wheelTo(target: Locator, over: Locator, deltaY: number): Promise<void> {
  await target.waitFor({ state: "attached", timeout: 30_000 });
  const area = (await over.boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await expect
    .poll(
      async () => {
        if (await pressable(target)) return true;
        await page.mouse.wheel(0, deltaY);
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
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
  page = (await win.launch(path.join(work, "home"))).page;
  userId = await signInWithGoogle(page, service, { subject: "screens-e2e-ana" });
  await until(() => service.control.sockets(userId).length === 1);
}, 240_000);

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
    // the transcript takes the window's slim scrollbar, not the browser's wide grey one
    expect(
      await transcript().evaluate((element) => (element as HTMLElement).offsetWidth - element.clientWidth),
    ).toBe(12);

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
const quiet = (limit = 8000) =>
  steady(() => service.control.requests().length, 1000, limit).then(
    () => undefined,
    () => undefined,
  );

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
      // The idle window itself, on the page's clock: what the screen sends while nothing happens.
      report[name] = await requestsDuring(() => pageTimersPast(page, 10_000));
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
    // The last page may land after the last wheel: the user scrolls on to the end.
    await expect
      .poll(async () => {
        if (await pressable(rows.last())) return true;
        await page.mouse.wheel(0, 2000);
        return false;
      })
      .toBe(true);
    await shootScreen(screen, "thread-column-141-beside-task");
  }, 120_000);
});

describe("the Home composer's ways in", () => {
  const home = () => path.join(work, "home");
  const focusedField = () =>
    page.evaluate(() => document.activeElement?.getAttribute("aria-label") === "Message");
  const attachMenuOpen = () => page.getByRole("menuitem", { name: /^File / }).isVisible();
  // When the page had taken the last attachments link: a repeat within the window is dropped.
  let attachmentsLinkTaken = 0;

  it("is focused by New thread from an open task and by a Home compose link", async () => {
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    service.control.seed(userId, "task", [{ title: "Thank the hosts" }]);
    const task = page.locator(".task-browser-list .task-rack-item", { hasText: "Thank the hosts" });
    await wheelTo(task, page.locator(".task-browser-list"), -2000);
    await press(task);
    await page.locator('[data-desktop-screen="task"]').waitFor();
    await press(nav.getByRole("button", { name: "New thread" }));
    await page.locator('[data-desktop-screen="task"]').waitFor({ state: "detached" });
    await expect.poll(focusedField).toBe(true);

    await press(task);
    await page.locator('[data-desktop-screen="task"]').waitFor();
    expect(await runShellOnce({ home: home() }, ["torvex-local://home?compose=text"])).toBe(0);
    await page.locator('[data-desktop-screen="task"]').waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(focusedField).toBe(true);
  });

  it("opens its attach menu for a compose link asking for attachments", async () => {
    expect(await attachMenuOpen()).toBe(false);
    expect(await runShellOnce({ home: home() }, ["torvex-local://home?compose=attachments"])).toBe(0);
    await expect.poll(attachMenuOpen, { timeout: 15_000 }).toBe(true);
    attachmentsLinkTaken = Date.now();
    await shootScreen(screen, "home-attach-menu-from-link");
    await page.keyboard.press("Escape");
    await expect.poll(attachMenuOpen).toBe(false);
  });

  it("refuses an eleventh attachment from the File source before its picker opens", async () => {
    const shot = path.join(repositoryRoot, "e2e", "fixtures", "attachments", "shot.png");
    const removes = page.getByRole("button", { name: "Remove shot.png" });
    await press(page.getByRole("button", { name: "Add attachment" }));
    const chooser = page.waitForEvent("filechooser");
    await press(page.getByRole("menuitem", { name: "Screenshot / Image" }));
    await (await chooser).setFiles(Array.from({ length: 10 }, () => shot));
    await expect.poll(() => removes.count(), { timeout: 30_000 }).toBe(10);

    let opened = false;
    const onChooser = () => (opened = true);
    page.on("filechooser", onChooser);
    await press(page.getByRole("button", { name: "Add attachment" }));
    await press(page.getByRole("menuitem", { name: /^File / }));
    await page
      .getByText(
        "Couldn’t add all attachments: You can add up to 10 attachments. Items already added stay in this draft.",
      )
      .waitFor();
    page.off("filechooser", onChooser);
    expect(opened).toBe(false);
    await shootScreen(screen, "home-attachments-full");
    for (let left = 10; left > 0; left -= 1) {
      await press(removes.first());
      await expect.poll(() => removes.count()).toBe(left - 1);
    }
    // A later link asking for attachments opens the menu again, once it is no repeat of the last.
    await expect
      .poll(() => Date.now() - attachmentsLinkTaken, { timeout: LINK_DEDUPLICATION_MS + 5_000 })
      .toBeGreaterThan(LINK_DEDUPLICATION_MS);
    expect(await runShellOnce({ home: home() }, ["torvex-local://home?compose=attachments"])).toBe(0);
    await expect.poll(attachMenuOpen, { timeout: 15_000 }).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(attachMenuOpen).toBe(false);
  }, 120_000);
});

describe("how Home and a proposal card are drawn", () => {
  const box = (selector: string) =>
    page.evaluate((css) => {
      const rect = document.querySelector(css)!.getBoundingClientRect();
      return { left: Math.round(rect.left), right: Math.round(rect.right), top: Math.round(rect.top) };
    }, selector);

  it("spreads Home's four tiles to the composer's edges and keeps the composer still on the first keystroke", async () => {
    await press(
      page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "New thread" }),
    );
    const tiles = page.getByRole("list", { name: "Suggestions" });
    await tiles.waitFor();
    await page.evaluate(() => document.fonts.ready);
    await shootScreen(screen, "home-tiles");
    const surface = await box('[data-testid="desktop-home-panel"] [data-testid="composer-surface"]');
    const list = '[data-testid="desktop-home-panel"] [role="list"][aria-label="Suggestions"]';
    expect((await box(`${list} > :first-child`)).left).toBe(surface.left);
    expect((await box(`${list} > :last-child`)).right).toBe(surface.right);
    const greeting = await box("#desktop-home-greeting");

    await press(field());
    await page.keyboard.type("a");
    await expect.poll(() => tiles.isVisible()).toBe(false);
    expect(await box("#desktop-home-greeting")).toEqual(greeting);
    expect(await box('[data-testid="desktop-home-panel"] [data-testid="composer-surface"]')).toEqual(surface);
    await shootScreen(screen, "home-first-keystroke");
    await page.keyboard.press("Backspace");
    await expect.poll(() => tiles.isVisible()).toBe(true);
  });

  it("draws the card's dividers across the card and keeps the reply clear of the progress rule", async () => {
    // In the window's own zone and clear of the lunches the longer conversation proposed (12 to
    // 22), one of which may be in the calendar by now: a clash would offer "Schedule Anyway".
    const timezone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    const { taskId } = service.control.sendMessage(userId, {
      text: "schedule breakfast with Ana tomorrow at 8",
      timezone,
    });
    const row = page.locator(`.task-browser-list [data-task-id="${taskId}"]`);
    await wheelTo(row, page.locator(".task-browser-list"), -2000);
    await press(row);
    const divider = page.locator('img[data-asset="divider"]').first();
    await divider.waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Add to Calendar" }).last().waitFor();
    await shootScreen(screen, "proposal-card-dividers");
    const widths = await page.locator('img[data-asset="divider"]').evaluateAll((images) =>
      images.map((image) => {
        const parent = image.parentElement!;
        const style = getComputedStyle(parent);
        const inner = parent.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { drawn: Math.round(image.getBoundingClientRect().width), inner: Math.round(inner) };
      }),
    );
    expect(widths.length).toBeGreaterThan(0);
    for (const { drawn, inner } of widths) expect(drawn).toBe(inner);

    // The reply's first line stands clear of the rule under "Progress · …".
    const gap = await page.evaluate(() => {
      const progress = document.querySelector<HTMLElement>('[data-transcript-row^="statusgroup_"]')!;
      const index = Number(progress.dataset.index);
      const reply = document.querySelector<HTMLElement>(`[data-transcript-row][data-index="${index + 1}"]`)!;
      const rule = progress.querySelector<HTMLElement>("[data-progress-row]") ?? progress;
      const text = reply.querySelector<HTMLElement>("[data-row] > *")!;
      return Math.round(text.getBoundingClientRect().top - rule.getBoundingClientRect().bottom);
    });
    expect(gap).toBeGreaterThanOrEqual(8);
  });
});

describe("the mailbox on Home", () => {
  /** The window going to the back and to the front again, as the web view reports it. */
  const backAndFront = () =>
    page.evaluate(() => {
      for (const value of ["hidden", "visible"]) {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
        document.dispatchEvent(new Event("visibilitychange"));
      }
    });
  const reads = () => service.control.requests({ userId, route: "getOnboarding" }).length;

  it("shows a running scan under the thread heading, tells what it does when pressed, then offers Gmail once while it is not connected", async () => {
    service.control.seed(userId, "task", [{ title: "Read the mail" }]);
    await page.getByTestId("task-browser-pane").getByText("Read the mail").waitFor({ timeout: 30_000 });
    await press(
      page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "New thread" }),
    );
    const at = new Date().toISOString();
    service.control.setMailboxScan(userId, {
      id: "scan-1",
      state: "running",
      stage: "reading",
      fraction: 0.4,
      error: "",
      started_at: at,
      updated_at: at,
      owner_cards: [],
    });
    service.control.setFeatures(userId, { onboarding_mailbox_scan_enabled: true });
    await backAndFront();
    const banner = page.getByTestId("task-browser-pane").getByText("Email scan in progress");
    await banner.waitFor({ timeout: 20_000 });
    await shootScreen(screen, "home-mailbox-scan-banner");
    // Pressed, it tells what the running scan does, until closed.
    await press(banner);
    const notice = page
      .getByRole("status")
      .filter({ hasText: "Looking through your mailbox for the people who matter…" });
    await notice.waitFor({ timeout: 10_000 });
    await shootScreen(screen, "home-mailbox-scan-notice");
    await press(notice.getByRole("button", { name: "Close mailbox notice" }));
    await notice.waitFor({ state: "detached" });

    // The scan ends with nobody to review, and the account's Gmail is not connected.
    service.control.setMailboxScan(userId, null);
    await backAndFront();
    const email = page.getByRole("region", { name: "Email" });
    await email.waitFor({ timeout: 20_000 });
    expect(await banner.count()).toBe(0);
    await shootScreen(screen, "home-mailbox-offer");
    await press(email.getByRole("button", { name: "Close" }).first());
    await email.waitFor({ state: "detached" });

    // Offered once: the next read of the mailbox opens nothing.
    const before = reads();
    await backAndFront();
    await expect.poll(reads, { timeout: 20_000 }).toBeGreaterThan(before);
    await quiet();
    expect(await settled(page, () => email.count())).toBe(0);
    service.control.setFeatures(userId, {});
    await backAndFront();
  }, 120_000);

  it("opens the Email page from the ready row of a finished scan, which says what it is and closes", async () => {
    // A finished scan left three people waiting for review.
    service.control.setMailboxScan(userId, null, 3);
    service.control.setFeatures(userId, { onboarding_mailbox_scan_enabled: true });
    const ready = page
      .getByTestId("task-browser-pane")
      .getByRole("button", { name: /email moments are ready/ });
    // A coming to the front shares a switch read still running from before the change, so
    // the change shows after a later one.
    await expect
      .poll(
        async () => {
          await backAndFront();
          return ready.isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await press(ready);
    const email = page.getByRole("region", { name: "Email" });
    await email.getByText(/^Exploring your mailbox finds the people who matter in your email/).waitFor();
    await shootScreen(screen, "home-mailbox-ready-page");
    await press(email.getByRole("button", { name: "Close" }).last());
    await email.waitFor({ state: "detached" });
    service.control.setMailboxScan(userId, null, 0);
    service.control.setFeatures(userId, {});
    await backAndFront();
    await ready.waitFor({ state: "detached", timeout: 20_000 });
  }, 120_000);
});
