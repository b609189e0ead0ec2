// The native helper of the Linux desktop: the same protocol as every helper (the operation as
// its one argument, one JSON request in, one JSON answer out), answered from Evolution Data
// Server on the session bus, whose address books and calendars GNOME Contacts, GNOME Calendar
// and Evolution show. Mirrored events go to a "Torvex!" calendar of its own.
import { spawn, spawnSync } from "node:child_process";
import {
  NO_CALENDAR_PROGRAM,
  NO_CONTACTS_PROGRAM,
  SYSTEM_CALENDAR_UNAVAILABLE,
  SYSTEM_CONTACTS_UNAVAILABLE,
} from "../../bridge/systemServices.js";
import { eventComponent, type MirroredEvent } from "./icalendar.js";
import { parseVCard, type AddressBookEntry } from "./vcard.js";
import { EdsUnavailable, EvolutionDataServer, edsMessage, type EdsClient } from "./evolutionDataServer.js";
import { connectSessionBus } from "./sessionBus.js";

/** The mirror's own calendar, found again by this identifier. */
export const MIRROR_CALENDAR_UID = "torvex-mirror-calendar";
const MIRROR_CALENDAR_SOURCE = `[Data Source]
DisplayName=Torvex!
Enabled=true
Parent=local-stub

[Calendar]
BackendName=local
Color=#263344
Selected=true
`;

export const CALENDAR_READ_ONLY = "The Torvex! calendar is read-only in the system calendar.";
export const EVENT_GONE = "The calendar event no longer exists in the Torvex! calendar.";

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The desktop's own programs: the first one installed of each list opens. */
export interface DesktopPrograms {
  /** Starts the first of `commands` whose program is installed; false when none is. */
  open(commands: readonly (readonly string[])[]): boolean;
}

const CONTACTS_PROGRAMS = [["gnome-contacts"], ["evolution", "--component=contacts"], ["kaddressbook"]];
const CALENDAR_PROGRAMS = [["gnome-calendar"], ["evolution", "--component=calendar"], ["korganizer"]];

export const installedPrograms: DesktopPrograms = {
  open(commands) {
    for (const [program, ...args] of commands) {
      if (spawnSync("sh", ["-c", 'command -v "$1"', "sh", program!], { stdio: "ignore" }).status !== 0)
        continue;
      spawn(program!, args, { detached: true, stdio: "ignore" }).unref();
      return true;
    }
    return false;
  },
};

/** The system event's identifier for a service event: one per event, so a creation repeated
 * after its receipt was lost finds the copy it made instead of making another. */
export const systemEventId = (eventId: string) => `torvex-${eventId}`;

export class EdsHelper {
  private calendar: Promise<EdsClient> | undefined;

  constructor(
    private readonly eds: EvolutionDataServer,
    private readonly programs: DesktopPrograms = installedPrograms,
  ) {}

  async answer(operation: string, input: unknown): Promise<Json> {
    if (!isRecord(input)) return { error: "Invalid request" };
    try {
      switch (operation) {
        case "contacts":
          return await this.contacts();
        case "contacts-permission":
          return await this.permission("contacts", input);
        case "calendar":
          return await this.permission("calendar", input);
        case "calendar-mirror":
          return await this.mirror(input);
        default:
          return { error: "Unsupported system operation" };
      }
    } catch (error) {
      return { error: failureText(operation, error) };
    }
  }

  private async permission(kind: "contacts" | "calendar", input: Json): Promise<Json> {
    const available = await this.eds.answers(kind);
    // The session's own service: it asks nothing, so there is nothing to ask again.
    const status: Json =
      kind === "contacts"
        ? { available, granted: available, limited: false, canAskAgain: false }
        : { available, granted: available, canAskAgain: false };
    if (input.settings === true) {
      const opened = this.programs.open(kind === "contacts" ? CONTACTS_PROGRAMS : CALENDAR_PROGRAMS);
      if (!opened) return { error: kind === "contacts" ? NO_CONTACTS_PROGRAM : NO_CALENDAR_PROGRAM };
    }
    return status;
  }

  private async contacts(): Promise<Json> {
    if (!(await this.eds.answers("contacts"))) return { error: SYSTEM_CONTACTS_UNAVAILABLE };
    const books = await this.eds.sourcesOf("Address Book");
    // Side by side: an address book of a server out of reach holds up only itself, within the
    // helper's time, and leaves the others readable.
    const read = await Promise.allSettled(
      books.map(async (source) => {
        const book = await this.eds.open("contacts", source.uid);
        const [cards] = await book.call("GetContactList", "s", [""]);
        return ((cards ?? []) as unknown[]).flatMap((card) =>
          typeof card === "string" ? [parseVCard(card)] : [],
        );
      }),
    );
    const contacts: AddressBookEntry[] = read.flatMap((result) =>
      result.status === "fulfilled" ? result.value : [],
    );
    const failure = read.find((result) => result.status === "rejected");
    if (books.length > 0 && read.every((result) => result.status === "rejected")) throw failure!.reason;
    return { contacts, limited: false };
  }

  /** The mirror's calendar, made on first use. */
  private ownCalendar(): Promise<EdsClient> {
    this.calendar ??= (async () => {
      if (!(await this.eds.answers("calendar"))) throw new EdsUnavailable(SYSTEM_CALENDAR_UNAVAILABLE);
      const sources = await this.eds.sources();
      if (!sources.some((source) => source.uid === MIRROR_CALENDAR_UID))
        await this.eds.createSource(MIRROR_CALENDAR_UID, MIRROR_CALENDAR_SOURCE);
      return this.eds.open("calendar", MIRROR_CALENDAR_UID);
    })();
    return this.calendar;
  }

  /** The system event `id` as the calendar holds it, or undefined when it holds none. */
  private async stored(calendar: EdsClient, id: string): Promise<string | undefined> {
    try {
      const [component] = await calendar.call("GetObject", "ss", [id, ""]);
      return typeof component === "string" ? component : "";
    } catch {
      return undefined;
    }
  }

  private async write(calendar: EdsClient, id: string, value: unknown, create: boolean): Promise<void> {
    const component = eventComponent(mirroredEvent(value), id);
    const stored = await this.stored(calendar, id);
    if (stored === undefined) {
      if (!create) throw new Error(EVENT_GONE);
      await calendar.call("CreateObjects", "asu", [[component], 0]);
      return;
    }
    await calendar.call("ModifyObjects", "assu", [[keepingOwn(component, stored)], "all", 0]);
  }

  /** One item of "calendar-mirror" on the mirror's calendar. */
  private async item(calendar: EdsClient, request: Json): Promise<Json> {
    switch (request.action) {
      case "preflight":
        if ((await calendar.property("Writable")) === false) throw new Error(CALENDAR_READ_ONLY);
        return {};
      case "create": {
        const event = request.event;
        if (!isRecord(event) || typeof event.id !== "string" || event.id === "")
          throw new Error("The event to add is missing.");
        const id = systemEventId(event.id);
        await this.write(calendar, id, event, true);
        return { id };
      }
      case "update":
        if (typeof request.id !== "string" || request.id === "") throw new Error(EVENT_GONE);
        await this.write(calendar, request.id, request.event, false);
        return {};
      case "delete":
        // One already gone (removed in the calendar program) is as good as removed.
        if (typeof request.id === "string" && (await this.stored(calendar, request.id)) !== undefined)
          await calendar.call("RemoveObjects", "a(ss)su", [[[request.id, ""]], "all", 0]);
        return {};
      default:
        throw new Error("Unknown calendar action");
    }
  }

  private async mirror(input: Json): Promise<Json> {
    const calendar = await this.ownCalendar();
    if (input.action !== "sync") return this.item(calendar, input);
    const items = Array.isArray(input.items) ? input.items : [];
    const results: Json[] = [];
    for (const item of items) {
      try {
        results.push(await this.item(calendar, isRecord(item) ? item : {}));
      } catch (error) {
        results.push({ error: edsMessage(error) });
      }
    }
    return { results };
  }
}

/** `component` with what the calendar added to the copy `stored` kept: when it was created,
 * and the reminders the user set on it in the calendar program. */
function keepingOwn(component: string, stored: string): string {
  const lines = stored.split(/\r?\n/);
  const kept: string[] = [];
  let alarm = false;
  for (const line of lines) {
    if (line === "BEGIN:VALARM") alarm = true;
    if (alarm || line.startsWith("CREATED:")) kept.push(line);
    if (line === "END:VALARM") alarm = false;
  }
  if (kept.length === 0) return component;
  return component.replace(/\r\nEND:VEVENT$/, `\r\n${kept.join("\r\n")}\r\nEND:VEVENT`);
}

function mirroredEvent(value: unknown): MirroredEvent {
  if (
    !isRecord(value) ||
    typeof value.title !== "string" ||
    typeof value.start_time !== "string" ||
    typeof value.end_time !== "string" ||
    !Number.isFinite(Date.parse(value.start_time)) ||
    !Number.isFinite(Date.parse(value.end_time))
  )
    throw new Error("The event to write is missing.");
  const text = (field: unknown) => (typeof field === "string" ? field : undefined);
  return {
    title: value.title,
    start_time: value.start_time,
    end_time: value.end_time,
    description: text(value.description),
    location: text(value.location),
    timezone: text(value.timezone),
    all_day: value.all_day === true,
    recurrence: isRecord(value.recurrence) ? value.recurrence : undefined,
  };
}

function failureText(operation: string, error: unknown): string {
  if (error instanceof EdsUnavailable)
    return operation === "contacts" ? SYSTEM_CONTACTS_UNAVAILABLE : SYSTEM_CALENDAR_UNAVAILABLE;
  return edsMessage(error);
}

/** The executable's entry: reads the request, answers it over the session bus, exits. */
export function main(): void {
  const operation = process.argv[2] ?? "";
  let text = "";
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk: string) => (text += chunk));
  process.stdin.on("end", () => {
    void (async () => {
      let input: unknown;
      try {
        input = JSON.parse(text || "{}");
      } catch {
        input = null;
      }
      const address = process.env.DBUS_SESSION_BUS_ADDRESS;
      let result: Json;
      let close = () => undefined as void;
      try {
        if (!address) throw new EdsUnavailable("There is no session bus.");
        const bus = connectSessionBus(address);
        close = () => bus.close();
        result = await new EdsHelper(new EvolutionDataServer(bus)).answer(operation, input);
      } catch (error) {
        result =
          operation === "contacts-permission"
            ? { available: false, granted: false, limited: false, canAskAgain: false }
            : operation === "calendar"
              ? { available: false, granted: false, canAskAgain: false }
              : { error: failureText(operation, error) };
      }
      close();
      process.stdout.write(JSON.stringify(result), () => process.exit(0));
    })();
  });
}
