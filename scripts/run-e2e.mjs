// Builds the program and runs the end-to-end suite; windowed tests need a display, so
// without one the suite runs under xvfb-run.
import { spawnSync } from "node:child_process";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const run = (cmd, args, opts = {}) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...opts });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!process.env.DISPLAY && !process.env.TORVEX_E2E_UNDER_XVFB) {
  run("xvfb-run", ["-a", "-s", "-screen 0 1600x1000x24", process.execPath, ...process.argv.slice(1)], {
    env: { ...process.env, TORVEX_E2E_UNDER_XVFB: "1" },
  });
  process.exit(0);
}

run("npm", ["run", "build", "--silent"]);
run("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)]);
