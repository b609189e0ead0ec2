// The account settings page in the shell's own window, over the service double and its
// Google double (which records the scopes each consent asked for): the rows, renaming, the
// reply language, Gmail and Google Calendar through the browser consent, the third-party
// calendar, the contacts permission from the native helper's script, and the reconnect sheet
// that holds calendar writes. Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { SYSTEM_CONTACTS_UNAVAILABLE } from "../src/bridge/systemServices";
import type { ContactsPermission } from "../src/shell/platform/torvexNative";
import { buildFixturePage } from "./fixtures/ui/serve";
import { repositoryRoot, startShell, type ShellRun } from "./helpers/shell";
import { animationsDone } from "./helpers/settle";

/**
 * Unlike everything under `work`, this folder belongs to the repository and is left alone by
 * afterAll, so the pictures can still be looked at after a run.
 */
const artifacts = path.join(repositoryRoot, "test-results");
/**
 * Each run makes a fresh directory for the built page and the shell's home, so no stored choice or
 * session from an earlier run can show up in the rows.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-e2e-settings-"));
const webRoot = path.join(work, "page");
const home = path.join(work, "home");
const GOOGLE = "https://www.googleapis.com/auth/";
const SUBJECT = "google-ana-settings";

/**
 * beforeAll fills these in, and the tests share them: one service, one window, one account. State
 * carries over on purpose, so the order of the tests matters. The renamed account, the connected
 * calendar and the list of finished writes are all still there for the tests that follow.
 */
let service: ServiceDouble;
let shell: ShellRun | undefined;
let page: Page;
/**
 * Handed into the page with each `host` call, so it has to stay plain data that can be serialized.
 */
let start: { url: string; userId: string; token: string; clientId: string };
/**
 * The page's own requests to the service, in the order they were made. The list is not emptied
 * between tests: a test notes its length before acting and then looks only at what was added after
 * that point.
 */
const sent: Array<{ method: string; path: string; body: unknown }> = [];

interface Host {
  start(options: typeof start): void;
  calls(): Array<{ name: string; args: unknown[] }>;
  writes(): string[];
  open(): void;
  lapse(options: typeof start): void;
  write(options: typeof start, label: string): void;
  signOut(): void;
}
type Hosted = Window & { __settings: Host };

async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: path.join(artifacts, name) });
}

/**
 * Runs a function inside the page on the fixture's `__settings` object. The function travels as
 * source text, so it can use its two parameters and the page's globals, but no variable of this
 * test file: such a name would be a ReferenceError there. What it returns must survive
 * serialization. `start` is read at the moment of the call, so beforeAll has to set it first.
 */
const host = <T>(run: (settings: Host, options: typeof start) => T) =>
  page.evaluate(
    ([source, options]) => {
      const settings = (window as unknown as Hosted).__settings;
      // The parentheses around the source turn the text of an arrow function into an expression
      // that can be called at once, and `return` hands its result back through evaluate.
      return new Function("settings", "options", `return (${source})(settings, options);`)(
        settings,
        options,
      ) as T;
    },
    [run.toString(), start] as const,
  );
/**
 * Gives the statuses the service recorded for this account on one route, as the service saw them.
 * They add up over the whole run, so a later test on a route used before has to look at the end of
 * the list.
 */
const requestsTo = (route: string) =>
  service.control.requests({ userId: start.userId, route }).map((request) => request.status);
/**
 * The recorded path includes the query string, hence the prefix match: it takes in the Google and
 * the third-party routes, with or without a query.
 */
const integrations = (since: number) =>
  sent.slice(since).filter((request) => request.path.startsWith("/api/v2/me/integrations"));
/**
 * Undefined as long as no Google consent has been recorded.
 */
const lastConsent = () => {
  const google = service.signIn.authorizations().filter((record) => record.provider === "google");
  return google.at(-1)?.query;
};
const toggle = (name: string) => page.getByRole("switch", { name });
const back = () => page.getByRole("button", { name: "Back", exact: true }).click();

/**
 * Rewrites the helper's script in the shell's home while the shell is running. Call it before
 * opening the Contacts page. Without `after`, the key for the answer to a request is left out of
 * the JSON altogether.
 */
function nativeFixture(contactsPermission: ContactsPermission, after?: ContactsPermission): void {
  const directory = path.join(home, "data", "native");
  mkdirSync(directory, { recursive: true });
  writeFileSync(
    path.join(directory, "fixture.json"),
    JSON.stringify({ contactsPermission, ...(after ? { contactsAfterRequest: after } : {}) }),
  );
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  await buildFixturePage("e2e/fixtures/settings", webRoot);
  // Port 0 lets the system pick a free port, so the address is known only once the double is up.
  // The start options and the shell's environment are both built from it and must come later.
  service = await startServiceDouble({ port: 0, faults: true });
  const ana = service.control.signIn({
    email: "ana.settings@example.test",
    fullName: "Ana Lopez",
    subject: SUBJECT,
  });
  start = {
    url: service.url,
    userId: ana.userId,
    token: ana.accessToken,
    clientId: service.signIn.google.clientId,
  };
  shell = await startShell({
    home,
    webRoot,
    headless: !process.env.DISPLAY,
    extra: {
      TORVEX_TEST_SERVICE_ORIGIN: service.url,
      TORVEX_TEST_GOOGLE_CLIENT_ID: service.signIn.google.clientId,
      TORVEX_TEST_GOOGLE_CLIENT_SECRET: service.signIn.google.clientSecret,
      TORVEX_TEST_GOOGLE_AUTHORIZATION_URL: service.signIn.googleAuthorizationUrl,
      TORVEX_TEST_GOOGLE_TOKEN_URL: service.signIn.googleTokenUrl,
      TORVEX_OPEN_COMMAND: path.join(repositoryRoot, "dev/service/providers/browser.mjs"),
      TORVEX_E2E_OPEN_LOG: path.join(home, "opened.log"),
    },
  });
  page = shell.page;
  // Attached before `settings.start`, so the requests the settings page makes from its start on
  // are recorded. Preflights are dropped because they would add an entry beside the request they
  // precede. A body is parsed as JSON, so a request to the service with any other kind of body
  // would throw here.
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== new URL(service.url).origin || request.method() === "OPTIONS") return;
    const body = request.postData();
    sent.push({
      method: request.method(),
      path: url.pathname + url.search,
      body: body ? JSON.parse(body) : undefined,
    });
  });
  await page.setViewportSize({ width: 1280, height: 860 });
  // The fixture's script has to have run before the first `host` call, which would otherwise find
  // `__settings` undefined.
  await page.waitForFunction(() => "__settings" in window, undefined, { timeout: 20_000 });
  await host((settings, options) => settings.start(options));
  await page.getByRole("heading", { name: "Settings" }).waitFor({ timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
}, 120_000);

afterAll(async () => {
  // The shell is undefined when the setup failed before it was launched. It is stopped ahead of
  // the service, so the page does not lose its service while it is still running.
  await shell?.stop();
  if (service) {
    // The double gathers contract violations over its whole life, so this one check covers the
    // requests of all the tests.
    expect(service.control.contractViolations()).toEqual([]);
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe("the settings page in the shell's window", () => {
  it("shows the account's rows", async () => {
    await page.getByRole("button", { name: "User name, Ana Lopez" }).waitFor();
    const titles = await page.locator(".settings-page .settings-row-title").allTextContents();
    expect(titles).toEqual([
      "User name",
      "Account",
      "Agent language",
      "Contacts",
      "Calendars",
      "Email",
      "Sign out",
      "Delete your account",
    ]);
    expect(await page.getByLabel("Account, ana.settings@example.test").count()).toBe(1);
    await shot("settings-page.png");
  });

  it("renames the account, and a blank name says so and sends nothing", async () => {
    await page.getByRole("button", { name: "User name, Ana Lopez" }).click();
    const dialog = page.getByRole("dialog", { name: "User name" });
    const field = dialog.getByRole("textbox", { name: "User name" });
    // Spaces rather than an empty field, to show that the name is judged after trimming. Enter is
    // the way to submit here, as the Save button is disabled for such a name.
    await field.fill("   ");
    await field.press("Enter");
    expect(await dialog.getByRole("alert").textContent()).toBe("Enter your name.");
    expect(await dialog.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
    expect(requestsTo("updateMe")).toEqual([]);
    await shot("settings-name-blank.png");
    await field.fill("Ana María");
    await dialog.getByRole("button", { name: "Save" }).click();
    await page.getByRole("button", { name: "User name, Ana María" }).waitFor();
    // Exactly one status for the whole run so far: the blank attempt left no request behind, and
    // the valid name made one.
    expect(requestsTo("updateMe")).toEqual([200]);
    expect(service.control.state(start.userId).me).toMatchObject({ full_name: "Ana María" });
  });

  it("lists the 31 languages and stores the choice for the account, staying in the list", async () => {
    await page.getByRole("button", { name: "Agent language, English, US" }).click();
    const radios = page.getByRole("radio");
    expect(await radios.count()).toBe(31);
    // A label is the language's own name, a comma and its English name. For the English variants
    // the two are the same, which gives "English, UK, English, UK".
    const labels = await radios.evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")));
    expect(labels.slice(0, 4)).toEqual([
      "Dansk, Danish",
      "Deutsch, German",
      "English, UK, English, UK",
      "English, US, English, US",
    ]);
    expect(labels.at(-1)).toBe("한국어, Korean");
    expect(await page.getByRole("radio", { checked: true }).getAttribute("aria-label")).toBe(
      "English, US, English, US",
    );
    await page.getByRole("radio", { name: "Deutsch, German" }).click();
    await expect
      .poll(() => page.getByRole("radio", { checked: true }).getAttribute("aria-label"))
      .toBe("Deutsch, German");
    // The list's heading is still there after the choice, so picking a language did not lead back
    // to the settings by itself.
    expect(await page.getByRole("heading", { name: "Agent Language" }).count()).toBe(1);
    // Origin and user id are encoded, so a colon inside the origin becomes %3A and cannot be taken
    // for one of the key's separators. The key is scoped to both, so another account or service
    // has its own choice.
    const key = `torvex:agent-language:${encodeURIComponent(new URL(service.url).origin)}:${encodeURIComponent(start.userId)}`;
    expect(await page.evaluate((name) => localStorage.getItem(name), key)).toBe("de");
    await shot("settings-language.png");
    await back();
    await page.getByRole("button", { name: "Agent language, Deutsch" }).waitFor();
  });

  it("connects Gmail through the Google consent with exactly its scopes, disconnects it, and a cancel changes nothing", async () => {
    await page.getByRole("button", { name: "Email", exact: true }).click();
    await expect.poll(() => toggle("Gmail").getAttribute("data-value")).toBe("Off");
    let since = sent.length;
    // The double's answer has to be planned before the click, because the click itself starts the
    // consent.
    service.signIn.plan("google", { subject: SUBJECT, email: "ana.settings@example.test" });
    await toggle("Gmail").click();
    await expect.poll(() => toggle("Gmail").getAttribute("data-value"), { timeout: 20_000 }).toBe("On");
    // The scope string is compared whole, so an extra scope, a missing one or another order fails
    // the test.
    expect(lastConsent()).toMatchObject({
      scope: `openid email profile ${GOOGLE}gmail.readonly ${GOOGLE}gmail.compose`,
      prompt: "consent",
    });
    expect(
      integrations(since).map(({ method, path: url, body }) => [
        method,
        url,
        (body as { service?: string })?.service,
      ]),
    ).toEqual([["PUT", "/api/v2/me/integrations/google", "gmail"]]);
    await shot("settings-email-on.png");

    since = sent.length;
    await toggle("Gmail").click();
    await expect.poll(() => toggle("Gmail").getAttribute("data-value")).toBe("Off");
    // Disconnecting names the service in the query, where connecting names it in the body.
    expect(integrations(since).map(({ method, path: url }) => [method, url])).toEqual([
      ["DELETE", "/api/v2/me/integrations/google?service=gmail"],
    ]);

    since = sent.length;
    service.signIn.plan("google", { error: "access_denied" });
    await toggle("Gmail").click();
    // The switch reads Off both before and after a cancelled consent, so its value cannot tell
    // when the attempt is over. The wait is for the switch to be usable again.
    await expect.poll(() => toggle("Gmail").isDisabled(), { timeout: 20_000 }).toBe(false);
    expect(await toggle("Gmail").getAttribute("data-value")).toBe("Off");
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(integrations(since)).toEqual([]);
    await back();
  });

  it("shows the desktop calendar card and connects Google Calendar through consent", async () => {
    await page.getByRole("button", { name: "Calendars", exact: true }).click();
    await page.getByText("Manage system calendar mirroring in Torvex! settings (Ctrl+,).").waitFor();
    await expect.poll(() => toggle("Google Calendar").getAttribute("data-value")).toBe("Off");
    const since = sent.length;
    service.signIn.plan("google", { subject: SUBJECT });
    await toggle("Google Calendar").click();
    await expect
      .poll(() => toggle("Google Calendar").getAttribute("data-value"), { timeout: 20_000 })
      .toBe("On");
    // Gmail's scopes are not asked for again here: a consent covers just the service being
    // connected.
    expect(lastConsent()?.scope).toBe(`openid email profile ${GOOGLE}calendar`);
    // Access was required: straight to consent, no switch of sync before it.
    expect(
      integrations(since).map(({ method, body }) => [method, (body as { service?: string })?.service]),
    ).toEqual([["PUT", "calendar"]]);
    await shot("settings-calendars.png");
  });

  it("connects a third-party calendar from its callback URL, remembered here", async () => {
    await page.getByRole("button", { name: "Third party calendar" }).click();
    const since = sent.length;
    await page
      .getByLabel("Authorization callback URL")
      .fill("https://open.feishu.test/oauth/callback?code=f1&state=s1");
    await shot("settings-third-party-form.png");
    await page.getByRole("button", { name: "Connect" }).click();
    await page.getByText("Full access").waitFor();
    expect(await page.getByLabel("Connected").count()).toBeGreaterThan(0);
    // The pasted address goes to the service unchanged, with code and state still in it; the page
    // does not take it apart.
    expect(integrations(since)).toEqual([
      {
        method: "PUT",
        path: "/api/v2/me/integrations/feishu",
        body: { callback_url: "https://open.feishu.test/oauth/callback?code=f1&state=s1" },
      },
    ]);
    // This key holds the origin as it is, unlike the language key, which encodes it.
    const key = `torvex.third-party-calendar:${new URL(service.url).origin}:${start.userId}`;
    // A missing key becomes JSON null, so the comparison below fails with a readable difference.
    const stored = JSON.parse((await page.evaluate((name) => localStorage.getItem(name), key)) ?? "null");
    expect(stored).toEqual({ label: "Feishu Calendar", connectedAt: expect.any(Number) });
    await shot("settings-third-party-connected.png");
    // The first Back returns to the Calendars page, where the row must show the connection, and
    // the second one to the settings, where the next test starts.
    await back();
    await page
      .getByRole("button", { name: /Third party calendar/ })
      .getByLabel("Connected")
      .waitFor();
    await back();
  });

  // The limited case has `granted` true as well, yet must read "Limited access", so `limited` has
  // to win over `granted`. In the same way `available: false` gives its own text instead of the
  // one for a refusal, although both have `granted` false.
  it.each<[string, ContactsPermission, string]>([
    ["granted", { available: true, granted: true, limited: false, canAskAgain: false }, "Access granted"],
    ["limited", { available: true, granted: true, limited: true, canAskAgain: false }, "Limited access"],
    [
      "refused",
      { available: true, granted: false, limited: false, canAskAgain: false },
      "Access not granted",
    ],
    [
      "unavailable",
      { available: false, granted: false, limited: false, canAskAgain: false },
      SYSTEM_CONTACTS_UNAVAILABLE,
    ],
  ])("shows the helper's %s contacts permission", async (name, permission, text) => {
    nativeFixture(permission);
    await page.getByRole("button", { name: "Contacts", exact: true }).click();
    await page.getByText(text, { exact: true }).waitFor();
    if (name === "granted") await shot("settings-contacts.png");
    await back();
  });

  it("asks the helper for contacts access and shows the answer", async () => {
    // The first state must allow asking, and the second is the answer to the request. That answer
    // is limited access, so the text waited for below comes from the reply and not from an assumed
    // full grant.
    nativeFixture(
      { available: true, granted: false, limited: false, canAskAgain: true },
      { available: true, granted: true, limited: true, canAskAgain: false },
    );
    await page.getByRole("button", { name: "Contacts", exact: true }).click();
    await page.getByRole("button", { name: "Allow contact access" }).click();
    await page.getByText("Limited access", { exact: true }).waitFor();
    await back();
  });

  it("holds two calendar writes on one reconnect sheet; Cancel saves both", async () => {
    // Both writes are started in a single call into the page, so the second one comes while the
    // sheet for the first is still unanswered.
    await host((settings, options) => {
      settings.lapse(options);
      settings.write(options, "first");
      settings.write(options, "second");
    });
    await page.getByRole("dialog", { name: "Reconnect Google Calendar" }).waitFor();
    expect(await page.getByRole("dialog", { name: "Reconnect Google Calendar" }).count()).toBe(1);
    expect(await host((settings) => settings.writes())).toEqual([]);
    await shot("settings-reconnect-sheet.png");
    await page.getByTestId("calendar-cancel-google").click();
    // Cancel lets the writes go on instead of dropping them, in the order they were made.
    await expect.poll(() => host((settings) => settings.writes())).toEqual(["first", "second"]);
    // Each of the two writes may show this message, and waiting on a locator with several matches
    // would throw without `first()`.
    await page.getByText("Saved. Reconnect Google Calendar in Settings to sync it.").first().waitFor();
    await shot("settings-reconnect-skipped.png");
  });

  it("keeps the sheet open when Calendar was not granted, then reconnects and runs the held write", async () => {
    await host((settings, options) => {
      settings.lapse(options);
      settings.write(options, "third");
    });
    const sheet = page.getByRole("dialog", { name: "Reconnect Google Calendar" });
    await sheet.waitFor();
    // The user unticks Calendar on Google's page: the service refuses what was granted.
    service.signIn.plan("google", { subject: SUBJECT, scopes: ["openid", "email", "profile"] });
    await page.getByTestId("calendar-connect-google").click();
    await sheet
      .getByText("Couldn't update Google Calendar access. Please try again.")
      .waitFor({ timeout: 20_000 });
    expect(lastConsent()?.scope).toBe(`openid email profile ${GOOGLE}calendar`);
    // The list still ends with the writes of the test before, so "third" is being held while the
    // sheet shows the error.
    expect(await host((settings) => settings.writes())).toEqual(["first", "second"]);
    await shot("settings-reconnect-failed.png");

    service.signIn.plan("google", { subject: SUBJECT });
    await page.getByTestId("calendar-connect-google").click();
    await expect
      .poll(() => host((settings) => settings.writes()), { timeout: 20_000 })
      .toEqual(["first", "second", "third"]);
    expect(await sheet.count()).toBe(0);
    // Earlier consents for Gmail and Calendar went through this route too, so only the last two
    // count: 403 for the grant without Calendar, then 200 for the full one.
    expect(requestsTo("authorizeGoogleIntegration").slice(-2)).toEqual([403, 200]);
  });

  it("signs out through its dialog, ending the session on the service", async () => {
    await page.getByRole("button", { name: "Sign out", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Sign out" });
    expect(await dialog.textContent()).toContain("You will need to sign in again to access Torvex!");
    await shot("settings-sign-out.png");
    await dialog.getByRole("button", { name: "Sign out" }).click();
    // Waiting for the page's logout callback comes first, since the list of requests below is read
    // once and not polled.
    await expect
      .poll(() => host((settings) => settings.calls().map((call) => call.name)))
      .toContain("onLogout");
    expect(requestsTo("deleteCurrentSession")).toEqual([204]);
  });

  it("lets held writes run when the account signs out with the sheet open", async () => {
    await host((settings, options) => {
      settings.lapse(options);
      settings.write(options, "fourth");
    });
    await page.getByRole("dialog", { name: "Reconnect Google Calendar" }).waitFor();
    await host((settings) => settings.signOut());
    // Earlier writes are still in the list, so this looks for the new one instead of comparing the
    // whole.
    await expect.poll(() => host((settings) => settings.writes())).toContain("fourth");
  });
});
