// A large account started again in the real window against the service double: 10,000 tasks,
// 20,000 contacts and a task of 100,000 messages, more than the page's local storage holds.
// Offline, how long the page takes from its reload to Home with its tasks listed (every one of
// them held: the oldest is found, the long task opens at its last message and the last contact
// shows); online with nothing changed, how many rows its restart pulls. Prints `name: value unit`.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page, Response } from "playwright-core";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { removeReported } from "../e2e/helpers/processTree";
import { dropAccountRequests } from "../e2e/helpers/offline";
import { startScreen } from "../e2e/helpers/screen";
import { steady } from "../e2e/helpers/settle";
import type { ShellRun } from "../e2e/helpers/shell";
import { artifacts, buildAgainst, launchSignInShell } from "../e2e/helpers/signInShell";
import { rounds, shortMode } from "./fixtures/rounds";
import { median } from "./fixtures/timing";
import { buildShell } from "./fixtures/window";

const KEY = "bench-restart-key";
const USER = "local-ana";
const LONG_TASK = "restart-long";
const sized = (count: number) => (shortMode ? Math.ceil(count / 10) : count);
const TASKS = sized(10_000);
const CONTACTS = sized(20_000);
const MESSAGES = sized(100_000);
const HOME_ROWS = '[data-desktop-screen="home"] .task-browser-list .task-rack-item';

const step = (what: string) => {
  if (process.env.TORVEX_BENCH_TRACE === "1") console.log(`[restart] ${what}`);
};
const stamp = (index: number) => new Date(Date.UTC(2026, 0, 1) - index * 1000).toISOString();
const syncs = (service: ServiceDouble) => service.control.requests({ userId: USER, route: "getSync" }).length;

async function seed(service: ServiceDouble): Promise<void> {
  const made = await fetch(new URL("/__local/bootstrap", service.url), {
    method: "POST",
    headers: { "x-local-bootstrap-key": KEY, "content-type": "application/json" },
    body: JSON.stringify({ userId: USER }),
  });
  if (!made.ok) throw new Error("Could not make the test account");
  const { control } = service;
  control.seed(USER, "task", [
    {
      id: LONG_TASK,
      title: "A hundred thousand messages",
      status: "pending",
      unread: false,
      updated_at: stamp(0),
    },
    ...Array.from({ length: TASKS }, (_, i) => ({
      id: `restart-task-${i}`,
      title: `Follow up ${i}`,
      status: "pending",
      updated_at: stamp(i + 1),
    })),
  ]);
  control.seed(
    USER,
    "task_message",
    Array.from({ length: MESSAGES }, (_, i) => ({
      task_id: LONG_TASK,
      id: `${LONG_TASK}-m${i}`,
      role: i % 2 === 0 ? "user" : "assistant",
      text: i % 2 === 0 ? `Question ${i}: what about item ${i}?` : `Here is what I found for **item ${i}**.`,
    })),
  );
  control.seed(
    USER,
    "contact",
    Array.from({ length: CONTACTS }, (_, i) => ({ name: `Person ${i} Lovelace`, company: "Acme" })),
  );
}

async function signIn(page: Page): Promise<void> {
  const developer = page.getByRole("button", { name: "Developer connection", disabled: false });
  await developer.waitFor({ timeout: 60_000 });
  await developer.click();
  await page.getByRole("button", { name: "Ana Lopez", exact: true }).click();
  await page.getByRole("button", { name: "Sign in as Ana Lopez", disabled: false }).click();
  await page.locator(HOME_ROWS).first().waitFor({ timeout: 120_000 });
}

/**
 * Resolves once the change feed answers a page with nothing more to come: a first sync pauses
 * between its passes for longer than any quiet spell the service's request log could show.
 */
function feedCaughtUp(page: Page, timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const late = setTimeout(() => {
      page.off("response", seen);
      reject(new Error(`The change feed had more to send after ${timeout / 1000} s`));
    }, timeout);
    const seen = (response: Response) => {
      if (new URL(response.url()).pathname !== "/api/v2/sync" || !response.ok()) return;
      response
        .json()
        .then((body: { data?: { has_more?: boolean } }) => {
          if (body.data?.has_more !== false) return;
          clearTimeout(late);
          page.off("response", seen);
          resolve();
        })
        .catch(() => undefined);
    };
    page.on("response", seen);
  });
}

/** Opens the long task and waits for its last message, then goes back to Home. */
async function openLongTask(page: Page): Promise<void> {
  await page.locator(`.task-browser-list [data-task-id="${LONG_TASK}"]`).click();
  const conversation = page.locator(`[data-task-conversation="${LONG_TASK}"]`);
  await conversation.locator("[data-transcript-row]").first().waitFor({ timeout: 180_000 });
  // Where the task opens short of its end, the way there is the user's.
  const latest = page.getByRole("button", { name: "Latest" });
  if (await latest.isVisible()) await latest.click();
  await conversation
    .locator(`[data-transcript-row="${LONG_TASK}-m${MESSAGES - 1}"]`)
    .waitFor({ timeout: 180_000 })
    .catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(artifacts, "restart-bench-long-task-not-shown.png") });
      throw error;
    });
  await page.getByRole("button", { name: "Back to Live Tasks" }).click();
}

/** What the device holds: the oldest task by Home's search, the last contact by the Contacts search. */
async function everythingHeld(page: Page): Promise<void> {
  const search = page.getByTestId("task-browser-pane").getByLabel("Search tasks");
  await search.fill(`Follow up ${TASKS - 1}`);
  await page
    .getByRole("button", { name: `Follow up ${TASKS - 1}`, exact: true })
    .waitFor({ timeout: 60_000 });
  await search.fill("");
  await page.locator('.sidebar-item[title^="Contacts"]').click();
  await page.getByRole("textbox", { name: "Search contacts" }).fill(`Person ${CONTACTS - 1} `);
  await page
    .getByRole("list", { name: "Contacts", exact: true })
    .getByRole("button", { name: new RegExp(`Person ${CONTACTS - 1} `) })
    .waitFor({ timeout: 60_000 });
  await page.getByRole("textbox", { name: "Search contacts" }).fill("");
  await page.locator('.sidebar-item[title^="Threads"]').click();
}

/** Rows of the change feed's pages that reach the page while `run` goes on. */
async function rowsPulled(page: Page, run: () => Promise<void>): Promise<number> {
  let rows = 0;
  const pending: Array<Promise<void>> = [];
  const seen = (response: Response) => {
    if (new URL(response.url()).pathname !== "/api/v2/sync") return;
    pending.push(
      response
        .json()
        .then((body: { changes?: unknown[] }) => void (rows += body.changes?.length ?? 0))
        .catch(() => undefined),
    );
  };
  page.on("response", seen);
  try {
    await run();
  } finally {
    page.off("response", seen);
  }
  await Promise.all(pending);
  return rows;
}

buildShell();
step("shell built");
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-bench-restart-"));
const screen = await startScreen(1440, 900);
const service = await startServiceDouble({ port: 0, bootstrapKey: KEY, faults: true });
let run: ShellRun | undefined;
try {
  const web = path.join(work, "dist");
  buildAgainst(service, web, {
    VITE_TORVEX_DEVELOPMENT_LOGIN_URL: service.url,
    VITE_TORVEX_DEVELOPMENT_LOGIN_KEY: KEY,
  });
  await seed(service);
  step("account seeded");
  const home = path.join(work, "profile");
  run = await launchSignInShell(service, screen, home, web);
  const caughtUp = feedCaughtUp(run.page, 300_000);
  await signIn(run.page);
  // The long task opens once the first sync has brought its messages, as the window bench does.
  await caughtUp;
  await steady(() => syncs(service), 2_000, 300_000);
  step("first sync ended");
  await openLongTask(run.page);
  await run.stop();

  // Offline: the program starts again, then its page reloads a few times, each from storage.
  dropAccountRequests(service, USER);
  run = await launchSignInShell(service, screen, home, web);
  const { page } = run;
  await page.locator(HOME_ROWS).first().waitFor({ timeout: 120_000 });
  const times: number[] = [];
  for (let round = 0; round < rounds(3); round += 1) {
    const started = performance.now();
    await page.reload();
    await page.locator(HOME_ROWS).first().waitFor({ timeout: 120_000 });
    times.push(performance.now() - started);
  }
  await everythingHeld(page);
  await openLongTask(page);
  step("offline restart read");
  console.log(`account.restart_offline_home_ms: ${median(times).toFixed(1)} ms`);

  // Online, nothing changed since: the page reloads and pulls what changed after its cursor.
  service.control.clearFaults();
  await steady(() => syncs(service), 2_000, 120_000);
  const rows = await rowsPulled(page, async () => {
    await page.reload();
    await page.locator(HOME_ROWS).first().waitFor({ timeout: 120_000 });
    const before = syncs(service);
    for (let waited = 0; syncs(service) === before && waited < 120_000; waited += 100)
      await new Promise((resolve) => setTimeout(resolve, 100));
    await steady(() => syncs(service), 2_000, 120_000);
  });
  console.log(`account.restart_pull_rows: ${rows} rows`);
  await run.stop();
  run = undefined;
} finally {
  await run?.stop();
  await service.stop();
  await screen.close();
  await removeReported(work);
}
