// A contact's deletion, merge and spoken note, and contact import, in the shell's own window
// against the service double: the two-phase delete with the drafts' clean-up failing once, the
// merge sheet's paging, limit and refusal, the address book through the native helper's
// stand-in, and Google Contacts through the browser consent of the Google double.
// Screenshots go to test-results/.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GOOGLE_INTEGRATION_SCOPES } from "../dev/service/providers";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { callRoute } from "../dev/service/testkit";
import type { HelperFixture } from "../src/shell/platform/torvexNative";
import { buildFixturePage } from "./fixtures/ui/serve";
import { pressWhereSeen } from "./helpers/press";
import { repositoryRoot, startShell, type ShellRun } from "./helpers/shell";
import { animationsDone } from "./helpers/settle";

const artifacts = path.join(repositoryRoot, "test-results");
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-contact-actions-"));
const webRoot = path.join(work, "page");
const home = path.join(work, "home");

/**
 * Checks for the two speech programs by running them; a missing program or a failing exit throws
 * and gives false. It runs while the module loads because describe.skipIf needs the answer before
 * any hook has run.
 */
const hasVoiceTools = (() => {
  try {
    execFileSync("espeak-ng", ["--version"], { stdio: "ignore" });
    execFileSync("sox", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

let service: ServiceDouble;
let shell: ShellRun | undefined;
let page: Page;

type User = ReturnType<ServiceDouble["control"]["signIn"]>;

/**
 * The state the fixture page keeps for the signed-in user. The tests read the drafts and the
 * number of saves from it, and set failingSaves to make coming draft saves fail.
 */
interface PageSession {
  drafts: Record<
    string,
    { text: string; attachments: never[]; contacts?: Array<{ id: string; name: string }> }
  >;
  failingSaves: number;
  saves: number;
}

async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

/**
 * Returns a serialised copy, so changing the result has no effect on the page. setFailingSaves
 * exists for that reason and assigns inside the page.
 */
const pageSession = () => page.evaluate(() => (window as unknown as { __session: PageSession }).__session);
const setFailingSaves = (count: number) =>
  page.evaluate(
    (n) => void ((window as unknown as { __session: PageSession }).__session.failingSaves = n),
    count,
  );
/**
 * Requests are filtered by user as well as route. Each block signs in its own user, so its counts
 * aren't disturbed by the other blocks, but they do add up across the tests within one block.
 */
const requests = (user: User, route: string) => service.control.requests({ userId: user.userId, route });

function nativeFixture(fixture: HelperFixture): void {
  const directory = path.join(home, "data", "native");
  mkdirSync(directory, { recursive: true });
  writeFileSync(path.join(directory, "fixture.json"), JSON.stringify(fixture));
}

/**
 * Signs in on both sides: first the fixture page with its account and drafts, then the shell,
 * which is told the owner and the service's origin. Without a contact id the property is left out
 * altogether, and the page opens on the contact list. Later blocks call this again in the same
 * window to change users.
 */
async function signIn(user: User, contactId: string | undefined, drafts: PageSession["drafts"] = {}) {
  await page.evaluate((account) => (window as unknown as { __signIn(a: unknown): void }).__signIn(account), {
    userId: user.userId,
    backendUrl: service.url,
    token: user.accessToken,
    clientId: service.signIn.google.clientId,
    drafts,
    ...(contactId ? { contactId } : {}),
  });
  await page.evaluate((owner) => window.torvexDesktop!.setSession(owner), {
    userId: user.userId,
    origin: new URL(service.url).origin,
  });
}

const menu = async (item: string) => {
  await page.getByRole("button", { name: "More contact actions" }).click();
  await page.getByRole("menuitem", { name: item, exact: true }).click();
};

/**
 * Builds the sound file that Chromium plays as its microphone: the spoken sentence, converted to
 * 48 kHz mono with 16 bits, followed by four seconds of silence. The switches also answer the
 * permission prompt. Without the speech programs it returns no switches, so the shell still starts
 * for the other tests.
 */
function fakeMicrophone(sentence: string): string[] {
  if (!hasVoiceTools) return [];
  const speech = path.join(work, "speech.wav");
  const microphone = path.join(work, "microphone.wav");
  execFileSync("espeak-ng", ["-w", speech, sentence]);
  execFileSync("sox", [speech, "-r", "48000", "-c", "1", "-b", "16", microphone, "pad", "0", "4"]);
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${microphone}`,
  ];
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  mkdirSync(home, { recursive: true });
  await buildFixturePage("e2e/fixtures/contact-actions", webRoot);
  // The double has to run before the shell starts, because its origin, client details and sign-in
  // addresses are passed to the shell at launch.
  service = await startServiceDouble({ port: 0, faults: true });
  // The window is headless when there is no display. The native timeout is cut to 3 seconds so
  // that the hung helper in the import tests is reported well within their 15-second wait.
  shell = await startShell({
    home,
    webRoot,
    headless: !process.env.DISPLAY,
    chromiumSwitches: fakeMicrophone("Ana prefers morning meetings."),
    extra: {
      TORVEX_TEST_SERVICE_ORIGIN: service.url,
      TORVEX_TEST_GOOGLE_CLIENT_ID: service.signIn.google.clientId,
      TORVEX_TEST_GOOGLE_CLIENT_SECRET: service.signIn.google.clientSecret,
      TORVEX_TEST_GOOGLE_AUTHORIZATION_URL: service.signIn.googleAuthorizationUrl,
      TORVEX_TEST_GOOGLE_TOKEN_URL: service.signIn.googleTokenUrl,
      TORVEX_OPEN_COMMAND: path.join(repositoryRoot, "dev/service/providers/browser.mjs"),
      TORVEX_E2E_OPEN_LOG: path.join(home, "opened.log"),
      TORVEX_TEST_NATIVE_TIMEOUT_MS: "3000",
    },
  });
  page = shell.page;
  await page.setViewportSize({ width: 1280, height: 860 });
  // The page shows this text until a test block signs its user in, so it marks the point from
  // which __signIn can be called.
  await page.getByText("Signed out").waitFor({ timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
}, 180_000);

afterAll(async () => {
  await shell?.stop();
  if (service) {
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("deleting a contact", () => {
  let ana: User;
  let rita: string;
  let omar: string;

  beforeAll(async () => {
    ana = service.control.signIn({ email: "ana.delete@example.test", fullName: "Ana Lopez" });
    const seeded = service.control.seed(ana.userId, "contact", [
      { name: "Rita Moreno", company: "Acme" },
      { name: "Omar Haddad" },
    ]) as Array<{ id: string }>;
    rita = seeded[0]!.id;
    omar = seeded[1]!.id;
    // The draft mentions both contacts, so the deletion of one can be seen to remove its own
    // reference and leave the other.
    await signIn(ana, rita, {
      "": {
        text: "Ask @Rita and @Omar",
        attachments: [],
        contacts: [
          { id: rita, name: "Rita Moreno" },
          { id: omar, name: "Omar Haddad" },
        ],
      },
    });
    await page.getByRole("button", { name: "View contact info" }).waitFor({ timeout: 20_000 });
  });

  it("asks first, deletes once and forgets the drafts' reference", async () => {
    await menu("Delete Contact");
    const dialog = page.getByRole("alertdialog", { name: "Delete Contact?" });
    await dialog
      .getByText("Are you sure you want to delete this contact? This action cannot be undone.")
      .waitFor();
    await shot("contact-delete-dialog.png");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByText("Contact deleted successfully").waitFor({ timeout: 10_000 });
    // Comparing the whole list checks two things at once: the request succeeded, and there was
    // exactly one.
    expect(requests(ana, "deleteContact").map((request) => request.status)).toEqual([204]);
    expect((await pageSession()).drafts[""]!.contacts).toEqual([{ id: omar, name: "Omar Haddad" }]);
    expect(service.control.state(ana.userId).entities.contact!.map((contact) => contact.id)).toEqual([omar]);
    // The next test waits for a toast of its own.
    await expect
      .poll(() => page.getByText("Contact deleted successfully").count(), { timeout: 15_000 })
      .toBe(0);
  });

  it("a failed clean-up after the service delete offers only the local retry, which sends no second DELETE", async () => {
    // The first test left the second contact as the only one, and this test deletes that one too.
    // It therefore depends on running after it.
    await page.getByRole("button", { name: "Omar Haddad" }).click();
    // One failure is set before the deletion starts. The clean-up that follows the service's
    // delete uses it up, and the retry then succeeds.
    await setFailingSaves(1);
    await menu("Delete Contact");
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    const finish = page.getByRole("alertdialog", { name: "Finish Contact Deletion" });
    await finish
      .getByText("The contact was deleted. Retry to finish updating your local references.")
      .waitFor();
    // There is nothing left to cancel, since the contact is already gone from the service.
    expect(await finish.getByRole("button", { name: "Cancel" }).count()).toBe(0);
    await shot("contact-delete-local-retry.png");
    // Escape must not dismiss this dialog either, or the user would be left with references to a
    // deleted contact. The wait passes because the dialog is still there.
    await page.keyboard.press("Escape");
    await finish.waitFor();
    await finish.getByRole("button", { name: "Retry local cleanup" }).click();
    await page.getByText("Contact deleted successfully").waitFor({ timeout: 10_000 });
    // One request belongs to the previous test and one to this test. A retry that called the
    // service again would make it three.
    expect(requests(ana, "deleteContact")).toHaveLength(2);
    // The page may leave an empty list or drop the property; both count as no references.
    expect((await pageSession()).drafts[""]!.contacts ?? []).toEqual([]);
  });
});

describe("merging contacts", () => {
  let kim: User;
  let primary: string;
  const ids = new Map<string, string>();

  beforeAll(async () => {
    kim = service.control.signIn({ email: "kim.merge@example.test", fullName: "Kim Park" });
    const [first] = service.control.seed(kim.userId, "contact", [
      // The oldest activity: the primary comes last in the sheet's order, on its last page.
      { name: "Kim Park", company: "Torvex", last_activity_at: "2020-01-01T00:00:00.000Z" },
    ]) as Array<{
      id: string;
    }>;
    primary = first!.id;
    // Numbers are padded to two digits, so a search for "Candidate 45" or "Candidate 44" finds a
    // single row. Every third candidate has a job and every fourth a note, which gives the sheet
    // rows of different content.
    const candidates = service.control.seed(
      kim.userId,
      "contact",
      Array.from({ length: 45 }, (_, n) => ({
        name: `Candidate ${String(n + 1).padStart(2, "0")}`,
        ...(n % 3 === 0 ? { job_title: "Engineer", company: "Acme" } : {}),
        ...(n % 4 === 0 ? { notes: ["Met at the fair"] } : {}),
      })),
    ) as Array<{ id: string; name: string }>;
    for (const contact of candidates) ids.set(contact.name, contact.id);
    const [task] = service.control.seed(kim.userId, "task", [{ title: "Confirm Candidate 45" }]) as Array<{
      id: string;
    }>;
    // Three undecided cards point at Candidate 45. They are what makes the service refuse a merge
    // that includes it, and they give the number 3 in the message.
    service.control.seed(
      kim.userId,
      "card",
      [1, 2, 3].map(() => ({
        task_id: task!.id,
        kind: "contact",
        decision: null,
        payload: { contact_id: ids.get("Candidate 45") },
      })),
    );
    // The draft mentions Candidate 44, which has no pending cards. The second test can therefore
    // merge it and follow its reference to the primary.
    await signIn(kim, primary, {
      "": {
        text: "Lunch with Candidate 44",
        attachments: [],
        contacts: [{ id: ids.get("Candidate 44")!, name: "Candidate 44" }],
      },
    });
    await page.getByRole("button", { name: "View contact info" }).waitFor({ timeout: 20_000 });
    await page.getByRole("heading", { name: "Kim Park" }).or(page.getByText("Kim Park").first()).waitFor();
  });

  const rows = () => page.getByRole("list", { name: "Contacts to merge" }).getByRole("checkbox");
  // Scrolls the list itself, not the page; reaching its end is what loads the next rows.
  const scrollToEnd = () =>
    page
      .getByRole("list", { name: "Contacts to merge" })
      .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));

  // The count goes 20, 40, 45, as the last page holds the remaining five. Each count is awaited
  // before the next scroll, so that the scroll goes to the new end of the list.
  it("pages 45 candidates by 20, refuses an eleventh and names the pending cards of a refusal", async () => {
    await menu("Merge Contact");
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(20);
    await scrollToEnd();
    await expect.poll(() => rows().count()).toBe(40);
    await scrollToEnd();
    await expect.poll(() => rows().count()).toBe(45);
    // Checked after the last page has loaded, because that is where the primary would appear if
    // the sheet offered it.
    expect(await rows().filter({ hasText: "Kim Park" }).count()).toBe(0);

    // The contact that pending cards hold up, then others up to the limit.
    const search = page.getByLabel("Search contacts to merge");
    await search.fill("Candidate 45");
    // Without this wait, the click could hit the first row of the list before the search narrowed
    // it.
    await expect.poll(() => rows().count()).toBe(1);
    await rows().first().click();
    await search.fill("");
    // Clearing the search brings the list back to its first page of 20, and earlier ticks have to
    // survive that.
    await expect.poll(() => rows().count()).toBe(20);
    const limit = page.getByText("You can merge up to 10 contacts at a time.");
    const clicked: number[] = [];
    // Makes ten clicks on rows that aren't ticked yet. Candidate 45 is already chosen, so nine of
    // them fill the limit of ten and the tenth asks for an eleventh contact. Ticked rows are
    // skipped because a click would untick them.
    for (let index = 0; clicked.length < 10; index += 1) {
      const row = rows().nth(index);
      if ((await row.getAttribute("aria-checked")) === "true") continue;
      await row.click();
      clicked.push(index);
    }
    // Ten are ticked: the last click was the eleventh.
    await limit.waitFor();
    // The refused row stays unticked. Unticking the one clicked before it leaves nine chosen
    // contacts, and the message about the limit has to go.
    expect(await rows().nth(clicked.at(-1)!).getAttribute("aria-checked")).toBe("false");
    await rows().nth(clicked.at(-2)!).click();
    await expect.poll(() => limit.count()).toBe(0);
    await shot("contact-merge-sheet.png");

    // The exact name is needed because a plain text match would also accept longer names that
    // contain "Merge".
    await page.getByRole("button", { name: "Merge", exact: true }).click();
    await page
      .getByText("Review the 3 pending cards in their tasks, then merge again")
      .waitFor({ timeout: 10_000 });
    await page.getByText("Your original contact selection is kept for this retry.").waitFor();
    await shot("contact-merge-refused.png");
    expect(requests(kim, "createContactMerge").map((request) => request.status)).toEqual([409]);
    // A refused merge must not touch the drafts, so no save may have happened.
    expect((await pageSession()).saves).toBe(0);
    await page.getByRole("button", { name: "Close merge contacts" }).click();
  });

  it("a merge that cannot reach the service fails as such and re-points nothing", async () => {
    await menu("Merge Contact");
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(20);
    await page.getByLabel("Search contacts to merge").fill("Candidate 44");
    await expect.poll(() => rows().count()).toBe(1);
    await rows().first().click();
    // Cuts off the page's network while the service keeps running. The finally block restores it
    // even if the message never appears, since the later tests share this browser context.
    await page.context().setOffline(true);
    try {
      await page.getByRole("button", { name: "Merge", exact: true }).click();
      await page
        .getByText("Couldn’t reach Torvex! to merge these contacts. Check your connection and try again.")
        .waitFor({ timeout: 30_000 });
    } finally {
      await page.context().setOffline(false);
    }
    await shot("contact-merge-offline.png");
    expect((await pageSession()).drafts[""]!.contacts).toEqual([
      { id: ids.get("Candidate 44"), name: "Candidate 44" },
    ]);
    // Nothing stays queued to merge later behind the user's back.
    await page.evaluate(() => (window as unknown as { __sync(): Promise<unknown> }).__sync());
    // The one request is the refused merge of the previous test. The offline attempt never
    // arrived, and the sync just run has not sent it afterwards.
    expect(requests(kim, "createContactMerge")).toHaveLength(1);

    // Back online, the retry uses the selection kept in the sheet. The draft's reference then
    // changes to the primary's id and name, and Candidate 44 disappears from the service.
    await page.getByRole("button", { name: "Retry Merge" }).click();
    // The sheet's layer and its card carry the same name while it fades out.
    await expect
      .poll(() => page.getByRole("dialog", { name: "Merge Contact" }).count(), { timeout: 10_000 })
      .toBe(0);
    expect((await pageSession()).drafts[""]!.contacts).toEqual([{ id: primary, name: "Kim Park" }]);
    const left = service.control.state(kim.userId).entities.contact!.map((contact) => contact.name);
    expect(left).not.toContain("Candidate 44");
  });
});

describe("importing contacts", () => {
  let lee: User;
  // 250 entries with distinct names and addresses, so none is a duplicate of another. The size
  // gives two full batches of 100 and a remainder of 50.
  const entries = Array.from({ length: 250 }, (_, n) => ({
    givenName: "Person",
    familyName: String(n + 1).padStart(3, "0"),
    emails: [`person${n + 1}@book.test`],
  }));

  beforeAll(async () => {
    lee = service.control.signIn({ email: "lee.import@example.test", fullName: "Lee Chen" });
    // This contact counts in the total of 251 after the first import, and later serves as the
    // duplicate in the Google address book.
    service.control.seed(lee.userId, "contact", [{ name: "Existing Friend" }]);
    await signIn(lee, undefined);
    await page.getByRole("button", { name: "Contact tools" }).waitFor({ timeout: 20_000 });
  });

  const openImport = async () => {
    // Closing the import returns to the tools page, where the list's tools button is gone.
    const tools = page.getByRole("button", { name: "Contact tools" });
    // isVisible answers at once without waiting, which suits a button that is there in one state
    // and not in the other.
    if (await tools.isVisible()) await tools.click();
    await page.getByRole("button", { name: "Import Contacts" }).click();
    await page.getByRole("heading", { name: "Import Contacts" }).waitFor();
  };
  // Counts the user's batches since sign-in, not those of one test. The first test expects 3 and
  // the second 4.
  const batches = () => requests(lee, "createContactImport").length;

  it("imports 250 address-book entries in batches of 100, 100 and 50", async () => {
    nativeFixture({ contacts: entries });
    await openImport();
    await page.getByRole("button", { name: "Phone Contacts" }).click();
    await page.getByText("250 of 250 selected").waitFor({ timeout: 10_000 });
    await shot("contacts-import-review.png");
    // Holds back each of the three batches for 1.2 seconds. Without the delay the progress text
    // after the first 100 could pass too quickly to be seen.
    service.control.failNext({ fault: "delay", route: "createContactImport", delayMs: 1200, count: 3 });
    await page.getByRole("button", { name: "Import 250 contacts" }).click();
    await page.getByText("Processed 100 of 250 contacts.").waitFor({ timeout: 15_000 });
    await page.getByText("Import complete.").waitFor({ timeout: 15_000 });
    await page.getByText("Confirmed: 250 imported · 0 skipped · 0 failed").waitFor();
    await shot("contacts-import-panel.png");
    const sent = service.control.state(lee.userId).entities.contact!.length;
    expect(sent).toBe(251);
    expect(batches()).toBe(3);
  });

  it("stops after the batch in flight", async () => {
    // The same 250 people plus 50 copies under another given name make 300 entries, enough for
    // three batches.
    nativeFixture({
      contacts: [...entries, ...entries.slice(0, 50).map((entry) => ({ ...entry, givenName: "Other" }))],
    });
    // The import page is still open from the previous test, so openImport isn't called here.
    await page.getByRole("button", { name: "Phone Contacts" }).click();
    await page.getByText("300 of 300 selected").waitFor({ timeout: 10_000 });
    // The delay keeps the first batch in flight long enough to press the stop button. That batch
    // still completes, so 300 - 100 = 200 contacts are reported as not submitted.
    service.control.failNext({ fault: "delay", route: "createContactImport", delayMs: 1500 });
    await page.getByRole("button", { name: "Import 300 contacts" }).click();
    await page.getByRole("button", { name: "Stop subsequent batches" }).click();
    await page
      .getByText("Stopped. 200 contacts weren’t submitted; completed imports are kept.")
      .waitFor({ timeout: 15_000 });
    expect(batches()).toBe(4);
    await page.getByRole("button", { name: "Done" }).click();
  });

  // The two cases need different fixtures: a helper that gives no answer, which ends through the
  // shortened native timeout, and one that returns three contacts marked as limited.
  it.each([
    [
      "a hung helper",
      { faults: { contacts: "hang" as const } },
      "System access was denied or interrupted. Try again.",
    ],
    [
      "limited access",
      { contacts: entries.slice(0, 3), limited: true },
      "Only the contacts allowed by your device settings are available.",
    ],
  ])("tells the user about %s", async (_label, fixture, text) => {
    nativeFixture(fixture);
    await openImport();
    await page.getByRole("button", { name: "Phone Contacts" }).click();
    await page.getByText(text).waitFor({ timeout: 15_000 });
    // The case's label becomes part of the file name, with hyphens for spaces, so the two
    // screenshots don't overwrite each other.
    await shot(`contacts-import-${_label.replaceAll(" ", "-")}.png`);
    await page.getByRole("button", { name: "Done" }).click();
  });

  it("authorises Google Contacts once after a scope refusal and imports the Google address book", async () => {
    // Of the four contacts, one has the name already stored, hence three imported and one skipped.
    // The single scope refusal makes the first import fail and leads to the new consent.
    service.control.seedGoogleContacts(
      lee.userId,
      [{ name: "Gia Rossi" }, { name: "Hal Berg" }, { name: "Ivy Tan" }, { name: "Existing Friend" }],
      { scopeRefusals: 1 },
    );
    // Google Contacts was authorised once; the service now asks for it again.
    const granted = await callRoute(service.url, "authorizeGoogleIntegration", {
      token: lee.accessToken,
      body: {
        service: "contacts",
        ...service.signIn.issueGoogleCode({
          subject: "lee.import@example.test",
          scopes: ["openid", "email", "profile", ...GOOGLE_INTEGRATION_SCOPES.contacts],
        }),
      },
    });
    expect(granted.status).toBe(200);
    // Prepares the account that the Google double uses for the coming consent. It has to be set
    // before the button is pressed, as the press can lead straight to the browser.
    service.signIn.plan("google", { subject: "lee.import@example.test", email: "lee.import@example.test" });
    await openImport();
    await page.getByRole("button", { name: "Google Contacts" }).click();
    try {
      await page.getByText("Imported 3 contacts, skipped 1 duplicates.").waitFor({ timeout: 30_000 });
    } finally {
      // Taken in the finally block so that a screenshot of the page exists even when the import
      // text doesn't appear.
      await shot("contacts-import-google-imported.png");
    }
    await page.getByText("Confirmed: 3 imported · 1 skipped · 0 failed").waitFor();
    await shot("contacts-import-google-confirmed.png");
    // The first authorisation is the direct call above and the second comes from the page. A third
    // would mean the user had been asked twice.
    expect(requests(lee, "authorizeGoogleIntegration").map((request) => request.status)).toEqual([200, 200]);
    // The user's earlier requests came from the address-book tests, so the last two are looked at:
    // the refusal, then the repeat after the consent.
    const imports = requests(lee, "createContactImport").slice(-2);
    expect(imports.map((request) => request.status)).toEqual([409, 200]);
  });
});

describe.skipIf(!hasVoiceTools)("a spoken note", () => {
  it("records, sends once, and appends one note even when the write's answer is lost", async () => {
    const zoe = service.control.signIn({ email: "zoe.voice@example.test", fullName: "Zoe Adams" });
    const [person] = service.control.seed(zoe.userId, "contact", [
      { name: "Ana Ruiz", notes: ["Likes jazz"] },
    ]) as Array<{
      id: string;
    }>;
    await signIn(zoe, person!.id);
    await page.getByRole("button", { name: "Record voice note" }).waitFor({ timeout: 20_000 });
    // The answers are set before the recording starts. The confirmed and pending parts together
    // give the text shown while recording; the final text, with its full stop, is what the note
    // must contain.
    service.control.voiceScript({
      partials: [{ confirmed: "Ana prefers ", pending: "morning meetings" }],
      final: "Ana prefers morning meetings.",
    });
    await page.getByRole("button", { name: "Record voice note" }).click();
    await page.getByText("Ana prefers morning meetings").waitFor({ timeout: 15_000 });
    await shot("contact-voice-bar.png");
    // Another tab would end the recording: the tabs wait while it runs.
    await pressWhereSeen(page.getByRole("tab", { name: "Info" }));
    expect(await page.getByRole("tab", { name: "Notes" }).getAttribute("aria-selected")).toBe("true");
    await page.getByText("Ana prefers morning meetings").waitFor();
    // The answer to the next contact update is lost, so the page can't tell whether the note was
    // written. The note must still end up there once.
    service.control.failNext({ fault: "drop", route: "updateContact" });
    await page.getByRole("button", { name: "Send recording" }).click();
    await expect
      .poll(() => service.control.state(zoe.userId).entities.contact![0]!.notes, { timeout: 60_000 })
      .toEqual(["Likes jazz", "Ana prefers morning meetings."]);
    await page.getByRole("button", { name: "Record voice note" }).waitFor({ timeout: 60_000 });
    // The notes are compared again once the record button is back. A repeated write that arrived
    // after the first check would show up here as a third note.
    expect(service.control.state(zoe.userId).entities.contact![0]!.notes).toEqual([
      "Likes jazz",
      "Ana prefers morning meetings.",
    ]);
  }, 120_000);

  it("sends the note from its kept recording when the live stream gives no final text", async () => {
    const yara = service.control.signIn({ email: "yara.voice@example.test", fullName: "Yara Voss" });
    const [person] = service.control.seed(yara.userId, "contact", [
      { name: "Ben Ortiz", notes: [] },
    ]) as Array<{
      id: string;
    }>;
    await signIn(yara, person!.id);
    // Waits for the button, then presses it with the helper. The exact name keeps similar button
    // names from matching.
    const press = async (name: string) => {
      const button = page.getByRole("button", { name, exact: true });
      await button.waitFor({ timeout: 20_000 });
      await pressWhereSeen(button);
    };
    // The stream shows partial text but ends without a final one. The note then has to come from
    // the transcription of the recording, which first answers that it is still processing and then
    // gives the text.
    service.control.voiceScript({
      partials: [{ confirmed: "Ben travels ", pending: "on Mondays" }],
      final: null,
    });
    service.control.transcriptionScript({ steps: ["processing"], text: "Ben travels on Mondays." });
    try {
      await press("Record voice note");
      await page.getByText("Ben travels").waitFor({ timeout: 15_000 });
      await press("Send recording");
      await expect
        .poll(() => service.control.state(yara.userId).entities.contact![0]!.notes, { timeout: 60_000 })
        .toEqual(["Ben travels on Mondays."]);
      await page.getByRole("button", { name: "Record voice note" }).waitFor({ timeout: 30_000 });
      // Failed attempts are left out of the count; what matters is that one transcription was
      // accepted, not two for the same recording.
      expect(requests(yara, "createTranscription").filter((r) => r.status < 300)).toHaveLength(1);
      expect(await page.getByRole("alert").allTextContents()).not.toContain("Failed to fetch");
    } finally {
      // The scripts belong to the service double that all blocks share, so they are reset even
      // when the test fails.
      service.control.voiceScript({});
      service.control.transcriptionScript({});
    }
  }, 120_000);
});
