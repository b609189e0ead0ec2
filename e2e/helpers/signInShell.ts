// A build of the page against the service double, and the shell started with the double's
// sign-in providers, for tests that sign in through the real window.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { ServiceDouble } from "../../dev/service/server";
import type { Screen } from "./screen";
import { repositoryRoot, startShell, type ShellRun } from "./shell";

export const artifacts = path.join(repositoryRoot, "test-results");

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

/** The shell on `screen`, serving `webRoot`, with the double's providers behind its sign-in. */
export function launchSignInShell(
  service: ServiceDouble,
  screen: Screen,
  home: string,
  webRoot: string,
  extra: Record<string, string> = {},
): Promise<ShellRun> {
  return startShell({
    home,
    webRoot,
    extra: {
      DISPLAY: screen.display,
      TORVEX_TEST_SERVICE_ORIGIN: service.url,
      TORVEX_TEST_GOOGLE_CLIENT_ID: service.signIn.google.clientId,
      TORVEX_TEST_GOOGLE_CLIENT_SECRET: service.signIn.google.clientSecret,
      TORVEX_TEST_GOOGLE_AUTHORIZATION_URL: service.signIn.googleAuthorizationUrl,
      TORVEX_TEST_GOOGLE_TOKEN_URL: service.signIn.googleTokenUrl,
      TORVEX_TEST_APPLE_AUTHORIZATION_URL: service.signIn.appleAuthorizationUrl,
      TORVEX_OPEN_COMMAND: path.join(repositoryRoot, "dev/service/providers/browser.mjs"),
      TORVEX_E2E_OPEN_LOG: path.join(home, "opened.log"),
      ...extra,
    },
  });
}

/** A screenshot of the whole screen into test-results/, once the window has painted. */
export async function shootScreen(screen: Screen, name: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 700));
  writeFileSync(path.join(artifacts, `${name}.png`), screen.capture());
}
