// Bundles a test page's script, written against the repository's sources, into one file.
import { build } from "esbuild";
import { repositoryRoot } from "./shell";

export async function bundlePageScript(contents: string): Promise<string> {
  const bundle = await build({
    stdin: { contents, resolveDir: repositoryRoot, loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    logLevel: "warning",
  });
  return bundle.outputFiles[0]!.text;
}
