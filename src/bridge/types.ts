// The bridge object the shell publishes on the page as `torvexDesktop`, and the names of
// the channels between page and shell. Values cross the process boundary as copies:
// text, numbers, booleans, null, arrays, plain records and byte arrays.

export const BRIDGE_VERSION = 1 as const;
export const BRIDGE_GLOBAL = "torvexDesktop" as const;

/** Request channels: asynchronous request and reply. */
export const REQUEST_CHANNELS = [
  "torvex:ready",
  "torvex:session",
  "torvex:external",
  "torvex:auth",
  "torvex:preferences",
  "torvex:files",
  "torvex:save",
  "torvex:audio",
  "torvex:capture",
  "torvex:capture-access",
  "torvex:notify",
  "torvex:oauth",
  "torvex:update",
  "torvex:native",
  "torvex:calendar",
  "torvex:storage-write",
] as const;
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];

/** Requests of the bridge script itself, which no member of the bridge sends. */
export const SCRIPT_CHANNELS = ["torvex:context-menu", "torvex:surface"] as const;
export type ScriptChannel = (typeof SCRIPT_CHANNELS)[number];

/** Synchronous channels: the page blocks until the shell answers. */
export const SYNC_CHANNELS = ["torvex:app-info", "torvex:storage"] as const;
/** The storage channel's sentence for a write refused because the disk has no room left. */
export const STORAGE_DISK_FULL = "The disk is full. Free up some space so your changes can be saved.";
export type SyncChannel = (typeof SYNC_CHANNELS)[number];

/** Push channels: shell messages to the page. */
export const PUSH_CHANNELS = ["torvex:command", "torvex:update"] as const;
export type PushChannel = (typeof PUSH_CHANNELS)[number];

/** Pushes to the bridge script itself, which the page never subscribes to. */
export const SCRIPT_PUSH_CHANNELS = ["torvex:surface"] as const;
export type ScriptPushChannel = (typeof SCRIPT_PUSH_CHANNELS)[number];

export type Channel = RequestChannel | ScriptChannel | SyncChannel | PushChannel | ScriptPushChannel;

/** A text to store under its key, or null to remove the key. */
export type StorageChange = readonly [key: string, value: string | null];

/** Reply of a synchronous channel. */
export type SyncReply<T = unknown> = { ok: true; value: T } | { ok: false; error: string };

export interface AppInfo {
  version: string;
  build: string;
  channel: string;
  update: "embedded" | "development";
}

export const DESKTOP_SECTIONS = [
  "tasks",
  "contacts",
  "calendar",
  "discover",
  "twomeet",
  "completed",
] as const;
export type DesktopSection = (typeof DESKTOP_SECTIONS)[number];

/** A message of the shell on `torvex:command`. "capture" and "compose" with `text` are
 * understood by the interface but never sent by the shell. */
export type DesktopCommand =
  | { type: "navigate"; section: DesktopSection }
  | { type: "settings" }
  | { type: "compose"; text?: string }
  | { type: "import" }
  | { type: "search" }
  | { type: "toggle-sidebar" }
  | { type: "refresh" }
  /** A region was captured and staged; `file` is its id in the inbox. */
  | { type: "capture-ready"; file?: string }
  | { type: "capture" }
  | { type: "url"; url: string };

/** The signed-in account as the shell knows it. */
export interface SessionOwner {
  /** At most 200 UTF-16 code units. */
  userId: string;
  /** Service origin: scheme, host and port only. */
  origin: string;
}

export type DesktopAppearance = "dark" | "light" | "system";

export interface DesktopPreferences {
  appearance: DesktopAppearance;
  launchAtLogin: boolean;
  /** The global capture shortcut. */
  shortcut: boolean;
  notifications: boolean;
}

export interface StagedFile {
  id: string;
  name: string;
  /** MIME type. */
  type: string;
  size: number;
  bytes: Uint8Array;
  /** Present in the list of pending files. */
  userId?: string | null;
  origin?: string | null;
}

export interface FileToStage {
  name: string;
  bytes: Uint8Array;
}

export type UpdatePhase =
  "idle" | "unavailable" | "checking" | "available" | "downloading" | "ready" | "current" | "error";

export type UpdateUnavailableReason =
  "development" | "unsigned" | "no-channel" | "updater-unavailable" | "package-manager";

export interface UpdateStatus {
  phase: UpdatePhase;
  /** "available", "downloading", "ready". */
  version?: string;
  /** 0 to 100, "downloading" only. */
  percent?: number;
  /** Milliseconds since the epoch: "current", "ready", "error". */
  checkedAt?: number;
  /** "error". */
  message?: string;
  /** "unavailable". */
  reason?: UpdateUnavailableReason;
  currentVersion: string;
  build: string;
}

export type CaptureAccessStatus = "granted" | "denied" | "not-determined" | "restricted" | "unknown";

export interface NotifyInput {
  title: string;
  body: string;
  taskId?: string;
}

export type NativeOperation = "contacts" | "contacts-permission" | "calendar" | "apple-signin";

export interface GoogleAuthorizationRequest {
  clientId: string;
  scopes: string[];
  purpose?: string;
}

export interface GoogleAuthorizationResult {
  code: string;
  redirectUri: string;
  verifier: string;
  idToken?: string;
}

export type CalendarMethod = "status" | "configure" | "sync" | "remove";

/** A recording reference "torvex-app://app/audio/<id>". */
export type RecordingReference = string;

export interface TorvexDesktop {
  readonly version: typeof BRIDGE_VERSION;
  readonly appInfo: Readonly<AppInfo>;
  readonly platform: "macos";
  readonly development: boolean;
  readonly storage: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
    /** Reads many keys at once without blocking the page; null where a key holds nothing. */
    read(keys: readonly string[]): Promise<Array<string | null>>;
    /** Applies the changes in order, each all or nothing, without blocking the page. */
    write(changes: readonly StorageChange[]): Promise<void>;
  };
  readonly auth: {
    read(origin: string): Promise<string | null>;
    write(origin: string, value: string): Promise<void>;
    clear(origin: string): Promise<void>;
  };
  openExternal(url: string): Promise<void>;
  onCommand(callback: (command: DesktopCommand) => void): () => void;
  ready(): Promise<void>;
  setSession(session: SessionOwner | null): Promise<void>;
  readonly preferences: {
    read(): Promise<DesktopPreferences>;
    update(value: Partial<DesktopPreferences>): Promise<DesktopPreferences>;
  };
  readonly files: {
    stage(files: FileToStage[]): Promise<StagedFile[]>;
    pick(): Promise<StagedFile[]>;
    pending(): Promise<StagedFile[]>;
    acknowledge(ids: string[]): Promise<void>;
    save(name: string, bytes: Uint8Array): Promise<boolean>;
  };
  readonly audio: {
    save(bytes: Uint8Array): Promise<RecordingReference>;
    open(): Promise<RecordingReference>;
    append(uri: RecordingReference, bytes: Uint8Array): Promise<void>;
    close(uri: RecordingReference): Promise<void>;
    discard(uri: RecordingReference): Promise<void>;
  };
  readonly calendar: {
    request(owner: SessionOwner, method: CalendarMethod, value?: unknown): Promise<unknown>;
  };
  capture(): Promise<StagedFile | null>;
  readonly captureAccess: {
    status(): Promise<CaptureAccessStatus>;
    setup(): Promise<CaptureAccessStatus>;
    openSettings(): Promise<void>;
  };
  notify(input: NotifyInput): Promise<void>;
  native(operation: NativeOperation, input?: unknown): Promise<unknown>;
  oauth(input: GoogleAuthorizationRequest): Promise<GoogleAuthorizationResult>;
  readonly update: {
    status(): Promise<UpdateStatus>;
    check(): Promise<UpdateStatus>;
    install(): Promise<boolean>;
    onStatus(callback: (status: UpdateStatus) => void): () => void;
  };
}

/** Arguments each request channel carries (the bridge member's call shape). */
export interface RequestChannelArgs {
  "torvex:ready": [];
  "torvex:session": [session: SessionOwner | null];
  "torvex:external": [url: string];
  "torvex:auth": [method: "read" | "write" | "clear", origin: string, value?: string];
  "torvex:preferences": [value?: Partial<DesktopPreferences>];
  "torvex:files":
    | [method: "stage", files: FileToStage[]]
    | [method: "pick"]
    | [method: "pending"]
    | [method: "ack", ids: string[]];
  "torvex:save": [name: string, bytes: Uint8Array];
  "torvex:audio":
    | [method: "save", bytes: Uint8Array]
    | [method: "open"]
    | [method: "append", uri: RecordingReference, bytes: Uint8Array]
    | [method: "close" | "discard", uri: RecordingReference];
  "torvex:capture": [];
  "torvex:capture-access": [method: "status" | "setup" | "settings"];
  "torvex:notify": [input: NotifyInput];
  "torvex:oauth": [input: GoogleAuthorizationRequest];
  "torvex:update": [method: "status" | "check" | "install"];
  "torvex:native": [operation: NativeOperation, input?: unknown];
  "torvex:calendar": [owner: SessionOwner, method: CalendarMethod, value?: unknown];
  "torvex:storage-write": [changes: readonly StorageChange[]];
}

declare global {
  interface Window {
    readonly torvexDesktop?: TorvexDesktop;
  }
}
