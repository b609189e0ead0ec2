/*
 * Exercises open at login against real files in a temporary configuration directory. The first
 * tests write, read back and remove the entry directly; the last goes through the desktop services
 * that a preference would use, including a directory that cannot be written.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { xdgAutostart } from "./autostart.js";
import { LinuxDesktop, LinuxDesktopServices, type WindowSurface } from "./linuxDesktop.js";

let configHome: string;
// A fresh directory per test, so no entry written by one test counts as on in the next.
beforeEach(() => {
  configHome = mkdtempSync(path.join(os.tmpdir(), "torvex-autostart-"));
});
afterEach(() => rmSync(configHome, { recursive: true, force: true }));

const entryFile = () => path.join(configHome, "autostart", "torvex.desktop");
const autostart = (command = ["/home/ana/.local/bin/torvex"]) =>
  xdgAutostart({ name: "Torvex!", configHome, command });

describe("the XDG autostart entry", () => {
  it("is written for on, read back, and removed for off", async () => {
    // The space in the path forces quoting: unquoted, the Exec line would be split into two
    // arguments.
    const entry = autostart(["/home/ana b/.local/bin/torvex"]);
    expect(await entry.enabled()).toBe(false);
    await entry.set(true);
    expect(await entry.enabled()).toBe(true);
    const text = readFileSync(entryFile(), "utf8");
    expect(text.split("\n")).toEqual(
      expect.arrayContaining(['Exec="/home/ana b/.local/bin/torvex"', "Name=Torvex!", "Type=Application"]),
    );
    // Needs the desktop-file-validate tool installed: if it cannot be started, stdout is null
    // rather than empty and the test fails.
    expect(spawnSync("desktop-file-validate", [entryFile()], { encoding: "utf8" }).stdout).toBe("");
    // Switching on twice replaces the file by a rename, so an existing entry is no obstacle.
    await entry.set(true);
    expect(await entry.enabled()).toBe(true);
    await entry.set(false);
    expect(existsSync(entryFile())).toBe(false);
    expect(await entry.enabled()).toBe(false);
    // Switching off what is already off is no failure.
    await entry.set(false);
  });

  it.each([
    ["hidden", "Hidden=true"],
    ["switched off in the desktop's settings", "X-GNOME-Autostart-enabled=false"],
  ])("counts an entry %s as off", async (_case, line) => {
    const entry = autostart();
    await entry.set(true);
    // The entry ends in a newline, so the addition becomes a line of its own. The original
    // X-GNOME-Autostart-enabled=true stays in the file, and the off line still has to win.
    writeFileSync(entryFile(), `${readFileSync(entryFile(), "utf8")}${line}\n`);
    expect(await entry.enabled()).toBe(false);
  });

  it("answers Open at login for an installed program, and says so in the desktop's log line", async () => {
    const surface = {
      setApplicationMenu: () => undefined,
      menu: async () => null,
      box: async () => undefined,
    } satisfies WindowSurface;
    // Only the autostart part is real here; the surface does nothing.
    const services = new LinuxDesktopServices({ surface, drawn: false, autostart: autostart() });
    const desktop = new LinuxDesktop(
      () => "Torvex!",
      () => undefined,
      services,
    );
    await desktop.setOpenAtLogin(true);
    expect(existsSync(entryFile())).toBe(true);
    expect(await desktop.openAtLogin()).toBe(true);
    await desktop.setOpenAtLogin(false);
    expect(await desktop.openAtLogin()).toBe(false);
    expect(await services.describe()).toMatch(/ autostart=xdg$/);
    const standIn = new LinuxDesktopServices({ surface, drawn: false });
    expect(await standIn.describe()).toMatch(/ autostart=stand-in$/);

    // An entry that cannot be written reads back as off, which the preference reports.
    rmSync(configHome, { recursive: true, force: true });
    // A plain file now sits where the directory was, so creating the autostart folder inside it
    // fails.
    writeFileSync(configHome, "not a directory");
    // Resolves even though the write fails; only the read-back below reveals that nothing was
    // switched on.
    await desktop.setOpenAtLogin(true);
    expect(await desktop.openAtLogin()).toBe(false);
  });
});
