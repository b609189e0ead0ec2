// Evolution Data Server (Debian's evolution-data-server) on a session bus of a test's own, in
// a home of its own: the source registry, the calendar factory and the address-book factory,
// with the address books and calendars a fresh desktop account has. The test reads and writes
// them over the bus, as GNOME Contacts and GNOME Calendar would.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startPrivateBus } from "../keyring/privateKeyring.js";
import { EvolutionDataServer } from "../../src/shell/platform/evolutionDataServer.js";
import { MIRROR_CALENDAR_UID } from "../../src/shell/platform/edsHelper.js";
import { connectSessionBus, nameOwnerCall, type SessionBus } from "../../src/shell/platform/sessionBus.js";

const LIBEXEC = "/usr/libexec";
const SERVICES = [
  ["evolution-source-registry", "org.gnome.evolution.dataserver.Sources5"],
  ["evolution-calendar-factory", "org.gnome.evolution.dataserver.Calendar8"],
  ["evolution-addressbook-factory", "org.gnome.evolution.dataserver.AddressBook10"],
] as const;

export interface PrivateEds {
  /** The environment of a process that should use this bus and service. */
  env: Record<string, string>;
  /** Adds vCards to the user's own address book. */
  addContacts(cards: string[]): Promise<void>;
  /** The calendars by their display names. */
  calendarNames(): Promise<string[]>;
  /** The VEVENTs of the mirror's own calendar (or of calendar `uid`), none when it does not
   * exist. */
  mirroredEvents(uid?: string): Promise<string[]>;
  stop(): Promise<void>;
}

async function owned(bus: SessionBus, name: string): Promise<boolean> {
  try {
    await bus.call(nameOwnerCall(name));
    return true;
  } catch {
    return false;
  }
}

export async function startEvolutionDataServer(extraEnv: Record<string, string> = {}): Promise<PrivateEds> {
  const bus = await startPrivateBus({ keyring: false });
  const root = mkdtempSync(path.join(os.tmpdir(), "torvex-eds-"));
  const dirs = {
    HOME: root,
    XDG_CONFIG_HOME: path.join(root, "config"),
    XDG_DATA_HOME: path.join(root, "data"),
    XDG_CACHE_HOME: path.join(root, "cache"),
    XDG_RUNTIME_DIR: path.join(root, "run"),
  };
  for (const directory of Object.values(dirs)) mkdirSync(directory, { recursive: true, mode: 0o700 });
  const serviceEnv = {
    PATH: process.env.PATH ?? "/usr/bin:/bin",
    ...dirs,
    // No dconf answers on this bus.
    GSETTINGS_BACKEND: "memory",
    ...bus.env,
  };
  const children: ChildProcess[] = [];
  let client: SessionBus | undefined;
  const stop = async () => {
    client?.close();
    for (const child of children.reverse())
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await ended;
      }
    await bus.stop();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    client = connectSessionBus(bus.address);
    for (const [program, name] of SERVICES) {
      children.push(spawn(path.join(LIBEXEC, program), [], { env: serviceEnv, stdio: "ignore" }));
      for (const deadline = Date.now() + 20_000; !(await owned(client, name));) {
        if (Date.now() > deadline) throw new Error(`${program} did not start in time`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const eds = new EvolutionDataServer(client);
  return {
    env: { ...bus.env, ...extraEnv },
    async addContacts(cards) {
      const book = await eds.open("contacts", "system-address-book");
      await book.call("CreateContacts", "asu", [cards, 0]);
    },
    async calendarNames() {
      return (await eds.sourcesOf("Calendar")).map(
        (source) => source.groups.get("Data Source")?.get("DisplayName") ?? "",
      );
    },
    async mirroredEvents(uid = MIRROR_CALENDAR_UID) {
      if (!(await eds.sources()).some((source) => source.uid === uid)) return [];
      const calendar = await eds.open("calendar", uid);
      const [events] = await calendar.call("GetObjectList", "s", ["#t"]);
      return (events as string[]).slice().sort();
    },
    stop,
  };
}
