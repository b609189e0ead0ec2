import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "dev/**/*.test.ts", "scripts/**/*.test.ts", "*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    pool: "forks",
  },
});
