// The native helper on a machine without the system address book and calendar: the same
// protocol (the operation as its one argument, one JSON request in, one JSON answer out),
// keeping its calendar in a file of the data directory the shell names in TORVEX_NATIVE_DATA,
// and answering contacts and permissions from a fixture file there, which also makes it fail
// in the ways a real helper can.

import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

export const NATIVE_DATA_ENV = "TORVEX_NATIVE_DATA";
export const CALENDAR_FILE = "calendar.json";
export const FIXTURE_FILE = "fixture.json";

/** How a run goes wrong: an `error` answer, the answer null, no answer ever, a failing exit
 * status, or more output than the shell reads. */
export type HelperFault = "error" | "null" | "hang" | "exit" | "flood";

export interface ContactsPermission {
  available: boolean;
  granted: boolean;
  limited: boolean;
  canAskAgain: boolean;
}

export interface CalendarPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface HelperFixture {
  contacts?: Json[];
  /** The user allowed only some contacts. */
  limited?: boolean;
  contactsPermission?: ContactsPermission;
  calendarPermission?: CalendarPermission;
  /** What the permissions become once the user was asked. */
  contactsAfterRequest?: ContactsPermission;
  calendarAfterRequest?: CalendarPermission;
  faults?: Record<string, HelperFault>;
  /** The privacy panes the helper was asked to open, written by the helper. */
  settingsOpened?: string[];
  /** What the stand-in screenshot tool does (`screenshotTool.ts`). */
  screenshot?: { outcome?: "png" | "cancel" | "fail"; delayMs?: number; width?: number; height?: number };
}

/** 16 MiB and a little more: past what the shell reads of one answer. */
export const FLOOD_BYTES = 16 * 1024 * 1024 + 1024;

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

export function readFixture(directory: string): HelperFixture {
  try {
    const value: unknown = JSON.parse(readFileSync(path.join(directory, FIXTURE_FILE), "utf8"));
    return isRecord(value) ? (value as HelperFixture) : {};
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  return {};
}

export function writeFixture(directory: string, fixture: HelperFixture): void {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const file = path.join(directory, FIXTURE_FILE);
  writeFileSync(`${file}.tmp`, JSON.stringify(fixture, null, 2), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

const CONTACTS_ALLOWED: ContactsPermission = {
  available: true,
  granted: true,
  limited: false,
  canAskAgain: false,
};
const CALENDAR_UNDECIDED: CalendarPermission = { granted: false, canAskAgain: true };

/** "contacts-permission" and "calendar": report, ask (once the user answers, the state after
 * the request holds), or open the privacy pane. */
function permission(kind: "contacts" | "calendar", input: Json, directory: string): Json {
  const fixture = readFixture(directory);
  const key = kind === "contacts" ? "contactsPermission" : "calendarPermission";
  let state: Json = { ...(fixture[key] ?? (kind === "contacts" ? CONTACTS_ALLOWED : CALENDAR_UNDECIDED)) };
  if (input.settings === true || input.settings === "camera") {
    const pane = input.settings === "camera" ? "camera" : kind;
    writeFixture(directory, { ...fixture, settingsOpened: [...(fixture.settingsOpened ?? []), pane] });
  } else if (input.request === true && state.canAskAgain === true && state.granted !== true) {
    const after = kind === "contacts" ? fixture.contactsAfterRequest : fixture.calendarAfterRequest;
    state = { ...(after ?? { ...state, granted: true, canAskAgain: false }) };
    writeFixture(directory, { ...fixture, [key]: state });
  }
  return state;
}

function contacts(directory: string): Json {
  const fixture = readFixture(directory);
  const allowed = fixture.contactsPermission ?? CONTACTS_ALLOWED;
  if (!allowed.granted) return { error: "Contacts access is not allowed." };
  return { contacts: fixture.contacts ?? [], limited: fixture.limited ?? allowed.limited };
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
  if (!isRecord(input)) return { error: "Invalid request" };
  if (operation === "contacts") return contacts(directory);
  if (operation === "contacts-permission") return permission("contacts", input, directory);
  if (operation === "calendar") return permission("calendar", input, directory);
  if (operation !== "calendar-mirror") return { error: "Unsupported system operation" };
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
    const fault = directory ? readFixture(directory).faults?.[operation] : undefined;
    switch (fault) {
      case "error":
        process.stdout.write(JSON.stringify({ error: `${operation} failed in the helper.` }));
        return;
      case "null":
        process.stdout.write("null");
        return;
      case "hang":
        setInterval(() => undefined, 60_000);
        return;
      case "exit":
        process.exitCode = 3;
        return;
      case "flood":
        process.stdout.write(`{"padding":"${"x".repeat(FLOOD_BYTES)}"}`);
        return;
      default:
        break;
    }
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
