// The desktop's own address book and calendar in the shell's real window: Evolution Data
// Server runs on a session bus of the test's own, its address book feeds the phone-book
// import, and the calendar mirror writes a Torvex! calendar of its own there, read back over
// the bus as GNOME Calendar would read it. Then the same window on a bus without the service.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEvolutionDataServer, type PrivateEds } from "../dev/desktop/evolutionDataServer";
import { startPrivateBus, type PrivateKeyring } from "../dev/keyring/privateKeyring";
import { callRoute } from "../dev/service/testkit";
import { SYSTEM_CALENDAR_UNAVAILABLE, SYSTEM_CONTACTS_UNAVAILABLE } from "../src/bridge/systemServices";
import { pressWhereSeen } from "./helpers/press";
import { shootScreen, signInWithGoogle, windowTestFile } from "./helpers/signInShell";
import type { ShellRun } from "./helpers/shell";

/**
 * Awaited at module level, because the constants below already build their paths from work.
 */
const win = await windowTestFile("system-services");
const { work, service, screen } = win;
const SUBJECT = "system-services-ana";
/**
 * The first tests and the restart share this profile, so the mirror setting has to survive in it;
 * the last test takes a profile of its own.
 */
const home = path.join(work, "profile");
let eds: PrivateEds;
/**
 * The restart and the last test replace both shell and page. The helpers below are functions for
 * that reason: a locator kept in a constant would stay bound to a closed window.
 */
let shell: ShellRun;
let page: Page;
let userId: string;

// The desktop's contacts program, as the helper finds it on PATH: it notes that it was opened.
const programs = path.join(work, "bin");
const opened = path.join(work, "contacts-opened");

/**
 * vCard lines end in CRLF, so the parts are joined with it rather than with a bare newline.
 */
const card = (lines: string[]) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD"].join("\r\n");
/**
 * programs comes first on PATH so that its gnome-contacts is found before an installed one, and
 * PATH stands after the spread so that a PATH in env cannot replace it.
 */
const launch = (env: Record<string, string>, profile = home) =>
  win.launch(profile, {
    env: {
      ...env,
      TORVEX_TEST_DESKTOP: "system",
      PATH: `${programs}:${process.env.PATH ?? "/usr/bin:/bin"}`,
    },
  });

// The order matters: the bus must exist before its env can be passed to the shell, and the
// contacts and the program are in place before the window opens.
beforeAll(async () => {
  eds = await startEvolutionDataServer();
  // The cards differ on purpose: one has an email address and no phone, one only a phone number,
  // one only a postal address. The import has to offer all three.
  await eds.addContacts([
    card(["FN:Rita Moreno", "N:Moreno;Rita;;;", "EMAIL:rita@book.test", "ORG:Studio Nine", "TITLE:Producer"]),
    card(["FN:Omar Haddad", "N:Haddad;Omar;;;", "TEL;TYPE=CELL:+44 20 7946 0000"]),
    card(["FN:Ines Costa", "N:Costa;Ines;;;", "ADR;TYPE=HOME:;;Rua Augusta 1;Lisbon;;1100-048;Portugal"]),
  ]);
  mkdirSync(programs, { recursive: true });
  // The file needs the execute bit to be started as a program, and the quotes keep a path with
  // spaces in one piece.
  writeFileSync(path.join(programs, "gnome-contacts"), `#!/bin/sh\necho opened > "${opened}"\n`, {
    mode: 0o755,
  });
  shell = await launch(eds.env);
  page = shell.page;
  userId = await signInWithGoogle(page, service, { subject: SUBJECT });
}, 240_000);

// eds is unset when its own start failed, and the cleanup must not hide that error behind another.
afterAll(async () => {
  await eds?.stop();
});

const settingsDialog = () => page.getByRole("dialog", { name: "Desktop settings" });
/**
 * Waits for text inside the dialog, so callers can use its controls right away.
 */
async function openSettings(): Promise<void> {
  await pressWhereSeen(page.getByRole("button", { name: "Settings" }).first());
  await settingsDialog().getByText("Make yourself at home.").waitFor();
}
/**
 * Waits until the dialog has left the page, so that the next press does not meet it while it
 * closes.
 */
async function closeSettings(): Promise<void> {
  await page.keyboard.press("Escape");
  await settingsDialog().waitFor({ state: "detached" });
}
/**
 * Names match by substring unless exact is set, so "Contacts" would also find "Open Contacts".
 */
const pageButton = (name: string) => page.getByRole("button", { name, exact: true });
/** Opens an access page of the account's settings, runs `check` there and goes back. */
async function accessPage(row: "Contacts" | "Calendars", check: () => Promise<unknown>): Promise<void> {
  // A second call in the same test finds the settings page still open, because each call ends
  // there, and skips the way through the dialog.
  if (!(await page.getByRole("heading", { name: "Settings" }).isVisible())) {
    await openSettings();
    await pressWhereSeen(settingsDialog().getByRole("button", { name: "Account & connected services" }));
  }
  await pressWhereSeen(pageButton(row), 30_000);
  await check();
  await pressWhereSeen(pageButton("Back"));
  await page.getByRole("heading", { name: "Settings" }).waitFor();
}
/**
 * Goes back from the settings page itself, while accessPage only goes back to it.
 */
async function leaveSettingsPage(): Promise<void> {
  await pressWhereSeen(pageButton("Back"));
  await page.getByRole("heading", { name: "Settings" }).waitFor({ state: "detached" });
}
const mirrorSwitch = () => settingsDialog().getByRole("switch", { name: "Mirror to the system calendar" });

/** Presses "Sync now" until the mirror's calendar holds what `done` looks for. */
async function syncUntil(done: (events: string[]) => boolean): Promise<string[]> {
  // Kept outside the poll so that the caller gets the very events that satisfied done, not a later
  // reading.
  let events: string[] = [];
  await expect
    .poll(
      async () => {
        // Reads before pressing, so a calendar that already fits causes no further sync. Otherwise
        // each round, 500 ms apart, presses once and leaves the check to the next round.
        events = await eds.mirroredEvents();
        if (done(events)) return true;
        const sync = settingsDialog().getByRole("button", { name: "Sync now" });
        // A click on a disabled button would wait for it to become enabled, so such a round only
        // reads again.
        if (await sync.isEnabled()) await sync.click();
        return false;
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true);
  return events;
}
/**
 * The closing CRLF makes the whole title count: "Dentist" does not match an event called "Dentist
 * visit".
 */
const titled = (events: string[], title: string) =>
  events.filter((event) => event.includes(`SUMMARY:${title}\r\n`));

// The tests build on each other and run in order: the third seeds the events and turns the mirror
// on, the fourth edits those events, and the last one stops the shell they shared.
describe("the desktop's address book and calendar over Evolution Data Server", () => {
  it("reviews the address book's contacts in the phone-book import and imports them", async () => {
    await page.getByRole("navigation", { name: "Main navigation" }).getByTitle("Contacts (Ctrl+2)").click();
    await pressWhereSeen(page.getByRole("button", { name: "Contact tools" }), 30_000);
    await pressWhereSeen(page.getByRole("button", { name: "Import Contacts" }));
    await page.getByRole("heading", { name: "Import Contacts" }).waitFor();
    await pressWhereSeen(page.getByRole("button", { name: "Phone Contacts" }));
    await page.getByText("3 of 3 selected").waitFor({ timeout: 20_000 });
    for (const name of ["Rita Moreno", "Omar Haddad", "Ines Costa"])
      await page.getByText(name).first().waitFor();
    await shootScreen(screen, "system-contacts-review");
    await pressWhereSeen(page.getByRole("button", { name: "Import 3 contacts" }));
    await page.getByText("Import complete.").waitFor({ timeout: 20_000 });
    // Looks at the service's own records, so the import counts only once the contacts arrived
    // there; their order does not matter.
    const names = (service.control.state(userId).entities.contact ?? []).map((contact) => contact.name);
    expect(names).toEqual(expect.arrayContaining(["Rita Moreno", "Omar Haddad", "Ines Costa"]));
    await pressWhereSeen(page.getByRole("button", { name: "Done" }));
  });

  it("grants the address book's access and opens the desktop's contacts program from the Contacts page", async () => {
    await accessPage("Contacts", async () => {
      await page.getByText("Access granted", { exact: true }).waitFor({ timeout: 20_000 });
      await pressWhereSeen(page.getByRole("button", { name: "Open Contacts" }));
      await expect.poll(() => existsSync(opened), { timeout: 20_000 }).toBe(true);
      await shootScreen(screen, "system-contacts-access");
    });
    // The Calendars page only points to the desktop settings, where the mirror's switch is.
    await accessPage("Calendars", () =>
      page.getByText("Manage system calendar mirroring in Torvex! settings (Ctrl+,).").waitFor(),
    );
    await leaveSettingsPage();
  });

  it("mirrors the account's events into a Torvex! calendar of its own, once, also after a restart", async () => {
    // The events go straight into the service, without passing through the window.
    service.control.seed(userId, "calendar_event", [
      { title: "Dentist", start_time: "2030-05-01T09:00:00.000Z", end_time: "2030-05-01T10:00:00.000Z" },
      { title: "Standup", start_time: "2030-05-02T08:30:00.000Z", end_time: "2030-05-02T08:45:00.000Z" },
    ]);
    await page.keyboard.press("Control+r");
    await openSettings();
    // No such calendar exists before the switch is pressed, so the one counted below comes from
    // the mirror.
    expect(await eds.calendarNames()).not.toContain("Torvex!");
    await pressWhereSeen(mirrorSwitch());
    await expect.poll(() => mirrorSwitch().isChecked()).toBe(true);
    const events = await syncUntil((found) => found.length === 2);
    // Counts the matches instead of looking for one, so a second calendar of the same name fails
    // the test.
    expect((await eds.calendarNames()).filter((name) => name === "Torvex!")).toHaveLength(1);
    // The seeded 09:00 UTC must appear as the same instant, in iCalendar's compact form with Z for
    // UTC.
    expect(titled(events, "Dentist")[0]).toContain("DTSTART:20300501T090000Z");
    // The user's own calendar is left alone.
    expect(await eds.mirroredEvents("system-calendar")).toEqual([]);
    expect(readFileSync(path.join(home, "state", "Torvex", "logs", "main.log"), "utf8")).toContain(
      "[native] calendar=eds",
    );
    await settingsDialog()
      .getByText(/^Last synced \d/)
      .waitFor({ timeout: 20_000 });
    await shootScreen(screen, "system-calendar-mirror-on");
    await closeSettings();

    // The first shell ends before the next one opens the same profile. Evolution Data Server keeps
    // running, so the mirrored copies are still there when the new window syncs.
    await shell.stop();
    shell = await launch(eds.env);
    page = shell.page;
    await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 60_000 });
    await openSettings();
    await expect.poll(() => mirrorSwitch().isChecked(), { timeout: 20_000 }).toBe(true);
    await pressWhereSeen(settingsDialog().getByRole("button", { name: "Sync now" }));
    await settingsDialog()
      .getByText(/^Last synced \d/)
      .waitFor({ timeout: 20_000 });
    // The same two copies, rewritten in place: none made a second time.
    const uids = (found: string[]) => found.map((event) => /^UID:(.*)$/m.exec(event)?.[1]).sort();
    expect(uids(await eds.mirroredEvents())).toEqual(uids(events));
    expect((await eds.calendarNames()).filter((name) => name === "Torvex!")).toHaveLength(1);
  });

  it("moves the copy of an edited event and removes the copy of a deleted one", async () => {
    // Signing in with the same subject gives a token for the window's account, so both changes
    // reach the service from outside the window.
    const ana = service.control.signIn({ subject: SUBJECT });
    const seeded = service.control.state(userId).entities.calendar_event ?? [];
    const id = (title: string) => String(seeded.find((event) => event.title === title)!.id);
    // Only the times change, from 09:00–10:00 to 14:00–15:00, and the title stays, so the copy can
    // still be found by it.
    const edited = await callRoute(service.url, "updateCalendarEvent", {
      token: ana.accessToken,
      params: { id: id("Dentist") },
      body: {
        start_time: "2030-05-01T14:00:00.000Z",
        end_time: "2030-05-01T15:00:00.000Z",
        allow_conflicts: true,
      },
      headers: { "idempotency-key": crypto.randomUUID() },
    });
    expect(edited.status).toBe(200);
    const deleted = await callRoute(service.url, "deleteCalendarEvent", {
      token: ana.accessToken,
      params: { id: id("Standup") },
      headers: { "idempotency-key": crypto.randomUUID() },
    });
    expect(deleted.status).toBe(204);
    await page.keyboard.press("Control+r");
    // One event left is not enough, since it could be Dentist at its old time; the copy must also
    // carry T140000Z. The settings dialog is still open from the test before, which gives
    // syncUntil its button.
    const events = await syncUntil(
      (found) => found.length === 1 && titled(found, "Dentist")[0]?.includes("T140000Z") === true,
    );
    expect(titled(events, "Standup")).toEqual([]);
    await closeSettings();
  });

  it("says the system calendar and address book are not available on a bus without the service", async () => {
    await shell.stop();
    // A bus without the data server, and started without a keyring.
    const bus: PrivateKeyring = await startPrivateBus({ keyring: false });
    try {
      // With a fresh profile and another subject, neither the mirror setting nor the session of
      // the earlier tests carries over.
      shell = await launch(bus.env, path.join(work, "profile-without"));
      page = shell.page;
      await signInWithGoogle(page, service, { subject: "system-services-ben" });
      await openSettings();
      // Waits for the message first, because the checks after it read the dialog once and do not
      // poll.
      await settingsDialog().getByText(SYSTEM_CALENDAR_UNAVAILABLE).waitFor({ timeout: 20_000 });
      expect(await mirrorSwitch().isDisabled()).toBe(true);
      expect(await mirrorSwitch().isChecked()).toBe(false);
      // The pattern is looser than the one used above, so a "Last synced" without a time would
      // fail here too.
      expect(
        await settingsDialog()
          .getByText(/Last synced/)
          .count(),
      ).toBe(0);
      await shootScreen(screen, "system-calendar-unavailable");
      await closeSettings();
      await accessPage("Calendars", () =>
        page.getByText(SYSTEM_CALENDAR_UNAVAILABLE).waitFor({ timeout: 20_000 }),
      );
      await accessPage("Contacts", () =>
        page.getByText(SYSTEM_CONTACTS_UNAVAILABLE).waitFor({ timeout: 20_000 }),
      );
      await leaveSettingsPage();

      // The import must give the same explanation as the access page, so both compare with the
      // constant from the bridge.
      await page.getByRole("navigation", { name: "Main navigation" }).getByTitle("Contacts (Ctrl+2)").click();
      await pressWhereSeen(page.getByRole("button", { name: "Contact tools" }), 30_000);
      await pressWhereSeen(page.getByRole("button", { name: "Import Contacts" }));
      await pressWhereSeen(page.getByRole("button", { name: "Phone Contacts" }));
      await page.getByText(SYSTEM_CONTACTS_UNAVAILABLE).waitFor({ timeout: 20_000 });
      await shootScreen(screen, "system-contacts-unavailable");
    } finally {
      // The shell stops before the bus it is connected to, and both stop even when a check above
      // failed.
      await shell.stop();
      await bus.stop();
    }
  });
});
