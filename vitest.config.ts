import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "dev/**/*.test.ts", "scripts/**/*.test.ts", "*.test.ts"],
    environment: "node",
    // A limit for a test that fails, not a wait: a loaded machine stretches a jsdom render many times.
    testTimeout: 60_000,
    // Hooks that start Chromium can take long on a loaded machine.
    hookTimeout: 60_000,
    pool: "forks",
    setupFiles: ["dev/test/asyncTimeout.ts"],
  },
});
