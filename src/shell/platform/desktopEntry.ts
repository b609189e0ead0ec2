// How a Linux desktop hands torvex: and torvex-local: links and files to the program: a desktop
// entry that declares both as URL scheme handlers and the importable file types, and starts the
// shell with them (%U), made the default handler of the links with xdg-mime where the desktop
// has it.

import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

export const DESKTOP_ENTRY_FILE = "torvex.desktop";
/** The class of the program's windows (WM_CLASS), by which the desktop ties them to the entry. */
export const WINDOW_CLASS = "torvex";
export const LINK_MIME_TYPES = ["x-scheme-handler/torvex", "x-scheme-handler/torvex-local"] as const;

// Characters that the desktop entry format says an Exec argument must be quoted for.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** One argument of an Exec line: quoted where needed, then escaped as a string value (which
 * the desktop undoes first, so a backslash inside quotes becomes four), with "%" doubled so
 * it is not read as a field code. */
export function execArgument(argument: string): string {
  if (argument === "" || CONTROL.test(argument)) {
    throw new Error("The program's path cannot be written into a desktop entry.");
  }
  const quoted = RESERVED.test(argument) ? `"${argument.replace(/["`$\\]/g, (c) => `\\${c}`)}"` : argument;
  return quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}

/** The MIME types of the importable files, as the desktop's file manager names them: its own
 * database calls a .heif file image/heif. */
export function fileMimeTypes(importable: Readonly<Record<string, string>>): string[] {
  const types = new Set(Object.values(importable));
  if (types.has("image/heic")) types.add("image/heif");
  return [...types];
}

export interface DesktopEntryOptions {
  /** MIME types of the files the program opens, beside the links. */
  fileTypes?: readonly string[];
  /** The icon's name in the desktop's icon theme. */
  icon?: string;
  comment?: string;
}

/** The desktop entry's text; `command` is the program and its arguments, the links and files
 * follow. */
export function desktopEntry(
  name: string,
  command: readonly string[],
  options: DesktopEntryOptions = {},
): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${name}`,
    ...(options.comment ? [`Comment=${options.comment}`] : []),
    ...(options.icon ? [`Icon=${options.icon}`] : []),
    `Exec=${[...command.map(execArgument), "%U"].join(" ")}`,
    "Terminal=false",
    `StartupWMClass=${WINDOW_CLASS}`,
    "StartupNotify=true",
    "Categories=Office;",
    `MimeType=${[...LINK_MIME_TYPES, ...(options.fileTypes ?? [])].map((type) => `${type};`).join("")}`,
    "",
  ].join("\n");
}

export interface DesktopEntryInstall {
  file: string;
  /** false when the desktop has no xdg-mime or it failed; the links then need a choice in the
   * desktop's own settings. */
  madeDefault: boolean;
}

/** Runs a desktop tool; false when it is missing or fails. */
type Runner = (command: string, args: string[]) => boolean;

function runTool(env: NodeJS.ProcessEnv): Runner {
  return (command, args) => {
    const result = spawnSync(command, args, { env, stdio: "ignore", timeout: 30_000 });
    return !result.error && result.status === 0;
  };
}

/**
 * Writes the desktop entry under `<dataHome>/applications` and makes it the handler of both
 * link schemes. `dataHome` is the user's XDG data directory.
 */
export function installDesktopEntry(options: {
  name: string;
  command: readonly string[];
  dataHome: string;
  fileTypes?: readonly string[];
  env?: NodeJS.ProcessEnv;
  run?: Runner;
}): DesktopEntryInstall {
  const run = options.run ?? runTool(options.env ?? process.env);
  const directory = path.join(options.dataHome, "applications");
  mkdirSync(directory, { recursive: true });
  const file = path.join(directory, DESKTOP_ENTRY_FILE);
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, desktopEntry(options.name, options.command, { fileTypes: options.fileTypes }), {
    mode: 0o644,
  });
  chmodSync(temporary, 0o644);
  renameSync(temporary, file);
  // Desktops that read the handler cache see the entry at once; it is optional.
  run("update-desktop-database", [directory]);
  const madeDefault = run("xdg-mime", ["default", DESKTOP_ENTRY_FILE, ...LINK_MIME_TYPES]);
  return { file, madeDefault };
}
