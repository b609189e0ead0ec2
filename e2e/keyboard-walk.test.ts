// Home, a conversation, Contacts, Calendar and Settings walked by keyboard alone in the real
// window: Tab reaches each control with its focus ring showing and never lands on a hidden
// element or the body; menus and tab lists answer the arrows, Enter, Space and Escape.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openCalendarEvent } from "./helpers/sections";
import { closeDialogs, frames } from "./helpers/settle";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

/**
 * Awaited while the module loads, so `work`, `service` and `screen` are ready before `beforeAll`
 * and the tests use them.
 */
const win = await windowTestFile("keyboard-walk", { service: { stepDelayMs: 0 } });
const { work, service, screen } = win;
/**
 * One window, one account and one set of seeded data serve both `describe` blocks, and nothing
 * resets them between tests. The task "Plan the offsite" is looked up in the first test and again
 * in the Ctrl+1 test near the end, so a test that removed it would break a later one.
 */
let page: Page;
let userId = "";

/**
 * `fault` is left out altogether when the focus is fine. A check of the whole object, `toEqual({
 * said: "button Add attachment" })`, therefore tests name, visibility and ring together, while a
 * check of `.said` tests the name alone and lets a missing ring pass.
 */
interface Stop {
  /** `role name` of the focused element, as a screen reader would say it. */
  said: string;
  /** What is wrong with where the focus is: nothing when a user sees it there. */
  fault?: string;
}

/** Where the focus is now, and whether a user can see it there with its ring. */
function focusNow(): Promise<Stop> {
  // This callback runs in the browser, not in the test process, so it can't use anything from this
  // module. Its helpers are declared inside it, and it hands back plain strings because a DOM
  // element would not survive the trip.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Nothing focused and the body focused are told the same way. The fault makes `faults` catch a
    // Tab that falls off the controls, and the early return lets the rest count on a real element.
    if (!element || element === document.body) return { said: "body", fault: "on the body" };
    // An explicit `role` attribute wins, then the tag decides. Inputs of whatever type, textareas
    // and editable elements all become "textbox"; a tag with no rule here is told by its own
    // lower-case name, such as "a" for a link.
    const role =
      element.getAttribute("role") ??
      (element.tagName === "BUTTON"
        ? "button"
        : element.tagName === "TEXTAREA" || element.tagName === "INPUT" || element.isContentEditable
          ? "textbox"
          : element.tagName.toLowerCase());
    // Its label, else what names it, else its text without the key hints beside it or what a
    // screen reader skips.
    const text = (of: Element) => {
      // Works on a copy, since removing the hints from the live element would change the page
      // under test.
      const copy = of.cloneNode(true) as HTMLElement;
      for (const hint of copy.querySelectorAll("kbd, [aria-hidden='true']")) hint.remove();
      return copy.textContent ?? "";
    };
    // Without the attribute the whole chain gives undefined, so the name falls through to the
    // element's own text. With it, ids that match nothing are dropped and the texts of the others
    // are joined by a space, in the order the attribute lists them.
    const labelledBy = element
      .getAttribute("aria-labelledby")
      ?.split(" ")
      .map((id) => document.getElementById(id))
      .filter((named) => named !== null)
      .map(text)
      .join(" ");
    // The name is trimmed and then cut to 60 characters, so an expected string longer than that
    // could never match. Long names are best matched by a pattern on their start, as the callers
    // do with `/^button Rita Moreno/`.
    const name = (element.getAttribute("aria-label") ?? labelledBy ?? text(element)).trim().slice(0, 60);
    const said = `${role} ${name}`.trim();
    const box = element.getBoundingClientRect();
    // Opacity 0 and `visibility: hidden` count as unseen, as does an empty box. The box only has
    // to overlap the window: one with its bottom at 5 passes, one with its bottom at 0 lies just
    // above the edge and fails. `closest` starts at the element itself, so its own `inert` counts
    // as well as an ancestor's.
    const seen =
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth &&
      element.closest("[inert], [aria-hidden='true']") === null;
    if (!seen) return { said, fault: "hidden" };
    // Not under something else (somewhere along it): a page or sheet drawn over it hides it.
    const shares = [0.5, 0.2, 0.8];
    // Nine points are tried, at 20, 50 and 80 percent each way. A box 200 wide and 40 high at left
    // 100, top 10 is probed at x 200, 140 and 260 and y 30, 18 and 42. The centre comes first, so
    // it is the first choice for naming what covers the element. A point outside the window gives
    // null.
    const hits = shares.flatMap((across) =>
      shares.map((down) =>
        document.elementFromPoint(box.left + box.width * across, box.top + box.height * down),
      ),
    );
    // Serves only the message: the first thing hit that is neither the element nor something
    // within it. Nine nulls leave it undefined, and the fault then reads "covered by nothing.".
    const top = hits.find((hit) => hit && hit !== element && !element.contains(hit));
    // One free point out of the nine is enough, so a control partly under a sticky header still
    // passes. A hit on a child, such as the icon in a button, counts as the control itself.
    if (!hits.some((hit) => hit && (hit === element || element.contains(hit))))
      return {
        said,
        fault: `covered by ${top?.tagName.toLowerCase() ?? "nothing"}.${String(top?.className ?? "").split(" ")[0]}`,
      };
    // The ring is the element's own, or its field's when it sits inside one.
    let ringed = false;
    // Looks at the element and up to three ancestors, stopping at the first outline. Only a CSS
    // outline with a style and a width above 0 counts; a ring drawn as a box shadow or border
    // would be reported as missing.
    for (let at: Element | null = element, up = 0; at && up < 4 && !ringed; at = at.parentElement, up += 1) {
      const style = getComputedStyle(at);
      ringed = style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0;
    }
    // The ring is judged last, so "no focus ring" also tells that the element passed the
    // visibility and cover checks. `kept` relies on this order when it forgives that one fault
    // after a click.
    return ringed ? { said } : { said, fault: "no focus ring" };
  });
}

/** Presses `key` `times` times, and gives each place the focus lands. */
async function walk(key: string, times: number): Promise<Stop[]> {
  // The place where the walk starts is not among the stops; each entry is read after its own
  // press. A caller that cares about the starting place adds it with `focusNow`, as the Settings
  // page test does.
  const stops: Stop[] = [];
  for (let step = 0; step < times; step += 1) {
    await page.keyboard.press(key);
    stops.push(await focusNow());
  }
  return stops;
}

/**
 * Gives readable lines instead of a count, so a failed `toEqual([])` prints which control was at
 * fault and why, for example "button Cancel: no focus ring".
 */
const faults = (stops: Stop[]) =>
  stops.filter((stop) => stop.fault).map((stop) => `${stop.said}: ${stop.fault}`);
const said = (stops: Stop[]) => stops.map((stop) => stop.said);

/** Tabs on until the focus says `name` (at most `limit` presses). */
async function tabTo(name: string | RegExp, limit = 60): Promise<Stop[]> {
  // It presses before it looks, so a control that already holds the focus is not matched until Tab
  // comes round to it again. A string must equal the whole of `said`, a pattern may match part.
  // Faults are collected but not judged here: the caller passes the returned stops, target
  // included, to `faults`.
  const stops: Stop[] = [];
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press("Tab");
    const stop = await focusNow();
    stops.push(stop);
    if (typeof name === "string" ? stop.said === name : name.test(stop.said)) return stops;
  }
  // The error lists the path the focus took, which shows whether the control was skipped, renamed
  // or beyond the limit.
  throw new Error(`Tab never reached ${String(name)}: ${said(stops).join(" | ")}`);
}

/**
 * A function, not a constant, because `page` has no value until `beforeAll` has run.
 */
const nav = () => page.getByRole("navigation", { name: "Main navigation" });

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  userId = await signInWithGoogle(page, service, { subject: "keyboard-walk-e2e-ana" });
  // Seeding needs the user id from the sign-in, and the `two_meet` record needs the id of the
  // contact just made, so the order of these steps is fixed.
  const [rita] = service.control.seed(userId, "contact", [{ name: "Rita Moreno", company: "Acme" }]);
  service.control.seed(userId, "two_meet", [{ contact_id: String(rita!.id), cluster: "Porto" }]);
  service.control.seed(userId, "task", [
    { title: "Plan the offsite" },
    { title: "Done already", status: "completed" },
  ]);
  // The tests start once a task row is drawn, so the first Tab walk doesn't run over a list that
  // is still empty.
  await page.locator(".task-browser-list .task-rack-item").first().waitFor({ timeout: 30_000 });
}, 240_000);

describe("by keyboard alone", () => {
  it("Home: every control is a visible Tab stop with its ring, the tab list and a thread's menu answer their keys", async () => {
    await page.locator("body").focus();
    const stops = await tabTo("button Task actions for Plan the offsite");
    // Twelve stops past the row's button and twelve back are added to the way there, so the fault
    // check covers both directions over the same controls.
    stops.push(...(await walk("Tab", 12)));
    stops.push(...(await walk("Shift+Tab", 12)));
    expect(faults(stops)).toEqual([]);
    // One stop for the tab list: Live is reached, Archived only by the arrows.
    expect(said(stops)).toEqual(
      expect.arrayContaining([
        "button New thread",
        "tab Live",
        "textbox Message",
        "separator Resize thread list",
      ]),
    );
    // The tab that isn't selected must take no Tab stop of its own. If each tab took one, the walk
    // would meet "tab Archived" on its way.
    expect(said(stops)).not.toContain("tab Archived");

    await page.getByRole("tab", { name: "Live" }).focus();
    await page.keyboard.press("ArrowRight");
    // The arrow has to do two things, move the focus and select the tab; this line checks the
    // first and the wait for `selected: true` the second.
    expect((await focusNow()).said).toBe("tab Archived");
    await page.getByRole("tab", { name: "Archived", selected: true }).waitFor();
    // The task seeded as completed shows that the list itself changed with the tab, not just the
    // tab's state.
    await page.getByText("Done already").waitFor();
    await page.keyboard.press("ArrowLeft");
    await page.getByRole("tab", { name: "Live", selected: true }).waitFor();
    expect((await focusNow()).said).toBe("tab Live");

    // The row's menu: first item focused, arrows wrap, Escape and Tab close it back to its button.
    const opener = page.getByRole("button", { name: "Task actions for Plan the offsite" });
    await opener.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await menu.waitFor();
    expect((await focusNow()).said).toBe("menuitem Archive task");
    // The menu has two items, so two presses from "Archive task" go to "Delete task" and wrap
    // round to the start. ArrowUp from there wraps the other way, to "Delete task" again.
    expect(said(await walk("ArrowDown", 2))).toEqual(["menuitem Delete task", "menuitem Archive task"]);
    expect(said(await walk("ArrowUp", 1))).toEqual(["menuitem Delete task"]);
    await shootScreen(screen, "keyboard-thread-menu");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    expect((await focusNow()).said).toBe("button Task actions for Plan the offsite");
    await page.keyboard.press("Space");
    await menu.waitFor();
    await page.keyboard.press("Tab");
    await menu.waitFor({ state: "detached" });
    // Tab in an open menu closes it and leaves the focus on the button, not on the next control.
    // Comparing the whole object also checks that the ring is back.
    expect(await focusNow()).toEqual({ said: "button Task actions for Plan the offsite" });
    // The composer's attach menu, in the page's modal layer, answers the same keys.
    await page.getByRole("button", { name: "Add attachment" }).focus();
    await page.keyboard.press("Enter");
    const sources = page.getByRole("menu", { name: "Attachment sources" });
    await sources.waitFor();
    // Each source is named by its title and then what it takes.
    await expect.poll(async () => (await focusNow()).said).toMatch(/^menuitem Screenshot \/ ImageChats/);
    // The text of an item is read without a gap between its elements, so the title "Camera" and
    // the description that begins with "Notes" run together.
    expect(said(await walk("ArrowDown", 1))).toEqual([expect.stringMatching(/^menuitem CameraNotes/)]);
    // From Camera, the second item, one press up gives Screenshot / Image and the next wraps to
    // the last item, LinkArticle.
    expect(said(await walk("ArrowUp", 2))).toEqual([
      expect.stringMatching(/^menuitem Screenshot \/ Image/),
      expect.stringMatching(/^menuitem LinkArticle/),
    ]);
    await page.keyboard.press("Escape");
    await sources.waitFor({ state: "detached" });
    expect(await focusNow()).toEqual({ said: "button Add attachment" });
    await opener.focus();

    // Space on the menu's item chooses it: Delete asks first.
    await page.keyboard.press("Enter");
    // The menu opens on "Archive task", so one press down is what puts Space on "Delete task".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Space");
    await page.getByText("Delete Task?").waitFor();
    // An alert starts on its least destructive answer, over a backdrop that dims the page.
    await expect.poll(async () => (await focusNow()).said).toBe("button Cancel");
    await shootScreen(screen, "keyboard-delete-task-alert");
    // Escape must cancel and not delete. The task's button is waited for afterwards, and later
    // tests still need that task.
    await page.keyboard.press("Escape");
    await page.getByText("Delete Task?").waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Task actions for Plan the offsite" }).waitFor();
  }, 120_000);

  it("a conversation: the transcript and composer take the focus with a ring, the task menu answers its keys", async () => {
    const { taskId } = service.control.sendMessage(userId, {
      text: "schedule lunch with Ana tomorrow at 12",
    });
    // The row is found by the id the service returned, so a similar title on another task can't be
    // taken for it.
    const row = page.locator(`.task-browser-list [data-task-id="${taskId}"]`);
    await row.waitFor({ timeout: 30_000 });
    await row.getByRole("button", { name: /^Schedule lunch/ }).focus();
    await page.keyboard.press("Enter");
    await page.locator('[data-desktop-screen="task"]').waitFor();
    await page.getByRole("button", { name: "Add to Calendar" }).waitFor({ timeout: 30_000 });
    // Each `tabTo` goes on from where the one before stopped: transcript, then the reply's button,
    // then the composer. Their stops are gathered and judged once, after the walk back.
    const stops = await tabTo(/^log/);
    await shootScreen(screen, "keyboard-transcript-focused");
    stops.push(...(await tabTo("button Add to Calendar")));
    stops.push(...(await tabTo("textbox Message")));
    await shootScreen(screen, "keyboard-composer-focused");
    stops.push(...(await walk("Shift+Tab", 20)));
    expect(faults(stops)).toEqual([]);

    const opener = page.getByRole("button", { name: "More options" });
    await opener.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: "Task menu" });
    await menu.waitFor();
    expect((await focusNow()).said).toBe("menuitem Share Task");
    // It opens at its button, below it and inside the window, and is exposed once.
    const [button, list] = [await opener.boundingBox(), await menu.boundingBox()];
    // With a button at y 100 and 32 high, the menu's top must be at least 132 and less than 148.
    // The right edge of the menu may pass the button's by one pixel at most, so the menu extends
    // to the left.
    expect(list!.y).toBeGreaterThanOrEqual(button!.y + button!.height);
    expect(list!.y - (button!.y + button!.height)).toBeLessThan(16);
    expect(list!.x + list!.width).toBeLessThanOrEqual(button!.x + button!.width + 1);
    expect(await page.getByRole("dialog", { name: "Task menu" }).count()).toBe(0);
    await shootScreen(screen, "keyboard-task-menu-at-its-button");
    expect(said(await walk("ArrowDown", 1))).toEqual(["menuitem Report Problem"]);
    expect(said(await walk("End", 1))).toEqual(["menuitem Delete Task"]);
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    expect(await focusNow()).toEqual({ said: "button More options" });
    // A reply arriving is read out from the transcript's log.
    expect(await page.locator("[data-transcript-list]").getAttribute("role")).toBe("log");
  }, 120_000);

  it("Contacts: the list, a contact's Notes, Activity and Info by arrows, and its actions menu", async () => {
    await page
      .getByRole("navigation", { name: "Main navigation" })
      .getByTitle(/^Contacts/)
      .focus();
    await page.keyboard.press("Enter");
    const contact = page
      .getByRole("list", { name: "Contacts", exact: true })
      .getByRole("button", { name: /Rita Moreno/ })
      .first();
    await contact.waitFor({ timeout: 20_000 });
    const stops = await tabTo(/^button Rita Moreno/);
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "View contact info" }).waitFor();
    stops.push(...(await tabTo("tab Notes")));
    // Judged before the arrows are tried, so a hidden or ringless stop on the way to the tabs is
    // reported as such and not as a later timeout.
    expect(faults(stops)).toEqual([]);
    await page.keyboard.press("ArrowRight");
    await page.getByRole("tab", { name: "Activity", selected: true }).waitFor();
    await page.keyboard.press("ArrowRight");
    await page.getByRole("tab", { name: "Info", selected: true }).waitFor();
    expect((await focusNow()).said).toBe("tab Info");
    // Info is the last of the three tabs, so this press must wrap to Notes.
    await page.keyboard.press("ArrowRight");
    await page.getByRole("tab", { name: "Notes", selected: true }).waitFor();
    // One Tab has to leave the tab list entirely; landing on another tab would mean that the tabs
    // are separate stops.
    await page.keyboard.press("Tab");
    expect((await focusNow()).said).not.toMatch(/^tab /);

    const opener = page.getByRole("button", { name: "More contact actions" });
    await opener.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menuitem", { name: "Change Photo" }).waitFor();
    expect((await focusNow()).said).toBe("menuitem Change Photo");
    // The menu opens on its first item, so ArrowUp reaches its last one by wrapping.
    await page.keyboard.press("ArrowUp");
    expect((await focusNow()).said).toBe("menuitem Delete Contact");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    expect(await focusNow()).toEqual({ said: "button More contact actions" });
  }, 120_000);

  it("Calendar: its views move with the arrows as one Tab stop", async () => {
    await page
      .getByRole("navigation", { name: "Main navigation" })
      .getByTitle(/^Calendar/)
      .focus();
    await page.keyboard.press("Enter");
    await page.getByRole("tablist").getByRole("tab").first().waitFor({ timeout: 20_000 });
    const stops = await tabTo(/^tab /);
    stops.push(...(await walk("Tab", 8)));
    expect(faults(stops)).toEqual([]);
    // `tabTo` ends on the one tab that takes the focus, and the eight presses after it must not
    // meet a second.
    expect(said(stops).filter((stop) => stop.startsWith("tab "))).toHaveLength(1);
    // The view that is selected at the start is read from the page, so the test doesn't depend on
    // which one the calendar opens with.
    const chosen = await page.getByRole("tab", { selected: true }).textContent();
    const views = ["Day", "3 days", "Week", "Month"];
    await page.getByRole("tab", { name: chosen!, exact: true }).focus();
    for (let step = 1; step <= views.length; step += 1) {
      await page.keyboard.press("ArrowRight");
      // The remainder wraps the index. Starting from Week, index 2, the four steps give Month (3),
      // Day (0), 3 days (1) and Week (2), so the loop passes through each view and ends where it
      // began.
      const next = views[(views.indexOf(chosen!) + step) % views.length]!;
      await page.getByRole("tab", { name: next, exact: true, selected: true }).waitFor();
      expect((await focusNow()).said).toBe(`tab ${next}`);
    }
    await page.keyboard.press("Home");
    await page.getByRole("tab", { name: "Day", exact: true, selected: true }).waitFor();

    // The date picker opens by keys on its first day and closes on Escape back to its button.
    await page.getByRole("button", { name: /^Choose date: / }).focus();
    await page.keyboard.press("Enter");
    const picker = page.getByRole("dialog", { name: "Choose date" });
    await picker.waitFor();
    expect(await picker.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // A pattern inside `toEqual` lets the date and the number of events vary while a `fault` would
    // still fail the check. The cast is there for the type of `said`.
    expect(await focusNow()).toEqual({
      said: expect.stringMatching(/^button \d+ \d{4}-\d\d-\d\d, \d+ events$/) as string,
    });
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });
    expect((await focusNow()).said).toMatch(/^button Choose date: /);
  }, 120_000);

  it("Settings: its rows are reached and opened by keys, and a blank name's error is tied to its field", async () => {
    await page
      .getByRole("navigation", { name: "Main navigation" })
      .getByRole("button", { name: "Settings" })
      .focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Account & connected services" }).waitFor();
    await tabTo("button Account & connected services");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: /^User name, / }).waitFor();
    await tabTo(/^button User name, /);
    await page.keyboard.press("Enter");
    const field = page.getByRole("dialog", { name: "User name" }).getByRole("textbox", { name: "User name" });
    await field.waitFor();
    expect((await focusNow()).said).toBe("textbox User name");
    // Playwright takes `ControlOrMeta` as Command on macOS and Control elsewhere. Select all and
    // Backspace empty the field, and Enter then submits the blank name.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Enter");
    await page.getByText("Enter your name.").waitFor();
    expect(await field.getAttribute("aria-invalid")).toBe("true");
    const described = await field.getAttribute("aria-describedby");
    // The id is matched as a quoted attribute because a generated id may hold characters that a
    // `#id` selector would need escaped. This expects `aria-describedby` to hold a single id.
    expect(await page.locator(`[id="${described}"]`).textContent()).toBe("Enter your name.");
    await shootScreen(screen, "keyboard-settings-name-error");
    await page.keyboard.press("Escape");
    await closeDialogs(page);
  }, 120_000);

  it("Settings › Account & connected services keeps the focus on itself while open and gives it back on close", async () => {
    // Opened by keys: the walk before closed every page with Escape.
    await page
      .getByRole("navigation", { name: "Main navigation" })
      .getByRole("button", { name: "Settings" })
      .focus();
    await page.keyboard.press("Enter");
    await tabTo("button Account & connected services");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: /^User name, / }).waitFor();
    // The place the focus took on opening is judged along with the 50 steps. A control of Home
    // reached behind the page would be reported as "covered by" whatever is drawn over it.
    const stops = [await focusNow(), ...(await walk("Tab", 25)), ...(await walk("Shift+Tab", 25))];
    // What lies beneath the page (Home's controls) takes no Tab stop.
    expect(faults(stops)).toEqual([]);
    await page.getByRole("button", { name: "Back", exact: true }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: /^User name, / }).waitFor({ state: "detached" });
    // The focus must be back on the Settings button, for the next Enter is pressed there to open
    // Settings again.
    const back = await focusNow();
    expect(back.fault).toBeUndefined();
    expect(back.said).toMatch(/^button Settings/);

    // Opened again by keys, the focus moves into it.
    await page.keyboard.press("Enter");
    await tabTo("button Account & connected services");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: /^User name, / }).waitFor();
    const inside = await focusNow();
    expect(inside.fault).toBeUndefined();
    expect(
      await page.evaluate(() => document.querySelector(".settings-page")?.contains(document.activeElement)),
    ).toBe(true);
    await closeDialogs(page);
  }, 120_000);

  // Each page or sheet drawn over the window: opened by keys, it takes the focus, Tab stays on
  // it, and Escape gives the focus back to what opened it.
  const overPages: Array<{ name: string; open(): Promise<void>; opener: RegExp }> = [
    {
      name: "Share Feedback",
      // `open` runs inside the test, not when the list is built, so it can use `page`. It ends on
      // the key press that opens the layer and leaves the waiting to `checkOver`.
      async open() {
        await nav().getByRole("button", { name: "Settings" }).focus();
        await page.keyboard.press("Enter");
        await tabTo("button Send feedback");
        await page.keyboard.press("Enter");
      },
      opener: /^button (Send feedback|Settings)/,
    },
    {
      name: "Support",
      async open() {
        await nav().getByRole("button", { name: "Explore mailbox" }).focus();
        await page.keyboard.press("Enter");
      },
      opener: /^button Explore mailbox/,
    },
    {
      name: "Sign out",
      async open() {
        await nav().getByRole("button", { name: "Settings" }).focus();
        await page.keyboard.press("Enter");
        await tabTo("button Account & connected services");
        await page.keyboard.press("Enter");
        await page.getByRole("button", { name: /^User name, / }).waitFor();
        await tabTo("button Sign out");
        await page.keyboard.press("Enter");
      },
      opener: /^button Sign out/,
    },
    {
      name: "the To Meet place editor",
      async open() {
        await nav()
          .getByTitle(/^Contacts/)
          .focus();
        await page.keyboard.press("Enter");
        await tabTo("button Add New To Meet location");
        await page.keyboard.press("Enter");
      },
      opener: /^button Add New To Meet location/,
    },
  ];
  for (const over of overPages)
    it(`${over.name} takes the focus, keeps Tab on itself and gives the focus back on Escape`, async () => {
      const layers = () => page.locator('[role="dialog"], [role="alertdialog"]').count();
      // Counted before opening and compared with later, so a dialog element that is already in the
      // page doesn't upset the test.
      const before = await layers();
      // The cleanup runs on failure too, otherwise a layer left open would make the tests after it
      // fail as well. It presses Escape four times at most and stops as soon as the count is back
      // to `before`.
      try {
        await checkOver(over, layers, before);
      } finally {
        // Whatever stayed open is closed for the next page, by keys where they work.
        for (let press = 0; press < 4 && (await layers()) > before; press += 1)
          await page.keyboard.press("Escape");
        const back = page.getByRole("button", { name: "Back", exact: true });
        // `isVisible` answers at once without waiting, so a page with no Back button costs no time
        // here.
        if (await back.isVisible()) await back.click();
      }
    }, 120_000);

  async function checkOver(over: (typeof overPages)[number], layers: () => Promise<number>, before: number) {
    await over.open();
    await expect.poll(layers).toBeGreaterThan(before);
    // A layer that fades in is drawn from its first frame on; the walk checks what a user sees.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("[data-modal-layer]")].every(
        (layer) => getComputedStyle(layer).opacity !== "0",
      ),
    );
    const inside = () =>
      page.evaluate(() => {
        // When several dialogs are open, the last in document order is taken as the one on top.
        // With none open the answer is false, not an error.
        const open = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
        return open.at(-1)?.contains(document.activeElement) ?? false;
      });
    expect(await inside()).toBe(true);
    const stops = [...(await walk("Tab", 15)), ...(await walk("Shift+Tab", 15))];
    expect(faults(stops)).toEqual([]);
    expect(await inside()).toBe(true);
    await page.keyboard.press("Escape");
    // The count must come back to exactly `before`: one Escape closes the layer and nothing
    // beneath it.
    await expect.poll(layers).toBe(before);
    // The focus goes back once the layer's closing commit is done.
    await expect.poll(async () => (await focusNow()).said).toMatch(over.opener);
    expect((await focusNow()).fault).toBeUndefined();
  }
});

// What a key press or a click removes while it holds the focus: the focus moves on to the
// nearest place left, a named control inside the window, never the body.
describe("when the focused control goes", () => {
  /** Where the focus went once the control that held it left: the body is never it. */
  async function kept(pressed: "keys" | "pointer" = "keys"): Promise<Stop> {
    // Asks for a role, a space and a name. "button Cancel" passes; "body" and a button without a
    // name, told as plain "button", do not. Polling allows for a focus that is handed on a little
    // late.
    const named = () =>
      expect.poll(async () => (await focusNow()).said, { timeout: 10_000 }).toMatch(/^\S+ \S/);
    await named();
    // Where it stays: a closing layer may hold it for a frame before handing it on.
    await frames(page, 4);
    // Asked again after the frames, so a focus that was named for a moment and then dropped to the
    // body is still caught.
    await named();
    const stop = await focusNow();
    // A focus moved after a click shows no ring (the browser's own rule); after keys it does.
    if (pressed === "keys" || stop.fault !== "no focus ring") expect(stop.fault).toBeUndefined();
    expect(stop.said).toMatch(/^\S+ \S/);
    return stop;
  }
  const inside = async (selector: string) => {
    // Gives true or a sentence, not true or false: a failed `toBe(true)` then prints where the
    // focus really was.
    const within = await page.evaluate((at) => document.activeElement?.closest(at) !== null, selector);
    return within ? true : `outside ${selector}: ${(await focusNow()).said}`;
  };
  const home = async () => {
    await nav()
      .getByRole("button", { name: /^Threads/ })
      .focus();
    await page.keyboard.press("Enter");
    await page.locator('[data-desktop-screen="home"]').waitFor();
  };
  // Leaves the menu open with the focus on `item` but does not choose it; the caller presses
  // Enter.
  const rowMenu = async (title: string, item: "Archive task" | "Delete task") => {
    const row = page.locator(".task-browser-list .task-rack-item").filter({ hasText: title });
    await row.waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: `Task actions for ${title}` }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menuitem", { name: item }).waitFor();
    // The loop has no limit of its own. It ends because the item was waited for just above and the
    // menu's arrows wrap, so stepping down comes to it from wherever the menu starts.
    while ((await focusNow()).said !== `menuitem ${item}`) await page.keyboard.press("ArrowDown");
  };

  it("Archive from a row's menu puts the focus on the row that took its place", async () => {
    // Two tasks are seeded so that a row is left to take the focus when the first is archived.
    service.control.seed(userId, "task", [{ title: "Archive by keys" }, { title: "Stays after archive" }]);
    await home();
    await rowMenu("Archive by keys", "Archive task");
    await page.keyboard.press("Enter");
    await page.getByText("Archive by keys").waitFor({ state: "detached", timeout: 20_000 });
    await kept();
    // The list holds it while its rows are busy with the archive, then the next row does.
    await expect.poll(async () => (await focusNow()).said).toMatch(/^button /);
    expect(await inside(".task-browser-list")).toBe(true);
  }, 120_000);

  it.each([
    ["Enter", "keys"],
    ["a click", "pointer"],
  ] as const)(
    "Delete in “Delete Task?” by %s leaves the focus in the list",
    async (_how, by) => {
      // The title differs between the two runs, so the wait for its text to go can't be confused
      // by the other run's task.
      const title = `Delete by ${by}`;
      service.control.seed(userId, "task", [{ title }]);
      await home();
      await rowMenu(title, "Delete task");
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("alertdialog", { name: "Delete Task?" });
      await dialog.waitFor();
      const confirm = dialog.getByRole("button", { name: "Delete", exact: true });
      // The way of confirming is passed on to `kept`: after keys a ring is required, after a click
      // its absence is accepted.
      if (by === "keys") {
        await confirm.focus();
        await page.keyboard.press("Enter");
      } else await confirm.click();
      await dialog.waitFor({ state: "detached", timeout: 20_000 });
      await page.getByText(title, { exact: true }).waitFor({ state: "detached", timeout: 20_000 });
      await kept(by);
      // A selector list matches either part, so the focus may be in the task list or elsewhere on
      // the screen that holds it.
      expect(await inside(".task-browser-list, [data-desktop-screen]")).toBe(true);
    },
    120_000,
  );

  it("a send from Home keeps the focus at the composer", async () => {
    await home();
    const message = page.locator('[data-desktop-screen="home"]').getByRole("textbox", { name: "Message" });
    await message.focus();
    await page.keyboard.type("note the focus after a send");
    await page.getByRole("button", { name: "Send" }).focus();
    await page.keyboard.press("Enter");
    // A field that can't be read, for instance because it has left the page, counts as empty. The
    // poll ends when the text is gone from the composer, one way or the other.
    await expect.poll(() => message.inputValue().catch(() => ""), { timeout: 20_000 }).toBe("");
    // On the composer, or on its Send where it stays.
    expect((await kept()).said).toMatch(/^(textbox Message|button Send)/);
  }, 120_000);

  it("Ctrl+1, Ctrl+2 and Ctrl+3 put the focus at the start of their section", async () => {
    await home();
    await page.getByRole("button", { name: "Task actions for Plan the offsite" }).focus();
    // Home is open at the start, so it comes last: each shortcut then has a real change of section
    // to make. `screen` here is a selector and hides the module's `screen` within the loop.
    for (const [key, screen] of [
      ["Control+2", '[data-desktop-screen="contacts"]'],
      ["Control+3", ".calendar-screen"],
      ["Control+1", '[data-desktop-screen="home"]'],
    ] as const) {
      await page.keyboard.press(key);
      await page
        .locator(screen)
        .first()
        .waitFor({ timeout: 20_000 })
        .catch(async (error: unknown) => {
          // The plain timeout would name only the selector; this adds which shortcut failed and
          // where the focus was.
          throw new Error(`${key}: ${String(error)} focus ${(await focusNow()).said}`);
        });
      await kept();
      await expect.poll(() => inside(screen)).toBe(true);
    }
  }, 120_000);

  it("deleting a contact from its tools leaves the focus in Contacts", async () => {
    service.control.seed(userId, "contact", [{ name: "Gone Soon", company: "Acme" }]);
    await nav()
      .getByTitle(/^Contacts/)
      .focus();
    await page.keyboard.press("Enter");
    const contact = page
      .getByRole("list", { name: "Contacts", exact: true })
      .getByRole("button", { name: /Gone Soon/ })
      .first();
    await contact.waitFor({ timeout: 30_000 });
    await contact.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "More contact actions" }).focus();
    await page.keyboard.press("Enter");
    // The item is focused directly because this test is about what follows the deletion; moving
    // through this menu by arrows is checked in the Contacts test above.
    await page.getByRole("menuitem", { name: "Delete Contact" }).focus();
    await page.keyboard.press("Enter");
    const confirm = page.getByRole("alertdialog").getByRole("button", { name: "Delete", exact: true });
    await confirm.focus();
    await page.keyboard.press("Enter");
    await contact.waitFor({ state: "detached", timeout: 20_000 });
    await kept();
  }, 120_000);

  it("deleting an event from its sheet leaves the focus in the calendar", async () => {
    // The event starts two hours from now and lasts 1,800,000 ms, half an hour: a run at 10:00
    // gives 12:00 to 12:30.
    const start = Date.now() + 2 * 3_600_000;
    service.control.seed(userId, "calendar_event", [
      {
        title: "Gone event",
        start_time: new Date(start).toISOString(),
        end_time: new Date(start + 1_800_000).toISOString(),
      },
    ]);
    await nav()
      .getByTitle(/^Calendar/)
      .focus();
    await page.keyboard.press("Enter");
    await openCalendarEvent(page, "Gone event");
    const remove = page.getByTestId("calendar-event-sheet").getByRole("button", { name: /^Delete event$/i });
    await remove.focus();
    await page.keyboard.press("Enter");
    // Looked up in the whole page, so `exact` matters: without it "Delete" would also match the
    // sheet's own "Delete event" button.
    const confirm = page.getByRole("button", { name: "Delete", exact: true });
    await confirm.waitFor();
    await confirm.focus();
    await page.keyboard.press("Enter");
    // The focus is judged only once the sheet is gone, since until then it may still be on a
    // control inside it.
    await page.getByTestId("calendar-event-sheet").waitFor({ state: "detached", timeout: 20_000 });
    await kept();
    expect(await inside(".calendar-screen")).toBe(true);
  }, 120_000);
});
