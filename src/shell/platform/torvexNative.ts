// The native helper on a machine without the system calendar: the same protocol (the operation
// as its one argument, one JSON request in, one JSON answer out), keeping its calendar in a
// file of the data directory the shell names in TORVEX_NATIVE_DATA.

import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

export const NATIVE_DATA_ENV = "TORVEX_NATIVE_DATA";
export const CALENDAR_FILE = "calendar.json";

type Json = Record<string, unknown>;

export interface NativeCalendar {
  events: Record<string, Json>;
}

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function readCalendar(directory: string): NativeCalendar {
  try {
    const value: unknown = JSON.parse(readFileSync(path.join(directory, CALENDAR_FILE), "utf8"));
    if (isRecord(value) && isRecord(value.events)) return { events: value.events as Record<string, Json> };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  return { events: {} };
}

function writeCalendar(directory: string, calendar: NativeCalendar): void {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const file = path.join(directory, CALENDAR_FILE);
  writeFileSync(`${file}.tmp`, JSON.stringify(calendar), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

/** One item of "calendar-mirror": the system event's id, or nothing; throws a failure. */
function mirrorItem(calendar: NativeCalendar, request: Json): Json {
  switch (request.action) {
    case "preflight":
      return {};
    case "create": {
      if (!isRecord(request.event)) throw new Error("The event to add is missing.");
      const id = randomUUID();
      calendar.events[id] = request.event;
      return { id };
    }
    case "update": {
      const id = request.id;
      if (typeof id !== "string" || !Object.hasOwn(calendar.events, id))
        throw new Error("The calendar event no longer exists.");
      if (!isRecord(request.event)) throw new Error("The event to write is missing.");
      calendar.events[id] = request.event;
      return {};
    }
    case "delete":
      if (typeof request.id === "string") delete calendar.events[request.id];
      return {};
    default:
      throw new Error("Unknown calendar action");
  }
}

const failure = (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) });

/** Answers one run of the helper. */
export function answer(operation: string, input: unknown, directory: string): Json {
  if (operation !== "calendar-mirror") return { error: "Unsupported system operation" };
  if (!isRecord(input)) return { error: "Invalid request" };
  const calendar = readCalendar(directory);
  if (input.action === "sync") {
    const items = Array.isArray(input.items) ? input.items : [];
    // A refused preflight would answer {error} before any item; this calendar needs no permission.
    const results = items.map((item) => {
      try {
        return mirrorItem(calendar, isRecord(item) ? item : {});
      } catch (error) {
        return failure(error);
      }
    });
    writeCalendar(directory, calendar);
    return { results };
  }
  try {
    const result = mirrorItem(calendar, input);
    writeCalendar(directory, calendar);
    return result;
  } catch (error) {
    return failure(error);
  }
}

/** The executable's entry: reads the request, writes the answer. */
export function main(): void {
  const operation = process.argv[2] ?? "";
  const directory = process.env[NATIVE_DATA_ENV];
  let text = "";
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk: string) => (text += chunk));
  process.stdin.on("end", () => {
    let result: Json;
    if (!directory) result = { error: "The helper has no data directory." };
    else {
      try {
        result = answer(operation, JSON.parse(text || "{}"), directory);
      } catch (error) {
        result = failure(error);
      }
    }
    process.stdout.write(JSON.stringify(result));
  });
}
