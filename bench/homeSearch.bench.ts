// One search letter typed into Home's task browser with 10,000 stored tasks, beside the same
// with 100, until the matching rows are drawn in Chromium.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import { chromium } from "playwright-core";
import { rounds } from "./fixtures/rounds";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = rounds(15);
/**
 * An ES module has no `require` of its own; this one resolves package paths for the plugin below.
 */
const require = createRequire(import.meta.url);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// The page's asset imports as the app's bundler answers them: raw text, or an empty address.
const assets: Plugin = {
  name: "assets",
  setup(bundler) {
    bundler.onResolve({ filter: /\?(raw|url)$/ }, (args) => {
      // "./logo.svg?url" splits into the file "./logo.svg" and the kind "url". Relative files
      // resolve from the importing folder, others as packages.
      const [file, kind] = args.path.split("?") as [string, string];
      const resolved = file.startsWith(".") ? path.resolve(args.resolveDir, file) : require.resolve(file);
      // The separate namespace sends the file to the loader below instead of the one chosen by its
      // extension, and pluginData carries the kind there.
      return { path: resolved, namespace: "asset", pluginData: kind };
    });
    bundler.onLoad({ filter: /.*/, namespace: "asset" }, (args) =>
      args.pluginData === "raw"
        ? { contents: readFileSync(args.path, "utf8"), loader: "text" }
        : { contents: 'export default ""', loader: "js" },
    );
  },
};

/**
 * With `write: false` the outputs stay in memory and "out" only names them. The iife format lets a
 * plain script tag run the bundle.
 */
const bundle = await build({
  entryPoints: [path.join(root, "bench/fixtures/homeSearch.tsx")],
  bundle: true,
  write: false,
  format: "iife",
  platform: "browser",
  target: "es2022",
  jsx: "automatic",
  define: { "process.env.NODE_ENV": '"production"', "import.meta.env": "{}" },
  plugins: [assets],
  // The components import their style sheets; they come out beside the script as bench.css.
  outdir: "out",
  entryNames: "bench",
  loader: { ".woff2": "empty", ".woff": "empty", ".svg": "empty", ".png": "empty" },
  logLevel: "warning",
});
/**
 * Gives an empty text when the build made no file with that ending, so the server still has a body
 * to send.
 */
const output = (ext: string) => bundle.outputFiles.find((file) => file.path.endsWith(ext))?.text ?? "";
const files: Record<string, [string, string]> = {
  "/bench.js": ["text/javascript", output(".js")],
  "/bench.css": ["text/css", output(".css")],
};
const server = createServer((request, response) => {
  // Any address other than the two files gets the page itself, "/" included.
  const [type, body] = files[request.url ?? ""] ?? [
    "text/html",
    '<!doctype html><head><link rel="stylesheet" href="/bench.css"></head><body><script src="/bench.js"></script></body>',
  ];
  response.writeHead(200, { "content-type": type });
  response.end(body);
});
// Port 0 lets the system pick a free port. Listening must have begun before address() is read for
// the page's URL.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
try {
  const page = await browser.newPage();
  // Errors thrown inside the page would otherwise not show in this program's output.
  page.on("pageerror", (error) => console.error(error));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  const times = async (n: number) => {
    const runs: number[] = [];
    // The first two runs for each size warm the page up and are dropped, leaving RUNS figures. The
    // time is the number the page's function resolves to, so the round trip of evaluate is not
    // added here.
    for (let run = 0; run < RUNS + 2; run += 1) {
      // "w" matches "review", "draft" and "follow"; the rows drawn are the first 30 matches.
      const ms = await page.evaluate(
        ([size]) =>
          (
            window as unknown as { __homeSearch(n: number, t: string, e: string): Promise<number> }
          ).__homeSearch(size, "w", "w"),
        [n] as const,
      );
      if (run >= 2) runs.push(ms);
    }
    return median(runs);
  };
  const small = await times(100);
  const large = await times(10_000);
  console.log(`home.search_100_ms: ${small.toFixed(2)} ms`);
  console.log(`home.search_10k_ms: ${large.toFixed(2)} ms`);
  console.log(`home.search_10k_vs_100: ${(large / small).toFixed(2)}x`);
} finally {
  // The browser goes first because a closing server still waits for connections in use.
  await browser.close();
  server.close();
}
