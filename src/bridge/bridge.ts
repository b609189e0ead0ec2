// Builds the frozen `torvexDesktop` object over a transport to the shell.

import type {
  AppInfo,
  PushChannel,
  RequestChannel,
  ScriptChannel,
  ScriptPushChannel,
  SyncChannel,
  TorvexDesktop,
  UpdateStatus,
  DesktopCommand,
} from "./types.js";
import { BRIDGE_GLOBAL, BRIDGE_VERSION } from "./types.js";

/**
 * What the bridge needs from its carrier. The two `send` methods hand back the raw reply record,
 * which the bridge unpacks and checks itself; `request` has already done so and rejects on
 * failure.
 */
export interface BridgeTransport {
  /** Blocks until the shell answers; returns the reply record as sent. */
  sendSync(channel: SyncChannel, args: unknown[]): unknown;
  /** The same request without blocking the page: completes with the reply record. */
  sendLater(channel: SyncChannel, args: unknown[]): Promise<unknown>;
  /** Completes with the shell's reply or fails with its message. */
  request(channel: RequestChannel | ScriptChannel, args: unknown[]): Promise<unknown>;
  /**
   * Returns the function that ends this one subscription; the bridge passes it to the page as it
   * is.
   */
  listen(channel: PushChannel | ScriptPushChannel, listener: (message: unknown) => void): () => void;
}

/**
 * Turns a reply that is no object, such as undefined or null, into a refusal. The fields of an
 * object are not checked, so callers compare `ok` with `true` and do not rely on truthiness.
 */
function replyOf(reply: unknown): { ok: boolean; value?: unknown; error?: unknown } {
  return typeof reply === "object" && reply !== null ? (reply as { ok: boolean }) : { ok: false };
}

/**
 * Uses the shell's text only when it is a non-empty string; otherwise the caller's fallback keeps
 * the error from being blank.
 */
function failure(reply: { error?: unknown }, fallback: string): Error {
  return new Error(typeof reply.error === "string" && reply.error !== "" ? reply.error : fallback);
}

/**
 * Freezes children before their parent and returns the same object. Functions are passed over, and
 * an object that is already frozen is not looked into. The value must not contain itself, as the
 * recursion would not end.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

/** Reads the app information and builds the bridge; fails when the shell refuses. */
export function createDesktopBridge(transport: BridgeTransport, development: boolean): TorvexDesktop {
  // Blocks, so that the bridge is complete when this function returns; nothing else is sent before
  // the shell has accepted this request.
  const info = replyOf(transport.sendSync("torvex:app-info", []));
  if (info.ok !== true) throw failure(info, "Could not read app build information.");
  // Freezing a copy leaves the transport's own object as it was.
  const appInfo = Object.freeze({ ...(info.value as AppInfo) });

  const call = (channel: RequestChannel, ...args: unknown[]) => transport.request(channel, args);
  // Waits for the shell like `call` but drops its reply, so the page gets `undefined`; a rejection
  // still passes through.
  const nothing = (channel: RequestChannel, ...args: unknown[]) =>
    transport.request(channel, args).then(() => undefined);
  // The blocking path shared by get, set and remove. A refusal is thrown to the caller, and a
  // reply without a value becomes null.
  const storage = (method: string, key: string, value?: string): unknown => {
    const args = method === "set" ? [method, key, value] : [method, key];
    const reply = replyOf(transport.sendSync("torvex:storage", args));
    if (reply.ok !== true) throw failure(reply, "Could not commit local storage.");
    return reply.value ?? null;
  };
  const subscribe = (channel: PushChannel, callback: (message: never) => void) => {
    // Checked here so a wrong argument fails at the call and not later, when a message arrives.
    if (typeof callback !== "function") throw new TypeError("The listener must be a function.");
    // A new wrapper for each call makes each subscription distinct, even for the same callback, so
    // ending one leaves the others running.
    return transport.listen(channel, (message) => callback(message as never));
  };

  const bridge: TorvexDesktop = {
    version: BRIDGE_VERSION,
    appInfo,
    platform: "macos",
    development,
    storage: {
      get: (key) => storage("get", key) as string | null,
      set: (key, value) => void storage("set", key, value),
      remove: (key) => void storage("remove", key),
      read: async (keys) => {
        // The keys are copied when the method is called, so later changes to the page's list do
        // not affect the request.
        const reply = replyOf(await transport.sendLater("torvex:storage", ["read", [...keys]]));
        // An accepted reply must also hold a list; anything else is treated as a refusal.
        if (reply.ok !== true || !Array.isArray(reply.value))
          throw failure(reply, "Could not read local storage.");
        return reply.value as Array<string | null>;
      },
      // Takes the list of changes in one request on its own channel, without blocking as `set` and
      // `remove` do.
      write: (changes) => nothing("torvex:storage-write", changes),
    },
    auth: {
      read: (origin) => call("torvex:auth", "read", origin) as Promise<string | null>,
      write: (origin, value) => nothing("torvex:auth", "write", origin, value),
      clear: (origin) => nothing("torvex:auth", "clear", origin),
    },
    openExternal: (url) => nothing("torvex:external", url),
    onCommand: (callback: (command: DesktopCommand) => void) => subscribe("torvex:command", callback),
    ready: () => nothing("torvex:ready"),
    setSession: (session) => nothing("torvex:session", session),
    preferences: {
      // Shares its channel with `update` and is told apart by its arguments: reading sends none,
      // updating sends the value.
      read: () => call("torvex:preferences") as never,
      update: (value) => call("torvex:preferences", value) as never,
    },
    files: {
      stage: (files) => call("torvex:files", "stage", files) as never,
      pick: () => call("torvex:files", "pick") as never,
      pending: () => call("torvex:files", "pending") as never,
      // The name on the wire is the shorter "ack"; both ends must agree on it.
      acknowledge: (ids) => nothing("torvex:files", "ack", ids),
      save: (name, bytes) => call("torvex:save", name, bytes) as never,
    },
    audio: {
      save: (bytes) => call("torvex:audio", "save", bytes) as never,
      open: () => call("torvex:audio", "open") as never,
      append: (uri, bytes) => nothing("torvex:audio", "append", uri, bytes),
      close: (uri) => nothing("torvex:audio", "close", uri),
      discard: (uri) => nothing("torvex:audio", "discard", uri),
    },
    calendar: {
      // Sends three arguments in fixed places, with `undefined` in the last when no value is
      // given.
      request: (owner, method, value) => call("torvex:calendar", owner, method, value),
    },
    capture: () => call("torvex:capture") as never,
    captureAccess: {
      status: () => call("torvex:capture-access", "status") as never,
      setup: () => call("torvex:capture-access", "setup") as never,
      openSettings: () => nothing("torvex:capture-access", "settings"),
    },
    notify: (input) => nothing("torvex:notify", input),
    native: (operation, input) => call("torvex:native", operation, input),
    oauth: (input) => call("torvex:oauth", input) as never,
    update: {
      status: () => call("torvex:update", "status") as never,
      check: () => call("torvex:update", "check") as never,
      install: () => call("torvex:update", "install") as never,
      // Listens on the name the update requests also use; pushes and requests are separate calls
      // of the transport, so they do not mix.
      onStatus: (callback: (status: UpdateStatus) => void) => subscribe("torvex:update", callback),
    },
  };
  // Comes last, since after it neither the bridge nor its groups can be changed.
  return deepFreeze(bridge);
}

/** Publishes the bridge on the page's global object, read-only. Returns false when refused. */
export function installDesktopBridge(
  target: object,
  transport: BridgeTransport,
  development: boolean,
  onRefused?: (error: Error) => void,
): boolean {
  let bridge: TorvexDesktop;
  try {
    // Built in full before the target is touched, so a refusal leaves no half-made property
    // behind. Errors thrown by the transport itself end up in the same `catch`.
    bridge = createDesktopBridge(transport, development);
  } catch (error) {
    onRefused?.(error as Error);
    return false;
  }
  // Outside the `try`: a second install on the same target throws a TypeError, because the first
  // property can be neither rewritten nor redefined.
  Object.defineProperty(target, BRIDGE_GLOBAL, {
    value: bridge,
    enumerable: true,
    writable: false,
    configurable: false,
  });
  return true;
}
