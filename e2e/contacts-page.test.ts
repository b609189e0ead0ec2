// The contacts page and its To Meet place pages in the shell's own window against the
// service double: the split view, open requests, the tools page, deletion, a place's people
// with their swipe actions, the move sheet and the intent editor. Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { callRoute } from "../dev/service/testkit";
import { buildFixturePage } from "./fixtures/ui/serve";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { flick, pressWhereSeen } from "./helpers/press";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone, settled } from "./helpers/settle";

const artifacts = path.join(repositoryRoot, "test-results");
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-contacts-page-"));
const webRoot = path.join(work, "page");
const home = path.join(work, "home");

let service: ServiceDouble;
let shell: ShellWindow | undefined;
let page: Page;
let ana: ReturnType<ServiceDouble["control"]["signIn"]>;
/**
 * Keeps the seed's order, and the tests rely on it: index 0 is Rita, 1 is Ben, 2 is Chloé, and the
 * last, 249, is "Guest 247".
 */
let people: Array<{ id: string; name: string }>;

async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

const list = () => page.getByRole("list", { name: "Contacts", exact: true });
const strip = () => page.getByRole("list", { name: "To Meet locations" });
/**
 * A row's label has other text before "Edit intents for", so only its end is matched. The name
 * goes into the pattern unescaped; one with a dot or a bracket would need escaping.
 */
const personRow = (name: string) =>
  page.getByRole("button", { name: new RegExp(` Edit intents for ${name}$`) });
const searchField = () => page.getByRole("textbox", { name: "Search contacts" });
// Rows take presses once the search field has let go of the focus.
async function pick(name: string) {
  // The text stays in the search field after the pick, so the list remains filtered until a test
  // clears it.
  await searchField().fill(name);
  await list().getByRole("button", { name }).first().waitFor();
  await animationsDone(page);
  await searchField().evaluate((element) => (element as HTMLElement).blur());
  // Without first(), Playwright fails if several rows match, so the name given must fit just one
  // contact.
  await list().getByRole("button", { name }).click();
}
const requestsOf = (route: string) => service.control.requests({ userId: ana.userId, route });

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/contacts", webRoot);
  service = await startServiceDouble({ port: 0, faults: true });
  shell = await openShellWindow(home, webRoot);
  page = shell.page;
  // Wide enough for the list and a contact's detail side by side.
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByText("Signed out").waitFor({ timeout: 20_000 });

  ana = service.control.signIn({ email: "ana@example.test", fullName: "Ana Lopez" });
  // Three named people and 247 guests make 250, the size the last place test needs.
  people = service.control.seed(ana.userId, "contact", [
    { name: "Rita Moreno", company: "Acme", job_title: "Designer" },
    { name: "Ben Okafor", company: "Globex" },
    { name: "Chloé Martin", company: "Initech", job_title: "Founder" },
    ...Array.from({ length: 247 }, (_, n) => ({ name: `Guest ${String(n + 1).padStart(3, "0")}` })),
  ]) as Array<{ id: string; name: string }>;
  for (const name of ["Café Central", "Lisbon"])
    service.control.seed(ana.userId, "two_meet_cluster", [{ display_name: name }]);
  // Porto gets four plans for three people: two for Rita, one for Ben, and one without a note for
  // Chloé. The plans carry contact ids, so the contacts have to be seeded first.
  service.control.seed(ana.userId, "two_meet", [
    { contact_id: people[0]!.id, cluster: "Porto", note: "Coffee near the river" },
    { contact_id: people[0]!.id, cluster: "Porto", note: "Ask about the studio" },
    { contact_id: people[1]!.id, cluster: "Porto", note: "Dinner" },
    { contact_id: people[2]!.id, cluster: "Porto" },
  ]);
  // Puts each of the 250 people in Berlin, for the test of a large place.
  service.control.seed(
    ana.userId,
    "two_meet",
    people.map((person) => ({ contact_id: person.id, cluster: "Berlin", note: "Say hello" })),
  );
  await page.evaluate((account) => (window as unknown as { __signIn(a: unknown): void }).__signIn(account), {
    userId: ana.userId,
    backendUrl: service.url,
    token: ana.accessToken,
  });
  await list().getByRole("listitem").first().waitFor({ timeout: 20_000 });
}, 180_000);

afterAll(async () => {
  await shell?.close();
  if (service) {
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("the contacts page in the shell's window", () => {
  it("shows the list beside Select a contact; a row opens its detail on the right", async () => {
    await page.getByText("Select a contact").waitFor();
    await pick("Rita Moreno");
    await page.getByRole("button", { name: "View contact info" }).waitFor();
    // The placeholder and a contact's detail share the right side, so one has to go when the other
    // comes.
    expect(await page.getByText("Select a contact").count()).toBe(0);
    await shot("contacts-split-view.png");
  });

  it("closes the merge sheet for an open request", async () => {
    await pick("Rita Moreno");
    await pressWhereSeen(page.getByRole("button", { name: "More contact actions" }));
    await pressWhereSeen(page.getByRole("menuitem", { name: "Merge Contact" }));
    const sheet = page.getByRole("list", { name: "Contacts to merge" });
    await sheet.waitFor({ timeout: 10_000 });
    // Opens Ben while the merge sheet for Rita is still up. A sheet left open would go on offering
    // merges for a contact that is no longer shown.
    await page.evaluate(
      (id) => (window as unknown as { __open(id?: string): void }).__open(id),
      people[1]!.id,
    );
    await sheet.waitFor({ state: "detached", timeout: 10_000 });
    // "View contact info" is already there for Rita, so waiting for the button alone would pass
    // too early. Polling its text waits for Ben to take her place.
    await expect
      .poll(() => page.getByRole("button", { name: "View contact info" }).innerText())
      .toContain("Ben Okafor");
  });

  it("shows an open request for a removed contact as no longer available", async () => {
    // The last seeded person, "Guest 247". The place test at the end counts on this removal.
    const gone = people[people.length - 1]!;
    // Deletes through the service directly, so the page isn't the one that removed the contact and
    // may still hold it when asked to open it.
    const removed = await callRoute(service.url, "deleteContact", {
      token: ana.accessToken,
      params: { id: gone.id },
      headers: { "idempotency-key": crypto.randomUUID() },
    });
    // If the deletion had failed, the contact would still exist and the wait below would time out
    // without telling why.
    expect(removed.status).toBeLessThan(300);
    await page.evaluate((id) => (window as unknown as { __open(id?: string): void }).__open(id), gone.id);
    await page.getByText("This contact is no longer available.").waitFor({ timeout: 15_000 });
    await shot("contacts-request-contact-gone.png");
    // Calling it without an id withdraws the request, and the pane goes back to its placeholder.
    await page.evaluate(() => (window as unknown as { __open(id?: string): void }).__open());
    await page.getByText("Select a contact").waitFor();
  });

  it("opens Import Contacts from the tools page and returns to it; Back to Contacts clears the selection", async () => {
    await pick("Ben Okafor");
    await page.getByRole("button", { name: "View contact info" }).waitFor();
    await page.getByRole("button", { name: "Contact tools" }).click();
    await page.getByRole("button", { name: "Import Contacts" }).click();
    await page
      .getByText("Import contacts from external sources. Duplicates will be automatically skipped.")
      .waitFor();
    // Import takes the place of the list as well, not just the right side.
    expect(await list().count()).toBe(0);
    // Done leads back to the tools page. It takes a second step, Back to Contacts, to reach the
    // list and drop Ben's selection.
    await page.getByRole("button", { name: "Done", exact: true }).click();
    await page.getByRole("button", { name: "New Contact" }).waitFor();
    await shot("contacts-tools-page.png");
    await page.getByRole("button", { name: "Back to Contacts" }).click();
    await page.getByText("Select a contact").waitFor();
    // Clears the "Ben Okafor" that pick left in the search field.
    await page.getByRole("textbox", { name: "Search contacts" }).fill("");
  });

  it("deletes the shown contact after asking and clears the pane at once", async () => {
    const guest = "Guest 001";
    await pick(guest);
    await page.getByRole("button", { name: "View contact info" }).waitFor();
    await page.getByRole("button", { name: "More contact actions" }).click();
    await page.getByRole("menuitem", { name: "Delete Contact" }).click();
    // Looking inside the alert dialog keeps "Delete" from also matching other buttons on the page
    // whose names contain that word.
    await page
      .getByRole("alertdialog", { name: "Delete Contact?" })
      .getByRole("button", { name: "Delete" })
      .click();
    await page.getByText("Select a contact").waitFor({ timeout: 10_000 });
    // The list is still filtered by this guest's name and read without polling, so the row must be
    // gone as soon as the pane is clear.
    expect(await list().getByRole("button", { name: guest }).count()).toBe(0);
    await page.getByRole("textbox", { name: "Search contacts" }).fill("");
  });
});

// These tests follow one another on Porto's page. Each has to leave the page open and its rows
// closed, because the next starts by using a row there.
describe("a To Meet place from the strip", () => {
  it("lists a place's people with their notes", async () => {
    // The label goes on with the number of people, so only the part up to the comma is matched.
    await strip()
      .getByRole("button", { name: /^Porto, / })
      .click();
    await personRow("Rita Moreno").waitFor({ timeout: 10_000 });
    await page.getByText("Coffee near the river").waitFor();
    await page.getByText("Acme • Designer").waitFor();
    await shot("contacts-place-page.png");
    await page.getByRole("button", { name: "Add People" }).click();
    const found = page
      .getByRole("list", { name: "People to add" })
      .getByRole("button", { name: "Rita Moreno" });
    await page.getByRole("textbox", { name: "Search people to add" }).fill("Rita");
    await found.waitFor({ timeout: 10_000 });
    // Rita already has plans in Porto, so the search still finds her but marks her as added.
    expect(await found.textContent()).toContain("added");
    await shot("contacts-place-add-people.png");

    // Cancel, pressed while the note still has the focus, takes the typed text back.
    await page.getByRole("textbox", { name: "Search people to add" }).fill("Guest 002");
    await page
      .getByRole("list", { name: "People to add" })
      .getByRole("button", { name: "Guest 002" })
      .click();
    const note = page.getByRole("textbox", { name: "Meeting note" });
    await note.fill("Lunch on Friday");
    await pressWhereSeen(page.getByRole("button", { name: "Cancel note editing" }));
    // Cancel empties the note but leaves its sheet open, which is why the Save button is still
    // expected below.
    await expect.poll(() => note.inputValue()).toBe("");
    await page.getByRole("button", { name: "Save meeting note" }).waitFor();
    // Add Note was opened from Add People, so it is closed first. Waiting for each to go keeps the
    // next press from landing on a sheet that is on its way out.
    await page.getByRole("button", { name: "Close Add Note" }).click();
    await page.getByRole("button", { name: "Close Add Note" }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Close Add People" }).click();
    await page.getByRole("button", { name: "Close Add People" }).waitFor({ state: "detached" });
  });

  it("reveals Move and Remove on Shift+F10, a long press and a flick to the left; Remove asks first", async () => {
    // The button is in the DOM even while the row is closed, only hidden from the accessibility
    // tree; includeHidden finds it in both states. Whether it is enabled tells if the row's
    // actions are revealed.
    const remove = page.getByRole("button", { name: "Remove Ben Okafor from location", includeHidden: true });
    await personRow("Ben Okafor").focus();
    await page.keyboard.press("Shift+F10");
    await expect.poll(() => remove.isEnabled()).toBe(true);
    // A click on a row with its actions showing closes them. The same click on a closed row would
    // open the person's editor, so the actions must be open first.
    await personRow("Ben Okafor").click();
    await expect.poll(() => remove.isEnabled()).toBe(false);

    // Measured while the row is closed and used again for the flick below, so the row has to be
    // back in this place by then.
    const box = (await personRow("Ben Okafor").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Held until the actions show, as a user holds on until they do.
    await page.mouse.down();
    await expect.poll(() => remove.isEnabled()).toBe(true);
    await page.mouse.up();
    // Checked again after the release: letting go at the end of a long press must not count as the
    // click that closes the actions.
    expect(await settled(page, () => remove.isEnabled())).toBe(true);
    await personRow("Ben Okafor").click();
    await expect.poll(() => remove.isEnabled()).toBe(false);

    // A quick, short flick: far less than half the way, fast enough to open.
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await flick(page, x, y, [10, 20, 30, 40]);
    await expect.poll(() => remove.isEnabled()).toBe(true);
    await shot("contacts-place-row-actions.png");

    await remove.click();
    await page.getByText("Remove plans with Ben Okafor?").waitFor();
    await shot("contacts-place-remove-confirm.png");
    // The question is on screen and nothing has been sent, so the removal really waits for the
    // answer.
    expect(requestsOf("removeTwoMeetContact")).toHaveLength(0);
    // Declines, so Ben keeps his plans; the move tests below need him in Porto.
    await page.getByRole("button", { name: "Keep these plans" }).click();
    await personRow("Ben Okafor").waitFor();
  });

  it("edits a person's plans and asks before discarding", async () => {
    await personRow("Rita Moreno").click();
    const editor = page.getByRole("dialog", { name: "Edit" });
    await editor.getByRole("button", { name: "Edit intent 1" }).click();
    await editor.getByRole("textbox", { name: "Edit intent text" }).fill("Coffee by the river");
    await editor.getByRole("button", { name: "Done editing intent" }).click();
    await shot("contacts-intent-editor.png");
    // Closing with an unsaved edit brings up the question. Keep editing retains the changed text,
    // which the save below then sends.
    await editor.getByRole("button", { name: "Close group editor" }).click();
    await editor.getByText("Discard changes?").waitFor();
    await editor.getByRole("button", { name: "Keep editing" }).click();

    // Changed elsewhere: the same batch can never pass, so the sheet offers Reload alone.
    service.control.failNext({
      fault: "conflict",
      reason: "twomeet_batch_stale",
      route: "editTwoMeetPendingEntries",
    });
    await editor.getByRole("button", { name: "Save group changes" }).click();
    await editor
      .getByText("These intents changed elsewhere. Reload to use the latest list.")
      .waitFor({ timeout: 10_000 });
    // Sending the same batch again would be refused again, so no such button may be offered.
    expect(await editor.getByRole("button", { name: "Retry the original group edit" }).count()).toBe(0);
    await shot("contacts-intent-editor-stale.png");
    await editor.getByRole("button", { name: "Reload intents" }).click();
    // Reload drops the edit and closes the sheet, so the same change is made once more below, this
    // time on the latest list.
    await editor.waitFor({ state: "hidden", timeout: 10_000 });

    await personRow("Rita Moreno").click();
    await editor.getByRole("button", { name: "Edit intent 1" }).click();
    await editor.getByRole("textbox", { name: "Edit intent text" }).fill("Coffee by the river");
    await editor.getByRole("button", { name: "Done editing intent" }).click();
    await editor.getByRole("button", { name: "Save group changes" }).click();
    await editor.waitFor({ state: "hidden", timeout: 10_000 });
    await page.getByText("Coffee by the river").waitFor({ timeout: 10_000 });
    // Exactly two requests in this order: the planted conflict, then the save that passed. A
    // silent resend after the 409 would show up here as a third entry.
    expect(requestsOf("editTwoMeetPendingEntries").map((request) => request.status)).toEqual([409, 200]);
  });

  it("opens the intent editor's contact as its full page, with its tabs, and comes back", async () => {
    await personRow("Rita Moreno").click();
    const editor = page.getByRole("dialog", { name: "Edit" });
    // Rita's name inside the editor is a button that opens her contact page in the same dialog, so
    // the steps below keep looking within editor.
    await pressWhereSeen(editor.getByRole("button", { name: "Rita Moreno" }));
    await editor.getByRole("button", { name: "View contact info" }).waitFor({ timeout: 10_000 });
    await pressWhereSeen(editor.getByRole("tab", { name: "Info" }));
    await editor.getByRole("button", { name: "Edit Current company" }).waitFor({ timeout: 10_000 });
    await shot("contacts-intent-editor-contact.png");
    // Goes back one level, to the plans and not to the place's page; the Save button shows which
    // one is open.
    await pressWhereSeen(editor.getByRole("button", { name: "Back to Edit" }));
    await editor.getByRole("button", { name: "Save group changes" }).waitFor();
    // Nothing was changed, so the sheet closes without asking about discarding.
    await pressWhereSeen(editor.getByRole("button", { name: "Close group editor" }));
    await editor.waitFor({ state: "hidden", timeout: 10_000 });
  });

  it("opens the new place after a move and says so there", async () => {
    // press() focuses the row before sending the keys, so no separate focus call is needed.
    await personRow("Chloé Martin").press("Shift+F10");
    await pressWhereSeen(page.getByRole("button", { name: "Move Chloé Martin to another location" }));
    // The places come from the service.
    await pressWhereSeen(
      page.getByRole("dialog", { name: "Move to" }).getByRole("button", { name: "Move to Lisbon" }),
      30_000,
    );
    await page.getByText("Moved to Lisbon").waitFor({ timeout: 10_000 });
    // The message alone could appear over the old page. Chloé's row, gone from Porto with the
    // move, shows that Lisbon is the page now open.
    await personRow("Chloé Martin").waitFor({ timeout: 10_000 });
    await shot("contacts-moved-toast.png");
    // Returns to Porto, where the next test expects to find Ben.
    await pressWhereSeen(page.getByRole("button", { name: "Back to Contacts" }));
    await pressWhereSeen(strip().getByRole("button", { name: /^Porto, / }));
    await personRow("Ben Okafor").waitFor({ timeout: 10_000 });
  });

  it("moves a person: cafe finds Café, a refused move says so, an offline one is queued", async () => {
    await personRow("Ben Okafor").press("Shift+F10");
    await page.getByRole("button", { name: "Move Ben Okafor to another location" }).click();
    const sheet = page.getByRole("dialog", { name: "Move to" });
    // Typed without the accent and in lower case, and still expected to find "Café Central".
    await sheet.getByRole("textbox", { name: "Search locations" }).fill("cafe");
    await sheet.getByRole("button", { name: "Move to Café Central" }).waitFor();
    // The pattern matches a "Move to" button for any place whose name doesn't begin with Café, so
    // a count of zero means the other places were filtered out.
    expect(await sheet.getByRole("button", { name: /^Move to (?!Café)/ }).count()).toBe(0);
    await shot("contacts-move-sheet.png");

    // A bad request is a refusal: the sheet stays open and says that the move failed. The internal
    // error planted further down stands for trouble on the service's side, and there the move is
    // queued instead.
    service.control.failNext({ fault: "bad_request", route: "moveTwoMeetContact" });
    await sheet.getByRole("button", { name: "Move to Café Central" }).click();
    await sheet.getByText("The intents could not be moved. Retry to move them.").waitFor({ timeout: 10_000 });
    await shot("contacts-move-refused.png");
    // The sheet is closed and opened afresh, so the second attempt doesn't start from the refused
    // one or its search text.
    await sheet.getByRole("button", { name: "Close Move to" }).click();
    await sheet.waitFor({ state: "detached" });

    service.control.failNext({ fault: "internal", route: "moveTwoMeetContact" });
    await personRow("Ben Okafor").press("Shift+F10");
    await page.getByRole("button", { name: "Move Ben Okafor to another location" }).click();
    await page
      .getByRole("dialog", { name: "Move to" })
      .getByRole("button", { name: "Move to Lisbon" })
      .click();
    await page.getByText("Move queued. We’ll confirm it when connected.").waitFor({ timeout: 10_000 });
    await shot("contacts-move-queued.png");
  });

  it("reads the 250 people of a place and lists them all", async () => {
    await page.getByRole("button", { name: "Back to Contacts" }).click();
    await strip()
      .getByRole("button", { name: /^Berlin, / })
      .click();
    // Guest 247 was deleted earlier, so 246 has the highest number left, and its row stands for
    // the far end of the place.
    await personRow("Guest 246").waitFor({ timeout: 15_000 });
    await shot("contacts-place-250-people.png");
    // Every person's details arrived: no row is left waiting under its group name.
    expect(await page.getByRole("button", { name: "Edit intents for Loading contact…" }).count()).toBe(0);
    const rows = await page.getByRole("list", { name: "People at Berlin" }).getByRole("listitem").count();
    // 250 people were planned for Berlin and two of them, Guest 247 and Guest 001, were deleted in
    // earlier tests, which leaves 248. The check is a lower bound, so it doesn't depend on whether
    // the deleted ones still have a row.
    expect(rows).toBeGreaterThanOrEqual(248);
  });
});

describe("a contact opened as a reference", () => {
  // Signs the same account in again, this time with the contact to show. Without an id the key is
  // left out of the object altogether instead of being passed as undefined.
  const openReference = (referenceId: string | undefined) =>
    page.evaluate((account) => (window as unknown as { __signIn(a: unknown): void }).__signIn(account), {
      userId: ana.userId,
      backendUrl: service.url,
      token: ana.accessToken,
      ...(referenceId ? { referenceId } : {}),
    });

  it("reads one the local store lacks from the service, and says when the service has none", async () => {
    // Added after the store's last sync, and nothing syncs in reference mode.
    const [late] = service.control.seed(ana.userId, "contact", [
      { name: "Dana Scully", company: "Bureau" },
    ]) as Array<{ id: string }>;
    await openReference(late!.id);
    // Everything is read inside this frame, so the same text elsewhere on the page can't satisfy
    // the checks.
    const frame = page.locator("[data-contact-reference]");
    await expect.poll(() => frame.innerText(), { timeout: 15_000 }).toContain("Dana Scully");
    await shot("contacts-reference-read.png");

    // A random UUID belongs to no seeded contact, so the service has none to return and no fault
    // is needed.
    await openReference(crypto.randomUUID());
    await frame.getByText("This contact is no longer available.").waitFor({ timeout: 15_000 });
    await shot("contacts-reference-gone.png");
    await pressWhereSeen(frame.getByRole("button", { name: "Back to Conversation" }));
    // Rows in the list again show that Back left the reference view and not just its message.
    await list().getByRole("listitem").first().waitFor({ timeout: 15_000 });
  });
});
