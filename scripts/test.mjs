// `npm test`: the checks that read the sources (typecheck, ESLint, Prettier, knip) side by side
// with the build the window tests run, then the unit tests, then the end-to-end suite. Each
// check is single-threaded, so running them together saves their sum; the tests run after
// them, alone, as they are timed against a machine they do not share with the checks.
import { spawn, spawnSync } from "node:child_process";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules/.bin", name);

/** Runs a step with its output held, so steps side by side print whole blocks. */
function step(name, command, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
    const output = [];
    child.stdout.on("data", (chunk) => output.push(chunk));
    child.stderr.on("data", (chunk) => output.push(chunk));
    child.on("close", (code, signal) => {
      const ok = code === 0 && !signal;
      const seconds = Math.round((Date.now() - started) / 1000);
      process.stdout.write(`\n> ${name} (${seconds} s${ok ? "" : ", failed"})\n`);
      process.stdout.write(Buffer.concat(output));
      resolve(ok);
    });
  });
}

const checks = await Promise.all([
  step("typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]),
  step("eslint", bin("eslint"), ["."]),
  step("prettier", bin("prettier"), ["--check", "."]),
  step("knip", bin("knip"), ["--production"]),
  step("build", "npm", ["run", "build", "--silent"]),
]);
if (checks.includes(false)) process.exit(1);

const run = (args) => spawnSync(bin("vitest"), args, { cwd: root, stdio: "inherit" }).status === 0;
if (!run(["run"])) process.exit(1);
if (!run(["run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)])) process.exit(1);
