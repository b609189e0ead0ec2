// The user's window shows the page and nothing of the browser: no warning bar above it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startScreen } from "./helpers/screen.js";
import type { Screen } from "./helpers/screen.js";
import { repositoryRoot, startShell } from "./helpers/shell.js";
import type { ShellRun } from "./helpers/shell.js";

/**
 * The tuple is in red, green, blue order, the same order the rgb() string uses. The test compares
 * it exactly with the pixels read from the screen.
 */
const PAGE_COLOUR: [number, number, number] = [12, 200, 34];

describe("the window's chrome", () => {
  let scratch: string;
  let screen: Screen;
  let shell: ShellRun | undefined;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(tmpdir(), "torvex-e2e-chrome-"));
    screen = await startScreen();
  });

  afterAll(async () => {
    // The optional calls cover a setup or launch that failed before the variable was set. The
    // shell stops first because it draws on this screen and uses the scratch folder as its home.
    await shell?.stop();
    await screen?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it("shows no browser bar above the page", async () => {
    shell = await startShell({ home: scratch, extra: { DISPLAY: screen.display } });
    const { page } = shell;
    await page.waitForFunction(() => (window as { __ready?: unknown }).__ready !== undefined);
    // The function runs inside the page, so the colour has to be passed in as an argument. Hiding
    // the body leaves only the root's background to be seen.
    const frame = await page.evaluate((colour) => {
      document.documentElement.style.background = `rgb(${colour.join(",")})`;
      document.body.style.visibility = "hidden";
      return { x: screenX, y: screenY, width: outerWidth, height: outerHeight, inner: innerHeight };
    }, PAGE_COLOUR);
    // The window's very top rows are the page's, across its width, once it has painted.
    const topRow = () =>
      [0.1, 0.5, 0.9].map((x) => screen.pixel(Math.round(frame.x + frame.width * x), frame.y + 4));
    // Painting lags behind the style change, so the row is polled. A window 1360 wide at x 120, y
    // 60 would be sampled at x 256, 800 and 1344, y 64.
    await expect.poll(topRow, { timeout: 15_000 }).toEqual([PAGE_COLOUR, PAGE_COLOUR, PAGE_COLOUR]);
    const artifacts = path.join(repositoryRoot, "test-results");
    mkdirSync(artifacts, { recursive: true });
    writeFileSync(path.join(artifacts, "window-chrome.png"), screen.capture());

    // Equal inner and outer heights mean that no row of the window belongs to anything but the
    // page.
    expect(frame.inner).toBe(frame.height);
  });
});
