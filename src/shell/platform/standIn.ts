// The desktop services this machine does not have (application menu, tray, login items,
// global shortcuts, notifications, the dictionary, the spell checker, the file manager,
// message boxes, open and save dialogs, the screen-recording permission, System Settings), as a stand-in that records what the shell asked for and answers from a
// script. Both platforms use it; tests pick menu items, press shortcuts and click
// notifications through it.

import type { CaptureAccessStatus } from "../../bridge/types.js";
import type {
  ContextClick,
  ContextMenuParams,
  DesktopServices,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  PlatformTray,
  PlatformWindow,
  StandardRole,
  TrayOptions,
} from "./types.js";

/** A menu item as shown: labels resolved, actions left out. */
export interface ShownItem {
  type: "normal" | "separator" | "submenu";
  label: string;
  role?: StandardRole;
  accelerator?: string;
  enabled: boolean;
  submenu?: ShownItem[];
}

export interface StandInScript {
  /** Accelerators the system refuses to register (another application holds them). */
  refusedShortcuts?: string[];
  /** The button every message box answers with. */
  messageBoxButton?: number;
  /** Misspelled words and the dictionary's suggestions for them. */
  misspellings?: Record<string, string[]>;
  /** The system ignores a change of the login item (the user's settings forbid it). */
  loginItemStuck?: boolean;
  /** Answers of the next message boxes, in turn; then `messageBoxButton`. */
  messageBoxButtons?: number[];
  /** What the open dialog answers; null or missing: cancelled. */
  openPaths?: string[] | null;
  /** The open dialog stays up until the test closes it (`closeOpenDialog`). */
  holdOpenDialog?: boolean;
  /** What the save dialog answers; null or missing: cancelled. */
  savePath?: string | null;
  /** The screen-recording permission; "not-determined" when missing. */
  screenCapture?: CaptureAccessStatus;
  /** The permission after the system asked the user. */
  screenCaptureAfterRequest?: CaptureAccessStatus;
}

export type MenuName = "application" | "tray" | "context";

/** What a standard item does on this platform; the rest are recorded only. */
export type RoleHandler = (role: StandardRole, window: PlatformWindow | null) => void;

function roleLabel(role: StandardRole, appName: string): string {
  const labels: Record<StandardRole, string> = {
    about: `About ${appName}`,
    services: "Services",
    hide: `Hide ${appName}`,
    hideOthers: "Hide Others",
    unhide: "Show All",
    quit: `Quit ${appName}`,
    close: "Close Window",
    editMenu: "Edit",
    windowMenu: "Window",
    help: "Help",
    resetZoom: "Actual Size",
    zoomIn: "Zoom In",
    zoomOut: "Zoom Out",
    togglefullscreen: "Toggle Full Screen",
    toggleDevTools: "Toggle Developer Tools",
    undo: "Undo",
    redo: "Redo",
    cut: "Cut",
    copy: "Copy",
    paste: "Paste",
    selectAll: "Select All",
  };
  return labels[role];
}

// The keys of the platform's own items that have keys outside their submenus.
const ROLE_ACCELERATORS: Partial<Record<StandardRole, string>> = { quit: "CmdOrCtrl+Q" };

/** An item's keys: its own, else the platform's for its role. */
export function itemAccelerator(item: MenuItem): string | undefined {
  return item.accelerator ?? (item.role ? ROLE_ACCELERATORS[item.role] : undefined);
}

// The platform's own submenus.
const STANDARD_SUBMENUS: Partial<Record<StandardRole, MenuItem[]>> = {
  editMenu: [
    { role: "undo", accelerator: "CmdOrCtrl+Z" },
    { role: "redo", accelerator: "Shift+CmdOrCtrl+Z" },
    { type: "separator" },
    { role: "cut", accelerator: "CmdOrCtrl+X" },
    { role: "copy", accelerator: "CmdOrCtrl+C" },
    { role: "paste", accelerator: "CmdOrCtrl+V" },
    { role: "selectAll", accelerator: "CmdOrCtrl+A" },
  ],
  windowMenu: [{ role: "close", accelerator: "CmdOrCtrl+W" }],
};

export function submenuOf(item: MenuItem): MenuItem[] | undefined {
  if (item.role === "help") return item.submenu ?? [];
  return item.submenu ?? (item.role ? STANDARD_SUBMENUS[item.role] : undefined);
}

export function shownMenu(items: readonly MenuItem[], appName: string): ShownItem[] {
  return items.map((item) => {
    if (item.type === "separator") return { type: "separator", label: "", enabled: true };
    const submenu = submenuOf(item);
    const shown: ShownItem = {
      type: submenu ? "submenu" : "normal",
      label: item.label ?? (item.role ? roleLabel(item.role, appName) : ""),
      enabled: item.enabled ?? true,
    };
    if (item.role) shown.role = item.role;
    const accelerator = itemAccelerator(item);
    if (accelerator) shown.accelerator = accelerator;
    if (submenu) shown.submenu = shownMenu(submenu, appName);
    return shown;
  });
}

const EDIT_FLAGS = ["canUndo", "canRedo", "canCut", "canCopy", "canPaste", "canSelectAll"] as const;
const MAX_WORD = 100;
const MAX_SELECTION = 10_000;
const MAX_LINK = 8192;

/** The page's account of a right-click, read field by field: the page is not trusted with its
 * shape. A field that is missing or of another type counts as false or empty. */
export function readContextClick(value: unknown): ContextClick {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const text = (field: unknown, max: number) => (typeof field === "string" ? field.slice(0, max) : "");
  const flags = typeof record.editFlags === "object" && record.editFlags !== null ? record.editFlags : {};
  const editFlags = {} as ContextClick["editFlags"];
  for (const name of EDIT_FLAGS) editFlags[name] = (flags as Record<string, unknown>)[name] === true;
  return {
    editable: record.editable === true,
    word: text(record.word, MAX_WORD),
    selectionText: text(record.selectionText, MAX_SELECTION),
    linkURL: text(record.linkURL, MAX_LINK),
    editFlags,
  };
}

/** The click as the platform describes it: the page's account, with the spell checker's verdict
 * on the word under the pointer. */
export function contextMenuParams(click: ContextClick, desktop: DesktopServices): ContextMenuParams {
  const { word, ...rest } = click;
  const suggestions = click.editable && word !== "" ? desktop.spellingSuggestions(word) : null;
  return {
    ...rest,
    misspelledWord: suggestions ? word : "",
    dictionarySuggestions: suggestions ?? [],
  };
}

interface Shown<T> {
  options: T;
  at: number;
}

export class RecordingDesktop implements DesktopServices {
  script: StandInScript = {};
  applicationMenu: MenuItem[] | null = null;
  tray: (TrayOptions & { menu: MenuItem[] }) | null = null;
  readonly contextMenus: { window: PlatformWindow; items: MenuItem[] }[] = [];
  readonly notifications: Shown<NotificationOptions>[] = [];
  readonly messageBoxes: (MessageBoxOptions & { answer: number })[] = [];
  readonly shortcuts = new Map<string, () => void>();
  /** Every accelerator the shell asked for, refused ones included. */
  readonly shortcutRequests: string[] = [];
  readonly loginItemChanges: boolean[] = [];
  readonly lookUps: string[] = [];
  readonly learnedWords: string[] = [];
  readonly revealed: string[] = [];
  readonly clipboard: string[] = [];
  readonly picked: string[][] = [];
  readonly openDialogs: { attached: boolean; options: OpenDialogOptions }[] = [];
  readonly saveDialogs: { attached: boolean; options: SaveDialogOptions }[] = [];
  readonly settingsOpened: string[] = [];
  screenRequests = 0;
  private loginItem = false;
  private heldDialogs: (() => void)[] = [];

  constructor(
    protected readonly appName: () => string,
    protected readonly onRole: RoleHandler = () => undefined,
  ) {}

  setApplicationMenu(items: MenuItem[]): void {
    this.applicationMenu = items;
  }

  createTray(options: TrayOptions): PlatformTray {
    const tray = { ...options, menu: [] as MenuItem[] };
    this.tray = tray;
    return {
      setMenu: (items) => {
        tray.menu = items;
      },
    };
  }

  popUpMenu(window: PlatformWindow, items: MenuItem[]): void {
    this.contextMenus.push({ window, items });
  }

  async setOpenAtLogin(open: boolean): Promise<void> {
    this.loginItemChanges.push(open);
    if (!this.script.loginItemStuck) this.loginItem = open;
  }

  async openAtLogin(): Promise<boolean> {
    return this.loginItem;
  }

  registerShortcut(accelerator: string, callback: () => void): boolean {
    this.shortcutRequests.push(accelerator);
    if (this.script.refusedShortcuts?.includes(accelerator) || this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, callback);
    return true;
  }

  unregisterAllShortcuts(): void {
    this.shortcuts.clear();
  }

  showNotification(options: NotificationOptions): void {
    this.notifications.push({ options, at: Date.now() });
  }

  lookUp(_window: PlatformWindow, text: string): void {
    this.lookUps.push(text);
  }

  spellingSuggestions(word: string): string[] | null {
    if (this.learnedWords.includes(word)) return null;
    const suggestions = this.script.misspellings?.[word];
    return suggestions ? [...suggestions] : null;
  }

  addToDictionary(word: string): void {
    this.learnedWords.push(word);
  }

  revealFile(file: string): void {
    this.revealed.push(file);
  }

  writeClipboardText(text: string): void {
    this.clipboard.push(text);
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const answer = this.script.messageBoxButtons?.shift() ?? this.script.messageBoxButton ?? 0;
    this.messageBoxes.push({ ...options, answer });
    return answer;
  }

  async showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<string[] | null> {
    this.openDialogs.push({ attached: window !== null, options });
    if (this.script.holdOpenDialog) await new Promise<void>((resolve) => this.heldDialogs.push(resolve));
    const paths = this.script.openPaths;
    return paths ? [...paths] : null;
  }

  async showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<string | null> {
    this.saveDialogs.push({ attached: window !== null, options });
    return this.script.savePath ?? null;
  }

  screenCaptureStatus(): CaptureAccessStatus {
    return this.script.screenCapture ?? "not-determined";
  }

  async requestScreenSources(): Promise<void> {
    this.screenRequests += 1;
    const after = this.script.screenCaptureAfterRequest;
    if (after && this.screenCaptureStatus() === "not-determined") this.script.screenCapture = after;
  }

  async openSystemSettings(url: string): Promise<void> {
    this.settingsOpened.push(url);
  }

  // ---- test side ----

  private items(menu: MenuName): MenuItem[] {
    switch (menu) {
      case "application":
        return this.applicationMenu ?? [];
      case "tray":
        return this.tray?.menu ?? [];
      case "context":
        return this.contextMenus.at(-1)?.items ?? [];
    }
  }

  /** Chooses an item by its labels from the top of a menu, as a user would. */
  pick(menu: MenuName, labels: string[]): void {
    let items = this.items(menu);
    let found: MenuItem | undefined;
    for (const [index, label] of labels.entries()) {
      const shown = shownMenu(items, this.appName());
      const at = shown.findIndex((item) => item.type !== "separator" && item.label === label);
      found = at >= 0 ? items[at] : undefined;
      if (!found || !shown[at]!.enabled)
        throw new Error(`No enabled item "${labels.slice(0, index + 1).join(" › ")}"`);
      if (index < labels.length - 1) items = submenuOf(found) ?? [];
    }
    if (!found || submenuOf(found)) throw new Error(`"${labels.join(" › ")}" is not an item`);
    this.picked.push([menu, ...labels]);
    if (found.click) found.click();
    else if (found.role)
      this.onRole(found.role, menu === "context" ? this.contextMenus.at(-1)!.window : null);
  }

  /** The user closes the held open dialog with what `openPaths` says. */
  closeOpenDialog(): void {
    const held = this.heldDialogs;
    if (held.length === 0) throw new Error("No open dialog is up.");
    this.heldDialogs = [];
    this.script.holdOpenDialog = false;
    for (const resolve of held) resolve();
  }

  clickTray(): void {
    if (!this.tray) throw new Error("There is no tray icon.");
    this.tray.onClick();
  }

  press(accelerator: string): void {
    const callback = this.shortcuts.get(accelerator);
    if (!callback) throw new Error(`No shortcut ${accelerator} is registered.`);
    callback();
  }

  clickNotification(index = this.notifications.length - 1): void {
    const shown = this.notifications[index];
    if (!shown) throw new Error("No such notification.");
    shown.options.onClick();
  }

  /** Everything shown so far, as plain data. */
  snapshot() {
    const name = this.appName();
    return {
      applicationMenu: this.applicationMenu ? shownMenu(this.applicationMenu, name) : null,
      tray: this.tray ? { tooltip: this.tray.tooltip, menu: shownMenu(this.tray.menu, name) } : null,
      contextMenus: this.contextMenus.map(({ items }) => shownMenu(items, name)),
      notifications: this.notifications.map(({ options }) => ({ title: options.title, body: options.body })),
      messageBoxes: this.messageBoxes.map((box) => ({ ...box })),
      shortcuts: [...this.shortcuts.keys()],
      shortcutRequests: [...this.shortcutRequests],
      loginItem: this.loginItem,
      loginItemChanges: [...this.loginItemChanges],
      lookUps: [...this.lookUps],
      learnedWords: [...this.learnedWords],
      revealed: [...this.revealed],
      clipboard: [...this.clipboard],
      picked: this.picked.map((path) => [...path]),
      openDialogs: this.openDialogs.map((dialog) => ({ ...dialog })),
      saveDialogs: this.saveDialogs.map((dialog) => ({ ...dialog })),
      settingsOpened: [...this.settingsOpened],
      screenRequests: this.screenRequests,
    };
  }
}

export type DesktopSnapshot = ReturnType<RecordingDesktop["snapshot"]>;
