// The desktop services of a Linux session: what the desktop or the window itself can do is
// done there, and the recording stand-in answers the rest (and still records everything, so
// tests read one account of what was shown).
import type { SurfaceBox, SurfaceMenuItem, SurfaceMenuPlace } from "../../bridge/surface.js";
import { windowAccelerator } from "./accelerators.js";
import { itemAccelerator, RecordingDesktop, shownMenu, submenuOf } from "./standIn.js";
import type { RoleHandler } from "./standIn.js";
import type { DesktopPortal, PortalOffer } from "./desktopPortal.js";
import type { DialogProgram } from "./dialogPrograms.js";
import type { NotificationService } from "./freedesktopNotifications.js";
import type { RegionTool } from "./regionTool.js";
import type { SpellChecker } from "./spellChecker.js";
import type { Autostart } from "./autostart.js";
import type { RevealFile } from "./fileManager.js";
import type { StatusNotifier, TrayEntry } from "./statusNotifier.js";
import type { CaptureAccessStatus } from "../../bridge/types.js";
import type {
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  OpenDialogOptions,
  PlatformTray,
  PlatformWindow,
  SaveDialogOptions,
  TrayOptions,
} from "./types.js";

/** What the window can draw over its page. */
export interface WindowSurface {
  setApplicationMenu(items: readonly MenuItem[]): void;
  /** The index of the chosen entry, or null when dismissed. */
  menu(window: PlatformWindow, items: SurfaceMenuItem[], place?: SurfaceMenuPlace): Promise<number | null>;
  /** The index of the chosen button, or null when dismissed; undefined when no window can show it. */
  box(box: SurfaceBox): Promise<number | null | undefined>;
}

export interface LinuxServices {
  /** The window's keys follow the application menu always; menus and boxes are drawn in the
   * page only when `drawn` (tests otherwise answer them through the stand-in). */
  surface: WindowSurface;
  drawn: boolean;
  /** The desktop's notification service, where the session has a bus. */
  notifications?: NotificationService;
  /** The desktop portal, tried first for dialogs and region capture. */
  portal?: DesktopPortal | null;
  /** The desktop's open and save dialogs, where a dialog program is there. */
  dialogs?: DialogProgram | null;
  /** The desktop's region selection, where a selection tool is there. */
  regionTool?: RegionTool | null;
  /** The desktop's spell checker, where one is there. */
  spellChecker?: SpellChecker | null;
  /** The desktop's autostart entries; only an installed program has a command to put there. */
  autostart?: Autostart | null;
  /** The tray, where a StatusNotifierWatcher answers on the session bus. */
  tray?: StatusNotifier | null;
  /** Shows a file in the desktop's file manager. */
  reveal?: RevealFile | null;
  /** The window as the desktop portal names a dialog's parent; "" where it cannot. */
  parentWindow?: () => Promise<string>;
}

// The standard items that do something in this window; the Mac's own (Services, Hide, …) and
// the ones the browser frame already offers are left out of the menu button's list.
const WINDOW_ROLES = new Set(["quit", "undo", "redo", "cut", "copy", "paste", "selectAll"]);

/** The application menu as the one list the menu button opens: each menu's name over its
 * items, with the keys that run them here; `items` holds the item behind each entry. */
function applicationMenuList(
  menu: readonly MenuItem[],
  appName: string,
): { shown: SurfaceMenuItem[]; items: (MenuItem | null)[] } {
  const shown: SurfaceMenuItem[] = [];
  const items: (MenuItem | null)[] = [];
  const add = (entry: SurfaceMenuItem, item: MenuItem | null) => {
    shown.push(entry);
    items.push(item);
  };
  shownMenu(menu, appName).forEach((top, index) => {
    const entries = submenuOf(menu[index]!) ?? [];
    const section: [SurfaceMenuItem, MenuItem][] = [];
    shownMenu(entries, appName).forEach((entry, at) => {
      const item = entries[at]!;
      if (entry.type === "separator") {
        const last = section.at(-1)?.[0];
        if (last && !("separator" in last)) section.push([{ separator: true }, item]);
      } else if (item.click || (item.role && WINDOW_ROLES.has(item.role))) {
        const key = entry.accelerator ? windowAccelerator(entry.accelerator) : null;
        section.push([
          { label: entry.label, enabled: entry.enabled, ...(key ? { accelerator: key } : {}) },
          item,
        ]);
      }
    });
    while (section.length > 0 && "separator" in section.at(-1)![0]) section.pop();
    if (section.length === 0) return;
    add({ heading: top.label }, null);
    for (const [entry, item] of section) add(entry, "separator" in entry ? null : item);
  });
  return { shown, items };
}

export class LinuxDesktopServices {
  /** The notification daemon's name at start; null while none answers (the stand-in records
   * them). */
  readonly notificationDaemon: Promise<string | null>;
  /** The daemon of this moment, once the first answer came. */
  private daemonNow: string | null = null;
  /** What the portal offered at start, and now. */
  private readonly portalProbed: Promise<unknown>;
  private offer: PortalOffer = { dialogs: null, regionTool: null };
  /** The region tool once the portal has answered or not; the program's until then. */
  regionToolNow: RegionTool | null;
  /** Whether a panel answered at start; otherwise the stand-in records the tray. */
  readonly trayHost: Promise<boolean>;
  /** Whether a panel holds our item now, once it was put there or refused. */
  private trayNow: boolean | null = null;
  private readonly changes = new Set<() => void>();

  constructor(readonly services: LinuxServices) {
    this.trayHost = services.tray?.probe().catch(() => false) ?? Promise.resolve(false);
    const notifications = services.notifications;
    this.notificationDaemon = notifications?.probe() ?? Promise.resolve(null);
    // A daemon that starts later, restarts or goes is followed on the bus.
    void this.notificationDaemon.then((daemon) => {
      this.daemonNow = daemon;
      return notifications?.follow((next) => {
        this.daemonNow = next;
        this.changed();
      });
    });
    this.regionToolNow = services.regionTool ?? null;
    const portal = services.portal;
    const found = (offer: PortalOffer) => {
      this.offer = offer;
      this.regionToolNow = offer.regionTool ?? services.regionTool ?? null;
      this.changed();
    };
    this.portalProbed = portal
      ? portal
          .probe()
          .catch(() => ({ dialogs: null, regionTool: null }))
          .then((offer) => {
            found(offer);
            return portal.follow(found).catch(() => undefined);
          })
      : Promise.resolve();
  }

  /** The portal's dialogs where it answers, else the program's; null for the stand-in. */
  get dialogs(): Promise<DialogProgram | null> {
    return this.portalProbed.then(() => this.offer.dialogs ?? this.services.dialogs ?? null);
  }

  get regionTool(): Promise<RegionTool | null> {
    return this.portalProbed.then(() => this.regionToolNow);
  }

  /** The notification daemon of this moment. */
  async daemon(): Promise<string | null> {
    await this.notificationDaemon;
    // One that the bus starts on demand answers again after it went.
    if (this.daemonNow === null && this.services.notifications)
      this.daemonNow = await this.services.notifications.probe();
    return this.daemonNow;
  }

  /** Runs `listener` whenever a service of the desktop comes, goes or changes hands. */
  onChange(listener: () => void): void {
    this.changes.add(listener);
  }

  private changed(): void {
    for (const listener of this.changes) listener();
  }

  /** Whether a panel holds the tray's item now. */
  trayShown(shown: boolean): void {
    this.trayNow = shown;
    this.changed();
  }

  /** The names of the services in use now, for the log. */
  async describe(): Promise<string> {
    const drawn = this.services.drawn ? "page" : "stand-in";
    await this.notificationDaemon;
    const notifications = this.daemonNow ? "freedesktop" : "stand-in";
    const dialogs = (await this.dialogs)?.name ?? "stand-in";
    const capture = (await this.regionTool)?.name ?? "stand-in";
    const spelling = this.services.spellChecker
      ? `hunspell:${this.services.spellChecker.dictionary}`
      : "stand-in";
    const autostart = this.services.autostart ? "xdg" : "stand-in";
    const tray = (this.trayNow ?? (await this.trayHost)) ? "sni" : "stand-in";
    return `menus=${drawn} boxes=${drawn} keys=window notifications=${notifications} dialogs=${dialogs} capture=${capture} spelling=${spelling} tray=${tray} autostart=${autostart}`;
  }
}

export class LinuxDesktop extends RecordingDesktop {
  constructor(
    appName: () => string,
    onRole: RoleHandler,
    private readonly linux: LinuxDesktopServices,
  ) {
    super(appName, onRole);
    // Without a tool or a portal the shell's own screenshot tool answers.
    if (linux.services.regionTool || linux.services.portal)
      this.selectRegion = async (file) => {
        const tool = await linux.regionTool;
        return tool ? tool.select(file) : { code: -1, stderr: "No selection tool answers on this desktop." };
      };
  }

  readonly selectRegion?: (file: string) => Promise<{ code: number | null; stderr: string }>;

  private get services(): LinuxServices {
    return this.linux.services;
  }

  override async setOpenAtLogin(open: boolean): Promise<void> {
    const autostart = this.services.autostart;
    if (!autostart) return super.setOpenAtLogin(open);
    this.loginItemChanges.push(open);
    // Reading the entry back tells whether it took; that answer is the one the user gets.
    await autostart.set(open).catch(() => undefined);
  }

  override async openAtLogin(): Promise<boolean> {
    const autostart = this.services.autostart;
    return autostart ? autostart.enabled() : super.openAtLogin();
  }

  override spellingSuggestions(word: string): string[] | null {
    const checker = this.services.spellChecker;
    // Learned words are kept for the session only.
    if (!checker || this.learnedWords.includes(word)) return super.spellingSuggestions(word);
    return checker.suggestions(word);
  }

  // X11 has no screen-recording permission: a selection tool may always read the screen. The
  // portal asks the user itself when it shows its capture.
  override screenCaptureStatus(): CaptureAccessStatus {
    return this.linux.regionToolNow ? "granted" : super.screenCaptureStatus();
  }

  override showNotification(options: NotificationOptions): void {
    super.showNotification(options);
    const service = this.services.notifications;
    if (!service) return;
    void this.linux
      .daemon()
      .then((daemon) => (daemon ? service.show(options) : undefined))
      .catch(() => undefined);
  }

  override revealFile(file: string): void {
    super.revealFile(file);
    void this.services.reveal?.(file).catch(() => undefined);
  }

  override setApplicationMenu(items: MenuItem[]): void {
    super.setApplicationMenu(items);
    this.services.surface.setApplicationMenu(this.withRoleKeys(items));
  }

  /** The menu with the platform's keys of its standard items (Quit's Ctrl+Q) as actions the
   * window runs; the others keep the browser's own keys. */
  private withRoleKeys(items: readonly MenuItem[]): MenuItem[] {
    return items.map((item) => {
      if (item.submenu) return { ...item, submenu: this.withRoleKeys(item.submenu) };
      const role = item.role;
      const accelerator = itemAccelerator(item);
      if (!role || item.click || !accelerator || accelerator === item.accelerator) return item;
      return { ...item, accelerator, click: () => this.onRole(role, null) };
    });
  }

  override createTray(options: TrayOptions): PlatformTray {
    const recorded = super.createTray(options);
    const service = this.services.tray;
    if (!service) return recorded;
    // Shown on the panel whenever a watcher is there: at start, later, after it restarted.
    void this.linux.trayHost
      .then(() =>
        service.show({ title: this.appName(), icon: options.icon, activate: options.onClick }, (shown) =>
          this.linux.trayShown(shown),
        ),
      )
      .catch(() => undefined);
    return {
      setMenu: (items) => {
        recorded.setMenu(items);
        service.setMenu(this.trayEntries(items));
      },
    };
  }

  /** The tray menu as the panel shows it; keys are left out, since nothing grabs them here. */
  private trayEntries(items: readonly MenuItem[]): TrayEntry[] {
    return shownMenu(items, this.appName()).map((shown, index): TrayEntry => {
      const item = items[index]!;
      if (shown.type === "separator") return { separator: true };
      return {
        label: shown.label,
        enabled: shown.enabled,
        run: () => {
          if (item.click) item.click();
          else if (item.role) this.onRole(item.role, null);
        },
      };
    });
  }

  /** The whole application menu, below the window's menu button (also F10's). */
  showApplicationMenu(window: PlatformWindow): void {
    if (!this.services.drawn || !this.applicationMenu) return;
    const { shown, items } = applicationMenuList(this.applicationMenu, this.appName());
    void this.services.surface.menu(window, shown, "menu-button").then((index) => {
      const item = index === null ? null : items[index];
      if (!item || item.enabled === false) return;
      if (item.click) item.click();
      else if (item.role) this.onRole(item.role, window);
    });
  }

  override popUpMenu(window: PlatformWindow, items: MenuItem[]): void {
    super.popUpMenu(window, items);
    if (!this.services.drawn) return;
    const shown: SurfaceMenuItem[] = shownMenu(items, this.appName()).map((item) =>
      item.type === "separator" ? { separator: true } : { label: item.label, enabled: item.enabled },
    );
    void this.services.surface.menu(window, shown).then((index) => {
      const item = index === null ? undefined : items[index];
      if (!item || item.type === "separator" || item.enabled === false || !shown[index!]) return;
      if (item.click) item.click();
      else if (item.role) this.onRole(item.role, window);
    });
  }

  override async showMessageBox(options: MessageBoxOptions): Promise<number> {
    if (!this.services.drawn) return super.showMessageBox(options);
    const cancel = options.cancelId ?? 0;
    const answer = await this.services.surface.box({
      type: options.type,
      title: options.title ?? "",
      message: options.message,
      detail: options.detail ?? "",
      buttons: options.buttons.length > 0 ? options.buttons : ["OK"],
      defaultId: options.defaultId ?? 0,
      cancelId: cancel,
    });
    // No window to show it in: the stand-in's answer, as before there was a page to draw in.
    if (answer === undefined) return super.showMessageBox(options);
    const chosen = answer ?? cancel;
    this.messageBoxes.push({ ...options, answer: chosen });
    return chosen;
  }

  /** An attached dialog's parent, so the desktop keeps it above the window. */
  private async parentOf(window: PlatformWindow | null): Promise<string> {
    if (!window || !this.services.parentWindow) return "";
    return this.services.parentWindow().catch(() => "");
  }

  override async showOpenDialog(
    window: PlatformWindow | null,
    options: OpenDialogOptions,
  ): Promise<string[] | null> {
    const program = await this.linux.dialogs;
    if (!program) return super.showOpenDialog(window, options);
    this.openDialogs.push({ attached: window !== null, options });
    return program.open(options, await this.parentOf(window));
  }

  override async showSaveDialog(
    window: PlatformWindow | null,
    options: SaveDialogOptions,
  ): Promise<string | null> {
    const program = await this.linux.dialogs;
    if (!program) return super.showSaveDialog(window, options);
    this.saveDialogs.push({ attached: window !== null, options });
    return program.save(options, await this.parentOf(window));
  }
}
