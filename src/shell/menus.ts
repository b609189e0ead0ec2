// The application menu and the tray menu, rebuilt from scratch from the state of the moment:
// the update phase and whether someone is signed in.

import { desktopWord } from "../bridge/desktopWords.js";
import type { DesktopCommand, DesktopSection, UpdatePhase } from "../bridge/types.js";
import type { MenuItem, Platform, PlatformTray } from "./platform/types.js";

/**
 * The tray icon's hover text, handed over once in createTray; rebuild replaces the menus but
 * leaves this text as it is.
 */
export const TRAY_TOOLTIP = "Torvex!";

/**
 * What the labels and items depend on. signedIn changes only the tray menu, while packaged and
 * updatePhase change only the application menu.
 */
export interface MenuState {
  packaged: boolean;
  signedIn: boolean;
  /** null before the update controller exists. */
  updatePhase: UpdatePhase | null;
}

/**
 * The menu builders call none of these while building; they only wire them into click handlers, so
 * building a menu has no effect on the window or the page.
 */
export interface MenuActions {
  /** Brings the window forward, then sends the command. */
  show(command?: DesktopCommand): void;
  /** Sends the command without bringing the window forward. */
  send(command: DesktopCommand): void;
  quickCapture(): void;
  updateAction(): void;
  openHelp(): void;
  showLogs(): void;
}

/**
 * One object stands for every separator in both menus and across rebuilds, so it must not be given
 * an id, a label or anything else that belongs to a single place.
 */
const separator: MenuItem = { type: "separator" };
// Finder is the Mac's; elsewhere the desktop's own file manager shows the log.
const SHOW_LOGS = desktopWord("showLogs", process.platform === "darwin");

/**
 * Navigation goes through show, so choosing a section also brings the window forward. The
 * application menu passes accelerators for its first four sections; the tray passes none.
 */
function section(
  label: string,
  section: DesktopSection,
  actions: MenuActions,
  accelerator?: string,
): MenuItem {
  const item: MenuItem = { label, click: () => actions.show({ type: "navigate", section }) };
  // The property is left off altogether when no accelerator was given, rather than being present
  // as undefined.
  if (accelerator) item.accelerator = accelerator;
  return item;
}

/**
 * Builds a new array from its arguments alone. Labels are fixed at that moment, so a change of
 * phase shows only after the next rebuild, whereas the clicks call the actions live.
 */
export function applicationMenu(state: MenuState, actions: MenuActions): MenuItem[] {
  const view: MenuItem[] = [
    { label: "Search", accelerator: "CmdOrCtrl+K", click: () => actions.show({ type: "search" }) },
    {
      label: "Toggle sidebar",
      accelerator: "CmdOrCtrl+Alt+S",
      // Sidebar and refresh use send, unlike search: they leave the window where it is.
      click: () => actions.send({ type: "toggle-sidebar" }),
    },
    { label: "Refresh data", accelerator: "CmdOrCtrl+R", click: () => actions.send({ type: "refresh" }) },
    separator,
    { role: "resetZoom" },
    { role: "zoomIn" },
    { role: "zoomOut" },
    { role: "togglefullscreen" },
  ];
  // This has to come before the return below, which places the array in the View submenu. A
  // packaged program gets no developer tools item.
  if (!state.packaged) view.push({ role: "toggleDevTools" });
  return [
    {
      label: "Torvex!",
      submenu: [
        { role: "about" },
        {
          label: state.updatePhase === "ready" ? "Restart to Update…" : "Check for Updates…",
          // Only the label follows the phase: "ready" offers the restart, and any other phase,
          // null included, offers the check. The click hands over no phase, so the action has to
          // find out for itself which of the two applies.
          click: () => actions.updateAction(),
        },
        separator,
        { label: "Settings…", accelerator: "CmdOrCtrl+,", click: () => actions.show({ type: "settings" }) },
        separator,
        { role: "services" },
        separator,
        { role: "hide" },
        { role: "hideOthers" },
        { role: "unhide" },
        separator,
        { role: "quit" },
      ],
    },
    {
      label: "File",
      submenu: [
        { label: "New thread", accelerator: "CmdOrCtrl+N", click: () => actions.show({ type: "compose" }) },
        { label: "Import files…", accelerator: "CmdOrCtrl+O", click: () => actions.show({ type: "import" }) },
        {
          label: "Capture selection…",
          accelerator: "CmdOrCtrl+Shift+S",
          click: () => actions.quickCapture(),
        },
        separator,
        { role: "close" },
      ],
    },
    { role: "editMenu" },
    { label: "View", submenu: view },
    {
      label: "Go",
      submenu: [
        section("Tasks", "tasks", actions, "CmdOrCtrl+1"),
        section("Contacts", "contacts", actions, "CmdOrCtrl+2"),
        section("Calendar", "calendar", actions, "CmdOrCtrl+3"),
        section("Discover", "discover", actions, "CmdOrCtrl+4"),
        section("To Meet", "twomeet", actions),
        section("Completed", "completed", actions),
      ],
    },
    { role: "windowMenu" },
    {
      role: "help",
      submenu: [
        { label: "Torvex! Help", click: () => actions.openHelp() },
        separator,
        { label: SHOW_LOGS, click: () => actions.showLogs() },
      ],
    },
  ];
}

/**
 * The sign-in line is a disabled label that only reports the state; nothing happens on a click.
 */
export function trayMenu(state: MenuState, actions: MenuActions): MenuItem[] {
  return [
    { label: "Open Torvex!", click: () => actions.show() },
    { label: "Quick capture", accelerator: "Command+Shift+Space", click: () => actions.quickCapture() },
    { label: "Capture selection…", click: () => actions.quickCapture() },
    separator,
    section("Tasks", "tasks", actions),
    section("Contacts", "contacts", actions),
    section("Calendar", "calendar", actions),
    separator,
    { label: state.signedIn ? "Signed in" : "Sign in to explore", enabled: false },
    { label: "Settings…", click: () => actions.show({ type: "settings" }) },
    { role: "quit" },
  ];
}

/** Both menus, over the platform's application menu and tray. */
export class Menus {
  /**
   * Null until createTray has run; rebuild then sets the application menu alone.
   */
  private tray: PlatformTray | null = null;

  /**
   * The state is passed as a function so that each rebuild reads it afresh instead of keeping the
   * values from construction.
   */
  constructor(
    private readonly platform: Platform,
    private readonly state: () => MenuState,
    private readonly actions: MenuActions,
  ) {}

  /**
   * Gives the tray its icon and click but no menu, so rebuild has to run afterwards for the tray
   * menu to appear.
   */
  createTray(icon: string): void {
    this.tray = this.platform.desktop.createTray({
      icon,
      template: true,
      tooltip: TRAY_TOOLTIP,
      onClick: () => this.actions.show(),
    });
  }

  /** `createMenu`: both menus from the state of this moment. */
  rebuild(): void {
    // Read once and used for both menus, so the two cannot show different moments.
    const state = this.state();
    this.platform.desktop.setApplicationMenu(applicationMenu(state, this.actions));
    this.tray?.setMenu(trayMenu(state, this.actions));
  }
}
