// Runs every benchmark under bench/ in turn; each prints `name: value unit` lines, shown here
// beside the figure's aim from bench/aims.json. A benchmark that fails to build or run fails
// the run; a figure that misses its aim is only listed at the end, for people to read.
//   npm run bench [-- --short] [part of a file name]
// --short (or TORVEX_BENCH_SHORT=1) runs one round of each, as CI does.
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join, dirname } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const short = args.includes("--short") || process.env.TORVEX_BENCH_SHORT === "1";
const only = args.find((arg) => !arg.startsWith("--"));
// A benchmark that hangs must not hold CI for ever.
const LIMIT_MS = (short ? 10 : 30) * 60_000;

/** @type {Record<string, { max?: number; min?: number }>} */
const aims = JSON.parse(readFileSync(join(root, "bench/aims.json"), "utf8"));
const FIGURE = /^([\w.-]+): (-?[\d.]+) ?(\S*)$/;

/** The aim of a figure as text, and whether the value meets it. */
function judge(name, value) {
  const aim = aims[name];
  if (!aim) return undefined;
  const met = (aim.max === undefined || value <= aim.max) && (aim.min === undefined || value >= aim.min);
  const text = [aim.min !== undefined && `≥ ${aim.min}`, aim.max !== undefined && `≤ ${aim.max}`]
    .filter(Boolean)
    .join(", ");
  return { text, met };
}

function run(name, misses, printed) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(root, "bench", name)], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, TORVEX_BENCH_SHORT: short ? "1" : "" },
      detached: true,
    });
    const timer = setTimeout(() => {
      console.error(`${name} ran longer than ${LIMIT_MS / 60_000} min`);
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }, LIMIT_MS);
    createInterface({ input: child.stdout }).on("line", (line) => {
      const figure = FIGURE.exec(line);
      if (!figure) return console.log(line);
      const [, figureName, value] = figure;
      printed.add(figureName);
      const verdict = judge(figureName, Number(value));
      if (!verdict) return console.log(`${line}  [no aim]`);
      if (!verdict.met) misses.push(`${line}  (aim ${verdict.text})`);
      console.log(`${line}  [aim ${verdict.text}${verdict.met ? "" : ": missed"}]`);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      resolve(code === 0 && !signal);
    });
  });
}

const benches = readdirSync(join(root, "bench"))
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => !only || name.includes(only))
  .sort();
if (short) console.log("Short mode: one round each; the figures are rough.");
const failed = [];
const misses = [];
const printed = new Set();
for (const name of benches) {
  if (!(await run(name, misses, printed))) {
    console.error(`${name} failed`);
    failed.push(name);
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
