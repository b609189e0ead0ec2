// The desktop services of a Linux session: what the desktop or the window itself can do is
// done there, and the recording stand-in answers the rest (and still records everything, so
// tests read one account of what was shown).
import type { SurfaceBox, SurfaceMenuItem } from "../../bridge/surface.js";
import { RecordingDesktop, shownMenu } from "./standIn.js";
import type { RoleHandler } from "./standIn.js";
import type { MenuItem, MessageBoxOptions, PlatformWindow } from "./types.js";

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
}

/** The names of the services in use, for the log. */
export function describeServices(services: LinuxServices): string {
  return `menus=${services.drawn ? "page" : "stand-in"} boxes=${services.drawn ? "page" : "stand-in"} keys=window`;
}

export class LinuxDesktop extends RecordingDesktop {
  constructor(
    appName: () => string,
    onRole: RoleHandler,
    private readonly services: LinuxServices,
  ) {
    super(appName, onRole);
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
}
