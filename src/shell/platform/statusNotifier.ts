// The tray on a Linux desktop: a StatusNotifierItem with its menu as com.canonical.dbusmenu,
// registered with the StatusNotifierWatcher of the session bus (KDE's panel, GNOME's
// AppIndicator extension, most others), over a connection of our own that stays open.
import path from "node:path";
import { connectSessionBus, followName, type SessionBus, type WrittenVariant } from "./sessionBus.js";

export const WATCHER = {
  name: "org.kde.StatusNotifierWatcher",
  path: "/StatusNotifierWatcher",
  interface: "org.kde.StatusNotifierWatcher",
} as const;
export const ITEM = { path: "/StatusNotifierItem", interface: "org.kde.StatusNotifierItem" } as const;
export const MENU = { path: "/MenuBar", interface: "com.canonical.dbusmenu" } as const;

/** One entry of the tray's menu as the desktop shows it. */
export type TrayEntry = { separator: true } | { label: string; enabled: boolean; run: () => void };

export interface StatusNotifier {
  /** Whether a watcher answers on the session bus. */
  probe(): Promise<boolean>;
  /** Puts the item on the panel, and again on each watcher that takes over later (a panel that
   * starts after the program or restarts); a click on it runs `activate`. `hosted` hears
   * whether a panel holds the item, each time that changes. */
  show(
    options: { title: string; icon: string; activate: () => void },
    hosted?: (shown: boolean) => void,
  ): Promise<void>;
  setMenu(entries: TrayEntry[]): void;
  close(): void;
}

/** A menu node as dbusmenu's GetLayout writes it: id, properties, children as variants. */
type Layout = [number, [string, WrittenVariant][], WrittenVariant[]];

function properties(entry: TrayEntry): [string, WrittenVariant][] {
  if ("separator" in entry) return [["type", ["s", "separator"]]];
  // An underscore marks a mnemonic in dbusmenu's labels.
  return [
    ["label", ["s", entry.label.replace(/_/g, "__")]],
    ["enabled", ["b", entry.enabled]],
  ];
}

export function statusNotifier(env: Record<string, string | undefined> = process.env): StatusNotifier {
  let connection: SessionBus | null = null;
  const bus = () => (connection ??= connectSessionBus(env.DBUS_SESSION_BUS_ADDRESS ?? ""));
  let entries: TrayEntry[] = [];
  let revision = 1;
  let shown = false;
  let following: (() => void) | null = null;

  const layout = (): Layout => [
    0,
    [["children-display", ["s", "submenu"]]],
    entries.map((entry, index): WrittenVariant => ["(ia{sv}av)", [index + 1, properties(entry), []]]),
  ];
  const clicked = (id: unknown, event: unknown) => {
    const entry = entries[Number(id) - 1];
    if (event === "clicked" && entry && !("separator" in entry) && entry.enabled) entry.run();
  };

  return {
    async probe() {
      if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
      try {
        const [owned] = await bus().call(
          {
            destination: "org.freedesktop.DBus",
            path: "/org/freedesktop/DBus",
            interface: "org.freedesktop.DBus",
            member: "NameHasOwner",
            signature: "s",
            body: [WATCHER.name],
          },
          3_000,
        );
        if (owned !== true && !following) this.close();
        return owned === true;
      } catch {
        if (!following) this.close();
        return false;
      }
    },
    async show({ title, icon, activate }, hosted = () => undefined) {
      const session = bus();
      session.serve(
        MENU.path,
        MENU.interface,
        {
          GetLayout: {
            signature: ["iias", "u(ia{sv}av)"],
            run: () => [revision, layout()],
          },
          GetGroupProperties: {
            signature: ["aias", "a(ia{sv})"],
            run: (ids) =>
              (ids as number[])
                .filter((id) => entries[id - 1])
                .map((id) => [id, properties(entries[id - 1]!)]),
          },
          GetProperty: {
            signature: ["is", "v"],
            run: (id, name) =>
              properties(entries[Number(id) - 1] ?? { separator: true }).find(
                ([key]) => key === name,
              )?.[1] ?? ["s", ""],
          },
          Event: { signature: ["isvu", ""], run: (id, event) => clicked(id, event) },
          EventGroup: {
            signature: ["a(isvu)", "ai"],
            run: (events) => {
              for (const [id, event] of events as [number, string][]) clicked(id, event);
              return [];
            },
          },
          AboutToShow: { signature: ["i", "b"], run: () => false },
          AboutToShowGroup: { signature: ["ai", "aiai"], run: () => [[], []] },
        },
        {
          Version: ["u", 3],
          TextDirection: ["s", "ltr"],
          Status: ["s", "normal"],
          IconThemePath: ["as", []],
        },
      );
      const run = (fn: () => void) => () => void fn();
      session.serve(
        ITEM.path,
        ITEM.interface,
        {
          Activate: { signature: ["ii", ""], run: run(activate) },
          SecondaryActivate: { signature: ["ii", ""], run: run(activate) },
          ContextMenu: { signature: ["ii", ""], run: () => undefined },
          Scroll: { signature: ["is", ""], run: () => undefined },
        },
        {
          Category: ["s", "ApplicationStatus"],
          Id: ["s", "torvex"],
          Title: ["s", title],
          Status: ["s", "Active"],
          // The icon file by its name in its own folder, as the desktop's icon theme looks it up.
          IconName: ["s", path.basename(icon, path.extname(icon))],
          IconThemePath: ["s", path.dirname(icon)],
          ItemIsMenu: ["b", false],
          Menu: ["o", MENU.path],
          ToolTip: ["(sa(iiay)ss)", ["", [], title, ""]],
        },
      );
      const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
      await session.requestName(name);
      const register = () =>
        session.call(
          {
            destination: WATCHER.name,
            path: WATCHER.path,
            interface: WATCHER.interface,
            member: "RegisterStatusNotifierItem",
            signature: "s",
            body: [name],
          },
          3_000,
        );
      // Each watcher keeps its own list of items: a new one has to be told of ours.
      let turn = 0;
      let first: Promise<void> | undefined;
      following = await followName(session, WATCHER.name, (owner) => {
        const mine = ++turn;
        if (owner === "") {
          shown = false;
          hosted(false);
          return;
        }
        const registered = register().then(
          () => {
            if (mine !== turn) return;
            shown = true;
            hosted(true);
          },
          () => {
            if (mine === turn) hosted(false);
          },
        );
        first ??= registered;
      });
      // The watcher there at start has the item once this completes.
      await first;
    },
    setMenu(next) {
      entries = next;
      revision++;
      if (shown) bus().emit(MENU.path, MENU.interface, "LayoutUpdated", "ui", [revision, 0]);
    },
    close() {
      following?.();
      following = null;
      connection?.close();
      connection = null;
      shown = false;
    },
  };
}
