// The event detail page, the event form with its attendee editor, and the start-time and
// duration sheets in the shell's own window, over events and contacts of the service double.
// The shell's URL opener is the test's recorder. Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone } from "./helpers/settle";

/**
 * The screenshots go here, outside the temporary directory, so they are still there after afterAll
 * has removed everything else.
 */
const artifacts = path.join(repositoryRoot, "test-results");
/**
 * mkdtemp adds a random suffix, so two runs at once share neither the built page nor the shell's
 * home. afterAll removes the whole tree.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-calendar-event-"));
const webRoot = path.join(work, "page");
const home = path.join(work, "home");

let service: ServiceDouble;
/**
 * Stays undefined until the window is open, and afterAll closes it with "?." so that a setup that
 * failed earlier can still be torn down.
 */
let shell: ShellWindow | undefined;
let page: Page;
let account: { url: string; token: string; userId: string };
/**
 * Event ids by title, filled from the seeded records. The titles must stay unique, since a
 * repeated one would overwrite the earlier id.
 */
const ids: Record<string, string> = {};

/**
 * What the tests use of the object that the fixture page puts on its window. Tests look up the
 * latest call by its name and compare two values of reads() rather than expecting a fixed number,
 * so reads made by earlier tests do not matter.
 */
interface Host {
  start(options: Record<string, unknown>): void;
  calls(): Array<{ name: string; args: unknown[] }>;
  reads(): number;
}
type Hosted = Window & { __event: Host };

/**
 * Formatted times can hold a narrow no-break space (U+202F) or a no-break space (U+00A0) before AM
 * or PM. Both become plain spaces, so the expected strings can be typed normally. A null text
 * becomes an empty string.
 */
const plain = (text: string | null) => (text ?? "").replace(/[\u202f\u00a0]/g, " ");
const calls = () => page.evaluate(() => (window as unknown as Hosted).__event.calls());
const reads = () => page.evaluate(() => (window as unknown as Hosted).__event.reads());
/**
 * The options are passed as an argument because a function run in the page cannot see this file's
 * variables. They are spread after the account, so an option of the same name would win.
 */
async function open(options: Record<string, unknown>) {
  await page.evaluate((o) => (window as unknown as Hosted).__event.start(o), { ...account, ...options });
}
async function shot(name: string) {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}
/**
 * Reads the log anew at each call, so it can be polled. The file may not exist before the first
 * link is opened, which counts as an empty list, and filter(Boolean) drops the empty string that
 * splitting an empty file gives.
 */
const opened = () => {
  try {
    return readFileSync(path.join(home, "opened.log"), "utf8").trim().split("\n").filter(Boolean);
  } catch {
    return [];
  }
};

// The order matters: the page is built before the window loads it, and the events are seeded after
// the contacts because one of them needs a contact's id.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/calendar-event", webRoot);
  service = await startServiceDouble({ port: 0, faults: true });
  const ana = service.control.signIn({ email: "ana@example.test" });
  const contacts = service.control.seed(ana.userId, "contact", [
    { name: "Rui Costa", company: "Acme", job_title: "Designer" },
    { name: "Rita Alves", company: "Beta" },
    { name: "Bo Chen" },
  ]);
  // The first event links its first attendee to this id, so the seeded contacts must come back in
  // the order they were given.
  const [rui] = contacts;
  // The times are chosen for their offsets in March: 00:00Z is 01:00 in Berlin and 09:00 in Tokyo,
  // and 05:00Z is midnight in New York. Attendee names and contact ids are parallel lists, so the
  // empty name and the unlinked one each need a null at the same index.
  const events = service.control.seed(ana.userId, "calendar_event", [
    {
      title: "Tokyo sync",
      start_time: "2026-03-05T00:00:00.000Z",
      end_time: "2026-03-05T01:00:00.000Z",
      timezone: "Asia/Tokyo",
      location: "https://acme.zoom.us/j/123456",
      attendees: ["Rui", "", "Dana"],
      attendee_contact_ids: [String(rui!.id), null, null],
      description: "  Bring the plan.  ",
    },
    {
      title: "Offsite",
      all_day: true,
      start_time: "2026-03-06T05:00:00.000Z",
      end_time: "2026-03-08T05:00:00.000Z",
      timezone: "America/New_York",
      location: "ftp://files.example.net/agenda",
    },
    {
      title: "Berlin call",
      start_time: "2026-03-05T09:00:00.000Z",
      end_time: "2026-03-05T09:30:00.000Z",
      timezone: "Europe/Berlin",
      location: "https://calls.example.net/room/7",
    },
    {
      title: "Walk",
      start_time: "2026-03-05T12:00:00.000Z",
      end_time: "2026-03-05T13:00:00.000Z",
      timezone: "Europe/Berlin",
      location: "Park gate https://zoom.us/j/1",
    },
  ]);
  for (const event of events) ids[String(event.title)] = String(event.id);
  account = { url: service.url, token: ana.accessToken, userId: ana.userId };
  shell = await openShellWindow(home, webRoot);
  page = shell.page;
  await page.setViewportSize({ width: 900, height: 900 });
  // open() calls into this object, so no test may start before the page's script has set it.
  await page.waitForFunction(() => "__event" in window, undefined, { timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
}, 120_000);

// The window closes before the service stops, so the page sends nothing to a stopped server. The
// violations are read while the double is still there, and the guard covers a setup that failed
// before it started.
afterAll(async () => {
  await shell?.close();
  if (service) {
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("the event detail page in the shell's window", () => {
  it("shows a Tokyo event in Berlin time with the callout in Tokyo time, and opens its Zoom link", async () => {
    await open({ screen: "detail", id: ids["Tokyo sync"], zone: "Europe/Berlin" });
    await page.getByText("Tokyo sync").waitFor();
    expect(plain(await page.locator(".calendar-event-range").textContent())).toBe(
      "Thu, Mar 5, 1:00 AM - 2:00 AM",
    );
    // The child combinator takes only a zone line directly under the body, not one nested deeper.
    expect(await page.locator(".calendar-event-body > .calendar-event-zone").textContent()).toBe(
      "GMT(+01:00) Europe/Berlin",
    );
    const callout = page.locator(".calendar-event-callout");
    // textContent joins the callout's heading, range and zone with nothing between them, hence
    // "eventThu" and "AMGMT".
    expect(plain(await callout.textContent())).toBe(
      "Different time zone eventThu, Mar 5, 09:00 AM - 10:00 AMGMT(+09:00) Asia/Tokyo",
    );
    // getByText trims and collapses white space, so the spaces seeded around the description do
    // not affect this match.
    expect(await page.getByText("Bring the plan.").count()).toBe(1);
    // one empty name is skipped; the linked contact shows its own name and company
    expect(await page.locator(".calendar-attendee-row").allTextContents()).toEqual([
      "RCRui Costa @AcmeDesigner",
      "DDana",
    ]);
    // The link's accessible name is the full address, while its visible text is the short label
    // checked next.
    const link = page.getByRole("link", { name: "https://acme.zoom.us/j/123456" });
    expect(await link.textContent()).toBe("Zoom Meeting ↗");
    await shot("calendar-event-two-zones.png");
    await link.click();
    // The log is written outside the page and may lag behind the click, so it is polled. Comparing
    // the whole list also shows that nothing else was opened before.
    await expect.poll(opened).toEqual(["https://acme.zoom.us/j/123456"]);
  });

  it("shows an all-day event in its own zone without caption, and an ftp link as text", async () => {
    await open({ screen: "detail", id: ids.Offsite, zone: "Europe/Berlin" });
    await page.getByText("Offsite").waitFor();
    // The event runs from midnight on March 6 to midnight on March 8 in New York. The end is
    // exclusive, so the last day shown is March 7.
    expect(await page.locator(".calendar-event-range").textContent()).toBe(
      "Fri, Mar 6, 2026 - Sat, Mar 7, 2026",
    );
    // These zero counts mean something only because the title was awaited first; on a page not yet
    // drawn they would pass too.
    expect(await page.locator(".calendar-event-zone").count()).toBe(0);
    expect(await page.locator(".calendar-event-callout").count()).toBe(0);
    expect(await page.getByRole("link").count()).toBe(0);
    expect(await page.getByText("ftp://files.example.net/agenda").count()).toBe(1);
    await shot("calendar-event-one-zone.png");
  });

  // The location must be an address as a whole to become a link: "Walk" holds a Zoom address after
  // other words and stays text. An https address of another host gets the general label with its
  // host name.
  it.each([
    ["Berlin call", "Online Meeting · calls.example.net ↗", true],
    ["Walk", "Park gate https://zoom.us/j/1", false],
  ])("%s reads %s", async (title, text, isLink) => {
    await open({ screen: "detail", id: ids[title], zone: "Europe/Berlin" });
    await page.getByRole("heading", { name: title }).waitFor();
    const section = page.locator(".calendar-event-section").first();
    expect(await section.locator("a").count()).toBe(isLink ? 1 : 0);
    expect(await section.textContent()).toBe(`Location${text}`);
  });

  it("opens a linked attendee's contact page with Back to Event Details, and going back reloads the event", async () => {
    await open({ screen: "detail", id: ids["Tokyo sync"], zone: "Europe/Berlin" });
    const row = page.getByRole("button", { name: "Open contact: Rui Costa" });
    await row.waitFor();
    // an attendee without a contact cannot be opened
    expect(await page.getByRole("button", { name: "Open contact: Dana" }).count()).toBe(0);
    // Taken once the row is shown, so the first load is already counted and going back must add
    // exactly one read.
    const before = await reads();
    await row.click();
    const back = page.getByRole("button", { name: "Back to Event Details" });
    await back.waitFor();
    // The contact's own page, with its tabs, not a name card.
    await page.getByRole("button", { name: "View contact info" }).waitFor({ timeout: 10_000 });
    expect(await page.getByRole("button", { name: "View contact info" }).innerText()).toContain("Rui Costa");
    expect(await page.getByRole("tab").allInnerTexts()).toEqual(["Notes", "Activity", "Info"]);
    expect(await page.locator(".calendar-event-body").isVisible()).toBe(false);
    await shot("calendar-event-contact.png");
    await back.click();
    await page.getByText("Tokyo sync").waitFor();
    await expect.poll(reads).toBe(before + 1);
  });
});

describe("the event form in the shell's window", () => {
  it("stops the name at 255 characters and links a searched contact", async () => {
    await open({ screen: "form", id: ids["Berlin call"], zone: "Europe/Berlin" });
    const name = page.getByLabel("Event Name");
    await name.waitFor();
    // fill puts in exactly 255 characters and End moves the caret behind them, so the typed "y"
    // would be the 256th and has to be dropped.
    await name.fill("x".repeat(255));
    await name.press("End");
    await name.pressSequentially("y");
    expect((await name.inputValue()).length).toBe(255);
    await page.getByRole("button", { name: "Add attendee" }).click();
    const field = page.getByLabel("Attendee 1", { exact: true });
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await field.pressSequentially("Ri", { delay: 50 });
    await page.getByRole("button", { name: "Choose Rita Alves" }).waitFor();
    await shot("calendar-event-form.png");
    await page.getByRole("button", { name: "Choose Rita Alves" }).click();
    // The editor may report more than once while the name is typed and chosen, so only the latest
    // report is compared.
    const last = (await calls()).filter((call) => call.name === "onAttendees").at(-1)!;
    expect(last.args[0]).toEqual({
      attendees: ["Rita Alves"],
      attendee_contact_ids: [expect.any(String)],
    });
    await page.locator(".calendar-attendee-row", { hasText: "Rita Alves" }).waitFor();
  });

  it("reads Saving… while busy and takes no typing", async () => {
    await open({ screen: "form", id: ids["Berlin call"], zone: "Europe/Berlin", busy: true });
    const save = page.getByRole("button", { name: "Save event" });
    await save.waitFor();
    expect([await save.textContent(), await save.isDisabled()]).toEqual(["Saving…", true]);
    const notes = page.getByLabel("Notes");
    // fill would wait for an editable field and time out here. Plain key presses go to whatever
    // has the focus, which shows that the field itself ignores them.
    await notes.click();
    await page.keyboard.type("late");
    expect(await notes.inputValue()).toBe("");
    expect(await page.getByRole("button", { name: "Delete event" }).isDisabled()).toBe(true);
  });
});

describe("the time sheets in the shell's window", () => {
  it("limits the duration stepper to 15 and 720 minutes", async () => {
    await open({ screen: "duration", id: "", zone: "UTC" });
    const minus = page.getByRole("button", { name: "Decrease duration" });
    const plus = page.getByRole("button", { name: "Increase duration" });
    await minus.waitFor();
    // The sheet starts at 30 minutes. Without exact, the name would also match any longer label
    // that contains "30 min".
    expect(await page.getByRole("button", { name: "30 min", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await minus.click();
    expect([await page.locator(".calendar-duration-value").textContent(), await minus.isDisabled()]).toEqual([
      "15 min",
      true,
    ]);
    await shot("calendar-duration-picker.png");
    await page.getByRole("button", { name: "2 hrs" }).click();
    // From 120 minutes in steps of 15, 40 presses reach 720 exactly: (720 - 120) / 15 = 40. A
    // further click would hang, as click waits for an enabled button.
    for (let i = 0; i < 40; i += 1) await plus.click();
    expect([await page.locator(".calendar-duration-value").textContent(), await plus.isDisabled()]).toEqual([
      "12 hrs",
      true,
    ]);
    await page.getByRole("button", { name: "Save select duration" }).click();
    expect((await calls()).filter((c) => c.name === "onSaveDuration").at(-1)!.args).toEqual([720]);
  });

  it("reports the nearer row of a wheel at once and settles onto it 120 ms after scrolling stops", async () => {
    await open({ screen: "clock", id: "", zone: "UTC" });
    const hours = page.getByRole("group", { name: "Hour" });
    await hours.waitFor();
    expect(await page.getByRole("button", { name: "Hour 3" }).getAttribute("aria-pressed")).toBe("true");
    // The page keeps its own timeline (scroll positions, and where the wheel stood when "9" was
    // chosen), so a loaded machine that reads late still sees what happened when.
    await hours.evaluate((wheel) => {
      // Filled by the listener and the observer below, both attached before the wheel is moved, so
      // its first scroll event is not missed.
      const seen = { scrolls: [] as Array<{ at: number; top: number }>, chosenAt: [] as number[] };
      (window as unknown as { __wheel: typeof seen }).__wheel = seen;
      wheel.addEventListener("scroll", () =>
        seen.scrolls.push({ at: performance.now(), top: wheel.scrollTop }),
      );
      const nine = wheel.querySelector('[aria-label="Hour 9"]')!;
      // Notes where the wheel stood when "9" became pressed, which tells a choice made during the
      // scroll from one made after settling.
      new MutationObserver(() => {
        if (nine.getAttribute("aria-pressed") === "true") seen.chosenAt.push(wheel.scrollTop);
      }).observe(nine, { attributes: true, attributeFilter: ["aria-pressed"] });
      // 8.4 rows down: nearer to "9" than to "10"
      wheel.scrollTop = 38 * 8.4;
    });
    const timeline = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              __wheel: { scrolls: Array<{ at: number; top: number }>; chosenAt: number[] };
            }
          ).__wheel,
      );
    // Rows are 38 pixels high and "1" is row 0, so "9" is row 8 and rests at 38 * 8 = 304, while
    // the scroll stopped at 319.2.
    await expect
      .poll(async () => (await timeline()).scrolls.some((scroll) => scroll.top === 38 * 8), {
        timeout: 5_000,
      })
      .toBe(true);
    expect(await page.getByRole("button", { name: "Hour 9" }).getAttribute("aria-pressed")).toBe("true");
    const { scrolls, chosenAt } = await timeline();
    // chosen while the wheel still stood where the scroll left it
    expect(chosenAt[0]).toBeCloseTo(38 * 8.4, 0);
    const settled = scrolls.findIndex((scroll) => scroll.top === 38 * 8);
    // There must be a scroll event before the settling one, or the index settled - 1 would be -1.
    expect(settled).toBeGreaterThan(0);
    const lastScroll = scrolls[settled - 1]!;
    expect(lastScroll.top).toBeCloseTo(38 * 8.4, 0);
    // The gap between the last scroll and the settling one is the wait itself; 119 leaves a
    // millisecond for rounding.
    expect(scrolls[settled]!.at - lastScroll.at).toBeGreaterThanOrEqual(119);
    expect(await hours.evaluate((wheel) => wheel.scrollTop)).toBe(38 * 8);
    await page.getByRole("button", { name: "Hour 12" }).click();
    await shot("calendar-start-time-wheels.png");
    await page.getByRole("button", { name: "Save select start time" }).click();
    // the afternoon stays: 12 at 15:40 is 12:40
    expect((await calls()).filter((c) => c.name === "onSaveClock").at(-1)!.args).toEqual(["12:40"]);
  });
});
