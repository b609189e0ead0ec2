// The app's own controls everywhere, in the shell's real window signed in against the service
// double: the sign-in screen's legal links open through the desktop's browser, nothing moves
// on Home's first click, a recording's start, a thread search or a refused setting, the two
// composers' placeholders share their colour, and a walk through every section, page and sheet
// finds no browser-drawn scroll bar, check box or resize grip, no icon left undrawn and no
// button that answers no press.
// Screenshots of the screens walked go to test-results/looks-*.png.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { setWindowBounds, windowBounds } from "./helpers/desktop";
import { pressWhereSeen } from "./helpers/press";
import { expectReconnectPanelInsideCard } from "./helpers/reconnectGmail";
import { openCalendarEvent, toSection } from "./helpers/sections";
import { animationsDone, settled } from "./helpers/settle";
import type { ShellRun } from "./helpers/shell";
import { artifacts, shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

// The build's legal pages, on a port nothing answers: the stand-in browser notes each link at once.
const TERMS = "http://127.0.0.1:9/terms";
const PRIVACY = "http://127.0.0.1:9/privacy";
/**
 * Vite puts variables with the VITE_ prefix into the page when it is built, so the two legal links
 * are fixed by the build and not by the launch.
 */
const win = await windowTestFile("looks", {
  screen: { width: 1360, height: 880 },
  build: { VITE_TORVEX_TERMS_URL: TERMS, VITE_TORVEX_PRIVACY_URL: PRIVACY },
});
const { work, service, screen } = win;
/**
 * One profile for all launches in these tests. The tests that stop the shell and launch it again
 * rely on it to come back signed in.
 */
const home = path.join(work, "home");
/**
 * The restart tests replace both run and page, so nothing may hold on to an earlier page.
 */
let run: ShellRun;
let page: Page;
let userId = "";

/**
 * A function, so that it looks in the current page after a restart.
 */
const nav = () => page.getByRole("navigation", { name: "Main navigation" });

/**
 * Every control on screen the browser draws itself: a scroll bar other than the app's slim one
 * (12 px, or none at all), a check box not drawn as the design system's switch, a text area
 * with a resize grip; and a button drawn with nothing to answer its press.
 */
const browserControls = () =>
  page.evaluate(() => {
    // The function is sent to the page as source, so its helpers have to be declared inside it,
    // and what it returns must be plain data: one line of text for each finding.
    const found: string[] = [];
    // Builds a label to find the element by: a button with the id save, the classes a and b and
    // the label Save reads "button#save.a.b[Save]".
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""}.${[...element.classList].join(".")}[${element.getAttribute("aria-label") ?? ""}]`;
    // What React holds for a drawn element: its own props, and for the design system's
    // pressable the props it was given (it always listens itself, and calls what it was given).
    type Fiber = { memoizedProps?: Record<string, unknown> | null; return?: Fiber | null };
    // React keeps its data on the DOM node under a property whose name is a fixed prefix and a
    // random suffix, so it is found by the prefix. An element React did not draw gives undefined.
    const held = (element: Element, prefix: string) => {
      const key = Object.keys(element).find((name) => name.startsWith(prefix));
      return key ? (element as unknown as Record<string, unknown>)[key] : undefined;
    };
    // A handler counts when it is a function; a prop that is named but left undefined does not.
    const listens = (props: Record<string, unknown> | null | undefined) =>
      !!props &&
      ["onClick", "onPress", "onMouseDown", "onPointerDown", "onPointerUp", "onKeyDown", "onChange"].some(
        (handler) => typeof props[handler] === "function",
      );
    // Buttons that are rightly silent are left out: disabled ones, those in an inert part, and
    // submit buttons with a form, whose press the form answers. A button with no type attribute is
    // a submit button by default.
    const pressable = (element: HTMLElement) =>
      element.matches('button, [role="button"], [role="tab"], [role="switch"], [role="menuitem"]') &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute("aria-disabled") !== "true" &&
      !element.closest("[inert]") &&
      !(element instanceof HTMLButtonElement && element.type === "submit" && element.form);
    // Follows the press to whoever takes it. A design system pressable is judged by the props of
    // its parent in React's tree, the ones it was given, since its own handlers are there even
    // when it has nothing to call.
    const answers = (element: HTMLElement) => {
      if (element.classList.contains("ui-pressable"))
        return listens((held(element, "__reactFiber$") as Fiber | undefined)?.return?.memoizedProps);
      // A press may also be taken by an element around it, or by the label it sits in.
      for (let at: Element | null = element, depth = 0; at && depth < 6; at = at.parentElement, depth += 1)
        if (at.tagName === "LABEL" || listens(held(at, "__reactProps$") as Record<string, unknown>))
          return true;
      return false;
    };
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      // Hidden elements are passed over, including those hidden by visibility, so a finding is
      // something on screen.
      if (!element.checkVisibility({ checkVisibilityCSS: true } as CheckVisibilityOptions)) continue;
      const style = getComputedStyle(element);
      // Despite the names, these are sums of two borders: left and right in the first, top and
      // bottom in the second.
      const left = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
      const top = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
      // The offset width includes borders and scroll bar and the client width has neither, so what
      // remains is the bar. An offset of 300, a client width of 286 and borders of 1 and 1 leave
      // 12, the app's own bar; a remainder of 15 would be reported.
      const vertical = element.offsetWidth - element.clientWidth - left;
      const horizontal = element.offsetHeight - element.clientHeight - top;
      // An element that cannot scroll has no bar, so a difference there means nothing. The widths
      // are rounded below because borders may be fractions of a pixel.
      const scrolls = /auto|scroll/.test(style.overflowY) || /auto|scroll/.test(style.overflowX);
      if (scrolls && ![0, 12].includes(Math.round(vertical)))
        found.push(`scroll bar ${vertical}px: ${name(element)}`);
      if (scrolls && ![0, 12].includes(Math.round(horizontal)))
        found.push(`scroll bar ${horizontal}px: ${name(element)}`);
      // With appearance set to none the browser stops drawing the box itself and leaves its look
      // to the app's style.
      if (element instanceof HTMLInputElement && element.type === "checkbox" && style.appearance !== "none")
        found.push(`check box: ${name(element)}`);
      if (element instanceof HTMLTextAreaElement && style.resize !== "none")
        found.push(`resize grip: ${name(element)}`);
      // A picture that has finished loading with no width of its own failed to load. One that is
      // still loading is not counted.
      if (element instanceof HTMLImageElement && element.complete && element.naturalWidth === 0)
        found.push(`missing picture: ${name(element)}`);
      if (pressable(element) && !answers(element))
        found.push(`button that answers no press: ${name(element)}`);
    }
    return found;
  });

/** Where each of `targets` is drawn, to the pixel. */
async function placesOf(...targets: Locator[]): Promise<{ x: number; y: number }[]> {
  // The result keeps the order of targets, and the callers compare by index. A target that is not
  // drawn has no box, and reading its x then fails the test.
  const boxes = await Promise.all(targets.map((target) => target.boundingBox()));
  return boxes.map((box) => ({ x: Math.round(box!.x), y: Math.round(box!.y) }));
}

/** Waits until the composer's field holds the focus. */
const fieldFocused = () =>
  expect
    .poll(() =>
      page.getByRole("textbox", { name: "Message" }).evaluate((field) => field === document.activeElement),
    )
    .toBe(true);

/** Looks over what is drawn now and shoots it as `name`. */
async function look(name: string): Promise<string[]> {
  // Waiting for the animations keeps a half-open sheet out of both the screenshot and the
  // measurements.
  await animationsDone(page);
  await shootScreen(screen, `looks-${name}`);
  // The name goes before each finding, so a list gathered over many screens still tells where each
  // one was seen.
  return (await browserControls()).map((found) => `${name}: ${found}`);
}

// Chromium's own test tone stands in for a microphone, so a recording can start.
const MICROPHONE = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];
/**
 * Used for the first launch and for the restarts, so all have the same profile and the same
 * switches.
 */
const launch = () => win.launch(home, { chromiumSwitches: MICROPHONE });

beforeAll(async () => {
  run = await launch();
  page = run.page;
}, 120_000);

/** The links the shell handed to the desktop's browser, in order. */
const opened = () => {
  // One JSON object to a line, appended as links are opened.
  const log = path.join(home, "opened.log");
  // Before the first link is opened there is no file, which counts as an empty list so that a poll
  // can go on waiting.
  if (!existsSync(log)) return [];
  return readFileSync(log, "utf8")
    .trim()
    .split("\n")
    .map((line) => (JSON.parse(line) as { link?: string; visited?: string[] }).link);
};

describe("the sign-in screen", () => {
  it("opens Terms of Service and Privacy Policy through the desktop's browser", async () => {
    for (const [name, link] of [
      ["Terms of Service", TERMS],
      ["Privacy Policy", PRIVACY],
    ] as const) {
      // The long wait covers the app's first load, as this is the first test to touch the window.
      await pressWhereSeen(page.getByRole("link", { name }), 30_000);
      // Contained in the list, not equal to it, because the log grows: when the second link is
      // checked, the first is still there.
      await expect.poll(opened, { timeout: 15_000 }).toContain(link);
    }
  });
});

describe("signed in", () => {
  // Runs when this group starts, after the sign-in screen's test, which needs the window signed
  // out.
  beforeAll(async () => {
    userId = await signInWithGoogle(page, service, { subject: "looks-e2e-ana" });
    // Two hours from now in milliseconds; the event seeded below lasts one hour from there.
    const start = Date.now() + 2 * 3_600_000;
    const [task] = service.control.seed(userId, "task", [{ title: "Plan the offsite", status: "pending" }]);
    // Twelve questions with long answers make a conversation taller than the window, so that it
    // has a scroll bar to look at. "Question 12" is the last, and the walk waits for it.
    for (let turn = 0; turn < 12; turn += 1)
      service.control.seed(userId, "task_message", [
        { task_id: task!.id, role: "user", text: `Question ${turn + 1} about the offsite` },
        {
          task_id: task!.id,
          role: "assistant",
          content: {
            text: `Answer ${turn + 1}.\n\n${"A longer paragraph of the reply. ".repeat(20)}`,
            content_type: "text",
          },
        },
      ]);
    service.control.seed(userId, "calendar_event", [
      {
        title: "Design review",
        start_time: new Date(start).toISOString(),
        end_time: new Date(start + 3_600_000).toISOString(),
        description: "Notes for the review.\n".repeat(30),
      },
    ]);
    // The first row returned is Rita's, and her id ties the place below to her. The 40 guests make
    // the list long enough to scroll; their numbers are padded to two digits, as in "Guest 01".
    const [rita] = service.control.seed(userId, "contact", [
      {
        name: "Rita Moreno",
        company: "Acme",
        job_title: "Designer",
        emails: ["rita@acme.test"],
        telephones: ["+1 555 0100"],
        notes: Array.from({ length: 12 }, (_, n) => `Note ${n + 1}: ${"something to remember ".repeat(6)}`),
      },
      ...Array.from({ length: 40 }, (_, n) => ({ name: `Guest ${String(n + 1).padStart(2, "0")}` })),
    ]);
    // Puts Rita under Porto, the place the walk opens.
    service.control.seed(userId, "two_meet", [{ contact_id: rita!.id, cluster: "Porto", note: "Coffee" }]);
    // The task showing up in the window means that it has fetched what was seeded, so the tests
    // can begin.
    await page.getByRole("button", { name: "Plan the offsite", exact: true }).waitFor({ timeout: 30_000 });
  }, 300_000);

  // The looks a new user's walk found wrong, each seen mended in its screenshot.
  describe("the looks mended", () => {
    // Where the element has no box, reading a coordinate of the result fails the test.
    const box = async (locator: Locator) => (await locator.boundingBox())!;

    it("desktop settings' close button sits in the dialog's corner", async () => {
      await pressWhereSeen(nav().getByRole("button", { name: "Settings" }));
      const dialog = page.getByRole("dialog", { name: "Desktop settings" });
      const close = dialog.getByRole("button", { name: "Close desktop settings" });
      await close.waitFor();
      await animationsDone(page);
      const [outer, corner, title] = [
        await box(dialog),
        await box(close),
        await box(dialog.getByRole("heading")),
      ];
      // The gap between the right edges of the dialog and the button. A dialog from 100 to 500
      // with a button ending at 484 leaves 16, within the limit of 32; the next line asks the same
      // of the top edges.
      expect(outer.x + outer.width - (corner.x + corner.width)).toBeLessThan(32);
      expect(corner.y - outer.y).toBeLessThan(32);
      // Apart from the title, which starts at the dialog's left.
      expect(corner.x - (title.x + title.width)).toBeGreaterThan(40);
      await shootScreen(screen, "looks-mended-desktop-settings-close");
      await page.keyboard.press("Escape");
      // The dialog must be gone before the next test presses anything beneath it.
      await dialog.waitFor({ state: "hidden" });
    });

    it("a contact's Info shows its company once", async () => {
      // Seeded while the app is running, so the contact first has to reach the window; the press
      // on it below waits up to 30 seconds. It has a company and no job title, the case in which
      // the company could be shown twice.
      service.control.seed(userId, "contact", [{ name: "Cora Company", company: "Lumen Works" }]);
      await toSection(page, "Contacts");
      await pressWhereSeen(
        page
          .getByRole("list", { name: "Contacts", exact: true })
          .getByRole("button", { name: /Cora Company/ })
          .first(),
        30_000,
      );
      await pressWhereSeen(page.getByRole("tab", { name: "Info" }));
      // Once in the Info column: as the current company, not again as a title line with no title.
      await page.getByRole("button", { name: "Edit Current company" }).getByText("Lumen Works").waitFor();
      // The Title + Company row still exists, but without a title it must not repeat the company
      // that the row above it shows.
      expect(await page.getByRole("button", { name: "Edit Title + Company" }).textContent()).not.toMatch(
        /Lumen Works/,
      );
      await shootScreen(screen, "looks-mended-contact-info-company");
    });

    it("New Contact's rows line up under their headings, and a field editor opens in the window's middle", async () => {
      await pressWhereSeen(page.getByRole("button", { name: "Contact tools" }));
      await pressWhereSeen(page.getByRole("button", { name: "New Contact" }));
      const heading = page.getByTestId("contact-editor").getByText("Primary Profile", { exact: true });
      const row = page.getByTestId("contact-editor").getByRole("button", { name: "Edit Full name" });
      await row.waitFor();
      await animationsDone(page);
      const icon = row.locator("svg, img").first();
      // Compares left edges and allows less than 12 px in either direction between the row's icon
      // and the heading above it.
      expect(Math.abs((await box(icon)).x - (await box(heading)).x)).toBeLessThan(12);
      await shootScreen(screen, "looks-mended-new-contact-rows");
      await pressWhereSeen(row);
      const editor = page.getByRole("dialog", { name: /Full name|Name/ });
      await editor.waitFor();
      await animationsDone(page);
      const [sheet, size] = [
        await box(editor),
        await page.evaluate(() => ({ w: innerWidth, h: innerHeight })),
      ];
      // The middle of the sheet against the middle of the view: a sheet at x 440 and 480 wide has
      // its middle at 680, which is half of 1360. Less than 4 px either way is accepted, and the
      // next line does the same for the height.
      expect(Math.abs(sheet.x + sheet.width / 2 - size.w / 2)).toBeLessThan(4);
      expect(Math.abs(sheet.y + sheet.height / 2 - size.h / 2)).toBeLessThan(4);
      await shootScreen(screen, "looks-mended-field-editor");
      // Escape closes one layer at a time. The editor must be gone before the second press, which
      // is meant for the New Contact form under it.
      await page.keyboard.press("Escape");
      await editor.waitFor({ state: "detached" });
      await page.keyboard.press("Escape");
    });

    it("the invitation's Reconnect Gmail panel stays inside its card", async () => {
      // The order is forced by the ids: the card needs the task's, and the message that shows the
      // card needs both.
      const [task] = service.control.seed(userId, "task", [{ title: "Coffee with Ben", status: "pending" }]);
      const [card] = service.control.seed(userId, "card", [
        {
          task_id: task!.id,
          widget_type: "send_invitation",
          kind: "send_invitation",
          action: "create",
          status: "pending",
          payload: {
            widget_type: "send_invitation",
            action: "create",
            data: {
              contact: { name: "Ben Costa", emails: ["ben@example.com"] },
              event: {
                title: "Coffee",
                start_time: new Date(Date.now() + 3 * 86_400_000).toISOString(),
                end_time: new Date(Date.now() + 3 * 86_400_000 + 3_600_000).toISOString(),
                timezone: "UTC",
              },
            },
          },
        },
      ]);
      // This message is what puts the card into the conversation; its text content stays empty
      // because the card is what gets drawn.
      service.control.seed(userId, "task_message", [
        { task_id: task!.id, role: "assistant", kind: "card", card_id: card!.id, content: {} },
      ]);
      await toSection(page, "Threads");
      await pressWhereSeen(page.getByRole("button", { name: "Coffee with Ben", exact: true }), 30_000);
      // The transcript row is found by the card's id, so the Send pressed below is the card's and
      // not the composer's.
      const row = page.locator(`[data-transcript-row="${String(card!.id)}"]`);
      // Gmail was never connected: the service refuses the send and the card asks for it.
      await pressWhereSeen(row.getByRole("button", { name: "Send", exact: true }), 30_000);
      await expectReconnectPanelInsideCard(page);
      await shootScreen(screen, "looks-mended-reconnect-gmail");
      // And in the narrowest window the shell allows, where the card is narrower than the sheet.
      const cdp = await page.context().newCDPSession(page);
      // Changes the size the page lays itself out for, without touching the real window.
      await cdp.send("Emulation.setDeviceMetricsOverride", {
        width: 920,
        height: 620,
        deviceScaleFactor: 1,
        mobile: false,
      });
      try {
        await expectReconnectPanelInsideCard(page);
        // Taken by the page and not from the screen, because the narrow size exists in the page's
        // emulation and not in the window.
        await page.screenshot({ path: path.join(artifacts, "looks-mended-reconnect-gmail-narrow.png") });
      } finally {
        // Left in place, the narrow size would distort the measurements of all later tests, so it
        // is cleared even when the check fails.
        await cdp.send("Emulation.clearDeviceMetricsOverride");
        await cdp.detach();
      }
      await pressWhereSeen(
        page.getByRole("dialog", { name: "Reconnect Gmail" }).getByRole("button", { name: "Cancel" }),
      );
      await page.getByRole("dialog", { name: "Reconnect Gmail" }).waitFor({ state: "detached" });
      // Home again, as the next looks expect to find it.
      await pressWhereSeen(page.getByRole("button", { name: "Back to Live Tasks" }));
      await page.getByRole("heading", { name: "Who's on your mind?" }).waitFor();
    });

    it("the Repeat and time zone sheets leave the page's heading whole", async () => {
      await toSection(page, "Calendar");
      await pressWhereSeen(page.getByRole("button", { name: "Create calendar event" }));
      const sheet = page.getByTestId("calendar-create-sheet");
      await sheet.waitFor();
      await pressWhereSeen(sheet.getByRole("button", { name: /^Repeat/ }));
      await page.getByRole("heading", { name: "Repeat" }).waitFor();
      await animationsDone(page);
      await shootScreen(screen, "looks-mended-repeat-sheet");
      // Measured once with the Repeat page open, and used again for the time zone picker further
      // down.
      const heading = await box(page.locator(".calendar-screen h1, .calendar-screen h2").first());
      // With a heading from 100 to 140, a sheet starting at 140 or lower is clear of it and one
      // starting at 100 or higher covers it; a top at 120 would cut through the words.
      const card = await box(sheet);
      // The sheet covers the heading whole or stands clear of it, never through it.
      expect(card.y >= heading.y + heading.height || card.y <= heading.y).toBe(true);
      // Left by keyboard on purpose: the check that follows is about where the focus goes, which
      // matters most to someone who uses keys.
      await page.getByRole("button", { name: "Back to event details" }).focus();
      await page.keyboard.press("Enter");
      // Back on the form, the focus is on the row that opened the page.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-focus-return")))
        .toBe("repeat");
      await pressWhereSeen(sheet.getByRole("button", { name: /^Time Zone/ }));
      const zones = page.getByRole("dialog", { name: "Event Time Zone" });
      await zones.waitFor();
      await animationsDone(page);
      // A picker starts on its search field.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe(
        "Search time zones",
      );
      const picker = await box(zones.locator(".calendar-zone-picker"));
      // The same rule as for the Repeat sheet, with the picker's own box in place of the sheet's.
      expect(picker.y >= heading.y + heading.height || picker.y <= heading.y).toBe(true);
      await shootScreen(screen, "looks-mended-zone-sheet");
      // The first Escape closes the picker and the second the form under it, with a wait between
      // them so that each press meets the layer it is meant for.
      await page.keyboard.press("Escape");
      await zones.waitFor({ state: "detached" });
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
    });

    it("the composer holds all its controls, whole and on top, in the narrowest window, on Home and in a task", async () => {
      /** The shown composer's buttons, and those not wholly inside it, clipped by a box around them, or under something. */
      const strayControls = () =>
        page.getByTestId("composer-surface").evaluateAll((surfaces) => {
          const stray: string[] = [];
          // More than one composer may be in the page, so those not shown are dropped. Any number
          // other than one is itself reported as stray, since there would be no single box to
          // measure.
          const shown = surfaces.filter((surface) => surface.checkVisibility());
          if (shown.length !== 1) return { seen: [], stray: [`${shown.length} composers shown`] };
          const seen: string[] = [];
          const surface = shown[0]!;
          const outer = surface.getBoundingClientRect();
          for (const button of surface.querySelectorAll<HTMLElement>('button, [role="button"]')) {
            if (!button.checkVisibility()) continue;
            // The label names the button in a report; a button without one goes by its text.
            const name = button.getAttribute("aria-label") ?? button.textContent ?? "";
            seen.push(name);
            const box = button.getBoundingClientRect();
            // Half a pixel is allowed on each side because laid-out boxes may end on fractions of
            // a pixel.
            const within = (area: DOMRect) =>
              box.left >= area.left - 0.5 &&
              box.right <= area.right + 0.5 &&
              box.top >= area.top - 0.5 &&
              box.bottom <= area.bottom + 0.5;
            if (!within(outer)) stray.push(`${name}: outside the composer`);
            // Goes up through every ancestor, not just to the composer, as any box whose overflow
            // is not visible can cut the button off. It stops at the first that does, so a button
            // is reported as clipped once.
            for (let at = button.parentElement; at; at = at.parentElement)
              if (getComputedStyle(at).overflow !== "visible" && !within(at.getBoundingClientRect())) {
                stray.push(`${name}: clipped`);
                break;
              }
            // Asks what lies topmost at the button's middle. The button itself or something drawn
            // inside it is right, and contains is true for both; anything else lies over it.
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            if (!hit || !button.contains(hit)) stray.push(`${name}: under ${hit?.tagName ?? "nothing"}`);
          }
          return { seen, stray };
        });
      const expectWhole = async () => {
        const { seen, stray } = await strayControls();
        // Other buttons may be there too, but these three must be. Without this a composer with no
        // buttons at all would pass the check for strays.
        expect(seen).toEqual(expect.arrayContaining(["Add attachment", "Record voice message", "Send"]));
        expect(stray).toEqual([]);
      };
      // The real window is resized here, so its bounds are kept and put back in the finally block
      // for the tests that follow.
      const before = await windowBounds(page);
      await setWindowBounds(page, { x: 0, y: 0, width: 920, height: 620 });
      try {
        // The window system carries out the resize in its own time; measuring earlier would judge
        // the old width.
        await expect.poll(() => page.evaluate(() => window.outerWidth)).toBe(920);
        await toSection(page, "Threads");
        await page.getByRole("heading", { name: "Who's on your mind?" }).waitFor();
        await animationsDone(page);
        await shootScreen(screen, "looks-mended-composer-narrow-home");
        await expectWhole();
        // The task's composer is checked at the same width, as Home's and the task's are laid out
        // separately.
        await pressWhereSeen(page.getByRole("button", { name: "Plan the offsite", exact: true }));
        await page.getByRole("button", { name: "Back to Live Tasks" }).waitFor();
        await animationsDone(page);
        await shootScreen(screen, "looks-mended-composer-narrow-task");
        await expectWhole();
        await pressWhereSeen(page.getByRole("button", { name: "Back to Live Tasks" }));
        await page.getByRole("heading", { name: "Who's on your mind?" }).waitFor();
      } finally {
        await setWindowBounds(page, before);
      }
    });
  });

  describe("the app's own controls", () => {
    it("keeps Home's heading and composer in place across the first click, and the thread title across a search", async () => {
      await toSection(page, "Threads");
      const heading = page.getByRole("heading", { name: "Who's on your mind?" });
      const composer = page.locator('[data-composer-key=""]');
      const title = page.locator("#desktop-thread-title");
      // The order counts: index 0 is the heading, 1 the composer and 2 the thread title, which the
      // search check picks out by its index.
      const where = () => placesOf(heading, composer, title);
      await animationsDone(page);
      const before = await settled(page, where);
      await pressWhereSeen(page.getByRole("textbox", { name: "Message" }));
      await fieldFocused();
      const after = await settled(page, where);
      // Compares each place with the one measured before the click and allows 2 px in either
      // direction, so that rounding does not fail the test.
      for (const [index, box] of after.entries()) {
        expect(Math.abs(box.x - before[index]!.x)).toBeLessThanOrEqual(2);
        expect(Math.abs(box.y - before[index]!.y)).toBeLessThanOrEqual(2);
      }
      await pressWhereSeen(page.getByRole("textbox", { name: "Search tasks" }));
      await page.keyboard.type("offsite");
      await page.keyboard.press("Enter");
      // The Live tab goes away while search results are shown, so its absence tells that the
      // search has taken effect.
      await page.getByRole("tab", { name: "Live" }).waitFor({ state: "hidden" });
      const searched = await settled(page, where);
      // No tolerance here: the title has to be at exactly the same rounded place as before the
      // search.
      expect(searched[2]).toEqual(before[2]);
      await pressWhereSeen(page.getByRole("textbox", { name: "Search tasks" }));
      // Ends the search, and the Live tab's return on the next line confirms it, so that the next
      // test starts from the ordinary list.
      await page.keyboard.press("Escape");
      await page.getByRole("tab", { name: "Live" }).waitFor();
    });

    it("are the only ones drawn in every section, page and sheet", async () => {
      // The findings of the whole walk are gathered and checked once at the end, so one run
      // reports all of them and not just the first.
      const found: string[] = [];
      found.push(...(await look("home")));
      await pressWhereSeen(page.getByRole("button", { name: "Plan the offsite", exact: true }));
      // The last question on screen means that the conversation has loaded; a look taken earlier
      // could miss its scroll bar.
      await page.getByText("Question 12 about the offsite").waitFor({ timeout: 30_000 });
      found.push(...(await look("conversation")));

      await toSection(page, "Contacts");
      const list = page.getByRole("list", { name: "Contacts", exact: true });
      // The list holds more than forty contacts, so the search brings Rita's row within reach of a
      // press.
      await pressWhereSeen(page.getByRole("textbox", { name: "Search contacts" }));
      await page.keyboard.type("Rita");
      await page.keyboard.press("Enter");
      await pressWhereSeen(list.getByRole("button", { name: "Rita Moreno" }).first());
      // Info comes last because the steps after the loop use the Info column.
      for (const tab of ["Notes", "Activity", "Info"]) {
        await pressWhereSeen(page.getByRole("tab", { name: tab }));
        found.push(...(await look(`contact-${tab.toLowerCase()}`)));
      }
      // A filled value and an empty one of the Info column share one face.
      const face = (name: string) =>
        page
          .getByRole("button", { name: `Edit ${name}` })
          .getByText(/./)
          .first()
          .evaluate((element) => getComputedStyle(element).fontFamily);
      // Rita was seeded with a company and no school, so this compares an empty value's font with
      // a filled one's.
      expect(await face("School")).toBe(await face("Current company"));
      await pressWhereSeen(page.getByRole("button", { name: "Edit Title + Company" }));
      await page.getByRole("textbox", { name: "Company" }).waitFor();
      found.push(...(await look("field-editor")));
      await page.keyboard.press("Escape");
      // The editor has to be gone before Contact tools, which lies beneath it, can be pressed.
      await page.getByRole("textbox", { name: "Company" }).waitFor({ state: "detached" });
      await pressWhereSeen(page.getByRole("button", { name: "Contact tools" }));
      await pressWhereSeen(page.getByRole("button", { name: "New Contact" }));
      await animationsDone(page);
      found.push(...(await look("contact-editor")));
      await toSection(page, "Contacts");
      await pressWhereSeen(
        page.getByRole("list", { name: "To Meet locations" }).getByRole("button", { name: /^Porto, / }),
      );
      // Rita's button appears once the place has loaded its people, so the look is not taken of an
      // empty page.
      await page.getByRole("button", { name: / Edit intents for Rita Moreno$/ }).waitFor();
      found.push(...(await look("place")));
      await toSection(page, "Contacts");
      await pressWhereSeen(page.getByRole("button", { name: "Add New To Meet location" }));
      found.push(...(await look("add-place")));
      await page.keyboard.press("Escape");

      await toSection(page, "Calendar");
      // The view's name becomes part of the screenshot's name: "3 days" turns into
      // calendar-3-days.
      for (const view of ["Day", "3 days", "Week", "Month"]) {
        await pressWhereSeen(page.getByRole("tab", { name: view, exact: true }));
        found.push(...(await look(`calendar-${view.replace(" ", "-").toLowerCase()}`)));
      }
      // The loop ends on Month, and the event is opened from the Day view.
      await pressWhereSeen(page.getByRole("tab", { name: "Day", exact: true }));
      await openCalendarEvent(page, "Design review");
      const sheet = page.getByTestId("calendar-event-sheet");
      await sheet.getByRole("heading", { name: "Design review" }).waitFor();
      found.push(...(await look("event-sheet")));
      // Its share page is left with Escape, as the other pages are, back to the event.
      await pressWhereSeen(sheet.getByRole("button", { name: "Share event" }));
      const share = page.getByTestId("calendar-share-editor");
      await share.waitFor();
      found.push(...(await look("share-event")));
      await page.keyboard.press("Escape");
      await share.waitFor({ state: "detached" });
      // The event's heading is back after one Escape, so that press left the share page alone; the
      // next one closes the sheet.
      await sheet.getByRole("heading", { name: "Design review" }).waitFor();
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      await pressWhereSeen(page.getByRole("button", { name: "Create calendar event" }));
      await page.getByTestId("calendar-create-sheet").waitFor();
      found.push(...(await look("new-event")));
      await page.keyboard.press("Escape");

      await pressWhereSeen(nav().getByRole("button", { name: "Settings" }));
      found.push(...(await look("desktop-settings")));
      await pressWhereSeen(page.getByRole("button", { name: "Account & connected services" }));
      const settings = page.locator(".settings-modal");
      await settings.getByRole("button", { name: "Sign out" }).waitFor();
      found.push(...(await look("settings")));
      // The rows are matched by how their names begin, since a row's name may go on with more
      // text. The second entry is the heading of the page the row opens.
      for (const [row, heading] of [
        [/^Agent language/, "Agent Language"],
        [/^Contacts/, "Contacts"],
        [/^Calendars/, "Calendars"],
        [/^Email/, "Email"],
      ] as const) {
        await pressWhereSeen(settings.getByRole("button", { name: row }));
        await settings.getByRole("heading", { name: heading }).first().waitFor();
        found.push(...(await look(`settings-${heading.replace(" ", "-").toLowerCase()}`)));
        // The access pages' badge and the privacy line's lock are drawn icons, not empty boxes.
        if (heading !== "Agent Language")
          expect(await settings.locator(".settings-shield img, .settings-lock img").count()).toBeGreaterThan(
            0,
          );
        await page.keyboard.press("Escape");
        // Sign out belongs to the first settings page, so its return shows that Escape went back
        // one page and did not close the settings.
        await settings.getByRole("button", { name: "Sign out" }).waitFor();
      }
      await page.keyboard.press("Escape");
      await settings.waitFor({ state: "detached" });
      // The account settings were closed above, and Send feedback is reached from the desktop
      // settings, so those are opened again.
      await pressWhereSeen(nav().getByRole("button", { name: "Settings" }));
      await pressWhereSeen(page.getByRole("button", { name: "Send feedback" }));
      await page.getByRole("heading", { name: "Share Feedback" }).waitFor();
      found.push(...(await look("share-feedback")));
      await page.keyboard.press("Escape");

      expect(found).toEqual([]);
    });

    it("shows a refused Open at login over the desktop settings, leaving their rows where they were", async () => {
      await pressWhereSeen(nav().getByRole("button", { name: "Settings" }));
      const dialog = page.getByRole("dialog", { name: "Desktop settings" });
      const login = dialog.getByRole("switch", { name: "Open at login" });
      await login.waitFor();
      // The top edge of each row in order, so that two readings can be compared by index.
      const rows = () =>
        dialog
          .locator(".setting-row")
          .evaluateAll((found) => found.map((row) => Math.round(row.getBoundingClientRect().top)));
      await animationsDone(page);
      const before = await settled(page, rows);
      await pressWhereSeen(login);
      const notice = dialog.getByRole("alert");
      await notice.getByText("Open at login is available in the installed Torvex! app.").waitFor();
      await animationsDone(page);
      // The setting was refused, so the switch must not stay on as if it had been taken.
      expect(await login.isChecked()).toBe(false);
      const after = await settled(page, rows);
      // The largest shift of any row: tops of 100 and 150 that become 101 and 150 give 1. A notice
      // placed in the flow above the rows would push them all down and show up here.
      expect(Math.max(...after.map((top, index) => Math.abs(top - before[index]!)))).toBeLessThanOrEqual(2);
      // Looks over the dialog again while the notice is up, as the walk above did not see it in
      // this state.
      expect(await look("desktop-settings-refused")).toEqual([]);
      // Where a user sees it, on top of the rows; a press puts it away.
      await pressWhereSeen(
        page.getByRole("button", { name: "Open at login is available in the installed Torvex! app." }),
      );
      await notice.waitFor({ state: "detached" });
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "hidden" });
    });

    it("draws the two composers' placeholders in one colour, Home's in its own serif face", async () => {
      await pressWhereSeen(nav().getByRole("button", { name: "New thread" }));
      const homePlaceholder = page.getByTestId("desktop-placeholder-shimmer");
      await homePlaceholder.waitFor();
      // Home's placeholder is an element of its own, so its style can be read directly.
      const onHome = await homePlaceholder.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          color: style.color,
          family: style.fontFamily,
          size: style.fontSize,
          lineHeight: style.lineHeight,
        };
      });
      await pressWhereSeen(page.getByRole("button", { name: "Plan the offsite", exact: true }));
      const field = page.getByRole("textbox", { name: "Message" });
      // Home and a task use the same words, so the text alone does not tell them apart; this waits
      // until the field under the task carries them.
      await expect.poll(() => field.getAttribute("placeholder")).toBe("Who's on your mind?");
      const underTask = await field.evaluate((element) => {
        // Under a task the placeholder is the browser's own, and its style is reached through the
        // pseudo-element. Without the second argument this would read the style of typed text.
        const style = getComputedStyle(element, "::placeholder");
        return {
          color: style.color,
          family: style.fontFamily,
          size: style.fontSize,
          lineHeight: style.lineHeight,
        };
      });
      // The colours are compared with each other and not with a fixed value, so a change of theme
      // colour passes as long as both composers follow it. Faces and sizes are fixed, and differ
      // between the two.
      expect(onHome).toEqual({
        color: underTask.color,
        family: expect.stringMatching(/^"?Lora-Regular/),
        size: "18px",
        lineHeight: "24px",
      });
      // The line height is 1.4 times the size here: 16 times 1.4 is 22.4.
      expect(underTask).toEqual({
        color: onHome.color,
        family: expect.stringMatching(/^"?Manrope-Medium/),
        size: "16px",
        lineHeight: "22.4px",
      });
      await pressWhereSeen(nav().getByRole("button", { name: "New thread" }));
      // Leaves the app on Home, the screen the restart test expects to see again.
      await homePlaceholder.waitFor();
    });

    it("shows Home as it was after a restart", async () => {
      await run.stop();
      run = await launch();
      // The old page went away with the old process, and the helpers above read this variable, so
      // it has to be replaced before any of them is used.
      page = run.page;
      await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
      // The task returns without another sign-in, which shows that the session was kept in the
      // profile.
      await page.getByRole("button", { name: "Plan the offsite", exact: true }).waitFor({ timeout: 30_000 });
      expect(await look("home-after-restart")).toEqual([]);
    });

    it("keeps a folded Home's heading and composer in place across the first click and the start of a recording", async () => {
      // A long list folds Home's composer when the program starts.
      service.control.seed(
        userId,
        "task",
        Array.from({ length: 20 }, (_, n) => ({ title: `Errand ${n + 1}`, status: "pending" })),
      );
      // The last of the 20 has to be in the list before the stop, so that the program has the long
      // list when it starts again.
      await page.getByRole("button", { name: "Errand 20", exact: true }).waitFor({ timeout: 30_000 });
      await run.stop();
      run = await launch();
      page = run.page;
      const preview = page.getByRole("button", { name: "Start a thread" });
      await preview.waitFor({ timeout: 60_000 });
      const heading = page.getByRole("heading", { name: "Who's on your mind?" });
      const composer = page.locator('[data-composer-key=""]');
      // Two places here, without the thread title, so moved compares four numbers: x and y for the
      // heading and for the composer.
      const where = () => placesOf(heading, composer);
      /** How far the heading or the composer has moved since Home was folded, in pixels. */
      const moved = async () =>
        Math.max(
          ...(await settled(page, where)).flatMap((box, index) => [
            Math.abs(box.x - folded[index]!.x),
            Math.abs(box.y - folded[index]!.y),
          ]),
        );
      await animationsDone(page);
      // The places that moved measures from. It reads this constant when it is called, so the
      // constant has to be set before the first call below.
      const folded = await settled(page, where);
      expect(await look("home-folded")).toEqual([]);

      // Pressing the folded preview opens the real composer, which must take the focus without the
      // heading or the composer shifting.
      await pressWhereSeen(preview);
      await fieldFocused();
      expect(await moved()).toBeLessThanOrEqual(2);

      await pressWhereSeen(page.getByRole("button", { name: "Record voice message" }));
      const recorder = page.getByTestId("desktop-home-voice-presentation");
      await recorder.waitFor();
      // Measured as soon as the recorder appears and once more when recording is under way, since
      // either change could push the layout.
      expect(await moved()).toBeLessThanOrEqual(2);
      // An enabled send button means that the recording has really begun; until then the recorder
      // is still getting ready.
      await page
        .getByRole("button", { name: "Send voice message", disabled: false })
        .waitFor({ timeout: 60_000 });
      await animationsDone(page);
      expect(await moved()).toBeLessThanOrEqual(2);
      await shootScreen(screen, "looks-home-recording");
      // Cancelled and not sent, so no voice message is added to the account.
      await pressWhereSeen(page.getByRole("button", { name: "Cancel recording" }));
      await recorder.waitFor({ state: "detached" });
    });
  });
});
