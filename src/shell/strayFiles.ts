// Files of a private folder that no record owns, left by a kill between writing one and recording it.
import { readdirSync, unlinkSync } from "node:fs";

/** Removes each file of `directory` that `keep` refuses; one that will not go waits for the next start. */
export function removeStrayFiles(
  directory: string,
  keep: (name: string) => boolean,
  fileOf: (name: string) => string,
): void {
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch {
    return;
  }
  for (const name of names) {
    if (keep(name)) continue;
    try {
      unlinkSync(fileOf(name));
    } catch {
      // tried again at the next start
    }
  }
}
