// The desktop services of a Linux session: what the desktop or the window itself can do is
// done there, and the recording stand-in answers the rest (and still records everything, so
// tests read one account of what was shown).
import type { SurfaceBox, SurfaceMenuItem } from "../../bridge/surface.js";
import { RecordingDesktop, shownMenu } from "./standIn.js";
import type { RoleHandler } from "./standIn.js";
import type { DesktopPortal } from "./desktopPortal.js";
import type { DialogProgram } from "./dialogPrograms.js";
import type { NotificationService } from "./freedesktopNotifications.js";
import type { RegionTool } from "./regionTool.js";
import type { SpellChecker } from "./spellChecker.js";
import type { Autostart } from "./autostart.js";
import type { CaptureAccessStatus } from "../../bridge/types.js";
import type {
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  OpenDialogOptions,
  PlatformWindow,
  SaveDialogOptions,
} from "./types.js";

/** What the window can draw over its page. */
export interface WindowSurface {
  setApplicationMenu(items: readonly MenuItem[]): void;
  /** The index of the chosen entry, or null when dismissed. */
  menu(window: PlatformWindow, items: SurfaceMenuItem[]): Promise<number | null>;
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
}

export class LinuxDesktopServices {
  /** The notification daemon's name; null while none answers (the stand-in records them). */
  readonly notificationDaemon: Promise<string | null>;
  /** The portal's where it answers, else the program's; null for the stand-in. */
  readonly dialogs: Promise<DialogProgram | null>;
  readonly regionTool: Promise<RegionTool | null>;
  /** The region tool once the portal has answered or not; the program's until then. */
  regionToolNow: RegionTool | null;

  constructor(readonly services: LinuxServices) {
    this.notificationDaemon = services.notifications?.probe() ?? Promise.resolve(null);
    const portal = services.portal
      ? services.portal.probe().catch(() => ({ dialogs: null, regionTool: null }))
      : Promise.resolve({ dialogs: null, regionTool: null });
    this.dialogs = portal.then((found) => found.dialogs ?? services.dialogs ?? null);
    this.regionToolNow = services.regionTool ?? null;
    this.regionTool = portal.then(
      (found) => (this.regionToolNow = found.regionTool ?? services.regionTool ?? null),
    );
  }

  /** The names of the services in use, for the log. */
  async describe(): Promise<string> {
    const drawn = this.services.drawn ? "page" : "stand-in";
    const notifications = (await this.notificationDaemon) ? "freedesktop" : "stand-in";
    const dialogs = (await this.dialogs)?.name ?? "stand-in";
    const capture = (await this.regionTool)?.name ?? "stand-in";
    const spelling = this.services.spellChecker
      ? `hunspell:${this.services.spellChecker.dictionary}`
      : "stand-in";
    const autostart = this.services.autostart ? "xdg" : "stand-in";
    return `menus=${drawn} boxes=${drawn} keys=window notifications=${notifications} dialogs=${dialogs} capture=${capture} spelling=${spelling} autostart=${autostart}`;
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
    void this.linux.notificationDaemon
      .then((daemon) => (daemon ? service.show(options) : undefined))
      .catch(() => undefined);
  }

  override setApplicationMenu(items: MenuItem[]): void {
    super.setApplicationMenu(items);
    this.services.surface.setApplicationMenu(items);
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

  override async showOpenDialog(
    window: PlatformWindow | null,
    options: OpenDialogOptions,
  ): Promise<string[] | null> {
    const program = await this.linux.dialogs;
    if (!program) return super.showOpenDialog(window, options);
    this.openDialogs.push({ attached: window !== null, options });
    return program.open(options);
  }

  override async showSaveDialog(
    window: PlatformWindow | null,
    options: SaveDialogOptions,
  ): Promise<string | null> {
    const program = await this.linux.dialogs;
    if (!program) return super.showSaveDialog(window, options);
    this.saveDialogs.push({ attached: window !== null, options });
    return program.save(options);
  }
}
