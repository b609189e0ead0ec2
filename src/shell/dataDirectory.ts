// Where the shell keeps its data, known before the rest of the shell has loaded.
import path from "node:path";

/** The data directory: the environment's choice, else "Torvex" under app data. */
export function chooseDataDirectory(
  env: Record<string, string | undefined>,
  cwd: string,
  appData: string,
): string {
  const chosen = env.TORVEX_DESKTOP_DATA;
  return chosen ? path.resolve(cwd, chosen) : path.join(appData, "Torvex");
}
