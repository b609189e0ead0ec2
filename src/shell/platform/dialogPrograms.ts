// The desktop's open and save dialogs through a dialog program on the PATH: zenity (GNOME and
// most others) or kdialog (KDE). Each dialog is one run of the program; cancelling it ends the
// program without a path.
import { spawn } from "node:child_process";
import { accessSync, constants, readFileSync, statSync } from "node:fs";
import { lstat } from "node:fs/promises";
import path from "node:path";
import type { OpenDialogOptions, SaveDialogOptions } from "./types.js";

export type DialogProgramName = "zenity" | "kdialog";

export interface DialogProgram {
  readonly name: DialogProgramName | "portal";
  /** `parent`: the window the dialog belongs to, as the desktop portal names one. */
  open(options: OpenDialogOptions, parent?: string): Promise<string[] | null>;
  save(options: SaveDialogOptions, parent?: string): Promise<string | null>;
}

/** The first of the programs found on `PATH`, as a full path. */
export function findProgram(names: readonly string[], searchPath: string | undefined): string | null {
  for (const name of names) {
    for (const directory of (searchPath ?? "").split(path.delimiter)) {
      if (directory === "") continue;
      const file = path.join(directory, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

// Between zenity's paths: a name holds no "/" and a chosen path no "//", so this cannot be
// read into or out of a name, newlines and all.
const ZENITY_SEPARATOR = "//";

/** Where a save dialog starts: the user's pictures folder for a picture, else the home folder
 * (never the program's working directory). */
export function saveFolder(name: string, env: Record<string, string | undefined>): string {
  const home = env.HOME || "/";
  if (!/\.(png|jpe?g|gif|webp|heic|heif)$/i.test(name)) return home;
  let pictures = path.join(home, "Pictures");
  try {
    // The desktop's own name for it, as xdg-user-dirs writes it.
    const dirs = readFileSync(
      path.join(env.XDG_CONFIG_HOME || path.join(home, ".config"), "user-dirs.dirs"),
      "utf8",
    );
    const named = /^XDG_PICTURES_DIR="(.*)"$/m.exec(dirs)?.[1];
    if (named) pictures = path.resolve(home, named.replace(/^\$HOME/, home));
  } catch {
    // No such file: the usual name.
  }
  return statSync(pictures, { throwIfNoEntry: false })?.isDirectory() ? pictures : home;
}

/** The arguments of each program for an open or a save dialog. */
export function dialogArguments(
  name: DialogProgramName,
  dialog:
    | { kind: "open"; options: OpenDialogOptions }
    | { kind: "save"; options: SaveDialogOptions; directory: string },
): string[] {
  if (dialog.kind === "open") {
    const { multiSelections, filters } = dialog.options;
    if (name === "zenity") {
      const args = ["--file-selection", "--title=Open", `--separator=${ZENITY_SEPARATOR}`];
      if (multiSelections) args.push("--multiple");
      for (const filter of filters)
        args.push(
          `--file-filter=${filter.name} | ${filter.extensions.map((extension) => `*.${extension}`).join(" ")}`,
        );
      return args;
    }
    const args = ["--title", "Open", "--getopenfilename"];
    if (multiSelections) args.push("--multiple", "--separate-output");
    args.push(
      ".",
      filters
        .map((filter) => `${filter.extensions.map((extension) => `*.${extension}`).join(" ")}|${filter.name}`)
        .join("\n"),
    );
    return args;
  }
  const proposed = path.join(dialog.directory, path.basename(dialog.options.defaultPath));
  if (name === "zenity")
    return ["--file-selection", "--title=Save", "--save", "--confirm-overwrite", `--filename=${proposed}`];
  return ["--title", "Save", "--getsavefilename", proposed];
}

function run(
  program: string,
  args: string[],
  env: Record<string, string | undefined>,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ["ignore", "pipe", "ignore"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", reject);
    // Status 1 is a cancelled dialog for both programs, as is a dialog that was killed;
    // anything else failed.
    child.once("close", (code, signal) => {
      if (code === 0) resolve(output);
      else if (code === 1 || signal !== null) resolve(null);
      else reject(new Error(`The file dialog failed (${path.basename(program)} exited with ${code}).`));
    });
  });
}

export function dialogProgram(
  program: string,
  env: Record<string, string | undefined> = process.env,
  home: string = env.HOME ?? "/",
): DialogProgram {
  const name: DialogProgramName = path.basename(program) === "kdialog" ? "kdialog" : "zenity";
  return {
    name,
    async open(options) {
      const output = await run(program, dialogArguments(name, { kind: "open", options }), env);
      if (output === null) return null;
      // The program ends its answer with one newline; a name may end with one of its own.
      const answer = output.replace(/\n$/, "");
      if (answer === "") return null;
      const paths =
        name === "zenity"
          ? answer.split(ZENITY_SEPARATOR)
          : options.multiSelections
            ? answer.split("\n")
            : [answer];
      return Promise.all(paths.map(chosenFile));
    },
    async save(options) {
      const output = await run(
        program,
        dialogArguments(name, {
          kind: "save",
          options,
          directory: saveFolder(options.defaultPath, { ...env, HOME: home }),
        }),
        env,
      );
      const chosen = output?.replace(/\n$/, "") ?? "";
      if (chosen === "") return null;
      if (!path.isAbsolute(chosen)) throw new Error(NOT_CHOSEN);
      return chosen;
    },
  };
}

const NOT_CHOSEN = "The file dialog answered a file that is not the one chosen.";

/** A path the dialog answered, once it names a file that is there: a misread answer would
 * otherwise name another file, or one in the working directory. */
async function chosenFile(answer: string): Promise<string> {
  if (!path.isAbsolute(answer)) throw new Error(NOT_CHOSEN);
  try {
    await lstat(answer);
  } catch {
    throw new Error(NOT_CHOSEN);
  }
  return answer;
}

/** zenity or kdialog, whichever the PATH has first (the desktop's own first); null when neither. */
export function findDialogProgram(
  env: Record<string, string | undefined> = process.env,
): DialogProgram | null {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "");
  const program = findProgram(kde ? ["kdialog", "zenity"] : ["zenity", "kdialog"], env.PATH);
  return program ? dialogProgram(program, env) : null;
}

/**
 * Shows `text` in a message box of the desktop's own (zenity, kdialog, else xmessage) that
 * stays up after this process ends; the name of the program used, or null when none is there.
 */
export function showDesktopError(
  title: string,
  text: string,
  env: Record<string, string | undefined> = process.env,
): string | null {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const program = findProgram(["zenity", "kdialog", "xmessage"], env.PATH);
  if (!program) return null;
  const name = path.basename(program);
  const args =
    name === "zenity"
      ? ["--error", `--title=${title}`, "--width=520", `--text=${text}`]
      : name === "kdialog"
        ? ["--title", title, "--error", text]
        : ["-center", "-title", title, text];
  try {
    const child = spawn(program, args, { env, stdio: "ignore", detached: true });
    child.on("error", () => undefined);
    child.unref();
    return name;
  } catch {
    return null;
  }
}
