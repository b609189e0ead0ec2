// The signed-in desktop workspace in the shell's own window, on a composition page: the real
// bridge (storage, session report, commands, preferences, updates, notices, the calendar
// channel), a service-double account with its calendar, recording callbacks.
// Commands are pushed the way the shell pushes them; screenshots go to test-results/.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { callRoute } from "../dev/service/testkit";
import type { DesktopCommand } from "../src/bridge/types";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone } from "./helpers/settle";

/**
 * Screenshots land here, outside the temporary folder, so they are still there after the cleanup
 * in afterAll.
 */
const artifacts = path.join(repositoryRoot, "test-results");
/**
 * A fresh folder for each run that holds both the built page and the shell's home. Removing this
 * one folder at the end clears both.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-workspace-"));
const webRoot = path.join(work, "page");
/**
 * Every openWindow call gets this same home. That is what lets the restart test find the sidebar
 * state stored by the previous window, and it is also where helperCalendar looks for its file.
 */
const home = path.join(work, "home");

let service: ServiceDouble;
/**
 * Undefined before the first window opens and again between the close and the reopen in the
 * restart test, so afterAll doesn't close a window that is already closed.
 */
let shell: ShellWindow | undefined;
/**
 * Replaced by each openWindow. The helpers below read it when they are called, so they follow the
 * restart; a locator made before the restart stays bound to the closed page.
 */
let page: Page;

interface Call {
  name: string;
  args: unknown[];
}

/**
 * Returns a serialised copy of the page's list. Nothing here empties that list, so entries add up
 * from test to test, and later tests filter by name instead of comparing the whole.
 */
const calls = (): Promise<Call[]> => page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
/**
 * Gives one argument list per logged call of the bridge member. A result of [[x]] therefore means
 * one call with one argument, and [] means the member was not called.
 */
const doubleLog = (member: string) =>
  page.evaluate(
    (name) =>
      (
        window as unknown as { __shellDouble: { log: { member: string; args: unknown[] }[] } }
      ).__shellDouble.log
        .filter((entry) => entry.member === name)
        .map((entry) => entry.args),
    member,
  );

/** What the shell does for a menu shortcut: a message on `torvex:command`. */
const press = (command: DesktopCommand) =>
  page.evaluate((message) => {
    // The receiver takes text, so the push is serialised first. The promise settles when the
    // receiver returns, which says nothing about rendering; callers that check an effect must wait
    // or poll for it.
    const receive = (globalThis as unknown as Record<string, (text: string) => void>).__torvexReceive!;
    receive(JSON.stringify({ push: "torvex:command", message }));
  }, command);

/**
 * Sets both shell and page, then returns with the window still signed out. A caller that needs the
 * workspace must call signIn afterwards, as the restart test does.
 */
async function openWindow(): Promise<void> {
  shell = await openShellWindow(home, webRoot);
  page = shell.page;
  // Tests depend on this size: the sidebar is expected to be 264 px wide at it, and the click
  // outside the settings dialog at y 880 needs a window taller than that.
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.getByText("Signed out").waitFor({ timeout: 20_000 });
  // Label widths are measured later to see whether text is cut off. With a fallback font still in
  // place those widths would be different.
  await page.evaluate(() => document.fonts.ready);
}

/** The account's calendar, put in the service double once before the first sign-in. */
const calendar = [
  { title: "Design review", start_time: "2030-06-03T09:00:00.000Z", end_time: "2030-06-03T10:00:00.000Z" },
  { title: "Lunch with Ada", start_time: "2030-06-03T12:00:00.000Z", end_time: "2030-06-03T13:00:00.000Z" },
  { title: "Flight to Lisbon", start_time: "2030-06-04T07:30:00.000Z", end_time: "2030-06-04T10:10:00.000Z" },
];
/**
 * Filled by the first signIn. The settings test uses these ids to match service events with the
 * shell's receipts and the helper's copies.
 */
let calendarIds: string[] | undefined;

/**
 * Signs in at the service double, then hands the account to the page, and returns once the main
 * navigation is there. It runs twice in this file: in the first test and after the restart.
 */
async function signIn(): Promise<void> {
  const ana = service.control.signIn({ email: "ana@example.test", fullName: "Ana Lopez" });
  // The right side of ??= runs only while the ids are unset, so the second sign-in adds no further
  // three events. Seeding comes before the page gets the account, so the events exist when the
  // workspace starts.
  calendarIds ??= service.control
    .seed(ana.userId, "calendar_event", calendar)
    .map((event) => String(event.id));
  await page.evaluate((account) => (window as unknown as { __signIn(a: unknown): void }).__signIn(account), {
    userId: ana.userId,
    backendUrl: service.url,
    token: ana.accessToken,
  });
  await page.getByRole("navigation", { name: "Main navigation" }).waitFor();
}

/**
 * Waits for animations to end first, so that a picture doesn't catch a panel halfway through its
 * transition.
 */
async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

/** The events in the native helper's own calendar file. */
function helperCalendar(): Array<Record<string, unknown>> {
  const file = path.join(home, "data", "native", "calendar.json");
  // With no file yet there are no copies, so the answer is an empty list and not a read error.
  if (!existsSync(file)) return [];
  const { events } = JSON.parse(readFileSync(file, "utf8")) as {
    events: Record<string, Record<string, unknown>>;
  };
  // The file keys events by the helper's own id. That key is kept as helperId, beside the record's
  // id field, which the settings test compares with the service's event id.
  return Object.entries(events).map(([id, event]) => ({ ...event, helperId: id }));
}

/** Drops files made in the page on the content column, as a drag from Finder would. */
const dropFiles = (files: { name: string; size: number }[]) =>
  page.evaluate((list) => {
    // The files are built inside the page because File objects can't be passed through evaluate;
    // only names and sizes cross over. The contents are zero bytes of the wanted length.
    const transfer = new DataTransfer();
    for (const file of list) transfer.items.add(new File([new Uint8Array(file.size)], file.name));
    const target = document.querySelector("main.workspace-content")!;
    // A real drag sends dragover before drop, so both are dispatched in that order with the same
    // transfer. They bubble, so handlers on ancestors of the column see them too.
    target.dispatchEvent(
      new DragEvent("dragover", { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
    target.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, files);

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  // The page has to be built before openWindow, which points the shell at this folder.
  await buildFixturePage("e2e/fixtures/workspace", webRoot);
  // Port 0 lets the system choose a free port, so the address must be read from service.url.
  service = await startServiceDouble({ port: 0, faults: true });
  await openWindow();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway, when one or both were never started.
  // The folder is removed last, after the window that uses it has closed.
  await shell?.close();
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("the desktop workspace in the shell's window", () => {
  it("lets ⌘N and ⌘, pressed before the workspace mounted have no effect once it does", async () => {
    // Both commands are pushed while the page is signed out. The checks after signIn show that
    // they were not saved up for the workspace.
    await press({ type: "compose" });
    await press({ type: "settings" });
    await signIn();
    // One report with one argument is expected. toEqual fails on an additional defined key, so the
    // access token handed to the page must not turn up in what the shell is told.
    expect(await doubleLog("setSession")).toEqual([[{ userId: expect.any(String), origin: service.url }]]);
    // A command after the mount is the first the workspace acts on.
    await press({ type: "refresh" });
    // Compares the whole list, so a callback left over from the early commands would fail here as
    // well. This works because no earlier test has added entries.
    await expect.poll(calls).toEqual([{ name: "onRefresh", args: [] }]);
  });

  it("shows the four destinations and navigates by click and by shortcut", async () => {
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    expect(await nav.locator(".sidebar-destinations .sidebar-label").allTextContents()).toEqual([
      "Threads",
      "Contacts",
      "Calendar",
      "Torvex!",
    ]);
    const threads = nav.getByTitle("Threads (Ctrl+1)");
    await threads.hover();
    expect(await threads.locator("kbd").textContent()).toBe("Ctrl+1");
    await shot("workspace.png");
    const layout = await page.evaluate(() => {
      const sidebar = document.querySelector(".workspace-sidebar")!.getBoundingClientRect();
      // A label whose content is wider than its box is cut off. One such label is enough to make
      // the flag true.
      const cut = [...document.querySelectorAll<HTMLElement>(".sidebar-label")].some(
        (label) => label.scrollWidth > label.clientWidth,
      );
      return { width: sidebar.width, height: sidebar.height, window: innerHeight, cut };
    });
    // The window height is compared with itself and so can't fail; it is there to require that the
    // sidebar's height equals it.
    expect(layout).toEqual({ width: 264, height: layout.window, window: layout.window, cut: false });

    await nav.getByTitle("Contacts (Ctrl+2)").click();
    await expect
      .poll(() => nav.locator('[aria-current="page"]').getAttribute("title"))
      .toBe("Contacts (Ctrl+2)");
    // The pushes are not awaited one by one for their effect. Only the final state is polled, and
    // the recorded callbacks then prove that none was skipped.
    for (const section of ["calendar", "discover", "tasks", "completed"] as const) {
      await press({ type: "navigate", section });
    }
    // Tasks and completed both belong to the Threads destination, so after the last push Threads
    // is marked as current while the page shows the archived list.
    await expect
      .poll(() => nav.locator('[aria-current="page"]').getAttribute("title"))
      .toBe("Threads (Ctrl+1)");
    await page.getByText("Archived threads").waitFor();
    const navigations = (await calls())
      .filter((call) => call.name === "onNavigate")
      .map((call) => call.args[0]);
    // Contacts comes from the click, the other four from the pushes, in that order. A navigation
    // in an earlier test would break this exact list.
    expect(navigations).toEqual(["contacts", "calendar", "discover", "tasks", "completed"]);
    // Leaves the archived list, so the tests that follow start from the open threads.
    await press({ type: "navigate", section: "tasks" });
  });

  it("opens Go to on ⌘K, where cal lists only Calendar", async () => {
    await press({ type: "search" });
    const panel = page.getByRole("dialog", { name: "Go to" });
    await panel.getByLabel("Find workspace").fill("cal");
    // Text content joins a label and its key hint without a space, hence CalendarCtrl+3. The
    // second button closes the panel and is no search result.
    expect(await panel.getByRole("button").allTextContents()).toEqual(["CalendarCtrl+3", "CloseEsc"]);
    await shot("workspace-go-to.png");
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "hidden" });
  });

  it("refuses too many or too large dropped files, and stages one", async () => {
    const limit = page
      .getByRole("alert")
      .filter({ hasText: "Choose up to 10 files, each smaller than 29 MB." });
    // Eleven files of 8 bytes break the count limit alone, one over the ten allowed.
    await dropFiles(Array.from({ length: 11 }, (_, i) => ({ name: `photo-${i}.jpg`, size: 8 })));
    await limit.waitFor();
    // The first alert must go before the next drop; otherwise the second wait would be met by the
    // old message.
    await page.getByRole("button", { name: "Dismiss" }).click();
    // 29 × 1,024 × 1,024 is 30,408,704, so this single file is one byte over the size limit.
    await dropFiles([{ name: "screen-recording.mov", size: 30_408_705 }]);
    await limit.waitFor();
    // An empty log shows that both drops were refused in the page, before anything was staged
    // through the bridge.
    expect(await doubleLog("files.stage")).toEqual([]);
    await page.getByRole("button", { name: "Dismiss" }).click();

    await dropFiles([{ name: "Quarterly plan.pdf", size: 2048 }]);
    await page.getByText("1 file ready").waitFor();
    await page.getByText("Files stay on this computer until you add them to your current draft.").waitFor();
    await shot("workspace-inbox.png");
    await page.getByRole("button", { name: "Add to draft" }).click();
    // Waiting for the old notice to leave matters because the next drop is recognised by the same
    // words.
    await page.getByText("1 file ready").waitFor({ state: "detached" });
    expect((await calls()).filter((call) => call.name === "onFiles")).toEqual([
      { name: "onFiles", args: [["Quarterly plan.pdf"]] },
    ]);

    await dropFiles([{ name: "notes.txt", size: 12 }]);
    await page.getByText("1 file ready").waitFor();
    await page.getByRole("button", { name: "Discard" }).click();
    await page.getByText("1 file ready").waitFor({ state: "detached" });
    // Takes the latest acknowledgement, so one from the file added to the draft doesn't disturb
    // the check. Discarding must acknowledge exactly one staged file id.
    expect((await doubleLog("files.acknowledge")).at(-1)).toEqual([[expect.stringMatching(/^file-/)]]);
  });

  it("opens the settings on ⌘,: a refused preference, calendar mirroring and capture access", async () => {
    await press({ type: "settings" });
    const dialog = page.getByRole("dialog", { name: "Desktop settings" });
    await dialog.getByText("Make yourself at home.").waitFor();
    const switches = dialog.getByRole("switch");
    // No switch for a capture key that nothing outside the window grabs here.
    await expect.poll(() => switches.count()).toBe(3);
    // No settings pane grants screen capture on this desktop, so no button pretends to open one.
    await dialog.getByText("Needs a screen capture program · Install maim, scrot or ImageMagick.").waitFor();
    expect(await dialog.getByRole("button", { name: /access/ }).count()).toBe(0);

    const login = dialog.getByRole("switch", { name: "Open at login" });
    await login.click();
    await dialog.getByText("Open at login is available in the installed Torvex! app.").waitFor();
    // The refused switch has to show off again, in line with the preference that was not changed.
    expect(await login.isChecked()).toBe(false);

    const mirror = dialog.getByRole("switch", { name: "Mirror to the system calendar" });
    await mirror.click();
    await dialog.getByText("Allow full calendar access to enable mirroring.").waitFor();
    expect(await mirror.isChecked()).toBe(false);

    // Grants access in the page's double of the shell. The same click that was refused a moment
    // ago can then turn mirroring on.
    await page.evaluate(() => {
      (window as unknown as { __shellDouble: { calendarAccess: boolean } }).__shellDouble.calendarAccess =
        true;
    });
    await mirror.click();
    await expect.poll(() => mirror.isChecked()).toBe(true);
    await dialog.getByRole("button", { name: "Sync now" }).click();
    await dialog.getByText(/^Last synced \d/).waitFor();
    // The second argument of a calendar request names the action and the third holds its events,
    // so status requests are left out of the count.
    const syncs = (await doubleLog("calendar.request")).filter((args) => args[1] === "sync");
    // Three events went over once, in one batch; the second run found nothing changed.
    expect(syncs.map((args) => (args[2] as unknown[]).length)).toEqual([3]);
    // The shell keeps a receipt per event, the helper holds the copies, the service the links.
    const owner = (await doubleLog("setSession")).at(-1)![0] as { userId: string; origin: string };
    const shellStatus = await page.evaluate(
      (who) => window.torvexDesktop!.calendar.request(who, "status"),
      owner,
    );
    // arrayContaining ignores order and would accept further ids, but each of the three seeded
    // events must have its receipt.
    expect(shellStatus).toEqual({ enabled: true, tracked: expect.arrayContaining(calendarIds!) });
    const copies = helperCalendar();
    expect(copies.map((copy) => copy.title).sort()).toEqual(calendar.map((event) => event.title).sort());
    const ana = service.control.signIn({ email: "ana@example.test" });
    const linked = await callRoute(service.url, "getCalendarEvent", {
      token: ana.accessToken,
      params: { id: calendarIds![0]! },
    });
    // Ties the three places together for one event: the service's id finds the helper's copy, and
    // that copy's helperId must be the event_id stored in the service's link.
    const copy = copies.find((item) => item.id === calendarIds![0]);
    expect(linked.data).toMatchObject({ external_event_links: { apple: { event_id: copy?.helperId } } });
    await shot("workspace-settings.png");
    // This desktop's words throughout: none of the Mac's.
    expect(await dialog.textContent()).not.toMatch(/Mac|macOS|⌘|Apple|System Settings/);

    // Three ways of closing follow: Escape, a click near the bottom left corner outside the
    // dialog, and a capture-ready command. The dialog is reopened and awaited between them, so
    // each one is tested on an open dialog.
    await page.keyboard.press("Escape");
    await dialog.getByText("Make yourself at home.").waitFor({ state: "detached" });
    await press({ type: "settings" });
    await dialog.getByText("Make yourself at home.").waitFor();
    await page.mouse.click(20, 880);
    await dialog.getByText("Make yourself at home.").waitFor({ state: "detached" });
    await press({ type: "settings" });
    await dialog.getByText("Make yourself at home.").waitFor();
    await press({ type: "capture-ready" });
    await dialog.getByText("Make yourself at home.").waitFor({ state: "detached" });
  });

  it("collapses on ⌥⌘S, keeps it across a restart, and narrows the sidebar at 1,100 px", async () => {
    await press({ type: "toggle-sidebar" });
    await page.getByRole("button", { name: "Expand sidebar" }).waitFor();
    // Reads the stored value before the restart, which separates a failure to save from a failure
    // to restore.
    expect(await page.evaluate(() => window.torvexDesktop!.storage.get("torvex.desktop.sidebar"))).toBe(
      "hidden",
    );
    await shot("workspace-collapsed.png");

    await shell!.close();
    // Cleared before reopening, so if openWindow fails, afterAll doesn't close the old window a
    // second time.
    shell = undefined;
    await openWindow();
    await signIn();
    await page.getByRole("button", { name: "Expand sidebar" }).waitFor();
    expect(await page.locator(".workspace-sidebar").evaluate((el) => el.getBoundingClientRect().width)).toBe(
      72,
    );

    // The narrow layout is measured on an expanded sidebar, so the collapsed state just restored
    // has to be undone first.
    await page.getByRole("button", { name: "Expand sidebar" }).click();
    await page.setViewportSize({ width: 1100, height: 760 });
    const narrow = await page.evaluate(() => ({
      sidebar: document.querySelector(".workspace-sidebar")!.getBoundingClientRect().width,
      hints: [...document.querySelectorAll(".sidebar-item .sidebar-hint")].map(
        (hint) => getComputedStyle(hint).display,
      ),
      newThreadHint: getComputedStyle(document.querySelector(".sidebar-new-thread .sidebar-hint")!).display,
    }));
    expect(narrow.sidebar).toBe(240);
    // The set folds equal values together, so every destination hint must be hidden. It also fails
    // when no hint was found, since an empty set differs from one holding "none".
    expect(new Set(narrow.hints)).toEqual(new Set(["none"]));
    expect(narrow.newThreadHint).not.toBe("none");
    await shot("workspace-narrow.png");
  }, 90_000);
});
