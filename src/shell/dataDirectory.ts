// Where the shell keeps its data, known before the rest of the shell has loaded.
import { accessSync, constants, mkdirSync } from "node:fs";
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

/** The failure that keeps the shell from writing in its data directory, or null when it can. */
export function dataDirectoryFailure(directory: string): NodeJS.ErrnoException | null {
  try {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    // access(2) answers EROFS for a read-only mount, which the directory's mode would not tell.
    accessSync(directory, constants.W_OK);
    return null;
  } catch (error) {
    return error as NodeJS.ErrnoException;
  }
}

/** What the user is told when the data directory cannot be written at start. */
export function dataDirectoryMessage(directory: string, failure: NodeJS.ErrnoException): string {
  const [why, fix] =
    failure.code === "EROFS"
      ? ["is on a disk that is mounted read-only", "Mount that disk for writing"]
      : failure.code === "ENOSPC" || failure.code === "EDQUOT"
        ? ["is on a disk that is full", "Free some space on that disk"]
        : ["cannot be written", "Give your user the right to write in it"];
  return `Torvex! can’t start: its data folder ${directory} ${why}. ${fix}, then start Torvex! again.`;
}

/** What the user is told, once, when the disk refuses a write while the program runs. */
export function diskFailureMessage(failure: NodeJS.ErrnoException): string {
  const why =
    failure.code === "ENOSPC" || failure.code === "EDQUOT"
      ? "the disk holding its data folder is full"
      : "its data folder cannot be written";
  return `Torvex! can’t save your changes: ${why}. They are kept in memory until it can; keep Torvex! open and free some space or make the folder writable again.`;
}

/** The start-up refusal runShell shows on the desktop before it exits. */
export class DataDirectoryError extends Error {
  override readonly name = "DataDirectoryError";
}
