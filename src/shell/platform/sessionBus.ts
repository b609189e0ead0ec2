// One connection to the session bus that stays open, for services that answer a call later
// with a signal to the caller (the desktop portal's requests). gdbus ends its connection
// with each call, so such answers need a connection of our own.
import net from "node:net";
import type { EventEmitter } from "node:events";
import dbus from "@homebridge/dbus-native";
import type { BusMessage } from "@homebridge/dbus-native";

// What the library does beyond its own declarations, as far as this file uses it.
declare module "@homebridge/dbus-native" {
  interface BusMessage {
    destination?: string;
    path: string;
    interface: string;
    member: string;
    signature?: string;
    body?: unknown[];
    sender?: string;
  }
  interface MessageBus {
    /** The unique name, once the bus answered Hello. */
    name?: string | null;
    signals: EventEmitter;
    serial: number;
    invokeDbus(message: Partial<BusMessage>, callback: (error: unknown, ...values: unknown[]) => void): void;
    sendSignal(path: string, iface: string, member: string, signature: string, body: unknown[]): void;
    exportInterface(
      implementation: Record<string, unknown>,
      path: string,
      description: {
        name: string;
        methods: Record<string, [string, string]>;
        properties: Record<string, string>;
        signals: Record<string, [string]>;
      },
    ): void;
    requestName(name: string, flags: number, callback: (error: unknown, code?: number) => void): void;
  }
  interface BusConnection {
    end(): void;
    message(message: Partial<BusMessage> & { type: number; serial: number }): void;
  }
  function createClient(options: { stream?: net.Socket; busAddress?: string }): MessageBus;
}

/** A D-Bus error's name and text, or a local failure. */
export class BusError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message || errorName);
  }
}

/** A variant as the library writes it (its signature, its value) and reads it (the parsed
 * signature, then the value in a one-element list). */
export type WrittenVariant = [signature: string, value: unknown];

export interface SessionBus {
  /** Completes with the unique name once the bus has admitted the connection. */
  uniqueName(): Promise<string>;
  /** A method call's reply values; fails with the bus's error or after `timeoutMs`. */
  call(
    message: {
      destination: string;
      path: string;
      interface: string;
      member: string;
      signature?: string;
      body?: unknown[];
    },
    timeoutMs?: number,
  ): Promise<unknown[]>;
  /** Hears the signal `member` of `iface` sent on `path` by the connection that owns `sender`
   * when listening starts, until the returned function is called. */
  listen(
    match: { sender: string; path: string; interface: string; member: string; arg0?: string },
    heard: (body: unknown[]) => void,
  ): Promise<() => void>;
  /** Completes when the connection is lost or closed. */
  readonly closed: Promise<BusError>;
  /** Serves `methods` of `iface` on `path` (their signatures in and out; each runs with the
   * call's arguments, then the call with its `sender`) and its read-only `properties`. */
  serve(
    path: string,
    iface: string,
    methods: Record<string, { signature: [string, string]; run: (...args: unknown[]) => unknown }>,
    properties?: Record<string, WrittenVariant>,
  ): void;
  /** Sends a signal, to every listener or only to `destination`. */
  emit(
    path: string,
    iface: string,
    member: string,
    signature: string,
    body: unknown[],
    destination?: string,
  ): void;
  requestName(name: string): Promise<void>;
  close(): void;
}

/** The socket of the first unix path of a bus address. Abstract sockets (dbus-launch's) are
 * out of Node's reach, and the library's way to them is a native module. */
export function busSocket(address: string): net.Socket {
  const unescape = (value: string) =>
    value.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  for (const entry of address.split(";")) {
    const [transport, rest = ""] = entry.split(/:(.*)/s);
    if (transport !== "unix") continue;
    const keys = new Map(rest.split(",").map((pair) => pair.split(/=(.*)/s) as [string, string]));
    const file = keys.get("path");
    if (file) return net.createConnection(unescape(file));
  }
  throw new BusError(
    "org.freedesktop.DBus.Error.BadAddress",
    `No unix socket path in the bus address ${address}`,
  );
}

const BUS = "org.freedesktop.DBus";

/** The bus's own question of which connection owns `name` now; it fails where none does. */
export const nameOwnerCall = (name: string) =>
  ({
    destination: BUS,
    path: "/org/freedesktop/DBus",
    interface: BUS,
    member: "GetNameOwner",
    signature: "s",
    body: [name],
  }) satisfies Parameters<SessionBus["call"]>[0];
// The message type of a signal.
const SIGNAL = 4;

function busError(error: unknown): BusError {
  if (error instanceof BusError) return error;
  if (error instanceof Error) return new BusError("org.freedesktop.DBus.Error.Disconnected", error.message);
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  return new BusError(name ?? "org.freedesktop.DBus.Error.Failed", message ?? "");
}

export function connectSessionBus(address: string): SessionBus {
  const bus = dbus.createClient({ stream: busSocket(address) });
  let failure: BusError | null = null;
  const pending = new Set<(error: BusError) => void>();
  let lost!: (error: BusError) => void;
  const closed = new Promise<BusError>((resolve) => (lost = resolve));
  const fail = (error: unknown) => {
    failure ??= busError(error);
    for (const reject of pending) reject(failure);
    pending.clear();
    lost(failure);
  };
  // Without a listener a lost bus would end the process.
  bus.connection.on("error", fail);
  // Each signal listened for hears the connection's messages; many may be up at once.
  bus.connection.setMaxListeners(0);
  bus.connection.on("end", () => fail(new Error("The session bus closed the connection.")));

  /** The unique name of the connection that owns `name` now. */
  const ownerOf = async (name: string) => {
    const [owner] = await invoke(nameOwnerCall(name));
    return String(owner);
  };

  const invoke = (message: Partial<BusMessage>, timeoutMs?: number) =>
    new Promise<unknown[]>((resolve, reject) => {
      if (failure) return reject(failure);
      const settle = (error: BusError | null, values: unknown[] = []) => {
        clearTimeout(timer);
        pending.delete(reject);
        if (error) reject(error);
        else resolve(values);
      };
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(
              () =>
                settle(new BusError("org.freedesktop.DBus.Error.Timeout", `No answer in ${timeoutMs} ms`)),
              timeoutMs,
            );
      pending.add(reject);
      bus.invokeDbus(message, (error, ...values) => settle(error ? busError(error) : null, values));
    });

  return {
    async uniqueName() {
      // The bus answers in order: once GetId is answered, so is Hello.
      await invoke({ member: "GetId" });
      if (!bus.name)
        throw new BusError("org.freedesktop.DBus.Error.AccessDenied", "The bus refused the connection.");
      return bus.name;
    },
    call: (message, timeoutMs) => invoke(message, timeoutMs),
    async listen(match, heard) {
      const rule =
        `type='signal',sender='${match.sender}',interface='${match.interface}',member='${match.member}',path='${match.path}'` +
        (match.arg0 === undefined ? "" : `,arg0='${match.arg0}'`);
      // A signal with this connection as its destination arrives whatever the match rules say,
      // from any client on the bus: only the owner's own are heard.
      const owner =
        match.sender.startsWith(":") || match.sender === BUS ? match.sender : await ownerOf(match.sender);
      const hear = (message: BusMessage & { type?: number }) => {
        if (
          message.type !== SIGNAL ||
          message.sender !== owner ||
          message.path !== match.path ||
          message.interface !== match.interface ||
          message.member !== match.member ||
          (match.arg0 !== undefined && message.body?.[0] !== match.arg0)
        )
          return;
        heard(message.body ?? []);
      };
      const handler = (...values: unknown[]) => hear(values[0] as BusMessage & { type?: number });
      bus.connection.on("message", handler);
      try {
        await invoke({ member: "AddMatch", signature: "s", body: [rule] });
      } catch (error) {
        bus.connection.off("message", handler);
        throw error;
      }
      return () => {
        bus.connection.off("message", handler);
        if (!failure)
          void invoke({ member: "RemoveMatch", signature: "s", body: [rule] }).catch(() => undefined);
      };
    },
    serve(path, iface, methods, properties = {}) {
      const implementation: Record<string, unknown> = {};
      const signatures: Record<string, [string, string]> = {};
      const types: Record<string, string> = {};
      for (const [member, { signature, run }] of Object.entries(methods)) {
        implementation[member] = run;
        signatures[member] = signature;
      }
      for (const [name, [type, value]] of Object.entries(properties)) {
        implementation[name] = value;
        types[name] = type;
      }
      bus.exportInterface(implementation, path, {
        name: iface,
        methods: signatures,
        properties: types,
        signals: {},
      });
    },
    emit(path, iface, member, signature, body, destination) {
      if (destination === undefined) return bus.sendSignal(path, iface, member, signature, body);
      bus.connection.message({
        type: SIGNAL,
        serial: bus.serial++,
        destination,
        path,
        interface: iface,
        member,
        signature,
        body,
      });
    },
    requestName: (name) =>
      new Promise((resolve, reject) =>
        // 4: fail rather than queue when another connection holds the name.
        bus.requestName(name, 4, (error, code) =>
          error || code !== 1 ? reject(busError(error ?? new Error(`${name} is taken`))) : resolve(),
        ),
      ),
    closed,
    close() {
      fail(new BusError("org.freedesktop.DBus.Error.Disconnected", "The connection was closed."));
      bus.connection.end();
    },
  };
}

/**
 * Follows who owns `name` on the bus: `changed` hears the owner's unique name now ("" for
 * nobody) and again each time the name changes hands (a service that starts later, restarts
 * or goes), until the returned function is called.
 */
export async function followName(
  bus: SessionBus,
  name: string,
  changed: (owner: string) => void,
): Promise<() => void> {
  const stop = await bus.listen(
    { sender: BUS, path: "/org/freedesktop/DBus", interface: BUS, member: "NameOwnerChanged", arg0: name },
    ([, , owner]) => changed(typeof owner === "string" ? owner : ""),
  );
  let owner: unknown = "";
  try {
    [owner] = await bus.call(nameOwnerCall(name));
  } catch {
    // Nobody owns it yet.
  }
  changed(typeof owner === "string" ? owner : "");
  return stop;
}
