import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { dialogArguments, dialogProgram, findProgram } from "./dialogPrograms.js";

const directory = mkdtempSync(path.join(os.tmpdir(), "torvex-dialogs-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** A dialog program that answers as the script says, and logs its arguments. */
function fakeProgram(name: string, script: string): string {
  const file = path.join(directory, name);
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${file}.args"\n${script}\n`);
  chmodSync(file, 0o755);
  return file;
}

const filters = [{ name: "Images and documents", extensions: ["png", "pdf"] }];

describe("the desktop's file dialogs through a dialog program", () => {
  it.each([
    [
      "zenity",
      { kind: "open" as const, options: { multiSelections: true, filters } },
      [
        "--file-selection",
        "--title=Open",
        "--separator=\n",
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
    ["several chosen paths", "printf '/a/one.png\\n/b/two words.pdf\\n'", ["/a/one.png", "/b/two words.pdf"]],
    ["a cancelled dialog", "exit 1", null],
  ])("open answers %s", async (_name, script, answer) => {
    const program = dialogProgram(fakeProgram("zenity", script), { PATH: process.env.PATH });
    expect(await program.open({ multiSelections: true, filters })).toEqual(answer);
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

  it("finds the first program on the PATH in the order asked", () => {
    const kdialog = fakeProgram("kdialog", "exit 1");
    expect(findProgram(["zenity-missing", "kdialog"], `/nonexistent${path.delimiter}${directory}`)).toBe(
      kdialog,
    );
    expect(findProgram(["zenity-missing"], directory)).toBeNull();
  });
});
