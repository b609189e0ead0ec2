// Builds what is missing and starts the desktop program. With no service configured (no
// VITE_TORVEX_BACKEND_URL or Google client identifier in the environment or the build), it
// first starts the local service double on loopback with its data under the user's state
// directory, and runs a development build made against it, so a fresh clone reaches the
// development sign-in. The double ends with the program; a second start while one runs only
// forwards to it, as the program itself does.
import { spawn, spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { homedir } from "node:os";
import { join, dirname, relative, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const env = process.env;

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
};
const run = (command, commandArgs, options = {}) => {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

/** Runs the built program at `appRoot` to its end and answers its exit code. */
function runProgram(appRoot, onSignal) {
  // The launcher a user runs, with this Node; a build from before it had one runs as it was.
  const launcher = join(appRoot, "dist-shell/torvex");
  const program = existsSync(launcher)
    ? spawn(launcher, args, { cwd: root, stdio: "inherit", env: { ...env, TORVEX_NODE: process.execPath } })
    : spawn(process.execPath, [join(appRoot, "dist-shell/main.js"), ...args], {
        cwd: root,
        stdio: "inherit",
      });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"])
    process.on(signal, () => {
      onSignal?.();
      if (program.exitCode === null) program.kill(signal);
    });
  return new Promise((done) => program.once("exit", (code, signal) => done(code ?? (signal ? 1 : 0))));
}

const configuredByEnvironment = Boolean(
  env.VITE_TORVEX_BACKEND_URL?.trim() || env.VITE_TORVEX_GOOGLE_CLIENT_ID?.trim(),
);
const built = existsSync(join(root, "dist/index.html")) && existsSync(join(root, "dist-shell/main.js"));
const configuredBuild = built && readJson(join(root, "dist-shell/build-settings.json"))?.configured === true;

if (configuredByEnvironment || configuredBuild || args.includes("--install-desktop-entry")) {
  if (!built) run("npm", ["run", "build", "--silent"]);
  process.exit(await runProgram(root));
}

// The embedded default.
const stateDirectory = join(env.XDG_STATE_HOME || join(homedir(), ".local", "state"), "torvex-dev");
mkdirSync(stateDirectory, { recursive: true, mode: 0o700 });
const settingsFile = join(stateDirectory, "service.json");
const dataFile = join(stateDirectory, "service-data.json");
const runningFile = join(stateDirectory, "service-running.json");
// Tests build elsewhere, so they never replace the build of a program the developer runs.
const appRoot = resolve(env.TORVEX_START_BUILD_DIR || join(root, "dist-dev"));

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A loopback port nothing listens on now, `wanted` when it is free. */
function freePort(wanted = 0) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(wanted ? freePort(0) : Promise.reject(new Error("No free port."))));
    probe.listen(wanted, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

async function answers(url, key) {
  try {
    const response = await fetch(`${url}/__local/users`, { headers: { "x-local-bootstrap-key": key } });
    return response.ok;
  } catch {
    return false;
  }
}

const settings = readJson(settingsFile) ?? {};
settings.bootstrapKey ??= randomBytes(24).toString("base64url");

// A double started by a start that still runs its program: this start only forwards to it.
const running = readJson(runningFile);
const ours =
  running !== undefined &&
  alive(running.pid) &&
  (await answers(`http://127.0.0.1:${running.port}`, settings.bootstrapKey));
let port;
let service;
if (ours && alive(running.owner)) {
  port = running.port;
} else {
  // A double whose start ended without stopping it belongs to nobody now.
  if (ours) {
    process.kill(running.pid, "SIGTERM");
    for (let waited = 0; alive(running.pid) && waited < 5000; waited += 50)
      await new Promise((done) => setTimeout(done, 50));
  }
  port = await freePort(settings.port ?? 0);
  settings.port = port;
  writeFileSync(settingsFile, JSON.stringify(settings, null, 2) + "\n", { mode: 0o600 });
  service = await startService(port, settings.bootstrapKey);
  writeFileSync(runningFile, JSON.stringify({ pid: service.pid, owner: process.pid, port }) + "\n");
}
const url = `http://127.0.0.1:${port}`;

console.log(`No service is configured, so this runs the local service double at ${url}
(a development stand-in that is never shipped), keeping its accounts, tasks and cards in
${dataFile}. On the sign-in screen choose "Developer connection", then a test account
(Ana Lopez or Ben Okafor). To use a real service instead, build with its settings and start
again: VITE_TORVEX_BACKEND_URL=https://… VITE_TORVEX_GOOGLE_CLIENT_ID=… \\
TORVEX_BUILD_GOOGLE_CLIENT_SECRET=… npm run build && npm start (see README, Build settings).`);

if (service) {
  if (!(await answers(url, settings.bootstrapKey))) {
    service.kill("SIGTERM");
    console.error(`The service double at ${url} does not answer.`);
    process.exit(1);
  }
  buildAgainst(url, settings.bootstrapKey);
} else if (!existsSync(join(appRoot, "dist-shell/main.js"))) {
  buildAgainst(url, settings.bootstrapKey);
}

const code = await runProgram(appRoot);
if (service) await stopService(service);
process.exit(code);

/** Starts the double on `port`; resolves once it listens. */
function startService(servicePort, key) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "dev/service/main.ts"), "--port", String(servicePort), "--data", dataFile],
    // The key in the environment, not the command line: any local user can read the latter, and
    // its parser would take a key that begins with a dash (one in 64) for an option.
    {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, TORVEX_LOCAL_BOOTSTRAP_KEY: key },
    },
  );
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => {
      if (line.startsWith("Service double listening on")) done(child);
    });
    child.once("exit", (status) => fail(new Error(`The service double ended (${status}).`)));
  });
}

function stopService(child) {
  rmSync(runningFile, { force: true });
  if (child.exitCode !== null) return Promise.resolve();
  const ended = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  return ended;
}

/** The newest change time of what the builds read, so an edited source makes a new build. */
function newestSource() {
  let newest = 0;
  const visit = (path) => {
    const stats = statSync(path, { throwIfNoEntry: false });
    if (!stats) return;
    if (stats.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else newest = Math.max(newest, stats.mtimeMs);
  };
  for (const name of ["src", "index.html", "vite.config.ts", "scripts/build-shell.mjs", "package-lock.json"])
    visit(join(root, name));
  return newest;
}

/**
 * Builds the page and the shell against the double into `appRoot`, unless the build there was
 * made for the same settings and sources: the page bakes its service in.
 */
function buildAgainst(serviceUrl, key) {
  const buildEnv = {
    ...env,
    VITE_TORVEX_BACKEND_URL: serviceUrl,
    VITE_TORVEX_DEVELOPMENT_LOGIN_URL: serviceUrl,
    VITE_TORVEX_DEVELOPMENT_LOGIN_KEY: key,
  };
  const buildSettings = Object.fromEntries(
    Object.entries(buildEnv).filter(([name]) => /^(VITE_TORVEX_|TORVEX_BUILD_)/.test(name)),
  );
  const stamp = createHash("sha256")
    .update(JSON.stringify({ buildSettings, sources: newestSource() }))
    .digest("hex");
  const stampFile = join(appRoot, "build-stamp");
  const current =
    existsSync(join(appRoot, "dist/index.html")) &&
    existsSync(join(appRoot, "dist-shell/main.js")) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, "utf8") === stamp;
  if (current) return;
  console.log(`Building the development build into ${relative(root, appRoot) || appRoot} …`);
  const options = { env: buildEnv };
  run(
    "npx",
    ["vite", "build", "--outDir", join(appRoot, "dist"), "--emptyOutDir", "--logLevel", "warn"],
    options,
  );
  run(process.execPath, [join(root, "scripts/build-shell.mjs"), "--out", appRoot], options);
  // The shell loads its native modules from node_modules at run time.
  const modules = join(appRoot, "node_modules");
  if (relative(root, appRoot).startsWith("..") && !existsSync(modules))
    symlinkSync(join(root, "node_modules"), modules);
  writeFileSync(stampFile, stamp);
}
