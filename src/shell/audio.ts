// Voice recordings kept as private files in the data directory, each bound to the account that made it.
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { chmod, mkdir, open, readFile, unlink } from "node:fs/promises";
import path from "node:path";
import type { SessionOwner } from "../bridge/types.js";
import type { ChannelHost } from "./host.js";
import type { RecordStore } from "./store.js";
import { removeStrayFiles } from "./strayFiles.js";

export const RECORDING_PREFIX = "torvex-app://app/audio/";
export const MAX_WAV_BYTES = 12 * 1024 * 1024;
export const MIN_WAV_BYTES = 44;
export const MAX_CHUNK_BYTES = 4 * 1024 * 1024;

const ID_PATH = /^\/audio\/[0-9a-f-]{36}$/;
const RECORDING_FILE = /^[0-9a-f-]{36}$/;
const RIFF = [0x52, 0x49, 0x46, 0x46];
const OTHER_SESSION = "This recording belongs to another session.";

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export class AudioStore {
  readonly directory: string;
  private readonly records: RecordStore;

  constructor(directory: string, records: RecordStore) {
    this.directory = path.resolve(directory);
    this.records = records;
  }

  id(uri: unknown): string {
    if (typeof uri !== "string") throw new Error("Invalid recording reference");
    const url = new URL(uri);
    if (url.protocol !== "torvex-app:" || url.host !== "app" || !ID_PATH.test(url.pathname)) {
      throw new Error("Invalid recording reference");
    }
    return url.pathname.slice("/audio/".length);
  }

  async save(bytes: unknown, owner: SessionOwner): Promise<string> {
    if (
      !isBytes(bytes) ||
      bytes.length < MIN_WAV_BYTES ||
      bytes.length > MAX_WAV_BYTES ||
      !RIFF.every((byte, i) => bytes[i] === byte)
    ) {
      throw new Error("Invalid WAV recording");
    }
    return this.create(owner, bytes);
  }

  async open(owner: SessionOwner): Promise<string> {
    return this.create(owner, null);
  }

  async append(uri: unknown, bytes: unknown, owner: SessionOwner): Promise<void> {
    if (!isBytes(bytes) || bytes.length > MAX_CHUNK_BYTES) throw new Error("Invalid audio chunk");
    const id = this.owned(uri, owner);
    // No O_CREAT: a chunk for a recording whose file is gone must fail, not start a new file.
    const handle = await open(this.file(id), constants.O_WRONLY | constants.O_APPEND);
    try {
      if (bytes.length === 0) return;
      const { size } = await handle.stat();
      try {
        // writeFile keeps writing until every byte is down, or fails (a short write is no success).
        await handle.writeFile(bytes);
      } catch (error) {
        // The part of the chunk the disk took goes, so the page's next append of the whole
        // chunk does not double it.
        await handle.truncate(size).catch(() => undefined);
        throw error;
      }
    } finally {
      await handle.close();
    }
  }

  async close(uri: unknown, owner: SessionOwner): Promise<void> {
    const id = this.owned(uri, owner);
    const handle = await open(this.file(id), "r+");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /**
   * Removes recordings without an ownership record, which a kill between a file's creation
   * and its record leaves: nobody could ever read or discard them. Run before any channel.
   */
  clearUnrecorded(): void {
    removeStrayFiles(
      this.directory,
      (name) => !RECORDING_FILE.test(name) || this.records.get(this.recordKey(name)) !== null,
      (name) => this.file(name),
    );
  }

  /** Fails unless the recording belongs to `owner`; returns its id. */
  owned(uri: unknown, owner: SessionOwner | null | undefined): string {
    const id = this.id(uri);
    const record = this.ownerRecord(id);
    if (!owner || !record || record.userId !== owner.userId || record.origin !== owner.origin) {
      throw new Error(OTHER_SESSION);
    }
    return id;
  }

  async read(uri: unknown, owner: SessionOwner | null | undefined): Promise<Uint8Array> {
    const id = this.owned(uri, owner);
    return readFile(this.file(id));
  }

  async discard(uri: unknown, owner: SessionOwner): Promise<void> {
    const id = this.id(uri);
    // Only a missing record means "already discarded"; a damaged one is nobody's to delete.
    if (this.records.get(this.recordKey(id)) === null) return;
    this.owned(uri, owner);
    // A file that is already gone counts as discarded; its record must not outlive it.
    try {
      await unlink(this.file(id));
    } catch (error) {
      if (!missing(error)) throw error;
    }
    this.records.remove(this.recordKey(id));
  }

  private async create(owner: SessionOwner, bytes: Uint8Array | null): Promise<string> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    await chmod(this.directory, 0o700);
    const id = randomUUID();
    const file = this.file(id);
    const handle = await open(file, "wx", 0o600);
    try {
      if (bytes) {
        await handle.writeFile(bytes);
        await handle.sync();
      }
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(file).catch(() => undefined);
      throw error;
    }
    await handle.close();
    try {
      this.records.set(this.recordKey(id), JSON.stringify({ userId: owner.userId, origin: owner.origin }));
    } catch (error) {
      // Without its record nobody could ever read or discard the file.
      await unlink(file).catch(() => undefined);
      throw error;
    }
    return RECORDING_PREFIX + id;
  }

  private ownerRecord(id: string): SessionOwner | null {
    const text = this.records.get(this.recordKey(id));
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === "object") {
        const { userId, origin } = value as Record<string, unknown>;
        if (typeof userId === "string" && typeof origin === "string") return { userId, origin };
      }
    } catch {
      // An unreadable record counts as no owner.
    }
    return null;
  }

  private recordKey(id: string): string {
    return "torvex.audio." + id;
  }

  private file(id: string): string {
    return path.join(this.directory, id);
  }
}

/** The `torvex:audio` request handler, run after the caller check. */
export function audioChannelHandler(store: AudioStore, currentOwner: () => SessionOwner | null) {
  return async (...[method, value, chunk]: unknown[]): Promise<string | null> => {
    const current = currentOwner();
    if (!current) throw new Error("Sign in before recording.");
    const owner: SessionOwner = { userId: current.userId, origin: current.origin };
    switch (method) {
      case "save":
        return store.save(value, owner);
      case "open":
        return store.open(owner);
      case "append":
        await store.append(value, chunk, owner);
        return null;
      case "close":
        await store.close(value, owner);
        return null;
      case "discard":
        await store.discard(value, owner);
        return null;
      default:
        throw new Error("Unknown audio operation");
    }
  };
}

/** Registers `torvex:audio` behind the host's caller check. */
export function registerAudioChannel(host: ChannelHost, store: AudioStore): void {
  host.handle(
    "torvex:audio",
    audioChannelHandler(store, () => host.owner),
  );
}
