// A build of the page against the service double, and the shell started with the double's
// sign-in providers, for tests that sign in through the real window.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, expect } from "vitest";
import { startServiceDouble, type ServiceDouble, type ServiceDoubleOptions } from "../../dev/service/server";
import type { ProviderAnswer } from "../../dev/service/providers/state";
import { pressWhereSeen } from "./press";
import { removeReported } from "./processTree";
import { closeDialogs } from "./settle";
import { startScreen, type Screen } from "./screen";
import { repositoryRoot, startShell, type ShellRun } from "./shell";

export const artifacts = path.join(repositoryRoot, "test-results");

/** Build settings that turn on the double's development sign-in for `key`. */
export function developmentSignIn(service: ServiceDouble, key: string): Record<string, string> {
  return { VITE_TORVEX_DEVELOPMENT_LOGIN_URL: service.url, VITE_TORVEX_DEVELOPMENT_LOGIN_KEY: key };
}

/** Builds the page into `outDir` against the double; `extra` adds build settings. */
export function buildAgainst(
  service: ServiceDouble,
  outDir: string,
  extra: Record<string, string> = {},
): void {
  // Each build has its own outDir, so files building side by side need not wait for one another.
  const args = ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "error"];
  execFileSync("npx", args, {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      VITE_TORVEX_BACKEND_URL: service.url,
      VITE_TORVEX_GOOGLE_CLIENT_ID: service.signIn.google.clientId,
      ...extra,
    },
    stdio: "inherit",
  });
}

export interface SignInShellOptions {
  /** Environment beside the double's providers (a session bus, desktop services). */
  env?: Record<string, string>;
  /** Chromium switches, such as the fake microphone's. */
  chromiumSwitches?: string[];
  /** The program's own arguments, as a desktop entry's Exec line passes them. */
  args?: string[];
}

/** The environment that puts a shell on `screen` with the double's providers behind its sign-in. */
export function signInShellEnv(service: ServiceDouble, screen: Screen, home: string): Record<string, string> {
  return {
    DISPLAY: screen.display,
    TORVEX_TEST_SERVICE_ORIGIN: service.url,
    TORVEX_TEST_GOOGLE_CLIENT_ID: service.signIn.google.clientId,
    TORVEX_TEST_GOOGLE_CLIENT_SECRET: service.signIn.google.clientSecret,
    TORVEX_TEST_GOOGLE_AUTHORIZATION_URL: service.signIn.googleAuthorizationUrl,
    TORVEX_TEST_GOOGLE_TOKEN_URL: service.signIn.googleTokenUrl,
    TORVEX_TEST_APPLE_AUTHORIZATION_URL: service.signIn.appleAuthorizationUrl,
    TORVEX_OPEN_COMMAND: path.join(repositoryRoot, "dev/service/providers/browser.mjs"),
    TORVEX_E2E_OPEN_LOG: path.join(home, "opened.log"),
  };
}

/** The shell on `screen`, serving `webRoot`, with the double's providers behind its sign-in. */
export function launchSignInShell(
  service: ServiceDouble,
  screen: Screen,
  home: string,
  webRoot: string,
  extra: Record<string, string> = {},
  chromiumSwitches?: string[],
  args: string[] = [],
): Promise<ShellRun> {
  return startShell(
    {
      home,
      webRoot,
      ...(chromiumSwitches ? { chromiumSwitches } : {}),
      extra: { ...signInShellEnv(service, screen, home), ...extra },
    },
    args,
  );
}

export interface WindowTestOptions {
  /** A scratch directory of the file's own, removed at the end; a fresh one unless given. */
  work?: string;
  /** Where the page is built: `dist` in `work` unless given. */
  webRoot?: string;
  /** The display's size; 1440 × 900 unless given. */
  screen?: { width: number; height: number };
  /** The double's settings over the test defaults (any free port, faults on). */
  service?: ServiceDoubleOptions;
  /** Build settings beside the double's origin and Google client. */
  build?: Record<string, string>;
  /** Turns on the double's development sign-in for this key, in the double and the build. */
  developmentKey?: string;
}

/** A file's display, service double and build of the page, and the shells it launches there. */
export interface WindowTest {
  /** The scratch directory: builds, data directories, files a test writes. */
  work: string;
  screen: Screen;
  service: ServiceDouble;
  webRoot: string;
  /** The pages of the shells launched here that still run. */
  pages(): Page[];
  /** The shell with its data under `home`, serving the build (or `webRoot`). */
  launch(home: string, options?: SignInShellOptions & { webRoot?: string }): Promise<ShellRun>;
  /**
   * Stops every shell launched here, the double and the display, and removes the scratch
   * directory; with `contract`, then asserts that the double saw no exchange break the contract.
   */
  close(options?: { contract?: boolean }): Promise<void>;
}

/** Starts a window test named `name` (its scratch directory's prefix). */
export async function startWindowTest(name: string, options: WindowTestOptions = {}): Promise<WindowTest> {
  if (!existsSync(path.join(repositoryRoot, "dist-shell/main.js")))
    throw new Error("Build the program first: npm run build");
  mkdirSync(artifacts, { recursive: true });
  const work = options.work ?? mkdtempSync(path.join(tmpdir(), `torvex-e2e-${name}-`));
  const key = options.developmentKey;
  const screen = await startScreen(options.screen?.width ?? 1440, options.screen?.height ?? 900);
  let service: ServiceDouble | undefined;
  const webRoot = options.webRoot ?? path.join(work, "dist");
  try {
    service = await startServiceDouble({
      port: 0,
      faults: true,
      ...(key ? { bootstrapKey: key } : {}),
      ...options.service,
    });
    buildAgainst(service, webRoot, { ...(key ? developmentSignIn(service, key) : {}), ...options.build });
  } catch (error) {
    // A start that fails leaves nothing running for the files after it.
    await service?.stop();
    await screen.close();
    await removeReported(work);
    throw error;
  }
  const double = service;
  const shells: ShellRun[] = [];
  return {
    work,
    screen,
    service: double,
    webRoot,
    pages: () =>
      shells
        .filter((run) => run.child.exitCode === null && run.child.signalCode === null)
        .map((run) => run.page),
    async launch(home, launch = {}) {
      const run = await launchSignInShell(
        double,
        screen,
        home,
        launch.webRoot ?? webRoot,
        launch.env,
        launch.chromiumSwitches,
        launch.args,
      );
      shells.push(run);
      return run;
    },
    async close({ contract = false } = {}) {
      let violations: unknown[] = [];
      try {
        // Stopping a shell that has already ended is harmless; one a failed test left open ends here.
        for (const run of shells) await run.stop();
        violations = double.control.contractViolations();
      } finally {
        await double.stop();
        await screen.close();
        await removeReported(work);
      }
      if (contract) expect(violations).toEqual([]);
    },
  };
}

/**
 * Starts the window test of a whole file, from the file's top level, and closes it after the
 * file's last test (with `contract`, asserting the double saw the contract kept).
 */
export async function windowTestFile(
  name: string,
  options: WindowTestOptions & {
    contract?: boolean;
    /** After a failed test's dialogs are closed: back to where the file's tests start. */
    afterFailure?: () => Promise<void>;
  } = {},
): Promise<WindowTest> {
  const test = await startWindowTest(name, options);
  // A test that fails must not leave its dialogs over the next one: shown as they were, then
  // closed. Nor the service's faults it had not cleared yet: they would fail the next test too.
  afterEach(async ({ task }) => {
    if (task.result?.state !== "fail") return;
    await shootScreen(test.screen, `${name}-failed-${task.name.slice(0, 40).replace(/\W+/g, "-")}`);
    test.service.control.clearFaults();
    for (const page of test.pages()) await closeDialogs(page).catch(() => undefined);
    await options.afterFailure?.();
  });
  afterAll(() => test.close({ contract: options.contract ?? false }));
  return test;
}

/** The button named `name` once it takes presses: the sign-in's ways in wait for their settings. */
export async function enabledButton(page: Page, name: string): Promise<Locator> {
  const button = page.getByRole("button", { name, disabled: false });
  await button.waitFor({ timeout: 30_000 });
  return button;
}

/**
 * Signs in with Google as the provider double answers for `account`, ticking the agreement
 * first when it is not yet; resolves with the user's id once Home shows with its fonts.
 */
export async function signInWithGoogle(
  page: Page,
  service: ServiceDouble,
  account: ProviderAnswer,
): Promise<string> {
  service.signIn.plan("google", account);
  const google = await enabledButton(page, "Continue with Google");
  const agreement = page.getByRole("checkbox", { name: "Legal agreement" });
  if ((await agreement.getAttribute("aria-checked")) !== "true") {
    await pressWhereSeen(agreement);
    await page.getByRole("checkbox", { name: "Legal agreement", checked: true }).waitFor();
  }
  await pressWhereSeen(google);
  await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  const text = await page.evaluate((origin) => window.torvexDesktop!.auth.read(origin), service.url);
  return (JSON.parse(text!) as { user: { id: string } }).user.id;
}

/** Signs in on the development sign-in as one of the double's test accounts, up to Home. */
export async function signInAsDeveloper(page: Page, account = "Ana Lopez"): Promise<void> {
  await pressWhereSeen(await enabledButton(page, "Developer connection"));
  await pressWhereSeen(page.getByRole("button", { name: `Sign in as ${account}` }), 20_000);
  await page.locator('[data-desktop-screen="home"]').waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

/**
 * A screenshot of the whole screen into test-results/, once two reads of the screen a few
 * frames apart agree: the window has painted what it was last asked to. A screen that keeps
 * moving (an animation that never ends) is taken after a few reads, as it is then.
 */
export async function shootScreen(screen: Screen, name: string): Promise<void> {
  let last = screen.raw();
  for (let read = 0; read < 6; read += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = screen.raw();
    if (next.equals(last)) break;
    last = next;
  }
  writeFileSync(path.join(artifacts, `${name}.png`), screen.capture());
}
