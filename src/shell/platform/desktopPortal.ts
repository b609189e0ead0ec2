// The desktop portal (org.freedesktop.portal.Desktop on the session bus): its FileChooser for
// open and save dialogs and its Screenshot for region capture. It serves Wayland sessions and
// sandboxed installs as well as X11. Each call answers with a Request object whose Response
// signal carries the user's answer, so the calls go over one connection that stays open.
import { randomUUID } from "node:crypto";
import { copyFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  BusError,
  connectSessionBus,
  followName,
  type SessionBus,
  type WrittenVariant,
} from "./sessionBus.js";
import { saveFolder, type DialogProgram } from "./dialogPrograms.js";
import type { RegionTool } from "./regionTool.js";
import type { OpenDialogOptions, SaveDialogOptions } from "./types.js";

export const PORTAL = {
  name: "org.freedesktop.portal.Desktop",
  path: "/org/freedesktop/portal/desktop",
  fileChooser: "org.freedesktop.portal.FileChooser",
  screenshot: "org.freedesktop.portal.Screenshot",
  request: "org.freedesktop.portal.Request",
} as const;

// How long the portal may take to answer at start, activation included.
const PROBE_TIMEOUT_MS = 3_000;

/** A filter: its name and its patterns, 0 for a glob, 1 for a MIME type. */
export type PortalFilter = [name: string, patterns: [kind: 0 | 1, pattern: string][]];

/** The options of each call as the portal reads them. */
export interface PortalOptions {
  OpenFile: { handle_token: string; modal: boolean; multiple: boolean; filters: PortalFilter[] };
  /** `current_folder`: the folder's path as bytes ending in a NUL. */
  SaveFile: { handle_token: string; modal: boolean; current_name: string; current_folder: number[] };
  Screenshot: { handle_token: string; modal: boolean; interactive: boolean };
}

/** The signature of each option the calls pass. */
const OPTION_SIGNATURES: Record<string, string> = {
  handle_token: "s",
  modal: "b",
  multiple: "b",
  filters: "a(sa(us))",
  current_name: "s",
  current_folder: "ay",
  interactive: "b",
};

/** A Request's Response: 0 with the results, 1 cancelled by the user, 2 ended otherwise. */
export type PortalResponse =
  | { response: 0; results: { uris?: string[]; uri?: string } }
  | { response: 1 | 2; results: Record<string, never> };

/** The Request object a call's answer comes on, named after the caller and its token. */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL.path}/request/${uniqueName.replace(/^:/, "").replace(/\./g, "_")}/${token}`;
}

export function openFileOptions(options: OpenDialogOptions, token: string): PortalOptions["OpenFile"] {
  return {
    handle_token: token,
    modal: true,
    multiple: options.multiSelections,
    filters: options.filters.map((filter) => [
      filter.name,
      filter.extensions.map((extension): [0, string] => [0, `*.${extension}`]),
    ]),
  };
}

export function saveFileOptions(
  options: SaveDialogOptions,
  token: string,
  folder: string,
): PortalOptions["SaveFile"] {
  return {
    handle_token: token,
    modal: true,
    current_name: path.basename(options.defaultPath),
    current_folder: [...Buffer.from(`${folder}\0`)],
  };
}

/** Options as an a{sv}, each value with its signature. */
function vardict(options: object): [string, WrittenVariant][] {
  return Object.entries(options).map(([key, value]) => [key, [OPTION_SIGNATURES[key] ?? "s", value]]);
}

/** A variant as the library reads it: the parsed signature, then the value. */
function variantValue(variant: unknown): unknown {
  return Array.isArray(variant) && Array.isArray(variant[1]) ? variant[1][0] : undefined;
}

/** A Response signal's body: `u` and `a{sv}`. */
export function readResponse(body: unknown[]): PortalResponse {
  const [code, entries] = body;
  if (code === 1 || code === 2) return { response: code, results: {} };
  const results: { uris?: string[]; uri?: string } = {};
  for (const [key, variant] of Array.isArray(entries) ? (entries as [string, unknown][]) : []) {
    const value = variantValue(variant);
    if (key === "uris" && Array.isArray(value)) results.uris = value.filter((uri) => typeof uri === "string");
    if (key === "uri" && typeof value === "string") results.uri = value;
  }
  return code === 0 ? { response: 0, results } : { response: 2, results: {} };
}

/** A file: URI as a path; the portal's document store hands out file: URIs too. */
function filePath(uri: string): string {
  if (!uri.startsWith("file:"))
    throw new Error(`The desktop portal answered an address that is not a file: ${uri}`);
  return fileURLToPath(uri);
}

export interface DesktopPortal {
  /** The portal's dialogs and region capture, each where the portal offers it. */
  probe(): Promise<PortalOffer>;
  /** Tells `changed` what the portal offers each time it changes hands: one that starts after
   * the program, restarts or goes. */
  follow(changed: (offer: PortalOffer) => void): Promise<void>;
  close(): void;
}

export interface PortalOffer {
  dialogs: DialogProgram | null;
  regionTool: RegionTool | null;
}

export function desktopPortal(env: Record<string, string | undefined> = process.env): DesktopPortal {
  let connection: SessionBus | null = null;
  const bus = () => (connection ??= connectSessionBus(env.DBUS_SESSION_BUS_ADDRESS ?? ""));

  /** Calls `member` and waits for the user's answer on its Request. */
  const request = async <M extends keyof PortalOptions>(
    iface: string,
    member: M,
    args: unknown[],
    signature: string,
    options: PortalOptions[M],
  ): Promise<PortalResponse> => {
    const session = bus();
    const expected = requestPath(await session.uniqueName(), options.handle_token);
    let answered!: (response: PortalResponse) => void;
    const response = new Promise<PortalResponse>((resolve) => (answered = resolve));
    const stops: (() => void)[] = [];
    // A lost bus ends the request instead of leaving it up for ever.
    void session.closed.then(() => answered({ response: 2, results: {} }));
    try {
      // Listening before the call, so a quick answer is not missed; the portal runs first, so
      // its answers are told from another client's by its unique name.
      await session.call({
        destination: PORTAL.name,
        path: PORTAL.path,
        interface: "org.freedesktop.DBus.Peer",
        member: "Ping",
      });
      stops.push(
        await session.listen(
          { sender: PORTAL.name, path: expected, interface: PORTAL.request, member: "Response" },
          (body) => answered(readResponse(body)),
        ),
      );
      // So does a portal that goes away.
      stops.push(
        await session.listen(
          {
            sender: "org.freedesktop.DBus",
            path: "/org/freedesktop/DBus",
            interface: "org.freedesktop.DBus",
            member: "NameOwnerChanged",
            arg0: PORTAL.name,
          },
          ([, , owner]) => {
            if (owner === "") answered({ response: 2, results: {} });
          },
        ),
      );
      const [handle] = await session.call({
        destination: PORTAL.name,
        path: PORTAL.path,
        interface: iface,
        member,
        signature,
        body: [...args, vardict(options)],
      });
      // Only the request named after this caller and its token is heard; a portal too old to
      // name it so cannot be told from a forger.
      if (handle !== expected) return { response: 2, results: {} };
      return await response;
    } finally {
      for (const stop of stops) stop();
    }
  };

  const token = () => `torvex_${randomUUID().replace(/-/g, "")}`;
  const failed = (what: string) => new Error(`The ${what} failed (the desktop portal ended it).`);

  const dialogs: DialogProgram = {
    name: "portal",
    async open(options, parent = "") {
      const answer = await request(
        PORTAL.fileChooser,
        "OpenFile",
        [parent, "Open"],
        "ssa{sv}",
        openFileOptions(options, token()),
      );
      if (answer.response === 1) return null;
      if (answer.response === 2) throw failed("file dialog");
      const paths = (answer.results.uris ?? []).map(filePath);
      return paths.length > 0 ? paths : null;
    },
    async save(options, parent = "") {
      const answer = await request(
        PORTAL.fileChooser,
        "SaveFile",
        [parent, "Save"],
        "ssa{sv}",
        saveFileOptions(options, token(), saveFolder(options.defaultPath, env)),
      );
      if (answer.response === 1) return null;
      if (answer.response === 2) throw failed("file dialog");
      const [chosen] = answer.results.uris ?? [];
      return chosen ? filePath(chosen) : null;
    },
  };

  const regionTool: RegionTool = {
    name: "portal",
    async select(file) {
      try {
        const answer = await request(PORTAL.screenshot, "Screenshot", [""], "sa{sv}", {
          handle_token: token(),
          modal: true,
          interactive: true,
        });
        if (answer.response === 1) return { code: 1, stderr: "" };
        if (answer.response === 2 || !answer.results.uri)
          return { code: 2, stderr: "The desktop portal took no screenshot." };
        // The portal's picture stays where the desktop put it; the capture takes a copy.
        await copyFile(filePath(answer.results.uri), file);
        return { code: null, stderr: "" };
      } catch (error) {
        return { code: -1, stderr: error instanceof Error ? error.message : String(error) };
      }
    },
  };

  /** Whether the portal serves `iface`: it reports a version for each interface it has. */
  const offers = async (iface: string) => {
    try {
      await bus().call(
        {
          destination: PORTAL.name,
          path: PORTAL.path,
          interface: "org.freedesktop.DBus.Properties",
          member: "Get",
          signature: "ss",
          body: [iface, "version"],
        },
        PROBE_TIMEOUT_MS,
      );
      return true;
    } catch (error) {
      if (!(error instanceof BusError)) throw error;
      return false;
    }
  };

  let following: (() => void) | null = null;
  const close = () => {
    following?.();
    following = null;
    connection?.close();
    connection = null;
  };

  const probe = async (): Promise<PortalOffer> => {
    if (!env.DBUS_SESSION_BUS_ADDRESS) return { dialogs: null, regionTool: null };
    try {
      const [files, screenshot] = await Promise.all([offers(PORTAL.fileChooser), offers(PORTAL.screenshot)]);
      // Nothing to keep the connection for, unless it follows the portal.
      if (!files && !screenshot && !following) close();
      return { dialogs: files ? dialogs : null, regionTool: screenshot ? regionTool : null };
    } catch {
      if (!following) close();
      return { dialogs: null, regionTool: null };
    }
  };

  return {
    probe,
    async follow(changed) {
      if (!env.DBUS_SESSION_BUS_ADDRESS) return;
      let turn = 0;
      following = await followName(bus(), PORTAL.name, (owner) => {
        const mine = ++turn;
        // The bus starts a portal on the first call, so one that went may answer again.
        if (owner === "") return;
        void probe().then((offer) => mine === turn && changed(offer));
      });
    },
    close,
  };
}
