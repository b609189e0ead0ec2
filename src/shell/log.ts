// main.log: one line per entry, rotated by size, never failing its caller.

import { appendFileSync, chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import path from "node:path";

export type LogLevel = "info" | "warn" | "error";

export interface Log {
  readonly path: string;
  write(level: LogLevel, scope: string, message: string): void;
}

export interface LogOptions {
  maxBytes?: number;
  keep?: number;
  /** The clock, for tests. */
  now?: () => Date;
}

export const LOG_MAX_BYTES = 2 * 1024 * 1024;
export const LOG_KEEP = 3;
const MAX_MESSAGE = 2000;

/** A value of a key=value field: white space and "%" percent-encoded, so the field stays one
 * word and decodes back with decodeURIComponent. */
export function logValue(value: unknown): string {
  return String(value).replace(/[\s%]/gu, (character) => encodeURIComponent(character));
}

/** "key=value" fields joined by blanks, each value encoded by `logValue`. */
export function logFields(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${key}=${logValue(value)}`)
    .join(" ");
}

/** The text of one log line, line feed included. */
export function logLine(time: Date, level: LogLevel, scope: string, message: string): string {
  const text = String(message).replace(/\s+/g, " ").slice(0, MAX_MESSAGE);
  return `${time.toISOString()} ${level.toUpperCase()} [${scope}] ${text}\n`;
}

export function createLog(directory: string, options: LogOptions = {}): Log {
  const maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
  const keep = options.keep ?? LOG_KEEP;
  const now = options.now ?? (() => new Date());
  const file = path.resolve(directory, "main.log");
  let prepared = false;

  /** Moves a full log aside; true when the current file is still there to append to. */
  function rotate(): boolean {
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      return false;
    }
    if (size < maxBytes) return true;
    rmSync(`${file}.${keep}`, { force: true });
    for (let n = keep - 1; n >= 1; n--) {
      if (existsSync(`${file}.${n}`)) renameSync(`${file}.${n}`, `${file}.${n + 1}`);
    }
    if (keep >= 1) renameSync(file, `${file}.1`);
    else rmSync(file, { force: true });
    return false;
  }

  return {
    path: file,
    write(level, scope, message) {
      try {
        if (!prepared) {
          mkdirSync(directory, { recursive: true, mode: 0o700 });
          prepared = true;
        }
        const existing = rotate();
        appendFileSync(file, logLine(now(), level, scope, message), { encoding: "utf8", mode: 0o600 });
        if (!existing) chmodSync(file, 0o600);
      } catch {
        // A lost line is the only effect of a failing log.
      }
    },
  };
}
