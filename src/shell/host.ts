// The shell's side of the bridge: the caller check, channel registration, the command path
// with its queue, the page-reported account owner and the four small channels.

import {
  STORAGE_DISK_FULL,
  type AppInfo,
  type DesktopCommand,
  type RequestChannel,
  type SessionOwner,
  type SyncReply,
} from "../bridge/types.js";
import type { CallerInfo, Platform, PlatformWindow } from "./platform/types.js";
import { withoutAttachments } from "./mailLinks.js";
import { authOrigin } from "./scheme.js";
import type { DesktopStore } from "./store.js";

export const MAX_QUEUED_COMMANDS = 32;
export const MAX_LINK_LENGTH = 8192;
export const MAX_USER_ID_LENGTH = 200;
type StoredText = string | null;

/** Keys one read of the page's store may name: every bucket of the largest table, and more. */
export const MAX_READ_KEYS = 4096;
export const NOT_AVAILABLE = "This feature is not available yet.";

export interface HostOptions {
  development: boolean;
  rendererURL: string;
  /** Creates and loads the one window. */
  createWindow: () => Promise<PlatformWindow>;
  /** Rebuilds the application and tray menus after the owner changed. */
  rebuildMenus?: () => void;
}

/** The failure's own message; empty when it carries none. */
/** The bridge's sentence for a write the disk refused; the failure itself goes to the log. */
export const STORAGE_COMMIT_FAILED = "Could not commit local storage.";
const DISK_FAILURES = new Set(["EROFS", "ENOSPC", "EDQUOT", "EACCES", "EPERM", "EIO"]);
const NO_ROOM = new Set(["ENOSPC", "EDQUOT"]);

/** The sentence the page shows for a write the disk refused: plain words when it is out of room. */
export function diskFailureSentence(error: NodeJS.ErrnoException): string {
  return NO_ROOM.has(error.code ?? "") ? STORAGE_DISK_FULL : STORAGE_COMMIT_FAILED;
}

/** The failure when it is the disk refusing a write; the page never sees its text, which names paths. */
export function diskFailure(error: unknown): NodeJS.ErrnoException | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code && DISK_FAILURES.has(code) ? (error as NodeJS.ErrnoException) : undefined;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

/** Two owners are the same account only when both fields are equal. */
export function sameOwner(a: SessionOwner | null, b: SessionOwner | null): boolean {
  return a !== null && b !== null && a.userId === b.userId && a.origin === b.origin;
}

/** Checks a link before it leaves the application; returns the serialised URL. */
export function externalURL(value: unknown): string {
  if (typeof value !== "string" || value.length > MAX_LINK_LENGTH) throw new Error("Invalid link");
  const url = new URL(value);
  if (!["https:", "http:", "mailto:"].includes(url.protocol) || url.username !== "" || url.password !== "") {
    throw new Error("This link cannot be opened.");
  }
  return url.protocol === "mailto:" ? withoutAttachments(url) : url.href;
}

/** What the channels need of the shell host: the caller-checked `handle` and the current owner. */
export interface ChannelHost {
  handle(channel: RequestChannel, handler: (...args: unknown[]) => unknown): void;
  readonly owner: SessionOwner | null;
}

export class ShellHost implements ChannelHost {
  main: PlatformWindow | null = null;
  quitting = false;
  ready = false;
  owner: SessionOwner | null = null;
  readonly commands: DesktopCommand[] = [];
  private creating: Promise<PlatformWindow> | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly options: HostOptions,
  ) {}

  /** The live window, or null. */
  liveWindow(): PlatformWindow | null {
    return this.main && !this.main.isDestroyed() ? this.main : null;
  }

  /** The caller check every channel runs first. */
  trusted(caller: CallerInfo): void {
    const window = this.liveWindow();
    // Scripts of another world in the page (an isolated or extension world) are not the page.
    if (!window || caller.windowId !== window.id || !caller.topFrame || !caller.mainWorld) {
      throw new Error("Untrusted caller");
    }
    let url: URL;
    try {
      url = new URL(caller.url);
    } catch {
      throw new Error("Untrusted document");
    }
    const allowed = this.options.development
      ? url.origin === this.options.rendererURL
      : url.protocol === "torvex-app:" && url.host === "app";
    if (!allowed) throw new Error("Untrusted document");
  }

  /** Registers "torvex:<name>" behind the caller check. */
  handle(channel: RequestChannel, handler: (...args: unknown[]) => unknown): void {
    this.platform.handle(channel, (caller, args) => {
      this.trusted(caller);
      return handler(...args);
    });
  }

  send(command: DesktopCommand): void {
    const window = this.liveWindow();
    if (this.ready && window) {
      window.push("torvex:command", command);
    } else if (this.commands.length < MAX_QUEUED_COMMANDS) {
      this.commands.push(command);
    }
  }

  /** Brings the window forward, creating it when needed, then sends the command. */
  async show(command?: DesktopCommand): Promise<void> {
    const window = this.liveWindow() ?? (await this.createWindow());
    if ((await window.getState()) === "minimized") await window.restore();
    await window.show();
    await window.focus();
    if (command) this.send(command);
  }

  /** Creates the one window; `ready` starts over for its page. */
  createWindow(): Promise<PlatformWindow> {
    if (this.creating) return this.creating;
    this.ready = false;
    this.creating = this.options
      .createWindow()
      .then((window) => {
        this.main = window;
        window.on("closed", () => {
          if (this.main === window) this.main = null;
        });
        return window;
      })
      .finally(() => {
        this.creating = null;
      });
    return this.creating;
  }

  markReady(): void {
    this.ready = true;
    const queued = this.commands.splice(0, this.commands.length);
    for (const command of queued) this.send(command);
  }

  setSession(value: unknown): void {
    if (value === null) {
      this.owner = null;
    } else {
      const record = value as Record<string, unknown> | undefined;
      if (
        typeof record !== "object" ||
        record === undefined ||
        Array.isArray(record) ||
        typeof record.userId !== "string" ||
        record.userId.length > MAX_USER_ID_LENGTH
      ) {
        throw new Error("Invalid session");
      }
      this.owner = { userId: record.userId, origin: authOrigin(record.origin) };
    }
    this.options.rebuildMenus?.();
  }

  async openExternal(value: unknown): Promise<void> {
    await this.platform.openExternal(externalURL(value));
  }

  /** `torvex:app-info` and `torvex:storage`, both synchronous, and `torvex:storage-write`. */
  registerSyncChannels(
    appInfo: AppInfo,
    pageStore: DesktopStore,
    onDiskFailure: (error: NodeJS.ErrnoException) => void = () => undefined,
  ): void {
    const info = Object.freeze({ ...appInfo });
    this.platform.handleSync("torvex:app-info", (caller): SyncReply<AppInfo> => {
      try {
        this.trusted(caller);
      } catch {
        return { ok: false, error: "Untrusted app info request" };
      }
      return { ok: true, value: { ...info } };
    });
    this.platform.handleSync("torvex:storage", (caller, args): SyncReply<StoredText | StoredText[]> => {
      try {
        this.trusted(caller);
        const [method, key, value] = args;
        switch (method) {
          case "get":
            return { ok: true, value: pageStore.get(key as string) };
          case "set":
            pageStore.set(key as string, value as string);
            return { ok: true, value: null };
          case "remove":
            pageStore.remove(key as string);
            return { ok: true, value: null };
          // Many keys in one answer, which the page asks for without blocking (a large table's
          // buckets as it starts); reading them here takes the shell a few milliseconds.
          case "read":
            if (!Array.isArray(key) || key.length > MAX_READ_KEYS)
              throw new Error("Unknown storage operation");
            return { ok: true, value: key.map((each: unknown) => pageStore.get(each as string)) };
          default:
            throw new Error("Unknown storage operation");
        }
      } catch (error) {
        const refused = diskFailure(error);
        if (refused) {
          onDiskFailure(refused);
          return { ok: false, error: diskFailureSentence(refused) };
        }
        return { ok: false, error: errorMessage(error) || "Local storage unavailable" };
      }
    });
    // Writes that keep the page free, applied whole and in order as they come: caches in slices.
    this.handle("torvex:storage-write", (changes) => {
      if (!Array.isArray(changes)) throw new Error("Unknown storage operation");
      for (const change of changes as unknown[]) {
        if (!Array.isArray(change) || typeof change[0] !== "string")
          throw new Error("Unknown storage operation");
        const [key, value] = change as [string, unknown];
        try {
          if (value === null) pageStore.remove(key);
          else if (typeof value === "string") pageStore.set(key, value);
          else throw new Error("Unknown storage operation");
        } catch (error) {
          const refused = diskFailure(error);
          if (!refused) throw error;
          onDiskFailure(refused);
          throw new Error(diskFailureSentence(refused));
        }
      }
    });
  }

  /** `torvex:ready`, `torvex:session` and `torvex:external`. */
  registerCoreChannels(): void {
    this.handle("torvex:ready", () => {
      this.markReady();
    });
    this.handle("torvex:session", (value) => {
      this.setSession(value);
    });
    this.handle("torvex:external", (value) => this.openExternal(value));
  }

  /** Keeps the page on its own origin: other addresses, and every new window, go to the
   * user's browser when the link check lets them out, and nowhere otherwise. */
  installNavigationPolicy(): void {
    this.platform.setNavigationHandler(({ kind, windowId, url }) => {
      if (kind === "navigate" && url.startsWith(`${this.options.rendererURL}/`)) {
        // A new document of the window (a reload too): commands wait until its page listens.
        if (windowId !== null && windowId === this.liveWindow()?.id) this.ready = false;
        return "allow";
      }
      let checked: string;
      try {
        checked = externalURL(url);
      } catch {
        return "deny";
      }
      void this.platform.openExternal(checked).catch(() => undefined);
      return "deny";
    });
  }

  /** A channel whose service is not built in this version answers with a clear error. */
  registerUnavailable(channel: RequestChannel, message: string = NOT_AVAILABLE): void {
    this.handle(channel, () => {
      throw new Error(message);
    });
  }
}
