// Region capture on an X11 desktop through a selection tool on the PATH: maim (with slop),
// scrot or ImageMagick's import. X11 has no screen-recording permission, so with a tool the
// access is granted. The tool's own words for a cancelled selection answer as a cancel.
import { spawn } from "node:child_process";
import { findProgram } from "./dialogPrograms.js";

export type RegionToolName = "maim" | "scrot" | "import";

export interface RegionTool {
  readonly name: RegionToolName | "portal";
  /** Lets the user select a region and writes it to `file` as PNG: `code` null when the tool
   * succeeded, 1 with an empty `stderr` when the user cancelled. */
  select(file: string): Promise<{ code: number | null; stderr: string }>;
}

const ARGUMENTS: Record<RegionToolName, (file: string) => string[]> = {
  maim: (file) => ["--select", "--hidecursor", "--format=png", file],
  scrot: (file) => ["--select", "--silent", "--overwrite", file],
  import: (file) => [`png:${file}`],
};

// What each tool says when the selection was cancelled (Escape, a right-click).
const CANCELLED: Record<RegionToolName, RegExp> = {
  maim: /cancelled/i,
  scrot: /(giving up|aborted|cancel)/i,
  import: /(cancel|abort)/i,
};

export function regionTool(
  name: RegionToolName,
  program: string,
  env: Record<string, string | undefined>,
): RegionTool {
  return {
    name,
    select: (file) =>
      new Promise((resolve) => {
        const child = spawn(program, ARGUMENTS[name](file), { env, stdio: ["ignore", "ignore", "pipe"] });
        let stderr = "";
        child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
        child.once("error", (error: NodeJS.ErrnoException) => resolve({ code: -1, stderr: error.message }));
        child.once("close", (code, signal) => {
          if (code === 0) resolve({ code: null, stderr: "" });
          // A tool that was killed (its selection ended with the session, or by the user) took nothing.
          else if (signal !== null || CANCELLED[name].test(stderr)) resolve({ code: 1, stderr: "" });
          else resolve({ code: code ?? -1, stderr });
        });
      }),
  };
}

/** The first selection tool the PATH has, on an X11 session only (none of them reads a
 * Wayland screen). maim needs slop to select. */
export function findRegionTool(env: Record<string, string | undefined> = process.env): RegionTool | null {
  if (!env.DISPLAY || env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === "wayland") return null;
  const maim = findProgram(["maim"], env.PATH);
  if (maim && findProgram(["slop"], env.PATH)) return regionTool("maim", maim, env);
  const scrot = findProgram(["scrot"], env.PATH);
  if (scrot) return regionTool("scrot", scrot, env);
  const importer = findProgram(["import"], env.PATH);
  return importer ? regionTool("import", importer, env) : null;
}
