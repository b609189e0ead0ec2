// Product analytics in the shell's real window, pointed at the service double: Chromium's
// own local storage keeps the queue across a restart, and the window's visibility drives
// the uploads. The window is minimized under a window manager, so the page really hides.
import { spawn } from "node:child_process";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { attachCdpPage, type CdpPage } from "./fixtures/cdpPage";
import { launchShellProcess } from "./fixtures/ui/shellWindow";
import { windowTestFile } from "./helpers/signInShell";

const windowTest = await windowTestFile("analytics", {
  contract: true,
  build: { VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
});
const { service, webRoot } = windowTest;
const home = path.join(windowTest.work, "home");
const display = { DISPLAY: windowTest.screen.display };
const QUEUE_KEY = "torvex.analytics.v2.queue";
// A window manager, so that minimizing the window really hides the page.
const windowManager = spawn("openbox", [], { stdio: "ignore", env: { ...process.env, ...display } });
windowManager.on("error", () => undefined);
afterAll(() => {
  if (windowManager.pid !== undefined && windowManager.exitCode === null) windowManager.kill("SIGTERM");
});

interface Running {
  page: CdpPage;
  stop(): Promise<void>;
}

async function startProgram(): Promise<Running> {
  const shell = await launchShellProcess(home, webRoot, 30_000, {
    ...display,
    TORVEX_TEST_SERVICE_ORIGIN: service.url,
  });
  try {
    const page = await attachCdpPage(shell.endpoint, "https://app.torvex.invalid");
    await waitFor(() =>
      page.evaluate<boolean>("document.readyState === 'complete' && '__torvexProductAnalytics' in window"),
    );
    return {
      page,
      stop: async () => {
        page.close();
        await shell.close();
      },
    };
  } catch (error) {
    await shell.close();
    throw error;
  }
}

async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (await check()) return;
    } catch {
      // The page may still be loading.
    }
    if (Date.now() > deadline) throw new Error("Timed out waiting for the page.");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function hideAndShow(page: CdpPage): Promise<void> {
  await page.minimize(true);
  await waitFor(() => page.evaluate<boolean>("document.visibilityState === 'hidden'"));
  await page.minimize(false);
  await waitFor(() => page.evaluate<boolean>("document.visibilityState === 'visible'"));
}

type BatchEvent = Record<string, unknown> & { eventId: string; seq: number };
const batchEvents = () =>
  service.control.analyticsBatches().flatMap((batch) => batch.body.events as unknown as BatchEvent[]);

/** The ids of the events the page keeps in its stored queue. */
async function storedQueue(page: CdpPage): Promise<string[]> {
  const stored = await page.evaluate<string | null>(`localStorage.getItem(${JSON.stringify(QUEUE_KEY)})`);
  return (JSON.parse(stored ?? "[]") as Array<{ event: BatchEvent }>).map((entry) => entry.event.eventId);
}

/** Resolves once the page's upload under way (or one started now) has had its answers. A stop
 * before that leaves events the service got in the queue, for the next start to send again. */
function uploadsAnswered(page: CdpPage): Promise<unknown> {
  return page.evaluate("window.__torvexProductAnalytics.flush()");
}

describe("analytics in the shell's window", () => {
  it("uploads anonymously after the page was hidden and shown, opening the session first", async () => {
    const program = await startProgram();
    try {
      // Signed out, Home is the sign-in screen; it presents itself before the page hides.
      await waitFor(() =>
        program.page.evaluate<boolean>("document.querySelector('[data-desktop-screen=\"login\"]') !== null"),
      );
      await hideAndShow(program.page);
      await waitFor(() => service.control.analyticsBatches().length > 0, 30_000);
      const [batch] = service.control.analyticsBatches();
      expect(batch!.authorization).toBeNull();
      expect(batch!.identity["x-app-platform"]).toBe("desktop");
      expect(batch!.body.context).toMatchObject({ platform: 4, osVersion: "", locale: expect.any(String) });
      const events = batch!.body.events as unknown as BatchEvent[];
      expect(events[0]).toMatchObject({ seq: 1, sessionStart: { entrySource: "ENTRY_SOURCE_APP" } });
      const view = events.findIndex((event) => "pageView" in event);
      expect(view).toBeGreaterThan(0);
      expect(events[view]).toMatchObject({ seq: view + 1, page: "PAGE_TYPE_LOGIN", pageView: {} });
      await uploadsAnswered(program.page);
    } finally {
      await program.stop();
    }
  });

  it("uploads an event that was persisted but not sent before the program stopped exactly once", async () => {
    const before = new Set(batchEvents().map((event) => event.eventId));
    // Every upload of this run fails, so what the move to the background persists stays queued.
    service.control.failNext({ fault: "internal", count: 1000, pathPrefix: "/api/v2/analytics/batch" });
    const first = await startProgram();
    let pending: string[];
    try {
      await hideAndShow(first.page);
      await first.page.minimize(true);
      await waitFor(() => first.page.evaluate<boolean>("document.visibilityState === 'hidden'"));
      // Only what the service never got: a run stopped before an upload's answer keeps those events.
      pending = (await storedQueue(first.page)).filter((id) => !before.has(id));
      expect(pending.length).toBeGreaterThan(0);
    } finally {
      await first.stop();
    }
    service.control.clearFaults();

    const second = await startProgram();
    try {
      await hideAndShow(second.page);
      await waitFor(() => {
        const sent = new Set(batchEvents().map((event) => event.eventId));
        return pending.every((id) => sent.has(id));
      });
      // Every upload has had its answer and the queue no longer holds them: no copy is on its way
      // or left for a later flush.
      await uploadsAnswered(second.page);
      const left = await storedQueue(second.page);
      expect(pending.filter((id) => left.includes(id))).toEqual([]);
      const sent = batchEvents()
        .map((event) => event.eventId)
        .filter((id) => !before.has(id));
      for (const id of pending) expect(sent.filter((other) => other === id)).toHaveLength(1);
    } finally {
      await second.stop();
    }
  }, 120_000);
});
