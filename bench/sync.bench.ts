// Applying a snapshot and then incremental changes through the sync engine and change feed,
// in Node and in Chromium's local storage, beside the floor of parsing the same pages and
// writing the same rows once. Prints `name: value unit` lines.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { buildPages, runWorkload, type WorkloadTimes } from "../src/data/benchmark";
import { MemoryStorage } from "../src/data/testing";
import { rounds } from "./fixtures/rounds";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SIZES = [10_000, 20_000];
const CHANGES = 1_000;
const RUNS = rounds(5);

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: of four, index 2. The list must not be empty, since the cast would hide an
 * undefined result.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Each field's median is taken on its own, so one summary can combine figures from different runs.
 * Ratios made from it are ratios of medians, not the ratio of a single run.
 */
function summarise(runs: WorkloadTimes[]) {
  return {
    snapshotMs: median(runs.map((run) => run.snapshotMs)),
    incrementalMs: median(runs.map((run) => run.incrementalMs)),
    applyMs: median(runs.map((run) => run.applyMs)),
    floorMs: median(runs.map((run) => run.floorMs)),
    incrementalFloorMs: median(runs.map((run) => run.incrementalFloorMs)),
  };
}

type Summary = ReturnType<typeof summarise>;

async function nodeRuns(entities: number): Promise<Summary> {
  // Built once, outside the timed workload, and shared by all runs of this size; the storage is
  // new for each run, so no run finds rows left by the one before.
  const pages = buildPages(entities, CHANGES);
  const runs: WorkloadTimes[] = [];
  for (let i = 0; i < RUNS + 1; i += 1) {
    const times = await runWorkload(new MemoryStorage(), pages, () => performance.now());
    if (i > 0) runs.push(times); // the first run warms the JIT
  }
  return summarise(runs);
}

/**
 * Bundles the workload into a script, serves it to a headless browser and calls it there once per
 * run. The pages are built and the clock is read inside the browser, so the round trip of each
 * call stays out of the figures.
 */
async function chromiumRuns(): Promise<Record<number, Summary>> {
  const bundle = await build({
    stdin: {
      contents: `import { buildPages, runWorkload } from "./src/data/benchmark";
        import { pageLocalStorage } from "./src/data/accountDb";
        window.syncBench = async (entities, changes) => {
          const pages = buildPages(entities, changes);
          const storage = pageLocalStorage();
          localStorage.clear();
          const times = await runWorkload(storage, pages, () => performance.now());
          localStorage.clear();
          return times;
        };`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    logLevel: "warning",
  });
  const script = bundle.outputFiles[0]!.text;
  // The page needs an http origin of its own, because `localStorage` is refused to documents with
  // an opaque origin, such as data: URLs.
  const server = createServer((request, response) => {
    if (request.url === "/bench.js") {
      response.writeHead(200, { "content-type": "text/javascript" });
      response.end(script);
    } else {
      response.writeHead(200, { "content-type": "text/html" });
      response.end('<!doctype html><script src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
  try {
    const page = await browser.newPage();
    // `goto` waits for the load event and the script tag is a blocking one, so `syncBench` is
    // defined before the first `evaluate`.
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const out: Record<number, Summary> = {};
    for (const entities of SIZES) {
      const runs: WorkloadTimes[] = [];
      for (let i = 0; i < RUNS + 1; i += 1) {
        const times = await page.evaluate(
          ([n, c]) =>
            (window as unknown as { syncBench(n: number, c: number): Promise<WorkloadTimes> }).syncBench(
              n,
              c,
            ),
          [entities, CHANGES] as const,
        );
        // As in `nodeRuns`, the first run of each size is a warm-up and is dropped.
        if (i > 0) runs.push(times);
      }
      out[entities] = summarise(runs);
    }
    return out;
  } finally {
    // The browser goes first: the server finishes closing only once its open connections have
    // ended.
    await browser.close();
    server.close();
  }
}

const fmt = (value: number) => value.toFixed(2);

function report(where: string, entities: number, summary: Summary): void {
  // Apply and floor times are spread over snapshot and incremental changes together. For 10,000
  // entities that is 11,000 changes, so an `applyMs` of 55 prints as 5.00 ms per 1,000.
  const total = entities + CHANGES;
  console.log(`sync.${where}.snapshot_${entities / 1000}k_ms: ${fmt(summary.snapshotMs)} ms`);
  console.log(
    `sync.${where}.incremental_${CHANGES / 1000}k_on_${entities / 1000}k_ms: ${fmt(summary.incrementalMs)} ms`,
  );
  console.log(
    `sync.${where}.apply_per_1k_changes_${entities / 1000}k_ms: ${fmt((summary.applyMs / total) * 1000)} ms`,
  );
  console.log(
    `sync.${where}.floor_per_1k_changes_${entities / 1000}k_ms: ${fmt((summary.floorMs / total) * 1000)} ms`,
  );
  console.log(
    `sync.${where}.incremental_floor_${entities / 1000}k_ms: ${fmt(summary.incrementalFloorMs)} ms`,
  );
}

const node: Record<number, Summary> = {};
for (const entities of SIZES) {
  node[entities] = await nodeRuns(entities);
  report("node", entities, node[entities]);
}
const browser = await chromiumRuns();
for (const entities of SIZES) report("chromium", entities, browser[entities]!);

/**
 * These keys must stay among `SIZES`; the `!` only quiets the type checker, and a size that was
 * not run would throw at the first field read.
 */
const small = browser[10_000]!;
const large = browser[20_000]!;
console.log(`sync.node.apply_vs_floor: ${fmt(node[10_000]!.applyMs / node[10_000]!.floorMs)}x`);
console.log(`sync.node.growth_20k_vs_10k: ${fmt(node[20_000]!.applyMs / node[10_000]!.applyMs)}x`);
console.log(`sync.chromium.incremental_vs_floor: ${fmt(small.incrementalMs / small.incrementalFloorMs)}x`);
// The names without a place in them are Chromium's figures; Node's carry `node`.
console.log(`sync.apply_vs_floor: ${fmt(small.applyMs / small.floorMs)}x`);
// Linear cost does not give 2x here: by the totals `report` uses, 21,000 changes against 11,000
// come to about 1.91x. A clearly higher figure means the cost per change rises with the account's
// size.
console.log(`sync.growth_20k_vs_10k: ${fmt(large.applyMs / small.applyMs)}x`);
