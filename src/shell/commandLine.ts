// What the program answers on its command line without a window: its usage and its version.
// Neither needs a display, and neither reaches a copy that is already running.
import path from "node:path";
import { buildSettings } from "./buildSettings.js";
import { readPackageForm } from "./packaging.js";
import { loadReleaseInfo } from "./release.js";

export const USAGE = `Usage: torvex [OPTION]... [FILE | LINK]...
Opens Torvex!, your AI personal assistant. Files are added to the import inbox and torvex:
links are opened, in the copy already running if there is one.

Options:
  -h, --help       print this help and exit
  -V, --version    print the version and exit
  --install-desktop-entry
                   let the desktop open torvex: links and files with this copy (one run
                   from a clone of its sources), then exit
`;

/** The text `argv` asks for instead of the window, or null when it asks for the window.
 * `shellDirectory` is the folder of the shell's program file. */
export function commandLineAnswer(argv: readonly string[], shellDirectory: string): string | null {
  if (argv.includes("--help") || argv.includes("-h")) return USAGE;
  if (argv.includes("--version") || argv.includes("-V")) {
    const packaged = readPackageForm(shellDirectory) !== null;
    const release = loadReleaseInfo(
      path.dirname(shellDirectory),
      buildSettings()?.version ?? "0.0.0",
      packaged,
    );
    return `Torvex! ${release.version}\n`;
  }
  return null;
}
