// The platform the shell's logic is written against. Two implementations: the in-memory
// platform (unit tests) and the Chromium runtime (a real window over the DevTools pipe).
// Everything here speaks in the page's logical terms: URLs of the page are reported as
// "torvex-app://app/..." whatever the runtime serves them under.

import type { CaptureAccessStatus, PushChannel, RequestChannel, SyncChannel } from "../../bridge/types.js";

/** The page's logical origin. */
export const APP_ORIGIN = "torvex-app://app" as const;

/** Who sent a channel request, taken from the runtime's own ids, never from page data. */
export interface CallerInfo {
  /** Id of the window whose page sent the request; null when the sender is unknown. */
  windowId: string | null;
  /** Whether the sending frame is the top-level frame of that window's page. */
  topFrame: boolean;
  /** Whether the request came from the page's main world (not an isolated or extension world). */
  mainWorld: boolean;
  /** The sending frame's URL in logical form (for example "torvex-app://app/calendar"). */
  url: string;
}

/** Handler of an asynchronous request channel: its result (or failure message) is the reply. */
export type RequestHandler = (caller: CallerInfo, args: unknown[]) => unknown;

/** Handler of a synchronous channel: answers at once; the page blocks until it does. */
export type SyncHandler = (caller: CallerInfo, args: unknown[]) => unknown;

/** A request for the app scheme, with the URL in logical form ("torvex-app://app/..."). */
export interface AppSchemeRequest {
  url: string;
  method: string;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
}

export interface AppSchemeResponse {
  status: number;
  /** Response headers as the handler names them. */
  headers: Record<string, string>;
  /** null for no body (HEAD, 416). */
  body: Uint8Array | string | null;
}

export type AppSchemeHandler = (request: AppSchemeRequest) => Promise<AppSchemeResponse>;

/** One received response to a request of the page, before the page sees it. */
export interface ResponseHeadersDetails {
  url: string;
  method: string;
  statusCode: number;
  /** Response headers as received; a header may carry several values. */
  headers: Record<string, string[]>;
  /** Window whose page made the request; null for requests of nobody we know. */
  windowId: string | null;
  /** The request's initiating origin in logical form ("torvex-app://app" for the page); null when unknown. */
  initiatorOrigin: string | null;
}

/** Changes to make to a response: the full new header set, and optionally a new status line
 * such as "HTTP/1.1 204 No Content". */
export interface ResponseHeadersChange {
  headers: Record<string, string[]>;
  statusLine?: string;
}

export type ResponseHeadersHandler = (details: ResponseHeadersDetails) => ResponseHeadersChange | undefined;

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface WindowPlacement {
  bounds?: WindowBounds;
  /** Opens maximised (over `bounds`, which stay its normal bounds). */
  maximized?: boolean;
  minimumSize?: { width: number; height: number };
}

export interface WindowOptions {
  /** The page to load, in logical form ("torvex-app://app/") or the development server's URL. */
  url: string;
  title: string;
  /** Where the window opens. It may still be measured while the page starts loading: the
   * page first paints once the window is in place. */
  placement?: Promise<WindowPlacement>;
  backgroundColor?: string;
  /** Shown at once; otherwise shown by `show()`. */
  show?: boolean;
  /** Passed to the page as the bridge's `development` flag. */
  development: boolean;
  /** Paths that the app scheme handler answers on the page's own origin when the page comes
   * from elsewhere (the development server), such as the shell's recordings. */
  appSchemePaths?: readonly string[];
}

export type WindowEvent = "closed" | "resized" | "moved" | "maximize" | "unmaximize" | "focus" | "blur";

/** The edit actions of the platform's standard Edit items. */
export type EditAction = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";

export interface PlatformWindow {
  readonly id: string;
  isDestroyed(): boolean;
  show(): Promise<void>;
  focus(): Promise<void>;
  hide(): Promise<void>;
  /** Shown and not minimised. */
  isVisible(): Promise<boolean>;
  /** Shows the window without taking the focus from the application that has it. */
  showInactive(): Promise<void>;
  restore(): Promise<void>;
  getState(): Promise<WindowState>;
  /** The normal (unmaximised) bounds in screen points. */
  getBounds(): Promise<WindowBounds>;
  setBounds(bounds: WindowBounds): Promise<void>;
  setState(state: WindowState): Promise<void>;
  /** Loads a page (logical URL or the development server's). */
  load(url: string): Promise<void>;
  /** Closes and destroys the window. */
  destroy(): Promise<void>;
  /** Pushes a message to the top-level page of this window. */
  push(channel: PushChannel, message: unknown): void;
  /** Whether the window has the keyboard focus of the desktop. */
  isFocused(): Promise<boolean>;
  /** Runs a standard edit action in the page, as the Edit menu does. */
  edit(action: EditAction): Promise<void>;
  /** Replaces the word selected by the last right-click. */
  replaceMisspelling(word: string): Promise<void>;
  on(event: WindowEvent, listener: () => void): () => void;
}

/** A system keychain-like encryption service. All steps may wait for the user. */
export interface EncryptionService {
  /** false while the keychain is locked or cannot be reached. */
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Buffer>;
  /** `shouldReEncrypt` asks for the bytes to be encrypted again (the key changed since). */
  decryptString(bytes: Buffer): Promise<{ text: string; shouldReEncrypt: boolean }>;
}

/** A keyring that keeps each secret itself (the desktop's Secret Service). Any step may wait
 * for the user to unlock it. */
export interface SecretKeyring {
  /** Completes once the keyring answers; fails with `KeyringUnreachableError` when none does. */
  probe(signal?: AbortSignal): Promise<void>;
  get(key: string, signal?: AbortSignal): Promise<string | null>;
  /** Once `signal` is aborted the change must not stay: not made, or put back when it landed late. */
  set(key: string, secret: string, signal?: AbortSignal): Promise<void>;
  /** Removes the entry; a missing entry is no failure. Cancelled like `set`. */
  delete(key: string, signal?: AbortSignal): Promise<void>;
}

/** The keyring is there but locked, and the user did not unlock it. */
export class KeyringLockedError extends Error {
  constructor(message = "Unlock your login keyring, then try again.") {
    super(message);
    this.name = "KeyringLockedError";
  }
}

/** No keyring service answers on this desktop session. */
export class KeyringUnreachableError extends Error {
  constructor(message = "No keyring service is running.") {
    super(message);
    this.name = "KeyringUnreachableError";
  }
}

export interface AppSchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  stream: boolean;
  corsEnabled: boolean;
}

export interface CrashReporterOptions {
  productName: string;
  submitURL: string;
  uploadToServer: boolean;
  compress: boolean;
  rateLimit: boolean;
  extra: Record<string, string>;
}

export interface ProcessGoneDetails {
  /** "renderer" for a page process; otherwise the platform's process type. */
  type: string;
  reason: string;
  exitCode: number;
}

export type AppEvent =
  | { type: "second-instance"; argv: string[] }
  | { type: "open-url"; url: string }
  | { type: "open-file"; path: string }
  | { type: "activate" }
  | { type: "before-quit" }
  | { type: "will-quit" }
  | { type: "resume" }
  | { type: "display-changed" }
  | { type: "process-gone"; details: ProcessGoneDetails };

/** A window's page asks to leave its document or to open a new window; URL in logical form. */
export interface NavigationRequest {
  kind: "navigate" | "new-window";
  windowId: string | null;
  url: string;
}

/** "allow" lets a navigation go on; anything refused is cancelled without leaving the page.
 * New windows are never opened, whatever the answer. */
export type NavigationHandler = (request: NavigationRequest) => "allow" | "deny";

/** The permissions the shell may grant its page. */
export type PagePermission = "media" | "notifications" | "clipboard-sanitized-write" | "fullscreen";

export interface PlatformPaths {
  /** The user's application data directory (the parent of the app's own folder). */
  appData: string;
  /** The platform's log directory for the application. */
  logs: string;
  /** The shell's program file. */
  programFile: string;
  /** The application's resources directory (native modules). */
  resources: string;
}

/** The colour scheme of the application's pages; "system" follows the desktop's setting. */
export type ColorScheme = "dark" | "light" | "system";

/** The platform's own menu items, with its labels and behaviour. */
export type StandardRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "close"
  | "editMenu"
  | "windowMenu"
  | "help"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen"
  | "toggleDevTools"
  | EditAction;

/** One item of a menu the shell hands the platform. */
export interface MenuItem {
  type?: "normal" | "separator";
  label?: string;
  /** A standard item; its label is the platform's unless one is given. */
  role?: StandardRole;
  accelerator?: string;
  enabled?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface TrayOptions {
  icon: string;
  /** The system tints the icon to suit the menu bar. */
  template: boolean;
  tooltip: string;
  onClick: () => void;
}

export interface PlatformTray {
  setMenu(items: MenuItem[]): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  onClick: () => void;
}

export interface MessageBoxOptions {
  type: "info" | "warning" | "error";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** The button Return chooses and the one Escape chooses; plain buttons, never links. */
  defaultId?: number;
  cancelId?: number;
}

export interface OpenDialogOptions {
  multiSelections: boolean;
  filters: { name: string; extensions: string[] }[];
}

export interface SaveDialogOptions {
  /** The proposed file name. */
  defaultPath: string;
}

/** What the page's right-click was on, as the page describes it. */
export interface ContextClick {
  editable: boolean;
  /** The word under the pointer in an editable field, selected; "" when none. */
  word: string;
  selectionText: string;
  /** The link under the pointer, resolved; "" when none. */
  linkURL: string;
  editFlags: Record<"canUndo" | "canRedo" | "canCut" | "canCopy" | "canPaste" | "canSelectAll", boolean>;
}

/** The platform's description of a right-click: the page's, with the spell checker's verdict. */
export interface ContextMenuParams extends Omit<ContextClick, "word"> {
  /** "" when the word is spelled correctly or there is none. */
  misspelledWord: string;
  dictionarySuggestions: string[];
}

export type ContextMenuHandler = (caller: CallerInfo, params: ContextMenuParams) => void;

/** The desktop's surrounding services: menus, tray, login item, global shortcuts, notifications,
 * the dictionary, the spell checker, the file manager and message boxes. */
export interface DesktopServices {
  setApplicationMenu(items: MenuItem[]): void;
  createTray(options: TrayOptions): PlatformTray;
  popUpMenu(window: PlatformWindow, items: MenuItem[]): void;
  /** Registers the application to open at login, or not. */
  setOpenAtLogin(open: boolean): Promise<void>;
  openAtLogin(): Promise<boolean>;
  /** false when the system refuses (another application holds the combination). */
  registerShortcut(accelerator: string, callback: () => void): boolean;
  unregisterAllShortcuts(): void;
  showNotification(options: NotificationOptions): void;
  /** Shows the system's definition of a text. */
  lookUp(window: PlatformWindow, text: string): void;
  /** The dictionary's suggestions for a misspelled word; null when the word is spelled right. */
  spellingSuggestions(word: string): string[] | null;
  addToDictionary(word: string): void;
  revealFile(file: string): void;
  writeClipboardText(text: string): void;
  /** Completes with the index of the chosen button. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** The system's open dialog, attached to `window`; null when cancelled. */
  showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<string[] | null>;
  /** The system's save dialog, attached to `window`; null when cancelled. */
  showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<string | null>;
  /** The system's screen-recording permission for this application. */
  screenCaptureStatus(): CaptureAccessStatus;
  /** Asks the system for its screens, which makes it ask for the permission when undecided. */
  requestScreenSources(): Promise<void>;
  /** Opens a pane of System Settings by its address. */
  openSystemSettings(url: string): Promise<void>;
  /** The desktop's own region selection, writing a PNG to `file`, where it has one (otherwise
   * the shell runs its screenshot tool): `code` null on success, 1 with no error text when
   * the user cancelled. */
  selectRegion?(file: string): Promise<{ code: number | null; stderr: string }>;
}

export interface Platform {
  /** The application's own version. */
  readonly appVersion: string;
  readonly packaged: boolean;
  readonly argv: readonly string[];
  readonly arch: string;
  readonly osVersion: string;
  readonly paths: PlatformPaths;
  readonly encryption: EncryptionService;

  /** Before readiness only. */
  registerAppScheme(privileges: AppSchemePrivileges): void;
  setAppName(name: string): void;
  /** Starts the platform's crash reporter; true only when its reports will be uploaded. */
  startCrashReporter(options: CrashReporterOptions): boolean;

  /** Takes the single-instance lock for a data directory. A second launch forwards its
   * arguments to the holder (which receives a "second-instance" event) and gets false. */
  requestSingleInstanceLock(dataDirectory: string): Promise<boolean>;
  on(listener: (event: AppEvent) => void): () => void;
  whenReady(): Promise<void>;
  isReady(): boolean;

  /** Serves the logical origin "torvex-app://app". One handler; a later call replaces it. */
  setAppSchemeHandler(handler: AppSchemeHandler): void;
  /** Rewrites responses of the page's requests whose URL begins with `urlPrefix`. */
  setResponseHeadersHandler(urlPrefix: string, handler: ResponseHeadersHandler): void;
  /** Decides on top-level navigations and new-window requests of the page. Without a
   * handler, everything outside the app origin is refused. */
  setNavigationHandler(handler: NavigationHandler): void;
  /** Grants the page loaded from `origin` exactly these permissions; every other permission
   * of the page is refused. */
  setPagePermissions(origin: string, allowed: readonly PagePermission[]): Promise<void>;
  /** Registers an asynchronous request channel. */
  handle(channel: RequestChannel, handler: RequestHandler): void;
  /** Registers a synchronous channel. */
  handleSync(channel: SyncChannel, handler: SyncHandler): void;

  readonly desktop: DesktopServices;
  /** The pages' colour scheme, for every window now and later. */
  setColorScheme(scheme: ColorScheme): Promise<void>;
  /** Receives the page's right-clicks; the platform's own menu is never shown. */
  setContextMenuHandler(handler: ContextMenuHandler): void;
  /** The work area (the screen without the system's bars) of the display that best matches
   * `near`, or of the primary display. */
  workArea(near: WindowBounds | null): Promise<WindowBounds>;

  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  /** Hands a checked URL to the user's browser or mail program. */
  openExternal(url: string): Promise<void>;
  showErrorBox(title: string, text: string): void;
  /** Names the desktop services in use, for the log. */
  describeDesktop?(): Promise<string>;
  /** Runs `listener` whenever a desktop service comes, goes or changes hands. */
  onDesktopChange?(listener: () => void): void;
  quit(): void;
}
