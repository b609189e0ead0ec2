// The signed-in session in the shell's real window against the service double: sign-in opens
// the account's workspace, a restart restores it as the same device, and sign-out, deletion
// and expiry each return to the sign-in screen with what they must leave on this machine.
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkpointKey } from "../src/client/clientCheckpoint";
import { DesktopStore } from "../src/shell/store.js";
import { pressWhereSeen } from "./helpers/press";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

/**
 * Runs seven cases in order against one launched shell at a time, all on the same profile
 * directory and the same account. The first case signs in and records the user id and device id in
 * shared variables; the later ones read them and start from whatever data the case before left on
 * disk. Each case launches its own shell, acts through the page, then checks three places: the
 * window, the service double's counters and sockets, and the keys stored locally. The order
 * matters: restoring needs a signed-in profile, the expiry and deletion cases sign in again
 * because the case before them ended signed out, and deletion comes last because it removes the
 * account.
 */
const win = await windowTestFile("session", { contract: true });
const { work, service, screen } = win;
/**
 * Anchored at both ends, so the whole id must be "local-" followed by lower-case hex groups of 8,
 * 4, 4, 4 and 12 digits.
 */
const DEVICE = /^local-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const launch = (home: string) => win.launch(home);
const shoot = (name: string) => shootScreen(screen, name);

const home = (page: Page) => page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
const google = (page: Page) => page.getByRole("button", { name: "Continue with Google" });
// One Google account throughout: the provider double answers as the same person.
const signIn = (page: Page) => signInWithGoogle(page, service, { subject: "session-e2e-ana" });

/**
 * The callback runs inside the page and cannot close over test variables, so the service URL goes
 * in as an argument. It is also the key the session is stored under. Empty or absent text comes
 * back as null, which is how the cases recognise a signed-out machine.
 */
const storedSession = (page: Page) =>
  page.evaluate(async (origin) => {
    const text = await window.torvexDesktop!.auth.read(origin);
    return text ? (JSON.parse(text) as { accessToken: string; user: { id: string } }) : null;
  }, service.url);

/** The bridge store's value of each key, null when absent. */
const bridgeValues = (page: Page, keys: string[]) =>
  page.evaluate((names) => names.map((name) => window.torvexDesktop!.storage.get(name)), keys);

/**
 * Looks in the page's localStorage, not in the bridge store that bridgeValues reads; the two are
 * cleared differently on sign-out, so the cases check them separately.
 */
const accountKeys = (page: Page, userId: string) =>
  page.evaluate(
    (id) => Object.keys(localStorage).filter((key) => key.startsWith("account.v1.") && key.includes(id)),
    userId,
  );

const checkpointOf = (userId: string) => checkpointKey(service.url.replace(/^http/, "ws"), userId);

/** Every request of the route, refused ones too (a repeated sign-out is refused). */
const routeCount = (route: string) => service.control.requests({ route }).length;

/**
 * Reaches the settings page through the desktop settings sheet, and returns only once the page is
 * in the DOM, so callers can press its rows at once.
 */
async function openAccountSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).first().click();
  await page.getByRole("button", { name: "Account & connected services" }).click();
  await page.locator(".settings-page").waitFor();
}

describe("the signed-in workspace", () => {
  // One directory for the whole block: what a shell writes here is what the next launch starts
  // from.
  const profile = path.join(work, "workspace");
  // Set by the first case and read by the rest, so no later case can run by itself.
  let userId = "";
  let device = "";

  it("opens Home after sign-in with one realtime socket, and lists the account's threads", async () => {
    const shell = await launch(profile);
    try {
      const { page } = shell;
      userId = await signIn(page);
      await expect.poll(() => service.control.sockets(userId), { timeout: 20_000 }).toHaveLength(1);
      // The double lists sockets by device id, so this value is what the restart case expects to
      // see again.
      device = service.control.sockets(userId)[0]!;
      expect(device).toMatch(DEVICE);
      // Seeded while the page is already open, so the buttons awaited below also show that new
      // threads reach a running window. "Book a table" later serves as the sign that the account's
      // workspace has loaded.
      const [task] = service.control.seed(userId, "task", [
        { title: "Plan the offsite" },
        { title: "Book a table" },
      ]);
      await page.getByRole("button", { name: "Plan the offsite", exact: true }).waitFor({ timeout: 30_000 });
      // Waits for the web fonts so that the screenshot does not catch fallback text.
      await page.evaluate(() => document.fonts.ready);
      await shoot("session-home");
      await page.getByRole("button", { name: "Plan the offsite", exact: true }).click();
      await expect
        .poll(() => page.getByRole("region", { name: "Conversation" }).textContent())
        .toContain(String(task!.title));
      await shoot("session-task-open");

      await page.getByRole("button", { name: "Settings" }).first().click();
      const sheet = page.getByRole("dialog", { name: "Desktop settings" });
      await sheet.getByText("Make yourself at home.").waitFor();
      // The sheet keeps its rounded frame; its content scrolls inside it, down to its last row.
      const frame = await sheet.evaluate((element) => {
        const content = element.querySelector<HTMLElement>(".chrome-dialog-content")!;
        content.scrollTop = content.scrollHeight;
        // The browser fires its own scroll event later, at a frame; dispatching one here runs the
        // listeners before the rectangles below are measured.
        content.dispatchEvent(new Event("scroll"));
        const row = [...content.querySelectorAll<HTMLElement>("button")].find(
          (button) => button.textContent === "Send feedback",
        )!;
        const outer = element.getBoundingClientRect();
        const last = row.getBoundingClientRect();
        // The last row must end at least 28 pixels above the sheet's lower edge: with the sheet's
        // bottom at 700, a row ending at 672 passes and one ending at 673 fails.
        return {
          sheetScrolls: element.scrollHeight > element.clientHeight,
          contentScrolls: content.scrollHeight > content.clientHeight,
          rowInside: last.top >= outer.top && last.bottom <= outer.bottom - 28,
        };
      });
      // Requiring contentScrolls to be true keeps the check meaningful: if everything fitted
      // without scrolling, the row would be inside anyway.
      expect(frame).toEqual({ sheetScrolls: false, contentScrolls: true, rowInside: true });
      await shoot("desktop-settings-end");
      await page.keyboard.press("Escape");
      await sheet.getByText("Make yourself at home.").waitFor({ state: "detached" });

      // The settings page starts from the profile the session holds, while it reads the service's.
      service.control.failNext({ fault: "delay", delayMs: 8_000, route: "getMe" });
      await openAccountSettings(page);
      const name = page.getByRole("button", { name: /^User name, / });
      // The service's answer is held for 8 seconds and this poll gives up after 3, so a name that
      // appears in time can only have come from data already held locally.
      await expect.poll(() => name.getAttribute("aria-label"), { timeout: 3_000 }).not.toBe("User name, —");
      // Every row carries its icon: name, account, language, the three permissions, sign-out, deletion.
      expect(
        await page
          .locator(".settings-page .settings-row img[data-icon]")
          .evaluateAll((icons) => icons.map((icon) => icon.getAttribute("data-icon"))),
      ).toEqual(["name", "account", "language", "contacts", "calendar", "email", "logout", "trash"]);
      await shoot("session-settings-profile");
      await page.keyboard.press("Escape");
      await page.locator(".settings-page").waitFor({ state: "detached" });
    } finally {
      // Stops the shell even when an expectation fails, because the next case launches on the same
      // profile.
      await shell.stop();
    }
  }, 120_000);

  it("restores the session at the next start and reconnects as the same device", async () => {
    const shell = await launch(profile);
    try {
      const { page } = shell;
      await home(page);
      await page.getByRole("button", { name: "Book a table", exact: true }).waitFor({ timeout: 30_000 });
      // Comparing the whole list checks two things at once: there is exactly one socket, and it
      // carries the id recorded at first sign-in.
      await expect.poll(() => service.control.sockets(userId), { timeout: 20_000 }).toEqual([device]);
      // count() does not wait, so it is asked only after Home and the socket are up; earlier it
      // could read zero merely because nothing had rendered.
      expect(await google(page).count()).toBe(0);
    } finally {
      await shell.stop();
    }
  }, 120_000);

  it("sets aside a checkpoint a newer build wrote, says so in the window, and keeps it readable", async () => {
    const key = checkpointOf(userId);
    // Opens the shell's own store files from the test process while no shell is running, so the
    // next launch finds the altered checkpoint at start.
    const store = new DesktopStore(path.join(profile, "data", "renderer"));
    const current = JSON.parse(store.get(key)!) as Record<string, unknown>;
    // The later fields override the spread ones, so the rest of the real checkpoint stays as it
    // was. The serialized text is kept in a variable because the set-aside copy is compared with
    // it character for character.
    const newer = JSON.stringify({
      ...current,
      version: 4,
      messages: [{ id: "unsent-1", role: "user", text: "Written by a newer build", status: "pending" }],
      pending: [],
    });
    store.set(key, newer);
    const shell = await launch(profile);
    try {
      const { page } = shell;
      await home(page);
      const notice = page.getByText(
        "Unsent messages and drafts on this device were set aside because a newer version of Torvex saved them. They are kept on this device; update Torvex to get them back.",
      );
      await notice.waitFor({ timeout: 20_000 });
      await page.evaluate(() => document.fonts.ready);
      await shoot("session-set-aside-notice");

      // The index holds an id and a reason for each set-aside copy; the copy itself sits under the
      // same prefix followed by that id.
      const [index] = await bridgeValues(page, [`${key}:quarantine:index`]);
      const entries = (JSON.parse(index!) as { entries: { id: string; reason: string }[] }).entries;
      expect(entries.map((entry) => entry.reason)).toEqual(["newer"]);
      expect(await bridgeValues(page, [`${key}:quarantine:${entries[0]!.id}`])).toEqual([newer]);

      await pressWhereSeen(page.getByRole("button", { name: "Dismiss" }));
      await notice.waitFor({ state: "detached" });
      // The account's threads still load after the checkpoint was set aside, so the workspace
      // stays usable.
      await page.getByRole("button", { name: "Book a table", exact: true }).waitFor({ timeout: 30_000 });
    } finally {
      await shell.stop();
    }
  }, 120_000);

  it("signs out once at the service, leaves the checkpoint and can sign in again", async () => {
    const shell = await launch(profile);
    try {
      const { page } = shell;
      await home(page);
      // The double's request log spans the whole file, so the case compares counts from before and
      // after.
      const before = routeCount("deleteCurrentSession");
      await openAccountSettings(page);
      await page.getByRole("button", { name: "Sign out" }).click();
      const dialog = page.getByRole("dialog", { name: "Sign out" });
      await dialog.getByText("You will need to sign in again to access Torvex!").waitFor();
      await shoot("session-signout-dialog");
      // Scoped to the dialog, because the settings row that opened it has the same button name.
      await dialog.getByRole("button", { name: "Sign out" }).click();
      await google(page).waitFor({ timeout: 20_000 });
      await shoot("session-signed-out");
      expect(routeCount("deleteCurrentSession") - before).toBe(1);
      expect(await accountKeys(page, userId)).toEqual([]);
      expect(await storedSession(page)).toBeNull();
      // Sign-out clears the account's localStorage keys and the session but keeps the checkpoint
      // in the bridge store; deletion, in the last case, removes that too.
      const [checkpoint] = await bridgeValues(page, [checkpointOf(userId)]);
      expect(checkpoint).not.toBeNull();
      // Polled because the service may notice the closed socket a little after the window has
      // changed screens.
      await expect.poll(() => service.control.sockets(userId), { timeout: 10_000 }).toEqual([]);

      // Menu keys pressed on the sign-in screen have no effect, then or for the next account.
      await page.keyboard.press("Control+K");
      await page.keyboard.press("Control+,");
      // Getting the same id back confirms that this is the same account, so userId stays valid for
      // the cases that follow.
      expect(await signIn(page)).toBe(userId);
      await page.getByRole("button", { name: "Book a table", exact: true }).waitFor({ timeout: 30_000 });
      await shoot("session-signed-in-again");
      // Checked only once the workspace has loaded, when a shortcut held over from the sign-in
      // screen would have had its chance to open a dialog.
      expect(await page.getByRole("dialog").count()).toBe(0);
      // The same keys now reach the workspace.
      await page.keyboard.press("Control+K");
      await page.getByRole("dialog", { name: "Go to" }).waitFor();
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "Go to" }).waitFor({ state: "detached" });
    } finally {
      await shell.stop();
    }
  }, 120_000);

  it("finishes signing out when the service sign-out is dropped", async () => {
    const shell = await launch(profile);
    try {
      const { page } = shell;
      await home(page);
      // Armed before the button is pressed, so it is the sign-out request itself that gets no
      // answer.
      service.control.failNext({ fault: "drop", route: "deleteCurrentSession" });
      await openAccountSettings(page);
      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("dialog", { name: "Sign out" }).getByRole("button", { name: "Sign out" }).click();
      await google(page).waitFor({ timeout: 30_000 });
      expect(await storedSession(page)).toBeNull();
      expect(await accountKeys(page, userId)).toEqual([]);
      // An empty list shows that the fault was used up: the window did send the request and did
      // not simply skip the service.
      expect(service.control.pendingFaults()).toEqual([]);
    } finally {
      await shell.stop();
    }
  }, 120_000);

  it("returns to sign-in when the session expires, keeping the account's local data", async () => {
    const shell = await launch(profile);
    try {
      const { page } = shell;
      await signIn(page);
      await page.getByRole("button", { name: "Book a table", exact: true }).waitFor({ timeout: 30_000 });
      const kept = await accountKeys(page, userId);
      // Without this, the later comparison could pass on two empty lists.
      expect(kept.length).toBeGreaterThan(0);
      // The refusal has to be in place before the tokens expire; otherwise a renewal could succeed
      // first and the session would carry on.
      service.control.failNext({ fault: "unauthorized", route: "refreshSession" });
      service.control.expireAccessTokens(userId);
      // The next pass of the sync engine is refused, and its renewal is refused too.
      await google(page).waitFor({ timeout: 30_000 });
      await shoot("session-expired");
      expect(await accountKeys(page, userId)).toEqual(kept);
      const [checkpoint] = await bridgeValues(page, [checkpointOf(userId)]);
      expect(checkpoint).not.toBeNull();
      await expect.poll(() => service.control.sockets(userId), { timeout: 10_000 }).toEqual([]);
    } finally {
      await shell.stop();
    }
  }, 120_000);

  it("deletes the account once, and finishes leaving after a failed first try", async () => {
    const shell = await launch(profile);
    try {
      const { page } = shell;
      await signIn(page);
      // The keychain entry cannot be removed while a directory stands in its place.
      const credentials = path.join(profile, "data", "credentials");
      const [entry] = readdirSync(credentials).filter((name) => name.endsWith(".json"));
      const record = path.join(credentials, entry!);
      rmSync(record);
      mkdirSync(path.join(record, "held"), { recursive: true });

      await openAccountSettings(page);
      await page.getByRole("button", { name: "Delete your account" }).click();
      const dialog = page.getByRole("dialog", { name: "Delete account" });
      await dialog.waitFor();
      await shoot("session-delete-dialog");
      await dialog.getByRole("button", { name: "Delete" }).click();
      await dialog
        .getByText("Your account was deleted. Try again to finish signing out.")
        .waitFor({ timeout: 20_000 });
      await shoot("session-delete-leave-failed");
      // No earlier case deletes an account, so the total can be checked directly, with no count
      // taken beforehand.
      expect(routeCount("deleteMe")).toBe(1);

      rmSync(record, { recursive: true });
      await dialog.getByRole("button", { name: "Finish signing out" }).click();
      await google(page).waitFor({ timeout: 20_000 });
      // Still one after the second press: finishing repeats only the local part and does not ask
      // the service to delete again.
      expect(routeCount("deleteMe")).toBe(1);
      const key = checkpointOf(userId);
      // Deletion removes the checkpoint and its drafts from the bridge store, which sign-out and
      // expiry leave in place for the account's return.
      expect(await bridgeValues(page, [key, `${key}:drafts`])).toEqual([null, null]);
      expect(await accountKeys(page, userId)).toEqual([]);
      expect(await storedSession(page)).toBeNull();
    } finally {
      await shell.stop();
    }
  }, 120_000);
});
