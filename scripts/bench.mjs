// Runs every benchmark under bench/ in turn; each prints `name: value unit` lines, shown here
// beside the figure's aim from bench/aims.json. A benchmark that fails to build or run fails
// the run; a figure that misses its aim is only listed at the end, for people to read.
//   npm run bench [-- --short] [part of a file name]
// --short (or TORVEX_BENCH_SHORT=1) runs one round of each, as CI does, the benchmarks side
// by side: its figures are only for reading, and each benchmark opens its own display.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, dirname } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const short = args.includes("--short") || process.env.TORVEX_BENCH_SHORT === "1";
const only = args.find((arg) => !arg.startsWith("--"));
/** @type {typeof import("../e2e/helpers/processTree.ts")} */
const { endMarked } = await tsImport("../e2e/helpers/processTree.ts", import.meta.url);
// Every process a benchmark starts carries this in its environment, so whatever it leaves
// running (reparented to init, in a group of its own) is found after it and fails it: a shell
// or browser left over would take the CPU from whatever is measured next.
const RUN_MARK = "TORVEX_BENCH_RUN";
// A benchmark that hangs must not hold CI for ever.
const LIMIT_MS = (short ? 10 : 30) * 60_000;

// The benchmarks running now, by their marks. Each runs in a group of its own, so Ctrl-C (or a
// SIGTERM) reaches only this process: they are ended here, or they would run on unseen.
/** @type {Map<string, import("node:child_process").ChildProcess>} */
const running = new Map();
let stopping = false;
for (const [signal, code] of [
  ["SIGINT", 130],
  ["SIGTERM", 143],
  ["SIGHUP", 129],
]) {
  process.once(signal, async () => {
    stopping = true;
    for (const [mark, child] of running) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
      await endMarked(RUN_MARK, mark, 0);
    }
    console.error(`Stopped by ${signal}; no benchmark is left running.`);
    process.exit(code);
  });
}

/** @typedef {{ max?: number; min?: number }} Aim */
/** @type {Record<string, Aim & { short?: Aim }>} */
const aims = JSON.parse(readFileSync(join(root, "bench/aims.json"), "utf8"));
const FIGURE = /^([\w.-]+): (-?[\d.]+) ?(\S*)$/;

/** The aim of a figure as text, and whether the value meets it. */
function judge(name, value) {
  // A figure the short mode reads on a busier machine may have a looser aim of its own there.
  const aim = short && aims[name]?.short ? aims[name].short : aims[name];
  if (!aim) return undefined;
  const met = (aim.max === undefined || value <= aim.max) && (aim.min === undefined || value >= aim.min);
  const text = [aim.min !== undefined && `≥ ${aim.min}`, aim.max !== undefined && `≤ ${aim.max}`]
    .filter(Boolean)
    .join(", ");
  return { text, met };
}

/**
 * Runs one benchmark; its lines, figures marked with their aims, go to `out` (printed as they
 * come, or held until the benchmark ends when several run at once).
 */
function run(name, misses, printed, out) {
  const mark = `${process.pid}:${name}`;
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, ["--import", "tsx", join(root, "bench", name)], {
      cwd: root,
      stdio: ["ignore", "pipe", out.held ? "pipe" : "inherit"],
      env: {
        ...process.env,
        TORVEX_BENCH_SHORT: short ? "1" : "",
        TORVEX_BENCH_SHELL_BUILT: "1",
        [RUN_MARK]: mark,
      },
      detached: true,
    });
    running.set(mark, child);
    if (out.held) createInterface({ input: child.stderr }).on("line", (line) => out.error(line));
    const timer = setTimeout(() => {
      out.error(`${name} ran longer than ${LIMIT_MS / 60_000} min`);
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }, LIMIT_MS);
    createInterface({ input: child.stdout }).on("line", (line) => {
      const figure = FIGURE.exec(line);
      if (!figure) return out.log(line);
      const [, figureName, value] = figure;
      printed.add(figureName);
      const verdict = judge(figureName, Number(value));
      if (!verdict) return out.log(`${line}  [no aim]`);
      if (!verdict.met) misses.push(`${line}  (aim ${verdict.text})`);
      out.log(`${line}  [aim ${verdict.text}${verdict.met ? "" : ": missed"}]`);
    });
    child.on("close", async (code, signal) => {
      clearTimeout(timer);
      if (stopping) return;
      running.delete(mark);
      const left = await endMarked(RUN_MARK, mark);
      for (const { pid, command } of left)
        out.error(`${name} left a process running (${pid}, ended now): ${command}`);
      out.log(`(${name} took ${Math.round((Date.now() - started) / 1000)} s)`);
      resolve(code === 0 && !signal && left.length === 0);
    });
  });
}

const benches = readdirSync(join(root, "bench"))
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => !only || name.includes(only))
  .sort();
if (short) console.log("Short mode: one round each, side by side; the figures are rough.");
const failed = [];
const misses = [];
const printed = new Set();
// The shell once for every benchmark that opens its window, unless the caller has built it.
const shell =
  process.env.TORVEX_BENCH_SHELL_BUILT === "1"
    ? { status: 0 }
    : spawnSync(process.execPath, [join(root, "scripts/build-shell.mjs")], { cwd: root, stdio: "inherit" });
if (shell.status !== 0) {
  console.error("Could not build the shell.");
  process.exit(1);
}
const direct = { held: false, log: (line) => console.log(line), error: (line) => console.error(line) };
if (!short) {
  for (const name of benches) {
    if (stopping) break;
    if (!(await run(name, misses, printed, direct))) {
      console.error(`${name} failed`);
      failed.push(name);
    }
  }
} else {
  // The window set takes longest, so it starts first; each block is printed whole, in order.
  const order = [...benches].sort(
    (a, b) => Number(b.startsWith("window.")) - Number(a.startsWith("window.")),
  );
  const lanes = Math.max(2, Math.min(order.length, Math.floor(availableParallelism() / 3)));
  const blocks = new Map();
  let next = 0;
  const lane = async () => {
    while (next < order.length && !stopping) {
      const name = order[next++];
      const lines = [];
      const out = {
        held: true,
        log: (line) => lines.push([1, line]),
        error: (line) => lines.push([2, line]),
      };
      const ok = await run(name, misses, printed, out);
      if (!ok) lines.push([2, `${name} failed`]);
      blocks.set(name, { ok, lines });
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  for (const name of benches) {
    const { ok, lines } = blocks.get(name);
    for (const [stream, line] of lines) (stream === 1 ? console.log : console.error)(line);
    if (!ok) failed.push(name);
  }
}
console.log("");
if (misses.length)
  console.log(`Figures that miss their aims:\n${misses.map((line) => `  ${line}`).join("\n")}`);
else console.log("Every figure printed meets its aim.");
const unprinted = only ? [] : Object.keys(aims).filter((name) => !printed.has(name));
if (unprinted.length) console.log(`Aims no benchmark printed: ${unprinted.join(", ")}`);
if (failed.length) console.error(`Benchmarks that failed: ${failed.join(", ")}`);
process.exit(failed.length ? 1 : 0);
