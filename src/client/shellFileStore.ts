// The shell's file store as the account database reaches it: every write is on disk, all or
// nothing, when it returns.
import { desktopBridge } from "../bridge/desktopBridge";
import { STORAGE_DISK_FULL, type TorvexDesktop } from "../bridge/types";

export type ShellFileStore = TorvexDesktop["storage"];

/** The file store of the shell this page runs in; null outside the desktop app. */
export function shellFileStore(): ShellFileStore | null {
  return desktopBridge()?.storage ?? null;
}

/** Whether a write failed because the disk has no room left. */
export function diskFull(error: unknown): boolean {
  return error instanceof Error && error.message === STORAGE_DISK_FULL;
}

/** @testKit the sentence a double of the file store answers when it has no room */
export { STORAGE_DISK_FULL };
