// Reaching the signed-in window's sections and their items as a user does.
import type { Page } from "playwright-core";
import { pressWhereSeen } from "./press";

/** Presses the sidebar's destination labelled `label` ("Threads", "Contacts", "Calendar"...). */
export function toSection(page: Page, label: string): Promise<number> {
  return pressWhereSeen(
    page.getByRole("navigation", { name: "Main navigation" }).locator(`button[title^="${label} ("]`),
  );
}

/**
 * Opens the calendar event titled `title` from the calendar page: the agenda's head is a card
 * opened by its button (its title is no control), the others are rows.
 */
export async function openCalendarEvent(page: Page, title: string): Promise<void> {
  const text = page.locator(".calendar-screen").getByText(title, { exact: true }).first();
  const card = page.locator(".desktop-event-card").filter({ has: page.getByText(title, { exact: true }) });
  await text.waitFor({ timeout: 30_000 });
  if ((await card.count()) > 0) await pressWhereSeen(card.getByRole("button", { name: "Open event" }));
  else await pressWhereSeen(text);
  await page.getByTestId("calendar-event-sheet").getByRole("heading", { name: title }).waitFor();
}
