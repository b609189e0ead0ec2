// Sign-in in the shell's real window against the service double and its provider doubles:
// the browser is the stand-in command that follows the sign-in's redirects. Screenshots of
// the whole screen go to test-results/.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { curlAsNobody } from "../dev/test/asNobody";
import {
  buildAgainst,
  developmentSignIn,
  enabledButton,
  shootScreen,
  windowTestFile,
} from "./helpers/signInShell";
import { pressWhereSeen } from "./helpers/press";
import { settled, steady } from "./helpers/settle";
import { repositoryRoot, shellFixture } from "./helpers/shell";

const BOOTSTRAP_KEY = "signin-e2e-key";
/**
 * Awaited at the top level, so the service and the screen are ready before any test is registered.
 * One service serves all the tests in the file, so settings changed on it stay changed until they
 * are put back.
 */
const win = await windowTestFile("signin", { service: { bootstrapKey: BOOTSTRAP_KEY }, contract: true });
const { work, service, screen } = win;
// Builds the second variant of the page, with the development sign-in in it, before the tests run.
// It gets the same bootstrap key as the service. The tests choose between `dist` and `dist-dev` by
// the web root they launch with.
buildAgainst(service, path.join(work, "dist-dev"), developmentSignIn(service, BOOTSTRAP_KEY));

const launch = (home: string, webRoot: string) => win.launch(home, { webRoot });
const shoot = (name: string) => shootScreen(screen, name);

/**
 * Reads what the shell has stored for this service through the page's own bridge, or null when
 * there is nothing. The callback runs in the page, so the service address has to be passed in as
 * an argument.
 */
const storedSession = (page: Page) =>
  page.evaluate(async (origin) => {
    const text = await window.torvexDesktop!.auth.read(origin);
    return text
      ? (JSON.parse(text) as {
          accessToken: string;
          refreshToken: string;
          expiresAt: number;
          user: { id: string };
        })
      : null;
  }, service.url);

/**
 * The service's record covers all the tests so far. A test that counts requests therefore notes
 * the number beforehand and looks only at the ones added.
 */
const sessionRequests = (route: string) => service.signIn.sessionRequests().filter((r) => r.route === route);
const home = (page: Page) => page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });

describe("signing in with Google in the shell's window", () => {
  // Three tests use this profile in turn: the first signs in, and the restore and renewal tests
  // start from the session the one before left in it. They depend on their order.
  const profile = path.join(work, "google");

  it("signs in through the browser and lands home, with the session in the keychain", async () => {
    const shell = await launch(profile, path.join(work, "dist"));
    try {
      const { page } = shell;
      const google = page.getByRole("button", { name: "Continue with Google" });
      await expect.poll(() => google.isEnabled(), { timeout: 30_000 }).toBe(true);
      await page.evaluate(() => document.fonts.ready);
      expect(await page.getByRole("button", { name: "Developer connection" }).count()).toBe(0);
      await shoot("signin-screen");

      // The service takes its time, so the button's waiting state can be seen.
      service.control.failNext({ fault: "delay", delayMs: 2000, route: "createSession" });
      // Ticked before the provider's button, because pressing that button without the agreement
      // brings up a dialog first.
      await page.getByRole("checkbox", { name: "Legal agreement" }).click();
      await google.click();
      await page.getByText("Signing in...").waitFor({ timeout: 10_000 });
      await shoot("signin-signing-in");
      await home(page);
      await shoot("signin-home");

      const opened = readFileSync(path.join(profile, "opened.log"), "utf8")
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line));
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatchObject({ status: 200, body: "You can return to Torvex!" });
      // The whole record is compared, which works because no earlier test has created a session on
      // this service.
      expect(sessionRequests("createSession")).toEqual([
        { route: "createSession", body: { method: "oauth", provider: "google", token: expect.any(String) } },
      ]);
      const stored = await storedSession(page);
      expect(stored?.user.id).toEqual(expect.any(String));
      expect(service.control.state(stored!.user.id).me).toMatchObject({ email: "ana@example.test" });
    } finally {
      await shell.stop();
    }
  }, 120_000);

  it("refuses the callback of another account of this machine, right state and all, and stays on sign-in", async () => {
    // A profile of its own, so the shell starts signed out whatever the test before has stored.
    const own = path.join(work, "other-account");
    // The browser stand-in only notes the address it was given: the test plays both browsers.
    const shell = await win.launch(own, {
      webRoot: path.join(work, "dist"),
      env: { TORVEX_OPEN_COMMAND: path.join(shellFixture, "record-open.sh") },
    });
    try {
      const { page } = shell;
      const google = await enabledButton(page, "Continue with Google");
      await page.getByRole("checkbox", { name: "Legal agreement" }).click();
      await google.click();
      const log = path.join(own, "opened.log");
      // The log may not exist yet or may still be empty; both count as not opened so far.
      await expect
        .poll(() => (existsSync(log) ? readFileSync(log, "utf8").trim() : ""), { timeout: 20_000 })
        .not.toBe("");
      // What a command line held: a one-time start address, with no state in it.
      const start = readFileSync(log, "utf8").trim();
      expect(start).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/start\/[A-Za-z0-9_-]{43}$/);
      // With manual redirects, fetch returns the redirect itself instead of following it, so the
      // test can hold each step in its hand. The start address gives the authorization address
      // with the state, and that one gives the callback with the code, which nobody has visited
      // yet.
      const authorization = (await fetch(start, { redirect: "manual" })).headers.get("location")!;
      expect(new URL(authorization).searchParams.get("state")).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const callback = (await fetch(authorization, { redirect: "manual" })).headers.get("location")!;
      expect(new URL(callback).searchParams.get("code")).toBeTruthy();

      // Another account that learned the callback, state and code alike, gets no answer at all.
      const other = await curlAsNobody(callback);
      expect(other.stdout).toBe("000");
      // curl writes 000 as the response code when no HTTP response arrived. Its exit status is 52
      // for an empty reply and 56 for a failure while receiving; which of them comes depends on
      // how the connection was closed, so both are accepted.
      expect([52, 56]).toContain(other.status);
      // The refused call must not use up the attempt: the window is still waiting, and the very
      // same callback succeeds below.
      await page.getByText("Signing in...").waitFor({ timeout: 10_000 });
      expect(await page.locator('[data-desktop-screen="home"]').count()).toBe(0);
      await shoot("signin-other-account-refused");

      // The user's own browser then finishes the sign-in.
      expect((await fetch(callback)).status).toBe(200);
      await home(page);
    } finally {
      await shell.stop();
    }
  }, 120_000);

  it("restores the session at the next start with one refresh, and stores the new token", async () => {
    const before = sessionRequests("refreshSession").length;
    // Set before the launch, because the refresh begins as the shell starts. The delay keeps the
    // restoring state on screen long enough to be checked.
    service.control.failNext({ fault: "delay", delayMs: 2500, route: "refreshSession" });
    const shell = await launch(profile, path.join(work, "dist"));
    try {
      const { page } = shell;
      // Has to be read while the refresh is still held up. Once it is through, the store holds the
      // renewed tokens, and the comparison with the refresh token that was sent would fail.
      const stored = await storedSession(page);
      await page.getByRole("progressbar", { name: "Restoring session" }).waitFor({ timeout: 20_000 });
      expect(await page.getByRole("button", { name: "Continue with Google" }).isDisabled()).toBe(true);
      expect(await page.getByRole("button", { name: "Continue with Apple" }).isDisabled()).toBe(true);
      await page.evaluate(() => document.fonts.ready);
      await shoot("signin-restoring");
      await home(page);
      const refreshes = sessionRequests("refreshSession").slice(before);
      expect(refreshes).toEqual([{ route: "refreshSession", body: { refresh_token: stored!.refreshToken } }]);
      const renewed = await storedSession(page);
      expect(renewed!.accessToken).not.toBe(stored!.accessToken);
      expect(renewed!.user.id).toBe(stored!.user.id);
    } finally {
      await shell.stop();
    }
  }, 120_000);

  it("renews a 25-day token once per renewal, not in a loop", async () => {
    const refreshCount = () => sessionRequests("refreshSession").length;
    // Polls until two reads 500 ms apart agree: a loop of refreshes never settles.
    const settledCount = () => steady(refreshCount, 500, 15_000);
    // 2,160,000 seconds are 25 days of 86,400 seconds. In milliseconds that is 2,160,000,000, more
    // than the 2,147,483,647 a timer can take. A timer set for the full span would fire at once,
    // and each refresh would lead straight to the next.
    service.control.setAccessTtl(2_160_000);
    const before = refreshCount();
    const shell = await launch(profile, path.join(work, "dist"));
    try {
      const { page } = shell;
      await home(page);
      expect(await settledCount()).toBe(before + 1);
      const restored = await storedSession(page);
      // `expiresAt` is in milliseconds. Out of the 2,160,000,000 of a full lifetime, the limit
      // leaves 1,000 seconds for the time that has passed since the refresh.
      expect(restored!.expiresAt - Date.now()).toBeGreaterThan(2_159_000_000);

      // The next renewal comes when the service refuses the access token: one refresh again.
      service.control.expireAccessTokens(restored!.user.id);
      // First the count has to move. Waiting only for it to settle could end on the old value,
      // before the renewal has even begun.
      await expect.poll(refreshCount, { timeout: 30_000 }).toBeGreaterThan(before + 1);
      expect(await settledCount()).toBe(before + 2);
      const renewed = await storedSession(page);
      expect(renewed!.accessToken).not.toBe(restored!.accessToken);
      await home(page);
    } finally {
      // The lifetime applies to the whole service, so it is put back even when the test fails;
      // later tests would otherwise get 25-day tokens too.
      service.control.setAccessTtl(3600);
      await shell.stop();
    }
  }, 120_000);
});

describe("the sign-in screen's agreement and clip", () => {
  it("asks to agree before Apple, ticks the box and starts Apple", async () => {
    const shell = await launch(path.join(work, "apple"), path.join(work, "dist"));
    try {
      const { page } = shell;
      const apple = await enabledButton(page, "Continue with Apple");
      await page.evaluate(() => document.fonts.ready);
      // No line starts with a stray dot: "Privacy Policy · Support" is drawn on one line.
      const agreement = await page.evaluate(() => {
        // Compares the middles of the two links, since boxes of different heights can share a line
        // without sharing a top edge. Rounding takes out fractions of a pixel.
        const middle = (label: string) => {
          const rect = document.querySelector(`[aria-label="${label}"]`)!.getBoundingClientRect();
          return Math.round(rect.top + rect.height / 2);
        };
        return { privacy: middle("Privacy Policy"), support: middle("Support") };
      });
      expect(agreement.support).toBe(agreement.privacy);
      const title = page.getByRole("heading", { name: "Kickstart with the account where things happen." });
      const before = await title.boundingBox();
      // The agreement box is left unticked here on purpose: that is what makes the press open the
      // dialog instead of starting the sign-in.
      await apple.click();
      await page.getByRole("dialog", { name: "Agree to continue" }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      await shoot("signin-agreement");
      await page.getByRole("button", { name: "Agree & Continue" }).click();
      expect(await page.getByRole("checkbox", { name: "Legal agreement" }).getAttribute("aria-checked")).toBe(
        "true",
      );
      // Apple's flow needs an https service; the double's http origin is refused at its start,
      // and the shell's own sentence reaches the screen unchanged.
      await expect
        .poll(() => page.getByRole("alert").textContent(), { timeout: 20_000 })
        .toBe("Apple sign-in is unavailable in this build. Please contact support.");
      // The error shows below the column without moving it.
      expect(await title.boundingBox()).toEqual(before);
      await shoot("signin-error");
      // No Apple authorization was recorded, so the attempt ended before it reached the provider.
      expect(service.signIn.authorizations().filter((a) => a.provider === "apple")).toEqual([]);
    } finally {
      await shell.stop();
    }
  }, 120_000);

  it("plays the clip, and stands on its frame at 2 s when reduced motion is asked for", async () => {
    const shell = await launch(path.join(work, "motion"), path.join(work, "dist"));
    try {
      const { page } = shell;
      const clip = page.getByTestId("auth-artwork");
      await clip.waitFor({ timeout: 30_000 });
      // Not being paused is not enough, as a clip that is still loading can say the same. The time
      // must have moved on as well.
      await expect
        .poll(() => clip.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0.2), {
          timeout: 20_000,
        })
        .toBe(true);
      // The preference changes while the clip is playing, so the page has to react to the change
      // itself, without a reload.
      await page.emulateMedia({ reducedMotion: "reduce" });
      // Rounded to tenths, because a seek may land slightly beside the requested time: 1.96 and
      // 2.04 both count as 2. The check after it is about as strict, allowing less than 0.05
      // either way.
      await expect
        .poll(() =>
          clip.evaluate((video: HTMLVideoElement) => [video.paused, Math.round(video.currentTime * 10) / 10]),
        )
        .toEqual([true, 2]);
      // Still: two reads frames apart agree, which a playing clip's never do.
      expect(
        await settled(page, () => clip.evaluate((video: HTMLVideoElement) => video.currentTime)),
      ).toBeCloseTo(2, 1);
      // The frame shows the persona's cloud: near-white art in the middle of the dark page.
      const light = await clip.evaluate((video: HTMLVideoElement) => {
        const canvas = document.createElement("canvas");
        // The canvas takes the video's own pixel size and not its size on the page, so the
        // fractions below point at the same spot of the picture in any window.
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext("2d")!;
        context.drawImage(video, 0, 0);
        const at = (x: number, y: number) => {
          // One pixel gives four bytes: red, green, blue and alpha. The first three are averaged
          // to a brightness from 0 for black to 255 for white, so the limits of 200 and 40 leave
          // room for compression and shading.
          const [r, g, b] = context.getImageData(
            Math.round(x * canvas.width),
            Math.round(y * canvas.height),
            1,
            1,
          ).data;
          return (r! + g! + b!) / 3;
        };
        return { middle: at(0.42, 0.46), corner: at(0.05, 0.05) };
      });
      expect(light.middle).toBeGreaterThan(200);
      expect(light.corner).toBeLessThan(40);
    } finally {
      await shell.stop();
    }
  }, 120_000);
});

describe("development sign-in", () => {
  const profile = path.join(work, "development");

  it("signs in as a local test account, and resumes it at the next start", async () => {
    const first = await launch(profile, path.join(work, "dist-dev"));
    try {
      const { page } = first;
      const developer = await enabledButton(page, "Developer connection");
      await developer.click();
      await page.getByRole("heading", { name: "Local test accounts" }).waitFor();
      expect(await page.getByRole("heading", { name: "Torvex! · Developer connection" }).isVisible()).toBe(
        true,
      );
      const signIn = page.getByRole("button", { name: "Sign in as Ana Lopez" });
      await signIn.waitFor({ timeout: 20_000 });
      await page.evaluate(() => document.fonts.ready);
      await shoot("signin-development");
      await signIn.click();
      await home(page);
    } finally {
      await first.stop();
    }
    // The same profile again, and this time nothing is pressed: reaching home shows that the
    // session was resumed from the first run.
    const second = await launch(profile, path.join(work, "dist-dev"));
    try {
      await home(second.page);
      // Signing out lands on the sign-in screen, not on the test-account picker.
      const { page } = second;
      await page.getByRole("button", { name: "Settings" }).first().click();
      await page.getByRole("button", { name: "Account & connected services" }).click();
      await page.getByRole("button", { name: "Sign out" }).click();
      // The button is looked up inside the dialog, because the settings behind it have one with
      // the same name.
      await page.getByRole("dialog", { name: "Sign out" }).getByRole("button", { name: "Sign out" }).click();
      // Waited for before the count below, which looks once and would also be 0 while the page is
      // still changing.
      await page.getByRole("button", { name: "Continue with Google" }).waitFor({ timeout: 20_000 });
      expect(await page.getByRole("heading", { name: "Local test accounts" }).count()).toBe(0);
      await shoot("signin-after-development-signout");
    } finally {
      await second.stop();
    }
  }, 120_000);

  it("connects through the manual section's local launcher with its bootstrap key", async () => {
    const shell = await launch(path.join(work, "manual"), path.join(work, "dist-dev"));
    try {
      const { page } = shell;
      const developer = await enabledButton(page, "Developer connection");
      await pressWhereSeen(developer);
      await pressWhereSeen(page.getByRole("button", { name: "Manual connection settings" }));
      const manual = page.getByRole("group", { name: "Manual connection" });
      const launcher = manual.getByRole("button", { name: "连接本地环境" });
      const connect = manual.getByRole("button", { name: "Connect", exact: true });
      // Each way in needs its own fields first.
      expect(await launcher.isDisabled()).toBe(true);
      expect(await connect.isDisabled()).toBe(true);
      expect(await manual.getByRole("textbox", { name: "Backend URL" }).inputValue()).toBe(service.url);
      // A user id alone does not enable Connect, although the backend address is already filled
      // in.
      await manual.getByRole("textbox", { name: "User ID" }).fill("someone");
      expect(await connect.isDisabled()).toBe(true);
      // The bootstrap key is what the launcher needs. It is pressed instead of Connect, so this
      // test covers the local launcher's way in.
      await manual.getByLabel("Bootstrap key").fill(BOOTSTRAP_KEY);
      await page.evaluate(() => document.fonts.ready);
      await shoot("signin-manual-connection");
      await pressWhereSeen(launcher);
      await home(page);
    } finally {
      await shell.stop();
    }
  }, 120_000);

  it("is absent from the build of npm run build", () => {
    // Reads the build that is already in the repository and makes none of its own, so `dist` has
    // to exist and be current for the result to mean anything.
    const dist = path.join(repositoryRoot, "dist");
    const files: string[] = [];
    const walk = (directory: string) => {
      for (const name of readdirSync(directory)) {
        const file = path.join(directory, name);
        if (statSync(file).isDirectory()) walk(file);
        else if (/\.(js|html|css|json)$/.test(name)) files.push(file);
      }
    };
    walk(dist);
    // Guards the checks below: they would also pass on an empty folder or the wrong one. Finding a
    // sentence of the sign-in screen shows that the page's code was really searched.
    expect(files.some((file) => readFileSync(file, "utf8").includes("Kickstart with the account"))).toBe(
      true,
    );
    for (const text of ["Developer connection", "Local test accounts", "/__local/", "DevelopmentLogin"]) {
      // Compares the list of files instead of a yes or no, so a failure names the file that holds
      // the text.
      expect(files.filter((file) => readFileSync(file, "utf8").includes(text))).toEqual([]);
    }
  });
});
