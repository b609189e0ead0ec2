// Open at login on a Linux desktop: an XDG autostart entry, which every desktop that follows
// the autostart specification starts at login.

import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { DESKTOP_ENTRY_FILE, execArgument } from "./desktopEntry.js";

export interface Autostart {
  /** The entry's file, for the log. */
  readonly file: string;
  set(open: boolean): Promise<void>;
  /** Whether the desktop will start the program at login. */
  enabled(): Promise<boolean>;
}

/** `configHome` is the user's XDG configuration directory; `command` starts the program. */
export function xdgAutostart(options: {
  name: string;
  configHome: string;
  command: readonly string[];
}): Autostart {
  const file = path.join(options.configHome, "autostart", DESKTOP_ENTRY_FILE);
  const entry = [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${options.name}`,
    `Exec=${options.command.map(execArgument).join(" ")}`,
    "Terminal=false",
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
  return {
    file,
    async set(open) {
      if (!open) {
        await rm(file, { force: true });
        return;
      }
      await mkdir(path.dirname(file), { recursive: true });
      const temporary = `${file}.tmp`;
      await writeFile(temporary, entry, { mode: 0o644 });
      await rename(temporary, file);
    },
    async enabled() {
      let text: string;
      try {
        text = await readFile(file, "utf8");
      } catch {
        return false;
      }
      // A desktop's own settings switch an entry off with these keys rather than removing it.
      const lines = text.split(/\r?\n/).map((line) => line.trim());
      return !lines.includes("Hidden=true") && !lines.includes("X-GNOME-Autostart-enabled=false");
    },
  };
}
