// The Linux desktop's services in the shell's real window after signing in against the
// service double: the application menu's keys with Ctrl, the right-click menu and message
// boxes the page draws, and notifications through a notification daemon on a bus of the
// test's own, each pressed as a user would.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startNotificationDaemon, type NotificationDaemon } from "../dev/desktop/notificationDaemon";
import { startStatusNotifierWatcher, type StatusNotifierWatcher } from "../dev/desktop/statusNotifierWatcher";
import { NOTIFICATIONS } from "../src/shell/platform/freedesktopNotifications";
import { connectSessionBus } from "../src/shell/platform/sessionBus";
import { desktopHook, desktopLog, windowBounds, type DesktopHook } from "./helpers/desktop";
import { answerFileDialog } from "./helpers/fileDialog";
import { pressWhereSeen } from "./helpers/press";
import { desktopSurface, type Surface } from "./helpers/surface";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import type { ShellRun } from "./helpers/shell";
import { WINDOW_CLASS } from "../src/shell/platform/desktopEntry";

// The height at which the application menu once reached the window's foot.
const win = await windowTestFile("linux-desktop", { screen: { width: 1360, height: 880 } });
/**
 * The top-level await finishes before any test is collected, so these are ready when the constants
 * below are computed. The tests put their profiles and files under work, seed data through
 * service, and draw on screen's display.
 */
const { work, service, screen } = win;
/**
 * The profile of the window that all but the last test share. The last one launches on a profile
 * of its own, so that its window is a first window.
 */
const home = path.join(work, "profile");
/**
 * Set in beforeAll and shared by the tests, which build on one another in the order written. The
 * quick capture test needs the signed-out screen and signs in at its end, which sets userId; the
 * tests after it need that session.
 */
let shell: ShellRun;
let page: Page;
let hook: DesktopHook;
let daemon: NotificationDaemon;
let panel: StatusNotifierWatcher;
let drawn: Surface;
let userId: string;

/**
 * A function, not a constant, because page has no value until beforeAll has launched the shell.
 */
const message = () => page.getByRole("textbox", { name: "Message" });

beforeAll(async () => {
  // The daemon comes first because its env carries the address of the bus: the watcher joins that
  // bus by address, and the shell is launched with the same variables so that all three meet
  // there.
  daemon = await startNotificationDaemon(screen.display);
  panel = await startStatusNotifierWatcher(daemon.env.DBUS_SESSION_BUS_ADDRESS!);
  shell = await win.launch(home, { env: { ...daemon.env, TORVEX_TEST_DESKTOP: "system" } });
  page = shell.page;
  hook = desktopHook(home);
  drawn = desktopSurface(page);
}, 240_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed partway and left some of these unset. The
  // shell stops first, while the bus it is connected to is still served.
  await shell?.stop();
  panel?.stop();
  await daemon?.stop();
});

describe("the Linux desktop's services in the window", () => {
  it("names the services in use in the log", async () => {
    // The whole list is compared, so a second line from desktopLog fails the test just as a wrong
    // service name does. It is polled because the line may not be written yet when the window is
    // up.
    await expect
      .poll(() => desktopLog(home))
      .toEqual([
        "INFO [desktop] menus=page boxes=page keys=window notifications=freedesktop dialogs=zenity capture=maim spelling=hunspell:en_US tray=sni autostart=stand-in",
      ]);
  });

  it("answers quick capture's failure in the page's own box: signed out, Ctrl+Shift+S says so", async () => {
    // Waiting for the sign-in button proves that the app is loaded and still signed out, which is
    // the state the refusal below depends on.
    await page.getByRole("button", { name: "Continue with Google" }).waitFor({ timeout: 30_000 });
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+Shift+S");
    const box = await drawn.one('[role="dialog"][aria-labelledby="message"]');
    // The box's text is its title, its message and its button label run together with nothing
    // between them, hence "captureSign" and "region.OK".
    expect(await box.text()).toBe("Quick captureSign in to Torvex! before capturing a region.OK");
    // Drawn where the page's own script cannot read or press it.
    expect(
      await page.evaluate(() => {
        // The host element is in the page, but a closed shadow root reads as null from outside,
        // and querySelectorAll does not look into shadow trees, so the dialog on screen counts as
        // 0 here.
        const host = document.querySelector("torvex-desktop-surface");
        return [host !== null, host?.shadowRoot ?? null, document.querySelectorAll("[role=dialog]").length];
      }),
    ).toEqual([true, null, 0]);
    await shootScreen(screen, "linux-quick-capture-box");
    // The only button is the default and has the keys: Return answers it.
    await page.keyboard.press("Enter");
    await drawn.gone('[role="dialog"]');
    // The same box as the shell recorded it: one entry, with the title and the message kept apart,
    // and answered with 0, the index of its single button.
    await expect
      .poll(async () =>
        (await hook.state()).messageBoxes.map((shown) => [shown.title, shown.message, shown.answer]),
      )
      .toEqual([["Quick capture", "Sign in to Torvex! before capturing a region.", 0]]);
    // The sign-in waits until here because everything above needs the signed-out app. The id is
    // kept so that the notification test can seed a task for this user.
    userId = await signInWithGoogle(page, service, { subject: "linux-desktop-ana" });
  });

  it("runs the menu's keys with Ctrl: Ctrl+K opens Go to, Ctrl+N focuses a new thread's composer", async () => {
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+K");
    // Within this test the name stands for the Go to dialog and hides the tray watcher of the same
    // name declared at the top.
    const panel = page.getByRole("dialog", { name: "Go to" });
    await panel.waitFor();
    // The hints name the keys that work here.
    expect(await panel.locator("kbd").first().textContent()).toBe("Ctrl+1");
    await shootScreen(screen, "linux-go-to-panel");
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "hidden" });

    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+N");
    // The comparison with activeElement runs inside the page, and is polled because the key press
    // returns before the new thread's composer has taken the focus.
    await expect.poll(() => message().evaluate((element) => element === document.activeElement)).toBe(true);
    // The button's title carries the key hint, so an exact match checks that the hint is written
    // with Ctrl.
    expect(await page.getByTitle("New thread (Ctrl+N)").count()).toBe(1);
  });

  it("lists every item of the application menu with its keys from the menu button and F10", async () => {
    const button = await drawn.one('button[aria-label="Main menu"]');
    // Read afresh at each call, as the attribute changes while the menu opens and closes. It comes
    // back as the text "true" or "false", not as a boolean.
    const expanded = () => button.evaluate<string>('(element) => element.getAttribute("aria-expanded")');
    const menuShown = '[role="menu"][aria-label="Main menu"]';
    await button.press();
    const menu = await drawn.one(menuShown);
    expect(await expanded()).toBe("true");
    // Headings and items are read in the order drawn. A heading File becomes ["# File"]; an item
    // becomes its label and its keys, such as ["New thread", "Ctrl+N"], with "" where it has no
    // keys. The label is taken from the first child alone, as the item's whole text would include
    // the keys.
    const entries = await menu.evaluate<string[][]>(`(menu) =>
      [...menu.querySelectorAll(".heading, [role=menuitem]")].map((element) =>
        element.getAttribute("role") === "menuitem"
          ? [element.firstChild.textContent, element.querySelector(".key")?.textContent ?? ""]
          : ["# " + element.textContent],
      )`);
    expect(entries).toEqual([
      ["# Torvex!"],
      ["Check for Updates…", ""],
      ["Settings…", "Ctrl+,"],
      ["Quit Torvex!", "Ctrl+Q"],
      ["# File"],
      ["New thread", "Ctrl+N"],
      ["Import files…", "Ctrl+O"],
      ["Capture selection…", "Ctrl+Shift+S"],
      ["# Edit"],
      ["Undo", "Ctrl+Z"],
      ["Redo", "Ctrl+Shift+Z"],
      ["Cut", "Ctrl+X"],
      ["Copy", "Ctrl+C"],
      ["Paste", "Ctrl+V"],
      ["Select All", "Ctrl+A"],
      ["# View"],
      ["Search", "Ctrl+K"],
      ["Toggle sidebar", "Ctrl+Alt+S"],
      ["Refresh data", "Ctrl+R"],
      ["# Go"],
      ["Tasks", "Ctrl+1"],
      ["Contacts", "Ctrl+2"],
      ["Calendar", "Ctrl+3"],
      ["Discover", "Ctrl+4"],
      ["To Meet", ""],
      ["Completed", ""],
      ["# Help"],
      ["Torvex! Help", ""],
      ["Show Logs", ""],
    ]);
    await shootScreen(screen, "linux-application-menu");
    // An item without keys, chosen with the pointer.
    const items = await drawn.all('[role="menuitem"]');
    // Promise.all keeps the order of items, so an index found in labels is valid in items. A
    // missing label would give -1 and fail at the press below.
    const labels = await Promise.all(
      items.map((item) => item.evaluate<string>("(element) => element.firstChild.textContent")),
    );
    await items[labels.indexOf("To Meet")]!.press();
    await drawn.gone(menuShown);
    await page.locator('[data-desktop-screen="twomeet"]').waitFor();

    // F10 opens it for the keyboard; the arrows move, Return chooses, Escape gives the focus back.
    await page.mouse.click(5, 450);
    await page.keyboard.press("F10");
    // The menu was closed and is drawn anew, so it has to be looked up again; the handle from the
    // first opening belongs to the old drawing.
    const opened = await drawn.one(menuShown);
    // In the app's own face, clear of the window's edges however tall it is.
    const [bottom, face, height] = await opened.evaluate<[number, string, number]>(
      "(menu) => [menu.getBoundingClientRect().bottom, getComputedStyle(menu).fontFamily, innerHeight]",
    );
    // Both numbers are in the page's pixels, measured from the top of the view. With a view 800
    // high, the menu's lower edge may be at 792 at most.
    expect(bottom).toBeLessThanOrEqual(height - 8);
    expect(face).toMatch(/^"?Manrope/);
    await shootScreen(screen, "linux-application-menu-by-f10");
    // Nothing is highlighted when the menu opens, so the first Arrow Up goes to the last item. The
    // three presses give Show Logs, Torvex! Help and Completed: the Help heading between the last
    // two is passed over.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    const active = await drawn.one(".item.active");
    expect(await active.evaluate("(element) => element.firstChild.textContent")).toBe("Completed");
    await page.keyboard.press("Enter");
    await drawn.gone(menuShown);
    // Return on Completed has to leave the To Meet screen chosen with the pointer above, which
    // shows that the item was carried out and the menu not merely closed.
    await expect.poll(() => page.locator('[data-desktop-screen="twomeet"]').count()).toBe(0);
    await button.press();
    await drawn.one(menuShown);
    await page.keyboard.press("Escape");
    await drawn.gone(menuShown);
    // The button sits in a shadow tree, where document.activeElement would name the host. The
    // active element of the button's own root is the one that can equal the button.
    expect(await button.evaluate("(element) => element === element.getRootNode().activeElement")).toBe(true);
    expect(await expanded()).toBe("false");
    // Back to Tasks, because the tests that follow expect the composer's field on screen.
    await page.keyboard.press("Control+1");
    await message().waitFor();
  });

  it("puts the tray on the panel, whose menu opens a section and whose click brings the window", async () => {
    // The shell registers its tray item over the bus in its own time, so the count is polled.
    // Exactly one is required, and the cast on the next line relies on that.
    await expect.poll(() => panel.items.length).toBe(1);
    const [item] = panel.items as [string];
    const entries = await panel.menu(item);
    // Separators are turned into a dash so that one list checks the labels, their order and their
    // grouping together.
    expect(entries.map((entry) => (entry.separator ? "—" : entry.label))).toEqual([
      "Open Torvex!",
      "Quick capture",
      "Capture selection…",
      "—",
      "Tasks",
      "Contacts",
      "Calendar",
      "—",
      "Signed in",
      "Settings…",
      "Quit Torvex!",
    ]);
    // This entry tells the account's state and is not something to choose, so it has to be
    // disabled.
    expect(entries.find((entry) => entry.label === "Signed in")?.enabled).toBe(false);
    await panel.choose(item, "Contacts");
    await page.getByRole("list", { name: "Contacts" }).waitFor();
    // Choosing Tasks tests a second section and also returns to the screen with the message field,
    // which the spelling test uses.
    await panel.choose(item, "Tasks");
    await message().waitFor();
    await panel.activate(item);
    await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe("visible");
  });

  it("draws the right-click menu with the spell checker's suggestions: one replaces the misspelt word", async () => {
    const field = message();
    await field.fill("I recieve mail");
    const box = (await field.boundingBox())!;
    // The word's place in the field: measured from the text before it.
    const offset = await field.evaluate((element) => {
      const style = getComputedStyle(element);
      const canvas = document.createElement("canvas").getContext("2d")!;
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return {
        x: parseFloat(style.paddingLeft) + canvas.measureText("I rec").width,
        y: parseFloat(style.paddingTop) + parseFloat(style.lineHeight || style.fontSize) / 2,
      };
    });
    await page.mouse.click(box.x + offset.x, box.y + offset.y, { button: "right" });
    const menuShown = '[role="menu"]';
    await drawn.one(menuShown);
    const items = await drawn.all('[role="menuitem"]');
    // The suggestions come first, then the offer to learn the word, then the editing items. The
    // list is exact, so it depends on the en_US dictionary that the first test finds in the log.
    expect(await Promise.all(items.map((item) => item.text()))).toEqual([
      "receive",
      "relieve",
      "reverie",
      "Learn spelling",
      "Undo",
      "Redo",
      "Cut",
      "Copy",
      "Paste",
      "Select All",
    ]);
    await shootScreen(screen, "linux-spelling-menu");
    await items[0]!.press();
    await expect.poll(() => field.inputValue()).toBe("I receive mail");
    await drawn.gone(menuShown);

    // Keys: Arrow Down twice and Return choose the second suggestion; Escape chooses nothing.
    await field.fill("I recieve mail");
    await page.mouse.click(box.x + offset.x, box.y + offset.y, { button: "right" });
    await drawn.one(menuShown);
    // The first Arrow Down highlights "receive" and the second "relieve", which is the word the
    // field must then hold.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => field.inputValue()).toBe("I relieve mail");
    // The same point serves again: "relieve" starts where "recieve" did, so the click still falls
    // inside the word.
    await page.mouse.click(box.x + offset.x, box.y + offset.y, { button: "right" });
    await drawn.one(menuShown);
    await page.keyboard.press("ArrowDown");
    // One item is highlighted when Escape is pressed, so an unchanged field shows that closing the
    // menu does not choose the highlighted item.
    await page.keyboard.press("Escape");
    await drawn.gone(menuShown);
    expect(await field.inputValue()).toBe("I relieve mail");
    // Leaves no text in the composer for the tests that follow.
    await field.fill("");
  });

  it("shows a notification through the daemon, its markup escaped; its click, not a forged one, brings the window forward on the task", async () => {
    const [task] = service.control.seed(userId, "task", [{ title: "Notified from the desktop" }]);
    // Runs xdotool to its end and gives back what it printed. Its exit status is not looked at: a
    // search that finds no window yields "", and the polls below wait for that to change. The
    // daemon's variables are laid over the test's own so that it reaches the same display.
    const x = (args: string[]) =>
      spawnSync("xdotool", args, { env: { ...process.env, ...daemon.env }, encoding: "utf8" }).stdout.trim();
    // Another application takes the focus: notices are for a window the user is not looking at.
    const elsewhere = spawn("zenity", ["--info", "--title=Elsewhere", "--text=Another application"], {
      env: { ...process.env, ...daemon.env },
      stdio: "ignore",
    });
    // The driver pretends the page has the focus; the desktop's account is the one wanted.
    const cdp = await page.context().newCDPSession(page);
    // From here on the focus emulation and the zenity window are changed state, which the finally
    // block undoes even when an expectation fails.
    try {
      let other = "";
      await expect.poll(() => (other = x(["search", "--name", "^Elsewhere$"]))).not.toBe("");
      // While the emulation is on, document.hasFocus() answers true whichever window has the
      // focus, so the checks below would tell nothing.
      await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
      // A search may print several window ids, one to a line; the first is used.
      x(["windowfocus", other.split("\n")[0]!]);
      await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);

      // The body carries a link and a NUL character on purpose. The history checked at the end
      // shows what reached the daemon: the angle brackets as entities, the quotes as they were,
      // and no NUL.
      await page.evaluate(
        (taskId) =>
          window.torvexDesktop!.notify({
            title: "Torvex!",
            body: 'Your conversation has an <a href="https://evil.example">update</a>.\u0000',
            taskId,
          }),
        String(task!.id),
      );
      await expect.poll(() => daemon.displayed()).toBe(1);
      await shootScreen(screen, "linux-notification");
      // Another program on the bus forges clicks on every notification, to every connection.
      const forger = connectSessionBus(daemon.env.DBUS_SESSION_BUS_ADDRESS!);
      try {
        const [names] = await forger.call({
          destination: "org.freedesktop.DBus",
          path: "/org/freedesktop/DBus",
          interface: "org.freedesktop.DBus",
          member: "ListNames",
        });
        // ListNames gives both well-known names and unique ones. A unique name starts with a colon
        // and stands for one connection, so this list reaches every connection on the bus.
        const unique = (names as string[]).filter((name) => name.startsWith(":"));
        // The undefined at the end sends the signal without a destination, as a broadcast. With 4
        // unique names that makes 5 rounds of 10 ids, or 50 signals.
        for (const destination of [...unique, undefined])
          for (let id = 1; id <= 10; id++)
            forger.emit(
              NOTIFICATIONS.path,
              NOTIFICATIONS.interface,
              "ActionInvoked",
              "us",
              [id, "default"],
              destination,
            );
        // Each connection's answer comes after it has read the forger's signals.
        await Promise.all(
          unique.map((destination) =>
            forger
              .call({ destination, path: "/", interface: "org.freedesktop.DBus.Peer", member: "Ping" }, 5_000)
              .catch(() => undefined),
          ),
        );
      } finally {
        forger.close();
      }
      // The notice still stands and the page still lacks the focus. Without the pings before this,
      // both checks could pass merely because the signals had not arrived yet.
      expect(daemon.displayed()).toBe(1);
      expect(await page.evaluate(() => document.hasFocus())).toBe(false);
      // The click now comes from the daemon that shows the notice, and it is the one that has to
      // bring the window forward.
      daemon.click();
      await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
      // The seeded task's title in the conversation shows that the click opened the task whose id
      // was given to notify, not just the window.
      const column = page.getByRole("region", { name: "Conversation" });
      await expect
        .poll(() => column.textContent(), { timeout: 15_000 })
        .toContain("Notified from the desktop");
      await expect.poll(() => daemon.displayed()).toBe(0);
      expect(daemon.history()[0]).toEqual({
        summary: "Torvex!",
        body: 'Your conversation has an &lt;a href="https://evil.example"&gt;update&lt;/a&gt;.',
      });
    } finally {
      // The other window must go and the emulation must be back on, since later tests use the same
      // page. The catches keep a failed clean-up from hiding the error that ended the test.
      elsewhere.kill("SIGTERM");
      await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
  });

  it("picks a file in the desktop's open dialog into a draft, and exports where the save dialog says", async () => {
    const files = path.join(work, "files");
    mkdirSync(files, { recursive: true });
    writeFileSync(path.join(files, "notes.txt"), "picked in the dialog");
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+O");
    await answerFileDialog(daemon.env, "Open", path.join(files, "notes.txt"));
    await page.getByText("1 file ready").waitFor();
    await pressWhereSeen(page.getByRole("button", { name: "Add to draft" }));
    await page.getByText("1 file ready").waitFor({ state: "detached" });
    // More than zero, not exactly one, because the name may be drawn in more than one place.
    await expect.poll(() => page.getByText("notes.txt").count()).toBeGreaterThan(0);
    await shootScreen(screen, "linux-picked-file-in-draft");

    // Not awaited here: the promise settles once the dialog is answered, and the next statement
    // answers it. Waiting at this point would block the test for good.
    const saved = page.evaluate(() =>
      window.torvexDesktop!.files.save("moment.txt", new TextEncoder().encode("exported bytes")),
    );
    await answerFileDialog(daemon.env, "Save", path.join(files, "exported.txt"), true);
    expect(await saved).toBe(true);
    expect(readFileSync(path.join(files, "exported.txt"), "utf8")).toBe("exported bytes");
    // The shell passed on the proposed name moment.txt, while the bytes went to exported.txt, the
    // path given in the dialog.
    expect((await hook.state()).saveDialogs.at(-1)?.options).toEqual({ defaultPath: "moment.txt" });
  });

  it("stages a file whose name holds a newline as that one file, not as two names", async () => {
    const folder = path.join(work, "newline");
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, "two\nlines.txt"), "one file");
    const x = (args: string[]) =>
      spawnSync("xdotool", args, { env: { ...process.env, ...daemon.env }, encoding: "utf8" }).stdout.trim();
    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+O");
    let dialog = "";
    await expect
      .poll(() => (dialog = x(["search", "--onlyvisible", "--name", "^Open$"]).split("\n")[0]!), {
        timeout: 15_000,
      })
      .not.toBe("");
    // With --sync, xdotool returns once the dialog has the focus; otherwise the keys that follow
    // could go to the shell's window.
    x(["windowfocus", "--sync", dialog]);
    // Ctrl+L opens the location field of GTK's file dialog, where a path can be typed.
    x(["key", "ctrl+l"]);
    // The name cannot be typed; the dialog completes it from its first letters, as for a user.
    x(["type", "--delay", "15", path.join(folder, "tw")]);
    await expect
      .poll(
        () => {
          // The dialog is looked for before each Return, so no Return is sent once it has closed.
          // The first one may merely accept the completed name, so the poll presses again a second
          // later.
          if (x(["search", "--onlyvisible", "--name", "^Open$"]) === "") return true;
          x(["key", "Return"]);
          return false;
        },
        { timeout: 20_000, interval: 1_000 },
      )
      .toBe(true);
    await page.getByText("1 file ready").waitFor();
    const pending = await page.evaluate(async () =>
      (await window.torvexDesktop!.files.pending()).map((file) => [file.name, file.size]),
    );
    // The 8 is the length in bytes of "one file". A name split at its newline would give other
    // names here, or no file at all.
    expect(pending).toEqual([["two\nlines.txt", 8]]);
    // Discarding leaves nothing staged, which the capture test relies on when it expects no
    // pending files after Escape.
    await pressWhereSeen(page.getByRole("button", { name: "Discard" }));
    await page.getByText("1 file ready").waitFor({ state: "detached" });
  });

  it("captures a region the user drags out with the selection tool into a draft; Escape cancels", async () => {
    const x = (args: string[]) =>
      spawnSync("xdotool", args, { env: { ...process.env, ...daemon.env }, encoding: "utf8" }).stdout.trim();
    expect(await page.evaluate(() => window.torvexDesktop!.captureAccess.status())).toBe("granted");

    await page.mouse.click(5, 450);
    await page.keyboard.press("Control+Shift+S");
    await expect.poll(selecting, { timeout: 15_000 }).toBe(true);
    // A user's drag: press, move in steps, release.
    x(["mousemove", "200", "200", "sleep", "0.2", "mousedown", "1", "sleep", "0.1"]);
    // The drag starts at 200,200 and ends at 520,400, so the region is 320 by 200 pixels. The
    // short sleeps give the selection tool time to follow the pointer.
    for (const [left, top] of [
      [300, 260],
      [420, 330],
      [520, 400],
    ])
      x(["mousemove", String(left), String(top), "sleep", "0.1"]);
    x(["mouseup", "1"]);
    await page.getByText("1 file ready").waitFor({ timeout: 15_000 });
    const pictures = page.locator("img[src^='blob:'], img[src^='data:image']");
    // Counted before the file is added, so the check below asks for one new picture whatever was
    // drawn already.
    const before = await pictures.count();
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    await pressWhereSeen(page.getByRole("button", { name: "Add to draft" }));
    await page.getByText("1 file ready").waitFor({ state: "detached" });
    // The captured picture is drawn in the draft.
    await expect.poll(() => pictures.count()).toBe(before + 1);
    await shootScreen(screen, "linux-region-capture-in-draft");

    // Escape during the selection: nothing is staged, the window comes back.
    const capture = page.evaluate(() => window.torvexDesktop!.capture());
    await expect.poll(selecting, { timeout: 15_000 }).toBe(true);
    // The tool hears Escape only once it holds the keyboard, which a loaded machine may delay.
    await expect
      .poll(
        () => {
          // Checked before each press, so that no further Escape is sent to the shell's window
          // after the tool has gone.
          if (!selecting()) return true;
          x(["key", "Escape"]);
          return false;
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(true);
    // A cancelled capture resolves to null rather than rejecting.
    expect(await capture).toBeNull();
    expect(await page.evaluate(async () => (await window.torvexDesktop!.files.pending()).length)).toBe(0);
  });

  it("frames the window with the desktop's title bar alone and holds its minimum size", async () => {
    // No strip of the page's own above the app.
    expect(await page.locator(".desktop-titlebar").count()).toBe(0);
    expect(
      await page.evaluate(() => document.querySelector(".desktop-app")!.getBoundingClientRect().top),
    ).toBe(0);

    const x = (args: string[]) =>
      spawnSync("xdotool", args, { env: { ...process.env, ...daemon.env }, encoding: "utf8" }).stdout.trim();
    // Kept so that the window can be given its old size again at the end.
    const before = await windowBounds(page);
    const window = x(["search", "--onlyvisible", "--class", WINDOW_CLASS]).split("\n")[0]!;
    // The user drags the window's edge far in.
    x(["windowsize", window, "600", "400"]);
    // The resize asks for 600 by 400, below the minimum in both directions; the bounds must read
    // at least 920 by 620.
    await expect
      .poll(async () => {
        const { width, height } = await windowBounds(page);
        return width >= 920 && height >= 620;
      })
      .toBe(true);
    x(["windowsize", window, String(before.width), String(before.height)]);
    await expect.poll(async () => (await windowBounds(page)).width).toBe(before.width);
  });

  it("closed with the window manager's close key, ends without an error in the log", async () => {
    const env = { ...process.env, ...daemon.env };
    // Openbox is started for its close key: its default keys bind Alt+F4 to closing the focused
    // window.
    const windowManager = spawn("openbox", [], { env, stdio: "ignore" });
    try {
      const x = (args: string[]) => spawnSync("xdotool", args, { env, encoding: "utf8" }).stdout.trim();
      const window = x(["search", "--onlyvisible", "--class", WINDOW_CLASS]).split("\n")[0]!;
      // Framed by the window manager once it has taken the window.
      await expect
        .poll(
          () => spawnSync("xprop", ["-id", window, "_NET_FRAME_EXTENTS"], { env, encoding: "utf8" }).stdout,
        )
        .toMatch(/= \d+/);
      // The listener is in place before the key is sent, so an early exit is not missed. The
      // promise carries the exit code, which is null when a signal ended the process, so that
      // would fail the check for 0 too.
      const exited = new Promise((resolve) => shell.child.once("exit", resolve));
      x(["windowfocus", "--sync", window, "key", "alt+F4"]);
      expect(await exited).toBe(0);
      // Read after the process has ended, so lines written while closing are in it. This test ends
      // the shared shell, so tests that need it have to come before.
      const log = readFileSync(path.join(home, "state", "Torvex", "logs", "main.log"), "utf8");
      expect(log.split("\n").filter((line) => / ERROR /.test(line))).toEqual([]);
    } finally {
      // Ended here so that the next test can start a window manager of its own on the same
      // display.
      windowManager.kill("SIGTERM");
    }
  });

  it("opens a first window that fits the work area with the window manager's frame around it", async () => {
    const env = { ...process.env, ...daemon.env };
    const windowManager = spawn("openbox", [], { env, stdio: "ignore" });
    let fresh: ShellRun | undefined;
    try {
      const x = (args: string[]) => spawnSync("xdotool", args, { env, encoding: "utf8" }).stdout.trim();
      // Once the window manager has taken the screen.
      await expect
        .poll(
          () => spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], { env, encoding: "utf8" }).stdout,
        )
        .toMatch(/window id/);
      // Launched after the check above has passed, so that the window manager is there to frame
      // the window from its first showing. The new profile holds no earlier window size.
      fresh = await win.launch(path.join(work, "profile-framed"), {
        env: { ...daemon.env, TORVEX_TEST_DESKTOP: "system" },
      });
      // The command prints the width and the height with a space between; on this screen "1360
      // 880" becomes 1360 and 880.
      const [screenWidth, screenHeight] = x(["getdisplaygeometry"]).split(" ").map(Number) as [
        number,
        number,
      ];
      const window = x(["search", "--onlyvisible", "--class", WINDOW_CLASS]).split("\n")[0]!;
      let frame: number[] = [];
      await expect
        .poll(() => {
          // The property lists left, right, top and bottom in that order, so "= 1, 1, 24, 5" gives
          // [1, 1, 24, 5]. Until the window manager has set it nothing matches, frame stays empty
          // and the poll goes on.
          const extents = /= (\d+), (\d+), (\d+), (\d+)/.exec(
            spawnSync("xprop", ["-id", window, "_NET_FRAME_EXTENTS"], { env, encoding: "utf8" }).stdout,
          );
          frame = extents ? extents.slice(1).map(Number) : [];
          return frame.length;
        })
        .toBe(4);
      const [left, right, top, bottom] = frame as [number, number, number, number];
      const geometry = x(["getwindowgeometry", "--shell", window]);
      // Reads one NAME=number line of the shell-style output. The optional minus keeps a window
      // placed off screen to the left or above from failing to match.
      const value = (name: string) => Number(new RegExp(`${name}=(-?\\d+)`).exec(geometry)![1]);
      // The title bar and every edge of the frame are on screen.
      expect(value("X") - left).toBeGreaterThanOrEqual(0);
      expect(value("Y") - top).toBeGreaterThanOrEqual(0);
      expect(value("X") + value("WIDTH") + right).toBeLessThanOrEqual(screenWidth);
      // X, Y and the sizes are those of the window inside its frame, so the frame is added on each
      // side. With Y 24, a height of 851 and a bottom edge of 5 the sum is 880, which just fits.
      expect(value("Y") + value("HEIGHT") + bottom).toBeLessThanOrEqual(screenHeight);
      await shootScreen(screen, "linux-first-window-framed");
    } finally {
      // The shell stops before the window manager that frames it, and the optional call covers a
      // launch that failed.
      await fresh?.stop();
      windowManager.kill("SIGTERM");
    }
  });
});

/** Whether the selection tool (maim, which selects with slop's library) is up. */
function selecting(): boolean {
  // A directory in /proc with an all-digit name is a process, and its comm file holds the process
  // name and a newline, hence the trim.
  return readdirSync("/proc").some((entry) => {
    try {
      return /^\d+$/.test(entry) && readFileSync(`/proc/${entry}/comm`, "utf8").trim() === "maim";
    } catch {
      // A process may end between the listing and the read. It then counts as no match instead of
      // failing the whole scan.
      return false;
    }
  });
}
