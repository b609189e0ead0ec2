// The press helper against controls that change under the pointer as the mouse goes down:
// it presses again only where a person would see that the press did nothing.
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pressWhereSeen } from "./press";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
  page = await browser.newPage({ viewport: { width: 600, height: 400 } });
});

afterAll(async () => {
  await browser?.close();
});

// Each control counts its clicks; what it does as the mouse goes down it does once.
const cases = [
  {
    name: "moves out from under the pointer (a line drawn above it): pressed again",
    down: "line.style.height = '120px';",
    clicks: 1,
  },
  { name: "stays where it is: pressed once", down: "", clicks: 1 },
  {
    name: "acts on the way down and hides itself: its work done, not pressed again",
    down: "control.style.display = 'none';",
    clicks: 0,
  },
  {
    name: "is covered by what it opened on the way down: not pressed again",
    down: "cover.hidden = false;",
    clicks: 0,
  },
];

describe("pressWhereSeen", () => {
  it.each(cases)("on a control that $name", async ({ down, clicks }) => {
    await page.setContent(`<!doctype html>
      <div id="line" style="height: 0"></div>
      <button id="control" style="width: 200px; height: 80px">Control</button>
      <div id="cover" hidden style="position: fixed; inset: 0; background: #000"></div>
      <script>
        window.clicks = 0;
        control.addEventListener("click", () => (window.clicks += 1));
        control.addEventListener("pointerdown", () => { ${down} }, { once: true });
      </script>`);
    await pressWhereSeen(page.locator("#control"), 3_000);
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(clicks);
  });
});
