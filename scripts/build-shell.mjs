// Bundles the shell process (Node) into dist-shell/ beside the interface's dist/, with the
// page bridge as dist-shell/bridge.js, and writes dist/release.json. `--out DIR` puts both
// under DIR instead of the repository (the start script's development build).
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outIndex = process.argv.indexOf("--out");
const out = outIndex > 0 ? resolve(process.argv[outIndex + 1]) : root;
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));

// Build settings: the default service origin (the same one the interface is built with) and
// Google's desktop client. The client identifier is the interface's as well; the secret is
// read from the build environment only, so it is never committed and never reaches the page.
const fromEnv = (name) => process.env[name]?.trim() || undefined;
const settings = {
  version: pkg.version,
  serviceOrigin: fromEnv("VITE_TORVEX_BACKEND_URL") || "https://api.torvex.app",
  googleClientId: fromEnv("VITE_TORVEX_GOOGLE_CLIENT_ID"),
  googleClientSecret: fromEnv("TORVEX_BUILD_GOOGLE_CLIENT_SECRET"),
  googleAuthorizationEndpoint: fromEnv("TORVEX_BUILD_GOOGLE_AUTHORIZATION_URL"),
  googleTokenEndpoint: fromEnv("TORVEX_BUILD_GOOGLE_TOKEN_URL"),
  appleAuthorizationEndpoint: fromEnv("TORVEX_BUILD_APPLE_AUTHORIZATION_URL"),
  // The per-user install verifies every update against this key before it unpacks it.
  updatePublicKey: fromEnv("TORVEX_BUILD_UPDATE_PUBLIC_KEY"),
};

// The entry starts Chromium before the rest of the shell has even been read, so the rest is
// a chunk of its own; chunks of an earlier build go first.
const shellOut = join(out, "dist-shell");
mkdirSync(shellOut, { recursive: true });
for (const name of readdirSync(shellOut)) if (name.startsWith("chunk-")) rmSync(join(shellOut, name));
await build({
  entryPoints: { main: join(root, "src/shell/main.ts") },
  outdir: shellOut,
  splitting: true,
  chunkNames: "chunk-[hash]",
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  sourcemap: true,
  logLevel: "warning",
  define: { TORVEX_BUILD_SETTINGS: JSON.stringify(settings) },
  // A native binding, and the HEIC decoder that finds its WebAssembly beside itself: both
  // loaded from node_modules at run time, never bundled.
  external: ["@napi-rs/keyring", "heic-convert"],
  banner: {
    js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
  },
});

await build({
  entryPoints: [join(root, "src/bridge/page.ts")],
  outfile: join(out, "dist-shell/bridge.js"),
  bundle: true,
  platform: "browser",
  target: "chrome120",
  format: "iife",
  minify: true,
  logLevel: "warning",
});

// The launcher a user runs: it starts Chromium before Node, with the shell's own switches.
const launcher = await build({
  entryPoints: [join(root, "src/shell/platform/chromium/launcher.ts")],
  bundle: true,
  write: false,
  platform: "node",
  target: "node20",
  format: "esm",
  logLevel: "warning",
});
const { launcherScript } = await import(
  `data:text/javascript;base64,${Buffer.from(launcher.outputFiles[0].text).toString("base64")}`
);
writeFileSync(join(out, "dist-shell/torvex"), launcherScript(), { mode: 0o755 });
chmodSync(join(out, "dist-shell/torvex"), 0o755);

/** A stand-in for a system program: a Node script that runs `main()` of `source`. It starts as
 * sh, which runs it with the Node the shell runs on (TORVEX_NODE), so it runs wherever the
 * program was installed and whichever Node the system has. */
async function buildStandIn(source, outfile) {
  await build({
    stdin: { contents: `import { main } from "./${source}"; main();`, resolveDir: root, loader: "ts" },
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    logLevel: "warning",
    // The bus library is CommonJS, and requires Node's own modules as it loads.
    banner: {
      js: `#!/bin/sh\n":" //; exec "\${TORVEX_NODE:-node}" "$0" "$@"\nimport { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);`,
    },
  });
  chmodSync(outfile, 0o755);
}

// The native helper over the desktop's address book and calendar, its stand-in that tests
// script, and the screenshot tool's stand-in, where the shell looks for it off macOS.
await buildStandIn("src/shell/platform/edsHelper.ts", join(out, "dist/native/torvex-native"));
await buildStandIn("src/shell/platform/torvexNative.ts", join(out, "dist/native/torvex-native-stand-in"));
await buildStandIn("src/shell/platform/screenshotTool.ts", join(out, "dist/screencapture"));

const release = JSON.parse(readFileSync(join(root, "src/shell/release.json"), "utf8"));
try {
  release.commit = execFileSync("git", ["rev-parse", "HEAD"], { cwd: root, encoding: "utf8" }).trim() || null;
} catch {
  release.commit = null;
}
// The repository's build is a test build: end-to-end tests drive it in test mode. The packages
// made from it are release builds (scripts/package.ts), which take none of a test's variables.
release.testBuild = true;
if (process.env.TORVEX_BUILD_UPDATE_FEED_URL)
  release.updateFeedURL = process.env.TORVEX_BUILD_UPDATE_FEED_URL;
mkdirSync(join(out, "dist"), { recursive: true });
writeFileSync(join(out, "dist/release.json"), JSON.stringify(release, null, 2) + "\n");
// Whether this build was made for a service of its own choosing: `npm start` then runs it as
// it is instead of its embedded default.
const configured = Boolean(fromEnv("VITE_TORVEX_BACKEND_URL") || settings.googleClientId);
writeFileSync(join(out, "dist-shell/build-settings.json"), JSON.stringify({ configured }) + "\n");
