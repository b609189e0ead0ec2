// `torvex:files` (the import inbox as the page sees it) and `torvex:save` (exports to a place
// the user chooses).

import { randomUUID } from "node:crypto";
import { unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { SessionOwner, StagedFile } from "../bridge/types.js";
import { sameOwner } from "./host.js";
import type { ChannelHost } from "./host.js";
import {
  ACCOUNT_CHANGED,
  IMPORTABLE_TYPES,
  MAX_FILE_BYTES,
  MAX_FILES_PER_REQUEST,
  importableType,
} from "./inbox.js";
import type { ImportInbox } from "./inbox.js";
import type { DesktopServices, PlatformWindow } from "./platform/types.js";

/**
 * 33,554,432 bytes; saveChannelHandler compares with ">", so an export of exactly this size still
 * passes.
 */
export const MAX_EXPORT_BYTES = 32 * 1024 * 1024;

/**
 * The 10 is written out here and in TOO_MANY_PICKED, while the checks use MAX_FILES_PER_REQUEST,
 * so changing that limit means changing both texts as well.
 */
export const STAGE_REFUSED = "Choose up to 10 files while signed in.";
export const UNSUPPORTED_FILE = "Unsupported file.";
export const PICK_SIGNED_OUT = "Sign in before importing files.";
export const TOO_MANY_PICKED = "Choose up to 10 files at once.";
export const ACK_SIGNED_OUT = "Sign in before changing the file inbox.";
export const INVALID_RECEIPT = "Invalid file receipt";
export const UNKNOWN_FILE_OPERATION = "Unknown file operation";
export const INVALID_EXPORT = "Invalid export";

export const PICK_FILTER_NAME = "Images and documents";

/**
 * The window is a function because it is looked up when a dialog opens, not when the channels are
 * registered; it may give null.
 */
export interface FileDialogs {
  desktop: Pick<DesktopServices, "showOpenDialog" | "showSaveDialog">;
  window: () => PlatformWindow | null;
}

/**
 * A Node Buffer passes too, being a subclass of Uint8Array; a plain array of numbers or a bare
 * ArrayBuffer does not.
 */
const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array;

/** "stage": every element is checked before any is staged; a failure takes back what this
 * request staged, so a retry never stages a file twice. */
async function stageAll(inbox: ImportInbox, files: unknown, owner: SessionOwner | null): Promise<void> {
  // An empty list passes this check and simply stages nothing.
  if (!owner || !Array.isArray(files) || files.length > MAX_FILES_PER_REQUEST) throw new Error(STAGE_REFUSED);
  // An element that is null or a primitive is replaced by {}, so its name is undefined and it
  // fails as UNSUPPORTED_FILE instead of raising a TypeError.
  const checked = files.map((file: unknown) => {
    const { name, bytes } = (typeof file === "object" && file !== null ? file : {}) as Record<
      string,
      unknown
    >;
    if (
      typeof name !== "string" ||
      !isBytes(bytes) ||
      bytes.byteLength > MAX_FILE_BYTES ||
      !importableType(name)
    )
      throw new Error(UNSUPPORTED_FILE);
    return { name, bytes };
  });
  // Ids of the files staged so far, which the outer catch needs for taking them back.
  const staged: string[] = [];
  try {
    for (const { name, bytes } of checked) {
      // The page's name supplies only the extension: "Photo.PNG" becomes a random UUID followed by
      // ".png".
      const temporary = path.join(tmpdir(), `${randomUUID()}${path.extname(name).toLowerCase()}`);
      try {
        // "wx" fails if the path already exists instead of overwriting it, and 0o600 keeps other
        // accounts from reading the bytes.
        await writeFile(temporary, bytes, { mode: 0o600, flag: "wx" });
        staged.push((await inbox.stageFile(temporary, path.basename(name), owner)).id);
      } finally {
        // Runs after success and failure alike; the swallowed error matters when writeFile never
        // made the file, since it would otherwise replace the real cause.
        await unlink(temporary).catch(() => undefined);
      }
    }
  } catch (error) {
    // A failed removal is ignored so that the caller still gets the error that stopped the
    // staging.
    await inbox.remove(staged, owner).catch(() => undefined);
    throw error;
  }
}

/**
 * The paths come from the user's dialog, not from the page. The owner is the one signed in when
 * the request arrived, while current reads the one signed in now.
 */
async function pick(
  inbox: ImportInbox,
  dialogs: FileDialogs,
  owner: SessionOwner | null,
  current: () => SessionOwner | null,
): Promise<StagedFile[]> {
  if (!owner) throw new Error(PICK_SIGNED_OUT);
  const paths = await dialogs.desktop.showOpenDialog(dialogs.window(), {
    multiSelections: true,
    filters: [
      { name: PICK_FILTER_NAME, extensions: Object.keys(IMPORTABLE_TYPES).map((ext) => ext.slice(1)) },
    ],
  });
  // A closed dialog is an empty result for the page, not an error.
  if (!paths || paths.length === 0) return [];
  if (paths.length > MAX_FILES_PER_REQUEST) throw new Error(TOO_MANY_PICKED);
  const staged: StagedFile[] = [];
  for (const file of paths) staged.push(await inbox.stageFile(file, path.basename(file), owner));
  // The dialog may stay open for as long as the user likes, so the account can change meanwhile;
  // the page of the new account must not receive files staged for the old one.
  if (!sameOwner(current(), owner)) throw new Error(ACCOUNT_CHANGED);
  return staged;
}

async function acknowledge(inbox: ImportInbox, ids: unknown, owner: SessionOwner | null): Promise<void> {
  if (!owner) throw new Error(ACK_SIGNED_OUT);
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) throw new Error(INVALID_RECEIPT);
  await inbox.remove(ids as string[], owner);
}

export function filesChannelHandler(
  inbox: ImportInbox,
  dialogs: FileDialogs,
  currentOwner: () => SessionOwner | null,
) {
  return async (...[method, argument]: unknown[]): Promise<unknown> => {
    const current = currentOwner();
    // A copy taken once per request, so every step after an await works for the same account even
    // if the host's owner changes.
    const owner = current ? { userId: current.userId, origin: current.origin } : null;
    switch (method) {
      case "pending":
        return inbox.pendingFiles();
      case "stage":
        return stageAll(inbox, argument, owner);
      case "pick":
        return pick(inbox, dialogs, owner, currentOwner);
      case "ack":
        return acknowledge(inbox, argument, owner);
      default:
        throw new Error(UNKNOWN_FILE_OPERATION);
    }
  };
}

export function saveChannelHandler(dialogs: FileDialogs) {
  return async (...[name, bytes]: unknown[]): Promise<boolean> => {
    if (typeof name !== "string" || !isBytes(bytes) || bytes.byteLength > MAX_EXPORT_BYTES)
      throw new Error(INVALID_EXPORT);
    // Only the last part of the page's name is suggested: "../reports/may.csv" is offered as
    // "may.csv".
    const chosen = await dialogs.desktop.showSaveDialog(dialogs.window(), {
      defaultPath: path.basename(name),
    });
    // False means the user cancelled; a write that fails rejects instead.
    if (!chosen) return false;
    await writeFile(chosen, bytes);
    return true;
  };
}

/** Registers `torvex:files` and `torvex:save` behind the host's caller check. */
export function registerFileChannels(host: ChannelHost, inbox: ImportInbox, dialogs: FileDialogs): void {
  // The owner is read through a function at each request; passing host.owner itself would fix the
  // value it had at registration.
  host.handle(
    "torvex:files",
    filesChannelHandler(inbox, dialogs, () => host.owner),
  );
  host.handle("torvex:save", saveChannelHandler(dialogs));
}
