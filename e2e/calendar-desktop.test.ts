// The desktop calendar page in the shell's own window, over the service double's calendar
// windows (repeating events included): Day, 3 days, Week and Month, the page's navigation,
// a failing month and the date and zone pickers. Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone } from "./helpers/settle";

const artifacts = path.join(repositoryRoot, "test-results");
/**
 * Everything temporary, the built page and the shell's home, lives under this directory and is
 * removed at the end; the screenshots go to the repository's own directory and stay.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-calendar-desktop-"));
const webRoot = path.join(work, "page");
const ZONE = "America/New_York";
// Wednesday 2026-03-04, 09:20 in New York
const NOW = Date.parse("2026-03-04T14:20:00Z");

let service: ServiceDouble;
let shell: ShellWindow | undefined;
let page: Page;

/**
 * What the fixture page offers on window.__calendar. The tests drive the calendar through start,
 * setDate, reload and openDatePicker, and learn what it did from the logs that calls and reads
 * return.
 */
interface Host {
  start(options: { url: string; token: string; date: string; zone: string; now?: number }): void;
  calls(): Array<{ name: string; args: unknown[] }>;
  reads(): string[];
  reload(): void;
  setDate(date: string): void;
  openDatePicker(): void;
}
type Hosted = Window & { __calendar: Host };

/**
 * Each call returns a copy of the log as it stands at that moment, so a test has to ask again to
 * see later entries.
 */
const calls = () => page.evaluate(() => (window as unknown as Hosted).__calendar.calls());
const reads = () => page.evaluate(() => (window as unknown as Hosted).__calendar.reads());
const setDate = (date: string) =>
  page.evaluate((d) => (window as unknown as Hosted).__calendar.setDate(d), date);
/**
 * Takes the newest onDate entry and its first argument; undefined when the calendar has reported
 * no date yet.
 */
const lastDate = async () =>
  (await calls()).filter((call) => call.name === "onDate").at(-1)?.args[0] as string | undefined;
const title = () => page.locator("#desktop-calendar-title").textContent();
const tab = (name: string) => page.getByRole("tab", { name, exact: true });
// Chromium may write a narrow no-break space before AM or PM.
const plain = (text: string | null) => (text ?? "").replace(/\u202f/g, " ");

/**
 * Waits for running animations first, so that the picture does not catch a half-finished
 * transition.
 */
async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

/**
 * Turns a New York wall time into UTC with a fixed offset of five hours: 2026-03-04T10:15:00
 * becomes 15:15Z. That holds only for winter time, so dates after the clock change on 8 March must
 * not go through it.
 */
const at = (wall: string) => new Date(Date.parse(`${wall}-05:00`)).toISOString();

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/calendar", webRoot);
  service = await startServiceDouble({ port: 0, faults: true });
  const ana = service.control.signIn({ email: "ana@example.test" });
  // Each event serves a case below: one ahead and one already over on 4 March, a call across
  // midnight, two that overlap by half an hour, an all-day event and a weekly one that began in
  // February. The five interviews are given in UTC because they fall after the clock change.
  // Changing a time here changes the counts, labels and pixel positions expected in the tests.
  service.control.seed(ana.userId, "calendar_event", [
    {
      title: "Design review",
      start_time: at("2026-03-04T10:15:00"),
      end_time: at("2026-03-04T11:00:00"),
      timezone: ZONE,
      location: "Room 4",
    },
    {
      title: "Early sync",
      start_time: at("2026-03-04T08:00:00"),
      end_time: at("2026-03-04T08:30:00"),
      timezone: ZONE,
    },
    {
      title: "Late call",
      start_time: at("2026-03-05T23:00:00"),
      end_time: at("2026-03-06T01:00:00"),
      timezone: ZONE,
    },
    {
      title: "Pairing",
      start_time: at("2026-03-03T09:00:00"),
      end_time: at("2026-03-03T10:00:00"),
      timezone: ZONE,
    },
    {
      title: "Review",
      start_time: at("2026-03-03T09:30:00"),
      end_time: at("2026-03-03T10:30:00"),
      timezone: ZONE,
    },
    {
      title: "Offsite",
      all_day: true,
      start_time: at("2026-03-06T00:00:00"),
      end_time: at("2026-03-07T00:00:00"),
      timezone: ZONE,
    },
    {
      title: "Standup",
      start_time: at("2026-02-02T09:00:00"),
      end_time: at("2026-02-02T09:15:00"),
      timezone: ZONE,
      recurrence: { repeat: "weekly", every: 1, weekdays: ["mon"] },
    },
    ...["08", "10", "12", "14", "16"].map((hour, i) => ({
      title: `Interview ${i + 1}`,
      start_time: `2026-03-12T${hour}:00:00.000Z`,
      end_time: `2026-03-12T${hour}:45:00.000Z`,
      timezone: ZONE,
    })),
  ]);
  // The page must already be built into webRoot, since the window is opened on that directory.
  shell = await openShellWindow(path.join(work, "home"), webRoot);
  page = shell.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  // start() can only be called once the page's script has put __calendar on window.
  await page.waitForFunction(() => "__calendar" in window, undefined, { timeout: 20_000 });
  // The fixed now makes "today", the countdown and the now line independent of the machine's
  // clock.
  await page.evaluate((options) => (window as unknown as Hosted).__calendar.start(options), {
    url: service.url,
    token: ana.accessToken,
    date: "2026-03-04",
    zone: ZONE,
    now: NOW,
  });
  await page.locator("#desktop-calendar-header").waitFor({ timeout: 20_000 });
  // Text drawn before the fonts have loaded could shift later and change the screenshots.
  await page.evaluate(() => document.fonts.ready);
}, 120_000);

afterAll(async () => {
  await shell?.close();
  if (service) {
    // Checked once after all the tests, while the double is still running, so a request that
    // breaks the contract in any of them is caught here.
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("the desktop calendar page in the shell's window", () => {
  it("shows today's agenda with the next event and its countdown", async () => {
    // Polled because the events load after the page is drawn. At 09:20 the 08:00 meeting has
    // ended, which leaves only the one at 10:15.
    await expect.poll(() => page.locator(".desktop-day-summary").textContent()).toBe("1 meeting left today.");
    expect(await title()).toBe("Wednesday, Mar 4");
    const focus = page.locator(".desktop-event-card.is-focus");
    // From 09:20 to 10:15 is 55 minutes.
    expect(await focus.locator(".desktop-event-status").textContent()).toBe("Up next · in 55 min");
    expect(await focus.locator(".desktop-event-title").textContent()).toBe("Design review");
    expect(await page.locator(".desktop-day-next").textContent()).toBe("Design review at 10:15.");
    expect(await page.locator(".desktop-day-earlier").textContent()).toBe("1 earlier meeting · 08:00 ⌄");
    // textContent joins the city and the offset without a space. The offset is -5 because the date
    // shown is in winter time.
    expect(await page.locator(".desktop-calendar-zone").textContent()).toBe("New YorkGMT-5");
    await shot("calendar-day.png");
  });

  it("draws 3 days from 07:00, an overnight event on both of its days, overlaps side by side", async () => {
    await setDate("2026-03-03");
    await tab("3 days").click();
    expect(await title()).toBe("Mar 3 – 5, 2026");
    const scroller = page.locator(".desktop-time-scroll");
    // An hour is 64 px high, so a view that opens at 07:00 is scrolled by 7 * 64 = 448 px.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(448);
    // Picking a day reports it through onDate but keeps the 3-day mode. It also moves the view on,
    // so 6 March, where the late call ends, comes into range.
    await page.getByRole("button", { name: "Select 2026-03-05" }).click();
    expect(await lastDate()).toBe("2026-03-05");
    expect(await tab("3 days").getAttribute("aria-selected")).toBe("true");
    const late = page.getByRole("button", { name: "Late call, 23:00 – 01:00" });
    await expect.poll(() => late.count()).toBe(2);
    // The call is drawn as two blocks with the same label, one in each day's column; the nearest
    // data-date tells them apart.
    const [first, second] = await late.evaluateAll((blocks) =>
      blocks.map((block) => ({
        date: block.closest("[data-date]")!.getAttribute("data-date"),
        top: (block as HTMLElement).style.top,
        height: (block as HTMLElement).style.height,
      })),
    );
    // The part before midnight starts at 23 * 64 = 1472 px. One hour would be 64 px, and the block
    // is drawn 3 px shorter.
    expect(first).toEqual({ date: "2026-03-05", top: `${23 * 64}px`, height: "61px" });
    // The part after midnight starts at the top of the next day's column and is also one hour
    // long.
    expect(second).toEqual({ date: "2026-03-06", top: "0px", height: "61px" });
    // the 3-day view moves by one day
    await page.getByRole("button", { name: "Next day" }).click();
    expect(await lastDate()).toBe("2026-03-06");
    await setDate("2026-03-03");
    const pairing = page.getByRole("button", { name: "Pairing, 09:00 – 10:00" });
    const review = page.getByRole("button", { name: "Review, 09:30 – 10:30" });
    // The two meetings share 09:30 to 10:00, so each gets half the column: the first is 50% wide
    // and the second starts at 50%.
    expect([
      await pairing.evaluate((b) => b.style.width),
      await review.evaluate((b) => b.style.left),
    ]).toEqual(["50%", "50%"]);
    await review.click();
    expect(await page.locator(".desktop-calendar-sidebar .desktop-event-title").textContent()).toBe("Review");
    await shot("calendar-three-days.png");
  });

  it("titles the week of 2026-03-04 and steps a week, with the repeating standup and the now line", async () => {
    await setDate("2026-03-04");
    await tab("Week").click();
    // Weeks run from Sunday to Saturday, so Wednesday 4 March falls in 1 to 7 March.
    expect(await title()).toBe("Mar 1 – 7, 2026");
    // The event was seeded once, on Monday 2 February; its weekly rule puts exactly one occurrence
    // in this week.
    await expect.poll(() => page.getByRole("button", { name: "Standup, 09:00 – 09:15" }).count()).toBe(1);
    expect(await page.locator(".desktop-time-allday-chip").allTextContents()).toEqual(["Offsite"]);
    const nowLine = page.locator(".desktop-time-column.is-today .desktop-now-line");
    // 09:20 is 9.333 hours into the day, which at 64 px an hour is about 597.33 px. The comparison
    // allows for rounding in the style value.
    expect(await nowLine.evaluate((line) => parseFloat((line as HTMLElement).style.top))).toBeCloseTo(
      ((9 * 60 + 20) / 60) * 64,
      2,
    );
    expect(plain(await page.locator(".desktop-calendar-sidebar .desktop-event-status").textContent())).toBe(
      "Next · in 55 min",
    );
    await shot("calendar-week.png");
    await page.getByRole("button", { name: "Next week" }).click();
    expect(await lastDate()).toBe("2026-03-11");
    expect(await title()).toBe("Mar 8 – 14, 2026");
  });

  it("lists two chips and +3 more on a busy day of the month, and opens that day", async () => {
    await tab("Month").click();
    expect(await title()).toBe("March 2026");
    // The day is found by the accessible name of the button inside it, which also checks that the
    // cell counts all five events.
    const cell = page.locator(".desktop-month-cell").filter({
      has: page.getByRole("button", { name: "2026-03-12, 5 events" }),
    });
    // 08:00 and 10:00 UTC read as 04:00 and 06:00 because New York is four hours behind by 12
    // March. Two of the five events get a chip and the other three are folded into "+3 more".
    await expect
      .poll(() => cell.locator(".desktop-month-chip").allTextContents())
      .toEqual(["04:00 Interview 1", "06:00 Interview 2", "+3 more"]);
    await shot("calendar-month.png");
    await cell.getByRole("button", { name: "Show all 5 events on 2026-03-12" }).click();
    expect(await lastDate()).toBe("2026-03-12");
    expect(await tab("Day").getAttribute("aria-selected")).toBe("true");
    // February has no 31st, so stepping a month on from 31 January has to land on the 28th.
    await setDate("2026-01-31");
    await tab("Month").click();
    await page.getByRole("button", { name: "Next month" }).click();
    expect(await lastDate()).toBe("2026-02-28");
  });

  it("shows a failing month's error and reads only that month again when it is pressed", async () => {
    await setDate("2026-03-04");
    await tab("Day").click();
    // The month has to be loaded before the fault is set; otherwise an earlier read could use it
    // up instead of the reload.
    await expect.poll(() => page.locator(".desktop-day-summary").textContent()).toBe("1 meeting left today.");
    service.control.failNext({ fault: "internal", route: "listCalendarEvents" });
    // The log only grows, so its length marks where the reads of the reload begin.
    const before = (await reads()).length;
    await page.evaluate(() => (window as unknown as Hosted).__calendar.reload());
    const error = page.getByRole("button", { name: "Couldn’t load events. Click to try again." });
    await error.waitFor({ timeout: 10_000 });
    const reloaded = (await reads()).slice(before);
    // the months the Day mode needs: March (the date and its mini calendar) and today's tomorrow
    expect(reloaded.length).toBeGreaterThanOrEqual(1);
    // the months that loaded stay shown
    expect(await page.locator(".desktop-event-card.is-focus .desktop-event-title").textContent()).toBe(
      "Design review",
    );
    await shot("calendar-load-error.png");
    // Marked again just before the press, so that the slice below holds the retry alone: one read,
    // for the month that failed.
    const beforeRetry = (await reads()).length;
    await error.click();
    await expect.poll(() => error.count()).toBe(0);
    expect((await reads()).slice(beforeRetry)).toHaveLength(1);
  });

  it("opens the date picker with the weeks of February 2026 and the zone picker's empty search", async () => {
    await setDate("2026-02-10");
    await page.evaluate(() => (window as unknown as Hosted).__calendar.openDatePicker());
    const picker = page.getByRole("dialog", { name: "Select Date" });
    await picker.waitFor();
    // February 2026 starts on a Sunday and has 28 days, so it fills exactly four rows; the weekday
    // header shares the row class and is left out of the count.
    expect(await picker.locator(".calendar-picker-week:not(.calendar-weekday-header)").count()).toBe(4);
    await shot("calendar-date-picker.png");
    await picker.getByRole("button", { name: "Save date selection" }).click();
    // Saving without picking another day hands back the date the picker opened with, as the last
    // call in the log.
    expect((await calls()).at(-1)).toEqual({ name: "onSave", args: ["2026-02-10"] });

    // The button's name carries the current zone, so finding it also shows that the calendar is
    // still on New York time.
    await page.getByRole("button", { name: `Change calendar time zone: ${ZONE}` }).click();
    const zones = page.getByRole("dialog", { name: "Display Time Zone" });
    await zones.waitFor();
    await zones.getByPlaceholder("Search time zones").fill("kolkata");
    await zones.getByRole("button", { name: "Asia/Kolkata" }).waitFor();
    await zones.getByPlaceholder("Search time zones").fill("nowhere at all");
    await zones.getByText("No results").waitFor();
    await shot("calendar-zone-picker.png");
    // The failed search left the list empty, so the zone has to be searched for again before it
    // can be picked.
    await zones.getByPlaceholder("Search time zones").fill("kolkata");
    await zones.getByRole("button", { name: "Asia/Kolkata" }).click();
    await expect.poll(() => page.locator(".desktop-calendar-zone").textContent()).toBe("KolkataGMT+5:30");
  });
});
