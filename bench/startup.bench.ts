// Start-up of the shell beside a bare Chromium app window in the same run: time from launch
// to the page's first paint and to `ready`, and the memory (PSS) of each process tree.

import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import {
  descendantGroups,
  groupsEnded,
  profileGroups,
  removeReported,
  stopGroup,
} from "../e2e/helpers/processTree.js";
import { treePssMiB } from "./fixtures/memory.js";
import { CdpConnection } from "../src/shell/platform/chromium/cdp.js";

import { chromiumFlags } from "../src/shell/platform/chromium/launch.js";
import { findChromium } from "../src/shell/platform/chromium/launch.js";
import { DesktopStore } from "../src/shell/store.js";
import { buildShell, runUnderDisplay } from "./fixtures/window";
import { rounds } from "./fixtures/rounds";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// One start of Chromium alone varies by a fifth, more beside the other benchmarks: the short
// mode, whose figure has an aim too, takes the middle of seven (of three, its figure was off
// by a third now and then). It still ends well before the window benchmarks beside it.
const ROUNDS = rounds(11, 7);

await runUnderDisplay();

buildShell();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** When a process started, in milliseconds since boot (to the kernel's tick). */
function startedAt(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19]) * 1000) / TICKS_PER_SECOND;
}
const TICKS_PER_SECOND = 100;

/** Ends the shell and waits until none of its browser's processes is left to write its profile. */
async function stop(child: ChildProcess, profile: string): Promise<void> {
  const groups = [...new Set([...descendantGroups(child.pid), ...profileGroups(profile)])];
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 8000);
    await exited;
    clearTimeout(timer);
  }
  await groupsEnded(groups);
}

interface Sample {
  firstPaint: number;
  ready?: number;
  /** From the shell's start to its browser's, and to the app page's navigation. */
  browserStarted?: number;
  navigated?: number;
  /** To when the shell answered the app page's document, held until its bridge was in. */
  served?: number;
  pss: number;
}

async function shellRun(): Promise<Sample> {
  const home = mkdtempSync(path.join(os.tmpdir(), "torvex-bench-"));
  // The page's store, where the bench page records its timing.
  const pageStore = new DesktopStore(path.join(home, "data", "renderer"));
  const profile = path.join(home, "data", "chromium-profile");
  const started = Date.now();
  // The launcher a user runs, with the Node that runs this.
  const child = spawn(path.join(root, "dist-shell/torvex"), [], {
    stdio: "ignore",
    env: {
      ...process.env,
      TORVEX_NODE: process.execPath,
      TORVEX_TEST_MODE: "1",
      TORVEX_TEST_WEB_ROOT: path.join(root, "e2e/fixtures/shell/bench"),
      // No test endpoint: a normal launch opens none either.
      TORVEX_TEST_CDP_FILE: "",
      TORVEX_DESKTOP_DATA: path.join(home, "data"),
      XDG_STATE_HOME: path.join(home, "state"),
      XDG_DATA_HOME: path.join(home, "share"),
    },
  });
  try {
    for (let waited = 0; ; waited += 10) {
      const recorded = pageStore.get("torvex.bench.timing");
      if (recorded !== null) {
        const timing = JSON.parse(recorded) as {
          firstPaint: number;
          ready: number;
          navigated: number;
          served: number;
        };
        // The browser's group, which the launcher starts outside the shell's tree.
        const [browser] = profileGroups(profile);
        await sleep(1000);
        return {
          firstPaint: timing.firstPaint - started,
          ready: timing.ready - started,
          ...(browser ? { browserStarted: startedAt(browser) - startedAt(child.pid!) } : {}),
          navigated: timing.navigated - started,
          served: timing.served - started,
          // The shell's tree, and the browser's where the launcher started it outside that tree.
          pss:
            treePssMiB(child.pid!) +
            (browser && !descendantGroups(child.pid).includes(browser) ? treePssMiB(browser) : 0),
        };
      }
      if (waited > 30_000) throw new Error("The shell's page never reported its start-up.");
      await sleep(10);
    }
  } finally {
    await stop(child, profile);
    await removeReported(home);
  }
}

// The first paint as the page itself records it, the same entry the shell's page reads.
const FIRST_PAINT = `new Promise((resolve) => new PerformanceObserver((list, observer) => {
  const entry = list.getEntriesByName("first-paint")[0];
  if (entry) { observer.disconnect(); resolve(performance.timeOrigin + entry.startTime); }
}).observe({ type: "paint", buffered: true }))`;

async function bareRun(): Promise<Sample> {
  const profile = mkdtempSync(path.join(os.tmpdir(), "torvex-bench-bare-"));
  // The shell's own switches, with the empty page as the app window.
  const args = [
    ...chromiumFlags(profile),
    `--app=data:text/html,${encodeURIComponent("<!doctype html><title>bare</title><p>Torvex</p>")}`,
  ];
  const started = Date.now();
  // A group of its own, as the shell starts it, so that its helpers end with it.
  const child = spawn(findChromium(), args, {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    detached: true,
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    // Attach as the shell does, without holding anything back, and ask the page once.
    const page = new Promise<string>((resolve) =>
      cdp.onEvent((event) => {
        const info = event.params.targetInfo as { type?: string } | undefined;
        if (event.method === "Target.attachedToTarget" && info?.type === "page")
          resolve(event.params.sessionId as string);
      }),
    );
    await cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    const sessionId = await page;
    for (let waited = 0; ; waited += 10) {
      if (waited > 30_000) throw new Error("The bare window never painted.");
      // Before the page commits, the expression runs in the window's first empty document.
      const { result } = await cdp
        .send<{ result: { value?: unknown } }>(
          "Runtime.evaluate",
          {
            expression: `location.protocol === "data:" ? ${FIRST_PAINT} : null`,
            awaitPromise: true,
            returnByValue: true,
          },
          sessionId,
        )
        .catch(() => ({ result: {} as { value?: unknown } }));
      if (typeof result.value === "number") {
        await sleep(1000);
        return { firstPaint: result.value - started, pss: treePssMiB(child.pid!) };
      }
      await sleep(10);
    }
  } finally {
    cdp.close();
    await stopGroup(child);
    await removeReported(profile);
  }
}

const shell: Sample[] = [];
const bare: Sample[] = [];
// A warm-up of each, so neither pays for cold disk caches alone.
await bareRun();
await shellRun();
for (let round = 0; round < ROUNDS; round++) {
  bare.push(await bareRun());
  shell.push(await shellRun());
}

const shellPaint = median(shell.map((sample) => sample.firstPaint));
const barePaint = median(bare.map((sample) => sample.firstPaint));
console.log(`startup.first_paint_vs_bare: ${(shellPaint / barePaint).toFixed(2)}x`);
console.log(`startup.ready_ms: ${Math.round(median(shell.map((sample) => sample.ready!)))} ms`);
console.log(`startup.first_paint_ms: ${Math.round(shellPaint)} ms`);
// Where the shell's time goes: the launcher until Chromium runs, then until the app
// page's navigation begins (Chromium's start, until its first window is there), until the
// shell answers the page's document (held until its bridge is in), then the page itself.
const browserStarted = shell.flatMap((sample) => sample.browserStarted ?? []);
if (browserStarted.length)
  console.log(`startup.browser_started_ms: ${Math.round(median(browserStarted))} ms`);
console.log(`startup.app_navigation_ms: ${Math.round(median(shell.map((sample) => sample.navigated!)))} ms`);
console.log(`startup.app_document_ms: ${Math.round(median(shell.map((sample) => sample.served!)))} ms`);
console.log(`startup.bare_first_paint_ms: ${Math.round(barePaint)} ms`);
console.log(`memory.tree_pss_mib: ${median(shell.map((sample) => sample.pss)).toFixed(1)} MiB`);
console.log(`memory.bare_tree_pss_mib: ${median(bare.map((sample) => sample.pss)).toFixed(1)} MiB`);
