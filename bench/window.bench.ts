// What a user feels in the real window: the shell driving Chromium against the service double,
// signed in to a test account seeded large (10,000 tasks, 20,000 contacts, one task of 10,000
// messages, replies that are hard to draw, 200 saved drafts). Paint is read in the page: the
// frame after the rows are in the document. Each figure is the median of its rounds; the short
// mode runs one, idles briefly and its figures are only for reading.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { startScreen, type Screen } from "../e2e/helpers/screen";
import { removeReported } from "../e2e/helpers/processTree";
import { artifacts, buildAgainst, launchSignInShell } from "../e2e/helpers/signInShell";
import type { ShellRun } from "../e2e/helpers/shell";
import { checkpointKey, DRAFT_OVERLAY_SUFFIX, DRAFT_OVERLAY_VERSION } from "../src/client/clientCheckpoint";
import { MAX_DRAFTS, MAX_DRAFTS_JSON_LENGTH } from "../src/client/composerDrafts";
import { fullMap } from "./fixtures/drafts";
import {
  heapByHolder,
  heapUsage,
  largestProcess,
  pssByMapping,
  pssByProcess,
  sampleAllocations,
  treePssMiB,
} from "./fixtures/memory";
import { rounds, shortMode } from "./fixtures/rounds";
import { median } from "./fixtures/timing";
import { buildShell } from "./fixtures/window";
import { overVsyncPercent, pageTimer, percentile, shownFrameTimes } from "./fixtures/windowTiming";

const KEY = "bench-bootstrap-key";
const LARGE = "local-ana";
const EMPTY = "local-ben";
const EMPTY_NAME = "Ben Okafor";
const BIG_TASK = "bench-big-10k";
const SMALL_TASK = "bench-small-100";
const HUGE_TASK = "bench-huge-100k";
// A section settles after it opens, then sits idle while its requests are counted.
const SETTLE_MS = shortMode ? 1000 : 2000;
const IDLE_MS = shortMode ? 2000 : 60_000;
// Quiet the page must stay after drawing a hard reply before its longest block is read.
const QUIET_MS = shortMode ? 500 : 1000;
const MEET_PLACE = "Porto";
// TORVEX_BENCH_WINDOW=replies signs in once and draws only the hard replies, to profile them.
const repliesOnly = process.env.TORVEX_BENCH_WINDOW === "replies";
const REPLIES_DONE = Symbol("replies drawn");
// The short mode checks that every step still runs, over an account a tenth the size.
const sized = (count: number) => (shortMode ? Math.ceil(count / 10) : count);
// TORVEX_BENCH_WINDOW=scroll signs in once and runs only the transcript's scroll, to profile it;
// TORVEX_BENCH_SCROLL_TRACE=file writes a Chromium trace of that scroll.
const scrollOnly = process.env.TORVEX_BENCH_WINDOW === "scroll";
const SCROLL_DONE = Symbol("scrolled");
const scrollTrace = process.env.TORVEX_BENCH_SCROLL_TRACE;
// TORVEX_BENCH_WINDOW=tasks signs in once and only opens the long tasks beside the short one.
const tasksOnly = process.env.TORVEX_BENCH_WINDOW === "tasks";
const TASKS_DONE = Symbol("tasks opened");
// TORVEX_BENCH_WINDOW=keys signs in once and only types into Home's composer; with
// TORVEX_BENCH_KEYS_TRACE=file, writing a Chromium trace of the typing.
const keysOnly = process.env.TORVEX_BENCH_WINDOW === "keys";
const KEYS_DONE = Symbol("keys typed");
const MEMORY_DONE = Symbol("memory read");
const keysTrace = process.env.TORVEX_BENCH_KEYS_TRACE;
// TORVEX_BENCH_WINDOW=memory signs in once, opens the long task, waits for the sync to end and
// reads the memory figures, with each process's share; with TORVEX_BENCH_HEAP=1 also the page's
// heap by what holds it (a snapshot grows the page, so later figures read higher).
const memoryOnly = process.env.TORVEX_BENCH_WINDOW === "memory";
const heapShown = process.env.TORVEX_BENCH_HEAP === "1";
const BIG_COUNT = sized(10_000);
// Ten times the large account's longest task.
const HUGE_COUNT = sized(100_000);

const rep = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
/** Replies that once froze the page while they were drawn, up to about the message limit. */
const HARD_REPLIES: Record<string, string> = {
  table_long: `| a | b |\n|---|---|\n${Array.from({ length: sized(20_000) }, (_, i) => `| r${i} | v${i * 7} |`).join("\n")}`,
  table_wide: `|${Array.from({ length: sized(2000) }, (_, i) => ` h${i} |`).join("")}\n|${"---|".repeat(sized(2000))}\n|${Array.from({ length: sized(2000) }, (_, i) => ` c${i} |`).join("")}`,
  emphasis: rep("*a", sized(100_000)),
  links: Array.from({ length: sized(10_000) }, (_, i) => `[l${i}](https://x.test/${i})`).join(" "),
  lists: Array.from({ length: sized(4000) }, (_, i) => `${" ".repeat(2 * (i % 30))}- item ${i}`).join("\n"),
  quotes: `${rep("> ", sized(20_000))}deep`,
  line: rep("word ", sized(1_000_000)),
};

const stamp = (index: number) => new Date(Date.UTC(2026, 0, 1) - index * 1000).toISOString();

function seedLarge(service: ServiceDouble): void {
  const { control } = service;
  const tasks = Array.from({ length: sized(10_000) }, (_, i) => ({
    id: `bench-task-${i}`,
    title: `Follow up ${i}`,
    status: "pending",
    updated_at: stamp(i + 100),
  }));
  const hard = Object.keys(HARD_REPLIES).map((name, i) => ({
    id: `bench-hard-${name}`,
    title: `Hard ${name}`,
    status: "pending",
    unread: false,
    updated_at: stamp(10 + i),
  }));
  control.seed(LARGE, "task", [
    // Read tasks, so each opens at its end.
    { id: BIG_TASK, title: "Ten thousand messages", status: "pending", unread: false, updated_at: stamp(0) },
    { id: SMALL_TASK, title: "One hundred messages", status: "pending", unread: false, updated_at: stamp(1) },
    {
      id: HUGE_TASK,
      title: "A hundred thousand messages",
      status: "pending",
      unread: false,
      updated_at: stamp(2),
    },
    ...hard,
    ...tasks,
  ]);
  const conversation = (taskId: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      task_id: taskId,
      id: `${taskId}-m${i}`,
      role: i % 2 === 0 ? "user" : "assistant",
      text:
        i % 2 === 0
          ? `Question ${i}: what about item ${i}?`
          : `Here is what I found for **item ${i}**:\n\n- first point\n- second point with *emphasis*`,
    }));
  control.seed(LARGE, "task_message", conversation(BIG_TASK, BIG_COUNT));
  control.seed(LARGE, "task_message", conversation(SMALL_TASK, 100));
  control.seed(LARGE, "task_message", conversation(HUGE_TASK, HUGE_COUNT));
  for (const [name, text] of Object.entries(HARD_REPLIES))
    control.seed(LARGE, "task_message", [
      { task_id: `bench-hard-${name}`, id: `bench-hard-${name}-q`, role: "user", text: "Show me" },
      { task_id: `bench-hard-${name}`, id: `bench-hard-${name}-a`, role: "assistant", text },
    ]);
  // 2,000 events in the month after this one, none in this one.
  const now = new Date();
  const month = Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1);
  control.seed(
    LARGE,
    "calendar_event",
    Array.from({ length: sized(2000) }, (_, i) => {
      const start = month + (i % 28) * 86_400_000 + (8 + (i % 10)) * 3_600_000 + (i % 6) * 600_000;
      return {
        title: `Meeting ${i}`,
        start_time: new Date(start).toISOString(),
        end_time: new Date(start + 1_800_000).toISOString(),
        timezone: "UTC",
      };
    }),
  );
  const contacts = control.seed(
    LARGE,
    "contact",
    Array.from({ length: sized(20_000) }, (_, i) => ({
      name: `Person ${i} ${["Ada", "Bob", "Cy"][i % 3]}lovelace`,
    })),
  );
  // A place of To Meet, so that section has a page to sit on.
  control.seed(LARGE, "two_meet", [{ contact_id: String(contacts[0]!.id), cluster: MEET_PLACE }]);
}

/**
 * Saved drafts as the program keeps them (its drafts record beside the checkpoint): Home's
 * and those of other tasks, 200 in all, the most it holds, a little under its size limit so
 * the keys typed still fit.
 */
function savedDrafts(): Record<string, unknown> {
  const { map } = fullMap(MAX_DRAFTS_JSON_LENGTH - 60_000);
  const others = Object.values(map).slice(0, MAX_DRAFTS - 1);
  return {
    "": { text: "Notes: ", attachments: [] },
    // Tasks past the ones the memory round opens.
    ...Object.fromEntries(others.map((draft, i) => [`bench-task-${100 + i}`, draft])),
  };
}

async function createAccount(service: ServiceDouble, userId: string): Promise<void> {
  const response = await fetch(new URL("/__local/bootstrap", service.url), {
    method: "POST",
    headers: { "x-local-bootstrap-key": KEY, "content-type": "application/json" },
    body: JSON.stringify({ userId }),
  });
  if (!response.ok) throw new Error(`Could not make the test account ${userId}`);
}

/** Presses the middle of what the selector finds, once it is on screen. */
async function press(page: Page, target: string | Locator): Promise<void> {
  const found = (typeof target === "string" ? page.locator(target) : target).first();
  await found.waitFor({ timeout: 120_000 }).catch(async (error: unknown) => {
    await shoot(page, "window-bench-nothing-to-press");
    throw error;
  });
  // As a user scrolls a list to a row further down.
  await found.scrollIntoViewIfNeeded();
  const box = (await found.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Milliseconds from pressing `target` to the frame after `painted` is in the document. */
async function pressToPaint(page: Page, target: string | Locator, painted: string): Promise<number> {
  await page.evaluate(pageTimer.arm(painted));
  await press(page, target);
  return waitResult(page, painted);
}

/** The armed measurement's result; a screenshot of the window when it never comes. */
async function waitResult(page: Page, what: string): Promise<number> {
  const result = page.evaluate(pageTimer.result) as Promise<number>;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Never painted: ${what}`)), 120_000);
  });
  try {
    return await Promise.race([result, late]);
  } catch (error) {
    await shoot(page, "window-bench-unpainted");
    throw error;
  } finally {
    // A pending limit would hold the benchmark open for its whole length after the last step.
    clearTimeout(timer);
  }
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) }).catch(() => undefined);
}

// With TORVEX_BENCH_TRACE=1, when each step ends, to see where a run's time goes.
const benchStart = Date.now();
const step = (what: string) => {
  if (process.env.TORVEX_BENCH_TRACE === "1")
    console.error(`[${((Date.now() - benchStart) / 1000).toFixed(1)} s] ${what}`);
};

/**
 * Starts a Chromium trace of the page; the function it answers ends it and writes it to
 * test-results/, for the performance panel, and prints the longest tasks' largest parts.
 * TORVEX_BENCH_TRACE_CATEGORIES picks other categories, such as the collector's phases
 * (v8,disabled-by-default-v8.gc beside the usual ones).
 */
async function startTrace(page: Page): Promise<(name: string) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    categories:
      process.env.TORVEX_BENCH_TRACE_CATEGORIES ??
      "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink",
    transferMode: "ReportEvents",
  });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  return async (name) => {
    const { profile } = await cdp.send("Profiler.stop");
    const ended = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await ended;
    await cdp.detach();
    mkdirSync(artifacts, { recursive: true });
    writeFileSync(path.join(artifacts, `${name}.trace.json`), JSON.stringify({ traceEvents: events }));
    writeFileSync(path.join(artifacts, `${name}.cpuprofile`), JSON.stringify(profile));
    // The page's own thread: another thread's long task holds nothing a user does.
    const main = new Set(
      events
        .filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain")
        .map((event) => `${event.pid}:${event.tid}`),
    );
    const tasks = events
      .filter((event) => event.name === "RunTask" && event.dur !== undefined)
      .filter((event) => main.size === 0 || main.has(`${event.pid}:${event.tid}`))
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 3);
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const parents = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
    const frame = (id: number) => {
      const { functionName, url, lineNumber, columnNumber } = nodes.get(id)!.callFrame;
      return `${functionName || "(anon)"}@${url.split("/").pop()}:${lineNumber + 1}:${columnNumber + 1}`;
    };
    const sampled: Array<[number, number]> = [];
    let at = profile.startTime;
    profile.samples?.forEach((id, i) => sampled.push([(at += profile.timeDeltas?.[i] ?? 0), id]));
    for (const task of tasks) {
      // The task's heaviest call paths, from the samples taken while it ran.
      const paths = new Map<string, number>();
      for (const [time, id] of sampled) {
        if (time < task.ts || time > task.ts + task.dur!) continue;
        const stack: string[] = [];
        for (let node: number | undefined = id; node !== undefined; node = parents.get(node))
          stack.push(frame(node));
        const key = stack.slice(0, 10).join(" < ");
        paths.set(key, (paths.get(key) ?? 0) + 1);
      }
      for (const [key, count] of [...paths].sort((a, b) => b[1] - a[1]).slice(0, 6))
        console.error(`    ${count} samples: ${key}`);
      // And the functions it spent longest in, counting their callees too.
      const within = new Map<string, number>();
      let taken = 0;
      for (const [time, id] of sampled) {
        if (time < task.ts || time > task.ts + task.dur!) continue;
        taken += 1;
        const names = new Set<string>();
        for (let node: number | undefined = id; node !== undefined; node = parents.get(node))
          names.add(frame(node));
        for (const name of names) within.set(name, (within.get(name) ?? 0) + 1);
      }
      const heaviest = [...within]
        .filter(([name]) => !/^\((root|program)\)/.test(name))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25);
      console.error(
        `    of ${taken} samples, within: ${heaviest.map(([name, count]) => `${name} ${count}`).join(", ")}`,
      );
      const parts = new Map<string, number>();
      for (const event of events)
        if (
          event.pid === task.pid &&
          event.tid === task.tid &&
          event.dur !== undefined &&
          event.ts >= task.ts &&
          event.ts < task.ts + task.dur! &&
          event !== task
        )
          parts.set(event.name, (parts.get(event.name) ?? 0) + event.dur);
      const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 8);
      console.error(
        `  ${name} task ${(task.dur! / 1000).toFixed(1)} ms: ${top.map(([part, us]) => `${part} ${(us / 1000).toFixed(1)}`).join(", ")}`,
      );
    }
  };
}

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Waits until the stored drafts (the drafts record, else the checkpoint) hold Home's `typed`
 * text; fails unless they hold every seeded draft beside it.
 */
async function heldDrafts(page: Page, key: string, typed: string): Promise<void> {
  const read = () =>
    page.evaluate(
      ({ names, typed }) => {
        const { storage } = window.torvexDesktop!;
        const found = names.map((name) => {
          const text = storage.get(name);
          const drafts = text
            ? (JSON.parse(text) as { drafts?: Record<string, { text?: string }> }).drafts
            : {};
          return { count: Object.keys(drafts ?? {}).length, home: drafts?.[""]?.text ?? "" };
        });
        return { held: found.find((drafts) => drafts.home.includes(typed))?.count, found };
      },
      { names: [key + DRAFT_OVERLAY_SUFFIX, key], typed },
    );
  const end = Date.now() + 30_000;
  let stored = await read();
  while (stored.held === undefined && Date.now() < end) {
    await page.waitForTimeout(100);
    stored = await read();
  }
  if (stored.held !== MAX_DRAFTS) {
    await shoot(page, "window-bench-drafts-not-saved");
    throw new Error(
      `The stored drafts do not hold every draft with the typing: ${JSON.stringify(stored.found)}`,
    );
  }
}

interface Session {
  run: ShellRun;
  page: Page;
  signinMs: number;
}

async function signIn(
  service: ServiceDouble,
  screen: Screen,
  web: string,
  name: string,
  home: string,
): Promise<Session> {
  // The seeded month is UTC's, so the window reads its months in UTC too, whatever the
  // machine's zone and hour.
  const zone = { TZ: "UTC" };
  const run = await launchSignInShell(service, screen, home, web, zone).catch((error: unknown) => {
    // On a loaded machine the shell's window at times never loads the app; that is said here
    // and the start tried once more, so the figures of the run are still read.
    if (!String(error).includes("never showed the app")) throw error;
    console.log("The shell's window never showed the app; starting the shell once more.");
    return launchSignInShell(service, screen, `${home}-again`, web, zone);
  });
  launched.push(run);
  const { page } = run;
  const developer = page.getByRole("button", { name: "Developer connection" });
  await developer.waitFor({ timeout: 60_000 });
  for (let tries = 0; !(await developer.isEnabled()) && tries < 600; tries += 1)
    await page.waitForTimeout(100);
  await developer.click();
  await press(page, page.getByRole("button", { name, exact: true }));
  const account = page.getByRole("button", { name: `Sign in as ${name}` });
  for (let tries = 0; !(await account.isEnabled()) && tries < 300; tries += 1) await page.waitForTimeout(100);
  // Home's first rows for an account with tasks, its empty panel for one without.
  const homeRows =
    name === EMPTY_NAME
      ? '[data-desktop-screen="home"] [data-testid="desktop-home-panel"]'
      : '[data-desktop-screen="home"] .task-browser-list .task-rack-item';
  const signinMs = await pressToPaint(page, account, homeRows);
  return { run, page, signinMs };
}

// Every shell started, so that a step that fails still ends them all.
const launched: ShellRun[] = [];

const figure = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${unit === "x" ? value.toFixed(2) : value.toFixed(1)} ${unit}`);

/** The scroll's frames as shown (whole vsyncs), as the page's clock read them, and those late. */
function scrollFigures(frames: readonly number[]): void {
  figure("window.scroll_frame_p95_ms", percentile(shownFrameTimes(frames), 95), "ms");
  figure("window.scroll_frame_p95_clock_ms", percentile(frames, 95), "ms");
  figure("window.scroll_frames_over_vsync_pct", overVsyncPercent(frames), "%");
}

// Builds first, then measures, so a build never runs beside a measurement.
buildShell();
step("shell built");
if (shortMode)
  console.log("Short mode: an account a tenth the size, brief idling; figures only for reading.");
const work = mkdtempSync(path.join(os.tmpdir(), "torvex-bench-window-"));
const screen = await startScreen(1440, 900);
const service = await startServiceDouble({ port: 0, bootstrapKey: KEY });
try {
  const web = path.join(work, "dist");
  buildAgainst(service, web, {
    VITE_TORVEX_DEVELOPMENT_LOGIN_URL: service.url,
    VITE_TORVEX_DEVELOPMENT_LOGIN_KEY: KEY,
  });
  step("page built");
  await createAccount(service, LARGE);
  await createAccount(service, EMPTY);
  seedLarge(service);
  step("account seeded");
  mkdirSync(path.join(work, "profiles"));
  let profile = 0;
  const fresh = () => path.join(work, "profiles", String((profile += 1)));

  // Sign-in to Home, large account beside empty one; each round a fresh profile. The last
  // large session stays open for the rest.
  const large: number[] = [];
  const empty: number[] = [];
  let kept: Session | undefined;
  // One session is enough to profile the replies or the scroll alone.
  const oneSession = repliesOnly || scrollOnly || tasksOnly || keysOnly || memoryOnly;
  for (let round = 0; round < (oneSession ? 1 : rounds(3)); round += 1) {
    for (const [name, times] of [
      ...(oneSession ? [] : ([[EMPTY_NAME, empty]] as const)),
      ["Ana Lopez", large] as const,
    ]) {
      const signedIn = await signIn(service, screen, web, name, fresh());
      times.push(signedIn.signinMs);
      if (name !== EMPTY_NAME && (oneSession || round === rounds(3) - 1)) kept = signedIn;
      else await signedIn.run.stop();
    }
  }
  step("signed in");
  if (scrollOnly) {
    const { run, page } = kept!;
    await press(page, `.task-browser-list [data-task-id="${BIG_TASK}"]`);
    await page
      .locator(`[data-task-conversation="${BIG_TASK}"] [data-transcript-row="${BIG_TASK}-m${BIG_COUNT - 1}"]`)
      .waitFor({ timeout: 120_000 });
    step("task opened");
    if (scrollTrace)
      await run.browser.startTracing(page, {
        path: scrollTrace,
        categories: (
          process.env.TORVEX_BENCH_TRACE_CATEGORIES ??
          "devtools.timeline,blink,disabled-by-default-devtools.timeline,disabled-by-default-v8.cpu_profiler"
        ).split(","),
      });
    const frames = (await page.evaluate(pageTimer.scrollToStart(shortMode ? 400 : 3000))) as number[];
    if (scrollTrace) await run.browser.stopTracing();
    scrollFigures(frames);
    // Medians of each tenth of the way, from the end up: a cost that grows with the rows passed shows here.
    const tenth = Math.ceil(frames.length / 10);
    const parts = Array.from({ length: 10 }, (_, i) => frames.slice(i * tenth, (i + 1) * tenth)).filter(
      (part) => part.length,
    );
    console.log(
      `scroll frames: ${frames.length}; medians by tenth: ${parts.map((part) => median(part).toFixed(1)).join(" ")}; over a vsync: ${frames.filter((ms) => ms > 25).length}`,
    );
    await run.stop();
    throw SCROLL_DONE;
  }
  if (!oneSession) {
    figure("window.signin_to_home_ms", median(large), "ms");
    figure("window.home_vs_empty", median(large) / median(empty), "x");
  }

  const session = kept!;
  const { page } = session;
  // The saved drafts, stored where the program keeps them; the page reads them as it loads.
  const draftsKey = checkpointKey(service.url.replace(/^http/, "ws"), LARGE);
  await page.evaluate(
    ({ key, suffix, version, drafts }) => {
      const { storage } = window.torvexDesktop!;
      const checkpoint = storage.get(key);
      const baseVersion = checkpoint ? (JSON.parse(checkpoint) as { draftVersion: number }).draftVersion : 0;
      storage.set(key + suffix, JSON.stringify({ version, baseVersion, drafts }));
    },
    { key: draftsKey, suffix: DRAFT_OVERLAY_SUFFIX, version: DRAFT_OVERLAY_VERSION, drafts: savedDrafts() },
  );
  await page.reload();
  await page.locator(".task-browser-list .task-rack-item").first().waitFor({ timeout: 60_000 });
  const freshPss = treePssMiB(session.run.child.pid!);
  // Every fetch counted, to compare with what the page holds.
  if (memoryOnly) await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
  const whereMemoryIs = async (when: string) => {
    if (!memoryOnly) return;
    console.log(`${when}:\n${pssByProcess(session.run.child.pid!)}`);
    console.log(`  the largest by mapping:\n${pssByMapping(largestProcess(session.run.child.pid!))}`);
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .map((key) => `${key} ${localStorage.getItem(key)!.length}`)
        .sort((a, b) => Number(b.split(" ")[1]) - Number(a.split(" ")[1]))
        .slice(0, 5),
    );
    console.log(`  stored (characters): ${stored.join(", ")}`);
    console.log(await heapUsage(page));
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0),
    );
    console.log(`  fetched since load: ${(fetched / 1048576).toFixed(1)} MiB`);
    if (heapShown) console.log(await heapByHolder(page));
  };
  await whereMemoryIs("fresh");
  step("drafts loaded");
  const row = (taskId: string) => `.task-browser-list [data-task-id="${taskId}"]`;
  const back = page.getByRole("button", { name: "Back to Live Tasks" });

  /**
   * Opens `long` beside the 100-message task, a few rounds each, and answers the medians;
   * the last round leaves `long` open; with TORVEX_BENCH_TRACE=1 it is traced as `trace`.
   */
  const openBeside = async (long: string, count: number, trace = "") => {
    const times = { small: [] as number[], long: [] as number[] };
    for (let round = 0; round < rounds(3) + 1; round += 1) {
      for (const [taskId, messages, kept] of [
        [SMALL_TASK, 100, times.small],
        [long, count, times.long],
      ] as const) {
        const traced =
          trace && process.env.TORVEX_BENCH_TRACE === "1" && taskId === long && round === rounds(3)
            ? await startTrace(page)
            : undefined;
        // Until its last message's row is painted, wherever the task opens first.
        const ms = await pressToPaint(
          page,
          row(taskId),
          `[data-task-conversation="${taskId}"] [data-transcript-row="${taskId}-m${messages - 1}"]`,
        );
        // The first round loads the histories; the rest open what is held.
        if (round > 0) kept.push(ms);
        if (traced) await traced(trace);
        if (taskId === long && round === rounds(3)) break;
        await press(page, back);
        await page.locator(row(SMALL_TASK)).waitFor();
      }
    }
    return { small: median(times.small), long: median(times.long) };
  };
  // Ten times the account, last of all: every step after it would carry its history.
  const openHuge = async () => {
    const { small, long } = await openBeside(HUGE_TASK, HUGE_COUNT, "open-task-100k");
    figure("window.open_task_100k_ms", long, "ms");
    figure("window.open_task_100k_vs_100", long / small, "x");
    figure("memory.open_task_100k_mib", treePssMiB(session.run.child.pid!), "MiB");
    step("100,000-message task opened");
  };

  // Memory after opening many tasks and the sections before, back on Home, beside the same
  // program freshly signed in; then the 100,000-message task, last.
  const readMemory = async () => {
    await page.keyboard.press("Escape");
    await press(page, '.sidebar-item[title^="Threads"]');
    const sampled =
      memoryOnly && process.env.TORVEX_BENCH_ALLOCATIONS === "1" ? await sampleAllocations(page) : undefined;
    for (let i = 0; i < (shortMode ? 5 : 50); i += 1) {
      await press(page, row(`bench-task-${i}`));
      await page.locator(`[data-task-conversation="bench-task-${i}"]`).waitFor({ timeout: 60_000 });
      await press(page, back);
    }
    await page.waitForTimeout(3000);
    if (sampled) console.log(await sampled());
    figure("memory.after_use_vs_fresh", treePssMiB(session.run.child.pid!) / freshPss, "x");
    await whereMemoryIs("after use");
    await openHuge();
    await whereMemoryIs("100,000-message task open");
  };

  // Opening the 10,000-message task beside the 100-message one.
  if (!repliesOnly && !keysOnly) {
    const opened = await openBeside(BIG_TASK, BIG_COUNT);
    step("tasks opened");
    figure("window.open_task_10k_ms", opened.long, "ms");
    figure("window.open_task_10k_vs_100", opened.long / opened.small, "x");
    if (tasksOnly) {
      await press(page, back);
      await openHuge();
      await session.run.stop();
      throw TASKS_DONE;
    }
    // Scrolling the open 10,000-message transcript from its end to its start.
    const frames = (await page.evaluate(pageTimer.scrollToStart(shortMode ? 400 : 3000))) as number[];
    scrollFigures(frames);
    await press(page, back);
  }

  // Alone, the replies wait for the account's first sync to end, as they do after the steps
  // above: until a few seconds pass with no more than the idle poll's request.
  if (repliesOnly) {
    const syncs = () => service.control.requests({ userId: LARGE, route: "getSync" }).length;
    for (let before = -10; syncs() - before > 2;) {
      before = syncs();
      await page.waitForTimeout(6000);
    }
    await page.evaluate(pageTimer.watchBlocks());
    await page.evaluate(pageTimer.blocksUntilQuiet(2000));
    step("account synced");
  }

  // Drawing each hard reply: the longest the page stays unresponsive meanwhile.
  let worst = 0;
  for (const name of keysOnly || memoryOnly ? [] : Object.keys(HARD_REPLIES)) {
    const trace = process.env.TORVEX_BENCH_TRACE === "1" ? await startTrace(page) : undefined;
    const sampled =
      repliesOnly && process.env.TORVEX_BENCH_ALLOCATIONS === "1" ? await sampleAllocations(page) : undefined;
    await page.evaluate(pageTimer.watchBlocks());
    await press(page, row(`bench-hard-${name}`));
    await page.locator(`[data-transcript-row="bench-hard-${name}-a"]`).waitFor({ timeout: 120_000 });
    const block = (await page.evaluate(pageTimer.blocksUntilQuiet(QUIET_MS))) as number;
    if (trace) await trace(`reply-${name}`);
    if (sampled) console.log(`reply ${name}: ${await sampled(30)}`);
    worst = Math.max(worst, block);
    figure(`window.reply_block_ms.${name}`, block, "ms");
    await press(page, back);
  }
  step("hard replies drawn");
  if (!keysOnly && !memoryOnly) figure("window.reply_worst_block_ms", worst, "ms");
  if (repliesOnly) {
    await session.run.stop();
    throw REPLIES_DONE;
  }

  // Alone, the typing waits for the reloaded page's sync to end, as the full run's long steps do.
  if (keysOnly || memoryOnly) {
    // The sync pulls its pages in bursts a few seconds apart; idle, the page polls about once
    // in five seconds.
    const quiet = shortMode ? 2000 : 12_000;
    const sent = () => service.control.requests({ userId: LARGE }).length;
    for (let before = -10; sent() - before > 4; await page.waitForTimeout(quiet)) before = sent();
    await page.evaluate(pageTimer.watchBlocks());
    await page.evaluate(pageTimer.blocksUntilQuiet(5000));
    step("sync quiet");
  }
  if (memoryOnly) {
    await readMemory();
    await session.run.stop();
    throw MEMORY_DONE;
  }
  // Key press to the character painted in the Home composer.
  // Home's saved draft shows as a preview until it is pressed.
  const home = page.locator('[data-desktop-screen="home"]');
  await press(page, home.getByRole("button", { name: /^Resume draft: / }).or(home.locator("textarea")));
  await home.locator("textarea:focus").waitFor({ timeout: 60_000 });
  const keys: number[] = [];
  if (keysTrace)
    await session.run.browser.startTracing(page, {
      path: keysTrace,
      categories: (
        process.env.TORVEX_BENCH_TRACE_CATEGORIES ??
        "devtools.timeline,blink,disabled-by-default-devtools.timeline,disabled-by-default-v8.cpu_profiler"
      ).split(","),
    });
  for (let i = 0; i < (shortMode ? 40 : 200); i += 1) {
    await page.evaluate(pageTimer.armKey());
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    keys.push(await waitResult(page, "a typed character"));
  }
  if (keysTrace) await session.run.browser.stopTracing();
  step("keys typed");
  figure("window.keystroke_p95_ms", percentile(keys, 95), "ms");
  if (keysOnly) console.log(`keystrokes (ms): ${keys.map((ms) => ms.toFixed(1)).join(" ")}`);
  // The typing was saved beside the drafts seeded, so they were all held meanwhile.
  const typed = keys.map((_, i) => String.fromCharCode(97 + (i % 26))).join("");
  await heldDrafts(page, draftsKey, typed);
  for (let i = 0; i < keys.length; i += 1) await page.keyboard.press("Backspace");
  if (keysOnly) {
    await session.run.stop();
    throw KEYS_DONE;
  }

  // Switching the calendar to the month of 2,000 events.
  await press(page, '.sidebar-item[title^="Calendar"]');
  await press(page, page.getByRole("tab", { name: "Month", exact: true }));
  await page.locator(".desktop-month-cell").first().waitFor({ timeout: 60_000 });
  const next = new Date();
  next.setUTCDate(1);
  next.setUTCMonth(next.getUTCMonth() + 1);
  // A chip of the middle of the seeded month: the grid also shows its first days beside this one.
  const middle = `.desktop-month-cell[data-date="${next.toISOString().slice(0, 8)}15"] .desktop-month-chip`;
  const months: number[] = [];
  for (let round = 0; round < rounds(3) + 1; round += 1) {
    const ms = await pressToPaint(page, page.getByRole("button", { name: "Next month" }), middle);
    // The first round reads the month from the service; the rest draw what is held.
    if (round > 0 || rounds(3) === 1) months.push(ms);
    await press(page, page.getByRole("button", { name: "Previous month" }));
    await page.locator(middle).first().waitFor({ state: "detached", timeout: 60_000 });
  }
  step("months drawn");
  figure("window.month_2000_ms", median(months), "ms");

  // A three-letter search over 20,000 contacts.
  await press(page, '.sidebar-item[title^="Contacts"]');
  const search = 'input[aria-label="Search contacts"]';
  await press(page, search);
  const searches: number[] = [];
  for (let round = 0; round < rounds(3); round += 1) {
    await page.evaluate(pageTimer.armKey('[data-contact-row], [role="row"], [role="listitem"]', "lov"));
    await page.keyboard.type("lov");
    searches.push(await waitResult(page, "contact search rows"));
    await page.locator(search).fill("");
  }
  step("contacts searched");
  figure("window.contacts_search_20k_ms", median(searches), "ms");

  // Requests sent while each section sits idle: each is opened as a user reaches it, from
  // the one before (To Meet from a place on the Contacts page).
  const meetPlace = page
    .getByRole("list", { name: "To Meet locations" })
    .getByRole("button", { name: new RegExp(`^${MEET_PLACE}, `) });
  const sections: Array<[string, string | Locator, string | Locator]> = [
    ["home", '.sidebar-item[title^="Threads"]', '[data-desktop-screen="home"]'],
    ["task", row(SMALL_TASK), `[data-task-conversation="${SMALL_TASK}"]`],
    ["contacts", '.sidebar-item[title^="Contacts"]', 'input[aria-label="Search contacts"]'],
    ["to_meet", meetPlace, page.getByRole("list", { name: `People at ${MEET_PLACE}` })],
    ["calendar", '.sidebar-item[title^="Calendar"]', ".desktop-month-cell, #desktop-calendar-header"],
    [
      "settings",
      '.sidebar-item[title="Settings"]',
      page.getByText("Make yourself at home.", { exact: true }),
    ],
  ];
  for (const [name, target, shown] of sections) {
    await press(page, target);
    await (typeof shown === "string" ? page.locator(shown) : shown)
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(async (error: unknown) => {
        await shoot(page, `window-bench-${name}-not-shown`);
        throw error;
      });
    await page.waitForTimeout(SETTLE_MS);
    const before = service.control.requests({ userId: LARGE }).length;
    await page.waitForTimeout(IDLE_MS);
    const sent = service.control.requests({ userId: LARGE }).length - before;
    figure(`window.idle_requests_per_min.${name}`, (sent * 60_000) / IDLE_MS, "requests");
  }

  step("sections idled");
  await readMemory();
  await session.run.stop();
  step("memory read");
} catch (error) {
  if (![REPLIES_DONE, SCROLL_DONE, TASKS_DONE, KEYS_DONE, MEMORY_DONE].includes(error as symbol)) throw error;
} finally {
  // Stopping a shell that already ended is harmless.
  for (const run of launched) await run.stop().catch(() => undefined);
  step("shells stopped");
  await service.stop();
  step("service stopped");
  await screen.close();
  step("screen closed");
  await removeReported(work);
  step("work removed");
}
