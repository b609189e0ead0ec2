import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Each file opens Chromium windows and often builds a page: a third of the cores each, at
// least two and at most six at once; TORVEX_E2E_WORKERS overrides.
const workers =
  Number(process.env.TORVEX_E2E_WORKERS) || Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    // Limits, not waits: a test waits for states, and a busy machine may take longer to reach them.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 15_000 } },
    pool: "forks",
    fileParallelism: true,
    maxWorkers: workers,
    setupFiles: ["e2e/helpers/ownDisplay.ts"],
  },
});
