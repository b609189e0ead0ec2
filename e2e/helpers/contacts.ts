// Reaching a contact as a user does: the Contacts section, its search, the row, the Info tab.
import type { Page } from "playwright-core";
import { pressWhereSeen } from "./press";
import { pageTimersPast } from "./settle";

export async function openContactInfo(page: Page, name: string): Promise<void> {
  await pressWhereSeen(page.getByRole("navigation", { name: "Main navigation" }).getByTitle(/^Contacts \(/));
  const search = page.getByRole("textbox", { name: "Search contacts" });
  await search.fill(name.split(" ")[0]!);
  await search.evaluate((element) => (element as HTMLElement).blur());
  // the list follows the query once the search's own pause has passed
  await pageTimersPast(page, 400);
  await pressWhereSeen(
    page.getByRole("list", { name: "Contacts", exact: true }).getByRole("button", { name: new RegExp(name) }),
    20_000,
  );
  await pressWhereSeen(page.getByRole("tab", { name: "Info" }));
}
