// A contact's toolbar in the shell's real window after signing in against the service double:
// its actions button opens the page's own drawn menu, and its back button returns to the list.
import type { Page } from "playwright-core";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { pressWhereSeen } from "./helpers/press";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";

/**
 * The top-level await finishes setting up the fixture before the hook and the test are registered,
 * so work, service and screen are ready to use in both. The page itself exists only once the hook
 * has launched the window.
 */
const win = await windowTestFile("contact-toolbar", { contract: true });
const { work, service, screen } = win;
let page: Page;

beforeAll(async () => {
  page = (await win.launch(path.join(work, "profile"))).page;
  const userId = await signInWithGoogle(page, service, { subject: "contact-toolbar-e2e-ana" });
  // The seed needs the user id that sign-in returns, so it can't move above it. Rita therefore
  // reaches a page that is already signed in.
  service.control.seed(userId, "contact", [{ name: "Rita Moreno", company: "Acme" }]);
}, 240_000);

describe("a contact's toolbar", () => {
  it("opens the drawn actions menu, closes it on Escape, and goes back to the list", async () => {
    await pressWhereSeen(
      page.getByRole("navigation", { name: "Main navigation" }).getByTitle(/^Contacts/),
      20_000,
    );
    const list = page.getByRole("list", { name: "Contacts", exact: true });
    await pressWhereSeen(list.getByRole("button", { name: /Rita Moreno/ }).first(), 30_000);
    const actions = page.getByRole("button", { name: "More contact actions" });
    await pressWhereSeen(actions);
    const items = page.getByRole("menuitem");
    await items.first().waitFor();
    // The menu may hold more entries, in another order; only these three have to be there.
    expect(await items.allTextContents()).toEqual(
      expect.arrayContaining(["Share Contact", "Merge Contact", "Delete Contact"]),
    );
    await shootScreen(screen, "contact-toolbar-actions");
    await page.keyboard.press("Escape");
    // Detached means gone from the DOM, so a menu that is merely hidden would still fail here.
    await items.first().waitFor({ state: "detached" });

    await pressWhereSeen(page.getByRole("button", { name: "Back to Contacts" }));
    // The actions button goes with the contact's toolbar. Its absence shows the contact was left,
    // and the row below shows the list came back.
    await actions.waitFor({ state: "detached" });
    await list
      .getByRole("button", { name: /Rita Moreno/ })
      .first()
      .waitFor();
  });
});
