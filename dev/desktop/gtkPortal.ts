// The desktop portal itself (Debian's xdg-desktop-portal with its GTK backend) on a test's
// own session bus and X display: its open and save dialogs are GTK's, driven as a user
// would. The GTK backend has no Screenshot, so region capture stays with the selection tool.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { untilAnswered } from "./ready";

export interface GtkPortal {
  stop(): Promise<void>;
}

const LIBEXEC = "/usr/libexec";

/** Starts the portal on the bus of `env` (DBUS_SESSION_BUS_ADDRESS and DISPLAY). */
export async function startGtkPortal(env: Record<string, string>): Promise<GtkPortal> {
  const root = mkdtempSync(path.join(os.tmpdir(), "torvex-portal-"));
  const runtime = path.join(root, "run");
  mkdirSync(runtime, { mode: 0o700 });
  const portalEnv = {
    PATH: process.env.PATH ?? "/usr/bin:/bin",
    HOME: root,
    XDG_RUNTIME_DIR: runtime,
    // The GTK backend serves the GNOME desktop's sessions.
    XDG_CURRENT_DESKTOP: "GNOME",
    GTK_A11Y: "none",
    ...env,
  };
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const child of children.reverse())
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await ended;
      }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    for (const program of ["xdg-desktop-portal-gtk", "xdg-desktop-portal"])
      children.push(spawn(path.join(LIBEXEC, program), [], { env: portalEnv, stdio: "ignore" }));
    // Ready once it reports its FileChooser.
    await untilAnswered(
      () =>
        promisify(execFile)(
          "gdbus",
          [
            "call",
            "--session",
            "--dest",
            "org.freedesktop.portal.Desktop",
            "--object-path",
            "/org/freedesktop/portal/desktop",
            "--timeout",
            "2",
            "--method",
            "org.freedesktop.DBus.Properties.Get",
            "org.freedesktop.portal.FileChooser",
            "version",
          ],
          { env: portalEnv },
        ),
      15_000,
      100,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}
