// What a screen reader hears of the real window: its tree read over the desktop's
// accessibility bus (AT-SPI, as Orca reads it) on seven screens, with no control left
// without a name and no focusable object whose role says nothing, and replies and errors
// announced from live regions as they appear.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccessibilityBus, type Accessible, type AccessibilityBus } from "./helpers/accessibilityBus";
import { pageAtHour } from "./helpers/dayClock";
import { pressWhereSeen } from "./helpers/press";
import { openCalendarEvent, toSection } from "./helpers/sections";
import { animationsDone, closeDialogs, frames } from "./helpers/settle";
import { artifacts, shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("screen-reader", { service: { stepDelayMs: 0 } });
const { work, service, screen } = win;
/**
 * Set in beforeAll and shared by the whole file: one window, one bus and one account serve the
 * tests in order, so each begins on whatever screen the one before it left open.
 */
let page: Page;
let bus: AccessibilityBus;
let userId = "";

// Chromium names its application on the bus after itself.
const APPLICATION = "Chromium";
/** Roles a user operates: each needs a name to be told apart. */
const CONTROLS = new Set([
  "push button",
  "toggle button",
  "check box",
  "radio button",
  "entry",
  "password text",
  "combo box",
  "menu item",
  "check menu item",
  "radio menu item",
  "page tab",
  "link",
  "slider",
  "spin button",
  "list box",
  "switch",
]);
/** Roles that tell a listener nothing of what an object is or does. */
const SAYS_NOTHING = new Set(["panel", "section", "unknown", "invalid", "filler", "redundant object"]);

/** What a screen reader would trip on in the page's tree: nameless controls, empty roles. */
function faultsOf(tree: Accessible | null): string[] {
  const faults: string[] = [];
  // Depth first, the first "document web" node in tree order wins, so the browser's own toolbar
  // and tabs outside it are not judged.
  const document = (node: Accessible): Accessible | undefined =>
    node.role === "document web" ? node : node.children.map(document).find(Boolean);
  // Visits a node before its children. The trail carries only the nearest named ancestor, not the
  // full path, which keeps a fault short enough to read.
  const walk = (node: Accessible, trail: string) => {
    // Leaves out the whole subtree: a child marked as showing under a parent that is not showing
    // is never reached.
    if (!node.showing) return;
    const named = node.name.trim() !== "";
    // An unnamed button with tag "button" inside a dialog named "User name" reads: dialog “User
    // name” › push button <button>. The fault line puts "no name: " before it.
    const at = `${trail} › ${node.role}${named ? ` “${node.name.slice(0, 40)}”` : ""} <${node.tag}>`;
    if (CONTROLS.has(node.role) && !named) faults.push(`no name: ${at}`);
    // A node can fail only one of the two checks, since no role is in both sets. The body is let
    // off because the page's root element can take focus without being something a user operates.
    if (node.focusable && SAYS_NOTHING.has(node.role) && node.tag !== "body")
      faults.push(`says nothing: ${at}`);
    // An unnamed node hands its parent's trail on unchanged, so anonymous wrappers do not push the
    // last useful name out of the report.
    const here = node.name.trim() ? `${node.role} “${node.name.slice(0, 24)}”` : trail;
    for (const child of node.children) walk(child, here);
  };
  const page = tree && document(tree);
  // A missing tree counts as a fault of its own. An empty list here would let a screen that was
  // never read pass as faultless.
  if (!page) return ["no document on the accessibility bus"];
  // Starts below the document node, so the document's own name and role are not checked.
  for (const child of page.children) walk(child, "document");
  return faults;
}

/** The page's tree once the screen has settled, with its faults. */
async function read(name: string): Promise<string[]> {
  // Settling comes before both the screenshot and the tree, so that the two show the same state
  // and nothing is judged halfway through an animation.
  await frames(page, 2);
  await animationsDone(page);
  await shootScreen(screen, `screen-reader-${name}`);
  const tree = await bus.tree(APPLICATION);
  // What was read, beside the screenshot, for reading a failure.
  writeFileSync(path.join(artifacts, `screen-reader-${name}.json`), JSON.stringify(tree, null, 1));
  return faultsOf(tree);
}

/**
 * A function, because page has no value until beforeAll has run; a locator built while the module
 * loads would fail.
 */
const nav = () => page.getByRole("navigation", { name: "Main navigation" });

beforeAll(async () => {
  // The bus has to exist before the window is launched: its env goes into the launch below, and
  // the browser finds the bus through it.
  bus = await startAccessibilityBus(screen.display);
  page = (
    await win.launch(path.join(work, "home"), {
      env: bus.env,
      chromiumSwitches: ["--force-renderer-accessibility"],
    })
  ).page;
  // The event seeded ahead of now stays on today's views at any hour the suite runs.
  await pageAtHour(page, 10);
  userId = await signInWithGoogle(page, service, { subject: "screen-reader-e2e-ana" });
  // The seeded row is kept for its id, which the two_meet entry below needs to point at Rita.
  const [rita] = service.control.seed(userId, "contact", [
    { name: "Rita Moreno", company: "Acme", emails: ["rita@example.test"] },
  ]);
  service.control.seed(userId, "two_meet", [{ contact_id: String(rita!.id), cluster: "Porto" }]);
  // The event runs from one hour to two hours after the seeding, as 3_600_000 ms is one hour.
  const start = Date.now() + 3_600_000;
  service.control.seed(userId, "calendar_event", [
    {
      title: "Team lunch",
      start_time: new Date(start).toISOString(),
      end_time: new Date(start + 3_600_000).toISOString(),
    },
  ]);
  service.control.seed(userId, "task", [{ title: "Plan the offsite" }]);
  await page.locator(".task-browser-list .task-rack-item").first().waitFor({ timeout: 30_000 });
}, 240_000);
// The bus stays undefined when its start fails, and the optional call keeps a second error from
// covering the first.
afterAll(() => bus?.stop());

describe("the tree a screen reader reads", () => {
  it("names every control and gives every focusable object a role, on the seven screens", async () => {
    // Faults are gathered by screen and compared once at the end, so one run reports every
    // screen's faults. Screens without faults add no key, which is why the expected value is an
    // empty object.
    const found: Record<string, string[]> = {};
    // The open callback must resolve only when its screen is up: read waits for frames and
    // animations, not for particular content.
    const visit = async (name: string, open: () => Promise<unknown>) => {
      await open();
      const faults = await read(name);
      if (faults.length) found[name] = faults;
    };
    await visit("home", () => page.locator('[data-desktop-screen="home"]').waitFor());
    await visit("conversation", async () => {
      const { taskId } = service.control.sendMessage(userId, {
        text: "schedule lunch with Ana tomorrow at 12",
      });
      const row = page.locator(`.task-browser-list [data-task-id="${taskId}"]`);
      await row.waitFor({ timeout: 30_000 });
      await pressWhereSeen(row.getByRole("button", { name: /^Schedule lunch/ }));
      // The proposal's button is awaited so that the card is part of the tree being read, not just
      // the message.
      await page.getByRole("button", { name: "Add to Calendar" }).waitFor({ timeout: 30_000 });
    });
    await visit("contacts", async () => {
      await toSection(page, "Contacts");
      await page
        .getByRole("list", { name: "Contacts", exact: true })
        .getByRole("button", { name: /Rita Moreno/ })
        .first()
        .waitFor({ timeout: 20_000 });
    });
    // Relies on the visit before it: the Contacts list must still be open for Rita's row to be
    // pressed.
    await visit("contact", async () => {
      await pressWhereSeen(
        page
          .getByRole("list", { name: "Contacts", exact: true })
          .getByRole("button", { name: /Rita Moreno/ })
          .first(),
      );
      await page.getByRole("button", { name: "View contact info" }).waitFor();
    });
    await visit("calendar-week", async () => {
      await toSection(page, "Calendar");
      await pressWhereSeen(page.getByRole("tab", { name: "Week", exact: true }));
      // Asks for the tab as selected, since the unselected tab matches by name even before the
      // press has taken effect.
      await page.getByRole("tab", { name: "Week", exact: true, selected: true }).waitFor();
    });
    await visit("event-sheet", () => openCalendarEvent(page, "Team lunch"));
    await visit("settings", async () => {
      // The event sheet from the previous visit is still open and has to go before the navigation
      // is pressed.
      await closeDialogs(page);
      await pressWhereSeen(nav().getByRole("button", { name: /^Settings/ }));
      await page.getByRole("button", { name: "Account & connected services" }).waitFor();
    });
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Desktop settings" }).waitFor({ state: "hidden" });
    expect(found).toEqual({});
  }, 240_000);
});

describe("what a screen reader hears", () => {
  it("a reply as it arrives, and a turn that failed, in words", async () => {
    await closeDialogs(page);
    await toSection(page, "Threads");
    // Listening starts before anything is typed, so an announcement made as soon as the reply
    // lands is not missed.
    const listener = await bus.listen(APPLICATION);
    try {
      const message = page.locator('[data-desktop-screen="home"]').getByRole("textbox", { name: "Message" });
      await pressWhereSeen(message);
      await page.keyboard.type("what is on my calendar tomorrow");
      await page.keyboard.press("Enter");
      // The double's reply to a plain message repeats it.
      const words = "Got it: what is on my calendar tomorrow.";
      // Seeing the words in the transcript and hearing them on the bus are separate checks; the
      // bus may deliver later, hence the poll that follows.
      await page.locator("[data-transcript-list]").getByText(words).waitFor({ timeout: 30_000 });
      await expect
        .poll(() => listener.heard.some((said) => said.live !== "" && said.text.includes(words)), {
          timeout: 20_000,
        })
        .toBe(true);

      // A failed turn is told in the transcript in words, and read out as it is.
      await pressWhereSeen(page.getByRole("textbox", { name: "Message" }).last());
      await page.keyboard.type("please fail this turn");
      await page.keyboard.press("Enter");
      const failure = page.locator("[data-turn-failed]").last();
      await failure.waitFor({ timeout: 30_000 });
      // Anchored at the start, so the failure text must open with this sentence and not bury it
      // behind a code or label.
      expect(await failure.textContent()).toMatch(/^Torvex! couldn’t finish this reply\./);
      await shootScreen(screen, "screen-reader-failed-turn");
      await expect
        .poll(
          () =>
            listener.heard.some(
              (said) => said.live !== "" && said.text.includes("Torvex! couldn’t finish this reply"),
            ),
          { timeout: 20_000 },
        )
        .toBe(true);
    } finally {
      // In finally, so that a failed run also stops the listener and leaves a record of what was
      // heard.
      await listener.stop();
      writeFileSync(
        path.join(artifacts, "screen-reader-heard.json"),
        JSON.stringify(listener.heard, null, 1),
      );
    }
  }, 120_000);

  it("an error in a sheet, once", async () => {
    const listener = await bus.listen(APPLICATION);
    try {
      await pressWhereSeen(nav().getByRole("button", { name: /^Settings/ }));
      await pressWhereSeen(page.getByRole("button", { name: "Account & connected services" }));
      await pressWhereSeen(page.getByRole("button", { name: /^User name, / }));
      const field = page
        .getByRole("dialog", { name: "User name" })
        .getByRole("textbox", { name: "User name" });
      await field.waitFor();
      await field.fill("");
      await page.keyboard.press("Enter");
      await page.getByText("Enter your name.").waitFor();
      // This wait accepts the text from any event, live or not; the strict count comes after it.
      await expect
        .poll(() => listener.heard.filter((said) => said.text.includes("Enter your name.")).length, {
          timeout: 20_000,
        })
        .toBeGreaterThan(0);
      // Ten more frames give a repeated announcement time to arrive. Counting at once would pass
      // on the first and miss a second.
      await frames(page, 10);
      const told = listener.heard.filter(
        (said) => said.live !== "" && said.text.includes("Enter your name."),
      );
      // Fails both ways: at 0 the error was never announced from a live region, at 2 it would be
      // read out twice.
      expect(told.length).toBe(1);
    } finally {
      await listener.stop();
      // Leaves no dialog open, as the next test starts by pressing Settings in the navigation.
      await closeDialogs(page);
    }
  }, 120_000);

  it("an error in a toast, once", async () => {
    const listener = await bus.listen(APPLICATION);
    const refused = "Open at login is available in the installed Torvex! app.";
    try {
      await pressWhereSeen(nav().getByRole("button", { name: /^Settings/ }));
      const dialog = page.getByRole("dialog", { name: "Desktop settings" });
      await pressWhereSeen(dialog.getByRole("switch", { name: "Open at login" }));
      await dialog.getByRole("alert").getByText(refused).waitFor();
      // Unlike the sheet's test, this poll already counts live announcements only, so it ends on
      // the first one that matters.
      await expect
        .poll(() => listener.heard.filter((said) => said.live !== "" && said.text.includes(refused)).length, {
          timeout: 20_000,
        })
        .toBeGreaterThan(0);
      await frames(page, 10);
      // What a live region says is what a screen reader speaks: once.
      expect(listener.heard.filter((said) => said.live !== "" && said.text.includes(refused))).toHaveLength(
        1,
      );
    } finally {
      await listener.stop();
      writeFileSync(
        path.join(artifacts, "screen-reader-heard-toast.json"),
        JSON.stringify(listener.heard, null, 1),
      );
      await page.keyboard.press("Escape");
    }
  }, 120_000);
});
