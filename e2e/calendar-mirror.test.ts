// The page's calendar mirror in the shell's window: events of the service double reach the
// native helper's calendar through the bridge, once each, and leave it when deleted there.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { bundlePageScript } from "./helpers/pageScript";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { callRoute } from "../dev/service/testkit";
import { repositoryRoot, startShell, type ShellRun } from "./helpers/shell";

/**
 * Source text rather than a function, because its imports have to be bundled for the page. start()
 * sets the session and turns the calendar on before the driver starts, and keeps what it built in
 * state, which the other methods read, so it must have finished before they are called. The ready
 * mark is set last: once it is seen, calendarCheck exists.
 */
const PAGE_SCRIPT = `
import { createApiClient } from "./src/client/apiClient";
import { backendTransport } from "./src/client/backendTransport";
import { createPageAccountDbPlatform } from "./src/data/index";
import { AccountRuntime } from "./src/data/accountRuntime";
import { mountCalendar } from "./src/data/calendar/index";
import { desktopCalendarDriver } from "./src/features/calendar/desktopCalendarPort";

let state;
window.calendarCheck = {
  async start(url, userId, token) {
    const desktop = window.torvexDesktop;
    const owner = { userId, origin: new URL(url).origin };
    await desktop.setSession(owner);
    await desktop.calendar.request(owner, "configure", true);
    const client = createApiClient({ backendOrigin: url, token });
    const runtime = new AccountRuntime(userId, { db: createPageAccountDbPlatform() });
    runtime.connect({ api: client, transport: backendTransport({ backendOrigin: url, token }) });
    const { store, api } = mountCalendar(runtime, client);
    const errors = [];
    const driver = desktopCalendarDriver({
      bridge: desktop, owner, store, api, uuid: () => runtime.uuid(), onError: (message) => errors.push(message),
    });
    driver.start();
    state = { runtime, store, driver, errors, owner };
  },
  seeded: () => state.store.seeded,
  ids: () => [...state.store.snapshot().events.keys()],
  sync: () => state.runtime.engine.sync(),
  reconcile: () => state.driver.reconcile(),
  status: () => window.torvexDesktop.calendar.request(state.owner, "status"),
  errors: () => state.errors,
};
document.body.dataset.ready = "yes";
`;

/**
 * Describes by hand what the script above puts on the window. The compiler cannot compare the two,
 * so a change to one must be repeated in the other.
 */
interface CalendarCheck {
  start(url: string, userId: string, token: string): Promise<void>;
  seeded(): boolean;
  ids(): string[];
  sync(): Promise<void>;
  reconcile(): Promise<{ failures: number }>;
  status(): Promise<{ enabled: boolean; tracked: string[] }>;
  errors(): string[];
}

const scratch = mkdtempSync(path.join(tmpdir(), "torvex-e2e-calendar-"));
const webRoot = path.join(scratch, "web");
let service: ServiceDouble;
let shell: ShellRun | undefined;
let page: Page;

type Checked = Window & { calendarCheck: CalendarCheck };
/**
 * Each helper crosses into the page and gets a serialised copy back, so the results can be
 * compared as plain data.
 */
const reconcile = () => page.evaluate(() => (window as unknown as Checked).calendarCheck.reconcile());
const ids = () => page.evaluate(() => (window as unknown as Checked).calendarCheck.ids());
const status = () => page.evaluate(() => (window as unknown as Checked).calendarCheck.status());

/** The events in the native helper's own calendar file. */
function helperCalendar(): Array<Record<string, unknown>> {
  const file = path.join(scratch, "home", "data", "native", "calendar.json");
  // No file yet means that no event was copied, so it reads as an empty calendar and not as an
  // error.
  if (!existsSync(file)) return [];
  const { events } = JSON.parse(readFileSync(file, "utf8")) as {
    events: Record<string, Record<string, unknown>>;
  };
  // The file keys its events by the helper's own id. That key is kept as helperId, beside the
  // event's own id field, which holds the service's id.
  return Object.entries(events).map(([id, event]) => ({ ...event, helperId: id }));
}

beforeAll(async () => {
  // Fails before anything is started, so a missing build gives this message and not a later
  // timeout.
  if (!existsSync(path.join(repositoryRoot, "dist", "native", "torvex-native-stand-in")))
    throw new Error("Build first: npm run build");
  const script = await bundlePageScript(PAGE_SCRIPT);
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(path.join(webRoot, "calendar.js"), script);
  writeFileSync(
    path.join(webRoot, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Torvex!</title></head><body><script src="/calendar.js"></script></body></html>',
  );
  // Started before the shell because the shell is given the service's address in its environment,
  // and that address is known only once a free port has been taken.
  service = await startServiceDouble({ port: 0, faults: true });
  shell = await startShell({
    home: path.join(scratch, "home"),
    webRoot,
    headless: !process.env.DISPLAY,
    extra: { TORVEX_TEST_SERVICE_ORIGIN: service.url },
  });
  page = shell.page;
  // The body can still be null while the document loads, hence the "?.".
  await page.waitForFunction(() => document.body?.dataset.ready === "yes");
}, 120_000);

afterAll(async () => {
  await shell?.stop();
  if (service) {
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(scratch, { recursive: true, force: true });
});

describe("calendar mirror in the shell's window", () => {
  it("copies an event of the service once into the helper's calendar and removes it after its deletion", async () => {
    const ana = service.control.signIn({ email: "ana@example.test" });
    const [created] = service.control.seed(ana.userId, "calendar_event", [
      { title: "Dentist", start_time: "2030-05-01T09:00:00.000Z", end_time: "2030-05-01T10:00:00.000Z" },
    ]);
    const eventId = String(created!.id);
    // evaluate passes a single argument, so the three values travel as one tuple.
    await page.evaluate(
      ([url, userId, token]) => (window as unknown as Checked).calendarCheck.start(url, userId, token),
      [service.url, ana.userId, ana.accessToken] as const,
    );
    // The store fills after start() has returned. A reconcile before that could find no event to
    // copy.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Checked).calendarCheck.seeded()), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await ids()).toEqual([eventId]);

    expect(await reconcile()).toEqual({ failures: 0 });
    // The second pass finds the event already copied and must not add another; the list of titles
    // below would show a duplicate.
    expect(await reconcile()).toEqual({ failures: 0 });
    const copies = helperCalendar();
    expect(copies.map((copy) => copy.title)).toEqual(["Dentist"]);
    expect(copies[0]).toMatchObject({ id: eventId, start_time: "2030-05-01T09:00:00.000Z" });
    expect(await status()).toEqual({ enabled: true, tracked: [eventId] });
    // the device copy's id is linked on the service's event
    const stored = await callRoute(service.url, "getCalendarEvent", {
      token: ana.accessToken,
      params: { id: eventId },
    });
    // The link joins both sides: the service's event carries the helper's id for the copy, just as
    // the copy carries the service's id.
    expect(stored.data).toMatchObject({ external_event_links: { apple: { event_id: copies[0]!.helperId } } });

    // Deleted straight at the service, not through the page, so the page can learn of it only by
    // syncing.
    const deleted = await callRoute(service.url, "deleteCalendarEvent", {
      token: ana.accessToken,
      params: { id: eventId },
      headers: { "idempotency-key": crypto.randomUUID() },
    });
    expect(deleted.status).toBe(204);
    await expect
      .poll(async () => {
        // Each round of the poll asks for a sync and then reads the ids, so the test does not
        // depend on when the page would sync by itself.
        await page.evaluate(() => (window as unknown as Checked).calendarCheck.sync());
        return ids();
      })
      .toEqual([]);
    // The event has left the store by now, and it is this pass that takes its copy out of the
    // helper's calendar.
    expect(await reconcile()).toEqual({ failures: 0 });
    expect(helperCalendar()).toEqual([]);
    expect(await status()).toEqual({ enabled: true, tracked: [] });
    // The driver hands its errors to a callback that collects them, so a failure during the run
    // would show only here.
    expect(await page.evaluate(() => (window as unknown as Checked).calendarCheck.errors())).toEqual([]);
  });
});
