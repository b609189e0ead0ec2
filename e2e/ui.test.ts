/*
 * Runs the built interface and a page of its controls in Chromium and checks loading, command
 * delivery, the development sign-in, dialogs, toasts and drawing. Two static servers, for the
 * built interface and the kit page, and one headless browser are shared by the tests. Most tests
 * take a fresh browser context with a fake bridge from open() and then navigate it themselves,
 * while those that need the real bridge or window open a shell with a home of its own. Contexts
 * and shells are collected in two lists as they are made, and afterAll closes them before the
 * browser, the servers and the working directory go.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installFakeBridge, type FakeBridgeOptions } from "./fixtures/ui/fakeBridge";
import { buildKitPage, serveDirectory, type StaticServer } from "./fixtures/ui/serve";
import { repositoryRoot } from "./helpers/shell";
import { animationsDone } from "./helpers/settle";
import { openShellWindow, type ShellWindow } from "./fixtures/ui/shellWindow";
import { startServiceDouble } from "../dev/service/server";
import { FIXTURE_SIGN_IN_TOKEN, fixtureServiceOrigin } from "../src/features/acceptance/fixtureAccount";

const distDir = path.join(repositoryRoot, "dist");
const artifacts = path.join(repositoryRoot, "test-results");
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-ui-"));
const kitDir = path.join(work, "kit");

let browser: Browser;
let app: StaticServer;
let kit: StaticServer;
const contexts: BrowserContext[] = [];
const shells: ShellWindow[] = [];

beforeAll(async () => {
  // Only the kit page is built here. The interface has to be in dist already, and stopping at once
  // with the command to run is clearer than a timeout in every test that opens it.
  if (!existsSync(path.join(distDir, "index.html")))
    throw new Error("Build the interface first: npm run build");
  await buildKitPage(kitDir);
  app = await serveDirectory(distDir);
  kit = await serveDirectory(kitDir);
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
  mkdirSync(artifacts, { recursive: true });
}, 120_000);

afterAll(async () => {
  // Windows and contexts close before the browser and the servers they load from. The working
  // directory goes last because the kit page and the homes of the shells lie inside it.
  await Promise.all(shells.map((shell) => shell.close()));
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await app?.close();
  await kit?.close();
  rmSync(work, { recursive: true, force: true });
});

async function open(bridge: FakeBridgeOptions = {}, reducedMotion?: "reduce"): Promise<Page> {
  // Each call gets a context of its own, so storage and routes of one test cannot reach the next.
  // Reduced motion is set explicitly either way, which keeps the result independent of the
  // machine's own setting.
  const context = await browser.newContext({
    viewport: { width: 1440, height: 960 },
    reducedMotion: reducedMotion ?? "no-preference",
  });
  contexts.push(context);
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every navigation, so the interface finds
  // the bridge as soon as it starts. It takes effect from the next navigation, which is why open()
  // returns a page that has not gone anywhere yet.
  await page.addInitScript(installFakeBridge, bridge);
  return page;
}

// The kit page in the shell's own window, as a user sees it.
async function openKitInShell(home: string): Promise<Page> {
  const shell = await openShellWindow(path.join(work, home), kitDir);
  shells.push(shell);
  return shell.page;
}

const bridgeLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bridgeLog: unknown[] }).__bridgeLog);
const links = (page: Page) => page.evaluate(() => (window as unknown as { __links: unknown[] }).__links);

// Home, signed out: the sign-in screen.
const homeRoute = (page: Page) =>
  page.getByRole("heading", { name: "Kickstart with the account where things happen." });

describe("the page frame", () => {
  it("calls ready() once, before the fonts load, and only then draws the route", async () => {
    const page = await open();
    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const fontsHeld = new Promise<void>((resolve) => (release = resolve));
    // Holding the font files back freezes the page at its loading gate, which gives the test time
    // to read the bridge log in a state that would otherwise pass in an instant.
    await page.route("**/*.woff2", async (route) => {
      await fontsHeld;
      await route.continue();
    });
    await page.goto(app.origin + "/");
    await expect
      .poll(() => bridgeLog(page))
      .toEqual([
        { call: "onCommand", gateShown: true },
        { call: "ready", gateShown: true },
      ]);
    expect(await homeRoute(page).count()).toBe(0);
    release();
    await homeRoute(page).waitFor();
    expect(await page.getByLabel("Loading Torvex!").count()).toBe(0);
    expect(
      await page.evaluate(
        () => document.fonts.check('16px "Lora-Medium"') && document.fonts.check('16px "Manrope-Bold"'),
      ),
    ).toBe(true);
    // The log is read again after the fonts have loaded and the route is drawn: still one
    // subscription and one ready(), so neither step repeated a call.
    expect(await bridgeLog(page)).toHaveLength(2);
    expect(await page.title()).toBe("Torvex!");
  });

  it("hands url commands, queued ones included, to the receiver and ignores other commands", async () => {
    // Five commands reach the page in this test, two queued and three sent later. Only the two of
    // type "url" may end up in the links, in the order they came and with "%20" still encoded.
    const page = await open({
      queued: [{ type: "url", url: "torvex://task/queued" }, { type: "settings" }],
    });
    await page.goto(app.origin + "/");
    await homeRoute(page).waitFor();
    await page.evaluate(() => {
      const send = (window as unknown as { __sendCommand: (c: unknown) => void }).__sendCommand;
      send({ type: "navigate", section: "contacts" });
      send({ type: "url", url: "torvex-local://task/t%201" });
      send({ type: "search" });
    });
    expect(await links(page)).toEqual([
      { url: "torvex://task/queued", initial: false },
      { url: "torvex-local://task/t%201", initial: false },
    ]);
    expect(await homeRoute(page).count()).toBe(1);
  });

  it("shows the retry screen while fonts are blocked and loads them on Retry", async () => {
    const page = await open();
    let blocked = true;
    // The handler reads the flag at each request, so setting it to false later lets the fonts of
    // the retry through without replacing the route.
    await page.route("**/*.woff2", (route) => (blocked ? route.abort() : route.continue()));
    await page.goto(app.origin + "/mailbox-acceptance");
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe("Couldn’t load the app’s fonts. Please try again.");
    // This text is what the route draws once the gate opens. Its absence shows that the page is
    // still held back behind the alert, not merely covered by it.
    expect(await page.getByText("This preview is available in development only.").count()).toBe(0);
    expect(await bridgeLog(page)).toHaveLength(2);

    blocked = false;
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByText("This preview is available in development only.").waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
    // A retry remounts the gate, not the frame: one subscription, one ready().
    expect(await bridgeLog(page)).toHaveLength(2);
  });

  it("sends the setup preview Home without the development flag, and leaves the account page empty", async () => {
    const page = await open();
    await page.goto(app.origin + "/setup-preview");
    await homeRoute(page).waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    await page.goto(app.origin + "/account-logout-acceptance");
    // The page is expected to show nothing, so there is no text to wait for. The root element's
    // presence is the sign that the interface has rendered, and only then does the check for no
    // text mean anything.
    await page.waitForFunction(() => document.querySelector(".root-stack") !== null);
    expect(await page.locator(".root-stack").innerText()).toBe("");
  });
});

describe("the development pages", () => {
  it("signs the fixture in and out against the local fixture service, through a failed clean-up", async () => {
    // The interface calls a fixed fixture origin, so the double has to listen on exactly that port
    // instead of a free one. The next test uses the same port, which is why each stops its double
    // in a finally block.
    const port = Number(new URL(fixtureServiceOrigin).port);
    const fixture = await startServiceDouble({ port, fixtureToken: FIXTURE_SIGN_IN_TOKEN });
    try {
      // The shell's own window, whose keychain keeps the fixture's session.
      const shell = await openShellWindow(path.join(work, "fixture-home"), distDir);
      shells.push(shell);
      const { page } = shell;
      await page.goto(new URL("/account-logout-acceptance", page.url()).href);
      await page.getByText("Signed out fixture").waitFor();
      await page.getByText("Local fixture · signed out").waitFor();
      await page.getByRole("button", { name: "Sign in fixture" }).click();
      await page.getByText("Signed in fixture").waitFor();
      await page.getByText("Local fixture · signed in").waitFor();
      expect(await page.getByRole("button", { name: "Sign in fixture" }).isDisabled()).toBe(true);
      // Reads what the shell's own bridge has stored for the fixture origin. It is called three
      // times: present after sign-in, still present after the failed clean-up, and null after the
      // sign-out.
      const stored = () =>
        page.evaluate((origin) => window.torvexDesktop!.auth.read(origin), fixtureServiceOrigin);
      expect(await stored()).not.toBeNull();
      // A failing device clean-up stops the sign-out before the credentials are touched.
      await page.getByRole("button", { name: "Fail cleanup", disabled: false }).click();
      await page.getByText("Error: Synthetic device cleanup failure").waitFor();
      await page.getByText("Local fixture · signed in").waitFor();
      expect(await stored()).not.toBeNull();
      await page.getByRole("button", { name: "Sign out fixture", disabled: false }).click();
      await page.getByText("PASS: signed out; native credentials cleared").waitFor();
      await page.getByText("Local fixture · signed out").waitFor();
      expect(await stored()).toBeNull();
    } finally {
      await fixture.stop();
    }
  });

  it("shows the failure when the fixture service does not know the fixture token", async () => {
    const port = Number(new URL(fixtureServiceOrigin).port);
    // Started without a fixture token, unlike in the test above, so the double has no account to
    // match the token the page sends.
    const fixture = await startServiceDouble({ port });
    try {
      const page = await open({ development: true });
      await page.goto(app.origin + "/account-logout-acceptance");
      await page.getByRole("button", { name: "Sign in fixture" }).click();
      await page.getByText(/^Error: /).waitFor();
      await page.getByText("Local fixture · signed out").waitFor();
    } finally {
      await fixture.stop();
    }
  });
});

describe("the kit page", () => {
  it("closes a dialog on Escape and gives the focus back", async () => {
    const page = await open();
    await page.goto(kit.origin + "/");
    const opener = page.getByTestId("open-modal");
    await opener.click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(
      await page.evaluate(() => document.querySelector('[role="dialog"]')!.contains(document.activeElement)),
    ).toBe(true);
    // Focus is inside the dialog already; three Tab presses would carry it out to the page behind
    // if the dialog did not keep it.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() => document.querySelector('[role="dialog"]')!.contains(document.activeElement)),
    ).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached", timeout: 1000 });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("open-modal");
  });

  it("removes a result toast on time", async () => {
    const page = await open();
    await page.goto(kit.origin + "/");
    const name = "Contact merged. Ada Lovelace now has one card";
    // Timed on the page's own clock, from the toast's arrival to its removal, however late
    // a loaded machine lets the test look.
    await page.evaluate((label) => {
      const shown = () =>
        [...document.querySelectorAll('[role="button"]')].some(
          (element) => element.getAttribute("aria-label") === label,
        );
      // The promise is stored on the window and not returned, since evaluate would otherwise wait
      // for it to resolve and the click that shows the toast would never come. The observer has to
      // be running before that click.
      (window as unknown as { toastLife: Promise<{ at2500: boolean; life: number }> }).toastLife =
        new Promise((resolve) => {
          let since: number | undefined;
          let at2500 = false;
          const observer = new MutationObserver(() => {
            if (since === undefined && shown()) {
              since = performance.now();
              // Samples the toast 2.5 seconds after it arrived. If it has gone by then, or goes
              // before the timer fires, at2500 stays false and the test fails.
              setTimeout(() => (at2500 = shown()), 2500);
            } else if (since !== undefined && !shown()) {
              observer.disconnect();
              resolve({ at2500, life: performance.now() - since });
            }
          });
          // Attributes are watched as well, because the toast is recognised by its aria-label,
          // which may be set after the element was added.
          observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        });
    }, name);
    await page.getByTestId("show-toast").click();
    await page.getByRole("button", { name }).waitFor();
    const { at2500, life } = await page.evaluate(
      () => (window as unknown as { toastLife: Promise<{ at2500: boolean; life: number }> }).toastLife,
    );
    expect(at2500).toBe(true);
    // The toast has to live from 3000 up to, but not including, 4200 ms: a life of 3500 passes,
    // while 2900 or 4300 fails.
    expect(life).toBeGreaterThanOrEqual(3000);
    expect(life).toBeLessThan(4200);
  });

  it("turns animations and transitions off when reduced motion is asked for", async () => {
    // The dialog is opened before reading because its data-animation attribute exists only while
    // it is on the page. The other three values come from computed styles, so they show what the
    // stylesheet really applies.
    const motion = async (reduced: boolean) => {
      const page = await open({}, reduced ? "reduce" : undefined);
      await page.goto(kit.origin + "/");
      await page.getByTestId("kit").waitFor();
      await page.getByTestId("open-modal").click();
      await page.getByRole("dialog").waitFor();
      return page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        return {
          spinner: style(".ui-activity").animationName,
          ripple: style(".ds-loading-ripple-ring").animationName,
          button: style(".ds-action-button").transitionDuration,
          dialog: document.querySelector('[role="dialog"]')!.getAttribute("data-animation"),
        };
      });
    };
    expect(await motion(false)).toEqual({
      spinner: "ui-spin",
      ripple: "ds-ripple",
      button: "0.12s, 0.12s",
      dialog: "fade",
    });
    expect(await motion(true)).toEqual({ spinner: "none", ripple: "none", button: "0s", dialog: "none" });
  });

  it("draws the controls in a finished dark design", async () => {
    const page = await openKitInShell("shell-home");
    await page.setViewportSize({ width: 1440, height: 960 });
    await page.getByTestId("kit").waitFor({ timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.getByTestId("show-toast").click();
    await page.getByTestId("task-result-toast").waitFor();
    await page.getByLabel("Search connections").focus();
    await animationsDone(page);
    await page.screenshot({ path: path.join(artifacts, "ui-kit.png") });
    const families = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family),
    );
    // A family name can come back with quotes around it. Stripping them and counting through a Set
    // means several weights or files under one name count once, so the ten are distinct loaded
    // families.
    expect(new Set(families.map((f) => f.replace(/"/g, ""))).size).toBe(10);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(15, 15, 15)");
  }, 90_000);

  it("spreads a request failure across the whole window with its title whole", async () => {
    const page = await openKitInShell("shell-error-toast");
    await page.getByTestId("kit").waitFor({ timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.getByTestId("show-error").click();
    const title = "Couldn’t reach Torvex!. Check your connection.";
    const card = page.getByRole("status", { name: title });
    await card.waitFor();
    await animationsDone(page);
    await page.screenshot({ path: path.join(artifacts, "ui-error-toast.png") });
    const layout = await page.evaluate((label) => {
      const card = document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
      const box = card.getBoundingClientRect();
      // Takes the first element inside the card whose whole text is the title. Its scroll width
      // exceeds its client width when the title is clipped, which is what "cut" reports.
      const text = [...card.querySelectorAll<HTMLElement>("*")].find((el) => el.textContent === label)!;
      // Returns the topmost element that takes the pointer at a point. Near the card's left edge
      // that must belong to the card; at the window's centre it must lie outside the toast's
      // container, so the page below stays usable.
      const drawnAt = (x: number, y: number) => document.elementFromPoint(x, y);
      return {
        window: window.innerWidth,
        left: box.left,
        right: box.right,
        cut: text.scrollWidth > text.clientWidth,
        onTop: drawnAt(box.left + 40, box.top + box.height / 2)?.closest(".task-result-toast") === card,
        passesThrough:
          drawnAt(window.innerWidth / 2, window.innerHeight / 2)?.closest(".transient-error-toast") === null,
      };
    }, title);
    // Wider than the 440 px lane of the result toasts, so the difference shows.
    expect(layout.window).toBeGreaterThan(900);
    expect(layout.left).toBe(12);
    // The card keeps 12 px on both sides whatever the window's width: in a window 1400 px wide it
    // runs from 12 to 1388.
    expect(layout.right).toBe(layout.window - 12);
    expect(layout.cut).toBe(false);
    expect(layout.onTop).toBe(true);
    expect(layout.passesThrough).toBe(true);
    // The click succeeds only if the button is visible and receives the pointer itself, so the
    // short limit also shows that nothing covers it.
    await page.getByRole("button", { name: "Retry" }).click({ timeout: 1000 });
    await card.waitFor({ state: "detached", timeout: 2000 });
  }, 90_000);
});
