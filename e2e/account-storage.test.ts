// Where the account's data lives in the real window: an offline change is on disk when it is
// shown (Chromium's main process killed at once after it loses nothing), and an account too
// large for the page's local storage, which is full besides, restarts offline with all of its
// tasks and contacts, sends what was changed meanwhile, and pulls nothing again at a restart.
// Screenshots go to test-results/account-storage-*.
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { goOffline } from "./helpers/offline";
import { descendantGroups } from "./helpers/processTree";
import { pressWhereSeen } from "./helpers/press";
import { steady } from "./helpers/settle";
import type { ShellRun } from "./helpers/shell";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("account-storage");
const { service, screen } = win;

const nav = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main navigation" }).getByTitle(new RegExp(`^${name} \\(`));

async function renameOpenTask(page: Page, title: string): Promise<void> {
  await pressWhereSeen(page.getByRole("button", { name: "Rename task" }));
  await page.getByLabel("Task title").fill(title);
  await pressWhereSeen(page.getByRole("button", { name: "Save", exact: true }));
  await page.getByLabel("Task title").waitFor({ state: "detached" });
  await expect.poll(() => page.getByRole("button", { name: "Rename task" }).innerText()).toBe(title);
}

async function openTask(page: Page, title: string): Promise<void> {
  await pressWhereSeen(page.getByRole("button", { name: title, exact: true }), 60_000);
  await page.getByRole("region", { name: "Conversation" }).waitFor({ timeout: 20_000 });
}

/** Kills Chromium's main process (the leader of the group the shell started it in), then the shell. */
async function killBrowser(shell: ShellRun): Promise<void> {
  const [browser] = descendantGroups(shell.child.pid);
  expect(browser).toBeGreaterThan(0);
  const exited = new Promise((resolve) => shell.child.once("exit", resolve));
  process.kill(browser!, "SIGKILL");
  // Whatever the shell makes of its browser's end, the next launch starts afresh.
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  if (shell.child.exitCode === null && shell.child.signalCode === null) shell.child.kill("SIGKILL");
  await exited;
  await shell.browser.close().catch(() => undefined);
}

async function killShell(shell: ShellRun): Promise<void> {
  const exited = new Promise((resolve) => shell.child.once("exit", resolve));
  shell.child.kill("SIGKILL");
  await exited;
  await shell.browser.close().catch(() => undefined);
}

const taskTitle = (userId: string, id: string) =>
  service.control.state(userId).entities.task?.find((row) => row.id === id)?.title;

/** The page's file store's files, with their size and when each was last written. */
function storedFiles(home: string): Map<string, { size: number; mtimeMs: number }> {
  const directory = path.join(home, "data", "renderer");
  return new Map(
    readdirSync(directory).map((name) => {
      const { size, mtimeMs } = statSync(path.join(directory, name));
      return [name, { size, mtimeMs }];
    }),
  );
}

/** Whether Chromium's copy of the page's local storage on disk holds `text` yet (its log keeps new values whole). */
function pageStorageHolds(home: string, text: string): boolean {
  const directory = path.join(home, "data", "chromium-profile", "Default", "Local Storage", "leveldb");
  try {
    return readdirSync(directory).some((name) =>
      readFileSync(path.join(directory, name)).toString("latin1").includes(text),
    );
  } catch {
    return false;
  }
}

describe("the account's data on disk", () => {
  it("keeps an offline rename, and the task it renames, when Chromium's main process is killed as soon as the rename shows, and sends it after the restart", async () => {
    const home = path.join(win.work, "killed-browser");
    let shell = await win.launch(home);
    const userId = await signInWithGoogle(shell.page, service, { subject: "account-storage-kill" });
    // Chromium has written the page's storage once; it used to wait a minute before the next.
    await expect.poll(() => pageStorageHolds(home, userId), { timeout: 30_000 }).toBe(true);
    const [task] = service.control.seed(userId, "task", [{ title: "Plan the trip", status: "pending" }]);
    const taskId = String(task!.id);
    await openTask(shell.page, "Plan the trip");
    // The task the window shows is on disk within seconds, so a crash cannot take it.
    await expect.poll(() => pageStorageHolds(home, "Plan the trip"), { timeout: 20_000 }).toBe(true);
    await goOffline(service, userId);

    await renameOpenTask(shell.page, "Trip to Porto");
    await killBrowser(shell);

    shell = await win.launch(home);
    await shell.page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
    // Still offline: the window shows the rename from what the disk kept.
    await shell.page.getByRole("button", { name: "Trip to Porto", exact: true }).waitFor({ timeout: 30_000 });
    await shootScreen(screen, "account-storage-rename-after-kill");
    expect(taskTitle(userId, taskId)).toBe("Plan the trip");
    service.control.clearFaults();
    await expect.poll(() => taskTitle(userId, taskId), { timeout: 60_000 }).toBe("Trip to Porto");
    await shell.stop();
  }, 300_000);

  it("restarts an account larger than local storage offline with all its data, sends a change made while storage was full, and pulls nothing again", async () => {
    const home = path.join(win.work, "large");
    let shell = await win.launch(home);
    let page = shell.page;
    const userId = await signInWithGoogle(page, service, { subject: "account-storage-large" });
    const TASKS = 5_000;
    const CONTACTS = 20_000;
    const stamp = (i: number) => new Date(Date.now() - i * 60_000).toISOString();
    service.control.seed(
      userId,
      "task",
      Array.from({ length: TASKS }, (_, i) => ({
        title: `Errand ${String(i).padStart(4, "0")}`,
        status: "pending",
        updated_at: stamp(i),
      })),
    );
    service.control.seed(
      userId,
      "contact",
      Array.from({ length: CONTACTS }, (_, i) => ({
        name: `Person ${String(i).padStart(5, "0")} Lovelace`,
        company: "Acme",
      })),
    );
    const search = (where: Page) => where.getByTestId("task-browser-pane").getByLabel("Search tasks");
    /** Home's search finds the task; offline it reads only what the device holds. */
    const findTask = async (where: Page, title: string) => {
      await search(where).fill(title);
      await where.getByRole("button", { name: title, exact: true }).waitFor({ timeout: 120_000 });
      await search(where).fill("");
    };
    const findContact = async (where: Page, name: string) => {
      await pressWhereSeen(nav(where, "Contacts"));
      await where.getByRole("textbox", { name: "Search contacts" }).fill(name);
      await where
        .getByRole("list", { name: "Contacts", exact: true })
        .getByRole("button", { name: new RegExp(name) })
        .waitFor({ timeout: 120_000 });
      await where.getByRole("textbox", { name: "Search contacts" }).fill("");
      await pressWhereSeen(nav(where, "Threads"));
    };
    // The whole account has reached the device: the oldest task and the last contact are found.
    await findTask(page, "Errand 4999");
    await findContact(page, "Person 19999");
    // The first sync has ended once its pulls stop coming.
    await steady(() => service.control.requests({ userId, route: "getSync" }).length, 2_000, 120_000);

    // The page's local storage fills up; offline, a task is renamed.
    const filled = await page.evaluate(() => {
      let size = 1 << 20;
      let n = 0;
      while (size >= 64) {
        try {
          localStorage.setItem(`filler.${n}`, "x".repeat(size));
          n += 1;
        } catch {
          size >>= 1;
        }
      }
      return n;
    });
    expect(filled).toBeGreaterThan(0);
    await openTask(page, "Errand 0000");
    await goOffline(service, userId);
    await renameOpenTask(page, "Errand renamed while full");
    await killShell(shell);

    shell = await win.launch(home);
    page = shell.page;
    await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
    await page
      .getByRole("button", { name: "Errand renamed while full", exact: true })
      .waitFor({ timeout: 60_000 });
    await findTask(page, "Errand 4999");
    await findTask(page, "Errand 2500");
    await findContact(page, "Person 19999");
    await findContact(page, "Person 00000");
    await shootScreen(screen, "account-storage-large-offline");
    const renamed = () =>
      service.control.state(userId).entities.task?.some((row) => row.title === "Errand renamed while full");
    expect(renamed()).toBe(false);

    service.control.clearFaults();
    await expect.poll(renamed, { timeout: 60_000 }).toBe(true);
    // The rename comes back through the change feed before the program is quit.
    await steady(() => service.control.requests({ userId, route: "getSync" }).length, 2_000, 60_000);
    await shell.stop();

    // Online, with nothing changed: a restart pulls from where it left off, so none of the
    // large tables' buckets is written again.
    const before = storedFiles(home);
    shell = await win.launch(home);
    await shell.page
      .getByRole("button", { name: "Errand renamed while full", exact: true })
      .waitFor({ timeout: 60_000 });
    const pulls = service.control.requests({ userId, route: "getSync" }).length;
    await expect
      .poll(() => service.control.requests({ userId, route: "getSync" }).length, { timeout: 30_000 })
      .toBeGreaterThan(pulls);
    await steady(() => service.control.requests({ userId, route: "getSync" }).length, 2_000, 60_000);
    await shell.stop();
    const after = storedFiles(home);
    const large = [...before].filter(([, file]) => file.size > 100_000);
    expect(large.length).toBeGreaterThan(10);
    expect(large.filter(([name, file]) => after.get(name)?.mtimeMs !== file.mtimeMs)).toEqual([]);
  }, 600_000);
});
