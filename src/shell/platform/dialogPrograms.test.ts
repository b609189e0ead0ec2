/*
 * Exercises the dialog-program functions with small shell scripts in a temporary directory
 * standing in for zenity and kdialog, so no desktop is needed. Argument lists are compared
 * directly, while the open and save cases start real child processes whose output and exit status
 * play the user's choice, a cancel or a failure. The scripts share one directory and are told
 * apart by file name alone, so writing a second one under the same name replaces the first.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { dialogArguments, dialogProgram, findProgram, saveFolder } from "./dialogPrograms.js";

const directory = mkdtempSync(path.join(os.tmpdir(), "torvex-dialogs-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** A dialog program that answers as the script says, and logs its arguments. */
function fakeProgram(name: string, script: string): string {
  const file = path.join(directory, name);
  // The arguments are logged before the script runs, so they are recorded even when it exits or
  // kills itself. The doubled backslash leaves `\n` for the shell's printf to expand.
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${file}.args"\n${script}\n`);
  // A newly written file has no execute bit, which both the spawn and the X_OK check in
  // findProgram need.
  chmodSync(file, 0o755);
  return file;
}

const filters = [{ name: "Images and documents", extensions: ["png", "pdf"] }];

describe("the desktop's file dialogs through a dialog program", () => {
  // The "../Moment.png" row expects /home/ana/Moment.png because only the base name of the
  // proposed path is joined to the directory.
  it.each([
    [
      "zenity",
      { kind: "open" as const, options: { multiSelections: true, filters } },
      [
        "--file-selection",
        "--title=Open",
        "--separator=//",
        "--multiple",
        "--file-filter=Images and documents | *.png *.pdf",
      ],
    ],
    [
      "kdialog",
      { kind: "open" as const, options: { multiSelections: false, filters } },
      ["--title", "Open", "--getopenfilename", ".", "*.png *.pdf|Images and documents"],
    ],
    [
      "zenity",
      { kind: "save" as const, options: { defaultPath: "../Moment.png" }, directory: "/home/ana" },
      [
        "--file-selection",
        "--title=Save",
        "--save",
        "--confirm-overwrite",
        "--filename=/home/ana/Moment.png",
      ],
    ],
    [
      "kdialog",
      { kind: "save" as const, options: { defaultPath: "Moment.png" }, directory: "/home/ana" },
      ["--title", "Save", "--getsavefilename", "/home/ana/Moment.png"],
    ],
  ] as const)("%s: %j", (name, dialog, args) => {
    expect(dialogArguments(name, dialog)).toEqual(args);
  });

  it.each([
    ["several chosen paths", 'printf \'%s//%s\\n\' "$ONE" "$TWO"', ["one.png", "two words.pdf"]],
    ["a name with a newline as itself", "printf '%s\\n' \"$NEWLINE\"", ["two\nlines.png"]],
    ["a name ending in a newline as itself", "printf '%s\\n' \"$TRAILING\"", ["ends\n"]],
    ["a cancelled dialog", "exit 1", null],
    ["a dialog that was killed as cancelled", "kill -TERM $$", null],
  ])("open answers %s", async (_name, script, answer) => {
    const names = { ONE: "one.png", TWO: "two words.pdf", NEWLINE: "two\nlines.png", TRAILING: "ends\n" };
    const env: Record<string, string | undefined> = { PATH: process.env.PATH };
    for (const [key, name] of Object.entries(names)) {
      // The files must exist under these exact names, newlines included, because open runs lstat
      // on each path it is answered.
      writeFileSync(path.join(directory, name), "");
      env[key] = path.join(directory, name);
    }
    // With zenity the answer is split on "//": "/d/one.png///d/two words.pdf" breaks at the first
    // "//" and leaves the second path its leading slash. Only one final newline is dropped, so
    // "ends\n\n" becomes "ends\n".
    const program = dialogProgram(fakeProgram("zenity", script), env);
    expect(await program.open({ multiSelections: true, filters })).toEqual(
      answer && answer.map((name) => path.join(directory, name)),
    );
  });

  // The first answer is refused for being a relative path, the second because lstat finds nothing
  // there.
  it.each([
    ["a name split in two by the program", "printf 'lines.png\\n'"],
    ["a file that is not there", "printf '/nowhere/at/all.png\\n'"],
  ])("open refuses %s rather than stage another file", async (_name, script) => {
    const program = dialogProgram(fakeProgram("kdialog", script), { PATH: process.env.PATH });
    await expect(program.open({ multiSelections: false, filters })).rejects.toThrow(
      "The file dialog answered a file that is not the one chosen.",
    );
  });

  it("save answers the chosen path, null when cancelled, and fails when the program fails", async () => {
    const env = { PATH: process.env.PATH };
    expect(
      await dialogProgram(fakeProgram("kdialog", "printf '/tmp/x.png\\n'"), env, "/h").save({
        defaultPath: "x.png",
      }),
    ).toBe("/tmp/x.png");
    expect(
      await dialogProgram(fakeProgram("kdialog", "exit 1"), env, "/h").save({ defaultPath: "x.png" }),
    ).toBeNull();
    await expect(
      dialogProgram(fakeProgram("zenity", "exit 5"), env, "/h").save({ defaultPath: "x.png" }),
    ).rejects.toThrow("The file dialog failed (zenity exited with 5).");
  });

  it("starts a save in the desktop's pictures folder for a picture, else in the home folder", () => {
    const home = path.join(directory, "home");
    const config = path.join(directory, "config");
    mkdirSync(path.join(home, "Bilder"), { recursive: true });
    mkdirSync(config, { recursive: true });
    // With neither a user-dirs.dirs file nor a Pictures folder under this home, even a picture
    // falls back to the home folder.
    expect(saveFolder("Share card.png", { HOME: home })).toBe(home);
    // `$HOME` is written literally; saveFolder itself replaces it with the home path.
    writeFileSync(path.join(config, "user-dirs.dirs"), 'XDG_PICTURES_DIR="$HOME/Bilder"\n');
    const env = { HOME: home, XDG_CONFIG_HOME: config };
    expect([
      saveFolder("Share card.png", env),
      saveFolder("notes.txt", env),
      saveFolder("x.png", {}),
    ]).toEqual([path.join(home, "Bilder"), home, "/"]);
  });

  it("finds the first program on the PATH in the order asked", () => {
    const kdialog = fakeProgram("kdialog", "exit 1");
    // The missing name is looked for in both directories before kdialog is tried, since the order
    // of names outranks the order of directories.
    expect(findProgram(["zenity-missing", "kdialog"], `/nonexistent${path.delimiter}${directory}`)).toBe(
      kdialog,
    );
    expect(findProgram(["zenity-missing"], directory)).toBeNull();
  });
});
