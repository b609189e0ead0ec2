// Home in the shell's real window after signing in against the service double: the empty
// panel, the thread column with 65 tasks, search, Archived, the resizer and the row menu; a
// Home collapsed behind its draft's preview opens its field for every compose request.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setWindowBounds, windowBounds } from "./helpers/desktop";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import { runShellOnce } from "./helpers/shell";

/**
 * Called at the top level because it registers afterEach and afterAll hooks for the whole file.
 * Both tests share this one display, service double and page build, so what the first test seeds
 * and signs in is still there for the second.
 */
const win = await windowTestFile("home");
const { work, service, screen } = win;

/**
 * The subject is fixed, so a repeated call signs in as the same Google account. The id it resolves
 * with is what the tests seed under and filter recorded requests by.
 */
const signIn = (page: Page) => signInWithGoogle(page, service, { subject: "home-e2e-ana" });
const rows = (page: Page) => page.locator(".task-browser-list .task-rack-item");

/**
 * A higher index gives an older time, because the index is taken from 100 seconds past midnight
 * and Date.UTC carries the overflow into minutes. stamp(0) is 00:01:40, stamp(64) is 00:00:36, and
 * a negative index such as stamp(-10) gives 00:01:50, newer than stamp(0).
 */
const stamp = (index: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, 100 - index)).toISOString();

describe("Home", () => {
  it("shows the empty panel, then the column, windows, search, Archived, resizer and the row menu", async () => {
    const shell = await win.launch(path.join(work, "profile"));
    try {
      const { page } = shell;
      const userId = await signIn(page);
      const panel = page.getByTestId("desktop-home-panel");
      await panel.getByRole("heading", { name: "Who's on your mind?" }).waitFor();
      // isVisible and count answer at once without waiting, so these two checks mean something
      // only after the panel's heading has been waited for.
      expect(await page.getByTestId("task-browser-pane").isVisible()).toBe(false);
      expect(await page.getByRole("separator").count()).toBe(0);
      await page.evaluate(() => document.fonts.ready);
      await shootScreen(screen, "home-empty");
      // The welcome guide settles without asking the service or keeping progress.
      expect(service.control.requests({ userId, route: "getOnboarding" })).toEqual([]);
      expect(
        await page.evaluate(() => {
          const keys: string[] = [];
          for (let i = 0; i < localStorage.length; i += 1) keys.push(localStorage.key(i)!);
          return keys.filter((key) => key.startsWith("torvex.first-encounter.v1:"));
        }),
      ).toEqual([]);

      // 65 tasks fill two steps of 30 rows and leave a last one of 5. Index 0 has a title without
      // "up", so the search below does not match it by title, and indexes 5 and 6 carry the
      // ongoing and unread states checked by their padded ids.
      const live = Array.from({ length: 65 }, (_, i) => ({
        id: `task-${String(i).padStart(3, "0")}`,
        title: i === 0 ? "Plan the offsite" : `Follow up ${i}`,
        status: i === 5 ? "ongoing" : "pending",
        unread: i === 6,
        updated_at: stamp(i),
      }));
      const archived = Array.from({ length: 3 }, (_, i) => ({
        id: `done-${i}`,
        title: `Follow up done ${i}`,
        status: "completed",
        updated_at: stamp(70 + i),
      }));
      // Seeded while the window is already open on the empty panel: the column has to appear
      // without a reload, hence the long wait for its heading.
      service.control.seed(userId, "task", [...live, ...archived]);
      const pane = page.getByTestId("task-browser-pane");
      await pane.getByRole("heading", { name: "Thread" }).waitFor({ timeout: 30_000 });
      expect(Math.round((await pane.boundingBox())!.width)).toBe(400);
      for (const name of ["Live", "Archived"]) await pane.getByRole("tab", { name }).waitFor();
      await pane.getByLabel("Search tasks").waitFor();
      await expect.poll(() => rows(page).count()).toBe(30);
      // An ongoing task plays the typing bubble; a pending unread one shows its dot.
      const ongoing = page.locator('[data-task-id="task-005"]');
      await ongoing.getByRole("progressbar", { name: "Task is processing" }).locator("svg").waitFor();
      await page.locator('[data-task-id="task-006"]').getByRole("img", { name: "Unread task" }).waitFor();
      await shootScreen(screen, "home-65-tasks");
      const list = page.locator(".task-browser-list");
      // Each scroll goes to the bottom as it is at that moment, and the new rows move it further
      // down. The row count must therefore settle at 60 before the second scroll can bring the
      // last 5.
      for (const expected of [60, 65]) {
        await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        await expect.poll(() => rows(page).count()).toBe(expected);
      }

      // Search: a spinner while typing, then live matches and the archived ones under a divider.
      await pane.getByLabel("Search tasks").fill("up");
      await page.locator(".task-browser-spinner").waitFor();
      await page.getByRole("heading", { name: "Archived" }).waitFor();
      // Safe to count without waiting because the Archived heading, awaited just before, shows
      // that the search results have replaced the tabs.
      expect(await pane.getByRole("tab", { name: "Live" }).count()).toBe(0);
      await pane.getByLabel("Search tasks").fill("");
      await pane.getByRole("tab", { name: "Archived" }).click();
      // textContent joins the label and its count with no space between them; the 3 is the number
      // of completed tasks seeded above.
      await expect.poll(() => page.locator(".task-archived-header").textContent()).toBe("All History3");
      await shootScreen(screen, "home-archived");
      await pane.getByRole("tab", { name: "Live" }).click();

      // The resizer.
      const separator = page.getByRole("separator", { name: "Resize thread list" });
      // Key presses go to the focused element, so the separator needs the focus first. From 400,
      // Shift+ArrowRight adds 40, and Home goes to the minimum of 280.
      await separator.focus();
      await page.keyboard.press("Shift+ArrowRight");
      expect(await separator.getAttribute("aria-valuenow")).toBe("440");
      await page.keyboard.press("Home");
      expect(await separator.getAttribute("aria-valuenow")).toBe("280");
      await separator.dblclick({ position: { x: 5, y: 100 } });
      expect(await separator.getAttribute("aria-valuenow")).toBe("400");
      const box = (await separator.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 200);
      await page.mouse.down();
      // Overshoots far past the widest column, so the value must stop at aria-valuemax. The move
      // is split into steps so the page gets several mouse moves, as in a real drag, and the
      // cursor is read before the button is released.
      await page.mouse.move(box.x + 2000, box.y + 200, { steps: 4 });
      expect(await page.evaluate(() => document.body.style.cursor)).toBe("col-resize");
      await page.mouse.up();
      expect(await separator.getAttribute("aria-valuenow")).toBe(
        await separator.getAttribute("aria-valuemax"),
      );
      expect(await page.evaluate(() => document.body.style.cursor)).toBe("");
      // Puts the column back to 400 after the drag, so the steps that follow do not run at the
      // maximum width.
      await separator.dblclick({ position: { x: 5, y: 100 } });
      await page.getByRole("button", { name: "Collapse thread list" }).click();
      expect(await pane.isVisible()).toBe(false);
      await page.getByRole("button", { name: "Expand thread list" }).click();

      // A task open beside the column.
      await page.getByRole("button", { name: "Plan the offsite", exact: true }).click();
      await page.getByRole("region", { name: "Conversation" }).waitFor();
      await shootScreen(screen, "home-task-open");
      await page.getByRole("button", { name: "Back" }).click();

      // Archive: moves at once and the double records the update; refused, the task returns.
      const first = page.getByRole("button", { name: "Task actions for Follow up 1", exact: true });
      await first.hover();
      await first.click();
      const menu = page.getByRole("menu");
      const menuBox = (await menu.boundingBox())!;
      expect(menuBox.x).toBeGreaterThanOrEqual(8);
      expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(1440);
      // Counts what the double has recorded so far for this user. The test compares against a
      // count taken just before the click, so earlier updates do not matter.
      const updates = () => service.control.requests({ userId, route: "updateTask" }).length;
      const before = updates();
      await menu.getByRole("menuitem", { name: "Archive task" }).click();
      await expect.poll(updates, { timeout: 20_000 }).toBe(before + 1);
      // The exact match matters: a plain name match is by substring, and "Follow up 1" would also
      // find "Follow up 10" to "Follow up 19".
      await expect.poll(() => page.getByRole("button", { name: "Follow up 1", exact: true }).count()).toBe(0);

      // Armed before the click so that the next updateTask is the one refused. The error text is
      // awaited before the row, since the row could otherwise be found before it had left the list
      // at all.
      service.control.failNext({ fault: "bad_request", route: "updateTask" });
      await page.getByRole("button", { name: "Task actions for Follow up 2", exact: true }).click();
      await page.getByRole("menuitem", { name: "Archive task" }).click();
      await page.getByText("Couldn’t complete this task. Try again.").waitFor({ timeout: 20_000 });
      await page.getByRole("button", { name: "Follow up 2", exact: true }).waitFor();

      // Delete: a refused delete brings the row back with the browser's toast.
      const deletes = () => service.control.requests({ userId, route: "deleteTask" }).length;
      service.control.failNext({ fault: "bad_request", route: "deleteTask" });
      await page.getByRole("button", { name: "Task actions for Follow up 3", exact: true }).click();
      await page.getByRole("menuitem", { name: "Delete task" }).click();
      const dialog = page.getByRole("alertdialog", { name: "Delete Task?" });
      await dialog.getByText("This cannot be undone.").waitFor();
      await shootScreen(screen, "home-delete-dialog");
      const deletesBefore = deletes();
      // A double click on purpose: the second press must not send a second delete, which the
      // difference of exactly 1 below checks.
      await dialog.getByRole("button", { name: "Delete" }).dblclick();
      await page.getByText("Failed to delete task, please try again").waitFor({ timeout: 20_000 });
      await page.getByRole("button", { name: "Follow up 3", exact: true }).waitFor();
      expect(deletes() - deletesBefore).toBe(1);

      // Contacts unmounts Home; back on Home the column is 400 and the list at its top.
      await page.getByRole("button", { name: "Contacts" }).first().click();
      // Waits until Home is really gone; otherwise the width and scroll checks could read the old
      // column. The locators made earlier still work afterwards because they look the element up
      // anew at each use.
      await expect.poll(() => page.getByTestId("task-workspace").count()).toBe(0);
      await page.getByRole("button", { name: "Threads" }).first().click();
      await pane.getByRole("heading", { name: "Thread" }).waitFor();
      expect(Math.round((await pane.boundingBox())!.width)).toBe(400);
      expect(await list.evaluate((element) => element.scrollTop)).toBe(0);

      // A task opened from a contact's activity returns to the contacts page when left.
      service.control.seed(userId, "contact", [{ id: "contact-bo", name: "Bo Lind" }]);
      // Ten seconds newer than the newest task seeded above. Later steps still use "Plan the
      // offsite", so this seed has to add to the earlier tasks.
      service.control.seed(userId, "task", [
        {
          id: "task-bo",
          title: "Lunch with Bo",
          status: "pending",
          contact_ids: ["contact-bo"],
          updated_at: stamp(-10),
        },
      ]);
      await page.getByRole("button", { name: "Lunch with Bo", exact: true }).waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "Contacts" }).first().click();
      await page
        .getByRole("list", { name: "Contacts", exact: true })
        .getByRole("button", { name: /^Bo Lind\b/ })
        .click();
      await page.getByText("Activity", { exact: true }).click();
      await page.getByRole("button", { name: "Lunch with Bo", exact: true }).click();
      await expect
        .poll(() => page.getByRole("region", { name: "Conversation" }).textContent())
        .toContain("Lunch with Bo");
      await page.getByRole("button", { name: "Back" }).click();
      await page
        .getByRole("list", { name: "Contacts", exact: true })
        .getByRole("button", { name: /^Bo Lind\b/ })
        .waitFor();
      expect(await page.getByTestId("task-workspace").count()).toBe(0);

      // A narrower window closes an open menu, and a double click gives the nearest limit to 400.
      await page.getByRole("button", { name: "Threads" }).first().click();
      const workspace = page.getByTestId("task-workspace");
      const wide = (await workspace.boundingBox())!.width;
      await page.getByRole("button", { name: "Task actions for Plan the offsite", exact: true }).click();
      await page.getByRole("menu").waitFor();
      const bounds = await windowBounds(page);
      // Takes off the window what the workspace has beyond 700 pixels: a workspace of 1200 makes
      // the window 500 narrower. The check below allows up to 750 for rounding and borders.
      await setWindowBounds(page, { ...bounds, width: Math.round(bounds.width - (wide - 700)) });
      await expect.poll(() => page.getByRole("menu").count()).toBe(0);
      await expect.poll(async () => Math.round((await workspace.boundingBox())!.width)).toBeLessThan(750);
      const narrow = (await workspace.boundingBox())!.width;
      // Mirrors the column's width limits. For a workspace of 700 the candidates are 560, 385 and
      // 340; the smallest, 340, is above the floor of 280 and becomes the limit.
      const limit = Math.round(Math.max(280, Math.min(560, 0.55 * narrow, narrow - 360)));
      // Guards the test itself: with a limit of 400 or more, the double click would give the usual
      // 400 and show nothing about clamping.
      expect(limit).toBeLessThan(400);
      await separator.dblclick({ position: { x: 5, y: 100 } });
      expect(await separator.getAttribute("aria-valuenow")).toBe(String(limit));
      expect(Math.round((await pane.boundingBox())!.width)).toBe(limit);
    } finally {
      // Waits for the browser to end as well, which the next test needs because it starts on the
      // same profile directory.
      await shell.stop();
    }
  }, 240_000);

  it("opens a collapsed Home's field for New thread, Ctrl+N and a compose link, and the keys go there", async () => {
    // The directory the first test launched with. Nothing here signs in or seeds, so this test
    // depends on the first having run.
    const profile = path.join(work, "profile");
    const ways: Array<[string, (page: Page) => Promise<unknown>]> = [
      ["New thread", (page) => page.locator(".sidebar-new-thread").click()],
      ["Ctrl+N", (page) => page.keyboard.press("Control+N")],
      ["a compose link", () => runShellOnce({ home: profile }, ["torvex-local://home?compose=text"])],
    ];
    for (const [way, open] of ways) {
      // A fresh shell for each way, so Home starts collapsed again; a field opened by the previous
      // way would make the next check pass for nothing.
      const shell = await win.launch(profile);
      try {
        const { page } = shell;
        // 65 tasks: Home starts with its draft's preview, its field hidden.
        await page.getByTestId("home-composer-preview").waitFor({ timeout: 30_000 });
        const field = page.getByRole("textbox", { name: "Message" });
        expect(await field.count()).toBe(0);
        await open(page);
        await field.waitFor();
        // The field can be in the page before it takes the focus, so the focus is polled
        // separately.
        await expect
          .poll(() => field.evaluate((input) => input === document.activeElement), {
            timeout: 5_000,
            message: `the field has the focus after ${way}`,
          })
          .toBe(true);
        // Types to whatever has the focus, unlike fill, which would focus the field itself and
        // hide a missing focus.
        await page.keyboard.type(`after ${way}`);
        expect(await field.inputValue()).toContain(`after ${way}`);
        if (way === "Ctrl+N") await shootScreen(screen, "home-compose-expanded");
      } finally {
        await shell.stop();
      }
    }
  }, 240_000);
});
