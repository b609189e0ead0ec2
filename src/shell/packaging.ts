// Whether this copy of the program was installed from a package, and from which: the package
// build writes `packaging.json` beside the shell's program; a build run from a clone has none.

import { readFileSync } from "node:fs";
import path from "node:path";

/** The Debian package (updated by the system's package manager) or the per-user archive
 * (updated by the program itself). */
export type PackageForm = "deb" | "user";

export const PACKAGING_FILE = "packaging.json";

/** The form recorded in `shellDirectory`, or null when the program is not packaged. */
export function readPackageForm(shellDirectory: string): PackageForm | null {
  try {
    const { form } = JSON.parse(readFileSync(path.join(shellDirectory, PACKAGING_FILE), "utf8")) as {
      form?: unknown;
    };
    return form === "deb" || form === "user" ? form : null;
  } catch {
    return null;
  }
}

/** The command each form installs on the user's PATH. */
export function launcherPath(form: PackageForm, home: string): string {
  return form === "deb" ? "/usr/bin/torvex" : path.join(home, ".local", "bin", "torvex");
}
