// Serves the design-token stylesheet to the bundler as a CSS module, generated from the token
// tables, so the page links it as a plain stylesheet ahead of the desktop stylesheet.
import type { Plugin } from "vite";
import { designTokenCss } from "./stylesheet";

export const designTokensModule = "virtual:design-tokens.css";
const resolvedId = "\0" + designTokensModule;

export function designTokensPlugin(): Plugin {
  return {
    name: "torvex-design-tokens",
    resolveId(id) {
      return id === designTokensModule ? resolvedId : undefined;
    },
    load(id) {
      return id === resolvedId ? designTokenCss() : undefined;
    },
  };
}
