/*
 * Checks the text of the desktop entry, the quoting of its Exec arguments and the installation
 * that writes it and registers the link schemes. Most tests compare strings or pass a stub in
 * place of the command runner, so they need no desktop tools. The last one runs the real xdg tools
 * and is skipped where they are absent. Every file goes into a temporary directory made anew for
 * each test and removed afterwards.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { desktopEntry, execArgument, installDesktopEntry } from "./desktopEntry.js";

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "torvex-desktop-entry-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const lines = (text: string) => text.split("\n");

describe("the desktop entry", () => {
  it("declares both link schemes and starts the program with the link", () => {
    const entry = lines(desktopEntry("Torvex!", ["/usr/bin/node", "/opt/torvex/dist-shell/main.js"]));
    expect(entry[0]).toBe("[Desktop Entry]");
    // Only the group header has a fixed place, the first line; the other keys may stand in any
    // order.
    expect(entry).toEqual(
      expect.arrayContaining([
        "Type=Application",
        "Name=Torvex!",
        "Exec=/usr/bin/node /opt/torvex/dist-shell/main.js %U",
        "MimeType=x-scheme-handler/torvex;x-scheme-handler/torvex-local;",
      ]),
    );
  });

  // In the backslash case the one in the path becomes two by quoting and four by the string
  // escape. The dollar sign becomes \$ first and then \\$. A percent sign is doubled without
  // needing quotes.
  it.each([
    ["a plain path", "/usr/bin/node", "/usr/bin/node"],
    ["a blank", "/opt/Torvex app/main.js", '"/opt/Torvex app/main.js"'],
    ["an apostrophe", "/home/o'neil/main.js", `"/home/o'neil/main.js"`],
    // Inside quotes " ` $ \ take a backslash, and the string escape doubles every backslash.
    ["a dollar and a quote", '/x/$HOME"q', '"/x/\\\\$HOME\\\\"q"'],
    ["a backslash", "/x/back\\slash", '"/x/back\\\\\\\\slash"'],
    ["a percent sign, not a field code", "/x/100%/main.js", "/x/100%%/main.js"],
  ])("writes an Exec argument with %s", (_name, argument, expected) => {
    expect(execArgument(argument)).toBe(expected);
  });

  it.each([[""], ["/x/line\nbreak"]])("refuses an argument it cannot write (%j)", (argument) => {
    expect(() => execArgument(argument)).toThrow(
      "The program's path cannot be written into a desktop entry.",
    );
  });
});

describe("installing the desktop entry", () => {
  it("writes the entry readable by the desktop and makes it the links' default with xdg-mime", () => {
    const calls: string[][] = [];
    const dataHome = path.join(root, "share");
    // Installing twice must give the same result, so an entry that already exists is replaced
    // without an error.
    for (let time = 0; time < 2; time++) {
      const installed = installDesktopEntry({
        name: "Torvex!",
        command: ["/usr/bin/node", "/opt/torvex/main.js"],
        dataHome,
        // The comma expression records the command and then reports success.
        run: (command, args) => (calls.push([command, ...args]), true),
      });
      expect(installed).toEqual({
        file: path.join(dataHome, "applications", "torvex.desktop"),
        madeDefault: true,
      });
      expect(readFileSync(installed.file, "utf8")).toBe(
        desktopEntry("Torvex!", ["/usr/bin/node", "/opt/torvex/main.js"]),
      );
      // The mask drops the file type bits and leaves the permissions: the owner may write,
      // everyone may read.
      expect(statSync(installed.file).mode & 0o777).toBe(0o644);
    }
    expect(calls).toContainEqual([
      "xdg-mime",
      "default",
      "torvex.desktop",
      "x-scheme-handler/torvex",
      "x-scheme-handler/torvex-local",
    ]);
    // No temporary file may stay behind next to the entry.
    expect(existsSync(path.join(dataHome, "applications", "torvex.desktop.tmp"))).toBe(false);
  });

  it("still writes the entry on a desktop without xdg-mime, and says no default was set", () => {
    const installed = installDesktopEntry({
      name: "Torvex!",
      command: ["/usr/bin/node", "/opt/torvex/main.js"],
      dataHome: path.join(root, "share"),
      // Every command reports failure, as if the tool were not installed.
      run: () => false,
    });
    expect(installed.madeDefault).toBe(false);
    expect(readFileSync(installed.file, "utf8")).toContain("MimeType=x-scheme-handler/torvex;");
  });

  // Worked out while the tests are being collected, since skipIf needs the answer then. "command
  // -v" is built into the shell, hence the call through sh.
  const hasXdg = ["xdg-mime", "xdg-open"].every(
    (tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0,
  );
  it.skipIf(!hasXdg)("lets the desktop open both kinds of link with the program", async () => {
    // The program stands in as a script that records the link it was started with.
    const record = path.join(root, "opened.txt");
    const program = path.join(root, "record.mjs");
    // JSON.stringify turns the path into a valid string literal of the script. Appending keeps the
    // first link when the second one starts the program again.
    writeFileSync(
      program,
      `import { appendFileSync } from "node:fs";\nappendFileSync(${JSON.stringify(record)}, process.argv.slice(2).join(" ") + "\\n");\n`,
    );
    // This replaces the whole environment, so the tools keep their data and settings under the
    // temporary directory and leave the user's own defaults alone.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: root,
      XDG_DATA_HOME: path.join(root, "share"),
      XDG_CONFIG_HOME: path.join(root, "config"),
      // A display without a named desktop: xdg-open takes the freedesktop handler lists.
      DISPLAY: ":0",
    };
    // No stub for run here, and the same env as xdg-open gets below, so the handler is registered
    // where it is looked up.
    const installed = installDesktopEntry({
      name: "Torvex!",
      command: [process.execPath, program],
      dataHome: env.XDG_DATA_HOME!,
      env,
    });
    expect(installed.madeDefault).toBe(true);
    for (const link of ["torvex://task/1", "torvex-local://task/2"]) {
      expect(spawnSync("xdg-open", [link], { env, timeout: 30_000 }).status).toBe(0);
    }
    // The program may write its line after xdg-open has returned, so the file is polled and counts
    // as empty until it exists. Sorting removes the order of arrival; "torvex-local" comes first
    // because "-" sorts before ":".
    await expect
      .poll(() => (existsSync(record) ? lines(readFileSync(record, "utf8").trim()).sort() : []))
      .toEqual(["torvex-local://task/2", "torvex://task/1"]);
  });
});
