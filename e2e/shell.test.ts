/*
 * Starts the real shell on a home directory in the temp folder and checks its window from the
 * outside: the bridge, storage, outgoing links and links handed over by later launches. `launch`
 * starts a run, notes it in `runs` and waits for the page to set `__ready`. Links sent to the
 * browser are read back from a log file in the home, which the tests poll. The first test uses one
 * home for two runs in a row, because the second has to find what the first stored. The window
 * test has its own home, so its log starts empty.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { pressWhereSeen } from "./helpers/press.js";
import { runShellOnce, startShell } from "./helpers/shell.js";
import type { ShellRun } from "./helpers/shell.js";

const home = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-shell-"));
/**
 * Holds the runs that may still be alive. A test that stops a run takes it out again, so afterAll
 * deals only with what a failed test left behind.
 */
const runs: ShellRun[] = [];
afterAll(async () => {
  await Promise.all(runs.map((run) => run.stop()));
  rmSync(home, { recursive: true, force: true });
});

const opened = () => {
  const file = path.join(home, "opened.log");
  // The log is missing until the first link is opened, which counts as no links. Trimming drops
  // the last line break: "a\nb\n" gives two entries and not a third, empty one.
  return existsSync(file) ? readFileSync(file, "utf8").trim().split("\n") : [];
};

async function launch(args: string[] = []) {
  const run = await startShell({ home }, args);
  runs.push(run);
  // This only waits for the `__ready` promise to exist; whether it resolves is checked by the
  // first test.
  await run.page.waitForFunction(() => (window as { __ready?: unknown }).__ready !== undefined);
  return run;
}

describe("the shell in a window", () => {
  it("serves the page with its bridge, keeps storage across a restart and refuses untrusted callers", async () => {
    const first = await launch();
    const { page } = first;

    // The bridge was there before the page's first script, frozen, and the page became ready.
    expect(
      await page.evaluate(async () => {
        // The promise is awaited inside the page, since only its resolved value can be sent back
        // to the test.
        const w = window as unknown as { __firstScript: unknown; __ready: Promise<string> };
        return {
          first: w.__firstScript,
          ready: await w.__ready,
          url: location.href,
        };
      }),
    ).toEqual({
      first: { bridge: "object", version: 1, frozen: true },
      ready: "ready",
      url: "https://app.torvex.invalid/",
    });
    // The window's placeholder before the app is no page to go back to: a placeholder that
    // committed just as the app was asked for leaves the history once the app has committed.
    await expect.poll(() => page.evaluate(() => history.length), { timeout: 10_000 }).toBe(1);
    const headers = await page.evaluate(async () => {
      const response = await fetch("/calendar");
      return { status: response.status, csp: response.headers.get("content-security-policy") };
    });
    expect(headers.status).toBe(200);
    expect(headers.csp).toContain("frame-src 'none'");

    // This value is read twice further down: after the frame has tried to overwrite it, and again
    // after the restart.
    await page.evaluate(() => window.torvexDesktop!.storage.set("torvex.e2e.kept", "kept across restarts"));
    // A lone surrogate survives the trip as an escape and is refused, not stored as U+FFFD.
    expect(
      await page.evaluate(() =>
        ["e2e.bad", "torvex.e2e.\ud800"].map((key) => {
          // Each key is caught on its own so that both report. The first lacks the "torvex."
          // prefix; the second has it but ends in half of a surrogate pair.
          try {
            window.torvexDesktop!.storage.set(key, "x");
            return "stored";
          } catch (error) {
            return (error as Error).message;
          }
        }),
      ),
    ).toEqual(["Invalid storage key", "Invalid storage key"]);

    // A frame inside the page gets no bridge, and its requests change nothing.
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>inner</p>";
      document.body.append(frame);
      // The frame is looked up from the outside right afterwards, so its load has to be awaited
      // here.
      return new Promise((resolve) => frame.addEventListener("load", resolve));
    });
    const inner = page.frames().find((frame) => frame !== page.mainFrame())!;
    expect(
      await inner.evaluate(() => {
        // The third argument makes the request synchronous, so the reply can be read on return
        // from `send`.
        const request = new XMLHttpRequest();
        request.open("POST", "https://app.torvex.invalid/__torvex/sync/torvex:storage", false);
        request.send(
          JSON.stringify({ channel: "torvex:storage", args: ["set", "torvex.e2e.kept", "forged"] }),
        );
        const binding = (window as unknown as Record<string, unknown>).__torvexChannel as
          ((payload: string) => void) | undefined;
        // The binding may not exist in the frame, hence the optional call. If the request had an
        // effect, its link would appear in the log, which is compared as a whole below.
        binding?.(
          JSON.stringify({ id: 1, channel: "torvex:external", args: ["https://example.com/from-frame"] }),
        );
        return {
          bridge: typeof (window as { torvexDesktop?: unknown }).torvexDesktop,
          reply: JSON.parse(request.responseText),
        };
      }),
    ).toEqual({ bridge: "undefined", reply: { ok: false, error: "Untrusted caller" } });
    expect(await page.evaluate(() => window.torvexDesktop!.storage.get("torvex.e2e.kept"))).toBe(
      "kept across restarts",
    );

    // Links leave through the browser command; a navigation away leaves the page where it is.
    await page.evaluate(() => window.torvexDesktop!.openExternal("https://example.com/from-page"));
    await expect(
      page.evaluate(() => window.torvexDesktop!.openExternal("file:///etc/passwd")),
    ).rejects.toThrow("This link cannot be opened.");
    await page.evaluate(() => {
      location.href = "https://example.com/away";
    });
    await expect.poll(opened).toEqual(["https://example.com/from-page", "https://example.com/away"]);
    expect(await page.evaluate(() => location.href)).toBe("https://app.torvex.invalid/");

    // A second launch hands its link to this window and exits.
    expect(await runShellOnce({ home }, ["torvex://e2e/second", "--ignored"])).toBe(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __commands: unknown[] }).__commands))
      .toEqual([{ type: "url", url: "torvex://e2e/second" }]);

    // The first run must be gone before the next launch, which would otherwise hand its link to
    // this window and exit, as just shown.
    expect(await first.stop()).toBe(0);
    runs.splice(runs.indexOf(first), 1);

    // A link the starting launch was given reaches the page once it is ready.
    const second = await launch(["torvex://e2e/first-launch", "--ignored"]);
    await expect
      .poll(() => second.page.evaluate(() => (window as unknown as { __commands: unknown[] }).__commands))
      .toEqual([{ type: "url", url: "torvex://e2e/first-launch" }]);
    expect(await second.page.evaluate(() => window.torvexDesktop!.storage.get("torvex.e2e.kept"))).toBe(
      "kept across restarts",
    );
    const log = readFileSync(path.join(home, "state", "Torvex", "logs", "main.log"), "utf8");
    expect(log).toMatch(
      /INFO \[app\] launch version=\S+ build=\S+ channel=\S+ arch=\S+ os=\S+ packaged=false crash_upload=false\n/,
    );
  });

  it("opens no second window; links the user presses for one leave through the browser", async () => {
    const own = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-windows-"));
    const log = path.join(own, "opened.log");
    const openedHere = () => (existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : []);
    const run = await startShell({ home: own });
    runs.push(run);
    try {
      const { page, browser } = run;
      await page.waitForFunction(() => (window as { __ready?: unknown }).__ready !== undefined);
      // No press stands behind these calls, so they give null. The comparison is made in the page
      // because a window object cannot be sent back.
      expect(
        await page.evaluate(() => [window.open("about:blank"), window.open("")].map((w) => w === null)),
      ).toEqual([true, true]);

      await page.evaluate(() => {
        document.body.insertAdjacentHTML(
          "beforeend",
          `<p><a id="blank" target="_blank" href="https://example.com/pressed">A link for a new window</a></p>
           <p><button id="opener">A button that asks for a window</button></p>
           <p><a id="plain" href="https://example.com/shifted">A plain link</a></p>`,
        );
        // The return value is visible only inside the handler, so it is left on `window` for the
        // check below.
        document.getElementById("opener")!.addEventListener("click", () => {
          (window as unknown as { __opened: unknown }).__opened = window.open(
            "https://example.com/from-button",
            "_blank",
          );
        });
      });
      // Modifiers are held as real keys around the press and released after it, or Shift would
      // still be down for whatever comes next. Shift with a click on a plain link asks for a new
      // window.
      const press = async (selector: string, modifiers: "Shift"[] = []) => {
        for (const key of modifiers) await page.keyboard.down(key);
        await pressWhereSeen(page.locator(selector));
        for (const key of modifiers) await page.keyboard.up(key);
      };
      await press("#blank");
      await press("#opener");
      await press("#plain", ["Shift"]);
      await expect
        .poll(openedHere)
        .toEqual([
          "https://example.com/pressed",
          "https://example.com/from-button",
          "https://example.com/shifted",
        ]);
      expect(await page.evaluate(() => (window as unknown as { __opened: unknown }).__opened)).toBeNull();
      // Still one window, read twice to be sure no late one comes.
      let last = -1;
      await expect
        .poll(
          () => {
            const count = browser.contexts().flatMap((context) => context.pages()).length;
            // `last` starts at -1, which no count can equal, so the first read never passes and at
            // least two reads have to agree.
            const same = count === last;
            last = count;
            return same;
          },
          { interval: 500 },
        )
        .toBe(true);
      expect(last).toBe(1);
      expect(await page.evaluate(() => location.href)).toBe("https://app.torvex.invalid/");
    } finally {
      // The shell is stopped before the directory it works in is removed.
      await run.stop();
      runs.splice(runs.indexOf(run), 1);
      rmSync(own, { recursive: true, force: true });
    }
  });
});
