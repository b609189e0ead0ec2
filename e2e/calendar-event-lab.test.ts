// The development page that shows one event of the double on the detail page and the event
// form, in the built app inside the shell's window.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server.js";
import { repositoryRoot, startShell, type ShellRun } from "./helpers/shell.js";

describe("the calendar event development page", () => {
  let service: ServiceDouble;
  let shell: ShellRun | undefined;
  // Stays empty until beforeAll has made the directory, which is how afterAll knows whether there
  // is anything to remove.
  let scratch = "";

  beforeAll(async () => {
    // The window is served from dist, so without a build the test stops here before anything is
    // started.
    if (!existsSync(path.join(repositoryRoot, "dist", "index.html")))
      throw new Error("Build first: npm run build");
    scratch = mkdtempSync(path.join(tmpdir(), "torvex-e2e-calendar-event-lab-"));
    service = await startServiceDouble({ port: 0, faults: true });
    shell = await startShell({
      home: scratch,
      webRoot: path.join(repositoryRoot, "dist"),
      headless: !process.env.DISPLAY,
    });
  }, 60_000);

  afterAll(async () => {
    await shell?.stop();
    await service?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it("shows the event, opens its form from Edit and returns", async () => {
    const page = shell!.page;
    const ana = service.control.signIn({ email: "ana.lab@example.test" });
    // The contact is seeded first because the event refers to it by id.
    const [rui] = service.control.seed(ana.userId, "contact", [{ name: "Rui Costa", company: "Acme" }]);
    const [event] = service.control.seed(ana.userId, "calendar_event", [
      {
        title: "Planning",
        start_time: "2026-03-05T09:00:00.000Z",
        end_time: "2026-03-05T10:00:00.000Z",
        timezone: "Europe/Lisbon",
        location: "https://meet.google.com/abc-defg-hij",
        attendees: ["Rui"],
        attendee_contact_ids: [String(rui!.id)],
      },
    ]);
    // The bridge has to be there before the settings can be written through it.
    await page.waitForFunction(() => window.torvexDesktop !== undefined);
    // The user, token, event and zone are handed over through the shell's storage, so they must be
    // stored before the page that uses them is opened.
    await page.evaluate(
      (value) => window.torvexDesktop!.storage.set("torvex.acceptance.calendar-event", value),
      JSON.stringify({
        userId: ana.userId,
        backendUrl: service.url,
        token: ana.accessToken,
        eventId: event!.id,
        zone: "Europe/Lisbon",
      }),
    );
    // Resolving against the current address keeps the shell's own origin and changes only the
    // path.
    await page.goto(new URL("/calendar-event-lab", page.url()).href);
    // The link's accessible name is the full address while its visible text is the short label
    // checked next. That check names no link, so it also fails if the page shows a second one.
    await page.getByRole("link", { name: "https://meet.google.com/abc-defg-hij" }).waitFor();
    expect(await page.getByRole("link").textContent()).toBe("Google Meet ↗");
    await page.getByRole("button", { name: "Open contact: Rui Costa" }).waitFor();
    await page.screenshot({
      path: path.join(repositoryRoot, "test-results", "calendar-event-lab-detail.png"),
    });
    await page.getByRole("button", { name: "Edit event" }).click();
    // The filled-in name shows that the form opened on the stored event and not on an empty one.
    expect(await page.getByLabel("Event Name").inputValue()).toBe("Planning");
    // the form links the attendee but, without a contact flow, cannot open it
    await page.locator(".calendar-attendee-row", { hasText: "Rui Costa @Acme" }).waitFor();
    // count() does not wait, so the attendee's row has to be drawn first; otherwise zero would
    // prove nothing.
    expect(await page.getByRole("button", { name: "Open contact: Rui Costa" }).count()).toBe(0);
    await page.screenshot({ path: path.join(repositoryRoot, "test-results", "calendar-event-lab-form.png") });
    await page.getByRole("button", { name: "Cancel event edits" }).click();
    // The heading belongs to the detail page, so its return shows that cancelling left the form.
    await page.getByRole("heading", { name: "Planning" }).waitFor();
  }, 40_000);
});
