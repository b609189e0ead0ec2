import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { designTokensPlugin } from "./src/ui/tokens/vitePlugin";

// The interface is served by the shell from dist/; asset URLs stay relative so the
// app scheme can serve them from any path.
export default defineConfig({
  plugins: [react(), designTokensPlugin()],
  base: "./",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
  server: { host: "localhost", port: 8097, strictPort: true },
});
