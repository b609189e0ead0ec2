// The import inbox: files the user dropped, picked, opened or captured wait here, as private
// files stamped with the account that staged them, until the page attaches and acknowledges them.

import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { lstat, mkdir, open, readFile, stat, unlink } from "node:fs/promises";
import path from "node:path";
import type { SessionOwner, StagedFile } from "../bridge/types.js";
import { IMAGE_UPLOAD_MAX_BYTES, ImageUploadClientError } from "../contract/image-upload.js";
import { sameOwner } from "./host.js";
import { prepareDesktopImageUpload } from "./imagePrep.js";
import type { RecordStore } from "./store.js";
import { removeStrayFiles } from "./strayFiles.js";

export const INBOX_KEY = "torvex.desktop.inbox";
export const inboxSetAsideKey = (at: number) => `${INBOX_KEY}:quarantine:${at}`;
export const MAX_FILE_BYTES = 29 * 1024 * 1024;
export const MAX_INBOX_ENTRIES = 30;
export const MAX_FILES_PER_REQUEST = 10;
/** One "pending" answer carries at most this many files and bytes (always at least one file). */
export const PENDING_MAX_FILES = 10;
export const PENDING_MAX_BYTES = 64 * 1024 * 1024;

export const FILE_TOO_LARGE = "Choose a file smaller than 29 MB.";
// The size sentence misleads for what is no file at all.
export const FOLDER_NOT_FILE = "Choose a file, not a folder.";
export const NOT_A_FILE = "Choose a file that is stored on this computer, not a pipe or a device.";
export const TYPE_NOT_SUPPORTED = "This file type is not supported.";
export const INBOX_FULL = "Finish or discard pending file imports first.";
export const FILE_CHANGED = "The file changed while reading it.";
export const ACCOUNT_CHANGED = "The account changed. Reopen the import panel.";

/** The table of importable file types, by lower-case extension. */
export const IMPORTABLE_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".heic": "image/heic",
  ".heif": "image/heic",
  ".pdf": "application/pdf",
  ".txt": "text/plain",
  ".md": "text/markdown",
  ".csv": "text/csv",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".pptx": "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

export interface InboxEntry {
  id: string;
  name: string;
  type: string;
  size: number;
  userId: string | null;
  origin: string | null;
}

export function importableType(name: string): string | undefined {
  const extension = path.extname(name).toLowerCase();
  return Object.hasOwn(IMPORTABLE_TYPES, extension) ? IMPORTABLE_TYPES[extension] : undefined;
}

/** The ids the inbox writes: random UUIDs, which are also the files' names. */
const ENTRY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function validEntry(value: unknown): value is InboxEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === "string" &&
    ENTRY_ID.test(entry.id) &&
    typeof entry.name === "string" &&
    typeof entry.type === "string" &&
    typeof entry.size === "number" &&
    (entry.userId === null || typeof entry.userId === "string") &&
    (entry.origin === null || typeof entry.origin === "string")
  );
}

/** Whether an account (or nobody, for null) may see an entry: its own, and ownerless ones. */
export function visibleTo(entry: InboxEntry, owner: SessionOwner | null): boolean {
  if (entry.userId === null) return true;
  return owner !== null && entry.userId === owner.userId && entry.origin === owner.origin;
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
const NOT_IN_INBOX = "The staged file is not one the inbox wrote.";
/** A file that is a link, or no regular file of the inbox: it leaves the list like a missing one. */
const refused = (error: unknown) =>
  (error as NodeJS.ErrnoException | null)?.code === "ELOOP" ||
  (error instanceof Error && error.message === NOT_IN_INBOX);

export class ImportInbox {
  readonly directory: string;

  constructor(
    directory: string,
    private readonly store: RecordStore,
    private readonly currentOwner: () => SessionOwner | null,
    /** Told the key under which an unreadable inbox record was kept. */
    private readonly onSetAside?: (key: string) => void,
  ) {
    this.directory = path.resolve(directory);
  }

  list(): InboxEntry[] {
    const text = this.store.get(INBOX_KEY);
    if (text === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (!Array.isArray(value)) {
      this.setAside(text);
      return [];
    }
    const entries = value.filter(validEntry);
    // A record with an entry the inbox never wrote is kept whole for a look, and the entries
    // it did write stay pending.
    if (entries.length !== value.length) {
      this.setAside(text);
      this.write(entries);
    }
    return entries;
  }

  /**
   * Keeps an unreadable record under a key of its own, never read again, so staging starts
   * afresh instead of failing at every attach.
   */
  private setAside(text: string): void {
    let at = Date.now();
    while (this.store.get(inboxSetAsideKey(at)) !== null) at += 1;
    this.store.set(inboxSetAsideKey(at), text);
    this.store.remove(INBOX_KEY);
    this.onSetAside?.(inboxSetAsideKey(at));
  }

  /**
   * Removes files the record never listed, which a kill between a file's write and its listing
   * leaves. Nothing goes while the record is unreadable: its files may be listed in it.
   */
  clearUnlisted(): void {
    const text = this.store.get(INBOX_KEY);
    let listed: unknown = [];
    try {
      if (text !== null) listed = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(listed)) return;
    const ids = new Set(listed.map((entry: { id?: unknown }) => entry?.id));
    removeStrayFiles(
      this.directory,
      (name) => ids.has(name),
      (name) => this.file(name),
    );
  }

  private write(entries: InboxEntry[]): void {
    this.store.set(INBOX_KEY, JSON.stringify(entries));
  }

  /** The file of an entry: only a name the inbox writes, directly inside its folder. */
  private file(id: string): string {
    const file = path.resolve(this.directory, id);
    if (!ENTRY_ID.test(id) || path.dirname(file) !== this.directory) throw new Error(NOT_IN_INBOX);
    return file;
  }

  /** An entry's bytes, from a regular file of the inbox itself, never through a link. */
  private async readEntry(id: string): Promise<Uint8Array> {
    const handle = await open(this.file(id), constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      if (!(await handle.stat()).isFile()) throw new Error(NOT_IN_INBOX);
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  /** Removes an entry's file; a link or anything but a regular file there is left alone. */
  private async removeEntry(id: string): Promise<void> {
    const file = this.file(id);
    if ((await lstat(file)).isFile()) await unlink(file);
  }

  private copyOwner(): SessionOwner | null {
    const owner = this.currentOwner();
    return owner ? { userId: owner.userId, origin: owner.origin } : null;
  }

  /** Counts only what the staging account sees, so another account's files never block it. */
  private full(owner: SessionOwner | null): boolean {
    return this.list().filter((entry) => visibleTo(entry, owner)).length >= MAX_INBOX_ENTRIES;
  }

  async stageFile(
    source: string,
    displayName: string = path.basename(source),
    capturedOwner: SessionOwner | null = this.copyOwner(),
  ): Promise<StagedFile> {
    const info = await stat(source);
    if (info.isDirectory()) throw new Error(FOLDER_NOT_FILE);
    if (!info.isFile()) throw new Error(NOT_A_FILE);
    if (info.size > MAX_FILE_BYTES) throw new Error(FILE_TOO_LARGE);
    const type = importableType(source);
    if (!type) throw new Error(TYPE_NOT_SUPPORTED);
    if (type.startsWith("image/") && info.size > IMAGE_UPLOAD_MAX_BYTES) {
      throw new ImageUploadClientError("IMAGE_FILE_TOO_LARGE", {
        actualBytes: info.size,
        maxBytes: IMAGE_UPLOAD_MAX_BYTES,
      });
    }
    if (this.full(capturedOwner)) throw new Error(INBOX_FULL);
    const id = randomUUID();
    let bytes: Uint8Array = await readFile(source);
    if (bytes.byteLength > MAX_FILE_BYTES) throw new Error(FILE_CHANGED);
    let name = displayName;
    let stagedType = type;
    if (type.startsWith("image/")) {
      const prepared = await prepareDesktopImageUpload(bytes, type, name);
      bytes = prepared.bytes;
      name = prepared.name;
      stagedType = prepared.type;
    }
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    const file = this.file(id);
    const handle = await open(file, "wx", 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      // A full disk leaves no unlisted file behind.
      await handle.close().catch(() => undefined);
      await unlink(file).catch(() => undefined);
      throw error;
    }
    await handle.close();
    // Re-read after the waits: another stage may have filled the inbox meanwhile.
    if (this.full(capturedOwner)) {
      await unlink(file).catch(() => undefined);
      throw new Error(INBOX_FULL);
    }
    const entry: InboxEntry = {
      id,
      name,
      type: stagedType,
      size: bytes.byteLength,
      userId: capturedOwner?.userId ?? null,
      origin: capturedOwner ? capturedOwner.origin : null,
    };
    try {
      this.write([...this.list(), entry]);
    } catch (error) {
      await unlink(file).catch(() => undefined);
      throw error;
    }
    return { id, name, type: stagedType, size: entry.size, bytes };
  }

  /** The oldest pending files of the signed-in account, as many as one answer carries; the
   * rest follow once these are acknowledged. An entry whose file is gone leaves the list. */
  async pendingFiles(): Promise<StagedFile[]> {
    const owner = this.copyOwner();
    if (!owner) return [];
    const files: StagedFile[] = [];
    let total = 0;
    for (const entry of this.list()) {
      if (!visibleTo(entry, owner)) continue;
      if (files.length >= PENDING_MAX_FILES) break;
      if (files.length > 0 && total + entry.size > PENDING_MAX_BYTES) break;
      let bytes: Uint8Array;
      try {
        bytes = await this.readEntry(entry.id);
      } catch (error) {
        if (!missing(error) && !refused(error)) throw error;
        this.write(this.list().filter((other) => other.id !== entry.id));
        continue;
      }
      total += bytes.byteLength;
      files.push({ ...entry, bytes });
    }
    if (!sameOwner(this.currentOwner(), owner)) throw new Error(ACCOUNT_CHANGED);
    return files;
  }

  /** Removes the entries of `ids` that `owner` may see, then their files. */
  async remove(ids: readonly string[], owner: SessionOwner | null): Promise<void> {
    const wanted = new Set(ids);
    const entries = this.list();
    const selected = entries.filter((entry) => wanted.has(entry.id) && visibleTo(entry, owner));
    if (selected.length === 0) return;
    const gone = new Set(selected.map((entry) => entry.id));
    this.write(entries.filter((entry) => !gone.has(entry.id)));
    for (const entry of selected) await this.removeEntry(entry.id).catch(() => undefined);
  }
}
