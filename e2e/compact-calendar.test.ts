// The compact calendar, the welcome tour card and the task drawer in Chromium without the
// desktop bridge (the phone builds' layout), over the service double's calendar. Screenshots
// go to test-results/compact-calendar-*.png.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { buildFixturePage, serveDirectory, type StaticServer } from "./fixtures/ui/serve";
import { animationsDone } from "./helpers/settle";
import { repositoryRoot } from "./helpers/shell";

const artifacts = path.join(repositoryRoot, "test-results");
/**
 * The directory is made when the module loads, with a random suffix, so parallel runs don't share
 * a page build. afterAll removes it.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-compact-"));
const webRoot = path.join(work, "page");
const ZONE = "America/New_York";
// Wednesday 2026-03-04, 09:20 in New York
const NOW = Date.parse("2026-03-04T14:20:00Z");
/**
 * Turns a wall time into a UTC instant by appending a fixed offset of five hours behind UTC. So
 * 10:00 on 4 March becomes 15:00Z, and the resize test expects 15:20Z for an end at 10:20.
 */
const at = (wall: string) => new Date(Date.parse(`${wall}-05:00`)).toISOString();

let service: ServiceDouble;
let server: StaticServer;
let browser: Browser;
/**
 * One page serves the whole suite. The calendar tests call start again for their own state, while
 * the last test switches screens with show on whatever the page holds.
 */
let page: Page;
let token = "";

/**
 * The part of the page's window object that the tests drive. It is declared here only for the
 * casts below; the fixture page must really set __compact.
 */
interface Hosted {
  __compact: {
    start(options: unknown): void;
    show(screen: "tour" | "spotlight" | "drawer"): void;
    calls(): Array<{ name: string; args: unknown[] }>;
  };
}
/**
 * Returns a copy of the calls recorded so far, since evaluate serialises its result. A test that
 * waits for a new call has to ask again, which is why some checks poll this function.
 */
const host = () => page.evaluate(() => (window as unknown as Hosted).__compact.calls());
const shot = async (name: string) => {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, `compact-calendar-${name}.png`) });
};
/**
 * The options travel as an argument because the callback runs in the page and can't see this
 * module's variables. The caller's state is spread last, so it overrides the defaults: the month
 * tests replace 2026-03-04 with 2026-03-12, while the zone stays.
 */
const start = (state: Record<string, unknown>) =>
  page.evaluate((options) => (window as unknown as Hosted).__compact.start(options), {
    url: service.url,
    token,
    now: NOW,
    state: { date: "2026-03-04", zone: ZONE, ...state },
  });

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/compact", webRoot);
  // Port 0 lets the system choose a free port, so the address has to be read from service.url
  // afterwards.
  service = await startServiceDouble({ port: 0 });
  const ana = service.control.signIn({ email: "ana@example.test" });
  token = ana.accessToken;
  // Four events fall on 4 March for the day view, one of them all day and ending at the next
  // midnight. Five fall on 12 March, which gives the month cell its "5 events". Changing these
  // counts or titles breaks the button names the tests look up.
  service.control.seed(ana.userId, "calendar_event", [
    {
      title: "Design review",
      start_time: at("2026-03-04T10:00:00"),
      end_time: at("2026-03-04T10:30:00"),
      timezone: ZONE,
    },
    {
      title: "Early sync",
      start_time: at("2026-03-04T08:00:00"),
      end_time: at("2026-03-04T08:45:00"),
      timezone: ZONE,
    },
    {
      title: "Lunch",
      start_time: at("2026-03-04T12:00:00"),
      end_time: at("2026-03-04T13:00:00"),
      timezone: ZONE,
    },
    {
      title: "Offsite",
      all_day: true,
      start_time: at("2026-03-04T00:00:00"),
      end_time: at("2026-03-05T00:00:00"),
      timezone: ZONE,
    },
    ...["09", "11", "13", "15", "17"].map((hour, i) => ({
      title: `Interview ${i + 1}`,
      start_time: at(`2026-03-12T${hour}:00:00`),
      end_time: at(`2026-03-12T${hour}:45:00`),
      timezone: ZONE,
    })),
  ]);
  server = await serveDirectory(webRoot);
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
  // A phone-sized viewport without touch, so the drag below uses mouse events. The width of 390
  // also fixes the drawer width checked in the last test.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: false });
  page = await context.newPage();
  await page.goto(server.origin);
  // The page's script sets __compact in its own time, so a finished navigation isn't enough to
  // call start.
  await page.waitForFunction(() => "__compact" in window, undefined, { timeout: 20_000 });
  // Confirms the premise of the suite: with the bridge present the page could take another layout
  // and the tests would measure the wrong one.
  expect(await page.evaluate(() => "torvexDesktop" in window)).toBe(false);
}, 120_000);

// The optional calls cover a beforeAll that failed half-way. The browser closes first, so the page
// sends no more requests by the time the service's contract violations are read.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (service) {
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("the compact calendar without the bridge", () => {
  it("draws the day timeline and resizes an event by its end handle", async () => {
    await start({ viewMode: "day" });
    const block = page.getByRole("button", { name: "Design review, 10:00 to 10:30" });
    await block.waitFor({ timeout: 20_000 });
    expect(await page.locator(".compact-day-title").textContent()).toBe("Wednesday- Mar 4");
    await shot("day-timeline");
    await page.getByRole("button", { name: "Adjust time: Design review" }).click();
    const handle = page.locator('[data-handle="end"]');
    // The box is measured once, before the drag. Both moves below count from this starting point,
    // so the pointer ends 40 px up, not 60.
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The steps make the mouse send intermediate move events, as a real drag does, instead of one
    // jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 20, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 40, { steps: 4 });
    await page.mouse.up();
    // The shorter time in the button's name shows that the drop took effect. Waiting for it first
    // matters because the recorded calls are then read once, without polling.
    await page.getByRole("button", { name: "Design review, 10:00 to 10:20" }).waitFor({ timeout: 10_000 });
    const update = (await host()).find((call) => call.name === "update");
    expect(update?.args[1]).toMatchObject({
      end_time: "2026-03-04T15:20:00.000Z",
      all_day: false,
      timezone: ZONE,
    });
    await shot("day-resized");
  });

  it("shows the month list with its markers and the chosen day's events", async () => {
    await start({ viewMode: "month", monthMode: "list", date: "2026-03-12" });
    const cell = page.getByRole("button", { name: "2026-03-12, 5 events" });
    await cell.waitFor({ timeout: 20_000 });
    // Five events give two dots, so the markers don't stand for one event each.
    expect(await cell.locator(".compact-month-dot").count()).toBe(2);
    await page.getByRole("button", { name: /^Interview 1/ }).waitFor();
    await shot("month-list");
  });

  it("shows the continuous month detail and the year view", async () => {
    await start({ viewMode: "month", monthMode: "detail", date: "2026-03-12" });
    await page.getByRole("button", { name: "2026-03-12, 5 events" }).waitFor({ timeout: 20_000 });
    await shot("month-detail");
    await page.getByRole("button", { name: "Back to year 2026" }).click();
    // The year view is reached from the month detail, not through start. Its grid must be on
    // screen before it is measured, or the queries below would return null.
    await page.getByRole("button", { name: "Mar 2026" }).waitFor();
    // three month columns share the view's width less 64 px of margins and gaps
    const [width, columns] = await page.evaluate(() => [
      document.querySelector(".compact-year")!.clientWidth,
      getComputedStyle(document.querySelector(".compact-year-grid")!).gridTemplateColumns,
    ]);
    // At a width of 390 px each column comes to (390 - 64) / 3, about 108.67 px. The computed
    // gridTemplateColumns lists the resolved widths in px, separated by spaces, and the comparison
    // allows 0.05 px either way.
    const column = (Number(width) - 64) / 3;
    for (const part of String(columns).split(" ")) expect(Number.parseFloat(part)).toBeCloseTo(column, 1);
    await shot("year");
  });

  it("draws the tour card, the spotlight and the drawer", async () => {
    await page.evaluate(() => (window as unknown as Hosted).__compact.show("tour"));
    await page.getByRole("region", { name: "Welcome task guide" }).waitFor();
    await shot("tour-card");
    await page.evaluate(() => (window as unknown as Hosted).__compact.show("spotlight"));
    const tooltip = page.locator(".encounter-tooltip");
    await tooltip.waitFor();
    // the contact stage prefers the tooltip above its target
    const [tip, target] = await Promise.all([
      tooltip.boundingBox(),
      page.locator(".encounter-sample-contact").boundingBox(),
    ]);
    // The y axis grows downwards, so the tooltip's bottom edge must not lie below the target's top
    // edge.
    expect(tip!.y + tip!.height).toBeLessThanOrEqual(target!.y);
    await shot("tour-spotlight");
    // A double click checks that two quick presses report the spotlight once; a second report
    // would make the count 2.
    await page.getByRole("button", { name: "Got it" }).dblclick();
    await expect.poll(async () => (await host()).filter((call) => call.name === "spotlight").length).toBe(1);
    await page.evaluate(() => (window as unknown as Hosted).__compact.show("drawer"));
    const completed = page.getByRole("button", { name: "Completed Tasks, 3" });
    await completed.waitFor();
    await animationsDone(page);
    // The drawer slides in on a spring stepped by the page, which no CSS animation shows.
    await expect
      .poll(() => page.locator(".sidebar-panel").evaluate((panel: HTMLElement) => panel.style.transform))
      .toBe("translateX(0px)");
    // 292.5 px is three quarters of the 390 px viewport.
    expect((await page.locator(".sidebar-panel").boundingBox())?.width).toBe(292.5);
    await shot("drawer");
    await page.getByRole("button", { name: "Rate This App" }).click();
    // As with the spotlight, two quick presses may lead to one store call.
    await page.getByRole("button", { name: "Leave a review" }).dblclick();
    await expect.poll(async () => (await host()).filter((call) => call.name === "store").length).toBe(1);
  });
});
