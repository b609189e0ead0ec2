// The keyboard-shortcuts page in the shell's real window after signing in against the service
// double: reached from a collapsed Home's action-button line ("Set up") and from the desktop
// settings; it lists the keys and closes with Done or Escape.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { pressWhereSeen } from "./helpers/press";
import { animationsDone } from "./helpers/settle";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("shortcuts", { contract: true });
const { work, service, screen } = win;
const profile = path.join(work, "profile");
let page: Page;

const PROMPT = "Skip the typing. Just press Action Button.";
const shortcutsPage = () => page.getByRole("dialog", { name: "Support" });

async function seesShortcutsPage(): Promise<void> {
  const dialog = shortcutsPage();
  await dialog.getByRole("heading", { name: "A thought is all it takes." }).waitFor();
  for (const action of ["New thread", "Capture a selection", "Import files", "Find a workspace"])
    await dialog.getByText(action, { exact: true }).waitFor();
}

beforeAll(async () => {
  // Home starts collapsed behind its draft's preview once the account holds 20 threads or more.
  const first = await win.launch(profile);
  const userId = await signInWithGoogle(first.page, service, { subject: "shortcuts-e2e-ana" });
  service.control.seed(
    userId,
    "task",
    Array.from({ length: 24 }, (_, i) => ({ id: `task-${i}`, title: `Follow up ${i}`, status: "pending" })),
  );
  await first.page.locator(".task-browser-list .task-rack-item").nth(23).waitFor({ timeout: 30_000 });
  await first.stop();
  page = (await win.launch(profile)).page;
  await page.getByTestId("home-composer-preview").waitFor({ timeout: 30_000 });
}, 240_000);

describe("the keyboard-shortcuts page", () => {
  it("opens from a collapsed Home's action-button line, which an expanded Home does not show", async () => {
    const prompt = page.getByTestId("home-action-button-prompt");
    await prompt.getByText(PROMPT, { exact: true }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await shootScreen(screen, "home-action-button-prompt");
    await pressWhereSeen(prompt.getByRole("button", { name: "Set up" }));
    await seesShortcutsPage();
    await shootScreen(screen, "shortcuts-page");
    await pressWhereSeen(shortcutsPage().getByRole("button", { name: "Done" }));
    await shortcutsPage().waitFor({ state: "detached" });

    // Opening the field expands Home: the line belongs to the collapsed composer only (its room
    // stays, so the field does not move under the press).
    await pressWhereSeen(page.getByTestId("home-composer-preview"));
    await page.getByRole("textbox", { name: "Message" }).waitFor();
    await prompt.waitFor({ state: "hidden" });
    expect(await page.getByRole("button", { name: "Set up" }).count()).toBe(0);
  });

  it("opens from the desktop settings' Shortcuts Setup row and closes on Escape", async () => {
    await pressWhereSeen(page.getByRole("button", { name: "Settings" }).first());
    const settings = page.getByRole("dialog", { name: "Desktop settings" });
    const row = settings.getByRole("button", { name: "Shortcuts Setup" });
    await row.waitFor();
    await animationsDone(page);
    await shootScreen(screen, "desktop-settings-shortcuts-row");
    await pressWhereSeen(row);
    await settings.waitFor({ state: "hidden" });
    await seesShortcutsPage();
    await page.keyboard.press("Escape");
    await shortcutsPage().waitFor({ state: "detached" });
  });
});
