// Evolution Data Server on the session bus: the source registry that lists the user's address
// books and calendars, and the two factories that open one of them. Every call here waits for
// an answer from the owner of the service's well-known name; a session without the service
// fails with `EdsUnavailable`.
import { BusError, nameOwnerCall, type SessionBus } from "./sessionBus.js";

const SOURCES = "org.gnome.evolution.dataserver.Sources5";
const SOURCE_MANAGER = "/org/gnome/evolution/dataserver/SourceManager";
const CALENDARS = "org.gnome.evolution.dataserver.Calendar8";
const BOOKS = "org.gnome.evolution.dataserver.AddressBook10";
const DATASERVER = "org.gnome.evolution.dataserver";
/** GIO's "not found", as a bus error name: what a factory answers for a source it does not know. */
const G_IO_NOT_FOUND = "Quark._g_2dio_2derror_2dquark.Code1";

/** No part of the service answered. */
export class EdsUnavailable extends Error {
  override readonly name = "EdsUnavailable";
}

export interface EdsSource {
  uid: string;
  /** The source's key file: its groups and their keys. */
  groups: Map<string, Map<string, string>>;
}

/** A source's key-file text read into groups; localised keys ("Name[de]") are left out. */
export function parseKeyFile(text: string): Map<string, Map<string, string>> {
  const groups = new Map<string, Map<string, string>>();
  let current: Map<string, string> | undefined;
  for (const line of text.split("\n")) {
    const trimmed = line.trim();
    if (trimmed === "" || trimmed.startsWith("#")) continue;
    const group = /^\[(.+)\]$/.exec(trimmed);
    if (group) {
      current = new Map();
      groups.set(group[1]!, current);
      continue;
    }
    const equals = trimmed.indexOf("=");
    if (!current || equals < 0) continue;
    const key = trimmed.slice(0, equals).trim();
    if (!key.includes("[")) current.set(key, trimmed.slice(equals + 1).trim());
  }
  return groups;
}

const enabled = (source: EdsSource) =>
  source.groups.get("Data Source")?.get("Enabled") !== "false" &&
  [...source.groups.values()].every((group) => group.get("Enabled") !== "false");

export interface EdsTimeouts {
  /** One call to a running service. */
  callMs: number;
  /** A newly created source to show up in the registry. */
  sourceMs: number;
}

const DEFAULT_TIMEOUTS: EdsTimeouts = { callMs: 30_000, sourceMs: 20_000 };

/** The unique name that owns `name` now, or undefined. */
async function ownerOf(bus: SessionBus, name: string): Promise<string | undefined> {
  try {
    const [owner] = await bus.call(nameOwnerCall(name), 5_000);
    return typeof owner === "string" && owner !== "" ? owner : undefined;
  } catch {
    return undefined;
  }
}

/** An open address book or calendar of the service, reached at its unique name. */
export interface EdsClient {
  call(member: string, signature?: string, body?: unknown[]): Promise<unknown[]>;
  /** A property of the address book or calendar. */
  property(name: string): Promise<unknown>;
}

export class EvolutionDataServer {
  private readonly timeouts: EdsTimeouts;

  constructor(
    private readonly bus: SessionBus,
    timeouts: Partial<EdsTimeouts> = {},
  ) {
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...timeouts };
  }

  /** Answers of a service's own connection only: a name may change hands, a unique name not. */
  private async owner(name: string): Promise<string> {
    const owner = (await ownerOf(this.bus, name)) ?? (await this.activate(name));
    if (!owner) throw new EdsUnavailable(`${name} does not answer on the session bus.`);
    return owner;
  }

  /** Asks the bus to start the service of `name` (a desktop's bus starts the factories on
   * demand, and they leave again when idle). */
  private async activate(name: string): Promise<string | undefined> {
    try {
      await this.bus.call(
        {
          destination: "org.freedesktop.DBus",
          path: "/org/freedesktop/DBus",
          interface: "org.freedesktop.DBus",
          member: "StartServiceByName",
          signature: "su",
          body: [name, 0],
        },
        this.timeouts.callMs,
      );
    } catch {
      return undefined;
    }
    return ownerOf(this.bus, name);
  }

  /** Whether the registry and the factory of `kind` are on the bus. */
  async answers(kind: "calendar" | "contacts"): Promise<boolean> {
    const factory = kind === "calendar" ? CALENDARS : BOOKS;
    try {
      await this.owner(SOURCES);
      await this.owner(factory);
      return true;
    } catch {
      return false;
    }
  }

  async sources(): Promise<EdsSource[]> {
    const registry = await this.owner(SOURCES);
    const [objects] = await this.bus.call(
      {
        destination: registry,
        path: SOURCE_MANAGER,
        interface: "org.freedesktop.DBus.ObjectManager",
        member: "GetManagedObjects",
      },
      this.timeouts.callMs,
    );
    const found: EdsSource[] = [];
    for (const [, interfaces] of (objects ?? []) as Array<
      [string, Array<[string, Array<[string, unknown]>]>]
    >) {
      const source = interfaces.find(([name]) => name === `${DATASERVER}.Source`);
      if (!source) continue;
      const property = (name: string) => {
        const entry = source[1].find(([key]) => key === name);
        // A variant reads as [its signature, [its value]].
        const value = (entry?.[1] as [unknown, unknown[]] | undefined)?.[1]?.[0];
        return typeof value === "string" ? value : "";
      };
      const uid = property("UID");
      if (uid) found.push({ uid, groups: parseKeyFile(property("Data")) });
    }
    return found;
  }

  /** The enabled sources holding `group` ("Address Book", "Calendar"). */
  async sourcesOf(group: string): Promise<EdsSource[]> {
    return (await this.sources()).filter((source) => source.groups.has(group) && enabled(source));
  }

  /** Adds a source of our own under `uid` and waits until the registry lists it. */
  async createSource(uid: string, keyFile: string): Promise<void> {
    const registry = await this.owner(SOURCES);
    await this.bus.call(
      {
        destination: registry,
        path: SOURCE_MANAGER,
        interface: `${DATASERVER}.SourceManager`,
        member: "CreateSources",
        signature: "a{ss}",
        body: [[[uid, keyFile]]],
      },
      this.timeouts.callMs,
    );
    for (const deadline = Date.now() + this.timeouts.sourceMs; ;) {
      if ((await this.sources()).some((source) => source.uid === uid)) return;
      if (Date.now() > deadline) throw new Error("The new calendar did not appear in the system calendar.");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Opens the calendar or address book of source `uid`. */
  async open(kind: "calendar" | "contacts", uid: string): Promise<EdsClient> {
    const [name, path, iface, member] =
      kind === "calendar"
        ? [CALENDARS, `/org/gnome/evolution/dataserver/CalendarFactory`, "CalendarFactory", "OpenCalendar"]
        : [
            BOOKS,
            `/org/gnome/evolution/dataserver/AddressBookFactory`,
            "AddressBookFactory",
            "OpenAddressBook",
          ];
    const factory = await this.owner(name);
    const openCall = () =>
      this.bus.call(
        {
          destination: factory,
          path,
          interface: `${DATASERVER}.${iface}`,
          member,
          signature: "s",
          body: [uid],
        },
        this.timeouts.callMs,
      );
    let opened: unknown[] | undefined;
    // The factory learns of a new source from the registry's signal, a moment after the
    // registry lists it: a source the registry has is waited for, not reported missing.
    for (const deadline = Date.now() + this.timeouts.sourceMs; !opened;) {
      try {
        opened = await openCall();
      } catch (error) {
        const missing = error instanceof BusError && error.errorName.endsWith(G_IO_NOT_FOUND);
        if (!missing || Date.now() > deadline) throw error;
        if (!(await this.sources()).some((source) => source.uid === uid)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const [objectPath, busName] = opened;
    const destination = await this.owner(String(busName));
    const clientInterface = `${DATASERVER}.${kind === "calendar" ? "Calendar" : "AddressBook"}`;
    const client: EdsClient = {
      call: (callMember, signature, body) =>
        this.bus.call(
          {
            destination,
            path: String(objectPath),
            interface: clientInterface,
            member: callMember,
            signature,
            body,
          },
          this.timeouts.callMs,
        ),
      property: async (name) => {
        const [value] = await this.bus.call(
          {
            destination,
            path: String(objectPath),
            interface: "org.freedesktop.DBus.Properties",
            member: "Get",
            signature: "ss",
            body: [clientInterface, name],
          },
          this.timeouts.callMs,
        );
        // A variant reads as [its signature, [its value]].
        return (value as [unknown, unknown[]] | undefined)?.[1]?.[0];
      },
    };
    await client.call("Open");
    return client;
  }
}

/** The service's own text of a failed call, without the bus's error name. */
export function edsMessage(error: unknown): string {
  if (error instanceof BusError) return error.message.replace(/^GDBus\.Error:[\w.]+:\s*/, "");
  return error instanceof Error ? error.message : String(error);
}
