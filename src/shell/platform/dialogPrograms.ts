// The desktop's open and save dialogs through a dialog program on the PATH: zenity (GNOME and
// most others) or kdialog (KDE). Each dialog is one run of the program; cancelling it ends the
// program without a path.
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";
import type { OpenDialogOptions, SaveDialogOptions } from "./types.js";

export type DialogProgramName = "zenity" | "kdialog";

export interface DialogProgram {
  readonly name: DialogProgramName | "portal";
  open(options: OpenDialogOptions): Promise<string[] | null>;
  save(options: SaveDialogOptions): Promise<string | null>;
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
      const args = ["--file-selection", "--title=Open", "--separator=\n"];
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
    // Status 1 is a cancelled dialog for both programs; anything else failed.
    child.once("close", (code) => {
      if (code === 0) resolve(output);
      else if (code === 1) resolve(null);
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
      const paths = output?.split("\n").filter((line) => line !== "") ?? [];
      return paths.length > 0 ? paths : null;
    },
    async save(options) {
      const output = await run(
        program,
        dialogArguments(name, { kind: "save", options, directory: home }),
        env,
      );
      const chosen = output?.replace(/\n$/, "") ?? "";
      return chosen === "" ? null : chosen;
    },
  };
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
