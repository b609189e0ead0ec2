// The contacts list in the shell's own window against the service double: local search and
// sort, growing by 20 near the end, each sort keeping its place, the To Meet strip's places
// renamed in place, and New Contact. Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { pressWhereSeen } from "./helpers/press";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone, frames } from "./helpers/settle";

const artifacts = path.join(repositoryRoot, "test-results");
/**
 * A fresh directory per run keeps the built page and the shell's home apart from those of other
 * runs. The afterAll hook removes it.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-contacts-list-"));
const webRoot = path.join(work, "page");
const home = path.join(work, "home");

let service: ServiceDouble;
/**
 * Stays undefined when setup fails before the window opens, which is why the teardown closes it
 * with an optional call.
 */
let shell: ShellWindow | undefined;
let page: Page;
let ana: ReturnType<ServiceDouble["control"]["signIn"]>;

async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a list with a
 * longer name containing "contacts" would match too.
 */
const list = () => page.getByRole("list", { name: "Contacts", exact: true });
/**
 * count() answers at once and doesn't wait. Tests poll it when the number is still to change, and
 * read it plainly when it must already hold.
 */
const rowCount = () => list().getByRole("listitem").count();
const search = () => page.getByRole("textbox", { name: "Search contacts" });
/**
 * The browser clamps scrollTop to the largest offset, so scrollHeight always lands at the end. The
 * browser's own scroll event comes later; the dispatched one runs the listeners before evaluate
 * returns.
 */
const scrollToEnd = () =>
  list().evaluate((element) => {
    element.scrollTop = element.scrollHeight;
    element.dispatchEvent(new Event("scroll"));
  });
const scrollTop = () => list().evaluate((element) => element.scrollTop);
/**
 * Reads ana when called, so it works only after beforeAll has signed her in. Requests of other
 * users on the same route are left out.
 */
const requestsOf = (route: string) => service.control.requests({ userId: ana.userId, route });

/**
 * The function given to evaluate runs in the page and can't see this file's variables, so the
 * account travels as its argument. The last test calls this again to put another account in ana's
 * place.
 */
async function signIn(user: { userId: string; accessToken: string }) {
  await page.evaluate((account) => (window as unknown as { __signIn(a: unknown): void }).__signIn(account), {
    userId: user.userId,
    backendUrl: service.url,
    token: user.accessToken,
  });
}

// The order matters: the page is built before the window opens on it, "Signed out" shows that the
// page is running before its sign-in hook is called, and the contacts are seeded before sign-in so
// that the first load finds them.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/contacts", webRoot);
  service = await startServiceDouble({ port: 0, faults: true });
  shell = await openShellWindow(home, webRoot);
  page = shell.page;
  // Short enough that the first 20 rows end well over 520 px below the fold.
  await page.setViewportSize({ width: 1280, height: 760 });
  await page.getByText("Signed out").waitFor({ timeout: 20_000 });

  ana = service.control.signIn({ email: "ana@example.test", fullName: "Ana Lopez" });
  // These 43 and the two below make 45 contacts, which gives the 20, 40 and 45 rows of the first
  // test. The number is padded so that names sort in counting order: n = 0 gives "Person 01" at
  // Globex, n = 42 gives "Person 43".
  service.control.seed(
    ana.userId,
    "contact",
    Array.from({ length: 43 }, (_, n) => ({
      name: `Person ${String(n + 1).padStart(2, "0")}`,
      company: n % 2 === 0 ? "Globex" : "Initech",
    })),
  );
  // Chosen for the search test: "acme" finds Rita by her company and e-mail and Acme Fan by name,
  // while "rita acme" fits Rita alone.
  service.control.seed(ana.userId, "contact", [
    { name: "Rita Moreno", company: "Acme", emails: ["rita@acme.test"] },
    { name: "Acme Fan", company: "Other" },
  ]);
  // No one is planned for these places, so the strip labels them with a 0, as in "Lisbon, 0". The
  // long name is there to be cut short in the strip.
  for (const name of ["Paris", "Lisbon", "Amsterdam Central"])
    service.control.seed(ana.userId, "two_meet_cluster", [{ display_name: name }]);
  await signIn(ana);
  await list().getByRole("listitem").first().waitFor({ timeout: 20_000 });
}, 180_000);

afterAll(async () => {
  await shell?.close();
  // The service is unset if setup failed before starting it; the guard lets the teardown go on to
  // remove the work directory.
  if (service) {
    // Covers the requests of the whole run, so a test that passes by itself can still fail the
    // file here.
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

// The tests share one page and one account and run in order. Each starts from what the last one
// left, such as the chosen sort or the scroll offset, so moving or skipping one can change the
// next.
describe("the contacts list in the shell's window", () => {
  it("shows 20 rows, then 40 near the end, then all 45", async () => {
    expect(await rowCount()).toBe(20);
    await shot("contacts-list.png");
    // Each trip to the end adds at most 20 rows: 20 becomes 40, then the remaining 5 make 45.
    await scrollToEnd();
    await expect.poll(rowCount).toBe(40);
    await scrollToEnd();
    await expect.poll(rowCount).toBe(45);
  });

  it("hides the rows while typing and shows the matches 300 ms later; two words match across fields", async () => {
    await search().fill("rita acme");
    // Read without polling: the old rows must be gone as soon as the text is in, not only when the
    // matches arrive.
    expect(await rowCount()).toBe(0);
    await expect.poll(rowCount, { timeout: 2_000 }).toBe(1);
    await list().getByRole("button", { name: "Rita Moreno" }).waitFor();
    await search().fill("acme");
    // Rita matches by company, Acme Fan by name.
    await expect.poll(rowCount).toBe(2);
    await page.getByRole("button", { name: "Cancel contact search" }).click();
    // Back at the unfiltered list's remembered place, near its end, so it grows again.
    await expect.poll(rowCount).toBeGreaterThanOrEqual(20);
  });

  it("comes back to the offset a sort was left at", async () => {
    // 300 is an offset that neither a reset list nor one at its end would have, so finding it
    // again at the end of the test means it was remembered.
    await list().evaluate((element) => {
      element.scrollTop = 300;
      element.dispatchEvent(new Event("scroll"));
    });
    // The list keeps its offset as it handles the scroll; that has run once the page has painted.
    await frames(page, 2);
    const sort = page.getByRole("button", { name: "Sort contacts" });
    await sort.click();
    await shot("contacts-sort-menu.png");
    // toEqual fixes the number of choices and their order as well as the labels. The arrow in a
    // label shows the direction.
    expect(
      await page.getByRole("radio").evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label"))),
    ).toEqual(["Last contact, Newest ↓", "Name, A–Z ↓", "Needs attention"]);
    await page.getByRole("radio", { name: "Name, A–Z ↓" }).click();
    // Name hasn't been scrolled yet, so it opens at the top and doesn't take over the 300 of the
    // other sort. "Acme Fan" comes before every "Person" and Rita.
    await expect.poll(scrollTop).toBe(0);
    await expect.poll(() => list().getByRole("listitem").first().textContent()).toContain("Acme Fan");
    await sort.click();
    await page.getByRole("radio", { name: /^Last contact/ }).click();
    await expect.poll(scrollTop).toBe(300);
  });

  it("keeps the search, each sort pair's direction and the scroll offset across a To Meet place and the tools page", async () => {
    const sort = page.getByRole("button", { name: "Sort contacts" });
    // Labels are matched by their start because the direction after the comma changes when a sort
    // is chosen again. Waiting for the radio group to go keeps the next press on the sort button
    // from meeting a menu that is still closing.
    const choose = async (name: RegExp) => {
      await pressWhereSeen(sort);
      await pressWhereSeen(page.getByRole("radio", { name }));
      await page.getByRole("radiogroup", { name: "Sort contacts" }).waitFor({ state: "detached" });
    };
    // Name twice turns it to Z–A; Last contact then leaves Name remembered as Z–A.
    await choose(/^Name/);
    await choose(/^Name/);
    await choose(/^Last contact/);
    await search().fill("Person");
    // 43 contacts match "Person", so the list shows its first 20 and is long enough to scroll to
    // 200.
    await expect.poll(rowCount).toBe(20);
    await search().blur();
    await list().evaluate((element) => {
      element.scrollTop = 200;
      element.dispatchEvent(new Event("scroll"));
    });
    // The offset must really be 200 before leaving; otherwise the later checks would compare with
    // a place the list never had.
    await expect.poll(scrollTop).toBe(200);

    // The search text is read at once, but the offset is polled, since it can only be put back
    // when the rows are there to scroll.
    const asLeft = async () => {
      expect(await search().inputValue()).toBe("Person");
      await expect.poll(scrollTop).toBe(200);
    };
    await pressWhereSeen(
      page.getByRole("list", { name: "To Meet locations" }).getByRole("button", { name: "Lisbon, 0" }),
    );
    // Add People belongs to the place's page. Waiting for it makes sure the list was really left
    // before Back is pressed.
    await page.getByRole("button", { name: "Add People" }).waitFor({ timeout: 10_000 });
    await pressWhereSeen(page.getByRole("button", { name: "Back to Contacts" }));
    await asLeft();
    await pressWhereSeen(page.getByRole("button", { name: "Contact tools" }));
    await page.getByRole("button", { name: "New Contact" }).waitFor();
    await pressWhereSeen(page.getByRole("button", { name: "Back to Contacts" }));
    await asLeft();
    await shot("contacts-list-kept.png");
    // Empties the search so that the next tests start from the unfiltered list.
    await pressWhereSeen(page.getByRole("button", { name: "Cancel contact search" }));
    await expect.poll(() => search().inputValue()).toBe("");
    await pressWhereSeen(sort);
    // Last contact is the sort in use here, yet Name still shows the Z–A it was turned to earlier.
    await page.getByRole("radio", { name: "Name, Z–A ↑" }).waitFor();
    // Escape closes the menu without choosing, so the sort stays as it is.
    await page.keyboard.press("Escape");
    await page.getByRole("radiogroup", { name: "Sort contacts" }).waitFor({ state: "detached" });
  });

  it("renames a place in the strip: another place's name is refused before sending, a change of case is not", async () => {
    const strip = page.getByRole("list", { name: "To Meet locations" });
    // The accessible name keeps the whole place name, while the visible text is cut to 16
    // characters and an ellipsis: "Amsterdam Central" has 17.
    await strip
      .getByRole("button", { name: "Amsterdam Central, 0" })
      .getByText("Amsterdam Centra…")
      .waitFor();
    await shot("contacts-meet-strip.png");
    await strip.getByRole("button", { name: "Paris, 0" }).click({ button: "right" });
    await page.getByRole("button", { name: "Edit name" }).click();
    const editor = page.getByRole("dialog", { name: "Edit Name" });
    const name = editor.getByRole("textbox", { name: "Location name" });
    // Pressed while the name field still has the focus, as a user does.
    await name.fill("LISBON ");
    // "LISBON " differs from the existing Lisbon only in case and a trailing space and still
    // counts as the same name.
    await pressWhereSeen(editor.getByRole("button", { name: "Save location" }));
    await editor.getByText("A To Meet location with this name already exists.").waitFor();
    // The error is the field's own, said with it.
    expect(await name.getAttribute("aria-invalid")).toBe("true");
    // Follows aria-describedby to the element it names. The attribute selector takes any id as it
    // is, whereas "#" plus the id would need characters such as a colon escaped.
    expect(await page.locator(`[id="${await name.getAttribute("aria-describedby")}"]`).textContent()).toBe(
      "A To Meet location with this name already exists.",
    );
    await shot("contacts-meet-editor.png");
    // The error is already on screen, so an empty list means that the page refused the name by
    // itself.
    expect(requestsOf("updateTwoMeetCluster")).toEqual([]);

    // Names the service would refuse can't be saved: a joiner, or more than 200 UTF-16 units.
    for (const refused of ["Pa\u200Dris", "🇫🇷".repeat(51)]) {
      // The first name hides a zero-width joiner between "Pa" and "ris". The second looks like 51
      // characters, but a flag is two code points of two units each, so it has 51 × 4 = 204 units;
      // 50 flags would be exactly 200.
      await name.fill(refused);
      expect(await editor.getByRole("button", { name: "Save location" }).isDisabled()).toBe(true);
    }

    // Cancel puts the old name back, so a Save after it sends nothing.
    await name.fill("Parsi");
    await pressWhereSeen(editor.getByRole("button", { name: "Cancel" }));
    await expect.poll(() => name.inputValue()).toBe("Paris");
    // With "Paris" back in the field there is nothing to change, so Save stays disabled.
    expect(await editor.getByRole("button", { name: "Save location" }).isDisabled()).toBe(true);

    // Apart from case this is the place's own name. Only the names of other places count as taken,
    // so the change goes out.
    await name.fill("paris");
    await name.focus();
    await pressWhereSeen(editor.getByRole("button", { name: "Save location" }));
    await editor.waitFor({ state: "detached", timeout: 10_000 });
    // One in total: neither the refused "LISBON " nor the cancelled "Parsi" left a request behind.
    await expect.poll(() => requestsOf("updateTwoMeetCluster").length).toBe(1);
    await strip.getByRole("button", { name: "paris, 0" }).waitFor({ timeout: 10_000 });
  });

  it("creates a contact from New Contact once, after refusing an invalid e-mail", async () => {
    await page.getByRole("button", { name: "Contact tools" }).click();
    await page.getByRole("button", { name: "New Contact" }).click();
    const editor = page.getByTestId("contact-editor");
    await editor.getByText("New Contact").waitFor();
    expect(await editor.getByRole("tab", { name: "Info" }).getAttribute("aria-selected")).toBe("true");
    await editor.getByRole("button", { name: "Edit Full name" }).click();
    await page.getByRole("textbox", { name: "Edit Name" }).fill("Nora Vance");
    await page.getByRole("button", { name: "Save field" }).click();
    await editor.getByRole("button", { name: "Edit Email address" }).click();
    // "nora@vance" has an @ but no dot in its domain, which is the kind of address the sheet has
    // to refuse.
    await page.getByRole("textbox", { name: "New Email" }).fill("nora@vance");
    await page.getByRole("button", { name: "Save field" }).click();
    // The baseline for both checks below: the count is unchanged after the invalid address and one
    // higher after the corrected one.
    const before = requestsOf("createContact").length;
    // The field editor stages without checking; the sheet checks before it sends.
    if (await page.getByText("Enter a valid email address.").count()) {
      await page.getByRole("button", { name: "Close field editor" }).click();
      await editor.getByRole("button", { name: "Edit Email address" }).click();
      await page.getByRole("textbox", { name: /Email/ }).fill("nora@vance");
    }
    await shot("contacts-new-contact.png");
    await editor.getByRole("button", { name: "Create contact" }).click();
    expect(requestsOf("createContact").length).toBe(before);
    await editor.getByRole("button", { name: "Edit Email address" }).click();
    await page.getByRole("textbox", { name: /Email/ }).fill("nora@vance.test");
    await page.getByRole("button", { name: "Save field" }).click();
    await editor.getByRole("button", { name: "Create contact" }).click();
    // The sheet closes once the contact is created, so its removal is the sign to look at the
    // requests.
    await editor.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => requestsOf("createContact").length).toBe(before + 1);
    // Looks at what the service double stored instead of what the page shows: one Nora Vance,
    // holding the corrected address and no trace of the first.
    const made = service.control.state(ana.userId).entities.contact!.filter((c) => c.name === "Nora Vance");
    expect(made).toHaveLength(1);
    expect(made[0]!.emails).toEqual(["nora@vance.test"]);
  });

  it("shows a people search's own failure, not a load failure", async () => {
    // Plants the message on the page's window. The search has to show this very text and not a
    // general one.
    await page.evaluate(() => {
      (window as unknown as { __searchError: string }).__searchError =
        "Wait for your previous task to finish sending.";
    });
    await search().fill("Rita");
    await page.getByRole("button", { name: "smart people search" }).click();
    await page.getByText("Wait for your previous task to finish sending.").waitFor();
    // Read after the search's own message is visible, so the page has already decided which
    // failure to show.
    expect(await page.getByText("Couldn’t load contacts.").count()).toBe(0);
    // The planted error would stay on the window for later searches, so it is taken away again.
    await page.evaluate(() => {
      delete (window as unknown as { __searchError?: string }).__searchError;
    });
    await page.getByRole("button", { name: "Cancel contact search" }).click();
  });

  it("keeps the stored rows offline with a load failure, and shows No contacts for an empty account", async () => {
    // Cuts off the whole browser context. The finally block restores the network even when a check
    // fails, since the sign-in below needs the service.
    await page.context().setOffline(true);
    try {
      await page.evaluate(() => (window as unknown as { __refresh(): void }).__refresh());
      await page.getByText("Couldn’t load contacts.").first().waitFor({ timeout: 15_000 });
      // The failed refresh may add its message but must not empty the list.
      expect(await rowCount()).toBeGreaterThan(0);
      await shot("contacts-offline.png");
    } finally {
      await page.context().setOffline(false);
    }
    const empty = service.control.signIn({ email: "empty@example.test", fullName: "Empty Account" });
    // Signs in over ana without signing out first. Nothing was seeded for this account, so "No
    // contacts" also shows that ana's rows are gone. It comes last because the page no longer
    // shows her data afterwards.
    await signIn(empty);
    await page.getByText("No contacts", { exact: true }).waitFor({ timeout: 20_000 });
  });
});
