// Showing a file in the desktop's file manager: the FileManager1 interface on the session bus
// (Nautilus, Nemo, Thunar, Dolphin, PCManFM…), which opens the file's folder with the file
// selected, started by the bus if need be; else the folder itself through xdg-open.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { connectSessionBus } from "./sessionBus.js";

export const FILE_MANAGER = {
  name: "org.freedesktop.FileManager1",
  path: "/org/freedesktop/FileManager1",
  interface: "org.freedesktop.FileManager1",
} as const;

// A file manager the bus starts may take a while to answer.
const SHOW_TIMEOUT_MS = 10_000;

/** Shows `file` in the file manager; fails when neither way could. */
export type RevealFile = (file: string) => Promise<void>;

export function revealInFileManager(
  env: Record<string, string | undefined>,
  openFolder: (folder: string) => Promise<void>,
): RevealFile {
  return async (file) => {
    const address = env.DBUS_SESSION_BUS_ADDRESS;
    if (address) {
      let bus;
      try {
        bus = connectSessionBus(address);
        await bus.call(
          {
            destination: FILE_MANAGER.name,
            path: FILE_MANAGER.path,
            interface: FILE_MANAGER.interface,
            member: "ShowItems",
            signature: "ass",
            body: [[pathToFileURL(file).href], ""],
          },
          SHOW_TIMEOUT_MS,
        );
        return;
      } catch {
        // No file manager on the bus: the folder opens as any other.
      } finally {
        bus?.close();
      }
    }
    await openFolder(path.dirname(file));
  };
}
