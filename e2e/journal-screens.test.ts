// What the product analytics hear of the screens a user walks through, in the real window
// against the service double: each page the contacts section shows over its list is its own
// page view, after the list's.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { pressWhereSeen } from "./helpers/press";
import { signInWithGoogle, windowTestFile } from "./helpers/signInShell";

const win = await windowTestFile("journal-screens", { contract: true });
const { work, service } = win;
let page: Page;
let userId = "";

interface BatchEvent {
  seq: number;
  page?: string;
  pageView?: object;
}

/** The account's page views so far, in the order the page recorded them. */
function pageViews(): string[] {
  const events = service.control
    .analyticsBatches()
    .filter((batch) => batch.userId === userId)
    .flatMap((batch) => batch.body.events as unknown as BatchEvent[]);
  return events
    .filter((event) => "pageView" in event)
    .sort((a, b) => a.seq - b.seq)
    .map((event) => event.page ?? "");
}

beforeAll(async () => {
  page = (await win.launch(path.join(work, "home"))).page;
  userId = await signInWithGoogle(page, service, { subject: "journal-e2e-ana" });
  service.control.seed(userId, "contact", [{ name: "Rita Moreno", company: "Acme" }]);
}, 240_000);

describe("page views of the contacts section", () => {
  it("names the list, then a contact's detail, then a new contact", async () => {
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    await pressWhereSeen(nav.getByTitle(/^Contacts/));
    const row = page.getByRole("list", { name: "Contacts", exact: true }).getByRole("button", {
      name: "Rita Moreno",
    });
    await row.waitFor({ timeout: 30_000 });
    await pressWhereSeen(row);
    await page.getByRole("tab", { name: "Notes" }).waitFor();
    await pressWhereSeen(page.getByRole("button", { name: "Contact tools" }));
    await pressWhereSeen(page.getByRole("button", { name: "New Contact" }));
    // The page uploads what it heard every few seconds. The tools page covers the detail, so
    // the list shows again between the detail and the new contact.
    await expect
      .poll(() => pageViews().slice(pageViews().lastIndexOf("PAGE_TYPE_HOME") + 1), {
        timeout: 60_000,
        interval: 500,
      })
      .toEqual([
        "PAGE_TYPE_CONTACT_LIST",
        "PAGE_TYPE_CONTACT_DETAIL",
        "PAGE_TYPE_CONTACT_LIST",
        "PAGE_TYPE_CONTACT_EDIT",
      ]);
  }, 120_000);
});
